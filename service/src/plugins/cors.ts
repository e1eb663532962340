/**
 * CORS: the app's own origins (option `corsOrigins`), the Capacitor WebView origins, and in dev mode
 * any http://localhost:<port> or http://127.0.0.1:<port>. Requests without an Origin are not affected.
 */
import cors from '@fastify/cors';
import fp from 'fastify-plugin';
import type { AppConfig } from '../config';

const WEBVIEW_ORIGINS = ['capacitor://localhost', 'http://localhost', 'https://localhost', 'ionic://localhost'];
const LOCAL_DEV_ORIGIN = /^http:\/\/(localhost|127\.0\.0\.1)(:\d{1,5})?$/;

const withoutTrailingSlash = (origin: string) => origin.replace(/\/+$/, '');

/** The check of an Origin header, with the allowed origins worked out once. */
function originAllowed(config: Pick<AppConfig, 'corsOrigins' | 'devMode'>): (origin: string) => boolean {
  const listed = new Set([...WEBVIEW_ORIGINS, ...config.corsOrigins.map(withoutTrailingSlash)]);
  return (origin) => {
    const normalised = withoutTrailingSlash(origin);
    return listed.has(normalised) || (config.devMode && LOCAL_DEV_ORIGIN.test(normalised));
  };
}

/**
 * The app shows the hosted pages in a sandboxed frame, which gives them an opaque origin ("null"): they
 * may load their own files and read their data (guarded by the page token, never by cookies), nothing else.
 */
const SANDBOXED_PAGE_PATHS = /^\/(h5\/|api\/v1\/page-data\/)/;

type OriginCheck = (origin: string | undefined, callback: (error: Error | null, allow: boolean) => void) => void;

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Read by @fastify/cors over its own options for the route's requests. */
    cors?: { origin: OriginCheck };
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
    const listed = originAllowed(app.config);
    const allowed = (origin: string | undefined) => origin === undefined || listed(origin);
    const sandboxCors: { origin: OriginCheck } = {
      origin: (origin, callback) => callback(null, origin === 'null' || allowed(origin)),
    };
    // Before the routes are added: onRoute sees each one as it comes.
    app.addHook('onRoute', (route) => {
      if (SANDBOXED_PAGE_PATHS.test(route.url)) route.config = { ...route.config, cors: sandboxCors };
    });
    await app.register(cors, {
      origin: (origin, callback) => callback(null, allowed(origin)),
      methods: METHODS,
      maxAge: 600,
    });
    // So that the hosted pages' preflights meet their route config: @fastify/cors answers those it grants
    // in its hook, and the others reach this handler, as they would its own OPTIONS route.
    app.options('/api/v1/page-data/*', (_request, reply) => reply.callNotFound());
  },
  { name: 'cors' },
);
