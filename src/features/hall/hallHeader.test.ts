/*
 * Checks the pure functions behind the hall's header with plain values, without rendering
 * anything. Server data in its various shapes goes in, and the module order, slides, incentive
 * state or scroll flags come out. The cases concentrate on edges: empty or hidden input, ties, the
 * text limit, a target of zero and measurements that are not available.
 */
import { describe, expect, it } from 'vitest'
import { announcementSlides, hallModuleLayout, headerFlags, htmlPlainText, incentiveView } from './hallHeader'

const mod = (moduleCode: string, sortNo: number, visible = true) => ({ moduleCode, sortNo, visible })

describe('the header layout', () => {
  it('keeps the defaults for an empty server list, and otherwise only visible known codes by sortNo', () => {
    expect(hallModuleLayout([])).toEqual(['hall_preference_card', 'hall_announcement', 'hall_incentive_entry', 'hall_game_strip', 'hall_recruit_entry'])
    // The unknown code is dropped although its sortNo is lowest, and so is the hidden
    // announcement. The two entries with sortNo 9 keep the order of the list.
    expect(hallModuleLayout([mod('hall_recruit_entry', 1), mod('hall_announcement', 5, false), mod('unknown', 0), mod('hall_preference_card', 9), mod('hall_incentive_entry', 9)])).toEqual([
      'hall_recruit_entry',
      'hall_preference_card',
      'hall_incentive_entry',
    ])
  })
})

describe('announcement slides', () => {
  it.each([
    ['a list', [{ id: 7, title: ' 规则 ', explainContent: '<p>a</p>' }], [{ key: '7', title: '规则', summary: 'a' }]],
    ['records', { records: [{ content: 'x' }] }, [{ key: 'receiveOrderAnnouncement-0', title: '接单公告', summary: 'x' }]],
    ['one record', { title: '', explainContent: 'y' }, [{ title: '接单公告', summary: 'y' }]],
    ['an empty content', [{ explainContent: '  ', content: '' }], []],
    ['nothing', null, []],
  ])('from %s', (_, value, slides) => {
    // `objectContaining` lets a row name only the fields it cares about, while the array
    // comparison still fixes the number of slides.
    expect(announcementSlides(value)).toEqual(slides.map((s) => expect.objectContaining(s)))
  })

  it('cuts a text of 40 characters to its first 34 and "..."', () => {
    const text = '接'.repeat(40)
    expect(announcementSlides({ explainContent: text })[0].summary).toBe('接'.repeat(34) + '...')
    // An image alone leaves no plain text, yet its content is not empty, so the slide stays and
    // gets the prompt as its summary.
    expect(announcementSlides({ explainContent: '<img src=x>' })[0].summary).toBe('点击查看接单公告')
  })

  it('reads HTML as plain text without scripts and the scoped style', () => {
    // Escaped brackets come out as literal text because entities are decoded after tags are
    // removed. The spaces left by the closing paragraph and the line break collapse into one.
    expect(htmlPlainText('<style data-scoped="4s7u31uis1k59ddkut">p{}</style><script>x()</script><p>A&nbsp;&amp;&lt;b&gt;</p><br>&quot;c&#39;')).toBe('A &<b> "c\'')
  })
})

describe('the incentive entry', () => {
  const tiers = [{ tierNo: 1, targetOrderCount: 5, cumulativeRewardAmount: 10, completed: true }]
  // In the second row every tier is completed, which wins over the two orders still remaining. The
  // third has an empty tier list, which must not count as completed.
  it.each([
    [{ visible: false, loggedIn: true }, null, ''],
    [{ visible: true, loggedIn: true, tiers, remainingOrderCount: 2, validOrderCount: 5, receivedAmount: 10 }, 'completed', '全部奖励已解锁'],
    [{ visible: true, loggedIn: true, tiers: [], remainingOrderCount: 2, nextRewardAmount: 8 }, 'progress', '再完成 2 单，解锁 ¥8'],
    [{ visible: true, loggedIn: false, maximumRewardAmount: 88 }, 'invite', '每一笔有效订单，都有额外收获'],
  ])('%j shows %s', (summary, state, title) => {
    const v = incentiveView(summary)
    expect(v?.state ?? null).toBe(state)
    if (v) expect(v.title).toBe(title)
  })

  it('counts a target of 0 as 1, so 3 valid orders fill the bar', () => {
    // 3 of 1 would be 300 %, capped at 100; 1 of 4 below gives 25.
    expect(incentiveView({ visible: true, loggedIn: true, validOrderCount: 3, nextTargetOrderCount: 0 })!.progress).toBe(100)
    expect(incentiveView({ visible: true, loggedIn: true, validOrderCount: 1, nextTargetOrderCount: 4 })!.progress).toBe(25)
  })
})

describe('header flags', () => {
  it('pins the bar from its top and swaps the title once the strip is under the title bar', () => {
    const m = { pinTop: 400, stripTop: 300, titleHeight: 88, scrollTop: 0 }
    expect(headerFlags(m, { stuck: false, swapped: false })).toEqual({ stuck: false, swapped: false })
    // The title swaps at 300 - 88 = 212, well before the bar sticks at 400; both limits are
    // inclusive.
    expect(headerFlags({ ...m, scrollTop: 212 }, { stuck: false, swapped: false })).toEqual({ stuck: false, swapped: true })
    expect(headerFlags({ ...m, scrollTop: 400 }, { stuck: false, swapped: false })).toEqual({ stuck: true, swapped: true })
    // Negative tops stand for no measurement, so both flags keep their previous values however far
    // the page is scrolled.
    expect(headerFlags({ pinTop: -1, stripTop: -1, titleHeight: 0, scrollTop: 900 }, { stuck: true, swapped: false })).toEqual({ stuck: true, swapped: false })
  })
})
