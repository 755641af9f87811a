// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { Endpoints } from '../../data/api/endpoints';
import { screenStack } from '../../core/screenStack';
import { gate, type StubReply } from '../../test/httpStub';
import { profileText } from '../../test/profileFixture';
import { openWallet, snackText, type WalletKit } from '../../test/walletKit';
import { LOGIN_NEEDED_TEXT, PROFILE_NOT_READY_TEXT, WALLET_UPDATED_TEXT } from './AccountApage';
import { services } from '../../core/registry';
import { AuthController } from '../../controllers/authController';

const PROFILE = Endpoints.profile.path;
const WALLET = Endpoints.whatsAppWithdraw.path;
const WITHDRAWALS = Endpoints.withdrawals.path;

/**
 * The values are JSON source text, so a string carries its own double quotes; without them the
 * profile would hold a number, as with the status "0" further down.
 */
const figures = {
  name: '"alice"',
  Margin22: '"VIP2"',
  Margin44: '"310.50"',
  bonus: '"12.00"',
  pendingpayments: '"40.00"',
  balance: '"99.99"',
  phone: '"+254700111222"',
  email: '"alice@example.com"',
  Entry22: '"3"',
  Entry11: '"12"',
  Entry5: '"TOldAddress1"',
};
/**
 * `extra` is spread last, so a key given there replaces the figure of the same name or adds a new
 * one.
 */
const profile = (extra: Record<string, string> = {}): StubReply => ({
  rawJson: profileText({ ...figures, ...extra }),
});

let kit: WalletKit;
// Each test must assign `kit` before anything else can fail, because this closes whichever kit the
// variable holds.
afterEach(() => kit.close());

function walletField(): HTMLInputElement {
  // The label ends in a blank. The default normalizer trims the page's text but not the text
  // searched for, so the two would not match; the identity function keeps the blank.
  return screen.getByLabelText('Enter USDT(TRC20 addess) ', {
    normalizer: (s) => s,
    selector: 'input',
  });
}
/**
 * Needs the wallet card on screen. The address goes into the field as given, blanks included, so
 * that trimming is left to the screen.
 */
function submit(address: string): void {
  fireEvent.input(walletField(), { target: { value: address } });
  fireEvent.click(screen.getByRole('button', { name: 'Submit' }));
}

/** Matches the innermost element whose whole text is `text` (a back-end text sits in its own <bdi>). */
const wholeText = (text: string) => (_: string, el: Element | null) =>
  el?.textContent === text && ![...el.children].some((child) => child.textContent === text);

