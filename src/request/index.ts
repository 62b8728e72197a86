// The client of the main back end: common headers, the ApiResponse success rule, the session
// end on 401, failure toasts and the analytics of key actions. No retries, queues or caches.
import { runtime, type HttpResponse, type SystemInfo } from '@/platform'
import { getApiBaseUrl, joinUrl } from '@/config'
import { getStorageCached, removeStorage } from '@/utils/storage'
import { normalizeChannel, showToast } from '@/utils/common'
import { trackEvent, trackResult } from '@/utils/analytics'
import { DISCONNECT_ORDER_WS_EVENT } from './orderSocketEvents'
import { runtimeScoped } from '@/utils/runtimeScoped'

/**
 * Tags this module's log entries, which can be looked up by it.
 */
const SOURCE = 'request/index'
/**
 * In milliseconds, enforced by the platform client; running out arrives here as the error text
 * "request:fail timeout".
 */
export const REQUEST_TIMEOUT_MS = 15000
export const LOGIN_PAGE_URL = '/pages/login/login'
export const SESSION_END_LOGIN_DELAY_MS = 1000
export const SESSION_END_TOAST = '请先登录'
export const TIMEOUT_TOAST = '请求超时，请刷新重试'
export const NETWORK_TOAST = '网络异常，请稍后重试'
/** Emitted on the runtime's events when a 401 has ended the session; the IM clients and the badge follow it. */
export const SESSION_END_EVENT = 'qvt:session-end'

/**
 * The codes are typed loosely because they arrive as numbers, text or booleans; compare them with
 * codeEquals, not ===. The client shows only message and never reads msg.
 */
export interface ApiResponse<T = any> {
  code?: number | string | boolean | null
  statusCode?: number | string | null
  successful?: boolean
  message?: string
  msg?: string
  data: T
  [key: string]: unknown
}

export interface RequestOptions {
  /** Path under the API base, without a leading "/", e.g. "suite/pay/onlineTopUp". */
  url: string
  /** Default "GET". */
  method?: string
  /**
   * A POST sends this as JSON text, other methods hand the object to the HTTP client. Left out, it
   * counts as {}.
   */
  param?: Record<string, any>
  /** True-like: no failure toast (the session-end toast still shows). */
  silent?: unknown
}

/** Key actions by path text, first match wins (a plain, case-sensitive substring test). */
export const KEY_ACTIONS: ReadonlyArray<readonly [key: string, apiName: string]> = Object.freeze([
  ['login', 'login'],
  ['registerAndLogin', 'register_login'],
  ['oneClickLogin', 'one_click_login'],
  ['publishOrder', 'publish_order'],
  ['topay', 'order_pay'],
  ['preCheckAccept', 'precheck_accept'],
  ['acceptOrder', 'accept_order'],
  ['uploadScreenshot', 'upload_screenshot'],
  ['submitForAcceptance', 'submit_acceptance'],
  ['applyRevoke', 'apply_revoke'],
  ['agreeRevoke', 'agree_revoke'],
  ['applyArbitration', 'apply_arbitration'],
  ['onlineTopUp', 'recharge'],
  ['withdraw', 'withdraw'],
  ['instantWithdraw', 'instant_withdraw'],
  ['member/order/create', 'member_order_create'],
  ['member/order/toPay', 'member_order_pay'],
] as const)

/**
 * An empty result means the call is no key action and switches its analytics off. Because the
 * first match wins, a new key placed after a shorter one it contains is never reached.
 */
export function keyActionOf(url: unknown): string {
  const path = String(url ?? '')
  return KEY_ACTIONS.find(([key]) => path.includes(key))?.[1] ?? ''
}

// ---- the ApiResponse rule ----------------------------------------------------------

/** Compares a code by value: numeric text counts, "" and false count as 0, true as 1, null never matches. */
export function codeEquals(value: unknown, n: number): boolean {
  if (value === undefined || value === null) return false
  if (typeof value === 'number') return value === n
  if (typeof value === 'boolean') return (value ? 1 : 0) === n
  // " 200 " becomes 200, while "OK" becomes NaN, which equals no number.
  if (typeof value === 'string') return Number(value.trim()) === n
  return false
}

/**
 * Arrays pass as well. An array body has no code field, so the HTTP status decides whether it is a
 * success.
 */
const isRecord = (v: unknown): v is Record<string, any> => !!v && typeof v === 'object'

/**
 * The checks run from strongest to weakest: successful true, then the codes, then the HTTP status.
 */
export function isApiSuccess(body: unknown, httpStatus: number): boolean {
  if (!isRecord(body)) return false
  if (body.successful === true) return true
  // An explicit successful false blocks the codes, so { successful: false, code: 200 } goes on to
  // the last check and fails there because a code is present.
  if (body.successful !== false && ([200, 1, 0].some((n) => codeEquals(body.code, n)) || codeEquals(body.statusCode, 200))) return true
  // Tests for the keys, not their values: { code: null } keeps the HTTP status from being asked.
  return !('code' in body) && !('statusCode' in body) && httpStatus >= 200 && httpStatus <= 299
}

