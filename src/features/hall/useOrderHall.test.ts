/*
 * Drives the hall composable against the in-memory runtime, with fake timers controlling the
 * debounce, the double tap and the age of early answers. A fake back end records the games and
 * list requests, and a fake list port turns a reload into a first-page query, so a test can follow
 * an action from the hall's state to the query sent and back to the page delivered. The hall reads
 * the stored pill and any early session when it is created, so such starting conditions must be in
 * place before it is set up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { memoryRuntime } from '@/platform'
import { getStorage, setStorage } from '@/utils/storage'
import { NEW_ORDER_EVENT } from '@/request/qvtOrderWs'
import { HALL_SESSION_PATTERN } from './hallRules'
import { useOrderHall, type HallListPort } from './useOrderHall'
import { askHallFirstAnswers } from './hallFirstLoad'

const GAMES = [1, 2, 3, 4, 5, 6].map((i) => ({ gameId: String(i), gameName: '游戏' + i, followed: i === 2 }))

/** The back end: hall games, one page of orders per query; counts what was asked. */
function backEnd(opts: { gamesFail?: boolean } = {}) {
  // Tests reset these fields on the returned object; the handler closes over the same object, so
  // counting goes on from zero.
  const asked = { games: 0, list: [] as Record<string, unknown>[] }
  memoryRuntime().http.handler = (req) => {
    const path = new URL(req.url).pathname
    const ok = (data: unknown) => ({ statusCode: 200, header: {}, data: { code: 200, successful: true, data } })
    if (path.endsWith('/orders/hall/games')) {
      asked.games++
      // The HTTP status stays 200 and only the body reports failure, which must still send the
      // hall to its fallback list.
      return opts.gamesFail ? { statusCode: 200, header: {}, data: { code: 500, successful: false, msg: '失败' } } : ok({ games: GAMES })
    }
    if (path.endsWith('/orders/hall')) {
      asked.list.push(req.data as Record<string, unknown>)
      // Two rows against a total of 25 mean that a first page of 10 is not the last, and only
      // order 1 survives a live pill.
      return ok({ records: [{ orderId: 1, liveSupportFlag: 1 }, { orderId: 2 }], total: 25 })
    }
    if (path.endsWith('/types/games')) return ok([{ id: 9, gameName: '备用' }])
    // Other endpoints succeed without data, so side loads a test does not look at need no handler
    // of their own.
    return ok(null)
  }
  return asked
}

function setUp() {
  const pages: Array<{ rows: unknown[]; noMore: boolean }> = []
  const scrolls: unknown[][] = []
  const cleared: number[] = []
  // eslint-disable-next-line prefer-const
  let hall: ReturnType<typeof useOrderHall>
  // The port refers to `hall` before it is assigned; that works because its reload runs only
  // later, from an action of the hall.
  const list: HallListPort = {
    reload: () => hall.queryHall(1, 10),
    completeByNoMore: (rows, noMore) => void pages.push({ rows, noMore }),
    completeByError: () => void pages.push({ rows: [], noMore: false }),
    scrollToY: (...a) => void scrolls.push(a),
  }
  hall = useOrderHall({ list: () => list, bar: () => ({ clearFilters: () => void cleared.push(1) }) })
  hall.subscribe()
  return { hall, pages, scrolls, cleared }
}

const toasts = () => memoryRuntime().toasts.map((t) => [t.title, t.mask ?? false])
/**
 * Notices travel over the event bus instead of calling the handler directly, so subscribing and
 * unsubscribing are tested too.
 */
const emit = (gameId: string, gameName: string, initialSync = false) => memoryRuntime().events.emit(NEW_ORDER_EVENT, { gameId, gameName, variables: {}, initialSync })

