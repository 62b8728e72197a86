// The hall's first content waits on two answers in turn: the followed games, then the first
// game's first page of orders. Both are asked as soon as the tab's code is, so they come while it
// loads and mounts; the tab's first load takes each answer once, in place of asking again.
import type { ApiResponse } from '@/request'
import { getOrderHall, getOrderHallGames } from '@/api/orderHall'
import { getStorage } from '@/utils/storage'
import { runtimeScoped } from '@/utils/runtimeScoped'
import type { PageResult } from '@/utils/pageResult'
import { EMPTY_HALL_FILTERS, HALL_PAGE_SIZE, HALL_START, hallGameIdOf, hallListQuery, hallTypeOf, isLiveHallType, newHallSessionId } from './hallQuery'

/** An answer asked longer ago than this (a touch on the tab that did not open it) is asked again. */
export const EARLY_ANSWER_MS = 10_000

type Rec = Record<string, any>

const early = runtimeScoped(() => ({
  at: 0,
  games: null as Promise<ApiResponse> | null,
  firstPage: null as { query: string; answer: Promise<PageResult<Rec>> } | null,
  sessionId: '',
  // Once the tab has begun its first load, answers asked later would only go stale.
  tabLoading: false,
}))

const quiet = <T>(p: Promise<T>) => (p.catch(() => {}), p)
const fresh = (at: number) => Date.now() - at <= EARLY_ANSWER_MS

/** Settles once both answers are in, or the games have failed, or there is no page to ask. */
export function askHallFirstAnswers(): Promise<void> {
  const state = early()
  if (state.tabLoading) return Promise.resolve()
  const asked = quiet(getOrderHallGames())
  state.at = Date.now()
  state.games = asked
  state.firstPage = null
  state.sessionId = newHallSessionId()
  const sessionId = state.sessionId
  return asked.then(
    (answer) => {
      // The tab's own first state: the first followed game, the stored pill, no filter.
      const games = answer?.data?.games
      const first: Rec | undefined = Array.isArray(games) ? games[0] : undefined
      if (!first || typeof first !== 'object' || state.sessionId !== sessionId) return
      const type = hallTypeOf(getStorage('receiveType'))
      if (isLiveHallType(type)) return
      const game = { gameId: hallGameIdOf(first), followed: !!first.followed }
      const query = hallListQuery(1, HALL_PAGE_SIZE, { ...HALL_START, game, type, serverId: undefined, filters: EMPTY_HALL_FILTERS, hallSessionId: sessionId })
      const answerOfPage = quiet(getOrderHall<Rec>(query))
      state.firstPage = { query: JSON.stringify(query), answer: answerOfPage }
      return answerOfPage.then(
        () => {},
        () => {},
      )
    },
    () => {},
  )
}

/** The session id the early page was asked under, once; the tab's list goes on with it. */
export function takeEarlyHallSessionId(): string | null {
  const state = early()
  const id = state.sessionId
  state.sessionId = ''
  return id && fresh(state.at) ? id : null
}

/** The followed games asked early, once; null when none are waiting or they are old. */
export function takeEarlyHallGames(): Promise<ApiResponse> | null {
  const state = early()
  state.tabLoading = true
  const g = state.games
  state.games = null
  return g && fresh(state.at) ? g : null
}

/** The early page for exactly this query, once; any other query drops it. */
export function takeEarlyHallPage(query: Rec): Promise<PageResult<Rec>> | null {
  const state = early()
  const p = state.firstPage
  state.firstPage = null
  return p && fresh(state.at) && p.query === JSON.stringify(query) ? p.answer : null
}
