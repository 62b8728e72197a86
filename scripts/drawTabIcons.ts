// Draws the tab-bar icons (grey and selected blue) into src/static/tabbar as 72×72 PNGs.
import { chromium } from '@playwright/test'
import { execSync } from 'node:child_process'
import { writeFileSync } from 'node:fs'

/**
 * Each body is drawn on the 24-unit grid that the viewBox below sets. The h.01 strokes in the
 * order icon are nearly zero long; the round line caps turn them into dots.
 */
const shapes: Record<string, string> = {
  home: '<path d="M4 11.5 12 4l8 7.5V20a1 1 0 0 1-1 1h-4.5v-5.5h-5V21H5a1 1 0 0 1-1-1z"/>',
  takeOrders: '<rect x="5" y="4" width="14" height="17" rx="2"/><path d="M9 4h6v3H9zM8.5 11h7M8.5 15h5"/>',
  order: '<path d="M4 6.5A2.5 2.5 0 0 1 6.5 4h11A2.5 2.5 0 0 1 20 6.5v8a2.5 2.5 0 0 1-2.5 2.5H10l-4.5 3.5V17A2.5 2.5 0 0 1 4 14.5z"/><path d="M8.5 10.5h.01M12 10.5h.01M15.5 10.5h.01"/>',
  user: '<circle cx="12" cy="8.5" r="4"/><path d="M4.5 20.5c.8-3.8 3.8-6 7.5-6s6.7 2.2 7.5 6"/>',
}

/**
 * The 24-unit box is drawn at 72 pixels, so a stroke of 1.8 units comes out 5.4 pixels wide.
 * Appending 22 to a six-digit colour gives it an alpha of 0x22, 34 of 255, a tint of about 13%.
 */
const svg = (body: string, color: string, filled: boolean) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="72" height="72" fill="${filled ? color + '22' : 'none'}" stroke="${color}" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round">${body}</svg>`

/**
 * A failed lookup makes execSync throw, so the script stops before it launches anything.
 */
const exe = execSync('command -v chromium || command -v chromium-browser').toString().trim()
const browser = await chromium.launch({ executablePath: exe })
const page = await browser.newPage({ viewport: { width: 72, height: 72 } })
for (const [name, body] of Object.entries(shapes)) {
  for (const [suffix, color, filled] of [['', '#8A96A8', false], ['-act', '#0D77FF', true]] as const) {
    await page.setContent(`<html><body style="margin:0;background:transparent">${svg(body, color, filled)}</body></html>`)
    // Without omitBackground the screenshot would put white behind the transparent page.
    const png = await page.locator('svg').screenshot({ omitBackground: true })
    writeFileSync(`src/static/tabbar/${name}${suffix}.png`, png)
  }
}
await browser.close()
