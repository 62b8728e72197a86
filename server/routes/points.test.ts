// @vitest-environment node
// The points centre's books: after sign-ins and exchanges each user's points equal their ledger,
// and every bad request is refused without moving a point.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { buildServer } from '../app'
import { pointsBooks } from '../core/points'

/**
 * One server serves all the tests, so they share its state and depend on the reset before each of
 * them.
 */
let server: Awaited<ReturnType<typeof buildServer>>
let token = ''

beforeAll(async () => {
  server = await buildServer({ distDir: null, testControls: true })
  await server.app.ready()
})
afterAll(() => server.close())
// The reset comes first so that the login and the signed days land on fresh state. The day is
// pinned to the 7th because the seeded treasure boxes have one for day 7, and days 5 and 6 give a
// running streak of two.
beforeEach(async () => {
  await control('reset', {})
  token = (await control('login', { userId: '10001' })).token
  await control('points/signin', { today: '2026-03-07', userId: '10001', signedDays: [5, 6] })
})

const control = async (url: string, payload: unknown) => (await server.app.inject({ method: 'POST', url: '/__test/' + url, payload: payload as object })).json()
/**
 * Sends the current token and leaves the payload out when none is given. The HTTP status is not
 * looked at: refusals are recognised by the msg or successful field of the answer.
 */
async function call(method: 'GET' | 'POST', url: string, payload?: unknown) {
  const res = await server.app.inject({ method, url: '/suite/points/' + url, headers: { authorization: 'Bearer ' + token }, ...(payload === undefined ? {} : { payload: payload as object }) })
  return res.json()
}
const balance = async () => (await call('GET', 'account/summary')).data.availablePoints
/**
 * 100 is the largest page the route allows, and it has to hold the user's whole ledger for the sum
 * below to be meaningful.
 */
const ledger = async () => (await call('POST', 'account/records/page', { current: 1, size: 100 })).data.records as Array<{ changeType: string; changePoints: number }>
/**
 * Checks every account, not just the one in use; the user id is passed as the message so a failure
 * names the account.
 */
const booksBalance = () => pointsBooks(server.ctx).forEach((b) => expect(b.balance, b.userId).toBe(b.ledgerSum))

