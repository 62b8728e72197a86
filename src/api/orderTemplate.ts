// Order-template wrappers: template games, lists, details, the seckill area and new-user seckill.
import { request, type ApiResponse } from '@/request'
import { MEMBER_API_BASE } from './memberBase'

/**
 * Passed on so that users of these wrappers can take the base from here as well.
 */
export { MEMBER_API_BASE }

/**
 * 0 and false count as given; a plain truthiness test would drop them.
 */
const given = (v: unknown) => v !== undefined && v !== null && v !== ''

/** pageNum/pageSize go out as current/size; no defaults, so an absent value is not sent. */
export function toTemplatePageParams(params: Record<string, any> = {}): Record<string, any> {
  // `?? {}` covers an explicit null, which the default value does not. Pulling `pageNum` and
  // `pageSize` out keeps them off the request.
  const { pageNum, pageSize, ...rest } = params ?? {}
  // The first given value wins: { current: '', pageNum: 2 } yields 2.
  const current = [rest.current, pageNum].find(given)
  const size = [rest.size, pageSize].find(given)
  // `rest` is a fresh copy, so the caller's object is untouched. Without the deletes an empty
  // `current` or `size` would still be sent.
  delete rest.current
  delete rest.size
  return { ...rest, ...(current !== undefined ? { current } : {}), ...(size !== undefined ? { size } : {}) }
}

export function toTemplatePageResult<T = any>(answer: unknown): Record<string, any> & { rows: T[]; total: any } {
  // An answer that is null or not an object is treated as {}, giving no rows and an undefined
  // total.
  const a = (answer && typeof answer === 'object' ? answer : {}) as Record<string, any>
  // Rows and total are chosen separately, each from `data` first and then from the answer itself.
  return { ...a, rows: a.data?.records ?? a.rows ?? [], total: a.data?.total ?? a.total }
}

export function getTemplateGames(param?: Record<string, any>): Promise<ApiResponse> {
  return request({ url: MEMBER_API_BASE + '/orderTemplate/games', method: 'GET', param })
}

export async function getTemplateList(params: Record<string, any> = {}) {
  const answer = await request({ url: MEMBER_API_BASE + '/orderTemplate/list', method: 'GET', param: toTemplatePageParams(params) })
  return toTemplatePageResult(answer)
}

export function getSeckillConfig(): Promise<ApiResponse> {
  return request({ url: MEMBER_API_BASE + '/orderTemplate/seckillConfig', method: 'GET' })
}

export function getTemplateDetail(param?: Record<string, any>): Promise<ApiResponse> {
  return request({ url: MEMBER_API_BASE + '/orderTemplate/detail', method: 'GET', param })
}

/** Silent; data.eligible, else data.newUserSeckillEligible. */
export function getNewUserSeckillEligibility(param: Record<string, any> = {}): Promise<ApiResponse> {
  return request({ url: MEMBER_API_BASE + '/newUserSeckill/eligibility', method: 'GET', param, silent: true })
}
