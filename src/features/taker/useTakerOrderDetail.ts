// One order as its booster sees it after taking it, with the booster's amount under both names.
import { ref, type Ref } from 'vue'
import { runtime } from '@/platform'
import { fetchTakerOrderDetail } from '@/api/orderTaker'
import { takerAmountOf } from '@/features/order/hallOrder'
import { toIdString } from '@/features/order/orderStatus'

export type TakerOrderDetail = Record<string, any> & { serviceSettleAmount: number; orderAmount: number }

export function toTakerOrderDetail(data: unknown): TakerOrderDetail | null {
  if (!data || typeof data !== 'object' || Array.isArray(data)) return null
  const amount = takerAmountOf(data as Record<string, any>)
  return { ...(data as Record<string, any>), serviceSettleAmount: amount, orderAmount: amount }
}

export function useTakerOrderDetail(orderId: Ref<unknown>) {
  const orderDetail = ref<TakerOrderDetail | null>(null)
  const loading = ref(false)
  let seq = 0

  async function load(): Promise<void> {
    const id = toIdString(orderId.value)
    if (!id) return
    // Loads may overlap; only the newest one's answer is kept.
    const mine = ++seq
    loading.value = true
    try {
      const answer = await fetchTakerOrderDetail(id)
      if (mine === seq) orderDetail.value = toTakerOrderDetail(answer?.data)
    } catch (e) {
      if (mine === seq) orderDetail.value = null
      runtime.log('error', 'utils/useTakerOrderDetail', 'takerOrderDetail failed', e)
    } finally {
      if (mine === seq) loading.value = false
    }
  }

  return { orderDetail, loading, load }
}
