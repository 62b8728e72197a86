/*
 * Checks the payment helpers: amounts of the pay sheet and the top-up page, the pay-status poll
 * and the loading of balance texts. On the sheet a shortfall in cents becomes a set of options,
 * the chosen option or typed text becomes cents again, and the request carries them as two-decimal
 * text. The poll tests run on fake timers with scripted answers, so every advance of the clock
 * decides which queries have left and which answers have landed. The balance tests script their
 * answers by request order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { memoryRuntime } from '@/platform'
import { answerPaths, failBody, okBody } from '@/api/testAnswers'
import { alipayLaunchUrl, loadBalanceTexts, quickTopUpOptions, rechargeCustomAmount, sheetButtonLabel, sheetTopUpAmount, shortfallCents, startPayPoll, topUpRequest } from './payment'

describe('money rules of the pay sheet', () => {
  // A fraction of a cent counts as a whole one, so 20.011 lacks 2002 cents, but floating-point
  // noise must not: 1.1 + 2.2 is 3.3000000000000003 and still gives 330. A balance above the price
  // gives 0, not a negative shortfall.
  it.each<[unknown, unknown, number]>([
    [30, 10, 2000],
    [30, 30, 0],
    [30, 40, 0],
    [10.2, 0, 1020],
    [0.001, 0, 1],
    [20.011, 0, 2002],
    [0.3, 0.1 + 0.2, 0],
    [0.1 + 0.2, 0.3, 0],
    [1.1 + 2.2, 0, 330],
    [undefined, 5, 0],
    ['88.8', '8.80', 8000],
  ])('paying %j from %j lacks %d cents', (pay, balance, cents) => {
    expect(shortfallCents(pay, balance)).toBe(cents)
  })

  // The shortfall comes first, replaced by 100 cents when it is 0. A fixed amount equal to it is
  // left out, so 2000 offers no second 20, while a smaller fixed amount stays, as 20 does beside
  // 5000.
  it.each<[number, Array<[string, number]>]>([
    [1020, [['lack', 1020], ['20', 2000], ['50', 5000]]],
    [0, [['lack', 100], ['20', 2000], ['50', 5000]]],
    [2000, [['lack', 2000], ['50', 5000]]],
    [5000, [['lack', 5000], ['20', 2000]]],
    [1, [['lack', 1], ['20', 2000], ['50', 5000]]],
  ])('a shortfall of %d cents offers %j', (short, offered) => {
    expect(quickTopUpOptions(short).map((o) => [o.key, o.cents])).toEqual(offered)
  })

  // Typed text counts only for the custom preset: "50" with "7" typed gives 5000. A preset missing
  // from the options gets the same toast as no choice. A trailing point is accepted here, unlike
  // on the top-up page.
  it.each<[string, string, { cents?: number; toast?: string }]>([
    ['lack', '', { cents: 1020 }],
    ['50', '7', { cents: 5000 }],
    ['20', '', { toast: '请选择或输入充值金额' }],
    ['custom', '12.34', { cents: 1234 }],
    ['custom', '12.345', { toast: '充值金额最多两位小数' }],
    ['custom', '0', { toast: '请选择或输入充值金额' }],
    ['custom', '', { toast: '请选择或输入充值金额' }],
    ['custom', 'abc', { toast: '请选择或输入充值金额' }],
    ['custom', '-5', { toast: '请选择或输入充值金额' }],
    ['custom', '5.', { cents: 500 }],
    ['custom', '0.1', { cents: 10 }],
  ])('preset %j with %j typed gives %j', (preset, typed, want) => {
    // "20" is no option when the shortfall itself is 20.00.
    const options = quickTopUpOptions(1020).filter((o) => o.key !== '20')
    expect(sheetTopUpAmount(preset, typed, options)).toEqual(want)
  })

  // A pending state outranks the rest, and an adequate balance outranks iOS. The platform matters
  // only when nothing is pending and the balance is short.
  it.each<[boolean, boolean, boolean, string]>([
    [true, true, false, '支付中...'],
    [true, false, false, '充值处理中...'],
    [true, false, true, '充值处理中...'],
    [false, false, true, '余额不足'],
    [false, true, true, '立即支付'],
    [false, false, false, '充值并继续支付'],
  ])('pending %j, enough %j, iOS %j reads %j', (pending, enough, ios, label) => {
    expect(sheetButtonLabel({ pending, enough, ios })).toBe(label)
  })

  it('sends the amount with two decimals and the method as two flags', () => {
    expect(topUpRequest(2000, 'alipay')).toEqual({ totalAmount: '20.00', useAliPay: true, useWechatPay: false, device: 'app' })
    expect(topUpRequest(1, 'wechat')).toEqual({ totalAmount: '0.01', useAliPay: false, useWechatPay: true, device: 'app' })
  })

  it('puts the pay URL into the Alipay address encoded, so its query survives', () => {
    const url = 'https://pay.example.com/p?a=1&b=2#x'
    const address = alipayLaunchUrl(url)
    expect(address.startsWith('alipays://platformapi/startapp?saId=10000007&qrcode=')).toBe(true)
    // Parsing the address decodes qrcode once. Without encoding, &b=2 would become a parameter of
    // the outer address and #x its fragment, and the comparison would fail.
    expect(new URL(address).searchParams.get('qrcode')).toBe(url)
  })
})

describe('money rules of the top-up page', () => {
  // A number under the minimum is reported as too small even if its format is wrong as well: 0.005
  // has three decimals yet gets the minimum toast.
  it.each<[string, { cents?: number; toast?: string }]>([
    ['12.5', { cents: 1250 }],
    ['0.01', { cents: 1 }],
    ['0.005', { toast: '自定义金额不能小于0.01元' }],
    ['0', { toast: '自定义金额不能小于0.01元' }],
    ['.5', { toast: '自定义金额最多两位小数' }],
    ['5.', { toast: '自定义金额最多两位小数' }],
    ['1.234', { toast: '自定义金额最多两位小数' }],
    ['abc', { toast: '自定义金额最多两位小数' }],
  ])('typed %j gives %j', (typed, want) => {
    expect(rechargeCustomAmount(typed, 0.01)).toEqual(want)
  })
})

describe('the pay-status poll', () => {
  // The fake clock must be in place before a poll starts, since timers set on the real one would
  // not move with the advances below.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  /** Answers each status query after `delays[i]` ms with `statuses[i]` ('fail' for a failed answer). */
  function scriptStatuses(statuses: Array<number | 'fail'>, delays: number[] = []) {
    let i = 0
    const rt = memoryRuntime()
    rt.http.handler = () => {
      // The index is taken when the query arrives, so a slow answer keeps its own status and delay
      // while later queries move on.
      const n = i++
      // Queries beyond the end of the script repeat its last status.
      const s = statuses[Math.min(n, statuses.length - 1)]
      // A failed answer still has HTTP status 200; the failure is in the body.
      const answer = { statusCode: 200, data: s === 'fail' ? failBody('查询失败') : okBody({ payStatus: s }), header: {} }
      const delay = delays[n] ?? 0
      return delay ? new Promise((r) => setTimeout(() => r(answer), delay)) : answer
    }
    // This is the live call log, so a test can hold it and watch it grow.
    return rt.http.calls
  }

  it('asks every 2000 ms with its own number and reports paid once', async () => {
    const calls = scriptStatuses([0, 0, 9])
    const onPaid = vi.fn()
    const poll = startPayPoll('PAY1', { onPaid })
    // The first query waits a full interval; nothing is asked at the start.
    await vi.advanceTimersByTimeAsync(1999)
    expect(calls).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(calls[0].url).toMatch(/suite\/pay\/query\/PAY1$/)
    // Now at 6000 ms: the queries at 4000 and 6000 have gone out, and the third brings the 9 that
    // counts as paid.
    await vi.advanceTimersByTimeAsync(4000)
    expect(onPaid).toHaveBeenCalledTimes(1)
    expect(poll.running).toBe(false)
    // Five more intervals pass without a query, which shows that the timer is gone and not merely
    // that reports are held back.
    await vi.advanceTimersByTimeAsync(10000)
    expect(calls).toHaveLength(3)
  })

  it('a slow "paid" overtaken by the next tick, itself "paid", still reports once', async () => {
    // The query sent at 2000 answers at 5000, after the one sent at 4000 has answered at once.
    // Both say paid, and only the first to land may report.
    scriptStatuses([9, 9], [3000, 0])
    const onPaid = vi.fn()
    startPayPoll('PAY1', { onPaid })
    await vi.advanceTimersByTimeAsync(6000)
    expect(onPaid).toHaveBeenCalledTimes(1)
  })

  it('goes on past failed answers unless the caller ends on them', async () => {
    answerPaths({})
    scriptStatuses(['fail', 'fail', 9])
    const onPaid = vi.fn()
    startPayPoll('PAY1', { onPaid })
    await vi.advanceTimersByTimeAsync(6000)
    expect(onPaid).toHaveBeenCalledTimes(1)

    const calls = scriptStatuses(['fail', 9])
    const onError = vi.fn()
    // Passing onError is what makes a failure final: the poll ends at 2000 ms, and the 9 waiting
    // for the next query is never fetched.
    const ending = startPayPoll('PAY2', { onPaid, onError })
    await vi.advanceTimersByTimeAsync(6000)
    expect(onError).toHaveBeenCalledTimes(1)
    expect(ending.running).toBe(false)
    // The runtime's log may also hold the first poll's queries, so only those for PAY2 are
    // counted.
    expect(calls.filter((c) => c.url.endsWith('PAY2'))).toHaveLength(1)
    // The single report is the one from PAY1.
    expect(onPaid).toHaveBeenCalledTimes(1)
  })

  it('a stopped poll ignores an answer still on its way', async () => {
    const calls = scriptStatuses([9], [1500])
    const onPaid = vi.fn()
    const poll = startPayPoll('PAY1', { onPaid })
    await vi.advanceTimersByTimeAsync(2500)
    // The "paid" answer left at 2000 ms and lands at 3500, after the stop.
    expect(calls).toHaveLength(1)
    poll.stop()
    // Long enough for the late answer to land and for further ticks to show, had the timer
    // survived the stop.
    await vi.advanceTimersByTimeAsync(5000)
    expect([calls.length, poll.running]).toEqual([1, false])
    expect(onPaid).not.toHaveBeenCalled()
  })
})

