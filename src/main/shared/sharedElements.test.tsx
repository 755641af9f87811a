// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { at } from 'ionicons/icons';
import { Dimensions } from '../dimentions';
import { AppColors } from '../../colors';
import { AppTextField } from './AppTextField';
import { TextController } from './textController';
import { SnackBarHost, showCustomSnackBar } from './showCustomMessage';
import { SHOW_MS, SLIDE_MS, snackBarQueue } from './snackBarQueue';
import { AlertHost, alerts, showAlert } from './alerts';

function setWindowSize(width: number, height: number): void {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: height });
  window.dispatchEvent(new Event('resize'));
}

beforeEach(() => {
  Dimensions.resetForTests();
  setWindowSize(390, 844);
});

afterEach(() => {
  cleanup();
  snackBarQueue.resetForTests();
  alerts.close();
  vi.useRealTimers();
});

describe('Dimensions', () => {
  it('takes the size at the first read and keeps it after a resize or rotation', () => {
    expect(Dimensions.screenHight).toBe(844);
    expect(Dimensions.screenWidth).toBe(390);
    expect(Dimensions.height20).toBeCloseTo(20, 10);
    setWindowSize(844, 390);
    Dimensions.capture(844, 390);
    expect([Dimensions.screenWidth, Dimensions.screenHight, Dimensions.height20]).toEqual([
      390,
      844,
      844 / 42.2,
    ]);
  });

  it('keeps the size the root captured when the window changes before the first read', () => {
    Dimensions.capture(390, 844);
    setWindowSize(600, 1000);
    expect(Dimensions.screenHight).toBe(844);
  });
});

describe('AppColors', () => {
  it('has the card colour at 40 % opacity and the page colour', () => {
    expect(AppColors.CardsColor).toBe('rgba(51, 61, 89, 0.4)');
    expect(AppColors.homecolor.toUpperCase()).toBe('#1A222E');
  });
});

describe('AppTextField', () => {
  it('is 3 × height20 = 60 high on an 844-high screen, labelled by its hint, and fills its controller', () => {
    const controller = new TextController();
    render(
      <AppTextField controller={controller} icon={at} hint="Email Required" obscure={false} />,
    );
    const input = screen.getByRole('textbox', { name: 'Email Required' });
    const box = input.closest('.lx-textfield') as HTMLElement;
    expect(box.style.height).toBe('60px');
    expect(box.style.margin).toBe('0px 20px');
    expect(box.style.borderRadius).toBe('5px');
    fireEvent.input(input, { target: { value: ' a@b.co ' } });
    expect(controller.text).toBe(' a@b.co ');
  });

  it('obscures passwords and shows what its controller holds after a rebuild', () => {
    const controller = new TextController('secret');
    const { unmount } = render(
      <AppTextField controller={controller} icon={at} hint="Password" obscure />,
    );
    const input = screen.getByLabelText('Password') as HTMLInputElement;
    expect(input.type).toBe('password');
    fireEvent.input(input, { target: { value: 'changed' } });
    unmount();
    render(<AppTextField controller={controller} icon={at} hint="Password" obscure />);
    expect((screen.getByLabelText('Password') as HTMLInputElement).value).toBe('changed');
  });
});

