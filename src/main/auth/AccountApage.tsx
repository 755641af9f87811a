import { useEffect, useRef, useState } from 'react';
import { IonContent, IonIcon } from '@ionic/react';
import { settingsOutline, star, walletOutline } from 'ionicons/icons';
import { services } from '../../core/registry';
import { useListenable } from '../../core/listenable';
import { screenStack, useIsTopScreen } from '../../core/screenStack';
import { AuthController } from '../../controllers/authController';
import { UserController } from '../../controllers/userController';
import { WhatsAppWithdrawController } from '../../controllers/whatsAppWithdrawController';
import { WhatsAppWithdrawBody } from '../../models/whatsAppWithdrawBody';
import type { UserModel } from '../../models/userModel';
import { AppBar } from '../shared/AppBar';
import { AppTextField } from '../shared/AppTextField';
import { CustomLoader } from '../shared/CustomLoader';
import { BackendText } from '../shared/BackendText';
import { shownBackendText } from '../shared/shownText';
import { showCustomSnackBar } from '../shared/showCustomMessage';
import { TextController } from '../shared/textController';
import { Dimensions } from '../dimentions';
import { Accent } from '../../colors';
import '../shared/pageParts.css';
import './account.css';

export const WALLET_UPDATED_TEXT = 'Wallet details updated successfully';
export const PROFILE_NOT_READY_TEXT = 'Your profile is still loading. Try again in a moment.';
/** "Submit" while no login token is stored: no profile will load until the member logs in. */
export const LOGIN_NEEDED_TEXT = 'You are not logged in. Log in to update your wallet.';

const RING_RADIUS = 50;
const RING_WIDTH = 10;

/** A full yellow ring that fills in once when first shown, with the figure in its centre. */
function ProgressRing({
  value,
  total,
  caption,
}: {
  value: string;
  total: string;
  caption: string;
}) {
  const size = 2 * RING_RADIUS + RING_WIDTH;
  const length = 2 * Math.PI * RING_RADIUS;
  return (
    <figure className="lx-ring">
      <div
        className="lx-ring-graphic"
        role="img"
        aria-label={`${caption.trim()} ${shownBackendText(value)}${total}`}
      >
        <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} aria-hidden="true">
          <circle
            className="lx-ring-arc"
            cx={size / 2}
            cy={size / 2}
            r={RING_RADIUS}
            fill="none"
            stroke={Accent.yellow}
            strokeWidth={RING_WIDTH}
            strokeLinecap="round"
            strokeDasharray={length}
            style={{ ['--lx-ring-length' as string]: String(length) }}
          />
        </svg>
        <span className="lx-ring-value" aria-hidden="true">
          <span>
            <BackendText text={value} />
            {total}
          </span>
        </span>
      </div>
      <figcaption>{caption}</figcaption>
    </figure>
  );
}

/** A profile figure beside its picture, the label above the value. */
function Figure({
  picture,
  size,
  label,
  value,
  address = false,
}: {
  picture: string;
  size: number;
  label: string;
  value: string;
  address?: boolean;
}) {
  return (
    <div className="lx-figure">
      <img src={picture} alt="" width={size} height={size} />
      <div>
        <span className="lx-figure-label">{label}</span>
        <BackendText className="lx-figure-value" text={value} address={address} />
      </div>
    </div>
  );
}

const PHONE_PICTURE = 'assets/images/mobile-phone-recharge-svgrepo-com.svg';
const WALLET_PICTURE = 'assets/images/wallet-svgrepo-com.svg';
const USDT_PICTURE = 'assets/images/usdt-svgrepo-com.svg';

