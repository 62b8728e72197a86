/*
 * Checks the after-sales revoke flow from the composables up to the mounted bars and popup,
 * against an in-memory platform instead of a server. A test installs a handler with `backEnd`,
 * drives a composable or component, then reads what was requested, toasted or asked from the same
 * shared runtime through `paths`, `toasts` and `modals`. Because requests settle over several
 * promise turns, popup tests flush after each action before asserting. Countdown tests freeze the
 * clock instead, so their expected seconds are exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import Vant from 'vant'
import { memoryRuntime, type HttpRequest } from '@/platform'
import { setStorage } from '@/utils/storage'
import { confirmWithdrawRevoke } from '@/features/afterSales/withdrawRevoke'
import { useOrderRevoke } from '@/features/afterSales/useOrderRevoke'
import { formatRevokeCountdown, remainSecondsTo, useRevokeCountdown } from '@/features/afterSales/useRevokeCountdown'
import AgreeRevokePopup from './AgreeRevokePopup.vue'
import OrderRevokeBottomBar from './OrderRevokeBottomBar.vue'
import OrderRevokeInitiatorBar from './OrderRevokeInitiatorBar.vue'

/**
 * May return plain data or a promise; `backEnd` awaits either, which lets a test hold an answer
 * back.
 */
type Handler = (req: HttpRequest) => unknown

/** Answers every call with the handler's data; a string starting with "!" is a refusal with that message. */
function backEnd(fn: Handler) {
  // Later calls to `memoryRuntime()` in the helpers must reach this same runtime; calling
  // `backEnd` again in one test swaps the handler but keeps the toasts already recorded.
  const rt = memoryRuntime()
  rt.http.handler = async (req) => {
    const data = await fn(req)
    // A refusal still travels as HTTP 200 with its failure inside the body. "!订单不存在" becomes the
    // message 订单不存在, while a lone "!" becomes an empty message.
    if (typeof data === 'string' && data.startsWith('!')) return { statusCode: 200, data: { code: 500, successful: false, message: data.slice(1) }, header: {} }
    return { statusCode: 200, data: { code: 200, successful: true, data }, header: {} }
  }
  return rt
}
const toasts = () => memoryRuntime().toasts.map((t) => t.title)
/**
 * Drops host, query and leading slash, so an assertion fixes only the endpoint and the order of
 * calls.
 */
