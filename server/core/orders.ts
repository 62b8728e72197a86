// The hall's one order table ("hallOrders", seeded by the hall module) and what several route
// modules read of it: the row types of each side, the public and publisher views, follows, the
// order socket's frames, published orders' logins, leave-message rows and the hall's layout.
import type { WebSocket } from 'ws'
import { text, type ServerContext } from './context'
import { toCents } from './money'
import { payOntoOrder, walletCents, type CouponRow } from './wallets'
import { onChatOrderPaid } from './chatMoney'
import { clockNow } from './clock'

type Rec = Record<string, unknown>

export interface HallOrderRow {
  orderId: string
  orderNo: string
  title: string
  type: 0 | 1 | 2
  gameId: string
  gameName: string
  gameIcon: string
  orderStatus: number
  serviceSettleAmount: number
  orderAmount: number
  hours: number
  securityDeposit: number
  efficiencyDeposit: number
  regionName: string
  serverName: string
  nickName: string
  avatar: string
  publisherUserId: string
  loginMethod: string
  boostingTypeId: string
  boostingTypeName: string
  initialRankCode: string
  initialRankName: string
  targetRankCode: string
  targetRankName: string
  requirement: string
  liveSupportFlag: number
  liveRequiredFlag: number
  liveRewardMaxAmount: number
  liveRequiredMinutes: number
  grabbedFlag: number
  createTime: string
  regionId?: string
  serverId?: string
  /** The boosters a publisher designated (a private order), comma-joined; such orders stay out of the open hall. */
  specifiedBoosterId?: string
  [key: string]: unknown
}

/** A side of a taken order. */
export type Role = 'publisher' | 'taker'

export interface RevokeRecord {
  initiatorRole: Role
  boostingFeeCents: number
  compensationCents: number
  refundClaimCents: number
  evidenceImgs: string
  revokeReason: string
  autoArbitrationAt: number
  /** How autoArbitrationTime is sent: a "YYYY-MM-DD HH:mm:ss" text or a millisecond number. */
  timeFormat: 'text' | 'ms'
  before: { orderStatus: number; takerStatus: unknown }
  arbitration?: Record<string, unknown>
}

export interface AfterSalesOrder extends HallOrderRow {
  takerInfo?: { takerUserId: string; nickName: string; avatar: string; takerRecordId: string }
  revokeStatus?: number | null
  revoke?: RevokeRecord | null
  revokePendingRole?: Role | null
  orderProgressList?: Array<Record<string, unknown>>
}

export interface PublisherOrderRow extends AfterSalesOrder {
  payStatus?: number
  chargeAmount?: number
  deleted?: boolean
  csHandled?: boolean
  lockReason?: string
  lockedAt?: number | null
  pausedMs?: number
}

export interface OrderPreferenceRecord {
  gameId: string
  enabled: boolean
  notifyEnabled: boolean
  minAmount: number | null
  maxAmount: number | null
  onlyAvailable: boolean
  filtersJson: string
}

export const ORDER_HALL_LAYOUT = [
  ['hall_preference_card', 10],
  ['hall_announcement', 20],
  ['hall_incentive_entry', 30],
  ['hall_game_strip', 40],
  ['hall_recruit_entry', 50],
].map(([moduleCode, sortNo]) => ({ moduleCode, moduleName: moduleCode, visible: true, sortNo }))

// Kept for the order's publisher and its taker: the game role, who took it and how the taking goes.
const PARTY_FIELDS = ['roleName', 'takerInfo', 'takerUserId', 'takerStatus', 'acceptTime', 'deadlineTime', 'endTime', 'authCode', 'liveOrderFlag', 'orderProgressList', 'acceptanceScreenshots', 'aiProofAnalysis', 'aiAccepted', 'revoke', 'revokeStatus', 'revokePendingRole', 'hasException', 'accountLockStatus', 'lockReason', 'lockedAt', 'pausedMs', 'groupChatImage', 'userCouponId', 'chargeAmount', 'deleted']

