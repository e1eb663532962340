/**
 * CORS: the app's own origins (option `corsOrigins`), the Capacitor WebView origins, and in dev mode
 * any http://localhost:<port> or http://127.0.0.1:<port>. Requests without an Origin are not affected.
 */
import cors from '@fastify/cors';
import fp from 'fastify-plugin';
import type { AppConfig } from '../config';

export const WEBVIEW_ORIGINS = ['capacitor://localhost', 'http://localhost', 'https://localhost', 'ionic://localhost'];
const LOCAL_DEV_ORIGIN = /^http:\/\/(localhost|127\.0\.0\.1)(:\d{1,5})?$/;

export function isAllowedOrigin(origin: string, config: Pick<AppConfig, 'corsOrigins' | 'devMode'>): boolean {
  const normalised = origin.replace(/\/+$/, '');
  if (WEBVIEW_ORIGINS.includes(normalised)) return true;
  if (config.corsOrigins.some((allowed) => allowed.replace(/\/+$/, '') === normalised)) return true;
  return config.devMode && LOCAL_DEV_ORIGIN.test(normalised);
}

/**
 * The app shows the hosted pages in a sandboxed frame, which gives them an opaque origin ("null"): they
 * may load their own files and read their data (guarded by the page token, never by cookies), nothing else.
 */
const SANDBOXED_PAGE_PATHS = /^\/(h5\/|api\/v1\/page-data\/)/;

export function isSandboxedPagePath(url: string): boolean {
  return SANDBOXED_PAGE_PATHS.test(url);
}

type OriginCheck = (origin: string | undefined, callback: (error: Error | null, allow: boolean) => void) => void;

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Read by @fastify/cors over its own options for the route's requests. */
    cors?: { origin: OriginCheck };
  }
  interface FastifyRequest {
    /** Set by @fastify/cors on a preflight it granted. */
    corsPreflightEnabled: boolean;
  }
}

const METHODS = ['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'OPTIONS'];

/**
 * Fixed options with an origin check, not a per-request delegator: @fastify/cors rebuilds a delegator's
 * options on every request, a tenth of an API read. The hosted pages' routes (the sandboxed frames'
 * files and data) get their own check through their route config, their preflights through an OPTIONS
 * route of their own.
 */
export default fp(
  async (app) => {
    const allowed = (origin: string | undefined) => origin === undefined || isAllowedOrigin(origin, app.config);
    const sandboxCors: { origin: OriginCheck } = {
      origin: (origin, callback) => callback(null, origin === 'null' || allowed(origin)),
    };
    // Before the routes are added: onRoute sees each one as it comes.
    app.addHook('onRoute', (route) => {
      if (isSandboxedPagePath(route.url)) route.config = { ...route.config, cors: sandboxCors };
    });
    await app.register(cors, {
      origin: (origin, callback) => callback(null, allowed(origin)),
      methods: METHODS,
      maxAge: 600,
    });
    // Answered by the CORS hook above when it is a preflight it grants; as @fastify/cors's own OPTIONS route.
    app.options('/api/v1/page-data/*', (request, reply) => {
      if (!request.corsPreflightEnabled) return reply.callNotFound();
      return reply.send();
    });
  },
  { name: 'cors' },
);
