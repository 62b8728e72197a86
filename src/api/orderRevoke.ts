// Revoke and arbitration calls, the same for both sides apart from their base path.
import { request, type ApiResponse } from '@/request'
import { orderIdParam, toIdString, withStringOrderId } from '@/utils/ids'

/**
 * `string` absorbs the two literals, so any text type-checks; `revokeApiBase` decides what an
 * unknown value means.
 */
export type OrderRole = 'publisher' | 'taker' | string

export const PUBLISHER_REVOKE_BASE = 'suite/system/boosting2/publisher'
export const TAKER_REVOKE_BASE = 'suite/boostingOrderTaker'

export function revokeApiBase(role: OrderRole): string {
  // The match is exact: 'publisher' gets the publisher base, while '' or 'Publisher' gets the
  // taker base.
  return role === 'publisher' ? PUBLISHER_REVOKE_BASE : TAKER_REVOKE_BASE
}

export function preCheckApplyRevoke(role: OrderRole, orderId: unknown, extra: Record<string, unknown> = {}): Promise<ApiResponse> {
  // `extra` is spread after the id, so a key named `orderId` in it would replace the converted
  // one.
  return request({ url: `${revokeApiBase(role)}/preCheckApplyRevoke`, method: 'GET', param: { orderId: toIdString(orderId), ...extra } })
}

export function applyRevoke(role: OrderRole, body: Record<string, unknown>): Promise<ApiResponse> {
  // Only the id changes on the way out: { orderId: 88, revokeReason: 'x' } is sent with orderId
  // '88' and the reason as given.
  return request({ url: `${revokeApiBase(role)}/applyRevoke`, method: 'POST', param: withStringOrderId(body) })
}

export function fetchRevokeDetail(role: OrderRole, orderId: unknown): Promise<ApiResponse> {
  return request({ url: `${revokeApiBase(role)}/revokeDetail`, method: 'GET', param: orderIdParam(orderId) })
}

/**
 * The actions built on this differ only in the last path segment: role 'taker', action
 * 'agreeRevoke' and id 88 post { orderId: '88' } to suite/boostingOrderTaker/agreeRevoke.
 */
const postOrderId = (role: OrderRole, action: string, orderId: unknown) =>
  request({ url: `${revokeApiBase(role)}/${action}`, method: 'POST', param: orderIdParam(orderId) })

export const preAgreeRevoke = (role: OrderRole, orderId: unknown): Promise<ApiResponse> => postOrderId(role, 'preAgreeRevoke', orderId)
export const agreeRevoke = (role: OrderRole, orderId: unknown): Promise<ApiResponse> => postOrderId(role, 'agreeRevoke', orderId)
export const withdrawRevoke = (role: OrderRole, orderId: unknown): Promise<ApiResponse> => postOrderId(role, 'withdrawRevoke', orderId)
export const preCheckApplyArbitration = (role: OrderRole, orderId: unknown): Promise<ApiResponse> =>
  postOrderId(role, 'preCheckApplyArbitration', orderId)

/**
 * Takes a whole body, unlike its pre-check, which sends nothing but the order id.
 */
export function applyArbitration(role: OrderRole, body: Record<string, unknown>): Promise<ApiResponse> {
  return request({ url: `${revokeApiBase(role)}/applyArbitration`, method: 'POST', param: withStringOrderId(body) })
}
