// Paying a freshly published order from the balance, as the publishing pages do: the pay call,
// its events, the result page on payStatus 9 and the toast otherwise.
import { runtime } from '@/platform'
import { buildOrderPayRequest, payPublishedOrder } from '@/api/publishOrder'
import { trackEvent, trackResult } from '@/utils/analytics'
import { pageJump } from '@/features/session/navigation'
import { isPaid } from '@/features/wallet/payment'
import { toIdString } from '@/features/order/orderStatus'
import { toastSilentFailure } from './publishOrder'
import { textOf } from '@/utils/ownValue'

type Rec = Record<string, any>

export const PLACE_RESULT_PATH = '/pages/placeOrder/placeResult'

const errorMsg = (e: unknown) => (e && typeof e === 'object' ? textOf((e as Rec).msg) || textOf((e as Rec).message) : '')

export interface PublishedOrderPayOptions {
  /** The page's source path for log lines. */
  source: string
  /** The amount reported with the pay events (yuan). */
  amount: () => number
  /** The id of the order last published on the page, used when the pay answer carries none. */
  publishedOrderId: () => string
  /** Sent as clientId of the pay request when given. */
  clientId?: () => string
  /** Added to every pay event. */
  eventProps?: Rec
  /** False where the page shows its own progress instead of the loading toast. */
  loading?: boolean
}

export function usePublishedOrderPay(options: PublishedOrderPayOptions) {
  const extra = options.eventProps ?? {}
  // One pay call in flight per order, and the result page opens once per order.
  const paying = new Set<string>()
  const resultOpened = new Set<string>()

  const loading = options.loading !== false

  /** Resolves true once the order is paid. */
  async function payFromBalance(orderNo: string): Promise<boolean> {
    if (!orderNo || paying.has(orderNo)) return false
    paying.add(orderNo)
    trackEvent('order_pay_start', { order_no: orderNo, pay_amount: options.amount(), use_balance: true, ...extra })
    if (loading) runtime.ui.showLoading({ title: '支付中...', mask: true })
    try {
      const answer = await payPublishedOrder(buildOrderPayRequest(orderNo, options.clientId?.()))
      const data: Rec = answer?.data ?? {}
      if (isPaid(data.payStatus)) {
        const orderId = toIdString(data.orderId) || options.publishedOrderId()
        trackResult('order_pay_result', 'success', { order_no: orderNo, order_id: orderId, pay_status: data.payStatus, ...extra })
        if (!resultOpened.has(orderNo)) {
          resultOpened.add(orderNo)
          await pageJump(PLACE_RESULT_PATH, true, { orderNo, orderId })
        }
        return true
      }
      const message = textOf(data.tpPayResult?.retMsg) || textOf(answer?.msg) || '支付未完成'
      trackResult('order_pay_result', 'fail', { order_no: orderNo, pay_status: textOf(data.payStatus), error_msg: message, ...extra })
      runtime.ui.showToast({ title: message, icon: 'none' })
      return false
    } catch (e) {
      runtime.log('error', options.source, '支付失败', e)
      trackResult('order_pay_result', 'fail', { order_no: orderNo, error_msg: errorMsg(e), ...extra })
      toastSilentFailure(e)
      return false
    } finally {
      paying.delete(orderNo)
      if (loading) runtime.ui.hideLoading()
    }
  }

  return { payFromBalance }
}
