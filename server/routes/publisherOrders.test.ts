// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { buildServer } from '../app'
import { getOrderDisplayStatus } from '../../src/features/order/orderStatus'

/**
 * One server serves the whole run, while the tokens are replaced before each test, so a test must
 * read tokens at call time, as call does.
 */
let server: Awaited<ReturnType<typeof buildServer>>
const tokens: Record<string, string> = {}
const O = 'suite/system/boosting2/orders'
const P = 'suite/system/boosting2/publisher'
const TIP = 'suite/orderInfo/boosterTip'

beforeAll(async () => {
  server = await buildServer({ distDir: null, testControls: true })
  // Fastify's ready() runs the onReady hooks, and the route file adds its publisher orders in one
  // of them.
  await server.app.ready()
})
afterAll(() => server.close())

async function call(method: 'GET' | 'POST' | 'DELETE', url: string, user = '10001', payload?: unknown) {
  // Injects the request without opening a network port. The payload key is left out when
  // undefined, so GET and DELETE calls send no body. User 10001, the default, owns the orders that
  // the route file seeds.
  const res = await server.app.inject({ method, url: '/' + url, headers: { authorization: 'Bearer ' + tokens[user] }, ...(payload === undefined ? {} : { payload: payload as object }) })
  return res.json()
}
const get = (url: string, user?: string) => call('GET', url, user)
const post = (url: string, payload: unknown, user?: string) => call('POST', url, user, payload)
const balance = async (user: string) => (await get('suite/purse/balance', user)).data.balance as number
/**
 * A size of 100 keeps all matching rows on one page; an extra filter in q must bring its own
 * leading "&".
 */
const mine = async (q = '') => (await get(`${O}/mine?size=100${q}`)).data
const detail = async (id: string, user = '10001') => (await get(`${O}/getOrderDetail?orderId=${id}`, user)).data
const steps = async () => (await server.app.inject({ method: 'GET', url: '/__test/records/publisher-orders' })).json()

beforeEach(async () => {
  // The reset comes before the logins, so each test starts from the seed orders with tokens issued
  // after the reset. Otherwise a shelf change or tip from one test would alter the balances and
  // statuses the next one expects.
  await server.app.inject({ method: 'POST', url: '/__test/reset' })
  for (const id of ['10001', '10002', '10003']) tokens[id] = (await server.app.inject({ method: 'POST', url: '/__test/login', payload: { userId: id } })).json().token
})

describe("the publisher's order list", () => {
  it('fills every tab, and rows without a display code land on the same tab by the app’s own ladder', async () => {
    const all = await mine()
    // The route file seeds 20 orders for 10001; the other rows counted here come from the hall's
    // own store.
    expect(all.total).toBeGreaterThanOrEqual(25)
    const withCode = all.records.filter((r: any) => r.listDisplayStatusCode !== undefined)
    // Both kinds of row must be present, or the comparison of the two status ladders below would
    // prove less than the test's title says.
    expect(withCode.length).toBeGreaterThan(0)
    expect(withCode.length).toBeLessThan(all.records.length)
    for (const tab of [11, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 12]) {
      const rows = (await mine('&tabType=' + tab)).records
      expect(rows.length, 'tab ' + tab).toBeGreaterThan(0)
      // The server picked these rows by its own display code, so this compares it with the app's
      // function row by row; orderId is the message that names the row on failure.
      for (const r of rows) expect(getOrderDisplayStatus(r), r.orderId).toBe(tab)
    }
  })

  it('pages, searches on orderNo and shows only the user’s own orders', async () => {
    const first = (await get(`${O}/mine?tabType=0&current=1&size=10`)).data
    const third = (await get(`${O}/mine?tabType=0&current=3&size=10`)).data
    expect(first.records).toHaveLength(10)
    expect(third.records[0].orderId).not.toBe(first.records[0].orderId)
    // Order numbers end in 1000 plus the seed's index: index 5 gives QVP20260611005 and the id
    // 990301 + 5 = 990306.
    expect((await mine('&keyword=QVP20260611005')).records.map((r: any) => r.orderId)).toEqual(['990306'])
    expect((await get(`${O}/mine?size=100`, '10002')).data.records.every((r: any) => r.publisherUserId === '10002')).toBe(true)
  })

  it('tip summaries follow the tips; unpaid rows show what paying charges', async () => {
    const rows = (await mine()).records
    const by = (id: string) => rows.find((r: any) => r.orderId === id)
    expect(by('990307').tipSummary).toMatchObject({ totalAmount: 5, tipCount: 1, boosterName: '星河打手' })
    // The seeded tips are 2 + 3.5 + 10 = 15.5. Their booster names are empty, and toEqual demands
    // that the summary then carries no boosterName value.
    expect(by('990311').tipSummary).toEqual({ totalAmount: 15.5, tipCount: 3 })
    // 990322 is the second seed (990321 + 1), which is unpaid with a charge amount of 300.
    expect(by('990322')).toMatchObject({ orderStatus: 0, publisherPayAmount: 300 })
  })
})

