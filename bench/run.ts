// `npm run bench`: the app against a blank Vue + Vant shell, built and served side by side, in
// Debian's chromium at a phone's size. Prints each figure against its target, PASS or FAIL, and
// Lighthouse's mobile performance score of the main pages; exits 1 on a miss.
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test'
import { execSync } from 'node:child_process'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import { buildServer } from '../server/app.ts'
import { chatBench } from './chat.ts'
import { pictureRasterizer } from './pictures.ts'

const root = fileURLToPath(new URL('..', import.meta.url))
const PORT = Number(process.env.BENCH_PORT || 15900)
const RUNS = Number(process.env.BENCH_RUNS || 15)
const THROTTLE = 4
const dirs = { app: join(root, 'dist-bench'), local: join(root, 'dist-bench-local'), shell: join(root, 'dist-bench-shell') }
const origins = { app: `http://127.0.0.1:${PORT}`, shell: `http://127.0.0.1:${PORT + 1}`, local: `http://127.0.0.1:${PORT + 2}` }
const TAB_BAR = { app: '.app-tabbar', shell: '.van-tabbar' }
const TAB_ITEM = { app: '.app-tabbar__item', shell: '.van-tabbar-item' }
/** The first content on each side: the home tab's first template card, and the shell's page. */
const FIRST_CONTENT = { app: '.home-template', shell: '.shell-page .van-button' }
/** The first tap on each other tab, signed in, to its first content. */
const FIRST_TAPS: Array<{ tab: string; index: number; content: string }> = [
  { tab: '接单', index: 1, content: '[data-route="pages/tabbar/receiveOrder/index"] .goods-card' },
  { tab: '消息', index: 2, content: '[data-route="pages/tabbar/chat/list"] .chat-row' },
  { tab: '个人中心', index: 3, content: '[data-route="pages/tabbar/user/index"] [data-testid="user-name"]' },
]
const TAP_RUNS = Number(process.env.BENCH_TAP_RUNS || 7)
/** The booster every signed-in figure is taken as: the hall, the chats and the user tab all hold his. */
const SIGNED_IN_USER = '10002'
/** Openings of the chat page and of the inbox page, each. */
const CHAT_RUNS = Number(process.env.BENCH_CHAT_RUNS || 7)
const LIGHTHOUSE_RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS || 3)
/** Pages scored by Lighthouse: signed out as a new user opens them, then signed in. */
const LIGHTHOUSE_PAGES: Array<[string, string]> = [
  ['home', '/'],
  ['hall', '/#/pages/tabbar/receiveOrder/index'],
  ['sign-in', '/#/pages/login/login'],
  ['hall detail', '/#/pages/goodsInfo/goodsInfo?orderId=880001'],
  ['activity page', '/#/pages/activity/detail?id=7001'],
]
/** The publisher of the scored conversation. */
const CHAT_PEER = '10001'
const LIGHTHOUSE_SIGNED_IN_PAGES: Array<[string, string]> = [
  ['消息 tab (signed in)', '/#/pages/tabbar/chat/list'],
  ['user tab (signed in)', '/#/pages/tabbar/user/index'],
  ['chat conversation (signed in)', '/#/pages/chat/detail?conversationID=C2C10001&type=C2C&targetId=' + CHAT_PEER + '&title=%E6%9D%BF%E6%9D%BF'],
]

function build() {
  const run = (cmd: string, env: Record<string, string>) => execSync(cmd, { cwd: root, stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, ...env } })
  console.log('building the app, its local build and the shell…')
  // The production build, pointed at the bench's own back end, which is also its image store.
  const pictures = origins.app + '/cdn/'
  run('npx vite build --mode production', { DIST_DIR: 'dist-bench', LOCAL_API_URL: origins.app + '/', VITE_ACTIVITY_IMAGE_BASE_URL: pictures, VITE_PUBLIC_BUCKET_BASE_URL: pictures, VITE_IM_EMOJI_BASE_URL: pictures })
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

type Probe = 'tabBar' | 'content' | 'shifts' | 'taps'

/**
 * What a measured page runs for the bench, installed only where a figure reads it: each probe's
 * frame callbacks and listeners are work of its own on the page it measures.
 * - tabBar: the first frame in which the tab bar is on screen and nothing covers it (the splash, say);
 * - content: the first frame with the first content in view and uncovered;
 * - shifts: the layout shifts (CLS: the largest session window);
 * - taps: each tap to its next paint.
 */
