// What the chat list and the chat page show of IM conversations and messages: titles,
// avatars, previews, abstracts, mentions, time texts, the page's message record with its
// quote and media, the sort order with time separators, and the long-press actions.
import { IM_TYPES, type ImConversation, type ImMessage } from '@/platform/im'
import {
  CUSTOM_TYPE_CHAT_SYSTEM_NOTICE,
  CUSTOM_TYPE_ORDER_CARD,
  CUSTOM_TYPE_RED_PACKET,
  CUSTOM_TYPE_RED_PACKET_CLAIMED,
  DEFAULT_AVATAR,
  getImLoginUserId,
  readImStorage,
} from './tencentIm'
import { firstText, isGroupConversation } from './conversation'
import { maskSensitiveText, splitEmojiText, type EmojiTextPart } from './chatContent'
import { ownValue, textOf } from '@/utils/ownValue'
import { formatDate, startOfDay } from '@/utils/dateTime'

/**
 * Compared exactly and with case in mentionsUser, so each spelling that should count needs its own
 * entry.
 */
export const AT_ALL_MARKERS: readonly string[] = Object.freeze(['__kImSDK_MessageAtALL__', '__kImSDK_MesssageAtALL__', '@all', 'ALL', 'all'])
/**
 * Indexed by Date.getDay(), which starts at 0 for Sunday; the order must stay as it is.
 */
export const WEEKDAY_NAMES: readonly string[] = Object.freeze(['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'])
/**
 * Seconds after sending during which an own message can be revoked, the last second included.
 */
export const REVOKE_WINDOW_S = 120
/**
 * Seconds between neighbouring messages from which a time is shown; exactly 300 counts.
 */
const TIME_GAP_S = 300

export { firstText, getConversationAvatar, getConversationTitle, isCustomerServiceAccount, isGroupConversation } from './conversation'

type AnyRecord = Record<string, any>
type MessageLike = Partial<ImMessage> & AnyRecord

/**
 * Parsed from the message's cloudCustomData and cast without a check of the fields, so at run time
 * a field may be missing or of another type.
 */
export interface MessageReply {
  messageAbstract: string
  imageUrl: string
  messageID: string
  messageSender: string
  messageSequence: number
  messageTime: number
  messageType: number
  version: number
}

/**
 * Built by toChatMessage. The two optional fields at the end are filled later by withTimeLabels,
 * since they depend on the neighbouring message.
 */
export interface ChatMessage {
  id: string
  /**
   * The same object that was passed in, not a copy. Its texts are unmasked, unlike text and quote
   * here.
   */
  raw: MessageLike
  isSelf: boolean
  isSystem: boolean
  isRevoked: boolean
  revokeText: string
  messageType: 'custom' | 'image' | 'video' | 'text'
  customData: AnyRecord | null
  customType: string
  text: string
  textParts: EmojiTextPart[]
  sortKey: number
  quote: MessageReply | null
  imageUrl: string
  videoUrl: string
  snapshotUrl: string
  time: number
  messageTime: string
  avatar: string
  nick: string
  roleCode: string
  roleName: string
  isPeerRead: boolean
  showReadStatus: boolean
  showTime?: boolean
  timeLabel?: string
}

/**
 * Both member maps are keyed by sender id, and the meta map's avatar wins over the avatar map's.
 * Without selfUserId the logged-in IM id is used.
 */
export interface ChatPageContext {
  chatType: 'C2C' | 'GROUP' | string
  groupMemberAvatarMap?: Record<string, string>
  groupMemberMetaMap?: Record<string, { nick?: string; avatar?: string; roleCode?: string; roleName?: string }>
  selfAvatar?: string
  peerAvatar?: string
  selfUserId?: string
}

export interface ChatMessageAction {
  key: 'copy' | 'quote' | 'delete' | 'revoke'
  label: string
}

const isRecord = (v: unknown): v is AnyRecord => !!v && typeof v === 'object' && !Array.isArray(v)

// ---- small readers -------------------------------------------------------------------

