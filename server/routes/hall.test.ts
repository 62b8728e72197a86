// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { buildServer } from '../app'
import { orderSocketState } from '../core/orders'

/**
 * One server is shared by all the tests here; they stay independent through the reset in
 * `beforeEach`, not through a fresh server.
 */
let server: Awaited<ReturnType<typeof buildServer>>
let base = ''
/**
 * `post` and `get` read this at call time, so assigning a new token switches the acting user for
 * the requests that follow. An empty one makes the caller a visitor.
 */
let token = ''

beforeAll(async () => {
  server = await buildServer({ distDir: null, testControls: true })
  // Port 0 lets the system choose a free port, so the address is known only once listening has
  // begun.
  base = await server.listen(0)
})
afterAll(() => server.close())

beforeEach(async () => {
  // The reset precedes the login so that the token is issued against the fresh state. Each test
  // therefore starts as 10002, even when the one before ended as someone else or logged out.
  await post('/__test/reset')
  token = (await post('/__test/login', { userId: '10002' })).token
})

/**
 * Returns only the parsed body. Tests that need the HTTP status call `fetch` themselves.
 */
async function post(path: string, body: unknown = {}) {
  const res = await fetch(base + path, { method: 'POST', headers: { 'content-type': 'application/json', authorization: 'Bearer ' + token }, body: JSON.stringify(body) })
  return res.json()
}
const get = async (path: string) => (await fetch(base + path, { headers: { authorization: 'Bearer ' + token } })).json()
const hall = (q: Record<string, string | number | boolean>) => get('/suite/system/boosting2/orders/hall?' + new URLSearchParams(Object.entries(q).map(([k, v]) => [k, String(v)])))

