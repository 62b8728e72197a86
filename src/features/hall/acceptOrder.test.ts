/*
 * Exercises the accept confirmation on two levels: the view, text and parameter helpers are called
 * with plain values, and useAcceptOrder runs against a scripted back end. In the flow tests script
 * installs the answers, page creates the composable with a mocked pay sheet, and load starts the
 * first read. Assertions then compare the requests sent, the toasts, the page stack of
 * memoryRuntime and the composable's refs. script has to run before load, because load sends its
 * requests at once. The order and number of pre-checks are asserted too, so an extra request can
 * fail a test even when the page would look the same.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { memoryRuntime } from '@/platform'
import { getStorage, setStorage } from '@/utils/storage'
import { acceptErrorText, acceptView, buildAcceptParams, couponRowText, isBalanceShortageText, isLivePermissionText, useAcceptOrder } from './acceptOrder'
import { backEnd, sent, toasts } from '@/features/taker/takerTestKit'

/**
 * The two deposits differ (20 and 10) so that a test can tell which one was shown. Overrides are
 * spread last and win.
 */
const order = (over: Record<string, unknown> = {}) => ({ orderId: '880001', orderNo: 'QV1', gameId: '1', securityDeposit: 20, efficiencyDeposit: 10, hours: 24, ...over })
/**
 * With a threshold of 0 the coupon is usable at the default price of 30; a test that wants an
 * unusable one raises payAmountThreshold.
 */
const coupon = (id: number, over: Record<string, unknown> = {}) => ({ id, name: '券' + id, couponType: 2, maxAmount: 5, payAmountThreshold: 0, status: 0, memberType: 1, ...over })

/**
 * Overrides for the back end's answers. With nothing set, the order costs 30, there are no
 * coupons, the face check counts as done and the accept succeeds.
 */
interface Script {
  order?: Record<string, unknown>
  preCheck?: (body: Record<string, any>) => unknown
  coupons?: unknown[]
  faceAuth?: unknown
  accept?: () => unknown
}

/**
 * Answers requests by the end of their path. The script object and the callbacks are read at
 * request time, so a test may change a captured variable between two calls and get a different
 * answer next time.
 */
function script(s: Script = {}) {
  return backEnd((path, body) => {
    if (path.endsWith('getOrderDetail')) return order(s.order)
    // Mirrors the two-step pricing: a total of 30, and actualPayAmount 25 beside it once the body
    // names a coupon.
    if (path.endsWith('preCheckAccept')) return s.preCheck ? s.preCheck(body) : { totalPayAmount: 30, ...(body.userCouponId ? { actualPayAmount: 25 } : {}) }
    if (path.endsWith('coupon/list')) return { records: s.coupons ?? [], total: (s.coupons ?? []).length }
    // The ?? keeps an explicit faceAuth of 0, which the face guide test depends on; || would turn
    // it into 1.
    if (path.endsWith('userinfo')) return { faceAuth: s.faceAuth ?? 1 }
    if (path.endsWith('acceptOrder')) return s.accept ? s.accept() : null
    return {}
  })
}

/**
 * The composable is created outside a component here, so its onShow hook is not registered and
 * tests call recheckHeld themselves. The pay sheet is a toggle, which is why tests count the calls
 * to openPaySheet.
 */
function page() {
  const openPaySheet = vi.fn()
  const a = useAcceptOrder({ openPaySheet })
  return { a, openPaySheet }
}

/**
 * Drops orderId from each pre-check body so that tests compare just the terms sent; void marks the
 * dropped name as used.
 */
const preChecks = () => sent('preCheckAccept').map(({ orderId, ...rest }) => (void orderId, rest))

beforeEach(() => {
  setStorage('token', 't')
})
afterEach(() => {
  // Restores real time even when a test with fake timers fails halfway, so that the next test does
  // not hang on a frozen clock.
  vi.useRealTimers()
})

