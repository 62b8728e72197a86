// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { buildServer } from '../app'
import { paidOutCents, totalMoneyCents } from '../core/wallets'

/**
 * One server instance serves the whole run; the reset before each test is what keeps one test's
 * orders and payments out of the next.
 */
let server: Awaited<ReturnType<typeof buildServer>>
/**
 * Login tokens by user id, filled again before each test and read by call() for the authorization
 * header.
 */
const tokens: Record<string, string> = {}

beforeAll(async () => {
  server = await buildServer({ distDir: null, testControls: true })
  await server.app.ready()
})
afterAll(() => server.close())

/**
 * An empty user sends no authorization header, while undefined falls back to 10001, which is what
 * get and post rely on when they pass their optional user through. Only the JSON body comes back,
 * so the tests tell a refusal by successful, msg or payStatus and not by the HTTP status.
 */
async function call(method: 'GET' | 'POST', url: string, user = '10001', payload?: unknown) {
  const headers = user ? { authorization: 'Bearer ' + tokens[user] } : {}
  const res = await server.app.inject({ method, url, headers, ...(payload === undefined ? {} : { payload: payload as object }) })
  return res.json()
}
const get = (url: string, user?: string) => call('GET', url, user)
const post = (url: string, payload: unknown, user?: string) => call('POST', url, user, payload)
const balance = async (user = '10001') => (await get('/suite/purse/balance', user)).data.balance as number
/**
 * Reads a single page of up to 100 rows. The tests filter it by bizNo, so other rows on the
 * account don't matter.
 */
const ledger = async (user = '10001') => (await post('/suite/studio/account/page', { current: 1, size: 100 }, user)).data.records as any[]
/**
 * Sum of the books in cents. A payment takes cents from the buyer and gives the same cents to the
 * platform wallet, so this number must be equal before and after it.
 */
const books = () => totalMoneyCents(server.ctx) + paidOutCents(server.ctx)
/**
 * Sets a balance directly, without an order. Call it before taking books(), as the benefit card
 * test does, so the set-up stays out of the before and after comparison.
 */
const setBalance = (userId: string, value: number) => server.app.inject({ method: 'POST', url: '/__test/wallet/balance', payload: { userId, balance: value } })

// The logins follow the reset, so each test works with tokens issued on the freshly reset state.
beforeEach(async () => {
  await server.app.inject({ method: 'POST', url: '/__test/reset' })
  for (const id of ['10001', '10002', '10003']) tokens[id] = (await server.app.inject({ method: 'POST', url: '/__test/login', payload: { userId: id } })).json().token
})

