import { describe, expect, it } from 'vitest'
import { memoryRuntime } from '../platform'
import { chatWithCertifiedBooster, chatWithTaker } from './chatEntry'
import { answer, messaging, pathsCalled, signIn, userRecord } from './messagingTestKit'

const toasts = () => memoryRuntime().toasts.map((t) => t.title)
const top = () => memoryRuntime().nav.state.stack.at(-1)

describe('a chat with a certified booster', () => {
  it('opens the one-to-one chat with the booster record the caller has', async () => {
    messaging()
    signIn()
    answer({})
    await expect(chatWithCertifiedBooster(88, { id: 88, imUserId: ' im-88 ', nickname: '阿杰', avatar: 'https://img.example/b.png' })).resolves.toBe(true)
    expect(top()?.route).toBe('pages/chat/detail')
    expect(top()?.query).toMatchObject({ conversationID: 'C2Cim-88', type: 'C2C', targetId: 'im-88', title: '阿杰' })
    expect(pathsCalled()).not.toContain('suite/mall/certified-boosters/88')
  })

  it('loads the booster without an IM account in the record and falls back to its userId', async () => {
    messaging()
    signIn()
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
    if (toast === '不能和自己聊天') await chatWithCertifiedBooster('warm-up', { imUserId: 'someone' })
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
    answer({ 'suite/mall/certified-boosters/5': '!打手不存在' })
    await expect(chatWithCertifiedBooster('5')).rejects.toBeTruthy()
  })
})

describe("the publisher's chat with the order's taker", () => {
  it('opens the one-to-one chat titled by the nickname, else the name, else "接单人"', async () => {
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
    const depth = memoryRuntime().nav.state.stack.length
    await expect(chatWithTaker(taker)).resolves.toBe(false)
    expect(toasts()).toEqual([toast])
    if (!signedIn) expect(top()?.route).toBe('pages/login/login')
    else expect(memoryRuntime().nav.state.stack.length).toBe(depth)
  })

  it('an IM login that fails answers "请先登录" and opens no chat', async () => {
    messaging()
    signIn(userRecord({ imIdMap: '{}', sdkAppId: '' }))
    answer({})
    await expect(chatWithTaker({ takerUserId: '10002' })).resolves.toBe(false)
    expect(toasts()).toEqual(['请先登录'])
    expect(top()?.route).not.toBe('pages/chat/detail')
  })
})