export function parseJsonOrNull(value: unknown): any {
  // Objects and arrays pass through unparsed, and broken JSON gives null instead of throwing.
  // Valid JSON may still be a number or a string, so callers test the result with isRecord.
  if (value === undefined || value === null || value === '') return null
  if (typeof value === 'object') return value
  if (typeof value !== 'string') return null
  try {
    return JSON.parse(value)
  } catch {
    return null
  }
}

export function parseCustomPayload(payload: unknown): AnyRecord | null {
  if (!isRecord(payload)) return null
  // The data field wins; the description is tried only when data holds no JSON object. Arrays are
  // refused in both.
  const fromData = parseJsonOrNull(payload.data)
  if (isRecord(fromData)) return fromData
  const fromDesc = parseJsonOrNull(payload.description)
  return isRecord(fromDesc) ? fromDesc : null
}

// ---- senders ---------------------------------------------------------------------------

export function getMessageSenderId(message: unknown): string {
  if (!isRecord(message)) return ''
  // The fields are tried in this order and the first usable one is taken; an empty result means no
  // sender could be told.
  return firstText(message.from, message.fromAccount, message.fromUserID, message.sender, message.senderUserID, message.userID, message.userId)
}

export function getMessageSenderName(message: unknown): string {
  if (!isRecord(message)) return ''
  const p = isRecord(message.senderProfile) ? message.senderProfile : {}
  // The sender id comes last, so a message with any sender id gets some name to show.
  return firstText(message.nick, message.nameCard, message.friendRemark, p.nick, p.nameCard, p.userID, getMessageSenderId(message))
}

// ---- abstracts -------------------------------------------------------------------------

export function getMessageKind(message: unknown): ChatMessage['messageType'] {
  const type = isRecord(message) ? message.type : ''
  if (type === IM_TYPES.MSG_CUSTOM) return 'custom'
  if (type === IM_TYPES.MSG_IMAGE) return 'image'
  if (type === IM_TYPES.MSG_VIDEO) return 'video'
  // Audio, files, group tips and unknown types all end here, and the page shows their abstract as
  // text.
  return 'text'
}

const DESK_SRC_TEXTS: Record<string, string> = { '34': '会话已转接', '39': '会话已转接', '19': '会话已结束', '18': '暂无客服在线', '37': '会话即将超时' }

/**
 * Tries the sources from the most to the least specific: known custom types, a plain description,
 * the fields inside data, the extension, then the raw strings. An empty result is allowed;
 * getMessageAbstract puts its placeholder there.
 */
function customAbstract(payload: AnyRecord): string {
  const desc = firstText(payload.description)
  const data = parseCustomPayload(payload)
  switch (data?.customType) {
    case CUSTOM_TYPE_RED_PACKET:
      return '红包：' + (firstText(data.blessing) || '恭喜发财，大吉大利')
    case CUSTOM_TYPE_RED_PACKET_CLAIMED:
      return '红包已领取'
    case CUSTOM_TYPE_ORDER_CARD:
      return '订单卡片：' + firstText(data.orderNo, data.orderId)
    case CUSTOM_TYPE_CHAT_SYSTEM_NOTICE:
      // Returns even when all three are empty, so a blank notice does not go on to the desk rules
      // below.
      return firstText(data.text, data.content, data.title)
  }
  // A description that starts with a brace is probably JSON and is kept for the end, after the
  // better sources have failed.
  if (desc && !desc.startsWith('{')) return desc
  // Parses data afresh, because parseCustomPayload may have answered from the description instead.
  const parsed = parseJsonOrNull(payload.data)
  if (isRecord(parsed)) {
    // The customer-service desk's messages take this road.
    const content = parsed.content
    // The content may be JSON within JSON: '{"text":"hi"}' gives "hi", and a plain "hi" is
    // returned as it is. An inner object without a usable text falls through to the outer fields.
    if (typeof content === 'string' && content.trim()) {
      const inner = parseJsonOrNull(content)
      const innerText = isRecord(inner) ? firstText(inner.text, inner.title, inner.description) : ''
      if (innerText) return innerText
      if (!isRecord(inner)) return content.trim()
    } else if (isRecord(content)) {
      const t = firstText(content.text, content.title, content.desc, content.description, content.message)
      if (t) return t
    }
    const own = firstText(parsed.text, parsed.title, parsed.description, parsed.message, parsed.desc)
    if (own) return own
    // Reached only when neither the content nor the outer fields gave a text, so the fixed wording
    // by src is what the user sees.
    const src = textOf(parsed.src)
    if (src === '29' || src === '30' || src === '31') return firstText(parsed.content?.text, parsed.description, parsed.desc, '客服消息')
    const deskText = ownValue(DESK_SRC_TEXTS, src)
    if (deskText) return firstText(parsed.description, parsed.desc, deskText)
    if (parsed.subtype === 'welcome_msg') return firstText(parsed.content?.text, parsed.description, parsed.desc, '欢迎消息')
  }
  // Data that is a JSON string, such as "hello" in quotes, is shown without its quotes.
  if (typeof parsed === 'string' && parsed.trim()) return parsed.trim()
  const ext = parseJsonOrNull(payload.extension)
  if (isRecord(ext)) {
    const t = firstText(ext.text, ext.description, ext.title)
    if (t) return t
  }
  if (desc) return desc
  const raw = typeof payload.data === 'string' ? payload.data.trim() : ''
  // Data that looks like a JSON object is not shown raw; the empty result lets the caller's
  // placeholder appear.
  return raw && !raw.startsWith('{') ? raw : ''
}

