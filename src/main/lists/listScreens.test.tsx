// @vitest-environment jsdom
import type { ReactElement } from 'react';
import { act, cleanup, render, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { services } from '../../core/registry';
import { session } from '../../core/session';
import { NavStack, screenStack, type ScreenResolver } from '../../core/screenStack';
import type { ScreenName } from '../../core/routeNames';
import { AuthRepo } from '../../data/repository/authRepo';
import { UserRepo } from '../../data/repository/userRepo';
import {
  BonusRepo,
  BookingsRecordRepo,
  CommerceRepo,
  LoanItemsRepo,
  RefRepo,
  UserForexReordsRepo,
} from '../../data/repository/recordListRepos';
import { AuthController } from '../../controllers/authController';
import { UserController } from '../../controllers/userController';
import {
  BonusController,
  BookingsRecordController,
  CommerceController,
  LoanItemsController,
  RefController,
  UserForexRecordsController,
} from '../../controllers/recordListControllers';
import { Dimensions } from '../dimentions';
import { progressFraction } from './tradeProgress';
import { profileText } from '../../test/profileFixture';
import { HttpStub, stubApiClient, type StubScript } from '../../test/httpStub';
import BonusPage from './BonusPage';
import ContentPage from './ContentPage';
import ForexPage from './ForexPage';
import LoanPage from './LoanPage';
import Refpage from './Refpage';
import TrackOrderspage from './TrackOrderspage';

const screens: Partial<Record<ScreenName, () => ReactElement>> = {
  BonusPage: () => <BonusPage />,
  ContentPage: () => <ContentPage />,
  ForexPage: () => <ForexPage />,
  LoanPage: () => <LoanPage />,
  Refpage: () => <Refpage />,
  TrackOrderspage: () => <TrackOrderspage />,
};

const resolver: ScreenResolver = (name) => screens[name]?.() ?? <p>{`${name} screen`}</p>;

let stub: HttpStub | undefined;

/** A profile reply with the given texts. */
function profileJson(texts: Record<string, string>): string {
  return profileText(
    Object.fromEntries(Object.entries(texts).map(([k, v]) => [k, JSON.stringify(v)])),
  );
}

/** Registers the real controllers over a stub back end and shows a home placeholder. */
async function start(scripts: Record<string, StubScript>, loggedIn = true) {
  session.resetForTests();
  services.reset();
  screenStack.resetForTests();
  Dimensions.resetForTests();
  Dimensions.capture(390, 844);
  stub = await HttpStub.start(scripts);
  const { client, store } = await stubApiClient(stub.baseUrl, loggedIn ? 'tok-1' : undefined);
  services.lazyPut(AuthController, () => new AuthController(new AuthRepo(client, store)));
  services.lazyPut(UserController, () => new UserController(new UserRepo(client)));
  services.lazyPut(BonusController, () => new BonusController(new BonusRepo(client)));
  services.lazyPut(LoanItemsController, () => new LoanItemsController(new LoanItemsRepo(client)));
  services.lazyPut(
    UserForexRecordsController,
    () => new UserForexRecordsController(new UserForexReordsRepo(client)),
  );
  services.lazyPut(RefController, () => new RefController(new RefRepo(client)));
  services.lazyPut(CommerceController, () => new CommerceController(new CommerceRepo(client)));
  services.lazyPut(
    BookingsRecordController,
    () => new BookingsRecordController(new BookingsRecordRepo(client)),
  );
  screenStack.setResolver(resolver);
  screenStack.setRoot('GridPage');
  render(<NavStack />);
  return stub;
}

function open(name: ScreenName): void {
  act(() => screenStack.push(name as 'BonusPage'));
}

/** The visible (top) screen. */
function top(): HTMLElement {
  const id = screenStack.current?.id;
  const el = document.querySelector<HTMLElement>(`[data-screen-id="${id}"]`);
  if (!el) throw new Error('no top screen');
  return el;
}

function titleText(): string {
  return top().querySelector('ion-title')?.textContent ?? '';
}

function rowsText(table: HTMLElement): string[][] {
  return within(table)
    .getAllByRole('row')
    .map((row) =>
      [...row.querySelectorAll('[role=cell],[role=columnheader]')].map((c) => c.textContent ?? ''),
    );
}

afterEach(async () => {
  // spies first: a spy on a faked timer would otherwise bring the fake back
  vi.restoreAllMocks();
  vi.useRealTimers();
  cleanup();
  await stub?.close();
  stub = undefined;
});

const bookings = (records: unknown[]) => ({ json: { records } });

describe('record table screens', () => {
  it.each([
    {
      name: 'BonusPage' as const,
      path: '/api/bonusitems',
      title: 'Registration Bonus',
      reply: {
        total_size: 1,
        products: [
          { name: 'amina', phone: '+2547', status: 'Paid', fname: 'Amina O', date: '2024-03-01' },
        ],
      },
      rows: [
        ['Name', 'phone', 'status', 'Full Name', 'Date Joined'],
        ['amina', '+2547', 'Paid', 'Amina O', '2024-03-01'],
      ],
    },
    {
      name: 'ForexPage' as const,
      path: '/api/userforexrecords',
      title: 'Payment History',
      reply: {
        records: [
          {
            withdraw_id: '17',
            amount: '150.00',
            method_name: 'Usdt',
            date: '2024-03-02',
            status: 'Paid',
          },
        ],
      },
      rows: [
        ['id', 'Amount', 'Method', 'Date', 'status'],
        ['17', '150.00', 'Usdt', '2024-03-02', 'Paid'],
      ],
    },
    {
      name: 'LoanPage' as const,
      path: '/api/loanitems',
      title: 'Inactive  members',
      reply: {
        products: [
          {
            name: 'carol',
            phone: '+2548',
            fname: 'Carol W',
            date: '2024-03-03',
            status: 'Inactive',
          },
        ],
      },
      rows: [
        ['Name', 'phone', 'Full Name', 'Date Joined'],
        ['carol', '+2548', 'Carol W', '2024-03-03'],
      ],
    },
    {
      name: 'Refpage' as const,
      path: '/api/ref',
      title: 'Direct members',
      reply: { records: [{ name: 'brian', phone: '+2549', created_at: '2024-03-04', status: 1 }] },
      rows: [
        ['Username', 'phone', 'Date Joined'],
        ['brian', '+2549', '2024-03-04'],
      ],
    },
    {
      name: 'TrackOrderspage' as const,
      path: '/api/bookinglogs',
      title: 'Received bonus',
      reply: { records: [{ name: 'demo', amount: '50', level: '2', date: '2024-03-05' }] },
      rows: [
        ['Username', 'Bonus', 'Date Created'],
        ['demo', '50Level2', '2024-03-05'],
      ],
    },
  ])('$name shows its title, header and rows', async ({ name, path, title, reply, rows }) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await start({ [path]: { json: reply }, '/api/account/?__a=1': { status: 500 } });
    open(name);
    const table = await within(top()).findByRole('table');
    expect(titleText()).toBe(title);
    expect(table.getAttribute('aria-label')).toBe(title);
    // the rows in view come over the table's first frames
    await waitFor(() => expect(rowsText(table)).toEqual(rows));
    expect(screenStack.depth).toBe(2);
  });

  it('shows the loader until the first load, an empty list as the header row alone', async () => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await start({ '/api/bookinglogs': { json: { records: [] }, hold: held } });
    open('TrackOrderspage');
    expect(await within(top()).findByRole('progressbar', { name: 'Loading' })).toBeTruthy();
    release();
    const table = await within(top()).findByRole('table', { name: 'Received bonus' });
    expect(rowsText(table)).toEqual([['Username', 'Bonus', 'Date Created']]);
    expect(within(top()).queryByRole('progressbar')).toBeNull();
  });

  it('draws a null field as an empty cell and a missing level as "Level" alone', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await start({
      '/api/bookinglogs': bookings([{ name: null, amount: '50', date: '2024-03-05' }]),
    });
    open('TrackOrderspage');
    const table = await within(top()).findByRole('table');
    expect(rowsText(table)[1]).toEqual(['', '50Level', '2024-03-05']);
  });

  it('shows control characters in a cell as their pictures, in a lone text and in parts', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await start({
      '/api/bookinglogs': bookings([{ name: 'Bob\u0007\n', amount: '5\u0000', date: 'd' }]),
    });
    open('TrackOrderspage');
    const table = await within(top()).findByRole('table');
    expect(rowsText(table)[1]).toEqual(['Bob\u2407\u240A', '5\u2400Level', 'd']);
  });

  it('keeps a row its elements when a refresh adds a record above it', async () => {
    const member = (name: string) => ({ name, phone: 'p', fname: 'F', date: 'd', status: 's' });
    const s = await start({
      '/api/bonusitems': { json: { products: [member('m0'), member('m1')] } },
    });
    open('BonusPage');
    const table = await within(top()).findByRole('table');
    const row = (await within(table).findByRole('cell', { name: 'm0' })).parentElement;
    s.script('/api/bonusitems', {
      json: { products: [member('new'), member('m0'), member('m1')] },
    });
    await act(() => services.find(BonusController).getBonusList());
    await within(table).findByRole('cell', { name: 'new' });
    const moved = within(table).getByRole('cell', { name: 'm0' }).parentElement;
    expect(moved).toBe(row);
    expect(moved?.getAttribute('aria-rowindex')).toBe('3');
  });

  it('opens the login screen over the list when no token is stored, with an empty body; the load still starts', async () => {
    const s = await start({ '/api/loanitems': { json: { products: [] } } }, false);
    open('LoanPage');
    expect(screenStack.isCurrent('LoginPage')).toBe(true);
    expect(screenStack.entries.filter((e) => e.name === 'LoanPage').length).toBe(1);
    await s.waitForRequests(1);
    expect(s.requestsTo('/api/loanitems')).toHaveLength(1);
    const list = document.querySelector<HTMLElement>(
      `[data-screen-id="${screenStack.entries[1]?.id}"]`,
    );
    if (!list) throw new Error('list screen missing');
    await waitFor(() => expect(services.find(LoanItemsController).isLoaded).toBe(true));
    expect(within(list).queryByRole('table')).toBeNull();
    expect(within(list).queryByRole('progressbar')).toBeNull();
  });

  it('draws only the rows near the visible part of a long list', async () => {
    const products = Array.from({ length: 5000 }, (_, i) => ({
      name: `m${i}`,
      phone: `p${i}`,
      fname: `F ${i}`,
      date: 'd',
      status: 'x',
    }));
    await start({ '/api/loanitems': { json: { products } } });
    open('LoanPage');
    const table = await within(top()).findByRole('table');
    expect(table.getAttribute('aria-rowcount')).toBe('5001');
    const drawn = within(table).getAllByRole('row');
    expect(drawn.length).toBeGreaterThan(5);
    expect(drawn.length).toBeLessThan(100);
    expect(rowsText(table)[1]?.[0]).toBe('m0');
  });

  it('BonusPage: the summary card from the profile above the table', async () => {
    await start({
      '/api/bonusitems': { json: { products: [] } },
      '/api/account/?__a=1': {
        rawJson: profileJson({ name: 'demo', Margin33: '4', Entry33: '12.50' }),
      },
    });
    open('BonusPage');
    const page = top();
    // the screen does not load the profile itself
    expect(
      (await within(page).findAllByRole('progressbar', { name: 'Loading' })).length,
    ).toBeGreaterThan(0);
    await act(() => services.find(UserController).getUserInfo());
    const card = await within(page).findByRole('region', { name: 'Summary' });
    expect(card.textContent).toBe('UserIDdemoTotal Users 4Total Bonus12.50');
    await within(page).findByRole('table', { name: 'Registration Bonus' });
  });
});

