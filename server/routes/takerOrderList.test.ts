// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { buildServer } from '../app'

/**
 * One server serves every test here; the state behind it is reset before each test, so a test may
 * change orders without putting them back.
 */
let server: Awaited<ReturnType<typeof buildServer>>
/**
 * Bearer tokens by user id, filled before each test. `call` can speak only for users logged in
 * there.
 */
const tokens: Record<string, string> = {}
const T = 'suite/boostingOrderTaker'

beforeAll(async () => {
  server = await buildServer({ distDir: null, testControls: true })
  // Waiting for ready runs the onReady hooks, and the list's seed orders are added in one of them.
  await server.app.ready()
})
afterAll(() => server.close())

/**
 * Returns the parsed body and drops the HTTP status, so tests tell a refusal by `successful`.
 * Without a payload the key is left out entirely, so a GET goes out with no body.
 */
async function call(method: 'GET' | 'POST', url: string, user: string, payload?: unknown) {
  const res = await server.app.inject({ method, url: '/' + url, headers: { authorization: 'Bearer ' + tokens[user] }, ...(payload === undefined ? {} : { payload: payload as object }) })
  return res.json()
}
const get = (url: string, user = '10002') => call('GET', url, user)
const post = (url: string, payload: unknown, user = '10002') => call('POST', url, user, payload)
const listPage = async (q: string) => (await get(`${T}/takerOrderPage?${q}`)).data
const detail = async (id: string) => (await get(`${T}/takerOrderDetail?orderId=${id}`)).data

beforeEach(async () => {
  await server.app.inject({ method: 'POST', url: '/__test/reset' })
  // Logging in comes after the reset, so the tokens belong to the state the test will run on.
  for (const id of ['10001', '10002', '10009']) tokens[id] = (await server.app.inject({ method: 'POST', url: '/__test/login', payload: { userId: id } })).json().token
})

describe('the booster’s order list', () => {
  it('holds at least 25 orders of 10002, every tab of the list has some, and pages add up', async () => {
    // 100 is the largest page the route grants, so this one answer serves as the reference for the
    // smaller pages.
    const all = await listPage('tabType=0&current=1&size=100')
    expect(all.total).toBeGreaterThanOrEqual(25)
    // Tab 1 is left out because `displayCode` never works out a 1. Tab 10 is filled only through a
    // stored `listDisplayStatusCode`, as on 990522.
    for (const tab of [2, 3, 4, 5, 6, 7, 8, 9, 10]) expect((await listPage(`tabType=${tab}&current=1&size=10`)).total, 'tab ' + tab).toBeGreaterThan(0)
    // Page 3 of size 10 must be records 20 to 29 of the full list. With at least 25 orders it
    // holds five or more, so two empty lists can't pass as equal.
    const p3 = await listPage('tabType=0&current=3&size=10')
    expect(p3.records.map((r: { orderId: string }) => r.orderId)).toEqual(all.records.slice(20, 30).map((r: { orderId: string }) => r.orderId))
  })

  it('matches the keyword against the order number only and lists nobody else’s orders', async () => {
    // Order numbers end in 1000 plus the position in `variants`. 990511 stands at index 10, which
    // gives 1010; moving rows there breaks this expectation.
    const hit = await listPage('tabType=0&current=1&size=10&keyword=QVS20260631010')
    expect(hit.records.map((r: { orderId: string }) => r.orderId)).toEqual(['990511'])
    // The word occurs in many seeded titles, so a total of 0 shows that titles aren't searched.
    expect((await listPage('tabType=0&current=1&size=10&keyword=王者')).total).toBe(0)
    const other = (await get(`${T}/takerOrderPage?tabType=0&current=1&size=10`, '10009')).data
    expect(other.total).toBe(0)
  })

  it('an order taken from the hall tops the list', async () => {
    await server.app.inject({ method: 'POST', url: '/__test/taker/take', payload: { userId: '10002', orderId: '880004' } })
    // The list sorts by `acceptTime`, newest first, so a fresh take must come before the seeds,
    // both in the full list and in the in-progress tab.
    for (const tab of [0, 2]) expect((await listPage(`tabType=${tab}&current=1&size=10`)).records[0].orderId).toBe('880004')
  })
})

