/*
 * Sends requests in-process to the main server and to the authorisation service, and checks
 * publishing, paying, repeating and what other users may see. The service is built from the main
 * server's context, so what it records can be read through `main.ctx`. Before each test the state
 * is reset and user 10001 logs in; the shared `token` then stands for whoever logged in last, and
 * a test that changes user overwrites it. Answers are judged mostly by their JSON body, because
 * refusals come back there. Where an answer does not show an effect, the test reads orders,
 * coupons or wallets straight from the context.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { buildServer } from '../app'
import { buildVeyService } from '../vey'
import { setWallet, walletYuan } from '../core/wallets'

let main: Awaited<ReturnType<typeof buildServer>>
let vey: Awaited<ReturnType<typeof buildVeyService>>
/**
 * `auth` is a function so that it reads the token at the time of the call. A constant header
 * object would keep the empty token from module load and miss later logins.
 */
let token = ''
const auth = () => ({ authorization: 'Bearer ' + token })

/**
 * The cast to 'GET' only satisfies the type that `inject` expects; the real method is passed on.
 * The payload key is left out when undefined, so a GET carries no body. The status code is dropped
 * here, so a test that needs it calls `inject` itself.
 */
async function api(method: string, url: string, payload?: unknown) {
  const r = await main.app.inject({ method: method as 'GET', url, headers: auth(), ...(payload !== undefined && { payload: payload as object }) })
  return r.json()
}
/**
 * Headers can be replaced as a whole: passing an empty object sends the request with no token,
 * while leaving the argument out uses the current login.
 */
async function service(method: string, url: string, payload?: unknown, headers: Record<string, string> = auth()) {
  const r = await vey.inject({ method: method as 'GET', url, headers, ...(payload !== undefined && { payload: payload as object }) })
  return r.json()
}

beforeAll(async () => {
  // The main server must exist first, since the service is built on its context. `testControls` is
  // on because the `/__test/` routes used throughout answer 404 without it.
  main = await buildServer({ distDir: null, testControls: true })
  vey = await buildVeyService(main.ctx)
})
afterAll(async () => {
  await main.close()
  await vey.close()
})
beforeEach(async () => {
  // The reset comes before the login, so the token is issued on the state the test will run
  // against.
  await main.app.inject({ method: 'POST', url: '/__test/reset' })
  token = (await main.app.inject({ method: 'POST', url: '/__test/login', payload: { userId: '10001' } })).json().token
})

/**
 * A standard order that passes as it stands: 30 yuan is above the 24.00 minimum for these price
 * parameters. Overrides are merged last and only at the top level, so overriding `priceParams`
 * replaces the whole object.
 */
const body = (over: Record<string, unknown> = {}) => ({
  gameId: '2', boostingTypeId: '202', priceParams: { itemCodes: ['每日任务'], quantity: 10 }, valueServices: [],
  price: 30, hours: 24, loginMethod: 1, account: 'a', password: 'p', roleName: '夜雨', ownerContactType: 0, ownerContact: '13800000001', ...over,
})

