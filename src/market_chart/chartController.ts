/**
 * Holds the candle entities that the chart panel draws, loads their history
 * and keeps the newest one live from the kline stream.
 */
import { isJsonObject, parseJson } from '../core/json';
import { Listenable } from '../core/listenable';
import { documentVisibility, type PageVisibility } from '../core/pageVisibility';
import { services } from '../core/registry';
import { settings } from '../core/settings';
import {
  chartSymbol,
  fetchCandles,
  isInrPaired,
  parseDecimalText,
  parseEpochMillis,
  type Candle,
} from './candle';
import type { Coin } from './coin';
import { inTimeOrder } from './timeOrder';

/** One candle as the chart view draws it. */
export interface ChartCandle {
  /** Open time, milliseconds since the epoch. */
  readonly time: number;
  readonly open: number;
  readonly high: number;
  readonly low: number;
  readonly close: number;
  readonly volume: number;
  /** Shown in the information window as the amount: the high price. */
  readonly amount: number;
  /** Shown as the change: the volume. */
  readonly change: number;
  /** Shown as the ratio: the low price for history, the close for streamed candles. */
  readonly ratio: number;
}

/** The part of a WebSocket the controller uses (the browser's, or the `ws` package's in tests). */
export interface StreamSocket {
  /** WebSocket's: 0 while the connection is being opened. */
  readonly readyState: number;
  send(data: string): void;
  close(): void;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onclose: ((event: unknown) => void) | null;
}

export type StreamSocketConstructor = new (url: string) => StreamSocket;

/** WebSocket's readyState while the connection is still being opened. */
const CONNECTING = 0;
/** WebSocket's readyState once it is closed. */
const CLOSED = 3;

export interface ChartControllerOptions {
  /** Market-data REST base; the build's setting when absent. */
  restBase?: string;
  /** Market-data stream base; the build's setting when absent. */
  streamBase?: string;
  webSocket?: StreamSocketConstructor;
  fetchImpl?: typeof fetch;
  /** First reconnect delay, doubled after each failed attempt up to `reconnectMaxMs`. */
  reconnectInitialMs?: number;
  reconnectMaxMs?: number;
  /** Whether the page is hidden; the document's when absent. */
  visibility?: PageVisibility;
}

export const STREAM_PATH = '/ws/stream?';

/** The stream of the coin's pair against USDT, whatever it is paired with. */
export function streamName(coin: Pick<Coin, 'coinShortName'>, interval: string): string {
  return `${coin.coinShortName.toLowerCase()}usdt@kline_${interval}`;
}

/** The subscription message, keys in this order. */
export function subscribeMessage(coin: Pick<Coin, 'coinShortName'>, interval: string): string {
  return JSON.stringify({ method: 'SUBSCRIBE', params: [streamName(coin, interval)], id: 1 });
}

export function entityFromCandle(
  c: Candle,
  coin: Pick<Coin, 'coinPairWith'>,
  inrRate: number,
): ChartCandle {
  const f = isInrPaired(coin) ? inrRate : 1;
  return {
    time: c.date.getTime(),
    open: c.open * f,
    high: c.high * f,
    low: c.low * f,
    close: c.close * f,
    volume: c.volume,
    amount: c.high * f,
    change: c.volume,
    ratio: c.low * f,
  };
}

/** The entity of a stream kline object, or undefined when one of its figures is missing or malformed. */
export function entityFromKline(
  k: unknown,
  coin: Pick<Coin, 'coinPairWith'>,
  inrRate: number,
): ChartCandle | undefined {
  if (!isJsonObject(k)) return undefined;
  const time = parseEpochMillis(k['t']);
  const o = parseDecimalText(k['o']);
  const h = parseDecimalText(k['h']);
  const l = parseDecimalText(k['l']);
  const c = parseDecimalText(k['c']);
  const v = parseDecimalText(k['v']);
  if (time === undefined || o === undefined || h === undefined || l === undefined) return undefined;
  if (c === undefined || v === undefined) return undefined;
  const f = isInrPaired(coin) ? inrRate : 1;
  return {
    time,
    open: o * f,
    high: h * f,
    low: l * f,
    close: c * f,
    volume: v,
    amount: h * f,
    change: v,
    ratio: c,
  };
}

interface Subscription {
  coin: Coin;
  interval: string;
}

