import { afterEach, describe, expect, it, vi } from 'vitest'
import { ref, watch } from 'vue'
import { memoryRuntime } from '@/platform'
import { IM_EVENT } from '@/platform/im'
import { MemoryImClient } from '@/platform/imMemory'
import { usePagedList, type PageAnswer, type PagingListApi } from '@/components/common/pagingList'
import { useChatList } from './useChatList'
import { askChatFirstAnswers } from './chatFirstLoad'
import { answer, messaging, pathsCalled, settle, signIn, userRecord } from './messagingTestKit'

afterEach(() => vi.useRealTimers())

const INBOX_LIST = 'suite/mall/qvt/inbox/list'
const INBOX_COUNT = 'suite/mall/qvt/inbox/unread/count'
const LEAVE_TOTAL = 'suite/boostingOrderLeaveMessage/unread-total'
const SESSIONS = 'suite/boostingOrderLeaveMessage/sessions'

const NOW_S = 1_767_000_000
const conv = (peer: string, ago: number, over: Record<string, any> = {}): any => ({
  conversationID: 'C2C' + peer,
  type: 'C2C',
  unreadCount: 1,
  isPinned: false,
  userProfile: { userID: peer, nick: '阿' + peer, avatar: 'https://img/' + peer + '.png' },
  lastMessage: { from: peer, type: 'TIMTextElem', payload: { text: '第' + peer }, lastTime: NOW_S - ago },
  ...over,
})
const notice = { id: 1, category: 2, title: '活动', content: '新活动上线', isRead: 0, createTime: (NOW_S - 50) * 1000 }
const sessions = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ orderId: String(900 + from + i), orderNo: 'N' + (from + i), role: 'taker', title: '订单' + (from + i), lastInitiator: 1, lastContent: '好', lastCreatedAt: '2026-03-05 10:00:00', unreadCount: 1 }))
/** 25 sessions, 20 a page. */
const pagedSessions = (req: any) => ({ records: sessions(Number(req.data.current) === 1 ? 20 : 5, (Number(req.data.current) - 1) * 20), total: 25 })

/** The tab on a paging list of the shared state machine, the way the page wires them. */
function tab(routes: Record<string, unknown> = {}, record = userRecord()) {
  const { im } = messaging()
  signIn(record)
  answer({ [INBOX_LIST]: { records: [notice], total: 1 }, [INBOX_COUNT]: { total: 3 }, [LEAVE_TOTAL]: 2, [SESSIONS]: pagedSessions, ...routes })
  im.conversations = [conv('a', 100), conv('b', 10, { unreadCount: 4 })]
  const list = ref<PagingListApi>()
  const chat = useChatList(list)
  const queries: number[] = []
  const paged = usePagedList<unknown>(
    (pageNo, size, ans: PageAnswer<unknown>) => {
      queries.push(pageNo)
      return chat.queryChatList(pageNo, size, ans)
    },
    { pageSize: () => chat.pageSize.value, clearOnReload: false, rows: chat.rows },
  )
  let top = 0
  const scrolls: number[] = []
  list.value = { ...paged, scrollToY: (y: number) => void scrolls.push((top = y)), getScrollTop: () => top }
  return { im, chat, paged, queries, scrolls, setTop: (y: number) => (top = y) }
}

const ids = (chat: ReturnType<typeof useChatList>) => chat.chatRows.value.map((r) => r.conversationID)
const tabBadge = () => memoryRuntime().ui.tabBar.badges[2]
const calls = (path: string) => pathsCalled().filter((p) => p === path).length
const toasts = () => memoryRuntime().toasts.map((t) => t.title)

