/*
 * Traces a cold, throttled load of the home page and prints what the main thread and the network
 * did around two moments: the tab bar uncovered and the first card laid out. Both come from
 * promises in the page, and tracing stops once they resolve. The trace is read back from its file,
 * and times are taken from the first request. The output runs from totals per phase to long tasks,
 * then request starts and ends.
 */
import { chromium } from '@playwright/test'
import { createRequire } from 'node:module'
const require = createRequire(import.meta.url)
import { buildServer } from '../server/app.ts'
const dir = process.argv[2] || '/tmp/sm-build'
const s = await buildServer({ distDir: dir, port: 15800 }); await s.listen(15800, '127.0.0.1')
const b = await chromium.launch({ executablePath: '/usr/bin/chromium' })
const ctx = await b.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, locale: 'zh-CN' })
const page = await ctx.newPage()
// Must be installed before navigation, as the checks run from the first frames. The bar counts
// once a hit test at its centre lands on it, the card once it has height.
await page.addInitScript(`window.__p = new Promise((res) => { const c = () => { const el = document.querySelector('.app-tabbar'); const r = el && el.getBoundingClientRect(); if (r && r.height > 0) { const h = document.elementFromPoint(r.left + r.width/2, r.top + r.height/2); if (h && el.contains(h)) return res(performance.now()) } requestAnimationFrame(c) }; requestAnimationFrame(c) });
window.__c = new Promise((res) => { const c = () => { const el = document.querySelector('.home-template'); if (el && el.getBoundingClientRect().height > 0) return res(performance.now()); requestAnimationFrame(c) }; requestAnimationFrame(c) })`)
const cdp = await ctx.newCDPSession(page); await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
await b.startTracing(page, { path: '/tmp/trace.json', categories: ['devtools.timeline', 'v8', 'disabled-by-default-devtools.timeline', 'blink.user_timing'] })
const t0 = Date.now()
await page.goto('http://127.0.0.1:15800/')
const painted = await page.evaluate(() => (window as any).__p)
const card = await page.evaluate(() => (window as any).__c)
await b.stopTracing()
console.log('painted', painted.toFixed(0), 'card', card.toFixed(0))
const ev = JSON.parse(require('fs').readFileSync('/tmp/trace.json', 'utf8')).traceEvents as any[]
const main = ev.find((e) => e.name === 'thread_name' && e.args.name === 'CrRendererMain')
const nav = ev.find((e) => e.name === 'navigationStart' || e.name === 'markAsMainFrame') ?? ev.find((e) => e.ph === 'X')
/**
 * Trace stamps are in microseconds on a clock of their own; this is the zero for the times printed
 * below.
 */
const start = Math.min(...ev.filter((e) => e.pid === main.pid && e.ts > 0 && e.name === 'ResourceSendRequest').map((e) => e.ts))
const buckets: Record<string, Record<string, number>> = {}
// An event belongs to the phase it starts in, with its full duration: with `painted` 900 and
// `card` 1400, one starting at 1000 goes to `b:toCard`. `RunTask` is skipped because it wraps the
// others; nested events still overlap.
for (const e of ev) { if (e.pid !== main.pid || e.tid !== main.tid || e.ph !== 'X' || !e.dur) continue; const t = (e.ts - start) / 1000; const phase = t < painted ? 'a:toPaint' : t < card ? 'b:toCard' : 'c:after'; const top = ['RunTask'].includes(e.name) ? null : e.name; if (!top) continue; (buckets[phase] ??= {})[top] = ((buckets[phase] ??= {})[top] ?? 0) + e.dur / 1000 }
// The letter prefixes make a plain sort put the phases in time order.
for (const [ph, m] of Object.entries(buckets).sort()) console.log(ph, Object.entries(m).sort((a, b) => b[1] - a[1]).slice(0, 12).map(([k, v]) => `${k}=${v.toFixed(0)}`).join(' '))
// What follows works on `ev` in memory and needs neither browser nor server.
await b.close(); await s.close()
/**
 * Tasks over 8 ms, each with up to four events that take more than 30% of it: for a 20 ms task,
 * those over 6 ms.
 */
const tasks = ev.filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.name === 'RunTask' && e.dur > 8000).map((e) => ({ t: (e.ts - start) / 1000, d: e.dur / 1000, kids: ev.filter((k) => k.pid === main.pid && k.tid === main.tid && k.ph === 'X' && k.ts >= e.ts && k.ts < e.ts + e.dur && k.name !== 'RunTask' && k.dur > e.dur * 0.3).map((k) => k.name + (k.args?.data?.url ? '(' + String(k.args.data.url).split('/').pop() + ')' : k.args?.data?.functionName ? '(' + k.args.data.functionName + ')' : '')).slice(0, 4) }))
const net = ev.filter((e) => e.pid === main.pid && e.name === 'ResourceSendRequest').map((e) => `${((e.ts - start) / 1000).toFixed(0)} ${String(e.args.data.url).split('/').pop().slice(0, 30)}`)
console.log(tasks.map((x) => `${x.t.toFixed(0)} +${x.d.toFixed(0)} ${x.kids.join(' > ')}`).join('\n'))
console.log(net.join('\n'))
/**
 * Response and finish events are matched to a file name through the request id.
 */
const idUrl = new Map(ev.filter((e) => e.name === 'ResourceSendRequest').map((e) => [e.args.data.requestId, String(e.args.data.url).split('/').pop().slice(0, 28)]))
// The ninth letter tells the two event names apart: `F` for `ResourceFinish`, `R` for
// `ResourceReceiveResponse`, as in `F412:index.js`.
console.log('FIN ' + ev.filter((e) => e.name === 'ResourceFinish' || e.name === 'ResourceReceiveResponse').map((e) => `${e.name[8]}${((e.ts - start) / 1000).toFixed(0)}:${idUrl.get(e.args.data.requestId)}`).join(' '))
