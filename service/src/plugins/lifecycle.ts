/**
 * Health checks and the shutdown of the service.
 *
 * - `GET /healthz`: the process answers (nothing else is looked at, the database least of all).
 * - `GET /readyz`: the database answers a query and has every migration; 503 while stopping.
 *
 * Both are public, outside every request limit and never logged. At `app.close()` (SIGINT/SIGTERM in
 * `server.ts`) the service stops listening at once, answers 503 to anything that still arrives on
 * an open connection, lets open event streams run on for `shutdownGraceSeconds` (the assistant's
 * route ends the rest), and only then closes the database. The housekeeping timer (ended refresh
 * grace windows) stops with it.
 */
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { migrations } from '../db/migrations';
import { fail, ok } from '../envelope';
import { Errors } from '../errors';
import { startPeriodicSweep } from '../lib/periodicSweep';
import { API_HEADERS, apiSecurityHeaders } from './helmet';

const STOPPING = '服务正在停止，请稍后再试';
const NOT_READY = '服务暂不可用，请稍后再试';

declare module 'fastify' {
  interface FastifyInstance {
    /** True from the moment the service begins to close. */
    readonly stopping: boolean;
  }
}

const statusAnswer = {
  200: {
    type: 'object',
    properties: {
      code: { type: 'integer' },
      message: { type: 'string' },
      data: { type: 'object', properties: { status: { type: 'string' } } },
    },
  },
  503: {
    type: 'object',
    properties: { code: { type: 'integer' }, message: { type: 'string' }, data: { type: 'null' } },
  },
} as const;

const LATEST_MIGRATION = migrations.at(-1)?.version ?? 0;

/** True when the database answers and has every migration; any failure (closed, locked, gone) is false. */
async function isReady(app: FastifyInstance): Promise<boolean> {
  try {
    const row = await app.sql.get<{ version: number | string | null }>(
      'SELECT MAX(version) AS version FROM schema_migrations',
    );
    return Number(row?.version ?? 0) >= LATEST_MIGRATION;
  } catch {
    return false;
  }
}

export default fp(
  async (app) => {
    let stopping = false;
    app.decorate('stopping', {
      getter: () => stopping,
    });

    // Fastify's own closing answer is English and not the envelope (return503OnClosing is off). A
    // callback hook: it runs for every request, and an async one costs a promise each time.
    app.addHook('onRequest', (_request, reply, done) => {
      if (!stopping) return done();
      reply.headers(API_HEADERS).header('connection', 'close');
      const { code, status } = Errors.UNAVAILABLE;
      reply.status(status).send(fail(code, STOPPING));
    });

    // Runs before the other preClose hooks (registered later): nothing new comes in while streams drain.
    app.addHook('preClose', async () => {
      stopping = true;
      if (app.server.listening) app.server.close();
    });
    // Connections that fell idle during the drain would otherwise be held open until their keep-alive ends.
    app.addHook('onClose', async () => {
      app.server.closeIdleConnections();
    });

    // Sealed refresh pairs are also wiped at every renewal; this catches quiet stretches (none are
    // kept when the window is off).
    startPeriodicSweep(app, 'housekeeping', app.config.auth.refreshGraceSeconds, () => app.sessions.closeEndedGraces());

    await app.register(async (scope) => {
      scope.addHook('onRequest', apiSecurityHeaders);
      const schema = { querystring: { type: 'object' }, response: statusAnswer };

      scope.get('/healthz', { schema, logLevel: 'warn' }, async () => ok({ status: 'ok' }));

      scope.get('/readyz', { schema, logLevel: 'warn' }, async (_request, reply) => {
        if (stopping || !(await isReady(app))) {
          const { code, status } = Errors.UNAVAILABLE;
          return reply.status(status).send(fail(code, stopping ? STOPPING : NOT_READY));
        }
        return ok({ status: 'ok' });
      });
    });
  },
  { name: 'lifecycle', dependencies: ['db', 'auth'] },
);
