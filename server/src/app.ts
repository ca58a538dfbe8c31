import fs from 'node:fs';
import type { Duplex } from 'node:stream';
import path from 'node:path';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import helmet from '@fastify/helmet';
import type { AppContext } from './context.ts';
import type { Settings } from './config.ts';
import { databasePlugin } from './plugins/database.ts';
import { pdfPlugin } from './plugins/pdf.ts';
import { pushPlugin } from './plugins/push.ts';
import { createPushSender } from './push/index.ts';
import type { PushSender } from './push/sender.ts';
import { apiDocumentPlugin, API_PREFIX } from './plugins/api_document.ts';
import { answerCheckPlugin } from './plugins/answer_check.ts';
import { housekeepingPlugin } from './plugins/housekeeping.ts';
import { simulatorPlugin } from './plugins/simulator.ts';
import { DomainError, MSG, type ErrorKind } from './errors.ts';
import { frenchValidationMessage, schemaKeywords } from './validation.ts';
import { installAccess } from './auth/access.ts';
import { apiRoutes } from './routes/index.ts';
import { installJsonCompression } from './compress.ts';
import { serveWeb } from './static.ts';

/*
 * Framing by other sites, plugins and foreign form targets only: the web app's scripts and styles are Expo's
 * (inline styles among them), and a server reached over plain HTTP on a local network must not have its
 * requests upgraded to HTTPS, so the script and upgrade rules stay off.
 */
const CONTENT_SECURITY_POLICY = "frame-ancestors 'self'; base-uri 'self'; object-src 'none'; form-action 'self'";

export interface AppOptions {
  settings: Settings;
  /** SQLite file, or ':memory:'. */
  dbPath: string;
  /** A throw-away data folder, removed when the app closes. */
  scratchDir?: string;
  now: () => number;
  log: (line: string) => void;
  /** Default: FCM when its service account is set, else the log. */
  push?: PushSender;
  webDir?: string;
  logger?: boolean;
  /** Runs the weighing-station simulator while the server listens. */
  simulator?: boolean;
}

const FRAMEWORK_ERRORS: Record<string, [number, string]> = {
  FST_ERR_CTP_INVALID_JSON_BODY: [400, MSG.invalidJson],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, MSG.invalidJson],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, MSG.unsupportedMedia],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, MSG.badContentLength],
  FST_ERR_BAD_URL: [400, MSG.badUrl],
  FST_ERR_CTP_BODY_TOO_LARGE: [413, MSG.bodyTooLarge],
  FST_REQ_FILE_TOO_LARGE: [413, MSG.bodyTooLarge],
  FST_FILES_LIMIT: [413, MSG.bodyTooLarge],
  FST_PARTS_LIMIT: [413, MSG.tooManyParts],
  FST_FIELDS_LIMIT: [413, MSG.tooManyParts],
  FST_MP_PREMATURE_CLOSE: [400, MSG.badMultipart],
  FST_PROTO_VIOLATION: [400, MSG.badMultipart],
  FST_INVALID_MULTIPART_CONTENT_TYPE: [415, MSG.unsupportedMedia],
  FST_ERR_MAX_PARAM_LENGTH: [414, MSG.urlTooLong],
};

// Faults met by Node's HTTP parser, before Fastify sees a request.
const CLIENT_ERRORS: Record<string, [number, string]> = {
  HPE_HEADER_OVERFLOW: [431, MSG.headersTooLarge],
  HPE_INVALID_CONTENT_LENGTH: [400, MSG.badContentLength],
  HPE_UNEXPECTED_CONTENT_LENGTH: [400, MSG.badContentLength],
  ERR_HTTP_REQUEST_TIMEOUT: [408, MSG.requestTimeout],
};

const STATUS_TEXT: Record<number, string> = {
  400: 'Bad Request',
  408: 'Request Timeout',
  431: 'Request Header Fields Too Large',
};

