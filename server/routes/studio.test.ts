// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { buildServer } from '../app'

/**
 * One server is shared by all the tests here, and beforeEach resets its state between them. A test
 * may therefore use up a seeded order or empty a wallet without harming the next one.
 */
let server: Awaited<ReturnType<typeof buildServer>>
/**
 * Bearer tokens by user id. beforeEach fills in the accounts of PEOPLE; a test that acts as
 * someone else must log that account in first, or its request goes out with "Bearer undefined".
 */
const tokens: Record<string, string> = {}
/**
 * There is no leading slash, because call() puts one in front of each path it is given.
 */
const T = 'suite/orderInfo/stateTransitions'
// 10003 and 10014: the owner's two studio accounts; 20011 and 20021 their boosters.
const PEOPLE = ['10003', '10014', '20011', '20012', '20021']

// testControls is switched on because the tests drive the server through /__test routes: reset,
// login, the studio service switch and wallet balances.
beforeAll(async () => {
  server = await buildServer({ distDir: null, testControls: true })
  await server.app.ready()
})
afterAll(() => server.close())

/**
 * Sends one request as the given user and returns the parsed body alone. The HTTP status is
 * dropped, so a test that needs it must inject the request itself, as the group-chat image test
 * does. Leaving the payload out sends no body at all, which is how get() uses it.
 */
async function call(method: 'GET' | 'POST', url: string, user: string, payload?: unknown) {
  const res = await server.app.inject({ method, url: '/' + url, headers: { authorization: 'Bearer ' + tokens[user] }, ...(payload === undefined ? {} : { payload: payload as object }) })
  return res.json()
}
const get = (url: string, user: string) => call('GET', url, user)
const post = (url: string, payload: unknown, user: string) => call('POST', url, user, payload)
/**
 * Unwraps data, so it suits orders the user may read. Tests that expect a refusal use get()
 * instead, to see successful and msg.
 */
const order = async (id: string, user: string) => (await get(`suite/orderInfo/detail?id=${id}`, user)).data
/** The studios' wallets and what the studio book holds, in cents; a field that is not a whole number fails here. */
const money = async () => {
  const state = (server as unknown as { ctx: { state<T>(n: string): T } }).ctx
  const parts: number[] = []
  // Frozen cents count beside the balance. The studio-customers wallet is in the sum because an
  // online refund pays into it; without it, a correct refund would look like money lost.
  for (const [id, w] of state.state<Map<string, { balanceCents: number; frozenCents: number }>>('wallets')) if (/^(1000[34]|200\d\d)$/.test(id) || id === 'studio-customers') parts.push(w.balanceCents, w.frozenCents)
  // Money published to a pool or paid as a deposit leaves a wallet and sits in a hold, so both
  // parts of the hold have to be added for the total to stay level.
  for (const h of state.state<{ holds: Map<string, { publish: number; deposit: number }> }>('studioBook').holds.values()) parts.push(h.publish, h.deposit)
  // Each part is checked on its own, because a sum can hide fractions: 0.5 and 0.5 would add up to
  // a clean 1.
  for (const n of parts) expect(Number.isSafeInteger(n), 'a whole number of cents').toBe(true)
  return parts.reduce((a, b) => a + b, 0)
}
/**
 * Takes the first match in a manage-list tab, which is sorted newest first, and gives undefined
 * when nothing matches. Size 100 keeps the whole seeded tab on one page; with a smaller page an
 * older seed could be missed.
 */
const seeded = async (user: string, tab: string, pick: (o: any) => boolean) => ((await get(`suite/orderInfo/page?orderDifferentiation=${tab}&current=1&size=100`, user)).data.records as any[]).find(pick)

beforeEach(async () => {
  // Tests spend balances and move orders on, so the reset comes before the logins and the service
  // setting, which then apply to the fresh state.
  await server.app.inject({ method: 'POST', url: '/__test/reset' })
  for (const id of PEOPLE) tokens[id] = (await server.app.inject({ method: 'POST', url: '/__test/login', payload: { userId: id } })).json().token
  // The seed has the second studio's service off. Turning it on here means the switch test below
  // sees a real change when it turns it off again.
  await server.app.inject({ method: 'POST', url: '/__test/studio/service', payload: { tenantId: '100204', enabled: true } })
})

