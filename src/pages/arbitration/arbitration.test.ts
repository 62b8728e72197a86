/*
 * Drives the arbitration page through its two pre-checks: one when it loads, one when the user
 * submits. `answer` scripts what each pre-check returns and records the applications sent, and the
 * helpers work the type picker, the priority switch and the submit button through the document.
 * The tests then compare the priority card, the toasts and the recorded applications. The outcome
 * of the second pre-check decides whether the application asks for priority, goes without it or is
 * held back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import Vant from 'vant'
import { memoryRuntime, type HttpRequest, type PageInstance } from '@/platform'
import { PAGE_KEY } from '@/platform/page'
import { pageInstance } from '@/platform/navigator'
import { setStorage } from '@/utils/storage'
import Arbitration from './arbitration.vue'

let w: VueWrapper | undefined
const applications: unknown[] = []
let preChecks = 0

const MEMBER = { benefitDisplayType: 'MEMBER_CS_PRIORITY', memberCsPriorityRemaining: 2, canUseCsPriority: true }

/** The back end: the dispute dictionary, the pre-checks in the order given (the last repeats) and the application. */
function answer(checks: unknown[]) {
  // The array is a shared constant, so it is emptied in place, and the counter starts again for
  // each script.
  applications.length = 0
  preChecks = 0
  memoryRuntime().http.handler = async (req: HttpRequest) => {
    const url = String(req.url)
    const ok = (data: unknown) => ({ statusCode: 200, header: {}, data: { code: 200, successful: true, data } })
    if (url.includes('boosting_order_publisher_dispute_case_reason')) return ok([{ dictValue: '2', dictLabel: '打手消极代练' }])
    // The index stops at the last entry: with two checks, calls one, two and three get entries 0,
    // 1 and 1.
    if (url.endsWith('/preCheckApplyArbitration')) return ok(checks[Math.min(preChecks++, checks.length - 1)])
    // The body may arrive as JSON text or as an object; both are stored as objects, so the tests
    // compare one form.
    if (url.endsWith('/applyArbitration')) applications.push(typeof req.data === 'string' ? JSON.parse(req.data) : req.data)
    return ok(null)
  }
}

async function openPage(query: Record<string, string> = { orderId: '990104', role: 'publisher' }) {
  // The token is stored before the mount, so the page starts as a signed-in user.
  setStorage('token', 'tk')
  const page: PageInstance = pageInstance('pages/arbitration/arbitration', { id: 11, query, loaded: true })
  w = mount(Arbitration, { attachTo: document.body, global: { plugins: [Vant], provide: { [PAGE_KEY as symbol]: page } } })
  page.hooks.load.forEach((f) => f(query))
  await vi.advanceTimersByTimeAsync(0)
}

const card = () => document.querySelector('[data-test="priority-card"]')
const prioritySwitch = () => document.querySelector<HTMLElement>('[role="switch"][aria-label="客服介入加急"]')
const switchDisabled = () => prioritySwitch()!.classList.contains('van-switch--disabled')
/**
 * Finds a button by its exact trimmed text and gives undefined if there is none, in which case the
 * callers' click throws.
 */
const button = (label: string) => [...document.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === label)
const toasts = () => memoryRuntime().toasts.map((t) => t.title)

async function pickType() {
  button('请选择售后类型')!.click()
  await nextTick()
  // Confirms without scrolling. The dictionary holds one reason with value '2', which the
  // application later carries as the number 2.
  document.querySelector<HTMLButtonElement>('.van-picker__confirm')!.click()
  await nextTick()
}

async function switchOn() {
  prioritySwitch()!.click()
  await nextTick()
  // Proves the switch really went on; otherwise a later application without priority would prove
  // nothing.
  expect(prioritySwitch()!.getAttribute('aria-checked')).toBe('true')
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  w?.unmount()
  w = undefined
  vi.useRealTimers()
})

