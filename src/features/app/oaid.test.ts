/*
 * Runs the OAID job against a scripted plugin and reads its story back from the reports it sends.
 * The tests cover the ways the job can end: unsupported platform, stored id, fetched id, and
 * failure after three tries. Fake timers make the waits between tries and the plugin timeout
 * exact. A table at the end checks `normalizeOaid` on its own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { memoryRuntime } from '@/platform'
import { defaultSystemInfo } from '@/platform/memory'
import { clearStorage, getStorage, setStorage } from '@/utils/storage'
import { normalizeOaid, OAID_PLUGIN_SOURCE, runOaidJob } from './oaid'

/**
 * The bodies are sent as JSON text, so they are parsed back here, in the order of sending.
 */
const reports = () =>
  memoryRuntime()
    .http.calls.filter((c) => c.url.endsWith('iam/app/oaid/logs'))
    .map((c) => JSON.parse(c.data as string))

/** The plugin answers from a script, one entry per call; the time of every call is kept. */
function plugin(...answers: Array<() => Promise<unknown>>) {
  const calls: number[] = []
  memoryRuntime().plugins.oaid = {
    getOAID: () => {
      calls.push(Date.now())
      // The call was counted just above, so the first call reads entry 0. Once the script runs out
      // its last entry repeats, which lets a single failing answer serve all three tries.
      return (answers[calls.length - 1] ?? answers.at(-1)!)() as Promise<string>
    },
  }
  return calls
}

beforeEach(() => {
  clearStorage()
  setStorage('channel', 'xiaomi')
  vi.useFakeTimers()
})
afterEach(() => vi.useRealTimers())