/**
 * The 3-second intervals running now. (jsdom's animation frames run on
 * intervals too, so the fake timers' own count includes those.)
 */
function refreshTimers(): () => number {
  const set = vi.spyOn(globalThis, 'setInterval');
  const clear = vi.spyOn(globalThis, 'clearInterval');
  return () => {
    const cleared = new Set(clear.mock.calls.map((call) => call[0]));
    return set.mock.calls.filter(
      (call, i) => call[1] === 3000 && !cleared.has(set.mock.results[i]?.value),
    ).length;
  };
}

describe('refresh timers', () => {
  it('reload every 3 s while open; opening three times and closing leaves no timer running', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await start({ '/api/bookinglogs': bookings([]) });
    const controller = services.find(BookingsRecordController);
    const loads = vi.spyOn(controller, 'getBookingsRecordList');
    const running = refreshTimers();

    for (let i = 0; i < 3; i++) {
      open('TrackOrderspage');
      expect(running()).toBe(1);
      act(() => vi.advanceTimersByTime(3000));
      act(() => screenStack.pop());
      // the closed screen is gone once its exit transition has run
      await waitFor(() => expect(running()).toBe(0));
    }
    // one load per build and one per tick
    expect(loads).toHaveBeenCalledTimes(6);
    act(() => vi.advanceTimersByTime(30_000));
    expect(loads).toHaveBeenCalledTimes(6);
  });

  it('two refreshing screens open at once run one timer each; the payment history has none', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    await start({
      '/api/ref': { json: { records: [] } },
      '/api/loanitems': { json: { products: [] } },
      '/api/userforexrecords': { json: { records: [] } },
    });
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const running = refreshTimers();
    open('ForexPage');
    expect(running()).toBe(0);
    open('Refpage');
    open('LoanPage');
    expect(running()).toBe(2);
    const ref = vi.spyOn(services.find(RefController), 'getRefList');
    act(() => vi.advanceTimersByTime(6000));
    expect(ref).toHaveBeenCalledTimes(2);
  });
});

