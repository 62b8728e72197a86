// Designated boosters between two roles: the publisher designates a booster on step two through
// the picker page, publishes and pays; the booster finds the order under 私单, nobody else does.
import { expect, test } from './fixtures'
import type { Browser, BrowserContext, Page } from '@playwright/test'
import { expectRoute, openSignedIn, records, resetServer, usePhone, visiblePage } from './helpers'
import { STEP_TWO_DRAFT, fillStepTwoContact, passRealName } from './placeOrderFlows'

/**
 * Screenshots land here for people to look at; no assertion compares them.
 */
const SHOTS = 'test-results/designatedBoosters'
const view = (page: Page) => visiblePage(page)
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })
/**
 * The half-second pause lets popups, toasts and page transitions settle, so the picture shows a
 * resting state.
 */
async function shot(page: Page, name: string) {
  await page.waitForTimeout(500)
  await page.screenshot({ path: `${SHOTS}/${name}.png` })
}

/**
 * Submits an id through the 新增打手 dialog and waits until the dialog is gone. It closes on a refused
 * id and on a blank one too, so its closing says nothing about success; the caller has to check
 * the toast or the row count.
 */
async function addBooster(page: Page, id: string) {
  await view(page).getByRole('button', { name: '添加打手' }).click()
  const popup = page.getByRole('dialog', { name: '新增打手' })
  await popup.getByPlaceholder('请输入打手ID').fill(id)
  await popup.getByRole('button', { name: '确认' }).click()
  await expect(popup).toBeHidden()
}

/**
 * Every context made by side() is kept here, because the tests create them by hand and afterEach
 * must close them even when a test fails halfway.
 */
const opened: BrowserContext[] = []
/** One role in its own browser, an Android phone. */
async function side(browser: Browser) {
  // A context of its own gives each role separate storage, so signing in the booster does not
  // replace the publisher's session.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
  opened.push(context)
  const page = await context.newPage()
  await usePhone(page, { platform: 'android', brand: 'xiaomi' })
  return page
}

// The exact counts below, such as two starting rows and one charge, hold only from a freshly reset
// back end.
test.beforeEach(async ({ request }) => resetServer(request))
test.afterEach(async () => {
  // splice(0) hands over all the contexts and empties the array at once, so the next test does not
  // close the same ones again.
  for (const c of opened.splice(0)) await c.close()
})

