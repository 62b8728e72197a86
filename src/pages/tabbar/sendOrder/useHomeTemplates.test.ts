/*
 * Runs useHomeTemplates against a fake back end and a fake paging list, and checks what is
 * selected, which rows show, what is cached and how many requests went out. A test loads the
 * games, lets pending promises and redraws finish with flush, then switches tabs or chips. Where
 * the order of answers matters, the back end holds back requests to a chosen address and the test
 * releases them newest first. An older answer must then leave the newer selection's rows, cache
 * and boosters alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick, shallowRef } from 'vue'
import { useHomeTemplates } from './useHomeTemplates'
import { backEnd, callsTo, fakePagingList, param } from './homeTestKit'

const GAMES = 'suite/mall/member/orderTemplate/games'
const LIST = 'suite/mall/member/orderTemplate/list'
const BOOSTERS = 'suite/mall/certified-boosters'

/**
 * Builds one game as the back end sends it; a category's sortOrder is its place in the array, so
 * [11, 12] gives chip 11 order 0 and chip 12 order 1.
 */
const game = (gameId: string, gameName: string, sort: number, categories: number[]) => ({ gameId, gameName, sort, categories: categories.map((id, i) => ({ id, categoryName: 'c' + id, sortOrder: i })) })
const TWO_GAMES = [game('1', '王者荣耀', 1, [11, 12]), game('2', '和平精英', 2, [21])]
/**
 * Row ids carry their category: category 12 gives 1200, 1201 and 1202. An assertion on ids
 * therefore shows which chip the rows belong to.
 */
const rowsOf = (categoryId: unknown, n = 3) => Array.from({ length: n }, (_, i) => ({ id: Number(categoryId) * 100 + i, title: 't' + categoryId + '-' + i }))
/**
 * The total equals the number of rows, so page one is also the last page.
 */
const listAnswer = (req: { url: string; data?: unknown }) => ({ records: rowsOf(param(req as any, 'categoryId')), total: 3 })

/**
 * Alternates a microtask with a Vue tick because the code under test mixes plain awaits with
 * nextTick. One round would settle just the first steps of such a chain.
 */
async function flush(rounds = 30) {
  for (let i = 0; i < rounds; i++) {
    await Promise.resolve()
    await nextTick()
  }
}

function setup(boosting: Record<string, unknown>[] = [{ gameId: 1, gameName: '王者荣耀' }, { gameId: 2, gameName: '和平精英' }]) {
  const boostingGames = shallowRef<Record<string, unknown>[]>(boosting)
  // The getters are read late: the list needs the composable's rows and query, while the
  // composable needs the list. Calling either getter before the constant below is set would throw.
  const fake = fakePagingList(
    () => t.rows,
    () => t.queryTemplates,
  )
  // The boosting games are there from the start, so their loader has nothing to do.
  const t = useHomeTemplates({ list: () => fake.api, boostingGames, loadBoostingGames: async () => {} })
  return { t, fake, boostingGames }
}

beforeEach(() => vi.useRealTimers())
afterEach(() => vi.useRealTimers())

