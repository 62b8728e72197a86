// Money kept by the back end, in whole cents: wallets (available and frozen) with one ledger row
// per change of a balance, what paid orders hold, settlements between the two sides and the
// platform's account, withdrawals paid out of the books, and the coupon rows that pricing and
// paying deduct. Answers give yuan; nothing here keeps a yuan amount.
import { ApiFailure, type ServerContext } from './context'
import { toCents } from './money'
import { clockNow } from './clock'

export interface Wallet {
  balanceCents: number
  frozenCents: number
}

/** One row of a user's account ledger, as the ledger page reads it (amounts in yuan). */
export interface LedgerRow {
  bizNo: string
  changesType: number | string
  changesTypeStr?: string
  changeBeforeAmount: number
  changeAmount: number
  changeAfterAmount: number
  createTime: string
}

export interface CouponRow {
  id: number
  userId: string
  name: string
  couponType: 1 | 2 | 3
  payAmountThreshold: number
  maxAmount: number
  discount?: number
  discountText?: string
  status: number
  memberType: 1 | 2
  expirationType: number
  expirationAbsoluteStart?: string
  expirationAbsoluteEnd?: string
  expirationTime?: string
  rule: string[] | string
  usePlatform: number
  availableGameIds: string[] | string
  unavailableGameIds: string[] | string
  [key: string]: unknown
}

/** The change types the ledger writes; the "amount_change_type" dictionary names each. */
export const CHANGE = {
  TOP_UP: 1,
  WITHDRAW: 2,
  DEPOSIT_PAY: 3,
  ORDER_PAY: 5,
  SETTLEMENT: 8,
  FROZEN_SETTLEMENT: 9,
  WITHDRAW_REFUND: 7,
  DEPOSIT_REFUND: 12,
  POOL_FREEZE: 14,
  POOL_DEDUCT: 15,
  POOL_UNFREEZE: 16,
  ORDER_REVOKE: 13,
  DEPOSIT_COMPENSATION: 19,
  ADD_PRICE: 20,
  TIP_OUT: 28,
  TIP_IN: 29,
  TIP_FEE: 30,
  WITHDRAW_FEE: 33,
  BENEFIT_CARD: 101,
  MEMBERSHIP: 102,
  RED_PACKET_SEND: 201,
  RED_PACKET_CLAIM: 202,
  RED_PACKET_RETURN: 203,
  ADJUSTMENT: 300,
} as const

/** The ledger's change types with their labels, as the platform names them. */
export const FUND_CHANGE_LABELS: Array<[number, string]> = [
  ...['充值', '提现', '保证金缴纳', '扣除保证金', '支付订单', '支付退还', '提现退还', '余额结算', '冻结余额结算', '冻结解冻'].map((l, i): [number, string] => [i + 1, l]),
  ...['冻结余额支付退还', '保证金退还', '订单撤回', '订单池冻结', '订单池余额扣除', '订单池金额解冻', '订单池退款', '订单池退款', '保证金赔偿', '自动加价余额扣除'].map((l, i): [number, string] => [i + 11, l]),
  ...['修改价格退还余额', '罚款', '赔偿', '打手罚款', '打手奖励', '打手罚款转入', '打手奖励支出', '订单打赏支出', '订单打赏收入', '订单打赏平台服务费'].map((l, i): [number, string] => [i + 21, l]),
  [101, '权益卡购买'],
  [102, '开通会员'],
  [201, '发红包'],
  [202, '领取红包'],
  [203, '红包退回'],
]

/** The platform's own account: it keeps safeguards, tip and withdrawal fees and pays for coupons, so no settlement makes or loses money. */
export const PLATFORM_WALLET = 'platform'

interface Books {
  ledgers: Map<string, LedgerRow[]>
  /** Money that has left the books: withdrawals paid out to Alipay. */
  paidOutCents: number
}

const yuanOf = (cents: number) => Math.round(cents) / 100

/** A local time stamp "YYYY-MM-DD HH:mm:ss", as the ledger shows it. */
export function stamp(ms = clockNow()): string {
  const d = new Date(ms)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}

/** Registers the wallets and their books; the wallet route seeds them. */
export function seedWalletBooks(ctx: ServerContext, make: () => { wallets: Map<string, Wallet>; ledgers: Map<string, LedgerRow[]> }) {
  let made: ReturnType<typeof make> | null = null
  const once = () => (made ??= make())
  // Both states are made from one seed, so a ledger always ends at its wallet's balance.
  ctx.seed('wallets', () => {
    made = null
    return once().wallets
  })
  ctx.seed<Books>('walletBooks', () => ({ ledgers: once().ledgers, paidOutCents: 0 }))
}

