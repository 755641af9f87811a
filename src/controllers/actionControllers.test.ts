/*
 * Drives four controllers, each sending a single request, through one shared table of replies, so
 * a rule about outcome, message or loading flag is checked alike for trade, deposit, withdrawal
 * and wallet. An action row knows how to build its controller over a given client and how to run
 * it; the tests script a reply on the stub server, run the action through `observe` and compare
 * the result. Two clients are set up once: one reaches the stub, the other points at an address
 * that refuses connections. The stub is shared by the whole run, so a reply has to be scripted
 * before the action that consumes it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ApiClient } from '../data/api/apiClient';
import { Endpoints } from '../data/api/endpoints';
import type { ResponseModel } from '../data/api/responseModel';
import { BookRepo } from '../data/repository/bookRepo';
import { MpesaStkPushRepo } from '../data/repository/mpesaStkPushRepo';
import { WithdrawRepo } from '../data/repository/withdrawRepo';
import { WhatsAppWithdrawRepo } from '../data/repository/whatsAppWithdrawRepo';
import type { Listenable } from '../core/listenable';
import { BookBody } from '../models/bookBody';
import { MpesaStkPushBody } from '../models/mpesaStkPushBody';
import { WithdrawBody } from '../models/withdrawBody';
import { WhatsAppWithdrawBody } from '../models/whatsAppWithdrawBody';
import { HttpStub, refusedBaseUrl, stubApiClient, type StubReply } from '../test/httpStub';
import { BookController } from './bookController';
import { ACCEPTED_TEXT, answeredWithErrorText, mayHaveGoneThroughText } from './failureTexts';
import { MpesaStkPushController } from './mpesaStkPushController';
import { WithdrawController } from './withdrawController';
import { WhatsAppWithdrawController } from './whatsAppWithdrawController';

/**
 * One row of the table; a further single-request controller is covered by adding a row, without a
 * new test.
 */
interface Action {
  name: string;
  path: string;
  /**
   * Names the action in the text expected when the connection fails; the type is taken from that
   * function, so an unknown name does not compile.
   */
  what: Parameters<typeof mayHaveGoneThroughText>[0];
  /** The JSON object the request must carry. */
  sent: Record<string, string>;
  /**
   * Takes the client as a parameter so that the same row can run against the stub and against the
   * refused address.
   */
  build(client: ApiClient): {
    controller: Listenable & { isLoading: boolean };
    run(): Promise<ResponseModel>;
  };
}

const actions: Action[] = [
  {
    name: 'BookController.Booknow',
    what: 'trade',
    path: Endpoints.bookNow.path,
    sent: { amount: '150' },
    build: (client) => {
      const c = new BookController(new BookRepo(client));
      return { controller: c, run: () => c.Booknow(new BookBody('150')) };
    },
  },
  {
    name: 'MpesaStkPushController.MpesaStkPushwnow',
    what: 'deposit',
    path: Endpoints.stkPush.path,
    sent: { amount: '50', method: 'Mpesa' },
    build: (client) => {
      const c = new MpesaStkPushController(new MpesaStkPushRepo(client));
      return { controller: c, run: () => c.MpesaStkPushwnow(new MpesaStkPushBody('50', 'Mpesa')) };
    },
  },
  {
    name: 'WithdrawController.withdrawnow',
    what: 'withdrawal',
    path: Endpoints.withdraw.path,
    sent: { amount: '20', method: 'Usdt' },
    build: (client) => {
      const c = new WithdrawController(new WithdrawRepo(client));
      return { controller: c, run: () => c.withdrawnow(new WithdrawBody('20', 'Usdt')) };
    },
  },
  {
    name: 'WhatsAppWithdrawController.withdrawnow',
    what: 'wallet',
    path: Endpoints.whatsAppWithdraw.path,
    sent: { amount: 'TXyz wallet' },
    build: (client) => {
      const c = new WhatsAppWithdrawController(new WhatsAppWithdrawRepo(client));
      return { controller: c, run: () => c.withdrawnow(new WhatsAppWithdrawBody('TXyz wallet')) };
    },
  },
];

// the texts for replies without a message are those of failureTexts (see its test)
const replies: Array<[string, StubReply, boolean, string]> = [
  ['200 with a message', { json: { message: 'done' } }, true, 'done'],
  ['200 without a message', { json: { ok: true } }, true, ACCEPTED_TEXT],
  [
    '400 with a message',
    { status: 400, json: { message: 'Amount too low' } },
    false,
    'Amount too low',
  ],
  ['201 with a message', { status: 201, json: { message: 'created' } }, false, 'created'],
  ['500 without a body', { status: 500 }, false, answeredWithErrorText(500)],
  [
    '500 with a number as message',
    { status: 500, json: { message: 5 } },
    false,
    answeredWithErrorText(500),
  ],
  [
    '502 with an HTML page',
    { status: 502, text: '<html>bad gateway</html>', contentType: 'text/html' },
    false,
    answeredWithErrorText(502),
  ],
];

let stub: HttpStub;
let client: ApiClient;
let offline: ApiClient;

beforeAll(async () => {
  stub = await HttpStub.start();
  // Both clients hold the token tok-1, which the header check below expects.
  client = (await stubApiClient(stub.baseUrl, 'tok-1')).client;
  // A separate client is needed because a refused connection yields no status at all, which a
  // scripted stub reply cannot show.
  offline = (await stubApiClient(await refusedBaseUrl(), 'tok-1')).client;
});
afterAll(() => stub.close());

/** Runs the action and records isLoading at each notification. */
async function observe(action: Action, api: ApiClient) {
  // A fresh controller for each observation, so no loading state or listener is left from an
  // earlier case.
  const { controller, run } = action.build(api);
  const seen: boolean[] = [];
  // Reads the flag at the moment of notification; reading it only after the run would miss the
  // true phase.
  controller.addListener(() => seen.push(controller.isLoading));
  const result = await run();
  return { result, seen, isLoading: controller.isLoading };
}

describe.each(actions)('$name', (action) => {
  it.each(replies)('on %s', async (_c, reply, isSuccess, message) => {
    stub.script(action.path, reply);
    const { result, seen, isLoading } = await observe(action, client);
    expect(result.isSuccess).toBe(isSuccess);
    expect(result.message).toBe(message);
    // Exactly two notifications, first with the flag set and then with it cleared, on success and
    // failure alike.
    expect(seen).toEqual([true, false]);
    expect(isLoading).toBe(false);
  });

  it('ends normally when the connection is refused', async () => {
    const { result, seen, isLoading } = await observe(action, offline);
    expect(result.isSuccess).toBe(false);
    // Without a reply the outcome on the server is unknown, so the text must say the action may
    // have gone through.
    expect(result.message).toBe(mayHaveGoneThroughText(action.what));
    expect(seen).toEqual([true, false]);
    expect(isLoading).toBe(false);
  });

  it('posts exactly the body keys, as JSON, with the bearer token', async () => {
    stub.script(action.path, { json: { message: 'ok' } });
    // The stub keeps requests from earlier cases, so the new one is found by position: with 7
    // already recorded for the path, it is at index 7.
    const before = stub.requestsTo(action.path).length;
    await observe(action, client);
    const request = stub.requestsTo(action.path)[before];
    expect(request?.method).toBe('POST');
    expect(request?.headers['content-type']).toBe('application/json; charset=UTF-8');
    expect(request?.headers.authorization).toBe('Bearer tok-1');
    // Strict equality on the parsed body also rejects an extra key, and a number where text is
    // expected.
    expect(JSON.parse(request?.body ?? '')).toStrictEqual(action.sent);
  });
});
