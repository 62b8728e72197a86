// Benchmark of the order hall tab: the local build (whose runtime the rect-read count wraps) against the local back end, Chromium at
// phone size with the CPU slowed 4x, a booster's hall holding 500 open orders of one game.
// It pages all 500 cards in, scrolls through them with and without exposure reporting, reads the
// frame times from a trace, counts rect reads while scrolling and sends a burst of 50 new-order
// frames. Run: npm run bench:hall (BENCH_PORT, DIST_DIR, BENCH_SKIP_BUILD=1 to reuse a build,
// BENCH_TRACE_DIR to keep the traces).
import { execSync } from 'node:child_process'
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { chromium, type CDPSession, type Page } from '@playwright/test'
import { buildServer } from '../server/app'

const PORT = Number(process.env.BENCH_PORT || 15123)
const DIST = process.env.DIST_DIR || 'dist-bench-hall'
const BOOSTER = '10002'
const ORDERS = 500
const CPU_RATE = Number(process.env.BENCH_CPU_RATE || 4)
// Frame times count as the same when the slow share differs by at most this many points (run-to-run noise).
const SAME_FRAMES_POINTS = 1
const TRACE_CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline.frame', 'disabled-by-default-devtools.timeline.stack']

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

/** The hall's own code in the build: the card list with its exposure reporting, and the hall page with its header. */
const HALL_CHUNKS = /\/assets\/(goodsList|receiveOrder)-/

/**
 * Frame intervals while the list moves, and the layouts run inside script (forced ones). A flick's
 * motion runs from its first scroll event to its last, between the marks the bench sets.
 */
function readTrace(json: Buffer) {
  const events = (JSON.parse(json.toString()).traceEvents ?? []) as TraceEvent[]
  const marks = events.filter((e) => e.name === 'TimeStamp').sort((a, b) => a.ts - b.ts)
  const scrolls = events.filter((e) => e.name === 'EventDispatch' && e.args?.data?.type === 'scroll').map((e) => e.ts)
  // Each drawn frame names the vsync it was begun for: one that took longer than 16.7 ms is drawn
  // one or more vsyncs after the frame before it. (Timestamps would mistake a draw late by a few
  // ms on a busy machine for a missed frame.)
  const draws = events
    .filter((e) => e.name === 'DrawFrame' && typeof e.args?.frameSeqId === 'number')
    .map((e) => ({ ts: e.ts, seq: e.args!.frameSeqId as number }))
    .sort((a, b) => a.ts - b.ts)
  const vsyncs: number[] = []
  for (let i = 0; i < marks.length; i++) {
    if (marks[i].args?.data?.message !== 'flick') continue
    const end = marks.find((m, k) => k > i && m.args?.data?.message === 'settled')?.ts ?? Infinity
    const moved = scrolls.filter((t) => t >= marks[i].ts && t <= end)
    if (moved.length < 2) continue
    const frames = draws.filter((d) => d.ts >= Math.min(...moved) && d.ts <= Math.max(...moved))
    for (let k = 1; k < frames.length; k++) vsyncs.push(frames[k].seq - frames[k - 1].seq)
  }
  const scripts = events.filter((e) => e.ph === 'X' && ['FunctionCall', 'EventDispatch', 'TimerFire', 'FireAnimationFrame', 'EvaluateScript', 'v8.callFunction'].includes(e.name))
  const stackOf = (l: TraceEvent) => (l.args?.beginData?.stackTrace ?? []) as Array<{ url?: string; functionName?: string; lineNumber?: number; columnNumber?: number }>
  // The bench's own reads of the offset between flicks are scripts without an address: not the app's.
  const forced = events.filter(
    (l) =>
      l.name === 'Layout' &&
      l.ph === 'X' &&
      !(stackOf(l).length > 0 && stackOf(l).every((f) => !f.url)) &&
      scripts.some((s) => s.pid === l.pid && s.tid === l.tid && s.ts <= l.ts && l.ts < s.ts + (s.dur ?? 0)),
  )
  const fromHall = forced.filter((l) => stackOf(l).some((f) => HALL_CHUNKS.test(f.url ?? '')))
  // Where each forced layout came from: the innermost script frame the trace names.
  const forcedBy = [
    ...new Set(
      forced.map((l) => {
        const top = stackOf(l)[0]
        return top ? `${top.functionName || '(anonymous)'} ${String(top.url).split('/').pop()}:${top.lineNumber}:${top.columnNumber}` : 'unknown'
      }),
    ),
  ]
  const observerMs = events.filter((e) => e.ph === 'X' && e.name.startsWith('IntersectionObserver')).reduce((sum, e) => sum + (e.dur ?? 0) / 1000, 0)
  return {
    frames: vsyncs.length,
    slow: vsyncs.filter((n) => n > 1).length,
    forcedLayouts: forced.length,
    forcedByHallCode: fromHall.length,
    forcedBy,
    observerMs: Math.round(observerMs),
  }
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))
const listTop = (page: Page) => page.evaluate(() => (document.querySelector('.qvt-page[data-visible="true"] .hall-list') as HTMLElement).scrollTop)

/**
 * One upward flick of a finger, as raw touch points every 8 ms (a phone's touch rate), lifted while
 * still moving so the list flings. Synthetic touch scroll gestures do not scroll in headless
 * Chromium, so the touch points are sent one by one.
 */
