import { afterEach, describe, expect, it, vi } from 'vitest'
import { memoryRuntime } from '@/platform'
import { getPushScene, handlePushClick, parsePushPayload, resolvePushChatTarget } from './pushClient'
import { trackEvent } from '@/utils/analytics'
import { buildOfflinePushInfo, DEFAULT_AVATAR, loginIm } from './tencentIm'
import { answer, messaging, pathsCalled, settle, signIn } from './messagingTestKit'

vi.mock('@/utils/analytics', async (original) => ({ ...(await original<typeof import('@/utils/analytics')>()), trackEvent: vi.fn() }))

afterEach(() => vi.useRealTimers())

const BADGE_PATH = 'suite/mall/qvt/inbox/unread/count'

function backEnd() {
  answer({
    'iam/dict/qvt_config/list': [{ dictValue: 'kf_user_id', dictLabel: 'kf_10000' }],
    [BADGE_PATH]: { total: 0 },
    'suite/boostingOrderLeaveMessage/unread-total': 0,
  })
}

function topPage() {
  const pages = memoryRuntime().nav.getCurrentPages()
  const top = pages[pages.length - 1]
  return top ? { route: top.route, query: top.query } : null
}

async function click(value: unknown) {
  handlePushClick(value)
  await settle(60)
}

describe('reading a notification', () => {
  it('reads an ext that is JSON text of JSON text, with top-level fields over the entity’s', () => {
    const inner = JSON.stringify({ entity: { sender: 'u1', chatType: 1, nickname: '旧' }, nickname: '新' })
    expect(parsePushPayload({ ext: JSON.stringify(inner) })).toMatchObject({ sender: 'u1', chatType: 1, nickname: '新' })
  })

  it.each([null, '', '{not json', 42, ['a']])('gives nothing for %j', (value) => {
    expect(parsePushPayload(value)).toBeNull()
  })

  it('a chat notice without page and with chatType 1 and a sender targets that one-to-one chat', () => {
    expect(resolvePushChatTarget(parsePushPayload({ payload: { chatType: 1, sender: '10002' } }))).toEqual({ type: 'C2C', targetId: '10002', conversationID: 'C2C10002', title: '', avatar: '' })
    expect(resolvePushChatTarget(parsePushPayload({ data: { conversationID: 'GROUPqvt_order_7' } }))).toMatchObject({ type: 'GROUP', targetId: 'qvt_order_7' })
    expect(getPushScene(parsePushPayload({ type: 'inbox', sender: 'customer_service_1' }))).toBe('inbox')
  })
})