describe('the authorisation service', () => {
  it('answers 401 in the body without a main back-end token', async () => {
    expect(await service('POST', '/oq/account/authenticate', { username: 'auth_instant', password: 'x' }, {})).toMatchObject({ code: 401 })
  })

  it('answers the preflight for its four headers to the app origin only', async () => {
    const r = await vey.inject({ method: 'OPTIONS', url: '/oq/submitCode', headers: { origin: main.ctx.origin(), 'access-control-request-method': 'POST' } })
    expect(r.statusCode).toBe(204)
    expect(r.headers['access-control-allow-headers']).toBe('Content-Type, Authorization, System-Type, Device')
    // For a foreign origin the test looks at the missing allow-origin header, which is what makes
    // a browser withhold the answer, and not at the status code.
    const other = await vey.inject({ method: 'OPTIONS', url: '/oq/submitCode', headers: { origin: 'http://evil.test' } })
    expect(other.headers['access-control-allow-origin']).toBeUndefined()
  })

  it('a code account wants the printed code; a wrong one is refused; then the record saves', async () => {
    const { data } = await service('POST', '/oq/account/authenticate', { username: 'auth_code', password: 'pw', channel: 0, port: 'pad' })
    const info = (await service('GET', '/oq/account/getAuthenticateInfo?username=auth_code')).data
    expect(info).toMatchObject({ status: 1, channel: 1, channelRecordStatus: 3 })
    // The save is refused while the account's status is still 1: the main server looks for a
    // finished authorisation of this user and username, and starting one is not enough.
    expect(await api('POST', '/suite/account/authRecords', { username: 'auth_code', password: 'pw', upNumType: 0 })).toMatchObject({ successful: false })
    expect((await service('POST', '/oq/submitCode', { code: '12345', taskId: info.channelRecordId, username: 'auth_code' })).code).toBe(500)
    // The code is taken from the shared context's records, where the newest entry belongs to the
    // authentication started above; the next line confirms that by its task id.
    const code = (main.ctx.records('vey-codes').at(-1) as { code: string; taskId: string })
    expect(code.taskId).toBe(data.taskId)
    expect((await service('POST', '/oq/submitCode', { code: code.code, taskId: info.channelRecordId, username: 'auth_code' })).code).toBe(200)
    expect((await service('GET', '/oq/account/getAuthenticateInfo?username=auth_code')).data.status).toBe(2)
    // The same request that failed before the code was accepted now succeeds, which ties the save
    // to the authorisation and not to its body.
    const saved = await api('POST', '/suite/account/authRecords', { username: 'auth_code', password: 'pw', upNumType: 0 })
    expect(saved.data.accountId).toMatch(/^AA/)
    expect((await api('GET', '/suite/goods/authRecord/auth_code')).data.accountId).toBe(saved.data.accountId)
  })

  it('an account authorised for one user is not saved for another', async () => {
    await service('POST', '/oq/account/authenticate', { username: 'auth_instant', password: 'pw' })
    // From here on `api` acts as user 10002. The authorisation is stored under user id and
    // username together, so the same game account name finds nothing for the second user.
    token = (await main.app.inject({ method: 'POST', url: '/__test/login', payload: { userId: '10002' } })).json().token
    expect((await api('POST', '/suite/account/authRecords', { username: 'auth_instant', password: 'pw' })).successful).toBe(false)
  })
})

