/**
 * Compression of text answers (JSON, HTML, JS, CSS, SVG) by what the client accepts, brotli first.
 * Files that the build precompressed are sent as they are (see appShell); small answers (under 1 KB,
 * most API answers) are not worth the CPU. The assistant's event stream is never compressed: the
 * default type filter leaves text/event-stream alone, so its pieces still flush one by one.
 */
import compress from '@fastify/compress';
import fp from 'fastify-plugin';

export default fp(
  async (app) => {
    // Clients send plain bodies: no route decompresses one (that hook would run on every request).
    app.addHook('onRoute', (route) => {
      route.decompress = false;
    });
    await app.register(compress, { global: true, encodings: ['br', 'gzip'], threshold: 1024 });
  },
  { name: 'compression' },
);
