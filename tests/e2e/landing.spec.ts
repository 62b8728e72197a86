// The download landing and banner pages: the helper package downloaded with its progress and
// handed over, the landing pages' token put on the clipboard before the installer opens.
import { expect, serverOrigin, test } from './fixtures'
import type { Page } from '@playwright/test'
import { expectRoute, openRoute, records, resetServer, usePhone, visiblePage } from './helpers'

test.beforeEach(async ({ request }) => resetServer(request))
test.use({ viewport: { width: 390, height: 844 } })

const toast = (page: Page, text: string | RegExp) => page.locator('.van-toast').filter({ hasText: text })

/** Records clipboard writes and opened addresses in order; an opened address opens no tab. */
async function watchHandOver(page: Page) {
  // An init script runs ahead of the page's own scripts on every load, so this must be set up
  // before the route is opened. Each full load starts the list again from empty.
  await page.addInitScript(() => {
    const w = window as any
    w.__order = []
    // writeText must be called on the clipboard object; unbound, the saved function would throw
    // when used below.
    const write = navigator.clipboard.writeText.bind(navigator.clipboard)
    // The write is noted first and its promise is still returned, so the page can await the copy
    // and the clipboard really changes.
    navigator.clipboard.writeText = (t: string) => (w.__order.push('copy:' + t), write(t))
    // Returning null is what a browser does when it blocks a window, so the page gets no window
    // object to work with.
    window.open = (url?: string | URL) => (w.__order.push('open:' + String(url)), null)
  })
  // The returned function reads the list anew at each call, which lets a test poll it.
  return () => page.evaluate(() => (window as any).__order as string[])
}

test('the helper download shows rising progress, never above 99, and hands the package over at the end', async ({ page, request }, info) => {
  // Asks for 400 KB in ten pieces of 40 KB, 200 ms apart: about two seconds in all, long enough
  // for the 50 ms loop below to see several values.
  await request.post('/__test/landing/helper', { data: { size: 400 * 1024, chunks: 10, chunkDelayMs: 200 } })
  await usePhone(page, { platform: 'android' })
  const order = await watchHandOver(page)
  await openRoute(page, 'pages/launcherDownload/launcherDownload')
  const v = visiblePage(page)
  await page.screenshot({ path: info.outputPath('landing-launcher.png'), fullPage: true })
  await v.getByRole('button', { name: /立即下载岚梭/ }).click()
  const bar = page.getByRole('progressbar', { name: '下载进度' })
  await expect(bar).toBeVisible()
  const seen: number[] = []
  while (await bar.isVisible()) {
    // The bar may go between the two reads: then the loop ends, rather than waiting on it.
    const raw = await bar.getAttribute('aria-valuenow', { timeout: 500 }).catch(() => null)
    // Number(null) would be 0 and pass for a real reading, so a missing attribute is turned into
    // NaN and dropped by the next line.
    const now = raw === null ? NaN : Number(raw)
    // Repeated readings are kept once: 10, 10, 20 is stored as 10, 20. The length checked after
    // the loop therefore counts changes of the bar, not turns of the loop.
    if (Number.isFinite(now) && seen.at(-1) !== now) seen.push(now)
    if (seen.length === 3) await page.screenshot({ path: info.outputPath('landing-launcher-progress.png') })
    await page.waitForTimeout(50)
  }
  expect(seen.length).toBeGreaterThan(2)
  expect(Math.max(...seen)).toBeLessThanOrEqual(99)
  // The copy matters: sort works in place, so sorting seen itself would compare the list with
  // itself and pass for any order. The comparator is needed because the default order is by text,
  // which puts 10 before 9.
  expect(seen).toEqual([...seen].sort((a, b) => a - b))
  // The whole list is compared, so a second opening or an unasked copy would fail here as well.
  await expect.poll(order).toEqual(['open:' + serverOrigin() + '/oss/saas-app/saas-up_num_domestic.apk'])
  expect(await records(request, 'helperDownloads')).toHaveLength(1)
  await expect(v.getByRole('button', { name: /立即下载岚梭/ })).toBeVisible()

  await v.getByRole('button', { name: '复制下载链接' }).click()
  await expect(toast(page, '下载链接已复制')).toBeVisible()
})

