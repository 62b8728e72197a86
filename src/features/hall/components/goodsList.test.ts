import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { memoryRuntime } from '@/platform'
import { cardTerms } from '@/features/hall/hallCards'
import { takerAmountText, type HallOrder } from '@/features/order/hallOrder'
import GoodsList from './goodsList.vue'

vi.mock('@/api/orderHall', () => ({ postHallExposures: vi.fn(async () => ({})) }))
vi.mock('@/features/hall/hallCards', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/features/hall/hallCards')>()
  return { ...real, cardTerms: vi.fn(real.cardTerms) }
})
vi.mock('@/features/order/hallOrder', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/features/order/hallOrder')>()
  return { ...real, takerAmountText: vi.fn(real.takerAmountText) }
})

const order = (id: number, extra: Record<string, unknown> = {}) =>
  ({ orderId: String(id), orderNo: 'N' + id, title: '订单' + id, type: 0, hours: 5, securityDeposit: 10, efficiencyDeposit: 20, orderStatus: 1, ...extra }) as unknown as HallOrder
const orders = (from: number, n: number) => Array.from({ length: n }, (_, i) => order(from + i))

const mounted: VueWrapper<any>[] = []
afterEach(() => mounted.splice(0).forEach((w) => w.unmount()))

function list(receiveList: HallOrder[], hallSessionId = 'hall_1_aaaaaaaa') {
  const w = mount(GoodsList, { props: { receiveList, hallSessionId }, attachTo: document.body })
  mounted.push(w)
  return w
}
const observedIds = () => memoryRuntime().geometry.observed.map((o) => o.el.id)

describe('the hall card list', () => {
  it('renders only the cards of an appended page, and a replaced record anew', async () => {
    const first = orders(1, 10)
    const w = list(first)
    await nextTick()
    vi.mocked(cardTerms).mockClear()
    await w.setProps({ receiveList: [...first, ...orders(11, 10)] })
    expect(vi.mocked(cardTerms)).toHaveBeenCalledTimes(10)
    expect(w.findAll('.goods-card')).toHaveLength(20)
    expect(w.find('.goods-card').text()).toContain('订单1')

    const taken = [order(1, { grabbedFlag: true, hours: null }), ...first.slice(1)]
    await w.setProps({ receiveList: taken })
    const card = w.find('#hall-order-1')
    expect(card.classes()).toContain('goods-card--grabbed')
    expect(card.text()).toContain('已被抢')
    expect(card.text()).toContain('时间：--')
    expect(w.findAll('.goods-card')).toHaveLength(10)
  })

  it('patches only the runs of ten whose cards changed', async () => {
    const first = orders(1, 20)
    const w = list(first, '')
    await nextTick()
    vi.mocked(takerAmountText).mockClear()
    await w.setProps({ receiveList: [...first, ...orders(21, 10)] })
    expect(vi.mocked(takerAmountText)).toHaveBeenCalledTimes(10)
    vi.mocked(takerAmountText).mockClear()
    await w.setProps({ receiveList: [order(1, { grabbedFlag: true }), ...first.slice(1)] })
    expect(vi.mocked(takerAmountText)).toHaveBeenCalledTimes(10)
    expect(w.find('#hall-order-1').classes()).toContain('goods-card--grabbed')
  })

  it('watches the cards of the runs of ten on screen, each by its own element, and nothing without a session', async () => {
    const first = orders(1, 12)
    const w = list(first)
    await nextTick()
    await nextTick()
    const geometry = memoryRuntime().geometry
    const runs = w.findAll('.goods-list__group').map((r) => r.element)
    expect(runs).toHaveLength(2)
    expect(geometry.observed.map((o) => o.el)).toEqual(runs)
    const show = (run: Element, ratio: number) => geometry.observed.find((o) => o.el === run)!.report(ratio)
    show(runs[1], 0.2)
    expect(observedIds().slice(2)).toEqual(['hall-order-11', 'hall-order-12'])
    for (const o of geometry.observed.slice(2)) expect(o.el).toBe(w.find('#' + o.el.id).element)
    show(runs[1], 0)
    expect(observedIds()).toEqual(['', ''])

    await w.setProps({ receiveList: [...first, ...orders(13, 10)] })
    await nextTick()
    const more = w.findAll('.goods-list__group').map((r) => r.element)
    expect(geometry.observed.map((o) => o.el)).toEqual(more)
    show(more[2], 1)
    expect(observedIds()).toEqual(['', '', '', 'hall-order-21', 'hall-order-22'])
    await w.setProps({ hallSessionId: '' })
    await nextTick()
    expect(geometry.observed).toEqual([])
  })

  it('draws a first page’s first screen of cards, the rest a frame later, and then watches them all', async () => {
    vi.useFakeTimers()
    try {
      const w = list([])
      await w.setProps({ receiveList: orders(1, 12) })
      expect(w.findAll('.goods-card')).toHaveLength(4)
      await vi.advanceTimersByTimeAsync(0)
      await nextTick()
      expect(w.findAll('.goods-card')).toHaveLength(12)
      const runs = w.findAll('.goods-list__group').map((r) => r.element)
      expect(memoryRuntime().geometry.observed.map((o) => o.el)).toEqual(runs)
      memoryRuntime().geometry.observed.find((o) => o.el === runs[1])!.report(1)
      expect(observedIds().slice(2)).toEqual(['hall-order-11', 'hall-order-12'])
    } finally {
      vi.useRealTimers()
    }
  })
})
