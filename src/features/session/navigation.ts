// Navigation with the login gate and the session helpers: how pages open one another, how a
// visitor without a session is sent to sign in, and what runs once a token is stored.
import { runtime } from '@/platform'
import { appConfig } from '@/config'
import { getStorage, removeStorage, setStorage } from '@/utils/storage'
import { buildQueryString, showToast } from '@/utils/common'
import { trackEvent, trackResult } from '@/utils/analytics'
import { getAttributionParams, readClipboardAttribution } from './attribution'
import { getUserInfo } from '@/api/common'
import { getNewUserSeckillEligibility, getSeckillConfig } from '@/api/orderTemplate'
import { oneClickTokenLogin } from '@/api/auth'
import { getPushIdentifiers } from './imIdentity'
import { runtimeScoped } from '@/utils/runtimeScoped'
import { textOf } from '@/utils/ownValue'

const SOURCE = 'utils/utils'

export const HOME_TAB_PATH = '/pages/tabbar/sendOrder/index'
export const USER_TAB_PATH = '/pages/tabbar/user/index'
export const LOGIN_PAGE_PATH = '/pages/login/login'
export const LOGIN_AFTER_LOGOUT_URL = '/pages/login/login?from=logout'
export const SECKILL_AREA_PATH = '/pages/seckillArea/seckillArea'
export const POINTS_SIGNIN_PATH = '/pages/pointsMall/signin'
export const USER_INFO_UPDATED_EVENT = 'qvt:user-info-updated'
/** Emitted on every foregrounding; the home tab checks for a new version on it. */
export const CHECK_APP_UPDATE_EVENT = 'qvt:check-app-update'
export const LOGIN_SUCCESS_ACTION_KEY = 'loginSuccessAction'
/** The page a blocked navigation was opening; `afterLogin` opens it once the user is signed in. */
export const LOGIN_TARGET_KEY = 'loginTargetUrl'
export const NAVIGATION_FAILED_TOAST = '页面打开失败，请稍后重试'
export const ONE_CLICK_FAILED_TOAST = '登录失败，请稍后重试'

export type LoginSuccessAction = 'newUserSeckill' | 'pointSignin' | 'couponGame'
export const LOGIN_SUCCESS_ACTIONS: readonly LoginSuccessAction[] = Object.freeze(['couponGame', 'pointSignin', 'newUserSeckill'])

/** Pages that open without a signed-in user, by page path (leading "/", no query). */
export const PUBLIC_PAGE_PATHS: readonly string[] = Object.freeze([
  '/pages/highQualityDes/highQualityDes',
  '/pages/rewardArea/rewardArea',
  '/pages/login/login',
  '/pages/allGame/allGame',
  '/pages/webview/webview',
  '/pages/noNetwork/noNetwork',
  '/pages/agreement/agreement',
  '/pages/activity/detail',
  '/pages/launcherDownload/launcherDownload',
  '/pages/privateDomainDownload/privateDomainDownload',
  '/pages/recruitBoosterDownload/recruitBoosterDownload',
  '/pages/bannerAfricaStudio/bannerAfricaStudio',
  '/pages/bannerLauncherHelper/bannerLauncherHelper',
  '/pages/bannerStudioRecruit/bannerStudioRecruit',
  '/pages/boosterStudioRecruit/boosterStudioRecruit',
  '/pages/certifiedBooster/index',
  '/pages/certifiedBooster/detail',
  '/pages/minorNotice/minorNotice',
])


export function hasToken(): boolean {
  return !!textOf(getStorage('token'))
}

function errorText(e: unknown, fallback = ''): string {
  const r = (e && typeof e === 'object' ? e : {}) as Record<string, unknown>
  return textOf(r.msg) || textOf(r.message) || (typeof e === 'string' ? e : '') || fallback
}

function isIos(): boolean {
  try {
    return runtime.system.getSystemInfo().platform === 'ios'
  } catch {
    return false
  }
}

export function normalizePagePath(url: unknown): string {
  let path = textOf(url).trim()
  if (!path) return ''
  const q = path.indexOf('?')
  if (q >= 0) path = path.slice(0, q)
  return path.startsWith('/') ? path : '/' + path
}

// ---- page navigation ---------------------------------------------------------------

/**
 * Opens a page, asking for login first when the page needs one and no token is stored.
 * `pageJump(url, params)` is accepted as well as `pageJump(url, loginRequired, params)`.
 */
