/*
 * Checks the pure functions behind the user tab on small literal inputs, with expected results
 * written out in full. Layout cases run from raw server rows to the module codes and item texts a
 * card would receive, so filtering, sorting and the fallback to defaults are covered together. The
 * other cases fix the studio block, the recruit card's text order, which cover addresses are
 * accepted, and the sign-in popup. Dates are passed in wherever the day affects the result. The
 * dismissal test alone carries state from step to step, through storage.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { memoryRuntime } from '@/platform'
import { setStorage } from '@/utils/storage'
import {
  coverStyle,
  effectiveUserLayout,
  isSigninPopupDismissedToday,
  isStudioBoosterUser,
  profileRecruitProps,
  resolveModuleItems,
  resolveUserModules,
  signinPopupShown,
  signinStrip,
  studioServiceItems,
  studioServicesVisible,
} from './userLayout'

// The void makes the callback return undefined; vitest would otherwise treat a returned function
// as a cleanup to run after the test.
beforeEach(() => void memoryRuntime())

/**
 * Goes through effectiveUserLayout first, as an empty array given straight to resolveUserModules
 * would yield no modules instead of the nine defaults.
 */
const codes = (layout: any[]) => {
  const r = resolveUserModules(effectiveUserLayout(layout))
  return { header: r.header.map((m) => m.moduleCode), content: r.content.map((m) => m.moduleCode) }
}

describe('which modules show', () => {
  // In the second row 'yes' counts as on, while 0, '', false and a missing visible all hide their
  // module. In the third, the two content modules with sortNo 10 stay in layout order behind the
  // 5, and a row carrying code instead of moduleCode is still recognised.
  it.each([
    ['no server layout: the nine defaults', [], { header: ['user_stats_grid', 'user_member_banner', 'user_booster_recruit'], content: ['user_assets_card', 'user_wechat_reminder', 'user_tip_card', 'user_order_shortcut', 'user_more_services', 'user_studio_services'] }],
    [
      'hidden values, unknown codes and omitted modules leave them out',
      [
        { moduleCode: 'user_tip_card', visible: 1, sortNo: 5 },
        { moduleCode: 'user_assets_card', visible: 0, sortNo: 1 },
        { moduleCode: 'user_more_services', visible: '', sortNo: 2 },
        { moduleCode: 'user_order_shortcut', visible: false },
        { moduleCode: 'user_wechat_reminder', sortNo: 3 },
        { moduleCode: 'user_nope', visible: true, sortNo: 0 },
        { moduleCode: 'user_member_banner', visible: 'yes', sortNo: '7' },
      ],
      { header: ['user_member_banner'], content: ['user_tip_card'] },
    ],
    [
      'equal sortNo keep the layout order; sections never mix whatever the sortNo',
      [
        { moduleCode: 'user_assets_card', visible: true, sortNo: 10 },
        { moduleCode: 'user_stats_grid', visible: true, sortNo: 50 },
        { moduleCode: 'user_tip_card', visible: true, sortNo: 10 },
        { moduleCode: 'user_booster_recruit', visible: true, sortNo: 1 },
        { code: 'user_more_services', visible: true, sortNo: 5 },
      ],
      { header: ['user_booster_recruit', 'user_stats_grid'], content: ['user_more_services', 'user_assets_card', 'user_tip_card'] },
    ],
  ])('%s', (_name, layout, expected) => expect(codes(layout)).toEqual(expected))
})

