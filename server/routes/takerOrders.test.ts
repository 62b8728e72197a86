// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { buildServer } from '../app'
import { totalMoneyCents } from '../core/wallets'

/**
 * Shared by all tests below. Some of them also reach through it into the server's own state, to
 * set up rows that no route would give them.
 */
let server: Awaited<ReturnType<typeof buildServer>>
const tokens: Record<string, string> = {}
const T = 'suite/boostingOrderTaker'

beforeAll(async () => {
  server = await buildServer({ distDir: null, testControls: true })
  await server.app.ready()
})
afterAll(() => server.close())

/**
 * The user has to be named on every call, as most tests here set two or more users against each
 * other.
 */
async function call(method: 'GET' | 'POST', url: string, user: string, payload?: unknown) {
  const res = await server.app.inject({ method, url: '/' + url, headers: { authorization: 'Bearer ' + tokens[user] }, ...(payload === undefined ? {} : { payload: payload as object }) })
  return res.json()
}
const get = (url: string, user: string) => call('GET', url, user)
const post = (url: string, payload: unknown, user: string) => call('POST', url, user, payload)
const balance = async (user: string) => (await get('suite/purse/balance', user)).data
/**
 * Lists the charges made for accepting orders, so tests can count them. A refused accept must
 * leave this list as it was.
 */
const charges = async () => (await server.app.inject({ method: 'GET', url: '/__test/records/accept-charges' })).json()

beforeEach(async () => {
  await server.app.inject({ method: 'POST', url: '/__test/reset' })
  // 10005 isn't among these users; the test that needs him logs him in itself.
  for (const id of ['10001', '10002', '10009', '10010', '10012']) tokens[id] = (await server.app.inject({ method: 'POST', url: '/__test/login', payload: { userId: id } })).json().token
})

describe('taking a hall order', () => {
  it('two boosters accepting at once leave one taker and one charge', async () => {
    // Either booster may lose the race, so both balances are noted beforehand.
    const before = { a: await balance('10002'), b: await balance('10009') }
    // Both requests are started before either is awaited, so they overlap inside the server. The
    // test doesn't depend on which one wins.
    const answers = await Promise.all([post(`${T}/acceptOrder`, { orderId: '880001', clientChannel: 'app' }, '10002'), post(`${T}/acceptOrder`, { orderId: '880001', clientChannel: 'app' }, '10009')])
    // Sorting makes the check independent of the winner: false sorts before true.
    expect(answers.map((a) => a.successful).sort()).toEqual([false, true])
    expect(answers.find((a) => !a.successful).message).toBe('手慢了，该订单已被抢')
    expect(await charges()).toHaveLength(1)
    // `Promise.all` keeps the order of the requests, so the first answer is 10002's whoever
    // finished first.
    const winner = answers[0].successful ? '10002' : '10009'
    const loser = winner === '10002' ? '10009' : '10002'
    expect((await balance(loser)).balance).toBe(loser === '10002' ? before.a.balance : before.b.balance)
    const detail = (await get('suite/system/boosting2/orders/getOrderDetail?orderId=880001', '10001')).data
    expect(detail).toMatchObject({ orderStatus: 2, takerStatus: 0, takerUserId: winner, publisherUserId: '10001' })
    expect(detail.userId).toBeUndefined()
    // Losing the race gives no right to read the order as its taker; the winner gets the code for
    // logging in.
    expect((await get(`${T}/takerOrderDetail?orderId=880001`, loser)).successful).toBe(false)
    expect((await get(`${T}/takerOrderDetail?orderId=880001`, winner)).data.authCode).toBeTruthy()
  })

  it('a repeated accept is refused and charges nothing more', async () => {
    expect((await post(`${T}/acceptOrder`, { orderId: '880004' }, '10002')).successful).toBe(true)
    const after = await balance('10002')
    // The deposit of 20 isn't spent but moved: 356.8 falls to 336.8 while the frozen amount rises
    // from 120 to 140.
    expect(after).toMatchObject({ balance: 356.8 - 20, freezeBalance: 120 + 20 })
    // The taker himself gets the same answer as any latecomer, and his wallet must not change a
    // second time.
    expect((await post(`${T}/acceptOrder`, { orderId: '880004' }, '10002')).message).toBe('手慢了，该订单已被抢')
    expect(await balance('10002')).toEqual(after)
    expect(await charges()).toHaveLength(1)
  })

  // Each row breaks one condition, and its `extra` fields are laid over the request. The exact
  // message matters, since it shows that the intended check refused and not another one.
  it.each([
    ['the publisher’s own order', '10001', '880001', {}, '不能接自己发布的订单'],
    ['a short balance', '10012', '880002', {}, '余额不足'],
    ['live mode without approval', '10002', '880002', { liveAcceptFlag: 1 }, '当前账号非直播打手，请先开通直播接单权限'],
  ])('refuses %s', async (_name, user, orderId, extra, message) => {
    const answer = await post(`${T}/acceptOrder`, { orderId, ...extra }, user)
    expect(answer.message).toBe(message)
    expect(await charges()).toHaveLength(0)
  })

  it('pre-checks the deposits with the first-order waiver and prices a coupon in cents', async () => {
    const plain = (await post(`${T}/preCheckAccept`, { orderId: '880001', clientChannel: 'app' }, '10009')).data
    // The waiver takes the security deposit from 20 to 0, so 10 remains to be paid; the original
    // 20 is still reported.
    expect(plain).toMatchObject({ totalPayAmount: 10, safetyDeposit: 0, originalSafetyDeposit: 20, depositWaiverApplied: true, reason: '' })
    // Without a coupon the field is absent, not equal to the total.
    expect(plain.actualPayAmount).toBeUndefined()
    const coupon = (await post(`${T}/preCheckAccept`, { orderId: '880001', userCouponId: '7101' }, '10009')).data
    // The coupon takes 5 off the 10 due.
    expect(coupon.actualPayAmount).toBe(5)
    // The pre-check reports a shortage as a `reason` inside its data and takes no money, whereas
    // accepting the same order is refused outright.
    expect((await post(`${T}/preCheckAccept`, { orderId: '880002' }, '10012')).data.reason).toBe('可用资金不足')
    expect((await post(`${T}/preCheckAccept`, { orderId: '880006' }, '10010')).data.liveAcceptAvailable).toBe(true)
  })
})

