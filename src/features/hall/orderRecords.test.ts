/*
 * Runs the id collector against fake loaders that page through a list in memory, so the number of
 * requests can be checked along with the ids. The card texts are checked on a record with most
 * fields left out.
 */
import { describe, expect, it, vi } from 'vitest'
import { collectRecordIds, recordCardTexts } from './orderRecords'

type Load = NonNullable<Parameters<typeof collectRecordIds>[1]>

/**
 * Pages count from 1: page 2 of 100 slices indexes 100 to 199. The word 'missing' stands for no
 * total, because passing undefined would bring back the default ids.length.
 */
function lister(ids: number[], total: unknown = ids.length) {
  return vi.fn(async ({ current, pageSize }: { current: number; pageSize: number }) => ({ rows: ids.slice((current - 1) * pageSize, current * pageSize).map((orderId) => ({ orderId })), total: total === 'missing' ? undefined : total }))
}

describe('clearing a record list', () => {
  it('collects 250 followed orders with three pages of 100, under the tab and game filter', async () => {
    const ids = Array.from({ length: 250 }, (_, i) => 1000 + i)
    const load = lister(ids)
    const got = await collectRecordIds({ sceneType: 1, acceptTab: 2, gameId: '3' }, load as unknown as Load)
    expect(got).toHaveLength(250)
    expect(got[0]).toBe('1000')
    // After page two 200 ids are below the total of 250; page three reaches it, so no fourth
    // request goes out.
    expect(load.mock.calls.map(([q]) => q)).toEqual([1, 2, 3].map((current) => ({ sceneType: 1, acceptTab: 2, gameId: '3', current, pageSize: 100 })))
  })

  it('an answer without a total stops after its first page; nothing to clear gives no ids', async () => {
    const many = lister(Array.from({ length: 150 }, (_, i) => i + 1), 'missing')
    expect(await collectRecordIds({ sceneType: 3 }, many as unknown as Load)).toHaveLength(100)
    expect(many).toHaveBeenCalledTimes(1)
    // The total claims 5, yet the empty page ends the loop before the total is looked at.
    const none = lister([], 5)
    expect(await collectRecordIds({ sceneType: 2 }, none as unknown as Load)).toEqual([])
  })

  it('skips rows without an order id and stops at an empty page whatever the total says', async () => {
    // Page one yields one id from two rows, and 1 is below 9, so a second page is asked for; its
    // emptiness is what ends the loop.
    const load = vi.fn(async ({ current }: { current: number }) => ({ rows: current === 1 ? [{ orderId: 1 }, { title: 'x' }] : [], total: 9 }))
    expect(await collectRecordIds({ sceneType: 3 }, load as unknown as Load)).toEqual(['1'])
    expect(load).toHaveBeenCalledTimes(2)
  })
})

describe('a record card', () => {
  it('shows dashes for a missing time, title, game and type', () => {
    expect(recordCardTexts({ securityDeposit: 10, efficiencyDeposit: 0, serviceSettleAmount: 12.5 })).toEqual({
      title: '--',
      time: '时间：--小时',
      safe: '安全保证金：10元',
      efficiency: '效率保证金：0元',
      game: '-- --',
      amount: '￥12.50',
    })
  })
})