const wallets = (ctx: ServerContext) => ctx.state<Map<string, Wallet>>('wallets')
const books = (ctx: ServerContext) => ctx.state<Books>('walletBooks')

/** A user's wallet in cents, opened empty on first use. */
export function walletCents(ctx: ServerContext, userId: string): Readonly<Wallet> {
  const all = wallets(ctx)
  if (!all.has(userId)) all.set(userId, { balanceCents: 0, frozenCents: 0 })
  return all.get(userId)!
}

/** A wallet as answers give it: yuan. */
export function walletYuan(ctx: ServerContext, userId: string): { balance: number; freezeBalance: number } {
  const w = walletCents(ctx, userId)
  return { balance: yuanOf(w.balanceCents), freezeBalance: yuanOf(w.frozenCents) }
}

/** Opens a wallet with a starting balance unless it exists (seeded users of other modules). */
export function openWallet(ctx: ServerContext, userId: string, balanceCents: number): void {
  if (!wallets(ctx).has(userId)) wallets(ctx).set(userId, { balanceCents, frozenCents: 0 })
}

/** A user's ledger, latest first. */
export function ledgerOf(ctx: ServerContext, userId: string): LedgerRow[] {
  return [...(books(ctx).ledgers.get(userId) ?? [])].reverse()
}

export interface Move {
  /** Change of the available balance. */
  cents: number
  /** Change of the frozen amount. */
  frozenCents?: number
  type: number | string
  bizNo?: string
  /** A label with its colour, written beside the type. */
  label?: string
}

/**
 * Moves a wallet by whole cents and writes the ledger row of the change of its available
 * balance. A debit beyond what is there (available or frozen) is refused; the platform's own
 * account may go below 0, as it pays for coupons.
 */
export function moveMoney(ctx: ServerContext, userId: string, move: Move): void {
  if (!Number.isSafeInteger(move.cents) || !Number.isSafeInteger(move.frozenCents ?? 0)) throw new ApiFailure('金额不正确', 500)
  const w = walletCents(ctx, userId) as Wallet
  const frozen = move.frozenCents ?? 0
  if (userId !== PLATFORM_WALLET && w.balanceCents + move.cents < 0) throw new ApiFailure('余额不足', 500)
  if (w.frozenCents + frozen < 0) throw new ApiFailure('冻结金额不足', 500)
  const before = w.balanceCents
  w.balanceCents += move.cents
  w.frozenCents += frozen
  if (move.cents === 0) return
  const row: LedgerRow = {
    bizNo: move.bizNo ?? '',
    changesType: move.type,
    changeBeforeAmount: yuanOf(before),
    changeAmount: yuanOf(move.cents),
    changeAfterAmount: yuanOf(w.balanceCents),
    createTime: stamp(),
  }
  if (move.label) row.changesTypeStr = move.label
  const ledgers = books(ctx).ledgers
  if (!ledgers.has(userId)) ledgers.set(userId, [])
  ledgers.get(userId)!.push(row)
}

/** Sets a wallet outright (the test control), writing the change of the balance as an adjustment. */
export function setWallet(ctx: ServerContext, userId: string, { balanceCents, frozenCents }: Partial<Wallet>): void {
  const w = walletCents(ctx, userId)
  moveMoney(ctx, userId, {
    cents: balanceCents === undefined ? 0 : balanceCents - w.balanceCents,
    frozenCents: frozenCents === undefined ? 0 : frozenCents - w.frozenCents,
    type: CHANGE.ADJUSTMENT,
    bizNo: 'ADJ' + clockNow(),
  })
}

/** Frozen money leaves the books: a reviewed withdrawal paid out to Alipay. */
export function payOutFrozen(ctx: ServerContext, userId: string, cents: number): void {
  moveMoney(ctx, userId, { cents: 0, frozenCents: -cents, type: CHANGE.WITHDRAW })
  books(ctx).paidOutCents += cents
}

/**
 * An instant withdrawal: the amount leaves the user's balance in one ledger row, the fee goes to
 * the platform and the rest leaves the books.
 */
export function payOutInstantly(ctx: ServerContext, userId: string, cents: number, feeCents: number, bizNo: string): void {
  moveMoney(ctx, userId, { cents: -cents, type: CHANGE.WITHDRAW, bizNo })
  moveMoney(ctx, PLATFORM_WALLET, { cents: feeCents, type: CHANGE.WITHDRAW_FEE, bizNo })
  books(ctx).paidOutCents += cents - feeCents
}

