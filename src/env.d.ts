/// <reference types="vite/client" />
declare const __LOCAL_API_URL__: string
declare const __GLOB_API_URL__: string

/**
 * TypeScript cannot read .vue files itself, so their imports take this component type.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, any>
  export default component
}
