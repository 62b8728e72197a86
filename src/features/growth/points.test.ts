/*
 * Pins down how the points centre reads loosely typed server fields and turns them into pages,
 * toasts, calendar cells and row texts. Most of it is tables of input and expected output for pure
 * functions. The draw tests also need the memory runtime: they compare its page stack and toasts
 * after a jump, and a token is stored beforehand so that the login check does not interfere.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { memoryRuntime } from '@/platform'
import { setStorage } from '@/utils/storage'
import { buildCalendar, exchangeStatus, exchangeToast, formatPointsTime, ledgerChange, ledgerTitle, openPointsDraw, productButton, signedDaySet, signinRuleLines, signinToast, treasureDays } from './points'

const toasts = () => memoryRuntime().toasts.map((t) => t.title)
/**
 * The non-null assertion relies on the page stack holding at least one page.
 */
const top = () => memoryRuntime().nav.getCurrentPages().at(-1)!

beforeEach(() => setStorage('token', 't'))

describe('openPointsDraw', () => {
  const webview = (target: string) => 'pages/webview/webview?title=' + encodeURIComponent('积分抽奖') + '&url=' + encodeURIComponent(target)
  // The flag is tested before the target, so a valid address with enable 0 still gets the closed
  // toast. Text "1", number 1 and true all open the draw. A target must start with "/" or with
  // http(s)://, otherwise it counts as not configured, just like a missing one.
  it.each([
    ['enable as the text "1" with an https target', { enable: '1', skipUrl: 'https://draw.example.com/a?b=1' }, { page: webview('https://draw.example.com/a?b=1') }],
    ['enable true with only url', { enable: true, url: 'http://draw.example.com/' }, { page: webview('http://draw.example.com/') }],
    ['an app page', { enable: 1, skipUrl: '/pages/couponList/couponList' }, { page: 'pages/couponList/couponList' }],
    ['enable 0', { enable: 0, skipUrl: 'https://x.example.com' }, { toast: '积分抽奖暂未开放' }],
    ['enable false', { enable: false, skipUrl: 'https://x.example.com' }, { toast: '积分抽奖暂未开放' }],
    ['enable absent', { skipUrl: 'https://x.example.com' }, { toast: '积分抽奖暂未开放' }],
    ['no target', { enable: 1 }, { toast: '抽奖页面暂未配置' }],
    ['a javascript: target', { enable: 1, skipUrl: 'javascript:alert(1)' }, { toast: '抽奖页面暂未配置' }],
    ['an app scheme', { enable: 1, skipUrl: 'weixin://dl/business' }, { toast: '抽奖页面暂未配置' }],
  ])('%s', async (_name, setting, want) => {
    const before = memoryRuntime().nav.getCurrentPages().length
    openPointsDraw({ drawSettingJson: JSON.stringify(setting) })
    // openPointsDraw does not return the jump's promise, so pending work has to be flushed before
    // the stack is read.
    await flushPromises()
    if ('page' in want) expect(top().fullPath).toBe('/' + want.page)
    else {
      expect(toasts()).toEqual([want.toast])
      expect(memoryRuntime().nav.getCurrentPages()).toHaveLength(before)
    }
  })

  // "not json" throws in the parser, "null" parses to null, and undefined skips parsing; the three
  // end as an empty setting whose enable is absent.
  it.each([['not json'], ['null'], [undefined]])('a draw setting of %j is a closed draw', (json) => {
    openPointsDraw({ drawSettingJson: json })
    expect(toasts()).toEqual(['积分抽奖暂未开放'])
  })

  it('an app page still asks a signed-out user to log in', async () => {
    // This overrides the token from beforeEach. App paths call pageJump with its default second
    // argument, whereas web addresses pass false.
    setStorage('token', '')
    openPointsDraw({ drawSettingJson: JSON.stringify({ enable: 1, skipUrl: '/pages/couponList/couponList' }) })
    await flushPromises()
    expect(top().route).toBe('pages/login/login')
  })
})

