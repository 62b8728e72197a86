// The rules of the 消息 tab: a row for every IM conversation and the inbox entry, the peer's
// profile filled in, the group sender named, the merged order, search, the no-redraw test, and
// the 留言 rows' time texts, initiator prefixes and board address.
import type { ImConversation, ImUserProfile } from '@/platform/im'
import { cdnImage } from '@/utils/common'
import { numberOf, textOf } from '@/utils/ownValue'
import { maskSensitiveText, splitEmojiText, type EmojiTextPart } from './chatContent'
import {
  firstText,
  formatConversationTime,
  getConversationAvatar,
  getConversationPreview,
  getConversationTitle,
  getMessageSenderId,
  isCustomerServiceAccount,
  isGroupAtMe,
  isGroupConversation,
} from './chatMessage'
import { DEFAULT_AVATAR } from './conversation'
import type { InboxSummary } from './inboxNotice'
import { formatDate } from '@/utils/dateTime'

type AnyRecord = Record<string, any>

export const INBOX_ENTRY_ID = 'inbox-notice'
export const INBOX_AVATAR = cdnImage('news-huodong.png')
export const NO_MESSAGE_TEXT = '暂无消息'
export const CHAT_PAGE_SIZE = 100
export const LEAVE_PAGE_SIZE = 20
export const CHAT_SYNC_RETRY_MS = 600
/** How long the tab waits on the IM conversation list before it shows the list's failure. */
export const CHAT_LIST_WAIT_MS = 8000
export const CHAT_SYNC_MAX_RETRIES = 5
export const LEAVE_REFRESH_MS = 180_000
export const NOTICE_PAGE_URL = '/pages/chat/notice'

export type ChatListTab = 'chat' | 'leave'

export interface ChatListItem {
  conversationID: string
  raw?: AnyRecord
  isNotice: boolean
  title: string
  avatar: string
  preview: string
  previewParts: EmojiTextPart[]
  timeText: string
  sortTime: number
  unreadCount: number
  hasAtMe?: boolean
  isPinned: boolean
  isGroup?: boolean
  lastSenderId?: string
}

export interface LeaveMessageSession {
  orderId?: unknown
  orderNo?: unknown
  role?: unknown
  title?: unknown
  lastInitiator?: unknown
  lastContent?: unknown
  lastCreatedAt?: unknown
  unreadCount?: unknown
}

const isRecord = (v: unknown): v is AnyRecord => !!v && typeof v === 'object' && !Array.isArray(v)
const count = (v: unknown) => {
  const n = numberOf(v)
  return Number.isFinite(n) && n > 0 ? n : 0
}

/** Runs of white space folded to one blank, trimmed. */
export const foldSpaces = (text: unknown) => textOf(text).replace(/\s+/g, ' ').trim()

// The shown preview has political words and mobile numbers masked, as every displayed chat text.
function withPreview<T extends ChatListItem>(item: T, preview: string): T {
  const shown = maskSensitiveText(preview) || NO_MESSAGE_TEXT
  return { ...item, preview: shown, previewParts: splitEmojiText(shown) }
}

export function toChatListItem(conversation: ImConversation | AnyRecord): ChatListItem {
  const c: AnyRecord = isRecord(conversation) ? conversation : {}
  const last: AnyRecord = isRecord(c.lastMessage) ? c.lastMessage : {}
  const lastTime = count(last.lastTime) || count(last.time)
  const item: ChatListItem = {
    conversationID: textOf(c.conversationID),
    raw: c,
    isNotice: false,
    title: getConversationTitle(c),
    avatar: getConversationAvatar(c),
    preview: '',
    previewParts: [],
    timeText: lastTime ? formatConversationTime(lastTime) : '',
    sortTime: Math.floor(lastTime),
    unreadCount: count(c.unreadCount),
    hasAtMe: isGroupAtMe(c),
    isPinned: c.isPinned === true,
    isGroup: isGroupConversation(c),
    lastSenderId: getMessageSenderId(last),
  }
  return withPreview(item, foldSpaces(getConversationPreview(c)))
}

