// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { services } from '../../core/registry';
import { session } from '../../core/session';
import { nextTask } from '../../core/schedule';
import { screenStack, NavStack, type ScreenResolver } from '../../core/screenStack';
import type { KeyValueStore } from '../../core/kvStore';
import { AuthRepo } from '../../data/repository/authRepo';
import { UserRepo } from '../../data/repository/userRepo';
import { BookRepo } from '../../data/repository/bookRepo';
import { Endpoints } from '../../data/api/endpoints';
import { TOKEN_KEY } from '../../data/api/tokenKey';
import { AuthController } from '../../controllers/authController';
import { answeredWithErrorText } from '../../controllers/failureTexts';
import { UserController } from '../../controllers/userController';
import { BookController } from '../../controllers/bookController';
import { gate, HttpStub, stubApiClient, type StubReply } from '../../test/httpStub';
import { profileText } from '../../test/profileFixture';
import { snackBarQueue } from '../shared/snackBarQueue';
import { DRAWER_ENTRIES, MyDrwerList } from './drawer';
import { TRADE_STARTED_TEXT } from '../shared/bookingOutcome';
import GridPage, { PROFILE_REFRESH_MS } from './GridPage';
import PackagesPage from '../trade/PackagesPage';

// the chart has its own tests; here it only reports the build key it was given
vi.mock('../../market_chart/CandleChart', () => ({
  CandleChart: ({ buildKey }: { buildKey?: number }) => (
    <div data-testid="chart">{`build ${buildKey}`}</div>
  ),
}));

const PROFILE = Endpoints.profile.path;
const BOOK = Endpoints.bookNow.path;
const profile = (balance: string): StubReply => ({
  rawJson: profileText({ balance: JSON.stringify(balance) }),
});

let stub: HttpStub;
let store: KeyValueStore;

async function start(token: string | undefined): Promise<void> {
  const made = await stubApiClient(stub.baseUrl, token);
  store = made.store;
  const client = made.client;
  services.lazyPut(AuthController, () => new AuthController(new AuthRepo(client, store)));
  services.lazyPut(UserController, () => new UserController(new UserRepo(client)));
  services.lazyPut(BookController, () => new BookController(new BookRepo(client)));
}

/** Screens by name: the home and trade screens themselves, any other as its name. */
const resolver: ScreenResolver = (name) => {
  if (name === 'GridPage') return <GridPage />;
  if (name === 'PackagesPage') return <PackagesPage />;
  return <p>{`screen ${name}`}</p>;
};

/** Shows the stack with `root` at the bottom, once its build steps are through. */
async function showStack(root: 'GridPage' | 'PackagesPage' = 'GridPage'): Promise<void> {
  screenStack.setResolver(resolver);
  screenStack.setRoot(root);
  render(<NavStack />);
  await act(async () => {
    for (let step = 0; step < 4; step++) await nextTask();
  });
}

const names = () => screenStack.entries.map((e) => e.name);
const topScreen = (): HTMLElement => {
  const id = screenStack.current?.id;
  const el = document.querySelector<HTMLElement>(`[data-screen-id="${id}"]`);
  if (!el) throw new Error('no top screen');
  return el;
};

beforeEach(async () => {
  services.reset();
  session.resetForTests();
  snackBarQueue.resetForTests();
  stub = await HttpStub.start();
});

afterEach(async () => {
  cleanup();
  vi.useRealTimers();
  screenStack.resetForTests();
  snackBarQueue.resetForTests();
  await stub.close();
});

/** Matches the innermost element whose whole text is `text` (a back-end text sits in its own <bdi>). */
const wholeText = (text: string) => (_: string, el: Element | null) =>
  el?.textContent === text && ![...el.children].some((child) => child.textContent === text);

