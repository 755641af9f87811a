import { IonContent } from '@ionic/react';
import { Clipboard } from '@capacitor/clipboard';
import { services } from '../../core/registry';
import { useListenable } from '../../core/listenable';
import { UserController } from '../../controllers/userController';
import { AppBar } from '../shared/AppBar';
import { showAlert } from '../shared/alerts';
import { BackendText } from '../shared/BackendText';
import { showCustomSnackBar } from '../shared/showCustomMessage';
import { Dimensions } from '../dimentions';
import { mpesaAmountLine, usdtAmountLine } from './checkoutAmount';
import '../shared/pageParts.css';
import './wallet.css';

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
  showAlert({
    kind: 'success',
    title: 'Deposit',
    text: 'Copied',
    dim: 0.87,
    closesOnBackdrop: false,
  });
}

interface CheckoutCardProps {
  /** The card's accessible name. */
  label: string;
  title: string;
  picture: { src: string; alt: string };
  /** The yellow line: what the money goes through. */
  via: [label: string, value: string];
  amountLine: string;
  /** The text in the white box (the address or the phone). */
  boxText: string;
  /** The box text is an address: it wraps after "@" and "." first. */
  boxIsAddress?: boolean;
  action: { text: string; width: number };
  /** When set, the whole card is one button. */
  onTap?: () => void;
}

/** The one checkout card; the USDT and M-Pesa cards differ only in their texts and the tap. */
function CheckoutCard({
  label,
  title,
  picture,
  via,
  amountLine,
  boxText,
  boxIsAddress = false,
  action,
  onTap,
}: CheckoutCardProps) {
  const side = Dimensions.screenWidth / 3;
  const inner = (
    <>
      <span className="lx-checkout-title">{title}</span>
      <img
        className="lx-checkout-picture"
        src={picture.src}
        alt={picture.alt}
        width={side}
        height={side}
      />
      <span className="lx-checkout-pair lx-checkout-yellow">
        <span>{via[0]}</span>
        <span>{via[1]}</span>
      </span>
      <span className="lx-checkout-pair">
        <span>Amount</span>
        <span className="lx-checkout-green">{amountLine}</span>
      </span>
      <span className="lx-checkout-box" style={{ width: (Dimensions.screenWidth * 2) / 3 }}>
        <BackendText text={boxText} address={boxIsAddress} />
      </span>
      <span className="lx-checkout-action" style={{ width: action.width }}>
        {action.text}
      </span>
    </>
  );
  return (
    <section
      className="lx-checkout-card"
      style={{ minHeight: Dimensions.screenHight / 2 }}
      aria-label={label}
    >
      {onTap ? (
        <button type="button" className="lx-checkout-tap" onClick={onTap}>
          <span className="lx-checkout-inner">{inner}</span>
        </button>
      ) : (
        <div className="lx-checkout-inner">{inner}</div>
      )}
    </section>
  );
}

/** How to finish an accepted deposit: the USDT address to copy, or the M-Pesa note. */
export default function DepositCheckoutPage({ method, amount }: DepositCheckoutPageProps) {
  const user = useListenable(services.find(UserController));
  const address = user.profile?.depositAddress ?? '';
  const phone = user.profile?.phone ?? '';

  return (
    <>
      <AppBar title="Deposit" />
      <IonContent className="lx-wallet-content">
        {method === 'Usdt' && (
          <CheckoutCard
            label="USDT deposit"
            title="Deposit using USDT to Lorvexa"
            picture={{ src: 'assets/images/IMG_20240315_183115.jpg', alt: 'USDT deposit' }}
            via={['Network', 'Tron(TRC20)']}
            amountLine={usdtAmountLine(amount)}
            boxText={address}
            boxIsAddress
            action={{ text: 'COPY Address', width: 150 }}
            onTap={() => {
              copyDepositAddress(address).catch((error: unknown) =>
                console.error('copy failed', error),
              );
            }}
          />
        )}
        {method === 'Mpesa' && (
          <CheckoutCard
            label="M-Pesa deposit"
            title="Deposit using MPESA to Lorvexa"
            picture={{ src: 'assets/images/mpesa3.jpg', alt: 'M-Pesa' }}
            via={['Channel', 'MPESA']}
            amountLine={mpesaAmountLine(amount)}
            boxText={phone}
            action={{ text: 'Waiting for stk pop up..', width: Dimensions.screenWidth / 1.1 }}
          />
        )}
      </IonContent>
    </>
  );
}
