/*
 * Covers ordering from a template, from loading and price trials through form, login method and
 * real-name check to publishing and payment. One configurable handler plays the back end and
 * records trials, lookups, publishes and payments. It can also hold back trials and lookups, so
 * tests can have answers arrive late or out of order. The real-name popup and the pay sheet are
 * replaced by small components whose results the test controls. Fake timers move everything on, so
 * each step is followed by a short settle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, nextTick } from 'vue'
import Vant from 'vant'
import { createPinia, setActivePinia } from 'pinia'
import { memoryRuntime, type PageInstance, type Query } from '@/platform'
import { PAGE_KEY } from '@/platform/page'
import { pageInstance } from '@/platform/navigator'
import { setStorage } from '@/utils/storage'
import remindPopup from '@/features/publishing/components/remindPopup.vue'
import SpecialOrder from './specialOrder.vue'

type Rec = Record<string, any>

// The real-name popup and the pay sheet are stood in for: the test decides what they answer.
const realName = { verified: true, opened: 0 }
/**
 * The pay callback stays null until the sheet has been opened, so a test can press pay only after
 * that point.
 */
const sheet = { opened: [] as Rec[], payClick: null as null | (() => void) }
// Mock calls are hoisted and these factories run while the page is being imported, before the
// constants above exist. The constants may therefore be touched only inside functions that run
// later.
vi.mock('@/features/wallet/components/realNameAuthPopup.vue', () => ({
  default: defineComponent({
    setup(_, { expose }) {
      // Counts the call first and then resolves with the answer set at that moment, so a test must
      // choose it before submitting.
      expose({ open: () => (realName.opened++, Promise.resolve(realName.verified)) })
      return () => null
    },
  }),
}))
vi.mock('@/features/wallet/components/paymentPopup.vue', () => ({
  default: defineComponent({
    props: { palyData: { type: Object, default: () => ({}) } },
    emits: ['payClick'],
    setup(props, { expose, emit }) {
      // The sheet reads its pay data once open, after the page's update has rendered.
      expose({
        popupSwitch: async () => {
          await nextTick()
          // A copy is kept, so later changes to the page's pay data cannot alter what the sheet
          // was opened with.
          sheet.opened.push({ ...props.palyData })
          sheet.payClick = () => emit('payClick')
        },
      })
      return () => null
    },
  }),
}))

/**
 * The form names boosting type 112 while the template names 111. The difference lets the publish
 * test tell which of the two is sent.
 */
const FORM = {
  id: 511,
  boostingTypeId: 112,
  formJson: {
    fields: [
      { id: 'a', type: 'select1', fieldName: '位置', sort: 1, fieldConfig: { manualOptions: ['打野', '中路'] } },
      { id: 'b', type: 'select1', fieldName: '英雄', sort: 2, fieldConfig: { manualOptions: ['李白'] } },
    ],
  },
}

interface Opts {
  template?: Rec
  balance?: number
  payStatus?: unknown
  identityAuth?: number
  publishAnswer?: Rec | null
  trialFails?: boolean
  payFailsSilently?: boolean
}

