// After-sales with both sides at once: the booster (10002) and the publisher (10001) each in
// their own browser, against one local back end.
import { expect, test } from './fixtures'
import type { APIRequestContext, Browser, BrowserContext, Page } from '@playwright/test'
import { IMAGE, expectRoute, failEndpoint, openSignedIn, records, resetServer, usePhone, visiblePage } from './helpers'

const PUBLISHER = '10001'
const BOOSTER = '10002'


// Contexts a test opens stay open until it ends: their IM clients would otherwise reconnect into the next test.
const opened: BrowserContext[] = []

/** One side of the order in its own browser, signed in. */
async function side(browser: Browser, request: APIRequestContext, userId: string, path: string) {
  // A context of its own keeps storage and sign-in apart, so booster and publisher can be signed
  // in at the same moment without replacing each other.
  const context = await browser.newContext()
  // Noted right after creation, before signing in, so afterEach closes the context even when a
  // later step of this helper throws.
  opened.push(context)
  const page = await context.newPage()
  await usePhone(page, { platform: 'android', brand: 'xiaomi' })
  await openSignedIn(page, request, path, userId)
  return page
}

// The publisher sees a revoke on his order detail.
const publisherDetail = (orderId: string) => route('/pages/sendOrderInfo/sendOrderInfo?orderId=' + orderId)
/**
 * Defined below its first mention, which works because publisherDetail looks it up when it is
 * called, after the whole module has run.
 */
const route = (path: string) => '/#' + path
const takerDetail = (orderId: string) => route('/pages/orderInfo/orderInfo?orderId=' + orderId)
const takerTitle = (page: Page) => visiblePage(page).locator('.info-head__title')
/**
 * Asks the back end for its own copy of the order, so a status is checked apart from what a page
 * displays.
 */
const stored = async (request: APIRequestContext, orderId: string) => (await (await request.get('/__test/after-sales/orders/' + orderId)).json()).order
/**
 * Picks one kind of step out of the after-sales records. The tests use its length to show that a
 * double click led to one request, or that a dismissed dialog led to none.
 */
const steps = async (request: APIRequestContext, step: string) => (await records(request, 'after-sales')).filter((r) => r.step === step)
/**
 * Logs in through the API for a token and reads the purse, without needing an open page for that
 * user.
 */
const balance = async (request: APIRequestContext, userId: string) => {
  const { token } = await (await request.post('/__test/login', { data: { userId } })).json()
  return (await (await request.get('/suite/purse/balance', { headers: { authorization: 'Bearer ' + token } })).json()).data.balance as number
}
/**
 * Several toast elements can be in the document at once, some of them empty, so this takes the
 * last one that has text. It is evaluated at each use and follows toasts that come later.
 */
const toast = (page: Page) => page.locator('.van-toast').filter({ hasNotText: /^$/ }).last()

async function pick(page: Page, files: ReturnType<typeof IMAGE>[]) {
  // The wait for the chooser must start before the click and is left unawaited until after it.
  // Awaiting it here would block for good, and starting it later could miss the event.
  const chooser = page.waitForEvent('filechooser')
  await visiblePage(page).locator('.van-uploader__upload').click()
  await (await chooser).setFiles(files)
}

test.beforeEach(async ({ request }) => {
  await resetServer(request)
})
test.afterEach(async () => {
  // Taking everything out with splice both hands over the contexts to close and empties the shared
  // list, so the next test does not close them a second time.
  await Promise.all(opened.splice(0).map((c) => c.close()))
})

