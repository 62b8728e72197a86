// Benchmark of the order hall tab: the production build against the local back end, Chromium at
// phone size with the CPU slowed 4x, a booster's hall holding 500 open orders of one game.
// It pages all 500 cards in, scrolls through them with and without exposure reporting, reads the
// frame times from a trace, counts rect reads while scrolling and sends a burst of 50 new-order
// frames. Run: npm run bench:hall (BENCH_PORT, DIST_DIR, BENCH_SKIP_BUILD=1 to reuse a build).
import { execSync } from 'node:child_process'
import { join } from 'node:path'
import { chromium, type CDPSession, type Page } from '@playwright/test'
import { buildServer } from '../server/app'

const PORT = Number(process.env.BENCH_PORT || 15123)
const DIST = process.env.DIST_DIR || 'dist-bench-hall'
const BOOSTER = '10002'
const ORDERS = 500
const CPU_RATE = Number(process.env.BENCH_CPU_RATE || 4)
const FRAME_BUDGET_MS = 16.7
const VSYNC_JITTER_MS = 3.3
const IDLE_GAP_MS = 250

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  try {
    return execSync('command -v chromium || command -v chromium-browser', { shell: '/bin/sh' }).toString().trim()
  } catch {
    return '/usr/bin/chromium'
  }
}

interface TraceEvent {
  name: string
  ph: string
  ts: number
  dur?: number
  pid: number
  tid: number
  args?: Record<string, any>
}

/** Frame intervals of the page's compositor and the layouts run inside script (forced ones). */
function readTrace(json: Buffer) {
  const events = (JSON.parse(json.toString()).traceEvents ?? []) as TraceEvent[]
  const draws = events.filter((e) => e.name === 'DrawFrame').map((e) => e.ts / 1000).sort((a, b) => a - b)
  // Frames are drawn on vsync: one that took longer than 16.7 ms shows as a gap of two vsyncs or
  // more, so a gap above 20 ms is a frame over budget. Gaps above 250 ms are the rests between
  // gestures, when nothing moves.
  const intervals = draws
    .slice(1)
    .map((t, i) => t - draws[i])
    .filter((d) => d <= IDLE_GAP_MS)
  const scripts = events.filter((e) => e.ph === 'X' && ['FunctionCall', 'EventDispatch', 'TimerFire', 'FireAnimationFrame', 'EvaluateScript', 'v8.callFunction'].includes(e.name))
  const layouts = events.filter((e) => e.name === 'Layout' && e.ph === 'X')
  const forced = layouts.filter((l) => scripts.some((s) => s.pid === l.pid && s.tid === l.tid && s.ts <= l.ts && l.ts < s.ts + (s.dur ?? 0)))
  return { frames: intervals.length, slow: intervals.filter((d) => d > FRAME_BUDGET_MS + VSYNC_JITTER_MS).length, forcedLayouts: forced.length }
}

/** Scrolls the list from top to bottom with touch gestures, as a finger does, through the compositor. */
async function scrollThrough(page: Page, cdp: CDPSession) {
  const height = await page.evaluate(() => {
    const el = document.querySelector('.qvt-page[data-visible="true"] .hall-list') as HTMLElement
    el.scrollTop = 0
    return el.scrollHeight - el.clientHeight
  })
  await page.waitForTimeout(300)
  for (let done = 0; done < height; done += 2400) {
    await cdp.send('Input.synthesizeScrollGesture', { x: 195, y: 700, yDistance: -2400, speed: 1600, gestureSourceType: 'touch', preventFling: true })
    // A short rest, as a reader's eye makes, so cards stay on screen long enough to count as seen.
    await page.waitForTimeout(1000)
  }
}

