import type http from 'node:http';
import { WebSocketServer, type WebSocket } from 'ws';
import { parseStreamName, type Candle, type Series, type Interval } from './marketSeries';

interface Subscriber {
  socket: WebSocket;
  /** Stream name and the open time of the candle last sent on it. */
  streams: Map<string, number | undefined>;
}

/** What one tick sends on one stream: final events of candles just closed, then the open candle. */
interface StreamUpdate {
  closed: { t: number; frame: string }[];
  current: Candle;
  frame: string;
}

function errorFrame(code: number, msg: string, id?: number | string | null): string {
  return JSON.stringify(id === undefined ? { error: { code, msg } } : { error: { code, msg }, id });
}

/**
 * The kline stream: WebSocket connections under /ws, their SUBSCRIBE,
 * UNSUBSCRIBE and LIST_SUBSCRIPTIONS requests, and one event per subscribed
 * stream on every tick.
 */
export class StreamHub {
  private readonly subscribers = new Set<Subscriber>();
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 });

  constructor(private readonly seriesFor: (symbol: string, interval: Interval) => Series) {
    this.wss.on('connection', (socket: WebSocket) => this.accept(socket));
  }

  /** Takes over the server's upgrade requests for /ws, /ws/stream and /ws/...; others get 404. */
  attach(server: http.Server): void {
    server.on('upgrade', (req, socket, head) => {
      const pathname = (req.url ?? '/').split('?')[0];
      if (pathname !== '/ws' && pathname !== '/ws/stream' && !pathname?.startsWith('/ws/')) {
        socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n');
        return;
      }
      this.wss.handleUpgrade(req, socket, head, (ws) => this.wss.emit('connection', ws, req));
    });
  }

  get size(): number {
    return this.subscribers.size;
  }

  /** Ends every connection at once (a dropped network, for tests). */
  dropAll(): number {
    const count = this.subscribers.size;
    for (const sub of this.subscribers) sub.socket.terminate();
    return count;
  }

  /** Sends one frame that is not JSON on every connection (for tests). */
  sendGarbage(): number {
    for (const sub of this.subscribers) sub.socket.send('}{ not json');
    return this.subscribers.size;
  }

  async close(): Promise<void> {
    this.dropAll();
    await new Promise<void>((resolve) => this.wss.close(() => resolve()));
  }

  private accept(socket: WebSocket): void {
    const sub: Subscriber = { socket, streams: new Map() };
    this.subscribers.add(sub);
    socket.on('close', () => this.subscribers.delete(sub));
    socket.on('error', () => this.subscribers.delete(sub));
    socket.on('message', (data, isBinary) => this.handleMessage(sub, data.toString(), isBinary));
  }

  private handleMessage(sub: Subscriber, text: string, isBinary: boolean): void {
    const { socket } = sub;
    let msg: unknown;
    try {
      msg = isBinary ? undefined : JSON.parse(text);
    } catch {
      msg = undefined;
    }
    if (msg === null || typeof msg !== 'object' || Array.isArray(msg)) {
      socket.send(errorFrame(3, 'Invalid JSON: expected an object'));
      return;
    }
    const { method, params, id } = msg as { method?: unknown; params?: unknown; id?: unknown };
    const replyId = typeof id === 'number' || typeof id === 'string' ? id : null;
    if (method === 'LIST_SUBSCRIPTIONS') {
      socket.send(JSON.stringify({ result: [...sub.streams.keys()], id: replyId }));
      return;
    }
    if (method !== 'SUBSCRIBE' && method !== 'UNSUBSCRIBE') {
      socket.send(errorFrame(2, 'Invalid request: unknown method', replyId));
      return;
    }
    const names = Array.isArray(params) ? params : [];
    if (names.length === 0 || names.some((name) => parseStreamName(name) === undefined)) {
      socket.send(errorFrame(2, 'Invalid request: unknown stream name', replyId));
      return;
    }
    for (const name of names as string[]) {
      if (method === 'SUBSCRIBE') {
        if (!sub.streams.has(name)) sub.streams.set(name, undefined);
      } else sub.streams.delete(name);
    }
    socket.send(JSON.stringify({ result: null, id: replyId }));
  }

  /** Moves every subscribed stream on by one tick and sends its events. */
  tick(now: number): void {
    const updates = this.updatesAt(now);
    for (const sub of this.subscribers) {
      if (sub.socket.readyState !== sub.socket.OPEN) continue;
      for (const [name, lastSent] of sub.streams) {
        const update = updates.get(name);
        if (update === undefined) continue;
        // a candle's final event goes only to a subscriber that was following that candle
        for (const c of update.closed) if (c.t === lastSent) sub.socket.send(c.frame);
        sub.socket.send(update.frame);
        sub.streams.set(name, update.current.openTime);
      }
    }
  }

  /** One update per stream someone follows, each series moved on once whoever follows it. */
  private updatesAt(now: number): Map<string, StreamUpdate> {
    const wanted = new Set<string>();
    for (const sub of this.subscribers) for (const name of sub.streams.keys()) wanted.add(name);
    const updates = new Map<string, StreamUpdate>();
    for (const name of wanted) {
      const p = parseStreamName(name)!;
      const s = this.seriesFor(p.symbol, p.interval);
      s.tick(now);
      const closed = s
        .takeClosed()
        .map((c) => ({ t: c.openTime, frame: JSON.stringify(s.toEvent(c, now, true)) }));
      updates.set(name, {
        closed,
        current: s.current,
        frame: JSON.stringify(s.toEvent(s.current, now, false)),
      });
    }
    return updates;
  }
}
