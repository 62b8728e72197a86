// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { buildServer } from '../app'

/**
 * Requests are injected into the app instead of sent over a port, so this server never listens.
 */
let server: Awaited<ReturnType<typeof buildServer>>
const tokens: Record<string, string> = {}

/**
 * The publisher and the booster who took the order reach the same after-sales actions under
 * different bases. Most tests pick the base and the user together, since a mismatch is refused.
 */
const P = 'suite/system/boosting2/publisher'
const T = 'suite/boostingOrderTaker'

beforeAll(async () => {
  server = await buildServer({ distDir: null, testControls: true })
  // Waits until the plugins and routes are loaded, as nothing here calls listen.
  await server.app.ready()
})
afterAll(() => server.close())

async function call(method: 'GET' | 'POST', url: string, user = '10001', payload?: unknown) {
  // The payload key is left out altogether when there is none, so a GET carries no body. Just the
  // parsed answer comes back; the tests judge by successful and message, not by HTTP status.
  const res = await server.app.inject({ method, url: '/' + url, headers: { authorization: 'Bearer ' + tokens[user] }, ...(payload === undefined ? {} : { payload: payload as object }) })
  return res.json()
}
const get = (url: string, user?: string) => call('GET', url, user)
/**
 * The user comes last here but before the payload in call, so that the publisher 10001 can stay
 * the default.
 */
const post = (url: string, payload: unknown, user?: string) => call('POST', url, user, payload)
/**
 * Reads the order through a test control, which shows the record itself and not one side's view of
 * it.
 */
const stored = async (id: string) => (await server.app.inject({ method: 'GET', url: '/__test/after-sales/orders/' + id })).json().order
const balance = async (user: string) => (await get('suite/purse/balance', user)).data

beforeEach(async () => {
  // The orders go back to their seeded state before the logins, so each test can use the same
  // order ids whatever an earlier one did to them.
  await server.app.inject({ method: 'POST', url: '/__test/reset' })
  for (const id of ['10001', '10002', '10003']) tokens[id] = (await server.app.inject({ method: 'POST', url: '/__test/login', payload: { userId: id } })).json().token
})

