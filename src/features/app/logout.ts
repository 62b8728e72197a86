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

async function step(name: string, run: () => unknown): Promise<void> {
  try {
    await run()
  } catch (e) {
    runtime.log('warn', SOURCE, `[logout] ${name} failed`, e)
  }
}

// Each teardown call runs whatever the one before did: a failed IM stop must not leave push
// registered for the old account.
async function tearDownIm(): Promise<void> {
  await step('IM session', logoutImSession)
  await step('push', unregisterPush)
  await step('IM logout', logoutIm)
}

/** The session ends first: an IM login queued meanwhile then finds no session to log back in. */
function endSession(): void {
  removeStorage('userInfo')
  removeStorage('token')
  clearChatArchive()
}

async function clearUser(kept: KeptDeviceKeys): Promise<void> {
  clearStorage()
  await step('badge reset', clearChatBadge)
  restoreDeviceKeys(kept)
}

const relaunchLogin = () => runtime.nav.reLaunch({ url: LOGIN_AFTER_LOGOUT }).catch((e) => runtime.log('error', SOURCE, 'open login page failed', e))

/**
 * Logs out: ends the session, stops the order socket, ends the background IM session, unregisters
 * push, logs the chat client out, clears the storage (and its read cache, so no request carries
 * the old token), resets the badges, keeps the device keys and relaunches the login page after 1 s.
 */
export async function logout(kept: KeptDeviceKeys = readKeptDeviceKeys()): Promise<void> {
  runtime.ui.showLoading({ title: '退出中...', mask: true })
  endSession()
  await step('order socket', disconnectOrderSocket)
  await tearDownIm()
  await clearUser(kept)
  await new Promise((r) => setTimeout(r, LOGOUT_RELAUNCH_DELAY_MS))
  runtime.ui.hideLoading()
  showToast('已退出登录')
  await relaunchLogin()
}

const messageOf = (e: unknown, first: 'message' | 'msg') => {
  const r = (e && typeof e === 'object' ? e : {}) as Record<string, unknown>
  const second = first === 'message' ? 'msg' : 'message'
  return [r[first], r[second]].find((v) => typeof v === 'string' && v !== '') as string | undefined
}

/**
 * Deactivates the account: the request first; only once it succeeded is the user torn down as at
 * logout (the order socket after the IM steps) and the login page relaunched 1 s later. A failed
 * request tears nothing down. Resolves true when the account was deactivated.
 */
export async function deactivateAccount(request: () => Promise<unknown>, kept: KeptDeviceKeys = readKeptDeviceKeys(), onDone?: () => void): Promise<boolean> {
  runtime.ui.showLoading({ title: '注销中...', mask: true })
  let answer: unknown
  try {
    answer = await request()
  } catch (e) {
    runtime.ui.hideLoading()
    onDone?.()
    showToast(messageOf(e, 'message') || '注销失败')
    return false
  }
  onDone?.()
  showToast(messageOf(answer, 'msg') || '注销成功')
  endSession()
  await tearDownIm()
  await step('order socket', disconnectOrderSocket)
  await clearUser(kept)
  runtime.ui.hideLoading()
  setTimeout(() => void relaunchLogin(), LOGOUT_RELAUNCH_DELAY_MS)
  return true
}
