// What both apply pages do on entry: the pre-check of their role, leaving for the right page
// when the server no longer offers "APPLY", or going back after a refusal. A pre-check that
// failed is shown as a failure with a retry; it is tried again on show until it has answered.
import { ref, shallowRef } from 'vue'
import { runtime } from '@/platform'
import { preCheckApplyRevoke } from '@/api/orderRevoke'
import { showToast } from '@/utils/common'
import { useFirstLoad } from '@/utils/firstLoad'
import { navBack } from '@/features/session/navigation'
import { ORDER_ID_MISSING, navigateToRevoke } from './revokeNavigate'
import type { RevokePreCheck } from './orderRevokeTypes'

export const REFUSED_BACK_DELAY_MS = 1500

export function useRevokeApplyEntry(role: 'publisher' | 'taker', source: string) {
  const orderId = ref('')
  const check = shallowRef<RevokePreCheck | null>(null)
  let backTimer: ReturnType<typeof setTimeout> | undefined

  const entry = useFirstLoad(
    async () => {
      let data: RevokePreCheck
      try {
        data = ((await preCheckApplyRevoke(role, orderId.value))?.data ?? {}) as RevokePreCheck
      } catch (e) {
        runtime.log('error', source, 'preCheckApplyRevoke failed', e)
        throw e
      }
      if (data.pageScene && data.pageScene !== 'APPLY') return void navigateToRevoke(orderId.value, role, { replace: true })
      if (data.canApply !== true) {
        showToast(String(data.reason || '不可申请撤销'))
        backTimer = setTimeout(() => void navBack(), REFUSED_BACK_DELAY_MS)
        return
      }
      check.value = data
    },
    { reloadOnShow: false, when: () => !!orderId.value },
  )

  async function enter(query: Record<string, unknown>) {
    orderId.value = query.orderId === undefined || query.orderId === null ? '' : String(query.orderId)
    if (!orderId.value) return showToast(ORDER_ID_MISSING)
    await entry.load()
  }

  return { orderId, entry, check, enter, dispose: () => clearTimeout(backTimer) }
}
