import { randomBytes } from 'node:crypto';
import { API_URL } from './env';

export interface Member {
  name: string;
  email: string;
  phone: string;
  password: string;
}

/** A new member with a unique e-mail, registered through the back end. */
export async function registerMember(inviteCode = ''): Promise<Member> {
  const tag = randomBytes(5).toString('hex');
  const member = {
    name: `tester${tag}`,
    email: `tester.${tag}@example.com`,
    phone: `+2547${String(parseInt(tag, 16) % 100_000_000).padStart(8, '0')}`,
    password: 'secret-pass',
  };
  const reply = await fetch(`${API_URL}/api/register`, {
    method: 'POST',
    headers: { 'Content-type': 'application/json; charset=UTF-8' },
    body: JSON.stringify({ ...member, invitecode: inviteCode }),
  });
  if (reply.status !== 200)
    throw new Error(`registration failed: ${reply.status} ${await reply.text()}`);
  return member;
}

export async function loginToken(email: string, password: string): Promise<string> {
  const reply = await fetch(`${API_URL}/api/login`, {
    method: 'POST',
    headers: { 'Content-type': 'application/json; charset=UTF-8' },
    body: JSON.stringify({ email, password }),
  });
  const body = (await reply.json()) as { token?: string };
  if (reply.status !== 200 || !body.token) throw new Error(`login failed: ${reply.status}`);
  return body.token;
}

async function testHook(path: string, body: Record<string, string>): Promise<void> {
  const reply = await fetch(`${API_URL}${path}`, {
    method: 'POST',
    headers: { 'Content-type': 'application/json; charset=UTF-8' },
    body: JSON.stringify(body),
  });
  if (reply.status !== 200)
    throw new Error(`${path} failed: ${reply.status} ${await reply.text()}`);
}

/** Credits a member's balance through the back end's test hooks (amount as a decimal text). */
export function creditMember(email: string, amount: string): Promise<void> {
  return testHook('/__test/credit', { email, amount });
}

/** Sets a member's status (0 blocks wallet updates and money operations). */
export function setMemberStatus(email: string, status: string): Promise<void> {
  return testHook('/__test/status', { email, status });
}

/** Ends every login session of a member, as `npm run server:end-sessions` does. */
export function endSessions(email: string): Promise<void> {
  return testHook('/__test/end-sessions', { email });
}

/** Sends an authorised request as the app does. */
export async function apiCall(
  method: 'GET' | 'POST',
  path: string,
  token: string,
  body?: Record<string, string>,
): Promise<{ status: number; body: unknown }> {
  const reply = await fetch(`${API_URL}${path}`, {
    method,
    headers: {
      'Content-type': 'application/json; charset=UTF-8',
      Authorization: `Bearer ${token}`,
    },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  const text = await reply.text();
  let parsed: unknown = text;
  try {
    parsed = JSON.parse(text);
  } catch {
    // kept as text
  }
  return { status: reply.status, body: parsed };
}
