// The end of an order's two-role road: the booster takes the publisher's order, uploads its cover,
// submits it for acceptance, and the publisher sees it pending with the booster's cover.
import { expect, test } from './fixtures'
import type { APIRequestContext, Browser, BrowserContext, Page } from '@playwright/test'
import { expectRoute, openSignedIn, resetServer, usePhone, visiblePage } from './helpers'
import { image, pickInto } from './proofsKit'

/**
 * Both roles work on this one order, so the steps of the test build on each other and cannot be
 * reordered.
 */
const ORDER = '880005'
const opened: BrowserContext[] = []
const goTo = (page: Page, url: string) => page.evaluate((u) => (window as any).__qvtRuntime.nav.navigateTo({ url: u }), url)

/**
 * Opens one role in its own context, so booster and publisher stay signed in side by side. The
 * token is returned with the page for direct calls to the back end in that role's name.
 */
async function side(browser: Browser, request: APIRequestContext, userId: string, path: string) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
  opened.push(context)
  const page = await context.newPage()
  await usePhone(page, { platform: 'android', brand: 'xiaomi' })
  const { token } = await openSignedIn(page, request, path, userId)
  return { page, token }
}

test.beforeEach(async ({ request }) => resetServer(request))
test.afterEach(async () => {
  // Emptying the list while reading it keeps closed contexts from being closed again later.
  for (const c of opened.splice(0)) await c.close()
})

test('the booster takes the order, uploads its cover and submits it; the publisher sees it pending with that cover', async ({ browser, request }, info) => {
  // The booster starts on the order's payment page, since taking the order involves a payment.
  const booster = await side(browser, request, '10002', '/#/pages/createOrder/createOrder?orderId=' + ORDER)
  const b = booster.page
  await visiblePage(b).getByRole('button', { name: '立即支付' }).click()
  // The first button only opens the popup; this one inside it completes the payment.
  await b.locator('.payment-popup').getByTestId('pay-main').click()
  await expect(b.getByRole('dialog', { name: '接单成功' })).toBeVisible()
  await expectRoute(b, 'pages/receiveOrderList/receiveOrderList')

  // The detail's entries open the proof pages with the order id.
  await goTo(b, '/pages/orderInfo/orderInfo?orderId=' + ORDER)
  // The detail page was opened just before, so it lies beneath this page and is where a successful
  // upload returns. The picture sent with kind=1 is the one expected among the start images later.
  await goTo(b, `/pages/orderUpImage/orderUpImage?orderId=${ORDER}&kind=1`)
  await pickInto(b, 'sts', [image('ladder.png', [250, 180, 20])])
  await visiblePage(b).getByRole('textbox', { name: '图片说明' }).fill('好友天梯榜')
  await visiblePage(b).getByRole('button', { name: '确认提交' }).click()
  await expect(b.getByText('上传成功')).toBeVisible()
  await expectRoute(b, 'pages/orderInfo/orderInfo')

  await goTo(b, '/pages/accept/accept?orderId=' + ORDER)
  const view = visiblePage(b)
  // The cover comes back as the first start image.
  await expect(view.locator('[data-test="start"] .van-uploader__preview')).toHaveCount(1)
  // The start group is already filled by the cover, so only the completion group needs a picture
  // before submitting.
  await pickInto(b, 'completion', [image('done.png', [40, 160, 90])])
  await view.getByRole('button', { name: '确认提交' }).click()
  await expect(b.getByText('申请验收成功')).toBeVisible()
  await expectRoute(b, 'pages/orderInfo/orderInfo')

  // The publisher's page is opened after the submission, so its first load already contains the
  // cover.
  const publisher = await side(browser, request, '10001', `/#/pages/orderImage/orderImage?orderId=${ORDER}&type=0`)
  const detail = await (await request.get('/suite/system/boosting2/orders/getOrderDetail?orderId=' + ORDER, { headers: { authorization: 'Bearer ' + publisher.token } })).json()
  // Read with the publisher's token, so it checks the state as that role gets it from the back
  // end.
  expect(detail.data).toMatchObject({ orderStatus: 3, takerStatus: 1 })
  const card = visiblePage(publisher.page).locator('.shot-card')
  await expect(card).toHaveCount(1)
  await expect(card).toContainText('说明：好友天梯榜')
  const img = card.locator('img')
  await expect(img).toHaveAttribute('src', /\/oss\//)
  // The poll sees false while loading and 0 for a broken file; 48 is the default width of image(),
  // which proves that the uploaded picture itself was drawn.
  await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth)).toBe(48)
  await publisher.page.screenshot({ path: info.outputPath('publisher-order-image.png') })
})
