/*
 * Mounts the order result page and plays through its scratch card: finding the campaign, drawing a
 * prize, scratching and confirming. `backEnd` maps exact paths to answers and must be set before
 * `openPage`, whose load and show hooks start the requests. Without a measured canvas the card is
 * an ordinary element driven by `touch`. The last test registers a canvas rectangle instead and
 * drives the canvas view directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import Vant from 'vant'
import { memoryRuntime, type HttpRequest, type PageInstance, type Query } from '@/platform'
import { PAGE_KEY } from '@/platform/page'
import { pageInstance } from '@/platform/navigator'
import CanvasView from '@/platform/CanvasView.vue'
import PlaceResult from './placeResult.vue'

const WIDGET = { type: 'scratch', widgetId: 'w1', config: { scratchCover: 'https://img.example/cover.png' } }
/**
 * `activityPage` is JSON text, so the page has to parse it before it can look for the scratch
 * widget.
 */
const campaign = (componentData: unknown[] = [WIDGET]) => ({ id: 'a1', activityPage: JSON.stringify({ componentData }), activityImagesMap: {} })
const PRIZE = { awardType: 3, integralAward: 50, winPrizeRecordInfoId: 'r1' }

type Answer = unknown | ((req: HttpRequest) => unknown)

function backEnd(routes: Record<string, Answer>) {
  // Paths missing from `routes` succeed with null data. A test that leaves out `order-prize` thus
  // describes an order with no earlier prize.
  memoryRuntime().http.handler = (req) => {
    const path = new URL(req.url).pathname.replace(/^\/+/, '')
    const r = path in routes ? routes[path] : null
    const data = typeof r === 'function' ? (r as (q: HttpRequest) => unknown)(req) : r
    return { statusCode: 200, data: { code: 200, successful: true, data }, header: {} }
  }
}

const mounted: VueWrapper[] = []
/**
 * Load runs before show, both by hand after the mount, and the same query goes to the page
 * instance and to the load hooks.
 */
async function openPage(query: Query) {
  const page: PageInstance = pageInstance('pages/placeOrder/placeResult', { id: 77, query, loaded: true })
  const w = mount(PlaceResult, { attachTo: document.body, global: { plugins: [Vant], provide: { [PAGE_KEY as symbol]: page } } })
  mounted.push(w)
  page.hooks.load.forEach((f) => f(query))
  page.hooks.show.forEach((f) => f())
  await settle()
  return w
}

const settle = () => vi.advanceTimersByTimeAsync(400)
/**
 * Matches part of the address, so a short tail such as `luckDraw` is enough.
 */
const sent = (path: string) => memoryRuntime().http.calls.filter((c) => c.url.includes(path))
const body = (c: HttpRequest) => (typeof c.data === 'string' ? JSON.parse(c.data) : c.data)
/**
 * Looks the card up afresh on each call, because it may appear or vanish between two steps.
 */
const card = () => document.querySelector('[data-testid="scratch-card"]') as HTMLElement | null
const cover = () => document.querySelector('.scratch-card__cover') as HTMLElement | null
const errors = () => memoryRuntime().logs.filter((l) => l.level === 'error').map((l) => l.args[0])

/**
 * Builds a plain event and attaches the touch list itself, so no `TouchEvent` constructor is
 * needed. A `touchend` carries an empty list because no finger is left on the surface.
 */
function touch(el: HTMLElement, type: string, x: number, y: number) {
  const ev = new Event(type, { bubbles: true, cancelable: true }) as Event & { touches: unknown[] }
  ev.touches = type === 'touchend' ? [] : [{ pageX: x, pageY: y, clientX: x, clientY: y }]
  el.dispatchEvent(ev)
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  mounted.splice(0).forEach((w) => w.unmount())
  document.body.innerHTML = ''
  vi.useRealTimers()
})

describe('the scratch card without a canvas', () => {
  it('uncovers the prize after 420 units of finger travel and confirms 50.00 once', async () => {
    // The draw answers with an array here and with a bare object in the other tests, so the page
    // must accept both.
    backEnd({ 'suite/mall/activity/page/latest-scratch': campaign(), 'suite/activityFront/diy/v2/luckDraw': [PRIZE], 'suite/activityFront/diy/v2/scratch/confirm': { scratchStatus: 2 } })
    await openPage({ orderNo: 'QV1', orderId: '9' })
    expect(card()).not.toBeNull()
    const c = cover()!
    touch(c, 'touchstart', 0, 0)
    touch(c, 'touchmove', 2, 0)
    // The travel so far is 2 + 208 = 210, half of the 420 needed, so the cover is partly faded and
    // nothing has been confirmed.
    touch(c, 'touchmove', 210, 0)
    await settle()
    expect(Number(c.style.opacity)).toBeCloseTo(0.59, 10)
    expect(sent('scratch/confirm')).toHaveLength(0)
    touch(c, 'touchmove', 420, 0)
    // Moves on past the threshold, which must not send a second confirmation.
    touch(c, 'touchmove', 500, 0)
    await settle()
    expect(sent('scratch/confirm').map(body)).toEqual([{ winPrizeRecordInfoId: 'r1', scratchPercent: '50.00' }])
    expect(cover()).toBeNull()
    expect(card()!.textContent).toContain('积分 +50')
  })

  it('a draw without an award type leaves a card that cannot be scratched, closed only by its ×', async () => {
    backEnd({ 'suite/mall/activity/page/latest-scratch': campaign(), 'suite/activityFront/diy/v2/luckDraw': { winPrizeRecordInfoId: 'r1' } })
    await openPage({ orderNo: 'QV1' })
    expect(card()!.textContent).toContain('奖品准备中')
    touch(cover()!, 'touchstart', 0, 0)
    // 600 units would be enough to uncover a real prize, so the missing confirmation comes from
    // the absent award type and not from too short a stroke.
    touch(cover()!, 'touchmove', 600, 0)
    await settle()
    expect(sent('scratch/confirm')).toHaveLength(0)
    ;(card()!.querySelector('.scratch-card__close') as HTMLElement).click()
    await settle()
    // The card is hidden by style and stays in the document.
    expect((document.querySelector('.place-result__scratch') as HTMLElement).style.display).toBe('none')
  })

  it('a prize without its record id toasts "中奖记录异常" and confirms nothing', async () => {
    backEnd({ 'suite/mall/activity/page/latest-scratch': campaign(), 'suite/activityFront/diy/v2/luckDraw': { awardType: 1, awardName: '耳机' } })
    await openPage({ orderNo: 'QV1' })
    touch(cover()!, 'touchstart', 0, 0)
    // Passes the 420 threshold, so the page does try to confirm and finds no record id to send.
    touch(cover()!, 'touchmove', 430, 0)
    await settle()
    expect(memoryRuntime().toasts.map((t) => t.title)).toContain('中奖记录异常')
    expect(sent('scratch/confirm')).toHaveLength(0)
  })
})

