// The certified-booster list page: the game strip, the card texts, the states above the cards,
// the event properties, and the page's state with its loads, searches and picks.
import { computed, ref, shallowRef, type Ref } from 'vue'
import { runtime } from '@/platform'
import {
  fetchCertifiedBoosterFeatureConfig,
  fetchCertifiedBoosters,
  fetchMyCertifiedBooster,
  isFeatureOn,
  isOwnRecord,
  listOrText,
  splitList,
  withFeatureDefaults,
  type CertifiedBooster,
  type CertifiedBoosterFeatureConfig,
} from '@/api/certifiedBooster'
import { getOrderHallGames } from '@/api/orderHall'
import type { PageAnswer } from '@/components/common/pagingList'
import { chatWithCertifiedBooster } from '@/features/messaging/chatEntry'
import { hasToken, LOGIN_PAGE_PATH, pageJump } from '@/features/session/navigation'
import { trackEvent } from '@/utils/analytics'
import { recordsOf } from '@/utils/common'
import { latestAnswer } from '@/utils/guards'
import { numberOf, textOf } from '@/utils/ownValue'

/**
 * Turns loosely shaped server answers into what the booster list shows, and holds the filters that
 * decide what is requested. The functions before useBoosterList keep no state: they map an answer
 * or a record to a strip, a card, a notice or event properties. In the composable, a pick changes
 * a filter, raises its event and reloads the paging list, whose loader is query. query waits for
 * the feature configuration, sends the filters and hands the rows to the paging answer. Cards and
 * notice are computed from the refs, so they follow by themselves.
 */
const SOURCE = 'certifiedBooster/list'
export const GAME_ICON_FALLBACK = '/static/iosIcon/1088.png'
export const ALL_GAMES = '全部游戏'
const STRIP_GAMES = 5

export interface StripGame {
  name: string
  value: string
  icon: string
}

/**
 * Gives the first value that still has text after trimming, so a field of spaces counts as missing
 * and the next one is tried.
 */
const firstText = (...values: unknown[]) => {
  for (const v of values) {
    const t = textOf(v).trim()
    if (t) return t
  }
  return ''
}

/** The games of the hall-games answer: data.games, else games, else data, else the answer. */
export function hallGamesOf(answer: unknown): Record<string, unknown>[] {
  const a = answer as any
  // The chain moves on only past null and undefined. With data.games = 'x' it stops at 'x', which
  // is no array, and the result is an empty list.
  const list = a?.data?.games ?? a?.games ?? a?.data ?? a
  return Array.isArray(list) ? list.filter((g) => g && typeof g === 'object') : []
}

/** "全部游戏" and at most five games that have a name and a value. */
export function gameStrip(answer: unknown): StripGame[] {
  const games = hallGamesOf(answer)
    .map((g) => ({ name: firstText(g.gameName, g.name, g.label), value: firstText(g.gameId, g.id, g.value), icon: firstText(g.logo, g.icon, g.gameIcon, g.picUrl, g.image) }))
    .filter((g) => g.name && g.value)
  // Unusable games are dropped before the cut, so they take none of the five places: eight good
  // games give six entries with the leading one. That entry's empty value means no game filter,
  // and it remains even when the answer holds no list.
  return [{ name: ALL_GAMES, value: '', icon: '' }, ...games.slice(0, STRIP_GAMES)]
}

/** Game id (as text) → short name, from every game of the answer, not only the strip's. */
export function gameShortNames(answer: unknown): Map<string, string> {
  const map = new Map<string, string>()
  for (const g of hallGamesOf(answer)) {
    const id = firstText(g.gameId, g.id, g.value)
    const name = firstText(g.alias, g.gameAlias, g.shortName, g.gameName, g.name, g.label)
    // The first entry wins when an id appears twice.
    if (id && name && !map.has(id)) map.set(id, name)
  }
  return map
}

/** One decimal; a missing or zero score counts as 5, anything not a finite number shows "5.0". */
export function ratingText(score: unknown): string {
  // For example, '4.26' becomes 4.26 and shows "4.3", while 0 shows "5.0".
  const n = score === undefined || score === null || score === '' ? 5 : numberOf(score)
  if (!Number.isFinite(n)) return '5.0'
  return (n === 0 ? 5 : n).toFixed(1)
}

