// `npm run bench`: the app against a blank Vue + Vant shell, built and served side by side, in
// Debian's chromium at a phone's size. Prints each figure against its target; exits 1 on a miss.
import { chromium, type Browser, type BrowserContext } from '@playwright/test'
import { execSync } from 'node:child_process'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import { buildServer } from '../server/app.ts'

const root = fileURLToPath(new URL('..', import.meta.url))
const PORT = Number(process.env.BENCH_PORT || 15900)
const RUNS = Number(process.env.BENCH_RUNS || 15)
const THROTTLE = 4
const dirs = { app: join(root, 'dist-bench'), local: join(root, 'dist-bench-local'), shell: join(root, 'dist-bench-shell') }
const origins = { app: `http://127.0.0.1:${PORT}`, shell: `http://127.0.0.1:${PORT + 1}`, local: `http://127.0.0.1:${PORT + 2}` }
const TAB_BAR = { app: '.app-tabbar', shell: '.van-tabbar' }
const TAB_ITEM = { app: '.app-tabbar__item', shell: '.van-tabbar-item' }

function build() {
  const run = (cmd: string, env: Record<string, string>) => execSync(cmd, { cwd: root, stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, ...env } })
  console.log('building the app, its local build and the shell…')
  // The production build, pointed at the bench's own back end.
  run('npx vite build --mode production', { DIST_DIR: 'dist-bench', LOCAL_API_URL: origins.app + '/' })
  // The local build exposes the runtime, which the push/pop cycles drive.
  run('npx vite build --mode localdev', { DIST_DIR: 'dist-bench-local' })
  run('npx vite build --config bench/shell/vite.config.ts', { BENCH_SHELL_DIR: dirs.shell })
}

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  return execSync('command -v chromium || command -v chromium-browser', { shell: '/bin/sh' }).toString().trim()
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}

async function phone(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, locale: 'zh-CN' })
}

/** The first frame in which the tab bar is on screen and nothing covers it (the splash, say). */
const PAINT_PROBE = (selector: string) => `
  window.__tabBarPainted = new Promise((resolve) => {
    // The clock is read in the frame's callback: a throttled page's frame time stamps run ahead of it.
    const check = () => {
      const el = document.querySelector(${JSON.stringify(selector)})
      const r = el && el.getBoundingClientRect()
      if (r && r.height > 0) {
        const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
        if (hit && el.contains(hit)) return resolve(performance.now())
      }
      requestAnimationFrame(check)
    }
    requestAnimationFrame(check)
  })
  // Tap to next paint: from the tap's own time stamp to a task after the frame that follows it.
  window.__taps = []
  addEventListener('click', (e) => {
    const at = e.timeStamp
    requestAnimationFrame(() => setTimeout(() => window.__taps.push(performance.now() - at), 0))
  }, true)
`

async function openThrottled(browser: Browser, which: 'app' | 'shell') {
  const context = await phone(browser)
  const page = await context.newPage()
  await page.addInitScript(PAINT_PROBE(TAB_BAR[which]))
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
  const assets = new Set<string>()
  page.on('response', (res) => {
    const url = new URL(res.url())
    if (url.origin === origins[which] && /\.(js|css)$/.test(url.pathname)) assets.add(url.pathname)
  })
  await page.goto(origins[which] + '/')
  const paintedAt = Number(await page.evaluate(() => (window as any).__tabBarPainted))
  return { context, page, paintedAt, assets }
}

function gzipSize(which: 'app' | 'shell', path: string): number {
  const file = join(dirs[which], path)
  return existsSync(file + '.gz') ? readFileSync(file + '.gz').length : gzipSync(readFileSync(file), { level: 9 }).length
}

/** Cold loads of both, taking turns, so a busy machine weighs on both alike. */
async function firstPages(browser: Browser) {
  const paints = { app: [] as number[], shell: [] as number[] }
  const bytes = { app: 0, shell: 0 }
  for (let i = 0; i < RUNS; i++) {
    for (const which of ['shell', 'app'] as const) {
      const { context, page, paintedAt, assets } = await openThrottled(browser, which)
      paints[which].push(paintedAt)
      if (i === 0) {
        await page.waitForLoadState('networkidle')
        bytes[which] = [...assets].reduce((sum, p) => sum + gzipSize(which, p), 0)
      }
      await context.close()
    }
  }
  return { app: { paint: median(paints.app), bytes: bytes.app }, shell: { paint: median(paints.shell), bytes: bytes.shell } }
}

async function tabTaps(browser: Browser, which: 'app' | 'shell') {
  const { context, page } = await openThrottled(browser, which)
  await page.waitForLoadState('networkidle')
  const items = page.locator(TAB_ITEM[which])
  // The first two tabs back and forth: both open without a session.
  for (let i = 0; i < RUNS; i++) {
    await items.nth(i % 2 === 0 ? 1 : 0).tap()
    await page.waitForFunction((n) => (window as any).__taps.length >= n, i + 1)
    await page.waitForTimeout(300)
  }
  const taps = (await page.evaluate(() => (window as any).__taps)) as number[]
  await context.close()
  return median(taps)
}

