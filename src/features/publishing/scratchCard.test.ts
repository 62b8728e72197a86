/*
 * Pins the rules of a scratch card campaign with literal inputs and expected values: how its
 * images and page data are read, how strokes turn into a scratched share, and how the prize, the
 * card layout and the push popup are decided. Most checks call pure functions; the stroke test
 * also draws on the in-memory runtime's canvas and reads the recorded calls back. Strokes and
 * share meet in a set of "column,row" cell keys, which erasing fills and the reveal ratio counts.
 */
import { describe, expect, it } from 'vitest'
import { memoryRuntime } from '@/platform'
import {
  areaCellCount,
  cardLayout,
  eraseStroke,
  fallbackCoverOpacity,
  fallbackProgressAfter,
  findScratchWidget,
  markScratchedCells,
  parseActivityPage,
  prizeDisplay,
  prizeOfDraw,
  prizeText,
  pushPromptDecision,
  resolveActivityImage,
  revealAreaOf,
  scratchPercentText,
  scratchRevealRatio,
  type Area,
} from './scratchCard'

const BASE = 'https://admin.example/'

describe('campaign images', () => {
  // Values may be keys of other values: a leads to b and then to the image data. The entries
  // loop1, loop2 and self check that following keys comes to an end.
  const map = { a: 'b', b: 'iVBORw0KGgo', loop1: 'loop2', loop2: 'loop1', self: 'self', web: 'HTTPS://x.example/p.png' }
  // Complete web and data addresses pass unchanged, in any letter case. Raw image data gets the
  // same image/png prefix for every format, and anything else is a path joined to the base, cut so
  // that it starts at "Fxe" where that occurs.
  it.each([
    ['empty', '', ''],
    ['a key mapped twice to base64 data', 'a', 'data:image/png;base64,iVBORw0KGgo'],
    ['a web address in any case', 'HTTP://x.example/a.png', 'HTTP://x.example/a.png'],
    ['a data address', 'DATA:image/gif;base64,R0l', 'DATA:image/gif;base64,R0l'],
    ['JPEG data', '/9j/4AAQ', 'data:image/png;base64,/9j/4AAQ'],
    ['GIF data', 'R0lGODlh', 'data:image/png;base64,R0lGODlh'],
    ['a path', 'activity/x.png', BASE + 'activity/x.png'],
    ['a path cut at Fxe', 'host%2Fold%2FFxe/a/b.png', BASE + 'Fxe/a/b.png'],
    ['a key cycle, which ends where it began', 'loop1', BASE + 'loop1'],
    ['a key mapped to itself', 'self', BASE + 'self'],
    ['a key mapped to a web address', 'web', 'HTTPS://x.example/p.png'],
  ])('%s', (_n, value, expected) => {
    expect(resolveActivityImage(value, map, BASE)).toBe(expected)
  })

  it('finds the first scratch widget of a page given as JSON text, and none in an unreadable one', () => {
    const page = parseActivityPage(JSON.stringify({ componentData: [{ type: 'banner' }, { type: 'scratch', widgetId: 7, config: { cardBg: 'x' } }, { type: 'scratch', widgetId: 8 }] }))
    // Two scratch widgets are given, so the result shows that the first wins; its numeric id comes
    // back as a string.
    expect(findScratchWidget(page)).toEqual({ widgetId: '7', config: { cardBg: 'x' } })
    expect(parseActivityPage('{oops')).toEqual({ pageConfig: {}, componentData: [] })
    // A componentData that is a single object instead of a list counts as no widgets, even though
    // its type matches.
    expect(findScratchWidget(parseActivityPage({ componentData: { type: 'scratch' } }))).toBeNull()
  })
})

