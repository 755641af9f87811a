/*
 * Checks that the store applies each change to its memory copy and hands it on to a backend, and
 * that a backend failure becomes a false result instead of a rejection. One test reads the
 * backend's own map and reopens a store on it; the other uses a backend that rejects every write
 * and removal.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { KeyValueStore, MemoryBackend, type StorageBackend } from './kvStore';

/** A device store whose writes and removals fail, as a full or locked store does. */
class FailingBackend extends MemoryBackend implements StorageBackend {
  override async set(): Promise<void> {
    throw new DOMException('the store is full: secret-token-value', 'QuotaExceededError');
  }
  override async remove(): Promise<void> {
    // A bare string is not an Error and has no name, so the store logs 'unknown error' for it.
    throw 'locked';
  }
}

afterEach(() => vi.restoreAllMocks());

describe('KeyValueStore', () => {
  it('writes and removes through to the device, reporting success', async () => {
    const backend = new MemoryBackend();
    const store = await KeyValueStore.open(backend);
    expect(await store.setString('', 'tok')).toBe(true);
    expect(backend.data.get('')).toBe('tok');
    expect((await KeyValueStore.open(backend)).getString('')).toBe('tok');
    expect(await store.remove('')).toBe(true);
    expect([store.has(''), backend.data.has('')]).toEqual([false, false]);
  });

  it('keeps the change in memory when the device fails, reports it, and logs no value', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const store = await KeyValueStore.open(new FailingBackend());
    expect(await store.setString('', 'secret-token-value')).toBe(false);
    expect(store.getString('')).toBe('secret-token-value');
    expect(await store.remove('')).toBe(false);
    expect(store.has('')).toBe(false);
    // The whole call list is compared because the exception's message carries the value: only its
    // name may reach the console.
    expect(errors.mock.calls).toEqual([
      ['storage write failed', 'QuotaExceededError'],
      ['storage removal failed', 'unknown error'],
    ]);
  });
});
