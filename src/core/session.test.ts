/*
 * Checks the session's two duties, numbering token changes and running logout resets, with each
 * test on a `Session` of its own so that the shared instance stays untouched.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Session } from './session';

afterEach(() => vi.restoreAllMocks());

describe('Session', () => {
  it('gives every token change a generation of its own', () => {
    const s = new Session();
    const seen = [s.generation];
    for (let i = 0; i < 3; i++) {
      s.tokenChanged();
      seen.push(s.generation);
    }
    // The starting value 0, then 1, 2 and 3 after the changes: four distinct numbers.
    expect(new Set(seen).size).toBe(4);
  });

  it('runs every reset at logout, past one that fails, and never one that was removed', () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const s = new Session();
    const ran: string[] = [];
    s.onLogout(() => {
      ran.push('first');
      // `ran` is filled before the throw, so the list shows that this reset started and the loop
      // still went on.
      throw new Error('broken reset');
    });
    const remove = s.onLogout(() => ran.push('removed'));
    s.onLogout(() => ran.push('last'));
    remove();
    s.loggedOut();
    expect(ran).toEqual(['first', 'last']);
    expect(errors).toHaveBeenCalledWith('logout reset failed', expect.any(Error));
  });

  it('forgets every reset and starts the generations over for the next test run', () => {
    const s = new Session();
    const ran: string[] = [];
    s.onLogout(() => ran.push('reset'));
    s.tokenChanged();
    s.resetForTests();
    s.loggedOut();
    expect([ran, s.generation]).toEqual([[], 0]);
  });
});
