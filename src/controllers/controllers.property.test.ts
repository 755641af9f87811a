/**
 * Property tests of the controllers that read back-end replies: whatever
 * sequence of replies arrives (valid, malformed, failed), no load throws, and
 * each controller ends where its rule says: the profile is replaced only by
 * an accepted profile, a list only by a readable list, the job application
 * only by a readable one; nothing is ever half-updated.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Listenable } from '../core/listenable';
import { session } from '../core/session';
import { decodeBody, type ApiClient, type ApiResponse } from '../data/api/apiClient';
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
import { UserRepo } from '../data/repository/userRepo';
import { PROFILE_KEYS } from '../test/profileFixture';
import {
  brokenJsonText,
  integerLiteral,
  jsonText,
  nonIntegerText,
  nonStringText,
} from '../test/jsonArbitraries';
import {
  LIST_CASES,
  malformedEnvelope,
  objectText,
  smallString,
  validEnvelope,
  type ListCase,
} from '../test/recordListArbitraries';
import {
  ApplyJobController,
  BonusController,
  BookingsRecordController,
  CommerceController,
  LoanItemsController,
  PopularController,
  RefController,
  TopEarnersController,
  UserForexRecordsController,
  WithdrawalsRecordController,
} from './recordListControllers';
import { UserController } from './userController';

const JSON_TYPE = 'application/json; charset=utf-8';

/** An API client stand-in whose next reply is set by the test; replies go through the real body decoding. */
class ScriptedClient {
  /**
   * Stays in place until replaced, so a test sets it before each load.
   */
  next: ApiResponse = {};
  /**
   * Takes no path into account: whichever endpoint a repository asks for, it gets the scripted
   * reply.
   */
  getData(): Promise<ApiResponse> {
    return Promise.resolve(this.next);
  }
  asClient(): ApiClient {
    // The cast hides that only `getData` exists here; a repository calling another client method
    // would fail at run time.
    return this as unknown as ApiClient;
  }
}

/**
 * Builds the reply as the client would hand it on. An undefined status stands for a failed
 * connection, with neither status code nor body; a null content type stands for a reply without
 * that header.
 */
function reply(
  status: number | undefined,
  text: string,
  contentType: string | null = JSON_TYPE,
): ApiResponse {
  if (status === undefined) return { statusText: 'connection failed: TypeError: fetch failed' };
  return { statusCode: status, statusText: 'Reason', body: decodeBody(text, contentType) };
}

/** A reply that must never change a controller, built around a body that would be readable on a 200. */
function unreadable(malformedBody: fc.Arbitrary<string>, readableBody: fc.Arbitrary<string>) {
  // Mixes several ways to be unusable: a malformed body, broken JSON, an empty body, an HTML page,
  // a good body under the wrong content type or status, and no connection. Reusing readable bodies
  // matters: with a 201 or a 500 the body would parse, so the status alone must stop it.
  return fc.oneof(
    malformedBody.map((text) => reply(200, text)),
    brokenJsonText.map((text) => reply(200, text)),
    fc.constant(reply(200, '')),
    fc.constant(reply(200, '<html><body><h1>502 Bad Gateway</h1></body></html>', 'text/html')),
    // a readable body under the wrong content type, or under a status that is not 200
    readableBody.map((text) => reply(200, text, 'text/plain')),
    fc
      .tuple(
        fc.constantFrom(1, 201, 204, 301, 400, 401, 403, 404, 429, 500, 502, 503),
        readableBody,
      )
      .map(([status, text]) => reply(status, text)),
    fc.constant(reply(undefined, '')),
  );
}

/**
 * Keeps the spies so that `afterAll` can give the console back.
 */
const quiet: Array<ReturnType<typeof vi.spyOn>> = [];
beforeAll(() => {
  // Runs before the controllers exist, since those are built inside the tests.
  session.resetForTests();
  // the booking log and the direct-member count go to the console on every load
  quiet.push(vi.spyOn(console, 'log').mockImplementation(() => undefined));
});
afterAll(() => {
  for (const spy of quiet) spy.mockRestore();
});

// ---- the profile ----

const INTEGER_KEYS = new Set(['id', 'status']);

/**
 * Pairs each key with raw JSON text instead of a value, so an integer reaches the decoder in
 * exactly the spelling generated.
 */
const validProfileEntries = fc.tuple(
  ...PROFILE_KEYS.map((key) =>
    INTEGER_KEYS.has(key)
      ? integerLiteral.map((n) => [key, n.text] as const)
      : smallString.map((s) => [key, JSON.stringify(s)] as const),
  ),
);
const validProfile = validProfileEntries.map((entries) => objectText(entries));

/**
 * Spoils exactly one key of an otherwise valid profile, which shows that a single flaw is enough
 * for the whole reply to be refused. If the key is `status`, for example, it is either missing or
 * holds something other than an integer, while the other entries stay valid.
 */