describe('the OAID job', () => {
  it('reports "unsupported" once off Android and touches nothing else', async () => {
    const rt = memoryRuntime()
    rt.info = defaultSystemInfo('ios')
    // Installed only to prove that it is not asked on this platform.
    const calls = plugin(async () => 'X')
    await runOaidJob()
    const [r] = reports()
    expect(reports()).toHaveLength(1)
    expect(r).toMatchObject({
      eventType: 'unsupported',
      attempt: 0,
      oaid: '',
      errorMsg: 'platform not supported: ios',
      source: OAID_PLUGIN_SOURCE,
      platform: 'ios',
      brand: 'apple',
      model: 'iPhone 15',
      osVersion: '17.5',
      channel: 'xiaomi',
      device: 'app',
    })
    expect(JSON.parse(r.rawPayload)).toMatchObject({ platform: 'ios', brand: 'apple' })
    expect(r.fetchId).toHaveLength(20)
    expect(calls).toEqual([])
    // The job returns before the migration step, so its flag stays unset.
    expect(getStorage('oaidMigratedToPluginB')).toBe('')
  })

  it('drops an OAID of the earlier plugin on first launch, fetches anew and reports the activation again', async () => {
    // With no migration flag in storage, this id counts as one from the earlier plugin.
    setStorage('oaid', 'OLD-OAID')
    setStorage('appMarketingActivateReported', '1')
    const calls = plugin(async () => ({ oaid: '  a1b2-c3  ' }))
    await runOaidJob()
    expect(calls).toHaveLength(1)
    expect(getStorage('oaid')).toBe('a1b2-c3')
    expect(getStorage('appMarketingActivateReported')).toBe('')
    expect(getStorage('oaidMigratedToPluginB')).toBe('1')
    const [start, success] = reports()
    expect(start).toMatchObject({ eventType: 'start', attempt: 1, oaid: '', source: OAID_PLUGIN_SOURCE })
    expect('rawPayload' in start).toBe(false)
    // The stored id is trimmed, while `rawPayload` keeps the answer with its blanks. The shared
    // `fetchId` ties the two reports together.
    expect(success).toMatchObject({ eventType: 'success', attempt: 1, oaid: 'a1b2-c3', fetchId: start.fetchId, rawPayload: '{"oaid":"  a1b2-c3  "}' })
  })

  it('reports a stored OAID from the cache without asking the plugin', async () => {
    // Without this flag the job would drop the id set on the next line and ask the plugin.
    setStorage('oaidMigratedToPluginB', '1')
    setStorage('oaid', 'KEPT-1')
    const calls = plugin(async () => 'NEW')
    await runOaidJob()
    expect(calls).toEqual([])
    const [start, success] = reports()
    expect(start).toMatchObject({ eventType: 'start', source: 'cache', attempt: 0, oaid: 'KEPT-1' })
    expect(success).toMatchObject({ eventType: 'success', source: 'cache', attempt: 0, oaid: 'KEPT-1', fetchId: start.fetchId, rawPayload: '{"from":"cache"}' })
  })

  it('tries three times, 1000 and 2500 ms apart, when the plugin only gives zeros', async () => {
    // One unusable answer in each accepted shape: plain zeros, zeros with the dashes of a UUID,
    // and zeros inside an object.
    const calls = plugin(
      async () => '0000000000000000',
      async () => '00000000-0000-0000-0000-000000000000',
      async () => ({ oaid: '000' }),
    )
    const t0 = Date.now()
    const job = runOaidJob()
    await vi.advanceTimersByTimeAsync(3500)
    await job
    // The second wait starts after the second try, so the third call comes at 1000 + 2500 = 3500
    // ms.
    expect(calls.map((t) => t - t0)).toEqual([0, 1000, 3500])
    expect(getStorage('oaid')).toBe('')
    expect(reports().at(-1)).toMatchObject({ eventType: 'fail', attempt: 3, errorMsg: 'success but empty/invalid oaid', rawPayload: '{"oaid":"000"}' })
  })

  it('stops at the first try that gives an OAID', async () => {
    const calls = plugin(
      () => Promise.reject({ errCode: 1008614, errMsg: 'getOAID:fail not ready' }),
      async () => 'A-2',
    )
    const job = runOaidJob()
    await vi.advanceTimersByTimeAsync(1000)
    await job
    expect(calls).toHaveLength(2)
    // The start is reported once for the whole run, not per try; the success names the try that
    // worked.
    expect(reports().map((r) => `${r.eventType} ${r.attempt}`)).toEqual(['start 1', 'success 2'])
  })

  // Each row gives a label, a step that installs the plugin, and the message expected in the
  // report. The first row installs nothing, which is the missing plugin itself.
  it.each<[string, (() => void) | null, string]>([
    ['a missing plugin', null, 'oaid plugin get operation missing'],
    ['a plugin error', () => plugin(() => Promise.reject({ errCode: 1008612 })), '1008612'],
    ['a plugin that throws', () => plugin(() => { throw new Error('bridge down') }), 'bridge down'],
    ['a plugin that never answers', () => plugin(() => new Promise(() => {})), 'oaid plugin timeout'],
  ])('reports "fail" after three tries with %s', async (_label, arrange, errorMsg) => {
    arrange?.()
    const job = runOaidJob()
    // Long enough for the slowest row: three timeouts of 5000 ms plus waits of 1000 and 2500 ms
    // make 18500 ms. The other rows end earlier within the same span.
    await vi.advanceTimersByTimeAsync(3 * 5000 + 3500)
    await job
    expect(reports().map((r) => r.eventType)).toEqual(['start', 'fail'])
    expect(reports()[1]).toMatchObject({ attempt: 3, errorMsg })
  })
})

describe('normalizeOaid', () => {
  // The last two rows mark the border: a UUID of zeros is dropped, but a single other digit is
  // enough to keep it.
  it.each<[unknown, string]>([
    ['  abc  ', 'abc'],
    [{ oaid: ' x-1 ' }, 'x-1'],
    [{ oaid: null }, ''],
    ['', ''],
    [null, ''],
    ['0', ''],
    ['00000000-0000-0000-0000-000000000000', ''],
    ['00000000-0000-0000-0000-000000000001', '00000000-0000-0000-0000-000000000001'],
  ])('%j gives %j', (answer, oaid) => {
    expect(normalizeOaid(answer)).toBe(oaid)
  })
})
