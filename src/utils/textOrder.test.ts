/*
 * Checks that compareText sorts a mix of digit ids, Latin and Chinese texts exactly as a plain
 * Intl.Collator would, its digits-only shortcut included.
 */
import { describe, expect, it } from 'vitest'
import { compareText } from './textOrder'

describe('compareText', () => {
  it('orders as the collator does, ids of digits included', () => {
    const texts = ['10', '9', '', '01', '1', '100', '2', 'b', 'B', 'a', '王者', '和平', 'a1', '1a']
    const byCollator = [...texts].sort(new Intl.Collator().compare)
    expect([...texts].sort(compareText)).toEqual(byCollator)
    expect(compareText('7', '7')).toBe(0)
  })
})
