/**
 * What a list window knows of its scroller and its items: the scroll
 * position and the scroller's height (from its scroll events and a resize
 * observer), and each measured item's height (from a resize observer on the
 * drawn items, which reports after layout, so measuring never forces one).
 * It tells the window to draw again when the items in view change, at once
 * (in the scroll event, so the entering items are in the same frame) or
 * soon (after a measurement).
 */
import { FixedOffsets, MeasuredOffsets, type ItemOffsets } from './itemOffsets';
import { viewportHeight } from './viewportSize';

export interface ListShape {
  readonly count: number;
  readonly itemSize: number;
  readonly measured: boolean;
  readonly gap: number;
  readonly paddingStart: number;
  /** Where the first item's slot (the padding included) begins in the scrolled content. */
  readonly margin: number;
}

/** Draws the window again: `now` from a scroll event, so that the items in view are drawn before the frame. */
export type Redraw = (now: boolean) => void;

export class ListViewport {
  offsets: ItemOffsets = new FixedOffsets(0, 0);
  private shapeKey = '';
  private paddingStart = 0;
  private margin = 0;
  private scroller: HTMLElement | null = null;
  private scrollTop = 0;
  /** Until the scroller is followed, the window's height: the first drawing shows what will be in view. */
  private height = viewportHeight();
  /** The items in view at the last drawing, as `first:last`. */
  private drawnKey = '';
  private redraw: Redraw = () => undefined;
  private itemObserver: ResizeObserver | undefined;

  /** Takes the list's shape for a drawing; the heights measured so far stay while the shape is the same. */
  shape({ count, itemSize, measured, gap, paddingStart, margin }: ListShape): void {
    const key = `${itemSize}|${gap}|${measured}`;
    const previous = this.offsets;
    if (key !== this.shapeKey || previous.count !== count) {
      this.offsets = measured
        ? new MeasuredOffsets(
            count,
            itemSize,
            gap,
            key === this.shapeKey && previous instanceof MeasuredOffsets ? previous : undefined,
          )
        : new FixedOffsets(count, itemSize, gap);
      this.shapeKey = key;
    }
    this.paddingStart = paddingStart;
    this.margin = margin;
  }

  /** The first and last item in view; notes them as drawn. */
  visible(): { first: number; last: number } {
    const inView = this.inView();
    this.drawnKey = `${inView.first}:${inView.last}`;
    return inView;
  }

  /** Follows `scroller` until the returned function is called. */
  follow(scroller: HTMLElement, redraw: Redraw): () => void {
    this.scroller = scroller;
    this.redraw = redraw;
    const onScroll = () => {
      this.scrollTop = scroller.scrollTop;
      const { first, last } = this.inView();
      if (`${first}:${last}` !== this.drawnKey) this.redraw(true);
    };
    scroller.addEventListener('scroll', onScroll, { passive: true });
    // Its height and scroll position are read when the resize observer reports, after a layout:
    // read here, in the commit that handed the scroller over, they would lay that commit out.
    const take = (height: number) => {
      const scrollTop = scroller.scrollTop;
      // a body not laid out (hidden under another screen) keeps the height it had
      const next = height > 0 ? height : this.height;
      if (next === this.height && scrollTop === this.scrollTop) return;
      this.height = next;
      this.scrollTop = scrollTop;
      this.redraw(false);
    };
    let observer: ResizeObserver | undefined;
    if (typeof ResizeObserver === 'undefined') {
      take(scroller.clientHeight);
    } else {
      observer = new ResizeObserver(([entry]) => take(entry ? observedHeight(entry) : 0));
      observer.observe(scroller);
    }
    return () => {
      scroller.removeEventListener('scroll', onScroll);
      observer?.disconnect();
      this.scroller = null;
      this.redraw = () => undefined;
    };
  }

  /**
   * The ref of a drawn measured item's element (which carries `data-index`):
   * observed anew, so that its height is reported for the item it now shows
   * even when that height did not change.
   */
  readonly measure = (element: Element | null): void => {
    if (element === null || typeof ResizeObserver === 'undefined') return;
    this.itemObserver ??= new ResizeObserver((entries) => this.measured(entries));
    this.itemObserver.unobserve(element);
    this.itemObserver.observe(element);
  };

  /** Stops measuring (the window is gone). */
  stop(): void {
    this.itemObserver?.disconnect();
    this.itemObserver = undefined;
  }

  private inView(): { first: number; last: number } {
    const top = this.scrollTop - this.margin - this.paddingStart;
    return { first: this.offsets.indexAt(top), last: this.offsets.indexAt(top + this.height) };
  }

  private measured(entries: readonly ResizeObserverEntry[]): void {
    const { offsets } = this;
    let changed = false;
    let shift = 0;
    for (const entry of entries) {
      const element = entry.target;
      if (!element.isConnected) {
        this.itemObserver?.unobserve(element);
        continue;
      }
      const index = Number(element.getAttribute('data-index'));
      if (!Number.isInteger(index) || index < 0 || index >= offsets.count) continue;
      const size = observedHeight(entry);
      const top = this.margin + this.paddingStart + offsets.start(index);
      const delta = offsets.setSize(index, size);
      if (delta === 0) continue;
      changed = true;
      // an item above the view changed height: the content in view stays where it is
      if (top < this.scrollTop + shift) shift += delta;
    }
    if (shift !== 0 && this.scroller) {
      this.scrollTop += shift;
      this.scroller.scrollTop = this.scrollTop;
    }
    if (changed) this.redraw(false);
  }
}

/** An observed element's border-box height, in whole pixels. */
function observedHeight(entry: ResizeObserverEntry): number {
  const box = entry.borderBoxSize?.[0];
  return Math.round(box ? box.blockSize : entry.target.getBoundingClientRect().height);
}
