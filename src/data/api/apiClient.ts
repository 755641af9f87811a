import { settings } from '../../core/settings';
import { session } from '../../core/session';
import { deviceOffline } from '../../core/deviceOffline';
import type { JsonValue } from '../../core/json';
import { decodeBody, decodeBodyBytes, type ReplyBytes } from './replyBody';
import type { KeyValueStore } from '../../core/kvStore';
import { TOKEN_KEY } from './tokenKey';
import { Endpoints } from './endpoints';
import { isNetworkError } from './fetchEnd';
import { sharedNow, type FetchAnswer } from './fetchProtocol';
import { OffThreadFetcher } from './offThreadFetch';
import { readBodyInSlices } from './readBodyInSlices';

/** What every back-end request gives back. */
export interface ApiResponse {
  /** The HTTP status; 1 for a failure inside the client; absent for a transport failure. */
  readonly statusCode?: number;
  /** Decoded JSON, raw text, or absent. */
  readonly body?: JsonValue;
  /** The reason phrase, or a description of the failure. */
  readonly statusText?: string;
  /**
   * On a reply the client received: hands the caller its body's undecoded
   * bytes to own (to decode elsewhere, on another thread, say). Afterwards the
   * response holds no bytes: reading a `body` not read before throws, and so
   * does a second call.
   */
  takeBytes?(): ReplyBytes;
  /** For a request that got no reply: how far it can have got. Absent when a reply came. */
  readonly failure?: FailureKind;
}

/**
 * Why no reply came, as far as the client can tell:
 * - 'offline': the device had no network, so nothing was sent;
 * - 'not-sent': the request could not be built or its address does not parse;
 * - 'timeout': no reply within the time limit, though the request may have arrived;
 * - 'no-answer': the connection failed or dropped (a fetch cannot tell a
 *   refused connection from one reset after sending), or the reply broke off.
 */
export type FailureKind = 'offline' | 'not-sent' | 'timeout' | 'no-answer';

export { decodeBody, type ReplyBytes };

/**
 * A response whose body is decoded on first read, once. The bytes are kept
 * as they came (outside the script heap) and decoded as UTF-8 exactly as a
 * fetch reply's text would be; `takeBytes` gives them away instead.
 */
class ReceivedReply implements ApiResponse {
  private bytes: ArrayBuffer | undefined;
  private decoded = false;
  private decodedBody: JsonValue | undefined;

  constructor(
    readonly statusCode: number,
    readonly statusText: string,
    bytes: ArrayBuffer,
    private readonly contentType: string | null,
  ) {
    this.bytes = bytes;
  }

  get body(): JsonValue | undefined {
    if (!this.decoded) {
      if (this.bytes === undefined) throw new Error('the reply body was taken before it was read');
      this.decodedBody = decodeBodyBytes(this.bytes, this.contentType);
      this.decoded = true;
    }
    return this.decodedBody;
  }

  takeBytes(): ReplyBytes {
    if (this.bytes === undefined) throw new Error('the reply body was taken already');
    const taken = Object.freeze({ bytes: this.bytes, contentType: this.contentType });
    this.bytes = undefined;
    return taken;
  }
}

export type HeaderMap = Readonly<Record<string, string>>;

export interface ApiClientOptions {
  baseUrl?: string;
  /** Bounds connecting and everything up to the reply's status and headers. */
  timeoutMs?: number;
  fetchImpl?: typeof fetch;
  /**
   * Where the GETs that ask for it (`offThread`) run off the main thread: by
   * default a fetch worker of this client's own where workers run and no
   * `fetchImpl` is given. Null: every exchange here.
   */
  offThread?: OffThreadFetcher | null;
}

/** How one GET is made. */
export interface GetOptions {
  /**
   * Run the exchange on the fetch worker, where one runs: for a reply
   * expected to be large, whose body the main thread would otherwise spend
   * one long task reading. The response is the same either way.
   */
  readonly offThread?: boolean;
}

export const DEFAULT_TIMEOUT_MS = 10_000;

/** Requests whose 401 is about the credentials they carry, not the login token. */
const CREDENTIAL_PATHS: ReadonlySet<string> = new Set([
  Endpoints.login.path,
  Endpoints.register.path,
  Endpoints.logout.path,
]);

class TransportFailure {
  constructor(
    readonly description: string,
    readonly kind: FailureKind,
  ) {}
}

/** The one gateway to the service's REST back end. */
export class ApiClient {
  readonly baseUrl: string;
  readonly timeoutMs: number;
  token: string;
  private headers: HeaderMap;
  private readonly fetchImpl: typeof fetch;
  private readonly offThread: OffThreadFetcher | null;

