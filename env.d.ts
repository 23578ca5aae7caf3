/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  // TypeScript cannot read inside a .vue file, so every such import gets this one loose component
  // type, whatever props the component really declares.
  const component: DefineComponent<object, object, unknown>
  export default component
}
/** Settings fixed at build time (vite.config.ts `define`). */
declare const __TAMSEL_API_BASE__: string
declare const __TAMSEL_IMG_URL__: string
declare const __TAMSEL_SITE_BASE_URL__: string
declare const __TAMSEL_SIGN_SALT__: string
declare const __TAMSEL_SIGN_DIGEST__: string
declare const __TAMSEL_DEBUG_HOOK__: boolean
