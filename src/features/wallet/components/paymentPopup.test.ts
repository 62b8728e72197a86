/*
 * Runs the pay sheet against a scripted wallet back end under fake timers, from opening through
 * top-up and polling to the final `payClick`. `wallet` installs the HTTP handler and returns live
 * counters, `openSheet` mounts and opens the sheet, and the tests then move the clock and read
 * toasts, storage and emitted events. `wallet` has to come before `openSheet`, whose balance
 * request it answers. The main concern is that one payment continues exactly once, whatever the
 * taps, slow answers or page shows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import Vant from 'vant'
import { memoryRuntime, type HttpRequest, type PageInstance } from '@/platform'
import { PAGE_KEY } from '@/platform/page'
import { pageInstance } from '@/platform/navigator'
import { getStorage } from '@/utils/storage'
import { ALIPAY_PACKAGE } from '@/features/wallet/payment'
import paymentPopup from './paymentPopup.vue'

/**
 * A plain number answers at once, `fail` gives an error reply, and the object form holds its
 * answer back for `delay` milliseconds of fake time.
 */
type Status = number | 'fail' | { status: number; delay: number }

/** The wallet back end: a balance that grows when a top-up is paid, and scripted pay statuses. */
function wallet(start: number, statuses: Status[]) {
  // Returned live, so a test can read the number of queries and the recorded top-ups at any
  // moment.
  const state = { balance: start, queries: 0, topUps: [] as HttpRequest[] }
  const answer = (data: unknown, ok = true) => ({ statusCode: 200, header: {}, data: ok ? { code: 200, successful: true, data } : { code: 500, successful: false, msg: '查询失败' } })
  memoryRuntime().http.handler = (req) => {
    const path = new URL(req.url).pathname
    if (path.endsWith('/suite/purse/balance')) return answer({ availableBalance: state.balance })
    if (path.endsWith('/suite/pay/onlineTopUp')) {
      state.topUps.push(req)
      return answer({ payNo: 'P' + state.topUps.length, tpPayResult: { payNo: 'P' + state.topUps.length, qrCode: 'https://pay.example.com/qr?no=' + state.topUps.length } })
    }
    if (path.includes('/suite/pay/query/')) {
      // The last status repeats once the script runs out, while `queries` keeps counting. With
      // `[0]`, every query reports 0.
      const s = statuses[Math.min(state.queries++, statuses.length - 1)]
      if (s === 'fail') return answer(null, false)
      const { status, delay } = typeof s === 'number' ? { status: s, delay: 0 } : s
      // Being paid sets the balance to a fixed 100, whatever was topped up. It happens when the
      // query arrives, even if the answer is delayed.
      if (status === 9) state.balance = 100
      const a = answer({ payStatus: status })
      return delay ? new Promise((r) => setTimeout(() => r(a), delay)) : a
    }
    return answer(null)
  }
  return state
}

let w: VueWrapper | undefined
let page: PageInstance

/**
 * `popupSwitch` toggles, so calling it again closes the sheet. The page is provided by hand so
 * that a test can fire its show hooks.
 */
async function openSheet(payAmount: number) {
  page = pageInstance('pages/test/host', { id: 1, loaded: true })
  w = mount(paymentPopup, { props: { palyData: { payAmount } }, attachTo: document.body, global: { plugins: [Vant], provide: { [PAGE_KEY as symbol]: page } } })
  // Advancing by 0 ms lets pending promises and zero timers finish without moving the poll's
  // clock.
  await vi.advanceTimersByTimeAsync(0)
  await (w.vm as unknown as { popupSwitch(): Promise<void> }).popupSwitch()
  await nextTick()
}

const main = () => document.querySelector<HTMLButtonElement>('[data-testid="pay-main"]')!
const button = (text: string) => [...document.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim().startsWith(text))!
const toasts = () => memoryRuntime().toasts.map((t) => t.title)
const payClicks = () => w!.emitted('payClick')?.length ?? 0

async function startWechatTopUp() {
  button('微信').click()
  await nextTick()
  main().click()
  await vi.advanceTimersByTimeAsync(0)
}

// Fake timers must be in place before the sheet is mounted, so that its poll and countdown run on
// them.
beforeEach(() => {
  vi.useFakeTimers()
  memoryRuntime().installedApps.add(ALIPAY_PACKAGE)
})
// Unmounting comes first, while the fake clock is still active. Clearing the body removes whatever
// the sheet attached outside its wrapper.
afterEach(() => {
  w?.unmount()
  w = undefined
  document.body.innerHTML = ''
  vi.useRealTimers()
})