async function pushPopGrowth(browser: Browser) {
  const context = await phone(browser)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Performance.enable')
  await page.goto(origins.local + '/')
  await page.locator(TAB_BAR.app).waitFor()
  const login = page.locator('[data-route="pages/login/login"][data-visible="true"]')
  const cycle = async () => {
    await page.evaluate(() => (window as any).__qvtRuntime.nav.navigateTo({ url: '/pages/login/login' }))
    await login.waitFor()
    await page.waitForTimeout(200)
    await page.evaluate(() => (window as any).__qvtRuntime.nav.navigateBack())
    await login.waitFor({ state: 'detached' })
    await page.waitForTimeout(200)
  }
  const measure = async () => {
    await cdp.send('HeapProfiler.collectGarbage')
    const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: Array<{ name: string; value: number }> }
    const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0
    return { elements: await page.evaluate(() => document.getElementsByTagName('*').length), listeners: metric('JSEventListeners') }
  }
  // One cycle first, so chunks loaded and caches filled once count as no growth.
  await cycle()
  const before = await measure()
  for (let i = 0; i < 10; i++) await cycle()
  const after = await measure()
  await context.close()
  return { elements: after.elements - before.elements, listeners: after.listeners - before.listeners, before }
}

async function main() {
  if (process.argv.includes('--no-build')) {
    if (!existsSync(dirs.app)) throw new Error('nothing built yet: run without --no-build')
  } else {
    build()
  }
  const servers = await Promise.all(
    (['app', 'shell', 'local'] as const).map(async (which, i) => {
      const server = await buildServer({ distDir: dirs[which], port: PORT + i })
      await server.listen(PORT + i, '127.0.0.1')
      return server
    }),
  )
  const browser = await chromium.launch({ executablePath: chromiumPath() })
  try {
    console.log(`measuring: ${RUNS} cold loads each at ${THROTTLE}x CPU throttle…`)
    // Warm the servers' file caches so the first measured run is not the odd one out.
    for (const which of ['app', 'shell'] as const) await (await openThrottled(browser, which)).context.close()
    const { app, shell } = await firstPages(browser)
    const tapShell = await tabTaps(browser, 'shell')
    const tapApp = await tabTaps(browser, 'app')
    const growth = await pushPopGrowth(browser)

    const kb = (n: number) => (n / 1024).toFixed(1) + ' KB'
    const ms = (n: number) => n.toFixed(0) + ' ms'
    const rows: Array<[string, string, string, string, string, boolean, string]> = []
    const row = (name: string, a: string, s: string, ratio: string, target: string, ok: boolean, miss = '') => rows.push([name, a, s, ratio, target, ok, miss])
    const x = (a: number, b: number) => (a / b).toFixed(2) + 'x'
    row('first-page gzip JS+CSS', kb(app.bytes), kb(shell.bytes), x(app.bytes, shell.bytes), '<= 120 KB', app.bytes <= 120 * 1024, kb(app.bytes - 120 * 1024))
    row(`tab bar painted (${THROTTLE}x CPU, median of ${RUNS})`, ms(app.paint), ms(shell.paint), x(app.paint, shell.paint), '<= 1.30x shell', app.paint <= 1.3 * shell.paint, x(app.paint, 1.3 * shell.paint) + ' of target')
    // A response within 100 ms reads as instant; the shell's figure is the floor of the kit and Vue.
    row(`tab tap to next paint (${THROTTLE}x CPU, median of ${RUNS})`, ms(tapApp), ms(tapShell), x(tapApp, tapShell), '<= 100 ms', tapApp <= 100, ms(tapApp - 100))
    row('DOM elements, 10 push/pop cycles', `${growth.elements >= 0 ? '+' : ''}${growth.elements} (of ${growth.before.elements})`, '-', '-', 'no growth', growth.elements <= 0, `+${growth.elements}`)
    row('event listeners, 10 push/pop cycles', `${growth.listeners >= 0 ? '+' : ''}${growth.listeners} (of ${growth.before.listeners})`, '-', '-', 'no growth', growth.listeners <= 0, `+${growth.listeners}`)

    const head = ['figure', 'app', 'shell', 'ratio', 'target', 'result']
    const table = [head, ...rows.map(([n, a, s, r, t, ok, miss]) => [n, a, s, r, t, ok ? 'met' : 'MISSED by ' + miss])]
    const widths = head.map((_, c) => Math.max(...table.map((r) => r[c].length)))
    console.log('')
    for (const r of table) console.log(r.map((cell, c) => cell.padEnd(widths[c])).join('  '))
    process.exitCode = rows.every((r) => r[5]) ? 0 : 1
  } finally {
    await browser.close()
    await Promise.all(servers.map((s) => s.close()))
  }
}

await main()
