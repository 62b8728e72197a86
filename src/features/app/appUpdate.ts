// App and resource-pack update: the "version_info" dictionary decides between a new app
// version (the upgrade popup) and a new resource pack (downloaded, checked and installed by
// appInstall.ts, which loads once there is something to install).
import { runtime } from '@/platform'
import { appConfig } from '@/config'
import { getDictList } from '@/api/dict'
import { getStorage, setStorage } from '@/utils/storage'
import { getDeviceChannel } from '@/utils/common'
import { runtimeScoped } from '@/utils/runtimeScoped'

const SOURCE = 'utils/appUpdate'

export { CHECK_APP_UPDATE_EVENT } from '@/features/session/navigation'
export const VERSION_DICT_TYPE = 'version_info'
/**
 * Holds the time of the last check in epoch milliseconds.
 */
export const LAST_CHECK_KEY = 'qvt_app_update_last_check_at'
export const FAILED_VERSION_KEY = 'hotUpdateFailedResourceVersion'
export const APP_UPDATE_INTERVAL_MS = 1800000
export const RESTART_DELAY_MS = 1200
export const MIN_PACK_BYTES = 51200
export const PACK_SIZE_TOLERANCE_BYTES = 1024
export const APP_PACKAGE_PATH = '_downloads/temporary.apk'

/**
 * Rows are found by exact comparison with these names after trimming, so they must stay identical
 * to the dictionary's own values.
 */
export const ROW_APP_VERSION = 'qvtApp版本号'
export const ROW_PACK_VERSION = 'qvtApp资源包版本'
export const ROW_PACK_URL = 'qvtApp资源包链接'
export const ROW_PACK_SIZE = 'qvtApp资源包大小'
export const ROW_FALLBACK_PACKAGE_URL = 'qvt_official_website_down_url'

/**
 * "none" still carries the versions that were read, even when a newer pack was held back. A
 * resourceSize of 0 means the size is unknown.
 */
export type UpdateInfo =
  | { type: 'app'; appVer: string }
  | { type: 'hot'; resVer: string; resourceUrl: string; resourceSize: number }
  | { type: 'none'; appVer: string; resVer: string }

/**
 * "running" and "throttled" are returned without calling any callback.
 */
export type UpdateCheckResult = UpdateInfo | { type: 'skipped' } | { type: 'running' } | { type: 'throttled' } | { type: 'error'; error: unknown }

export interface InstallResult {
  ok: boolean
  message?: string
  skipped?: boolean
  size?: number
}

export interface VersionRow {
  value?: unknown
  label?: unknown
  [key: string]: unknown
}

/**
 * Missing values become an empty string, while 0 and false keep their text.
 */
export const text = (v: unknown) => (v === undefined || v === null ? '' : String(v).trim())

// ---- semantic versions ---------------------------------------------------------------------------

const SEMVER =
  /^(0|[1-9]\d*)\.(0|[1-9]\d*)\.(0|[1-9]\d*)(?:-((?:0|[1-9]\d*|\d*[a-zA-Z-][0-9a-zA-Z-]*)(?:\.(?:0|[1-9]\d*|\d*[a-zA-Z-][0-9a-zA-Z-]*))*))?(?:\+[0-9a-zA-Z-]+(?:\.[0-9a-zA-Z-]+)*)?$/

// Digits without leading zeros compare by length first, so any size of number compares right.
const compareDigits = (a: string, b: string) => (a.length !== b.length ? Math.sign(a.length - b.length) : a === b ? 0 : a < b ? -1 : 1)