describe('the pay sheet', () => {
  it('with enough balance confirms only: one payClick however often the button is tapped', async () => {
    // A balance equal to the amount is enough, so no top-up is offered.
    wallet(100, [])
    await openSheet(100)
    expect(main().textContent).toContain('立即支付')
    main().click()
    main().click()
    await vi.advanceTimersByTimeAsync(0)
    expect(payClicks()).toBe(1)
  })

  it('paid after several answers: one payClick, 300 ms after the sheet closes', async () => {
    // A balance of 10 against a price of 60 leaves 50.00 to top up. The failed query in the script
    // must not end the poll.
    const state = wallet(10, [0, 'fail', 0, 9])
    await openSheet(60)
    expect(document.querySelector('[data-testid="pay-title"]')!.textContent).toContain('还差 ¥50.00 就能完成支付')
    await startWechatTopUp()
    // A tap while the top-up is in progress must not create a second one.
    main().click()
    await vi.advanceTimersByTimeAsync(0)
    expect(state.topUps).toHaveLength(1)
    expect(JSON.parse(String(state.topUps[0].data))).toEqual({ totalAmount: '50.00', useAliPay: false, useWechatPay: true, device: 'app' })
    expect(getStorage('orderNo')).toBe('P1')
    expect(main().textContent).toContain('充值处理中...')

    // Queries go out every 2 s, so 6 s covers the answers 0, fail and 0. The fourth, at 8 s,
    // reports paid.
    await vi.advanceTimersByTimeAsync(6000)
    expect(payClicks()).toBe(0)
    await vi.advanceTimersByTimeAsync(2000)
    expect(toasts()).toContain('充值成功，正在继续支付')
    expect(payClicks()).toBe(0)
    // Stops 1 ms short of the 300 ms delay, then steps over it, to pin the exact moment.
    await vi.advanceTimersByTimeAsync(299)
    expect(payClicks()).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(payClicks()).toBe(1)
    expect(getStorage('orderNo')).toBe('')
    await vi.advanceTimersByTimeAsync(10000)
    // Ten more seconds pass without a fifth query, so the poll has really stopped.
    expect(state.queries).toBe(4)
    expect(payClicks()).toBe(1)
  })

  it('"paid" reported twice at once, by a slow poll answer, the next tick and "我已支付", still continues once', async () => {
    // The first query leaves at 2 s and answers at 4.5 s. By then the tick at 4 s and the button
    // have asked too, and all of them hear "paid".
    wallet(0, [{ status: 9, delay: 2500 }, 9, 9])
    await openSheet(30)
    await startWechatTopUp()
    await vi.advanceTimersByTimeAsync(4000)
    button('我已支付').click()
    await vi.advanceTimersByTimeAsync(3000)
    expect(payClicks()).toBe(1)
    expect(toasts().filter((t) => t === '充值成功，正在继续支付')).toHaveLength(1)
  })

  it('a top-up that is not enough leaves the sheet open with the smaller shortfall', async () => {
    wallet(0, [9])
    await openSheet(130)
    await startWechatTopUp()
    await vi.advanceTimersByTimeAsync(2000)
    expect(toasts()).toContain('充值成功，余额仍不足')
    // The paid balance is 100 against a price of 130, so 30.00 is still missing.
    expect(document.querySelector('[data-testid="pay-title"]')!.textContent).toContain('还差 ¥30.00')
    expect(main().textContent).toContain('充值并继续支付')
    expect(payClicks()).toBe(0)
  })

  it('the QR countdown running out ends the top-up and its poll', async () => {
    const state = wallet(0, [0])
    await openSheet(30)
    await startWechatTopUp()
    // The countdown lasts 180 s: at 179 s the order number is still stored, and one second later
    // it is gone.
    await vi.advanceTimersByTimeAsync(179_000)
    expect(getStorage('orderNo')).toBe('P1')
    await vi.advanceTimersByTimeAsync(1000)
    expect(toasts()).toContain('充值未完成，请重新支付')
    expect(getStorage('orderNo')).toBe('')
    const asked = state.queries
    await vi.advanceTimersByTimeAsync(10_000)
    expect(state.queries).toBe(asked)
    expect(main().textContent).toContain('充值并继续支付')
  })

  it('closing during a top-up cancels it with "已取消支付"; closing without one says nothing', async () => {
    wallet(0, [0])
    await openSheet(30)
    // This first switch closes a sheet that has no top-up, so it must stay silent. The next one
    // opens it again.
    await (w!.vm as unknown as { popupSwitch(): Promise<void> }).popupSwitch()
    expect(toasts()).not.toContain('已取消支付')
    await (w!.vm as unknown as { popupSwitch(): Promise<void> }).popupSwitch()
    await nextTick()
    await startWechatTopUp()
    await (w!.vm as unknown as { popupSwitch(): Promise<void> }).popupSwitch()
    expect(toasts()).toContain('已取消支付')
    expect(getStorage('orderNo')).toBe('')
  })

  it('opens Alipay with the pay URL encoded; a page show while the poll runs starts no second one', async () => {
    const state = wallet(0, [0])
    await openSheet(30)
    button('支付宝').click()
    await nextTick()
    main().click()
    await vi.advanceTimersByTimeAsync(0)
    expect(memoryRuntime().openedUrls[0]).toBe('alipays://platformapi/startapp?saId=10000007&qrcode=' + encodeURIComponent('https://pay.example.com/qr?no=1'))
    expect(getStorage('orderNo')).toBe('P1')
    // The poll is already running, so two shows must add nothing: after 2 s there is one query,
    // not three.
    page.hooks.show.forEach((f) => f())
    page.hooks.show.forEach((f) => f())
    await vi.advanceTimersByTimeAsync(2000)
    expect(state.queries).toBe(1)
    // Swaps in a new back end that reports paid, while the mounted sheet carries on with the same
    // poll. The earlier `state` no longer counts queries.
    wallet(0, [9])
    await vi.advanceTimersByTimeAsync(2000)
    await vi.advanceTimersByTimeAsync(300)
    expect(payClicks()).toBe(1)
  })

  it('Alipay not installed: "未安装支付宝" and no top-up is created', async () => {
    // Undoes the setup's install. No pay method is chosen before the tap below, so this also shows
    // that Alipay is preselected.
    memoryRuntime().installedApps.clear()
    const state = wallet(0, [0])
    await openSheet(30)
    main().click()
    await vi.advanceTimersByTimeAsync(0)
    expect(toasts()).toContain('未安装支付宝')
    expect(state.topUps).toHaveLength(0)
    expect(getStorage('orderNo')).toBe('')
  })
})
