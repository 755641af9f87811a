import type http from 'node:http';
import { INTERVALS, SYMBOLS, type Interval, type Series } from './marketSeries';

/** What the REST side needs of the rest of the simulator. */
export interface MarketRestDeps {
  seriesFor: (symbol: string, interval: Interval) => Series;
  testHooks: boolean;
  /** The /__sim controls; each answers with the figure it reports. */
  controls: {
    drop(): number;
    garbage(): number;
    setPaused(paused: boolean): void;
    /** Open stream connections. */
    connections(): number;
  };
}

function send(res: http.ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, {
    'Content-Type': 'application/json;charset=UTF-8',
    'Access-Control-Allow-Origin': '*',
  });
  res.end(JSON.stringify(body));
}

function preflight(res: http.ServerResponse): void {
  res.writeHead(204, {
    'Access-Control-Allow-Origin': '*',
    'Access-Control-Allow-Methods': 'GET, POST',
    'Access-Control-Allow-Headers': 'Content-Type',
  });
  res.end();
}

/** GET /api/v3/klines, with Binance's checks and error codes in Binance's order. */
function klines(url: URL, res: http.ServerResponse, deps: MarketRestDeps): void {
  const symbol = url.searchParams.get('symbol') ?? '';
  const interval = url.searchParams.get('interval') ?? '';
  const limitText = url.searchParams.get('limit');
  if (symbol === '') {
    send(res, 400, {
      code: -1102,
      msg: "Mandatory parameter 'symbol' was not sent, was empty/null, or malformed.",
    });
    return;
  }
  if (SYMBOLS[symbol] === undefined) {
    send(res, 400, { code: -1121, msg: 'Invalid symbol.' });
    return;
  }
  if (!(INTERVALS as readonly string[]).includes(interval)) {
    send(res, 400, { code: -1120, msg: 'Invalid interval.' });
    return;
  }
  let limit = 500;
  if (limitText !== null && limitText !== '') {
    if (!/^\d+$/.test(limitText)) {
      send(res, 400, {
        code: -1100,
        msg: "Illegal characters found in parameter 'limit'; legal range is '^[0-9]{1,20}$'.",
      });
      return;
    }
    limit = Math.max(1, Math.min(1000, Number(limitText)));
  }
  const s = deps.seriesFor(symbol, interval as Interval);
  send(
    res,
    200,
    s.candles.slice(-limit).map((c) => s.toArray(c)),
  );
}

/** POST /__sim/...: the test controls; false when the path is none of them. */
function simControl(pathname: string, res: http.ServerResponse, deps: MarketRestDeps): boolean {
  switch (pathname) {
    case '/__sim/drop':
      send(res, 200, { dropped: deps.controls.drop() });
      return true;
    case '/__sim/garbage':
      send(res, 200, { sent: deps.controls.garbage() });
      return true;
    case '/__sim/pause':
      deps.controls.setPaused(true);
      send(res, 200, { paused: true });
      return true;
    case '/__sim/resume':
      deps.controls.setPaused(false);
      send(res, 200, { paused: false });
      return true;
    default:
      return false;
  }
}

/** The simulator's HTTP requests: klines, ping, CORS preflights and, with test hooks, the controls. */
export function marketRequestHandler(deps: MarketRestDeps): http.RequestListener {
  return (req, res) => {
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://simulator');
    } catch {
      send(res, 400, { code: -1100, msg: 'Illegal characters found in a parameter.' });
      return;
    }
    if (req.method === 'OPTIONS') {
      preflight(res);
      return;
    }
    if (req.method === 'GET' && url.pathname === '/api/v3/klines') {
      klines(url, res, deps);
      return;
    }
    if (req.method === 'GET' && url.pathname === '/api/v3/ping') {
      send(res, 200, {});
      return;
    }
    if (deps.testHooks && req.method === 'GET' && url.pathname === '/__sim/connections') {
      send(res, 200, { connections: deps.controls.connections() });
      return;
    }
    if (deps.testHooks && req.method === 'POST' && url.pathname.startsWith('/__sim/')) {
      req.resume();
      if (simControl(url.pathname, res, deps)) return;
    }
    send(res, 404, { code: -1000, msg: 'Not found.' });
  };
}
