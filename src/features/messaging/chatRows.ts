// The chat page's message list: the three merge rules every change of the rows goes through,
// history pages with red-packet claim notices folded in, the conversation test of live events,
// the quote record a text carries, mentions, row ids, search matches, group members and the
// local rows of an own red packet or order card. Pure: the page hands in its state.
import { IM_TYPES, type ImMessage } from '@/platform/im'
import { textOf } from '@/utils/ownValue'
import { CUSTOM_TYPE_ORDER_CARD, CUSTOM_TYPE_RED_PACKET, CUSTOM_TYPE_RED_PACKET_CLAIMED, DEFAULT_AVATAR } from './tencentIm'
import {
  firstText,
  getMessageAbstract,
  getMessageImageUrl,
  parseCustomPayload,
  sortChatMessages,
  toChatMessage,
  toQuoteMessageType,
  withTimeLabels,
  type ChatMessage,
  type ChatPageContext,
  type MessageReply,
} from './chatMessage'
import type { RiskNotice } from './chatContent'

type AnyRecord = Record<string, any>
const isRecord = (v: unknown): v is AnyRecord => !!v && typeof v === 'object' && !Array.isArray(v)

export interface SafetyTipRow {
  id: string
  isSafetyTip: true
  isSystem: false
  sortKey: number
  safetyTip: RiskNotice
  showTime?: boolean
  timeLabel?: string
}

export type ChatRow = ChatMessage | SafetyTipRow
export const isTipRow = (row: unknown): row is SafetyTipRow => isRecord(row) && row.isSafetyTip === true
const withoutTips = (rows: readonly ChatRow[]): ChatMessage[] => rows.filter((r) => !isTipRow(r)) as ChatMessage[]

export type ChatType = 'C2C' | 'GROUP'
export interface TipContext {
  conversationID: string
  chatType: ChatType
}

/** The safety-tip operations the rules call; the page passes the real ones. */
export interface TipOps {
  applySafetyTips(items: ChatRow[], context: TipContext, mode: 'enter' | 'message', recent?: ChatRow[]): ChatRow[]
  mergeSafetyTips(items: ChatRow[], context: TipContext): ChatRow[]
}

/** What the rules need of the page at the moment of use. */
export interface MergeEnv {
  context: ChatPageContext
  tipContext: TipContext
  tips: TipOps
  /** Red-packet id (text) to the claim payload seen in this page. */
  claimedNotices: Map<string, AnyRecord>
  /** The claim payload as a red packet's fields; the red-packet module's reader when it is there. */
  toRedPacketPayload?: (notice: AnyRecord) => AnyRecord
  now?: () => number
}

// ---- keys and red packets ------------------------------------------------------------------

export function messageKey(message: AnyRecord, i: number, nowMs: number): string {
  const key = firstText(message.ID, message.id, message.messageID, message.messageId, message.clientSequence, message.random)
  return key || `local_${nowMs}_${i}`
}

function customOf(message: AnyRecord): AnyRecord | null {
  return message?.type === IM_TYPES.MSG_CUSTOM ? parseCustomPayload(message.payload) : null
}

export const isClaimNotice = (message: AnyRecord) => customOf(message)?.customType === CUSTOM_TYPE_RED_PACKET_CLAIMED
const packetIdOf = (data: AnyRecord | null | undefined) => (data ? firstText(data.redPacketId, data.id) : '')

function isRedPacketRow(row: ChatRow): row is ChatMessage {
  return !isTipRow(row) && row.customType === CUSTOM_TYPE_RED_PACKET
}

/** A claimed packet's row: its fields overlaid by the notice, and marked claimed. */
export function applyClaim(row: ChatMessage, notice: AnyRecord, env: Pick<MergeEnv, 'toRedPacketPayload'>): ChatMessage {
  const overlay = env.toRedPacketPayload ? env.toRedPacketPayload(notice) : notice
  return { ...row, customData: { ...(row.customData ?? {}), ...overlay, claimState: 'claimed', claimed: true, status: 1 } }
}

// Who sent each claim notice: only the packet's receiver may turn it claimed.
const noticeSenders = new WeakMap<AnyRecord, string>()

/** A claim notice's payload, remembered with its message's sender. */
function claimNoticeOf(message: AnyRecord): AnyRecord {
  const data = customOf(message)!
  noticeSenders.set(data, textOf(message.from).trim())
  return data
}

