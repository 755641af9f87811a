import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyRequest } from 'fastify';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import { parse as parseJson } from 'lossless-json';
import type { ResolvedOptions } from './config';
import { registerAuthRoutes } from './authRoutes';
import { amountOf, field, onlyKeys } from './fields';
import { DEPOSIT_METHODS, WITHDRAW_METHODS } from './ledger/wallet';
import { Refusal } from './refusal';
import type { Store } from './store';
import { registerTestRoutes } from './testRoutes';
import type { Throttles } from './throttle';

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;
export const JSON_BODY_LIMIT = 64 * 1024;
export const PDF_PATH = '/public/uploads/Lorvexaprofile.pdf';

export interface ApiDeps {
  store: Store;
  options: ResolvedOptions;
  /** Absolute path of the education PDF on disk. */
  pdfFile: string;
  /** Folder for uploaded photos (not served). */
  photoDir: string;
  /** Called after a deposit is recorded, so its confirmation gets scheduled. */
  onDeposit: () => void;
  throttles: Throttles;
}

const FASTIFY_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: 'The request is too large',
  FST_REQ_FILE_TOO_LARGE: 'The photo is larger than 10 MB',
  FST_FILES_LIMIT: 'Send one photo at a time',
  FST_PARTS_LIMIT: 'Send one photo at a time',
  FST_FIELDS_LIMIT: 'Send one photo at a time',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Unsupported content type; send JSON',
  FST_INVALID_MULTIPART_CONTENT_TYPE:
    'Send the photo as multipart/form-data with one part named "file"',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'The request body does not match its length',
};

