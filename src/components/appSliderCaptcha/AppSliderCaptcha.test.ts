/*
 * Drives the slider captcha and its inner widget through the real DOM, with the in-memory runtime
 * playing the server. Most cases install a route table with backEnd, mount the component, call its
 * exposed open() and then watch the returned promise, the document and the recorded requests and
 * toasts. The widget cases need no server and call show() themselves. The helpers find elements
 * through document, not through a wrapper, so each mount is attached to the body and has to be
 * gone before the next case starts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { memoryRuntime, type HttpRequest } from '@/platform'
import AppSliderCaptcha from './AppSliderCaptcha.vue'
import SliderVerify from './SliderVerify.vue'

/**
 * A plain value is served as the answer's data and a function is called per request. A string
 * starting with "!" turns into a failed answer with the rest as its message.
 */
type Routes = Record<string, unknown | ((req: HttpRequest) => unknown)>

function backEnd(routes: Routes) {
  const rt = memoryRuntime()
  rt.http.handler = (req) => {
    // The query and leading slashes are dropped, so "/iam/captcha/slider?x=1" matches the key
    // "iam/captcha/slider". new URL throws on a relative address, so requests must arrive with an
    // absolute one.
    const path = new URL(req.url).pathname.replace(/^\/+/, '')
    // The lookup uses "in" so that a route whose value is null still counts as present and is
    // served as null data.
    const r = path in routes ? routes[path] : '!no route'
    const data = typeof r === 'function' ? (r as (q: HttpRequest) => unknown)(req) : r
    // The failure sits in the body while the HTTP status stays 200. Function results pass through
    // here too, so one route can fail first and succeed later.
    if (typeof data === 'string' && data.startsWith('!')) return { statusCode: 200, data: { code: 500, successful: false, msg: data.slice(1), message: data.slice(1) }, header: {} }
    return { statusCode: 200, data: { code: 200, successful: true, msg: 'ok', data }, header: {} }
  }
  return rt
}

const DICT = 'iam/dict/qvt_config/list'
const CREATE = 'iam/captcha/slider'
const sliderOn = [{ value: 'kf_user_id', label: 'kf_10000' }, { value: 'verify_status', label: '1' }]

const mounted: VueWrapper[] = []
function mountCaptcha() {
  const w = mount(AppSliderCaptcha, { attachTo: document.body })
  mounted.push(w)
  return w
}

afterEach(() => {
  // splice(0) empties the array as it hands the wrappers over, so none is unmounted twice.
  mounted.splice(0).forEach((w) => w.unmount())
  vi.useRealTimers()
})

const open = (w: VueWrapper) => (w.vm as unknown as { open(): Promise<string> }).open()
const toasts = () => memoryRuntime().toasts.map((t) => t.title)
const creations = () => memoryRuntime().http.calls.filter((c) => c.url.includes(CREATE)).length

/**
 * Gives up after 50 timer turns, and the closing expect then fails the test. It waits on
 * setTimeout, so under fake timers it would hang.
 */
async function until(check: () => boolean) {
  for (let i = 0; i < 50 && !check(); i++) await new Promise((r) => setTimeout(r, 0))
  expect(check()).toBe(true)
}

/** Drags the block by `dx` pixels and lets go. */
function drag(dx: number) {
  // With dx 80 the pointer goes 100, 140, 180. The move covers only half the way, so a slide can
  // land on the target only if the release position counts.
  const knob = document.querySelector('.slider-verify__knob')!
  knob.dispatchEvent(new PointerEvent('pointerdown', { clientX: 100, bubbles: true }))
  knob.dispatchEvent(new PointerEvent('pointermove', { clientX: 100 + dx / 2, bubbles: true }))
  knob.dispatchEvent(new PointerEvent('pointerup', { clientX: 100 + dx, bubbles: true }))
}

const targetX = () => Number(document.querySelector('.slider-verify__target')!.getAttribute('data-x'))
const puzzleShown = () => !!document.querySelector('.slider-verify')

describe('the slider switch', () => {
  // Off and unreadable end alike: open() settles with "1" and no creation request goes out.
  it.each([
    ['switched off by the label "0"', [{ value: 'verify_status', label: '0' }]],
    ['switched off by the number 0', [{ value: 'verify_status', label: 0 }]],
    ['unreadable', '!字典不存在'],
    ['not a list', { verify_status: '1' }],
  ])('settles with "1" and shows no puzzle when the dictionary is %s', async (_name, dict) => {
    backEnd({ [DICT]: dict })
    await expect(open(mountCaptcha())).resolves.toBe('1')
    expect(creations()).toBe(0)
    expect(puzzleShown()).toBe(false)
    expect(toasts()).toEqual([])
  })

  // The reverse default: a readable answer lacking the verify_status row leaves the captcha on,
  // and so does null data.
  it.each([
    ['without a verify_status row', [{ value: 'kf_user_id', label: 'kf_10000' }]],
    ['with the label "1"', sliderOn],
    ['with no rows at all', null],
  ])('shows the puzzle %s', async (_name, dict) => {
    backEnd({ [DICT]: dict, [CREATE]: { uuid: 'cap-1', verifyImg: 'https://img.example/bg.png' } })
    void open(mountCaptcha())
    await until(puzzleShown)
    expect(document.querySelector('.slider-verify__title')?.textContent).toBe('滑动验证')
    expect(document.querySelector('.slider-verify__tips')?.textContent).toBe('请拖动滑块完成验证')
    expect(document.querySelector<HTMLElement>('.slider-verify__picture')!.style.backgroundImage).toContain('https://img.example/bg.png')
  })
})

