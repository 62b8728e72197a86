// The booster's side of a hall order: the accept pre-check and the accept itself, the taker's
// detail and progress, the cancels, the AI analysis, and the follow, share and view records.
// Every step changes the one order record of the "hallOrders" state that the hall, the detail
// and the publisher's pages read.
import { ApiFailure, badInput, body, need, ok, query, text, type ServerContext, type UserRecord } from '../core/context'
import { checkTextLengths } from '../core/limits'
import { makeUser } from '../core/seedUsers'
import type { FastifyRequest } from 'fastify'
import { mayReadOrder, PRIVATE_ORDER_TEXT, publicOrderView, type HallOrderRow, type Interaction } from '../core/orders'
import { CHANGE, moveMoney, openWallet, PLATFORM_WALLET, walletCents, type CouponRow } from '../core/wallets'
import { clockNow } from '../core/clock'

interface TakerOrder extends HallOrderRow {
  require?: string
  timeLimit?: number
  aiAcceptanceEstimatedCashbackAmount?: number
  takerInfo?: { takerUserId: string; nickName: string; avatar: string; takerRecordId: string; acceptTime?: string }
  takerUserId?: string
  acceptTime?: string
  deadlineTime?: string
  authCode?: string
  takerStatus?: number
  hasException?: boolean
  orderProgressList?: Array<Record<string, unknown>>
  aiProofAnalysis?: Record<string, unknown>
}

export const SNATCHED_TEXT = '手慢了，该订单已被抢'
export const LIVE_DENIED_TEXT = '当前账号非直播打手，请先开通直播接单权限'
const HOUR = 3600_000
/**
 * Amounts are reckoned in whole cents so sums and comparisons stay exact: 12.5 becomes 1250. A
 * missing or non-numeric value gives NaN, which the trailing fallback turns into 0.
 */
const cents = (v: unknown) => Math.round(Number(v) * 100) || 0
const yuan = (c: number) => c / 100

/**
 * Formats in the server's own time zone and writes no zone into the text, so the same moment reads
 * differently on machines set to different zones.
 */
function localStamp(ms: number): string {
  const d = new Date(ms)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}

/** Boosters beside 10002: a second verified one, a live-approved one, one without face check, one short of money. */
const EXTRA_USERS: Array<[string, string, string, Partial<UserRecord>, number]> = [
  ['10009', '北辰打手', '13800000009', { identityAuth: 1, faceAuth: 1, idCardName: '周北辰', idCardNo: '110101199205061238' }, 800],
  ['10010', '直播小鹿', '13800000010', { identityAuth: 1, faceAuth: 1, idCardName: '陆小鹿', idCardNo: '110101199406081236' }, 800],
  ['10011', '晚风打手', '13800000011', { identityAuth: 1, faceAuth: 0, idCardName: '吴晚风', idCardNo: '110101199507091235' }, 800],
  ['10012', '青柠打手', '13800000012', { identityAuth: 1, faceAuth: 1, idCardName: '林青柠', idCardNo: '110101199608101234' }, 5],
]

/** 24 more open orders of game 3's standard 排位上分, so 880008 has 25 alike in the hall. */
function similarOrders(base: HallOrderRow): TakerOrder[] {
  // Orders run from 881001 to 881024, each created one minute before the previous one. The spread
  // is shallow, so any nested value of the base order is shared by all the copies.
  return Array.from({ length: 24 }, (_, i) => ({
    ...base,
    orderId: String(881001 + i),
    orderNo: 'QV2026053' + String(1000 + i),
    title: `英雄联盟手游 白银到黄金 ${i + 1} 号单`,
    serviceSettleAmount: 20 + i,
    orderAmount: 20 + i,
    securityDeposit: 10,
    efficiencyDeposit: 5,
    require: '',
    createTime: localStamp(Date.UTC(2026, 4, 19, 2, 0, 0) - i * 60_000),
  }))
}

/**
 * The events deliberately differ in shape: content may be absent, an object, JSON held in a
 * string, or plain text that does not parse. Customer service events carry customerServiceDeal
 * instead. Times are set back from now by five, three and one hours, so the list stays in time
 * order.
 */
