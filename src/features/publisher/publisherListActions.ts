// How the publisher's order list carries out a card's action key. The page hands in what only it
// can do (reload, open a popup, show the running key); the rest is here so it can be tested.
import { runtime } from '@/platform'
import {
  addOrderHours,
  addOrderPrice,
  buildOrderPayRequest,
  confirmOrderAcceptance,
  deletePublisherOrder,
  fetchPublisherOrderDetail,
  payPublishedOrder,
  putOrderOnShelf,
  takeOrderOffShelf,
  unlockOrderAccount,
} from '@/api/publishOrder'
import { chatWithCertifiedBooster, chatWithTaker } from '@/features/messaging/chatEntry'
import { showToast } from '@/utils/common'
import { pageJump } from '@/features/session/navigation'
import { reorder } from '@/features/publishing/repeatPublish'
import { reportSubmitFailure } from '@/features/afterSales/revokeFailure'
import { navigateToRevoke } from '@/features/afterSales/revokeNavigate'
import { confirmWithdrawRevoke } from '@/features/afterSales/withdrawRevoke'
import { idOf, plainText, runningKeyOf, type AdjustMode } from './publisherOrderList'
import type { PublisherOrder } from './publisherOrderDetail'

const SOURCE = 'pages/sendOrderList/sendOrderList'
type Rec = Record<string, any>

/**
 * One object serves every action, so the dispatcher and its helpers never touch page state
 * themselves. Each spinner start here is paired with a clear in a finally block, which keeps a
 * failed request from leaving a card spinning.
 */
export interface ListActionHost {
  reload(): void
  /** The card's spinner: one key at a time, cleared by whichever action ends first. */
  setRunning(key: string): void
  clearRunning(): void
  openLock(orderId: string): void
  openAdjust(mode: AdjustMode, order: PublisherOrder): void
}

/** payStatus 9, as number or text, is a paid order. */
export const isPaid = (answer: Rec | null | undefined) => Number(answer?.payStatus) === 9

/**
 * Resolves to true only for an explicit confirm. A cancel, an empty answer and a rejected
 * showModal all come out as false, so a question that could not be shown never lets the request
 * through.
 */
async function confirmed(title: string, content: string): Promise<boolean> {
  try {
    return !!(await runtime.ui.showModal({ title, content }))?.confirm
  } catch {
    return false
  }
}

/**
 * Looks for message first, then msg. A thrown string, null or undefined gives '', which lets the
 * caller put its own text in place with ||.
 */
const errorText = (e: unknown) => {
  const r = (e && typeof e === 'object' ? e : {}) as Rec
  return String(r.message || r.msg || '')
}

// One request per action of an order while it runs, whatever the spinner shows.
const running = new Set<string>()

/**
 * Runs one request under its running key, for example PAY-501. The key is added before the first
 * await, so a second tap on the same action returns silently while other orders and actions still
 * go ahead. A failure is reported here and not thrown on, so the returned promise resolves either
 * way; the finally block frees the key for a retry.
 */
async function guarded(host: ListActionHost, key: string, orderId: string, failure: string, run: () => Promise<void>): Promise<void> {
  const id = runningKeyOf(key, orderId)
  if (running.has(id)) return
  running.add(id)
  host.setRunning(id)
  try {
    await run()
  } catch (e) {
    reportSubmitFailure(SOURCE, failure, e)
  } finally {
    running.delete(id)
    host.clearRunning()
  }
}

const MODALS: Record<string, [string, string]> = {
  OFF_SHELF: ['下架订单', '确定下架该订单？下架后订单将不再展示给接单人。'],
  DELETE: ['删除订单', '确定删除该订单？删除后不可恢复。'],
  CONFIRM_ACCEPTANCE: ['同意验收', '确认接单人已完成代练并同意验收？验收后将进行结算。'],
}

/**
 * Actions that need nothing but the order id. A key found here skips the switch below, and it asks
 * first only when MODALS holds the same key, so ON_SHELF and UNLOCK_ACCOUNT go out at once.
 */
const SIMPLE: Record<string, { send: (orderId: string) => Promise<unknown>; toast: string; failure: string }> = {
  ON_SHELF: { send: putOrderOnShelf, toast: '上架成功', failure: '上架失败' },
  OFF_SHELF: { send: takeOrderOffShelf, toast: '下架成功', failure: '下架失败' },
  DELETE: { send: deletePublisherOrder, toast: '删除成功', failure: '删除失败' },
  UNLOCK_ACCOUNT: { send: unlockOrderAccount, toast: '账号已解锁', failure: '解锁失败' },
  CONFIRM_ACCEPTANCE: { send: confirmOrderAcceptance, toast: '验收成功', failure: '验收失败' },
}