const malformedProfile = fc
  .tuple(validProfileEntries, fc.constantFrom(...PROFILE_KEYS), fc.boolean())
  .chain(([entries, key, drop]) => {
    // The missing-key case; the branch below keeps the key and swaps in a value of the wrong type.
    if (drop) return fc.constant(objectText(entries.filter(([k]) => k !== key)));
    return (INTEGER_KEYS.has(key) ? nonIntegerText : nonStringText).map((bad) =>
      objectText(entries.map(([k, v]) => [k, k === key ? bad : v] as const)),
    );
  });

describe('UserController.getUserInfo under any reply sequence', () => {
  it('replaces the profile only with an accepted one and never throws', async () => {
    const client = new ScriptedClient();
    // One controller serves all 400 runs, so the profile carries over from one sequence to the
    // next. The checks therefore compare with the state just before a step, not with an empty
    // start.
    const user = new UserController(new UserRepo(client.asClient()));
    // Each step carries its own verdict, so accepted and refused replies can be mixed in any
    // order.
    const step = fc.oneof(
      validProfile.map((text) => ({
        ok: true,
        response: reply(200, text),
        name: (JSON.parse(text) as { name: string }).name,
      })),
      unreadable(fc.oneof(malformedProfile, jsonText), validProfile).map((response) => ({
        ok: false,
        response,
        name: '',
      })),
    );
    // Sequences of one to six replies let a failure follow a success, the case where a wrongly
    // cleared profile would show.
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 6 }), async (steps) => {
        for (const { ok, response, name } of steps) {
          const before = user.profile;
          const loadedBefore = user.isLoaded;
          const count = user.notificationCount;
          client.next = response;
          const result = await user.getUserInfo();
          expect(result.isSuccess).toBe(ok);
          // One notification per load, whether or not the profile changed; the list controllers
          // further down differ here.
          expect(user.notificationCount).toBe(count + 1);
          if (ok) {
            expect(user.isLoaded).toBe(true);
            expect(user.profile?.name).toBe(name);
          } else {
            // Identity, not equality: after a refused reply the very same object must remain, so a
            // rebuilt copy would fail too.
            expect(user.profile).toBe(before);
            expect(user.isLoaded).toBe(loadedBefore);
          }
          // The flag and the profile must agree after each step, so neither may change without the
          // other.
          expect(user.isLoaded).toBe(user.profile !== undefined);
        }
      }),
      { numRuns: 400 },
    );
  });
});

// ---- the record lists ----

interface ListUnderTest {
  /**
   * Needed for its `notificationCount`; the functions beside it hide the differing method and
   * property names of the list controllers.
   */
  controller: Listenable;
  load(): Promise<void>;
  /**
   * A function because a load may install a new array; a value captured once would go stale.
   */
  list(): readonly unknown[];
  /** Undefined for the lists without a loaded flag. */
  loaded(): boolean | undefined;
}

/**
 * Keyed by the names in LIST_CASES, so a new case needs an entry here under the same name.
 */
const CONTROLLERS: Record<string, (client: ApiClient) => ListUnderTest> = {
  bonus: (c) => {
    const x = new BonusController(new BonusRepo(c));
    return {
      controller: x,
      load: () => x.getBonusList(),
      list: () => x.bonusList,
      loaded: () => x.isLoaded,
    };
  },
  'loan items': (c) => {
    const x = new LoanItemsController(new LoanItemsRepo(c));
    return {
      controller: x,
      load: () => x.getLoanItemsList(),
      list: () => x.loanItemsList,
      loaded: () => x.isLoaded,
    };
  },
  'forex records': (c) => {
    const x = new UserForexRecordsController(new UserForexReordsRepo(c));
    return {
      controller: x,
      load: () => x.getUserForexRecordsList(),
      list: () => x.userForexRecordsList,
      loaded: () => x.isLoaded,
    };
  },
  'direct members': (c) => {
    const x = new RefController(new RefRepo(c));
    return {
      controller: x,
      load: () => x.getRefList(),
      list: () => x.refList,
      loaded: () => x.isLoaded,
    };
  },
  trades: (c) => {
    const x = new CommerceController(new CommerceRepo(c));
    return {
      controller: x,
      load: () => x.getRecordList(),
      list: () => x.recordList,
      loaded: () => x.isLoaded,
    };
  },
  'top earners': (c) => {
    const x = new TopEarnersController(new TopEarnersRepo(c));
    return {
      controller: x,
      load: () => x.getTopEarnersList(),
      list: () => x.topEarnersList,
      loaded: () => undefined,
    };
  },
  'home pictures': (c) => {
    const x = new PopularController(new PopularRepo(c));
    return {
      controller: x,
      load: () => x.getPopulaproList(),
      list: () => x.popularList,
      loaded: () => undefined,
    };
  },
  'booking log': (c) => {
    const x = new BookingsRecordController(new BookingsRecordRepo(c));
    return {
      controller: x,
      load: () => x.getBookingsRecordList(),
      list: () => x.bookingsRecordList,
      loaded: () => x.isLoaded,
    };
  },
  notifications: (c) => {
    const x = new WithdrawalsRecordController(new WithdrawalsRecordRepo(c));
    return {
      controller: x,
      load: () => x.getWithdrawalsRecordList(),
      list: () => x.withdrawalsRecordList,
      loaded: () => x.isLoaded,
    };
  },
};

