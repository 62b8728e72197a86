// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from '../app'

/**
 * One server serves the whole file, so what a test changes is still there for the next one unless
 * it posts to the reset route.
 */
let server: Awaited<ReturnType<typeof buildServer>>
let app: Awaited<ReturnType<typeof buildServer>>['app']
beforeAll(async () => {
  // The test controls are needed here for the login and reset routes under /__test.
  server = await buildServer({ distDir: null, testControls: true })
  app = server.app
  await app.ready()
})
afterAll(() => server.close())

/**
 * Signs in by user id alone, with no password. Two calls for one user give the two sessions that
 * the deactivation test needs.
 */
async function tokenOf(userId: string) {
  const res = await app.inject({ method: 'POST', url: '/__test/login', payload: { userId } })
  return res.json().token as string
}
/**
 * Returns only the parsed body and drops the HTTP status, so the tests judge an answer by its
 * successful, code and msg fields.
 */
const call = async (method: 'GET' | 'PUT', url: string, token: string, payload?: unknown) =>
  (await app.inject({ method, url, headers: { authorization: 'Bearer ' + token }, payload: payload as any })).json()

describe('profile changes', () => {
  // Each row is a request body and whether it is accepted. Length is checked after trimming, so
  // blanks alone count as empty; 50 characters pass and 51 do not. A body must hold exactly one
  // key, nickName or avatar, which is why two permitted keys together fail as well. Accepted rows
  // really rename user 10001.
  it.each([
    [{ nickName: '  新昵称  ' }, true],
    [{ nickName: '   ' }, false],
    [{ nickName: 'a'.repeat(51) }, false],
    [{ nickName: 'a'.repeat(50) }, true],
    [{ avatar: 'https://evil.example/x.png' }, false],
    [{ avatar: 'javascript:alert(1)' }, false],
    [{ nickName: 'x', avatar: 'y' }, false],
    [{ role: 'admin' }, false],
  ])('%j is stored: %s', async (change, stored) => {
    const t = await tokenOf('10001')
    const answer = await call('PUT', '/iam/tenants/user/profile', t, change)
    expect(answer.successful).toBe(stored)
    if (!stored) expect(answer.msg).toBeTruthy()
  })

  it('takes an avatar of its own image store and trims the nickname', async () => {
    const t = await tokenOf('10001')
    const me = await call('GET', '/iam/token/userinfo', t)
    // Built from the user's present avatar address, because only addresses below this server's own
    // origin and /cdn/ are accepted, and that origin is not written out in the test.
    const preset = me.data.avatar.replace(/avatar\/10001\.png$/, 'profile-photo2.png')
    expect((await call('PUT', '/iam/tenants/user/profile', t, { avatar: preset })).successful).toBe(true)
    await call('PUT', '/iam/tenants/user/profile', t, { nickName: '  新昵称  ' })
    const after = (await call('GET', '/iam/token/userinfo', t)).data
    // The avatar set first must survive the later nickname change: each request touches one field.
    expect(after).toMatchObject({ avatar: preset, nickName: '新昵称' })
  })
})

describe('deactivation', () => {
  it('revokes every token of the account and refuses its later logins', async () => {
    await app.inject({ method: 'POST', url: '/__test/reset' })
    // Two tokens of one account: the first asks for the deactivation, the second shows that
    // sessions other than the asking one end too.
    const a = await tokenOf('10002')
    const b = await tokenOf('10002')
    expect((await call('PUT', '/iam/tenants/user/deactivate', a, {})).msg).toBe('账号已注销')
    expect((await call('GET', '/iam/token/userinfo', b)).code).toBe(401)
    const login = await app.inject({
      method: 'POST',
      url: '/iam/token/app/login',
      payload: { loginType: 'app_password', username: '13800000002', password: 'Qvt123456', clientId: 'qvtapp', clientSecret: 'qvtkey' },
    })
    // The message matters as much as the refusal: it shows the login failed because of the
    // deactivation and not for a wrong password.
    expect(login.json()).toMatchObject({ successful: false, msg: '该账号已注销，无法登录' })
    // Brings account 10002 back, since the server is shared and a later test signs in as the same
    // user.
    await app.inject({ method: 'POST', url: '/__test/reset' })
  })
})

describe('the user tab summaries', () => {
  it('counts unused coupons and held benefit cards, and sums the booster’s tips', async () => {
    await app.inject({ method: 'POST', url: '/__test/reset' })
    const summary = (await call('GET', '/suite/mall/member/personal/summary', await tokenOf('10001'))).data
    expect(summary.couponCount).toBeGreaterThan(0)
    expect(summary.benefitCardCount).toBeGreaterThan(0)
    // With hours=0 no time limit applies, so the expected four tips do not depend on the clock.
    // The route adds whole cents and divides at the end, 2050 / 100 = 20.5, which keeps the sum
    // exact.
    const tips = (await call('GET', '/suite/orderInfo/boosterTip/recentReceivedSummary?hours=0', await tokenOf('10002'))).data
    expect(tips).toMatchObject({ tipCount: 4, totalAmount: 20.5 })
    const none = (await call('GET', '/suite/orderInfo/boosterTip/recentReceivedSummary?hours=0', await tokenOf('10001'))).data
    expect(none).toMatchObject({ tipCount: 0, totalAmount: 0 })
  })
})
