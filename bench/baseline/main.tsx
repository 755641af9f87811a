/**
 * The start-up baseline: a bare Ionic React page showing the same logo as
 * the welcome screen, with the same styles loaded and built by the same
 * toolchain. Its start-up is the floor the toolkit itself sets.
 */
import { createRoot } from 'react-dom/client';
import { IonApp, setupIonicReact } from '@ionic/react';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';

setupIonicReact({ mode: 'md' });

function Baseline() {
  return (
    <IonApp>
      <div className="ion-page">
        <div
          style={{
            flex: 1,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            background: '#1a222e',
          }}
        >
          <img
            className="lx-logo"
            src="assets/images/logo.png"
            alt="Lorvexa"
            style={{ height: 100, width: window.innerWidth / 2, display: 'block', borderRadius: 5 }}
          />
        </div>
      </div>
    </IonApp>
  );
}

const container = document.getElementById('root');
if (container) createRoot(container).render(<Baseline />);