describe('balance blocks', () => {
  it('are empty when logged out: no loader, no figures', async () => {
    await start(undefined);
    await showStack();
    const top = screen.getByTestId('top-balance');
    const badge = screen.getByTestId('badge-balance');
    for (const block of [top, badge]) {
      expect(block.textContent).toBe('');
      expect(within(block).queryByRole('progressbar')).toBeNull();
    }
  });

  it('show the loader until the first profile, then the balance in both places', async () => {
    await start('tok-1');
    stub.script(PROFILE, profile('1,234.50'));
    await showStack();
    expect(within(screen.getByTestId('top-balance')).getByRole('progressbar')).toBeTruthy();
    expect(within(screen.getByTestId('badge-balance')).getByRole('progressbar')).toBeTruthy();

    await act(() => services.find(UserController).getUserInfo());
    expect(screen.getByTestId('top-balance').textContent).toBe('Wallet1,234.50');
    expect(
      screen.getByTestId('top-balance').querySelector('.lx-grid-balance-value')?.textContent,
    ).toBe('1,234.50');
    expect(screen.getByTestId('badge-balance').textContent).toBe('Wallet1,234.50');
  });

  it('go back to the loader when the member logs out while the screen shows', async () => {
    await start('tok-1');
    stub.script(PROFILE, profile('80.00'));
    await showStack();
    await act(() => services.find(UserController).getUserInfo());
    act(() => {
      services.find(AuthController).clearSharedData();
    });
    expect(screen.queryByText('80.00')).toBeNull();
    // the next build of the screen sees the missing token
    act(() => screenStack.push('DepositPage'));
    act(() => void screenStack.pop());
    expect(screen.getByTestId('top-balance').textContent).toBe('');
  });
});

describe('profile refresh', () => {
  it('ticks every 3 seconds per home screen and stops with its screen', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    await start('tok-1');
    stub.script(PROFILE, profile('5.00'));
    await showStack();
    expect(stub.requestsTo(PROFILE)).toHaveLength(0);

    act(() => vi.advanceTimersByTime(PROFILE_REFRESH_MS - 1));
    expect(stub.requestsTo(PROFILE)).toHaveLength(0);
    act(() => vi.advanceTimersByTime(1));
    await stub.waitForRequests(1);

    // a second home screen on top: two requests a tick, the lower one ticking too
    act(() => screenStack.push('GridPage'));
    act(() => vi.advanceTimersByTime(PROFILE_REFRESH_MS));
    await stub.waitForRequests(3);

    act(() => void screenStack.pop());
    // the popped screen unmounts once its exit transition is over
    await waitFor(() => expect(document.querySelectorAll('.lx-screen')).toHaveLength(1));
    act(() => vi.advanceTimersByTime(PROFILE_REFRESH_MS));
    await stub.waitForRequests(4);
    await new Promise((r) => setTimeout(r, 50));
    expect(stub.requestsTo(PROFILE)).toHaveLength(4);

    cleanup();
    screenStack.resetForTests();
    act(() => vi.advanceTimersByTime(3 * PROFILE_REFRESH_MS));
    await new Promise((r) => setTimeout(r, 50));
    expect(stub.requestsTo(PROFILE)).toHaveLength(4);
  });
});

describe('trade box', () => {
  const outcomes: Array<[string, StubReply, string]> = [
    [
      'a 200, whatever its message',
      { json: { message: 'Booked by the server' } },
      TRADE_STARTED_TEXT,
    ],
    [
      'a 400 with a message',
      { status: 400, json: { message: 'Insufficient balance' } },
      'Insufficient balance',
    ],
    ['a 201', { status: 201, json: { message: 'Created' } }, 'Created'],
    ['a 500 without a body', { status: 500 }, answeredWithErrorText(500)],
  ];

  it.each(outcomes)(
    'sends the trimmed amount and shows the outcome of %s',
    async (_c, reply, shown) => {
      await start('tok-1');
      const held = gate();
      stub.script(BOOK, { ...reply, hold: held.promise });
      await showStack();
      const field = screen.getByLabelText('Enter Amount');
      fireEvent.input(field, { target: { value: ' 250 ' } });
      fireEvent.click(screen.getByRole('button', { name: 'Submit' }));

      // the whole trade box is the loader while the request runs
      await waitFor(() => expect(screen.queryByRole('button', { name: 'Submit' })).toBeNull());
      expect(screen.queryByLabelText('Enter Amount')).toBeNull();
      await stub.waitForRequests(1);
      expect(stub.requestsTo(BOOK)[0]?.method).toBe('POST');
      expect(JSON.parse(stub.requestsTo(BOOK)[0]?.body ?? '')).toEqual({ amount: '250' });

      held.open();
      await waitFor(() => expect(snackBarQueue.current?.message).toBe(shown));
      expect(snackBarQueue.current?.title).toBe('');
      // the field is back with the amount as typed
      expect((screen.getByLabelText('Enter Amount') as HTMLInputElement).value).toBe(' 250 ');
      expect(names()).toEqual(['GridPage']);
    },
  );
});

