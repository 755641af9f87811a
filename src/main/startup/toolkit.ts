import { setupIonicReact } from '@ionic/react';

/** Binds the UI toolkit to the platform: Material look on every platform. */
export function setUpToolkit(): void {
  setupIonicReact({ mode: 'md' });
}
