/*
 * Checks event tracking by its recorded effects: reports to the statistics plug-in and posts to
 * the app-event and certified-booster endpoints. A test calls watch() first, tracks something and
 * then reads what arrived. Storage, the title registry and the clock are reset before each test,
 * because ids, attribution, page names and the once-a-day mark depend on them. The fixed clock
 * also makes the repeat-view window and the change of day exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { memoryRuntime, type HttpRequest } from '@/platform'
import { defaultSystemInfo } from '@/platform/memory'
import { clearStorage, getStorage, setStorage } from './storage'
import {
  getAnonymousId,
  getSessionId,
  pageTitleMap,
  registerPageTitle,
  runtimePageTitles,
  trackAppOpen,
  trackEvent,
  trackPageView,
  trackResult,
} from './analytics'

interface Seen {
  stats: Array<{ name: string; props: Record<string, any> }>
  posts: HttpRequest[]
  /**
   * The two readers are functions, so they filter and parse at the time of the call; stats and
   * posts are live arrays that grow as events are sent.
   */
  appEvents: () => Array<Record<string, any>>
  boosterEvents: () => Array<Record<string, any>>
}

function watch(): Seen {
  const rt = memoryRuntime()
  const stats: Seen['stats'] = []
  // Replaces the plug-in's report, so watch() has to run before the first event a test wants to
  // count.
  rt.plugins.statistics = { report: (name, props) => void stats.push({ name: name as string, props: props ?? {} }) }
  const posts = rt.http.calls
  // Selects by the end of the URL and keeps the sending order. Parsing requires the body to be
  // JSON text, so an object passed as data would fail here.
  const bodies = (suffix: string) => posts.filter((p) => p.url.endsWith(suffix)).map((p) => JSON.parse(p.data as string))
  return { stats, posts, appEvents: () => bodies('suite/mall/app/events'), boosterEvents: () => bodies('suite/mall/certified-boosters/events') }
}

beforeEach(() => {
  clearStorage()
  // The registry is a module-level map that clearStorage is not relied on to empty; a title
  // registered by one test would otherwise rename pages in the next.
  runtimePageTitles.clear()
  vi.useFakeTimers()
  // Month index 2 is March. The date is built from local parts, so the expected day 2026-03-07
  // holds in whatever time zone the tests run.
  vi.setSystemTime(new Date(2026, 2, 7, 10, 0, 0))
})
afterEach(() => vi.useRealTimers())

