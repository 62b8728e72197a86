/*
 * Checks the wording, order and action rules of the chat message module against messages built in
 * memory. The msg helper supplies a complete incoming one-to-one text that each case overrides,
 * and custom wraps a payload around it. Cases that depend on the present moment freeze the clock
 * first, and the hook after each test gives the real one back. Cases that compare a sender with
 * the logged-in user set up messaging, sign in and await loginIm before they assert, because the
 * code under test asks the IM login for the own id.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { IM_TYPES, type ImMessage } from '@/platform/im'
import {
  formatConversationTime,
  formatMessageTime,
  formatTimeSeparator,
  getConversationPreview,
  getConversationTitle,
  getMessageAbstract,
  getMessageActions,
  hasQuoteText,
  isGroupAtMe,
  sortChatMessages,
  toChatMessage,
  withTimeLabels,
} from './chatMessage'
import { loginIm } from './tencentIm'
import { messaging, signIn, userRecord } from './messagingTestKit'

// Without this a clock frozen by one test would stay frozen for the next, which may read the real
// time.
afterEach(() => vi.useRealTimers())

/**
 * Takes the month as people write it, 1 to 12, and builds the date in local time. The formatters
 * print local time too, so the expected texts hold in whatever zone the tests run.
 */
const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => Math.floor(new Date(y, mo - 1, d, h, mi, s).getTime() / 1000)

/**
 * The overrides are spread last and flat, so a given payload replaces the default one whole. The
 * time of 0 makes a message undated unless the case sets it, and random is fixed at 1, so it
 * cannot break a tie.
 */
function msg(over: Partial<ImMessage> & Record<string, unknown> = {}): ImMessage {
  return { ID: 'm' + Math.random(), type: IM_TYPES.MSG_TEXT, conversationID: 'C2C10002', conversationType: 'C2C', to: '10001', from: '10002', flow: 'in', time: 0, sequence: 1, random: 1, payload: { text: 'hi' }, ...over } as ImMessage
}
/**
 * A string goes in as it is, which lets a case pass data that is not JSON; everything else is
 * serialized. The extra fields land beside data, for instance a description.
 */
const custom = (data: unknown, extra: Record<string, unknown> = {}) => msg({ type: IM_TYPES.MSG_CUSTOM, payload: { data: typeof data === 'string' ? data : JSON.stringify(data), ...extra } })

describe('message order and time separators', () => {
  // b and c agree in time, sequence and random number, so the id decides, and the greater id comes
  // first.
  it('orders by time, then sequence, then id; a message still being sent sorts as the newest', () => {
    vi.useFakeTimers()
    vi.setSystemTime(new Date(2026, 2, 2, 12, 0, 0))
    const t = at(2026, 3, 2, 10)
    const a = { id: 'a', raw: msg({ time: t, sequence: 1 }) }
    const b = { id: 'b', raw: msg({ time: t, sequence: 2 }) }
    const c = { id: 'c', raw: msg({ time: t, sequence: 2 }) }
    const sending = { id: 'z', raw: msg({ time: 0, flow: 'out', sequence: 0 }) }
    expect(sortChatMessages([a, b, c]).map((x) => x.id)).toEqual(['c', 'b', 'a'])
    // The undated outgoing message takes its key from the frozen clock, 12:00, and so outranks the
    // two sent at 10:00.
    const ordered = [a, sending, b].map((x) => ({ ...x, sortKey: toChatMessage(x.raw, { chatType: 'C2C' }).sortKey }))
    expect(ordered.sort((x, y) => y.sortKey - x.sortKey)[0].id).toBe('z')
  })

  // The gaps are 301 s between 3 and 2, which shows a time, and 299 s between 2 and 1, which does
  // not. Message 1 has no older neighbour and so shows its time.
  it('shows a time when five minutes or more lie between neighbours, always for the oldest and next to a safety tip', () => {
    vi.useFakeTimers()
    vi.setSystemTime(new Date(2026, 2, 2, 12, 0, 0))
    const items = [
      { id: '1', raw: msg({ time: at(2026, 3, 2, 10, 0, 0) }) },
      { id: '2', raw: msg({ time: at(2026, 3, 2, 10, 4, 59) }) },
      { id: '3', raw: msg({ time: at(2026, 3, 2, 10, 10, 0) }) },
    ]
    const labelled = withTimeLabels(items)
    expect(labelled.map((x) => [x.id, x.showTime, x.timeLabel])).toEqual([
      ['3', true, '10:10'],
      ['2', false, ''],
      ['1', true, '10:00'],
    ])
    // The key is on the scale of the message keys, seconds times a million, which puts the tip
    // between 10:04:59 and 10:10:00. Having no time of its own, it gets an empty label and also
    // forces a time on the newer neighbour.
    const tip = { id: 'tip', isSafetyTip: true, isSystem: false, sortKey: at(2026, 3, 2, 10, 5, 0) * 1e6 }
    const withTip = withTimeLabels([...items, tip])
    expect(withTip.map((x) => x.id)).toEqual(['3', 'tip', '2', '1'])
    expect(withTip[0]).toMatchObject({ showTime: true, timeLabel: '10:10' })
    expect(withTip[1]).toMatchObject({ showTime: true, timeLabel: '' })
  })

  // All cases are measured from noon on 2 March 2026. Calendar days count, not hours: 23:59 the
  // evening before is twelve hours back and still yesterday. Three days back falls in the weekday
  // range, seven days back is past it.
  it.each([
    ['today', at(2026, 3, 2, 8, 5), '08:05'],
    ['yesterday late at night', at(2026, 3, 1, 23, 59), '昨天 23:59'],
    ['three days ago', at(2026, 2, 27, 9, 0), '星期五 09:00'],
    ['seven days ago', at(2026, 2, 23, 9, 0), '2月23日 09:00'],
    ['last year', at(2025, 12, 31, 9, 0), '2025年12月31日 09:00'],
  ])('a separator for a message of %s shows the day as people say it', (_when, seconds, text) => {
    // The reference time is passed in, so this case needs no frozen clock.
    expect(formatTimeSeparator(seconds, at(2026, 3, 2, 12))).toBe(text)
  })

  // Runs on the real clock, which is fine because a day in 2023 can no longer be today.
  it('a message time of another day shows the full date with two-digit month and day; the list shows month and day alone', () => {
    const t = at(2023, 1, 5, 8, 3, 9)
    expect(formatMessageTime(t)).toBe('2023年01月05日 08:03:09')
    expect(formatConversationTime(t)).toBe('1月5日')
    expect(formatConversationTime(0)).toBe('')
  })
})

