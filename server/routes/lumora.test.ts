/*
 * Drives the assistant's routes through in-process HTTP requests against one server shared by all
 * the tests, from chat replies to drafts, prices, orders, payment and real-name confirmation. User
 * requests carry the current token, while control requests log users in, set balances and steer
 * the assistant's timing. The state is reset and user 10001 logged in before each test, so a test
 * changes user by overwriting the shared token. Several checks look past the response into the
 * server context, at records, socket frames and total money, to catch side effects.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { buildServer } from '../app'
import { totalMoneyCents } from '../core/wallets'
import { orderSocketState } from '../core/orders'

let main: Awaited<ReturnType<typeof buildServer>>
let token = ''
const auth = () => ({ authorization: 'Bearer ' + token })

/**
 * Spreads the JSON body beside the HTTP status, so a test reads data or msg straight from the
 * result. The payload key is left out when undefined, which lets GETs and POSTs without a body
 * share the helper.
 */
async function api(method: string, url: string, payload?: unknown) {
  const r = await main.app.inject({ method: method as 'GET', url, headers: auth(), ...(payload !== undefined && { payload: payload as object }) })
  return { status: r.statusCode, ...r.json() }
}
/**
 * Sends no token and returns the raw response, so callers parse it with json() themselves.
 */
const control = (url: string, payload: object) => main.app.inject({ method: 'POST', url, payload })

beforeAll(async () => {
  main = await buildServer({ distDir: null, testControls: true })
})
afterAll(async () => {
  await main.close()
})
// Real timers come back first because the delay tests wait on the real clock. The login follows
// the reset, so the token is issued on the state the test runs against.
beforeEach(async () => {
  vi.useRealTimers()
  await control('/__test/reset', {})
  token = (await control('/__test/login', { userId: '10001' })).json().token
})

/**
 * Asks again on each call with the current token, so after a change of user it yields that user's
 * conversation, which the route creates if there is none yet.
 */
const conversation = async () => (await api('GET', '/suite/lumora/conversations/current?scene=ORDER')).data.id as string
const send = async (content: string) => (await api('POST', '/suite/lumora/messages', { conversationId: await conversation(), content, scene: 'ORDER' })).data

/**
 * A sheet that passes every draft check as it stands. Overrides are spread last, so a test can
 * spoil one field and know that this field caused the refusal.
 */
const sheet = (over: Record<string, unknown> = {}) => ({
  gameId: '5', gameName: '三角洲行动', serverId: '51001', boostingTypeId: '504', title: '三角洲行动 跑刀代肝 - 跑刀', price: 68, hours: 10,
  securityDeposit: 0, efficiencyDeposit: 0, type: 0, loginMethod: 1, account: 'delta_01', password: 'secret', roleName: '夜雨', ownerContactType: 0,
  ownerContact: '13800000001', require: '跑刀', templateId: '1023', ...over,
})
const draft = async (over: Record<string, unknown> = {}) => api('POST', '/suite/lumora/order-drafts', { conversationId: await conversation(), orderMode: 'DIRECT_PAY', sourceText: '', publishOrder: sheet(over) })

