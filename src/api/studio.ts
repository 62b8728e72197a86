// The studio workspace's calls: the studio service switch, the studio accounts and their switch,
// staff lists and dictionaries, and every endpoint of the order-info service the studio pages use.
import { request, type ApiResponse } from '@/request'
import { toIdString } from '@/utils/ids'
import { textOf } from '@/utils/ownValue'
import { normalizePageResult, type PageResult } from '@/utils/pageResult'

export const STUDIO_ORDER_API_BASE = 'suite/orderInfo'
/**
 * The constant T and the type parameters called T below do not clash, because TypeScript keeps
 * values and types in separate namespaces.
 */
const T = `${STUDIO_ORDER_API_BASE}/stateTransitions`

type Rec = Record<string, any>

/**
 * Only undefined, null and the empty string count as missing. 0 and false are given, so a pageNum
 * of 0 is sent as current 0 and not replaced by 1.
 */
const given = (v: unknown) => v !== undefined && v !== null && v !== ''

/** {pageNum, pageSize, …} as {…, current, size}: a given current or size wins; 1 and 10 by default. */
export function toStudioPageParams(params: Rec = {}): Rec {
  // The parameter default covers undefined alone; the ?? also lets null through without a
  // destructuring error. Taking pageNum and pageSize out of rest keeps them from being sent beside
  // current and size.
  const { pageNum, pageSize, ...rest } = params ?? {}
  // The two keys follow the spread so that a blank current or size in rest is overwritten. For
  // {pageNum: 3, size: '', pageSize: 20, type: 1} the result is {type: 1, current: 3, size: 20}:
  // the empty size is passed over and pageSize steps in.
  return { ...rest, current: given(rest.current) ? rest.current : given(pageNum) ? pageNum : 1, size: given(rest.size) ? rest.size : given(pageSize) ? pageSize : 10 }
}

/** The answer's data when the field is present (null included), else the answer itself. */
export function unwrapResponseData<T = any>(answer: unknown): T {
  // The test is for the field's presence, not its value: {code: 200, data: null} gives null,
  // whereas {code: 200} comes back whole. Callers that need an object therefore add their own
  // fallback.
  return (answer && typeof answer === 'object' && Object.hasOwn(answer, 'data') ? (answer as Rec).data : answer) as T
}

/** A list of an answer: data (or the answer) when an array, else its records, else its rows. */
export function listOfAnswer<T = Rec>(answer: unknown): T[] {
  const a = answer as Rec | null | undefined
  // Here, unlike in unwrapResponseData, a null data falls back to the answer itself, so {data:
  // null, rows: [1]} still yields [1].
  const d = a && typeof a === 'object' && a.data !== undefined && a.data !== null ? a.data : a
  if (Array.isArray(d)) return d
  // Only a real array is accepted: records null with rows [1] gives [1], but an empty records
  // array wins over filled rows. With neither, the caller gets [] and can loop without a check.
  if (d && typeof d === 'object') return Array.isArray(d.records) ? d.records : Array.isArray(d.rows) ? d.rows : []
  return []
}

/**
 * Both helpers leave silent unset, so every call made through them uses the request layer's
 * default for it.
 */
const get = (url: string, param?: Rec) => request({ url, method: 'GET', param })
const post = (url: string, param?: Rec) => request({ url, method: 'POST', param })

export function fetchStudioBusinessFeatureConfig(): Promise<ApiResponse> {
  return get('suite/studio/businessFeatureConfig')
}

export function fetchStudioAccounts(): Promise<ApiResponse> {
  return get('iam/token/app/accounts')
}

export function switchStudioAccount(userId: unknown): Promise<ApiResponse> {
  return post('iam/token/app/switch', { userId: toIdString(userId) })
}

export function fetchIamDictList(code: string): Promise<ApiResponse> {
  return get(`iam/dict/${encodeURIComponent(code)}/list`)
}

/** "TF" lists the studio's boosters, "SD" its customer-service staff. */
export function fetchStudioBoosters(orgCode?: string): Promise<ApiResponse> {
  // An empty orgCode counts as none: the request then carries no param at all instead of a blank
  // filter.
  return get('iam/users/booster/list', orgCode ? { orgCode } : undefined)
}

export async function fetchStudioOrderPage(params: Rec): Promise<PageResult> {
  // Paging names are translated before the request and the answer is normalised after it. There is
  // no catch, so a rejected request reaches the caller as it is.
  return normalizePageResult(await get(`${STUDIO_ORDER_API_BASE}/page`, toStudioPageParams(params)))
}

export async function fetchRealtimeOrderFeed(params: Rec = {}): Promise<Rec> {
  const d = unwrapResponseData(await get(`${STUDIO_ORDER_API_BASE}/workspace/realtimeOrderFeed`, toStudioPageParams(params)))
  // A null or primitive feed becomes {}, so callers can read fields from the result without a null
  // check.
  return d && typeof d === 'object' ? d : {}
}

export async function fetchStudioOrderDetail(id: unknown): Promise<ApiResponse> {
  const answer = await get(`${STUDIO_ORDER_API_BASE}/detail`, { id: toIdString(id) })
  // The spread keeps the answer's other fields, such as its code and message, and replaces data
  // alone. A null data turns into {}, so pages can read order fields straight away.
  return { ...answer, data: unwrapResponseData(answer) ?? {} }
}

export function fetchOrderPublishInfo(orderId: unknown): Promise<ApiResponse> {
  return get(`${STUDIO_ORDER_API_BASE}/getOrderPublishInfo`, { orderId: toIdString(orderId) })
}

