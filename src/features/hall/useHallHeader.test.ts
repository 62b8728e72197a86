/*
 * Drives the hall header through the in-memory platform, which supplies element rects, holds back
 * the first paint and answers requests. The first group measures once and then feeds scroll
 * offsets, comparing the flags at the edges. The second holds three module requests open and
 * releases them one by one to watch the pending list shrink.
 */
import { describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { memoryRuntime } from '@/platform'
import { useHallHeader } from './useHallHeader'

/**
 * The ids match the keys of the rects set in each measuring test.
 */
const el = (id: string) => Object.assign(document.createElement('div'), { id })

describe('header measuring', () => {
  it('reads rects once after a render and only evaluates on scroll', async () => {
    const g = memoryRuntime().geometry
    // The title's height of 88 is taken off both tops: the strip swaps at 400 - 88 = 312 and the
    // pin sticks at 700 - 88 = 612. The offsets below therefore try 311 and 312, then 611 and 612.
    g.rects = { title: { top: 0, left: 0, width: 390, height: 88 }, strip: { top: 400, left: 0, width: 390, height: 90 }, pin: { top: 700, left: 0, width: 390, height: 80 } }
    const reads = vi.spyOn(g, 'rectOf')
    const header = useHallHeader({ pin: () => el('pin'), strip: () => el('strip'), title: () => el('title') })
    await header.measure()
    expect(reads).toHaveBeenCalledTimes(3)
    const seen: Array<[boolean, boolean]> = []
    for (const top of [0, 311, 312, 611, 612, 0]) {
      header.onScroll(top)
      seen.push([header.flags.value.stuck, header.flags.value.swapped])
    }
    // Still the three reads of measure, one for each element; six scroll calls added none.
    expect(reads).toHaveBeenCalledTimes(3)
    expect(seen).toEqual([
      [false, false],
      [false, false],
      [false, true],
      [false, true],
      [true, true],
      [false, false],
    ])
  })

  it('reads the rects only once the frame has painted, against the list’s offset at that moment', async () => {
    const rt = memoryRuntime()
    rt.holdFirstPaint()
    rt.geometry.rects = { title: { top: 0, left: 0, width: 390, height: 88 }, strip: { top: 400, left: 0, width: 390, height: 90 }, pin: { top: 700, left: 0, width: 390, height: 80 } }
    const reads = vi.spyOn(rt.geometry, 'rectOf')
    // Rects are relative to the viewport, so the offset at measuring time is added: 400 + 300 - 88
    // = 612 for the strip and 700 + 300 - 88 = 912 for the pin.
    const header = useHallHeader({ pin: () => el('pin'), strip: () => el('strip'), title: () => el('title'), scrollTop: () => 300 })
    const done = header.measure()
    // Two ticks let Vue's updates flush, which shows that the reads wait for the paint and not
    // just for the render.
    await nextTick()
    await nextTick()
    expect(reads).not.toHaveBeenCalled()
    rt.paintFirstPage()
    await done
    expect(reads).toHaveBeenCalledTimes(3)
    expect(header.flags.value).toEqual({ stuck: false, swapped: false })
    header.onScroll(611)
    expect(header.flags.value.swapped).toBe(false)
    header.onScroll(612)
    expect(header.flags.value).toEqual({ stuck: false, swapped: true })
    header.onScroll(912)
    expect(header.flags.value).toEqual({ stuck: true, swapped: true })
  })
})

describe('the space kept for late modules', () => {
  it('lists the announcement, incentive and recruit card as pending until each has answered, a failure included', async () => {
    const rt = memoryRuntime()
    // Each request parks here until the test releases it. A refusal still has HTTP status 200; the
    // failure is in the body's code.
    const held: Array<{ path: string; release: (ok: boolean) => void }> = []
    rt.http.handler = (req) =>
      new Promise((resolve) => {
        const path = new URL(req.url).pathname
        held.push({ path, release: (ok) => resolve({ statusCode: 200, data: ok ? { code: 200, successful: true, data: null } : { code: 500, successful: false, msg: 'x' }, header: {} }) })
      })
    const header = useHallHeader({ pin: () => null, strip: () => null, title: () => null })
    void header.loadAnnouncement()
    void header.loadIncentive()
    void header.loadRecruit()
    // Checked before any answer is released: calling a loader is enough to list its module.
    expect(header.pending.value).toEqual(['hall_announcement', 'hall_incentive_entry', 'hall_recruit_entry'])
    await vi.waitFor(() => expect(held).toHaveLength(3))
    const answer = async (part: string, ok: boolean) => {
      held.find((h) => h.path.includes(part))!.release(ok)
      // Gives the promise chain behind the answer a few microtask turns to settle before the list
      // is read.
      for (let i = 0; i < 5; i++) await Promise.resolve()
    }
    await answer('explain', true)
    expect(header.pending.value).toEqual(['hall_incentive_entry', 'hall_recruit_entry'])
    await answer('recruit', false)
    expect(header.pending.value).toEqual(['hall_incentive_entry'])
    await answer('incentive', true)
    expect(header.pending.value).toEqual([])
  })
})
