// The template order page and the seckill area against the local back end, with a publisher
// who is not real-name verified: loading, the guided fill, coupons and safeguards, the account
// block, publishing and paying, and the failures a publisher meets.
import { expect, test } from './fixtures'
import type { APIRequestContext, BrowserContext, Page } from '@playwright/test'
import { expectRoute, failEndpoint, openSignedIn, quietHomePopups, records, resetServer, usePhone, visiblePage } from './helpers'

const SHOTS = 'test-results/specialOrder'
const PAGE = '/pages/specialOrder/specialOrder'
const RESULT = '/pages/placeOrder/placeResult'
/**
 * Typed into the identity form by passRealName, which then expects the form to close, so it has to
 * be a number the back end accepts.
 */
const RIGHT_NO = '110101199003071233'

const view = (page: Page) => visiblePage(page)
const toast = (page: Page, text: string | RegExp) => page.locator('.van-toast').filter({ hasText: text })
const dialog = (page: Page, name: string) => page.getByRole('dialog', { name })
/**
 * Matches the exact title and visible sheets only, so one that is still in the page but hidden is
 * not picked up.
 */
const sheet = (page: Page, title: string) => page.locator(`[role="dialog"][aria-label="${title}"]:visible`)
/**
 * The name must fill the whole button apart from spaces, so "1星" does not match "11星". It goes
 * into the pattern unescaped: the full-width brackets in "天空岛（官服）" are ordinary characters there,
 * while ASCII brackets would form a group.
 */
const chip = (page: Page, title: string, name: string) => sheet(page, title).locator('button').filter({ hasText: new RegExp(`^\\s*${name}\\s*$`) }).first()
/**
 * Waits until no popup is in its closing animation. Called between sheets, so that the next tap
 * does not meet the one that is sliding away.
 */
const settle = (page: Page) => expect(page.locator('.van-popup[class*="-leave-active"]')).toHaveCount(0)
async function shot(page: Page, name: string) {
  // The pause lets animations come to rest before the picture. It costs half a second, so it does
  // not suit states that last only briefly.
  await page.waitForTimeout(500)
  await page.screenshot({ path: `${SHOTS}/${name}.png` })
}

async function openTemplate(page: Page, request: APIRequestContext, templateId = '1001', userId = '10001') {
  // The user id decides whose session is opened. The default, 10001, is the publisher who still
  // has to pass the real-name step and whose balance setBalance changes.
  await openSignedIn(page, request, `/#${PAGE}?templateId=${templateId}`, userId)
  await expectRoute(page, PAGE)
}

/**
 * Call it right after a submit, which opens this form for a user who is not verified. The consent
 * notice comes next, so consent follows it in these tests.
 */
async function passRealName(page: Page) {
  const popup = dialog(page, '完成实名认证')
  await expect(popup).toBeVisible()
  await popup.getByPlaceholder('请输入您的真实姓名').fill('王小明')
  await popup.getByPlaceholder('请输入您的身份证号码').fill(RIGHT_NO)
  await popup.getByRole('button', { name: '提交认证，继续下单' }).click()
  // Waits for the form to go, as its closing shows that the submission went through.
  await expect(popup).toBeHidden()
}

async function consent(page: Page, tap: 'click' | 'dblclick' = 'click') {
  const notice = dialog(page, '发单须知')
  await expect(notice).toBeVisible()
  // Clicks close to the corner, on the box itself and not in the middle of its label.
  await notice.getByRole('checkbox').click({ position: { x: 4, y: 4 } })
  // The argument names the locator method to call. With dblclick the confirm button gets two quick
  // taps, which must still lead to a single order.
  await notice.getByRole('button', { name: '确定' })[tap]()
}

async function setBalance(request: APIRequestContext, balance: number) {
  // The balance decides which way payment goes: below the order amount the pay sheet opens,
  // otherwise the order is paid without it.
  await request.post('/__test/wallet/balance', { data: { userId: '10001', balance } })
}

