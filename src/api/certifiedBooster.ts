// Certified boosters: the public list, profiles, posts and reviews, follows and reservations,
// the feature's switch and texts, and the signed-in booster's own workbench under "me/".
import { request, type ApiResponse } from '@/request'
import { toIdString } from '@/utils/ids'
import { textOf } from '@/utils/ownValue'
import { unwrapAnswer } from '@/utils/pageResult'

export const CERTIFIED_BOOSTER_API_BASE = 'suite/mall/certified-boosters'

/**
 * Every field is optional and the index signature admits others, so readers must cope with gaps.
 * Fields typed unknown need narrowing before use, for example through splitList or listOrText.
 */
export interface CertifiedBooster {
  id?: string | number
  userId?: string | number
  imUserId?: string
  nickname?: string
  name?: string
  avatar?: string
  title?: string
  slogan?: string
  intro?: string
  highlightMoments?: string
  highlightImageList?: unknown
  highlightImages?: unknown
  profileBackground?: string
  tagList?: unknown
  tags?: unknown
  gameIds?: unknown
  gameNames?: unknown
  gameIcon?: string
  logo?: string
  gameLogo?: string
  gameImage?: string
  serviceStatus?: number | string
  serviceStatusText?: string
  onlineStatus?: number | string
  onlineStatusText?: string
  certificationLevelText?: string
  ratingScore?: string | number
  completeOrderCount?: number
  followCount?: number
  followed?: boolean
  reviewCount?: number
  self?: boolean
  [key: string]: unknown
}

export interface CertifiedBoosterFeatureConfig {
  enabled: number
  /**
   * Keeps the type the answer gave, unlike enabled. A '0' stays text and is truthy, so convert it
   * before testing.
   */
  homeEntryEnabled: number | string
  homeEntryTitle: string
  homeEntrySubtitle: string
  panelTitle: string
  panelSubtitle: string
  [key: string]: unknown
}

export interface QuickReply {
  id?: string | number
  replyType?: number
  title?: string
  content?: string
  sortNo?: number
  enabled?: number
  [key: string]: unknown
}

export interface CertifiedBoosterPost {
  id?: string | number
  content?: string
  imageList?: unknown
  images?: unknown
  auditStatus?: number | string
  visible?: number | string
  createTime?: string
  [key: string]: unknown
}

export interface CertifiedBoosterNotification {
  id?: string | number
  title?: string
  content?: string
  createTime?: string
  readStatus?: number | string
  [key: string]: unknown
}

export interface CertifiedBoosterReview {
  id?: string | number
  rating?: number | string
  content?: string
  tagList?: unknown
  createTime?: string
  [key: string]: unknown
}

/**
 * Both switches default to on, so an answer without them leaves the feature and its home entry on.
 * The object is frozen because it is shared; withFeatureDefaults works on a copy.
 */
export const FEATURE_CONFIG_DEFAULTS: Readonly<CertifiedBoosterFeatureConfig> = Object.freeze({
  enabled: 1,
  homeEntryEnabled: 1,
  homeEntryTitle: '找签约打手，安全又省心',
  homeEntrySubtitle: '平台担保、账号安全，在线打手极速回复',
  panelTitle: '签约金牌打手实时在线',
  panelSubtitle: '平台担保服务，账号安全有保障，需求发出极速回复',
})

// ---- shared readers ------------------------------------------------------------------------

/** A list, or a text joined by ASCII or full-width commas: trimmed parts, empties dropped. */
export function splitList(value: unknown): string[] {
  // A number is read as text, so 7 gives ['7']; records, booleans and null give an empty list.
  // Entries of a real list are not split again: ['a,b'] stays one entry.
  const parts: unknown[] = Array.isArray(value) ? value : typeof value === 'string' || typeof value === 'number' ? String(value).split(/[,，]/) : []
  return parts.map((p) => textOf(p).trim()).filter(Boolean)
}

/** The list form when it is a non-empty list, else the text form split at commas. */
export function listOrText(list: unknown, textForm: unknown): string[] {
  // The length is taken before blanks are dropped, so [' '] still wins over the text and gives an
  // empty result.
  return Array.isArray(list) && list.length ? splitList(list) : splitList(textForm)
}

/** The answer laid over the defaults: a field it carries wins; enabled is read as a number. */
export function withFeatureDefaults(answer: unknown): CertifiedBoosterFeatureConfig {
  // Anything but a plain record counts as no answer. A list has to be excluded by name because
  // typeof calls it an object too.
  const given = answer && typeof answer === 'object' && !Array.isArray(answer) ? (answer as Record<string, unknown>) : {}
  const merged: CertifiedBoosterFeatureConfig = { ...FEATURE_CONFIG_DEFAULTS }
  // Null and empty text replace a default; skipping undefined stops a field that is present but
  // unset from erasing one.
  for (const [k, v] of Object.entries(given)) if (v !== undefined) merged[k] = v
  // true becomes 1, while '0' and null become 0. Text that is no number becomes NaN, which
  // isFeatureOn reads as off.
  merged.enabled = Number(merged.enabled)
  return merged
}