describe('what the confirmation shows', () => {
  // An amount of 0 means no coupon applies, so the base state is never calculating; rows that test
  // the calculating state raise it to 30.
  const base = { preCheck: {}, order: order(), amountBeforeCoupon: 0, couponLoading: false, selectedCoupon: null, acceptMode: 0 as const }
  // Each row overrides part of the base and checks just the fields it names. In the coupon price
  // row a safetyDeposit of 0 is a real answer and is shown, while an efficiencyDeposit of '' falls
  // back to the order's 10. The row with own toString and valueOf fields holds an object that
  // cannot be converted to text, and must read as '--' rather than throw.
  it.each([
    ['nothing answered yet', {}, { payAmount: '', securityDepositShown: 20, efficiencyDepositShown: 10, hoursText: '24小时', buttonText: '立即支付', buttonDimmed: false }],
    ['a coupon price', { preCheck: { totalPayAmount: 30, actualPayAmount: 25, safetyDeposit: 0, efficiencyDeposit: '', timeLimitHours: 12 } }, { payAmount: 25, securityDepositShown: 0, efficiencyDepositShown: 10, hoursText: '12小时' }],
    ['no hours anywhere', { order: order({ hours: '' }) }, { hoursText: '--' }],
    ['hours that are no value', { preCheck: { timeLimitHours: JSON.parse('{"toString":1,"valueOf":1}') } }, { hoursText: '--' }],
    ['a blocking reason', { preCheck: { totalPayAmount: 30, reason: '订单已被接' } }, { blockingReason: '订单已被接', buttonDimmed: true }],
    ['a balance shortage', { preCheck: { totalPayAmount: 30, reason: '可用资金不足' } }, { blockingReason: '', buttonDimmed: false }],
    ['a picked coupon not yet priced', { amountBeforeCoupon: 30, selectedCoupon: coupon(1), preCheck: { totalPayAmount: 30 } }, { calculating: true, buttonText: '计算中...', buttonDimmed: true }],
    ['coupons still loading', { amountBeforeCoupon: 30, couponLoading: true }, { calculating: true }],
    ['live mode', { acceptMode: 1 as const }, { buttonText: '直播接单赚奖励' }],
    ['live required without live support', { order: order({ liveRequiredFlag: 1 }) }, { buttonText: '直播接单赚奖励', liveOrder: false, liveRequired: true }],
    ['a first-order waiver', { preCheck: { depositWaiverApplied: true, originalSafetyDeposit: 20 } }, { safetyWaiver: { waiverTag: '首单减免', originalAmountText: '20.00' } }],
    ['a studio exemption', { preCheck: { studioSecurityExemptAmount: 20, originalSafetyDeposit: 20, studioEfficiencyExemptAmount: 10, originalEfficiencyDeposit: 0 } }, { safetyWaiver: { waiverTag: '工作室特权减免', originalAmountText: '20.00' }, efficiencyWaiver: { waiverTag: '工作室特权减免', originalAmountText: '' } }],
  ])('%s', (_n, over, expected) => {
    expect(acceptView({ ...base, ...over })).toMatchObject(expected)
  })

  // For live permission the position of the words counts: 直播 must come before a word such as 权限,
  // so 权限未开通直播 does not match. 非直播打手 has no such word after 直播 and is recognised by its own check.
  it.each([
    ['余额不足', true, false],
    ['您的账户余额不足', true, false],
    ['可用资金不足', true, false],
    ['当前账号非直播打手', false, true],
    ['未开通直播接单权限', false, true],
    ['权限未开通直播', false, false],
    ['订单已被接', false, false],
  ])('"%s": balance shortage %s, live permission %s', (text, shortage, live) => {
    expect([isBalanceShortageText(text), isLivePermissionText(text)]).toEqual([shortage, live])
  })

  // The first object has both message and msg and so pins down which of them wins.
  it('reads an error text from message, msg, errorMsg, reason or the error itself', () => {
    expect([{ message: 'a', msg: 'b' }, { msg: 'b' }, { errorMsg: 'c' }, { reason: 'd' }, 'e'].map(acceptErrorText)).toEqual(['a', 'b', 'c', 'd', 'e'])
  })

  // In the second case the mode is 0 but the order requires live, so the flag is still sent. In
  // the third a coupon is picked but not applicable, so its id is left out.
  it('builds the accept parameters with the live flag and the coupon id as text', () => {
    expect(buildAcceptParams({ acceptMode: 0, liveRequired: false, couponApplicable: true, selectedCoupon: null })).toEqual({ clientChannel: 'app' })
    expect(buildAcceptParams({ acceptMode: 0, liveRequired: true, couponApplicable: true, selectedCoupon: coupon(7) })).toEqual({ clientChannel: 'app', liveAcceptFlag: 1, userCouponId: '7' })
    expect(buildAcceptParams({ acceptMode: 1, liveRequired: false, couponApplicable: false, selectedCoupon: coupon(7) })).toEqual({ clientChannel: 'app', liveAcceptFlag: 1 })
  })

  // The expected texts follow the precedence in couponRowText: not applicable, loading, picked
  // coupon, count of usable ones, none.
  it('writes the coupon row', () => {
    const row = (over: Partial<Parameters<typeof couponRowText>[0]>) => couponRowText({ couponApplicable: true, couponLoading: false, selectedCoupon: null, usableCount: 0, ...over })
    expect([row({ couponApplicable: false }), row({ couponLoading: true }), row({ selectedCoupon: coupon(1, { maxAmount: 8 }) }), row({ usableCount: 2 }), row({})]).toEqual(['当前无需使用优惠券', '加载中...', '-￥8', '2张可用', '暂无可用优惠券'])
  })
})