describe('event properties', () => {
  it('adds the common properties and cuts every value to what the back end stores', async () => {
    const seen = watch()
    // Sets the current page, from which page_path and page_name are expected, as the event itself
    // names no page.
    await memoryRuntime().nav.reLaunch({ url: '/pages/tabbar/user/index' })
    setStorage('token', 'tk')
    setStorage('userInfo', { userId: '10001' })
    const long = 'x'.repeat(300)
    trackEvent('profile_click', { note: long, extra: { a: 'y'.repeat(300) }, missing: null, count: 3, flag: false })
    const props = seen.stats.at(-1)!.props
    // Only text is cut: 300 characters become 255, null becomes an empty string, and the number
    // and boolean keep their types.
    expect(props).toMatchObject({
      page_path: '/pages/tabbar/user/index',
      page_name: '个人中心',
      is_login: true,
      user_id: '10001',
      note: 'x'.repeat(255),
      missing: '',
      count: 3,
      flag: false,
    })
    // Objects are turned into JSON first and cut afterwards. The text here has 308 characters, so
    // 255 remain: the six of the opening and 249 letters, no longer parseable JSON.
    expect(props.extra).toBe(JSON.stringify({ a: 'y'.repeat(300) }).slice(0, 255))
    expect(props.anonymous_id).toMatch(/^anon_\d+_[0-9a-f]+$/)
    expect(props.session_id).toMatch(/^session_\d+_[0-9a-f]+$/)
    // With no device id or oaid in storage, the anonymous id stands in.
    expect(props.device_id).toBe(props.anonymous_id)
  })

  it('keeps the anonymous and session ids across events until storage is cleared', () => {
    const anon = getAnonymousId()
    const session = getSessionId()
    expect(getAnonymousId()).toBe(anon)
    expect(getSessionId()).toBe(session)
    clearStorage()
    vi.advanceTimersByTime(5)
    // A new id after clearing shows that storage is the only place it lives; a copy cached in
    // memory would break this.
    expect(getAnonymousId()).not.toBe(anon)
  })

  it("lets a caller's own property win, also in the bodies of both endpoints", () => {
    const seen = watch()
    // Two events are needed because each reaches just one of the two endpoints.
    trackEvent('app_open', { page_path: '/pages/own/path' })
    trackEvent('certified_booster_follow_click', { page_path: '/pages/own/path' })
    expect(seen.appEvents()[0].pagePath).toBe('/pages/own/path')
    expect(seen.boosterEvents()[0].pagePath).toBe('/pages/own/path')
  })

  it('names pages by the title bar first, then by the fixed table', async () => {
    const rt = memoryRuntime()
    const seen = watch()
    await rt.nav.reLaunch({ url: '/pages/certifiedBooster/myPosts' })
    trackEvent('x')
    // The registered title is stored with its outer spaces and must come out trimmed; it then
    // beats the table's name for the same route.
    registerPageTitle('pages/certifiedBooster/myPosts', '  我的动态  ')
    trackEvent('x')
    await rt.nav.reLaunch({ url: '/pages/chat/notice' })
    trackEvent('x')
    // The third page has neither a registered title nor a table entry, which gives an empty name,
    // not an error.
    expect(seen.stats.map((e) => e.props.page_name)).toEqual(['金牌打手动态', '我的动态', ''])
    // Pins the table's size, so adding or removing a page title means changing this number too.
    expect(Object.keys(pageTitleMap)).toHaveLength(78)
    expect(pageTitleMap['pages/tabbar/msg/index']).toBe('消息')
  })

  it('turns a boolean result into "success" or "fail"', () => {
    const seen = watch()
    trackResult('withdraw_result', true)
    // A text result passes through unchanged, and the argument wins over a result among the extra
    // properties.
    trackResult('withdraw_result', 'fail', { result: 'ignored' })
    expect(seen.stats.map((e) => e.props.result)).toEqual(['success', 'fail'])
  })
})