function backEnd(opts: Opts = {}) {
  // The two hold switches can be flipped in the middle of a test. While one is on, each matching
  // request adds a release function to its list, in the order the requests came.
  const state = { trials: [] as Rec[], publishes: [] as Rec[], pays: [] as Rec[], held: [] as Array<() => void>, holdTrials: false, holdLookups: [] as Array<() => void>, holdLookup: false, lookups: [] as string[] }
  const ok = (data: unknown) => ({ statusCode: 200, header: {}, data: { code: 200, successful: true, data } })
  memoryRuntime().http.handler = (req) => {
    const path = decodeURIComponent(new URL(req.url).pathname)
    const body = typeof req.data === 'string' ? JSON.parse(req.data) : (req.data ?? {})
    if (path.endsWith('/orderTemplate/detail')) return ok({ id: 1001, gameId: '1', gameName: '王者荣耀', title: '钻石上分', salePrice: 60, boostingFormId: 511, boostingTypeId: 111, timeLimit: 24, timeLimitUnit: 'hours', ...opts.template })
    if (path.endsWith('/forms/511')) return ok(FORM)
    if (path.endsWith('/region/game/list')) {
      // The parent id is taken from the body if there is one and from the query string otherwise,
      // so both ways of sending it work.
      const pid = String(req.data && typeof req.data === 'object' ? (req.data as Rec).pid : new URL(req.url).searchParams.get('pid'))
      // The root returns one region, 110. Its child gets that id with 01 appended, so choosing
      // 服110 leads to server id 11001.
      return ok(pid === '0' ? [{ id: '110', name: '微信区' }] : [{ id: `${pid}01`, name: `服${pid}` }])
    }
    if (path.endsWith('/orders/price')) {
      state.trials.push(body)
      // A failing trial spares the first one, so the page can load with a price and the failure
      // hits the later re-price. The answer is fixed here, before any holding, so a release
      // decides just the moment of arrival.
      const answer = opts.trialFails && state.trials.length > 1 ? ok({ success: false, message: '' }) : ok({ success: true, priceType: 'TEMPLATE', baseAmount: 60, orderAmount: 60 - (body.userCouponId ? 5 : 0), payAmount: 60, n: state.trials.length })
      if (state.holdTrials) return new Promise((r) => state.held.push(() => r(answer)))
      return answer
    }
    if (path.endsWith('/coupon/list')) return ok({ records: [], total: 0 })
    if (path.includes('/dict/')) return ok([])
    if (path.endsWith('visible-feature-config')) return ok({ enabled: 0, assignStrategy: 1 })
    if (path.includes('/authRecord/')) {
      const account = path.split('/').pop()!
      state.lookups.push(account)
      const answer = ok({ accountId: 'ID_' + account, username: account })
      if (state.holdLookup) return new Promise((r) => state.holdLookups.push(() => r(answer)))
      return answer
    }
    if (path.endsWith('/iam/token/userinfo')) return ok({ userId: '1', identityAuth: opts.identityAuth ?? 1 })
    if (path.endsWith('/suite/purse/balance')) return ok({ availableBalance: opts.balance ?? 100 })
    if (path.endsWith('/publishOrder')) {
      state.publishes.push(body)
      // Only undefined selects the numbered default answer. A test can therefore pass null to
      // stand for a publish that returns no data.
      return ok(opts.publishAnswer === undefined ? { orderNo: 'NO' + state.publishes.length, orderId: 990 + state.publishes.length } : opts.publishAnswer)
    }
    if (path.endsWith('/topay')) {
      state.pays.push(body)
      // The HTTP status is 200 while the body reports failure with an empty message, so the page
      // has to supply its own text.
      if (opts.payFailsSilently) return { statusCode: 200, header: {}, data: { code: 500, successful: false, msg: '' } }
      // The failure text accompanies status 8 alone; any other status comes without a third-party
      // result.
      return ok({ payStatus: opts.payStatus ?? 9, orderId: 991, tpPayResult: opts.payStatus === 8 ? { retMsg: '余额不足' } : undefined })
    }
    return ok(null)
  }
  return state
}

let w: VueWrapper | undefined
let page: PageInstance

/**
 * Builds a stack with the send-order tab below, so both a return and an onward move can be read
 * from the route. Mounting comes first, then the load and show hooks.
 */
async function openPage(query: Query = { templateId: '1001' }) {
  const rt = memoryRuntime()
  await rt.nav.reLaunch({ url: '/pages/tabbar/sendOrder/index' })
  await rt.nav.navigateTo({ url: '/pages/specialOrder/specialOrder' })
  page = pageInstance('pages/specialOrder/specialOrder', { id: 9, query, loaded: true })
  w = mount(SpecialOrder, { attachTo: document.body, global: { plugins: [Vant], provide: { [PAGE_KEY as symbol]: page } } })
  page.hooks.load.forEach((f) => f(query))
  page.hooks.show.forEach((f) => f())
  await settle()
}

