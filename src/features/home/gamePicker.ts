// Rules of the game picker: unique games, the hot list, letter sections and search.
import { gameDisplayName } from '@/features/publishing/gameNames'
import { textOf } from '@/utils/ownValue'

type Game = Record<string, any>

/**
 * The order matters: `hotGames` walks these names from first to last, and its matches come out in
 * that order.
 */
export const PREFERRED_HOT_GAME_NAMES: readonly string[] = Object.freeze([
  '王者荣耀', '三角洲行动', '洛克王国', '和平精英', '使命召唤', '金铲铲之战', '暗区突围', '逆水寒', '无畏契约', '永劫无间',
  '鸣潮', '极品飞车', '原神', '火影忍者', '英雄联盟', '蛋仔派对', '崩坏', '绝区零', '七日世界', '穿越火线',
])
export const HOT_GAME_LIMIT = 20
export const OTHER_LETTER = '#'
export const HOT_SECTION_ID = 'game-section-hot'

/**
 * Zero and false count as present; only undefined, null and the empty string are passed over.
 */
const present = (v: unknown) => v !== undefined && v !== null && v !== ''

/**
 * The first present field wins, so `{ gameId: '', id: 7 }` gives "7". An empty result means the
 * game has no key, and `uniqueGames` leaves such games out.
 */
export function pickerGameKey(game: Game | null | undefined): string {
  if (!game) return ''
  const v = [game.gameId, game.id, game.gameName, game.name].find(present)
  return v === undefined ? '' : textOf(v)
}

export const pickerGameName = (game: Game) => gameDisplayName(game) || '未知游戏'

/**
 * `initial` is read only when `shortname` is absent or empty. A shortname of "123" gives "#"
 * whatever `initial` holds.
 */
export function gameIndexLetter(game: Game): string {
  const source = [game.shortname, game.initial].find(present) ?? OTHER_LETTER
  const found = textOf(source).trim().toUpperCase().match(/[A-Z]/)
  return found ? found[0] : OTHER_LETTER
}

export function sectionId(letter: string): string {
  return 'game-section-' + (letter === OTHER_LETTER ? 'other' : letter)
}

/** Games with a key, the first of two equal keys winning. */
export function uniqueGames<T extends Game>(games: readonly T[] | null | undefined): T[] {
  const seen = new Set<string>()
  const out: T[] = []
  for (const g of Array.isArray(games) ? games : []) {
    const key = pickerGameKey(g)
    if (!key || seen.has(key)) continue
    seen.add(key)
    out.push(g)
  }
  return out
}

/**
 * Takes a list already made unique. The first pass picks at most one game for each preferred name;
 * the second fills the remaining places in the order of the list.
 */
export function hotGames<T extends Game>(unique: readonly T[]): T[] {
  const taken = new Set<string>()
  const hot: T[] = []
  for (const name of PREFERRED_HOT_GAME_NAMES) {
    const g = unique.find((x) => {
      const shown = gameDisplayName(x)
      // The check on `shown` matters because every string includes the empty one: a nameless game
      // would otherwise match the first preferred name. The `taken` check stops one game from
      // filling two places.
      return !taken.has(pickerGameKey(x)) && !!shown && (shown.includes(name) || name.includes(shown))
    })
    if (!g) continue
    taken.add(pickerGameKey(g))
    hot.push(g)
  }
  for (const g of unique) {
    if (hot.length >= HOT_GAME_LIMIT) break
    if (!taken.has(pickerGameKey(g))) {
      taken.add(pickerGameKey(g))
      hot.push(g)
    }
  }
  return hot.slice(0, HOT_GAME_LIMIT)
}

export interface LetterSection<T> {
  letter: string
  id: string
  games: T[]
}

export function letterSections<T extends Game>(unique: readonly T[]): LetterSection<T>[] {
  const groups = new Map<string, T[]>()
  for (const g of unique) {
    const letter = gameIndexLetter(g)
    groups.set(letter, [...(groups.get(letter) ?? []), g])
  }
  // "#" is placed last by hand, since comparing it as text would not put it after the letters. Map
  // keys are unique, so two "#" never meet here.
  const letters = [...groups.keys()].sort((a, b) => (a === OTHER_LETTER ? 1 : b === OTHER_LETTER ? -1 : a.localeCompare(b)))
  return letters.map((letter) => ({
    letter,
    id: sectionId(letter),
    games: [...groups.get(letter)!].sort((a, b) => pickerGameName(a).localeCompare(pickerGameName(b), 'zh-CN')),
  }))
}

export function searchGames<T extends Game>(unique: readonly T[], text: string): T[] {
  const q = text.trim().toLowerCase()
  // Blank text gives no results; without this line the empty query would match every game that has
  // a name.
  if (!q) return []
  return unique.filter((g) => [gameDisplayName(g), g.gameName, g.name, g.alias, g.shortname].some((v) => present(v) && textOf(v).toLowerCase().includes(q)))
}
