/*
 * Runs useActivityPage against the in-memory runtime, with a scripted HTTP handler and fake
 * timers, so that waits can be checked to the millisecond. The handler goes in first, because
 * loading a page sends requests at once; it also logs what was asked, which lets the tests count
 * calls. Draws that have to wait are started without await and finished by advancing the clock;
 * awaiting them directly would hang, since nothing else moves fake time. Together the cases cover
 * loading, drawing, the ring's steps, closing the overlay and paging through the records.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { memoryRuntime, type HttpRequest } from '@/platform'
import { useActivityPage } from './useActivityPage'

type Rec = Record<string, any>
/**
 * Nine entries, l1 to l9, so that l9 is an award beyond the ring's first eight positions; the ring
 * test that stops on position 1 depends on it.
 */
const eight = Array.from({ length: 9 }, (_v, i) => ({ id: 'l' + (i + 1), name: '奖' + (i + 1), type: 1 }))
/**
 * The design travels as a JSON string inside the record, while awards and draw ways are keyed by
 * widgetId. Drawing type 2 on the ring is what keeps it out of the counts expected below.
 */
const PAGE = {
  id: '7',
  activityPage: JSON.stringify({
    componentData: [
      { type: 'egg', widgetId: 'egg', config: { winBox: '', loseBox: '' } },
      { type: 'scratch', widgetId: 'card', config: {} },
      { type: 'lottery', widgetId: 'ring', config: {} },
    ],
  }),
  awards: { egg: [{ id: 'e1' }], card: [{ id: 'c1' }], ring: eight },
  activityModuleDrawWayMap: { ring: { drawLimitType: 2 } },
}

/**
 * Answers a test can replace; whatever it leaves out falls back to the handler's default. The
 * delay is in milliseconds of fake time.
 */
interface Script {
  draw?: (req: HttpRequest) => { body: Rec; delay?: number }
  records?: (current: number) => { body: Rec; delay?: number }
}

/**
 * Installs the handler on the shared memory runtime and returns the request log, which keeps
 * growing while the test runs.
 */
