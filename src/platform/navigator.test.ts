/*
 * Checks the navigator's stack rules, URL parsing and the page table without mounting a single Vue
 * page. The setup helper stands in for the view layer: after a navigation it attaches logging
 * hooks to new pages and marks them ready, so the tests can compare the exact order of load, show,
 * hide and unload. Navigating through its `go` wrapper includes that step; calling the navigator
 * directly leaves a new page in its loading state, which one test relies on. The last group
 * compares the routes and tab bar with a second, handwritten table, so a deliberate change to the
 * pages has to be made in both places.
 */
import { describe, expect, it } from 'vitest'
import { createNavigator, MAX_STACK_DEPTH, parseUrl } from './navigator'
import { PAGE_ROUTES, APP_CONFIG, TAB_BAR, type PageRoute } from '@/pages'
import type { PageInstance } from './types'

/** A navigator whose pages log their lifecycle calls, as mounted pages would. */
function setup() {
  const log: string[] = []
  // Built without `autoReady`, unlike the memory runtime, so a page waits until `mount` reports it
  // ready.
  const nav = createNavigator({ routes: PAGE_ROUTES, entry: APP_CONFIG.entryPagePath })
  // Keeps the last two path segments: 'pages/tabbar/sendOrder/index' becomes 'sendOrder/index' in
  // the log.
  const short = (p: PageInstance) => p.route.split('/').slice(-2).join('/')
  const mount = () => {
    // Looks at both lists, because a tab page that is not current is kept in `tabs` while absent
    // from the stack.
    for (const p of [...nav.state.tabs, ...nav.state.stack]) {
      // Skips pages that already have their hooks; a second set would log each later event twice.
      if (p.loaded || p.hooks.load.length) continue
      p.hooks.load.push((q) => log.push(`load ${short(p)} ${JSON.stringify(q)}`))
      p.hooks.show.push(() => log.push(`show ${short(p)}`))
      p.hooks.hide.push(() => log.push(`hide ${short(p)}`))
      p.hooks.unload.push(() => log.push(`unload ${short(p)}`))
      // Has to come after the hooks are attached, or the load and the first show would pass
      // without being logged.
      nav.pageReady(p.id)
    }
  }
  // Mounts after the navigation has resolved, as a view would render the new page. If the
  // navigation rejects, nothing is mounted and the error reaches the test.
  const go = async (fn: () => Promise<void>) => {
    await fn()
    mount()
  }
  const routes = () => nav.getCurrentPages().map((p) => p.route)
  return { nav, log, go, routes }
}

/**
 * URLs carry a leading slash, while the routes reported by the navigator do not; the expectations
 * below use both forms.
 */
const HOME = '/pages/tabbar/sendOrder/index'
const HALL = '/pages/tabbar/receiveOrder/index'

