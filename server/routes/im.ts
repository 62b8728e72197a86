// The local IM service, over the web socket "im/ws?kind=chat|desk&sdkAppId=<id>": users,
// one-to-one and group conversations with per-user unread counts, read receipts, revoke within
// 120 s, delete, message pages of 15, groups and profiles. Every login and logout is recorded
// per user and client kind ("im_sessions"); a login while the same user's other client kind is
// logged in is recorded in "im_overlaps". Messages to the customer-service accounts get an answer.
import type { WebSocket } from 'ws'
import { ApiFailure, ok, own, parseJson, text, type ServerContext, type UserRecord } from '../core/context'
import { CUSTOMER_SERVICE_USER_ID, IM_SDK_APP_ID } from '../core/seedUsers'
import { randomUUID } from 'node:crypto'
import { imageSize, originOf, sniffMedia, type StoredObject } from '../core/objects'
import { checkTextLengths, TEXT_LIMIT, type TextLimits } from '../core/limits'
import { clockNow } from '../core/clock'

/**
 * Accepted as a receiver by `knownUser` next to the entries of the user table, and given its
 * profile in `makeState`.
 */
export const DESK_ACCOUNT = '@customer_service_account'
export const MESSAGE_PAGE_SIZE = 15
/**
 * The limit is inclusive: a message 120 s old can still be revoked, one of 121 s cannot.
 */
export const REVOKE_WINDOW_S = 120
/**
 * The pause between delivering a question and storing the answer, so the answer comes as a
 * separate, later event.
 */
export const AGENT_REPLY_DELAY_MS = 400
/** A peer who never logged in to IM: no nick, no avatar. */
export const NO_PROFILE_USER_ID = '10004'
export const GROUP_AT_ME = 'qvt_g_night'
/**
 * Compared with the length of the frame's text before it is parsed: 12 × 1,048,576 = 12,582,912.
 */
const MAX_FRAME_BYTES = 12 * 1024 * 1024

type ConvType = 'C2C' | 'GROUP'

/**
 * One object stands for the message on all sides. What differs per user is kept in `readBy` and
 * `deletedFor`, and `view` turns it into what a given viewer sees.
 */
interface StoredMessage {
  ID: string
  /**
   * The same for both sides of a chat, unlike the conversation id a client sees, which names the
   * other party.
   */
  convKey: string
  conversationType: ConvType
  from: string
  to: string
  type: string
  payload: Record<string, unknown>
  cloudCustomData: string
  /**
   * In whole seconds, not milliseconds. It drives the revoke window and the sorting of
   * conversations, but not the order of messages within one.
   */
  time: number
  /**
   * Counts from 1 within its conversation without gaps; `hiddenUpTo` relies on it growing with
   * each message stored.
   */
  sequence: number
  random: number
  needReadReceipt: boolean
  groupAtInfoList: unknown[]
  isRevoked: boolean
  /**
   * Holds the sender from the start, so counts of readers have to subtract one.
   */
  readBy: Set<string>
  deletedFor: Set<string>
}

interface Group {
  groupID: string
  name: string
  type: string
  ownerID: string
  avatar: string
  members: string[]
  /** An order's group: each side's role code and name. */
  roles?: Record<string, { roleCode: string; roleName: string }>
}

/**
 * What one user has set or accumulated for one conversation. `hiddenUpTo` is the last sequence
 * hidden by deleting the conversation; 0 hides nothing, as sequences start at 1.
 */
interface ConvUserState {
  unread: number
  pinned: boolean
  hiddenUpTo: number
}

/**
 * Messages stay in the order they were stored and are not removed; deleting and revoking only mark
 * them. `convUsers` is keyed by user and conversation, `convSeq` holds the last sequence given
 * out, and `nextId` serves message ids and group ids alike.
 */
interface ImState {
  messages: StoredMessage[]
  groups: Map<string, Group>
  profiles: Map<string, { nick: string; avatar: string }>
  convUsers: Map<string, ConvUserState>
  convSeq: Map<string, number>
  nextId: number
}

/**
 * `userId` is empty until a login and again after a logout; code looking for a user's clients
 * compares this field, so an open socket alone does not count as logged in.
 */
interface Conn {
  socket: WebSocket
  kind: string
  appId: number
  userId: string
}

const nowS = () => Math.floor(clockNow() / 1000)

/**
 * Sorting makes the key independent of direction: 10002 to 10001 and 10001 to 10002 both give
 * `c2c:10001|10002`.
 */
function c2cKey(a: string, b: string) {
  return 'c2c:' + [a, b].sort().join('|')
}
/**
 * `conversationList` tells groups by this prefix and cuts off its six characters, so the two must
 * change together.
 */
const groupKey = (id: string) => 'group:' + id

/**
 * Builds the seeded state. It reads the `users` state, so that must exist by then, and it copies
 * nick and avatar: a later IM profile change does not touch the user record.
 */
function makeState(ctx: ServerContext): ImState {
  const s: ImState = { messages: [], groups: new Map(), profiles: new Map(), convUsers: new Map(), convSeq: new Map(), nextId: 1 }
  for (const u of ctx.state<Map<string, UserRecord>>('users').values()) s.profiles.set(u.userId, { nick: u.nickName, avatar: u.avatar })
  s.profiles.set(DESK_ACCOUNT, { nick: '智能客服', avatar: ctx.origin() + '/cdn/qvt/goon/serve05.png' })
  const orderGroup: Group = {
    groupID: 'qvt_order_QVT202603020001',
    name: '订单 QVT202603020001',
    type: 'Private',
    ownerID: CUSTOMER_SERVICE_USER_ID,
    avatar: '',
    members: ['10001', '10002', CUSTOMER_SERVICE_USER_ID],
    roles: { '10001': { roleCode: 'publisher', roleName: '板板' }, '10002': { roleCode: 'taker', roleName: '打手' }, [CUSTOMER_SERVICE_USER_ID]: { roleCode: 'customer_service', roleName: '官方客服' } },
  }
  s.groups.set(orderGroup.groupID, orderGroup)
  const playGroup: Group = { groupID: 'qvt_team_kaihei', name: '开黑群', type: 'Private', ownerID: '10001', avatar: '', members: ['10001', '10002', '10003'] }
  s.groups.set(playGroup.groupID, playGroup)
  // One instant for the whole seed, so that the ages below stay exact relative to each other.
  const t = nowS()
  // For a group message `to` is empty and the group id takes its place; `ago` is in seconds.
  const seed: Array<[from: string, to: string, group: string | null, textBody: string, ago: number, readByPeer: boolean]> = [
    ['10001', '10002', null, '你好，订单什么时候开始打？', 3600, true],
    ['10002', '10001', null, '马上开始，预计今晚完成', 1800, false],
    ['10002', '10001', null, '上号前请确认一下账号信息', 1700, false],
    [CUSTOMER_SERVICE_USER_ID, '', orderGroup.groupID, '订单群已创建，请双方在群内沟通', 1500, false],
    [CUSTOMER_SERVICE_USER_ID, '10001', null, '欢迎使用屿帆，有问题随时联系在线客服', 1200, false],
  ]
  for (const [from, to, group, body, ago, read] of seed) {
    const m = store(s, { from, to: group ?? to, conversationType: group ? 'GROUP' : 'C2C', type: 'TIMTextElem', payload: { text: body }, needReadReceipt: !group }, t - ago)
    // A message is either marked read by its peer or counted as unread for every receiver. 10001
    // thus starts with 2 from 10002, and the order group adds 1 for each member but its sender.
    if (read) markRead(s, m, to)
    else for (const member of recipients(s, m)) bumpUnread(s, m, member)
  }
  // Must run before the chat list: the last stored message is shown as the latest, and both seeds
  // write to the conversation of 10001 and 10003.
  seedStudioChat(s, ctx.origin(), t)
  seedChatList(s, t)
  return s
}