/** True when the notice came from the packet's receiver; others' notices fold into nothing. */
export function claimFoldsInto(row: ChatMessage, notice: AnyRecord): boolean {
  const receiver = textOf(row.customData?.receiverUserId).trim()
  return !!receiver && noticeSenders.get(notice) === receiver
}

function foldClaims(items: ChatMessage[], env: MergeEnv): ChatMessage[] {
  if (!env.claimedNotices.size) return items
  return items.map((row) => {
    const id = isRedPacketRow(row) ? packetIdOf(row.customData) : ''
    const notice = id ? env.claimedNotices.get(id) : undefined
    return notice && claimFoldsInto(row, notice) ? applyClaim(row, notice, env) : row
  })
}

// ---- history ---------------------------------------------------------------------------------

/** One history page as rows: claim notices become no row, they turn their packets claimed. */
export function normalizeHistoryPage(messages: readonly AnyRecord[], env: MergeEnv): ChatMessage[] {
  const rows: ChatMessage[] = []
  for (const m of Array.isArray(messages) ? messages : []) {
    if (!isRecord(m)) continue
    if (isClaimNotice(m)) {
      const data = claimNoticeOf(m)
      const id = packetIdOf(data)
      if (id) env.claimedNotices.set(id, data)
      continue
    }
    rows.push(toChatMessage(m as ImMessage, env.context))
  }
  return foldClaims(rows, env)
}

/** An older page joins the rows: keyed by id, the page's item winning; then re-labelled. */
export function mergeHistoryPage(rows: readonly ChatRow[], items: readonly ChatMessage[], env: MergeEnv): ChatRow[] {
  const byId = new Map<string, ChatMessage>()
  for (const r of withoutTips(rows)) byId.set(r.id, r)
  for (const it of items) byId.set(it.id, it)
  return relabelRows([...byId.values()], env)
}

// ---- the three rules ---------------------------------------------------------------------

/** Rule C: tips placed after their anchors and time labels; never a new tip. */
export function relabelRows(rows: readonly ChatRow[], env: MergeEnv): ChatRow[] {
  return withTimeLabels(env.tips.mergeSafetyTips(withoutTips(rows), env.tipContext) as AnyRecord[]) as ChatRow[]
}

function storeInto(map: Map<string, ChatRow>, key: string, item: ChatMessage) {
  if (isRedPacketRow(item)) {
    const pid = packetIdOf(item.customData)
    if (pid) for (const [k, row] of map) if (isRedPacketRow(row) && packetIdOf(row.customData) === pid) map.delete(k)
  }
  map.set(key, item)
}

export interface RuleAResult {
  rows: ChatRow[]
  /** False when nothing was merged (an empty list, or only claim notices). */
  changed: boolean
  /** Claim notices with a packet id that were taken out; the page re-reads their packets. */
  claims: AnyRecord[]
}

/** Rule A: IM messages (sent, received, revoked) into the rows. */
export function mergeImMessages(rows: readonly ChatRow[], messages: readonly AnyRecord[], env: MergeEnv): RuleAResult {
  const list = (Array.isArray(messages) ? messages : []).filter(isRecord)
  if (!list.length) return { rows: [...rows], changed: false, claims: [] }
  const nowMs = env.now ? env.now() : Date.now()
  const claims: AnyRecord[] = []
  let current = [...rows]
  const rest: AnyRecord[] = []
  for (const raw of list) {
    let m = raw
    if (m.flow === 'out' && !(Number(m.time) > 0) && !m.clientTime) m = { ...m, clientTime: Math.floor(nowMs / 1000) }
    const data = isClaimNotice(m) ? claimNoticeOf(m) : null
    const pid = packetIdOf(data)
    if (data && pid) {
      env.claimedNotices.set(pid, data)
      claims.push(data)
      current = current.map((r) => (isRedPacketRow(r) && packetIdOf(r.customData) === pid && claimFoldsInto(r, data) ? applyClaim(r, data, env) : r))
      continue
    }
    rest.push(m)
  }
  if (!rest.length) return { rows: claims.length ? relabelRows(current, env) : current, changed: claims.length > 0, claims }
  const map = new Map<string, ChatRow>()
  for (const r of withoutTips(current)) map.set(r.id, r)
  const added: ChatMessage[] = []
  rest.forEach((m, i) => {
    const key = messageKey(m, i, nowMs)
    const withId = m.ID ? m : { ...m, ID: key }
    const item = toChatMessage(withId as ImMessage, env.context)
    storeInto(map, key, item)
    added.push(item)
  })
  const all = [...map.values()]
  const onlyPackets = added.every((a) => a.customType === CUSTOM_TYPE_RED_PACKET || a.customType === CUSTOM_TYPE_RED_PACKET_CLAIMED)
  const next = onlyPackets ? relabelRows(all, env) : (env.tips.applySafetyTips(all, env.tipContext, 'message', added) as ChatRow[])
  return { rows: next, changed: true, claims }
}

