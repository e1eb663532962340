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

export default fp(
  async (app) => {
    await app.register(cors, {
      origin: (origin, callback) => callback(null, origin === undefined || isAllowedOrigin(origin, app.config)),
      methods: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
      maxAge: 600,
    });
  },
  { name: 'cors' },
);
