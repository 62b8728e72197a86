// @vitest-environment node
// Friend invitations in the local back end: a sign-up carrying an invite code joins that inviter's
// records and counts; an unknown code or a bad one adds nothing.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { buildServer } from '../app'

let server: Awaited<ReturnType<typeof buildServer>>
/**
 * Filled once the server listens. The helpers below send real HTTP requests to it.
 */
let origin = ''
const CLIENT = { clientId: 'qvtapp', clientSecret: 'qvtkey' }

beforeAll(async () => {
  server = await buildServer({ distDir: null, testControls: true })
  // Port 0 lets the system pick a free port, so the run does not clash with another server.
  origin = await server.listen(0)
})
afterAll(() => server.close())
beforeEach(async () => {
  // Puts the seed back, so each test counts from the same six invitations whatever the one before
  // signed up.
  await post('/__test/reset', {})
  vi.spyOn(console, 'log').mockImplementation(() => {})
})

/**
 * The authorization header is sent only with a token. The answer is the parsed body, so a test
 * reads refusals from it and not from the HTTP status.
 */
async function post(path: string, body: unknown, token = '') {
  const res = await fetch(origin + path, { method: 'POST', headers: { 'content-type': 'application/json', ...(token ? { authorization: 'Bearer ' + token } : {}) }, body: JSON.stringify(body) })
  return res.json()
}
async function get(path: string, token: string) {
  return (await fetch(origin + path, { headers: { authorization: 'Bearer ' + token } })).json()
}
/**
 * Goes through the whole SMS sign-in: the slider's uuid is needed to request a code, and the code
 * to log in. The invite code is typed unknown so that a test can send a wrong shape.
 */
async function signUp(phone: string, inviteCode?: unknown) {
  const captcha = (await (await fetch(origin + '/iam/captcha/slider')).json()).data
  await post('/iam/sms/code', { mobile: phone, scene: 'login', uuid: captcha.uuid })
  // The code is read from the server's own records, as no real message arrives. The last one for
  // this phone is taken, so earlier codes do not matter.
  const code = (server.ctx.records('sms-codes') as Array<{ mobile: string; code: string }>).filter((c) => c.mobile === phone).at(-1)!.code
  // Without an invite code the field is left out altogether, which is a different request from
  // sending an empty one.
  return post('/iam/token/app/login', { username: phone, phone, code, loginType: 'app_sms', ...CLIENT, ...(inviteCode === undefined ? {} : { inviteCode }) })
}
const inviter = async () => (await post('/__test/login', { userId: '10001' })).token as string
const home = async (t: string) => (await get('/suite/app/promotion/activity/fission/home', t)).data
const records = async (t: string) => (await get('/suite/app/promotion/activity/fission/records', t)).data as Array<Record<string, unknown>>

describe('invitations', () => {
  it('adds a new user who signs up with the code to the inviter’s records and count', async () => {
    const t = await inviter()
    // Two of the six seeded rows are completed, one with status 4 and one with "4", which gives 2
    // × 5 = 10 in rewards.
    expect(await home(t)).toMatchObject({ inviteCode: 'QVT 8K2M', inviteCount: 6, validInviteCount: 2, totalRewardAmount: 10, inviterBalanceAmount: 5 })
    expect((await signUp('13900003333', 'QVT 8K2M')).successful).toBe(true)
    const rows = await records(t)
    expect(rows).toHaveLength(7)
    // The newcomer comes first in the records, with the middle of the phone number masked and at
    // the first status, not yet a completed one.
    expect(rows[0]).toMatchObject({ inviteeMobile: '139****3333', status: 1, statusName: '已注册', bindTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} /) })
    // The seeded rows hold the inviter's id, but the answer must leave it out.
    expect(rows[0]).not.toHaveProperty('inviterUserId')
    expect((await home(t)).inviteCount).toBe(7)
  })

  it('binds nothing for an unknown code or a sign-up without one', async () => {
    await signUp('13900004444', 'NOPE')
    await signUp('13900005555')
    // Two sign-ups went through before this, yet the count is still the seeded six.
    expect(await records(await inviter())).toHaveLength(6)
  })

  it.each([
    ['an over-long code', 'x'.repeat(33), '邀请码最多32个字符'],
    ['a code that is no text', ['QVT 8K2M'], '邀请码格式不正确'],
  ])('refuses a sign-up carrying %s and makes no account', async (_name, code, msg) => {
    // Counted beforehand, so that a refusal which still left an account behind would show.
    const users = server.ctx.state<Map<string, unknown>>('users').size
    expect(await signUp('13900006666', code)).toMatchObject({ successful: false, msg })
    expect(server.ctx.state<Map<string, unknown>>('users').size).toBe(users)
  })

  it('answers the entrance switch', async () => {
    // Asked without a user's token, as the switch needs no sign-in.
    expect((await get('/suite/app/promotion/activity/fission/entrance', '')).data).toEqual({ enabled: true })
    await post('/__test/fission', { entrance: false })
    expect((await get('/suite/app/promotion/activity/fission/entrance', '')).data).toEqual({ enabled: false })
    // Text is refused rather than read as true or false.
    expect((await post('/__test/fission', { entrance: 'no' })).msg).toBe('参数 entrance 格式不正确')
  })
})