export function toNoticeItem(summary: InboxSummary): ChatListItem {
  const preview = maskSensitiveText(foldSpaces(summary.preview)) || NO_MESSAGE_TEXT
  return {
    conversationID: INBOX_ENTRY_ID,
    isNotice: true,
    title: firstText(summary.title) || '通知',
    avatar: INBOX_AVATAR,
    preview,
    previewParts: [{ type: 'text', value: preview }],
    timeText: firstText(summary.timeText),
    sortTime: count(summary.sortTime),
    unreadCount: count(summary.unreadCount),
    isPinned: false,
  }
}

/** The one-to-one peer: the profile's user id, else the conversation id without "C2C". */
export function peerIdOf(item: ChatListItem): string {
  const raw: AnyRecord = item.raw ?? {}
  return firstText(raw.userProfile?.userID, textOf(raw.conversationID).replace(/^c2c/i, ''))
}

export function needsProfile(item: ChatListItem): boolean {
  if (item.isNotice || item.isGroup) return false
  const peer = peerIdOf(item)
  if (!peer || isCustomerServiceAccount(peer)) return false
  const profile: AnyRecord = isRecord(item.raw?.userProfile) ? item.raw!.userProfile : {}
  return !firstText(profile.nick) || !firstText(profile.avatar) || item.avatar === DEFAULT_AVATAR
}

/** The row with the peer's looked-up profile; the raw record carries it on to the chat page. */
export function withProfile(item: ChatListItem, profile: ImUserProfile | AnyRecord): ChatListItem {
  const p: AnyRecord = isRecord(profile) ? profile : {}
  const peer = peerIdOf(item)
  const title = firstText(p.nick, p.nameCard, p.userID, peer)
  const avatar = firstText(p.avatar, item.avatar) || DEFAULT_AVATAR
  const raw: AnyRecord = item.raw ?? {}
  const old: AnyRecord = isRecord(raw.userProfile) ? raw.userProfile : {}
  return { ...item, title, avatar, raw: { ...raw, userProfile: { ...old, ...p, userID: firstText(p.userID, peer), nick: title, avatar } } }
}

export function needsSenderName(item: ChatListItem, ownId: string): boolean {
  return !!item.isGroup && !!item.lastSenderId && item.lastSenderId !== ownId && item.raw?.lastMessage?.isRevoked !== true
}

/** The ids a list's rows look up: peers without a full profile, senders of group previews; each once. */
export function profileIdsOf(items: ChatListItem[], ownId: string): string[] {
  const ids = [...items.filter(needsProfile).map(peerIdOf), ...items.filter((item) => needsSenderName(item, ownId)).map((item) => item.lastSenderId ?? '')]
  return [...new Set(ids.filter(Boolean))]
}

/** The preview without its sender prefix: the sender id and a colon, else up to a full-width colon at 1–31. */
export function stripSenderPrefix(preview: string, senderId: string): string {
  const folded = foldSpaces(preview)
  for (const colon of ['：', ':']) if (senderId && folded.startsWith(senderId + colon)) return folded.slice(senderId.length + 1).trim()
  const at = folded.indexOf('：')
  return at >= 1 && at <= 31 ? folded.slice(at + 1).trim() : folded
}

export function senderDisplayName(profile: ImUserProfile | AnyRecord | null | undefined, id: string): string {
  const p: AnyRecord = isRecord(profile) ? profile : {}
  return firstText(p.nick, p.nameCard, p.userID, id)
}

export function withSenderName(item: ChatListItem, name: string): ChatListItem {
  // Stripped from the unmasked text, so a masked number cannot shift the cut.
  const rest = stripSenderPrefix(getConversationPreview(item.raw ?? {}), item.lastSenderId ?? '')
  return withPreview(item, name + '：' + rest)
}

