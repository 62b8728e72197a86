/*
 * Mounts the order detail page's blocks one by one and checks the text they render, the events
 * they emit and the pages or previews they open. Effects outside a component are read from
 * memoryRuntime, which records image previews and the page stack. Content of the opened sheet is
 * looked up in the document rather than in the wrapper. Tests that depend on time run on fake
 * timers with a fixed clock, and the shared cleanup restores the real ones and empties the body.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import Vant from 'vant'
import { memoryRuntime } from '@/platform'
import OrderProgressPanel from './OrderProgressPanel.vue'
import DepositMetricCard from './DepositMetricCard.vue'
import OrderCountdown from './OrderCountdown.vue'
import OrderAiCashbackEntry from '@/components/orderAi/OrderAiCashbackEntry.vue'
import OrderAiAcceptanceCard from '@/components/orderAi/OrderAiAcceptanceCard.vue'
import type { ProgressStep } from '@/features/order/useOrderProgress'

/**
 * The id is also part of the title, so a list of titles shows which steps were rendered and in
 * what order.
 */
const step = (id: number, images: string[] = []): ProgressStep => ({ id, title: '步骤' + id, desc: '2026-06-01 10:00:00', content: '第一行\n第二行', images, eventType: 2, customerServiceDeal: null, extra: null })
/**
 * Mounting into document.body makes the component part of the real document, where the sheet's
 * content is then searched for.
 */
const opts = { global: { plugins: [Vant] }, attachTo: document.body }

// Both resets guard the next test: fake timers would stall its waiting, and sheet markup left in
// the body would be found by its document queries.
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('the progress panel', () => {
  it('while loading shows only 加载中... in the panel; the sheet still lists every step', async () => {
    const w = mount(OrderProgressPanel, { ...opts, props: { loading: true, previewSteps: [step(1)], allSteps: [step(1), step(2)] } })
    // The child selector limits the check to the panel itself, so that steps or an empty text
    // inside the sheet cannot satisfy or spoil it.
    expect(w.find('.progress-panel > .progress-panel__empty').text()).toBe('加载中...')
    expect(w.find('.progress-panel > .progress-steps').exists()).toBe(false)
    await w.find('.progress-panel__more').trigger('click')
    await flushPromises()
    // One step was given for the preview and two for the whole record. Seeing both titles proves
    // that the sheet reads allSteps and ignores the loading state.
    expect([...document.querySelectorAll('.progress-sheet__body .progress-steps__title')].map((e) => e.textContent)).toEqual(['步骤1', '步骤2'])
    w.unmount()
  })

  it('no preview steps reads 暂无进度记录; an empty record reads 暂无记录', async () => {
    const w = mount(OrderProgressPanel, { ...opts, props: { previewSteps: [], allSteps: [] } })
    // The panel and its sheet have different texts for an empty list, so the two are checked
    // separately.
    expect(w.find('.progress-panel__empty').text()).toBe('暂无进度记录')
    await w.find('.progress-panel__more').trigger('click')
    await flushPromises()
    expect(document.querySelector('.progress-sheet__body')?.textContent).toContain('暂无记录')
    w.unmount()
  })

  it('a thumbnail in the open sheet closes it and previews 150 ms later at that image; in the panel at once', async () => {
    vi.useFakeTimers()
    const images = ['a.png', 'b.png']
    const w = mount(OrderProgressPanel, { ...opts, props: { previewSteps: [step(1, images)], allSteps: [step(1, images)] } })
    await w.findAll('.progress-panel > .progress-steps .progress-steps__thumb')[0].trigger('click')
    await flushPromises()
    // No timer has been advanced yet, which shows that a thumbnail in the panel previews without
    // delay. The exact comparison also needs the preview log to be empty at the start.
    expect(memoryRuntime().previews).toEqual([{ urls: images, current: 0 }])
    await w.find('.progress-panel__more').trigger('click')
    await flushPromises()
    ;(document.querySelectorAll('.progress-sheet__body .progress-steps__thumb')[1] as HTMLElement).click()
    await flushPromises()
    // The click in the sheet has been handled, but the log still holds just the panel's preview.
    expect(memoryRuntime().previews).toHaveLength(1)
    // The two steps pin the delay from both sides: nothing new after 149 ms, and the preview is
    // there after one more, at 150 ms.
    vi.advanceTimersByTime(149)
    await flushPromises()
    expect(memoryRuntime().previews).toHaveLength(1)
    vi.advanceTimersByTime(1)
    await flushPromises()
    // The second thumbnail was clicked, so current is 1, while the whole image list is passed
    // along.
    expect(memoryRuntime().previews.at(-1)).toEqual({ urls: images, current: 1 })
    w.unmount()
  })
})

