// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import { buildServer } from '../app'
import { clockNow, parseStartTime, startClockAt } from './clock'

// The offset is module state that outlives a test. Without this, the next test would start from a
// moment chosen by the previous one.
afterEach(() => startClockAt(undefined))

describe('the back end clock', () => {
  // Months count from zero in Date.UTC, so 11 is December, and 23:55 at +08:00 is 15:55 UTC.
  it.each([
    ['2026-12-31T23:55:00+08:00', Date.UTC(2026, 11, 31, 15, 55)],
    ['2026-12-29T00:10:00Z', Date.UTC(2026, 11, 29, 0, 10)],
    ['', undefined],
    [undefined, undefined],
  ])('reads E2E_NOW %j', (text, at) => {
    expect(parseStartTime(text)).toBe(at)
  })

  // The first text lacks an offset and would mean a different moment on each machine; the third
  // has a month 13 and parses to NaN.
  it.each(['2026-12-31T23:55:00', 'tomorrow', '2026-13-45T00:00:00+08:00'])('refuses %j, which names no moment', (text) => {
    expect(() => parseStartTime(text)).toThrow(/E2E_NOW/)
  })

  it('starts at the chosen moment, runs on, and a reset of the seed stamps it from that moment again', async () => {
    const at = Date.UTC(2026, 11, 31, 15, 55)
    startClockAt(at)
    expect(Math.abs(clockNow() - at)).toBeLessThan(1000)
    const server = await buildServer({ distDir: null, testControls: true })
    try {
      const base = await server.listen(0)
      const login = async () => (await (await fetch(base + '/__test/login', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"userId":"10001"}' })).json()).token
      // Signs in anew on each call, so the read after the reset does not depend on an earlier
      // token.
      const newest = async () =>
        (await (await fetch(base + '/suite/boostingOrderLeaveMessage/sessions?current=1&size=20', { headers: { authorization: 'Bearer ' + (await login()) } })).json()).data.records[0].lastCreatedAt as string
      // A second on, the reset takes the clock back: the newest message is again half an hour before the start.
      await new Promise((r) => setTimeout(r, 1100))
      // The stamps have whole seconds. After a wait of 1.1 s, a clock that had not gone back would
      // give a later second and fail the comparison.
      await fetch(base + '/__test/reset', { method: 'POST' })
      const d = new Date(at - 1800_000)
      const p = (n: number) => String(n).padStart(2, '0')
      // Built from local getters, because the expected text is in the machine's own time zone.
      expect(await newest()).toBe(`${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`)
    } finally {
      await server.close()
    }
  })

  it('just after midnight the seed’s newest leave message is still of today', async () => {
    // The local constructor makes this ten past midnight in whatever zone the machine uses.
    startClockAt(new Date(2026, 11, 29, 0, 10).getTime())
    const server = await buildServer({ distDir: null, testControls: true })
    try {
      const base = await server.listen(0)
      const { token } = await (await fetch(base + '/__test/login', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"userId":"10001"}' })).json()
      const rows = (await (await fetch(base + '/suite/boostingOrderLeaveMessage/sessions?current=1&size=20', { headers: { authorization: 'Bearer ' + token } })).json()).data.records as Array<{ lastCreatedAt: string }>
      // Half an hour earlier would be 23:40 on the 28th; the expected stamp is midnight of the
      // 29th instead.
      expect(rows.map((r) => r.lastCreatedAt)).toContain('2026-12-29 00:00:00')
    } finally {
      await server.close()
    }
  })
})
