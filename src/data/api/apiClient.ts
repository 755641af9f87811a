import { settings } from '../../core/settings';
import { session } from '../../core/session';
import { parseJson, type JsonValue } from '../../core/json';
import type { KeyValueStore } from '../../core/kvStore';
import { TOKEN_KEY } from './tokenKey';

/** What every back-end request gives back. */
export interface ApiResponse {
  /** The HTTP status; 1 for a failure inside the client; absent for a transport failure. */
  readonly statusCode?: number;
  /** Decoded JSON, raw text, or absent. */
  readonly body?: JsonValue;
  /** The reason phrase, or a description of the failure. */
  readonly statusText?: string;
}

export type HeaderMap = Readonly<Record<string, string>>;

export interface ApiClientOptions {
  baseUrl?: string;
  /** Bounds connecting and everything up to the reply's status and headers. */
  timeoutMs?: number;
  fetchImpl?: typeof fetch;
}

export const DEFAULT_TIMEOUT_MS = 10_000;

class TransportFailure {
  constructor(readonly description: string) {}
}

/** The one gateway to the service's REST back end. */
export class ApiClient {
  readonly baseUrl: string;
  readonly timeoutMs: number;
  token: string;
  private headers: HeaderMap;
  private readonly fetchImpl: typeof fetch;

  constructor(store: KeyValueStore, options: ApiClientOptions = {}) {
    this.baseUrl = options.baseUrl ?? settings.apiBaseUrl;
    this.timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    this.fetchImpl = options.fetchImpl ?? ((input, init) => fetch(input, init));
    this.token = store.getString(TOKEN_KEY) ?? '';
    this.headers = ApiClient.buildHeaders(this.token);
  }

  private static buildHeaders(token: string): HeaderMap {
    return Object.freeze({
      'Content-type': 'application/json; charset=UTF-8',
      Authorization: 'Bearer ' + token,
    });
  }

  /** The headers every request carries; replaced whole, never changed in place. */
  get _mainHeaders(): HeaderMap {
    return this.headers;
  }

  /** Rebuilds the headers with `token`; requests under way keep theirs. */
  updateHeader(token: string): void {
    this.headers = ApiClient.buildHeaders(token);
    session.tokenChanged();
  }

  getData(path: string): Promise<ApiResponse> {
    return this.send('GET', path, undefined);
  }

  postData(path: string, body: Readonly<Record<string, string>>): Promise<ApiResponse> {
    return this.send('POST', path, body);
  }

  private async send(
    method: 'GET' | 'POST',
    path: string,
    body: Readonly<Record<string, string>> | undefined,
  ): Promise<ApiResponse> {
    try {
      return await this.exchange(method, path, body);
    } catch (error) {
      if (error instanceof TransportFailure) {
        return { statusText: error.description };
      }
      const description = describe(error);
      if (method === 'POST') console.error(`request ${path} failed: ${description}`);
      return { statusCode: 1, statusText: description };
    }
  }

  private async exchange(
    method: 'GET' | 'POST',
    path: string,
    body: Readonly<Record<string, string>> | undefined,
  ): Promise<ApiResponse> {
    // The address is the base text with the path appended unchanged
    // (`new URL(path, base)` would drop a base path).
    let url: URL;
    try {
      url = new URL(this.baseUrl + path);
    } catch (error) {
      throw new TransportFailure(`invalid address: ${describe(error)}`);
    }

    const headers = { ...this.headers };
    const init: RequestInit = { method, headers, redirect: 'follow', credentials: 'omit' };
    if (body !== undefined) {
      init.body = new TextEncoder().encode(JSON.stringify(body));
    }

    const controller = new AbortController();
    init.signal = controller.signal;
    // Building the request checks the headers and body; a failure here is the
    // client's own, whereas anything the exchange throws below is the network's.
    new Request(url, init);
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, this.timeoutMs);

    let reply: Response;
    try {
      reply = await this.fetchImpl(url, init);
    } catch (error) {
      if (timedOut) throw new TransportFailure('timed out');
      if (isNetworkError(error)) throw new TransportFailure(`connection failed: ${describe(error)}`);
      throw error;
    } finally {
      // the time limit covers the exchange up to the status and headers only
      clearTimeout(timer);
    }

    let text: string;
    try {
      text = await reply.text();
    } catch (error) {
      throw new TransportFailure(`reading the reply failed: ${describe(error)}`);
    }

    return {
      statusCode: reply.status,
      statusText: reply.statusText,
      body: decodeBody(text, reply.headers.get('content-type')),
    };
  }
}

/** JSON when the content type names application/json (raw text if it does not parse), else raw text. */
export function decodeBody(text: string, contentType: string | null): JsonValue | undefined {
  if (text === '') return undefined;
  if (contentType !== null && contentType.toLowerCase().includes('application/json')) {
    try {
      return parseJson(text);
    } catch {
      return text;
    }
  }
  return text;
}

/** What the platform's fetch rejects with when the network fails (TypeError) or the request is aborted. */
function isNetworkError(error: unknown): boolean {
  if (error instanceof TypeError) return true;
  return error instanceof Error && (error.name === 'AbortError' || error.name === 'NetworkError');
}

function describe(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}
