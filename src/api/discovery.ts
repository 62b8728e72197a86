// The discovery pages' own calls: the newbie guide's configuration and a publisher's designated
// boosters.
import { request, type ApiResponse } from '@/request'
import { normalizePageResult, type PageResult } from '@/utils/pageResult'

export const NEWBIE_GUIDE_PATH = 'suite/boosting/newbieGuide/app/config'
/**
 * Shared prefix of the page, add and remove calls below.
 */
export const DESIGNATED_TAKER_API_BASE = 'suite/system/boosting2/publisher/designatedTaker'

/** data: the guide's tab list. */
export function fetchNewbieGuideConfig(): Promise<ApiResponse<unknown>> {
  return request({ url: NEWBIE_GUIDE_PATH, method: 'GET' })
}

/** The empty text for null or absent, else the value as text, trimmed. */
export function toTrimmedString(value: unknown): string {
  if (value === null || value === undefined) return ''
  // Objects and other kinds give the empty text instead of "[object Object]". The number 0 gives
  // "0", and " 42 " gives "42".
  return (typeof value === 'string' ? value : typeof value === 'number' || typeof value === 'boolean' ? String(value) : '').trim()
}

export function toDesignatedTakerPageParams({ pageNum, pageSize, ...rest }: Record<string, any> = {}): Record<string, any> {
  // pageNum and pageSize are taken out of rest, so they never go out under their own names. An
  // explicit current or size wins over them, and 0 or an empty text falls through to the next
  // choice: {pageNum: 3, pageSize: 20} becomes {current: 3, size: 20}, and no paging gives 1 and
  // 10.
  return { ...rest, current: rest.current || pageNum || 1, size: rest.size || pageSize || 10 }
}

export async function designatedTakerPage<T = any>(params: { current: number; pageSize: number }): Promise<PageResult<T>> {
  const answer = await request({ url: DESIGNATED_TAKER_API_BASE + '/page', method: 'GET', param: toDesignatedTakerPageParams(params) })
  return normalizePageResult<T>(answer)
}

export function addDesignatedTaker(takerUserId: unknown): Promise<ApiResponse<unknown>> {
  // The ID goes out as trimmed text, so 10001 and " 10001 " produce the same body; removal treats
  // it the same way.
  return request({ url: DESIGNATED_TAKER_API_BASE + '/add', method: 'POST', param: { takerUserId: toTrimmedString(takerUserId) } })
}

export function removeDesignatedTaker(takerUserId: unknown): Promise<ApiResponse<unknown>> {
  return request({ url: DESIGNATED_TAKER_API_BASE + '/remove', method: 'POST', param: { takerUserId: toTrimmedString(takerUserId) } })
}