export function buildApi(deps: ApiDeps): FastifyInstance {
  const { store, options } = deps;
  const app = Fastify({
    logger: options.logRequests,
    bodyLimit: JSON_BODY_LIMIT,
    routerOptions: { ignoreTrailingSlash: true },
    trustProxy: trustProxyOption(options.trustProxy),
  });

  // JSON bodies: an empty body counts as {} (the client sends the JSON content type on every request).
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') {
      done(null, {});
      return;
    }
    let parsed: unknown;
    try {
      parsed = parseJson(text, null, Number);
    } catch (error) {
      // a key given twice would otherwise silently lose one of its values
      const duplicate = error instanceof Error && error.message.startsWith('Duplicate key');
      done(new Refusal(400, duplicate ? 'A field is given twice' : 'The request body is not valid JSON'), undefined);
      return;
    }
    done(null, parsed);
  });

  void app.register(cors, {
    origin: options.appOrigin,
    methods: ['GET', 'POST'],
    allowedHeaders: ['Authorization', 'Content-type'],
    maxAge: 600,
  });
  void app.register(multipart, {
    limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 4, parts: 5, headerPairs: 50 },
  });
  if (options.appDir !== undefined) {
    void app.register(fastifyStatic, { root: options.appDir, prefix: '/', index: ['index.html'] });
  }

  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    return payload;
  });

  app.setErrorHandler((error: FastifyError | Refusal, request, reply) => {
    if (error instanceof Refusal) {
      return reply.code(error.status).type('application/json').send({ message: error.message });
    }
    const status = error.statusCode ?? 500;
    if (status >= 500) {
      request.log.error(error);
      if (!options.logRequests) console.error(`${request.method} ${request.url}:`, error);
      return reply
        .code(500)
        .type('application/json')
        .send({ message: 'Something went wrong on our side. Please try again.' });
    }
    const message = FASTIFY_MESSAGES[error.code] ?? error.message;
    return reply.code(status).type('application/json').send({ message });
  });

  app.setNotFoundHandler((request, reply) => {
    const url = request.url.split('?')[0] ?? '';
    const apiPath =
      url.startsWith('/api/') ||
      url === '/api' ||
      url.startsWith('/__') ||
      url.startsWith('/public/');
    if (options.appDir !== undefined && request.method === 'GET' && !apiPath) {
      return reply.type('text/html').sendFile('index.html');
    }
    return reply.code(404).type('application/json').send({ message: 'Not found' });
  });

  /** The member named by the bearer token; 401 otherwise. */
  const memberOf = (request: FastifyRequest): number => {
    const header = request.headers.authorization ?? '';
    const m = /^Bearer (.*)$/i.exec(header);
    const id = m === null ? undefined : store.sessions.memberForToken(m[1]!.trim());
    if (id === undefined) throw new Refusal(401, 'Please log in again');
    store.trades.settleTrades(id);
    return id;
  };

  // ---- login and registration ----

  registerAuthRoutes(app, { store, options, throttles: deps.throttles });

  // ---- profile and actions ----

  app.get('/api/account/', async (request) => store.replies.profile(memberOf(request)));

  app.post('/api/stkpush', async (request) => {
    const id = memberOf(request);
    onlyKeys(request.body, ['amount', 'method']);
    const minor = amountOf(request.body);
    const method = field(request.body, 'method').trim();
    if (!(DEPOSIT_METHODS as readonly string[]).includes(method)) {
      throw new Refusal(400, 'Choose a deposit method: Usdt, Mpesa or Paypal');
    }
    store.wallet.requestDeposit(id, minor, method);
    deps.onDeposit();
    return {
      message:
        method === 'Mpesa'
          ? 'Payment prompt sent to your phone. Enter your PIN to complete the deposit.'
          : 'Deposit request received. Your balance is credited once the payment arrives.',
    };
  });

  app.post('/api/withdraw', async (request) => {
    const id = memberOf(request);
    onlyKeys(request.body, ['amount', 'method']);
    const minor = amountOf(request.body);
    const method = field(request.body, 'method').trim();
    if (!(WITHDRAW_METHODS as readonly string[]).includes(method)) {
      throw new Refusal(400, 'Choose a payout channel');
    }
    store.wallet.withdraw(id, minor, method);
    return { message: 'Your withdrawal request was submitted' };
  });

  app.post('/api/whatsappwithdraw', async (request) => {
    const id = memberOf(request);
    onlyKeys(request.body, ['amount']);
    const address = field(request.body, 'amount').trim();
    if (address === '') throw new Refusal(400, 'Enter your wallet address');
    if (address.length > 128 || !/^[A-Za-z0-9]+$/.test(address)) {
      throw new Refusal(400, 'Enter a valid wallet address (letters and digits only)');
    }
    store.wallet.setWallet(id, address);
    return { message: 'Wallet details updated successfully' };
  });

  app.post('/api/booknow', async (request) => {
    const id = memberOf(request);
    onlyKeys(request.body, ['amount']);
    const minor = amountOf(request.body);
    store.trades.book(id, minor);
    return { message: 'Your trade was booked' };
  });

  // ---- lists ----

  const products = (list: unknown[]) => ({
    total_size: list.length,
    type_id: 0,
    offset: 0,
    products: list,
  });

  app.get('/api/withdrawals', async (request) => ({
    records: store.replies.withdrawalRecords(memberOf(request)),
  }));
  app.get('/api/bookinglogs', async (request) => ({
    records: store.replies.bookingLogs(memberOf(request)),
  }));
  app.get('/api/bonusitems', async (request) => products(store.replies.bonusItems(memberOf(request))));
  app.get('/api/loanitems', async (request) => products(store.replies.inactiveMembers(memberOf(request))));
  app.get('/api/commerce', async (request) => products(store.replies.trades(memberOf(request))));
  app.get('/api/home', async (request) => {
    memberOf(request);
    return products(HOME_PRODUCTS);
  });
  app.get('/api/userforexrecords', async (request) => ({
    records: store.replies.paymentRecords(memberOf(request)),
  }));
  app.get('/api/ref', async (request) => ({ records: store.replies.directMembers(memberOf(request)) }));
  app.get('/api/topearners', async (request) => {
    memberOf(request);
    return { records: store.replies.topEarners() };
  });
  app.get('/api/pendingjobapplication', async (request) =>
    store.replies.pendingJobApplication(memberOf(request)),
  );

  // ---- photo upload ----

  app.post('/api/uploadimage', async (request) => {
    const id = memberOf(request);
    if (!request.isMultipart()) {
      throw new Refusal(400, 'Send the photo as multipart/form-data with one part named "file"');
    }
    const part = await request.file();
    if (part === undefined) throw new Refusal(400, 'Choose a photo to upload');
    if (part.fieldname !== 'file') {
      part.file.resume();
      throw new Refusal(400, 'The photo must be sent in the part named "file"');
    }
    let bytes: Buffer;
    let tooLarge = false;
    try {
      bytes = await part.toBuffer();
      // the size limit may show only as a truncated file, depending on timing
      tooLarge = part.file.truncated || bytes.length > MAX_UPLOAD_BYTES;
    } catch (error) {
      if ((error as { code?: unknown }).code !== 'FST_REQ_FILE_TOO_LARGE') throw error;
      tooLarge = true;
      bytes = Buffer.alloc(0);
    }
    if (tooLarge) {
      // Answer only once the client has finished sending (up to a bound), so it
      // reads the refusal instead of a connection reset mid-upload.
      await drainRequest(request.raw, DRAIN_LIMIT_BYTES, DRAIN_LIMIT_MS);
      throw new Refusal(413, FASTIFY_MESSAGES.FST_REQ_FILE_TOO_LARGE ?? 'The photo is larger than 10 MB');
    }
    const kind = imageKind(bytes);
    if (kind === undefined) throw new Refusal(415, 'Only JPEG or PNG photos are accepted');
    // The client's file name is a device path: it is never used here.
    const storedName = `${id}-${crypto.randomBytes(16).toString('hex')}.${kind === 'jpeg' ? 'jpg' : 'png'}`;
    fs.writeFileSync(path.join(deps.photoDir, storedName), bytes, { flag: 'wx', mode: 0o600 });
    store.uploads.recordUpload(id, storedName, kind, bytes.length);
    return { message: 'Photo uploaded successfully' };
  });

  // ---- public files ----

  app.get(PDF_PATH, async (_request, reply) => {
    const pdf = fs.readFileSync(deps.pdfFile);
    return reply
      .type('application/pdf')
      .header('Content-Disposition', 'inline; filename="Lorvexaprofile.pdf"')
      .send(pdf);
  });

  // ---- test support (only with testHooks) ----

  if (options.testHooks) registerTestRoutes(app, store);

  return app;
}