describe('abstracts and previews', () => {
  // Each row takes a different road through the abstract. In the JSON description row, the leading
  // brace holds the description back at first; since neither data nor extension yields a text, it
  // is shown after all.
  it.each([
    ['a red packet without blessing', custom({ customType: 'qvt_red_packet' }), '红包：恭喜发财，大吉大利'],
    ['an order card with neither number nor id', custom({ customType: 'qvt_order_card' }), '订单卡片：'],
    ['an empty system notice', custom({ customType: 'qvt_chat_system_notice' }), '[自定义消息]'],
    ['a desk reply carrying its text in content', custom({ src: '29', content: { text: '您好，请问有什么可以帮您' } }), '您好，请问有什么可以帮您'],
    ['a desk transfer without text', custom({ src: '34' }), '会话已转接'],
    ['a description that is JSON over data that is no JSON', msg({ type: IM_TYPES.MSG_CUSTOM, payload: { data: 'plain', description: '{"x":1}' } }), '{"x":1}'],
    ['an image', msg({ type: IM_TYPES.MSG_IMAGE, payload: {} }), '[图片]'],
    ['members joining a group', msg({ type: IM_TYPES.MSG_GRP_TIP, payload: { operationType: 1, memberList: [{ nick: '甲' }, { userID: 'u2' }] } }), '甲、u2 加入了群聊'],
    ['an unknown kind', msg({ type: 'TIMLocationElem' }), '[消息]'],
  ])('%s', (_name, message, text) => {
    expect(getMessageAbstract(message)).toBe(text)
  })

  it('previews name the sender in groups and say who revoked', async () => {
    messaging()
    signIn()
    await loginIm()
    const group = { conversationID: 'GROUPg', type: 'GROUP', unreadCount: 1, groupProfile: { groupID: 'g', name: '' } }
    // A group with an empty name is titled by its group id.
    expect(getConversationTitle(group)).toBe('g')
    expect(getConversationPreview({ ...group, lastMessage: msg({ from: 'u2', nick: '乙', payload: { text: '收到' } }) })).toBe('乙：收到')
    expect(getConversationPreview({ ...group, lastMessage: msg({ from: 'u2', nick: '乙', isRevoked: true }) })).toBe('乙撤回了一条消息')
    // The flow is still "in" from the defaults, so the message is recognized as the user's own by
    // the sender id alone.
    expect(getConversationPreview({ ...group, lastMessage: msg({ from: '10001', isRevoked: true }) })).toBe('你撤回了一条消息')
    expect(getConversationPreview({ conversationID: 'C2Cu2', type: 'C2C', unreadCount: 0, lastMessage: msg({ isRevoked: true }) })).toBe('对方撤回了一条消息')
  })
})

