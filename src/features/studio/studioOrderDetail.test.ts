/*
 * Runs the detail page's actions against an in-memory platform and checks the requests, dialogs,
 * toasts and reloads that result. The request tests sign in, script the server's answers by path,
 * build a fake page around one order record and call the exported functions as a page would. What
 * was sent and shown is then read back from the memory runtime. Dialogs take their answer from a
 * queue and confirm when it is empty, so a refusal has to be queued before the call it is meant
 * for.
 */
import { describe, expect, it, vi } from 'vitest'
import { memoryRuntime } from '@/platform'
import { answer, settle, signIn } from '@/features/messaging/messagingTestKit'
import {
  amountRefusal,
  chooseStudioBooster,
  chooseStudioStatus,
  runStudioOrderAction,
  studioStatusOptions,
  useStudioAmountAction,
  type StudioDetailHost,
} from './studioOrderDetail'
import type { StudioOrder } from './studioOrder'

vi.mock('@/utils/analytics', () => ({ trackEvent: vi.fn(), trackResult: vi.fn(), registerPageTitle: vi.fn() }))

const T = 'suite/orderInfo/stateTransitions'
const toasts = () => memoryRuntime().toasts.map((t) => t.title)
/**
 * Requests under the order prefix, without the publish-info lookup, so assertions see what an
 * action submits and not what it reads first. The booster list has another prefix and drops out as
 * well. A body recorded as JSON text is parsed, so both forms compare alike.
 */
const sent = () =>
  memoryRuntime()
    .http.calls.map((c) => ({ path: new URL(c.url).pathname.slice(1), body: typeof c.data === 'string' ? JSON.parse(c.data) : c.data }))
    .filter((c) => c.path.startsWith('suite/orderInfo/') && !c.path.endsWith('getOrderPublishInfo'))

/**
 * A fake page for one record. `h` counts reloads and keeps each opened picker as its name followed
 * by its arguments. `busyKey` starts empty, meaning that no action is running, and a test can set
 * it to imitate a busy page.
 */
function host(record: StudioOrder, listTenant = '') {
  const h = { reloads: 0, opened: [] as unknown[] }
  const value: StudioDetailHost = {
    record: () => record,
    reload: () => void h.reloads++,
    listTenant: { value: listTenant },
    busyKey: { value: '' },
    openBoosterPicker: (...a) => void h.opened.push(['booster', ...a]),
    openCsPicker: (...a) => void h.opened.push(['cs', ...a]),
    openStatusPicker: (...a) => void h.opened.push(['status', ...a]),
    openAmount: (...a) => void h.opened.push(['amount', ...a]),
  }
  return { h, host: value }
}

const O = { id: '42', orderNo: 'SO42', orderStatus: 2, flowDirection: 1 }