describe('private orders', () => {
  // Hands out the server's live order list, so changing a row here changes what the routes see.
  const hall = () => (server as unknown as { ctx: { state<S>(n: string): S } }).ctx.state<Array<{ orderId: string; specifiedBoosterId?: string }>>('hallOrders')
  const detail = (orderId: string, user: string) => get(`suite/system/boosting2/orders/getOrderDetail?orderId=${orderId}`, user)
  // Takes an order through the test control instead of the booster's route. It answers with `ok`,
  // not `successful`.
  const testTake = async (userId: string, orderId: string) => (await server.app.inject({ method: 'POST', url: '/__test/taker/take', payload: { userId, orderId } })).json()

  // 880017 is seeded for 10002 alone; 880021 is made out to two boosters, comma-joined.
  it.each([
    ['one named booster', '880017', '10002', '10002'],
    ['two named boosters', '880021', '10010, 10002', '10010'],
  ])('with %s, an outsider neither reads, pre-checks nor takes it, and nothing moves', async (_name, orderId, named, taker) => {
    // The second case has a space after the comma on purpose: names must be trimmed, or 10002
    // would be shut out of his own order.
    hall().find((o) => o.orderId === orderId)!.specifiedBoosterId = named
    const before = await balance('10009')
    // The outsider tries every way in while the order is still free, so a refusal can't be due to
    // someone having taken it.
    expect(await detail(orderId, '10009')).toMatchObject({ successful: false, message: '无权查看该订单' })
    expect((await post('suite/mall/member/personal/share/command', { orderId }, '10009')).successful).toBe(false)
    expect(await post(`${T}/preCheckAccept`, { orderId }, '10009')).toMatchObject({ successful: false, message: '该订单为私单，仅指定打手可接' })
    expect(await post(`${T}/acceptOrder`, { orderId }, '10009')).toMatchObject({ successful: false, message: '该订单为私单，仅指定打手可接' })
    // Checks for anything but true, so an answer without an `ok` field passes as a refusal as
    // well.
    expect((await testTake('10009', orderId)).ok).not.toBe(true)
    expect(await balance('10009')).toEqual(before)
    expect(await charges()).toHaveLength(0)

    // Naming boosters must not lock out the publisher, who isn't one of them.
    expect((await detail(orderId, '10001')).data.publisherUserId).toBe('10001')
    for (const id of named.split(',').map((x) => x.trim())) expect((await detail(orderId, id)).data.orderId).toBe(orderId)
    expect((await post('suite/mall/member/personal/share/command', { orderId }, taker)).data.copyText).toContain('屿帆代练')
    expect((await post(`${T}/preCheckAccept`, { orderId }, taker)).data.reason).toBe('')
    expect(await post(`${T}/acceptOrder`, { orderId }, taker)).toMatchObject({ successful: true, message: '接单成功' })
    // Comparing the whole list proves there is exactly one charge, and that the outsider's
    // attempts left none behind.
    expect(await charges()).toEqual([expect.objectContaining({ userId: taker, orderId })])
    // Taken, it still tells the outsider nothing.
    expect((await post(`${T}/acceptOrder`, { orderId }, '10009')).message).toBe('该订单为私单，仅指定打手可接')
    expect((await detail(orderId, '10009')).successful).toBe(false)
  })

  it('keeps a private order out of an outsider’s viewed list', async () => {
    // Both views are recorded the same way. The public order 880001 is the control: it shows that
    // the list works and only the private one is held back.
    for (const orderId of ['880017', '880001']) await post('suite/mall/member/personal/interaction/add', { orderId, sceneType: 3 }, '10009')
    const rows = (await get('suite/mall/member/personal/interaction/page?sceneType=3&current=1&size=10', '10009')).data.records
    expect(rows.map((r: { orderId: string }) => r.orderId)).toEqual(['880001'])
  })
})