/**
 * With the chat list's two messages the conversation holds 62, which is four full pages of 15 and
 * one of 2.
 */
export const STUDIO_CHAT_SIZE = 60

/**
 * 60 messages of 10001 and 10003 over four days (before the chat list's two of the same conversation), for paging, search and quote jumps: emoji,
 * images, one quote of an older message, one revoked message. 10001 has read them all; 10003
 * has not read 10001's last few.
 */
function seedStudioChat(s: ImState, origin: string, now: number) {
  // Ten texts used in turn. The running number appended to each keeps them distinct: index 12
  // takes the third text and ends in （13）.
  const texts = ['工作室这边可以接上分单吗', '可以的，今晚就能安排 [TUIEmoji_Smile]', '段位要求是钻石以上', '没问题，打手都是王者水平', '价格怎么算', '按星算，一星八块', 'WARDEN 上号时间能固定吗', '晚上八点到十二点', '好的[TUIEmoji_Expect]', '账号信息我稍后发你']
  const sent: StoredMessage[] = []
  for (let i = 0; i < STUDIO_CHAT_SIZE; i++) {
    // Even indexes are from 10001, odd ones from 10003; the read marks below depend on this.
    const from = i % 2 === 0 ? '10001' : '10003'
    const to = from === '10001' ? '10003' : '10001'
    // Oldest first, about 90 minutes apart over four days, all before the chat list's own seed of this conversation.
    const time = now - 3 * 86400 - 600 - (STUDIO_CHAT_SIZE - i) * 5400
    let type = 'TIMTextElem'
    let payload: Record<string, unknown> = { text: `${texts[i % texts.length]}（${i + 1}）` }
    // A text found nowhere else in the seed, so a search has one exact hit; message 55 quotes it.
    if (i === 2) payload = { text: '暗号：上分专线，第一条' }
    // Hits the indexes 8, 25, 42 and 59, so four of the sixty are images, the last one included.
    if (i % 17 === 8) {
      type = 'TIMImageElem'
      const url = `${origin}/cdn/chat/studio-photo-${i}.png`
      payload = { imageInfoArray: [{ type: 0, url, width: 640, height: 480 }, { type: 1, url, width: 640, height: 480 }, { type: 2, url, width: 198, height: 148 }] }
    }
    let cloudCustomData = ''
    // The quote copies id, sequence and time from the stored message, so `sent` must already hold
    // index 2, and that one must be a text for the abstract.
    if (i === 55) {
      const q = sent[2]
      cloudCustomData = JSON.stringify({ messageReply: { messageAbstract: String(q.payload.text), imageUrl: '', messageID: q.ID, messageSender: profileOf(s, q.from).nick || q.from, messageSequence: q.sequence, messageTime: q.time, messageType: 1, version: 1 } })
      payload = { text: '回到最早说的那条' }
    }
    const m = store(s, { from, to, conversationType: 'C2C', type, payload, cloudCustomData, needReadReceipt: true }, time)
    // The payload stays in the store; `view` is what hides it from clients.
    if (i === 40) m.isRevoked = true
    // 10001 reads everything from 10003. Of 10001's own messages, which have even indexes, 56 and
    // 58 stay unread, so 10003 starts with a count of 2.
    if (from === '10003' || i < STUDIO_CHAT_SIZE - 4) markRead(s, m, to)
    else bumpUnread(s, m, to)
    sent.push(m)
  }
}

/**
 * 10001's chat list, one conversation for each way a row can look: pinned, @-mentioned, over 99
 * unread, emoji, a mobile number, a political word, a red packet, an order card, a revoked last
 * message, a peer who never set an IM profile. Only 10001 has unread messages in them; the
 * other members have read theirs.
 */
function seedChatList(s: ImState, t: number) {
  // Overwrites the profile `makeState` copied from the user record, so it has to come after that
  // copy.
  s.profiles.set(NO_PROFILE_USER_ID, { nick: '', avatar: '' })
  // The first member listed becomes the owner.
  const group = (groupID: string, name: string, members: string[]) => s.groups.set(groupID, { groupID, name, type: 'Public', ownerID: members[0], avatar: '', members })
  group(GROUP_AT_ME, '夜猫子车队', ['10003', '10001', '10002'])
  group('qvt_g_talk', '王者荣耀交流群', ['10002', '10001'])
  group('qvt_g_bonus', '红包福利群', ['10003', '10001'])
  group('qvt_g_deal', '订单沟通群', ['10002', '10001'])
  group('qvt_g_weekend', '周末车队', ['10003', '10001'])
  // Stores one message of the given age, counts it unread for 10001 and marks it read for other
  // receivers. It returns the message so the caller can still change it, as the last line does to
  // revoke one.
  const put = (from: string, to: string, conversationType: ConvType, type: string, payload: Record<string, unknown>, ago: number, extra: { groupAtInfoList?: unknown[] } = {}) => {
    const m = store(s, { from, to, conversationType, type, payload, needReadReceipt: conversationType === 'C2C', ...extra }, t - ago)
    for (const u of recipients(s, m)) {
      if (u === '10001') bumpUnread(s, m, u)
      else markRead(s, m, u)
    }
    return m
  }
  // `data` travels as a JSON string, so a client has to parse it before it can tell a red packet
  // from an order card.
  const custom = (data: Record<string, unknown>, description: string) => ({ data: JSON.stringify(data), description, extension: '' })
  put('10001', '10003', 'C2C', 'TIMTextElem', { text: '周末还能接单吗？' }, 3 * 86400 + 60)
  put('10003', '10001', 'C2C', 'TIMTextElem', { text: '[TUIEmoji_Smile]可以的，明天见[TUIEmoji_Cake]' }, 3 * 86400)
  // The message just stored raised the unread count of this row, so pinning it as a read row means
  // resetting the counter as well.
  const pinned = convUser(s, '10001', c2cKey('10001', '10003'))
  pinned.pinned = true
  pinned.unread = 0
  // Takes the last message of the whole store, which is the one from 10003 above; a `put` placed
  // in between would mark the wrong one.
  markRead(s, s.messages[s.messages.length - 1], '10001')
  put('10003', GROUP_AT_ME, 'GROUP', 'TIMTextElem', { text: '@夜雨听风 今晚八点开黑，记得上线' }, 600, { groupAtInfoList: [{ groupAtType: 1, groupAtUserID: '10001' }] })
  // Ages run from 7,200 down to 7,082 seconds, so the text of age 7,000 after the loop is the
  // latest and the 120th unread one.
  for (let i = 0; i < 119; i++) put(NO_PROFILE_USER_ID, '10001', 'C2C', 'TIMTextElem', { text: `第${i + 1}条：请问代练还接吗` }, 7200 - i)
  put(NO_PROFILE_USER_ID, '10001', 'C2C', 'TIMTextElem', { text: '我的号码是13912345678，方便电话联系' }, 7000)
  put('10001', 'qvt_g_talk', 'GROUP', 'TIMTextElem', { text: '群里不要聊台独这种话题' }, 2 * 86400)
  put('10003', 'qvt_g_bonus', 'GROUP', 'TIMCustomElem', custom({ customType: 'qvt_red_packet', redPacketId: 'RP9001', blessing: '周末快乐' }, '[红包]周末快乐'), 86400 + 300)
  put('10002', 'qvt_g_deal', 'GROUP', 'TIMCustomElem', custom({ customType: 'qvt_order_card', orderNo: 'QVT202603020001', orderId: '990318' }, '[订单卡片]'), 86400)
  // Revoked after it was counted, so the row shows 1 unread although its last message has no
  // content any more.
  put('10003', 'qvt_g_weekend', 'GROUP', 'TIMTextElem', { text: '这条消息发错了' }, 5 * 86400).isRevoked = true
}

