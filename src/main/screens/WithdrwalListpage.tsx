import { IonContent, IonIcon } from '@ionic/react';
import { notificationsOutline } from 'ionicons/icons';
import { services } from '../../core/registry';
import { useListenable } from '../../core/listenable';
import { WithdrawalsRecordController } from '../../controllers/recordListControllers';
import { AppBar } from '../shared/AppBar';
import { CustomLoader } from '../shared/CustomLoader';
import { useListScreenBuild } from '../recordListScreen';
import { Dimensions } from '../dimentions';
import { Accent } from '../../colors';
import '../wallet/wallet.css';

/** A phone with a line through it: nothing to show. */
function NoPhoneIcon({ size }: { size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" fill="none" stroke={Accent.red}>
      <rect x="6.5" y="2.5" width="11" height="19" rx="2" strokeWidth="1.4" />
      <line x1="10.5" y1="18.5" x2="13.5" y2="18.5" strokeWidth="1.4" strokeLinecap="round" />
      <line x1="3" y1="3" x2="21" y2="21" strokeWidth="1.6" strokeLinecap="round" />
    </svg>
  );
}

/** "Notifications": the member's withdrawal notices, fetched afresh at every opening. */
export default function WithdrwalListpage() {
  const records = useListenable(services.find(WithdrawalsRecordController));
  // starts the load, then opens the login screen when no token is stored
  const loggedIn = useListScreenBuild(() => records.getWithdrawalsRecordList());

  let body;
  if (!loggedIn) {
    body = (
      <div
        className="lx-empty-card"
        style={{ height: 20 * Dimensions.height20, width: 19 * Dimensions.height20 }}
      >
        <NoPhoneIcon size={10 * Dimensions.height20} />
        <p>NO TRANSACTION FOUND</p>
      </div>
    );
  } else if (!records.isLoaded) {
    body = <CustomLoader />;
  } else {
    body = (
      <ul className="lx-notice-list" aria-label="Notifications">
        {records.withdrawalsRecordList.map((record, i) => (
          <li key={i} className="lx-notice" style={{ minHeight: 4 * Dimensions.height20 }}>
            <div className="lx-notice-head">
              <span className="lx-notice-group">
                <img src="assets/images/nott.svg" alt="" width={30} height={30} />
                <span className="lx-notice-date">{record.date ?? ''}</span>
              </span>
              <span className="lx-notice-group">
                <IonIcon
                  icon={notificationsOutline}
                  aria-hidden="true"
                  style={{ color: Accent.yellow, fontSize: 20, flex: 'none' }}
                />
                <span className="lx-notice-subject">{record.subject ?? ''}</span>
              </span>
            </div>
            <p className="lx-notice-description">{record.description ?? ''}</p>
          </li>
        ))}
      </ul>
    );
  }

  return (
    <>
      <AppBar title="Notifications" />
      <IonContent className="lx-wallet-content">{body}</IonContent>
    </>
  );
}
