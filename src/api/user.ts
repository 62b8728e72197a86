// The user tab's and the profile's own endpoints: profile changes, deactivation, the personal
// summary, the recent tip summary and the friend-invitation entrance.
import { request, type ApiResponse } from '@/request'

export const PROFILE_UPDATE_PATH = 'iam/tenants/user/profile'
export const DEACTIVATE_PATH = 'iam/tenants/user/deactivate'

/** Stores a new nickname or avatar; rejects with the server's msg or message. */
export async function updateUserProfile(change: { nickName: string } | { avatar: string }): Promise<void> {
  await request({ url: PROFILE_UPDATE_PATH, method: 'PUT', param: change, silent: true })
}

/** Deactivates the signed-in account for good; the answer's msg tells the user. */
export function deactivateUserAccount(): Promise<ApiResponse> {
  return request({ url: DEACTIVATE_PATH, method: 'PUT', param: {}, silent: true })
}

/** data: followCount, shareCount, viewCount, couponCount, benefitCardCount. Not silent. */
export function fetchPersonalSummary(): Promise<ApiResponse<Record<string, unknown>>> {
  return request({ url: 'suite/mall/member/personal/summary', method: 'GET' })
}

/** data: tipCount, totalAmount (yuan), payerAvatar. Not silent. */
export function fetchRecentTipSummary(): Promise<ApiResponse<Record<string, unknown> | null>> {
  return request({ url: 'suite/orderInfo/boosterTip/recentReceivedSummary', method: 'GET', param: { hours: 0 } })
}

/** data.enabled: the friend-invitation entrance is open. Silent. */
export function fetchFissionEntrance(): Promise<ApiResponse<{ enabled?: unknown } | null>> {
  return request({ url: 'suite/app/promotion/activity/fission/entrance', method: 'GET', param: {}, silent: true })
}
