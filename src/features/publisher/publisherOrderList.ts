// Rules of the publisher's order list: its tabs and query, what a card shows, its action bar,
// and where the list returns to after a card's detail.
import { formatMoney2, publisherPayAmountText } from '@/features/order/hallOrder'
import { readNumber } from '@/utils/money'
import {
  getOrderActionLabel,
  getOrderServerText,
  getOrderStatusText,
  getPlatformStatusText,
  getPublisherActions,
  getShelfActions,
  isChatBusinessOrder,
  isPlatformAcceptedOrder,
  isPrimaryOrderAction,
  sortPrimaryActionsLast,
  toIdString,
} from '@/features/order/orderStatus'
import { cdnImage } from '@/utils/common'

export { withoutTrapObjects } from '@/utils/ownValue'

type Rec = Record<string, any>

export interface PublisherOrderTab {
  name: string
  tabType: number
}

/**
 * The order here is the order of the strip, and a position is not a tabType: 待支付 sits at index 1
 * with tabType 11. Convert through tabIndexOf and chosenTabType. 全部 has to stay first with tabType
 * 0, since both fall back to 0.
 */
export const PUBLISHER_ORDER_TABS: readonly PublisherOrderTab[] = Object.freeze([
  { name: '全部', tabType: 0 },
  { name: '待支付', tabType: 11 },
  { name: '未接单', tabType: 1 },
  { name: '代练中', tabType: 2 },
  { name: '待验收', tabType: 3 },
  { name: '撤销中', tabType: 4 },
  { name: '客服介入', tabType: 5 },
  { name: '异常', tabType: 6 },
  { name: '锁定', tabType: 7 },
  { name: '已撤销', tabType: 8 },
  { name: '已完成', tabType: 9 },
  { name: '客服已处理', tabType: 10 },
  { name: '已下架', tabType: 12 },
])

/**
 * listReturnAnchor divides by this number, so its page is right only if the list was loaded with
 * the same size.
 */
export const PUBLISHER_LIST_PAGE_SIZE = 10

export function tabIndexOf(tabType: number): number {
  const i = PUBLISHER_ORDER_TABS.findIndex((t) => t.tabType === tabType)
  return i < 0 ? 0 : i
}

/** The tabType of a chosen tab record, else of the tab at the chosen index, else 0. */
export function chosenTabType(choice: { tabType?: unknown } | number | null | undefined): number {
  // A readable tabType is taken as it is, without a check against the tab table; text such as '12'
  // becomes 12. A record without one ends at 0.
  if (choice && typeof choice === 'object' && readNumber(choice.tabType) !== undefined) return Number(choice.tabType)
  if (typeof choice === 'number') return PUBLISHER_ORDER_TABS[choice]?.tabType ?? 0
  return 0
}

export interface PublisherListQuery {
  tabType: number
  current: number
  size: number
  keyword?: string
}

/**
 * The keyword is set only when something is left after trimming, so a blank or non-text search
 * sends the plain tab query.
 */
export function buildPublisherListQuery(tabType: number, current: number, size: number, keyword: unknown): PublisherListQuery {
  const query: PublisherListQuery = { tabType, current, size }
  const k = typeof keyword === 'string' ? keyword.trim() : ''
  if (k) query.keyword = k
  return query
}

// ---- the card -----------------------------------------------------------------------------

/** Server text or number as text; anything else (objects included) counts as empty. */
export function plainText(value: unknown): string {
  // NaN and the infinities also give '', so they never show up on a card. Zero is kept as '0'.
  return typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : ''
}

/** An id as text; objects from a malformed answer count as no id. */
export const idOf = (value: unknown) => (value !== null && typeof value === 'object' ? '' : toIdString(value))

/**
 * Blank text counts as missing too, hence the trim before the fallback.
 */
const dash = (value: unknown) => plainText(value).trim() || '--'

const GAME_ICON_FIELDS = ['gameIcon', 'gameLogo', 'logo', 'icon', 'gameImage', 'goodsImage']

/**
 * The field list is in order of preference and the first non-blank text wins; values of other
 * types are skipped. An empty result leaves the choice of a substitute picture to the caller.
 */
