/*
 * Checks the rules behind the home tab's modules and popups, mostly as tables of input and
 * expected result: banner targets, swipes, coupon items, icons, share tokens, the notice and the
 * assistant. The rules are plain functions; only the notice's day test depends on the clock, which
 * it replaces with a fake one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  bannerTarget,
  couponStripItem,
  couponsSignature,
  homeCouponKey,
  homeGameIcon,
  isSameLocalDay,
  lumoraBadge,
  lumoraConfigOf,
  noticeOf,
  quickOrderIconSwitch,
  shareToken,
  swipedIndex,
  takeCoupons,
} from './homeModules'
import { cdnImage } from '@/utils/common'

// Runs after a failed test too, so the fake clock cannot leak into the tests that follow.
afterEach(() => vi.useRealTimers())

describe('banner addresses', () => {
  // Type 2 gains a missing https scheme, type 1 a missing leading slash. A banner without a type
  // counts as type 0 and opens nothing, though its address is still reported.
  it.each([
    [{ bannerType: 2, appJumpAddress: 'm.example.com/a' }, 'webview', 'https://m.example.com/a'],
    [{ bannerType: 2, appJumpAddress: '//m.example.com/a' }, 'webview', 'https://m.example.com/a'],
    [{ bannerType: 2, appJumpAddress: ' HTTP://m.example.com ' }, 'webview', 'HTTP://m.example.com'],
    [{ bannerType: 2, appJumpAddress: 'javascript:alert(1)' }, 'none', 'javascript:alert(1)'],
    [{ bannerType: 2, appJumpAddress: 'qvt://pay' }, 'none', 'qvt://pay'],
    [{ bannerType: 1, appJumpAddress: 'pages/seckillArea/seckillArea' }, 'page', '/pages/seckillArea/seckillArea'],
    [{ bannerType: 1, appJumpAddress: '/pages/tabbar/user/index' }, 'tab', '/pages/tabbar/user/index'],
    [{ bannerType: 1, appJumpAddress: 'https://m.example.com/b' }, 'webview', 'https://m.example.com/b'],
    [{ appJumpAddress: '/pages/seckillArea/seckillArea' }, 'none', '/pages/seckillArea/seckillArea'],
    [{ bannerType: 1, appJumpAddress: '  ' }, 'none', ''],
  ])('%j leads to %s', (banner, kind, address) => {
    expect(bannerTarget(banner)).toMatchObject({ kind, address })
  })

  it('opens the web view with the address and the title, else the description, else 详情', () => {
    // The scheme is added before encoding, and the encoded "?" and "=" stay inside the `url`
    // parameter. With no title given, the description takes its place.
    expect(bannerTarget({ bannerType: 2, appJumpAddress: 'a.cn/x?y=1', description: '五一 活动' })).toMatchObject({
      url: '/pages/webview/webview?url=' + encodeURIComponent('https://a.cn/x?y=1') + '&title=' + encodeURIComponent('五一 活动'),
    })
    expect(bannerTarget({ bannerType: 2, appJumpAddress: 'a.cn' })).toMatchObject({ url: expect.stringContaining('&title=' + encodeURIComponent('详情')) })
  })

  // Columns are length, dx, dy, index and result. From index 0 of 3, 41 px to the left gives 1 and
  // 41 px to the right wraps round to 2. Thirty px is too short, 50 across loses to 60 down, and a
  // single banner has nowhere to go.
  it.each([
    [3, -41, 0, 0, 1],
    [3, 41, 0, 0, 2],
    [3, -30, 0, 0, null],
    [3, -50, 60, 0, null],
    [1, -80, 0, 0, null],
  ])('a swipe over %i banners by %i px: %s', (length, dx, dy, index, next) => {
    expect(swipedIndex(index, length, dx, dy)).toBe(next)
  })
})

describe('coupon strip items', () => {
  it('a discount coupon shows its discount, a threshold shows 满…可用, none shows 无门槛', () => {
    // The sign 折 is cut from "8.5折". With no text, a discount of 0.85 is multiplied by ten and
    // formatted as "8.50".
    expect(couponStripItem({ id: 1, couponType: 3, discountText: '8.5折' }, 0)).toEqual({ id: '1', amountText: '8.5', thresholdText: '无门槛' })
    expect(couponStripItem({ couponId: 2, couponType: 3, discount: 0.85 }, 0).amountText).toBe('8.50')
    expect(couponStripItem({ id: 3, maxAmount: 10, payAmountThreshold: 100 }, 0)).toEqual({ id: '3', amountText: '10', thresholdText: '满100可用' })
    expect(couponStripItem({ id: 4, amountText: '5', thresholdText: '新人专享' }, 0)).toMatchObject({ amountText: '5', thresholdText: '新人专享' })
  })

  it('keys a coupon by its first id, else its name and place', () => {
    // The place in the list enters the key only when no id is present.
    expect([homeCouponKey({ userCouponId: 9, couponId: 3 }, 0), homeCouponKey({ couponName: '满减' }, 2), homeCouponKey({}, 1)]).toEqual(['9', '满减-2', 'coupon-1'])
  })

  it('takes usable publishing coupons first, then unusable ones, skipping duplicates and taking-side coupons, up to three', () => {
    // Coupon 2 fails on its scope, the second coupon 1 is a duplicate, and coupon 3 has a status
    // not asked for in this round.
    const usable = takeCoupons([], [{ id: 1, status: 0 }, { id: 2, status: 0, couponScope: 1 }, { id: 1, status: 0 }, { id: 3, status: 2 }], [0])
    expect(usable.map((c) => c.id)).toEqual([1])
    // Coupon 4 comes second, coupon 5 is skipped because 0 is not among these statuses, and coupon
    // 6 fills the third place. The loop ends before coupon 7.
    const all = takeCoupons(usable, [{ id: 4, status: 2 }, { id: 5, status: 0 }, { id: 6, status: -1, memberType: 2 }, { id: 7, status: 3 }], [-1, 1, 2, 3])
    expect(all.map((c) => c.id)).toEqual([1, 4, 6])
    expect(couponsSignature(all)).toBe('1|4|6')
  })
})

describe('quick order, share commands, the notice and the assistant', () => {
  // The rows may come under `rows` or `data`, and a numeric label is returned as text. An answer
  // without the matching row counts as "1".
  it.each([
    [{ rows: [{ dictValue: 'home_quick_order_large_icon_switch', dictLabel: '0' }] }, '0'],
    [{ data: [{ value: 'home_quick_order_large_icon_switch', label: 1 }] }, '1'],
    [{ rows: [{ dictValue: 'other', dictLabel: '0' }] }, '1'],
    [null, '1'],
  ])('the icon switch of %j is %s', (answer, value) => {
    expect(quickOrderIconSwitch(answer)).toBe(value)
  })

  it('game icons: own addresses stay, names go to the image store, none gives the fallback', () => {
    expect([homeGameIcon({ icon: 'https://x/a.png' }), homeGameIcon({ icon: '/static/a.png' }), homeGameIcon({ icon: ' a.png ' }), homeGameIcon({})]).toEqual([
      'https://x/a.png',
      '/static/a.png',
      cdnImage('a.png'),
      cdnImage('goods-img.png'),
    ])
  })

  // Only the first pair counts. A lone sign, an empty pair and a pair broken by a line end all
  // give the empty string.
  it.each([
    ['复制这段话￥AbC123￥打开屿帆查看订单', 'AbC123'],
    ['￥one￥ and ￥two￥', 'one'],
    ['￥￥', ''],
    ['只有一个￥', ''],
    ['￥跨\n行￥', ''],
    ['', ''],
  ])('the share token of %j is %j', (text, token) => {
    expect(shareToken(text)).toBe(token)
  })

  it('a notice dismissed at 23:59 counts as today until midnight', () => {
    vi.useFakeTimers()
    // Date strings without a zone are read as local time, so the test holds in whatever zone it
    // runs.
    const dismissed = new Date('2026-05-02T23:59:00').getTime()
    vi.setSystemTime(new Date('2026-05-02T23:59:30'))
    expect(isSameLocalDay(dismissed)).toBe(true)
    // Only 61 seconds have passed since the dismissal, but the calendar date has changed, and that
    // is what counts.
    vi.setSystemTime(new Date('2026-05-03T00:00:01'))
    expect(isSameLocalDay(dismissed)).toBe(false)
    expect([isSameLocalDay(''), isSameLocalDay('soon')]).toEqual([false, false])
  })

  // Status 0 is accepted as number or text. Content made only of spaces counts as no notice.
  it.each([
    [{ data: { status: '0', title: ' 公告 ', explainContent: ' <p>hi</p> ' } }, { title: '公告', content: '<p>hi</p>' }],
    [{ data: { status: 0, explainContent: 'x' } }, { title: '', content: 'x' }],
    [{ data: { status: 1, explainContent: 'x' } }, null],
    [{ data: { status: '0', explainContent: '   ' } }, null],
  ])('the notice record %j gives %j', (answer, notice) => {
    expect(noticeOf(answer)).toEqual(notice)
  })

  it('reads the assistant config strictly, and shows the badge only for a positive discount', () => {
    // The text "true" does not switch the assistant on, and a missing amount becomes 0.
    expect(lumoraConfigOf({ data: { enabled: 'true', discountEnabled: true } })).toEqual({ enabled: false, discountEnabled: true, discountAmount: 0 })
    expect(lumoraBadge({ enabled: true, discountEnabled: true, discountAmount: 0 })).toBe('')
    expect(lumoraBadge({ enabled: true, discountEnabled: true, discountAmount: 5.5 })).toBe('省￥5.50')
    expect(lumoraBadge({ enabled: true, discountEnabled: true, discountAmount: 3 })).toBe('省￥3')
  })
})