describe('studio accounts', () => {
  it('lists the owner’s two studio accounts and switches only to them; userinfo then answers the new account', async () => {
    const list = (await get('iam/token/app/accounts', '10003')).data
    // The order follows the id list kept for the owner's phone, and current marks the account that
    // is asking, not a stored choice.
    expect(list.map((a: any) => [a.userId, a.tenantName, a.current])).toEqual([
      ['10003', '极光工作室', true],
      ['10014', '星河工作室', false],
    ])
    // Switching answers with a new token for the other account. The userinfo request is injected
    // by hand with that token, since call() would send the one stored at login.
    const sw = await post('iam/token/app/switch', { userId: '10014' }, '10003')
    const me = await server.app.inject({ method: 'GET', url: '/iam/token/userinfo', headers: { authorization: 'Bearer ' + sw.data.accessToken } })
    expect(me.json().data).toMatchObject({ userId: '10014', tenantCode: '100204' })
    // 20011 works in the owner's own studio but is not one of the owner's accounts, so belonging
    // to the same tenant is not enough to switch.
    expect((await post('iam/token/app/switch', { userId: '20011' }, '10003')).successful).toBe(false)
  })

  it('the service switch is per studio and the test control turns it', async () => {
    await server.app.inject({ method: 'POST', url: '/__test/studio/service', payload: { tenantId: '100204', enabled: false } })
    expect((await get('suite/studio/businessFeatureConfig', '10014')).data.appStudioServiceSwitch).toBe(0)
    expect((await get('suite/studio/businessFeatureConfig', '10003')).data.appStudioServiceSwitch).toBe(1)
  })
})

describe('the pool road', () => {
  it('A publishes downstream, B grabs once, B’s booster takes, proofs, acceptance, 已完成 settles; money is conserved', async () => {
    // The whole path in numbers: A's wallet gives 90 to the hold, B's grab costs nothing because
    // the deposit is 0, and completion moves the 90 from the hold to B and on to B's booster.
    const before = await money()
    const created = await post(
      'suite/orderInfo/createOrder',
      { gameId: '5', platformId: '510', serverId: '51001', roleName: '夜枭', orderTypeId: '501', upNumType: '1', title: '哈夫币 100M 夜枭', platformSource: '1', platformOrderNo: 'XY1', orderAmount: '120', inputAmount: '90', publishPoolType: 3, publishDownstreamAmount: '90', downstreamDepositAmount: '0' },
      '10003',
    )
    expect(created.successful).toBe(true)
    const id = created.data.id
    // The server name is built from the ids: platform 510 and the first server in its list give
    // 51001, shown as 官服 - PC. The order waits at status 0 because a pool order has no booster
    // yet.
    expect(await order(id, '10003')).toMatchObject({ flowDirection: 3, orderStatus: 0, gameServer: '官服 - PC' })
    const feed = (await get('suite/orderInfo/workspace/realtimeOrderFeed?current=1&size=50', '10014')).data
    expect(feed.downstreamOrders.some((o: any) => o.id === id)).toBe(true)
    expect((await post(`${T}/acceptExternalPoolOrder`, { orderId: id }, '10014')).successful).toBe(true)
    // The same studio tries again and hears that the order is taken. The check for an existing
    // taker runs before the other checks, so its message wins.
    const again = await post(`${T}/acceptExternalPoolOrder`, { orderId: id }, '10014')
    expect(again).toMatchObject({ successful: false, msg: '订单已被抢' })
    expect(await order(id, '10003')).toMatchObject({ acceptTenantId: '100204', acceptTenantName: '星河工作室' })
    // The grabbed order stays in B's downstream tab. Its tenantId is now B's own, which is how the
    // list tells a held order from one still on offer.
    expect((await seeded('10014', '3', (o) => o.id === id))?.tenantId).toBe('100204')

    // The grab leaves the order at status 0 without a booster, and that is what brings it into the
    // internal feed of B's boosters.
    const internal = (await get('suite/orderInfo/booster/realtimeInternalOrderFeed?current=1&size=50', '20021')).data.records
    expect(internal.some((o: any) => o.id === id)).toBe(true)
    expect((await post(`${T}/grabInternalBoosterOrder`, { orderId: id }, '20021')).successful).toBe(true)
    // The first grab set a booster on the order, so it has left the internal feed and even the
    // same booster cannot take it twice.
    expect((await post(`${T}/grabInternalBoosterOrder`, { orderId: id }, '20021')).successful).toBe(false)
    // submitAcceptance asks for the id of the accept record as well as the order id, and this list
    // is where the booster gets it.
    const rec = (await get('suite/acceptOrderInfo/boosterPage?current=1&size=50', '20021')).data.records.find((r: any) => r.orderId === id)
    // The code is put on the order when a booster takes it, so it can be read from this point on.
    const code = (await order(id, '20021')).authCode
    // The first upload fails on its address alone, as supplement pictures have no limit on number.
    // The third has a good address but is a second start picture under one code. One picture is
    // left, which the length check after the loop confirms.
    for (const [usage, url, okay] of [
      ['supplement', 'ftp://x/a.png', false],
      ['start', 'https://img.example.com/a.png', true],
      ['start', 'https://img.example.com/b.png', false],
    ] as const)
      expect((await post(`suite/orderInfo/uploadOrderScreenshotByUrl/${code}?usage=${usage}&ossUrl=${encodeURIComponent(url)}`, {}, '20021')).successful).toBe(okay)
    expect((await get(`suite/orderInfo/screenshots?authCode=${code}`, '20021')).data).toHaveLength(1)
    expect((await post(`${T}/submitAcceptance`, { orderId: id, acceptOrderId: rec.id, images: '[]' }, '20021')).successful).toBe(true)
    expect((await order(id, '10014')).orderStatus).toBe(3)
    const studioB = (await get('suite/purse/balance', '10014')).data.balance
    // B may complete the order although it came from a pool: once a booster is on it, B's view of
    // it has flow 1. The booster's record was made at 90, the publish amount, and that is what
    // gets paid.
    expect((await post(`${T}/changeOrderStatus`, { id: [id], status: '4' }, '10014')).successful).toBe(true)
    const settled = (await get('suite/acceptOrderInfo/boosterPage?current=1&size=50', '20021')).data.records.find((r: any) => r.orderId === id)
    expect(settled).toMatchObject({ acceptOrderStatus: 2, settlementAmount: 90 })
    expect(settled.settlementTime).not.toBe('')
    // B got A's 90 and paid its booster 90.
    expect((await get('suite/purse/balance', '10014')).data.balance).toBe(studioB)
    expect(await money()).toBe(before)
  })
})

