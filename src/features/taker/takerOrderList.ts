// The booster's order list: the cards' labels, tags, time and tips lines, and the page's query,
// unread marks and the page a card sits on.
import { getAiAnalysis } from './aiAcceptance'
import { formatMoney2, readNumber } from '@/utils/money'
import { formatCountdownDays, getOrderActionLabel, getRemainingSeconds, isChatBusinessOrder, shouldShowOrderCountdown, toIdString } from '@/features/order/orderStatus'

type Rec = Record<string, any>

export const TAKER_LIST_PAGE_SIZE = 10

export const TAKER_LIST_TABS: ReadonlyArray<{ name: string; tabType: number }> = Object.freeze([
  { name: '全部', tabType: 0 },
  { name: '代练中', tabType: 2 },
  { name: '待验收', tabType: 3 },
  { name: '撤销中', tabType: 4 },
  { name: '客服介入', tabType: 5 },
  { name: '异常', tabType: 6 },
  { name: '锁定', tabType: 7 },
  { name: '已撤销', tabType: 8 },
  { name: '已完成', tabType: 9 },
  { name: '客服已处理', tabType: 10 },
])

const upper = (v: unknown) => (typeof v === 'string' ? v.trim().toUpperCase() : '')
/** A field as a number, NaN unless it is a finite number or numeric text: server values may be anything. */
export const num = (v: unknown): number => readNumber(v) ?? NaN
const plain = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '')

/** A submit that goes through AI: a low-risk pass, or AI acceptance switched on for the order. */
export function isAiSubmit(order: Rec | null | undefined): boolean {
  if (!order) return false
  const a = getAiAnalysis(order)
  const lowRiskPass = !!a && upper(a.riskLevel) === 'LOW' && upper(a.conclusion) === 'PASS_SUGGESTED'
  return lowRiskPass || order.aiProofAcceptanceEnabled === true || order.studioExclusiveAiAcceptance === true
}

export function cardActionLabel(key: string, order: Rec | null | undefined): string {
  if (key === 'UPLOAD_SCREENSHOT') return '在线留言'
  if (key === 'SUBMIT_FOR_ACCEPTANCE') return isAiSubmit(order) ? 'AI极速验收' : '提交结单'
  return getOrderActionLabel(key)
}

export function cardTagText(order: Rec | null | undefined): string {
  if (!order || isChatBusinessOrder(order)) return ''
  return plain(order.categoryTags).trim() ? plain(order.categoryTags) : plain(order.targetValue)
}

/** The countdown as drawn once (it does not tick), "已结单" for an ended order, else nothing. */
export function cardTimeText(order: Rec | null | undefined, now = Date.now()): { kind: 'countdown' | 'ended' | 'none'; text: string } {
  if (order && shouldShowOrderCountdown(order, now)) return { kind: 'countdown', text: formatCountdownDays(getRemainingSeconds(order, now)) }
  if (order && order.endTime !== undefined && order.endTime !== null && order.endTime !== '') return { kind: 'ended', text: '已结单' }
  return { kind: 'none', text: '' }
}

export function tipSummaryText(tip: Rec | null | undefined): string {
  if (!tip || !(num(tip.totalAmount) > 0)) return ''
  let out = '收到打赏 ￥' + formatMoney2(tip.totalAmount)
  if (num(tip.tipCount) > 1) out += ' · ' + num(tip.tipCount) + '次'
  const name = plain(tip.payerName).trim()
  if (name) out += ' · ' + name
  return out
}

/** The query of one page; a blank search sends no keyword at all. */
export function takerPageQuery(tabType: number, current: number, size: number, keyword: string): Rec {
  const q: Rec = { tabType: num(tabType) || 0, current, size }
  const k = keyword.trim()
  if (k) q.keyword = k
  return q
}

/** Ids of orders whose board holds unread messages for the booster; publisher-side sessions do not count. */
export function takerUnreadOrderIds(sessions: unknown): string[] {
  if (!Array.isArray(sessions)) return []
  return sessions.filter((s) => s && s.role === 'taker' && num(s.unreadCount) > 0).map((s) => toIdString(s.orderId)).filter(Boolean)
}

/** The page holding the card at index, counted in pages of the list's size. */
export function pageNoOf(index: number, count: number, size = TAKER_LIST_PAGE_SIZE): number {
  if (index >= 0) return Math.max(1, Math.ceil((index + 1) / size))
  return Math.max(1, Math.ceil(Math.max(1, count) / size))
}