/**
 * Exactly 1 is on; 2 or NaN is off. Converting again lets it take a config that has not been
 * through withFeatureDefaults.
 */
export const isFeatureOn = (config: CertifiedBoosterFeatureConfig) => Number(config.enabled) === 1

/** A user is a certified booster exactly when the own-record call gives a record with an id. */
export function isOwnRecord(record: unknown): record is CertifiedBooster {
  if (!record || typeof record !== 'object') return false
  const id = (record as CertifiedBooster).id
  // Compares text so that the id 0 passes and blank text fails. When data is null the own-record
  // call yields the whole answer, which is refused here unless it carries an id itself.
  return textOf(id).trim() !== ''
}

/** The answer's data when present (not null), else the whole answer. */
export const dataOf = unwrapAnswer

/**
 * total stays unknown because it is passed on as received, number or text. The answer's other
 * fields, such as its code, are kept beside the rows.
 */
export interface PagedAnswer<T> {
  rows: T[]
  total: unknown
  [key: string]: unknown
}

function pagedRows<T>(answer: unknown): PagedAnswer<T> {
  const a = (answer && typeof answer === 'object' ? answer : {}) as Record<string, any>
  // Replacing a missing or null data with an empty record lets the next two lines read from it
  // without further checks.
  const data = a.data && typeof a.data === 'object' ? a.data : {}
  const rows = Array.isArray(data.records) ? data.records : Array.isArray(a.rows) ? a.rows : []
  // Chosen apart from the rows, so records from data can be paired with the outer total when data
  // has none. A total of 0 inside data is kept, since ?? passes over just null and undefined.
  const total = data.total ?? a.total ?? 0
  // The spread comes first so that the rows and total worked out here replace the answer's own.
  return { ...a, rows, total }
}

/**
 * 0 and false count as given, so a page number of 0 is sent on and not replaced by the alternative
 * name.
 */
const given = (v: unknown) => v !== undefined && v !== null && v !== ''

/** current (else pageNum) and size (else pageSize) from the caller, no defaults; the rest as given. */
function pageParams(params: Record<string, any> = {}): Record<string, any> {
  // The default parameter covers undefined alone; without ?? a null would throw here.
  const { pageNum, pageSize, current, size, ...rest } = params ?? {}
  const out: Record<string, any> = { ...rest }
  // {current: '', pageNum: 3} gives current 3. If neither is given, the key is left out and the
  // page is the back end's choice.
  if (given(current)) out.current = current
  else if (given(pageNum)) out.current = pageNum
  if (given(size)) out.size = size
  else if (given(pageSize)) out.size = pageSize
  return out
}

const idPath = (id: unknown) => `${CERTIFIED_BOOSTER_API_BASE}/${toIdString(id)}`
/**
 * Encoding keeps an id containing a slash or '#' within its own path segment.
 */
const meItemPath = (kind: string, id: unknown) => `${CERTIFIED_BOOSTER_API_BASE}/me/${kind}/${encodeURIComponent(toIdString(id))}`
/**
 * Takes the pending request, so callers need no await of their own; a rejected request rejects
 * here as well.
 */
const unwrapped = async <T>(p: Promise<ApiResponse>) => dataOf<T>(await p)

// ---- the public side -----------------------------------------------------------------------

export async function fetchCertifiedBoosters(params: Record<string, any> = {}): Promise<PagedAnswer<CertifiedBooster>> {
  return pagedRows<CertifiedBooster>(await request({ url: CERTIFIED_BOOSTER_API_BASE, method: 'GET', param: pageParams(params) }))
}

/** Silent; the answer's data, else the answer. */
export function fetchCertifiedBoosterFeatureConfig(): Promise<Partial<CertifiedBoosterFeatureConfig>> {
  // Partial because the defaults are not applied yet: pass the result through withFeatureDefaults
  // before reading its switches or texts.
  return unwrapped(request({ url: `${CERTIFIED_BOOSTER_API_BASE}/feature-config`, method: 'GET', silent: true }))
}

/** The whole answer; callers read data, else the answer. */
export function fetchCertifiedBooster(id: unknown): Promise<ApiResponse<CertifiedBooster>> {
  return request({ url: idPath(id), method: 'GET' })
}

export function fetchCertifiedBoosterPosts(id: unknown): Promise<ApiResponse<CertifiedBoosterPost[]>> {
  return request({ url: `${idPath(id)}/posts`, method: 'GET' })
}

