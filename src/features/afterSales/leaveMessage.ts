// Rules of the order leave-message board: the viewer's role, the writer's label, which rows are
// one's own, and the order number as the query brings it.
import { toIdString } from '@/features/order/orderStatus'

type Rec = Record<string, any>

export type LeaveRole = 'publisher' | 'taker'
export const LEAVE_PAGE_SIZE = 100

const LABELS: Record<number, string> = { 1: '发单方', 2: '接单方', 3: '系统', 4: '客服' }

export const leaveRoleOf = (role: unknown): LeaveRole => (String(role ?? '').toLowerCase() === 'publisher' ? 'publisher' : 'taker')
export const initiatorLabel = (initiator: unknown) => LABELS[Number(initiator)] ?? '留言'
export const isOwnMessage = (m: { initiator?: unknown }, role: LeaveRole) => Number(m?.initiator) === (role === 'publisher' ? 1 : 2)
export const isImageMessage = (m: { msgType?: unknown }) => String(m?.msgType ?? '').toUpperCase() === 'IMAGE'
export const emptyBoardText = (role: LeaveRole) => (role === 'publisher' ? '暂无留言，可直接给接单方留言' : '暂无留言，可直接回复发单方')

/** Decoded once; a value that cannot be decoded shows as it came. */
export function decodeOrderNo(value: unknown): string {
  const t = typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value)
  try {
    return decodeURIComponent(t)
  } catch {
    return t
  }
}

export function leaveQuery(query: Rec | null | undefined) {
  return { orderId: toIdString(query?.orderId), orderNo: decodeOrderNo(query?.orderNo), role: leaveRoleOf(query?.role) }
}

export function sendFailureText(e: unknown, fallback: string): string {
  const r = (e && typeof e === 'object' ? e : {}) as Rec
  return String(r.msg || r.message || '') || fallback
}

export interface LeaveMessageRow {
  messageId: string
  initiator: number
  msgType: string
  content: string
  createdAt: string
}

const plain = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '')

/** The rows as text fields only: a malformed answer's objects never reach the screen. */
export function messageRows(rows: unknown[]): LeaveMessageRow[] {
  return rows
    .filter((r): r is Rec => !!r && typeof r === 'object')
    .map((r) => ({ messageId: plain(r.messageId), initiator: Number(plain(r.initiator)) || 0, msgType: plain(r.msgType), content: plain(r.content), createdAt: plain(r.createdAt) }))
}
