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
  if (reply.status !== 200) throw new Error(`registration failed: ${reply.status} ${await reply.text()}`);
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
