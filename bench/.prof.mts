/*
 * Records a CPU profile of a cold, throttled load of the home page and reports where script time
 * went. Frame checks in the page resolve two promises, and the profile runs until both have. The
 * samples are then summed twice: by script file for the console, and by function for a JSON file.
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
// `__p` needs the bar's centre point to hit the bar itself, so a covering layer delays it; `__c`
// needs only a height above zero. Both resolve to ms since navigation.
await page.addInitScript(`window.__p = new Promise((res) => { const c = () => { const el = document.querySelector('.app-tabbar'); const r = el && el.getBoundingClientRect(); if (r && r.height > 0) { const h = document.elementFromPoint(r.left + r.width/2, r.top + r.height/2); if (h && el.contains(h)) return res(performance.now()) } requestAnimationFrame(c) }; requestAnimationFrame(c) });
window.__c = new Promise((res) => { const c = () => { const el = document.querySelector('.home-template'); if (el && el.getBoundingClientRect().height > 0) return res(performance.now()); requestAnimationFrame(c) }; requestAnimationFrame(c) })`)
const cdp = await ctx.newCDPSession(page); await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
// The interval is in microseconds, so 200 means a sample every 0.2 ms; it has to be set before the
// profiler starts.
await cdp.send('Profiler.enable'); await cdp.send('Profiler.setSamplingInterval', { interval: 200 }); await cdp.send('Profiler.start')
await page.goto('http://127.0.0.1:15800/')
/**
 * `evaluate` waits for the page's promise, which holds back the profiler's stop.
 */
const painted = await page.evaluate(() => (window as any).__p)
const card = await page.evaluate(() => (window as any).__c)
const { profile } = await cdp.send('Profiler.stop') as any
const res = await page.evaluate(() => performance.getEntriesByType('resource').filter((e: any) => true).map((e: any) => `${e.startTime.toFixed(0)}-${e.responseEnd.toFixed(0)} ${e.name.split('/').pop()}`))
const nav = await page.evaluate(() => { const n = performance.getEntriesByType('navigation')[0] as any; return `resp ${n.responseEnd.toFixed(0)} dcl ${n.domContentLoadedEventEnd.toFixed(0)}` })
console.log('painted', painted.toFixed(0), 'card', card.toFixed(0), nav)
console.log(res.slice(0, 60).join('\n'))
// self time by url, until painted
const byId = new Map(profile.nodes.map((n: any) => [n.id, n]))
const self: Record<string, number> = {}
const t0 = profile.startTime
let t = t0
// Each sample's delta (µs) is charged to its node as ms, over the whole profile. A URL ending in a
// slash, or none, leaves an empty file name, so the function name becomes the key.
for (let i = 0; i < profile.samples.length; i++) { t += profile.timeDeltas[i]; const n: any = byId.get(profile.samples[i]); const k = (n.callFrame.url.split('/').pop() || n.callFrame.functionName || '(native)'); self[k] = (self[k] || 0) + profile.timeDeltas[i] / 1000 }
const fself: Record<string, number> = {}
// Stops 200 ms after the paint: with `painted` at 900, once 1,100,000 µs have passed since the
// profile began. Line and column in the key are zero-based.
for (let i = 0, tt = t0; i < profile.samples.length; i++) { tt += profile.timeDeltas[i]; if (tt - t0 > painted * 1000 + 200000) break; const n: any = byId.get(profile.samples[i]); const cf = n.callFrame; const k = (cf.url.split('/').pop() || '') + ':' + cf.lineNumber + ':' + cf.columnNumber + ' ' + cf.functionName; fself[k] = (fself[k] || 0) + profile.timeDeltas[i] / 1000 }
require('fs').writeFileSync('/tmp/fself.json', JSON.stringify(Object.entries(fself).sort((a, b) => b[1] - a[1]).slice(0, 60)))
console.log(Object.entries(self).sort((a, b) => b[1] - a[1]).slice(0, 15).map(([k, v]) => v.toFixed(0).padStart(5) + ' ' + k).join('\n'))
await b.close(); await s.close()
