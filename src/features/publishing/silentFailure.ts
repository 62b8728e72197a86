import { runtime } from '@/platform'
import { NETWORK_TOAST } from '@/request'
import { textOf } from '@/utils/ownValue'

/**
 * `request` shows the message of a failed answer and of a dropped connection; an answer that
 * failed without a message still says something.
 */
export function toastSilentFailure(e: unknown): void {
  const rec = e && typeof e === 'object' && !Array.isArray(e) ? (e as Record<string, unknown>) : null
  if (!rec || 'errMsg' in rec || String(rec.code) === '401' || String(rec.statusCode) === '401') return
  if (!textOf(rec.message)) runtime.ui.showToast({ title: NETWORK_TOAST, icon: 'none' })
}

