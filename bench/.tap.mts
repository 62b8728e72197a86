/*
 * Measures how long tab taps take to reach the next frame and breaks down the main thread's work
 * during two of them. Popups are closed first, then four untraced taps open both tabs, so the
 * traced pair runs on tabs already visited. The trace goes through a file and is read back for the
 * task list.
 */
import { chromium } from '@playwright/test'
import { createRequire } from 'node:module'
import { buildServer } from '../server/app.ts'
const require = createRequire(import.meta.url)
const s = await buildServer({ distDir: '/tmp/sm-build', port: 15800 }); await s.listen(15800, '127.0.0.1')
const b = await chromium.launch({ executablePath: '/usr/bin/chromium' })
const ctx = await b.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, locale: 'zh-CN' })
const page = await ctx.newPage()
// The timeout queued inside the frame callback runs as a task after it. Capturing lets the
// listener see clicks whose propagation a handler stops.
await page.addInitScript(`window.__taps = []; addEventListener('click', (e) => { const at = e.timeStamp; requestAnimationFrame(() => setTimeout(() => window.__taps.push(performance.now() - at), 0)) }, true)`)
const cdp = await ctx.newCDPSession(page); await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
await page.goto('http://127.0.0.1:15800/'); await page.waitForLoadState('networkidle')
// An open popup would take the taps meant for the tabs. Without a labelled close button, the
// overlay's corner is tapped.
for (let i = 0; i < 5; i++) { const p = page.locator('.van-popup:visible').first(); if (!(await p.count())) break; const c = p.getByRole('button', { name: /关闭|取消|我知道了/ }).first(); if (await c.count()) await c.tap(); else await page.locator('.van-overlay:visible').first().tap({ position: { x: 10, y: 10 } }); await p.waitFor({ state: 'hidden' }).catch(() => {}) }
const items = page.locator('.app-tabbar__item')
// Goes 1, 0, 1, 0, ending on the first tab, so the traced tap on the second is a real switch.
for (let i = 0; i < 4; i++) { await items.nth(i % 2 === 0 ? 1 : 0).tap(); await page.waitForTimeout(400) }
await b.startTracing(page, { path: '/tmp/tap.json', categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'] })
await items.nth(1).tap(); await page.waitForTimeout(400); await items.nth(0).tap(); await page.waitForTimeout(400)
await b.stopTracing()
// Earlier clicks are listed as well; the traced taps are the last two.
console.log('taps', await page.evaluate(() => (window as any).__taps.map((x: number) => x.toFixed(0)).join(' ')))
const ev = JSON.parse(require('fs').readFileSync('/tmp/tap.json', 'utf8')).traceEvents as any[]
/**
 * A trace can hold several renderer processes; the one that dispatched input events is the page's.
 */
const main = ev.find((e) => e.name === 'thread_name' && e.args.name === 'CrRendererMain' && ev.some((x) => x.pid === e.pid && x.name === 'EventDispatch'))
/**
 * Metadata events carry a zero time stamp and would pull the start down to 0.
 */
const start = Math.min(...ev.filter((e) => e.pid === main.pid && e.tid === main.tid && e.ts > 0).map((e) => e.ts))
const tasks = ev.filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.name === 'RunTask' && e.dur > 3000)
// Nested events each count in full: a 10 ms call inside a 12 ms click dispatch shows as both 12
// and 10, so the figures can add up to more than the task.
for (const t of tasks) { const kids: Record<string, number> = {}; for (const k of ev) if (k.pid === main.pid && k.tid === main.tid && k.ph === 'X' && k.ts >= t.ts && k.ts < t.ts + t.dur && k.name !== 'RunTask' && k.dur) kids[k.name + (k.args?.data?.type ? ':' + k.args.data.type : '')] = (kids[k.name + (k.args?.data?.type ? ':' + k.args.data.type : '')] ?? 0) + k.dur / 1000; console.log(((t.ts - start) / 1000).toFixed(0), '+' + (t.dur / 1000).toFixed(0), Object.entries(kids).sort((a, b) => b[1] - a[1]).slice(0, 6).map(([k, v]) => k + '=' + v.toFixed(0)).join(' ')) }
await b.close(); await s.close()
