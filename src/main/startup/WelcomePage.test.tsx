// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { services } from '../../core/registry';
import { screenStack, NavStack, type ScreenResolver } from '../../core/screenStack';
import { AuthController } from '../../controllers/authController';
import { UserController } from '../../controllers/userController';
import { ApplyJobController, TopEarnersController } from '../../controllers/recordListControllers';
import { ResponseModel } from '../../data/api/responseModel';
import WelcomePage from './WelcomePage';

/** How long the welcome screen shows before it hands over. */
const THREE_SECONDS = 3_000;

/** Stand-in controllers that record what the welcome screen asks of them, in order. */
let calls: string[];
let loggedIn: boolean;
let finishTopEarners: () => void;

function registerFakes(): void {
  const ok = () => Promise.resolve(new ResponseModel(true, ''));
  services.lazyPut(
    AuthController,
    () => ({ userLogin: () => (calls.push('userLogin'), loggedIn) }) as unknown as AuthController,
  );
  services.lazyPut(
    UserController,
    () => ({ getUserInfo: () => (calls.push('getUserInfo'), ok()) }) as unknown as UserController,
  );
  services.lazyPut(
    TopEarnersController,
    () =>
      ({
        getTopEarnersList: () => {
          calls.push('getTopEarnersList');
          return new Promise<void>((done) => (finishTopEarners = done));
        },
      }) as unknown as TopEarnersController,
  );
  services.lazyPut(
    ApplyJobController,
    () =>
      ({
        getApplyJobInfo: () => (
          calls.push('getApplyJobInfo'),
          Promise.reject(new Error('offline'))
        ),
      }) as unknown as ApplyJobController,
  );
}

const resolver: ScreenResolver = (name) =>
  name === 'WelcomePage' ? <WelcomePage /> : <p>{`screen ${name}`}</p>;
const names = () => screenStack.entries.map((e) => e.name);

beforeEach(() => {
  vi.useFakeTimers();
  services.reset();
  calls = [];
  registerFakes();
  screenStack.setResolver(resolver);
});

afterEach(() => {
  cleanup();
  screenStack.resetForTests();
  services.reset();
  vi.useRealTimers();
});

describe('WelcomePage', () => {
  it.each([
    [false, 'LoginPage', ['userLogin', 'getTopEarnersList', 'userLogin']],
    [true, 'GridPage', ['userLogin', 'getTopEarnersList', 'userLogin', 'getUserInfo']],
  ] as const)(
    'with a token stored: %s → %s after 3 s, whatever the loads do',
    async (token, next, startCalls) => {
      loggedIn = token;
      screenStack.setRoot('WelcomePage');
      render(<NavStack />);
      expect(calls).toEqual(startCalls);

      // the decision is not revisited when the token changes meanwhile
      loggedIn = !token;
      act(() => vi.advanceTimersByTime(2_999));
      expect(names()).toEqual(['WelcomePage']);
      act(() => vi.advanceTimersByTime(1));
      expect(names()).toEqual([next]);

      // the pending job application waits for the top earners (and its failure stays quiet)
      expect(calls).not.toContain('getApplyJobInfo');
      await act(async () => finishTopEarners());
      expect(calls.at(-1)).toBe('getApplyJobInfo');
    },
  );

  it('replaces only itself: the screen below stays', () => {
    loggedIn = true;
    screenStack.setRoot('LoginPage');
    render(<NavStack />);
    act(() => screenStack.pushNamed('/'));
    act(() => vi.advanceTimersByTime(THREE_SECONDS));
    expect(names()).toEqual(['LoginPage', 'GridPage']);
  });

  it('a screen pushed over the logo stays; the timer removes the welcome screen itself', () => {
    loggedIn = true;
    screenStack.setRoot('WelcomePage');
    render(<NavStack />);
    act(() => screenStack.push('WithdrwalListpage'));
    act(() => vi.advanceTimersByTime(THREE_SECONDS));
    expect(names()).toEqual(['WithdrwalListpage', 'GridPage']);
  });

  it('opens nothing when it is removed before its time', () => {
    loggedIn = false;
    screenStack.setRoot('GridPage');
    render(<NavStack />);
    act(() => screenStack.push('WelcomePage'));
    act(() => vi.advanceTimersByTime(1000));
    act(() => void screenStack.pop());
    act(() => vi.advanceTimersByTime(2 * THREE_SECONDS));
    expect(names()).toEqual(['GridPage']);
  });
});
