/*
 * Drives the real-name popup through its exposed `open()`, whose promise gives true once the user
 * is verified and false when the attempt is dropped. `backEnd` scripts the user record and the
 * submission by path, `track` records the promise without blocking, and `settle` lets requests and
 * rendering finish before assertions. The tests fill the form through DOM events and compare three
 * things: what is visible, what was sent and whether the caller is still waiting. The order
 * matters: routes first, then mount, open and settle.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import Vant from 'vant'
import { memoryRuntime, type HttpRequest } from '@/platform'
import RealNameAuthPopup from './realNameAuthPopup.vue'

const USER_INFO = 'iam/token/userinfo'
const SUBMIT = 'suite/mall/user/realNameAuth'
const ADULT_NO = '110101199003071233'

type Answer = unknown | ((req: HttpRequest) => unknown)

/** Answers by path; a text starting with "!" is a failure with that message; a promise waits. */
function backEnd(routes: Record<string, Answer>) {
  const rt = memoryRuntime()
  rt.http.handler = async (req) => {
    const path = new URL(req.url).pathname.replace(/^\/+/, '')
    // Looked up per request. A path without a route still succeeds, with undefined as its data.
    const r = routes[path]
    // A function route runs at request time, so it can count calls or read a variable changed
    // later. A promise keeps the request open until the test resolves it.
    const data = await (typeof r === 'function' ? (r as (q: HttpRequest) => unknown)(req) : r)
    // Failures come with HTTP status 200 and an error code in the body. The message is given under
    // both `msg` and `message`.
    if (typeof data === 'string' && data.startsWith('!')) return { statusCode: 200, data: { code: 500, successful: false, msg: data.slice(1), message: data.slice(1) }, header: {} }
    return { statusCode: 200, data: { code: 200, successful: true, msg: 'ok', data }, header: {} }
  }
  return rt
}

const mounted: VueWrapper[] = []
// Popups are attached to the shared document, so one left mounted would be found by the next
// test's selectors.
afterEach(() => mounted.splice(0).forEach((w) => w.unmount()))

function mountPopup() {
  const w = mount(RealNameAuthPopup, { attachTo: document.body, global: { plugins: [Vant] } })
  mounted.push(w)
  return w
}

const open = (w: VueWrapper) => (w.vm as unknown as { open(): Promise<boolean> }).open()
/**
 * Ten rounds of zero timers let chains of requests and follow-up promises run out, and the last
 * tick lets the DOM catch up. It uses real timers.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0))
  await nextTick()
}
/**
 * The card may stay in the DOM after closing, so a root hidden by `display: none` also counts as
 * not shown.
 */
const shown = () => !!document.querySelector('.real-name-popup__card') && (document.querySelector('.real-name-popup') as HTMLElement | null)?.style.display !== 'none'
const input = (name: string) => document.querySelector(`.real-name-popup input[name="${name}"]`) as HTMLInputElement
/**
 * Matches by label, so the submit button has to be looked up as 认证中... while a submission runs.
 */
const button = (text: string) => [...document.querySelectorAll('.real-name-popup button')].find((b) => b.textContent?.includes(text)) as HTMLButtonElement
const submissions = () => memoryRuntime().http.calls.filter((c) => c.url.includes(SUBMIT))
const toasts = () => memoryRuntime().toasts.map((t) => t.title)

/**
 * Setting `value` from script fires no event, so the input event is sent by hand for the component
 * to notice.
 */
function type(name: string, value: string) {
  const el = input(name)
  el.value = value
  el.dispatchEvent(new Event('input'))
}

/** Watches a result without waiting on it. */
function track(p: Promise<boolean>) {
  // `value` stays undefined while the caller is waiting, which tells "not settled" apart from a
  // false result.
  const state: { value?: boolean } = {}
  p.then((v) => (state.value = v))
  return state
}