describe('memberships', () => {
  it('seeds an active taker and an expired publisher membership for 10002, none for 10001', async () => {
    expect((await get('/suite/mall/member/status?memberType=1', '10002')).data).toMatchObject({ status: 1, packageTypeName: '接单季卡' })
    // The seeded expiry is noon on that day, so only the date part is matched. A membership that
    // has run out still reports its end, while a user with no record gets an empty endTime.
    expect((await get('/suite/mall/member/status?memberType=2', '10002')).data).toMatchObject({ status: 0, endTime: expect.stringMatching(/^2026-03-01/) })
    expect((await get('/suite/mall/member/status?memberType=2', '10001')).data).toMatchObject({ status: 0, endTime: '' })
    expect((await get('/suite/mall/member/status?memberType=1', '10001')).data.boosterLevelIcon).toBeTruthy()
  })

  it('pays a member order once: one ledger row, the platform gets the price, the status turns active', async () => {
    const before = books()
    const startBalance = await balance()
    const { orderNo } = (await post('/suite/mall/member/order/create', { memberType: 2, packageType: 'PUBLISH_MONTH' })).data
    const paid = await post('/suite/mall/member/order/toPay', { orderNo, useBalance: true })
    expect(paid.data.payStatus).toBe(9)
    // Paying the same order again answers 9 from its paid flag. The balance and the single ledger
    // row checked next show that no second charge was made.
    expect((await post('/suite/mall/member/order/toPay', { orderNo, useBalance: true })).data.payStatus).toBe(9)
    expect(await balance()).toBeCloseTo(startBalance - 29.9, 2)
    // toEqual on the filtered list also fixes its length: a second row for this order in the
    // buyer's ledger would fail here.
    expect((await ledger()).filter((r) => r.bizNo === orderNo)).toEqual([expect.objectContaining({ changesType: 102, changeAmount: -29.9 })])
    expect(books()).toBe(before)
    expect((await get('/suite/mall/member/status?memberType=2')).data).toMatchObject({ status: 1, packageTypeName: '发单月卡' })
    expect((await post('/suite/mall/member/order/create', { memberType: 2, packageType: 'PUBLISH_MONTH' })).msg).toBe('您已开通该类型会员')
  })

  it('two orders of one intent (two devices) charge once: the later pay finds the membership opened and charges nothing', async () => {
    const before = books()
    const startBalance = await balance()
    // Both orders must exist before either is paid, because create refuses as soon as a membership
    // of that type is running.
    const create = () => post('/suite/mall/member/order/create', { memberType: 1, packageType: 'TAKER_MONTH' })
    const first = (await create()).data.orderNo
    const second = (await create()).data.orderNo
    // The newer order is paid first, so the older one becomes the late one: what counts is which
    // is paid first, not which was created first.
    expect((await post('/suite/mall/member/order/toPay', { orderNo: second, useBalance: true })).data.payStatus).toBe(9)
    const late = await post('/suite/mall/member/order/toPay', { orderNo: first, useBalance: true })
    // A refused payment is still a successful answer: payStatus stays 0 and msg carries the
    // reason.
    expect(late).toMatchObject({ successful: true, msg: '您已开通该类型会员', data: { payStatus: 0 } })
    expect(await balance()).toBeCloseTo(startBalance - 19.9, 2)
    expect((await ledger()).filter((r) => r.bizNo === first || r.bizNo === second)).toHaveLength(1)
    expect(books()).toBe(before)
    // The other type is still open to buy.
    const publisher = (await post('/suite/mall/member/order/create', { memberType: 2, packageType: 'PUBLISH_MONTH' })).data.orderNo
    expect((await post('/suite/mall/member/order/toPay', { orderNo: publisher, useBalance: true })).data.payStatus).toBe(9)
  })

  it('a short balance pays nothing and says so', async () => {
    // One cent below the price of 29.9: 2989 cents against the 2990 the order asks for.
    await setBalance('10001', 29.89)
    const { orderNo } = (await post('/suite/mall/member/order/create', { memberType: 2, packageType: 'PUBLISH_MONTH' })).data
    const answer = await post('/suite/mall/member/order/toPay', { orderNo, useBalance: true })
    expect(answer.data.payStatus).toBe(0)
    expect(answer.msg).toBe('余额不足')
    expect(await balance()).toBe(29.89)
  })

  // Each row stops at a different check: 3 is outside the two member types, NOPE is well formed
  // but matches no package, and 65 characters is one over the id limit.
  it.each([
    ['an unknown type', { memberType: 3, packageType: 'PUBLISH_MONTH' }],
    ['an unknown package', { memberType: 2, packageType: 'NOPE' }],
    ['an over-long package', { memberType: 2, packageType: 'x'.repeat(65) }],
  ])('refuses %s', async (_, payload) => {
    expect((await post('/suite/mall/member/order/create', payload)).successful).toBe(false)
  })
})

describe('benefit cards', () => {
  const create = (count: unknown, benefitTypeId = '201') => post('/suite/mall/member/benefit/card/order/create', { benefitTypeId, count })

  it('charges price × count in cents once, adds the uses and a gain record', async () => {
    // Exactly the cost of three uses, 3 × 990 = 2970 cents. A balance equal to the price is
    // enough, and it must end at 0.
    await setBalance('10001', 29.7)
    const before = books()
    const { orderNo } = (await create(3)).data
    expect((await post('/suite/mall/member/benefit/card/order/toPay', { orderNo, useBalance: true })).data.payStatus).toBe(9)
    expect((await post('/suite/mall/member/benefit/card/order/toPay', { orderNo, useBalance: true })).data.payStatus).toBe(9)
    expect(await balance()).toBe(0)
    expect((await ledger()).filter((r) => r.bizNo === orderNo)).toEqual([expect.objectContaining({ changesType: 101, changeAmount: -29.7 })])
    expect(books()).toBe(before)
    // One seeded use plus the three bought. Had the second pay added its uses again, this would be
    // 7.
    expect((await get('/suite/mall/member/benefit/detail?memberType=2&benefitTypeId=201')).data.remainingCount).toBe(4)
    // Category 1 keeps the gains only. A purchase is put at the front of the records, so it is the
    // first row.
    const gains = (await get('/suite/mall/member/benefit/change/list?memberType=2&benefitTypeId=201&recordCategory=1&current=1&size=10')).data
    expect(gains.records[0]).toMatchObject({ changeTypeName: '余额购买', changeAmount: 3 })
  })

  // 0 and 100 lie just outside the range of 1 to 99, 1.5 is not whole, and 'abc' is not a number.
  it.each([[0], [100], [-1], [1.5], ['abc'], [null]])('refuses a count of %s', async (count) => {
    expect((await create(count)).successful).toBe(false)
  })

  it('refuses a card that cannot be bought, and pages the records by category', async () => {
    expect((await create(1, '202')).msg).toBe('该权益暂不支持购买')
    // The card is seeded with 23 records, so at 10 a page the third page holds the last 3.
    const all = (await get('/suite/mall/member/benefit/change/list?memberType=1&benefitTypeId=101&recordCategory=0&current=3&size=10')).data
    expect(all).toMatchObject({ total: 23 })
    expect(all.records).toHaveLength(3)
    // Category 2 holds only negative amounts; the seeded expiry rows with an amount of 0 show up
    // under category 0 alone.
    const uses = (await get('/suite/mall/member/benefit/change/list?memberType=1&benefitTypeId=101&recordCategory=2&current=1&size=10')).data.records
    expect(uses.every((r: any) => r.changeAmount < 0)).toBe(true)
  })
})

