// Rules of the home tab's template list: ordering of games and chips, the game-list signature,
// the page-one cache, how an answered page completes the list, the panel state and the game
// the certified boosters are matched to.
import { findGameByName, gameDisplayName } from '@/features/publishing/gameNames'
import { toIdString } from '@/utils/ids'
import { cdnImage } from '@/utils/common'
import { numberOf, textOf } from '@/utils/ownValue'
import { TEMPLATE_PAGE_SIZE, numberOr0, present, templateGameId, type Chip } from './templateGames'

type Rec = Record<string, any>

export { TEMPLATE_PAGE_SIZE, chipsOf, orderBy, orderTemplateGames, templateGameId, templateGamesSignature, type Chip } from './templateGames'

/** A number and its text count as the same id. */
export const sameId = (a: unknown, b: unknown) => present(a) && present(b) && String(a) === String(b)

/**
 * The chip counts by its id, not by its name: game 3 with chip 31 gives 3_31.
 */
export function templateCacheKey(game: Rec | null | undefined, chip: Chip | null | undefined): string {
  return templateGameId(game) + '_' + toIdString(chip?.id)
}

/**
 * One category's cached rows. The literal true in loaded lets panelState tell an answered but
 * empty category from one with no entry yet.
 */
export interface TemplateListCacheEntry<T = Rec> {
  list: T[]
  total: number
  hasMore: boolean
  pageNo: number
  loaded: true
}

export function cacheEntryOf<T>(rows: readonly T[], total: unknown, hasMore: boolean): TemplateListCacheEntry<T> {
  const t = numberOr0(total)
  // The rows are copied, so later pushes to the caller's array do not reach the cache. Without a
  // positive total the row count stands in. The page number is rounded up from the rows and held
  // at 1 or more, so an empty category still counts as page one.
  return { list: [...rows], total: t > 0 ? t : rows.length, hasMore, pageNo: Math.max(1, Math.ceil(rows.length / TEMPLATE_PAGE_SIZE)), loaded: true }
}

/**
 * The kind says which fact ends the list: a known total or a noMore flag. Both forms also carry
 * total and hasMore for the cache entry.
 */
export type Completion = { kind: 'total'; total: number; hasMore: boolean } | { kind: 'noMore'; noMore: boolean; total: number; hasMore: boolean }

/** How an answered page completes the list, and what its cache entry records. */
export function pageCompletion(pageNo: number, pageSize: number, rowCount: number, total: unknown): Completion {
  // Null, undefined and blank text become NaN here and so take the path without a total; numeric
  // text such as "25" is accepted.
  const t = typeof total === 'number' ? total : typeof total === 'string' && total.trim() !== '' ? Number(total) : NaN
  // The rows covered so far are compared with the total: page 2 of 10 against 25 gives 20 < 25, so
  // more follow, while page 3 gives 30 and ends it.
  if (Number.isFinite(t) && t > 0) return { kind: 'total', total: t, hasMore: pageNo * pageSize < t }
  // With no total, a full page is taken to mean that more may follow. If the rows end exactly on a
  // page boundary, one further empty page is needed to find out: page 3 with 0 rows ends the list
  // at 20.
  const full = rowCount >= pageSize
  return { kind: 'noMore', noMore: !full, total: (pageNo - 1) * pageSize + rowCount, hasMore: full }
}

/** How a cached page one completes the list. */
export function cachedCompletion(entry: TemplateListCacheEntry<unknown>): { kind: 'total'; total: number } | { kind: 'noMore'; noMore: boolean } {
  if (typeof entry.total === 'number' && entry.total > entry.list.length) return { kind: 'total', total: entry.total }
  if (entry.total > 0) return { kind: 'noMore', noMore: true }
  return { kind: 'noMore', noMore: !entry.hasMore }
}

export type PanelState = 'list' | 'empty' | 'skeleton' | 'blank'

/**
 * The order of the checks matters. Rows on screen win over everything else, then an answered
 * category shows as empty, and the pending flag counts only when there are neither rows nor an
 * entry.
 */
export function panelState(shownRows: number, entry: TemplateListCacheEntry<unknown> | undefined, gamesReloadPending: boolean): PanelState {
  if (shownRows > 0) return 'list'
  if (entry?.loaded) return 'empty'
  return gamesReloadPending ? 'blank' : 'skeleton'
}

