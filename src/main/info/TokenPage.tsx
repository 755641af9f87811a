import type { CSSProperties } from 'react';
import { IonContent, IonIcon } from '@ionic/react';
import { call, mail } from 'ionicons/icons';
import { settings } from '../../core/settings';
import { Accent, AppColors } from '../../colors';
import { Dimensions } from '../dimentions';
import { AppBar } from '../shared/AppBar';
import './info.css';

/** "Support Center": the support phone number and e-mail address, as plain text. */
export default function TokenPage() {
  return (
    <>
      <AppBar
        title="Support Center"
        titleColor={Accent.yellow}
        titleSize={14}
        backColor={Accent.yellow}
      />
      <IonContent style={{ '--background': AppColors.homecolor } as CSSProperties}>
        <section
          className="lx-support"
          aria-label="Support"
          style={{ background: AppColors.CardsColor, height: Dimensions.screenHight / 5 }}
        >
          <div className="lx-support-row">
            <div className="lx-support-col">
              <IonIcon
                icon={call}
                aria-hidden="true"
                style={{ color: Accent.yellow, fontSize: 20 }}
              />
              <span>Support Contact </span>
              <span>{settings.supportPhone}</span>
            </div>
            <div className="lx-support-col">
              <IonIcon
                icon={mail}
                aria-hidden="true"
                style={{ color: Accent.yellow, fontSize: 20 }}
              />
              <span>Support Email </span>
              <span>{settings.supportEmail}</span>
            </div>
          </div>
        </section>
      </IonContent>
    </>
  );
}