describe('the navigation stack', () => {
  it('loads the code of a known page ahead of a visit, and leaves the stack as it was', () => {
    const asked: string[] = []
    const nav = createNavigator({ routes: PAGE_ROUTES, entry: APP_CONFIG.entryPagePath, preload: (r) => asked.push(r) })
    nav.preloadPage('/pages/chat/detail?conversationID=C2C1')
    nav.preloadPage('/pages/nowhere/page')
    // The query is stripped before the lookup, and the unknown page is passed over without an
    // error.
    expect(asked).toEqual(['pages/chat/detail'])
    expect(nav.getCurrentPages()).toEqual([])
  })

  it('opens pages on top, hides the one below and unloads on back, in the runtime order', async () => {
    const { nav, log, go, routes } = setup()
    await go(() => nav.reLaunch({ url: HOME }))
    await go(() => nav.navigateTo({ url: '/pages/settings/settings?from=%E6%88%91' }))
    expect(routes()).toEqual(['pages/tabbar/sendOrder/index', 'pages/settings/settings'])
    // `fullPath` keeps the encoded query as it was given, while the load hook in the log below
    // receives it decoded.
    expect(nav.getCurrentPages()[1].fullPath).toBe('/pages/settings/settings?from=%E6%88%91')
    await go(() => nav.navigateBack())
    // The order is the point here: the page below hides before the new one loads, and on the way
    // back the top page unloads before the lower one shows. The first page is not loaded a second
    // time.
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
    // Each case starts with the home tab as the sole page, which is what makes going back fail in
    // the last row.
    await go(() => nav.reLaunch({ url: HOME }))
    // The rejection is compared as a plain object with an exact message, so a change of wording in
    // the navigator fails here.
    await expect(action(nav)).rejects.toEqual({ errMsg })
    // A refused navigation must leave the stack untouched.
    expect(routes()).toEqual(['pages/tabbar/sendOrder/index'])
  })

  it('refuses an eleventh page on the stack', async () => {
    const { nav, go } = setup()
    await go(() => nav.reLaunch({ url: HOME }))
    // The home page takes the first place, so the loop starts at 1 and fills the rest: with a
    // limit of 10 it opens 9 pages.
    for (let i = 1; i < MAX_STACK_DEPTH; i++) await go(() => nav.navigateTo({ url: '/pages/settings/settings?i=' + i }))
    expect(nav.getCurrentPages()).toHaveLength(MAX_STACK_DEPTH)
    // The login page is an ordinary, known page, so the depth limit is the one reason left for the
    // refusal.
    await expect(nav.navigateTo({ url: '/pages/login/login' })).rejects.toEqual({ errMsg: 'navigateTo:fail page limit exceeded' })
  })

  it('goes back several pages, never past the first', async () => {
    const { nav, go, routes } = setup()
    await go(() => nav.reLaunch({ url: HOME }))
    await go(() => nav.navigateTo({ url: '/pages/settings/settings' }))
    await go(() => nav.navigateTo({ url: '/pages/versionInfo/versionInfo' }))
    // Three pages are open, so a delta of 5 asks for more than the two that can close; it is cut
    // down instead of rejected.
    await go(() => nav.navigateBack({ delta: 5 }))
    expect(routes()).toEqual(['pages/tabbar/sendOrder/index'])
  })

  it('redirect replaces the top page', async () => {
    const { nav, log, go, routes } = setup()
    await go(() => nav.reLaunch({ url: HOME }))
    await go(() => nav.navigateTo({ url: '/pages/settings/settings' }))
    // Drops the entries of the set-up steps, so the comparison below covers the redirect alone.
    log.length = 0
    await go(() => nav.redirectTo({ url: '/pages/login/login' }))
    expect(routes()).toEqual(['pages/tabbar/sendOrder/index', 'pages/login/login'])
    // The home page stays hidden underneath throughout, so it logs neither a show nor a hide.
    expect(log).toEqual(['unload settings/settings', 'load login/login {}', 'show login/login'])
  })

  it('keeps tab pages alive across tab switches and closes the pages above them', async () => {
    const { nav, log, go, routes } = setup()
    await go(() => nav.reLaunch({ url: HOME }))
    await go(() => nav.navigateTo({ url: '/pages/settings/settings' }))
    await go(() => nav.switchTab({ url: HALL }))
    expect(routes()).toEqual(['pages/tabbar/receiveOrder/index'])
    await go(() => nav.switchTab({ url: HOME }))
    // Skips the first load and show of the home page. It was already hidden by the settings page,
    // so the first switch does not hide it again; the switch back shows it without a load because
    // its instance was kept.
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
    // Both tab pages are still held, although the stack has just the current one.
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
    // Unloading runs from the top page to the tab pages, including the one not on the stack, and
    // finishes before the new page loads. No hide is logged ahead of an unload.
    expect(log).toEqual(['unload settings/settings', 'unload sendOrder/index', 'unload receiveOrder/index', 'load login/login {"from":"logout"}', 'show login/login'])
  })

  it('lets the top page keep itself on a back press', async () => {
    const { nav, go, routes } = setup()
    await go(() => nav.reLaunch({ url: HOME }))
    await go(() => nav.navigateTo({ url: '/pages/login/login' }))
    const seen: string[] = []
    // The comma expression records where the press came from and returns true, which tells the
    // navigator that the page has handled it and stays.
    nav.getCurrentPages()[1].hooks.backPress.push((e) => (seen.push(e.from), true))
    await nav.pressBack()
    await nav.navigateBack()
    // Both ways back ask the page first, each with its own source name, and a back that the page
    // keeps resolves rather than rejects.
    expect(seen).toEqual(['backbutton', 'navigateBack'])
    expect(routes()).toEqual(['pages/tabbar/sendOrder/index', 'pages/login/login'])
  })

  it('hides and shows the top page when the app goes to the background and comes back', async () => {
    const { nav, log, go } = setup()
    const shown: string[] = []
    await go(() => nav.reLaunch({ url: HOME }))
    await go(() => nav.navigateTo({ url: '/pages/settings/settings' }))
    // Registered after both navigations, so `shown` covers the return from the background and
    // nothing earlier.
    nav.onPageShow((p) => shown.push(p.route))
    log.length = 0
    // Of these five signals two take effect: the first show finds the app not hidden, and the
    // second hide and last show repeat the current state.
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
    // Called without `go` on purpose: the settings page is not mounted or marked ready, so it is
    // still loading when the next line goes back.
    await nav.navigateTo({ url: '/pages/settings/settings' })
    await nav.navigateBack()
    // Both entries are the home page, from its first show and from the return; the page that did
    // not finish loading is not reported.
    expect(shown).toEqual(['pages/tabbar/sendOrder/index', 'pages/tabbar/sendOrder/index'])
  })
  it('a tab-item tap switches to its tab and tells that page, also when it is already current', async () => {
    const { nav, log, go } = setup()
    const taps: string[] = []
    await go(() => nav.reLaunch({ url: HOME }))
    // Attached to the home tab alone, so the tap on tab 1 below adds nothing to `taps`.
    nav.state.tabs[0].hooks.tabItemTap!.push((item) => taps.push(`${item.index} ${item.text}`))
    await go(() => nav.tapTabItem(0))
    await go(() => nav.tapTabItem(1))
    await go(() => nav.tapTabItem(0))
    // The first entry is the tap on the tab that was already current, the second the tap that came
    // back from the other tab.
    expect(taps).toEqual(['0 发单', '0 发单'])
    expect(nav.getCurrentPages().map((p) => p.route)).toEqual(['pages/tabbar/sendOrder/index'])
    // One hide and one later show belong to the trip to tab 1 and back; tapping the current tab
    // ran neither hook.
    expect(log.filter((l) => l.includes('sendOrder'))).toEqual(['load sendOrder/index {}', 'show sendOrder/index', 'hide sendOrder/index', 'show sendOrder/index'])
    await expect(nav.tapTabItem(9)).rejects.toMatchObject({ errMsg: 'tapTabItem:fail no tab item 9' })
  })
})

