// Publishing endpoints: the price trial, publishing and paying an order, gold studios,
// game-account authorisation records, and the publisher's own order endpoints.
import { request, type ApiResponse } from '@/request'
import { orderIdParam, toIdString } from '@/utils/ids'
import { normalizePageResult, type PageResult } from '@/utils/pageResult'

export const PUBLISHER_ORDER_API_BASE = 'suite/system/boosting2/orders'
/**
 * Used for account locking and for confirming acceptance; the publisher's revoke base in
 * orderRevoke.ts repeats the same path.
 */
export const PUBLISHER_API_BASE = 'suite/system/boosting2/publisher'

type Rec = Record<string, any>
type Options = { silent?: unknown }

/**
 * 0 and false are not empty, so an id of 0 is not skipped by this test.
 */
const isEmpty = (v: unknown) => v === undefined || v === null || v === ''
/**
 * Arrays are ruled out because `typeof` reports them as 'object' too.
 */
const isObject = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v)
/**
 * For ids placed in a path or query text: 'a/b' becomes 'a%2Fb' and '7 8' becomes '7%208'.
 */
const idInPath = (id: unknown) => encodeURIComponent(toIdString(id))

/**
 * The literal types pin the payment to balance: a request of this type cannot switch on one of the
 * other two ways.
 */
export interface OrderPayRequest {
  device: 'app'
  clientId?: string
  client: 'mobile'
  useBalance: true
  useAliPay: false
  useWechatPay: false
  couponIds: unknown[]
  orderNo: unknown
}

/**
 * An undefined `clientId` leaves the key out altogether, whereas an empty text would still be
 * sent. `couponIds` is a new empty array on each call, so filling it on one request does not
 * affect another.
 */
export function buildOrderPayRequest(orderNo: unknown, clientId?: string): OrderPayRequest {
  return {
    device: 'app',
    ...(clientId === undefined ? {} : { clientId }),
    client: 'mobile',
    useBalance: true,
    useAliPay: false,
    useWechatPay: false,
    couponIds: [],
    orderNo,
  }
}

export function calculateOrderPrice(body: Rec): Promise<ApiResponse> {
  return request({ url: `${PUBLISHER_ORDER_API_BASE}/price`, method: 'POST', param: body })
}

/** The custom page's deposits for a type and a typed price; data {securityDeposit, efficiencyDeposit}, either may be missing. */
export function fetchRecommendedDeposits({ boostingTypeId, amount, gameId }: { boostingTypeId: unknown; amount: string; gameId?: string }): Promise<ApiResponse> {
  // `gameId` is left out when undefined or empty. `amount` stays the typed text and is not
  // converted to a number.
  return request({ url: `${PUBLISHER_ORDER_API_BASE}/recommend-deposit`, method: 'POST', param: { boostingTypeId, amount, ...(gameId ? { gameId } : {}) } })
}

export function publishBoostingOrder(body: Rec): Promise<ApiResponse> {
  // Publishing and paying are separate requests; this one does not start a payment.
  return request({ url: `${PUBLISHER_ORDER_API_BASE}/publishOrder`, method: 'POST', param: body })
}

/** data.payStatus 9 (PAY_STATUS_PAID) means paid; data.tpPayResult.retMsg tells why not. */
export function payPublishedOrder(body: OrderPayRequest | Rec): Promise<ApiResponse> {
  // A resolved promise shows only that the call was answered, so the caller still has to look at
  // the pay status.
  return request({ url: `${PUBLISHER_ORDER_API_BASE}/topay`, method: 'POST', param: body })
}

export function fetchEnabledGoldStudios(gameId?: unknown): Promise<ApiResponse> {
  // A missing game gives an empty id, and the next line then leaves `param` out; game 5 is sent as
  // { gameId: '5' }.
  const id = toIdString(gameId)
  return request({ url: 'suite/studio/gold-studios/enabled', method: 'GET', ...(id ? { param: { gameId: id } } : {}) })
}

