/**
 * Starts opening the device store as soon as the app's code begins to run.
 * Imported first by the entry module, so the store's reads (IndexedDB and
 * Web Crypto in the browser, the Keychain / Keystore in the native shell,
 * all asynchronous) proceed while the rest of the app's modules are still
 * being evaluated; the entry hands the result to `init` instead of having it
 * start from scratch. Only the entry module imports this.
 */
import { KeyValueStore } from './kvStore';
import { openDefaultBackend } from './secureBackend';

let opening: Promise<KeyValueStore> | undefined = startOpening();

function startOpening(): Promise<KeyValueStore> | undefined {
  try {
    const started = KeyValueStore.open(openDefaultBackend());
    // a failure is reported when init takes the result, not as an unhandled rejection here
    started.catch(() => undefined);
    return started;
  } catch {
    return undefined;
  }
}

/** The store opened at start, once; undefined when none was started or it was taken already. */
export function takeEarlyStore(): Promise<KeyValueStore> | undefined {
  const taken = opening;
  opening = undefined;
  return taken;
}
