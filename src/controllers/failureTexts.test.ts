/**
 * What each action tells the member when it gets no usable answer, against
 * a real HTTP server on 127.0.0.1: a connection that fails, a reply that
 * does not come in time, a server error without a message, a 200 without
 * one, a device that is offline and a request that cannot be built.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../data/api/apiClient';
import { Endpoints } from '../data/api/endpoints';
import type { ResponseModel } from '../data/api/responseModel';
import { AuthRepo } from '../data/repository/authRepo';
import { BookRepo } from '../data/repository/bookRepo';
import { MpesaStkPushRepo } from '../data/repository/mpesaStkPushRepo';
import { WithdrawRepo } from '../data/repository/withdrawRepo';
import { WhatsAppWithdrawRepo } from '../data/repository/whatsAppWithdrawRepo';
import { BookBody } from '../models/bookBody';
import { MpesaStkPushBody } from '../models/mpesaStkPushBody';
import { SignUpBody } from '../models/signUpBody';
import { WithdrawBody } from '../models/withdrawBody';
import { WhatsAppWithdrawBody } from '../models/whatsAppWithdrawBody';
import { gate, HttpStub, refusedBaseUrl, stubApiClient, type StubReply } from '../test/httpStub';
import { AuthController } from './authController';
import { BookController } from './bookController';
import {
  ACCEPTED_TEXT,
  answeredWithErrorText,
  mayHaveGoneThroughText,
  NOT_SENT_TEXT,
  OFFLINE_TEXT,
  UNREACHABLE_TEXT,
} from './failureTexts';
import { MpesaStkPushController } from './mpesaStkPushController';
import { WithdrawController } from './withdrawController';
import { WhatsAppWithdrawController } from './whatsAppWithdrawController';

/**
 * One row of the shared case table. `path` has to be the endpoint that `run` really calls, because
 * replies are scripted and requests are counted by path.
 */
interface Action {
  name: string;
  path: string;
  /** Whether the action changes something on the server (so a lost answer may hide a success). */
  changes: 'trade' | 'deposit' | 'withdrawal' | 'wallet' | null;
  /**
   * Builds a new controller and repository on every call, so cases share the client and its store
   * but no controller state.
   */
  run(client: ApiClient): Promise<ResponseModel>;
}

const actions: Action[] = [
  {
    name: 'a trade',
    path: Endpoints.bookNow.path,
    changes: 'trade',
    run: (client) => new BookController(new BookRepo(client)).Booknow(new BookBody('150')),
  },
  {
    name: 'a deposit',
    path: Endpoints.stkPush.path,
    changes: 'deposit',
    run: (client) =>
      new MpesaStkPushController(new MpesaStkPushRepo(client)).MpesaStkPushwnow(
        new MpesaStkPushBody('50', 'Mpesa'),
      ),
  },
  {
    name: 'a withdrawal',
    path: Endpoints.withdraw.path,
    changes: 'withdrawal',
    run: (client) =>
      new WithdrawController(new WithdrawRepo(client)).withdrawnow(new WithdrawBody('20', 'Usdt')),
  },
  {
    name: 'the wallet update',
    path: Endpoints.whatsAppWithdraw.path,
    changes: 'wallet',
    run: (client) =>
      new WhatsAppWithdrawController(new WhatsAppWithdrawRepo(client)).withdrawnow(
        new WhatsAppWithdrawBody('TXyz'),
      ),
  },
  {
    name: 'a login',
    path: Endpoints.login.path,
    changes: null,
    // `AuthRepo` needs the store as well as the client, so both auth actions look it up by client
    // at the moment they run.
    run: (client) =>
      new AuthController(new AuthRepo(client, storeOf(client))).login('a@b.example', 'secret-pass'),
  },
  {
    name: 'a registration',
    path: Endpoints.register.path,
    changes: null,
    run: (client) =>
      new AuthController(new AuthRepo(client, storeOf(client))).registration(
        new SignUpBody('alice', '+254700000000', 'a@b.example', 'secret-pass', ''),
      ),
  },
];

/**
 * `run` receives just a client, so this pairs each client with its store. A client must be
 * registered here before an auth action uses it: the `!` in `storeOf` checks nothing at run time.
 */
const stores = new WeakMap<ApiClient, Awaited<ReturnType<typeof stubApiClient>>['store']>();
const storeOf = (client: ApiClient) => stores.get(client)!;

/**
 * Filled in `beforeAll`, which runs after the tables above have been evaluated. That is why
 * actions take the client as a parameter and do not capture it.
 */
let stub: HttpStub;
let client: ApiClient;
let refused: ApiClient;
let impatient: ApiClient;
/**
 * Shared by all the time-out cases and kept shut until `afterAll`, so a held reply cannot arrive
 * before the client gives up.
 */
