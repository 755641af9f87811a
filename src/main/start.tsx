import { startTransition, useState } from 'react';
import type { Root } from 'react-dom/client';
import type { KeyValueStore } from '../core/kvStore';
import { nextTask } from '../core/schedule';
import { registerServiceWorker, setUpNativeShell } from '../core/platform';
import { init } from '../helper/dependencies';
import { Dimensions } from './dimentions';
import { removeStaticSplash } from './startup/splash';

function StartupError({ onRetry }: { onRetry: () => void }) {
  const [busy, setBusy] = useState(false);
  return (
    <div className="lx-failure" role="alert">
      <h1>Lorvexa cannot start</h1>
      <p>The app could not open its secure storage on this device.</p>
      <button
        type="button"
        disabled={busy}
        onClick={() => {
          setBusy(true);
          onRetry();
        }}
      >
        Try again
      </button>
    </div>
  );
}

/**
 * After the toolkit is set up: fills the registry (`init`), then shows the
 * root. `opening` is the store the entry started opening (the first attempt
 * only); a retry opens it afresh.
 */
export async function start(root: Root, opening?: Promise<KeyValueStore>): Promise<void> {
  // both catch their own failures
  void setUpNativeShell();
  registerServiceWorker();
  try {
    await init({ opening });
  } catch (error) {
    console.error('start-up failed', error instanceof Error ? error.name : 'unknown error');
    removeStaticSplash();
    root.render(<StartupError onRetry={() => void start(root)} />);
    return;
  }
  await nextTask();
  const { MyApp } = await import('./MyApp');
  await nextTask();
  // read here, where nothing has changed the page since its last layout
  Dimensions.capture();
  // Not under StrictMode: screens start their loads once per build, and a
  // doubled mount would send every start-up request twice. A transition lets
  // the first build yield to the browser between components.
  startTransition(() => root.render(<MyApp />));
}
