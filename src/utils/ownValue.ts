// Outside values (server fields, message types, query values) read safely: a table answers only
// for its own keys, so "constructor" or "toString" never reach Object's prototype, and a field
// read as text or a number is one only when it is one. An answer's object may carry its own
// "toString" or "valueOf" keys, and String() or Number() of it throws.

/** A string, number or boolean as text; anything else (null, objects, lists) is empty text. */
export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint' ? String(value) : ''
}

/** Number() of a plain value (null is 0, as there); NaN for objects, lists and symbols, as for junk text. */
export function numberOf(value: unknown): number {
  return (typeof value === 'object' && value !== null) || typeof value === 'symbol' || typeof value === 'function' ? NaN : Number(value)
}

export function ownValue<T>(table: Readonly<Record<string, T>>, key: unknown): T | undefined {
  const k = textOf(key)
  return Object.hasOwn(table, k) ? table[k] : undefined
}

/** A dotted path ("a.b.c") read through own properties only. */
export function ownPath(record: unknown, path: string): unknown {
  let cur: unknown = record
  for (const part of path.split('.')) {
    if (cur === undefined || cur === null || typeof cur !== 'object' || !Object.hasOwn(cur, part)) return undefined
    cur = (cur as Record<string, unknown>)[part]
  }
  return cur
}

function plainNumber(n: number): string {
  const s = String(n)
  if (!/e/i.test(s) || !Number.isFinite(n)) return s
  if (Number.isInteger(n)) return BigInt(n).toString()
  return n.toFixed(20).replace(/\.?0+$/, '')
}

/** Ids always travel to the server as text. */
export function toIdString(value: unknown): string {
  if (value === undefined || value === null || value === '') return ''
  if (typeof value === 'number') return plainNumber(value)
  return textOf(value)
}

export function orderIdParam(id: unknown): { orderId: string } {
  return { orderId: toIdString(id) }
}

export function withStringOrderId<T>(value: T): T {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return value
  const id = (value as Record<string, unknown>).orderId
  if (id === undefined || id === null || id === '') return value
  return { ...value, orderId: toIdString(id) }
}