export async function dispatchPublisherListAction(key: string, order: PublisherOrder, host: ListActionHost): Promise<void> {
  const orderId = idOf(order?.orderId)
  const simple = SIMPLE[key]
  if (simple) {
    const modal = MODALS[key]
    // The question comes before guarded, so the spinner does not turn while the dialog is open and
    // a cancel leaves no running key behind.
    if (modal && !(await confirmed(modal[0], modal[1]))) return
    return guarded(host, key, orderId, simple.failure, async () => {
      // The toast and the reload wait for the answer. A rejected send skips both and lands in the
      // catch of guarded with this action's failure text.
      await simple.send(orderId)
      showToast(simple.toast)
      host.reload()
    })
  }
  switch (key) {
    case 'PAY':
      return payOnList(order, host)
    case 'APPLY_REVOKE':
      return navigateToRevoke(orderId, 'publisher')
    case 'AGREE_REVOKE':
      return pageJump('/pages/revokeHandle/revokeHandle', true, { orderId, role: 'publisher' })
    case 'APPLY_ARBITRATION':
      return pageJump('/pages/arbitration/arbitration', true, { orderId, role: 'publisher' })
    case 'WITHDRAW_REVOKE':
      return confirmWithdrawRevoke('publisher', orderId, () => host.reload())
    case 'LOCK_ACCOUNT':
      return host.openLock(orderId)
    case 'REORDER':
      // Reordering gets only the spinner callbacks, so its key is not entered in the running set
      // of this module.
      return reorder(order, { set: (k) => host.setRunning(k), clear: () => host.clearRunning() })
    case 'CHAT_WITH_BOOSTER':
      return chatOnList(order, host)
    case 'REVIEW_BOOSTER': {
      const booster = idOf(order?.certifiedBoosterId)
      // The review page takes both ids in its URL, so a missing one stops here with a toast.
      if (!booster || !orderId) return showToast('评价信息缺失')
      await runtime.nav.navigateTo({ url: '/pages/certifiedBooster/reviewSubmit?boosterId=' + encodeURIComponent(booster) + '&orderId=' + encodeURIComponent(orderId) })
      return
    }
    case 'ADD_PRICE':
      return host.openAdjust('price', order)
    case 'ADD_TIME':
      return host.openAdjust('time', order)
    default:
      // Keys the server may send that this page does not carry out (TIP, VIEW_GROUP_CHAT, ...).
      return
  }
}

async function payOnList(order: PublisherOrder, host: ListActionHost): Promise<void> {
  // Payment is requested by order number, not by order id. A blank number ends here, before any
  // spinner or loading mask appears.
  const orderNo = plainText(order?.orderNo).trim()
  if (!orderNo) return showToast('订单编号缺失')
  const orderId = idOf(order.orderId)
  return guarded(host, 'PAY', orderId, '支付失败', async () => {
    runtime.ui.showLoading({ title: '支付中...', mask: true })
    try {
      // An answer without data becomes an empty record. That is not paid, so it ends in the
      // fallback text 支付未完成 and not in an exception.
      const answer: Rec = (await payPublishedOrder(buildOrderPayRequest(orderNo)))?.data ?? {}
      runtime.ui.hideLoading()
      if (isPaid(answer)) {
        showToast('支付成功')
        // The result page gets the order id from the payment answer when there is one, else the id
        // of the list row.
        await pageJump('/pages/placeOrder/placeResult', true, { orderNo, orderId: idOf(answer.orderId) || orderId })
      } else {
        showToast(String(answer?.tpPayResult?.retMsg || answer?.msg || '支付未完成'))
      }
    } finally {
      // Lifts the mask when the payment request rejects, since the hide after the await is then
      // skipped. The error goes on to guarded, which reports it.
      runtime.ui.hideLoading()
    }
  })
}

/**
 * Keeps the same one-at-a-time rule as guarded, but failures are logged and shown with the error's
 * own text where it has one, instead of going through reportSubmitFailure.
 */
async function chatOnList(order: PublisherOrder, host: ListActionHost): Promise<void> {
  const orderId = idOf(order?.orderId)
  const id = runningKeyOf('CHAT_WITH_BOOSTER', orderId)
  if (running.has(id)) return
  running.add(id)
  host.setRunning(id)
  try {
    let record: Rec = order
    if (orderId) {
      const answer: Rec = await fetchPublisherOrderDetail(orderId)
      // Accepts the detail wrapped in data or bare, and falls back to the list row when the answer
      // is null or undefined.
      record = answer?.data ?? answer ?? order
    }
    // A taker with a user id wins over a certified booster. The booster id comes from the loaded
    // detail first, then from the list row.
    if (record?.takerInfo?.takerUserId) await chatWithTaker(record.takerInfo)
    else await chatWithCertifiedBooster(record?.certifiedBoosterId ?? order.certifiedBoosterId, record)
  } catch (e) {
    runtime.log('error', SOURCE, 'contact certified booster failed', e)
    showToast(errorText(e) || '进入聊天失败')
  } finally {
    running.delete(id)
    host.clearRunning()
  }
}

/** The adjust popup's confirm; false leaves the popup open. */
export async function sendListOrderAdjust(mode: AdjustMode, order: PublisherOrder | null, value: string): Promise<boolean> {
  if (!order) return false
  const orderId = idOf(order.orderId)
  try {
    // The price goes out as the typed text, while the hours are converted, so '2' is sent as 2.
    // Nothing is reloaded here; refreshing the list after a true result is left to the caller.
    if (mode === 'price') {
      await addOrderPrice({ orderId, amount: value })
      showToast('加价成功')
    } else {
      await addOrderHours({ orderId, hours: Number(value) })
      showToast('加时成功')
    }
    return true
  } catch (e) {
    reportSubmitFailure(SOURCE, '订单调整失败', e)
    return false
  }
}
