/*
 * Runs the template routes through a real server instance with injected requests, from price trial
 * to publishing and payment. One server serves all the tests, and its state is reset and user
 * 10001 signed in again before each, so tests may use up stock or set refusals freely. Requests
 * carry the shared token, while the control routes are called without it to set up situations.
 * Some results are read from the server's state directly, where the answers do not show them.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { buildServer } from '../app'

let main: Awaited<ReturnType<typeof buildServer>>
/**
 * Read at the moment of each call, so a test can act as another user by replacing it, and must put
 * it back afterwards.
 */
let token = ''

async function api(method: string, url: string, payload?: unknown) {
  // The payload key is left out altogether when nothing is passed, so GET requests go out without
  // a body. The cast only satisfies the type checker, and the given method is still sent.
  const r = await main.app.inject({ method: method as 'GET', url, headers: { authorization: 'Bearer ' + token }, ...(payload !== undefined && { payload: payload as object }) })
  return r.json()
}
/**
 * Returns the raw response, unlike api, so callers that need the answer must parse it themselves.
 */
const control = (url: string, payload: unknown) => main.app.inject({ method: 'POST', url, payload: payload as object })

beforeAll(async () => {
  // The control routes used for reset, login and refusals need testControls switched on.
  main = await buildServer({ distDir: null, testControls: true })
})
afterAll(() => main.close())
// The reset has to come first, so that the login belongs to the state the test then works on.
beforeEach(async () => {
  await control('/__test/reset', {})
  token = (await control('/__test/login', { userId: '10001' })).json().token
})

/**
 * The overrides are spread last, so a test names only the fields that matter to it and can also
 * replace the game.
 */
const trial = (over: Record<string, unknown>) => api('POST', '/suite/system/boosting2/orders/price', { gameId: '1', boostingTypeId: 111, priceParams: {}, valueServices: [], ...over })
const publish = (over: Record<string, unknown>) =>
  api('POST', '/suite/system/boosting2/orders/publishOrder', { gameId: '1', gameName: '王者荣耀', serverId: '11001', boostingTypeId: '111', price: 59.9, hours: 24, loginMethod: 0, roleName: '夜雨', ownerContactType: 0, ownerContact: '13800000001', templateId: '1001', ...over })

describe('template price trials', () => {
  // Template 2003 has 12 of 50 used, so its seckill price counts, while 2005 has 30 of 30 used and
  // falls back to 39.9. The safeguard adds its 5 to the order amount only: 59.9 becomes 64.9.
  it.each([
    ['a normal template at its sale price', '1001', {}, { baseAmount: 59.9, orderAmount: 59.9 }],
    ['a seckill template with stock at its seckill price', '2003', {}, { baseAmount: 9.9, newUserSeckillEligible: true }],
    ['a seckill template whose stock is used up at its sale price', '2005', {}, { baseAmount: 39.9, newUserSeckillEligible: false, seckillStockAvailable: false }],
    ['the safeguard added', '1001', { insuranceDetail: JSON.stringify({ name: '基础', price: 5 }) }, { baseAmount: 59.9, orderAmount: 64.9 }],
  ])('prices %s', async (_name, templateId, extra, want) => {
    const r = await trial({ templateId, ...extra })
    expect(r.data).toMatchObject({ success: true, priceType: 'TEMPLATE', ...want })
  })

  it('takes an applicable coupon off, but not on a template whose flag forbids coupons', async () => {
    const coupons = main.ctx.state<Array<{ id: unknown; name: string }>>('coupons')
    // Found by name so the test does not depend on the coupon's id. Template 1009 is the one whose
    // couponEnabled is overridden to False.
    const id = String(coupons.find((c) => c.name === '新人发单满减券')!.id)
    expect((await trial({ templateId: '1001', userCouponId: id })).data.couponAmount).toBeGreaterThan(0)
    expect((await trial({ gameId: '4', templateId: '1009', userCouponId: id })).data.couponAmount).toBe(0)
  })

  it('answers success false with the message of a refused trial', async () => {
    await control('/__test/template-trial', { templateId: '1001', refuse: '模板价格已调整' })
    // The refusal sits inside data with success false, whereas a refused publish fails as a whole,
    // with successful false and msg.
    expect((await trial({ templateId: '1001' })).data).toMatchObject({ success: false, message: '模板价格已调整' })
  })
})

