// The publisher's views of his orders on the hall's one order store ("hallOrders"): his list by
// display status, the publisher's detail, shelf, delete, lock, acceptance, added price and time,
// the group-chat record of platform orders and tips to the booster. Every step is recorded
// ("publisher-orders") and adds a progress event to the order.
import { ApiFailure, body, need, ok, page, query, text, type ServerContext, type UserRecord } from '../core/context'
import { checkTextLengths } from '../core/limits'
import type { FastifyRequest } from 'fastify'
import { displayCodeOf, publisherOrderView, TAKER, tipsOf, type PublisherOrderRow, type TipRecord } from '../core/orders'
import { CHANGE, moveMoney, payOntoOrder, PLATFORM_WALLET, settleCompletedOrder, walletCents } from '../core/wallets'
import { clockNow } from '../core/clock'

type Rec = Record<string, unknown>

const BASE = '/suite/system/boosting2/orders'
const PUBLISHER_BASE = '/suite/system/boosting2/publisher'
const TIP_BASE = '/suite/orderInfo/boosterTip'
/**
 * The config route sends this object as it is, and the create route checks against the same
 * values, so what the client shows and what the server accepts change together. Amounts are in
 * yuan, the fee rate is a fraction of the tip, and allowStatuses holds orderStatus values.
 */
export const TIP_CONFIG = { enabled: true, allowStatuses: [2, 3, 4], quickAmounts: [1, 3, 5, 10, 20, 50], minAmount: 1, maxAmount: 500, platformFeeRate: 0.1 }
const DEFAULT_LOCK_REASON = '发单人临时使用账号'
const HOUR = 3600_000
/**
 * Money is added and compared in whole cents, because yuan fractions drift: 1.1 * 100 gives
 * 110.00000000000001, which rounds to 110. Input that is not a number gives NaN, so routes check
 * the amount before they use the result.
 */
const cents = (v: unknown) => Math.round(Number(v) * 100)
const yuan = (c: number) => c / 100

/**
 * Formats in the server's local time zone. Every part is zero-padded, so comparing two stamps as
 * strings also orders them by time, which the sort in the list route depends on.
 */
function localStamp(ms: number): string {
  const d = new Date(ms)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}

/**
 * Builds the demo orders from short specs. A spec's position decides its id, order number, login
 * method and age, so new specs belong at the end; inserting one earlier would shift the ids that
 * seedTips and the tests name.
 */
