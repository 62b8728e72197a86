/*
 * Pins down how the hall wrappers translate between callers and the back end, using answers
 * stubbed by path. The cases cover the outgoing page names, the normalized page that comes back, a
 * failure that both rejects and shows a toast, and the form of a posted body.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { memoryRuntime } from '@/platform'
import { clearStorage } from '@/utils/storage'
import { answerPaths, failBody, okBody } from './testAnswers'
import { createShareCommand, getOrderHall } from './orderHall'

beforeEach(() => clearStorage())

describe('the order hall', () => {
  it('sends page params as current and size and reads the page result', async () => {
    const calls = answerPaths({
      'suite/system/boosting2/orders/hall': { body: okBody({ records: [{ orderId: '501' }], total: '36', current: 2, size: 10 }) },
    })
    // No pageSize is given, so size falls to 10, while pageNum 2 becomes current 2. The null type
    // is sent on, not dropped.
    const page = await getOrderHall({ pageNum: 2, gameId: '3', type: null, sortType: 3 })
    expect(calls[0]).toMatchObject({ method: 'GET', data: { current: 2, size: 10, gameId: '3', type: null, sortType: 3 } })
    // The server's total "36" is text and must come back as a number.
    expect(page).toMatchObject({ rows: [{ orderId: '501' }], total: 36, current: 2, size: 10 })
  })

  it('rejects a failed hall answer with its toast', async () => {
    answerPaths({ 'suite/system/boosting2/orders/hall': { body: failBody('接单大厅维护中') } })
    await expect(getOrderHall()).rejects.toMatchObject({ message: '接单大厅维护中' })
    expect(memoryRuntime().toasts.map((t) => t.title)).toEqual(['接单大厅维护中'])
  })

  it('posts a share command request as JSON', async () => {
    const calls = answerPaths({ 'suite/mall/member/personal/share/command': { body: okBody({ copyText: '￥QVT8K2￥' }) } })
    await expect(createShareCommand({ orderId: '501', shareChannel: 'wechat' })).resolves.toMatchObject({ data: { copyText: '￥QVT8K2￥' } })
    // The body is compared as serialized text, so the order of the keys counts too.
    expect(calls[0]).toMatchObject({ method: 'POST', data: '{"orderId":"501","shareChannel":"wechat"}' })
  })
})
