/*
 * Pins the output of the date and duration formatters through tables of value, pattern and
 * expected text. Dates are built from local parts, so the results do not depend on the machine's
 * time zone.
 */
import { describe, expect, it } from 'vitest'
import { formatDate, formatDuration, startOfDay } from './dateTime'

describe('formatDate', () => {
  // Date counts months from 0, so 0 is January and 11 December, while the plain-object rows below
  // count from 1.
  const midnight = new Date(2026, 0, 5, 0, 0, 0)
  const yearEnd = new Date(2026, 11, 31, 23, 59, 59)
  it.each([
    [midnight, 'YYYY-MM-DD HH:mm:ss', '2026-01-05 00:00:00'],
    [midnight, 'YYYY年M月D日 HH:mm', '2026年1月5日 00:00'],
    [midnight, 'YYYY.MM.DD', '2026.01.05'],
    [midnight, 'YYYY-M-D', '2026-1-5'],
    [yearEnd, 'YYYY年MM月DD日 HH:mm:ss', '2026年12月31日 23:59:59'],
    [yearEnd, 'M月D日', '12月31日'],
    [new Date(2026, 2, 9, 7, 4, 3), 'MM-DD HH:mm', '03-09 07:04'],
    [{ month: 3, day: 9, hour: 7, minute: 4 }, 'MM-DD HH:mm', '03-09 07:04'],
    [{ day: 7 }, 'DD', '07'],
  ])('%o as %s is %s', (value, pattern, want) => {
    expect(formatDate(value, pattern)).toBe(want)
  })

  it('the day after the year end starts the next year at midnight', () => {
    // Day 32 of December rolls over to 1 January 2027.
    const next = new Date(2026, 11, 31 + 1)
    expect(formatDate(next, 'YYYY-MM-DD HH:mm')).toBe('2027-01-01 00:00')
    expect(startOfDay(new Date(2026, 11, 31, 23, 59, 59))).toBe(new Date(2026, 11, 31).getTime())
  })
})

describe('durations', () => {
  // 90061 is 86400 + 3600 + 60 + 1, one of each unit. Without a day field the 86400 stays in the
  // remainder, and 90061 / 3600 gives 25 hours.
  it.each([
    [0, 'DD天HH小时mm分ss秒', '00天00小时00分00秒'],
    [59, 'DD天HH小时mm分ss秒', '00天00小时00分59秒'],
    [59, 'm分ss秒', '0分59秒'],
    [3600, 'DD天HH小时mm分ss秒', '00天01小时00分00秒'],
    [3600, 'H小时mm分ss秒', '1小时00分00秒'],
    [90061, 'DD天HH小时mm分ss秒', '01天01小时01分01秒'],
    // without days the hours run past a day, without hours the minutes do
    [90061, 'H小时mm分ss秒', '25小时01分01秒'],
    [3725, 'm分ss秒', '62分05秒'],
    [-5, 'DD天HH小时mm分ss秒', '00天00小时00分00秒'],
    ['later', 'm分ss秒', '0分00秒'],
    [59.9, 'ss秒', '59秒'],
    [2 * 86400 + 3 * 3600 + 4 * 60 + 5, 'D天H小时m分s秒', '2天3小时4分5秒'],
    [2 * 86400 + 5, 'H小时', '48小时'],
  ])('%s s as %s is %s', (seconds, pattern, want) => {
    expect(formatDuration(seconds, pattern)).toBe(want)
  })

})
