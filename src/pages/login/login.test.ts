/*
 * Exercises the login page from opening to leaving: input checks, the SMS code with its slider and
 * countdown, both ways of logging in, and where the page sends the user. `backEnd` answers
 * requests from a table of paths, and `openLogin` places the page above the home tab, mounts it
 * and runs its load hooks. Tests then act on the form and read toasts, recorded calls, storage and
 * the navigation stack. Routes and stored values must be set before the page is opened or the
 * action that needs them, and timers move only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import Vant from 'vant'
import { memoryRuntime, type HttpRequest, type PageInstance, type Query } from '@/platform'
import { PAGE_KEY } from '@/platform/page'
import { pageInstance } from '@/platform/navigator'
import { getStorage, setStorage } from '@/utils/storage'
import LoginPage from './login.vue'

/**
 * A value is the answer's data, a function computes it from the request, and a string that starts
 * with "!" makes the request fail with the rest as its message.
 */
type Routes = Record<string, unknown | ((req: HttpRequest) => unknown)>

function backEnd(routes: Routes) {
  const rt = memoryRuntime()
  rt.http.handler = (req) => {
    // Leading slashes are dropped, so the tables list paths without one.
    const path = new URL(req.url).pathname.replace(/^\/+/, '')
    // Tested with `in` rather than by value, so a route set to null counts as a success with null
    // data. A path not listed fails and names itself in the message.
    const r = path in routes ? routes[path] : '!no route ' + path
    const data = typeof r === 'function' ? (r as (q: HttpRequest) => unknown)(req) : r
    // The failure is in the body, not in the HTTP status, which stays 200: '!验证码错误' becomes code
    // 500 with the message 验证码错误.
    if (typeof data === 'string' && data.startsWith('!')) return { statusCode: 200, data: { code: 500, successful: false, msg: data.slice(1), message: data.slice(1) }, header: {} }
    return { statusCode: 200, data: { code: 200, successful: true, msg: 'ok', data }, header: {} }
  }
  return rt
}

const USER = { userId: '20001', imUserId: '20001', nickName: '屿帆用户1111' }
const SLIDER_OFF = { 'iam/dict/qvt_config/list': [{ value: 'verify_status', label: '0' }] }
/**
 * Answers for what is requested once a login has succeeded. Without them these paths would get the
 * "no route" failure.
 */
const AFTER_LOGIN = {
  'iam/token/userinfo': USER,
  'suite/mall/member/newUserSeckill/eligibility': { eligible: false },
  'suite/mall/member/orderTemplate/seckillConfig': { games: [] },
}

const mounted: VueWrapper[] = []

/** Mounts the login page as the page on top, and runs its load with the query. */
async function openLogin(query: Query = {}) {
  const rt = memoryRuntime()
  // The home tab is placed beneath the login page, so tests can tell staying on the page from
  // leaving it.
  await rt.nav.reLaunch({ url: '/pages/tabbar/sendOrder/index' })
  await rt.nav.navigateTo({ url: '/pages/login/login' })
  const page: PageInstance = pageInstance('pages/login/login', { id: 999, query, loaded: true })
  const w = mount(LoginPage, { attachTo: document.body, global: { plugins: [Vant], provide: { [PAGE_KEY as symbol]: page } } })
  mounted.push(w)
  page.hooks.load.forEach((f) => f(query))
  // Waits only for the render. Requests started by the load may still be open, so tests that
  // depend on them flush as well.
  await nextTick()
  return { w, page }
}

const toasts = () => memoryRuntime().toasts.map((t) => t.title)
/**
 * Matches part of the address: 'iam/token' finds the login request as well as the user info
 * request.
 */
const calls = (path: string) => memoryRuntime().http.calls.filter((c) => c.url.includes(path))
const top = () => memoryRuntime().nav.state.stack.at(-1)!
const codeButton = (w: VueWrapper) => w.find('[data-testid="send-code"]')
const consentTicked = (w: VueWrapper) => (w.find('[data-testid="consent"] input[type="checkbox"]').element as HTMLInputElement).checked