describe('publishing and paying', () => {
  // These refusals come from different stages. A price of 0 stops before the price trial, 10 is
  // refused by the trial's minimum, AA9999 is not among the user's saved accounts (the seeded one
  // is AA1001), and a role name of one space is empty once trimmed.
  it.each<[string, Record<string, unknown>, string]>([
    ['price 0', { price: 0 }, '订单价格不正确，请重新试算价格'],
    ['below the minimum', { price: 10 }, '代练价格不能低于24.00元'],
    ['authorised login without the user accountId', { loginMethod: 2, accountId: 'AA9999' }, '请先完成账号授权'],
    ['no role name', { roleName: ' ' }, '请填写游戏角色名称'],
    ['no contact', { ownerContact: '' }, '请填写联系方式'],
  ])('refuses %s', async (_l, over, msg) => {
    expect(await api('POST', '/suite/system/boosting2/orders/publishOrder', body(over))).toMatchObject({ successful: false, msg })
  })

  // NaN and Infinity are sent as strings because JSON has no such numbers. A price of 0.004 is
  // above zero but comes to 0 cents. The template row has a `templateId`, so it takes the separate
  // template path and shows that deposits are checked there too.
  it.each<[string, Record<string, unknown>, string]>([
    ['a negative security deposit', { securityDeposit: -200 }, '安全保证金不能为负数'],
    ['a negative efficiency deposit', { securityDeposit: 10, efficiencyDeposit: -300 }, '效率保证金不能为负数'],
    ['a deposit that is no number', { securityDeposit: 'NaN' }, '安全保证金格式不正确'],
    ['a price that rounds to 0', { price: 0.004 }, '订单价格不正确，请重新试算价格'],
    ['an endless price', { price: 'Infinity' }, '订单价格不正确，请重新试算价格'],
    ['a negative safeguard', { insuranceDetail: JSON.stringify({ name: '账号安全保障', price: -3 }) }, '保障价格不能为负数'],
    ['a template order with a negative deposit', { templateId: '1001', gameId: '1', serverId: '11001', securityDeposit: -1 }, '安全保证金不能为负数'],
  ])('refuses %s and keeps no order', async (_l, over, msg) => {
    // The hall is seeded with orders, so the count before the request is the baseline; comparing
    // with zero would not work.
    const count = main.ctx.state<unknown[]>('hallOrders').length
    expect(await api('POST', '/suite/system/boosting2/orders/publishOrder', body(over))).toMatchObject({ successful: false, msg })
    expect(main.ctx.state<unknown[]>('hallOrders')).toHaveLength(count)
    expect(main.ctx.records('publishOrders')).toHaveLength(0)
  })

  it('refuses a deposit that JSON reads as endless, and keeps accepted amounts in whole cents', async () => {
    // `JSON.stringify` would write Infinity as null, so the number is edited into the finished
    // text. 1e400 is valid JSON but beyond the range of a double, and parsing it yields Infinity.
    // The text is then sent raw with its content type set by hand.
    const raw = JSON.stringify(body({ securityDeposit: 1 })).replace('"securityDeposit":1', '"securityDeposit":1e400')
    const endless = await main.app.inject({ method: 'POST', url: '/suite/system/boosting2/orders/publishOrder', headers: { ...auth(), 'content-type': 'application/json' }, payload: raw })
    expect(endless.json()).toMatchObject({ successful: false, msg: '安全保证金格式不正确' })
    // The string '15.678' becomes 1568 cents and is kept as 15.68; 0.004 becomes 0 cents, which a
    // standard order accepts as no deposit.
    const { orderId } = (await api('POST', '/suite/system/boosting2/orders/publishOrder', body({ securityDeposit: '15.678', efficiencyDeposit: 0.004 }))).data
    expect(main.ctx.state<Array<Record<string, unknown>>>('hallOrders').find((o) => o.orderId === orderId)).toMatchObject({ securityDeposit: 15.68, efficiencyDeposit: 0 })
  })

  it('charges price + safeguard − coupon once and lists the paid order in the hall', async () => {
    // Looks for an unused coupon of the publisher that this order can use. The negated comparison
    // also lets through coupons that have no threshold, since undefined > 40 is false.
    const coupons = main.ctx.state<Array<Record<string, any>>>('coupons').filter((c) => c.userId === '10001' && c.status === 0 && c.couponType !== 3 && !(c.payAmountThreshold > 40))
    const coupon = coupons.find((c) => !String(c.availableGameIds || '').length || String(c.availableGameIds).includes('2'))!
    const published = await api('POST', '/suite/system/boosting2/orders/publishOrder', body({ price: 32, insuranceDetail: JSON.stringify({ name: '基础保障', price: 3 }), userCouponId: String(coupon.id) }))
    const { orderNo, orderId } = published.data
    const hall = async () => (await api('GET', '/suite/system/boosting2/orders/hall?gameId=2&size=50')).data.records.map((o: { orderId: string }) => o.orderId)
    // An unpaid order exists in state but must not be listed; the same lookup after paying shows
    // that payment is what makes it appear.
    expect(await hall()).not.toContain(orderId)
    const before = walletYuan(main.ctx, '10001').balance
    const pay = { device: 'app', client: 'mobile', useBalance: true, useAliPay: false, useWechatPay: false, couponIds: [], orderNo }
    expect((await api('POST', '/suite/system/boosting2/orders/topay', pay)).data.payStatus).toBe(9)
    // Paying a second time answers 9 again. The balance is compared only after both calls, so a
    // second charge would show up as double the difference.
    expect((await api('POST', '/suite/system/boosting2/orders/topay', pay)).data.payStatus).toBe(9)
    const after = walletYuan(main.ctx, '10001').balance
    // Price 32 plus safeguard 3 is 3500 cents, less the coupon's value capped at the 35 yuan
    // charged; a coupon worth 4 yuan would leave 3100. Rounding to cents keeps floating-point
    // remainders out of the comparison.
    expect(Math.round((before - after) * 100)).toBe(3500 - Math.round(Math.min(coupon.maxAmount, 35) * 100))
    expect(main.ctx.state<Array<Record<string, any>>>('coupons').find((c) => c.id === coupon.id)!.status).not.toBe(0)
    expect(await hall()).toContain(orderId)
  })

  it('a coupon that takes nothing off is left unused by paying', async () => {
    // This coupon gives no discount on a 32 yuan order. Publishing stores a coupon id on the row
    // only when the discount is above zero, so paying has no coupon to mark as used.
    const coupon = main.ctx.state<Array<Record<string, any>>>('coupons').find((c) => c.userId === '10001' && c.name === '大额订单满减券')!
    const { orderNo } = (await api('POST', '/suite/system/boosting2/orders/publishOrder', body({ price: 32, userCouponId: String(coupon.id) }))).data
    expect((await api('POST', '/suite/system/boosting2/orders/topay', { orderNo })).data.payStatus).toBe(9)
    expect(coupon.status).toBe(0)
  })

  it('a short balance answers payStatus 3 with 余额不足 and charges nothing', async () => {
    // 100 cents is 1 yuan against an order of 30. The shortage is reported through `payStatus`
    // inside the data and not as a refusal, so the caller has to look at that field.
    setWallet(main.ctx, '10001', { balanceCents: 100 })
    const { orderNo } = (await api('POST', '/suite/system/boosting2/orders/publishOrder', body())).data
    const r = await api('POST', '/suite/system/boosting2/orders/topay', { orderNo })
    expect(r.data).toMatchObject({ payStatus: 3, tpPayResult: { retMsg: '余额不足' } })
    expect(walletYuan(main.ctx, '10001').balance).toBe(1)
  })

  it('serves a repeat record of each mode', async () => {
    // The three seeded ids cover the form types in turn: 770001 standard, 770002 custom and 770003
    // template.
    for (const id of ['770001', '770002', '770003']) expect((await api('GET', `/suite/system/boosting2/orders/${id}/repeat-draft`)).successful).toBe(true)
  })
})

