// Friend-invitation wrappers: the inviter's home (code and statistics) and the invited people.
import { request, type ApiResponse } from '@/request'

export const FISSION_API_BASE = 'suite/app/promotion/activity/fission'

export interface FissionHome {
  inviteCode?: string
  totalRewardAmount?: number | string
  inviteCount?: number | string
  validInviteCount?: number | string
  inviterBalanceAmount?: number | string
}

export interface FissionRecord {
  id?: string | number
  inviteeNickName?: string
  inviteeMobile?: string
  inviteeAvatar?: string
  bindTime?: string
  status?: number | string
  statusName?: string
}

export function fetchFissionHome(): Promise<ApiResponse<FissionHome | null>> {
  return request({ url: `${FISSION_API_BASE}/home`, method: 'GET', param: {} })
}

/** data: the whole list of invited people. */
export function fetchFissionRecords(): Promise<ApiResponse<FissionRecord[] | unknown>> {
  return request({ url: `${FISSION_API_BASE}/records`, method: 'GET', param: {} })
}
