/*
 * Pins down the rules of the chat list by handing plain records to its functions and comparing
 * what they return. An IM conversation or the inbox summary becomes a row, a looked-up profile or
 * sender name completes it, and the rows are then merged, searched and compared. A last group
 * covers the texts and links of the 留言 rows. The fixtures build fresh records, with each case
 * overriding the fields it is about.
 */
import { describe, expect, it } from 'vitest'
import {
  filterChatList,
  formatLeaveTime,
  leaveBoardUrl,
  leavePreview,
  mergeChatList,
  needsProfile,
  needsSenderName,
  pruneDeleted,
  sameChatRows,
  senderDisplayName,
  stripSenderPrefix,
  toChatListItem,
  toNoticeItem,
  withProfile,
  withSenderName,
  type ChatListItem,
} from './chatList'
import { DEFAULT_AVATAR } from './conversation'

/**
 * Overrides replace whole top-level fields and are not merged into them: a case that passes
 * lastMessage must give its sender, type and time itself, or go without them.
 */
const c2c = (peer: string, over: Record<string, any> = {}) => ({
  conversationID: 'C2C' + peer,
  type: 'C2C',
  unreadCount: 0,
  isPinned: false,
  userProfile: { userID: peer, nick: '阿' + peer, avatar: 'https://img/' + peer + '.png' },
  lastMessage: { from: peer, flow: 'in', type: 'TIMTextElem', payload: { text: '在吗' }, lastTime: 1000 },
  ...over,
})
/**
 * The sender's nick is empty, so the preview starts with the bare id, u5, which the sender-name
 * cases then replace.
 */
const group = (id: string, over: Record<string, any> = {}) => ({
  conversationID: 'GROUP' + id,
  type: 'GROUP',
  unreadCount: 0,
  groupProfile: { groupID: id, name: '群' + id },
  lastMessage: { from: 'u5', nick: '', flow: 'in', type: 'TIMTextElem', payload: { text: 'hello' }, lastTime: 1000 },
  ...over,
})
/**
 * The doubled space and the line break are there to be folded by toNoticeItem.
 */
const summary = (sortTime: number, over: Record<string, any> = {}) => ({ title: '通知' as const, preview: '您有  新的\n通知', sortTime, timeText: '10:10', unreadCount: 3, ...over })