/** Precedence of Semantic Versioning 2.0.0: -1, 0 or 1; throws for a text that is no semantic version. */
export function compareSemver(a: string, b: string): number {
  // Groups 1 to 3 are the numbers and group 4 is the pre-release part. Build metadata is matched
  // but not captured, so it cannot affect the order.
  const pa = SEMVER.exec(String(a ?? '').trim())
  const pb = SEMVER.exec(String(b ?? '').trim())
  // Names the first of the two texts that does not parse.
  if (!pa || !pb) throw new Error(`无法比较版本号: ${JSON.stringify(pa ? b : a)}`)
  for (let i = 1; i <= 3; i++) {
    const c = compareDigits(pa[i], pb[i])
    if (c) return c
  }
  const ra = pa[4]?.split('.') ?? []
  const rb = pb[4]?.split('.') ?? []
  // A release ranks above its own pre-releases: for 1.0.0-rc.1 against 1.0.0 only ra has entries,
  // which gives -1.
  if (!ra.length || !rb.length) return ra.length === rb.length ? 0 : ra.length ? -1 : 1
  for (let i = 0; i < Math.min(ra.length, rb.length); i++) {
    const na = /^\d+$/.test(ra[i])
    const nb = /^\d+$/.test(rb[i])
    // Numeric identifiers rank below textual ones and are compared as numbers: in beta.2 against
    // beta.11 the shorter "2" is smaller.
    const c = na && nb ? compareDigits(ra[i], rb[i]) : na ? -1 : nb ? 1 : ra[i] === rb[i] ? 0 : ra[i] < rb[i] ? -1 : 1
    if (c) return c
  }
  // With all shared identifiers equal, the longer list ranks higher, so alpha against alpha.1
  // gives 1 - 2 = -1.
  return Math.sign(ra.length - rb.length)
}

// ---- package addresses ------------------------------------------------------------------------------

/** Packages are code: only https (plain http in the local build) from the configured hosts. */
export function isAllowedPackageUrl(url: unknown, opts: { hosts?: readonly string[]; allowHttp?: boolean } = {}): boolean {
  const hosts = (opts.hosts ?? appConfig.updatePackageHosts).map((h) => h.toLowerCase())
  const allowHttp = opts.allowHttp ?? appConfig.allowHttpPackages
  let parsed: URL
  try {
    // An empty or relative address makes the constructor throw, which counts as not allowed.
    parsed = new URL(text(url))
  } catch {
    return false
  }
  if (parsed.protocol !== 'https:' && !(allowHttp && parsed.protocol === 'http:')) return false
  if (parsed.username || parsed.password) return false
  // host includes a port unless it is the scheme's default, so any other port must be listed with
  // its host.
  return hosts.includes(parsed.host.toLowerCase())
}

// ---- the check ---------------------------------------------------------------------------------------

export const rowValue = (r: VersionRow) => text(r?.value ?? r?.dictValue)
export const rowLabel = (r: VersionRow) => text(r?.label ?? r?.dictLabel)

/** `strict`: a dictionary that cannot be read fails the call instead of reading as no rows. */
export async function versionRows({ strict = false } = {}): Promise<VersionRow[]> {
  const answer = await getDictList({ dictType: VERSION_DICT_TYPE, strict })
  // The list may arrive as data itself or under rows; any other shape reads as no rows.
  const rows = Array.isArray(answer.data) ? answer.data : answer.rows
  return Array.isArray(rows) ? (rows as VersionRow[]) : []
}

export const isInAppUpdateSupported = (): boolean => {
  try {
    return getDeviceChannel() !== 'iphone'
  } catch {
    // A channel that cannot be determined counts as supported, so the check goes ahead.
    return true
  }
}

/**
 * Both fields must be read through updateState() at the time of use. running covers the whole
 * check, including the caller's callback.
 */
const updateState = runtimeScoped(() => ({ running: false, lastCheckAt: 0 }))

function storedLastCheck(): number {
  try {
    const n = Number(getStorage(LAST_CHECK_KEY))
    // A missing, unreadable or non-positive stamp becomes 0, which isAppUpdateCheckDue takes as
    // never checked.
    return Number.isFinite(n) && n > 0 ? n : 0
  } catch {
    return 0
  }
}

export function isAppUpdateCheckDue(interval = APP_UPDATE_INTERVAL_MS): boolean {
  // The later stamp wins, so either one alone is enough to throttle.
  const last = Math.max(updateState().lastCheckAt, storedLastCheck())
  return last === 0 || Date.now() - last >= interval
}

export function markAppUpdateChecked(): void {
  const now = Date.now()
  updateState().lastCheckAt = now
  try {
    setStorage(LAST_CHECK_KEY, now)
  } catch {
    /* the stamp in memory still throttles this process */
  }
}

