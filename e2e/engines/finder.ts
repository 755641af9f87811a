/**
 * Finding what the member sees, the same way in every engine: one function
 * evaluated in the page (each engine's own locators differ in what they pierce
 * and how they name things). It marks the element it finds with an attribute,
 * so each engine's adapter can then tap, type into or read it by a plain CSS
 * selector through its own input machinery.
 */

/** Where to look: the screen on top, its open side menu, the alert layer, or the whole page. */
export type Scope = 'screen' | 'menu' | 'alert' | 'page';

export interface Query {
  /** A button (or a link) by its accessible name, a text field by its label, or an element by its whole text. */
  kind: 'button' | 'field' | 'text' | 'figure' | 'list' | 'table';
  /** The accessible name or text, whitespace collapsed; a figure, list or table may go without. */
  name?: string;
  /** Matches when the name or text starts with `name` (for texts carrying a live figure). */
  prefix?: boolean;
  scope?: Scope;
}

export const MARK = 'data-engine-target';

/** What `findInPage` returns: the selector of the marked element and its text. */
export interface Found {
  selector: string;
  text: string;
}

export interface FindArgs {
  query: Query;
  mark: string;
  serial: number;
  /** Look for the query's absence instead: then an empty Found means none is shown. */
  absent?: boolean;
  /** Only an element a tap at its centre would reach (nothing over it, such as a message bar). */
  reachable?: boolean;
}

/**
 * Runs in the page. Finds the first visible element matching `query` and marks
 * it; returns null when there is none yet. Self-contained (engines serialise it).
 */
export function findInPage(args: FindArgs): Found | null {
  const { query, mark, serial, absent, reachable } = args;
  const none = absent ? { selector: '', text: '' } : null;
  const squash = (s: string | null | undefined) => (s ?? '').replace(/\s+/g, ' ').trim();
  const screens = [...document.querySelectorAll('.lx-screen:not([aria-hidden="true"])')];
  const screen = screens[screens.length - 1] ?? null;
  const scope = query.scope ?? 'screen';
  let root: ParentNode | null = document;
  if (scope === 'screen') root = screen;
  else if (scope === 'menu')
    root =
      screen?.querySelector(
        '[role="navigation"][aria-label="Main menu"], nav[aria-label="Main menu"]',
      ) ?? null;
  else if (scope === 'alert') root = document.querySelector('[role="alertdialog"]');
  if (root === null) return none;

  const textOf = (el: Element): string => {
    const labelled = el.getAttribute('aria-labelledby');
    if (labelled) {
      return squash(
        labelled
          .split(/\s+/)
          .map((id) => document.getElementById(id)?.textContent ?? '')
          .join(' '),
      );
    }
    const label = el.getAttribute('aria-label');
    if (label !== null) return squash(label);
    if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) {
      return squash([...(el.labels ?? [])].map((l) => l.textContent).join(' '));
    }
    return squash(el.textContent);
  };
  const selectors: Record<Query['kind'], string> = {
    button: 'button, [role="button"], a[href]',
    field: 'input:not([type="file"]), textarea',
    text: '*',
    figure: 'figure, [role="figure"]',
    list: 'ul, ol, [role="list"]',
    table: 'table, [role="table"]',
  };
  const wanted = query.name === undefined ? undefined : squash(query.name);
  const matches = (el: Element): boolean => {
    if (wanted === undefined) return true;
    const text = query.kind === 'text' ? squash(el.textContent) : textOf(el);
    return query.prefix ? text.startsWith(wanted) : text === wanted;
  };
  const visible = (el: Element) =>
    el.checkVisibility({ visibilityProperty: true, opacityProperty: true }) &&
    el.getBoundingClientRect().width > 0;

  let found: Element | undefined;
  for (const el of root.querySelectorAll(selectors[query.kind])) {
    if (!matches(el) || !visible(el)) continue;
    // a text is the innermost element holding it whole
    if (query.kind === 'text' && [...el.children].some((c) => matches(c))) continue;
    found = el;
    break;
  }
  if (found === undefined) return none;
  if (absent) return null;
  if (reachable) {
    let box = found.getBoundingClientRect();
    if (box.top < 0 || box.bottom > window.innerHeight) {
      found.scrollIntoView({ block: 'center' });
      box = found.getBoundingClientRect();
    }
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    if (hit === null || !(found === hit || found.contains(hit))) return null;
  }
  found.setAttribute(mark, String(serial));
  return { selector: `[${mark}="${serial}"]`, text: squash(found.textContent) };
}
