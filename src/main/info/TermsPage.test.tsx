// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { services } from '../../core/registry';
import { session } from '../../core/session';
import { NavStack, screenStack, type ScreenResolver } from '../../core/screenStack';
import { AuthRepo } from '../../data/repository/authRepo';
import { UserRepo } from '../../data/repository/userRepo';
import { AuthController } from '../../controllers/authController';
import { UserController } from '../../controllers/userController';
import { Dimensions } from '../dimentions';
import { profileText } from '../../test/profileFixture';
import { HttpStub, stubApiClient, type StubScript } from '../../test/httpStub';
import TermsPage from './TermsPage';

const resolver: ScreenResolver = (name) =>
  name === 'TermsPage' ? <TermsPage /> : <p>{`${name} screen`}</p>;

let stub: HttpStub | undefined;

/** A profile reply with the given texts. */
function profileJson(texts: Record<string, string>): string {
  return profileText(
    Object.fromEntries(Object.entries(texts).map(([k, v]) => [k, JSON.stringify(v)])),
  );
}

/** Registers the real controllers over a stub back end and shows a home placeholder. */
async function start(scripts: Record<string, StubScript>) {
  session.resetForTests();
  services.reset();
  screenStack.resetForTests();
  Dimensions.resetForTests();
  Dimensions.capture(390, 844);
  stub = await HttpStub.start(scripts);
  const { client, store } = await stubApiClient(stub.baseUrl, 'tok-1');
  services.lazyPut(AuthController, () => new AuthController(new AuthRepo(client, store)));
  services.lazyPut(UserController, () => new UserController(new UserRepo(client)));
  screenStack.setResolver(resolver);
  screenStack.setRoot('GridPage');
  render(<NavStack />);
  return stub;
}

function open(): void {
  act(() => screenStack.push('TermsPage'));
}

/** The visible (top) screen. */
function top(): HTMLElement {
  const id = screenStack.current?.id;
  const el = document.querySelector<HTMLElement>(`[data-screen-id="${id}"]`);
  if (!el) throw new Error('no top screen');
  return el;
}

afterEach(async () => {
  cleanup();
  await stub?.close();
  stub = undefined;
});

describe('TermsPage', () => {
  it('shows the loader until a profile arrives, then its terms; every opening fetches the profile', async () => {
    const terms = ['First terms', 'Second terms'];
    let served = 0;
    const s = await start({
      '/api/account/?__a=1': () => ({
        rawJson: profileJson({ terms: terms[Math.min(served++, 1)] ?? '' }),
      }),
    });
    open();
    expect(within(top()).getByRole('progressbar', { name: 'Loading' })).toBeTruthy();
    expect(await within(top()).findByText('First terms')).toBeTruthy();

    // the second profile reaches the open screen only when it is built again
    await act(() => services.find(UserController).getUserInfo());
    expect(within(top()).getByText('First terms')).toBeTruthy();
    act(() => screenStack.pop());
    open();
    expect(within(top()).getByText('Second terms')).toBeTruthy();
    await waitFor(() => expect(s.requestsTo('/api/account/?__a=1')).toHaveLength(3));
  });

  it('no profile ever loaded: the loader stays', async () => {
    const s = await start({ '/api/account/?__a=1': { status: 500, json: { message: 'down' } } });
    open();
    await s.waitForRequests(1);
    await act(async () => {
      await new Promise((r) => setTimeout(r, 20));
    });
    expect(within(top()).getByRole('progressbar', { name: 'Loading' })).toBeTruthy();
    expect(screen.queryByText('down')).toBeNull();
  });
});
