/**
 * The one price path of a simulated market. Every candle of every interval is
 * cut from it, so a candle of a longer interval holds exactly what the
 * one-minute candles of its span hold: its open is the first one's, its close
 * the last one's, its high and low their highest and lowest, its volume their
 * sum.
 *
 * The path is built from the top down, each level a pure function of the
 * seed, the market and the time, so any stretch can be made without walking
 * from the start: day boundaries follow a walk that is pulled back to the
 * market's usual level; the minute boundaries of a day are a random bridge
 * between its two day boundaries; a minute's high and low are drawn from the
 * distribution of a bridge's highest and lowest point; and the seconds of a
 * minute (needed only for the open candle) are a bridge that touches that high
 * and low. Prices are kept as logarithms.
 */

const MINUTE = 60_000;
const DAY = 1440 * MINUTE;
const MINUTES_A_DAY = 1440;
/** Standard deviation of the log price over one minute. */
const MINUTE_SIGMA = 0.0012;
const DAY_SIGMA = MINUTE_SIGMA * Math.sqrt(MINUTES_A_DAY);
/** Share of its distance from the usual level that the log price gives back each day. */
const DAILY_PULL = 0.05;
/** Day details kept: enough for the hourly series' span of days and some. */
const DETAILS_KEPT = 64;

/** One stretch of the path: log prices, and the volume traded. */
export interface Stretch {
  open: number;
  high: number;
  low: number;
  close: number;
  volume: number;
}

/** The minutes of one day. */
interface DayDetail {
  /** Log price at each minute boundary, the day's end included (1441 values). */
  bounds: Float64Array;
  high: Float64Array;
  low: Float64Array;
  volume: Float64Array;
}

/** mulberry32: small, fast, seeded. */
export function prng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function hashText(text: string, seed: number): number {
  let h = (seed ^ 0x811c9dc5) >>> 0;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193) >>> 0;
  return h;
}

function gauss(random: () => number): number {
  const u = Math.max(random(), 1e-12);
  return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * random());
}

/**
 * The highest point of a bridge from `a` to `b` with variance `variance`,
 * drawn with `u` in (0, 1]; the lowest is the mirror image. (The chance that
 * the highest point lies above m is exp(-2 (m - a)(m - b) / variance).)
 */
function bridgeHigh(a: number, b: number, variance: number, u: number): number {
  return (a + b + Math.sqrt((b - a) ** 2 - 2 * variance * Math.log(u))) / 2;
}

function bridgeLow(a: number, b: number, variance: number, u: number): number {
  return (a + b - Math.sqrt((b - a) ** 2 - 2 * variance * Math.log(u))) / 2;
}

class Accumulator {
  private s: Stretch | undefined;

  add(open: number, high: number, low: number, close: number, volume: number): void {
    if (this.s === undefined) {
      this.s = { open, high, low, close, volume };
      return;
    }
    this.s.high = Math.max(this.s.high, high);
    this.s.low = Math.min(this.s.low, low);
    this.s.close = close;
    this.s.volume += volume;
  }

  get stretch(): Stretch | undefined {
    return this.s;
  }
}

export class PricePath {
  private readonly firstDay: number;
  /** Log price at the start of each day from the first day on, made in order. */
  private readonly dayStarts: number[];
  private readonly dayWalk: () => number;
  private readonly summaries = new Map<number, Stretch>();
  private readonly details = new Map<number, DayDetail>();
  private secondsOf: { minute: number; path: Float64Array } | undefined;
  /** Log of the market's usual price, where the day walk is pulled back to. */
  private readonly usualLevel: number;

  constructor(
    private readonly key: string,
    /** The market's usual price. */
    base: number,
    private readonly minuteVolume: number,
    private readonly seed: number,
    /** The path starts here; earlier times have its first price. */
    start: number,
  ) {
    this.firstDay = Math.floor(start / DAY);
    this.dayWalk = prng(hashText(`${key}#days`, seed));
    this.usualLevel = Math.log(base);
    this.dayStarts = [this.usualLevel + 0.1 * (2 * this.dayWalk() - 1)];
  }

  /** The market over [from, to): `from` on a minute boundary, `to` anywhere after it. */
  stretch(from: number, to: number): Stretch {
    const acc = new Accumulator();
    let t = from;
    while (t < to) {
      const day = Math.floor(t / DAY);
      const dayStart = day * DAY;
      const dayEnd = dayStart + DAY;
      if (t === dayStart && dayEnd <= to) {
        const s = this.daySummary(day);
        acc.add(s.open, s.high, s.low, s.close, s.volume);
        t = dayEnd;
        continue;
      }
      const detail = this.detail(day);
      const end = Math.min(dayEnd, to);
      const whole = Math.floor((end - dayStart) / MINUTE);
      for (let i = Math.round((t - dayStart) / MINUTE); i < whole; i++) {
        acc.add(
          detail.bounds[i]!,
          detail.high[i]!,
          detail.low[i]!,
          detail.bounds[i + 1]!,
          detail.volume[i]!,
        );
      }
      t = dayStart + whole * MINUTE;
      if (t < end) {
        this.addPartialMinute(acc, day, whole, detail, end - t);
        t = end;
      }
    }
    const s = acc.stretch;
    if (s !== undefined) return s;
    const price = this.logAt(from);
    return { open: price, high: price, low: price, close: price, volume: 0 };
  }

