// The home tab's template list: game tabs and category chips, pages of templates with the
// page-one cache, and the certified boosters at its head. Three generation counters drop
// answers that a newer request or a chip change overtook.
import { recordsOf } from '@/utils/common'
import { computed, nextTick, ref, shallowReactive, shallowRef, watch, type Ref, type ShallowRef } from 'vue'
import { runtime } from '@/platform'
import { getTemplateGames, getTemplateList } from '@/api/orderTemplate'
import { fetchCertifiedBoosterFeatureConfig, fetchCertifiedBoosters } from '@/api/certifiedBooster'
import { latestAnswer } from '@/utils/guards'
import { throttleLoader } from '@/utils/throttleLoader'
import { trackEvent, trackResult } from '@/utils/analytics'
import { gameDisplayName } from '@/features/publishing/gameNames'
import type { PagingListApi } from '@/components/common/pagingList'
import { textOf } from '@/utils/ownValue'
import {
  CERTIFIED_FEATURE_DEFAULTS,
  cacheEntryOf,
  cachedCompletion,
  certifiedEntryAvatars,
  certifiedFeatureOn,
  certifiedGameId,
  chipsOf,
  orderTemplateGames,
  pageCompletion,
  panelState,
  sameId,
  templateCacheKey,
  templateGameId,
  templateGamesSignature,
  type Chip,
  type TemplateListCacheEntry,
} from '@/features/home/homeTemplates'
import { HOME_TEMPLATE_GAMES_QUERY, takeEarlyTemplateGames, takeEarlyTemplatePage } from '@/features/home/homeFirstLoad'

type Rec = Record<string, any>
const SOURCE = 'pages/tabbar/sendOrder/index'

/**
 * list is a getter that may give undefined, so it is asked again at each use and its calls are
 * optional. boostingGames belongs to the caller; loadBoostingGames is expected to fill it, and the
 * certified game id is derived from it.
 */
export interface HomeTemplateDeps {
  list: () => PagingListApi<Rec> | undefined
  boostingGames: ShallowRef<Rec[]>
  loadBoostingGames: () => Promise<void>
}

/**
 * Prefers msg to message, as in { msg: 'busy', message: 'x' }, which gives 'busy'. A thrown string
 * or null gives an empty text.
 */
const errorText = (e: unknown) => {
  const r = (e && typeof e === 'object' ? e : {}) as { msg?: unknown; message?: unknown }
  return String(r.msg || r.message || '')
}

