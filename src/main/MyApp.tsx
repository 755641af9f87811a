import { useEffect } from 'react';
import { useLateImport } from '../core/useLateImport';
import { NavStack, screenStack } from '../core/screenStack';
import { services } from '../core/registry';
import {
  ApplyJobController,
  BookingsRecordController,
  PopularController,
  WithdrawalsRecordController,
} from '../controllers/recordListControllers';
import { ImageController, imageControllerFactory } from '../controllers/imageController';
import { SnackBarHost } from './shared/showCustomMessage';
import { TopNoticeHost } from './shared/TopNoticeHost';
import { announceEndedLogins } from './auth/loginEndedNotice';
import { firstScreenPartsReady, preloadFirstScreens, resolveScreen } from './routes';

/** Delay from the root's first build to fetching the screens after the welcome screen. */
const FIRST_SCREENS_PRELOAD_MS = 1000;

/** When the alert layer is fetched: a second after the first screens, well before the welcome screen hands over. */
const ALERT_LAYER_MS = 2 * FIRST_SCREENS_PRELOAD_MS;

/** How long a failed fetch of the alert layer waits before the next try. */
const ALERT_LAYER_RETRY_MS = 5000;

// after the toolkit's parts it shares with the first screens, so that it is not evaluated with them
const loadAlertHost = () =>
  firstScreenPartsReady()
    .then(() => import('./shared/alerts'))
    .then((layer) => layer.AlertHost);

// The alert layer (with the icon set its symbols come from) is not needed to
// show the welcome screen: it comes in its own chunk, fetched after the first
// screens while the logo shows. An alert asked for meanwhile waits in its
// stack and shows when the layer arrives.
function LateAlertHost() {
  const AlertHost = useLateImport(loadAlertHost, ALERT_LAYER_MS, ALERT_LAYER_RETRY_MS);
  return AlertHost ? <AlertHost /> : null;
}

let rooted = false;
let loadsStarted = false;

/**
 * The root's start-up loads, in this order. None is waited for; each fills
 * its controller when its reply comes, whatever screen shows by then.
 */
function startStartupLoads(): void {
  const quiet = () => undefined;
  services.find(WithdrawalsRecordController).getWithdrawalsRecordList().catch(quiet);
  services.find(BookingsRecordController).getBookingsRecordList().catch(quiet);
  services.find(ApplyJobController).getApplyJobInfo().catch(quiet);
  services.lazyPut(ImageController, imageControllerFactory);
  services.find(PopularController).getPopulaproList().catch(quiet);
}

/** The root application: the screen stack, the top notice, the message bar and the alert layer. */
export function MyApp() {
  if (!loadsStarted) {
    loadsStarted = true;
    // before the first request: a stored token refused at start is told too
    announceEndedLogins();
    startStartupLoads();
  }
  if (!rooted) {
    rooted = true;
    screenStack.setResolver(resolveScreen);
    screenStack.setRoot('WelcomePage');
  }
  // No layout is read here: the screen metrics are fixed before the first
  // build (`start`), while the page's layout is clean, not after a commit.
  useEffect(() => {
    document.title = '';
    document.documentElement.lang = 'en-US';
  }, []);
  // The login and home screens are fetched while the logo shows (3 s): late
  // enough not to hold up the logo's paint, early enough to be there when
  // the welcome screen hands over.
  useEffect(() => {
    const timer = setTimeout(preloadFirstScreens, FIRST_SCREENS_PRELOAD_MS);
    return () => clearTimeout(timer);
  }, []);
  return (
    // the element itself, not the binding's wrapper: the binding's overlay
    // hooks are not used, and the binding is not needed for the welcome screen
    <ion-app>
      <NavStack />
      <TopNoticeHost />
      <SnackBarHost />
      <LateAlertHost />
    </ion-app>
  );
}