describe('actions without an input', () => {
  // Columns: the key, fields added to the base order, the dialog title or null when no dialog is
  // due, the path, the body, the toast and the reload count. `markProblem` has two rows because it
  // toggles on the record's current flag.
  it.each([
    ['grab', {}, null, `${T}/acceptExternalPoolOrder`, { orderId: '42' }, '接单成功', 1],
    ['shield', {}, '屏蔽订单', `${T}/shieldUpstreamPoolOrder`, { orderId: '42' }, '已屏蔽该订单', 0],
    ['complete', {}, '完成订单', `${T}/changeOrderStatus`, { id: ['42'], status: '3' }, '已完成', 1],
    ['pause', {}, null, `${T}/changeOrderStatus`, { id: ['42'], status: '7' }, '已暂停', 1],
    ['resume', {}, null, `${T}/changeOrderStatus`, { id: ['42'], status: '0' }, '已恢复', 1],
    ['cancel', {}, '取消订单', `${T}/cancel`, { orderId: '42' }, '取消订单成功', 1],
    ['tradePlatformAccept', { externalTradeId: 'ET1', externalTradeNo: 'JY1' }, '交易平台验收确认', 'suite/orderInfo/externalTradePlatform/agreeCompletion', ['ET1'], '验收成功', 1],
    ['cancelAfterSale', {}, '取消售后', `${T}/cancelAfterSale`, { orderId: '42' }, '已取消售后', 1],
    ['withdrawPublish', {}, '撤回发布确认', `${T}/publishExternalPoolRevoke`, { orderId: '42' }, '已撤回发布', 1],
    ['markProblem', {}, '标记为问题单', 'suite/orderInfo/markProblemOrder', { orderId: '42', problemOrder: 1 }, '已标记为问题单', 1],
    ['markProblem', { problemOrder: 1 }, '取消问题单', 'suite/orderInfo/markProblemOrder', { orderId: '42', problemOrder: 0 }, '已取消问题单', 1],
  ])('%s %j: confirmation %s, then %s with its toast and reload', async (key, extra, modal, path, body, toast, reloads) => {
    signIn()
    answer({ [path]: null })
    const { h, host: x } = host({ ...O, ...extra })
    await runStudioOrderAction(key, x)
    expect(memoryRuntime().modals.map((m) => m.title)).toEqual(modal ? [modal] : [])
    expect(sent()).toEqual([{ path, body }])
    expect(toasts()).toEqual([toast])
    expect(h.reloads).toBe(reloads)
    // The key has to be empty again after the action, otherwise later taps on the same page would
    // be ignored.
    expect(x.busyKey.value).toBe('')
  })

  it('a grab makes the list tenant "accepted"; a deposit order is refused before any request', async () => {
    signIn()
    answer({ [`${T}/acceptExternalPoolOrder`]: null })
    const a = host(O)
    await runStudioOrderAction('grab', a.host)
    expect(a.host.listTenant.value).toBe('accepted')
    // A deposit of 10 stops this grab in its first check, so the request count below stays at the
    // one from the grab before.
    const b = host({ ...O, depositAmount: 10 })
    await runStudioOrderAction('grab', b.host)
    expect(toasts().at(-1)).toBe('含保证金订单请前往后台处理')
    expect(sent()).toHaveLength(1)
  })

  it('a cancelled confirmation sends nothing and says nothing; a busy page ignores taps', async () => {
    signIn()
    answer({})
    // One refusal, used up by the cancel dialog below.
    memoryRuntime().modalAnswers.push(false)
    const { h, host: x } = host(O)
    await runStudioOrderAction('cancel', x)
    // Imitates a pause that is still running. The resume then returns at its first check, without
    // even a toast.
    x.busyKey.value = 'pause'
    await runStudioOrderAction('resume', x)
    expect([sent(), toasts(), h.reloads]).toEqual([[], [], 0])
  })

  it('back-office keys only say so; trade acceptance without a trade id stops', async () => {
    signIn()
    answer({})
    await runStudioOrderAction('appendOrder', host(O).host)
    await runStudioOrderAction('tradePlatformAccept', host(O).host)
    expect(toasts()).toEqual(['追加订单，请前往后台处理', '缺少交易平台订单信息'])
    expect(sent()).toEqual([])
  })
})

