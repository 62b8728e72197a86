/*
 * Mounts the exception report page on the in-memory runtime and checks what it sends, which toasts
 * it shows and when it goes back. Before each test an order list and the report page are pushed on
 * the navigation stack, and the HTTP handler holds the report request open. A test taps submit,
 * lets the held request go through `release`, then moves the fake clock to watch the delayed step
 * back. Nothing timed happens unless a test advances that clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import Vant from 'vant'
import { memoryRuntime, type PageInstance, type Query } from '@/platform'
import { PAGE_KEY } from '@/platform/page'
import { pageInstance } from '@/platform/navigator'
import { signIn } from '@/features/messaging/messagingTestKit'
import Abnormal from './abnormal.vue'

const PATH = 'suite/boostingOrderTaker/submitOrderException'
const mounted: VueWrapper[] = []
/**
 * Set when a report request reaches the handler, so a test may call it only after a tap that sends
 * one.
 */
let release: (() => void) | null = null

async function open(query: Query) {
  const page: PageInstance = pageInstance('pages/abnormal/abnormal', { id: 92, query, loaded: true })
  const w = mount(Abnormal, { attachTo: document.body, global: { plugins: [Vant], provide: { [PAGE_KEY as symbol]: page } } })
  mounted.push(w)
  // The page instance is handed to the component directly, so its load hooks are run by hand,
  // after the mount.
  page.hooks.load.forEach((f) => f(query))
  await vi.advanceTimersByTimeAsync(10)
  return w
}
const reports = () => memoryRuntime().http.calls.filter((c) => c.url.includes(PATH))
const toasts = () => memoryRuntime().toasts.map((t) => t.title)

beforeEach(async () => {
  vi.useFakeTimers()
  signIn()
  // The list goes under the report page, so that the step back has a route to land on.
  await memoryRuntime().nav.navigateTo({ url: '/pages/sendOrderList/sendOrderList' })
  await memoryRuntime().nav.navigateTo({ url: '/pages/abnormal/abnormal?orderId=9' })
  memoryRuntime().http.handler = (req) =>
    new Promise((resolve) => {
      const ok = () => resolve({ statusCode: 200, data: { code: 200, successful: true, data: null }, header: {} })
      // Only the report waits for the test; other requests succeed at once.
      if (req.url.includes(PATH)) release = ok
      else ok()
    }) as any
})
afterEach(() => {
  mounted.splice(0).forEach((w) => w.unmount())
  document.body.innerHTML = ''
  vi.useRealTimers()
})

describe('the exception report', () => {
  it('sends one report however often it is tapped, then goes back 800 ms after its toast', async () => {
    const w = await open({ orderId: '9' })
    await w.find('textarea').setValue('  号被改密 ')
    await w.find('.abnormal__submit').trigger('click')
    await w.find('.abnormal__submit').trigger('click')
    expect(w.find('.abnormal__submit').text()).toBe('提交中...')
    release!()
    // Advancing by 0 runs the pending promises without moving the clock, so the 800 ms are counted
    // from here.
    await vi.advanceTimersByTimeAsync(0)
    expect(reports()).toHaveLength(1)
    // The spaces typed around the reason are gone from the request body.
    expect(JSON.parse(String(reports()[0].data))).toEqual({ orderId: '9', reason: '号被改密' })
    expect(toasts()).toContain('提交成功')
    await vi.advanceTimersByTimeAsync(799)
    expect(memoryRuntime().nav.state.stack.at(-1)?.route).toBe('pages/abnormal/abnormal')
    await vi.advanceTimersByTimeAsync(1)
    expect(memoryRuntime().nav.state.stack.at(-1)?.route).toBe('pages/sendOrderList/sendOrderList')
  })

  it('ignores a tap after the report went through, while it waits to go back', async () => {
    const w = await open({ orderId: '9' })
    await w.find('textarea').setValue('号被改密')
    await w.find('.abnormal__submit').trigger('click')
    release!()
    // The second tap falls 350 ms into the wait; the 450 ms further down complete the 800.
    await vi.advanceTimersByTimeAsync(350)
    await w.find('.abnormal__submit').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(reports()).toHaveLength(1)
    expect(toasts()).toEqual(['提交成功'])
    await vi.advanceTimersByTimeAsync(450)
    expect(memoryRuntime().nav.state.stack.at(-1)?.route).toBe('pages/sendOrderList/sendOrderList')
  })

  it('without an order id says 订单ID缺失 at load and at every tap, and sends nothing', async () => {
    const w = await open({})
    await w.find('textarea').setValue('号被改密')
    await w.find('.abnormal__submit').trigger('click')
    // One toast comes from the load, the other from the tap.
    expect(toasts()).toEqual(['订单ID缺失', '订单ID缺失'])
    expect(reports()).toHaveLength(0)
  })
})
