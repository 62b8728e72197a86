// The order hall tab's state and rules: the game strip, the list query, the filter bar's events,
// new-order notices, the live switch and the hand-overs read on show. The page renders it.
import { ref, shallowRef } from 'vue'
import { runtime } from '@/platform'
import { getStorage, removeStorage } from '@/utils/storage'
import { trackEvent, trackResult } from '@/utils/analytics'
import { fetchGameRegions, isLiveFeatureOn, normalizeTakerOrder, type HallFilterGroup, type HallOrder, type LiveFeatureConfig } from '@/features/order/hallOrder'
import { fetchBoostingGames } from '@/api/boosting'
import { getHallTypeRanks, getLiveFeatureConfig, getOrderHall, getOrderHallGames, markHallGameRead } from '@/api/orderHall'
import { throttleLoader } from '@/utils/throttleLoader'
import { NEW_ORDER_EVENT, type NewOrderEvent } from '@/request/qvtOrderWs'
import {
  ALL_GAMES_KEY,
  EMPTY_HALL_FILTERS,
  HALL_START,
  buildStrip,
  endsPreferenceMode,
  followedGamesOf,
  followedWithNew,
  hallListQuery,
  hallFilterGroups,
  hallTypeOf,
  isLiveHallType,
  keepHallTypeRows,
  mergeWithHall,
  newHallSessionId,
  placeInStrip,
  sameGameId,
  sharedQuery,
  toHallGame,
  type HallChange,
  type HallGame,
  type HallType,
} from './hallRules'
import type { PageResult } from '@/utils/pageResult'
import { takeEarlyHallGames, takeEarlyHallPage, takeEarlyHallSessionId } from './hallFirstLoad'

type Rec = Record<string, any>

/**
 * The list and the hall call each other: the hall calls reload, the list answers by calling
 * queryHall with its page number and size, and queryHall hands the rows or the error back through
 * one of the complete methods.
 */
export interface HallListPort {
  reload(): Promise<void>
  completeByNoMore(rows: HallOrder[], noMore: boolean): void
  completeByError(error?: unknown): void
  scrollToY(y: number, offset?: number, animate?: boolean): void
  getScrollTop?(): number
}

/**
 * Called when the hall drops its own filters, so that the bar does not go on offering choices the
 * query no longer carries.
 */
export interface HallBarPort {
  clearFilters(): void
}

/**
 * A quiet time, not a fixed window: each notice restarts it, so notices arriving at 0, 200 and 400
 * ms lead to one refresh at 700 ms.
 */
export const NEW_ORDER_DEBOUNCE_MS = 300
/**
 * The limit is inclusive: a gap of exactly 650 ms still counts as a double tap.
 */
export const TAB_DOUBLE_TAP_MS = 650
const SOURCE = 'OrderHall'

/**
 * Zero and false count as present, so an id or amount of 0 is kept where a plain truth test would
 * drop it.
 */
const present = (v: unknown) => v !== undefined && v !== null && v !== ''

/**
 * Actions here change the refs first and call reload last, because queryHall reads the refs when
 * the list calls back; a value set after reload could miss the request. The ports are getters
 * asked anew at each use, and a list or bar that does not exist yet is simply skipped.
 */
