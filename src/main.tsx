// first: the device store starts opening while the other modules load
import './core/earlyStore';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './theme.css';

import { takeEarlyStore } from './core/earlyStore';
import { nextTask } from './core/schedule';
import { removeStaticSplash } from './main/startup/splash';

/**
 * The entry holds only what must run first; the rest comes in steps, each a
 * dynamic import evaluated in a task of its own, so that no step holds the
 * main thread for long while the page's own welcome logo is already showing
 * (`index.html`): the renderer, the toolkit, the registrations, the root.
 */
async function main(container: HTMLElement): Promise<void> {
  await nextTask();
  const { createRoot } = await import('react-dom/client');
  const root = createRoot(container);
  await nextTask();
  // the toolkit's component runtime first, on its own: with the toolkit's
  // React binding after it, the two make one task too long
  await import('@ionic/core/components/ion-app.js');
  await nextTask();
  const { setUpToolkit } = await import('./main/startup/toolkit');
  // the set-up (the toolkit's platform tests) in a task apart from its module's evaluation
  await nextTask();
  setUpToolkit();
  await nextTask();
  const { start } = await import('./main/start');
  await start(root, takeEarlyStore());
}

const container = document.getElementById('root');
if (container) {
  main(container).catch((error: unknown) => {
    // a chunk that cannot be fetched: nothing can be drawn, so the page's logo goes
    console.error('start-up failed', error instanceof Error ? error.name : 'unknown error');
    removeStaticSplash();
  });
}
