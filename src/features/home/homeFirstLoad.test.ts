/*
 * Runs the requests made at start against the memory runtime's HTTP handler and checks what is
 * asked, what is handed over and when the returned promise settles. A test sets the answers, asks,
 * flushes the pending work, and then takes the answers as the home tab would.
 */
import { describe, expect, it } from 'vitest'
import { memoryRuntime } from '@/platform'
import { askHomeFirstAnswers, takeEarlyTemplateGames, takeEarlyTemplatePage } from './homeFirstLoad'

/**
 * Only path and data are kept, in the order of the calls, so the host plays no part in the
 * comparison.
 */
const paths = () => memoryRuntime().http.calls.map((c) => [new URL(c.url).pathname, c.data])

function backEnd(games: unknown) {
  memoryRuntime().http.handler = (req) => {
    const data = req.url.includes('/orderTemplate/games') ? games : { records: [{ id: 1 }], total: 1 }
    return { statusCode: 200, data: { code: 200, successful: true, data }, header: {} }
  }
}

/**
 * A zero timeout runs after the promise callbacks already queued. Tests flush twice because the
 * page is asked only once the games have answered.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('the home tab’s answers asked at start', () => {
  // Both levels are listed out of order on purpose: game 1 has the lower `sort` and its chip 11
  // the lower `sortOrder`, so the page to ask is that of chip 11.
  const games = [
    { gameId: '2', sort: 2, categories: [{ id: 21, sortOrder: 1 }] },
    { gameId: '1', sort: 1, categories: [{ id: 12, sortOrder: 2 }, { id: 11, sortOrder: 1 }] },
  ]

  it('asks page one of the first game’s first chip, and hands each answer over once', async () => {
    backEnd(games)
    askHomeFirstAnswers()
    await flush()
    await flush()
    expect(paths()).toEqual([
      ['/suite/mall/member/orderTemplate/games', { templateType: 0 }],
      ['/suite/mall/member/orderTemplate/list', { categoryId: 11, templateType: 0, current: 1, size: 10 }],
    ])
    const g = takeEarlyTemplateGames()
    await expect(g).resolves.toMatchObject({ data: games })
    expect(takeEarlyTemplateGames()).toBeNull()
    // The chip is given as text here while the answer held the number 11; ids are compared as
    // strings.
    await expect(takeEarlyTemplatePage('11', 1, 10)).resolves.toMatchObject({ rows: [{ id: 1 }], total: 1 })
    expect(takeEarlyTemplatePage(11, 1, 10)).toBeNull()
  })

  it.each([
    ['another chip', 12, 1, 10],
    ['page two', 11, 2, 10],
    ['another page size', 11, 1, 20],
  ])('gives nothing for %s, and drops the page', async (_name, chip, pageNo, pageSize) => {
    backEnd(games)
    askHomeFirstAnswers()
    await flush()
    await flush()
    expect(takeEarlyTemplatePage(chip, pageNo, pageSize)).toBeNull()
    // Even the right chip and page get nothing now, because the mismatched call before it used up
    // the stored page.
    expect(takeEarlyTemplatePage(11, 1, 10)).toBeNull()
  })

  it('asks nothing once the tab has begun its first load, so a late ask cannot serve a later show', async () => {
    backEnd(games)
    // Taking the games marks the tab as loading even when nothing is waiting, which is why the ask
    // that follows sends no request.
    expect(takeEarlyTemplateGames()).toBeNull()
    askHomeFirstAnswers()
    await flush()
    expect(paths()).toEqual([])
    expect(takeEarlyTemplateGames()).toBeNull()
  })

  it('asks no page when the first game has no chip', async () => {
    backEnd([{ gameId: '1', categories: [] }])
    askHomeFirstAnswers()
    await flush()
    await flush()
    expect(paths()).toHaveLength(1)
    expect(takeEarlyTemplatePage(undefined, 1, 10)).toBeNull()
  })

  it('settles once page one is in', async () => {
    let answerPage: (() => void) | null = null
    memoryRuntime().http.handler = (req) => {
      const ok = (data: unknown) => ({ statusCode: 200, data: { code: 200, successful: true, data }, header: {} })
      if (req.url.includes('/orderTemplate/games')) return ok(games)
      return new Promise((resolve) => (answerPage = () => resolve(ok({ records: [], total: 0 }))))
    }
    let settled = false
    void askHomeFirstAnswers().then(() => (settled = true))
    await flush()
    await flush()
    // The resolver exists only once the page has been requested, so the promise is shown to be
    // waiting for the page and not for the games.
    expect(answerPage).not.toBeNull()
    expect(settled).toBe(false)
    answerPage!()
    await flush()
    expect(settled).toBe(true)
  })

  it.each([
    ['the games fail', () => ({ statusCode: 500, data: {}, header: {} })],
    ['the first game has no chip', () => ({ statusCode: 200, data: { code: 200, successful: true, data: [{ gameId: '1', categories: [] }] }, header: {} })],
  ])('settles when %s', async (_name, answer) => {
    memoryRuntime().http.handler = answer
    // A failure of the games is swallowed, so a caller can wait on this promise without handling a
    // rejection.
    await expect(askHomeFirstAnswers()).resolves.toBeUndefined()
  })
})
