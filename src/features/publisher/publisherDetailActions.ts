// How the publisher's order detail carries out an action key: the detail reports each key and its
// result, reloads what the action can change and keeps one running key for its bottom bar.
import { runtime } from '@/platform'
import {
  addOrderHours,
  addOrderPrice,
  buildOrderPayRequest,
  confirmOrderAcceptance,
  deletePublisherOrder,
  payPublishedOrder,
  putOrderOnShelf,
  takeOrderOffShelf,
  unlockOrderAccount,
} from '@/api/publishOrder'
import { trackEvent, trackResult } from '@/utils/analytics'
import { chatWithCertifiedBooster, chatWithTaker } from '@/features/messaging/chatEntry'
import { showToast } from '@/utils/common'
import { navBack, pageJump } from '@/features/session/navigation'
import { reportSubmitFailure } from '@/features/afterSales/revokeFailure'
import { navigateToRevoke } from '@/features/afterSales/revokeNavigate'
import { toIdString } from '@/features/order/orderStatus'
import { hasTaker, isOpenMerchantOrder, leaveMessageUrl, orderActionProps, reviewSubmitUrl, REVIEW_DELAY_MS, type PublisherOrder } from './publisherOrderDetail'
import { isPaid } from './publisherListActions'
import type { AdjustMode } from './publisherOrderList'

const SOURCE = 'pages/sendOrderInfo/sendOrderInfo'
type Rec = Record<string, any>

/**
 * The page's side of the dispatcher. The order and its id are functions so that each step reads
 * the current value, which matters after a reload has replaced the order.
 */
export interface DetailActionHost {
  orderId(): string
  order(): PublisherOrder | null
  /** The order, waited for. */
  reload(): Promise<void>
  reloadProgress(): void
  /**
   * Paired with clearRunning: withRunning calls this once at the start and the other when the
   * action ends, failed or not.
   */
  setRunning(key: string): void
  clearRunning(): void
  openLock(): void
  openAdjust(mode: AdjustMode): void
}

/**
 * Prefers msg over message and gives '' for a thrown value that isn't an object.
 */
const errorMsg = (e: unknown) => {
  const r = (e && typeof e === 'object' ? e : {}) as Rec
  return String(r.msg || r.message || '')
}

/**
 * A modal that fails to open counts as a refusal, so the action isn't sent without a clear yes.
 */
async function confirmed(title: string, content: string): Promise<boolean> {
  try {
    return !!(await runtime.ui.showModal({ title, content }))?.confirm
  } catch {
    return false
  }
}

/**
 * An action that is one request: optional modal, send, toast, then after. A failed send skips both
 * the toast and after.
 */
interface Simple {
  modal?: [string, string]
  send: (orderId: string) => Promise<unknown>
  toast: string
  after: (host: DetailActionHost, d: PublisherDetailDispatcher) => Promise<void> | void
}

const SIMPLE: Record<string, Simple> = {
  ON_SHELF: { send: putOrderOnShelf, toast: '上架成功', after: (h) => h.reload() },
  OFF_SHELF: { modal: ['下架订单', '确定下架该订单？下架后订单将不再展示给接单人。'], send: takeOrderOffShelf, toast: '下架成功', after: (h) => h.reload() },
  DELETE: { modal: ['删除订单', '确定删除该订单？删除后不可恢复。'], send: deletePublisherOrder, toast: '删除成功', after: () => navBack() },
  UNLOCK_ACCOUNT: { send: unlockOrderAccount, toast: '账号已解锁', after: (h) => h.reload() },
  CONFIRM_ACCEPTANCE: {
    modal: ['同意验收', '确认接单人已完成代练并同意验收？验收后将进行结算。'],
    send: confirmOrderAcceptance,
    toast: '验收成功',
    // The order is reloaded first because openReviewAfterDelay reads the booster from
    // host.order(). The progress reload isn't waited for.
    after: async (h, d) => {
      await h.reload()
      h.reloadProgress()
      d.openReviewAfterDelay()
    },
  },
}

export interface PublisherDetailDispatcher {
  dispatch(key: string): Promise<void>
  confirmAdjust(mode: AdjustMode, value: string): Promise<boolean>
  contact(): Promise<void>
  openReviewAfterDelay(): void
  /** Cancels a pending review page, when the page goes away. */
  dispose(): void
}

/**
 * The running key and the review timer belong to this one dispatcher, so two dispatchers don't
 * block each other.
 */
