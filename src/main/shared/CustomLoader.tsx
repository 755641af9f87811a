import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { Accent } from '../../colors';

// Drawn as the element itself: the loader is the fallback of screens still
// being fetched, so it must not wait for the toolkit's React binding.
defineSpinner();

/** Centred, indeterminate circular progress in orange. */
export function CustomLoader() {
  return (
    <div
      className="lx-loader"
      role="progressbar"
      aria-label="Loading"
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        width: '100%',
        height: '100%',
        minHeight: 48,
      }}
    >
      <ion-spinner
        aria-hidden="true"
        name="crescent"
        style={{ color: Accent.orange, width: 36, height: 36 }}
      />
    </div>
  );
}
