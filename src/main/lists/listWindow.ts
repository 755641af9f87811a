/**
 * The one windowing piece of the list screens: of a long list inside the
 * screen's scrolling body, only the items in view (and a few beyond each
 * edge) are drawn, each placed where it would be in the whole list. Items
 * have one size, or are measured once drawn (cards whose texts wrap), from
 * an estimate until then. Built on TanStack Virtual, which keeps the measured
 * sizes and their running offsets.
 */
import { useLayoutEffect, useState } from 'react';
import {
  measureElement as measureObserved,
  observeElementRect,
  useVirtualizer,
  type Virtualizer,
} from '@tanstack/react-virtual';
import { useScroller } from './scrollBody';
import { useAfterFirstFrame } from './useAfterFirstFrame';
import { viewportHeight } from './viewportSize';
import { ItemSlots, SteadyRange } from './itemSlots';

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
   * the index modulo a power of two above the number drawn: a row entering
   * reuses the key of one that left only when the two are that far apart, so
   * scrolling mostly builds the entering rows anew (rows drawn like the cards
   * did not fling measurably faster).
   */
  readonly key: number;
  /** Where the item's top goes, from the list element's top. */
  readonly top: number;
  /**
   * For measured items: the ref the item's element takes. It is another
   * function for each index, so that an element refilled with another item
   * is handed to the library again: observing it anew makes the resize
   * observer report its size for the new item even when that size did not
   * change, and until then the library holds the new item's last known size
   * or the estimate.
   */
  readonly measure: ElementRef;
}

export interface ListWindow {
  readonly items: readonly WindowItem[];
  /** The height of the whole list's items (padding included), from `listStart` on. */
  readonly height: number;
}

const DEFAULT_OVERSCAN = 4;

/**
 * The scroller's size as the library observes it, except that a body not
 * laid out (no height yet, or no layout at all) counts as the screen's
 * height, so that the first drawing already shows the items in view.
 */
function observeBodyRect(
  instance: Virtualizer<HTMLElement, Element>,
  onChange: (rect: { width: number; height: number }) => void,
): void | (() => void) {
  return observeElementRect(instance, (rect) =>
    onChange(rect.height > 0 ? rect : { width: rect.width, height: viewportHeight() }),
  );
}

/**
 * An item's size from the resize observer's report; when an item is just
 * drawn (no report yet), its last known size or the estimate, so drawing an
 * item never forces a layout in the middle of the commit: the observer
 * reports the real size once the frame is laid out.
 */
function observedItemSize(
  element: Element,
  entry: ResizeObserverEntry | undefined,
  instance: Virtualizer<HTMLElement, Element>,
): number {
  if (entry) return measureObserved(element, entry, instance);
  const index = instance.indexFromElement(element);
  return (
    instance.itemSizeCache.get(instance.options.getItemKey(index)) ??
    instance.options.estimateSize(index)
  );
}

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
  const margin = useListOffset(scroller, list) + listStart;
  const [steady] = useState(() => new SteadyRange());
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scroller,
    estimateSize: () => itemSize,
    gap,
    paddingStart,
    paddingEnd,
    overscan,
    ...(measured ? { rangeExtractor: steady.indexes } : {}),
    scrollMargin: margin,
    observeElementRect: observeBodyRect,
    measureElement: observedItemSize,
    initialRect: { width: 0, height: viewportHeight() },
  });
  const [slotKeys] = useState(() => new ItemSlots());
  const [refs] = useState(() => new IndexRefs());
  const drawn = virtualizer.getVirtualItems();
  const indexes = drawn.map((item) => item.index);
  const keys = measured
    ? slotKeys.keys(indexes, focusedIndex(list))
    : indexes.map((index) => index % slotCount(indexes.length));
  const measures = measured ? refs.for(indexes, virtualizer.measureElement) : undefined;
  const items = drawn.map((item, i) => ({
    index: item.index,
    key: keys[i] as number,
    top: item.start - margin + listStart,
    measure: measures?.[i] ?? noMeasure,
  }));
  return { items, height: virtualizer.getTotalSize() };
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

/** At least 64, and a power of two, so the count changes seldom; above `drawn`, so keys of a contiguous range differ. */
function slotCount(drawn: number): number {
  let slots = 64;
  while (slots < drawn) slots *= 2;
  return slots;
}
