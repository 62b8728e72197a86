import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { memoryRuntime } from '@/platform'
import { IM_EVENT, IM_TYPES, type ImMessage } from '@/platform/im'
import { loginIm } from './tencentIm'
import { answer, messaging, settle, signIn } from './messagingTestKit'
import { emptyMoneySlots, readChatQuery, useChatDetail, type ChatListApi } from './useChatDetail'
import { CUSTOMER_SERVICE_AVATAR } from './chatEntry'
import { DEFAULT_AVATAR } from './conversation'
import type { ChatMessage } from './chatMessage'
import type { ChatRow } from './chatRows'

afterEach(() => vi.useRealTimers())

const T = Math.floor(Date.now() / 1000) - 3600
let seq = 0
function msg(over: Partial<ImMessage> & Record<string, unknown> = {}): ImMessage {
  seq++
  return { ID: 'm' + seq, type: IM_TYPES.MSG_TEXT, conversationID: 'C2C10002', conversationType: 'C2C', to: '10001', from: '10002', flow: 'in', time: T + seq, sequence: seq, random: seq, payload: { text: 'hi ' + seq }, ...over } as ImMessage
}
const toasts = () => memoryRuntime().toasts.map((t) => t.title)
const messagesOf = (rows: ChatRow[]) => rows.filter((r): r is ChatMessage => !(r as { isSafetyTip?: boolean }).isSafetyTip)
const ids = (rows: ChatRow[]) => messagesOf(rows).map((r) => r.id)

/** The paging list as the page binds it: answers land in the rows the way the list puts them. */
function bind(chat: ReturnType<typeof useChatDetail>) {
  const seen = { pages: [] as Array<{ n: number; ids: string[]; last: boolean }>, errors: 0, into: [] as string[], bottoms: 0 }
  let next = 1
  const answerFor = (n: number) => ({
    complete: () => {},
    completeByTotal: () => {},
    completeByNoMore: (list: ChatRow[], last: boolean) => {
      seen.pages.push({ n, ids: ids(list), last })
      chat.rows.value = n <= 1 ? list : [...chat.rows.value, ...list]
      next = n + 1
    },
    completeByError: () => void seen.errors++,
  })
  const api: ChatListApi = {
    reload: () => chat.loadHistoryPage(1, 15, answerFor(1)),
    completeByNoMore: () => {},
    completeByError: () => void seen.errors++,
    scrollToBottom: () => void seen.bottoms++,
    scrollIntoView: (id) => void seen.into.push(id),
  }
  chat.bindList(api)
  return { seen, more: () => chat.loadHistoryPage(next, 15, answerFor(next)) }
}

/** A conversation of the memory IM served in pages of `size`, newest page first, by cursor. */
function serve(history: ImMessage[], size = 3) {
  const { im } = messaging()
  const calls: string[] = []
  return {
    im,
    calls,
    async start() {
      signIn()
      expect(await loginIm()).toBe(true)
      im.current()!.getMessageList = async (o: { conversationID: string; nextReqMessageID?: string }) => {
        calls.push(o.nextReqMessageID ?? '')
        const end = o.nextReqMessageID ? history.findIndex((m) => m.ID === o.nextReqMessageID) : history.length
        const start = Math.max(0, end - size)
        const slice = history.slice(start, end)
        return { code: 0, data: { messageList: slice, nextReqMessageID: start > 0 ? slice[0].ID : '', isCompleted: start === 0 } }
      }
    },
  }
}

async function openChat(query: Record<string, unknown> = { conversationID: 'C2C10002', type: 'C2C', targetId: '10002', title: '星河打手' }) {
  const chat = useChatDetail()
  const list = bind(chat)
  await chat.load(query)
  chat.show()
  await chat.initConversation()
  await settle()
  return { chat, list }
}

