// The coupon model: display texts, the applicability rule and the pick label, shared by the
// pickers of the paying pages and the coupon pages. Pure functions; none throws on bad records.
import { readNumber, toCents } from '@/utils/money'
import { numberOf, textOf } from '@/utils/ownValue'
import { formatDate } from '@/utils/dateTime'

export type CouponType = 1 | 2 | 3
export type MemberType = 1 | 2
/** What a coupon list is asked for: 1 taking an order, 2 publishing and chat orders. */
export type CouponScope = 1 | 2

export interface CouponRecord {
  id?: number | string
  name?: string
  couponType?: unknown
  payAmountThreshold?: unknown
  maxAmount?: unknown
  discount?: unknown
  discountText?: unknown
  status?: unknown
  memberType?: unknown
  expirationType?: unknown
  expirationAbsoluteStart?: unknown
  expirationAbsoluteEnd?: unknown
  expirationTime?: unknown
  rule?: unknown
  remark?: unknown
  usePlatform?: unknown
  availableGameIds?: unknown
  unavailableGameIds?: unknown
  couponAmount?: unknown
  discountAmount?: unknown
  [key: string]: unknown
}

export interface Coupon extends CouponRecord {
  isDiscount: boolean
  amountText: string
  descText: string
  memberTypeText: string
  validityText: string
  ruleList: string[]
}

export interface CouponGameOptions {
  gameId?: unknown
}

const isEmpty = (v: unknown) => v === undefined || v === null || v === ''

/** An amount for display: whole numbers without decimals, others to at most two. */
export function formatCouponNumber(value: unknown): string {
  if (isEmpty(value)) return ''
  const n = numberOf(value)
  if (!Number.isFinite(n)) return textOf(value)
  if (Number.isInteger(n)) return String(n)
  return String(toCents(n) / 100)
}

/** Local date as "2026.05.01"; empty for anything that is no valid date. */
export function formatCouponDate(value: unknown): string {
  if (isEmpty(value)) return ''
  let date: Date
  if (value instanceof Date) date = value
  else if (typeof value === 'number') date = new Date(value)
  else if (typeof value === 'string' && /^\d+$/.test(value.trim())) date = new Date(Number(value.trim()))
  // "2026-05-01 00:00:00" is read as local time everywhere only with slashes.
  else if (typeof value === 'string') date = new Date(value.trim().replace(/-/g, '/').replace('T', ' '))
  else return ''
  if (Number.isNaN(date.getTime())) return ''
  return formatDate(date, 'YYYY.MM.DD')
}

export function couponValidityText(coupon: CouponRecord | null | undefined): string {
  const c = coupon ?? {}
  if (!isEmpty(c.expirationAbsoluteStart) && !isEmpty(c.expirationAbsoluteEnd)) {
    return `${formatCouponDate(c.expirationAbsoluteStart)}-${formatCouponDate(c.expirationAbsoluteEnd)}`
  }
  if (!isEmpty(c.expirationTime)) return formatCouponDate(c.expirationTime)
  return ''
}

/** The condition line under the amount: 满100减10元, 满50返5元, 满100打8.5折, … */
export function couponDescText(coupon: CouponRecord | null | undefined): string {
  const c = coupon ?? {}
  const t = formatCouponNumber(c.payAmountThreshold)
  const n = formatCouponNumber(c.maxAmount)
  const discountText = textOf(c.discountText)
  switch (c.couponType) {
    case 1:
      return t && n ? `满${t}减${n}元` : n ? `${n}元` : ''
    case 2:
      return t && n ? `满${t}返${n}元` : n ? `${n}元` : ''
    case 3:
      return t && discountText ? `满${t}打${discountText}` : discountText
    default:
      return ''
  }
}

