// Bounds on what outside input may make the back end keep: what one side sends is kept and
// served to the other, so an unbounded text would reach every page that lists it.
import { badInput } from './context'

/** The longest text a field takes when its page sets no shorter limit. */
export const TEXT_LIMIT = 2000

/** The largest body a telemetry endpoint (usage events, device logs, exposures) reads. */
export const TELEMETRY_BODY_LIMIT = 16 * 1024

/** How many of its latest requests a telemetry record keeps. */
export const TELEMETRY_KEEP = 1000

/** Longer than max characters, counted as the page's input counts them (a surrogate pair is one). */
function longerThan(s: string, max: number): boolean {
  if (s.length <= max) return false
  if (s.length > 2 * max) return true
  let n = 0
  for (const _ of s) if (++n > max) return true
  return false
}

export type TextLimits = Record<string, readonly [label: string, max: number]>

/**
 * Refuses with 400 a named field longer than its limit, and any other text of the body, however
 * deep (keys too), longer than TEXT_LIMIT.
 */
export function checkTextLengths(src: unknown, limits: TextLimits = {}): void {
  if (src && typeof src === 'object') {
    for (const [field, [label, max]] of Object.entries(limits)) {
      const v = (src as Record<string, unknown>)[field]
      if (typeof v === 'string' && longerThan(v, max)) throw badInput(`${label}最多${max}个字符`)
    }
  }
  const todo: Array<[unknown, string]> = [[src, '']]
  while (todo.length) {
    const [v, path] = todo.pop()!
    if (typeof v === 'string') {
      if (longerThan(v, TEXT_LIMIT)) throw badInput(`参数 ${path || '内容'} 最多${TEXT_LIMIT}个字符`)
    } else if (v && typeof v === 'object') {
      for (const [k, x] of Object.entries(v)) {
        if (longerThan(k, TEXT_LIMIT)) throw badInput(`参数名最多${TEXT_LIMIT}个字符`)
        todo.push([x, path ? `${path}.${k}` : k])
      }
    }
  }
}