describe('boosters and statuses', () => {
  it('更换打手 asks first, sends the change amount, and a cancel logs nothing and leaves the bar free', async () => {
    signIn()
    answer({ [`${T}/changeBooster`]: null, 'iam/users/booster/list': [{ userId: '20011', nickName: '极光-阿飞' }] })
    // The amount is text on the record and reaches the request as the number 35.5.
    const { h, host: x } = host({ ...O, inputAmount: '35.5' })
    await runStudioOrderAction('changeBooster', x)
    expect(h.opened).toEqual([['booster', 'changeBooster', '更换打手', [{ label: '极光-阿飞', value: '20011' }], '']])
    // Refuses the first choice; the second finds the queue empty and is confirmed. That second
    // call gets through because the refused one cleared the busy key on its way out.
    memoryRuntime().modalAnswers.push(false)
    await chooseStudioBooster('changeBooster', { label: '极光-阿飞', value: '20011' }, x)
    expect(sent()).toEqual([])
    await chooseStudioBooster('changeBooster', { label: '极光-阿飞', value: '20011' }, x)
    expect(memoryRuntime().modals.at(-1)?.content).toBe('是否将订单指派给极光-阿飞？')
    expect(sent()).toEqual([{ path: `${T}/changeBooster`, body: { orderId: '42', boosterId: '20011', finalAmount: 35.5 } }])
    expect([toasts().at(-1), h.reloads, x.busyKey.value]).toEqual(['更换打手成功', 1, ''])
  })

  it('no boosters: "暂无打手"', async () => {
    signIn()
    answer({ 'iam/users/booster/list': [] })
    await runStudioOrderAction('assignBooster', host(O).host)
    expect(toasts()).toEqual(['暂无打手'])
  })

  it.each([
    [4, ['已完成']],
    [2, ['进行中', '待验收', '已完成', '已售后']],
    [1, ['待派单', '待接单', '进行中', '待验收', '已完成', '已售后', '已取消', '暂停中']],
  ])('the status options of flow %i', (flow, labels) => {
    expect(studioStatusOptions({ flowDirection: flow }).map((o) => o.label)).toEqual(labels)
  })

  it('choosing the current status says "状态未变更" and sends nothing; another one is sent as text', async () => {
    signIn()
    answer({ [`${T}/changeOrderStatus`]: null })
    const { h, host: x } = host(O)
    // The record holds the number 2 and the option the text '2'. They are compared as text, so
    // this counts as no change.
    await chooseStudioStatus({ label: '进行中', value: '2' }, x)
    await chooseStudioStatus({ label: '已完成', value: '4' }, x)
    expect(toasts()).toEqual(['状态未变更', '状态已更新'])
    expect(sent()).toEqual([{ path: `${T}/changeOrderStatus`, body: { id: ['42'], status: '4' } }])
    expect(h.reloads).toBe(1)
  })
})

describe('amounts', () => {
  // A raised price must exceed its base: 50 over 50 is refused, 50.01 passes. With an empty
  // current amount the record's publishAmount is the base, so 20 against 30 is refused; with
  // neither, the base is 0 and 0.01 passes.
  it.each([
    ['addPrice', '50', '50', {}, '加价金额需大于当前发布金额'],
    ['addPrice', '50.01', '50', {}, undefined],
    ['addPrice', '0.01', '', {}, undefined],
    ['addPrice', '20', '', { publishAmount: 30 }, '加价金额需大于当前发布金额'],
    ['internalRefund', '0', '', {}, '请输入有效金额'],
    ['publishExternal', '', '', {}, '请输入有效金额'],
    ['publishExternal', 'abc', '', {}, '请输入有效金额'],
  ] as const)('%s of %j over %j: %s', (key, t, current, o, refusal) => {
    expect(amountRefusal(key, t, current, o)).toBe(refusal)
  })

  it('the popup opens with the current publish amount; 线上退款 sends refundAmount only; one request per confirm', async () => {
    signIn()
    let release: () => void = () => {}
    const rt = answer({ 'suite/orderInfo/getOrderPublishInfo': { currentPublishAmount: 50 } })
    const { h, host: x } = host({ ...O, publishAmount: 40 })
    await runStudioOrderAction('addPrice', x)
    // The fetched amount of 50 wins over the 40 on the record.
    expect(h.opened).toEqual([['amount', 'addPrice', '加价', '当前发布金额：50元，请输入新的发布金额', '50']])
    // From here on a request hangs until `release` is called. The real `release` is assigned when
    // the request reaches this handler, which is why the test settles before calling it.
    rt.http.handler = () => new Promise((r) => (release = () => r({ statusCode: 200, data: { code: 200, successful: true, data: null }, header: {} })))
    const popup = useStudioAmountAction()
    const first = popup.submit('internalRefund', ' 12.5 ', '', x)
    // Submitted while the first is pending, so it ends at the popup's busy check and adds no
    // request.
    void popup.submit('internalRefund', '12.5', '', x)
    await settle()
    release()
    expect(await first).toBe(true)
    expect(sent()).toEqual([{ path: `${T}/internalOrderOnlineRefund`, body: { orderId: '42', refundAmount: '12.5' } }])
    expect(toasts()).toEqual(['退款成功'])
  })
})
