// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { buildServer } from '../app'

/**
 * Filled by the hooks below: server and base once for the whole file, token anew before each test.
 * Code that runs while the tests are being collected still sees them unset.
 */
let server: Awaited<ReturnType<typeof buildServer>>
let base = ''
let token = ''

beforeAll(async () => {
  // The hooks below call the /__test routes, hence testControls. Port 0 lets the system choose a
  // free port, so the address is known only from what listen returns.
  server = await buildServer({ distDir: null, testControls: true })
  base = await server.listen(0)
})
afterAll(() => server.close())

// The order matters: the state is reset first, then the login gives a token for the fresh state.
// Tests that push their own coupon rows count on this reset, since they reuse one id.
beforeEach(async () => {
  await fetch(base + '/__test/reset', { method: 'POST' })
  const res = await fetch(base + '/__test/login', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ userId: '10001' }) })
  token = (await res.json()).token
})

/**
 * Sends no token, so these tests also show that the catalogue and region routes answer without a
 * login.
 */
const get = async (path: string) => (await fetch(base + path)).json()
/**
 * Returns the HTTP status beside the body because refusals come both ways: some with status 400,
 * others with status 200 and successful: false.
 */
const price = async (body: unknown) => {
  const res = await fetch(base + '/suite/system/boosting2/orders/price', {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: 'Bearer ' + token },
    body: JSON.stringify(body),
  })
  return { status: res.status, body: await res.json() }
}

/**
 * The base request that the tests change by spreading over it. On its own it prices at 12.
 */
const rankBody = { gameId: '1', boostingTypeId: 101, priceParams: { fromRankCode: 'GOLD_4', fromStar: 0, toRankCode: 'GOLD_1', toStar: 0 }, valueServices: [] }

describe('the local boosting catalogue', () => {
  it('lists every game with an image-store logo and whether it supports the standard form', async () => {
    const { data } = await get('/suite/system/boosting2/types/games')
    // The array is compared in order, so this also fixes the sorting of the games, not just their
    // flags.
    expect(data.map((g: any) => [g.gameName, g.supportStandardPublish])).toEqual([
      ['王者荣耀', true],
      ['三角洲行动', true],
      ['和平精英', true],
      ['原神', true],
      ['英雄联盟手游', false],
      ['金铲铲之战', true],
      ['永劫无间', false],
      ['一梦江湖', false],
      ['蛋仔派对', false],
    ])
    expect(data[0].logo).toBe(base + '/cdn/qvt/games/1.png')
    expect((await fetch(data[0].logo)).headers.get('content-type')).toContain('image/svg')
  })

  it('gives a game’s regions, then a region’s servers', async () => {
    const regions = (await get('/suite/region/game/list?gameId=1&pid=0')).data
    expect(regions.map((r: any) => r.name)).toEqual(['微信区', 'QQ区'])
    // regions[1] is QQ区, so its own servers must come back and not those of the first region.
    const servers = (await get(`/suite/region/game/list?gameId=1&pid=${regions[1].id}`)).data
    expect(servers.map((s: any) => s.name)).toEqual(['安卓QQ', '苹果QQ'])
    expect((await get('/suite/region/game/list?gameId=9999')).data).toEqual([])
  })

  it('gives a boosting type with its value services and answers an unknown one with a failure', async () => {
    const { data } = await get('/suite/system/boosting2/types/101')
    expect(data.valueServices.map((s: any) => [s.serviceName, s.serviceType])).toEqual([
      ['指定英雄', 2],
      ['加急', 1],
      ['指定时段', 3],
      ['直播代练', 1],
      ['包胜率', 3],
    ])
    // The price table stays on the server; typeOf removes it before the record is sent.
    expect(data).not.toHaveProperty('price')
    expect(await get('/suite/system/boosting2/types/42')).toMatchObject({ successful: false, code: 404 })
  })
})

