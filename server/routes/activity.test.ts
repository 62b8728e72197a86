// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { buildServer } from '../app'
import { ACTIVITY_PAGE_ID, EGG_WIDGET, LOTTERY5_WIDGET, LOTTERY8_WIDGET, SCRATCH_PAGE_WIDGET } from '../core/activityDraws'
import { pointsBalance } from '../core/points'
import { walletCents } from '../core/wallets'

/**
 * One server serves the whole file; the reset before each test, not a new server, keeps the tests
 * apart.
 */
let server: Awaited<ReturnType<typeof buildServer>>
let base = ''
const tokens: Record<string, string> = {}

beforeAll(async () => {
  // The reset, login, points and activity controls called below live under /__test, so the server
  // is built with testControls on.
  server = await buildServer({ distDir: null, testControls: true })
  // Port 0 lets the system choose a free port, and the address that comes back is put in front of
  // each path.
  base = await server.listen(0)
})
afterAll(() => server.close())

// The reset comes before the logins, so the tokens belong to the fresh state. Tests below count on
// that state: three draws left and a prize sequence at its start.
beforeEach(async () => {
  await fetch(base + '/__test/reset', { method: 'POST' })
  for (const userId of ['10001', '10002']) {
    const res = await fetch(base + '/__test/login', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ userId }) })
    tokens[userId] = (await res.json()).token
  }
})

/**
 * The user argument works in three ways: a logged-in id sends its token, an empty string sends no
 * authorization header at all, and any other string is sent as the token itself, which is how
 * 'ended-token' reaches the server.
 */
