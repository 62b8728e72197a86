// The proof media pages against the local back end: the booster's screenshot upload with a
// description, the screenshot list on both sides, and the companion app's synced media.
import { expect, test } from './fixtures'
import type { Browser, BrowserContext, Page } from '@playwright/test'
import { expectRoute, openSignedIn, resetServer, usePhone, visiblePage } from './helpers'
import { image, pickInto } from './proofsKit'

/**
 * Moves through the app's own navigation, which keeps the current page on the stack to return to.
 * The address is passed as an argument because the callback runs in the browser and cannot see
 * variables of the test.
 */
const goTo = (page: Page, url: string) => page.evaluate((u) => (window as any).__qvtRuntime.nav.navigateTo({ url: u }), url)
/**
 * Contexts made by hand are collected here so that afterEach can close them even when a test fails
 * halfway.
 */
const opened: BrowserContext[] = []

/**
 * A second user needs a separate context, because pages of one context share storage and would
 * share the login. The phone is set up before the caller opens any address.
 */
async function phone(browser: Browser) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
  opened.push(context)
  const page = await context.newPage()
  await usePhone(page, { platform: 'android', brand: 'xiaomi' })
  return page
}

test.beforeEach(async ({ request, page }) => {
  await resetServer(request)
  await usePhone(page, { platform: 'android', brand: 'xiaomi' })
  await page.setViewportSize({ width: 390, height: 844 })
})
test.afterEach(async () => {
  // splice(0) empties the list while handing over its contents, so no context is closed again
  // after the next test.
  for (const c of opened.splice(0)) await c.close()
})

