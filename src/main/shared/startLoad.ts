/** Starts a load without waiting for it; its failures stay inside. */
export function startLoad(load: () => Promise<unknown>): void {
  load().catch(() => undefined);
}
