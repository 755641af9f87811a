import { close } from 'ionicons/icons';
import { useEffect, useRef, type RefObject } from 'react';
import { useListenable } from '../../core/listenable';
import { screenStack } from '../../core/screenStack';
import { InlineIcon } from './InlineIcon';
import { topNotices } from './topNotices';
import './topNotice.css';

/** The CSS variable with the height the notice takes at the top (0 without one): the screens start below it. */
const SPACE_VARIABLE = '--lx-top-notice-space';

/**
 * Keeps the screens below the notice: a notice stays until the member acts
 * on it, and over the screen it would hide the header's Back or Menu button.
 */
function useSpaceBelow(layer: RefObject<HTMLDivElement | null>): void {
  useEffect(() => {
    const element = layer.current;
    if (element === null || typeof ResizeObserver === 'undefined') return;
    const root = document.documentElement.style;
    const observer = new ResizeObserver(([entry]) => {
      const height = entry?.borderBoxSize?.[0]?.blockSize ?? element.offsetHeight;
      root.setProperty(SPACE_VARIABLE, `${height}px`);
    });
    observer.observe(element);
    return () => {
      observer.disconnect();
      root.removeProperty(SPACE_VARIABLE);
    };
  }, [layer]);
}

/**
 * Draws the current top notice; placed once in the root. The welcome screen
 * shows none: it hands over to the home or login screen within seconds, and
 * a notice asked for meanwhile shows over that screen.
 */
export function TopNoticeHost() {
  const queue = useListenable(topNotices);
  useListenable(screenStack);
  const layer = useRef<HTMLDivElement>(null);
  useSpaceBelow(layer);
  const notice = queue.current;
  const shown = notice !== undefined && !screenStack.isCurrent('WelcomePage');
  return (
    <div ref={layer} className="lx-top-notice-layer" aria-live="assertive">
      {shown && (
        <div key={notice.id} className="lx-top-notice" role="alert">
          <p className="lx-top-notice-text">{notice.text}</p>
          <div className="lx-top-notice-buttons">
            <button
              type="button"
              className="lx-top-notice-action"
              onClick={() => queue.act(notice.id)}
            >
              {notice.actionLabel}
            </button>
            <button
              type="button"
              className="lx-top-notice-close"
              aria-label="Close"
              onClick={() => queue.close(notice.id)}
            >
              <InlineIcon icon={close} />
            </button>
          </div>
        </div>
      )}
    </div>
  );
}