describe('bottom navigation', () => {
  it("pushes the item's screen, highlights it and rebuilds the chart only then", async () => {
    await start('tok-1');
    stub.script(PROFILE, profile('1.00'));
    await showStack();
    expect(screen.getByTestId('chart').textContent).toBe('build 0');
    const item = (label: string) =>
      within(within(topScreen()).getByRole('navigation', { name: 'Home navigation' })).getByRole(
        'button',
        { name: label },
      );
    expect(item('Terms').getAttribute('aria-current')).toBe('page');

    // a notification re-renders the blocks but is not a build of the screen
    await act(() => services.find(UserController).getUserInfo());
    expect(screen.getByTestId('chart').textContent).toBe('build 0');

    const cases: Array<[string, string]> = [
      ['Top Up', 'DepositPage'],
      ['Account', 'AccountApage'],
      ['Terms', 'TermsPage'],
    ];
    let builds = 0;
    for (const [label, name] of cases) {
      fireEvent.click(item(label));
      builds++;
      expect(names()).toEqual(['GridPage', name]);
      act(() => void screenStack.pop());
      await waitFor(() => expect(names()).toEqual(['GridPage']));
      expect(item(label).getAttribute('aria-current')).toBe('page');
      for (const other of cases.filter(([l]) => l !== label)) {
        expect(item(other[0]).getAttribute('aria-current')).toBeNull();
      }
      expect(screen.getByTestId('chart').textContent).toBe(`build ${builds}`);
    }
  });
});

describe('side menu', () => {
  it('lists the seventeen entries in order; 3 and 4, 15 and 16 share an icon', async () => {
    await start('tok-1');
    render(<MyDrwerList />);
    const labels = screen.getAllByRole('button').map((b) => b.textContent);
    expect(labels).toEqual([
      'Home',
      'Notifications',
      'Trade activities',
      'Registration Bonus',
      'Bonus',
      'Top Up',
      'Payments',
      'Trade Now',
      'Inactive Users',
      'Verification',
      'Withdraw',
      'Partners',
      'Support Center',
      'Configuration',
      'Education',
      'Terms of Use',
      'Logout',
    ]);
    const icons = DRAWER_ENTRIES.map((e) => e.icon);
    expect(icons[2]).toBe(icons[3]);
    expect(icons[14]).toBe(icons[15]);
    // apart from those two pairs every entry has its own icon
    expect(new Set(icons).size).toBe(15);
  });

  it('pushes a new instance of each entry\'s screen on top, "Home" a fresh home screen', async () => {
    await start('tok-1');
    screenStack.setResolver((name) => <p>{name}</p>);
    screenStack.setRoot('GridPage');
    render(<MyDrwerList />);
    const expected = DRAWER_ENTRIES.filter((e) => e.screen).map((e) => e.screen);
    for (const entry of DRAWER_ENTRIES.filter((e) => e.screen)) {
      fireEvent.click(screen.getByRole('button', { name: entry.label }));
    }
    // each push comes in the task after its tap
    expect(names()).toEqual(['GridPage']);
    await waitFor(() => expect(names()).toEqual(['GridPage', ...expected]));
    fireEvent.click(screen.getByRole('button', { name: 'Home' }));
    await waitFor(() =>
      expect(screenStack.entries.filter((e) => e.name === 'GridPage').length).toBe(3),
    );
  });

  it('"Logout" does nothing without a token', async () => {
    await start(undefined);
    screenStack.setResolver((name) => <p>{name}</p>);
    screenStack.setRoot('GridPage');
    render(<MyDrwerList />);
    fireEvent.click(screen.getByRole('button', { name: 'Logout' }));
    expect(names()).toEqual(['GridPage']);
  });

  it('"Logout" with a token logs out, forgets the profile and opens the login screen above the home screen', async () => {
    await start('tok-1');
    stub.script(PROFILE, profile('9.99'));
    await services.find(UserController).getUserInfo();
    screenStack.setResolver((name) => <p>{name}</p>);
    screenStack.setRoot('GridPage');
    render(<MyDrwerList />);
    fireEvent.click(screen.getByRole('button', { name: 'Logout' }));
    expect(names()).toEqual(['GridPage', 'LoginPage']);
    expect(store.has(TOKEN_KEY)).toBe(false);
    expect(services.find(AuthController).userLogin()).toBe(false);
    expect(services.find(UserController).isLoaded).toBe(false);
    expect(services.find(UserController).profile).toBeUndefined();
  });
});

