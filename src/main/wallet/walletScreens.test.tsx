// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { Endpoints } from '../../data/api/endpoints';
import { screenStack } from '../../core/screenStack';
import { answeredWithErrorText } from '../../controllers/failureTexts';
import { gate, type StubReply } from '../../test/httpStub';
import { profileText } from '../../test/profileFixture';
import { openWallet, snackText, type WalletKit } from '../../test/walletKit';
import { COPY_FAILED_TEXT } from './DepositCheckoutPage';
import { WITHDRAW_SENT_TEXT } from './WithdrawPage';

const STK = Endpoints.stkPush.path;
const WITHDRAW = Endpoints.withdraw.path;
const PROFILE = Endpoints.profile.path;
const ADDRESS = 'TQn9Y2khEsLJW1ChVWFMSMeRDow5KcbLSE';
const profileReply: StubReply = {
  rawJson: profileText({
    Margin5: JSON.stringify(ADDRESS),
    phone: '"+254700111222"',
    balance: '"120.00"',
  }),
};

let kit: WalletKit;
afterEach(async () => {
  await kit.close();
  vi.restoreAllMocks();
});

/** The input whose hint is exactly `hint` (blanks included). */
function field(hint: string): HTMLInputElement {
  return screen.getByLabelText(hint, { normalizer: (s) => s, selector: 'input' });
}
function type(hint: string, text: string): void {
  fireEvent.input(field(hint), { target: { value: text } });
}
function press(name: string | RegExp): void {
  fireEvent.click(screen.getByRole('button', { name }));
}
function pressedTiles(group: string): string[] {
  return within(screen.getByRole('group', { name: group }))
    .getAllByRole('button')
    .filter((b) => b.getAttribute('aria-pressed') === 'true')
    .map((b) => b.querySelector('img')?.alt ?? '');
}

/** Matches the innermost element whose whole text is `text` (a back-end text sits in its own <bdi>). */
const wholeText = (text: string) => (_: string, el: Element | null) =>
  el?.textContent === text && ![...el.children].some((child) => child.textContent === text);

describe('DepositPage', () => {
  it.each([
    [[], 'Usdt', 'USDT'],
    [['M-Pesa', 'PayPal', 'M-Pesa'], 'Mpesa', 'M-Pesa'],
    [['PayPal', 'PayPal'], 'Paypal', 'PayPal'],
  ])(
    'after pressing %j sends %s, only its tile filled, and opens the checkout with the trimmed amount',
    async (tiles, method, filled) => {
      kit = await openWallet('DepositPage', {}, { [STK]: { json: { message: 'Prompt sent' } } });
      for (const tile of tiles) press(tile);
      expect(pressedTiles('Deposit method')).toEqual([filled]);
      type('Enter Amount  to deposit', '  50 ');
      press('Deposit');
      await waitFor(() =>
        expect(screenStack.entries.filter((e) => e.name === 'DepositCheckoutPage').length).toBe(1),
      );
      expect(kit.sent(STK)).toEqual([{ amount: '50', method }]);
      const top = screenStack.current?.element.props as { method: string; amount: string };
      expect(top).toEqual({ method, amount: '50' });
      expect(snackText()).toBeNull();
    },
  );

  it.each(['', '   '])('refuses the amount %j with its title and sends nothing', async (amount) => {
    kit = await openWallet('DepositPage', {}, { [STK]: { json: { message: 'x' } } });
    type('Enter Amount  to deposit', amount);
    press('Deposit');
    await kit.snack('Enter amount to deposit', 'amount');
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(kit.stub.requestsTo(STK)).toHaveLength(0);
  });

  it.each([
    [
      'a 201',
      { status: 201, json: { message: 'Created, but not accepted' } },
      'Created, but not accepted',
    ],
    [
      'a 400',
      { status: 400, json: { message: 'Choose a deposit method' } },
      'Choose a deposit method',
    ],
    ['a reply without message', { status: 502, text: 'Bad gateway' }, answeredWithErrorText(502)],
  ])(
    'on %s stays with method and amount kept and shows the message',
    async (_c, reply, message) => {
      kit = await openWallet('DepositPage', {}, { [STK]: reply });
      press('M-Pesa');
      type('Enter Amount  to deposit', '70');
      press('Deposit');
      await kit.snack(message, '');
      expect(screenStack.entries.filter((e) => e.name === 'DepositCheckoutPage').length).toBe(0);
      expect(pressedTiles('Deposit method')).toEqual(['M-Pesa']);
      expect(field('Enter Amount  to deposit').value).toBe('70');
    },
  );

  it('shows the loader in place of the card while the request runs', async () => {
    const hold = gate();
    kit = await openWallet(
      'DepositPage',
      {},
      { [STK]: { json: { message: 'ok' }, hold: hold.promise } },
    );
    type('Enter Amount  to deposit', '5');
    press('Deposit');
    await screen.findByRole('progressbar', { name: 'Loading' });
    expect(screen.queryByRole('button', { name: 'Deposit' })).toBeNull();
    hold.open();
    await waitFor(() =>
      expect(screenStack.entries.filter((e) => e.name === 'DepositCheckoutPage').length).toBe(1),
    );
  });
});