/** Rule B: rows the page built itself (local cards, the latest page) into the rows. */
export function mergeLocalRows(rows: readonly ChatRow[], items: readonly ChatMessage[], env: MergeEnv, skipSafetyTip = false): { rows: ChatRow[]; changed: boolean } {
  const list = (Array.isArray(items) ? items : []).filter((it) => isRecord(it) && textOf(it.id))
  if (!list.length) return { rows: [...rows], changed: false }
  const map = new Map<string, ChatRow>()
  for (const r of withoutTips(rows)) map.set(r.id, r)
  for (const it of list) storeInto(map, it.id, it)
  const all = [...map.values()]
  return { rows: skipSafetyTip ? relabelRows(all, env) : (env.tips.applySafetyTips(all, env.tipContext, 'message', list) as ChatRow[]), changed: true }
}

/** Rows rebuilt from read events: each row among them turns read. */
export function applyReadMarks(rows: readonly ChatRow[], messages: readonly AnyRecord[], env: MergeEnv): ChatRow[] {
  const byId = new Map<string, AnyRecord>()
  for (const m of messages) {
    const id = firstText(m?.ID, m?.messageID, m?.id)
    if (id) byId.set(id, m)
  }
  if (!byId.size) return [...rows]
  const next = rows.map((r) => {
    if (isTipRow(r) || !byId.has(r.id)) return r
    const ev = byId.get(r.id)!
    // A receipt names only the message; the row's own message then turns read.
    const raw = ev.type ? { ...r.raw, ...ev } : { ...r.raw }
    return toChatMessage({ ...raw, ID: r.id, isPeerRead: true } as ImMessage, env.context)
  })
  return relabelRows(next, env)
}

// ---- live events ---------------------------------------------------------------------------

export function eventMessages(data: unknown): AnyRecord[] {
  if (Array.isArray(data)) return data.filter(isRecord)
  if (!isRecord(data)) return []
  if (Array.isArray(data.messageList)) return data.messageList.filter(isRecord)
  if (Array.isArray(data.messages)) return data.messages.filter(isRecord)
  return [data]
}

export function eventConversations(data: unknown): AnyRecord[] {
  if (Array.isArray(data)) return data.filter(isRecord)
  if (!isRecord(data)) return []
  if (Array.isArray(data.conversationList)) return data.conversationList.filter(isRecord)
  if (Array.isArray(data.conversationIDList)) return data.conversationIDList.map((id: unknown) => ({ conversationID: textOf(id) }))
  return [data]
}

export interface ConversationScope {
  conversationID: string
  chatType: ChatType
  targetId: string
  isOwnUserId: (id: unknown) => boolean
}

/**
 * Whether an event's message belongs to this chat. A one-to-one chat admits only one-to-one
 * messages between the user and the peer: the peer's group messages stay out.
 */
export function isMessageOfConversation(message: AnyRecord, scope: ConversationScope): boolean {
  if (!isRecord(message)) return false
  const cid = textOf(message.conversationID)
  if (cid && cid === scope.conversationID) return true
  if (scope.chatType === 'GROUP' || !scope.targetId) return false
  if (message.conversationType === 'GROUP' || cid.startsWith('GROUP')) return false
  const from = firstText(message.from, message.fromAccount, message.fromUserID, message.sender)
  const to = firstText(message.to, message.toAccount, message.toUserID, message.receiver)
  return (from === scope.targetId && scope.isOwnUserId(to)) || (to === scope.targetId && scope.isOwnUserId(from))
}

export function conversationTouched(data: unknown, conversationID: string): boolean {
  return eventConversations(data).some((c) => textOf(c.conversationID) === conversationID || textOf(c.lastMessage?.conversationID) === conversationID)
}

// ---- quotes, mentions and ids ------------------------------------------------------------------

export interface ChatPendingQuote {
  item: ChatMessage
  sender: string
  abstract: string
  imageUrl: string
}