describe('a chat row', () => {
  it('reads an IM conversation: title, masked preview with emoji parts, time, counts and flags', () => {
    // The time comes as time here and as lastTime in the fixture; either must give the sort time.
    const item = toChatListItem(c2c('7', { unreadCount: 120, isPinned: true, lastMessage: { from: '7', type: 'TIMTextElem', payload: { text: '打我 13912345678\n[TUIEmoji_Smile]  台独' }, time: 1000 } }))
    expect(item).toMatchObject({ conversationID: 'C2C7', isNotice: false, title: '阿7', unreadCount: 120, isPinned: true, isGroup: false, sortTime: 1000, lastSenderId: '7' })
    // The eleven-digit number becomes eleven asterisks and the two-character word two, while the
    // line break and the double space each shrink to one space. The emoji code stays in the text,
    // and previewParts is where it turns into a picture.
    expect(item.preview).toBe('打我 *********** [TUIEmoji_Smile] **')
    expect(item.previewParts.map((p) => p.type)).toEqual(['text', 'emoji', 'text'])
    expect(item.previewParts[1].url).toMatch(/emoji_6@2x\.png$/)
  })

  it.each([
    ['no last message', { lastMessage: null }],
    ['an empty text', { lastMessage: { type: 'TIMTextElem', payload: { text: '   ' } } }],
  ])('shows 暂无消息 with %s, and no time', (_n, over) => {
    // Neither message carries a time, hence the sort time 0 and the blank label.
    const item = toChatListItem(c2c('7', over))
    expect(item).toMatchObject({ preview: '暂无消息', timeText: '', sortTime: 0 })
  })

  it('the inbox entry: its own id and image, the folded preview, never pinned', () => {
    expect(toNoticeItem(summary(50))).toMatchObject({ conversationID: 'inbox-notice', isNotice: true, title: '通知', preview: '您有 新的 通知', unreadCount: 3, isPinned: false, timeText: '10:10' })
    expect(toNoticeItem(summary(50, { preview: '' })).preview).toBe('暂无消息')
  })

  // A lookup is wanted when the nick is missing or the avatar is just the default one.
  // Customer-service accounts and groups are left out even when they lack a nick.
  it.each<[string, Record<string, any>, boolean]>([
    ['a peer with nick and avatar', c2c('7'), false],
    ['a peer without nick', c2c('7', { userProfile: { userID: '7', nick: '', avatar: 'https://img/7.png' } }), true],
    ['a peer showing the default avatar', c2c('7', { userProfile: { userID: '7', nick: '阿七', avatar: DEFAULT_AVATAR } }), true],
    ['a peer known only by the conversation id', c2c('8', { userProfile: undefined }), true],
    ['a customer-service peer without profile', c2c('@customer_service_account', { userProfile: { userID: '@customer_service_account' } }), false],
    ['a group', group('g1'), false],
  ])('profile completion: %s → %s', (_n, conv, needed) => {
    expect(needsProfile(toChatListItem(conv))).toBe(needed)
  })

  it('completion takes the looked-up nick and avatar, and hands them on in the raw record', () => {
    const item = toChatListItem(c2c('8', { userProfile: { userID: '8', nick: '', avatar: '', role: 1 } }))
    const done = withProfile(item, { userID: '8', nick: '小八', avatar: '' })
    expect(done).toMatchObject({ title: '小八', avatar: DEFAULT_AVATAR })
    // The raw record gets the completed name and avatar too, while fields the lookup did not
    // bring, such as role, survive. The blank avatar in the answer is replaced by the default.
    expect(done.raw!.userProfile).toEqual({ userID: '8', nick: '小八', avatar: DEFAULT_AVATAR, role: 1 })
    // With every looked-up name blank, the title falls back to the peer's id.
    expect(withProfile(item, { userID: '', nick: '', nameCard: '' }).title).toBe('8')
  })

  it('a group row from another member: "u5：hello" becomes the profile nick, a full-width colon and the message', () => {
    const item = toChatListItem(group('g1'))
    expect(item.preview).toBe('u5：hello')
    expect(needsSenderName(item, '10001')).toBe(true)
    expect(withSenderName(item, senderDisplayName({ userID: 'u5', nick: '五哥' }, 'u5')).preview).toBe('五哥：hello')
    expect(senderDisplayName(null, 'u5')).toBe('u5')
  })

  it.each<[string, Record<string, any>]>([
    ['own last message', { lastMessage: { from: '10001', flow: 'out', type: 'TIMTextElem', payload: { text: 'hi' } } }],
    ['a revoked last message', { lastMessage: { from: 'u5', isRevoked: true, type: 'TIMTextElem', payload: {} } }],
    ['no sender', { lastMessage: { type: 'TIMTextElem', payload: { text: 'hi' } } }],
  ])('no sender name for %s', (_n, over) => {
    expect(needsSenderName(toChatListItem(group('g1', over)), '10001')).toBe(false)
  })

  // Both colon widths count, and the name before the colon need not be the sender's id. Only the
  // first colon cuts, so 老王：这单：今晚打 keeps 这单：今晚打. Nothing is cut when the text starts with the
  // colon or when 32 characters stand before it, so a colon deep in a message is not taken for a
  // name's end.
  it.each([
    ['u5：hello', 'u5', 'hello'],
    ['u5:hello', 'u5', 'hello'],
    ['老王：这单：今晚打', 'u5', '这单：今晚打'],
    ['：开头的冒号', 'u5', '：开头的冒号'],
    ['a'.repeat(32) + '：太远', 'u5', 'a'.repeat(32) + '：太远'],
  ])('the sender prefix of %s is cut', (preview, id, rest) => {
    expect(stripSenderPrefix(preview, id)).toBe(rest)
  })
})

