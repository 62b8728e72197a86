/*
 * Pins the order and limits of the password change checks by comparing the returned toast, where
 * an empty string means that the form passes.
 */
import { describe, expect, it } from 'vitest'
import { changePasswordProblem, type ChangePasswordForm } from './password'

/**
 * The defaults pass on their own, so a case fails only through the fields it overrides.
 */
const form = (p: Partial<ChangePasswordForm> = {}): ChangePasswordForm => ({ mobile: '13800000001', code: '123456', newPassword: 'abc123', confirmPassword: 'abc123', ...p })

describe('the password change checks, first failing one wins', () => {
  // Where two fields are bad, the expected toast shows which check runs first. The lengths sit
  // just outside the range of 6 to 18: "ab12!" has 5 characters and the long one 10 letters plus 9
  // digits.
  it.each([
    ['an empty phone', { mobile: '', code: '' }, '请输入手机号'],
    ['a malformed phone', { mobile: '12800000001' }, '请输入正确的11位手机号'],
    ['an empty code before a bad password', { code: '', newPassword: 'x' }, '验证码不能为空'],
    ['five digits', { code: '12345' }, '验证码为6位数字'],
    ['six characters with a letter', { code: '12345a' }, '验证码为6位数字'],
    ['no password', { newPassword: '' }, '请输入密码'],
    ['five characters of two kinds', { newPassword: 'ab12!' }, '密码长度为6-18位'],
    ['nineteen characters', { newPassword: 'abcdefghij123456789' }, '密码长度为6-18位'],
    ['letters only', { newPassword: 'abcdef' }, '需包含字母、数字或特殊字符中的至少两种类型'],
    ['punctuation only', { newPassword: '!@#$%^' }, '需包含字母、数字或特殊字符中的至少两种类型'],
    ['no repeat', { confirmPassword: '' }, '请再次输入密码'],
    ['a short repeat', { confirmPassword: 'abc' }, '重复密码长度为6-18位'],
    ['a different repeat', { confirmPassword: 'abc124' }, '两次输入的密码不一致'],
  ])('%s', (_n, p, toast) => {
    expect(changePasswordProblem(form(p))).toBe(toast)
  })

  // Two kinds are enough. "中" is neither an ASCII letter nor a digit, so it counts as the third
  // kind.
  it.each([['abc123'], ['123456!'], ['abcdef中'], ['Qvt123456']])('%j passes', (p) => {
    expect(changePasswordProblem(form({ newPassword: p, confirmPassword: p }))).toBe('')
  })
})