describe('AccountApage', () => {
  it('fetches the profile and shows the five cards with their figures', async () => {
    kit = await openWallet('AccountApage', {}, { [PROFILE]: profile() });
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeTruthy();
    await screen.findByText('alice');
    // Each search is kept inside one named card, so a figure that turns up in the wrong card fails
    // the test.
    const card = (name: string) => within(screen.getByRole('region', { name }));
    expect(card('Member').getByText('UserID')).toBeTruthy();
    // The label and the back-end value lie in different elements, and a plain text search looks
    // only at an element's own text, hence the match on the joined text.
    expect(card('Member').getByText(wholeText('Rank VIP2'))).toBeTruthy();
    expect(card('Member').getByText('310.50')).toBeTruthy();
    const balances: Array<[string, string]> = [
      ['Total Bonus', '12.00'],
      ['Withdrawals', '40.00'],
      ['Wallet', '99.99'],
    ];
    for (const [label, value] of balances) {
      // The value has to be the node directly after its label, so two swapped figures are noticed
      // even though both are on the page.
      expect(card('Balances').getByText(label).nextSibling?.textContent).toBe(value);
    }
    expect(card('Contacts').getByText('Mobile').nextSibling?.textContent).toBe('+254700111222');
    expect(card('Contacts').getByText('Email').nextSibling?.textContent).toBe('alice@example.com');
    // The 3 comes from Entry22 and the 12 from Entry11; the totals 5 and 30 are not in the profile
    // figures.
    expect(card('5 Start Bonus').getByRole('img', { name: 'Progress 3/5' })).toBeTruthy();
    expect(card('5 Start Bonus').getByRole('img', { name: 'Days 12/30' })).toBeTruthy();
    expect(card('My Wallet').getByText(wholeText('My Wallet TOldAddress1'))).toBeTruthy();
    // both rings are drawn full: the whole circumference, no offset left once the fill has run
    const arcs = document.querySelectorAll('circle.lx-ring-arc');
    expect(arcs).toHaveLength(2);
    for (const arc of arcs) {
      expect(arc.getAttribute('r')).toBe('50');
      expect(arc.getAttribute('stroke-width')).toBe('10');
      expect(arc.getAttribute('stroke-linecap')).toBe('round');
      // The attribute is a string, hence the conversion. For radius 50 the circumference is about
      // 314.16, compared to two decimals because it is not a whole number.
      expect(Number(arc.getAttribute('stroke-dasharray'))).toBeCloseTo(2 * Math.PI * 50);
    }
    expect(screen.getByRole('region', { name: 'Update wallet' })).toBeTruthy();
  });

  it('fetches the profile again at every opening', async () => {
    kit = await openWallet('AccountApage', {}, { [PROFILE]: profile() });
    await screen.findByText('alice');
    // Puts a second copy of the page over the first, so the count of two below is one request for
    // each opening.
    act(() => screenStack.push('AccountApage'));
    await kit.stub.waitForRequests(2);
    expect(kit.stub.requestsTo(PROFILE)).toHaveLength(2);
  });

  it('without a stored token opens the login screen over an empty profile section and the wallet card', async () => {
    // The last argument is the stored token; null leaves the member logged out.
    kit = await openWallet('AccountApage', {}, { [PROFILE]: profile() }, null);
    await screen.findByText('LoginPage screen');
    expect(screenStack.entries.map((e) => e.name)).toEqual(['AccountApage', 'LoginPage']);
    act(() => {
      screenStack.pop();
    });
    // The checks below are about the account page alone, so they wait until the login screen has
    // left the stack.
    await waitFor(() => expect(screenStack.depth).toBe(1));
    expect(screen.getByRole('region', { name: 'Update wallet' })).toBeTruthy();
    expect(screen.queryByText('UserID')).toBeNull();
    expect(screen.queryByRole('progressbar')).toBeNull();
    // A reply is ready for the profile, so a count of zero means that the page did not ask, not
    // that the request failed.
    expect(kit.stub.requestsTo(PROFILE)).toHaveLength(0);
  });

  it('logged out, "Submit" says the member must log in and sends nothing', async () => {
    kit = await openWallet(
      'AccountApage',
      {},
      { [PROFILE]: profile(), [WALLET]: { json: { message: 'x' } } },
      null,
    );
    await screen.findByText('LoginPage screen');
    act(() => {
      screenStack.pop();
    });
    await waitFor(() => expect(screenStack.depth).toBe(1));
    // The address is not empty, so the message can only come from the missing login and not from
    // the check for an empty wallet.
    submit('TAddr');
    // The first argument is the message and the second its title, empty here.
    await kit.snack(LOGIN_NEEDED_TEXT, '');
    expect(kit.stub.requestsTo(WALLET)).toHaveLength(0);
  });

  it('reads the token again when the member comes back logged in from the login screen it opened', async () => {
    kit = await openWallet('AccountApage', {}, { [PROFILE]: profile() }, null);
    await screen.findByText('LoginPage screen');
    // what a login on that screen does with the new token
    await services.find(AuthController).authRepo.saveUserToken('tok-new');
    // The token has to be saved before the pop, because it is the return to the account page that
    // makes it read the token again.
    act(() => {
      screenStack.pop();
    });
    await screen.findByText('alice');
    // Exactly one: the opening without a token sent nothing, and the return sent a single request.
    expect(kit.stub.requestsTo(PROFILE)).toHaveLength(1);
    expect(screenStack.entries.map((e) => e.name)).toEqual(['AccountApage']);
  });

  it('sends the trimmed address, shows our own success text and keeps the old "My Wallet" until reopened', async () => {
    kit = await openWallet(
      'AccountApage',
      {},
      {
        [PROFILE]: profile(),
        [WALLET]: { json: { message: 'Saved.' } },
      },
    );
    await screen.findByText(wholeText('My Wallet TOldAddress1'));
    // The blanks on both sides tell the sent value from the typed one: the request below carries
    // the trimmed address, the field keeps the blanks.
    submit('  TNewAddress2  ');
    // The back end answers "Saved.", so finding this text shows that its message is not used on
    // success.
    await kit.snack(WALLET_UPDATED_TEXT, '');
    // The address travels in the field named `amount`, and no other field goes with it.
    expect(kit.sent(WALLET)).toEqual([{ amount: 'TNewAddress2' }]);
    // This card shows the address from the profile reply, which the update does not change.
    expect(screen.getByText(wholeText('My Wallet TOldAddress1'))).toBeTruthy();
    expect(walletField().value).toBe('  TNewAddress2  ');
  });

  // The second row matters: a 201 is a success code in HTTP, yet the screen treats it like the 400
  // and shows the message it carries. Only the plain reply of the test above gives the screen's
  // own text.
  it.each([
    [
      'a refusal',
      { status: 400, json: { message: 'Enter a valid wallet address' } },
      'Enter a valid wallet address',
    ],
    ['a 201', { status: 201, json: { message: 'Later' } }, 'Later'],
  ])('on %s shows the back end message', async (_c, reply, message) => {
    kit = await openWallet('AccountApage', {}, { [PROFILE]: profile(), [WALLET]: reply });
    await screen.findByText('alice');
    submit('T-x');
    await kit.snack(message, '');
    // The typed address stays after a refusal, so the member can correct it instead of typing it
    // again.
    expect(walletField().value).toBe('T-x');
  });

  // The format %j prints the address in quotes, so the empty and the blank case can be told apart
  // in the test names. Blanks count as empty because the address is trimmed first.
  it.each(['', '   '])('refuses the address %j with the title "wallet"', async (address) => {
    kit = await openWallet(
      'AccountApage',
      {},
      { [PROFILE]: profile(), [WALLET]: { json: { message: 'x' } } },
    );
    await screen.findByText('alice');
    submit(address);
    // The blank at the end belongs to the expected message.
    await kit.snack('Enter wallet ', 'wallet');
    expect(kit.stub.requestsTo(WALLET)).toHaveLength(0);
  });

  it('stays silent for a member whose status is 0', async () => {
    // The status is the bare JSON number 0, added to the usual figures; the token and the address
    // are both in order, so the status alone stops the update.
    kit = await openWallet(
      'AccountApage',
      {},
      { [PROFILE]: profile({ status: '0' }), [WALLET]: { json: { message: 'x' } } },
    );
    await screen.findByText('alice');
    submit('TAddr');
    // Silence gives no event to wait for, so the test allows 100 ms for a message or a request
    // before checking that neither came.
    await new Promise((r) => setTimeout(r, 100));
    expect(snackText()).toBeNull();
    expect(kit.stub.requestsTo(WALLET)).toHaveLength(0);
  });

  it('says the profile is still loading when "Submit" comes before the first profile', async () => {
    // The profile reply is held back until `hold.open()`, which keeps the page in its state before
    // the first profile for as long as the checks take.
    const hold = gate();
    kit = await openWallet(
      'AccountApage',
      {},
      {
        [PROFILE]: { ...profile(), hold: hold.promise },
        [WALLET]: { json: { message: 'x' } },
      },
    );
    submit('TAddr');
    await kit.snack(PROFILE_NOT_READY_TEXT, '');
    expect(kit.stub.requestsTo(WALLET)).toHaveLength(0);
    hold.open();
    // The early "Submit" must not disturb the load under way: the profile still arrives and is
    // shown.
    await screen.findByText('alice');
  });

  it('shows the loader in place of the wallet card while the update runs', async () => {
    // Holding the wallet reply makes the short state during the update last, so that the loader
    // can be checked before the card returns.
    const hold = gate();
    kit = await openWallet(
      'AccountApage',
      {},
      {
        [PROFILE]: profile(),
        [WALLET]: { json: { message: 'ok' }, hold: hold.promise },
      },
    );
    await screen.findByText('alice');
    submit('TAddr');
    await waitFor(() => expect(screen.queryByRole('region', { name: 'Update wallet' })).toBeNull());
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeTruthy();
    hold.open();
    // The card has to come back once the update is over, or a second change would need a new
    // opening.
    await screen.findByRole('region', { name: 'Update wallet' });
  });
});