describe('the merged list', () => {
  const im = (id: string, t: number, pinned = false) => ({ ...toChatListItem(c2c(id, { isPinned: pinned, lastMessage: { from: id, type: 'TIMTextElem', payload: { text: 'x' }, lastTime: t } })) })

  it('pinned first, then newest; the inbox entry before an IM row of the same time; IM rows of one time keep their order', () => {
    // C2Cd leads although its time, 100, is the oldest, because it is pinned. C2Cb follows with
    // 900; the other four share 500, where the inbox entry goes first and a, c, e keep the order
    // they came in.
    const list = mergeChatList(summary(500), [im('a', 500), im('b', 900), im('c', 500), im('d', 100, true), im('e', 500)])
    expect(list.map((r) => r.conversationID)).toEqual(['C2Cd', 'C2Cb', 'inbox-notice', 'C2Ca', 'C2Cc', 'C2Ce'])
  })

  it('without a summary there is no inbox entry; deleted rows stay hidden until the IM list drops them', () => {
    const deleted = new Set(['C2Ca', 'C2Cgone'])
    const rows = [im('a', 1), im('b', 2)]
    // Changes the set in place. C2Cgone is no longer in the IM list, so its mark is dropped and
    // the conversation would show again if it came back; C2Ca is still listed and stays hidden.
    pruneDeleted(deleted, rows)
    expect([...deleted]).toEqual(['C2Ca'])
    expect(mergeChatList(null, rows, deleted).map((r) => r.conversationID)).toEqual(['C2Cb'])
  })

  it('search: trimmed, any case, over title and shown preview, the inbox entry included', () => {
    const rows = [
      { ...im('1', 3), title: 'ABC店' },
      { ...im('2', 2), title: '小红', preview: '号码 ***********' },
      toNoticeItem(summary(1, { preview: '活动abc' })),
    ] as ChatListItem[]
    expect(filterChatList(rows, ' abc ').map((r) => r.title)).toEqual(['ABC店', '通知'])
    // Digits behind the asterisks cannot be found, since the search runs over the masked preview.
    expect(filterChatList(rows, '139')).toEqual([])
    expect(filterChatList(rows, '')).toHaveLength(3)
  })

  it('an equal list is not drawn again; any shown field that differs is', () => {
    const a = [im('a', 1), im('b', 2)]
    // The raw records differ on purpose: they are not drawn, so a refetch that brings new raw
    // objects must not count as a change.
    const copy = a.map((r) => ({ ...r, raw: { other: true } }))
    expect(sameChatRows(a, copy)).toBe(true)
    for (const change of [{ unreadCount: 9 }, { hasAtMe: true }, { isPinned: true }, { preview: 'y' }, { timeText: '1' }, { title: 't' }, { avatar: 'v' }, { conversationID: 'C2Cz' }]) {
      // The change sits in the second row, so a comparison that stopped after the first would fail
      // here.
      expect(sameChatRows(a, [a[0], { ...a[1], ...change }])).toBe(false)
    }
    expect(sameChatRows(a, [a[0]])).toBe(false)
  })
})

describe('留言 rows', () => {
  // Months count from zero, so this is 5 March 2026 in local time.
  const now = new Date(2026, 2, 5, 20, 0, 0)

  // The same day shows the time alone, any other day the month and day as well. The 2023 row has
  // today's month and day, so the year must be compared even though it is not shown. Text in
  // another form comes back as it is, and null becomes empty.
  it.each([
    ['2026-03-05 14:20:11', '14:20'],
    ['2023-03-05 14:20:11', '03-05 14:20'],
    ['2026-03-04 09:05', '03-04 09:05'],
    [' 2026-03-05\t08:01:00 ', '08:01'],
    ['昨天', '昨天'],
    ['2026/03/05 14:20', '2026/03/05 14:20'],
    ['', ''],
    [null, ''],
  ])('%j shows %j', (value, shown) => {
    expect(formatLeaveTime(value, now)).toBe(shown)
  })

  // The initiator may be a number or its text. An unknown one adds no prefix, and constructor
  // checks that a name inherited by every object is not mistaken for a known initiator.
  it.each([
    [1, '新消息', '发单方：新消息'],
    [2, '', '接单方：暂无留言'],
    ['3', '系统提示', '系统：系统提示'],
    [4, '客服介入', '客服：客服介入'],
    [9, '其他', '其他'],
    ['constructor', '其他', '其他'],
  ])('initiator %j with %j previews %j', (lastInitiator, lastContent, preview) => {
    expect(leavePreview({ lastInitiator, lastContent })).toBe(preview)
  })

  // Without an order id there is no link. A missing order number leaves its parameter empty, a
  // blank role becomes taker, and the space in QVT 1 is encoded as %20.
  it.each([
    [{ orderId: 990318, orderNo: 'QVT 1', role: 'publisher' }, '/pages/orderLeaveMessage/orderLeaveMessage?orderId=990318&orderNo=QVT%201&role=publisher'],
    [{ orderId: '5', role: '' }, '/pages/orderLeaveMessage/orderLeaveMessage?orderId=5&orderNo=&role=taker'],
    [{ orderNo: 'x' }, ''],
  ])('the board of %j is %j', (session, url) => {
    expect(leaveBoardUrl(session)).toBe(url)
  })
})
