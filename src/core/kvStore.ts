/**
 * The device key-value store: opened once at start with every entry loaded
 * into memory; reads are synchronous afterwards; writes change the memory copy
 * at once and persist in the background through the backend.
 */
export interface StorageBackend {
  /** Loads every stored entry. */
  loadAll(): Promise<Map<string, string>>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export class KeyValueStore {
  /** Use `KeyValueStore.open`, which loads the entries first. */
  constructor(
    private readonly backend: StorageBackend,
    private readonly entries: Map<string, string>,
  ) {}

  static async open(backend: StorageBackend): Promise<KeyValueStore> {
    const entries = await backend.loadAll();
    return new KeyValueStore(backend, new Map(entries));
  }

  /** Whether an entry exists under `key` (the empty key included), whatever its value. */
  has(key: string): boolean {
    return this.entries.has(key);
  }

  getString(key: string): string | undefined {
    return this.entries.get(key);
  }

  /** Sets the entry in memory now; resolves with whether the device write succeeded. */
  setString(key: string, value: string): Promise<boolean> {
    this.entries.set(key, value);
    return this.backend.set(key, value).then(
      () => true,
      (error: unknown) => {
        console.error('storage write failed', describeError(error));
        return false;
      },
    );
  }

  /** Removes the entry from memory now; resolves with whether the device removal succeeded. */
  remove(key: string): Promise<boolean> {
    this.entries.delete(key);
    return this.backend.remove(key).then(
      () => true,
      (error: unknown) => {
        console.error('storage removal failed', describeError(error));
        return false;
      },
    );
  }
}

/** In-memory backend, for tests and as a fallback nobody persists. */
export class MemoryBackend implements StorageBackend {
  readonly data = new Map<string, string>();
  loadAll(): Promise<Map<string, string>> {
    return Promise.resolve(new Map(this.data));
  }
  set(key: string, value: string): Promise<void> {
    this.data.set(key, value);
    return Promise.resolve();
  }
  remove(key: string): Promise<void> {
    this.data.delete(key);
    return Promise.resolve();
  }
}

function describeError(error: unknown): string {
  return error instanceof Error ? error.name : 'unknown error';
}
