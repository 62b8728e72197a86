// The client of the game-account authorisation service. It shares only the token with the main
// client: its own base, four headers, its own success rule, and a 401 that leaves the order socket alone.
import { runtime } from '@/platform'
import { appConfig, joinUrl } from '@/config'
import { getStorage, removeStorage } from '@/utils/storage'
import { showToast } from '@/utils/common'
import { LOGIN_PAGE_URL, SESSION_END_EVENT, SESSION_END_LOGIN_DELAY_MS, SESSION_END_TOAST } from './index'
import { textOf } from '@/utils/ownValue'

const SOURCE = 'request/vey'
export const VEY_TIMEOUT_MS = 30000
export const VEY_TIMEOUT_TOAST = '授权请求超时，请重试'
export const VEY_OFFLINE_TOAST = '无网络，请检查网络后重试'

export interface VeyRequestOptions {
  url: string
  method?: string
  param?: Record<string, any>
  timeout?: number
}

type Rec = Record<string, any>
const isRecord = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v)
const is = (v: unknown, n: number) => (typeof v === 'number' || (typeof v === 'string' && v.trim() !== '')) && Number(v) === n

/** Only code 200 or 0, or statusCode 200; successful, code 1 and the HTTP status play no part. */
export function isVeySuccess(body: unknown): boolean {
  return isRecord(body) && (is(body.code, 200) || is(body.code, 0) || is(body.statusCode, 200))
}

function endSession() {
  removeStorage('userInfo')
  removeStorage('token')
  runtime.events.emit(SESSION_END_EVENT)
  showToast(SESSION_END_TOAST)
  setTimeout(() => {
    runtime.nav.navigateTo({ url: LOGIN_PAGE_URL }).catch((e) => runtime.log('warn', SOURCE, 'open login page failed', e))
  }, SESSION_END_LOGIN_DELAY_MS)
}

/** The session token as the second service takes it. */
export function veyBearerToken(): string {
  let token = ''
  try {
    token = textOf(getStorage('token'))
  } catch {
    return ''
  }
  if (!token) return ''
  return token.startsWith('Bearer ') ? token : 'Bearer ' + token
}

const plainToast = (title: string) => runtime.ui.showToast({ title, icon: 'none' })

export function veyRequest<T = Rec>(opts: VeyRequestOptions): Promise<T> {
  let url: string
  try {
    url = joinUrl(appConfig.veyBaseURL, opts.url)
  } catch (e) {
    runtime.log('error', SOURCE, e)
    return Promise.reject(e)
  }
  const header = {
    'Content-Type': 'application/json',
    Authorization: veyBearerToken(),
    'System-Type': 'QVT',
    Device: 'app',
  }
  let sent
  try {
    sent = runtime.net.request({ url, method: opts.method || 'GET', header, data: opts.param ?? {}, timeout: opts.timeout ?? VEY_TIMEOUT_MS })
  } catch (e) {
    sent = Promise.reject(e)
  }
  return sent.then(
    (res) => {
      const body = res?.data
      if (isVeySuccess(body)) return body as T
      const rec: Rec = isRecord(body) ? body : {}
      if (is(rec.code, 401) || is(rec.statusCode, 401)) endSession()
      const message = textOf(rec.msg) || textOf(rec.message)
      if (message) plainToast(message)
      throw body
    },
    async (err) => {
      runtime.log('error', SOURCE, 'vey 请求错误', err)
      if (isRecord(err) && err.errMsg === 'request:fail timeout') plainToast(VEY_TIMEOUT_TOAST)
      try {
        if ((await runtime.system.getNetworkType()) === 'none') plainToast(VEY_OFFLINE_TOAST)
      } catch {
        /* the network type is only a hint */
      }
      throw err
    },
  )
}

export default veyRequest
