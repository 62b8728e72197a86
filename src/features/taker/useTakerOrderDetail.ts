// One order as its booster sees it after taking it, with the booster's amount under both names.
import { ref, type Ref } from 'vue'
import { runtime } from '@/platform'
import { fetchTakerOrderDetail } from '@/api/orderTaker'
import { takerAmountOf } from '@/features/order/hallOrder'
import { toIdString } from '@/features/order/orderStatus'
import { useFirstLoad } from '@/utils/firstLoad'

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

  // Throws when no order came: the page then shows the failure, never an order of zeros. A later
  // failed refresh keeps the order last read.
  async function read(): Promise<void> {
    const id = toIdString(orderId.value)
    if (!id) throw new Error('')
    // Loads may overlap; only the newest one's answer is kept.
    const mine = ++seq
    loading.value = true
    try {
      const answer = await fetchTakerOrderDetail(id)
      const got = toTakerOrderDetail(answer?.data)
      if (mine !== seq) return
      if (!got) throw new Error('')
      orderDetail.value = got
    } catch (e) {
      runtime.log('error', 'utils/useTakerOrderDetail', 'takerOrderDetail failed', e)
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
