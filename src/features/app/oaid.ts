// The device's advertising id (OAID) on Android: fetched from the provider plugin at launch,
// kept under "oaid", and every start and outcome reported so fetch problems can be followed.
import { runtime } from '@/platform'
import { request } from '@/request'
import { getStorage, setStorage } from '@/utils/storage'
import { textOf } from '@/utils/ownValue'

const SOURCE = 'utils/oaid'
export const OAID_LOGS_PATH = 'iam/app/oaid/logs'
/** Names the provider plugin in the reports. */
export const OAID_PLUGIN_SOURCE = 'qvt-oaid-plugin-b'
/**
 * Storage key that marks the earlier plugin's id as dropped. Clearing the storage removes it, so
 * the next job on Android goes through that step again.
 */
export const OAID_MIGRATION_KEY = 'oaidMigratedToPluginB'
/**
 * Defined here because the job has to reset this flag, and the activation module already imports
 * from this one; the other way round would make the imports circular.
 */
export const MARKETING_ACTIVATE_FLAG_KEY = 'appMarketingActivateReported'
/** Waits before tries 1, 2 and 3. */
export const OAID_TRY_DELAYS_MS = [0, 1000, 2500] as const
/** A plugin that never answers costs a try after this long, so the job (and the activation after it) always ends. */
export const OAID_PLUGIN_TIMEOUT_MS = 5000
export const OAID_PLUGIN_MISSING = 'oaid plugin get operation missing'
export const OAID_EMPTY_ANSWER = 'success but empty/invalid oaid'
export const OAID_PLUGIN_TIMEOUT = 'oaid plugin timeout'

/**
 * An empty `oaid` means the try failed, and `errorMsg` then says why.
 */
export interface OaidResult {
  oaid: string
  errorMsg?: string
  rawPayload?: string
}

export interface OaidDeviceInfo {
  brand: string
  model: string
  platform: string
  osVersion: string
  channel: string
  device: 'app'
}

/**
 * "unsupported" stands alone; "start" is followed by one "success" or "fail" with the same
 * `fetchId`.
 */
export type OaidEventType = 'unsupported' | 'start' | 'success' | 'fail'

/**
 * `attempt` is 0 when the plugin was not asked, 1 on its start report, and otherwise the number of
 * the try that succeeded or was the last to fail.
 */
export interface OaidLogEvent {
  source?: string
  eventType: OaidEventType
  oaid: string
  errorMsg: string
  fetchId: string
  attempt: number
  rawPayload?: string
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms))

/**
 * Turns a value into report text without throwing: null and undefined give "{}", a function gives
 * an empty string, and a value JSON can't hold, such as a circular object, falls back to `String`.
 */
function json(v: unknown): string {
  try {
    return JSON.stringify(v ?? {}) ?? ''
  } catch {
    return String(v)
  }
}

/**
 * Accepts a bare id or an object with an `oaid` field and returns the trimmed id, or an empty
 * string if there is no usable one.
 */
export function normalizeOaid(answer: unknown): string {
  if (answer === undefined || answer === null || answer === '') return ''
  const raw = typeof answer === 'object' ? (answer as { oaid?: unknown }).oaid : answer
  const id = textOf(raw).trim()
  // Zeros alone, of whatever length, or in UUID form count as no id. "000" is dropped, while a
  // UUID ending in 1 matches neither pattern and stays.
  if (/^0+$/.test(id) || /^0{8}-0{4}-0{4}-0{4}-0{12}$/.test(id)) return ''
  return id
}

/**
 * Writes only a usable id, so a failed try leaves the stored value as it was.
 */
export function storeOaid(answer: unknown): string {
  const id = normalizeOaid(answer)
  if (id) setStorage('oaid', id)
  return id
}

const RANDOM_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789'

export function createOaidFetchId(): string {
  let id = ''
  for (let i = 0; i < 20; i++) id += RANDOM_CHARS[Math.floor(Math.random() * RANDOM_CHARS.length)]
  return id
}

/**
 * Unreadable system info is replaced by an empty object, so a report can still go out. The channel
 * is read outside the try, so a storage failure does reach the caller.
 */
export function getOaidDeviceInfo(): OaidDeviceInfo {
  let info: Record<string, any> = {}
  try {
    info = (runtime.system.getSystemInfo() as unknown as Record<string, any>) ?? {}
  } catch {
    info = {}
  }
  return {
    brand: textOf(info.brand || info.deviceBrand),
    model: textOf(info.model || info.deviceModel),
    platform: textOf(info.platform).toLowerCase(),
    osVersion: textOf(info.osVersion || info.system),
    channel: textOf(getStorage('channel')),
    device: 'app',
  }
}

/**
 * Sends without being awaited, so reporting does not hold up the job, and a failed send is only
 * logged. Event fields are laid over the device fields.
 */
export function reportOaidLog(event: OaidLogEvent): void {
  const record: Record<string, unknown> = { ...getOaidDeviceInfo() }
  // Fields that are null or undefined are left out of the body altogether; empty strings and an
  // `attempt` of 0 are sent.
  for (const [k, v] of Object.entries(event)) if (v !== undefined && v !== null) record[k] = v
  request({ url: OAID_LOGS_PATH, method: 'POST', param: record, silent: true }).catch((e) =>
    runtime.log('warn', SOURCE, '[OAID] 上报日志失败', e),
  )
}