describe('List of Trades', () => {
  const trade = (over: Record<string, unknown>) => ({
    id: 1,
    price: '120.00',
    fulldescription: '0.25',
    pricewas: '600.00',
    description: '2%',
    date: '2024-03-05 10:00',
    img: '',
    ...over,
  });

  it('one card per trade with its lines, in list order', async () => {
    await start({
      '/api/commerce': {
        json: { products: [trade({}), trade({ id: 2, price: '50.00', fulldescription: '1' })] },
      },
    });
    open('ContentPage');
    const cards = await within(top()).findAllByRole('article', { name: 'Trade' });
    expect(cards).toHaveLength(2);
    const first = cards[0] as HTMLElement;
    expect(first.textContent).toBe(
      '120.00Live accountSearching for signal..Active0.25Total Volume600.00StrategyConservativeProfit Limit2%/Daily2024-03-05 10:00',
    );
    expect(
      within(cards[1] as HTMLElement)
        .getByRole('progressbar')
        .getAttribute('aria-valuenow'),
    ).toBe('1');
    expect(titleText()).toBe('List of Trades');
  });

  it('without a token: empty body, no login screen, the load still starts', async () => {
    const s = await start({ '/api/commerce': { json: { products: [trade({})] } } }, false);
    open('ContentPage');
    expect(screenStack.isCurrent('ContentPage')).toBe(true);
    await s.waitForRequests(1);
    await waitFor(() => expect(services.find(CommerceController).isLoaded).toBe(true));
    expect(within(top()).queryByRole('article')).toBeNull();
    expect(within(top()).queryByRole('progressbar')).toBeNull();
  });

  it.each([
    ['0.25', 0.25],
    ['1', 1],
    ['0', 0],
    ['1.5', 1],
    ['-0.2', 0],
    ['abc', 0],
    ['', 0],
    [' 0.5 ', 0.5],
    ['1e-1', 0.1],
  ])('a fulldescription of %j fills the bar to %d', (text, fraction) => {
    expect(progressFraction(text)).toBe(fraction);
  });

  it('a fulldescription out of range clamps the bar and shows the text as received', async () => {
    await start({
      '/api/commerce': {
        json: {
          products: [
            trade({ fulldescription: '150%' }),
            trade({ fulldescription: null, description: null }),
          ],
        },
      },
    });
    open('ContentPage');
    const bars = await within(top()).findAllByRole('progressbar', { name: 'Trade progress' });
    expect(bars[0]?.getAttribute('aria-valuenow')).toBe('0');
    expect(bars[0]?.textContent).toBe('150%');
    expect(bars[1]?.textContent).toBe('');
    expect(within(top()).getAllByRole('article')[1]?.textContent).toContain('Profit Limit/Daily');
  });
});