test('a publisher designates a booster on step two; the order reaches that booster’s 私单 only', async ({ browser, request }) => {
  const publisher = await side(browser)
  await openSignedIn(publisher, request, '/#/pages/placeOrder/placeOrderOne')
  // Step one is skipped by storing a finished draft and jumping to step two. The draft has to be
  // in storage before the jump, and it is passed as an argument because this function runs in the
  // page, where the spec's constants do not exist.
  await publisher.evaluate((d) => {
    const rt = (window as any).__qvtRuntime
    rt.storage.set('placeOrderDraftCache', JSON.stringify(d))
    return rt.testHooks.pageJump('/pages/placeOrder/placeOrderTwo', true)
  }, STEP_TWO_DRAFT)
  await expectRoute(publisher, 'pages/placeOrder/placeOrderTwo')
  // Scrolled to, the switch sits under the sticky title bar, so it is tapped in place.
  await view(publisher).getByRole('switch', { name: '开启指定打手' }).evaluate((el: HTMLElement) => el.click())
  await view(publisher).getByText('指定打手接单').evaluate((el: HTMLElement) => el.click())
  await expectRoute(publisher, 'pages/makeOrder/makeOrder')
  // Two rows come with the reset data. The refused 99999 adds none and 10002 adds one, which gives
  // the three rows expected further down.
  await expect(view(publisher).locator('.make-order__row')).toHaveCount(2)
  await expect(view(publisher).locator('.make-order__row').nth(0)).toContainText('15天结算率：0%')

  await addBooster(publisher, '99999')
  // An earlier toast may still be in the page when the next one appears; first() keeps two matches
  // from failing the locator.
  await expect(toast(publisher, '该用户不是打手，请核对打手ID').first()).toBeVisible()
  // The spaces around the id are deliberate: it must be trimmed on the way, since the published
  // order is expected to carry exactly '10002'.
  await addBooster(publisher, ' 10002 ')
  await expect(toast(publisher, '添加成功').first()).toBeVisible()
  await expect(view(publisher).locator('.make-order__row')).toHaveCount(3)
  // The number on the button counts ticked rows, so (1) straight after adding shows that the new
  // row ticked itself.
  await expect(view(publisher).getByRole('button', { name: '确认选择(1)' })).toBeVisible()
  await shot(publisher, 'select-mode')
  // Ticked on adding: unticking and ticking again keeps one.
  const added = view(publisher).locator('.make-order__row').filter({ hasText: '用户ID：10002' })
  await added.click()
  // Names match by substring unless exact is set, so without it this would also accept 确认选择(1) and
  // miss a tick that stayed.
  await expect(view(publisher).getByRole('button', { name: '确认选择', exact: true })).toBeVisible()
  await added.click()
  await view(publisher).getByRole('button', { name: '确认选择(1)' }).click()

  await expectRoute(publisher, 'pages/placeOrder/placeOrderTwo')
  await expect(view(publisher).getByText('已选择1位打手')).toBeVisible()
  await fillStepTwoContact(publisher)
  await view(publisher).getByRole('button', { name: '确认发布' }).click()
  await passRealName(publisher)
  const notice = publisher.getByRole('dialog', { name: '发单须知' })
  // The tap goes 4 pixels in from the corner instead of to the centre, which is where Playwright
  // clicks by default.
  await notice.getByRole('checkbox').click({ position: { x: 4, y: 4 } })
  await notice.getByRole('button', { name: '确定' }).click()
  await expectRoute(publisher, 'pages/placeOrder/placeResult')
  const [published] = await records<{ orderId: string; body: Record<string, unknown> }>(request, 'publishOrders')
  expect(published.body.specifiedBooster).toBe('10002')
  // Publishing must have charged once, no more.
  expect(await records(request, 'orderCharges')).toHaveLength(1)

  const booster = await side(browser)
  await openSignedIn(booster, request, '/#/pages/privateOrder/privateOrder', '10002')
  await expect(view(booster).locator('#hall-order-' + published.orderId)).toBeVisible()
  const other = await side(browser)
  // The empty-list text is awaited first: a count of zero alone would pass before the list had
  // loaded.
  await openSignedIn(other, request, '/#/pages/privateOrder/privateOrder', '10003')
  await expect(view(other).getByText('暂无接单数据~')).toBeVisible()
  await expect(view(other).locator('#hall-order-' + published.orderId)).toHaveCount(0)
  // Nor is it open in the hall.
  const { token } = await (await request.post('/__test/login', { data: { userId: '10003' } })).json()
  // One large page is requested because the check below sees only the records returned in it.
  const hall = await (await request.get('/suite/system/boosting2/orders/hall?size=100', { headers: { authorization: 'Bearer ' + token } })).json()
  expect(hall.data.records.map((o: { orderId: string }) => o.orderId)).not.toContain(published.orderId)
})

