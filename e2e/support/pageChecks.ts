/**
 * Checks run inside the page on whatever the member sees: axe-core's rules and a
 * geometry check (text over text, text cut off, boxes wider than the screen,
 * touch targets smaller than 44x44).
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const require = createRequire(import.meta.url);
const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/**
 * Runs in the page (any engine): resolves once every finite animation (screen
 * transitions, bars sliding in, rings filling) has ended and two frames are drawn.
 */
export async function settleInPage(): Promise<void> {
  // the toolkit animates inside its components' shadow roots too
  const all = (): Animation[] => {
    const found = [...document.getAnimations()];
    for (const el of document.querySelectorAll('*'))
      if (el.shadowRoot) found.push(...el.shadowRoot.getAnimations());
    return found;
  };
  for (let round = 0; round < 5; round++) {
    const running = all().filter(
      (a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity,
    );
    if (running.length === 0) break;
    await Promise.all(running.map((a) => a.finished.catch(() => undefined)));
  }
  await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
}

/** Waits until every finite animation (screen transitions, bars sliding in, rings filling) has ended. */
export async function settle(page: Page): Promise<void> {
  await page.evaluate(settleInPage);
}

export interface AxeFinding {
  id: string;
  impact: string;
  help: string;
  targets: string[];
}

/** axe-core over the whole document; the empty document title is by design, so only that rule is left out. */
export async function runAxe(page: Page): Promise<AxeFinding[]> {
  const loaded = await page.evaluate(() => 'axe' in window);
  // evaluated through the debugging protocol: the page's content security policy allows no inline script
  if (!loaded) await page.evaluate(AXE_SOURCE);
  return page.evaluate(async () => {
    const axe = (
      window as unknown as { axe: { run: (ctx: unknown, opts: unknown) => Promise<unknown> } }
    ).axe;
    const result = (await axe.run(document, {
      rules: { 'document-title': { enabled: false } },
      resultTypes: ['violations'],
    })) as {
      violations: {
        id: string;
        impact: string | null;
        help: string;
        nodes: { target: unknown[] }[];
      }[];
    };
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact ?? 'unknown',
      help: v.help,
      targets: v.nodes.slice(0, 5).map((n) => JSON.stringify(n.target)),
    }));
  });
}

/**
 * The geometry check, on the layer the member sees on top (an alert, else the
 * open drawer, else the top screen; the message bar is a layer of its own).
 * Returns one line per fault. Scrolls controls into view to probe them, so it
 * runs after the screenshot.
 */