/**
 * Creates the entry on first use and returns the live object: callers change the state by writing
 * to its fields, and merely asking adds an entry.
 */
function convUser(s: ImState, user: string, convKey: string): ConvUserState {
  const k = user + '|' + convKey
  let c = s.convUsers.get(k)
  if (!c) {
    c = { unread: 0, pinned: false, hiddenUpTo: 0 }
    s.convUsers.set(k, c)
  }
  return c
}

/**
 * Gives a message its sequence and id and appends it, nothing more. Unread counts, records and
 * events are up to the caller: `deliver` does them for live messages, while the seeds set read
 * marks and counters on their own.
 */
function store(s: ImState, m: { from: string; to: string; conversationType: ConvType; type: string; payload: Record<string, unknown>; cloudCustomData?: string; needReadReceipt?: boolean; groupAtInfoList?: unknown[]; random?: number }, time = nowS()): StoredMessage {
  const convKey = m.conversationType === 'GROUP' ? groupKey(m.to) : c2cKey(m.from, m.to)
  // The first message of a conversation gets 1, since an unknown key counts as 0.
  const sequence = (s.convSeq.get(convKey) ?? 0) + 1
  s.convSeq.set(convKey, sequence)
  // Keeps a positive number sent by the client, cut to a whole one (12.7 becomes 12); anything
  // else, such as a missing value, is replaced by a random number below 1e9.
  const random = Number.isFinite(Number(m.random)) && Number(m.random) > 0 ? Math.floor(Number(m.random)) : Math.floor(Math.random() * 1e9)
  const stored: StoredMessage = {
    ID: `${m.conversationType}-${s.nextId++}-${random}`,
    convKey,
    conversationType: m.conversationType,
    from: m.from,
    to: m.to,
    type: m.type,
    payload: m.payload,
    cloudCustomData: m.cloudCustomData ?? '',
    time,
    sequence,
    random,
    needReadReceipt: !!m.needReadReceipt,
    groupAtInfoList: Array.isArray(m.groupAtInfoList) ? m.groupAtInfoList : [],
    isRevoked: false,
    readBy: new Set([m.from]),
    deletedFor: new Set(),
  }
  s.messages.push(stored)
  return stored
}

/**
 * For a group this is the membership as it stands now, not at the time of sending; an unknown
 * group has no participants.
 */
function participants(s: ImState, m: StoredMessage): string[] {
  if (m.conversationType === 'GROUP') return s.groups.get(m.to)?.members ?? []
  // Someone writing to themselves is one participant, and `recipients` is then empty.
  return [...new Set([m.from, m.to])]
}

const recipients = (s: ImState, m: StoredMessage) => participants(s, m).filter((u) => u !== m.from)

/**
 * The counter is kept apart from `readBy`, so marking a conversation read has to clear both.
 */
function bumpUnread(s: ImState, m: StoredMessage, user: string) {
  convUser(s, user, m.convKey).unread++
}

/**
 * Leaves the unread counter alone; callers that have already counted the message must lower it
 * themselves.
 */
function markRead(s: ImState, m: StoredMessage, user: string) {
  m.readBy.add(user)
}

/**
 * A message from 10001 to 10002 belongs to `C2C10002` for its sender and to `C2C10001` for its
 * receiver; a group has one id for all.
 */
function conversationIdFor(m: { conversationType: ConvType; from: string; to: string }, viewer: string) {
  if (m.conversationType === 'GROUP') return 'GROUP' + m.to
  return 'C2C' + (m.from === viewer ? m.to : m.from)
}

/**
 * An unknown user gives empty strings, so callers wanting something to show fall back to the id.
 */
function profileOf(s: ImState, userId: string) {
  const p = s.profiles.get(userId)
  return { userID: userId, nick: p?.nick ?? '', avatar: p?.avatar ?? '' }
}

/**
 * The message as one viewer sees it, built anew on each call, so it reflects the current profile
 * and read marks. A revoked message keeps its place with an empty payload. The receipt counts
 * leave out the sender: in a group of three with one reader besides the sender, `readCount` is 1
 * and `unreadCount` is 3 - 2 = 1.
 */
function view(s: ImState, m: StoredMessage, viewer: string) {
  const own = m.from === viewer
  // Has a meaning only for the viewer's own one-to-one messages; in all other cases it is false.
  const peerRead = m.conversationType === 'C2C' && own && m.readBy.has(m.to)
  const sender = profileOf(s, m.from)
  return {
    ID: m.ID,
    type: m.type,
    conversationID: conversationIdFor(m, viewer),
    conversationType: m.conversationType,
    to: m.to,
    from: m.from,
    flow: own ? 'out' : 'in',
    nick: sender.nick,
    avatar: sender.avatar,
    time: m.time,
    clientTime: m.time,
    sequence: m.sequence,
    random: m.random,
    status: 'success',
    isRevoked: m.isRevoked,
    isDeleted: false,
    isRead: own || m.readBy.has(viewer),
    isPeerRead: peerRead,
    needReadReceipt: m.needReadReceipt,
    readReceiptInfo: { isPeerRead: peerRead, readCount: Math.max(0, m.readBy.size - 1), unreadCount: Math.max(0, participants(s, m).length - m.readBy.size) },
    cloudCustomData: m.cloudCustomData,
    payload: m.isRevoked ? {} : m.payload,
    groupAtInfoList: m.groupAtInfoList,
  }
}

/**
 * Three reasons hide a message: the user deleted it, is not part of the conversation, or deleted
 * the conversation at a later point. With `hiddenUpTo` 5, message 5 is hidden and message 6 shows.
 */
function visibleTo(s: ImState, m: StoredMessage, user: string) {
  if (m.deletedFor.has(user)) return false
  if (!participants(s, m).includes(user)) return false
  return m.sequence > convUser(s, user, m.convKey).hiddenUpTo
}

/**
 * Computes the whole list on each call instead of keeping one, so it must be called after the
 * change it should show.
 */