/**
 * For each tip the first text is appended to the member names, the second stands alone when no
 * member has a name.
 */
const TIP_TEXTS: Record<number, [string, string]> = {
  [IM_TYPES.GRP_TIP_MBR_JOIN]: [' 加入了群聊', '有成员加入了群聊'],
  [IM_TYPES.GRP_TIP_MBR_QUIT]: [' 退出了群聊', '有成员退出了群聊'],
  [IM_TYPES.GRP_TIP_MBR_KICKED_OUT]: [' 被移出群聊', '有成员被移出群聊'],
  [IM_TYPES.GRP_TIP_MBR_SET_ADMIN]: [' 被设置为管理员', '管理员已变更'],
  [IM_TYPES.GRP_TIP_MBR_CANCELED_ADMIN]: [' 被取消管理员', '管理员已变更'],
  [IM_TYPES.GRP_TIP_MBR_PROFILE_UPDATED]: [' 更新了资料', '成员资料已更新'],
}

function groupTipAbstract(payload: AnyRecord): string {
  const members = Array.isArray(payload.memberList) ? payload.memberList : []
  // Members without nickname and id are dropped, so the joined names have no gaps. A member with
  // nick 甲 and one with only the id u2 give "甲、u2".
  const names = members
    .map((m: AnyRecord) => firstText(m?.nick, m?.userID))
    .filter(Boolean)
    .join('、')
  // A missing operation type becomes NaN, matches no entry and ends at the general text below.
  const op = Number(payload.operationType)
  if (op === IM_TYPES.GRP_TIP_GRP_PROFILE_UPDATED) return '群资料已更新'
  const pair = TIP_TEXTS[op]
  if (pair) return names ? names + pair[0] : pair[1]
  return names ? firstText(payload.text) || '群成员变更' : firstText(payload.text)
}

/**
 * The result is not masked: isGroupAtMe searches it for names, and whoever displays it masks it.
 * Only a text message or an argument that is no record can give an empty string.
 */
export function getMessageAbstract(message: unknown): string {
  if (!isRecord(message)) return ''
  const payload: AnyRecord = isRecord(message.payload) ? message.payload : {}
  switch (message.type) {
    case IM_TYPES.MSG_TEXT:
      return textOf(payload.text)
    case IM_TYPES.MSG_IMAGE:
      return '[图片]'
    case IM_TYPES.MSG_AUDIO:
      return '[语音]'
    case IM_TYPES.MSG_VIDEO:
      return '[视频]'
    case IM_TYPES.MSG_FILE:
      return '[文件]'
    case IM_TYPES.MSG_CUSTOM:
      return customAbstract(payload) || '[自定义消息]'
    case IM_TYPES.MSG_GRP_TIP:
      return groupTipAbstract(payload) || '[群提示]'
    case IM_TYPES.MSG_GRP_SYS_NOTICE:
      return firstText(payload.text, payload.message, payload.description, payload.userDefinedField) || '[群通知]'
    default:
      return '[消息]'
  }
}

