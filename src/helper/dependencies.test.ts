/*
 * Checks the service wiring that init sets up: which classes are registered, in what order, and
 * when they are built. The expected classes are gathered from the source tree rather than listed
 * by hand, so a new repository or controller that init leaves out fails the first test. Two
 * ServiceRegistry subclasses observe or cut short the registrations, while the later tests use the
 * global registry, which is reset before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ServiceRegistry, services, type ServiceType } from '../core/registry';
import { KeyValueStore, MemoryBackend } from '../core/kvStore';
import { session } from '../core/session';
import { ApiClient } from '../data/api/apiClient';
import { RefRepo, BonusRepo } from '../data/repository/recordListRepos';
import { RefController } from '../controllers/recordListControllers';
import { init } from './dependencies';

/** Registered by the screens that upload photos (with their photo picker), not by init. */
const REGISTERED_ELSEWHERE = new Set(['ImageController']);

/** Every concrete repository and controller class the data and controller layers export. */
function serviceClasses(): ServiceType<unknown>[] {
  // Eager loading evaluates each matched module on the spot. Test files are left out because
  // importing one would register its tests here, and worker files because they run on load: the
  // list decoder's posts its ready message at once.
  const modules = import.meta.glob<Record<string, unknown>>(
    [
      '../data/**/*.{ts,tsx}',
      '../controllers/**/*.{ts,tsx}',
      '!../**/*.test.*',
      '!../**/*.worker.ts',
    ],
    { eager: true },
  );
  // A set, so a class exported by several modules counts once.
  const classes = new Set<ServiceType<unknown>>();
  for (const exports of Object.values(modules)) {
    for (const [name, value] of Object.entries(exports)) {
      if (typeof value === 'function' && /(Repo|Controller)$/.test(name)) {
        classes.add(value as ServiceType<unknown>);
      }
    }
  }
  // a class another one extends is a base (ActionController and the like), not a service
  const bases = new Set([...classes].map((c) => Object.getPrototypeOf(c) as unknown));
  return [...classes].filter((c) => !bases.has(c) && !REGISTERED_ELSEWHERE.has(c.name));
}

/**
 * Records a type on each lazyPut call, before registering it, so a type registered twice appears
 * twice in `order`.
 */
class RecordingRegistry extends ServiceRegistry {
  readonly order: ServiceType<unknown>[] = [];
  override lazyPut<T>(type: ServiceType<T>, factory: () => T): void {
    this.order.push(type);
    super.lazyPut(type, factory);
  }
}

/** Keeps only the first `limit` registrations, as if init had stopped there. */
class PrefixRegistry extends ServiceRegistry {
  private seen = 0;
  constructor(private readonly limit: number) {
    super();
  }
  override lazyPut<T>(type: ServiceType<T>, factory: () => T): void {
    // The count rises even for a dropped registration. With a limit of 2, the calls seeing 0 and 1
    // register, and those seeing 2 and up are ignored without an error.
    if (this.seen++ < this.limit) super.lazyPut(type, factory);
  }
}

async function registrationOrder(): Promise<ServiceType<unknown>[]> {
  const registry = new RecordingRegistry();
  await init({ backend: new MemoryBackend(), registry });
  return registry.order;
}

// An init call without a `registry` option fills the global `services`, so its registrations would
// otherwise carry over into the next test.
beforeEach(() => {
  services.reset();
  session.resetForTests();
});

describe('init', () => {
  it('registers the store, the API client and every repository and controller, building none of them', async () => {
    const registry = new RecordingRegistry();
    await init({ backend: new MemoryBackend(), registry });
    const expected = [KeyValueStore, ApiClient, ...serviceClasses()];
    // Guards against a glob that matches nothing: `expected` would then hold just the store and
    // the client, and the check below would pass without testing any repository or controller.
    expect(expected.length).toBeGreaterThan(10);
    const missing = expected
      .filter((type) => !registry.isRegistered(type))
      .map((type) => type.name);
    expect(missing).toEqual([]);
    // Fails on a duplicate registration: the set would be smaller than the recorded order.
    expect(new Set(registry.order).size).toBe(registry.order.length);
    expect(registry.order.filter((type) => registry.isBuilt(type))).toEqual([]);
  });

  it('registers each service after everything its construction needs', async () => {
    const order = await registrationOrder();
    for (let i = 0; i < order.length; i++) {
      // a registry holding only the registrations up to this one builds it
      const registry = new PrefixRegistry(i + 1);
      // init runs in full each time, but the registry keeps just the prefix. For i = 2 it holds
      // three services, so a factory looking up the fourth makes `find` throw.
      await init({ backend: new MemoryBackend(), registry });
      const type = order[i]!;
      expect(() => registry.find(type), type.name).not.toThrow();
      expect(registry.find(type)).toBeInstanceOf(type);
    }
  });

  it('builds every service once, each wired to the one instance of the services it holds', async () => {
    const order = await registrationOrder();
    await init({ backend: new MemoryBackend() });
    // `order` came from another registry; it serves here because the classes themselves are the
    // keys in both.
    const instances = order.map((type) => services.find(type));
    order.forEach((type, i) => {
      expect(instances[i]).toBeInstanceOf(type);
      expect(services.find(type)).toBe(instances[i]);
    });
    expect(new Set(instances).size).toBe(order.length);
    // Counts the references checked, so the loop cannot pass by finding none. The lower bound
    // leaves out two registrations, the store and the client.
    let links = 0;
    for (const instance of instances) {
      // Object.values sees own enumerable properties, which includes constructor parameter
      // properties such as `apiClient`; a `#private` field would go unseen.
      for (const held of Object.values(instance as object)) {
        const heldType = order.find((type) => held instanceof type);
        if (!heldType) continue;
        expect(held, `${(instance as object).constructor.name} holds a ${heldType.name}`).toBe(
          services.find(heldType),
        );
        links++;
      }
    }
    // every repository holds the API client and every controller its repository, at least
    expect(links).toBeGreaterThanOrEqual(order.length - 2);
  });

  it('takes a store opened before it was called, and fails as that opening failed', async () => {
    const backend = new MemoryBackend();
    backend.data.set('', 'early-token');
    // Both options are given on purpose: the second backend is empty, so the early token can be
    // found only if `opening` was used.
    await init({ opening: KeyValueStore.open(backend), backend: new MemoryBackend() });
    expect(services.find(KeyValueStore).getString('')).toBe('early-token');
    expect(services.find(ApiClient).token).toBe('early-token');
    await expect(init({ opening: Promise.reject(new Error('no storage')) })).rejects.toThrow(
      'no storage',
    );
  });

  it('builds a controller and its repository on its first lookup only', async () => {
    await init({ backend: new MemoryBackend() });
    expect(services.isBuilt(RefRepo)).toBe(false);
    // One lookup builds the chain it needs, from controller to repository to client, and leaves
    // unrelated services such as BonusRepo unbuilt.
    services.find(RefController);
    expect(services.isBuilt(RefRepo)).toBe(true);
    expect(services.isBuilt(ApiClient)).toBe(true);
    expect(services.isBuilt(BonusRepo)).toBe(false);
  });
});
