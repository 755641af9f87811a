/*
 * Runs BonusController through an ApiClient against a local HTTP stub and counts the requests
 * handed to an in-thread fetch worker, which shows where each list body was read. The place is
 * chosen from the size of the controller's previous reply, so the scripted order of large and
 * small replies decides every expectation. Each test builds its own controller, which therefore
 * starts with no remembered size.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { session } from '../core/session';
import { KeyValueStore, MemoryBackend } from '../core/kvStore';
import { ApiClient } from '../data/api/apiClient';
import { Endpoints } from '../data/api/endpoints';
import { TOKEN_KEY } from '../data/api/tokenKey';
import { BonusRepo } from '../data/repository/recordListRepos';
import { gate, HttpStub, type StubReply } from '../test/httpStub';
import { inThreadFetcher } from '../test/inThreadFetchWorker';
import { BonusController, OFF_THREAD_READ_MIN_BYTES } from './recordListControllers';

const PATH = Endpoints.bonusItems.path;

const member = (i: number) => ({
  name: `m${i}`,
  fname: `Member ${i}`,
  phone: `+254700${i}`,
  date: '2026-12-01 10:00',
  status: 'Registered',
});

/** A reply of `count` members, and the body's size in bytes. */
function reply(count: number): { reply: StubReply; bytes: number; records: object[] } {
  const records = Array.from({ length: count }, (_, i) => member(i));
  const rawJson = JSON.stringify({ products: records, total_size: count, type_id: 1, offset: 0 });
  // Counted in UTF-8 bytes, the measure the controller compares with its threshold, not in string
  // length.
  return { reply: { rawJson }, bytes: Buffer.byteLength(rawJson), records };
}

const small = reply(3);
/**
 * A record with a four-digit index takes about 109 bytes, so 4000 of them come to roughly 430 KB,
 * above the 262,144-byte threshold; three records stay at a few hundred bytes.
 */
const large = reply(4000);

let stub: HttpStub;
let client: ApiClient;
let workerRequests: ReturnType<typeof inThreadFetcher>['requests'];

beforeEach(async () => {
  session.resetForTests();
  stub = await HttpStub.start();
  const backend = new MemoryBackend();
  backend.data.set(TOKEN_KEY, 'tok-1');
  const { fetcher, requests } = inThreadFetcher();
  workerRequests = requests;
  client = new ApiClient(await KeyValueStore.open(backend), {
    baseUrl: stub.baseUrl,
    offThread: fetcher,
  });
});
afterEach(async () => {
  await stub.close();
});

describe('list reads off the main thread', () => {
  it('reads a list on the fetch worker only after a large reply for it, until a small one', async () => {
    expect(small.bytes).toBeLessThan(OFF_THREAD_READ_MIN_BYTES);
    expect(large.bytes).toBeGreaterThanOrEqual(OFF_THREAD_READ_MIN_BYTES);
    // replies in turn, and whether each read should go through the worker
    const steps: Array<[typeof small, boolean]> = [
      [small, false],
      [large, false],
      [large, true],
      [small, true],
      [small, false],
      [{ reply: { status: 500 }, bytes: 0, records: [] }, false],
    ];
    // Each flag follows from the row before it: row 3 uses the worker because row 2 was large, row
    // 4 still does because row 3 was, and row 4's small body brings row 5 back.
    stub.script(
      PATH,
      steps.map(([r]) => r.reply),
    );
    const controller = new BonusController(new BonusRepo(client));
    let installed = small.records;
    for (const [index, [step, offThread]] of steps.entries()) {
      // The worker's requests pile up over the steps, so each read is judged by the difference.
      const before = workerRequests.length;
      await controller.getBonusList();
      expect(workerRequests.length - before, `read ${index + 1}`).toBe(offThread ? 1 : 0);
      // a failed reply leaves the list as it was
      if (step.records.length > 0) installed = step.records;
      expect(controller.bonusList, `read ${index + 1}`).toEqual(installed);
    }
    // the worker's request carried the token, to the list's address
    expect(workerRequests[0]?.headers.Authorization).toBe('Bearer tok-1');
    expect(workerRequests[0]?.url).toBe(stub.baseUrl + PATH);
    expect(stub.requestsTo(PATH).every((r) => r.headers.authorization === 'Bearer tok-1')).toBe(
      true,
    );
    // the other lists and requests stay on the main thread
    await client.getData(Endpoints.ref.path);
    // The two are reads 3 and 4 above; this plain read of another list adds none.
    expect(workerRequests).toHaveLength(2);
  });

  it('drops an off-thread reply sent before a logout, and reads here again after it', async () => {
    const held = gate();
    stub.script(PATH, [large.reply, { ...large.reply, hold: held.promise }, small.reply]);
    const controller = new BonusController(new BonusRepo(client));
    await controller.getBonusList();
    const late = controller.getBonusList();
    // The second request must have gone out under the old token before the logout below, or there
    // would be no late reply to drop.
    await stub.waitForRequests(2);
    expect(workerRequests).toHaveLength(1);
    session.loggedOut();
    client.updateHeader('tok-2');
    expect(controller.bonusList).toEqual([]);
    expect(controller.isLoaded).toBe(false);
    held.open();
    await late;
    expect(controller.bonusList).toEqual([]);
    expect(controller.isLoaded).toBe(false);
    await controller.getBonusList();
    // Still one: logout set the remembered size back to 0, and the late large reply was dropped
    // before its size was taken.
    expect(workerRequests).toHaveLength(1);
    expect(controller.bonusList).toEqual(small.records);
    expect(stub.requestsTo(PATH)[2]?.headers.authorization).toBe('Bearer tok-2');
  });
});