export class ChartController extends Listenable {
  /** The candles to draw, oldest first. The chart view draws from this very list. */
  readonly candles: ChartCandle[] = [];
  /** The interval whose button is highlighted; written by the interval buttons. */
  interval = '1m';
  /** Factor for the prices of INR-paired coins; the chart panel sets it on each build. */
  inrRate = 0;
  /**
   * The current stream connection: exactly one while the page is shown; none
   * (a closed stand-in) while it is hidden.
   */
  channel: StreamSocket;

  /**
   * Changes each time `candles` is replaced as a whole (a history applied or
   * emptied), so a view can tell a new history from an update of the newest bar.
   */
  historyVersion = 0;

  private readonly restBase: string;
  private readonly streamBase: string;
  private readonly socketType: StreamSocketConstructor;
  private readonly fetchImpl: typeof fetch | undefined;
  private readonly reconnectInitialMs: number;
  private readonly reconnectMaxMs: number;

  private subscription: Subscription | undefined;
  /** Sequence of history requests; only the newest one's outcome is applied. */
  private historyRequest = 0;
  private reconnectAttempts = 0;
  private reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  private pageHidden: boolean;
  private readonly stopWatchingPage: () => void;

  constructor(options: ChartControllerOptions = {}) {
    super();
    this.restBase = options.restBase ?? settings.marketRestBase;
    this.streamBase = options.streamBase ?? settings.marketStreamBase;
    this.fetchImpl = options.fetchImpl;
    this.reconnectInitialMs = options.reconnectInitialMs ?? 1000;
    this.reconnectMaxMs = options.reconnectMaxMs ?? 30_000;
    const socketType =
      options.webSocket ?? (globalThis.WebSocket as unknown as StreamSocketConstructor | undefined);
    if (!socketType) throw new Error('no WebSocket implementation available');
    this.socketType = socketType;
    const visibility = options.visibility ?? documentVisibility();
    this.pageHidden = visibility.hidden;
    // A first connection without a subscription; the first getCandles replaces it.
    this.channel = this.pageHidden ? closedSocket() : this.openSocket(undefined, false);
    this.stopWatchingPage = visibility.subscribe(() =>
      this.pageVisibilityChanged(visibility.hidden),
    );
  }

  /** The run's one chart controller, created and registered on first use. */
  static to(options?: ChartControllerOptions): ChartController {
    if (!services.isRegistered(ChartController)) {
      services.lazyPut(ChartController, () => new ChartController(options));
    }
    return services.find(ChartController);
  }

  /**
   * Starts the history load for the coin and interval, replaces the stream
   * subscription and notifies. Completes before the history arrives.
   */
  async getCandles(coin: Coin, interval: string): Promise<void> {
    this.reconnectAttempts = 0;
    this.loadHistory(coin, interval);
    this.connectToBinanceServer(coin, interval);
    this.notifyListeners();
  }

  /** Closes the connection in hand, opens a new one and subscribes it. */
  connectToBinanceServer(coin: Coin, interval: string): void {
    this.subscription = { coin, interval };
    this.cancelReconnect();
    this.retire(this.channel);
    // a hidden page gets its connection when it is shown again
    this.channel = this.pageHidden ? closedSocket() : this.openSocket(this.subscription, false);
  }

  /**
   * A hidden page receives no stream (a background tab on a member's data
   * plan); shown again, it gets a new connection and the history it missed.
   */
  private pageVisibilityChanged(hidden: boolean): void {
    if (hidden === this.pageHidden) return;
    this.pageHidden = hidden;
    this.cancelReconnect();
    this.retire(this.channel);
    this.channel = closedSocket();
    if (hidden) return;
    this.reconnectAttempts = 0;
    this.channel = this.openSocket(this.subscription, this.subscription !== undefined);
  }

  /** Applies one decoded stream message. */
  updateCoinGraph(message: unknown, coin: Coin): void {
    if (!isJsonObject(message)) return;
    if (!Object.prototype.hasOwnProperty.call(message, 'k')) {
      // the subscription's acknowledgement and the like: only a rebuild
      this.notifyListeners();
      return;
    }
    const entity = entityFromKline(message['k'], coin, this.inrRate);
    if (!entity) return;
    const last = this.candles[this.candles.length - 1];
    if (!last) return;
    if (entity.time > last.time) {
      this.candles.push(entity);
    } else if (entity.time === last.time) {
      this.candles[this.candles.length - 1] = entity;
    } else {
      // An older candle, typically the new interval's stream arriving before
      // its history: keep the list in time order; the history replaces it soon.
      return;
    }
    this.notifyListeners();
  }

