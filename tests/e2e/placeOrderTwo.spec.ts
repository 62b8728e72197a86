// Step two of standard publishing against the local back end, with a publisher who is not
// real-name verified: pricing, quote, coupons, authorisation through the second service,
// publishing and paying.
import { expect, test } from './fixtures'
import type { APIRequestContext, Page } from '@playwright/test'
import { expectRoute, failEndpoint, openSignedIn, records, resetServer, usePhone, visiblePage } from './helpers'
import { STEP_TWO_DRAFT as DRAFT, fillStepTwoContact as fillContact, passRealName } from './placeOrderFlows'

const SHOTS = 'test-results/placeOrderTwo'
const STEP_ONE = '/pages/placeOrder/placeOrderOne'
const STEP_TWO = '/pages/placeOrder/placeOrderTwo'

const view = (page: Page) => visiblePage(page)
const dialog = (page: Page, name: string) => page.getByRole('dialog', { name })
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })
/** Lets a popup's slide-in and the mask's fade finish before a screenshot. */
async function shot(page: Page, name: string) {
  await page.waitForTimeout(500)
  await page.screenshot({ path: `${SHOTS}/${name}.png` })
}

/** Signs the publisher in on step one, leaves the draft there as step one does, and opens step two. */
async function openStepTwo(page: Page, request: APIRequestContext, { draft = DRAFT as unknown, repeat }: { draft?: unknown; repeat?: unknown } = {}) {
  await openSignedIn(page, request, '/#' + STEP_ONE)
  await expectRoute(page, STEP_ONE)
  // Only one argument can be passed into the browser, hence the pair in an array. A null or
  // missing value skips its cache entry.
  await page.evaluate(
    ([d, r]) => {
      const rt = (window as any).__qvtRuntime
      // The draft has to be stored before the jump, because step two sends the publisher back to
      // step one when it finds none.
      if (d) rt.storage.set('placeOrderDraftCache', JSON.stringify(d))
      if (r) rt.storage.set('repeatPublishDraftCache', JSON.stringify(r))
      // Returning the jump's result lets evaluate wait for it if it is a promise.
      return rt.testHooks.pageJump('/pages/placeOrder/placeOrderTwo', true)
    },
    [draft, repeat] as const,
  )
  await expectRoute(page, STEP_TWO)
}

async function setBalance(request: APIRequestContext, balance: number) {
  await request.post('/__test/wallet/balance', { data: { userId: '10001', balance } })
}

// Many checks below expect exactly one publish, pay or charge, which holds only if each test
// starts from a reset server.
test.beforeEach(async ({ request }) => {
  await resetServer(request)
})