/**
 * Gives each step the list it should install, or null when the current list must stay. Null is not
 * the same as an empty array: `[]` is a readable list and replaces the old one.
 */
function listSteps(c: ListCase) {
  // The same generator feeds both branches, so the bodies that must be ignored under a wrong
  // status or type have the shape of those that are installed.
  const valid = validEnvelope(c, 4);
  return fc.oneof(
    // a readable reply with a list replaces the list; one without a list ("null", absent) keeps it
    valid.map(({ text, expected }) => ({ expected, response: reply(200, text) })),
    unreadable(
      malformedEnvelope(c),
      valid.map((v) => v.text),
    ).map((response) => ({
      expected: null as unknown[] | null,
      response,
    })),
  );
}

describe.each(LIST_CASES)('record list controller: $name under any reply sequence', (c) => {
  it('installs exactly the readable lists, keeps the list otherwise, never throws', async () => {
    const client = new ScriptedClient();
    const make = CONTROLLERS[c.name];
    // Stops with the case's name instead of a vague error when the table above has no matching
    // entry.
    if (!make) throw new Error(`no controller for ${c.name}`);
    const target = make(client.asClient());
    // Lives outside the property, like the controller it mirrors. Resetting it for each sequence
    // would expect false from a controller that an earlier sequence had already loaded.
    let everLoaded = false;
    await fc.assert(
      fc.asyncProperty(fc.array(listSteps(c), { minLength: 1, maxLength: 5 }), async (steps) => {
        for (const { expected, response } of steps) {
          const before = target.list();
          const count = target.controller.notificationCount;
          client.next = response;
          await target.load();
          // A replaced list means one notification; a kept list means none and the same array
          // object as before.
          if (expected !== null) {
            everLoaded = true;
            expect(target.list()).toEqual(expected);
            expect(target.controller.notificationCount).toBe(count + 1);
          } else {
            expect(target.list()).toBe(before);
            expect(target.controller.notificationCount).toBe(count);
          }
          // Checked after failed steps too, so the list a controller starts with must be frozen as
          // well as those it installs.
          expect(Object.isFrozen(target.list())).toBe(true);
          const loaded = target.loaded();
          // The flag never falls back: after a readable list and then a 500 it is still true.
          // Lists without a flag return undefined and skip this check.
          if (loaded !== undefined) expect(loaded).toBe(everLoaded);
        }
      }),
      { numRuns: 200 },
    );
  });
});

// ---- the pending job application ----

const JOB_KEYS = ['fullname', 'idphoto', 'detailsno', 'uploadinstructions', 'status', 'commission'];
/**
 * Each of the six keys holds generated text, so a valid application has no numbers or nulls.
 */
const validJob = fc
  .tuple(...JOB_KEYS.map((key) => smallString.map((s) => [key, JSON.stringify(s)] as const)))
  .map((entries) => objectText(entries));
/**
 * Three kinds of bad body: one key missing, one key that is not text, or arbitrary JSON.
 */
const malformedJob = fc.oneof(
  fc.tuple(validJob, fc.constantFrom(...JOB_KEYS)).map(([text, key]) => {
    // The computed key pulls the chosen entry out, leaving `rest` with the other five.
    const { [key]: _dropped, ...rest } = JSON.parse(text) as Record<string, string>;
    return JSON.stringify(rest);
  }),
  fc.tuple(validJob, fc.constantFrom(...JOB_KEYS), nonStringText).map(([text, key, bad]) => {
    // Parsing gives plain values, but `objectText` takes JSON text, so the untouched values are
    // encoded again below while `bad` goes in as it is.
    const entries = Object.entries(JSON.parse(text) as Record<string, string>);
    return objectText(entries.map(([k, v]) => [k, k === key ? bad : JSON.stringify(v)] as const));
  }),
  jsonText,
);

describe('ApplyJobController.getApplyJobInfo under any reply sequence', () => {
  it('replaces the application only with a readable one and never throws', async () => {
    const client = new ScriptedClient();
    // Shared by all runs like the profile controller, so a bad reply often meets an application
    // that is already loaded.
    const jobs = new ApplyJobController(new ApplyJobRepo(client.asClient()));
    const step = fc.oneof(
      validJob.map((text) => ({ ok: true, text, response: reply(200, text) })),
      unreadable(malformedJob, validJob).map((response) => ({ ok: false, text: '', response })),
    );
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 6 }), async (steps) => {
        for (const { ok, text, response } of steps) {
          // Kept by reference, so a refused reply must leave this very object in place, or
          // undefined if nothing was held.
          const before = jobs.applyJobModel;
          client.next = response;
          const result = await jobs.getApplyJobInfo();
          expect(result.isSuccess).toBe(ok);
          // Spreading yields a plain object of the model's own fields, which must then match the
          // reply key by key.
          if (ok) expect({ ...jobs.applyJobModel }).toEqual(JSON.parse(text));
          else expect(jobs.applyJobModel).toBe(before);
        }
      }),
      { numRuns: 400 },
    );
  });
});