describe('order records', () => {
  it('lists follows by tab, views newest first, and clears the named ones', async () => {
    // Scene 1 records follows and scene 3 records views; `extra` carries the follow switch, which
    // views don't need.
    const add = (orderId: string, sceneType: number, extra = {}) => post('suite/mall/member/personal/interaction/add', { orderId, sceneType, ...extra }, '10002')
    await add('880001', 1, { followed: true })
    await add('880004', 1, { followed: true })
    await add('880001', 3)
    await add('880004', 3)
    // Viewing 880001 again must move it to the top, not list it twice: the views were 880001,
    // 880004, 880001 and the page expects 880001, 880004.
    await add('880001', 3)
    // Another booster's take moves the followed 880004 from tab 1, still open, to tab 2, already
    // taken.
    await server.app.inject({ method: 'POST', url: '/__test/taker/take', payload: { userId: '10009', orderId: '880004' } })
    const page = (q: string) => get('suite/mall/member/personal/interaction/page?' + q, '10002').then((a) => a.data)
    expect((await page('sceneType=1&acceptTab=1&current=1&size=10')).records.map((r: any) => r.orderId)).toEqual(['880001'])
    expect((await page('sceneType=1&acceptTab=2&current=1&size=10')).records.map((r: any) => r.orderId)).toEqual(['880004'])
    expect((await page('sceneType=3&current=1&size=10')).records.map((r: any) => r.orderId)).toEqual(['880001', '880004'])
    expect((await get('suite/system/boosting2/orders/getOrderDetail?orderId=880001', '10002')).data.followed).toBe(true)
    await post('suite/mall/member/personal/interaction/clear', { sceneType: 3, orderIds: ['880001'] }, '10002')
    expect((await page('sceneType=3&current=1&size=10')).records.map((r: any) => r.orderId)).toEqual(['880004'])
    // Clearing a view must leave the follow of the same order alone, so 880001 still counts here.
    expect((await page('sceneType=1&acceptTab=1&current=1&size=10')).total).toBe(1)
  })
})