describe('sign-in summary fields', () => {
  // Kept are 7, "14" and 31, whose points are above 0 under one of the accepted names. Day 21
  // falls out for 0 points, 2.5 is no integer, -3 and 0 are not positive, "x" is NaN, and the
  // entry without a day and the null are skipped.
  const boxes = [{ day: 7, points: 20 }, { days: '14', rewardPoints: 50 }, { threshold: 21, point: 0 }, { signinDays: 2.5, points: 10 }, { day: -3, points: 5 }, { day: 'x', points: 5 }, { day: 0, points: 5 }, { points: 10 }, { day: 31, points: 100 }, null]
  it('reads treasure days from an array or its JSON text alike, skipping odd entries', () => {
    expect([...treasureDays(boxes)]).toEqual([7, 14, 31])
    expect([...treasureDays(JSON.stringify(boxes))]).toEqual([7, 14, 31])
  })
  // The first text fails to parse and the other two parse to something that is not an array; both
  // routes give an empty set.
  it.each([['{bad'], ['{"day":7}'], ['"text"']])('gives no treasure days for %j', (json) => {
    expect(treasureDays(json).size).toBe(0)
  })
  it('takes signed days as numbers or numeric texts', () => {
    expect([...signedDaySet(['3', 4, 'x'])]).toEqual([3, 4])
  })
})

describe('the sign-in calendar', () => {
  // The box on day 31 is there for the month length: a 30-day month has no cell for it, a 31-day
  // month shows it.
  const summary = { signedDays: ['3', 4, 7], treasureBoxConfigJson: JSON.stringify([{ day: 7, points: 5 }, { day: 9, points: 5 }, { day: 31, points: 5 }]) }
  it('fills a 30-day month, marking today, signed and treasure days', () => {
    // Months count from 0, so 10 is November. One minute before midnight still has to mark the 9th
    // as today.
    const days = buildCalendar(summary, new Date(2026, 10, 9, 23, 59))
    expect(days).toHaveLength(30)
    expect(days[0]).toEqual({ day: 1, label: '01', signed: false, treasure: false, today: false })
    expect(days.filter((d) => d.signed).map((d) => d.label)).toEqual(['03', '04', '07'])
    expect(days.filter((d) => d.treasure).map((d) => d.day)).toEqual([7, 9])
    expect(days.filter((d) => d.today).map((d) => d.day)).toEqual([9])
  })
  it('fills a 31-day month up to day 31', () => {
    // Midnight at the start of 31 December checks the last cell, where today and a treasure box
    // meet.
    const days = buildCalendar(summary, new Date(2026, 11, 31, 0, 0))
    expect(days).toHaveLength(31)
    expect(days[30]).toEqual({ day: 31, label: '31', signed: false, treasure: true, today: true })
  })
})

describe('sign-in answers and rules', () => {
  // A total of 0 does not count as an answer, so 5 and 0 announce 5, while 5 and 12 announce 12. A
  // null or undefined result falls through to 0 points.
  it.each([
    [{ rewardPoints: 5, totalRewardPoints: 0 }, '签到成功，获得5积分'],
    [{ rewardPoints: 5, totalRewardPoints: 12 }, '签到成功，获得12积分'],
    [{ rewardPoints: '8' as unknown as number }, '签到成功，获得8积分'],
    [null, '签到成功，获得0积分'],
    [undefined, '签到成功，获得0积分'],
  ])('a sign-in answer %j toasts %s', (data, toast) => {
    expect(signinToast(data)).toBe(toast)
  })
  // The first row holds a backslash followed by an n, not a line break. An empty ruleInfo gives
  // way to the next field, but one made of spaces is chosen and then trimmed to no lines.
  it.each([
    [{ ruleInfo: '1. 每日签到\\n2. 连签有奖' }, ['1. 每日签到', '2. 连签有奖']],
    [{ ruleInfo: '', signinRuleInfo: ' a \r\n\r\n b ' }, ['a', 'b']],
    [{ ruleText: 'only' }, ['only']],
    [{ ruleInfo: '   ' }, []],
    [{}, []],
  ])('rules of %j read as %j', (summary, lines) => {
    expect(signinRuleLines(summary)).toEqual(lines)
  })
})

