// The custom order page against the local back end: the road from the home tab's game to a
// paid order, and its refusals and failures.
import { expect, test } from './fixtures'
import type { APIRequestContext, Page } from '@playwright/test'
import { expectRoute, failEndpoint, openSignedIn, records, resetServer, visiblePage } from './helpers'

const SHOTS = 'test-results/placeOrderThree'
const CUSTOM = '/pages/placeOrder/placeOrderThree'
const RIGHT_NO = '110101199003071233'

const view = (page: Page) => visiblePage(page)
const dialog = (page: Page, name: string) => page.getByRole('dialog', { name })
/**
 * Matching by text keeps an unrelated toast on the screen from satisfying an expectation.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })
async function shot(page: Page, name: string) {
  // A fixed wait, so that sheets and masks still in motion come to rest before the picture is
  // taken.
  await page.waitForTimeout(500)
  await page.screenshot({ path: `${SHOTS}/${name}.png` })
}

/** Opens the page as the home tab does for 英雄联盟手游, which has no standard publishing. */
async function openCustom(page: Page, request: APIRequestContext, query = 'gameId=3&gameName=%E8%8B%B1%E9%9B%84%E8%81%94%E7%9B%9F%E6%89%8B%E6%B8%B8&logo=') {
  // Signing in on the home tab puts that page underneath the custom one, and the last test relies
  // on it when the page goes back.
  await openSignedIn(page, request, '/#/pages/tabbar/sendOrder/index')
  // The callback runs in the browser and cannot see this function's variables, so the query is
  // handed over as an argument.
  await page.evaluate((q) => (window as any).__qvtRuntime.testHooks.pageJump(`/pages/placeOrder/placeOrderThree?${q}`, true), query)
  await expectRoute(page, CUSTOM)
}

/**
 * Goes through both pickers in turn. The region takes two taps, first the button 祖安 and then the
 * chip 祖安 for the server, which is why the row reads "祖安-祖安". Each row's text is awaited before
 * the next step, so a choice that did not register fails here and not later in the order.
 */
async function chooseRegionAndType(page: Page, type = '排位上分') {
  const v = view(page)
  await v.getByTestId('region-row').click()
  const serve = dialog(page, '选择游戏区服')
  await serve.getByRole('button', { name: '祖安' }).first().click()
  await serve.locator('.picker-sheet__chip', { hasText: '祖安' }).click()
  await expect(v.getByTestId('region-row')).toContainText('祖安-祖安')
  await v.getByTestId('type-row').click()
  await page.locator('.picker-sheet__chip', { hasText: type }).click()
  await expect(v.getByTestId('type-row')).toContainText(type)
}

/**
 * Both deposit fields carry the same placeholder, so only their order on the page tells them
 * apart: security first, efficiency second. Swapping the fields in the page would swap these two
 * locators without an error here.
 */
const security = (page: Page) => view(page).getByPlaceholder('请输入金额').nth(0)
const efficiency = (page: Page) => view(page).getByPlaceholder('请输入金额').nth(1)

/**
 * Filling alone leaves the focus in the field. The blur sets off the deposit recommendation that
 * callers check next, a fifth and a tenth of the price in these tests: 30 gives a security deposit
 * of 6.
 */
async function typePrice(page: Page, price: string) {
  const field = view(page).getByPlaceholder('请输入代练价格')
  await field.fill(price)
  await field.blur()
}

/**
 * Leaves region, type, login and contact to the caller. The price goes through typePrice, so the
 * deposits are recommended as a side effect.
 */
async function fillOrder(page: Page, price = '40.5') {
  const v = view(page)
  await v.getByPlaceholder('请输入订单标题').fill('英雄联盟手游 祖安 陪练五局')
  await typePrice(page, price)
  await v.getByPlaceholder('请输入要求时长').fill('6')
  await v.getByPlaceholder('请输入您的游戏角色名称').fill('夜雨听风')
}

async function passNotice(page: Page, double = false) {
  const notice = dialog(page, '发单须知')
  await expect(notice).toBeVisible()
  // The click goes to the top left corner of the element instead of its centre, where Playwright
  // clicks by default.
  await notice.getByRole('checkbox').click({ position: { x: 4, y: 4 } })
  // The double click sends a second confirmation right behind the first; the caller then counts
  // the publishes on the server.
  if (double) await notice.getByRole('button', { name: '确定' }).dblclick()
  else await notice.getByRole('button', { name: '确定' }).click()
}

/**
 * Sets the wallet of the publisher these tests sign in as. The unit is yuan: 40.49 is one cent
 * less than a price of 40.5.
 */
const setBalance = (request: APIRequestContext, balance: number) => request.post('/__test/wallet/balance', { data: { userId: '10001', balance } })

