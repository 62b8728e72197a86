// @vitest-environment node
// The books of the local back end: over every road of an order, from publishing to its end, no money
// is made or lost, and each side ends with what the road gives it.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { buildServer } from './app'
import type { HallOrderRow } from './core/orders'
import { heldCents, ledgerOf, PLATFORM_WALLET, totalMoneyCents, walletYuan } from './core/wallets'

let server: Awaited<ReturnType<typeof buildServer>>
const tokens: Record<string, string> = {}
const O = 'suite/system/boosting2/orders'
const P = 'suite/system/boosting2/publisher'
const T = 'suite/boostingOrderTaker'
const PUBLISHER = '10001'
const TAKER = '10002'
/**
 * The eight-byte PNG signature and 24 filler bytes, with no real picture behind them. `latin1`
 * keeps `\x89` as one byte; UTF-8 would write it as two and break the signature.
 */
const PNG = Buffer.concat([Buffer.from('\x89PNG\r\n\x1a\n', 'latin1'), Buffer.alloc(24, 1)])

type Rec = Record<string, any>

beforeAll(async () => {
  server = await buildServer({ distDir: null, testControls: true })
  await server.app.ready()
})
afterAll(() => server.close())

beforeEach(async () => {
  await server.app.inject({ method: 'POST', url: '/__test/reset' })
  for (const id of [PUBLISHER, TAKER]) tokens[id] = (await control('login', { userId: id })).token
})

/**
 * Returns only the JSON answer, not the HTTP code. The payload key is left out altogether when
 * there is none, so such a request has no body.
 */
async function call(method: 'GET' | 'POST', url: string, user: string, payload?: unknown) {
  const res = await server.app.inject({ method, url: '/' + url, headers: { authorization: 'Bearer ' + tokens[user] }, ...(payload === undefined ? {} : { payload: payload as object }) })
  return res.json()
}
/** A call that must succeed. */
async function post(url: string, payload: unknown, user: string) {
  // The URL is the assertion's message, so a failure inside a long road tells which call was
  // refused.
  const answer = await call('POST', url, user, payload)
  expect(answer, url).toMatchObject({ successful: true })
  return answer.data
}
/**
 * Unlike `post`, this asserts nothing about the answer, so a step that depends on a control's
 * success has to check it, as the ruling does below.
 */
const control = async (url: string, payload: unknown) => (await server.app.inject({ method: 'POST', url: '/__test/' + url, payload: payload as object })).json()