function fullProgress(now: number): Array<Record<string, unknown>> {
  const at = localStamp(now - 3 * HOUR)
  const shot = (id: number, url: string) => ({ id, eventType: 2, eventTitle: '上传截图', createTime: at, eventContent: JSON.stringify({ description: '开局首图', screenshotUrl: url }) })
  return [
    { id: 1, eventType: 1, eventTitle: '接单成功', createTime: localStamp(now - 5 * HOUR) },
    shot(2, '/cdn/proof/start-1.png'),
    shot(3, '/cdn/proof/start-2.png'),
    { id: 4, eventType: 4, eventTitle: '完单截图', createTime: at, eventContent: { description: '打到钻石', screenshotUrl: '/cdn/proof/end-1.png' } },
    { id: 5, eventType: 10, eventTitle: '提交异常', createTime: at, eventContent: { description: '  账号被顶号 ', imgs: '/cdn/proof/err-1.png' } },
    { id: 6, eventType: 6, eventTitle: '申请撤销', createTime: at, eventContent: { revokeReason: '号主要求暂停', boostingFeeAmount: 0, takerCompensationAmount: 5 } },
    { id: 7, eventType: 15, eventTitle: '号主上号', createTime: at, eventContent: { reason: '？？' } },
    { id: 8, eventType: 16, eventTitle: '订单暂停', createTime: at, eventContent: { pausedSeconds: 5400 } },
    { id: 9, eventType: 17, eventTitle: '验收驳回', createTime: at, eventContent: { reason: '截图不清晰', imgs: ['/cdn/proof/rej-1.png'] } },
    { id: 10, eventType: 19, eventTitle: '客服处理', createTime: at, customerServiceDeal: { dealResult: '已处理', orderBackTrackAmount: '20', takerBoostingFee: 0 } },
    { id: 11, eventType: 20, eventTitle: '客服备注', createTime: at, customerServiceDeal: { dealResult: '', description: '已联系双方' } },
    { id: 12, eventType: 27, eventTitle: '部分退款', createTime: at, eventContent: { refundAmount: 10.5, totalRefundAmount: 30, remark: '  ' } },
    { id: 13, eventType: 3, eventTitle: '上传截图', createTime: localStamp(now - HOUR), eventContent: 'not json' },
  ]
}

/**
 * A pattern that addSeeds copies onto order 990102. The image paths are relative here and get the
 * server's origin in that copy, so this constant must stay unchanged for the next reset.
 */
const ANALYSIS = {
  analysisStatus: 'SUCCESS',
  conclusion: 'PROGRESS_SETTLE_SUGGESTED',
  riskLevel: 'LOW',
  confidence: 0.876,
  summary: '首尾图段位一致，已从星耀Ⅲ打到王者5星，未见异常。',
  suggestedAction: '建议通过验收',
  evidence: ['首图段位 星耀Ⅲ', '尾图段位 王者5星', ''],
  risks: ['群聊截图未包含号主确认'],
  gameAnalysis: { gameName: '王者荣耀', isTargetReached: true, targetValue: null, startValue: '星耀Ⅲ', endValue: '王者5星', extraInfo: { mvp: 3 } },
  imageGroups: { start: ['/cdn/proof/start-1.png'], end: ['/cdn/proof/end-1.png'], normal: [], chat: ['/cdn/proof/chat-1.png'] },
  containsVideo: true,
  videoIgnored: true,
}

/**
 * The state is reached through accessor functions that are called at each use. Holding on to a
 * list across requests could leave a route working on data from before a reset.
 */
