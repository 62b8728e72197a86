// Real-name rules shared by the real-name popup, the real-name page and the certification centre.
import { showToast } from '@/utils/common'
import { getUserInfo } from '@/api/common'

/** identityAuth and faceAuth count as passed only for true, 1 and "1". */
export function isAuthPassed(flag: unknown): boolean {
  return flag === true || flag === 1 || flag === '1'
}

export const ID_CARD_FORM_TOAST = '请输入正确的身份证号码'
export const ID_CARD_MINOR_TOAST = '根据中国法律法规，年龄未满18周岁暂时无法享受相关服务'

const ID_CARD_FORM = /^(\d{15}|\d{17}[\dXx])$/

/** The form check alone: 15 digits, 18 digits, or 17 digits and a final X or x. No check digit. */
export function isIdCardNoForm(no: unknown): boolean {
  return typeof no === 'string' && ID_CARD_FORM.test(no)
}

/**
 * The birth date as the number gives it. Month and day are not checked: they roll over into the
 * neighbouring month or year, as a calendar date built from plain numbers does.
 */
export function idCardBirthDate(no: string): Date {
  const digits = no.length === 15 ? '19' + no.slice(6, 12) : no.slice(6, 14)
  const d = new Date(2000, 0, 1)
  // setFullYear keeps years below 100 as they are (the Date constructor would add 1900).
  d.setFullYear(Number(digits.slice(0, 4)), Number(digits.slice(4, 6)) - 1, Number(digits.slice(6, 8)))
  return d
}

/** Whole years from `birth` to `today`, by the local calendar. */
export function ageOn(birth: Date, today: Date): number {
  let age = today.getFullYear() - birth.getFullYear()
  const m = today.getMonth() - birth.getMonth()
  if (m < 0 || (m === 0 && today.getDate() < birth.getDate())) age--
  return age
}

export type IdCardCheck = { ok: true } | { ok: false; reason: 'form' | 'minor' | 'tooOld'; message: string }

/** Form, then an age of 18 up to (not including) 90. An age of 90 or more is refused without a message. */
export function checkIdCardNo(no: unknown, today: Date = new Date()): IdCardCheck {
  if (!isIdCardNoForm(no)) return { ok: false, reason: 'form', message: ID_CARD_FORM_TOAST }
  const age = ageOn(idCardBirthDate(no as string), today)
  if (age < 18) return { ok: false, reason: 'minor', message: ID_CARD_MINOR_TOAST }
  if (age >= 90) return { ok: false, reason: 'tooOld', message: '' }
  return { ok: true }
}

/** `checkIdCardNo` with its toast; true when the number may be submitted. */
export function validateIdCardNo(no: unknown, today: Date = new Date()): boolean {
  const check = checkIdCardNo(no, today)
  if (!check.ok && check.message) showToast(check.message)
  return check.ok
}

/** 1 when the freshly fetched record is real-name verified, else 0; never rejects. */
export async function getRealNameStatus(): Promise<1 | 0> {
  try {
    const answer = await getUserInfo()
    return isAuthPassed(answer?.data?.identityAuth) ? 1 : 0
  } catch {
    return 0
  }
}
