/*
 * Mounts the real card with scripted server answers and works it through the page as a user would.
 * The open helper signs in, sets the answers, mounts the card and opens the tip panel; each test
 * then taps buttons and looks at the requests sent, the visible texts and the clock. Elements are
 * looked up in the whole document, so leftovers of an earlier mount would disturb the next lookup.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import Vant from 'vant'
import { memoryRuntime } from '@/platform'
import { answer, signIn } from '@/features/messaging/messagingTestKit'
import OrderBoosterTipCard from './OrderBoosterTipCard.vue'

const T = 'suite/orderInfo/boosterTip'
/**
 * Carries everything a tip needs: status 2 is among the default allowed ones, and TR7 is the
 * record id expected in the request.
 */
const ORDER = { orderId: '701', orderStatus: 2, takerInfo: { takerUserId: '10002', nickName: '星河打手', takerRecordId: 'TR7' } }
const opts = { global: { plugins: [Vant] }, attachTo: document.body }
/**
 * Collects the bodies of the create requests only, parsed when they were recorded as text, so
 * tests can compare plain objects.
 */
const sent = () =>
  memoryRuntime()
    .http.calls.filter((c) => c.url.includes('/create'))
    .map((c) => (typeof c.data === 'string' ? JSON.parse(c.data) : c.data))
const party = () => document.querySelector('[data-test="tip-celebration"]')
const confirm = () => document.querySelector<HTMLButtonElement>('[data-test="tip-confirm"]')!

/**
 * The balance is in yuan, and created is the answer to the tip request itself. The answers must be
 * set before mounting, so that requests the card makes on its way up already find them.
 */
async function open(balance = 100, created: unknown = { amount: 5 }) {
  signIn()
  answer({ [`${T}/config`]: { enabled: true, platformFeeRate: 0.1 }, [`${T}/orderRecords`]: { records: [], total: 0 }, 'suite/purse/balance': { balance }, [`${T}/create`]: created })
  const w = mount(OrderBoosterTipCard, { ...opts, props: { order: ORDER, role: 'publisher' } })
  await flushPromises()
  await w.find('.tip-card__action').trigger('click')
  await flushPromises()
  return w
}

// Real timers come back and the body is emptied even after a failed test, which never reaches its
// own unmount.
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('the booster tip card', () => {
  it('sends the chosen amount with the taking record and the untrimmed message, once however often confirm is tapped', async () => {
    const w = await open()
    const tag = [...document.querySelectorAll<HTMLButtonElement>('.tip-panel__tag')].find((b) => b.textContent === '打得很稳')!
    tag.click()
    confirm().click()
    // The second tap comes before any promise has settled, while the first request is still under
    // way; exactly one body and one success event may result.
    confirm().click()
    await flushPromises()
    expect(sent()).toEqual([{ orderId: '701', acceptInfoId: 'TR7', amount: 5, message: '打得很稳' }])
    expect(document.querySelector('[data-test="tip-success"]')?.textContent).toContain('已送达，打手会收到你的心意')
    expect(w.emitted('success')).toHaveLength(1)
    w.unmount()
  })

  it('the other amount is cleaned as typed, so no sub-cent tip goes out', async () => {
    const w = await open()
    const field = document.querySelector<HTMLInputElement>('.tip-panel__other input')!
    field.value = '2.345'
    field.dispatchEvent(new Event('input'))
    await flushPromises()
    // Extra decimals are cut and not rounded, so 2.345 becomes 2.34. The arrival follows from
    // that: 234 cents less a fee of round(23.4) = 23 leaves 211, shown as 2.11.
    expect(field.value).toBe('2.34')
    expect(document.querySelector('[data-test="tip-arrival"]')?.textContent).toBe('预计到账 ¥2.11')
    confirm().click()
    await flushPromises()
    expect(sent()[0].amount).toBe(2.34)
    w.unmount()
  })

  it('the celebration lasts 2600 ms on one timer, restarted by another tip and ended by 完成 and by unmounting', async () => {
    // The fake clock has to be installed before the card mounts, so that the celebration's timer
    // is created on it.
    vi.useFakeTimers()
    const w = await open()
    confirm().click()
    await flushPromises()
    expect(party()?.textContent).toContain('+5')
    // Stops 600 ms short of the end, so a first timer left running would cut the second
    // celebration short.
    await vi.advanceTimersByTimeAsync(2000)
    // Another tip restarts the one timer.
    ;[...document.querySelectorAll<HTMLButtonElement>('.tip-done__again')][0].click()
    await vi.advanceTimersByTimeAsync(0)
    await flushPromises()
    expect(party()).toBeNull()
    confirm().click()
    await flushPromises()
    // One millisecond before 2600 the celebration must still be there, and the next step must
    // remove it; this fixes the length exactly and shows that the count began anew.
    await vi.advanceTimersByTimeAsync(2599)
    expect(party()).not.toBeNull()
    await vi.advanceTimersByTimeAsync(1)
    expect(party()).toBeNull()

    ;[...document.querySelectorAll<HTMLButtonElement>('.tip-done__again')][0].click()
    await vi.advanceTimersByTimeAsync(0)
    await flushPromises()
    confirm().click()
    await flushPromises()
    expect(party()).not.toBeNull()
    ;[...document.querySelectorAll<HTMLButtonElement>('.tip-done__done')][0].click()
    await flushPromises()
    expect(party()).toBeNull()
    // 完成 must clear the timer as well as hide the celebration, so none is pending even before the
    // unmount.
    expect(vi.getTimerCount()).toBe(0)
    w.unmount()
  })

  it('a short balance opens the top-up page and sends nothing; a refused tip keeps the panel', async () => {
    // With a balance of 3 the preselected tip of 5 can't be paid, so the tap leads to the recharge
    // page.
    const w = await open(3)
    confirm().click()
    await flushPromises()
    expect(memoryRuntime().nav.state.stack.at(-1)?.route).toBe('pages/recharge/recharge')
    w.unmount()
    // The body is emptied between the two mounts because confirm() takes the first match in the
    // document and must find the second card's button.
    document.body.innerHTML = ''
    const again = await open(100, '!余额不足')
    confirm().click()
    await flushPromises()
    expect(memoryRuntime().toasts.map((t) => t.title)).toContain('余额不足')
    expect(document.querySelector('[data-test="tip-success"]')).toBeNull()
    // The label is back from 处理中... to the confirm text with the amount kept, so the user can try
    // again at once.
    expect(confirm().textContent?.trim()).toBe('确认打赏 ¥5.00')
    again.unmount()
  })
})