// Faking the timers also fakes Date, which the tab-tap and early-answer cases move by hand.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('new-order notices', () => {
  it.each([3, 50])('%i events within 300 ms give one games request, one list request and one toast of the last game', async (n) => {
    const asked = backEnd()
    const { hall } = setUp()
    await hall.loadFollowedGames()
    await vi.advanceTimersByTimeAsync(0)
    // The first load has already asked for games and a page; clearing the counts leaves only what
    // the notices cause.
    asked.games = 0
    asked.list = []
    for (let i = 0; i < n; i++) {
      emit(String((i % 6) + 1), '游戏' + ((i % 6) + 1))
      // Fifty events 5 ms apart span 250 ms, and each one restarts the 300 ms wait.
      await vi.advanceTimersByTimeAsync(5)
    }
    // The last event names the current game, so its extra reload shares the request in flight.
    emit('1', '游戏1')
    // Marks appear at once, before any request. Fifty events name all six games, but only the four
    // shown in the strip have tiles to mark.
    expect(hall.gameData.value.filter((g) => g.unreadCount > 0).map((g) => g.gameId)).toEqual(n === 3 ? ['1', '2', '3'] : ['1', '2', '3', '4'])
    expect(asked.games).toBe(0)
    await vi.advanceTimersByTimeAsync(300)
    await vi.advanceTimersByTimeAsync(0)
    expect(asked.games).toBe(1)
    expect(asked.list).toHaveLength(1)
    expect(toasts()).toEqual([['游戏1 有新单', false]])
    // After the refresh only the followed game keeps its mark.
    expect(hall.gameData.value.filter((g) => g.unreadCount > 0).map((g) => g.gameId)).toEqual(['2'])
  })

  it('marks and refreshes on an initial sync without a toast, and names a nameless game 关注游戏', async () => {
    const asked = backEnd()
    const { hall } = setUp()
    await hall.loadFollowedGames()
    emit('3', '游戏3', true)
    await vi.advanceTimersByTimeAsync(300)
    // One request is the first load and the other the refresh after the sync event.
    expect(asked.games).toBe(2)
    expect(toasts()).toEqual([])
    memoryRuntime().events.emit(NEW_ORDER_EVENT, { gameId: '9', variables: {}, initialSync: false })
    await vi.advanceTimersByTimeAsync(300)
    expect(toasts()).toEqual([['关注游戏 有新单', false]])
    // Game 9 has no tile, so its id is remembered; game 3 has a tile but is not followed, so its
    // earlier notice left no id here.
    expect(hall.newGameIds.value).toEqual(['9'])
    hall.unsubscribe()
    emit('4', '游戏4')
    await vi.advanceTimersByTimeAsync(300)
    expect(toasts()).toHaveLength(1)
  })
})

describe('the list query', () => {
  it('sends the quality pill as type 1, and the live pill keeps paging while the server has more', async () => {
    const asked = backEnd()
    const { hall, pages } = setUp()
    await hall.loadFollowedGames()
    hall.onSetTab(0)
    await vi.advanceTimersByTimeAsync(0)
    expect(asked.list.at(-1)).toMatchObject({ type: 1, liveSupportFlag: null, gameId: '1', sortType: 3, includeAll: true })
    hall.onSetTab(3)
    await vi.advanceTimersByTimeAsync(0)
    // The live pill drops order 2 from the rows, yet 1 × 10 is below 25, so the list must keep
    // paging despite the short page.
    expect(pages.at(-1)).toEqual({ rows: [expect.objectContaining({ orderId: 1 })], noMore: false })
    expect(asked.list.at(-1)!.hallSessionId).toMatch(HALL_SESSION_PATTERN)
  })

  it('refuses a live pill while live is off with the plain toast and lists all types', async () => {
    const asked = backEnd()
    const { hall } = setUp()
    await hall.loadFollowedGames()
    hall.liveConfig.value = { featureEnabled: 0, appVisibleEnabled: 1 }
    setStorage('receiveType', 4)
    hall.onSetTab(4)
    await vi.advanceTimersByTimeAsync(0)
    expect(toasts()).toEqual([['直播筛选暂未开放', false]])
    // The refused pill is also forgotten in storage, or the next hall created would start from it.
    expect(getStorage('receiveType')).toBe('')
    expect(asked.list.at(-1)).toMatchObject({ type: null, liveSupportFlag: null })
  })

  it('turns preference mode on for a followed game and off on a server change, keeping the session', async () => {
    const asked = backEnd()
    const { hall } = setUp()
    await hall.loadFollowedGames()
    // Index 1 is game 2, the only followed one in GAMES.
    hall.selectHallGame(hall.gameData.value[1], 1)
    await vi.advanceTimersByTimeAsync(0)
    expect(asked.list.at(-1)).toMatchObject({ gameId: '2', usePreference: true, includeAll: false })
    const session = hall.hallSessionId.value
    hall.onSetSort(2)
    // Sorting starts a new session but leaves preference mode alone; the server change below does
    // the reverse.
    expect(hall.preferenceMode.value).toBe(true)
    expect(hall.hallSessionId.value).not.toBe(session)
    const sorted = hall.hallSessionId.value
    hall.onServerChange({ id: '11001' })
    await vi.advanceTimersByTimeAsync(0)
    expect(hall.hallSessionId.value).toBe(sorted)
    expect(asked.list.at(-1)).toMatchObject({ serverId: '11001', usePreference: false, sortType: 2 })
  })

  it('keeps a current game with an id when the hall games fail', async () => {
    backEnd({ gamesFail: true })
    const { hall } = setUp()
    hall.gameItem.value = { gameId: '5', gameName: '游戏5' }
    await hall.loadFollowedGames()
    await vi.advanceTimersByTimeAsync(0)
    expect(hall.gameItem.value.gameId).toBe('5')
    // Game 5 is not in the fallback strip, and the strip holds one game plus the closing all-games
    // tile.
    expect(hall.gameData.value.map((g) => g.gameName)).toEqual(['备用', '全部游戏'])
  })
})

