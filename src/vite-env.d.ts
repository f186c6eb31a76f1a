/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/vanillajs" />

interface ImportMetaEnv {
  readonly VITE_SERVICE_BASE_URL?: string;
  readonly VITE_BUY_PAGE_URL?: string;
  readonly VITE_DEMO_EMAIL?: string;
  readonly VITE_DEMO_PASSWORD?: string;
  readonly VITE_APP_ID?: string;
  readonly VITE_APP_STORE_ID?: string;
}

/**
 * Merges with Vite's global interface of the same name, which needs this file to have no top-level
 * import or export.
 */
interface ImportMeta {
  readonly env: ImportMetaEnv;
}