describe('the home template list', () => {
  it('first show selects the first game and chip and loads page one; a later unchanged show asks no page', async () => {
    backEnd({ [GAMES]: TWO_GAMES, [LIST]: listAnswer, [BOOSTERS]: { records: [] } })
    const { t, fake } = setup()
    await t.loadTemplateGames(false)
    await flush()
    expect([t.activeGameIndex.value, (t.tabsItem.value as any).id]).toEqual([0, 11])
    expect(t.rows.value.map((r) => r.id)).toEqual([1100, 1101, 1102])
    expect(t.panel.value).toBe('list')
    await t.loadTemplateGames(true)
    await flush()
    // The second load gets a list with the same signature and returns before any reload, so the
    // count stays at one.
    expect(callsTo(LIST)).toHaveLength(1)
    expect(fake.asked).toEqual([[1, 10]])
  })

  it('back on a seen chip: its rows come from the cache without a request, and the scroll offset is restored', async () => {
    backEnd({ [GAMES]: TWO_GAMES, [LIST]: listAnswer, [BOOSTERS]: { records: [] } })
    const { t, fake } = setup()
    await t.loadTemplateGames(false)
    await flush()
    t.selectChip(t.chips.value[1])
    await flush()
    expect(t.rows.value.map((r) => r.id)).toEqual([1200, 1201, 1202])
    // Set before the switch because the offset is read at the start of the restore, ahead of the
    // reload.
    fake.setOffset(480)
    t.selectChip(t.chips.value[0])
    await flush()
    // Three selections but two requests: the return to chip 11 is answered from its cache entry.
    expect(callsTo(LIST).map((c) => param(c, 'categoryId'))).toEqual(['11', '12'])
    expect(t.rows.value.map((r) => r.id)).toEqual([1100, 1101, 1102])
    expect(fake.api.getScrollTop()).toBe(480)
    expect(fake.log.at(-1)).toBe('noMore:true')
  })

  it('a page for chip X that arrives after the switch to Y is dropped; Y shows only its own rows', async () => {
    const { held } = backEnd({ [GAMES]: TWO_GAMES, [LIST]: listAnswer, [BOOSTERS]: { records: [] } }, new Set([LIST]))
    const { t } = setup()
    // Not awaited, since the load waits for the list reload, and that page is being held.
    void t.loadTemplateGames(false)
    await flush()
    expect(held).toHaveLength(1)
    t.selectChip(t.chips.value[1])
    await flush()
    // shownRows is empty while an uncached chip loads, even if rows still has the former content.
    expect(t.shownRows.value).toEqual([])
    // Released in reverse order: chip 12 answers first, then the overtaken page of chip 11.
    held[1].release()
    await flush()
    held[0].release()
    await flush()
    expect(t.rows.value.map((r) => r.id)).toEqual([1200, 1201, 1202])
    // A key is the game id and the chip id, so the dropped page would have shown up here as 1_11.
    expect([...t.cache.keys()]).toEqual(['1_12'])
  })

  it('a page-one answer whose cache write waits for the redraw is not stored under X when the user went back to cached Y', async () => {
    backEnd({ [GAMES]: TWO_GAMES, [LIST]: listAnswer, [BOOSTERS]: { records: [] } })
    const { t, fake } = setup()
    await t.loadTemplateGames(false)
    await flush()
    t.selectChip(t.chips.value[1])
    await flush()
    // Y = chip 11 is cached; the user taps it after X's page completed, before the redraw.
    t.cache.delete('1_12')
    // The hook removes itself first, because restoring chip 11 completes the list again and would
    // queue a second switch. The microtask delays the tap until the hook has returned.
    fake.api.onComplete = () => {
      fake.api.onComplete = undefined
      queueMicrotask(() => t.selectChip(t.chips.value[0]))
    }
    void t.restoreOrReloadTemplates()
    await flush()
    expect(t.cache.has('1_12')).toBe(false)
    expect(t.cache.get('1_11')!.list.map((r) => r.id)).toEqual([1100, 1101, 1102])
  })

  it('an older game list that answers last is dropped', async () => {
    const { held } = backEnd({ [GAMES]: TWO_GAMES, [LIST]: listAnswer, [BOOSTERS]: { records: [] } }, new Set([GAMES]))
    const { t } = setup()
    void t.loadTemplateGames(false)
    void t.loadTemplateGames(false)
    await flush()
    // The newer request answers first, with a list of its own in place of the prepared one.
    held[1].release([game('2', '和平精英', 1, [21])])
    await flush()
    held[0].release()
    await flush()
    expect(t.games.value.map((g) => g.gameId)).toEqual(['2'])
    expect((t.tabsItem.value as any).id).toBe(21)
  })

  it('recommends asked before a game change never replace those of the new game', async () => {
    // A booster's id repeats the game id asked for, so b1 in the result would reveal the older
    // answer.
    const { held } = backEnd({ [GAMES]: TWO_GAMES, [LIST]: listAnswer, [BOOSTERS]: (req: any) => ({ records: [{ id: 'b' + param(req, 'gameId') }] }) }, new Set([BOOSTERS]))
    const { t } = setup()
    await t.loadTemplateGames(false)
    await flush()
    // Nobody asks for recommends here: the watcher on the certified game id does so once the games
    // are in.
    expect(held.map((h) => param(h.req, 'gameId'))).toEqual(['1'])
    t.selectTab(1)
    await flush()
    expect(held.map((h) => param(h.req, 'gameId'))).toEqual(['1', '2'])
    held[1].release()
    await flush()
    held[0].release()
    await flush()
    expect(t.recommends.value.map((r) => r.id)).toEqual(['b2'])
    expect(t.recommendsLoading.value).toBe(false)
  })

  it('a changed game list keeps the active game by index, clamped to the last tab, and the chip by id', async () => {
    // Served through a function, so the second load sees the reassigned list.
    let games = [game('1', '王者荣耀', 1, [11, 12]), game('2', '和平精英', 2, [21]), game('3', '原神', 3, [31, 32])]
    backEnd({ [GAMES]: () => games, [LIST]: listAnswer, [BOOSTERS]: { records: [] } })
    const { t } = setup()
    await t.loadTemplateGames(false)
    await flush()
    t.selectTab(2)
    await flush()
    t.selectChip(t.chips.value[1])
    await flush()
    games = [game('1', '王者荣耀', 1, [11]), game('3', '原神', 2, [30, 32])]
    await t.loadTemplateGames(true)
    await flush()
    // Index 2 is clamped to 1 in a list of two, which is game 3 again. Chip 32 is then found by
    // id, although chip 30 is now first.
    expect([t.activeGameIndex.value, (t.tabsItem.value as any).id]).toEqual([1, 32])
    expect(t.gamesReloadPending.value).toBe(false)
  })

  it('a failed page shows the failure and sends the fail result; an empty category shows the empty state from its cache entry', async () => {
    // Chip 11 gets a failure and chip 12 an empty page, so one game covers both outcomes.
    backEnd({ [GAMES]: [game('1', '王者荣耀', 1, [11, 12])], [LIST]: (req: any) => (param(req, 'categoryId') === '11' ? '!服务繁忙' : { records: [], total: 0 }), [BOOSTERS]: { records: [] } })
    const { t, fake } = setup()
    await t.loadTemplateGames(false)
    await flush()
    expect(fake.log).toEqual(['error'])
    // A failed page writes no cache entry, so the panel does not take the category for an empty
    // one.
    expect(t.panel.value).toBe('skeleton')
    t.selectChip(t.chips.value[1])
    await flush()
    expect(t.panel.value).toBe('empty')
  })
})