async function call(method: 'GET' | 'POST', path: string, body?: unknown, userId = '10001') {
  const res = await fetch(base + path, {
    method,
    headers: { 'content-type': 'application/json', ...(userId ? { authorization: 'Bearer ' + (tokens[userId] ?? userId) } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return { status: res.status, body: await res.json() }
}
const draw = (widgetId: string, userId = '10001') => call('POST', '/suite/activityFront/diy/v2/luckDraw', { activityId: ACTIVITY_PAGE_ID, widgetId }, userId)
const count = async (widgetId: string, userId = '10001') => (await call('GET', `/suite/activityFront/diy/drawCount?activityId=${ACTIVITY_PAGE_ID}&widgetId=${widgetId}`, undefined, userId)).body.data
const control = (b: unknown) => call('POST', '/__test/activity', b)
/**
 * The server runs in this process, so balances are read straight from its context, in whole cents,
 * without going through a route.
 */
const cents = (userId: string) => walletCents(server.ctx, userId).balanceCents
const coupons = () => server.ctx.state<Array<Record<string, any>>>('coupons')

describe('the local activity pages', () => {
  it('serves a page by id with its widgets, awards and draw ways; an unknown id fails', async () => {
    const { body } = await call('GET', '/suite/mall/activity/page/' + ACTIVITY_PAGE_ID)
    // The page design is a JSON string inside the JSON answer and needs a second parse.
    const design = JSON.parse(body.data.activityPage)
    expect(design.componentData.map((w: any) => w.type)).toEqual(['pic', 'pic', 'egg', 'scratch', 'lottery', 'lottery', 'banner'])
    expect(body.data.awards[LOTTERY8_WIDGET]).toHaveLength(9)
    expect(body.data.awards[LOTTERY5_WIDGET]).toHaveLength(5)
    expect((await call('GET', '/suite/mall/activity/page/404')).body).toMatchObject({ successful: false, msg: '活动不存在或已结束' })
  })

  it('counts draws down per user and refuses a draw when none are left', async () => {
    expect(await count(EGG_WIDGET)).toBe(3)
    for (let i = 0; i < 3; i++) expect((await draw(EGG_WIDGET)).body.successful).toBe(true)
    expect(await count(EGG_WIDGET)).toBe(0)
    // The first user has used up his three draws by now, so a 3 here shows that the count is kept
    // per user and not per widget.
    expect(await count(EGG_WIDGET, '10002')).toBe(3)
    expect((await draw(EGG_WIDGET)).body).toMatchObject({ successful: false, msg: '抽奖次数已用完' })
  })

  it('shows a visitor the draws a sign-in gives, but his draw and an ended token answer 401', async () => {
    await draw(EGG_WIDGET)
    // A draw was just made by 10001, so 3 is the full allowance and not what is left of somebody's
    // count.
    expect(await count(EGG_WIDGET, '')).toBe(3)
    expect((await draw(EGG_WIDGET, '')).body.code).toBe(401)
    // A token that is sent but not recognised must not fall back to the visitor's view.
    expect((await call('GET', `/suite/activityFront/diy/drawCount?activityId=${ACTIVITY_PAGE_ID}&widgetId=${EGG_WIDGET}`, undefined, 'ended-token')).body.code).toBe(401)
  })

  it('credits each prize exactly: a coupon, a balance paid by the platform, points; a points widget spends its cost', async () => {
    // The expected values are differences from a reading taken just before, so the seeded coupons
    // and balances may change without breaking the test.
    const before = coupons().length
    const first = await draw(EGG_WIDGET) // the sequence starts with the coupon
    expect(first.body.data).toMatchObject({ awardId: 'a11', awardType: 1 })
    expect(coupons().length).toBe(before + 1)
    // This draw wins nothing but has to be made: the sequence runs coupon, thanks, balance, and
    // the next draw is expected to be the balance prize.
    await draw(EGG_WIDGET) // thanks
    const platform = cents('platform')
    const mine = cents('10001')
    expect((await draw(EGG_WIDGET)).body.data.awardType).toBe(2)
    expect(cents('10001') - mine).toBe(200)
    // The 200 cents the user gains are the same 200 the platform loses, so the prize is a transfer
    // and creates no money.
    expect(platform - cents('platform')).toBe(200)
    const points = pointsBalance(server.ctx, '10001')
    const ring = await draw(LOTTERY8_WIDGET) // 10 points, wins 余额 1 元
    expect(ring.body.data.awardId).toBe('l4')
    // The prize is balance, so the points change by the cost of 10 alone.
    expect(pointsBalance(server.ctx, '10001')).toBe(points - 10)
    await call('POST', '/__test/points/balance', { userId: '10001', points: 5 })
    expect((await draw(LOTTERY8_WIDGET)).body).toMatchObject({ successful: false, msg: '积分不足，无法抽奖' })
    // With 5 points against a cost of 10 the draw is refused, and the refusal takes nothing.
    expect(pointsBalance(server.ctx, '10001')).toBe(5)
  })

  it('gives what a test names next: an award outside the ring, a scratch without record id, a failure', async () => {
    // Each control call queues a result for one widget, and the draw right after it uses that
    // result up, so control and draw go in pairs.
    await control({ widgetId: LOTTERY8_WIDGET, next: 'outside' })
    expect((await draw(LOTTERY8_WIDGET)).body.data.awardId).toBe('l9')
    await control({ widgetId: SCRATCH_PAGE_WIDGET, next: 'noRecordId' })
    expect((await draw(SCRATCH_PAGE_WIDGET)).body.data.winPrizeRecordInfoId).toBeUndefined()
    await control({ widgetId: LOTTERY5_WIDGET, next: 'fail' })
    expect((await draw(LOTTERY5_WIDGET)).body).toMatchObject({ successful: false })
    await control({ widgetId: LOTTERY5_WIDGET, next: 'thanks' })
    expect((await draw(LOTTERY5_WIDGET)).body.data.awardType).toBe(0)
    // A result name the control does not know is refused with HTTP 400, where a failed draw is
    // told by successful being false.
    expect((await control({ widgetId: LOTTERY5_WIDGET, next: 'jackpot' })).status).toBe(400)
  })

  it('confirms a scratch only for its own unconfirmed record', async () => {
    const { data } = (await draw(SCRATCH_PAGE_WIDGET)).body
    // Both users confirm the same record. The stranger goes first, so the owner's success
    // afterwards also shows that the refused attempt did not use the record up.
    const confirm = (userId: string) => call('POST', '/suite/activityFront/diy/v2/scratch/confirm', { winPrizeRecordInfoId: data.winPrizeRecordInfoId, scratchPercent: 100 }, userId)
    expect((await confirm('10002')).body.successful).toBe(false)
    expect((await confirm('10001')).body).toMatchObject({ successful: true, data: { scratchStatus: 2 } })
    expect((await confirm('10001')).body).toMatchObject({ successful: false, msg: '该奖品已领取' })
  })

  it('pages the win records, newest first, and refuses bad paging and over-long ids', async () => {
    await draw(EGG_WIDGET)
    // current is unknown so that the same helper can send -1 and the text NaN.
    const records = (current: unknown, extra = '') => call('GET', `/suite/activityFront/diy/v2/myWinRecord?activityId=${ACTIVITY_PAGE_ID}&widgetId=${EGG_WIDGET}&current=${current}&size=10${extra}`)
    const one = (await records(1)).body.data
    // Twelve records are there after a reset and the draw above adds one. With ten to a page, the
    // second page holds the remaining three.
    expect(one.total).toBe(13)
    expect(one.records[0].awardId).toBe('a11')
    expect((await records(2)).body.data.records).toHaveLength(3)
    expect((await records(-1)).status).toBe(400)
    expect((await records('NaN')).status).toBe(400)
    expect((await call('POST', '/suite/activityFront/diy/v2/luckDraw', { activityId: 'x'.repeat(65), widgetId: EGG_WIDGET })).status).toBe(400)
  })
})

describe('the local designated boosters', () => {
  const base2 = '/suite/system/boosting2/publisher/designatedTaker'
  it('adds a booster by id, refusing no booster, oneself and one listed already; removes one', async () => {
    const add = (id: unknown) => call('POST', base2 + '/add', { takerUserId: id })
    expect((await add('99999')).body.msg).toBe('该用户不是打手，请核对打手ID')
    expect((await add('10001')).body.msg).toBe('不能添加自己为指定打手')
    // The spaces are trimmed before the id is stored, which is why the plain 10002 on the next
    // line counts as a duplicate.
    expect((await add(' 10002 ')).body.successful).toBe(true)
    expect((await add('10002')).body.msg).toBe('该打手已在列表中')
    const list = (await call('GET', base2 + '/page?current=1&size=10')).body.data
    // The new booster comes before the two already listed, so the list runs newest first.
    expect(list.records.map((r: any) => r.userId)).toEqual(['10002', '10022', '10021'])
    expect(list.records[1].settleRate15d).toBeUndefined()
    expect((await call('POST', base2 + '/remove', { takerUserId: '10022' })).body.successful).toBe(true)
    // Three were listed and one was removed. This call also leaves out current and size, so the
    // route has to manage without them.
    expect((await call('GET', base2 + '/page')).body.data.total).toBe(2)
  })
})

describe('a points draw at the edge of the balance', () => {
  // A draw on this widget costs 10 points: a balance of 10 is enough and ends at 0, while 9 is
  // refused and stays 9.
  it.each([
    ['exactly its cost', 10, true],
    ['a point short', 9, false],
  ])('with %s', async (_n, points, okay) => {
    await call('POST', '/__test/points/balance', { userId: '10001', points })
    const { body } = await draw(LOTTERY8_WIDGET)
    expect(body.successful).toBe(okay)
    // The ring's first prize is balance, not points, so the points left are the cost's remainder.
    expect(pointsBalance(server.ctx, '10001')).toBe(okay ? 0 : points)
  })
})
