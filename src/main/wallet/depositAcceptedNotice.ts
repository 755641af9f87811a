import { screenStack } from '../../core/screenStack';
import { showTopNotice } from '../shared/topNotices';
import { DEPOSIT_TILES } from './walletMethods';

export const OPEN_CHECKOUT_ACTION = 'Open checkout';

/** What the notice says of a deposit request the back end accepted. */
export function depositAcceptedText(method: string, amount: string): string {
  const label = DEPOSIT_TILES.find((t) => t.method === method)?.label ?? method;
  return `Your ${label} deposit request of ${amount} was accepted. Its checkout tells you how to pay.`;
}

let accepted = 0;

/**
 * A deposit request accepted after the member left the deposit screen: the
 * checkout does not jump in over whatever the member is doing; a notice at
 * the top says so and opens it on request (a USDT member needs its address).
 */
export function noticeOfAcceptedDeposit(method: string, amount: string): void {
  showTopNotice({
    key: `deposit-accepted-${++accepted}`,
    text: depositAcceptedText(method, amount),
    actionLabel: OPEN_CHECKOUT_ACTION,
    action: () => screenStack.push('DepositCheckoutPage', { method, amount }),
  });
}