describe('routing a notification click', () => {
  it('a chat notification written by the sender’s phone opens the chat page it names', async () => {
    messaging()
    signIn()
    backEnd()
    await loginIm()
    const ext = buildOfflinePushInfo({ type: 'C2C', targetId: '10002', description: '在吗' })!.extension
    await click({ ext })
    expect(topPage()).toEqual({ route: 'pages/chat/detail', query: { conversationID: 'C2C10001', type: 'C2C', targetId: '10001', title: '夜雨听风', avatar: 'https://img.example/a.png' } })
    expect(trackEvent).toHaveBeenCalledWith('push_click', { push_type: 'im', target_page: expect.stringContaining('/pages/chat/detail?'), payload_scene: 'tim_chat' })
    expect(pathsCalled()).toContain(BADGE_PATH)
  })

  it.each<[string, Record<string, unknown>, { route: string; query?: Record<string, string> }]>([
    ['a chat without page, titled "聊天" when it has no nickname', { chatType: 1, sender: '10002' }, { route: 'pages/chat/detail', query: { conversationID: 'C2C10002', type: 'C2C', targetId: '10002', title: '聊天', avatar: DEFAULT_AVATAR } }],
    ['an inbox notice', { type: 'inbox' }, { route: 'pages/chat/notice' }],
    ['a tab page, by switching tabs', { page: '/pages/tabbar/user/index' }, { route: 'pages/tabbar/user/index' }],
    ['another page of the app with its query', { page: '/pages/chat/notice?from=push' }, { route: 'pages/chat/notice', query: { from: 'push' } }],
    ['a payload with nothing to go on', { foo: 1 }, { route: 'pages/tabbar/chat/list' }],
    ['a page that is no page of the app, as if it named none', { page: 'https://phish.example/login', chatType: 1, sender: '10002' }, { route: 'pages/chat/detail' }],
    ['a customer-service notice of kind inbox', { type: 'inbox', sender: 'customer_service_x' }, { route: 'pages/chat/detail', query: { conversationID: 'C2Ckf_10000', type: 'C2C', targetId: 'kf_10000', title: '在线客服', avatar: expect.stringContaining('serve05.png') } }],
    ['a page under the customer-service desk, through the customer-service entry', { page: '/pages-ai-desk/index/index' }, { route: 'pages/chat/detail', query: expect.objectContaining({ targetId: 'kf_10000' }) }],
    ['an order page with its query', { page: '/pages/sendOrderInfo/sendOrderInfo?orderId=7' }, { route: 'pages/sendOrderInfo/sendOrderInfo', query: { orderId: '7' } }],
    ['an order page written without its leading slash', { page: 'pages/orderInfo/orderInfo?orderId=8' }, { route: 'pages/orderInfo/orderInfo', query: { orderId: '8' } }],
  ])('signed in, %s', async (_name, payload, want) => {
    messaging()
    signIn()
    backEnd()
    await click(payload)
    expect(topPage()).toMatchObject(want)
  })

  it.each([
    ['the web view, which opens the address in its query', '/pages/webview/webview?url=https%3A%2F%2Fphish.example%2Flogin'],
    ['the web view without its leading slash', 'pages/webview/webview?url=https://phish.example'],
    ['a public page', '/pages/agreement/agreement?type=qvt_fuwuxieyi'],
    ['a page its routing never needs', '/pages/recharge/recharge'],
    ['the login page', '/pages/login/login'],
  ])('signed in, a notification naming %s opens the chat it carries, or the chat tab, instead', async (_name, page) => {
    messaging()
    signIn()
    backEnd()
    await click({ page, chatType: 1, sender: '10002' })
    expect(topPage()).toMatchObject({ route: 'pages/chat/detail', query: { targetId: '10002' } })
    await click({ page })
    expect(topPage()?.route).toBe('pages/tabbar/chat/list')
    const routes = memoryRuntime().nav.getCurrentPages().map((p) => p.route)
    expect(routes).not.toContain(page.split('?')[0].replace(/^\/+/, ''))
  })

  it.each([
    ['an inbox notice', { type: 'inbox' }],
    ['a chat notice naming its page', { page: '/pages/chat/detail?conversationID=C2C1&type=C2C&targetId=1&title=&avatar=' }],
    ['a payload with nothing to go on', {}],
    ['a customer-service notice', { type: 'customer' }],
  ])('signed out, %s opens the login page and leaves the badge alone', async (_name, payload) => {
    messaging()
    backEnd()
    await click(payload)
    expect(topPage()?.route).toBe('pages/login/login')
    expect(pathsCalled()).not.toContain(BADGE_PATH)
  })

  it('the same click within 3000 ms acts once, after 3000 ms again; two different clicks both act', async () => {
    vi.useFakeTimers()
    messaging()
    signIn()
    backEnd()
    const rt = memoryRuntime()
    const opened = () => rt.nav.getCurrentPages().filter((p) => p.route === 'pages/chat/notice').length
    handlePushClick('{"type":"inbox"}')
    await vi.advanceTimersByTimeAsync(2999)
    handlePushClick({ payload: { type: 'inbox' } })
    await vi.advanceTimersByTimeAsync(0)
    expect(opened()).toBe(1)
    await vi.advanceTimersByTimeAsync(1)
    handlePushClick({ type: 'inbox' })
    await vi.advanceTimersByTimeAsync(0)
    expect(opened()).toBe(2)
    handlePushClick({ type: 'inbox', id: 2 })
    await vi.advanceTimersByTimeAsync(0)
    expect(opened()).toBe(3)
  })

  it('shows "客服暂未准备就绪" when customer service cannot be opened', async () => {
    messaging()
    signIn()
    answer({ 'iam/dict/qvt_config/list': [], [BADGE_PATH]: { total: 0 }, 'suite/boostingOrderLeaveMessage/unread-total': 0 })
    await click({ type: 'customerService' })
    expect(memoryRuntime().toasts.map((t) => t.title)).toEqual(['客服暂未配置', '客服暂未准备就绪'])
  })
})
