// Rules of the booster tip card: the server's limits with their defaults, the amount to tip and
// what reaches the booster, in cents, and the confirm button's label.
import { centsToText, formatMoney2, readNumber, toCents } from '@/utils/money'
import { toIdString } from '@/features/order/orderStatus'

type Rec = Record<string, any>

/**
 * minAmount and maxAmount are in yuan and pass through toCents before they are compared.
 * platformFeeRate is a fraction, so 0.1 takes a tenth.
 */
export interface BoosterTipConfig {
  enabled: boolean
  allowStatuses: number[]
  quickAmounts: number[]
  minAmount: number
  maxAmount: number
  platformFeeRate: number
}

export const TIP_MESSAGE_TAGS = ['辛苦啦', '打得很稳', '感谢帮忙']
export const TIP_CELEBRATION_MS = 2600
export const DEFAULT_QUICK_AMOUNT = '5'

/**
 * Entries that are not numbers are dropped one by one. The fallback applies only when the value is
 * no array, so an empty list from the server stays empty.
 */
const numbers = (v: unknown, fallback: number[]) => (Array.isArray(v) ? v.map((x) => readNumber(x)).filter((x): x is number => x !== undefined) : fallback)

/**
 * Because of ??, a limit or rate of 0 is kept and only an unreadable or missing one gets its
 * default. Without an enabled field tipping is off.
 */
export function normalizeTipConfig(raw: unknown): BoosterTipConfig {
  const c = (raw && typeof raw === 'object' ? raw : {}) as Rec
  return {
    enabled: !!c.enabled,
    allowStatuses: numbers(c.allowStatuses, [2, 3, 4]),
    quickAmounts: numbers(c.quickAmounts, [1, 3, 5, 10, 20, 50]),
    minAmount: readNumber(c.minAmount) ?? 1,
    maxAmount: readNumber(c.maxAmount) ?? 500,
    platformFeeRate: readNumber(c.platformFeeRate) ?? 0,
  }
}

/** The typed other amount when given, else the chosen quick amount; 0 when not a number. */
export function tipAmountCents(other: string, quick: string): number {
  // Any typed text takes precedence, even an unusable one: 'abc' beside a chosen 5 gives 0 and not
  // 500.
  const n = Number(other !== '' ? other : quick)
  return Number.isFinite(n) && n > 0 ? toCents(n) : 0
}

export function expectedArrivalCents(amountCents: number, feeRate: number): number {
  // The fee is rounded to a whole cent before it is taken off, and a rate above 1 can't push the
  // result below 0.
  return Math.max(0, amountCents - Math.round(amountCents * feeRate))
}

export function tipTotalCents(records: Rec[]): number {
  return records.reduce((sum, r) => sum + toCents(readNumber(r?.amount) ?? 0), 0)
}

/** Two decimals, without a trailing ".00". */
export function shortMoney(value: unknown): string {
  const t = formatMoney2(value)
  return t.endsWith('.00') ? t.slice(0, -3) : t
}

export const centsText = centsToText

export function tipOrderId(order: Rec | null | undefined): string {
  // The id field is used only when orderId is null or undefined.
  return toIdString(order?.orderId ?? order?.id)
}

/**
 * A nickname is enough when the taker's id is missing.
 */
export function tipHasTaker(order: Rec | null | undefined): boolean {
  const t = order?.takerInfo
  return !!t && (!!toIdString(t.takerUserId) || !!t.nickName)
}

export function tippingAllowed(role: string, config: BoosterTipConfig | null, order: Rec | null | undefined): boolean {
  // The status is converted first because includes compares strictly, so '2' matches 2 in the
  // list. A null config means no tipping.
  return role === 'publisher' && !!config?.enabled && tipHasTaker(order) && config.allowStatuses.includes(Number(order?.orderStatus))
}

export function tipCardShown(role: string, order: Rec | null | undefined, recordCount: number): boolean {
  // An order without an id hides the card for both roles, even when there are tip records.
  if (!tipOrderId(order)) return false
  if (role === 'publisher') return tipHasTaker(order)
  // Outside the publisher role, existing records show the card at any status; without records the
  // status must be at least 2, and one that is not a number fails that comparison.
  return recordCount > 0 || Number(order?.orderStatus) >= 2
}

export interface TipCheck {
  amountCents: number
  balanceCents: number
  config: BoosterTipConfig
  submitting: boolean
}

export function tipAmountValid({ amountCents, balanceCents, config, submitting }: TipCheck): boolean {
  // Both limits are inclusive, and a tip may use up the whole balance.
  return amountCents >= toCents(config.minAmount) && amountCents <= toCents(config.maxAmount) && amountCents <= balanceCents && !submitting
}

/**
 * The first matching reason wins: the limits, then the balance, then sending. A tip that breaks a
 * limit and exceeds the balance is therefore labelled with the limit.
 */
export function tipConfirmLabel({ amountCents, balanceCents, config, submitting }: TipCheck): string {
  if (amountCents < toCents(config.minAmount)) return '最低 ¥' + shortMoney(config.minAmount)
  if (amountCents > toCents(config.maxAmount)) return '单次最高 ¥' + shortMoney(config.maxAmount)
  if (amountCents > balanceCents) return '余额不足，去充值'
  if (submitting) return '处理中...'
  return '确认打赏 ¥' + centsToText(amountCents)
}

/** What a tap on confirm does: the top-up page whenever the balance is short, else send or nothing. */
export function tipConfirmStep(check: TipCheck): 'top-up' | 'send' | 'none' {
  // The balance comes before validity, so a short balance leads to top-up even when the amount is
  // outside the limits or a tip is being sent.
  if (check.amountCents > check.balanceCents) return 'top-up'
  return tipAmountValid(check) ? 'send' : 'none'
}

export function tipAcceptInfoId(order: Rec | null | undefined): string {
  const t = order?.takerInfo ?? {}
  // The taker's record id has priority over acceptInfoId; an order with neither still gives a
  // string, which is empty.
  return toIdString(t.takerRecordId ?? t.acceptInfoId)
}
