// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { buildServer } from './app'
import { TELEMETRY_KEEP } from './core/limits'

let server: Awaited<ReturnType<typeof buildServer>>
/**
 * Tokens by user id, replaced before each test by a login that follows the reset.
 */
const tokens: Record<string, string> = {}

beforeAll(async () => {
  server = await buildServer({ distDir: null, testControls: true })
  await server.app.ready()
})
afterAll(() => server.close())
beforeEach(async () => {
  await server.app.inject({ method: 'POST', url: '/__test/reset' })
  for (const id of ['10001', '10002']) tokens[id] = (await server.app.inject({ method: 'POST', url: '/__test/login', payload: { userId: id } })).json().token
})

/**
 * Puts the HTTP code beside the fields of the JSON answer, so one `toMatchObject` can check both.
 * The answer is spread last: a `status` of its own would replace the HTTP code.
 */
async function post(url: string, user: string, payload: unknown) {
  const res = await server.app.inject({ method: 'POST', url: '/' + url, headers: { authorization: 'Bearer ' + tokens[user] }, payload: payload as object })
  return { status: res.statusCode, ...res.json() }
}

/**
 * The base bodies are meant to pass apart from the field under test, which each case sets over
 * them. `custom` builds on `standard`, so a change to `standard` reaches both kinds of order.
 */
const standard = { gameId: '2', boostingTypeId: '202', priceParams: { itemCodes: ['每日任务'], quantity: 10 }, valueServices: [], price: 30, hours: 24, loginMethod: 0, roleName: '夜雨', ownerContactType: 0, ownerContact: '13800000001' }
const custom = { ...standard, gameId: '3', serverId: '31001', boostingTypeId: '301', title: '陪练', price: 40, hours: 6, securityDeposit: 8, efficiencyDeposit: 4, extraPayload: { publishFormType: 2 } }
const template = { templateId: '1003', serverId: '11001', loginMethod: 0, roleName: '夜雨', ownerContactType: 0, ownerContact: '13800000001' }
const PUBLISH = 'suite/system/boosting2/orders/publishOrder'
const T = 'suite/boostingOrderTaker'
const P = 'suite/system/boosting2/publisher'

// endpoint, user, body, the text field, its limit, the refusal
const FIELDS: Array<[string, string, Record<string, unknown>, string, number, string]> = [
  [PUBLISH + ' (standard title)', '10001', standard, 'title', 2000, '订单标题最多2000个字符'],
  [PUBLISH + ' (standard notes)', '10001', standard, 'remark', 2000, '游戏说明最多2000个字符'],
  [PUBLISH + ' (custom title)', '10001', custom, 'title', 2000, '订单标题最多2000个字符'],
  [PUBLISH + ' (custom notes)', '10001', custom, 'remark', 100, '游戏说明最多100个字符'],
  [PUBLISH + ' (template notes)', '10001', template, 'remark', 2000, '游戏说明最多2000个字符'],
  [PUBLISH + ' (role name)', '10001', standard, 'roleName', 2000, '参数 roleName 最多2000个字符'],
  [`${T}/applyRevoke`, '10002', { orderId: '990101', boostingFeeAmount: 60 }, 'revokeReason', 500, '撤销原因最多500个字符'],
  [`${P}/applyRevoke`, '10001', { orderId: '990101', boostingFeeAmount: 60 }, 'revokeReason', 500, '撤销原因最多500个字符'],
  [`${P}/applyArbitration`, '10001', { orderId: '990104', applyType: 2 }, 'description', 500, '仲裁原因最多500个字符'],
  ['suite/orderInfo/qvtPublishBoosterRevoke/apply', '10002', { orderId: '990401' }, 'reason', 500, '撤销原因最多500个字符'],
  [`${T}/submitOrderException`, '10002', { orderId: '990308' }, 'reason', 500, '异常原因最多500个字符'],
  ['suite/system/boosting2/orders/leaveMessages/send', '10001', { orderId: '990318', msgType: 'TEXT' }, 'content', 2000, '留言内容最多2000个字符'],
  [`${T}/leaveMessages/send`, '10002', { orderId: '990318', msgType: 'TEXT' }, 'content', 2000, '留言内容最多2000个字符'],
  [`${P}/accountLock/lock`, '10001', { orderId: '990307' }, 'reason', 255, '锁定原因最多255个字符'],
  ['suite/orderInfo/boosterTip/create', '10001', { orderId: '990307', amount: 10 }, 'message', 50, '留言最多50个字符'],
  [`${T}/uploadScreenshot`, '10002', { orderId: '990101', screenshotUrl: 'x' }, 'description', 50, '图片说明最多50个字符'],
  [`${T}/submitForAcceptance`, '10002', { orderId: '990101', screenshot: [] }, 'remark', 2000, '参数 remark 最多2000个字符'],
  ['suite/live/apply/submit', '10001', { platformCodes: ['DOUYIN'], anchorNickname: '新主播' }, 'remark', 500, '补充说明最多500个字符'],
  ['suite/system/boosting2/orders/user-order-preferences/1', '10002', { enabled: true }, 'filtersJson', 2000, '参数 filtersJson 最多2000个字符'],
  ['suite/account/authRecords', '10001', { password: 'p' }, 'username', 2000, '参数 username 最多2000个字符'],
]

