// The live-stream booster application: rules with material packages, the form's defaults and
// games, and the submission.
import { request, type ApiResponse } from '@/request'

export const LIVE_APPLY_API_BASE = 'suite/live/apply'

export function fetchLiveApplyRulePage(): Promise<ApiResponse> {
  return request({ url: `${LIVE_APPLY_API_BASE}/rule-page`, method: 'GET' })
}

/** Counts a package download; the caller ignores its failure. */
export function logLiveMaterialDownload(packageId: unknown): Promise<ApiResponse> {
  return request({ url: `${LIVE_APPLY_API_BASE}/material-packages/${encodeURIComponent(String(packageId ?? ''))}/download-log?clientType=APP`, method: 'POST', silent: true })
}

export function fetchLiveApplyFormDefaults(): Promise<ApiResponse> {
  return request({ url: `${LIVE_APPLY_API_BASE}/form-defaults`, method: 'GET' })
}

export function fetchLiveApplyGames(): Promise<ApiResponse> {
  return request({ url: `${LIVE_APPLY_API_BASE}/games`, method: 'GET', silent: true })
}

export function submitLiveApply(body: Record<string, unknown>): Promise<ApiResponse> {
  return request({ url: `${LIVE_APPLY_API_BASE}/submit`, method: 'POST', param: body })
}
