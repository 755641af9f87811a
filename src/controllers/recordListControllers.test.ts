/*
 * Runs one shared set of tests over a table of list controllers, then a smaller set over the job
 * application controller. Each test scripts replies by path on a fresh HTTP stub, drives a
 * controller through its repository and client, and checks the held data, the notification count
 * and the reported result. The rules pinned down are that an unreadable or failed reply leaves the
 * held data object in place, and that a logout empties it and voids replies still on their way.
 * List controllers stay silent on a failed load, while the job application controller notifies on
 * failure too.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { session } from '../core/session';
import type { ApiClient } from '../data/api/apiClient';
import { Endpoints } from '../data/api/endpoints';
import { AuthRepo } from '../data/repository/authRepo';
import {
  ApplyJobRepo,
  BonusRepo,
  BookingsRecordRepo,
  CommerceRepo,
  LoanItemsRepo,
  PopularRepo,
  RefRepo,
  TopEarnersRepo,
  UserForexReordsRepo,
  WithdrawalsRecordRepo,
} from '../data/repository/recordListRepos';
import { gate, HttpStub, stubApiClient, type StubReply } from '../test/httpStub';
import { AuthController } from './authController';
import {
  ApplyJobController,
  BonusController,
  BookingsRecordController,
  CommerceController,
  LoanItemsController,
  PopularController,
  RecordListController,
  RefController,
  TopEarnersController,
  UserForexRecordsController,
  WithdrawalsRecordController,
} from './recordListControllers';
import { APPLY_JOB_UNREADABLE_TEXT } from './failureTexts';

/**
 * Gives the controllers one face: their load methods and list getters have different names, so
 * each table row wraps its own in `load` and `named`.
 */
interface Built {
  controller: RecordListController<unknown>;
  load(): Promise<void>;
  /** The list under the member's own name. */
  named(): readonly unknown[];
}

/**
 * One row of the table, holding what differs between the list controllers; the shared tests take
 * everything else to be the same for all rows.
 */
interface Member {
  name: string;
  path: string;
  listKey: 'products' | 'records';
  /**
   * True where `total_size`, `type_id` and `offset` are checked, so that a value that is not an
   * integer spoils the reply. Where false, a test expects such values to be ignored.
   */
  integerKeys: boolean;
  /**
   * Whether the controller has an `isLoaded` flag. Where false, the tests expect `undefined` both
   * before and after a load.
   */
  flagged: boolean;
  build(client: ApiClient): Built;
  /** Raw JSON of an element with every key, and the record it gives. */
  full: [string, Record<string, unknown>];
  /** Raw JSON of an element with keys null or missing, and the record it gives. */
  sparse: [string, Record<string, unknown>];
  /** Elements holding a value of the wrong JSON type. */
  wrong: string[];
  /** The one line a successful load writes to the console log. */
  logs?: string;
}

/**
 * Elements are written as raw JSON text because the spelling of a number matters here: 1.0 and 1
 * are the same JavaScript number, and a long id would lose digits before it was sent.
 */
