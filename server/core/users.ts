// What several route modules read of users' sign-in: the SMS codes sent and checked, and the
// switches of the served dictionaries. The state is seeded by the auth and dict modules.
import { ApiFailure, type ServerContext } from './context'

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

/** Checks and uses up an SMS code; other routes (password change, bindings) call it too. */
export function checkSmsCode(ctx: ServerContext, mobile: string, scene: string, code: string): void {
  const codes = authState(ctx).smsCodes
  const key = smsKey(scene, mobile)
  const sent = codes.get(key)
  if (!sent) throw new ApiFailure('请先获取验证码', 500)
  if (Date.now() > sent.expiresAt) {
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