describe('the query and the customer-service stand-in', () => {
  it.each([
    ['no type, title or avatar', {}, { chatType: 'C2C', title: '聊天', avatar: DEFAULT_AVATAR }],
    ['a group without title', { type: 'GROUP' }, { chatType: 'GROUP', title: '群聊' }],
    ['customer service', { title: encodeURIComponent('在线客服') }, { title: '在线客服', avatar: CUSTOMER_SERVICE_AVATAR }],
    ['a twice-encoded title', { title: encodeURIComponent(encodeURIComponent('开黑群')), type: 'GROUP' }, { title: '开黑群' }],
  ])('%s', (_n, query, expected) => {
    expect(readChatQuery(query)).toMatchObject(expected)
  })

  it.each([
    ['none configured', '', null],
    ['a stand-in configured', '@customer_service_account', null],
    ['an account configured', 'kf_10000', '/pages/chat/detail?conversationID=C2Ckf_10000&type=C2C&targetId=kf_10000&title=%E5%9C%A8%E7%BA%BF%E5%AE%A2%E6%9C%8D'],
  ])('the stand-in id with %s', async (_n, kf, url) => {
    answer({ 'iam/dict/qvt_config/list': [{ dictValue: 'kf_user_id', dictLabel: kf }] })
    const { log } = messaging()
    signIn()
    await memoryRuntime().nav.navigateTo({ url: '/pages/chat/detail?targetId=@customer_service_account' })
    const chat = useChatDetail()
    await chat.load({ targetId: '@customer_service_account' })
    chat.show()
    await chat.ready()
    const top = memoryRuntime().nav.state.stack.at(-1)!
    if (url) {
      expect(top.fullPath.startsWith(url)).toBe(true)
      expect(memoryRuntime().nav.state.stack).toHaveLength(1)
    } else {
      expect(toasts()).toEqual(['客服暂未配置'])
      expect(chat.inert.value).toBe(true)
    }
    expect(log.filter((l) => l.startsWith('chat:login'))).toEqual([])
  })
})

describe('history', () => {
  it('loads page 1 newest first and marks it read, older pages by the cursor, and stops at the first message', async () => {
    const history = Array.from({ length: 7 }, () => msg())
    const s = serve(history)
    await s.start()
    const { chat, list } = await openChat()
    expect(list.seen.pages[0]).toEqual({ n: 1, ids: ['m7', 'm6', 'm5'], last: false })
    expect(s.im.log).toContain('chat:read:C2C10002')
    await list.more()
    await list.more()
    await settle()
    expect(s.calls).toEqual(['', 'm5', 'm2'])
    expect(list.seen.pages.at(-1)).toEqual({ n: 3, ids: ['m1'], last: true })
    expect(ids(chat.rows.value)).toEqual(['m7', 'm6', 'm5', 'm4', 'm3', 'm2', 'm1'])
  })

  it('asks for the newest page while the peer is read, and makes its rows with the peer’s avatar', async () => {
    const s = serve([msg(), msg()])
    await s.start()
    let answerProfile!: (v: any) => void
    s.im.current()!.getUserProfile = () => new Promise<any>((r) => (answerProfile = r))
    const chat = useChatDetail()
    const list = bind(chat)
    await chat.load({ conversationID: 'C2C10002', type: 'C2C', targetId: '10002', title: '星河打手' })
    chat.show()
    const started = chat.initConversation()
    await settle()
    expect(s.calls).toEqual([''])
    expect(list.seen.pages).toEqual([])
    answerProfile({ code: 0, data: [{ userID: '10002', nick: '星河', avatar: 'https://img.example/peer.png' }] })
    await started
    await settle()
    expect(s.calls).toEqual([''])
    expect(messagesOf(chat.rows.value).map((m) => m.avatar)).toEqual(['https://img.example/peer.png', 'https://img.example/peer.png'])
    // The early page serves one load: a later page 1 is asked afresh.
    await chat.loadHistoryPage(1, 15, { complete() {}, completeByTotal() {}, completeByNoMore() {}, completeByError() {} })
    expect(s.calls).toEqual(['', ''])
  })

  it('tells the list when a page fails and keeps the rows and cursor', async () => {
    const s = serve(Array.from({ length: 5 }, () => msg()))
    await s.start()
    const { chat, list } = await openChat()
    const before = ids(chat.rows.value)
    s.im.current()!.getMessageList = async () => Promise.reject({ code: 2, message: 'down' })
    await list.more()
    expect(list.seen.errors).toBe(1)
    expect(ids(chat.rows.value)).toEqual(before)
    expect(chat.historyCursor()).toBe(before.at(-1))
  })
})