describe('designated boosters', () => {
  it('an order naming several boosters reaches each one’s private orders, nobody else’s, and stays out of the hall', async () => {
    // The space after the comma is deliberate input: the ids have to be split and trimmed before
    // 10021 can find the order.
    const { orderNo, orderId } = (await api('POST', '/suite/system/boosting2/orders/publishOrder', body({ specifiedBooster: '10002, 10021' }))).data
    expect((await api('POST', '/suite/system/boosting2/orders/topay', { orderNo })).data.payStatus).toBe(9)
    const privateOf = async (userId: string) => {
      token = (await main.app.inject({ method: 'POST', url: '/__test/login', payload: { userId } })).json().token
      return (await api('GET', '/suite/system/boosting2/orders/hall?specifiedBooster=true&size=100')).data.records.map((o: { orderId: string }) => o.orderId)
    }
    expect(await privateOf('10002')).toContain(orderId)
    expect(await privateOf('10003')).not.toContain(orderId)
    // `privateOf` changed the shared token, so the public hall is read here as 10003, a user the
    // order does not name.
    expect((await api('GET', '/suite/system/boosting2/orders/hall?size=200')).data.records.map((o: { orderId: string }) => o.orderId)).not.toContain(orderId)
    const booster = main.ctx.state<Map<string, Record<string, unknown>>>('users')
    // Puts a user 10021, copied from 10002, into state before logging in under that id.
    booster.set('10021', { ...booster.get('10002')!, userId: '10021' })
    expect(await privateOf('10021')).toContain(orderId)
  })
})