/** Region, then the three fields of the 王者 template through the guided fill. */
async function guidedFill(page: Page) {
  // The order button does not submit while something is missing but opens the first open choice.
  // Each answer then brings up the next sheet, so the steps must keep this order, and the template
  // must have exactly these fields.
  await view(page).getByRole('button', { name: '立即下单' }).click()
  await chip(page, '选择游戏区服', '安卓微信').click()
  await settle(page)
  await chip(page, '当前段位', '1星').click()
  await settle(page)
  await chip(page, '擅长位置', '打野').click()
  await settle(page)
  // The number is typed key by key on the sheet's own keyboard, 1 and then 0, which gives 10 games
  // once confirmed.
  for (const d of ['1', '0']) await sheet(page, '局数').locator('.number-keyboard__key', { hasText: d }).first().click()
  await sheet(page, '局数').getByRole('button', { name: '确定' }).click()
  await settle(page)
}

async function fillContact(page: Page) {
  // Only the role name and the phone are filled. The other account fields depend on the login
  // method, so a test that changes it fills those itself.
  await view(page).getByPlaceholder('请输入您的游戏角色名称').fill('夜雨听风')
  await view(page).getByPlaceholder('请填写联系方式').fill('13800000001')
}

test.beforeEach(async ({ request }) => resetServer(request))

test('from a home template card to a paid order: load, guided fill, deposits, coupon, safeguard, real name, consent, payment', async ({ page, request }) => {
  // The home popups are silenced first, as one of them could cover the template card.
  await quietHomePopups(page, request)
  await openSignedIn(page, request, '/')
  const card = view(page).locator('.home-template').first()
  await expect(card).toBeVisible()
  await card.getByRole('button', { name: '立即下单' }).click()
  await expectRoute(page, PAGE)
  const v = view(page)
  await expect(v.getByTestId('template-card')).toContainText('钻石Ⅴ-星耀Ⅴ')
  await expect(v.getByTestId('template-card')).toContainText('代练时限：24小时')
  await expect(v.getByTestId('region-row')).toContainText('请选择游戏大区')
  await expect(v.getByTestId('account-block')).toBeVisible()
  await expect(v.getByTestId('safeguards')).toBeVisible()
  // The first available coupon is chosen and priced at once.
  await expect(v.getByTestId('coupon-label')).not.toHaveText(/加载中|张可用|暂无/)
  // The coupon label has settled by now, so this is the reduced amount. It must be below 59.9, the
  // price the order is published with further down.
  const withCoupon = await v.getByTestId('bar-price').innerText()
  expect(Number(withCoupon)).toBeLessThan(59.9)
  await shot(page, 'filled-top')

  await guidedFill(page)
  await expect(v.getByTestId('region-row')).toContainText('微信区-安卓微信')
  await expect(v.locator('[data-testid="field-t_kings_games"]')).toContainText('10')

  // A deposit input formats as typed.
  await v.getByRole('button', { name: /选填项/ }).click()
  const deposit = v.getByTestId('security-deposit').locator('input')
  // The leading zero is dropped and the third decimal cut, so 012.345 becomes 12.34. The same
  // value is expected in the published order as a number.
  await deposit.fill('012.345')
  await expect(deposit).toHaveValue('12.34')

  // A coupon change and a safeguard tap re-price the bar.
  await v.getByTestId('coupon-row').click()
  const picker = dialog(page, '选择优惠券')
  await expect(picker).toBeVisible()
  await shot(page, 'coupon-picker')
  await picker.locator('.coupon-card').filter({ hasText: '王者荣耀专享券' }).first().click()
  await expect(picker).toBeHidden()
  // This coupon takes 5.00 off: 59.90 becomes 54.90.
  await expect(v.getByTestId('bar-price')).toHaveText('54.90')
  await v.getByTestId('safeguards').getByRole('button').first().click()
  // Waits for the price to move away from 54.90. Reading the amount earlier could catch the old
  // price and spoil the comparison with the charge at the end.
  await expect(v.getByTestId('bar-price')).not.toHaveText('54.90')
  const amount = await v.getByTestId('bar-price').innerText()

  await fillContact(page)
  await shot(page, 'filled')
  // Two quick taps here and two more in the consent notice stand for an impatient user. The length
  // check on the published orders shows that only one order came of it.
  await v.getByRole('button', { name: '立即下单' }).dblclick()
  await passRealName(page)
  await consent(page, 'dblclick')
  await expectRoute(page, RESULT)

  const published = await records<{ orderNo: string; orderId: string; body: Record<string, any> }>(request, 'publishOrders')
  expect(published).toHaveLength(1)
  const { orderNo, orderId, body } = published[0]
  // The order keeps the template price of 59.9. Coupon and safeguard are separate fields and
  // change only what is charged.
  expect(body).toMatchObject({ templateId: '1001', boostingTypeId: '111', price: 59.9, hours: 24, roleName: '夜雨听风', securityDeposit: 12.34, loginMethod: 0 })
  expect(body.userCouponId).toBeTruthy()
  expect(body.insuranceDetail).not.toBe('')
  // The app routes by hash, so the order numbers handed to the result page are found there and not
  // in the normal query.
  const hash = await page.evaluate(() => location.hash)
  expect(hash).toContain(`orderNo=${orderNo}`)
  expect(hash).toContain(`orderId=${orderId}`)
  const charges = await records<{ amount: number }>(request, 'orderCharges')
  // The amount on the bar is text with two decimals. As a number 54.90 and 54.9 are equal, so only
  // the value counts.
  expect(charges.map((c) => c.amount)).toEqual([Number(amount)])
  expect(await records(request, 'orderPays')).toHaveLength(1)
})

