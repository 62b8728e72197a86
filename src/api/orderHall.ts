// Order-hall wrappers: the hall list and games, the hall order detail, follows and shares, rules.
import { request, type ApiResponse } from '@/request'
import { normalizePageResult, toPageParams, type PageResult } from '@/utils/pageResult'
import { MEMBER_API_BASE } from './memberBase'

export { MEMBER_API_BASE }
const HALL_BASE = 'suite/system/boosting2/orders'

/** pageNum/pageSize go out as current/size, defaults 1 and 10. */
export const toHallPageParams = (params: Record<string, any> = {}) => toPageParams(params)

export async function getOrderHall<T = any>(params: Record<string, any> = {}): Promise<PageResult<T>> {
  const answer = await request({ url: HALL_BASE + '/hall', method: 'GET', param: toHallPageParams(params) })
  return normalizePageResult<T>(answer)
}

export function getOrderHallGames(): Promise<ApiResponse> {
  return request({ url: HALL_BASE + '/hall/games', method: 'GET' })
}

export function getLiveFeatureConfig(): Promise<ApiResponse> {
  return request({ url: 'suite/live/feature-config', method: 'GET' })
}

export function getHallOrderDetail(param: { orderId: unknown; [k: string]: unknown }): Promise<ApiResponse> {
  return request({ url: HALL_BASE + '/getOrderDetail', method: 'GET', param })
}

/** {orderId, sceneType, shareChannel for shares, followed for follows}; the answer's message confirms a follow. */
export function addPersonalInteraction(param: Record<string, any>): Promise<ApiResponse> {
  return request({ url: MEMBER_API_BASE + '/personal/interaction/add', method: 'POST', param })
}

/** data.ruleContent and data.acceptanceScreenshotDesc (image URLs joined by ","). */
export function getGeneralRule(param?: Record<string, any>): Promise<ApiResponse> {
  return request({ url: 'suite/boosting/generalRule/app', method: 'GET', param })
}

/** data.copyText: the text the share sheet copies. */
export function createShareCommand(param: { orderId: unknown; shareChannel: unknown }): Promise<ApiResponse> {
  return request({ url: MEMBER_API_BASE + '/personal/share/command', method: 'POST', param })
}

/** The batch of cards seen in a hall session; the back end's failure message shows. */
export function postHallExposures(body: { sessionId: string; scene: string; items: unknown[] }): Promise<ApiResponse> {
  return request({ url: HALL_BASE + '/hall/exposures', method: 'POST', param: body })
}

/** Marks a hall game's new orders as seen. */
export function markHallGameRead(gameId: unknown): Promise<ApiResponse> {
  return request({ url: HALL_BASE + '/hall/games/' + encodeURIComponent(String(gameId)) + '/read', method: 'POST' })
}

/** data: {types, hasRank, rankRoots} of a game, for the hall's filter sheet. */
export function getHallTypeRanks(gameId: unknown): Promise<ApiResponse> {
  return request({ url: 'suite/system/boosting2/types/games/' + encodeURIComponent(String(gameId)) + '/typeRanks', method: 'GET' })
}

/** data: the user's taking preferences, one per game. */
export function fetchOrderPreferences(): Promise<ApiResponse> {
  return request({ url: HALL_BASE + '/user-order-preferences', method: 'GET' })
}

export function saveOrderPreference(gameId: unknown, body: Record<string, unknown>): Promise<ApiResponse> {
  return request({ url: HALL_BASE + '/user-order-preferences/' + encodeURIComponent(String(gameId)), method: 'POST', param: body })
}

/**
 * A page of the user's followed (1), shared (2) or viewed (3) orders; acceptTab and gameId on the
 * followed list only. pageSize goes out as size like the other lists.
 */
export async function getOrderRecords<T = any>(params: { sceneType: number; current: number; pageSize: number; acceptTab?: number; gameId?: string }): Promise<{ rows: T[]; total: unknown }> {
  const { pageSize, gameId, ...rest } = params
  const param: Record<string, unknown> = { ...rest, size: pageSize }
  if (gameId) param.gameId = gameId
  const answer = await request({ url: MEMBER_API_BASE + '/personal/interaction/page', method: 'GET', param })
  const data = (answer?.data ?? {}) as { records?: unknown; total?: unknown }
  return { rows: Array.isArray(data.records) ? (data.records as T[]) : [], total: data.total }
}

export function clearOrderRecords(body: { sceneType: number; orderIds: string[] }): Promise<ApiResponse> {
  return request({ url: MEMBER_API_BASE + '/personal/interaction/clear', method: 'POST', param: body })
}