describe('what a published order keeps, and its repeat', () => {
  const O = '/suite/system/boosting2/orders'
  // Returns a token without touching the shared one, so `api` keeps acting as the publisher while
  // `call` speaks for someone else in the same test.
  const as = async (userId: string) => (await main.app.inject({ method: 'POST', url: '/__test/login', payload: { userId } })).json().token as string
  const call = async (userId: string, method: string, url: string, payload?: unknown) => {
    const r = await main.app.inject({ method: method as 'GET', url, headers: { authorization: 'Bearer ' + (await as(userId)) }, ...(payload !== undefined && { payload: payload as object }) })
    return r.json()
  }
  // A distinctive value, so that searching a whole serialised answer for it cannot match by
  // chance.
  const SECRET = 'game-pw-4417'

  // Publishes, pays and has user 10002 take the order, in that sequence, because an unpaid order
  // is not on offer in the hall. The role name has outer spaces so that tests can tell the trimmed
  // value on the order from the untouched one in the repeat draft.
  async function publishedAndTaken() {
    const { orderId, orderNo } = (await api('POST', `${O}/publishOrder`, body({ account: 'yeyu_game', password: SECRET, roleName: ' 夜雨听风 ' }))).data
    await api('POST', `${O}/topay`, { orderNo })
    await main.app.inject({ method: 'POST', url: '/__test/taker/take', payload: { userId: '10002', orderId } })
    return orderId as string
  }

  it('gives the taker the game account, password and role name; the publisher the role name; the password nobody else', async () => {
    // The spies are set before publishing so that anything printed while the order is published,
    // paid and taken is caught as well. Their empty implementation also keeps the output quiet.
    const printed = (['log', 'info', 'warn', 'error'] as const).map((k) => vi.spyOn(console, k).mockImplementation(() => {}))
    const orderId = await publishedAndTaken()
    expect((await call('10002', 'GET', `/suite/boostingOrderTaker/takerOrderAccountInfo?orderId=${orderId}`)).data).toMatchObject({ loginMethod: 1, account: 'yeyu_game', password: SECRET, roleName: '夜雨听风' })
    expect((await api('GET', `${O}/getOrderDetail?orderId=${orderId}`)).data.roleName).toBe('夜雨听风')
    expect((await api('GET', `${O}/mine?current=1&size=50`)).data.records.find((r: { orderId: string }) => r.orderId === orderId).roleName).toBe('夜雨听风')
    // Gathers the answers that must not hold the password: the publisher's own views, the taker's
    // other pages, and the views of 10009, who has no part in the order.
    const elsewhere = [
      await api('GET', `${O}/getOrderDetail?orderId=${orderId}`),
      await api('GET', `${O}/mine?current=1&size=50`),
      await api('GET', `${O}/${orderId}/repeat-draft`),
      await call('10002', 'GET', `${O}/getOrderDetail?orderId=${orderId}`),
      await call('10002', 'GET', `/suite/boostingOrderTaker/takerOrderDetail?orderId=${orderId}`),
      await call('10002', 'GET', '/suite/boostingOrderTaker/takerOrderPage?current=1&size=50'),
      await call('10009', 'GET', `${O}/getOrderDetail?orderId=${orderId}`),
      await call('10009', 'GET', `${O}/hall?gameId=2&current=1&size=100`),
    ]
    for (const answer of elsewhere) expect(JSON.stringify(answer)).not.toContain(SECRET)
    // The captured calls have to be read before the spies are restored on the next line.
    expect(JSON.stringify(printed.map((p) => p.mock.calls))).not.toContain(SECRET)
    printed.forEach((p) => p.mockRestore())
  })

  it('repeats a published order from its body, without the password, to its publisher only', async () => {
    const orderId = await publishedAndTaken()
    const { data } = await api('GET', `${O}/${orderId}/repeat-draft`)
    // The draft comes from the request body, so the role name still has its spaces. `formType` is
    // 1 because the body named neither a form type nor a template.
    expect(data).toMatchObject({ gameId: '2', boostingTypeId: '202', formType: 1, sourceOrderId: orderId, publishDraft: { roleName: ' 夜雨听风 ', account: 'yeyu_game', price: 30, priceParams: { itemCodes: ['每日任务'], quantity: 10 } } })
    expect(data.publishDraft).not.toHaveProperty('password')
    for (const other of ['10002', '10009']) {
      // The refusal is checked for a freshly published order and for the seeded 770001, as both
      // are answered from the same kept records.
      expect(await call(other, 'GET', `${O}/${orderId}/repeat-draft`)).toMatchObject({ successful: false, data: null })
      expect(await call(other, 'GET', `${O}/770001/repeat-draft`)).toMatchObject({ successful: false, msg: '无权查看该订单' })
    }
    expect(await api('GET', `${O}/999999/repeat-draft`)).toMatchObject({ successful: false, msg: '订单不存在' })
  })

  it('repeats every order of the seeded publisher’s list, each one publishable again as it stands', async () => {
    const rows = (await api('GET', `${O}/mine?current=1&size=100`)).data.records as Array<{ orderId: string; title: string }>
    // Makes sure the loop below has something to check; with an empty list it would pass without
    // testing anything. The rows are fetched once, so orders published inside the loop are not
    // visited.
    expect(rows.length).toBeGreaterThan(30)
    for (const { orderId, title } of rows) {
      const answer = await api('GET', `${O}/${orderId}/repeat-draft`)
      expect(answer.successful, orderId).toBe(true)
      const record = answer.data
      expect(record, orderId).toMatchObject({ sourceOrderId: orderId, publishDraft: { title, account: 'qvt_main_01', roleName: expect.any(String), ownerContact: '13800000001' } })
      expect(record.publishDraft).not.toHaveProperty('password')
      const d = record.publishDraft
      // Turns the record back into a publish body. Game, server and type ids sit on the record
      // beside the draft, the password has to be typed again because it is not kept, and login
      // method 2 needs the account id saved for the seeded main account, AA1001.
      const again = {
        ...d,
        gameId: record.gameId,
        serverId: record.serverId,
        boostingTypeId: record.boostingTypeId,
        valueServices: [],
        password: 'typed-again',
        ...(d.loginMethod === 2 ? { accountId: 'AA1001' } : {}),
      }
      const published = await api('POST', `${O}/publishOrder`, again)
      expect(published.successful, `${orderId} ${title}: ${published.msg}`).toBe(true)
    }
  })
})

