// The user's coupons: unused ones by status, scope and type (with thresholds and game allow and
// deny lists), and the usage records of the used ones, paged.
import { ok, page, query, type ServerContext } from '../core/context'
import type { CouponRow } from '../core/wallets'

/**
 * A usage record is the whole coupon row plus when and on which order it was used, so a reader of
 * coupon rows can read it too.
 */
export interface CouponUsage extends CouponRow {
  useTime: string
  orderNo: string
}

/**
 * Makes the id, the platform flag and the two game lists optional, since seedCoupons fills them
 * in. The other fields stay as CouponRow demands them.
 */
type Seed = Omit<CouponRow, 'id' | 'usePlatform' | 'unavailableGameIds' | 'availableGameIds'> & Partial<CouponRow>

/**
 * A period with both ends. The times make the first and the last day count in full.
 */
const fixed = (start: string, end: string) => ({ expirationType: 2, expirationAbsoluteStart: start + ' 00:00:00', expirationAbsoluteEnd: end + ' 23:59:59' })
/**
 * A single expiry moment, the last second of the given day, with no start.
 */
const until = (day: string) => ({ expirationType: 1, expirationTime: day + ' 23:59:59' })

function seedCoupons(): CouponRow[] {
  const rows: Seed[] = [
    { userId: '10001', name: '新人发单满减券', couponType: 1, payAmountThreshold: 50, maxAmount: 10, status: 0, memberType: 2, ...fixed('2026-05-01', '2026-12-31'), rule: ['满 50 元可用', '每单限用一张'], availableGameIds: [] },
    { userId: '10001', name: '王者荣耀专享券', couponType: 2, payAmountThreshold: 0, maxAmount: 5, status: 0, memberType: 2, ...until('2026-09-30'), rule: ['仅限王者荣耀订单'], availableGameIds: ['1'] },
    { userId: '10001', name: '发单 9 折券', couponType: 3, payAmountThreshold: 100, maxAmount: 30, discount: 0.9, discountText: '9折', status: 0, memberType: 2, ...fixed('2026-05-01', '2026-08-31'), rule: ['满 100 元可用', '最高抵扣 30 元'], availableGameIds: [], unavailableGameIds: ['4'] },
    { userId: '10001', name: '春节发单券', couponType: 1, payAmountThreshold: 30, maxAmount: 6, status: 3, memberType: 2, ...fixed('2026-01-20', '2026-02-28'), rule: ['满 30 元可用'], availableGameIds: [] },
    { userId: '10002', name: '接单保证金抵扣券', couponType: 2, payAmountThreshold: 0, maxAmount: 8, status: 0, memberType: 1, ...until('2026-10-31'), rule: ['接单缴纳保证金时可用'], availableGameIds: [] },
    { userId: '10002', name: '接单满减券', couponType: 1, payAmountThreshold: 100, maxAmount: 15, status: 0, memberType: 1, ...fixed('2026-05-01', '2026-07-31'), rule: ['保证金满 100 元可用'], availableGameIds: ['1', '2'] },
    // Enough unused coupons of 10001 for a second page of the coupon list, in the forms the
    // back end sends them: game lists as JSON or comma text, a rule as one text, no rule.
    { userId: '10001', name: '周末发单返现券', couponType: 2, payAmountThreshold: 50, maxAmount: 5, status: 0, memberType: 2, ...until('2026-11-30'), rule: '周末发布的订单可用', availableGameIds: '[1,2]' },
    { userId: '10001', name: '和平精英满减券', couponType: 1, payAmountThreshold: 80, maxAmount: 12, status: 0, memberType: 2, ...fixed('2026-06-01', '2026-12-31'), rule: ['仅限和平精英订单'], availableGameIds: '2' },
    { userId: '10001', name: '排位冲分 8.5 折券', couponType: 3, payAmountThreshold: 0, maxAmount: 20, discount: 0.85, discountText: '8.5折', status: 0, memberType: 2, ...until('2026-12-31'), rule: [], availableGameIds: [], unavailableGameIds: '3, 4' },
    { userId: '10001', name: '大额订单满减券', couponType: 1, payAmountThreshold: 300, maxAmount: 40, status: 0, memberType: 2, ...fixed('2026-05-01', '2026-12-31'), rule: ['满 300 元可用'], availableGameIds: [] },
    { userId: '10001', name: '原神委托返现券', couponType: 2, payAmountThreshold: 0, maxAmount: 3, status: 0, memberType: 2, ...until('2026-10-31'), rule: ['仅限原神订单'], availableGameIds: ['4'] },
    { userId: '10001', name: '英雄联盟手游满减券', couponType: 1, payAmountThreshold: 60, maxAmount: 8, status: 0, memberType: 2, ...until('2026-12-31'), rule: ['仅限英雄联盟手游订单'], availableGameIds: ['3'] },
    { userId: '10001', name: '老用户回归券', couponType: 1, payAmountThreshold: 20, maxAmount: 4, status: 0, memberType: 2, ...until('2026-12-31'), availableGameIds: [] },
    { userId: '10001', name: '夏日发单返现券', couponType: 2, payAmountThreshold: 30, maxAmount: 2, status: 0, memberType: 2, ...fixed('2026-06-01', '2026-08-31'), remark: '夏季活动期间可用', availableGameIds: [] },
  ]
  // The order of the spread matters: the defaults come first so that a row's own lists replace
  // them, and the id comes last so that nothing in a row can. The 14 rows get 7001 to 7014 by
  // position, so a row put in the middle shifts the ids after it.
  return rows.map((r, i) => ({ usePlatform: 1, availableGameIds: [], unavailableGameIds: [], ...r, id: 7001 + i }) as CouponRow)
}