async function main() {
  if (!process.env.BENCH_SKIP_BUILD) execSync('npx vite build --mode localdev', { stdio: 'inherit', env: { ...process.env, DIST_DIR: DIST } })
  const server = await buildServer({ distDir: join(process.cwd(), DIST), testControls: true })
  const origin = await server.listen(PORT)
  const api = async (path: string, body: unknown = {}) => (await fetch(origin + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })).json()
  const records = async (name: string) => (await (await fetch(origin + '/__test/records/' + name)).json()) as unknown[]
  const browser = await chromium.launch({ executablePath: chromiumPath() })
  try {
    await api('/__test/reset')
    const open = ((await (await fetch(origin + '/suite/system/boosting2/orders/hall?gameId=1&size=1')).json()) as { data: { total: number } }).data.total
    await api('/__test/hall/orders', { gameId: '1', count: ORDERS - open, notify: false })
    const { token, userInfo } = await api('/__test/login', { userId: BOOSTER })

    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2.625, isMobile: true, hasTouch: true, locale: 'zh-CN' })
    // tsx names inner functions through a helper the page does not have.
    await context.addInitScript({ content: 'window.__name = (f) => f' })
    await context.addInitScript(
      ([t, u]) => {
        localStorage.setItem('qvt:token', JSON.stringify(t))
        localStorage.setItem('qvt:userInfo', JSON.stringify(JSON.stringify(u)))
      },
      [token, userInfo] as const,
    )
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE })
    await page.goto(origin + '/#/pages/tabbar/receiveOrder/index')
    const cards = page.locator('.qvt-page[data-visible="true"] .goods-card')
    await cards.first().waitFor({ timeout: 30000 })

    // Page every card in.
    const t0 = Date.now()
    while ((await cards.count()) < ORDERS) {
      await page.evaluate(() => {
        const el = document.querySelector('.qvt-page[data-visible="true"] .hall-list') as HTMLElement
        el.scrollTop = el.scrollHeight
      })
      await page.waitForTimeout(150)
      if (Date.now() - t0 > 240000) throw new Error('paging stalled at ' + (await cards.count()))
    }
    const pagingMs = Date.now() - t0
    await page.waitForTimeout(2000)

    // Rect reads through the runtime while scrolling (header measuring is the only reader).
    await page.evaluate(() => {
      const rt = (window as unknown as { __qvtRuntime: { geometry: { rectOf: (...a: unknown[]) => unknown } } }).__qvtRuntime
      const rectOf = rt.geometry.rectOf
      ;(window as unknown as { __rectReads: number }).__rectReads = 0
      rt.geometry.rectOf = (...a: unknown[]) => {
        ;(window as unknown as { __rectReads: number }).__rectReads++
        return rectOf(...a)
      }
    })

    const run = async (label: string) => {
      await page.evaluate(() => ((window as unknown as { __rectReads: number }).__rectReads = 0))
      const before = (await records('hall-exposures')).length
      await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline.frame'] })
      await scrollThrough(page, cdp)
      await page.waitForTimeout(1500)
      const trace = readTrace(await browser.stopTracing())
      const rectReads = await page.evaluate(() => (window as unknown as { __rectReads: number }).__rectReads)
      const batches = (await records('hall-exposures')).length - before
      return { label, ...trace, slowShare: trace.frames ? Math.round((trace.slow / trace.frames) * 1000) / 10 : 0, rectReads, exposureBatches: batches }
    }

    const withExposures = await run('exposures on (hall session)')
    // Exposures off: an observer that never reports, so no card is recorded.
    await page.evaluate(() => {
      const rt = (window as unknown as { __qvtRuntime: { geometry: { observeVisibility: unknown } } }).__qvtRuntime
      rt.geometry.observeVisibility = () => () => {}
    })
    await page.evaluate(() => document.querySelector<HTMLElement>('.qvt-page[data-visible="true"] .hall-list')!.scrollTo(0, 0))
    const withoutExposures = await run('exposures off')

    // A burst of 50 new-order frames: one games request and one list request.
    await page.waitForTimeout(2000)
    const games0 = (await records('hall-games-requests')).length
    const lists0 = (await records('hall-queries')).length
    await api('/__test/hall/new-order-burst', { userId: BOOSTER, count: 50 })
    await page.waitForTimeout(3000)
    const burst = { gamesRequests: (await records('hall-games-requests')).length - games0, listRequests: (await records('hall-queries')).length - lists0 }

    const report = { orders: ORDERS, cpuThrottle: CPU_RATE, pagingMs, runs: [withExposures, withoutExposures], burst }
    console.log(JSON.stringify(report, null, 2))
    const ok = withExposures.slowShare < 5 && withExposures.rectReads === 0 && burst.gamesRequests === 1 && burst.listRequests === 1
    console.log(ok ? 'bench:hall within targets' : 'bench:hall OUTSIDE targets')
    process.exitCode = ok ? 0 : 1
  } finally {
    await browser.close()
    await server.close()
  }
}

await main()