/** The card's game line: short names of its game ids, else its game names, else "多游戏可接". */
export function gameLine(b: CertifiedBooster, shortNames: Map<string, string>): string {
  // Ids without a short name are left out, so one known id among three shows just that one name.
  // gameNames is used when no id is known: ids '1，2' give "王者、吃鸡" if both are in the map, and an
  // unknown '9' falls through.
  const names = splitList(b.gameIds)
    .map((id) => shortNames.get(id))
    .filter((n): n is string => !!n)
  if (names.length) return names.join('、')
  return splitList(b.gameNames).join('、') || '多游戏可接'
}

export type StatusTone = 'green' | 'grey'

/**
 * A missing status counts as 1, so a record without one appears as available in the card and in
 * the events.
 */
export function serviceStatusOf(b: CertifiedBooster): number {
  const s = b.serviceStatus
  return s === undefined || s === null || s === '' ? 1 : numberOf(s)
}

/**
 * Hint and tone are decided separately: 2 changes the hint, and 1 alone is green. Status 3 or 4
 * therefore shows "可接单" in grey.
 */
export function statusHint(b: CertifiedBooster): { hint: string; tone: StatusTone } {
  const s = serviceStatusOf(b)
  if (s === 2) return { hint: '代练中', tone: 'grey' }
  return { hint: '可接单', tone: s === 1 ? 'green' : 'grey' }
}

export interface BoosterCardView {
  id: string
  avatar: string
  initial: string
  name: string
  level: string
  gameLine: string
  firstTag: string
  subtitle: string
  statusText: string
  tone: StatusTone
  rating: string
  completed: number
  follows: number
  hint: string
}

/**
 * Guards counters and totals against values that are no finite number, which become 0.
 */
const count = (v: unknown) => {
  const n = numberOf(v)
  return Number.isFinite(n) ? n : 0
}

export function boosterCard(b: CertifiedBooster, shortNames: Map<string, string>): BoosterCardView {
  // Trimmed first, so a blank nickname gets both the fallback name and its initial "金". Array.from
  // splits by code point, which keeps a leading emoji in one piece where name[0] would cut it in
  // half.
  const name = firstText(b.nickname)
  const { hint, tone } = statusHint(b)
  return {
    id: textOf(b.id),
    avatar: firstText(b.avatar),
    initial: name ? Array.from(name)[0] : '金',
    name: name || '金牌打手',
    level: firstText(b.certificationLevelText) || '明星金牌',
    gameLine: gameLine(b, shortNames),
    firstTag: listOrText(b.tagList, b.tags)[0] ?? '',
    subtitle: firstText(b.title, b.slogan) || '声音温和技术在线，主打耐心陪打',
    statusText: firstText(b.serviceStatusText) || '在线',
    tone,
    rating: ratingText(b.ratingScore),
    completed: count(b.completeOrderCount),
    follows: count(b.followCount),
    hint,
  }
}

export interface ListFlags {
  failed: boolean
  featureOn: boolean
  firstArrived: boolean
  rowCount: number
  followedOnly: boolean
  keyword: string
  gameId: string
}

export interface ListNotice {
  kind: 'failed' | 'maintenance' | 'empty'
  title: string
  text: string
}

/** What stands above the cards: the first state that applies, or nothing. */
export function listNotice(f: ListFlags): ListNotice | null {
  // The order decides which state wins: a failure hides maintenance, and maintenance hides the
  // empty texts.
  if (f.failed) return { kind: 'failed', title: '加载失败', text: '网络开小差了，重新刷新试试。' }
  // Waits for the first answer, so the maintenance text does not appear while the page is still
  // loading.
  if (!f.featureOn && f.firstArrived) return { kind: 'maintenance', title: '金牌打手功能维护中', text: '平台正在调整认证打手服务，稍后再来看看。' }
  if (!f.firstArrived || f.rowCount) return null
  // Must come before the plain followed case, which would otherwise also catch a filtered search
  // and claim that nobody is followed.
  if (f.followedOnly && (f.keyword || f.gameId)) return { kind: 'empty', title: '没有找到关注的打手', text: '换个关键词或游戏筛选试试。' }
  if (f.followedOnly) return { kind: 'empty', title: '还没有关注打手', text: '遇到合适的金牌打手，点关注后就会出现在这里。' }
  return { kind: 'empty', title: '暂无可约打手', text: '平台正在补充更多认证高手，稍后再看看。' }
}

/**
 * One key covers two kinds of filter: the numbers are sent as serviceStatus, while 'followed'
 * becomes followedOnly in the request.
 */
export type StatusKey = '' | 1 | 2 | 'followed'

export const STATUS_CHIPS: ReadonlyArray<{ label: string; key: StatusKey }> = [
  { label: '全部', key: '' },
  { label: '在线可聊', key: 1 },
  { label: '代练中', key: 2 },
  { label: '我的关注', key: 'followed' },
]