function probeScript(which: 'app' | 'shell', probes: readonly Probe[]): string {
  const parts: Record<Probe, string> = {
    content: `
  window.__firstContent = new Promise((resolve) => {
    const check = () => {
      const el = !document.getElementById('qvt-splash') && document.querySelector(${JSON.stringify(FIRST_CONTENT[which])})
      const r = el && el.getBoundingClientRect()
      if (r && r.height > 0 && r.top < innerHeight) {
        const hit = document.elementFromPoint(r.left + r.width / 2, r.top + Math.min(r.height, innerHeight - r.top) / 2)
        if (hit && (el.contains(hit) || hit.contains(el))) return resolve(performance.now())
      }
      requestAnimationFrame(check)
    }
    requestAnimationFrame(check)
  })`,
    shifts: `
  window.__cls = 0
  let windowValue = 0, windowStart = 0, windowLast = 0
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.hadRecentInput) continue
      if (windowValue && e.startTime - windowLast < 1000 && e.startTime - windowStart < 5000) windowValue += e.value
      else { windowValue = e.value; windowStart = e.startTime }
      windowLast = e.startTime
      window.__cls = Math.max(window.__cls, windowValue)
    }
  }).observe({ type: 'layout-shift', buffered: true })`,
    tabBar: `
  window.__tabBarPainted = new Promise((resolve) => {
    // The clock is read in the frame's callback: a throttled page's frame time stamps run ahead of it.
    const check = () => {
      const el = document.querySelector(${JSON.stringify(TAB_BAR[which])})
      const r = el && el.getBoundingClientRect()
      if (r && r.height > 0) {
        const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
        if (hit && el.contains(hit)) return resolve(performance.now())
      }
      requestAnimationFrame(check)
    }
    requestAnimationFrame(check)
  })`,
    // From the tap's own time stamp to a task after the frame that follows it.
    taps: `
  window.__taps = []
  addEventListener('click', (e) => {
    const at = e.timeStamp
    requestAnimationFrame(() => setTimeout(() => window.__taps.push(performance.now() - at), 0))
  }, true)`,
  }
  return probes.map((p) => parts[p]).join('\n')
}

type Session = { token: unknown; userInfo: unknown }

async function openThrottled(browser: Browser, which: 'app' | 'shell', probes: readonly Probe[], session?: Session) {
  const context = await phone(browser)
  // tsx names inner functions through a helper the page does not have.
  await context.addInitScript({ content: 'window.__name = (f) => f' })
  if (session) {
    await context.addInitScript(
      ([t, u]) => {
        localStorage.setItem('qvt:token', JSON.stringify(t))
        localStorage.setItem('qvt:userInfo', JSON.stringify(JSON.stringify(u)))
      },
      [session.token, session.userInfo] as const,
    )
  }
  const page = await context.newPage()
  await page.addInitScript(probeScript(which, probes))
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
  const assets = new Set<string>()
  page.on('response', (res) => {
    const url = new URL(res.url())
    if (url.origin === origins[which] && /\.(js|css)$/.test(url.pathname)) assets.add(url.pathname)
  })
  await page.goto(origins[which] + '/')
  return { context, page, assets }
}

function gzipSize(which: 'app' | 'shell', path: string): number {
  const file = join(dirs[which], path)
  return existsSync(file + '.gz') ? readFileSync(file + '.gz').length : gzipSync(readFileSync(file), { level: 9 }).length
}

/** Cold loads of both, taking turns, so a busy machine weighs on both alike. */
async function firstPages(browser: Browser) {
  const paints = { app: [] as number[], shell: [] as number[] }
  const contents = { app: [] as number[], shell: [] as number[] }
  const shifts: number[] = []
  const bytes = { app: 0, shell: 0 }
  for (let i = 0; i < RUNS; i++) {
    for (const which of ['shell', 'app'] as const) {
      const { context, page, assets } = await openThrottled(browser, which, ['tabBar', 'content', 'shifts'])
      paints[which].push(Number(await page.evaluate(() => (window as any).__tabBarPainted)))
      contents[which].push(Number(await page.evaluate(() => (window as any).__firstContent)))
      if (i === 0 || which === 'app') await page.waitForLoadState('networkidle')
      if (which === 'app') {
        // Shifts while the page settles after its last answer count too.
        await page.waitForTimeout(500)
        shifts.push(Number(await page.evaluate(() => (window as any).__cls)))
      }
      if (i === 0) bytes[which] = [...assets].reduce((sum, p) => sum + gzipSize(which, p), 0)
      await context.close()
    }
  }
  return {
    app: { paint: median(paints.app), bytes: bytes.app, content: median(contents.app), cls: Math.max(...shifts) },
    shell: { paint: median(paints.shell), bytes: bytes.shell, content: median(contents.shell) },
  }
}

