// Order wrappers other areas call: the ordering assistant, the studio-recruitment entry card,
// the booster's order endpoints with face verification, and the booster's
// side of the leave-message board.
import { request, type ApiResponse } from '@/request'
import { orderIdParam, toIdString, withStringOrderId } from '@/utils/ids'
import { normalizePageResult, type PageResult } from '@/utils/pageResult'

/**
 * The same path is written out as the taker's revoke base in orderRevoke.ts; if the route changes,
 * both have to follow.
 */
export const TAKER_ORDER_API_BASE = 'suite/boostingOrderTaker'
export const FACE_VERIFY_API_BASE = 'suite/boostingOrderFaceVerify'

type Rec = Record<string, any>
/**
 * What a caller may pass through to `request`. With `silent: true` a failed call shows no toast,
 * but it still rejects, so the caller has to handle the error.
 */
type Options = { silent?: unknown }

export { unwrapAnswer } from '@/utils/pageResult'

// ---- assistant and entry card --------------------------------------------------------------

export function fetchLumoraConversationMessages(conversationId: unknown): Promise<ApiResponse> {
  // The id is encoded because it becomes a path segment: a slash in it would otherwise split the
  // path, while 'a/b' encoded is 'a%2Fb'.
  return request({ url: `suite/lumora/conversations/${encodeURIComponent(toIdString(conversationId))}/messages`, method: 'GET' })
}

// The assistant's switch and the recruit card are the home tab's calls, shared here.
export { fetchBoosterRecruitEntry, fetchLumoraConfig } from './boosting'

// ---- the booster's orders and face verification ---------------------------------------------

export function fetchTakerOrderDetail(orderId: unknown, options: Options = {}): Promise<ApiResponse> {
  // The options are spread beside `param`, not into it, so `silent` steers the client and is not
  // sent to the server as a field.
  return request({ url: `${TAKER_ORDER_API_BASE}/takerOrderDetail`, method: 'GET', param: orderIdParam(orderId), ...options })
}

export function fetchTakerOrderAccountInfo(orderId: unknown): Promise<ApiResponse> {
  return request({ url: `${TAKER_ORDER_API_BASE}/takerOrderAccountInfo`, method: 'GET', param: orderIdParam(orderId) })
}

export function uploadTakerScreenshot(body: Rec): Promise<ApiResponse> {
  // The body is open and unchecked; its order id is turned into text and the other fields go along
  // as given.
  return request({ url: `${TAKER_ORDER_API_BASE}/uploadScreenshot`, method: 'POST', param: withStringOrderId(body) })
}

export function fetchTakerScreenshots(orderId: unknown): Promise<ApiResponse> {
  return request({ url: `${TAKER_ORDER_API_BASE}/screenshotList`, method: 'GET', param: orderIdParam(orderId) })
}

export function fetchLiveProofImages(orderId: unknown): Promise<ApiResponse> {
  return request({ url: `${TAKER_ORDER_API_BASE}/liveProofImages`, method: 'GET', param: orderIdParam(orderId) })
}

/**
 * The type demands both keys but leaves their values open, so the images are passed on in whatever
 * shape the caller holds them.
 */
export function saveLiveProofImages(body: { orderId: unknown; liveProofImages: unknown }): Promise<ApiResponse> {
  return request({ url: `${TAKER_ORDER_API_BASE}/saveLiveProofImages`, method: 'POST', param: withStringOrderId(body) })
}

/** params: {authCode}. */
export function fetchOrderScreenshots(params: Rec = {}): Promise<ApiResponse> {
  // Works without an order id: the parameters go out unchanged, on a path outside the taker base.
  return request({ url: 'suite/orderInfo/screenshots', method: 'GET', param: params })
}

/** data: the `SubmitAcceptancePreCheck` (AI acceptance, the member benefit, the cover, canSubmit and reason). */
export function preCheckSubmitAcceptance(orderId: unknown): Promise<ApiResponse> {
  // A POST although it carries only the id, whereas the amount pre-check of a revoke in
  // orderRevoke.ts is a GET.
  return request({ url: `${TAKER_ORDER_API_BASE}/preCheckSubmitAcceptance`, method: 'POST', param: orderIdParam(orderId) })
}

export function submitForAcceptance(body: Rec): Promise<ApiResponse> {
  // For example { orderId: 7, screenshot: ['a'] } goes out as {"orderId":"7","screenshot":["a"]}.
  // The pre-check is a separate request that this call does not make.
  return request({ url: `${TAKER_ORDER_API_BASE}/submitForAcceptance`, method: 'POST', param: withStringOrderId(body) })
}

export function initFaceVerify(body: Rec = {}): Promise<ApiResponse> {
  // The body is sent as it stands; an order id in it is not turned into text here, so it keeps the
  // type the caller gave it.
  return request({ url: `${FACE_VERIFY_API_BASE}/initialize`, method: 'POST', param: body })
}

export function fetchFaceVerifyResult(certifyId: unknown): Promise<ApiResponse> {
  // `certifyId` is passed on untouched, without the text conversion that order ids get.
  return request({ url: `${FACE_VERIFY_API_BASE}/result`, method: 'GET', param: { certifyId } })
}

