// Rules of the publisher's order detail: how the loaded order is normalised, what the header,
// contact and bottom bar show, and the fields every action report carries.
import { publisherPayAmountOf, takerAmountOf } from '@/features/order/hallOrder'
import {
  ORDER_DISPLAY_STATUS as S,
  getOrderDisplayStatus,
  getPlatformStatusText,
  getPublisherBottomActions,
  getShelfActions,
  isChatBusinessOrder,
  isOrderInProgress,
  isPlatformAcceptedOrder,
  toIdString,
} from '@/features/order/orderStatus'
import { readNumber } from '@/utils/money'

type Rec = Record<string, any>

/** An order of the publisher's pages, list row or detail, after normalisation. */
export interface PublisherOrder extends Rec {
  orderId?: any
  orderNo?: string
  title?: string
  takerInfo?: Rec | null
}

/**
 * Tells a missing value from a falsy one. 0, false and '' count as present, so callers that treat
 * '' as missing test for it themselves.
 */
const present = (v: unknown) => v !== undefined && v !== null

/**
 * Returns a new record and leaves the input as it was. The raw fields are spread first so that the
 * derived ones replace them; anything that is not an object gives null. Times and takerStatus fall
 * back to takerInfo and end as null when neither place has them.
 */
export function normalizePublisherOrderDetail(data: unknown): PublisherOrder | null {
  if (!data || typeof data !== 'object') return null
  const raw = data as Rec
  const taker = raw.takerInfo && typeof raw.takerInfo === 'object' ? raw.takerInfo : {}
  // Worked out from the raw record, before any field is replaced, and used for both
  // publisherPayAmount and orderAmount so the two cannot differ.
  const pay = publisherPayAmountOf(raw)
  return {
    ...raw,
    orderId: toIdString(raw.orderId),
    goodsImage: raw.gameLogo || raw.goodsImage,
    gameServer: raw.serverName || raw.gameServer,
    timeLimit: present(raw.hours) ? raw.hours : raw.timeLimit,
    deadlineTime: raw.deadlineTime || taker.deadlineTime || null,
    acceptTime: raw.acceptTime || taker.acceptTime || null,
    takerStatus: present(raw.takerStatus) ? raw.takerStatus : present(taker.takerStatus) ? taker.takerStatus : null,
    publisherPayAmount: pay,
    orderAmount: pay,
    serviceSettleAmount: takerAmountOf(raw),
  }
}

/**
 * Even revokeStatus 0 asks for the record, since 0 is present; null, undefined and '' do not.
 */
export function needsRevokeRecord(order: PublisherOrder | null | undefined): boolean {
  if (!order) return false
  const status = getOrderDisplayStatus(order)
  return status === S.REVOKING || status === S.CUSTOMER_SERVICE || (present(order.revokeStatus) && order.revokeStatus !== '')
}

/**
 * The id is compared as trimmed text, so a blank string means no taker while a numeric id needs no
 * conversion beforehand.
 */
export function hasTaker(order: PublisherOrder | null | undefined): boolean {
  const id = order?.takerInfo?.takerUserId
  return present(id) && String(id).trim() !== ''
}

/**
 * The flag is accepted as true, 1 or 'true'. Failing that, the client channel decides, in any
 * letter case, so open_api counts as well.
 */
export function isOpenMerchantOrder(order: PublisherOrder | null | undefined): boolean {
  if (!order) return false
  const flag = order.publisherOpenMerchantEnabled
  return flag === true || flag === 1 || flag === 'true' || String(order.clientChannel ?? '').toUpperCase() === 'OPEN_API'
}

export function contactShown(order: PublisherOrder | null | undefined, revokeActive: boolean): boolean {
  return !!order && hasTaker(order) && !revokeActive && !isPlatformAcceptedOrder(order)
}

/**
 * Settled orders have no bar, except a completed chat-business order. An order that passes these
 * checks still needs at least one action, so an empty bar is never drawn.
 */
export function hasPublisherDetailActions(order: PublisherOrder | null | undefined): boolean {
  if (!order || isPlatformAcceptedOrder(order) || Number(order.revokeStatus) === 5) return false
  const status = getOrderDisplayStatus(order)
  const settled = status === S.REVOKED || status === S.COMPLETED || status === S.CS_HANDLED
  if (settled && !(isChatBusinessOrder(order) && status === S.COMPLETED)) return false
  return getPublisherBottomActions(order).length > 0
}

