// Routing into the revoke flow by where the server says the user stands, and back to the
// order's detail after an after-sales step.
import { runtime } from '@/platform'
import { preCheckApplyRevoke } from '@/api/orderRevoke'
import { showToast } from '@/utils/common'
import { isCurrentRoute, navigateWithParams } from '@/features/order/orderHelpers'
import { PUBLISHER_DETAIL_PATH, TAKER_DETAIL_PATH, isPublisher, type RevokePreCheck } from './orderRevokeTypes'

const SOURCE = 'utils/revokeNavigate'

export const ORDER_ID_MISSING = '订单ID缺失'

/**
 * Null and undefined become empty text, which callers treat as missing. The number 0 becomes "0"
 * and so counts as an id.
 */
const idText = (v: unknown) => (v === undefined || v === null ? '' : String(v))

/**
 * Whatever isPublisher turns down, an empty role included, gets the taker's page.
 */
export const orderDetailPath = (role: unknown) => (isPublisher(role) ? PUBLISHER_DETAIL_PATH : TAKER_DETAIL_PATH)
const applyPath = (role: unknown) => (isPublisher(role) ? '/pages/sendRevoke/sendRevoke' : '/pages/revoke/revoke')

export async function navigateToRevoke(orderId: unknown, role = 'taker', options: { replace?: boolean } = {}): Promise<void> {
  const id = idText(orderId)
  if (!id) return showToast(ORDER_ID_MISSING)
  let check: RevokePreCheck
  try {
    // An answer without data becomes an empty object, so it ends as a refusal toast below rather
    // than a crash on a missing field.
    check = ((await preCheckApplyRevoke(role, id))?.data ?? {}) as RevokePreCheck
  } catch (e) {
    // The user stays on the current page, and nothing is shown from here.
    runtime.log('error', SOURCE, 'preCheckApplyRevoke failed', e)
    return
  }
  // Only the scene selects the route; canApply is not consulted. A missing scene falls through to
  // the closing toast, as an unknown one does.
  const scene = check.pageScene || 'NONE'
  const reason = idText(check.reason)
  const query = { orderId: id, role }
  const replace = options.replace === true
  if (scene === 'APPLY') return navigateWithParams(applyPath(role), query, replace)
  if (scene === 'HANDLE' || scene === 'WAIT_OTHER') return navigateWithParams(orderDetailPath(role), query, replace)
  if (scene === 'ARBITRATING') {
    showToast(reason || '订单仲裁处理中')
    return navigateWithParams(orderDetailPath(role), query, replace)
  }
  showToast(reason || '当前不可申请撤销')
}

/**
 * Tries four ways in turn: replace the current page, go back to an existing detail, push a new
 * one, and finally redirect through navigateWithParams. Each step runs only when those before it
 * failed or did not apply.
 */
export async function navigateToOrderDetail(orderId: unknown, role = 'taker'): Promise<void> {
  const id = idText(orderId)
  if (!id) return showToast(ORDER_ID_MISSING)
  const path = orderDetailPath(role)
  const url = `${path}?orderId=${encodeURIComponent(id)}`
  try {
    await runtime.nav.redirectTo({ url })
    return
  } catch (e) {
    runtime.log('warn', SOURCE, 'redirect to the order detail failed', e)
  }
  const pages = runtime.nav.getCurrentPages()
  // Turns "/pages/orderInfo/orderInfo" into "orderInfo/orderInfo", the form handed to
  // isCurrentRoute.
  const key = path.replace(/^\/pages\//, '')
  // Starts just below the current page and walks down, so the nearest detail wins. The comparison
  // is by path only, not by order id.
  for (let i = pages.length - 2; i >= 0; i--) {
    if (!isCurrentRoute(pages[i], key)) continue
    try {
      // The delta is the number of pages above the match: five pages with the match at index 2
      // give 5 - 1 - 2 = 2.
      await runtime.nav.navigateBack({ delta: pages.length - 1 - i })
      return
    } catch (e) {
      runtime.log('warn', SOURCE, 'back to the order detail failed', e)
      // Only the nearest match is tried; after a failed step back the code goes on to open a new
      // page.
      break
    }
  }
  try {
    await runtime.nav.navigateTo({ url })
  } catch (e) {
    runtime.log('warn', SOURCE, 'open the order detail failed', e)
    await navigateWithParams(path, { orderId: id }, true)
  }
}
