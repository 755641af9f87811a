/**
 * Text widths for the tables' columns, measured on a canvas in the tables'
 * fonts (no layout, no elements), or estimated where there is no canvas.
 */

export type Measure = (text: string) => number;

export interface TextMeasures {
  readonly cell: Measure;
  readonly header: Measure;
}

export const CELL_FONT_PX = 12;
export const HEADER_FONT_PX = 14;
export const HEADER_FONT_WEIGHT = 500;

const MEASURE_CACHE_LIMIT = 10_000;
/**
 * Texts measured with one canvas context before it is replaced. The browser
 * keeps shaping data for every text a context has measured (about a kilobyte
 * each, in its own heap, where every full collection walks it); a fresh
 * context lets that go. The widths stay cached here.
 */
const MEASURES_PER_CONTEXT = 500;

function fontFamily(): string {
  if (typeof document === 'undefined') return 'sans-serif';
  const family = getComputedStyle(document.documentElement)
    .getPropertyValue('--ion-font-family')
    .trim();
  return family || getComputedStyle(document.body).fontFamily || 'sans-serif';
}

/** Measures texts on a canvas context that is replaced every `MEASURES_PER_CONTEXT` texts. */
class CanvasMeasurer {
  private context: OffscreenCanvasRenderingContext2D | undefined;
  private font = '';
  private measured = 0;

  static create(): CanvasMeasurer | undefined {
    const measurer = new CanvasMeasurer();
    return measurer.current() ? measurer : undefined;
  }

  private current(): OffscreenCanvasRenderingContext2D | undefined {
    if (this.context === undefined || this.measured >= MEASURES_PER_CONTEXT) {
      this.context =
        typeof OffscreenCanvas === 'undefined'
          ? undefined
          : (new OffscreenCanvas(1, 1).getContext('2d') ?? undefined);
      this.font = '';
      this.measured = 0;
    }
    return this.context;
  }

  width(text: string, font: string): number {
    const context = this.current();
    if (!context) return 0;
    if (this.font !== font) {
      context.font = font;
      this.font = font;
    }
    this.measured++;
    return context.measureText(text).width;
  }
}

/**
 * One cached measure per font, keyed by the text itself. It spares measuring
 * texts that repeat down a column (dates, statuses); the tables keep the
 * widths of their rows themselves, so it is kept small.
 */
function cachedMeasure(measurer: CanvasMeasurer, font: string): Measure {
  const cache = new Map<string, number>();
  return (text) => {
    let width = cache.get(text);
    if (width === undefined) {
      width = measurer.width(text, font);
      if (cache.size > MEASURE_CACHE_LIMIT) cache.clear();
      cache.set(text, width);
    }
    return width;
  };
}

/** Text widths in CSS pixels, from a canvas when there is one, else estimated from the text's length. */
export function textMeasures(): TextMeasures {
  const measurer = CanvasMeasurer.create();
  if (!measurer) {
    return {
      cell: (text) => text.length * CELL_FONT_PX * 0.62,
      header: (text) => text.length * HEADER_FONT_PX * 0.62,
    };
  }
  const family = fontFamily();
  return {
    cell: cachedMeasure(measurer, `${CELL_FONT_PX}px ${family}`),
    header: cachedMeasure(measurer, `${HEADER_FONT_WEIGHT} ${HEADER_FONT_PX}px ${family}`),
  };
}

let shared: TextMeasures | undefined;

/** The measures the tables share (one canvas, one cache per font), made on first use. */
export function sharedTextMeasures(): TextMeasures {
  shared ??= textMeasures();
  return shared;
}
