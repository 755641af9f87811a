// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { screenStack } from '../../core/screenStack';
import { session } from '../../core/session';
import { TopNoticeHost } from './TopNoticeHost';
import { showTopNotice, topNotices } from './topNotices';

const taken: string[] = [];
const notice = (key: string, text = `about ${key}`) => ({
  key,
  text,
  actionLabel: `Act on ${key}`,
  action: () => taken.push(key),
});

beforeEach(() => {
  taken.length = 0;
  screenStack.resetForTests();
  screenStack.setResolver((name) => <div>{name}</div>);
  screenStack.setRoot('GridPage');
});
afterEach(() => {
  cleanup();
  topNotices.resetForTests();
  screenStack.resetForTests();
});

describe('the top notice', () => {
  it('shows one notice at a time until acted on or closed, and the same key once', () => {
    render(<TopNoticeHost />);
    act(() => {
      showTopNotice(notice('a'));
      showTopNotice(notice('a', 'again'));
      showTopNotice(notice('b'));
    });
    expect(screen.getByRole('alert').textContent).toContain('about a');
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Act on a' })));
    expect(taken).toEqual(['a']);
    expect(screen.getByRole('alert').textContent).toContain('about b');
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Close' })));
    expect(taken).toEqual(['a']);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('waits while the welcome screen shows, then shows over the screen that replaces it', () => {
    screenStack.setRoot('WelcomePage');
    render(<TopNoticeHost />);
    act(() => showTopNotice(notice('start')));
    expect(screen.queryByRole('alert')).toBeNull();
    act(() => screenStack.push('GridPage'));
    expect(screen.getByRole('alert').textContent).toContain('about start');
  });

  it('is dropped at logout, with the ones waiting behind it', () => {
    render(<TopNoticeHost />);
    act(() => {
      showTopNotice(notice('a'));
      showTopNotice(notice('b'));
      session.loggedOut();
    });
    expect(screen.queryByRole('alert')).toBeNull();
    expect(topNotices.current).toBeUndefined();
  });
});