/**
 * Returns unmasked text; the chat list masks it when it builds the row. Revoked messages are
 * handled first, so their content does not reach the preview.
 */
export function getConversationPreview(conversation: ImConversation | AnyRecord | null | undefined): string {
  const last = isRecord(conversation) ? conversation.lastMessage : null
  if (!isRecord(last)) return ''
  const selfId = getImLoginUserId()
  const senderId = getMessageSenderId(last)
  const group = isGroupConversation(conversation)
  if (last.isRevoked) {
    // The check for a non-empty sender keeps a message without one from counting as own while
    // nobody is logged in, when both ids could be empty.
    if (last.flow === 'out' || (!!senderId && senderId === selfId)) return '你撤回了一条消息'
    if (!group) return '对方撤回了一条消息'
    const name = getMessageSenderName(last)
    return name ? name + '撤回了一条消息' : '撤回了一条消息'
  }
  const abstract = getMessageAbstract(last)
  // The full-width colon matters: the chat list's stripSenderPrefix looks for it when it replaces
  // the name in front.
  if (group && senderId && senderId !== selfId) return getMessageSenderName(last) + '：' + abstract
  return abstract
}

// ---- mentions --------------------------------------------------------------------------

const MENTION_ID_FIELDS = ['groupAtUserID', 'userID', 'userId', 'atUserID', 'atUserId', 'toUserID']
/**
 * Each of these is looked at only if it holds an array, and its entries go through mentionsUser
 * again.
 */
const MENTION_LIST_FIELDS = ['groupAtUserIDList', 'groupAtUserList', 'groupAtUserArray', 'userIDList', 'userIdList', 'atUserIDList', 'atUserIDArray', 'atUserIdList', 'atUserList', 'atUserArray', 'userList']

/**
 * Accepts whatever shape a mention takes and calls itself for nested lists and fields. One hit is
 * enough.
 */
export function mentionsUser(value: unknown, userId: unknown): boolean {
  const me = textOf(userId)
  if (value === undefined || value === null) return false
  if (Array.isArray(value)) return value.some((v) => mentionsUser(v, me))
  // A bare boolean is taken as the answer itself, with no id to compare.
  if (typeof value === 'boolean') return value
  if (typeof value === 'string' || typeof value === 'number') {
    const t = String(value)
    // Without the check on the own id, an empty id would match an empty string and report a
    // mention.
    return (!!me && t === me) || AT_ALL_MARKERS.includes(t)
  }
  if (!isRecord(value)) return false
  if (value.isAtMe === true || value.atMe === true || value.hasAtMe === true) return true
  if (value.atAll === true || value.isAtAll === true) return true
  const type = value.groupAtType ?? value.atType
  // These types count at once, whatever ids stand beside them. The number may come as a string, so
  // "2" works like 2.
  if (type !== undefined && type !== null && type !== '' && [1, 2, 3].includes(Number(type))) return true
  if (type !== undefined && type !== null && textOf(type) === IM_TYPES.MSG_AT_ALL) return true
  // The fields run through the same function, so a marker for everybody in an id field counts as
  // well as the own id.
  if (MENTION_ID_FIELDS.some((f) => value[f] !== undefined && mentionsUser(value[f], me))) return true
  return MENTION_LIST_FIELDS.some((f) => Array.isArray(value[f]) && mentionsUser(value[f], me))
}

function ownNames(selfId: string): string[] {
  const rec = readImStorage('userInfo', true)
  const r: AnyRecord = isRecord(rec) ? rec : {}
  // Blank names must go: isGroupAtMe searches for "@" plus the name, and an empty name would match
  // every "@".
  return [selfId, r.nickName, r.nickname, r.userName, r.realName, r.name].map((n) => textOf(n).trim()).filter(Boolean)
}

