// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { BackendText, visibleControls } from './BackendText';

describe('visibleControls', () => {
  it.each([
    ['NUL, bell, tab, newline', 'a\u0000b\u0007c\td\ne', 'a\u2400b\u2407c\u2409d\u240Ae'],
    ['DEL and a C1 control', 'x\u007Fy\u0085z', 'x\u2421y\uFFFDz'],
    ['line and paragraph separators', 'p\u2028q\u2029r', 'p q r'],
    [
      'direction controls stay (the isolation contains them)',
      '\u202Egnp.exe\u202C Bob',
      '\u202Egnp.exe\u202C Bob',
    ],
    ['ordinary text', 'demo@lorvexa.example 1,234.50', 'demo@lorvexa.example 1,234.50'],
  ])('%s', (_, input, shown) => {
    expect(visibleControls(input)).toBe(shown);
  });

  it('keeps newlines when asked (multi-line texts)', () => {
    expect(visibleControls('one\ntwo\u0000', true)).toBe('one\ntwo\u2400');
  });
});

describe('BackendText', () => {
  afterEach(cleanup);

  it('isolates the text in a bdi, so an override inside cannot reorder what is around it', () => {
    const { container } = render(
      <p>
        From <BackendText text={'\u202Egnp.exe\u202C Bob'} /> today
      </p>,
    );
    const bdi = container.querySelector('bdi');
    expect(bdi?.textContent).toBe('\u202Egnp.exe\u202C Bob');
    expect(container.textContent).toBe('From \u202Egnp.exe\u202C Bob today');
  });

  it('gives an address its break chances after "@" and "." and nowhere else', () => {
    const { container } = render(<BackendText text="demo@lorvexa.example" address />);
    const pieces = [...container.querySelectorAll('bdi > span')].map((s) => s.textContent);
    expect(pieces).toEqual(['demo@', 'lorvexa.', 'example']);
    expect(container.querySelectorAll('wbr')).toHaveLength(2);
    expect(container.textContent).toBe('demo@lorvexa.example');
  });

  it('shows nothing for a null text', () => {
    const { container } = render(<BackendText text={null} />);
    expect(container.querySelector('bdi')?.textContent).toBe('');
  });
});
