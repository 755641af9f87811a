import { services, type ServiceRegistry } from '../core/registry';
import { KeyValueStore, type StorageBackend } from '../core/kvStore';
import { openDefaultBackend } from '../core/secureBackend';
import { ApiClient } from '../data/api/apiClient';
import { AuthRepo } from '../data/repository/authRepo';
import { AuthController } from '../controllers/auth_controller';

export interface InitOptions {
  /** Where the store's entries are kept; protected storage by default. */
  backend?: StorageBackend;
  registry?: ServiceRegistry;
}

/**
 * Opens the device store, then registers every service lazily, in order.
 * Nothing but the store exists when it returns.
 */
export async function init(options: InitOptions = {}): Promise<void> {
  const registry = options.registry ?? services;
  const store = await KeyValueStore.open(options.backend ?? openDefaultBackend());

  registry.lazyPut(KeyValueStore, () => store);
  registry.lazyPut(ApiClient, () => new ApiClient(registry.find(KeyValueStore)));
  registry.lazyPut(
    AuthRepo,
    () => new AuthRepo(registry.find(ApiClient), registry.find(KeyValueStore)),
  );

  registry.lazyPut(AuthController, () => new AuthController(registry.find(AuthRepo)));
}
