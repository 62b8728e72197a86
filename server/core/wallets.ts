// Money kept by the back end: wallets, what paid orders hold, settlements between the two sides
// and the platform's account, and the coupon rows that pricing and paying deduct.
import { ApiFailure, type ServerContext } from './context'
import { toCents } from './money'

export interface Wallet {
  balance: number
  freezeBalance: number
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

/** Moves a user's balance and frozen amount by whole cents, for settlements made by other route modules. */
export function changeBalanceCents(ctx: ServerContext, userId: string, balanceCents: number, freezeCents = 0): void {
  const wallets = ctx.state<Map<string, Wallet>>('wallets')
  const w = wallets.get(userId) ?? { balance: 0, freezeBalance: 0 }
  w.balance = (Math.round(w.balance * 100) + balanceCents) / 100
  w.freezeBalance = Math.max(0, Math.round(w.freezeBalance * 100) + freezeCents) / 100
  wallets.set(userId, w)
}

// ---- money held on orders ------------------------------------------------------------------------

/** The platform's own account: it keeps safeguards and tip fees and pays for coupons, so no settlement makes or loses money. */
export const PLATFORM_WALLET = 'platform'

interface MoneyOrder {
  orderId: string
  orderStatus: number
  publisherUserId: string
  takerInfo?: { takerUserId: string }
  [key: string]: unknown
}

const centsOf = (v: unknown) => toCents(Number(v) || 0)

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

/** Puts a payment of the publisher on the order (paying it, adding price). */
export function holdOnOrder(ctx: ServerContext, o: MoneyOrder, cents: number): void {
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
  // Never more than the taker has frozen, so a seeded order whose deposits were never frozen makes no money.
  const frozen = toCents(ctx.state<Map<string, Wallet>>('wallets').get(taker)?.freezeBalance ?? 0)
  const deposits = Math.min(centsOf(o.securityDeposit) + centsOf(o.efficiencyDeposit), frozen)
  const compensation = Math.min(compensationCents, deposits)
  changeBalanceCents(ctx, taker, takerCents + deposits - compensation, -deposits)
  changeBalanceCents(ctx, o.publisherUserId, publisherCents + compensation)
  changeBalanceCents(ctx, PLATFORM_WALLET, held - takerCents - publisherCents)
  ctx.state<Map<string, number>>('orderHolds').set(o.orderId, 0)
}

/** A completed order: the taker gets the order's settlement amount and his deposits back. */
export function settleCompletedOrder(ctx: ServerContext, o: MoneyOrder): void {
  settleOrder(ctx, o, { takerCents: centsOf(o.serviceSettleAmount) })
}

/** Every wallet, available and frozen, plus what the orders hold, in cents: what the back end's books add up to. */
export function totalMoneyCents(ctx: ServerContext): number {
  let total = 0
  for (const w of ctx.state<Map<string, Wallet>>('wallets').values()) total += toCents(w.balance) + toCents(w.freezeBalance)
  for (const o of ctx.state<MoneyOrder[]>('hallOrders')) total += heldCents(ctx, o)
  return total
}
