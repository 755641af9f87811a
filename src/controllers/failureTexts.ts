/**
 * The texts a member reads when an action gets no usable answer, in one
 * place, so that every controller says the same thing about the same case.
 *
 * What matters to the member is whether the request can have reached the
 * server: when it cannot, trying again is safe; when it may have, a money
 * action may have gone through, and trying again at once could book it twice.
 * Texts the back end sends in `message` are shown as sent and never pass
 * through here.
 */
import type { ApiResponse } from '../data/api/apiClient';

/**
 * What the member was doing. Money actions (and the photo, which the back
 * end files) change something on the server; reads and logins do not, so a
 * lost answer only means the server could not be reached.
 */
export type MemberAction =
  'trade' | 'deposit' | 'withdrawal' | 'wallet' | 'photo' | 'login' | 'registration' | 'read';

/** The device had no network when the request was to leave. */
export const OFFLINE_TEXT = 'You are offline, so nothing was sent. Trying again is safe.';

/** The request could not be built (or its address does not parse). */
export const NOT_SENT_TEXT =
  'The request could not be sent, so nothing reached the server. Trying again is safe.';

/** No answer to a read or a login: nothing was changed, so no warning is needed. */
export const UNREACHABLE_TEXT =
  'The server could not be reached. Check your connection and try again.';

/** The photo could not be read from the device before anything was sent. */
export const PHOTO_UNREADABLE_TEXT =
  'The photo could not be read, so nothing was sent. Choose it again.';

/** A 200 reply to the upload without a readable message: the back end took the photo. */
export const PHOTO_RECEIVED_TEXT = 'Your photo was received.';

/** A login answered 200 without a token: the member is not logged in. */
export const NO_TOKEN_MESSAGE = 'Login failed: the server sent no login token. Try again.';

/** A 200 profile reply that does not hold a readable profile (the last one stays shown). */
export const PROFILE_UNREADABLE_TEXT = 'The server sent a profile that could not be read.';

/** A 200 job-application reply that does not hold a readable application. */
export const APPLY_JOB_UNREADABLE_TEXT =
  'The server sent a job application that could not be read.';

/** The result of a reply to a request sent before the last login or logout; the reply is dropped. */
export const STALE_REPLY_TEXT = 'The reply belongs to an earlier login and was ignored.';

/**
 * The back end refused the login token: its session there has ended (unused
 * too long, too old, or ended from another device or by the operator). What
 * is on screen stays; nothing is fetched again until the member logs in.
 */
export const LOGIN_ENDED_TEXT =
  'Your login has ended, so what you see is no longer updated. Log in again to go on.';

/** The action that goes with it: the menu's Logout, then the login screen. */
export const LOG_IN_AGAIN_ACTION = 'Log in';

/** A 200 reply without a message: the action was accepted (screens show their own success texts). */
export const ACCEPTED_TEXT = 'The server accepted the request.';

/** What may have happened, and where the member can see whether it did, per action. */
const MAY_HAVE_GONE_THROUGH: Readonly<
  Record<'trade' | 'deposit' | 'withdrawal' | 'wallet' | 'photo', string>
> = {
  trade: 'Your trade may have gone through: check your balance and records before trying again.',
  deposit:
    'Your deposit request may have gone through: check your balance and records before trying again.',
  withdrawal:
    'Your withdrawal request may have gone through: check your balance and records before trying again.',
  wallet:
    'Your wallet update may have gone through: check your balance and records before trying again.',
  // a photo touches no balance: a received one shows in the notifications
  photo: 'Your photo may have been received: look at your notifications before sending it again.',
};

/** No answer to a money action or a photo: it may have arrived and been carried out. */
export function mayHaveGoneThroughText(action: keyof typeof MAY_HAVE_GONE_THROUGH): string {
  return `No answer came from the server. ${MAY_HAVE_GONE_THROUGH[action]}`;
}

/** The server answered, but without a message the member could read. */
export function answeredWithErrorText(statusCode: number): string {
  return `The server answered with an error (status ${statusCode}).`;
}

const changesServer = (action: MemberAction): action is keyof typeof MAY_HAVE_GONE_THROUGH =>
  action in MAY_HAVE_GONE_THROUGH;

/** A request that got no reply at all (`statusCode` absent or 1). */
export function noReplyText(failure: ApiResponse['failure'], action: MemberAction): string {
  if (failure === 'offline') return OFFLINE_TEXT;
  if (failure === 'not-sent') return NOT_SENT_TEXT;
  // a time-out, a dropped connection, or a cause the client could not name:
  // the request may have arrived
  return changesServer(action) ? mayHaveGoneThroughText(action) : UNREACHABLE_TEXT;
}

/**
 * The message of an action's result when the reply carries no `message`
 * text: a request that got no reply, a failure status, or a 200 without one.
 */
export function fallbackText(response: ApiResponse, action: MemberAction): string {
  const status = response.statusCode;
  if (status === undefined || status === 1 || response.failure !== undefined) {
    return noReplyText(response.failure ?? (status === 1 ? 'not-sent' : undefined), action);
  }
  if (status === 200) return ACCEPTED_TEXT;
  return answeredWithErrorText(status);
}
