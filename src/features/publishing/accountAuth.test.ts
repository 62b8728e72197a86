/*
 * Drives an authorisation session against a scripted service under fake timers and checks what it
 * reports and in which order. service() installs the request handler and returns the requests it
 * saw, sorted by endpoint, while session() builds a session whose callbacks append to one log. The
 * service has to be scripted before start() runs, because start() sends its first request at once.
 * Time moves through tick(), so the polling interval and the five-minute limit pass without real
 * waiting.
 */
import { beforeEach, afterEach, describe, expect, it, vi } from 'vitest'
import { memoryRuntime, type HttpRequest } from '@/platform'
import { clearStorage, setStorage } from '@/utils/storage'
import { appConfig } from '@/config'
import { createAccountAuthSession, devicePageUrl, remotePageUrl, type AccountAuthSessionOptions } from './accountAuth'

type Rec = Record<string, any>
/**
 * A function is called when its request arrives, so a case can hand back a promise and decide
 * later when the answer comes.
 */
type Reply = Rec | 'hang' | (() => Rec | 'hang' | Promise<Rec>)

/** Scripts the service: authenticate answers once; each poll takes the next info (the last repeats). */
function service({ auth = { statusCode: 200, data: { taskId: 't-1' } } as Reply, polls = [] as Reply[], save = { code: 200, data: { accountId: 'acc-9' } } as Reply, submit = { code: 200 } as Reply } = {}) {
  const seen: Record<string, HttpRequest[]> = { auth: [], poll: [], save: [], submit: [] }
  let i = 0
  // The transport status stays 200 whatever the script says; a scripted code or statusCode of 500
  // sits in the body, so failures here are those the service itself reports.
  const reply = (r: Reply) => {
    const v = typeof r === 'function' ? r() : r
    return v === 'hang' ? 'hang' : Promise.resolve(v).then((data) => ({ statusCode: 200, data, header: {} }))
  }
  memoryRuntime().http.handler = (req) => {
    if (req.url.includes('oq/account/authenticate')) return seen.auth.push(req), reply(auth) as any
    if (req.url.includes('getAuthenticateInfo')) {
      seen.poll.push(req)
      // Once the script runs out the index stays on its last entry. With no polls scripted the
      // index is -1, which reads undefined and becomes an empty record.
      const r = polls[Math.min(i++, polls.length - 1)] ?? {}
      // A record without a code is wrapped as the data of a successful answer, so { status: 2 } is
      // enough. One with a code is sent as the whole body, which is how { code: 500 } makes a poll
      // fail. A scripted function must return the whole body itself.
      return reply(typeof r === 'object' && r !== null && !('code' in r) ? { code: 200, data: r } : r) as any
    }
    if (req.url.includes('authRecords')) return seen.save.push(req), reply(save) as any
    if (req.url.includes('oq/submitCode')) return seen.submit.push(req), reply(submit) as any
    return { statusCode: 404, data: {}, header: {} }
  }
  return seen
}

function session(extra: Partial<AccountAuthSessionOptions> = {}) {
  const log: string[] = []
  const calls: Rec = {}
  const s = createAccountAuthSession({
    username: 'acc@1',
    password: 'pw',
    channel: 0,
    port: 'pad',
    onLoading: (b) => log.push('loading:' + b),
    onSuccess: (id) => log.push('success:' + id),
    onError: (t) => log.push('error:' + t),
    // Keeps the submit function the session hands over, so a case can enter a code later as the
    // page would.
    onNeedCode: ({ submit }) => (log.push('code'), (calls.submit = submit)),
    onCodeSubmitted: () => log.push('submitted'),
    onOpenRemote: (u) => log.push('remote:' + u),
    onStop: () => log.push('stop'),
    ...extra,
  })
  return { s, log, calls }
}

/**
 * The default step is one poll interval. The async form also lets pending promises settle between
 * timers, which the request chain needs to move on.
 */
const tick = (ms = 2500) => vi.advanceTimersByTimeAsync(ms)

beforeEach(() => {
  clearStorage()
  setStorage('token', 'tk_1')
  vi.useFakeTimers()
})
afterEach(() => vi.useRealTimers())

