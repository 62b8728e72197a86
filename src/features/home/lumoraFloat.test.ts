/*
 * Checks the float's geometry and its drag state with plain numbers at a 375 × 667 window. The
 * drag case is one continuous story: a single state object passes through start, moves and a
 * second start, so its steps depend on their order.
 */
import { describe, expect, it } from 'vitest'
import { clamp, dragMove, dragStart, floatOrbBounds, newFloatDrag } from './lumoraFloat'

describe('the assistant float', () => {
  it('keeps the orb 22 rpx from the edges and the bottom reserve above the bottom at 375 × 667', () => {
    const b = floatOrbBounds({ width: 375, height: 667 })
    // 1 rpx is half a pixel here: margin 11, float 171 × 85, orb 59, reserve 88
    expect(b).toEqual({ minX: 11 - (171 - 59), maxX: 375 - 11 - 171, minY: 11 - (85 - 59), maxY: 667 - 88 - 85 })
    // An empty window falls back to 375 × 667, hence the same bounds.
    expect(floatOrbBounds({})).toEqual(b)
    expect(floatOrbBounds({ width: 375, height: 667, safeBottom: 34 }).maxY).toBe(b.maxY - 34)
  })

  it('clamps to the lower bound when the bounds cross', () => {
    // In the last case the bounds cross, and the lower one, 8, wins over 2.
    expect([clamp(5, 0, 10), clamp(-1, 0, 10), clamp(11, 0, 10), clamp(5, 8, 2)]).toEqual([5, 0, 10, 8])
  })

  it('follows a 5 px move without counting it a drag; 7 px is a drag; the next touch starts afresh', () => {
    const b = floatOrbBounds({ width: 375, height: 667 })
    const d = newFloatDrag()
    dragStart(d, { x: 300, y: 520 }, b)
    expect([d.x, d.y, d.ready]).toEqual([b.maxX, b.maxY, true])
    // Five pixels stay within the threshold of 6, yet the float still moves from 193 to 188.
    expect(dragMove(d, { x: 295, y: 520 }, b)).toBe(false)
    expect([d.moved, d.x]).toEqual([false, b.maxX - 5])
    expect(dragMove(d, { x: 293, y: 520 }, b)).toBe(true)
    expect(d.moved).toBe(true)
    dragStart(d, { x: 293, y: 520 }, b)
    // The second touch clears the moved flag but keeps the position the first drag left.
    expect([d.moved, d.x]).toEqual([false, b.maxX - 7])
  })
})
