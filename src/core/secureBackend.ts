/**
 * Protected storage for the device store's entries (in practice only the
 * login token).
 *
 * - Native shell: the platform Keychain / Keystore through the secure-storage plugin.
 * - Browser: AES-GCM ciphertext in IndexedDB under a non-extractable Web Crypto
 *   key that also lives in IndexedDB, so the token is never at rest in clear.
 */
import { Capacitor } from '@capacitor/core';
import type { StorageBackend } from './kvStore';

/** Store keys may be empty; every backend key carries this prefix. */
const KEY_PREFIX = 'kv:';

export function openDefaultBackend(): StorageBackend {
  return Capacitor.isNativePlatform() ? new NativeSecureBackend() : new WebCryptoBackend();
}

export class NativeSecureBackend implements StorageBackend {
  /**
   * Each operation below goes through here, so the access level is set before the storage is used:
   * values can be read only while the device is unlocked and do not move to another device. The
   * dynamic import loads the plugin on first use.
   */
  private async plugin() {
    const { SecureStorage, KeychainAccess } = await import('@aparajita/capacitor-secure-storage');
    await SecureStorage.setDefaultKeychainAccess(KeychainAccess.whenUnlockedThisDeviceOnly);
    return SecureStorage;
  }

  async loadAll(): Promise<Map<string, string>> {
    const storage = await this.plugin();
    const out = new Map<string, string>();
    for (const key of await storage.keys()) {
      // A key without the prefix cannot have come from `set`, so it is skipped. `kv:theme` comes
      // back as `theme`, and a bare `kv:` as the empty key.
      if (!key.startsWith(KEY_PREFIX)) continue;
      const value = await storage.getItem(key);
      if (value !== null) out.set(key.slice(KEY_PREFIX.length), value);
    }
    return out;
  }

  async set(key: string, value: string): Promise<void> {
    await (await this.plugin()).setItem(KEY_PREFIX + key, value);
  }

  async remove(key: string): Promise<void> {
    await (await this.plugin()).removeItem(KEY_PREFIX + key);
  }
}

const DB_NAME = 'lorvexa-secure';
const DB_VERSION = 1;
const KEYS = 'keys';
const ENTRIES = 'entries';
const MASTER = 'master';

interface SealedEntry {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/**
 * Resolves when the transaction commits, not when one request succeeds, so an awaited write has
 * really been accepted. An abort rejects too; otherwise its caller would wait forever.
 */
function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

export class WebCryptoBackend implements StorageBackend {
  private dbPromise: Promise<IDBDatabase> | undefined;
  private keyPromise: Promise<CryptoKey> | undefined;

  constructor(
    private readonly idb: IDBFactory = globalThis.indexedDB,
    private readonly subtle: SubtleCrypto = globalThis.crypto.subtle,
  ) {}

  private db(): Promise<IDBDatabase> {
    // The promise is kept rather than the database, so calls that overlap share one open.
    this.dbPromise ??= new Promise((resolve, reject) => {
      const open = this.idb.open(DB_NAME, DB_VERSION);
      open.onupgradeneeded = () => {
        open.result.createObjectStore(KEYS);
        open.result.createObjectStore(ENTRIES);
      };
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error ?? new Error('IndexedDB cannot be opened'));
      open.onblocked = () => reject(new Error('IndexedDB is blocked'));
    });
    return this.dbPromise;
  }

  private key(): Promise<CryptoKey> {
    // One shared promise keeps overlapping first calls from each generating a key: the later `put`
    // would overwrite the earlier key and leave entries sealed under it unreadable.
    this.keyPromise ??= (async () => {
      const db = await this.db();
      const existing = await request<CryptoKey | undefined>(
        db.transaction(KEYS, 'readonly').objectStore(KEYS).get(MASTER) as IDBRequest<
          CryptoKey | undefined
        >,
      );
      if (existing) return existing;
      const created = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      // The read transaction has ended by the time the key is generated, so storing needs one of
      // its own. Waiting for the commit means nothing is sealed under a key that failed to be
      // stored.
      const tx = db.transaction(KEYS, 'readwrite');
      tx.objectStore(KEYS).put(created, MASTER);
      await done(tx);
      return created;
    })();
    return this.keyPromise;
  }

  async loadAll(): Promise<Map<string, string>> {
    const db = await this.db();
    const key = await this.key();
    const tx = db.transaction(ENTRIES, 'readonly');
    const store = tx.objectStore(ENTRIES);
    // Both requests run in one read-only transaction and return records in key order, so `keys[i]`
    // and `values[i]` belong to the same entry.
    const keys = (await request(store.getAllKeys())) as IDBValidKey[];
    const values = (await request(store.getAll())) as SealedEntry[];
    const out = new Map<string, string>();
    for (let i = 0; i < keys.length; i++) {
      const storedKey = keys[i];
      const sealed = values[i];
      if (typeof storedKey !== 'string' || !storedKey.startsWith(KEY_PREFIX) || !sealed) continue;
      // GCM authenticates, so altered ciphertext throws here as well as a wrong key. One such
      // entry does not stop the others from loading.
      try {
        const plain = await this.subtle.decrypt(
          { name: 'AES-GCM', iv: sealed.iv as Uint8Array<ArrayBuffer> },
          key,
          sealed.data,
        );
        out.set(storedKey.slice(KEY_PREFIX.length), new TextDecoder().decode(plain));
      } catch {
        // an entry sealed under a lost key cannot be read: treat it as absent
      }
    }
    return out;
  }

  async set(key: string, value: string): Promise<void> {
    const db = await this.db();
    const cryptoKey = await this.key();
    // GCM must not meet the same iv twice under one key, so each write draws 12 new random bytes,
    // even when it overwrites an entry.
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
    const data = await this.subtle.encrypt(
      { name: 'AES-GCM', iv },
      cryptoKey,
      new TextEncoder().encode(value),
    );
    // Opened only after encryption: an IndexedDB transaction with no pending request commits by
    // itself, so one opened before awaiting `encrypt` would be over before the `put`.
    const tx = db.transaction(ENTRIES, 'readwrite');
    tx.objectStore(ENTRIES).put({ iv, data } satisfies SealedEntry, KEY_PREFIX + key);
    await done(tx);
  }

  async remove(key: string): Promise<void> {
    const db = await this.db();
    const tx = db.transaction(ENTRIES, 'readwrite');
    tx.objectStore(ENTRIES).delete(KEY_PREFIX + key);
    await done(tx);
  }
}
