import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { WebCryptoBackend } from './secureBackend';

// The browser's protected storage, over an in-memory IndexedDB and Node's Web Crypto.
// The database, store and record names are the stored format a member's device already holds.
const DB = 'lorvexa-secure';
const TOKEN = 'tok-3f9a-secret-login-token';

let idb: IDBFactory;

beforeEach(() => {
  idb = new IDBFactory();
});

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const open = idb.open(DB);
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error ?? new Error('cannot open'));
  });
}

/** Every record of `store` as it lies in the database, by key. */
async function rawRecords(store: string): Promise<Map<IDBValidKey, unknown>> {
  const db = await openDb();
  try {
    return await new Promise((resolve, reject) => {
      const out = new Map<IDBValidKey, unknown>();
      const cursor = db.transaction(store, 'readonly').objectStore(store).openCursor();
      cursor.onsuccess = () => {
        const at = cursor.result;
        if (!at) return resolve(out);
        out.set(at.key, at.value);
        at.continue();
      };
      cursor.onerror = () => reject(cursor.error ?? new Error('cannot read'));
    });
  } finally {
    db.close();
  }
}

async function changeRecords(store: string, change: (records: IDBObjectStore) => void) {
  const db = await openDb();
  try {
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction(store, 'readwrite');
      change(tx.objectStore(store));
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error('cannot write'));
    });
  } finally {
    db.close();
  }
}

/** A backend as the next start of the app makes it: a new module over the same database. */
async function restarted(): Promise<WebCryptoBackend> {
  vi.resetModules();
  const fresh = await import('./secureBackend');
  return new fresh.WebCryptoBackend(idb);
}

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

const containsBytes = (haystack: Uint8Array, needle: Uint8Array) =>
  haystack.some((_, at) => needle.every((byte, i) => haystack[at + i] === byte));

describe('WebCryptoBackend', () => {
  it('reads back what was written, in this run and the next, until it is removed', async () => {
    const backend = new WebCryptoBackend(idb);
    await backend.set('', TOKEN);
    await backend.set('other', 'kept');
    expect(await backend.loadAll()).toEqual(
      new Map([
        ['', TOKEN],
        ['other', 'kept'],
      ]),
    );

    expect((await (await restarted()).loadAll()).get('')).toBe(TOKEN);

    await backend.set('', 'tok-2');
    expect((await (await restarted()).loadAll()).get('')).toBe('tok-2');

    await backend.remove('');
    expect(await (await restarted()).loadAll()).toEqual(new Map([['other', 'kept']]));
  });

  it('keeps only ciphertext at rest, sealed afresh at every write', async () => {
    const backend = new WebCryptoBackend(idb);
    await backend.set('', TOKEN);
    const first = (await rawRecords('entries')).get('kv:') as Sealed;
    await backend.set('', TOKEN);
    const second = (await rawRecords('entries')).get('kv:') as Sealed;

    const plain = new TextEncoder().encode(TOKEN);
    for (const sealed of [first, second]) {
      expect(sealed.iv).toHaveLength(12);
      const bytes = new Uint8Array(sealed.data);
      // the token's length plus the 16-byte authentication tag, none of it the token
      expect(bytes).toHaveLength(plain.length + 16);
      expect(containsBytes(bytes, plain)).toBe(false);
    }
    expect(second.iv).not.toEqual(first.iv);
    expect(new Uint8Array(second.data)).not.toEqual(new Uint8Array(first.data));
  });

  it('seals under one AES-GCM key that cannot be exported', async () => {
    await new WebCryptoBackend(idb).set('', TOKEN);
    const keys = await rawRecords('keys');
    expect([...keys.keys()]).toEqual(['master']);
    const key = keys.get('master') as CryptoKey;
    expect(key.extractable).toBe(false);
    expect(key.algorithm).toMatchObject({ name: 'AES-GCM', length: 256 });
    expect([...key.usages].sort()).toEqual(['decrypt', 'encrypt']);
    await expect(globalThis.crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it.each([
    ['its key was lost', () => changeRecords('keys', (records) => records.clear())],
    [
      'its bytes were changed',
      () =>
        changeRecords('entries', (records) => {
          const cursor = records.openCursor();
          cursor.onsuccess = () => {
            const at = cursor.result;
            if (!at) return;
            const sealed = at.value as Sealed;
            const data = new Uint8Array(sealed.data.slice(0));
            data[0] = (data[0] ?? 0) ^ 1;
            at.update({ iv: sealed.iv, data: data.buffer });
            at.continue();
          };
        }),
    ],
  ])('reads an entry as absent when %s, and stores anew', async (_case, spoil) => {
    await new WebCryptoBackend(idb).set('', TOKEN);
    await spoil();
    const backend = await restarted();
    expect(await backend.loadAll()).toEqual(new Map());
    await backend.set('', 'tok-2');
    expect((await (await restarted()).loadAll()).get('')).toBe('tok-2');
  });

  it('leaves out records that are not its entries', async () => {
    const backend = new WebCryptoBackend(idb);
    await backend.set('', TOKEN);
    const sealed = (await rawRecords('entries')).get('kv:') as Sealed;
    // a readable sealed value under keys the backend never writes
    await changeRecords('entries', (records) => {
      records.put(sealed, 'token');
      records.put(sealed, 7);
    });
    expect(await (await restarted()).loadAll()).toEqual(new Map([['', TOKEN]]));
  });

  it('refuses, not hangs, when the database cannot be opened', async () => {
    // a later version of the database than the backend knows
    await new Promise<void>((resolve, reject) => {
      const open = idb.open(DB, 2);
      open.onsuccess = () => {
        open.result.close();
        resolve();
      };
      open.onerror = () => reject(open.error ?? new Error('cannot open'));
    });
    const backend = new WebCryptoBackend(idb);
    await expect(backend.loadAll()).rejects.toThrow();
    await expect(backend.set('', TOKEN)).rejects.toThrow();
  });
});
