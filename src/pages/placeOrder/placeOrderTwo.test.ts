/*
 * Mounts step two with a finished draft and checks which price trials it sends, what it refuses to
 * publish, and where it goes after paying. `backEnd` both answers requests and records them, and
 * the tests steer it through the state object it returns. Call it before `openPage`, because the
 * show hooks fired there already request prices. Lookups go through `document` instead of the
 * wrapper, so popups rendered outside the component's root are found as well. Timers are fake, and
 * `settle` has to follow an action before its result is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import Vant from 'vant'
import { createPinia, setActivePinia } from 'pinia'
import { memoryRuntime, type PageInstance } from '@/platform'
import { PAGE_KEY } from '@/platform/page'
import { pageInstance } from '@/platform/navigator'
import { setStorage } from '@/utils/storage'
import { saveOrderDraft } from '@/features/publishing/boostingForm'
import { useAppStore } from '@/store'
import StepTwo from './placeOrderTwo.vue'

type Rec = Record<string, any>

/**
 * Has no form fields and no value services, so the amounts in these tests come from the trial
 * answers alone.
 */
const DRAFT = {
  gameInfo: { gameId: '2', gameName: '和平精英' },
  region: { id: '21', name: 'QQ区' },
  serve: { id: '2101', name: '安卓QQ' },
  regionServeText: 'QQ区-安卓QQ',
  boostingType: { id: 202, typeName: '日常代肝' },
  formFields: [],
  valueServices: [],
  orderTitle: '日常代肝',
  priceParams: { quantity: 10 },
}

/** The back end: prices of 30 (minus the coupon's 5 when one is sent), one coupon, one safeguard. */
function backEnd(opts: { balance?: number; payStatus?: unknown; identityAuth?: number; gold?: boolean; publishFails?: Rec } = {}) {
  const trials: Rec[] = []
  const held: Array<() => void> = []
  // Shared by reference with the handler. Tests must empty `trials` in place with `length = 0`,
  // because assigning a new array would leave the handler pushing into the old one.
  const state = { trials, held, holdNext: false, publishes: [] as Rec[], pays: 0 }
  const ok = (data: unknown) => ({ statusCode: 200, header: {}, data: { code: 200, successful: true, data } })
  memoryRuntime().http.handler = (req) => {
    const path = new URL(req.url).pathname
    // A request body may come as JSON text or as an object, and both end up as an object here.
    const body = typeof req.data === 'string' ? JSON.parse(req.data) : (req.data ?? {})
    if (path.endsWith('/orders/price')) {
      // `push` returns the new length, so `n` counts the trials since the list was last emptied.
      const n = trials.push(body)
      // A missing amount becomes NaN and falls back to 30, and so does 0.
      const base = Number(body.amount) || 30
      // The safeguard is itself JSON text inside the body, so it needs a second parse.
      const guard = body.insuranceDetail ? JSON.parse(body.insuranceDetail).price : 0
      // With amount 30, the safeguard at 2 and the coupon at 5, the order amount is 30 + 2 - 5 =
      // 27, while `baseAmount` stays 30.
      const answer = ok({ baseAmount: base, orderAmount: base + guard - (body.userCouponId ? 5 : 0), couponAmount: body.userCouponId ? 5 : 0, estimatedHours: 60, n })
      // Works for one trial only: the flag is cleared before the promise is returned, so the next
      // trial is answered at once. The answer has already been computed and waits in `held` until
      // the test releases it.
      if (state.holdNext) {
        state.holdNext = false
        return new Promise((r) => held.push(() => r(answer)))
      }
      return answer
    }
    // A threshold of 0 makes the coupon usable at any price, which is why the coupon trials carry
    // id 7.
    if (path.endsWith('/coupon/list')) return ok({ records: [{ id: 7, name: '券', couponType: 1, maxAmount: 5, payAmountThreshold: 0, status: 0 }], total: 1 })
    if (path.includes('/dict/')) return ok([{ dictValue: 'boost_insurance_conf', dictLabel: JSON.stringify([{ name: '账号安全保障', price: 2, desc: 'd' }]) }])
    if (path.endsWith('visible-feature-config')) return ok({ enabled: opts.gold ? 1 : 0, assignStrategy: 1 })
    if (path.endsWith('gold-studios/enabled')) return ok([{ id: 9001, studioName: '极光工作室', dispatchWeight: 0 }])
    if (path.endsWith('/iam/token/userinfo')) return ok({ userId: '1', identityAuth: opts.identityAuth ?? 1 })
    if (path.endsWith('/suite/purse/balance')) return ok({ availableBalance: opts.balance ?? 100 })
    if (path.endsWith('/publishOrder')) {
      // Recorded before the failure check, so a refused publish counts as an attempt too.
      state.publishes.push(body)
      if (opts.publishFails) return { statusCode: 200, header: {}, data: opts.publishFails }
      return ok({ orderNo: 'NO1', orderId: 991 })
    }
    if (path.endsWith('/topay')) {
      state.pays++
      // `retMsg` is sent whatever the status, so the page has to decide from `payStatus` alone
      // whether to show it. The default of 9 is the paid case.
      return ok({ payStatus: opts.payStatus ?? 9, orderId: 991, tpPayResult: { retMsg: '余额不足' } })
    }
    return ok(null)
  }
  return state
}

