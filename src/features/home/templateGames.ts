// The home tab's template games and their chips, in their order: the rules its first load needs
// before the rest of the tab's code has come.
import { recordsOf } from '@/utils/common'
import { toIdString } from '@/utils/ids'
import { compareText } from '@/utils/textOrder'

type Rec = Record<string, any>

export const TEMPLATE_PAGE_SIZE = 10

export const present = (v: unknown) => v !== undefined && v !== null && v !== ''
export const numberOr0 = (v: unknown) => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? n : 0
}

/** By a number field, smallest first (absent or not a number: 0), ties by a text field in locale order. */
export function orderBy<T extends Rec>(list: readonly T[], numberField: string, textField: string): T[] {
  return [...list].sort((a, b) => numberOr0(a?.[numberField]) - numberOr0(b?.[numberField]) || compareText(String(a?.[textField] ?? ''), String(b?.[textField] ?? '')))
}

export const templateGameId = (g: Rec | null | undefined) => toIdString(present(g?.gameId) ? g!.gameId : g?.id)

/** Games by sort then gameId, each one's categories by sortOrder then id. */
export function orderTemplateGames(answer: unknown): Rec[] {
  const data = (answer as Rec | null)?.data
  const games = Array.isArray(data) ? data : []
  return orderBy(
    games.filter((g) => g && typeof g === 'object').map((g) => ({ ...g, gameId: present(g.gameId) ? g.gameId : g.id, categories: orderBy(recordsOf(g.categories), 'sortOrder', 'id') })),
    'sort',
    'gameId',
  )
}

export function templateGamesSignature(games: readonly Rec[]): string {
  return games.map((g) => [templateGameId(g), g.sort ?? '', (g.categories ?? []).map((c: Rec) => `${c.id}:${c.sortOrder ?? ''}`).join(',')].join(':')).join('|')
}

export interface Chip {
  name: string
  id: unknown
}

export function chipsOf(game: Rec | null | undefined): Chip[] {
  return recordsOf<Rec>(game?.categories).map((c: Rec) => ({ name: String(c.categoryName ?? c.name ?? c.typeName ?? ''), id: c.id }))
}
