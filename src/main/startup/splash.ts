/**
 * The welcome logo that `index.html` draws before any script runs (element
 * `#lx-splash`, above the React root). The welcome screen draws the same logo
 * in the same place beneath it; once that one is decoded, the page's own is
 * taken away in an animation frame, so the next frame shows the welcome
 * screen's logo with no visible change.
 */
import { inNextFrame } from '../../core/schedule';

const SPLASH_ID = 'lx-splash';

/** Takes the page's own logo away (at once). */
export function removeStaticSplash(): void {
  document.getElementById(SPLASH_ID)?.remove();
}

/**
 * Hands over from the page's logo to `logo` once it can paint. Returns what
 * to call when the welcome screen goes away first: the page's logo then goes
 * at once, so it never covers another screen.
 */
export function handOverSplash(logo: HTMLImageElement): () => void {
  if (!document.getElementById(SPLASH_ID)) return () => undefined;
  const decoded = typeof logo.decode === 'function' ? logo.decode() : Promise.resolve();
  // a logo that cannot be decoded is shown as the browser shows it; the page's goes anyway
  const hand = () => inNextFrame(removeStaticSplash);
  decoded.then(hand, hand);
  return removeStaticSplash;
}