/**
 * The default of 50 ms lets pending answers and renders finish while staying below the 100 ms wait
 * of the picker advance and the 500 ms return.
 */
const settle = (ms = 50) => vi.advanceTimersByTimeAsync(ms)
const all = <T extends Element>(sel: string) => [...document.querySelectorAll<T>(sel)]
const button = (text: string | RegExp) => all<HTMLButtonElement>('button').find((b) => (typeof text === 'string' ? b.textContent?.trim() === text : text.test(b.textContent ?? '')))!
const input = (placeholder: string) => document.querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)!
const type = (placeholder: string, value: string) => {
  const i = input(placeholder)
  i.value = value
  i.dispatchEvent(new Event('input'))
}
const byTest = (id: string) => document.querySelector(`[data-testid="${id}"]`)!.textContent!.trim()
const toasts = () => memoryRuntime().toasts.map((t) => t.title)
/**
 * Closed popups may stay in the document with display none, so being present is not enough; the
 * hidden ones are filtered out and the rest named by their label.
 */
const openSheets = () => all('.van-popup').filter((p) => (p as HTMLElement).style.display !== 'none').map((p) => p.getAttribute('aria-label'))
const route = () => memoryRuntime().nav.getCurrentPages().at(-1)?.route

/** Region and both fields chosen through the pickers, then role name and phone. */
async function completeForm() {
  document.querySelector<HTMLElement>('[data-testid="region-row"]')!.click()
  await settle()
  all<HTMLButtonElement>('.picker-sheet button').find((b) => b.textContent?.includes('服110'))!.click()
  // 200 ms is longer than the 100 ms pause before the next picker, so the following field is open
  // when the loop looks for its options.
  await settle(200)
  for (const name of ['打野', '李白']) {
    all<HTMLButtonElement>('.picker-sheet button').find((b) => b.textContent?.trim() === name)!.click()
    await settle(200)
    // A confirm button is pressed if a visible one is found. Otherwise the choice alone has to
    // move the form on, hence the optional call.
    const confirm = all<HTMLButtonElement>('.picker-sheet button').find((b) => b.textContent?.trim() === '确定' && b.offsetParent !== null)
    confirm?.click()
    await settle(200)
  }
  type('请输入您的游戏角色名称', '夜雨')
  type('请填写联系方式', '13800000001')
  await settle()
}

/**
 * Consent is given by emitting the reminder's event, without working through the popup itself. The
 * longer settle leaves room for re-pricing, publishing and paying, which follow one another.
 */
async function submitAndConsent() {
  button('立即下单').click()
  await settle()
  w!.findComponent(remindPopup).vm.$emit('succeed')
  await settle(100)
}

beforeEach(() => {
  vi.useFakeTimers()
  setActivePinia(createPinia())
  setStorage('token', 'tk')
  setStorage('userInfo', JSON.stringify({ userId: '1', phonenumber: '13900000009' }))
  realName.verified = true
  realName.opened = 0
  sheet.opened = []
  sheet.payClick = null
})
afterEach(() => {
  w?.unmount()
  w = undefined
  document.body.innerHTML = ''
  vi.useRealTimers()
})

describe('loading', () => {
  it('without a templateId requests nothing, says so and goes back after 500 ms', async () => {
    const be = backEnd()
    await openPage({})
    // The message is already there after the first 50 ms, while the page itself must still be
    // waiting to leave.
    expect(toasts()).toContain('模板参数错误')
    expect(be.trials).toHaveLength(0)
    expect(route()).toBe('pages/specialOrder/specialOrder')
    await settle(500)
    expect(route()).toBe('pages/tabbar/sendOrder/index')
  })

  it('a detail without an id says "模板不存在" and goes back after 500 ms', async () => {
    backEnd({ template: { id: null } })
    await openPage()
    expect(toasts()).toContain('模板不存在')
    // Opening has used 50 ms, so this reaches about 450 and the page must still be there. The next
    // 100 pass the 500 ms mark.
    await settle(400)
    expect(route()).toBe('pages/specialOrder/specialOrder')
    await settle(100)
    expect(route()).toBe('pages/tabbar/sendOrder/index')
  })
})

