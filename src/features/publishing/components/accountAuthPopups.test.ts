/*
 * Mounts the code popup into the real document and drives it as a user would, by typing and
 * pressing its buttons, then checks toasts, emitted events and what the input still holds. The
 * popup tests share one list of mounted wrappers, emptied after each test, because elements are
 * found through the document and not through the wrapper. The frame tests mount nothing and call
 * frameOf directly.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import Vant from 'vant'
import { memoryRuntime } from '@/platform'
import AccountAuthCodePopup from './accountAuthCodePopup.vue'
import { frameOf } from './accountAuthRemotePopup.vue'

const mounted: VueWrapper<any>[] = []
const toasts = () => memoryRuntime().toasts.map((t) => t.title)
/**
 * Five zero-delay timer rounds let chained promises and Vue's queued re-renders finish before
 * anything is asserted.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0))
}

function popup(submitCode: ((code: string) => Promise<unknown>) | null) {
  // The update handler writes the emitted value back as a prop, playing the parent's side of
  // v-model; without it the popup could not close itself.
  const w = mount(AccountAuthCodePopup, { props: { modelValue: true, submitCode, 'onUpdate:modelValue': (v: boolean) => w.setProps({ modelValue: v }) }, global: { plugins: [Vant] }, attachTo: document.body })
  mounted.push(w)
  return w
}
const input = () => document.querySelector<HTMLInputElement>('.auth-code__input')!
async function typeAndConfirm(code: string) {
  // Setting value from script fires no event, so the input event must be dispatched by hand.
  input().value = code
  input().dispatchEvent(new Event('input'))
  ;[...document.querySelectorAll<HTMLButtonElement>('.auth-code__actions button')].find((b) => b.textContent?.includes('确定'))!.click()
  await settle()
}

// splice(0) empties the list while returning its wrappers, so none is unmounted twice.
afterEach(() => mounted.splice(0).forEach((w) => w.unmount()))

describe('the verification code popup', () => {
  it.each<[string, string, string]>([
    ['empty', '  ', '请输入验证码'],
    ['five characters', '12345', '请输入正确的验证码'],
    ['seven characters', '1234567', '请输入正确的验证码'],
  ])('refuses %s before sending anything', async (_l, code, toast) => {
    const sent: string[] = []
    popup(async (c) => void sent.push(c))
    await typeAndConfirm(code)
    expect(toasts()).toEqual([toast])
    expect(sent).toEqual([])
  })

  it('says so without a submit function', async () => {
    popup(null)
    await typeAndConfirm('123456')
    expect(toasts()).toEqual(['验证码提交失败'])
  })

  it('a refused code keeps it shown with the code; an accepted one hides it and forgets the code', async () => {
    // Read at each submit, so one mounted popup can meet first a refusal, then a success.
    let accept = false
    const w = popup(async () => {
      if (!accept) throw new Error('验证码错误')
    })
    await typeAndConfirm(' 654321 ')
    expect(w.props('modelValue')).toBe(true)
    expect(input().value).toBe(' 654321 ')
    accept = true
    await typeAndConfirm('654321')
    expect(w.emitted('update:modelValue')?.at(-1)).toEqual([false])
    await w.setProps({ modelValue: true })
    expect(input().value).toBe('')
  })

  it('取消 hides it and emits cancel', async () => {
    const w = popup(async () => undefined)
    ;[...document.querySelectorAll<HTMLButtonElement>('.auth-code__actions button')].find((b) => b.textContent?.includes('取消'))!.click()
    await settle()
    expect(w.emitted('cancel')).toHaveLength(1)
    expect(w.emitted('update:modelValue')?.at(-1)).toEqual([false])
  })
})

describe('the remote page frame', () => {
  // Ports 16000 and 15000 on one host are different origins. A page from the app's own origin
  // given both scripts and same-origin rights could reach its parent and lift the sandbox.
  it.each<[string, string, ReturnType<typeof frameOf>]>([
    ['another origin gets same-origin rights', 'http://127.0.0.1:16000/orpa/device?taskId=1', { src: 'http://127.0.0.1:16000/orpa/device?taskId=1', sandbox: 'allow-same-origin allow-scripts allow-forms' }],
    ['the app origin gets none', 'http://127.0.0.1:15000/x', { src: 'http://127.0.0.1:15000/x', sandbox: 'allow-scripts allow-forms' }],
    ['javascript: is not shown', 'javascript:alert(1)', null],
    ['data: is not shown', 'data:text/html,<b>x</b>', null],
    ['an unreadable address is not shown', 'not a url', null],
  ])('%s', (_l, url, frame) => {
    expect(frameOf(url, 'http://127.0.0.1:15000')).toEqual(frame)
  })
})
