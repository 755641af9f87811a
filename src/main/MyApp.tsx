import { useEffect } from 'react';
import { useLateImport } from '../core/useLateImport';
import { NavStack, screenStack } from '../core/screenStack';
import { SnackBarHost } from './shared/showCustomMessage';
import { TopNoticeHost } from './shared/TopNoticeHost';
import { announceEndedLogins } from './auth/loginEndedNotice';
import { preloadFirstScreens, resolveScreen } from './routes';
import { ALERT_LAYER_MS, ALERT_LAYER_RETRY_MS, useRootTimeline } from './startup/timeline';

const loadAlertHost = () => import('./shared/alerts').then((layer) => layer.AlertHost);

// The alert layer (with the icon set its symbols come from) is not needed to
// show the welcome screen: it comes in its own chunk, fetched after the first
// screens while the logo shows. An alert asked for meanwhile waits in its
// stack and shows when the layer arrives.
function LateAlertHost() {
  const AlertHost = useLateImport(loadAlertHost, ALERT_LAYER_MS, ALERT_LAYER_RETRY_MS);
  return AlertHost ? <AlertHost /> : null;
}

let rooted = false;
let announced = false;

/** The root application: the screen stack, the top notice, the message bar and the alert layer. */
export function MyApp() {
  if (!announced) {
    announced = true;
    // before the first request (the root's loads): a stored token refused at start is told too
    announceEndedLogins();
  }
  useRootTimeline(preloadFirstScreens);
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