describe('completion proofs', () => {
  // 880024 is 极光工作室's order in progress under AC880024, with a 首图, taken by its booster 20011.
  it.each([
    ['its booster', '20011', true],
    ['its owner', '10003', true],
    ['its customer service', '20012', true],
    ['a booster of the same studio not on the order', '20013', false],
    ['a booster of the other studio', '20021', false],
    ['the other studio', '10014', false],
    ['a publisher', '10001', false],
    ['an unrelated user', '10005', false],
  ])('%s (%s) reads the code’s screenshots: %s', async (_who, user, may) => {
    // Several accounts in this table are not in PEOPLE, so each row logs its own user in before
    // asking.
    tokens[user] = (await server.app.inject({ method: 'POST', url: '/__test/login', payload: { userId: user } })).json().token
    const answer = await get('suite/orderInfo/screenshots?authCode=AC880024', user)
    // The answer is compared as a whole list, so a second picture would fail the test as surely as
    // a missing one.
    if (may) expect(answer.data).toEqual([expect.objectContaining({ screenshotUsage: 'start' })])
    else expect(answer).toMatchObject({ successful: false, msg: '无权查看该订单' })
  })

  it('the studio that grabbed a pool order reads its proofs beside the one that published it', async () => {
    // This seed asks for no deposit, so the grab does not depend on B's balance.
    const pool = await seeded('10003', '1', (o) => o.title === '下家池 哈夫币代肝 600M')
    expect((await post(`${T}/acceptExternalPoolOrder`, { orderId: pool.id }, '10014')).successful).toBe(true)
    expect((await post(`${T}/grabInternalBoosterOrder`, { orderId: pool.id }, '20021')).successful).toBe(true)
    const code = (await order(pool.id, '20021')).authCode
    expect((await post(`suite/orderInfo/uploadOrderScreenshotByUrl/${code}?usage=start&ossUrl=${encodeURIComponent('https://img.example.com/a.png')}`, {}, '20021')).successful).toBe(true)
    // Three different grounds for access: the studio that entered the order, the studio that took
    // it, and the booster who holds the record under the code.
    for (const user of ['10003', '10014', '20021']) expect((await get(`suite/orderInfo/screenshots?authCode=${code}`, user)).data).toHaveLength(1)
    // 20011 is a booster of the publishing studio. Only staff of that studio may read by virtue of
    // their tenant; a booster needs a record of his own under the code.
    expect((await get(`suite/orderInfo/screenshots?authCode=${code}`, '20011')).successful).toBe(false)
  })
})

