// The index list's rules: sections from the caller's entries, which section is active at a scroll
// position, where a jump lands and how the bound scroll position steps to a target.

export const MEASURE_DELAY_MS = 80
export const SCROLL_DEBOUNCE_MS = 50
export const REFRESH_EVALUATE_MS = 150
export const MOUNT_EVALUATE_MS = 200
export const JUMP_LOCK_MS = 400
export const BUBBLE_HIDE_MS = 300
export const ACTIVE_SLACK_PX = 8

export interface IndexSection<T = Record<string, any>> {
  key: string
  items: T[]
}

const keyText = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

/**
 * The sections of the entries. With an index list: one per index key (upper case) in its order,
 * an unknown key to "#", else "其他", else dropped with a warning; empty ones left out. Without
 * one: by the key as it is ("#" when empty), ordered by the platform's text comparison, "#" last.
 */
export function buildSections<T extends Record<string, any>>(listData: readonly T[], indexList: readonly string[], keyField = 'initial', warn: (msg: string) => void = () => {}): IndexSection<T>[] {
  if (!listData.length) return []
  if (indexList.length) {
    const buckets = new Map<string, T[]>()
    for (const k of indexList) buckets.set(keyText(k).toUpperCase(), [])
    for (const entry of listData) {
      const key = (keyText(entry?.[keyField]) || '#').toUpperCase()
      const bucket = buckets.get(key) ?? buckets.get('#') ?? buckets.get('其他')
      if (bucket) bucket.push(entry)
      else warn(`indexList: 键 "${key}" 不在 indexList 中，数据将被忽略`)
    }
    return [...buckets].filter(([, items]) => items.length).map(([key, items]) => ({ key, items }))
  }
  const groups = new Map<string, T[]>()
  for (const entry of listData) {
    const key = keyText(entry?.[keyField]) || '#'
    if (!groups.has(key)) groups.set(key, [])
    groups.get(key)!.push(entry)
  }
  return [...groups.keys()]
    .sort((a, b) => (a === '#' ? 1 : b === '#' ? -1 : a.localeCompare(b)))
    .map((key) => ({ key, items: groups.get(key)! }))
}

/** A section's distance from the start of the scrolled content. */
export const sectionOffset = (scrollTop: number, sectionTop: number, areaTop: number) => scrollTop + sectionTop - areaTop

/** The active key: scanning from the last section, the first whose top is at or above the threshold; the first section's otherwise. */
export function activeKeyAt(sections: ReadonlyArray<{ key: string; top: number }>, areaTop: number, topOffset: number): string {
  if (!sections.length) return ''
  const threshold = areaTop + topOffset + ACTIVE_SLACK_PX
  for (let i = sections.length - 1; i >= 0; i--) if (sections[i].top <= threshold) return sections[i].key
  return sections[0].key
}

/**
 * The values the bound scroll position takes, one per render, to reach a target: none when it
 * stands there already; else the last known position, then the target (nudged by 0.1 when it
 * equals the last known one, so the change is seen), then the target exactly.
 */
export function scrollSteps(bound: number, lastKnown: number, target: number): number[] {
  const t = Math.max(0, Math.round(target))
  if (bound === t && lastKnown === t) return []
  return [lastKnown, t === lastKnown ? t + 0.1 : t, t]
}

/** The key under a finger: the letter whose box spans its vertical position. */
export function letterAt(letters: ReadonlyArray<{ key: string; top: number; height: number }>, y: number): string {
  return letters.find((l) => y >= l.top && y <= l.top + l.height)?.key ?? ''
}
