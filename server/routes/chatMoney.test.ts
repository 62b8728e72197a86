// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { buildServer } from '../app'
import { totalMoneyCents } from '../core/wallets'

let server: Awaited<ReturnType<typeof buildServer>>
/**
 * Session tokens by user id, overwritten before each test; call looks them up by its 'as'
 * argument.
 */
const tokens: Record<string, string> = {}

beforeAll(async () => {
  server = await buildServer({ distDir: null, testControls: true })
  await server.app.ready()
})
afterAll(() => server.close())
beforeEach(async () => {
  await server.app.inject({ method: 'POST', url: '/__test/reset' })
  // 10004 gets a session but no set balance: it plays the outsider who belongs neither to the chat
  // nor to the group.
  for (const id of ['10001', '10002', '10003', '10004']) tokens[id] = (await server.app.inject({ method: 'POST', url: '/__test/login', payload: { userId: id } })).json().token
  // Runs after the reset, which would otherwise undo it. The three start with 100 yuan each, and
  // the sums expected below count from that.
  for (const id of ['10001', '10002', '10003']) await server.app.inject({ method: 'POST', url: '/__test/wallet/balance', payload: { userId: id, balance: 100 } })
})

/**
 * Returns only the JSON body, so tests compare its code and msg and not the HTTP status. Without a
 * payload the option is left out entirely, as for the GET calls.
 */
const call = async (method: 'GET' | 'POST', url: string, as: string, payload?: unknown) => {
  const res = await server.app.inject({ method, url: '/' + url, headers: { authorization: 'Bearer ' + tokens[as] }, ...(payload === undefined ? {} : { payload: payload as object }) })
  return res.json()
}
/**
 * Reads the wallet store directly instead of through a route, and turns cents into yuan. It throws
 * for a user who has no wallet entry.
 */
const balance = (as: string) => server.ctx.state<Map<string, { balanceCents: number }>>('wallets').get(as)!.balanceCents / 100
const ctxOf = () => server.ctx
const total = () => {
  // The books' sum over wallets, orders and waiting packets, read through a throwaway request context.
  return totalMoneyCents(ctxOf())
}
/**
 * By default a one-to-one packet for 10002. There is no default amount, so each test names its
 * own, and fields in body replace the defaults.
 */
const send = (as: string, body: Record<string, unknown>) => call('POST', 'suite/chat-red-packets', as, { conversationId: 'C2C10002', receiverUserId: '10002', blessing: '', ...body })

