import { useState } from 'react';
import { IonContent, IonIcon } from '@ionic/react';
import { closeCircleOutline, cloudUploadOutline, walletOutline } from 'ionicons/icons';
import { services } from '../../core/registry';
import { useListenable } from '../../core/listenable';
import { screenStack } from '../../core/screenStack';
import { UserController } from '../../controllers/userController';
import { WithdrawController } from '../../controllers/withdrawController';
import { WithdrawBody } from '../../models/withdrawBody';
import { AppBar } from '../shared/AppBar';
import { AppTextField } from '../shared/AppTextField';
import { CustomLoader } from '../shared/CustomLoader';
import { showCustomSnackBar } from '../shared/showCustomMessage';
import { TextController } from '../shared/textController';
import { Dimensions } from '../dimentions';
import { INITIAL_WITHDRAW_CHOICE, pressWithdrawTile, WITHDRAW_ROWS } from './walletMethods';
import '../shared/pageParts.css';
import './wallet.css';
import { BackendText } from '../shared/BackendText';

export const WITHDRAW_SENT_TEXT = 'Your withdrawal Request was submitted ';

/** Payout request: the balance, two rows of channels, an amount, "Send". */
export default function WithdrawPage() {
  const controller = useListenable(services.find(WithdrawController));
  const user = useListenable(services.find(UserController));
  const [amount] = useState(() => new TextController());
  const [choice, setChoice] = useState(INITIAL_WITHDRAW_CHOICE);

  const _withdrawnnow = async (): Promise<void> => {
    const text = amount.text.trim();
    if (text === '') {
      showCustomSnackBar('Enter amount to Withdraw', 'amount');
      return;
    }
    const result = await controller.withdrawnow(new WithdrawBody(text, choice.method));
    showCustomSnackBar(result.isSuccess ? WITHDRAW_SENT_TEXT : result.message);
  };

  const buttonStyle = { width: Dimensions.screenWidth / 3, height: Dimensions.screenHight / 20 };

  return (
    <>
      <AppBar title="Withdraw Funds" />
      <IonContent className="lx-wallet-content">
        <div
          className="lx-wallet-card"
          style={{ height: Dimensions.screenHight / 1.5, width: 19 * Dimensions.height20 }}
        >
          {controller.isLoading ? (
            <CustomLoader />
          ) : (
            <div className="lx-wallet-column">
              <div className="lx-balance-row">
                <img src="assets/images/cycle.svg" alt="" />
                <span className="lx-bt-wrap">
                  Wallet <BackendText text={user.profile?.balance} />
                </span>
              </div>
              <p className="lx-wallet-line">Select payment wallet</p>
              {WITHDRAW_ROWS.map((row, r) => (
                <div
                  key={r}
                  className="lx-tiles"
                  role="group"
                  aria-label={r === 0 ? 'Payout channels' : 'Payout wallets'}
                >
                  {row.map((tile, i) => (
                    <button
                      key={tile.label}
                      type="button"
                      className="lx-tile"
                      aria-pressed={choice.highlights[r]?.[i] === true}
                      style={{ width: Dimensions.screenWidth / 4 }}
                      onClick={() => setChoice((c) => pressWithdrawTile(c, r, i))}
                    >
                      <img src={tile.image} alt={tile.label} />
                    </button>
                  ))}
                </div>
              ))}
              <AppTextField
                controller={amount}
                icon={walletOutline}
                hint="Enter Amount "
                obscure={false}
              />
              <div className="lx-wallet-buttons">
                <button
                  type="button"
                  className="lx-wallet-button lx-button-green"
                  style={buttonStyle}
                  onClick={() => {
                    _withdrawnnow().catch((error: unknown) =>
                      console.error('withdrawal failed', error),
                    );
                  }}
                >
                  <IonIcon icon={cloudUploadOutline} aria-hidden="true" />
                  Send
                </button>
                <button
                  type="button"
                  className="lx-wallet-button lx-button-red"
                  style={buttonStyle}
                  onClick={() => screenStack.push('GridPage')}
                >
                  <IonIcon icon={closeCircleOutline} aria-hidden="true" />
                  Cancel
                </button>
              </div>
            </div>
          )}
        </div>
      </IonContent>
    </>
  );
}