describe('the scratched share', () => {
  // The area leaves a margin of 15% on each side: 18 of 120 units, so it runs from 18 to 102.
  const area = revealAreaOf(120, 120)

  it('counts 196 cells in the middle of a 120 × 120 canvas', () => {
    expect(area).toEqual({ left: 18, top: 18, right: 102, bottom: 102 })
    // Cells are 6 units wide and count by their centre. Centres from 21 to 99 lie inside, which
    // makes 14 per side and 14 × 14 = 196.
    expect(areaCellCount(area)).toBe(196)
  })

  // Every cell of the canvas, tested one by one.
  function oracle(x: number, y: number, a: Area, w: number, h: number): Set<string> {
    const out = new Set<string>()
    for (let c = 0; c < Math.ceil(w / 6); c++)
      for (let r = 0; r < Math.ceil(h / 6); r++) {
        const cx = 6 * c + 3
        const cy = 6 * r + 3
        // A cell counts when its centre is in the area and at most 10 units from the point, both
        // limits included.
        if (cx >= a.left && cx <= a.right && cy >= a.top && cy <= a.bottom && Math.hypot(cx - x, cy - y) <= 10) out.add(c + ',' + r)
      }
    return out
  }

  it('marks exactly the cells a brute-force search finds, at edges and corners too', () => {
    const points = [
      [60, 60],
      [0, 0],
      [18, 18],
      [101.5, 20],
      [119, 119],
      [57, 33.3],
      [12, 60],
      [57, 55],
    ]
    for (const [x, y] of points) {
      // The second canvas is no multiple of 6, so its last column and row are cut: the centre of
      // column 16 is at 99, beyond 97, and must not count. Some points also lie outside it, yet x
      // = 101.5 still reaches the centre at 93.
      for (const [a, w, h] of [
        [area, 120, 120],
        [{ left: 0, top: 0, right: 97, bottom: 61 }, 97, 61],
      ] as const) {
        const cells = new Set<string>()
        markScratchedCells(cells, x, y, a, w, h)
        // Both sides are sorted because the two searches may add the same cells in a different
        // order.
        expect([...cells].sort(), `(${x}, ${y}) in ${w}×${h}`).toEqual([...oracle(x, y, a, w, h)].sort())
      }
    }
  })

  it('gives 0 without a canvas size and the whole canvas as the area when none is set', () => {
    const cells = new Set(['1,1'])
    expect(scratchRevealRatio(cells, area, 0, 120)).toBe(0)
    // A 12 × 12 canvas has 2 × 2 cells, so one scratched cell is a quarter.
    expect(scratchRevealRatio(cells, null, 12, 12)).toBe(1 / 4)
  })

  // The text has two decimals and is held between 50 and 100, so 0.31 is sent as 50.00 and 1.2 as
  // 100.00.
  it.each([
    [0.55, '55.00'],
    [0.5, '50.00'],
    [0.31, '50.00'],
    [1.2, '100.00'],
    [0.6789, '67.89'],
  ])('sends a ratio of %s as %s', (ratio, text) => {
    expect(scratchPercentText(ratio)).toBe(text)
  })

  it('erases nothing for a stroke under 3 units and steps + 1 evenly spaced discs for a long one', () => {
    const canvas = memoryRuntime().canvas
    const ctx = canvas.createContext('scratchCanvasApp')
    const cells = new Set<string>()
    // The points are about 2.83 units apart, just below the limit. The same cell set is used again
    // below, so a cell wrongly marked here could also upset the final comparison.
    expect(eraseStroke(ctx, { x: 10, y: 10 }, { x: 12, y: 12 }, cells, area, 120, 120)).toBe(false)
    expect(canvas.flushes).toEqual([])

    // 43 units at 20 / 3 per step: 7 steps, 8 discs.
    expect(eraseStroke(ctx, { x: 30, y: 60 }, { x: 73, y: 60 }, cells, area, 120, 120)).toBe(true)
    const [flush] = canvas.flushes
    expect(flush.reserve).toBe(true)
    expect(flush.calls[0]).toEqual({ op: 'setGlobalCompositeOperation', args: ['destination-out'] })
    // Centres are rounded to three decimals on both sides, so floating-point noise in the spacing
    // of 43 / 7 does not fail the comparison.
    const discs = flush.calls.filter((c) => c.op === 'arc').map((c) => c.args.slice(0, 3).map((n) => Math.round(Number(n) * 1000) / 1000))
    expect(discs).toEqual([0, 1, 2, 3, 4, 5, 6, 7].map((i) => [Math.round((30 + (43 * i) / 7) * 1000) / 1000, 60, 10]))
    expect(flush.calls.filter((c) => c.op === 'fill')).toHaveLength(8)
    const expected = new Set<string>()
    // The stroke must mark the union of what its discs mark one by one, so the share matches what
    // was erased.
    for (const [x] of discs) markScratchedCells(expected, x, 60, area, 120, 120)
    expect(cells).toEqual(expected)
  })
})

describe('the fallback without a canvas', () => {
  it('uncovers the prize after 420 units of travel, counting no move under 3', () => {
    // Progress grows by travel / 840 and stops at 0.5: 210 units give 0.25, while 0.4 plus 420
    // units would be 0.9 and is cut to 0.5.
    expect(fallbackProgressAfter(0, 420)).toBe(0.5)
    expect(fallbackProgressAfter(0.4, 420)).toBe(0.5)
    expect(fallbackProgressAfter(0.1, 2.9)).toBe(0.1)
    expect(fallbackProgressAfter(0, 210)).toBe(0.25)
    // Opacity falls by 1.64 per unit of progress, so 0.25 gives 1 - 0.41 = 0.59. It does not drop
    // below 0.18, the value reached at 0.5.
    expect(fallbackCoverOpacity(0.25)).toBeCloseTo(0.59, 10)
    expect(fallbackCoverOpacity(0)).toBe(1)
    expect(fallbackCoverOpacity(0.5)).toBeCloseTo(0.18, 10)
    expect(fallbackCoverOpacity(0.9)).toBe(0.18)
  })
})

