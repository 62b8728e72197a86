// @vitest-environment node
// The app's wrappers against the local back end: the shapes the app reads are the ones served.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { buildServer } from '../app'
import { runtime, setRuntime, type HttpRequest } from '../../src/platform'
import { createMemoryRuntime } from '../../src/platform/memory'
import { clearStorage, setStorage } from '../../src/utils/storage'
import { getDictList } from '../../src/api/dict'
import { getAssetInfo, getCouponList, getCouponUsageList, getExplainContent, getUserInfo } from '../../src/api/common'
import { createOnlineTopUp, getBalance, queryPayment, readTopUpResult, PAY_STATUS_PAID } from '../../src/api/wallet'
import { addPersonalInteraction, createShareCommand, getGeneralRule, getHallOrderDetail, getOrderHall, getOrderHallGames } from '../../src/api/orderHall'
import { getNewUserSeckillEligibility, getSeckillConfig, getTemplateDetail, getTemplateGames, getTemplateList } from '../../src/api/orderTemplate'
import { trackEvent } from '../../src/utils/analytics'
import { runOaidJob } from '../../src/features/app/oaid'
import { runMarketingActivation } from '../../src/features/app/marketingActivation'
import { fetchBoosterRecruitEntry, fetchLumoraConfig, fetchPageModules } from '../../src/api/boosting'
import { fetchHomeBanners, resolveShareCommand } from '../../src/api/home'
import { fetchCertifiedBooster, fetchCertifiedBoosterFeatureConfig, fetchCertifiedBoosters } from '../../src/api/certifiedBooster'
import { shareToken } from '../../src/features/home/homeModules'

/**
 * One server serves all the tests; what keeps them apart is the reset in beforeEach.
 */
let server: Awaited<ReturnType<typeof buildServer>>
let base = ''

beforeAll(async () => {
  server = await buildServer({ distDir: null, testControls: true })
  // Port 0 lets the system pick a free port, which is why addresses in the expectations match the
  // port as \d+.
  base = await server.listen(0)
})
afterAll(() => server.close())

/**
 * Goes straight to the server, past the app's wrappers and without a token. It returns the parsed
 * body whatever the status, so a refused control call does not throw here.
 */
const post = async (path: string, data: unknown = {}) =>
  (await fetch(base + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(data) })).json()
const records = async (name: string) => (await fetch(base + '/__test/records/' + name)).json()
/**
 * Probes up to 100 times with 20 ms between, so about two seconds plus the requests. It gives up
 * silently; the expectations after it have to report what is still missing.
 */
const until = async (probe: () => Promise<boolean>) => {
  for (let i = 0; i < 100 && !(await probe()); i++) await new Promise((r) => setTimeout(r, 20))
}

