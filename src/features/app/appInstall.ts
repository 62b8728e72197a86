// Installing what the update check found: the resource pack (downloaded, checked and installed)
// and the app package. Loaded once there is something to install.
import { runtime } from '@/platform'
import { removeStorage, setStorage } from '@/utils/storage'
import { getDeviceChannel, showToast } from '@/utils/common'
import { runtimeScoped } from '@/utils/runtimeScoped'
import {
  APP_PACKAGE_PATH,
  FAILED_VERSION_KEY,
  MIN_PACK_BYTES,
  PACK_SIZE_TOLERANCE_BYTES,
  RESTART_DELAY_MS,
  ROW_FALLBACK_PACKAGE_URL,
  failedPackVersion,
  isAllowedPackageUrl,
  rowLabel,
  rowValue,
  shouldSkipPackVersion,
  text,
  versionRows,
  type InstallResult,
  type VersionRow,
} from './appUpdate'

const SOURCE = 'utils/appUpdate'
/**
 * Reads the message from an Error or from a plain rejected object, and copes with null. Callers
 * add their own fallback for when it comes out empty.
 */
const errorText = (e: unknown) => text(e instanceof Error ? e.message : (e as { message?: unknown } | null)?.message)

/**
 * Missing fields become empty or zero: no address ends the install at once with a message, and a
 * size of 0 switches off the size comparison.
 */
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
    return failedPackVersion()
  }

  /**
   * One version is remembered at a time, so a newer mark overwrites the older one. An empty
   * version leaves the stored mark as it is.
   */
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
    return shouldSkipPackVersion(version)
  }

  /**
   * Does not reject when the lookup fails; that is reported as a file that does not exist. A size
   * that is negative or not a number counts as 0, which leaves the verdict to the minimum check in
   * validatePackFile.
   */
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
    // An expected size that is absent or not numeric becomes 0 and skips the comparison, so only
    // the minimum applies. Otherwise a difference of exactly the tolerance still passes.
    const expected = Number(expectedSize) || 0
    if (expected > 0 && Math.abs(info.size - expected) > PACK_SIZE_TOLERANCE_BYTES) return { ok: false, message: '更新包大小校验失败，已取消安装' }
    return { ok: true, size: info.size }
  }

  /**
   * Reports failure through its result and a toast instead of throwing, so the caller can pass the
   * result straight on.
   */
  static async installPackFile(path: unknown, { force = true, restart = true }: { force?: boolean; restart?: boolean } = {}): Promise<InstallResult> {
    const p = text(path)
    if (!p) return { ok: false, message: '更新包路径为空' }
    try {
      const installer = runtime.plugins.resourcePack
      // Thrown inside the try so that a platform without the plugin gets the same log entry, toast
      // and result as a failed install.
      if (!installer) throw new Error('当前环境不支持资源包安装')
      await installer.install(p, { force })
      // The restart is put on a timer, so the successful result gets back to the caller first and
      // the failed-version mark can be cleared before the app goes down.
      if (restart) setTimeout(() => installer.restart(), RESTART_DELAY_MS)
      return { ok: true }
    } catch (e) {
      const message = errorText(e) || '安装失败'
      runtime.log('error', SOURCE, 'resource pack install failed', e)
      showToast(`安装失败:${message}`)
      return { ok: false, message }
    }
  }

  /**
   * Runs address check, download, file check and install in that order, and answers with a result
   * at each stage. The two returns before settle exists, for an empty address and a skipped
   * version, leave the failed-version mark untouched.
   */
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
    // The single exit once work has begun: the first result stands and later ones are ignored.
    // Success clears the mark. A failure stores the version, if there is one, and that covers a
    // refused address or a failed download as well as a failed install.
    const settle = (result: InstallResult): InstallResult => {
      if (settled) return settled
      settled = result
      // Storage trouble is only logged, so it cannot change the outcome of the update.
      try {
        if (result.ok) HotUpdateManager.clearFailedVersion()
        else if (!result.skipped && text(version)) HotUpdateManager.markFailedVersion(version)
      } catch (e) {
        runtime.log('warn', SOURCE, 'failed-version mark not stored', e)
      }
      return result
    }
    const report = (p: unknown) => {
      // Progress events that arrive after the outcome is fixed are dropped.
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
      // Subscribed before the result is awaited, so progress is passed on while the download runs.
      task.onProgressUpdate((p) => report(p?.progress))
      download = await task.result
    } catch (e) {
      runtime.log('warn', SOURCE, 'resource pack download failed', e)
      return settle({ ok: false, message: '下载失败' })
    }
    try {
      // A finished transfer is not enough: a 404, for example, also resolves, and its body must
      // not reach the installer.
      if (Number(download?.statusCode) !== 200) return settle({ ok: false, message: `下载失败，状态码: ${download?.statusCode}` })
      const checked = await HotUpdateManager.validatePackFile(download.tempFilePath, { expectedSize })
      if (!checked.ok) return settle(checked)
      // Has to come before settle, after which report does nothing. It marks the end of the
      // download and its check, not of the install.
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
  // Suppose the brand matches a row labelled A and later one with an empty label: brandUrl ends
  // empty and the official address is used. An empty label on an official row, by contrast, keeps
  // the address found earlier.
  let brandUrl = ''
  let fallback = ''
  for (const row of rows ?? []) {
    // The value identifies the row and the label holds the address. The exact match on the
    // official value is tested first, so that row is not taken for a brand even if its value
    // contains the channel.
    const value = rowValue(row)
    if (value === ROW_FALLBACK_PACKAGE_URL) fallback = rowLabel(row) || fallback
    else if (channel && value.includes(channel)) brandUrl = rowLabel(row)
  }
  return brandUrl || fallback
}

/**
 * Kept outside the function so that overlapping calls see the same flag.
 */
const appDownload = runtimeScoped(() => ({ running: false }))

/** Downloads the installer under the waiting dialog and hands it to the system installer. */
export async function downloadAndInstallAppPackage(): Promise<void> {
  const state = appDownload()
  if (state.running) return
  // Set before the first await, so a second tap cannot slip in while the version rows are being
  // fetched. That second call returns without a message.
  state.running = true
  try {
    const url = resolveAppPackageUrl(await versionRows())
    // The address comes from the fetched rows, so it has to pass the allow check before it is
    // either opened or downloaded.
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
      // The first progress event changes the title to "connected" once. Percentages follow only
      // when both byte counts are positive: 512 of 2048 shows 25%, while an unknown total leaves
      // the title alone.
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
      // A failed download is turned into null rather than rethrown, so the dialog is closed on
      // this path too and the check after it shows the toast.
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
    // Runs on the early returns and on a thrown error as well; otherwise the flag would stay set
    // and later calls would do nothing.
    state.running = false
  }
}