  /** Stops the stream for good (tests; the app keeps its controller for the whole run). */
  dispose(): void {
    this.stopWatchingPage();
    this.subscription = undefined;
    this.cancelReconnect();
    this.retire(this.channel);
  }

  private loadHistory(coin: Coin, interval: string): void {
    const request = ++this.historyRequest;
    const symbol = chartSymbol(coin);
    fetchCandles(interval, symbol, {
      restBase: this.restBase,
      ...(this.fetchImpl ? { fetchImpl: this.fetchImpl } : {}),
    })
      .then(
        (history) => {
          if (request !== this.historyRequest) return;
          this.candles.length = 0;
          // the list stays in rising time order: the stream's rule (append a
          // later time, replace an equal one) and the chart both rely on it
          const ordered = inTimeOrder(history, (c) => c.date.getTime());
          for (const c of ordered) this.candles.push(entityFromCandle(c, coin, this.inrRate));
          this.historyVersion++;
          this.notifyListeners();
        },
        () => {
          if (request !== this.historyRequest) return;
          this.candles.length = 0;
          this.historyVersion++;
          this.notifyListeners();
        },
      )
      .catch((error: unknown) => console.error('applying the candle history failed', error));
  }

  /** A new connection; `reloadOnOpen`: the history is loaded again once it opens (a gap to fill). */
  private openSocket(subscription: Subscription | undefined, reloadOnOpen: boolean): StreamSocket {
    let socket: StreamSocket;
    try {
      socket = new this.socketType(this.streamBase + STREAM_PATH);
    } catch (error) {
      console.error('cannot open the market stream', error);
      socket = closedSocket();
      if (subscription) this.scheduleReconnect(socket);
      return socket;
    }
    socket.onopen = () => {
      if (socket !== this.channel || !subscription) return;
      socket.send(subscribeMessage(subscription.coin, subscription.interval));
      if (reloadOnOpen) {
        // back after a drop or a hidden spell: fill the gap the stream left
        this.loadHistory(subscription.coin, subscription.interval);
      }
    };
    socket.onmessage = (event) => {
      if (socket !== this.channel) return;
      if (typeof event.data !== 'string') return;
      let message: unknown;
      try {
        message = parseJson(event.data);
      } catch {
        return;
      }
      this.reconnectAttempts = 0;
      if (subscription) this.updateCoinGraph(message, subscription.coin);
    };
    socket.onerror = () => {
      // the close event follows and decides about reconnecting
    };
    socket.onclose = () => {
      if (socket !== this.channel || !subscription) return;
      this.scheduleReconnect(socket);
    };
    return socket;
  }

  /** A connection that failed or that the far end closed comes back after a capped back-off. */
  private scheduleReconnect(dead: StreamSocket): void {
    this.cancelReconnect();
    const delay = Math.min(
      this.reconnectInitialMs * 2 ** this.reconnectAttempts,
      this.reconnectMaxMs,
    );
    this.reconnectAttempts++;
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = undefined;
      const subscription = this.subscription;
      if (dead !== this.channel || !subscription) return;
      this.channel = this.openSocket(subscription, true);
    }, delay);
  }

  private cancelReconnect(): void {
    if (this.reconnectTimer !== undefined) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = undefined;
  }

  /** Ends a connection the controller no longer wants; its events are ignored from now on. */
  private retire(socket: StreamSocket): void {
    socket.onmessage = null;
    socket.onclose = null;
    // a connection that fails to open reports an error; nothing more is wanted of it
    socket.onerror = () => {};
    if (socket.readyState === CONNECTING) {
      // Closing a connection that is still opening makes the browser report
      // an error (Firefox as a page error): it is closed once it has opened.
      socket.onopen = () => closeSocket(socket);
      return;
    }
    socket.onopen = null;
    closeSocket(socket);
  }
}

function closeSocket(socket: StreamSocket): void {
  try {
    socket.close();
  } catch (error) {
    console.error('closing the market stream failed', error);
  }
}

function closedSocket(): StreamSocket {
  return {
    readyState: CLOSED,
    send() {},
    close() {},
    onopen: null,
    onmessage: null,
    onerror: null,
    onclose: null,
  };
}