export function toPendingQuote(row: ChatMessage): ChatPendingQuote {
  const payloadText = textOf(row.raw?.payload?.text)
  const abstract = row.messageType === 'image' ? '[图片]' : row.messageType === 'video' ? '[视频]' : firstText(payloadText, row.text) || '[消息]'
  return { item: row, sender: row.isSelf ? '我' : firstText(row.nick) || '对方', abstract, imageUrl: row.messageType === 'image' ? row.imageUrl : '' }
}

/** The quote a text carries in its cloudCustomData; none for a message without ID. */
export function buildQuoteRecord(item: ChatMessage | AnyRecord): string {
  const raw: AnyRecord = isRecord(item.raw) ? item.raw : item
  const id = textOf(raw.ID)
  if (!id) return ''
  const isImage = raw.type === IM_TYPES.MSG_IMAGE
  const reply: MessageReply = {
    messageAbstract: firstText(getMessageAbstract(raw), item.text) || '[消息]',
    imageUrl: isImage ? firstText(item.imageUrl, getMessageImageUrl(raw.payload)) : '',
    messageID: id,
    messageSender: firstText(raw.nick, raw.from, item.nick),
    messageSequence: Number(raw.sequence) || 0,
    messageTime: Number(raw.time) || Number(raw.clientTime) || 0,
    messageType: toQuoteMessageType(raw),
    version: 1,
  }
  return JSON.stringify({ messageReply: reply })
}

export interface GroupMember {
  userID: string
  nick: string
  avatar: string
  roleCode: string
  roleName: string
}

export const GROUP_AT_NORMAL = 0

export function buildGroupAtList(chatType: ChatType, members: readonly Partial<GroupMember>[], text: string, normalType = GROUP_AT_NORMAL): Array<{ groupAtType: number; groupAtUserID: string }> {
  if (chatType !== 'GROUP') return []
  const out: Array<{ groupAtType: number; groupAtUserID: string }> = []
  for (const m of members ?? []) {
    const id = textOf(m?.userID).trim()
    if (!id) continue
    if (textOf(text).includes('@' + (firstText(m.nick) || id))) out.push({ groupAtType: normalType, groupAtUserID: id })
  }
  return out
}

export const chatRowDomId = (id: unknown) => 'chat_msg_' + textOf(id).replace(/[^A-Za-z0-9_-]/g, '_')

// ---- search ------------------------------------------------------------------------------------

export function searchTextOf(row: ChatRow): string {
  if (isTipRow(row)) return ''
  const d = row.customData ?? {}
  return [row.text, row.revokeText, row.nick, d.orderNo, d.orderId, d.title, d.gameName, d.serverName, d.orderStatusName, d.amount]
    .map((v) => (typeof v === 'string' || typeof v === 'number' ? String(v) : ''))
    .filter(Boolean)
    .join(' ')
    .toLowerCase()
}

/** Ids of the rows that match, newest first. */
export function collectSearchMatches(rows: readonly ChatRow[], query: string): string[] {
  const q = textOf(query).trim().toLowerCase()
  if (!q) return []
  return rows.filter((r) => !isTipRow(r) && searchTextOf(r).includes(q)).map((r) => r.id)
}

export function stepIndex(active: number, move: number, count: number): number {
  if (!count) return -1
  return (((active + move + count) % count) + count) % count
}

export const searchCounter = (active: number, count: number) => (count ? `${active + 1}/${count}` : '0/0')

// ---- group members -----------------------------------------------------------------------------

export const ORDER_GROUP_PREFIX = 'qvt_order_'
export const isOrderGroup = (chatType: ChatType, targetId: string) => chatType === 'GROUP' && textOf(targetId).startsWith(ORDER_GROUP_PREFIX)
const OFFICIAL_ROLE = { roleCode: 'customer_service', roleName: '官方客服' }

export type MemberMeta = Record<string, AnyRecord>

/** An order group's role list entry as member meta. */
export function toRoleEntry(entry: AnyRecord): AnyRecord {
  const userID = textOf(entry?.userId)
  return { userID, nick: firstText(entry?.nickName, entry?.nickname) || userID, avatar: firstText(entry?.avatar) || DEFAULT_AVATAR, roleCode: textOf(entry?.roleCode), roleName: textOf(entry?.roleName) }
}

/**
 * An IM member with the meta the page holds. In an order group a member the loaded role list
 * does not name is official customer service; when the list did not load, nobody takes that tag.
 */
