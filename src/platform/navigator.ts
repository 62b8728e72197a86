// The navigation stack: which pages exist, which one is on top, and the lifecycle calls
// in one fixed order. Plain TypeScript; the page host only renders `state`.
import { shallowReactive, markRaw } from 'vue'
import type { Navigator, NavigatorState, PageHooks, PageInstance, Query, RuntimeError } from './types'
import { TAB_BAR, type PageRoute } from '@/pages'

export const MAX_STACK_DEPTH = 10


export interface NavigatorOptions {
  routes: PageRoute[]
  entry: string
  /** Fire load/show at once, with no page host to mount components (tests). */
  autoReady?: boolean
  onChange?: (top: PageInstance | undefined) => void
  /** Loads the code of a known route (the page host's loader). */
  preload?: (route: string) => void
}

export type ManagedNavigator = Navigator

function fail(errMsg: string): RuntimeError {
  return { errMsg }
}

/**
 * Cuts at the first "?" and strips leading slashes: "/pages/a?id=5&n=x%20y&flag" gives route
 * "pages/a", query { id: "5", n: "x y", flag: "" } and the raw search text. Keys stay undecoded,
 * and a repeated key keeps its last value.
 */
export function parseUrl(url: string): { route: string; query: Query; search: string } {
  const text = String(url || '')
  const qi = text.indexOf('?')
  const path = (qi >= 0 ? text.slice(0, qi) : text).replace(/^\/+/, '')
  const search = qi >= 0 ? text.slice(qi + 1) : ''
  const query: Query = {}
  for (const pair of search.split('&')) {
    if (!pair) continue
    const ei = pair.indexOf('=')
    const k = ei >= 0 ? pair.slice(0, ei) : pair
    const v = ei >= 0 ? pair.slice(ei + 1) : ''
    let dv = v
    try {
      // Throws on a malformed escape such as "100%"; the raw text is then kept, so a bad value
      // does not stop the navigation.
      dv = decodeURIComponent(v)
    } catch {
      dv = v
    }
    query[k] = dv
  }
  return { route: path, query, search }
}

function emptyHooks(): PageHooks {
  return { load: [], show: [], hide: [], unload: [], reachBottom: [], pullDownRefresh: [], backPress: [], tabItemTap: [] }
}

/** A page as the navigator keeps it, shown and not yet loaded unless told; page tests mount with one. */
export function pageInstance(route: string, o: { id: number; query?: Query; search?: string; isTab?: boolean; loaded?: boolean }): PageInstance {
  return shallowReactive({
    id: o.id,
    route,
    query: o.query ?? {},
    fullPath: '/' + route + (o.search ? '?' + o.search : ''),
    isTab: !!o.isTab,
    visible: true,
    loaded: !!o.loaded,
    hooks: markRaw(emptyHooks()),
  })
}

function call(list: Array<(...a: any[]) => unknown>, ...args: unknown[]) {
  // Walks a copy, because a hook may unregister itself or others while running. Each call has its
  // own try, so one failing hook does not stop the rest.
  for (const fn of [...list]) {
    try {
      fn(...args)
    } catch (e) {
      console.error('[page] lifecycle hook failed', e)
    }
  }
}

