// The profile page's rules: the preset avatars, the shown avatar and phone, the nickname check.
import { cdnImage } from '@/utils/common'
import { maskPhoneNumber } from '@/utils/phone'
import { textOf } from '@/utils/ownValue'

type Rec = Record<string, any>

export const PROFILE_PRESET_AVATARS: readonly string[] = Object.freeze(Array.from({ length: 9 }, (_, i) => cdnImage(`profile-photo${i + 1}.png`)))
export const NICKNAME_MAX = 50

/** The text up to the first ",", trimmed. */
export function firstAvatarUrl(avatar: unknown): string {
  return textOf(avatar).split(',')[0].trim()
}

export const shownAvatar = (user: Rec | null | undefined) => firstAvatarUrl(user?.avatar) || PROFILE_PRESET_AVATARS[0]

/** The preset matching the shown avatar, else the first. */
export function presetIndexFor(user: Rec | null | undefined): number {
  const i = PROFILE_PRESET_AVATARS.indexOf(firstAvatarUrl(user?.avatar))
  return i < 0 ? 0 : i
}

export function phoneOf(user: Rec | null | undefined): string {
  const u = user ?? {}
  return textOf([u.phonenumber, u.phone, u.mobile, u.phoneNumber].find((v) => v !== undefined && v !== null && v !== '') ?? '')
}

/** The profile shows "--" for no phone; settings shows nothing. */
export const profilePhone = (user: Rec | null | undefined) => maskPhoneNumber(phoneOf(user)) || '--'
export const settingsPhone = (user: Rec | null | undefined) => maskPhoneNumber(phoneOf(user))

/** The toast a nickname earns, or "" when it may be saved (trimmed; UTF-16 units). */
export function nicknameProblem(text: unknown): string {
  const s = textOf(text).trim()
  if (!s) return '请输入昵称'
  if (s.length > NICKNAME_MAX) return '昵称最多50个字符'
  return ''
}

export function errorText(e: unknown, fallback: string, order: Array<'msg' | 'message'> = ['msg', 'message']): string {
  const r = (e && typeof e === 'object' ? e : {}) as Rec
  for (const k of order) if (typeof r[k] === 'string' && r[k]) return r[k]
  return fallback
}

export const isIdentityAuthDone = (user: Rec | null | undefined) => {
  const v = user?.identityAuth
  return v === 1 || v === '1' || v === true
}