/** An image in the object store, as a proof URL. */
async function stored(): Promise<string> {
  // The multipart body is put together by hand. Each part opens with `--` and the boundary, a
  // blank line divides its headers from its content, and the last boundary also ends in `--`. The
  // image goes in as a buffer, because passing it through a string could change its bytes.
  const b = '----money'
  const payload = Buffer.concat([Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="type"\r\n\r\nproof\r\n--${b}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`), PNG, Buffer.from(`\r\n--${b}--\r\n`)])
  const res = await server.app.inject({ method: 'POST', url: '/suite/oss/files/upload', payload, headers: { authorization: 'Bearer ' + tokens[TAKER], 'content-type': `multipart/form-data; boundary=${b}` } })
  return res.json().data.url
}

/**
 * Rounding is needed because yuan are binary fractions: 0.29 * 100 gives 28.999999999999996, which
 * would not equal 29.
 */
const cents = (yuan: number) => Math.round(yuan * 100)
const walletOf = (userId: string) => walletYuan(server.ctx, userId)
/**
 * Gives the live row of the server's state, not a copy, so writing to it changes what the server
 * sees. The fast acceptance road relies on this.
 */
const orderOf = (orderId: string) => server.ctx.state<HallOrderRow[]>('hallOrders').find((o) => o.orderId === orderId)!
/** Each side's money in cents: the publisher's, the taker's available and frozen, the platform's, and what the order holds. */
const sides = (orderId: string) => ({
  publisher: cents(walletOf(PUBLISHER).balance),
  taker: cents(walletOf(TAKER).balance),
  takerFrozen: cents(walletOf(TAKER).freezeBalance),
  platform: cents(walletOf(PLATFORM_WALLET).balance),
  held: heldCents(server.ctx, orderOf(orderId)),
})

/** The seeded publisher's coupon for a ¥33 order of game 2: 老用户回归券, ¥4 off from ¥20. */
const couponId = () => String(server.ctx.state<Rec[]>('coupons').find((c) => c.name === '老用户回归券' && c.userId === PUBLISHER)!.id)

/** A ¥30 standard order of game 2 with deposits of 15 and 5, as step two publishes it. */
const publishBody = (over: Rec = {}) => ({
  gameId: '2', boostingTypeId: '202', priceParams: { itemCodes: ['每日任务'], quantity: 10 }, valueServices: [], price: 30, hours: 24,
  loginMethod: 1, account: 'acc', password: 'pw', roleName: '夜雨', ownerContactType: 0, ownerContact: '13800000001', securityDeposit: 15, efficiencyDeposit: 5, ...over,
})

/**
 * A step's name appears in the message when the total goes wrong. Every step takes just the order
 * id, so paying, taking and the road's own steps can run in one loop.
 */
type Step = [name: string, run: (orderId: string) => Promise<unknown>]

const publish = async (over: Rec = {}): Promise<string> => (await post(`${O}/publishOrder`, publishBody(over), PUBLISHER)).orderId
/**
 * Paying goes by `orderNo`, which is looked up from the row; the other order calls in this file
 * use `orderId`.
 */
const pay = (id: string) => post(`${O}/topay`, { orderNo: orderOf(id).orderNo, useBalance: true }, PUBLISHER)
const take = (id: string, extra: Rec = {}) => post(`${T}/acceptOrder`, { orderId: id, clientChannel: 'app', ...extra }, TAKER)
const submit = async (id: string) => {
  // The same uploaded URL is first recorded as the order's cover screenshot and then named in the
  // submission.
  const url = await stored()
  await post(`${T}/uploadScreenshot`, { orderId: id, screenshotUrl: url, cover: true }, TAKER)
  return post(`${T}/submitForAcceptance`, { orderId: id, screenshot: [url] }, TAKER)
}
const confirm = (id: string) => post(`${P}/confirmAcceptance`, { orderId: id }, PUBLISHER)

/**
 * Each road holds only what follows publishing, paying and taking, and has to end with the order
 * settled, as the test then expects nothing held and the deposits released.
 */
const ROADS: Record<string, Step[]> = {
  'submit, confirm': [
    ['submit', submit],
    ['confirm', confirm],
  ],
  'an AI pass': [
    ['AI pass', async (id) => {
      // The order and the result to come are both prepared before the submission that ends this
      // road.
      await control('proofs/order', { orderId: id, aiAcceptance: true })
      await control('proofs/ai-result', { result: 'pass' })
      const [start, end, chat] = [await stored(), await stored(), await stored()]
      return post(`${T}/submitForAcceptance`, { orderId: id, screenshot: [end], startScreenshots: [start], endScreenshots: [end], chatScreenshots: [chat], studioExclusiveAiAcceptance: true }, TAKER)
    }],
  ],
  'a fast acceptance': [
    ['fast acceptance', async (id) => {
      // A low-risk pass the AI analysis left on the order; the popup then sends no proofs.
      orderOf(id).aiProofAnalysis = { analysisStatus: 'SUCCESS', conclusion: 'PASS_SUGGESTED', riskLevel: 'LOW' }
      // Sends no screenshots, so the analysis written to the row just above has to be there first.
      return post(`${T}/submitForAcceptance`, { orderId: id, screenshot: [], useFastAcceptance: true }, TAKER)
    }],
  ],
  'a revoke agreed': [
    ['revoke', (id) => post(`${T}/applyRevoke`, { orderId: id, boostingFeeAmount: 10, takerCompensationAmount: 5, revokeReason: '临时有事' }, TAKER)],
    ['agree', (id) => post(`${P}/agreeRevoke`, { orderId: id }, PUBLISHER)],
  ],
  'a revoke taken to arbitration': [
    ['revoke', (id) => post(`${P}/applyRevoke`, { orderId: id, boostingFeeAmount: 0, publisherRefundClaimAmount: 30, takerCompensationAmount: 20, revokeReason: '打手失联' }, PUBLISHER)],
    ['arbitration', (id) => post(`${T}/applyArbitration`, { orderId: id, applyType: 1, description: '一直在线' }, TAKER)],
    ['ruling', async (id) => expect(await control('after-sales/arbitrate', { orderId: id, boostingFeeAmount: 12, takerCompensationAmount: 3 })).toMatchObject({ ok: true })],
  ],
}

// What each road ends with, in cents, against before publishing: the ¥30 order (plain, or with a ¥3
// safeguard and the ¥4 coupon) and the taker's ¥20 of deposits, which always end available again.
const completed = { plain: { publisher: -3000, taker: 3000, platform: 0 }, 'safeguard and coupon': { publisher: -2900, taker: 3000, platform: -100 } }
/**
 * The three ends of a case add up to 0, since the order holds nothing at the end and the frozen
 * amount is back where it was. With safeguard and coupon the order holds 3000 + 300 - 400 = 2900.
 * On completion the taker gets 3000, which leaves the platform -100; on the agreed revoke 1000 and
 * 1600 go out, which leaves it 300.
 */
const CASES: Array<[road: string, extras: keyof typeof completed, ends: { publisher: number; taker: number; platform: number }]> = [
  ['submit, confirm', 'plain', completed.plain],
  ['submit, confirm', 'safeguard and coupon', completed['safeguard and coupon']],
  ['an AI pass', 'plain', completed.plain],
  ['a fast acceptance', 'plain', completed.plain],
  // Fee 10 to the taker, 20 back to the publisher, 5 of compensation from the deposits.
  ['a revoke agreed', 'plain', { publisher: -500, taker: 500, platform: 0 }],
  // The coupon's 4 is not refunded in cash; the safeguard stays with the platform.
  ['a revoke agreed', 'safeguard and coupon', { publisher: -2900 + 1600 + 500, taker: 500, platform: 300 }],
  // The ruling: fee 12, refund 18, compensation 3.
  ['a revoke taken to arbitration', 'plain', { publisher: -900, taker: 900, platform: 0 }],
]

/** Every ledger, latest first, runs on from row to row and ends at its wallet's balance. */
function expectLedgersChained() {
  // A user without rows is skipped, as there is no newest row to compare. Moves of frozen money
  // alone write no row, so the chain covers the available balance only.
  for (const userId of [PUBLISHER, TAKER, PLATFORM_WALLET]) {
    const rows = ledgerOf(server.ctx, userId)
    if (rows.length) expect(cents(rows[0].changeAfterAmount), userId).toBe(cents(walletOf(userId).balance))
    for (let i = 0; i + 1 < rows.length; i++) expect(cents(rows[i].changeBeforeAmount), `${userId} row ${i}`).toBe(cents(rows[i + 1].changeAfterAmount))
  }
}

describe('money on the books', () => {
  it.each(CASES)('publish, pay, take, then %s (%s): every step keeps the total, and the deposits end available', async (road, extras, ends) => {
    const over = extras === 'plain' ? {} : { insuranceDetail: JSON.stringify({ name: '账号安全保障', price: 3 }), userCouponId: couponId() }
    // The total is read before publishing, so publishing is covered as well. `start` needs the
    // order's row and therefore comes after it, but before any payment.
    const total = totalMoneyCents(server.ctx)
    const orderId = await publish(over)
    const start = sides(orderId)
    const steps: Step[] = [['pay', pay], ['take', take], ...ROADS[road]]
    for (const [step, run] of steps) {
      await run(orderId)
      // Checked after each step and not just at the end, so two errors that cancel out cannot hide
      // and a failure names its step.
      expect(totalMoneyCents(server.ctx), `after ${step}`).toBe(total)
      if (step === 'pay') expect(sides(orderId).held).toBe(extras === 'plain' ? 3000 : 2900)
      if (step === 'take') expect(sides(orderId).takerFrozen - start.takerFrozen).toBe(2000)
    }
    const end = sides(orderId)
    expect({ publisher: end.publisher - start.publisher, taker: end.taker - start.taker, platform: end.platform - start.platform }).toEqual(ends)
    expect(end.takerFrozen).toBe(start.takerFrozen)
    expect(end.held).toBe(0)
    // These are two of the statuses for which `heldCents` counts nothing when no hold is recorded.
    expect([4, 6]).toContain(orderOf(orderId).orderStatus)
    expectLedgersChained()
  })

  it('a taker’s coupon pays part of the deposits: the platform pays that part, and the taker gets them all back', async () => {
    const total = totalMoneyCents(server.ctx)
    const orderId = await publish()
    await pay(orderId)
    const start = sides(orderId)
    // 10002's 接单保证金抵扣券 takes 8 off the 20 he pays.
    const coupon = server.ctx.state<Rec[]>('coupons').find((c) => c.userId === TAKER && c.name === '接单保证金抵扣券')!
    await take(orderId, { userCouponId: String(coupon.id) })
    // He pays 2000 - 800 = 1200 himself, yet the full 2000 is frozen. The missing 800 comes from
    // the platform's account, which may go below 0.
    expect(sides(orderId)).toMatchObject({ taker: start.taker - 1200, takerFrozen: start.takerFrozen + 2000, platform: start.platform - 800 })
    await submit(orderId)
    await confirm(orderId)
    expect(totalMoneyCents(server.ctx)).toBe(total)
    // Against `start`, he paid 1200 and got back 2000 of deposits and 3000 for the order: 3800 in
    // all, so the coupon's 800 stays with him.
    expect(sides(orderId)).toMatchObject({ taker: start.taker + 800 + 3000, takerFrozen: start.takerFrozen })
  })

  it('added price is held on the order and paid to the taker on completion', async () => {
    const total = totalMoneyCents(server.ctx)
    const orderId = await publish()
    await pay(orderId)
    await post(`${O}/addPrice`, { orderId, amount: '2.50' }, PUBLISHER)
    expect(sides(orderId).held).toBe(3250)
    await take(orderId)
    // Read after taking, when the deposits have already left his balance, so their return adds
    // 2000 to the difference. The 250 must be in the order's settlement amount as well as in its
    // hold; otherwise `settleOrder` would pass it to the platform as the rest.
    const before = sides(orderId)
    await submit(orderId)
    await confirm(orderId)
    expect(totalMoneyCents(server.ctx)).toBe(total)
    expect(sides(orderId).taker - before.taker).toBe(3250 + 2000)
  })

  it('a tip leaves its fee with the platform', async () => {
    const total = totalMoneyCents(server.ctx)
    await post('suite/orderInfo/boosterTip/create', { orderId: '990307', amount: 10 }, PUBLISHER)
    expect(totalMoneyCents(server.ctx)).toBe(total)
    // Compares the balance itself, not a difference, so it needs the platform's account to start
    // at 0 after the reset. Of the 1000 cents tipped, 100 stay there.
    expect(cents(walletOf(PLATFORM_WALLET).balance)).toBe(100)
  })
})

describe('the wallet control', () => {
  // NaN and Infinity are sent as strings, because JSON has no such numbers and would turn them
  // into null.
  it.each([-5, 'NaN', 'Infinity'])('the wallet control refuses a balance of %j with 400 and changes nothing', async (balance) => {
    const before = { ...walletOf(PUBLISHER) }
    // The bad value goes into `freezeBalance` while `balance` is a valid 1, so the unchanged
    // wallet below also shows that the valid half was not applied.
    const res = await server.app.inject({ method: 'POST', url: '/__test/wallet/balance', payload: { userId: PUBLISHER, balance: 1, freezeBalance: balance } })
    expect(res.statusCode).toBe(400)
    expect(walletOf(PUBLISHER)).toEqual(before)
  })
})