export async function pageJump(url: string, loginRequired?: boolean | Record<string, unknown> | null, params: Record<string, unknown> = {}): Promise<void> {
  let required: boolean | undefined = typeof loginRequired === 'boolean' ? loginRequired : undefined
  let query: Record<string, unknown> = params ?? {}
  if (loginRequired && typeof loginRequired === 'object' && !Array.isArray(loginRequired)) {
    query = loginRequired
    required = undefined
  }
  const target = Object.keys(query).length ? url + (url.includes('?') ? '&' : '?') + buildQueryString(query) : url
  const path = normalizePagePath(url)
  const needsLogin = required ?? !PUBLIC_PAGE_PATHS.includes(path)
  const blocked = needsLogin && !hasToken()
  trackEvent('navigation_click', { to_page: url, target_url: target, has_login_required: needsLogin, is_blocked_by_login: blocked })
  if (blocked) {
    trackEvent('login_intercept', { to_page: url, target_url: target })
    goLogin(path === SECKILL_AREA_PATH ? { loginSuccessAction: 'newUserSeckill' } : { target })
    return
  }
  try {
    await runtime.nav.navigateTo({ url: target })
  } catch (e) {
    runtime.log('error', SOURCE, '[pageJump] 打开页面失败', e)
    try {
      await runtime.nav.redirectTo({ url: target })
    } catch (e2) {
      runtime.log('error', SOURCE, '[pageJump] 重定向失败', e2)
      showToast(NAVIGATION_FAILED_TOAST)
    }
  }
}

/** Goes back `delta` pages; with nothing behind, the home tab opens instead. */
export async function navBack(delta = 1): Promise<void> {
  const steps = Number(delta) || 1
  const pages = runtime.nav.getCurrentPages()
  const exists = pages.length - 1 - steps >= 0
  trackEvent('navigation_back', { delta: steps, is_fallback_to_home: !exists })
  if (exists) {
    try {
      await runtime.nav.navigateBack({ delta: steps })
      return
    } catch (e) {
      runtime.log('warn', SOURCE, '[navBack] 返回失败，回到首页', e)
    }
  }
  await runtime.nav.switchTab({ url: HOME_TAB_PATH }).catch((e) => runtime.log('error', SOURCE, '[navBack] 打开首页失败', e))
}

export function relaunchUserTab(): Promise<void> {
  return runtime.nav.reLaunch({ url: USER_TAB_PATH }).catch((e) => runtime.log('error', SOURCE, 'relaunch user tab failed', e))
}

/** In place of the current page; pushed on top when the replacement fails. */
async function replaceOrPush(url: string): Promise<boolean> {
  try {
    await runtime.nav.redirectTo({ url })
    return true
  } catch {
    try {
      await runtime.nav.navigateTo({ url })
      return true
    } catch (e) {
      runtime.log('warn', SOURCE, 'open page failed', url, e)
      return false
    }
  }
}

export function openSeckillArea(): Promise<boolean> {
  return replaceOrPush(SECKILL_AREA_PATH)
}

// ---- the login entry -----------------------------------------------------------------

export function goLogin(options: { loginSuccessAction?: string; target?: string } = {}): void {
  const action = textOf(options?.loginSuccessAction)
  const target = textOf(options?.target)
  // Each gate states the whole of what follows the login: an action or page left by an
  // earlier, abandoned sign-in must not win over this one.
  if (action) setStorage(LOGIN_SUCCESS_ACTION_KEY, action)
  else removeStorage(LOGIN_SUCCESS_ACTION_KEY)
  if (target) setStorage(LOGIN_TARGET_KEY, target)
  else removeStorage(LOGIN_TARGET_KEY)
  if (isIos()) {
    const url = LOGIN_PAGE_PATH + (action ? '?loginSuccessAction=' + encodeURIComponent(action) : '')
    runtime.nav.navigateTo({ url }).catch((e) => runtime.log('error', SOURCE, 'open login page failed', e))
    return
  }
  void oneClickLogin()
}

export type LoginKind = 'password' | 'sms' | 'oneClick'

/**
 * A login request body: the fields of its kind, the OAuth client, then invite and studio codes,
 * the attribution fields and last the push identifiers, each only when set.
 */
export function buildLoginBody(kind: LoginKind, input: Record<string, unknown>): Record<string, unknown> {
  const client = { clientId: appConfig.oauthClientId, clientSecret: appConfig.oauthClientSecret }
  let body: Record<string, unknown>
  if (kind === 'password') body = { username: input.username, password: input.password, loginType: 'app_password', ...client }
  else if (kind === 'sms') body = { username: input.phone, phone: input.phone, code: input.code, loginType: 'app_sms', ...client }
  else body = { accessToken: input.accessToken, openId: input.openId, ...client }
  for (const key of ['inviteCode', 'studioTenantCode']) {
    const v = textOf(getStorage(key))
    if (v) body[key] = v
  }
  const attribution = getAttributionParams() as Record<string, unknown>
  for (const [k, v] of Object.entries(attribution)) if (textOf(v)) body[k] = k === 'promoterId' ? textOf(v) : v
  const push = getPushIdentifiers() as Record<string, unknown>
  if (textOf(push.cid)) body.cid = textOf(push.cid)
  if (textOf(push.imUserId)) body.imUserId = textOf(push.imUserId)
  return body
}