  /** Log price at a minute boundary. */
  private logAt(t: number): number {
    const day = Math.floor(t / DAY);
    const i = Math.round((t - day * DAY) / MINUTE);
    return i === 0 ? this.dayStart(day) : this.detail(day).bounds[i]!;
  }

  private dayStart(day: number): number {
    const i = Math.max(0, day - this.firstDay);
    while (this.dayStarts.length <= i) {
      const x = this.dayStarts[this.dayStarts.length - 1]!;
      this.dayStarts.push(x + DAY_SIGMA * gauss(this.dayWalk) - DAILY_PULL * (x - this.usualLevel));
    }
    return this.dayStarts[i]!;
  }

  private daySummary(day: number): Stretch {
    let s = this.summaries.get(day);
    if (s === undefined) {
      const d = this.detail(day);
      let high = -Infinity;
      let low = Infinity;
      let volume = 0;
      for (let i = 0; i < MINUTES_A_DAY; i++) {
        high = Math.max(high, d.high[i]!);
        low = Math.min(low, d.low[i]!);
        volume += d.volume[i]!;
      }
      s = { open: d.bounds[0]!, high, low, close: d.bounds[MINUTES_A_DAY]!, volume };
      this.summaries.set(day, s);
    }
    return s;
  }

  private detail(day: number): DayDetail {
    const kept = this.details.get(day);
    if (kept !== undefined) return kept;
    const random = prng(hashText(`${this.key}/${day}`, this.seed));
    const from = this.dayStart(day);
    const to = this.dayStart(day + 1);
    const bounds = new Float64Array(MINUTES_A_DAY + 1);
    for (let i = 1; i <= MINUTES_A_DAY; i++)
      bounds[i] = bounds[i - 1]! + MINUTE_SIGMA * gauss(random);
    // a free walk bent to end where the next day starts
    const bend = (bounds[MINUTES_A_DAY]! - (to - from)) / MINUTES_A_DAY;
    for (let i = 0; i <= MINUTES_A_DAY; i++) bounds[i] = from + bounds[i]! - bend * i;
    bounds[MINUTES_A_DAY] = to;
    const high = new Float64Array(MINUTES_A_DAY);
    const low = new Float64Array(MINUTES_A_DAY);
    const volume = new Float64Array(MINUTES_A_DAY);
    const variance = MINUTE_SIGMA ** 2;
    for (let i = 0; i < MINUTES_A_DAY; i++) {
      const a = bounds[i]!;
      const b = bounds[i + 1]!;
      high[i] = bridgeHigh(a, b, variance, 1 - random());
      low[i] = bridgeLow(a, b, variance, 1 - random());
      volume[i] = this.minuteVolume * (0.5 + random());
    }
    const detail = { bounds, high, low, volume };
    if (this.details.size >= DETAILS_KEPT) this.details.delete(this.details.keys().next().value!);
    this.details.set(day, detail);
    return detail;
  }

  /** The first `elapsed` milliseconds of minute `i` of `day`, second by second. */
  private addPartialMinute(
    acc: Accumulator,
    day: number,
    i: number,
    detail: DayDetail,
    elapsed: number,
  ): void {
    const path = this.seconds(day, i, detail);
    const upTo = Math.min(59, Math.floor(elapsed / 1000));
    let high = path[0]!;
    let low = path[0]!;
    for (let k = 1; k <= upTo; k++) {
      high = Math.max(high, path[k]!);
      low = Math.min(low, path[k]!);
    }
    acc.add(path[0]!, high, low, path[upTo]!, (detail.volume[i]! * upTo) / 60);
  }

  /**
   * The 61 second boundaries of a minute: a bridge from its open to its close
   * that reaches the minute's high and low, each at a second of its own.
   */
  private seconds(day: number, i: number, detail: DayDetail): Float64Array {
    const minute = day * MINUTES_A_DAY + i;
    if (this.secondsOf?.minute === minute) return this.secondsOf.path;
    const random = prng(hashText(`${this.key}:${minute}`, this.seed));
    const a = detail.bounds[i]!;
    const b = detail.bounds[i + 1]!;
    const high = detail.high[i]!;
    const low = detail.low[i]!;
    const path = new Float64Array(61);
    const step = MINUTE_SIGMA / Math.sqrt(60);
    for (let k = 1; k <= 60; k++) path[k] = path[k - 1]! + step * gauss(random);
    const bend = (path[60]! - (b - a)) / 60;
    for (let k = 0; k <= 60; k++) path[k] = a + path[k]! - bend * k;
    const atHigh = 1 + Math.floor(random() * 59);
    let atLow = 1 + Math.floor(random() * 58);
    if (atLow >= atHigh) atLow++;
    // lift towards the high and lower towards the low around their seconds
    const reach = (at: number, target: number) => {
      const gap = target - path[at]!;
      for (let k = 1; k < 60; k++) path[k] = path[k]! + gap * Math.max(0, 1 - Math.abs(k - at) / 6);
    };
    reach(atHigh, high);
    reach(atLow, low);
    for (let k = 1; k < 60; k++) path[k] = Math.min(high, Math.max(low, path[k]!));
    path[atHigh] = high;
    path[atLow] = low;
    path[0] = a;
    path[60] = b;
    this.secondsOf = { minute, path };
    return path;
  }
}