describe('custom orders', () => {
  // `publishFormType` 2 inside `extraPayload` is what sends this body down the custom path. An
  // override of `extraPayload` therefore has to repeat it.
  const custom = (over: Record<string, unknown> = {}) => ({
    gameId: '3', serverId: '31001', boostingTypeId: '301', title: '陪练', price: 40.5, hours: 6, loginMethod: 0, roleName: '夜雨', ownerContactType: 0, ownerContact: '13800000001',
    securityDeposit: 8, efficiencyDeposit: 4, priceParams: {}, valueServices: [], formPayload: {}, extraPayload: { valueServices: [], isAssign: false, publishFormType: 2 }, ...over,
  })

  it('recommends deposits from the typed price; one type recommends no efficiency deposit', async () => {
    const ask = (b: Record<string, unknown>) => api('POST', '/suite/system/boosting2/orders/recommend-deposit', b)
    // The expected numbers fit 20% and 10% of the price: 40.5 gives 8.1 and 4.05. For a price of 2
    // those shares would be 0.4 and 0.2, and both come back as 1.
    expect((await ask({ boostingTypeId: 301, amount: '40.5', gameId: '3' })).data).toEqual({ securityDeposit: 8.1, efficiencyDeposit: 4.05 })
    expect((await ask({ boostingTypeId: 302, amount: '40', gameId: '3' })).data).toEqual({ securityDeposit: 8 })
    expect((await ask({ boostingTypeId: 301, amount: '2', gameId: '3' })).data).toEqual({ securityDeposit: 1, efficiencyDeposit: 1 })
    expect((await ask({ boostingTypeId: 202, amount: '40', gameId: '3' })).successful).toBe(false)
  })

  // Unlike a standard order, a custom one must have both deposits above zero and whole hours. Type
  // 202 belongs to game 2, so it is refused for game 3.
  it.each<[string, Record<string, unknown>, string]>([
    ['price 0', { price: 0 }, '代练价格必须大于0'],
    ['hours 1.5', { hours: 1.5 }, '要求时长须为正整数'],
    ['hours 0', { hours: 0 }, '要求时长须为正整数'],
    ['no security deposit', { securityDeposit: 0 }, '安全保证金必须大于0'],
    ['no efficiency deposit', { efficiencyDeposit: 0 }, '效率保证金必须大于0'],
    ['a type of another game', { boostingTypeId: '202' }, '请选择订单类型'],
  ])('refuses %s', async (_l, over, msg) => {
    expect(await api('POST', '/suite/system/boosting2/orders/publishOrder', custom(over))).toMatchObject({ successful: false, msg })
  })

  it.each<[string, Record<string, unknown>, string]>([
    ['a price that rounds to 0', { price: 0.004 }, '代练价格必须大于0'],
    ['a price that is no number', { price: 'NaN' }, '代练价格格式不正确'],
    ['a negative security deposit', { securityDeposit: -8 }, '安全保证金必须大于0'],
    ['an efficiency deposit that rounds to 0', { efficiencyDeposit: 0.004 }, '效率保证金必须大于0'],
  ])('refuses %s and keeps no order', async (_l, over, msg) => {
    expect(await api('POST', '/suite/system/boosting2/orders/publishOrder', custom(over))).toMatchObject({ successful: false, msg })
    expect(main.ctx.records('publishOrders')).toHaveLength(0)
  })

  it('charges the typed price alone, below any trial minimum', async () => {
    // 3 yuan passes because a custom order skips the price trial and its minimum. Only the typed
    // price leaves the wallet; the deposits of 8 and 4 are not charged to the publisher.
    const { orderNo } = (await api('POST', '/suite/system/boosting2/orders/publishOrder', custom({ price: 3 }))).data
    const before = walletYuan(main.ctx, '10001').balance
    expect((await api('POST', '/suite/system/boosting2/orders/topay', { orderNo })).data.payStatus).toBe(9)
    expect(walletYuan(main.ctx, '10001').balance).toBeCloseTo(before - 3, 2)
  })

  it('the earlier custom order comes back without its password, for its own order id', async () => {
    const { data } = await api('GET', '/suite/system/boosting2/orders/770002/repeat-draft')
    expect(data).toMatchObject({ sourceOrderId: '770002', gameId: '3', boostingTypeId: '301', publishDraft: { account: 'lol_main_01', loginMethod: 1 } })
    expect(data.publishDraft).not.toHaveProperty('password')
  })
})