describe('the account information', () => {
  it.each([
    ['990101', { loginMethod: 1, account: 'qvt_player01', password: 'Pw#2026', authCode: '' }],
    ['990201', { loginMethod: 2, authCode: 'AC20260201' }],
    ['990102', { loginMethod: 0 }],
    ['990103', { loginMethod: 5 }],
    ['990518', { publisherOpenMerchantEnabled: true }],
    ['990519', { clientChannel: 'open_api' }],
  ])('order %s', async (id, expected) => {
    const info = (await get(`${T}/takerOrderAccountInfo?orderId=${id}`)).data
    // Ids starting with 9905 are the variants, which have a publisher of their own; the other
    // cases belong to the publisher 10001.
    const publisher = id.startsWith('9905') ? { userId: '10013', publisherNickName: '青山发单' } : { userId: '10001', publisherNickName: '夜雨听风' }
    // Only the listed fields are compared. The empty `authCode` expected for 990101 matters: a
    // code is handed out for login method 2 alone.
    expect(info).toMatchObject({ ...expected, ...publisher })
  })

  it('is refused to anyone but the taker', async () => {
    expect((await get(`${T}/takerOrderAccountInfo?orderId=990101`, '10009')).successful).toBe(false)
  })
})

describe('submitting for acceptance', () => {
  it('fast acceptance of a low-risk pass completes the order as AI-accepted, with a progress event', async () => {
    // Counted before submitting, so the check below holds however many events the seed carries.
    const events = (await get(`${T}/orderProgressList?orderId=990511`)).data.length
    expect((await post(`${T}/submitForAcceptance`, { orderId: '990511', screenshot: [], useFastAcceptance: true, studioExclusiveAiAcceptance: false })).successful).toBe(true)
    expect(await detail('990511')).toMatchObject({ orderStatus: 4, takerStatus: 2, aiAccepted: 1 })
    expect((await get(`${T}/orderProgressList?orderId=990511`)).data).toHaveLength(events + 1)
  })

  it('the studio flag alone moves the order to pending acceptance; cancelling brings it back to in progress', async () => {
    // Fast acceptance is off here, so the move to status 3 can come only from the studio flag.
    await post(`${T}/submitForAcceptance`, { orderId: '990512', screenshot: [], useFastAcceptance: false, studioExclusiveAiAcceptance: true })
    expect(await detail('990512')).toMatchObject({ orderStatus: 3, takerStatus: 1 })
    expect((await post(`${T}/cancelAcceptance`, { orderId: '990512' })).successful).toBe(true)
    expect(await detail('990512')).toMatchObject({ orderStatus: 2, takerStatus: 0 })
    const titles = (await get(`${T}/orderProgressList?orderId=990512`)).data.map((e: { eventTitle: string }) => e.eventTitle)
    // The last two titles in this order show that events are appended, oldest first, and that
    // cancelling adds an event rather than removing the submission's.
    expect(titles.slice(-2)).toEqual(['提交AI验收', '取消验收'])
  })

  it('fast acceptance without a low-risk pass is refused for want of proofs, and so is a finished order', async () => {
    await post(`${T}/submitForAcceptance`, { orderId: '990101', screenshot: [], useFastAcceptance: true, studioExclusiveAiAcceptance: false })
    // The refusal is read from the order itself, which must still be in progress; the answer to
    // the post isn't checked.
    expect(await detail('990101')).toMatchObject({ orderStatus: 2 })
    expect((await post(`${T}/submitForAcceptance`, { orderId: '990107', screenshot: [], useFastAcceptance: true })).successful).toBe(false)
  })

  it('cancelling an exception returns the order to in progress with a progress event', async () => {
    expect((await post(`${T}/cancelOrderException`, { orderId: '990108' })).successful).toBe(true)
    expect((await get(`${T}/orderProgressList?orderId=990108`)).data.at(-1).eventTitle).toBe('取消异常')
  })
})