export function isGroupAtMe(conversation: ImConversation | AnyRecord | null | undefined): boolean {
  if (!isRecord(conversation) || !isGroupConversation(conversation)) return false
  // Written as a negated comparison so that a missing or non-numeric count is refused like 0.
  if (!(Number(conversation.unreadCount) > 0)) return false
  const selfId = getImLoginUserId()
  if (!selfId) return false
  const last: AnyRecord = isRecord(conversation.lastMessage) ? conversation.lastMessage : {}
  const senderId = getMessageSenderId(last)
  // The text search skips the user's own last message, so typing one's own name is no mention. The
  // structured mention fields below are still checked.
  if (senderId && senderId !== selfId) {
    const abstract = getMessageAbstract(last)
    if (ownNames(selfId).some((n) => abstract.includes('@' + n))) return true
  }
  const payload: AnyRecord = isRecord(last.payload) ? last.payload : {}
  const sources = [
    conversation.groupAtInfoList,
    conversation.groupAtInfoArray,
    conversation.groupAtInfo,
    conversation.atInfoList,
    conversation.atInfo,
    last.groupAtInfoList,
    last.groupAtInfo,
    last.atInfoList,
    payload.groupAtInfoList,
    payload.groupAtInfo,
    payload.atInfoList,
  ]
  // Any one of the lists, on the conversation, its last message or the payload, is enough; absent
  // ones count as no mention.
  return sources.some((s) => mentionsUser(s, selfId))
}

// ---- time texts ------------------------------------------------------------------------

const hhmm = (d: Date) => formatDate(d, 'HH:mm')
/**
 * Accepts seconds or milliseconds. Values above 1e12 are taken as milliseconds: 1772445600000
 * becomes 1772445600. As seconds that limit lies tens of thousands of years ahead. Zero and
 * anything not finite give 0, which the formatters turn into an empty text.
 */
const toSeconds = (v: unknown) => {
  const n = Number(v)
  if (!n || !Number.isFinite(n)) return 0
  return n > 1e12 ? Math.floor(n / 1000) : n
}

export function formatConversationTime(seconds: unknown): string {
  const s = toSeconds(seconds)
  if (!s) return ''
  const d = new Date(s * 1000)
  // Compares local day starts, so a message from 23:59 turns into a date one minute later.
  if (startOfDay(d) === startOfDay(new Date())) return hhmm(d)
  return formatDate(d, 'M月D日')
}

export function formatMessageTime(seconds: unknown): string {
  const s = toSeconds(seconds)
  if (!s) return ''
  const d = new Date(s * 1000)
  // Uses "not before today" rather than "today", so a message stamped slightly ahead of the
  // device's clock still shows just its time.
  if (startOfDay(d) >= startOfDay(new Date())) return hhmm(d)
  return formatDate(d, 'YYYY年MM月DD日 HH:mm:ss')
}

export function formatTimeSeparator(seconds: unknown, now: unknown = Date.now() / 1000): string {
  const s = toSeconds(seconds)
  if (!s) return ''
  const d = new Date(s * 1000)
  // An unusable reference time falls back to the current clock.
  const n = new Date((toSeconds(now) || Date.now() / 1000) * 1000)
  // Day starts are whole days apart; rounding only absorbs a daylight-saving hour.
  const days = Math.round((startOfDay(n) - startOfDay(d)) / 86400000)
  if (days === 0) return hhmm(d)
  if (days === 1) return '昨天 ' + hhmm(d)
  // Stops at six days, because seven days back would carry the name of today's weekday. Future
  // days give a negative count and get the date below.
  if (days >= 2 && days <= 6) return WEEKDAY_NAMES[d.getDay()] + ' ' + hhmm(d)
  return formatDate(d, d.getFullYear() === n.getFullYear() ? 'M月D日 HH:mm' : 'YYYY年M月D日 HH:mm')
}

// ---- order -----------------------------------------------------------------------------

