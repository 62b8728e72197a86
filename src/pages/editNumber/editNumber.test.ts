/*
 * Runs the two pages that save a form, the SMS receiving number and the password change, against a
 * scripted back end. Both are opened above the user tab, filled in and saved. The tests then step
 * the fake clock to the millisecond to show that the loading mask stays for 1000 ms after the
 * answer, and that the toast and the step back follow it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import Vant from 'vant'
import { memoryRuntime, type PageInstance } from '@/platform'
import { PAGE_KEY } from '@/platform/page'
import { pageInstance } from '@/platform/navigator'
import EditNumberPage from './editNumber.vue'
import ChangePassPage from '../changePass/changePass.vue'

const ok = (data: unknown) => ({ statusCode: 200, header: {}, data: { code: 200, successful: true, data } })

/** The back end: answers after `delay` ms; every PUT is kept. */
function backEnd(delay = 0) {
  // The same array is returned to the test, so requests made later appear in it.
  const puts: Array<{ path: string; body: unknown }> = []
  memoryRuntime().http.handler = (req) => {
    const path = new URL(req.url).pathname
    // Answers come through a timer, so under the fake clock even a delay of 0 needs the test to
    // advance time.
    const later = (data: unknown) => new Promise<ReturnType<typeof ok>>((r) => setTimeout(() => r(ok(data)), delay))
    if (req.method === 'PUT') puts.push({ path, body: req.data })
    // The save uses this same path with PUT; the method check lets it fall through to the null
    // answer.
    if (path.endsWith('/iam/users/smsReceivePhone') && req.method === 'GET') return later({ displayPhone: '', smsReceivePhone: '13911112222', loginPhone: '13800000002' })
    if (path.endsWith('/iam/token/userinfo')) return later({ mobile: '13800000001' })
    return later(null)
  }
  return puts
}

let w: VueWrapper | undefined
async function open(component: unknown, route: string) {
  const rt = memoryRuntime()
  // Leaves the user tab alone on the stack, so a step back from the opened page lands there.
  await rt.nav.reLaunch({ url: '/pages/tabbar/user/index' })
  await rt.nav.navigateTo({ url: '/' + route })
  const page: PageInstance = pageInstance(route, { id: 7, loaded: true })
  w = mount(component as never, { attachTo: document.body, global: { plugins: [Vant], provide: { [PAGE_KEY as symbol]: page } } })
  // Load runs before show, and neither is awaited for its requests; the tests advance the clock
  // for those.
  page.hooks.load.forEach((f) => f({}))
  page.hooks.show.forEach((f) => f())
}
const input = (placeholder: string) => w!.find(`input[placeholder="${placeholder}"]`)
/**
 * The assertion only quiets the type checker: with no such button, the trigger that follows
 * throws.
 */
const button = (text: string) => w!.findAll('button').find((b) => b.text() === text)!
const top = () => memoryRuntime().nav.state.stack.at(-1)!.route
const toasts = () => memoryRuntime().toasts.map((t) => t.title)

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  w?.unmount()
  w = undefined
  document.body.innerHTML = ''
  vi.useRealTimers()
})

describe('the saving pages', () => {
  it('SMS receiving number: typing before the number arrives keeps the typed text; saved, the mask stays 1000 ms, then the toast and a step back', async () => {
    const puts = backEnd(100)
    await open(EditNumberPage, 'pages/editNumber/editNumber')
    // Typed at 0 ms, while the stored number is due at 100 ms.
    await input('请输入手机号').setValue('13955556666')
    await vi.advanceTimersByTimeAsync(200)
    // The answer has come by 200 ms, and it must not overwrite what the user typed.
    expect((input('请输入手机号').element as HTMLInputElement).value).toBe('13955556666')
    await button('保存').trigger('click')
    // The missing code stops this first save, so the list of PUTs later holds only the second one.
    expect(toasts()).toEqual(['请输入验证码'])
    await input('请输入验证码').setValue('123456')
    await button('保存').trigger('click')
    // Uses up the 100 ms delay of the PUT, so the 1000 ms of the mask start here.
    await vi.advanceTimersByTimeAsync(100)
    expect(puts).toEqual([{ path: '/iam/users/smsReceivePhone', body: { phone: '13955556666', code: '123456' } }])
    await vi.advanceTimersByTimeAsync(999)
    // One millisecond early: mask still up, same page, and only the earlier toast about the code.
    expect([memoryRuntime().loading.shown, top(), toasts()]).toEqual([true, 'pages/editNumber/editNumber', ['请输入验证码']])
    await vi.advanceTimersByTimeAsync(1)
    expect([memoryRuntime().loading.shown, toasts().at(-1)]).toEqual([false, '保存成功'])
    // The step back finishes only once pending work has run; no further time is needed.
    await vi.advanceTimersByTimeAsync(0)
    expect(top()).toBe('pages/tabbar/user/index')
  })

  it('password change: the form as typed, then 1000 ms after the answer "密码修改成功" and a step back', async () => {
    const puts = backEnd()
    await open(ChangePassPage, 'pages/changePass/changePass')
    await vi.advanceTimersByTimeAsync(0)
    // The number is filled in from the user info answer, not typed.
    expect((input('请输入手机号').element as HTMLInputElement).value).toBe('13800000001')
    await input('请输入验证码').setValue('654321')
    await input('请输入密码').setValue('abc123')
    await input('请再次输入密码').setValue('abc123')
    await button('提交修改').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(puts[0]).toEqual({ path: '/iam/token/app/change_password', body: { mobile: '13800000001', code: '654321', newPassword: 'abc123', confirmPassword: 'abc123' } })
    await vi.advanceTimersByTimeAsync(999)
    // The answer has long come, yet no toast may show while the mask is up.
    expect([memoryRuntime().loading.shown, toasts()]).toEqual([true, []])
    await vi.advanceTimersByTimeAsync(1)
    expect(toasts()).toEqual(['密码修改成功'])
    await vi.advanceTimersByTimeAsync(0)
    expect(top()).toBe('pages/tabbar/user/index')
  })
})
