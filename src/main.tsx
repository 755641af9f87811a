// first: the device store starts opening while the other modules load
import './core/earlyStore';
import { useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './theme.css';

import { takeEarlyStore } from './core/earlyStore';
import { init } from './helper/dependencies';
import { registerServiceWorker, setUpNativeShell } from './core/platform';
import { MyApp } from './main/MyApp';

export { MyApp };

function StartupError({ onRetry }: { onRetry: () => void }) {
  const [busy, setBusy] = useState(false);
  return (
    <div className="startup-error" role="alert">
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

async function main(root: Root): Promise<void> {
  setupIonicReact({ mode: 'md' });
  // both catch their own failures
  void setUpNativeShell();
  registerServiceWorker();
  try {
    // the first attempt takes the store opened while the modules loaded
    await init({ opening: takeEarlyStore() });
  } catch (error) {
    console.error('start-up failed', error instanceof Error ? error.name : 'unknown error');
    root.render(<StartupError onRetry={() => void main(root)} />);
    return;
  }
  // Not under StrictMode: screens start their loads once per build, and a
  // doubled mount would send every start-up request twice.
  root.render(<MyApp />);
}

const container = document.getElementById('root');
if (container) void main(createRoot(container));
