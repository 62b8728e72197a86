// After-sales of taken orders for both sides: the revoke pre-check and trial, application,
// detail, settlement preview, agreement, withdrawal and arbitration. Every step works on the
// orders of the "hallOrders" state; the after-sales clock is real time plus a test offset.
import { ApiFailure, badInput, body, need, ok, query, text, type ServerContext, type UserRecord } from '../core/context'
import { checkTextLengths } from '../core/limits'
import type { FastifyRequest } from 'fastify'
import { HALL_GAMES } from '../core/games'
import type { AfterSalesOrder, RevokeRecord, Role } from '../core/orders'
import { settleOrder } from '../core/wallets'
import { clockNow } from '../core/clock'

/**
 * One user's standing for priority customer service. A remaining count of -1 means no limit: it
 * passes the same tests as a positive count and is never decremented. canUseCsPriority, when set,
 * replaces the answer that the arbitration pre-check would otherwise derive from the count.
 */
interface Benefit {
  benefitDisplayType: string
  benefitDisplayText?: string
  memberCsPriorityRemaining: number
  canUseCsPriority?: boolean
  csPriorityDelayMinutes: number
}

const PUBLISHER_BASE = '/suite/system/boosting2/publisher'
const TAKER_BASE = '/suite/boostingOrderTaker'
const HOUR = 3600_000
const other = (role: Role): Role => (role === 'publisher' ? 'taker' : 'publisher')
const yuan = (cents: number) => cents / 100
/**
 * Rounding matters because yuan are floats: 0.29 * 100 gives 28.999999999999996, which becomes 29.
 * All comparisons and sums below are made on such whole cents, and yuan() turns them back only for
 * an answer.
 */
const centsOf = (v: unknown) => Math.round(Number(v) * 100)

/** A local "YYYY-MM-DD HH:mm:ss" text, as the app reads it. */
function localStamp(ms: number): string {
  const d = new Date(ms)
  // The parts come from the server's own time zone, so the same moment prints differently on hosts
  // set to different zones. getMonth counts from 0, hence the + 1 in the next line.
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}

/** An amount of outside input in cents; absent, negative or not a number is refused. */
function amountCents(v: unknown, label: string): number {
  // The pattern wants plain digits with at most two decimals, so nothing below a cent is rounded
  // away: "12.5" gives 1250, while "", "-1", "1e3", ".5" and "12.345" are refused.
  const t = text(v, label).trim()
  if (!/^\d+(\.\d{1,2})?$/.test(t)) throw new ApiFailure(`${label}格式不正确`, 500)
  return centsOf(t)
}

/**
 * Shorthand for one seed order. deposits holds the safety deposit first and the efficiency deposit
 * second; these, amount and coupon are in yuan, like the order fields they fill.
 */
type SeedSpec = Partial<AfterSalesOrder> & { coupon?: number; deposits: [number, number]; amount: number; title: string }

/**
 * Builds one order for each state the after-sales pages can meet: free to apply, custom field
 * labels, locked account, revokes to be added by seedRevokes, already in arbitration, finished and
 * reported as abnormal. Times count back from the given now, so the seeds stay recent whenever
 * they are made.
 */
