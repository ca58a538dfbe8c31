import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import type { AppContext } from './context.ts';
import { HttpError, MSG } from './errors.ts';
import { frenchValidationMessage } from './validation.ts';
import { installAccess } from './auth/access.ts';
import { apiRoutes } from './routes/index.ts';
import { installJsonCompression } from './compress.ts';
import { serveWeb } from './static.ts';

export interface AppOptions {
  webDir?: string;
  logger?: boolean;
}

const FRAMEWORK_ERRORS: Record<string, [number, string]> = {
  FST_ERR_CTP_INVALID_JSON_BODY: [400, MSG.invalidJson],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, MSG.invalidJson],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, MSG.unsupportedMedia],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, MSG.invalidJson],
  FST_ERR_CTP_BODY_TOO_LARGE: [413, MSG.bodyTooLarge],
  FST_REQ_FILE_TOO_LARGE: [413, MSG.bodyTooLarge],
  FST_FILES_LIMIT: [413, MSG.bodyTooLarge],
  FST_PARTS_LIMIT: [413, MSG.bodyTooLarge],
  FST_INVALID_MULTIPART_CONTENT_TYPE: [415, MSG.unsupportedMedia],
};

function errorAnswer(error: FastifyError): [number, string] {
  if (error instanceof HttpError) return [error.statusCode, error.message];
  if (error.validation) return [400, frenchValidationMessage(error.validation, error.validationContext ?? '')];
  const known = error.code ? FRAMEWORK_ERRORS[error.code] : undefined;
  if (known) return known;
  const status = error.statusCode ?? 500;
  if (status === 429) return [429, MSG.tooManyRequests];
  if (status >= 400 && status < 500) return [status, 'Requête invalide.'];
  return [500, MSG.internal];
}

export async function buildApp(ctx: AppContext, options: AppOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: options.logger ?? false,
    // A client bug must come back as a 400, not be coerced or silently dropped.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false, allowUnionTypes: true } },
    trustProxy: false,
    // A stop must not wait for phones' idle keep-alive connections.
    forceCloseConnections: true,
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const [status, message] = errorAnswer(error);
    // The cause goes to the log only; the client gets a French sentence without internals.
    if (status >= 500)
      ctx.log(
        `[erreur] ${request.method} ${request.routeOptions.url ?? request.url} : ${error.stack ?? error.message}`,
      );
    return reply.code(status).type('application/json; charset=utf-8').send({ message });
  });

  await app.register(cors, {
    origin: '*',
    methods: ['GET', 'POST', 'PATCH', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Accept'],
    exposedHeaders: ['x-refresh-token', 'content-disposition', 'content-length'],
    maxAge: 600,
  });
  await app.register(rateLimit, { global: false });
  await app.register(multipart, {
    limits: { fileSize: ctx.settings.uploadMaxBytes, files: 1, fields: 4, fieldSize: 8192, parts: 5 },
  });
  installAccess(app, ctx);
  installJsonCompression(app);

  await app.register(apiRoutes, { prefix: '/api', ctx });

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

  return app;
}