/**
 * This and the following one-line calls forward the body untouched. Rec accepts any keys, so the
 * compiler won't notice a misspelt or missing field; the caller must build exactly what the
 * endpoint expects.
 */
export const acceptExternalPoolOrder = (body: Rec) => post(`${T}/acceptExternalPoolOrder`, body)
export const changeStudioOrderStatus = (body: Rec) => post(`${T}/changeOrderStatus`, body)
export const shieldUpstreamPoolOrder = (body: Rec) => post(`${T}/shieldUpstreamPoolOrder`, body)
export const dispatchBooster = (body: Rec) => post(`${T}/dispatchBooster`, body)
export const changeBooster = (body: Rec) => post(`${T}/changeBooster`, body)
export const dispatchCustomerService = (body: Rec) => post(`${T}/dispatchCustomerService`, body)
export const cancelStudioOrder = (body: Rec) => post(`${T}/cancel`, body)
export const cancelAfterSale = (body: Rec) => post(`${T}/cancelAfterSale`, body)
export const publishExternalPool = (body: Rec) => post(`${T}/publishExternalPool`, body)
export const publishDownstreamPool = (body: Rec) => post(`${T}/publishDownstreamPool`, body)
export const modifyPublishPrice = (body: Rec) => post(`${T}/modifyPublishPrice`, body)
/**
 * This path hangs directly under the order base and not under the stateTransitions prefix;
 * markProblemOrder does the same, so neither can be folded into T.
 */
export const republishPoolOrder = (body: Rec) => post(`${STUDIO_ORDER_API_BASE}/republishPoolOrder`, body)
export const internalOrderOnlineRefund = (body: Rec) => post(`${T}/internalOrderOnlineRefund`, body)
export const publishExternalPoolRevoke = (body: Rec) => post(`${T}/publishExternalPoolRevoke`, body)
export const markProblemOrder = (body: Rec) => post(`${STUDIO_ORDER_API_BASE}/markProblemOrder`, body)
/**
 * The request body is a bare array holding one id, such as ['A1'], which the post helper's Rec
 * parameter would not describe; hence the direct request and the cast. The id keeps the type the
 * caller gave it, as it does not go through toIdString.
 */
export const agreeTradePlatformCompletion = (externalTradeId: unknown) =>
  request({ url: `${STUDIO_ORDER_API_BASE}/externalTradePlatform/agreeCompletion`, method: 'POST', param: [externalTradeId] as unknown as Rec })

// ---- order entry ------------------------------------------------------------------------------

export const fetchStudioGames = () => get('suite/goods/game/query/all')
export const fetchStudioOrderTypes = (gameId: unknown) => get(`${STUDIO_ORDER_API_BASE}/getOrderType`, { gameId: toIdString(gameId) })
export const fetchStudioBalance = () => get('suite/purse/balance')
/**
 * Leaving pid out, or passing undefined, sends 0; an explicit null is not replaced by the default.
 */
export const fetchStudioRegions = (gameId: unknown, pid: unknown = 0) => get('suite/region/game/list', { gameId: toIdString(gameId), pid })
export const recognizeStudioOrder = (text: string) => post(`${STUDIO_ORDER_API_BASE}/recognize`, { text })
export const lookupSourceNo = (params: Rec) => get(`${STUDIO_ORDER_API_BASE}/sourceNo/lookup`, params)
export const fetchOrderProfit = (params: Rec) => get(`${STUDIO_ORDER_API_BASE}/getOrderProfit`, params)
export const createStudioOrder = (body: Rec) => post(`${STUDIO_ORDER_API_BASE}/createOrder`, body)

// ---- booster side -----------------------------------------------------------------------------

export async function fetchBoosterAcceptPage(params: Rec): Promise<PageResult> {
  // Although it calls a different service from fetchStudioOrderPage, it shares the same paging
  // translation and the same PageResult shape, so lists can treat both alike.
  return normalizePageResult(await get('suite/acceptOrderInfo/boosterPage', toStudioPageParams(params)))
}
/**
 * Fixed to page 1 with ten entries. It returns the whole answer, whereas fetchRealtimeOrderFeed
 * returns the unwrapped data.
 */
export const fetchBoosterInternalFeed = () => get(`${STUDIO_ORDER_API_BASE}/booster/realtimeInternalOrderFeed`, { current: 1, size: 10 })
export const grabInternalBoosterOrder = (orderId: string) => post(`${T}/grabInternalBoosterOrder`, { orderId })
export const fetchOrderScreenshotRequirement = (orderId: unknown) => get(`${STUDIO_ORDER_API_BASE}/orderScreenshot/requirement`, { orderId: toIdString(orderId) })
export const fetchOrderScreenshots = (authCode: string) => get(`${STUDIO_ORDER_API_BASE}/screenshots`, { authCode })
export const submitStudioAcceptance = (body: Rec) => post(`${T}/submitAcceptance`, body)

export function uploadOrderScreenshotByUrl(authCode: unknown, usage: string, url: string): Promise<ApiResponse> {
  // Trimming has to come before encoding, since a trailing space would otherwise become %20 and
  // part of the code in the path.
  const code = textOf(authCode).trim()
  // All three values travel in the URL, so the POST param is empty. Each is encoded on its own
  // because the image URL can hold ? and & itself: 'a?x=1&y=2' becomes 'a%3Fx%3D1%26y%3D2', and
  // without that y would be read as a separate query parameter.
  return request({
    url: `${STUDIO_ORDER_API_BASE}/uploadOrderScreenshotByUrl/${encodeURIComponent(code)}?usage=${encodeURIComponent(usage)}&ossUrl=${encodeURIComponent(url)}`,
    method: 'POST',
    param: {},
  })
}
