// Games as the pages name and open them: the shown name, a search by name, the route query.
import { toIdString } from '@/utils/ids'
import { textOf } from '@/utils/ownValue'

type Rec = Record<string, any>

/**
 * Zero and false count as present, so an id of 0 does not trigger a fallback.
 */
const isEmpty = (v: unknown) => v === undefined || v === null || v === ''

export interface BoostingGame {
  gameId?: unknown
  id?: unknown
  gameName?: string
  name?: string
  alias?: string
  label?: string
  logo?: string
  shortname?: string
  initial?: string
  supportStandardPublish?: boolean
  [key: string]: unknown
}

const DELTA = '三角洲行动'

/**
 * Takes the first non-empty of alias, name, gameName and label. A text containing `DELTA` is cut
 * to it: '三角洲行动-国际服' shows as '三角洲行动'.
 */
export function gameDisplayName(game: BoostingGame | Rec | null | undefined): string {
  if (!game) return ''
  const name = [game.alias, game.name, game.gameName, game.label].find((v) => !isEmpty(v))
  const t = textOf(name)
  return t.includes(DELTA) ? DELTA : t
}

/**
 * A blank query stops early, since every text includes the empty string and the first named game
 * would match. The label is not searched, although it can be the displayed name.
 */
export function findGameByName<T extends BoostingGame | Rec>(games: readonly T[] | null | undefined, text: unknown): T | undefined {
  const q = textOf(text).trim()
  if (!q || !Array.isArray(games)) return undefined
  return games.find((g) => g && [g.alias, g.name, g.gameName].some((v) => !isEmpty(v) && textOf(v).includes(q)))
}

export function toGameRouteParams(game: BoostingGame | Rec | null | undefined): { gameId: string; gameName: string; logo: string } {
  const g: Rec = game ?? {}
  return { gameId: toIdString(isEmpty(g.gameId) ? g.id : g.gameId), gameName: gameDisplayName(g), logo: textOf(g.logo) }
}