/**
 * Resolves to a normalised page, not to the raw answer. If the request fails, the rejection
 * reaches the caller before anything is normalised, so a failure is not mistaken for an empty
 * page.
 */
export async function fetchTakerLeaveMessages(orderId: unknown, current = 1, size = 50): Promise<PageResult> {
  // Order 8 with page 2 sends { orderId: '8', current: 2, size: 50 }; the defaults fill in only
  // for an argument that is left out or undefined, not for null.
  const answer = await request({ url: `${TAKER_ORDER_API_BASE}/leaveMessages`, method: 'GET', param: { orderId: toIdString(orderId), current, size } })
  return normalizePageResult(answer)
}

/**
 * `content` is neither trimmed nor checked for being empty, so that is up to the caller.
 */
export function sendTakerLeaveMessage(orderId: unknown, content: unknown, msgType = 'TEXT'): Promise<ApiResponse> {
  return request({ url: `${TAKER_ORDER_API_BASE}/leaveMessages/send`, method: 'POST', param: { orderId: toIdString(orderId), content, msgType } })
}

// ---- taking an order and working it -----------------------------------------------------------

/** data: the `AcceptPreCheck` (amounts, deposits and waivers, reason, live availability, face texts). */
export function preCheckAccept(body: Rec): Promise<ApiResponse> {
  return request({ url: `${TAKER_ORDER_API_BASE}/preCheckAccept`, method: 'POST', param: withStringOrderId(body) })
}

export function acceptOrder(body: Rec): Promise<ApiResponse> {
  // Does not run `preCheckAccept` itself; the two are independent requests, and the caller sets
  // their order and acts on the pre-check's answer.
  return request({ url: `${TAKER_ORDER_API_BASE}/acceptOrder`, method: 'POST', param: withStringOrderId(body) })
}

/** data: the order's progress events, in the server's order. */
export function fetchOrderProgressList(orderId: unknown): Promise<ApiResponse> {
  return request({ url: `${TAKER_ORDER_API_BASE}/orderProgressList`, method: 'GET', param: orderIdParam(orderId) })
}

export function cancelAcceptance(orderId: unknown): Promise<ApiResponse> {
  return request({ url: `${TAKER_ORDER_API_BASE}/cancelAcceptance`, method: 'POST', param: orderIdParam(orderId) })
}

export function cancelOrderException(orderId: unknown): Promise<ApiResponse> {
  // Identified by the order alone; no id of the exception has to be kept from
  // `submitOrderException`.
  return request({ url: `${TAKER_ORDER_API_BASE}/cancelOrderException`, method: 'POST', param: orderIdParam(orderId) })
}

/** data: the full AI proof analysis of an order, for its taker and its publisher alike. */
export function fetchAiAcceptanceDetail(orderId: unknown): Promise<ApiResponse> {
  // The path lies under the publisher's orders base but is written out here, so a change to
  // `PUBLISHER_ORDER_API_BASE` in publishOrder.ts does not reach it.
  return request({ url: 'suite/system/boosting2/orders/aiAcceptanceDetail', method: 'GET', param: orderIdParam(orderId) })
}

// ---- exceptions and the revoke of platform-published orders -----------------------------------

export function submitOrderException(body: { orderId: unknown; reason: string; imgs?: string }): Promise<ApiResponse> {
  // `imgs` is a single text, so several images have to be packed into it before the call; no
  // separator is fixed here.
  return request({ url: `${TAKER_ORDER_API_BASE}/submitOrderException`, method: 'POST', param: withStringOrderId(body) })
}

/**
 * Shared by the four platform-revoke calls below, which differ in their last segment and method.
 */
export const QVT_PUBLISH_REVOKE_API_BASE = 'suite/orderInfo/qvtPublishBoosterRevoke'

/** orderId, orderNo, publishOrderId, publishOrderNo: the empty ones are left out. */
export type PlatformRevokeIdentity = Record<string, string>

/**
 * The identity is an open map of texts: the compiler neither requires one of the named keys nor
 * rejects others. It goes out unchanged, so empty values have to be dropped while it is being
 * built.
 */
export function preCheckPlatformRevoke(identity: PlatformRevokeIdentity): Promise<ApiResponse> {
  return request({ url: `${QVT_PUBLISH_REVOKE_API_BASE}/preCheck`, method: 'GET', param: identity })
}

export function fetchPlatformRevokeDetail(identity: PlatformRevokeIdentity): Promise<ApiResponse> {
  return request({ url: `${QVT_PUBLISH_REVOKE_API_BASE}/detail`, method: 'GET', param: identity })
}

/**
 * The identity keys and the reason fields travel flat in one body, so the reason fields must not
 * reuse an identity key.
 */
export function applyPlatformRevoke(body: PlatformRevokeIdentity & { quickReason?: string; reason?: string; evidenceImgs?: string }): Promise<ApiResponse> {
  return request({ url: `${QVT_PUBLISH_REVOKE_API_BASE}/apply`, method: 'POST', param: body })
}

/**
 * Needs the same identity as the pre-check and the detail, but goes out as a POST.
 */
export function cancelPlatformRevoke(identity: PlatformRevokeIdentity): Promise<ApiResponse> {
  return request({ url: `${QVT_PUBLISH_REVOKE_API_BASE}/cancel`, method: 'POST', param: identity })
}
