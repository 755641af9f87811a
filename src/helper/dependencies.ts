import { services, type ServiceRegistry } from '../core/registry';
import { KeyValueStore, type StorageBackend } from '../core/kvStore';
import { openDefaultBackend } from '../core/secureBackend';
import { nextTask } from '../core/schedule';

export interface InitOptions {
  /** Where the store's entries are kept; protected storage by default. */
  backend?: StorageBackend;
  /** The store being opened already (the entry module starts it early); `backend` is then not used. */
  opening?: Promise<KeyValueStore>;
  registry?: ServiceRegistry;
}

/**
 * Opens the device store, then registers every service lazily, in order:
 * the store, the API client and the repositories, then the controllers.
 * Nothing but the store exists when it returns.
 *
 * The two groups' code is fetched and evaluated one after the other, each in
 * a task of its own, so neither lengthens the task that opened the store;
 * since each group registers only after the one before it, the order holds.
 */
export async function init(options: InitOptions = {}): Promise<void> {
  const registry = options.registry ?? services;
  const store = await (options.opening ??
    KeyValueStore.open(options.backend ?? openDefaultBackend()));
  const { registerRepositories } = await import('./registerRepositories');
  registerRepositories(registry, store);
  await nextTask();
  const { registerControllers } = await import('./registerControllers');
  registerControllers(registry);
}