/** The session token of a login answer; an answer without one is a failed login. */
export function requireAccessToken(answer: { data?: { accessToken?: unknown } | null } | null | undefined): string {
  const token = textOf(answer?.data?.accessToken)
  if (!token) throw { msg: ONE_CLICK_FAILED_TOAST, missingToken: true }
  return token
}

// ---- carrier one-click login -------------------------------------------------------------

// One attempt at a time for the whole app.
const oneClickState = runtimeScoped(() => ({ running: false }))

export function isOneClickRunning(): boolean {
  return oneClickState().running
}

/** The carrier's authorisation sheet: a sheet over the current page. */
export function oneClickSheetOptions(): Record<string, unknown> {
  const host = appConfig.cdnBaseUrl
  return {
    fullScreen: false,
    title: '快速登录',
    backgroundImage: 'static/bg.png',
    icon: { path: 'static/logo.png', width: '60px', height: '60px' },
    phoneNum: { fontSize: '24px' },
    slogan: { fontSize: '12px' },
    authButton: { title: '本机号码一键登录', borderRadius: '12px' },
    otherLoginButton: { visible: true, title: '更多登录方式' },
    privacyTerms: {
      defaultCheckBoxState: false,
      checkBoxSize: 16,
      prefix: '我已阅读并同意',
      suffix: '并使用本机号码登录',
      fontSize: '12px',
      privacyItems: [
        { url: host + 'uploads/qvt_fuwuxieyi.html', title: '用户协议' },
        { url: host + 'uploads/qvt_yinsizhengce.html', title: '隐私协议' },
      ],
    },
  }
}

function closeSheet() {
  try {
    runtime.plugins.oneClickLogin?.closeAuthView()
  } catch (e) {
    runtime.log('warn', SOURCE, 'close one-click sheet failed', e)
  }
}

/** The carrier pre-login; rejects where the carrier plugin is missing. */
export function oneClickPreLogin(): Promise<void> {
  const plugin = runtime.plugins.oneClickLogin
  if (!plugin) return Promise.reject({ code: '', errMsg: 'one-click login is not available' })
  try {
    return Promise.resolve(plugin.preLogin())
  } catch (e) {
    return Promise.reject(e)
  }
}

export function oneClickLogin(sourceType?: string): void {
  if (isIos()) {
    runtime.nav.navigateTo({ url: LOGIN_PAGE_PATH }).catch((e) => runtime.log('error', SOURCE, 'open login page failed', e))
    return
  }
  const state = oneClickState()
  if (state.running) return
  state.running = true
  const source_type = textOf(sourceType)
  trackEvent('one_click_login_start', { source_type })
  const plugin = runtime.plugins.oneClickLogin
  const started = plugin
    ? Promise.resolve().then(() => plugin.login(oneClickSheetOptions()))
    : Promise.reject({ code: '', errMsg: 'one-click login is not available' })
  started.then(
    (answer) => void finishOneClick(answer, source_type),
    (failure) => {
      state.running = false
      const f = (failure && typeof failure === 'object' ? failure : {}) as Record<string, unknown>
      trackResult('one_click_login_result', 'fail', { source_type, error_code: textOf(f.code), error_msg: textOf(f.errMsg) })
      if (source_type !== 'login') void pageJump(LOGIN_PAGE_PATH)
    },
  )
}

async function finishOneClick(answer: unknown, source_type: string) {
  const state = oneClickState()
  const auth = ((answer as { authResult?: Record<string, unknown> } | null)?.authResult ?? {}) as Record<string, unknown>
  closeSheet()
  if (!textOf(auth.access_token) || !textOf(auth.openid)) {
    state.running = false
    trackResult('one_click_login_result', 'fail', { source_type, error_msg: 'authResult 为空' })
    return
  }
  try {
    await readClipboardAttribution().catch(() => false)
    const res = await oneClickTokenLogin(buildLoginBody('oneClick', { accessToken: auth.access_token, openId: auth.openid }))
    setStorage('token', requireAccessToken(res))
    trackResult('one_click_login_result', 'success', { source_type })
    await afterLogin()
  } catch (e) {
    trackResult('one_click_login_result', 'fail', { source_type, error_msg: errorText(e) })
    showToast(errorText(e, ONE_CLICK_FAILED_TOAST))
  } finally {
    state.running = false
  }
}

