/*
 * Checks the order `sortHelpEntries` gives, by sort and then by id, and that its input is left
 * untouched.
 */
import { describe, expect, it } from 'vitest'
import { sortHelpEntries } from './contentPages'

const ids = (list: Array<{ id?: unknown }>) => list.map((e) => e.id)

describe('sortHelpEntries', () => {
  // In the text row, 9 comes before 10 by value, although as text '10' would come first. The two
  // entries sharing sort 10 then go by id, 2 before 10.
  it.each([
    ['sorts 2, 1 and none list none, 1, 2', [{ id: 1, sort: 2 }, { id: 2, sort: 1 }, { id: 3 }], [3, 2, 1]],
    ['equal sorts go by id', [{ id: 12, sort: 1 }, { id: 3, sort: 1 }, { id: 7, sort: 1 }], [3, 7, 12]],
    ['sorts and ids given as text count by number value', [{ id: '10', sort: '10' }, { id: '9', sort: '9' }, { id: '2', sort: '10' }], ['9', '2', '10']],
    ['a non-numeric or null sort counts as 0', [{ id: 5, sort: 1 }, { id: 6, sort: 'abc' }, { id: 4, sort: null }], [4, 6, 5]],
    ['negative sorts come first', [{ id: 1, sort: 0 }, { id: 2, sort: -1 }], [2, 1]],
  ])('%s', (_name, list, order) => {
    expect(ids(sortHelpEntries(list as never))).toEqual(order)
  })

  it('leaves the given list as it was', () => {
    const list = [{ id: 2, sort: 2 }, { id: 1, sort: 1 }]
    // The result is ignored on purpose: sorting in place would turn the original into 1, 2.
    sortHelpEntries(list)
    expect(ids(list)).toEqual([2, 1])
  })
})