describe('the 聊天 query', () => {
  it('loads the IM rows with the inbox entry in order, and puts their sum on the badge', async () => {
    const { chat } = tab()
    chat.show()
    await settle(60)
    expect(ids(chat)).toEqual(['C2Cb', 'inbox-notice', 'C2Ca'])
    expect(tabBadge()).toBe(String(1 + 4 + 3 + 2))
  })

  it('without a token: empty lists, "暂无消息~", nothing asked of the back end, the empty state given once', async () => {
    const { chat, queries } = tab()
    memoryRuntime().storage.remove('token')
    chat.show()
    await settle(30)
    expect(chat.chatRows.value).toEqual([])
    expect(chat.emptyText.value).toBe('暂无消息~')
    expect(pathsCalled()).toEqual([])
    chat.show()
    await settle(30)
    expect(queries).toEqual([1])
  })

  it('a later page of 聊天 answers no rows', async () => {
    const { chat } = tab()
    chat.show()
    await settle(60)
    const complete = vi.fn()
    await chat.queryChatList(2, 100, { complete, completeByTotal: vi.fn(), completeByNoMore: vi.fn(), completeByError: vi.fn() })
    expect(complete).toHaveBeenCalledWith([])
  })

  it('an IM list that cannot be loaded keeps the cached IM rows and refreshes the inbox entry', async () => {
    const { chat, im, paged } = tab()
    chat.show()
    await settle(60)
    vi.spyOn(im.current()!, 'getConversationList').mockRejectedValue({ code: 2800, message: 'network' })
    answer({ [INBOX_LIST]: { records: [{ ...notice, content: '第二条通知' }], total: 1 }, [INBOX_COUNT]: { total: 1 }, [LEAVE_TOTAL]: 0 })
    chat.onPullRefresh()
    await paged.reload()
    expect(ids(chat)).toEqual(['C2Cb', 'inbox-notice', 'C2Ca'])
    expect(chat.chatRows.value[1].preview).toBe('第二条通知')
    expect(memoryRuntime().logs.some((l) => l.args[0] === '[chatList] 加载 IM 会话失败')).toBe(true)
  })

  it('a first IM list that fails or does not come puts the list into its failure; the retry loads it', async () => {
    vi.spyOn(MemoryImClient.prototype, 'getConversationList').mockRejectedValueOnce({ code: 2003, message: '服务内部错误' }).mockImplementationOnce(() => new Promise(() => {}))
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const { chat, paged } = tab()
    chat.show()
    await vi.advanceTimersByTimeAsync(100)
    expect(paged.failed.value).toBe(true)
    expect(ids(chat)).toEqual([])
    void paged.reload().catch(() => {})
    await vi.advanceTimersByTimeAsync(100)
    expect(chat.firstLoading.value).toBe(true)
    await vi.advanceTimersByTimeAsync(8000)
    expect(chat.firstLoading.value).toBe(false)
    expect(paged.failed.value).toBe(true)
    void paged.reload().catch(() => {})
    await vi.advanceTimersByTimeAsync(100)
    expect(ids(chat)).toEqual(['C2Cb', 'inbox-notice', 'C2Ca'])
  })

  it('without IM credentials only the inbox entry shows', async () => {
    const { chat } = tab({}, userRecord({ imIdMap: '', userSig: '' }))
    chat.show()
    await settle(60)
    expect(ids(chat)).toEqual(['inbox-notice'])
  })

  it('looks the peers’ profiles up in one ask, once per page: a found nothing is kept, a failed lookup asked again', async () => {
    const lookup = vi.spyOn(MemoryImClient.prototype, 'getUserProfile').mockRejectedValue({ code: 1, message: 'down' })
    const { chat, im } = tab()
    im.conversations = [conv('x', 1, { userProfile: { userID: 'x', nick: '', avatar: '' } }), conv('y', 2, { userProfile: { userID: 'y', nick: '', avatar: '' } })]
    chat.show()
    await settle(60)
    await chat.loadImConversations()
    const asked = () => lookup.mock.calls.map((c) => [...c[0].userIDList].sort())
    // The show's load and this one: each asks for both, in one lookup.
    expect(asked()).toEqual([['x', 'y'], ['x', 'y']])
    expect(chat.chatRows.value.find((r) => r.conversationID === 'C2Cx')?.title).toBe('x')
    lookup.mockResolvedValue({ code: 0, data: [{ userID: 'y', nick: '小y', avatar: 'https://img/y.png' }] })
    expect((await chat.loadImConversations())!.find((r) => r.conversationID === 'C2Cy')).toMatchObject({ title: '小y', avatar: 'https://img/y.png' })
    expect(asked()).toHaveLength(3)
    await chat.loadImConversations()
    expect(asked()).toHaveLength(3)
  })
})

