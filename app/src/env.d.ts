/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

/** UTC ISO time of the build (vite `define`). */
declare const __LH_BUILD_TIME__: string;
