/*
 * Checks how the order list turns its route into a mode, a tab, a page query and detail links, how
 * it loads the realtime feed, and how a grab guards itself. The route and query tests call plain
 * functions and need no server. The feed and grab tests sign in, script the answers and then look
 * at the recorded requests and toasts.
 */
import { describe, expect, it, vi } from 'vitest'
import { memoryRuntime, type HttpRequest } from '@/platform'
import { answer, pathsCalled, settle, signIn } from '@/features/messaging/messagingTestKit'
import { buildStudioOrderPageQuery, loadStudioListPage, resolveStudioListRoute, studioOrderDetailUrl, useStudioGrab } from './studioOrderList'

vi.mock('@/utils/analytics', () => ({ trackEvent: vi.fn(), trackResult: vi.fn(), registerPageTitle: vi.fn() }))

const FEED = 'suite/orderInfo/workspace/realtimeOrderFeed'
const toasts = () => memoryRuntime().toasts.map((t) => t.title)

describe('the list route', () => {
  // Tab '9' falls back to '3', and upstream ignores the tab it is given. An unknown mode keeps its
  // own name but gets the manage title.
  it.each([
    [{ mode: 'manage', tab: '1' }, 'manage', '订单管理', '1'],
    [{ mode: 'manage', tab: '9' }, 'manage', '订单管理', '3'],
    [{}, 'manage', '订单管理', '3'],
    [{ mode: 'upstream', tab: '1' }, 'upstream', '上家新单', '3'],
    [{ mode: 'odd', tab: '1' }, 'odd', '订单管理', '3'],
  ])('%j opens mode %s (%s) on tab %s', (q, name, title, tab) => {
    const r = resolveStudioListRoute(q)
    expect([r.modeName, r.mode.title, r.tab]).toEqual([name, title, tab])
  })

  it('the page query carries the tab as a number, the search only when given, newest first', () => {
    expect(buildStudioOrderPageQuery('4', '', 2, 10)).toEqual({ current: 2, size: 10, orderDifferentiation: 4, sortField: 'createTime', sortOrder: 'desc' })
    expect(buildStudioOrderPageQuery('1', 'SO1', 1, 10)).toMatchObject({ orderNo: 'SO1' })
  })

  // The tab appears in the link for manage alone, the tenant only when the order has one, and the
  // space in 'T 1' is encoded. An order without an id yields an empty link.
  it.each([
    [{ id: '7', tenantId: 'T 1' }, { mode: 'manage', tab: '2' }, '/pages/studioOrder/orderDetail?id=7&mode=manage&tab=2&tenantId=T%201'],
    [{ id: '7' }, { mode: 'upstream' }, '/pages/studioOrder/orderDetail?id=7&mode=upstream'],
    [{ id: '7' }, { mode: 'odd' }, '/pages/studioOrder/orderDetail?id=7&mode=odd'],
    [{ tenantId: '1' }, { mode: 'manage' }, ''],
  ])('the detail URL of %j from %j', (o, q, url) => {
    expect(studioOrderDetailUrl(o, resolveStudioListRoute(q))).toBe(url)
  })
})

describe('the realtime feed', () => {
  it('an empty later page brings page one back in place of the list', async () => {
    signIn()
    const rt = answer({
      // Page two has no rows although the total is 1, as when the feed shrinks while someone pages
      // through it.
      [FEED]: (req: HttpRequest) => {
        const page = Number((req.data as Record<string, unknown>).current)
        return page === 1 ? { downstreamOrders: [{ id: 'a' }], downstreamTotal: 1, externalOrders: [], externalTotal: 0 } : { downstreamOrders: [], downstreamTotal: 1 }
      },
    })
    const got = await loadStudioListPage(resolveStudioListRoute({ mode: 'upstream' }), '', 2, 10)
    // `replaced` tells the caller that these rows are page one again and must not be appended to
    // the list.
    expect(got).toEqual({ rows: [{ id: 'a' }], total: 1, replaced: true })
    expect(rt.http.calls.map((c) => (c.data as Record<string, unknown>).current)).toEqual([2, 1])
    // Page one being empty is a plain empty result, with `replaced` false.
    expect(await loadStudioListPage(resolveStudioListRoute({ mode: 'external' }), '', 1, 10)).toEqual({ rows: [], total: 0, replaced: false })
  })
})

describe('grabbing', () => {
  // The deposit is judged by its value, so the text '0.00' may be grabbed just like the number 0,
  // while 5 is refused before any request.
  it.each([
    [5, false],
    ['0.00', true],
    [0, true],
  ])('depositAmount %j: grabbed %s', async (deposit, sent) => {
    signIn()
    answer({ 'suite/orderInfo/stateTransitions/acceptExternalPoolOrder': null })
    let reloads = 0
    const g = useStudioGrab(() => reloads++)
    g.grab({ id: '9', depositAmount: deposit })
    await settle()
    expect(pathsCalled().length > 0).toBe(sent)
    expect(toasts()).toEqual([sent ? '抢单成功' : '含保证金订单请前往后台处理'])
    expect(reloads).toBe(sent ? 1 : 0)
  })

  it('a second tap while a grab runs sends nothing; the grabbing id names the running one', async () => {
    signIn()
    let release: () => void = () => {}
    // Keeps the request open until `release` is called, so that the second tap falls into a
    // running grab.
    memoryRuntime().http.handler = () => new Promise((r) => (release = () => r({ statusCode: 200, data: { code: 200, successful: true, data: null }, header: {} })))
    const g = useStudioGrab(() => {})
    g.grab({ id: '9' })
    g.grab({ id: '10' })
    await settle()
    expect(g.grabbingId.value).toBe('9')
    expect(pathsCalled()).toHaveLength(1)
    release()
    await settle()
    // Once the answer is in, the id is cleared and the list is free for another grab.
    expect(g.grabbingId.value).toBe('')
  })
})
