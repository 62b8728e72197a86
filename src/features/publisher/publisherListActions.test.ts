/*
 * Exercises the order list's action dispatcher and its price and time adjustment against the
 * in-memory runtime. Each test sets up canned answers, passes an action key with an order and a
 * recording host, then checks the requests, toasts, page stack and host calls. Unlike a detail
 * page's dispatcher, the one here is a plain function that gets its order and host on every call.
 * The adjustment is a separate function that reports success as a boolean.
 */
import { describe, expect, it } from 'vitest'
import { memoryRuntime } from '@/platform'
import { dispatchPublisherListAction, sendListOrderAdjust } from './publisherListActions'
import { answer, messaging, settle, signIn } from '@/features/messaging/messagingTestKit'

const toasts = () => memoryRuntime().toasts.map((t) => t.title)
const top = () => memoryRuntime().nav.state.stack.at(-1)
// The order requests only (analytics reports go to the same client).
const calls = () =>
  memoryRuntime()
    .http.calls.map((c) => ({ path: new URL(c.url).pathname.replace(/^\/+/, ''), method: c.method, body: typeof c.data === 'string' ? JSON.parse(c.data) : c.data }))
    .filter((c) => c.path.startsWith('suite/system/'))

/**
 * Returns the recorder h next to the host that writes to it, so a test passes one to the
 * dispatcher and inspects the other. Clearing the running key is recorded as ''.
 */
function host() {
  const h = { reloads: 0, running: [] as string[], lock: '', adjust: '' }
  return {
    h,
    host: {
      reload: () => void h.reloads++,
      setRunning: (k: string) => void h.running.push(k),
      clearRunning: () => void h.running.push(''),
      openLock: (id: string) => void (h.lock = id),
      openAdjust: (mode: string) => void (h.adjust = mode),
    },
  }
}

const O = 'suite/system/boosting2/orders'
const P = 'suite/system/boosting2/publisher'
/**
 * The id is a number on purpose: the expectations below want it as the string '501' in queries,
 * request bodies and the lock popup.
 */
const order = { orderId: 501, orderNo: 'QV501' }

