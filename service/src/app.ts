/**
 * The reference health service: `buildApp(options)` assembles the Fastify instance (database,
 * auth, SMS, access rules, error envelope, CORS, security headers, compression, idempotency keys,
 * the /api/v1 and /dev routes, the hosted pages and the app shell).
 * `server.ts` reads the environment and listens; tests call buildApp and use `inject`.
 */
import Fastify, { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { resolveConfig, type AppOptions } from './config';
import { AppError, Errors } from './errors';
import { lazySchemaCompilers } from './lib/lazyCompilers';
import accessPlugin from './plugins/access';
import appShellPlugin, { wantsAppPage } from './plugins/appShell';
import authPlugin from './plugins/auth';
import compressPlugin from './plugins/compress';
import corsPlugin from './plugins/cors';
import dbPlugin from './plugins/db';
import errorsPlugin, { clientErrorHandler, sendRouteNotFound } from './plugins/errors';
import healthPlugin from './plugins/health';
import helmetPlugin from './plugins/helmet';
import hostedPagesPlugin from './plugins/hostedPages';
import idempotencyPlugin from './plugins/idempotency';
import jobsPlugin from './plugins/jobs';
import lifecyclePlugin from './plugins/lifecycle';
import rateLimitPlugin from './plugins/rateLimit';
import silenceAlertsPlugin from './plugins/silenceAlerts';
import smsPlugin from './plugins/sms';
import storagePlugin from './storage';
import apiRoutes from './routes';
import devRoutes from './routes/dev';
import mapRoutes from './routes/map';

export type { AppOptions } from './config';

/** Never logged: tokens travel in this header; bodies (passwords, codes, tokens) are not logged at all. */
const REDACT = { paths: ['req.headers.authorization', 'req.headers.cookie', 'req.body'], censor: '[redacted]' };

function loggerOptions(logger: AppOptions['logger']): FastifyServerOptions['logger'] {
  if (!logger) return false;
  if (logger === true) return { level: 'info', redact: REDACT };
  return { ...logger, redact: REDACT };
}

/** Drops "__proto__" members, as Fastify's own JSON parser does. */
function safeReviver(key: string, value: unknown): unknown {
  return key === '__proto__' ? undefined : value;
}

/**
 * One line per answered request at debug level, with its duration; only when that level is on, so
 * that a normal run pays nothing for it. The path is logged without its query (page tokens).
 */
function logRequests(app: FastifyInstance): void {
  // Without a logger (tests) Fastify's stand-in has no isLevelEnabled.
  const log = app.log as { isLevelEnabled?: (level: string) => boolean };
  if (!log.isLevelEnabled?.('debug')) return;
  app.addHook('onResponse', async (request, reply) => {
    const path = request.url.split('?', 1)[0];
    const ms = Math.round(reply.elapsedTime * 10) / 10;
    request.log.debug({ method: request.method, path, statusCode: reply.statusCode, ms }, 'request');
  });
}

/**
 * The pages (hosted pages, uploaded pictures, the app shell) and the 404 answer, in a scope of their own
 * so that only they pay for helmet's per-request work; the JSON scopes send fixed headers.
 */
const pages = async (scope: FastifyInstance) => {
  await scope.register(helmetPlugin);
  await scope.register(hostedPagesPlugin);
  await scope.register(appShellPlugin);
  scope.setNotFoundHandler((request, reply) => {
    if (scope.appShellAvailable && wantsAppPage(request)) return reply.sendFile('index.html');
    return sendRouteNotFound(request, reply);
  });
};

export async function buildApp(options: AppOptions = {}): Promise<FastifyInstance> {
  const config = resolveConfig(options);
  const app = Fastify({
    logger: loggerOptions(options.logger),
    // The lifecycle plugin answers requests during shutdown with the envelope instead.
    return503OnClosing: false,
    clientErrorHandler,
    // Fastify's own two lines per request cost a quarter of the throughput; see logRequests.
    logController: new LogController({ disableRequestLogging: true }),
    // Scalars are still coerced ("12" → 12 in a query), but never an array into a scalar (["a"] → "a").
    // The route schemas are code, checked against the meta-schema by the tests (checkSchemas): compiling
    // the meta-schema at a start was a tenth of it.
    ajv: { customOptions: { coerceTypes: true, validateSchema: options.checkSchemas === true } },
    schemaController: options.checkSchemas ? undefined : { compilersFactory: lazySchemaCompilers },
  });
  app.decorate('config', config);
  logRequests(app);

  // JSON bodies; an empty body (a bodiless POST sent with a JSON content type) counts as none.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = String(body).trim();
    if (text === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text, safeReviver));
    } catch {
      done(new AppError(Errors.VALIDATION, '请求体不是合法的 JSON'), undefined);
    }
  });

  await app.register(errorsPlugin);
  await app.register(dbPlugin);
  await app.register(jobsPlugin);
  await app.register(storagePlugin);
  await app.register(authPlugin);
  await app.register(lifecyclePlugin);
  await app.register(smsPlugin);
  await app.register(rateLimitPlugin);
  await app.register(accessPlugin);
  await app.register(corsPlugin);
  await app.register(healthPlugin);
  await app.register(silenceAlertsPlugin);
  // Before compression: idempotency keeps answers as the routes made them.
  await app.register(idempotencyPlugin);
  await app.register(compressPlugin);

  await app.register(apiRoutes, { prefix: '/api/v1' });
  if (config.devMode) await app.register(devRoutes, { prefix: '/dev' });
  await app.register(mapRoutes, { prefix: '/map' });
  await app.register(pages);

  return app;
}