let w: VueWrapper | undefined
let page: PageInstance

/**
 * Step two is placed on top of the tab page, so the final route tells whether the page stayed or
 * moved on. `page` must be set before `show` runs, as `show` reads the hooks from it.
 */
async function openPage() {
  const rt = memoryRuntime()
  await rt.nav.reLaunch({ url: '/pages/tabbar/sendOrder/index' })
  await rt.nav.navigateTo({ url: '/pages/placeOrder/placeOrderTwo' })
  page = pageInstance('pages/placeOrder/placeOrderTwo', { id: 9, loaded: true })
  w = mount(StepTwo, { attachTo: document.body, global: { plugins: [Vant], provide: { [PAGE_KEY as symbol]: page } } })
  show()
  await settle()
}

/**
 * Calling it again in a test stands for coming back to the page.
 */
const show = () => page.hooks.show.forEach((f) => f())
const settle = () => vi.advanceTimersByTimeAsync(50)
const all = <T extends Element>(sel: string) => [...document.querySelectorAll<T>(sel)]
/**
 * A string must equal the whole trimmed text, while a pattern may match anywhere in it. The `!` is
 * for the compiler only: with no match the result is undefined, and the failure tests rely on
 * that.
 */
const button = (text: string | RegExp) => all<HTMLButtonElement>('button').find((b) => (typeof text === 'string' ? b.textContent?.trim() === text : text.test(b.textContent ?? '')))!
const field = (placeholder: string) => document.querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)!
/**
 * Setting `value` from code raises no event, so the input event is sent by hand for the component
 * to notice the text.
 */
const type = (placeholder: string, value: string) => {
  const i = field(placeholder)
  i.value = value
  i.dispatchEvent(new Event('input'))
}
/**
 * Throws when the element is absent, so tests that expect it to be missing query the document
 * directly.
 */
const byTest = (id: string) => document.querySelector(`[data-testid="${id}"]`)!.textContent!.trim()
const toasts = () => memoryRuntime().toasts.map((t) => t.title)

// Pinia has to be active before the store is touched. The draft goes into both the store and
// storage, and the user record carries the number that 一键填写 fills in.
beforeEach(() => {
  vi.useFakeTimers()
  setActivePinia(createPinia())
  setStorage('token', 'tk')
  setStorage('userInfo', JSON.stringify({ userId: '1', phonenumber: '13900000009' }))
  useAppStore().setPlaceOrderDraft({ ...DRAFT })
  saveOrderDraft(DRAFT)
})
afterEach(() => {
  // The optional call covers a test that failed before anything was mounted. The body is then
  // cleared because the component was attached to it.
  w?.unmount()
  w = undefined
  document.body.innerHTML = ''
  vi.useRealTimers()
})

/**
 * Cuts a recorded trial down to the four inputs that matter for the price, with the safeguard
 * reduced to whether one was sent.
 */
const shape = (t: Rec) => ({ amount: t.amount, hours: t.hours, coupon: t.userCouponId, guard: !!t.insuranceDetail })