describe('DepositCheckoutPage', () => {
  it.each([
    ['Usdt', '100', 'Deposit using USDT to Lorvexa', 'USD100', ADDRESS],
    ['Mpesa', '3', 'Deposit using MPESA to Lorvexa', 'KES420', '+254700111222'],
    ['Mpesa', '12.5', 'Deposit using MPESA to Lorvexa', 'KES1750', '+254700111222'],
  ])(
    'method %s, amount %s: one card titled %j with %s and %s',
    async (method, amount, title, line, box) => {
      kit = await openWallet(
        'DepositCheckoutPage',
        { method, amount },
        { [PROFILE]: profileReply },
      );
      await kit.user.getUserInfo();
      await screen.findByText(title);
      expect(screen.getAllByText(/^Deposit using/)).toHaveLength(1);
      expect(screen.getByText(line)).toBeTruthy();
      expect(screen.getByText(box)).toBeTruthy();
    },
  );

  it.each(['Paypal', 'usdt', 'MPESA', ''])('method %j shows only the title bar', async (method) => {
    kit = await openWallet(
      'DepositCheckoutPage',
      { method, amount: '10' },
      { [PROFILE]: profileReply },
    );
    await kit.user.getUserInfo();
    expect(screen.getByText('Deposit')).toBeTruthy();
    expect(screen.queryByText(/^Deposit using/)).toBeNull();
    expect(screen.queryByRole('region')).toBeNull();
  });

  function fakeClipboard(write: (text: string) => Promise<void>) {
    const writeText = vi.fn(write);
    Object.defineProperty(window.navigator, 'clipboard', {
      value: { writeText },
      configurable: true,
    });
    return writeText;
  }

  it('copies the address from a tap anywhere on the USDT card, then logs it and shows "Copied"', async () => {
    const held = gate();
    const writeText = fakeClipboard(() => held.promise);
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    kit = await openWallet(
      'DepositCheckoutPage',
      { method: 'Usdt', amount: '100' },
      { [PROFILE]: profileReply },
    );
    await kit.user.getUserInfo();
    fireEvent.click(await screen.findByAltText('USDT deposit'));
    await waitFor(() => expect(writeText).toHaveBeenCalledWith(ADDRESS));
    // nothing claims success before the clipboard has taken the text
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(log).not.toHaveBeenCalledWith(ADDRESS);
    held.open();
    const alert = await screen.findByRole('alertdialog', { name: 'Deposit' });
    expect(within(alert).getByText('Copied')).toBeTruthy();
    expect(within(alert).getByRole('img', { name: 'Success' })).toBeTruthy();
    expect((alert.parentElement as HTMLElement).style.background).toBe('rgba(0, 0, 0, 0.87)');
    expect(log).toHaveBeenCalledWith(ADDRESS);
    // it closes by its close mark, not by a stray tap beside it
    fireEvent.click(alert.parentElement as HTMLElement);
    expect(screen.getByRole('alertdialog', { name: 'Deposit' })).toBe(alert);
    fireEvent.click(within(alert).getByRole('button', { name: 'Close' }));
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it.each([
    ['the clipboard refuses', true, () => Promise.reject(new Error('denied'))],
    ['no profile is loaded', false, () => Promise.resolve()],
  ])('says the address could not be copied when %s', async (_c, loadProfile, write) => {
    const writeText = fakeClipboard(write);
    kit = await openWallet(
      'DepositCheckoutPage',
      { method: 'Usdt', amount: '100' },
      { [PROFILE]: profileReply },
    );
    if (loadProfile) await kit.user.getUserInfo();
    press(/COPY Address/);
    await kit.snack(COPY_FAILED_TEXT);
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(writeText).toHaveBeenCalledTimes(loadProfile ? 1 : 0);
  });

  it('the M-Pesa card is no tap target', async () => {
    const writeText = fakeClipboard(() => Promise.resolve());
    kit = await openWallet(
      'DepositCheckoutPage',
      { method: 'Mpesa', amount: '3' },
      { [PROFILE]: profileReply },
    );
    await kit.user.getUserInfo();
    fireEvent.click(await screen.findByText('Waiting for stk pop up..'));
    expect(screen.queryByRole('button', { name: /Waiting/ })).toBeNull();
    expect(writeText).not.toHaveBeenCalled();
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });
});

describe('WithdrawPage', () => {
  const rows = (): [string[], string[]] => [
    pressedTiles('Payout channels'),
    pressedTiles('Payout wallets'),
  ];

  it.each([
    [[], 'Usdt', [[], ['USDT']]],
    [['BlueSnap', 'USDT'], 'Usdt', [['BlueSnap'], ['USDT']]],
    [['Skrill'], 'Crypto', [['Skrill'], ['USDT']]],
    [['Paytime'], 'Mpesa', [['Paytime'], ['USDT']]],
    [['PayPal', 'BlueSnap'], 'Paypal', [['BlueSnap'], ['PayPal']]],
    [['M-Pesa', 'M-Pesa'], 'Mpesa', [[], ['M-Pesa']]],
  ])('after pressing %j sends %s with highlights %j', async (tiles, method, highlights) => {
    kit = await openWallet('WithdrawPage', {}, { [WITHDRAW]: { json: { message: 'Queued' } } });
    for (const tile of tiles) press(tile);
    expect(rows()).toEqual(highlights);
    type('Enter Amount ', '  25 ');
    press('Send');
    await kit.snack(WITHDRAW_SENT_TEXT, '');
    expect(kit.sent(WITHDRAW)).toEqual([{ amount: '25', method }]);
    expect(field('Enter Amount ').value).toBe('  25 ');
  });

  it('shows the balance held, and the same balance after a successful request', async () => {
    kit = await openWallet(
      'WithdrawPage',
      {},
      { [PROFILE]: profileReply, [WITHDRAW]: { json: { message: 'ok' } } },
    );
    expect(screen.getByText('Wallet')).toBeTruthy();
    await kit.user.getUserInfo();
    await screen.findByText(wholeText('Wallet 120.00'));
    type('Enter Amount ', '20');
    press('Send');
    await kit.snack(WITHDRAW_SENT_TEXT);
    expect(screen.getByText(wholeText('Wallet 120.00'))).toBeTruthy();
    expect(kit.stub.requestsTo(PROFILE)).toHaveLength(1);
  });

  it.each([
    ['a 201', { status: 201, json: { message: 'Not this time' } }, 'Not this time'],
    [
      'a refusal',
      { status: 400, json: { message: 'Insufficient balance' } },
      'Insufficient balance',
    ],
    ['a reply without message', { status: 500, json: { error: 'x' } }, answeredWithErrorText(500)],
  ])('on %s shows its message and keeps the form', async (_c, reply, message) => {
    kit = await openWallet('WithdrawPage', {}, { [WITHDRAW]: reply });
    type('Enter Amount ', '999');
    press('Send');
    await kit.snack(message, '');
    expect(field('Enter Amount ').value).toBe('999');
  });

  it.each(['', ' \t '])('refuses the amount %j and sends nothing', async (amount) => {
    kit = await openWallet('WithdrawPage', {}, { [WITHDRAW]: { json: { message: 'x' } } });
    type('Enter Amount ', amount);
    press('Send');
    await kit.snack('Enter amount to Withdraw', 'amount');
    expect(kit.stub.requestsTo(WITHDRAW)).toHaveLength(0);
  });

  it('"Cancel" opens a new home screen over the withdraw screen', async () => {
    kit = await openWallet('WithdrawPage', {}, {});
    press('Cancel');
    await screen.findByText('GridPage screen');
    expect(screenStack.entries.map((e) => e.name)).toEqual(['WithdrawPage', 'GridPage']);
  });
});