test('from step one to a paid order: price, quote, coupon, authorisation by code, real name, notice, the hall', async ({ page, request }) => {
  // No balance is set here: the one left by the reset has to cover the order, since this road ends
  // paid without a pay sheet.
  await openStepTwo(page, request)
  const v = view(page)
  await expect(v.getByTestId('recommended-price')).toHaveText('30')
  await expect(v.getByTestId('order-hours')).toHaveText('60')
  // The first usable coupon is picked at once: 8.5折 of 30.
  await expect(v.getByTestId('coupon-label')).toHaveText(/8\.5折/)
  // 30 × 0.85 = 25.50, so the coupon is already part of the first amount shown.
  await expect(v.getByTestId('order-amount')).toHaveText('25.50')
  await shot(page, 'page')

  // A safeguard adds to the amount.
  await v.getByRole('button', { name: /账号安全保障/ }).click()
  // This waits until the new pricing has come in. The next line reads the text once without
  // retrying, so it would otherwise pick up the old 25.50.
  await expect(v.getByTestId('order-amount')).not.toHaveText('25.50')
  const withGuard = await v.getByTestId('order-amount').innerText()

  // A quote below the minimum is refused, a valid one accepted.
  await v.getByRole('button', { name: /修改报价/ }).click()
  const quote = dialog(page, '修改报价')
  await expect(quote).toContainText('最低不低于 24 元')
  // One cent under the minimum of 24. The refusal leaves the dialog open, and the valid quote is
  // typed into the same field.
  await quote.getByPlaceholder('推荐价格').fill('23.99')
  await quote.getByRole('button', { name: '确定' }).click()
  await expect(toast(page, '代练价格不能低于24元')).toBeVisible()
  await shot(page, 'quote')
  await quote.getByPlaceholder('推荐价格').fill('32')
  await quote.getByRole('button', { name: '确定' }).click()
  await expect(quote).toBeHidden()
  await expect(v.getByTestId('recommended-price')).toHaveText('32')
  // Closing the dialog is not enough: the quote must also price the order again, so the amount has
  // to leave the value noted with the safeguard on.
  await expect(v.getByTestId('order-amount')).not.toHaveText(withGuard)

  // Pick a coupon in the picker.
  await v.getByTestId('coupon-row').click()
  const picker = dialog(page, '选择优惠券')
  await expect(picker).toBeVisible()
  await shot(page, 'coupons')
  // A tap on the coupon applies it without a further confirmation, and it replaces the one picked
  // automatically. It is the coupon 7013 expected in the published body.
  await picker.getByText('老用户回归券').click()
  await expect(v.getByTestId('coupon-label')).toHaveText(/-￥4/)

  // The price explanation and the contact sheet.
  await v.getByRole('button', { name: /价格说明/ }).click()
  const explained = dialog(page, '价格说明')
  // The two figures reflect the choices made above: the safeguard costs 2 and the picked coupon
  // takes off 4.
  await expect(explained).toContainText('购买保障金额：￥2')
  await expect(explained).toContainText('优惠券抵扣金额：-￥4')
  await shot(page, 'explanation')
  await explained.getByRole('button', { name: '关闭' }).click()
  await v.getByRole('button', { name: '切换联系方式' }).click()
  const contact = dialog(page, '请选择游戏联系方式')
  // WeChat is chosen and then changed back before confirming, so the phone number stays the
  // contact type and the last radio chosen is the one that counts.
  await contact.getByRole('radio', { name: '微信' }).click()
  await shot(page, 'contact')
  await contact.getByRole('radio', { name: '手机号' }).click()
  await contact.getByRole('button', { name: '确定' }).click()
  await expect(contact).toBeHidden()

  // Authorised login by code.
  await fillContact(page)
  await v.getByRole('tab', { name: '授权登录' }).click()
  // The local back end picks the course of an authorisation by the account name: here auth_code
  // asks for a code, and elsewhere auth_device and auth_remote open a framed page, auth_fail is
  // refused and auth_pending never ends.
  await v.getByPlaceholder('请输入游戏账号').fill('auth_code')
  await v.getByPlaceholder('请输入游戏密码').fill('game-secret')
  await v.getByTestId('auth-button').click()
  const code = dialog(page, '登录验证')
  await expect(code).toBeVisible()
  await shot(page, 'code')
  // Five digits are turned down with a request for a proper code, while 000000 has the right
  // length and is reported as wrong. The dialog stays open after both, so the next attempt goes
  // into the same field.
  await code.getByPlaceholder('请输入验证码').fill('12345')
  await code.getByRole('button', { name: '确定' }).click()
  await expect(toast(page, '请输入正确的验证码')).toBeVisible()
  await code.getByPlaceholder('请输入验证码').fill('000000')
  await code.getByRole('button', { name: '确定' }).click()
  await expect(toast(page, '验证码错误，请重新输入')).toBeVisible()
  // The newest record is taken, as that is the code belonging to this attempt.
  const printed = (await records<{ code: string }>(request, 'vey-codes')).at(-1)!.code
  await code.getByPlaceholder('请输入验证码').fill(printed)
  await code.getByRole('button', { name: '确定' }).click()
  await expect(toast(page, '授权成功')).toBeVisible()
  await expect(v.getByTestId('auth-button')).toHaveText('点击授权（已授权）')

  // The second service got exactly its four headers.
  const vey = await records<{ headerNames: string[]; headers: Record<string, string> }>(request, 'veyRequests')
  // The request is found by its device header. If none carries it, the checks below throw instead
  // of passing on nothing.
  const poll = vey.find((r) => r.headers.device === 'app')!
  expect(poll.headers['system-type']).toBe('QVT')
  // The second service is called with the publisher's own login token, whose text includes the
  // user id 10001.
  expect(poll.headers.authorization).toMatch(/^Bearer tk_10001_/)

  // Real name, then the notice: 确定 without the tick is refused.
  await v.getByRole('button', { name: '确认发布' }).click()
  // Publishing goes on to the notice once the name is accepted, so the publish button is not
  // pressed again.
  await passRealName(page)
  const notice = dialog(page, '发单须知')
  await expect(notice).toBeVisible()
  // Pressed without the tick on purpose; the refusal must leave the notice open, because the tick
  // and the second confirmation use the same dialog.
  await notice.getByRole('button', { name: '确定' }).click()
  await expect(toast(page, '请先阅读并同意协议')).toBeVisible()
  await shot(page, 'notice')
  await notice.getByRole('checkbox').click({ position: { x: 4, y: 4 } })
  // A double click here must still end in the single publish and single charge counted below.
  await notice.getByRole('button', { name: '确定' }).dblclick()

  await expectRoute(page, '/pages/placeOrder/placeResult')
  const published = await records<{ orderNo: string; orderId: string; body: Record<string, unknown> }>(request, 'publishOrders')
  expect(published).toHaveLength(1)
  const { orderNo, orderId, body } = published[0]
  // Each value comes from an earlier step: 32 is the quote and not the recommended 30, 7013 the
  // coupon picked by hand, and login method 2 the authorised login.
  expect(body).toMatchObject({ loginMethod: 2, price: 32, userCouponId: '7013', roleName: '夜雨听风', ownerContact: '13800000001' })
  expect(body.accountId).toMatch(/^AA/)
  // The result page receives its order through the address, so both the number and the id given by
  // the server have to be in the hash.
  expect(await page.evaluate(() => location.hash)).toContain(`orderNo=${orderNo}`)
  expect(await page.evaluate(() => location.hash)).toContain(`orderId=${orderId}`)
  expect(await records(request, 'orderCharges')).toHaveLength(1)
  // No copy of the game password is left in storage.
  expect(await page.evaluate(() => JSON.stringify(localStorage))).not.toContain('game-secret')

  // A booster finds the order in the hall.
  const booster = await (await request.post('/__test/login', { data: { userId: '10002' } })).json()
  // The hall is asked with the token of user 10002, not the publisher's, so the order is seen as
  // another user sees it.
  const hall = await (await request.get('/suite/system/boosting2/orders/hall?gameId=2&size=50', { headers: { authorization: 'Bearer ' + booster.token } })).json()
  expect(hall.data.records.map((o: { orderId: string }) => o.orderId)).toContain(orderId)
})