describe('red packets', () => {
  it('refuses bad amounts, receivers and conversations with a message, moving nothing', async () => {
    // Most bad amounts fail the two-decimals pattern, but '0' matches it and is refused by
    // amountCents for not being positive. '100.01' is well formed and is one cent more than the
    // balance. The receiver 10003 fails because the conversation is still C2C10002.
    const cases: Array<[Record<string, unknown>, string]> = [
      [{ amount: '-1' }, '红包金额'],
      [{ amount: 'NaN' }, '红包金额'],
      [{ amount: '0.001' }, '红包金额'],
      [{ amount: '0' }, '红包金额'],
      [{ amount: '1e400' }, '红包金额'],
      [{ amount: '100.01' }, '余额不足'],
      [{ amount: '1', receiverUserId: '10001', conversationId: 'C2C10001' }, '不能给自己发送红包'],
      [{ amount: '1', receiverUserId: 'abc' }, '请选择领取人'],
      [{ amount: '1', receiverUserId: '10003' }, '领取人不在该会话中'],
      [{ amount: '1', receiverUserId: '10004', conversationId: 'GROUPqvt_team_kaihei' }, '领取人不在该群聊中'],
      [{ amount: '1', blessing: '福'.repeat(61) }, '祝福语'],
    ]
    const before = total()
    for (const [b, msg] of cases) {
      const res = await send('10001', b)
      expect(res.code, JSON.stringify(b)).not.toBe(200)
      // Only a part of each message is compared, since several cases share a word and the rest of
      // the wording differs by rule.
      expect(res.msg, JSON.stringify(b)).toContain(msg)
    }
    expect(await balance('10001')).toBe(100)
    expect(total()).toBe(before)
  })

  it('sends, holds and lets only the receiver claim once; the books stay whole', async () => {
    const before = total()
    // 12.50 leaves the wallet on sending, not on claiming, so 100 becomes 87.5 while the packet
    // still waits.
    const created = (await send('10001', { amount: '12.50' })).data
    expect(created).toMatchObject({ amount: '12.50', status: 0, claimState: 'wait', canClaim: false, senderUserId: '10001', receiverUserId: '10002', receiverName: '星河打手' })
    expect(await balance('10001')).toBe(87.5)
    // The sum stays the same with the money in neither wallet, because a waiting packet is counted
    // in it.
    expect(total()).toBe(before)
    expect((await call('GET', 'suite/chat-red-packets/' + created.id, '10002')).data.canClaim).toBe(true)
    // Someone outside the chat gets the same answer as for an id that doesn't exist, so the reply
    // doesn't reveal that the packet is there.
    expect((await call('GET', 'suite/chat-red-packets/' + created.id, '10003')).msg).toBe('红包不存在')
    expect((await call('POST', `suite/chat-red-packets/${created.id}/claim`, '10001')).msg).toBe('不能领取该红包')
    // Two claims are sent together. Which one wins doesn't matter, so the codes are sorted and the
    // answers are found by code; the balance of 112.5 then shows that 12.50 was paid once.
    const [a, b] = await Promise.all([call('POST', `suite/chat-red-packets/${created.id}/claim`, '10002'), call('POST', `suite/chat-red-packets/${created.id}/claim`, '10002')])
    expect([a.code, b.code].sort()).toEqual([200, 500])
    expect([a, b].find((r) => r.code === 500).msg).toBe('红包已被领取')
    expect([a, b].find((r) => r.code === 200).data).toMatchObject({ status: 1, claimed: true, claimState: 'claimed', claimedUserId: '10002' })
    expect(await balance('10002')).toBe(112.5)
    expect(total()).toBe(before)
  })

  it('lets a group member see a group packet, only the chosen one claim it, and returns it after 24 hours', async () => {
    const before = total()
    const p = (await send('10001', { amount: '5', receiverUserId: '10002', conversationId: 'GROUPqvt_team_kaihei' })).data
    expect((await call('GET', 'suite/chat-red-packets/' + p.id, '10003')).data).toMatchObject({ canClaim: false, receiverName: '星河打手' })
    expect((await call('POST', `suite/chat-red-packets/${p.id}/claim`, '10003')).msg).toBe('不能领取该红包')
    // Without hours the control moves the packet back by 24, just enough for it to count as
    // expired.
    await server.app.inject({ method: 'POST', url: '/__test/chat-red-packets/age', payload: { id: p.id } })
    // This read comes from 10003, who is neither sender nor receiver: any permitted read triggers
    // the return, and the next line finds the 5 yuan back with 10001.
    expect((await call('GET', 'suite/chat-red-packets/' + p.id, '10003')).data).toMatchObject({ status: 2, statusName: '已退回' })
    expect(await balance('10001')).toBe(100)
    expect((await call('POST', `suite/chat-red-packets/${p.id}/claim`, '10002')).msg).toBe('红包已退回')
    expect(await balance('10002')).toBe(100)
    expect(total()).toBe(before)
  })
})

