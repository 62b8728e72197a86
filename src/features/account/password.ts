// The password change form's checks, the first failing one wins.
import { isMobileNumber } from '@/utils/storage'

export const CHANGE_PASSWORD_SCENE = 'CHANGE_PASSWORD'
export const PASSWORD_HINT = '6-18位，需包含字母、数字或特殊字符中的至少两种'

export interface ChangePasswordForm {
  mobile: string
  code: string
  newPassword: string
  confirmPassword: string
}

const lengthOk = (p: string) => [...p].length >= 6 && [...p].length <= 18

/** Letters, digits and every other character are the three kinds; a password needs two. */
export function passwordKinds(p: string): number {
  const chars = [...p]
  return [/[A-Za-z]/, /\d/, /[^A-Za-z\d]/].filter((k) => chars.some((c) => k.test(c))).length
}

/** The toast of the first check the form fails, or empty. */
export function changePasswordProblem(f: ChangePasswordForm): string {
  if (!f.mobile) return '请输入手机号'
  if (!isMobileNumber(f.mobile)) return '请输入正确的11位手机号'
  if (!f.code) return '验证码不能为空'
  if (!/^\d{6}$/.test(f.code)) return '验证码为6位数字'
  if (!f.newPassword) return '请输入密码'
  if (!lengthOk(f.newPassword)) return '密码长度为6-18位'
  if (passwordKinds(f.newPassword) < 2) return '需包含字母、数字或特殊字符中的至少两种类型'
  if (!f.confirmPassword) return '请再次输入密码'
  if (!lengthOk(f.confirmPassword)) return '重复密码长度为6-18位'
  if (f.confirmPassword !== f.newPassword) return '两次输入的密码不一致'
  return ''
}
