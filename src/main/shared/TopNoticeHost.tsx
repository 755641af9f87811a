import { close } from 'ionicons/icons';
import { useListenable } from '../../core/listenable';
import { screenStack } from '../../core/screenStack';
import { InlineIcon } from './InlineIcon';
import { topNotices } from './topNotices';
import './topNotice.css';

/**
 * Draws the current top notice; placed once in the root. The welcome screen
 * shows none: it hands over to the home or login screen within seconds, and
 * a notice asked for meanwhile shows over that screen.
 */
export function TopNoticeHost() {
  const queue = useListenable(topNotices);
  useListenable(screenStack);
  const notice = queue.current;
  const shown = notice !== undefined && !screenStack.isCurrent('WelcomePage');
  return (
    <div className="lx-top-notice-layer" aria-live="assertive">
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