export function checkGeometry(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const problems: string[] = [];
    const vw = window.innerWidth;
    const vh = window.innerHeight;
    const slack = 1;

    type Box = { left: number; top: number; right: number; bottom: number };
    const parentOf = (node: Node): Element | null => {
      const slotted = (node as Element | Text).assignedSlot;
      if (slotted) return slotted;
      const parent = node.parentNode;
      if (parent instanceof ShadowRoot) return parent.host;
      return parent instanceof Element ? parent : null;
    };
    const describe = (el: Element): string => {
      const cls =
        typeof el.className === 'string' && el.className
          ? `.${el.className.trim().split(/\s+/).join('.')}`
          : '';
      const label = el.getAttribute('aria-label');
      return `${el.tagName.toLowerCase()}${cls}${label ? `[${label}]` : ''}`;
    };
    const snippet = (text: string): string => {
      const t = text.replace(/\s+/g, ' ').trim();
      return JSON.stringify(t.length > 40 ? `${t.slice(0, 40)}…` : t);
    };
    const visible = (el: Element): boolean =>
      el.checkVisibility({
        opacityProperty: true,
        visibilityProperty: true,
        contentVisibilityAuto: true,
      });

    // the layers, topmost first
    const alert = document.querySelector('.lx-alert');
    const bar = document.querySelector('.lx-snackbar');
    const screens = [...document.querySelectorAll('.lx-screen:not([aria-hidden="true"])')];
    const screen = screens[screens.length - 1];
    const menu = screen?.querySelector('ion-menu.show-menu') ?? null;
    const base = alert ?? menu ?? screen;
    if (!base) return ['no screen on top'];
    const layers: { root: Element; skip?: Element }[] = [];
    if (alert) layers.push({ root: alert });
    if (bar) layers.push({ root: bar });
    if (!alert) {
      if (menu) layers.push({ root: menu });
      else if (screen) layers.push({ root: screen });
    }

    const clipAxes = (
      el: Element,
    ): { x: boolean; y: boolean; scrollX: boolean; scrollY: boolean } => {
      const style = getComputedStyle(el);
      const x = style.overflowX !== 'visible';
      const y = style.overflowY !== 'visible';
      return {
        x,
        y,
        scrollX: style.overflowX === 'auto' || style.overflowX === 'scroll',
        scrollY: style.overflowY === 'auto' || style.overflowY === 'scroll',
      };
    };

    // the part of a box not hidden by clipping ancestors or the screen edges
    const visiblePart = (start: Node, box: Box): Box | null => {
      let part = { ...box };
      for (let el = parentOf(start); el; el = parentOf(el)) {
        const axes = clipAxes(el);
        if (!axes.x && !axes.y) continue;
        const r = el.getBoundingClientRect();
        if (r.width === 0 && r.height === 0) continue;
        if (axes.x)
          part = {
            ...part,
            left: Math.max(part.left, r.left),
            right: Math.min(part.right, r.right),
          };
        if (axes.y)
          part = {
            ...part,
            top: Math.max(part.top, r.top),
            bottom: Math.min(part.bottom, r.bottom),
          };
      }
      part = {
        left: Math.max(part.left, 0),
        top: Math.max(part.top, 0),
        right: Math.min(part.right, vw),
        bottom: Math.min(part.bottom, vh),
      };
      return part.right - part.left > 0.5 && part.bottom - part.top > 0.5 ? part : null;
    };

    // ---- text boxes: clipping and overlap ----
    for (const { root } of layers) {
      const boxes: { box: Box; node: Text }[] = [];
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (
        let node = walker.nextNode() as Text | null;
        node;
        node = walker.nextNode() as Text | null
      ) {
        if (!node.data.trim()) continue;
        const owner = node.parentElement;
        if (!owner || !visible(owner)) continue;
        if (owner.closest('[aria-hidden="true"] .lx-sr-only, .lx-sr-only')) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        const rects = [...range.getClientRects()].filter((r) => r.width > 0.5 && r.height > 0.5);
        // a table cell's button ends its text in an ellipsis and shows the row whole when tapped
        let clippedReported = owner.closest('.lx-rt-open') !== null;
        for (const r of rects) {
          // cut off by an ancestor that does not scroll
          if (!clippedReported) {
            for (let el = parentOf(node); el; el = parentOf(el)) {
              const axes = clipAxes(el);
              if (!axes.x && !axes.y) continue;
              const c = el.getBoundingClientRect();
              if (c.width === 0 && c.height === 0) continue;
              const outX =
                axes.x && !axes.scrollX && (r.left < c.left - slack || r.right > c.right + slack);
              const outY =
                axes.y && !axes.scrollY && (r.top < c.top - slack || r.bottom > c.bottom + slack);
              // a line clamp ends its last line in an ellipsis: a cut by design
              const clamped = getComputedStyle(el).webkitLineClamp !== 'none';
              if ((outX || outY) && !clamped) {
                problems.push(`text ${snippet(node.data)} cut off by ${describe(el)}`);
                clippedReported = true;
                break;
              }
              if (axes.scrollX || axes.scrollY) break;
            }
          }
          const part = visiblePart(node, {
            left: r.left,
            top: r.top,
            right: r.right,
            bottom: r.bottom,
          });
          if (part) boxes.push({ box: part, node });
        }
        // text whose own element hides the rest (an ellipsis, a clamp)
        const ownStyle = getComputedStyle(owner);
        if (
          !clippedReported &&
          ownStyle.overflowX !== 'visible' &&
          ownStyle.overflowX !== 'auto' &&
          ownStyle.overflowX !== 'scroll' &&
          owner.scrollWidth > owner.clientWidth + slack
        ) {
          problems.push(`text ${snippet(node.data)} wider than ${describe(owner)}`);
        }
      }
      boxes.sort((a, b) => a.box.top - b.box.top);
      let reported = 0;
      for (let i = 0; i < boxes.length && reported < 10; i++) {
        const a = boxes[i]!;
        for (let j = i + 1; j < boxes.length && boxes[j]!.box.top < a.box.bottom; j++) {
          const b = boxes[j]!;
          if (a.node === b.node) continue;
          const w = Math.min(a.box.right, b.box.right) - Math.max(a.box.left, b.box.left);
          const h = Math.min(a.box.bottom, b.box.bottom) - Math.max(a.box.top, b.box.top);
          if (w > 1 && h > 1) {
            problems.push(`text ${snippet(a.node.data)} overlaps ${snippet(b.node.data)}`);
            reported++;
            break;
          }
        }
      }
    }

    // ---- boxes wider than the screen outside a horizontal scroller ----
    for (const { root } of layers) {
      const seen = new Set<Element>();
      for (const el of [root, ...root.querySelectorAll('*')]) {
        const r = el.getBoundingClientRect();
        if (r.width === 0 || r.height === 0) continue;
        if (r.left >= -slack && r.right <= vw + slack) continue;
        if (!visible(el)) continue;
        let contained = false;
        for (let p = parentOf(el); p; p = parentOf(p)) {
          const style = getComputedStyle(p);
          if (style.overflowX === 'visible') continue;
          const pr = p.getBoundingClientRect();
          if (pr.left >= -slack && pr.right <= vw + slack) {
            contained = true;
            break;
          }
        }
        if (contained) continue;
        // report the outermost offender only
        let parentReported = false;
        for (let p = parentOf(el); p; p = parentOf(p)) if (seen.has(p)) parentReported = true;
        seen.add(el);
        if (!parentReported)
          problems.push(
            `${describe(el)} spans ${Math.round(r.left)}..${Math.round(r.right)} on a ${vw} px screen`,
          );
      }
    }

    // ---- touch targets ----
    const controlRoots = alert ? [alert] : layers.map((l) => l.root);
    // (an element made focusable only so that it scrolls from the keyboard is no touch target)
    const selector =
      'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="link"], [role="tab"]';
    for (const root of controlRoots) {
      for (const el of root.querySelectorAll<HTMLElement>(selector)) {
        if (!visible(el) || el.closest('[inert], [aria-hidden="true"]')) continue;
        if ((el as HTMLButtonElement).disabled) continue;
        const first = el.getBoundingClientRect();
        if (first.width === 0 || first.height === 0) continue;
        el.scrollIntoView({ block: 'center', inline: 'center' });
        const r = el.getBoundingClientRect();
        const cx = r.left + r.width / 2;
        const cy = r.top + r.height / 2;
        // a tap on a text input's label focuses it but cannot place the caret, select or
        // paste: only a box or a check mark may take its taps through its label
        const typed = el instanceof HTMLInputElement && !['checkbox', 'radio'].includes(el.type);
        const labels = typed ? [] : [...((el as HTMLInputElement).labels ?? [])];
        const hits = (x: number, y: number): boolean => {
          const hit = document.elementFromPoint(x, y);
          if (!hit) return false;
          // the message bar passes over the screen for a few seconds
          if (hit.closest('.lx-snackbar-layer')) return true;
          return hit === el || el.contains(hit) || labels.some((l) => l.contains(hit));
        };
        // how far from the centre taps still land on the control, in each direction
        const reach = (dx: number, dy: number): number => {
          let n = 0;
          for (let d = 1; d < 44; d++) {
            if (!hits(cx + dx * d, cy + dy * d)) break;
            n = d;
          }
          return n;
        };
        const width = hits(cx, cy) ? reach(-1, 0) + reach(1, 0) + 1 : 0;
        const height = hits(cx, cy) ? reach(0, -1) + reach(0, 1) + 1 : 0;
        if (width < 44 || height < 44) {
          const name = el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 30) ?? '';
          const there = document.elementFromPoint(cx, cy);
          problems.push(
            `control ${describe(el)} ${JSON.stringify(name)} drawn ${Math.round(r.width)}x${Math.round(r.height)} takes taps in ${width}x${height}${hits(cx, cy) ? '' : ` (${there ? describe(there) : 'nothing'} on top)`}`,
          );
        }
      }
    }
    return problems;
  });
}