export function cardGameIcon(order: Rec): string {
  for (const k of GAME_ICON_FIELDS) {
    const v = order[k]
    if (typeof v === 'string' && v.trim()) return v.trim()
  }
  return ''
}

const DISPATCH_TEXT: Record<number, string> = { 1: '派单中', 2: '已派单', 3: '派单异常' }

export interface GoldStudioRow {
  tag: string
  name: string
  dispatch: string
}

/**
 * Either the flag or a studio name is enough for the row, so an order with a name but no flag
 * still shows it. A flagged order without a name shows the dashes, and a dispatch status outside
 * the table reads 待派单.
 */
export function goldStudioRow(order: Rec): GoldStudioRow | null {
  const name = typeof order.goldStudioName === 'string' ? order.goldStudioName.trim() : ''
  if (Number(order.goldStudioOrder) !== 1 && !name) return null
  return {
    tag: Number(order.goldStudioAssignMode) === 2 ? '平台分配' : '金牌工作室',
    name: name || '--',
    dispatch: DISPATCH_TEXT[Number(order.goldStudioDispatchStatus)] ?? '待派单',
  }
}

export interface TipSummaryRow {
  avatar: string
  text: string
}

export function tipSummaryRow(order: Rec): TipSummaryRow | null {
  const tip = order.tipSummary
  if (isPlatformAcceptedOrder(order) || !tip || typeof tip !== 'object') return null
  const total = readNumber(tip.totalAmount)
  // An unreadable total is treated like nothing tipped, so the row is dropped and not shown with a
  // wrong amount.
  if (total === undefined || total <= 0) return null
  let text = ' 已打赏 ￥' + formatMoney2(total)
  // A missing count becomes 0 and is left out of the text like a single tip; 3 adds ' · 3次'.
  const count = readNumber(tip.tipCount) ?? 0
  if (count > 1) text += ' · ' + count + '次'
  const name = typeof tip.boosterName === 'string' ? tip.boosterName.trim() : ''
  if (name) text += ' · 给 ' + name
  const avatar = typeof tip.boosterAvatar === 'string' && tip.boosterAvatar.trim() ? tip.boosterAvatar.trim() : cdnImage('icon_defaultHead.png')
  return { avatar, text }
}

/**
 * Empty for a missing, unreadable, zero or negative amount, which tells the card to show no
 * refund. Text '20' gives ￥20.00.
 */
export function refundText(order: Rec): string {
  const amount = readNumber(order.platformRefundAmount)
  return amount !== undefined && amount > 0 ? '￥' + formatMoney2(amount) : ''
}

export const PLATFORM_CARD_LINE = ' 客服将在群聊中跟进代练过程，此订单无需仲裁、异常或锁单处理。 '

export interface PublisherOrderCard {
  orderId: string
  orderNo: string
  title: string
  chatBusiness: boolean
  aiBadge: boolean
  gameIcon: string
  serverText: string
  statusText: string
  roleName: string
  amountText: string
  goldStudio: GoldStudioRow | null
  tip: TipSummaryRow | null
  refund: string
  platformBadge: string
}

/**
 * Builds all that a card shows in one pass, so the view needs no rules of its own. Missing texts
 * become '--', while the icon, refund and badge use '' and the studio and tip rows use null for
 * nothing to show.
 */
export function publisherOrderCard(order: Rec): PublisherOrderCard {
  const ai = readNumber(order.aiAccepted)
  return {
    orderId: idOf(order.orderId),
    orderNo: dash(order.orderNo),
    title: dash(order.title),
    chatBusiness: isChatBusinessOrder(order),
    aiBadge: ai !== undefined && ai !== 0,
    gameIcon: cardGameIcon(order),
    serverText: dash(getOrderServerText(order)),
    statusText: dash(getOrderStatusText(order)),
    roleName: dash(order.roleName),
    amountText: publisherPayAmountText(order),
    goldStudio: goldStudioRow(order),
    tip: tipSummaryRow(order),
    refund: refundText(order),
    platformBadge: isPlatformAcceptedOrder(order) ? getPlatformStatusText(order) : '',
  }
}