test('the booster’s revoke is agreed by the publisher: limits, evidence, one agreement, both balances once', async ({ browser, request }, info) => {
  const booster = await side(browser, request, BOOSTER, route('/pages/revoke/revoke?orderId=990101&role=taker'))
  const form = visiblePage(booster)
  await expect(form.getByText('订单编号：QVS20260601000')).toBeVisible()
  // One cent over the order's 88.00, the smallest amount that must be refused.
  await form.locator('input[name="fee"]').fill('88.01')
  await form.locator('textarea[name="reason"]').fill('号主临时要用号，协商撤销')
  await form.getByRole('button', { name: '确认提交' }).click()
  await expect(toast(booster)).toHaveText('代练费不能超过订单代练金额￥88.00')
  await booster.screenshot({ path: info.outputPath('revoke.png') })

  // Just the amounts are entered again. The reason typed before the refusal must still be there,
  // since the recorded request below is expected to carry it.
  await form.locator('input[name="fee"]').fill('60')
  await form.locator('input[name="compensation"]').fill('10')
  await pick(booster, [IMAGE('a.png', [230, 60, 60]), IMAGE('b.png', [40, 110, 240])])
  await expect(form.locator('.van-uploader__preview-image img')).toHaveCount(2)
  // The previews appear before the uploads end; the mask lies over an image while it is being
  // sent. Submitting earlier would be answered with the "still uploading" toast that the last test
  // provokes.
  await expect(form.locator('.van-uploader__mask')).toHaveCount(0, { timeout: 10_000 })
  await form.getByRole('button', { name: '确认提交' }).click()
  await expect(toast(booster)).toHaveText('提交成功，请等待对方处理')
  await expectRoute(booster, '/pages/orderInfo/orderInfo')
  // The closing $ makes sure that the detail page is opened with the order number alone and that
  // the role from the form's address is not carried along.
  await expect(booster).toHaveURL(/orderInfo\/orderInfo\?orderId=990101$/)
  const [applied] = await steps(request, 'applyRevoke')
  // The amounts were typed as text but must arrive as numbers, since 60 does not match '60' here.
  expect(applied.body).toMatchObject({ orderId: '990101', boostingFeeAmount: 60, takerCompensationAmount: 10, revokeReason: '号主临时要用号，协商撤销' })
  // The evidence goes out as one comma-separated string, so it is split to count the two images.
  expect(String(applied.body.evidenceImgs).split(',')).toHaveLength(2)

  // Taken after the application and before the agreement, so the difference checked later is the
  // effect of the settlement alone.
  const before = [await balance(request, PUBLISHER), await balance(request, BOOSTER)]
  const publisher = await side(browser, request, PUBLISHER, publisherDetail('990101'))
  const detail = visiblePage(publisher)
  await expect(detail.locator('[data-test="status-title"]')).toHaveText('撤销中')
  await expect(detail.locator('[data-test="status-subtitle"]')).toHaveText('对方申请支付代练费￥60.00，赔偿￥10.00，等待您处理')
  // The deadline lies about a day ahead. Depending on how quickly the page opens, the hours read
  // 24 or already 23, and the pattern allows both.
  await expect(detail.locator('[data-test="revoke-countdown"]')).toHaveText(/^剩余 2[34]小时\d\d分\d\d秒 自动申请仲裁$/)
  // The responder bar stands in place of the order's actions, and the countdown hides.
  await expect(detail.locator('[data-test="action-bar"]')).toHaveCount(0)
  await expect(detail.locator('.order-countdown')).toHaveCount(0)
  await publisher.screenshot({ path: info.outputPath('responder-bar.png') })
  await detail.getByRole('button', { name: '同意撤销' }).click()
  const popup = publisher.locator('[data-test="agree-revoke-popup"]')
  // Of 88.00 the booster claims 60.00, which leaves 28.00. The coupon of 30 covers more than that,
  // so the fee refund is 0.00 and the estimate below is the 10.00 of compensation alone.
  await expect(popup).toContainText('代练费退还¥0.00')
  await expect(popup).toContainText('保证金赔付¥10.00')
  await expect(popup).toContainText('同意后您的退还预估¥10.00代练费退还 ¥0.00，保证金赔付 ¥10.00')
  await expect(popup).toContainText('撤销原因号主临时要用号，协商撤销')
  await publisher.screenshot({ path: info.outputPath('agree-popup.png') })
  // Holds the answer back for 600 ms, so the second click of the double click falls while the
  // first request is still open. Without the delay the popup might be gone before it lands.
  await failEndpoint(request, { path: 'suite/system/boosting2/publisher/agreeRevoke', kind: 'delay', delayMs: 600, times: 1 })
  const confirm = popup.getByRole('button', { name: '确认同意撤销' })
  await confirm.dblclick()
  await expect(toast(publisher)).toHaveText('已同意撤销')
  await expect(popup).toBeHidden()
  // The settled order: its own status, no revoke bar, no action bar.
  await expect(detail.locator('[data-test="status-title"]')).toHaveText('已撤销')
  await expect(detail.locator('[data-test="revoke-bar"]')).toHaveCount(0)
  await expect(detail.locator('[data-test="action-bar"]')).toHaveCount(0)
  await publisher.screenshot({ path: info.outputPath('settled-detail.png') })
  // Both clicks together may lead to one agreement; a second one could move the money twice, which
  // the balance check below would show as well.
  expect(await steps(request, 'agreeRevoke')).toHaveLength(1)
  expect((await stored(request, '990101')).orderStatus).toBe(6)
  // The coupon of 30 swallows the refund: the publisher gets the compensation, the booster 60 + 30 − 10.
  expect([await balance(request, PUBLISHER), await balance(request, BOOSTER)]).toEqual([before[0] + 10, before[1] + 80])

  // A fresh browser loads the order from the back end, so the booster's view does not rest on
  // anything his first page still held.
  const boosterDetail = await side(browser, request, BOOSTER, takerDetail('990101'))
  await expect(takerTitle(boosterDetail)).toHaveText('已撤销')
  await expect(visiblePage(boosterDetail).locator('[data-test="revoke-bar"]')).toHaveCount(0)
})