export function useHomeTemplates(deps: HomeTemplateDeps) {
  const games = shallowRef<Rec[]>([])
  // Describes the content of games and must change together with it; it decides whether a fresh
  // answer counts as a new list.
  let gamesSignature = ''
  const activeGameIndex = ref(0)
  /** The active chip; an empty record when none. */
  const tabsItem = ref<Chip | Record<string, never>>({}) as Ref<Chip | Record<string, never>>
  const rows = shallowRef<Rec[]>([])
  // Shallow reactivity is enough because entries are replaced through set, which makes activeEntry
  // and panel recompute.
  const cache = shallowReactive(new Map<string, TemplateListCacheEntry<Rec>>())
  // True while an uncached selection loads; it blanks shownRows so the former chip's rows do not
  // appear under the new one.
  const switching = ref(false)
  const gamesReloadPending = ref(true)
  // A one-time message from restoreOrReloadTemplates to queryTemplates: the next query for this
  // key may be answered from the cache.
  let restoreKey = ''
  const gamesLoads = latestAnswer()
  const listLoads = latestAnswer()
  // Every page of one selection shares its ticket, so a load-more never overtakes the first page.
  let listTicket = listLoads.begin()
  // Counted apart from the list, so a chip change within one game leaves a running recommends
  // request valid.
  const recommendsLoads = latestAnswer()

  const activeGame = computed(() => games.value[activeGameIndex.value])
  const chips = computed(() => chipsOf(activeGame.value))
  // The empty record has no id key, which is what tells "no chip" from a real one.
  const activeChip = (): Chip | null => ('id' in tabsItem.value ? (tabsItem.value as Chip) : null)
  const setChip = (chip: Chip | null | undefined) => (tabsItem.value = chip ? { ...chip } : {})

  const shownRows = computed(() => (switching.value ? [] : rows.value))
  // Falls back to the first chip while none is active, the same chip that restoreOrReloadTemplates
  // would pick.
  const activeEntry = computed(() => {
    const chip = activeChip() ?? chips.value[0]
    return chip ? cache.get(templateCacheKey(activeGame.value, chip)) : undefined
  })
  const panel = computed(() => panelState(shownRows.value.length, activeEntry.value, gamesReloadPending.value))

  // Waits a tick so the new tabs and chips are rendered before the list reloads. The pending flag
  // is cleared after a failed reload too, but an overtaken load leaves it to the newer one.
  async function reloadAfterRedraw(gen: number) {
    await nextTick()
    try {
      await deps.list()?.reload()
    } catch {
      /* the failure row says it */
    }
    if (gamesLoads.isLatest(gen)) gamesReloadPending.value = false
  }

  // With keepSelection, an unchanged list ends here without a reload, and a changed one keeps the
  // tab by index and the chip by id. Without it, or when the new list is empty, the selection goes
  // back to the first game and its first chip. The generation is checked after the await, so of
  // two overlapping loads the later call wins.
  async function loadTemplateGames(keepSelection: boolean): Promise<void> {
    const gen = gamesLoads.begin()
    const rememberedIndex = activeGameIndex.value
    const rememberedChipId = activeChip()?.id
    try {
      // An answer requested ahead by the first-load code is used if there is one; otherwise a
      // request goes out now.
      const answer = await (takeEarlyTemplateGames() ?? getTemplateGames({ ...HOME_TEMPLATE_GAMES_QUERY }))
      if (!gamesLoads.isLatest(gen)) return
      const next = orderTemplateGames(answer)
      const signature = templateGamesSignature(next)
      const unchanged = signature === gamesSignature
      if (keepSelection && unchanged && next.length) {
        gamesReloadPending.value = false
        return
      }
      // An equal list keeps the old array, so what is computed from games does not run again for
      // nothing.
      if (!unchanged) {
        games.value = next
        gamesSignature = signature
      }
      if (keepSelection && next.length) {
        // A remembered index 2 with two games left becomes 1, the last tab.
        const index = Math.min(rememberedIndex, next.length - 1)
        if (index !== activeGameIndex.value) activeGameIndex.value = index
        const own = chipsOf(next[index])
        const chip = own.find((c) => sameId(c.id, rememberedChipId)) ?? own[0] ?? null
        if (!sameId(chip?.id, activeChip()?.id)) setChip(chip)
        gamesReloadPending.value = true
        // The new ticket must be taken before the reload: it makes pages still under way stale,
        // and the reload's own query runs under it.
        listTicket = listLoads.begin()
        await reloadAfterRedraw(gen)
        return
      }
      gamesReloadPending.value = true
      activeGameIndex.value = 0
      const first = chipsOf(next[0])[0] ?? null
      setChip(first)
      if (first) {
        listTicket = listLoads.begin()
        await reloadAfterRedraw(gen)
      } else {
        // Without a chip there is nothing to query, so the list is completed empty here instead of
        // being reloaded.
        deps.list()?.complete([])
      }
    } catch (e) {
      if (!gamesLoads.isLatest(gen)) return
      runtime.log('warn', SOURCE, '游戏模板列表加载失败', e)
      // The signature is cleared along with the games. Otherwise the same list arriving later
      // would count as unchanged, and the tabs would stay empty.
      if (games.value.length) {
        games.value = []
        gamesSignature = ''
        setChip(null)
        deps.list()?.complete([])
      }
    }
  }

  // Ignores the current tab and an index with no game. The index and chip are set before the
  // restore, which builds its cache key from both.
  function selectTab(i = 0) {
    if (i === activeGameIndex.value || !games.value[i]) return
    activeGameIndex.value = i
    const g = games.value[i]
    trackEvent('send_game_tab_click', { game_id: templateGameId(g), game_name: gameDisplayName(g), tab_index: i })
    setChip(chipsOf(g)[0] ?? null)
    void restoreOrReloadTemplates()
  }

  function selectChip(chip: Chip) {
    if (sameId(chip.id, activeChip()?.id)) return
    setChip(chip)
    const g = activeGame.value
    trackEvent('send_category_click', { category_id: chip.id ?? '', category_name: chip.name, game_id: templateGameId(g), game_name: gameDisplayName(g) })
    void restoreOrReloadTemplates()
  }

  // Shows the current selection from its cache entry or by a fresh first page, then puts the
  // scroll offset back. The offset is read first because the reload may move the list.
  async function restoreOrReloadTemplates(): Promise<void> {
    const list = deps.list()
    const offset = list?.getScrollTop() ?? 0
    const scrollBack = async () => {
      if (offset <= 0) return
      await nextTick()
      deps.list()?.scrollToY(offset, 0, false)
    }
    if (!activeChip()) {
      const first = chips.value[0]
      if (!first) {
        list?.complete([])
        switching.value = false
        return
      }
      setChip(first)
    }
    // Taken on the cached path as well, so a page still loading for the former chip cannot land in
    // the restored list.
    listTicket = listLoads.begin()
    const key = templateCacheKey(activeGame.value, activeChip())
    const entry = cache.get(key)
    // The key is set before the reload because the query that the reload triggers consumes it. An
    // entry of several pages goes through refreshToPage, so the list's page count matches the
    // rows.
    if (entry?.loaded) {
      restoreKey = key
      // A copy, so that changes to the shown array do not reach into the cache entry.
      rows.value = [...entry.list]
      switching.value = false
      try {
        await (entry.pageNo > 1 ? list?.refreshToPage(entry.pageNo) : list?.reload())
        await scrollBack()
      } catch {
        /* the failure row says it */
      }
      return
    }
    switching.value = true
    // Drops a restore message nobody consumed; left in place, it could answer a later query from
    // the cache.
    restoreKey = ''
    try {
      await list?.reload()
      switching.value = false
      await scrollBack()
    } catch {
      switching.value = false
    }
  }

  // Answers the paging list's request for one page. A pending restore key is served from the
  // cache; otherwise the page is fetched and handed over by total or by a no-more flag. Results of
  // an overtaken selection are dropped without completing the list.
  async function queryTemplates(pageNo: number, pageSize: number): Promise<void> {
    const list = deps.list()
    const chip = activeChip()
    if (!chip) {
      list?.complete([])
      switching.value = false
      return
    }
    // Reads the selection's ticket rather than beginning a new one, so pages 1 and 2 of one chip
    // do not invalidate each other.
    const gen = listTicket
    const game = activeGame.value
    const key = templateCacheKey(game, chip)
    // Cleared before use, so a later pull to refresh on the same chip asks the back end.
    if (restoreKey === key) {
      restoreKey = ''
      const entry = cache.get(key)
      if (entry?.loaded) {
        const c = cachedCompletion(entry)
        if (c.kind === 'total') list?.completeByTotal([...entry.list], c.total)
        else list?.completeByNoMore([...entry.list], c.noMore)
        switching.value = false
        return
      }
    }
    // The chip is compared as well as the ticket, because a failed game load clears the chip
    // without beginning a new ticket.
    const stale = () => !listLoads.isLatest(gen) || !sameId(activeChip()?.id, chip.id)
    try {
      const page = await (takeEarlyTemplatePage(chip.id, pageNo, pageSize) ?? getTemplateList({ categoryId: chip.id, current: pageNo, pageSize, ...HOME_TEMPLATE_GAMES_QUERY }))
      if (stale()) return
      const got: Rec[] = recordsOf(page.rows)
      const c = pageCompletion(pageNo, pageSize, got.length, page.total)
      if (c.kind === 'total') list?.completeByTotal(got, c.total)
      else list?.completeByNoMore(got, c.noMore)
      if (stale()) return
      // Page one alone is stored here. The entry is built from rows.value after the tick, that is,
      // from what the list has put on display.
      if (pageNo === 1) {
        await nextTick()
        // Written after the redraw: a chip switched meanwhile must not get these rows.
        if (!stale()) cache.set(key, cacheEntryOf(rows.value, c.kind === 'total' ? c.total : 0, c.hasMore))
      }
      switching.value = false
      trackResult('template_list_load_result', 'success', { category_id: chip.id, page_num: pageNo, page_size: pageSize, total: c.total })
    } catch (e) {
      // An overtaken failure must not mark the newer selection's list as failed.
      if (stale()) return
      runtime.log('warn', SOURCE, '模板列表加载失败', e)
      trackResult('template_list_load_result', 'fail', { category_id: chip.id, page_num: pageNo, page_size: pageSize, error_msg: errorText(e) })
      list?.completeByError(e)
      switching.value = false
    }
  }

  // ---- certified boosters --------------------------------------------------------------

  const featureConfig = ref<Rec>({ ...CERTIFIED_FEATURE_DEFAULTS })
  const recommends = shallowRef<Rec[]>([])
  const recommendsLoading = ref(false)
  const panelShown = ref(false)
  const certifiedId = computed(() => certifiedGameId(activeGame.value, deps.boostingGames.value))

  const loadCertifiedFeatureConfig = throttleLoader(async () => {
    try {
      const c = await fetchCertifiedBoosterFeatureConfig()
      // Merged over the present values, so a key absent from the answer keeps what it had.
      if (c && typeof c === 'object') featureConfig.value = { ...featureConfig.value, ...c }
    } catch (e) {
      runtime.log('warn', SOURCE, 'certified feature config failed', e)
    }
  })

  // Loads up to three boosters for the current game. The game id is read after the boosting games
  // are in, since it is derived from them. An overtaken run changes neither the boosters nor the
  // loading flag.
  async function loadCertifiedBoosterRecommends(): Promise<void> {
    const gen = recommendsLoads.begin()
    recommendsLoading.value = true
    let gameId = ''
    try {
      if (!deps.boostingGames.value.length) await deps.loadBoostingGames()
      if (!recommendsLoads.isLatest(gen)) return
      gameId = certifiedId.value
      // With no certified game id the filter is left out, and the request is not limited to a
      // game.
      const page = await fetchCertifiedBoosters({ current: 1, pageSize: 3, ...(gameId ? { gameId } : {}) })
      if (!recommendsLoads.isLatest(gen)) return
      recommends.value = recordsOf(page.rows).slice(0, 3)
      trackResult('home_certified_booster_recommend_load', 'success', { game_id: gameId, count: recommends.value.length })
    } catch (e) {
      if (!recommendsLoads.isLatest(gen)) return
      recommends.value = []
      trackResult('home_certified_booster_recommend_load', 'fail', { game_id: gameId, error_msg: errorText(e) })
    } finally {
      if (recommendsLoads.isLatest(gen)) recommendsLoading.value = false
    }
  }

  // The old boosters go at once, so they do not show under another game. If loading the boosting
  // games changes the id, this starts a newer run that overtakes the waiting one.
  watch(certifiedId, (id, old) => {
    recommends.value = []
    if (id && id !== old) void loadCertifiedBoosterRecommends()
  })

  // Needs both the feature switch and at least one booster; blank configured texts fall back to
  // the defaults.
  const certifiedEntry = computed(() => ({
    visible: certifiedFeatureOn(featureConfig.value) && recommends.value.length > 0,
    avatars: certifiedEntryAvatars(recommends.value),
    title: textOf(featureConfig.value.homeEntryTitle) || CERTIFIED_FEATURE_DEFAULTS.homeEntryTitle,
    subtitle: textOf(featureConfig.value.homeEntrySubtitle) || CERTIFIED_FEATURE_DEFAULTS.homeEntrySubtitle,
  }))
  const panelTexts = computed(() => ({
    title: textOf(featureConfig.value.panelTitle) || CERTIFIED_FEATURE_DEFAULTS.panelTitle,
    subtitle: textOf(featureConfig.value.panelSubtitle) || CERTIFIED_FEATURE_DEFAULTS.panelSubtitle,
  }))

  return {
    games,
    activeGameIndex,
    tabsItem,
    activeGame,
    chips,
    rows,
    shownRows,
    cache,
    switching,
    gamesReloadPending,
    panel,
    loadTemplateGames,
    selectTab,
    selectChip,
    restoreOrReloadTemplates,
    queryTemplates,
    featureConfig,
    recommends,
    recommendsLoading,
    panelShown,
    certifiedId,
    certifiedEntry,
    panelTexts,
    loadCertifiedFeatureConfig,
    loadCertifiedBoosterRecommends,
  }
}