export interface ListFilters {
  statusKey: StatusKey
  gameId: string
  keyword: string
}

export const sourceTab = (f: ListFilters) => (f.statusKey === '' ? 'all' : f.statusKey)

export function cardProps(b: CertifiedBooster, line: string, f: ListFilters): Record<string, unknown> {
  return {
    booster_id: textOf(b.id),
    booster_user_id: textOf(b.userId),
    booster_name: textOf(b.nickname),
    game_ids: splitList(b.gameIds).join(','),
    game_names: line,
    service_status: serviceStatusOf(b),
    source_tab: sourceTab(f),
    selected_game_id: f.gameId,
    keyword: f.keyword,
  }
}

/**
 * result_count is the size of this page and total the server's count over the pages, so 2 rows of
 * 12 give 2 and 12.
 */
export function resultProps(rows: CertifiedBooster[], total: unknown, f: ListFilters): Record<string, unknown> {
  return {
    source_tab: sourceTab(f),
    selected_game_id: f.gameId,
    keyword: f.keyword,
    result_count: rows.length,
    total: count(total),
    booster_ids: rows.map((r) => textOf(r.id)).join(','),
  }
}

export interface ReloadableList {
  reload(): Promise<void>
}

export const PROFILE_PATH = '/pages/certifiedBooster/detail'
export const WORKBENCH_LINKS = [
  { label: '主页', path: '/pages/certifiedBooster/profileSettings' },
  { label: '话术', path: '/pages/certifiedBooster/quickReplies' },
  { label: '动态', path: '/pages/certifiedBooster/myPosts' },
] as const