test('loading card, then a short balance opens the pay sheet with the order amount and its pay button pays that order', async ({ page, request }) => {
  await usePhone(page, { platform: 'android', apps: ['com.eg.android.AlipayGphone'] })
  // Five is less than the order costs, so the balance cannot pay for it and the pay sheet has to
  // open.
  await setBalance(request, 5)
  // Holds back the first template answer for 1.5 seconds, long enough to see the loading card.
  // Further requests are not delayed.
  await failEndpoint(request, { path: '/suite/mall/member/orderTemplate/detail', kind: 'delay', delayMs: 1500, times: 1 })
  await openSignedIn(page, request, `/#${PAGE}?templateId=1010`)
  await expect(view(page).getByTestId('template-loading')).toBeVisible()
  // No price nor order button before the template has answered.
  await expect(view(page).getByTestId('bar-price')).toHaveCount(0)
  await shot(page, 'loading')
  const v = view(page)
  // A template without a form: the region is the only gap.
  await expect(v.getByTestId('template-card')).toContainText('每日委托')
  await expect(v.getByTestId('coupon-label')).toHaveText(/-￥/)
  // The bar shows "--" until a price has arrived, so the amount is read only after that has gone.
  await expect(v.getByTestId('bar-price')).not.toHaveText('--')
  const amount = await v.getByTestId('bar-price').innerText()
  // The first tap opens the region choice, the only one this template has. The second, after the
  // contact fields are filled, submits.
  await v.getByRole('button', { name: '立即下单' }).click()
  await chip(page, '选择游戏区服', '天空岛（官服）').click()
  await settle(page)
  await fillContact(page)
  await v.getByRole('button', { name: '立即下单' }).click()
  await passRealName(page)
  await consent(page)
  const sheetBox = page.locator('.payment-popup')
  await expect(sheetBox).toBeVisible()
  await expect(sheetBox).toContainText(amount)
  await shot(page, 'pay-sheet')
  // At this point the order has been published but not paid.
  expect(await records(request, 'orderPays')).toHaveLength(0)
  // A double tap on the pay button must start one top-up, not two.
  await sheetBox.getByTestId('pay-main').dblclick()
  // Fetching records does not retry by itself, so the whole check is repeated until the top-up has
  // reached the back end.
  await expect(async () => expect(await records(request, 'top-ups')).toHaveLength(1)).toPass()
  const [{ payNo }] = await records<{ payNo: string }>(request, 'top-ups')
  // Plays the part of the payment service and reports the top-up as paid. The app then has to go
  // on and pay the order.
  await request.post('/__test/pay/complete', { data: { payNo } })
  await expectRoute(page, RESULT)
  const [published] = await records<{ orderNo: string }>(request, 'publishOrders')
  const pays = await records<{ orderNo: string }>(request, 'orderPays')
  // One payment, and for the order published before: paying through the sheet does not create a
  // second order.
  expect(pays.map((p) => p.orderNo)).toEqual([published.orderNo])
})

