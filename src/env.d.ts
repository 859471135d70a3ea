/// <reference types="vite/client" />

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

/** Package version and build number baked in at build time (a browser has no App.getInfo()). */
declare const __APP_VERSION__: string;
declare const __BUILD_NUMBER__: string;

interface ImportMetaEnv {
  readonly VITE_PROD_API_BASE_URL?: string;
  readonly VITE_TEST_API_BASE_URL?: string;
}