describe('an authorisation session', () => {
  it('authorised at once saves the record with the channel as upNumType and succeeds once', async () => {
    const seen = service({ polls: [{ status: 2 }] })
    const { s, log } = session({ channel: 4 })
    await s.start()
    // start() has already polled once and finished by now; four more intervals show that the timer
    // was cleared, as the poll count stays at 1.
    await tick(10000)
    expect(log).toEqual(['loading:true', 'loading:false', 'success:acc-9'])
    expect(seen.auth[0].data).toEqual({ username: 'acc@1', password: 'pw', channel: 4, port: 'pad' })
    expect(seen.poll[0].url).toContain('getAuthenticateInfo?username=acc%401')
    expect(JSON.parse(String(seen.save[0].data))).toEqual({ username: 'acc@1', password: 'pw', upNumType: 4 })
    expect(seen.poll).toHaveLength(1)
  })

  it.each<[string, Partial<Parameters<typeof service>[0]>, string]>([
    ['authenticate rejected with a msg', { auth: { code: 500, msg: '账号不存在' } }, 'error:账号不存在'],
    ['authenticate with code 0 but statusCode 500', { auth: { code: 0, statusCode: 500, message: '设备忙' } }, 'error:设备忙'],
    ['authenticate statusCode 500 without message', { auth: { code: 0, statusCode: 500 } }, 'error:登录请求失败'],
    ['status 3 with description and message', { polls: [{ status: '3', description: '密码错误', message: 'x' }] }, 'error:密码错误'],
    ['status 3 bare', { polls: [{ status: 3 }] }, 'error:授权失败'],
    ['a failing poll', { polls: [{ code: 500 } as Rec] }, 'error:状态检查异常'],
    ['a record without accountId', { polls: [{ status: 2 }], save: { code: 200, data: {} } }, 'error:保存授权记录失败'],
    ['a failed record save', { polls: [{ status: 2 }], save: { code: 500, msg: '保存失败' } }, 'error:保存授权记录失败'],
  ])('%s ends with one error', async (_l, script, last) => {
    service(script)
    const { s, log } = session()
    await s.start()
    await tick(10000)
    expect(log.filter((l) => l.startsWith('error') || l.startsWith('success'))).toEqual([last])
    // The busy flag is dropped before the ending is reported, so 'loading:false' comes just before
    // the error.
    expect(log.at(-2)).toBe('loading:false')
  })

  it('asks for the code once, submits it with the code task id, and waits again', async () => {
    const ask = { status: 1, channel: 1, channelRecordStatus: 3, channelRecordId: 'code-7' }
    const seen = service({ polls: [{ status: 0 }, ask, ask, ask] })
    const { s, log, calls } = session()
    await s.start()
    // The first poll, made inside start(), answered status 0. These three ticks each bring the
    // same request for a code, yet the page is asked once.
    await tick()
    await tick()
    await tick()
    expect(log.filter((l) => l === 'code')).toHaveLength(1)
    await calls.submit('123456')
    // The id sent along is the record id from the poll, 'code-7', not the task id 't-1' from the
    // login.
    expect(seen.submit[0].data).toEqual({ code: '123456', taskId: 'code-7', username: 'acc@1' })
    expect(log.slice(-2)).toEqual(['loading:true', 'submitted'])
  })

  it('a refused code goes back to the caller and polling goes on without asking again', async () => {
    const ask = { status: 1, channel: 1, channelRecordStatus: 3, channelRecordId: 'c' }
    const seen = service({ polls: [ask], submit: { code: 500, msg: '验证码错误' } })
    const { s, log, calls } = session()
    await s.start()
    await expect(calls.submit('000000')).rejects.toBeTruthy()
    const before = seen.poll.length
    await tick(5000)
    // 5000 ms hold two intervals, hence two more polls. The refusal leaves the prompt marked as
    // shown, so neither of them asks again.
    expect(seen.poll.length).toBe(before + 2)
    expect(log.filter((l) => l === 'code' || l === 'submitted')).toEqual(['code'])
  })

  it('stop() is final even with a poll in flight: nothing reports after it', async () => {
    let release!: (v: Rec) => void
    service({ polls: [() => new Promise<Rec>((r) => (release = r))] })
    const { s, log } = session()
    // Not awaited, because start() waits for its first poll and that poll stays open until release
    // is called.
    void s.start()
    await tick(0)
    s.stop()
    release({ code: 200, data: { status: 2 } })
    await tick(10000)
    // stop() reports just 'stop': it does not send 'loading:false', and the late status 2 neither
    // saves nor succeeds.
    expect(log).toEqual(['loading:true', 'stop'])
  })

  it('an authenticate answer arriving after stop() starts no polling', async () => {
    let release!: (v: Rec) => void
    const seen = service({ auth: () => new Promise<Rec>((r) => (release = r)), polls: [{ status: 2 }] })
    const { s, log } = session()
    const started = s.start()
    // Lets the login request go out, so that release is set before it is called below.
    await tick(0)
    s.stop()
    release({ statusCode: 200, data: { taskId: 't' } })
    await started
    await tick(10000)
    expect(seen.poll).toHaveLength(0)
    expect(log).toEqual(['loading:true', 'stop'])
  })

  it('keeps one poll in flight: a slow poll makes the ticks skip, and two status-2 answers save once', async () => {
    const seen = service({ polls: [() => new Promise<Rec>((r) => setTimeout(() => r({ code: 200, data: { status: 2 } }), 6000))] })
    const { s, log } = session()
    void s.start()
    // The first poll answers at 6000 ms, so the ticks at 2500 and 5000 find it still open and send
    // nothing.
    await tick(5000)
    expect(seen.poll).toHaveLength(1)
    await tick(5000)
    expect(seen.save).toHaveLength(1)
    expect(log.filter((l) => l.startsWith('success'))).toHaveLength(1)
  })

  it('opens the device page once on channel 0, never without a task id', async () => {
    service({ polls: [{ status: 1, channel: '0', channelRecordData: 'x' }] })
    const { s, log } = session()
    await s.start()
    await tick(7500)
    expect(log.filter((l) => l.startsWith('remote:'))).toEqual(['remote:' + devicePageUrl('t-1')])

    // The first session still polls and now gets these answers too; the checks below read the
    // second session's own log, so the two do not mix.
    service({ auth: { statusCode: 200, data: {} }, polls: [{ status: 1, channel: 0, channelRecordData: 'x' }] })
    const other = session()
    await other.s.start()
    await tick(7500)
    expect(other.log.filter((l) => l.startsWith('remote:'))).toEqual([])
    expect(other.log.filter((l) => l.startsWith('error'))).toEqual([])
  })

  it.each<[string, unknown, string]>([
    ['JSON text with a relative remoteUrl', JSON.stringify({ remoteUrl: '/orpa/remote?x=1' }), appConfig.orpaUrl + 'orpa/remote?x=1'],
    ['a record with an absolute remoteUrl', { remoteUrl: ' https://remote.example/p ' }, 'https://remote.example/p'],
    ['unreadable JSON text', '{remoteUrl:', ''],
  ])('channel 4: %s', async (_l, data, url) => {
    service({ polls: [{ status: 1, channel: 4, channelRecordStatus: '10', channelRecordData: data }] })
    const { s, log } = session()
    await s.start()
    await tick(7500)
    // Four polls have run by now, at 0, 2500, 5000 and 7500 ms, so a single entry also shows that
    // the page is not opened again.
    expect(log.filter((l) => l.startsWith('remote:'))).toEqual(url ? ['remote:' + url] : [])
  })

  it('ends with a time-out message five minutes after start when nothing ends it', async () => {
    const seen = service({ polls: [{ status: 1 }] })
    const { s, log } = session()
    await s.start()
    // One millisecond short of the limit, then exactly on it, to fix the boundary.
    await tick(5 * 60 * 1000 - 1)
    expect(log.filter((l) => l.startsWith('error'))).toEqual([])
    await tick(1)
    expect(log.at(-1)).toBe('error:授权超时，请重试')
    const polled = seen.poll.length
    await tick(10000)
    expect(seen.poll.length).toBe(polled)
  })
})

describe('remote page addresses', () => {
  it('builds the device page from a trimmed orpaUrl and an encoded task id', () => {
    // Outer blanks and trailing slashes go first; the blank inside the id is kept and encoded as
    // %20.
    expect(devicePageUrl(' a b ', ' http://orpa.test/// ')).toBe('http://orpa.test/orpa/device?taskId=a%20b')
    expect(remotePageUrl({ remoteUrl: 'p/q' }, 'http://orpa.test/')).toBe('http://orpa.test/p/q')
  })
})
