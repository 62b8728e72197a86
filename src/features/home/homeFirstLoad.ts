// A cold start on the home tab: its first content waits on two answers in turn, the template
// games and then the first game's first chip's page of templates. Both are asked before the tab
// mounts, which waits a little for them; the tab's first load takes each answer once, in place of
// asking again.
import type { ApiResponse } from '@/request'
import { getTemplateGames, getTemplateList } from '@/api/orderTemplate'
import { runtimeScoped } from '@/utils/runtimeScoped'
import { TEMPLATE_PAGE_SIZE, chipsOf, orderTemplateGames, present } from './templateGames'

export const HOME_TEMPLATE_GAMES_QUERY = Object.freeze({ templateType: 0 })

type TemplatePage = Awaited<ReturnType<typeof getTemplateList>>

const early = runtimeScoped(() => ({
  games: null as Promise<ApiResponse> | null,
  firstPage: null as { categoryId: string; answer: Promise<TemplatePage> } | null,
  // Once the tab has begun its first load, answers asked later would only go stale.
  tabLoading: false,
}))

const quiet = <T>(p: Promise<T>) => (p.catch(() => {}), p)

/** Settles once the answers are in, or the games have failed, or there is no page to ask. */
export function askHomeFirstAnswers(): Promise<void> {
  const state = early()
  if (state.tabLoading) return Promise.resolve()
  const asked = quiet(getTemplateGames({ ...HOME_TEMPLATE_GAMES_QUERY }))
  state.games = asked
  state.firstPage = null
  // Attached before the tab's own wait on the games, so the page is asked before the tab looks for it.
  return asked.then(
    (answer) => {
      const chip = chipsOf(orderTemplateGames(answer)[0])[0]
      if (!chip || !present(chip.id)) return
      const answerOfPage = quiet(getTemplateList({ categoryId: chip.id, current: 1, pageSize: TEMPLATE_PAGE_SIZE, ...HOME_TEMPLATE_GAMES_QUERY }))
      state.firstPage = { categoryId: String(chip.id), answer: answerOfPage }
      return answerOfPage.then(
        () => {},
        () => {},
      )
    },
    () => {},
  )
}

/** The games asked at start, once; null when none are waiting. */
export function takeEarlyTemplateGames(): Promise<ApiResponse> | null {
  const state = early()
  state.tabLoading = true
  const g = state.games
  state.games = null
  return g
}

/** Page one of a chip asked at start, once; null for any other page or chip, which also drops it. */
export function takeEarlyTemplatePage(categoryId: unknown, pageNo: number, pageSize: number): Promise<TemplatePage> | null {
  const state = early()
  const p = state.firstPage
  state.firstPage = null
  if (!p || pageNo !== 1 || pageSize !== TEMPLATE_PAGE_SIZE || !present(categoryId) || String(categoryId) !== p.categoryId) return null
  return p.answer
}
