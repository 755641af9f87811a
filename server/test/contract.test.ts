// Every reply of the reference server is read by the client's own parsers,
// through the client's own decoder, so the two cannot drift apart.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodeBody } from '../../src/data/api/apiClient';
import { UserModel } from '../../src/models/userModel';
import {
  ApplyJobModel,
  BonusBody,
  BookingsRecordsBody,
  CommerceBody,
  LoanItmesBody,
  Product,
  RefBody,
  TopEarnersBody,
  UserForexRecordsBody,
  WithdrawalsRecordsBody,
  type JsonReader,
} from '../../src/models/recordLists';
import type { ReferenceServers } from '../src/app';
import { DEMO_EMAIL, DEMO_PASSWORD, startServers } from './helpers';

let servers: ReferenceServers;
let token: string;

/**
 * Hands the raw text and the content type to the client's decoder instead of calling res.json(),
 * so the decoding is tested too. It reads the shared token and works only once beforeAll has
 * logged in.
 */
async function get(path: string): Promise<{ status: number; body: unknown }> {
  const res = await fetch(servers.apiUrl + path, {
    headers: {
      'Content-type': 'application/json; charset=UTF-8',
      Authorization: `Bearer ${token}`,
    },
  });
  return {
    status: res.status,
    body: decodeBody(await res.text(), res.headers.get('content-type')),
  };
}

beforeAll(async () => {
  servers = await startServers();
  const res = await fetch(`${servers.apiUrl}/api/login`, {
    method: 'POST',
    headers: { 'Content-type': 'application/json; charset=UTF-8' },
    body: JSON.stringify({ email: DEMO_EMAIL, password: DEMO_PASSWORD }),
  });
  token = ((await res.json()) as { token: string }).token;
});
afterAll(async () => {
  // If startServers failed, servers is still undefined; the optional call keeps that first error
  // from being followed by a second one here.
  await servers?.close();
});

describe('the reference server speaks the client contract', () => {
  it('sends a profile the client accepts', async () => {
    const { status, body } = await get('/api/account/?__a=1');
    expect(status).toBe(200);
    const profile = UserModel.fromJson(body);
    expect(profile).not.toBeNull();
    expect(profile?.email).toBe(DEMO_EMAIL);
    // JSON has no bigint, so this shows that the parser converted the value.
    expect(typeof profile?.status).toBe('bigint');
  });

  // The third column names the property under which the parsed envelope keeps its list. The cast
  // below hides these names from the compiler: after a rename, envelope?.[listField] is undefined
  // and the array check fails.
  it.each<[string, JsonReader<unknown>, string]>([
    ['/api/withdrawals', WithdrawalsRecordsBody, '_withdrawalsRecordsBodys'],
    ['/api/bookinglogs', BookingsRecordsBody, '_bookingsRecordsBodys'],
    ['/api/bonusitems', BonusBody, '_bonusBodys'],
    ['/api/loanitems', LoanItmesBody, '_loanItmesBodys'],
    ['/api/userforexrecords', UserForexRecordsBody, '_userForexRecordsBodys'],
    ['/api/ref', RefBody, '_refBodys'],
    ['/api/commerce', CommerceBody, '_commerceBodys'],
    ['/api/topearners', TopEarnersBody, '_topEarnersBodys'],
    ['/api/home', Product, '_products'],
  ])('sends %s as a list the client reads in full', async (path, reader, listField) => {
    const { status, body } = await get(path);
    expect(status).toBe(200);
    const envelope = reader.fromJson(body) as Record<string, unknown[] | null> | null;
    expect(envelope).not.toBeNull();
    const list = envelope?.[listField];
    expect(Array.isArray(list)).toBe(true);
    // An empty list would pass without a single row being parsed, so rows are required on these
    // routes; the loan list may be empty.
    if (path !== '/api/loanitems') expect(list?.length).toBeGreaterThan(0);
  });

  it('sends a pending job application the client accepts', async () => {
    const { status, body } = await get('/api/pendingjobapplication');
    expect(status).toBe(200);
    // A null here means that the model refused the reply, even though the status was 200.
    expect(ApplyJobModel.fromJson(body)).not.toBeNull();
  });
});
