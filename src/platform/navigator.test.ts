import { describe, expect, it } from 'vitest'
import { createNavigator, MAX_STACK_DEPTH, parseUrl } from './navigator'
import { PAGE_ROUTES, APP_CONFIG } from '../pages'
import type { PageInstance } from './types'

/** A navigator whose pages log their lifecycle calls, as mounted pages would. */
function setup() {
  const log: string[] = []
  const nav = createNavigator({ routes: PAGE_ROUTES, entry: APP_CONFIG.entryPagePath })
  const short = (p: PageInstance) => p.route.split('/').slice(-2).join('/')
  const mount = () => {
    for (const p of [...nav.state.tabs, ...nav.state.stack]) {
      if (p.loaded || p.hooks.load.length) continue
      p.hooks.load.push((q) => log.push(`load ${short(p)} ${JSON.stringify(q)}`))
      p.hooks.show.push(() => log.push(`show ${short(p)}`))
      p.hooks.hide.push(() => log.push(`hide ${short(p)}`))
      p.hooks.unload.push(() => log.push(`unload ${short(p)}`))
      nav.pageReady(p.id)
    }
  }
  const go = async (fn: () => Promise<void>) => {
    await fn()
    mount()
  }
  const routes = () => nav.getCurrentPages().map((p) => p.route)
  return { nav, log, go, routes }
}

const HOME = '/pages/tabbar/sendOrder/index'
const HALL = '/pages/tabbar/receiveOrder/index'

describe('the navigation stack', () => {
  it('opens pages on top, hides the one below and unloads on back, in the runtime order', async () => {
    const { nav, log, go, routes } = setup()
    await go(() => nav.reLaunch({ url: HOME }))
    await go(() => nav.navigateTo({ url: '/pages/settings/settings?from=%E6%88%91' }))
    expect(routes()).toEqual(['pages/tabbar/sendOrder/index', 'pages/settings/settings'])
    expect(nav.getCurrentPages()[1].fullPath).toBe('/pages/settings/settings?from=%E6%88%91')
    await go(() => nav.navigateBack())
    expect(log).toEqual([
      'load sendOrder/index {}',
      'show sendOrder/index',
      'hide sendOrder/index',
      'load settings/settings {"from":"我"}',
      'show settings/settings',
      'unload settings/settings',
      'show sendOrder/index',
    ])
    expect(nav.state.stack[0].visible).toBe(true)
  })

  it.each([
    ['an unknown route', (n: ReturnType<typeof setup>['nav']) => n.navigateTo({ url: '/pages/nope/nope' }), 'navigateTo:fail page "pages/nope/nope" is not found'],
    ['a tab page opened as a page', (n: ReturnType<typeof setup>['nav']) => n.navigateTo({ url: HALL }), 'navigateTo:fail can not navigateTo a tabbar page'],
    ['a tab page redirected to', (n: ReturnType<typeof setup>['nav']) => n.redirectTo({ url: HALL }), 'redirectTo:fail can not redirectTo a tabbar page'],
    ['a tab switch to a page', (n: ReturnType<typeof setup>['nav']) => n.switchTab({ url: '/pages/login/login' }), 'switchTab:fail can not switch to no-tabBar page'],
    ['back at the first page', (n: ReturnType<typeof setup>['nav']) => n.navigateBack(), 'navigateBack:fail cannot navigate back at first page.'],
  ])('fails like the runtime for %s', async (_name, action, errMsg) => {
    const { nav, go, routes } = setup()
    await go(() => nav.reLaunch({ url: HOME }))
    await expect(action(nav)).rejects.toEqual({ errMsg })
    expect(routes()).toEqual(['pages/tabbar/sendOrder/index'])
  })

  it('refuses an eleventh page on the stack', async () => {
    const { nav, go } = setup()
    await go(() => nav.reLaunch({ url: HOME }))
    for (let i = 1; i < MAX_STACK_DEPTH; i++) await go(() => nav.navigateTo({ url: '/pages/settings/settings?i=' + i }))
    expect(nav.getCurrentPages()).toHaveLength(MAX_STACK_DEPTH)
    await expect(nav.navigateTo({ url: '/pages/login/login' })).rejects.toEqual({ errMsg: 'navigateTo:fail page limit exceeded' })
  })

  it('goes back several pages, never past the first', async () => {
    const { nav, go, routes } = setup()
    await go(() => nav.reLaunch({ url: HOME }))
    await go(() => nav.navigateTo({ url: '/pages/settings/settings' }))
    await go(() => nav.navigateTo({ url: '/pages/versionInfo/versionInfo' }))
    await go(() => nav.navigateBack({ delta: 5 }))
    expect(routes()).toEqual(['pages/tabbar/sendOrder/index'])
  })

  it('redirect replaces the top page', async () => {
    const { nav, log, go, routes } = setup()
    await go(() => nav.reLaunch({ url: HOME }))
    await go(() => nav.navigateTo({ url: '/pages/settings/settings' }))
    log.length = 0
    await go(() => nav.redirectTo({ url: '/pages/login/login' }))
    expect(routes()).toEqual(['pages/tabbar/sendOrder/index', 'pages/login/login'])
    expect(log).toEqual(['unload settings/settings', 'load login/login {}', 'show login/login'])
  })

  it('keeps tab pages alive across tab switches and closes the pages above them', async () => {
    const { nav, log, go, routes } = setup()
    await go(() => nav.reLaunch({ url: HOME }))
    await go(() => nav.navigateTo({ url: '/pages/settings/settings' }))
    await go(() => nav.switchTab({ url: HALL }))
    expect(routes()).toEqual(['pages/tabbar/receiveOrder/index'])
    await go(() => nav.switchTab({ url: HOME }))
    expect(log.slice(2)).toEqual([
      'hide sendOrder/index',
      'load settings/settings {}',
      'show settings/settings',
      'unload settings/settings',
      'load receiveOrder/index {}',
      'show receiveOrder/index',
      'hide receiveOrder/index',
      'show sendOrder/index',
    ])
    expect(nav.state.tabs.map((t) => t.route)).toEqual(['pages/tabbar/sendOrder/index', 'pages/tabbar/receiveOrder/index'])
  })

  it('relaunch unloads every page, tab pages included', async () => {
    const { nav, log, go, routes } = setup()
    await go(() => nav.reLaunch({ url: HOME }))
    await go(() => nav.switchTab({ url: HALL }))
    await go(() => nav.navigateTo({ url: '/pages/settings/settings' }))
    log.length = 0
    await go(() => nav.reLaunch({ url: '/pages/login/login?from=logout' }))
    expect(routes()).toEqual(['pages/login/login'])
    expect(nav.state.tabs).toEqual([])
    expect(log).toEqual(['unload settings/settings', 'unload sendOrder/index', 'unload receiveOrder/index', 'load login/login {"from":"logout"}', 'show login/login'])
  })

  it('lets the top page keep itself on a back press', async () => {
    const { nav, go, routes } = setup()
    await go(() => nav.reLaunch({ url: HOME }))
    await go(() => nav.navigateTo({ url: '/pages/login/login' }))
    const seen: string[] = []
    nav.getCurrentPages()[1].hooks.backPress.push((e) => (seen.push(e.from), true))
    await nav.pressBack()
    await nav.navigateBack()
    expect(seen).toEqual(['backbutton', 'navigateBack'])
    expect(routes()).toEqual(['pages/tabbar/sendOrder/index', 'pages/login/login'])
  })

  it('hides and shows the top page when the app goes to the background and comes back', async () => {
    const { nav, log, go } = setup()
    const shown: string[] = []
    await go(() => nav.reLaunch({ url: HOME }))
    await go(() => nav.navigateTo({ url: '/pages/settings/settings' }))
    nav.onPageShow((p) => shown.push(p.route))
    log.length = 0
    nav.appShow()
    nav.appHide()
    nav.appHide()
    nav.appShow()
    nav.appShow()
    // The cold start's show and repeated signals run nothing; the page below stays hidden.
    expect(log).toEqual(['hide settings/settings', 'show settings/settings'])
    expect(shown).toEqual(['pages/settings/settings'])
    expect(nav.state.stack.map((p) => p.visible)).toEqual([false, true])
  })

  it('tells listeners of every page show, and runs no hooks of a page still loading', async () => {
    const { nav, go } = setup()
    const shown: string[] = []
    nav.onPageShow((p) => shown.push(p.route))
    await go(() => nav.reLaunch({ url: HOME }))
    await nav.navigateTo({ url: '/pages/settings/settings' })
    await nav.navigateBack()
    expect(shown).toEqual(['pages/tabbar/sendOrder/index', 'pages/tabbar/sendOrder/index'])
  })
})