describe('the prize', () => {
  // The prefix shows in the result whether a source went through the resolver that was passed in.
  const resolve = (v: unknown) => (v ? 'img:' + String(v) : '')
  const boxes = { winBox: 'win', loseBox: 'lose' }
  // Award type 0, as number or text, means no prize and ignores awardPic; a missing type is a
  // separate case. A winning prize shows its picture first, with awardPic before pic, then the win
  // box, then text alone.
  it.each([
    ['no award type', {}, '奖品准备中', {}, { kind: 'text', src: '' }],
    ['no prize', { awardType: 0, awardPic: 'p' }, '谢谢参与', boxes, { kind: 'box', src: 'img:lose' }],
    ['no prize and no boxes', { awardType: '0' }, '谢谢参与', {}, { kind: 'text', src: '' }],
    ['points', { awardType: 3, integralAward: 200 }, '积分 +200', {}, { kind: 'text', src: '' }],
    ['points without a number', { awardType: '3' }, '积分 +0', boxes, { kind: 'box', src: 'img:win' }],
    ['a named prize with a picture', { awardType: 1, awardName: '耳机', awardPic: 'a', pic: 'b' }, '耳机', boxes, { kind: 'picture', src: 'img:a' }],
    ['a text prize with only pic', { awardType: 2, textAward: '优惠券', pic: 'b' }, '优惠券', {}, { kind: 'picture', src: 'img:b' }],
    ['a prize without a name', { awardType: 5 }, '中奖啦', {}, { kind: 'text', src: '' }],
  ])('%s', (_n, prize, text, config, shown) => {
    expect(prizeText(prize)).toBe(text)
    expect(prizeDisplay(prize, config, resolve)).toEqual({ ...shown, text })
  })

  it('takes a draw’s record, or the first of a list, else an empty prize', () => {
    expect(prizeOfDraw([{ awardType: 1 }, { awardType: 2 }])).toEqual({ awardType: 1 })
    expect(prizeOfDraw({ awardType: 3 })).toEqual({ awardType: 3 })
    expect(prizeOfDraw([])).toEqual({})
    expect(prizeOfDraw(null)).toEqual({})
  })
})

describe('the card layout', () => {
  // In the first row the height is 620 × 920 / 750, and the layer is measured against the
  // background: 600 of 750 is 80%, 230 of 920 is 25%. Without a background size, left still uses a
  // width of 750, but top stays in rpx because no height is known. A single coordinate is ignored
  // and the layer is centred.
  it.each([
    ['the background and layer sizes, positioned', { bgInfo: { w: 750, h: 920 }, cardBgInfo: { w: 600, h: 460 }, cardBgX: 75, cardBgY: 230 }, 760.5333, { width: '80%', height: '50%', left: '10%', top: '25%', transform: 'none' }],
    ['a layer size without a background size, centred', { cardBgInfo: { w: 300, h: 200 } }, undefined, { width: 'calc(300 * var(--rpx))', height: 'calc(200 * var(--rpx))', left: '50%', top: '50%', transform: 'translate(-50%, -50%)' }],
    ['a position without a background size', { cardBgX: 75, cardBgY: 40 }, undefined, { width: '100%', height: '100%', left: '10%', top: 'calc(40 * var(--rpx))', transform: 'none' }],
    ['one position only, centred', { bgInfo: { w: 750, h: 750 }, cardBgX: 75 }, 620, { width: '100%', height: '100%', left: '50%', top: '50%', transform: 'translate(-50%, -50%)' }],
  ])('%s', (_n, config, height, layer) => {
    const l = cardLayout(config)
    expect(l.width).toBe(620)
    if (height === undefined) expect(l.height).toBeUndefined()
    else expect(l.height).toBeCloseTo(height, 3)
    expect(l.layer).toEqual(layer)
  })
})

describe('the push popup', () => {
  // With these defaults the popup would show, so each row changes at most one flag and its
  // decision rests on that flag alone.
  const s = (o: Partial<Parameters<typeof pushPromptDecision>[0]>) => pushPromptDecision({ activityLoading: false, scratchPopupVisible: false, pushEnabled: false, dismissed: false, ...o })
  it.each([
    ['waits while the campaign check runs', { activityLoading: true }, 'wait'],
    ['waits while the scratch card shows', { scratchPopupVisible: true }, 'wait'],
    ['shows while notifications are off', {}, 'show'],
    ['stays away once dismissed', { dismissed: true }, 'hide'],
    ['hides once notifications are on', { pushEnabled: true }, 'hide'],
  ])('%s', (_n, o, decision) => {
    expect(s(o)).toBe(decision)
  })
})