describe('the conversation', () => {
  it('keeps the seeded history and answers each text by its rule, the same text the same way', async () => {
    const list = (await api('GET', `/suite/lumora/conversations/${await conversation()}/messages`)).data
    expect(list.map((m: { role: string }) => m.role)).toEqual(['ASSISTANT', 'USER', 'ASSISTANT'])
    // The first text holds an order word but no game, the second holds 实名 from a user not yet
    // verified, and the third matches no rule and gets the help text.
    const cases: Array<[string, string, unknown]> = [
      ['我想下单', 'ORDER_GUIDE', ''],
      ['我需要实名认证', 'REALNAME_CARD', JSON.stringify({ action: 'REALNAME_CONFIRM' })],
      ['你好', 'TEXT', ''],
    ]
    for (const [content, type, customData] of cases) {
      const a = await send(content)
      const b = await send(content)
      expect([a.messageType, a.customData]).toEqual([type, customData])
      // Compares the content alone, since each reply is a new message with its own id.
      expect(b.content).toBe(a.content)
    }
  })

  it('an order text thinks first; after the delay the same id carries the slots, kept and pushed as an ai_message frame', async () => {
    await control('/__test/lumora/assistant', { delayMs: 20 })
    const thinking = await send('三角洲行动 跑刀300万 预算80 10小时')
    expect(thinking).toMatchObject({ messageType: 'AI_THINKING', customData: JSON.stringify({ status: 'THINKING' }) })
    // Waits three times the 20 ms delay, so the timer has fired before the history is read again.
    await new Promise((r) => setTimeout(r, 60))
    const id = await conversation()
    const kept = (await api('GET', `/suite/lumora/conversations/${id}/messages`)).data.find((m: { id: string }) => m.id === thinking.messageId)
    expect(kept.messageType).toBe('TEXT')
    expect(JSON.parse(kept.customData)).toEqual({
      action: 'CREATE_DRAFT',
      slots: { gameName: '三角洲行动', orderType: '跑刀', serverName: '', target: '300万', budget: '80', hours: '10', requirement: '' },
      sourceText: '三角洲行动 跑刀300万 预算80 10小时',
    })
    // The last frame is the one to check, as the answer is pushed after the placeholder has been
    // rewritten.
    const frame = orderSocketState(main.ctx).frames.get('10001')!.at(-1)!
    expect(frame.templateCode).toBe('ai_message')
    expect(JSON.parse(frame.variables)).toMatchObject({ conversationId: id, messageId: thinking.messageId, messageType: 'TEXT' })
  })

  it('a held answer stays thinking until released', async () => {
    // With a delay of zero, the hold alone can be what keeps the answer back.
    await control('/__test/lumora/assistant', { delayMs: 0, hold: true })
    const thinking = await send('王者荣耀 上分')
    await new Promise((r) => setTimeout(r, 20))
    const find = async () => (await api('GET', `/suite/lumora/conversations/${await conversation()}/messages`)).data.find((m: { id: string }) => m.id === thinking.messageId)
    expect((await find()).messageType).toBe('AI_THINKING')
    // Release runs the held answers before it responds, so the next read needs no waiting.
    expect((await control('/__test/lumora/release', {})).json().released).toBe(1)
    expect((await find()).messageType).toBe('TEXT')
  })

  it('answers a verified user a plain text on 实名, and refuses another user’s conversation', async () => {
    token = (await control('/__test/login', { userId: '10002' })).json().token
    expect((await send('实名')).messageType).toBe('TEXT')
    // 66001 is the seeded conversation of user 10001; its existence is not revealed, as the
    // message is the one an unknown id gets.
    expect((await api('GET', '/suite/lumora/conversations/66001/messages')).msg).toBe('会话不存在')
  })
})

