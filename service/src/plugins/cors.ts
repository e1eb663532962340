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

export function isSandboxedPageRequest(origin: string, url: string): boolean {
  return origin === 'null' && SANDBOXED_PAGE_PATHS.test(url);
}

export default fp(
  async (app) => {
    await app.register(cors, {
      // The request decides, as the hosted pages' own requests are told apart by their path.
      delegator: (request, callback) => {
        const origin = request.headers.origin;
        callback(null, {
          origin:
            origin === undefined || isAllowedOrigin(origin, app.config) || isSandboxedPageRequest(origin, request.url),
          methods: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
          maxAge: 600,
        });
      },
    });
  },
  { name: 'cors' },
);