/** An order as anyone may read it: the hall's card and detail without what only its two parties see. */
export function publicOrderView<T extends Record<string, unknown>>(o: T): T {
  const view: Record<string, unknown> = { ...o }
  for (const k of PARTY_FIELDS) delete view[k]
  return view as T
}

/** Tells the followers of an order's game, on the order socket, that it is open; counts it unread for them. */
export function notifyGameFollowers(ctx: ServerContext, o: HallOrderRow) {
  const unreads = ctx.state<Map<string, Map<string, number>>>('hallUnread')
  for (const [userId, p] of ctx.state<Map<string, Map<string, OrderPreferenceRecord>>>('hallPreferences')) {
    if (!p.get(o.gameId)?.enabled) continue
    if (!unreads.has(userId)) unreads.set(userId, new Map())
    const u = unreads.get(userId)!
    u.set(o.gameId, (u.get(o.gameId) ?? 0) + 1)
    pushOrderSocketFrame(ctx, userId, { templateCode: 'qvt_new_order', title: '新单提醒', content: o.title, variables: { gameId: o.gameId, gameName: o.gameName, orderId: o.orderId, orderNo: o.orderNo, title: o.title, baseAmount: o.serviceSettleAmount } })
  }
}

// ---- the publisher's view ------------------------------------------------------------------------

export interface TipRecord {
  id: string
  orderId: string
  amount: number
  message: string
  boosterName: string
  createTime: string
}

/** The booster of the publisher's seeded taken orders. */
export const TAKER = { takerUserId: '10002', nickName: '星河打手', avatar: '/cdn/avatar/10002.png' }

const cents = (v: unknown) => Math.round(Number(v) * 100)
const yuan = (c: number) => c / 100
const abs = (ctx: ServerContext, v: unknown) => (typeof v === 'string' && v.startsWith('/') ? ctx.origin() + v : v)

/** The display code the back end works out, the same ladder the app keeps for rows without one. */
export function displayCodeOf(o: PublisherOrderRow): number {
  if (Number(o.platformAcceptFlag) === 1) return Number(o.platformBoostingStatus) === 2 ? 9 : 2
  if (o.csHandled) return 10
  if (o.orderStatus === 5 || o.revokeStatus === 5) return 5
  if (o.revokeStatus === 0) return 4
  if (o.accountLockStatus === 1 && o.orderStatus === 2) return 7
  if (o.hasException === true && (o.orderStatus === 2 || o.orderStatus === 3)) return 6
  if (o.orderStatus === 6) return 8
  if (o.orderStatus === 4) return 9
  if (o.orderStatus === 3 && Number(o.takerStatus) === 1) return 3
  if (o.orderStatus === 0) return 11
  if (o.orderStatus === 7) return 12
  if (o.orderStatus === 1) return 1
  return o.orderStatus === 2 ? 2 : 0
}

/** The tips of an order, latest first. */
export function tipsOf(ctx: ServerContext, orderId: string): TipRecord[] {
  return ctx.state<TipRecord[]>('boosterTips').filter((t) => t.orderId === orderId).reverse()
}

function tipSummary(ctx: ServerContext, o: PublisherOrderRow) {
  const tips = tipsOf(ctx, o.orderId)
  if (!tips.length) return null
  const total = tips.reduce((s, t) => s + cents(t.amount), 0)
  const named = tips.find((t) => t.boosterName)
  return { totalAmount: yuan(total), tipCount: tips.length, ...(named ? { boosterName: named.boosterName, boosterAvatar: ctx.origin() + TAKER.avatar } : {}) }
}

