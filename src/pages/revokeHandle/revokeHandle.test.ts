/*
 * Tests the page on which one side of an order answers the other side's revoke claim. The handler
 * serves the claim, the estimate and the agreement by the end of the path and records those calls,
 * so the tests can check endpoint, body and order. The publisher and the booster use different
 * base paths and see different wording for the same amounts. Pages are opened on a stack of three
 * routes, and fake timers drive the countdown and the delayed return.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import Vant from 'vant'
import { memoryRuntime, type HttpRequest, type PageInstance } from '@/platform'
import { PAGE_KEY } from '@/platform/page'
import { pageInstance } from '@/platform/navigator'
import { setStorage } from '@/utils/storage'
import RevokeHandle from './revokeHandle.vue'

const PUBLISHER_BASE = 'suite/system/boosting2/publisher/'
const TAKER_BASE = 'suite/boostingOrderTaker/'

let w: VueWrapper | undefined
/**
 * Shared by the whole file and emptied before each test. It holds the three revoke endpoints
 * alone, so other requests of the page do not disturb the exact comparisons.
 */
const sent: Array<{ path: string; body: unknown }> = []

/**
 * Call this inside a test, after the fake clock is installed. The deadline is 3,725,000 ms ahead,
 * which is 3600 + 120 + 5 seconds and shows as 1小时02分05秒.
 */
const claim = (over: Record<string, unknown> = {}) => ({
  orderId: '990104',
  boostingFeeAmount: 60,
  takerCompensationAmount: 10,
  revokeReason: '打手连续两天未上号',
  pendingMyAction: true,
  autoArbitrationTime: Date.now() + 3_725_000,
  ...over,
})
/**
 * The amounts fit the claim above: a fee of 60 less a compensation of 10 leaves 50, shown as
 * ¥50.00.
 */
const PREVIEW = { netIncome: 50, incomeBoostingFee: 60, expenseDeposit: 10 }

