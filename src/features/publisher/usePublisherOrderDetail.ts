// The publisher's order detail: one order loaded and normalised; a later load replaces it.
import { ref, shallowRef, toValue, type MaybeRefOrGetter } from 'vue'
import { runtime } from '@/platform'
import { fetchPublisherOrderDetail } from '@/api/publishOrder'
import { normalizePublisherOrderDetail, type PublisherOrder } from './publisherOrderDetail'
import { withoutTrapObjects } from '@/utils/ownValue'
import { useFirstLoad } from '@/utils/firstLoad'

const SOURCE = 'utils/usePublisherOrderDetail'

export function usePublisherOrderDetail(orderId: MaybeRefOrGetter<string>) {
  const orderDetail = shallowRef<PublisherOrder | null>(null)
  const loading = ref(false)
  // Only the latest load applies, so a slow answer cannot bring back an older order.
  let seq = 0

  // Throws when no order came: the page then shows the failure, never an order of zeros. A later
  // failed refresh keeps the order last read.
  async function read(): Promise<void> {
    const id = toValue(orderId)
    if (!id) throw new Error('')
    const mine = ++seq
    loading.value = true
    try {
      const answer = await fetchPublisherOrderDetail(id)
      const data = withoutTrapObjects(answer?.data)
      if (mine !== seq) return
      if (!data || typeof data !== 'object' || Array.isArray(data)) throw new Error('')
      orderDetail.value = normalizePublisherOrderDetail(data)
    } catch (e) {
      runtime.log('error', SOURCE, 'publishOrderDetail failed', e)
      throw e
    } finally {
      if (mine === seq) loading.value = false
    }
  }
  const state = useFirstLoad(read, { reloadOnShow: false })

  async function load(): Promise<void> {
    if (!state.ready.value) await state.load()
    else await read().catch(() => {})
  }

  return { orderDetail, loading, load, state }
}