describe('order cards', () => {
  // A complete card from 10002 to 10001 for 88 yuan. Each case replaces one field, so a refusal
  // can be traced to that field.
  const card = (as = '10002', b: Record<string, unknown> = {}) =>
    call('POST', 'suite/chat-order-cards', as, { receiverUserId: '10001', conversationId: 'C2C10001', title: '星耀到王者', gameId: '1', gameName: '王者荣耀', serverId: '11', serverName: '微信区-微信1区', timeText: '24小时', amount: '88.00', remark: '', ...b })

  it('are made by certified boosters only, to the one-to-one peer, with a good price', async () => {
    // The certification check comes before the body is read, so this message appears whatever the
    // card holds.
    expect((await card('10001', { receiverUserId: '10002', conversationId: 'C2C10002' })).msg).toBe('当前账号不是金牌打手，不能发送订单')
    // '1.005' has three decimals and fails the pattern, '0' fails as not positive, and 81
    // characters is one over the title limit.
    const cases: Array<[Record<string, unknown>, string]> = [
      [{ receiverUserId: 'x' }, '板板信息异常'],
      [{ conversationId: 'GROUPqvt_team_kaihei' }, '订单卡片只能发给单聊对方'],
      [{ amount: '0' }, '订单金额'],
      [{ amount: '1.005' }, '订单金额'],
      [{ title: 'a'.repeat(81) }, '订单标题'],
    ]
    for (const [b, msg] of cases) expect((await card('10002', b)).msg, JSON.stringify(b)).toContain(msg)
    expect((await card()).data).toMatchObject({ payState: 'pending_pay', certifiedBoosterId: '7001', boosterUserId: '10002', receiverUserId: '10001', amount: '88.00', orderNo: '' })
  })

  it('confirm makes one unpaid chat order for the receiver; paying it gives it to the booster and marks the card paid', async () => {
    const c = (await card()).data
    expect((await call('GET', 'suite/chat-order-cards/' + c.id, '10003')).msg).toBe('订单卡片不存在')
    // The booster may read the card, so the refusal here is about the role and differs from the
    // not-found answer given to 10003.
    expect((await call('POST', `suite/chat-order-cards/${c.id}/confirm-order`, '10002', {})).msg).toBe('只有板板可以确认订单')
    const first = await call('POST', `suite/chat-order-cards/${c.id}/confirm-order`, '10001', { clientChannel: 'app', deviceId: 'app' })
    // Confirming again while the order is unpaid must return the same order, not make a second
    // one.
    const again = await call('POST', `suite/chat-order-cards/${c.id}/confirm-order`, '10001', {})
    expect(first.data).toMatchObject({ amount: 88 })
    expect(again.data).toMatchObject({ orderNo: first.data.orderNo, orderId: first.data.orderId })
    // Taken after the confirm, so the comparison below covers the payment alone.
    const before = total()
    const paid = await call('POST', 'suite/system/boosting2/orders/topay', '10001', { orderNo: first.data.orderNo, useBalance: true })
    expect(paid.data.payStatus).toBe(9)
    // 100 less the 88 charged, with no coupon sent.
    expect(await balance('10001')).toBe(12)
    expect(total()).toBe(before)
    const order = ctxOf().state<any[]>('hallOrders').find((o: any) => o.orderNo === first.data.orderNo)
    // Payment alone makes the booster the taker: nobody grabs the order in this test, yet
    // takerInfo already names 10002.
    expect(order).toMatchObject({ chatBusinessFlag: 1, chatOrderCardId: c.id, certifiedBoosterId: '7001', publisherUserId: '10001', orderStatus: 2, takerInfo: { takerUserId: '10002' } })
    expect((await call('GET', 'suite/chat-order-cards/' + c.id, '10002')).data).toMatchObject({ payState: 'paid', statusName: '已支付' })
    const mine = (await call('GET', 'suite/system/boosting2/orders/mine?current=1&size=50', '10001')).data.records
    expect(mine.map((o: any) => o.orderNo)).toContain(first.data.orderNo)
    const taken = (await call('GET', 'suite/boostingOrderTaker/takerOrderPage?current=1&size=50', '10002')).data.records
    expect(taken.map((o: any) => o.orderNo)).toContain(first.data.orderNo)
    // Once paid, the card refuses with its own status name as the message.
    expect((await call('POST', `suite/chat-order-cards/${c.id}/confirm-order`, '10001', {})).msg).toBe('已支付')
    // A repeated payment answers as the first did, and the balance of 12 on the next line shows
    // that nothing was charged again.
    expect((await call('POST', 'suite/system/boosting2/orders/topay', '10001', { orderNo: first.data.orderNo })).data.payStatus).toBe(9)
    expect(await balance('10001')).toBe(12)
  })

  it('answers who is certified, with their quick replies by type', async () => {
    expect((await call('GET', 'suite/mall/certified-boosters/me', '10002')).data).toMatchObject({ id: 7001 })
    expect((await call('GET', 'suite/mall/certified-boosters/me', '10003')).data).toMatchObject({ id: 7003 })
    expect((await call('GET', 'suite/mall/certified-boosters/me', '10001')).data).toBeNull()
    // Booster 10002 has four quick replies and only one of type 2, so the filter must leave a
    // single entry.
    const welcome = (await call('GET', 'suite/mall/certified-boosters/me/quick-replies?replyType=2', '10002')).data
    expect(welcome.map((r: any) => r.replyType)).toEqual([2])
  })
})