function answerClientError(error: Error & { code?: string }, socket: Duplex): void {
  // Nothing can be said on a closed socket, nor in the middle of an answer already under way (a kept-alive
  // socket has carried earlier answers: what counts is the one in progress, as Node's own handler checks).
  const current = (socket as Duplex & { _httpMessage?: { headersSent?: boolean } })._httpMessage;
  if (error.code === 'ECONNRESET' || !socket.writable || current?.headersSent) {
    socket.destroy();
    return;
  }
  const [status, message] = (error.code && CLIENT_ERRORS[error.code]) || [400, MSG.badRequest];
  const body = JSON.stringify({ message });
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_TEXT[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nX-Content-Type-Options: nosniff\r\nConnection: close\r\n\r\n${body}`,
  );
}

// The one place where the domain's refusals become HTTP.
const STATUS_OF: Record<ErrorKind, number> = {
  invalid: 400,
  unauthenticated: 401,
  forbidden: 403,
  notFound: 404,
  timedOut: 408,
  conflict: 409,
  tooLarge: 413,
  unsupported: 415,
  tooMany: 429,
  failed: 500,
  unavailable: 503,
};

/** A malformed multipart body surfaces as the parser's own plain error. */
const isMultipartFault = (error: Error) => !('statusCode' in error) && /[\\/]busboy[\\/]/.test(error.stack ?? '');

/** `schemas` are the route's, when a route was found: they name the refused field. */
function errorAnswer(error: FastifyError | DomainError, schemas?: Record<string, unknown>): [number, string] {
  if (error instanceof DomainError) return [STATUS_OF[error.kind], error.message];
  if (error.validation) {
    const context = error.validationContext ?? '';
    return [400, frenchValidationMessage(error.validation, context, schemas?.[context])];
  }
  const known = error.code ? FRAMEWORK_ERRORS[error.code] : undefined;
  if (known) return known;
  if (isMultipartFault(error)) return [400, MSG.badMultipart];
  const status = error.statusCode ?? 500;
  if (status === 429) return [429, MSG.tooManyRequests];
  if (status >= 400 && status < 500) return [status, MSG.badRequest];
  return [500, MSG.internal];
}

/** The whole back office, not yet listening; `close()` is its one way down, even when building it failed. */
export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { settings } = options;
  const app = Fastify({
    logger: options.logger ?? false,
    // Node checks the header and request bounds on a timer: a tenth of the shorter one keeps the cut prompt.
    http: {
      headersTimeout: settings.headersTimeoutMs,
      requestTimeout: settings.requestTimeoutMs,
      connectionsCheckingInterval: Math.max(10, Math.min(1000, settings.headersTimeoutMs / 10)),
    },
    requestTimeout: settings.requestTimeoutMs,
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    maxRequestsPerSocket: settings.keepAliveMaxRequests,
    connectionTimeout: settings.socketTimeoutMs,
    // A client bug must come back as a 400, not be coerced or silently dropped.
    ajv: {
      customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false, allowUnionTypes: true },
      plugins: [schemaKeywords],
    },
    trustProxy: false,
    // A stop must not wait for phones' idle keep-alive connections.
    forceCloseConnections: true,
    clientErrorHandler: answerClientError,
    // The router meets a bad %XX in the path before any route runs, out of the error handler's reach.
    frameworkErrors: (error, _request, reply) => {
      const [status, message] = errorAnswer(error);
      void (reply as FastifyReply)
        .code(status)
        .header('x-content-type-options', 'nosniff')
        .type('application/json; charset=utf-8')
        .send({ message });
    },
  });

  app.server.maxConnections = settings.maxConnections;

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const [status, message] = errorAnswer(error, request.routeOptions.schema as Record<string, unknown> | undefined);
    // The cause goes to the log only; the client gets a French sentence without internals.
    if (status === 500)
      options.log(
        `[erreur] ${request.method} ${request.routeOptions.url ?? request.url} : ${error.stack ?? error.message}${error.cause ? ` (${String(error.cause)})` : ''}`,
      );
    return reply.code(status).type('application/json; charset=utf-8').send({ message });
  });

  try {
    await install(app, options);
  } catch (error) {
    await app.close();
    throw error;
  }
  return app;
}

async function install(app: FastifyInstance, options: AppOptions): Promise<void> {
  const { settings, now, log } = options;
  // Registered first, closed last: what the routes and timers use outlives them.
  await app.register(databasePlugin, {
    url: settings.databaseUrl,
    path: options.dbPath,
    poolMax: settings.databasePoolMax,
    uploadsDir: settings.uploadsDir,
    scratchDir: options.scratchDir,
  });
  await app.register(pdfPlugin, {
    threads: settings.pdfThreads,
    queueMax: settings.pdfQueueMax,
    timeoutMs: settings.pdfTimeoutMs,
    maxBytes: settings.pdfMaxBytes,
    heapMb: 1024,
  });
  await app.register(pushPlugin, { sender: options.push ?? createPushSender(settings, log, now), log });
  const ctx: AppContext = {
    db: app.db,
    settings,
    now,
    push: app.push,
    log,
    pdf: app.pdf,
  };
  app.decorate('ctx', ctx);
  // Before the routes: it learns them as they are declared.
  await app.register(apiDocumentPlugin);
  if (settings.checkAnswers) await app.register(answerCheckPlugin);

  // First, so that every answer carries the headers, refusals of the access rules included.
  await app.register(helmet, {
    // Set below, reduced to what cannot break the web app.
    contentSecurityPolicy: false,
    // The API is open to every origin on purpose (a bearer token, no cookie).
    crossOriginResourcePolicy: false,
    // Behind an operator's HTTPS proxy, their other sites under the same domain are theirs to decide.
    strictTransportSecurity: { maxAge: 31_536_000, includeSubDomains: false },
  });
  app.addHook('onSend', (request, reply, payload, done) => {
    reply.header('content-security-policy', CONTENT_SECURITY_POLICY);
    // Sessions, accounts and proofs must not stay in a shared or browser cache.
    if (request.url.startsWith('/api/') && !reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
    done(null, payload);
  });
  await app.register(cors, {
    origin: '*',
    methods: ['GET', 'POST', 'PATCH', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Accept'],
    exposedHeaders: ['x-refresh-token', 'content-disposition', 'content-length'],
    maxAge: 600,
  });
  await app.register(multipart, {
    limits: { fileSize: settings.uploadMaxBytes, files: 1, fields: 4, fieldSize: 8192, parts: 5 },
  });
  installAccess(app, ctx);
  installJsonCompression(app);

  await app.register(apiRoutes, { prefix: API_PREFIX, ctx });

  const webDir = options.webDir && fs.existsSync(path.join(options.webDir, 'index.html')) ? options.webDir : undefined;
  if (options.webDir && !webDir) app.log.warn(`Application web introuvable dans ${options.webDir}`);
  if (webDir) await serveWeb(app, webDir, ctx.log);

  app.setNotFoundHandler((request, reply) => {
    const isApi = request.url === '/api' || request.url.startsWith('/api/');
    if (webDir && !isApi && (request.method === 'GET' || request.method === 'HEAD')) {
      // The web app routes by itself: any page address gets its entry document.
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    return reply.code(404).send({ message: MSG.notFound });
  });

  await app.register(housekeepingPlugin, { ctx });
  if (options.simulator) await app.register(simulatorPlugin, { ctx });
}