describe('solving the puzzle', () => {
  it('settles with the captcha id after a slide onto the target', async () => {
    backEnd({ [DICT]: sliderOn, [CREATE]: { uuid: 'cap-7' } })
    const result = open(mountCaptcha())
    await until(puzzleShown)
    // The cases together fix the tolerance: 11 px beyond the target and 12 px short of it pass, 13
    // px beyond is refused.
    drag(targetX() + 11)
    await expect(result).resolves.toBe('cap-7')
    expect(puzzleShown()).toBe(false)
  })

  it('takes captchaUuid when the answer has no uuid', async () => {
    backEnd({ [DICT]: sliderOn, [CREATE]: { captchaUuid: 'cap-alt' } })
    const result = open(mountCaptcha())
    await until(puzzleShown)
    drag(targetX() - 12)
    await expect(result).resolves.toBe('cap-alt')
  })

  it('rejects a slide beside the target, moves the target and keeps waiting', async () => {
    backEnd({ [DICT]: sliderOn, [CREATE]: { uuid: 'cap-8' } })
    // Fixed draws keep chance from putting the second target where the first one was, which would
    // break the comparison below.
    const random = vi.spyOn(Math, 'random').mockReturnValueOnce(0.2).mockReturnValueOnce(0.5).mockReturnValueOnce(0.9).mockReturnValueOnce(0.1)
    let settled = false
    const result = open(mountCaptcha()).finally(() => (settled = true))
    await until(puzzleShown)
    const first = targetX()
    drag(first + 13)
    await nextTick()
    expect(toasts()).toEqual(['验证失败，请重试'])
    expect(targetX()).not.toBe(first)
    expect(settled).toBe(false)
    random.mockRestore()
    drag(targetX())
    await expect(result).resolves.toBe('cap-8')
  })

  it('fails 50 ms after the puzzle is closed, with no toast of its own', async () => {
    vi.useFakeTimers()
    backEnd({ [DICT]: sliderOn, [CREATE]: { uuid: 'cap-9' } })
    // The catch is attached at once, so the later rejection is never unhandled and the outcome
    // resolves to the error's message.
    const outcome = open(mountCaptcha()).catch((e: Error) => e.message)
    // Advancing by zero runs the pending promise steps, which gets the puzzle on screen without
    // until().
    await vi.advanceTimersByTimeAsync(0)
    document.querySelector<HTMLButtonElement>('.slider-verify__close')!.click()
    await vi.advanceTimersByTimeAsync(49)
    let done = false
    void outcome.then(() => (done = true))
    // One microtask turn is enough for the callback above to run if the outcome had already
    // settled at 49 ms.
    await Promise.resolve()
    expect(done).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    await expect(outcome).resolves.toBe('slider captcha closed')
    expect(toasts()).toEqual([])
  })
})

describe('creating the captcha', () => {
  it('tries a second time 300 ms after a failed creation', async () => {
    vi.useFakeTimers()
    let n = 0
    backEnd({ [DICT]: sliderOn, [CREATE]: () => (++n === 1 ? '!繁忙' : { uuid: 'cap-2' }) })
    void open(mountCaptcha())
    await vi.advanceTimersByTimeAsync(299)
    expect(creations()).toBe(1)
    await vi.advanceTimersByTimeAsync(1)
    // The second request leaves at 300 ms; its answer and the render need this further pass.
    await vi.advanceTimersByTimeAsync(0)
    expect(creations()).toBe(2)
    expect(puzzleShown()).toBe(true)
    // Only toasts naming the slider are ruled out; the failed first request may show its own
    // message.
    expect(toasts().filter((t) => t.includes('滑块'))).toEqual([])
  })

  it.each([
    ['fails twice', () => '!繁忙'],
    ['gives no id', () => ({ verifyImg: 'x.png' })],
  ])('says the puzzle could not start when creation %s', async (_name, answer) => {
    vi.useFakeTimers()
    backEnd({ [DICT]: sliderOn, [CREATE]: answer })
    const outcome = open(mountCaptcha()).catch((e) => e)
    // 400 ms reaches past the second try, which is due at 300 ms.
    await vi.advanceTimersByTimeAsync(400)
    expect(await outcome).toBeTruthy()
    expect(toasts().at(-1)).toBe('滑块验证初始化失败，请重试')
    expect(puzzleShown()).toBe(false)
  })
})

describe('the slider widget', () => {
  it('announces close before success on an accepted drag', async () => {
    const w = mount(SliderVerify, { attachTo: document.body })
    mounted.push(w)
    ;(w.vm as unknown as { show(): void }).show()
    // show() takes effect with the next render; before it there is no target element to read.
    await nextTick()
    drag(targetX())
    // Object.keys follows insertion order, so this checks the sequence of the two events as well
    // as their presence.
    expect(Object.keys(w.emitted())).toEqual(['close', 'success'])
  })

  it('announces close when its close icon is tapped', async () => {
    const w = mount(SliderVerify, { attachTo: document.body })
    mounted.push(w)
    ;(w.vm as unknown as { show(): void }).show()
    await nextTick()
    await w.find('.slider-verify__close').trigger('click')
    expect(w.emitted('close')).toHaveLength(1)
    expect(w.emitted('success')).toBeUndefined()
    expect(w.find('.slider-verify').exists()).toBe(false)
  })
})
