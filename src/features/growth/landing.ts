// The download landing pages: the helper app's package downloaded with its progress and handed to
// the system installer, and the app's installer opened with the attribution token on the clipboard.
import { reactive } from 'vue'
import { appConfig, HELPER_APK_URL } from '@/config'
import { isAllowedPackageUrl } from '@/features/app/appUpdate'
import { buildAttributionToken, saveAttribution } from '@/features/session/attribution'
import { runtime } from '@/platform'
import { copyToClipboard, showToast } from '@/utils/common'

const SOURCE = 'launcherDownload'
export const HELPER_APK_FILE = '_downloads/saas-up_num.apk'
export const LAUNCHER_DOWNLOAD_PATH = '/pages/launcherDownload/launcherDownload'
export const DOWNLOAD_FAILED = '下载失败，请稍后再试'

/** A whole percentage held to 0..99 (100 is never shown); null while the total is unknown. */
export function downloadProgress(written: unknown, total: unknown): number | null {
  const w = Number(written)
  const t = Number(total)
  if (!(t > 0) || !Number.isFinite(w)) return null
  return Math.min(99, Math.max(0, Math.floor((w / t) * 100)))
}

/** One helper download at a time, app-wide: leaving the page does not stop it. */
const helper = reactive({ downloading: false, popupShown: false, progress: 0 })

export function useHelperDownload() {
  return helper
}

export async function downloadHelperApk(url: string = HELPER_APK_URL): Promise<void> {
  if (helper.downloading) return
  if (!isAllowedPackageUrl(url)) {
    runtime.log('warn', SOURCE, 'helper package address refused', url)
    showToast(DOWNLOAD_FAILED)
    return
  }
  helper.downloading = true
  helper.popupShown = true
  helper.progress = 0
  let result: { statusCode: number; tempFilePath: string } | null = null
  try {
    const task = runtime.net.downloadFile({ url, filePath: HELPER_APK_FILE })
    task.onProgressUpdate((p) => {
      const next = downloadProgress(p?.totalBytesWritten, p?.totalBytesExpected)
      if (next !== null) helper.progress = next
    })
    result = await task.result
  } catch (e) {
    runtime.log('warn', SOURCE, 'helper download failed', e)
  } finally {
    helper.downloading = false
    helper.popupShown = false
  }
  if (!result || Number(result.statusCode) !== 200) return showToast(DOWNLOAD_FAILED)
  const installer = runtime.plugins.appInstaller
  // Without a system installer (the browser) the package's address is the hand-over.
  if (!installer) return runtime.device.openURL(url)
  try {
    await installer.install(result.tempFilePath)
  } catch (e) {
    runtime.log('error', SOURCE, 'helper install failed', e)
    showToast('安装失败，请重新下载')
  }
}

export function copyHelperLink(): Promise<boolean> {
  return copyToClipboard(HELPER_APK_URL, '下载链接已复制', '')
}

/** The helper page: iOS goes back at once; elsewhere the query's attribution is kept. */
export function openLauncherDownload(query: Record<string, string>): boolean {
  if (runtime.system.getSystemInfo().platform === 'ios') {
    void runtime.nav.navigateBack({ delta: 1 }).catch((e) => runtime.log('warn', SOURCE, 'back failed', e))
    return false
  }
  saveAttribution({ query })
  return true
}

/** A landing page's download: the token (silently) on the clipboard first, then the installer opens. */
export async function landingDownload(options: { query: Record<string, string> }): Promise<void> {
  const token = buildAttributionToken(options)
  if (token) {
    try {
      await runtime.device.setClipboardData(token)
      runtime.ui.hideToast()
    } catch (e) {
      runtime.log('warn', 'landing', 'token copy failed', e)
    }
  }
  runtime.device.openURL(appConfig.appDownloadUrl)
}

export function copyAppLink(): Promise<boolean> {
  return copyToClipboard(appConfig.appDownloadUrl, '下载链接已复制', '复制失败，请稍后重试')
}