describe('after-sales on the hall’s order records', () => {
  it('answers each side only on its own base', async () => {
    // Order 990101 was published by 10001 and taken by 10002. Each is refused on the other's base,
    // and 10003, who is neither, is refused on 990104 below.
    expect((await get(`${P}/preCheckApplyRevoke?orderId=990101`, '10002')).message).toBe('无权操作该订单')
    expect((await get(`${T}/preCheckApplyRevoke?orderId=990101`, '10001')).message).toBe('无权操作该订单')
    expect((await get(`${T}/revokeDetail?orderId=990104`, '10003')).successful).toBe(false)
    expect((await get(`${T}/preCheckApplyRevoke?orderId=990101`, '10002')).data).toMatchObject({ pageScene: 'APPLY', canApply: true, maxTakerCompensation: 30, publisherCouponAmount: 30 })
  })

  // Each row gives an order, a base, a user and the part of the answer that matters. 990104
  // appears twice because the booster asked for that revoke: he waits for the other side while the
  // publisher gets the page to handle it.
  it.each([
    ['990102', T, '10002', { pageScene: 'APPLY', boostingFeeFieldDesc: '协商代练费(元)' }],
    ['990103', P, '10001', { pageScene: 'APPLY', accountLocked: true, efficiencyDepositAmount: 0 }],
    ['990108', T, '10002', { pageScene: 'APPLY' }],
    ['990104', T, '10002', { pageScene: 'WAIT_OTHER', canApply: false }],
    ['990104', P, '10001', { pageScene: 'HANDLE', canApply: false }],
    ['990106', P, '10001', { pageScene: 'ARBITRATING', canApply: false }],
    ['990107', P, '10001', { canApply: false, reason: '当前订单状态不可申请撤销' }],
  ])('pre-check of %s on %s for %s', async (id, base, user, expected) => {
    const data = (await get(`${base}/preCheckApplyRevoke?orderId=${id}`, user)).data
    expect(data).toMatchObject(expected)
    // toMatchObject ignores extra fields, so the absence of a reason during arbitration needs its
    // own check.
    if ((expected as Record<string, unknown>).pageScene === 'ARBITRATING') expect(data).not.toHaveProperty('reason')
  })

  it('the publisher’s trial works in cents and lets the coupon swallow the refund', async () => {
    const data = (await get(`${P}/preCheckApplyRevoke?orderId=990101&publisherRefundClaimAmount=20.1&takerCompensationAmount=5`)).data
    // The order is worth 88, so a refund claim of 20.1 leaves a fee of 67.9. The claim is below
    // the coupon of 30, so nothing is refunded in money. The compensation is echoed but does not
    // lower the booster's income here.
    expect(data).toMatchObject({ boostingFeeAmount: 67.9, publisherRefundAmount: 0, takerIncomeAmount: 67.9, publisherRefundClaimAmount: 20.1, takerCompensationAmount: 5 })
    // One cent more than the order's 88 is already refused, in the trial as well as in the
    // application.
    expect((await get(`${P}/preCheckApplyRevoke?orderId=990101&publisherRefundClaimAmount=88.01&takerCompensationAmount=0`)).successful).toBe(false)
  })

  it('an application checks again, then each side sees its own view and settlement', async () => {
    // In turn: a fee a cent above 88, a negative fee, and compensation a cent above the deposits
    // of 30. None may leave a revoke behind, or the valid application that follows would be
    // refused as a second one.
    for (const bad of [{ boostingFeeAmount: 88.01 }, { boostingFeeAmount: -1 }, { boostingFeeAmount: 10, takerCompensationAmount: 30.01 }]) {
      expect((await post(`${T}/applyRevoke`, { orderId: '990101', ...bad }, '10002')).successful).toBe(false)
    }
    expect((await post(`${T}/applyRevoke`, { orderId: '990101', boostingFeeAmount: 60, takerCompensationAmount: 10, revokeReason: '临时出差', evidenceImgs: 'a,b' }, '10002')).successful).toBe(true)
    expect((await post(`${T}/applyRevoke`, { orderId: '990101', boostingFeeAmount: 60 }, '10002')).message).toBe('该订单已有撤销申请在处理中')
    const mine = (await get(`${T}/revokeDetail?orderId=990101`, '10002')).data
    const theirs = (await get(`${P}/revokeDetail?orderId=990101`)).data
    // Exactly one side has to act: the booster who applied is the initiator with nothing to do,
    // and the publisher is the reverse.
    expect([mine.initiator, mine.pendingMyAction, theirs.initiator, theirs.pendingMyAction]).toEqual([true, false, false, true])
    expect(theirs.autoArbitrationTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    // With a fee of 60 the publisher would get back 28 of the 88, which is less than the coupon of
    // 30, so that part is 0. What remains is the compensation of 10, paid from the booster's
    // deposit.
    expect((await post(`${P}/preAgreeRevoke`, { orderId: '990101' })).data).toEqual({ incomeBoostingFee: 0, expenseDeposit: 10, netIncome: 10, revokeReason: '临时出差' })
    expect((await post(`${T}/preAgreeRevoke`, { orderId: '990101' }, '10002')).successful).toBe(false)
    const record = await stored('990101')
    // A single event shows that the four refused applications wrote nothing to the order's
    // progress.
    expect(record.orderProgressList.map((e: { eventType: number }) => e.eventType)).toEqual([6])
  })

  it('the list rows of both sides tell the side that must answer a revoke, and only while it stands', async () => {
    const flags = async () => {
      const mine = (await get('suite/system/boosting2/orders/mine?current=1&size=100', '10001')).data.records
      const taken = (await get(`${T}/takerOrderPage?current=1&size=100`, '10002')).data.records
      // A missing row or a missing flag gives undefined, which toEqual does not accept in place of
      // false, so each order must really be in both lists.
      const of = (rows: Array<{ orderId: string; pendingMyRevokeAction?: unknown }>, id: string) => rows.find((r) => r.orderId === id)?.pendingMyRevokeAction
      return Object.fromEntries(['990101', '990104', '990105'].map((id) => [id, { publisher: of(mine, id), taker: of(taken, id) }]))
    }
    // 990104 the booster asked, 990105 the publisher asked; 990101 has no revoke.
    expect(await flags()).toEqual({
      '990101': { publisher: false, taker: false },
      '990104': { publisher: true, taker: false },
      '990105': { publisher: false, taker: true },
    })
    // The publisher applies this time, so the flag has to come up on the booster's side.
    await post(`${P}/applyRevoke`, { orderId: '990101', boostingFeeAmount: 40, takerCompensationAmount: 0, revokeReason: '不想打了' })
    // Arbitration takes the answer out of both sides' hands, so the booster's flag on 990105 goes
    // down and none comes up for the publisher.
    await post(`${T}/applyArbitration`, { orderId: '990105', applyType: 1, description: '' }, '10002')
    expect(await flags()).toEqual({
      '990101': { publisher: false, taker: true },
      '990104': { publisher: true, taker: false },
      '990105': { publisher: false, taker: false },
    })
  })

  it('an agreement by the responder revokes the order and moves both balances once', async () => {
    // Read before any attempt. The refused agreements before and after the valid one are therefore
    // covered by the comparison too, and a second payout would show up.
    const [pub, taker] = [await balance('10001'), await balance('10002')]
    expect((await post(`${T}/agreeRevoke`, { orderId: '990104' }, '10002')).successful).toBe(false)
    expect((await post(`${P}/agreeRevoke`, { orderId: '990104' })).successful).toBe(true)
    expect((await post(`${P}/agreeRevoke`, { orderId: '990104' })).successful).toBe(false)
    // 120 less a fee of 60, plus compensation 10; the taker gets the fee and the 60 of deposits less 10.
    expect((await balance('10001')).balance).toBeCloseTo(pub.balance + 70, 2)
    expect((await balance('10002')).balance).toBeCloseTo(taker.balance + 110, 2)
    expect((await stored('990104')).orderStatus).toBe(6)
    // Once the order is revoked there is no open revoke left to show, and the answer is null data
    // instead of a failure.
    expect((await get(`${T}/revokeDetail?orderId=990104`, '10002')).data).toBeNull()
  })

  it('a withdrawal only by the initiator puts the order back; arbitration refuses both', async () => {
    expect((await post(`${T}/withdrawRevoke`, { orderId: '990105' }, '10002')).message).toBe('只有发起方可以取消撤销')
    expect((await post(`${P}/withdrawRevoke`, { orderId: '990105' })).successful).toBe(true)
    // The revoke status returns to null, not 0, because 0 stands for a revoke that is waiting for
    // an answer.
    expect(await stored('990105')).toMatchObject({ orderStatus: 2, revokeStatus: null })
    expect((await post(`${P}/agreeRevoke`, { orderId: '990106' })).message).toBe('订单已进入仲裁，请等待客服处理')
    expect((await post(`${T}/withdrawRevoke`, { orderId: '990106' }, '10002')).message).toBe('订单已进入仲裁，无法取消撤销')
  })

  it('arbitration goes once, only during a revoke, and spends one priority use', async () => {
    // The pre-check reports the two remaining uses without spending one; after the single valid
    // application below it reports 1.
    expect((await post(`${P}/preCheckApplyArbitration`, { orderId: '990104' })).data).toMatchObject({ benefitDisplayType: 'MEMBER_CS_PRIORITY', memberCsPriorityRemaining: 2, canUseCsPriority: true })
    expect((await post(`${T}/preCheckApplyArbitration`, { orderId: '990104' }, '10002')).data).toMatchObject({ benefitDisplayType: 'NONE', canUseCsPriority: false })
    // Order 990101 has no revoke under way, so there is nothing to arbitrate.
    expect((await post(`${P}/applyArbitration`, { orderId: '990101', applyType: 1 })).successful).toBe(false)
    // The booster has no priority use, and asking for one fails the whole application. The order
    // stays out of arbitration, which is why the publisher can still apply on the next line.
    expect((await post(`${T}/applyArbitration`, { orderId: '990104', applyType: 1, useCsPriority: true }, '10002')).message).toBe('客服介入加急次数已用完')
    expect((await post(`${P}/applyArbitration`, { orderId: '990104', applyType: 2, description: '打手失联', useCsPriority: true })).successful).toBe(true)
    expect((await post(`${P}/applyArbitration`, { orderId: '990104', applyType: 2 })).message).toBe('该订单已在仲裁中，请勿重复申请')
    expect((await post(`${P}/preCheckApplyArbitration`, { orderId: '990104' })).data.memberCsPriorityRemaining).toBe(1)
    expect((await get(`${T}/revokeDetail?orderId=990104`, '10002')).data).toMatchObject({ revokeStatus: 5, pendingMyAction: false })
  })

  it('moves a revoke past its time to arbitration on the next read; reset puts the clock back', async () => {
    // The seeded revoke gives its deadline as a number, while one made by an application gives
    // formatted text, so clients meet both forms.
    expect((await get(`${P}/revokeDetail?orderId=990105`)).data.autoArbitrationTime).toEqual(expect.any(Number))
    // Moves the after-sales clock 21 hours ahead, past the deadlines of the two seeded revokes
    // read next. No job is run in between: the read itself finds the time gone and moves the
    // revoke.
    await server.app.inject({ method: 'POST', url: '/__test/after-sales/clock', payload: { advanceMs: 21 * 3600_000 } })
    expect((await get(`${P}/revokeDetail?orderId=990105`)).data.revokeStatus).toBe(5)
    expect((await get(`${T}/preCheckApplyRevoke?orderId=990104`, '10002')).data.pageScene).toBe('ARBITRATING')
    await server.app.inject({ method: 'POST', url: '/__test/reset' })
    // The token is fetched again after the reset, in the same order as in beforeEach.
    tokens['10001'] = (await server.app.inject({ method: 'POST', url: '/__test/login', payload: { userId: '10001' } })).json().token
    // Status 0 again shows that both the order and the clock were put back; with the clock still
    // ahead, this read would have moved the revoke to arbitration once more.
    expect((await get(`${P}/revokeDetail?orderId=990105`)).data.revokeStatus).toBe(0)
  })
})

describe('revoke amounts at their limits', () => {
  // The first row puts both amounts at their maximum together, so neither limit reduces the other.
  // The other two go one cent over a single limit and keep the other amount at 0, so the refusal
  // can come from one cause.
  it.each([
    ['the whole amount as fee and all deposits as compensation', 88, 30, true],
    ['a fee a cent above the amount', 88.01, 0, false],
    ['compensation a cent above the deposits', 0, 30.01, false],
  ])('an application with %s', async (_n, boostingFeeAmount, takerCompensationAmount, okay) => {
    const answer = await post(`${T}/applyRevoke`, { orderId: '990101', boostingFeeAmount, takerCompensationAmount, revokeReason: '临时出差' }, '10002')
    // The second argument is printed when the check fails, so the server's own message shows why.
    expect(answer.successful, answer.message).toBe(okay)
    // Comparing the test for status 0 with okay covers both outcomes: an accepted application
    // leaves a waiting revoke, and a refused one must not.
    expect((await stored('990101')).revokeStatus === 0).toBe(okay)
  })
})
