/*
 * Drives the SMS-code button through its states with fake timers and a scripted captcha and
 * request. The harness mounts a small host component, because the button registers its clean-up on
 * the component that creates it. A case calls send, settles the captcha by hand, then moves the
 * clock and reads the state, the label, the loading mask and the toasts. Time passes only when a
 * case advances it, so the limits can be checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { memoryRuntime } from '@/platform'
import { useSmsCodeButton, type SmsCodeButtonSettings } from './smsCodeButton'

/**
 * Kept outside the harness so that afterEach can unmount the host even when a case fails halfway.
 */
let w: VueWrapper | undefined

/** A captcha that settles when the test says, and a request the test scripts. */
function harness(p: Partial<SmsCodeButtonSettings> = {}, requestFails = false) {
  // One entry is pushed for each captcha opened, so the length also counts the openings.
  const captchaWaits: Array<{ resolve: (id: string) => void; reject: (e: Error) => void }> = []
  const requests: string[] = []
  const results: boolean[] = []
  let button!: ReturnType<typeof useSmsCodeButton>
  const Host = defineComponent({
    setup() {
      // Must run inside setup, where Vue can attach onBeforeUnmount to the host. mount runs setup
      // synchronously, so the variable is filled before the harness returns.
      button = useSmsCodeButton({
        checkPhone: () => '',
        captcha: () => ({ open: () => new Promise<string>((resolve, reject) => captchaWaits.push({ resolve, reject })) }),
        request: async (uuid) => {
          requests.push(uuid)
          if (requestFails) throw new Error('refused')
        },
        successToast: '验证码发送成功',
        onResult: (ok) => results.push(ok),
        ...p,
      })
      return () => h('button', { onClick: () => button.send() }, button.label.value)
    },
  })
  w = mount(Host)
  return { button: () => button, captchaWaits, requests, results }
}
const toasts = () => memoryRuntime().toasts.map((t) => t.title)

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  w?.unmount()
  w = undefined
  vi.useRealTimers()
})

describe('the SMS-code button', () => {
  it('a double tap during the captcha asks once; the countdown starts 1000 ms after acceptance', async () => {
    const t = harness()
    void t.button().send()
    // The first call has already moved the state to captcha before its first await, so this one
    // returns at once.
    void t.button().send()
    expect(t.captchaWaits).toHaveLength(1)
    t.captchaWaits[0].resolve('cap-1')
    // Advancing by 0 lets the pending promises run, from captcha to accepted request, without
    // using up any of the 1000 ms wait.
    await vi.advanceTimersByTimeAsync(0)
    expect(t.requests).toEqual(['cap-1'])
    expect(memoryRuntime().loading).toMatchObject({ shown: true, title: '发送中...' })
    void t.button().send()
    await vi.advanceTimersByTimeAsync(999)
    // At 999 ms the request is accepted, but the label has not changed and no toast has appeared.
    expect([t.button().state.value, t.button().label.value, toasts()]).toEqual(['waiting', '获取验证码', []])
    await vi.advanceTimersByTimeAsync(1)
    expect([memoryRuntime().loading.shown, toasts(), t.button().label.value]).toEqual([false, ['验证码发送成功'], '60s'])
    void t.button().send()
    // 59 ticks take the count from 60 to 1; the next one reaches 0 and returns the button to idle.
    await vi.advanceTimersByTimeAsync(59_000)
    expect(t.button().label.value).toBe('1s')
    await vi.advanceTimersByTimeAsync(1000)
    expect([t.button().state.value, t.button().label.value]).toEqual(['idle', '获取验证码'])
    // The taps made while waiting and while counting opened no further captcha.
    expect(t.captchaWaits).toHaveLength(1)
    expect(t.results).toEqual([true])
  })

  it.each([
    ['the page’s phone check stops it', { checkPhone: () => '请先完善手机号' }, false, 'phone'],
    ['a closed captcha only drops the mask', {}, false, 'close'],
    ['a refused request only drops the mask', {}, true, 'ok'],
    ['a refused request with the binding page’s failure toast', { failureToast: '获取验证码失败，请重试' }, true, 'ok'],
  ] as const)('%s', async (_n, settings, fails, captcha) => {
    const t = harness(settings, fails)
    void t.button().send()
    if (captcha === 'close') t.captchaWaits[0].reject(new Error('slider captcha closed'))
    if (captcha === 'ok') t.captchaWaits[0].resolve('c')
    // 2000 ms is longer than the 1000 ms wait, so a countdown wrongly started after a failure
    // would show in the label.
    await vi.advanceTimersByTimeAsync(2000)
    const failure = 'failureToast' in settings ? [settings.failureToast] : []
    expect(toasts()).toEqual(captcha === 'phone' ? ['请先完善手机号'] : failure)
    expect([memoryRuntime().loading.shown, t.button().state.value, t.button().label.value]).toEqual([false, 'idle', '获取验证码'])
    expect(t.requests).toEqual(captcha === 'ok' ? ['c'] : [])
  })

  it('stops its timer when the page goes away', async () => {
    const t = harness()
    void t.button().send()
    t.captchaWaits[0].resolve('c')
    await vi.advanceTimersByTimeAsync(3000)
    // The first second is the wait, and the two ticks after it take 60 to 58.
    expect(t.button().label.value).toBe('58s')
    w!.unmount()
    // Cleared so that afterEach does not unmount the same wrapper twice.
    w = undefined
    expect(vi.getTimerCount()).toBe(0)
  })
})
