/*
 * Drives the exposure reporter with fake timers and an in-memory runtime, so dwell times and batch
 * intervals are checked to the millisecond without real waiting. A test builds a reporter over a
 * made-up list, calls `observe` to attach watchers, then sets visible ratios by element id; the
 * reporter's timers turn those into calls of a mock `send`, whose bodies collect in `batches`. A
 * session must be set before observing, since the reporter ignores cards without one. The expected
 * moments add a 900 ms dwell, or 1200 ms in the fallback, to the 600 ms flush delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { memoryRuntime } from '@/platform'
import { createExposureReporter } from './hallExposure'

const orders = (n: number) => Array.from({ length: n }, (_, i) => ({ orderId: 100 + i, orderNo: 'N' + i }))
/**
 * The id must match the one `ratio` builds, because the geometry is steered by id and the tests
 * keep no reference to the div.
 */
const el = (order: Record<string, any>) => Object.assign(document.createElement('div'), { id: 'hall-order-' + order.orderId })

/**
 * The default session is not empty because an empty one makes `observe` and `record` return early;
 * the test of that case passes ''.
 */
function setUp(list = orders(12), session = 'hall_1_aaaaaaaa') {
  const batches: Array<{ sessionId: string; items: Array<{ orderId: unknown; rankIndex: unknown; visibleDurationMs: number }> }> = []
  const send = vi.fn(async (body: (typeof batches)[number]) => void batches.push(body))
  const r = createExposureReporter({ send, sortType: () => 3, orders: () => list })
  r.setSession(session)
  const observe = () => r.observe(list, el)
  return { r, batches, send, observe, list }
}

const ratio = (orderId: number, v: number) => memoryRuntime().geometry.setVisibleRatio('hall-order-' + orderId, v)