describe('pre-checks at load', () => {
  // Each row lists the exact pre-check bodies in order. A usable coupon adds a second body, sent
  // automatically with the first usable coupon. The live-required row adds a third, because the
  // mode is settled after the first price and the terms are then checked again with the coupon
  // already picked.
  it.each([
    ['an order that is not live, no usable coupon', {}, [], [{ clientChannel: 'app' }]],
    ['a usable coupon', {}, [coupon(7), coupon(8)], [{ clientChannel: 'app' }, { clientChannel: 'app', userCouponId: '7' }]],
    [
      'a live-required order with a usable coupon',
      { liveSupportFlag: 1, liveRequiredFlag: 1 },
      [coupon(7)],
      [
        { clientChannel: 'app', liveAcceptFlag: 1 },
        { clientChannel: 'app', userCouponId: '7', liveAcceptFlag: 1 },
        { clientChannel: 'app', liveAcceptFlag: 1, userCouponId: '7' },
      ],
    ],
  ])('%s', async (_n, o, coupons, bodies) => {
    script({ order: o, coupons })
    const { a } = page()
    await a.load('880001')
    await flushPromises()
    expect(preChecks()).toEqual(bodies)
    // Of these rows, just the live one passes order flags, so a non-empty override stands for the
    // live button text.
    expect(a.view.value.buttonText).toBe(Object.keys(o).length ? '直播接单赚奖励' : '立即支付')
  })

  // A total of 0 makes coupons inapplicable, so the list is not requested. The amount still
  // reaches the sheet as the text '0', not as an empty string.
  it('with nothing to pay asks no coupons and opens the sheet for the amount', async () => {
    script({ preCheck: () => ({ totalPayAmount: 0 }) })
    const { a, openPaySheet } = page()
    await a.load('880001')
    expect(a.couponText.value).toBe('当前无需使用优惠券')
    expect(sent('coupon/list')).toEqual([])
    await a.startAcceptPay()
    expect(openPaySheet).toHaveBeenCalledTimes(1)
    expect(a.payRequest.value).toEqual({ payAmount: '0', orderNo: 'QV1' })
  })

  it('toasts a reason; a shortage keeps the button, any other reason is told again on a tap instead of paying', async () => {
    // The pre-check callback reads this variable on each request, so assigning it later changes
    // the next answer.
    let reason = '可用资金不足'
    script({ preCheck: () => ({ totalPayAmount: 30, reason }) })
    const { a, openPaySheet } = page()
    await a.load('880001')
    expect(toasts()).toEqual(['可用资金不足'])
    await a.startAcceptPay()
    expect(openPaySheet).toHaveBeenCalledTimes(1)
    reason = '订单已被接'
    await a.runAcceptPreCheck()
    await a.startAcceptPay()
    // One toast comes from load, one from the second pre-check and one from the tap that was
    // blocked by the reason.
    expect(toasts()).toEqual(['可用资金不足', '订单已被接', '订单已被接'])
    expect(openPaySheet).toHaveBeenCalledTimes(1)
  })

  // The first pre-check loads the coupons, which starts a second one for coupon 7. By the time the
  // first reaches its reason it is no longer the latest, so the second alone shows the toast.
  it('a reason is told once when the coupon’s own pre-check follows', async () => {
    script({ coupons: [coupon(7)], preCheck: (b) => ({ totalPayAmount: 30, reason: '可用资金不足', ...(b.userCouponId ? { actualPayAmount: 25 } : {}) }) })
    const { a } = page()
    await a.load('880001')
    expect(preChecks()).toHaveLength(2)
    expect(toasts()).toEqual(['可用资金不足'])
  })

  it('a live-optional order tapped to live mode with a 非直播打手 answer opens the live rules with that reason', async () => {
    script({ order: { liveSupportFlag: 1 }, preCheck: (b) => ({ totalPayAmount: 0, reason: b.liveAcceptFlag ? '当前账号非直播打手' : '' }) })
    const { a } = page()
    await a.load('880001')
    // The answer has no liveAcceptAvailable, so a live-optional order stays in normal mode after
    // loading, and its empty reason shows nothing.
    expect(a.acceptMode.value).toBe(0)
    await a.selectAcceptMode(1)
    expect(preChecks().at(-1)).toEqual({ clientChannel: 'app', liveAcceptFlag: 1 })
    const top = memoryRuntime().nav.getCurrentPages().at(-1)!
    expect(top.route).toBe('pages/liveRules/liveRules')
    expect(top.query).toMatchObject({ orderId: '880001', reason: '当前账号非直播打手' })
  })
})

