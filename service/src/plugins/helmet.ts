/**
 * Security headers on every answer (`@fastify/helmet`): a CSP that fits the built app, `nosniff`, and
 * no framing by other sites. The app itself may not be framed at all; the hosted pages under /h5/ are
 * framed by the app, so they may be framed by their own origin only and get a stricter CSP of their own.
 *
 * The app's CSP: scripts and styles from the origin only (the build has no inline script); inline
 * style attributes are allowed because Vant sets them; pictures from the origin, from HTTPS (avatars
 * may live elsewhere) and the blob:/data: pictures the app makes; calls to its own API; frames of its
 * own hosted pages. Routes that send their own CSP (uploaded pictures) keep theirs.
 *
 * The JSON routes under /api and /dev get a fixed set of headers instead (API_HEADERS, written by
 * apiSecurityHeaders): helmet rebuilds its middleware on every request, which cost a tenth of an API
 * read, so it is registered only in the scope of the pages.
 */
import helmet, { type FastifyHelmetOptions } from '@fastify/helmet';
import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

type Directives = Record<string, string[]>;

export const APP_CSP_DIRECTIVES: Directives = {
  'default-src': ["'self'"],
  'script-src': ["'self'"],
  'style-src': ["'self'", "'unsafe-inline'"],
  'img-src': ["'self'", 'data:', 'blob:', 'https:'],
  'font-src': ["'self'", 'data:'],
  'connect-src': ["'self'"],
  'media-src': ["'self'", 'blob:'],
  'frame-src': ["'self'"],
  'worker-src': ["'self'", 'blob:'],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
  'frame-ancestors': ["'none'"],
};

/** The hosted pages fetch only their own origin and show pictures from it or ones they make. */
export const HOSTED_PAGE_CSP_DIRECTIVES: Directives = {
  'default-src': ["'self'"],
  'script-src': ["'self'"],
  'style-src': ["'self'"],
  'img-src': ["'self'", 'data:', 'blob:'],
  'connect-src': ["'self'"],
  'object-src': ["'none'"],
  'base-uri': ["'none'"],
  'form-action': ["'none'"],
  'frame-ancestors': ["'self'"],
};

export function cspText(directives: Directives): string {
  return Object.entries(directives)
    .map(([name, values]) => `${name} ${values.join(' ')}`)
    .join('; ');
}

const COMMON = {
  // The native app (capacitor://localhost) shows the service's pictures: same-origin would block them.
  crossOriginResourcePolicy: { policy: 'cross-origin' as const },
};

const HOSTED_PAGES: FastifyHelmetOptions = {
  ...COMMON,
  contentSecurityPolicy: { useDefaults: false, directives: HOSTED_PAGE_CSP_DIRECTIVES },
  frameguard: { action: 'sameorigin' },
};

const isHostedPageUrl = (url: string) => url === '/h5' || url.startsWith('/h5/');

/**
 * A JSON answer is never a page: a CSP that allows nothing, no sniffing, no framing. Helmet's other
 * headers (HSTS, COOP, DNS prefetch, …) concern pages and the operator's TLS proxy, and would add a
 * quarter of a kilobyte to every small answer.
 */
export const API_HEADERS: Readonly<Record<string, string>> = {
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
  'cross-origin-resource-policy': 'cross-origin',
  'referrer-policy': 'no-referrer',
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
};

/**
 * The onRequest hook of the JSON scopes (/api/v1, /dev), added before their auth hook so that a
 * refusal (401) carries the headers too.
 */
export function apiSecurityHeaders(_request: FastifyRequest, reply: FastifyReply, done: () => void): void {
  reply.headers(API_HEADERS);
  done();
}

/** Helmet for the scope of the pages (the app shell, the hosted pages, the pictures, the 404 answer). */
export default fp(
  async (app) => {
    // Before helmet reads them: the hosted pages' routes get their own options.
    app.addHook('onRoute', (route) => {
      if (isHostedPageUrl(route.url)) route.helmet = HOSTED_PAGES;
    });
    await app.register(helmet, {
      ...COMMON,
      contentSecurityPolicy: { useDefaults: false, directives: APP_CSP_DIRECTIVES },
      frameguard: { action: 'deny' },
    });
  },
  { name: 'security-headers' },
);
