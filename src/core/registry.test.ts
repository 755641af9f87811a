/*
 * Checks the registry with small classes as keys, three of which form a chain: a controller needs
 * a repo, which needs a store. Each test creates its own registry, so no entry carries over and
 * the shared one stays untouched.
 */
import { describe, expect, it } from 'vitest';
import { ServiceRegistry, UnregisteredServiceError } from './registry';

class Store {}
class Repo {
  constructor(readonly store: Store) {}
}
class Controller {
  constructor(readonly repo: Repo) {}
}
class Missing {}

describe('ServiceRegistry', () => {
  it('builds each type once, on first lookup, with factories that look up their own dependencies', () => {
    const registry = new ServiceRegistry();
    let built = 0;
    registry.lazyPut(Store, () => new Store());
    registry.lazyPut(Repo, () => {
      built++;
      return new Repo(registry.find(Store));
    });
    registry.lazyPut(Controller, () => new Controller(registry.find(Repo)));
    // Registering runs no factory. The first lookup of `Controller` then pulls in `Repo`, which
    // pulls in `Store`.
    expect(built).toBe(0);
    const a = registry.find(Controller);
    const b = registry.find(Controller);
    expect(a).toBe(b);
    expect(a.repo).toBe(registry.find(Repo));
    expect(a.repo.store).toBe(registry.find(Store));
    // `Repo` was looked up twice, once by the controller's factory and once directly above, yet
    // its factory ran once.
    expect(built).toBe(1);
  });

  it('keeps the existing entry when a type is registered again', () => {
    const registry = new ServiceRegistry();
    const first = new Store();
    registry.lazyPut(Store, () => first);
    const found = registry.find(Store);
    // This factory is dropped, not stored; if it replaced the entry, the next lookup would return
    // a different object.
    registry.lazyPut(Store, () => new Store());
    expect(registry.find(Store)).toBe(found);
    expect(found).toBe(first);
  });

  it('fails at once, naming the type, for an unregistered type', () => {
    const registry = new ServiceRegistry();
    expect(() => registry.find(Missing)).toThrow(UnregisteredServiceError);
    expect(() => registry.find(Missing)).toThrow(/Missing/);
    expect(() => registry.find(Missing)).toThrow(
      expect.objectContaining({ name: 'UnregisteredServiceError' }),
    );
    // asking whether it is built is no lookup: no failure, just "no"
    expect(registry.isBuilt(Missing)).toBe(false);
    expect(registry.isRegistered(Missing)).toBe(false);
  });
});
