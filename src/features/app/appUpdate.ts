// App and resource-pack update: the "version_info" dictionary decides between a new app
// version (the upgrade popup) and a new resource pack (downloaded, checked and installed here).
import { runtime } from '@/platform'
import { appConfig } from '@/config'
import { getDictList } from '@/api/dict'
import { getStorage, removeStorage, setStorage } from '@/utils/storage'
import { getDeviceChannel, showToast } from '@/utils/common'
import { runtimeScoped } from '@/utils/runtimeScoped'

const SOURCE = 'utils/appUpdate'

export { CHECK_APP_UPDATE_EVENT } from '@/features/session/navigation'
export const VERSION_DICT_TYPE = 'version_info'
export const LAST_CHECK_KEY = 'qvt_app_update_last_check_at'
export const FAILED_VERSION_KEY = 'hotUpdateFailedResourceVersion'
export const APP_UPDATE_INTERVAL_MS = 1800000
export const RESTART_DELAY_MS = 1200
export const MIN_PACK_BYTES = 51200
export const PACK_SIZE_TOLERANCE_BYTES = 1024
export const APP_PACKAGE_PATH = '_downloads/temporary.apk'

export const ROW_APP_VERSION = 'qvtApp版本号'
export const ROW_PACK_VERSION = 'qvtApp资源包版本'
export const ROW_PACK_URL = 'qvtApp资源包链接'
export const ROW_PACK_SIZE = 'qvtApp资源包大小'
export const ROW_FALLBACK_PACKAGE_URL = 'qvt_official_website_down_url'

export type UpdateInfo =
  | { type: 'app'; appVer: string }
  | { type: 'hot'; resVer: string; resourceUrl: string; resourceSize: number }
  | { type: 'none'; appVer: string; resVer: string }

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

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v).trim())
const errorText = (e: unknown) => text(e instanceof Error ? e.message : (e as { message?: unknown } | null)?.message)

// ---- semantic versions ---------------------------------------------------------------------------

const SEMVER =
  /^(0|[1-9]\d*)\.(0|[1-9]\d*)\.(0|[1-9]\d*)(?:-((?:0|[1-9]\d*|\d*[a-zA-Z-][0-9a-zA-Z-]*)(?:\.(?:0|[1-9]\d*|\d*[a-zA-Z-][0-9a-zA-Z-]*))*))?(?:\+[0-9a-zA-Z-]+(?:\.[0-9a-zA-Z-]+)*)?$/

// Digits without leading zeros compare by length first, so any size of number compares right.
const compareDigits = (a: string, b: string) => (a.length !== b.length ? Math.sign(a.length - b.length) : a === b ? 0 : a < b ? -1 : 1)

/** Precedence of Semantic Versioning 2.0.0: -1, 0 or 1; throws for a text that is no semantic version. */
export function compareSemver(a: string, b: string): number {
  const pa = SEMVER.exec(String(a ?? '').trim())
  const pb = SEMVER.exec(String(b ?? '').trim())
  if (!pa || !pb) throw new Error(`无法比较版本号: ${JSON.stringify(pa ? b : a)}`)
  for (let i = 1; i <= 3; i++) {
    const c = compareDigits(pa[i], pb[i])
    if (c) return c
  }
  const ra = pa[4]?.split('.') ?? []
  const rb = pb[4]?.split('.') ?? []
  if (!ra.length || !rb.length) return ra.length === rb.length ? 0 : ra.length ? -1 : 1
  for (let i = 0; i < Math.min(ra.length, rb.length); i++) {
    const na = /^\d+$/.test(ra[i])
    const nb = /^\d+$/.test(rb[i])
    const c = na && nb ? compareDigits(ra[i], rb[i]) : na ? -1 : nb ? 1 : ra[i] === rb[i] ? 0 : ra[i] < rb[i] ? -1 : 1
    if (c) return c
  }
  return Math.sign(ra.length - rb.length)
}

// ---- package addresses ------------------------------------------------------------------------------

/** Packages are code: only https (plain http in the local build) from the configured hosts. */
export function isAllowedPackageUrl(url: unknown, opts: { hosts?: readonly string[]; allowHttp?: boolean } = {}): boolean {
  const hosts = (opts.hosts ?? appConfig.updatePackageHosts).map((h) => h.toLowerCase())
  const allowHttp = opts.allowHttp ?? appConfig.allowHttpPackages
  let parsed: URL
  try {
    parsed = new URL(text(url))
  } catch {
    return false
  }
  if (parsed.protocol !== 'https:' && !(allowHttp && parsed.protocol === 'http:')) return false
  if (parsed.username || parsed.password) return false
  return hosts.includes(parsed.host.toLowerCase())
}

// ---- the check ---------------------------------------------------------------------------------------

const rowValue = (r: VersionRow) => text(r?.value ?? r?.dictValue)
const rowLabel = (r: VersionRow) => text(r?.label ?? r?.dictLabel)

