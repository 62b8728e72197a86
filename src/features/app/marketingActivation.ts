// Reports the app's activation once per installation (again after storage was cleared).
// Runs after the OAID job, so on Android the call carries the OAID it stored.
import { runtime, type Runtime } from '@/platform'
import { request, type ApiResponse } from '@/request'
import { getStorage, setStorage } from '@/utils/storage'
import { MARKETING_ACTIVATE_FLAG_KEY } from './oaid'

const SOURCE = 'utils/marketingActivation'
export const MARKETING_ACTIVATE_PATH = 'iam/app/marketing/activate'
/** Waits before tries 1, 2 and 3. */
export const MARKETING_ACTIVATE_DELAYS_MS = [0, 800, 2000] as const
export { MARKETING_ACTIVATE_FLAG_KEY }

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms))
const running = new WeakSet<Runtime>()

export function reportMarketingActivate(): Promise<ApiResponse> {
  return request({ url: MARKETING_ACTIVATE_PATH, method: 'POST', param: {}, silent: true })
}

/** Started without waiting; never rejects. */
export async function runMarketingActivation(): Promise<void> {
  const rt = runtime
  try {
    if (String(getStorage(MARKETING_ACTIVATE_FLAG_KEY)) === '1' || running.has(rt)) return
  } catch {
    return
  }
  running.add(rt)
  try {
    for (let attempt = 1; attempt <= MARKETING_ACTIVATE_DELAYS_MS.length; attempt++) {
      const wait = MARKETING_ACTIVATE_DELAYS_MS[attempt - 1]
      if (wait > 0) await sleep(wait)
      try {
        await reportMarketingActivate()
        setStorage(MARKETING_ACTIVATE_FLAG_KEY, '1')
        return
      } catch (e) {
        if (attempt === MARKETING_ACTIVATE_DELAYS_MS.length) runtime.log('warn', SOURCE, '[Marketing] app activate report failed', e)
      }
    }
  } catch (e) {
    runtime.log('warn', SOURCE, '[Marketing] app activate report failed', e)
  } finally {
    running.delete(rt)
  }
}