describe('trade screen', () => {
  it('shows its texts, the loader for the balance until a profile arrives, then the balance', async () => {
    await start('tok-1');
    stub.script(PROFILE, profile('42.00'));
    await showStack('PackagesPage');
    const card = document.querySelector('.lx-trade-card') as HTMLElement;
    const texts = [...card.querySelectorAll('p')].map((p) => p.textContent);
    expect(texts).toEqual([
      'Start your trade now',
      '1.Enter amount you want to Trade',
      '2.Click SUBMIT  to initiate the AI',
    ]);
    expect(await screen.findByText('Trade')).toBeTruthy();
    expect(within(card).getByRole('progressbar')).toBeTruthy();
    expect(stub.requests).toHaveLength(0); // it loads nothing itself

    await act(() => services.find(UserController).getUserInfo());
    expect(within(card).getByText(wholeText('Wallet Balance 42.00'))).toBeTruthy();
    expect(within(card).queryByRole('progressbar')).toBeNull();
  });

  it('books like the home screen and shares its busy state with it', async () => {
    await start('tok-1');
    const held = gate();
    stub.script(BOOK, {
      status: 400,
      json: { message: 'Your account is suspended' },
      hold: held.promise,
    });
    await showStack('PackagesPage');
    fireEvent.input(screen.getByLabelText('Enter Amount'), { target: { value: '\t150 ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Submit' }));
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Submit' })).toBeNull());
    await stub.waitForRequests(1);
    expect(JSON.parse(stub.requestsTo(BOOK)[0]?.body ?? '')).toEqual({ amount: '150' });

    // a home screen shown meanwhile has its trade box replaced by the loader too
    const other = render(<GridPage />);
    await act(async () => {
      for (let step = 0; step < 4; step++) await nextTask();
    });
    expect(other.container.querySelector('.lx-trade-box [role="progressbar"]')).not.toBeNull();
    other.unmount();

    held.open();
    await waitFor(() => expect(snackBarQueue.current?.message).toBe('Your account is suspended'));
    expect((screen.getByLabelText('Enter Amount') as HTMLInputElement).value).toBe('\t150 ');
  });

  it('sends an empty amount as an empty text', async () => {
    await start('tok-1');
    stub.script(BOOK, { status: 400, json: { message: 'Enter an amount' } });
    await showStack('PackagesPage');
    fireEvent.click(screen.getByRole('button', { name: 'Submit' }));
    await waitFor(() => expect(snackBarQueue.current?.message).toBe('Enter an amount'));
    expect(JSON.parse(stub.requestsTo(BOOK)[0]?.body ?? '')).toEqual({ amount: '' });
  });
});
