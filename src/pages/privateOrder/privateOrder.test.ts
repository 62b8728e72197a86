/*
 * Mounts the private order page against an HTTP handler that holds back its hall answers, so the
 * test decides when and in what order they arrive. Held requests line up in an array in the order
 * they were made, and the test answers them by index. That allows page two of the old sort to
 * arrive after page one of the new one.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import Vant from 'vant'
import { memoryRuntime, type HttpRequest } from '@/platform'
import PrivateOrder from './privateOrder.vue'

const HALL = 'suite/system/boosting2/orders/hall'

/** Every hall page waits until the test answers it with the titles it names. */
function heldHall() {
  const held: Array<{ req: HttpRequest; answer(titles: string[], total: number): void }> = []
  memoryRuntime().http.handler = (req) => {
    const path = new URL(req.url).pathname.replace(/^\/+/, '')
    // Other paths are answered at once with no data, so the indexes of the held array count hall
    // requests alone.
    if (path !== HALL) return { statusCode: 200, data: { code: 200, successful: true, data: null }, header: {} }
    return new Promise((resolve) =>
      held.push({
        req,
        answer: (titles, total) =>
          resolve({ statusCode: 200, data: { code: 200, successful: true, data: { records: titles.map((t, i) => ({ orderId: t + i, title: t, orderStatus: 1 })), total } }, header: {} }),
      }),
    )
  }
  return held
}

const asked = (req: HttpRequest) => {
  // Query string and body are merged, the body winning, so the check works whichever way the
  // parameters travel. Sort 2 on page 1 reads as "2:1".
  const q = { ...Object.fromEntries(new URL(req.url).searchParams), ...((req.data as Record<string, unknown>) ?? {}) }
  return `${q.sortType}:${q.current}`
}
const titles = (label: string, n: number) => Array.from({ length: n }, () => label)

const mounted: VueWrapper[] = []
afterEach(() => mounted.splice(0).forEach((w) => w.unmount()))

describe('我的私单', () => {
  it('drops a late page of the earlier sort: the cards stay those of the chosen sort, and paging goes on from its page one', async () => {
    const held = heldHall()
    const w = mount(PrivateOrder, { attachTo: document.body, global: { plugins: [Vant] } })
    mounted.push(w)
    const loadMore = async () => {
      ;(w.findComponent({ name: 'van-list' }).vm as any).$emit('load')
      await flushPromises()
    }
    const cards = () => w.findAll('.goods-card__title').map((t) => t.text())

    await flushPromises()
    held[0].answer(titles('智能', 10), 30)
    await flushPromises()
    // The list may already have asked for page two by itself. Emitting load only when it has not
    // makes held[1] the page two request either way.
    if (held.length < 2) await loadMore()
    expect(held.map((h) => asked(h.req))).toEqual(['0:1', '0:2'])

    // page two of the smart order is slow; the sort changes meanwhile
    await w.find('.private-sort').trigger('click')
    await w.findAll('.private-menu__list button').find((b) => b.text() === '高价账号优先')!.trigger('click')
    await flushPromises()
    expect(asked(held[2].req)).toBe('2:1')
    held[2].answer(titles('高价', 10), 30)
    await flushPromises()
    // The stale page arrives last. Appending it would mix the titles, and counting it as a page
    // would make the next request differ from "2:2".
    held[1].answer(titles('智能', 10), 30)
    await flushPromises()
    expect(w.find('.private-sort').text()).toContain('高价账号优先')
    expect(cards()).toEqual(titles('高价', 10))

    if (held.length < 4) await loadMore()
    expect(asked(held[3].req)).toBe('2:2')
    held[3].answer(titles('高价二', 10), 30)
    await flushPromises()
    expect(cards()).toEqual([...titles('高价', 10), ...titles('高价二', 10)])
  })
})