export async function checkAppUpdate({ strict = false } = {}): Promise<UpdateInfo> {
  const rows = await versionRows({ strict })
  let appVer = ''
  let resVer = ''
  let resourceUrl = ''
  let sizeText = ''
  // Reads every row before deciding, since a later row of the same name replaces an earlier one.
  for (const row of rows) {
    const value = rowValue(row)
    if (value === ROW_APP_VERSION) appVer = rowLabel(row)
    else if (value === ROW_PACK_VERSION) resVer = rowLabel(row)
    else if (value === ROW_PACK_URL) resourceUrl = rowLabel(row)
    else if (value === ROW_PACK_SIZE) sizeText = rowLabel(row)
  }
  // An app version takes priority, so pack rows are not even compared then. The emptiness test
  // comes first because compareSemver throws on an empty text.
  if (appVer && compareSemver(appVer, appConfig.version) > 0) return { type: 'app', appVer }
  if (resVer && resourceUrl && compareSemver(resVer, appConfig.resourcePackVersion) > 0 && !shouldSkipPackVersion(resVer)) {
    const size = Number(sizeText)
    // Text such as "big" turns into NaN and becomes 0, as do empty and negative sizes.
    return { type: 'hot', resVer, resourceUrl, resourceSize: Number.isFinite(size) && size > 0 ? size : 0 }
  }
  return { type: 'none', appVer, resVer }
}

export interface RunAppUpdateCheckOptions {
  force?: boolean
  onNeedAppUpgrade?: (info: Extract<UpdateInfo, { type: 'app' }>) => unknown
  onNeedHotUpdate?: (info: Extract<UpdateInfo, { type: 'hot' }>) => unknown
  /**
   * Called without info when the platform does not support updates in the app.
   */
  onNone?: (info?: UpdateInfo) => unknown
  onError?: (error: unknown) => unknown
}

/**
 * Returns the original error even if the handler itself throws; the handler's failure is only
 * logged.
 */
function reportError(onError: RunAppUpdateCheckOptions['onError'], error: unknown): UpdateCheckResult {
  try {
    onError?.(error)
  } catch (e) {
    runtime.log('error', SOURCE, 'update error handler failed', e)
  }
  return { type: 'error', error }
}

/** One check at a time, at most every 30 minutes unless forced; iOS updates through its store. */
export async function runAppUpdateCheck(opts: RunAppUpdateCheckOptions = {}): Promise<UpdateCheckResult> {
  const { force = false, onNeedAppUpgrade, onNeedHotUpdate, onNone, onError } = opts
  if (!isInAppUpdateSupported()) {
    try {
      await onNone?.()
    } catch (e) {
      return reportError(onError, e)
    }
    return { type: 'skipped' }
  }
  const state = updateState()
  // Nothing is awaited between this test and setting the flag, so two calls cannot both get past
  // it.
  if (state.running) return { type: 'running' }
  if (!force && !isAppUpdateCheckDue()) return { type: 'throttled' }
  state.running = true
  // Stamped before the request, so a failing check is throttled as well.
  markAppUpdateChecked()
  try {
    // Not strict, so a dictionary that cannot be read ends as "none" here and not as an error.
    const info = await checkAppUpdate()
    // Awaiting the callback keeps the flag set until it settles and brings its rejection into the
    // catch below.
    if (info.type === 'app') await onNeedAppUpgrade?.(info)
    else if (info.type === 'hot') await onNeedHotUpdate?.(info)
    else await onNone?.(info)
    return info
  } catch (e) {
    runtime.log('warn', SOURCE, 'update check failed', e)
    return reportError(onError, e)
  } finally {
    state.running = false
  }
}

/** The resource pack version whose install failed here; it is not offered again. */
export function failedPackVersion(): string {
  try {
    return text(getStorage(FAILED_VERSION_KEY))
  } catch {
    return ''
  }
}

export function shouldSkipPackVersion(version: unknown): boolean {
  const v = text(version)
  // A blank version is always skipped. Only one failed version is stored and the texts must be
  // equal, so 2.6.2 is still offered after 2.6.1 failed.
  return !v || v === failedPackVersion()
}