describe('gold studios', () => {
  it('the test control switches the feature and strategy; one studio of game 2 has weight 0', async () => {
    expect((await api('GET', '/suite/studio/gold-studios/visible-feature-config')).data).toEqual({ enabled: 1, assignStrategy: 1 })
    await main.app.inject({ method: 'POST', url: '/__test/gold-studios', payload: { enabled: 0, assignStrategy: 2 } })
    expect((await api('GET', '/suite/studio/gold-studios/visible-feature-config')).data).toEqual({ enabled: 0, assignStrategy: 2 })
    // The list is still served after the feature was switched off, and the studio with weight 0
    // stays in it. The third seeded studio belongs to game 1 and is filtered out.
    const studios = (await api('GET', '/suite/studio/gold-studios/enabled?gameId=2')).data
    expect(studios.map((s: { dispatchWeight: number }) => s.dispatchWeight)).toEqual([100, 0])
  })

  it('its control answers 404 without the test flag', async () => {
    // Needs a server of its own, since the shared one was built with the test controls on. It is
    // closed inside the test because `afterAll` does not know about it.
    const plain = await buildServer({ distDir: null })
    expect((await plain.app.inject({ method: 'POST', url: '/__test/gold-studios', payload: {} })).statusCode).toBe(404)
    expect((await plain.app.inject({ method: 'POST', url: '/__test/vey/complete', payload: {} })).statusCode).toBe(404)
    await plain.close()
  })
})