/** Pinned first, then newest first; a stable sort, so equal rows keep their order. */
export function sortChatList(list: ChatListItem[]): ChatListItem[] {
  return list
    .map((item, i) => ({ item, i }))
    .sort((a, b) => Number(b.item.isPinned) - Number(a.item.isPinned) || (b.item.sortTime || 0) - (a.item.sortTime || 0) || a.i - b.i)
    .map((x) => x.item)
}

/** The inbox entry, then the IM rows not deleted here, in the merged order. */
export function mergeChatList(summary: InboxSummary | null | undefined, imRows: ChatListItem[], deleted: ReadonlySet<string> = new Set()): ChatListItem[] {
  const rows = imRows.filter((r) => !deleted.has(r.conversationID))
  return sortChatList(summary ? [toNoticeItem(summary), ...rows] : rows)
}

/** Keeps only the deleted ids the IM list still holds. */
export function pruneDeleted(deleted: Set<string>, imRows: ChatListItem[]): void {
  const present = new Set(imRows.map((r) => r.conversationID))
  for (const id of [...deleted]) if (!present.has(id)) deleted.delete(id)
}

export const imRowsOf = (list: ChatListItem[]) => list.filter((r) => !r.isNotice)

export function filterChatList(list: ChatListItem[], keyword: unknown): ChatListItem[] {
  const k = textOf(keyword).trim().toLowerCase()
  if (!k) return list
  return list.filter((r) => r.title.toLowerCase().includes(k) || r.preview.toLowerCase().includes(k))
}

const SAME_FIELDS = ['conversationID', 'unreadCount', 'hasAtMe', 'isPinned', 'preview', 'timeText', 'title', 'avatar'] as const

/** Whether two lists would draw the same rows. */
export function sameChatRows(a: ChatListItem[], b: ChatListItem[]): boolean {
  return a.length === b.length && a.every((row, i) => SAME_FIELDS.every((f) => row[f] === b[i][f]))
}

export function chatEmptyText(tab: ChatListTab, keyword: unknown): string {
  if (tab === 'leave') return '暂无订单留言~'
  return textOf(keyword).trim() ? '未找到相关聊天~' : '暂无消息~'
}

// ---- 留言 ------------------------------------------------------------------------------

const LEAVE_PREFIXES: Record<string, string> = { 1: '发单方：', 2: '接单方：', 3: '系统：', 4: '客服：' }

export function leaveInitiatorPrefix(initiator: unknown): string {
  const key = textOf(initiator)
  return Object.hasOwn(LEAVE_PREFIXES, key) ? LEAVE_PREFIXES[key] : ''
}

export function leavePreview(session: LeaveMessageSession): string {
  return leaveInitiatorPrefix(session.lastInitiator) + (textOf(session.lastContent) || '暂无留言')
}

/** Today's time as hour:minute, another day's as month-day hour:minute; anything else as it is. */
export function formatLeaveTime(value: unknown, now: Date = new Date()): string {
  const t = textOf(value).trim()
  if (!t) return ''
  const m = /^(\d{4})-(\d{2})-(\d{2})\s+(\d{2}):(\d{2})/.exec(t)
  if (!m) return t
  const [, y, mo, d, h, mi] = m
  const today = Number(y) === now.getFullYear() && Number(mo) === now.getMonth() + 1 && Number(d) === now.getDate()
  return formatDate({ month: Number(mo), day: Number(d), hour: Number(h), minute: Number(mi) }, today ? 'HH:mm' : 'MM-DD HH:mm')
}

/** The order's leave-message board for this session; empty without an order id. */
export function leaveBoardUrl(session: LeaveMessageSession): string {
  const orderId = textOf(session.orderId)
  if (!orderId) return ''
  const role = session.role === 'publisher' ? 'publisher' : 'taker'
  return `/pages/orderLeaveMessage/orderLeaveMessage?orderId=${encodeURIComponent(orderId)}&orderNo=${encodeURIComponent(textOf(session.orderNo))}&role=${role}`
}
