// The game-account authorisation session: authenticate with the second service, poll its state,
// hand the page the code prompt or a remote page, and save the auth record once authorised.
import { appConfig, joinUrl } from '@/config'
import { veyRequest } from '@/request/vey'
import { saveAccountAuthRecord } from '@/api/publishOrder'
import { textOf } from '@/utils/ownValue'

export const AUTH_POLL_MS = 2500
/** A session nobody has finished by then ends, so the page's mask cannot block it for ever. */
export const AUTH_SESSION_LIMIT_MS = 5 * 60 * 1000
export const AUTH_TIMEOUT_TEXT = '授权超时，请重试'

type Rec = Record<string, any>

/**
 * What the page supplies and hears back. A run ends with at most one of onSuccess and onError,
 * preceded by onLoading(false); the same call comes before a code prompt or a remote page is
 * handed over. onStop follows stop() directly, even when the run had already ended.
 */
export interface AccountAuthSessionOptions {
  username: string
  password: string
  channel?: unknown
  port?: unknown
  onLoading?(busy: boolean): void
  onSuccess?(accountId: string): void
  onError?(text: string): void
  onNeedCode?(arg: { submit: (code: string) => Promise<unknown> }): void
  onCodeSubmitted?(): void
  onOpenRemote?(url: string): void
  onStop?(): void
}

export interface AccountAuthSession {
  start(): Promise<void>
  stop(): void
}

/**
 * Takes numbers and numeric text alike, so '3' equals 3. Blank text is ruled out first because
 * Number('') is 0 and would pass for channel 0.
 */
const is = (v: unknown, n: number) => (typeof v === 'number' || (typeof v === 'string' && v.trim() !== '')) && Number(v) === n
/**
 * An empty record counts as missing, but 0, false and an empty list count as filled.
 */
const filled = (v: unknown) => v !== undefined && v !== null && v !== '' && !(typeof v === 'object' && !Array.isArray(v) && !Object.keys(v as Rec).length)
const isRecord = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v)

export function devicePageUrl(taskId: unknown, orpaUrl = appConfig.orpaUrl): string {
  return textOf(orpaUrl).trim().replace(/\/+$/, '') + '/orpa/device?taskId=' + encodeURIComponent(textOf(taskId).trim())
}

