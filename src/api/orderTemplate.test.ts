/*
 * Covers how template paging parameters are renamed, how an answer is flattened into rows and
 * total, and how the eligibility call fails. The two pure converters are tried directly, and the
 * list call is then run through canned answers to show both working on one request.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { memoryRuntime } from '@/platform'
import { clearStorage } from '@/utils/storage'
import { answerPaths, failBody, okBody } from './testAnswers'
import { getNewUserSeckillEligibility, getTemplateList, toTemplatePageParams, toTemplatePageResult } from './orderTemplate'

// Keeps values stored by one test from reaching the next.
beforeEach(() => clearStorage())

describe('order templates', () => {
  // The last row has both spellings of the page: `current` 1 wins and `pageNum` 4 is dropped.
  it.each<[Record<string, any>, Record<string, any>]>([
    [{ categoryId: 5 }, { categoryId: 5 }],
    [{ categoryId: 5, pageNum: 2, pageSize: 10, templateType: 1 }, { categoryId: 5, current: 2, size: 10, templateType: 1 }],
    [{ current: 1, pageNum: 4, size: 3 }, { current: 1, size: 3 }],
  ])('page params %j go out as %j, without defaults', (params, sent) => {
    expect(toTemplatePageParams(params)).toEqual(sent)
  })

  it('lists templates with rows and total from data or the answer', async () => {
    const calls = answerPaths({ 'suite/mall/member/orderTemplate/list': { body: okBody({ records: [{ id: 11, title: '王者荣耀 钻石上星耀' }], total: 21 }) } })
    const page = await getTemplateList({ categoryId: 5, current: 1, pageSize: 10, templateType: 0 })
    expect(calls[0].data).toEqual({ categoryId: 5, current: 1, size: 10, templateType: 0 })
    // `code` is still there because the answer's own keys are kept beside the rows.
    expect(page).toMatchObject({ code: 200, rows: [{ id: 11 }], total: 21 })
    expect(toTemplatePageResult({ rows: [1], total: 1 })).toMatchObject({ rows: [1], total: 1 })
    // With neither records nor rows the list becomes empty, while the total stays undefined and is
    // not turned into 0.
    expect(toTemplatePageResult({ data: null })).toMatchObject({ rows: [], total: undefined })
  })

  it('asks the new-user seckill eligibility silently', async () => {
    answerPaths({ 'suite/mall/member/newUserSeckill/eligibility': { body: failBody('活动未开始') } })
    await expect(getNewUserSeckillEligibility({ deviceId: 'dev,OA' })).rejects.toMatchObject({ message: '活动未开始' })
    // The call above did reject, so silence removes the toast and not the error.
    expect(memoryRuntime().toasts).toEqual([])
    expect(memoryRuntime().http.calls[0].data).toEqual({ deviceId: 'dev,OA' })
  })
})