describe('the parts of a publisher’s charge', () => {
  const couponOf = (userId: string, name: string) => String(main.ctx.state<Array<Record<string, any>>>('coupons').find((c) => c.userId === userId && c.name === name)!.id)
  // Publishing answers with the two order ids alone, so the parts of the charge are read from the
  // stored row.
  const rowOf = (orderId: string) => main.ctx.state<Array<Record<string, any>>>('hallOrders').find((o) => o.orderId === orderId)!

  // With the coupon, 32 + 3 − 4 = 31. With a coupon of user 10002 nothing is taken off, so the
  // charge is 32 + 3 = 35 and no coupon id is kept on the row.
  it.each([
    ['its own coupon and a safeguard: the safeguard stays whole beside the coupon', '10001', '老用户回归券', { chargeAmount: 31, insuranceAmount: 3, publisherCouponAmount: 4 }],
    ["another user's coupon takes nothing off", '10002', '接单保证金抵扣券', { chargeAmount: 35, insuranceAmount: 3, publisherCouponAmount: 0, userCouponId: '' }],
  ])('%s', async (_n, owner, name, parts) => {
    const published = await api('POST', '/suite/system/boosting2/orders/publishOrder', body({ price: 32, insuranceDetail: JSON.stringify({ name: '基础保障', price: 3 }), userCouponId: couponOf(owner, name) }))
    expect(rowOf(published.data.orderId)).toMatchObject(parts)
  })

  it("another user cannot pay a publisher's order", async () => {
    const { orderNo } = (await api('POST', '/suite/system/boosting2/orders/publishOrder', body())).data
    token = (await main.app.inject({ method: 'POST', url: '/__test/login', payload: { userId: '10002' } })).json().token
    const before = walletYuan(main.ctx, '10002').balance
    // The order was published by 10001 and is looked up by number and publisher together, so to
    // 10002 it does not exist. The checks below confirm that neither the wallet nor the order
    // changed.
    expect(await api('POST', '/suite/system/boosting2/orders/topay', { orderNo, useBalance: true })).toMatchObject({ successful: false, msg: '订单不存在' })
    expect(walletYuan(main.ctx, '10002').balance).toBe(before)
    expect(main.ctx.state<Array<Record<string, any>>>('hallOrders').find((o) => o.orderNo === orderNo)!.payStatus).toBe(0)
  })

  it.each([
    ['exactly the balance is paid', 0, 9],
    ['a cent short is not', 1, 3],
  ])('an order charging %s', async (_n, shortCents, payStatus) => {
    const { orderNo, orderId } = (await api('POST', '/suite/system/boosting2/orders/publishOrder', body())).data
    // The charge is read from the order, so the boundary stays exact if pricing changes. For a
    // charge of 30.00 the two runs start with 3000 cents, which pays and leaves 0, and with 2999,
    // which stays untouched.
    const charge = Math.round(Number(rowOf(orderId).chargeAmount) * 100)
    setWallet(main.ctx, '10001', { balanceCents: charge - shortCents })
    expect((await api('POST', '/suite/system/boosting2/orders/topay', { orderNo, useBalance: true })).data.payStatus).toBe(payStatus)
    expect(Math.round(walletYuan(main.ctx, '10001').balance * 100)).toBe(payStatus === 9 ? 0 : charge - shortCents)
  })
})