describe('price trials', () => {
  it('only the latest started trial sets the price; the bar shows "--" until it ends', async () => {
    const be = backEnd()
    await openPage()
    expect(byTest('bar-price')).toBe('60')
    be.holdTrials = true
    const guard = () => all<HTMLButtonElement>('button').find((b) => b.textContent?.includes('保障'))
    expect(guard()).toBeUndefined()
    // Two trials in flight, answered out of order: the older answer must not win.
    ;(w!.vm as any).$.setupState.calculateTemplatePrice('7')
    ;(w!.vm as any).$.setupState.calculateTemplatePrice()
    await settle()
    expect(byTest('bar-price')).toBe('--')
    // The trial started last is answered first and sets the price. The older answer, released
    // afterwards, must be ignored without bringing back the "--".
    be.held[1]()
    await settle()
    expect(byTest('bar-price')).toBe('60')
    be.held[0]()
    await settle()
    expect(byTest('bar-price')).toBe('60')
  })
})

describe('the picker advance', () => {
  it('waits for the render and 100 ms before opening the next field', async () => {
    backEnd()
    await openPage()
    document.querySelector<HTMLElement>('[data-testid="region-row"]')!.click()
    await settle()
    all<HTMLButtonElement>('.picker-sheet button').find((b) => b.textContent?.includes('服110'))!.click()
    // 60 ms is enough for the choice to render but short of the 100 ms pause, so the next sheet
    // must still be closed. A further 100 passes it.
    await vi.advanceTimersByTimeAsync(60)
    expect(openSheets()).not.toContain('位置')
    await settle(100)
    expect(openSheets()).toContain('位置')
  })
})

describe('submitting', () => {
  it('with gaps opens the region picker and publishes nothing', async () => {
    const be = backEnd()
    await openPage()
    button('立即下单').click()
    await settle()
    expect(openSheets()).toContain('选择游戏区服')
    // The opened picker itself is the hint, so the text asking for a region must not appear on top
    // of it.
    expect(toasts()).not.toContain('请选择游戏大区')
    expect(be.publishes).toHaveLength(0)
  })

  it('under authorised login without an authorised account says "请先完成账号授权"', async () => {
    backEnd()
    await openPage()
    await completeForm()
    button('授权登录').click()
    await settle()
    button('立即下单').click()
    await settle()
    expect(toasts()).toContain('请先完成账号授权')
    expect(realName.opened).toBe(0)
  })

  it('drops the lookup answer of an account that was edited since', async () => {
    const be = backEnd()
    await openPage()
    await completeForm()
    button('授权登录').click()
    await settle()
    type('请输入游戏账号', 'old_acc')
    type('请输入游戏密码', 'pw')
    be.holdLookup = true
    // Leaving the account field starts the lookup, whose answer is held back until the account has
    // been changed.
    input('请输入游戏账号').dispatchEvent(new Event('blur'))
    await settle()
    type('请输入游戏账号', 'new_acc')
    // The answer for old_acc arrives while the field reads new_acc. Accepting it would tie the new
    // account to the old one's id.
    be.holdLookups[0]()
    await settle()
    expect(byTest('auth-button')).toBe('点击授权（未授权）')
    button('立即下单').click()
    await settle()
    expect(toasts()).toContain('请先完成账号授权')
    // Even a publish started past the check carries no accountId of the old account.
    w!.findComponent(remindPopup).vm.$emit('succeed')
    await settle(100)
    expect(be.publishes[0]).not.toHaveProperty('accountId')
  })

  it('a refused real-name check stops without a message', async () => {
    const be = backEnd({ identityAuth: 0 })
    realName.verified = false
    await openPage()
    await completeForm()
    // The count is taken before submitting, so the test shows that no message was added, whatever
    // toasts came earlier.
    const before = toasts().length
    button('立即下单').click()
    await settle()
    expect(realName.opened).toBe(1)
    expect(toasts().length).toBe(before)
    expect(w!.findComponent(remindPopup).props('modelValue')).toBe(false)
    expect(be.publishes).toHaveLength(0)
  })
})

