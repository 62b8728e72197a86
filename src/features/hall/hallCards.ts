// The hall's order cards: when an order counts as grabbed, the terms row, the detail address
// with the hall's ranking context, and the exposure items the card list reports.
import { toFiniteNumber } from '@/features/order/hallOrder'
import { numberOf, textOf } from '@/utils/ownValue'

type Rec = Record<string, any>

const present = (v: unknown) => v !== undefined && v !== null && v !== ''
const orEmpty = (v: unknown) => (present(v) ? v : '')

export function isGrabbedOrder(order: Rec): boolean {
  if (order.grabbedFlag === true) return true
  if (order.grabbedFlag === false) return false
  const status = order.orderStatus === undefined || order.orderStatus === null ? 1 : numberOf(order.orderStatus)
  return status > 1
}

export function cardTerms(order: Rec): [string, string, string] {
  const hours = order.hours === undefined || order.hours === null ? '--' : textOf(order.hours) + '小时'
  return ['时间：' + hours, '安全保证金：' + (textOf(order.securityDeposit ?? 0) || '0') + '元', '效率保证金：' + (textOf(order.efficiencyDeposit ?? 0) || '0') + '元']
}

/** The detail address; inside a hall session it carries the ranking context. */
export function cardDetailUrl(order: Rec, hallSessionId: string, sortType: unknown): string {
  let url = '/pages/goodsInfo/goodsInfo?orderId=' + encodeURIComponent(textOf(orEmpty(order.orderId)))
  if (!hallSessionId) return url
  const parts: Array<[string, unknown]> = [
    ['hallSessionId', hallSessionId],
    ['sortType', orEmpty(sortType)],
    ['rankIndex', orEmpty(order.rankIndex)],
    ['rankBucket', orEmpty(order.rankBucket)],
  ]
  for (const [k, v] of parts) url += '&' + k + '=' + encodeURIComponent(textOf(v))
  return url
}

export interface HallExposureItem {
  orderId: unknown
  orderNo: unknown
  sortType: number
  rankIndex: unknown
  rankBucket: unknown
  smartScore: unknown
  visibleDurationMs: number
}

export const exposureKey = (sessionId: string, order: Rec) => (sessionId || 'hall') + '_' + textOf(orEmpty(order.orderId))

/** `position` counts from 1; a score of 0 travels as null. */
export function exposureItem(order: Rec, position: number, sortType: unknown, durationMs = 900): HallExposureItem {
  return {
    orderId: order.orderId,
    orderNo: orEmpty(order.orderNo),
    sortType: toFiniteNumber(present(sortType) ? sortType : present(order.sortType) ? order.sortType : 3),
    rankIndex: present(order.rankIndex) ? order.rankIndex : position,
    rankBucket: orEmpty(order.rankBucket),
    smartScore: present(order.smartScore) && order.smartScore !== 0 ? order.smartScore : null,
    visibleDurationMs: durationMs,
  }
}
