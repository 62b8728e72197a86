/*
 * Mounts the home tab page over an in-memory platform and checks what it asks of the back end and
 * what it draws. openHome installs the answers and mounts; a test then fires the page's show hooks
 * itself and calls flush so that answers arrive. Time is faked, so throttles, tap gaps and delays
 * are stepped exactly. Platform, token, storage and clipboard belong to the shared runtime and are
 * set before the show that reads them. Request counts come from the runtime's call log, which also
 * covers requests made before the mount.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import Vant from 'vant'
import { memoryRuntime, type PageInstance } from '@/platform'
import { PAGE_KEY } from '@/platform/page'
import { pageInstance } from '@/platform/navigator'
import HomePage from './index.vue'
import { backEnd, callsTo, param } from './homeTestKit'
import { askHomeFirstAnswers } from '@/features/home/homeFirstLoad'

/**
 * Default answers for a quiet page: no coupons, no seckill games, a notice with status 1. Tests
 * lay their own entries over these by path, and an entry replaces the whole answer, not single
 * fields of it.
 */
const ROUTES: Record<string, unknown> = {
  'suite/app/app-page-modules/home': [{ moduleCode: 'home_banner', visible: true, sortNo: 10 }],
  'suite/lumora/config': { enabled: true, discountEnabled: false, discountAmount: 0 },
  'suite/studio/booster-recruit/app/entry': { enabled: true, title: '招募', recommends: [{ id: 41 }] },
  'suite/mall/certified-boosters/feature-config': { enabled: 1, homeEntryEnabled: 1 },
  'suite/mall/certified-boosters': { records: [] },
  'suite/mall/explain/content': { status: '1', title: '公告', explainContent: '<p>x</p>' },
  'suite/mall/banner/common/list': [
    { id: 1, picture: 'a.png', bannerType: 2, appJumpAddress: 'javascript:alert(1)' },
    { id: 2, picture: 'b.png', bannerType: 2, appJumpAddress: '//m.example.com/p' },
  ],
  'suite/mall/member/orderTemplate/seckillConfig': { seckillImage: 's.png', games: [] },
  'iam/dict/boost_conf_v2/list': [],
  'suite/mall/coupon/list': { records: [] },
  'suite/system/boosting2/types/games': [{ gameId: 1, gameName: '王者荣耀' }],
  'suite/mall/member/orderTemplate/games': [{ gameId: '1', gameName: '王者荣耀', sort: 1, categories: [{ id: 11, categoryName: '排位', sortOrder: 1 }] }],
  'suite/mall/member/orderTemplate/list': { records: [{ id: 1001, title: 't', salePrice: 9 }], total: 1 },
  'suite/mall/member/personal/share/resolve': { orderId: '880001' },
  'iam/token/userinfo': { userId: '10001' },
}

/**
 * Paths expected to be asked once over two shows 30 s apart.
 */
const ONCE = ['suite/app/app-page-modules/home', 'suite/lumora/config', 'suite/studio/booster-recruit/app/entry', 'suite/mall/certified-boosters/feature-config']
/**
 * Paths expected to be asked again on each of those two shows.
 */
const TWICE = ['suite/mall/banner/common/list', 'suite/mall/member/orderTemplate/seckillConfig', 'iam/dict/boost_conf_v2/list', 'suite/system/boosting2/types/games', 'suite/mall/member/orderTemplate/games']

/**
 * Pages the current test has mounted; afterEach empties it so that none outlives its test.
 */
const mounted: VueWrapper[] = []

function openHome(routes: Record<string, unknown> = {}, hold: Set<string> = new Set()) {
  // The answers must be in place before the mount, because the page may ask as soon as it is set
  // up. Later spreads win, so a test's routes override the defaults.
  const { held } = backEnd({ ...ROUTES, ...routes }, hold)
  const page: PageInstance = pageInstance('pages/tabbar/sendOrder/index', { id: 900, isTab: true, loaded: true })
  const w = mount(HomePage, { attachTo: document.body, global: { plugins: [Vant], provide: { [PAGE_KEY as symbol]: page } } })
  mounted.push(w)
  // Mounting does not fire the show hooks; a test calls this for each time the tab comes into
  // view, and can call it twice in a row.
  const show = () => page.hooks.show.forEach((f) => f())
  return { w, page, show, held }
}