// The tests compare exact record counts, so orders or payments left by an earlier test would break
// them.
test.beforeEach(async ({ request }) => {
  await resetServer(request)
})

test('custom road: region, server and type, typed price with recommended deposits, account login, WeChat contact, real name, notice, paid at once', async ({ page, request }) => {
  // More than the order will cost, so that payment goes through at once and no pay sheet comes
  // between the notice and the result page.
  await setBalance(request, 500)
  await openCustom(page, request)
  const v = view(page)
  await expect(page.locator('.van-nav-bar__title', { hasText: '自定义发单' }).first()).toBeVisible()
  // Without a price there is no amount, and the page shows dashes, not 0.00.
  await expect(v.getByTestId('order-amount')).toHaveText('--')
  await shot(page, 'page')
  await chooseRegionAndType(page)
  await fillOrder(page)
  // The deposits fill when the price loses focus.
  await expect(security(page)).toHaveValue('8.1')
  // A tenth of 40.5, as the 8.1 above is a fifth of it.
  await expect(efficiency(page)).toHaveValue('4.05')
  // The amount is the price alone, with two decimals; the deposits of 8.1 and 4.05 are not added.
  await expect(v.getByTestId('order-amount')).toHaveText('40.50')
  // A typed deposit survives a price change; the other follows it.
  await security(page).fill('9')
  await security(page).blur()
  await typePrice(page, '50')
  // A tenth of 50. This is awaited first because it proves that the new recommendation has
  // arrived; only then does the unchanged 9, where a fifth would be 10, show that the typed value
  // was kept.
  await expect(efficiency(page)).toHaveValue('5')
  await expect(security(page)).toHaveValue('9')

  await v.getByRole('tab', { name: '账密登录' }).click()
  await v.getByPlaceholder('请输入游戏账号').fill('lol_main_01')
  await v.getByPlaceholder('请输入游戏密码').fill('lol-secret')
  await v.getByRole('button', { name: '切换联系方式' }).click()
  const contact = dialog(page, '请选择游戏联系方式')
  await contact.getByRole('radio', { name: '微信' }).click()
  await contact.getByRole('button', { name: '确定' }).click()
  // The field for the WeChat number is filled only after the sheet has gone, as its placeholder
  // depends on the confirmed choice.
  await expect(contact).toBeHidden()
  await v.getByPlaceholder('请填写微信号').fill('wx_yeyu')
  await shot(page, 'filled')

  // This publisher is not verified yet, so the real-name dialog comes first. Passing it leads on
  // to the notice without a second press of the button.
  await v.getByRole('button', { name: '确认发布' }).click()
  const realName = dialog(page, '完成实名认证')
  await expect(realName).toBeVisible()
  await realName.getByPlaceholder('请输入您的真实姓名').fill('王小明')
  await realName.getByPlaceholder('请输入您的身份证号码').fill(RIGHT_NO)
  await realName.getByRole('button', { name: '提交认证，继续下单' }).click()
  await expect(realName).toBeHidden()
  await shot(page, 'notice')
  await passNotice(page)

  await expectRoute(page, '/pages/placeOrder/placeResult')
  // Read after the result page is reached, so publishing and paying are both over by now. The body
  // checks show typed text sent as numbers (price 50, hours 6), while the game, server and type go
  // as id strings.
  const published = await records<{ orderNo: string; orderId: string; body: Record<string, any> }>(request, 'publishOrders')
  expect(published).toHaveLength(1)
  expect(published[0].body).toMatchObject({
    gameId: '3', serverId: '32001', boostingTypeId: '301', title: '英雄联盟手游 祖安 陪练五局', price: 50, hours: 6, loginMethod: 1, account: 'lol_main_01',
    ownerContactType: 1, ownerContact: 'wx_yeyu', securityDeposit: 9, efficiencyDeposit: 5, priceParams: {}, formPayload: {},
    extraPayload: { publishFormType: 2, isAssign: false, valueServices: [] }, displayPayload: { tags: ['祖安-祖安', '排位上分'] },
  })
  const pays = await records<{ body: Record<string, unknown> }>(request, 'orderPays')
  expect(pays).toHaveLength(1)
  expect(pays[0].body).toHaveProperty('clientId')
  // The charge is the price of 50 without the deposits of 9 and 5. Comparing the whole list also
  // proves that there was a single charge.
  expect(await records(request, 'orderCharges')).toEqual([expect.objectContaining({ amount: 50 })])
  expect(await page.evaluate(() => location.hash)).toContain(`orderId=${published[0].orderId}`)
})

