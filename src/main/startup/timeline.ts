/**
 * The start-up timeline, from the first script to the screen after the
 * welcome logo, in order. Every timer of start-up is here; the steps before
 * the root's first build are tasks of their own, not timers.
 *
 * 1. `index.html` draws the page's own welcome logo before any script runs.
 * 2. The entry (`main.tsx`) opens the device store, then in a task each:
 *    the renderer, the toolkit's runtime, the toolkit's set-up, the
 *    registrations (`init`), the root's code, the root's first build
 *    (`start`).
 * 3. The root's first build (`MyApp`, `useRootTimeline`) starts the root's
 *    loads (`startRootLoads`) and shows the welcome screen, which starts its
 *    own loads (`startWelcomeLoads`) and its timer (`useWelcomeTimeline`).
 *    Its logo takes over from the page's once decoded (`handOverSplash`).
 * 4. `FIRST_SCREENS_MS` after the root's build: the login and home
 *    screens' code is fetched, so that it is here when the welcome screen
 *    hands over.
 * 5. `ALERT_LAYER_MS`: the alert layer's code (tried again every
 *    `ALERT_LAYER_RETRY_MS` until it comes); an alert asked for before then
 *    waits in its stack.
 * 6. `WELCOME_MS` after the welcome screen's build: it replaces itself with
 *    the home screen when a login token is stored, else the login screen.
 *    A login opens the welcome screen again, so the same 3 seconds come
 *    before the home screen after it.
 */
import { useEffect } from 'react';
import { services } from '../../core/registry';
import { AuthController } from '../../controllers/authController';
import { UserController } from '../../controllers/userController';
import {
  ApplyJobController,
  BookingsRecordController,
  PopularController,
  TopEarnersController,
  WithdrawalsRecordController,
} from '../../controllers/recordListControllers';
import { ImageController, imageControllerFactory } from '../../controllers/imageController';

/** From the root's first build to fetching the screens after the welcome screen. */
export const FIRST_SCREENS_MS = 1000;

/** From the root's first build to fetching the alert layer: after the first screens, well before the hand-over. */
export const ALERT_LAYER_MS = 2 * FIRST_SCREENS_MS;

/** How long a failed fetch of the alert layer waits before the next try. */
export const ALERT_LAYER_RETRY_MS = 5000;

/** How long the welcome logo shows before the welcome screen replaces itself. */
export const WELCOME_MS = 3000;

const quiet = () => undefined;

/**
 * The root's start-up loads, in this order. None is waited for; each fills
 * its controller when its reply comes, whatever screen shows by then.
 */
function startRootLoads(): void {
  services.find(WithdrawalsRecordController).getWithdrawalsRecordList().catch(quiet);
  services.find(BookingsRecordController).getBookingsRecordList().catch(quiet);
  services.find(ApplyJobController).getApplyJobInfo().catch(quiet);
  services.lazyPut(ImageController, imageControllerFactory);
  services.find(PopularController).getPopulaproList().catch(quiet);
}

let rootLoadsStarted = false;

/**
 * The root's part of the timeline: its loads in its first build (once per
 * run), then `preloadFirstScreens` after `FIRST_SCREENS_MS`.
 */
export function useRootTimeline(preloadFirstScreens: () => void): void {
  if (!rootLoadsStarted) {
    rootLoadsStarted = true;
    startRootLoads();
  }
  useEffect(() => {
    const timer = setTimeout(preloadFirstScreens, FIRST_SCREENS_MS);
    return () => clearTimeout(timer);
  }, [preloadFirstScreens]);
}

/**
 * The welcome screen's loads, behind the logo; nothing waits for them.
 * Returns whether a login token is stored (read once, here).
 */
function startWelcomeLoads(): boolean {
  const auth = services.find(AuthController);
  auth.userLogin();
  services
    .find(TopEarnersController)
    .getTopEarnersList()
    .then(() => services.find(ApplyJobController).getApplyJobInfo())
    .catch(quiet);
  const loggedIn = auth.userLogin();
  if (loggedIn) services.find(UserController).getUserInfo().catch(quiet);
  return loggedIn;
}

/**
 * The welcome screen's part of the timeline, from its build: its loads,
 * then after `WELCOME_MS` `handOver` with whether a login token is stored
 * (read once, at the build). A welcome screen removed before its time hands
 * over to nothing.
 */
export function useWelcomeTimeline(handOver: (loggedIn: boolean) => void): void {
  useEffect(() => {
    const loggedIn = startWelcomeLoads();
    const timer = setTimeout(() => handOver(loggedIn), WELCOME_MS);
    return () => clearTimeout(timer);
  }, [handOver]);
}
