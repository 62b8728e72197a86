// Registration with the IM push channel: anonymous first, then bound to the IM user; the
// registration id kept under "imRegistrationId"; the plugin's click/receive/revoke listeners.
import { runtime } from '@/platform'
import type { PushPlugin } from '@/platform/push'
import { appConfig } from '@/config'
import { getStorage, removeStorage, setStorage } from '@/utils/storage'
import { checkNotificationPermission, requestNotificationPermission } from '@/utils/common'
import { runtimeScoped } from '@/utils/runtimeScoped'
import { normalizeImUser, readImStorage } from './tencentIm'
import { REGISTRATION_ID_KEY } from '@/features/session/imIdentity'

export { getPushIdentifiers, REGISTRATION_ID_KEY } from '@/features/session/imIdentity'
import { refreshChatBadge } from './chatUnread'
// A tapped notification's routing (with the chat entries it may open) loads when one is tapped.
const handlePushClick = (ext: unknown) => void import('./pushClient').then((m) => m.handlePushClick(ext))

const SOURCE = 'utils/imPush'
export const NOTIFICATION_CHANNEL = Object.freeze({ channelID: 'high_custom_1', channelName: '消息通知', channelDesc: '客服消息与站内信' })
/** Quoted by the Huawei help text; the project's own values. */
export const ANDROID_PACKAGE_NAME = String(import.meta.env.VITE_ANDROID_PACKAGE_NAME || 'com.qvt.app')
export const HUAWEI_CONFIG_PATH = 'nativeplugins/TencentCloud-Push/android/agconnect-services.json'

export interface PushConfig {
  sdkAppId: number
  appKey: string
}

export interface PushBindingConfig extends PushConfig {
  userId: string
}

/**
 * State shared by all functions here. registered stays true until unregisterPush; anonymousAttempt
 * is set only while an anonymous registration is running; notificationSetup keeps the outcome of
 * the one permission and channel setup; the two other flags make their functions run once.
 */
const pushState = runtimeScoped(() => ({
  listenersRegistered: false,
  registered: false,
  anonymousAttempt: null as Promise<string | null> | null,
  notificationSetup: null as Promise<boolean> | null,
  launchConsumed: false,
}))

const isBlank = (v: unknown) => v === undefined || v === null || String(v).trim() === ''

function plugin(): PushPlugin | undefined {
  return runtime.plugins.push
}

export function isPushPluginAvailable(): boolean {
  return typeof plugin()?.registerPush === 'function'
}

export function isPushRegistered(): boolean {
  return pushState().registered
}

/**
 * Gives null unless both values are usable: an empty or non-numeric app id becomes 0 or NaN and is
 * refused, as is a key made of blanks. Callers read null as "do not register".
 */
export function getPushConfig(): PushConfig | null {
  const sdkAppId = Number(appConfig.imSdkAppId)
  const appKey = String(appConfig.imPushAppKey ?? '').trim()
  if (!sdkAppId || !Number.isFinite(sdkAppId) || !appKey) return null
  return { sdkAppId, appKey }
}

/**
 * Null has two causes, a missing app configuration or a record without an IM user id. bindPushUser
 * treats both alike and turns to anonymous registration.
 */
export function getPushBindingConfig(record: unknown): PushBindingConfig | null {
  const config = getPushConfig()
  if (!config) return null
  const user = normalizeImUser(record ?? {})
  if (isBlank(user.imUserId)) return null
  return { ...config, userId: String(user.imUserId) }
}

// ---- errors ---------------------------------------------------------------------------

function errorText(error: unknown): string {
  if (error === undefined || error === null) return ''
  const message = (error as { message?: unknown })?.message
  if (!isBlank(message)) return String(message)
  const t = typeof error === 'object' ? '' : String(error)
  return t
}

export function isHuaweiPushError6003(error: unknown): boolean {
  if (!error) return false
  const code = (error as { code?: unknown })?.code
  if (String(code ?? '') === '6003') return true
  // The digits must stand alone: "6003: fingerprint" matches, "16003" does not. PushRegisterError
  // puts its code at the front of the message, so an error that kept only its text is still
  // recognised.
  return /(^|\D)6003(\D|$)/.test(errorText(error))
}

export function describePushError(error: unknown): string {
  if (isHuaweiPushError6003(error)) {
    return [
      '[华为推送 6003] 证书指纹与 AppGallery Connect 不一致，无法获取华为厂商 Token。',
      '请按以下步骤配置后重新打自定义基座/云打包：',
      `1. 华为 AGC 创建应用，包名 ${ANDROID_PACKAGE_NAME}，开通 Push Kit`,
      '2. AGC → 项目设置 → 常规 → 添加 SHA256 证书指纹（调试基座与云打包证书各配一套）',
      `3. 下载 agconnect-services.json 放到 ${HUAWEI_CONFIG_PATH}`,
      '4. 手机：设置 → HMS Core → 清除缓存，卸载重装 App',
      '5. IM 控制台华为证书 ID 与 timpush-configs 中 huaweiPushBussinessId 一致',
    ].join('\n')
  }
  const message = (error as { message?: unknown })?.message
  if (!isBlank(message)) return String(message)
  // An object without a message is shown as JSON, since String would give just "[object Object]".
  if (error !== undefined && error !== null && error !== '') return typeof error === 'object' ? JSON.stringify(error) : String(error)
  return '未知错误'
}

