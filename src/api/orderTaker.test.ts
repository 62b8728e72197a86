import { describe, expect, it } from 'vitest'
import { answerPaths, okBody } from './testAnswers'
import {
  fetchBoosterRecruitEntry,
  fetchCertifiedBoosterFeatureConfig,
  fetchCertifiedBoosters,
  fetchMyQuickReplies,
  fetchTakerLeaveMessages,
  fetchTakerOrderDetail,
  submitForAcceptance,
  toPagedRows,
  toPageParams,
} from './orderTaker'

const pathOf = (url: string) => url.replace(/^https?:\/\/[^/]+\//, '')

describe('paging of the certified boosters', () => {
  it('a given current wins over pageNum, pageSize fills the size', () => {
    expect(toPageParams({ pageNum: 2, pageSize: 20, current: 5, gameId: '1' })).toEqual({ current: 5, size: 20, gameId: '1' })
  })

  it.each([
    ['records and total of data', { data: { records: [1], total: 9 }, rows: [2], total: 3 }, [1], 9],
    ['own rows when data has no records', { data: {}, rows: [2], total: 3 }, [2], 3],
    ['neither', { data: null }, [], 0],
  ])('rows: %s', (_name, answer, rows, total) => {
    expect(toPagedRows(answer)).toMatchObject({ rows, total })
  })

  it('sends current and size and reads the rows', async () => {
    const calls = answerPaths({ 'suite/mall/certified-boosters': { body: okBody({ records: [{ userId: '1' }], total: 1 }) } })
    await expect(fetchCertifiedBoosters({ current: 1, pageSize: 10, keyword: '李' })).resolves.toMatchObject({ rows: [{ userId: '1' }], total: 1 })
    expect(calls[0].data).toEqual({ current: 1, size: 10, keyword: '李' })
  })
})

describe('the order wrappers', () => {
  it('an unwrapped answer is its data, or the whole answer when data is null', async () => {
    answerPaths({ 'suite/mall/certified-boosters/feature-config': { body: okBody({ enabled: true }) }, 'suite/mall/certified-boosters/me/quick-replies': { body: okBody(null) } })
    await expect(fetchCertifiedBoosterFeatureConfig()).resolves.toEqual({ enabled: true })
    await expect(fetchMyQuickReplies({ replyType: 1 })).resolves.toMatchObject({ code: 200, data: null })
  })

  it.each([
    ['detail of a numeric id sends it as text', () => fetchTakerOrderDetail(501), 'suite/boostingOrderTaker/takerOrderDetail', { orderId: '501' }],
    ['acceptance body with the id as text', () => submitForAcceptance({ orderId: 7, screenshot: ['a'] }), 'suite/boostingOrderTaker/submitForAcceptance', '{"orderId":"7","screenshot":["a"]}'],
    ['leave messages', () => fetchTakerLeaveMessages(8, 2), 'suite/boostingOrderTaker/leaveMessages', { orderId: '8', current: 2, size: 50 }],
    ['the recruit entry', () => fetchBoosterRecruitEntry('HOME'), 'suite/studio/booster-recruit/app/entry', { position: 'HOME' }],
  ])('%s', async (_name, call, path, data) => {
    const calls = answerPaths({})
    await call()
    expect(pathOf(calls[0].url)).toBe(path)
    expect(calls[0].data).toEqual(data)
  })
})