describe('drafts, publishing and paying', () => {
  // Each row breaks one field of the valid sheet and names the message of the check it should hit.
  // The price 0.004 is less than half a cent, so it becomes zero cents and is refused like a plain
  // zero.
  it.each([
    ['no type', { boostingTypeId: '' }, '请先选择游戏和下单类型'],
    ['a type of another game', { boostingTypeId: '101' }, '请选择该游戏的下单类型'],
    ['a server of another game', { serverId: '11001' }, '区服不属于该游戏'],
    ['no title', { title: ' ' }, '请填写订单标题'],
    ['a zero price', { price: 0 }, '报价金额必须大于0'],
    ['a price rounding to zero', { price: 0.004 }, '报价金额必须大于0'],
    ['a negative deposit', { securityDeposit: -1 }, '安全保证金不能为负数'],
    ['NaN hours', { hours: 'abc' }, '完成时间不正确'],
    ['no password', { password: '' }, '请填写游戏密码'],
    ['no role name', { roleName: '' }, '请填写游戏角色名称'],
    ['no contact', { ownerContact: '' }, '请填写联系方式'],
    ['a template of another game', { templateId: '1001' }, '参考模板不属于该游戏'],
  ])('refuses %s', async (_name, over, msg) => {
    expect((await draft(over)).msg).toBe(msg)
  })

  it('refuses an over-long title with 400', async () => {
    // One character above the title limit of 100.
    expect((await draft({ title: 'x'.repeat(101) })).status).toBe(400)
  })

  it('prices with the discount, publishes once, pays orderAmount once and tells the followers', async () => {
    await control('/__test/hall/follow', { userId: '10002', gameId: '5' })
    const { draftId } = (await draft({ hours: 1.5 })).data
    // In cents: 6800 less a discount of 550 leaves 6250, returned as 62.5 yuan.
    expect((await api('POST', `/suite/lumora/order-drafts/${draftId}/price`)).data.price).toEqual({ payAmount: 68, lumoraDiscountAmount: 5.5, orderAmount: 62.5 })
    const first = (await api('POST', `/suite/lumora/order-drafts/${draftId}/publish`)).data.order
    expect((await api('POST', `/suite/lumora/order-drafts/${draftId}/publish`)).data.order).toEqual(first)
    // A balance of 10 cannot cover 62.5; the failed attempt must leave the order open to a later
    // payment.
    await control('/__test/wallet/balance', { userId: '10001', balance: 10 })
    const short = (await api('POST', `/suite/lumora/order-drafts/${draftId}/pay`, { payParams: { orderNo: first.orderNo } })).data
    expect(short).toMatchObject({ payStatus: 3, tpPayResult: { retMsg: '余额不足' } })
    await control('/__test/wallet/balance', { userId: '10001', balance: 100 })
    const framesBefore = orderSocketState(main.ctx).frames.get('10002')?.length ?? 0
    // The total is taken after the balance has been set, because that control changes the money in
    // the system. Paying may move money but not create or destroy it.
    const money = totalMoneyCents(main.ctx)
    expect((await api('POST', `/suite/lumora/order-drafts/${draftId}/pay`, { payParams: { orderNo: first.orderNo } })).data.payStatus).toBe(9)
    expect((await api('POST', `/suite/lumora/order-drafts/${draftId}/pay`, { payParams: { orderNo: first.orderNo } })).data.payStatus).toBe(9)
    expect(totalMoneyCents(main.ctx)).toBe(money)
    // 100 less 62.5 leaves 37.5, so the second pay request took nothing.
    expect((await api('GET', '/suite/purse/balance')).data.availableBalance).toBe(37.5)
    expect(main.ctx.records('orderCharges')).toEqual([expect.objectContaining({ orderNo: first.orderNo, amount: 62.5 })])
    const frames = orderSocketState(main.ctx).frames.get('10002')!
    // Two pay requests, yet the follower gets a single new frame.
    expect(frames.length).toBe(framesBefore + 1)
    expect(JSON.parse(frames.at(-1)!.variables)).toMatchObject({ gameId: '5', orderNo: first.orderNo })
  })

  it('keeps at least one cent to pay when the discount is larger than the price', async () => {
    const { draftId } = (await draft({ price: 3, templateId: '' })).data
    // The price is 300 cents and the configured discount 550, so the discount is cut to 299. The
    // empty templateId skips the template check.
    expect((await api('POST', `/suite/lumora/order-drafts/${draftId}/price`)).data.price).toEqual({ payAmount: 3, lumoraDiscountAmount: 2.99, orderAmount: 0.01 })
  })

  it('confirms a real name by the registry rules and marks the user verified', async () => {
    const id = await conversation()
    const confirm = (over: object) => api('POST', '/suite/lumora/realname/confirm', { conversationId: id, realName: '张三', idCardNo: '11010519491231002X', authorized: true, ...over })
    expect((await confirm({ authorized: false })).msg).toBe('请先确认授权')
    // This number differs from the accepted one in its last character alone.
    expect((await confirm({ idCardNo: '110105194912310021' })).msg).toBe('姓名与身份证号码不一致，请核对后重试')
    expect((await confirm({})).successful).toBe(true)
    expect((await api('GET', '/suite/lumora/session')).data).toEqual({ mobile: '13800000001', identityAuthed: true })
  })
})

describe('whose draft, and what paying it takes', () => {
  it("another user cannot price, publish or pay a user's draft", async () => {
    const { draftId } = (await draft()).data
    token = (await control('/__test/login', { userId: '10002' })).json().token
    const money = totalMoneyCents(main.ctx)
    // All three steps look the draft up by owner first, so a stranger's draft reads as missing.
    // The second argument of expect names the step that failed.
    for (const step of ['price', 'publish', 'pay']) expect((await api('POST', `/suite/lumora/order-drafts/${draftId}/${step}`, {})).msg, step).toBe('草稿不存在')
    expect(main.ctx.records('lumoraPublishes')).toHaveLength(0)
    expect(totalMoneyCents(main.ctx)).toBe(money)
  })

  it('pays only a published draft, by its own order number, and keeps its price once published', async () => {
    const { draftId } = (await draft()).data
    expect((await api('POST', `/suite/lumora/order-drafts/${draftId}/pay`, {})).msg).toBe('请先确认订单')
    // Publishing works without a price request before it, as the route then prices the draft
    // itself.
    const { order } = (await api('POST', `/suite/lumora/order-drafts/${draftId}/publish`)).data
    expect((await api('POST', `/suite/lumora/order-drafts/${draftId}/price`)).msg).toBe('订单已发布，价格不可更改')
    expect((await api('POST', `/suite/lumora/order-drafts/${draftId}/pay`, { payParams: { orderNo: 'QV-OTHER' } })).msg).toBe('订单号与草稿不符')
    // Neither refused attempt may have left a charge behind.
    expect(main.ctx.records('orderCharges')).toHaveLength(0)
    expect((await api('POST', `/suite/lumora/order-drafts/${draftId}/pay`, { payParams: { orderNo: order.orderNo } })).data.payStatus).toBe(9)
  })
})
