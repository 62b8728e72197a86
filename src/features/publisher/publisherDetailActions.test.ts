/*
 * Drives the publisher detail's dispatcher against the in-memory runtime, with canned answers for
 * its requests and a fake host that records what the dispatcher asks of the page. Each test builds
 * its dispatcher through setup, sends an action key and then compares requests, toasts,
 * navigation, analytics and host calls. The analytics module is mocked, so its recorded calls have
 * to be cleared between tests. Tests of the delayed review page run on fake timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { memoryRuntime } from '@/platform'
import { trackEvent, trackResult } from '@/utils/analytics'
import { createPublisherDetailDispatcher, type DetailActionHost } from './publisherDetailActions'
import { answer, messaging, settle, signIn } from '@/features/messaging/messagingTestKit'
import type { PublisherOrder } from './publisherOrderDetail'

vi.mock('@/utils/analytics', () => ({ trackEvent: vi.fn(), trackResult: vi.fn() }))

const toasts = () => memoryRuntime().toasts.map((t) => t.title)
const top = () => memoryRuntime().nav.state.stack.at(-1)
/**
 * Gives the path without its leading slash and the body parsed from JSON, so rows compare plain
 * values. The prefix filter leaves out other traffic on the same client.
 */
const calls = () =>
  memoryRuntime()
    .http.calls.map((c) => ({ path: new URL(c.url).pathname.replace(/^\/+/, ''), method: c.method, body: typeof c.data === 'string' ? JSON.parse(c.data) : c.data }))
    .filter((c) => c.path.startsWith('suite/system/'))
// The order actions' reports only (the request client reports its own results too).
const results = () =>
  vi
    .mocked(trackResult)
    .mock.calls.filter(([name]) => name === 'order_action_result')
    .map(([name, result, props]) => ({ name, result, ...(props as object) }))

const O = 'suite/system/boosting2/orders'
const P = 'suite/system/boosting2/publisher'
const ORDER: PublisherOrder = { orderId: '601', orderNo: 'QV601', gameId: '1', gameName: '王者荣耀', orderStatus: 3, takerStatus: 1 }

/**
 * The order and the order id are separate arguments because the host supplies them separately; a
 * test can then pair a full order with an empty id. In h.running each clear is recorded as '', so
 * ['PAY', ''] would mean set once and cleared once.
 */
function setup(order: PublisherOrder | null = ORDER, orderId = '601') {
  const h = { reloads: 0, progress: 0, running: [] as string[], lock: 0, adjust: '' }
  const host: DetailActionHost = {
    orderId: () => orderId,
    order: () => order,
    reload: async () => void h.reloads++,
    reloadProgress: () => void h.progress++,
    setRunning: (k) => void h.running.push(k),
    clearRunning: () => void h.running.push(''),
    openLock: () => void h.lock++,
    openAdjust: (mode) => void (h.adjust = mode),
  }
  return { h, d: createPublisherDetailDispatcher(host) }
}

// The mocks are shared by the whole file, so calls left over from one test would break the exact
// results() comparisons in the next. Real timers are restored here even when a test fails midway.
afterEach(() => {
  vi.mocked(trackEvent).mockClear()
  vi.mocked(trackResult).mockClear()
  vi.useRealTimers()
})