/** The order as its publisher sees it; rows with an even id carry the display code, the others leave it to the app. */
export function publisherOrderView(ctx: ServerContext, o: PublisherOrderRow): Rec {
  const { revoke: _r, revokePendingRole: _p, deleted: _d, csHandled: _c, lockedAt: _l, pausedMs: _pm, chargeAmount, groupChatImage: _g, ...rest } = o as PublisherOrderRow & Rec
  const code = displayCodeOf(o)
  const view: Rec = {
    ...rest,
    gameIcon: abs(ctx, o.gameIcon),
    avatar: abs(ctx, o.avatar),
    takerInfo: o.takerInfo ? { ...o.takerInfo, avatar: abs(ctx, o.takerInfo.avatar) } : null,
    tipSummary: tipSummary(ctx, o),
    pendingMyRevokeAction: o.revokeStatus === 0 && o.revokePendingRole === 'publisher',
  }
  // A settled revoke leaves null, which the app would read as revoking.
  if (view.revokeStatus === null) delete view.revokeStatus
  if (o.orderStatus === 0) view.publisherPayAmount = Number(chargeAmount ?? o.orderAmount)
  if (o.csHandled || Number(o.orderId) % 2 === 0) {
    view.listDisplayStatusCode = code
  }
  return view
}

// ---- follows, shares and views ------------------------------------------------------------------

export interface Interaction {
  orderId: string
  sceneType: number
  at: number
}

/** Keeps a follow (1), share (2) or view (3) of a user; a follow with followed false undoes the follow. */
export function recordInteraction(ctx: ServerContext, userId: string, b: Record<string, unknown>): void {
  const map = ctx.state<Map<string, Interaction[]>>('orderInteractions')
  const orderId = text(b.orderId, 'orderId')
  const sceneType = Number(text(b.sceneType, 'sceneType'))
  const list = (map.get(userId) ?? []).filter((r) => !(sceneType === 1 && r.sceneType === 1 && r.orderId === orderId))
  if (!(sceneType === 1 && (b.followed === false || b.followed === 0))) list.push({ orderId, sceneType, at: clockNow() })
  map.set(userId, list)
}

export function isOrderFollowed(ctx: ServerContext, userId: string, orderId: string): boolean {
  return (ctx.state<Map<string, Interaction[]>>('orderInteractions').get(userId) ?? []).some((r) => r.sceneType === 1 && r.orderId === orderId)
}

// ---- the order socket's frames -----------------------------------------------------------------

export interface OrderFrame {
  id: string
  templateCode: string
  type: string
  title: string
  content: string
  variables: string
  query: Record<string, unknown>
  createTime: string
}

export interface OrderSocketConn {
  socket: WebSocket
  userId: string
  tenantCode: string
}

export interface OrderSocketState {
  conns: Set<OrderSocketConn>
  frames: Map<string, OrderFrame[]>
  nextId: bigint
}

const states = new WeakMap<ServerContext, OrderSocketState>()

/** The sockets open and the frames kept, per back end. */
export function orderSocketState(ctx: ServerContext): OrderSocketState {
  let s = states.get(ctx)
  if (!s) {
    // Ids keep growing across resets, so an id a client kept never points into the future.
    s = { conns: new Set(), frames: new Map(), nextId: 100001n }
    states.set(ctx, s)
  }
  return s
}

const MAX_KEPT = 500

/** Keeps a frame for the user and sends it on every socket the user has open; returns the frame. */
export function pushOrderSocketFrame(ctx: ServerContext, userId: string, frame: Partial<Omit<OrderFrame, 'variables'>> & { variables?: unknown }): { frame: OrderFrame; delivered: number } {
  const s = orderSocketState(ctx)
  const full: OrderFrame = {
    templateCode: 'qvt_new_order',
    type: 'ORDER',
    title: '',
    content: '',
    query: {},
    createTime: new Date(clockNow()).toISOString(),
    ...frame,
    id: String(s.nextId++),
    variables: typeof frame.variables === 'string' ? frame.variables : JSON.stringify(frame.variables ?? {}),
  }
  const list = s.frames.get(userId) ?? []
  list.push(full)
  if (list.length > MAX_KEPT) list.splice(0, list.length - MAX_KEPT)
  s.frames.set(userId, list)
  let delivered = 0
  for (const c of s.conns) {
    if (c.userId !== userId || c.socket.readyState !== c.socket.OPEN) continue
    c.socket.send(JSON.stringify(full))
    delivered++
  }
  return { frame: full, delivered }
}

