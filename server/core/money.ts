// Amounts of outside input: yuan as a number or its text, kept in whole cents.
import { ApiFailure } from './context'

/** Yuan in whole cents; toPrecision first, so 0.07 × 100 gives 7 and not 7.000000000000001. */
export const toCents = (yuan: number) => Math.round(Number((yuan * 100).toPrecision(15)))

/**
 * An amount of outside input in whole cents, refused with a message naming `label` unless it is a
 * finite number of yuan of at least 0 (more than 0 once rounded to cents when `positive`). An absent
 * amount reads as 0, which `positive` refuses too.
 */
export function amountCents(v: unknown, label: string, { positive = false } = {}): number {
  const absent = v === undefined || v === null || (typeof v === 'string' && v.trim() === '')
  if (absent) {
    if (positive) throw new ApiFailure(`${label}必须大于0`)
    return 0
  }
  const n = typeof v === 'number' ? v : typeof v === 'string' ? Number(v.trim()) : NaN
  if (!Number.isFinite(n)) throw new ApiFailure(`${label}格式不正确`)
  if (n < 0) throw new ApiFailure(positive ? `${label}必须大于0` : `${label}不能为负数`)
  const c = toCents(n)
  if (!Number.isSafeInteger(c)) throw new ApiFailure(`${label}过大`)
  if (positive && c <= 0) throw new ApiFailure(`${label}必须大于0`)
  return c
}