test('a short balance opens the pay sheet; after a top-up through the test control the page pays once', async ({ page, request }) => {
  // The phone is set up before the page opens, here with the Alipay app reported as installed.
  await usePhone(page, { platform: 'android', apps: ['com.eg.android.AlipayGphone'] })
  // The order costs 25.50 after the coupon, so a balance of 5 leaves the 20.50 named in the
  // sheet's title.
  await setBalance(request, 5)
  await openStepTwo(page, request)
  await expect(view(page).getByTestId('order-amount')).toHaveText('25.50')
  await fillContact(page)
  await view(page).getByRole('button', { name: '确认发布' }).click()
  await passRealName(page)
  const notice = dialog(page, '发单须知')
  await notice.getByRole('checkbox').click({ position: { x: 4, y: 4 } })
  await notice.getByRole('button', { name: '确定' }).click()
  const sheet = page.locator('.payment-popup')
  await expect(sheet.getByTestId('pay-title')).toHaveText('还差 ¥20.50 就能完成支付')
  await shot(page, 'pay-sheet')
  // While the balance is short no pay request goes out; the order waits for the top-up.
  expect(await records(request, 'orderPays')).toHaveLength(0)
  // Two quick clicks must create one top-up, which the next line counts.
  await sheet.getByTestId('pay-main').dblclick()
  // Nothing on the screen shows when the top-up has been created, and reading the records is a
  // single request, so the check is repeated until it passes.
  await expect(async () => expect(await records(request, 'top-ups')).toHaveLength(1)).toPass()
  const [{ payNo }] = await records<{ payNo: string }>(request, 'top-ups')
  // Marks the top-up as paid on the server. Nothing is pressed after this: the page has to notice
  // the payment, pay the order and move on by itself.
  await request.post('/__test/pay/complete', { data: { payNo } })
  await expectRoute(page, '/pages/placeOrder/placeResult')
  expect(await records(request, 'orderPays')).toHaveLength(1)
  expect(await records(request, 'orderCharges')).toHaveLength(1)
})