test('the publisher’s application: the coupon takes the whole refund, 返回修改 keeps the input, the booster answers it', async ({ browser, request }, info) => {
  const publisher = await side(browser, request, PUBLISHER, route('/pages/sendRevoke/sendRevoke?orderId=990101&role=publisher'))
  const form = visiblePage(publisher)
  // A refund of 20 is below the coupon of 30, so nothing comes back to the publisher and the
  // preview shows 0.00.
  await form.locator('input[name="refund"]').fill('20')
  await expect(form.locator('[data-test="refund-preview"]')).toHaveText('￥0.00')
  await form.locator('input[name="compensation"]').fill('5')
  await form.locator('textarea[name="reason"]').fill('打手连续两天未上号')
  await publisher.screenshot({ path: info.outputPath('sendRevoke.png') })
  await form.getByRole('button', { name: '立即提交' }).click()
  const sheet = publisher.locator('[data-test="revoke-confirm-sheet"]')
  await expect(sheet).toContainText('本次退回给我 0 元')
  // The button itself names the zero refund, so the publisher confirms that outcome knowingly. The
  // larger refund further down gets a plain label.
  await expect(sheet.getByRole('button', { name: '确认0元退款并提交' })).toBeVisible()
  await publisher.screenshot({ path: info.outputPath('confirm-sheet.png') })
  await sheet.getByRole('button', { name: '返回修改' }).click()
  await expect(sheet).toBeHidden()
  // Going back from the sheet must leave the form as it was, the amount and the reason alike, and
  // must not send the application.
  await expect(form.locator('input[name="refund"]')).toHaveValue('20')
  await expect(form.locator('textarea[name="reason"]')).toHaveValue('打手连续两天未上号')

  // Now 50 exceeds the coupon of 30, so some money does come back and the sheet offers the
  // ordinary confirm button.
  await form.locator('input[name="refund"]').fill('50')
  await form.getByRole('button', { name: '立即提交' }).click()
  await sheet.getByRole('button', { name: '确认并提交' }).click()
  await expect(toast(publisher)).toHaveText('提交成功，请等待对方处理')
  await expectRoute(publisher, '/pages/sendOrderInfo/sendOrderInfo')
  const [applied] = await steps(request, 'applyRevoke')
  // The fee sent is what remains for the booster: 88 less the refund of 50 gives 38. The match is
  // exact, so an added field, such as evidence when no image was picked, would fail.
  expect(applied.body).toEqual({ orderId: '990101', boostingFeeAmount: 38, publisherRefundClaimAmount: 50, takerCompensationAmount: 5, revokeReason: '打手连续两天未上号' })

  const booster = await side(browser, request, BOOSTER, route('/pages/tabbar/sendOrder/index'))
  // The list was opened first and the answer page second, so there is a page to return to; after
  // agreeing, the booster is expected back on that list.
  await booster.goto(route('/pages/revokeHandle/revokeHandle?orderId=990101&role=taker'))
  const handle = visiblePage(booster)
  // The estimate is the fee income less the deposit paid out: 38.00 − 5.00 = 33.00.
  await expect(handle).toContainText('同意撤销后收入预估¥33.00')
  await expect(handle).toContainText('代练费收入 ¥38.00，保证金支出 ¥5.00')
  await booster.screenshot({ path: info.outputPath('revokeHandle.png') })
  await handle.getByRole('button', { name: '同意撤销' }).click()
  await expect(booster.locator('.van-dialog')).toContainText('同意后将按对方主张金额结算并关闭订单')
  // Accepts either wording of the confirm button, 确定 or 确认.
  await booster.locator('.van-dialog').getByRole('button', { name: /确[定认]/ }).click()
  await expect(toast(booster)).toHaveText('已同意撤销')
  await expectRoute(booster, '/pages/tabbar/sendOrder/index')
  expect((await stored(request, '990101')).orderStatus).toBe(6)
})

