// Placeholder of the main back-end client; the full client replaces this file.
import { runtime } from '../platform'
import { getApiBaseUrl, joinUrl } from '../config'
import { getStorageCached } from '../utils/storage'

export interface ApiResponse<T = any> {
  code?: number | string | null
  statusCode?: number | string | null
  successful?: boolean
  message?: string
  msg?: string
  data: T
  [key: string]: unknown
}

export interface RequestOptions {
  url: string
  method?: string
  param?: Record<string, any>
  silent?: unknown
}

export async function request<T = any>(opts: RequestOptions): Promise<ApiResponse<T>> {
  const method = opts.method ?? 'GET'
  const token = getStorageCached('token')
  const res = await runtime.net.request({
    url: joinUrl(getApiBaseUrl(), opts.url),
    method,
    header: { 'Content-Type': 'application/json', Authorization: token ? 'Bearer ' + token : '' },
    data: method.toUpperCase() === 'POST' ? JSON.stringify(opts.param ?? {}) : (opts.param ?? {}),
    timeout: 15000,
  })
  const body = res.data as ApiResponse<T>
  if (body && (body.successful === true || Number(body.code) === 200)) return body
  throw body
}

export default request