test('authorised login through the second service: "授权成功", and the publish carries the accountId', async ({ page, request }) => {
  // Enough to cover the order, so the pay sheet stays out of this test.
  await setBalance(request, 1000)
  await openTemplate(page, request, '1002')
  const v = view(page)
  await expect(v.getByTestId('bar-price')).not.toHaveText('--')
  await guidedFill(page)
  await fillContact(page)
  await v.getByRole('tab', { name: '授权登录' }).click()
  await v.getByPlaceholder('请输入游戏账号').fill('auth_instant')
  await v.getByPlaceholder('请输入游戏密码').fill('game-secret')
  // Account and password are filled in but not yet authorised, so this tap must stop at the
  // message.
  await v.getByRole('button', { name: '立即下单' }).click()
  await expect(toast(page, '请先完成账号授权')).toBeVisible()
  await v.getByTestId('auth-button').click()
  await expect(toast(page, '授权成功')).toBeVisible()
  await expect(v.getByTestId('auth-button')).toHaveText('点击授权（已授权）')
  await v.getByRole('button', { name: '立即下单' }).click()
  await passRealName(page)
  await consent(page)
  await expectRoute(page, RESULT)
  const [published] = await records<{ body: Record<string, any> }>(request, 'publishOrders')
  // loginMethod is 2 for the authorised login, while the order in the first test, which leaves the
  // login choice alone, carries 0.
  expect(published.body).toMatchObject({ loginMethod: 2, account: 'auth_instant' })
  expect(published.body.accountId).toMatch(/^AA/)
  // Both browser stores are searched as one text, so the game password is found under whatever key
  // it might have been saved.
  expect(await page.evaluate(() => JSON.stringify(localStorage) + JSON.stringify(sessionStorage))).not.toContain('game-secret')
})

test.describe('failures', () => {
  test('立即下单 with the account block unfilled brings its first failing field into view, each time', async ({ page, request }) => {
    await openTemplate(page, request)
    const v = view(page)
    await guidedFill(page)
    await v.getByPlaceholder('请输入您的游戏角色名称').fill('')
    // The whole field and not just its input, because the error text stands beside the input.
    const roleName = v.locator('.van-field', { has: page.getByPlaceholder('请输入您的游戏角色名称') })
    const inView = () => roleName.evaluate((el) => {
      const r = el.getBoundingClientRect()
      const bar = document.querySelector('.qvt-page[data-visible="true"] .so__bar')?.getBoundingClientRect()
      // The order bar at the bottom covers part of the page, so a field counts as seen only if it
      // ends above the bar. With the bar's top at 700, a field ending at 690 is in view and one
      // ending at 710 is not. Without a bar the window height is the limit.
      return r.top >= 0 && r.bottom <= (bar ? bar.top : innerHeight)
    })
    await v.locator('.so__scroll').evaluate((el) => el.scrollTo(0, 0))
    await v.getByRole('button', { name: '立即下单' }).click()
    // The real-name step comes before the check of the account fields, so it has to be passed
    // before the error shows.
    await passRealName(page)
    await expect(roleName).toContainText('请填写游戏角色名称')
    // Polled because the scrolling may take a moment to arrive.
    await expect.poll(inView).toBe(true)
    await shot(page, 'first-failing-field')
    // Scrolled away again, a second tap brings it back.
    await v.locator('.so__scroll').evaluate((el) => el.scrollTo(0, 0))
    // Proves that the field really is out of sight. Without this the last check could pass
    // although the second tap had done nothing.
    await expect.poll(inView).toBe(false)
    await v.getByRole('button', { name: '立即下单' }).click()
    await expect.poll(inView).toBe(true)
    expect(await records(request, 'publishOrders')).toHaveLength(0)
  })

  test('a missing templateId and an unknown template each say so', async ({ page, request }) => {
    await openSignedIn(page, request, `/#${PAGE}`)
    await expect(toast(page, '模板参数错误')).toBeVisible()
    // A fresh load: in the open app, the first page's delayed step back could close the second page.
    await page.goto('about:blank')
    // The blank page in between matters: going to an address that differs only after the hash does
    // not load the document again.
    await page.goto(`/#${PAGE}?templateId=999999`)
    await expect(toast(page, '模板不存在')).toBeVisible()
  })

  test('a refused trial shows its message; a failed payment shows its message and leaves the user on the page', async ({ page, request }) => {
    await request.post('/__test/template-trial', { data: { templateId: '1010', refuse: '该模板暂停接单' } })
    await openTemplate(page, request, '1010')
    await expect(toast(page, '该模板暂停接单')).toBeVisible()
    // The refusal is lifted before ordering, so the only failure left is the one set up for the
    // payment.
    await request.post('/__test/template-trial', { data: { templateId: '1010', refuse: '' } })
    await failEndpoint(request, { path: '/suite/system/boosting2/orders/topay', kind: 'message', message: '支付通道维护中' })
    const v = view(page)
    await v.getByRole('button', { name: '立即下单' }).click()
    await chip(page, '选择游戏区服', '天空岛（官服）').click()
    await settle(page)
    await fillContact(page)
    await v.getByRole('button', { name: '立即下单' }).click()
    await passRealName(page)
    await consent(page)
    await expect(toast(page, '支付通道维护中')).toBeVisible()
    // The order was published, but the user stays here and no charge is recorded.
    await expectRoute(page, PAGE)
    expect(await records(request, 'orderCharges')).toHaveLength(0)
  })
})