describe('the three sinks', () => {
  // Every row reaches the statistics plug-in; the posts depend on the event name. The second row
  // shows that a booster event need not begin with "certified_booster", and the last that an event
  // may have no post at all.
  it.each([
    ['certified_booster_follow_click', { stats: 1, app: 0, booster: 1 }],
    ['home_certified_booster_entry_click', { stats: 1, app: 0, booster: 1 }],
    ['page_view', { stats: 1, app: 1, booster: 0 }],
    ['navigation_click', { stats: 1, app: 0, booster: 0 }],
  ])('%s reaches %j', (name, expected) => {
    const seen = watch()
    trackEvent(name)
    expect({ stats: seen.stats.length, app: seen.appEvents().length, booster: seen.boosterEvents().length }).toEqual(expected)
  })

  it('leaves the runtime report out off Android', () => {
    const rt = memoryRuntime()
    // The platform is switched before tracking. Only the plug-in report disappears; the app-event
    // post still goes out.
    rt.info = defaultSystemInfo('ios')
    const seen = watch()
    trackEvent('app_open')
    expect(seen.stats).toEqual([])
    expect(seen.appEvents()).toHaveLength(1)
  })

  it('retries a failing runtime report once in its record form', () => {
    const calls: unknown[][] = []
    memoryRuntime().plugins.statistics = {
      report: (...args) => {
        calls.push(args)
        // Throws on both attempts, so the test covers the retry and also that the second failure
        // stays inside trackEvent.
        throw new Error('bad arguments')
      },
    }
    expect(() => trackEvent('x_click', { a: 1 })).not.toThrow()
    expect(calls).toHaveLength(2)
    // The retry passes a single record holding name and options in place of separate arguments.
    expect(calls[1][0]).toMatchObject({ name: 'x_click', options: { a: 1 } })
  })

  it('posts the app-event record with its headers', () => {
    const seen = watch()
    setStorage('token', 'tk_1')
    setStorage('channel', 'xiaomi')
    setStorage('campaignCode', 'spring')
    setStorage('attributionSource', 'private')
    setStorage('oaid', 'OA-1')
    trackEvent('login_success', { api_name: 'login' })
    const post = seen.posts.find((p) => p.url === 'https://api.qvtgame.com/suite/mall/app/events')!
    expect(post).toMatchObject({ method: 'POST', timeout: 5000 })
    // An exact comparison, so an additional header would fail. No deviceId is stored, hence the
    // oaid fills device_id as well.
    expect(post.header).toEqual({
      'Content-Type': 'application/json',
      'System-Type': 'QVT',
      Authorization: 'Bearer tk_1',
      channel: 'xiaomi',
      device_id: 'OA-1',
      oaid: 'OA-1',
      campaign_code: 'spring',
      attribution_source: 'private',
    })
    const body = JSON.parse(post.data as string)
    // is_login is true through the token alone, as no userInfo is stored here. eventTime is built
    // from the same local date as the faked clock, which keeps it independent of the time zone.
    expect(body).toMatchObject({
      appCode: 'qvt',
      eventName: 'login_success',
      eventTime: new Date(2026, 2, 7, 10, 0, 0).toISOString(),
      deviceId: 'OA-1',
      channel: 'xiaomi',
      campaignCode: 'spring',
      attributionSource: 'private',
      params: { api_name: 'login', device_id: 'OA-1', is_login: true },
    })
  })

  it('keeps line breaks and NUL of stored attribution out of the headers of both posts', () => {
    const seen = watch()
    // A line break inside a header value could begin a header of its own. Only the control
    // characters are dropped, so the remainder stays as one odd but single value.
    setStorage('attributionChannel', 'huawei\r\nX-Injected: 1')
    setStorage('campaignCode', 'spr\u0000ing')
    setStorage('deviceId', 'dev\n1')
    trackEvent('app_open')
    trackEvent('certified_booster_follow_click')
    // Relies on sending order: app_open posts to the app endpoint first, then the follow click to
    // the booster endpoint.
    const [app, booster] = seen.posts
    expect(app.header).toMatchObject({ channel: 'huaweiX-Injected: 1', campaign_code: 'spring', device_id: 'dev1' })
    expect(booster.header).toMatchObject({ channel: 'huaweiX-Injected: 1', device_id: 'dev1' })
    // The bodies carry the values as stored; JSON keeps them harmless there.
    expect(JSON.parse(app.data as string).channel).toBe('huawei\r\nX-Injected: 1')
  })

  it('uses the anonymous id as device id except in the certified-booster header', () => {
    const seen = watch()
    trackEvent('app_open')
    trackEvent('certified_booster_follow_click')
    const anon = getAnonymousId()
    const [app, booster] = seen.posts
    expect(app.header!.device_id).toBe(anon)
    expect(JSON.parse(app.data as string).deviceId).toBe(anon)
    // The header stays empty while the same post's params carry the anonymous id, so the two must
    // not be filled from one shared value.
    expect(booster.header!.device_id).toBe('')
    expect(JSON.parse(booster.data as string).params.device_id).toBe(anon)
  })

  it('never waits for or fails on a post', async () => {
    const rt = memoryRuntime()
    // One post never answers and the next is rejected. trackEvent is not awaited, so either one
    // leaking would surface as a hanging test or an unhandled rejection.
    rt.http.handler = () => 'hang'
    trackEvent('app_open')
    rt.http.handler = () => Promise.reject({ errMsg: 'request:fail' })
    trackEvent('app_open')
    // Matches the posts' 5000 ms time-out, so the hanging one has expired too. Two calls in total
    // also mean that no failed post is sent again.
    await vi.advanceTimersByTimeAsync(5000)
    expect(rt.http.calls).toHaveLength(2)
  })
})