/**
 * Answers set off further requests and renders, so one round is not enough. Each round advances
 * the fake clock by 0 ms, which lets pending promises go on while the time stays put; the tip test
 * can therefore count its 6499 ms from the show.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await vi.advanceTimersByTimeAsync(0)
}
const rt = () => memoryRuntime()

// The popups load on demand; loaded once here, their imports in the page settle at once.
beforeAll(async () => {
  await Promise.all([import('@/features/home/components/NoticePopup.vue'), import('@/components/common/activityPopup.vue')])
})

beforeEach(async () => {
  vi.useFakeTimers()
  // A fixed morning, given as local time like the 08:00 dismissal in the notice test, so both fall
  // on the same day in whatever time zone the tests run. Fake timers must be on before the clock
  // can be set.
  vi.setSystemTime(new Date('2026-05-02T10:00:00'))
  // Puts the home page at the bottom of the navigation stack, so stack lengths and the top entry
  // mean the same in each test.
  await rt().nav.reLaunch({ url: '/pages/tabbar/sendOrder/index' })
})
afterEach(() => {
  // Unmounted while the timers are still fake, so that clean-up in the page clears the timers it
  // started there.
  mounted.splice(0).forEach((w) => w.unmount())
  vi.useRealTimers()
})

describe('the home tab page', () => {
  it('two shows 30 s apart: the throttled loaders run once, the rest twice', async () => {
    // iOS runs no update check, whose seckill popup attempt would load the seckill config once more
    rt().info.platform = 'ios'
    // Signed in, as the coupon load asks the server only when there is a token.
    rt().storage.set('token', 'tk')
    const { show } = openHome()
    show()
    await flush()
    // Shorter than the loaders' throttle; the tip test waits 61 s and sees the lumora config asked
    // a second time.
    vi.advanceTimersByTime(30_000)
    show()
    await flush()
    // The path is compared along with the count so that a failure names the path at fault.
    for (const path of ONCE) expect([path, callsTo(path).length]).toEqual([path, 1])
    for (const path of TWICE) expect([path, callsTo(path).length]).toEqual([path, 2])
    // no usable coupon: each load also asks for the unusable ones
    expect(callsTo('suite/mall/coupon/list').map((c) => param(c, 'available'))).toEqual(['true', 'false', 'true', 'false'])
    // an unchanged game list on the second show asks no template page
    expect(callsTo('suite/mall/member/orderTemplate/list')).toHaveLength(1)
  })

  it('a cold start asks the template games and page one before the tab mounts; its first show takes them and asks no list twice', async () => {
    rt().info.platform = 'ios'
    backEnd(ROUTES)
    // Runs before the page exists, so its requests need the handler installed by the line above;
    // openHome installs an equal one later. The counts below span both, so 1 means the page took
    // the early answer.
    askHomeFirstAnswers()
    await flush()
    const { show, w } = openHome()
    show()
    await flush()
    for (const path of ['suite/mall/member/orderTemplate/games', 'suite/mall/member/orderTemplate/list', 'suite/system/boosting2/types/games']) expect([path, callsTo(path).length]).toEqual([path, 1])
    // Category 11 is the one category of the one game in ROUTES.
    expect(param(callsTo('suite/mall/member/orderTemplate/list')[0], 'categoryId')).toBe('11')
    expect(w.findAll('.home-template')).toHaveLength(1)
  })

  it('on its first show asks the templates at once and the other loads after the next frame', async () => {
    rt().info.platform = 'ios'
    const { show } = openHome()
    show()
    // Runs promise callbacks only. No timer fires here, so anything put off to a frame cannot have
    // started when the next two checks run.
    for (let i = 0; i < 20; i++) await Promise.resolve()
    expect(callsTo('suite/mall/member/orderTemplate/games')).toHaveLength(1)
    expect(callsTo('suite/mall/banner/common/list')).toHaveLength(0)
    await flush()
    expect(callsTo('suite/mall/banner/common/list')).toHaveLength(1)
    expect(callsTo('suite/mall/member/orderTemplate/games')).toHaveLength(1)
  })

  it('on Android one show asks the seckill config once: the entry and the new-user popup both take that answer', async () => {
    rt().info.platform = 'android'
    // One game makes the seckill count 1, where the default empty list gives 0 and so no entry.
    // The version list is overridden with an empty one because the update check asks it on
    // Android.
    const { show } = openHome({ 'suite/mall/member/orderTemplate/seckillConfig': { seckillImage: 's.png', games: [{ gameId: 1 }] }, 'iam/dict/version_info/list': [] })
    show()
    await flush()
    await flush()
    expect(callsTo('iam/dict/version_info/list')).toHaveLength(1)
    expect(callsTo('suite/mall/member/orderTemplate/seckillConfig')).toHaveLength(1)
    expect(document.body.querySelector('.activity-popup')).not.toBeNull()
  })

  it.each([
    ['not dismissed today', 0, true],
    ['dismissed today', new Date('2026-05-02T08:00:00').getTime(), false],
  ])('a notice to show, %s: its popup code is fetched %s', async (_name, dismissedAt, loaded) => {
    // The first case passes 0, which is falsy, so nothing is stored and the notice counts as never
    // dismissed.
    if (dismissedAt) rt().storage.set('qvtAppNoticeDismissTime', dismissedAt)
    const { show, w } = openHome({ 'suite/mall/explain/content': { status: '0', title: '公告', explainContent: '<p>维护通知</p>' } })
    show()
    await flush()
    expect(w.findComponent({ name: 'NoticePopup' }).exists()).toBe(loaded)
    // The notice text must come and go with the popup component, so both are held to the same
    // expected value.
    expect(document.body.textContent!.includes('维护通知')).toBe(loaded)
  })

  it('the first mount draws the cards of the first screen; the rest, and the float, come a frame later', async () => {
    rt().info.platform = 'ios'
    const records = Array.from({ length: 10 }, (_, i) => ({ id: 2000 + i, title: 't' + i, salePrice: 9 }))
    const { show, w } = openHome({ 'suite/mall/member/orderTemplate/list': { records, total: 10 } })
    show()
    expect(w.find('[data-testid="lumora-float"]').exists()).toBe(false)
    // Stops at the first drawn card, before any timer has run, to catch the state between the
    // first mount and the next frame. The limit of 30 rounds keeps a page that draws nothing from
    // looping for ever.
    for (let i = 0; i < 30 && !w.findAll('.home-template').length; i++) await Promise.resolve()
    expect(w.findAll('.home-template')).toHaveLength(2)
    await flush()
    expect(w.findAll('.home-template')).toHaveLength(10)
    expect(w.find('[data-testid="lumora-float"]').exists()).toBe(true)
  })

  it('two taps on the tab 600 ms apart scroll the list to the top; 700 ms apart they do not', async () => {
    const { page, w } = openHome()
    const scroller = w.find('.paging-list').element as HTMLElement
    const scrollTo = vi.fn()
    // Replaced on the element itself so the call and its arguments can be checked.
    scroller.scrollTo = scrollTo as any
    const tap = () => page.hooks.tabItemTap!.forEach((f) => f({ index: 0, pagePath: 'pages/tabbar/sendOrder/index', text: '发单' }))
    tap()
    vi.advanceTimersByTime(700)
    tap()
    expect(scrollTo).not.toHaveBeenCalled()
    // The taps fall at 0, 700 and 1300 ms. The third is measured from the second, 600 ms earlier,
    // so a tap that came too late still counts as the first of a new pair.
    vi.advanceTimersByTime(600)
    tap()
    expect(scrollTo).toHaveBeenCalledWith({ top: 0, behavior: 'smooth' })
  })

  it('a notice with status 1 shows nothing and is not asked for again in this page', async () => {
    const { show, w } = openHome()
    show()
    await flush()
    show()
    await flush()
    expect(callsTo('suite/mall/explain/content')).toHaveLength(1)
    expect(document.body.textContent).not.toContain('今日不再提醒')
    expect(w.exists()).toBe(true)
  })

  it.each([
    ['a command between two marks', '复制￥QVTABC￥打开屿帆', ['QVTABC']],
    ['two adjacent marks', '复制￥￥打开', []],
    ['a single mark', '价格￥99', []],
  ])('the clipboard with %s asks the resolve %j', async (_name, text, tokens) => {
    // Filled before the show, since the page reads the clipboard then. An empty expected list
    // means that no resolve request went out at all.
    await rt().device.setClipboardData(text)
    openHome().show()
    await flush()
    expect(callsTo('suite/mall/member/personal/share/resolve').map((c) => param(c, 'tk'))).toEqual(tokens)
  })

  it('"couponGame" stored without a token: the key is removed and no picker opens', async () => {
    rt().storage.set('loginSuccessAction', 'couponGame')
    openHome().show()
    await flush()
    // A removed key reads back as an empty string.
    expect(rt().storage.get('loginSuccessAction')).toBe('')
    expect(document.body.textContent).not.toContain('选择游戏')
  })

  it('a banner of type 2 with an unsafe scheme opens nothing beyond its analytics event; "//" opens the web view over https', async () => {
    const { show, w } = openHome()
    show()
    await flush()
    // The stack length before the tap is the yardstick: an unchanged length after it means no page
    // was opened.
    const before = rt().nav.state.stack.length
    await w.find('.home-banner').trigger('click')
    await flush()
    expect(rt().nav.state.stack.length).toBe(before)
    // A swipe of 50 px to the left, from x 200 to 150, brings up the second banner, whose address
    // starts with "//".
    await w.find('.home-banner').trigger('touchstart', { changedTouches: [{ clientX: 200, clientY: 10 }] })
    await w.find('.home-banner').trigger('touchend', { changedTouches: [{ clientX: 150, clientY: 12 }] })
    await w.find('.home-banner').trigger('click')
    await w.find('.home-banner').trigger('click')
    await flush()
    const top = rt().nav.state.stack.at(-1)!
    expect(top.route).toBe('pages/webview/webview')
    expect(top.query.url).toBe('https://m.example.com/p')
  })

  it('an assistant config that stays enabled shows the tip once, 6.5 s after the first load, not again after a hide and show', async () => {
    rt().info.platform = 'ios'
    const { show, page } = openHome()
    const tip = () => document.body.textContent!.includes('还没想好怎么下？')
    show()
    await flush()
    // One millisecond short of 6500, so the next step of 1 ms lands exactly on the moment the tip
    // is due.
    vi.advanceTimersByTime(6499)
    await nextTick()
    expect(tip()).toBe(false)
    vi.advanceTimersByTime(1)
    await nextTick()
    expect(tip()).toBe(true)
    page.hooks.hide.forEach((f) => f())
    await nextTick()
    expect(tip()).toBe(false)
    // Long enough for the throttled config load to run again, which the count of 2 below confirms;
    // the tip must stay away even after that fresh enabled answer.
    vi.advanceTimersByTime(61_000)
    show()
    await flush()
    vi.advanceTimersByTime(7000)
    await nextTick()
    expect(callsTo('suite/lumora/config')).toHaveLength(2)
    expect(tip()).toBe(false)
  })

  it('on Android subscribes once to the update event and unsubscribes when the page unloads', async () => {
    rt().info.platform = 'android'
    const on = vi.spyOn(rt().events, 'on')
    const off = vi.spyOn(rt().events, 'off')
    const { show, page } = openHome()
    // Two shows in a row, so a subscription made on each show would be counted twice.
    show()
    show()
    await flush()
    expect(on.mock.calls.filter(([name]) => name === 'qvt:check-app-update')).toHaveLength(1)
    page.hooks.unload.forEach((f) => f())
    // The same function that was subscribed has to be handed back, as an event bus finds the
    // listener to remove by identity.
    expect(off).toHaveBeenCalledWith('qvt:check-app-update', on.mock.calls.find(([name]) => name === 'qvt:check-app-update')![1])
  })

  it.each([
    ['the recruit card', 'suite/studio/booster-recruit/app/entry', 'home_booster_recruit', '.home-recruit'],
    ['the seckill entry', 'suite/mall/member/orderTemplate/seckillConfig', 'home_seckill_entry', '.home-seckill'],
    ['the coupon strip, signed in', 'suite/mall/coupon/list', 'home_coupon_strip', '.home-coupons'],
  ])('%s keeps its space until its answer, which then takes that place', async (_name, path, code, drawn) => {
    rt().info.platform = 'ios'
    rt().storage.set('token', 'tk')
    // The default layout holds only the banner, so the module under test is added after it.
    const layout = [{ moduleCode: 'home_banner', visible: true, sortNo: 10 }, { moduleCode: code, visible: true, sortNo: 20 }]
    const answers = {
      'suite/app/app-page-modules/home': layout,
      'suite/mall/coupon/list': { records: [{ id: 7, status: 0, couponType: 1, amount: 5, threshold: 20 }] },
      'suite/mall/member/orderTemplate/seckillConfig': { seckillImage: 's.png', games: [{ gameId: 1 }] },
    }
    // Only the module's own path is held back; the layout and the rest answer at once, so the
    // empty slot is drawn while its answer is pending.
    const { show, w, held } = openHome(answers, new Set([path]))
    show()
    await flush()
    const slot = () => w.find('.home-flow__slot--' + code)
    expect([slot().exists(), w.find(drawn).exists()]).toEqual([true, false])
    held.splice(0).forEach((h) => h.release())
    await flush()
    // A second release for the coupon strip: one usable coupon is fewer than three, so the load
    // asks the same path again for unusable ones, and that request is held as well.
    held.splice(0).forEach((h) => h.release())
    await flush()
    expect([slot().exists(), w.find(drawn).exists()]).toEqual([false, true])
  })
})
