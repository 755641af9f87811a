import { session } from '../../core/session';
import { LOG_IN_AGAIN_ACTION, LOGIN_ENDED_TEXT } from '../../controllers/failureTexts';
import { showTopNotice } from '../shared/topNotices';
import { logOutToLoginScreen } from '../shared/logOut';

/** Tells the member, at the top of the screen, that the back end has ended the login. */
function noticeOfEndedLogin(): void {
  showTopNotice({
    key: `login-ended-${session.generation}`,
    text: LOGIN_ENDED_TEXT,
    actionLabel: LOG_IN_AGAIN_ACTION,
    action: logOutToLoginScreen,
  });
}

/**
 * From now on, each login the back end ends is told once (the session hears
 * it once per login): the profile and lists on screen stay as they are, and
 * the notice's action logs out and opens the login screen.
 */
export function announceEndedLogins(): void {
  // one function: registering it again adds nothing
  session.onLoginEnded(noticeOfEndedLogin);
}