export default function register(ctx: ServerContext) {
  const orders = () => ctx.state<TakerOrder[]>('hallOrders')
  const interactions = ctx.seed('orderInteractions', () => new Map<string, Interaction[]>())
  const liveApproved = ctx.seed('liveApprovals', () => new Set<string>(['10010']))
  // Added to the time to make ids, and shared by take and progress. Two events in the same
  // millisecond still differ: at time 1000 with the counter at 0 they get 1001 and 1002.
  let clock = 0

  // Runs at startup and again after each reset, so every row is looked up before it is added.
  // Running it twice on the same state leaves one copy of each order, user and coupon.
  const addSeeds = () => {
    const list = orders()
    const now = clockNow()
    const first = list.find((o) => o.orderId === '880001')
    if (first) {
      first.require = first.requirement
      first.aiAcceptanceEstimatedCashbackAmount = 12.5
    }
    // Comes after 880001 got its own text, and before 990201 is copied from its model, so the copy
    // inherits a filled field.
    for (const o of list) if (o.require === undefined) o.require = ''
    const base = list.find((o) => o.orderId === '880008')
    if (base) for (const o of similarOrders(base)) if (!list.some((r) => r.orderId === o.orderId)) list.push(o)
    // A taken order of 10002 whose record holds every kind of progress event.
    const model = list.find((o) => o.orderId === '990101')
    // The copy keeps the model's taker and overrides only what the example needs. Nested values
    // that are not overridden are the same objects as in 990101, so replace them rather than
    // change them in place.
    if (model && !list.some((o) => o.orderId === '990201'))
      list.push({ ...model, orderId: '990201', orderNo: 'QVS20260602001', title: '王者荣耀 进度示例 星耀到王者', revoke: null, revokeStatus: null, acceptTime: localStamp(now - 5 * HOUR), timeLimit: 48, authCode: 'AC20260201', orderProgressList: fullProgress(now) } as TakerOrder)
    const checked = list.find((o) => o.orderId === '990102')
    // Each group is rebuilt with absolute addresses, because aiAcceptanceDetail returns the stored
    // analysis as it is. An empty group stays an empty list.
    if (checked) checked.aiProofAnalysis = { ...ANALYSIS, imageGroups: Object.fromEntries(Object.entries(ANALYSIS.imageGroups).map(([k, v]) => [k, v.map((u) => ctx.origin() + u)])) }
    const users = ctx.state<Map<string, UserRecord>>('users')
    for (const [userId, nickName, phonenumber, extra, balance] of EXTRA_USERS) {
      if (!users.has(userId)) users.set(userId, makeUser({ userId, nickName, phonenumber, userType: '2', ...extra }))
      openWallet(ctx, userId, cents(balance))
    }
    // The coupon meets every condition of priceFor for user 10009. With deposits of 10 and 5 on a
    // first order, only the 5 is due, the coupon covers it, and the booster pays 0.
    const coupons = ctx.state<CouponRow[]>('coupons')
    if (!coupons.some((c) => c.id === 7101))
      coupons.push({ id: 7101, userId: '10009', name: '接单立减券', couponType: 2, payAmountThreshold: 0, maxAmount: 5, status: 0, memberType: 1, expirationType: 1, expirationTime: '2026-12-31 23:59:59', rule: ['接单缴纳保证金时可用'], usePlatform: 1, availableGameIds: [], unavailableGameIds: [] })
  }
  // The orders, users and coupons are states this module does not seed itself. Fastify runs
  // onReady hooks once the plugins are loaded, so the additions wait until then.
  ctx.app.addHook('onReady', async () => addSeeds())
  ctx.onReset(() => addSeeds())

  // Returns the stored record, not a copy, so whatever a caller changes on it is seen by every
  // other reader of the order.
  const findOrder = (id: unknown) => {
    const o = orders().find((r) => r.orderId === text(id, 'orderId'))
    if (!o) throw new ApiFailure('订单不存在', 500)
    return o
  }
  // Taken orders may name the taker in takerInfo or only in the flat field. An untaken order gives
  // an empty text, which take reads as free and which matches no signed-in user's id.
  const takerOf = (o: TakerOrder) => o.takerInfo?.takerUserId ?? o.takerUserId ?? ''
  // Counts orders of every status, so one accepted order is enough to end the first-order waiver
  // for as long as it names this taker.
  const takenCount = (userId: string) => orders().filter((o) => takerOf(o) === userId).length
  const balanceCents = (userId: string) => walletCents(ctx, userId).balanceCents

  /** What taking the order costs this user: deposits after the first-order waiver and the studio's exemption, then the coupon. */
  function priceFor(user: UserRecord, o: TakerOrder, couponId: string) {
    const safe = cents(o.securityDeposit)
    const eff = cents(o.efficiencyDeposit)
    const studio = user.userType === '3'
    // Depends on the orders as they stand now, so the price must be worked out before the taker is
    // written on the order. Studios never count as first-order, since their exemption already
    // covers both deposits.
    const firstOrder = !studio && takenCount(user.userId) === 0
    // For deposits of 10 and 5, a regular booster owes 15, a first order owes 5 because only the
    // security deposit is waived, and a studio owes nothing.
    const safeDue = studio || firstOrder ? 0 : safe
    const effDue = studio ? 0 : eff
    const total = safeDue + effDue
    let coupon: CouponRow | undefined
    if (couponId) {
      // The threshold is compared with the deposits due, not with the order's price. An id that is
      // unknown, used or someone else's raises no error: the coupon is just not applied.
      coupon = ctx.state<CouponRow[]>('coupons').find((c) => String(c.id) === couponId && c.userId === user.userId && c.status === 0 && c.memberType === 1 && total >= cents(c.payAmountThreshold))
    }
    // Capped at the total so the payment cannot drop below zero: a coupon of 5 on 15 leaves 10 to
    // pay, while on 3 it takes off only 3.
    const off = coupon ? Math.min(total, cents(coupon.maxAmount)) : 0
    return { safe, eff, safeDue, effDue, total, pay: total - off, coupon, studio, firstOrder }
  }

  // An order that requires live streaming counts as live even when the booster did not ask for it,
  // so both the approval check and the stored flag go through here.
  const liveWanted = (o: TakerOrder, b: Record<string, unknown>) => text(b.liveAcceptFlag) === '1' || o.liveRequiredFlag === 1

  // Changes nothing. Apart from a private order, obstacles come back as a reason beside the
  // amounts instead of an error, so the app can show both. An empty reason is no promise: identity
  // and own-order checks happen only in take.
  ctx.app.post('/suite/boostingOrderTaker/preCheckAccept', async (req) => {
    const user = ctx.requireUser(req)
    const b = body(req)
    need(b, 'orderId')
    const o = findOrder(b.orderId)
    if (!mayReadOrder(o, user.userId)) throw new ApiFailure(PRIVATE_ORDER_TEXT, 500)
    const p = priceFor(user, o, text(b.userCouponId, 'userCouponId'))
    const live = liveApproved().has(user.userId)
    let reason = ''
    // The first obstacle found is the one reported, so a shortage of money shows only when the
    // order is open and the live condition is met.
    if (o.orderStatus !== 1) reason = '订单已被接'
    else if (liveWanted(o, b) && !live) reason = LIVE_DENIED_TEXT
    else if (balanceCents(user.userId) < p.pay) reason = '可用资金不足'
    // The total is the sum due after waiver and exemption but before the coupon. The original
    // amounts are the order's own deposits, so the app can show what was let off.
    const data: Record<string, unknown> = {
      orderId: o.orderId,
      totalPayAmount: yuan(p.total),
      safetyDeposit: yuan(p.safeDue),
      efficiencyDeposit: yuan(p.effDue),
      timeLimitHours: o.hours,
      reason,
      liveAcceptAvailable: live && (o.liveSupportFlag === 1 || o.liveRequiredFlag === 1),
      originalSafetyDeposit: yuan(p.safe),
      originalEfficiencyDeposit: yuan(p.eff),
      depositWaiverApplied: p.firstOrder,
      studioSecurityExemptAmount: p.studio ? yuan(p.safe) : 0,
      studioEfficiencyExemptAmount: p.studio ? yuan(p.eff) : 0,
    }
    // Present only when a coupon really applied: with 15 due and a coupon of 5, totalPayAmount
    // stays 15 and this is 10.
    if (p.coupon) data.actualPayAmount = yuan(p.pay)
    // A missing face check only adds a prompt. The reason is left alone, and take does not ask for
    // the face check either.
    if (Number(user.faceAuth) !== 1) {
      data.faceVerifyPromptTitle = '解锁 AI 极速验收'
      data.faceVerifyPromptText = '完成人脸识别后，可上传截图交给 AI 分析，低风险且建议通过时自动验收，收益更快到账。'
    }
    return ok(data)
  })

  /** Checks and takes with nothing awaited between: of two racing boosters one takes it, the other is told. */
  function take(user: UserRecord, o: TakerOrder, b: Record<string, unknown>) {
    // A private order is refused before anything else, so nobody else learns whether it is taken.
    if (!mayReadOrder(o, user.userId)) throw new ApiFailure(PRIVATE_ORDER_TEXT, 500)
    // A taker on the record blocks the order even if its status still says open. The loser of a
    // race gets this same text.
    if (o.orderStatus !== 1 || takerOf(o)) throw new ApiFailure(SNATCHED_TEXT, 500)
    if (o.publisherUserId === user.userId) throw new ApiFailure('不能接自己发布的订单', 500)
    if (Number(user.identityAuth) !== 1) throw new ApiFailure('请先完成实名认证', 500)
    if (liveWanted(o, b) && !liveApproved().has(user.userId)) throw new ApiFailure(LIVE_DENIED_TEXT, 500)
    // The price is worked out afresh rather than taken from the pre-check, since the coupon or the
    // first-order waiver may have been used up in between.
    const p = priceFor(user, o, text(b.userCouponId, 'userCouponId'))
    // The last refusal of this function, placed before the first change, so a booster who fails
    // any of these checks has paid nothing and the order is still open.
    if (balanceCents(user.userId) < p.pay) throw new ApiFailure('余额不足', 500)
    // The order's deposits are frozen in full; a coupon's part of them is the platform's.
    const bizNo = String(o.orderNo ?? o.orderId)
    // With 15 due and a coupon of 5, the balance falls by 1000 cents while 1500 are frozen. The
    // platform wallet gives the missing 500, so the three movements add up to zero.
    moveMoney(ctx, user.userId, { cents: -p.pay, frozenCents: p.total, type: CHANGE.DEPOSIT_PAY, bizNo })
    moveMoney(ctx, PLATFORM_WALLET, { cents: p.pay - p.total, type: CHANGE.DEPOSIT_PAY, bizNo })
    // Marks the stored coupon as used, after which priceFor no longer finds it for another order.
    if (p.coupon) p.coupon.status = 1
    // One value serves the accept time, the record id and the progress entry's id, so these belong
    // together. The counter shifts it by a few milliseconds at most in ordinary use.
    const now = clockNow() + ++clock
    o.orderStatus = 2
    o.takerStatus = 0
    o.grabbedFlag = 1
    o.liveOrderFlag = liveWanted(o, b) ? 1 : 0
    o.takerUserId = user.userId
    o.acceptTime = localStamp(now)
    // Counted from the moment of taking, not from publishing: an order of 24 hours is due exactly
    // one day after acceptTime.
    o.deadlineTime = localStamp(now + Number(o.hours) * HOUR)
    // Built from the last four characters of the order id and the last four digits of the time.
    // Order 880008 taken at a time ending in 0042 gets AC00080042.
    o.authCode = 'AC' + o.orderId.slice(-4) + String(now % 10000).padStart(4, '0')
    o.takerInfo = { takerUserId: user.userId, nickName: user.nickName, avatar: user.avatar, takerRecordId: 'TR' + now, acceptTime: o.acceptTime }
    // From here on the record holds what was really frozen, not what the publisher asked for: 10
    // and 5 become 0 and 5 on a first order. Pricing the order again would start from these lower
    // amounts.
    o.securityDeposit = yuan(p.safeDue)
    o.efficiencyDeposit = yuan(p.effDue)
    o.orderProgressList ??= []
    o.orderProgressList.push({ id: now, eventType: 1, eventTitle: '接单成功', eventName: '接单成功', operatorRole: 'taker', createTime: o.acceptTime })
    // Logs the coupon that was applied, not the id that was sent, so null also stands for a coupon
    // that did not qualify. The amount is in cents.
    ctx.record('accept-charges', { userId: user.userId, orderId: o.orderId, payCents: p.pay, couponId: p.coupon?.id ?? null, liveAcceptFlag: liveWanted(o, b) ? 1 : 0 })
  }

  // There must be no await between finding the order and the end of take, or a second request
  // could pass the same status check before the first one writes.
  ctx.app.post('/suite/boostingOrderTaker/acceptOrder', async (req) => {
    const user = ctx.requireUser(req)
    const b = body(req)
    need(b, 'orderId')
    take(user, findOrder(b.orderId), b)
    return ok(null, '接单成功')
  })

  /** The taker's own order; anyone else is refused, which the hall detail's taken check relies on. */
  const takerOrder = (req: FastifyRequest, src: Record<string, unknown>) => {
    const user = ctx.requireUser(req)
    need(src, 'orderId')
    const o = findOrder(src.orderId)
    if (takerOf(o) !== user.userId) throw new ApiFailure('无权查看该订单', 500)
    return o
  }
  // The wider check for pages both sides open. Actions that change an order in this module use
  // takerOrder, so a publisher can read here but not act as the taker.
  const eitherSide = (req: FastifyRequest, src: Record<string, unknown>) => {
    const user = ctx.requireUser(req)
    need(src, 'orderId')
    const o = findOrder(src.orderId)
    if (takerOf(o) !== user.userId && o.publisherUserId !== user.userId) throw new ApiFailure('无权查看该订单', 500)
    return o
  }

  ctx.app.get('/suite/boostingOrderTaker/takerOrderDetail', async (req) => {
    const o = takerOrder(req, query(req))
    // Works on a copy, so the stored paths stay relative and follow the origin of the moment. The
    // limit falls back to the order's hours when no separate one was set.
    return ok({ ...o, timeLimit: o.timeLimit ?? o.hours, groupChatImage: typeof o.groupChatImage === 'string' && o.groupChatImage.startsWith('/') ? ctx.origin() + o.groupChatImage : o.groupChatImage, gameIcon: o.gameIcon.startsWith('/') ? ctx.origin() + o.gameIcon : o.gameIcon })
  })

  ctx.app.get('/suite/boostingOrderTaker/orderProgressList', async (req) => {
    const o = eitherSide(req, query(req))
    return ok(
      (o.orderProgressList ?? []).map((e, i) => {
        const c = e.eventContent
        // Addresses can sit at any depth of the content, so it is turned into JSON, every quoted
        // path starting with /cdn/ gets the origin, and it is parsed back. The stored event stays
        // as it was.
        const content = c && typeof c === 'object' ? JSON.parse(JSON.stringify(c).replace(/"\/cdn\//g, `"${ctx.origin()}/cdn/`)) : c
        // The event is spread after the defaults, so its own id and title win and the position
        // number serves only events stored without an id. The content comes last to replace the
        // stored one. Text content is patched directly and never parsed, so plain text passes
        // through.
        return { id: e.id ?? i + 1, eventTitle: e.eventTitle ?? e.eventName, ...e, eventContent: typeof c === 'string' ? c.replace(/"\/cdn\//g, `"${ctx.origin()}/cdn/`) : content }
      }),
    )
  })

  // Common to the two cancel routes, which leave a trace in the list the publisher can also read.
  // The id uses the shared counter, the shown time does not.
  const progress = (o: TakerOrder, title: string) => {
    o.orderProgressList ??= []
    o.orderProgressList.push({ id: clockNow() + ++clock, eventType: 18, eventTitle: title, operatorRole: 'taker', createTime: localStamp(clockNow()) })
  }

  ctx.app.post('/suite/boostingOrderTaker/cancelAcceptance', async (req) => {
    const o = takerOrder(req, body(req))
    // Only an order awaiting acceptance can go back to being worked on. A repeated call finds
    // status 2 and is refused, so it adds no second entry.
    if (o.orderStatus !== 3) throw new ApiFailure('订单不在待验收状态', 500)
    o.orderStatus = 2
    o.takerStatus = 0
    progress(o, '取消验收')
    return ok(null)
  })

  ctx.app.post('/suite/boostingOrderTaker/submitOrderException', async (req) => {
    const b = body(req)
    const o = takerOrder(req, b)
    checkTextLengths(b, { reason: ['异常原因', 500] })
    if (o.orderStatus !== 2 && o.orderStatus !== 3) throw new ApiFailure('仅代练中或待验收的订单可提交异常', 500)
    // A reason made only of blanks is refused, and the trimmed text is what gets stored and
    // recorded.
    const reason = text(b.reason, 'reason').trim()
    if (!reason) throw new ApiFailure('请填写异常原因', 500)
    const imgs = text(b.imgs, 'imgs')
    // The exception is a flag beside the status, which stays at 2 or 3. Submitting again keeps the
    // flag and adds another entry.
    o.hasException = true
    o.orderProgressList ??= []
    // Stored without an id, so orderProgressList answers with its position, for example 3 for the
    // third entry.
    o.orderProgressList.push({ eventType: 10, eventName: '接单方提交异常', eventTitle: '接单方提交异常', operatorRole: 'taker', createTime: localStamp(clockNow()), eventContent: { description: reason, imgs } })
    ctx.record('order-exceptions', { orderId: o.orderId, userId: takerOf(o), reason, imgs })
    return ok(null, '提交成功')
  })

  ctx.app.post('/suite/boostingOrderTaker/cancelOrderException', async (req) => {
    const o = takerOrder(req, body(req))
    // Lowering the flag does not remove the submitted exception from the progress list. It also
    // makes a second cancel fail here.
    if (!o.hasException) throw new ApiFailure('订单没有待处理的异常', 500)
    o.hasException = false
    progress(o, '取消异常')
    return ok(null)
  })

  ctx.app.get('/suite/system/boosting2/orders/aiAcceptanceDetail', async (req) => {
    const o = eitherSide(req, query(req))
    // Orders without an analysis get an explicit status rather than null, so the caller can read
    // analysisStatus in both cases.
    return ok(o.aiProofAnalysis ?? { analysisStatus: 'NOT_ANALYZED' })
  })

  // ---- follows, shares and views ------------------------------------------------------------

  ctx.app.get('/suite/mall/member/personal/interaction/page', async (req) => {
    const user = ctx.requireUser(req)
    const q = query(req)
    const scene = Number(text(q.sceneType, 'sceneType'))
    const tab = text(q.acceptTab, 'acceptTab')
    const gameId = text(q.gameId, 'gameId')
    let rows = orderRows(user.userId, scene)
    // Tab 1 keeps the orders still open, tab 2 those that are not. Any other value keeps both.
    if (tab === '1') rows = rows.filter((o) => o.orderStatus === 1)
    if (tab === '2') rows = rows.filter((o) => o.orderStatus !== 1)
    if (gameId) rows = rows.filter((o) => o.gameId === gameId)
    // Page and size are forced into range instead of refused: a size of 500 becomes 100, -3
    // becomes 1, and 0 falls back to 10. Page 2 of size 10 shows rows 11 to 20, and a page past
    // the end is empty with the full total.
    const current = Math.max(1, Number(q.current) || 1)
    const size = Math.min(100, Math.max(1, Number(q.size) || 10))
    // Orders the booster follows or viewed may be someone else's to take: their public view only.
    const records = rows.slice((current - 1) * size, current * size).map((o) => ({ ...publicOrderView(o), timeLimit: o.hours, gameIcon: ctx.origin() + o.gameIcon }))
    return ok({ records, total: rows.length, current, size })
  })

  ctx.app.post('/suite/mall/member/personal/interaction/clear', async (req) => {
    const user = ctx.requireUser(req)
    const b = body(req)
    const scene = Number(text(b.sceneType, 'sceneType'))
    // Checked before anything is removed. An empty list passes and clears nothing.
    if (!Array.isArray(b.orderIds) || b.orderIds.some((id: unknown) => typeof id !== 'string')) throw badInput('orderIds is a list of texts')
    const ids = new Set<string>(b.orderIds)
    const list = interactions().get(user.userId) ?? []
    // Removes every entry of a listed order in this scene, repeats included. Leaving an older
    // repeat behind would make the order reappear in orderRows. Entries of other scenes stay.
    interactions().set(
      user.userId,
      list.filter((r) => r.sceneType !== scene || !ids.has(r.orderId)),
    )
    return ok(null, '已清空')
  })

  /** The orders of one scene, one row per order, newest first; a follow counts while not undone. */
  function orderRows(userId: string, scene: number): TakerOrder[] {
    const seen = new Set<string>()
    const rows: TakerOrder[] = []
    // Reversed on a copy, because reverse works in place and would flip the stored history at
    // every read. Entries A, B, A therefore give A, then B.
    for (const r of [...(interactions().get(userId) ?? [])].reverse()) {
      if (r.sceneType !== scene || seen.has(r.orderId)) continue
      seen.add(r.orderId)
      const o = orders().find((x) => x.orderId === r.orderId)
      // Orders that no longer exist, or that this user may not read now, are left out at reading
      // time while their entries stay stored.
      if (o && mayReadOrder(o, userId)) rows.push(o)
    }
    return rows
  }

  // Test controls: take an order as a user (the same checks as the app's accept), switch a live approval.
  ctx.app.post('/__test/taker/take', async (req) => {
    const b = (req.body ?? {}) as Record<string, unknown>
    // The user comes from the body instead of a session, so a test can let another booster take an
    // order without signing in. Money and coupons move as in a real accept.
    const user = ctx.state<Map<string, UserRecord>>('users').get(text(b.userId, 'userId'))
    if (!user) throw badInput('no such user')
    take(user, findOrder(b.orderId), b)
    return { ok: true }
  })
  ctx.app.post('/__test/taker/live', async (req) => {
    const b = (req.body ?? {}) as Record<string, unknown>
    const userId = text(b.userId, 'userId')
    if (!userId) throw badInput('userId is required')
    // Only an explicit false withdraws the approval. Leaving the field out grants it, and the user
    // need not exist.
    if (b.approved === false) liveApproved().delete(userId)
    else liveApproved().add(userId)
    return { ok: true }
  })
}
