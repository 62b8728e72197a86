// Paying a freshly published order from the balance, as the publishing pages do: the pay call,
// its events, the result page on payStatus 9 and the toast otherwise.
import { runtime } from '@/platform'
import { buildOrderPayRequest, payPublishedOrder } from '@/api/publishOrder'
import { trackEvent, trackResult } from '@/utils/analytics'
import { pageJump } from '@/features/session/navigation'
import { isPaid } from '@/features/wallet/payment'
import { toIdString } from '@/features/order/orderStatus'
import { toastSilentFailure } from './silentFailure'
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
  /** The pay events' names and properties where a page reports its own (the chat's order cards). */
  events?: PayEvents
  /** Runs once the order is paid, before the result page opens. */
  onPaid?: (data: Rec, orderId: string) => Promise<void> | void
  /** A failed call's toast; by default only a failure without a message of its own is told. */
  failureToast?: (e: unknown) => void
}

export interface PayOutcome {
  orderNo: string
  orderId: string
  payStatus: unknown
  message: string
}

export interface PayEvents {
  /** null sends no start event. */
  start(orderNo: string): [name: string, props: Rec] | null
  result(kind: 'success' | 'unfinished' | 'fail', outcome: PayOutcome): [name: string, props: Rec]
}

function defaultEvents(options: PublishedOrderPayOptions): PayEvents {
  const extra = options.eventProps ?? {}
  return {
    start: (orderNo) => ['order_pay_start', { order_no: orderNo, pay_amount: options.amount(), use_balance: true, ...extra }],
    result: (kind, o) => {
      if (kind === 'success') return ['order_pay_result', { order_no: o.orderNo, order_id: o.orderId, pay_status: o.payStatus, ...extra }]
      if (kind === 'unfinished') return ['order_pay_result', { order_no: o.orderNo, pay_status: textOf(o.payStatus), error_msg: o.message, ...extra }]
      return ['order_pay_result', { order_no: o.orderNo, error_msg: o.message, ...extra }]
    },
  }
}

export function usePublishedOrderPay(options: PublishedOrderPayOptions) {
  const events = options.events ?? defaultEvents(options)
  // The publishing pages count a payment left unfinished as failed.
  const unfinishedResult = options.events ? 'unfinished' : 'fail'
  // One pay call in flight per order, and the result page opens once per order.
  const paying = new Set<string>()
  const resultOpened = new Set<string>()

  const loading = options.loading !== false

  /** Resolves true once the order is paid. */
  async function payFromBalance(orderNo: string): Promise<boolean> {
    if (!orderNo || paying.has(orderNo)) return false
    paying.add(orderNo)
    const start = events.start(orderNo)
    if (start) trackEvent(...start)
    if (loading) runtime.ui.showLoading({ title: '支付中...', mask: true })
    try {
      const answer = await payPublishedOrder(buildOrderPayRequest(orderNo, options.clientId?.()))
      const data: Rec = answer?.data ?? {}
      if (isPaid(data.payStatus)) {
        const orderId = toIdString(data.orderId) || options.publishedOrderId()
        const [name, props] = events.result('success', { orderNo, orderId, payStatus: data.payStatus, message: '' })
        trackResult(name, 'success', props)
        await options.onPaid?.(data, orderId)
        if (!resultOpened.has(orderNo)) {
          resultOpened.add(orderNo)
          await pageJump(PLACE_RESULT_PATH, true, { orderNo, orderId })
        }
        return true
      }
      const message = textOf(data.tpPayResult?.retMsg) || textOf(answer?.msg) || '支付未完成'
      const [name, props] = events.result('unfinished', { orderNo, orderId: toIdString(data.orderId), payStatus: data.payStatus, message })
      trackResult(name, unfinishedResult, props)
      runtime.ui.showToast({ title: message, icon: 'none' })
      return false
    } catch (e) {
      runtime.log('error', options.source, '支付失败', e)
      const [name, props] = events.result('fail', { orderNo, orderId: '', payStatus: '', message: errorMsg(e) })
      trackResult(name, 'fail', props)
      ;(options.failureToast ?? toastSilentFailure)(e)
      return false
    } finally {
      paying.delete(orderNo)
      if (loading) runtime.ui.hideLoading()
    }
  }

  return { payFromBalance }
}
