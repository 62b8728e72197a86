// The hall list's query and what it is made of: hall types and their fields, the hall session id.
// Light on imports: the hall's first page is asked with it before the tab's own code has come.
import type { HallQuery } from '@/features/order/hallOrder'

type Rec = Record<string, any>

const present = (v: unknown) => v !== undefined && v !== null && v !== ''

export type HallType = 0 | 1 | 2 | 3 | 4

/** A stored or emitted hall type: 0 to 4 as a number or its text; anything else is none. */
export function hallTypeOf(value: unknown): HallType | null {
  if (typeof value !== 'number' && typeof value !== 'string') return null
  if (typeof value === 'string' && value.trim() === '') return null
  const n = Number(value)
  return Number.isInteger(n) && n >= 0 && n <= 4 ? (n as HallType) : null
}

export const isLiveHallType = (t: HallType | null) => t === 3 || t === 4

/** The pill value and the order type differ: the quality pill 0 sends type 1, the standard pill 1 type 0. */
export function hallTypeFields(t: HallType | null): Pick<HallQuery, 'type' | 'liveSupportFlag' | 'liveRequiredFlag'> {
  switch (t) {
    case 0:
      return { type: 1, liveSupportFlag: null, liveRequiredFlag: null }
    case 1:
      return { type: 0, liveSupportFlag: null, liveRequiredFlag: null }
    case 2:
      return { type: 2, liveSupportFlag: null, liveRequiredFlag: null }
    case 3:
      return { type: null, liveSupportFlag: 1, liveRequiredFlag: null }
    case 4:
      return { type: null, liveSupportFlag: 1, liveRequiredFlag: 1 }
    default:
      return { type: null, liveSupportFlag: null, liveRequiredFlag: null }
  }
}

/** A hall game record's id: gameId, else id. */
export function hallGameIdOf(r: Rec): string | number | null {
  return present(r.gameId) ? r.gameId : present(r.id) ? r.id : null
}

export const EMPTY_HALL_FILTERS: Readonly<Record<'minAmount' | 'maxAmount' | 'initialRankCode' | 'targetRankCode' | 'loginMethod' | 'boostingTypeId', string>> = Object.freeze({ minAmount: '', maxAmount: '', initialRankCode: '', targetRankCode: '', loginMethod: '', boostingTypeId: '' })

/** The hall list's page size, and the list's state when the tab opens: sort 3, every order, no search, preference mode. */
export const HALL_PAGE_SIZE = 10
export const HALL_START: Readonly<{ sortType: 1 | 2 | 3; isTake: boolean; keyword: string; preferenceMode: boolean }> = Object.freeze({ sortType: 3, isTake: false, keyword: '', preferenceMode: true })

export interface HallListState {
  game: Rec
  type: HallType | null
  sortType: 1 | 2 | 3
  isTake: boolean
  serverId: unknown
  keyword: string
  filters: Rec
  preferenceMode: boolean
  hallSessionId: string
}

/** A page of the hall list: a followed game in preference mode is asked by the user's preferences. */
export function hallListQuery(pageNum: number, pageSize: number, s: HallListState) {
  const usePreference = !!s.game.followed && s.preferenceMode
  return {
    current: pageNum,
    size: pageSize,
    gameId: s.game.gameId,
    ...hallTypeFields(s.type),
    sortType: s.sortType,
    isTake: s.isTake,
    serverId: s.serverId,
    keyword: s.keyword,
    ...s.filters,
    usePreference,
    includeAll: !usePreference,
    hallSessionId: s.hallSessionId,
  }
}

export function newHallSessionId(now = Date.now(), random = Math.random): string {
  let hex = ''
  for (let i = 0; i < 8; i++) hex += Math.floor(random() * 16).toString(16)
  return 'hall_' + now + '_' + hex
}
