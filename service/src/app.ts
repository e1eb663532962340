/**
 * The reference health service: `buildApp(options)` assembles the Fastify instance (database,
 * auth, SMS, access rules, error envelope, CORS, the /api/v1 and /dev routes and the app shell).
 * `server.ts` reads the environment and listens; tests call buildApp and use `inject`.
 */
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { resolveConfig, type AppOptions } from './config';
import { AppError, Errors } from './errors';
import accessPlugin from './plugins/access';
import appShellPlugin, { wantsAppPage } from './plugins/appShell';
import authPlugin from './plugins/auth';
import corsPlugin from './plugins/cors';
import dbPlugin from './plugins/db';
import errorsPlugin, { sendRouteNotFound } from './plugins/errors';
import healthPlugin from './plugins/health';
import hostedPagesPlugin from './plugins/hostedPages';
import smsPlugin from './plugins/sms';
import apiRoutes from './routes';
import devRoutes from './routes/dev';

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

export async function buildApp(options: AppOptions = {}): Promise<FastifyInstance> {
  const config = resolveConfig(options);
  const app = Fastify({ logger: loggerOptions(options.logger), return503OnClosing: true });
  app.decorate('config', config);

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
  await app.register(authPlugin);
  await app.register(smsPlugin);
  await app.register(accessPlugin);
  await app.register(corsPlugin);
  await app.register(healthPlugin);

  await app.register(apiRoutes, { prefix: '/api/v1' });
  if (config.devMode) await app.register(devRoutes, { prefix: '/dev' });
  await app.register(hostedPagesPlugin);
  await app.register(appShellPlugin);

  app.setNotFoundHandler((request, reply) => {
    if (app.appShellAvailable && wantsAppPage(request)) return reply.sendFile('index.html');
    return sendRouteNotFound(request, reply);
  });

  return app;
}