test('a booster uploads a described screenshot, returns to the detail with the new step, and both sides list it', async ({ page, request, browser }, info) => {
  // User 10002 is the booster of this order and 10001, further down, its publisher.
  const { token } = await openSignedIn(page, request, '/#/pages/orderInfo/orderInfo?orderId=990101', '10002')
  await expectRoute(page, 'pages/orderInfo/orderInfo?orderId=990101')
  await goTo(page, '/pages/orderUpImage/orderUpImage?orderId=990101')
  const view = visiblePage(page)
  await expect(view.getByRole('heading', { name: '上传图片', level: 2 })).toBeVisible()
  // Submitting without a picture must be refused with a hint; the description is still empty too.
  await view.getByRole('button', { name: '确认提交' }).click()
  await expect(page.getByText('请先上传图片')).toBeVisible()
  // pickInto returns only after the upload mask is gone, so the submit below does not race the
  // upload.
  await pickInto(page, 'sts', [image('ladder.png', [230, 60, 60])])
  await view.getByRole('textbox', { name: '图片说明' }).fill('好友天梯榜开局')
  await page.screenshot({ path: info.outputPath('order-up-image.png') })
  // The double click must store one screenshot; the exact list compared below would show a second.
  await view.getByRole('button', { name: '确认提交' }).dblclick()
  await expect(page.getByText('上传成功')).toBeVisible()
  await expectRoute(page, 'pages/orderInfo/orderInfo?orderId=990101')

  // Direct calls to the back end have to carry the token themselves.
  const auth = { headers: { authorization: 'Bearer ' + token } }
  const steps = (await (await request.get('/suite/boostingOrderTaker/orderProgressList?orderId=990101', auth)).json()).data
  // The new step is the last of the list. toMatchObject ignores fields not named here, such as
  // times and ids.
  expect(steps.at(-1)).toMatchObject({ eventTitle: '上传截图', eventContent: { description: '好友天梯榜开局' } })
  const shots = (await (await request.get('/suite/boostingOrderTaker/screenshotList?orderId=990101', auth)).json()).data
  // toEqual on the whole array also fixes its length at one. The upload page was opened without a
  // kind, and the record has kind 0.
  expect(shots).toEqual([expect.objectContaining({ kind: 0, description: '好友天梯榜开局', screenshotUrl: expect.stringMatching(/\/oss\//) })])

  // The booster's list, and its entry to the synced media of an order without a code
  await goTo(page, '/pages/orderImage/orderImage?orderId=990101')
  // view is looked up again at each use, so it now means the list page.
  const card = view.locator('.shot-card')
  await expect(card).toHaveCount(1)
  await expect(card).toContainText('说明：好友天梯榜开局')
  // Only the shape of the time is checked, as its value depends on when the test runs.
  await expect(card).toContainText(/时间：\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}/)
  await page.screenshot({ path: info.outputPath('order-image.png') })
  await view.getByRole('button', { name: /实时截图/ }).click()
  await expectRoute(page, 'pages/orderRealtimeMedia/orderRealtimeMedia?orderId=990101&role=taker')
  await expect(page.getByText('暂无授权码，无法查询岚梭素材')).toBeVisible()

  // The publisher's side: the same cover, loaded from the object store
  const publisher = await phone(browser)
  await openSignedIn(publisher, request, '/#/pages/orderImage/orderImage?orderId=990101&type=0', '10001')
  const img = visiblePage(publisher).locator('.shot-card__img')
  // The publisher must get the very address that the back end listed for the booster.
  await expect(img).toHaveAttribute('src', shots[0].screenshotUrl)
  // The image loads on its own time, hence the poll. It yields false while loading, 0 for a broken
  // image and 48 once the picture made by image(), 48 pixels wide by default, has arrived.
  await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth)).toBe(48)
  await visiblePage(publisher).getByRole('button', { name: /实时截图/ }).click()
  await expectRoute(publisher, 'pages/orderRealtimeMedia/orderRealtimeMedia?orderId=990101&role=publisher')
})

test('the synced media sit in their tabs with counts, a video player and the AI card', async ({ page, request }, info) => {
  await openSignedIn(page, request, '/#/pages/orderRealtimeMedia/orderRealtimeMedia?orderId=990201&role=taker', '10002')
  const view = visiblePage(page)
  // The counts are not the number of video elements: the tabs opened below hold one and two of
  // those, while each count is 3.
  await expect(view.getByTestId('count-images')).toHaveText('3')
  await expect(view.getByTestId('count-videos')).toHaveText('3')
  await expect(view.getByTestId('count-highlights')).toHaveText('3')
  await expect(view.locator('.ai-card')).toBeVisible()
  await expect(view.getByText('暂无实时截图数据')).toBeVisible()

  await view.getByRole('tab', { name: '实时视频' }).click()
  const video = view.locator('.rt-item video')
  await expect(video).toHaveCount(1)
  // The pattern is anchored at the end and case-sensitive, so the upper-case extension and the
  // query must both reach the player unchanged.
  await expect(video).toHaveAttribute('src', /start-video\.MP4\?sig=1$/)
  await expect(video).toHaveAttribute('poster', /start-video-cover\.png$/)
  // Given an array, toHaveText also requires exactly one label in the tab.
  await expect(view.locator('.rt-item__label')).toHaveText(['首图'])

  await view.getByRole('tab', { name: '高光时刻' }).click()
  await expect(view.locator('.rt-item video')).toHaveCount(2)
  // The hour is left open while date, minutes and seconds are fixed, so a shift by a few whole
  // hours, as between time zones, passes as long as the date stays the same.
  await expect(view.locator('.rt-item__time').first()).toHaveText(/^2026-06-02 \d{2}:20:07$/)
  await page.screenshot({ path: info.outputPath('realtime-highlight.png') })

  await view.getByRole('tab', { name: '首图' }).click()
  await view.getByRole('button', { name: '查看首图' }).click()
  await expect(page.locator('.van-image-preview')).toBeVisible()
  await expect(page.locator('.van-image-preview__index')).toHaveText('1 / 1')
  // The preview lies over the page and must go before the download button can be clicked, as
  // Playwright waits until nothing covers its target.
  await page.locator('.van-image-preview__image').first().tap()

  await view.getByRole('button', { name: '立即下载' }).click()
  await expectRoute(page, 'pages/launcherDownload/launcherDownload')
})
