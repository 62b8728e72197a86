/*
 * Checks the activity page's pure rules by feeding literal values in and comparing the returned
 * text, ids or records. Nothing is mocked, so the link cases depend on the app's real page table.
 * The image cases call the shared resolver directly with their own base addresses, while the
 * design cases chain the parser into the widget filter, as the later filters expect its normalised
 * widgets. Most cases are table rows, so a new edge case is usually one more row.
 */
import { describe, expect, it } from 'vitest'
import { resolveActivityImage } from '@/features/publishing/scratchCard'
import {
  activityIdOf,
  awardCellText,
  countedWidgetIds,
  countOf,
  drawCountText,
  drawResultOf,
  linkTarget,
  lotteryCells,
  parseActivityPage,
  recordPrizeText,
  recordsPageOf,
  recordTimeText,
  resultPrizeText,
  resultTitle,
  prizePictureOf,
  ringTarget,
  shownWidgets,
  visiblePicItems,
} from './activityPage'

const ADMIN = 'https://admin.example/'
/**
 * Mixed case on purpose: addresses must match this host whatever their case, yet the "Fxe" row
 * expects this exact spelling in its output.
 */
const BUCKET = 'https://Public.Bucket.example/'
/**
 * Passing the bucket as fourth argument selects the activity page's rule; leaving it out gives the
 * publish result page's rule.
 */
const image = (v: unknown, map: Record<string, unknown> = {}) => resolveActivityImage(v, map, ADMIN, BUCKET)

describe('the activity image rule', () => {
  it.each([
    ['empty', '', ''],
    ['a data address, any case', 'DATA:image/png;base64,AAA', 'DATA:image/png;base64,AAA'],
    ['a public-bucket address under saas/', 'https://public.bucket.example/saas/a.png?x=1', 'https://admin.example/saas/a.png?x=1'],
    ['each of the four shared paths', 'http://PUBLIC.BUCKET.EXAMPLE/operateLog/b.png', 'https://admin.example/operateLog/b.png'],
    ['another path of the bucket', 'https://public.bucket.example/other/c.png', 'https://public.bucket.example/other/c.png'],
    ['another web address', 'https://cdn.example/saas/d.png', 'https://cdn.example/saas/d.png'],
    ['bare PNG base64, any case', 'ivborw0kggo', 'data:image/png;base64,ivborw0kggo'],
    ['bare JPEG base64, labelled png', '/9j/4AAQ', 'data:image/png;base64,/9j/4AAQ'],
    ['bare GIF base64', 'R0lGODlh', 'data:image/png;base64,R0lGODlh'],
    ['a key of the admin store', 'activity/egg.png', 'https://admin.example/activity/egg.png'],
    ['a "Fxe" key, cut after the first "Fxe", from the bucket', 'up/loadFxe_v2Fxe_big.png', 'https://Public.Bucket.example/up/loadFxe'],
  ])('%s', (_name, value, want) => {
    expect(image(value)).toBe(want)
  })

  it('follows mapped keys and stops where a key comes round again', () => {
    expect(image('a', { a: 'b', b: 'saas/x.png' })).toBe('https://admin.example/saas/x.png')
    // a leads to b and b back to a, which was already visited, so the walk ends on a and joins it
    // to the admin base. Without that stop the lookup would never end.
    expect(image('a', { a: 'b', b: 'a' })).toBe('https://admin.example/a')
    expect(image('same', { same: 'same' })).toBe('https://admin.example/same')
  })

  it('leaves the publish result page its own rule without the bucket', () => {
    // The same marker cuts the other way here: the text before "Fxe" is dropped, whereas with a
    // bucket the text after it goes.
    expect(resolveActivityImage('up/loadFxe/card.svg', {}, ADMIN)).toBe('https://admin.example/Fxe/card.svg')
    expect(resolveActivityImage('https://public.bucket.example/saas/a.png', {}, ADMIN)).toBe('https://public.bucket.example/saas/a.png')
  })
})

