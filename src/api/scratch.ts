// The scratch-card campaign of the publish result page: the latest campaign, an order's prize,
// the draw and the confirmation of a scratched card.
import { request, type ApiResponse } from '@/request'

export const LATEST_SCRATCH_PATH = 'suite/mall/activity/page/latest-scratch'
export const ORDER_PRIZE_PATH = 'suite/activityFront/diy/v2/scratch/order-prize'
export const LUCK_DRAW_PATH = 'suite/activityFront/diy/v2/luckDraw'
export const CONFIRM_SCRATCH_PATH = 'suite/activityFront/diy/v2/scratch/confirm'

interface CallOptions {
  silent?: unknown
}

/** data: the campaign {id, activityPage (object or JSON text), activityImagesMap}, or nothing when none runs. */
export function fetchLatestScratchActivity(opts: CallOptions = {}): Promise<ApiResponse<Record<string, any> | null>> {
  return request({ url: LATEST_SCRATCH_PATH, method: 'GET', silent: opts.silent })
}

/** data: the prize this order drew, with scratchStatus (2 once confirmed), or nothing. */
export function fetchOrderScratchPrize(bizNo: string, opts: CallOptions = {}): Promise<ApiResponse<Record<string, any> | null>> {
  return request({ url: ORDER_PRIZE_PATH, method: 'GET', param: { bizNo }, silent: opts.silent })
}

/** Draws the prize: data is the prize record or a list whose first element is it. */
export function luckDraw(params: Record<string, unknown>, opts: CallOptions = {}): Promise<ApiResponse<unknown>> {
  return request({ url: LUCK_DRAW_PATH, method: 'POST', param: params, silent: opts.silent })
}

/** Confirms a scratched card: scratchPercent is text with two decimals (the result page) or 100 (activity pages); data holds prize fields. */
export function confirmScratch(params: { winPrizeRecordInfoId: unknown; scratchPercent: string | number }, opts: CallOptions = {}): Promise<ApiResponse<Record<string, any> | null>> {
  return request({ url: CONFIRM_SCRATCH_PATH, method: 'POST', param: params, silent: opts.silent })
}