describe('the background sync', () => {
  it('a call while one runs is dropped; failing, it retries exactly five times 600 ms apart, then only a sync started otherwise', async () => {
    vi.useFakeTimers()
    const { chat, im } = tab()
    chat.show()
    await vi.advanceTimersByTimeAsync(100)
    const list = vi.spyOn(im.current()!, 'getConversationList').mockRejectedValue({ code: 2800, message: 'network' })
    void chat.syncChatUnread()
    void chat.syncChatUnread()
    await vi.advanceTimersByTimeAsync(0)
    expect(list).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(599)
    expect(list).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(list).toHaveBeenCalledTimes(2)
    await vi.advanceTimersByTimeAsync(10_000)
    expect(list).toHaveBeenCalledTimes(6)
    list.mockRestore()
    await chat.syncChatUnread()
    await vi.advanceTimersByTimeAsync(0)
    // Success sets the count back: the next failure retries five times again.
    const again = vi.spyOn(im.current()!, 'getConversationList').mockRejectedValue({ code: 2800, message: 'network' })
    await chat.syncChatUnread()
    await vi.advanceTimersByTimeAsync(10_000)
    expect(again).toHaveBeenCalledTimes(6)
  })

  it('an IM event brings a new message in without redrawing an unchanged list', async () => {
    const { chat, im } = tab()
    chat.show()
    await settle(60)
    const shown = chat.chatRows.value
    im.current()!.fire(IM_EVENT.CONVERSATION_LIST_UPDATED, [])
    await settle(60)
    expect(chat.chatRows.value).toBe(shown)
    im.conversations = [conv('a', 0, { unreadCount: 2, lastMessage: { from: 'a', type: 'TIMTextElem', payload: { text: '刚到' }, lastTime: NOW_S + 5 } }), conv('b', 10, { unreadCount: 4 })]
    im.current()!.fire(IM_EVENT.MESSAGE_RECEIVED, [])
    await settle(60)
    expect(ids(chat)).toEqual(['C2Ca', 'C2Cb', 'inbox-notice'])
    expect(chat.chatRows.value[0]).toMatchObject({ preview: '刚到', unreadCount: 2 })
  })

  it('subscriptions stay while hidden and go on unload', async () => {
    const { chat, im } = tab()
    chat.show()
    await settle(60)
    chat.hide()
    im.conversations = [conv('b', 10, { unreadCount: 4 })]
    im.current()!.fire(IM_EVENT.MESSAGE_RECEIVED, [])
    await settle(60)
    expect(ids(chat)).toEqual(['C2Cb', 'inbox-notice'])
    chat.unload()
    im.conversations = []
    im.current()!.fire(IM_EVENT.MESSAGE_RECEIVED, [])
    im.current()!.fire(IM_EVENT.MESSAGE_REVOKED, [])
    im.current()!.fire(IM_EVENT.CONVERSATION_LIST_UPDATED, [])
    await settle(60)
    expect(ids(chat)).toEqual(['C2Cb', 'inbox-notice'])
  })

  it('the first show loads the list keeping the scroll position; later shows sync in the background', async () => {
    const { chat, setTop, scrolls, queries } = tab()
    setTop(320)
    chat.show()
    expect(memoryRuntime().preloaded).not.toContain('pages/chat/detail')
    await settle(60)
    expect(scrolls).toEqual([320])
    chat.hide()
    chat.show()
    await settle(60)
    expect(queries).toEqual([1])
    expect(ids(chat)).toEqual(['C2Cb', 'inbox-notice', 'C2Ca'])
    // The chat page's code is asked for ahead of the first tap on a row, once the rows are in.
    expect(memoryRuntime().preloaded).toContain('pages/chat/detail')
  })
})

