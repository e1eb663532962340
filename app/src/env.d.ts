/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Vite hands these over as text, so config.ts trims or parses each one and supplies the
   * fallback.
   */
  readonly VITE_API_BASE_URL?: string;
  readonly VITE_HOSTED_PAGES_BASE_URL?: string;
  readonly VITE_APP_CONTAINER_VALUE?: string;
  readonly VITE_MAP_SERVICE_BASE_URL?: string;
  readonly VITE_MAP_SERVICE_KEY?: string;
  readonly VITE_MAP_TILE_URL?: string;
  readonly VITE_SUPPORT_EMAIL?: string;
  readonly VITE_SMS_COUNTDOWN_SECONDS?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}

/**
 * The import stays inside this block: at top level it would make the file a module, and the
 * interfaces above would stop extending the global ones.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