describe("the publisher's detail and actions", () => {
  it('answers the publisher with his view and others with the hall view', async () => {
    expect(await detail('990307')).toMatchObject({ orderId: '990307', takerInfo: { takerUserId: '10002' }, tipSummary: { tipCount: 1 } })
    // 10002 did not publish 880001, so the same route has to leave the tip summary out and add the
    // followed flag instead.
    const hall = await detail('880001', '10002')
    expect(hall.tipSummary).toBeUndefined()
    expect(hall.followed).toBe(false)
  })

  it('shelf and delete: off shelf only from waiting, delete only off shelf', async () => {
    // 880001 starts at status 1, so both the delete and onShelf, which need status 7, are refused
    // first. It then goes 1 to 7 and back to 1, while 990305 is seeded at 7 and can be deleted at
    // once.
    expect((await call('DELETE', `${O}/deleteOrder?orderId=880001`)).message).toBe('仅已下架订单可删除')
    expect((await post(`${O}/onShelf`, { orderId: '880001' })).message).toBe('仅已下架订单可上架')
    expect((await post(`${O}/offShelf`, { orderId: '880001' })).successful).toBe(true)
    expect((await detail('880001')).orderStatus).toBe(7)
    expect((await post(`${O}/onShelf`, { orderId: '880001' })).successful).toBe(true)
    expect((await detail('880001')).orderStatus).toBe(1)
    expect((await call('DELETE', `${O}/deleteOrder?orderId=990305`)).successful).toBe(true)
    expect((await mine()).records.some((r: any) => r.orderId === '990305')).toBe(false)
  })

  it('locks an order in progress with the default reason, unlocks it, and records both with progress events', async () => {
    // 990303 is off shelf (status 7) and cannot be locked; 990307 is at status 2 and can.
    expect((await post(`${P}/accountLock/lock`, { orderId: '990303' })).message).toBe('仅代练中的订单可锁定账号')
    expect((await post(`${P}/accountLock/lock`, { orderId: '990307' })).successful).toBe(true)
    expect(await detail('990307')).toMatchObject({ accountLockStatus: 1, lockReason: '发单人临时使用账号' })
    // The order is already locked, so the second lock is refused and must not replace the first
    // reason.
    expect((await post(`${P}/accountLock/lock`, { orderId: '990307', reason: '改密' })).successful).toBe(false)
    expect((await post(`${P}/accountLock/unlock?orderId=990307`, {})).successful).toBe(true)
    const d = await detail('990307')
    expect(d.accountLockStatus).toBe(0)
    // Exactly two events are expected: the seed starts with an empty list, and the two refused
    // locks must add nothing to it or to the recorded steps.
    expect(d.orderProgressList.map((e: any) => e.eventName)).toEqual(['发单人锁定账号：发单人临时使用账号', '发单人解锁账号'])
    expect((await steps()).map((s: any) => s.step)).toEqual(['lock', 'unlock'])
  })

  it('confirming acceptance pays the booster his settlement and gives his deposits back', async () => {
    const wallet = async () => (await get('suite/purse/balance', '10002')).data
    const before = await wallet()
    // 990307 is still at status 2, whereas 990309 is seeded at status 3 with takerStatus 1, the
    // pair that acceptance requires.
    expect((await post(`${P}/confirmAcceptance`, { orderId: '990307' })).message).toBe('订单当前状态不可验收')
    expect((await post(`${P}/confirmAcceptance`, { orderId: '990309' })).successful).toBe(true)
    // 90 of settlement, and the 20 + 10 of deposits from frozen to available.
    expect((await wallet()).balance).toBeCloseTo(before.balance + 90 + 30, 2)
    // The deposits change pockets, so the frozen part falls by 30 while the available part gains
    // the same 30 on top of the 90. toBeCloseTo with 2 digits tolerates floating-point noise below
    // half a cent.
    expect((await wallet()).freezeBalance).toBeCloseTo(before.freezeBalance - 30, 2)
    expect((await detail('990309')).orderStatus).toBe(4)
  })

  it('adds price from the balance to orders not taken, in cents, and refuses a short balance', async () => {
    const before = await balance('10001')
    expect((await post(`${O}/addPrice`, { orderId: '990307', amount: '5' })).message).toBe('仅未接单订单可加价')
    // Three decimals are less than a cent and are refused before any money moves.
    expect((await post(`${O}/addPrice`, { orderId: '880001', amount: '0.001' })).successful).toBe(false)
    expect((await post(`${O}/addPrice`, { orderId: '880001', amount: '0.10' })).successful).toBe(true)
    expect(await balance('10001')).toBeCloseTo(before - 0.1, 2)
    // The price was 68, so 6800 + 10 cents gives exactly 68.1, and toBe can be used without a
    // tolerance.
    expect((await detail('880001')).orderAmount).toBe(68.1)
    expect((await post(`${O}/addPrice`, { orderId: '880001', amount: '999' })).message).toBe('余额不足')
    expect(await balance('10001')).toBeCloseTo(before - 0.1, 2)
  })

  // The string '3' is accepted because the route converts it with Number. Zero and 1.5 are not
  // positive whole numbers, and 990311 is refused for its status 4. 990307 is seeded with 0 hours,
  // so it ends at 3.
  it.each([
    ['880001', 2, true],
    ['990307', '3', true],
    ['880001', 0, false],
    ['880001', 1.5, false],
    ['990311', 2, false],
  ])('add time to %s by %j hours: %s', async (id, hours, done) => {
    const start = (await detail(id)).hours
    expect((await post(`${O}/addTime`, { orderId: id, hours })).successful).toBe(done)
    expect((await detail(id)).hours).toBe(done ? start + Number(hours) : start)
  })

  it('refuses another user and answers the group chat of platform orders', async () => {
    // 880001 is at status 1 and could be taken off the shelf by its publisher, so the refusal here
    // comes from ownership alone.
    expect((await post(`${O}/offShelf`, { orderId: '880001' }, '10002')).message).toBe('无权操作该订单')
    // The pattern checks the end only, since the server puts its own origin before the stored
    // path. 990317 is a platform order with no image and answers an empty string.
    expect((await get(`${O}/990316/platform-info`)).data.groupChatImage).toMatch(/group-990316\.png$/)
    expect((await get(`${O}/990317/platform-info`)).data.groupChatImage).toBe('')
  })
})

