/*
 * Checks the ways into a one-to-one chat: with a certified booster, with an order's taker and with
 * an order's publisher. A case sets up the messaging client, the signed-in user and the server's
 * answers, calls the entry function, and then reads the outcome from the memory runtime: the
 * toasts, the page on top of the stack and the paths requested. The order of refusals matters as
 * much as their texts, so some cases break two conditions at once to show which is tested first.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { memoryRuntime } from '@/platform'
import { chatWithCertifiedBooster, chatWithOrderPublisher, chatWithTaker, FALLBACK_PUBLISHER_USER_ID } from './chatEntry'
import { loginIm } from './tencentIm'
import { answer, messaging, pathsCalled, settle, signIn, userRecord } from './messagingTestKit'

const toasts = () => memoryRuntime().toasts.map((t) => t.title)
const top = () => memoryRuntime().nav.state.stack.at(-1)

describe('a chat with a certified booster', () => {
  it('opens the one-to-one chat with the booster record the caller has', async () => {
    messaging()
    signIn()
    answer({})
    // The record already has an IM account, so nothing is loaded. Its id is trimmed before use: '
    // im-88 ' gives the target im-88 and the conversation C2Cim-88.
    await expect(chatWithCertifiedBooster(88, { id: 88, imUserId: ' im-88 ', nickname: '阿杰', avatar: 'https://img.example/b.png' })).resolves.toBe(true)
    expect(top()?.route).toBe('pages/chat/detail')
    expect(top()?.query).toMatchObject({ conversationID: 'C2Cim-88', type: 'C2C', targetId: 'im-88', title: '阿杰' })
    expect(pathsCalled()).not.toContain('suite/mall/certified-boosters/88')
  })

  it('loads the booster without an IM account in the record and falls back to its userId', async () => {
    messaging()
    signIn()
    // The loaded record has no imUserId, so the numeric userId 20007 becomes the text '20007';
    // with neither nickname nor name the title falls back to 金牌打手.
    answer({ 'suite/mall/certified-boosters/7': { id: 7, userId: 20007 } })
    await expect(chatWithCertifiedBooster('7')).resolves.toBe(true)
    expect(top()?.query).toMatchObject({ targetId: '20007', title: '金牌打手' })
  })

  it.each([
    ['an empty id', '', () => signIn(), {}, '金牌打手信息缺失'],
    ['a booster without a chat account', '9', () => signIn(), { 'suite/mall/certified-boosters/9': { id: 9 } }, '该打手暂未配置聊天账号'],
    ['the user himself', '10', () => signIn(), { 'suite/mall/certified-boosters/10': { id: 10, imUserId: '10001' } }, '不能和自己聊天'],
  ])('refuses %s with its toast', async (_name, id, setup, routes, toast) => {
    messaging()
    setup()
    answer(routes)
    // The test for oneself compares with the IM login id before the entry function logs in, so a
    // first chat with someone else is needed to get the client logged in.
    if (toast === '不能和自己聊天') await chatWithCertifiedBooster('warm-up', { imUserId: 'someone' })
    // Drops the toasts of the warm-up, so that the refusal's own toast is the one compared.
    memoryRuntime().toasts.length = 0
    await expect(chatWithCertifiedBooster(id)).resolves.toBe(false)
    expect(toasts()).toEqual([toast])
  })

  it('signed out: "请先登录" and the login page, with no request', async () => {
    answer({})
    await expect(chatWithCertifiedBooster('7')).resolves.toBe(false)
    expect(toasts()).toEqual(['请先登录'])
    expect(top()?.route).toBe('pages/login/login')
    expect(pathsCalled()).toEqual([])
  })

  it('a failed load rejects', async () => {
    messaging()
    signIn()
    // An answer starting with an exclamation mark makes the request fail. The entry function does
    // not catch it, so the caller has to handle the rejection.
    answer({ 'suite/mall/certified-boosters/5': '!打手不存在' })
    await expect(chatWithCertifiedBooster('5')).rejects.toBeTruthy()
  })
})

describe("the publisher's chat with the order's taker", () => {
  it('opens the one-to-one chat titled by the nickname, else the name, else "接单人"', async () => {
    // The id is given both as padded text and as a number; both must end as C2C10002. The three
    // takers lose one naming field after another, which walks down the title's fallbacks.
    for (const [taker, title] of [
      [{ takerUserId: ' 10002 ', nickName: '星河打手', name: '小王', avatar: 'https://img.example/b.png' }, '星河打手'],
      [{ takerUserId: 10002, name: '小王' }, '小王'],
      [{ takerUserId: '10002' }, '接单人'],
    ] as const) {
      messaging()
      signIn()
      answer({})
      await expect(chatWithTaker(taker)).resolves.toBe(true)
      expect(top()?.route).toBe('pages/chat/detail')
      expect(top()?.query).toMatchObject({ conversationID: 'C2C10002', type: 'C2C', targetId: '10002', title })
    }
  })

  it.each([
    ['signed out, without a taker id: the sign-in is tested first', false, {}, '请先登录'],
    ['a taker without an id', true, { takerUserId: '  ', nickName: '星河打手' }, '接单人信息缺失'],
    ['the user himself', true, { takerUserId: '10001' }, '不能和自己聊天'],
  ])('refuses %s', async (_name, signedIn, taker, toast) => {
    messaging()
    if (signedIn) signIn()
    answer({})
    if (toast === '不能和自己聊天') await chatWithTaker({ takerUserId: 'warm-up' })
    memoryRuntime().toasts.length = 0
    // Measured after the warm-up, which itself opens a page; a refusal must leave the depth as it
    // is.
    const depth = memoryRuntime().nav.state.stack.length
    await expect(chatWithTaker(taker)).resolves.toBe(false)
    expect(toasts()).toEqual([toast])
    if (!signedIn) expect(top()?.route).toBe('pages/login/login')
    else expect(memoryRuntime().nav.state.stack.length).toBe(depth)
  })

  it('an IM login that fails answers "请先登录" and opens no chat', async () => {
    messaging()
    // The user has a token but no IM credentials, so the first sign-in test passes and loginIm is
    // what fails. The toast is the same as for a signed-out user, but this branch does not go to
    // the login page.
    signIn(userRecord({ imIdMap: '{}', sdkAppId: '' }))
    answer({})
    await expect(chatWithTaker({ takerUserId: '10002' })).resolves.toBe(false)
    expect(toasts()).toEqual(['请先登录'])
    expect(top()?.route).not.toBe('pages/chat/detail')
  })
})

const ACCOUNT_PATH = 'suite/boostingOrderTaker/takerOrderAccountInfo'

function topPage() {
  const stack = memoryRuntime().nav.state.stack
  return stack[stack.length - 1]
}
/**
 * The route is checked before the query is read, so a chat that did not open fails here and not
 * later on a missing field.
 */
