// Exposure reporting of the hall's card list: a card counts as seen once at least half of it has
// stayed on screen for 900 ms, once per hall session, sent in batches of at most 50, 600 ms apart.
// Visibility comes from the runtime's observer, never from reading rects while scrolling.
import { runtime } from '@/platform'
import { exposureItem, exposureKey, type HallExposureItem } from './hallCards'

type Rec = Record<string, any>

export const EXPOSURE_VISIBLE_RATIO = 0.5
export const EXPOSURE_DWELL_MS = 900
export const EXPOSURE_FLUSH_MS = 600
export const EXPOSURE_BATCH = 50
export const EXPOSURE_FALLBACK_MS = 1200
export const EXPOSURE_FALLBACK_CARDS = 6

export interface ExposureReporterOptions {
  /** Sends one batch; a rejection is swallowed and its items are not sent again. */
  send(body: { sessionId: string; scene: 'ORDER_HALL'; items: HallExposureItem[] }): Promise<unknown>
  /** After a batch was accepted. */
  sent?(items: HallExposureItem[], sessionId: string): void
  sortType(): unknown
  /** The list as it is now: the fallback records its first six cards. */
  orders(): Rec[]
}

/** Cards grouped in runs of `size`, each run inside one element (`elementOf` of the run's number). */
export interface ExposureGroups {
  size: number
  elementOf(group: number): Element | null
}

export function createExposureReporter(opts: ExposureReporterOptions) {
  let sessionId = ''
  const reported = new Set<string>()
  const pending = new Map<string, ReturnType<typeof setTimeout>>()
  // The observations of the cards not yet recorded, by key.
  let observing = new Map<string, Array<() => void>>()
  let queue: HallExposureItem[] = []
  let flushTimer: ReturnType<typeof setTimeout> | undefined
  let fallbackTimer: ReturnType<typeof setTimeout> | undefined

  function scheduleFlush() {
    if (flushTimer === undefined) flushTimer = setTimeout(flush, EXPOSURE_FLUSH_MS)
  }

  function record(order: Rec, position: number, durationMs = EXPOSURE_DWELL_MS) {
    if (!sessionId || order?.orderId === undefined || order?.orderId === null || order?.orderId === '') return
    const key = exposureKey(sessionId, order)
    if (reported.has(key)) return
    reported.add(key)
    queue.push(exposureItem(order, position, opts.sortType(), durationMs))
    scheduleFlush()
  }

  async function flush() {
    flushTimer = undefined
    const items = queue.splice(0, EXPOSURE_BATCH)
    // Items beyond a batch get their own flush, still 600 ms apart.
    if (queue.length) scheduleFlush()
    if (!items.length) return
    const session = sessionId
    try {
      await opts.send({ sessionId: session, scene: 'ORDER_HALL', items })
      opts.sent?.(items, session)
    } catch {
      /* a failed batch stays reported and is not sent again */
    }
  }

  let groupStops: Array<() => void> = []

  function disconnectAll() {
    for (const list of observing.values()) for (const d of list) d()
    observing = new Map()
    for (const d of groupStops) d()
    groupStops = []
  }

  /** A recorded card needs watching no more: fewer observed cards, less work per scrolled frame. */
  function stopWatching(key: string) {
    for (const d of observing.get(key) ?? []) d()
    observing.delete(key)
  }

  function stopObserving() {
    disconnectAll()
    for (const t of pending.values()) clearTimeout(t)
    pending.clear()
    if (fallbackTimer !== undefined) clearTimeout(fallbackTimer)
    fallbackTimer = undefined
  }

  const unreported = (order: Rec) => !(order?.orderId === undefined || order?.orderId === null || order?.orderId === '') && !reported.has(exposureKey(sessionId, order))

  function watchCard(order: Rec, i: number, elementOf: (order: Rec, index: number) => Element | null) {
    if (!unreported(order)) return
    const key = exposureKey(sessionId, order)
    const el = elementOf(order, i)
    if (!el) return
    const stop = runtime.geometry.observeVisibility(el, (ratio) => {
      if (ratio >= EXPOSURE_VISIBLE_RATIO) {
        if (reported.has(key) || pending.has(key)) return
        pending.set(
          key,
          setTimeout(() => {
            pending.delete(key)
            record(order, i + 1, EXPOSURE_DWELL_MS)
            stopWatching(key)
          }, EXPOSURE_DWELL_MS),
        )
      } else if (pending.has(key)) {
        clearTimeout(pending.get(key))
        pending.delete(key)
      }
    })
    observing.set(key, [...(observing.get(key) ?? []), stop])
  }

  function fallBack() {
    disconnectAll()
    if (fallbackTimer !== undefined) return
    fallbackTimer = setTimeout(() => {
      fallbackTimer = undefined
      opts.orders().slice(0, EXPOSURE_FALLBACK_CARDS).forEach((o, i) => record(o, i + 1, EXPOSURE_FALLBACK_MS))
    }, EXPOSURE_FALLBACK_MS)
  }

  /**
   * Observes the cards of the list as rendered; `elementOf` finds a card's element. With `groups`
   * (consecutive runs of cards in one element each), only the cards of a group that is on screen
   * are observed: a long list then costs the browser a few dozen observed elements per frame, not
   * hundreds. A card of a group off screen is not visible either, so nothing is missed.
   */
  function observe(orders: Rec[], elementOf: (order: Rec, index: number) => Element | null, groups?: ExposureGroups) {
    stopObserving()
    if (!sessionId) return
    try {
      if (!groups || groups.size < 1) {
        orders.forEach((order, i) => watchCard(order, i, elementOf))
        return
      }
      for (let first = 0; first < orders.length; first += groups.size) {
        const members = orders.slice(first, first + groups.size).map((order, k) => ({ order, i: first + k }))
        if (!members.some((m) => unreported(m.order))) continue
        const el = groups.elementOf(first / groups.size)
        if (!el) {
          for (const m of members) watchCard(m.order, m.i, elementOf)
          continue
        }
        groupStops.push(
          runtime.geometry.observeVisibility(el, (ratio) => {
            try {
              for (const m of members) {
                if (!unreported(m.order)) continue
                const key = exposureKey(sessionId, m.order)
                if (ratio > 0) {
                  if (!observing.has(key)) watchCard(m.order, m.i, elementOf)
                } else {
                  stopWatching(key)
                  if (pending.has(key)) clearTimeout(pending.get(key))
                  pending.delete(key)
                }
              }
            } catch {
              fallBack()
            }
          }),
        )
      }
    } catch {
      fallBack()
    }
  }

  /** A new session reports every order again; unsent items of the old one are dropped. */
  function setSession(id: string) {
    sessionId = id || ''
    reported.clear()
    queue = []
  }

  function destroy() {
    stopObserving()
    if (flushTimer !== undefined) clearTimeout(flushTimer)
    flushTimer = undefined
    queue = []
  }

  return { record, observe, setSession, destroy, stopObserving, flush }
}

export type ExposureReporter = ReturnType<typeof createExposureReporter>