// ---- registration ---------------------------------------------------------------------

export async function refreshRegistrationId(): Promise<string> {
  const p = plugin()
  if (!p) return ''
  // Wraps the plugin callback. A blank id becomes '', and the check below then leaves the stored
  // id untouched instead of overwriting it with nothing.
  const id = await new Promise<string>((resolve) => p.getRegistrationID((v) => resolve(isBlank(v) ? '' : String(v))))
  if (id) {
    setStorage(REGISTRATION_ID_KEY, id)
    runtime.log('info', SOURCE, '[imPush] RegistrationID:', id)
  }
  return id
}

/**
 * Carries the plugin's code next to the text, so a 6003 can be told apart by either of them.
 */
class PushRegisterError extends Error {
  constructor(
    public code: number | string,
    detail: string,
  ) {
    super(`${code}: ${detail}`)
  }
}

/**
 * Resolves to true for a full registration and to 'huawei_degraded' when error 6003 came but the
 * plugin still has a registration id. All other failures, and a 6003 without an id, are thrown to
 * the caller. The degraded path returns before the foreground setting below is made.
 */
export async function registerPushWithKey(appId: number, key: string): Promise<true | 'huawei_degraded'> {
  const p = plugin()
  if (!p) throw new Error('push plugin missing')
  try {
    await new Promise<void>((resolve, reject) => p.registerPush(appId, key, () => resolve(), (code, message) => reject(new PushRegisterError(code, message))))
  } catch (e) {
    if (isHuaweiPushError6003(e)) {
      runtime.log('error', SOURCE, describePushError(e))
      const id = await refreshRegistrationId()
      if (id) {
        runtime.log('warn', SOURCE, '[imPush] 华为 6003 但已获取 RegistrationID，在线推送可能可用')
        return 'huawei_degraded'
      }
    }
    throw e
  }
  // The argument switches posting off, so false keeps notifications visible while the app is open.
  p.disablePostNotificationInForeground(false)
  runtime.log('info', SOURCE, '[imPush] 前台也展示通知')
  return true
}

/**
 * Platforms other than Android resolve to true at once. On Android the promise is kept in the
 * state, so concurrent and later registrations share one permission request and one channel, and
 * also its outcome.
 */
function setupNotifications(): Promise<boolean> {
  const state = pushState()
  if (runtime.system.getSystemInfo().platform !== 'android') return Promise.resolve(true)
  state.notificationSetup ??= (async () => {
    // A failed request counts as a refusal here, and the check that follows has the last word: the
    // permission may be in place although the request did not report it. As both errors are
    // caught, a refusal cannot reject the setup.
    let allowed = await requestNotificationPermission().catch(() => false)
    if (!allowed) allowed = await checkNotificationPermission().catch(() => false)
    if (!allowed) {
      runtime.log('warn', SOURCE, '[imPush] 未获得通知权限，推送可能无法在通知栏展示')
      return false
    }
    const p = plugin()
    if (p && typeof p.createNotificationChannel === 'function') {
      await new Promise<void>((resolve) => p.createNotificationChannel!({ ...NOTIFICATION_CHANNEL }, () => resolve()))
    }
    return true
  })()
  return state.notificationSetup
}

/**
 * The order of the checks matters. Missing plugin or configuration gives null; a registered device
 * just reads its id again; a running attempt is shared; only then does a new attempt start. A
 * failed attempt rejects for everyone who shares it.
 */
export function registerPushAnonymously(): Promise<string | null> {
  const state = pushState()
  if (!isPushPluginAvailable()) {
    runtime.log('warn', SOURCE, '[imPush] 推送插件不可用')
    return Promise.resolve(null)
  }
  const config = getPushConfig()
  if (!config) {
    runtime.log('warn', SOURCE, '[imPush] 缺少 sdkAppId / pushAppKey')
    return Promise.resolve(null)
  }
  if (state.registered) return refreshRegistrationId()
  if (state.anonymousAttempt) return state.anonymousAttempt
  const attempt = (async () => {
    // The result is not looked at: without permission the device still registers, and the setup
    // has already logged the warning.
    await setupNotifications()
    const result = await registerPushWithKey(config.sdkAppId, config.appKey)
    state.registered = true
    const id = await refreshRegistrationId()
    if (result === true) runtime.log('info', SOURCE, '[imPush] 匿名注册成功（未绑定 UserId）')
    return id
  })()
  state.anonymousAttempt = attempt
  const forget = () => {
    // Clears the slot only if it still holds this attempt. unregisterPush may have emptied it and
    // a newer attempt may have taken it, which an older one must not erase when it settles.
    if (state.anonymousAttempt === attempt) state.anonymousAttempt = null
  }
  // Both outcomes get a handler, so this side chain raises no unhandled rejection of its own. The
  // caller still sees the failure through attempt.
  attempt.then(forget, forget)
  return attempt
}