describe('growth and the incentive', () => {
  it('gives levels per game, five tasks and the order statistics', async () => {
    expect((await get('/suite/mall/member/booster/games', '10002')).data).toHaveLength(3)
    const levels = (await get('/suite/mall/member/booster/level?gameId=2', '10002')).data
    expect(levels.levelList.map((l: any) => l.levelCode)).toEqual(['C', 'B', 'A', 'S', 'SS'])
    // Game 2 is seeded with a current index of -1, so none of its five levels may be marked as
    // current.
    expect(levels.levelList.some((l: any) => l.current)).toBe(false)
    expect((await get('/suite/mall/member/booster/growth/tasks?gameId=1&levelId=13', '10002')).data).toHaveLength(5)
    expect((await get('/suite/mall/member/personal/orderData', '10002')).data.takerData.acceptCount).toBe(136)
  })

  it('switches the incentive summary by the control, with orders to match', async () => {
    expect((await get('/suite/app/promotion/activity/booster-incentive/orders', '10002')).data).toHaveLength(3)
    // The empty user means the control is called without a token, while the summary and the orders
    // are read as 10002.
    await post('/__test/incentive', { state: 'hidden' }, '')
    expect((await get('/suite/app/promotion/activity/booster-incentive/summary', '10002')).data.visible).toBe(false)
    await post('/__test/incentive', { state: 'done' }, '')
    expect((await get('/suite/app/promotion/activity/booster-incentive/orders', '10002')).data).toHaveLength(15)
    expect((await post('/__test/incentive', { state: 'nope' }, '')).successful).toBe(false)
  })
})

describe('paying member orders', () => {
  const create = async (user = '10001') => (await post('/suite/mall/member/order/create', { memberType: 2, packageType: 'PUBLISH_MONTH' }, user)).data.orderNo as string
  // Turns the space into a T so that the text parses as an ISO date-time, which Date reads as
  // local time when it carries no offset.
  const daysLeft = async () => {
    const { endTime } = (await get('/suite/mall/member/status?memberType=2')).data
    return (new Date(endTime.replace(' ', 'T')).getTime() - Date.now()) / (24 * 3600 * 1000)
  }

  it('an order paid while its membership runs keeps the running one as it is: neither reset nor lengthened', async () => {
    const [first, second] = [await create(), await create()]
    await post('/suite/mall/member/order/toPay', { orderNo: first, useBalance: true })
    // One digit of precision allows a difference of under 0.05 days, or 72 minutes, which covers
    // the time the test itself takes.
    expect(await daysLeft()).toBeCloseTo(30, 1)
    expect((await post('/suite/mall/member/order/toPay', { orderNo: second, useBalance: true })).data.payStatus).toBe(0)
    // Still about 30 days: a reset would look the same here, but adding the second order's month
    // would give about 60.
    expect(await daysLeft()).toBeCloseTo(30, 1)
  })

  it("only its buyer pays a member order; another user's pay moves nothing", async () => {
    const orderNo = await create('10001')
    // Both balances are taken, so a charge to the buyer or to the user who tried to pay would
    // show.
    const before = [await balance('10001'), await balance('10002')]
    expect(await post('/suite/mall/member/order/toPay', { orderNo, useBalance: true }, '10002')).toMatchObject({ successful: false, msg: '订单不存在' })
    expect([await balance('10001'), await balance('10002')]).toEqual(before)
    expect((await get('/suite/mall/member/status?memberType=2', '10002')).data.status).toBe(0)
    // The refused attempt leaves the order unpaid and open, so its buyer can still pay it.
    expect((await post('/suite/mall/member/order/toPay', { orderNo, useBalance: true }, '10001')).data.payStatus).toBe(9)
  })
})