function conversationList(s: ImState, user: string) {
  const keys = new Set<string>()
  for (const m of s.messages) if (participants(s, m).includes(user)) keys.add(m.convKey)
  // Adds groups without any message, so a newly created group appears at once with `lastMessage`
  // null.
  for (const g of s.groups.values()) if (g.members.includes(user)) keys.add(groupKey(g.groupID))
  const list = []
  for (const key of keys) {
    const msgs = s.messages.filter((m) => m.convKey === key && visibleTo(s, m, user))
    const last = msgs[msgs.length - 1]
    const cu = convUser(s, user, key)
    if (key.startsWith('group:')) {
      const g = s.groups.get(key.slice(6))
      if (!g) continue
      // Takes unread mentions that were not revoked and adds the message's id and sequence, so
      // that a client can find its place.
      const groupAtInfoList = msgs.filter((m) => !m.readBy.has(user) && !m.isRevoked).flatMap((m) => m.groupAtInfoList.filter((a) => mentions(a, user)).map((a) => ({ ...(a as object), messageID: m.ID, messageSequence: m.sequence })))
      list.push({ conversationID: 'GROUP' + g.groupID, type: 'GROUP', unreadCount: cu.unread, isPinned: cu.pinned, lastMessage: last ? lastOf(s, last, user) : null, groupProfile: groupView(s, g), groupAtInfoList })
    } else {
      // A one-to-one chat with nothing visible disappears from the list unless it is pinned; this
      // is what makes a deleted conversation go away.
      if (!last && !cu.pinned) continue
      // Cuts off `c2c:` and splits the two ids; in a chat with oneself both are the same, so the
      // peer is the user.
      const [a, b] = key.slice(4).split('|')
      const peer = a === user ? b : a
      list.push({ conversationID: 'C2C' + peer, type: 'C2C', unreadCount: cu.unread, isPinned: cu.pinned, lastMessage: last ? lastOf(s, last, user) : null, userProfile: profileOf(s, peer), groupAtInfoList: [] })
    }
  }
  // Pinned rows come first, then the newest last message; rows without a message count as time 0
  // and end up at the bottom of their part.
  return list.sort((x, y) => Number(y.isPinned) - Number(x.isPinned) || (y.lastMessage?.lastTime ?? 0) - (x.lastMessage?.lastTime ?? 0))
}

// An @ entry for this user, or for everyone.
function mentions(a: unknown, user: string) {
  // The entries come from the sending client as they are, so their shape is checked before a field
  // is read.
  if (!a || typeof a !== 'object') return false
  const r = a as Record<string, unknown>
  return r.groupAtType === 2 || r.groupAtUserID === '__kImSDK_MesssageAtALL__' || r.groupAtUserID === user
}

function lastOf(s: ImState, m: StoredMessage, viewer: string) {
  return { ...view(s, m, viewer), lastTime: m.time, lastSequence: m.sequence, fromAccount: m.from }
}

/**
 * Gives the number of members, not the members: those are handed out by the member operations,
 * which check membership first.
 */
function groupView(s: ImState, g: Group) {
  return { groupID: g.groupID, name: g.name, type: g.type, avatar: g.avatar, ownerID: g.ownerID, memberCount: g.members.length }
}

/** The chat page's input takes 2,000 characters, the customer-service desk's 500, the create-group page's name field 30. */
const CHAT_INPUT_MAX = TEXT_LIMIT
/**
 * Chosen by the kind of the connection, not by the receiver of the message.
 */
const DESK_INPUT_MAX = 500
const GROUP_NAME_MAX = 30

/** Texts longer than their page lets one type are refused, as the platform's IM refuses them. */
function boundedTexts(src: Record<string, unknown>, limits: TextLimits) {
  // Without this translation a text that is too long would leave the socket as code 2004, the
  // answer for arguments of the wrong shape.
  try {
    checkTextLengths(src, limits)
  } catch (e) {
    throw e instanceof ApiFailure ? new ImError(80002, e.msg) : e
  }
}

/**
 * A refusal meant for the client: code and message go into the answer as they are. Other errors
 * are reduced to 2004 or 2003 by the socket handler.
 */
class ImError extends Error {
  constructor(
    public code: number,
    message: string,
  ) {
    super(message)
  }
}