describe('message bar queue', () => {
  const BAR_MS = SLIDE_MS + SHOW_MS + SLIDE_MS;

  it('shows three quick messages one after another, each for its full time', () => {
    vi.useFakeTimers();
    render(<SnackBarHost />);
    act(() => {
      showCustomSnackBar('first', 'One');
      showCustomSnackBar('second');
      showCustomSnackBar('third', 'Three');
    });
    const shown = () => screen.queryAllByRole('status').map((bar) => bar.textContent);

    // timeline in 100 ms steps: which bar shows, never two at once
    const seen: (string | null)[] = [];
    for (let t = 0; t < 3 * BAR_MS + 500; t += 100) {
      const bars = shown();
      expect(bars.length).toBeLessThanOrEqual(1);
      seen.push(bars[0] ?? null);
      act(() => vi.advanceTimersByTime(100));
    }
    const span = (text: string) => seen.filter((s) => s === text).length * 100;
    expect(span('Onefirst')).toBe(BAR_MS);
    expect(span('second')).toBe(BAR_MS);
    expect(span('Threethird')).toBe(BAR_MS);
    expect(seen.indexOf('second')).toBe(BAR_MS / 100);
    expect(seen.indexOf('Threethird')).toBe((2 * BAR_MS) / 100);
    expect(seen.at(-1)).toBeNull();
  });

  it('slides in for 1 s, stays 3 s, slides out for 1 s', () => {
    vi.useFakeTimers();
    showCustomSnackBar('hello');
    const phases: string[] = [];
    for (let t = 0; t < BAR_MS; t += 500) {
      phases.push(snackBarQueue.phase);
      vi.advanceTimersByTime(500);
    }
    expect(phases).toEqual([
      'in',
      'in',
      'shown',
      'shown',
      'shown',
      'shown',
      'shown',
      'shown',
      'out',
      'out',
    ]);
    expect(snackBarQueue.current).toBeUndefined();
  });

  it('a bar with no title shows only its message; a swipe sends it out early and the next follows', () => {
    vi.useFakeTimers();
    render(<SnackBarHost />);
    act(() => {
      showCustomSnackBar('only text');
      showCustomSnackBar('next');
    });
    const bar = screen.getByRole('status');
    expect(bar.querySelector('.lx-snackbar-title')?.textContent).toBe('');
    expect(bar.textContent).toBe('only text');
    act(() => vi.advanceTimersByTime(SLIDE_MS + 500));
    fireEvent.pointerDown(bar, { clientX: 100, clientY: 50 });
    fireEvent.pointerUp(bar, { clientX: 220, clientY: 50 });
    expect(snackBarQueue.phase).toBe('out');
    act(() => vi.advanceTimersByTime(SLIDE_MS));
    expect(screen.getByRole('status').textContent).toBe('next');
  });
});

describe('alerts', () => {
  it('shows symbol, title, text and buttons; a button closes the alert and runs its action', () => {
    const pressed = vi.fn();
    render(<AlertHost />);
    act(() => {
      showAlert({
        kind: 'success',
        title: 'Account Creation',
        text: 'Done',
        buttons: [{ label: 'OK', onPress: pressed }],
      });
    });
    const dialog = screen.getByRole('alertdialog', { name: 'Account Creation' });
    expect(dialog.textContent).toContain('Done');
    expect(screen.getByRole('img', { name: 'Success' })).toBeTruthy();
    expect(document.activeElement).toBe(dialog);
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    expect(pressed).toHaveBeenCalledOnce();
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('closes with the close mark and with a tap outside, not with a tap inside', () => {
    render(<AlertHost />);
    act(() => {
      showAlert({ kind: 'error', title: 'Failed', text: 'Email taken' });
    });
    expect(screen.getByRole('img', { name: 'Error' })).toBeTruthy();
    expect(screen.queryAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual([
      'Close',
    ]);
    fireEvent.click(screen.getByText('Email taken'));
    expect(screen.getByRole('alertdialog')).toBeTruthy();
    fireEvent.click(document.querySelector('.lx-alert-backdrop') as Element);
    expect(screen.queryByRole('alertdialog')).toBeNull();

    act(() => {
      showAlert({ kind: 'error', title: 'Failed', text: 'again' });
    });
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('keeps an alert that closes by its close mark only open on a tap outside; Escape and the mark close it', () => {
    render(<AlertHost />);
    const open = () =>
      act(() => {
        showAlert({ kind: 'success', title: 'Deposit', text: 'Copied', closesOnBackdrop: false });
      });
    open();
    fireEvent.click(document.querySelector('.lx-alert-backdrop') as Element);
    expect(screen.getByRole('alertdialog')).toBeTruthy();
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(screen.queryByRole('alertdialog')).toBeNull();
    open();
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });
});