describe('points centre back end', () => {
  it('signs in once a day on a treasure day, exchanges once, and keeps balance equal to ledger', async () => {
    const start = await balance()
    const summary = (await call('GET', 'signin/summary')).data
    // Odd days come back as texts and even ones as numbers, hence '5' beside 6.
    expect(summary).toMatchObject({ todaySigned: false, signedDays: ['5', 6], continuousDays: 2, integralVisible: true })

    const signed = await call('POST', 'signin', {})
    // 10 points for the day plus 20 from the box of day 7.
    expect(signed.data).toEqual({ rewardPoints: 10, totalRewardPoints: 30 })
    expect((await call('POST', 'signin', {})).msg).toBe('今日已签到')
    expect((await call('GET', 'signin/summary')).data).toMatchObject({ todaySigned: true, signedDays: ['5', 6, '7'], continuousDays: 3 })

    const exchanged = await call('POST', 'mall/exchange/P1003', {})
    expect(exchanged.data.status).toBe(1)
    // The seeded rows of this user add up to 560, so the result is 560 + 30 - 100 = 490.
    expect(await balance()).toBe(start + 30 - 100)
    const rows = await ledger()
    // The newest row comes first, so the exchange stands before the sign-in that preceded it. The
    // box does not get a row of its own: the 30 points are one grant.
    expect(rows.slice(0, 2).map((r) => [r.changeType, r.changePoints])).toEqual([
      ['GOODS_EXCHANGE', -100],
      ['GRANT_CHECKIN', 30],
    ])
    expect(rows.reduce((s, r) => s + r.changePoints, 0)).toBe(await balance())
    const records = (await call('POST', 'mall/exchange-orders/page', {})).data.records
    expect(records[0]).toMatchObject({ productName: '5元无门槛券', costPoints: 100, status: 1, orderNo: exchanged.data.orderNo })
    booksBalance()
  })

  it('lists products sold out, too dear and affordable by the balance', async () => {
    const list = (await call('GET', 'mall/products')).data
    // P1001 has no stock, P1002 costs 99999, and the other two cost 100 and 200, within the seeded
    // 560.
    expect(list.map((p: any) => [p.id, p.soldOut, p.canExchange])).toEqual([
      ['P1001', true, false],
      ['P1002', false, false],
      ['P1003', false, true],
      ['P1004', false, true],
    ])
  })

  // The last id has 40 characters, over the limit of 32, and is refused for its length before any
  // lookup; that is why its message differs from the unknown product's.
  it.each([
    ['a sold-out product', 'mall/exchange/P1001', '商品已兑完'],
    ['a product dearer than the balance', 'mall/exchange/P1002', '当前积分不足'],
    ['an unknown product', 'mall/exchange/NOPE', '商品不存在'],
    ['an over-long product id', 'mall/exchange/' + 'x'.repeat(40), '商品编号格式不正确'],
  ])('refuses to exchange %s', async (_name, url, msg) => {
    const before = await balance()
    expect((await call('POST', url, {})).msg).toBe(msg)
    expect(await balance()).toBe(before)
    booksBalance()
  })

  it('refuses an exchange once the points run short', async () => {
    // 150 points pay for one coupon of 100; the 50 left are too few for a second, and the refusal
    // must leave them in place.
    await control('points/balance', { userId: '10001', points: 150 })
    expect((await call('POST', 'mall/exchange/P1003', {})).successful).toBe(true)
    expect((await call('POST', 'mall/exchange/P1003', {})).msg).toBe('当前积分不足')
    expect(await balance()).toBe(50)
    booksBalance()
  })

  // The last case is refused by the route's own limit of 100 rows a page.
  it.each([
    [{ current: -1 }, '页码不能为负数'],
    [{ current: 'abc' }, '页码格式不正确'],
    [{ size: 0.2 }, '每页条数必须大于0'],
    [{ size: 1000 }, '每页条数最多100'],
  ])('refuses the ledger page %j', async (payload, msg) => {
    expect((await call('POST', 'account/records/page', payload)).msg).toBe(msg)
  })

  // Zero is not among the refused values, because this control explicitly allows it.
  it.each([
    [{ userId: '10001', points: -5 }, '积分不能为负数'],
    [{ userId: '10001', points: 'NaN' }, '积分格式不正确'],
    [{ userId: '10001', points: '9'.repeat(20) }, '积分格式不正确'],
  ])('the points control refuses %j', async (payload, msg) => {
    expect((await control('points/balance', payload)).msg).toBe(msg)
  })

  it('refuses sign-in and exchange while their switches are off', async () => {
    await control('points/config', { signinEnabled: false, mallEnabled: false })
    expect((await call('POST', 'signin', {})).msg).toBe('签到活动暂未开启')
    expect((await call('POST', 'mall/exchange/P1003', {})).msg).toBe('积分商城暂未开放')
    // signinEnabled is still off at this point, so the new message shows that the main switch is
    // checked before the sign-in switch.
    await control('points/config', { integralVisible: false })
    expect((await call('POST', 'signin', {})).msg).toBe('积分功能暂未开放')
    booksBalance()
  })
})

describe('an exchange at the edge of the balance', () => {
  // The price itself is enough: 100 points go down to 0, while 99 are refused and stay 99.
  it.each([
    ['exactly the points it costs', 100, true, 0],
    ['a point short', 99, false, 99],
  ])('with %s', async (_n, points, okay, left) => {
    await control('points/balance', { userId: '10001', points })
    const answer = await call('POST', 'mall/exchange/P1003', {})
    // A success only needs some msg that is neither null nor undefined; the refusal's text is
    // compared exactly.
    expect([answer.successful, answer.msg]).toEqual(okay ? [true, expect.anything()] : [false, '当前积分不足'])
    expect(await balance()).toBe(left)
    booksBalance()
  })
})
