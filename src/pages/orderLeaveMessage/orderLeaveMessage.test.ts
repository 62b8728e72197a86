/*
 * Checks how the leave-message board loads its list and what it does when answers fail, arrive out
 * of order or cannot be asked for. List requests are parked in `pending` until a test answers
 * them, while other requests are answered at once. Opening the page runs its load and show hooks,
 * and a further `show` starts another load, so tests can have two loads open and settle them in
 * either order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import Vant from 'vant'
import { memoryRuntime, type HttpRequest, type PageInstance, type Query } from '@/platform'
import { PAGE_KEY } from '@/platform/page'
import { pageInstance } from '@/platform/navigator'
import { signIn } from '@/features/messaging/messagingTestKit'
import Board from './orderLeaveMessage.vue'

const LIST = 'suite/system/boosting2/orders/leaveMessages'
const row = (id: number, content: string, initiator = 2) => ({ messageId: id, initiator, msgType: 'TEXT', content, createdAt: '2026-06-01 10:00:00' })
const mounted: VueWrapper[] = []
/**
 * Kept outside `open` so that `show` can run the show hooks of the same page again.
 */
let page: PageInstance

/** Each list request waits until the test answers it, in any order. */
const pending: Array<{ req: HttpRequest; answer: (rows: unknown[] | string) => void }> = []
function backEnd() {
  memoryRuntime().http.handler = (req) =>
    new Promise((resolve) => {
      const path = new URL(req.url).pathname.replace(/^\/+/, '')
      // A string stands for a failure with that message; anything else is the data of a success.
      const reply = (data: unknown) => resolve({ statusCode: 200, data: typeof data === 'string' ? { code: 500, successful: false, msg: data } : { code: 200, successful: true, data }, header: {} })
      // The total always equals the rows given, so the list looks complete after one page.
      if (path === LIST) pending.push({ req, answer: (rows) => reply(typeof rows === 'string' ? rows : { records: rows, total: rows.length }) })
      else reply(path.endsWith('unread-total') ? 0 : path.endsWith('unread/count') ? { total: 0 } : null)
    }) as any
}

async function open(query: Query) {
  page = pageInstance('pages/orderLeaveMessage/orderLeaveMessage', { id: 91, query, loaded: true })
  const w = mount(Board, { attachTo: document.body, global: { plugins: [Vant], provide: { [PAGE_KEY as symbol]: page } } })
  mounted.push(w)
  page.hooks.load.forEach((f) => f(query))
  page.hooks.show.forEach((f) => f())
  await settle()
  return w
}
const show = async () => {
  page.hooks.show.forEach((f) => f())
  await settle()
}
/**
 * Gives promises and short timers 50 ms of fake time to finish before the test looks at the page.
 */
const settle = () => vi.advanceTimersByTimeAsync(50)
const texts = () => [...document.querySelectorAll('[data-test="leave-message"] .leave-board__bubble')].map((e) => e.textContent?.trim())

beforeEach(() => {
  vi.useFakeTimers()
  signIn()
  backEnd()
  // The handler pushes into this same array, so it is emptied in place, and requests of the test
  // before do not shift the indexes.
  pending.length = 0
})
afterEach(() => {
  mounted.splice(0).forEach((w) => w.unmount())
  document.body.innerHTML = ''
  vi.useRealTimers()
})

describe('the leave-message board', () => {
  it('asks the role’s list for one page of 100 and shows 加载中... until it answers', async () => {
    // The role is written with a capital here and in lower case in the other tests; both load the
    // list.
    await open({ orderId: '5', role: 'Publisher' })
    expect(document.body.textContent).toContain('加载中...')
    // Accepts the size from the query string or, if it is absent there, from the request body.
    expect(new URL(pending[0].req.url).searchParams.get('size') ?? JSON.stringify(pending[0].req.data)).toContain('100')
    pending[0].answer([])
    await settle()
    expect(document.body.textContent).toContain('暂无留言，可直接给接单方留言')
  })

  it('only the latest started load applies, whichever answers last', async () => {
    await open({ orderId: '5', role: 'publisher' })
    await show()
    // Opening the page asked once, although both load and show ran, so the second entry comes from
    // `show`.
    const [older, newer] = pending
    newer.answer([row(1, '新的'), row(2, '更新的')])
    await settle()
    // The older load answers last, with different text, and its rows must be dropped.
    older.answer([row(1, '旧的')])
    await settle()
    expect(texts()).toEqual(['新的', '更新的'])
  })

  it('a failed load says 留言加载失败 and keeps the list it showed', async () => {
    await open({ orderId: '5', role: 'publisher' })
    pending[0].answer([row(1, '第一条')])
    await settle()
    // A list is already on screen when the second load starts, so there is something to lose when
    // it fails.
    await show()
    pending[1].answer('服务繁忙')
    await settle()
    expect(memoryRuntime().toasts.map((t) => t.title)).toContain('留言加载失败')
    // The failure neither empties the list nor replaces it.
    expect(texts()).toEqual(['第一条'])
  })

  it('without an order id nothing loads, and sending says 订单ID缺失', async () => {
    const w = await open({ role: 'taker' })
    // Checked before the sending, so it covers load and show alone.
    expect(pending).toHaveLength(0)
    await w.find('.leave-board__input').setValue('你好')
    await w.find('.leave-board__send').trigger('click')
    expect(memoryRuntime().toasts.map((t) => t.title)).toContain('订单ID缺失')
  })
})