function seedOrders(now: number): PublisherOrderRow[] {
  const specs: Rec[] = [
    { title: '王者荣耀 青铜到黄金 新号', amount: 30, orderStatus: 0, payStatus: 0, chargeAmount: 36 },
    { title: '王者荣耀 王者50星冲百星', amount: 300, orderStatus: 0, payStatus: 0, chargeAmount: 300 },
    { title: '和平精英 黄金到铂金 双排', amount: 35, orderStatus: 7 },
    { title: '王者荣耀 星耀到王者 金牌工作室', amount: 50, orderStatus: 0, payStatus: 0, chargeAmount: 50, goldStudioOrder: 1, goldStudioName: '北辰电竞', goldStudioAssignMode: 2, goldStudioDispatchStatus: 1 },
    { title: '原神 每日委托 一周', amount: 40, orderStatus: 7 },
    { title: '英雄联盟手游 白银到黄金', amount: 28, orderStatus: 7 },
    { title: '王者荣耀 钻石到星耀 单排', amount: 70, orderStatus: 2, taker: true, hours: 0, tips: [[5, '辛苦了', '星河打手']] },
    { title: '和平精英 王牌到战神 金牌工作室', amount: 260, orderStatus: 2, taker: true, goldStudioOrder: 1, goldStudioName: '极光工作室', goldStudioDispatchStatus: 2, availableActions: ['LOCK_ACCOUNT', 'APPLY_REVOKE', 'TIP'] },
    { title: '王者荣耀 荣耀王者 巅峰赛', amount: 90, orderStatus: 3, takerStatus: 1, taker: true, goldStudioOrder: 1, goldStudioName: '北辰电竞', goldStudioDispatchStatus: 3 },
    { title: '王者荣耀 铂金到钻石 AI验收', amount: 55, orderStatus: 4, takerStatus: 2, taker: true, aiAccepted: 1, aiAcceptance: { conclusion: 'PASS', summary: '截图显示已达到钻石段位' } },
    { title: '原神 深渊12层 已完成', amount: 110, orderStatus: 4, takerStatus: 2, taker: true, tips: [[2, '', ''], [3.5, '打得好', ''], [10, '谢谢', '']] },
    { title: '王者荣耀 金牌打手 已完成', amount: 80, orderStatus: 4, takerStatus: 2, taker: true, chatBusinessFlag: 1, certifiedBoosterId: 7001 },
    { title: '王者荣耀 金牌打手直单', amount: 66, orderStatus: 4, takerStatus: 2, chatBusinessFlag: 1, certifiedBoosterId: 7001 },
    { title: '和平精英 撤销退款', amount: 60, orderStatus: 6, taker: true, platformRefundAmount: 20, revokeStatus: 1 },
    { title: '英雄联盟手游 客服已处理', amount: 75, orderStatus: 6, taker: true, csHandled: true, revokeStatus: 1 },
    { title: '王者荣耀 平台代练中', amount: 188, orderStatus: 2, platformAcceptFlag: 1, platformBoostingStatus: 1, authCode: 'AC990316', groupChatImage: '/cdn/qrcode/group-990316.png' },
    { title: '王者荣耀 平台代练完成', amount: 168, orderStatus: 4, platformAcceptFlag: 1, platformBoostingStatus: 2, authorizationCode: 'AC990317' },
    { title: '开放平台 王者荣耀 代练中', amount: 95, orderStatus: 2, taker: true, clientChannel: 'open_api' },
    { title: '原神 地图探索 待派单', amount: 20, orderStatus: 0, payStatus: 0, chargeAmount: 20, goldStudioOrder: 1, goldStudioName: '', goldStudioDispatchStatus: 0 },
    { title: '和平精英 锁号中 四排', amount: 48, orderStatus: 2, taker: true, accountLockStatus: 1, lockReason: '号主临时上号' },
  ]
  // amount, taker and tips are taken out because they are shorthand and not order fields. The tips
  // here are dropped: the stored ones come from seedTips, which has to be kept in agreement with
  // these specs.
  return specs.map(({ amount, taker, tips: _t, ...spec }, i) => {
    // The first two stand after the rest: 990301 and 990302 are the proof pages' orders.
    const id = String(i < 2 ? 990321 + i : 990301 + i)
    const title = String(spec.title)
    // The game follows from the start of the title, and a title with none of the three prefixes
    // gets '1'.
    const gameId = title.startsWith('和平') ? '2' : title.startsWith('英雄') ? '3' : title.startsWith('原神') ? '4' : '1'
    // The defaults describe a paid order waiting for a taker, and the spec is spread last so that
    // its fields win: hours 0 on 990307 replaces 24. The order at index 6 was created 21 hours ago
    // and accepted 7 hours ago, so acceptance falls after creation for each seed.
    return {
      orderId: id,
      orderNo: 'QVP2026061' + String(1000 + i),
      type: 0,
      gameId,
      gameName: title.split(' ')[0],
      gameIcon: `/cdn/games/${gameId}.png`,
      orderStatus: 1,
      payStatus: 9,
      serviceSettleAmount: Number(amount),
      orderAmount: Number(amount),
      publisherCouponAmount: 0,
      insuranceAmount: 0,
      hours: 24,
      securityDeposit: 20,
      efficiencyDeposit: 10,
      regionName: 'QQ区',
      serverName: '安卓QQ|18区',
      nickName: '夜雨听风',
      avatar: '/cdn/avatar/10001.png',
      publisherUserId: '10001',
      loginMethod: String(i % 3),
      roleName: '夜雨' + (i + 1),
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
      grabbedFlag: 0,
      createTime: localStamp(now - (i + 1) * 3 * HOUR),
      acceptTime: taker ? localStamp(now - (i + 1) * HOUR) : undefined,
      takerStatus: taker ? 0 : undefined,
      takerInfo: taker ? { ...TAKER, takerRecordId: 'TR' + (880301 + i) } : undefined,
      orderProgressList: [],
      ...spec,
    } as unknown as PublisherOrderRow
  })
}

