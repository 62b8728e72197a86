/*
 * Exercises the top-up page from choosing an amount to polling the payment status, on fake timers
 * and with a scripted back end. The page is put on a real navigation stack above a tab page, so a
 * step back can be observed as a route change. The order number in storage links creating a
 * top-up, polling it and resuming after the page was hidden. Load, show and hide hooks are fired
 * by hand, in the order a test needs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import Vant from 'vant'
import { memoryRuntime, type PageInstance } from '@/platform'
import { PAGE_KEY } from '@/platform/page'
import { pageInstance } from '@/platform/navigator'
import { getStorage, setStorage } from '@/utils/storage'
import RechargePage from './recharge.vue'

/** The back end of the page: a verified user, top-ups numbered R1, R2, … and scripted statuses. */
function backEnd(statuses: Array<number | 'fail'>) {
  const state = { queries: [] as string[], topUps: 0 }
  const answer = (data: unknown, ok = true) => ({ statusCode: 200, header: {}, data: ok ? { code: 200, successful: true, data } : { code: 500, successful: false, msg: '查询失败' } })
  memoryRuntime().http.handler = (req) => {
    const path = new URL(req.url).pathname
    if (path.endsWith('/iam/token/userinfo')) return answer({ userId: '1', identityAuth: 1 })
    if (path.endsWith('/suite/purse/balance')) return answer({ availableBalance: 12.5, frozenAmount: 3 })
    // The increment runs first, so both numbers in one answer agree: the first call gives R1
    // twice, the second R2 twice.
    if (path.endsWith('/suite/pay/onlineTopUp')) return answer({ payNo: 'R' + ++state.topUps, tpPayResult: { payNo: 'R' + state.topUps, payUrl: 'https://pay.example.com/p?a=1&b=2' } })
    if (path.includes('/suite/pay/query/')) {
      state.queries.push(path.split('/').pop()!)
      // The last status repeats once the script runs out. With [0, 0, 9] the queries get 0, 0, 9
      // and then 9 again.
      const s = statuses[Math.min(state.queries.length - 1, statuses.length - 1)]
      return s === 'fail' ? answer(null, false) : answer({ payStatus: s })
    }
    return answer(null)
  }
  return state
}

let w: VueWrapper | undefined
let page: PageInstance

async function openPage() {
  const rt = memoryRuntime()
  // The tab page goes underneath first. Without it there would be no page for the step back after
  // payment to reach.
  await rt.nav.reLaunch({ url: '/pages/tabbar/sendOrder/index' })
  await rt.nav.navigateTo({ url: '/pages/recharge/recharge' })
  page = pageInstance('pages/recharge/recharge', { id: 9, loaded: true })
  w = mount(RechargePage, { attachTo: document.body, global: { plugins: [Vant], provide: { [PAGE_KEY as symbol]: page } } })
  page.hooks.load.forEach((f) => f({}))
  // The show hooks run after load, and the same helper is used later to bring a hidden page back.
  show()
  await vi.advanceTimersByTimeAsync(0)
}

const show = () => page.hooks.show.forEach((f) => f())
const hide = () => page.hooks.hide.forEach((f) => f())
const button = (text: string) => [...document.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === text)!
const toasts = () => memoryRuntime().toasts.map((t) => t.title)
const top = () => memoryRuntime().nav.state.stack.at(-1)!.route

async function topUpByAlipay() {
  button('10元').click()
  button('支付宝').click()
  await nextTick()
  // Both clicks happen in the same tick, before the first request is answered, so a second top-up
  // would show up in the count.
  button('充值').click()
  button('充值').click()
  await vi.advanceTimersByTimeAsync(0)
}

beforeEach(() => {
  vi.useFakeTimers()
  // The page checks for the installed app before handing over, so each test starts with it present
  // and one test removes it again.
  memoryRuntime().installedApps.add('com.eg.android.AlipayGphone')
})
afterEach(() => {
  w?.unmount()
  w = undefined
  document.body.innerHTML = ''
  vi.useRealTimers()
})

