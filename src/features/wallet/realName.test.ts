/*
 * Checks the ID-number rules and the real-name status mostly as tables of input and expected
 * outcome. The number cases pass the fixed TODAY into the checks, so an age never depends on the
 * clock of the machine running them. Form, age and toast are tested as separate layers, since
 * validateIdCardNo only adds the toast to what checkIdCardNo decides. The status cases set the
 * backend's user record first and then read it through getRealNameStatus.
 */
import { describe, expect, it } from 'vitest'
import { memoryRuntime } from '@/platform'
import { checkIdCardNo, getRealNameStatus, ID_CARD_FORM_TOAST, ID_CARD_MINOR_TOAST, idCardBirthDate, isAuthPassed, validateIdCardNo } from './realName'
import { backEnd, signIn, USER } from '@/features/session/sessionTestKit'

// The device's local date "today" in every case: 15 June 2026.
const TODAY = new Date(2026, 5, 15, 10, 30)
/** An 18-digit number with the birth date given as YYYYMMDD. */
const born = (yyyymmdd: string, last = '1') => '110101' + yyyymmdd + '123' + last

const toasts = () => memoryRuntime().toasts.map((t) => t.title)

describe('the ID-number form', () => {
  it.each([
    ['18 digits', born('19900307'), true],
    ['17 digits and X', born('19900307', 'X'), true],
    ['17 digits and x', born('19900307', 'x'), true],
    ['15 digits', '110101900307123', true],
    ['17 digits alone', born('19900307').slice(0, 17), false],
    ['16 digits and X', born('19900307').slice(0, 16) + 'X', false],
    ['an X not last', '11010119900307X231', false],
    ['blanks around it', ' ' + born('19900307') + ' ', false],
    ['19 digits', born('19900307') + '1', false],
    ['not text', 110101199003071230, false],
  ])('%s: passes the form check = %s', (_name, no, passes) => {
    // The form is checked before the age, so a number refused as "minor" or "tooOld" has still
    // passed the form; only the reason "form" counts as a failure here.
    const check = checkIdCardNo(no, TODAY)
    expect(check.ok || check.reason !== 'form').toBe(passes)
  })
})

describe('the age rules against the device date', () => {
  it.each([
    ['turns 18 today', born('20080615'), 'ok'],
    ['turns 18 tomorrow', born('20080616'), 'minor'],
    ['turned 18 last month', born('20080515'), 'ok'],
    ['turns 18 next month', born('20080715'), 'minor'],
    ['is 89, turning 90 tomorrow', born('19360616'), 'ok'],
    ['turns 90 today', born('19360615'), 'tooOld'],
    ['a 15-digit number of year 05 is read as 1905', '110101050101123', 'tooOld'],
    ['a 15-digit number of year 90 is read as 1990', '110101900101123', 'ok'],
    ['has month 13 (January 2009), not refused for its form', born('20081301'), 'minor'],
    ['has day 00 of June (31 May 2008), not refused for its form', born('20080600'), 'ok'],
  ])('one who %s: %s', (_name, no, outcome) => {
    // The day decides on the edge: born 2008-06-15 gives 2026 - 2008 = 18 and stays 18, while
    // 2008-06-16 has the same month but a later day, so one year comes off and 17 is "minor".
    const check = checkIdCardNo(no, TODAY)
    expect(check.ok ? 'ok' : check.reason).toBe(outcome)
  })

  it('reads month 13 as January of the following year and day 00 as the last day before', () => {
    // Month 13 becomes month index 12 of 2007, one past December, which is January 2008.
    const jan = idCardBirthDate(born('20071301'))
    expect([jan.getFullYear(), jan.getMonth(), jan.getDate()]).toEqual([2008, 0, 1])
    // Month 07 with day 00 is the day before 1 July, hence 30 June.
    const lastOfJune = idCardBirthDate(born('20080700'))
    expect([lastOfJune.getFullYear(), lastOfJune.getMonth(), lastOfJune.getDate()]).toEqual([2008, 5, 30])
  })
})

describe('validateIdCardNo', () => {
  it.each([
    ['a bad form', '1234', false, [ID_CARD_FORM_TOAST]],
    ['a minor', born('20100101'), false, [ID_CARD_MINOR_TOAST]],
    ['an age of 90 or more, silently', born('19300101'), false, []],
    ['an adult', born('19900307'), true, []],
  ])('%s gives %s with its toast', (_name, no, ok, shown) => {
    expect(validateIdCardNo(no, TODAY)).toBe(ok)
    // The whole toast list is compared, so the refusal for an age of 90 or more must leave it
    // empty, just as a valid number does.
    expect(toasts()).toEqual(shown)
  })
})

describe('isAuthPassed', () => {
  it.each([
    [true, true],
    [1, true],
    ['1', true],
    ['true', false],
    [0, false],
    ['0', false],
    [null, false],
    [undefined, false],
  ])('%s counts as passed: %s', (flag, passed) => {
    expect(isAuthPassed(flag)).toBe(passed)
  })
})

describe('the real-name status of a freshly fetched user record', () => {
  it.each([
    [1, 1],
    ['1', 1],
    [true, 1],
    [0, 0],
    ['0', 0],
    [false, 0],
    ['true', 0],
    [undefined, 0],
  ])('reads identityAuth %j as real-name status %i', async (identityAuth, status) => {
    signIn()
    // identityAuth comes after the spread and so replaces any value USER has; the undefined case
    // overrides it too.
    backEnd({ 'iam/token/userinfo': { ...USER, identityAuth } })
    await expect(getRealNameStatus()).resolves.toBe(status)
  })

  it('reads a failed record fetch as not verified', async () => {
    backEnd({ 'iam/token/userinfo': '!登录状态已过期' })
    // A failure must come out as a resolved 0, since callers get no rejection to handle.
    await expect(getRealNameStatus()).resolves.toBe(0)
  })
})
