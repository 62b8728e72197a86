// The help centre: categories with their questions, and the answers of one question.
import { request, type ApiResponse } from '@/request'

export interface HelpQuestion {
  id?: string | number
  title?: string
  sort?: string | number | null
}

export interface HelpCategory extends HelpQuestion {
  children?: HelpQuestion[]
}

export interface HelpDetailRecord {
  id?: string | number
  title?: string
  content?: string
}

export const HELP_CENTER_LIST_PATH = 'suite/mall/helpcenter/list'
export const HELP_DETAILS_PATH = 'suite/system/helpCenter/detail/list'

/** data: the list of categories, each with its questions in children. */
export function fetchHelpCenterList(): Promise<ApiResponse<HelpCategory[]>> {
  return request({ url: HELP_CENTER_LIST_PATH, method: 'GET' })
}

/** The answer records of one question; pageNum and pageSize are accepted for current and size. */
export async function fetchHelpDetails(
  centerId: unknown,
  paging: { current?: number; pageNum?: number; size?: number; pageSize?: number } = {},
): Promise<HelpDetailRecord[]> {
  const answer = await request({
    url: HELP_DETAILS_PATH,
    method: 'GET',
    param: { centerId, current: paging.current ?? paging.pageNum ?? 1, size: paging.size ?? paging.pageSize ?? 100 },
  })
  const data = (answer?.data ?? answer) as { records?: unknown } | null
  const records = data && typeof data === 'object' ? data.records : null
  return Array.isArray(records) ? (records as HelpDetailRecord[]) : []
}
