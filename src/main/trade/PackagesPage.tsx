import { useState } from 'react';
import { IonContent, IonIcon } from '@ionic/react';
import { cloudUploadOutline, walletOutline } from 'ionicons/icons';
import { services } from '../../core/registry';
import { useListenable } from '../../core/listenable';
import { BookController } from '../../controllers/bookController';
import { UserController } from '../../controllers/userController';
import { Accent } from '../../colors';
import { Dimensions } from '../dimentions';
import { AppBar } from '../shared/AppBar';
import { AppTextField } from '../shared/AppTextField';
import { CustomLoader } from '../shared/CustomLoader';
import { TextController } from '../shared/textController';
import { bookTrade } from '../shared/bookingOutcome';
import './trade.css';
import { BackendText } from '../shared/BackendText';

/** "Wallet Balance " and the profile's balance; the loader until a profile has arrived. */
function WalletBalanceLine() {
  const user = useListenable(services.find(UserController));
  const profile = user.profile;
  return (
    <div className="lx-trade-balance">
      <img src="assets/images/cycle.svg" alt="Balance" />
      {user.isLoaded && profile ? (
        <span className="lx-bt-wrap">
          Wallet Balance <BackendText text={profile.balance} />
        </span>
      ) : (
        <>
          <span>Wallet Balance </span>
          <CustomLoader />
        </>
      )}
    </div>
  );
}

/** The form of the trade card, or the loader while a booking runs (on either booking screen). */
function TradeCardContent({ amount }: { amount: TextController }) {
  const book = useListenable(services.find(BookController));
  if (book.isLoading) return <CustomLoader />;
  return (
    <div className="lx-trade-column">
      <WalletBalanceLine />
      <p className="lx-trade-heading">Start your trade now</p>
      <p className="lx-trade-step">1.Enter amount you want to Trade</p>
      <p className="lx-trade-step">{'2.Click SUBMIT  to initiate the AI'}</p>
      <AppTextField controller={amount} icon={walletOutline} hint="Enter Amount " obscure={false} />
      <button
        type="button"
        className="lx-trade-submit"
        style={{
          width: Dimensions.screenWidth / 3,
          height: 2.5 * Dimensions.height20,
          background: Accent.green,
        }}
        onClick={() => void bookTrade(amount.text)}
      >
        <IonIcon icon={cloudUploadOutline} aria-hidden="true" style={{ fontSize: 20 }} />
        <span>Submit</span>
      </button>
    </div>
  );
}

/** The trade screen: one card to book a trade. It loads nothing when it opens. */
export default function PackagesPage() {
  const [amount] = useState(() => new TextController());
  return (
    <>
      <AppBar title="Trade" />
      <IonContent className="lx-trade-page">
        <div className="lx-trade-centre">
          <div
            className="lx-trade-card"
            style={{ height: Dimensions.screenHight / 2, width: 19 * Dimensions.height20 }}
          >
            <TradeCardContent amount={amount} />
          </div>
        </div>
      </IonContent>
    </>
  );
}
