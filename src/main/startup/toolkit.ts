import { initialize } from '@ionic/core/components';

/**
 * Binds the UI toolkit to the platform: Material look on every platform.
 *
 * This is what the toolkit's React binding does in `setupIonicReact`, done
 * without loading the binding: that module holds every toolkit component the
 * screens use, and the welcome screen needs none of them, so it comes with the
 * first screens after it instead of before the first paint.
 */
export function setUpToolkit(): void {
  // the components are custom elements, never hydrated: the toolkit's CSS shows the body on this class
  document.documentElement.classList.add('ion-ce');
  initialize({ mode: 'md' });
}
