// Inbox of platform notices.
import { runtime } from '@/platform'
import { request, type ApiResponse } from '@/request'
import { formatConversationTime } from './chatMessage'
import { getStorage } from '@/utils/storage'
import { normalizePageResult, type PageResult } from '@/utils/pageResult'

export { normalizePageResult, type PageResult } from '@/utils/pageResult'

// ---- inbox endpoints and summary ----------------------------------------------------------

export interface InboxNotice {
  /**
   * The only field usableInboxRows insists on; its type, number or text, is kept as sent.
   */
  id: number | string
  category?: number | string
  categoryLabel?: string
  title?: string
  content?: string
  createTime?: number | string
  /**
   * 1 or '1' marks the notice read, whatever readFlag says.
   */
  isRead?: number | string
  readFlag?: boolean | number | string
  [key: string]: unknown
}

export interface InboxUnreadCount {
  /**
   * Preferred over the three parts below unless it is 0 or unreadable; see inboxUnreadOf.
   */
  total?: number | string
  cs?: number | string
  activity?: number | string
  system?: number | string
}

export interface InboxSummary {
  title: '通知'
  preview: string
  /**
   * Time of the newest notice in Unix seconds. It can differ from the time behind timeText, which
   * belongs to the previewed notice.
   */
  sortTime: number
  timeText: string
  unreadCount: number
}

const INBOX_SOURCE = 'utils/inboxNotice'

/**
 * Blank text, NaN and the infinities are no keys; the number 0 is one.
 */
const isKey = (v: unknown): v is string | number => (typeof v === 'string' && v.trim() !== '') || (typeof v === 'number' && Number.isFinite(v))
const isPlainValue = (v: unknown) => v === null || typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean'

/**
 * The rows the inbox can show: records with an id (a number or text) and, when one is sent, a
 * category of the same kind. Fields holding anything but plain values are left out of the copy,
 * since one such value would break a whole list.
 */
export function usableInboxRows(rows: unknown): InboxNotice[] {
  if (!Array.isArray(rows)) return []
  const usable: InboxNotice[] = []
  for (const row of rows) {
    if (!row || typeof row !== 'object' || Array.isArray(row)) continue
    const r = row as Record<string, unknown>
    // A null or missing category passes, but one that is present must be a key, so { code: 1 } or
    // [2] drops the whole row.
    if (!isKey(r.id) || (r.category !== undefined && r.category !== null && !isKey(r.category))) continue
    const copy: Record<string, unknown> = {}
    // Only the offending field is lost, not the row: a title holding a list disappears while a
    // null createTime stays. The source row is not changed.
    for (const [k, v] of Object.entries(r)) if (isPlainValue(v)) copy[k] = v
    usable.push(copy as InboxNotice)
  }
  return usable
}

/** Whole Unix seconds of a time value (seconds, milliseconds, digits, or date-time text); 0 when unusable. */
export function toUnixSeconds(value: unknown): number {
  if (value === undefined || value === null || value === '') return 0
  // Numbers above 1e12 are taken as milliseconds and anything up to it as seconds: 1772417520123
  // and 1772417520.9 both give 1772417520.
  const fromNumber = (n: number) => (Number.isFinite(n) ? Math.floor(n > 1e12 ? n / 1000 : n) : 0)
  if (typeof value === 'number') return fromNumber(value)
  const t = String(value).trim()
  if (!t) return 0
  // Digit text follows the same seconds or milliseconds rule as a number; it must be tested before
  // the date pattern, which it would not match.
  if (/^\d+$/.test(t)) return fromNumber(Number(t))
  // Dashes become slashes and the first T a space, so '2026-03-02T10:12:00' is matched as
  // '2026/03/02 10:12:00'. The pattern has no end anchor, so a fraction after the seconds is
  // ignored.
  const m = /^(\d{4})\/(\d{1,2})\/(\d{1,2})(?:\s+(\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?/.exec(t.replace(/-/g, '/').replace('T', ' '))
  if (!m) return 0
  const [, y, mo, d, h = '0', mi = '0', s = '0'] = m
  // Built from parts so that the text is read as local time on every engine; a date without a time
  // means local midnight. Months count from 0 here, hence the minus one.
  const ms = new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s)).getTime()
  return Number.isFinite(ms) ? Math.floor(ms / 1000) : 0
}

export async function fetchInboxList(query: Record<string, any> = {}): Promise<PageResult<InboxNotice>> {
  // The default covers only undefined, so null is caught here. Both spellings of the paging fields
  // are taken out of rest, which keeps pageNum and pageSize from being sent along.
  const { pageNum, pageSize, current, size, ...rest } = query ?? {}
  // current and size win over pageNum and pageSize; without either pair the first ten notices are
  // asked for.
  const param = { ...rest, current: current ?? pageNum ?? 1, size: size ?? pageSize ?? 10 }
  return normalizePageResult<InboxNotice>(await request({ url: 'suite/mall/qvt/inbox/list', method: 'GET', param }))
}

export function fetchInboxUnreadCount(): Promise<ApiResponse<InboxUnreadCount>> {
  return request<InboxUnreadCount>({ url: 'suite/mall/qvt/inbox/unread/count', method: 'GET' })
}