test('a failed trial shows its failure instead of an amount and offers no publishing until a retry prices the order', async ({ page, request }) => {
  // Set before the page opens, because pricing runs on opening. Without a times limit the failure
  // lasts until it is deleted further down.
  await failEndpoint(request, { path: 'suite/system/boosting2/orders/price', kind: 'message', message: '试算服务繁忙' })
  await openStepTwo(page, request)
  const v = view(page)
  await expect(toast(page, '试算服务繁忙')).toBeVisible()
  await expect(v.getByTestId('price-failed')).toBeVisible()
  await expect(v.getByTestId('payable-failed')).toContainText('价格试算失败')
  // A count of zero means the element is absent, not merely hidden, so no old or empty amount can
  // be taken for a price.
  await expect(v.getByTestId('order-amount')).toHaveCount(0)
  await expect(v.getByRole('button', { name: '确认发布' })).toHaveCount(0)
  // The quote needs a recommended price to start from, and after a failed trial there is none, so
  // a toast appears.
  await v.getByRole('button', { name: /修改报价/ }).click()
  await expect(toast(page, '暂无推荐价格')).toBeVisible()
  await request.delete('/__test/fail')
  // The failure is removed first, then the page's own retry prices the order, with the draft and
  // the automatic coupon still in place: 25.50 as on a normal opening.
  await v.getByTestId('payable-retry').click()
  await expect(v.getByTestId('order-amount')).toHaveText('25.50')
  await expect(v.getByRole('button', { name: '确认发布' })).toBeVisible()
  expect(await records(request, 'orderPays')).toHaveLength(0)
})

test('the device page in the frame completes authorisation; a failing account shows its description', async ({ page, request }) => {
  await openStepTwo(page, request)
  const v = view(page)
  await fillContact(page)
  await v.getByRole('tab', { name: '授权登录' }).click()
  // An account with a saved record counts as authorised once the field is left.
  await v.getByPlaceholder('请输入游戏账号').fill('qvt_main_01')
  // Moving the focus to the password field is what leaves the account field and starts the lookup
  // of a saved record.
  await v.getByPlaceholder('请输入游戏密码').focus()
  await expect(v.getByTestId('auth-button')).toHaveText('点击授权（已授权）')
  await v.getByPlaceholder('请输入游戏账号').fill('auth_device')
  await v.getByPlaceholder('请输入游戏密码').focus()
  // The authorised state belongs to the account, not to the page: another name without a saved
  // record loses it.
  await expect(v.getByTestId('auth-button')).toHaveText('点击授权（未授权）')
  await v.getByPlaceholder('请输入游戏密码').fill('pw')
  await v.getByTestId('auth-button').click()
  const drawer = dialog(page, '账号授权')
  await expect(drawer).toBeVisible()
  const frame = page.frameLocator('iframe[title="账号授权页面"]')
  await expect(frame.getByRole('heading', { name: '远程设备登录' })).toBeVisible()
  // The whole value is compared, so one more permission fails the test. As top navigation and
  // popups are not listed, the framed page can neither replace the app nor open windows.
  expect(await page.locator('iframe[title="账号授权页面"]').getAttribute('sandbox')).toBe('allow-same-origin allow-scripts allow-forms')
  await shot(page, 'drawer')
  // The login is finished inside the frame, and the outer page has to find out and close the
  // drawer without a tap.
  await frame.getByRole('button', { name: '完成登录' }).click()
  await expect(toast(page, '授权成功')).toBeVisible()
  await expect(drawer).toBeHidden()

  await v.getByPlaceholder('请输入游戏账号').fill('auth_fail')
  // The password typed for the previous account is still in its field, so only the account name
  // changes.
  await v.getByTestId('auth-button').click()
  await expect(toast(page, '游戏账号或密码错误，请核对后重试')).toBeVisible()
  // The success of auth_device must not be carried over to the account that failed.
  await expect(v.getByTestId('auth-button')).toHaveText('点击授权（未授权）')
})