describe('items of a module', () => {
  // There is no shareCount here, which is what makes stat_share fall back to 0 below.
  const data = { followCount: 3, couponCount: 7, benefitCardCount: 2 }
  it('stats: server labels rename, values by the catalogue key, 0 when absent', () => {
    // stat_coupons gets a server label, stat_share has none and keeps the catalogue's, and stat_x
    // is dropped because the catalogue does not know it, although it is visible.
    const layout = [{ moduleCode: 'user_stats_grid', visible: true, items: [{ itemCode: 'stat_coupons', label: '我的券', visible: true, sortNo: 1 }, { itemCode: 'stat_share', visible: true, sortNo: 2 }, { itemCode: 'stat_x', visible: true }] }]
    expect(resolveModuleItems(layout, 'user_stats_grid', { subscriptData: data })).toEqual([
      { label: '我的券', value: 7, path: '/pages/couponList/couponList' },
      { label: '分享记录', value: 0, path: '/pages/shareRecord/shareRecord' },
    ])
  })

  it('an empty items list takes the defaults; the benefit count goes in front of the equity label', () => {
    const layout = [{ moduleCode: 'user_order_shortcut', visible: true, items: [] }]
    // With nothing of its own in the list, the module takes the four catalogue entries, and the
    // last label becomes '2' + '张权益卡'.
    const items = resolveModuleItems(layout, 'user_order_shortcut', { subscriptData: data })
    expect(items.map((i) => i.label)).toEqual(['发布的订单', '打手的订单', '指定打手接单', '2张权益卡'])
    // The count is also put in front of a server label, giving '2权益卡'. The module row has no
    // visible flag, which does not matter here: item resolution never looks at it.
    const renamed = resolveModuleItems([{ moduleCode: 'user_order_shortcut', items: [{ itemCode: 'quick_equity_cards', label: '权益卡', visible: true }] }], 'user_order_shortcut', { subscriptData: data })
    expect(renamed).toEqual([{ label: '2权益卡', sub: '超多权益助力', bg: 'center_04', path: '/pages/equityCard/equityCard' }])
  })

  it.each([
    ['signed out keeps the points mall, invitation only when the entrance is open', { signedIn: false, pointsVisible: false, fissionEntranceEnabled: false }, true, false],
    ['signed in without points drops the points mall', { signedIn: true, pointsVisible: false, fissionEntranceEnabled: true }, false, true],
    ['signed in with points keeps both', { signedIn: true, pointsVisible: true, fissionEntranceEnabled: true }, true, true],
  ])('more services: %s', (_n, ctx, mall, invite) => {
    // The empty layout is passed without effectiveUserLayout; no module matches the code, so the
    // default items are used and only ctx decides what is filtered out.
    const codes = resolveModuleItems([], 'user_more_services', ctx).map((i) => i.itemCode)
    expect(codes.includes('serve_points_mall')).toBe(mall)
    expect(codes.includes('serve_invite_friends')).toBe(invite)
  })

  it('more services take a server icon; shortcut items never do', () => {
    const layout = [
      { moduleCode: 'user_more_services', items: [{ itemCode: 'serve_rights', icon: 'https://img.example/r.png', visible: true }] },
      { moduleCode: 'user_order_shortcut', items: [{ itemCode: 'quick_booster_orders', icon: 'https://img.example/b.png', visible: true }] },
    ]
    // toMatchObject is needed because these items keep further catalogue fields, such as itemCode
    // and parent. The shortcut check below uses toEqual, so an img or icon leaking into the result
    // would fail it.
    expect(resolveModuleItems(layout, 'user_more_services')[0]).toMatchObject({ label: '打手权益', img: 'https://img.example/r.png', path: '/pages/rightsThugs/rightsThugs' })
    expect(resolveModuleItems(layout, 'user_order_shortcut')[0]).toEqual({ label: '打手的订单', sub: '收益源源不断', bg: 'center_02', path: '/pages/receiveOrderList/receiveOrderList' })
  })
})

describe('studio services', () => {
  const labels = (user: any, type: string, certified: boolean) => studioServiceItems(user, type, certified).map((i) => i.label)
  // The last row would qualify as both booster and certified, yet gets an empty list, which proves
  // that the tenant is tested before the other two conditions.
  it.each([
    ['a studio owner', { userType: '1' }, '', false, ['录入订单', '上家新单', '外部新单', '订单管理']],
    ['a certified non-booster', { userType: '1' }, '', true, ['话术设置']],
    ['a studio booster of orgCode "tf"', { orgCode: 'tf' }, '', true, ['话术设置', '打手接单']],
    ['a booster by the identity choice', {}, 'goon', false, ['打手接单']],
    ['a booster by userType 3', { userType: 3 }, '', false, ['打手接单']],
    ['tenant 6520, even certified', { tenant: { code: '6520' }, orgCode: 'TF' }, '', true, []],
  ])('%s', (_n, user, type, certified, expected) => expect(labels(user, type, certified)).toEqual(expected))

  it('the block needs the switch, a list and another tenant than 6520', () => {
    expect(isStudioBoosterUser({ orgCode: 'Tf' }, '')).toBe(true)
    // All three signs miss here: another orgCode, a choice other than 'goon' and a userType other
    // than 3.
    expect(isStudioBoosterUser({ orgCode: 'SD', userType: '2' }, 'account')).toBe(false)
    // An empty user without certification gets the four default entries, so the list is not empty
    // and only the switch and the tenant vary below.
    const list = studioServiceItems({}, '', false)
    expect(studioServicesVisible({}, true, list)).toBe(true)
    expect(studioServicesVisible({}, false, list)).toBe(false)
    expect(studioServicesVisible({ tenantCodeStr: '6520' }, true, list)).toBe(false)
  })
})

