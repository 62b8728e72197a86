// Benefit-card rules: the purchase total and the pay decision in cents, the count check, record signs.
import { centsToText, readNumber, toCents } from '@/utils/money'

export const RECORD_TABS = [
  { name: '全部记录', category: 0 },
  { name: '获取记录', category: 1 },
  { name: '消耗记录', category: 2 },
] as const

export const COUNT_MIN = 1
export const COUNT_MAX = 99

/** price × count in cents; a missing price counts as 0. */
export function purchaseTotalCents(price: unknown, count: unknown): number {
  return toCents(readNumber(price) ?? 0) * (readNumber(count) ?? 0)
}

export const purchaseTotalText = (price: unknown, count: unknown) => centsToText(purchaseTotalCents(price, count))

/** Pay at once when the balance covers the total, else hand over to the pay sheet. */
export function payDecision(balance: unknown, totalCents: number): 'pay' | 'sheet' {
  return toCents(readNumber(balance) ?? 0) >= totalCents ? 'pay' : 'sheet'
}

/** The toast that stops a purchase, or '' for a count of at least 1. */
export function countProblem(count: unknown): string {
  const n = readNumber(count)
  return n !== undefined && n >= COUNT_MIN ? '' : '请选择购买次数'
}

/** A change with "+" before a gain; uses and zero as they come. */
export function recordAmountText(changeAmount: unknown): string {
  const n = readNumber(changeAmount)
  return n !== undefined && n > 0 ? `+${changeAmount}` : String(changeAmount ?? '')
}

export const membershipLine = (memberType: unknown, benefitName: string) => {
  const side = String(memberType) === '1' ? '接单' : '发单'
  return { title: `${side}会员`, line: `购买${side}会员可获得包括数次${benefitName}在内的多项权益` }
}
