/*
 * Checks that differently shaped paged answers come out with the same rows, total, current and
 * size. The table covers where the records may sit, which place wins when several hold a list, and
 * how the total is converted or filled in from the row count.
 */
import { describe, expect, it } from 'vitest'
import { normalizePageResult } from './pageResult'

describe('the page result of a paged answer', () => {
  it.each<[string, unknown, Record<string, unknown>]>([
    ['records under data', { code: 200, data: { records: [1, 2], total: 9, current: 2, size: 2 } }, { rows: [1, 2], total: 9, current: 2, size: 2 }],
    ['records at the top', { code: 200, records: [1], total: '5' }, { rows: [1], total: 5 }],
    ['an empty records list under data still names the page', { data: { records: [], total: 0 }, rows: [9] }, { rows: [], total: 0 }],
    ['records null under data, records at the top', { data: { records: null, total: 1 }, records: [7], total: 3 }, { rows: [7], total: 3 }],
    ['rows under data', { data: { rows: [3], total: 1 } }, { rows: [3], total: 1 }],
    ['rows at the top beside data', { data: { total: 4 }, rows: [5] }, { rows: [5], total: 4 }],
    ['no total: the row count', { data: { records: [1, 2, 3] } }, { rows: [1, 2, 3], total: 3 }],
    ['a total that is no number stays as it is', { data: { records: [], total: 'many' } }, { rows: [], total: 'many' }],
    ["a bare list as data is not a page", { data: [1, 2] }, { rows: [], total: 0 }],
    ['paging read from the answer when the page has none', { data: { records: [1] }, current: 1, size: 10 }, { current: 1, size: 10 }],
  ])('%s', (_label, answer, expected) => {
    // toMatchObject compares only the fields a row names, since the result also carries the
    // answer's own fields over.
    expect(normalizePageResult(answer)).toMatchObject(expected)
  })

  it('keeps every field of the answer', () => {
    // Callers can still read code, msg and the untouched data beside the added paging fields.
    expect(normalizePageResult({ code: 200, msg: 'ok', data: { records: [] } })).toMatchObject({ code: 200, msg: 'ok', data: { records: [] } })
  })

  it('turns a missing answer into an empty page', () => {
    // Undefined is treated as an empty record, so pages can loop over rows without a check of
    // their own.
    expect(normalizePageResult(undefined)).toMatchObject({ rows: [], total: 0 })
  })
})