export function getMessageTimeParts(item: unknown): { time: number; sequence: number; random: number } {
  if (!isRecord(item)) return { time: 0, sequence: 0, random: 0 }
  // Takes either a bare message or a page record that holds the message in raw; the record's own
  // fields serve as fallbacks.
  const m: AnyRecord = isRecord(item.raw) ? item.raw : item
  let time = 0
  // The first non-zero number wins, so a message whose time is still 0 falls back to its lastTime,
  // clientTime or the record's time.
  for (const v of [m.time, m.lastTime, m.clientTime, item.time]) {
    const n = Number(v)
    if (n && Number.isFinite(n)) {
      time = n
      break
    }
  }
  // Milliseconds are brought to seconds before the rounding; a negative time counts as none.
  if (time > 1e12) time = time / 1000
  time = time > 0 ? Math.floor(time) : 0
  // The second value is used only when the first is null or undefined, so a sequence of 0 stands.
  const num = (a: unknown, b: unknown) => Number(a ?? b) || 0
  return { time, sequence: num(m.sequence, item.sequence), random: num(m.random, item.random) }
}

/**
 * A safety tip is no IM message and carries its position as a ready sortKey; without a positive
 * key it is ordered like other items.
 */
const isTipWithKey = (item: unknown) => isRecord(item) && item.isSafetyTip === true && Number(item.sortKey) > 0

export function getMessageSortKey(item: unknown): number {
  if (!isRecord(item)) return 0
  if (isTipWithKey(item)) return Number(item.sortKey)
  const { time, sequence } = getMessageTimeParts(item)
  // The sequence orders messages within a second as long as it stays below a million. For present
  // times the key is about 1.8e15, under the 9.0e15 up to which integers are exact.
  if (time) return time * 1e6 + sequence
  const raw: AnyRecord = isRecord(item.raw) ? item.raw : {}
  // A message still being sent has no time and would sink to the bottom. The current second places
  // it with the newest, and the value therefore depends on when this is called.
  if (raw.flow === 'out' || item.flow === 'out') return Math.floor(Date.now() / 1000) * 1e6
  return sequence
}

export function getItemSortKey(item: unknown): number {
  if (isTipWithKey(item)) return Number((item as AnyRecord).sortKey)
  // The message in raw is what counts; a sortKey stored on a page record is ignored unless the
  // record is a tip.
  return getMessageSortKey(isRecord(item) && isRecord(item.raw) ? item.raw : item)
}

function compareNewestFirst(a: AnyRecord, b: AnyRecord): number {
  // A tip can be placed only by its key, so the key decides when either side is a tip. Equal keys
  // go on to the comparison by parts.
  if (isTipWithKey(a) || isTipWithKey(b)) {
    const ka = getItemSortKey(a)
    const kb = getItemSortKey(b)
    if (ka !== kb) return kb - ka
  }
  const pa = getMessageTimeParts(a)
  const pb = getMessageTimeParts(b)
  if (pa.time !== pb.time) return pb.time - pa.time
  if (pa.sequence !== pb.sequence) return pb.sequence - pa.sequence
  if (pa.random !== pb.random) return pb.random - pa.random
  // The last tie-break makes the order independent of the input order, provided the ids differ.
  return textOf(b.id ?? b.ID).localeCompare(textOf(a.id ?? a.ID))
}

export function sortChatMessages<T extends AnyRecord>(items: T[]): T[] {
  // Sorts a copy, so the caller's array stays as it was; null or undefined gives an empty list.
  return [...(items ?? [])].sort(compareNewestFirst)
}

export function withTimeLabels<T extends AnyRecord>(items: T[]): Array<T & { showTime: boolean; timeLabel: string }> {
  // Must be sorted newest first before labelling, because the next index is then the older
  // neighbour.
  const sorted = sortChatMessages(items)
  const now = Date.now() / 1000
  return sorted.map((item, k) => {
    const t = getMessageTimeParts(item).time
    const older = sorted[k + 1]
    const tOlder = older ? getMessageTimeParts(older).time : 0
    // An item with no time, or beside an older one with none, is marked as well, since no gap can
    // be computed. The item without a time then gets an empty label.
    const showTime = k === sorted.length - 1 || !t || !tOlder || Math.abs(t - tOlder) >= TIME_GAP_S
    return { ...item, showTime, timeLabel: showTime && t ? formatTimeSeparator(t, now) : '' }
  })
}

