/*
 * Checks that getDictList turns differently shaped answers into one list of rows, and what it
 * gives when there are none. Each case stubs the dictionary's path, calls without strict and
 * compares rows; the failure cases therefore see a resolved answer, not a rejection. Only the fund
 * change types have built-in rows to fall back on.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { memoryRuntime } from '@/platform'
import { clearStorage } from '@/utils/storage'
import { answerPaths, failBody, okBody } from './testAnswers'
import { getDictList } from './dict'
import { FUND_CHANGE_TYPES } from './wallet'

beforeEach(() => clearStorage())

describe('server dictionaries', () => {
  // The first three shapes are found through data. In the last, data is null, so the whole answer
  // is searched and its own rows are used.
  it.each<[string, unknown]>([
    ['a list in data', okBody([{ dictValue: 'a', dictLabel: 'A' }])],
    ['records in data', okBody({ records: [{ dictValue: 'a', dictLabel: 'A' }] })],
    ['rows in data', okBody({ rows: [{ dictValue: 'a', dictLabel: 'A' }] })],
    ['rows beside an empty data', { code: 200, data: null, rows: [{ dictValue: 'a', dictLabel: 'A' }] }],
  ])('reads %s', async (_label, body) => {
    answerPaths({ 'iam/dict/complaint/list': { body } })
    const answer = await getDictList({ dictType: 'complaint' })
    expect(answer.rows).toEqual([{ dictValue: 'a', dictLabel: 'A' }])
    expect(answer.code).toBe(200)
  })

  it('gives every row a dictValue and a dictLabel from their alternative names', async () => {
    // The first name that is neither null nor undefined wins, not the first truthy one: in the
    // second row dictValue 0 beats value 9, while the null dictLabel gives way to label.
    answerPaths({
      'iam/dict/qvt_config/list': {
        body: okBody([{ value: 3, label: '三' }, { dictValue: 0, value: 9, dictLabel: null, label: '零' }, { code: 'c', name: 'n' }, { code: 'd', desc: '说明' }]),
      },
    })
    const { rows } = await getDictList({ dictType: 'qvt_config' })
    expect(rows.map((r) => [r.dictValue, r.dictLabel])).toEqual([[3, '三'], [0, '零'], ['c', 'n'], ['d', '说明']])
    // The original fields stay beside the two added ones, so callers reading value or label keep
    // working.
    expect(rows[0]).toMatchObject({ value: 3, label: '三' })
  })

  it('asks "amount_change" as "amount_change_type" and falls back to the 32 built-in fund change types', async () => {
    // An empty object in data counts as an answer without rows, which is what triggers the
    // fallback.
    const calls = answerPaths({ 'iam/dict/amount_change_type/list': { body: okBody({}) } })
    const { rows } = await getDictList({ dictType: 'amount_change' })
    expect(calls[0]).toMatchObject({ method: 'GET', url: 'https://api.qvtgame.com/iam/dict/amount_change_type/list' })
    expect(rows).toHaveLength(32)
    expect(rows[0]).toEqual({ dictValue: 1, dictLabel: '充值' })
    expect(rows.at(-1)).toEqual({ dictValue: 102, dictLabel: '开通会员' })
    expect(rows).toEqual(FUND_CHANGE_TYPES)
  })

  it('never rejects: a failed call gives the fallback rows after the server message', async () => {
    answerPaths({ 'iam/dict/amount_change_type/list': { body: failBody('字典服务异常') }, 'iam/dict/complaint/list': { body: failBody('字典服务异常') } })
    expect((await getDictList({ dictType: 'amount_change_type' })).rows).toHaveLength(32)
    // A caught failure gives rows alone, with no code, and an empty list for a type without
    // built-in rows.
    expect(await getDictList({ dictType: 'complaint' })).toEqual({ rows: [] })
    expect(memoryRuntime().toasts.map((t) => t.title)).toEqual(['字典服务异常', '字典服务异常'])
  })

  it('treats rows that are not a list as no answer', async () => {
    // The text is picked as the list because it is not empty, then refused for not being an array;
    // the error is caught inside and ends as empty rows.
    answerPaths({ 'iam/dict/version_info/list': { body: okBody({ records: 'broken' }) } })
    expect(await getDictList({ dictType: 'version_info' })).toEqual({ rows: [] })
  })
})