/** The back end: the revoke detail, the settlement preview and the agreement, by endpoint. */
function answer(detail: unknown, { agreeDelayMs = 0, failing = new Set<string>() } = {}) {
  memoryRuntime().http.handler = async (req: HttpRequest) => {
    // Origin, leading slash and query are cut off, so the rest compares directly with a base path
    // plus an endpoint name.
    const path = String(req.url).replace(/^https?:\/\/[^/]+\//, '').split('?')[0]
    const body = typeof req.data === 'string' ? JSON.parse(req.data) : req.data
    // The match is case-sensitive: "agreeRevoke" does not occur in "preAgreeRevoke", so the
    // estimate needs its own alternative.
    if (/revokeDetail|preAgreeRevoke|agreeRevoke/.test(path)) sent.push({ path, body })
    // The set is read on every request, so a test that clears it later lets the next retry
    // through. A failing call has already been recorded at this point.
    if (failing.has(path.split('/').pop()!)) return { statusCode: 500, header: {}, data: { code: 500, msg: '服务器内部错误' } }
    const ok = (data: unknown) => ({ statusCode: 200, header: {}, data: { code: 200, successful: true, data } })
    if (path.endsWith('/revokeDetail')) return ok(detail)
    if (path.endsWith('/preAgreeRevoke')) return ok(PREVIEW)
    if (path.endsWith('/agreeRevoke')) {
      // The delay keeps an agreement pending, so a test can observe the busy label before the
      // answer arrives.
      await new Promise((r) => setTimeout(r, agreeDelayMs))
      return ok(null)
    }
    return ok(null)
  }
}

async function openPage(query: Record<string, string>) {
  setStorage('token', 'tk')
  const rt = memoryRuntime()
  await rt.nav.reLaunch({ url: '/pages/tabbar/sendOrder/index' })
  // The order detail sits directly below the revoke page, so going back ends on it and leaves two
  // entries on the stack.
  await rt.nav.navigateTo({ url: '/pages/sendOrderInfo/sendOrderInfo?orderId=990104' })
  await rt.nav.navigateTo({ url: '/pages/revokeHandle/revokeHandle' })
  const page: PageInstance = pageInstance('pages/revokeHandle/revokeHandle', { id: 9, query, loaded: true })
  w = mount(RevokeHandle, { attachTo: document.body, global: { plugins: [Vant], provide: { [PAGE_KEY as symbol]: page } } })
  page.hooks.load.forEach((f) => f(query))
  await vi.advanceTimersByTimeAsync(0)
}

const text = () => document.body.textContent ?? ''
const button = (label: string) => [...document.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === label)
const route = () => memoryRuntime().nav.state.stack.map((p) => p.fullPath)
const toasts = () => memoryRuntime().toasts.map((t) => t.title)

beforeEach(() => {
  sent.length = 0
  vi.useFakeTimers()
})
afterEach(() => {
  w?.unmount()
  w = undefined
  vi.useRealTimers()
})

describe('the revoke response page', () => {
  it.each([
    ['the publisher', { orderId: '990104', role: 'publisher' }, PUBLISHER_BASE, ['同意撤销后退还预估', '代练费退还 ¥60.00，保证金赔付 ¥10.00']],
    ['the booster', { orderId: '990104', role: 'taker' }, TAKER_BASE, ['同意撤销后收入预估', '代练费收入 ¥60.00，保证金支出 ¥10.00']],
    ['a viewer without a role, as the booster', { orderId: '990104' }, TAKER_BASE, ['同意撤销后收入预估', '代练费收入 ¥60.00，保证金支出 ¥10.00']],
  ])('%s who must answer sees the claim, the countdown, the estimate by role and both buttons', async (_who, query, base, labels) => {
    answer(claim())
    await openPage(query)
    // The order matters: the claim is read first, and the estimate follows once the claim shows
    // that this viewer must answer.
    expect(sent.map((s) => s.path)).toEqual([base + 'revokeDetail', base + 'preAgreeRevoke'])
    expect(sent.map((s) => s.body)).toEqual([{ orderId: '990104' }, { orderId: '990104' }])
    for (const l of [...labels, '对方申请内容', '代练费¥60.00', '保证金赔付¥10.00', '¥50.00', '剩余 1小时02分05秒 自动申请仲裁', '撤销原因打手连续两天未上号']) expect(text()).toContain(l)
    expect(button('同意撤销')).toBeTruthy()
    expect(button('不同意，申请仲裁')).toBeTruthy()
    // One second of fake time takes the countdown from 05 to 04, which shows that it ticks and is
    // not just computed once.
    await vi.advanceTimersByTimeAsync(1000)
    expect(text()).toContain('剩余 1小时02分04秒')
  })

  it.each([
    ['false', { pendingMyAction: false }],
    ['absent', { pendingMyAction: undefined }],
  ])('the side that need not act (pendingMyAction %s) reads the claim without buttons and is sent back', async (_n, over) => {
    // An undefined value in the overrides still replaces the default true, so the second row
    // really leaves the flag without a value.
    answer(claim(over))
    await openPage({ orderId: '990104', role: 'publisher' })
    expect(toasts()).toEqual(['当前无需您处理'])
    expect(text()).toContain('对方申请内容')
    expect(button('同意撤销')).toBeUndefined()
    expect(button('不同意，申请仲裁')).toBeUndefined()
    // No estimate is asked for a viewer who cannot agree.
    expect(sent.map((s) => s.path)).toEqual([PUBLISHER_BASE + 'revokeDetail'])
    // These two steps pin the return to 1200 ms: at 1199 all three pages are still there, and one
    // millisecond later the order detail is on top.
    await vi.advanceTimersByTimeAsync(1199)
    expect(route()).toHaveLength(3)
    await vi.advanceTimersByTimeAsync(1)
    expect(route().at(-1)).toBe('/pages/sendOrderInfo/sendOrderInfo?orderId=990104')
  })

  it('no revoke under way says "暂无撤销申请" and goes back; no order id asks nothing', async () => {
    answer(null)
    await openPage({ orderId: '990104', role: 'taker' })
    expect(toasts()).toEqual(['暂无撤销申请'])
    await vi.advanceTimersByTimeAsync(1200)
    expect(route()).toHaveLength(2)
    // The first page is removed before the second opens, and the recorded calls are emptied.
    // Toasts carry over from the first half, hence the check of the last one alone below.
    w?.unmount()
    sent.length = 0
    await openPage({ role: 'taker' })
    expect(toasts().at(-1)).toBe('订单ID缺失')
    expect(sent).toEqual([])
  })

  it('a cancelled dialog sends nothing; two taps on a confirmed one send one agreement, then back', async () => {
    answer(claim(), { agreeDelayMs: 300 })
    await openPage({ orderId: '990104', role: 'publisher' })
    // Queues a refusal for the next dialog. The later dialog finds no queued answer and is
    // expected to be confirmed.
    memoryRuntime().modalAnswers.push(false)
    button('同意撤销')!.click()
    await vi.advanceTimersByTimeAsync(0)
    expect(memoryRuntime().modals.map((m) => m.title)).toEqual(['确认同意撤销'])
    expect(sent.filter((s) => s.path.endsWith('/agreeRevoke'))).toHaveLength(0)

    button('同意撤销')!.click()
    button('同意撤销')?.click()
    await vi.advanceTimersByTimeAsync(0)
    expect(button('处理中...')).toBeTruthy()
    await vi.advanceTimersByTimeAsync(300)
    // One dialog was cancelled and one confirmed. A third would mean that the second quick tap had
    // got past the guard.
    expect(memoryRuntime().modals).toHaveLength(2)
    expect(sent.filter((s) => s.path.endsWith('/agreeRevoke')).map((s) => s.path)).toEqual([PUBLISHER_BASE + 'agreeRevoke'])
    expect(toasts()).toContain('已同意撤销')
    await vi.advanceTimersByTimeAsync(1200)
    expect(route()).toHaveLength(2)
  })

  it.each([
    ['the claim', 'revokeDetail', ['对方申请内容', '¥50.00']],
    ['the estimate', 'preAgreeRevoke', ['¥50.00']],
  ])('%s failing to load shows its failure with a retry that loads it', async (_n, endpoint, shownAfter) => {
    // The handler keeps a reference to this same set, which is why clearing it further down is
    // enough to repair the endpoint.
    const failing = new Set([endpoint])
    answer(claim(), { failing })
    await openPage({ orderId: '990104', role: 'publisher' })
    const alert = document.querySelector('[data-testid="load-failed"]')
    expect(alert?.textContent).toContain('服务器内部错误')
    expect(text()).not.toContain('¥50.00')
    // Without the claim there is nothing to answer; without the estimate both answers stay.
    expect(!!button('同意撤销')).toBe(endpoint === 'preAgreeRevoke')
    failing.clear()
    document.querySelector<HTMLButtonElement>('[data-testid="load-retry"]')!.click()
    await vi.advanceTimersByTimeAsync(0)
    for (const t of shownAfter) expect(text()).toContain(t)
    expect(document.querySelector('[data-testid="load-failed"]')).toBeNull()
    expect(button('同意撤销')).toBeTruthy()
  })

  it('"不同意，申请仲裁" opens arbitration for the same order and role', async () => {
    answer(claim())
    await openPage({ orderId: '990104', role: 'taker' })
    button('不同意，申请仲裁')!.click()
    await vi.advanceTimersByTimeAsync(0)
    // The order id and the role both travel in the address, so the next page knows which side is
    // asking.
    expect(route().at(-1)).toBe('/pages/arbitration/arbitration?orderId=990104&role=taker')
  })
})