/**
 * Each tip is stamped 10 - n hours back, with n already raised for its id: TIP1 is 9 hours old and
 * TIP4 is 6 hours old, so later entries are newer.
 */
function seedTips(now: number): TipRecord[] {
  const list: TipRecord[] = []
  const specs: Array<[string, Array<[number, string, string]>]> = [
    ['990307', [[5, '辛苦了', '星河打手']]],
    ['990311', [[2, '', ''], [3.5, '打得好', ''], [10, '谢谢', '']]],
  ]
  // The counter runs on across orders, which keeps the ids unique in the shared list.
  let n = 0
  for (const [orderId, tips] of specs)
    for (const [amount, message, boosterName] of tips) list.push({ id: 'TIP' + ++n, orderId, amount, message, boosterName, createTime: localStamp(now - (10 - n) * HOUR) })
  return list
}

/**
 * Puts the server's origin before a path that starts with a slash; other values pass through
 * unchanged.
 */
const abs = (ctx: ServerContext, v: unknown) => (typeof v === 'string' && v.startsWith('/') ? ctx.origin() + v : v)

// Orders waiting for a taker are the hall's own (880001, 880005, 880009 are 10001's), so the hall's counts stay.
export default function register(ctx: ServerContext) {
  // The store is asked for anew at each use, so no array from before a reset is held on to.
  const orders = () => ctx.state<PublisherOrderRow[]>('hallOrders')
  const tips = ctx.seed('boosterTips', () => seedTips(clockNow()))
  // Orders whose id is already in the store are skipped. That makes a repeated run harmless and
  // leaves changes to existing orders alone.
  const addSeeds = () => {
    const list = orders()
    for (const o of seedOrders(clockNow())) if (!list.some((r) => r.orderId === o.orderId)) list.push(o)
  }
  // The hook runs once all plugins are registered and before the server listens, so the first
  // request already finds these orders.
  ctx.app.addHook('onReady', async () => addSeeds())
  ctx.onReset(() => addSeeds())

  // The detail is spread last, so a key named step, orderId or userId in it would replace the
  // standard one.
  const step = (name: string, o: PublisherOrderRow, user: UserRecord, detail: Rec = {}) => {
    ctx.record('publisher-orders', { step: name, orderId: o.orderId, userId: user.userId, ...detail })
  }
  // Creates the event list when an order has none, since orders from other seeds may come without
  // it.
  const progress = (o: PublisherOrderRow, eventType: number, eventName: string, role = 'publisher') => {
    o.orderProgressList ??= []
    o.orderProgressList.push({ eventType, eventName, operatorRole: role, createTime: localStamp(clockNow()) })
  }
  const balanceCents = (userId: string) => walletCents(ctx, userId).balanceCents

  /** The publisher's own order; refusals carry a message. */
  const ownOrder = (req: FastifyRequest, src: Rec) => {
    // The checks run in a fixed order: login, a given orderId, existence, ownership. Routes that
    // use this helper can go straight on to their status check, and nothing has been changed when
    // it throws.
    const user = ctx.requireUser(req)
    need(src, 'orderId')
    // An order marked deleted counts as not existing, so no later action can bring it back.
    const o = orders().find((r) => r.orderId === text(src.orderId, 'orderId') && !r.deleted)
    if (!o) throw new ApiFailure('订单不存在', 500)
    if (o.publisherUserId !== user.userId) throw new ApiFailure('无权操作该订单', 500)
    return { user, o }
  }

  ctx.app.get(`${BASE}/mine`, async (req) => {
    const user = ctx.requireUser(req)
    const q = query(req)
    // A missing, zero or non-numeric tab becomes 0, which means all tabs.
    const tab = Number(q.tabType) || 0
    const keyword = text(q.keyword, 'keyword').trim()
    // Filtering comes before paging, so the total counts the matching rows only. filter also
    // returns a new array, so the sort does not reorder the shared store.
    const rows = orders()
      .filter((o) => o.publisherUserId === user.userId && !o.deleted)
      .filter((o) => tab === 0 || displayCodeOf(o) === tab)
      .filter((o) => !keyword || o.orderNo.includes(keyword))
      .sort((a, b) => (a.createTime < b.createTime ? 1 : a.createTime > b.createTime ? -1 : 0))
    const p = page(rows, q.current, q.size)
    return ok({ ...p, records: p.records.map((o) => publisherOrderView(ctx, o)) })
  })

  ctx.app.get(`${BASE}/:orderId/platform-info`, async (req) => {
    // The id comes from the path here, so it is wrapped in an object of the shape ownOrder reads.
    const { o } = ownOrder(req, { orderId: (req.params as { orderId: string }).orderId })
    if (Number(o.platformAcceptFlag) !== 1) throw new ApiFailure('该订单不是平台接单订单', 500)
    const image = (o as Rec).groupChatImage
    return ok({ orderId: o.orderId, groupChatImage: image ? abs(ctx, image) : '' })
  })

  ctx.app.post(`${BASE}/onShelf`, async (req) => {
    const { user, o } = ownOrder(req, body(req))
    // Shelf moves go between two statuses only: 7 to 1 here and 1 to 7 in offShelf. An order that
    // has been taken matches neither.
    if (o.orderStatus !== 7) throw new ApiFailure('仅已下架订单可上架', 500)
    o.orderStatus = 1
    progress(o, 21, '发单人上架订单')
    step('onShelf', o, user)
    return ok(null, '上架成功')
  })

  ctx.app.post(`${BASE}/offShelf`, async (req) => {
    const { user, o } = ownOrder(req, body(req))
    if (o.orderStatus !== 1) throw new ApiFailure('仅未接单订单可下架', 500)
    o.orderStatus = 7
    progress(o, 22, '发单人下架订单')
    step('offShelf', o, user)
    return ok(null, '下架成功')
  })

  ctx.app.delete(`${BASE}/deleteOrder`, async (req) => {
    // The id is read from the query string, as the DELETE request is sent without a body.
    const { user, o } = ownOrder(req, query(req))
    if (o.orderStatus !== 7) throw new ApiFailure('仅已下架订单可删除', 500)
    // The row stays in the store with a flag, and the list route and ownOrder pass over it.
    o.deleted = true
    step('delete', o, user)
    return ok(null, '删除成功')
  })

  ctx.app.post(`${PUBLISHER_BASE}/accountLock/lock`, async (req) => {
    const b = body(req)
    const { user, o } = ownOrder(req, b)
    checkTextLengths(b, { reason: ['锁定原因', 255] })
    // An order locked already is refused too; a second lock would overwrite lockedAt and lose the
    // pause counted so far. Platform orders cannot be locked even at status 2.
    if (o.orderStatus !== 2 || o.accountLockStatus === 1 || Number(o.platformAcceptFlag) === 1) throw new ApiFailure('仅代练中的订单可锁定账号', 500)
    // A missing reason or one of blanks only falls back to the default text.
    const reason = text(b.reason, 'reason').trim() || DEFAULT_LOCK_REASON
    o.accountLockStatus = 1
    o.lockReason = reason
    // The time limit pauses while the account is locked.
    o.lockedAt = clockNow()
    progress(o, 23, '发单人锁定账号：' + reason)
    step('lock', o, user, { reason })
    return ok(null, '锁定成功')
  })

  ctx.app.post(`${PUBLISHER_BASE}/accountLock/unlock`, async (req) => {
    // Unlocking takes the orderId from the query string, whereas locking takes it from the body.
    const { user, o } = ownOrder(req, query(req))
    if (o.accountLockStatus !== 1) throw new ApiFailure('该订单账号未锁定', 500)
    o.accountLockStatus = 0
    // Pauses add up over several locks: 10 minutes and then 5 minutes give 900000 ms. An order
    // seeded as locked has no lockedAt and adds 0.
    o.pausedMs = (o.pausedMs ?? 0) + (o.lockedAt ? clockNow() - o.lockedAt : 0)
    // Cleared so that the same stretch cannot be counted again. lockReason is left in place.
    o.lockedAt = null
    progress(o, 24, '发单人解锁账号')
    step('unlock', o, user)
    return ok(null, '解锁成功')
  })

  ctx.app.post(`${PUBLISHER_BASE}/confirmAcceptance`, async (req) => {
    const { user, o } = ownOrder(req, body(req))
    // Both fields must match. Once the order has moved on to 4 and 2, a second confirmation fails
    // here, so the booster is not paid twice.
    if (o.orderStatus !== 3 || Number(o.takerStatus) !== 1) throw new ApiFailure('订单当前状态不可验收', 500)
    const taker = o.takerInfo?.takerUserId
    if (!taker) throw new ApiFailure('订单没有接单人', 500)
    // Settlement runs before the status changes, so if it throws, the order still stands at status
    // 3. For 990309 the booster receives 90 and gets 30 of deposits released.
    settleCompletedOrder(ctx, o)
    o.orderStatus = 4
    o.takerStatus = 2
    progress(o, 25, '发单人同意验收，订单完成')
    step('confirmAcceptance', o, user, { paid: taker, amount: o.serviceSettleAmount })
    return ok(null, '验收成功')
  })

  ctx.app.post(`${BASE}/addPrice`, async (req) => {
    const b = body(req)
    const { user, o } = ownOrder(req, b)
    const t = text(b.amount, 'amount').trim()
    // The pattern allows at most two decimals and no sign, so '0.001' and '-5' fail. '0.00' fits
    // the pattern and is stopped by the cents test.
    if (!/^\d+(\.\d{1,2})?$/.test(t) || cents(t) <= 0) throw new ApiFailure('加价金额不正确', 500)
    if (o.orderStatus !== 1) throw new ApiFailure('仅未接单订单可加价', 500)
    const add = cents(t)
    // The balance is compared before the payment, so a refusal leaves both wallet and order as
    // they were.
    if (balanceCents(user.userId) < add) throw new ApiFailure('余额不足', 500)
    payOntoOrder(ctx, o, user.userId, add, CHANGE.ADD_PRICE)
    // The order amount and the booster's settlement rise by the same sum, added in cents: 68 plus
    // 0.10 is 6800 + 10 = 6810, stored as 68.1.
    o.orderAmount = yuan(cents(o.orderAmount) + add)
    o.serviceSettleAmount = yuan(cents(o.serviceSettleAmount) + add)
    ctx.record('orderCharges', { userId: user.userId, orderNo: o.orderNo, amount: yuan(add), reason: 'addPrice' })
    progress(o, 26, `发单人加价 ${yuan(add).toFixed(2)} 元`)
    step('addPrice', o, user, { amount: yuan(add) })
    return ok(null, '加价成功')
  })

  ctx.app.post(`${BASE}/addTime`, async (req) => {
    const b = body(req)
    const { user, o } = ownOrder(req, b)
    const hours = Number(b.hours)
    // Number turns '3' into 3, while a missing value becomes NaN and an empty string 0; both are
    // refused here.
    if (!Number.isInteger(hours) || hours <= 0) throw new ApiFailure('加时小时数须为正整数', 500)
    if (o.orderStatus !== 1 && o.orderStatus !== 2) throw new ApiFailure('仅未接单或代练中订单可加时', 500)
    o.hours = Number(o.hours) + hours
    // Touched only when present, because adding to an undefined limit would store NaN.
    if (o.timeLimit !== undefined) o.timeLimit = Number(o.timeLimit) + hours
    progress(o, 27, `发单人加时 ${hours} 小时`)
    step('addTime', o, user, { hours })
    return ok(null, '加时成功')
  })

  // ---- tips ----
  ctx.app.get(`${TIP_BASE}/config`, async (req) => {
    ctx.requireUser(req)
    return ok(TIP_CONFIG)
  })

  ctx.app.get(`${TIP_BASE}/orderRecords`, async (req) => {
    const q = query(req)
    const user = ctx.requireUser(req)
    need(q, 'orderId')
    const o = orders().find((r) => r.orderId === text(q.orderId, 'orderId'))
    // The taker may read the tips as well as the publisher, which is why ownOrder is not used. An
    // unknown order and someone else's order get the same answer.
    if (!o || (o.publisherUserId !== user.userId && o.takerInfo?.takerUserId !== user.userId)) throw new ApiFailure('无权查看该订单', 500)
    const p = page(tipsOf(ctx, o.orderId), q.current, q.size ?? 20)
    // Drops orderId and boosterName from each tip before it is sent.
    return ok({ ...p, records: p.records.map(({ orderId: _o, boosterName: _b, ...t }) => t) })
  })

  ctx.app.post(`${TIP_BASE}/create`, async (req) => {
    const b = body(req)
    const { user, o } = ownOrder(req, b)
    checkTextLengths(b, { message: ['留言', 50] })
    const taker = o.takerInfo?.takerUserId
    if (!taker) throw new ApiFailure('订单没有接单人，无法打赏', 500)
    // Checked after the taker, so an order with no taker gets that message whatever its status.
    // All checks in this route stand before the first money move.
    if (!TIP_CONFIG.allowStatuses.includes(o.orderStatus)) throw new ApiFailure('当前订单状态不可打赏', 500)
    const amount = Number(b.amount)
    const c = cents(amount)
    // The small tolerance lets floating-point noise through but not parts of a cent: 1.1 * 100 is
    // off by about 1e-14 and passes, 1.005 * 100 is off by almost 0.5 and fails. The limits are
    // compared in cents, from 100 to 50000.
    if (!Number.isFinite(amount) || Math.abs(amount * 100 - c) > 1e-6 || c < cents(TIP_CONFIG.minAmount) || c > cents(TIP_CONFIG.maxAmount))
      throw new ApiFailure(`打赏金额须在 ${TIP_CONFIG.minAmount}-${TIP_CONFIG.maxAmount} 元之间`, 500)
    if (balanceCents(user.userId) < c) throw new ApiFailure('余额不足', 500)
    // Rounded to a whole cent: a tip of 10.00 costs 100 cents, and one of 1.05 costs 11 (10.5
    // rounded up).
    const fee = Math.round(c * TIP_CONFIG.platformFeeRate)
    const bizNo = String(o.orderNo ?? o.orderId)
    // The four moves sum to zero: the publisher loses c, the booster gains c and gives up the fee,
    // and the platform wallet takes it. The booster is credited before the fee is taken, so the
    // tip itself covers it. All four carry the same order number.
    moveMoney(ctx, user.userId, { cents: -c, type: CHANGE.TIP_OUT, bizNo })
    moveMoney(ctx, taker, { cents: c, type: CHANGE.TIP_IN, bizNo })
    moveMoney(ctx, taker, { cents: -fee, type: CHANGE.TIP_FEE, bizNo })
    moveMoney(ctx, PLATFORM_WALLET, { cents: fee, type: CHANGE.TIP_FEE, bizNo })
    const message = text(b.message, 'message')
    // The id follows from the list length, which only grows in these routes: after the four seeded
    // tips the next is TIP5.
    tips().push({ id: 'TIP' + (tips().length + 1), orderId: o.orderId, amount: yuan(c), message, boosterName: o.takerInfo?.nickName ?? '', createTime: localStamp(clockNow()) })
    progress(o, 28, `发单人打赏 ${yuan(c).toFixed(2)} 元`)
    // The record holds both the amount paid and what reached the booster, for example 10 and 9.
    step('tip', o, user, { amount: yuan(c), credited: yuan(c - fee) })
    return ok({ amount: yuan(c) }, '打赏成功')
  })
}