// Fake timers go in before a reporter exists, so its dwell, flush and fallback timers run on the
// clock the tests advance.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('exposure reporting', () => {
  it('records a card 60 % visible for 500 ms, then 40 %, then 60 % once, after the second 900 ms', async () => {
    const { batches, observe } = setUp()
    observe()
    ratio(100, 0.6)
    await vi.advanceTimersByTimeAsync(500)
    // Falling under 0.5 cancels the dwell, so the first 500 ms count for nothing. The second dwell
    // starts at 500 ms and ends at 1400, and the flush follows at 2000.
    ratio(100, 0.4)
    ratio(100, 0.6)
    await vi.advanceTimersByTimeAsync(899)
    // Another ratio above the threshold while a timer runs must not restart it; otherwise the
    // batch would come later than 2000 ms.
    ratio(100, 0.7)
    await vi.advanceTimersByTimeAsync(600)
    expect(batches).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(batches).toHaveLength(1)
    expect(batches[0].items.map((i) => i.orderId)).toEqual([100])
    ratio(100, 0.6)
    await vi.advanceTimersByTimeAsync(3000)
    expect(batches).toHaveLength(1)
  })

  it('sends twelve cards recorded within 600 ms in one request, positions as ranks', async () => {
    const { batches, observe, list } = setUp()
    observe()
    for (const o of list) ratio(o.orderId, 1)
    // All twelve dwells end at the same 900 ms. The first record starts the flush timer and the
    // other eleven join its queue, hence a single request at 1500 ms.
    await vi.advanceTimersByTimeAsync(900 + 600)
    expect(batches).toHaveLength(1)
    expect(batches[0]).toMatchObject({ sessionId: 'hall_1_aaaaaaaa', scene: 'ORDER_HALL' })
    expect(batches[0].items.map((i) => i.rankIndex)).toEqual(list.map((_, i) => i + 1))
  })

  it('watches a card no more once it is recorded, while the others stay watched', async () => {
    const { observe } = setUp(orders(3))
    observe()
    const watched = () => memoryRuntime().geometry.observed.map((o) => o.el.id)
    ratio(101, 0.8)
    // One millisecond before the dwell ends the card is still watched; recording it at 900 ms is
    // what removes its observation.
    await vi.advanceTimersByTimeAsync(899)
    expect(watched()).toEqual(['hall-order-100', 'hall-order-101', 'hall-order-102'])
    await vi.advanceTimersByTimeAsync(1)
    expect(watched()).toEqual(['hall-order-100', 'hall-order-102'])
  })

  it('in runs of cards, watches the cards of a run on screen only, and drops their timers when it leaves', async () => {
    const { r, batches, list } = setUp(orders(6))
    const runs = [0, 1].map((g) => Object.assign(document.createElement('div'), { id: 'run-' + g }))
    const observeRuns = () => r.observe(list, el, { size: 3, elementOf: (g) => runs[g] })
    const watched = () => memoryRuntime().geometry.observed.map((o) => o.el.id)
    const run = (g: number, v: number) => memoryRuntime().geometry.setVisibleRatio('run-' + g, v)
    observeRuns()
    expect(watched()).toEqual(['run-0', 'run-1'])
    // Only the two run elements are watched so far, so this ratio reaches no card watcher and
    // starts no dwell.
    ratio(103, 1)
    run(1, 0.3)
    expect(watched()).toEqual(['run-0', 'run-1', 'hall-order-103', 'hall-order-104', 'hall-order-105'])
    ratio(103, 0.6)
    await vi.advanceTimersByTimeAsync(500)
    // Leaving at 500 ms stops the three card observations and clears the running dwell of card
    // 103, so the 2000 ms that follow send nothing.
    run(1, 0)
    expect(watched()).toEqual(['run-0', 'run-1'])
    await vi.advanceTimersByTimeAsync(2000)
    expect(batches).toHaveLength(0)
    run(0, 1)
    for (const id of [100, 101, 102]) ratio(id, 1)
    await vi.advanceTimersByTimeAsync(900 + 600)
    expect(batches.map((b) => b.items.map((i) => i.orderId))).toEqual([[100, 101, 102]])
    // Every card of run 0 is now reported, so observing again skips that run entirely; run 1 still
    // has unreported cards.
    observeRuns()
    expect(watched()).toEqual(['run-1'])
  })

  it('sends sixty as fifty, then ten 600 ms later, without waiting for another exposure', async () => {
    const { r, batches, list } = setUp(orders(60))
    // Calling `record` directly skips the dwell. The flush at 600 ms takes fifty and, finding ten
    // left, schedules the next one itself for 1200 ms.
    list.forEach((o, i) => r.record(o, i + 1))
    await vi.advanceTimersByTimeAsync(600)
    expect(batches.map((b) => b.items.length)).toEqual([50])
    await vi.advanceTimersByTimeAsync(599)
    expect(batches).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(batches.map((b) => b.items.length)).toEqual([50, 10])
  })

  it('records nothing without a session, and the same orders again in a new one', async () => {
    const { r, batches, observe } = setUp(orders(2), '')
    observe()
    expect(memoryRuntime().geometry.observed).toHaveLength(0)
    r.record({ orderId: 100 }, 1)
    await vi.advanceTimersByTimeAsync(2000)
    expect(batches).toHaveLength(0)
    r.setSession('hall_2_bbbbbbbb')
    // `setSession` clears what was reported but attaches no watchers, so each new session needs
    // its own `observe`.
    observe()
    ratio(100, 1)
    await vi.advanceTimersByTimeAsync(1500)
    r.setSession('hall_3_cccccccc')
    observe()
    ratio(100, 1)
    await vi.advanceTimersByTimeAsync(1500)
    expect(batches.map((b) => [b.sessionId, b.items.map((i) => i.orderId)])).toEqual([
      ['hall_2_bbbbbbbb', [100]],
      ['hall_3_cccccccc', [100]],
    ])
  })

  it('records the first six cards 1200 ms later when no observer can start', async () => {
    // Makes observing fail, which sends `observe` into its fallback: the first six of the eight
    // orders are recorded after 1200 ms, with that time as their duration.
    memoryRuntime().geometry.observerFails = true
    const { batches, observe } = setUp(orders(8))
    observe()
    await vi.advanceTimersByTimeAsync(1199)
    expect(batches).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1 + 600)
    expect(batches[0].items.map((i) => [i.orderId, i.visibleDurationMs])).toEqual([100, 101, 102, 103, 104, 105].map((id) => [id, 1200]))
  })

  it('drops the queue and the observers when destroyed, and does not resend a failed batch', async () => {
    const { r, send, observe } = setUp(orders(3))
    send.mockRejectedValueOnce(new Error('down'))
    r.record({ orderId: 100 }, 1)
    await vi.advanceTimersByTimeAsync(600)
    // Order 100 stays reported although its batch was rejected, so this call queues nothing.
    r.record({ orderId: 100 }, 1)
    observe()
    // Order 101 is queued with a flush due in 600 ms; destroying clears both, which leaves the
    // rejected call as the only one.
    r.record({ orderId: 101 }, 2)
    r.destroy()
    expect(memoryRuntime().geometry.observed).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(5000)
    expect(send).toHaveBeenCalledTimes(1)
  })
})
