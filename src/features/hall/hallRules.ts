// Rules of the order hall tab: hall types and their query fields, the hall session id, the game
// strip, which changes end preference mode, shared list queries and the filter sheet's result.
import { gameDisplayName } from '@/features/publishing/orderPrice'
import { cdnImage } from '@/utils/common'
import { hallFilterOptions, toFiniteNumber, type HallFilterGroup } from '@/features/order/hallOrder'
import { hallGameIdOf, isLiveHallType, type HallType } from './hallQuery'

export * from './hallQuery'

type Rec = Record<string, any>

/** The rows a hall type keeps from an answer: live pills keep only rows with their flags. */
export function keepHallTypeRows<T extends Rec>(rows: T[], t: HallType | null): T[] {
  if (!isLiveHallType(t)) return rows
  const live = (r: Rec) => toFiniteNumber(r.liveSupportFlag ?? r.liveOrderFlag ?? 0) === 1
  const required = (r: Rec) => toFiniteNumber(r.liveRequiredFlag ?? 0) === 1
  return rows.filter((r) => live(r) && (t === 3 || required(r)))
}

export const HALL_SESSION_PATTERN = /^hall_\d+_[0-9a-f]{8}$/


export type HallChange =
  | 'search'
  | 'clearSearch'
  | 'setTab'
  | 'setSort'
  | 'selectGame'
  | 'applyFilter'
  | 'serverChange'
  | 'take'
  | 'togglePreference'
  | 'pullRefresh'
  | 'newOrder'
  | 'show'

const RENEWING: ReadonlySet<HallChange> = new Set(['search', 'clearSearch', 'setTab', 'setSort', 'selectGame', 'applyFilter'])
const ENDING_PREFERENCE: ReadonlySet<HallChange> = new Set(['setTab', 'serverChange', 'applyFilter', 'take'])

/** Whether a change starts a new hall session (and so a new round of exposures). */
export const renewsHallSession = (change: HallChange) => RENEWING.has(change)

/** Whether a change turns preference mode off; sort and search leave it. */
export const endsPreferenceMode = (change: HallChange) => ENDING_PREFERENCE.has(change)

// ---- the game strip ------------------------------------------------------------------------

export interface HallGame extends Rec {
  key: string
  gameId: string | number | null
  gameName: string
  logo: string
  unreadCount: number
  followed: boolean
  notifyEnabled: boolean
}

const present = (v: unknown) => v !== undefined && v !== null && v !== ''

export function toHallGame(rec: Rec | null | undefined): HallGame {
  const r = rec ?? {}
  const gameId = hallGameIdOf(r)
  return {
    ...r,
    key: String(present(r.key) ? r.key : gameId ?? ''),
    gameId,
    gameName: gameDisplayName(r),
    logo: String(r.logo || r.gameIcon || ''),
    unreadCount: toFiniteNumber(r.unreadCount),
    followed: !!r.followed,
    notifyEnabled: !!r.notifyEnabled,
  }
}

/** The followed games of the hall's games answer, in server order. */
export function followedGamesOf(answer: unknown): HallGame[] {
  const games = (answer as Rec | null | undefined)?.data?.games
  return (Array.isArray(games) ? (games as Rec[]) : []).map((r) => toHallGame(r))
}

export const ALL_GAMES_KEY = 'more'

export function allGamesTile(): HallGame {
  return { key: ALL_GAMES_KEY, gameId: null, gameName: '全部游戏', logo: cdnImage('moreGame.png'), unreadCount: 0, followed: false, notifyEnabled: false }
}

export const sameGameId = (a: unknown, b: unknown) => present(a) && present(b) && String(a) === String(b)

export const STRIP_GAMES = 4

/** The first four games in server order, then the 全部游戏 tile. */
export function buildStrip(games: HallGame[]): HallGame[] {
  return [...games.slice(0, STRIP_GAMES), allGamesTile()]
}

/** A picked game over the hall's own record of it, so follow state and unread count come from the hall. */
export function mergeWithHall(picked: Rec, hallGames: HallGame[]): HallGame {
  const game = toHallGame(picked)
  const hall = hallGames.find((g) => sameGameId(g.gameId, game.gameId))
  return hall ? { ...game, ...hall } : game
}

/**
 * Places a game in the strip: a tile of the same game is replaced; otherwise the game goes just
 * before the 全部游戏 tile, and beyond four games the first other game leaves.
 */
export function placeInStrip(strip: HallGame[], game: HallGame, merge: (tile: HallGame) => HallGame = () => game): { strip: HallGame[]; index: number } {
  const next = [...strip]
  const at = next.findIndex((g) => sameGameId(g.gameId, game.gameId))
  if (at >= 0) {
    next[at] = merge(next[at])
    return { strip: next, index: at }
  }
  const tile = next.findIndex((g) => g.key === ALL_GAMES_KEY && g.gameId === null)
  next.splice(tile >= 0 ? tile : next.length, 0, game)
  if (next.filter((g) => g.gameId !== null).length > STRIP_GAMES) {
    const drop = next.findIndex((g) => g.gameId !== null && !sameGameId(g.gameId, game.gameId))
    if (drop >= 0) next.splice(drop, 1)
  }
  return { strip: next, index: next.findIndex((g) => sameGameId(g.gameId, game.gameId)) }
}

export const followedWithNew = (games: HallGame[]) => games.filter((g) => g.followed && g.unreadCount > 0).length

// ---- the list query --------------------------------------------------------------------------

/** Identical queries share one request; a query of another key replaces the remembered one. */
export function sharedQuery<Q, R>(send: (q: Q) => Promise<R>) {
  let key = ''
  let pending: Promise<R> | null = null
  return (q: Q): Promise<R> => {
    const k = JSON.stringify(q)
    if (pending && k === key) return pending
    const p = send(q)
    key = k
    pending = p
    const forget = () => {
      if (pending === p) {
        pending = null
        key = ''
      }
    }
    p.then(forget, forget)
    return p
  }
}

// ---- the filter sheet --------------------------------------------------------------------

/** The filters the sheet's "确定" sends: the chosen child of every group whose choice is not 0. */
export function filtersOf(groups: HallFilterGroup[]): Record<string, unknown> {
  const filters: Record<string, unknown> = {}
  for (const g of groups) {
    if (!g.isIndex) continue
    const child = g.children[g.isIndex] as Rec | undefined
    if (!child) continue
    if (g.type === 'amount') {
      filters.minAmount = child.minAmount
      filters.maxAmount = child.maxAmount
    } else if (g.type === 'boostingTypeId') filters.boostingTypeId = child.id
    else if (g.type === 'initialRankCode' || g.type === 'targetRankCode') filters[g.type] = child.rankCode
    else filters[g.type] = child.value
  }
  return filters
}

/** A game's filter groups from its "typeRanks" answer, every choice back at 0. */
export function hallFilterGroups(data: Rec | null | undefined): HallFilterGroup[] {
  const d = data ?? {}
  const types = Array.isArray(d.types) ? d.types : []
  const roots = Array.isArray(d.rankRoots) ? d.rankRoots : []
  const groups: HallFilterGroup[] = [...hallFilterOptions, { label: '代练类型', type: 'boostingTypeId', isIndex: 0, children: [{ typeName: '不限', id: '' }, ...types] }]
  if (d.hasRank) {
    for (const [label, type] of [
      ['初始段位', 'initialRankCode'],
      ['目标段位', 'targetRankCode'],
    ] as const)
      groups.push({ label, type, isIndex: 0, children: [{ fullName: '不限', rankCode: '' }, ...roots] })
  }
  for (const g of groups) g.isIndex = 0
  return groups
}
