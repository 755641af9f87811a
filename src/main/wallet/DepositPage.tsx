import { useEffect, useRef, useState } from 'react';
import { IonContent, IonIcon } from '@ionic/react';
import { cloudUploadOutline, walletOutline } from 'ionicons/icons';
import { services } from '../../core/registry';
import { useListenable } from '../../core/listenable';
import { screenStack } from '../../core/screenStack';
import { MpesaStkPushController } from '../../controllers/mpesaStkPushController';
import { MpesaStkPushBody } from '../../models/mpesaStkPushBody';
import { AppBar } from '../shared/AppBar';
import { AppTextField } from '../shared/AppTextField';
import { CustomLoader } from '../shared/CustomLoader';
import { showCustomSnackBar } from '../shared/showCustomMessage';
import { TextController } from '../shared/textController';
import { Dimensions } from '../dimentions';
import { DEPOSIT_TILES } from './walletMethods';
import { noticeOfAcceptedDeposit } from './depositAcceptedNotice';
import '../shared/pageParts.css';
import './wallet.css';

/** Top-up: pick a method, type an amount, ask the back end for the payment prompt. */
export default function DepositPage() {
  const controller = useListenable(services.find(MpesaStkPushController));
  const [amount] = useState(() => new TextController());
  // the chosen tile; the method sent is always that tile's text
  const [chosen, setChosen] = useState(0);
  const method = DEPOSIT_TILES[chosen]?.method ?? 'Usdt';
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const _withdrawnnow = async (): Promise<void> => {
    const text = amount.text.trim();
    if (text === '') {
      showCustomSnackBar('Enter amount to deposit', 'amount');
      return;
    }
    const result = await controller.MpesaStkPushwnow(new MpesaStkPushBody(text, method));
    if (result.isSuccess) {
      if (mounted.current) screenStack.push('DepositCheckoutPage', { method, amount: text });
      // the member left while the request ran: told at the top, with the way to the checkout
      else noticeOfAcceptedDeposit(method, text);
    } else {
      showCustomSnackBar(result.message);
    }
  };

  return (
    <>
      <AppBar title="Deposit" />
      <IonContent className="lx-wallet-content">
        <div
          className="lx-wallet-card"
          style={{
            height: Dimensions.screenHight / 2,
            width: 19 * Dimensions.height20,
          }}
        >
          {controller.isLoading ? (
            <CustomLoader />
          ) : (
            <div className="lx-wallet-column">
              <p className="lx-wallet-line lx-wallet-line-strong">Select Deposit Method</p>
              <p className="lx-wallet-line">Enter amount you want to Deposit</p>
              <p className="lx-wallet-line">Click Deposit and follow Prompts</p>
              <div className="lx-tiles" role="group" aria-label="Deposit method">
                {DEPOSIT_TILES.map((tile, i) => (
                  <button
                    key={tile.method}
                    type="button"
                    className="lx-tile"
                    aria-pressed={i === chosen}
                    style={{ width: Dimensions.screenWidth / 4 }}
                    onClick={() => setChosen(i)}
                  >
                    <img src={tile.image} alt={tile.label} />
                  </button>
                ))}
              </div>
              <AppTextField
                controller={amount}
                icon={walletOutline}
                hint="Enter Amount  to deposit"
                obscure={false}
              />
              <button
                type="button"
                className="lx-wallet-button lx-button-green"
                style={{ width: Dimensions.screenWidth / 3, height: Dimensions.screenHight / 20 }}
                onClick={() => {
                  _withdrawnnow().catch((error: unknown) => console.error('deposit failed', error));
                }}
              >
                <IonIcon icon={cloudUploadOutline} aria-hidden="true" />
                Deposit
              </button>
            </div>
          )}
        </div>
      </IonContent>
    </>
  );
}