const members: Member[] = [
  {
    name: 'BonusController',
    path: Endpoints.bonusItems.path,
    listKey: 'products',
    integerKeys: true,
    flagged: true,
    // The key `extra` in the full element must be ignored, even with a fraction as its value. The
    // sparse element mixes null keys with missing ones, and both must give null.
    build: (client) => {
      const c = new BonusController(new BonusRepo(client));
      return { controller: c, load: () => c.getBonusList(), named: () => c.bonusList };
    },
    full: [
      '{"name":"n","fname":"f","phone":"p","date":"d","status":"s","extra":1.5}',
      { name: 'n', fname: 'f', phone: 'p', date: 'd', status: 's' },
    ],
    sparse: [
      '{"phone":null,"status":null}',
      { name: null, fname: null, phone: null, date: null, status: null },
    ],
    wrong: ['{"phone":5}', '{"status":1}'],
  },
  {
    name: 'LoanItemsController',
    path: Endpoints.loanItems.path,
    listKey: 'products',
    integerKeys: true,
    flagged: true,
    build: (client) => {
      const c = new LoanItemsController(new LoanItemsRepo(client));
      return { controller: c, load: () => c.getLoanItemsList(), named: () => c.loanItemsList };
    },
    full: [
      '{"name":"n","fname":"f","phone":"p","date":"d","status":"s"}',
      { name: 'n', fname: 'f', phone: 'p', date: 'd', status: 's' },
    ],
    sparse: ['{"name":"n"}', { name: 'n', fname: null, phone: null, date: null, status: null }],
    wrong: ['{"date":true}'],
  },
  {
    name: 'UserForexRecordsController',
    path: Endpoints.userForexRecords.path,
    listKey: 'records',
    integerKeys: false,
    flagged: true,
    // Two fields are read under other keys: `method` from `method_name` and `id` from
    // `withdraw_id`. The full element also carries decoys, `id` 99 and `method` 5, which must
    // neither replace those values nor fail the read as numbers.
    build: (client) => {
      const c = new UserForexRecordsController(new UserForexReordsRepo(client));
      return {
        controller: c,
        load: () => c.getUserForexRecordsList(),
        named: () => c.userForexRecordsList,
      };
    },
    full: [
      '{"amount":"10","status":"paid","method_name":"Mpesa","date":"d","withdraw_id":"17","id":99,"method":5}',
      { amount: '10', status: 'paid', method: 'Mpesa', date: 'd', id: '17' },
    ],
    sparse: [
      '{"withdraw_id":null}',
      { amount: null, status: null, method: null, date: null, id: null },
    ],
    wrong: ['{"withdraw_id":17}', '{"amount":10}', '{"method_name":["Mpesa"]}'],
  },
  {
    name: 'RefController',
    path: Endpoints.ref.path,
    listKey: 'records',
    integerKeys: false,
    flagged: true,
    logs: 'direct members loaded: 2',
    // `date` comes from `created_at`, and a key really called `date` is ignored. `status` is an
    // integer read as a bigint, so 1 gives 1n, while 1.0 is refused although its value is whole.
    build: (client) => {
      const c = new RefController(new RefRepo(client));
      return { controller: c, load: () => c.getRefList(), named: () => c.refList };
    },
    full: [
      '{"name":"n","fname":"f","phone":"0700","created_at":"c","status":1,"date":"ignored"}',
      { name: 'n', fname: 'f', phone: '0700', date: 'c', status: 1n },
    ],
    sparse: ['{"status":null}', { name: null, fname: null, phone: null, date: null, status: null }],
    wrong: ['{"status":"1"}', '{"status":1.0}', '{"created_at":3}'],
  },
  {
    name: 'CommerceController',
    path: Endpoints.commerce.path,
    listKey: 'products',
    integerKeys: true,
    flagged: true,
    // The id 12345678901234567890 is above 2^53, so only a bigint keeps all its digits. `img` is
    // checked but not kept: the expected record lacks it, yet `"img":5` still spoils the reply.
    build: (client) => {
      const c = new CommerceController(new CommerceRepo(client));
      return { controller: c, load: () => c.getRecordList(), named: () => c.recordList };
    },
    full: [
      '{"id":12345678901234567890,"description":"d","fulldescription":"fd","price":"1","pricewas":"2","date":"t","img":"i.png"}',
      {
        id: 12345678901234567890n,
        description: 'd',
        fulldescription: 'fd',
        price: '1',
        pricewas: '2',
        date: 't',
      },
    ],
    sparse: [
      '{"id":null,"img":null}',
      {
        id: null,
        description: null,
        fulldescription: null,
        price: null,
        pricewas: null,
        date: null,
      },
    ],
    wrong: ['{"id":"1"}', '{"id":2.5}', '{"img":5}', '{"price":1}'],
  },
  {
    name: 'TopEarnersController',
    path: Endpoints.topEarners.path,
    listKey: 'records',
    integerKeys: false,
    flagged: false,
    // `topearners` must be a text when present, but it is left out of the record, so only `name`
    // is compared.
    build: (client) => {
      const c = new TopEarnersController(new TopEarnersRepo(client));
      return { controller: c, load: () => c.getTopEarnersList(), named: () => c.topEarnersList };
    },
    full: ['{"name":"n","topearners":"5"}', { name: 'n' }],
    sparse: ['{}', { name: null }],
    wrong: ['{"topearners":5}', '{"name":1}'],
  },
  {
    name: 'PopularController',
    path: Endpoints.home.path,
    listKey: 'products',
    integerKeys: true,
    flagged: false,
    // `img` is type-checked and then dropped, so both expected records are empty objects. For this
    // row the list's length and identity carry the checks.
    build: (client) => {
      const c = new PopularController(new PopularRepo(client));
      return { controller: c, load: () => c.getPopulaproList(), named: () => c.popularList };
    },
    full: ['{"img":"a.png"}', {}],
    sparse: ['{"img":null}', {}],
    wrong: ['{"img":1}'],
  },
  {
    name: 'BookingsRecordController',
    path: Endpoints.bookingLogs.path,
    listKey: 'records',
    integerKeys: false,
    flagged: true,
    logs: 'booking log loaded: 2',
    // The 2 in the expected log line agrees with the two elements that `good` sends, one full and
    // one sparse.
    build: (client) => {
      const c = new BookingsRecordController(new BookingsRecordRepo(client));
      return {
        controller: c,
        load: () => c.getBookingsRecordList(),
        named: () => c.bookingsRecordList,
      };
    },
    full: [
      '{"name":"n","date":"d","level":"2","amount":"50"}',
      { name: 'n', date: 'd', level: '2', amount: '50' },
    ],
    sparse: ['{"name":"n","amount":null}', { name: 'n', date: null, level: null, amount: null }],
    wrong: ['{"amount":50}'],
  },
  {
    name: 'WithdrawalsRecordController',
    path: Endpoints.withdrawals.path,
    listKey: 'records',
    integerKeys: false,
    flagged: true,
    // A date sent as the number 20240101 must be refused, not turned into a text.
    build: (client) => {
      const c = new WithdrawalsRecordController(new WithdrawalsRecordRepo(client));
      return {
        controller: c,
        load: () => c.getWithdrawalsRecordList(),
        named: () => c.withdrawalsRecordList,
      };
    },
    full: [
      '{"subject":"s","description":"x","date":"d"}',
      { subject: 's', description: 'x', date: 'd' },
    ],
    sparse: ['{"subject":"s"}', { subject: 's', description: null, date: null }],
    wrong: ['{"date":20240101}'],
  },
];

