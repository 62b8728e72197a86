// Certified boosters: the list by game, the feature's switches and texts, and one booster.
import { request, type ApiResponse } from '../request'
import { toIdString } from '../utils/ownValue'

export const CERTIFIED_BOOSTERS_PATH = 'suite/mall/certified-boosters'

export interface CertifiedBooster {
  id?: string | number
  imUserId?: string
  userId?: string | number
  avatar?: string
  nickname?: string
  name?: string
  certificationLevelText?: string
  title?: string
  slogan?: string
  ratingScore?: string | number
  completeOrderCount?: number
  completedOrders?: number
  completeCount?: number
  onlineStatusText?: string
  serviceStatusText?: string
  [key: string]: unknown
}

export interface CertifiedBoosterFeatureConfig {
  enabled?: number | string
  homeEntryEnabled?: number | string
  homeEntryTitle?: string
  homeEntrySubtitle?: string
  panelTitle?: string
  panelSubtitle?: string
  [key: string]: unknown
}

const given = (v: unknown) => v !== undefined && v !== null && v !== ''

/** pageSize goes out as size, pageNum as current when current is absent. */
export async function fetchCertifiedBoosters(params: Record<string, any> = {}): Promise<Record<string, any> & { rows: CertifiedBooster[]; total: unknown }> {
  const { pageSize, pageNum, ...rest } = params
  const param: Record<string, any> = { ...rest }
  if (!given(param.current) && given(pageNum)) param.current = pageNum
  if (given(pageSize)) param.size = pageSize
  for (const k of Object.keys(param)) if (!given(param[k])) delete param[k]
  const answer: any = await request({ url: CERTIFIED_BOOSTERS_PATH, method: 'GET', param })
  return { ...answer, rows: answer?.data?.records ?? answer?.rows ?? [], total: answer?.data?.total ?? answer?.total }
}

/** Silent; the answer's data, else the answer. */
export async function fetchCertifiedBoosterFeatureConfig(): Promise<CertifiedBoosterFeatureConfig> {
  const answer: any = await request({ url: CERTIFIED_BOOSTERS_PATH + '/feature-config', method: 'GET', silent: true })
  return (answer?.data ?? answer ?? {}) as CertifiedBoosterFeatureConfig
}

/** The whole answer; callers read data, else the answer. */
export function fetchCertifiedBooster(id: unknown): Promise<ApiResponse<CertifiedBooster>> {
  return request({ url: CERTIFIED_BOOSTERS_PATH + '/' + encodeURIComponent(toIdString(id)), method: 'GET' })
}