export function fetchGoldStudioFeatureConfig(): Promise<ApiResponse> {
  return request({ url: 'suite/studio/gold-studios/visible-feature-config', method: 'GET' })
}

// ---- game-account authorisation records ----------------------------------------------------

export interface AccountAuthRecord {
  /**
   * Takes precedence over `id` when `authRecordAccountId` looks for the account's id.
   */
  accountId?: unknown
  id?: unknown
  qq?: unknown
  username?: unknown
  /** The login channel. */
  upNumType?: unknown
  /** The device port. */
  upNumTypePort?: unknown
  /**
   * Further fields of the answer are kept, but typed unknown, so they have to be narrowed before
   * use.
   */
  [key: string]: unknown
}

/** The account's record, or null (also on failure: the client's toast has told the user). */
export async function findAccountAuthRecord(account: unknown): Promise<AccountAuthRecord | null> {
  // Null and undefined are handled first because `String` would turn them into the words 'null'
  // and 'undefined'. A number is accepted as well.
  const name = account === undefined || account === null ? '' : String(account).trim()
  // A blank account ends here without a request.
  if (!name) return null
  try {
    const answer = await request({ url: `suite/goods/authRecord/${encodeURIComponent(name)}`, method: 'GET' })
    const data = answer?.data
    if (!data || typeof data !== 'object') return null
    // One of account id, qq or username is enough: { id: 31, username: 'qq/1' } is returned as it
    // is, while { upNumType: 1 } names no account and gives null.
    return authRecordAccountId(data) || data.qq || data.username ? (data as AccountAuthRecord) : null
  } catch {
    // A caller cannot tell a failed lookup from an account without a record; both arrive as null.
    return null
  }
}

/**
 * Resolves to the saved account's id as text, or to an empty text when the answer has none. Unlike
 * the lookup above it has no catch, so a failure rejects.
 */
export async function saveAccountAuthRecord({ username, password, upNumType }: { username?: unknown; password?: unknown; upNumType?: unknown }): Promise<string> {
  const answer = await request({
    url: 'suite/account/authRecords',
    method: 'POST',
    param: { username: username ?? '', password: password ?? '', upNumType },
  })
  // { accountId: 901 } in `data` comes back as '901'.
  return authRecordAccountId(answer?.data)
}

// ---- the publisher's orders ---------------------------------------------------------------------

/** The same path as the hall's detail; one endpoint answers both views. */
export function fetchPublisherOrderDetail(orderId: unknown, options: Options = {}): Promise<ApiResponse> {
  // `options` is spread beside `param`, so with `silent` set the request still carries only the
  // order id.
  return request({ url: `${PUBLISHER_ORDER_API_BASE}/getOrderDetail`, method: 'GET', param: orderIdParam(orderId), ...options })
}

export function fetchRepeatPublishDraft(orderId: unknown): Promise<ApiResponse> {
  return request({ url: `${PUBLISHER_ORDER_API_BASE}/${idInPath(orderId)}/repeat-draft`, method: 'GET' })
}

export function fetchOrderPlatformInfo(orderId: unknown): Promise<ApiResponse> {
  return request({ url: `${PUBLISHER_ORDER_API_BASE}/${idInPath(orderId)}/platform-info`, method: 'GET' })
}

export function unlockOrderAccount(orderId: unknown): Promise<ApiResponse> {
  // The id is part of the query text and the body is {}. Encoding matters here: a raw '&' in the
  // id would begin another query field.
  return request({ url: `${PUBLISHER_API_BASE}/accountLock/unlock?orderId=${idInPath(orderId)}`, method: 'POST', param: {} })
}

export function confirmOrderAcceptance(orderId: unknown): Promise<ApiResponse> {
  return request({ url: `${PUBLISHER_API_BASE}/confirmAcceptance`, method: 'POST', param: orderIdParam(orderId) })
}