export function paidOutCents(ctx: ServerContext): number {
  return books(ctx).paidOutCents
}

// ---- money held on orders ------------------------------------------------------------------------

interface MoneyOrder {
  orderId: string
  orderStatus: number
  publisherUserId: string
  takerInfo?: { takerUserId: string }
  [key: string]: unknown
}

const centsOf = (v: unknown) => toCents(Number(v) || 0)
const bizNoOf = (o: MoneyOrder) => String(o.orderNo ?? o.orderId)

/**
 * What an order holds of its publisher's payment, in cents: what paying charged, plus any added
 * price, until the order is settled. A seeded order, paid before the back end started, holds its
 * amount with the safeguard and less the coupon until it is completed or revoked.
 */
export function heldCents(ctx: ServerContext, o: MoneyOrder): number {
  const held = ctx.state<Map<string, number>>('orderHolds').get(o.orderId)
  if (held !== undefined) return held
  if (Number(o.payStatus) === 0 || [0, 4, 6].includes(o.orderStatus)) return 0
  return Math.max(0, centsOf(o.serviceSettleAmount) + centsOf(o.insuranceAmount) - centsOf(o.publisherCouponAmount))
}

/** The publisher pays onto the order (paying it, adding price): refused when the balance is short. */
export function payOntoOrder(ctx: ServerContext, o: MoneyOrder, userId: string, cents: number, type: number = CHANGE.ORDER_PAY): void {
  moveMoney(ctx, userId, { cents: -cents, type, bizNo: bizNoOf(o) })
  ctx.state<Map<string, number>>('orderHolds').set(o.orderId, heldCents(ctx, o) + cents)
}

/**
 * Settles an order: the taker is paid `takerCents` and the publisher `publisherCents` out of
 * what the order holds, the rest of which goes to the platform (a coupon the platform pays makes it
 * less than nothing); the taker's deposits go back to available, less `compensationCents` for the
 * publisher.
 */
export function settleOrder(ctx: ServerContext, o: MoneyOrder, { takerCents = 0, publisherCents = 0, compensationCents = 0 } = {}): void {
  const taker = String(o.takerInfo?.takerUserId ?? o.takerUserId ?? '')
  if (!taker) throw new ApiFailure('订单没有接单人', 500)
  const held = heldCents(ctx, o)
  const bizNo = bizNoOf(o)
  // Never more than the taker has frozen, so a seeded order whose deposits were never frozen makes no money.
  const deposits = Math.min(centsOf(o.securityDeposit) + centsOf(o.efficiencyDeposit), walletCents(ctx, taker).frozenCents)
  const compensation = Math.min(compensationCents, deposits)
  moveMoney(ctx, taker, { cents: takerCents, type: CHANGE.SETTLEMENT, bizNo })
  moveMoney(ctx, taker, { cents: deposits - compensation, frozenCents: -deposits, type: CHANGE.DEPOSIT_REFUND, bizNo })
  moveMoney(ctx, o.publisherUserId, { cents: publisherCents, type: CHANGE.ORDER_REVOKE, bizNo })
  moveMoney(ctx, o.publisherUserId, { cents: compensation, type: CHANGE.DEPOSIT_COMPENSATION, bizNo })
  moveMoney(ctx, PLATFORM_WALLET, { cents: held - takerCents - publisherCents, type: CHANGE.FROZEN_SETTLEMENT, bizNo })
  ctx.state<Map<string, number>>('orderHolds').set(o.orderId, 0)
}

/** A completed order: the taker gets the order's settlement amount and his deposits back. */
export function settleCompletedOrder(ctx: ServerContext, o: MoneyOrder): void {
  settleOrder(ctx, o, { takerCents: centsOf(o.serviceSettleAmount) })
}

/** What red packets still waiting for their receivers hold, in cents (the chat module seeds them). */
function heldByRedPackets(ctx: ServerContext): number {
  let packets: Array<{ status: number; amountCents: number }>
  try {
    packets = ctx.state('chatRedPackets')
  } catch {
    return 0
  }
  return packets.reduce((sum, p) => sum + (p.status === 0 ? p.amountCents : 0), 0)
}

/** Every wallet, available and frozen, plus what the orders hold, in cents: what the back end's books add up to. */
export function totalMoneyCents(ctx: ServerContext): number {
  let total = 0
  for (const w of wallets(ctx).values()) total += w.balanceCents + w.frozenCents
  for (const o of ctx.state<MoneyOrder[]>('hallOrders')) total += heldCents(ctx, o)
  total += heldByRedPackets(ctx)
  return total
}