describe('tips', () => {
  it('charges the publisher once and credits the booster less the fee; lists tips latest first', async () => {
    const [p, b] = [await balance('10001'), await balance('10002')]
    expect((await post(`${TIP}/create`, { orderId: '990307', amount: 10, message: '加油' })).data).toEqual({ amount: 10 })
    expect(await balance('10001')).toBeCloseTo(p - 10, 2)
    // The fee is 10% of 10, so the booster keeps 9 while the publisher pays the full 10.
    expect(await balance('10002')).toBeCloseTo(b + 9, 2)
    const records = (await get(`${TIP}/orderRecords?orderId=990307&current=1&size=20`)).data.records
    // The seeded tip of 5 is dated nine hours back, so the new one must come first.
    expect(records.map((r: any) => [r.amount, r.message])).toEqual([[10, '加油'], [5, '辛苦了']])
    expect((await get(`${TIP}/config`)).data).toMatchObject({ enabled: true, platformFeeRate: 0.1 })
  })

  // Each row is built to reach one particular check: 200 lies within 1 to 500 and fails on the
  // balance, 990303 has no taker, and 990314 has a taker but stands at status 6.
  it.each([
    ['an amount beyond the balance', { orderId: '990307', amount: 200 }, '余额不足'],
    ['an amount below the minimum', { orderId: '990307', amount: 0.5 }, '打赏金额须在 1-500 元之间'],
    ['a sub-cent amount', { orderId: '990307', amount: 1.005 }, '打赏金额须在 1-500 元之间'],
    ['an order without a taker', { orderId: '990303', amount: 5 }, '订单没有接单人，无法打赏'],
    ['a revoked order', { orderId: '990314', amount: 5 }, '当前订单状态不可打赏'],
  ])('refuses %s and moves no money', async (_n, payload, message) => {
    const p = await balance('10001')
    expect((await post(`${TIP}/create`, payload)).message).toBe(message)
    expect(await balance('10001')).toBe(p)
  })
})