function ProfileCards({ profile }: { profile: UserModel }) {
  const h20 = Dimensions.height20;
  // the heights are minimums: a card grows when its texts need more
  const figureCard = { minHeight: 6 * h20, width: 19 * h20 };
  return (
    <>
      <section className="lx-account-card" style={figureCard} aria-label="Member">
        <Figure picture={PHONE_PICTURE} size={30} label="UserID" value={profile.name} />
        <div className="lx-figure-row">
          <div className="lx-figure">
            <img src="assets/images/gift-svgrepo-com.svg" alt="" width={30} height={30} />
            <span className="lx-rank">
              Rank <BackendText text={profile.rank} />
            </span>
          </div>
          <Figure
            picture={WALLET_PICTURE}
            size={30}
            label="Total Income"
            value={profile.totalIncome}
          />
        </div>
      </section>
      <section className="lx-account-card" style={figureCard} aria-label="Balances">
        <div className="lx-figure-row">
          <Figure picture={WALLET_PICTURE} size={30} label="Total Bonus" value={profile.bonus} />
          <Figure
            picture={WALLET_PICTURE}
            size={30}
            label="Withdrawals"
            value={profile.pendingpayments}
          />
          <Figure picture={WALLET_PICTURE} size={30} label="Wallet" value={profile.balance} />
        </div>
      </section>
      <section className="lx-account-card" style={figureCard} aria-label="Contacts">
        <div className="lx-figure-row">
          <Figure picture={PHONE_PICTURE} size={40} label="Mobile" value={profile.phone} />
          <Figure picture={PHONE_PICTURE} size={40} label="Email" value={profile.email} address />
        </div>
      </section>
      <section
        className="lx-account-card"
        style={{
          minHeight: Dimensions.screenHight / 4.8,
          width: 19 * h20,
          gap: 2,
          paddingBlock: 6,
        }}
        aria-label="5 Start Bonus"
      >
        <div className="lx-bonus-title">
          <IonIcon icon={star} aria-hidden="true" />
          <span>5 Start Bonus </span>
        </div>
        <div className="lx-rings">
          <ProgressRing value={profile.bonusProgress} total="/5" caption="Progress " />
          <ProgressRing value={profile.daysProgress} total="/30" caption="Days " />
        </div>
      </section>
      <section
        className="lx-account-card lx-wallet-address"
        style={{ minHeight: Dimensions.screenHight / 14, width: 19 * h20 }}
        aria-label="My Wallet"
      >
        <img src={USDT_PICTURE} alt="" width={20} height={20} />
        <span>
          My Wallet <BackendText text={profile.walletAddress} />
        </span>
      </section>
    </>
  );
}

/** "Configuration": the member's figures and the payout wallet address. */
export default function AccountApage() {
  const user = useListenable(services.find(UserController));
  const walletUpdate = useListenable(services.find(WhatsAppWithdrawController));
  const [wallet] = useState(() => new TextController());
  const auth = services.find(AuthController);
  // the stored-token answer of this build, read again when the member comes back
  const [loggedIn, setLoggedIn] = useState(() => auth.userLogin());
  const isTop = useIsTopScreen();
  const wasTop = useRef(isTop);

  const fetchProfile = () => {
    user.getUserInfo().catch((error: unknown) => console.error('profile fetch failed', error));
  };

  useEffect(() => {
    if (loggedIn) fetchProfile();
    else screenStack.push('LoginPage');
    // once per build of the screen
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    const cameBack = isTop && !wasTop.current;
    wasTop.current = isTop;
    if (!cameBack) return;
    // The member may have logged in (or out) on the screens above this one:
    // the answer is asked again, and a logged-in member's profile fetched
    // afresh. A member still logged out is not sent to the login screen
    // again: going back from it shows this screen as it is.
    const now = auth.userLogin();
    setLoggedIn(now);
    if (now) fetchProfile();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [isTop]);

  const _whatsAppwithdrawnnow = async (): Promise<void> => {
    const text = wallet.text.trim();
    if (text === '') {
      showCustomSnackBar('Enter wallet ', 'wallet');
      return;
    }
    if (!auth.userLogin()) {
      showCustomSnackBar(LOGIN_NEEDED_TEXT);
      return;
    }
    const profile = user.profile;
    if (profile === undefined) {
      showCustomSnackBar(PROFILE_NOT_READY_TEXT);
      return;
    }
    if (profile.status === 0n) return;
    const result = await walletUpdate.withdrawnow(new WhatsAppWithdrawBody(text));
    showCustomSnackBar(result.isSuccess ? WALLET_UPDATED_TEXT : result.message);
  };

  let profileSection = null;
  if (loggedIn) {
    profileSection =
      user.profile === undefined || !user.isLoaded ? (
        <div style={{ height: 6 * Dimensions.height20 }}>
          <CustomLoader />
        </div>
      ) : (
        <ProfileCards profile={user.profile} />
      );
  }

  return (
    <>
      <AppBar title="Configuration" />
      <IonContent className="lx-wallet-content">
        {profileSection}
        {walletUpdate.isLoading ? (
          <div style={{ height: Dimensions.screenHight / 4 }}>
            <CustomLoader />
          </div>
        ) : (
          <section
            className="lx-account-card lx-update-card"
            style={{ minHeight: Dimensions.screenHight / 4, width: 19 * Dimensions.height20 }}
            aria-label="Update wallet"
          >
            <div className="lx-update-head">
              <img src={USDT_PICTURE} alt="" width={20} height={20} />
              <span>Update wallet</span>
            </div>
            <AppTextField
              controller={wallet}
              icon={walletOutline}
              hint="Enter USDT(TRC20 addess) "
              obscure={false}
            />
            <button
              type="button"
              className="lx-wallet-button lx-button-green"
              style={{ width: Dimensions.screenWidth / 2, height: Dimensions.screenHight / 20 }}
              onClick={() => {
                _whatsAppwithdrawnnow().catch((error: unknown) =>
                  console.error('wallet update failed', error),
                );
              }}
            >
              <IonIcon icon={settingsOutline} aria-hidden="true" />
              Submit
            </button>
          </section>
        )}
      </IonContent>
    </>
  );
}
