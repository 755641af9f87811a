// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { BackendText, visibleControls } from './BackendText';
import { CUT_MARK, cutText, SHOWN_LONG_TEXT_LIMIT, SHOWN_TEXT_LIMIT } from './shownText';

/** Elements and text nodes under `root`. */
function nodeCount(root: Node): number {
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
  let n = 0;
  while (walker.nextNode()) n++;
  return n;
}

const TEN_MB = 10 * 1024 * 1024;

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
    const bdi = container.querySelector('bdi')!;
    const pieces = [...bdi.childNodes].map((n) => (n.nodeName === 'WBR' ? '|' : n.textContent));
    expect(pieces).toEqual(['demo@', '|', 'lorvexa.', '|', 'example']);
    expect(container.textContent).toBe('demo@lorvexa.example');
  });

  it.each([
    ['a name', { text: 'N'.repeat(TEN_MB) }, SHOWN_TEXT_LIMIT],
    [
      'an address made of "@" and "." pieces',
      { text: 'a.@'.repeat(TEN_MB / 3), address: true },
      SHOWN_TEXT_LIMIT,
    ],
    [
      'a multi-line text',
      { text: 'line\n'.repeat(TEN_MB / 5), multiline: true },
      SHOWN_LONG_TEXT_LIMIT,
    ],
  ])(
    'draws a bounded part of a 10 MB text as %s, in a bounded number of nodes',
    (_, props, limit) => {
      const { container } = render(<BackendText {...props} />);
      const shown = container.textContent ?? '';
      expect(shown).toHaveLength(limit + 1);
      expect(shown.endsWith(CUT_MARK)).toBe(true);
      expect(props.text.startsWith(shown.slice(0, -1))).toBe(true);
      expect(nodeCount(container)).toBeLessThan(100);
    },
  );

  it('draws a text of the limit whole, without the ellipsis', () => {
    const text = 'x'.repeat(SHOWN_TEXT_LIMIT);
    const { container } = render(<BackendText text={text} />);
    expect(container.textContent).toBe(text);
  });

  it('shows nothing for a null text', () => {
    const { container } = render(<BackendText text={null} />);
    expect(container.querySelector('bdi')?.textContent).toBe('');
  });
});

describe('cutText', () => {
  it('never splits a surrogate pair at the cut', () => {
    const text = `ab${'\u{1F600}'.repeat(4)}`;
    expect(cutText(text, 3)).toBe(`ab${CUT_MARK}`);
    expect(cutText(text, 4)).toBe(`ab\u{1F600}${CUT_MARK}`);
    expect(cutText(text, text.length)).toBe(text);
  });
});
