// Loads the tab pages' code ahead of their first tap, one at a time while the page is idle, so the
// loads never compete with what the shown page is still drawing.
import { runtime } from '..'

type Idle = (cb: () => void) => void

const IDLE_WAIT_MS = 2000

const whenIdle: Idle = (cb) => {
  const ric = (globalThis as { requestIdleCallback?: (cb: () => void, o: { timeout: number }) => number }).requestIdleCallback
  if (ric) ric(cb, { timeout: IDLE_WAIT_MS })
  else setTimeout(cb, 200)
}

/** Preloads each route but the shown one (`current()`, asked as each turn comes), one per idle period. */
export function preloadTabsWhenIdle(routes: string[], current: () => string | undefined, idle: Idle = whenIdle): void {
  const queue = [...routes]
  const next = () => {
    const route = queue.shift()
    if (route === undefined) return
    if (route !== current()) runtime.nav.preloadPage('/' + route)
    idle(next)
  }
  idle(next)
}
