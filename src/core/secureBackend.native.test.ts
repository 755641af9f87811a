import { beforeEach, describe, expect, it, vi } from 'vitest';

// The platform's Keychain / Keystore, as the secure-storage plugin presents it.
const plugin = vi.hoisted(() => ({
  items: new Map<string, string>(),
  access: [] as number[],
}));

vi.mock('@aparajita/capacitor-secure-storage', () => ({
  KeychainAccess: { whenUnlocked: 0, whenUnlockedThisDeviceOnly: 1 },
  SecureStorage: {
    setDefaultKeychainAccess: async (access: number) => void plugin.access.push(access),
    keys: async () => [...plugin.items.keys()],
    getItem: async (key: string) => plugin.items.get(key) ?? null,
    setItem: async (key: string, value: string) => void plugin.items.set(key, value),
    removeItem: async (key: string) => void plugin.items.delete(key),
  },
}));

const { NativeSecureBackend } = await import('./secureBackend');

beforeEach(() => {
  plugin.items.clear();
  plugin.access.length = 0;
});

describe('NativeSecureBackend', () => {
  it('keeps its entries in the platform store, readable only on this device while unlocked', async () => {
    // another part of the app's own item, not one of the store's entries
    plugin.items.set('foreign', 'x');
    const backend = new NativeSecureBackend();
    await backend.set('', 'tok-1');
    await backend.set('other', 'kept');
    expect(plugin.items.get('kv:')).toBe('tok-1');
    expect(await new NativeSecureBackend().loadAll()).toEqual(
      new Map([
        ['', 'tok-1'],
        ['other', 'kept'],
      ]),
    );

    await backend.remove('');
    expect(await new NativeSecureBackend().loadAll()).toEqual(new Map([['other', 'kept']]));
    expect(plugin.items.get('foreign')).toBe('x');
    // every use first sets the access level: this device only, while it is unlocked
    expect(new Set(plugin.access)).toEqual(new Set([1]));
    expect(plugin.access.length).toBeGreaterThanOrEqual(4);
  });
});