function makeOrders(now: number): AfterSalesOrder[] {
  const specs: SeedSpec[] = [
    { orderId: '990101', title: '王者荣耀 星耀Ⅲ到王者5星 晚上在线', amount: 88, coupon: 30, deposits: [20, 10], orderStatus: 2, takerStatus: 0 },
    { orderId: '990102', title: '和平精英 钻石到皇冠 四排', amount: 68, deposits: [20, 10], orderStatus: 3, takerStatus: 1, boostingFeeFieldDesc: '协商代练费(元)', compensationFieldDesc: '打手赔付保证金(元)' },
    { orderId: '990103', title: '英雄联盟手游 铂金到钻石 锁号中', amount: 45, deposits: [30, 0], orderStatus: 2, takerStatus: 0, accountLockStatus: 1 },
    { orderId: '990104', title: '王者荣耀 巅峰赛 1500到1700', amount: 120, deposits: [40, 20], orderStatus: 2, takerStatus: 0 },
    { orderId: '990105', title: '原神 深渊12层满星 两周', amount: 100, coupon: 10, deposits: [30, 10], orderStatus: 2, takerStatus: 0 },
    { orderId: '990106', title: '和平精英 战神冲分 单排', amount: 200, deposits: [50, 30], orderStatus: 5, takerStatus: 0 },
    { orderId: '990107', title: '王者荣耀 铂金到钻石 已完成', amount: 50, deposits: [10, 10], orderStatus: 4, takerStatus: 2 },
    { orderId: '990108', title: '英雄联盟手游 黄金到铂金 异常上报', amount: 40, deposits: [10, 10], orderStatus: 2, takerStatus: 0, hasException: true },
  ]
  // The shorthand fields are taken out here so that they don't land on the order under their own
  // names. What remains in spec is spread last and therefore wins over any default of the same
  // name. The index spaces creation times five hours apart: the first order is 10 hours old, the
  // second 15.
  return specs.map(({ coupon, deposits: [safe, eff], amount, ...spec }, i) => ({
    orderNo: 'QVS2026060' + String(1000 + i),
    type: 0,
    gameId: '1',
    gameName: spec.title.split(' ')[0],
    gameIcon: `/cdn/games/${HALL_GAMES.find((g) => g.gameName === spec.title.split(' ')[0])?.gameId ?? '1'}.png`,
    serviceSettleAmount: amount,
    orderAmount: amount,
    publisherCouponAmount: coupon ?? 0,
    hours: 48,
    securityDeposit: safe,
    efficiencyDeposit: eff,
    regionName: 'QQ区',
    serverName: '安卓QQ 12区',
    nickName: '夜雨听风',
    avatar: '/cdn/avatar/10001.png',
    publisherUserId: '10001',
    loginMethod: '1',
    boostingTypeId: '101',
    boostingTypeName: '排位上分',
    initialRankCode: '',
    initialRankName: '',
    targetRankCode: '',
    targetRankName: '',
    requirement: '请勿使用外挂，勿改动账号设置。',
    liveSupportFlag: 0,
    liveRequiredFlag: 0,
    liveRewardMaxAmount: 0,
    liveRequiredMinutes: 0,
    grabbedFlag: 1,
    createTime: localStamp(now - (i + 2) * 5 * HOUR),
    takerInfo: { takerUserId: '10002', nickName: '星河打手', avatar: '/cdn/avatar/10002.png', takerRecordId: 'TR' + (770001 + i) },
    orderProgressList: [],
    ...spec,
  })) as AfterSalesOrder[]
}

/**
 * Puts revokes on three of the orders from makeOrders. In each of them fee and refund claim add up
 * to the order amount, as applyRevoke demands: 990105 has 3000 + 7000 cents for its 100 yuan.
 */
function seedRevokes(orders: AfterSalesOrder[], now: number) {
  // A pending revoke (status 0) waits for the side that did not start it; any other status waits
  // for nobody. The order must be in the list, since the lookup is asserted and not checked.
  const set = (id: string, revoke: Omit<RevokeRecord, 'before'>, status = 0) => {
    const o = orders.find((r) => r.orderId === id)!
    o.revoke = { ...revoke, before: { orderStatus: 2, takerStatus: 0 } }
    o.revokeStatus = status
    o.revokePendingRole = status === 0 ? other(revoke.initiatorRole) : null
  }
  set('990104', { initiatorRole: 'taker', boostingFeeCents: 6000, compensationCents: 1000, refundClaimCents: 6000, evidenceImgs: '', revokeReason: '号主要求换打法，沟通不一致', autoArbitrationAt: now + HOUR, timeFormat: 'text' })
  // The only seed whose deadline is reported as a millisecond number, so both forms of
  // autoArbitrationTime can be met in revokeDetail.
  set('990105', { initiatorRole: 'publisher', boostingFeeCents: 3000, compensationCents: 500, refundClaimCents: 7000, evidenceImgs: '', revokeReason: '打手两天未上号', autoArbitrationAt: now + 20 * HOUR, timeFormat: 'ms' })
  // Its deadline is already past, but status 5 makes moveDue pass over it. makeOrders gives the
  // same order orderStatus 5, so the two fields agree.
  set('990106', { initiatorRole: 'taker', boostingFeeCents: 15000, compensationCents: 0, refundClaimCents: 5000, evidenceImgs: '', revokeReason: '已打到战神前一颗星', autoArbitrationAt: now - HOUR, timeFormat: 'text' }, 5)
}