const held = gate();

beforeAll(async () => {
  stub = await HttpStub.start();
  const main = await stubApiClient(stub.baseUrl, 'tok-1');
  client = main.client;
  stores.set(client, main.store);
  const closed = await stubApiClient(await refusedBaseUrl(), 'tok-1');
  refused = closed.client;
  stores.set(refused, closed.store);
  // the same server, with a short time limit
  impatient = new ApiClient(main.store, { baseUrl: stub.baseUrl, timeoutMs: 150 });
  // Two clients map to one store here, since `impatient` differs from `client` in its time limit
  // and not in its login.
  stores.set(impatient, main.store);
});
// Undoes the `navigator` stub even when an assertion throws; otherwise later cases would still
// look offline.
afterEach(() => {
  vi.unstubAllGlobals();
});
afterAll(async () => {
  // Releases the replies the time-out cases left hanging before the server is shut down.
  held.open();
  await stub.close();
});

/**
 * The expected text when a request may have arrived: 'trade' gives the warning that the trade may
 * have gone through, while a login (`null`) gives the plain unreachable text.
 */
const noAnswer = (action: Action) =>
  action.changes ? mayHaveGoneThroughText(action.changes) : UNREACHABLE_TEXT;

// Six actions with three scripted replies and four further cases each make 42 tests, so an action
// added to the table gets the full set.
describe.each(actions)('$name', (action) => {
  // None of these replies holds a text under `message`; 42 is a number, so it must count as
  // missing and the status must be named instead.
  const replies: Array<[string, StubReply, string]> = [
    [
      '500 with an HTML page',
      { status: 500, text: '<html><h1>Internal error</h1></html>', contentType: 'text/html' },
      answeredWithErrorText(500),
    ],
    ['500 with an empty body', { status: 500 }, answeredWithErrorText(500)],
    [
      '400 with a message that is not a text',
      { status: 400, json: { message: 42 } },
      answeredWithErrorText(400),
    ],
  ];

  it.each(replies)('on %s names the status', async (_case, reply, text) => {
    stub.script(action.path, reply);
    const result = await action.run(client);
    expect(result.isSuccess).toBe(false);
    expect(result.message).toBe(text);
  });

  it('on a connection that fails says what a lost answer means for it', async () => {
    const result = await action.run(refused);
    expect(result.isSuccess).toBe(false);
    expect(result.message).toBe(noAnswer(action));
  });

  it('on a time-out after the request was sent says the same', async () => {
    // The stub's record is not cleared between cases, so the check compares with the count before
    // the run and not with 1.
    const before = stub.requestsTo(action.path).length;
    stub.script(action.path, { json: { message: 'late' }, hold: held.promise });
    const result = await action.run(impatient);
    // the server did receive it
    expect(stub.requestsTo(action.path)).toHaveLength(before + 1);
    expect(result.isSuccess).toBe(false);
    expect(result.message).toBe(noAnswer(action));
  });

  it('offline says nothing was sent and trying again is safe', async () => {
    // Uses the same refusing client as the failed-connection case, so the `navigator` stub alone
    // accounts for the different text, money actions included.
    vi.stubGlobal('navigator', { onLine: false });
    const result = await action.run(refused);
    expect(result.message).toBe(OFFLINE_TEXT);
  });

  it('when the request cannot be built says nothing reached the server', async () => {
    const { client: broken, store } = await stubApiClient(stub.baseUrl);
    // Without this entry the login and registration rows would find no store for the new client.
    stores.set(broken, store);
    // a header value with a line break is refused before anything is sent
    broken.updateHeader('tok\nbroken');
    const before = stub.requestsTo(action.path).length;
    // Replaces `console.error` during the run, so anything logged about the refused header stays
    // out of the test output.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const result = await action.run(broken);
    errors.mockRestore();
    // An unchanged count shows that the request never arrived, which is what makes the advice to
    // try again true.
    expect(stub.requestsTo(action.path)).toHaveLength(before);
    expect(result.message).toBe(NOT_SENT_TEXT);
  });
});

// Login is left out because a 200 without a token leaves the member logged out and has a text of
// its own. Registration stays in and is expected to succeed.
describe.each(actions.filter((a) => a.path !== Endpoints.login.path))(
  '$name answered 200 without a message',
  (action) => {
    it('succeeds with a neutral text', async () => {
      stub.script(action.path, { json: { ok: true } });
      const result = await action.run(client);
      expect(result.isSuccess).toBe(true);
      expect(result.message).toBe(ACCEPTED_TEXT);
    });
  },
);