describe('template publishing', () => {
  it('publishes with amounts, uses seckill stock and counts days as hours', async () => {
    const seckill = await publish({ templateId: '2003' })
    expect(seckill.data).toMatchObject({ orderAmount: 9.9, seckillPriceApplied: true })
    const detail = await api('GET', '/suite/mall/member/orderTemplate/detail?templateId=2003')
    // The seed starts at 12 used, so one publish must bring it to exactly 13.
    expect(detail.data.seckillUsedStock).toBe(13)
    const days = await publish({ gameId: '2', templateId: '1007' })
    const hall = main.ctx.state<Array<{ orderNo: string; hours: number }>>('hallOrders')
    // Template 1007 lasts 7 days, which the hall order must carry as 7 times 24, or 168 hours.
    expect(hall.find((o) => o.orderNo === days.data.orderNo)?.hours).toBe(168)
  })

  it('needs an authorised account for authorised login and accepts gold-studio fields', async () => {
    expect((await publish({ loginMethod: 2, account: 'qvt_main_01', password: 'x' })).msg).toBe('请先完成账号授权')
    const ok = await publish({ loginMethod: 2, account: 'qvt_main_01', password: 'x', accountId: 'AA1001', goldStudioConfigId: '9003', goldStudioAssignMode: 1 })
    expect(ok.data.orderNo).toMatch(/^QV/)
  })

  it('pays the template order once from the balance, and only then counts it new for the game\'s followers', async () => {
    await control('/__test/hall/follow', { userId: '10002', gameId: '1' })
    const publisher = token
    // Signs in as the follower to read the count and then restores the publisher's token, since
    // the payments that follow are made by the publisher.
    const unread = async () => {
      token = (await control('/__test/login', { userId: '10002' })).json().token
      const games = (await api('GET', '/suite/system/boosting2/orders/hall/games')).data.games
      token = publisher
      return games.find((g: { gameId: string }) => g.gameId === '1').unreadCount
    }
    const { data } = await publish({})
    expect(await unread()).toBe(0)
    const pay = await api('POST', '/suite/system/boosting2/orders/topay', { orderNo: data.orderNo, useBalance: true })
    expect(pay.data.payStatus).toBe(9)
    // A repeated payment answers with the same status instead of an error, so the charge records
    // below are what proves that money moved only once.
    expect((await api('POST', '/suite/system/boosting2/orders/topay', { orderNo: data.orderNo, useBalance: true })).data.payStatus).toBe(9)
    expect(await unread()).toBe(1)
    const charges = (await main.app.inject({ method: 'GET', url: '/__test/records/orderCharges' })).json()
    expect(charges.filter((c: { orderNo: string }) => c.orderNo === data.orderNo)).toHaveLength(1)
  })
})

describe('the seckill configuration', () => {
  it('lists a game without categories and a category of more than ten seckill templates', async () => {
    const games = (await api('GET', '/suite/mall/member/orderTemplate/seckillConfig')).data.games
    expect(games.some((g: { categories: unknown[] }) => g.categories.length === 0)).toBe(true)
    const list = await api('GET', '/suite/mall/member/orderTemplate/list?templateType=1&categoryId=23&current=1&size=10')
    // The category holds 12 seckill templates, so the total must exceed the page size of 10. It is
    // accepted either inside data or at the top level.
    expect(list.data?.total ?? list.total).toBeGreaterThan(10)
  })
})

describe('a template publish its trial refuses', () => {
  it('is refused with the trial’s message and makes no order', async () => {
    // Counted before the refused publish, because the hall already holds seeded orders and only
    // the difference matters.
    const count = main.ctx.state<unknown[]>('hallOrders').length
    await control('/__test/template-trial', { templateId: '1001', refuse: '模板价格已调整' })
    expect(await publish({})).toMatchObject({ successful: false, msg: '模板价格已调整' })
    expect(main.ctx.state<unknown[]>('hallOrders')).toHaveLength(count)
  })
})
