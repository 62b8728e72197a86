// Route → page component. A page is the file src/<route>.vue; routes without one show PendingPage.
import type { Component } from 'vue'
import { runtime } from '..'
import { runtimeScoped } from '@/utils/runtimeScoped'

// The home tab, where most cold starts land, comes in the first chunk itself. It mounts after the
// first frame, so the tab bar paints without waiting on it, and then waits a little on the gate
// the entry gave (the answers its first content needs), so it draws that content at once.
const entryModules: Record<string, unknown> = import.meta.glob('../../pages/tabbar/sendOrder/index.vue', { eager: true })
const GATE_MS = 250
const launch = runtimeScoped(() => ({ gate: null as (() => Promise<unknown>) | null, firstMount: null as Promise<void> | null }))

/** The first page's mount also waits on `until`, asked after the first frame, for at most GATE_MS. */
export function gateFirstMount(until: () => Promise<unknown>): void {
  launch().gate = until
}

/** Settles when `until` has, or GATE_MS from now, whichever comes first; never rejects. */
function heldAtMost(until: () => unknown): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const capped = new Promise<void>((done) => (timer = setTimeout(done, GATE_MS)))
  const held = Promise.resolve()
    .then(until)
    .then(
      () => {},
      () => {},
    )
  return Promise.race([held, capped]).finally(() => clearTimeout(timer))
}

function firstMount(): Promise<void> {
  const state = launch()
  return (state.firstMount ??= new Promise<void>((done) => runtime.app.afterFrame(done)).then(() => {
    const until = state.gate
    state.gate = null
    if (!until) return
    return heldAtMost(until)
  }))
}

// The other tabs, sign-in and the hall's order detail are where the other cold starts land: their
// loaders come with the first chunk, the others' in a chunk fetched on the first visit to one of them.
export const firstModules: Record<string, () => Promise<unknown>> = {
  ...import.meta.glob(['../../pages/tabbar/**/*.vue', '!../../pages/tabbar/sendOrder/index.vue', '../../pages/login/login.vue', '../../pages/goodsInfo/goodsInfo.vue']),
  ...Object.fromEntries(Object.entries(entryModules).map(([key, m]) => [key, () => firstMount().then(() => m)])),
}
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
const starters = runtimeScoped(() => new Map<string, () => unknown>())

/**
 * `start` runs the first time the page's code is asked for, so the answers its first content needs
 * come while the code does. When it gives a promise, the page is handed over once that has settled
 * (at most GATE_MS after the start), so it mounts with its content rather than drawing twice.
 */
export function startWithPage(route: string, start: () => unknown): void {
  starters().set(route, start)
}

export function pageModulePath(route: string): string {
  return '../../' + route + '.vue'
}

export async function loadPageComponent(route: string): Promise<Component> {
  const hit = cache.get(route)
  if (hit) return hit
  const start = starters().get(route)
  let answers: Promise<void> | null = null
  if (start) {
    starters().delete(route)
    let asked: unknown
    try {
      asked = start()
    } catch {
      // the page asks for itself what the start could not
    }
    answers = heldAtMost(() => asked)
  }
  const key = pageModulePath(route)
  const p = (async () => {
    const loader = firstModules[key] ?? (await others())[key]
    const m = await (loader ?? (() => import('./PendingPage.vue')))()
    await answers
    return (m as { default: Component }).default
  })()
  cache.set(route, p)
  try {
    const c = await p
    cache.set(route, c)
    return c
  } catch (e) {
    // Not arrived: the next visit asks again.
    if (cache.get(route) === p) cache.delete(route)
    throw e
  }
}
