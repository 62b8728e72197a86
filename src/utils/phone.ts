// Phone numbers as the pages show them.

/** Eleven digits show their first three and last four around "****"; any other text stays as it is. */
export function maskPhoneNumber(value: unknown): string {
  const s = value === undefined || value === null ? '' : String(value)
  return /^\d{11}$/.test(s) ? `${s.slice(0, 3)}****${s.slice(7)}` : s
}