async function versionRows(): Promise<VersionRow[]> {
  const answer = await getDictList({ dictType: VERSION_DICT_TYPE })
  const rows = Array.isArray(answer.data) ? answer.data : answer.rows
  return Array.isArray(rows) ? (rows as VersionRow[]) : []
}

export const isInAppUpdateSupported = (): boolean => {
  try {
    return getDeviceChannel() !== 'iphone'
  } catch {
    return true
  }
}

const updateState = runtimeScoped(() => ({ running: false, lastCheckAt: 0 }))

function storedLastCheck(): number {
  try {
    const n = Number(getStorage(LAST_CHECK_KEY))
    return Number.isFinite(n) && n > 0 ? n : 0
  } catch {
    return 0
  }
}

export function isAppUpdateCheckDue(interval = APP_UPDATE_INTERVAL_MS): boolean {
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

export async function checkAppUpdate(): Promise<UpdateInfo> {
  const rows = await versionRows()
  let appVer = ''
  let resVer = ''
  let resourceUrl = ''
  let sizeText = ''
  for (const row of rows) {
    const value = rowValue(row)
    if (value === ROW_APP_VERSION) appVer = rowLabel(row)
    else if (value === ROW_PACK_VERSION) resVer = rowLabel(row)
    else if (value === ROW_PACK_URL) resourceUrl = rowLabel(row)
    else if (value === ROW_PACK_SIZE) sizeText = rowLabel(row)
  }
  if (appVer && compareSemver(appVer, appConfig.version) > 0) return { type: 'app', appVer }
  if (resVer && resourceUrl && compareSemver(resVer, appConfig.resourcePackVersion) > 0 && !HotUpdateManager.shouldSkipVersion(resVer)) {
    const size = Number(sizeText)
    return { type: 'hot', resVer, resourceUrl, resourceSize: Number.isFinite(size) && size > 0 ? size : 0 }
  }
  return { type: 'none', appVer, resVer }
}

export interface RunAppUpdateCheckOptions {
  force?: boolean
  onNeedAppUpgrade?: (info: Extract<UpdateInfo, { type: 'app' }>) => unknown
  onNeedHotUpdate?: (info: Extract<UpdateInfo, { type: 'hot' }>) => unknown
  onNone?: (info?: UpdateInfo) => unknown
  onError?: (error: unknown) => unknown
}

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
  if (state.running) return { type: 'running' }
  if (!force && !isAppUpdateCheckDue()) return { type: 'throttled' }
  state.running = true
  markAppUpdateChecked()
  try {
    const info = await checkAppUpdate()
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

export function installHotUpdate(info: { resourceUrl?: string; resVer?: string; resourceSize?: number }, opts: { onProgress?: (p: number) => void } = {}): Promise<InstallResult> {
  return HotUpdateManager.downloadAndInstall({
    url: info?.resourceUrl ?? '',
    version: info?.resVer ?? '',
    expectedSize: info?.resourceSize ?? 0,
    onProgress: opts.onProgress,
  })
}

// ---- the resource pack ---------------------------------------------------------------------------------

export class HotUpdateManager {
  static getFailedVersion(): string {
    try {
      return text(getStorage(FAILED_VERSION_KEY))
    } catch {
      return ''
    }
  }

  static markFailedVersion(version: unknown): void {
    const v = text(version)
    if (v) setStorage(FAILED_VERSION_KEY, v)
  }

  static clearFailedVersion(): void {
    try {
      removeStorage(FAILED_VERSION_KEY)
    } catch {
      /* nothing remembered then */
    }
  }

  static shouldSkipVersion(version: unknown): boolean {
    const v = text(version)
    return !v || v === HotUpdateManager.getFailedVersion()
  }

  static async getLocalFileInfo(path: unknown): Promise<{ exists: boolean; size: number }> {
    const p = text(path)
    if (!p) return { exists: false, size: 0 }
    try {
      const { size } = await runtime.fs.getFileInfo(p)
      const n = Number(size)
      return { exists: true, size: Number.isFinite(n) && n >= 0 ? n : 0 }
    } catch {
      return { exists: false, size: 0 }
    }
  }

  static async validatePackFile(path: unknown, { expectedSize = 0 }: { expectedSize?: number } = {}): Promise<InstallResult> {
    const info = await HotUpdateManager.getLocalFileInfo(path)
    if (!info.exists) return { ok: false, message: '更新包不存在或已损坏' }
    if (info.size < MIN_PACK_BYTES) return { ok: false, message: `更新包异常（${info.size}B），已取消安装` }
    const expected = Number(expectedSize) || 0
    if (expected > 0 && Math.abs(info.size - expected) > PACK_SIZE_TOLERANCE_BYTES) return { ok: false, message: '更新包大小校验失败，已取消安装' }
    return { ok: true, size: info.size }
  }

  static async installPackFile(path: unknown, { force = true, restart = true }: { force?: boolean; restart?: boolean } = {}): Promise<InstallResult> {
    const p = text(path)
    if (!p) return { ok: false, message: '更新包路径为空' }
    try {
      const installer = runtime.plugins.resourcePack
      if (!installer) throw new Error('当前环境不支持资源包安装')
      await installer.install(p, { force })
      if (restart) setTimeout(() => installer.restart(), RESTART_DELAY_MS)
      return { ok: true }
    } catch (e) {
      const message = errorText(e) || '安装失败'
      runtime.log('error', SOURCE, 'resource pack install failed', e)
      showToast(`安装失败:${message}`)
      return { ok: false, message }
    }
  }

  static async downloadAndInstall({
    url,
    version = '',
    expectedSize = 0,
    onProgress,
  }: {
    url: string
    version?: string
    expectedSize?: number
    onProgress?: (p: number) => void
  }): Promise<InstallResult> {
    const address = text(url)
    if (!address) return { ok: false, message: '更新地址为空' }
    if (HotUpdateManager.shouldSkipVersion(version)) return { ok: false, message: '该资源包曾安装失败，已跳过', skipped: true }

    let settled: InstallResult | null = null
    const settle = (result: InstallResult): InstallResult => {
      if (settled) return settled
      settled = result
      try {
        if (result.ok) HotUpdateManager.clearFailedVersion()
        else if (!result.skipped && text(version)) HotUpdateManager.markFailedVersion(version)
      } catch (e) {
        runtime.log('warn', SOURCE, 'failed-version mark not stored', e)
      }
      return result
    }
    const report = (p: unknown) => {
      if (settled) return
      try {
        const n = Number(p)
        onProgress?.(Number.isFinite(n) ? n : 0)
      } catch {
        /* a broken progress display must not stop the update */
      }
    }

    if (!isAllowedPackageUrl(address)) {
      runtime.log('warn', SOURCE, 'resource pack address refused', address)
      return settle({ ok: false, message: '下载失败' })
    }
    let download
    try {
      const task = runtime.net.downloadFile({ url: address })
      task.onProgressUpdate((p) => report(p?.progress))
      download = await task.result
    } catch (e) {
      runtime.log('warn', SOURCE, 'resource pack download failed', e)
      return settle({ ok: false, message: '下载失败' })
    }
    try {
      if (Number(download?.statusCode) !== 200) return settle({ ok: false, message: `下载失败，状态码: ${download?.statusCode}` })
      const checked = await HotUpdateManager.validatePackFile(download.tempFilePath, { expectedSize })
      if (!checked.ok) return settle(checked)
      report(100)
      return settle(await HotUpdateManager.installPackFile(download.tempFilePath, { force: true, restart: true }))
    } catch (e) {
      return settle({ ok: false, message: errorText(e) || '更新异常' })
    }
  }
}

// ---- the app package ----------------------------------------------------------------------------------------

/** The installer for this device's brand (the last matching row, even with an empty label), else the official one. */
export function resolveAppPackageUrl(rows: VersionRow[], channel = getDeviceChannel()): string {
  let brandUrl = ''
  let fallback = ''
  for (const row of rows ?? []) {
    const value = rowValue(row)
    if (value === ROW_FALLBACK_PACKAGE_URL) fallback = rowLabel(row) || fallback
    else if (channel && value.includes(channel)) brandUrl = rowLabel(row)
  }
  return brandUrl || fallback
}

const appDownload = runtimeScoped(() => ({ running: false }))

/** Downloads the installer under the waiting dialog and hands it to the system installer. */
export async function downloadAndInstallAppPackage(): Promise<void> {
  const state = appDownload()
  if (state.running) return
  state.running = true
  try {
    const url = resolveAppPackageUrl(await versionRows())
    if (!url || !isAllowedPackageUrl(url)) {
      runtime.log('warn', SOURCE, 'app package address refused', url)
      showToast('更新失败')
      return
    }
    const installer = runtime.plugins.appInstaller
    // Without a system installer (the browser) the address itself is the download.
    if (!installer) {
      runtime.device.openURL(url)
      return
    }
    const waiting = runtime.ui.showWaiting('正在下载')
    let result
    try {
      const task = runtime.net.downloadFile({ url, filePath: APP_PACKAGE_PATH })
      let connected = false
      task.onProgressUpdate((p) => {
        const received = Number(p?.totalBytesWritten) || 0
        const total = Number(p?.totalBytesExpected) || 0
        if (!connected) waiting.setTitle('已连接到服务器')
        connected = true
        if (received > 0 && total > 0) waiting.setTitle(`正在下载${Math.floor((received / total) * 100)}%  `)
      })
      result = await task.result
    } catch (e) {
      runtime.log('warn', SOURCE, 'app package download failed', e)
      result = null
    }
    // The dialog goes first: a toast shown under it would close with it.
    waiting.close()
    if (!result || Number(result.statusCode) !== 200) {
      showToast('更新失败')
      return
    }
    try {
      await installer.install(result.tempFilePath)
    } catch (e) {
      runtime.log('error', SOURCE, 'app package install failed', e)
      showToast('安装失败')
    }
  } finally {
    state.running = false
  }
}