// ---- media, read state, quotes ---------------------------------------------------------

function pickedPath(file: unknown): string {
  if (!isRecord(file)) return ''
  return firstText(file.tempFilePaths?.[0], file.tempFiles?.[0]?.path, file.tempFiles?.[0]?.tempFilePath)
}

export function getMessageImageUrl(payload: unknown): string {
  if (!isRecord(payload)) return ''
  const list = Array.isArray(payload.imageInfoArray) ? payload.imageInfoArray : []
  // Prefers the first entry that has an address; failing that, the first entry is taken and the
  // sources below are tried.
  const entry = list.find((e: AnyRecord) => e && (e.url || e.imageUrl)) ?? list[0]
  const url = firstText(entry?.url, entry?.imageUrl)
  if (url) return url
  return pickedPath(payload.file) || firstText(payload.imageUrl, payload.url)
}

export function getMessageVideoInfo(payload: unknown): { videoUrl: string; snapshotUrl: string } {
  if (!isRecord(payload)) return { videoUrl: '', snapshotUrl: '' }
  const f: AnyRecord = isRecord(payload.file) ? payload.file : {}
  return {
    videoUrl: firstText(payload.videoUrl, payload.remoteVideoUrl, f.tempFilePath, f.tempFilePaths?.[0], f.tempFiles?.[0]?.tempFilePath, f.tempFiles?.[0]?.path),
    snapshotUrl: firstText(payload.snapshotUrl, payload.thumbUrl, payload.thumbImageUrl, payload.snapshotPath),
  }
}

export function isPeerRead(message: unknown): boolean {
  if (!isRecord(message)) return false
  // The flag may sit on the message or inside its read receipt; either is enough.
  return !!(message.isPeerRead || message.readReceiptInfo?.isPeerRead)
}

export function hasQuoteText(quote: unknown): boolean {
  if (!isRecord(quote)) return false
  const abstract = firstText(quote.messageAbstract ?? quote.abstract)
  if (!abstract) return false
  // With the image itself on show, the placeholder text would be redundant.
  return !(abstract === '[图片]' && !!firstText(quote.imageUrl))
}

export function toQuoteMessageType(message: unknown): number {
  const type = isRecord(message) ? message.type : ''
  if (type === IM_TYPES.MSG_IMAGE) return 3
  if (type === IM_TYPES.MSG_AUDIO) return 4
  if (type === IM_TYPES.MSG_VIDEO) return 5
  if (type === IM_TYPES.MSG_FILE) return 6
  // Text, custom messages and every kind not listed above share this value.
  return 1
}

export function readMessageReply(message: unknown): MessageReply | null {
  if (!isRecord(message)) return null
  // Works for a message and for a page record, whose raw message then holds the string.
  const data = typeof message.cloudCustomData === 'string' ? message.cloudCustomData : message.raw?.cloudCustomData
  const parsed = parseJsonOrNull(data)
  return isRecord(parsed) && isRecord(parsed.messageReply) ? (parsed.messageReply as MessageReply) : null
}

// ---- the page's message record -----------------------------------------------------------

function isOwn(message: AnyRecord, selfId: string): boolean {
  // The id comparison covers messages without an outgoing flow and is skipped when the own id is
  // unknown.
  return message.flow === 'out' || (!!selfId && textOf(message.from) === selfId)
}

/**
 * Turns an IM message into what the page draws. Revoking blanks text, quote and media, while raw
 * still holds the original, so drawing code should use the fields of this record. Text and quote
 * are masked here.
 */