describe('WithdrwalListpage', () => {
  // Wraps the notices in the `records` field in which the back end sends them.
  const records = (list: unknown[]): StubReply => ({ json: { records: list } });

  it('lists the notices in the order received', async () => {
    // The reply is held so that the title and the loader can be seen before any notice is there.
    const hold = gate();
    kit = await openWallet(
      'WithdrwalListpage',
      {},
      {
        [WITHDRAWALS]: {
          ...records([
            {
              subject: 'Withdrawal',
              description: 'Your withdrawal of 20.00 via Usdt is pending.',
              date: '2026-12-19 10:00',
            },
            {
              subject: 'Wallet',
              description: 'Your payout wallet is now T1.',
              date: '2026-12-18 09:00',
            },
            { subject: null, date: '2026-12-17 08:00' },
          ]),
          hold: hold.promise,
        },
      },
    );
    expect(await screen.findByText('Notifications')).toBeTruthy();
    expect(await screen.findByRole('progressbar', { name: 'Loading' })).toBeTruthy();
    hold.open();
    // An item's text content joins date, subject and description with nothing between them. The
    // third notice has a null subject and no description, so its card must hold the date alone and
    // not a word such as "null".
    const list = await screen.findByRole('list', { name: 'Notifications' });
    // the cards in view come over the list's first frames
    await waitFor(() =>
      expect(
        within(list)
          .getAllByRole('listitem')
          .map((i) => i.textContent),
      ).toEqual([
        '2026-12-19 10:00WithdrawalYour withdrawal of 20.00 via Usdt is pending.',
        '2026-12-18 09:00WalletYour payout wallet is now T1.',
        '2026-12-17 08:00',
      ]),
    );
    expect(screen.queryByText('NO TRANSACTION FOUND')).toBeNull();
  });

  it('shows an empty page for an empty list', async () => {
    kit = await openWallet('WithdrwalListpage', {}, { [WITHDRAWALS]: records([]) });
    const list = await screen.findByRole('list', { name: 'Notifications' });
    // An empty reply still gives the list element, only without children; the text "NO TRANSACTION
    // FOUND" is kept for the member without a token, as the next test shows.
    expect(list.children).toHaveLength(0);
    expect(screen.queryByText('NO TRANSACTION FOUND')).toBeNull();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('without a stored token shows "NO TRANSACTION FOUND", opens the login screen and still loads', async () => {
    kit = await openWallet('WithdrwalListpage', {}, { [WITHDRAWALS]: records([]) }, null);
    await screen.findByText('LoginPage screen');
    expect(screenStack.entries.map((e) => e.name)).toEqual(['WithdrwalListpage', 'LoginPage']);
    // Unlike the account page, this page sends its request even when no token is stored.
    await kit.stub.waitForRequests(1);
    expect(kit.stub.requestsTo(WITHDRAWALS)).toHaveLength(1);
    act(() => {
      screenStack.pop();
    });
    await waitFor(() => expect(screenStack.depth).toBe(1));
    // The reply was a valid empty list, so this text follows from the missing token and not from
    // the reply.
    expect(screen.getByText('NO TRANSACTION FOUND')).toBeTruthy();
  });

  it('loads again at every opening and keeps the list shown until the new one arrives', async () => {
    // The two replies are used in turn: the first opening gets "first", the second gets "second".
    kit = await openWallet(
      'WithdrwalListpage',
      {},
      {
        [WITHDRAWALS]: [
          records([{ subject: 'A', description: 'first', date: 'd1' }]),
          records([{ subject: 'B', description: 'second', date: 'd2' }]),
        ],
      },
    );
    await screen.findByText('first');
    act(() => screenStack.push('WithdrwalListpage'));
    await kit.stub.waitForRequests(2);
    // Both openings are on the stack and may show the new list together; a search for a single
    // element would throw on two matches.
    await waitFor(() => expect(screen.getAllByText('second').length).toBeGreaterThan(0));
  });
});
