/*
 * Checks the recruit card's signature, texts, visibility, hidden-today record and rotation. Time
 * is faked throughout, so the day change and the rotation's timers are driven by hand. The hiding
 * case writes through the real storage helper and reads the platform's memory runtime to see what
 * was kept. The rotation case reuses one state object and a changeable count, so its steps build
 * on each other.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createRecruitRotation, hideRecruitForToday, isRecruitHiddenToday, recruitCardProps, recruitSignature } from './recruitCard'
import { memoryRuntime } from '@/platform'

/**
 * Builds an enabled entry with one recommend per id; the extra fields are spread last and can
 * override the rest.
 */
const entry = (ids: unknown[], more: Record<string, unknown> = {}) => ({ enabled: true, title: '招募', subtitle: '副标题', recommends: ids.map((id) => ({ id })), ...more })

beforeEach(() => {
  vi.useFakeTimers()
  // The time has no zone, so it is read as local time, and the date is the same wherever the tests
  // run.
  vi.setSystemTime(new Date('2026-05-02T10:00:00'))
})
// Real timers come back after each case, so the fake clock does not leak out.
afterEach(() => vi.useRealTimers())

describe('the recruit card', () => {
  it('signs an entry by its switch, texts and recommend ids', () => {
    expect(recruitSignature(entry([1, 2]))).toBe('1|招募|副标题|1,2')
    expect(recruitSignature(null)).toBe('')
    // String() of this throws: texts of no readable kind sign as empty.
    const unreadable = { toString: 1, valueOf: 1 }
    expect(recruitSignature(entry([3], { title: unreadable, subtitle: [unreadable] }))).toBe('1|||3')
  })

  // The columns are the recommend's fields, the overrides on the entry and the expected texts. The
  // recommend's own slogan and selling points come before the entry's texts, and the built-in
  // wording comes last.
  it.each([
    ['slogan and selling points', { slogan: '高薪', sellingPoints: ['a', 'b', 'c', 'd'] }, {}, { title: '高薪', desc: 'a · b · c' }],
    ['selling points of no readable kind', { sellingPoints: [{ toString: 1, valueOf: 1 }, 'a', 2] }, {}, { desc: 'a · 2' }],
    ['the entry texts', {}, {}, { title: '招募', desc: '副标题' }],
    ['the studio name', { studioName: '星河' }, { title: '', subtitle: '' }, { title: '星河招打手', desc: '高单价 · 稳定单量 · 专人派单' }],
    ['no name at all', {}, { title: null, subtitle: null }, { title: '优质工作室招打手' }],
  ])('texts from %s', (_name, recommend, over, expected) => {
    // recommends is written after the overrides, so the single recommend under test stays in
    // place.
    expect(recruitCardProps({ ...entry([]), ...over, recommends: [{ id: 1, ...recommend }] }, 0, false)).toMatchObject(expected)
  })

  it('shows only an enabled entry with recommends, not hidden today; a cover lies under the gradient', () => {
    expect(recruitCardProps(entry([1]), 0, false).visible).toBe(true)
    // Visibility asks for exactly true, so 1 does not show the card.
    expect(recruitCardProps(entry([1], { enabled: 1 }), 0, false).visible).toBe(false)
    expect(recruitCardProps(entry([]), 0, false).visible).toBe(false)
    expect(recruitCardProps(entry([1]), 0, true).visible).toBe(false)
    const props = recruitCardProps({ enabled: true, recommends: [{ id: 1, coverImage: 'https://x/c.png' }] }, 0, false)
    expect(props.coverStyle).toContain('rgba(16, 24, 39, 0.92)')
    expect(props.coverStyle).toContain('url("https://x/c.png")')
  })

  it('hidden for the rest of the day as JSON text, unless the recommends change', () => {
    hideRecruitForToday('HOME', entry([1, 2]))
    // The record is an object, but it must reach the storage as text.
    expect(typeof memoryRuntime().storage.get('boosterRecruitEntryHidden:HOME')).toBe('string')
    expect(isRecruitHiddenToday('HOME', entry([1, 2]))).toBe(true)
    expect(isRecruitHiddenToday('ORDER_HALL', entry([1, 2]))).toBe(false)
    // Changing one recommend id breaks the stored signature, so the card returns on the same day.
    expect(isRecruitHiddenToday('HOME', entry([1, 3]))).toBe(false)
    // One second past local midnight the stored date no longer matches.
    vi.setSystemTime(new Date('2026-05-03T00:00:01'))
    expect(isRecruitHiddenToday('HOME', entry([1, 2]))).toBe(false)
  })

  it('rotates every 4.2 s with a fade, starts at random, and never with one recommend', () => {
    const state = { index: 0, switching: false }
    let count = 3
    // The fixed random value makes the start predictable: floor(0.7 × 3) = 2.
    const rotation = createRecruitRotation(state, () => count, () => 0.7)
    rotation.start(false)
    expect(state.index).toBe(2)
    vi.advanceTimersByTime(4200)
    expect(state.switching).toBe(true)
    // The index changes 180 ms into the fade, from 2 to (2 + 1) % 3 = 0, while switching stays
    // true for another 80 ms.
    vi.advanceTimersByTime(180)
    expect([state.index, state.switching]).toEqual([0, true])
    vi.advanceTimersByTime(80)
    expect(state.switching).toBe(false)
    // A hidden card still gets a start index, but no timer.
    rotation.start(true)
    expect(rotation.running).toBe(false)
    // The count is read through a function, so the next start sees the new value.
    count = 1
    rotation.start(false)
    expect([state.index, rotation.running]).toEqual([0, false])
  })
})
