// Lookups by outside text (server fields, message types, query values): a table answers only
// for its own keys, so "constructor" or "toString" never reach Object's prototype.

export function ownValue<T>(table: Readonly<Record<string, T>>, key: unknown): T | undefined {
  const k = typeof key === 'string' ? key : key === undefined || key === null ? '' : String(key)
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