/**
 * Shelf actions are taken out of the bar so that a key never stands in both places. An order
 * waiting for a taker gives ADD_PRICE and ADD_TIME in the bar and OFF_SHELF under more.
 */
export function detailActionKeys(order: PublisherOrder | null | undefined): { bar: string[]; more: string[] } {
  const more = getShelfActions(order)
  return { bar: getPublisherBottomActions(order).filter((k) => !more.includes(k)), more }
}

export type DetailBottomBar = 'responder' | 'initiator' | 'actions' | 'none'

export interface RevokeBarState {
  revokeStatus?: unknown
  pendingMyAction?: unknown
  initiator?: unknown
}

export function detailBottomBar(order: PublisherOrder | null | undefined, revoke: RevokeBarState | null | undefined): DetailBottomBar {
  // Number(null) and Number('') are both 0, so those two are ruled out by hand; otherwise an unset
  // status would pass for a pending revoke. An undefined status becomes NaN and fails the
  // comparison already.
  const pending = revoke && Number(revoke.revokeStatus) === 0 && revoke.revokeStatus !== null && revoke.revokeStatus !== ''
  // Responding is checked first, so a record with both flags set gives the responder bar. The
  // flags must be exactly true; 1 or 'true' does not count.
  if (pending && revoke.pendingMyAction === true) return 'responder'
  if (pending && revoke.initiator === true) return 'initiator'
  return hasPublisherDetailActions(order) ? 'actions' : 'none'
}

/** The header's subtitle when no revoke subtitle applies. */
export function detailSubtitle(order: PublisherOrder | null | undefined, revokeSubtitle = ''): string {
  if (revokeSubtitle) return revokeSubtitle
  if (!order) return ''
  // Must stand before the in-progress check: a platform-accepted order can also be in progress,
  // and it would then get the text that offers a revoke.
  if (isPlatformAcceptedOrder(order)) return '平台客服已接入处理，代练过程将在群聊中同步'
  if (isOrderInProgress(order)) return '代练进行中，如有问题可申请撤销'
  const status = getOrderDisplayStatus(order)
  if (status === S.PENDING_ACCEPTANCE) return '接单人已提交结单，请尽快验收'
  if (status === S.PENDING_ACCEPT) return '等待接单人接单'
  return ''
}

export function platformTitle(order: PublisherOrder | null | undefined): string {
  return getPlatformStatusText(order)
}

/**
 * Compares the parsed number strictly, so an unreadable or missing value shows the dashes and is
 * not mistaken for 0.
 */
export function loginMethodText(value: unknown): string {
  const n = readNumber(value)
  return n === 2 ? '授权' : n === 1 ? '账密' : n === 0 ? '扫码' : '--'
}

/**
 * Uses hours only when timeLimit is missing or ''. That also serves records that were not
 * normalised, and a limit of 0 still shows as 0小时.
 */
export function timeLimitText(order: PublisherOrder | null | undefined): string {
  const v = order ? (present(order.timeLimit) && order.timeLimit !== '' ? order.timeLimit : order.hours) : undefined
  return present(v) && v !== '' ? String(v) + '小时' : '--'
}

/**
 * The extras come last and may replace any field, order_id included. game_id uses ?? so that an id
 * of 0 is kept, while a status of 0 is sent as ''.
 */
export function orderActionProps(orderId: string, order: PublisherOrder | null | undefined, key: string, extra: Rec = {}): Rec {
  const status = getOrderDisplayStatus(order)
  return {
    scene: 'publisher',
    order_id: orderId,
    order_no: order?.orderNo || '',
    game_id: order?.gameId ?? '',
    game_name: order?.gameName || '',
    status_code: status === 0 ? '' : status,
    action_code: key,
    ...extra,
  }
}

export const REVIEW_DELAY_MS = 700

/**
 * An empty string means there is no page to open, because the booster or the order id is missing;
 * check for it before navigating.
 */
export function reviewSubmitUrl(order: PublisherOrder | null | undefined, orderId: string): string {
  const booster = toIdString(order?.certifiedBoosterId)
  if (!booster || !orderId) return ''
  return '/pages/certifiedBooster/reviewSubmit?boosterId=' + encodeURIComponent(booster) + '&orderId=' + encodeURIComponent(orderId)
}

export function leaveMessageUrl(orderId: string, order: PublisherOrder | null | undefined): string {
  return '/pages/orderLeaveMessage/orderLeaveMessage?orderId=' + orderId + '&orderNo=' + encodeURIComponent(order?.orderNo ?? '') + '&role=publisher'
}
