// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { buildServer } from '../app'
import type { UserRecord } from '../core/context'

/**
 * One server serves all tests here; what keeps them apart is the reset in beforeEach. Requests go
 * over real HTTP, while server.ctx gives direct access to the state behind them.
 */
let server: Awaited<ReturnType<typeof buildServer>>
let origin = ''

beforeAll(async () => {
  server = await buildServer({ distDir: null, testControls: true })
  // Port 0 lets the system choose a free port, so the address is known only from what listen
  // returns.
  origin = await server.listen(0)
})
afterAll(() => server.close())
// One test below moves Date a minute ahead; without this the tests after it would run on the faked
// clock.
afterEach(() => {
  vi.useRealTimers()
})
// Without the reset, the limit of one code a minute would make the next test that uses the same
// number fail. console.log is replaced because sending a code prints it; the replacement also
// collects the calls that the printing test reads.
beforeEach(async () => {
  await post('/__test/reset', {})
  vi.spyOn(console, 'log').mockImplementation(() => {})
})

/**
 * Returns the parsed body without looking at the HTTP status, since the tests judge success by the
 * successful and msg fields.
 */
async function post(path: string, body: unknown) {
  const res = await fetch(origin + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  return res.json()
}

const CLIENT = { clientId: 'qvtapp', clientSecret: 'qvtkey' }

/**
 * Goes the whole way to a code: fetch a fresh captcha, spend it on the request, then read the code
 * from the server's records, as the answer itself isn't used for it. The last record for the
 * number is taken because earlier ones may exist. A second call for the same number within a
 * minute fails at the expect.
 */
async function sentCode(mobile: string, scene = 'login') {
  const captcha = (await (await fetch(origin + '/iam/captcha/slider')).json()).data
  expect((await post('/iam/sms/code', { mobile, scene, uuid: captcha.uuid })).successful).toBe(true)
  const codes = server.ctx.records('sms-codes') as Array<{ mobile: string; code: string }>
  return codes.filter((c) => c.mobile === mobile).at(-1)!.code
}

describe('slider captchas', () => {
  it('come with an id and a background picture', async () => {
    const { data } = await (await fetch(origin + '/iam/captcha/slider')).json()
    expect(data.uuid).toMatch(/^[0-9a-f-]{36}$/)
    const img = await fetch(data.verifyImg)
    expect(img.headers.get('content-type')).toContain('image/svg+xml')
    expect(await img.text()).toContain('<svg')
  })
})

describe('SMS codes', () => {
  it('prints the code to the console', async () => {
    const code = await sentCode('13900001111')
    expect(code).toMatch(/^\d{6}$/)
    expect(vi.mocked(console.log).mock.calls.flat().join(' ')).toContain(code)
  })

  // No captcha is sent although the slider is on, yet the message is about the phone: the number
  // is checked first.
  it('refuses a phone that is no mobile number', async () => {
    expect(await post('/iam/sms/code', { mobile: '12345', scene: 'login' })).toMatchObject({ successful: false, msg: '手机号格式不正确' })
  })

  // The id "1" is among the refused ones because it counts only while the slider is off, which a
  // later test covers.
  it.each<[string, Record<string, unknown>]>([
    ['no captcha', {}],
    ['an empty captcha', { uuid: '' }],
    ['the id of a switched-off slider', { uuid: '1' }],
    ['an unknown captcha', { uuid: 'forged' }],
  ])('with the slider switched on, refuses %s and sends nothing', async (_name, captcha) => {
    expect(await post('/iam/sms/code', { mobile: '13900001111', scene: 'login', ...captcha })).toMatchObject({ successful: false, msg: '滑块验证已失效，请重新验证' })
    // The message alone would not show that nothing went out; the empty record does.
    expect(server.ctx.records('sms-codes')).toEqual([])
  })

  it('accepts each captcha once', async () => {
    const { data } = await (await fetch(origin + '/iam/captcha/slider')).json()
    expect((await post('/iam/sms/code', { mobile: '13900001111', scene: 'login', uuid: data.uuid })).successful).toBe(true)
    // A different number is used so that the limit per number can't be the cause of the refusal.
    expect(await post('/iam/sms/code', { mobile: '13900002222', scene: 'login', uuid: data.uuid })).toMatchObject({ msg: '滑块验证已失效，请重新验证' })
  })

  it('with the slider switched off, accepts the id "1" or none', async () => {
    // Label "0" for verify_status switches the slider off. Two numbers are needed below, as a
    // second code for the same one would come too soon.
    await post('/__test/dict/qvt_config', [{ value: 'verify_status', label: '0' }])
    expect((await post('/iam/sms/code', { mobile: '13900001111', scene: 'login', uuid: '1' })).successful).toBe(true)
    expect((await post('/iam/sms/code', { mobile: '13900002222', scene: 'login' })).successful).toBe(true)
  })

  it('sends a number at most one code a minute, whatever the scene', async () => {
    await sentCode('13900001111')
    const captcha = async () => (await (await fetch(origin + '/iam/captcha/slider')).json()).data.uuid
    // The captcha id is an unknown one on purpose: getting the message about frequency, not the
    // one about the captcha, shows that the limit is checked first.
    const again = (scene: string) => post('/iam/sms/code', { mobile: '13900001111', scene, uuid: 'unused' })
    expect(await again('login')).toMatchObject({ successful: false, msg: '验证码发送过于频繁，请稍后再试' })
    expect(await again('CHANGE_PASSWORD')).toMatchObject({ successful: false, msg: '验证码发送过于频繁，请稍后再试' })
    // Another number is not held up, and the refusals spent no captcha.
    const uuid = await captcha()
    expect((await post('/iam/sms/code', { mobile: '13900002222', scene: 'login', uuid })).successful).toBe(true)
    // Only Date is faked, so the timers that the server and fetch depend on keep running. Exactly
    // 60 seconds are added, after which the first number may ask again.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 60_000 })
    expect((await post('/iam/sms/code', { mobile: '13900001111', scene: 'login', uuid: await captcha() })).successful).toBe(true)
    // The first code, the one to the other number and the one after the minute; the two refusals
    // left no record.
    expect(server.ctx.records('sms-codes')).toHaveLength(3)
  })
})

describe('SMS-code login', () => {
  const login = (phone: string, code: string) => post('/iam/token/app/login', { username: phone, phone, code, loginType: 'app_sms', ...CLIENT })

  it('creates an account with IM credentials for a new number', async () => {
    const code = await sentCode('13900001111')
    const res = await login('13900001111', code)
    expect(res.successful).toBe(true)
    // The token is resolved through the server to prove that it belongs to the new account, whose
    // IM id equals its user id.
    const user = server.ctx.userByToken(res.data.accessToken) as UserRecord
    expect(user).toMatchObject({ phonenumber: '13900001111', imUserId: user.userId, userSig: 'sig-' + user.userId, sdkAppId: 1600041234 })
    expect(server.ctx.records('logins')).toEqual([expect.objectContaining({ kind: 'sms', userId: user.userId, newUser: true, phone: '13900001111' })])
    // The whole record is searched as text, so the code would be found under any field name.
    expect(JSON.stringify(server.ctx.records('logins'))).not.toContain(code)
  })

  it('signs a known number into its account', async () => {
    const res = await login('13800000001', await sentCode('13800000001'))
    expect(server.ctx.userByToken(res.data.accessToken)?.userId).toBe('10001')
  })

  // The code is given as a function so that it runs inside the test, after the reset; a value
  // would be fetched while the tests are still being collected. "000000x" can never match, as real
  // codes are six digits.
  it.each([
    ['a wrong code', async () => '000000x', '验证码错误'],
    ['no code asked for', async () => '123456', '请先获取验证码'],
    [
      'an expired code',
      async () => {
        const code = await sentCode('13900001111')
        await post('/__test/sms/expire', { mobile: '13900001111' })
        return code
      },
      '验证码已过期，请重新获取',
    ],
  ])('fails with a message for %s', async (_name, code, msg) => {
    // Only this case needs a code sent beforehand: one case sends its own and the other is about
    // having none.
    if (msg === '验证码错误') await sentCode('13900001111')
    expect(await login('13900001111', await code())).toMatchObject({ successful: false, msg })
  })

  // The fifth miss is the one that voids the code. After four the right code still signs in; after
  // five it no longer does.
  it.each([
    [4, true, '验证码错误'],
    [5, false, '验证码错误次数过多，请重新获取'],
  ])('after %i wrong tries the right code signs in: %s', async (misses, works, lastMsg) => {
    const code = await sentCode('13900001111')
    // The code is random to the test, so the wrong one is chosen to differ even if "000000" was
    // sent.
    const wrong = code === '000000' ? '111111' : '000000'
    const msgs: string[] = []
    for (let i = 0; i < misses; i++) msgs.push((await login('13900001111', wrong)).msg)
    expect(msgs.at(-1)).toBe(lastMsg)
    expect((await login('13900001111', code)).successful).toBe(works)
  })

  it('uses a code up', async () => {
    const code = await sentCode('13900001111')
    await login('13900001111', code)
    // A used code gives the same message as one never asked for, not the one for a wrong code.
    expect(await login('13900001111', code)).toMatchObject({ successful: false, msg: '请先获取验证码' })
  })

  it('forgets created accounts on reset', async () => {
    await login('13900001111', await sentCode('13900001111'))
    await post('/__test/reset', {})
    // Looks through the users themselves, because logging in again would simply create the account
    // anew.
    expect([...server.ctx.state<Map<string, UserRecord>>('users').values()].some((u) => u.phonenumber === '13900001111')).toBe(false)
  })
})

// The wrong password differs from the right one only in the case of its first letter. It gets the
// same message as an unknown user, so the answer doesn't tell which of the two was wrong.
describe('password login', () => {
  it.each([
    ['the phone number', '13800000001', 'Qvt123456', true],
    ['the user id', '10002', 'Qvt123456', true],
    ['a wrong password', '13800000001', 'qvt123456', false],
    ['an unknown user', 'nobody', 'Qvt123456', false],
  ])('with %s', async (_name, username, password, works) => {
    const res = await post('/iam/token/app/login', { username, password, loginType: 'app_password', ...CLIENT })
    if (works) expect(typeof res.data.accessToken).toBe('string')
    else expect(res).toMatchObject({ successful: false, msg: '用户名或密码错误' })
  })

  it('signs in the two accounts the README names: the publisher and a verified booster', async () => {
    for (const [username, role] of [
      ['13800000001', { userId: '10001' }],
      ['13800000002', { userId: '10002', userType: '2', identityAuth: 1, faceAuth: 1 }],
    ] as const) {
      const res = await post('/iam/token/app/login', { username, password: 'Qvt123456', loginType: 'app_password', ...CLIENT })
      expect(server.ctx.userByToken(res.data.accessToken)).toMatchObject(role)
    }
  })

  // Name and password are right here, so only the client secret can cause the refusal.
  it('refuses a wrong client', async () => {
    const res = await post('/iam/token/app/login', { username: '13800000001', password: 'Qvt123456', loginType: 'app_password', clientId: 'qvtapp', clientSecret: 'wrong' })
    expect(res).toMatchObject({ successful: false, msg: '客户端认证失败' })
  })

  // The channel is expected in the record while the password and client secret are not, which
  // shows that the request body isn't stored as it came.
  it('keeps the password out of the login records', async () => {
    await post('/iam/token/app/login', { username: '13800000001', password: 'Qvt123456', loginType: 'app_password', channel: 'xiaomi', ...CLIENT })
    const [rec] = server.ctx.records('logins') as Record<string, unknown>[]
    expect(rec).toMatchObject({ kind: 'password', userId: '10001', channel: 'xiaomi' })
    expect(rec).not.toHaveProperty('password')
    expect(rec).not.toHaveProperty('clientSecret')
  })
})

describe('one-click login', () => {
  // The number follows the "carrier-" prefix in the token, and the account found must be the one
  // that owns it. The token in the next test lacks this form and is refused.
  it('signs in the number the carrier vouches for', async () => {
    const res = await post('/iam/token/app/one_click_login', { accessToken: 'carrier-13800000003', openId: 'op', ...CLIENT })
    expect(server.ctx.userByToken(res.data.accessToken)?.userId).toBe('10003')
  })

  it('fails with a message for a token the carrier did not issue', async () => {
    expect(await post('/iam/token/app/one_click_login', { accessToken: 'forged', openId: 'op', ...CLIENT })).toMatchObject({ successful: false, msg: '本机号码校验失败，请使用其他方式登录' })
  })
})