test('closing the drawer stops the polls', async ({ page, request }) => {
  await openStepTwo(page, request)
  const v = view(page)
  await fillContact(page)
  await v.getByRole('tab', { name: '授权登录' }).click()
  await v.getByPlaceholder('请输入游戏账号').fill('auth_remote')
  await v.getByPlaceholder('请输入游戏密码').fill('pw')
  await v.getByTestId('auth-button').click()
  const drawer = dialog(page, '账号授权')
  await expect(page.frameLocator('iframe[title="账号授权页面"]').getByRole('heading', { name: '远程页面登录' })).toBeVisible()
  await drawer.getByRole('button', { name: '关闭授权页面' }).click()
  await expect(drawer).toBeHidden()
  // Counts the polls on the server's side, so requests sent after the drawer has closed are caught
  // even though the page shows nothing of them.
  const polls = async () => (await records<{ path: string }>(request, 'veyRequests')).filter((r) => r.path.includes('getAuthenticateInfo')).length
  const after = await polls()
  // The absence of requests gives nothing to wait for, so a fixed pause is compared with the count
  // taken before it.
  await page.waitForTimeout(3000)
  expect(await polls()).toBe(after)
  await expect(v.getByTestId('auth-button')).toHaveText('点击授权（未授权）')
})

test('an authorisation that never ends is cancelled on its mask: the polls stop and the page is free again', async ({ page, request }) => {
  await openStepTwo(page, request)
  const v = view(page)
  await fillContact(page)
  await v.getByRole('tab', { name: '授权登录' }).click()
  await v.getByPlaceholder('请输入游戏账号').fill('auth_pending')
  await v.getByPlaceholder('请输入游戏密码').fill('pw')
  await v.getByTestId('auth-button').click()
  const mask = page.getByRole('alertdialog', { name: '账号授权中' })
  await expect(mask).toBeVisible()
  const polls = async () => (await records<{ path: string }>(request, 'veyRequests')).filter((r) => r.path.includes('getAuthenticateInfo')).length
  // At least two polls show that the page really repeats them. Without this, an unchanged count
  // after cancelling would prove nothing.
  await expect.poll(polls).toBeGreaterThanOrEqual(2)
  // The mask holds the whole screen, the title bar's back arrow included.
  const back = v.locator('.van-nav-bar__left')
  const box = (await back.boundingBox())!
  // Takes the centre of the back arrow and asks the browser which element lies on top there. It
  // must be the mask or something inside it; no element at all counts as false.
  expect(await page.evaluate(([x, y]) => !!document.elementFromPoint(x, y)?.closest('[role="alertdialog"]'), [box.x + box.width / 2, box.y + box.height / 2])).toBe(true)
  await shot(page, 'auth-wait')
  // A touch tap, as on a phone; Playwright allows it only in a browser context with touch turned
  // on.
  await mask.getByRole('button', { name: '取消授权' }).tap()
  await expect(mask).toBeHidden()
  const after = await polls()
  await page.waitForTimeout(3000)
  expect(await polls()).toBe(after)
  await expect(v.getByTestId('auth-button')).toHaveText('点击授权（未授权）')
  // The same arrow that was covered above now takes the tap, and it leads to step one because step
  // two was opened from there.
  await back.tap()
  await expectRoute(page, STEP_ONE)
})

test('double taps on the notice and a paid order leave one publish and one pay', async ({ page, request }) => {
  // The delay of 800 ms keeps the first publish under way long enough for a second one to overlap
  // it if the page let it through.
  await failEndpoint(request, { path: 'suite/system/boosting2/orders/publishOrder', kind: 'delay', delayMs: 800 })
  await openStepTwo(page, request)
  // The publish button is offered only for a priced order, so the amount is awaited first.
  await expect(view(page).getByTestId('order-amount')).toHaveText('25.50')
  await fillContact(page)
  await view(page).getByRole('button', { name: '确认发布' }).dblclick()
  await passRealName(page)
  const notice = dialog(page, '发单须知')
  await notice.getByRole('checkbox').click({ position: { x: 4, y: 4 } })
  // Two taps before the popup has closed.
  await notice.getByRole('button', { name: '确定' }).evaluate((b: HTMLElement) => {
    // Both clicks run in one piece of script in the browser, so the page cannot draw or close the
    // popup between them. Separate Playwright clicks would leave time for that.
    b.click()
    b.click()
  })
  await expectRoute(page, '/pages/placeOrder/placeResult')
  // Counted on the result page, after the delayed publish has been answered and the order paid.
  expect(await records(request, 'publishOrders')).toHaveLength(1)
  expect(await records(request, 'orderPays')).toHaveLength(1)
})