describe('a coupon on taking an order', () => {
  const coupons = () => server.ctx.state<Array<Record<string, any>>>('coupons')

  // The columns are the taker, the coupon's amount and what his balance should lose. A coupon of
  // 50 against 10 due costs 0 and not -40; with somebody else's coupon the full 20 is paid.
  it.each([
    ['larger than the deposit due pays nothing and gains nothing', '10009', 50, 0],
    ['of another user is not taken', '10002', 5, 20],
  ])('a coupon %s', async (_n, taker, maxAmount, paid) => {
    // Put straight into the server's list. It belongs to 10009 in both cases, so the second case
    // has 10002 trying to use it.
    coupons().push({ id: 7199, userId: '10009', name: '大额接单券', couponType: 2, payAmountThreshold: 0, maxAmount, status: 0, memberType: 1, expirationType: 1, rule: [], usePlatform: 1, availableGameIds: [], unavailableGameIds: [] })
    const orderId = taker === '10009' ? '880001' : '880004'
    const [before, books] = [await balance(taker), totalMoneyCents(server.ctx)]
    // The total before any coupon, 10 for 880001 and 20 for 880004, which is what must end up
    // frozen.
    const due = (await post(`${T}/preCheckAccept`, { orderId, userCouponId: '7199' }, taker)).data.totalPayAmount
    expect((await post(`${T}/acceptOrder`, { orderId, userCouponId: '7199' }, taker)).successful).toBe(true)
    const after = await balance(taker)
    // Amounts are compared in rounded cents, because differences of decimal yuan carry
    // floating-point error.
    expect(Math.round((before.balance - after.balance) * 100)).toBe(paid * 100)
    // The whole deposit is frozen even when the coupon paid for it: in the first case 10 is frozen
    // though the balance lost nothing.
    expect(Math.round((after.freezeBalance - before.freezeBalance) * 100)).toBe(due * 100)
    // A coupon that was applied goes to status 1. One that was ignored must stay at 0, so its
    // owner can still use it.
    expect(coupons().find((c) => c.id === 7199)!.status).toBe(taker === '10009' ? 1 : 0)
    // The overall total has to match the one taken before the accept, so the coupon's share of the
    // frozen deposit must not appear out of nowhere.
    expect(totalMoneyCents(server.ctx)).toBe(books)
  })

})

describe("who reads an order's progress and AI acceptance", () => {
  it.each([
    ['suite/boostingOrderTaker/orderProgressList'],
    ['suite/system/boosting2/orders/aiAcceptanceDetail'],
  ])('%s answers the publisher and the taker, and no one else', async (url) => {
    // The three users are the order's publisher, its taker and an outsider. `as const` keeps each
    // pair a tuple, so `user` stays a string and `okay` a boolean.
    for (const [user, okay] of [['10001', true], ['10002', true], ['10009', false]] as const) {
      const answer = await get(`${url}?orderId=990101`, user)
      expect(answer.successful, user).toBe(okay)
      // A refusal must also carry null as its data, so nothing of the order leaks beside the
      // message.
      if (!okay) expect([answer.message, answer.data]).toEqual(['无权查看该订单', null])
    }
  })
})

describe('who takes an order, and with what', () => {
  it('a user without a real name is refused and charged nothing', async () => {
    // Logged in here because the shared setup leaves this user out, and without a token the
    // request would not be made in his name.
    tokens['10005'] = (await server.app.inject({ method: 'POST', url: '/__test/login', payload: { userId: '10005' } })).json().token
    expect((await post(`${T}/acceptOrder`, { orderId: '880001' }, '10005')).message).toBe('请先完成实名认证')
    expect(await charges()).toHaveLength(0)
  })

  // Tests the limit from both sides: 0 cents short gives a balance of 10.00, which must be enough,
  // and 1 cent short gives 9.99, which must not.
  it.each([
    ['exactly the balance', 0, true],
    ['a cent short', 1, false],
  ])('deposits due of %s', async (_n, shortCents, okay) => {
    // 10009 takes his first order with the security deposit waived: 10 of efficiency deposit is due.
    await server.app.inject({ method: 'POST', url: '/__test/wallet/balance', payload: { userId: '10009', balance: (1000 - shortCents) / 100 } })
    const answer = await post(`${T}/acceptOrder`, { orderId: '880001' }, '10009')
    expect([answer.successful, answer.message]).toEqual(okay ? [true, '接单成功'] : [false, '余额不足'])
    // Paying the exact amount leaves 0, while a refusal leaves the 9.99 untouched.
    expect((await balance('10009')).balance).toBe(okay ? 0 : (1000 - shortCents) / 100)
  })
})