export default function register(ctx: ServerContext) {
  const imState = ctx.seed('im', () => makeState(ctx))
  // Holds every open socket, logged in or not. Together with the two test controls below it lives
  // outside the seeded state, which is why the reset hook clears all three itself.
  const conns = new Set<Conn>()
  // Test control: operations the service takes and never answers, as a hung service does.
  const stalled = new Set<string>()
  // Test control: operations answered with a given error, for a number of calls or until lifted.
  const failing = new Map<string, { code: number; message: string; times: number }>()

  const users = () => ctx.state<Map<string, UserRecord>>('users')
  // Read from the dictionaries on each call, so a changed customer-service account answers from
  // the next message on. A blank entry keeps the seeded one.
  function agentIds(): string[] {
    let kf = CUSTOMER_SERVICE_USER_ID
    try {
      const dicts = ctx.state<Record<string, Array<{ dictValue: unknown; dictLabel: unknown }>>>('dictionaries')
      const row = dicts.qvt_config?.find((r) => text(r.dictValue) === 'kf_user_id')
      if (row && text(row.dictLabel).trim()) kf = text(row.dictLabel).trim()
    } catch {
      // no dictionaries served: the seeded account answers
    }
    return [kf, DESK_ACCOUNT]
  }
  const knownUser = (id: string) => users().has(id) || id === DESK_ACCOUNT

  // Reaches all open connections of the user, chat and desk alike. A user who is offline gets
  // nothing here and finds the change in the stored state after the next login.
  function emit(user: string, name: string, data: unknown, except?: Conn) {
    for (const c of conns) if (c.userId === user && c !== except && c.socket.readyState === c.socket.OPEN) c.socket.send(JSON.stringify({ event: name, data }))
  }

  // The sender gets an updated list but no `onMessageReceived`: it has the message from the answer
  // to its own call. Each participant gets a separate view, since direction and conversation id
  // differ.
  function announce(m: StoredMessage) {
    const s = imState()
    for (const u of participants(s, m)) {
      if (u !== m.from) emit(u, 'onMessageReceived', [view(s, m, u)])
      emit(u, 'onConversationListUpdated', conversationList(s, u))
    }
  }

  // What follows `store` for a live message. The counters are raised before the announcement, so
  // the list sent along already includes the new message.
  function deliver(m: StoredMessage) {
    const s = imState()
    for (const u of recipients(s, m)) bumpUnread(s, m, u)
    ctx.record('im_messages', { ID: m.ID, from: m.from, to: m.to, conversationType: m.conversationType, type: m.type, payload: m.payload })
    announce(m)
    const agents = agentIds()
    // Messages from an agent are left unanswered. Without that check the answer, which also passes
    // through here, could set two agents answering each other without end.
    if (m.conversationType === 'C2C' && agents.includes(m.to) && !agents.includes(m.from)) setTimeout(() => agentAnswer(m), AGENT_REPLY_DELAY_MS)
  }

  // Three answers are possible. "转人工" gets the handover text, "结束人工服务" the closing text because
  // the word for ending wins, and other texts are quoted back, cut to 40 characters.
  function agentAnswer(question: StoredMessage) {
    const s = imState()
    // Runs on a timer, outside any answer: a payload text of the wrong shape reads as empty.
    const said = question.payload.text
    const asked = question.type === 'TIMTextElem' ? (typeof said === 'string' ? said.trim() : '') : '[图片或文件]'
    const human = /人工/.test(asked) && !/结束/.test(asked)
    const reply = human ? '已为您转接人工客服，请稍候～' : /结束/.test(asked) ? '人工服务已结束，感谢您的咨询' : `您好，已收到您的问题：「${asked.slice(0, 40)}」，客服正在为您处理。`
    // Sender and receiver swap, so the answer comes from whichever agent account was asked.
    const m = store(s, { from: question.to, to: question.from, conversationType: 'C2C', type: 'TIMTextElem', payload: { text: reply } })
    ctx.record('im_agent_replies', { to: question.from, agent: question.to, text: reply })
    deliver(m)
  }

  // `others` lists the user's logged-in clients of the other kind; a second client of the same
  // kind is not an overlap. It holds one entry per connection, so two chat tabs give `chat` twice.
  function sessionRecord(conn: Conn, action: 'login' | 'logout', userId: string) {
    const others = [...conns].filter((c) => c !== conn && c.userId === userId && c.kind !== conn.kind).map((c) => c.kind)
    ctx.record('im_sessions', { userId, kind: conn.kind, action, at: clockNow(), othersLoggedIn: others })
    if (action === 'login' && others.length) ctx.record('im_overlaps', { userId, kind: conn.kind, with: others, at: clockNow() })
  }

  // Clearing the user first makes a second call do nothing, so an explicit logout followed by the
  // socket closing is recorded once.
  function logout(conn: Conn) {
    if (!conn.userId) return
    const userId = conn.userId
    conn.userId = ''
    sessionRecord(conn, 'logout', userId)
  }

  const findMessage = (s: ImState, id: unknown) => s.messages.find((m) => m.ID === text(id))

  // Turns the id a client uses into the stored key, which takes the user as well: `C2C10002` asked
  // by 10001 becomes `c2c:10001|10002`, and `GROUPqvt_g_night` becomes `group:qvt_g_night`.
  function convKeyOf(s: ImState, user: string, conversationID: string): string {
    if (conversationID.startsWith('GROUP')) return groupKey(conversationID.slice(5))
    if (conversationID.startsWith('C2C')) return c2cKey(user, conversationID.slice(3))
    throw new ImError(2100, '会话不存在')
  }

  // The operations by the name a frame carries. The socket handler has checked the login before
  // calling any of them but `login`. The returned value becomes the answer's data, and a refusal
  // is thrown as an `ImError`. The stall and fail controls accept exactly these names.
  const handlers: Record<string, (conn: Conn, args: any) => unknown> = {
    login(conn, a) {
      const userID = text(a?.userID).trim()
      const userSig = text(a?.userSig)
      // Checked before the user, so a wrong app id is reported as such even with valid
      // credentials.
      if (conn.appId !== IM_SDK_APP_ID) throw new ImError(2000, 'SDKAppID 无效')
      const user = users().get(userID)
      // An unknown user and a wrong signature get the same answer; an empty signature is refused
      // before any comparison.
      if (!user || !userSig || text(user.userSig) !== userSig) throw new ImError(70001, 'userSig 校验失败')
      // Logging in again as the same user is accepted but writes no second session record.
      if (conn.userId === userID) return { repeatLogin: true }
      // A connection that changes its user ends the first session before the second begins, so the
      // records stay in pairs.
      logout(conn)
      conn.userId = userID
      sessionRecord(conn, 'login', userID)
      return { repeatLogin: false }
    },
    logout(conn) {
      // Calls the function `logout` of the enclosing scope, not this method: a shorthand method
      // does not bind its own name.
      logout(conn)
      return {}
    },
    updateMyProfile(conn, a) {
      const s = imState()
      const p = profileOf(s, conn.userId)
      // A field that is absent keeps its value, while an empty text clears it. Longer texts are
      // cut to 64 and 1,024 instead of being refused.
      const next = { nick: a?.nick !== undefined ? text(a.nick).slice(0, 64) : p.nick, avatar: a?.avatar !== undefined ? text(a.avatar).slice(0, 1024) : p.avatar }
      s.profiles.set(conn.userId, next)
      ctx.record('im_profiles', { userId: conn.userId, kind: conn.kind, ...next })
      return { userID: conn.userId, ...next }
    },
    getConversationList(conn) {
      return { conversationList: conversationList(imState(), conn.userId) }
    },
    // Pages backwards from the newest message, each page in the order of storing. The cursor is
    // the oldest id already delivered, and it is itself left out of the next page.
    getMessageList(conn, a) {
      const s = imState()
      const key = convKeyOf(s, conn.userId, text(a?.conversationID))
      const all = s.messages.filter((m) => m.convKey === key && visibleTo(s, m, conn.userId))
      let end = all.length
      if (a?.nextReqMessageID) {
        const i = all.findIndex((m) => m.ID === text(a.nextReqMessageID))
        // A cursor that is no longer visible, for instance because that message was deleted,
        // starts again at the newest page.
        end = i >= 0 ? i : all.length
      }
      // With 19 messages the first page covers indexes 4 to 18; the next one ends at 4 and starts
      // at 0, which marks it as the last. An empty conversation gives an empty cursor and counts
      // as complete.
      const start = Math.max(0, end - MESSAGE_PAGE_SIZE)
      const slice = all.slice(start, end)
      return { messageList: slice.map((m) => view(s, m, conn.userId)), nextReqMessageID: slice[0]?.ID ?? '', isCompleted: start === 0 }
    },
    sendMessage(conn, a) {
      const s = imState()
      const msg = a?.message ?? {}
      // Whatever is not exactly `GROUP` is treated as a one-to-one message.
      const conversationType: ConvType = msg.conversationType === 'GROUP' ? 'GROUP' : 'C2C'
      const to = text(msg.to).trim()
      if (!to) throw new ImError(2106, '接收方不能为空')
      if (conversationType === 'C2C' && !knownUser(to)) throw new ImError(20003, '用户不存在')
      if (conversationType === 'GROUP') {
        const g = s.groups.get(to)
        // An unknown group and a missing membership have different codes, so the group has to be
        // looked up first.
        if (!g) throw new ImError(10010, '群组不存在')
        if (!g.members.includes(conn.userId)) throw new ImError(10007, '不是群成员，无法发送消息')
      }
      const type = text(msg.type)
      if (!['TIMTextElem', 'TIMImageElem', 'TIMVideoFileElem', 'TIMCustomElem', 'TIMSoundElem', 'TIMFileElem'].includes(type)) throw new ImError(2101, '不支持的消息类型')
      // A missing or non-object payload becomes an empty one, so the code that reads its fields
      // later has an object to read.
      const payload = msg.payload && typeof msg.payload === 'object' ? msg.payload : {}
      const max = conn.kind === 'desk' ? DESK_INPUT_MAX : CHAT_INPUT_MAX
      if (type === 'TIMTextElem' || type === 'TIMCustomElem') boundedTexts(payload, { text: ['消息内容', max], description: ['消息描述', max] })
      // The sender is taken from the connection's login, not from the message, so a client cannot
      // write in another user's name.
      const m = store(s, {
        from: conn.userId,
        to,
        conversationType,
        type,
        payload,
        cloudCustomData: typeof msg.cloudCustomData === 'string' ? msg.cloudCustomData : '',
        needReadReceipt: !!msg.needReadReceipt,
        groupAtInfoList: msg.groupAtInfoList,
        random: msg.random,
      })
      if (a?.offlinePushInfo) ctx.record('im_offline_push', { ID: m.ID, to, offlinePushInfo: a.offlinePushInfo })
      // Events go out inside this call, so the sender receives its updated list before the answer
      // with the message.
      deliver(m)
      return { message: view(s, m, conn.userId) }
    },
    setMessageRead(conn, a) {
      const s = imState()
      const key = convKeyOf(s, conn.userId, text(a?.conversationID))
      const cu = convUser(s, conn.userId, key)
      // Remembered before the counter is cleared, as it decides below whether the reader's list
      // has changed.
      const hadUnread = cu.unread > 0
      cu.unread = 0
      const newlyRead: StoredMessage[] = []
      for (const m of s.messages) {
        // The user's own messages and those already read are skipped, so a sender is told once per
        // message.
        if (m.convKey !== key || m.from === conn.userId || m.readBy.has(conn.userId)) continue
        m.readBy.add(conn.userId)
        newlyRead.push(m)
      }
      // One event per message, addressed to its sender and seen from that side. Group messages get
      // their read mark but send no event here.
      for (const m of newlyRead) if (m.conversationType === 'C2C') emit(m.from, 'onMessageReadByPeer', [view(s, m, m.from)])
      // A read mark that changes nothing tells nobody: the chat page marks read after each refresh.
      if (hadUnread || newlyRead.length) emit(conn.userId, 'onConversationListUpdated', conversationList(s, conn.userId))
      return {}
    },
    // Reads single messages by id, in groups as well, and reports the new counts to each sender.
    // The unread counter of the conversation is not changed; `setMessageRead` does that.
    sendMessageReadReceipt(conn, a) {
      const s = imState()
      for (const id of Array.isArray(a?.messageIDList) ? a.messageIDList : []) {
        const m = findMessage(s, id)
        // Unknown, foreign and already read ids are passed over, so a repeated receipt causes no
        // second event.
        if (!m || !participants(s, m).includes(conn.userId) || m.readBy.has(conn.userId)) continue
        m.readBy.add(conn.userId)
        const v = view(s, m, m.from)
        emit(m.from, 'onMessageReadReceiptReceived', [{ conversationID: v.conversationID, messageID: m.ID, readCount: v.readReceiptInfo.readCount, unreadCount: v.readReceiptInfo.unreadCount }])
      }
      return {}
    },
    revokeMessage(conn, a) {
      const s = imState()
      const m = findMessage(s, a?.messageID)
      // Someone outside the conversation gets the same answer as for an id that does not exist.
      if (!m || !participants(s, m).includes(conn.userId)) throw new ImError(20001, '消息不存在')
      if (m.from !== conn.userId) throw new ImError(20017, '只能撤回自己发送的消息')
      if (nowS() - m.time > REVOKE_WINDOW_S) throw new ImError(20016, '消息撤回超过了时间限制（默认2分钟）')
      m.isRevoked = true
      // Everyone in the conversation is told, the sender's other clients included, because the
      // revoked message may be the last one shown in the list.
      for (const u of participants(s, m)) {
        emit(u, 'onMessageRevoked', [view(s, m, u)])
        emit(u, 'onConversationListUpdated', conversationList(s, u))
      }
      return { message: view(s, m, conn.userId) }
    },
    // Hides the messages for this user alone: the other side keeps them, and nobody else gets an
    // event.
    deleteMessage(conn, a) {
      const s = imState()
      for (const id of Array.isArray(a?.messageIDList) ? a.messageIDList : []) {
        const m = findMessage(s, id)
        if (m && participants(s, m).includes(conn.userId)) m.deletedFor.add(conn.userId)
      }
      emit(conn.userId, 'onConversationListUpdated', conversationList(s, conn.userId))
      return {}
    },
    deleteConversation(conn, a) {
      const s = imState()
      const conversationID = text(a?.conversationID)
      const key = convKeyOf(s, conn.userId, conversationID)
      const cu = convUser(s, conn.userId, key)
      // Hides everything up to the last sequence given out. If that is 3, the conversation comes
      // back with message 4 and shows nothing older.
      cu.hiddenUpTo = s.convSeq.get(key) ?? 0
      cu.unread = 0
      // The pin has to go too, because a pinned conversation stays in the list even without a
      // visible message.
      cu.pinned = false
      emit(conn.userId, 'onConversationListUpdated', conversationList(s, conn.userId))
      return { conversationID }
    },
    pinConversation(conn, a) {
      const s = imState()
      const conversationID = text(a?.conversationID)
      convUser(s, conn.userId, convKeyOf(s, conn.userId, conversationID)).pinned = !!a?.isPinned
      emit(conn.userId, 'onConversationListUpdated', conversationList(s, conn.userId))
      return { conversationID }
    },
    getUserProfile(_conn, a) {
      const s = imState()
      // Ids without a profile are answered with empty fields instead of being left out, so the
      // result lines up with the list asked for.
      return (Array.isArray(a?.userIDList) ? a.userIDList : []).map((id: unknown) => profileOf(s, text(id)))
    },
    getGroupProfile(conn, a) {
      const g = imState().groups.get(text(a?.groupID))
      // A group the user is not in is reported as not existing.
      if (!g || !g.members.includes(conn.userId)) throw new ImError(10010, '群组不存在')
      return { group: groupView(imState(), g) }
    },
    getGroupMemberList(conn, a) {
      const s = imState()
      const g = s.groups.get(text(a?.groupID))
      if (!g || !g.members.includes(conn.userId)) throw new ImError(10010, '群组不存在')
      // Negative or unreadable offsets start at the first member.
      const offset = Math.max(0, Number(a?.offset) || 0)
      // Between 1 and 100 members per call; a missing count or 0 means 15.
      const count = Math.min(100, Math.max(1, Number(a?.count) || 15))
      const memberList = g.members.slice(offset, offset + count).map((u) => ({ ...profileOf(s, u), role: u === g.ownerID ? 'Owner' : 'Member', nameCard: '' }))
      const next = offset + memberList.length
      // An offset of 0 tells the caller that the list is finished. Three members read two at a
      // time give offset 2, then 0.
      return { memberList, offset: next >= g.members.length ? 0 : next }
    },
    createGroup(conn, a) {
      const s = imState()
      const name = text(a?.name).trim()
      if (!name) throw new ImError(10004, '群名称不能为空')
      // The limit applies to the trimmed name, so spaces around it do not count.
      boundedTexts({ name }, { name: ['群名称', GROUP_NAME_MAX] })
      const ids = (Array.isArray(a?.memberList) ? a.memberList : []).map((m: any) => text(m?.userID).trim()).filter(Boolean)
      // Checked before anything is stored, so a refused request leaves no partial group.
      const unknown = ids.find((id: string) => !users().has(id))
      if (unknown) throw new ImError(10004, '成员不存在：' + unknown)
      // The set drops repeated ids and puts the creator first. The counter shared with the
      // messages keeps group ids from repeating within one state.
      const group: Group = { groupID: '@TGS#' + (1000 + s.nextId++), name, type: text(a?.type) || 'Private', ownerID: conn.userId, avatar: '', members: [...new Set([conn.userId, ...ids])] }
      s.groups.set(group.groupID, group)
      // The members have the group in their list at once, even though it holds no message yet.
      for (const u of group.members) emit(u, 'onConversationListUpdated', conversationList(s, u))
      return { group: groupView(s, group) }
    },
  }

  ctx.ws('im/ws', ({ socket, url }) => {
    // Any kind other than `desk` counts as chat. The app id is kept and judged at login, so a
    // wrong one does not prevent the connection.
    const conn: Conn = { socket, kind: url.searchParams.get('kind') === 'desk' ? 'desk' : 'chat', appId: Number(url.searchParams.get('sdkAppId')), userId: '' }
    conns.add(conn)
    socket.on('message', (raw) => {
      const body = String(raw)
      let frame: { id?: unknown; op?: unknown; args?: unknown }
      try {
        // Measured before parsing, so an oversized frame costs no parsing work.
        if (body.length > MAX_FRAME_BYTES) throw new ImError(80002, '消息内容过长')
        frame = parseJson(body) as typeof frame
      } catch (e) {
        const err = e instanceof ImError ? e : new ImError(2001, e instanceof ApiFailure ? e.msg : '请求不是有效的 JSON')
        // The frame could not be read, so there is no id to answer to; the socket stays open for
        // the next one.
        socket.send(JSON.stringify({ id: null, code: err.code, message: err.message }))
        return
      }
      // Read outside the `try` below so that its error answer can name the call.
      const id = frame?.id ?? null
      try {
        const op = text(frame?.op, 'op')
        const handler = own(handlers, op)
        if (!handler) throw new ImError(2002, '不支持的操作：' + op)
        // Comes before the login check: a stalled operation gets no answer at all, not even a
        // refusal.
        if (stalled.has(op)) return
        if (op !== 'login' && !conn.userId) throw new ImError(6014, 'SDK 未登录')
        // Looked up after the login check, so calls refused for a missing login do not use up the
        // rule's count.
        const rule = failing.get(op)
        if (rule) {
          // With `times` 2 the first call leaves 1; the second reaches 0 and removes the rule but
          // still fails. A count of `Infinity` does not run down.
          if (--rule.times <= 0) failing.delete(op)
          throw new ImError(rule.code, rule.message)
        }
        // The result is not awaited, so handlers must return their data directly; a promise would
        // be sent as an empty object.
        const data = handler(conn, frame.args ?? {})
        socket.send(JSON.stringify({ id, code: 0, data }))
      } catch (e) {
        // Arguments of the wrong shape are the caller's fault, answered as such.
        const err = e instanceof ImError ? e : e instanceof ApiFailure ? new ImError(2004, e.msg) : new ImError(2003, '服务内部错误')
        // Refusals are normal answers; only unexpected errors are printed, since the client sees
        // just a general message for them.
        if (!(e instanceof ImError) && !(e instanceof ApiFailure)) console.error('[im]', e)
        socket.send(JSON.stringify({ id, code: err.code, message: err.message }))
      }
    })
    socket.on('close', () => {
      // Covers clients that vanish without logging out; after an explicit logout it does nothing.
      logout(conn)
      conns.delete(conn)
    })
  })

  ctx.onReset(() => {
    // Sessions of before the reset end without a record: the records start afresh.
    for (const c of conns) {
      // Emptied before the socket is cut, because the close handler that follows would otherwise
      // record a logout.
      c.userId = ''
      c.socket.terminate()
    }
    conns.clear()
    stalled.clear()
    failing.clear()
  })

  // Test controls: a message from anyone (customer service, the desk, another user) as if sent by their client.
  ctx.app.post('/__test/im/send', async (req) => {
    const b = (req.body ?? {}) as { from?: string; to?: string; groupId?: string; text?: string; custom?: Record<string, unknown>; description?: string }
    const from = text(b.from).trim()
    if (!from || (!b.to && !b.groupId)) throw new ApiFailure('from and to or groupId are required', 400, 400)
    const s = imState()
    const conversationType: ConvType = b.groupId ? 'GROUP' : 'C2C'
    const payload = b.custom ? { data: JSON.stringify(b.custom), description: text(b.description), extension: '' } : { text: text(b.text) }
    // Goes straight to `store`, so the length, type and membership checks of `sendMessage` do not
    // apply to messages sent this way.
    const m = store(s, { from, to: text(b.groupId || b.to), conversationType, type: b.custom ? 'TIMCustomElem' : 'TIMTextElem', payload, needReadReceipt: conversationType === 'C2C' })
    // The message takes the live path from here: unread counts, record, events, and an agent's
    // answer if it is addressed to one.
    deliver(m)
    return ok({ ID: m.ID })
  })

  // Test controls of the connection: the logged-in clients of a user (of one kind, or both) lose theirs,
  // get a frame exactly as given, or an operation is left unanswered (until `stalled: false` or a reset).
  const testConns = (b: { userId?: unknown; kind?: unknown }) => {
    const userId = text(b.userId).trim()
    if (!userId || (b.kind !== undefined && b.kind !== 'chat' && b.kind !== 'desk')) throw new ApiFailure('userId and a kind of chat or desk are required', 400, 400)
    // Without a kind both are taken; an empty result is no error, and the controls then report 0.
    return [...conns].filter((c) => c.userId === userId && (b.kind === undefined || c.kind === b.kind))
  }

  ctx.app.post('/__test/im/drop', async (req) => {
    const dropped = testConns((req.body ?? {}) as Record<string, unknown>)
    // The close handler records the logouts shortly afterwards, so the clients may still count as
    // logged in when this answer arrives.
    for (const c of dropped) c.socket.terminate()
    return ok({ dropped: dropped.length })
  })

  ctx.app.post('/__test/im/frame', async (req) => {
    const b = (req.body ?? {}) as { userId?: unknown; kind?: unknown; frame?: unknown }
    // Only a string is accepted, because an object would have to be serialised and the frame would
    // no longer be exactly what the test wrote.
    if (typeof b.frame !== 'string') throw new ApiFailure('frame must be the text to send', 400, 400)
    const to = testConns(b)
    for (const c of to) c.socket.send(b.frame)
    return ok({ sent: to.length })
  })

  ctx.app.post('/__test/im/stall', async (req) => {
    const b = (req.body ?? {}) as { op?: unknown; stalled?: unknown }
    const op = text(b.op)
    // `Object.hasOwn` keeps inherited names such as `constructor` from passing as operations.
    if (!Object.hasOwn(handlers, op) || (b.stalled !== undefined && typeof b.stalled !== 'boolean')) throw new ApiFailure('op must be an operation of the service', 400, 400)
    if (b.stalled === false) stalled.delete(op)
    else stalled.add(op)
    return ok({ stalled: [...stalled] })
  })

  // The IM upload plugin's store: a picked picture or video (and a video's cover) goes into the
  // object store, signed in by the IM credentials; the message then carries its address.
  ctx.app.post('/im/upload', async (req) => {
    if (!req.isMultipart()) throw new ApiFailure('请以 multipart/form-data 上传文件', 400, 400)
    const fields: Record<string, string> = {}
    let file: Buffer | null = null
    try {
      for await (const part of req.parts()) {
        if (part.type === 'file') {
          // Every file part is read, even one that is not wanted: an unread part would keep the
          // loop from reaching the next. The first one named `file` is kept.
          const data = await part.toBuffer()
          if (part.fieldname === 'file' && !file) file = data
        } else fields[part.fieldname] = String(part.value ?? '')
      }
    } catch {
      throw new ApiFailure('上传内容不完整，请重新上传', 400, 400)
    }
    // Checked after all parts are read, because the credential fields may come after the file.
    const user = users().get(text(fields.userID).trim())
    // The body carries the IM code 70001 while the HTTP status is 401.
    if (!user || !fields.userSig || text(user.userSig) !== fields.userSig) throw new ApiFailure('userSig 校验失败', 70001, 401)
    if (!file?.length) throw new ApiFailure('缺少上传文件', 400, 400)
    // Type and extension come from the file's bytes; the name and content type the client declared
    // are not used.
    const media = sniffMedia(file)
    if (!media) throw new ApiFailure('仅支持上传图片或视频', 400, 400)
    // The random part gives two uploads of the same picture separate keys, so neither replaces the
    // other.
    const key = `im/${user.userId}/${randomUUID()}${media.ext}`
    ctx.state<Map<string, StoredObject>>('ossObjects').set(key, { data: file, contentType: media.contentType, uploadedAt: clockNow() })
    const url = `${originOf(req)}/oss/${key}`
    ctx.record('im_uploads', { userId: user.userId, key, contentType: media.contentType, size: file.length })
    // Width and height are added for images only; a video's answer lacks those fields.
    return ok({ url, contentType: media.contentType, size: file.length, ...(media.contentType.startsWith('image/') ? imageSize(file) : {}) })
  })

  // The members of a group with their roles in an order's group; only a member may ask.
  ctx.app.get('/suite/chat-workbench/groups/:groupId/members', async (req) => {
    const user = ctx.requireUser(req)
    const g = imState().groups.get((req.params as { groupId: string }).groupId)
    // The same answer for an unknown group and for one the user is not in.
    if (!g || !g.members.includes(user.userId)) throw new ApiFailure('无权查看该群成员')
    const s = imState()
    // Someone without a nick is shown by id, and groups without roles give empty role fields.
    return ok(g.members.map((id) => ({ userId: id, nickName: profileOf(s, id).nick || id, avatar: profileOf(s, id).avatar, roleCode: g.roles?.[id]?.roleCode ?? '', roleName: g.roles?.[id]?.roleName ?? '' })))
  })

  // Test control: a message made older by `seconds` (the latest of a conversation when no id is given).
  ctx.app.post('/__test/im/age', async (req) => {
    const b = (req.body ?? {}) as { messageId?: unknown; from?: unknown; to?: unknown; seconds?: unknown }
    const seconds = Number(b.seconds)
    if (!Number.isFinite(seconds) || seconds <= 0) throw new ApiFailure('seconds must be above 0', 400, 400)
    const s = imState()
    // Without an id this takes the latest stored message from `from` to `to`. The list is copied
    // first, as `reverse` would turn the shared one around in place.
    const m = b.messageId !== undefined ? findMessage(s, b.messageId) : [...s.messages].reverse().find((x) => x.from === text(b.from) && x.to === text(b.to))
    if (!m) throw new ApiFailure('no such message', 404, 404)
    // Moves the time and leaves the sequence, so the message keeps its place in the history. Made
    // 121 s older, a message just sent can no longer be revoked.
    m.time -= Math.floor(seconds)
    return ok({ ID: m.ID, time: m.time })
  })

  // Test control: n mixed messages (text, emoji, images, a quote every 25th) between two users, read by both.
  ctx.app.post('/__test/im/fill', async (req) => {
    const b = (req.body ?? {}) as { from?: unknown; to?: unknown; count?: unknown }
    const from = text(b.from).trim()
    const to = text(b.to).trim()
    const count = Number(b.count)
    if (!users().has(from) || !users().has(to) || !Number.isInteger(count) || count < 1 || count > 5000) throw new ApiFailure('from, to (seeded users) and a count of 1 to 5000 are required', 400, 400)
    const s = imState()
    // One minute per message, so the last of them lies a minute before now.
    const start = nowS() - count * 60
    let quoted: StoredMessage | null = null
    for (let i = 0; i < count; i++) {
      const a = i % 2 ? to : from
      const z = i % 2 ? from : to
      // Indexes 5, 15, 25 and so on are images.
      const image = i % 10 === 5
      const url = `${ctx.origin()}/cdn/chat/fill-${i % 7}.png`
      const payload = image ? { imageInfoArray: [{ type: 0, url, width: 640, height: 480 }] } : { text: `第 ${i + 1} 条消息 [TUIEmoji_Smile] 一起上分` }
      // Index 0 has nothing to quote yet. Index 25 quotes message 21, the latest text picked
      // below, and is itself an image.
      const cloudCustomData = quoted && i % 25 === 0 ? JSON.stringify({ messageReply: { messageAbstract: String(quoted.payload.text ?? '[图片]'), imageUrl: '', messageID: quoted.ID, messageSender: quoted.from, messageSequence: quoted.sequence, messageTime: quoted.time, messageType: 1, version: 1 } }) : ''
      const m = store(s, { from: a, to: z, conversationType: 'C2C', type: image ? 'TIMImageElem' : 'TIMTextElem', payload, cloudCustomData, needReadReceipt: true }, start + i * 60)
      // Stored and marked read without `deliver`, so even 5,000 messages raise no unread count,
      // event or record.
      markRead(s, m, z)
      if (!image && i % 10 === 1) quoted = m
    }
    return ok({ count })
  })

  ctx.app.post('/__test/im/fail', async (req) => {
    const b = (req.body ?? {}) as { op?: unknown; code?: unknown; message?: unknown; times?: unknown; failing?: unknown }
    const op = text(b.op)
    // An absent value passes, as it takes the default below; numbers written as text are refused.
    const badNumber = (v: unknown, fits: (n: number) => boolean) => v !== undefined && (typeof v !== 'number' || !fits(v))
    if (!Object.hasOwn(handlers, op)) throw new ApiFailure('op must be an operation of the service', 400, 400)
    // Code 0 is excluded because clients take it for success.
    if (badNumber(b.code, (n) => Number.isInteger(n) && n !== 0) || badNumber(b.times, (n) => Number.isInteger(n) && n > 0) || (b.message !== undefined && typeof b.message !== 'string') || (b.failing !== undefined && typeof b.failing !== 'boolean'))
      throw new ApiFailure('code (not 0) and times (above 0) must be whole numbers, message text, failing a flag', 400, 400)
    // Setting a rule again replaces the earlier one along with its remaining count.
    if (b.failing === false) failing.delete(op)
    else failing.set(op, { code: (b.code as number | undefined) ?? 2003, message: (b.message as string | undefined) ?? '服务内部错误', times: (b.times as number | undefined) ?? Infinity })
    return ok({ failing: [...failing.keys()] })
  })

  // Needs no login of the user in question. `loggedIn` has one entry per connection, so the same
  // kind can appear twice.
  ctx.app.get('/__test/im/state/:userId', async (req) => {
    const userId = (req.params as { userId: string }).userId
    return ok({ conversations: conversationList(imState(), userId), loggedIn: [...conns].filter((c) => c.userId === userId).map((c) => c.kind) })
  })
}