describe('page views', () => {
  const names = (seen: Seen) => seen.stats.map((e) => `${e.name} ${e.props.page_path}`)

  it('skips a repeat view of the same page within 2000 ms of the reported one', async () => {
    const seen = watch()
    trackPageView({ route: 'pages/orderInfo/orderInfo' })
    await vi.advanceTimersByTimeAsync(1500)
    trackPageView({ route: 'pages/orderInfo/orderInfo' }) // skipped, and does not renew the time
    // Now 2000 ms after the first view, which is just outside the window. Had the skipped view
    // renewed the time, only 500 ms would have passed and this view would be dropped.
    await vi.advanceTimersByTimeAsync(500)
    trackPageView({ route: 'pages/orderInfo/orderInfo' })
    expect(names(seen)).toEqual([
      'page_view /pages/orderInfo/orderInfo',
      'order_detail_view /pages/orderInfo/orderInfo',
      'page_view /pages/orderInfo/orderInfo',
      'order_detail_view /pages/orderInfo/orderInfo',
    ])
  })

  it('counts another page in between, or a new title, as a new view', () => {
    const seen = watch()
    trackPageView({ route: 'pages/settings/settings' })
    trackPageView({ route: '/pages/search/search' })
    // Counts although no time has passed, so only the latest reported page is compared, not every
    // page seen within the window.
    trackPageView({ route: 'pages/settings/settings' })
    // A changed title makes the same route a new view, which lets a page whose title arrives late
    // be reported under its proper name.
    registerPageTitle('pages/settings/settings', '通用设置')
    trackPageView({ route: 'pages/settings/settings' })
    expect(seen.stats.map((e) => `${e.props.page_path} ${e.props.page_name}`)).toEqual([
      '/pages/settings/settings 设置',
      '/pages/search/search 搜索',
      '/pages/settings/settings 设置',
      '/pages/settings/settings 通用设置',
    ])
  })

  it.each([
    ['pages/placeOrder/placeResult', ['page_view', 'order_page_enter']],
    ['pages/createOrder/createOrder', ['page_view', 'order_page_enter']],
    ['pages/sendOrderInfo/sendOrderInfo', ['page_view', 'order_detail_view']],
    ['pages/tabbar/sendOrder/index', ['page_view']],
  ])('a view of %s sends %j', (route, events) => {
    const seen = watch()
    trackPageView({ route })
    // The specific event follows page_view in that order; the last row has a similar route but no
    // event of its own.
    expect(seen.stats.map((e) => e.name)).toEqual(events)
  })

  it('does nothing for a page without a route', () => {
    const seen = watch()
    trackPageView({ route: '' })
    // Both an empty route and a missing page have to be ignored without throwing.
    trackPageView(undefined)
    expect(seen.stats).toEqual([])
  })
})

describe('app opens', () => {
  it('sends app_open for launch and show, and app_activate once a day', () => {
    const seen = watch()
    trackAppOpen('launch')
    trackAppOpen('show')
    // The second open finds today's date already stored, so app_activate is not repeated. It takes
    // the scene of whichever open came first that day.
    expect(seen.stats.map((e) => `${e.name} ${e.props.scene}`)).toEqual(['app_open launch', 'app_activate launch', 'app_open show'])
    expect(getStorage('qvtAnalyticsActivateDate')).toBe('2026-03-07')
    // Only about 14 hours after the first open, yet a new calendar day: the rule compares dates,
    // not 24-hour spans.
    vi.setSystemTime(new Date(2026, 2, 8, 0, 0, 5))
    trackAppOpen('show')
    // The slice skips the three events of the first day.
    expect(seen.stats.slice(3).map((e) => `${e.name} ${e.props.scene}`)).toEqual(['app_open show', 'app_activate show'])
  })
})