/** The big number of the card: the amount off, or the discount as 8.5 for 85 %. */
export function couponAmountText(coupon: CouponRecord | null | undefined): string {
  const c = coupon ?? {}
  if (c.couponType === 3) {
    const discountText = textOf(c.discountText)
    if (discountText) return discountText.replace('折', '')
    if (c.discount !== undefined && c.discount !== null) return formatCouponNumber(numberOf(c.discount) * 10)
  }
  return formatCouponNumber(c.maxAmount)
}

export function couponRuleLines(coupon: CouponRecord | null | undefined): string[] {
  const c = coupon ?? {}
  if (Array.isArray(c.rule)) return c.rule.map(textOf).filter(Boolean)
  if (typeof c.rule === 'string' && c.rule) return [c.rule]
  if (typeof c.remark === 'string' && c.remark) return [c.remark]
  return []
}

export function normaliseCoupon(record: CouponRecord): Coupon {
  const c = record && typeof record === 'object' ? record : {}
  return {
    ...c,
    isDiscount: c.couponType === 3,
    amountText: couponAmountText(c),
    descText: couponDescText(c),
    memberTypeText: c.memberType === 1 ? '接单' : c.memberType === 2 ? '发单' : '',
    validityText: couponValidityText(c),
    ruleList: couponRuleLines(c),
  }
}

/** Game ids from a list, a JSON list text or a comma list; a bare number restricts nothing. */
export function parseGameIdList(value: unknown): string[] {
  if (Array.isArray(value)) return value.map(textOf).filter(Boolean)
  if (typeof value !== 'string' || !value.trim()) return []
  try {
    const parsed: unknown = JSON.parse(value)
    if (Array.isArray(parsed)) return parseGameIdList(parsed)
  } catch {
    // not JSON: a comma list
  }
  return value
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
}

export function isPositiveAmount(value: unknown): boolean {
  const n = numberOf(value)
  return Number.isFinite(n) && n > 0
}

export function isCouponApplicable(amount: unknown, coupon: CouponRecord | null | undefined, options: CouponGameOptions = {}): boolean {
  if (!coupon || !isPositiveAmount(amount)) return false
  if (!isEmpty(coupon.status) && numberOf(coupon.status) !== 0) return false
  const threshold = readNumber(coupon.payAmountThreshold) ?? 0
  if (threshold > 0 && numberOf(amount) < threshold) return false
  const platform = readNumber(coupon.usePlatform) || 1
  if (platform !== 1 && platform !== 2) return false
  const gameId = options?.gameId
  if (isEmpty(gameId)) return true
  const game = textOf(gameId)
  if (parseGameIdList(coupon.unavailableGameIds).includes(game)) return false
  const allowed = parseGameIdList(coupon.availableGameIds)
  return allowed.length === 0 || allowed.includes(game)
}

export function splitCouponsByApplicability<T extends CouponRecord>(coupons: T[] | null | undefined, amount: unknown, options: CouponGameOptions = {}): { available: T[]; disabled: T[] } {
  const available: T[] = []
  const disabled: T[] = []
  for (const c of coupons ?? []) (isCouponApplicable(amount, c, options) ? available : disabled).push(c)
  return { available, disabled }
}

/** Whether a coupon is the host's pick; ids compare as trimmed texts and an empty pick matches none. */
export function isPickedCoupon(selectedId: unknown, coupon: CouponRecord | null | undefined): boolean {
  const picked = textOf(selectedId).trim()
  return picked !== '' && picked === textOf(coupon?.id).trim()
}

/** The short text of the coupon row: 8.5折, -￥10, or the name. */
export function couponPickLabel(coupon: CouponRecord | null | undefined): string {
  if (!coupon) return ''
  if (coupon.couponType === 3) {
    const discountText = textOf(coupon.discountText)
    return discountText || textOf(coupon.amountText ?? couponAmountText(coupon)) + '折'
  }
  if (readNumber(coupon.maxAmount) !== undefined) return '-￥' + formatCouponNumber(coupon.maxAmount)
  return textOf(coupon.name)
}