test('a private order opens and is taken for its booster only; an outsider is refused and nothing is frozen', async ({ browser, request }) => {
  // 880017 is 10001's, made out to 10002.
  const title = '王者荣耀 钻石上分 第3单'
  // Reads the balance with a fresh login each time and returns the whole data object, so comparing
  // two readings covers every field in it, not just one amount.
  const wallet = async (userId: string) => {
    const { token } = await (await request.post('/__test/login', { data: { userId } })).json()
    return (await (await request.get('/suite/purse/balance', { headers: { authorization: 'Bearer ' + token } })).json()).data
  }
  // Taken before the outsider tries anything; the last line of the test compares against it.
  const before = await wallet('10009')

  const outsider = await side(browser)
  await openSignedIn(outsider, request, '/#/pages/goodsInfo/goodsInfo?orderId=880017', '10009')
  await expect(toast(outsider, '无权查看该订单')).toBeVisible()
  await expect(view(outsider).getByText(title)).toHaveCount(0)
  await shot(outsider, 'private-outsider-detail')
  await outsider.goto('/#/pages/createOrder/createOrder?orderId=880017')
  // The confirmation cannot read the order for him: it says so, and offers nothing to pay.
  await expect(view(outsider).getByRole('alert')).toContainText('无权查看该订单')
  await expect(view(outsider).getByRole('button', { name: '立即支付' })).toHaveCount(0)
  // Asked straight, the accept itself is refused too.
  const { token } = await (await request.post('/__test/login', { data: { userId: '10009' } })).json()
  // Going around the page shows that the back end refuses by itself, whatever buttons the page
  // hides.
  const refused = await request.post('/suite/boostingOrderTaker/acceptOrder', { headers: { authorization: 'Bearer ' + token }, data: { orderId: '880017' } })
  expect(await refused.json()).toMatchObject({ successful: false, message: '该订单为私单，仅指定打手可接' })
  // Still empty at this point, so the single charge found at the end can only come from the
  // booster's payment.
  expect(await records(request, 'accept-charges')).toHaveLength(0)

  const booster = await side(browser)
  await openSignedIn(booster, request, '/#/pages/privateOrder/privateOrder', '10002')
  await view(booster).locator('#hall-order-880017').click()
  await expectRoute(booster, 'pages/goodsInfo/goodsInfo')
  await expect(view(booster).getByText(title).first()).toBeVisible()
  await view(booster).getByRole('button', { name: /立即抢单/ }).click()
  await expectRoute(booster, 'pages/createOrder/createOrder')
  await view(booster).getByRole('button', { name: '立即支付' }).click()
  await booster.locator('.payment-popup').getByTestId('pay-main').click()
  await expect(booster.getByRole('dialog', { name: '接单成功' })).toBeVisible()
  // The array must hold exactly one entry, while objectContaining lets that entry have further
  // fields.
  expect(await records(request, 'accept-charges')).toEqual([expect.objectContaining({ userId: '10002', orderId: '880017' })])
  expect(await wallet('10009')).toEqual(before)
})

test('manage mode removes a booster through the sheet; an empty list says how to add one', async ({ page, request }) => {
  await usePhone(page, { platform: 'android', brand: 'xiaomi' })
  await openSignedIn(page, request, '/#/pages/makeOrder/makeOrder')
  await expect(view(page).locator('.make-order__row')).toHaveCount(2)
  // Opened directly instead of from step two, the page has no radios, and tapping a row opens a
  // sheet instead of ticking it.
  await expect(view(page).locator('.make-order__radio')).toHaveCount(0)
  await shot(page, 'manage-mode')
  // Both starting rows are removed one after the other, each gone before the next is tapped, which
  // leads to the empty list checked below.
  for (const id of ['10022', '10021']) {
    await view(page).locator('.make-order__row').filter({ hasText: '用户ID：' + id }).click()
    const sheet = page.getByRole('dialog', { name: '打手操作' })
    if (id === '10022') await shot(page, 'sheet')
    await sheet.getByRole('button', { name: '删除' }).click()
    await expect(toast(page, '已删除').first()).toBeVisible()
    await expect(view(page).locator('.make-order__row').filter({ hasText: '用户ID：' + id })).toHaveCount(0)
  }
  await expect(view(page).getByText('暂无指定打手，点击下方添加')).toBeVisible()
  await addBooster(page, '   ')
  // The list is already empty, so the next check would pass at once; the pause gives a wrongly
  // added row time to show up.
  await page.waitForTimeout(300)
  await expect(view(page).locator('.make-order__row')).toHaveCount(0)
  await shot(page, 'empty')
})
