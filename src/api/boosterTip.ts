// Tips from an order's publisher to its booster: the switch and limits, an order's tips, a new tip.
import { request, type ApiResponse } from '@/request'
import { toIdString, withStringOrderId } from '@/utils/ids'
import { normalizePageResult, type PageResult } from '@/utils/pageResult'

export const BOOSTER_TIP_API_BASE = 'suite/orderInfo/boosterTip'

export function fetchBoosterTipConfig(): Promise<ApiResponse> {
  return request({ url: `${BOOSTER_TIP_API_BASE}/config`, method: 'GET' })
}

/** An order's tips, latest first. */
export async function fetchOrderTipRecords(orderId: unknown, current = 1, size = 20): Promise<PageResult> {
  const answer = await request({ url: `${BOOSTER_TIP_API_BASE}/orderRecords`, method: 'GET', param: { orderId: toIdString(orderId), current, size } })
  return normalizePageResult(answer)
}

/** data.amount: the amount recorded. */
export function createBoosterTip(body: { orderId: unknown; acceptInfoId?: string; amount: number; message: string }): Promise<ApiResponse> {
  return request({ url: `${BOOSTER_TIP_API_BASE}/create`, method: 'POST', param: withStringOrderId(body) })
}
