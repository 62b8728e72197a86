// Small helpers every page uses: toasts, static images, queries, clipboard, previews,
// permissions and the device's channel and brand.
import { runtime } from '@/platform'
import { appConfig } from '@/config'
import { ownValue } from './ownValue'

export function showToast(title: string, icon: 'none' | 'success' | 'error' | 'loading' = 'none', duration = 1000, mask = true): void {
  runtime.ui.showToast({ title, icon, duration, mask })
}

/** The UI kit's plain text toast: no icon and no mask, so the page stays touchable. */
export function showTextToast(title: string): void {
  runtime.ui.showToast({ title, icon: 'none', mask: false })
}

/**
 * The name is appended as given and no slash is inserted, so the configured base has to end in one
 * and the name must not start with one.
 */
export function cdnImage(name: string): string {
  return appConfig.cdnBaseUrl + 'qvt/goon/' + name
}

/**
 * A failed navigation is logged and swallowed, so the promise resolves either way and callers
 * cannot tell from it whether the page opened.
 */
export function openAgreement(title: string, type: string): Promise<void> {
  return runtime.nav.navigateTo({ url: `/pages/agreement/agreement?title=${title}&type=${type}` }).catch((e) => {
    runtime.log('warn', 'utils/utils', 'open agreement failed', e)
  })
}

/**
 * Gives "a=1&b=2" without a leading question mark, in the object's own key order; null or
 * undefined gives an empty string.
 */
export function buildQueryString(obj: Record<string, unknown> | null | undefined): string {
  const pairs: string[] = []
  for (const [key, raw] of Object.entries(obj ?? {})) {
    let v: unknown = raw
    // Unwraps one level of a holder such as { value: 3 }, so refs and picker options can be passed
    // without reading them first.
    if (v && typeof v === 'object' && 'value' in (v as object)) v = (v as { value: unknown }).value
    const text = v === undefined || v === null ? '' : String(v).trim()
    // The test is on the text, not the raw value, so 0 and false are sent as "0" and "false" while
    // null and blank text drop the whole pair.
    if (!text) continue
    pairs.push(key + '=' + encodeURIComponent(text))
  }
  return pairs.join('&')
}

/**
 * Undoes repeated encoding, at most five rounds. "a%252Fb" becomes "a%2Fb", then "a/b"; the third
 * round changes nothing and ends the loop.
 */
export function decodeParamDeep(value: unknown): string {
  if (value === undefined || value === null || value === '') return ''
  let text = String(value)
  for (let i = 0; i < 5; i++) {
    let next: string
    try {
      // decodeURIComponent leaves a plus sign alone, so form-style spaces have to be replaced
      // separately, before the decoding.
      next = decodeURIComponent(text.replace(/\+/g, ' '))
    } catch {
      // A malformed escape such as "100%" throws; the text of the last round that worked is kept.
      break
    }
    if (next === text) break
    text = next
  }
  return text
}

export interface UploadItem {
  status?: string
  url?: string
  [key: string]: unknown
}

export function getUploadedUrls(items: unknown): string[] {
  if (!Array.isArray(items)) return []
  return (items as UploadItem[]).filter((i) => i && i.status === 'success' && !!i.url).map((i) => String(i.url))
}

/**
 * Failure is reported as false after a log entry, not as a rejection. Passing an empty okText or
 * failText suppresses that toast.
 */
export async function copyToClipboard(text: string, okText = '复制成功', failText = '复制失败'): Promise<boolean> {
  try {
    await runtime.device.setClipboardData(String(text ?? ''))
    if (okText) showToast(okText)
    return true
  } catch (e) {
    runtime.log('warn', 'utils/utils', 'clipboard write failed', e)
    if (failText) showToast(failText)
    return false
  }
}

/**
 * A lookup that throws counts as not installed, so callers need no error handling of their own.
 */
export function isAppInstalled(packageName: string): boolean {
  try {
    return runtime.device.isAppInstalled(packageName)
  } catch {
    return false
  }
}

/**
 * Takes a single url or a list. Blank entries are removed before the start position is worked out,
 * so a numeric current counts positions in the cleaned list.
 */