/**
 * White space inside the name goes too, so "英雄联盟 手游" and "英雄联盟手游" compare equal.
 */
const normaliseName = (v: unknown) => textOf(v).replace(/\s+/g, '').toLowerCase()
const idOfGame = (g: Rec | null | undefined) => {
  // The order is the preference: a game with gameIdStr '5005' and gameId 5 yields '5005'.
  const v = [g?.gameIdStr, g?.idStr, g?.gameId, g?.id].find(present)
  return textOf(v)
}

/** The game id the certified boosters are asked for: the matching orderable game's, else the template game's. */
export function certifiedGameId(activeGame: Rec | null | undefined, boostingGames: readonly Rec[]): string {
  if (!activeGame) return ''
  const shown = gameDisplayName(activeGame)
  const n = normaliseName(shown)
  let match: Rec | undefined
  // Every string contains the empty string, so without this guard a nameless template game would
  // match the first orderable game that has a name.
  if (n) {
    // Containment is tested both ways, so the alias 王者 matches 王者荣耀. The first matching game wins,
    // which makes the order of the list matter.
    match = boostingGames.find((g) => [g?.alias, g?.name, g?.gameName].some((v) => {
      const m = normaliseName(v)
      // An empty alias or name is skipped for the same reason: n.includes('') is true.
      return !!m && (m.includes(n) || n.includes(m))
    }))
    // The shared name lookup is asked only when containment found nothing, and it gets the name as
    // shown, not the normalised one.
    match ??= findGameByName(boostingGames as Rec[], shown)
  }
  // A matched game without a usable id also falls through to the template game's own id.
  return idOfGame(match) || idOfGame(activeGame)
}

export const CERTIFIED_FEATURE_DEFAULTS = Object.freeze({
  enabled: 1,
  homeEntryEnabled: 1,
  homeEntryTitle: '找签约打手，安全又省心',
  homeEntrySubtitle: '平台担保、账号安全，在线打手极速回复',
  panelTitle: '签约金牌打手实时在线',
  panelSubtitle: '平台担保服务，账号安全有保障，需求发出极速回复',
})

/**
 * Both switches must read as 1; either one being off hides the feature.
 */
export const certifiedFeatureOn = (config: Rec) => numberOf(config?.enabled) === 1 && numberOf(config?.homeEntryEnabled) === 1

export const DEFAULT_BOOSTER_AVATAR = cdnImage('defaultAvatar.png')

export function certifiedEntryAvatars(recommends: readonly Rec[]): string[] {
  // Empty avatars are removed before the cut, so a recommend without one does not use up one of
  // the three places.
  const avatars = recommends.map((r) => (present(r?.avatar) ? String(r.avatar) : '')).filter(Boolean).slice(0, 3)
  return avatars.length ? avatars : [DEFAULT_BOOSTER_AVATAR]
}

/**
 * Builds the display texts of one booster row, with a fallback for each missing field except the
 * id. Several fields have alternative names, and the first one present wins; with no order count
 * the text reads 0单完成.
 */
export function boosterRowTexts(b: Rec) {
  return {
    id: toIdString(b.id),
    avatar: present(b.avatar) ? String(b.avatar) : DEFAULT_BOOSTER_AVATAR,
    nickname: present(b.nickname) ? String(b.nickname) : '金牌打手',
    badge: present(b.certificationLevelText) ? String(b.certificationLevelText) : '明星金牌',
    line: [b.title, b.slogan].find(present) ?? '擅长沟通需求，按经验给建议',
    rating: (present(b.ratingScore) ? String(b.ratingScore) : '5.0') + '分',
    done: String([b.completeOrderCount, b.completedOrders, b.completeCount].find(present) ?? 0) + '单完成',
    status: String([b.onlineStatusText, b.serviceStatusText].find(present) ?? '可聊'),
  }
}

/**
 * slice makes a new array holding the first four labels, and the freeze applies to that array.
 */
export const CERTIFIED_PANEL_TAGS: readonly string[] = Object.freeze(['签约打手', '平台担保', '账号安全', '实时在线', '极速回复', '提现保障'].slice(0, 4))
