// The full game list: games grouped by their shortname's initial, and what a tapped game does for
// each caller (publishing, the followed-orders page, the order hall).
import { navBack, pageJump } from '@/features/session/navigation'
import { toGameRouteParams } from '@/features/publishing/orderPrice'
import { setStorage } from '@/utils/storage'
import { trackEvent } from '@/utils/analytics'
import { textOf } from '@/utils/ownValue'

type Rec = Record<string, any>
const isRecord = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v)

export const MY_FOLLOW_GAME_KEY = 'myFollowGameId'
export const GAME_ITEM_KEY = 'gameItem'
export const STANDARD_PUBLISH_PATH = '/pages/placeOrder/placeOrderOne'
export const CUSTOM_PUBLISH_PATH = '/pages/placeOrder/placeOrderThree'

export type AllGameType = 'myFollow' | 'back' | ''

export interface GameEntry extends Rec {
  id: unknown
  name: unknown
  initial: string
}

/**
 * The games as the list shows them: bucketed by shortname in upper case ("#" without one), the
 * buckets in Chinese collation with "#" first, each bucket by gameId compared as text.
 */
export function groupGames(data: unknown): { entries: GameEntry[]; indexList: string[] } {
  if (!Array.isArray(data)) return { entries: [], indexList: [] }
  const buckets = new Map<string, GameEntry[]>()
  for (const g of data.filter(isRecord)) {
    const initial = textOf(g.shortname).toUpperCase() || '#'
    const entry: GameEntry = { ...g, id: g.gameId, name: g.gameName, initial }
    if (!buckets.has(initial)) buckets.set(initial, [])
    buckets.get(initial)!.push(entry)
  }
  const keys = [...buckets.keys()].sort((a, b) => (a === '#' ? -1 : b === '#' ? 1 : a.localeCompare(b, 'zh')))
  const byId = (a: GameEntry, b: GameEntry) => (textOf(a.gameId) < textOf(b.gameId) ? -1 : textOf(a.gameId) > textOf(b.gameId) ? 1 : 0)
  return { entries: keys.flatMap((k) => [...buckets.get(k)!].sort(byId)), indexList: keys }
}

export const queryType = (query: Rec | null | undefined): AllGameType => {
  const t = textOf(query?.type)
  return t === 'myFollow' || t === 'back' ? t : ''
}

/** A tapped game: the event, then the caller's way: back with the id, back with the game, or publishing. */
export async function pickGame(game: Rec, type: AllGameType): Promise<void> {
  const gameId = textOf(game.gameId) || textOf(game.id)
  trackEvent('place_game_select', {
    game_id: gameId,
    game_name: textOf(game.gameName) || textOf(game.name),
    source_page: type || 'place_order',
    support_standard_publish: game.supportStandardPublish === true,
  })
  if (type === 'myFollow') {
    setStorage(MY_FOLLOW_GAME_KEY, gameId)
    return navBack()
  }
  if (type === 'back') {
    setStorage(GAME_ITEM_KEY, JSON.stringify(game))
    return navBack()
  }
  await pageJump(game.supportStandardPublish === true ? STANDARD_PUBLISH_PATH : CUSTOM_PUBLISH_PATH, toGameRouteParams(game))
}
