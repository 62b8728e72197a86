// The IM identity a user record carries (id, signature for the configured IM app, profile),
// and the push ids a login body sends. Reads storage only: no IM client, no push service.
import { appConfig } from '@/config'
import { getStorage } from '@/utils/storage'
import { textOf } from '@/utils/ownValue'

export const REGISTRATION_ID_KEY = 'imRegistrationId'

export type UserInfo = Record<string, any>

/**
 * A missing imUserId or userSig means the user cannot sign in to IM; hasImCredentials is the check
 * for that.
 */
export interface ImLoginUser extends UserInfo {
  sdkAppId: number
  imUserId?: string | number
  userSig?: string
  nickName?: string
  avatar: string
  pushAppKey: string
  imPushAppKey: string
}

const isRecord = (v: unknown): v is Record<string, any> => !!v && typeof v === 'object' && !Array.isArray(v)
/**
 * Only null, undefined and blank strings count as blank, so an id of 0 is kept as a real value.
 */
const isBlank = (v: unknown) => v === undefined || v === null || (typeof v === 'string' && v.trim() === '')
function firstFilled(...values: unknown[]): string {
  for (const v of values) if (!isBlank(v)) return String(v)
  return ''
}

/**
 * Never throws: a failing read gives undefined, and with asJson a text that does not parse comes
 * back as it is. Callers expecting a record must still check the type.
 */
export function readImStorage(key: string, asJson = false): any {
  let value: unknown
  try {
    value = getStorage(key)
  } catch {
    return undefined
  }
  if (!asJson) return value
  if (value === undefined || value === null || value === '') return undefined
  if (typeof value !== 'string') return value
  try {
    return JSON.parse(value)
  } catch {
    return value
  }
}

/**
 * Going through Number gives the id one spelling to compare with map keys, so "0100" becomes
 * "100". Zero or a non-numeric setting gives '', which switches off every signature lookup.
 */
export function getConfiguredSdkAppIdText(): string {
  const n = Number(appConfig.imSdkAppId)
  return n && Number.isFinite(n) ? String(n) : ''
}

/** The user record's IM id map (it may arrive as JSON textOf), or null when it is none. */
function parseImIdMap(map: unknown): Record<string, any> | null {
  if (isBlank(map)) return null
  let m: unknown = map
  if (typeof m === 'string') {
    try {
      m = JSON.parse(m)
    } catch {
      return null
    }
  }
  return isRecord(m) ? m : null
}

/** The IM app ids a user record holds signatures for; for logs when credentials are missing. */
export function imIdMapKeys(record: Record<string, any>): string[] {
  return Object.keys(parseImIdMap(record?.imIdMap) ?? {})
}

function signatureFromMap(map: unknown, appIdText: string): string | undefined {
  if (!appIdText) return undefined
  const m = parseImIdMap(map)
  if (!m) return undefined
  let entry: unknown = m[appIdText]
  if (entry === undefined) {
    const key = Object.keys(m).find((k) => String(k) === appIdText)
    entry = key === undefined ? undefined : m[key]
  }
  // An entry may be the signature itself or a record holding it as userSig. An empty string counts
  // as none, so the caller can fall back to the record's own signature.
  if (typeof entry === 'string') return entry || undefined
  if (isRecord(entry) && !isBlank(entry.userSig)) return String(entry.userSig)
  return undefined
}

export function normalizeImUser(record: unknown): ImLoginUser {
  const rec: UserInfo = isRecord(record) ? record : {}
  const appIdText = getConfiguredSdkAppIdText()
  // Works on a shallow copy, so the caller's record keeps its own fields.
  const user: UserInfo = { ...rec }
  user.sdkAppId = Number(appConfig.imSdkAppId)
  user.imUserId = !isBlank(rec.imUserId) ? rec.imUserId : rec.userId === undefined || rec.userId === null || rec.userId === '' ? undefined : rec.userId
  const mapSig = signatureFromMap(rec.imIdMap, appIdText)
  // The map's signature for the configured app comes first. The record's own userSig counts only
  // when its sdkAppId is that same app: with 100 configured, a record naming 200 ends up without a
  // signature.
  user.userSig = mapSig ?? (!isBlank(rec.userSig) && appIdText && textOf(rec.sdkAppId) === appIdText ? String(rec.userSig) : undefined)
  // When both spellings are blank the original nickName is kept, so a missing name stays
  // undefined, whereas a missing avatar becomes ''.
  user.nickName = firstFilled(rec.nickName, rec.nickname) || rec.nickName
  user.avatar = firstFilled(rec.avatar, rec.profilePictureUrl, rec.profilePicture)
  user.pushAppKey = appConfig.imPushAppKey
  user.imPushAppKey = appConfig.imPushAppKey
  return user as ImLoginUser
}

export function hasImCredentials(record?: unknown): boolean {
  const u = normalizeImUser(record ?? {})
  return !isBlank(u.imUserId) && !isBlank(u.userSig)
}

const isBlankText = (v: unknown) => v === undefined || v === null || String(v).trim() === ''

export function getPushIdentifiers(): { cid?: string; imUserId?: string } {
  const ids: { cid?: string; imUserId?: string } = {}
  const cid = getStorage(REGISTRATION_ID_KEY)
  if (!isBlankText(cid)) ids.cid = String(cid)
  const rec = readImStorage('userInfo', true)
  // Drops text that failed to parse. An array passes this test, but normalizeImUser treats it as
  // an empty record, so no id is sent.
  if (rec && typeof rec === 'object') {
    // Normalising lets a record without an imUserId send its userId instead.
    const id = normalizeImUser(rec).imUserId
    if (!isBlankText(id)) ids.imUserId = String(id)
  }
  return ids
}
