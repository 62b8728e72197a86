// Activity pages of the admin console: the page record, each widget's draws left and the user's
// win records. The draw and the scratch confirmation are the scratch campaign's (./scratch).
import { request, type ApiResponse } from '@/request'

export const ACTIVITY_PAGE_BASE = 'suite/mall/activity/page/'
export const DRAW_COUNT_PATH = 'suite/activityFront/diy/drawCount'
export const WIN_RECORDS_PATH = 'suite/activityFront/diy/v2/myWinRecord'

/** data: the page record {id, activityName, activityPage, activityImagesMap, awards, activityModuleDrawWayMap}. */
export function loadActivityPage(id: string): Promise<ApiResponse<Record<string, any> | null>> {
  return request({ url: ACTIVITY_PAGE_BASE + encodeURIComponent(id), method: 'GET' })
}

/** data: the widget's draws left. */
export function loadDrawCount(params: { activityId: string; widgetId: string }): Promise<ApiResponse<unknown>> {
  return request({ url: DRAW_COUNT_PATH, method: 'GET', param: params, silent: true })
}

/** data: {records, total}, or a list of records. */
export function loadWinRecords(params: { activityId: string; widgetId: string; current: number; size: number }): Promise<ApiResponse<unknown>> {
  return request({ url: WIN_RECORDS_PATH, method: 'GET', param: params, silent: true })
}
