/**
 * The one windowing piece of the list screens: of a long list inside the
 * screen's scrolling body, only the items in view (and a few beyond each
 * edge) are drawn, each placed where it would be in the whole list. Items
 * have one size, or are measured once drawn (cards whose texts wrap), from
 * an estimate until then. `ListViewport` follows the scroller and the
 * measurements; `ItemOffsets` places the items at a cost that does not grow
 * with the list.
 */
import { useEffect, useLayoutEffect, useReducer, useState } from 'react';
import { flushSync } from 'react-dom';
import { useScroller } from './scrollBody';
import { useAfterFirstFrame } from './useAfterFirstFrame';
import { ListViewport } from './listViewport';
import { ItemSlots, overscanned, SteadyRange } from './itemSlots';

export interface ListWindowOptions {
  readonly count: number;
  /** An item's height: exact when items are not measured, else the estimate for one not drawn yet. */
  readonly itemSize: number;
  /** Whether drawn items are measured (put `measure` on each, with `data-index`). */
  readonly measured?: boolean;
  /** Space between two items. */
  readonly gap?: number;
  /** Space before the first item and after the last, inside the list. */
  readonly paddingStart?: number;
  readonly paddingEnd?: number;
  /** Items drawn beyond each edge of the visible part. */
  readonly overscan?: number;
  /** The element the items are placed in (positioned), and where inside it the items begin. */
  readonly list: HTMLElement | null;
  readonly listStart?: number;
}

export interface WindowItem {
  readonly index: number;
  /**
   * The React key to draw the item under. Measured items take the keys
   * `ItemSlots` gives, so that scrolling refills the elements of the cards
   * that left the view instead of building new ones. Items of one size take
   * their index (a table keys its rows by record instead, so that a refresh
   * moving them keeps their elements; rows refilled like the cards did not
   * fling measurably faster).
   */
  readonly key: number;
  /** Where the item's top goes, from the list element's top. */
  readonly top: number;
  /**
   * For measured items: the ref the item's element takes. It is another
   * function for each index, so that an element refilled with another item
   * is observed again: observing it anew makes the resize observer report
   * its size for the new item even when that size did not change, and until
   * then the window holds the new item's last known size or the estimate.
   */
  readonly measure: ElementRef;
}

export interface ListWindow {
  readonly items: readonly WindowItem[];
  /** The height of the whole list's items (padding included), from `listStart` on. */
  readonly height: number;
}

const DEFAULT_OVERSCAN = 4;

/** How far the list element's top is below the top of the scrolled content. */
function offsetIn(scroller: HTMLElement, list: HTMLElement): number {
  return (
    list.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop
  );
}

/**
 * Keeps the list's place in the scrolled content up to date: content above
 * it (a summary card that loads later) moves it down. Read when the resize
 * observer reports (after layout, so reading forces none), 0 until then.
 */
function useListOffset(scroller: HTMLElement | null, list: HTMLElement | null): number {
  const [offset, setOffset] = useState(0);
  useLayoutEffect(() => {
    if (!scroller || !list) return undefined;
    const update = () => setOffset(Math.round(offsetIn(scroller, list)));
    if (typeof ResizeObserver === 'undefined') {
      update();
      return undefined;
    }
    const observer = new ResizeObserver(update);
    for (const child of Array.from(scroller.children)) observer.observe(child);
    return () => observer.disconnect();
  }, [scroller, list]);
  return offset;
}

export function useListWindow({
  count,
  itemSize,
  measured = false,
  gap = 0,
  paddingStart = 0,
  paddingEnd = 0,
  overscan = DEFAULT_OVERSCAN,
  list,
  listStart = 0,
}: ListWindowOptions): ListWindow {
  const scroller = useAfterFirstFrame(useScroller());
  // a frame after the scroller is taken up: the overscan is drawn from then on
  const settled = useAfterFirstFrame(scroller);
  const margin = useListOffset(scroller, list) + listStart;
  const [viewport] = useState(() => new ListViewport());
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    if (!scroller) return undefined;
    return viewport.follow(scroller, (now) => (now ? flushSync(redraw) : redraw()));
  }, [viewport, scroller]);
  useEffect(() => () => viewport.stop(), [viewport]);
  viewport.shape({ count, itemSize, measured, gap, paddingStart, margin });

  const [steady] = useState(() => new SteadyRange());
  const [slotKeys] = useState(() => new ItemSlots());
  const [refs] = useState(() => new IndexRefs());
  const { first, last } = viewport.visible();
  // The list's first drawings are spread over three frames, each a shorter task (the first
  // layout of fresh texts is most of a frame's work): the top half of the items in view, then
  // all of them once the scroller is taken up, then the overscan a frame later.
  const inView = scroller === null ? Math.min(last, first + Math.ceil((last - first) / 2)) : last;
  const range = {
    startIndex: first,
    endIndex: count === 0 ? -1 : inView,
    overscan: settled === null ? 0 : overscan,
    count,
  };
  const indexes = measured ? steady.indexes(range) : overscanned(range);
  const keys = measured ? slotKeys.keys(indexes, focusedIndex(list)) : indexes;
  const measures = measured ? refs.for(indexes, viewport.measure) : undefined;
  const { offsets } = viewport;
  const items = indexes.map((index, i) => ({
    index,
    key: keys[i] as number,
    top: paddingStart + offsets.start(index) + listStart,
    measure: measures?.[i] ?? noMeasure,
  }));
  return { items, height: paddingStart + offsets.total() + paddingEnd };
}

function noMeasure(): void {}

/** One ref function per drawn index, the same one while the index stays drawn (so that a kept item's element is not handed over again). */
class IndexRefs {
  private byIndex = new Map<number, ElementRef>();

  for(indexes: readonly number[], measure: ElementRef): ElementRef[] {
    const previous = this.byIndex;
    const refs = indexes.map(
      (index): ElementRef => previous.get(index) ?? ((element) => measure(element)),
    );
    this.byIndex = new Map(indexes.map((index, i) => [index, refs[i] as ElementRef]));
    return refs;
  }
}

type ElementRef = (element: Element | null) => void;

/** The index (`data-index`) of the item in `list` that holds the focus, if one does; reads no layout. */
function focusedIndex(list: HTMLElement | null): number | undefined {
  const focus = list?.ownerDocument.activeElement;
  if (!list || !focus || focus === list || !list.contains(focus)) return undefined;
  const item = focus.closest('[data-index]');
  return item && list.contains(item) ? Number(item.getAttribute('data-index')) : undefined;
}