describe('the design', () => {
  // Only p and l survive the filter: e is a known type but a "pc" entry, and x has a type outside
  // the known ones.
  const widgets = [
    { type: 'pic', widgetId: 'p', list: [{ status: '显示', add: { objectId: 'a' } }, { status: '隐藏', add: { objectId: 'b' } }] },
    { type: 'egg', widgetId: 'e', client: 'pc' },
    { type: 'banner', widgetId: 'x' },
    { type: 'lottery', widgetId: 'l' },
  ]
  it.each([
    ['JSON text', JSON.stringify({ pageConfig: { bgColor: '#000' }, componentData: widgets }), ['p', 'l']],
    ['an object', { pageConfig: {}, componentData: widgets }, ['p', 'l']],
    ['unreadable text', '{oops', []],
    ['nothing', null, []],
    ['only "pc" widgets', { componentData: [{ type: 'egg', widgetId: 'e', client: 'pc' }] }, []],
  ])('%s gives its shown widgets', (_name, raw, ids) => {
    // Unreadable or absent input must still parse to a design with a list of widgets, because
    // shownWidgets filters it without a check.
    expect(shownWidgets(parseActivityPage(raw)).map((w) => w.widgetId)).toEqual(ids)
  })

  it('hides pic items marked 隐藏', () => {
    const [pic] = shownWidgets(parseActivityPage({ componentData: widgets }))
    expect(visiblePicItems(pic).map((i) => i.add.objectId)).toEqual(['a'])
  })

  it('takes the id from id, else activityId', () => {
    expect(activityIdOf({ id: ' 7 ', activityId: '8' })).toBe('7')
    expect(activityIdOf({ activityId: '8' })).toBe('8')
    expect(activityIdOf({})).toBe('')
  })
})

describe('draw counts', () => {
  const page = parseActivityPage({
    componentData: [
      { type: 'egg', widgetId: 'plain' },
      { type: 'scratch', widgetId: 'points' },
      { type: 'lottery', widgetId: 'free' },
      { type: 'lottery', widgetId: '' },
      { type: 'pic', widgetId: 'pic' },
    ],
  })
  // Keyed by widgetId. "plain" has no entry, which counts as neither costing points nor unlimited.
  const ways = { points: { drawSettingType: 1, costIntegral: 10 }, free: { drawLimitType: 2 } }

  it('asks only for draw widgets with an id that neither cost points nor are unlimited', () => {
    // The others drop out for one reason each: points by its cost, free by having no limit, the
    // second lottery by its empty id, pic by its type.
    expect(countedWidgetIds(shownWidgets(page), ways)).toEqual(['plain'])
  })

  it.each([
    [ways.points, 3, '每次消耗10积分'],
    [ways.free, 3, '抽奖次数：不限'],
    [{}, 2, '抽奖次数：2次'],
    [undefined, undefined, '抽奖次数：-次'],
  ])('shows %j with %s as %s', (way, count, text) => {
    // Cost and "unlimited" win over the count, so the 3 is ignored. An undefined count shows "-",
    // which keeps "not known" apart from 0.
    expect(drawCountText(way, count)).toBe(text)
  })

  it.each([
    [3, 3],
    ['2', 2],
    [null, 0],
    [{}, 0],
    ['abc', 0],
  ])('reads the count %j as %i', (data, n) => {
    expect(countOf(data)).toBe(n)
  })
})