describe('publishing and paying', () => {
  // The last column tells how far each case gets. A failed re-price stops before publishing, so 0,
  // while a missing order number can be noticed only after one publish.
  it.each([
    ['a failed re-price', { trialFails: true }, '价格试算失败，请刷新重试', 0],
    ['an answer without orderNo', { publishAnswer: { orderId: 1 } }, '发布成功但缺少订单号', 1],
  ])('%s stops with its message and pays nothing', async (_name, opts, message, publishes) => {
    const be = backEnd(opts as Opts)
    await openPage()
    await completeForm()
    await submitAndConsent()
    expect(toasts()).toContain(message)
    expect(be.publishes).toHaveLength(publishes)
    expect(be.pays).toHaveLength(0)
  })

  it('a balance of 50 against 60 opens the sheet with that order, whose pay button pays it', async () => {
    const be = backEnd({ balance: 50 })
    await openPage()
    await completeForm()
    await submitAndConsent()
    // The order exists before the sheet opens, so the pay button uses the number NO1 and does not
    // publish again.
    expect(sheet.opened).toEqual([{ payAmount: 60, orderNo: 'NO1' }])
    expect(be.pays).toHaveLength(0)
    sheet.payClick!()
    await settle()
    expect(be.pays.map((p) => p.orderNo)).toEqual(['NO1'])
    expect(route()).toBe('pages/placeOrder/placeResult')
  })

  it('a balance of 60 pays at once with the pay body; a double consent publishes and pays once', async () => {
    // A balance equal to the price is the boundary: 60 against 60 is enough and the sheet is
    // skipped.
    const be = backEnd({ balance: 60 })
    await openPage()
    await completeForm()
    button('立即下单').click()
    await settle()
    const consent = w!.findComponent(remindPopup)
    consent.vm.$emit('succeed')
    // The second event comes in the same tick, before any request is answered, so the page must
    // have marked itself busy at once.
    consent.vm.$emit('succeed')
    await settle(100)
    expect(be.publishes).toHaveLength(1)
    // The type is the form's 112, not the template's 111, and the server is the child 11001, not
    // the region 110.
    expect(be.publishes[0]).toMatchObject({ templateId: '1001', price: 60, hours: 24, boostingTypeId: '112', serverId: '11001' })
    expect(be.pays).toEqual([{ device: 'app', clientId: '', client: 'mobile', useBalance: true, useAliPay: false, useWechatPay: false, couponIds: [], orderNo: 'NO1' }])
    expect(route()).toBe('pages/placeOrder/placeResult')
  })

  it('a double tap on "立即下单" runs its checks once', async () => {
    // An unverified user makes each run of the checks open the popup, so its counter tells how
    // often they ran.
    backEnd({ identityAuth: 0 })
    await openPage()
    await completeForm()
    button('立即下单').click()
    button('立即下单').click()
    await settle()
    expect(realName.opened).toBe(1)
  })

  it('payStatus 8 shows retMsg and stays; a second "立即下单" publishes a new order', async () => {
    const be = backEnd({ payStatus: 8 })
    await openPage()
    await completeForm()
    await submitAndConsent()
    expect(toasts()).toContain('余额不足')
    expect(route()).toBe('pages/specialOrder/specialOrder')
    // After a refused payment the whole path runs again. The first order is not reused, so the
    // payments name NO1 and then NO2.
    await submitAndConsent()
    expect(be.publishes).toHaveLength(2)
    expect(be.pays.map((p) => p.orderNo)).toEqual(['NO1', 'NO2'])
  })

  it('a failed payment answer without a message says "网络异常，请稍后重试" and stays', async () => {
    // The body's message is empty, so showing it as it stands would give a blank toast.
    backEnd({ payFailsSilently: true })
    await openPage()
    await completeForm()
    await submitAndConsent()
    expect(toasts()).toContain('网络异常，请稍后重试')
    expect(route()).toBe('pages/specialOrder/specialOrder')
  })

  it('payStatus "9" as text counts as paid', async () => {
    // The status comes as text here, so a strict comparison with the number 9 would miss a
    // finished payment.
    backEnd({ payStatus: '9' })
    await openPage()
    await completeForm()
    await submitAndConsent()
    expect(route()).toBe('pages/placeOrder/placeResult')
  })
})

