// Ending the session on this device: everything of the signed-in user goes, a handful of
// device keys stay, and the login page opens.
import { runtime } from '@/platform'
import { clearStorage, getStorage, removeStorage, setStorage } from '@/utils/storage'
import { showToast } from '@/utils/common'
import { disconnectOrderSocket } from '@/request/qvtOrderWs'
import { logoutIm } from '@/features/messaging/tencentIm'
import { logoutImSession } from '@/features/messaging/imSession'
import { unregisterPush } from '@/features/messaging/imPush'
import { clearChatBadge } from '@/features/messaging/chatUnread'
import { clearChatArchive } from '@/features/messaging/chatMonitor'

const SOURCE = 'utils/utils'
export const LOGOUT_RELAUNCH_DELAY_MS = 1000
const LOGIN_AFTER_LOGOUT = '/pages/login/login?from=logout'

export interface KeptDeviceKeys {
  workbenchSet: unknown
  firstOpened: unknown
}

/** The raw values of the two keys the profile page keeps across a logout. */
export function readKeptDeviceKeys(): KeptDeviceKeys {
  return { workbenchSet: getStorage('workbenchSet'), firstOpened: getStorage('firstOpened') }
}

/** Writes back the device-level keys after the storage was cleared. */
export function restoreDeviceKeys(kept: KeptDeviceKeys): void {
  setStorage('workbenchSet', kept.workbenchSet ?? '')
  setStorage('isWxBrowser', '0')
  setStorage('firstOpened', kept.firstOpened ?? '')
  setStorage('noticeIndex', '0')
  try {
    if (runtime.system.getSystemInfo().platform === 'android') setStorage('deviceId', runtime.system.getAndroidId())
  } catch (e) {
    runtime.log('warn', SOURCE, 'android id not read', e)
  }
  setStorage('device', 'app')
}

/**
 * Logs out: ends the session, stops the order socket, ends the background IM session, unregisters
 * push, logs the chat client out, clears the storage (and its read cache, so no request carries
 * the old token), resets the badges, keeps the device keys and relaunches the login page after 1 s.
 */
export async function logout(kept: KeptDeviceKeys = readKeptDeviceKeys()): Promise<void> {
  runtime.ui.showLoading({ title: '退出中...', mask: true })
  // The session ends first: an IM login queued meanwhile then finds no session to log back in.
  removeStorage('userInfo')
  removeStorage('token')
  clearChatArchive()
  disconnectOrderSocket()
  try {
    await logoutImSession()
    await unregisterPush()
  } catch (e) {
    runtime.log('warn', SOURCE, '[logout] IM session or push teardown failed', e)
  }
  try {
    await logoutIm()
  } catch (e) {
    runtime.log('warn', SOURCE, '[logout] IM logout failed', e)
  }
  clearStorage()
  try {
    clearChatBadge()
  } catch (e) {
    runtime.log('warn', SOURCE, '[logout] badge reset failed', e)
  }
  restoreDeviceKeys(kept)
  await new Promise((r) => setTimeout(r, LOGOUT_RELAUNCH_DELAY_MS))
  runtime.ui.hideLoading()
  showToast('已退出登录')
  await runtime.nav.reLaunch({ url: LOGIN_AFTER_LOGOUT }).catch((e) => runtime.log('error', SOURCE, 'open login page failed', e))
}
