/**
 * Outside /api/v1: the hosted pages at /h5/ (plain files from service/public/h5, hash-routed) and the
 * uploaded pictures at /files/<key>.<extension>. A picture is served to anyone holding its address:
 * the key is 128 random bits, and an <img> cannot send a bearer token. Pictures are sent with their
 * stored type, `nosniff` and a CSP that runs nothing, so a crafted file cannot act as a page.
 */
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import fp from 'fastify-plugin';
import { REPO_ROOT } from '../config';
import { fail } from '../envelope';
import { Errors } from '../errors';
import { STORED_NAME, uploadKey } from '../services/uploads';

export const HOSTED_PAGES_DIR = path.join(REPO_ROOT, 'service', 'public', 'h5');

/** The pages fetch only their own origin and show pictures from it (or data: URLs they make). */
const PAGE_CSP = [
  "default-src 'self'",
  "img-src 'self' data: blob:",
  "style-src 'self'",
  "script-src 'self'",
  "connect-src 'self'",
  "base-uri 'none'",
  "form-action 'none'",
  // Framed by the app, which shares the origin; by nobody else.
  "frame-ancestors 'self'",
].join('; ');

export default fp(
  async (app) => {
    await app.register(fastifyStatic, {
      root: HOSTED_PAGES_DIR,
      prefix: '/h5/',
      decorateReply: false,
      index: ['index.html'],
      redirect: true,
      setHeaders(reply) {
        reply.header('content-security-policy', PAGE_CSP);
        reply.header('x-content-type-options', 'nosniff');
        reply.header('referrer-policy', 'no-referrer');
        reply.header('cache-control', 'no-cache');
      },
    });

    // "<origin>/h5" is the app's default base; a browser keeps the hash route through the redirect.
    app.get('/h5', { schema: { querystring: { type: 'object' } } }, async (_request, reply) =>
      reply.redirect('/h5/', 301),
    );

    app.get<{ Params: { name: string } }>(
      '/files/:name',
      {
        schema: {
          params: { type: 'object', required: ['name'], properties: { name: { type: 'string', maxLength: 64 } } },
          querystring: { type: 'object' },
        },
      },
      async (request, reply) => {
        const match = STORED_NAME.exec(request.params.name);
        const row = match ? await app.repos.files.find(match[1]) : undefined;
        const notFound = () => reply.status(404).send(fail(Errors.NOT_FOUND.code, '图片不存在'));
        if (!match || !row || row.extension !== match[2]) return notFound();
        const file = await app.storage.get(uploadKey(`${row.file_key}.${row.extension}`));
        if (!file) return notFound();
        return reply
          .header('content-type', row.content_type)
          .header('content-length', file.length)
          .header('x-content-type-options', 'nosniff')
          .header('content-security-policy', "default-src 'none'; sandbox")
          .header('cache-control', 'private, max-age=86400')
          .send(file.body);
      },
    );
  },
  { name: 'hosted-pages', dependencies: ['db', 'storage'] },
);
