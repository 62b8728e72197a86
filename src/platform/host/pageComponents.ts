// Route → page component. A page is the file src/<route>.vue; routes without one show PendingPage.
import type { Component } from 'vue'

const modules = import.meta.glob(['../../pages/**/*.vue', '../../pages-ai-desk/**/*.vue'])

const cache = new Map<string, Component | Promise<Component>>()

export function pageModulePath(route: string): string {
  return '../../' + route + '.vue'
}

export function hasPageComponent(route: string): boolean {
  return pageModulePath(route) in modules
}

export async function loadPageComponent(route: string): Promise<Component> {
  const hit = cache.get(route)
  if (hit) return hit
  const loader = modules[pageModulePath(route)]
  const p = (loader ?? (() => import('./PendingPage.vue')))().then((m) => (m as { default: Component }).default)
  cache.set(route, p)
  const c = await p
  cache.set(route, c)
  return c
}