function seedUsage(): CouponUsage[] {
  const names = ['首单立减券', '周年庆满减券', '王者荣耀专享券', '节日返现券', '新人发单满减券', '国庆 9 折券', '端午返现券', '五一满减券', '排位冲分券', '老用户回归券', '开黑满减券', '周末返现券']
  return names.map((name, i) => {
    // The types repeat in steps of six, so the entries at index 5 and 11 are the discount coupons
    // of type 3. "as const" keeps the value a 1, 2 or 3 for the type checker instead of a plain
    // number.
    const type = ([1, 1, 2, 2, 1, 3] as const)[i % 6]
    // Three records share a month and the day grows with the index: i = 0 gives 2026-01-10 and i =
    // 11 gives 2026-04-21. The pattern yields real dates for up to 22 names, as a 23rd would fall
    // on day 32.
    const day = `2026-0${1 + Math.floor(i / 3)}-${String(10 + i).padStart(2, '0')}`
    return {
      id: 8001 + i,
      userId: '10001',
      name,
      couponType: type,
      payAmountThreshold: type === 2 ? 0 : 50,
      maxAmount: type === 3 ? 20 : 5 + i,
      ...(type === 3 ? { discount: 0.9, discountText: '9折' } : {}),
      status: 1,
      memberType: 2,
      // A fixed period, yet the usage records show only the expiry date; the oldest has none.
      ...(i === 0 ? fixed('2026-01-01', '2026-03-31') : { ...fixed('2026-01-01', '2026-12-31'), expirationTime: day + ' 23:59:59' }),
      rule: ['每单限用一张'],
      usePlatform: 1,
      availableGameIds: [],
      unavailableGameIds: [],
      useTime: day + ' 12:00:00',
      orderNo: 'QVT' + String(20260000 + i),
    }
  })
}

/**
 * Turns an absent value into an empty text, so that a missing filter and an empty one are treated
 * alike below. A 0 becomes "0" and still filters.
 */
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

export default function register(ctx: ServerContext) {
  const coupons = ctx.seed('coupons', seedCoupons)
  const usage = ctx.seed('couponUsage', seedUsage)

  ctx.app.get('/suite/mall/coupon/list', async (req) => {
    const user = ctx.requireUser(req)
    const q = query(req)
    // filter makes a new array, so the narrowing below leaves the seeded list as it was. The
    // conditions add up: a row must pass each filter that was sent.
    let rows = coupons().filter((c) => c.userId === user.userId)
    if (text(q.status) !== '') rows = rows.filter((c) => String(c.status) === text(q.status))
    // The scope of the request is compared with memberType: couponScope=1 keeps both coupons of
    // 10002, which have memberType 1. Both sides are made text, as the rows hold numbers.
    if (text(q.couponScope) !== '') rows = rows.filter((c) => String(c.memberType) === text(q.couponScope))
    if (text(q.couponType) !== '') rows = rows.filter((c) => String(c.couponType) === text(q.couponType))
    // Availability goes by the status alone, where 0 is unused. Values other than "true" and
    // "false" leave the list unfiltered.
    if (text(q.available) === 'true') rows = rows.filter((c) => c.status === 0)
    if (text(q.available) === 'false') rows = rows.filter((c) => c.status !== 0)
    const amount = Number(q.orderAmount)
    const withSaving = rows.map((c) => {
      // Written as a negation so that NaN, which an absent or malformed amount gives, also lands
      // here and the row goes out without a saving.
      if (!(amount > 0)) return c
      // Type 3 takes a share of the order, rounded to the cent and capped. With discount 0.9 and a
      // cap of 30, an order of 200 saves 20 and one of 500 saves 30, not 50. A missing discount
      // counts as 1 and saves nothing. The other types take their full amount, but no more than
      // the order costs: a coupon of 10 saves 6 on an order of 6.
      const saving = c.couponType === 3 ? Math.min(c.maxAmount, Math.round(amount * (1 - (c.discount ?? 1)) * 100) / 100) : Math.min(c.maxAmount, amount)
      // The saving goes into a copy under two names, so a figure worked out for one order amount
      // is not left behind in the seeded row.
      return { ...c, couponAmount: saving, discountAmount: saving }
    })
    // Without both paging parameters the caller gets the whole list as one page, whose size is the
    // list's own length, 0 for an empty list. One of the two is enough to go through page instead.
    if (text(q.current) === '' && text(q.size) === '') return ok({ records: withSaving, total: withSaving.length, current: 1, size: withSaving.length })
    return ok(page(withSaving, q.current, q.size))
  })

  ctx.app.get('/suite/mall/coupon/personal/coupon/usage/list', async (req) => {
    const user = ctx.requireUser(req)
    const q = query(req)
    // sort works in place, but on the new array that filter made, so the seeded order stays. The
    // times are zero-padded from year to second, so comparing them as text puts the latest first.
    const rows = usage()
      .filter((u) => u.userId === user.userId)
      .sort((a, b) => b.useTime.localeCompare(a.useTime))
    return ok(page(rows, q.current, q.size))
  })
}