const paths = () => memoryRuntime().http.calls.map((c) => new URL(c.url).pathname.replace(/^\//, ''))

describe('useOrderRevoke', () => {
  // `over` is spread last, so a case can also replace the two amounts.
  const detail = (over: Record<string, unknown>) => ({ boostingFeeAmount: 20, takerCompensationAmount: 5.5, ...over })

  // Expected values run in the order of the array built in the test: active, arbitrating,
  // responder bar, initiator bar, title, subtitle. Status 5 hides both bars even with both flags
  // set. The types matter: the text "0" is not an active status, and `pendingMyAction` as 1 does
  // not count as true, so that viewer gets the text without the waiting clause.
  it.each([
    ['the initiator', detail({ revokeStatus: 0, initiator: true }), [true, false, false, true, '撤销中', '您要求支付代练费￥20.00，赔付￥5.50']],
    ['the responder', detail({ revokeStatus: 0, pendingMyAction: true }), [true, false, true, false, '撤销中', '对方申请支付代练费￥20.00，赔偿￥5.50，等待您处理']],
    ['a viewer with nothing to do', detail({ revokeStatus: 0 }), [true, false, false, false, '撤销中', '对方申请支付代练费￥20.00，赔偿￥5.50']],
    ['arbitration', detail({ revokeStatus: 5, pendingMyAction: true, initiator: true }), [true, true, false, false, '仲裁中', '']],
    ['revokeStatus as the text "0"', detail({ revokeStatus: '0', pendingMyAction: true }), [false, false, false, false, '', '']],
    ['pendingMyAction as 1', detail({ revokeStatus: 0, pendingMyAction: 1 }), [true, false, false, false, '撤销中', '对方申请支付代练费￥20.00，赔偿￥5.50']],
    ['a closed revoke', detail({ revokeStatus: 2 }), [false, false, false, false, '', '']],
    ['an empty record', {}, [false, false, false, false, '', '']],
  ])('%s', async (_n, data, expected) => {
    backEnd(() => data)
    const r = useOrderRevoke('88', 'taker')
    await r.load()
    expect([r.isRevokeActive(), r.isArbitrating(), r.showResponderBar(), r.showInitiatorBar(), r.statusTitle(), r.revokeSubtitle()]).toEqual(expected)
  })

  it('asks by the role of the moment, loads nothing without an id and holds null after a failure', async () => {
    backEnd(() => '!订单不存在')
    // Refs rather than plain values, so the test can change both after the composable has been
    // created.
    const id = ref('')
    const role = ref('taker')
    const r = useOrderRevoke(id, role)
    await r.load()
    // An empty id must end before any request is made.
    expect(paths()).toEqual([])
    id.value = '88'
    role.value = 'publisher'
    // Puts a record in place first, so the null below can only come from the failed load clearing
    // it.
    r.revoke.value = { revokeStatus: 0 }
    await r.load()
    // The publisher path proves that the role is read when `load` runs, not when the composable
    // was created as taker.
    expect(paths()).toEqual(['suite/system/boosting2/publisher/revokeDetail'])
    expect([r.revoke.value, r.loading.value, r.statusTitle()]).toEqual([null, false, ''])
  })
})

describe('useRevokeCountdown', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    // Month index 5 is June. Built from local parts, this is 09:00 in whatever zone runs the
    // tests, which keeps the date-text cases independent of the zone.
    vi.setSystemTime(new Date(2025, 5, 1, 9, 0, 0))
  })
  // Without this the frozen clock would carry over into later tests, whose flushes need real
  // timers.
  afterEach(() => vi.useRealTimers())

  // 3725 is 1 × 3600 + 2 × 60 + 5. Seconds are padded to two digits throughout, minutes only when
  // an hour stands before them.
  it.each([
    [3725, '1小时02分05秒'],
    [65, '1分05秒'],
    [9, '0分09秒'],
  ])('%i seconds read %s', (s, text) => expect(formatRevokeCountdown(s)).toBe(text))

  // Runs the composable inside a real component, because stopping the ticker depends on an
  // unmount.
  const host = (target: ReturnType<typeof ref>) => {
    let state!: ReturnType<typeof useRevokeCountdown>
    // The comma expression stores the state during setup and then returns the render function.
    // Setup runs synchronously in `mount`, so `state` is set before `host` returns.
    const w = mount(defineComponent({ setup: () => ((state = useRevokeCountdown(target)), () => h('i')) }))
    return { w, state: () => state }
  }

  // 10:00:00 is 3600 seconds after the frozen 09:00:00, and 9:01:02 is 62. The same milliseconds
  // passed as text are not read as a number and give 0.
  it.each([
    ['a date text, read as local time', '2025-06-01 10:00:00', 3600],
    ['a millisecond number', new Date(2025, 5, 1, 9, 1, 2).getTime(), 62],
    ['a date', new Date(2025, 5, 1, 9, 0, 30), 30],
    ['the same milliseconds as text', String(new Date(2025, 5, 1, 9, 1, 2).getTime()), 0],
    ['a past time', '2025-06-01 08:59:00', 0],
    ['nothing', '', 0],
  ])('%s', (_n, target, seconds) => {
    // Must be in place before the mount, since the ticker may start during setup.
    const tickers = vi.spyOn(globalThis, 'setInterval')
    const { state } = host(ref(target))
    expect(state().remainSeconds.value).toBe(seconds)
    expect(state().hasCountdown.value).toBe(seconds > 0)
    // A target that leaves nothing to count must not start a ticker at all.
    expect(tickers).toHaveBeenCalledTimes(seconds > 0 ? 1 : 0)
  })

  it('ticks each second, stops at zero, keeps one ticker on a new target and stops on unmount', async () => {
    const target = ref<unknown>(Date.now() + 3725_000)
    const { w, state } = host(target)
    expect(state().countdownText.value).toBe('1小时02分05秒')
    vi.advanceTimersByTime(1000)
    expect(state().countdownText.value).toBe('1小时02分04秒')
    target.value = Date.now() + 2000
    // The changed target is picked up in Vue's next flush, not at the assignment.
    await nextTick()
    // One timer means the old ticker was replaced or reused; a second one would count down twice.
    expect(vi.getTimerCount()).toBe(1)
    vi.advanceTimersByTime(2000)
    // Reaching zero clears the ticker by itself, without an unmount.
    expect([state().remainSeconds.value, state().hasCountdown.value, vi.getTimerCount()]).toEqual([0, false, 0])
    // A countdown that has already stopped must start again when a later target arrives.
    target.value = Date.now() + 60_000
    await nextTick()
    expect(vi.getTimerCount()).toBe(1)
    w.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('the revoke bars', () => {
  // The page on top of the navigation stack, with its query; the stack must not be empty.
  const opened = () => memoryRuntime().nav.state.stack.at(-1)!.fullPath

  // The same label leads to different pages: 上传图片 opens the upload page for the taker, but the
  // arbitration page for the publisher. Only the arbitration address carries the role.
  it.each([
    ['taker', '仲裁', '/pages/arbitration/arbitration?orderId=88&role=taker'],
    ['taker', '上传图片', '/pages/orderUpImage/orderUpImage?orderId=88'],
    ['publisher', '上传图片', '/pages/arbitration/arbitration?orderId=88&role=publisher'],
  ])('for the %s, "%s" opens %s', async (role, label, url) => {
    setStorage('token', 'tk')
    // Starts from a known page, so the top entry after the click is the one the button opened.
    await memoryRuntime().nav.reLaunch({ url: '/pages/tabbar/sendOrder/index' })
    const w = mount(OrderRevokeBottomBar, { props: { orderId: 88, role } })
    await w.findAll('button').find((b) => b.text() === label)!.trigger('click')
    await flushPromises()
    expect(opened()).toBe(url)
  })

  // `withdrawing` changes the label but does not block the click, hence two `cancel` events.
  // Dropping a repeated tap is left to `confirmWithdrawRevoke`, tested below.
  it('the responder’s button emits agree, the initiator’s every cancel, with its busy label', async () => {
    const responder = mount(OrderRevokeBottomBar, { props: { orderId: '88' } })
    await responder.find('.order-revoke-bar__main').trigger('click')
    expect(responder.emitted('agree')).toHaveLength(1)
    const initiator = mount(OrderRevokeInitiatorBar, { props: { orderId: '88', withdrawing: true } })
    const main = initiator.find('.order-revoke-bar__main')
    expect(main.text()).toBe('处理中...')
    await main.trigger('click')
    await main.trigger('click')
    expect(initiator.emitted('cancel')).toHaveLength(2)
  })

  it('shows the countdown line only while it runs', () => {
    // With the clock frozen, 65 000 ms reads exactly 1分05秒, however long the mount takes.
    vi.useFakeTimers()
    try {
      const w = mount(OrderRevokeInitiatorBar, { props: { orderId: '88', autoArbitrationTime: Date.now() + 65_000 } })
      expect(w.find('[data-test="revoke-countdown"]').text()).toBe('剩余 1分05秒 自动申请仲裁')
      const past = mount(OrderRevokeInitiatorBar, { props: { orderId: '88', autoArbitrationTime: Date.now() - 1 } })
      expect(past.find('[data-test="revoke-countdown"]').exists()).toBe(false)
    } finally {
      // This group has no `afterEach` for timers, so `finally` restores them even when an
      // assertion throws.
      vi.useRealTimers()
    }
  })
})

describe('AgreeRevokePopup', () => {
  // The amounts agree with each other: 60 income less 10 deposit gives 50 net.
  const PREVIEW = { incomeBoostingFee: 60, expenseDeposit: 10, netIncome: 50, revokeReason: '临时有事' }

  function openPopup(props: Record<string, unknown>) {
    // Feeds `update:show` back into the prop as a parent's `v-model:show` would, so the popup can
    // really close itself. It mounts closed by default; tests then set `show` to true, because the
    // preview loads on opening.
    const w = mount(AgreeRevokePopup, {
      props: { show: false, ...props, 'onUpdate:show': (v: boolean) => w.setProps({ show: v }) },
      global: { plugins: [Vant] },
      attachTo: document.body,
    })
    return w
  }
  // Searches the document body rather than the wrapper, and gives '' when the popup is not
  // rendered.
  const text = () => document.body.querySelector('[data-test="agree-revoke-popup"]')?.textContent ?? ''
  // Wrappers are not unmounted here, so a popup left in the body would be found first by the next
  // test's query.
  afterEach(() => (document.body.innerHTML = ''))

  it('shows the taker’s settlement and sends one agreement for two confirms', async () => {
    let release!: () => void
    // The preview answers at once, while the agreement stays pending until `release`, so the
    // second click lands with the first request still open.
    backEnd((req) => (req.url.includes('preAgreeRevoke') ? PREVIEW : new Promise<null>((r) => (release = () => r(null)))))
    const w = openPopup({ orderId: '88' })
    await w.setProps({ show: true })
    await flushPromises()
    expect(text()).toContain('代练费收入¥60.00')
    expect(text()).toContain('同意后您的收入预估¥50.00代练费收入 ¥60.00，保证金支出 ¥10.00')
    expect(text()).toContain('撤销原因临时有事')
    const button = document.body.querySelector<HTMLButtonElement>('.agree-revoke__confirm')!
    button.click()
    button.click()
    // The agreement must reach the handler first, since `release` is only assigned there.
    await flushPromises()
    release()
    await flushPromises()
    expect(paths()).toEqual(['suite/boostingOrderTaker/preAgreeRevoke', 'suite/boostingOrderTaker/agreeRevoke'])
    expect(toasts()).toEqual(['已同意撤销'])
    expect(w.emitted('success')).toHaveLength(1)
    expect(w.props('show')).toBe(false)
  })

  it('uses the publisher’s labels; a failed preview closes it, a failed agreement keeps it open', async () => {
    // Refuses the preview with a message, which closes the popup and appears as the first toast.
    backEnd((req) => (req.url.includes('preAgreeRevoke') ? '!撤销已结束' : null))
    const w = openPopup({ orderId: '88', role: 'publisher' })
    await w.setProps({ show: true })
    await flushPromises()
    expect(w.props('show')).toBe(false)

    // The preview now succeeds and the agreement is refused with an empty message, so the toast
    // has to be the general network text.
    backEnd((req) => (req.url.includes('preAgreeRevoke') ? PREVIEW : '!'))
    await w.setProps({ show: true })
    await flushPromises()
    expect(text()).toContain('同意后您的退还预估')
    expect(text()).toContain('代练费退还 ¥60.00，保证金赔付 ¥10.00')
    document.body.querySelector<HTMLButtonElement>('.agree-revoke__confirm')!.click()
    await flushPromises()
    expect(w.props('show')).toBe(true)
    expect(text()).toContain('确认同意撤销')
    // Both toasts are listed because the second `backEnd` call did not reset the record.
    expect(toasts()).toEqual(['撤销已结束', '网络异常，请稍后重试'])
    expect(w.emitted('success')).toBeUndefined()
  })

  // Answers that succeed but hold no usable settlement: the popup stays open, yet must offer no
  // confirm button.
  it.each<[string, unknown]>([
    ['no data', null],
    ['an empty record', {}],
    ['a text', 'ok'],
  ])('with %s for a preview shows only its head, and nothing to agree to', async (_, data) => {
    backEnd(() => data)
    const w = openPopup({ orderId: '88' })
    await w.setProps({ show: true })
    await flushPromises()
    expect(paths()).toEqual(['suite/boostingOrderTaker/preAgreeRevoke'])
    expect(w.props('show')).toBe(true)
    expect(text().trim()).toBe('同意撤销')
    expect(document.body.querySelector('.agree-revoke__confirm')).toBeNull()
  })

  it('opened without an order id loads nothing and shows only its head', async () => {
    const w = openPopup({})
    await w.setProps({ show: true })
    await flushPromises()
    expect(paths()).toEqual([])
    expect(text().trim()).toBe('同意撤销')
  })
})

describe('confirmWithdrawRevoke', () => {
  it('withdraws on confirm, then onSuccess and onFinish', async () => {
    backEnd(() => null)
    const onSuccess = vi.fn()
    const onFinish = vi.fn()
    await confirmWithdrawRevoke('publisher', '88', { onSuccess, onFinish })
    // No dialog answer was queued, so the in-memory dialog confirms.
    expect(memoryRuntime().modals.map((m) => [m.title, m.content])).toEqual([['取消撤销', '确定取消本次撤销申请？']])
    expect(paths()).toEqual(['suite/system/boosting2/publisher/withdrawRevoke'])
    expect([toasts(), onSuccess.mock.calls.length, onFinish.mock.calls.length]).toEqual([['已取消撤销'], 1, 1])
  })

  // The last column counts the `onSuccess` and `onFinish` calls. `onFinish` runs however the
  // attempt ends, so a caller can clear its busy state there.
  it.each([
    ['cancelled in the dialog', true, null, [0, 1]],
    ['refused by the server', false, '!撤销已进入仲裁', [0, 1]],
  ])('%s: onFinish only', async (_n, cancel, answer, [success, finish]) => {
    backEnd(() => answer)
    // Queues the answer for the next dialog; false stands for its cancel button.
    if (cancel) memoryRuntime().modalAnswers.push(false)
    const onSuccess = vi.fn()
    const onFinish = vi.fn()
    await confirmWithdrawRevoke('taker', 88, { onSuccess, onFinish })
    expect([onSuccess.mock.calls.length, onFinish.mock.calls.length]).toEqual([success, finish])
    // Cancelling ends before any request, while a refusal comes after exactly one.
    expect(paths()).toEqual(cancel ? [] : ['suite/boostingOrderTaker/withdrawRevoke'])
  })

  it('does nothing for an empty id, and a second tap while one runs opens no second dialog', async () => {
    const onSuccess = vi.fn()
    // A bare function is accepted in place of the callbacks object and acts as `onSuccess`.
    await confirmWithdrawRevoke('taker', '', onSuccess)
    expect(memoryRuntime().modals).toHaveLength(0)
    let release!: () => void
    backEnd(() => new Promise<null>((r) => (release = () => r(null))))
    // Deliberately not awaited: it stays pending so that the next call overlaps it.
    const first = confirmWithdrawRevoke('taker', '88', onSuccess)
    // Lets the first call pass its dialog and reach the handler, which assigns `release`.
    await flushPromises()
    await confirmWithdrawRevoke('taker', '88', onSuccess)
    release()
    await first
    expect([memoryRuntime().modals.length, paths().length, onSuccess.mock.calls.length]).toEqual([1, 1, 1])
  })
})

// Part seconds round up, so 1 ms still reads 1 and 1001 ms reads 2. Zero therefore appears only
// once the target is reached, and a past target stays at 0 instead of going negative.
describe('the revoke countdown between whole seconds', () => {
  // Set 400 ms into a second, so the result must come from the difference and not from the clock's
  // whole seconds.
  const now = new Date(2025, 5, 1, 9, 0, 0, 400).getTime()
  it.each([
    ['a millisecond left reads one second', 1, 1],
    ['just under a second', 999, 1],
    ['a whole second', 1000, 1],
    ['just over a second', 1001, 2],
    ['the target itself', 0, 0],
    ['a past target', -1, 0],
  ])('%s', (_n, leftMs, seconds) => {
    expect(remainSecondsTo(now + leftMs, now)).toBe(seconds)
  })
})
