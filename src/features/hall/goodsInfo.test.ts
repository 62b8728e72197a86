/*
 * Exercises the order detail logic: the similar orders list, the check for an order already taken,
 * and the page's deposit line, first load and follow. Pure helpers are called directly, while the
 * useGoodsInfo cases run against a scripted back end, whose handler picks an answer by request
 * path. An answer written as text with a leading "!" makes the request fail. Races are staged by
 * holding the resolvers of pending requests and releasing them in a chosen order.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { memoryRuntime } from '@/platform'
import { setStorage } from '@/utils/storage'
import { buildSimilarQuery, checkOrderTaken, depositSumText, isOrderTakenByMe, newSimilarRows, similarHasMore, similarSortTypeOf, useGoodsInfo } from './goodsInfo'
import { backEnd, sent, toasts } from '@/features/taker/takerTestKit'

const row = (orderId: string | number) => ({ orderId, title: 't' + orderId })

// Signs a user in before each case: a follow stops at the login prompt without a token, and the
// detail load compares the stored userId with the order's taker.
beforeEach(() => {
  setStorage('token', 't')
  setStorage('userInfo', JSON.stringify({ userId: '10002' }))
})

describe('the similar orders', () => {
  it.each([
    ['from the hall with sortType "1"', { sortType: '1' }, 1],
    ['without sortType', {}, 3],
  ])('%s', (_n, q, sortType) => {
    const query = buildSimilarQuery({ gameId: 3, boostingTypeId: '' }, 2, similarSortTypeOf((q as { sortType?: string }).sortType))
    expect(query).toEqual({
      current: 2,
      size: 10,
      gameId: '3',
      type: null,
      liveSupportFlag: null,
      liveRequiredFlag: null,
      sortType,
      isTake: false,
      serverId: '',
      keyword: '',
      minAmount: '',
      maxAmount: '',
      initialRankCode: '',
      targetRankCode: '',
      loginMethod: '',
      hallSessionId: '',
      boostingTypeId: '',
      usePreference: false,
      includeAll: true,
    })
  })

  it('keeps the type an order has, 0 included', () => {
    // 0 is falsy, so a plain truthiness test in buildSimilarQuery would lose this type; only
    // undefined, null and "" may become null.
    expect(buildSimilarQuery({ gameId: '1', type: 0 }, 1, 3).type).toBe(0)
  })

  it('never lists the page’s own order, nor an order twice across pages or within one answer', () => {
    const listed = newSimilarRows([row(1), row(2)], '9', [])
    // Ids are compared as text: 9 equals the page's own id, "2" equals the listed 2, and the
    // second 3 repeats the first one of the same answer, which leaves 3 and 4.
    expect(newSimilarRows([row(9), row('2'), row(3), row(3), row(4)], 9, listed).map((o) => o.orderId)).toEqual([3, 4])
  })

  // With a total of 25, page 1 covers 10 and page 2 covers 20, so more remain, while page 3
  // reaches 30. An empty page ends the list whatever the total, and so does a missing total.
  it.each([
    [10, 1, 25, true],
    [10, 2, 25, true],
    [5, 3, 25, false],
    [0, 1, 25, false],
    [10, 1, '30', true],
    [10, 1, undefined, false],
  ])('%i rows of page %i with total %s: more is %s', (rows, page, total, more) => {
    expect(similarHasMore(rows, page, total)).toBe(more)
  })

  it('a reset drops the answer of the load it supersedes', async () => {
    // Holds one resolver for each hall request, so the test decides which load is answered first.
    const pending: Array<(rows: unknown[]) => void> = []
    backEnd((path) => {
      if (path.endsWith('getOrderDetail')) return { orderId: '9', gameId: '3', orderStatus: 1 }
      if (path.endsWith('orders/hall')) return new Promise((r) => pending.push((rows) => r({ records: rows, total: 25 })))
      return {}
    })
    const d = useGoodsInfo()
    d.setQuery({ orderId: '9' })
    await d.loadDetail()
    // The detail load has already started a list load without waiting for it. This reset starts a
    // second one, which makes pending[0] the outdated request.
    void d.loadSimilarOrders(true)
    await flushPromises()
    pending[0]([row(11), row(12)])
    await flushPromises()
    // The outdated rows are dropped, and that load must not clear the loading flag either, because
    // the newer one is still under way.
    expect([d.similar.value.length, d.similarLoading.value]).toEqual([0, true])
    pending[1]([row(21)])
    await flushPromises()
    expect(d.similar.value.map((o) => o.orderId)).toEqual([21])
    expect([d.similarLoading.value, d.similarHasMore.value]).toEqual([false, true])
  })

  it('a failed page shows retry; retrying asks the same page again', async () => {
    let fail = true
    backEnd((path, _b, req) => {
      if (path.endsWith('getOrderDetail')) return { orderId: '9', gameId: '3', orderStatus: 1 }
      if (path.endsWith('orders/hall')) return fail ? '!服务繁忙' : { records: [row(1)], total: 25, current: (req.data as Record<string, unknown>).current }
      return {}
    })
    const d = useGoodsInfo()
    d.setQuery({ orderId: '9' })
    await d.loadDetail()
    // loadDetail does not wait for the list it starts, so the failure has to be flushed through
    // before the flag is read.
    await flushPromises()
    expect(d.similarFailed.value).toBe(true)
    fail = false
    // Passing false keeps the page number, which moves on only after an answer has been applied.
    await d.loadSimilarOrders(false)
    const pages = memoryRuntime().http.calls.filter((c) => c.url.includes('orders/hall')).map((c) => (c.data as Record<string, unknown>).current)
    expect(pages).toEqual([1, 1])
    expect(d.similar.value).toHaveLength(1)
  })
})

describe('the taken check', () => {
  // The columns are the case name, the order's fields, the answer to the taker detail request and
  // the expected kind. Status 1, a missing status and "abc" end without a request. A null status
  // reads 0 and goes on to the id check, where " 10002 " matches once trimmed. In the last three
  // rows the taker detail decides.
  it.each([
    ['open', { orderStatus: 1 }, null, null],
    ['no status', {}, null, null],
    ['status "abc"', { orderStatus: 'abc' }, null, null],
    ['status null, taken by my stored id', { orderStatus: null, takerUserId: ' 10002 ' }, null, 'self'],
    ['taken, mine by the taker detail', { orderStatus: 2 }, { orderNo: 'QV1' }, 'self'],
    ['taken by another', { orderStatus: 2, takerUserId: '10009' }, '!无权查看该订单', 'other'],
    ['taken, the taker detail empty', { orderStatus: '2' }, {}, 'other'],
  ])('%s', async (_n, order, takerDetail, kind) => {
    backEnd(() => takerDetail)
    expect(await checkOrderTaken({ orderId: '9', ...order }, { userId: '10002' })).toBe(kind)
  })

  it('reads the user id and the taker id from their first filled field', () => {
    // Blank and null fields are passed over, then 5 and "5" match as text. In the next two lines
    // one side has no id at all, which must never count as a match.
    expect(isOrderTakenByMe({ takerUserId: '', boosterId: 5 }, { userId: null, id: '5' })).toBe(true)
    expect(isOrderTakenByMe({ userId: '5' }, {})).toBe(false)
    expect(isOrderTakenByMe({}, { userId: '5' })).toBe(false)
  })

  it('only the newest detail load applies and shows the notice', async () => {
    const pending: Array<(d: unknown) => void> = []
    backEnd((path) => (path.endsWith('getOrderDetail') ? new Promise((r) => pending.push(r)) : {}))
    const d = useGoodsInfo()
    d.setQuery({ orderId: '9' })
    const first = d.loadDetail()
    const second = d.loadDetail()
    await flushPromises()
    // The newer answer arrives first. The older one says the stored user took the order, so
    // without the load number it would bring back the title 旧 and show the notice.
    pending[1]({ orderId: '9', orderStatus: 1, title: '新' })
    pending[0]({ orderId: '9', orderStatus: 2, takerUserId: '10002', title: '旧' })
    await Promise.all([first, second])
    expect(d.order.value.title).toBe('新')
    expect(d.takenNotice.value.shown).toBe(false)
  })
})

describe('the detail page pieces', () => {
  it.each([
    [{ securityDeposit: 0.1, efficiencyDeposit: 0.2 }, '0.3'],
    [{ securityDeposit: '20', efficiencyDeposit: 10 }, '30'],
    [{ securityDeposit: 12.5, efficiencyDeposit: undefined }, '12.5'],
  ])('the deposit line of %j reads %s', (o, text) => {
    expect(depositSumText(o)).toBe(text)
  })

  it('the parts that depend on the order wait for its detail: a failed load leaves them waiting and says so', async () => {
    let fail = true
    backEnd((path) => (path.endsWith('getOrderDetail') ? (fail ? { envelope: { code: 500, successful: false, message: '繁忙', data: null } } : { orderId: '9', orderStatus: 1 }) : {}))
    const d = useGoodsInfo()
    d.setQuery({ orderId: '9' })
    expect(d.loaded.value).toBe(false)
    // This goes through detail because it records the failure in failed and error, whereas
    // loadDetail swallows it.
    await d.detail.load()
    expect([d.loaded.value, d.detail.failed.value, d.detail.error.value]).toEqual([false, true, '繁忙'])
    fail = false
    await d.detail.load()
    expect([d.loaded.value, d.detail.ready.value]).toEqual([true, true])
  })

  it('a follow sends the negated state, toasts the answer and reloads the detail', async () => {
    backEnd((path) => (path.endsWith('getOrderDetail') ? { orderId: '9', followed: false, orderStatus: 1 } : path.endsWith('interaction/add') ? { envelope: { code: 200, successful: true, message: '关注成功', data: null } } : {}))
    const d = useGoodsInfo()
    d.setQuery({ orderId: '9' })
    await d.loadDetail()
    await d.recordOrderInteraction(1)
    // The reload after a follow is not awaited by recordOrderInteraction, so it is flushed before
    // the requests are counted: one from the first load, one from the reload.
    await flushPromises()
    expect(sent('interaction/add')).toEqual([{ orderId: '9', sceneType: 1, followed: true }])
    expect(toasts()).toContain('关注成功')
    expect(sent('getOrderDetail')).toHaveLength(2)
  })

  it('signed out, a follow says 请先登录 and opens login 800 ms later', async () => {
    // The fake clock must be in place before the jump to login is scheduled, or advancing it would
    // not fire that timer.
    vi.useFakeTimers()
    setStorage('token', '')
    backEnd(() => ({}))
    const d = useGoodsInfo()
    await d.recordOrderInteraction(1)
    expect(toasts()).toEqual(['请先登录'])
    vi.advanceTimersByTime(799)
    expect(memoryRuntime().nav.getCurrentPages().at(-1)?.route).not.toBe('pages/login/login')
    vi.advanceTimersByTime(1)
    vi.useRealTimers()
    await flushPromises()
    expect(memoryRuntime().nav.getCurrentPages().at(-1)?.route).toBe('pages/login/login')
    expect(sent('interaction/add')).toEqual([])
  })
})
