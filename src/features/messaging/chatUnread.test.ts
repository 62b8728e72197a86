import { describe, expect, it } from 'vitest'
import { memoryRuntime } from '@/platform'
import { IM_EVENT } from '@/platform/im'
import { computeChatUnread, refreshChatBadge, setChatBadge, updateChatBadge, watchChatUnread } from './chatUnread'
import { loginIm } from './tencentIm'
import { answer, messaging, pathsCalled, signIn } from './messagingTestKit'

const INBOX_COUNT = 'suite/mall/qvt/inbox/unread/count'
const LEAVE_TOTAL = 'suite/boostingOrderLeaveMessage/unread-total'

describe('the 消息 tab badge', () => {
  it.each([
    [0, undefined, 0],
    [-3, undefined, 0],
    [7.9, '7', 7],
    [99, '99', 99],
    [100, '99+', 100],
    ['abc', undefined, 0],
  ])('a count of %s shows %s on the tab and %s on the app icon', (count, badge, icon) => {
    const rt = memoryRuntime()
    rt.ui.setTabBarBadge(2, '5')
    setChatBadge(count)
    expect(rt.ui.tabBar.badges[2]).toBe(badge)
    expect(rt.appBadge).toBe(icon)
  })

  it('on a tab page it also clears the badge of 个人中心', async () => {
    const rt = memoryRuntime()
    await rt.nav.reLaunch({ url: '/pages/tabbar/user/index' })
    rt.ui.setTabBarBadge(3, '1')
    setChatBadge(4)
    expect(rt.ui.tabBar.badges).toEqual({ 2: '4' })
  })

  it('adds the unread IM conversations, inbox notices and order leave messages', async () => {
    const { im } = messaging()
    signIn()
    await memoryRuntime().nav.reLaunch({ url: '/pages/tabbar/sendOrder/index' })
    im.conversations = [{ conversationID: 'C2C10002', type: 'C2C', unreadCount: 2 }, { conversationID: 'GROUPg', type: 'GROUP', unreadCount: 1 }, { conversationID: 'C2Cx', type: 'C2C', unreadCount: NaN }]
    answer({ [INBOX_COUNT]: { total: 0, cs: 2, activity: 1 }, [LEAVE_TOTAL]: 3.7 })
    await refreshChatBadge()
    const rt = memoryRuntime()
    expect(rt.ui.tabBar.badges[2]).toBe('9')
    expect(rt.appBadge).toBe(9)
  })

  it.each([
    [{ total: 5, cs: 9 }, 3, 8],
    [{ total: '0', cs: '2', activity: 1, system: 'x' }, '3', 6],
    [{}, -1, 0],
    [{}, 'abc', 0],
    [{}, '!留言服务不可用', 0],
  ])('inbox %j and leave messages %j count %i', async (inbox, leave, total) => {
    signIn()
    answer({ [INBOX_COUNT]: inbox, [LEAVE_TOTAL]: leave })
    expect(await computeChatUnread([])).toBe(total)
  })

  it('on a page that is neither a chat page nor a tab page, a client that is not ready counts 0 and is not logged in', async () => {
    const { log } = messaging()
    signIn()
    await memoryRuntime().nav.reLaunch({ url: '/pages/settings/settings' })
    answer({ [INBOX_COUNT]: { total: 1 }, [LEAVE_TOTAL]: 0 })
    expect(await computeChatUnread()).toBe(1)
    expect(log).toEqual([])
  })

  it('signed out, a refresh clears the badge without asking the back end', async () => {
    const rt = memoryRuntime()
    rt.ui.setTabBarBadge(2, '3')
    rt.appBadge = 3
    await refreshChatBadge()
    await updateChatBadge([{ unreadCount: 4 }])
    expect(rt.ui.tabBar.badges[2]).toBeUndefined()
    expect(rt.appBadge).toBe(0)
    expect(rt.http.calls).toHaveLength(0)
  })

  it('the list tab’s own counts are used as given, without asking the IM client', async () => {
    const { log } = messaging()
    signIn()
    answer({ [LEAVE_TOTAL]: 1 })
    await updateChatBadge([{ unreadCount: 3 }], 2)
    expect(memoryRuntime().ui.tabBar.badges[2]).toBe('6')
    expect(log).toEqual([])
    expect(pathsCalled()).not.toContain(INBOX_COUNT)
  })

  it('watching starts once: each IM update refreshes the badge a single time', async () => {
    const { im } = messaging()
    signIn()
    answer({ [INBOX_COUNT]: { total: 0 }, [LEAVE_TOTAL]: 0 })
    await memoryRuntime().nav.reLaunch({ url: '/pages/tabbar/chat/list' })
    await loginIm()
    watchChatUnread()
    watchChatUnread()
    im.conversations = [{ conversationID: 'C2C1', type: 'C2C', unreadCount: 5 }]
    im.current()!.fire(IM_EVENT.CONVERSATION_LIST_UPDATED, [])
    await new Promise((r) => setTimeout(r, 0))
    expect(pathsCalled().filter((p) => p === INBOX_COUNT)).toHaveLength(1)
    expect(memoryRuntime().ui.tabBar.badges[2]).toBe('5')
  })

  it('a session that ends on a 401 during a refresh takes its counts off the tab and the app icon, the ones counted so far included', async () => {
    const { im } = messaging()
    const rt = memoryRuntime()
    signIn()
    await rt.nav.reLaunch({ url: '/pages/tabbar/sendOrder/index' })
    await loginIm()
    watchChatUnread()
    setChatBadge(7)
    im.conversations = [{ conversationID: 'C2C1', type: 'C2C', unreadCount: 4 }]
    rt.http.handler = () => ({ statusCode: 401, data: { code: 401 }, header: {} })
    await refreshChatBadge()
    expect(rt.ui.tabBar.badges[2]).toBeUndefined()
    expect(rt.appBadge).toBe(0)
  })
})