test('a missing helper package shows 下载失败 and hands nothing over', async ({ page, request }) => {
  await request.post('/__test/landing/helper', { data: { missing: true } })
  const order = await watchHandOver(page)
  await openRoute(page, 'pages/launcherDownload/launcherDownload')
  // Names match by part unless exact is set, and the longer label that the first test presses
  // begins with the same words.
  await visiblePage(page).getByRole('button', { name: '立即下载', exact: true }).click()
  await expect(toast(page, '下载失败，请稍后再试')).toBeVisible()
  // The failure message has been seen by now, so the attempt is over and a single read of the list
  // is enough.
  expect(await order()).toEqual([])
})

test('on iOS the helper page goes back at once', async ({ page }) => {
  await usePhone(page, { platform: 'ios' })
  // The home tab is opened first so that going back has a page to return to.
  await page.goto('/')
  await expectRoute(page, 'pages/tabbar/sendOrder/index')
  await page.evaluate(() => (window as any).__qvtRuntime.nav.navigateTo({ url: '/pages/launcherDownload/launcherDownload?channel=vivo' }))
  await expectRoute(page, 'pages/tabbar/sendOrder/index')
  // The address carried channel=vivo, yet the page must leave without storing it.
  expect(await page.evaluate(() => (window as any).__qvtRuntime.storage.get('attributionChannel'))).toBeFalsy()
})

for (const [route, button] of [
  ['pages/privateDomainDownload/privateDomainDownload', '立即下载 APP'],
  ['pages/recruitBoosterDownload/recruitBoosterDownload', '立即下载接单'],
] as const) {
  // The middle part of the route goes into the title, so the two generated tests get different
  // names.
  test(`${route.split('/')[1]}: with a channel and an invite code the token goes on the clipboard before the download opens`, async ({ page }, info) => {
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'])
    const order = await watchHandOver(page)
    await openRoute(page, `${route}?channel=huawei&invite_code=${encodeURIComponent('QVT 8K2M')}`)
    const v = visiblePage(page)
    await page.screenshot({ path: info.outputPath('landing.png'), fullPage: true })
    await v.getByRole('button', { name: button }).click()
    const installer = serverOrigin() + '/oss/new-qvt/qvt.apk'
    // The order of the two entries is the point: once the download has opened, the token must
    // already be on the clipboard. The invite code stays escaped inside the token, as QVT%208K2M.
    await expect.poll(order).toEqual(['copy:QVT_ATTRIBUTION|channel=huawei&invite_code=QVT%208K2M&attribution_source=private', 'open:' + installer])
    // The token is copied silently. This has to come before the copy button is pressed below,
    // whose own message contains the same word.
    await expect(toast(page, /复制/)).toHaveCount(0)

    await v.getByRole('button', { name: '复制链接' }).click()
    await expect(toast(page, '下载链接已复制')).toBeVisible()
    // The plain address has replaced the token on the clipboard.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(installer)
  })
}

test('a landing page opened without a query only opens the download', async ({ page }) => {
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'])
  const order = await watchHandOver(page)
  await openRoute(page, 'pages/privateDomainDownload/privateDomainDownload')
  await visiblePage(page).getByRole('button', { name: '立即下载', exact: true }).click()
  // With neither channel nor invite code there is no token to pass on, so a copy entry ahead of
  // the opening would fail the comparison.
  await expect.poll(order).toEqual(['open:' + serverOrigin() + '/oss/new-qvt/qvt.apk'])
})

test('the banner pages: the helper banner opens its download page', async ({ page }, info) => {
  await openRoute(page, 'pages/bannerAfricaStudio/bannerAfricaStudio')
  await expect(visiblePage(page).getByText('自营工作室接单，跑刀交付更稳')).toBeVisible()
  await page.screenshot({ path: info.outputPath('banner-africa.png'), fullPage: true })
  await openRoute(page, 'pages/bannerLauncherHelper/bannerLauncherHelper')
  await page.screenshot({ path: info.outputPath('banner-helper.png'), fullPage: true })
  // The label may match more than one button, and a click on several matches is an error, so the
  // first is taken.
  await visiblePage(page).getByRole('button', { name: '立即下载' }).first().click()
  await expectRoute(page, 'pages/launcherDownload/launcherDownload')
})
