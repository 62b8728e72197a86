/*
 * Runs chatWithOrderPublisher against the in-memory runtime and scripted request answers. Each
 * test sets the answers and the signed-in user, makes the call, then checks its result along with
 * the toasts, the top page or the paths requested. Refusals resolve false with a toast, whereas a
 * failed request rejects.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { memoryRuntime } from '../platform'
import { chatWithOrderPublisher, FALLBACK_PUBLISHER_USER_ID } from './chatEntry'
import { loginIm } from './tencentIm'
import { answer, messaging, pathsCalled, settle, signIn, userRecord } from './messagingTestKit'

const ACCOUNT_PATH = 'suite/boostingOrderTaker/takerOrderAccountInfo'

function toasts() {
  return memoryRuntime().toasts.map((t) => t.title)
}
function topPage() {
  const stack = memoryRuntime().nav.state.stack
  return stack[stack.length - 1]
}
/**
 * Asserts the route first, so a chat that did not open fails here and not on a missing query
 * value.
 */
function chatQuery() {
  const page = topPage()
  expect(page.route).toBe('pages/chat/detail')
  return page.query as Record<string, string>
}

// Puts a known page on top of the stack, so tests that expect no navigation can check that it is
// still there.
beforeEach(async () => {
  await memoryRuntime().nav.reLaunch({ url: '/pages/orderInfo/orderInfo?orderId=1' })
})

describe('chatting with an order’s publisher', () => {
  // Nobody is signed in here either, so the toast about the missing id, and not the one about
  // signing in, proves the order of the checks.
  it('an empty order id is refused before the sign-in is looked at', async () => {
    answer({})
    expect(await chatWithOrderPublisher('')).toBe(false)
    expect(toasts()).toEqual(['订单ID缺失'])
    expect(topPage().route).toBe('pages/orderInfo/orderInfo')
  })

  it('a signed-out booster is told to sign in and sent to the login page, asking nothing', async () => {
    answer({})
    expect(await chatWithOrderPublisher('990101')).toBe(false)
    await settle()
    expect(toasts()).toEqual(['请先登录'])
    expect(topPage().route).toBe('pages/login/login')
    expect(pathsCalled()).toEqual([])
  })

  it('loads the account information and opens the chat with the publisher, titled by the nickname', async () => {
    messaging()
    // The spaces around the id are deliberate: the conversation must still be C2C10001, so the id
    // has to be trimmed.
    answer({ [ACCOUNT_PATH]: { userId: ' 10001 ', publisherNickName: '夜雨听风', publisherAvatar: 'https://img.example/p.png' } })
    signIn(userRecord({ userId: '10002', imUserId: '10002', imIdMap: JSON.stringify({ 1600041234: 'sig' }) }))
    expect(await chatWithOrderPublisher(990101)).toBe(true)
    expect(pathsCalled()).toEqual([ACCOUNT_PATH])
    const q = chatQuery()
    expect(q.conversationID ?? decodeURIComponent(JSON.stringify(q))).toContain('C2C10001')
    expect(decodeURIComponent(JSON.stringify(q))).toContain('夜雨听风')
  })

  // An empty userId is a value and stops the search, so publisherUserId is used only when userId
  // is absent. Without a nickname the title is 发单方.
  it.each([
    ['an empty userId wins over publisherUserId and becomes the platform account', { userId: '', publisherUserId: '10001' }, FALLBACK_PUBLISHER_USER_ID, '发单方'],
    ['publisherUserId serves when userId is absent', { publisherUserId: '10006' }, '10006', '发单方'],
    ['neither id gives the platform account', {}, FALLBACK_PUBLISHER_USER_ID, '发单方'],
  ])('%s', async (_name, info, peer, title) => {
    messaging()
    answer({})
    signIn(userRecord({ userId: '10002', imUserId: '10002' }))
    expect(await chatWithOrderPublisher('990101', info)).toBe(true)
    // Passing the account information as second argument saves the request, so no path is called.
    expect(pathsCalled()).toEqual([])
    const text = decodeURIComponent(JSON.stringify(chatQuery()))
    expect(text).toContain('C2C' + peer)
    expect(text).toContain(title)
  })

  it('refuses a chat with oneself once the chat client is logged in as the publisher', async () => {
    messaging()
    answer({})
    signIn(userRecord({ userId: '10001', imUserId: '10001' }))
    // The chat client must be logged in before the call, because this case covers a publisher id
    // equal to the client's current account.
    expect(await loginIm()).toBe(true)
    expect(await chatWithOrderPublisher('990101', { userId: '10001' })).toBe(false)
    expect(toasts()).toEqual(['不能和自己聊天'])
  })

  it('a failed IM login says to sign in and opens nothing', async () => {
    messaging()
    answer({})
    // A user record without IM credentials cannot log the chat client in.
    signIn(userRecord({ userId: '10002', imUserId: '10002', imIdMap: '{}' }))
    expect(await chatWithOrderPublisher('990101', { userId: '10001' })).toBe(false)
    expect(toasts()).toEqual(['请先登录'])
    expect(topPage().route).toBe('pages/orderInfo/orderInfo')
  })

  it('a failing account-information request is passed to the caller', async () => {
    messaging()
    answer({ [ACCOUNT_PATH]: '!订单不存在' })
    signIn(userRecord({ userId: '10002', imUserId: '10002' }))
    // The error has to reach the caller, unlike the refusals above, which resolve false.
    await expect(chatWithOrderPublisher('990101')).rejects.toBeTruthy()
  })
})
