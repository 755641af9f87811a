import { useEffect, useRef } from 'react';
import { services } from '../../core/registry';
import { useReplaceSelf } from '../../core/screenStack';
import { AuthController } from '../../controllers/authController';
import { UserController } from '../../controllers/userController';
import { ApplyJobController, TopEarnersController } from '../../controllers/recordListControllers';
import { Dimensions } from '../dimentions';
import { handOverSplash } from './splash';
import '../shared/logo.css';
import './welcome.css';

/** How long the logo shows before the welcome screen replaces itself. */
export const WELCOME_MS = 3000;

/** Loads that run behind the logo; nothing waits for them. */
async function backgroundLoad(): Promise<void> {
  services.find(AuthController).userLogin();
  await services.find(TopEarnersController).getTopEarnersList();
  services
    .find(ApplyJobController)
    .getApplyJobInfo()
    .catch(() => undefined);
}

/**
 * The first screen of every run, and the one a login returns to: the logo for
 * three seconds, then the home screen when a login token is stored, else the
 * login screen. The choice is made once, when the screen is created.
 */
export default function WelcomePage() {
  const replaceSelf = useReplaceSelf();
  const logo = useRef<HTMLImageElement>(null);
  // the page's own logo (index.html) lies over this one until this one can paint
  useEffect(() => (logo.current ? handOverSplash(logo.current) : undefined), []);
  useEffect(() => {
    backgroundLoad().catch(() => undefined);
    const loggedIn = services.find(AuthController).userLogin();
    if (loggedIn) {
      services
        .find(UserController)
        .getUserInfo()
        .catch(() => undefined);
    }
    const timer = setTimeout(() => {
      // its own entry: a screen pushed over the logo meanwhile stays
      replaceSelf(loggedIn ? 'GridPage' : 'LoginPage');
    }, WELCOME_MS);
    // a welcome screen removed before its time opens nothing
    return () => clearTimeout(timer);
  }, [replaceSelf]);

  return (
    <div className="lx-welcome">
      <img
        ref={logo}
        className="lx-logo"
        src="assets/images/logo.png"
        alt="Lorvexa"
        style={{ height: 100, width: Dimensions.screenWidth / 2 }}
        draggable={false}
      />
    </div>
  );
}