export function takeOrderOffShelf(orderId: unknown): Promise<ApiResponse> {
  return request({ url: `${PUBLISHER_ORDER_API_BASE}/offShelf`, method: 'POST', param: orderIdParam(orderId) })
}

export function putOrderOnShelf(orderId: unknown): Promise<ApiResponse> {
  return request({ url: `${PUBLISHER_ORDER_API_BASE}/onShelf`, method: 'POST', param: orderIdParam(orderId) })
}

export function deletePublisherOrder(orderId: unknown): Promise<ApiResponse> {
  // The id travels in the query text and no `param` is given.
  return request({ url: `${PUBLISHER_ORDER_API_BASE}/deleteOrder?orderId=${idInPath(orderId)}`, method: 'DELETE' })
}

export function addOrderPrice({ orderId, amount }: { orderId: unknown; amount: unknown }): Promise<ApiResponse> {
  // Only the id is converted; the amount is sent with the type the caller used.
  return request({ url: `${PUBLISHER_ORDER_API_BASE}/addPrice`, method: 'POST', param: { orderId: toIdString(orderId), amount } })
}

export function addOrderHours({ orderId, hours }: { orderId: unknown; hours: unknown }): Promise<ApiResponse> {
  // The field is named `hours` although the path says addTime; { orderId: 501, hours: 3 } goes out
  // as {"orderId":"501","hours":3}.
  return request({ url: `${PUBLISHER_ORDER_API_BASE}/addTime`, method: 'POST', param: { orderId: toIdString(orderId), hours } })
}

export async function fetchPublisherLeaveMessages(orderId: unknown, current = 1, size = 50): Promise<PageResult> {
  const answer = await request({ url: `${PUBLISHER_ORDER_API_BASE}/leaveMessages`, method: 'GET', param: { orderId: toIdString(orderId), current, size } })
  // Turns `records` into `rows` and a total of '1' into 1, so callers do not read the raw answer.
  return normalizePageResult(answer)
}

export function sendPublisherLeaveMessage(orderId: unknown, content: unknown, msgType = 'TEXT'): Promise<ApiResponse> {
  return request({ url: `${PUBLISHER_ORDER_API_BASE}/leaveMessages/send`, method: 'POST', param: { orderId: toIdString(orderId), content, msgType } })
}

/** Locks the game account of an order in progress; the reason is left out when blank. */
export function lockOrderAccount(orderId: unknown, reason: unknown): Promise<ApiResponse> {
  // A reason that is not text counts as blank, and so does one made of spaces only.
  const r = typeof reason === 'string' ? reason.trim() : ''
  // ' x ' is sent as reason 'x'; for a blank one the key is missing, not empty.
  return request({ url: `${PUBLISHER_API_BASE}/accountLock/lock`, method: 'POST', param: { ...orderIdParam(orderId), ...(r ? { reason: r } : {}) } })
}

/** A page of the publisher's own orders; the keyword is sent only when given. */
export async function myPublishOrderPage(query: { tabType: number; current: number; size: number; keyword?: string }): Promise<PageResult> {
  // Page and size have no defaults here, unlike the leave messages, and the query goes out as the
  // caller built it.
  const answer = await request({ url: `${PUBLISHER_ORDER_API_BASE}/mine`, method: 'GET', param: query })
  return normalizePageResult(answer)
}

/**
 * Accepts either a record or a bare id. An empty value gives '', a record gives its `accountId` or
 * else its `id`, and other values are turned into text themselves.
 */
export function authRecordAccountId(value: unknown): string {
  if (isEmpty(value)) return ''
  // The fallback covers an empty text as well as a missing key: { accountId: '', id: 31 } gives
  // '31'. An `accountId` of 0 is kept, since `isEmpty` does not count it as empty.
  if (isObject(value)) return toIdString(isEmpty(value.accountId) ? value.id : value.accountId)
  return toIdString(value)
}
