/*
 * Pins down how raw order records of the hall become amounts, labels and normalized records, and
 * what the hall's loaders ask of the server. The first groups call pure functions with tables of
 * inputs, mostly about missing, empty or non-numeric values and about which field wins when
 * several are present. The filter and module groups fix the constant lists. The loader tests
 * replace the HTTP handler of memoryRuntime, then read the requests and toasts it recorded.
 */
import { describe, expect, it } from 'vitest'
import { memoryRuntime } from '@/platform'
import {
  fetchBoosterIncentiveSummary,
  fetchGameRegions,
  fetchPageModules,
  formatLiveRewardAmount,
  formatMoney2,
  hallFilterOptions,
  hallModuleDefaults,
  isLiveOrder,
  isLiveRequiredOrder,
  liveRewardLabel,
  normalizePublisherOrder,
  normalizeTakerOrder,
  publisherPayAmountOf,
  publisherPayAmountText,
  takerAmountOf,
  takerAmountText,
  toFiniteNumber,
} from './hallOrder'

describe('money texts of an order', () => {
  // Missing and non-numeric values read as zero. 1.005 is stored slightly below its decimal value,
  // so a plain toFixed(2) would give 1.00, and the expected 1.01 calls for rounding that allows
  // for this. -0.004 rounds to zero and must lose its minus sign.
  it.each([
    [null, '0.00'],
    [undefined, '0.00'],
    ['', '0.00'],
    ['abc', '0.00'],
    [12.5, '12.50'],
    ['3', '3.00'],
    [1.005, '1.01'],
    [0.1 + 0.2, '0.30'],
    [-2.5, '-2.50'],
    // Halves round away from zero on both sides.
    [-1.005, '-1.01'],
    ['-0.125', '-0.13'],
    [-0.004, '0.00'],
  ])('writes %j as %s', (value, text) => {
    expect(formatMoney2(value)).toBe(text)
  })

  // The first field that is neither null nor undefined decides, even if it holds no number. An
  // empty settle amount therefore reads 0 although takerAmount offers 88, while a null one lets
  // the 88 through.
  it.each([
    ['the settle amount first', { serviceSettleAmount: 66, takerAmount: 88, orderAmount: 99 }, 66],
    ['a null settle amount is skipped', { serviceSettleAmount: null, takerAmount: '88' }, 88],
    ['an empty settle amount is present and reads 0', { serviceSettleAmount: '', takerAmount: 88 }, 0],
    ['the plain amount last', { amount: '12.5' }, 12.5],
    ['text that is no number', { takerAmount: 'free' }, 0],
    ['nothing', {}, 0],
  ])('reads the taker’s amount: %s', (_n, order, amount) => {
    expect(takerAmountOf(order)).toBe(amount)
  })

  it('reads the publisher’s amount and writes both as money', () => {
    // An undefined publisherPayAmount is skipped, and orderAmount comes before payAmount, so the
    // result is 30 and not 1.
    expect(publisherPayAmountOf({ publisherPayAmount: undefined, orderAmount: 30, payAmount: 1 })).toBe(30)
    expect(publisherPayAmountOf(null)).toBe(0)
    expect(publisherPayAmountText({ payAmount: '19.9' })).toBe('19.90')
    expect(takerAmountText(null)).toBe('0.00')
  })
})

describe('the hall order record', () => {
  // The taker's 80 replaces the order amount of 100 and becomes a number on the way. A timeLimit
  // of 0 is a real value and gives hours 0. An empty serverName, by contrast, gives way to
  // gameServer, and a deposit that is missing becomes 0.
  it('sets the taker’s fields over the raw record and keeps the rest', () => {
    const order = normalizeTakerOrder({
      orderId: 5,
      title: '排位上分',
      takerAmount: '80',
      orderAmount: 100,
      timeLimit: 0,
      safeDeposit: 20,
      serverName: '',
      gameServer: '微信区|安卓',
      nickname: '夜雨听风',
      publisherAvatar: 'a.png',
    })
    // toMatchObject ignores fields that are not listed, so the raw names may stay on the record
    // beside the normalized ones.
    expect(order).toMatchObject({
      orderId: 5,
      title: '排位上分',
      serviceSettleAmount: 80,
      orderAmount: 80,
      hours: 0,
      securityDeposit: 20,
      efficiencyDeposit: 0,
      serverName: '微信区|安卓',
      nickName: '夜雨听风',
      avatar: 'a.png',
    })
  })

  it('leaves hours absent when no hour field is present, and missing records alone', () => {
    // The in operator tells an absent key from one set to undefined, which a plain comparison
    // would not.
    expect('hours' in normalizeTakerOrder({ orderId: 1 })).toBe(false)
    expect(normalizeTakerOrder(null)).toBeNull()
    expect(normalizeTakerOrder(undefined)).toBeUndefined()
  })

  it('sets the publisher’s pay amount on a copy of the row', () => {
    const row = { orderId: 2, orderAmount: '45.5' }
    expect(normalizePublisherOrder(row)).toEqual({ orderId: 2, orderAmount: 45.5, publisherPayAmount: 45.5 })
    // The amount on the source row is still the string, which proves that the function worked on a
    // copy.
    expect(row.orderAmount).toBe('45.5')
    expect(normalizePublisherOrder(null)).toBeNull()
  })
})

