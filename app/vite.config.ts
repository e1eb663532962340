import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { fileURLToPath, URL } from 'node:url';
import { layoutUnits } from './postcss/layoutUnits.ts';
import { agreementDocs } from './build/agreementDocs.ts';
import { i18nMessages } from './build/i18nMessages.ts';
import { iconFontFile } from './build/iconFont.ts';

const servicePort = process.env.SERVICE_PORT ?? '8787';
const serviceOrigin = `http://localhost:${servicePort}`;

export default defineConfig({
  base: './',
  plugins: [
    vue(),
    // <VanButton> and the other Vant controls in templates bring their component and its style along;
    // their types are declared in src/vantComponents.d.ts.
    components({ resolvers: [VantResolver()], dirs: [], dts: false }),
    i18nMessages(),
    iconFontFile(fileURLToPath(new URL('../node_modules/.cache/kz-icon-font', import.meta.url))),
    agreementDocs(),
  ],
  define: {
    __VUE_I18N_FULL_INSTALL__: false,
    __VUE_I18N_LEGACY_API__: false,
    __INTLIFY_PROD_DEVTOOLS__: false,
    // The translations are compiled at build time (build/i18nMessages.ts): no compiler in the app.
    __INTLIFY_JIT_COMPILATION__: true,
    __INTLIFY_DROP_MESSAGE_COMPILER__: true,
    __VUE_OPTIONS_API__: true,
    __VUE_PROD_DEVTOOLS__: false,
  },
  resolve: {
    alias: [
      { find: '@', replacement: fileURLToPath(new URL('./src', import.meta.url)) },
      { find: /^vue-i18n$/, replacement: 'vue-i18n/dist/vue-i18n.runtime.mjs' },
    ],
  },
  css: { postcss: { plugins: [layoutUnits()] } },
  build: {
    target: 'es2020',
    outDir: 'dist',
    // Small pictures ride inside the code, except raster ones: base64 PNG hardly compresses and would
    // weigh the scripts down more than a cached request costs.
    assetsInlineLimit: (file: string, content: Buffer) =>
      !/\.(png|jpe?g|gif|webp)$/i.test(file) && content.length < 2048,
    chunkSizeWarningLimit: 800,
  },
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