describe('the arbitration page', () => {
  // After the name and the pre-check answer, the columns say whether the card shows, whether its
  // switch is disabled, its tag and its text. A remaining count of -1 stands for unlimited uses
  // and shows the card even with type NONE. A delay of 90 minutes is 1.5 hours and is shown as 2;
  // the rows that give no delay show 3 hours. The server's own text replaces the built one.
  it.each([
    ['a member without uses left', { benefitDisplayType: 'MEMBER_CS_PRIORITY', memberCsPriorityRemaining: 0, canUseCsPriority: false }, true, true, '', '开启后 3 小时内优先处理，本次消耗 1 次'],
    ['unlimited uses', { benefitDisplayType: 'NONE', memberCsPriorityRemaining: -1 }, true, false, '不限次数', '开启后 3 小时内优先处理，本次消耗 1 次'],
    ['three uses, handled within 90 minutes', { memberCsPriorityRemaining: 3, csPriorityDelayMinutes: 90 }, true, false, '剩余 3 次', '开启后 2 小时内优先处理，本次消耗 1 次'],
    ['the server’s own benefit text', { ...MEMBER, benefitDisplayText: '会员专享极速处理' }, true, false, '剩余 2 次', '会员专享极速处理'],
    ['no benefit', { benefitDisplayType: 'NONE', memberCsPriorityRemaining: 0 }, false, false, '', ''],
  ])('the priority card for %s', async (_n, check, shown, disabled, tag, description) => {
    answer([check])
    await openPage()
    expect(!!card()).toBe(shown)
    // With no card there is no switch, and `switchDisabled` would throw on null.
    if (!shown) return
    expect(switchDisabled()).toBe(disabled)
    expect(card()!.querySelector('.arbitration__tag')?.textContent ?? '').toBe(tag)
    expect(card()!.textContent).toContain(description)
  })

  it('the second pre-check allows the priority: the application asks for it', async () => {
    answer([MEMBER, MEMBER])
    await openPage()
    await pickType()
    await switchOn()
    button('提交仲裁')!.click()
    await vi.advanceTimersByTimeAsync(0)
    // One pre-check belongs to the load, the second to the submit.
    expect(preChecks).toBe(2)
    expect(applications).toEqual([{ orderId: '990104', applyType: 2, description: '', useCsPriority: true }])
    expect(toasts()).toContain('已提交仲裁申请')
  })

  it('the second pre-check withdraws the benefit: the card hides, the switch goes off and the application goes without priority', async () => {
    answer([MEMBER, { benefitDisplayType: 'NONE', memberCsPriorityRemaining: 0, canUseCsPriority: false }])
    await openPage()
    await pickType()
    await switchOn()
    button('提交仲裁')!.click()
    await vi.advanceTimersByTimeAsync(0)
    expect(card()).toBeNull()
    // The application still goes out, but without `useCsPriority`, although the switch was on when
    // submit was tapped.
    expect(applications).toEqual([{ orderId: '990104', applyType: 2, description: '' }])
    // The used-up message belongs to the case where the card stays; here the benefit itself is
    // gone.
    expect(toasts()).not.toContain('客服介入加急次数已用完')
  })

  it('the second pre-check keeps the card but allows no use: nothing is sent until the switch is turned off', async () => {
    // Unlike the withdrawn benefit, the type is still a member's, so the card stays and only the
    // use is refused.
    answer([MEMBER, { benefitDisplayType: 'MEMBER_CS_PRIORITY', memberCsPriorityRemaining: 0, canUseCsPriority: false }])
    await openPage()
    await pickType()
    await switchOn()
    button('提交仲裁')!.click()
    await vi.advanceTimersByTimeAsync(0)
    // The submit stops here instead of silently dropping the priority the user asked for.
    expect(applications).toEqual([])
    expect(toasts()).toEqual(['客服介入加急次数已用完'])
    expect(card()).not.toBeNull()
    expect(switchDisabled()).toBe(true)
    // A tap on the disabled switch turns it off; then the application goes without the priority.
    // Vue skips a bubbling event no later than its handler's binding, and the fake clock stands still.
    await vi.advanceTimersByTimeAsync(1)
    prioritySwitch()!.click()
    await nextTick()
    expect(prioritySwitch()!.getAttribute('aria-checked')).toBe('false')
    button('提交仲裁')!.click()
    await vi.advanceTimersByTimeAsync(0)
    expect(applications).toEqual([{ orderId: '990104', applyType: 2, description: '' }])
  })
})
