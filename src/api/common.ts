// Shared wrappers whose endpoints only their callers fix: the user record and its real-name
// submission, the user's assets, coupons and the server texts read by key.
import { request, type ApiResponse } from '@/request'
import { normalizePageResult, type PageResult } from '@/utils/pageResult'
import type { BalanceInfo } from './wallet'
import { toTemplatePageParams } from './orderTemplate'

export const USER_INFO_PATH = 'iam/token/userinfo'
export const COUPON_LIST_PATH = 'suite/mall/coupon/list'
export const EXPLAIN_CONTENT_PATH = 'suite/mall/explain/content'
export const REAL_NAME_PATH = 'suite/mall/user/realNameAuth'
export const COUPON_USAGE_API_BASE = 'suite/mall/coupon'

interface CallOptions {
  silent?: unknown
}

/** The signed-in user's record, fresh from the back end, in data. */
export function getUserInfo(opts: CallOptions = {}): Promise<ApiResponse<Record<string, any>>> {
  return request({ url: USER_INFO_PATH, method: 'GET', silent: opts.silent })
}

/** Submits the legal name and ID number once; resolves when the back end accepted them. */
export async function submitRealName(body: { userId: unknown; idCardName: string; idCardNo: string }): Promise<void> {
  await request({ url: REAL_NAME_PATH, method: 'POST', param: { userId: body.userId, idCardName: body.idCardName, idCardNo: body.idCardNo } })
}

/** data.availableBalance and data.frozenAmount (yuan) of the signed-in user. */
export async function getAssetInfo(): Promise<ApiResponse<BalanceInfo>> {
  // The wallet's wrappers load with the first asking: the first page needs none of them.
  return (await import('./wallet')).getBalanceInfo()
}

/**
 * One page of the signed-in user's coupons, in server order: status, couponScope (1 taking,
 * 2 publishing and chat orders), orderAmount, couponType, available; without paging all come back.
 */
export async function getCouponList<T = any>(params: Record<string, any> = {}): Promise<PageResult<T>> {
  const answer = await request({ url: COUPON_LIST_PATH, method: 'GET', param: toTemplatePageParams(params) })
  return normalizePageResult<T>(answer)
}

/** The usage list's query from a page's {current, pageSize}. */
export function toCouponUsageQuery(params: { current?: unknown; pageSize?: unknown } = {}): Record<string, unknown> {
  return { current: params.current ?? 1, size: params.pageSize ?? 10 }
}

export function toCouponUsagePage<T = any>(answer: unknown): PageResult<T> {
  return normalizePageResult<T>(answer)
}

/** One page of the coupons the signed-in user has used, newest first. */
export async function getCouponUsageList<T = any>(params: { current?: unknown; pageSize?: unknown } = {}): Promise<PageResult<T>> {
  const answer = await request({ url: COUPON_USAGE_API_BASE + '/personal/coupon/usage/list', method: 'GET', param: toCouponUsageQuery(params) })
  return toCouponUsagePage<T>(answer)
}

/** The server text of a key: data {id, title, explainContent (rich text), status}. */
export function getExplainContent(key: string, opts: CallOptions = {}): Promise<ApiResponse<{ title?: string; explainContent?: string; [k: string]: unknown }>> {
  return request({ url: EXPLAIN_CONTENT_PATH, method: 'GET', param: { key }, silent: opts.silent })
}
