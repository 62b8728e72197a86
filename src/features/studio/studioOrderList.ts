// What the studio order list decides: mode and tab from the route, the page query, the realtime
// feed with its fallback to page one, the grab and the detail URL.
import { ref } from 'vue'
import { runtime } from '@/platform'
import { acceptExternalPoolOrder, fetchRealtimeOrderFeed, fetchStudioOrderPage } from '@/api/studio'
import { showToast } from '@/utils/common'
import { textOf } from '@/utils/ownValue'
import { oneAtATime } from '@/utils/guards'
import { DEFAULT_STUDIO_TAB, STUDIO_SOURCE_TABS, codeOf, isSet, realtimeFeedOrders, realtimeFeedTotal, resolveStudioListMode, type StudioListMode, type StudioOrder } from './studioOrder'

const SOURCE = 'pages/studioOrder/orderList'
export const STUDIO_ORDER_DETAIL_PATH = '/pages/studioOrder/orderDetail'
export const STUDIO_ORDER_LIST_PATH = '/pages/studioOrder/orderList'
export const DEPOSIT_GRAB_TOAST = '含保证金订单请前往后台处理'

export interface StudioListRoute {
  modeName: string
  mode: StudioListMode
  tab: string
}

/** Mode from the query ("manage" when missing); a manage tab only when it is one of the five. */
export function resolveStudioListRoute(query: Record<string, unknown>): StudioListRoute {
  const modeName = textOf(query?.mode) || 'manage'
  const tab = textOf(query?.tab)
  const known = modeName === 'manage' && STUDIO_SOURCE_TABS.some((t) => t.key === tab)
  return { modeName, mode: resolveStudioListMode(modeName), tab: known ? tab : DEFAULT_STUDIO_TAB }
}

export function buildStudioOrderPageQuery(tab: string, search: string, current: number, size: number): Record<string, unknown> {
  return { current, size, orderDifferentiation: Number(tab), ...(search ? { orderNo: search } : {}), sortField: 'createTime', sortOrder: 'desc' }
}

export interface StudioListPage {
  rows: StudioOrder[]
  total: number
  /** Page one came back in place of an empty later page: these rows replace the list. */
  replaced: boolean
}

/** One page of the list: the order page in manage mode, else the realtime feed (page one again when a later page is empty). */
export async function loadStudioListPage(route: StudioListRoute, search: string, pageNo: number, pageSize: number): Promise<StudioListPage> {
  const { mode } = route
  if (mode.useRealtimeFeed) {
    const key = mode.realtimeFeedKey
    let feed = await fetchRealtimeOrderFeed({ current: pageNo, size: pageSize })
    let rows = realtimeFeedOrders(feed, key)
    if (rows.length || pageNo <= 1) return { rows, total: realtimeFeedTotal(feed, key), replaced: false }
    feed = await fetchRealtimeOrderFeed({ current: 1, size: pageSize })
    rows = realtimeFeedOrders(feed, key)
    return { rows, total: realtimeFeedTotal(feed, key), replaced: true }
  }
  const page = await fetchStudioOrderPage(buildStudioOrderPageQuery(route.tab, search, pageNo, pageSize))
  const total = Number(page.total)
  return { rows: Array.isArray(page.rows) ? page.rows : [], total: Number.isFinite(total) ? total : 0, replaced: false }
}

export function studioOrderDetailUrl(order: StudioOrder, route: StudioListRoute): string {
  if (!isSet(order?.id)) return ''
  let url = `${STUDIO_ORDER_DETAIL_PATH}?id=${textOf(order.id)}&mode=${route.modeName}`
  if (route.modeName === 'manage') url += `&tab=${route.tab}`
  if (isSet(order.tenantId)) url += `&tenantId=${encodeURIComponent(textOf(order.tenantId))}`
  return url
}

/** The grab of a pool order: one at a time, deposit orders refused before any request; reloads on success. */
export function useStudioGrab(onGrabbed: () => void) {
  const grabbingId = ref('')
  const run = oneAtATime(async (order: StudioOrder) => {
    const id = textOf(order?.id)
    if (!id) return
    if (codeOf(order.depositAmount) > 0) return showToast(DEPOSIT_GRAB_TOAST)
    grabbingId.value = id
    try {
      await acceptExternalPoolOrder({ orderId: id })
      showToast('抢单成功')
      onGrabbed()
    } catch (e) {
      runtime.log('warn', SOURCE, '[studioOrderList] grab failed', e)
    } finally {
      grabbingId.value = ''
    }
  })
  return { grabbingId, grab: (order: StudioOrder) => void run(order) }
}