/** channelRecordData of channel 4: a record or JSON text of one; its remoteUrl, or '' when unreadable. */
export function remotePageUrl(recordData: unknown, orpaUrl = appConfig.orpaUrl): string {
  let rec: unknown = recordData
  if (typeof rec === 'string') {
    try {
      rec = JSON.parse(rec)
    } catch {
      return ''
    }
  }
  // JSON text may parse to a list, a number or null; those give no address either.
  const remote = isRecord(rec) ? textOf(rec.remoteUrl).trim() : ''
  if (!remote) return ''
  if (/^https?:\/\//.test(remote)) return remote
  try {
    // Leading slashes are dropped, so '/orpa/remote?x=1' is joined below orpaUrl.
    return joinUrl(orpaUrl, remote.replace(/^\/+/, ''))
  } catch {
    return ''
  }
}

const errorText = (e: unknown) => (isRecord(e) ? textOf(e.msg) || textOf(e.message) : '')

export function createAccountAuthSession(options: AccountAuthSessionOptions): AccountAuthSession {
  const o = options
  let timer: ReturnType<typeof setInterval> | null = null
  let limit: ReturnType<typeof setTimeout> | null = null
  let taskId = ''
  let codeTaskId = ''
  let marks = { device: false, code: false, remote: false }
  // Each start() opens a new run; stop() and the end of a run close it, and nothing of a closed run reports.
  let run = 0
  // True before the first start() as well, so nothing counts as live until a run is opened.
  let ended = true
  let polling = false

  const clearTimers = () => {
    if (timer) clearInterval(timer)
    if (limit) clearTimeout(limit)
    timer = limit = null
  }
  const live = (mine: number) => mine === run && !ended
  // The one way a run ends by itself. The run is closed before the callbacks are called, so a
  // second ending, such as the limit firing during a save, finds it no longer live and reports
  // nothing.
  const finish = (mine: number, report: () => void) => {
    if (!live(mine)) return
    ended = true
    clearTimers()
    marks.code = false
    o.onLoading?.(false)
    report()
  }
  const fail = (mine: number, message: string) => finish(mine, () => o.onError?.(message))

  // A refused code rejects to the caller before any callback is made, and marks.code stays set, so
  // the page keeps its prompt and polling does not raise another.
  async function submit(mine: number, code: string) {
    await veyRequest({ url: 'oq/submitCode', method: 'POST', param: { code, taskId: codeTaskId, username: o.username } })
    if (!live(mine)) return
    o.onLoading?.(true)
    o.onCodeSubmitted?.()
  }

  async function poll(mine: number) {
    // A tick that finds a poll still open is skipped rather than queued.
    if (polling || !live(mine)) return
    polling = true
    let info: Rec
    try {
      const answer = await veyRequest({ url: 'oq/account/getAuthenticateInfo?username=' + encodeURIComponent(o.username) })
      info = isRecord(answer?.data) ? answer.data : {}
    } catch {
      polling = false
      return fail(mine, '状态检查异常')
    }
    // The finally below releases the polling flag on each of the early returns; without it the
    // first of them would silence the later ticks.
    try {
      if (!live(mine)) return
      if (is(info.status, 2)) {
        // Stops the ticks before saving. The limit timer keeps running, so a save that hangs still
        // ends in the time-out.
        if (timer) clearInterval(timer)
        timer = null
        let accountId = ''
        try {
          accountId = await saveAccountAuthRecord({ username: o.username, password: o.password, upNumType: o.channel })
        } catch {
          accountId = ''
        }
        if (accountId) finish(mine, () => o.onSuccess?.(accountId))
        else fail(mine, '保存授权记录失败')
        return
      }
      if (is(info.status, 3)) return fail(mine, textOf(info.description) || textOf(info.message) || '授权失败')
      if (is(info.channel, 0)) {
        // Without a task id there is no page to open; the run goes on polling until another state
        // or the limit ends it.
        if (filled(info.channelRecordData) && taskId && !marks.device) {
          marks.device = true
          o.onLoading?.(false)
          o.onOpenRemote?.(devicePageUrl(taskId))
        }
        return
      }
      if (is(info.channel, 1)) {
        const recordId = textOf(info.channelRecordId)
        if (is(info.status, 1) && is(info.channelRecordStatus, 3) && recordId && !marks.code) {
          // Kept apart from the login's taskId and read when the code is sent.
          codeTaskId = recordId
          marks.code = true
          o.onLoading?.(false)
          o.onNeedCode?.({ submit: (code: string) => submit(mine, code) })
        }
        return
      }
      if (is(info.channel, 4) && filled(info.channelRecordData) && is(info.channelRecordStatus, 10) && !marks.remote) {
        const url = remotePageUrl(info.channelRecordData)
        // An unreadable address leaves the mark unset, so a later poll with a usable one can still
        // open the page.
        if (url) {
          marks.remote = true
          o.onLoading?.(false)
          o.onOpenRemote?.(url)
        }
      }
    } finally {
      polling = false
    }
  }

  async function start() {
    clearTimers()
    const mine = ++run
    ended = false
    polling = false
    taskId = codeTaskId = ''
    marks = { device: false, code: false, remote: false }
    o.onLoading?.(true)
    // Set before the login request, so a login that gets no answer is bounded as well.
    limit = setTimeout(() => fail(mine, AUTH_TIMEOUT_TEXT), AUTH_SESSION_LIMIT_MS)
    let answer: Rec
    try {
      answer = await veyRequest({ url: 'oq/account/authenticate', method: 'POST', param: { username: o.username, password: o.password, channel: o.channel, port: o.port } })
    } catch (e) {
      return fail(mine, errorText(e) || '登录请求失败')
    }
    if (!live(mine)) return
    // A missing statusCode passes; one that is present must be 200, as number or text. A body of
    // code 0 with statusCode 500 therefore fails here.
    if (answer && 'statusCode' in answer && answer.statusCode !== undefined && answer.statusCode !== null && !is(answer.statusCode, 200)) {
      return fail(mine, textOf(answer.message) || '登录请求失败')
    }
    taskId = textOf(answer?.data?.taskId)
    // Armed before the first poll, so a run that ends in that poll has its timer cleared by
    // finish().
    timer = setInterval(() => void poll(mine), AUTH_POLL_MS)
    await poll(mine)
  }

  function stop() {
    ended = true
    // Moving the run number on makes answers still under way belong to a closed run, even if
    // start() is called again before they arrive.
    run++
    clearTimers()
    marks = { device: false, code: false, remote: false }
    o.onStop?.()
  }

  return { start, stop }
}