describe('coupons', () => {
  // Unpicking sends a pre-check without a coupon; that one reloads the list and picks coupon 7
  // again. This is why the last two bodies are one without and one with a coupon.
  it('picking the second pre-checks with it; tapping it again unpicks, and the first usable one comes back', async () => {
    script({ coupons: [coupon(7), coupon(8)] })
    const { a } = page()
    await a.load('880001')
    await a.onAcceptCouponPicked(a.coupons.value[1])
    expect(preChecks().at(-1)).toEqual({ clientChannel: 'app', userCouponId: '8' })
    expect(a.selectedCoupon.value?.id).toBe(8)
    await a.onAcceptCouponPicked(undefined)
    expect(preChecks().slice(-2)).toEqual([{ clientChannel: 'app' }, { clientChannel: 'app', userCouponId: '7' }])
    expect(a.selectedCoupon.value?.id).toBe(7)
  })

  // The threshold of 100 is above the price of 30, so the coupon is listed but not usable and is
  // not selected.
  it('no usable coupon reads 暂无可用优惠券 and the accept carries no coupon', async () => {
    script({ coupons: [coupon(7, { payAmountThreshold: 100 })] })
    const { a } = page()
    await a.load('880001')
    expect(a.couponText.value).toBe('暂无可用优惠券')
    await a.submitAcceptOrder()
    expect(sent('acceptOrder')).toEqual([{ orderId: '880001', clientChannel: 'app' }])
  })

  it('a stale pre-check answer neither fills the price nor speaks', async () => {
    let release: (v: unknown) => void = () => {}
    script({
      coupons: [coupon(7), coupon(8)],
      // The answer for coupon 7 is held back until release is called, while coupon 8 is answered
      // at once with 22.
      preCheck: (b) => (b.userCouponId === '7' ? new Promise((r) => (release = r)) : { totalPayAmount: 30, ...(b.userCouponId ? { actualPayAmount: 22 } : {}) }),
    })
    const { a } = page()
    // Not awaited, because load waits for the coupon's pre-check, which stays open until release
    // is called.
    const loading = a.load('880001')
    await flushPromises()
    await a.onAcceptCouponPicked(a.coupons.value[1])
    // Coupon 8 has started a later pre-check by now, so this answer of 25 and its reason have to
    // be dropped.
    release({ code: 200, successful: true, data: { totalPayAmount: 30, actualPayAmount: 25, reason: '旧的提示' } })
    await loading
    await flushPromises()
    expect(a.preCheck.value.actualPayAmount).toBe(22)
    expect(a.view.value.payAmount).toBe(22)
    expect(toasts()).not.toContain('旧的提示')
  })
})

