import fs from 'node:fs';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import { registerAppFiles } from './appFiles';
import type { ResolvedOptions } from './config';
import { registerAuthRoutes } from './authRoutes';
import { answerFrameworkError, clientErrorReplier } from './clientErrors';
import { amountOf, field, onlyKeys } from './fields';
import { registerJsonBody } from './jsonBody';
import { DEPOSIT_METHODS, WITHDRAW_METHODS } from './ledger/wallet';
import { registerPaymentCallback } from './paymentCallback';
import type { PaymentSimulator } from './paymentSimulator';
import { registerPhotoUpload, UPLOAD_LIMITS } from './photoUpload';
import { Refusal } from './refusal';
import { registerReplyHeaders, replyPolicy } from './replyHeaders';
import { registerRequestDeadlines } from './requestDeadline';
import type { Store } from './store';
import { registerTestRoutes } from './testRoutes';
import type { Throttles } from './throttle';
import type { WriteLimit } from './writeLimit';

export const PDF_PATH = '/public/uploads/Lorvexaprofile.pdf';

export interface ApiDeps {
  store: Store;
  options: ResolvedOptions;
  /** Absolute path of the education PDF on disk. */
  pdfFile: string;
  /** Folder for uploaded photos (not served). */
  photoDir: string;
  /** The payment provider: asked to collect each deposit; its signed confirmation credits it. */
  payments: Pick<PaymentSimulator, 'charge'>;
  throttles: Throttles;
  /** Writes per member and route (deposit, withdrawal, wallet, trade, photo). */
  writeLimit: WriteLimit;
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
  const policy = replyPolicy(options.appDir);
  const app = Fastify({
    logger: options.logRequests,
    routerOptions: { ignoreTrailingSlash: true },
    trustProxy: trustProxyOption(options.trustProxy),
    // Node's own time-outs, checked every second: headers must arrive within the body
    // time-out, whole requests within the longer one plus a second (a backstop:
    // registerRequestDeadlines answers stalled bodies itself)
    requestTimeout: Math.max(options.uploadTimeoutMs, options.bodyTimeoutMs) + 1000,
    http: { connectionsCheckingInterval: 1000, headersTimeout: options.bodyTimeoutMs },
    // replies written before any route is found: in the usual refusal shape, with the usual headers
    clientErrorHandler: clientErrorReplier(policy),
    frameworkErrors: (error, _request, reply) => answerFrameworkError(error, reply as FastifyReply),
  });

  registerRequestDeadlines(app, options);
  registerJsonBody(app);
  registerReplyHeaders(app, policy);

  void app.register(cors, {
    origin: options.appOrigin,
    methods: ['GET', 'POST'],
    allowedHeaders: ['Authorization', 'Content-type'],
    maxAge: 600,
  });
  void app.register(multipart, {
    limits: UPLOAD_LIMITS,
  });
  registerAppFiles(app, options.appDir);

  app.setErrorHandler((error: FastifyError | Refusal, request, reply) => {
    // a reply already under way (a timed-out request): nothing more can be said
    if (reply.raw.headersSent) return reply;
    if (error instanceof Refusal) {
      return reply
        .code(error.status)
        .headers(error.headers)
        .type('application/json')
        .send({ message: error.message });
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

  /** The member named by the bearer token; 401 otherwise. */
  const memberOf = (request: FastifyRequest): number => {
    const header = request.headers.authorization ?? '';
    const m = /^Bearer (.*)$/i.exec(header);
    const id = m === null ? undefined : store.sessions.memberForToken(m[1]!.trim());
    if (id === undefined) throw new Refusal(401, 'Please log in again');
    store.trades.settleTrades(id);
    return id;
  };

  /** The member of a write, counted against the member's writes on that route; 429 past the limit. */
  const writerOf = (request: FastifyRequest): number => {
    const id = memberOf(request);
    deps.writeLimit.take(id, request.routeOptions.url ?? request.url);
    return id;
  };

  // ---- login and registration ----

  registerAuthRoutes(app, { store, options, throttles: deps.throttles });

  // ---- profile and actions ----

  app.get('/api/account/', async (request) => store.replies.profile(memberOf(request)));

  app.post('/api/stkpush', async (request) => {
    const id = writerOf(request);
    onlyKeys(request.body, ['amount', 'method']);
    const minor = amountOf(request.body);
    const method = field(request.body, 'method').trim();
    if (!(DEPOSIT_METHODS as readonly string[]).includes(method)) {
      throw new Refusal(400, 'Choose a deposit method: Usdt, Mpesa or Paypal');
    }
    const deposit = store.wallet.requestDeposit(id, minor, method);
    if (deposit.paidAt !== null) {
      const paid = deps.payments.charge({ id: deposit.id, amount: minor, paidAt: deposit.paidAt });
      // a provider that confirms at once is waited for, so the answer follows the credit
      if (options.depositConfirmMs === 0) await paid;
    }
    return {
      message:
        method === 'Mpesa'
          ? 'Payment prompt sent to your phone. Enter your PIN to complete the deposit.'
          : 'Deposit request received. Your balance is credited once the payment arrives.',
    };
  });

  app.post('/api/withdraw', async (request) => {
    const id = writerOf(request);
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
    const id = writerOf(request);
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
    const id = writerOf(request);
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
  app.get('/api/bonusitems', async (request) =>
    products(store.replies.bonusItems(memberOf(request))),
  );
  app.get('/api/loanitems', async (request) =>
    products(store.replies.inactiveMembers(memberOf(request))),
  );
  app.get('/api/commerce', async (request) => products(store.replies.trades(memberOf(request))));
  app.get('/api/home', async (request) => {
    memberOf(request);
    return products(HOME_PRODUCTS);
  });
  app.get('/api/userforexrecords', async (request) => ({
    records: store.replies.paymentRecords(memberOf(request)),
  }));
  app.get('/api/ref', async (request) => ({
    records: store.replies.directMembers(memberOf(request)),
  }));
  app.get('/api/topearners', async (request) => {
    memberOf(request);
    return { records: store.replies.topEarners() };
  });
  app.get('/api/pendingjobapplication', async (request) =>
    store.replies.pendingJobApplication(memberOf(request)),
  );

  // ---- photo upload ----

  registerPhotoUpload(app, {
    photoDir: deps.photoDir,
    photoLimit: options.photoLimit,
    memberOf: writerOf,
    inFlightLimit: options.uploadsInFlight,
    inFlightPerMember: options.uploadsInFlightPerMember,
    photosStored: (id) => store.uploads.count(id),
    recordUpload: (id, storedName, kind, size) =>
      store.uploads.recordUpload(id, storedName, kind, size),
  });

  // ---- the payment provider's confirmations ----

  registerPaymentCallback(app, {
    wallet: store.wallet,
    secret: options.paymentSecret,
    toleranceMs: options.paymentToleranceMs,
    now: () => options.clock.now(),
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

  if (options.testHooks) registerTestRoutes(app, store, deps.payments);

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