/**
 * With no code given, the code field is left untouched.
 */
async function fillSms(w: VueWrapper, phone: string, code = '') {
  await w.find('input[name="phone"]').setValue(phone)
  if (code) await w.find('input[name="code"]').setValue(code)
}

async function toPassword(w: VueWrapper) {
  await w.findAll('.login__method').find((b) => b.text() === '账号密码')!.trigger('click')
}

beforeEach(() => {
  vi.useFakeTimers()
  // A fixed start time gives every test the same clock, whatever the real date.
  vi.setSystemTime(new Date('2026-05-01T10:00:00'))
})

afterEach(() => {
  mounted.splice(0).forEach((w) => w.unmount())
  vi.useRealTimers()
})

/**
 * Runs pending promises and timers already due without moving the clock, so countdowns and tap
 * limits are unaffected.
 */
const flush = () => vi.advanceTimersByTimeAsync(0)

describe('checking the input before login', () => {
  // The rows fill in the form step by step, so they also fix the order of the checks: phone, code,
  // consent, and in password mode username, password, consent. The second phone has ten digits,
  // one too few.
  it.each([
    ['an empty phone', 'sms', { phone: '' }, '请输入正确的手机号'],
    ['a phone that is no mobile number', 'sms', { phone: '1380000000' }, '请输入正确的手机号'],
    ['a missing code', 'sms', { phone: '13900001111' }, '请输入验证码'],
    ['no consent to the agreements', 'sms', { phone: '13900001111', code: '123456' }, '请同意用户协议和隐私协议'],
    ['an empty username', 'password', {}, '请输入用户名/手机号'],
    ['an empty password', 'password', { username: 'yeyu' }, '请输入密码'],
    ['no consent in password mode', 'password', { username: 'yeyu', password: 'x' }, '请同意用户协议和隐私协议'],
  ])('stops at %s', async (_name, mode, input: Record<string, string>, message) => {
    const { w } = await openLogin()
    if (mode === 'password') {
      await toPassword(w)
      if (input.username) await w.find('input[name="username"]').setValue(input.username)
      if (input.password) await w.find('input[name="password"]').setValue(input.password)
    } else await fillSms(w, input.phone ?? '', input.code)
    await w.find('[data-testid="submit"]').trigger('click')
    await flush()
    // Comparing the whole list shows that only the first failed check speaks.
    expect(toasts()).toEqual([message])
    // The path prefix covers the login request, so nothing was sent to log in.
    expect(calls('iam/token')).toHaveLength(0)
  })

  it('takes any text as a username', async () => {
    backEnd({ 'iam/token/app/login': { accessToken: 'tk-pw' }, ...AFTER_LOGIN })
    const { w } = await openLogin()
    await toPassword(w)
    // The name is neither a phone number nor Latin text, and it must reach the server unchanged.
    await w.find('input[name="username"]').setValue('夜雨听风')
    await w.find('input[name="password"]').setValue('Qvt123456')
    await w.find('[data-testid="consent"]').trigger('click')
    await w.find('[data-testid="submit"]').trigger('click')
    await flush()
    expect(JSON.parse(String(calls('iam/token/app/login')[0].data))).toMatchObject({ username: '夜雨听风', password: 'Qvt123456', loginType: 'app_password', clientId: 'qvtapp' })
    expect(getStorage('token')).toBe('tk-pw')
  })
})

