// Read-only endpoints of the order model: orderable games, boosting types, boosting forms,
// a game's region tree, and the tab pages' module layouts and incentive summary.
import { request, type ApiResponse } from '../request'
import { toIdString } from '../utils/ownValue'

const TYPES_BASE = 'suite/system/boosting2/types'
const FORMS_BASE = 'suite/system/boosting2/forms'

const pathId = (id: unknown) => encodeURIComponent(toIdString(id))

/** Every game that can be ordered. */
export function fetchBoostingGames(): Promise<ApiResponse> {
  return request({ url: `${TYPES_BASE}/games`, method: 'GET' })
}

/** A game's enabled boosting types; the pages list them by sort, highest first. */
export function fetchEnabledBoostingTypes(gameId: unknown): Promise<ApiResponse> {
  return request({ url: `${TYPES_BASE}/${pathId(gameId)}/types/enabled`, method: 'GET' })
}

/** One boosting type with its value services. */
export function fetchBoostingType(id: unknown): Promise<ApiResponse> {
  return request({ url: `${TYPES_BASE}/${pathId(id)}`, method: 'GET' })
}

/** The form record of a game, boosting type and form kind (1 = standard form), or null. */
export function fetchBoostingFormDetail({ gameId, boostingTypeId, type = 1 }: { gameId?: unknown; boostingTypeId?: unknown; type?: unknown }): Promise<ApiResponse> {
  return request({
    url: `${FORMS_BASE}/detail`,
    method: 'GET',
    param: { gameId: toIdString(gameId), boostingTypeId: toIdString(boostingTypeId), type },
  })
}

export function fetchBoostingForm(id: unknown): Promise<ApiResponse> {
  return request({ url: `${FORMS_BASE}/${pathId(id)}`, method: 'GET' })
}

/** One level of a game's region tree: pid 0 gives the regions, a region's id gives its servers. */
export function fetchGameRegions({ gameId, pid = 0 }: { gameId?: unknown; pid?: unknown } = {}): Promise<ApiResponse> {
  return request({ url: 'suite/region/game/list', method: 'GET', param: { gameId: toIdString(gameId), pid } })
}

/** The server-driven module layout of a tab page ("home", "order-hall", "user"). */
export function fetchPageModules(page = 'user'): Promise<ApiResponse> {
  return request({ url: `suite/app/app-page-modules/${encodeURIComponent(page)}`, method: 'GET', silent: true })
}

/** data: the AI ordering assistant's switch and discount {enabled, discountEnabled, discountAmount}. Not silent. */
export function fetchLumoraConfig(): Promise<ApiResponse> {
  return request({ url: 'suite/lumora/config', method: 'GET' })
}

/** data: the studio recruit card of a position ("HOME", "ORDER_HALL"). Silent. */
export function fetchBoosterRecruitEntry(position: string): Promise<ApiResponse> {
  return request({ url: 'suite/studio/booster-recruit/app/entry', method: 'GET', param: { position }, silent: true })
}

export function fetchBoosterIncentiveSummary(): Promise<ApiResponse> {
  return request({ url: 'suite/app/promotion/activity/booster-incentive/summary', method: 'GET', silent: true })
}
