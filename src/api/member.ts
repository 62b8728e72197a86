// Membership, benefit-card, booster-growth and order-statistics wrappers, and the incentive's orders.
import { request, type ApiResponse } from '@/request'
import { MEMBER_API_BASE, toWalletPageParams, toWalletPageResult } from './wallet'

/**
 * Passed as memberType to the status, packages and benefits calls; the order and detail calls take
 * it as unknown, so there the compiler does not check the value.
 */
export type MemberType = 1 | 2

/** The status of one membership: status (1 active), packageTypeName, endTime; boosterLevelIcon for memberType 1. */
export function getMemberInfo(param: { memberType: MemberType }): Promise<ApiResponse<Record<string, any>>> {
  return request({ url: MEMBER_API_BASE + '/status', method: 'GET', param })
}

/**
 * The packages on offer for one membership, to be read before an order is created with a
 * packageType.
 */
export function getMemberPackages(param: { memberType: MemberType }): Promise<ApiResponse<any[]>> {
  return request({ url: MEMBER_API_BASE + '/packages', method: 'GET', param })
}

/** data.orderNo of a new unpaid member order. */
export function createMemberOrder(param: { memberType: unknown; packageType: unknown }): Promise<ApiResponse<{ orderNo: string }>> {
  // First of two steps: the orderNo in this answer is what payMemberOrder needs. Each call sends a
  // new create request, so a retry of the payment should reuse the orderNo already received.
  return request({ url: MEMBER_API_BASE + '/order/create', method: 'POST', param })
}

/** data.payStatus (9 paid) and msg. */
export function payMemberOrder(param: { orderNo: string; useBalance: true }): Promise<ApiResponse<{ payStatus: unknown }>> {
  // A resolved promise alone does not mean paid; the caller has to look at payStatus. The type
  // admits only true for useBalance, so a caller cannot leave it out.
  return request({ url: MEMBER_API_BASE + '/order/toPay', method: 'POST', param })
}

export function getBenefitCards(param: { memberType: MemberType }): Promise<ApiResponse<any[]>> {
  return request({ url: MEMBER_API_BASE + '/benefits', method: 'GET', param })
}

export function getBenefitDetail(param: { memberType: unknown; benefitTypeId: unknown }): Promise<ApiResponse<Record<string, any>>> {
  return request({ url: MEMBER_API_BASE + '/benefit/detail', method: 'GET', param })
}

/** One page of a card's count changes: rows and total, wherever the page lies in the answer. */
export async function loadBenefitChanges<T = any>(params: { memberType: unknown; benefitTypeId: unknown; recordCategory: number; current: number; size: number }) {
  // The paging is mapped before the request and the answer after it, so callers deal only in rows
  // and total. A rejected request passes straight through, with no empty page in its place.
  return toWalletPageResult<T>(await request({ url: MEMBER_API_BASE + '/benefit/change/list', method: 'GET', param: toWalletPageParams(params) }))
}

/**
 * Starts the benefit card's own create-and-pay pair, separate from the membership's: its orderNo
 * goes to payBenefitOrder, not to payMemberOrder, which posts to another path.
 */
export function createBenefitCardOrder(param: { benefitTypeId: unknown; count: number }): Promise<ApiResponse<{ orderNo: string }>> {
  return request({ url: MEMBER_API_BASE + '/benefit/card/order/create', method: 'POST', param })
}

/**
 * Takes the orderNo from createBenefitCardOrder; as with a membership, the outcome is in
 * payStatus.
 */
export function payBenefitOrder(param: { orderNo: string; useBalance: true }): Promise<ApiResponse<{ payStatus: unknown }>> {
  return request({ url: MEMBER_API_BASE + '/benefit/card/order/toPay', method: 'POST', param })
}

export function fetchBoosterGames(): Promise<ApiResponse<Array<{ gameId: unknown; gameName: string }>>> {
  return request({ url: MEMBER_API_BASE + '/booster/games', method: 'GET' })
}

/**
 * Takes the bare gameId, as listed by fetchBoosterGames, and wraps it into the query itself,
 * unlike the wrappers that expect a ready param object.
 */
export function fetchBoosterLevels(gameId: unknown): Promise<ApiResponse<Record<string, any>>> {
  return request({ url: MEMBER_API_BASE + '/booster/level', method: 'GET', param: { gameId } })
}

/**
 * Tasks are asked for one level of one game, so both IDs must be known before this call.
 */
export function getGrowthTasks(param: { gameId: unknown; levelId: unknown }): Promise<ApiResponse<any[]>> {
  return request({ url: MEMBER_API_BASE + '/booster/growth/tasks', method: 'GET', param })
}

export function fetchPersonalOrderData(): Promise<ApiResponse<Record<string, any>>> {
  return request({ url: MEMBER_API_BASE + '/personal/orderData', method: 'GET' })
}

/**
 * Silent, so a failure shows no toast but still rejects, and the caller must handle it. The path
 * lies outside the membership service, hence no MEMBER_API_BASE.
 */
export function fetchBoosterIncentiveOrders(): Promise<ApiResponse<any[]>> {
  return request({ url: 'suite/app/promotion/activity/booster-incentive/orders', method: 'GET', silent: true })
}