describe('asking for a code', () => {
  // An empty phone gets a message of its own, different from the one for a malformed number.
  it.each([
    ['', '请输入手机号'],
    ['2390000111', '请输入正确的手机号'],
  ])('checks the phone %j first', async (phone, message) => {
    const { w } = await openLogin()
    await fillSms(w, phone)
    await codeButton(w).trigger('click')
    expect(toasts()).toEqual([message])
  })

  it('ignores a second tap within 900 ms', async () => {
    // The phone stays empty, so each tap that is let through leaves exactly one toast to count.
    const { w } = await openLogin()
    await codeButton(w).trigger('click')
    // At 899 ms the tap is still ignored; one millisecond more and it counts.
    await vi.advanceTimersByTimeAsync(899)
    await codeButton(w).trigger('click')
    expect(toasts()).toEqual(['请输入手机号'])
    await vi.advanceTimersByTimeAsync(1)
    await codeButton(w).trigger('click')
    expect(toasts()).toEqual(['请输入手机号', '请输入手机号'])
  })

  it('sends the code with uuid "1" when the slider is off, then counts down 60 s', async () => {
    backEnd({ ...SLIDER_OFF, 'iam/sms/code': null })
    const { w } = await openLogin()
    await fillSms(w, '13900001111')
    await codeButton(w).trigger('click')
    await flush()
    // No puzzle was solved, so there is no captcha id to send and the fixed uuid "1" takes its
    // place.
    expect(JSON.parse(String(calls('iam/sms/code')[0].data))).toEqual({ mobile: '13900001111', scene: 'login', uuid: '1' })
    expect(toasts()).toEqual(['验证码发送成功'])
    expect(codeButton(w).text()).toBe('60s后重新获取')
    expect(codeButton(w).attributes('aria-disabled')).toBe('true')
    await vi.advanceTimersByTimeAsync(1000)
    expect(codeButton(w).text()).toBe('59s后重新获取')
    // This tap comes 1000 ms after the first, beyond the 900 ms limit, so it is the running
    // countdown that stops it.
    await codeButton(w).trigger('click')
    await flush()
    expect(calls('iam/sms/code')).toHaveLength(1)
    // Together with the 1000 ms above this makes the full 60 s, after which the button is usable
    // again.
    await vi.advanceTimersByTimeAsync(59000)
    expect(codeButton(w).text()).toBe('获取验证码')
    expect(codeButton(w).attributes('aria-disabled')).toBe('false')
  })

  it('sends no code and frees the button when the puzzle is closed', async () => {
    // Label '1' turns the slider on, so a puzzle is fetched before any code is sent.
    backEnd({ 'iam/dict/qvt_config/list': [{ value: 'verify_status', label: '1' }], 'iam/captcha/slider': { uuid: 'cap-1' }, 'iam/sms/code': null })
    const { w } = await openLogin()
    await fillSms(w, '13900001111')
    await codeButton(w).trigger('click')
    await flush()
    // The button stays busy for as long as the puzzle is open.
    expect(codeButton(w).find('.van-loading').exists()).toBe(true)
    // A screen reader still hears what the button is while its spinner turns.
    expect(codeButton(w).text()).toBe('获取验证码')
    // The puzzle's close button is looked up in the whole document, not inside the mounted
    // wrapper.
    document.querySelector<HTMLButtonElement>('.slider-verify__close')!.click()
    await vi.advanceTimersByTimeAsync(50)
    expect(calls('iam/sms/code')).toHaveLength(0)
    expect(codeButton(w).text()).toBe('获取验证码')
    // Closing the puzzle is the user's choice, not an error, so no message appears.
    expect(toasts()).toEqual([])
  })

  it('shows only the server message when the code is refused, and the button works again', async () => {
    backEnd({ ...SLIDER_OFF, 'iam/sms/code': '!发送过于频繁' })
    const { w } = await openLogin()
    await fillSms(w, '13900001111')
    await codeButton(w).trigger('click')
    await flush()
    // Exactly one toast: no general failure message is added to the server's.
    expect(toasts()).toEqual(['发送过于频繁'])
    // A refused code starts no countdown, so the user can ask again.
    expect(codeButton(w).text()).toBe('获取验证码')
  })

  it('clears both forms and stops the countdown when the mode switches', async () => {
    backEnd({ ...SLIDER_OFF, 'iam/sms/code': null })
    const { w } = await openLogin()
    // Ticked before the first switch, because the last check wants the consent to survive the
    // clearing of the forms.
    await w.find('[data-testid="consent"]').trigger('click')
    await fillSms(w, '13900001111', '4321')
    await codeButton(w).trigger('click')
    await flush()
    await toPassword(w)
    await w.find('input[name="username"]').setValue('yeyu')
    await w.findAll('.login__method').find((b) => b.text() === '短信验证')!.trigger('click')
    expect((w.find('input[name="phone"]').element as HTMLInputElement).value).toBe('')
    expect((w.find('input[name="code"]').element as HTMLInputElement).value).toBe('')
    // Seen after two switches with no time passed: the label is back to its first state although a
    // countdown of 60 s had begun.
    expect(codeButton(w).text()).toBe('获取验证码')
    await toPassword(w)
    expect((w.find('input[name="username"]').element as HTMLInputElement).value).toBe('')
    expect(consentTicked(w)).toBe(true)
  })
})

