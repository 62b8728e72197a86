// The home tab's update check against the local back end (Android): a newer resource pack
// downloads, is checked and "installs" (the browser reloads the app); a bad pack is refused and
// remembered; a newer app version shows the upgrade popup. The tab checks on every show, at most
// every 30 minutes, and at once on the app event "qvt:check-app-update" with force.
import { expect, serverOrigin, test } from './fixtures'
import type { APIRequestContext, Page } from '@playwright/test'
import { quietHomePopups, records, resetServer, usePhone } from './helpers'

const HOME = '/'
const PACK = 'qvt-2.6.1.wgt'
const PACK_SIZE = 262144

async function versionInfo(request: APIRequestContext, rows: Array<[string, string]>) {
  const res = await request.post('/__test/dict/version_info', { data: rows.map(([value, label]) => ({ value, label })) })
  expect(res.ok()).toBe(true)
}

async function packRows(request: APIRequestContext, page: Page, { size = PACK_SIZE, url }: { size?: number; url?: string } = {}) {
  const origin = new URL(page.url() === 'about:blank' ? serverOrigin() : page.url()).origin
  await versionInfo(request, [
    ['qvtApp版本号', '2.6.0'],
    ['qvtApp资源包版本', '2.6.1'],
    ['qvtApp资源包链接', url ?? `${origin}/update/packs/${PACK}`],
    ['qvtApp资源包大小', String(size)],
  ])
}

const stored = (page: Page, key: string) => page.evaluate((k) => (window as any).__qvtRuntime.storage.get(k), key)

/** The app event other parts of the app send to ask the home tab for a check. */
const forceCheck = (page: Page) => page.evaluate(() => (window as any).__qvtRuntime.events.emit('qvt:check-app-update', { force: true }))

/** Counts the version checks the app makes from now on. */
function countChecks(page: Page) {
  const seen: string[] = []
  page.on('request', (r) => r.url().includes('/iam/dict/version_info/list') && seen.push(r.url()))
  return seen
}

test.beforeEach(async ({ request, page }) => {
  await resetServer(request)
  await usePhone(page, { platform: 'android', brand: 'xiaomi' })
  // Neither the notice nor the new-user seckill popup: this file is about the update popups.
  await quietHomePopups(page, request)
})

test('a newer resource pack downloads with progress, passes its size check and installs by reloading the app', async ({ page, request }, info) => {
  await packRows(request, page)
  // sent slowly, so the progress can be seen
  await request.post('/__test/update/pack', { data: { name: PACK, size: PACK_SIZE, chunks: 8, chunkDelayMs: 200 } })
  // the tab checks as it first shows
  await page.goto(HOME)
  await page.evaluate(() => ((window as any).__beforeInstall = true))

  const popup = page.getByRole('dialog', { name: '资源更新' })
  await expect(popup).toBeVisible()
  await expect(popup).toContainText('资源加载中')
  await expect(page.locator('.app-tabbar')).toBeHidden()
  await expect.poll(async () => Number(await popup.getByRole('progressbar').getAttribute('aria-valuenow'))).toBeGreaterThan(0)
  await page.screenshot({ path: info.outputPath('downloading.png') })

  const reloaded = page.waitForEvent('load', { timeout: 10_000 })
  await expect(popup).toContainText('安装成功，即将重启')
  await page.screenshot({ path: info.outputPath('installed.png') })
  await reloaded
  expect(await page.evaluate(() => (window as any).__beforeInstall)).toBeUndefined()

  expect(await records(request, 'resourcePackDownloads')).toEqual([{ name: PACK, size: PACK_SIZE }])
  expect(await stored(page, 'hotUpdateFailedResourceVersion')).toBe('')
  // the check that just ran keeps the next one away for 30 minutes: the restarted tab shows without one
  await expect(page.locator('.home-template').first()).toBeVisible()
  await page.waitForTimeout(800)
  await expect(popup).toBeHidden()
  expect(await records(request, 'resourcePackDownloads')).toHaveLength(1)
})

test('a pack of the wrong size is refused, remembered, and not offered again', async ({ page, request }, info) => {
  await packRows(request, page, { size: PACK_SIZE + 4096 })
  const checks = countChecks(page)
  await page.goto(HOME)
  await expect(page.locator('.van-toast')).toContainText('更新包大小校验失败，已取消安装')
  await expect(page.getByRole('dialog', { name: '资源更新' })).toBeHidden()
  await expect(page.locator('.app-tabbar')).toBeVisible()
  await page.screenshot({ path: info.outputPath('refused.png') })
  expect(await stored(page, 'hotUpdateFailedResourceVersion')).toBe('2.6.1')

  // a forced check runs at once, and finds nothing to install
  await forceCheck(page)
  await expect.poll(() => checks.length).toBe(2)
  await page.waitForTimeout(500)
  await expect(page.getByRole('dialog', { name: '资源更新' })).toBeHidden()
  expect(await records(request, 'resourcePackDownloads')).toHaveLength(1)
})

test('a pack from a host outside the allowed ones is never downloaded', async ({ page, request }) => {
  await packRows(request, page, { url: 'https://downloads.example.com/qvt-2.6.1.wgt' })
  let contacted = false
  await page.route('https://downloads.example.com/**', (route) => ((contacted = true), route.abort()))
  await page.goto(HOME)
  await expect(page.locator('.van-toast')).toContainText('下载失败')
  expect(contacted).toBe(false)
  expect(await stored(page, 'hotUpdateFailedResourceVersion')).toBe('2.6.1')
})

test('a newer app version shows the upgrade popup with the cleaned text, and "立即升级" opens the package address', async ({ page, request, context }, info) => {
  await page.goto(HOME)
  const origin = new URL(page.url()).origin
  await expect(page.locator('.home-template').first()).toBeVisible()
  await versionInfo(request, [
    ['qvtApp版本号', '2.7.0'],
    ['qvtApp资源包版本', '2.6.1'],
    ['qvtApp资源包链接', `${origin}/update/packs/${PACK}`],
    ['qvt_apk_xiaomi', `${origin}/update/app/qvt-xiaomi.apk`],
    ['qvt_official_website_down_url', `${origin}/update/app/qvt.apk`],
  ])
  await request.post('/__test/explain/AppUpgrade', {
    data: { title: '<p>屿帆 2.7.0 版本更新</p><p onclick="window.__xss=1">1. 接单大厅新增智能排序</p><img src="x" onerror="window.__xss=2"><script>window.__xss=3</script>' },
  })
  // the tab checked as it showed; the app event asks again at once
  await forceCheck(page)
  const popup = page.getByRole('dialog', { name: '版本更新' })
  await expect(popup).toBeVisible()
  await expect(page.locator('.app-tabbar')).toBeHidden()
  await expect(popup.getByRole('heading', { name: '版本更新' })).toBeVisible()
  await expect(popup).toContainText('1. 接单大厅新增智能排序')
  const html = await popup.locator('.new-version__title').innerHTML()
  expect(html).not.toMatch(/onclick|onerror|<script/i)
  expect(await page.evaluate(() => (window as any).__xss)).toBeUndefined()
  await page.screenshot({ path: info.outputPath('upgrade.png') })

  // a tap beside the card does not close it
  await page.mouse.click(20, 20)
  await expect(popup).toBeVisible()

  const opened = context.waitForEvent('page')
  await popup.getByRole('button', { name: '立即升级' }).click()
  expect((await opened).url()).toBe(`${origin}/update/app/qvt-xiaomi.apk`)
  expect(await records(request, 'resourcePackDownloads')).toEqual([])
})
