// Dates and durations as the app shows them. Patterns name their fields; anything else in a
// pattern is kept as written ("YYYY年MM月DD日", "DD天HH小时mm分ss秒").

const pad2 = (n: number) => String(n).padStart(2, '0')

/** The fields of a local date and time, month 1 to 12; a field left out reads as 0. */
export interface DateParts {
  year?: number
  month?: number
  day?: number
  hour?: number
  minute?: number
  second?: number
}

function partsOf(d: Date): DateParts {
  return { year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate(), hour: d.getHours(), minute: d.getMinutes(), second: d.getSeconds() }
}

const DATE_TOKENS = /YYYY|MM|DD|HH|mm|ss|M|D/g
const DATE_FIELDS: Record<string, keyof DateParts> = { Y: 'year', M: 'month', D: 'day', H: 'hour', m: 'minute', s: 'second' }

/** A local date by pattern: YYYY, MM or M, DD or D, HH, mm, ss. */
export function formatDate(value: Date | DateParts, pattern: string): string {
  const p = value instanceof Date ? partsOf(value) : value
  return pattern.replace(DATE_TOKENS, (t) => {
    const n = p[DATE_FIELDS[t[0]]] ?? 0
    return t.length === 2 ? pad2(n) : String(n)
  })
}

/** Midnight of a date's local day, in milliseconds. */
export const startOfDay = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime()

const DURATION_TOKENS = /DD|HH|mm|ss|D|H|m|s/g
const DURATION_UNITS: Array<[string, number]> = [['D', 86400], ['H', 3600], ['m', 60], ['s', 1]]

/**
 * Whole seconds by pattern: DD or D days, HH or H hours, mm or m minutes, ss or s seconds; a negative
 * or unreadable value is 0. A unit the pattern leaves out counts into the next smaller one it has
 * ("H小时" of two days reads 48小时).
 */
export function formatDuration(seconds: unknown, pattern: string): string {
  const n = Number(seconds)
  let rest = Number.isFinite(n) ? Math.max(0, Math.floor(n)) : 0
  const values: Record<string, number> = {}
  for (const [unit, size] of DURATION_UNITS) {
    if (!pattern.includes(unit)) continue
    values[unit] = Math.floor(rest / size)
    rest %= size
  }
  return pattern.replace(DURATION_TOKENS, (t) => (t.length === 2 ? pad2(values[t[0]]) : String(values[t])))
}
