// Install attribution: where a user came from, read from launch/show options, page queries and
// the landing pages' clipboard token, kept field by field in storage.
import { runtime } from '@/platform'
import { getStorage, setStorage } from '@/utils/storage'

export const ATTRIBUTION_TOKEN_PREFIX = 'QVT_ATTRIBUTION|'

export interface AttributionFields {
  attributionChannel?: string
  campaignCode?: string
  inviteCode?: string
  studioTenantCode?: string
  promoterId?: string
  downloadToken?: string
  attributionSource?: string
}

export type AttributionField = keyof AttributionFields

/** Accepted option keys per field, tried in order. */
export const ATTRIBUTION_ALIASES: Readonly<Record<AttributionField, readonly string[]>> = Object.freeze({
  attributionChannel: ['channel', 'attributionChannel', 'attribution_channel', 'privateChannel', 'private_channel'],
  campaignCode: ['campaignCode', 'campaign_code', 'campaign', 'activityCode', 'activity_code'],
  inviteCode: ['inviteCode', 'invite_code', 'invite', 'shareCode', 'share_code'],
  studioTenantCode: ['studioTenantCode', 'studio_tenant_code', 'tenantCode', 'tenant_code'],
  promoterId: ['promoterId', 'promoter_id', 'promoter', 'sellerId', 'seller_id'],
  downloadToken: ['downloadToken', 'download_token', 'dt'],
  attributionSource: ['attributionSource', 'attribution_source', 'source'],
})

/** Keys of the clipboard token, in token order. */
export const ATTRIBUTION_TOKEN_KEYS: Readonly<Record<AttributionField, string>> = Object.freeze({
  attributionChannel: 'channel',
  campaignCode: 'campaign_code',
  inviteCode: 'invite_code',
  studioTenantCode: 'studio_tenant_code',
  promoterId: 'promoter_id',
  downloadToken: 'download_token',
  attributionSource: 'attribution_source',
})

const FIELDS = Object.keys(ATTRIBUTION_ALIASES) as AttributionField[]

/** The first non-empty trimmed item of a list or of a comma-separated text. */
export function firstAttributionValue(value: unknown): string {
  const items = Array.isArray(value) ? value : String(value).split(',')
  for (const item of items) {
    const t = item === undefined || item === null ? '' : String(item).trim()
    if (t) return t
  }
  return ''
}

function sourceOf(options: unknown): Record<string, unknown> | null {
  if (!options || typeof options !== 'object') return null
  const o = options as Record<string, any>
  if (o.query !== undefined && o.query !== null) return typeof o.query === 'object' ? o.query : null
  const extra = o.referrerInfo?.extraData
  if (extra !== undefined && extra !== null) return typeof extra === 'object' ? extra : null
  return o
}

export function extractAttribution(options: unknown): AttributionFields {
  const src = sourceOf(options)
  const found: AttributionFields = {}
  if (!src) return found
  for (const field of FIELDS) {
    for (const key of ATTRIBUTION_ALIASES[field]) {
      const raw = src[key]
      if (raw === undefined || raw === null) continue
      const v = firstAttributionValue(raw)
      if (v) {
        found[field] = v
        break
      }
    }
  }
  if (!found.attributionSource && FIELDS.some((f) => f !== 'attributionSource' && found[f])) found.attributionSource = 'private'
  return found
}

export function saveAttribution(options: unknown): AttributionFields {
  const found = extractAttribution(options)
  for (const field of FIELDS) if (found[field]) setStorage(field, found[field])
  return found
}

export function buildAttributionToken(fieldsOrOptions: unknown): string {
  const found = extractAttribution(fieldsOrOptions)
  const pairs = FIELDS.filter((f) => found[f]).map((f) => ATTRIBUTION_TOKEN_KEYS[f] + '=' + encodeURIComponent(found[f]!.trim()))
  return pairs.length ? ATTRIBUTION_TOKEN_PREFIX + pairs.join('&') : ''
}

function decodeBoth(key: string, value: string): [string, string] {
  try {
    return [decodeURIComponent(key), decodeURIComponent(value)]
  } catch {
    return [key, value]
  }
}

/** Finds a token anywhere in the text and saves its fields; true when a token with content was found. */
export function parseAttributionToken(text: unknown): boolean {
  const all = String(text ?? '').trim()
  const at = all.indexOf(ATTRIBUTION_TOKEN_PREFIX)
  if (at < 0) return false
  const body = all.slice(at + ATTRIBUTION_TOKEN_PREFIX.length).split(/\s/)[0].trim()
  if (!body) return false
  const query: Record<string, string> = {}
  for (const part of body.split('&')) {
    if (!part) continue
    const eq = part.indexOf('=')
    const rawKey = eq < 0 ? part : part.slice(0, eq)
    const rawValue = eq < 0 ? '' : part.slice(eq + 1)
    if (!rawKey) continue
    const [key, value] = decodeBoth(rawKey, rawValue)
    query[key] = value
  }
  saveAttribution(query)
  return true
}

/** Reads the landing pages' token from the clipboard; never rejects. The clipboard is left as it is. */
export async function readClipboardAttribution(hideToast = true): Promise<boolean> {
  let text: string
  try {
    text = await runtime.device.getClipboardData()
  } catch {
    return false
  }
  // Only the runtime's own paste notice is hidden: a toast of the app's, shown meanwhile, stays up.
  if (hideToast && runtime.device.clipboardReadToast) {
    try {
      runtime.ui.hideToast()
    } catch {
      // Nothing showing.
    }
  }
  try {
    return parseAttributionToken(text)
  } catch (e) {
    runtime.log('warn', 'utils/attribution', 'attribution token not saved', e)
    return false
  }
}

export interface AttributionParams {
  channel?: string
  campaignCode?: string
  inviteCode?: string
  promoterId?: string
  downloadToken?: string
  attributionSource?: string
}

/** The stored attribution for login bodies (studioTenantCode is added by the login requests). */
export function getAttributionParams(): AttributionParams {
  const read = (k: string) => {
    const v = getStorage(k)
    return v === undefined || v === null ? '' : String(v)
  }
  const out: AttributionParams = {}
  const channel = read('attributionChannel') || read('channel')
  if (channel) out.channel = channel
  for (const k of ['campaignCode', 'inviteCode', 'promoterId', 'downloadToken', 'attributionSource'] as const) {
    const v = read(k)
    if (v) out[k] = v
  }
  return out
}