describe('logging in with an SMS code', () => {
  // Leaves the form complete and the consent ticked, so the submit is the one step left to the
  // test.
  async function readyToSubmit(routes: Routes) {
    backEnd(routes)
    const { w } = await openLogin()
    await fillSms(w, '13900001111', '123456')
    await w.find('[data-testid="consent"]').trigger('click')
    return w
  }

  it('stores the token and routes the user on', async () => {
    const w = await readyToSubmit({ 'iam/token/app/login': { accessToken: 'tk-sms' }, ...AFTER_LOGIN })
    await w.find('[data-testid="submit"]').trigger('click')
    await flush()
    // In SMS mode the phone number is sent twice, as the username and as the phone.
    expect(JSON.parse(String(calls('iam/token/app/login')[0].data))).toMatchObject({ username: '13900001111', phone: '13900001111', code: '123456', loginType: 'app_sms' })
    expect(getStorage('token')).toBe('tk-sms')
    expect(getStorage('userInfo', true)).toEqual(USER)
    expect(toasts()).toEqual(['登录成功'])
    expect(top().route).toBe('pages/tabbar/sendOrder/index')
  })

  it('keeps the input and shows the server message when the login fails', async () => {
    const w = await readyToSubmit({ 'iam/token/app/login': '!验证码错误' })
    await w.find('[data-testid="submit"]').trigger('click')
    await flush()
    expect(toasts()).toEqual(['验证码错误'])
    // A token that was never stored reads as an empty string.
    expect(getStorage('token')).toBe('')
    // The code stays in its field, so the user can correct it instead of typing it all again.
    expect((w.find('input[name="code"]').element as HTMLInputElement).value).toBe('123456')
    expect(w.find('[data-testid="submit"]').text()).toBe('登录账号')
  })

  it('sends one login for a double tap', async () => {
    // Assigned only when the login request reaches the handler below, so it must not be called
    // before the first submit.
    let answer!: (v: unknown) => void
    const w = await readyToSubmit({ ...AFTER_LOGIN })
    // The table's handler is kept for other requests; only the login itself is held open.
    const handler = memoryRuntime().http.handler
    memoryRuntime().http.handler = (req) =>
      req.url.includes('app/login') ? new Promise((r) => (answer = () => r({ statusCode: 200, data: { code: 200, successful: true, data: { accessToken: 'tk' } }, header: {} }))) : handler(req)
    await w.find('[data-testid="submit"]').trigger('click')
    await flush()
    expect(w.find('[data-testid="submit"]').text()).toBe('登录中...')
    await vi.advanceTimersByTimeAsync(1000)
    // A whole second later the request is still unanswered, and this tap must not start another.
    await w.find('[data-testid="submit"]').trigger('click')
    answer(null)
    await flush()
    expect(calls('app/login')).toHaveLength(1)
  })

  it('treats an answer without a token as a failed login', async () => {
    // The request itself succeeds, but its data holds no accessToken.
    const w = await readyToSubmit({ 'iam/token/app/login': {} })
    await w.find('[data-testid="submit"]').trigger('click')
    await flush()
    expect(getStorage('token')).toBe('')
    expect(toasts()).toEqual(['登录失败，请稍后重试'])
    expect(top().route).toBe('pages/login/login')
  })
})

