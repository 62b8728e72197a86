// What the field and region sheets compare: ids loosely (5 equals "5"), values as text.
export type Item = Record<string, any>

/** What the choice sheet opens with; each part optional. */
export interface ChoiceSheetOpen {
  parentList?: Item[]
  parentItem?: Item
  childList?: Item[]
  /** The position of the choice to mark (one level only). */
  chosen?: number
}

export const sameId = (a: unknown, b: unknown) => a !== undefined && a !== null && b !== undefined && b !== null && String(a) === String(b)

export const nonEmpty = <T,>(list: T[] | null | undefined): list is T[] => Array.isArray(list) && list.length > 0

export const listOf = <T,>(list: T[] | null | undefined): T[] => (Array.isArray(list) ? [...list] : [])

/** The parent a tree sheet shows: the very record, else the same id as text, else the same name, else the first. */
export function parentPosition(parents: Item[], parent: Item | null | undefined): number {
  if (!parents.length || !parent) return 0
  const same = parents.indexOf(parent)
  if (same >= 0) return same
  const id = parent.id
  if (id !== undefined && id !== null && id !== '') {
    const byId = parents.findIndex((p) => String(p?.id) === String(id))
    if (byId >= 0) return byId
  }
  const name = parent.name
  if (name !== undefined && name !== null && name !== '') {
    const byName = parents.findIndex((p) => p?.name === name)
    if (byName >= 0) return byName
  }
  return 0
}