describe('the newest message in view', () => {
  /** The list's scrolls to the bottom at each of these times (ms) after `act`. */
  async function bottomsAt(act: (chat: ReturnType<typeof useChatDetail>) => void, times: number[]) {
    const s = serve([msg()])
    await s.start()
    const { chat, list } = await openChat()
    chat.openMessageMenu(messagesOf(chat.rows.value)[0], {})
    vi.useFakeTimers()
    const start = list.seen.bottoms
    act(chat)
    const counts: number[] = []
    let at = 0
    for (const t of times) {
      vi.advanceTimersByTime(t - at)
      at = t
      counts.push(list.seen.bottoms - start)
    }
    return { counts, menuOpen: chat.menu.visible }
  }

  it.each([
    ['focus on the field', (c: ReturnType<typeof useChatDetail>) => c.onInputFocus(), [0, 1, 1, 2, 2, 3, 3], false],
    ['a keyboard that opens', (c: ReturnType<typeof useChatDetail>) => c.onKeyboardHeightChange({ height: 300 }), [0, 1, 1, 2, 2, 3, 3], true],
    ['a keyboard that closes', (c: ReturnType<typeof useChatDetail>) => c.onKeyboardHeightChange({ height: 0 }), [0, 0, 0, 0, 0, 0, 0], true],
    ['a keyboard event without a height', (c: ReturnType<typeof useChatDetail>) => c.onKeyboardHeightChange({}), [0, 0, 0, 0, 0, 0, 0], true],
  ])('%s scrolls to the bottom after 40, 160 and 360 ms', async (_n, act, expected, menuOpen) => {
    expect(await bottomsAt(act, [39, 40, 159, 160, 359, 360, 1000])).toEqual({ counts: expected, menuOpen })
  })

  it('a panel that opens or closes closes the menu and scrolls once after 80 ms', async () => {
    expect(await bottomsAt((c) => c.onPanelChange(), [79, 80, 1000])).toEqual({ counts: [0, 1, 1], menuOpen: false })
  })
})

describe('live updates', () => {
  it('are silent while the page is hidden; three list updates 50 ms apart fetch the newest page once and leave the cursor', async () => {
    const s = serve(Array.from({ length: 5 }, () => msg()))
    await s.start()
    const { chat } = await openChat()
    const client = s.im.current()!
    chat.hide()
    client.fire(IM_EVENT.MESSAGE_RECEIVED, [msg({ ID: 'hidden' })])
    expect(ids(chat.rows.value)).not.toContain('hidden')

    vi.useFakeTimers()
    chat.show()
    s.calls.length = 0
    vi.advanceTimersByTime(200)
    await settle()
    s.calls.length = 0
    const cursor = chat.historyCursor()
    for (let i = 0; i < 3; i++) {
      client.fire(IM_EVENT.CONVERSATION_LIST_UPDATED, [{ conversationID: 'C2C10002' }])
      vi.advanceTimersByTime(50)
    }
    vi.advanceTimersByTime(160)
    await settle()
    expect(s.calls).toEqual([''])
    expect(chat.historyCursor()).toBe(cursor)
  })

  it('a list update scrolls to the bottom only when the newest page brought a message', async () => {
    const history = Array.from({ length: 5 }, () => msg())
    const s = serve(history)
    await s.start()
    const { chat, list } = await openChat()
    const client = s.im.current()!
    vi.useFakeTimers()
    const update = async () => {
      const before = list.seen.bottoms
      client.fire(IM_EVENT.CONVERSATION_LIST_UPDATED, [{ conversationID: 'C2C10002' }])
      vi.advanceTimersByTime(160)
      await settle()
      await nextTick()
      return list.seen.bottoms - before
    }
    expect(await update()).toBe(0)
    history.push(msg({ ID: 'newer' }))
    expect(await update()).toBe(1)
    expect(ids(chat.rows.value)[0]).toBe('newer')
  })

  it('merges a received message of this chat and leaves out the peer’s group message', async () => {
    const s = serve([msg()])
    await s.start()
    const { chat } = await openChat()
    s.im.current()!.fire(IM_EVENT.MESSAGE_RECEIVED, [msg({ ID: 'live' }), msg({ ID: 'grp', conversationID: 'GROUPg', conversationType: 'GROUP', to: 'g' })])
    expect(ids(chat.rows.value)[0]).toBe('live')
    expect(ids(chat.rows.value)).not.toContain('grp')
  })

  it('shows on a later show what came while hidden, since show marks it read', async () => {
    const history = [msg()]
    const s = serve(history)
    await s.start()
    const { chat } = await openChat()
    chat.hide()
    history.push(msg({ ID: 'while-hidden' }))
    vi.useFakeTimers()
    chat.show()
    vi.advanceTimersByTime(200)
    await settle()
    expect(ids(chat.rows.value)[0]).toBe('while-hidden')
  })
})

