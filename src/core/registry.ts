/**
 * Process-wide service registry.
 *
 * Each service type (its class) maps to one entry: a lazy factory until the
 * first lookup, then the single built instance for the rest of the run.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- constructor parameter lists are irrelevant to the key
export type ServiceType<T> = abstract new (...args: any[]) => T;

interface Entry {
  factory: () => unknown;
  built: boolean;
  instance: unknown;
}

export class UnregisteredServiceError extends Error {
  constructor(typeName: string) {
    super(`Service not registered: ${typeName}`);
    this.name = 'UnregisteredServiceError';
  }
}

export class ServiceRegistry {
  private readonly entries = new Map<ServiceType<unknown>, Entry>();

  /** Registers a lazy factory. A type that is already registered keeps its entry. */
  lazyPut<T>(type: ServiceType<T>, factory: () => T): void {
    if (this.entries.has(type)) return;
    this.entries.set(type, { factory, built: false, instance: undefined });
  }

  isRegistered(type: ServiceType<unknown>): boolean {
    return this.entries.has(type);
  }

  /** Whether the type is registered and its instance already exists. */
  isBuilt(type: ServiceType<unknown>): boolean {
    return this.entries.get(type)?.built === true;
  }

  /** Returns the one instance of the type, building it on the first lookup. */
  find<T>(type: ServiceType<T>): T {
    const entry = this.entries.get(type);
    if (!entry) throw new UnregisteredServiceError(type.name || '(anonymous)');
    if (!entry.built) {
      entry.instance = entry.factory();
      entry.built = true;
    }
    return entry.instance as T;
  }

  /** Empties the registry. Only tests start a second run in one process. */
  reset(): void {
    this.entries.clear();
  }
}

/** The registry of this run. */
export const services = new ServiceRegistry();
