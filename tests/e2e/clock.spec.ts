// The run's clock: with E2E_NOW every page and the back end start at that moment, and both keep
// China's time zone; without it, the machine's time.
import { expect, test, testNow } from './fixtures'
import type { Page } from '@playwright/test'
import { resetServer } from './helpers'

const pageClock = (page: Page) => page.evaluate(() => ({ now: Date.now(), zone: Intl.DateTimeFormat().resolvedOptions().timeZone, day: new Date().toDateString() }))

test('every page, a second phone’s and one that installs the clock itself, keeps the back end’s now and zone', async ({ page, request, browser }) => {
  await resetServer(request)
  const start = process.env.E2E_NOW ? Date.parse(process.env.E2E_NOW) : Date.now()
  expect(Math.abs(testNow().getTime() - start)).toBeLessThan(60_000)

  const other = await (await browser.newContext()).newPage()
  await page.clock.install()
  for (const p of [page, other]) {
    await p.goto('/cdn/qvt/blank.png')
    const seen = await pageClock(p)
    expect(seen.zone).toBe('Asia/Shanghai')
    expect(Math.abs(seen.now - testNow().getTime())).toBeLessThan(60_000)
  }
  expect(new Date(testNow()).toDateString()).toBe((await pageClock(page)).day)

  // The seed's newest leave message is of the page's today at any hour.
  const { token } = await (await request.post('/__test/login', { data: { userId: '10001' } })).json()
  const sessions = (await (await request.get('/suite/boostingOrderLeaveMessage/sessions?current=1&size=20', { headers: { authorization: 'Bearer ' + token } })).json()).data.records as Array<{ lastCreatedAt: string }>
  const today = await page.evaluate(() => {
    const d = new Date()
    const pad = (n: number) => String(n).padStart(2, '0')
    return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
  })
  expect(sessions.map((s) => s.lastCreatedAt.slice(0, 10))).toContain(today)
})