describe('the deposit tile', () => {
  it('shows the waiver tag and the struck-through original amount; a time tile has no ￥', async () => {
    const w = mount(DepositMetricCard, { props: { label: '安全保证金', amountText: '0.00', waiverTag: '首单减免', originalAmountText: '50.00' } })
    expect(w.find('.deposit-card__tag').text()).toBe('首单减免')
    // The text of the amount element includes the struck-through part, hence both amounts in one
    // string. The next check finds the original amount alone in the s element.
    expect(w.find('.deposit-card__amount').text()).toBe('￥0.00￥50.00')
    expect(w.find('s').text()).toBe('￥50.00')
    await w.trigger('click')
    expect(w.emitted('tap')).toHaveLength(1)
    const plain = mount(DepositMetricCard, { props: { label: '需求时间', amountText: '24小时', showCurrency: false } })
    expect(plain.find('.deposit-card__amount').text()).toBe('24小时')
    expect(plain.find('.deposit-card__tag').exists()).toBe(false)
  })
})

describe('the countdown', () => {
  // Accepted at 10:00 with a limit of 2 hours, this order runs out at 12:00. The cases below
  // change one thing at a time from this base.
  const working = { orderId: '1', orderStatus: 2, takerStatus: 0, acceptTime: '2026-06-01 10:00:00', timeLimit: 2 }
  // The first two cases alter the order, by a lock or by an empty limit. The last uses the
  // unchanged order, so the hidden prop alone must suppress the countdown.
  it.each([
    ['locked', { ...working, accountLockStatus: 1 }, false],
    ['without time left', { ...working, timeLimit: '' }, false],
    ['hidden', working, true],
  ])('%s shows nothing', (_n, order, hidden) => {
    vi.useFakeTimers({ now: new Date(2026, 5, 1, 10, 30, 0) })
    const w = mount(OrderCountdown, { ...opts, props: { order, hidden } })
    expect(w.find('.order-countdown').exists()).toBe(false)
  })

  it('counts down from two hours after acceptTime and restarts when the order reloads', async () => {
    // Months count from 0 in the Date constructor, so 5 is June and the clock stands at 10:30 on
    // the day of acceptance, in local time.
    vi.useFakeTimers({ now: new Date(2026, 5, 1, 10, 30, 0) })
    const w = mount(OrderCountdown, { ...opts, props: { order: working } })
    vi.advanceTimersByTime(1000)
    await flushPromises()
    // After one second it is 10:30:01, and 12:00:00 is 1 hour, 29 minutes and 59 seconds away.
    expect(w.find('.order-countdown > span').text()).toBe('00天01小时29分59秒')
    // A limit of 3 hours moves the end to 13:00. One more second makes it 10:30:02, which leaves 2
    // hours, 29 minutes and 58 seconds.
    await w.setProps({ order: { ...working, timeLimit: 3 } })
    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect(w.find('.order-countdown > span').text()).toBe('00天02小时29分58秒')
    w.unmount()
  })
})

describe('the AI strips', () => {
  it('the cashback strip shows 12.5 with two decimals and opens the helper’s download page', async () => {
    const w = mount(OrderAiCashbackEntry, { props: { amount: 12.5 } })
    expect(w.text()).toContain('使用登陆器上传首尾图AI验收预计奖励 ￥12.50')
    await w.trigger('click')
    await flushPromises()
    expect(memoryRuntime().nav.getCurrentPages().at(-1)?.route).toBe('pages/launcherDownload/launcherDownload')
    // The v-if comment is what Vue leaves in place of an element it does not render, so a negative
    // amount must produce no strip at all.
    expect(mount(OrderAiCashbackEntry, { props: { amount: -3 } }).html()).toBe('<!--v-if-->')
  })

  it('an AI-accepted order without analysis shows AI已验收 without a risk tag, and opens the page with id and role', async () => {
    memoryRuntime().store.set('token', 't')
    const w = mount(OrderAiAcceptanceCard, { props: { orderId: 990102, role: 'publisher', accepted: true } })
    expect(w.find('.ai-card__result').text()).toBe('AI已验收')
    expect(w.find('.ai-card__risk').exists()).toBe(false)
    expect(w.find('.ai-card__summary').text()).toBe('系统已根据 AI 凭证分析完成辅助验收')
    await w.trigger('click')
    await flushPromises()
    // The order id went in as a number and comes back as a string, since it travels in the page's
    // query.
    expect(memoryRuntime().nav.getCurrentPages().at(-1)?.query).toEqual({ orderId: '990102', role: 'publisher' })
    // Without props the card, too, must render nothing but Vue's placeholder.
    expect(mount(OrderAiAcceptanceCard, { props: {} }).html()).toBe('<!--v-if-->')
  })
})
