// The seckill area's rules: ordering of games and categories, the games read from the
// configuration, and a card's seckill and struck-through prices.
import { formatAmount } from '@/utils/money'
import { gameDisplayName } from '@/features/publishing/gameNames'
import { isNewUserSeckillActive, type OrderTemplate } from '@/features/publishing/specialOrder'
import { compareText } from '@/utils/textOrder'

type Rec = Record<string, any>
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))
const given = (v: unknown) => v !== undefined && v !== null
const firstPresent = (...values: unknown[]) => values.find(given)

/** A sorted copy by Number(key) (0 when not a number), ties by the tie key as text. */
export function sortByOrderKey<T extends Rec>(list: readonly T[] | null | undefined, key = 'sort', tie = 'id'): T[] {
  if (!Array.isArray(list) || !list.length) return []
  const n = (v: unknown) => {
    const x = Number(v)
    return Number.isNaN(x) ? 0 : x
  }
  return [...list].sort((a, b) => n(a?.[key]) - n(b?.[key]) || compareText(text(a?.[tie]), text(b?.[tie])))
}

export interface SeckillCategory {
  id?: unknown
  categoryName?: unknown
  name?: unknown
  sortOrder?: unknown
}

export interface SeckillGame {
  gameId: string
  gameName: string
  logo: string
  categories: SeckillCategory[]
}

/** The games of the configuration, sorted; a game without categories is left out. */
export function seckillGames(config: Rec | null | undefined): SeckillGame[] {
  const games = Array.isArray(config?.games) ? (config!.games as Rec[]).filter((g) => g && typeof g === 'object') : []
  return sortByOrderKey(games, 'sort', 'gameId')
    .map((g) => ({ g, categories: sortByOrderKey(Array.isArray(g.categories) ? g.categories : [], 'sortOrder', 'id') }))
    .filter(({ categories }) => categories.length > 0)
    .map(({ g, categories }) => ({
      gameId: text(firstPresent(g.gameId, g.id, '')),
      gameName: gameDisplayName(g) || text(g.title) || '游戏',
      logo: text(g.logo),
      categories,
    }))
}

export const categoryLabel = (c: SeckillCategory | null | undefined) => text(c?.categoryName) || text(c?.name) || '分类'

export function seckillCardPrice(t: OrderTemplate | null | undefined): unknown {
  if (!t) return undefined
  return isNewUserSeckillActive(t) ? firstPresent(t.seckillPrice, t.displayPrice, t.flashSalePrice, t.flashPrice) : firstPresent(t.salePrice, t.displayPrice, t.originalPrice)
}

/** The struck-through price text, or '' when it is not shown. */
export function seckillLinePrice(t: OrderTemplate | null | undefined): string {
  if (!t) return ''
  const line = Number(firstPresent(t.linePrice, t.originalPrice, t.marketPrice, t.price))
  const card = Number(seckillCardPrice(t))
  if (!Number.isFinite(line) || line <= 0) return ''
  if (Number.isFinite(card) && card > 0 && !(line > card)) return ''
  return formatAmount(line)
}

/** How a page of the list completes: by the answer's total, else by a short page. */
export function seckillPageCompletion(answer: { rows?: unknown; total?: unknown } | null | undefined, pageSize: number): { rows: Rec[]; total?: number; noMore?: boolean } {
  const rows = Array.isArray(answer?.rows) ? (answer!.rows as Rec[]) : []
  const total = Number(answer?.total)
  if (Number.isFinite(total) && total > 0) return { rows, total }
  return { rows, noMore: rows.length < pageSize }
}