describe('the group-chat image', () => {
  // A complete pool order in which only the picture varies, so a refusal can be put down to the
  // picture and to nothing else.
  const entry = (groupChatImage: string) => ({ gameId: '5', platformId: '510', serverId: '51001', roleName: '夜枭', orderTypeId: '501', upNumType: '1', title: '群聊图 哈夫币 100M', platformSource: '1', platformOrderNo: 'XY9', orderAmount: '120', inputAmount: '90', publishPoolType: 3, publishDownstreamAmount: '90', downstreamDepositAmount: '0', groupChatImage })
  // The number of orders the first studio has entered. Comparing it before and after shows whether
  // a refused entry left a row behind.
  const books = async () => (await get('suite/orderInfo/page?orderDifferentiation=1&current=1&size=100', '10003')).data.total
  /** A picture stored through the server upload, as the entry's image uploader sends it. */
  async function uploaded(): Promise<string> {
    const fd = new FormData()
    fd.append('type', 'sts-domestic')
    fd.append('file', new Blob([Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex')], { type: 'image/png' }), 'g.png')
    return (await server.app.inject({ method: 'POST', url: '/suite/oss/files/upload', headers: { authorization: 'Bearer ' + tokens['10003'] }, payload: fd })).json().data.url
  }

  it('is refused unless the store holds it, and a refused entry keeps nothing and moves nothing', async () => {
    const before = { money: await money(), total: await books() }
    const stored = await uploaded()
    // Three ways to fail: a foreign host, an address shaped like the store's own but with no
    // object behind it, and a comma list with one good picture and one foreign. The last shows
    // that the list is checked entry by entry.
    for (const outside of ['https://evil.example.com/qr.png', stored.replace('/oss/', '/oss/missing-'), `${stored},https://evil.example.com/qr.png`]) {
      // Injected directly because the status code is checked here: a bad picture address is bad
      // input and answers 400.
      const res = await server.app.inject({ method: 'POST', url: '/suite/orderInfo/createOrder', headers: { authorization: 'Bearer ' + tokens['10003'] }, payload: entry(outside) })
      expect(res.statusCode).toBe(400)
    }
    // The money and the row count are compared together, because a refusal that came too late
    // could leave either a hold or an order behind.
    expect({ money: await money(), total: await books() }).toEqual(before)

    const created = await post('suite/orderInfo/createOrder', entry(stored), '10003')
    expect(created.successful).toBe(true)
    // The other studio's detail of the pool order carries the picture.
    expect((await order(created.data.id, '10014')).groupChatImage).toBe(stored)
    // The picture is optional: an empty one skips the store check and the order is accepted.
    expect((await post('suite/orderInfo/createOrder', { ...entry(''), platformOrderNo: 'XY10' }, '10003')).successful).toBe(true)
  })
})

describe('the pool tabs of the manage list', () => {
  const tab = async (user: string, key: string) => (await get(`suite/orderInfo/page?orderDifferentiation=${key}&current=1&size=100`, user)).data.records as any[]
  it.each([
    ['3', 3, '下家池 哈夫币代肝 600M'],
    ['2', 2, '外部池 段位代练'],
  ])('tab %s lists the other studio’s open pool orders without a tenant, then the grabbed one as held', async (key, flow, title) => {
    // An order on offer has no tenantId in the viewer's copy, and a field that is undefined is
    // dropped from the JSON. That absence separates offers from orders the studio already holds.
    const open = (await tab('10014', key)).filter((o) => o.orderStatus === 0 && o.tenantId === undefined)
    // Without this line the every() check below would also pass on an empty list and prove
    // nothing.
    expect(open.length).toBeGreaterThan(0)
    expect(open.every((o) => o.flowDirection === flow && o.ownerStudioName === '极光工作室')).toBe(true)
    // Its own pool orders are never offered to itself.
    expect((await tab('10003', key)).some((o) => o.ownerStudioName === '极光工作室')).toBe(false)
    const target = open.find((o) => o.title === title)!
    expect((await post(`${T}/acceptExternalPoolOrder`, { orderId: target.id }, '10014')).successful).toBe(true)
    // The order keeps its pool flow in the book after the grab, so it is found in the same tab,
    // now with the tenant of the studio that took it.
    expect((await tab('10014', key)).find((o) => o.id === target.id)).toMatchObject({ tenantId: '100204' })
  })

  it('a shielded order leaves the upstream tab', async () => {
    // Picking an entry without a tenantId makes sure that it is still on offer. Shielding hides an
    // offer from this studio and does not take the order.
    const first = (await tab('10014', '3')).find((o) => o.tenantId === undefined)!
    expect((await post(`${T}/shieldUpstreamPoolOrder`, { orderId: first.id }, '10014')).successful).toBe(true)
    expect((await tab('10014', '3')).some((o) => o.id === first.id)).toBe(false)
  })
})

describe('refused transitions', () => {
  // Each request is built inside a function, since looking up a seeded order needs the tokens that
  // beforeEach fetches, and those do not exist yet when the table is read. The refund row is the
  // closest case: 200 was paid and 50 is already refunded, so 150.01 is one cent over what is
  // left.
  it.each([
    ['a flow-4 order only goes to 已完成', async () => [`${T}/changeOrderStatus`, { id: [(await seeded('10003', '1', (o) => o.flowDirection === 4)).id], status: '2' }]],
    ['a pool order cannot go back to 待派单', async () => [`${T}/changeOrderStatus`, { id: [(await seeded('10003', '1', (o) => o.flowDirection === 3 && !o.depositAmount)).id], status: '0' }]],
    ['cancel only from 待派单/待接单', async () => [`${T}/cancel`, { orderId: (await seeded('10003', '1', (o) => o.orderStatus === 2 && o.flowDirection === 1)).id }]],
    ['cancel of a pool order', async () => [`${T}/cancel`, { orderId: (await seeded('10003', '1', (o) => o.flowDirection === 3)).id }]],
    ['dispatch on an outbound flow', async () => [`${T}/dispatchBooster`, { orderId: [(await seeded('10003', '1', (o) => o.flowDirection === 2 && o.orderStatus === 0)).id], boosterId: '20011' }]],
    ['a refund above what is left', async () => [`${T}/internalOrderOnlineRefund`, { orderId: (await seeded('10003', '1', (o) => o.orderPayment === 1)).id, refundAmount: '150.01' }]],
    ['a negative publish amount', async () => [`${T}/publishExternalPool`, { orderId: (await seeded('10003', '1', (o) => o.orderStatus === 0 && o.flowDirection === null && o.platformSource === '1')).id, publishAmount: '-5', invisibleTenantIds: [] }]],
    ['an amount that rounds to zero', async () => [`${T}/modifyPublishPrice`, { orderId: (await seeded('10003', '1', (o) => o.flowDirection === 3)).id, publishAmount: '0.001', invisibleTenantIds: [] }]],
    ['NaN', async () => [`${T}/internalOrderOnlineRefund`, { orderId: (await seeded('10003', '1', (o) => o.orderPayment === 1)).id, refundAmount: 'abc' }]],
  ])('%s is refused with a message, nothing moves', async (_n, make) => {
    const before = await money()
    // Building the request only reads from the server, so the total taken just before it still
    // serves as the starting point.
    const [url, payload] = (await make()) as [string, Record<string, unknown>]
    const res = await post(url, payload, '10003')
    expect(res.successful).toBe(false)
    // The text is not fixed here because each row is refused for its own reason; what matters is
    // that the user is told something.
    expect(res.msg).toBeTruthy()
    expect(await money()).toBe(before)
  })

  it('a booster account is refused every staff action', async () => {
    const id = (await seeded('10003', '1', (o) => o.orderStatus === 0)).id
    // createOrder is sent an empty body on purpose. The role is checked before the fields, so the
    // answer is the permission message and not one about a missing field.
    for (const [url, payload] of [
      [`${T}/changeOrderStatus`, { id: [id], status: '7' }],
      [`${T}/cancel`, { orderId: id }],
      [`${T}/dispatchBooster`, { orderId: [id], boosterId: '20011' }],
      ['suite/orderInfo/createOrder', {}],
    ] as const)
      expect(await post(url, payload, '20011')).toMatchObject({ successful: false, msg: '无权限操作' })
  })

  it('a partial refund is kept and the rest may still go; money is conserved', async () => {
    const before = await money()
    const o = await seeded('10003', '1', (r) => r.orderPayment === 1)
    expect((await post(`${T}/internalOrderOnlineRefund`, { orderId: o.id, refundAmount: '150' }, '10003')).successful).toBe(true)
    // The seed had already refunded 50 of 200, so the 150 just sent brings the stored total to
    // 200. With nothing left, even one cent more is refused below.
    expect((await order(o.id, '10003')).onlineRefundedAmount).toBe(200)
    expect((await post(`${T}/internalOrderOnlineRefund`, { orderId: o.id, refundAmount: '0.01' }, '10003')).successful).toBe(false)
    expect(await money()).toBe(before)
  })

  it('a grab of a deposit order holds the deposit; withdrawing the publish gives everything back', async () => {
    const before = await money()
    // The seeded downstream order with a deposit is published at 88 and asks for 10 from whoever
    // grabs it.
    const o = (await get('suite/orderInfo/workspace/realtimeOrderFeed?current=1&size=50', '10014')).data.downstreamOrders.find((r: any) => Number(r.depositAmount) > 0)
    const b = (await get('suite/purse/balance', '10014')).data.balance
    expect((await post(`${T}/acceptExternalPoolOrder`, { orderId: o.id }, '10014')).successful).toBe(true)
    expect((await get('suite/purse/balance', '10014')).data.balance).toBe(b - 10)
    // The publisher withdraws, not the studio that paid the deposit, yet the deposit still goes
    // back to the depositor and the 88 to the publisher.
    expect((await post(`${T}/publishExternalPoolRevoke`, { orderId: o.id }, '10003')).successful).toBe(true)
    expect((await get('suite/purse/balance', '10014')).data.balance).toBe(b)
    expect(await money()).toBe(before)
  })
})

describe('seeds', () => {
  it('tab 1 runs over 20 orders and covers every status; the booster has an accepted order with a 首图', async () => {
    const tab1 = (await get('suite/orderInfo/page?orderDifferentiation=1&current=1&size=100', '10003')).data
    // The seed gives this studio 28 orders, and the page size of 100 brings them all back at once,
    // so the status check below sees the complete set.
    expect(tab1.total).toBeGreaterThan(20)
    expect(new Set(tab1.records.map((o: any) => o.orderStatus))).toEqual(new Set([0, 1, 2, 3, 4, 5, 6, 7]))
    // Status 1 is a record taken and not yet settled. The requirement route looks up that status
    // alone, so the booster's settled seed would not serve here.
    const mine = (await get('suite/acceptOrderInfo/boosterPage?current=1&size=10', '20011')).data.records.find((r: any) => r.acceptOrderStatus === 1)
    const req = (await get(`suite/orderInfo/orderScreenshot/requirement?orderId=${mine.orderId}`, '20011')).data
    expect(req.startUploadedCount).toBe(1)
  })
})

describe('studio money at the edge of the balance', () => {
  // The balance is given in yuan, in the same unit that the purse route answers.
  const setBalance = (userId: string, balance: number) => server.app.inject({ method: 'POST', url: '/__test/wallet/balance', payload: { userId, balance } })
  const balance = async (user: string) => (await get('suite/purse/balance', user)).data.balance

  // The two rows lie on either side of the limit: a wallet holding exactly the amount may pay and
  // ends at 0, while one cent less is refused and leaves the balance as it was.
  it.each([
    ['exactly the balance', 150, true],
    ['a cent short', 149.99, false],
  ])('a refund of 150 with %s', async (_n, has, okay) => {
    // The balance is set before the total is taken, because setting it adds or removes money and
    // would otherwise upset the comparison at the end.
    await setBalance('10003', has)
    const o = await seeded('10003', '1', (r) => r.orderPayment === 1)
    const before = await money()
    const res = await post(`${T}/internalOrderOnlineRefund`, { orderId: o.id, refundAmount: '150' }, '10003')
    expect([res.successful, res.msg]).toEqual(okay ? [true, '退款成功'] : [false, '工作室余额不足'])
    expect(await balance('10003')).toBe(okay ? 0 : has)
    expect(await money()).toBe(before)
  })

  it.each([
    ['exactly the balance', 0, true],
    ['a cent short', -0.01, false],
  ])('completing an order pays its booster with %s', async (_n, less, okay) => {
    // This order has a live accept record, so completing it pays someone. An order without such a
    // record would complete at no cost and say nothing about the balance.
    const o = await seeded('10003', '1', (r) => r.title.startsWith('打手进行中'))
    const pay = Number(o.inputAmount)
    // Rounding to the cent keeps float noise out of the test balance. The order's entry amount is
    // 104, so the short case must be exactly 103.99.
    await setBalance('10003', Math.round((pay + less) * 100) / 100)
    const [before, booster] = [await money(), await balance('20011')]
    const res = await post(`${T}/changeOrderStatus`, { id: [o.id], status: '4' }, '10003')
    expect([res.successful, res.msg]).toEqual(okay ? [true, '状态已更新'] : [false, '工作室余额不足'])
    expect(await balance('20011')).toBe(okay ? Math.round((booster + pay) * 100) / 100 : booster)
    expect(await money()).toBe(before)
  })
})

describe('which studio may act on an order', () => {
  it('another studio cannot read an order that is not in its pools', async () => {
    // An order with no flow is in no pool, so the second studio has no ground to see it. It is
    // told that the order does not exist, the same answer as for an unknown id.
    const o = await seeded('10003', '1', (r) => r.flowDirection === null && r.orderStatus === 0)
    expect(await get(`suite/orderInfo/detail?id=${o.id}`, '10014')).toMatchObject({ successful: false, msg: '订单不存在' })
    expect((await order(o.id, '10003')).id).toBe(o.id)
  })

  it('a studio never grabs its own pool order', async () => {
    // The order without a deposit is used so that only the question of who owns it can cause a
    // refusal.
    const o = await seeded('10003', '1', (r) => r.flowDirection === 3 && !r.depositAmount)
    expect(await post(`${T}/acceptExternalPoolOrder`, { orderId: o.id }, '10003')).toMatchObject({ successful: false, msg: '不能抢自己工作室的订单' })
    // After the refusal no studio may be recorded as the taker, or the order would be blocked for
    // others.
    expect((await order(o.id, '10003')).acceptTenantId).toBeUndefined()
  })

  it('the studio that grabbed an order may not re-price, publish, refund, revoke or republish it', async () => {
    const o = await seeded('10003', '1', (r) => r.flowDirection === 3 && !r.depositAmount)
    expect((await post(`${T}/acceptExternalPoolOrder`, { orderId: o.id }, '10014')).successful).toBe(true)
    const before = await money()
    // The amounts are valid on purpose. Ownership is checked first in these actions, so the same
    // message must come back whatever the state of the order or the size of the sum.
    for (const [url, extra] of [
      [`${T}/modifyPublishPrice`, { publishAmount: '99', invisibleTenantIds: [] }],
      [`${T}/publishExternalPool`, { publishAmount: '50', invisibleTenantIds: [] }],
      [`${T}/publishDownstreamPool`, { publishAmount: '50', invisibleTenantIds: [] }],
      [`${T}/internalOrderOnlineRefund`, { refundAmount: '1' }],
      [`${T}/publishExternalPoolRevoke`, {}],
      ['suite/orderInfo/republishPoolOrder', { publishAmount: '70' }],
    ] as const)
      expect(await post(url, { orderId: o.id, ...extra }, '10014'), url).toMatchObject({ successful: false, msg: '仅录单工作室可操作' })
    expect(await money()).toBe(before)
    // The price is still the seeded 66 and the grab still stands, so none of the refused calls
    // changed the order on its way to the refusal.
    expect(await order(o.id, '10003')).toMatchObject({ acceptTenantId: '100204', publishAmount: 66 })
  })
})

describe('who works on a studio order', () => {
  it("another studio's staff are refused every action on an order that is not theirs", async () => {
    const o = await seeded('10003', '1', (r) => r.flowDirection === null && r.orderStatus === 0)
    const before = await money()
    // These actions share one gate, which runs before their own rules. Sending 20021, a genuine
    // booster of the asking studio, shows that having the right staff does not open another
    // studio's order.
    for (const [url, payload] of [
      [`${T}/changeOrderStatus`, { id: [o.id], status: '6' }],
      [`${T}/cancel`, { orderId: o.id }],
      [`${T}/dispatchBooster`, { orderId: [o.id], boosterId: '20021' }],
      ['suite/orderInfo/markProblemOrder', { orderId: o.id, problemOrder: 1 }],
    ] as const)
      expect(await post(url, payload, '10014'), url).toMatchObject({ successful: false, msg: '订单不存在' })
    expect(await get(`suite/orderInfo/getOrderPublishInfo?orderId=${o.id}`, '10014')).toMatchObject({ successful: false, msg: '订单不存在' })
    const after = await order(o.id, '10003')
    // The seeded values are compared, not constants, because only a change made by the refused
    // calls would matter.
    expect([after.orderStatus, after.problemOrder, after.boosterId]).toEqual([0, o.problemOrder, o.boosterId])
    expect(await money()).toBe(before)
  })

  it('only a booster grabs from the internal feed, and only a studio account uses the studio book', async () => {
    const o = ((await get('suite/orderInfo/booster/realtimeInternalOrderFeed?current=1&size=50', '20011')).data.records as any[])[0]
    // The owner outranks a booster elsewhere, but this route wants a booster account, so the owner
    // is refused as well.
    expect(await post(`${T}/grabInternalBoosterOrder`, { orderId: o.id }, '10003')).toMatchObject({ successful: false, msg: '仅打手账号可操作' })
    // 10001 has no studio; 10021 belongs to 极光工作室's tenant without a studio role.
    for (const id of ['10001', '10021']) {
      tokens[id] = (await server.app.inject({ method: 'POST', url: '/__test/login', payload: { userId: id } })).json().token
      expect(await get('suite/orderInfo/page?orderDifferentiation=1&current=1&size=10', id), id).toMatchObject({ successful: false, msg: '当前账号不是工作室账号' })
    }
    // The same order is then taken by a booster, which shows that the owner's failed attempt
    // neither took nor blocked it.
    expect((await post(`${T}/grabInternalBoosterOrder`, { orderId: o.id }, '20011')).successful).toBe(true)
  })
})

describe('studio rules at their edges', () => {
  const setBalance = (userId: string, balance: number) => server.app.inject({ method: 'POST', url: '/__test/wallet/balance', payload: { userId, balance } })
  const balance = async (user: string) => (await get('suite/purse/balance', user)).data.balance
  // Leaves out the pool type and the booster, which each test adds to choose between a pool order
  // and one given to the studio's own staff.
  const createBody = { gameId: '5', platformId: '510', serverId: '51001', roleName: '夜枭', orderTypeId: '501', upNumType: '1', title: '哈夫币 100M 夜枭', platformSource: '1', platformOrderNo: 'XY9', orderAmount: '120', inputAmount: '90', downstreamDepositAmount: '0' }

  // Both ways into a pool take the publish amount of 50 from the owner's wallet, so they must
  // share the same limit.
  it.each([
    ['publishing an order to a pool', async () => [`${T}/publishExternalPool`, { orderId: (await seeded('10003', '1', (o) => o.orderStatus === 0 && o.flowDirection === null && o.platformSource === '1')).id, publishAmount: '50', invisibleTenantIds: [] }]],
    ['entering an order straight into a pool', async () => ['suite/orderInfo/createOrder', { ...createBody, publishPoolType: 3, publishDownstreamAmount: '50' }]],
  ])('%s takes exactly the balance, and a cent short is refused', async (_n, make) => {
    // One payload is sent twice, first refused and then accepted. That works only if the refusal
    // leaves the seeded order unpublished and still ready for its first publish.
    const [url, payload] = (await make()) as [string, Record<string, unknown>]
    await setBalance('10003', 49.99)
    expect(await post(url, payload, '10003')).toMatchObject({ successful: false, msg: '工作室余额不足' })
    await setBalance('10003', 50)
    const before = await money()
    expect((await post(url, payload, '10003')).successful).toBe(true)
    expect(await balance('10003')).toBe(0)
    expect(await money()).toBe(before)
  })

  it('a grab pays a deposit of exactly the balance, and a cent short is refused', async () => {
    // The comparison with 10 ties the order to the two balances below: 9.99 is a cent short and 10
    // pays it exactly.
    const o = (await get('suite/orderInfo/workspace/realtimeOrderFeed?current=1&size=50', '10014')).data.downstreamOrders.find((r: any) => Number(r.depositAmount) === 10)
    await setBalance('10014', 9.99)
    expect(await post(`${T}/acceptExternalPoolOrder`, { orderId: o.id }, '10014')).toMatchObject({ successful: false, msg: '工作室余额不足' })
    await setBalance('10014', 10)
    expect((await post(`${T}/acceptExternalPoolOrder`, { orderId: o.id }, '10014')).successful).toBe(true)
    expect(await balance('10014')).toBe(0)
  })

  it('a studio grabs no order it shielded, and staffs its orders with its own people only', async () => {
    const pool = await seeded('10003', '1', (r) => r.flowDirection === 3 && !r.depositAmount)
    expect((await post(`${T}/shieldUpstreamPoolOrder`, { orderId: pool.id }, '10014')).successful).toBe(true)
    // The order is still open to others, but a studio that shielded it gets the answer for an
    // order that is not in the pool.
    expect(await post(`${T}/acceptExternalPoolOrder`, { orderId: pool.id }, '10014')).toMatchObject({ successful: false, msg: '订单不在订单池中' })
    const own = await seeded('10003', '1', (r) => r.flowDirection === null && r.orderStatus === 0)
    expect(await post(`${T}/dispatchBooster`, { orderId: [own.id], boosterId: '20021' }, '10003')).toMatchObject({ successful: false, msg: '打手不存在' })
    // Order entry checks the booster by itself and not through the dispatch helper, which is why
    // the message differs from the one above.
    expect(await post('suite/orderInfo/createOrder', { ...createBody, publishPoolType: 1, boosterId: '20021' }, '10003')).toMatchObject({ successful: false, msg: '请选择本工作室的打手' })
    expect((await order(own.id, '10003')).boosterId).toBeUndefined()
  })

  it("a booster reads his own orders and his studio's open ones, not another booster's", async () => {
    // Open means waiting and without a booster. A booster may read such an order before taking it,
    // so that he can decide.
    const open = (await get('suite/orderInfo/booster/realtimeInternalOrderFeed?current=1&size=50', '20011')).data.records[0]
    const taken = await seeded('10003', '1', (r) => r.title.startsWith('打手进行中'))
    expect((await order(open.id, '20011')).id).toBe(open.id)
    expect((await order(taken.id, '20011')).id).toBe(taken.id)
    tokens['20013'] = (await server.app.inject({ method: 'POST', url: '/__test/login', payload: { userId: '20013' } })).json().token
    // 20013 is in the same studio as the order and 20021 is not, yet both get the same answer:
    // once taken, the order is shown to the booster on it and to no other.
    for (const other of ['20013', '20021']) expect(await get(`suite/orderInfo/detail?id=${taken.id}`, other), other).toMatchObject({ successful: false, msg: '订单不存在' })
  })
})