function backEnd(script: Script = {}) {
  const asked: Array<{ path: string; data: Rec }> = []
  const ok = (data: unknown) => ({ code: 200, successful: true, msg: '', data })
  memoryRuntime().http.handler = (req) => {
    // Without the leading slash and the query, a path can be matched by its start or its end.
    const path = new URL(req.url).pathname.replace(/^\//, '')
    // A body may arrive as a JSON string or as an object; both are logged as an object so that
    // tests can compare fields.
    asked.push({ path, data: (typeof req.data === 'string' ? JSON.parse(req.data) : (req.data ?? {})) as Rec })
    // With no delay the answer is ready at once; with one it waits on the fake clock and arrives
    // only when the test advances that far.
    const answer = (a: { body: Rec; delay?: number }) =>
      a.delay ? new Promise<any>((resolve) => setTimeout(() => resolve({ statusCode: 200, header: {}, data: a.body }), a.delay)) : { statusCode: 200, header: {}, data: a.body }
    if (path.startsWith('suite/mall/activity/page/')) return answer({ body: ok(PAGE) })
    // The count is 2 until a draw has been logged and 1 from then on, whichever widget asks, so a
    // changed count proves a reload after the draw.
    if (path.endsWith('drawCount')) return answer({ body: ok(asked.filter((a) => a.path.endsWith('luckDraw')).length ? 1 : 2) })
    // The default draw is a win without a record id, so it triggers no scratch confirmation.
    if (path.endsWith('luckDraw')) return answer(script.draw?.(req) ?? { body: ok({ awardId: 'e1', awardType: 1, awardName: '券' }) })
    if (path.endsWith('scratch/confirm')) return answer({ body: ok({ awardName: '已确认' }) })
    if (path.endsWith('myWinRecord')) return answer(script.records?.(Number((req.data as Rec).current)) ?? { body: ok({ records: [], total: 0 }) })
    return answer({ body: ok(null) })
  }
  return {
    asked,
    count: (suffix: string) => asked.filter((a) => a.path.endsWith(suffix)).length,
  }
}

/**
 * load() starts the count requests without waiting for them. Advancing by 0 ms lets their answers
 * settle, so each test begins with the counts filled in.
 */
async function opened(script: Script = {}) {
  const be = backEnd(script)
  const page = useActivityPage()
  await page.load('7')
  await vi.advanceTimersByTimeAsync(0)
  return { page, be, widget: (id: string) => page.widgets.value.find((w) => w.widgetId === id)! }
}

// The fake clock covers Date as well as the timers; both the minimum wait of a draw and the tap
// guard compare Date.now() values.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the activity page', () => {
  // Three widgets are shown but two are counted, hence two requests and no entry for the ring. The
  // empty id is refused before any request is made.
  it('loads the page and the counts of the counted widgets only; a missing id is not found', async () => {
    const { page, be } = await opened()
    expect(page.counts.value).toEqual({ egg: 2, card: 2 })
    expect(be.count('drawCount')).toBe(2)
    const none = useActivityPage()
    await none.load('')
    expect(none.notFound.value).toBe(true)
  })

  // An answer after 300 ms is held for another 1700 ms to fill the minimum of 2000; one after 2500
  // ms is already past it and shows without extra waiting.
  it.each([
    [300, 2000],
    [2500, 2500],
  ])('an egg draw answered after %i ms shows its result %i ms after the tap', async (answerMs, shownMs) => {
    const { page, widget } = await opened({ draw: () => ({ body: { code: 200, successful: true, data: [{ awardId: 'e1', awardType: 2 }] }, delay: answerMs }) })
    void page.draw(widget('egg'))
    // Stopping one millisecond early and then stepping once pins the exact moment, not just an
    // upper bound.
    await vi.advanceTimersByTimeAsync(shownMs - 1)
    expect(page.overlayOpen.value).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(page.overlayOpen.value).toBe(true)
    expect(page.result.value).toMatchObject({ awardType: 2 })
  })

  // One guard serves all widgets, so the tap on the card is dropped as well as the second one on
  // the egg. The egg count falls from 2 to 1 only if the counts were asked for again.
  it('sends one draw for a double tap across widgets, and reloads the counts after it', async () => {
    const { page, be, widget } = await opened()
    void page.draw(widget('egg'))
    void page.draw(widget('egg'))
    void page.draw(widget('card'))
    await vi.advanceTimersByTimeAsync(2000)
    expect(be.count('luckDraw')).toBe(1)
    expect(page.counts.value.egg).toBe(1)
  })

  // The confirmation's awardName replaces the one from the draw, because its fields are spread
  // last.
  it('confirms a scratch with its record id and shows the confirmed fields over the draw', async () => {
    const { page, be, widget } = await opened({ draw: () => ({ body: { code: 200, successful: true, data: { awardType: 1, awardName: '券', winPrizeRecordInfoId: 'WR1' } } }) })
    void page.draw(widget('card'))
    await vi.advanceTimersByTimeAsync(2000)
    expect(be.asked.find((a) => a.path.endsWith('scratch/confirm'))!.data).toEqual({ winPrizeRecordInfoId: 'WR1', scratchPercent: 100 })
    expect(page.result.value?.awardName).toBe('已确认')
  })

  it('sends no confirmation for a scratch result without a record id', async () => {
    const { page, be, widget } = await opened({ draw: () => ({ body: { code: 200, successful: true, data: { awardType: 1 } } }) })
    void page.draw(widget('card'))
    await vi.advanceTimersByTimeAsync(2000)
    expect(be.count('scratch/confirm')).toBe(0)
    expect(page.overlayOpen.value).toBe(true)
  })

  // This draw can be awaited directly: the request fails before any timed wait begins. The count
  // requests made by load() are subtracted by comparing with the number taken beforehand.
  it('a failed draw toasts the message, shows no overlay and reloads no counts', async () => {
    const { page, be, widget } = await opened({ draw: () => ({ body: { code: 500, successful: false, msg: '抽奖次数已用完' } }) })
    const before = be.count('drawCount')
    await page.draw(widget('egg'))
    expect(memoryRuntime().toasts.map((t) => t.title)).toContain('抽奖次数已用完')
    expect(page.overlayOpen.value).toBe(false)
    expect(be.count('drawCount')).toBe(before)
    expect(page.drawing.value).toBe(false)
  })
})

describe('the lottery ring', () => {
  // The ring starts on 1 and its first tick moves it to 2. After 8 ticks it is back on 1, after 16
  // on 1 again, and ticks 17 and 18 lead to 2 and 3.
  it('stops on target 3 after exactly 18 steps of 90 ms and goes on 160 ms later', async () => {
    const { page, widget } = await opened({ draw: () => ({ body: { code: 200, successful: true, data: { awardId: 'l3', awardType: 1 } } }) })
    const seen: number[] = []
    void page.draw(widget('ring'))
    // Lets the draw's answer arrive so that the interval starts now and each later 90 ms is
    // exactly one tick.
    await vi.advanceTimersByTimeAsync(0)
    for (let i = 0; i < 18; i++) {
      await vi.advanceTimersByTimeAsync(90)
      seen.push(page.highlight.value)
    }
    expect(seen.slice(0, 9)).toEqual([2, 3, 4, 5, 6, 7, 8, 1, 2])
    expect(seen[17]).toBe(3)
    await vi.advanceTimersByTimeAsync(500)
    expect(page.highlight.value).toBe(3)
    // Stopped at 18 × 90 ms; the overlay follows 160 ms later.
    const fresh = await opened({ draw: () => ({ body: { code: 200, successful: true, data: { awardId: 'l3', awardType: 1 } } }) })
    void fresh.page.draw(fresh.widget('ring'))
    // 18 × 90 + 160 is 1780 ms, which is below 2000: the ring replaces the minimum wait of the
    // other widgets instead of adding to it.
    await vi.advanceTimersByTimeAsync(18 * 90 + 159)
    expect(fresh.page.overlayOpen.value).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(fresh.page.overlayOpen.value).toBe(true)
  })

  it('stops on position 1 for an award outside the first eight', async () => {
    const { page, widget } = await opened({ draw: () => ({ body: { code: 200, successful: true, data: { awardId: 'l9', awardType: 1 } } }) })
    void page.draw(widget('ring'))
    // 24 ticks are three full laps of eight, so the time is enough for a stop on position 1 as
    // late as the third lap.
    await vi.advanceTimersByTimeAsync(24 * 90 + 160)
    expect(page.highlight.value).toBe(1)
    expect(page.overlayOpen.value).toBe(true)
  })
})

