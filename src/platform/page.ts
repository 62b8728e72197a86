// Page lifecycle hooks for page components, like the runtime's onLoad/onShow/... options.
import { inject, onBeforeUnmount, provide, type InjectionKey } from 'vue'
import type { PageHooks, PageInstance, Query, TabItemTap } from './types'

export const PAGE_KEY: InjectionKey<PageInstance> = Symbol('qvt-page')

export function providePage(page: PageInstance) {
  provide(PAGE_KEY, page)
}

/** The page this component belongs to; undefined outside a page (e.g. in a unit test mount). */
export function usePage(): PageInstance | undefined {
  return inject(PAGE_KEY, undefined)
}

/**
 * Must run during component setup, as inject and onBeforeUnmount need the current component.
 * Outside a page it does nothing, so such a component can mount alone.
 */
function register<K extends keyof PageHooks>(kind: K, fn: NonNullable<PageHooks[K]>[number]) {
  const page = usePage()
  if (!page) return
  // tabItemTap is optional in PageHooks, so its list may have to be created here before the hook
  // is added.
  const list = (page.hooks[kind] ??= [] as never) as Array<typeof fn>
  list.push(fn)
  // A component can go away while its page lives on, and its hook must not fire after that. The
  // splice edits the shared list in place, which the navigator tolerates because it iterates over
  // copies.
  onBeforeUnmount(() => {
    const i = list.indexOf(fn)
    if (i >= 0) list.splice(i, 1)
  })
}

export const onLoad = (fn: (query: Query) => void) => register('load', fn)
export const onShow = (fn: () => void) => register('show', fn)
export const onHide = (fn: () => void) => register('hide', fn)
export const onUnload = (fn: () => void) => register('unload', fn)
export const onReachBottom = (fn: () => void) => register('reachBottom', fn)
export const onPullDownRefresh = (fn: () => void) => register('pullDownRefresh', fn)
export const onBackPress = (fn: (e: { from: 'backbutton' | 'navigateBack' }) => boolean | void) => register('backPress', fn)
export const onTabItemTap = (fn: (item: TabItemTap) => void) => register('tabItemTap', fn)