describe('the IM login', () => {
  it('without credentials says 请先登录 and goes back after 800 ms', async () => {
    messaging()
    const rt = signIn({ userId: '10001' })
    await rt.nav.navigateTo({ url: '/pages/chat/notice' })
    await rt.nav.navigateTo({ url: '/pages/chat/detail' })
    vi.useFakeTimers()
    const { chat } = await openChat()
    expect(toasts()).toEqual(['请先登录'])
    expect(chat.rows.value).toEqual([])
    vi.advanceTimersByTime(800)
    await settle()
    expect(rt.nav.state.stack.at(-1)!.route).toBe('pages/chat/notice')
  })

  it('that fails with an error shows the list failed, and its retry starts the chat again', async () => {
    const { im } = messaging()
    signIn()
    im.loginError = { code: 70001, message: 'bad sig' }
    const { chat, list } = await openChat()
    expect(list.seen.errors).toBe(1)
    im.loginError = null
    chat.retryList(() => {
      throw new Error('not the next page')
    })
    await settle(40)
    expect(list.seen.pages).toHaveLength(1)
  })
})

describe('sending', () => {
  async function ready(history: ImMessage[] = [msg({ ID: 'q', nick: '星河打手', payload: { text: '上号了' } })], query?: Record<string, unknown>) {
    const s = serve(history)
    await s.start()
    const opened = await openChat(query)
    return { ...s, ...opened }
  }

  it('sends a text with the pending quote and mentions, then clears the quote', async () => {
    const { im, chat } = await ready([msg({ ID: 'q', nick: '星河打手', conversationID: 'GROUPg1', conversationType: 'GROUP', to: 'g1', payload: { text: '上号了' } })], { conversationID: 'GROUPg1', type: 'GROUP', targetId: 'g1' })
    chat.openMessageMenu(messagesOf(chat.rows.value)[0], { detail: { x: 20, y: 400 } })
    await chat.handleMessageAction('quote')
    expect(chat.pendingQuote.value).toMatchObject({ sender: '星河打手', abstract: '上号了' })
    expect(await chat.sendChatText({ text: '@星河打手 收到', atMembers: [{ userID: '10002', nick: '星河打手' }] })).toBe(true)
    const sent = im.sent[0].message
    expect(JSON.parse(String(sent.cloudCustomData)).messageReply).toMatchObject({ messageID: 'q', messageAbstract: '上号了', messageSender: '星河打手' })
    expect(sent.groupAtInfoList).toEqual([{ groupAtType: 0, groupAtUserID: '10002' }])
    expect(chat.pendingQuote.value).toBeNull()
    expect((messagesOf(chat.rows.value)[0]).text).toBe('@星河打手 收到')
  })

  it('a refused send says 发送失败, keeps the rows and the quote', async () => {
    const { im, chat } = await ready()
    chat.openMessageMenu(messagesOf(chat.rows.value)[0], {})
    await chat.handleMessageAction('quote')
    im.current()!.sendMessage = async () => Promise.reject({ code: 80001, message: 'refused' })
    const before = ids(chat.rows.value)
    expect(await chat.sendChatText('你好')).toBe(false)
    expect(toasts()).toEqual(['发送失败'])
    expect(ids(chat.rows.value)).toEqual(before)
    expect(chat.pendingQuote.value).not.toBeNull()
  })

  it('an image whose upload fails is not sent', async () => {
    const { im, chat } = await ready()
    memoryRuntime().uploadHandler = () => ({ statusCode: 500, data: '{"code":500,"msg":"存储不可用"}' })
    await chat.sendChatImage({ tempFilePaths: ['/tmp/a.png'] })
    expect(im.sent).toEqual([])
    expect(toasts().at(-1)).toBe('发送失败')
  })
})

describe('message actions', () => {
  it('a revoke the service refuses with 20016 says 已过撤回时限; delete removes the row', async () => {
    const s = serve([msg({ ID: 'own', flow: 'out', from: '10001', to: '10002', time: Math.floor(Date.now() / 1000) - 10 })])
    await s.start()
    const { chat } = await openChat()
    const own = messagesOf(chat.rows.value)[0]
    expect(chat.menu.visible).toBe(false)
    chat.openMessageMenu(own, { touches: [{ clientX: 0, clientY: 0 }] })
    expect(chat.menu.actions.map((a) => a.key)).toEqual(['copy', 'quote', 'delete', 'revoke'])
    expect([chat.menu.top, chat.menu.left]).toEqual([300, memoryRuntime().system.getSystemInfo().windowWidth / 2])
    s.im.current()!.revokeMessage = async () => Promise.reject({ code: 20016, message: 'late' })
    await chat.handleMessageAction('revoke')
    chat.openMessageMenu(own, {})
    await chat.handleMessageAction('delete')
    expect(toasts()).toEqual(['已过撤回时限', '已删除'])
    expect(ids(chat.rows.value)).toEqual([])
  })
})

