// Money helpers: yuan amounts are rounded and written through integer cents, so that
// 1.005 writes as 1.01 and sums of amounts carry no binary-fraction error.

/** A number or numeric text as a finite number, else undefined (blank text, null, objects). */
export function readNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value)
    return Number.isFinite(n) ? n : undefined
  }
  return undefined
}

/** Yuan to whole cents, to the nearer cent; halves round away from zero, so -1.005 is -101. */
export function toCents(yuan: number): number {
  // toPrecision drops the float noise of the scaling (1.005 * 100 = 100.49999…).
  const cents = Number((yuan * 100).toPrecision(15))
  return cents < 0 ? -Math.round(-cents) : Math.round(cents)
}

/** Whole cents written as yuan with exactly two decimals. */
export function centsToText(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(Math.round(cents))
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** Whole cents back to a yuan number. */
export const centsToYuan = (cents: number) => Math.round(cents) / 100

/** The value with exactly two decimals; "0.00" for empty values and for anything that is not a number. */
export function formatMoney2(value: unknown): string {
  const n = readNumber(value)
  return n === undefined ? '0.00' : centsToText(toCents(n))
}

/** Whole cents as yuan with thousands separators and two decimals: 123450 → "1,234.50". */
export function centsToGroupedText(cents: number): string {
  const [whole, fraction] = centsToText(cents).split('.')
  return `${whole.replace(/\B(?=(\d{3})+$)/g, ',')}.${fraction}`
}

/** The value with thousands separators and two decimals; "0.00" for anything that is not a number. */
export function formatMoneyGrouped(value: unknown): string {
  const n = readNumber(value)
  return centsToGroupedText(n === undefined ? 0 : toCents(n))
}

/** "0" for empty or non-numbers, whole numbers as they are, anything else with two decimals. */
export function formatAmount(value: unknown): string {
  const n = readNumber(value)
  if (n === undefined) return '0'
  if (Number.isInteger(n)) return String(n)
  return centsToText(toCents(n))
}