async function flick(cdp: CDPSession, from = 760, to = 160, ms = 160) {
  const steps = Math.round(ms / 8)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 195, y: from }] })
  const t0 = Date.now()
  for (let i = 1; i <= steps; i++) {
    void cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 195, y: from + ((to - from) * i) / steps }] })
    const wait = t0 + i * 8 - Date.now()
    if (wait > 0) await sleep(wait)
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

/** Flicks through the list from top to bottom, resting after each fling as a reader's eye does. */
async function scrollThrough(page: Page, cdp: CDPSession) {
  const height = await page.evaluate(() => {
    const el = document.querySelector('.qvt-page[data-visible="true"] .hall-list') as HTMLElement
    el.scrollTop = 0
    return el.scrollHeight - el.clientHeight
  })
  await sleep(300)
  let flicks = 0
  const mark = (message: string) => page.evaluate((m) => console.timeStamp(m), message)
  for (let top = 0; top < height - 2; flicks++) {
    await mark('flick')
    await flick(cdp)
    // Wait for the fling to end, then rest long enough for the cards on screen to count as seen.
    for (let last = -1; ; ) {
      await sleep(120)
      top = await listTop(page)
      if (top === last) break
      last = top
    }
    await mark('settled')
    await sleep(1000)
    if (flicks > 400) throw new Error('the list does not scroll')
  }
  return flicks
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

    /** A fresh phone with the booster signed in on the hall, every card paged in. */
    async function openHall(exposures: boolean) {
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
      // Exposures off: an observer that never reports. Every page appended observes the cards
      // again, so once all are in no card has a real observer.
      if (!exposures)
        await page.evaluate(() => {
          const rt = (window as unknown as { __qvtRuntime: { geometry: { observeVisibility: unknown } } }).__qvtRuntime
          rt.geometry.observeVisibility = () => () => {}
        })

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
      return { context, page, cdp, pagingMs }
    }

    async function run(label: string, exposures: boolean) {
      const hall = await openHall(exposures)
      const before = (await records('hall-exposures')).length
      await browser.startTracing(hall.page, { categories: TRACE_CATEGORIES })
      const flicks = await scrollThrough(hall.page, hall.cdp)
      await sleep(1500)
      const json = await browser.stopTracing()
      if (process.env.BENCH_TRACE_DIR) writeFileSync(join(process.env.BENCH_TRACE_DIR, label.replace(/\W+/g, '-') + '.json'), json)
      const trace = readTrace(json)
      const rectReads = await hall.page.evaluate(() => (window as unknown as { __rectReads: number }).__rectReads)
      const exposureBatches = (await records('hall-exposures')).length - before
      const slowShare = trace.frames ? Math.round((trace.slow / trace.frames) * 1000) / 10 : 0
      return { hall, result: { label, pagingMs: hall.pagingMs, flicks, ...trace, slowShare, rectReads, exposureBatches } }
    }

    const off = await run('exposures off', false)
    await off.hall.context.close()
    const on = await run('exposures on (hall session)', true)

    // A burst of 50 new-order frames: one games request and one list request.
    await sleep(2000)
    const games0 = (await records('hall-games-requests')).length
    const lists0 = (await records('hall-queries')).length
    await api('/__test/hall/new-order-burst', { userId: BOOSTER, count: 50 })
    await sleep(3000)
    const burst = { gamesRequests: (await records('hall-games-requests')).length - games0, listRequests: (await records('hall-queries')).length - lists0 }

    console.log(JSON.stringify({ orders: ORDERS, cpuThrottle: CPU_RATE, runs: [on.result, off.result], burst }, null, 2))
    const a = on.result
    const b = off.result
    const targets: Array<[string, boolean, string]> = [
      ['frames over 16.7 ms under 5 %', a.slowShare < 5 && b.slowShare < 5, `on ${a.slowShare} %, off ${b.slowShare} %`],
      [
        'no forced layout from exposure reporting or header measuring while scrolling',
        a.forcedByHallCode === 0 && b.forcedByHallCode === 0 && a.rectReads === 0,
        `on ${a.forcedByHallCode}, off ${b.forcedByHallCode}, rect reads ${a.rectReads}; forced layouts of any origin: on ${a.forcedLayouts}, off ${b.forcedLayouts}`,
      ],
      ['the same frame times with exposures on as off', a.slowShare <= b.slowShare + SAME_FRAMES_POINTS && a.exposureBatches > 0, `on ${a.slowShare} % vs off ${b.slowShare} %, ${a.exposureBatches} exposure batches`],
      ['a burst of 50 new orders: one hall-games and one list request', burst.gamesRequests === 1 && burst.listRequests === 1, `${burst.gamesRequests} and ${burst.listRequests}`],
    ]
    for (const [name, pass, figures] of targets) console.log(`${pass ? 'PASS' : 'FAIL'}  ${name}: ${figures}`)
    const ok = targets.every((t) => t[1])
    console.log(ok ? 'bench:hall within targets' : 'bench:hall OUTSIDE targets')
    process.exitCode = ok ? 0 : 1
  } finally {
    await browser.close()
    await server.close()
  }
}

await main()