describe('the balance texts of the top-up and withdrawal pages', () => {
  // The balance is asked first, then the balance record; 'fail' answers that one with a failure.
  it.each<[string, Array<'ok' | 'fail'>, { settles: 'resolves' | 'rejects'; texts: Record<string, string> }]>([
    ['both answer', ['ok', 'ok'], { settles: 'resolves', texts: { balance: '12.50', frozen: '3.00' } }],
    ['the balance alone fails', ['fail', 'ok'], { settles: 'resolves', texts: { balance: '12.50', frozen: '3.00' } }],
    ['the record fails', ['ok', 'fail'], { settles: 'rejects', texts: { balance: '12.50' } }],
    ['both fail', ['fail', 'fail'], { settles: 'rejects', texts: {} }],
  ])('%s', async (_, answers, { settles, texts }) => {
    let i = 0
    memoryRuntime().http.handler = () => {
      // Answers are matched to requests by order, not by path, so these cases break if the loader
      // changes which request it sends first.
      const ok = answers[i++] === 'ok'
      // Both successful bodies carry both amounts, so the balance text can still come from the
      // record when the first request fails.
      return { statusCode: 200, data: ok ? okBody({ balance: 12.5, freezeBalance: 3 }) : failBody('服务繁忙'), header: {} }
    }
    const shown: Record<string, string> = {}
    // Texts arrive through the callbacks as answers come in. When only the record fails, the
    // balance has already been handed over although the promise rejects.
    const loaded = loadBalanceTexts('test', { balance: (t) => (shown.balance = t), frozen: (t) => (shown.frozen = t) })
    if (settles === 'resolves') await expect(loaded).resolves.toBeUndefined()
    else await expect(loaded).rejects.toBeTruthy()
    // A missing key means that its callback delivered nothing, which separates a partial load from
    // a complete one.
    expect(shown).toEqual(texts)
  })
})