/**
 * request asks this only after isApiSuccess has said no, so { code: 401, successful: true } does
 * not end the session.
 */
export function isSessionEnd(body: unknown, httpStatus: number): boolean {
  if (httpStatus === 401) return true
  return isRecord(body) && (codeEquals(body.code, 401) || codeEquals(body.statusCode, 401))
}

// ---- headers ------------------------------------------------------------------------

/** Stored values lose control characters before they become header values (CR/LF would split a header). */
export function headerValue(value: unknown): string {
  return value === undefined || value === null ? '' : String(value).replace(/[\x00-\x1f\x7f]/g, '')
}

/**
 * Each stored field goes out under both header spellings.
 */
const ATTRIBUTION_HEADERS: ReadonlyArray<readonly [field: string, snake: string, kebab: string]> = [
  ['campaignCode', 'campaign_code', 'campaign-code'],
  ['inviteCode', 'invite_code', 'invite-code'],
  ['studioTenantCode', 'studio_tenant_code', 'studio-tenant-code'],
  ['promoterId', 'promoter_id', 'promoter-id'],
  ['downloadToken', 'download_token', 'download-token'],
  ['attributionSource', 'attribution_source', 'attribution-source'],
]

/**
 * All fields are optional and others are allowed, since model and version are read under
 * alternative names.
 */
type LooseSystemInfo = Partial<SystemInfo> & Record<string, any>

/**
 * When the system info cannot be read the result is an empty record, so the device headers go out
 * empty and the request still runs.
 */
export const getSystemInfoCached = runtimeScoped<LooseSystemInfo>((rt) => {
  try {
    return (rt.system.getSystemInfo() as LooseSystemInfo) ?? {}
  } catch {
    return {}
  }
})

// One map for every call; entries once set stay (so "oaid" stays off the map on iOS).
const REQUEST_HEADERS = runtimeScoped<Record<string, string>>(() => ({
  'Content-Type': 'application/json',
  'Cache-Control': 'no-store',
  Pragma: 'no-cache',
}))

/**
 * Changes the one shared map and returns that same object, so a caller that keeps it must copy it,
 * as request does.
 */
export function refillRequestHeaders(): Record<string, string> {
  const h = REQUEST_HEADERS()
  const stored = (key: string) => headerValue(getStorageCached(key))
  const token = stored('token')
  h.Authorization = token ? 'Bearer ' + token : ''
  h['System-Type'] = 'QVT'
  // The attribution channel wins over the device's own. The result is cleaned again because
  // normalizeChannel returns a new value.
  h.channel = headerValue(normalizeChannel(stored('attributionChannel') || stored('channel')))
  const info = getSystemInfoCached()
  // On other platforms the key is never set, rather than set to empty text.
  if (info.platform === 'android') h.oaid = stored('oaid')
  // The oaid stands in on every platform when no device id is stored.
  h.device_id = stored('deviceId') || stored('oaid')
  for (const [field, snake, kebab] of ATTRIBUTION_HEADERS) h[snake] = h[kebab] = stored(field)
  h.device = 'app'
  h.brand = headerValue(info.brand || '')
  h.model = headerValue(info.model || info.deviceModel || '')
  h.os_version = headerValue(info.osVersion || info.system || '')
  return h
}

// ---- key-action analytics ---------------------------------------------------------------

interface CallInfo {
  apiName: string
  method: string
  /**
   * Milliseconds, taken before sending, so durations include the whole wait for the answer.
   */
  start: number
}

/**
 * Does nothing for calls that are not key actions. A code of 0 is kept, since only null and
 * undefined become empty text.
 */
function trackKeyActionResult(call: CallInfo, result: 'success' | 'fail', code: unknown, message: unknown) {
  if (!call.apiName) return
  trackResult('api_key_action_result', result, {
    api_name: call.apiName,
    method: call.method,
    code: code ?? '',
    error_msg: message || '',
    duration_ms: Date.now() - call.start,
  })
}

/**
 * Adds the business event on top of the result event. Login and publish actions have one only for
 * success, order_pay for both endings; an empty apiName matches no branch.
 */
function trackKeyActionOutcome(apiName: string, result: 'success' | 'fail', props: Record<string, unknown>) {
  if (result === 'success') {
    if (apiName === 'login' || apiName === 'register_login' || apiName === 'one_click_login') {
      trackEvent('login_success', props)
      if (apiName === 'register_login') trackEvent('register_success', props)
    } else if (apiName === 'publish_order') trackEvent('order_submit_success', props)
    else if (apiName === 'order_pay') trackEvent('order_pay_success', props)
  } else if (apiName === 'order_pay') trackEvent('order_pay_fail', props)
}

// ---- the client ---------------------------------------------------------------------------