export function createNavigator(opts: NavigatorOptions): ManagedNavigator {
  const byPath = new Map(opts.routes.map((r) => [r.path, r]))
  // Only the two fields are tracked, not the arrays' contents, so every change assigns a new
  // array; a push in place would trigger no update.
  const state: NavigatorState = shallowReactive({ stack: [], tabs: [] })
  const showListeners = new Set<(p: PageInstance) => void>()
  let nextId = 1
  let inBackground = false

  const top = () => state.stack[state.stack.length - 1]

  function changed() {
    opts.onChange?.(top())
  }

  function create(route: string, query: Query, search: string): PageInstance {
    // The route is known here, since each caller has passed it through resolve first.
    const meta = byPath.get(route)!
    const page = pageInstance(route, { id: nextId++, query, search, isTab: !!meta.isTabBar })
    if (opts.autoReady) queueReady(page)
    return page
  }

  // Without a host, load/show run right after the navigation call, as a mounted page would.
  function queueReady(page: PageInstance) {
    // The delay lets the navigation method put the page on the stack first. Run at once, ready
    // would not find it on top and would skip its show.
    queueMicrotask(() => ready(page))
  }

  function ready(page: PageInstance) {
    if (page.loaded) return
    // Set before the load hooks run, so a hook that navigates away finds a loaded page and hide
    // fires its hide hooks. The check after load then skips show, and reveal fires it when the
    // page comes back.
    page.loaded = true
    call(page.hooks.load, page.query)
    if (page.visible && top() === page) fireShow(page)
  }

  function fireShow(page: PageInstance) {
    call(page.hooks.show)
    for (const l of [...showListeners]) {
      try {
        l(page)
      } catch (e) {
        console.error('[page] show listener failed', e)
      }
    }
  }

  function hide(page: PageInstance | undefined) {
    // Hiding twice fires nothing. A page hidden before it has loaded only loses its flag, which
    // keeps ready from showing it later.
    if (!page || !page.visible) return
    page.visible = false
    if (page.loaded) call(page.hooks.hide)
  }

  function reveal(page: PageInstance) {
    if (page.visible) return
    page.visible = true
    // A page that has not loaded yet gets its show from ready instead, so it does not fire twice.
    if (page.loaded) fireShow(page)
  }

  // Ignores visibility, so pages buried in the stack get their unload hooks too, with no hide
  // before. Callers run this before assigning the new stack, while the hooks are still registered;
  // page.ts removes them on unmount.
  function unload(page: PageInstance) {
    page.visible = false
    if (page.loaded) call(page.hooks.unload)
  }

  // Runs before any state changes, so a bad url rejects the call and leaves the stack as it was.
  // An empty route, as in "/?a=1", is refused too.
  function resolve(api: string, url: string) {
    const parsed = parseUrl(url)
    const meta = byPath.get(parsed.route)
    if (!parsed.route || !meta) throw fail(`${api}:fail page "${parsed.route}" is not found`)
    return { ...parsed, meta }
  }

  // Unloads from the top down and returns the tab pages bottom first. The stack itself is left for
  // switchTab to assign.
  function dropNonTabPages() {
    const rest: PageInstance[] = []
    for (let i = state.stack.length - 1; i >= 0; i--) {
      const p = state.stack[i]
      if (p.isTab) rest.unshift(p)
      else unload(p)
    }
    return rest
  }

  const nav: ManagedNavigator = {
    state,
    entryRoute: opts.entry,

    async navigateTo({ url }) {
      const { route, query, search, meta } = resolve('navigateTo', url)
      if (meta.isTabBar) throw fail('navigateTo:fail can not navigateTo a tabbar page')
      // Checked before the current page is hidden, so a refused call leaves it showing. With 10
      // pages open, the eleventh is refused.
      if (state.stack.length >= MAX_STACK_DEPTH) throw fail('navigateTo:fail page limit exceeded')
      hide(top())
      const page = create(route, query, search)
      state.stack = [...state.stack, page]
      changed()
    },

    async redirectTo({ url }) {
      const { route, query, search, meta } = resolve('redirectTo', url)
      if (meta.isTabBar) throw fail('redirectTo:fail can not redirectTo a tabbar page')
      const old = top()
      const page = create(route, query, search)
      if (old) {
        if (old.isTab) hide(old)
        else unload(old)
      }
      // A tab page is kept underneath rather than replaced: [tab] becomes [tab, new], while [tab,
      // a] becomes [tab, new] with a unloaded.
      const below = old && !old.isTab ? state.stack.slice(0, -1) : state.stack
      state.stack = [...below, page]
      changed()
    },

    async reLaunch({ url }) {
      const { route, query, search, meta } = resolve('reLaunch', url)
      // Tabs are skipped here because the next loop unloads them through state.tabs, which also
      // holds tabs that are not on the stack. Each page is thus unloaded once.
      for (let i = state.stack.length - 1; i >= 0; i--) if (!state.stack[i].isTab) unload(state.stack[i])
      for (const t of state.tabs) unload(t)
      const page = create(route, query, search)
      state.tabs = meta.isTabBar ? [page] : []
      state.stack = [page]
      changed()
    },

    async switchTab({ url }) {
      const { route, query, search, meta } = resolve('switchTab', url)
      if (!meta.isTabBar) throw fail('switchTab:fail can not switch to no-tabBar page')
      const current = top()
      if (current?.isTab && current.route === route) return
      const rest = dropNonTabPages()
      let tab = state.tabs.find((t) => t.route === route)
      // The target is left out so it is not hidden just before being revealed. From [home, detail]
      // to home, detail is unloaded and home, hidden since detail opened, is shown again.
      for (const p of rest) if (p !== tab) hide(p)
      if (tab) {
        state.stack = [tab]
        reveal(tab)
      } else {
        tab = create(route, query, search)
        state.tabs = [...state.tabs, tab]
        state.stack = [tab]
      }
      changed()
    },

    async navigateBack(o = {}) {
      const current = top()
      if (current && current.loaded) {
        // Asked before the depth check, so a hook can consume the call even on the first page. The
        // first hook to return exactly true ends it, and the promise still resolves.
        for (const hook of [...current.hooks.backPress]) if (hook({ from: 'navigateBack' }) === true) return
      }
      if (state.stack.length <= 1) throw fail('navigateBack:fail cannot navigate back at first page.')
      // Missing, zero, negative or non-numeric deltas count as 1, and 2.7 becomes 2. The next line
      // keeps the bottom page: delta 5 on a stack of 3 removes 2.
      const delta = Math.max(1, Math.floor(Number(o.delta) || 1))
      const n = Math.min(delta, state.stack.length - 1)
      const removed = state.stack.slice(-n).reverse()
      for (const p of removed) {
        if (p.isTab) hide(p)
        else unload(p)
      }
      state.stack = state.stack.slice(0, state.stack.length - n)
      // The stack is already cut, so show hooks and listeners see this page on top.
      reveal(top()!)
      changed()
    },

    async pressBack() {
      const current = top()
      if (current && current.loaded) {
        for (const hook of [...current.hooks.backPress]) if (hook({ from: 'backbutton' }) === true) return
      }
      // Unlike navigateBack, a press on the last page does nothing instead of rejecting.
      if (state.stack.length > 1) {
        const n = 1
        const p = state.stack[state.stack.length - n]
        if (p.isTab) hide(p)
        else unload(p)
        state.stack = state.stack.slice(0, -n)
        reveal(top()!)
        changed()
      }
    },

    getCurrentPages() {
      return [...state.stack]
    },

    preloadPage(url) {
      const { route } = parseUrl(url)
      if (byPath.has(route)) opts.preload?.(route)
    },

    pageReady(id) {
      // Tabs are searched too, because a tab can be left before its component mounts. It still
      // gets its load then, and ready holds back the show.
      const page = state.stack.find((p) => p.id === id) ?? state.tabs.find((p) => p.id === id)
      if (page) ready(page)
    },

    onPageShow(listener) {
      showListeners.add(listener)
      return () => showListeners.delete(listener)
    },

    async tapTabItem(index) {
      const item = TAB_BAR.list[index]
      if (!item) throw fail('tapTabItem:fail no tab item ' + index)
      await nav.switchTab({ url: '/' + item.pagePath })
      const page = state.tabs.find((t) => t.route === item.pagePath)
      // Runs after the switch has settled; a tab that has not loaded by then gets no tap hooks.
      if (page?.loaded) call(page.hooks.tabItemTap ?? [], { index, pagePath: item.pagePath, text: item.text })
    },

    reachBottom() {
      const p = top()
      if (p?.loaded && p.visible) call(p.hooks.reachBottom)
    },

    appHide() {
      if (inBackground) return
      inBackground = true
      const p = top()
      // Calls the hooks directly and leaves visible true, which is what lets appShow fire show for
      // the same page.
      if (p?.loaded && p.visible) call(p.hooks.hide)
    },

    appShow() {
      // Only a return from the background: the cold start's first show is the page's own.
      if (!inBackground) return
      inBackground = false
      const p = top()
      if (p?.loaded && p.visible) fireShow(p)
    },
  }
  return nav
}
