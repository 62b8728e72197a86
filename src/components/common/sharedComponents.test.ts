/*
 * Mounts the shared components one at a time and checks them from outside: by their rendered text
 * and classes, the events they emit, and what they leave behind in storage and in the in-memory
 * platform. That platform holds the page stack, toasts, clipboard, image previews and event bus,
 * so a test can prepare it before mounting and read it after a tap. Each test starts with the
 * send-order tab alone on the stack and ends with its registered wrappers unmounted and real
 * timers back. After a tap that navigates, the tests wait with settle() or advance the fake clock
 * before reading the stack.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import Vant from 'vant'
import { memoryRuntime } from '@/platform'
import { getStorage, setStorage } from '@/utils/storage'
import { runtimePageTitles } from '@/utils/analytics'
import Navbar from './navbar.vue'
import CodePopup from './codePopup.vue'
import ActivityPopup from './activityPopup.vue'
import OperatePopup from './operatePopup.vue'
import IosContactQrPopup from './iosContactQrPopup.vue'
import NewUserCouponNotice from './NewUserCouponNotice.vue'
import QvtRefresher from './qvtRefresher.vue'
import { ACTIVITY_POPUP_SHOWN_KEY } from './sharedKeys'

const mounted: VueWrapper<any>[] = []
function use<T extends VueWrapper<any>>(w: T): T {
  mounted.push(w)
  return w
}
const global = { plugins: [Vant] }

const top = () => memoryRuntime().nav.state.stack.at(-1)!
const toasts = () => memoryRuntime().toasts.map((t) => t.title)

/**
 * Ten zero-delay timer turns let chains of promises and timers behind a tap finish. It relies on
 * real timers: with vi.useFakeTimers() fully in force the first wait would not end, so those tests
 * advance the clock themselves.
 */
async function settle() {
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0))
}

// reLaunch leaves one page on the stack, which gives the back-arrow and route checks a known
// start; the titles are cleared because the map outlives a test.
beforeEach(async () => {
  runtimePageTitles.clear()
  await memoryRuntime().nav.reLaunch({ url: '/pages/tabbar/sendOrder/index' })
})

afterEach(() => {
  // splice(0) empties the list while handing over its contents, so no wrapper is unmounted a
  // second time after a later test.
  mounted.splice(0).forEach((w) => w.unmount())
  vi.useRealTimers()
})

describe('the title bar', () => {
  it('shows the back arrow and the service icon by default', () => {
    const w = use(mount(Navbar, { props: { title: '订单详情', isShow: true }, slots: { navRight: '<i class="mine">R</i>' } }))
    expect(w.find('.navbar__arrow').attributes('src')).toContain('leftIcon.png')
    expect(w.find('.navbar__service').attributes('src')).toContain('kefuIcon.png')
    expect(w.find('.mine').exists()).toBe(false)
  })

  it('shows the page controls in place of the arrow and the service icon', () => {
    const w = use(mount(Navbar, { props: { title: 'x', icon: 3 }, slots: { navLeft: '<i class="left">L</i>', navRight: '<i class="right">R</i>' } }))
    expect(w.find('.navbar__back').exists()).toBe(false)
    expect(w.find('.left').exists()).toBe(true)
    expect(w.find('.right').exists()).toBe(true)
  })

  it('goes back a page, or home when nothing lies behind', async () => {
    await memoryRuntime().nav.navigateTo({ url: '/pages/settings/settings' })
    const w = use(mount(Navbar, { props: { title: '设置', icon: 2 } }))
    expect(w.find('.navbar__arrow').attributes('src')).toContain('leftIcon2.png')
    await w.find('.navbar__back').trigger('click')
    await settle()
    expect(top().route).toBe('pages/tabbar/sendOrder/index')
    // With settings as the only page there is nothing to pop, so the same tap must take the other
    // branch and open the home tab.
    await memoryRuntime().nav.reLaunch({ url: '/pages/settings/settings' })
    await w.find('.navbar__back').trigger('click')
    await settle()
    expect(top().route).toBe('pages/tabbar/sendOrder/index')
  })

  it('names the page for analytics by its title, cut to 255 characters', async () => {
    await memoryRuntime().nav.navigateTo({ url: '/pages/settings/settings' })
    const w = use(mount(Navbar, { props: { title: '' } }))
    // An empty title leaves the map without an entry; the name only appears once the prop gets
    // text, so the component has to follow later changes too.
    expect(runtimePageTitles.has('pages/settings/settings')).toBe(false)
    await w.setProps({ title: '长'.repeat(300) })
    expect(runtimePageTitles.get('pages/settings/settings')).toBe('长'.repeat(255))
    await w.setProps({ title: '  设置  ' })
    expect(runtimePageTitles.get('pages/settings/settings')).toBe('设置')
  })
})