describe('delete and pin', () => {
  it('a delete leaves at once with the badge lower; a refused one comes back with its count and "删除失败"', async () => {
    const { chat, im } = tab()
    chat.show()
    await settle(60)
    let refuse!: (e: unknown) => void
    vi.spyOn(im.current()!, 'deleteConversation').mockImplementation(() => new Promise((_r, j) => (refuse = j)))
    chat.onChatSwipeAction(1, chat.chatRows.value[0])
    await settle(60)
    expect(ids(chat)).toEqual(['inbox-notice', 'C2Ca'])
    expect(tabBadge()).toBe(String(1 + 3 + 2))
    refuse({ code: 2302, message: 'fail' })
    await settle(60)
    expect(ids(chat)).toEqual(['C2Cb', 'inbox-notice', 'C2Ca'])
    expect(tabBadge()).toBe(String(1 + 4 + 3 + 2))
    expect(toasts()).toContain('删除失败')
  })

  it('a deleted row stays hidden until the IM list drops it; the inbox entry cannot be swiped away', async () => {
    const { chat, im } = tab()
    chat.show()
    await settle(60)
    chat.onChatSwipeAction(1, chat.chatRows.value[1])
    chat.onChatSwipeAction(1, chat.chatRows.value[0])
    await settle(60)
    await chat.syncChatUnread()
    expect(ids(chat)).toEqual(['inbox-notice', 'C2Ca'])
    im.conversations = [conv('a', 100)]
    await chat.syncChatUnread()
    im.conversations = [conv('a', 100), conv('b', 1)]
    await chat.syncChatUnread()
    expect(ids(chat)).toEqual(['C2Cb', 'inbox-notice', 'C2Ca'])
  })

  it.each([
    ['the IM client refuses', (c: any) => vi.spyOn(c, 'pinConversation').mockRejectedValue({ code: 1, message: 'x' })],
    ['the IM client has no pin operation', (c: any) => (c.pinConversation = undefined)],
  ])('a pin that fails because %s moves the row up and back, with "置顶失败" and no badge refresh', async (_n, breakPin) => {
    const { chat, im } = tab()
    chat.show()
    await settle(60)
    breakPin(im.current())
    const before = calls(INBOX_COUNT)
    const shown: string[][] = []
    watch(chat.chatRows, () => shown.push(ids(chat)), { flush: 'sync' })
    chat.onChatSwipeAction(0, chat.chatRows.value[2])
    await settle(60)
    expect(shown).toEqual([
      ['C2Ca', 'C2Cb', 'inbox-notice'],
      ['C2Cb', 'inbox-notice', 'C2Ca'],
    ])
    expect(ids(chat)).toEqual(['C2Cb', 'inbox-notice', 'C2Ca'])
    expect(toasts()).toContain('置顶失败')
    expect(calls(INBOX_COUNT)).toBe(before)
  })

  it('pin and unpin say so', async () => {
    const { chat, im } = tab()
    chat.show()
    await settle(60)
    const pin = vi.spyOn(im.current()!, 'pinConversation')
    chat.onChatSwipeAction(0, chat.chatRows.value[2])
    await settle(20)
    expect(chat.chatRows.value[0]).toMatchObject({ conversationID: 'C2Ca', isPinned: true })
    chat.onChatSwipeAction(0, chat.chatRows.value[0])
    await settle(20)
    expect(pin.mock.calls.map((c) => c[0])).toEqual([
      { conversationID: 'C2Ca', isPinned: true },
      { conversationID: 'C2Ca', isPinned: false },
    ])
    expect(toasts()).toEqual(['已置顶', '已取消置顶'])
  })
})