// ---- after a token is stored --------------------------------------------------------------

const truthy = (v: unknown) => v === true || v === 1 || v === '1' || v === 'true'

async function newUserSeckillCheck(): Promise<boolean> {
  if (!hasToken()) return false
  const deviceId = [getStorage('deviceId'), getStorage('oaid')].map(textOf).filter(Boolean).join(',')
  let eligibility, config
  try {
    ;[eligibility, config] = await Promise.all([getNewUserSeckillEligibility({ deviceId }), getSeckillConfig()])
  } catch (e) {
    runtime.log('warn', SOURCE, '[new-user-seckill] eligibility check failed', e)
    return false
  }
  const e = (eligibility?.data ?? {}) as Record<string, unknown>
  const eligible = truthy(e.eligible ?? e.newUserSeckillEligible)
  const games = (config?.data as Record<string, unknown> | null)?.games
  if (!eligible || !Array.isArray(games) || !games.length) return false
  return openSeckillArea()
}

/** Refreshes the user record and routes by the stored after-login action. */
export async function afterLogin(): Promise<void> {
  try {
    await queryUserInfo()
  } catch (e) {
    runtime.log('warn', SOURCE, '[login] queryUserInfo failed', e)
  }
  // A 401 on the user record has ended the session again: no welcome, no routing on.
  if (!hasToken()) return
  const action = textOf(getStorage(LOGIN_SUCCESS_ACTION_KEY))
  const target = textOf(getStorage(LOGIN_TARGET_KEY))
  removeStorage(LOGIN_TARGET_KEY)
  if (action === 'newUserSeckill') {
    removeStorage(LOGIN_SUCCESS_ACTION_KEY)
    if (await openSeckillArea()) return
  } else if (action === 'pointSignin') {
    removeStorage(LOGIN_SUCCESS_ACTION_KEY)
    if (await replaceOrPush(POINTS_SIGNIN_PATH)) return
  }
  // The page the user was opening comes before the new-user offer.
  if (target && action !== 'couponGame' && (await replaceOrPush(target))) {
    showToast('登录成功')
    return
  }
  // "couponGame" stays stored: the home tab consumes it on its next show.
  if (action !== 'couponGame' && (await newUserSeckillCheck())) {
    removeStorage(LOGIN_SUCCESS_ACTION_KEY)
    return
  }
  showToast('登录成功')
  try {
    await runtime.nav.switchTab({ url: HOME_TAB_PATH })
  } catch {
    await runtime.nav.reLaunch({ url: HOME_TAB_PATH }).catch((e) => runtime.log('error', SOURCE, 'open home tab failed', e))
  }
}

export function storedUserRecord(): Record<string, any> {
  try {
    return getStorage('userInfo', true) ?? {}
  } catch {
    return {}
  }
}

/** Fetches and stores the user record and tells the app (which re-binds push and the IM session). */
export async function queryUserInfo(): Promise<Record<string, any>> {
  let record: Record<string, any>
  try {
    const answer = await getUserInfo()
    record = answer.data
    setStorage('userInfo', record)
  } catch (e) {
    runtime.log('error', SOURCE, '[queryUserInfo] failed', e)
    throw e
  }
  runtime.events.emit(USER_INFO_UPDATED_EVENT, record)
  return record
}

const PAGE_SHOW_REFRESH_MS = 10000
const pageShowRefresh = runtimeScoped(() => ({ running: null as Promise<void> | null, at: 0 }))

/**
 * What a page refreshes when it shows: the stored user record, quietly. It emits no
 * user-info event (that would restart the order socket on every show), shares a running
 * refresh and runs at most every 10 s; it never rejects.
 */
export function refreshOnPageShow(): Promise<void> {
  const state = pageShowRefresh()
  if (!hasToken()) return Promise.resolve()
  if (state.running) return state.running
  if (state.at && Date.now() - state.at < PAGE_SHOW_REFRESH_MS) return Promise.resolve()
  state.running = getUserInfo({ silent: true })
    .then((answer) => {
      if (hasToken() && answer?.data && typeof answer.data === 'object') setStorage('userInfo', answer.data)
    })
    .catch((e) => runtime.log('warn', SOURCE, '[refreshOnPageShow] failed', e))
    .finally(() => {
      state.at = Date.now()
      state.running = null
    })
  return state.running
}