/** Popups that open on their own (the platform notice, say) are closed as a user would: by their close button, else a tap beside them. */
async function closePopups(page: Page) {
  for (let i = 0; i < 5; i++) {
    const popup = page.locator('.van-popup:visible').first()
    if (!(await popup.count())) return
    const close = popup.getByRole('button', { name: /关闭|取消|我知道了/ }).first()
    if (await close.count()) await close.tap()
    else await page.locator('.van-overlay:visible').first().tap({ position: { x: 10, y: 10 } })
    await popup.waitFor({ state: 'hidden', timeout: 2000 }).catch(() => {})
  }
  throw new Error('a popup stays over the page after five tries to close it')
}

async function tabTaps(browser: Browser, which: 'app' | 'shell') {
  const { context, page } = await openThrottled(browser, which, ['taps'])
  await page.waitForLoadState('networkidle')
  await closePopups(page)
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

/**
 * A cold start signed in, then the first tap on each other tab, timed to that tab's first content
 * on screen. Each round also loads the shell cold, so the taps are weighed against the shell's first
 * page drawn while the machine was as busy as it was for them.
 */
async function firstTabTaps(browser: Browser, session: Session) {
  const times: Record<string, number[]> = Object.fromEntries(FIRST_TAPS.map((t) => [t.tab, []]))
  const shellContents: number[] = []
  for (let i = 0; i < TAP_RUNS; i++) {
    const shell = await openThrottled(browser, 'shell', ['content'])
    shellContents.push(Number(await shell.page.evaluate(() => (window as any).__firstContent)))
    await shell.context.close()
    for (const { tab, index, content } of FIRST_TAPS) {
      // Only the tap's own probe runs on these pages.
      const { context, page } = await openThrottled(browser, 'app', [], session)
      await page.waitForLoadState('networkidle')
      await closePopups(page)
      await page.evaluate((sel) => {
        ;(window as any).__shown = new Promise((resolve) => {
          addEventListener(
            'click',
            (e) => {
              const at = e.timeStamp
              const check = () => {
                const el = document.querySelector(sel)
                const r = el && el.getBoundingClientRect()
                if (r && r.height > 0 && r.top < innerHeight && r.bottom > 0) return resolve(performance.now() - at)
                requestAnimationFrame(check)
              }
              requestAnimationFrame(check)
            },
            { capture: true, once: true },
          )
        })
      }, '.qvt-page[data-visible="true"]' + content)
      await page.locator(TAB_ITEM.app).nth(index).tap()
      const shown = page.evaluate(() => (window as any).__shown)
      const late = new Promise<never>((_, reject) => setTimeout(() => reject(new Error(`no first content on ${tab} within 30 s`)), 30_000))
      times[tab].push(Number(await Promise.race([shown, late])))
      await context.close()
    }
  }
  return { shell: median(shellContents), taps: FIRST_TAPS.map(({ tab }) => ({ tab, ms: median(times[tab]) })) }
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

/**
 * Lighthouse's mobile run (its default: a mid-range phone on a slow 4G line, simulated), median score
 * of a few. The signed-in pages run after the session is written into the browser's storage, which
 * those runs then keep.
 */
async function lighthouseScores(pages: Array<[string, string]>, signedIn: Array<[string, string]>, session: Session, origin: string) {
  const { default: lighthouse } = await import('lighthouse')
  const { launch } = await import('chrome-launcher')
  const flags = ['--headless=new', '--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run']
  if (process.getuid?.() === 0) flags.push('--no-sandbox')
  const chrome = await launch({ chromePath: chromiumPath(), chromeFlags: flags })
  const results: Array<{ name: string; score: number; lcp: number; tbt: number; cls: number }> = []
  try {
    const signIn = async () => {
      const cdp = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`)
      const page = await cdp.contexts()[0].newPage()
      await page.goto(origin + '/__test/records/none')
      await page.evaluate(
        ([t, u, welcomeKey]) => {
          localStorage.setItem('qvt:token', JSON.stringify(t))
          localStorage.setItem('qvt:userInfo', JSON.stringify(JSON.stringify(u)))
          // A certified booster's chat sends its welcome once per device and peer, a second after
          // it opens; that one message would move the rows of whichever run it fell in.
          localStorage.setItem(welcomeKey, JSON.stringify(Date.now()))
        },
        [session.token, session.userInfo, 'qvt:certifiedBoosterWelcomeSent:' + SIGNED_IN_USER + ':' + CHAT_PEER] as const,
      )
      await page.close()
      await cdp.close()
    }
    const all = [...pages.map((p) => [...p, false] as const), ...signedIn.map((p) => [...p, true] as const)]
    for (const [name, url, keepSession] of all) {
      if (keepSession && name === signedIn[0][0]) await signIn()
      const runs: Array<{ score: number; lcp: number; tbt: number; cls: number }> = []
      for (let i = 0; i < LIGHTHOUSE_RUNS; i++) {
        const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], disableStorageReset: keepSession })
        if (!result) throw new Error('Lighthouse gave no result for ' + url)
        const audit = (id: string) => Number(result.lhr.audits[id]?.numericValue ?? NaN)
        runs.push({ score: Math.round((result.lhr.categories.performance.score ?? 0) * 100), lcp: audit('largest-contentful-paint'), tbt: audit('total-blocking-time'), cls: audit('cumulative-layout-shift') })
      }
      const mid = [...runs].sort((a, b) => a.score - b.score)[(runs.length - 1) >> 1]
      results.push({ name, ...mid })
    }
  } finally {
    await chrome.kill()
  }
  return results
}

async function main() {
  if (process.argv.includes('--no-build')) {
    if (!existsSync(dirs.app)) throw new Error('nothing built yet: run without --no-build')
  } else {
    build()
  }
  const browser = await chromium.launch({ executablePath: chromiumPath() })
  const pictures = await pictureRasterizer(browser)
  const servers = await Promise.all(
    (['app', 'shell', 'local'] as const).map(async (which, i) => {
      // The app's back end takes the test controls the chat figures fill it by.
      const server = await buildServer({ distDir: dirs[which], port: PORT + i, testControls: which === 'app', rasterPictures: pictures.rasterize })
      await server.listen(PORT + i, '127.0.0.1')
      return server
    }),
  )
  try {
    console.log(`measuring: ${RUNS} cold loads each at ${THROTTLE}x CPU throttle…`)
    // Warm the servers' file caches so the first measured run is not the odd one out.
    for (const which of ['app', 'shell'] as const) await (await openThrottled(browser, which, [])).context.close()
    const { app, shell } = await firstPages(browser)
    const tapShell = await tabTaps(browser, 'shell')
    const tapApp = await tabTaps(browser, 'app')
    const login = await fetch(origins.app + '/__test/login', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ userId: SIGNED_IN_USER }) })
    if (!login.ok) throw new Error('the bench back end refused the sign-in: ' + login.status)
    const session = (await login.json()) as Session
    console.log(`first taps on the other tabs, signed in: ${TAP_RUNS} cold starts for each…`)
    const firstTaps = await firstTabTaps(browser, session)
    const growth = await pushPopGrowth(browser)
    console.log(`the chat page: 1,000 messages scrolled, ${CHAT_RUNS} openings each of it and of the inbox…`)
    const chat = await chatBench({ browser, app: origins.app, shell: origins.shell, throttle: THROTTLE, runs: CHAT_RUNS, phone, closePopups })
    console.log(`Lighthouse: ${LIGHTHOUSE_PAGES.length + LIGHTHOUSE_SIGNED_IN_PAGES.length} pages and the shell, ${LIGHTHOUSE_RUNS} runs each…`)
    const at = ([n, p]: [string, string]): [string, string] => [n, origins.app + p]
    // The chat page's session ends when the chat figures reset the back end: sign in afresh for it.
    const lhLogin = await fetch(origins.app + '/__test/login', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ userId: SIGNED_IN_USER }) })
    const lhSession = (await lhLogin.json()) as Session
    const scores = await lighthouseScores([...LIGHTHOUSE_PAGES.map(at), ['shell', origins.shell + '/']], LIGHTHOUSE_SIGNED_IN_PAGES.map(at), lhSession, origins.app)
    const shellScore = scores.find((r) => r.name === 'shell')!

    const kb = (n: number) => (n / 1024).toFixed(1) + ' KB'
    const ms = (n: number) => n.toFixed(0) + ' ms'
    const rows: Array<[string, string, string, string, string, boolean | null, string]> = []
    const row = (name: string, a: string, s: string, ratio: string, target: string, ok: boolean | null, miss = '') => rows.push([name, a, s, ratio, target, ok, miss])
    const x = (a: number, b: number) => (a / b).toFixed(2) + 'x'
    row('first-page gzip JS+CSS', kb(app.bytes), kb(shell.bytes), x(app.bytes, shell.bytes), '<= 120 KB', app.bytes <= 120 * 1024, kb(app.bytes - 120 * 1024))
    // The same moment on both sides: the app's first template card against the shell's page drawn.
    row(`first content: home template card / shell page (${THROTTLE}x CPU, median of ${RUNS})`, ms(app.content), ms(shell.content), x(app.content, shell.content), '<= 2.00x shell', app.content <= 2 * shell.content, x(app.content, 2 * shell.content) + ' of target')
    row(`  detail: tab bar painted (${THROTTLE}x CPU, median of ${RUNS})`, ms(app.paint), ms(shell.paint), x(app.paint, shell.paint), '-', null)
    row(`layout shift, home tab (worst of ${RUNS})`, app.cls.toFixed(3), '-', '-', '<= 0.1', app.cls <= 0.1, (app.cls - 0.1).toFixed(3))
    // A response within 100 ms reads as instant; the shell's figure is the floor of the kit and Vue.
    row(`tab tap to next paint (${THROTTLE}x CPU, median of ${RUNS})`, ms(tapApp), ms(tapShell), x(tapApp, tapShell), '<= 100 ms', tapApp <= 100, ms(tapApp - 100))
    const floor = firstTaps.shell
    for (const { tab, ms: t } of firstTaps.taps) {
      row(`first tap on ${tab} to its first content, signed in (${THROTTLE}x CPU, median of ${TAP_RUNS})`, ms(t), ms(floor) + ' (first page)', x(t, floor), '<= 1.50x shell first page', t <= 1.5 * floor, x(t, 1.5 * floor) + ' of target')
    }
    row('DOM elements, 10 push/pop cycles', `${growth.elements >= 0 ? '+' : ''}${growth.elements} (of ${growth.before.elements})`, '-', '-', 'no growth', growth.elements <= 0, `+${growth.elements}`)
    row('event listeners, 10 push/pop cycles', `${growth.listeners >= 0 ? '+' : ''}${growth.listeners} (of ${growth.before.listeners})`, '-', '-', 'no growth', growth.listeners <= 0, `+${growth.listeners}`)
    const pct = (n: number) => n.toFixed(1) + ' %'
    const { scroll, open } = chat
    row(
      `chat scroll, ${scroll.messages} messages newest to oldest: frames that missed a vsync, over 25 ms apart (${THROTTLE}x CPU)`,
      `${pct(scroll.chat.share)} (${scroll.chat.slow} of ${scroll.chat.frames})`,
      `${pct(scroll.rows.share)} (${scroll.rows.slow} of ${scroll.rows.frames}, 1,000 plain rows)`,
      '-',
      '< 5 %',
      scroll.chat.share < 5,
      pct(scroll.chat.share - 5),
    )
    row(`chat opened from the 消息 tab, newest page painted (${THROTTLE}x CPU, median of ${open.runs})`, ms(open.chat), ms(open.inbox) + ' (inbox)', x(open.chat, open.inbox), '<= 1.50x inbox', open.chat <= 1.5 * open.inbox, x(open.chat, 1.5 * open.inbox) + ' of target')
    for (const r of scores.filter((r) => r.name !== 'shell')) {
      const detail = `${r.score} (LCP ${ms(r.lcp)}, TBT ${ms(r.tbt)}, CLS ${r.cls.toFixed(3)})`
      row(`Lighthouse mobile performance, ${r.name} (median of ${LIGHTHOUSE_RUNS})`, detail, String(shellScore.score), '-', '>= 90, CLS <= 0.1', r.score >= 90 && r.cls <= 0.1, r.score >= 90 ? 'CLS ' + r.cls.toFixed(3) : String(90 - r.score) + ' points')
    }

    const head = ['figure', 'app', 'shell', 'ratio', 'target', 'result']
    const table = [head, ...rows.map(([n, a, s, r, t, ok, miss]) => [n, a, s, r, t, ok === null ? '-' : ok ? 'PASS' : 'FAIL by ' + miss])]
    const widths = head.map((_, c) => Math.max(...table.map((r) => r[c].length)))
    console.log('')
    for (const r of table) console.log(r.map((cell, c) => cell.padEnd(widths[c])).join('  '))
    process.exitCode = rows.every((r) => r[5] !== false) ? 0 : 1
  } finally {
    await browser.close()
    await Promise.all(servers.map((s) => s.close()))
  }
}

await main()