/** One call of the provider plugin; never rejects. */
export async function getOaidOnce(): Promise<OaidResult> {
  const plugin = runtime.plugins.oaid
  if (!plugin || typeof plugin.getOAID !== 'function') {
    runtime.log('warn', SOURCE, '[OAID] plugin get operation missing')
    return { oaid: '', errorMsg: OAID_PLUGIN_MISSING }
  }
  let pending: Promise<unknown>
  try {
    // Takes a plain value as well as a promise. A plugin that throws straight away ends in the
    // catch below, before a timer exists.
    pending = Promise.resolve(plugin.getOAID())
  } catch (e) {
    const err = e as { message?: unknown } | null
    return { oaid: '', errorMsg: textOf(err?.message || e || 'exception'), rawPayload: textOf(e) }
  }
  let timer: ReturnType<typeof setTimeout> | undefined
  const timedOut = new Promise<'timeout'>((r) => (timer = setTimeout(() => r('timeout'), OAID_PLUGIN_TIMEOUT_MS)))
  try {
    // The race only stops waiting: the plugin call itself is not cancelled, and an answer that
    // comes after the timeout is ignored.
    const answer = await Promise.race([pending, timedOut])
    if (answer === 'timeout') {
      runtime.log('warn', SOURCE, '[OAID] plugin did not answer in time')
      return { oaid: '', errorMsg: OAID_PLUGIN_TIMEOUT, rawPayload: '' }
    }
    const oaid = normalizeOaid(answer)
    if (!oaid) {
      runtime.log('warn', SOURCE, '[OAID] plugin answered without a usable oaid')
      return { oaid: '', errorMsg: OAID_EMPTY_ANSWER, rawPayload: json(answer) }
    }
    return { oaid, rawPayload: json(answer) }
  } catch (e) {
    const err = (e && typeof e === 'object' ? e : { errMsg: e }) as { errMsg?: unknown; message?: unknown; errCode?: unknown }
    // Takes the first field that holds something, so `{ errCode: 1008612 }` gives "1008612". A
    // rejection with a bare value was wrapped as `errMsg` above and is found first.
    const errorMsg = textOf([err.errMsg, err.message, err.errCode].find((v) => v !== undefined && v !== null && v !== '') ?? 'plugin fail')
    return { oaid: '', errorMsg, rawPayload: json(e) }
  } finally {
    // Without this, each quick answer would leave a timer pending for the rest of its 5000 ms.
    clearTimeout(timer)
  }
}

/** The launch job; resolves when done and rejects only when storage itself fails. */
export async function runOaidJob(): Promise<void> {
  const device = getOaidDeviceInfo()
  runtime.log('info', SOURCE, '[OAID] job start', device.platform, device.brand, device.model)
  // An empty platform, as after unreadable system info, also ends here and is reported as
  // "unknown".
  if (device.platform !== 'android') {
    reportOaidLog({
      source: OAID_PLUGIN_SOURCE,
      eventType: 'unsupported',
      oaid: '',
      errorMsg: 'platform not supported: ' + (device.platform || 'unknown'),
      fetchId: createOaidFetchId(),
      attempt: 0,
      rawPayload: json(device),
    })
    return
  }
  // Ids kept by the earlier plugin are not trusted: fetch again and report the activation again.
  if (!getStorage(OAID_MIGRATION_KEY)) {
    setStorage('oaid', '')
    // The activation is skipped while this flag is "1", so it has to be reset for the new id to be
    // reported.
    setStorage(MARKETING_ACTIVATE_FLAG_KEY, '')
    // Set before the fetch, so a launch whose tries all fail does not reset the activation flag
    // again next time; the empty `oaid` alone leads to a new fetch.
    setStorage(OAID_MIGRATION_KEY, '1')
  }
  const cached = textOf(getStorage('oaid'))
  if (cached) {
    const fetchId = createOaidFetchId()
    reportOaidLog({ source: 'cache', eventType: 'start', oaid: cached, errorMsg: '', fetchId, attempt: 0 })
    reportOaidLog({ source: 'cache', eventType: 'success', oaid: cached, errorMsg: '', fetchId, attempt: 0, rawPayload: json({ from: 'cache' }) })
    return
  }
  // One id for the whole run, shared by the start report, all tries and the outcome.
  const fetchId = createOaidFetchId()
  reportOaidLog({ source: OAID_PLUGIN_SOURCE, eventType: 'start', oaid: '', errorMsg: '', fetchId, attempt: 1 })
  let last: OaidResult = { oaid: '' }
  for (let attempt = 1; attempt <= OAID_TRY_DELAYS_MS.length; attempt++) {
    const wait = OAID_TRY_DELAYS_MS[attempt - 1]
    // The wait counts from the end of the previous try. Instant answers put the tries at 0, 1000
    // and 3500 ms; a timeout moves the later ones back by 5000 ms.
    if (wait > 0) await sleep(wait)
    last = await getOaidOnce()
    const oaid = storeOaid(last.oaid)
    if (oaid) {
      runtime.log('info', SOURCE, '[OAID] fetched', oaid)
      reportOaidLog({ source: OAID_PLUGIN_SOURCE, eventType: 'success', oaid, errorMsg: '', fetchId, attempt, rawPayload: last.rawPayload ?? '' })
      return
    }
  }
  // Only the last try's error and payload are kept; earlier failures do not appear in the report.
  runtime.log('warn', SOURCE, '[OAID] fetch failed', last.errorMsg)
  reportOaidLog({
    source: OAID_PLUGIN_SOURCE,
    eventType: 'fail',
    oaid: '',
    errorMsg: last.errorMsg ?? '',
    fetchId,
    attempt: OAID_TRY_DELAYS_MS.length,
    rawPayload: last.rawPayload ?? '',
  })
}
