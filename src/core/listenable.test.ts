/*
 * Exercises the notification loop through both ways of joining: adding a listener directly, and
 * the subscribe function that returns its own undo. One failing and two recording listeners go
 * through two rounds, and a single array shows who was told and in which order.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Listenable } from './listenable';

afterEach(() => vi.restoreAllMocks());

describe('Listenable', () => {
  it('tells every listener, past one that fails, and stops telling one that left', () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const subject = new Listenable();
    const heard: string[] = [];
    expect(subject.hasListeners).toBe(false);
    // Added first on purpose: listeners run in insertion order, so the two recording ones are
    // reached only if the loop survives this throw.
    subject.addListener(() => {
      throw new Error('broken listener');
    });
    const leave = subject.subscribe(() => heard.push('subscribed'));
    subject.addListener(() => heard.push('added'));
    expect(subject.hasListeners).toBe(true);

    subject.notifyListeners();
    expect(heard).toEqual(['subscribed', 'added']);
    expect(errors).toHaveBeenCalledWith('listener failed', expect.any(Error));

    leave();
    subject.notifyListeners();
    expect(heard).toEqual(['subscribed', 'added', 'added']);
    expect(subject.notificationCount).toBe(2);
    expect(subject.getSnapshot()).toBe(2);
  });

  it('has no listeners once the last one is removed', () => {
    const subject = new Listenable();
    const listener = () => {};
    subject.addListener(listener);
    subject.removeListener(listener);
    expect(subject.hasListeners).toBe(false);
  });
});