/** The list page's state and actions; the page wires load and show and renders it. */
export function useBoosterList(list: Ref<ReloadableList | undefined>) {
  const keyword = ref('')
  const statusKey = ref<StatusKey>('')
  const gameId = ref('')
  // Without an answer the strip already holds the "全部游戏" entry, so it is not empty before the
  // games arrive.
  const strip = shallowRef<StripGame[]>(gameStrip(null))
  const shortNames = shallowRef(new Map<string, string>())
  const config = shallowRef<CertifiedBoosterFeatureConfig>(withFeatureDefaults(null))
  const configLoaded = ref(false)
  const certified = ref(false)
  const firstArrived = ref(false)
  const failed = ref(false)
  // query hands its rows to the paging answer and does not assign this ref. Being shallow, it
  // updates notice and cards when the whole array is replaced, not when a row is pushed.
  const rows = shallowRef<CertifiedBooster[]>([])
  const searches = latestAnswer()

  const followedOnly = computed(() => statusKey.value === 'followed')
  // Empty for 'followed', so that key does not end up in serviceStatus.
  const serviceStatus = computed(() => (statusKey.value === 'followed' ? '' : statusKey.value))
  const filters = (): ListFilters => ({ statusKey: statusKey.value, gameId: gameId.value, keyword: keyword.value })
  const notice = computed(() =>
    listNotice({ failed: failed.value, featureOn: isFeatureOn(config.value), firstArrived: firstArrived.value, rowCount: rows.value.length, followedOnly: followedOnly.value, keyword: keyword.value, gameId: gameId.value }),
  )
  // Depends on the short names too, so cards drawn before the games arrive get their game line
  // corrected afterwards.
  const cards = computed(() => rows.value.map((b) => ({ booster: b, view: boosterCard(b, shortNames.value) })))

  async function loadConfig(): Promise<void> {
    try {
      config.value = withFeatureDefaults(await fetchCertifiedBoosterFeatureConfig())
    } catch (e) {
      runtime.log('warn', SOURCE, 'feature config failed', e)
    } finally {
      // Set after a failure as well, so query goes on with the configuration already held, at
      // first the defaults, instead of fetching it again for each page.
      configLoaded.value = true
    }
  }

  async function loadCertified(): Promise<void> {
    if (!hasToken()) {
      certified.value = false
      return
    }
    try {
      certified.value = isOwnRecord(await fetchMyCertifiedBooster())
    } catch {
      certified.value = false
    }
  }

  async function loadGames(): Promise<void> {
    try {
      const answer = await getOrderHallGames()
      strip.value = gameStrip(answer)
      shortNames.value = gameShortNames(answer)
    } catch (e) {
      runtime.log('warn', SOURCE, 'games failed', e)
    }
  }

  /** The paging list's loader: one page of boosters, only once the feature switch is known. */
  async function query(pageNo: number, pageSize: number, answer: PageAnswer<CertifiedBooster>): Promise<void> {
    // Taken before the first await, so a query started later outdates this one from the beginning.
    // Each await that precedes a result is followed by a check.
    const isLatest = searches.start()
    failed.value = false
    if (!configLoaded.value) await loadConfig()
    if (!isLatest()) return
    if (!isFeatureOn(config.value)) {
      // Counts as an answer although no list request was sent; without it the maintenance notice
      // would stay hidden.
      firstArrived.value = true
      answer.completeByTotal([], 0)
      return
    }
    if (followedOnly.value && !hasToken()) {
      firstArrived.value = true
      // Completes the paging list before the login page opens, so it is not left waiting for its
      // page.
      answer.completeByTotal([], 0)
      await pageJump(LOGIN_PAGE_PATH, false)
      return
    }
    // One snapshot serves the request and the result event, so the event names the filters that
    // were sent even if the user changes them meanwhile.
    const f = filters()
    const params: Record<string, unknown> = { current: pageNo, size: pageSize, keyword: f.keyword }
    if (serviceStatus.value !== '') params.serviceStatus = serviceStatus.value
    if (followedOnly.value) params.followedOnly = true
    if (f.gameId) params.gameId = f.gameId
    try {
      const page = await fetchCertifiedBoosters(params)
      if (!isLatest()) return
      firstArrived.value = true
      const rows = recordsOf<CertifiedBooster>(page.rows)
      trackEvent('certified_booster_list_result', resultProps(rows, page.total, f))
      answer.completeByTotal(rows, count(page.total))
    } catch (e) {
      // A late failure of an outdated query must not put the failed state over newer rows.
      if (!isLatest()) return
      runtime.log('warn', SOURCE, 'list failed', e)
      firstArrived.value = true
      failed.value = true
      // The list is finished with an empty page, and the failure itself is shown through the
      // notice.
      answer.completeByTotal([], 0)
    }
  }

  // The event goes out even when the list is not there yet; the reload is then skipped. A rejected
  // reload is swallowed here.
  function search(): void {
    const f = filters()
    trackEvent('certified_booster_search', { keyword: f.keyword, source_tab: sourceTab(f), selected_game_id: f.gameId })
    void list.value?.reload().catch(() => {})
  }

  function clearKeyword(): void {
    keyword.value = ''
    search()
  }

  function pickGame(g: StripGame): void {
    gameId.value = textOf(g.value)
    trackEvent('certified_booster_filter_click', { filter_type: 'game', filter_value: gameId.value || 'all' })
    search()
  }

  function pickStatus(key: StatusKey): void {
    // Leaves before the key is changed, so a signed-out tap keeps the present filter and raises
    // neither event nor search.
    if (key === 'followed' && !hasToken()) {
      void pageJump(LOGIN_PAGE_PATH, false)
      return
    }
    statusKey.value = key
    trackEvent('certified_booster_filter_click', { filter_type: 'status', filter_value: key === '' ? 'all' : key })
    search()
  }

  function openProfile(b: CertifiedBooster, line: string): void {
    trackEvent('certified_booster_profile_click', { ...cardProps(b, line, filters()), click_area: 'card' })
    void pageJump(PROFILE_PATH, false, { id: textOf(b.id) })
  }

  async function chat(b: CertifiedBooster, line: string): Promise<void> {
    trackEvent('certified_booster_chat_click', { ...cardProps(b, line, filters()), click_area: 'list_card' })
    try {
      await chatWithCertifiedBooster(b.id, b)
    } catch (e) {
      runtime.log('warn', SOURCE, 'chat failed', e)
    }
  }

  // Only sets filters from the page's query and requests nothing, so it has to run before the
  // first query to take effect. A tab other than 'followed' is ignored.
  function load(q: Record<string, unknown> = {}): void {
    if (textOf(q.gameId)) gameId.value = textOf(q.gameId)
    if (textOf(q.tab) === 'followed' || textOf(q.followedOnly) === 'true') statusKey.value = 'followed'
  }

  // The three loads run side by side on each show and catch their own errors, so one failing does
  // not stop the others. Fetching the configuration again lets a changed switch reach a page that
  // is already open.
  function show(): void {
    const f = filters()
    trackEvent('certified_booster_list_view', { source_tab: sourceTab(f), selected_game_id: f.gameId })
    void loadConfig()
    void loadCertified()
    void loadGames()
  }

  return { keyword, statusKey, gameId, strip, config, certified, failed, firstArrived, rows, notice, cards, followedOnly, query, search, clearKeyword, pickGame, pickStatus, openProfile, chat, load, show }
}