export async function fetchCertifiedBoosterReviews(id: unknown, params: Record<string, any> = {}): Promise<PagedAnswer<CertifiedBoosterReview>> {
  return pagedRows<CertifiedBoosterReview>(await request({ url: `${idPath(id)}/reviews`, method: 'GET', param: pageParams(params) }))
}

export function followCertifiedBooster(id: unknown): Promise<ApiResponse> {
  return request({ url: `${idPath(id)}/follow`, method: 'POST' })
}

export function unfollowCertifiedBooster(id: unknown): Promise<ApiResponse> {
  return request({ url: `${idPath(id)}/unfollow`, method: 'POST' })
}

export function reserveCertifiedBooster(id: unknown): Promise<ApiResponse> {
  // The empty record makes the request carry the body '{}', unlike follow and unfollow, which pass
  // no param.
  return request({ url: `${idPath(id)}/reserve`, method: 'POST', param: {} })
}

export interface ReviewBody {
  orderId: string
  rating: number
  content: string
  /**
   * One text, not a list; splitList can read it back when the tags are joined by commas.
   */
  tags: string
}

export function submitCertifiedBoosterReview(id: unknown, body: ReviewBody): Promise<ApiResponse> {
  return request({ url: `${idPath(id)}/reviews`, method: 'POST', param: body })
}

// ---- the signed-in booster's own ------------------------------------------------------------

/** Silent; the own record (data, else the answer). */
export function fetchMyCertifiedBooster(): Promise<any> {
  // Without a record this can resolve to the whole answer, which is truthy, so decide with
  // isOwnRecord and not by mere presence.
  return unwrapped(request({ url: `${CERTIFIED_BOOSTER_API_BASE}/me`, method: 'GET', silent: true }))
}

/** params: {replyType} 1 or 2. */
export function fetchMyQuickReplies(params: Record<string, any> = {}): Promise<any> {
  // Check that the result is a list before looping: with data null it is the answer's envelope.
  // The same holds for the notifications and posts below.
  return unwrapped(request({ url: `${CERTIFIED_BOOSTER_API_BASE}/me/quick-replies`, method: 'GET', param: params }))
}

/**
 * Shared by create and update, and no field is optional, so an update that only switches enabled
 * still passes the title, content and the rest.
 */
export interface QuickReplyBody {
  replyType: number
  title: string
  content: string
  sortNo: number
  enabled: number
}

export function createMyQuickReply(body: QuickReplyBody): Promise<ApiResponse> {
  return request({ url: `${CERTIFIED_BOOSTER_API_BASE}/me/quick-replies`, method: 'POST', param: body })
}

export function updateMyQuickReply(id: unknown, body: QuickReplyBody): Promise<ApiResponse> {
  return request({ url: meItemPath('quick-replies', id), method: 'PUT', param: body })
}

export function deleteMyQuickReply(id: unknown): Promise<ApiResponse> {
  return request({ url: meItemPath('quick-replies', id), method: 'DELETE' })
}

export function fetchMyBoosterNotifications(): Promise<any> {
  return unwrapped(request({ url: `${CERTIFIED_BOOSTER_API_BASE}/me/notifications`, method: 'GET' }))
}

export function markMyBoosterNotificationRead(id: unknown): Promise<ApiResponse> {
  // '/read' is added after the id has been encoded, so its slash remains a path separator.
  return request({ url: `${meItemPath('notifications', id)}/read`, method: 'PUT' })
}

export function fetchMyBoosterPosts(): Promise<any> {
  return unwrapped(request({ url: `${CERTIFIED_BOOSTER_API_BASE}/me/posts`, method: 'GET' }))
}

/**
 * images is a single text here, whereas a post that is read may carry imageList or images in a
 * form that needs narrowing.
 */
export function createMyBoosterPost(body: { content: string; images: string }): Promise<ApiResponse> {
  return request({ url: `${CERTIFIED_BOOSTER_API_BASE}/me/posts`, method: 'POST', param: body })
}

export function deleteMyBoosterPost(id: unknown): Promise<ApiResponse> {
  return request({ url: meItemPath('posts', id), method: 'DELETE' })
}

/**
 * All six fields are required, so a form that changes one must pass the present values of the
 * others too. highlightImages is one text, like a post's images.
 */
export interface BoosterProfileBody {
  title: string
  slogan: string
  intro: string
  highlightMoments: string
  highlightImages: string
  profileBackground: string
}

export function updateMyBoosterProfile(body: BoosterProfileBody): Promise<ApiResponse> {
  return request({ url: `${CERTIFIED_BOOSTER_API_BASE}/me/profile`, method: 'PUT', param: body })
}
