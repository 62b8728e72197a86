// Route → page component. A page is the file src/<route>.vue; routes without one show PendingPage.
import type { Component } from 'vue'

// The tabs, sign-in and the hall's order detail are where cold starts land: their loaders come
// with the first chunk, the others' in a chunk fetched on the first visit to one of them.
export const firstModules: Record<string, () => Promise<unknown>> = import.meta.glob(['../../pages/tabbar/**/*.vue', '../../pages/login/login.vue', '../../pages/goodsInfo/goodsInfo.vue'])
let otherModules: Promise<Record<string, () => Promise<unknown>>> | null = null
const others = () =>
  (otherModules ??= import('./pageLoaders').then(
    (m) => m.pageLoaders,
    (e) => {
      // Not arrived: the next visit asks again.
      otherModules = null
      throw e
    },
  ))

const cache = new Map<string, Component | Promise<Component>>()

export function pageModulePath(route: string): string {
  return '../../' + route + '.vue'
}

export async function loadPageComponent(route: string): Promise<Component> {
  const hit = cache.get(route)
  if (hit) return hit
  const key = pageModulePath(route)
  const p = (async () => {
    const loader = firstModules[key] ?? (await others())[key]
    const m = await (loader ?? (() => import('./PendingPage.vue')))()
    return (m as { default: Component }).default
  })()
  cache.set(route, p)
  const c = await p
  cache.set(route, c)
  return c
}
