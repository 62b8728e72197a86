/*
 * Loads one page of a built app twice in a throttled, phone-sized chromium and prints each layout
 * shift with the elements it moved.
 */
import { chromium } from '@playwright/test'
import { buildServer } from '../server/app.ts'
const dir = process.argv[2] || '/tmp/sm-build'
const s = await buildServer({ distDir: dir, port: 15800 }); await s.listen(15800, '127.0.0.1')
const b = await chromium.launch({ executablePath: '/usr/bin/chromium' })
for (let run = 0; run < 2; run++) {
// A fresh context each run starts with empty storage and cache, so the second load is cold too.
const ctx = await b.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, locale: 'zh-CN' })
const page = await ctx.newPage()
// Installed before the page's own scripts. A line reads like `812 0.0312 card 300→340 h80→80`:
// start in ms, shift value, then each source's top and height, before→after.
await page.addInitScript(() => { (window as any).__ls = []; new PerformanceObserver((l) => { for (const e of l.getEntries() as any) (window as any).__ls.push(`${e.startTime.toFixed(0)} ${e.value.toFixed(4)} ` + e.sources.map((x: any) => (x.node?.className || x.node?.nodeName || '?') + ` ${x.previousRect.y.toFixed(0)}→${x.currentRect.y.toFixed(0)} h${x.previousRect.height.toFixed(0)}→${x.currentRect.height.toFixed(0)}`).join(' | ')) }).observe({ type: 'layout-shift', buffered: true }) })
const cdp = await ctx.newCDPSession(page); await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
await page.goto('http://127.0.0.1:15800/' + (process.argv[3] || '')); await page.waitForLoadState('networkidle'); await page.waitForTimeout(500)
console.log((await page.evaluate(() => (window as any).__ls)).join('\n')); console.log('---')
await ctx.close()
}
await b.close(); await s.close()