export function useOrderHall(ports: { list: () => HallListPort | undefined; bar: () => HallBarPort | undefined }) {
  const gameItem = ref<HallGame | Rec>({})
  const gameData = ref<HallGame[]>([])
  const gameIndex = ref(0)
  const hallGames = shallowRef<HallGame[]>([])
  const allGames = shallowRef<Rec[]>([])
  const pickerShown = ref(false)
  const newGameIds = ref<string[]>([])
  const followedNewCount = ref(0)
  const preferenceMode = ref(HALL_START.preferenceMode)
  // Read once, at creation; a later change of the stored pill does not reach this ref.
  const hallType = ref<HallType | null>(hallTypeOf(getStorage('receiveType')))
  const sortType = ref<1 | 2 | 3>(HALL_START.sortType)
  const isTake = ref(HALL_START.isTake)
  const serverItem = ref<Rec>({})
  const districtData = shallowRef<Rec[]>([])
  const filterList = shallowRef<HallFilterGroup[]>([])
  const filters = ref({ ...EMPTY_HALL_FILTERS })
  const search = ref(HALL_START.keyword)
  const receiveList = shallowRef<HallOrder[]>([])
  const isOpen = ref(false)
  // A first page asked early belongs to the session it was asked in, so that session is taken over
  // here; otherwise a new one begins.
  const hallSessionId = ref(takeEarlyHallSessionId() ?? newHallSessionId())
  // Live pills count as offered until the configuration answers, so a stored live pill can be
  // queried at once.
  const liveConfig = ref<LiveFeatureConfig>({ featureEnabled: 1, appVisibleEnabled: 1 })
  const liveOffered = () => isLiveFeatureOn(liveConfig.value)

  // Rejections end here; queryHall has its own path for telling the list about a failed request.
  const reload = () => void ports.list()?.reload().catch(() => {})
  // Later pages reuse the id because queryHall reads it each time. Changing game, pill, sort,
  // filters or search renews it, while a server change, the take switch and the preference toggle
  // keep it.
  const renew = () => (hallSessionId.value = newHallSessionId())

  // Sorting and searching do not pass through here and therefore leave preference mode as it is.
  function change(kind: HallChange) {
    if (endsPreferenceMode(kind)) preferenceMode.value = false
  }

  // ---- games ----

  let allGamesRun: Promise<void> | null = null
  function loadAllGames(): Promise<void> {
    // Callers that arrive during a run share its promise. It is cleared when the run ends, so a
    // later call asks again, and a failed request resolves with an empty list instead of
    // rejecting.
    allGamesRun ??= (async () => {
      try {
        const answer = await fetchBoostingGames()
        allGames.value = Array.isArray(answer?.data) ? answer.data : []
      } catch (e) {
        runtime.log('warn', SOURCE, '接单大厅全部游戏加载失败', e)
        allGames.value = []
      }
    })().finally(() => (allGamesRun = null))
    return allGamesRun
  }

  // Both requests run on their own and nothing waits for them, so the order list can load before
  // the regions or rank filters arrive.
  function loadGameFilters(game: Rec) {
    const gameId = game?.gameId
    if (!present(gameId)) return
    fetchGameRegions({ gameId, pid: 0 })
      .then((a) => (districtData.value = Array.isArray(a?.data) ? a.data : []))
      .catch(() => {})
    getHallTypeRanks(gameId)
      .then((a) => (filterList.value = hallFilterGroups(a?.data)))
      .catch(() => {})
  }

  // Refreshes the strip while keeping the current game if it has an id; only without one is the
  // first tile chosen. An early answer is used in place of a request when there is one.
  async function loadFollowedGames() {
    try {
      const answer = await (takeEarlyHallGames() ?? getOrderHallGames())
      const games = followedGamesOf(answer)
      // Keeps a notice's mark when the server reports nothing unread: 0 becomes 1, while a count
      // of 5 stays 5.
      for (const g of games) if (newGameIds.value.includes(String(g.gameId))) g.unreadCount = Math.max(1, g.unreadCount)
      hallGames.value = games
      followedNewCount.value = followedWithNew(games)
      gameData.value = buildStrip(games)
      const current = gameItem.value
      if (present(current.gameId)) {
        const same = games.findIndex((g) => sameGameId(g.gameId, current.gameId))
        if (same >= 0) {
          gameItem.value = games[same]
          // Only the first four games have tiles; a current game found further down stays current,
          // but -1 means that no tile is selected.
          gameIndex.value = same < 4 ? same : -1
        }
      } else if (gameData.value.length > 1) {
        // The strip ends with the all-games tile, so more than one entry means there is a real
        // game to start with.
        gameItem.value = gameData.value[0]
        gameIndex.value = 0
        loadGameFilters(gameItem.value)
      }
      reload()
    } catch {
      // Reached when the games cannot be fetched or read; a failing list reload does not lead
      // here, since reload swallows its own rejection.
      await loadHallGamesFallback()
    }
  }

  // Builds the strip from the full game list when the hall's own games fail, then reloads the list
  // just as the normal path does.
  async function loadHallGamesFallback() {
    try {
      await loadAllGames()
      const games = allGames.value.map(toHallGame)
      hallGames.value = games
      gameData.value = buildStrip(games)
      // A current game with an id stays, as on the normal path.
      const current = gameItem.value
      // Searched in the strip, not in the full list, so -1 again means that the current game has
      // no tile.
      const same = present(current.gameId) ? gameData.value.findIndex((g) => sameGameId(g.gameId, current.gameId)) : -1
      if (present(current.gameId)) gameIndex.value = same
      else if (games.length) {
        gameItem.value = games[0]
        gameIndex.value = 0
        loadGameFilters(games[0])
      }
      reload()
    } catch {
      /* the strip stays empty */
    }
  }

  // Leaves the search text, preference mode and session alone, and does not reload; callers set
  // those themselves and reload afterwards.
  function resetHallFilters() {
    removeStorage('receiveType')
    hallType.value = null
    sortType.value = 3
    isTake.value = false
    serverItem.value = {}
    filters.value = { minAmount: '', maxAmount: '', initialRankCode: '', targetRankCode: '', loginMethod: '', boostingTypeId: '' }
    isOpen.value = false
    ports.bar()?.clearFilters()
  }

  // A tile without an id selects nothing: it only opens the picker and leaves the current game,
  // filters and session untouched.
  function selectHallGame(game: HallGame, index: number) {
    if (!present(game?.gameId)) {
      pickerShown.value = true
      if (!allGames.value.length) void loadAllGames()
      return
    }
    gameIndex.value = index
    gameItem.value = game
    preferenceMode.value = !!game.followed
    // Sent before the unread count is cleared below, so the event carries the count the user
    // tapped on.
    trackEvent('receive_game_filter_click', { game_id: game.gameId, game_name: game.gameName, game_index: index, followed: !!game.followed, unread_count: game.unreadCount })
    resetHallFilters()
    loadGameFilters(game)
    // The strip and the hall games can hold separate copies of a game, so both are cleared. The id
    // must leave newGameIds too, or the next loadFollowedGames would raise the mark to 1 again. A
    // failed read request is ignored and the local mark stays cleared.
    if (game.unreadCount > 0) {
      markHallGameRead(game.gameId).catch(() => {})
      game.unreadCount = 0
      gameData.value = gameData.value.map((g) => (sameGameId(g.gameId, game.gameId) ? { ...g, unreadCount: 0 } : g))
      hallGames.value = hallGames.value.map((g) => (sameGameId(g.gameId, game.gameId) ? { ...g, unreadCount: 0 } : g))
      newGameIds.value = newGameIds.value.filter((id) => id !== String(game.gameId))
      followedNewCount.value = followedWithNew(gameData.value)
    }
    renew()
    reload()
  }

  // Returns the index in the new strip, which callers need because placing a game can push another
  // one out.
  function insertGame(game: HallGame, merge?: (tile: HallGame) => HallGame) {
    const placed = placeInStrip(gameData.value, game, merge)
    gameData.value = placed.strip
    return placed.index
  }

  // Closes the picker even when nothing was picked; only a real pick clears the search and goes
  // on.
  function pickHallGame(picked: Rec | null | undefined) {
    pickerShown.value = false
    if (!picked) return
    search.value = ''
    const game = mergeWithHall(picked, hallGames.value)
    const index = insertGame(game)
    // Reads the game back from the strip, so what gets selected is the tile as placed. Session and
    // reload are left to selectHallGame.
    selectHallGame(gameData.value[index], index)
  }

  // ---- the list ----

  const sendQuery = sharedQuery((q: Rec) => getOrderHall<Rec>(q))

  async function queryHall(pageNum: number, pageSize: number, list: Pick<HallListPort, 'completeByNoMore' | 'completeByError'> | undefined = ports.list()) {
    const current = gameItem.value
    // With neither hall games nor a current game id there is nothing to ask for; the reload that
    // ends loadFollowedGames asks once the games are in.
    if (!hallGames.value.length && !present(current.gameId)) return
    // Held for the whole request, so the rows are filtered by the pill they were asked with even
    // if the user switches meanwhile.
    const type = hallType.value
    // With live off, a live pill gets an empty last page without a request, which also stops
    // further paging.
    if (isLiveHallType(type) && !liveOffered()) return list?.completeByNoMore([], true)
    const query = hallListQuery(pageNum, pageSize, {
      game: current,
      type,
      sortType: sortType.value,
      isTake: isTake.value,
      serverId: serverItem.value.id,
      keyword: search.value,
      filters: filters.value,
      preferenceMode: preferenceMode.value,
      hallSessionId: hallSessionId.value,
    })
    // Kept from the query for the tracking below, because preference mode may change while the
    // answer is on its way.
    const usePreference = query.usePreference
    try {
      // An early page is taken only if it fits this query; otherwise the request goes through
      // sendQuery, where equal queries in flight share one answer.
      const page: PageResult<Rec> = await (takeEarlyHallPage(query) ?? sendQuery(query))
      const rows = keepHallTypeRows(page.rows.map((r) => normalizeTakerOrder(r)), type)
      // With pages of 10 and a total of 25, page 2 reaches 20 and goes on, while page 3 reaches 30
      // and ends. If the total is not a number, a page with fewer raw rows than its size ends the
      // list.
      const total = Number(page.total)
      // Live pills keep fewer rows than the server counted: page on while the server has more.
      const noMore = Number.isFinite(total) ? pageNum * pageSize >= total : page.rows.length < pageSize
      list?.completeByNoMore(rows, noMore)
      trackResult('receive_list_load_result', 'success', {
        game_id: current.gameId,
        sort_type: sortType.value,
        page_num: pageNum,
        page_size: pageSize,
        total: present(page.total) ? page.total : page.rows.length,
        use_preference: usePreference,
        hall_session_id: hallSessionId.value,
      })
    } catch (e) {
      // Anything can be thrown, including null, so the message is read from an empty object in
      // that case.
      const err = (e ?? {}) as Rec
      trackResult('receive_list_load_result', 'fail', { game_id: current.gameId, sort_type: sortType.value, page_num: pageNum, page_size: pageSize, error_msg: err.msg || err.message || '' })
      list?.completeByError(e)
    }
  }

  // ---- the filter bar ----

  function onGetOpen(open: boolean, kind?: string) {
    isOpen.value = open
    // Any non-empty kind switches take on, and a call without one switches it off; the list
    // reloads only when that differs from before, so merely opening the bar costs no request.
    const take = !!kind
    if (take !== isTake.value) {
      isTake.value = take
      change('take')
      reload()
    }
  }

  function onSetTab(value: unknown) {
    let t = hallTypeOf(value)
    // A refused live pill falls back to all types and then follows the normal path, so the list is
    // still reloaded in a new session.
    if (isLiveHallType(t) && !liveOffered()) {
      t = null
      removeStorage('receiveType')
      runtime.ui.showToast({ title: '直播筛选暂未开放', icon: 'none' })
    }
    hallType.value = t
    change('setTab')
    renew()
    reload()
  }

  function onSetSort(sort: number) {
    // Every value other than 1 and 2 becomes 3, the same sort that resetHallFilters restores.
    sortType.value = (sort === 1 || sort === 2 ? sort : 3) as 1 | 2 | 3
    trackEvent('receive_sort_change', { sort_type: sortType.value, game_id: gameItem.value.gameId, game_name: gameItem.value.gameName })
    renew()
    reload()
  }

  function onServerChange(node: Rec) {
    // A missing node clears the server, and the next query then carries no server id.
    serverItem.value = node ?? {}
    change('serverChange')
    trackEvent('receive_filter_change', { filter_type: 'server', filter_value: serverItem.value.id ?? '', game_id: gameItem.value.gameId })
    reload()
  }

  function onFilterChange(f: Rec) {
    // Fields become strings and missing ones become empty. An amount of 0 turns into '0', which is
    // truthy, so has_amount_range below reports it as set.
    const v = (k: string) => (present(f?.[k]) ? String(f[k]) : '')
    // The whole set is replaced, so a field left out of the event clears its earlier value.
    filters.value = { minAmount: v('minAmount'), maxAmount: v('maxAmount'), initialRankCode: v('initialRankCode'), targetRankCode: v('targetRankCode'), loginMethod: v('loginMethod'), boostingTypeId: v('boostingTypeId') }
    change('applyFilter')
    trackEvent('receive_filter_change', {
      filter_type: 'advanced',
      game_id: gameItem.value.gameId,
      has_amount_range: !!(filters.value.minAmount || filters.value.maxAmount),
      has_rank: !!(filters.value.initialRankCode || filters.value.targetRankCode),
      login_method: filters.value.loginMethod,
      boosting_type_id: filters.value.boostingTypeId,
    })
    renew()
    reload()
  }

  // Unlike the filter events, this can switch the mode on; it also drops the pill, server and
  // advanced filters, but keeps the search text.
  function togglePreferenceMode() {
    preferenceMode.value = !preferenceMode.value
    resetHallFilters()
    reload()
  }

  function submitSearch() {
    trackEvent('receive_search_click', { keyword: search.value, game_id: gameItem.value.gameId })
    renew()
    reload()
  }

  // Clearing queries again at once, without waiting for submitSearch.
  function clearSearch() {
    search.value = ''
    renew()
    reload()
  }

  // ---- new orders ----

  let newOrderTimer: ReturnType<typeof setTimeout> | undefined

  // Works in two steps: tiles and counts are marked at once, while the requests and the toast wait
  // until notices pause. Since each notice replaces the timer, only the last one names the toast.
  function onNewOrder(payload: NewOrderEvent) {
    if (newOrderTimer !== undefined) clearTimeout(newOrderTimer)
    const vars = (payload?.variables ?? {}) as Rec
    // The id at the top level wins; the one inside the variables is only a fallback.
    const idValue = present(payload?.gameId) ? payload.gameId : vars.gameId
    const gameId = present(idValue) ? String(idValue) : ''
    if (gameId) {
      const join = () => {
        if (!newGameIds.value.includes(gameId)) newGameIds.value = [...newGameIds.value, gameId]
      }
      const at = gameData.value.findIndex((g) => sameGameId(g.gameId, gameId))
      if (at >= 0) {
        const tile = gameData.value[at]
        gameData.value = gameData.value.map((g, i) => (i === at ? { ...g, unreadCount: Math.max(1, g.unreadCount) } : g))
        // An unfollowed tile gets only its mark, which the next refresh may remove. Ids of
        // followed games and of games without a tile are remembered, so loadFollowedGames can
        // restore their marks.
        if (tile.followed) join()
      } else join()
      // The remembered ids can include games outside the strip, and the strip can hold unread
      // games no notice named, so the larger count is taken.
      followedNewCount.value = Math.max(newGameIds.value.length, followedWithNew(gameData.value))
    }
    newOrderTimer = setTimeout(async () => {
      newOrderTimer = undefined
      const current = gameItem.value.gameId
      // Not awaited yet, so the toast does not wait for the games. If the notice is for the
      // current game, the list reloads right away, and the reload at the end of this load shares
      // that request when it is still in flight.
      const loading = loadFollowedGames()
      if (gameId && sameGameId(gameId, current)) reload()
      if (payload?.initialSync !== true) {
        const name = present(payload?.gameName) ? payload.gameName : present(vars.gameName) ? vars.gameName : '关注游戏'
        runtime.ui.showToast({ title: name + ' 有新单', icon: 'none' })
      }
      await loading
    }, NEW_ORDER_DEBOUNCE_MS)
  }

  // ---- the live switch ----

  const loadLiveFeatureConfig = throttleLoader(async () => {
    try {
      const answer = await getLiveFeatureConfig()
      const data = answer?.data ?? answer
      // An answer that is not an object keeps the previous configuration.
      if (data && typeof data === 'object') liveConfig.value = data as LiveFeatureConfig
      // If live turns out to be off while a live pill is active, queryHall would show nothing but
      // an empty page, so the pill is dropped and all types are loaded.
      if (!liveOffered() && isLiveHallType(hallType.value)) {
        hallType.value = null
        removeStorage('receiveType')
        ports.bar()?.clearFilters()
        reload()
      }
    } catch (e) {
      runtime.log('warn', SOURCE, '直播功能配置加载失败', e)
    }
  })

  // ---- lifecycle ----

  /** The first hand-over key that is set is handled; the others wait for the next show. */
  function handOvers() {
    if (present(getStorage('receiveHallNeedRefresh'))) {
      removeStorage('receiveHallNeedRefresh')
      // With games already in the strip only the orders are stale; an empty strip needs the full
      // load, which reloads the list itself.
      if (gameData.value.length) reload()
      else void loadFollowedGames()
      return
    }
    if (present(getStorage('receivePreferenceChanged'))) {
      removeStorage('receivePreferenceChanged')
      // An empty current game makes loadFollowedGames choose the first tile and load its filters.
      gameItem.value = {}
      void loadFollowedGames()
      return
    }
    if (present(getStorage('gameItem'))) {
      let stored: Rec | null = null
      try {
        stored = getStorage<Rec>('gameItem', true)
      } catch {
        stored = null
      }
      // Removed before the record is checked, so a bad one cannot come back on the next show.
      removeStorage('gameItem')
      // An unreadable record is dropped.
      if (!stored || typeof stored !== 'object') return
      search.value = ''
      const game = toHallGame(stored)
      // The loose comparison lets a stored 6 match '6'. Null is ruled out first, or a record with
      // an undefined id would match the all-games tile.
      const at = gameData.value.findIndex((g) => g.gameId !== null && g.gameId == game.gameId)
      if (at >= 0) {
        gameIndex.value = at
        // Stored fields override the tile's, and whatever the stored game lacks comes from the
        // tile.
        gameItem.value = { ...gameData.value[at], ...game }
      } else {
        gameIndex.value = insertGame(game)
        gameItem.value = game
      }
      preferenceMode.value = !!gameItem.value.followed
      loadGameFilters(gameItem.value)
      reload()
    }
  }

  let lastTabTap = 0
  function onTabTap() {
    const now = Date.now()
    if (lastTabTap && now - lastTabTap <= TAB_DOUBLE_TAP_MS) ports.list()?.scrollToY(0, 320, true)
    // Each tap is recorded, even one that scrolled, so a quick third tap scrolls again.
    lastTabTap = now
  }

  const subscribe = () => runtime.events.on(NEW_ORDER_EVENT, onNewOrder)
  // Dropping the timer matters as much as leaving the event: a pending refresh would otherwise
  // still send requests and show its toast afterwards.
  function unsubscribe() {
    runtime.events.off(NEW_ORDER_EVENT, onNewOrder)
    if (newOrderTimer !== undefined) clearTimeout(newOrderTimer)
    newOrderTimer = undefined
  }

  return {
    gameItem,
    gameData,
    gameIndex,
    hallGames,
    allGames,
    pickerShown,
    newGameIds,
    followedNewCount,
    preferenceMode,
    hallType,
    sortType,
    isTake,
    serverItem,
    districtData,
    filterList,
    filters,
    search,
    receiveList,
    isOpen,
    hallSessionId,
    liveConfig,
    liveOffered,
    loadAllGames,
    loadFollowedGames,
    selectHallGame,
    pickHallGame,
    queryHall,
    onGetOpen,
    onSetTab,
    onSetSort,
    onServerChange,
    onFilterChange,
    togglePreferenceMode,
    submitSearch,
    clearSearch,
    onNewOrder,
    loadLiveFeatureConfig,
    handOvers,
    onTabTap,
    subscribe,
    unsubscribe,
    // Both conditions must hold, so a tile with the all-games key that carries a real id is not
    // taken for it.
    isAllGamesTile: (g: HallGame) => g.key === ALL_GAMES_KEY && g.gameId === null,
  }
}

export type OrderHall = ReturnType<typeof useOrderHall>
