// Long unbroken text on the pages that show an order: it wraps or is cut, and no page grows
// wider than the phone.
import { expect, test } from './fixtures'
import type { APIRequestContext, Locator, Page } from '@playwright/test'
import { expectRoute, openSignedIn, quietHomePopups, resetServer, signInAgain, visiblePage } from './helpers'

/**
 * Three hundred letters without a space or hyphen give the browser no ordinary place to break the
 * line, so a page holds its width only if its style breaks inside words or cuts the text.
 */
const TITLE = 'W'.repeat(300)
const WIDTH = 390

/**
 * Publishes and pays the order as user 10001 over the API, so the test depends on the pages that
 * show an order and not on the publishing form.
 */
async function publishLongOrder(request: APIRequestContext) {
  const { token } = await (await request.post('/__test/login', { data: { userId: '10001' } })).json()
  const headers = { authorization: 'Bearer ' + token }
  const body = {
    gameId: '3', serverId: '31001', boostingTypeId: '301', title: TITLE, remark: 'R'.repeat(100), price: 40.5, hours: 6, loginMethod: 0, roleName: '夜雨',
    ownerContactType: 0, ownerContact: '13800000001', securityDeposit: 8, efficiencyDeposit: 4, priceParams: {}, valueServices: [], formPayload: {},
    extraPayload: { valueServices: [], isAssign: false, publishFormType: 2 },
  }
  // The answer carries two keys: orderNo is what topay wants, orderId is what the card ids and the
  // detail address are built from. Checking topay here makes a refused payment fail at its cause,
  // not later at a missing hall card.
  const { orderNo, orderId } = (await (await request.post('/suite/system/boosting2/orders/publishOrder', { headers, data: body })).json()).data
  expect((await (await request.post('/suite/system/boosting2/orders/topay', { headers, data: { orderNo } })).json()).successful).toBe(true)
  return String(orderId)
}

/** The page is as wide as the phone, and the title inside it too. */
async function fitsThePhone(page: Page, title: Locator, shot: string) {
  await expect(title).toBeVisible()
  // Both numbers are compared with the constant, not with each other: a mobile browser can widen
  // its viewport to fit overflowing content, and two equal but larger widths would then pass.
  expect(await page.evaluate(() => [document.documentElement.scrollWidth, innerWidth])).toEqual([WIDTH, WIDTH])
  const box = (await title.boundingBox())!
  expect(box.x).toBeGreaterThanOrEqual(0)
  // Needed beside the page check, because a parent that clips its overflow keeps the page at 390
  // while the title's own box still sticks out.
  expect(box.x + box.width).toBeLessThanOrEqual(WIDTH)
  await page.screenshot({ path: `test-results/longText/${shot}.png` })
}

test('a 300-character unbroken title keeps the hall, both lists and both details at the phone’s width', async ({ page, request }) => {
  await resetServer(request)
  const orderId = await publishLongOrder(request)
  await quietHomePopups(page, request)
  await openSignedIn(page, request, '/#/pages/tabbar/receiveOrder/index', '10002')
  const hall = visiblePage(page)
  await hall.locator('.hall-strip__tile', { hasText: 'LOL手游' }).click()
  const search = hall.getByPlaceholder('请输入游戏/订单')
  await search.fill('WWWW')
  await search.press('Enter')
  const card = hall.locator('.goods-card', { hasText: 'WWWW' })
  await fitsThePhone(page, card.locator('.goods-card__title'), 'hall-card')

  await card.click()
  await expectRoute(page, 'pages/goodsInfo/goodsInfo')
  await fitsThePhone(page, visiblePage(page).getByText(TITLE), 'hall-detail')

  // Taking the order through the test endpoint moves it into the booster's own list, where its
  // card is found by order id.
  await request.post('/__test/taker/take', { data: { userId: '10002', orderId } })
  await page.goto('/#/pages/receiveOrderList/receiveOrderList')
  await expectRoute(page, 'pages/receiveOrderList/receiveOrderList')
  const row = visiblePage(page).locator('#receive-order-card-' + orderId)
  await fitsThePhone(page, row.locator('.receive-card__title'), 'booster-list')
  await row.locator('.receive-card__title').click()
  await expectRoute(page, 'pages/orderInfo/orderInfo')
  await fitsThePhone(page, visiblePage(page).getByText(TITLE), 'booster-detail')

  await signInAgain(page, request, '10001')
  await page.goto('/#/pages/sendOrderList/sendOrderList')
  // A goto that changes only the part after # keeps the running document, so the reload is what
  // starts the app afresh after the change of user.
  await page.reload()
  await expectRoute(page, 'pages/sendOrderList/sendOrderList')
  const mine = visiblePage(page).locator('#send-order-card-' + orderId)
  await fitsThePhone(page, mine.locator('.send-card__title'), 'publisher-list')
  await page.goto('/#/pages/sendOrderInfo/sendOrderInfo?orderId=' + orderId)
  await expectRoute(page, 'pages/sendOrderInfo/sendOrderInfo')
  await fitsThePhone(page, visiblePage(page).getByText(TITLE), 'publisher-detail')
})
