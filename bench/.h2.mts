/*
 * Loads one page of the build at phone size, prints the position, height and vertical margins of
 * the elements matching a selector, and saves a screenshot.
 */
import { chromium } from '@playwright/test'
import { buildServer } from '../server/app.ts'
const s = await buildServer({ distDir: '/tmp/sm-build', port: 15800 }); await s.listen(15800, '127.0.0.1')
const b = await chromium.launch({ executablePath: '/usr/bin/chromium' })
const ctx = await b.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, locale: 'zh-CN' })
const page = await ctx.newPage()
await page.goto('http://127.0.0.1:15800/' + process.argv[2]); await page.waitForLoadState('networkidle'); await page.waitForTimeout(500)
// `offsetParent` is null for elements that are not displayed and for fixed ones, so both are left
// out. Tops are relative to the viewport.
console.log(await page.evaluate((sel) => [...document.querySelectorAll(sel)].filter((e) => (e as HTMLElement).offsetParent).map((e) => { const r = e.getBoundingClientRect(); const cs = getComputedStyle(e); return `${e.className} top=${r.top.toFixed(1)} h=${r.height.toFixed(1)} mt=${cs.marginTop} mb=${cs.marginBottom}` }).join('\n'), process.argv[3]))
await page.screenshot({ path: '/tmp/shot.png' })
await b.close(); await s.close()