describe('the share command popup', () => {
  const open = async (props: Record<string, unknown>) => {
    const w = use(mount(CodePopup, { props, global }))
    ;(w.vm as unknown as { popupSwitch(): void }).popupSwitch()
    await nextTick()
    return w
  }

  it('shows the share command in its grey box', async () => {
    const w = await open({ codeText: '【王者荣耀】星耀上王者', orderId: '1' })
    expect(w.find('.code-popup__title').text()).toBe('打开分享口令')
    expect(w.find('.code-popup__text').text()).toBe('【王者荣耀】星耀上王者')
  })

  it('empties the clipboard before a signed-out user is asked to log in', async () => {
    memoryRuntime().clipboard.text = '€口令€'
    const w = await open({ codeText: '口令', orderId: '88' })
    await w.find('.code-popup__view').trigger('click')
    await settle()
    expect(memoryRuntime().clipboard.text).toBe('')
    expect(top().route).toBe('pages/login/login')
    expect(w.findComponent({ name: 'van-popup' }).props('show')).toBe(false)
  })

  it('opens the order for a signed-in user, its id kept inside the query', async () => {
    setStorage('token', 'tk')
    // Put unescaped into a URL, this id would split at the & into orderId 88 and a second
    // parameter role=admin; the query check demands one parameter with the whole text.
    const w = await open({ codeText: '口令', orderId: '88&role=admin' })
    await w.find('.code-popup__view').trigger('click')
    await settle()
    expect(top().route).toBe('pages/goodsInfo/goodsInfo')
    expect(top().query).toEqual({ orderId: '88&role=admin' })
  })
})

describe('the new-user activity popup', () => {
  const make = (config = { useSeckillCover: true }) => use(mount(ActivityPopup, { props: { activityConfig: config }, global }))
  const openIt = (w: VueWrapper<any>) => (w.vm as unknown as { activityOpen(): boolean }).activityOpen()

  it('shows once per local day, counted from its last close', async () => {
    // Only Date is faked, so nextTick and real timers still run normally while the test sets the
    // day.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2026-05-01T23:59:00'))
    const w = make()
    expect(openIt(w)).toBe(true)
    expect(openIt(w)).toBe(false)
    await nextTick()
    await w.find('.activity-popup__close').trigger('click')
    expect(w.emitted('close')).toHaveLength(1)
    expect(Number(getStorage(ACTIVITY_POPUP_SHOWN_KEY))).toBe(new Date('2026-05-01T23:59:00').getTime())
    expect(openIt(w)).toBe(false)
    // One minute after the close, yet a new calendar day: the rule compares local dates, not 24
    // elapsed hours. The strings carry no zone, so they are read as local time wherever the test
    // runs.
    vi.setSystemTime(new Date('2026-05-02T00:00:00'))
    expect(openIt(w)).toBe(true)
  })

  it.each([
    ['the seckill cover', { useSeckillCover: true, unclaimedCoverImage: 'https://img.example/u.png' }, 'xinrenzhuanxiang-bg.png'],
    ['the unclaimed cover', { useSeckillCover: false, unclaimedCoverImage: 'https://img.example/u.png' }, 'https://img.example/u.png'],
  ])('shows %s', async (_name, config, src) => {
    const w = make(config)
    openIt(w)
    await nextTick()
    expect(w.find('.activity-popup__cover').attributes('src')).toContain(src)
  })

  it('asks a signed-out user to log in and closes only half a second later', async () => {
    vi.useFakeTimers()
    const w = make()
    openIt(w)
    await nextTick()
    await w.find('.activity-popup__cover').trigger('click')
    // The second tap falls within the half second before closing and must add neither a toast nor
    // another close.
    await w.find('.activity-popup__cover').trigger('click')
    expect(toasts()).toEqual(['请先登录'])
    // 499 ms and then 1 ms pin the delay to exactly 500: no close at 499, one at 500.
    await vi.advanceTimersByTimeAsync(499)
    expect(w.emitted('close')).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(w.emitted('close')).toHaveLength(1)
    expect(getStorage('loginSuccessAction')).toBe('newUserSeckill')
    expect(top().fullPath).toBe('/pages/login/login?loginSuccessAction=newUserSeckill')
  })

  it('opens the seckill area for a signed-in user', async () => {
    setStorage('token', 'tk')
    const w = make()
    openIt(w)
    await nextTick()
    await w.find('.activity-popup__cover').trigger('click')
    await settle()
    expect(w.emitted('close')).toHaveLength(1)
    expect(top().route).toBe('pages/seckillArea/seckillArea')
  })
})

describe('the explanation popup', () => {
  it('asks the page to confirm and stays open; the close icon hides it', async () => {
    const w = use(mount(OperatePopup, { props: { modelValue: 1, content: '规则说明' }, global }))
    await nextTick()
    expect(w.find('.operate-popup__title').text()).toBe('说明')
    await w.find('.operate-popup__confirm').trigger('click')
    expect(w.emitted('confirm')).toHaveLength(1)
    // Confirming only notifies the page, which decides whether to hide the popup; the component
    // itself asks for hiding through update:modelValue.
    expect(w.emitted('update:modelValue')).toBeUndefined()
    await w.find('.operate-popup__close').trigger('click')
    expect(w.emitted('update:modelValue')).toEqual([[false]])
  })
})

