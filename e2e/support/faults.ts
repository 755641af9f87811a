/** Switching the fault proxy in front of the reference back end (see faultProxy.ts). */
import { expect } from 'vitest';
import { API_URL } from './env';
import type { FaultMode } from './faultProxy';

/** Makes the proxy answer requests to `route` as `mode` says, until cleared ("delay" holds them `delayMs`). */
export async function setFault(route: string, mode: FaultMode, delayMs?: number): Promise<void> {
  const r = await fetch(`${API_URL}/__fault`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ route, mode, ...(delayMs === undefined ? {} : { delayMs }) }),
  });
  expect(r.status).toBe(200);
}

/** Lets every request through to the back end again. */
export async function clearFaults(): Promise<void> {
  await fetch(`${API_URL}/__fault`, { method: 'DELETE' });
}