describe('the show sequence', () => {
  it('handles only the first hand-over key that is set', async () => {
    const asked = backEnd()
    const { hall } = setUp()
    await hall.loadFollowedGames()
    // Moving to game 3 first makes the later return to game 1 visible, since game 1 is also where
    // the first load lands.
    hall.selectHallGame(hall.gameData.value[2], 2)
    setStorage('receivePreferenceChanged', '1')
    setStorage('gameItem', JSON.stringify({ gameId: '6', gameName: '游戏6' }))
    setStorage('receiveHallNeedRefresh', Date.now())
    asked.games = 0
    hall.handOvers()
    await vi.advanceTimersByTimeAsync(0)
    expect(getStorage('receiveHallNeedRefresh')).toBe('')
    expect(getStorage('receivePreferenceChanged')).toBe('1')
    // With a strip already present, the refresh key reloads the list only and asks for no games.
    expect(asked.games).toBe(0)
    hall.handOvers()
    await vi.advanceTimersByTimeAsync(0)
    // The preference key empties the current game, so the reload of the games picks the first tile
    // again.
    expect(hall.gameItem.value.gameId).toBe('1')
    expect(getStorage('gameItem')).not.toBe('')
    hall.handOvers()
    expect(hall.gameItem.value.gameId).toBe('6')
    // Game 6 had no tile; it takes the last game place before the all-games tile, and game 1
    // leaves the strip.
    expect(hall.gameData.value.map((g) => g.gameId)).toEqual(['2', '3', '4', '6', null])
  })

  it('drops an unreadable gameItem', async () => {
    backEnd()
    const { hall } = setUp()
    await hall.loadFollowedGames()
    setStorage('gameItem', '{oops')
    hall.handOvers()
    expect(getStorage('gameItem')).toBe('')
    expect(hall.gameItem.value.gameId).toBe('1')
  })

  it('scrolls to the top on a second tab tap within 650 ms only', () => {
    backEnd()
    const { hall, scrolls } = setUp()
    hall.onTabTap()
    vi.advanceTimersByTime(700)
    hall.onTabTap()
    // The gap of 700 ms is too long, but this tap still becomes the start of the next pair, so the
    // tap exactly 650 ms later counts.
    expect(scrolls).toHaveLength(0)
    vi.advanceTimersByTime(650)
    hall.onTabTap()
    expect(scrolls).toEqual([[0, 320, true]])
  })
})

describe('the first answers asked with the tab’s code', () => {
  // The counts include the early requests themselves, so 1 and 1 means that the hall asked for
  // nothing more.
  it.each<[string, () => void, { games: number; lists: number }]>([
    ['are taken by the first load in place of asking again', () => {}, { games: 1, lists: 1 }],
    ['are asked again when older than 10 s', () => vi.setSystemTime(Date.now() + 10_001), { games: 2, lists: 2 }],
    ['leave the page to be asked again when the stored pill differs from what it was asked with', () => setStorage('receiveType', 2), { games: 1, lists: 2 }],
  ])('%s', async (_case, between, asks) => {
    const asked = backEnd()
    await askHallFirstAnswers()
    expect([asked.games, asked.list.length]).toEqual([1, 1])
    // This must run before setUp, because the hall reads the stored pill as it is created.
    between()
    const { hall, pages } = setUp()
    await hall.loadFollowedGames()
    await vi.advanceTimersByTimeAsync(0)
    expect({ games: asked.games, lists: asked.list.length }).toEqual(asks)
    // Exactly one page reaches the list, whether it was asked early or afresh.
    expect(pages.map((p) => p.rows.length)).toEqual([2])
    // The page shown was asked in the hall's session: a first page taken brings its session along.
    expect(asked.list[asked.list.length - 1].hallSessionId).toBe(hall.hallSessionId.value)
  })

  // The games do not depend on the pill, so they are still asked early.
  it('asks no page for a live pill: the tab decides on it once it knows the live switch', async () => {
    const asked = backEnd()
    setStorage('receiveType', 3)
    await askHallFirstAnswers()
    expect([asked.games, asked.list.length]).toEqual([1, 0])
  })
})
