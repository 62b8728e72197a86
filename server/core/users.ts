// What several route modules read of users' sign-in: the SMS codes sent and checked, the
// switches of the served dictionaries and the real-name registry's rules. The state is seeded by
// the auth and dict modules.
import { randomInt } from 'node:crypto'
import { ApiFailure, type ServerContext, type UserRecord } from './context'
import { clockNow } from './clock'

export const SMS_CODE_TTL_MS = 5 * 60 * 1000
/** At most one code per number in this time, whatever the scene. */
export const SMS_RESEND_MS = 60 * 1000
/** Wrong tries a code survives; the next wrong one spends it. */
export const SMS_CODE_TRIES = 5

export interface SmsCode {
  code: string
  expiresAt: number
  wrongTries: number
}

export interface AuthState {
  captchas: Map<string, { usedAt: number | null }>
  smsCodes: Map<string, SmsCode>
  /** When each number was last sent a code. */
  smsSentAt: Map<string, number>
  nextUserId: number
}

export const smsKey = (scene: string, mobile: string) => scene + ':' + mobile

export function authState(ctx: ServerContext) {
  return ctx.state<AuthState>('auth')
}

export const MOBILE_PATTERN = /^1[3-9]\d{9}$/

/** Whether an SMS code needs a passed slider: the "qvt_config" switch, on unless its label is "0". */
export function sliderRequired(ctx: ServerContext): boolean {
  return dictLabel(ctx, 'qvt_config', 'verify_status') !== '0'
}

/**
 * Sends a code of a scene to a number (printed to the console): a mainland mobile number, at
 * most one per number in 60 s, and, while the slider switch is on, a captcha this server issued,
 * used once.
 */
export function issueSmsCode(ctx: ServerContext, mobile: string, scene: string, uuid: string): void {
  if (!MOBILE_PATTERN.test(mobile)) throw new ApiFailure('手机号格式不正确', 400)
  const state = authState(ctx)
  const last = state.smsSentAt.get(mobile)
  if (last !== undefined && clockNow() - last < SMS_RESEND_MS) throw new ApiFailure('验证码发送过于频繁，请稍后再试', 500)
  if (sliderRequired(ctx)) {
    const captcha = state.captchas.get(uuid)
    if (!captcha || captcha.usedAt !== null) throw new ApiFailure('滑块验证已失效，请重新验证', 500)
    captcha.usedAt = clockNow()
  }
  const code = String(randomInt(0, 1000000)).padStart(6, '0')
  state.smsCodes.set(smsKey(scene, mobile), { code, expiresAt: clockNow() + SMS_CODE_TTL_MS, wrongTries: 0 })
  state.smsSentAt.set(mobile, clockNow())
  console.log(`[sms] ${mobile} 的验证码（${scene}）：${code}，5 分钟内有效`)
  ctx.record('sms-codes', { mobile, scene, uuid, code })
}

/** The users' records by id. */
export function usersOf(ctx: ServerContext): Map<string, UserRecord> {
  return ctx.state<Map<string, UserRecord>>('users')
}

/** A user's phone number; the record gives it under three names, kept equal. */
export const phoneOf = (user: UserRecord) => String(user.phonenumber ?? '')

/** Checks and uses up an SMS code; other routes (password change, bindings) call it too. */
export function checkSmsCode(ctx: ServerContext, mobile: string, scene: string, code: string): void {
  const codes = authState(ctx).smsCodes
  const key = smsKey(scene, mobile)
  const sent = codes.get(key)
  if (!sent) throw new ApiFailure('请先获取验证码', 500)
  if (clockNow() > sent.expiresAt) {
    codes.delete(key)
    throw new ApiFailure('验证码已过期，请重新获取', 500)
  }
  if (code.trim() !== sent.code) {
    // Six digits fall to guessing unless a code dies after a few misses.
    if (++sent.wrongTries >= SMS_CODE_TRIES) {
      codes.delete(key)
      throw new ApiFailure('验证码错误次数过多，请重新获取', 500)
    }
    throw new ApiFailure('验证码错误', 500)
  }
  codes.delete(key)
}

export interface DictEntry {
  dictValue: string | number
  dictLabel: string
  dictSort?: number
  [key: string]: unknown
}

export type Dictionaries = Record<string, DictEntry[]>

/** The label of one entry of a served dictionary, as other route modules read a switch. */
export function dictLabel(ctx: ServerContext, type: string, value: string): string | undefined {
  return ctx.state<Dictionaries>('dictionaries')[type]?.find((row) => String(row.dictValue) === value)?.dictLabel
}

// ---- real name --------------------------------------------------------------------------------

const ID_FORM = /^(\d{15}|\d{17}[\dXx])$/
const CHECK_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK_CODES = '10X98765432'

/** The registry's answer to a name and number: an 18-digit number must carry its check digit. */
export function registryMatches(no: string): boolean {
  if (no.length === 15) return true
  const sum = CHECK_WEIGHTS.reduce((s, w, i) => s + w * Number(no[i]), 0)
  return CHECK_CODES[sum % 11] === no[17].toUpperCase()
}

const plainText = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

export function identityFields(src: Record<string, unknown>) {
  const idCardName = plainText(src.idCardName).trim()
  const idCardNo = plainText(src.idCardNo).trim()
  if (!idCardName) throw new ApiFailure('请输入真实姓名', 400, 400)
  if (!idCardNo) throw new ApiFailure('请输入身份证号码', 400, 400)
  if (idCardName.length > 30 || !ID_FORM.test(idCardNo)) throw new ApiFailure('身份证号码格式不正确', 400, 400)
  return { idCardName, idCardNo }
}

export function markVerified(user: UserRecord, idCardName: string, idCardNo: string, face: boolean) {
  user.identityAuth = 1
  if (face) user.faceAuth = 1
  user.idCardName = idCardName
  user.idCardNo = idCardNo
}

/** The SMS receiving numbers of order reminders, by user; a seeded one comes masked for display. */
export function smsReceivePhones(ctx: ServerContext): Map<string, { phone: string; displayPhone: string }> {
  return ctx.state('smsReceivePhones')
}
