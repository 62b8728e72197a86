/*
 * Checks the review form's helpers and the submit flow against a fake back end. backEnd maps paths
 * to answers, called lists the requests made to a path, and memoryRuntime records the toasts and
 * the page stack. Submitting waits on a timer before it goes back, so that part runs on fake
 * timers moved by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { memoryRuntime } from '@/platform'
import { backEnd, called } from '@/features/session/sessionTestKit'
import { ratingWords, reviewBody, starLit, toggleTag, useReviewSubmit } from './reviewSubmit'

const PATH = 'suite/mall/certified-boosters/7001/reviews'
const toasts = () => memoryRuntime().toasts.map((t) => [t.title, t.icon, t.mask])

describe('the review form', () => {
  it.each([
    [5, '非常满意'],
    [4, '满意'],
    [3, '一般'],
    [2, '需要改进'],
    [1, '需要改进'],
  ])('%s stars read %s', (n, words) => {
    expect(ratingWords(n)).toBe(words)
  })

  it('lights the stars up to the rating', () => {
    expect([1, 2, 3, 4, 5].map((k) => starLit(k, 3))).toEqual([true, true, true, false, false])
  })

  it('keeps tags in the order picked and sends them joined by commas', () => {
    let tags = toggleTag([], '技术稳定')
    tags = toggleTag(tags, '沟通顺畅')
    tags = toggleTag(tags, '响应很快')
    // Picking the same tag again removes it, which leaves the first two in the order they were
    // picked.
    tags = toggleTag(tags, '响应很快')
    expect(reviewBody('o1', 4, '好', tags)).toEqual({ orderId: 'o1', rating: 4, content: '好', tags: '技术稳定,沟通顺畅' })
  })
})

describe('submitting', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // Each row lacks one of the two ids, so either gap alone must stop the request.
  it.each([[{ boosterId: '7001' }], [{ orderId: 'o1' }]])('missing ids %j send nothing', async (q) => {
    backEnd({ [PATH]: null })
    const r = useReviewSubmit()
    r.load(q)
    await r.submit()
    expect(called(PATH)).toHaveLength(0)
    expect(toasts()).toEqual([['评价参数缺失', 'none', false]])
  })

  it('one review per tap, the button busy until the page has gone back 500 ms later', async () => {
    backEnd({ [PATH]: null })
    const rt = memoryRuntime()
    await rt.nav.navigateTo({ url: '/pages/sendOrderInfo/sendOrderInfo' })
    await rt.nav.navigateTo({ url: '/pages/certifiedBooster/reviewSubmit' })
    const r = useReviewSubmit()
    r.load({ boosterId: '7001', orderId: 'o1' })
    r.setRating(3)
    const first = r.submit()
    // A second tap while the first submit runs; it must not reach the back end.
    void r.submit()
    await vi.advanceTimersByTimeAsync(10)
    expect(toasts()).toContainEqual(['评价已提交', 'none', false])
    // 10 + 390 = 400 ms have passed, so the next tap falls inside the 500 ms wait and must be
    // dropped as well.
    await vi.advanceTimersByTimeAsync(390)
    void r.submit()
    expect(r.submitting.value).toBe(true)
    const route = () => rt.nav.state.stack[rt.nav.state.stack.length - 1].route
    expect(route()).toBe('pages/certifiedBooster/reviewSubmit')
    // Completes the 500 ms, after which the page goes back.
    await vi.advanceTimersByTimeAsync(100)
    await first
    expect(route()).toBe('pages/sendOrderInfo/sendOrderInfo')
    expect(called(PATH)).toHaveLength(1)
    expect(JSON.parse(String(called(PATH)[0].data))).toEqual({ orderId: 'o1', rating: 3, content: '', tags: '' })
  })

  it('a refused review stays with its input and toasts the message', async () => {
    // A leading "!" makes the fake back end refuse with the text that follows.
    backEnd({ [PATH]: '!该订单已评价过' })
    const r = useReviewSubmit()
    r.load({ boosterId: '7001', orderId: 'o1' })
    r.content.value = '不错'
    await r.submit()
    expect(toasts().map((t) => t[0])).toContain('该订单已评价过')
    expect(r.content.value).toBe('不错')
    expect(r.submitting.value).toBe(false)
  })
})
