// Locale order of short texts. Texts of digits alone (ids) sort the same by their code units,
// which keeps the collator's costly start-up off the first page.
let collator: Intl.Collator | null = null
const DIGITS = /^\d*$/

export function compareText(a: string, b: string): number {
  if (a === b) return 0
  if (DIGITS.test(a) && DIGITS.test(b)) return a < b ? -1 : 1
  return (collator ??= new Intl.Collator()).compare(a, b)
}
