// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { buildServer } from '../app'
import { SCRATCH_ACTIVITY_ID, SCRATCH_WIDGET_ID } from './scratch'

/**
 * Exercises the scratch-card endpoints over real HTTP against a server started once for the whole
 * run. A reset and two logins come before each test, filling the shared token map that requests
 * are signed with. A test usually sets the next prize through the control endpoint, draws with an
 * order number, and then reads the prize back or confirms it with the record id from the draw.
 */
let server: Awaited<ReturnType<typeof buildServer>>
let base = ''
const tokens: Record<string, string> = {}

beforeAll(async () => {
  server = await buildServer({ distDir: null, testControls: true })
  // Port 0 lets the system choose a free port, so the returned address has to be kept as the
  // prefix for every request.
  base = await server.listen(0)
})
afterAll(() => server.close())

beforeEach(async () => {
  await fetch(base + '/__test/reset', { method: 'POST' })
  for (const userId of ['10001', '10002']) {
    const res = await fetch(base + '/__test/login', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ userId }) })
    tokens[userId] = (await res.json()).token
  }
})

/**
 * Returns the status next to the parsed body, as the refusals here are checked by status. The body
 * stays undefined for GET calls because fetch rejects a GET that has one.
 */
async function call(method: 'GET' | 'POST', path: string, body?: unknown, userId = '10001') {
  const res = await fetch(base + path, {
    method,
    headers: { 'content-type': 'application/json', authorization: 'Bearer ' + tokens[userId] },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return { status: res.status, body: await res.json() }
}
const control = (body: unknown) => call('POST', '/__test/scratch', body)
/**
 * Activity and widget are fixed, so the order number and the user are what tell one draw from
 * another.
 */
const draw = (bizNo: string, userId = '10001') => call('POST', '/suite/activityFront/diy/v2/luckDraw', { activityId: SCRATCH_ACTIVITY_ID, bizNo, widgetId: SCRATCH_WIDGET_ID }, userId)
const orderPrize = (bizNo: string, userId = '10001') => call('GET', '/suite/activityFront/diy/v2/scratch/order-prize?bizNo=' + bizNo, undefined, userId)
/**
 * Both parameters are unknown so that a test can send a wrong type, such as the number 55 in place
 * of the text "55.00".
 */
const confirm = (winPrizeRecordInfoId: unknown, scratchPercent: unknown) => call('POST', '/suite/activityFront/diy/v2/scratch/confirm', { winPrizeRecordInfoId, scratchPercent })

describe('the local scratch-card campaign', () => {
  it('serves the campaign with its page as JSON text, and nothing once switched off', async () => {
    const { body } = await call('GET', '/suite/mall/activity/page/latest-scratch')
    expect(body.data.id).toBe(SCRATCH_ACTIVITY_ID)
    // The page arrives as a string inside the JSON answer and needs a second parse before its
    // widgets can be searched.
    const page = JSON.parse(body.data.activityPage)
    expect(page.componentData.find((w: any) => w.type === 'scratch').widgetId).toBe(SCRATCH_WIDGET_ID)
    const pictures = await Promise.all(['/cdn/activity/popup-bg.svg', '/cdn/Fxe/activity/card-layer.svg'].map((p) => fetch(base + p)))
    expect(pictures.map((r) => [r.status, r.headers.get('content-type')])).toEqual([
      [200, 'image/svg+xml'],
      [200, 'image/svg+xml'],
    ])
    await control({ campaign: false })
    expect((await call('GET', '/suite/mall/activity/page/latest-scratch')).body.data).toBeNull()
  })

  it('draws one prize per order number, shows it as the order’s prize and confirms it once', async () => {
    const first = (await draw('QV1')).body.data[0]
    expect(first).toMatchObject({ awardType: 1, bizNo: 'QV1', scratchStatus: 1 })
    // The new setting must not touch a number already drawn: QV1 still returns its first prize
    // unchanged, while the unused QV2 gets the points.
    await control({ prize: 'points' })
    expect((await draw('QV1')).body.data[0]).toEqual(first)
    expect((await draw('QV2')).body.data[0]).toMatchObject({ awardType: 3, integralAward: 200 })
    expect((await orderPrize('QV1')).body.data).toEqual(first)
    // An order number belongs to the user who drew it. Another user reading it gets null, and
    // drawing with it is refused with 400.
    expect((await orderPrize('QV1', '10002')).body.data).toBeNull()
    expect((await draw('QV1', '10002')).status).toBe(400)

    const confirmed = await confirm(first.winPrizeRecordInfoId, '55.00')
    expect(confirmed.body.data).toMatchObject({ scratchStatus: 2, scratchPercent: '55.00' })
    // Reading the prize again shows that the confirmation was stored, moving the status from 1 to
    // 2, and not merely echoed in the answer.
    expect((await orderPrize('QV1')).body.data.scratchStatus).toBe(2)
  })

  // The accepted form is text with two decimals from 50 to 100. The last two rows have the right
  // form and miss the range by 0.01 on either side.
  it.each([
    ['a number', 55],
    ['one decimal', '55.0'],
    ['under 50', '49.99'],
    ['over 100', '100.01'],
  ])('refuses a scratch percentage given as %s', async (_n, percent) => {
    const { winPrizeRecordInfoId } = (await draw('QV3')).body.data[0]
    expect((await confirm(winPrizeRecordInfoId, percent)).status).toBe(400)
    // A refused confirmation leaves the card at status 1, so it changes nothing.
    expect((await orderPrize('QV3')).body.data.scratchStatus).toBe(1)
  })

  it('picks what the next draw gives and toggles the WeChat state', async () => {
    // The empty object for "untyped" matches any prize, so that case rests on the check below that
    // the key is absent.
    const kinds: Array<[string, Record<string, unknown>]> = [
      ['none', { awardType: 0 }],
      ['untyped', {}],
      ['noRecordId', { awardType: 2 }],
    ]
    for (const [kind, fields] of kinds) {
      await control({ prize: kind })
      // Each kind draws under its own number, such as K_none, because a repeated number would
      // return the earlier prize and ignore the new setting.
      const prize = (await draw('K_' + kind)).body.data[0]
      expect(prize).toMatchObject(fields)
      expect('awardType' in prize).toBe(kind !== 'untyped')
      // Only the "noRecordId" prize lacks the record id; a draw that wins nothing still carries
      // one.
      expect('winPrizeRecordInfoId' in prize).toBe(kind !== 'noRecordId')
    }
    expect((await call('GET', '/suite/mall/wechat/mp/bind/status')).body.data).toEqual({ bound: false, subscribed: false })
    await control({ wechat: { bound: true, subscribed: true } })
    expect((await call('GET', '/suite/mall/wechat/mp/bind/status')).body.data).toEqual({ bound: true, subscribed: true })
    // The control endpoint refuses a non-boolean WeChat state and an unknown prize kind, so a
    // mistyped setting shows up as 400 and does not pass unnoticed.
    expect((await control({ wechat: { bound: 'yes' } })).status).toBe(400)
    expect((await control({ prize: 'jackpot' })).status).toBe(400)
  })
})