describe('the top-up page', () => {
  it('paid after several answers: one "支付成功" and one step back, 1000 ms later; a double tap made one top-up', async () => {
    const state = backEnd([0, 0, 9])
    await openPage()
    expect(document.querySelector('[data-testid="recharge-balance"]')!.textContent).toBe('12.50')
    await topUpByAlipay()
    expect(state.topUps).toBe(1)
    // The payment address has its own "?" and "&". It must be encoded whole, or its b=2 would read
    // as a parameter of the outer link.
    expect(memoryRuntime().openedUrls).toEqual(['alipays://platformapi/startapp?saId=10000007&qrcode=' + encodeURIComponent('https://pay.example.com/p?a=1&b=2')])
    expect(getStorage('orderNo')).toBe('R1')
    await vi.advanceTimersByTimeAsync(6000)
    expect(toasts().filter((t) => t === '支付成功')).toHaveLength(1)
    expect(getStorage('orderNo')).toBe('')
    // Success has been announced but the step back is still waiting for its 1000 ms, so the top-up
    // page is still on top.
    expect(top()).toBe('pages/recharge/recharge')
    await vi.advanceTimersByTimeAsync(1000)
    expect(top()).toBe('pages/tabbar/sendOrder/index')
    // A further 6000 ms without a fourth query shows that the poll ended with the paid answer.
    await vi.advanceTimersByTimeAsync(6000)
    expect(state.queries).toHaveLength(3)
  })

  it('the first failed status query ends the top-up', async () => {
    // The 9 behind the failure is a trap: if polling went on, the second query would report a
    // payment and show the success toast.
    const state = backEnd(['fail', 9])
    await openPage()
    await topUpByAlipay()
    await vi.advanceTimersByTimeAsync(2000)
    expect(getStorage('orderNo')).toBe('')
    await vi.advanceTimersByTimeAsync(6000)
    expect(state.queries).toEqual(['R1'])
    expect(toasts()).not.toContain('支付成功')
  })

  it('hiding stops the poll and keeps the number; the next show polls it again', async () => {
    const state = backEnd([0])
    await openPage()
    await topUpByAlipay()
    hide()
    await vi.advanceTimersByTimeAsync(6000)
    expect(state.queries).toEqual([])
    expect(getStorage('orderNo')).toBe('R1')
    // This installs a new handler with its own counters, so the earlier state object no longer
    // sees any query.
    backEnd([9])
    setStorage('orderNo', 'R1')
    show()
    await vi.advanceTimersByTimeAsync(2000)
    expect(toasts()).toContain('支付成功')
  })

  it.each<[string, string, string]>([
    ['', '支付宝', '请选择或输入充值金额'],
    ['0.005', '支付宝', '自定义金额不能小于0.01元'],
    ['5.', '支付宝', '自定义金额最多两位小数'],
    ['5', '', '请选择支付方式'],
  ])('typed %j with method %j is refused with %j before any top-up', async (typed, method, toast) => {
    const state = backEnd([0])
    await openPage()
    const input = document.querySelector<HTMLInputElement>('input[aria-label="其他充值金额"]')!
    input.value = typed
    input.dispatchEvent(new Event('input'))
    if (method) button(method).click()
    await nextTick()
    button('充值').click()
    await vi.advanceTimersByTimeAsync(0)
    expect(toasts()).toContain(toast)
    expect(state.topUps).toBe(0)
  })

  it('Alipay not installed: the top-up is created, "未安装支付宝" shows and nothing polls', async () => {
    memoryRuntime().installedApps.clear()
    // Status 9 would count as paid on the first query, so a poll started by mistake could not go
    // unnoticed.
    const state = backEnd([9])
    await openPage()
    await topUpByAlipay()
    expect(toasts()).toContain('未安装支付宝')
    expect(state.topUps).toBe(1)
    await vi.advanceTimersByTimeAsync(6000)
    expect(state.queries).toEqual([])
  })
})