// ---- paying a published order --------------------------------------------------------------------

export const PAY_STATUS_PAID = 9
export const PAY_STATUS_SHORT = 3

/**
 * Pays a published order of its publisher from the balance: what it is charged moves once onto
 * the order, its coupon is spent and its game's followers hear of it; a short balance moves nothing.
 */
export function payOrderFromBalance(ctx: ServerContext, userId: string, order: HallOrderRow): Rec {
  const base = { orderNo: order.orderNo, orderId: order.orderId }
  if (order.payStatus === PAY_STATUS_PAID) return { ...base, payStatus: PAY_STATUS_PAID }
  const charge = toCents(Number(order.chargeAmount) || 0)
  if (walletCents(ctx, userId).balanceCents < charge) return { ...base, payStatus: PAY_STATUS_SHORT, tpPayResult: { retMsg: '余额不足' } }
  payOntoOrder(ctx, order, userId, charge)
  const couponId = text(order.userCouponId)
  if (couponId) {
    const c = ctx.state<CouponRow[]>('coupons').find((row) => String(row.id) === couponId && row.userId === userId)
    if (c) c.status = 1
  }
  order.payStatus = PAY_STATUS_PAID
  order.orderStatus = 1
  ctx.record('orderCharges', { userId, orderNo: order.orderNo, amount: charge / 100 })
  // A chat order card's order is the booster's own offer: it goes to him, not to the hall.
  if (order.chatOrderCardId) {
    onChatOrderPaid(ctx, order)
    return { ...base, payStatus: PAY_STATUS_PAID }
  }
  // A paid order is open in the hall: its game's followers hear of it.
  if (!order.specifiedBoosterId) notifyGameFollowers(ctx, order)
  return { ...base, payStatus: PAY_STATUS_PAID }
}

// ---- published orders' logins -------------------------------------------------------------------

/** The game login of a published order. */
export interface OrderAccount {
  account: string
  password: string
}

/** The game login a published order was given, or null for an order seeded without one. */
export function publishedAccount(ctx: ServerContext, orderId: string): OrderAccount | null {
  return ctx.state<Map<string, OrderAccount>>('orderAccounts').get(orderId) ?? null
}

// ---- leave messages ----------------------------------------------------------------------------

export interface LeaveMessage {
  messageId: string
  orderId: string
  initiator: 1 | 2 | 3 | 4
  msgType: string
  content: string
  createdAt: string
  /** Which sides have read it. */
  readBy: { 1: boolean; 2: boolean }
}

/** The boosters an order names, from its comma-joined ids. */
export function designatedBoosters(o: { specifiedBoosterId?: string }): string[] {
  return String(o.specifiedBoosterId ?? '')
    .split(',')
    .map((id) => id.trim())
    .filter(Boolean)
}

/** Who took the order, from either shape a taken order carries. */
export function takerIdOf(o: Rec): string {
  return String((o.takerInfo as { takerUserId?: unknown } | undefined)?.takerUserId ?? o.takerUserId ?? '')
}

/** An open order is anyone's to read; a private one only its publisher's, its named boosters' and its taker's. */
export function mayReadOrder(o: Rec, userId: string): boolean {
  const named = designatedBoosters({ specifiedBoosterId: text(o.specifiedBoosterId) })
  if (!named.length) return true
  return !!userId && (named.includes(userId) || String(o.publisherUserId ?? '') === userId || takerIdOf(o) === userId)
}

export const PRIVATE_ORDER_TEXT = '该订单为私单，仅指定打手可接'
