// The WeChat service account the order reminders go through.
import { request, type ApiResponse } from '@/request'

export const WECHAT_MP_BIND_STATUS_PATH = 'suite/mall/wechat/mp/bind/status'

export interface WechatMpBindStatus {
  bound?: unknown
  subscribed?: unknown
}

/** data.bound and data.subscribed: the reminder is on only when both are true. */
export function fetchWechatMpBindStatus(opts: { silent?: unknown } = {}): Promise<ApiResponse<WechatMpBindStatus | null>> {
  return request({ url: WECHAT_MP_BIND_STATUS_PATH, method: 'GET', silent: opts.silent })
}

/** Both flags as booleans; only a true value (true, 1, "true", "1") counts as on. */
export function wechatReminderState(data: unknown): { bound: boolean; subscribed: boolean } {
  const d = (data && typeof data === 'object' ? data : {}) as WechatMpBindStatus
  const on = (v: unknown) => v === true || v === 1 || v === 'true' || v === '1'
  return { bound: on(d.bound), subscribed: on(d.subscribed) }
}

export const WECHAT_MP_API_BASE = 'suite/mall/wechat/mp'

/** data: bindToken, qrcodeUrl, expireSeconds. */
export function fetchWechatBindQrcode(): Promise<ApiResponse<{ bindToken?: unknown; qrcodeUrl?: unknown; expireSeconds?: unknown } | null>> {
  return request({ url: WECHAT_MP_API_BASE + '/bind/qrcode', method: 'POST' })
}

/** data.status: "success", "expired", "failed", anything else still waiting. */
export function pollWechatBindResult(bindToken: string): Promise<ApiResponse<{ status?: unknown } | null>> {
  return request({ url: WECHAT_MP_API_BASE + '/bind/result', method: 'GET', param: { bindToken }, silent: true })
}