export function toChatMessage(message: MessageLike, context: ChatPageContext): ChatMessage {
  const selfId = context.selfUserId || getImLoginUserId()
  const from = textOf(message.from)
  const isSelf = isOwn(message, selfId)
  const payload: AnyRecord = isRecord(message.payload) ? message.payload : {}
  const isCustom = message.type === IM_TYPES.MSG_CUSTOM
  const customData = isCustom ? parseCustomPayload(payload) : null
  const isSystem = message.type === IM_TYPES.MSG_GRP_TIP || message.type === IM_TYPES.MSG_GRP_SYS_NOTICE || (isCustom && customData?.customType === CUSTOM_TYPE_CHAT_SYSTEM_NOTICE)
  const isRevoked = !!message.isRevoked
  const messageType = getMessageKind(message)
  const text = isRevoked ? '' : maskSensitiveText(getMessageAbstract(message))
  const reply = isRevoked ? null : readMessageReply(message)
  const video = !isRevoked && message.type === IM_TYPES.MSG_VIDEO ? getMessageVideoInfo(payload) : { videoUrl: '', snapshotUrl: '' }
  // Kept in the unit it arrives in; formatMessageTime does the conversion for the shown text.
  const time = Number(message.time) || Number(message.clientTime) || 0
  const member = context.groupMemberMetaMap?.[from]
  const base = firstText(member?.avatar, context.groupMemberAvatarMap?.[from], message.avatar) || DEFAULT_AVATAR
  // Own messages use the own avatar and one-to-one messages the peer's, each falling back to the
  // member or message avatar and then to the default. In a group the context's peer avatar is
  // ignored.
  const avatar = isSelf ? firstText(context.selfAvatar) || base : context.chatType === 'GROUP' ? base : firstText(context.peerAvatar) || base
  return {
    id: textOf(message.ID),
    raw: message,
    isSelf,
    isSystem,
    isRevoked,
    revokeText: isRevoked ? (isSelf ? '你撤回了一条消息' : (firstText(message.nick, from) || '对方') + '撤回了一条消息') : '',
    messageType,
    customData,
    customType: textOf(customData?.customType),
    text,
    textParts: messageType === 'text' && text ? splitEmojiText(text) : [],
    sortKey: getMessageSortKey(message),
    quote: reply ? { ...reply, messageAbstract: maskSensitiveText(reply.messageAbstract) } : null,
    imageUrl: !isRevoked && message.type === IM_TYPES.MSG_IMAGE ? getMessageImageUrl(payload) : '',
    videoUrl: video.videoUrl,
    snapshotUrl: video.snapshotUrl,
    time,
    messageTime: formatMessageTime(time),
    avatar,
    nick: firstText(member?.nick, message.nick, from),
    roleCode: textOf(member?.roleCode),
    roleName: textOf(member?.roleName),
    isPeerRead: isPeerRead(message),
    showReadStatus: context.chatType !== 'GROUP' && isSelf && !isSystem && !isRevoked,
  }
}

export function canRevokeMessage(item: AnyRecord, nowSeconds = Date.now() / 1000): boolean {
  const raw: AnyRecord = isRecord(item.raw) ? item.raw : {}
  if (item.isRevoked || raw.isRevoked) return false
  if (!(item.isSelf || raw.flow === 'out')) return false
  const time = Number(raw.time) || Number(raw.clientTime) || Number(item.time) || 0
  // A message without a time cannot be revoked. With the limit of 120, one sent at 1000 can be
  // revoked up to 1120 and no longer at 1121.
  return time > 0 && nowSeconds - time <= REVOKE_WINDOW_S
}

export function getMessageActions(chatMessage: AnyRecord | null | undefined): ChatMessageAction[] {
  if (!isRecord(chatMessage) || chatMessage.isSystem || chatMessage.isRevoked || chatMessage.isSafetyTip) return []
  const actions: ChatMessageAction[] = []
  // Copy depends on the masked text of the record, so an empty text offers none.
  if (chatMessage.messageType === 'text' && textOf(chatMessage.text)) actions.push({ key: 'copy', label: '复制' })
  actions.push({ key: 'quote', label: '引用' }, { key: 'delete', label: '删除' })
  // Evaluated when the menu is built, so the answer can change while the menu is open.
  if (canRevokeMessage(chatMessage)) actions.push({ key: 'revoke', label: '撤回' })
  return actions
}