describe('group mentions', () => {
  // Two unread messages by default, because a group without unread ones is turned down before
  // mentions are looked at.
  const group = (lastMessage: Record<string, unknown>, extra: Record<string, unknown> = {}) => ({ conversationID: 'GROUPg', type: 'GROUP', unreadCount: 2, groupProfile: { groupID: 'g', name: 'g' }, lastMessage, ...extra })

  // One name field is blank and the other holds the name. The second expectation also guards the
  // dropping of blank names, as the list of own names must not match arbitrary text.
  it('an "@" followed by the stored nickname counts as mentioning the user, even without mention fields', async () => {
    messaging()
    signIn(userRecord({ nickName: '', nickname: '风' }))
    await loginIm()
    expect(isGroupAtMe(group(msg({ from: 'u2', payload: { text: '@风 来一下' } })))).toBe(true)
    expect(isGroupAtMe(group(msg({ from: 'u2', payload: { text: '大家好' } })))).toBe(false)
  })

  it('a mention of everybody counts, but not in a conversation without unread messages', async () => {
    messaging()
    signIn()
    await loginIm()
    const everybody = { groupAtInfoList: [{ atType: 2 }] }
    expect(isGroupAtMe(group(msg({ from: 'u2', payload: { text: 'x' } }), everybody))).toBe(true)
    expect(isGroupAtMe(group(msg({ from: 'u2', payload: { text: 'x' } }), { ...everybody, unreadCount: 0 }))).toBe(false)
  })
})

describe('the chat page’s message record', () => {
  // The message carries an image address and a quote on purpose, to prove that revoking blanks
  // what is really there.
  it('a revoked message has no text, quote, media or actions, and names the sender', () => {
    const m = toChatMessage(msg({ type: IM_TYPES.MSG_IMAGE, isRevoked: true, nick: '乙', payload: { imageInfoArray: [{ url: 'i.png' }] }, cloudCustomData: '{"messageReply":{"messageAbstract":"x"}}' }), { chatType: 'C2C', selfUserId: '10001' })
    expect(m).toMatchObject({ text: '', quote: null, imageUrl: '', revokeText: '乙撤回了一条消息', showReadStatus: false })
    expect(getMessageActions(m)).toEqual([])
  })

  // The number is masked before the text is split. The text keeps the typed code [微笑], while the
  // parts carry the key it is translated to.
  it('masks mobile numbers in texts and quotes as read, and splits emoji codes', () => {
    const reply = { messageAbstract: '电话13812345678', imageUrl: '', messageID: 'q', messageSender: '乙', messageSequence: 1, messageTime: 1, messageType: 1, version: 1 }
    const m = toChatMessage(msg({ payload: { text: '我的电话是13912345678[微笑]' }, cloudCustomData: JSON.stringify({ messageReply: reply }) }), { chatType: 'C2C', selfUserId: '10001' })
    expect(m.text).toBe('我的电话是***********[微笑]')
    expect(m.textParts.map((p) => p.value)).toEqual(['我的电话是***********', '[TUIEmoji_Smile]'])
    expect(m.quote?.messageAbstract).toBe('电话***********')
  })

  // In a group the member entry under the sender's id supplies avatar and nickname. In a
  // one-to-one chat the peer avatar from the context beats the one on the message.
  it('picks the avatar of the group member, the own avatar for own messages, the peer avatar in one-to-one chats', () => {
    const ctx = { chatType: 'GROUP', selfUserId: '10001', selfAvatar: 'me.png', peerAvatar: 'peer.png', groupMemberMetaMap: { u2: { avatar: 'member.png', nick: '群昵称', roleCode: 'admin', roleName: '管理员' } } }
    expect(toChatMessage(msg({ from: 'u2' }), ctx)).toMatchObject({ avatar: 'member.png', nick: '群昵称', roleName: '管理员' })
    expect(toChatMessage(msg({ from: '10001', flow: 'out' }), ctx).avatar).toBe('me.png')
    expect(toChatMessage(msg({ from: 'u3', avatar: 'own.png' }), { ...ctx, chatType: 'C2C' }).avatar).toBe('peer.png')
  })

  // The limit is inclusive: an age of 120 s still offers revoke, 121 s does not. The image is an
  // incoming one, so it lacks revoke as well as copy.
  it('offers revoke for an own message up to 120 s old, copy only for text', () => {
    vi.useFakeTimers()
    const now = at(2026, 3, 2, 12)
    vi.setSystemTime(now * 1000)
    const own = (age: number) => toChatMessage(msg({ flow: 'out', from: '10001', time: now - age }), { chatType: 'C2C', selfUserId: '10001' })
    expect(getMessageActions(own(120)).map((a) => a.key)).toEqual(['copy', 'quote', 'delete', 'revoke'])
    expect(getMessageActions(own(121)).map((a) => a.key)).toEqual(['copy', 'quote', 'delete'])
    const image = toChatMessage(msg({ type: IM_TYPES.MSG_IMAGE, payload: {} }), { chatType: 'C2C', selfUserId: '10001' })
    expect(getMessageActions(image).map((a) => a.label)).toEqual(['引用', '删除'])
  })

  // The placeholder text would only repeat a picture that is already shown, so it counts as text
  // just when the image address is empty.
  it('a quote of an image shows the image but no quote text; without the image it shows "[图片]"', () => {
    expect(hasQuoteText({ messageAbstract: '[图片]', imageUrl: 'i.png' })).toBe(false)
    expect(hasQuoteText({ messageAbstract: '[图片]', imageUrl: '' })).toBe(true)
    expect(hasQuoteText({ messageAbstract: '  ' })).toBe(false)
  })
})