/** A hop count as the function Fastify's typings take (it trusts the first n hops). */
function trustProxyOption(
  value: boolean | number | string[],
): boolean | string[] | ((address: string, hop: number) => boolean) {
  if (typeof value !== 'number') return value;
  return (_address, hop) => hop < value;
}

/** The popular list: pictures the app ships. */
const HOME_PRODUCTS = [
  { img: 'assets/images/usdtp.png' },
  { img: 'assets/images/mpesai.png' },
  { img: 'assets/images/paypal.jpg' },
];

const DRAIN_LIMIT_BYTES = 64 * 1024 * 1024;
const DRAIN_LIMIT_MS = 15_000;

/** Reads and discards what is left of a request body, up to a byte and time bound. */
function drainRequest(raw: NodeJS.ReadableStream, maxBytes: number, maxMs: number): Promise<void> {
  return new Promise((resolve) => {
    let seen = 0;
    const done = () => {
      clearTimeout(timer);
      raw.removeListener('data', onData);
      raw.removeListener('end', done);
      raw.removeListener('close', done);
      raw.removeListener('error', done);
      resolve();
    };
    const onData = (chunk: Buffer | string) => {
      seen += chunk.length;
      if (seen > maxBytes) done();
    };
    const timer = setTimeout(done, maxMs);
    const readable = raw as NodeJS.ReadableStream & { readableEnded?: boolean };
    if (readable.readableEnded) {
      done();
      return;
    }
    raw.on('data', onData);
    raw.once('end', done);
    raw.once('close', done);
    raw.once('error', done);
    raw.resume();
  });
}

/** JPEG or PNG by the first bytes, whatever the name says. */
export function imageKind(bytes: Buffer): 'jpeg' | 'png' | undefined {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff)
    return 'jpeg';
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (bytes.length >= 8 && png.every((b, i) => bytes[i] === b)) return 'png';
  return undefined;
}
