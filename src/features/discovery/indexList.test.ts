/*
 * Checks the index list in two layers: the pure rules by plain calls, then the mounted component
 * against a fake clock and hand-set rectangles. The component tests share one routine: mount, lay
 * out rectangles, let the timers of the first 200 ms run, then act and compare the keys emitted or
 * the last scroll target. Rectangles are viewport positions, so a test imitates scrolling by
 * laying the sections out again with shifted tops. Time has to be advanced by hand, since
 * measuring, evaluating and the jump lock all wait on timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { memoryRuntime } from '@/platform'
import { activeKeyAt, buildSections, letterAt, scrollSteps } from './indexList'
import IndexList from './components/indexList.vue'

const e = (initial: string, id = initial) => ({ initial, id })

describe('building the sections', () => {
  it('with an index list: its keys in order, upper case, unknown keys to "#", empty buckets left out', () => {
    const warn = vi.fn()
    // Index keys and entry keys are both upper-cased, so "b" and "B" meet in one bucket in input
    // order. "Q" has no bucket and the empty key counts as "#", so both land there; "C" stays
    // empty and is left out.
    const s = buildSections([e('b', 'b1'), e('A'), e('Q'), e('', 'none'), e('B', 'b2')], ['A', 'b', 'C', '#'], 'initial', warn)
    expect(s.map((x) => [x.key, x.items.map((i) => i.id)])).toEqual([
      ['A', ['A']],
      ['B', ['b1', 'b2']],
      ['#', ['Q', 'none']],
    ])
    expect(warn).not.toHaveBeenCalled()
  })

  it('puts an unknown key in "其他" without "#", and drops it with a warning without either', () => {
    expect(buildSections([e('Z')], ['A', '其他']).map((x) => x.key)).toEqual(['其他'])
    const warn = vi.fn()
    expect(buildSections([e('Z'), e('A')], ['A'], 'initial', warn).map((x) => x.key)).toEqual(['A'])
    expect(warn.mock.calls[0][0]).toMatch(/"Z".*不在 indexList 中，数据将被忽略$/)
  })

  it('without an index list: keys as they are, sorted, "#" always last', () => {
    // The empty key and a literal "#" share one group, hence three sections from four entries.
    // Without an index list "b" keeps its lower case.
    expect(buildSections([e(''), e('b'), e('A'), e('#')], []).map((x) => x.key)).toEqual(['A', 'b', '#'])
    expect(buildSections([], ['A'])).toEqual([])
  })
})

describe('the active key and the scroll setter', () => {
  const tops = [
    { key: 'A', top: 0 },
    { key: 'B', top: 108 },
    { key: 'C', top: 300 },
  ]
  // A section is active once its top is at or below area top + offset + 8. With offset 99 the
  // threshold is 107, one short of B's 108; area top 50 with offset 250 gives 308, which takes in
  // C at 300.
  it.each([
    [0, 0, 'A'],
    [0, 100, 'B'], // 108 ≤ 0 + 100 + 8
    [0, 99, 'A'],
    [50, 250, 'C'],
  ])('area top %i with top offset %i gives %s', (areaTop, offset, key) => {
    expect(activeKeyAt(tops, areaTop, offset)).toBe(key)
  })

  it('gives the first key when no section has reached the threshold', () => {
    expect(activeKeyAt([{ key: 'A', top: 500 }], 0, 0)).toBe('A')
  })

  // Targets are rounded and clamped at 0 first, so 120.4 becomes 120 and -30 becomes 0. In the
  // third row the last known position already equals the target while the bound value is 0, so the
  // 120.1 step is needed to make a visible change.
  it.each([
    [0, 0, 120.4, [0, 120, 120]],
    [120, 120, 120, []],
    [0, 120, 120, [120, 120.1, 120]],
    [50, 50, -30, [50, 0, 0]],
  ])('bound %i, last known %i, target %i steps through %j', (bound, last, target, steps) => {
    expect(scrollSteps(bound, last, target)).toEqual(steps)
  })

  it('finds the letter under a finger', () => {
    const letters = [
      { key: 'A', top: 100, height: 20 },
      { key: 'B', top: 120, height: 20 },
    ]
    expect([letterAt(letters, 110), letterAt(letters, 130), letterAt(letters, 90)]).toEqual(['A', 'B', ''])
  })
})

describe('the index list component', () => {
  const mounted: VueWrapper<any>[] = []
  const scrolls: number[] = []
  beforeEach(() => {
    vi.useFakeTimers()
    scrolls.length = 0
    // Applies the target to scrollTop as well as recording it, so later offset sums see the moved
    // position. A plain function is used because an arrow would not receive the element as its
    // this.
    vi.spyOn(HTMLElement.prototype, 'scrollTo').mockImplementation(function (this: HTMLElement, o: any) {
      scrolls.push(o.top)
      this.scrollTop = o.top
    })
  })
  afterEach(() => {
    // Emptying the array with splice keeps one test's wrappers out of the next, and unmounting
    // comes while the fake clock is still installed.
    mounted.splice(0).forEach((w) => w.unmount())
    vi.useRealTimers()
    vi.restoreAllMocks()
  })

  // Two entries share "A", so five entries make four sections, matching the four tops given to
  // each layout.
  const data = ['A', 'A', 'B', 'C', 'D'].map((k, i) => e(k, k + i))
  // Rectangles are keyed by the ids of rendered elements, so this has to run after mounting.
  // Letters are 20 px high from 200 down: A spans 200 to 220, C 240 to 260.
  function lay(w: VueWrapper<any>, tops: number[], areaTop = 0) {
    const g = memoryRuntime().geometry
    g.rects[w.find('.index-list__scroll').element.id] = { top: areaTop, left: 0, width: 390, height: 600 }
    w.findAll('.index-list__section').forEach((s, i) => (g.rects[s.element.id] = { top: tops[i], left: 0, width: 390, height: 100 }))
    w.findAll('.index-list__letter').forEach((l, i) => (g.rects[l.element.id] = { top: 200 + i * 20, left: 360, width: 20, height: 20 }))
  }
  async function list(props: Record<string, unknown> = {}) {
    const w = mount(IndexList, { props: { listData: data, indexList: ['A', 'B', 'C', 'D'], ...props }, attachTo: document.body })
    mounted.push(w)
    // Must precede the clock advance, because offsets are measured at 80 ms; the 200 ms then also
    // cover both evaluations after mounting.
    lay(w, [0, 200, 400, 600])
    await vi.advanceTimersByTimeAsync(200)
    return w
  }
  const area = (w: VueWrapper<any>) => w.find('.index-list__scroll')
  const changes = (w: VueWrapper<any>) => (w.emitted('index-change') ?? []).map((a) => a[0])

  it('measures offsets after 80 ms and jumps to a letter with the top offset taken off', async () => {
    const w = await list({ topOffset: 50 })
    await w.findAll('.index-list__letter')[2].trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(scrolls.at(-1)).toBe(350)
    expect(changes(w)).toEqual(['C'])
  })

  it('tapping the active letter again scrolls back to the top of its section and sends the key again', async () => {
    const w = await list()
    await w.findAll('.index-list__letter')[1].trigger('click')
    // Outlasts the 400 ms jump lock, so the scroll event below is evaluated. With the content
    // moved by 260, B's top is -60 and B stays active; its offset is still 260 - 60 = 200.
    await vi.advanceTimersByTimeAsync(500)
    area(w).element.scrollTop = 260
    lay(w, [-260, -60, 140, 340])
    await area(w).trigger('scroll')
    await vi.advanceTimersByTimeAsync(60)
    await w.findAll('.index-list__letter')[1].trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(scrolls.at(-1)).toBe(200)
    expect(changes(w)).toEqual(['B', 'B'])
  })

  it('re-evaluates the active key 50 ms after the last scroll event', async () => {
    const w = await list()
    lay(w, [-400, -200, 0, 200])
    await area(w).trigger('scroll')
    await vi.advanceTimersByTimeAsync(30)
    await area(w).trigger('scroll')
    await vi.advanceTimersByTimeAsync(49)
    expect(changes(w)).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(changes(w)).toEqual(['C'])
  })

  it('a jump within 200 ms of mounting is not undone by the evaluation after mount', async () => {
    const w = mount(IndexList, { props: { listData: data, indexList: ['A', 'B', 'C', 'D'] }, attachTo: document.body })
    mounted.push(w)
    lay(w, [0, 200, 400, 600])
    await vi.advanceTimersByTimeAsync(100)
    // At 100 ms the evaluations due at 150 and 200 ms are still pending, and this layout would
    // make A active again.
    await w.findAll('.index-list__letter')[3].trigger('click')
    await vi.advanceTimersByTimeAsync(300)
    expect(changes(w)).toEqual(['D'])
    expect(w.findAll('.index-list__letter')[3].attributes('aria-pressed')).toBe('true')
  })

  it('scroll events during the 400 ms of a jump do not move the active key', async () => {
    const w = await list()
    await w.findAll('.index-list__letter')[3].trigger('click')
    lay(w, [-100, 100, 300, 500])
    await area(w).trigger('scroll')
    await vi.advanceTimersByTimeAsync(399)
    expect(changes(w)).toEqual(['D'])
    await area(w).trigger('scroll')
    // Passes both the end of the lock and the 50 ms that an event at 399 ms would have waited. D
    // still stands, so events during the lock are dropped, not postponed.
    await vi.advanceTimersByTimeAsync(1 + 50)
    expect(changes(w)).toEqual(['D'])
    await area(w).trigger('scroll')
    await vi.advanceTimersByTimeAsync(50)
    expect(changes(w)).toEqual(['D', 'A'])
  })

  it('a finger on the bar shows the bubble, jumps to the letter under it, and hides the bubble 300 ms after it lifts', async () => {
    const w = await list()
    const bar = w.find('.index-list__bar')
    await bar.trigger('touchstart', { touches: [{ clientY: 205 }] })
    expect(w.find('.index-list__bubble').text()).toBe('A')
    await bar.trigger('touchmove', { touches: [{ clientY: 245 }] })
    expect(w.find('.index-list__bubble').text()).toBe('C')
    await bar.trigger('touchmove', { touches: [{ clientY: 246 }] })
    // Touching A emits nothing as it is already active, and moving within C does not repeat it,
    // unlike a second tap on a letter.
    expect(changes(w)).toEqual(['C'])
    await bar.trigger('touchend')
    await vi.advanceTimersByTimeAsync(299)
    expect(w.find('.index-list__bubble').exists()).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(w.find('.index-list__bubble').exists()).toBe(false)
  })

  it('evaluates the key 150 ms after the sections are built and 200 ms after mounting; caches offsets measured at 80 ms', async () => {
    const w = mount(IndexList, { props: { listData: data, indexList: ['A', 'B', 'C', 'D'] }, attachTo: document.body })
    mounted.push(w)
    lay(w, [-250, -50, 150, 350])
    await vi.advanceTimersByTimeAsync(149)
    expect(changes(w)).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(changes(w)).toEqual(['B'])
    lay(w, [-450, -250, -50, 150])
    await vi.advanceTimersByTimeAsync(49)
    expect(changes(w)).toEqual(['B'])
    await vi.advanceTimersByTimeAsync(1)
    expect(changes(w)).toEqual(['B', 'C'])
    // A jump uses the offsets cached at 80 ms (0 + 150 − 0 for C), whatever the layout is now.
    lay(w, [0, 500, 1000, 1500])
    // Letter 3 is D, whose top was 350 when measured, so the jump lands there and not at the 1500
    // of the present layout.
    await w.findAll('.index-list__letter')[3].trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(scrolls.at(-1)).toBe(350)
  })

  it('refreshPositions measures again and re-evaluates the key 150 ms later', async () => {
    const w = await list()
    lay(w, [-500, -300, -100, 100])
    w.vm.refreshPositions()
    // The evaluations after mounting have already run inside the helper, so the change to C can
    // only come from the refresh.
    await vi.advanceTimersByTimeAsync(149)
    expect(changes(w)).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(changes(w)).toEqual(['C'])
  })

  it('shows the empty slot and no bar without entries', async () => {
    // The empty list overrides the default entries, while the index list keeps its four keys:
    // letters alone do not bring up the bar.
    const w = await list({ listData: [] })
    expect(w.find('.index-list__bar').exists()).toBe(false)
    expect(w.text()).toContain('暂无数据')
  })
})