test('a refused revoke goes to arbitration with priority: both sides see 仲裁中, one use is spent, a second one is refused', async ({ browser, request }, info) => {
  const publisher = await side(browser, request, PUBLISHER, route('/pages/tabbar/sendOrder/index'))
  await publisher.goto(route('/pages/revokeHandle/revokeHandle?orderId=990104&role=publisher'))
  await visiblePage(publisher).getByRole('button', { name: '不同意，申请仲裁' }).click()
  await expectRoute(publisher, '/pages/arbitration/arbitration')
  const page = visiblePage(publisher)
  await expect(page.locator('[data-test="priority-card"]')).toContainText('剩余 2 次')
  await page.getByRole('button', { name: '请选择售后类型' }).click()
  // The picker is searched for in the whole browser page, not inside the visible app page.
  // Choosing an entry is not enough; the picker's own confirm button takes it over.
  await publisher.locator('.van-picker-column__item').filter({ hasText: '打手消极代练' }).click()
  await publisher.locator('.van-picker__confirm').click()
  await page.locator('textarea[name="description"]').fill('打手拖延进度，撤销金额不合理')
  await pick(publisher, [IMAGE('c.png', [40, 180, 90])])
  // The evidence must have finished uploading before the application is sent.
  await expect(page.locator('.van-uploader__mask')).toHaveCount(0, { timeout: 10_000 })
  await page.getByRole('switch').click()
  await publisher.screenshot({ path: info.outputPath('arbitration.png') })
  // The double click must give one application. It matters twice here, because each application
  // with the switch on could also spend a priority use.
  await page.getByRole('button', { name: '提交仲裁' }).dblclick()
  await expect(toast(publisher)).toHaveText('已提交仲裁申请')
  await expectRoute(publisher, '/pages/revokeHandle/revokeHandle')
  const applied = await steps(request, 'applyArbitration')
  expect(applied).toHaveLength(1)
  // The type chosen by its label goes out as the number 4, and the switch as useCsPriority.
  expect(applied[0].body).toMatchObject({ orderId: '990104', applyType: 4, description: '打手拖延进度，撤销金额不合理', useCsPriority: true })

  // The detail is opened in another browser of the same publisher, so the first one stays where it
  // is and is used again for the second attempt below.
  const publisherView = visiblePage(await side(browser, request, PUBLISHER, publisherDetail('990104')))
  await expect(publisherView.locator('[data-test="status-title"]')).toHaveText('仲裁中')
  await expect(publisherView.locator('[data-test="revoke-bar"]')).toHaveCount(0)
  // Arbitration leaves the publisher no actions, whatever the server lists.
  await expect(publisherView.locator('[data-test="action-bar"]')).toHaveCount(0)
  const takerView = await side(browser, request, BOOSTER, takerDetail('990104'))
  await expect(takerTitle(takerView)).toHaveText('仲裁中')
  await expect(visiblePage(takerView).locator('[data-test="revoke-bar"]')).toHaveCount(0)
  const booster = await side(browser, request, BOOSTER, route('/pages/tabbar/sendOrder/index'))
  await booster.goto(route('/pages/revoke/revoke?orderId=990104'))
  // An order in arbitration can no longer be revoked: the form says so and moves the booster on to
  // the order detail.
  await expect(toast(booster)).toHaveText('订单仲裁处理中')
  await expectRoute(booster, '/pages/orderInfo/orderInfo')

  const { benefits } = await (await request.get('/__test/after-sales/orders/990104')).json()
  // The card showed 2 uses before the application, and 2 − 1 = 1 remain, so the double click spent
  // one. The benefits are keyed by user id.
  expect(benefits[PUBLISHER].memberCsPriorityRemaining).toBe(1)
  await publisher.goto(route('/pages/arbitration/arbitration?orderId=990104&role=publisher'))
  const again = visiblePage(publisher)
  await again.getByRole('button', { name: '请选择售后类型' }).click()
  // Confirms without touching an entry, so the one the picker has preselected is taken. No text
  // and no image are added, because the refusal for the repeated application is what counts here.
  await publisher.locator('.van-picker__confirm').click()
  await again.getByRole('button', { name: '提交仲裁' }).click()
  await expect(toast(publisher)).toHaveText('该订单已在仲裁中，请勿重复申请')
})