// The steps build on one another on a single page: each failure leaves the form in the state the
// next one starts from.
test('custom failures: nothing chosen, price 0, a failed recommendation, one cent short, double taps', async ({ page, request }) => {
  await openCustom(page, request)
  const v = view(page)
  await v.getByRole('button', { name: '确认发布' }).click()
  await expect(toast(page, '请选择游戏区服')).toBeVisible()

  await chooseRegionAndType(page)
  await fillOrder(page, '0')
  // The input cleans a typed 0 away, so the field asks for a price.
  await expect(v.getByPlaceholder('请输入代练价格')).toHaveValue('')
  await expect(v.getByText('请填写代练价格')).toBeVisible()
  await shot(page, 'price-zero')

  // A failed recommendation empties the recommended deposits, which the form then asks for.
  await typePrice(page, '30')
  // Waiting for the 6 fills the field that must later turn empty, and makes sure this request is
  // over before a failure limited to one use is set up.
  await expect(security(page)).toHaveValue('6')
  await failEndpoint(request, { path: '/suite/system/boosting2/orders/recommend-deposit', kind: 'message', message: '推荐服务繁忙', times: 1 })
  await typePrice(page, '40.5')
  await expect(toast(page, '推荐服务繁忙')).toBeVisible()
  await expect(security(page)).toHaveValue('')
  await expect(efficiency(page)).toHaveValue('')
  await v.getByPlaceholder('请填写联系方式').fill('13800000001')
  await v.getByRole('button', { name: '确认发布' }).click()
  const realName = dialog(page, '完成实名认证')
  await realName.getByPlaceholder('请输入您的真实姓名').fill('王小明')
  await realName.getByPlaceholder('请输入您的身份证号码').fill(RIGHT_NO)
  await realName.getByRole('button', { name: '提交认证，继续下单' }).click()
  // The empty deposits did not keep the real-name dialog from opening, so their messages are
  // looked for after it has closed.
  await expect(realName).toBeHidden()
  await expect(v.getByText('请填写安全保证金')).toBeVisible()
  await expect(v.getByText('请填写效率保证金')).toBeVisible()
  await shot(page, 'deposits-asked')

  // One cent short: the pay sheet opens with the price; double taps leave one publish and one pay.
  await security(page).fill('8')
  await efficiency(page).fill('4')
  // 40.50 less 40.49 leaves the 0.01 in the sheet's title; the deposits of 8 and 4 do not count
  // towards it.
  await setBalance(request, 40.49)
  await v.getByRole('button', { name: '确认发布' }).dblclick()
  await passNotice(page, true)
  const sheet = page.locator('.payment-popup')
  await expect(sheet.getByTestId('pay-title')).toContainText('0.01')
  await shot(page, 'pay-sheet')
  // The order is published before it is paid, so a short balance leaves one publish and no pay
  // request.
  expect(await records(request, 'publishOrders')).toHaveLength(1)
  expect(await records(request, 'orderPays')).toHaveLength(0)
  await setBalance(request, 100)
  await page.keyboard.press('Escape')
})

test('a repeat of an earlier custom order opens prefilled with an empty password', async ({ page, request }) => {
  // The query names only the game and the earlier order; the values checked below have to come
  // from that order.
  await openCustom(page, request, 'gameId=3&repeat=1&repeatOrderId=770002')
  const v = view(page)
  await expect(v.getByPlaceholder('请输入订单标题')).toHaveValue('英雄联盟手游 陪练五局')
  await expect(v.getByPlaceholder('请输入代练价格')).toHaveValue('50')
  await expect(v.getByTestId('region-row')).toContainText('艾欧尼亚-艾欧尼亚')
  await expect(v.getByTestId('type-row')).toContainText('排位上分')
  await expect(v.getByPlaceholder('请输入游戏账号')).toHaveValue('lol_main_01')
  await expect(v.getByPlaceholder('请输入游戏密码')).toHaveValue('')
  // Finding the field by its WeChat placeholder shows that the contact type was restored along
  // with the number.
  await expect(v.getByPlaceholder('请填写微信号')).toHaveValue('wx_yeyu')
  // Deposits of the earlier order stay over the recommendation.
  await expect(security(page)).toHaveValue('12')
  // For a price of 50 the recommendation would be 10 and 5, so 12 and 6 can only be the carried
  // values.
  await expect(efficiency(page)).toHaveValue('6')
  await shot(page, 'repeat')
})

test('a query without a game says so and goes back', async ({ page, request }) => {
  // The page leaves by itself, so the route check inside openCustom may fail before it sees the
  // custom page. That rejection is swallowed, and the toast and the final route decide the test.
  await openCustom(page, request, 'gameName=x').catch(() => undefined)
  await expect(toast(page, '缺少游戏信息')).toBeVisible()
  await expectRoute(page, '/pages/tabbar/sendOrder/index')
})