describe('the price trials each trigger sends', () => {
  it('show, safeguard, quote and a re-show', async () => {
    const be = backEnd()
    await openPage()
    // Show: the full trial without coupon, then one with the first usable coupon.
    expect(be.trials.map(shape)).toEqual([
      { amount: undefined, hours: undefined, coupon: undefined, guard: false },
      { amount: 30, hours: undefined, coupon: '7', guard: false },
    ])
    // The base of 30 less the coupon's 5.
    expect(byTest('order-amount')).toBe('25')

    be.trials.length = 0
    // The coupon is known by now, so both trials carry it, and 30 + 2 - 5 gives 27.
    button(/账号安全保障/).click()
    await settle()
    expect(be.trials.map(shape)).toEqual([
      { amount: 30, hours: undefined, coupon: '7', guard: true },
      { amount: 30, hours: undefined, coupon: '7', guard: true },
    ])
    expect(byTest('order-amount')).toBe('27')

    be.trials.length = 0
    button(/修改报价/).click()
    await settle()
    type('推荐价格', '40')
    type('推荐时长', '50')
    // A new quote starts over without the coupon and sends the hours. The second trial adds the
    // coupon and drops the hours, and the amount to pay becomes 40 + 2 - 5 = 37.
    button('确定').click()
    await settle()
    expect(be.trials.map(shape)).toEqual([
      { amount: 40, hours: 50, coupon: undefined, guard: true },
      { amount: 40, hours: undefined, coupon: '7', guard: true },
    ])

    // A re-show prices the chosen safeguard too, so the amount shown is the one charged.
    be.trials.length = 0
    show()
    await settle()
    expect(be.trials.map(shape)[0]).toEqual({ amount: 40, hours: 50, coupon: undefined, guard: true })
    expect(byTest('order-amount')).toBe('37')
  })

  it('drops an answer that a later trial has overtaken', async () => {
    const be = backEnd()
    // Set before the page opens, so the very first trial is the one left hanging and the
    // recommended price still reads `--`.
    be.holdNext = true
    await openPage()
    expect(byTest('recommended-price')).toBe('--')
    show()
    await settle()
    expect(byTest('order-amount')).toBe('25')
    // Counted after the second show has finished its own trials, so any extra trial could only
    // come from the late answer.
    const trialsBefore = be.trials.length
    be.held.splice(0).forEach((release) => release())
    await settle()
    // The first show's late answer changed nothing and started no coupon trial.
    expect(be.trials.length).toBe(trialsBefore)
    expect(byTest('order-amount')).toBe('25')
    expect(byTest('recommended-price')).toBe('30')
  })
})

describe('publishing', () => {
  it('refuses in order: boosters without ids, then authorised login without authorisation', async () => {
    backEnd()
    await openPage()
    type('请输入您的游戏角色名称', '夜雨')
    ;(document.querySelector('[aria-label="开启指定打手"]') as HTMLElement).click()
    await settle()
    button(/授权登录/).click()
    await settle()
    button('确认发布').click()
    await settle()
    // The second press must be refused in the same way, which shows that a refused publish does
    // not leave the button blocked.
    button('确认发布').click()
    await settle()
    expect(toasts().slice(-2)).toEqual(['请选择指定打手', '请选择指定打手'])
    ;(document.querySelector('[aria-label="开启指定打手"]') as HTMLElement).click()
    // This second click turns the switch off again, so the booster check no longer applies and the
    // missing authorisation is the next refusal.
    await settle()
    button('确认发布').click()
    await settle()
    expect(toasts().at(-1)).toBe('请先完成账号授权')
  })

  it('fills the registered mobile from phonenumber', async () => {
    backEnd()
    await openPage()
    button('一键填写').click()
    await settle()
    expect(field('请填写联系方式').value).toBe('13900000009')
  })

  // Status 9 leads to the result page both as a number and as text. With 3 the order exists but is
  // unpaid, so the page stays and shows the payment's own message.
  it.each<[string, unknown, string]>([
    ['payStatus 9', 9, 'pages/placeOrder/placeResult'],
    ['payStatus "9"', '9', 'pages/placeOrder/placeResult'],
    ['payStatus 3', 3, 'pages/placeOrder/placeOrderTwo'],
  ])('%s', async (_l, payStatus, route) => {
    const be = backEnd({ payStatus })
    await openPage()
    type('请输入您的游戏角色名称', '夜雨')
    type('请填写联系方式', '13800000001')
    button('确认发布').click()
    await settle()
    ;(document.querySelector('.remind-popup__consent') as HTMLElement).click()
    // Consent has to be given before 确定 is pressed.
    await settle()
    const confirm = all<HTMLButtonElement>('.remind-popup__actions button').find((b) => b.textContent?.includes('确定'))!
    // Both clicks land before any pending promise can run, so only a guard set at once on the
    // first click keeps this to one publish and one payment.
    confirm.click()
    confirm.click()
    await settle()
    expect(be.publishes).toHaveLength(1)
    expect(be.pays).toBe(1)
    expect(memoryRuntime().nav.state.stack.at(-1)!.route).toBe(route)
    if (route.endsWith('placeOrderTwo')) expect(toasts().at(-1)).toBe('余额不足')
  })

  it('a publish failing without a message still says so', async () => {
    // The message is empty instead of missing, so the fallback text must also cover an empty
    // string.
    backEnd({ publishFails: { code: 500, successful: false, msg: '' } })
    await openPage()
    type('请输入您的游戏角色名称', '夜雨')
    type('请填写联系方式', '13800000001')
    button('确认发布').click()
    await settle()
    ;(document.querySelector('.remind-popup__consent') as HTMLElement).click()
    all<HTMLButtonElement>('.remind-popup__actions button').find((b) => b.textContent?.includes('确定'))!.click()
    await settle()
    expect(toasts().at(-1)).toBe('网络异常，请稍后重试')
    expect(memoryRuntime().nav.state.stack.at(-1)!.route).toBe('pages/placeOrder/placeOrderTwo')
  })
})

