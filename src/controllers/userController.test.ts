/*
 * Checks UserController against a scripted HTTP stub: which replies replace the profile, which
 * leave it alone, and how often listeners are told. AuthController and AuthRepo share the client
 * and store with it, so a logout or a new token in a test affects the same session and headers
 * that the profile requests use. Gates hold chosen replies back, which lets a test fix the order
 * in which overlapping replies are handled.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { session } from '../core/session';
import { AuthRepo } from '../data/repository/authRepo';
import { UserRepo } from '../data/repository/userRepo';
import { Endpoints } from '../data/api/endpoints';
import { gate, HttpStub, stubApiClient, type StubReply } from '../test/httpStub';
import { profileText } from '../test/profileFixture';
import { AuthController } from './authController';
import { UserController } from './userController';
import { PROFILE_UNREADABLE_TEXT } from './failureTexts';

const PATH = Endpoints.profile.path;
/**
 * Field values go in as raw JSON text, so a name needs JSON.stringify to gain its quotes; the bare
 * '100' given for balance below becomes a number.
 */
const profile = (name: string): StubReply => ({
  rawJson: profileText({ name: JSON.stringify(name) }),
});

let stub: HttpStub;
let user: UserController;
let auth: AuthController;
let authRepo: AuthRepo;

beforeEach(async () => {
  session.resetForTests();
  stub = await HttpStub.start();
  const { client, store } = await stubApiClient(stub.baseUrl, 'tok-1');
  user = new UserController(new UserRepo(client));
  authRepo = new AuthRepo(client, store);
  auth = new AuthController(authRepo);
});
afterEach(() => stub.close());

describe('UserController.getUserInfo', () => {
  it('installs an accepted profile, sets isLoaded and notifies once', async () => {
    stub.script(PATH, profile('alice'));
    const result = await user.getUserInfo();
    expect(result.isSuccess).toBe(true);
    expect(user.isLoaded).toBe(true);
    expect(user.profile?.name).toBe('alice');
    expect(user.userModel).toBe(user.profile);
    expect(user.notificationCount).toBe(1);
    const [request] = stub.requestsTo(PATH);
    expect(request?.method).toBe('GET');
    expect(request?.headers.authorization).toBe('Bearer tok-1');
  });

  // Each row is the second reply and the message it must produce. The 401 row expects the reason
  // phrase, not the `no` in its body.
  const failures: Array<[string, StubReply, string]> = [
    ['a 401', { status: 401, json: { message: 'no' } }, 'Unauthorized'],
    [
      'a 500 with its own reason phrase',
      { status: 500, statusText: 'Broken', text: 'x' },
      'Broken',
    ],
    [
      'a 200 with balance as a number',
      { rawJson: profileText({ balance: '100' }) },
      PROFILE_UNREADABLE_TEXT,
    ],
    ['a 200 without Marketer', { rawJson: profileText({}, ['Marketer']) }, PROFILE_UNREADABLE_TEXT],
    ['a 200 that is not JSON', { text: '<html>' }, PROFILE_UNREADABLE_TEXT],
    ['an empty 200', {}, PROFILE_UNREADABLE_TEXT],
  ];

  it.each(failures)(
    'keeps the previous profile on %s, notifies, reports failure',
    async (_c, reply, message) => {
      // A good reply comes first, so that there is a profile and a set flag for the failure to
      // leave alone.
      stub.script(PATH, [profile('alice'), reply]);
      await user.getUserInfo();
      const before = user.profile;
      const result = await user.getUserInfo();
      expect(result.isSuccess).toBe(false);
      expect(result.message).toBe(message);
      // Compared by identity: a failed reply must not even swap in an equal copy.
      expect(user.profile).toBe(before);
      expect(user.isLoaded).toBe(true);
      // One notification for the accepted reply and one for the failed reply.
      expect(user.notificationCount).toBe(2);
    },
  );

  it('stays not loaded when the first reply fails', async () => {
    stub.script(PATH, { status: 401 });
    const result = await user.getUserInfo();
    expect(result.isSuccess).toBe(false);
    expect(user.isLoaded).toBe(false);
    expect(user.profile).toBeUndefined();
    expect(user.notificationCount).toBe(1);
  });

  it('lets the reply handled last win when fetches overlap', async () => {
    const first = gate();
    // Only the first reply is held, so the request sent second is answered and handled first.
    stub.script(PATH, [{ ...profile('older'), hold: first.promise }, profile('newer')]);
    const slow = user.getUserInfo();
    await stub.waitForRequests(1); // the slow request reaches the stub first
    await user.getUserInfo();
    expect(user.profile?.name).toBe('newer');
    first.open();
    await slow;
    // No logout came between the two, so both replies belong to the same session generation and
    // each is installed when handled; the older request finishes last and its profile stays.
    expect(user.profile?.name).toBe('older');
  });
});

describe('UserController at logout', () => {
  it('returns to no profile and not loaded, and notifies', async () => {
    stub.script(PATH, profile('alice'));
    await user.getUserInfo();
    const count = user.notificationCount;
    auth.clearSharedData();
    // Checked without an await: the logout handler has already run when clearSharedData returns.
    expect(user.profile).toBeUndefined();
    expect(user.isLoaded).toBe(false);
    expect(user.notificationCount).toBe(count + 1);
  });

  it('drops a reply to a request sent before logout and a new login', async () => {
    const held = gate();
    stub.script(PATH, [
      { ...profile('previous member'), hold: held.promise },
      profile('new member'),
    ]);
    const late = user.getUserInfo();
    await stub.waitForRequests(1);
    auth.clearSharedData();
    await authRepo.saveUserToken('tok-2');
    // Taken after logout has sent its own notification, so an unchanged count below shows that the
    // dropped reply told nobody.
    const count = user.notificationCount;
    held.open();
    const result = await late;
    expect(result.isSuccess).toBe(false);
    expect(user.profile).toBeUndefined();
    expect(user.isLoaded).toBe(false);
    expect(user.notificationCount).toBe(count);

    await user.getUserInfo();
    expect(user.profile?.name).toBe('new member');
    // Index 1 is the request made after the new login; index 0 was the held one.
    expect(stub.requestsTo(PATH)[1]?.headers.authorization).toBe('Bearer tok-2');
  });
});