describe('chat money at the edges', () => {
  // Finds a seeded coupon by owner and name, as ids aren't written into the tests. It throws if
  // the seed no longer has such a coupon.
  const couponOf = (userId: string, name: string) => String(ctxOf().state<any[]>('coupons').find((c) => c.userId === userId && c.name === name)!.id)
  const newCard = async () =>
    (await call('POST', 'suite/chat-order-cards', '10002', { receiverUserId: '10001', conversationId: 'C2C10001', title: '星耀到王者', gameId: '1', gameName: '王者荣耀', serverId: '11', serverName: '微信区-微信1区', timeText: '', amount: '88.00', remark: '' })).data

  // The edge of the balance rule: a packet is refused only when the balance is below the amount,
  // and 10000 cents is not below 10000.
  it('a red packet of exactly the balance is sent and leaves nothing', async () => {
    const before = total()
    expect((await send('10001', { amount: '100' })).data).toMatchObject({ amount: '100.00', status: 0 })
    expect(await balance('10001')).toBe(0)
    expect(total()).toBe(before)
  })

  it('only a member of a group sends a packet into it or reads one of it', async () => {
    // Here the receiver is a member and the sender is not, the reverse of the earlier group case;
    // both get the same message.
    expect((await send('10004', { amount: '1', receiverUserId: '10002', conversationId: 'GROUPqvt_team_kaihei' })).msg).toBe('领取人不在该群聊中')
    const p = (await send('10001', { amount: '1', receiverUserId: '10002', conversationId: 'GROUPqvt_team_kaihei' })).data
    expect((await call('GET', 'suite/chat-red-packets/' + p.id, '10004')).msg).toBe('红包不存在')
    expect((await call('GET', 'suite/chat-red-packets/' + p.id, '10003')).data.id).toBe(p.id)
  })

  // The last two columns are the expected charge in yuan and the coupon's status after payment. In
  // the first row 88 less 5 gives 83; in the second the foreign coupon is ignored without an
  // error, so the full 88 is charged and the coupon stays at 0.
  it.each([
    ["the receiver's own coupon comes off the charge", '10001', '王者荣耀专享券', 83, 1],
    ["another user's coupon is not taken", '10002', '接单保证金抵扣券', 88, 0],
  ])('on a card: %s', async (_n, owner, name, charged, spent) => {
    const c = await newCard()
    const id = couponOf(owner, name)
    const confirmed = (await call('POST', `suite/chat-order-cards/${c.id}/confirm-order`, '10001', { userCouponId: id })).data
    expect(confirmed.amount).toBe(charged)
    const before = total()
    expect((await call('POST', 'suite/system/boosting2/orders/topay', '10001', { orderNo: confirmed.orderNo, useBalance: true })).data.payStatus).toBe(9)
    expect(await balance('10001')).toBe(100 - charged)
    expect(total()).toBe(before)
    // Read from the store after payment, so it shows whether the coupon was really used up and not
    // just taken off the price.
    expect(ctxOf().state<any[]>('coupons').find((x) => String(x.id) === id).status).toBe(spent)
  })
})
