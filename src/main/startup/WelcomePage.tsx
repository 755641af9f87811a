import { useCallback, useEffect, useRef } from 'react';
import { useReplaceSelf } from '../../core/screenStack';
import { Dimensions } from '../dimentions';
import { handOverSplash } from './splash';
import { useWelcomeTimeline } from './timeline';
import '../shared/logo.css';
import './welcome.css';

/**
 * The first screen of every run, and the one a login returns to: the logo for
 * three seconds, then the home screen when a login token is stored, else the
 * login screen. The choice is made once, when the screen is created (see
 * `useWelcomeTimeline`).
 */
export default function WelcomePage() {
  const replaceSelf = useReplaceSelf();
  const logo = useRef<HTMLImageElement>(null);
  // the page's own logo (index.html) lies over this one until this one can paint
  useEffect(() => (logo.current ? handOverSplash(logo.current) : undefined), []);
  // its own entry: a screen pushed over the logo meanwhile stays
  const handOver = useCallback(
    (loggedIn: boolean) => replaceSelf(loggedIn ? 'GridPage' : 'LoginPage'),
    [replaceSelf],
  );
  useWelcomeTimeline(handOver);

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