describe('the login method', () => {
  it('keeps account and password between methods 1 and 2, empties them on 0, and drops the authorisation off 2', async () => {
    backEnd()
    await openPage()
    button('账密登录').click()
    await settle()
    type('请输入游戏账号', 'qvt_main_01')
    type('请输入游戏密码', 'pw')
    button('授权登录').click()
    await settle()
    input('请输入游戏账号').dispatchEvent(new Event('blur'))
    await settle()
    expect(byTest('auth-button')).toBe('点击授权（已授权）')
    // Leaving authorised login keeps the two fields but drops the authorisation. Coming back with
    // the same account therefore shows it as not authorised until a new lookup.
    button('账密登录').click()
    await settle()
    expect([input('请输入游戏账号').value, input('请输入游戏密码').value]).toEqual(['qvt_main_01', 'pw'])
    button('授权登录').click()
    await settle()
    expect(byTest('auth-button')).toBe('点击授权（未授权）')
    // The two clicks follow each other without a render in between, and passing through scan login
    // must empty the fields all the same.
    button('扫码登录').click()
    button('账密登录').click()
    await settle()
    expect([input('请输入游戏账号').value, input('请输入游戏密码').value]).toEqual(['', ''])
  })
})

describe('reads that fail', () => {
  // The last column says whether the template card remains. It goes when the template itself
  // cannot be read, but stays when the price or the coupons fail.
  it.each([
    ['the template', '/orderTemplate/detail', false],
    ['the price trial', '/orders/price', true],
    ['the coupon list', '/coupon/list', true],
  ])('when %s fails, neither a price nor the order button shows until a retry reads it', async (_n, failing, cardShown) => {
    backEnd()
    const answer = memoryRuntime().http.handler!
    let fail = true
    // Just the named endpoint fails, and the flag is read on each request, so the retry below
    // reaches the normal handler as soon as it is cleared.
    memoryRuntime().http.handler = (req) => (fail && new URL(req.url).pathname.endsWith(failing) ? { statusCode: 500, header: {}, data: '' } : answer(req))
    await openPage()
    expect(document.querySelector('[role="alert"]')).not.toBeNull()
    expect(document.querySelector('[data-testid="bar-price"]')).toBeNull()
    expect(button('立即下单')).toBeUndefined()
    expect(!!document.querySelector('[data-testid="template-card"]')).toBe(cardShown)
    fail = false
    ;(document.querySelector('[data-testid="load-retry"], [data-testid="price-retry"]') as HTMLElement).click()
    await settle()
    // The retry must do more than remove the alert: both prices and the order button have to come
    // back without reopening the page.
    expect(document.querySelector('[role="alert"]')).toBeNull()
    expect(byTest('template-price')).toBe('60')
    expect(byTest('bar-price')).toBe('60')
    expect(button('立即下单')).toBeDefined()
  })
})