describe('paying', () => {
  it('a booster with faceAuth "1" goes straight to the sheet; a double tap opens it once', async () => {
    script({ faceAuth: '1' })
    const { a, openPaySheet } = page()
    await a.load('880001')
    // The first call runs up to its face check before the second one starts, so the second finds
    // the check pending and returns.
    await Promise.all([a.startAcceptPay(), a.startAcceptPay()])
    expect(openPaySheet).toHaveBeenCalledTimes(1)
  })

  it('faceAuth 0: 先接单 opens the sheet, 去认证 opens the certification centre without paying', async () => {
    script({ faceAuth: 0 })
    const { a, openPaySheet } = page()
    await a.load('880001')
    // Left pending on purpose: the promise settles once the guide is answered. The flush lets the
    // user info answer arrive and show the guide.
    const first = a.startAcceptPay()
    await flushPromises()
    expect(a.faceGuideShown.value).toBe(true)
    a.answerFaceGuide('accept')
    await first
    expect(openPaySheet).toHaveBeenCalledTimes(1)
    const second = a.startAcceptPay()
    await flushPromises()
    a.answerFaceGuide('certify')
    await second
    await flushPromises()
    expect(openPaySheet).toHaveBeenCalledTimes(1)
    expect(memoryRuntime().nav.getCurrentPages().at(-1)!.route).toBe('pages/certificationCenter/certificationCenter')
  })

  it('one accept per double payClick; the overlay shows and the key is stored at 1800 ms as the list replaces the page', async () => {
    script({})
    const { a } = page()
    await a.load('880001')
    // Faked after load, so that the first read runs in real time and the success delay is counted
    // from 1,000,000.
    vi.useFakeTimers({ now: 1_000_000 })
    await Promise.all([a.submitAcceptOrder(), a.submitAcceptOrder()])
    // A third call after success must do nothing either, because paying stays true once the accept
    // went through.
    await a.submitAcceptOrder()
    expect(sent('acceptOrder')).toHaveLength(1)
    expect(a.successShown.value).toBe(true)
    vi.advanceTimersByTime(1799)
    expect(getStorage('receiveOrderListNeedRefresh')).toBeFalsy()
    vi.advanceTimersByTime(1)
    // The stored value is the clock at the redirect, 1,000,000 plus 1800, and not the time of the
    // accept.
    expect(Number(getStorage('receiveOrderListNeedRefresh'))).toBe(1_001_800)
    vi.useRealTimers()
    await flushPromises()
    expect(memoryRuntime().nav.getCurrentPages().at(-1)!.route).toBe('pages/receiveOrderList/receiveOrderList')
  })

  // The accept answer beginning with '!' makes the call fail with the text after it.
  // submitAcceptOrder shows no toast for such an error itself, so the toast comes from the layer
  // below it.
  it('a refused accept leaves the button usable for another try', async () => {
    let refuse = true
    script({ accept: () => (refuse ? '!手慢了，该订单已被抢' : null) })
    const { a } = page()
    await a.load('880001')
    await a.submitAcceptOrder()
    expect([a.paying.value, a.successShown.value]).toEqual([false, false])
    expect(toasts()).toContain('手慢了，该订单已被抢')
    refuse = false
    await a.submitAcceptOrder()
    expect(sent('acceptOrder')).toHaveLength(2)
  })
})

describe('the first read', () => {
  // Either request failing must have the same effect, since the order and its first price count as
  // one read.
  it.each([
    ['the order', 'getOrderDetail'],
    ['the first price', 'preCheckAccept'],
  ])('a failed read of %s offers no price and no pay until a retry answers', async (_n, failing) => {
    let fail = true
    const rt = script()
    const answer = rt.http.handler!
    // Wraps the scripted handler and fails just the chosen request, so the other answers stay as
    // they were and clearing fail is enough for the retry to succeed.
    rt.http.handler = (req) => (fail && req.url.includes(failing) ? { statusCode: 500, data: '', header: {} } : answer(req))
    const { a, openPaySheet } = page()
    // load resolves although the read failed; the failure is reported through firstRead.failed.
    await a.load('880001')
    expect(a.firstRead.failed.value).toBe(true)
    await a.startAcceptPay()
    await a.submitAcceptOrder()
    expect(openPaySheet).not.toHaveBeenCalled()
    expect(sent('acceptOrder')).toEqual([])
    fail = false
    await a.firstRead.load()
    expect(a.firstRead.ready.value).toBe(true)
    expect(a.view.value.payAmount).toBe(30)
    await a.startAcceptPay()
    expect(openPaySheet).toHaveBeenCalledTimes(1)
  })

  // The stored userId equals the order's takerUserId, which makes the order the viewer's own. The
  // read stops there, before a price is asked for.
  it('an order the viewer holds shows as his: no pre-check, no pay, and a way to the order', async () => {
    setStorage('userInfo', JSON.stringify({ userId: '10002' }))
    script({ order: { orderStatus: 2, takerUserId: '10002' } })
    const { a, openPaySheet } = page()
    await a.load('880001')
    expect(a.held.value).toBe(true)
    expect(preChecks()).toEqual([])
    await a.startAcceptPay()
    expect(openPaySheet).not.toHaveBeenCalled()
    a.openHeldOrder()
    await flushPromises()
    expect(memoryRuntime().nav.getCurrentPages().at(-1)?.fullPath).toBe('/pages/orderInfo/orderInfo?orderId=880001')
  })

  it('a page shown again finds the order taken by its viewer meanwhile', async () => {
    setStorage('userInfo', JSON.stringify({ userId: '10002' }))
    // Kept as a shared object: the order answer spreads it on each request, so the later
    // Object.assign shows up in the next read.
    const o: Record<string, unknown> = {}
    script({ order: o })
    const { a } = page()
    await a.load('880001')
    expect(a.held.value).toBe(false)
    Object.assign(o, { orderStatus: 2, takerUserId: '10002' })
    await a.recheckHeld()
    expect(a.held.value).toBe(true)
  })
})