test('the initiator withdraws from its bar; a countdown runs out; a moved clock turns a revoke to arbitration', async ({ browser, request }, info) => {
  const publisher = await side(browser, request, PUBLISHER, publisherDetail('990105'))
  const detail = visiblePage(publisher)
  await expect(detail.locator('[data-test="status-subtitle"]')).toHaveText('您要求支付代练费￥30.00，赔付￥5.00')
  await publisher.screenshot({ path: info.outputPath('initiator-bar.png') })
  // Kept as a locator because the button is used twice, once for the dismissed dialog and once for
  // the real withdrawal.
  const cancel = detail.getByRole('button', { name: '取消撤销' })
  await cancel.click()
  // Backing out of the dialog must leave the revoke alone; the check that follows finds no
  // withdrawal recorded.
  await publisher.locator('.van-dialog').getByRole('button', { name: '取消' }).click()
  expect(await steps(request, 'withdrawRevoke')).toHaveLength(0)
  await cancel.click()
  await expect(publisher.locator('.van-dialog')).toContainText('确定取消本次撤销申请？')
  await publisher.locator('.van-dialog').getByRole('button', { name: /确[定认]/ }).click()
  await expect(toast(publisher)).toHaveText('已取消撤销')
  await expect(detail.locator('[data-test="revoke-bar"]')).toHaveCount(0)
  // Withdrawing puts the order back to being worked on, not into a closed state, and the booster's
  // own browser must agree.
  await expect(detail.locator('[data-test="status-title"]')).toHaveText('代练中')
  expect(await steps(request, 'withdrawRevoke')).toHaveLength(1)
  const booster = await side(browser, request, BOOSTER, takerDetail('990105'))
  await expect(takerTitle(booster)).toHaveText('代练中')
  await expect(visiblePage(booster).locator('[data-test="revoke-bar"]')).toHaveCount(0)

  // Moves the deadline to three seconds ahead, so the countdown can be watched reaching its end in
  // real time.
  await request.post('/__test/after-sales/revoke-time', { data: { orderId: '990104', inMs: 3000 } })
  await booster.goto(takerDetail('990104'))
  const line = visiblePage(booster).locator('[data-test="revoke-countdown"]')
  // Loading uses up part of the three seconds, so 3, 2 or 1 may be the first value seen. The check
  // must succeed before the line disappears.
  await expect(line).toHaveText(/^剩余 0分0[1-3]秒 自动申请仲裁$/)
  // Six seconds leave room for the three that the countdown needs at most.
  await expect(line).toHaveCount(0, { timeout: 6000 })
  // Running out on screen just hides the line. The title keeps the status the page loaded, and the
  // change to arbitration is seen after a reload, as the next steps show.
  await expect(takerTitle(booster)).toHaveText('撤销中')

  await request.post('/__test/after-sales/revoke-time', { data: { orderId: '990104', inMs: 3600_000 } })
  // The deadline was set one hour ahead, and the clock moves one hour and one second, so the
  // revoke is overdue without any waiting.
  await request.post('/__test/after-sales/clock', { data: { advanceMs: 3600_000 + 1000 } })
  await booster.reload()
  await expect(takerTitle(booster)).toHaveText('仲裁中')
})