describe('the recruit card', () => {
  // The spread of more comes last, so a row can replace the empty title or subtitle.
  const entry = (recommends: any[], more: any = {}) => ({ enabled: true, title: '', subtitle: '', recommends, ...more })
  it.each([
    ['the slogan first', [{ id: 1, slogan: '诚招', studioName: '甲' }], {}, '诚招'],
    ['else the entry title', [{ id: 1, studioName: '甲' }], { title: '招募' }, '招募'],
    ['else the studio name with 招打手', [{ id: 1, studioName: '甲' }], {}, '甲招打手'],
    ['else 优质工作室招打手', [{ id: 1 }], {}, '优质工作室招打手'],
  ])('title: %s', (_n, recommends, more, title) => expect(profileRecruitProps(entry(recommends, more), 0, false).title).toBe(title))

  it('desc: three selling points, else the subtitle, else the fixed line; hidden today hides it', () => {
    // The fourth selling point is cut off, and the rest are joined with ' · '.
    expect(profileRecruitProps(entry([{ sellingPoints: ['a', 'b', 'c', 'd'] }]), 0, false).desc).toBe('a · b · c')
    expect(profileRecruitProps(entry([{}], { subtitle: '副标题' }), 0, false).desc).toBe('副标题')
    expect(profileRecruitProps(entry([{}]), 0, false).desc).toBe('高单价 · 稳定单量 · 专人派单')
    // Same entry as the line before, so only the third argument can be what hides the card. The
    // next line hides it through an empty recommends list instead.
    expect(profileRecruitProps(entry([{}]), 0, true).visible).toBe(false)
    expect(profileRecruitProps(entry([]), 0, false).visible).toBe(false)
  })

  it.each([
    ['https://cdn.example/c.png', true],
    ['http://cdn.example/c.png?x=1', true],
    ['javascript:alert(1)', false],
    ['https://x.example/a.png"); background: url("https://evil.example/', false],
    ['https://x.example/a.png) , url(https://evil.example/b', false],
    ["https://x.example/a'.png", false],
    ['https://x.example/a\\".png', false],
    ['//evil.example/a.png', false],
    ['', false],
  ])('coverStyle of %s: a cover %s', (url, shown) => {
    const style = coverStyle(url)
    expect(style !== '').toBe(shown)
    // An accepted address must appear unchanged inside the quotes, query string included.
    if (shown) expect(style).toContain(`url("${url}")`)
  })
})

describe('the sign-in popup', () => {
  // Date months count from 0, so (2026, 4, 15) is 15 May. In the June row, 30 and 31 are in the
  // signed list but fall in May on the strip, so they stay unsigned; in the leap row, the signed 1
  // does not mark 1 March. The text '14' counts like the number.
  it.each([
    ['the middle of a month', new Date(2026, 4, 15), [13, '14', 16, 17], ['2026-5-13', '2026-5-14', '2026-5-15', '2026-5-16', '2026-5-17'], [true, true, false, true, true]],
    ['the first of a month: the days before are never signed', new Date(2026, 5, 1), [30, 31, 1, 2], ['2026-5-30', '2026-5-31', '2026-6-1', '2026-6-2', '2026-6-3'], [false, false, true, true, false]],
    ['a leap February', new Date(2028, 1, 28), [27, 29, 1], ['2028-2-26', '2028-2-27', '2028-2-28', '2028-2-29', '2028-3-1'], [false, true, false, true, false]],
  ])('the strip on %s', (_n, today, signed, keys, flags) => {
    const strip = signinStrip(signed, today)
    expect(strip.map((d) => d.key)).toEqual(keys)
    expect(strip.map((d) => d.signed)).toEqual(flags)
    // Day labels are two characters long, unlike the unpadded keys.
    expect(strip[0].label).toHaveLength(2)
  })

  it('dismissed today only by a stored time of today', () => {
    const now = new Date(2026, 4, 15, 10)
    expect(isSigninPopupDismissedToday(now)).toBe(false)
    // Only about ten hours before now, but on the previous calendar day: the rule compares dates,
    // not elapsed time.
    setStorage('pointSigninPopupDismissTimeV2', new Date(2026, 4, 14, 23, 59).getTime())
    expect(isSigninPopupDismissedToday(now)).toBe(false)
    // A time stored as digits in a string counts too, even one from a minute past midnight.
    setStorage('pointSigninPopupDismissTimeV2', String(new Date(2026, 4, 15, 0, 1).getTime()))
    expect(isSigninPopupDismissedToday(now)).toBe(true)
    // Unparsable text becomes an invalid date and counts as not dismissed, so the popup may show.
    setStorage('pointSigninPopupDismissTimeV2', 'garbage')
    expect(isSigninPopupDismissedToday(now)).toBe(false)
  })

  // Rows two and three fail only because one switch is the text 'true' rather than the boolean; a
  // missing todaySigned does not block the popup.
  it.each([
    [{ integralVisible: true, signinEnabled: true, signinPopupEnabled: true, todaySigned: false }, true],
    [{ integralVisible: 'true', signinEnabled: true, signinPopupEnabled: true }, false],
    [{ integralVisible: true, signinEnabled: true, signinPopupEnabled: 'true' }, false],
    [{ integralVisible: true, signinEnabled: true, signinPopupEnabled: true, todaySigned: true }, false],
  ])('a signed-in user sees it for %j: %s', (summary, shown) => expect(signinPopupShown(summary, new Date())).toBe(shown))
})