describe('the local order hall', () => {
  it('offers six games, live orders over several pages, grabbed ones last and region-tree server ids', async () => {
    const games = (await get('/suite/system/boosting2/orders/hall/games')).data.games
    expect(games.length).toBeGreaterThanOrEqual(6)
    // With five rows a page, a total above five proves that there is at least a second page.
    const live = await hall({ gameId: 1, liveSupportFlag: 1, current: 1, size: 5 })
    expect(live.data.total).toBeGreaterThan(5)
    const all = await hall({ gameId: 1, current: 1, size: 100, sortType: 3 })
    const grabbed = all.data.records.filter((o: any) => o.grabbedFlag === 1)
    expect(grabbed.length).toBeGreaterThan(0)
    // Looks at the final row only, and asks for a page of 100 so that the end of the list is in
    // reach.
    expect(all.data.records.at(-1).orderStatus).toBe(2)
    // Walks the region tree as a client would: roots under pid 0, then the children of the first
    // root, whose id serves as the filter.
    const regions = (await get('/suite/region/game/list?gameId=1&pid=0')).data
    const servers = (await get(`/suite/region/game/list?gameId=1&pid=${regions[0].id}`)).data
    const byServer = await hall({ gameId: 1, serverId: servers[0].id, size: 100 })
    // Needed before the next check, since `every` is true for an empty list.
    expect(byServer.data.total).toBeGreaterThan(0)
    expect(byServer.data.records.every((o: any) => o.serverId === servers[0].id)).toBe(true)
  })

  it('gives rank groups for a game with ranks and none for one without', async () => {
    const ranked = (await get('/suite/system/boosting2/types/games/1/typeRanks')).data
    expect(ranked.hasRank).toBe(true)
    expect(ranked.rankRoots[0]).toHaveProperty('rankCode')
    expect((await get('/suite/system/boosting2/types/games/4/typeRanks')).data.hasRank).toBe(false)
  })

  it('keeps preferences per user, refuses a lowest price above the highest and applies the stored one', async () => {
    // This refusal is read from the body, as `successful: false` with a message.
    expect(await post('/suite/system/boosting2/orders/user-order-preferences/1', { enabled: true, notifyEnabled: true, minAmount: 50, maxAmount: 20 })).toMatchObject({ successful: false, msg: '最低价格不能高于最高价格' })
    await post('/suite/system/boosting2/orders/user-order-preferences/1', { enabled: true, notifyEnabled: true, minAmount: 100, maxAmount: 200, onlyAvailable: false, filtersJson: '' })
    // The array must hold exactly one entry, while `objectContaining` leaves room for further
    // fields. The game id sent in the path comes back as a string.
    expect((await get('/suite/system/boosting2/orders/user-order-preferences')).data).toEqual([expect.objectContaining({ gameId: '1', minAmount: 100, maxAmount: 200, enabled: true })])
    const games = (await get('/suite/system/boosting2/orders/hall/games')).data.games
    expect(games[0]).toMatchObject({ gameId: '1', followed: true, notifyEnabled: true })
    const preferred = await hall({ gameId: 1, usePreference: true, size: 100 })
    expect(preferred.data.records.every((o: any) => o.serviceSettleAmount >= 100 && o.serviceSettleAmount <= 200)).toBe(true)
    // Shows that the stored range really removed rows: without it the same query must find more
    // orders than the 100 to 200 band did.
    expect((await hall({ gameId: 1, usePreference: false, size: 100 })).data.total).toBeGreaterThan(preferred.data.total)
  })

  it('lists private orders only for their booster and keeps them out of the open hall', async () => {
    const mine = await hall({ specifiedBooster: true, sortType: 0, size: 10 })
    expect(mine.data.total).toBeGreaterThan(0)
    const ids = mine.data.records.map((o: any) => o.orderId)
    const open = await hall({ gameId: 1, size: 100 })
    // Compares ids from both lists, as 10002 is the named booster and would be the likeliest to
    // see a private order leak into the open hall.
    expect(open.data.records.some((o: any) => ids.includes(o.orderId))).toBe(false)
    token = (await post('/__test/login', { userId: '10001' })).token
    expect((await hall({ specifiedBooster: true })).data.total).toBe(0)
  })

  it('tells a connected follower of a new order, counts it unread and clears it on the read mark', async () => {
    await post('/__test/hall/follow', { userId: '10002', gameId: '2' })
    // Swapping the scheme reuses the same host and port for the socket; the token travels in the
    // query string.
    const ws = new WebSocket(base.replace('http', 'ws') + '/iam/message/100100/10002?accessToken=' + token)
    const frames: any[] = []
    // The listener is attached before the connection opens, and the orders are created only after
    // it has opened, so no frame can slip past.
    ws.on('message', (d) => frames.push(JSON.parse(d.toString())))
    await new Promise((r) => ws.on('open', r))
    await post('/__test/hall/orders', { gameId: '2', count: 2 })
    // Gives the frames time to arrive, as the reply to the post does not show that the socket has
    // delivered them.
    await new Promise((r) => setTimeout(r, 100))
    ws.close()
    // `variables` is JSON inside the JSON frame, hence the second parse. The exact comparison also
    // fails on a third or duplicate frame.
    expect(frames.map((f) => [f.templateCode, JSON.parse(f.variables).gameId])).toEqual([
      ['qvt_new_order', '2'],
      ['qvt_new_order', '2'],
    ])
    const unread = () => get('/suite/system/boosting2/orders/hall/games').then((a) => a.data.games.find((g: any) => g.gameId === '2').unreadCount)
    expect(await unread()).toBe(2)
    await post('/suite/system/boosting2/orders/hall/games/2/read')
    expect(await unread()).toBe(0)
  })

  it('gives the role name and the taker of a taken order to its two parties only; an open order’s detail is public', async () => {
    await post('/__test/taker/take', { userId: '10009', orderId: '880005' })
    // Logs in afresh for each call and leaves that user's token in place, which later requests in
    // this test inherit. An empty user id means no login.
    const detail = async (userId: string, orderId: string) => {
      token = userId ? (await post('/__test/login', { userId })).token : ''
      return (await get('/suite/system/boosting2/orders/getOrderDetail?orderId=' + orderId)).data
    }
    // 990307: the seeded publisher's order "夜雨7", taken by 10002; 880005, his hall order, just taken by 10009.
    for (const [orderId, publisher, taker] of [
      ['990307', '10001', '10002'],
      ['880005', '10001', '10009'],
    ]) {
      for (const party of [publisher, taker]) expect(await detail(party, orderId), `${orderId} for ${party}`).toMatchObject({ orderStatus: 2, takerInfo: { takerUserId: taker } })
      for (const outsider of ['10003', '']) {
        const seen = await detail(outsider, orderId)
        // Checked first, because an error reply would also lack the private fields and let the
        // loop below pass for the wrong reason.
        expect(seen, `${orderId} for ${outsider || 'nobody'}`).toMatchObject({ orderId, orderStatus: 2 })
        // The keys must be absent altogether; a null value would still count as a property and
        // fail.
        for (const k of ['roleName', 'takerInfo', 'takerUserId', 'authCode', 'acceptTime', 'orderProgressList']) expect(seen, `${orderId} ${k}`).not.toHaveProperty(k)
      }
    }
    expect((await detail('10001', '990307')).roleName).toBe('夜雨7')
    expect((await detail('10009', '880005')).authCode).toMatch(/^AC/)
    // The grabbed order stays in the hall, without its taker.
    const row = (await hall({ gameId: 2, current: 1, size: 100 })).data.records.find((o: any) => o.orderId === '880005')
    expect(row).toMatchObject({ grabbedFlag: 1 })
    // The last `detail` call before the hall query logged in as 10009, so the row hides these
    // fields even from the taker himself.
    expect(row).not.toHaveProperty('takerInfo')
    expect(row).not.toHaveProperty('authCode')
    expect(await detail('', '880002')).toMatchObject({ orderId: '880002', orderStatus: 1, title: expect.any(String) })
  })

  it('records exposures, refuses more than fifty, and switches live off for tests', async () => {
    await post('/suite/system/boosting2/orders/hall/exposures', { sessionId: 'hall_1_aaaaaaaa', scene: 'ORDER_HALL', items: [{ orderId: 1 }] })
    expect((await get('/__test/records/hall-exposures')).at(-1)).toMatchObject({ sessionId: 'hall_1_aaaaaaaa', items: [{ orderId: 1 }] })
    // Fifty-one items is the smallest batch over the limit. It is sent with plain `fetch` because
    // the status is what counts.
    const tooMany = await fetch(base + '/suite/system/boosting2/orders/hall/exposures', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ sessionId: 's', items: Array(51).fill({}) }) })
    expect(tooMany.status).toBe(400)
    await post('/__test/hall/live', { featureEnabled: 0 })
    expect((await get('/suite/live/feature-config')).data.featureEnabled).toBe(0)
  })

  it('bursts new-order frames of a known game; an unknown game is a 400 that sends nothing', async () => {
    // Reads the frames the server keeps for 10009 straight from its context, so no socket has to
    // be opened. The fallback covers a user who has been sent nothing yet.
    const frames = () => orderSocketState((server as unknown as { ctx: Parameters<typeof orderSocketState>[0] }).ctx).frames.get('10009') ?? []
    const raw = (body: unknown) => fetch(base + '/__test/hall/new-order-burst', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
    // Covers both a string that names no game and a value of the wrong type. The empty frame list
    // afterwards shows that neither sent part of its burst.
    for (const gameId of ['nope', { id: 1 }]) expect((await raw({ userId: '10009', count: 3, gameId })).status).toBe(400)
    expect(frames()).toHaveLength(0)
    const sent = await raw({ userId: '10009', count: 3, gameId: '2' })
    expect(sent.status).toBe(200)
    expect(frames().map((f) => JSON.parse(f.variables).gameId)).toEqual(['2', '2', '2'])
  })

  it('serves the order-hall layout, the recruit entry, three incentive states and several announcements', async () => {
    expect((await get('/suite/app/app-page-modules/order-hall')).data.map((m: any) => m.moduleCode)).toContain('hall_game_strip')
    expect((await get('/suite/studio/booster-recruit/app/entry?position=ORDER_HALL')).data.recommends.length).toBeGreaterThan(0)
    expect((await get('/suite/app/promotion/activity/booster-incentive/summary')).data).toMatchObject({ loggedIn: true, remainingOrderCount: 2 })
    // The three states come from three callers: 10002 with two orders to go, 10003 with every tier
    // completed, and a visitor without a token.
    token = (await post('/__test/login', { userId: '10003' })).token
    expect((await get('/suite/app/promotion/activity/booster-incentive/summary')).data.tiers.every((t: any) => t.completed)).toBe(true)
    token = ''
    expect((await get('/suite/app/promotion/activity/booster-incentive/summary')).data.loggedIn).toBe(false)
    expect((await get('/suite/mall/explain/content?key=receiveOrderAnnouncement')).data.records.length).toBeGreaterThan(2)
  })
})