function endSession() {
  runtime.events.emit(DISCONNECT_ORDER_WS_EVENT)
  // Both entries go before SESSION_END_EVENT, so listeners that look at storage find the user
  // signed out.
  removeStorage('userInfo')
  removeStorage('token')
  runtime.events.emit(SESSION_END_EVENT)
  showToast(SESSION_END_TOAST)
  // Nothing waits for this timer: the request rejects at once and the page opens later, which
  // leaves the toast time to be read. A failed navigation is therefore caught and logged here.
  setTimeout(() => {
    runtime.nav.navigateTo({ url: LOGIN_PAGE_URL }).catch((e) => runtime.log('warn', SOURCE, 'open login page failed', e))
  }, SESSION_END_LOGIN_DELAY_MS)
}

// Only text (or a number) is a message: a record or a flag from the server is not shown as one.
const nonEmpty = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '')

/**
 * Resolves with the body on success and rejects with the body on a failed answer, or with the
 * error when there was no answer.
 */
export function request<T = any>(opts: RequestOptions): Promise<ApiResponse<T>> {
  // A copy, because the next call refills the shared map while this one may still be under way.
  const header = { ...refillRequestHeaders() }
  let url: string
  try {
    url = joinUrl(getApiBaseUrl(), opts.url)
  } catch (e) {
    runtime.log('error', SOURCE, e)
    // An address that cannot be built ends here, before any analytics event or toast.
    return Promise.reject(e)
  }
  const method = opts.method || 'GET'
  const param = opts.param || {}
  const silent = !!opts.silent
  const call: CallInfo = { apiName: keyActionOf(opts.url), method, start: Date.now() }
  // Must come before sending, so the start is reported even if no answer ever arrives.
  if (call.apiName === 'order_pay') trackEvent('order_pay_start', { api_name: 'order_pay', method })
  const data = method.toUpperCase() === 'POST' ? JSON.stringify(param) : param

  let sent: Promise<HttpResponse>
  try {
    sent = runtime.net.request({ url, method, header, data, timeout: REQUEST_TIMEOUT_MS })
  } catch (e) {
    // A client that throws at once joins the same failure path as a dropped connection.
    sent = Promise.reject(e)
  }

  // Both handlers sit in one then, so a body thrown by the first does not reach the second. A
  // separate catch would treat refused answers as transport failures and show a second toast.
  return sent.then(
    (res) => {
      const duration_ms = Date.now() - call.start
      // A missing status becomes NaN, which is neither in the 2xx range nor 401.
      const status = Number(res?.statusCode)
      const raw = res?.data
      const body = (raw === undefined || raw === null || raw === '' ? {} : raw) as ApiResponse<T>
      // Fields are read from rec, which is {} when the body is text or a number; the caller still
      // gets body itself.
      const rec = isRecord(body) ? body : ({} as ApiResponse<T>)
      // For example { code: null, statusCode: 201 } reports 201, and a body without either field
      // reports the HTTP status.
      const reportCode = rec.code ?? rec.statusCode ?? res?.statusCode
      const outcome = { api_name: call.apiName, method, code: reportCode ?? '' }
      if (isApiSuccess(body, status)) {
        trackKeyActionResult(call, 'success', reportCode, '')
        trackKeyActionOutcome(call.apiName, 'success', { ...outcome, duration_ms })
        return body
      }
      const message = nonEmpty(rec.message)
      if (isSessionEnd(body, status)) {
        const reported = message || 'auth_expired'
        trackKeyActionResult(call, 'fail', reportCode, reported)
        trackKeyActionOutcome(call.apiName, 'fail', { ...outcome, error_msg: reported, duration_ms })
        // Runs for silent calls too. The server's message goes to analytics only, as the
        // session-end toast takes its place.
        endSession()
        throw body
      }
      trackKeyActionResult(call, 'fail', reportCode, message)
      trackKeyActionOutcome(call.apiName, 'fail', { ...outcome, error_msg: message, duration_ms })
      if (!silent && message) runtime.ui.showToast({ title: message, icon: 'none' })
      throw body
    },
    (err) => {
      const duration_ms = Date.now() - call.start
      // Accepts an error record, an Error or plain text; anything else gives empty text.
      const errMsg = nonEmpty(isRecord(err) ? (err.errMsg ?? err.message) : err)
      trackKeyActionResult(call, 'fail', '', errMsg)
      // Logged for silent calls as well, so a failure without a toast still leaves a trace.
      runtime.log('info', SOURCE, '请求错误', err)
      trackKeyActionOutcome(call.apiName, 'fail', { api_name: call.apiName, method, error_msg: errMsg, duration_ms })
      // With no answer at all the tap would look dead: every transport failure says something.
      if (!silent) runtime.ui.showToast({ title: errMsg === 'request:fail timeout' ? TIMEOUT_TOAST : NETWORK_TOAST, icon: 'none' })
      throw err
    },
  )
}

export default request
