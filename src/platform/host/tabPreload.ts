// Loads the tab pages' code ahead of their first tap, one at a time while the page is idle, so the
// loads never compete with what the shown page is still drawing. Away from the tabs (a cold start
// on another page) nothing loads until a tab page shows.
import { runtime } from '..'
import type { PageInstance } from '../types'

type Idle = (cb: () => void) => void

const IDLE_WAIT_MS = 2000

const whenIdle: Idle = (cb) => {
  const ric = (globalThis as { requestIdleCallback?: (cb: () => void, o: { timeout: number }) => number }).requestIdleCallback
  if (ric) ric(cb, { timeout: IDLE_WAIT_MS })
  else setTimeout(cb, 200)
}

/** Preloads each route but the shown one (`top()`, asked as each turn comes), one per idle period. */
export function preloadTabsWhenIdle(routes: string[], top: () => Pick<PageInstance, 'route' | 'isTab'> | undefined, idle: Idle = whenIdle): void {
  const queue = [...routes]
  const next = () => {
    const page = top()
    if (page && !page.isTab) {
      const off = runtime.nav.onPageShow((p) => {
        if (!p.isTab) return
        off()
        idle(next)
      })
      return
    }
    const route = queue.shift()
    if (route === undefined) return
    if (route !== page?.route) runtime.nav.preloadPage('/' + route)
    idle(next)
  }
  idle(next)
}
