// Ids as they travel to the server: always text, a large number never in exponent form.
import { textOf } from './ownValue'

const isEmptyValue = (v: unknown) => v === undefined || v === null || v === ''

function plainNumber(n: number): string {
  const s = String(n)
  if (!/e/i.test(s) || !Number.isFinite(n)) return s
  if (Number.isInteger(n)) return BigInt(n).toString()
  return n.toFixed(20).replace(/\.?0+$/, '')
}

/** Ids always travel to the server as text. */
export function toIdString(value: unknown): string {
  if (isEmptyValue(value)) return ''
  if (typeof value === 'number') return plainNumber(value)
  return textOf(value)
}

export function orderIdParam(id: unknown): { orderId: string } {
  return { orderId: toIdString(id) }
}

export function withStringOrderId<T>(value: T): T {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return value
  const id = (value as Record<string, unknown>).orderId
  if (isEmptyValue(id)) return value
  return { ...value, orderId: toIdString(id) }
}
