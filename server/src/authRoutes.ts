import type { FastifyInstance } from 'fastify';
import { bearerToken } from './bearer';
import type { ResolvedOptions } from './config';
import { field } from './fields';
import { checkRegistration } from './ledger/members';
import { Refusal } from './refusal';
import type { Store } from './store';
import type { Throttles } from './throttle';

/** POST /api/login and /api/register, each behind its throttle, and POST /api/logout. */
export function registerAuthRoutes(
  app: FastifyInstance,
  { store, options, throttles }: { store: Store; options: ResolvedOptions; throttles: Throttles },
): void {
  app.post('/api/login', async (request) => {
    const email = field(request.body, 'email').trim().toLowerCase();
    const password = field(request.body, 'password');
    if (email === '' || password === '') throw new Refusal(400, 'Enter your email and password');
    // no account has a longer e-mail; the cut keeps the throttle's keys small
    const account = email.slice(0, 254);
    const gate = throttles.login.begin(account, request.ip);
    if (gate.refused) {
      throw new Refusal(
        429,
        `Too many failed logins. Try again in ${minutes(gate.retryAfterS * 1000)}.`,
        {
          'retry-after': String(gate.retryAfterS),
        },
      );
    }
    let outcome: 'succeeded' | 'failed' | 'unchecked' = 'unchecked';
    let token: string | undefined;
    try {
      if (gate.delayMs > 0) await options.clock.wait(gate.delayMs);
      // one try at a time per account, an address the member logged in from first
      const release = await throttles.accountTurns.take(account, gate.known);
      try {
        token = await throttles.passwordWork.run(request.ip, () =>
          store.members.login(email, password),
        );
        outcome = token === undefined ? 'failed' : 'succeeded';
      } finally {
        release();
      }
    } finally {
      gate.finish(outcome);
    }
    if (token === undefined) throw new Refusal(400, 'Invalid email or password');
    return { message: 'Login successful', token };
  });

  // ends the session of the token it carries; the same answer whatever the token, so it tells nothing
  app.post('/api/logout', async (request) => {
    store.sessions.end(bearerToken(request.headers.authorization));
    return { message: 'Logged out' };
  });

  app.post('/api/register', async (request) => {
    const input = {
      name: field(request.body, 'name'),
      phone: field(request.body, 'phone'),
      email: field(request.body, 'email'),
      password: field(request.body, 'password'),
      invitecode: field(request.body, 'invitecode'),
    };
    checkRegistration(input);
    // counted once the form is sound: each such try costs a password hash
    if (throttles.registrations.count(request.ip) >= throttles.registerLimit) {
      throw new Refusal(
        429,
        `Too many registrations from this network. Try again in ${minutes(options.registerWindowMs)}.`,
      );
    }
    throttles.registrations.add(request.ip);
    await throttles.passwordWork.run(request.ip, () => store.members.register(input));
    return { message: 'Registration successful. You can now log in.' };
  });
}

/** "15 minutes", "1 minute": a window's length for a refusal's text. */
function minutes(ms: number): string {
  const n = Math.max(1, Math.ceil(ms / 60_000));
  return n === 1 ? '1 minute' : `${n} minutes`;
}
