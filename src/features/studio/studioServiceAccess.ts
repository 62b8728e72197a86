// The studio service switch, asked afresh on every call, and the gate of the studio pages.
import { runtime } from '@/platform'
import { fetchStudioBusinessFeatureConfig, unwrapResponseData } from '@/api/studio'
import { showToast } from '@/utils/common'
import { setStorage } from '@/utils/storage'
import { numberOf } from '@/utils/ownValue'
import { USER_TAB_PATH } from '@/features/session/navigation'

const SOURCE = 'utils/studioServiceAccess'
export const STUDIO_SERVICE_STORAGE_KEY = 'studioServiceEnabled'
export const STUDIO_SERVICE_OFF_TOAST = '当前工作室未开通 App 工作室服务'
export const STUDIO_GATE_LEAVE_MS = 300

/** Whether the signed-in studio has the App studio service; a failure counts as off. Never rejects. */
export async function fetchStudioServiceAccess(): Promise<boolean> {
  let config: Record<string, unknown>
  try {
    config = unwrapResponseData(await fetchStudioBusinessFeatureConfig()) || {}
  } catch (e) {
    runtime.log('warn', SOURCE, '[studioServiceAccess] fetch failed', e)
    return false
  }
  const raw = config && typeof config === 'object' ? config.appStudioServiceSwitch : undefined
  const on = numberOf(raw ?? 0) === 1
  try {
    setStorage(STUDIO_SERVICE_STORAGE_KEY, on ? 1 : 0)
  } catch (e) {
    runtime.log('warn', SOURCE, '[studioServiceAccess] cache failed', e)
  }
  return on
}

/** True when the service is on; otherwise tells so and leaves the page 300 ms later. */
export async function ensureStudioServiceEnabled({ redirect = true, toast = true } = {}): Promise<boolean> {
  if (await fetchStudioServiceAccess()) return true
  if (toast) showToast(STUDIO_SERVICE_OFF_TOAST)
  if (redirect) {
    setTimeout(() => {
      const leave = runtime.nav.getCurrentPages().length > 1 ? runtime.nav.navigateBack({ delta: 1 }) : runtime.nav.switchTab({ url: USER_TAB_PATH })
      void leave.catch((e) => runtime.log('warn', SOURCE, 'leave failed', e))
    }, STUDIO_GATE_LEAVE_MS)
  }
  return false
}