  constructor(store: KeyValueStore, options: ApiClientOptions = {}) {
    this.baseUrl = options.baseUrl ?? settings.apiBaseUrl;
    this.timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    this.fetchImpl = options.fetchImpl ?? ((input, init) => fetch(input, init));
    this.offThread =
      options.offThread !== undefined
        ? options.offThread
        : options.fetchImpl === undefined && typeof Worker !== 'undefined'
          ? new OffThreadFetcher()
          : null;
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

  getData(path: string, options: GetOptions = {}): Promise<ApiResponse> {
    return this.send('GET', path, undefined, options.offThread === true);
  }

  postData(path: string, body: Readonly<Record<string, string>>): Promise<ApiResponse> {
    return this.send('POST', path, body, false);
  }

  private async send(
    method: 'GET' | 'POST',
    path: string,
    body: Readonly<Record<string, string>> | undefined,
    offThread: boolean,
  ): Promise<ApiResponse> {
    const generation = session.generation;
    const authorised = this.headers.Authorization !== 'Bearer ';
    try {
      const response = await this.exchange(method, path, body, offThread);
      // a token the back end no longer takes: its session there has ended (a
      // login or registration answers for the typed password, not the token)
      if (response.statusCode === 401 && authorised && !CREDENTIAL_PATHS.has(path))
        session.loginRefused(generation);
      return response;
    } catch (error) {
      if (error instanceof TransportFailure) {
        return { statusText: error.description, failure: error.kind };
      }
      const description = describe(error);
      if (method === 'POST') console.error(`request ${path} failed: ${description}`);
      return { statusCode: 1, statusText: description, failure: 'not-sent' };
    }
  }

  private async exchange(
    method: 'GET' | 'POST',
    path: string,
    body: Readonly<Record<string, string>> | undefined,
    offThread: boolean,
  ): Promise<ApiResponse> {
    // The address is the base text with the path appended unchanged
    // (`new URL(path, base)` would drop a base path).
    let url: URL;
    try {
      url = new URL(this.baseUrl + path);
    } catch (error) {
      throw new TransportFailure(`invalid address: ${describe(error)}`, 'not-sent');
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
    // Taken before sending: a device that goes offline after the request
    // left may still have delivered it.
    const offlineAtStart = deviceOffline();
    if (offThread && method === 'GET' && this.offThread !== null) {
      const answer = await this.offThread.fetch({
        url: url.href,
        headers,
        deadline: sharedNow() + this.timeoutMs,
      });
      // no answer: the worker is gone, and the exchange is made here instead
      if (answer !== null) return received(answer, offlineAtStart);
    }
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, this.timeoutMs);

    let reply: Response;
    try {
      reply = await this.fetchImpl(url, init);
    } catch (error) {
      if (timedOut) throw new TransportFailure('timed out', 'timeout');
      if (isNetworkError(error)) {
        throw new TransportFailure(
          `connection failed: ${describe(error)}`,
          offlineAtStart ? 'offline' : 'no-answer',
        );
      }
      throw error;
    } finally {
      // the time limit covers the exchange up to the status and headers only
      clearTimeout(timer);
    }

    let bytes: ArrayBuffer;
    try {
      bytes = await readBodyInSlices(reply);
    } catch (error) {
      throw new TransportFailure(`reading the reply failed: ${describe(error)}`, 'no-answer');
    }

    return new ReceivedReply(
      reply.status,
      reply.statusText,
      bytes,
      reply.headers.get('content-type'),
    );
  }
}

/** The fetch worker's answer, ended as the same exchange made here would have ended. */
function received(answer: FetchAnswer, offlineAtStart: boolean): ApiResponse {
  if (answer.ok) {
    return new ReceivedReply(answer.status, answer.statusText, answer.bytes, answer.contentType);
  }
  const description = answer.name === '' ? answer.message : `${answer.name}: ${answer.message}`;
  switch (answer.failure) {
    case 'timeout':
      throw new TransportFailure('timed out', 'timeout');
    case 'network':
      throw new TransportFailure(
        `connection failed: ${description}`,
        offlineAtStart ? 'offline' : 'no-answer',
      );
    case 'read':
      throw new TransportFailure(`reading the reply failed: ${description}`, 'no-answer');
    case 'other':
      // what `send` makes of an error the exchange throws here
      return { statusCode: 1, statusText: description, failure: 'not-sent' };
  }
}

function describe(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}