describe('closing a popup by a tap beside its card', () => {
  it.each([
    ['the explanation popup', OperatePopup, { modelValue: true }, 'update:modelValue'],
    ['the iOS contact card', IosContactQrPopup, { show: true }, 'update:show'],
  ])('%s tells the page once', async (_name, component, props, event) => {
    const w = use(mount(component as any, { props, global }))
    await nextTick()
    await w.find('.van-overlay').trigger('click')
    // Comparing the whole list catches a doubled report, such as one from the overlay tap and
    // another from the popup's own close.
    expect(w.emitted(event)).toEqual([[false]])
  })
})

describe('the iOS contact card', () => {
  it('closes from its button and previews the QR code', async () => {
    const w = use(mount(IosContactQrPopup, { props: { show: true }, global }))
    await nextTick()
    expect(w.find('.ios-qr-popup__qr').attributes('src')).toContain('serverQr.png')
    await w.find('.ios-qr-popup__qr').trigger('click')
    await settle()
    expect(memoryRuntime().previews).toEqual([{ urls: [w.find('.ios-qr-popup__qr').attributes('src')], current: 0 }])
    await w.find('.ios-qr-popup__ok').trigger('click')
    expect(w.emitted('update:show')).toEqual([[false]])
  })
})

describe('the refresher', () => {
  it('shows the slogan in every state', () => {
    const w = use(mount(QvtRefresher, { props: { status: 'refreshing' } }))
    expect(w.text()).toBe('屿帆，刷新每一次期待')
  })
})

describe('the new-user coupon notice', () => {
  // The bus passes on the payload object itself, and the notice marks it by setting handled.
  // Returning the same object lets a test read that mark right after emitting, before any await,
  // so the listener has to run synchronously.
  const emit = (payload: Record<string, any>) => {
    memoryRuntime().events.emit('qvt:new-user-coupon-notice', payload)
    return payload
  }
  const coupon = { couponTemplateId: 1, faceValueText: '￥10', thresholdText: '满50可用', name: '新人立减券', memberTypeName: '发单', validityText: '7天内有效', count: 2 }

  // 'yes' is truthy but not true, and the third case passes one bare coupon where a list belongs;
  // both must be left unclaimed, with handled unset.
  it.each([
    ['showNotice is not true', { notice: { showNotice: 'yes', coupons: [coupon] } }],
    ['there are no coupons', { notice: { showNotice: true, coupons: [] } }],
    ['the coupons are no list', { notice: { showNotice: true, coupons: coupon } }],
  ])('ignores an event when %s', async (_name, payload) => {
    const w = use(mount(NewUserCouponNotice, { global }))
    expect(emit(payload).handled).toBeUndefined()
    await nextTick()
    expect(w.find('.coupon-notice').exists()).toBe(false)
  })

  it('lists the coupons with the default texts and closes with "稍后再说"', async () => {
    const w = use(mount(NewUserCouponNotice, { global }))
    const done = vi.fn()
    const payload = emit({ notice: { showNotice: true, coupons: [coupon, { couponTemplateId: 2 }] }, done })
    expect(payload.handled).toBe(true)
    await nextTick()
    expect(w.find('.coupon-notice__title').text()).toBe('新人优惠券已到账')
    const rows = w.findAll('.coupon-notice__row').map((r) => r.text())
    expect(rows[0]).toContain('￥10')
    expect(rows[0]).toContain('x2')
    // The second coupon has only an id, so every text in its row is a fallback, with the missing
    // count shown as x1.
    expect(rows[1]).toBe('优惠券下单可用优惠券x1')
    await w.find('.coupon-notice__later').trigger('click')
    expect(done.mock.calls).toEqual([['close']])
    expect(w.find('.coupon-notice').exists()).toBe(false)
  })

  it('opens the coupon list in place of the page 120 ms after "去查看"', async () => {
    vi.useFakeTimers()
    await memoryRuntime().nav.navigateTo({ url: '/pages/login/login' })
    const w = use(mount(NewUserCouponNotice, { global }))
    const first = vi.fn()
    const done = vi.fn()
    // Two notices arrive before the first is answered: the later one replaces it, title and
    // callback both, and the replaced callback is not run.
    emit({ notice: { showNotice: true, coupons: [coupon] }, done: first })
    emit({ notice: { showNotice: true, coupons: [coupon], title: '送你两张券' }, done })
    await nextTick()
    expect(w.find('.coupon-notice__title').text()).toBe('送你两张券')
    await w.find('.coupon-notice__view').trigger('click')
    expect(done.mock.calls).toEqual([['view']])
    expect(first).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(119)
    expect(top().route).toBe('pages/login/login')
    await vi.advanceTimersByTimeAsync(1)
    // Still two pages: the coupon list took the login page's place, so going back from it leads
    // home and not to the login.
    expect(memoryRuntime().nav.state.stack.map((p) => p.route)).toEqual(['pages/tabbar/sendOrder/index', 'pages/couponList/couponList'])
  })

  it('stops listening once it is gone', () => {
    // Mounted without use(), because the test unmounts it itself and the cleanup would do so
    // again.
    const w = mount(NewUserCouponNotice, { global })
    w.unmount()
    expect(emit({ notice: { showNotice: true, coupons: [coupon] } }).handled).toBeUndefined()
  })
})