/**
 * Anonymous registration first, then the IM user id as registration id, then a second registration
 * with the same key. The id read at the end replaces the anonymous one in storage, for example
 * "rid-1600041234" by "10001". Errors are passed on, and the callers in this module log them.
 */
export async function bindPushUser(record: unknown): Promise<string | null> {
  const config = getPushBindingConfig(record)
  if (!config) {
    runtime.log('warn', SOURCE, '[imPush] 缺少 imUserId，跳过 UserId 绑定')
    return registerPushAnonymously()
  }
  const state = pushState()
  if (!state.registered) await registerPushAnonymously()
  const p = plugin()
  // Without the plugin there is nothing to bind to, and its callbacks would never come.
  if (!p || !isPushPluginAvailable()) return null
  await new Promise<void>((resolve) => p.setRegistrationID(config.userId, () => resolve()))
  const result = await registerPushWithKey(config.sdkAppId, config.appKey)
  state.registered = true
  const id = await refreshRegistrationId()
  runtime.log('info', SOURCE, '[imPush] 已绑定 UserId:', config.userId)
  if (result === true) runtime.log('info', SOURCE, '[imPush] UserId 绑定成功')
  return id
}

/**
 * A failure of the plugin is only logged. The local state and the stored id are cleared either
 * way, so the next registration goes to the plugin again instead of just reading the old id.
 * Without the plugin nothing is changed.
 */
export async function unregisterPush(): Promise<void> {
  const p = plugin()
  if (!p) return
  const state = pushState()
  try {
    await new Promise<void>((resolve, reject) => p.unRegisterPush(resolve, (code, message) => reject(new PushRegisterError(code, message))))
  } catch (e) {
    runtime.log('warn', SOURCE, '[imPush] unregister failed', describePushError(e))
  }
  state.registered = false
  state.anonymousAttempt = null
  removeStorage(REGISTRATION_ID_KEY)
}

/**
 * Does nothing without the plugin and leaves the flag unset, so a later call can still add the
 * listeners. After the first success further calls return early, which keeps one tap from being
 * routed twice.
 */
export function registerPushListeners(): void {
  const p = plugin()
  const state = pushState()
  if (!p || state.listenersRegistered) return
  state.listenersRegistered = true
  p.addPushListener(p.EVENT.NOTIFICATION_CLICKED, (res) => {
    runtime.log('info', SOURCE, '[imPush] notification clicked', res)
    handlePushClick(res?.data)
  })
  p.addPushListener(p.EVENT.MESSAGE_RECEIVED, (res) => {
    runtime.log('info', SOURCE, '[imPush] message received', res)
    // The badge is a side effect of the message; a failed refresh is dropped so that it does not
    // become an unhandled rejection.
    refreshChatBadge().catch(() => {})
  })
  p.addPushListener(p.EVENT.MESSAGE_REVOKED, (res) => {
    runtime.log('info', SOURCE, '[imPush] message revoked', res)
  })
}

function storedUser(): Record<string, any> {
  const rec = readImStorage('userInfo', true)
  return rec && typeof rec === 'object' ? rec : {}
}

const hasToken = () => !isBlank(getStorage('token'))

/**
 * Picks one of three ways: no token registers anonymously, a token with a usable IM user binds
 * that user, and a token without one registers anonymously. Each way handles its own failure, so a
 * failing registration does not reject the launch.
 */
export async function initImPush(): Promise<void> {
  if (!hasToken()) {
    try {
      await registerPushAnonymously()
    } catch (e) {
      runtime.log('warn', SOURCE, '[imPush] 匿名注册失败', describePushError(e))
    }
    return
  }
  const user = normalizeImUser(storedUser())
  if (getPushBindingConfig(user)) {
    try {
      await bindPushUser(user)
    } catch (e) {
      runtime.log('warn', SOURCE, '[imPush] 登录态绑定失败', describePushError(e))
    }
    return
  }
  await registerPushAnonymously().catch(() => {})
}

/**
 * Unlike initImPush it does nothing for a signed-out device. With a token but no IM user,
 * bindPushUser itself turns to anonymous registration.
 */
export async function registerImPushIfLoggedIn(): Promise<void> {
  if (!hasToken()) return
  try {
    await bindPushUser(normalizeImUser(storedUser()))
  } catch (e) {
    runtime.log('warn', SOURCE, '[imPush] registerImPushIfLoggedIn failed', describePushError(e))
  }
}

export function consumeLaunchNotification(): void {
  const state = pushState()
  if (state.launchConsumed) return
  // Set before the plugin is looked up, so the first call uses up the chance in any case and a
  // later foregrounding cannot route the same notification again.
  state.launchConsumed = true
  const p = plugin()
  if (!p) return
  p.getNotificationExtInfo((ext) => {
    if (ext === undefined || ext === null || ext === '') return
    runtime.log('info', SOURCE, '[imPush] notification extInfo', ext)
    handlePushClick(ext)
  })
}