describe('留言', () => {
  it('pages the sessions 20 at a time up to the total and keeps the unread total for the dot', async () => {
    const { chat, paged } = tab()
    chat.show()
    await settle(60)
    chat.switchTab('leave')
    await settle(60)
    expect(chat.leaveRows.value).toHaveLength(20)
    expect(chat.leaveUnreadTotal.value).toBe(2)
    paged.loadMore()
    await settle(60)
    expect(chat.leaveRows.value).toHaveLength(25)
    expect(paged.finished.value).toBe(true)
    expect(memoryRuntime().http.calls.filter((c) => c.url.includes(SESSIONS)).map((c) => c.data)).toEqual([
      { current: 1, size: 20 },
      { current: 2, size: 20 },
    ])
    expect(chat.emptyText.value).toBe('暂无订单留言~')
  })

  it('a failed page puts the list into its failure state, and the retry loads it', async () => {
    const { chat, paged } = tab({ [SESSIONS]: '!留言服务不可用' })
    chat.show()
    await settle(60)
    chat.switchTab('leave')
    await settle(60)
    expect(paged.failed.value).toBe(true)
    answer({ [SESSIONS]: { records: sessions(2), total: 2 }, [LEAVE_TOTAL]: 0, [INBOX_COUNT]: {} })
    paged.loadMore()
    await settle(60)
    expect(chat.leaveRows.value).toHaveLength(2)
  })

  it('refreshes the first page every 180 s only while 留言 shows', async () => {
    vi.useFakeTimers()
    const { chat, paged } = tab()
    chat.show()
    await vi.advanceTimersByTimeAsync(100)
    const sessionCalls = () => calls(SESSIONS)
    await vi.advanceTimersByTimeAsync(180_000)
    expect(sessionCalls()).toBe(0)
    chat.switchTab('leave')
    await vi.advanceTimersByTimeAsync(100)
    paged.loadMore()
    await vi.advanceTimersByTimeAsync(100)
    expect(chat.leaveRows.value).toHaveLength(25)
    expect(sessionCalls()).toBe(2)
    await vi.advanceTimersByTimeAsync(180_000 - 200)
    expect(sessionCalls()).toBe(3)
    expect(chat.leaveRows.value).toHaveLength(20)
    chat.hide()
    await vi.advanceTimersByTimeAsync(360_000)
    expect(sessionCalls()).toBe(3)
  })
})

describe('the conversations asked with the tab’s code', () => {
  it.each<[string, () => void, number]>([
    ['are taken by the first load in place of asking again', () => {}, 1],
    ['are asked again when older than 10 s', () => vi.setSystemTime(Date.now() + 10_001), 2],
    ['are asked again for another session', () => memoryRuntime().storage.set('token', 'tk-next'), 2],
  ])('%s', async (_case, between, asks) => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const lists = vi.spyOn(MemoryImClient.prototype, 'getConversationList')
    const { chat } = tab()
    await askChatFirstAnswers()
    expect(lists).toHaveBeenCalledTimes(1)
    between()
    expect(await chat.loadImConversations()).toHaveLength(2)
    expect(lists).toHaveBeenCalledTimes(asks)
    await chat.loadImConversations()
    expect(lists).toHaveBeenCalledTimes(asks + 1)
    lists.mockRestore()
  })

  it.each<[string, () => void, number]>([
    ['take the inbox’s summary and unread asked with them', () => {}, 1],
    ['ask the inbox again for another session', () => memoryRuntime().storage.set('token', 'tk-next'), 2],
  ])('the first load and its rows %s', async (_case, between, lists) => {
    const { chat } = tab()
    await askChatFirstAnswers()
    expect(calls(INBOX_LIST)).toBe(1)
    between()
    chat.show()
    await settle(60)
    expect(ids(chat)).toEqual(['C2Cb', 'inbox-notice', 'C2Ca'])
    expect(calls(INBOX_LIST)).toBe(lists)
    expect(tabBadge()).toBe(String(1 + 4 + 3 + 2))
  })

  it('asks the rows’ profiles in the same round, and the first load takes them with the conversations', async () => {
    const lookup = vi.spyOn(MemoryImClient.prototype, 'getUserProfile').mockResolvedValue({ code: 0, data: [{ userID: 'x', nick: '小x', avatar: 'https://img/x.png' }] })
    const { chat, im } = tab()
    im.conversations = [conv('x', 1, { userProfile: { userID: 'x', nick: '', avatar: '' } })]
    await askChatFirstAnswers()
    expect(lookup).toHaveBeenCalledTimes(1)
    expect((await chat.loadImConversations())?.find((r) => r.conversationID === 'C2Cx')).toMatchObject({ title: '小x' })
    expect(lookup).toHaveBeenCalledTimes(1)
    lookup.mockRestore()
  })
})