describe('parseUrl', () => {
  it('splits route and decoded query, keeping a malformed value as it is', () => {
    // '%E0%A4' is the start of a three-byte UTF-8 character without its end, so it cannot be
    // decoded and stays as written. A name without '=' gets an empty value, and `search` keeps the
    // raw text.
    expect(parseUrl('/pages/a/b?x=1&y=%E4%B8%AD&z=%E0%A4&flag')).toEqual({ route: 'pages/a/b', query: { x: '1', y: '中', z: '%E0%A4', flag: '' }, search: 'x=1&y=%E4%B8%AD&z=%E0%A4&flag' })
  })
})

describe('the page table', () => {
  // Titles by directory; null: the page has no title.
  const TITLES: Record<string, Record<string, string | null>> = {
    'pages/tabbar/': { 'sendOrder/index': '发单', 'receiveOrder/index': '接单', 'chat/list': '聊天', 'user/index': '个人中心' },
    'pages/placeOrder/': { placeOrderOne: '发布订单', placeOrderTwo: '发布订单', placeOrderThree: '发布订单', placeResult: '发布结果' },
    'pages/chat/': { detail: '聊天详情', startChat: '发起聊天', createGroup: '创建群聊', complaint: '投诉反馈', notice: null },
    'pages/certifiedBooster/': { index: '金牌打手', detail: '打手主页', quickReplies: '打手话术', myPosts: '打手动态', profileSettings: '主页设置', reviewSubmit: '评价打手' },
    'pages/pointsMall/': { index: '积分中心', signin: '签到中心', details: '积分明细', records: '兑换记录' },
    'pages/studioOrder/': { orderEntry: '录入订单', orderList: '工作室订单', orderDetail: '订单详情' },
    'pages/studioBoosterOrder/': { orderList: '打手接单' },
    'pages/boosterIncentive/': { index: '接单奖励', orders: '有效订单' },
    'pages/receiveOrderPreference/': { index: '接单偏好', detail: '接单偏好' },
    'pages/activity/': { detail: '活动详情' },
    'pages/lumora/': { index: '和汐灵下单' },
    'pages-ai-desk/index/': { index: '智能客服' },
  }
  // Each at "pages/<name>/<name>".
  const SINGLE: Record<string, string | null> = {
    selectIdentity: '选择身份',
    goodsInfo: '商品详情',
    orderInfo: '订单详情',
    afterSales: '申请售后',
    realName: '实名认证',
    certificationCenter: '认证中心',
    settings: '设置',
    versionInfo: '版本信息',
    webview: '详情',
    helpCenter: '帮助中心',
    helpDetails: '帮助详情',
    launcherDownload: '岚梭',
    privateDomainDownload: '屿帆',
    recruitBoosterDownload: '打手招募',
    bannerAfricaStudio: '非洲自营工作室',
    bannerLauncherHelper: '鹭舟',
    bannerStudioRecruit: '工作室招募',
    boosterStudioRecruit: '打手招募',
    minorNotice: '禁止未成年使用本平台服务',
    userInfo: '个人资料',
    userFunds: '资金管理',
    fundDetails: '资金明细',
    changePass: '修改密码',
    couponList: '优惠券列表',
    bindAlipay: '绑定支付宝',
    recharge: '资金充值',
    reflect: '提现',
    strategy: '新人攻略',
    allGame: '全部游戏',
    search: '搜索',
    createOrder: '确认订单',
    revoke: '申请撤销',
    qvtPublishRevoke: '申请撤销',
    sendRevoke: '撤销申请',
    revokeHandle: '处理撤销申请',
    abnormal: '提交异常',
    orderInfoAccount: '账号信息',
    accept: '申请验收',
    orderImage: '图片列表',
    orderRealtimeMedia: '实时素材',
    orderAiAcceptance: 'AI验收分析',
    orderUpImage: '上传图片',
    liveProofUpload: '直播凭证',
    liveRules: '直播规则',
    liveBoosterApply: '申请直播打手',
    arbitration: '申请仲裁',
    login: '登录',
    member: '会员中心',
    myData: '我的数据',
    rightsThugs: '打手权益',
    taskCenter: '任务中心',
    grade: '等级说明',
    equityCard: '权益卡',
    equityInfo: '权益详情',
    explanation: '规则说明',
    shareRecord: '分享记录',
    recentlyView: '最近浏览',
    makeOrder: '指定打手下单',
    myFollow: '我的关注',
    editNumber: '修改短信接收号码',
    orderTip: '订单提醒',
    rewardArea: '悬赏区',
    highQualityDes: '优质区发单说明',
    receiveOrderList: '接单列表',
    sendOrderList: '发单列表',
    sendOrderInfo: '发单详情',
    privateOrder: '我的私单',
    textContent: '详情',
    useRecord: '使用记录',
    messageTip: '短信提醒',
    orderLeaveMessage: '订单留言板',
    tipOperate: '订单提醒',
    specialOrder: '专属订单',
    seckillArea: '秒杀专区',
    agreement: '协议',
    noNetwork: '暂无网络',
    checkStudio: '切换工作室',
    orderVideo: null,
    inviteFriends: null,
  }
  // What the four tab pages have in common; each adds its own index below.
  const TAB = { isQuit: true, isTabBar: true, backgroundColor: '#F2F3F7', backgroundColorContent: '#F2F3F7' }
  // Expected fields beyond path and title, by full path. A route without an entry is expected to
  // have no further fields.
  const FLAGS: Record<string, Partial<PageRoute>> = {
    'pages/tabbar/sendOrder/index': { ...TAB, tabBarIndex: 0, isEntry: true },
    'pages/tabbar/receiveOrder/index': { ...TAB, tabBarIndex: 1 },
    'pages/tabbar/chat/list': { ...TAB, tabBarIndex: 2 },
    'pages/tabbar/user/index': { ...TAB, tabBarIndex: 3 },
    'pages/boosterIncentive/index': { backgroundColor: '#F5F6FA' },
    'pages/boosterIncentive/orders': { backgroundColor: '#F5F6FA' },
    'pages-ai-desk/index/index': { navigationStyle: 'default' },
    'pages/allGame/allGame': { disableScroll: true },
    'pages/lumora/index': { softinputMode: 'adjustResize' },
    'pages/chat/detail': { softinputMode: 'adjustResize' },
  }

  it('holds every route with its title, flags and background, and nothing else', () => {
    const titles: Array<[string, string | null]> = [
      ...Object.entries(TITLES).flatMap(([dir, pages]) => Object.entries(pages).map(([name, title]): [string, string | null] => [dir + name, title])),
      ...Object.entries(SINGLE).map(([name, title]): [string, string | null] => [`pages/${name}/${name}`, title]),
    ]
    // A null title leaves the key out altogether, because `toStrictEqual` tells a missing key from
    // one set to undefined. Spreading a missing `FLAGS` entry adds nothing.
    const expected = titles.map(([path, title]) => ({ path, ...(title === null ? {} : { title }), ...FLAGS[path] }))
    // Both sides are sorted by path, so the order in the page table does not matter. Paths are
    // distinct, which is why no result for equal ones is needed.
    const byPath = (a: PageRoute, b: PageRoute) => (a.path < b.path ? -1 : 1)
    // Pins the size of the handwritten table itself, so a route removed from both places still
    // fails the test. Change the number when a page is added or removed.
    expect(titles).toHaveLength(113)
    // Sorts a copy, since `sort` works in place and would reorder the shared page table for other
    // tests.
    expect([...PAGE_ROUTES].sort(byPath)).toStrictEqual(expected.sort(byPath))
    expect(APP_CONFIG.entryPagePath).toBe('pages/tabbar/sendOrder/index')
  })

  it('has the four tabs with their labels, pages and icons, grey labels and the blue of the selected one', () => {
    // Here the order does matter, as it is the order of the tabs. A label may differ from the
    // title of its page: the chat tab reads 消息, while the page table above has 聊天.
    expect(TAB_BAR.list).toStrictEqual([
      { pagePath: 'pages/tabbar/sendOrder/index', text: '发单', iconPath: '/static/tabbar/home.png', selectedIconPath: '/static/tabbar/home-act.png' },
      { pagePath: 'pages/tabbar/receiveOrder/index', text: '接单', iconPath: '/static/tabbar/takeOrders.png', selectedIconPath: '/static/tabbar/takeOrders-act.png' },
      { pagePath: 'pages/tabbar/chat/list', text: '消息', iconPath: '/static/tabbar/order.png', selectedIconPath: '/static/tabbar/order-act.png' },
      { pagePath: 'pages/tabbar/user/index', text: '个人中心', iconPath: '/static/tabbar/user.png', selectedIconPath: '/static/tabbar/user-act.png' },
    ])
    // Takes the list off, since it is checked above, and compares all remaining fields strictly,
    // so an added or missing style field fails too.
    const { list: _list, ...look } = TAB_BAR
    expect(look).toStrictEqual({ color: '#8A96A8', selectedColor: '#0D77FF', backgroundColor: '#FFFFFF', borderStyle: 'white', height: 50, fontSize: 10, iconWidth: 24, spacing: 3 })
  })
})
