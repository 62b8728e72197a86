/*
 * Tests the publisher's order detail in two situations: a revoke that counts down to arbitration,
 * and an order read that fails and is retried. The handler returns one fixed order and a revoke
 * record shaped by each test, while a frozen clock makes the remaining time exact. Opening the
 * page mounts it and then runs its load and show hooks, as nothing else in the test does so.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import Vant from 'vant'
import { memoryRuntime, type HttpRequest, type PageInstance } from '@/platform'
import { PAGE_KEY } from '@/platform/page'
import { pageInstance } from '@/platform/navigator'
import { setStorage } from '@/utils/storage'
import SendOrderInfo from './sendOrderInfo.vue'

let w: VueWrapper | undefined

const ORDER = { orderId: '990104', orderStatus: 2, takerStatus: 0, revokeStatus: 0, title: '王者荣耀 巅峰赛 1500到1700', gameId: 1 }

/** The back end: the order and its revoke record; every other call answers no data. */
function answer(revoke: Record<string, unknown>) {
  memoryRuntime().http.handler = async (req: HttpRequest) => {
    const path = String(req.url).replace(/^https?:\/\/[^/]+\//, '').split('?')[0]
    // The record starts from neutral values and the test's fields are spread last, so they can
    // override the revoke status too.
    const data = path.endsWith('/getOrderDetail') ? ORDER : path.endsWith('/revokeDetail') ? { orderId: '990104', revokeStatus: 0, ...revoke } : null
    return { statusCode: 200, header: {}, data: { code: 200, successful: true, data } }
  }
}

async function openPage() {
  setStorage('token', 'tk')
  await memoryRuntime().nav.reLaunch({ url: '/pages/sendOrderInfo/sendOrderInfo?orderId=990104' })
  const page: PageInstance = pageInstance('pages/sendOrderInfo/sendOrderInfo', { id: 7, query: { orderId: '990104' }, search: 'orderId=990104', loaded: true })
  w = mount(SendOrderInfo, { attachTo: document.body, global: { plugins: [Vant], provide: { [PAGE_KEY as symbol]: page } } })
  // Load has to come before show, and both after mounting, because the component registers its
  // hooks during setup.
  page.hooks.load.forEach((f) => f(page.query))
  page.hooks.show.forEach((f) => f())
  await vi.advanceTimersByTimeAsync(0)
}

const countdown = () => document.querySelector('[data-test="revoke-countdown"]')?.textContent?.trim()

/**
 * Without a zone this is read as local time. The date-time text used below must be read the same
 * way for 11:02:05 to lie 1小时02分05秒 ahead.
 */
const NOW = new Date('2026-06-20T10:00:00').getTime()
beforeEach(() => {
  vi.useFakeTimers()
  // Set after the fake timers are in place, so that advancing them also moves the time the page
  // reads.
  vi.setSystemTime(NOW)
})
afterEach(() => {
  w?.unmount()
  w = undefined
  document.body.innerHTML = ''
  vi.useRealTimers()
})

describe('the publisher’s order detail under a revoke', () => {
  it.each<[string, Record<string, unknown>, unknown]>([
    ['answering, a stamp in milliseconds', { pendingMyAction: true }, NOW + 3_725_000],
    ['answering, a date-time text', { pendingMyAction: true }, '2026-06-20 11:02:05'],
    ['waiting on the booster, a stamp in milliseconds', { initiator: true }, NOW + 3_725_000],
  ])('counts down to arbitration while %s', async (_, side, autoArbitrationTime) => {
    // Number and text name the same moment, 3,725 seconds after the start, so each row must give
    // the same countdown whichever side is waiting.
    answer({ ...side, autoArbitrationTime })
    await openPage()
    expect(countdown()).toBe('剩余 1小时02分05秒 自动申请仲裁')
    await vi.advanceTimersByTimeAsync(1000)
    expect(countdown()).toBe('剩余 1小时02分04秒 自动申请仲裁')
  })
})

describe('the publisher’s order detail whose read fails', () => {
  it('shows the failure and no amounts nor order actions until a retry reads the order', async () => {
    let fail = true
    answer({})
    const ok = memoryRuntime().http.handler!
    // Wraps the normal handler and breaks the order read alone. The flag is checked per request,
    // so switching it off lets the retry through without a new handler.
    memoryRuntime().http.handler = (req) => (fail && String(req.url).includes('/getOrderDetail') ? { statusCode: 500, header: {}, data: '' } : ok(req))
    await openPage()
    expect(document.querySelector('[data-testid="load-failed"]')).not.toBeNull()
    // An order that was not read must not appear as an order of zero: missing amounts formatted as
    // 0.00 would look like real ones.
    expect(document.body.textContent).not.toContain('0.00')
    expect(document.querySelector('[data-test="paid"]')).toBeNull()
    fail = false
    ;(document.querySelector('[data-testid="load-retry"]') as HTMLElement).click()
    await vi.advanceTimersByTimeAsync(0)
    expect(document.querySelector('[data-testid="load-failed"]')).toBeNull()
    expect(document.querySelector('[data-test="status-title"]')).not.toBeNull()
  })
})