describe('parseUrl', () => {
  it('splits route and decoded query, keeping a malformed value as it is', () => {
    expect(parseUrl('/pages/a/b?x=1&y=%E4%B8%AD&z=%E0%A4&flag')).toEqual({ route: 'pages/a/b', query: { x: '1', y: '中', z: '%E0%A4', flag: '' }, search: 'x=1&y=%E4%B8%AD&z=%E0%A4&flag' })
  })
})

describe('the page table', () => {
  it('has 113 routes, four tab pages and one entry page', () => {
    expect(PAGE_ROUTES).toHaveLength(113)
    expect(new Set(PAGE_ROUTES.map((r) => r.path)).size).toBe(113)
    expect(PAGE_ROUTES.filter((r) => r.isTabBar).map((r) => [r.tabBarIndex, r.title])).toEqual([
      [0, '发单'],
      [1, '接单'],
      [2, '聊天'],
      [3, '个人中心'],
    ])
    expect(PAGE_ROUTES.filter((r) => r.isEntry).map((r) => r.path)).toEqual([APP_CONFIG.entryPagePath])
    expect(PAGE_ROUTES.filter((r) => !r.title).map((r) => r.path)).toEqual(['pages/chat/notice', 'pages/orderVideo/orderVideo', 'pages/inviteFriends/inviteFriends'])
    expect(PAGE_ROUTES.filter((r) => r.navigationStyle === 'default').map((r) => r.path)).toEqual(['pages-ai-desk/index/index'])
  })
})