test('on iOS the button reads "联系客服" and opens the contact sheet; nothing is published', async ({ page, request }) => {
  await usePhone(page, { platform: 'ios' })
  await openTemplate(page, request)
  const v = view(page)
  await v.getByRole('button', { name: '联系客服' }).click()
  await expect(page.locator('.ios-qr-popup__card')).toBeVisible()
  await shot(page, 'ios-contact')
  expect(await records(request, 'publishOrders')).toHaveLength(0)
})

test('the seckill area from the home entry: tabs, chips, prices, load-more, a card to the template page and one reload on return', async ({ page, request }) => {
  await quietHomePopups(page, request)
  await openSignedIn(page, request, '/')
  await view(page).getByRole('button', { name: '秒杀专区' }).click()
  await expectRoute(page, '/pages/seckillArea/seckillArea')
  const v = view(page)
  // The game without categories gets no tab.
  await expect(v.getByRole('tab')).toHaveText(['王者', '吃鸡', 'LOL手游'])
  // A locator is evaluated anew at each use, so it follows the list through tab changes and
  // loading.
  const cards = v.locator('.seckill__card')
  await expect(cards.first()).toContainText('黄金-铂金')
  await expect(cards.first().getByTestId('card-price')).toHaveText('￥9.90')
  await expect(cards.first().getByTestId('line-price')).toHaveText('￥30')
  await shot(page, 'seckill')
  await v.getByRole('tab', { name: '吃鸡' }).click()
  await v.getByRole('button', { name: '王牌冲刺' }).click()
  await expect(cards).toHaveCount(10)
  await cards.last().scrollIntoViewIfNeeded()
  // Scrolling to the very end makes the list ask for more. The first page holds 10 cards and the
  // next adds 2, hence 12.
  await v.locator('.paging-list').evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await expect(cards).toHaveCount(12)
  // A used-up stock shows the sale price.
  await expect(cards.nth(3).getByTestId('card-price')).toHaveText('￥45')
  await shot(page, 'seckill-more')

  const asked: string[] = []
  // Listening starts only now, so the list requests made so far are not counted and just the one
  // caused by coming back is.
  page.on('request', (r) => r.url().includes('orderTemplate/list') && asked.push(r.url()))
  await cards.first().click()
  await expectRoute(page, PAGE)
  await expect(view(page).getByTestId('template-card')).toContainText('王牌1星')
  await view(page).locator('.so__nav .van-nav-bar__left').click()
  await expectRoute(page, '/pages/seckillArea/seckillArea')
  await expect.poll(() => asked.length).toBe(1)
  // The reload starts from the first page, although two had been loaded before.
  expect(asked[0]).toContain('current=1')
})