export async function previewImages(urls: unknown, current?: unknown): Promise<void> {
  const list = (Array.isArray(urls) ? urls : [urls]).map((u) => (u === undefined || u === null ? '' : String(u).trim())).filter(Boolean)
  if (!list.length) return
  let index = 0
  // A number outside the list falls through to the text lookup: 3 with three images searches for
  // "3", gets -1, and Math.max turns that into the first image. An unknown url ends the same way.
  if (typeof current === 'number' && Number.isInteger(current) && current >= 0 && current < list.length) index = current
  else if (current !== undefined && current !== null && current !== '') index = Math.max(0, list.indexOf(String(current).trim()))
  try {
    await runtime.device.previewImage({ urls: list, current: index, indicator: 'number' })
  } catch (e) {
    runtime.log('error', 'utils/utils', 'image preview failed', e)
    runtime.ui.showToast({ title: '图片预览失败', icon: 'none' })
  }
}

export function openAppSettings(): void {
  try {
    runtime.device.openAppSettings()
  } catch (e) {
    runtime.log('warn', 'utils/utils', 'open app settings failed', e)
  }
}

// ---- permissions ------------------------------------------------------------

export const CAMERA_PERMISSION = 'android.permission.CAMERA'
export const ALBUM_PERMISSION = 'android.permission.READ_EXTERNAL_STORAGE'
export const NOTIFICATION_PERMISSION = 'android.permission.POST_NOTIFICATIONS'

/**
 * Turns a throwing system call into null, so the small readers below can use optional chaining and
 * a default.
 */
function systemInfoOrNull() {
  try {
    return runtime.system.getSystemInfo()
  } catch {
    return null
  }
}

/**
 * An unreadable brand gives an empty string, which ensurePermission treats like any brand other
 * than Huawei.
 */
const lowerBrand = () => String(systemInfoOrNull()?.brand ?? '').trim().toLowerCase()