describe("the detail's action dispatcher", () => {
  // The last two columns count reloads of the order and of the progress. DELETE expects 0 and 0
  // because it navigates back instead, and CONFIRM_ACCEPTANCE is the one row that refreshes both.
  it.each([
    ['ON_SHELF', null, `${O}/onShelf`, '上架成功', 1, 0],
    ['OFF_SHELF', '下架订单', `${O}/offShelf`, '下架成功', 1, 0],
    ['UNLOCK_ACCOUNT', null, `${P}/accountLock/unlock`, '账号已解锁', 1, 0],
    ['CONFIRM_ACCEPTANCE', '同意验收', `${P}/confirmAcceptance`, '验收成功', 1, 1],
    ['DELETE', '删除订单', `${O}/deleteOrder`, '删除成功', 0, 0],
  ])('%s: modal %s, the request, its toast, and reloads of the order %i and the progress %i', async (key, modal, path, toast, reloads, progress) => {
    signIn()
    answer({ [path]: null })
    const { h, d } = setup()
    await d.dispatch(key)
    expect(memoryRuntime().modals.map((m) => m.title)).toEqual(modal ? [modal] : [])
    expect(calls().map((c) => c.path)).toEqual([path])
    expect(toasts()).toEqual([toast])
    expect([h.reloads, h.progress]).toEqual([reloads, progress])
    expect(h.running).toEqual([key, ''])
    expect(trackEvent).toHaveBeenCalledWith('order_action_click', { scene: 'publisher', order_id: '601', order_no: 'QV601', game_id: '1', game_name: '王者荣耀', status_code: 3, action_code: key, source: 'detail_bottom' })
    expect(results()).toEqual([expect.objectContaining({ name: 'order_action_result', result: 'success', action_code: key })])
  })

  it('a refusal reports the failure with its message, reloads nothing and clears the running key', async () => {
    signIn()
    // An answer starting with '!' makes the request fail, with the rest as its message: '!已上架' is
    // reported as '已上架'.
    answer({ [`${O}/onShelf`]: '!已上架' })
    const { h, d } = setup()
    await d.dispatch('ON_SHELF')
    expect(results()).toEqual([expect.objectContaining({ result: 'fail', error_msg: '已上架' })])
    expect([h.reloads, h.running]).toEqual([0, ['ON_SHELF', '']])
  })

  it('one action at a time: a second key while the first runs sends nothing', async () => {
    signIn()
    let release!: () => void
    const rt = answer({})
    // The response is held open until release() is called, which keeps the first action running
    // while the others are tried.
    rt.http.handler = () => new Promise((r) => (release = () => r({ statusCode: 200, data: { code: 200, successful: true, data: null }, header: {} }))) as any
    const { h, d } = setup()
    const first = d.dispatch('ON_SHELF')
    // release is assigned only once the handler is called, so the first request needs time to get
    // there.
    await settle()
    // Both a different key and the same key are tried; neither may be sent now or after the first
    // one ends.
    await d.dispatch('UNLOCK_ACCOUNT')
    await d.dispatch('ON_SHELF')
    release()
    await first
    expect(calls()).toHaveLength(1)
    expect(h.reloads).toBe(1)
  })

  it('confirming acceptance of a certified booster’s order opens the review page 700 ms later, once', async () => {
    vi.useFakeTimers()
    signIn()
    answer({ [`${P}/confirmAcceptance`]: null })
    const { d } = setup({ ...ORDER, certifiedBoosterId: 88 })
    await d.dispatch('CONFIRM_ACCEPTANCE')
    // 699 ms and then 1 ms more pin the delay from both sides: the page must not be open just
    // before 700 and must be open at 700.
    await vi.advanceTimersByTimeAsync(699)
    expect(top()?.route).not.toBe('pages/certifiedBooster/reviewSubmit')
    await vi.advanceTimersByTimeAsync(1)
    expect(top()).toMatchObject({ route: 'pages/certifiedBooster/reviewSubmit', query: { boosterId: '88', orderId: '601' } })
  })

  it('a review page still waiting is dropped when the page goes away; without a booster nothing opens', async () => {
    vi.useFakeTimers()
    signIn()
    answer({})
    const { d } = setup({ ...ORDER, certifiedBoosterId: 88 })
    await d.dispatch('REVIEW_BOOSTER')
    // Disposing before the delay has passed must cancel the timer. The clock then runs well beyond
    // 700 ms to show that nothing opens late.
    d.dispose()
    await vi.advanceTimersByTimeAsync(1000)
    const plain = setup(ORDER).d
    await plain.dispatch('REVIEW_BOOSTER')
    await vi.advanceTimersByTimeAsync(1000)
    expect(top()?.route).not.toBe('pages/certifiedBooster/reviewSubmit')
    expect(toasts()).toEqual([])
  })

  // Status 9 counts as paid. The answer's orderId 777 is the one passed on to the result page, in
  // place of the detail's own 601. An unpaid answer shows its retMsg and has no route to check.
  it.each([
    [{ payStatus: 9, orderId: 777 }, '支付成功', 'success', 'pages/placeOrder/placeResult'],
    [{ payStatus: 3, tpPayResult: { retMsg: '余额不足' } }, '余额不足', 'fail', undefined],
  ])('PAY answered %j', async (data, toast, result, route) => {
    signIn()
    answer({ [`${O}/topay`]: data })
    const { d } = setup()
    await d.dispatch('PAY')
    expect(toasts()).toEqual([toast])
    expect(results()[0]).toMatchObject({ result, pay_status: data.payStatus })
    if (route) expect(top()).toMatchObject({ route, query: { orderNo: 'QV601', orderId: '777' } })
  })

  // PAY fails on the missing orderNo although the id is there, and ADD_PRICE fails on the empty id
  // although the order is there. The remaining keys have no case in the dispatcher and end in its
  // default toast.
  it.each([
    ['PAY', { orderId: '601' }, '601', '订单编号缺失'],
    ['ADD_PRICE', ORDER, '', '订单ID缺失'],
    ['AGREE_REVOKE', ORDER, '601', '功能开发中'],
    ['WITHDRAW_REVOKE', ORDER, '601', '功能开发中'],
    ['APPLY_ARBITRATION', ORDER, '601', '功能开发中'],
    ['REORDER', ORDER, '601', '功能开发中'],
    ['TIP', ORDER, '601', '功能开发中'],
  ])('%s on the detail toasts %s and sends nothing', async (key, order, orderId, toast) => {
    signIn()
    answer({})
    await setup(order as PublisherOrder, orderId).d.dispatch(key)
    expect(toasts()).toEqual([toast])
    expect(calls()).toEqual([])
  })

  it('popups and routes: lock and the adjust popup open on the page; APPLY_REVOKE without an id opens the apply page bare', async () => {
    signIn()
    answer({})
    const { h, d } = setup()
    await d.dispatch('LOCK_ACCOUNT')
    await d.dispatch('ADD_TIME')
    expect([h.lock, h.adjust]).toEqual([1, 'time'])
    // With an empty id the apply page still opens, but its query must hold neither an order nor a
    // role.
    await setup(ORDER, '').d.dispatch('APPLY_REVOKE')
    expect(top()).toMatchObject({ route: 'pages/sendRevoke/sendRevoke', query: {} })
  })

  // The amount stays the text '8.5' while the hours '3' are sent as the number 3. The boolean
  // tells the popup whether it may close, so a refusal has to resolve to false and not reject.
  it('add price and time: the text as amount, hours as a number, the success with it, false on a refusal', async () => {
    signIn()
    answer({ [`${O}/addPrice`]: null, [`${O}/addTime`]: '!仅未接单或代练中订单可加时' })
    const { d } = setup()
    expect(await d.confirmAdjust('price', '8.5')).toBe(true)
    expect(await d.confirmAdjust('time', '3')).toBe(false)
    expect(calls().map((c) => c.body)).toEqual([{ orderId: '601', amount: '8.5' }, { orderId: '601', hours: 3 }])
    expect(results()).toEqual([expect.objectContaining({ result: 'success', action_code: 'ADD_PRICE', amount: '8.5' }), expect.objectContaining({ result: 'fail', action_code: 'ADD_TIME', error_msg: '仅未接单或代练中订单可加时' })])
    expect(toasts()).toEqual(['加价成功', '仅未接单或代练中订单可加时'])
  })

  // The merchant row also has a taker, which proves that the merchant check comes first: with the
  // order of checks reversed it would open a chat.
  it.each([
    ['an open merchant (any letter case) goes to the board', { clientChannel: 'Open_Api', takerInfo: { takerUserId: '10002' } }, 'pages/orderLeaveMessage/orderLeaveMessage', { orderId: '601', orderNo: 'QV601', role: 'publisher' }],
    ['a taker is chatted with', { takerInfo: { takerUserId: '10002', nickName: '星河打手' } }, 'pages/chat/detail', { targetId: '10002', title: '星河打手' }],
  ])('contact: %s', async (_name, extra, route, query) => {
    messaging()
    signIn()
    answer({})
    await setup({ ...ORDER, ...extra }).d.dispatch('CHAT_WITH_BOOSTER')
    expect(top()).toMatchObject({ route, query })
  })
})