/**
 * `extra` is placed before the list key, so it must end with its own comma. For a 'products' row,
 * elements ['1'] and extra '"offset":0,' give {"offset":0,"products":[1]}.
 */
const envelope = (m: Member, elements: string[], extra = ''): StubReply => ({
  rawJson: `{${extra}${JSON.stringify(m.listKey)}:[${elements.join(',')}]}`,
});

/** Replies with status 200 that must leave the held list alone. */
function malformed(m: Member): Array<[string, StubReply]> {
  const key = JSON.stringify(m.listKey);
  // Several cases put a good element before the bad one: a reader that skipped the bad element
  // would install a list of one, and the length check would catch it.
  const cases: Array<[string, StubReply]> = [
    ['a body that is not JSON', { text: 'oops' }],
    ['an empty body', {}],
    ['a JSON array', { rawJson: `[${m.full[0]}]` }],
    ['no list key', { rawJson: '{"other":[]}' }],
    ['a null list', { rawJson: `{${key}:null}` }],
    ['a list that is an object', { rawJson: `{${key}:{}}` }],
    ['a list that is a text', { rawJson: `{${key}:"x"}` }],
    ['an element that is a number', envelope(m, [m.full[0], '1'])],
    ['an element that is an array', envelope(m, ['[]'])],
    ['an element that is null', envelope(m, ['null'])],
    ...m.wrong.map((element): [string, StubReply] => [
      `the element ${element}`,
      envelope(m, [m.full[0], element]),
    ]),
  ];
  // 1e2 equals 100 but is written with an exponent, and that spelling alone must spoil the reply.
  if (m.integerKeys) {
    cases.push(
      ['total_size 3.5', envelope(m, [m.full[0]], '"total_size":3.5,')],
      ['offset as a text', envelope(m, [m.full[0]], '"offset":"1",')],
      ['type_id 1e2', envelope(m, [m.full[0]], '"type_id":1e2,')],
    );
  }
  return cases;
}

let stub: HttpStub;
let client: ApiClient;
let authRepo: AuthRepo;
let logSpy: ReturnType<typeof vi.spyOn>;

