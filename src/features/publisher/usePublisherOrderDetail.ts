// The publisher's order detail: one order loaded and normalised; a later load replaces it.
import { ref, shallowRef, toValue, type MaybeRefOrGetter } from 'vue'
import { runtime } from '@/platform'
import { fetchPublisherOrderDetail } from '@/api/publishOrder'
import { normalizePublisherOrderDetail, type PublisherOrder } from './publisherOrderDetail'
import { withoutTrapObjects } from '@/utils/ownValue'

const SOURCE = 'utils/usePublisherOrderDetail'

export function usePublisherOrderDetail(orderId: MaybeRefOrGetter<string>) {
  const orderDetail = shallowRef<PublisherOrder | null>(null)
  const loading = ref(false)
  // Only the latest load applies, so a slow answer cannot bring back an older order.
  let seq = 0

  async function load(): Promise<void> {
    const id = toValue(orderId)
    if (!id) return
    const mine = ++seq
    loading.value = true
    try {
      const answer = await fetchPublisherOrderDetail(id)
      if (mine === seq) orderDetail.value = normalizePublisherOrderDetail(withoutTrapObjects(answer?.data))
    } catch (e) {
      runtime.log('error', SOURCE, 'publishOrderDetail failed', e)
      if (mine === seq) orderDetail.value = null
    } finally {
      if (mine === seq) loading.value = false
    }
  }

  return { orderDetail, loading, load }
}
