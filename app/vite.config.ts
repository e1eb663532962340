import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { fileURLToPath, URL } from 'node:url';
import { layoutUnits } from './postcss/layoutUnits.ts';
import { textUnits } from './postcss/textUnits.ts';
import { agreementDocs } from './build/agreementDocs.ts';
import { startChunk } from './build/startChunks.ts';
import { compileHints } from './build/compileHints.ts';
import { SECURE_STORAGE_PREFIX, STORAGE_PREFIX } from './src/platform/shared/storage.ts';
import { SECURE_STORAGE_KEYS, STORE_STORAGE_KEYS } from './src/stores/storageKeys.ts';
import { i18nMessages } from './build/i18nMessages.ts';
import { iconFontFile } from './build/iconFont.ts';
import { BRAND_GREEN, PWA_ICONS, pwaIcons } from './build/pwaIcons.ts';
import { VitePWA } from 'vite-plugin-pwa';

const src = (file: string) => fileURLToPath(new URL(`./src/${file}`, import.meta.url));

/** The screen every start shows first, and the chunks of the two starts' next screens. */
const ENTRY_SCREEN = src('pages/index/index.vue');
const SIGN_IN_CHUNK = 'sign-in';
const HOME_CHUNK = 'home-start';

const servicePort = process.env.SERVICE_PORT ?? '8787';
const serviceOrigin = `http://localhost:${servicePort}`;

/** Addresses the service worker never answers: the service's own, always fetched live. */
const LIVE_ONLY = [/^\/api\//, /^\/h5(\/|$)/, /^\/files\//, /^\/map\//, /^\/dev\//];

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
    // The sign-in screen's code and a signed-in start's own in a file each, asked for as the page opens
    // (see build/startChunks.ts).
    startChunk({
      entry: ENTRY_SCREEN,
      signedOut: { name: SIGN_IN_CHUNK, roots: [src('pages/user/login.vue')] },
      signedIn: {
        name: HOME_CHUNK,
        roots: [src('pages/home/home.vue'), src('myComponents/tabBar.vue'), src('myUtils/offlineStart.ts')],
      },
      session: {
        tokensKey: SECURE_STORAGE_PREFIX + SECURE_STORAGE_KEYS.userInfo,
        profileKey: STORAGE_PREFIX + STORE_STORAGE_KEYS.initUserFlag,
      },
      reExportHubs: [/[\\/]node_modules[\\/]vant[\\/]es[\\/]index\.mjs$/],
    }),
    // The shell, the entry screen and the two starts' files run as soon as they arrive.
    compileHints(
      (chunk) =>
        chunk.isEntry ||
        chunk.facadeModuleId === ENTRY_SCREEN ||
        chunk.name === SIGN_IN_CHUNK ||
        chunk.name === HOME_CHUNK,
    ),
    pwaIcons(fileURLToPath(new URL('./src/static/logo.svg', import.meta.url))),
    // The installable web app: the shell and every hashed file precached (a hashed name never changes, so
    // the copy is good for ever), nothing of the service cached (the app keeps its own last answers).
    // The app registers the worker itself (platform/web/serviceWorker.ts), never in the native shell.
    VitePWA({
      injectRegister: false,
      strategies: 'generateSW',
      filename: 'sw.js',
      manifestFilename: 'manifest.webmanifest',
      includeManifestIcons: false,
      manifest: {
        name: 'KorrivenZorvane',
        short_name: 'KorrivenZorvane',
        description: '家庭健康管理',
        lang: 'zh-CN',
        dir: 'ltr',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: BRAND_GREEN,
        background_color: '#f5f7f6',
        icons: PWA_ICONS,
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,svg,png,jpg,webp,woff2,docx}'],
        // The twins the start script writes beside each file are the same files compressed.
        globIgnores: ['**/*.br', '**/*.gz'],
        maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
        // Hashed file names carry their own version: no revision query needed.
        dontCacheBustURLsMatching: /\/assets\//,
        navigateFallback: 'index.html',
        navigateFallbackDenylist: LIVE_ONLY,
        runtimeCaching: [],
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        skipWaiting: true,
      },
    }),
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
  // Text sizes first, so that they follow the text scale (see postcss/textUnits.ts).
  css: { postcss: { plugins: [textUnits(), layoutUnits()] } },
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
    include: ['src/**/*.test.ts', 'postcss/**/*.test.ts', 'build/**/*.test.ts'],
    setupFiles: ['src/test/setup.ts'],
    // Screens load lazily, each transformed on its first import: on a machine busy with the other suites
    // (npm test runs them side by side) the first test of a file has taken over 15 s.
    testTimeout: 40_000,
    // Vant's per-component style imports are CSS files, which only Vite (not Node) can load.
    server: { deps: { inline: ['vant'] } },
  },
});