describe('live-stream helpers', () => {
  // Infinity is a number but not a finite one, so it reads 0 just like text that cannot be parsed.
  it.each([
    [null, 0],
    ['abc', 0],
    [Infinity, 0],
    ['12.5', 12.5],
    [3, 3],
  ])('reads %j as the finite number %s', (value, n) => {
    expect(toFiniteNumber(value)).toBe(n)
  })

  // The columns are the order, whether it is live and whether live is required. A liveSupportFlag
  // of 0 is present and hides liveOrderFlag, while null falls through to it. The string '1' counts
  // like the number, and a required flag alone does not make an order live.
  it.each([
    [{ liveSupportFlag: 1 }, true, false],
    [{ liveSupportFlag: null, liveOrderFlag: '1' }, true, false],
    [{ liveSupportFlag: 0, liveOrderFlag: 1 }, false, false],
    [{ liveRequiredFlag: 1 }, false, true],
    [null, false, false],
  ])('tells a live order %o: live %s, required %s', (order, live, required) => {
    expect(isLiveOrder(order)).toBe(live)
    expect(isLiveRequiredOrder(order)).toBe(required)
  })

  // The maximum comes first, and a null there falls through to the cap. The amount is rounded to
  // two decimals without padding: 12.456 gives 12.46, but 12.5 stays 12.5.
  it.each([
    [{ liveRewardMaxAmount: 50 }, '开直播奖励 +50元'],
    [{ liveRewardMaxAmount: null, liveRewardCapAmount: 12.5 }, '开直播奖励 +12.5元'],
    [{ liveRewardAmount: '12.456' }, '开直播奖励 +12.46元'],
    [{}, '开直播奖励 +0元'],
  ])('labels the live reward of %o', (order, label) => {
    expect(liveRewardLabel(order)).toBe(label)
  })

  it('rounds the reward amount to two decimals and drops trailing zeros', () => {
    expect(formatLiveRewardAmount(10.1)).toBe('10.1')
    // 10.999 rounds to 11.00, and the zeros and the point are then dropped.
    expect(formatLiveRewardAmount(10.999)).toBe('11')
    expect(formatLiveRewardAmount('x')).toBe('0')
  })
})

describe('hall filters and module defaults', () => {
  it('offers the price bands and login methods, each starting with 不限', () => {
    const [price, login] = hallFilterOptions
    expect(price).toMatchObject({ label: '代练价格', type: 'amount', isIndex: 0 })
    expect(price.children.map((c) => c.fullName)).toEqual(['不限', '1-50元', '51-100元', '101-300元', '301-500元', '500元以上', 'custom'])
    // The band without an upper end still carries a maximum, a very large one, so it has the same
    // shape as the others. Both limits are strings.
    expect(price.children[5]).toMatchObject({ minAmount: '500', maxAmount: '99999999' })
    expect(login.children.map((c) => [c.fullName, c.value])).toEqual([
      ['不限', ''],
      ['扫码', '0'],
      ['账密', '1'],
    ])
  })

  it('lays out the hall’s five modules in order until the server gives a layout', () => {
    // The gaps of ten between the sort numbers are part of the expected data, as is the order of
    // the list itself.
    expect(hallModuleDefaults.map((m) => [m.moduleCode, m.sortNo, m.visible])).toEqual([
      ['hall_preference_card', 10, true],
      ['hall_announcement', 20, true],
      ['hall_incentive_entry', 30, true],
      ['hall_game_strip', 40, true],
      ['hall_recruit_entry', 50, true],
    ])
  })
})

describe('hall loaders', () => {
  // A gameId of 0 is kept and sent as '0', while null becomes an empty string. The id goes out as
  // a string, and pid is the number 0 when it is not given.
  it.each([
    [{ gameId: 0 }, { gameId: '0', pid: 0 }],
    [{ gameId: null, pid: 110 }, { gameId: '', pid: 110 }],
    [{ gameId: '' }, { gameId: '', pid: 0 }],
    [{ gameId: 1001 }, { gameId: '1001', pid: 0 }],
  ])('asks for a game’s regions with %o', async (args, query) => {
    const rt = memoryRuntime()
    rt.http.handler = () => ({ statusCode: 200, data: { code: 200, successful: true, data: [{ id: 1, name: '微信区' }] }, header: {} })
    const answer = await fetchGameRegions(args)
    expect(answer.data).toEqual([{ id: 1, name: '微信区' }])
    // The pattern is anchored at the end alone, so the test does not depend on the host or path
    // prefix. Reading calls[0] requires that the call log starts empty for each row.
    expect(rt.http.calls[0].url).toMatch(/suite\/region\/game\/list$/)
    expect(rt.http.calls[0].data).toEqual(query)
  })

  it('shows the back end’s message when the regions fail, and the page-module loaders stay silent', async () => {
    const rt = memoryRuntime()
    // The HTTP status is 200 here and the failure is stated in the body, so the loaders must judge
    // by the body to reject.
    rt.http.handler = () => ({ statusCode: 200, data: { code: 500, successful: false, message: '游戏不存在' }, header: {} })
    await expect(fetchGameRegions({ gameId: 9 })).rejects.toMatchObject({ message: '游戏不存在' })
    expect(rt.toasts.map((t) => t.title)).toEqual(['游戏不存在'])
    await expect(fetchPageModules('order-hall')).rejects.toBeTruthy()
    await expect(fetchBoosterIncentiveSummary()).rejects.toBeTruthy()
    // Two more requests have failed since the first toast and the count is still one, which proves
    // both page-module loaders silent.
    expect(rt.toasts).toHaveLength(1)
    // The calls are logged in the order they were awaited: index 0 is the regions request, 1 the
    // page modules and 2 the incentive summary.
    expect(rt.http.calls[1].url).toMatch(/suite\/app\/app-page-modules\/order-hall$/)
    expect(rt.http.calls[2].url).toMatch(/suite\/app\/promotion\/activity\/booster-incentive\/summary$/)
  })
})