describe('the result overlay', () => {
  // The overlay is reopened by hand to imitate a second tap. That tap returns before touching the
  // overlay, so it stays open; at exactly 300 ms the guard has ended and the next tap switches
  // again.
  it('after a win lands on the home tab and ignores taps until 300 ms after the switch', async () => {
    const { page, widget } = await opened()
    void page.draw(widget('egg'))
    await vi.advanceTimersByTimeAsync(2000)
    const nav = vi.spyOn(memoryRuntime().nav, 'switchTab')
    await page.closeOverlay()
    expect(nav).toHaveBeenCalledWith({ url: '/pages/tabbar/sendOrder/index' })
    page.overlayOpen.value = true
    await page.closeOverlay()
    expect(nav).toHaveBeenCalledTimes(1)
    expect(page.overlayOpen.value).toBe(true)
    await vi.advanceTimersByTimeAsync(300)
    await page.closeOverlay()
    expect(nav).toHaveBeenCalledTimes(2)
  })

  it('after a loss only closes', async () => {
    const { page, widget } = await opened({ draw: () => ({ body: { code: 200, successful: true, data: { awardType: 0 } } }) })
    void page.draw(widget('egg'))
    await vi.advanceTimersByTimeAsync(2000)
    const nav = vi.spyOn(memoryRuntime().nav, 'switchTab')
    await page.closeOverlay()
    expect(page.overlayOpen.value).toBe(false)
    expect(nav).not.toHaveBeenCalled()
  })
})

describe('the records popup', () => {
  // Builds n rows with consecutive ids; the second page starts at 10 so that no id repeats.
  const rows = (n: number, from = 0) => Array.from({ length: n }, (_v, i) => ({ id: from + i, awardType: 1 }))
  const ok = (data: unknown) => ({ body: { code: 200, successful: true, data } })

  // 10 rows and then 2 reach the total of 12, so the third loadMore sends nothing.
  it('stops asking once the rows reach the total', async () => {
    const { page, be, widget } = await opened({ records: (c) => ok({ records: c === 1 ? rows(10) : rows(2, 10), total: 12 }) })
    page.openRecords(widget('egg'))
    await vi.advanceTimersByTimeAsync(0)
    page.records.loadMore()
    await vi.advanceTimersByTimeAsync(0)
    expect(page.records.rows.value).toHaveLength(12)
    expect(page.records.finished.value).toBe(true)
    page.records.loadMore()
    expect(be.count('myWinRecord')).toBe(2)
  })

  // The answer is a bare array without a total, so only the empty second page can end the list.
  // The two loadMore calls fall within the same 50 ms and lead to one request.
  it('stops on an empty page when no total comes, and one load runs at a time', async () => {
    const { page, be, widget } = await opened({ records: (c) => ({ ...ok(c === 1 ? rows(10) : []), delay: 50 }) })
    page.openRecords(widget('egg'))
    await vi.advanceTimersByTimeAsync(50)
    page.records.loadMore()
    page.records.loadMore()
    await vi.advanceTimersByTimeAsync(50)
    expect(be.count('myWinRecord')).toBe(2)
    expect(page.records.finished.value).toBe(true)
    expect(page.records.rows.value).toHaveLength(10)
  })

  it('a failed load shows the failed row and keeps what it had', async () => {
    const { page, widget } = await opened({ records: (c) => (c === 1 ? ok({ records: rows(10), total: 30 }) : { body: { code: 500, successful: false, msg: 'x' } }) })
    page.openRecords(widget('egg'))
    await vi.advanceTimersByTimeAsync(0)
    page.records.loadMore()
    await vi.advanceTimersByTimeAsync(0)
    expect(page.records.failed.value).toBe(true)
    expect(page.records.rows.value).toHaveLength(10)
  })
})