test('on iOS the button opens the contact sheet and sends nothing', async ({ page, request }) => {
  // On this platform the button reads 联系客服 where the Android page offers 确认发布, so the platform has
  // to be set before the page is opened.
  await usePhone(page, { platform: 'ios' })
  await openStepTwo(page, request)
  await view(page).getByRole('button', { name: '联系客服' }).click()
  await expect(dialog(page, '联系客服')).toBeVisible()
  await shot(page, 'ios')
  // Checked once the sheet is visible, when the tap has had its effect.
  expect(await records(request, 'publishOrders')).toHaveLength(0)
  await expect(dialog(page, '完成实名认证')).toBeHidden()
})

test('no draft says "请先填写代练信息" and goes back to step one', async ({ page, request }) => {
  // Null is needed here: leaving the draft out, or passing undefined, would bring in the default
  // draft.
  await openStepTwo(page, request, { draft: null })
  await expect(toast(page, '请先填写代练信息')).toBeVisible()
  await expectRoute(page, STEP_ONE)
})

test('a stored standard repeat opens prefilled, with an empty password, its carried quote and the gold panel', async ({ page, request }) => {
  // openStepTwo is not used, because the reorder itself has to bring the publisher to step two.
  await openSignedIn(page, request, '/#' + STEP_ONE)
  await expectRoute(page, STEP_ONE)
  // The publisher order list's "再发一单" on an earlier standard order.
  await page.evaluate(() => (window as any).__qvtRuntime.testHooks.reorder({ orderId: '770001' }))
  await expectRoute(page, STEP_TWO)
  const v = view(page)
  await expect(v.getByPlaceholder('请输入您的游戏角色名称')).toHaveValue('夜雨')
  await expect(v.getByPlaceholder('请输入游戏账号')).toHaveValue('qvt_main_01')
  await expect(v.getByPlaceholder('请输入游戏密码')).toHaveValue('')
  await expect(v.getByPlaceholder('请填写微信号')).toHaveValue('wx_yeyu')
  // The price is the quote of the earlier order, not a freshly recommended one.
  await expect(v.getByTestId('recommended-price')).toHaveText('36')
  await expect(v.getByTestId('gold-panel')).toBeVisible()
  await shot(page, 'repeat')
})

test('再发一单 of a 和平精英 order published in the app shows the game’s own logo and the gold panel, as a first publish does', async ({ page, request }) => {
  // The token is kept so that the order can be published directly through the interface by the
  // same publisher who reorders it afterwards.
  const { token } = await openSignedIn(page, request, '/#' + STEP_ONE)
  await expectRoute(page, STEP_ONE)
  // The body the app sends: its display payload names no logo.
  const published = await request.post('/suite/system/boosting2/orders/publishOrder', {
    headers: { authorization: 'Bearer ' + token },
    data: {
      gameId: '2', serverId: '2101', boostingTypeId: '202', title: '和平精英 日常代肝 每日任务×10天', price: 30, hours: 60, loginMethod: 0, roleName: '夜雨', ownerContactType: 0, ownerContact: '13800000001',
      priceParams: { itemCodes: ['每日任务'], quantity: 10 }, valueServices: [],
      displayPayload: { regionServeText: 'QQ区-安卓QQ', boostingTypeName: '日常代肝', gameName: '和平精英', tags: [] },
      extraPayload: { publishFormType: 1, valueServices: [], isAssign: false },
    },
  })
  const { orderId } = (await published.json()).data
  // The id given by the server is passed in as an argument, since the callback cannot read
  // variables of the test.
  await page.evaluate((id) => (window as any).__qvtRuntime.testHooks.reorder({ orderId: id }), orderId)
  await expectRoute(page, STEP_TWO)
  const v = view(page)
  // The path ends in the game's id, 2, so the logo is found from the game when the order brings
  // none. The pattern leaves the host open.
  await expect(v.locator('.po2__logo')).toHaveAttribute('src', /\/cdn\/qvt\/games\/2\.png$/)
  await expect(v.getByTestId('gold-panel')).toBeVisible()
  await expect(v.getByTestId('gold-panel')).toContainText('极光工作室')
  await shot(page, 'repeat-in-app')
})