describe('results and records', () => {
  it.each([
    [{ awardType: 0, awardName: '空' }, '很遗憾', '谢谢参与', ''],
    [{ awardType: 3, integralAward: 20, pic: 'p' }, '恭喜中奖', '积分 +20', 'p'],
    [{ awardType: 3 }, '恭喜中奖', '积分 +0', ''],
    [{ awardType: 1, awardName: '券', awardPic: 'a', pic: 'p' }, '恭喜中奖', '券', 'a'],
    [{ awardType: 2, textAward: '余额 1 元' }, '恭喜中奖', '余额 1 元', ''],
    [{ awardType: 1 }, '恭喜中奖', '中奖啦', ''],
  ])('the result %j reads %s / %s', (r, title, text, pic) => {
    // A thanks result ignores its awardName, and awardPic wins over pic. With type 1 and no texts,
    // the prize falls through to 中奖啦.
    expect([resultTitle(r), resultPrizeText(r), prizePictureOf(r)]).toEqual([title, text, pic])
  })

  it('takes the first record of a list answer, an empty one of an empty list', () => {
    expect(drawResultOf([{ awardId: 1 }, { awardId: 2 }])).toEqual({ awardId: 1 })
    expect(drawResultOf([])).toEqual({})
    expect(drawResultOf('x')).toEqual({})
  })

  it.each([
    [{ awardType: 0 }, '谢谢参与'],
    [{ awardType: 3, winIntegral: 5 }, '积分 +5'],
    [{ awardType: 1, textAward: 't' }, 't'],
    [{ awardType: 2 }, '奖品'],
  ])('the record %j reads %s', (row, text) => {
    // Records read their points from winIntegral, where results use integralAward, and their last
    // fallback is 奖品.
    expect(recordPrizeText(row)).toBe(text)
  })

  it.each([
    ['2026-5-3 9:07:55', '2026-05-03 09:07'],
    ['2026-05-20T18:30:00', '2026-05-20 18:30'],
    ['昨天', '昨天'],
  ])('shows the time %s as %s', (raw, shown) => {
    // Seconds are dropped and single digits padded; 昨天 fits no known time form and comes back
    // untouched.
    expect(recordTimeText(raw)).toBe(shown)
  })

  it('pages the records: data.records or a list, a total of 0 counting as none', () => {
    expect(recordsPageOf({ records: [{ id: 1 }], total: '12' })).toEqual({ rows: [{ id: 1 }], total: 12 })
    expect(recordsPageOf([{ id: 1 }])).toEqual({ rows: [{ id: 1 }], total: undefined })
    // The row is kept though the total says 0; passing 0 on would tell a caller the list had
    // already ended.
    expect(recordsPageOf({ records: [{ id: 1 }], total: 0 })).toEqual({ rows: [{ id: 1 }], total: undefined })
    expect(recordsPageOf(null)).toEqual({ rows: [], total: undefined })
  })
})

describe('the lottery grid', () => {
  // Award 2 has no name but type 3, so its cell must fall back to the type's label, 积分.
  const five = [1, 2, 3, 4, 5].map((i) => ({ id: 'a' + i, name: i === 2 ? '' : '奖' + i, type: i === 2 ? 3 : 1 }))

  it('lays five awards around the button, positions 6 to 8 as 奖品', () => {
    const cells = lotteryCells(five)
    // Positions run clockwise around the button, so the middle row reads 8, button, 4 and the
    // bottom row 7, 6, 5.
    expect(cells.map((c) => (c.kind === 'button' ? 'btn' : c.position))).toEqual([1, 2, 3, 8, 'btn', 4, 7, 6, 5])
    expect(cells.map((c) => (c.kind === 'button' ? '' : awardCellText(c.award)))).toEqual(['奖1', '积分', '奖3', '奖品', '', '奖4', '奖品', '奖品', '奖5'])
  })

  it('stops on the award of the result among the first eight, else on 1', () => {
    const nine = Array.from({ length: 9 }, (_v, i) => ({ id: i + 1 }))
    // Ids are compared as text, so '3' finds the numeric id 3 at index 2, which is position 3.
    expect(ringTarget(nine, '3')).toBe(3)
    // Id 9 exists but lies beyond the eight cells of the grid, so the ring falls back to position
    // 1.
    expect(ringTarget(nine, 9)).toBe(1)
    expect(ringTarget(nine, undefined)).toBe(1)
  })
})

describe('links of the design', () => {
  it.each([
    ['https://www.qvtgame.com/a?b=1', { kind: 'webview', url: '/pages/webview/webview?url=' + encodeURIComponent('https://www.qvtgame.com/a?b=1') }],
    ['/pages/allGame/allGame?type=back', { kind: 'page', url: '/pages/allGame/allGame?type=back' }],
    ['pages/couponList/couponList', { kind: 'page', url: '/pages/couponList/couponList' }],
    ['/pages/tabbar/user/index', { kind: 'tab', url: '/pages/tabbar/user/index' }],
    ['javascript:alert(1)', { kind: 'none' }],
    ['alipays://platformapi', { kind: 'none' }],
    ['/pages/nowhere/nowhere', { kind: 'none' }],
    ['//evil.example/x', { kind: 'none' }],
    ['', { kind: 'none' }],
  ])('%s', (link, target) => {
    // Web addresses are matched first, then other schemes and a leading "//" are refused, and only
    // then is the path looked up. A page keeps its query and gains a missing leading slash; an
    // unlisted path leads nowhere.
    expect(linkTarget(link)).toEqual(target)
  })
})