export default function register(ctx: ServerContext) {
  // Added to the real clock by now(). The clock control only increases it and a reset puts it back
  // to 0, so deadlines can be reached in a test without waiting.
  let offsetMs = 0
  const now = () => clockNow() + offsetMs
  const benefits = ctx.seed('afterSalesBenefits', () => new Map<string, Benefit>([['10001', { benefitDisplayType: 'MEMBER_CS_PRIORITY', memberCsPriorityRemaining: 2, csPriorityDelayMinutes: 180 }]]))
  // Looked up at each call and not kept in a variable, because the list is not there yet at
  // registration and a reset may put another in its place.
  const orders = () => ctx.state<AfterSalesOrder[]>('hallOrders')

  // The hall's seed is made after this module registers and again at every reset.
  const addSeeds = () => {
    const list = orders()
    const mine = makeOrders(now())
    seedRevokes(mine, now())
    // Orders whose id is already listed are left alone, so running this again neither duplicates a
    // seed nor overwrites one that has been worked on.
    for (const o of mine) if (!list.some((r) => r.orderId === o.orderId)) list.push(o)
  }
  ctx.app.addHook('onReady', async () => addSeeds())
  // The offset has to be cleared before the seeds are made, as their creation times and deadlines
  // are computed from now(). In the other order, a clock advanced by a day would leave 990104 due
  // in 25 hours of real time and not in one.
  ctx.onReset(() => {
    offsetMs = 0
    addSeeds()
  })

  // Adds one entry to the order's history, stamped by the after-sales clock. Events 6 to 10 are,
  // in turn, application, agreement, withdrawal, automatic arbitration and requested arbitration.
  // Fields in extra are spread last and would replace a standard field of the same name.
  const progress = (o: AfterSalesOrder, eventType: number, eventName: string, role: Role, extra: Record<string, unknown> = {}) => {
    o.orderProgressList ??= []
    o.orderProgressList.push({ eventType, eventName, operatorRole: role, createTime: localStamp(now()), ...extra })
  }
  // Keeps a trace of each step under "after-sales". Steps that no signed-in user took, such as
  // automatic arbitration, pass null and are recorded with an empty userId.
  const step = (name: string, o: AfterSalesOrder, user: UserRecord | null, role: Role, detail: Record<string, unknown> = {}) =>
    ctx.record('after-sales', { step: name, orderId: o.orderId, userId: user?.userId ?? '', role, ...detail })

  /** Revokes past their time go to arbitration before any after-sales read. */
  const moveDue = () => {
    for (const o of orders()) {
      // A deadline equal to now counts as due, since only later ones are skipped.
      if (o.revokeStatus !== 0 || !o.revoke || o.revoke.autoArbitrationAt > now()) continue
      o.revokeStatus = 5
      o.orderStatus = 5
      o.revokePendingRole = null
      // The entry carries the time of this request, not of the deadline: a revoke due at 12:00 and
      // first read at 15:00 is stamped 15:00. The revoke itself stays on the order because a
      // ruling falls back on its amounts.
      progress(o, 9, '撤销超时，自动申请仲裁', o.revoke.initiatorRole)
      step('autoArbitration', o, null, o.revoke.initiatorRole)
    }
  }

  /** The order of one side: the publisher base answers its publisher, the taker base its taker. */
  const sideOrder = (req: FastifyRequest, role: Role, src: Record<string, unknown>) => {
    const user = ctx.requireUser(req)
    need(src, 'orderId')
    // Must run before the caller looks at the status. Otherwise an agreement or withdrawal
    // arriving after the deadline would still act on a revoke that should be in arbitration.
    moveDue()
    const o = orders().find((r) => r.orderId === text(src.orderId, 'orderId'))
    if (!o) throw new ApiFailure('订单不存在', 500)
    // Being signed in is not enough: the user must hold this very side of the order. An order
    // without takerInfo has no owner on the taker side, so the test below refuses everyone there.
    const owner = role === 'publisher' ? o.publisherUserId : o.takerInfo?.takerUserId
    if (!owner || owner !== user.userId) throw new ApiFailure('无权操作该订单', 500)
    return { user, o }
  }

  const isTaken = (o: AfterSalesOrder) => o.orderStatus === 2 || o.orderStatus === 3
  const depositCents = (o: AfterSalesOrder) => centsOf(o.securityDeposit) + centsOf(o.efficiencyDeposit)
  const amountOf = (o: AfterSalesOrder) => centsOf(o.serviceSettleAmount)
  const couponOf = (o: AfterSalesOrder) => centsOf(o.publisherCouponAmount ?? 0)

  // Decides which page a side sees. The revoke is tested before the order status because an
  // application leaves orderStatus at 2 or 3, so an order with a pending revoke would still pass
  // isTaken. A refusal by status has no pageScene; applyRevoke relies on that and goes on only for
  // 'APPLY'.
  function preCheck(o: AfterSalesOrder, role: Role): Record<string, unknown> {
    const head = { orderId: o.orderId, orderNo: o.orderNo, title: o.title, gameName: o.gameName }
    if (o.revokeStatus === 5) return { ...head, pageScene: 'ARBITRATING', canApply: false }
    if (o.revokeStatus === 0 && o.revoke) return { ...head, pageScene: o.revoke.initiatorRole === role ? 'WAIT_OTHER' : 'HANDLE', canApply: false }
    if (!isTaken(o)) return { ...head, canApply: false, reason: '当前订单状态不可申请撤销' }
    // The labels are sent only when the order has its own, as 990102 does; otherwise the keys are
    // absent from the answer.
    const labels: Record<string, unknown> = {}
    if (o.boostingFeeFieldDesc) labels.boostingFeeFieldDesc = o.boostingFeeFieldDesc
    if (o.compensationFieldDesc) labels.compensationFieldDesc = o.compensationFieldDesc
    return {
      ...head,
      ...labels,
      pageScene: 'APPLY',
      canApply: true,
      accountLocked: o.accountLockStatus === 1,
      serviceSettleAmount: yuan(amountOf(o)),
      maxTakerCompensation: yuan(depositCents(o)),
      totalDepositAmount: yuan(depositCents(o)),
      safetyDepositAmount: yuan(centsOf(o.securityDeposit)),
      efficiencyDepositAmount: yuan(centsOf(o.efficiencyDeposit)),
      publisherCouponAmount: yuan(couponOf(o)),
    }
  }

  /** The limits every application and trial keeps. */
  function checkLimits(o: AfterSalesOrder, feeCents: number, compensationCents: number) {
    if (feeCents > amountOf(o)) throw new ApiFailure('代练费不能超过订单代练金额', 500)
    if (compensationCents > depositCents(o)) throw new ApiFailure('赔付不能超过保证金合计', 500)
  }

  /** What the publisher gets back of the boosting amount: the coupon's part is not refunded in cash. */
  const refundCents = (o: AfterSalesOrder, feeCents: number) => Math.max(0, amountOf(o) - feeCents - couponOf(o))

  // Shows the pending revoke as one side's gain. For 990104 (120 yuan, no coupon, fee 60,
  // compensation 10) the publisher gets 60 back plus 10, net 70, and the taker earns 60 less 10,
  // net 50. The compensation thus appears as expenseDeposit on both sides but with opposite effect
  // on netIncome.
  function settlementFor(o: AfterSalesOrder, role: Role) {
    const r = o.revoke!
    if (role === 'publisher') {
      const refund = refundCents(o, r.boostingFeeCents)
      return { incomeBoostingFee: yuan(refund), expenseDeposit: yuan(r.compensationCents), netIncome: yuan(refund + r.compensationCents), revokeReason: r.revokeReason }
    }
    return { incomeBoostingFee: yuan(r.boostingFeeCents), expenseDeposit: yuan(r.compensationCents), netIncome: yuan(r.boostingFeeCents - r.compensationCents), revokeReason: r.revokeReason }
  }

  // Shared by the preview and the agreement, so both accept exactly the same orders. Arbitration
  // is tested first to give its own message, as status 5 would also fail the second test. Once
  // this returns, o.revoke is known to exist.
  function requireResponder(o: AfterSalesOrder, role: Role) {
    if (o.revokeStatus === 5) throw new ApiFailure('订单已进入仲裁，请等待客服处理', 500)
    if (o.revokeStatus !== 0 || !o.revoke) throw new ApiFailure('该订单没有待处理的撤销申请', 500)
    if (o.revokePendingRole !== role) throw new ApiFailure('当前无需您处理该撤销申请', 500)
  }

  // Registers the same routes for both sides. The role comes from the path and never from the
  // request, and sideOrder then checks that the user really has it. as const keeps the role a
  // literal type instead of a plain string.
  for (const [base, role] of [
    [PUBLISHER_BASE, 'publisher'],
    [TAKER_BASE, 'taker'],
  ] as const) {
    ctx.app.get(`${base}/preCheckApplyRevoke`, async (req) => {
      const q = query(req)
      const { user, o } = sideOrder(req, role, q)
      const answer: Record<string, unknown> = preCheck(o, role)
      // One amount is enough to make it a trial, but only for the publisher. The refund is then
      // required, while a missing compensation counts as 0. If the order can't be applied for, the
      // amounts are ignored and the plain answer is returned.
      const trial = role === 'publisher' && (q.publisherRefundClaimAmount !== undefined || q.takerCompensationAmount !== undefined)
      if (trial && answer.canApply) {
        const refund = amountCents(q.publisherRefundClaimAmount, '退款金额')
        const compensation = amountCents(q.takerCompensationAmount ?? '0', '赔付金额')
        // Checked before the subtraction, so the fee can't fall below 0. checkLimits gets 0 as fee
        // because a fee derived from a valid refund never exceeds the amount.
        if (refund > amountOf(o)) throw new ApiFailure('退款金额不能超过订单代练金额', 500)
        checkLimits(o, 0, compensation)
        // For 990101 (88 yuan, coupon 30), a refund of 50 leaves a fee of 38 for the taker and 20
        // in cash for the publisher. A refund of 20 leaves a fee of 68 and no cash, as 20 - 30 is
        // cut off at 0.
        const fee = amountOf(o) - refund
        Object.assign(answer, {
          publisherRefundClaimAmount: yuan(refund),
          takerCompensationAmount: yuan(compensation),
          boostingFeeAmount: yuan(fee),
          publisherRefundAmount: yuan(Math.max(0, refund - couponOf(o))),
          takerIncomeAmount: yuan(fee),
        })
      }
      step(trial ? 'revokeTrial' : 'preCheckApplyRevoke', o, user, role)
      return ok(answer)
    })

    ctx.app.post(`${base}/applyRevoke`, async (req) => {
      const b = body(req)
      const { user, o } = sideOrder(req, role, b)
      checkTextLengths(b, { revokeReason: ['撤销原因', 500] })
      // Reuses the pre-check so that page and application can't disagree. This is also what stops
      // a second application while one is pending or in arbitration.
      if (preCheck(o, role).pageScene !== 'APPLY') throw new ApiFailure(o.revokeStatus === 0 || o.revokeStatus === 5 ? '该订单已有撤销申请在处理中' : '当前订单状态不可申请撤销', 500)
      const fee = amountCents(b.boostingFeeAmount, '代练费')
      const compensation = amountCents(b.takerCompensationAmount ?? '0', '赔付金额')
      checkLimits(o, fee, compensation)
      // A claim is read only from the publisher; in every other case it follows from the fee. On
      // an 88 yuan order a fee of 38 gives a claim of 50, whereas a publisher sending 38 and 45 is
      // refused below because they make 83.
      const refundClaim = role === 'publisher' && b.publisherRefundClaimAmount !== undefined ? amountCents(b.publisherRefundClaimAmount, '退款金额') : amountOf(o) - fee
      if (refundClaim + fee !== amountOf(o)) throw new ApiFailure('退款金额与代练费之和须等于订单代练金额', 500)
      const evidenceImgs = text(b.evidenceImgs, 'evidenceImgs')
      const revokeReason = text(b.revokeReason, 'revokeReason')
      // Written only after all amounts have passed, so a refused application leaves the order
      // untouched. before keeps both statuses for withdrawRevoke, and the other side has 24 hours
      // on the after-sales clock to answer.
      o.revoke = {
        initiatorRole: role,
        boostingFeeCents: fee,
        compensationCents: compensation,
        refundClaimCents: refundClaim,
        evidenceImgs,
        revokeReason,
        autoArbitrationAt: now() + 24 * HOUR,
        timeFormat: 'text',
        before: { orderStatus: o.orderStatus, takerStatus: o.takerStatus },
      }
      o.revokeStatus = 0
      o.revokePendingRole = other(role)
      progress(o, 6, role === 'publisher' ? '发单方申请撤销' : '接单方申请撤销', role, { evidenceImgs, revokeReason })
      step('applyRevoke', o, user, role, { body: b })
      return ok(null, '申请成功')
    })

    ctx.app.get(`${base}/revokeDetail`, async (req) => {
      const { o } = sideOrder(req, role, query(req))
      const r = o.revoke
      // A settled order still carries its revoke, so the status has to be tested too: after an
      // agreement (2) or a ruling (1) the answer is null, just as for an order without a revoke.
      if (!r || (o.revokeStatus !== 0 && o.revokeStatus !== 5)) return ok(null)
      return ok({
        orderId: o.orderId,
        revokeStatus: o.revokeStatus,
        pendingMyAction: o.revokeStatus === 0 && o.revokePendingRole === role,
        initiator: r.initiatorRole === role,
        boostingFeeAmount: yuan(r.boostingFeeCents),
        takerCompensationAmount: yuan(r.compensationCents),
        publisherRefundClaimAmount: yuan(r.refundClaimCents),
        autoArbitrationTime: r.timeFormat === 'ms' ? r.autoArbitrationAt : localStamp(r.autoArbitrationAt),
        revokeReason: r.revokeReason,
        evidenceImgs: r.evidenceImgs,
      })
    })

    // Changes nothing in the settlement; it shows the responder what agreeRevoke would book for
    // that side.
    ctx.app.post(`${base}/preAgreeRevoke`, async (req) => {
      const { o } = sideOrder(req, role, body(req))
      requireResponder(o, role)
      return ok(settlementFor(o, role))
    })

    ctx.app.post(`${base}/agreeRevoke`, async (req) => {
      const { user, o } = sideOrder(req, role, body(req))
      requireResponder(o, role)
      const r = o.revoke!
      // Money moves before the statuses change, so if this throws, the lines that close the order
      // don't run. For 990104 it passes 6000 to the taker, 6000 to the publisher and a
      // compensation of 1000. Status 2 afterwards makes requireResponder refuse a repeated
      // agreement, which keeps the order from being settled twice.
      settleOrder(ctx, o, { takerCents: r.boostingFeeCents, publisherCents: refundCents(o, r.boostingFeeCents), compensationCents: r.compensationCents })
      o.orderStatus = 6
      o.revokeStatus = 2
      o.revokePendingRole = null
      progress(o, 7, '同意撤销，订单已撤销', role)
      step('agreeRevoke', o, user, role)
      return ok(null, '已同意撤销')
    })

    ctx.app.post(`${base}/withdrawRevoke`, async (req) => {
      const { user, o } = sideOrder(req, role, body(req))
      if (o.revokeStatus === 5) throw new ApiFailure('订单已进入仲裁，无法取消撤销', 500)
      if (o.revokeStatus !== 0 || !o.revoke) throw new ApiFailure('该订单没有进行中的撤销申请', 500)
      if (o.revoke.initiatorRole !== role) throw new ApiFailure('只有发起方可以取消撤销', 500)
      // The saved statuses live inside the revoke, so they must be copied back before it is
      // cleared. Setting revokeStatus to null lets preCheck offer a new application.
      o.orderStatus = o.revoke.before.orderStatus
      o.takerStatus = o.revoke.before.takerStatus
      o.revokeStatus = null
      o.revoke = null
      o.revokePendingRole = null
      progress(o, 8, '撤销申请已取消', role)
      step('withdrawRevoke', o, user, role)
      return ok(null, '已取消撤销')
    })

    ctx.app.post(`${base}/preCheckApplyArbitration`, async (req) => {
      const { user, o } = sideOrder(req, role, body(req))
      const b = benefits().get(user.userId)
      step('preCheckApplyArbitration', o, user, role)
      if (!b) return ok({ benefitDisplayType: 'NONE', memberCsPriorityRemaining: 0, canUseCsPriority: false, csPriorityDelayMinutes: 180 })
      // A stored flag wins; without one, 2 or -1 remaining gives true and 0 gives false. Nothing
      // is spent here, only when arbitration is really applied for.
      const canUse = b.canUseCsPriority ?? (b.memberCsPriorityRemaining === -1 || b.memberCsPriorityRemaining > 0)
      return ok({ ...b, canUseCsPriority: canUse })
    })

    ctx.app.post(`${base}/applyArbitration`, async (req) => {
      const b = body(req)
      const { user, o } = sideOrder(req, role, b)
      checkTextLengths(b, { description: ['仲裁原因', 500] })
      if (o.revokeStatus === 5) throw new ApiFailure('该订单已在仲裁中，请勿重复申请', 500)
      // Either side may turn to arbitration while the revoke is pending, the one who applied as
      // well as the one asked to answer; there is no test of revokePendingRole.
      if (o.revokeStatus !== 0 || !o.revoke) throw new ApiFailure('只有撤销处理中的订单可以申请仲裁', 500)
      const applyType = b.applyType
      // Only a JSON whole number will do: the text "1" is refused, not converted.
      if (typeof applyType !== 'number' || !Number.isInteger(applyType)) throw badInput('applyType 必须是数字')
      // Leaving the field out is the way to say no; an explicit false is refused.
      if (b.useCsPriority !== undefined && b.useCsPriority !== true) throw badInput('useCsPriority 只能是 true')
      if (b.useCsPriority === true) {
        const benefit = benefits().get(user.userId)
        if (!benefit || !(benefit.memberCsPriorityRemaining === -1 || benefit.memberCsPriorityRemaining > 0)) throw new ApiFailure('客服介入加急次数已用完', 500)
        // A positive count loses one, so 2 becomes 1; the unlimited -1 stays as it is.
        if (benefit.memberCsPriorityRemaining > 0) benefit.memberCsPriorityRemaining--
      }
      const imgs = text(b.imgs, 'imgs')
      // Kept inside the revoke next to the proposed amounts. An order moved by moveDue has no such
      // entry, so status 5 alone doesn't promise that arbitration is set.
      o.revoke.arbitration = { role, userId: user.userId, applyType, description: text(b.description, 'description'), imgs, useCsPriority: b.useCsPriority === true }
      o.revokeStatus = 5
      o.orderStatus = 5
      o.revokePendingRole = null
      progress(o, 10, role === 'publisher' ? '发单方申请仲裁' : '接单方申请仲裁', role, { imgs })
      step('applyArbitration', o, user, role, { body: b })
      return ok(null, '已提交仲裁申请')
    })
  }

  // Test controls: the after-sales clock, a revoke's time, a user's priority benefit, an order's record.
  ctx.app.post('/__test/after-sales/clock', async (req) => {
    // A missing value becomes NaN and is refused. Advances add up, two of an hour making two
    // hours, and time can't be turned back except by a reset. Revokes that become due are moved by
    // the next request that calls moveDue, not here.
    const advance = Number((req.body as { advanceMs?: unknown } | undefined)?.advanceMs)
    if (!Number.isFinite(advance) || advance < 0) throw badInput('advanceMs 必须是非负数')
    offsetMs += advance
    return { ok: true, now: now() }
  })
  ctx.app.post('/__test/after-sales/revoke-time', async (req) => {
    const b = (req.body ?? {}) as { orderId?: unknown; inMs?: unknown; format?: unknown }
    const o = orders().find((r) => r.orderId === text(b.orderId, 'orderId'))
    const inMs = Number(b.inMs)
    if (!o?.revoke || !Number.isFinite(inMs)) throw badInput('需要一个有撤销申请的 orderId 和 inMs')
    // A zero or negative inMs is allowed and makes a pending revoke due at the next read. The
    // deadline has no effect on a revoke that is no longer at status 0.
    o.revoke.autoArbitrationAt = now() + inMs
    if (b.format === 'ms' || b.format === 'text') o.revoke.timeFormat = b.format
    return { ok: true, autoArbitrationAt: o.revoke.autoArbitrationAt }
  })
  ctx.app.post('/__test/after-sales/benefit', async (req) => {
    const b = (req.body ?? {}) as Record<string, unknown>
    const userId = text(b.userId, 'userId')
    if (!userId) throw badInput('userId is required')
    const remaining = Number(b.memberCsPriorityRemaining ?? 0)
    if (!Number.isInteger(remaining)) throw badInput('memberCsPriorityRemaining 必须是整数')
    // Replaces the user's whole entry, so a field left out falls back to its default and doesn't
    // keep its former value. canUseCsPriority is stored only when it is a real boolean, which
    // leaves the pre-check to derive it otherwise.
    const benefit: Benefit = { benefitDisplayType: text(b.benefitDisplayType, 'benefitDisplayType') || 'NONE', memberCsPriorityRemaining: remaining, csPriorityDelayMinutes: Number(b.csPriorityDelayMinutes ?? 180) }
    if (typeof b.canUseCsPriority === 'boolean') benefit.canUseCsPriority = b.canUseCsPriority
    if (b.benefitDisplayText !== undefined) benefit.benefitDisplayText = text(b.benefitDisplayText, 'benefitDisplayText')
    benefits().set(userId, benefit)
    return { ok: true, benefit }
  })
  // Test control: customer service rules on an order in arbitration, with the fee and compensation it
  // decides (the revoke's own when not given); the order is settled as an agreement is and closed as handled.
  ctx.app.post('/__test/after-sales/arbitrate', async (req) => {
    const b = body(req)
    // Lets an overdue revoke be ruled on at once, without some other read having to move it into
    // arbitration first.
    moveDue()
    const o = orders().find((r) => r.orderId === text(b.orderId, 'orderId'))
    if (!o?.revoke || o.revokeStatus !== 5) throw badInput('需要一个仲裁中的 orderId')
    // Amounts in the request are yuan and get converted, while the revoke's are already cents.
    // With neither given, 990106 (200 yuan, no coupon) settles at 15000 for the taker, 5000 for
    // the publisher and no compensation.
    const fee = b.boostingFeeAmount === undefined ? o.revoke.boostingFeeCents : amountCents(b.boostingFeeAmount, '代练费')
    const compensation = b.takerCompensationAmount === undefined ? o.revoke.compensationCents : amountCents(b.takerCompensationAmount, '赔付金额')
    checkLimits(o, fee, compensation)
    const refund = refundCents(o, fee)
    settleOrder(ctx, o, { takerCents: fee, publisherCents: refund, compensationCents: compensation })
    o.orderStatus = 6
    // Status 1 sets a ruling apart from an agreement, which ends at 2. It also makes a second
    // ruling on the same order fail the check above.
    o.revokeStatus = 1
    o.csHandled = true
    o.listDisplayStatusCode = 10
    const customerServiceDeal = { dealResult: '已处理', orderBackTrackAmount: yuan(refund), takerBoostingFee: yuan(fee), takerCompensation: yuan(compensation) }
    o.orderProgressList ??= []
    // The operator is the platform and neither side of the order, and the entry carries the
    // decided amounts in yuan for display.
    o.orderProgressList.push({ eventType: 19, eventName: '客服处理', eventTitle: '客服处理', operatorRole: 'platform', createTime: localStamp(now()), customerServiceDeal })
    step('arbitrated', o, null, o.revoke.initiatorRole, customerServiceDeal)
    return { ok: true, order: o }
  })
  ctx.app.get('/__test/after-sales/orders/:orderId', async (req) => {
    // Even this look at the record moves due revokes, so a test can advance the clock and see the
    // arbitration here directly.
    moveDue()
    const o = orders().find((r) => r.orderId === (req.params as { orderId: string }).orderId)
    if (!o) throw new ApiFailure('no such order', 404, 404)
    // A Map turns into {} as JSON, so the benefits are copied into a plain object first.
    return { order: o, benefits: Object.fromEntries(benefits()) }
  })
}