/** The HTTP client of the runtime on real requests; the production address points at the local back end. */
async function realRequest(req: HttpRequest) {
  // Only the production host is swapped. Any other address passes unchanged. The pattern takes the
  // slash after the host, so base + '/' puts it back.
  const url = new URL(req.url.replace(/^https:\/\/api\.qvtgame\.com\//, base + '/'))
  const method = (req.method || 'GET').toUpperCase()
  // GET data moves into the query: undefined is left out, null is sent as an empty value, and the
  // rest goes through String.
  if (method === 'GET' && req.data && typeof req.data === 'object')
    for (const [k, v] of Object.entries(req.data as Record<string, unknown>)) if (v !== undefined) url.searchParams.set(k, v === null ? '' : String(v))
  // Text is sent as it is, so an already encoded body isn't quoted a second time; everything else
  // becomes JSON.
  const res = await fetch(url, { method, headers: req.header, body: method === 'GET' ? undefined : typeof req.data === 'string' ? req.data : JSON.stringify(req.data) })
  // Read as text first because JSON.parse throws on an empty body, which is handed on as ''.
  // Response headers are not passed along.
  const textBody = await res.text()
  return { statusCode: res.status, data: textBody ? JSON.parse(textBody) : '', header: {} }
}

/**
 * Writes the session into the storage that beforeEach clears, so each test starts signed out and
 * must call this itself. A second call switches the user by overwriting both values.
 */
async function signIn(userId: string) {
  const { token, userInfo } = await post('/__test/login', { userId })
  setStorage('token', token)
  setStorage('userInfo', userInfo)
}

// The server's state goes back first, then a new memory runtime replaces the last one, so a
// handler or plugin set on the old runtime does not reach the next test. Requests go to the real
// server through realRequest.
beforeEach(async () => {
  await post('/__test/reset')
  const rt = createMemoryRuntime()
  rt.http.handler = realRequest
  setRuntime(rt)
  clearStorage()
})

describe('dictionaries', () => {
  it('serves the seeded dictionaries and lets tests replace one', async () => {
    const config = await getDictList({ dictType: 'qvt_config' })
    // The expected pairs are compared in full and in order, so an entry added to the seeded
    // qvt_config breaks this line.
    expect(config.rows.map((r) => [r.dictValue, r.dictLabel])).toEqual([['kf_user_id', 'kf_10000'], ['verify_status', '1']])
    // Readers of the raw rows find value and label too.
    expect(config.data[0]).toMatchObject({ value: 'kf_user_id', label: 'kf_10000' })
    // This entry's label is itself JSON text, a list of insurance plans, and has to be parsed
    // before its fields can be compared.
    const insurance = (await getDictList({ dictType: 'boost_conf_v2' })).rows.find((r) => r.dictValue === 'boost_insurance_conf')!
    expect(JSON.parse(insurance.dictLabel)[0]).toMatchObject({ name: '账号安全保障', price: 2 })
    for (const type of ['version_info', 'amount_change_type', 'complaint']) expect((await getDictList({ dictType: type })).rows.length).toBeGreaterThan(3)

    await post('/__test/dict/version_info', [{ value: 'qvtApp版本号', label: '2.7.0' }])
    // toMatchObject also compares array lengths, so this proves that the one row sent took the
    // place of the whole dictionary and wasn't added to it.
    expect((await getDictList({ dictType: 'version_info' })).rows).toMatchObject([{ dictValue: 'qvtApp版本号', dictLabel: '2.7.0' }])
    // The reset brings the seeded rows back in the middle of a test, the same call beforeEach
    // relies on.
    await post('/__test/reset')
    expect((await getDictList({ dictType: 'version_info' })).rows[0].dictLabel).toBe('2.6.0')
  })
})

describe('the user and server texts', () => {
  it('gives the signed-in user record without its password, and 401 without a session', async () => {
    // Has to run before signIn, while storage holds no token.
    await expect(getUserInfo()).rejects.toMatchObject({ code: 401 })
    await signIn('10002')
    const { data } = await getUserInfo()
    expect(data).toMatchObject({ userId: '10002', nickName: '星河打手', identityAuth: 1 })
    // Needs its own check, since toMatchObject passes over fields it isn't told about.
    expect(data.password).toBeUndefined()
  })

  it('reads a server text by key', async () => {
    await expect(getExplainContent('AppUpgrade', { silent: true })).resolves.toMatchObject({ data: { title: expect.stringContaining('版本更新') } })
    // No title is sent, yet the answer below has one, so a test may set just the fields it cares
    // about.
    await post('/__test/explain/qvt-app-notice', { explainContent: '<p>维护通知</p>', status: '1' })
    await expect(getExplainContent('qvt-app-notice')).resolves.toMatchObject({ data: { explainContent: '<p>维护通知</p>', status: '1', title: '平台公告' } })
    await expect(getExplainContent('no-such-key', { silent: true })).rejects.toMatchObject({ message: '内容不存在' })
  })
})

describe('the wallet', () => {
  const payPage = async (url: string) => (await fetch(url)).text()
  /** The pay page's two buttons, as addresses to post an empty form to. */
  const payButtons = async (url: string) => {
    const page = await payPage(url)
    // Takes the form's action that ends in /pay or /fail before its query and resolves it against
    // the page's own address. A page without that button makes exec return null, and the press
    // then throws.
    const find = (kind: string) => new URL(new RegExp(`action="([^"]+/${kind}\\?[^"]+)"`).exec(page)![1], url).href
    // The address comes from the page as first fetched, so a button can be pressed again after the
    // payment is settled, as from a tab left open.
    const press = (kind: string) => async () =>
      (await fetch(find(kind), { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: '' })).text()
    return { page, pay: press('pay'), fail: press('fail') }
  }

  it('tops up by Alipay: the pay page pays it, the status turns 9 and the balance grows once', async () => {
    await signIn('10001')
    expect((await getBalance()).data).toBe(128.5)
    const { data } = await createOnlineTopUp({ totalAmount: '20.00', useAliPay: true, useWechatPay: false, device: 'app' })
    const url = readTopUpResult(data).payUrl
    expect(url).toContain('/__pay/' + data.payNo + '?channel=alipay&sign=')
    const buttons = await payButtons(url)
    expect(buttons.page).toContain('¥20.00')
    expect((await queryPayment(data.payNo)).data.payStatus).toBe(0)
    expect(await buttons.pay()).toContain('支付成功')
    // The second press and the reopened page must show success without crediting again: 128.5 + 20
    // = 148.5, where a double credit would give 168.5.
    expect(await buttons.pay()).toContain('支付成功')
    expect(await payPage(url)).toContain('支付成功')
    expect((await queryPayment(data.payNo)).data.payStatus).toBe(PAY_STATUS_PAID)
    await expect(getAssetInfo()).resolves.toMatchObject({ data: { availableBalance: 148.5, frozenAmount: 0 } })
  })

  it('a pay URL cut short at its "&" pays nothing; a failed payment leaves the balance', async () => {
    await signIn('10001')
    const { data } = await createOnlineTopUp({ totalAmount: '5.00', useAliPay: true, useWechatPay: false, device: 'app' })
    const url = readTopUpResult(data).payUrl
    // Cutting at the first "&" leaves ?channel=alipay and loses the sign, so the page must refuse
    // the payment.
    expect(await payPage(url.split('&')[0])).toContain('支付链接无效')
    const buttons = await payButtons(url)
    expect(await buttons.fail()).toContain('支付失败')
    // A failed payment is final: pressing pay afterwards still shows the failure, the status stays
    // 2 and the balance stays at 128.5.
    expect(await buttons.pay()).toContain('支付失败')
    expect((await queryPayment(data.payNo)).data.payStatus).toBe(2)
    expect((await getBalance()).data).toBe(128.5)
  })

  it('gives WeChat top-ups a code to scan, or a weixin address once asked to', async () => {
    await signIn('10001')
    const qr = await createOnlineTopUp({ totalAmount: '1.00', useAliPay: false, useWechatPay: true, device: 'app' })
    // qrCode is JSON text with the address under code_url, whereas readTopUpResult gives the plain
    // pay page address.
    expect(qr.data.tpPayResult.qrCode).toMatch(/^\{"code_url":"http/)
    expect(readTopUpResult(qr.data).payUrl).toContain('/__pay/' + qr.data.payNo + '?channel=wechat&sign=')
    // Changes the top-ups created from here on; the one in qr was made before and keeps its code.
    await post('/__test/pay/options', { wechat: 'app' })
    const app = await createOnlineTopUp({ totalAmount: '1.00', useAliPay: false, useWechatPay: true, device: 'app' })
    const address = readTopUpResult(app.data).payUrl
    expect(address).toMatch(/^weixin:\/\/wxpay\/bizpayurl\?pr=PAY\d+&sign=\w+$/)
    // fetch can't open the weixin: scheme, so the query with pr and sign is carried over to an
    // HTTP page of the local server.
    expect(await payPage(base + '/__pay/weixin' + address.slice(address.indexOf('?')))).toContain('¥1.00')
    // Fails the first, scanned top-up by its number, without opening its page.
    await post('/__test/pay/fail', { payNo: qr.data.payNo })
    expect((await queryPayment(qr.data.payNo)).data.payStatus).toBe(2)
  })

  it('refuses a top-up of a bad amount', async () => {
    await signIn('10001')
    // Three decimals are one too many for an amount of money.
    await expect(createOnlineTopUp({ totalAmount: '1.234', useAliPay: true })).rejects.toMatchObject({ message: '充值金额不正确' })
  })

  it("lists the user's coupons by status, scope and type, with paging only when asked", async () => {
    await signIn('10002')
    const unused = await getCouponList({ status: 0, couponScope: 1, orderAmount: 120 })
    expect(unused.rows.map((c) => c.name)).toEqual(['接单保证金抵扣券', '接单满减券'])
    expect(unused.rows[1]).toMatchObject({ couponAmount: 15 })
    await signIn('10001')
    // couponAmount is what comes off, not what is left to pay: a 9折 coupon charges 90 percent, so
    // an order of 120 saves 12.
    const nine = (await getCouponList({ status: 0, couponScope: 2, orderAmount: 120 })).rows.find((c) => c.name === '发单 9 折券')
    expect(nine).toMatchObject({ couponAmount: 12, discountText: '9折' })
    const strip = await getCouponList({ status: 0, couponType: 2, current: 1, pageSize: 2 })
    // total counts all matching coupons, while rows holds just the page: 4 against 2.
    expect(strip.total).toBe(4)
    expect(strip.rows.map((c) => c.couponType)).toEqual([2, 2])
    // User 10001 has no coupon of scope 1, which gives an empty list and not a failure. No page is
    // asked for here.
    expect((await getCouponList({ couponScope: 1 })).rows).toEqual([])
  })

  it('pages the usage records, newest first', async () => {
    await signIn('10001')
    const first = await getCouponUsageList({ current: 1, pageSize: 10 })
    expect(first).toMatchObject({ total: 12 })
    expect(first.rows).toHaveLength(10)
    const dates = first.rows.map((r) => r.useTime)
    // sort works in place, so a copy is sorted. The dates are compared as text, which follows time
    // only while useTime is written from the year down.
    expect(dates).toEqual([...dates].sort().reverse())
    // 12 records at 10 a page leave 2 for the second.
    expect((await getCouponUsageList({ current: 2, pageSize: 10 })).rows).toHaveLength(2)
  })
})

describe('the order hall', () => {
  it('lists open orders by game, type and price order, and opens one', async () => {
    const page1 = await getOrderHall({ gameId: '1', sortType: 1 })
    // Open orders first, grabbed ones after them.
    expect(page1.total).toBeGreaterThan(20)
    // Grabbed orders come after the open ones, so their amounts could break the rising order and
    // are left out of the comparison.
    const amounts = page1.rows.filter((o) => o.grabbedFlag !== 1).map((o) => o.serviceSettleAmount)
    expect(amounts).toEqual([...amounts].sort((a, b) => a - b))
    expect((await getOrderHall({ gameId: '2', type: 1 })).rows.map((o) => o.title)).toEqual(['和平精英 超级王牌冲战神 单排'])
    // The hall counts pages with pageNum, where the coupon and template lists use current.
    expect((await getOrderHall({ pageNum: 2, pageSize: 5 })).rows).toHaveLength(5)
    // Takes the id from the list just served, so the detail is checked against an order that is
    // open, whatever the seed calls it.
    const detail = await getHallOrderDetail({ orderId: page1.rows[0].orderId })
    expect(detail.data).toMatchObject({ orderId: page1.rows[0].orderId, gameName: '王者荣耀', orderStatus: 1 })
    expect(detail.data.gameIcon).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/cdn\/games\/1\.png$/)
    await expect(getHallOrderDetail({ orderId: '1' })).rejects.toMatchObject({ message: '订单不存在或已被接走' })
  })

  it('gives the game strip, the rules, follows and share commands', async () => {
    await signIn('10002')
    const games = (await getOrderHallGames()).data.games
    // toEqual fixes the order of the strip as well as its names.
    expect(games.map((g: { gameName: string }) => g.gameName)).toEqual(['王者荣耀', '和平精英', '英雄联盟手游', '原神', '三角洲行动', '金铲铲之战'])
    const rule = (await getGeneralRule({ gameId: '4' })).data
    expect(rule.ruleContent).toContain('原神代练规则')
    // The sample pictures arrive as one text joined by commas, here two of them.
    expect(rule.acceptanceScreenshotDesc.split(',')).toHaveLength(2)
    await expect(addPersonalInteraction({ orderId: '880001', sceneType: 1, followed: true })).resolves.toMatchObject({ message: '关注成功' })
    await expect(addPersonalInteraction({ orderId: '880001', sceneType: 1, followed: false })).resolves.toMatchObject({ message: '已取消关注' })
    // The token stands between two full-width yen signs in front of the readable text; the home
    // tab's test takes it out again with shareToken.
    expect((await createShareCommand({ orderId: '880001', shareChannel: 'wechat' })).data.copyText).toMatch(/^￥QVT\w+￥ 【屿帆代练】/)
    // Following and unfollowing leave one record each, so withdrawing a follow adds to the list
    // and does not shorten it.
    expect(await records('personal-interactions')).toHaveLength(2)
  })
})

describe('order templates', () => {
  it('serves games with categories, pages of templates, details and the seckill area', async () => {
    const games = (await getTemplateGames({ templateType: 0 })).data
    expect(games[0]).toMatchObject({ gameId: '1', name: '王者荣耀', categories: [{ id: 11, categoryName: '排位上分' }, { id: 12, categoryName: '巅峰赛' }] })
    const list = await getTemplateList({ categoryId: 11, current: 1, pageSize: 2, templateType: 0 })
    // Category 11 has 3 templates, of which a page of 2 shows the first two.
    expect(list.total).toBe(3)
    expect(list.rows).toHaveLength(2)
    expect(list.rows[0]).toMatchObject({ title: '王者荣耀 钻石Ⅴ-星耀Ⅴ 极速上分', salePrice: 59.9, templateType: 0 })
    const seckill = (await getSeckillConfig()).data
    // 三角洲行动 comes without categories, as a game still being set up does.
    expect(seckill.games.map((g: { name: string; categories: unknown[] }) => [g.name, g.categories.length > 0])).toEqual([['王者荣耀', true], ['和平精英', true], ['英雄联盟手游', true], ['三角洲行动', false]])
    await signIn('10001')
    const detail = (await getTemplateDetail({ templateId: '2003' })).data
    expect(detail).toMatchObject({ id: 2003, seckillPrice: 9.9, templateType: 1, newUserSeckillEligible: true })
    await expect(getNewUserSeckillEligibility()).resolves.toMatchObject({ data: { eligible: true } })
    // Overrides the eligibility on the server, and the same user's next request must show it. The
    // reset before the next test undoes it.
    await post('/__test/seckill/eligibility', { eligible: false })
    await expect(getNewUserSeckillEligibility()).resolves.toMatchObject({ data: { eligible: false } })
  })
})

describe('the home tab', () => {
  it('serves the layout, which a test may set for any page, banners of every type and recruit entries by position', async () => {
    expect((await fetchPageModules('home')).data.map((m: { moduleCode: string }) => m.moduleCode)).toContain('home_lumora_float')
    // What is posted becomes the page's whole layout: toEqual allows no module besides this one.
    await post('/__test/page-modules/order-hall', [{ moduleCode: 'hall_banner', visible: true, sortNo: 1 }])
    expect((await fetchPageModules('order-hall')).data).toEqual([{ moduleCode: 'hall_banner', visible: true, sortNo: 1 }])
    const banners = (await fetchHomeBanners()).data
    // Sorted before comparing, so the test fixes how many banners there are of each type and not
    // the order they are shown in.
    expect(banners.map((b: { bannerType: number }) => b.bannerType).sort()).toEqual([0, 1, 1, 1, 2, 2])
    expect(banners[0].picture).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/cdn\/banners\//)
    const home = (await fetchBoosterRecruitEntry('HOME')).data
    expect(home.recommends).toHaveLength(3)
    // Only one of the three entries has a cover picture, so both forms, with and without, are
    // served to the page.
    expect(home.recommends.filter((r: { coverUrl?: string }) => r.coverUrl)).toHaveLength(1)
    expect((await fetchBoosterRecruitEntry('ORDER_HALL')).data.recommends).toHaveLength(1)
  })

  it('resolves the hall share command it made, and refuses an unknown one', async () => {
    await signIn('10002')
    // The command must be created first: the server resolves only a token it knows, and the reset
    // before each test leaves none from earlier ones to count on.
    const { copyText } = (await createShareCommand({ orderId: '880003', shareChannel: 'wechat' })).data
    await expect(resolveShareCommand(shareToken(copyText))).resolves.toMatchObject({ data: { orderId: '880003' } })
    // This refusal is read from msg, while most others here are matched on message.
    await expect(resolveShareCommand('QVTNOPE')).rejects.toMatchObject({ msg: '口令无效或已过期' })
  })

  it('serves the assistant config and certified boosters by game, with their feature config', async () => {
    await expect(fetchLumoraConfig()).resolves.toMatchObject({ data: { enabled: true, discountEnabled: true, discountAmount: 5.5 } })
    // This wrapper resolves to the config itself; the one above it keeps the answer's data level.
    await expect(fetchCertifiedBoosterFeatureConfig()).resolves.toMatchObject({ enabled: 1, homeEntryEnabled: 1 })
    const page = await fetchCertifiedBoosters({ current: 1, pageSize: 3, gameId: '1' })
    // A booster without imUserId is shown as '', so the pair tells who can be linked to a user
    // account. A page of 3 holds just 2 rows because game 1 has no more.
    expect(page.rows.map((b) => [b.id, b.imUserId ?? ''])).toEqual([
      [7001, '10002'],
      [7002, ''],
    ])
    expect(page.total).toBe(2)
    await expect(fetchCertifiedBooster(7002)).resolves.toMatchObject({ data: { id: 7002, nickname: '夜行者' } })
  })
})

describe('what the back end records', () => {
  it('records app events and certified-booster events', async () => {
    // Must be stored before the events are sent: the channel is expected in the event's body and
    // in its request header.
    setStorage('channel', 'xiaomi')
    trackEvent('app_open', { scene: 'launch' })
    trackEvent('certified_booster_follow_click', { boosterId: 'b1' })
    trackEvent('navigation_click')
    // trackEvent isn't awaited, so the records are polled for. Three events are tracked, yet the
    // probe asks for exactly one record in each list, leaving no place for navigation_click.
    await until(async () => (await records('app-events')).length === 1 && (await records('certified-booster-events')).length === 1)
    const [app] = await records('app-events')
    expect(app.body).toMatchObject({ appCode: 'qvt', eventName: 'app_open', channel: 'xiaomi', params: { scene: 'launch' } })
    expect(app.headers).toMatchObject({ channel: 'xiaomi' })
    const [booster] = await records('certified-booster-events')
    expect(booster.body).toMatchObject({ eventName: 'certified_booster_follow_click', params: { boosterId: 'b1' } })
  })

  it('records the OAID logs and the marketing activation with its device headers', async () => {
    // Set on this test's runtime only. The one id must turn up in the activation's headers both as
    // oaid and as device_id.
    runtime.plugins.oaid = { getOAID: async () => 'OAID-2026' }
    await runOaidJob()
    await runMarketingActivation()
    // The logs are polled for even though the job was awaited, and must come in the order start,
    // then success.
    await until(async () => (await records('oaid-logs')).length === 2)
    expect((await records('oaid-logs')).map((r: { eventType: string }) => r.eventType)).toEqual(['start', 'success'])
    const [activation] = await records('marketing-activate')
    expect(activation.headers).toMatchObject({ oaid: 'OAID-2026', device_id: 'OAID-2026', brand: 'xiaomi', device: 'app' })
  })
})
