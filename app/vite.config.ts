import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';
import { layoutUnits } from './postcss/layoutUnits.ts';
import { agreementDocs } from './build/agreementDocs.ts';

const servicePort = process.env.SERVICE_PORT ?? '8787';
const serviceOrigin = `http://localhost:${servicePort}`;

export default defineConfig({
  base: './',
  plugins: [vue(), agreementDocs()],
  define: {
    __VUE_I18N_FULL_INSTALL__: false,
    __VUE_I18N_LEGACY_API__: false,
    __INTLIFY_PROD_DEVTOOLS__: false,
    __VUE_OPTIONS_API__: true,
    __VUE_PROD_DEVTOOLS__: false,
  },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  css: { postcss: { plugins: [layoutUnits()] } },
  build: { target: 'es2020', outDir: 'dist', assetsInlineLimit: 2048, chunkSizeWarningLimit: 800 },
  server: {
    port: Number(process.env.VITE_PORT ?? 5173),
    proxy: {
      '/api': serviceOrigin,
      '/h5': serviceOrigin,
      '/map': serviceOrigin,
      '/files': serviceOrigin,
      '/dev': serviceOrigin,
    },
  },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'postcss/**/*.test.ts'],
    setupFiles: ['src/test/setup.ts'],
    // Screens load lazily; on a machine busy with the other suites that can take a few seconds.
    testTimeout: 15_000,
    // Vant's per-component style imports are CSS files, which only Vite (not Node) can load.
    server: { deps: { inline: ['vant'] } },
  },
});
