/*
 * Checks when the activation is sent, retried, skipped and sent again, on fake timers and the
 * in-memory runtime. The HTTP handler decides which tries fail, the list of recorded calls shows
 * what was sent, and the stored flag shows whether a success was remembered. Storage is cleared
 * before each test, so each one starts unreported.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { memoryRuntime } from '@/platform'
import { clearStorage, getStorage, setStorage } from '@/utils/storage'
import { runOaidJob } from './oaid'
import { runMarketingActivation } from './marketingActivation'

/**
 * Filters by address because the OAID job's reports land in the same list of calls.
 */
const activations = () => memoryRuntime().http.calls.filter((c) => c.url.endsWith('iam/app/marketing/activate'))

/** The activation endpoint fails the first `failures` times. */
function activationFails(failures: number) {
  let n = 0
  memoryRuntime().http.handler = (req) => {
    // `n++` is reached only for the activation address, so other requests use up no failures. With
    // `failures` = 2, tries one and two see n = 0 and 1 and fail, and the third sees 2 and passes.
    // The failure is a code 500 in the body of an HTTP 200 answer.
    if (req.url.endsWith('iam/app/marketing/activate') && n++ < failures) return { statusCode: 200, data: { code: 500, message: '服务繁忙' }, header: {} }
    return { statusCode: 200, data: { code: 200, successful: true, data: null }, header: {} }
  }
}

beforeEach(() => {
  clearStorage()
  vi.useFakeTimers()
})
afterEach(() => vi.useRealTimers())

describe('the marketing activation', () => {
  it('succeeds on the third try after 800 and 2000 ms and logs nothing', async () => {
    activationFails(2)
    const t0 = Date.now()
    const times: number[] = []
    const handler = memoryRuntime().http.handler
    // Wraps the handler that `activationFails` has just set, so it has to come after that call.
    memoryRuntime().http.handler = (req) => (times.push(Date.now() - t0), handler(req))
    const run = runMarketingActivation()
    await vi.advanceTimersByTimeAsync(2800)
    await run
    expect(times).toEqual([0, 800, 2800])
    expect(getStorage('appMarketingActivateReported')).toBe('1')
    expect(memoryRuntime().logs.filter((l) => l.level === 'warn')).toEqual([])
    // Sent silently: no toast for the failed tries.
    expect(memoryRuntime().toasts).toEqual([])
    expect(activations()[0]).toMatchObject({ method: 'POST', data: '{}' })
  })

  it('leaves the flag unset after three failures and logs only the last', async () => {
    activationFails(3)
    const run = runMarketingActivation()
    await vi.advanceTimersByTimeAsync(2800)
    await expect(run).resolves.toBeUndefined()
    expect(activations()).toHaveLength(3)
    expect(getStorage('appMarketingActivateReported')).toBe('')
    expect(memoryRuntime().logs.filter((l) => l.args[0] === '[Marketing] app activate report failed')).toHaveLength(1)
  })

  it('reports nothing once reported, and never twice at the same time', async () => {
    activationFails(1)
    const a = runMarketingActivation()
    // The first run has already marked itself as running, so this one returns at once. Only the
    // first run's failed try and its retry at 800 ms are sent; without the guard there would be
    // three calls.
    const b = runMarketingActivation()
    await vi.advanceTimersByTimeAsync(800)
    await Promise.all([a, b])
    expect(activations()).toHaveLength(2)
    await runMarketingActivation()
    expect(activations()).toHaveLength(2)
  })

  it('carries the OAID that the job stored before it', async () => {
    memoryRuntime().plugins.oaid = { getOAID: async () => 'OAID-77' }
    // Must finish first: the activation's headers take the id from what this job stored.
    await runOaidJob()
    await runMarketingActivation()
    expect(activations()[0].header).toMatchObject({ oaid: 'OAID-77', device_id: 'OAID-77' })
  })

  it('runs again after storage was cleared', async () => {
    setStorage('appMarketingActivateReported', '1')
    await runMarketingActivation()
    expect(activations()).toHaveLength(0)
    clearStorage()
    await runMarketingActivation()
    expect(activations()).toHaveLength(1)
  })
})