export function toGroupMember(member: AnyRecord, meta: MemberMeta, orderGroup: boolean, rolesLoaded: boolean): GroupMember {
  const userID = firstText(member?.userID, member?.userId, member?.userIdStr)
  const m = meta[userID] ?? {}
  const fallback = orderGroup && rolesLoaded && userID && !firstText(m.roleName) ? OFFICIAL_ROLE : null
  return {
    userID,
    nick: firstText(m.nick, member?.nick, member?.nameCard) || userID,
    avatar: firstText(m.avatar, member?.avatar) || DEFAULT_AVATAR,
    roleCode: firstText(m.roleCode, member?.roleCode, fallback?.roleCode),
    roleName: firstText(m.roleName, member?.roleName, fallback?.roleName),
  }
}

export function mergeGroupMemberMeta(meta: MemberMeta, members: readonly AnyRecord[], loginId: string): { meta: MemberMeta; avatars: Record<string, string> } {
  const next: MemberMeta = { ...meta }
  for (const m of members) {
    const id = firstText(m?.userID, m?.userId)
    if (!id) continue
    const old = next[id] ?? {}
    next[id] = { ...old, ...m, userID: id, nick: firstText(m.nick, m.nickName, old.nick) || id, avatar: firstText(m.avatar, old.avatar) || DEFAULT_AVATAR }
  }
  if (loginId && !firstText(next[loginId]?.roleName)) next[loginId] = { ...(next[loginId] ?? {}), userID: loginId, nick: firstText(next[loginId]?.nick) || '我' }
  const avatars: Record<string, string> = {}
  for (const [id, e] of Object.entries(next)) if (firstText(e.avatar)) avatars[id] = firstText(e.avatar)
  return { meta: next, avatars }
}

// ---- local rows ------------------------------------------------------------------------------

export interface LocalRowEnv {
  context: ChatPageContext
  conversationID: string
  targetId: string
  loginUserId: string
  selfAvatar: string
  chatType: ChatType
  nowMs?: number
}

function toLocalRow(customType: string, payload: AnyRecord, sent: AnyRecord, description: string, env: LocalRowEnv): ChatMessage {
  const nowMs = env.nowMs ?? Date.now()
  const s = isRecord(sent) ? sent : {}
  const ID = firstText(s.ID, s.id, s.messageID, s.messageId, s.clientSequence, s.random) || `local_${nowMs}_0`
  const nowS = Math.floor(nowMs / 1000)
  const raw: AnyRecord = {
    ...s,
    ID,
    conversationID: env.conversationID,
    type: IM_TYPES.MSG_CUSTOM,
    flow: 'out',
    from: env.loginUserId,
    to: env.targetId,
    time: Number(s.time) || nowS,
    clientTime: Number(s.clientTime) || nowS,
    payload: { ...(isRecord(s.payload) ? s.payload : {}), data: JSON.stringify(payload), description },
  }
  const row = toChatMessage(raw as ImMessage, env.context)
  return {
    ...row,
    id: ID,
    raw,
    isSelf: true,
    isSystem: false,
    isRevoked: false,
    messageType: 'custom',
    customType,
    customData: payload,
    text: description,
    time: raw.time,
    avatar: env.selfAvatar,
    showReadStatus: env.chatType !== 'GROUP',
  }
}

export function toLocalRedPacketRow(payload: AnyRecord, sent: AnyRecord, env: LocalRowEnv): ChatMessage {
  return toLocalRow(CUSTOM_TYPE_RED_PACKET, payload, sent, '红包：' + (firstText(payload?.blessing) || '恭喜发财，大吉大利'), env)
}

export function toLocalOrderCardRow(payload: AnyRecord, sent: AnyRecord, env: LocalRowEnv): ChatMessage {
  return toLocalRow(CUSTOM_TYPE_ORDER_CARD, payload, sent, '订单：' + firstText(payload?.title), env)
}

/** Tips fall away and the rest is sorted: the fallback before the tip operations are wired. */
export const plainTipOps: TipOps = {
  applySafetyTips: (items) => withTimeLabels(withoutTips(items) as AnyRecord[]) as ChatRow[],
  mergeSafetyTips: (items) => sortChatMessages(withoutTips(items) as AnyRecord[]) as ChatRow[],
}

/** Media from messages and quotes are shown only from remote addresses (http, https, "//"). */
export const isRemoteMedia = (url: unknown) => /^(https?:)?\/\//i.test(textOf(url).trim())