describe('designated boosters and gold studios', () => {
  it('the picker choice is taken on show; a studio turns them off; turning them on drops the studio', async () => {
    const be = backEnd({ gold: true })
    await openPage()
    // Written after the page has opened, as the picker would leave it, and read on the next show.
    // Blanks around '32' are trimmed and the empty entry is dropped, leaving two boosters.
    setStorage('designatedTakerSelectResult', JSON.stringify(['31', ' 32 ', '']))
    show()
    await settle()
    ;(document.querySelector('[aria-label="开启指定打手"]') as HTMLElement).click()
    await settle()
    // Turning the switch on keeps the picked ids; the row counts them.
    expect(document.body.textContent).toContain('已选择2位打手')
    button(/极光工作室/).click()
    await settle()
    // Choosing the studio must remove the booster count from the row.
    expect(document.body.textContent).not.toContain('已选择2位打手')
    expect(button(/极光工作室/).getAttribute('aria-pressed')).toBe('true')
    ;(document.querySelector('[aria-label="开启指定打手"]') as HTMLElement).click()
    await settle()
    // The switch wins over the studio here: the toast explains the conflict and the studio loses
    // its pressed state.
    expect(toasts().at(-1)).toBe('指定打手和金牌工作室不可同时选择')
    expect(button(/极光工作室/).getAttribute('aria-pressed')).toBe('false')
    void be
  })
})

describe('an amount that could not be read', () => {
  it.each([
    ['the price trial', '/orders/price', 'price-failed'],
    ['the coupon list', '/coupon/list', 'payable-failed'],
  ])('when %s fails, no amount to pay nor publish button shows until a retry reads it', async (_n, failing, shownFailure) => {
    backEnd()
    // Keeps the working handler so the wrapper can pass other requests through. `fail` is read on
    // each request, so clearing it later repairs the back end for the page that is already open.
    const answer = memoryRuntime().http.handler!
    let fail = true
    memoryRuntime().http.handler = (req) => (fail && new URL(req.url).pathname.endsWith(failing) ? { statusCode: 500, header: {}, data: '' } : answer(req))
    await openPage()
    expect(document.querySelector(`[data-testid="${shownFailure}"]`)).not.toBeNull()
    expect(document.querySelector('[data-testid="order-amount"]')).toBeNull()
    // The publish button has to be gone altogether, since a disabled one would still be found.
    expect(button('确认发布')).toBeUndefined()
    fail = false
    ;(document.querySelector('[data-testid="payable-retry"]') as HTMLElement).click()
    await settle()
    expect(document.querySelector('[data-testid="payable-failed"]')).toBeNull()
    // The retry must fetch whatever failed and then price with the coupon, giving 30 - 5 again.
    expect(byTest('order-amount')).toBe('25')
    expect(button('确认发布')).toBeDefined()
  })
})

describe('a repeated order', () => {
  it('shows the gold-studio panel with its carried quote, as a first publish does; a quote changed here hides it', async () => {
    // Replaces the store's draft only, and the copy in storage keeps no prefill. The carried quote
    // is text, and the first trial must send it as the numbers 40 and 5.
    useAppStore().setPlaceOrderDraft({ ...DRAFT, repeatPrefill: { current: 0, contactType: 'phone', formData: {}, quotePrice: '40', quoteHours: '5' } })
    const be = backEnd({ gold: true })
    await openPage()
    expect(document.querySelector('[data-testid="gold-panel"]')).not.toBeNull()
    expect(shape(be.trials[0])).toMatchObject({ amount: 40, hours: 5 })
    // Once the quote is changed on this page, the panel must go, although it was shown with the
    // carried one.
    button(/修改报价/).click()
    await settle()
    type('推荐价格', '45')
    type('推荐时长', '50')
    button('确定').click()
    await settle()
    expect(document.querySelector('[data-testid="gold-panel"]')).toBeNull()
  })
})
