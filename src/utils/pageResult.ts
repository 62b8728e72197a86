// The one shape of every paged answer.

export interface PageResult<T = any> {
  rows: T[]
  total: number | unknown
  current: unknown
  size: unknown
  [key: string]: unknown
}

// Set: neither missing, null, false, 0 nor empty text (an empty list is set).
const isSet = (v: unknown) => v !== undefined && v !== null && v !== false && v !== 0 && v !== ''

export function normalizePageResult<T = any>(answer: unknown): PageResult<T> {
  const a = (answer && typeof answer === 'object' ? answer : {}) as Record<string, any>
  const data = a.data
  const pageRec: Record<string, any> = isSet(data?.records) ? data : isSet(a.records) ? a : data && typeof data === 'object' ? data : {}
  const rows = (Array.isArray(pageRec.records) ? pageRec.records : Array.isArray(pageRec.rows) ? pageRec.rows : Array.isArray(a.rows) ? a.rows : []) as T[]
  const rawTotal = pageRec.total ?? a.total ?? rows.length
  const num = typeof rawTotal === 'number' ? rawTotal : rawTotal !== '' && rawTotal !== null && !Number.isNaN(Number(rawTotal)) ? Number(rawTotal) : rawTotal
  return { ...a, rows, total: num, current: pageRec.current ?? a.current, size: pageRec.size ?? a.size }
}

const given = (v: unknown) => v !== undefined && v !== null && v !== ''

/** Paging sent as current/size: pageNum/pageSize are taken for them, defaults 1 and 10. */
export function toPageParams(params: Record<string, any> = {}): Record<string, any> {
  const { pageNum, pageSize, ...rest } = params ?? {}
  return {
    ...rest,
    current: [rest.current, pageNum].find(given) ?? 1,
    size: [rest.size, pageSize].find(given) ?? 10,
  }
}

/** The answer's data when present (not null), else the whole answer. */
export function unwrapAnswer<T = any>(answer: unknown): T {
  const a = answer as { data?: unknown } | null | undefined
  return (a && typeof a === 'object' && a.data !== undefined && a.data !== null ? a.data : answer) as T
}
