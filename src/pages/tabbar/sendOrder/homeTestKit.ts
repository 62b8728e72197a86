// Fixtures of the home tab's unit tests: a back end whose answers can be held back, and a
// paging list that records what the page asks of it.
import type { ShallowRef } from 'vue'
import { memoryRuntime, type HttpRequest } from '@/platform'
import type { PagingListApi } from '@/components/common/pagingList'

/**
 * A union with unknown is itself unknown, so the compiler accepts any value as an answer; backEnd
 * tells a function from plain data at run time.
 */
type Answer = unknown | ((req: HttpRequest) => unknown)

export interface HeldAnswer {
  req: HttpRequest
  release(data?: unknown): void
}

/** Answers paths with envelopes; "!" + message answers a failure; paths in `hold` wait for release. */
export function backEnd(routes: Record<string, Answer>, hold: Set<string> = new Set()) {
  // Filled in the order the requests arrive. Callers get this same array and empty it with splice
  // as they release, so later requests show up in it again.
  const held: HeldAnswer[] = []
  const envelope = (data: unknown) =>
    typeof data === 'string' && data.startsWith('!')
      ? { statusCode: 200, data: { code: 500, successful: false, msg: data.slice(1), message: data.slice(1) }, header: {} }
      : { statusCode: 200, data: { code: 200, successful: true, msg: 'ok', data }, header: {} }
  memoryRuntime().http.handler = (req) => {
    const path = new URL(req.url).pathname.replace(/^\/+/, '')
    // An unlisted path gets a failure envelope naming it instead of a throw, so the page runs its
    // ordinary error handling.
    const a = path in routes ? routes[path] : '!no route ' + path
    const data = typeof a === 'function' ? (a as (r: HttpRequest) => unknown)(req) : a
    if (!hold.has(path)) return envelope(data)
    // The route's answer was worked out when the request came in; release() without an argument
    // sends that one, release(x) sends x in its place.
    return new Promise((resolve) => held.push({ req, release: (d = data) => resolve(envelope(d)) }))
  }
  return { held }
}

export function callsTo(path: string): HttpRequest[] {
  return memoryRuntime().http.calls.filter((c) => new URL(c.url).pathname.replace(/^\/+/, '') === path)
}

/**
 * The query string wins over the body. An empty query value counts as found, since only null falls
 * through.
 */
export const param = (req: HttpRequest, key: string) => new URL(req.url).searchParams.get(key) ?? String((req.data as Record<string, unknown> | undefined)?.[key] ?? '')

/** A paging list without a DOM: page one loads on reload, completions fill the rows. */
export function fakePagingList(rowsOf: () => ShallowRef<any[]>, query: () => (pageNo: number, pageSize: number) => Promise<void> | void) {
  const asked: Array<[number, number]> = []
  const log: string[] = []
  let waiting: Array<() => void> = []
  let page = 0
  let offset = 0
  const settle = () => {
    const w = waiting
    waiting = []
    w.forEach((f) => f())
  }
  const take = (list: any[], how: string) => {
    // Page one, or none asked yet, replaces the rows; a later page is added below them.
    rowsOf().value = page <= 1 ? [...list] : [...rowsOf().value, ...list]
    log.push(how)
    settle()
  }
  const api: PagingListApi & { onComplete?: () => void } = {
    reload() {
      page = 1
      asked.push([1, 10])
      const done = new Promise<void>((r) => waiting.push(r))
      void query()(1, 10)
      return done
    },
    refreshToPage(n) {
      page = 1
      asked.push([1, 10 * n])
      // Registered before the query runs, so a query that completes synchronously still resolves
      // it. refreshToPage(3) asks [1, 30].
      const done = new Promise<void>((r) => waiting.push(r))
      void query()(1, 10 * n)
      return done
    },
    complete: (list) => (take(list, 'complete'), api.onComplete?.()),
    completeByTotal: (list, total) => (take(list, 'total:' + total), api.onComplete?.()),
    completeByNoMore: (list, noMore) => (take(list, 'noMore:' + noMore), api.onComplete?.()),
    // A failure also resolves the waiting reloads, but leaves the rows alone and skips onComplete.
    completeByError: () => (log.push('error'), settle()),
    scrollToY: (y) => void (offset = y),
    getScrollTop: () => offset,
  }
  return { api, asked, log, setOffset: (y: number) => (offset = y), more: (n: number) => ((page = n), asked.push([n, 10]), query()(n, 10)) }
}