describe('opening the page', () => {
  // The columns are the query, the action already in storage and the action expected after the
  // load. A known action in the query replaces the stored one; an unknown one leaves it as it was.
  // With no action in the query, a stored couponGame is cleared while newUserSeckill is kept.
  it.each([
    ['keeps an action of the query', { loginSuccessAction: 'pointSignin' }, 'couponGame', 'pointSignin'],
    ['drops a stale "couponGame" without a query action', {}, 'couponGame', ''],
    ['keeps a stored "newUserSeckill"', {}, 'newUserSeckill', 'newUserSeckill'],
    ['ignores an unknown action', { loginSuccessAction: 'other' }, 'pointSignin', 'pointSignin'],
  ])('%s', async (_name, query, stored, expected) => {
    // Stored before the page opens, because the load is what decides whether to keep it.
    setStorage('loginSuccessAction', stored)
    await openLogin(query)
    expect(getStorage('loginSuccessAction')).toBe(expected)
  })

  it('sends a signed-in user to the home tab', async () => {
    setStorage('token', 'tk')
    await openLogin()
    await flush()
    expect(top().route).toBe('pages/tabbar/sendOrder/index')
  })

  it('stays after a logout, and back then relaunches the user tab', async () => {
    // The token is still there on purpose: without `from: 'logout'` the page would leave for the
    // home tab, as in the test before.
    setStorage('token', 'tk')
    const { page } = await openLogin({ from: 'logout' })
    await flush()
    expect(top().route).toBe('pages/login/login')
    // True tells the platform that the page has handled the back press itself, so the usual step
    // back does not follow.
    expect(page.hooks.backPress.map((h) => h({ from: 'backbutton' }))).toEqual([true])
    await flush()
    // The whole stack is compared: after the relaunch no login page is left to go back to.
    expect(memoryRuntime().nav.state.stack.map((p) => p.route)).toEqual(['pages/tabbar/user/index'])
  })

  it('lets back work as usual when not opened from logout', async () => {
    const { page } = await openLogin()
    expect(page.hooks.backPress.map((h) => h({ from: 'backbutton' }))).toEqual([false])
  })

  // The offer needs both an Android platform and a pre-login that succeeds. On iOS it stays hidden
  // even though the pre-login would work.
  it.each([
    ['Android with a working carrier', 'android', true, true],
    ['Android when the pre-login fails', 'android', false, false],
    ['iOS', 'ios', true, false],
  ])('offers one-click login on %s: %s', async (_name, platform, preLoginWorks, shown) => {
    // Platform and plugin are set before the page opens, since the offer is decided as it starts.
    const rt = memoryRuntime()
    rt.info.platform = platform as 'android' | 'ios'
    rt.plugins.oneClickLogin = { preLogin: vi.fn(async () => (preLoginWorks ? undefined : Promise.reject({ errMsg: 'no sim' }))), login: vi.fn(), closeAuthView: vi.fn() } as never
    const { w } = await openLogin()
    await flush()
    expect(w.findAll('.login__method').some((b) => b.text() === '一键登录')).toBe(shown)
  })

  it('opens the agreements without touching the consent', async () => {
    const { w } = await openLogin()
    // Index 1 is the second of the agreement links.
    await w.findAll('.login__link')[1].trigger('click')
    await flush()
    expect(top().fullPath).toBe('/pages/agreement/agreement?type=qvt_yinsizhengce')
    // Guards against a tap on the link also ticking the consent beside it.
    expect(consentTicked(w)).toBe(false)
  })
})