describe("the list's action dispatcher", () => {
  // A null in the modal column means that the request goes out without asking. Every row ends in
  // exactly one reload, DELETE included, because the list stays open.
  it.each([
    ['ON_SHELF', null, `${O}/onShelf`, 'POST', '上架成功'],
    ['OFF_SHELF', '下架订单', `${O}/offShelf`, 'POST', '下架成功'],
    ['DELETE', '删除订单', `${O}/deleteOrder`, 'DELETE', '删除成功'],
    ['UNLOCK_ACCOUNT', null, `${P}/accountLock/unlock`, 'POST', '账号已解锁'],
    ['CONFIRM_ACCEPTANCE', '同意验收', `${P}/confirmAcceptance`, 'POST', '验收成功'],
  ])('%s: modal %s, then the request, its toast and a reload', async (key, modal, path, method, toast) => {
    signIn()
    answer({ [path]: null })
    const { h, host: x } = host()
    await dispatchPublisherListAction(key, order, x)
    expect(memoryRuntime().modals.map((m) => m.title)).toEqual(modal ? [modal] : [])
    expect(calls()).toMatchObject([{ path, method }])
    expect(toasts()).toEqual([toast])
    expect(h.reloads).toBe(1)
    // The running key combines action and order id, such as 'ON_SHELF-501', so the list can tell
    // which order's button is busy.
    expect(h.running).toEqual([key + '-501', ''])
  })

  it('a cancelled modal sends nothing', async () => {
    signIn()
    answer({})
    // Queues a refusal for the next modal. The rows above queue nothing and are confirmed, so
    // without this line the delete would be sent.
    memoryRuntime().modalAnswers.push(false)
    const { h, host: x } = host()
    await dispatchPublisherListAction('DELETE', order, x)
    expect(calls()).toEqual([])
    expect(h.reloads).toBe(0)
  })

  it('a second tap while the request runs sends nothing more', async () => {
    signIn()
    let release!: () => void
    const rt = answer({})
    // Keeps the request pending until release() is called, so the second tap falls inside the
    // first action.
    rt.http.handler = () => new Promise((r) => (release = () => r({ statusCode: 200, data: { code: 200, successful: true, data: null }, header: {} }))) as any
    const { h, host: x } = host()
    const first = dispatchPublisherListAction('ON_SHELF', order, x)
    // Lets the first request reach the handler, as release has no value before that.
    await settle()
    await dispatchPublisherListAction('ON_SHELF', order, x)
    release()
    await first
    expect(calls()).toHaveLength(1)
    expect(h.reloads).toBe(1)
  })

  it('a refusal without a message says "网络异常，请稍后重试" and does not reload', async () => {
    signIn()
    // A bare '!' is a refusal with no message, which brings up the general network text.
    answer({ [`${O}/onShelf`]: '!' })
    const { h, host: x } = host()
    await dispatchPublisherListAction('ON_SHELF', order, x)
    expect(toasts()).toContain('网络异常，请稍后重试')
    expect(h.reloads).toBe(0)
    expect(h.running).toEqual(['ON_SHELF-501', ''])
  })

  // The status '9' is text here, so the paid check must accept it as well as the number. The last
  // row has no retMsg and falls back to '支付未完成'.
  it.each([
    [{ payStatus: '9', orderId: 777 }, ['支付成功'], 'pages/placeOrder/placeResult'],
    [{ payStatus: 3, tpPayResult: { retMsg: '余额不足' } }, ['余额不足'], undefined],
    [{ payStatus: 3 }, ['支付未完成'], undefined],
  ])('PAY answered %j', async (data, shown, route) => {
    signIn()
    answer({ [`${O}/topay`]: data })
    const { host: x } = host()
    await dispatchPublisherListAction('PAY', order, x)
    // The first request must be the payment, with its fixed options and the order's number; no
    // order id is expected in it.
    expect(calls()[0].body).toMatchObject({ device: 'app', client: 'mobile', useBalance: true, couponIds: [], orderNo: 'QV501' })
    expect(toasts()).toEqual(shown)
    if (route) expect(top()).toMatchObject({ route, query: { orderNo: 'QV501', orderId: '777' } })
  })

  // Each row leaves out what its action needs: PAY has an id but no orderNo, REVIEW_BOOSTER has no
  // booster id, and REORDER has an orderNo but no id.
  it.each([
    ['PAY', { orderId: 1 }, '订单编号缺失'],
    ['REVIEW_BOOSTER', { orderId: 1 }, '评价信息缺失'],
    ['REORDER', { orderNo: 'x' }, 'order missing'],
  ])('%s without its data toasts %s and sends nothing', async (key, o, toast) => {
    signIn()
    answer({})
    await dispatchPublisherListAction(key, o, host().host)
    expect(toasts()).toEqual([toast])
    expect(calls()).toEqual([])
  })

  it.each([
    ['AGREE_REVOKE', 'pages/revokeHandle/revokeHandle', { orderId: '501', role: 'publisher' }],
    ['APPLY_ARBITRATION', 'pages/arbitration/arbitration', { orderId: '501', role: 'publisher' }],
    ['REVIEW_BOOSTER', 'pages/certifiedBooster/reviewSubmit', { boosterId: '88', orderId: '501' }],
  ])('%s opens %s', async (key, route, query) => {
    signIn()
    answer({})
    // The booster id is added for all rows but shows up only in the review page's query.
    await dispatchPublisherListAction(key, { ...order, certifiedBoosterId: 88 }, host().host)
    expect(top()).toMatchObject({ route, query })
  })

  it('popups: lock, add price and add time open on the page; an unknown key does nothing', async () => {
    signIn()
    answer({})
    const { h, host: x } = host()
    await dispatchPublisherListAction('LOCK_ACCOUNT', order, x)
    await dispatchPublisherListAction('ADD_TIME', order, x)
    expect([h.lock, h.adjust]).toEqual(['501', 'time'])
    // TIP stands for a key the list doesn't handle: it must stay silent, with neither a request
    // nor a toast.
    await dispatchPublisherListAction('TIP', order, x)
    expect(calls()).toEqual([])
    expect(toasts()).toEqual([])
  })

  it('chat with the booster asks the detail and chats with its taker, else the certified booster', async () => {
    messaging()
    signIn()
    answer({ [`${O}/getOrderDetail`]: { orderId: '501', takerInfo: { takerUserId: '10002', nickName: '星河打手' } } })
    // The list's order carries no taker, so the chat target can come only from the fetched detail.
    await dispatchPublisherListAction('CHAT_WITH_BOOSTER', order, host().host)
    expect(top()).toMatchObject({ route: 'pages/chat/detail', query: { targetId: '10002', title: '星河打手' } })
    // This detail has no taker, so the booster's profile is asked for as well. The chat must go to
    // its imUserId 20001, not to the booster id 7001.
    answer({ [`${O}/getOrderDetail`]: { orderId: '502', certifiedBoosterId: 7001 }, 'suite/mall/certified-boosters/7001': { id: 7001, imUserId: '20001', nickname: '阿杰' } })
    await dispatchPublisherListAction('CHAT_WITH_BOOSTER', { orderId: 502 }, host().host)
    expect(top()).toMatchObject({ route: 'pages/chat/detail', query: { targetId: '20001', title: '阿杰' } })
  })

  // '5.10' must keep its trailing zero, which a conversion to a number would lose, while the hours
  // '3' become 3.
  it('add price sends the text as typed, add time a number; a refusal keeps the popup', async () => {
    signIn()
    answer({ [`${O}/addPrice`]: null, [`${O}/addTime`]: '!仅未接单或代练中订单可加时' })
    expect(await sendListOrderAdjust('price', order, '5.10')).toBe(true)
    expect(await sendListOrderAdjust('time', order, '3')).toBe(false)
    expect(calls().map((c) => c.body)).toEqual([{ orderId: '501', amount: '5.10' }, { orderId: '501', hours: 3 }])
    // Runs after the calls() check; without an order the result is simply false.
    expect(await sendListOrderAdjust('price', null, '5')).toBe(false)
  })
})