describe('open() of the real-name popup', () => {
  it('shows at once and settles true by itself when the fresh record is verified', async () => {
    // The verified flag is text here and the number 1 in the stale record test.
    backEnd({ [USER_INFO]: { userId: '1', identityAuth: '1' } })
    const w = mountPopup()
    const result = track(open(w))
    // A single tick is not enough for the record to arrive, so this proves that the popup opens
    // before the answer.
    await nextTick()
    expect(shown()).toBe(true)
    await settle()
    expect(result.value).toBe(true)
    expect(shown()).toBe(false)
    expect(submissions()).toHaveLength(0)
  })

  it('fills the form from an unverified record and settles false on 稍后', async () => {
    backEnd({ [USER_INFO]: { userId: '1', identityAuth: 0, idCardName: '张三', idCardNo: ADULT_NO } })
    const w = mountPopup()
    const result = track(open(w))
    await settle()
    expect([input('idCardName').value, input('idCardNo').value]).toEqual(['张三', ADULT_NO])
    expect(result.value).toBeUndefined()
    button('稍后').click()
    await settle()
    expect(result.value).toBe(false)
    expect(shown()).toBe(false)
  })

  it('keeps the form and the caller waiting after a refused submission, then settles true once one succeeds', async () => {
    // The route returns whatever `answer` holds when the request comes in, so the same form can be
    // refused first and accepted later.
    let answer = '!姓名与身份证号码不一致'
    const rt = backEnd({ [USER_INFO]: { userId: '42', identityAuth: 0 }, [SUBMIT]: () => answer })
    const w = mountPopup()
    const result = track(open(w))
    await settle()
    type('idCardName', '张三')
    type('idCardNo', ADULT_NO)
    button('提交认证').click()
    await settle()
    expect(result.value).toBeUndefined()
    expect(shown()).toBe(true)
    // The loading mask must be gone after a refusal, or the form could not be corrected.
    expect(rt.loading.shown).toBe(false)
    expect(input('idCardNo').value).toBe(ADULT_NO)
    expect(toasts()).not.toContain('认证成功')

    // Null is a successful answer without data; the cast merely satisfies the variable's string
    // type.
    answer = null as unknown as string
    button('提交认证').click()
    await settle()
    expect(result.value).toBe(true)
    expect(shown()).toBe(false)
    expect(toasts()).toContain('认证成功')
    expect(submissions().map((c) => JSON.parse(String(c.data)))).toEqual([
      { userId: '42', idCardName: '张三', idCardNo: ADULT_NO },
      { userId: '42', idCardName: '张三', idCardNo: ADULT_NO },
    ])
  })

  it('ignores 稍后 and a second submit while the submission runs, shows 认证中... and the mask', async () => {
    // Assigned when the submission reaches the back end. Until `finish` is called the request
    // stays open, which gives the test time to tap both buttons.
    let finish!: (v: unknown) => void
    const rt = backEnd({ [USER_INFO]: { userId: '1', identityAuth: 0, idCardName: '张三', idCardNo: ADULT_NO }, [SUBMIT]: () => new Promise((r) => (finish = r)) })
    const w = mountPopup()
    const result = track(open(w))
    await settle()
    button('提交认证').click()
    await settle()
    expect(button('认证中...')).toBeTruthy()
    expect(rt.loading).toMatchObject({ shown: true, title: '认证中' })
    button('稍后').click()
    button('认证中...').click()
    await settle()
    expect(result.value).toBeUndefined()
    expect(shown()).toBe(true)
    expect(submissions()).toHaveLength(1)
    finish(null)
    await settle()
    expect(result.value).toBe(true)
  })

  // Columns are name, typed name, typed number and the complete list of toasts. An empty list
  // means that the refusal is silent.
  it.each([
    ['an empty name', '', ADULT_NO, ['请输入真实姓名']],
    ['an empty number', '张三', '', ['请输入身份证号码']],
    ['a number of 17 digits', '张三', ADULT_NO.slice(0, 17), ['请输入正确的身份证号码']],
    ['a minor', '张三', '110101201501011231', ['根据中国法律法规，年龄未满18周岁暂时无法享受相关服务']],
    ['an age over 90, silently', '张三', '110101192001011231', []],
  ])('sends nothing for %s', async (_name, name, no, shownToasts) => {
    backEnd({ [USER_INFO]: { userId: '1', identityAuth: 0 } })
    const w = mountPopup()
    const result = track(open(w))
    await settle()
    type('idCardName', name)
    type('idCardNo', no)
    button('提交认证').click()
    await settle()
    expect(toasts()).toEqual(shownToasts)
    expect(submissions()).toHaveLength(0)
    // A form that fails validation leaves the caller waiting; it does not count as a cancel.
    expect(result.value).toBeUndefined()
  })

  it('drops blanks at either end as they are typed', async () => {
    backEnd({ [USER_INFO]: { userId: '1', identityAuth: 0 }, [SUBMIT]: null })
    const w = mountPopup()
    void open(w)
    await settle()
    // The blank between the two characters must survive, since only the ends are trimmed.
    type('idCardName', '  张 三 ')
    type('idCardNo', ' ' + ADULT_NO + '  ')
    expect([input('idCardName').value, input('idCardNo').value]).toEqual(['张 三', ADULT_NO])
    button('提交认证').click()
    await settle()
    expect(JSON.parse(String(submissions()[0].data))).toMatchObject({ idCardName: '张 三', idCardNo: ADULT_NO })
  })

  it('leaves an input method’s pending text alone, blank and all, and trims what it commits', async () => {
    backEnd({ [USER_INFO]: { userId: '1', identityAuth: 0 }, [SUBMIT]: null })
    const w = mountPopup()
    void open(w)
    await settle()
    const el = input('idCardName')
    el.dispatchEvent(new CompositionEvent('compositionstart'))
    // `wang ` ends in a blank that belongs to unfinished input. Trimming it would rewrite the
    // field in the middle of a composition and make `wang xiao` impossible to type.
    for (const pending of ['wang', 'wang ', 'wang xiao']) {
      el.value = pending
      el.dispatchEvent(new InputEvent('input', { isComposing: true }))
      await nextTick()
      expect(el.value).toBe(pending)
    }
    el.value = '王小 '
    el.dispatchEvent(new InputEvent('input', { isComposing: true }))
    // The trim is expected here, when the composition ends, and not at the input event before it,
    // which is still marked as composing.
    el.dispatchEvent(new CompositionEvent('compositionend'))
    await nextTick()
    expect(el.value).toBe('王小')
    type('idCardNo', ADULT_NO)
    button('提交认证').click()
    await settle()
    expect(JSON.parse(String(submissions()[0].data))).toMatchObject({ idCardName: '王小' })
  })

  it('keeps one waiting caller: opening again settles the earlier result false, and a stale record changes nothing', async () => {
    let firstRecord!: (v: unknown) => void
    let reads = 0
    backEnd({
      // The first read hangs until `firstRecord` is called, while the second answers at once, so
      // the older answer arrives last.
      [USER_INFO]: () => (++reads === 1 ? new Promise((r) => (firstRecord = r)) : { userId: '1', identityAuth: 0, idCardName: '李四' }),
    })
    const w = mountPopup()
    const first = track(open(w))
    await settle()
    const second = track(open(w))
    await settle()
    expect(first.value).toBe(false)
    // This late record says verified. Applied to the second opening, it would close the popup and
    // settle that caller true.
    firstRecord({ userId: '1', identityAuth: 1 })
    await settle()
    expect(second.value).toBeUndefined()
    expect(shown()).toBe(true)
    expect(input('idCardName').value).toBe('李四')
  })

  it('leaves an empty, editable form when the record cannot be read', async () => {
    backEnd({ [USER_INFO]: '!服务繁忙' })
    const w = mountPopup()
    const result = track(open(w))
    await settle()
    expect(shown()).toBe(true)
    // A failed read must not lock the form: the name is empty but can be typed, and the caller is
    // still waiting.
    expect([input('idCardName').value, input('idCardName').disabled]).toEqual(['', false])
    expect(result.value).toBeUndefined()
  })
})