export function permissionForKind(kind: unknown): string | undefined {
  if (kind === 'camera') return CAMERA_PERMISSION
  if (kind === 'album') return ALBUM_PERMISSION
  return undefined
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** Asks a runtime permission; only Huawei devices get our explanation dialog first. 1 granted, 0 not. */
export async function ensurePermission(permission: string): Promise<1 | 0> {
  // On other brands this returns 1 with no check and no request made here, so 1 tells the caller
  // to go on rather than that the system confirmed a grant.
  if (lowerBrand() !== 'huawei') return 1
  try {
    // Checked before the dialog, so a user who has already granted the permission is not asked to
    // agree again.
    if ((await runtime.device.checkPermission(permission)) === 'granted') return 1
    const camera = permission === CAMERA_PERMISSION
    const { confirm } = await runtime.ui.showModal({
      title: camera ? '屿帆需要申请摄像头权限' : '屿帆想访问您的存储功能',
      content: camera
        ? '为了您在发单、售后、客服等功能中上传图片，我们需要访问您的摄像头权限。'
        : '我们需要访问您的存储功能，以便您选择照片用于上传图片使用。',
      confirmText: '同意',
      cancelText: '不同意',
      confirmColor: '#0D77FF',
    })
    // Declining our own dialog ends here, before the system prompt is raised.
    if (!confirm) return 0
    const result = await runtime.device.requestPermission(permission)
    if (result === 'granted') return 1
    if (result === 'denied_always' || result === 'denied') {
      showToast(result === 'denied_always' ? '权限被永久拒绝，请打开权限' : '权限被临时拒绝')
      // Matches the toast's default 1000 ms, so the reason can be read before the settings screen
      // covers it.
      await sleep(1000)
      openAppSettings()
    }
    // Still 0 after settings were opened, because nothing here waits for the user's change; the
    // check at the start of a later call picks it up.
    return 0
  } catch (e) {
    runtime.log('warn', 'utils/utils', 'permission request failed', e)
    return 0
  }
}

/**
 * Unknown kinds are skipped and repeated ones asked once; a list that yields no permission
 * resolves to true.
 */
export async function ensureMediaPermissions(kinds: unknown = ['album', 'camera']): Promise<boolean> {
  const list = Array.isArray(kinds) ? kinds : [kinds]
  const perms: string[] = []
  for (const k of list) {
    const p = permissionForKind(k)
    if (p && !perms.includes(p)) perms.push(p)
  }
  // Asked one after another so their dialogs do not overlap; the first refusal stops the loop and
  // later permissions are not requested.
  for (const p of perms) if ((await ensurePermission(p)) !== 1) return false
  return true
}

/**
 * A missing level reads as 0, which puts the device below the Android 13 threshold used by both
 * notification functions.
 */
const androidApiLevel = () => Number(systemInfoOrNull()?.osAndroidAPILevel ?? 0)

export async function requestNotificationPermission(): Promise<boolean> {
  try {
    const info = runtime.system.getSystemInfo()
    // POST_NOTIFICATIONS is a runtime permission only from API level 33. Older Android and other
    // platforms return true without any prompt.
    if (info.platform !== 'android' || androidApiLevel() < 33) return true
    try {
      const state = await runtime.device.requestPermission(NOTIFICATION_PERMISSION)
      return state === 'granted'
    } catch {
      return false
    }
  } catch (e) {
    runtime.log('warn', 'utils/utils', '[push] request notification permission failed', e)
    return false
  }
}

export async function checkNotificationPermission(): Promise<boolean> {
  try {
    // The platform method is optional; when it is absent the call gives undefined and the Android
    // permission check below decides.
    if (runtime.device.getNotificationAuthorized?.() === 'authorized') return true
    if (runtime.system.getSystemInfo().platform === 'android' && androidApiLevel() >= 33) {
      const state = await runtime.device.checkPermission(NOTIFICATION_PERMISSION)
      // Only the two denied states count as a no, so any other answer passes, unlike
      // requestNotificationPermission, which insists on "granted".
      return state !== 'denied' && state !== 'denied_always'
    }
    return false
  } catch {
    return false
  }
}

/**
 * Tries the most specific screen first: the platform's authorization page if it has one, then the
 * iOS settings URL, then the general app settings.
 */
export function openNotificationSettings(): void {
  if (runtime.device.openAppAuthorizeSetting) return runtime.device.openAppAuthorizeSetting()
  if (systemInfoOrNull()?.platform === 'ios') return runtime.device.openURL('app-settings:')
  openAppSettings()
}

// ---- device identity -----------------------------------------------------------

const CHANNEL_BRANDS = ['oppo', 'vivo', 'xiaomi', 'oneplus', 'honor', 'huawei']

export const CHANNEL_NAME_CODES: Record<string, string> = { 华为: 'huawei', 小米: 'xiaomi', 一加: 'oneplus', 荣耀: 'honor', 其他: 'other' }

export const BRAND_DISPLAY_NAMES: Record<string, string> = {
  oppo: 'OPPO',
  vivo: 'Vivo',
  xiaomi: '小米',
  redmi: '小米',
  oneplus: '一加',
  honor: '荣耀',
  huawei: '华为',
}

/**
 * Redmi is folded into xiaomi before the lookup, so "Redmi" gives "xiaomi". A brand outside the
 * list, or system info that cannot be read, gives "other".
 */
export function getDeviceChannel(): string {
  try {
    const info = runtime.system.getSystemInfo()
    if (info.platform === 'ios') return 'iphone'
    if (info.platform !== 'android') return 'web'
    const brand = String(info.brand ?? '').trim().toLowerCase()
    const b = brand === 'redmi' ? 'xiaomi' : brand
    return CHANNEL_BRANDS.includes(b) ? b : 'other'
  } catch {
    return 'other'
  }
}

/**
 * Pure ASCII text is taken to be a code already and returned trimmed. "华为" maps to "huawei"; a
 * non-ASCII name missing from the table falls back to this device's own channel, and blank input
 * stays empty.
 */
export function normalizeChannel(text: unknown): string {
  const t = String(text ?? '').trim()
  if (!t) return ''
  if (/^[\x00-\x7f]*$/.test(t)) return t
  return ownValue(CHANNEL_NAME_CODES, t) ?? getDeviceChannel()
}

/**
 * Unlike getDeviceChannel, iOS goes through the brand table too; a brand without an entry there
 * reads 其他, as does a failed read.
 */
export function getDeviceBrandName(): string {
  try {
    const info = runtime.system.getSystemInfo()
    if (info.platform !== 'android' && info.platform !== 'ios') return 'web'
    return ownValue(BRAND_DISPLAY_NAMES, String(info.brand ?? '').trim().toLowerCase()) ?? '其他'
  } catch {
    return '其他'
  }
}

/** Layout units (750 = screen width) to CSS pixels, for positions computed in code. */
export function rpxToPx(units: number): number {
  // At the default width two layout units make one pixel, so 100 units give 50. A reported width
  // of 0 also falls back to 375.
  let width = 375
  try {
    width = runtime.system.getSystemInfo().windowWidth || 375
  } catch {
    /* keep the default */
  }
  return (units * width) / 750
}

/** The rows of an outside list that are records; anything else (null, text, a list) is left out. */
export function recordsOf<T extends object = Record<string, any>>(list: unknown): T[] {
  // Lists need their own test because typeof gives "object" for them too. The cast to T checks no
  // fields; callers still have to handle missing ones.
  return Array.isArray(list) ? (list.filter((r) => r !== null && typeof r === 'object' && !Array.isArray(r)) as T[]) : []
}
