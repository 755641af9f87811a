import { IonContent } from '@ionic/react';
import { Clipboard } from '@capacitor/clipboard';
import { services } from '../../core/registry';
import { useListenable } from '../../core/listenable';
import { UserController } from '../../controllers/userController';
import { AppBar } from '../shared/AppBar';
import { showAlert } from '../shared/alerts';
import { showCustomSnackBar } from '../shared/showCustomMessage';
import { Dimensions } from '../dimentions';
import { mpesaAmountLine, usdtAmountLine } from '../wallet/checkoutAmount';
import '../wallet/wallet.css';

export interface DepositCheckoutPageProps {
  /** The method chosen on the deposit screen: "Usdt", "Mpesa" or "Paypal". */
  method: string;
  /** The amount as sent: trimmed, not parsed. */
  amount: string;
}

export const COPY_FAILED_TEXT = 'The deposit address could not be copied.';

/**
 * Puts the deposit address on the clipboard. "Copied" is shown only once the
 * write has succeeded, so an old clipboard text is never taken for the address.
 */
export async function copyDepositAddress(address: string): Promise<void> {
  if (address === '') {
    showCustomSnackBar(COPY_FAILED_TEXT);
    return;
  }
  try {
    await Clipboard.write({ string: address });
  } catch {
    showCustomSnackBar(COPY_FAILED_TEXT);
    return;
  }
  console.log(address);
  showAlert({ kind: 'success', title: 'Deposit', text: 'Copied', dim: 0.87 });
}

/** How to finish an accepted deposit: the USDT address to copy, or the M-Pesa note. */
export default function DepositCheckoutPage({ method, amount }: DepositCheckoutPageProps) {
  const user = useListenable(services.find(UserController));
  const address = user.profile?.depositAddress ?? '';
  const phone = user.profile?.phone ?? '';
  const picture = Dimensions.screenWidth / 3;
  const cardStyle = { height: Dimensions.screenHight / 2 };

  return (
    <>
      <AppBar title="Deposit" />
      <IonContent className="lx-wallet-content">
        {method === 'Usdt' && (
          <section className="lx-checkout-card" style={cardStyle} aria-label="USDT deposit">
            <button
              type="button"
              className="lx-checkout-tap"
              onClick={() => {
                copyDepositAddress(address).catch((error: unknown) => console.error('copy failed', error));
              }}
            >
              <span className="lx-checkout-inner">
                <span className="lx-checkout-title">Deposit using USDT to Lorvexa</span>
                <img
                  className="lx-checkout-picture"
                  src="assets/images/IMG_20240315_183115.jpg"
                  alt="USDT deposit"
                  width={picture}
                  height={picture}
                />
                <span className="lx-checkout-pair lx-checkout-yellow">
                  <span>Network</span>
                  <span>Tron(TRC20)</span>
                </span>
                <span className="lx-checkout-pair">
                  <span>Amount</span>
                  <span className="lx-checkout-green">{usdtAmountLine(amount)}</span>
                </span>
                <span className="lx-checkout-box" style={{ width: (Dimensions.screenWidth * 2) / 3 }}>
                  <span>{address}</span>
                </span>
                <span className="lx-checkout-action" style={{ width: 150 }}>
                  COPY Address
                </span>
              </span>
            </button>
          </section>
        )}
        {method === 'Mpesa' && (
          <section className="lx-checkout-card" style={cardStyle} aria-label="M-Pesa deposit">
            <div className="lx-checkout-inner">
              <span className="lx-checkout-title">Deposit using MPESA to Lorvexa</span>
              <img
                className="lx-checkout-picture"
                src="assets/images/mpesa3.jpg"
                alt="M-Pesa"
                width={picture}
                height={picture}
              />
              <span className="lx-checkout-pair lx-checkout-yellow">
                <span>Channel</span>
                <span>MPESA</span>
              </span>
              <span className="lx-checkout-pair">
                <span>Amount</span>
                <span className="lx-checkout-green">{mpesaAmountLine(amount)}</span>
              </span>
              <span className="lx-checkout-box" style={{ width: (Dimensions.screenWidth * 2) / 3 }}>
                <span>{phone}</span>
              </span>
              <span className="lx-checkout-action" style={{ width: Dimensions.screenWidth / 1.1 }}>
                Waiting for stk pop up..
              </span>
            </div>
          </section>
        )}
      </IonContent>
    </>
  );
}