test('failures keep what was entered and say something', async ({ browser, request }) => {
  const booster = await side(browser, request, BOOSTER, route('/pages/revoke/revoke?orderId=990102'))
  const form = visiblePage(booster)
  await expect(form.getByText('协商代练费(元)')).toBeVisible()
  await form.locator('input[name="fee"]').fill('30')
  await form.locator('textarea[name="reason"]').fill('进度一半')
  // The failure lasts for one call and carries its own text, which the page must show as it is
  // instead of a general message.
  await failEndpoint(request, { path: 'suite/boostingOrderTaker/applyRevoke', kind: 'message', message: '撤销申请太频繁', times: 1 })
  await form.getByRole('button', { name: '确认提交' }).click()
  await expect(toast(booster)).toHaveText('撤销申请太频繁')
  await expect(form.locator('input[name="fee"]')).toHaveValue('30')
  await expect(form.locator('textarea[name="reason"]')).toHaveValue('进度一半')
  // Slows down the upload credentials by 2.5 seconds, so the image is still on its way when the
  // form is submitted and the page has to hold the submission back.
  await failEndpoint(request, { path: 'suite/oss/files/client-upload/sts/domestic', kind: 'delay', delayMs: 2500, times: 1 })
  await pick(booster, [IMAGE('d.png', [200, 200, 40])])
  await form.getByRole('button', { name: '确认提交' }).click()
  await expect(toast(booster)).toHaveText('图片上传中，请稍候')
  await failEndpoint(request, { path: 'suite/boostingOrderTaker/applyRevoke', kind: 'message', message: '', times: 1 })
  await expect(form.locator('.van-uploader__mask')).toHaveCount(0, { timeout: 10_000 })
  await form.getByRole('button', { name: '确认提交' }).click()
  await expect(toast(booster)).toHaveText('网络异常，请稍后重试')

  const publisher = await side(browser, request, PUBLISHER, publisherDetail('990104'))
  await visiblePage(publisher).getByRole('button', { name: '同意撤销' }).click()
  const popup = publisher.locator('[data-test="agree-revoke-popup"]')
  // Waits until the popup is filled before arming the failure, so the broken connection meets the
  // agreement itself.
  await expect(popup).toContainText('同意后您的退还预估')
  await failEndpoint(request, { path: 'suite/system/boosting2/publisher/agreeRevoke', kind: 'network', times: 1 })
  await popup.getByRole('button', { name: '确认同意撤销' }).click()
  await expect(toast(publisher)).toHaveText('网络异常，请稍后重试')
  // After a lost connection the popup stays open for another try, and the stored order below still
  // has the revoke status it had before.
  await expect(popup).toBeVisible()
  expect((await stored(request, '990104')).revokeStatus).toBe(0)

  // The list of dispute reasons is emptied before the page opens, since the page must notice on
  // loading that there is no type to choose from.
  await request.post('/__test/dict/boosting_order_publisher_dispute_case_reason', { data: [] })
  await publisher.goto(route('/pages/arbitration/arbitration?orderId=990104&role=publisher'))
  await expect(toast(publisher)).toHaveText('售后类型未配置，请联系客服')

  // Each of the four pages is opened without an order number. It must stay on its route and name
  // the missing number, not fail silently or jump elsewhere.
  for (const path of ['/pages/revoke/revoke', '/pages/sendRevoke/sendRevoke', '/pages/revokeHandle/revokeHandle', '/pages/arbitration/arbitration']) {
    await publisher.goto(route(path))
    // The expected text is the same on all four pages, so the route is checked first to make sure
    // that the page in question is the one now open.
    await expectRoute(publisher, path)
    await expect(toast(publisher)).toHaveText('订单ID缺失')
  }
})