// The stub has to be listening before the client is built, because the client needs its address.
// The repository for logins uses the same client and store, so a token saved through it belongs to
// the client under test.
beforeEach(async () => {
  session.resetForTests();
  stub = await HttpStub.start();
  const built = await stubApiClient(stub.baseUrl, 'tok-1');
  client = built.client;
  authRepo = new AuthRepo(client, built.store);
  // The mock both records the calls and keeps the controllers' log lines out of the test output.
  logSpy = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(async () => {
  logSpy.mockRestore();
  await stub.close();
});

/**
 * The cast reaches a flag that not every controller has; where it is absent the result is
 * `undefined`, which differs from false.
 */
const loadedFlag = (c: RecordListController<unknown>): unknown =>
  (c as { isLoaded?: boolean }).isLoaded;

describe.each(members)('$name', (m) => {
  // Builds a new reply per call with two elements, full then sparse. The null `type_id` shows that
  // an integer key may be null without spoiling the envelope.
  const good = (): StubReply =>
    envelope(
      m,
      [m.full[0], m.sparse[0]],
      m.integerKeys ? '"total_size":2,"type_id":null,"offset":0,' : '',
    );

  it('loads every record in order, with renames, nulls for null or missing keys', async () => {
    stub.script(m.path, good());
    const { controller, load, named } = m.build(client);
    expect(controller.list).toEqual([]);
    expect(loadedFlag(controller)).toBe(m.flagged ? false : undefined);
    await load();
    expect(controller.list).toEqual([m.full[1], m.sparse[1]]);
    // Compared by identity: the member's own getter must return the very list held by the base,
    // not an equal copy.
    expect(named()).toBe(controller.list);
    expect(loadedFlag(controller)).toBe(m.flagged ? true : undefined);
    expect(controller.notificationCount).toBe(1);
    const [request] = stub.requestsTo(m.path);
    expect(request?.method).toBe('GET');
    expect(request?.headers.authorization).toBe('Bearer tok-1');
  });

  // An empty array is a successful load. The list looks the same as before it, so only the flag
  // and the notification tell the two states apart.
  it('installs an empty list and sets the flag for an empty array', async () => {
    stub.script(m.path, envelope(m, []));
    const { controller, load } = m.build(client);
    await load();
    expect(controller.list).toEqual([]);
    expect(loadedFlag(controller)).toBe(m.flagged ? true : undefined);
    expect(controller.notificationCount).toBe(1);
  });

  if (!m.integerKeys) {
    it('does not read the integer keys of a records envelope', async () => {
      // The same kinds of value spoil a reply where the integer keys are read; here the record
      // must still arrive.
      stub.script(m.path, envelope(m, [m.full[0]], '"total_size":3.5,"offset":"x",'));
      const { controller, load } = m.build(client);
      await load();
      expect(controller.list).toEqual([m.full[1]]);
    });
  }

  it('keeps list, flag and listeners on a 500 after a good load', async () => {
    stub.script(m.path, [good(), { status: 500, json: { message: 'down' } }]);
    const { controller, load } = m.build(client);
    await load();
    // Kept to compare by identity, since a list rebuilt with equal records would pass a check by
    // value.
    const list = controller.list;
    await load();
    expect(controller.list).toBe(list);
    expect(controller.notificationCount).toBe(1);
  });

  it.each(malformed(m))(
    'keeps list, flag and listeners on %s after a good load',
    async (_c, reply) => {
      stub.script(m.path, [good(), reply]);
      const { controller, load } = m.build(client);
      await load();
      const list = controller.list;
      await load();
      expect(controller.list).toBe(list);
      // Identity alone would miss a change made inside the held array, so its length is checked as
      // well.
      expect(controller.list).toHaveLength(2);
      expect(loadedFlag(controller)).toBe(m.flagged ? true : undefined);
      expect(controller.notificationCount).toBe(1);
    },
  );

  it('stays not loaded when the first reply is malformed', async () => {
    // The fallback '1' is itself a malformed element, so the test would keep its meaning for a row
    // with no wrong elements.
    stub.script(m.path, envelope(m, [m.wrong[0] ?? '1']));
    const { controller, load } = m.build(client);
    await load();
    expect(controller.list).toEqual([]);
    expect(loadedFlag(controller)).toBe(m.flagged ? false : undefined);
    expect(controller.notificationCount).toBe(0);
  });

  it('installs a new list object on every successful load', async () => {
    // The second reply repeats one element, and both copies must be kept: equal records are not
    // merged.
    stub.script(m.path, [envelope(m, [m.full[0]]), envelope(m, [m.sparse[0], m.sparse[0]])]);
    const { controller, load } = m.build(client);
    await load();
    const first = controller.list;
    await load();
    expect(controller.list).not.toBe(first);
    expect(controller.list).toHaveLength(2);
    // The earlier list must still hold its one record, so a reader that kept it sees no change.
    expect(first).toEqual([m.full[1]]);
  });

  it('empties the list and clears the flag at logout, and drops replies sent before it', async () => {
    const held = gate();
    stub.script(m.path, [good(), { ...good(), hold: held.promise }]);
    const { controller, load } = m.build(client);
    await load();
    const late = load();
    // Waits until the second request has reached the stub. Without this the logout could come
    // before the request was sent, and the test would not cover a reply in flight.
    await stub.waitForRequests(2);
    new AuthController(authRepo).clearSharedData();
    expect(controller.list).toEqual([]);
    expect(loadedFlag(controller)).toBe(m.flagged ? false : undefined);
    // One notification from the first load and one from the logout make 2.
    expect(controller.notificationCount).toBe(2);
    // A new token is stored before the old reply is let through, so the reply has to be dropped
    // for belonging to the earlier login, not merely because nobody is logged in.
    await authRepo.saveUserToken('tok-2');
    held.open();
    await late;
    expect(controller.list).toEqual([]);
    expect(controller.notificationCount).toBe(2);
  });

  it(`writes ${m.logs ?? 'nothing'} to the console log`, async () => {
    const reply = good();
    // Three loads follow: a good one, a 500 and a body that is not JSON. Only the good one may
    // write a line.
    stub.script(m.path, [reply, { status: 500 }, { text: 'oops' }]);
    const { load } = m.build(client);
    await load();
    await load();
    await load();
    if (m.logs === undefined) {
      expect(logSpy).not.toHaveBeenCalled();
      return;
    }
    expect(logSpy).toHaveBeenCalledTimes(1);
    // Comparing the whole argument list also rules out extra arguments to `console.log`.
    expect(logSpy.mock.calls[0]).toEqual([m.logs]);
  });
});

describe('ApplyJobController.getApplyJobInfo', () => {
  const PATH = Endpoints.pendingJobApplication.path;
  const application = {
    fullname: 'Ann Member',
    idphoto: 'id.png',
    detailsno: '12',
    uploadinstructions: 'Upload both sides',
    status: 'pending',
    commission: '5',
  };

  it('keeps the application of a readable 200 reply and notifies', async () => {
    stub.script(PATH, { json: { ...application, extra: 1 } });
    const controller = new ApplyJobController(new ApplyJobRepo(client));
    const result = await controller.getApplyJobInfo();
    expect(result.isSuccess).toBe(true);
    // The spread turns the model into a plain object of its own fields, so an `extra` that had
    // been kept would make the comparison fail.
    expect({ ...controller.applyJobModel }).toEqual(application);
    expect(controller.notificationCount).toBe(1);
  });

  // `commission: undefined` stands for a missing key, as JSON text leaves such keys out. For the
  // 404 the expected message is 'Not Found', not the 'none' in the reply's body.
  const failures: Array<[string, StubReply, string]> = [
    [
      'a missing field',
      { json: { ...application, commission: undefined } },
      APPLY_JOB_UNREADABLE_TEXT,
    ],
    ['a number for a text', { json: { ...application, detailsno: 12 } }, APPLY_JOB_UNREADABLE_TEXT],
    ['a null field', { json: { ...application, status: null } }, APPLY_JOB_UNREADABLE_TEXT],
    ['a 404', { status: 404, json: { message: 'none' } }, 'Not Found'],
  ];
  it.each(failures)(
    'keeps the earlier application on %s, notifies and reports failure',
    async (_c, reply, message) => {
      stub.script(PATH, [{ json: application }, reply]);
      const controller = new ApplyJobController(new ApplyJobRepo(client));
      await controller.getApplyJobInfo();
      const before = controller.applyJobModel;
      const result = await controller.getApplyJobInfo();
      expect(result.isSuccess).toBe(false);
      expect(result.message).toBe(message);
      expect(controller.applyJobModel).toBe(before);
      // Both calls notify, the failed one included, which differs from the list controllers above.
      expect(controller.notificationCount).toBe(2);
    },
  );

  it('forgets the application at logout and drops a reply sent before it', async () => {
    const held = gate();
    stub.script(PATH, [{ json: application }, { json: application, hold: held.promise }]);
    const controller = new ApplyJobController(new ApplyJobRepo(client));
    await controller.getApplyJobInfo();
    const late = controller.getApplyJobInfo();
    await stub.waitForRequests(2);
    new AuthController(authRepo).clearSharedData();
    expect(controller.applyJobModel).toBeUndefined();
    expect(controller.notificationCount).toBe(2);
    held.open();
    // The late reply is a readable 200, yet its caller gets a failure. It adds no notification
    // either, so the count stays at 2: one for the first load, one for the logout.
    expect((await late).isSuccess).toBe(false);
    expect(controller.applyJobModel).toBeUndefined();
    expect(controller.notificationCount).toBe(2);
  });
});
