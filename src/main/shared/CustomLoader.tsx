import { IonSpinner } from '@ionic/react';
import { Accent } from '../../colors';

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
      <IonSpinner
        aria-hidden="true"
        name="crescent"
        style={{ color: Accent.orange, width: 36, height: 36 }}
      />
    </div>
  );
}