test.describe('two roles', () => {
  // Kept outside the test so that afterEach can close the second browser context when the test
  // fails halfway. It stays undefined if the test never got that far, which the optional call
  // allows for.
  let booster: BrowserContext | undefined
  test.afterEach(async () => {
    await booster?.close()
    booster = undefined
  })

  test('a booster following the game has the hall open when a publisher pays a template order: "原神 有新单" and its card', async ({ browser, page, request }) => {
    await request.post('/__test/hall/follow', { data: { userId: '10002', gameId: '4' } })
    // A context has its own storage, so publisher and booster can be signed in side by side.
    booster = await browser.newContext()
    const hall = await booster.newPage()
    await usePhone(hall, { platform: 'android', brand: 'xiaomi' })
    await quietHomePopups(hall, request)
    await openSignedIn(hall, request, '/#/pages/tabbar/receiveOrder/index', '10002')
    await expect(visiblePage(hall).locator('.goods-card').first()).toBeVisible()
    // The hall's live connection must exist before the order is paid. A notice sent earlier would
    // reach nobody and the test would fail by chance.
    await expect.poll(async () => (await records(request, 'order-ws-connections')).length).toBeGreaterThan(0)

    await openTemplate(page, request, '1010')
    const v = view(page)
    await expect(v.getByTestId('bar-price')).not.toHaveText('--')
    await v.getByRole('button', { name: '立即下单' }).click()
    await chip(page, '选择游戏区服', '天空岛（官服）').click()
    await settle(page)
    await fillContact(page)
    await v.getByRole('button', { name: '立即下单' }).click()
    await passRealName(page)
    await consent(page)
    await expectRoute(page, RESULT)
    // The title is taken from the published order, so the card looked for in the hall is this very
    // one.
    const [published] = await records<{ orderId: string; body: { title: string } }>(request, 'publishOrders')

    await expect(toast(hall, '原神 有新单')).toBeVisible()
    await visiblePage(hall).getByRole('button', { name: '查看新单' }).click()
    // Opening the new order also selects its game in the strip above the list.
    await expect(visiblePage(hall).locator('.hall-strip__tile', { hasText: '原神' })).toHaveAttribute('aria-pressed', 'true')
    await expect(visiblePage(hall).locator('.goods-card', { hasText: published.body.title }).first()).toBeVisible()
    await hall.screenshot({ path: `${SHOTS}/two-roles-hall.png` })
  })
})

test('a stored template repeat opens prefilled: the region found by name, the role name and phone, no contact cache', async ({ page, request }) => {
  // This login only serves to fetch the draft. The page gets its own session further down.
  const { token } = await (await request.post('/__test/login', { data: { userId: '10001' } })).json()
  const record = (await (await request.get('/suite/system/boosting2/orders/770003/repeat-draft', { headers: { authorization: 'Bearer ' + token } })).json()).data
  // An init script runs before the page's own scripts, so the draft is in place when the app
  // starts. The text is encoded twice because the stored value is itself a JSON string: {"a":1} is
  // first turned into text, and that text is then quoted and escaped.
  await page.addInitScript((r) => localStorage.setItem('qvt:repeatPublishDraftCache', JSON.stringify(JSON.stringify(r))), record)
  await openSignedIn(page, request, `/#${PAGE}?templateId=1003&repeat=1`)
  await expectRoute(page, PAGE)
  const v = view(page)
  await expect(v.getByTestId('region-row')).toContainText('微信区-安卓微信')
  await expect(v.getByPlaceholder('请输入您的游戏角色名称')).toHaveValue('夜雨')
  await expect(v.getByPlaceholder('请填写联系方式')).toHaveValue('13800000001')
})

test('the submit overlay walks its three steps while publishing, checking the balance and paying', async ({ page, request }) => {
  await openTemplate(page, request, '1010')
  const v = view(page)
  await expect(v.getByTestId('bar-price')).not.toHaveText('--')
  await v.getByRole('button', { name: '立即下单' }).click()
  await chip(page, '选择游戏区服', '天空岛（官服）').click()
  await settle(page)
  await fillContact(page)
  await v.getByRole('button', { name: '立即下单' }).click()
  await passRealName(page)
  // Set up only now, after the real-name step. Each delay works once, and an earlier call, such as
  // one for the balance, would have used it up.
  for (const path of ['/suite/system/boosting2/orders/publishOrder', '/suite/purse/balance', '/suite/system/boosting2/orders/topay']) {
    await failEndpoint(request, { path, kind: 'delay', delayMs: 1500, times: 1 })
  }
  await consent(page)
  const overlay = page.getByTestId('submit-overlay')
  // The order follows the requests: each title is on screen while its own call is held back for
  // 1.5 seconds.
  for (const [title, name] of [['正在提交订单', 'overlay-publish'], ['正在确认余额', 'overlay-assets'], ['正在确认支付', 'overlay-pay']]) {
    await expect(overlay).toContainText(title)
    // Takes the picture directly. The shot helper would first wait 500 ms, a third of the time
    // this step is visible.
    await page.screenshot({ path: `${SHOTS}/${name}.png` })
  }
  await expectRoute(page, RESULT)
})