describe('quote jumps', () => {
  it('load older pages until the quoted message is there, and highlight it for 1800 ms', async () => {
    const history = Array.from({ length: 7 }, () => msg())
    const s = serve(history)
    await s.start()
    const { chat, list } = await openChat()
    vi.useFakeTimers()
    await chat.jumpToQuotedMessage({ messageID: history[0].ID })
    await nextTick()
    expect(chat.activeRowId.value).toBe(history[0].ID)
    expect(list.seen.into).toEqual(['chat_msg_' + history[0].ID])
    vi.advanceTimersByTime(1799)
    expect(chat.activeRowId.value).toBe(history[0].ID)
    vi.advanceTimersByTime(1)
    expect(chat.activeRowId.value).toBe('')
    await chat.jumpToQuotedMessage({ messageID: 'gone' })
    expect(toasts()).toEqual(['引用消息暂未加载'])
  })
})

describe('search', () => {
  it('loads older pages until a match, selects the oldest, counts and wraps; tells when nothing matches', async () => {
    const history = [msg(), msg({ payload: { text: 'Boost 一' } }), msg(), msg({ payload: { text: 'boost 二' } }), msg(), msg(), msg()]
    const s = serve(history)
    await s.start()
    const { chat } = await openChat()
    chat.search.query = 'BOOST'
    await chat.searchChatHistory()
    await nextTick()
    expect(chat.counterText.value).toBe('2/2')
    expect(chat.activeRowId.value).toBe(history[1].ID)
    await chat.stepSearchMatch(1)
    expect(chat.counterText.value).toBe('1/2')
    chat.search.query = '没有这个词'
    await chat.searchChatHistory()
    expect(toasts()).toEqual(['没有找到相关聊天记录'])
    expect(chat.counterText.value).toBe('0/0')
  })
})

describe('group members', () => {
  const members = [{ userID: '10001' }, { userID: '10002', nick: '星河打手' }, { userID: 'kf_10000', nick: '屿帆客服' }]
  async function openOrderGroup(roles: unknown) {
    answer({ 'suite/chat-workbench/groups/qvt_order_QVT1/members': roles })
    const s = serve([])
    await s.start()
    s.im.current()!.getGroupMemberList = async () => ({ code: 0, data: { memberList: members as any, offset: 0 } })
    return openChat({ conversationID: 'GROUPqvt_order_QVT1', type: 'GROUP', targetId: 'qvt_order_QVT1' })
  }

  it('tags the sides by the role list and a member it does not name as 官方客服', async () => {
    const { chat } = await openOrderGroup([
      { userId: '10001', nickName: '夜雨听风', roleCode: 'publisher', roleName: '板板' },
      { userId: '10002', nickName: '星河打手', roleCode: 'taker', roleName: '打手' },
    ])
    expect(chat.members.value.map((m) => [m.userID, m.roleName])).toEqual([
      ['10001', '板板'],
      ['10002', '打手'],
      ['kf_10000', '官方客服'],
    ])
    expect(chat.displayTitle.value).toBe('群聊(3)')
  })

  it('tags nobody when the role list fails', async () => {
    const { chat } = await openOrderGroup('!无权查看该群成员')
    expect(chat.members.value.map((m) => m.roleName)).toEqual(['', '', ''])
  })
})

describe('the money slots on the ready step', () => {
  it('the probe answers the tools flag, and the welcome goes 800 ms after it', async () => {
    const s = serve([msg({ ID: 'a' })])
    await s.start()
    const slots = { ...emptyMoneySlots, probeCertifiedBooster: vi.fn(async () => true), sendCertifiedBoosterWelcome: vi.fn() }
    const chat = useChatDetail(slots)
    bind(chat)
    await chat.load({ conversationID: 'C2C10002', type: 'C2C', targetId: '10002', title: '星河打手' })
    chat.show()
    vi.useFakeTimers()
    await chat.ready()
    expect(slots.probeCertifiedBooster).toHaveBeenCalledTimes(1)
    expect(chat.isCertifiedBooster.value).toBe(true)
    vi.advanceTimersByTime(799)
    expect(slots.sendCertifiedBoosterWelcome).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(slots.sendCertifiedBoosterWelcome).toHaveBeenCalledTimes(1)
  })
})