function chatQuery() {
  const page = topPage()
  expect(page.route).toBe('pages/chat/detail')
  return page.query as Record<string, string>
}

describe('chatting with an order’s publisher', () => {
  beforeEach(async () => {
    // Starts from a known page, so a refusal can be proved by that page still being on top.
    await memoryRuntime().nav.reLaunch({ url: '/pages/orderInfo/orderInfo?orderId=1' })
  })

  it('an empty order id is refused before the sign-in is looked at', async () => {
    // Nobody is signed in here either, yet the order id's toast is expected. chatWithTaker tests
    // in the opposite order.
    answer({})
    expect(await chatWithOrderPublisher('')).toBe(false)
    expect(toasts()).toEqual(['订单ID缺失'])
    expect(topPage().route).toBe('pages/orderInfo/orderInfo')
  })

  it('a signed-out booster is told to sign in and sent to the login page, asking nothing', async () => {
    answer({})
    expect(await chatWithOrderPublisher('990101')).toBe(false)
    // The jump to the login page is not awaited by chatWithOrderPublisher, so it may still be
    // running when false comes back.
    await settle()
    expect(toasts()).toEqual(['请先登录'])
    expect(topPage().route).toBe('pages/login/login')
    expect(pathsCalled()).toEqual([])
  })

  it('loads the account information and opens the chat with the publisher, titled by the nickname', async () => {
    messaging()
    answer({ [ACCOUNT_PATH]: { userId: ' 10001 ', publisherNickName: '夜雨听风', publisherAvatar: 'https://img.example/p.png' } })
    signIn(userRecord({ userId: '10002', imUserId: '10002', imIdMap: JSON.stringify({ 1600041234: 'sig' }) }))
    expect(await chatWithOrderPublisher(990101)).toBe(true)
    expect(pathsCalled()).toEqual([ACCOUNT_PATH])
    const q = chatQuery()
    // Decoding the whole query lets the check hold whether or not its values are still
    // percent-encoded.
    expect(q.conversationID ?? decodeURIComponent(JSON.stringify(q))).toContain('C2C10001')
    expect(decodeURIComponent(JSON.stringify(q))).toContain('夜雨听风')
  })

  // An info object given by the caller is used as it is, even an empty one, so no request is made.
  // In the first row userId exists but is blank: the field's presence rules out publisherUserId
  // 10001, and the blank value then gives the platform account.
  it.each([
    ['an empty userId wins over publisherUserId and becomes the platform account', { userId: '', publisherUserId: '10001' }, FALLBACK_PUBLISHER_USER_ID, '发单方'],
    ['publisherUserId serves when userId is absent', { publisherUserId: '10006' }, '10006', '发单方'],
    ['neither id gives the platform account', {}, FALLBACK_PUBLISHER_USER_ID, '发单方'],
  ])('%s', async (_name, info, peer, title) => {
    messaging()
    answer({})
    signIn(userRecord({ userId: '10002', imUserId: '10002' }))
    expect(await chatWithOrderPublisher('990101', info)).toBe(true)
    expect(pathsCalled()).toEqual([])
    const text = decodeURIComponent(JSON.stringify(chatQuery()))
    expect(text).toContain('C2C' + peer)
    expect(text).toContain(title)
  })

  it('refuses a chat with oneself once the chat client is logged in as the publisher', async () => {
    messaging()
    answer({})
    signIn(userRecord({ userId: '10001', imUserId: '10001' }))
    // Logs in directly where the other groups use a warm-up chat; without a login id there would
    // be nothing to compare the publisher with.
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
    await expect(chatWithOrderPublisher('990101')).rejects.toBeTruthy()
  })
})