// ---- the action bar -----------------------------------------------------------------------

export interface ActionButton {
  key: string
  label: string
  primary: boolean
}

export interface PublisherActionBar {
  /** The keys under "更多"; empty leaves a placeholder in its place. */
  more: ActionButton[]
  buttons: ActionButton[]
}

/**
 * The label and the primary mark both follow from the key, so the same key looks alike in the bar
 * and under more.
 */
const button = (key: string): ActionButton => ({ key, label: getOrderActionLabel(key), primary: isPrimaryOrderAction(key) })

/** Null when the order offers no action: no divider and no bar. */
export function publisherActionBar(order: Rec | null | undefined): PublisherActionBar | null {
  const keys = getPublisherActions(order)
  if (!keys.length) return null
  // Shelf keys move under more and are filtered out of the buttons, so none is offered twice. For
  // OFF_SHELF and ADD_PRICE, more holds 下架 and the bar holds 加价.
  const shelf = getShelfActions(order)
  return {
    more: shelf.map(button),
    buttons: sortPrimaryActionsLast(keys.filter((k) => !shelf.includes(k))).map(button),
  }
}

/**
 * The key for both the spinner and the guard against double requests, for example PAY-501. Going
 * through idOf makes the number 501 and the text '501' the same key.
 */
export const runningKeyOf = (key: string, orderId: unknown) => key + '-' + idOf(orderId)

// ---- coming back from the detail ----------------------------------------------------------

export interface ListReturnAnchor {
  orderId: string
  scrollTop: number
  pageNo: number
}

/**
 * Remembers the card, the scroll offset and the page the card is on, so the list can be refreshed
 * far enough to contain it again.
 */
export function listReturnAnchor(rows: readonly Rec[], orderId: string, scrollTop: unknown): ListReturnAnchor {
  const i = rows.findIndex((r) => idOf(r?.orderId) === orderId)
  // The 23rd row gives ceil(23 / 10) = 3. If the card is not among the rows, the number of loaded
  // rows stands in for its place, and an empty list counts as one row so the page never drops
  // below 1.
  const pageNo = i >= 0 ? Math.max(1, Math.ceil((i + 1) / PUBLISHER_LIST_PAGE_SIZE)) : Math.max(1, Math.ceil((rows.length || 1) / PUBLISHER_LIST_PAGE_SIZE))
  const top = readNumber(scrollTop)
  return { orderId, scrollTop: top ?? 0, pageNo }
}

/** Where to scroll so the card stands just below the list's top block (180 width units). */
export function anchorScrollOffset(anchor: ListReturnAnchor, scrollTop: number, cardTop: number | null, screenWidth: number): number {
  // Null means the card is no longer there to measure, so the list goes back to the offset saved
  // on leaving.
  if (cardTop === null) return anchor.scrollTop
  // cardTop is added to the current offset, so it has to be measured while the list stands at that
  // scrollTop. With 100, 500 and a width of 390 the result is 100 + 500 - 93.6 = 506.4; a card
  // near the top is held at 0.
  return Math.max(0, scrollTop + cardTop - (180 * screenWidth) / 750)
}

// ---- the add-price and add-time popup -----------------------------------------------------

export type AdjustMode = 'price' | 'time'

/**
 * Keyed by the same mode that sendListOrderAdjust later branches on. The units shown must match
 * what is sent there: 元 for the amount and 小时 for the hours.
 */
export const ADJUST_POPUP: Readonly<Record<AdjustMode, { title: string; description: string; suffix: string; inputPlaceholder: string; inputType: 'price' | 'integer' }>> = Object.freeze({
  price: { title: '加价', description: '加价金额将从您的余额中扣除，仅未接单订单可加价', suffix: '元', inputPlaceholder: '请输入加价金额', inputType: 'price' },
  time: { title: '加时', description: '延长订单需求时间，未接单或代练中订单可加时', suffix: '小时', inputPlaceholder: '请输入加时小时数', inputType: 'integer' },
})