export function createPublisherDetailDispatcher(host: DetailActionHost): PublisherDetailDispatcher {
  let running = ''
  let reviewTimer: ReturnType<typeof setTimeout> | null = null
  // Reads the order when called. Success is tracked before any reload, so the report carries the
  // status the order had when the action was taken.
  const props = (key: string, extra: Rec = {}) => orderActionProps(host.orderId(), host.order(), key, extra)
  const fail = (key: string, e: unknown, extra: Rec = {}) => trackResult('order_action_result', 'fail', props(key, { ...extra, error_msg: errorMsg(e) }))

  // One running key for the whole bar: a second action waits for the first to end.
  async function withRunning(key: string, run: () => Promise<void>): Promise<void> {
    // A call made while another runs is dropped, not queued. There is no await between this check
    // and the assignment, so two calls can't both get through.
    if (running) return
    running = key
    host.setRunning(key)
    try {
      await run()
    } finally {
      running = ''
      host.clearRunning()
    }
  }

  function openReviewAfterDelay() {
    // The address is fixed now, not when the timer fires, so a later change of the order doesn't
    // affect it. Without an address no timer starts.
    const url = reviewSubmitUrl(host.order(), host.orderId())
    if (!url) return
    // Repeated calls restart the delay, so at most one review page is pending.
    if (reviewTimer) clearTimeout(reviewTimer)
    reviewTimer = setTimeout(() => {
      reviewTimer = null
      void runtime.nav.navigateTo({ url }).catch(() => {})
    }, REVIEW_DELAY_MS)
  }

  // Needs an orderNo; without one it toasts and never takes the running key. An answer that
  // arrives but isn't paid is reported as a failure with its pay_status, while a rejected request
  // goes to the catch.
  async function pay() {
    const order = host.order()
    const orderNo = String(order?.orderNo ?? '').trim()
    if (!orderNo) return showToast('订单编号缺失')
    await withRunning('PAY', async () => {
      runtime.ui.showLoading({ title: '支付中...', mask: true })
      try {
        const answer: Rec = (await payPublishedOrder(buildOrderPayRequest(orderNo)))?.data ?? {}
        runtime.ui.hideLoading()
        // The answer's order id wins, for example 777 over the detail's 601; the detail's own id
        // is used when the answer has none.
        const orderId = toIdString(answer.orderId) || host.orderId()
        if (isPaid(answer)) {
          trackResult('order_action_result', 'success', props('PAY', { order_id: orderId, pay_status: answer.payStatus }))
          showToast('支付成功')
          await pageJump('/pages/placeOrder/placeResult', true, { orderNo, orderId })
        } else {
          const msg = String(answer?.tpPayResult?.retMsg || answer?.msg || '支付未完成')
          trackResult('order_action_result', 'fail', props('PAY', { pay_status: answer?.payStatus ?? '', error_msg: msg }))
          showToast(msg)
        }
      } catch (e) {
        fail('PAY', e)
        reportSubmitFailure(SOURCE, 'pay failed', e)
      } finally {
        runtime.ui.hideLoading()
      }
    })
  }

  // The merchant check must come first, since such an order can also have a taker. With neither,
  // the certified booster is contacted.
  async function contact(): Promise<void> {
    const order = host.order()
    if (!order) return
    if (isOpenMerchantOrder(order)) {
      await runtime.nav.navigateTo({ url: leaveMessageUrl(host.orderId(), order) })
      return
    }
    if (hasTaker(order)) await chatWithTaker(order.takerInfo)
    else await chatWithCertifiedBooster(order.certifiedBoosterId, order)
  }

  async function dispatch(key: string): Promise<void> {
    if (!key) return
    trackEvent('order_action_click', props(key, { source: 'detail_bottom' }))
    const orderId = host.orderId()
    const simple = SIMPLE[key]
    if (simple) {
      // Checked before the modal so that no dialog opens during another action. withRunning checks
      // again afterwards, because another action may have started while the modal was open.
      if (running) return
      if (simple.modal && !(await confirmed(simple.modal[0], simple.modal[1]))) return
      return withRunning(key, async () => {
        try {
          await simple.send(orderId)
        } catch (e) {
          fail(key, e)
          reportSubmitFailure(SOURCE, key + ' failed', e)
          return
        }
        // Outside the try block, so an error from the reload or navigation in after isn't reported
        // as a failed request.
        trackResult('order_action_result', 'success', props(key))
        showToast(simple.toast)
        // api is declared further down, which works because it is read only when an action runs,
        // after the dispatcher has been built.
        await simple.after(host, api)
      })
    }
    switch (key) {
      case 'PAY':
        return pay()
      case 'LOCK_ACCOUNT':
        return host.openLock()
      case 'APPLY_REVOKE':
        if (orderId) return navigateToRevoke(orderId, 'publisher')
        await pageJump('/pages/sendRevoke/sendRevoke', true)
        return
      case 'CHAT_WITH_BOOSTER':
        // Errors from the chat are logged here. A direct call to contact() rejects instead, and
        // its caller has to handle that.
        return contact().catch((e) => runtime.log('error', SOURCE, 'chat with booster failed', e))
      case 'REVIEW_BOOSTER':
        return openReviewAfterDelay()
      case 'ADD_PRICE':
      case 'ADD_TIME':
        if (!orderId) return showToast('订单ID缺失')
        // Only opens the popup; the request goes out later through confirmAdjust.
        return host.openAdjust(key === 'ADD_PRICE' ? 'price' : 'time')
      default:
        showToast('功能开发中')
    }
  }

  /** The adjust popup's confirm; false leaves the popup open. */
  async function confirmAdjust(mode: AdjustMode, value: string): Promise<boolean> {
    const orderId = host.orderId()
    if (!orderId) return false
    const key = mode === 'price' ? 'ADD_PRICE' : 'ADD_TIME'
    try {
      // The amount goes out as typed, since a number would turn '5.10' into 5.1. Hours are
      // converted, so '3' becomes 3.
      if (mode === 'price') await addOrderPrice({ orderId, amount: value })
      else await addOrderHours({ orderId, hours: Number(value) })
    } catch (e) {
      fail(key, e)
      reportSubmitFailure(SOURCE, key + ' failed', e)
      return false
    }
    trackResult('order_action_result', 'success', props(key, mode === 'price' ? { amount: value } : { hours: Number(value) }))
    showToast(mode === 'price' ? '加价成功' : '加时成功')
    return true
  }

  const api: PublisherDetailDispatcher = {
    dispatch,
    confirmAdjust,
    contact,
    openReviewAfterDelay,
    dispose: () => {
      if (reviewTimer) clearTimeout(reviewTimer)
      reviewTimer = null
    },
  }
  return api
}