describe('the campaign check', () => {
  it('with only an order id, asks for the order’s prize and draws with it as bizNo', async () => {
    backEnd({ 'suite/mall/activity/page/latest-scratch': campaign(), 'suite/activityFront/diy/v2/luckDraw': PRIZE })
    // No order number is given, so the order id has to serve as `bizNo` in both requests.
    await openPage({ orderId: '88001' })
    expect(sent('scratch/order-prize')[0].data).toEqual({ bizNo: '88001' })
    expect(sent('luckDraw').map(body)).toEqual([{ activityId: 'a1', bizNo: '88001', widgetId: 'w1' }])
  })

  it('a prize drawn before but not confirmed shows at once, without a second draw', async () => {
    // Status 1 marks the prize as drawn but not yet confirmed, so the page must reuse it. A second
    // draw would be a second request for the same order.
    backEnd({ 'suite/mall/activity/page/latest-scratch': campaign(), 'suite/activityFront/diy/v2/scratch/order-prize': { ...PRIZE, scratchStatus: 1 } })
    await openPage({ orderNo: 'QV2' })
    expect(card()).not.toBeNull()
    expect(sent('luckDraw')).toHaveLength(0)
  })

  it('a campaign without a scratch widget shows no card and logs its configuration', async () => {
    backEnd({ 'suite/mall/activity/page/latest-scratch': campaign([{ type: 'banner', widgetId: 'b' }]) })
    await openPage({ orderNo: 'QV3' })
    expect(card()).toBeNull()
    expect(sent('luckDraw')).toHaveLength(0)
    expect(errors()).toContain('刮刮乐活动配置异常')
  })
})

describe('the scratch card on a canvas', () => {
  it('draws the solid cover when its picture fails, erases strokes and confirms the ratio reached', async () => {
    const rt = memoryRuntime()
    // Must be registered before the page opens. The cover is then painted over exactly this 120 by
    // 120 area.
    rt.canvas.rects.scratchCanvasApp = { left: 0, top: 0, width: 120, height: 120 }
    backEnd({ 'suite/mall/activity/page/latest-scratch': campaign(), 'suite/activityFront/diy/v2/luckDraw': PRIZE, 'suite/activityFront/diy/v2/scratch/confirm': {} })
    const w = await openPage({ orderNo: 'QV4' })
    // The cover is the first flush. Its `reserve` is false, so it starts from an empty canvas,
    // while the strokes checked at the end use true and keep what was painted before.
    const [coverFlush] = rt.canvas.flushes
    expect(coverFlush.reserve).toBe(false)
    expect(coverFlush.calls).toContainEqual({ op: 'setFillStyle', args: ['#1677ff'] })
    expect(coverFlush.calls).toContainEqual({ op: 'fillRect', args: [0, 0, 120, 120] })

    const view = w.findComponent(CanvasView)
    const at = (x: number, y: number) => ({ touches: [{ x, y }], changedTouches: [] })
    view.vm.$emit('touchstart', at(18, 20))
    // A move of one unit each way is too short to count as a stroke, so no new flush may follow
    // the cover.
    view.vm.$emit('touchmove', at(19, 21))
    expect(rt.canvas.flushes).toHaveLength(1)
    // Rows 12 units apart over the middle: the ratio passes one half before the last row.
    for (let y = 20; y <= 100; y += 12) {
      // The rows run from y = 20 to y = 92, seven strokes of 84 units each. Every row is a
      // complete touch, so no line joins one row to the next.
      view.vm.$emit('touchstart', at(18, y))
      view.vm.$emit('touchmove', at(102, y))
      view.vm.$emit('touchend', at(102, y))
    }
    await settle()
    const confirms = sent('scratch/confirm').map(body)
    // Strokes go on after one half has been passed, yet a single confirmation may be sent. Its
    // ratio is the one measured, as text with two decimals, and not a fixed 50.00.
    expect(confirms).toHaveLength(1)
    expect(Number(confirms[0].scratchPercent)).toBeGreaterThanOrEqual(50)
    expect(confirms[0].scratchPercent).toMatch(/^\d+\.\d\d$/)
    expect(rt.canvas.flushes.slice(1).every((f) => f.reserve)).toBe(true)
  })
})
