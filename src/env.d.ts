/// <reference types="vite/client" />

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

/** Package version and build number baked in at build time (a browser has no App.getInfo()). */
declare const __APP_VERSION__: string;
declare const __BUILD_NUMBER__: string;
/** True only in a build made for the browser journeys (VITE_E2E_HOOKS=1). */
declare const __E2E_HOOKS__: boolean;

interface ImportMetaEnv {
  readonly VITE_PROD_API_BASE_URL?: string;
  readonly VITE_TEST_API_BASE_URL?: string;
}

/** Ionic's internal chunks, imported only to fetch them early (see ionic_idle_modules.ts). */
declare module '@ionic/core/components/p-*.js';

// the chart library's inner modules, imported only to evaluate it in layers
declare module 'echarts/lib/*';