describe('ledger and exchange rows', () => {
  // Single digits are padded, and a date without a time becomes local midnight because its parts
  // are passed to the Date constructor one by one. Text that is no date comes back unchanged.
  it.each([
    ['2026-03-05 20:01:09', true, '2026-03-05 20:01:09'],
    ['2026-3-5 8:1:9', true, '2026-03-05 08:01:09'],
    ['2026/03/05 20:01', false, '2026-03-05 20:01'],
    ['2026-03-05', true, '2026-03-05 00:00:00'],
    ['昨天', true, '昨天'],
    [undefined, true, ''],
  ])('the time %j reads %s', (input, seconds, want) => {
    expect(formatPointsTime(input, seconds)).toBe(want)
  })
  // A known type beats the remark. "constructor" would be found on any plain object through its
  // prototype, so the lookup has to test own properties.
  it.each([
    [{ changeType: 'GRANT_CHECKIN', remark: 'x' }, '签到奖励'],
    [{ changeType: 'NEW_KIND', remark: '春季活动补发' }, '春季活动补发'],
    [{ changeType: 'NEW_KIND' }, '积分变动'],
    [{ changeType: 'constructor' }, '积分变动'],
  ])('a ledger row %j is titled %s', (row, title) => {
    expect(ledgerTitle({ id: 1, ...row })).toBe(title)
  })
  it.each([
    [20, '+20', false],
    [0, '0', false],
    [-20, '-20', true],
    [undefined, '0', false],
  ])('a change of %j shows %s', (changePoints, text, negative) => {
    expect(ledgerChange({ id: 1, changePoints })).toEqual({ text, negative })
  })
  // An undefined status becomes NaN, which has no entry in the table and so reads the same as the
  // unlisted 3.
  it.each([
    [0, '待发放', '#858991'],
    [1, '已到账', '#16855b'],
    [2, '兑换失败', '#c04747'],
    [3, '处理中', '#858991'],
    [undefined, '处理中', '#858991'],
  ])('an exchange record of status %j shows %s', (status, text, color) => {
    expect(exchangeStatus({ id: 1, status })).toEqual({ text, color })
  })
  // Status 1 alone announces delivery; an absent or unlisted status falls back to the waiting
  // text.
  it.each([
    [1, '兑换成功，奖品已到账'],
    [0, '兑换成功，等待发放'],
    [undefined, '兑换成功，等待发放'],
    [7, '兑换成功，等待发放'],
  ])('an exchange answer of status %j toasts %s', (status, toast) => {
    expect(exchangeToast(status)).toBe(toast)
  })
})

describe('product buttons', () => {
  // Sold out wins over canExchange. A product that is too dear stays enabled so that a tap can
  // report insufficient points. The in-flight id disables its own product: "P1" blocks this button
  // and "P2" does not.
  it.each([
    ['sold out even when exchangeable', { soldOut: true, canExchange: true }, null, { text: '已兑完', active: false, disabled: true, tap: 'none' }],
    ['too dear', { soldOut: false, canExchange: false }, null, { text: '立即兑换', active: false, disabled: false, tap: 'insufficient' }],
    ['affordable', { canExchange: true }, null, { text: '立即兑换', active: true, disabled: false, tap: 'confirm' }],
    ['affordable while it is being exchanged', { canExchange: true }, 'P1', { text: '立即兑换', active: true, disabled: true, tap: 'confirm' }],
    ['affordable while another is being exchanged', { canExchange: true }, 'P2', { text: '立即兑换', active: true, disabled: false, tap: 'confirm' }],
  ])('%s', (_name, p, inFlight, want) => {
    expect(productButton({ id: 'P1', ...p }, inFlight)).toEqual(want)
  })
})
