// The version page's state: the check (silent on show), the button's text and what a tap does.
import { reactive } from 'vue'
import { runtime } from '@/platform'
import { checkAppUpdate, type UpdateInfo } from '@/features/app/appUpdate'
import { installHotUpdate } from '@/features/app/appInstall'
import { showToast } from '@/utils/common'

/**
 * A failed check also returns to `idle`, which is the one status that lets a show or a tap start a
 * check.
 */
export type UpdateStatus = 'idle' | 'available' | 'latest'
export const HOT_LOADING_TEXT = '资源加载中'

/**
 * `openVersion` is awaited, so the state counts as updating until its promise settles. The two hot
 * popup calls are not waited for.
 */
export interface VersionPopups {
  openVersion: () => Promise<unknown> | unknown
  hotOpen: () => void
  hotClose: () => void
}

export interface VersionDeps {
  check?: () => Promise<UpdateInfo>
  install?: typeof installHotUpdate
  /** The page's own rule: in-app updates only on Android devices. */
  isAndroid?: () => boolean
}

/**
 * The order of the tests is the rule: a running check hides a running update, and either hides the
 * stored status.
 */
export function versionButtonText(s: { checking: boolean; updating: boolean; updateStatus: UpdateStatus }): string {
  if (s.checking) return '检查中...'
  if (s.updating) return '更新中...'
  if (s.updateStatus === 'latest') return '已是最新版本'
  if (s.updateStatus === 'available') return '更新新版本'
  return '检查更新'
}

/**
 * An available update needs both the status and a matching info type. Idle falls through to the
 * empty text.
 */
export function versionStatusLine(s: { updateStatus: UpdateStatus; updateInfo: UpdateInfo | null }): string {
  const info = s.updateInfo
  if (s.updateStatus === 'available' && info?.type === 'app') return '发现新 App 版本 ' + info.appVer
  if (s.updateStatus === 'available' && info?.type === 'hot') return '发现新热更版本 ' + info.resVer
  if (s.updateStatus === 'latest') return '当前已是最新版本'
  return ''
}

/**
 * A platform that cannot report its system info counts as not Android, so the tap shows the
 * unsupported toast instead of throwing.
 */
const platformIsAndroid = () => {
  try {
    return runtime.system.getSystemInfo().platform === 'android'
  } catch {
    return false
  }
}

/**
 * `popups` is a getter called at each use, so the state can be created before the popups exist.
 * While it returns null, the popup calls are skipped.
 */
export function createVersionInfo(popups: () => VersionPopups | null, deps: VersionDeps = {}) {
  // The page says what it found only from a dictionary it could read.
  const check = deps.check ?? (() => checkAppUpdate({ strict: true }))
  const install = deps.install ?? installHotUpdate
  const isAndroid = deps.isAndroid ?? platformIsAndroid
  const state = reactive({
    updateStatus: 'idle' as UpdateStatus,
    updateInfo: null as UpdateInfo | null,
    checking: false,
    updating: false,
    percentage: 0,
    hotText: HOT_LOADING_TEXT,
  })

  // The check in progress, shared by callers that arrive before it settles.
  let running: Promise<void> | null = null

  /** With `rethrow` a failed check rejects; a call while one runs shares it. */
  function checkForUpdate({ silent = false, rethrow = false } = {}): Promise<void> {
    // No check starts during an update, so `updateInfo` is not replaced while it is being
    // installed.
    if (state.updating) return Promise.resolve()
    if (!running) {
      running = (async () => {
        state.checking = true
        try {
          const info = await check()
          state.updateInfo = info
          // Any type other than app or hot becomes latest, but the toast below is for `none`
          // alone.
          state.updateStatus = info.type === 'app' || info.type === 'hot' ? 'available' : 'latest'
          if (!silent && info.type === 'none') showToast('已是最新版本')
        } catch (e) {
          runtime.log('warn', 'pages/versionInfo', 'update check failed', e)
          state.updateStatus = 'idle'
          state.updateInfo = null
          if (!silent) showToast('检查更新失败，请稍后重试')
          // Thrown on so that `rethrow` callers see the failure; for the others the catch on the
          // returned promise absorbs it. A caller that joined a running check gets the toasts
          // chosen by the call that started it, since its own `silent` is not read.
          throw e
        } finally {
          state.checking = false
          running = null
        }
      })()
    }
    return rethrow ? running : running.catch(() => {})
  }

  // With a message, the text stays in `hotText` and is also toasted. Without one, as for a skipped
  // install, the popup closes quietly and the loading text returns.
  function resetHotUpdate(message = ''): void {
    state.hotText = message || HOT_LOADING_TEXT
    popups()?.hotClose()
    state.percentage = 0
    if (message) showToast(message)
  }

  async function onVersionAction(): Promise<void> {
    if (state.checking || state.updating || state.updateStatus === 'latest') return
    // From idle a tap only checks. Installing what was found takes another tap.
    if (state.updateStatus === 'idle') return checkForUpdate({ silent: false })
    const info = state.updateInfo
    if (!info || (info.type !== 'app' && info.type !== 'hot')) return
    if (!isAndroid()) {
      showToast('当前环境暂不支持应用内更新')
      return
    }
    // Set before the first await, so a second tap during the update stops at the guard above. The
    // outer `finally` clears it, also on the early return for an app version.
    state.updating = true
    try {
      if (info.type === 'app') {
        await popups()?.openVersion()
        return
      }
      // Clears the text and progress that an earlier attempt may have left before the popup opens
      // again.
      state.hotText = HOT_LOADING_TEXT
      state.percentage = 0
      popups()?.hotOpen()
      try {
        const result = await install(info, { onProgress: (p) => (state.percentage = p) })
        // Success leaves the popup open with this text and the last progress, because the app is
        // about to restart.
        if (result.ok) state.hotText = '安装成功，即将重启'
        else resetHotUpdate(result.skipped ? '' : result.message || '资源更新失败，已取消')
      } catch (e) {
        runtime.log('warn', 'pages/versionInfo', 'resource pack install threw', e)
        resetHotUpdate('资源更新异常，已取消')
      }
    } finally {
      state.updating = false
    }
  }

  /** On every show: a silent check while nothing was found yet; it rejects when the check failed. */
  function onShow(): Promise<void> {
    // A known result, latest or available, is kept, so returning to the page does not ask again.
    if (state.updateStatus !== 'idle') return Promise.resolve()
    return checkForUpdate({ silent: true, rethrow: true })
  }

  return { state, checkForUpdate, onVersionAction, resetHotUpdate, onShow }
}