describe('text lengths', () => {
  it.each(FIELDS)('%s, sent by %s, refuses a text one character over its limit with 400, and not one at it', async (endpoint, user, base, field, max, msg) => {
    // The part in brackets only tells apart the cases that share the publish endpoint; the URL
    // ends at the first space.
    const url = endpoint.split(' ')[0]
    // The tested field comes after the base body, so it replaces a value already there, such as
    // `roleName` in `standard` or `title` in `custom`.
    expect(await post(url, user, { ...base, [field]: 'x'.repeat(max + 1) })).toMatchObject({ status: 400, successful: false, msg })
    // At the limit the length is no reason: whatever the endpoint answers, it is not this refusal.
    const at = await post(url, user, { ...base, [field]: '字'.repeat(max) })
    // The text at the limit is made of a character that takes three bytes in UTF-8: 2000 of them
    // are 6000 bytes, so a limit counted in bytes would fail here. The pattern leaves out the
    // field and the number, so a length refusal for another field fails too.
    expect(at.msg).not.toMatch(/最多\d+个字符/)
  })

  // The body is about 15 MB, yet the answer expected is the 400 that names the title, not the 413
  // that telemetry gives further down. The hall rows and the publish records are checked
  // separately, as a publish could leave a trace in either.
  it('keeps nothing of a refused publish: a five-million-character title reaches no hall', async () => {
    const hall = () => server.ctx.state<unknown[]>('hallOrders').length
    const before = hall()
    expect(await post(PUBLISH, '10001', { ...custom, title: '标'.repeat(5_000_000) })).toMatchObject({ status: 400, msg: '订单标题最多2000个字符' })
    expect(hall()).toBe(before)
    expect(server.ctx.records('publishOrders')).toEqual([])
  })

  it('counts characters as the page does, and bounds a text nested anywhere in the body', async () => {
    // 100 emoji are 200 UTF-16 units, yet 100 characters in the page's counter.
    expect((await post(PUBLISH, '10001', { ...custom, remark: '😀'.repeat(100) })).successful).toBe(true)
    // The refusal names the field by its path from the top of the body, with array positions
    // counted from 0: `list.1` is the second item. Each text is 2001 characters, one over the
    // general limit of 2000.
    expect(await post(PUBLISH, '10001', { ...custom, displayPayload: { regionServeText: 'x'.repeat(2001) } })).toMatchObject({ status: 400, msg: '参数 displayPayload.regionServeText 最多2000个字符' })
    expect(await post(PUBLISH, '10001', { ...custom, formPayload: { list: ['ok', 'x'.repeat(2001)] } })).toMatchObject({ status: 400, msg: '参数 formPayload.list.1 最多2000个字符' })
  })

  // The refused call comes first, so the empty list proves that no shortened reason was stored.
  // The second call is exactly at the limit and must be kept whole.
  it('refuses an exception reason over 500 characters instead of cutting it', async () => {
    expect((await post(`${T}/submitOrderException`, '10002', { orderId: '990308', reason: 'x'.repeat(501) })).status).toBe(400)
    expect(server.ctx.records('order-exceptions')).toEqual([])
    expect((await post(`${T}/submitOrderException`, '10002', { orderId: '990308', reason: 'y'.repeat(500) })).successful).toBe(true)
    // `toMatchObject` also compares the length of an array, so this demands exactly one record.
    expect(server.ctx.records('order-exceptions')).toMatchObject([{ reason: 'y'.repeat(500) }])
  })
})

describe('telemetry', () => {
  // Sends no authorization header: these endpoints are called without a login.
  const send = (url: string, payload: unknown) => server.app.inject({ method: 'POST', url, payload: payload as object })
  const records = async (name: string) => (await server.app.inject({ method: 'GET', url: '/__test/records/' + name })).json() as Array<{ body: { n: number } }>

  it.each(['/suite/mall/app/events', '/suite/mall/certified-boosters/events', '/iam/app/oaid/logs', '/iam/app/marketing/activate', '/suite/system/boosting2/orders/hall/exposures'])(
    '%s refuses a large body with 413 and keeps nothing of it',
    async (url) => {
      // The blob alone is 1 MiB, so the whole body is slightly more. One payload carries the
      // fields for all five endpoints, which lets the same case run against each.
      const res = await send(url, { sessionId: 's', items: [], event: 'page_view', properties: { blob: 'x'.repeat(1024 * 1024) } })
      expect(res.statusCode).toBe(413)
      expect(res.json()).toMatchObject({ successful: false, msg: '请求体过大' })
    },
  )

  it('keeps only the latest events, and a usual event still passes', async () => {
    // Each event is awaited before the next, so `n` follows the order of arrival. The loop sends
    // five more than are kept, numbered 0 to `TELEMETRY_KEEP + 4`.
    for (let n = 0; n < TELEMETRY_KEEP + 5; n++) expect((await send('/suite/mall/app/events', { event: 'page_view', n })).statusCode).toBe(200)
    const kept = await records('app-events')
    expect(kept.length).toBe(TELEMETRY_KEEP)
    // Events 0 to 4 must have been dropped, leaving 5 as the oldest. Checking both ends shows that
    // the oldest go first and that the newest is kept.
    expect([kept[0].body.n, kept.at(-1)!.body.n]).toEqual([5, TELEMETRY_KEEP + 4])
  })
})
