/**
 * The built app at `/` (index.html and its assets, from `appDistDir`). When the app has not been
 * built, `/` answers a short Chinese note instead. `app.appShellAvailable` tells the not-found handler
 * whether it may answer an unknown page address with index.html (client-side routes).
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

declare module 'fastify' {
  interface FastifyInstance {
    appShellAvailable: boolean;
  }
}

const NOT_BUILT_HTML = `<!doctype html>
<html lang="zh-CN">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>KorrivenZorvane</title></head>
<body style="font-family: sans-serif; padding: 24px; line-height: 1.6">
<h1>KorrivenZorvane 服务已启动</h1>
<p>应用尚未构建：请先运行 <code>npm run build</code>，然后刷新本页。</p>
<p>接口地址：<code>/api/v1/</code></p>
</body>
</html>
`;

/** True for a GET of a page address (not the API, not /dev, not a file) by a browser. */
export function wantsAppPage(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  const pathname = request.url.split('?')[0];
  if (pathname.startsWith('/api/') || pathname === '/api' || pathname.startsWith('/dev/')) return false;
  if (path.posix.extname(pathname) !== '') return false;
  return (request.headers.accept ?? '').includes('text/html');
}

/** Vite puts every hashed file under assets/: a new build gets new names, so they never change. */
const IMMUTABLE = 'public, max-age=31536000, immutable';

function cacheControlFor(relativePath: string): string {
  return relativePath.startsWith(`assets${path.sep}`) || relativePath.startsWith('assets/') ? IMMUTABLE : 'no-cache';
}

export default fp(
  async (app) => {
    const dir = app.config.appDistDir;
    const available = dir !== null && existsSync(path.join(dir, 'index.html'));
    app.decorate('appShellAvailable', available);

    if (available) {
      const root = path.resolve(dir);
      await app.register(fastifyStatic, {
        root,
        prefix: '/',
        index: ['index.html'],
        // The build step writes .br and .gz beside each text file; without them @fastify/compress
        // compresses on the fly.
        preCompressed: true,
        cacheControl: false,
        setHeaders(reply, filePath) {
          const relative = path.relative(root, filePath);
          // The shell (and any unhashed file) is revalidated so a new build is picked up at once; the
          // service worker (sw.js) above all, which a browser would otherwise keep running from its cache.
          reply.header('cache-control', cacheControlFor(relative));
        },
      });
    } else {
      app.get('/', async (_request, reply) => reply.type('text/html; charset=utf-8').send(NOT_BUILT_HTML));
    }
  },
  { name: 'app-shell' },
);