describe('the local price trial', () => {
  it('charges only value services the type offers', async () => {
    const plain = (await price(rankBody)).body.data
    // Neither id changes the price of 12, so a service that does not count is passed over instead
    // of failing the trial. In the next request 4002 adds 2.4, a fifth of the base.
    const withOff = (await price({ ...rankBody, valueServices: [{ valueServiceId: '4004' }, { valueServiceId: '4101' }] })).body.data
    const rush = (await price({ ...rankBody, valueServices: [{ valueServiceId: '4002' }] })).body.data
    expect(plain.baseAmount).toBe(12)
    expect(withOff.baseAmount).toBe(12)
    expect(rush.baseAmount).toBe(14.4)
    expect(rush).toMatchObject({ securityDeposit: 10, efficiencyDeposit: 5, minQuoteHours: 5 })
  })

  // The usable coupon takes 10 from 50 and leaves 40. In the other three rows the trial still
  // succeeds with the full 50, so a coupon that does not apply is no error.
  it.each([
    ['a usable fixed coupon', 7001, { couponAmount: 10, orderAmount: 40, payAmount: 40 }],
    ['a coupon of another game', 7002, { couponAmount: 0, orderAmount: 50 }],
    ['a used coupon', 7004, { couponAmount: 0, orderAmount: 50 }],
    ['an unknown coupon', 99, { couponAmount: 0, orderAmount: 50 }],
  ])('deducts %s from the order amount', async (_n, userCouponId, amounts) => {
    const res = await price({ ...rankBody, gameId: '2', boostingTypeId: 201, priceParams: { fromRankCode: 'GOLD_3', toRankCode: 'DIAMOND_3' }, amount: 50, userCouponId: String(userCouponId) })
    expect(res.body.data).toMatchObject({ success: true, baseAmount: 50, ...amounts })
  })

  it('prices a score climb band by band, and answers a huge climb at once', async () => {
    // Scores travel in the same from and to fields as rank codes. The climb below adds up as 4 +
    // 24 + 10 = 38.
    const ladder = (from: number, to: number) => price({ gameId: '1', boostingTypeId: 102, priceParams: { fromRankCode: from, toRankCode: to }, valueServices: [] })
    // 1350→1650: 50 points at 0.08, 200 at 0.12, 50 at 0.20.
    expect((await ladder(1350, 1650)).body.data).toMatchObject({ success: true, baseAmount: 38 })
    expect((await ladder(0, 1e9)).body.data).toMatchObject({ success: true, baseAmount: 349999546 })
  })

  // The first two rows fail in the route's own parameter checks and get HTTP 400; 'abc' counts as
  // missing because it is not a positive number. The other three are refused during pricing and
  // keep status 200.
  it.each([
    ['no game', { ...rankBody, gameId: '' }, 400, '缺少参数 gameId'],
    ['a text type id', { ...rankBody, boostingTypeId: 'abc' }, 400, '缺少参数 boostingTypeId'],
    ['an unknown type', { ...rankBody, boostingTypeId: 9999 }, 200, '代练类型不存在'],
    ['a type of another game', { ...rankBody, gameId: '2' }, 200, '游戏与代练类型不匹配'],
    ['a safeguard that is not JSON', { ...rankBody, insuranceDetail: '{x' }, 200, '保障信息格式错误'],
  ])('refuses %s', async (_n, body, status, message) => {
    const res = await price(body)
    expect(res.status).toBe(status)
    expect(res.body).toMatchObject({ successful: false, msg: message })
  })

  // Unlike the refusals above, these keep the envelope successful and put the failure inside data,
  // which is how the route answers a PriceRefusal.
  it.each([
    ['a rank form without ranks', { ...rankBody, priceParams: {} }, '请选择当前段位和目标段位'],
    ['an item form without items', { gameId: '5', boostingTypeId: 503, priceParams: {} }, '请选择代练项目'],
    ['a tier form without quantity', { gameId: '5', boostingTypeId: 501, priceParams: { quantity: 0 } }, '请输入数量'],
  ])('answers %s with an unsuccessful price and its reason', async (_n, body, message) => {
    const res = await price(body)
    expect(res.body).toMatchObject({ successful: true, data: { success: false, message } })
  })
})

describe('a coupon in the price trial, at its edges', () => {
  const trial = (amount: number, userCouponId: string) => price({ ...rankBody, gameId: '2', boostingTypeId: 201, priceParams: { fromRankCode: 'GOLD_3', toRankCode: 'DIAMOND_3' }, amount, userCouponId })
  // Finds the id by owner and name, so the tests do not depend on seeded coupon numbers. A renamed
  // coupon makes this throw.
  const seeded = (name: string) => String(server.ctx.state<Array<Record<string, any>>>('coupons').find((c) => c.userId === '10001' && c.name === name)!.id)
  // Puts a row straight into the server's state. The defaults give a coupon without a threshold or
  // game limits that can take up to 100, and each test overrides what it is about.
  const added = (over: Record<string, unknown>) => {
    const row = { id: 7999, userId: '10001', name: '测试券', couponType: 2, payAmountThreshold: 0, maxAmount: 100, status: 0, memberType: 2, expirationType: 1, rule: [], usePlatform: 1, availableGameIds: [], unavailableGameIds: [], ...over }
    server.ctx.state<unknown[]>('coupons').push(row)
    return '7999'
  }

  // At 8.5折 the coupon takes 15 percent: 50.1 gives 7.515, rounded to 7.52, leaving 42.58. For 200
  // it would be 30, but the limit holds it at 20. The rows hold functions because the table is
  // built before the server exists.
  it.each([
    ['a discount rounds to the cent', () => trial(50.1, seeded('排位冲分 8.5 折券')), { couponAmount: 7.52, orderAmount: 42.58 }],
    ['a discount stops at its most', () => trial(200, seeded('排位冲分 8.5 折券')), { couponAmount: 20, orderAmount: 180 }],
    ['a coupon larger than the order takes it to nothing, never below', () => trial(50, added({})), { couponAmount: 50, orderAmount: 0 }],
    ['a coupon barred from the game takes nothing', () => trial(50, added({ maxAmount: 5, unavailableGameIds: ['2'] })), { couponAmount: 0, orderAmount: 50 }],
  ])('%s', async (_n, run, amounts) => {
    expect((await run()).body.data).toMatchObject({ success: true, ...amounts })
  })
})