export function fetchInboxDetail(id: number | string): Promise<ApiResponse<{ title?: string; content?: string; createTime?: string | number }>> {
  // Encoding keeps an id with a slash or other reserved character within one path segment.
  return request({ url: 'suite/mall/qvt/inbox/' + encodeURIComponent(String(id)), method: 'GET' })
}

export function markAllInboxRead(): Promise<ApiResponse<unknown>> {
  return request({ url: 'suite/mall/qvt/inbox/read/all', method: 'POST' })
}

export function deleteInboxNotices(ids: Array<number | string>): Promise<ApiResponse<unknown>> {
  return request({ url: 'suite/mall/qvt/inbox/delete/batch', method: 'POST', param: { ids } })
}

export function fetchLeaveMessageSessions(pageNum = 1, pageSize = 20): Promise<PageResult> {
  return request({ url: 'suite/boostingOrderLeaveMessage/sessions', method: 'GET', param: { current: pageNum, size: pageSize } }).then((a) => normalizePageResult(a))
}

export function fetchLeaveMessageUnreadTotal(): Promise<ApiResponse<number>> {
  return request<number>({ url: 'suite/boostingOrderLeaveMessage/unread-total', method: 'GET' })
}

/**
 * Turns a count into a number: '2' gives 2, while 'x', empty text and a missing value give 0, so
 * the sum of parts never becomes NaN.
 */
const countOf = (v: unknown) => {
  const n = Number(v)
  return v === null || v === undefined || v === '' || !Number.isFinite(n) ? 0 : n
}

/** `total` unless it is 0 or no number; then the sum of the parts. */
export function inboxUnreadOf(record: InboxUnreadCount | null | undefined): number {
  const r = record ?? {}
  const total = countOf(r.total)
  if (total) return total
  return countOf(r.cs) + countOf(r.activity) + countOf(r.system)
}

const emptyish = (v: unknown) => v === undefined || v === null || v === false || v === 0 || v === ''

export function isInboxNoticeUnread(notice: InboxNotice): boolean {
  // Checked first, so isRead 1 or '1' settles it even when readFlag is false.
  if (Number(notice.isRead) === 1) return false
  const flag = notice.readFlag
  // An explicit false or 0 flag means unread. Without a flag the notice is unread only if isRead
  // is empty or 0 too; readFlag true with isRead 0 therefore counts as read.
  return flag === false || flag === 0 || (emptyish(flag) && emptyish(notice.isRead))
}

export function inboxPreviewText(notice: Pick<InboxNotice, 'content' | 'title'>): string {
  // Tags are cut out, so '<p>新活动</p>' previews as 新活动. Content made of tags alone, such as a
  // single image, leaves nothing and the title is used.
  const plain = String(notice.content ?? '')
    .replace(/<[^>]*>/g, '')
    .trim()
  return plain || String(notice.title ?? '').trim()
}

function hasToken(): boolean {
  return !!getStorage('token')
}

export async function getInboxUnread(): Promise<number> {
  // Signed out, the count is 0 without a request.
  if (!hasToken()) return 0
  try {
    const answer = await fetchInboxUnreadCount()
    return inboxUnreadOf((answer?.data ?? {}) as InboxUnreadCount)
  } catch (e) {
    runtime.log('warn', INBOX_SOURCE, '[inboxNotice] 获取未读数量失败', e)
    return 0
  }
}

/**
 * Gives null both when there is nothing to show and when loading fails, so a caller cannot tell
 * the two apart except through the log.
 */
export async function getInboxSummary(): Promise<InboxSummary | null> {
  try {
    // Both requests run at once, and a rejection of either one drops the whole summary. Only the
    // first 50 notices are looked at.
    const [list, unread] = await Promise.all([fetchInboxList({ pageNum: 1, pageSize: 50 }), fetchInboxUnreadCount()])
    // Keeps categories 1 to 3, sent as numbers or text, newest first. Notices of the same second
    // keep the order of the answer through their index, and an unreadable time counts as 0 and
    // sinks to the end.
    const rows = list.rows
      .filter((r) => [1, 2, 3].includes(Number(r?.category)))
      .map((r, i) => ({ r, i, t: toUnixSeconds(r.createTime) }))
      .sort((a, b) => b.t - a.t || a.i - b.i)
    if (!rows.length) return null
    const newest = rows[0]
    // The rows are sorted by now, so the first unread one is also the newest unread one.
    const shown = rows.find((x) => isInboxNoticeUnread(x.r)) ?? newest
    // The entry is ordered by the newest notice but shows the text and time of the previewed one.
    // With a read notice at 11:00 and an unread one at 09:00 it sorts as 11:00 and displays 09:00.
    return {
      title: '通知',
      preview: inboxPreviewText(shown.r) || '暂无消息',
      sortTime: newest.t,
      timeText: formatConversationTime(shown.t),
      unreadCount: inboxUnreadOf((unread?.data ?? {}) as InboxUnreadCount),
    }
  } catch (e) {
    runtime.log('warn', INBOX_SOURCE, '[inboxNotice] 获取通知摘要失败', e)
    return null
  }
}
