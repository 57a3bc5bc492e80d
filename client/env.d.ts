/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** API base of the maker's API host, including `/api/v1`. Unset: the page's own origin. */
  readonly VITE_API_BASE?: string
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
