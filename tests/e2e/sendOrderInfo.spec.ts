// The publisher's order detail against the local back end, as the publisher 10001 uses it:
// header and blocks, rules, deposits, proofs and contact, the platform and open-merchant orders,
// the booster tip card with its money, and the page's failures.
import { expect, test } from './fixtures'
import type { APIRequestContext, Page } from '@playwright/test'
import { expectRoute, failEndpoint, openSignedIn, records, resetServer, visiblePage } from './helpers'

const SHOTS = 'test-results/sendOrderInfo'
const ROUTE = '/pages/sendOrderInfo/sendOrderInfo'
/**
 * Toast elements without text are skipped and the last remaining one is taken, so an emptied toast
 * or an older one still on the page does not make the locator ambiguous.
 */
const toast = (page: Page) => page.locator('.van-toast').filter({ hasNotText: /^$/ }).last()
/**
 * Comes back to the detail from a page opened on top of it. The route check makes the next step
 * wait until the detail is current again, so lookups that follow do not run against the page being
 * left.
 */
const back = async (page: Page) => {
  await visiblePage(page).getByRole('button', { name: '返回' }).click()
  await expectRoute(page, ROUTE)
}
/** A screenshot once the popups have finished moving. */
const shot = async (page: Page, name: string) => {
  // These are the classes Vue puts on an element while it moves in or out. The check passes at
  // once when nothing is moving yet, so call this after a step that has already touched or read
  // the popup, as the tests here do.
  await expect(page.locator('.van-popup[class*="-enter-active"], .van-popup[class*="-leave-active"]')).toHaveCount(0)
  await page.screenshot({ path: `${SHOTS}/${name}.png` })
}
/**
 * Routes live behind the hash, where the URL parser sees no search parameters. Dropping the first
 * "#" makes them readable: "/#/pages/chat/detail?targetId=10002" becomes
 * "/pages/chat/detail?targetId=10002", and get('targetId') then gives '10002'. The values come
 * back as strings, hence '0' and not 0 in the assertions.
 */
const query = (page: Page) => new URL(page.url().replace('/#/', '/')).searchParams
/**
 * Logs the given user in through the test endpoint and reads the purse with that token, not with
 * the browser's session. That is how a test signed in as the publisher can also read the balance
 * of the booster 10002.
 */
const balanceOf = async (request: APIRequestContext, userId: string) => {
  const { token } = await (await request.post('/__test/login', { data: { userId } })).json()
  return (await (await request.get('/suite/purse/balance', { headers: { authorization: 'Bearer ' + token } })).json()).data.balance as number
}

/**
 * Signs in, opens the order and waits until the status title is no longer the placeholder "--".
 * Later checks that something is absent depend on this wait, since they would also pass on a page
 * that has not loaded its order. The failed-load test opens the page itself instead.
 */
async function openDetail(page: Page, request: APIRequestContext, orderId: string) {
  await openSignedIn(page, request, `/#${ROUTE}?orderId=${orderId}`)
  await expectRoute(page, ROUTE)
  const detail = visiblePage(page)
  await expect(detail.locator('[data-test="status-title"]')).not.toHaveText('--')
  return detail
}

// The tests tip, lock, settle and set balances on one server and then compare exact records and
// sums, so what one leaves behind must not reach the next.
test.beforeEach(async ({ request }) => {
  await resetServer(request)
})

test('an order in progress: header, countdown, blocks, rules without their script, deposits, proofs and the chat with the taker', async ({ page, request }) => {
  // Plants two ways for the rule text to run code, each leaving its own number: 1 from the image's
  // error handler, 2 from the script tag. It is posted before the page opens, so the page cannot
  // pick up an earlier text.
  await request.post('/__test/general-rule', { data: { gameId: '2', ruleContent: '<p>和平精英代练规则</p><img src="x" onerror="window.__rulesRan=1"><script>window.__rulesRan=2</script>' } })
  const detail = await openDetail(page, request, '990308')
  await expect(detail.locator('[data-test="status-title"]')).toHaveText('代练中')
  await expect(detail.locator('[data-test="status-subtitle"]')).toHaveText('代练进行中，如有问题可申请撤销')
  // The clock runs while the test does, so the hour may read 15 or 16 and the minutes and seconds
  // may be any two digits. The anchors still fix the whole format.
  await expect(detail.locator('.order-countdown > span')).toHaveText(/^00天1[56]小时\d\d分\d\d秒$/)
  await expect(detail).toContainText('订单编号：QVP20260611007')
  await expect(detail).toContainText('安卓QQ/18区')
  await expect(detail.locator('[data-test="time-limit"]')).toHaveText('24小时')
  await expect(detail.locator('[data-test="paid"]')).toHaveText('￥260.00')
  await expect(detail.locator('[data-test="gold-studio"]')).toHaveText(/指定金牌工作室：极光工作室\s*已派单/)
  await expect(detail.getByText('上号方式：')).toBeVisible()
  await expect(detail.locator('[data-test="tip-card"]')).toContainText('一笔小小心意，也会被认真收到')
  const bar = detail.locator('[data-test="action-bar"]')
  // The server's own list, one key of which the detail does not carry out.
  await expect(bar.getByRole('button')).toHaveText(['锁定账号', '申请撤销', '锦囊'])
  await page.screenshot({ path: `${SHOTS}/detail.png`, fullPage: true })
  await bar.getByRole('button', { name: '锦囊' }).click()
  await expect(toast(page)).toHaveText('功能开发中')

  await detail.getByRole('button', { name: '代练规则' }).click()
  const rules = page.getByRole('dialog', { name: '通用代练规则' })
  await expect(rules).toContainText('和平精英代练规则')
  await expect(rules.locator('script, [onerror]')).toHaveCount(0)
  // Missing markup alone would not prove enough, because a handler could have run before its
  // element was removed. The marker must still be undefined; a 1 or 2 here tells which of the two
  // ran.
  expect(await page.evaluate(() => (window as unknown as { __rulesRan?: number }).__rulesRan)).toBeUndefined()
  await shot(page, 'rules')
  await rules.getByRole('button', { name: '我知道了' }).click()

  await detail.getByRole('button', { name: /安全保证金/ }).click()
  await expectRoute(page, '/pages/agreement/agreement')
  expect(query(page).get('type')).toBe('safeMoney')
  await back(page)
  await visiblePage(page).getByRole('button', { name: '订单截图' }).click()
  await expectRoute(page, '/pages/orderImage/orderImage')
  // Both parameters are compared in one array, so a failure shows the two values side by side.
  expect([query(page).get('orderId'), query(page).get('type')]).toEqual(['990308', '0'])
  await back(page)
  await visiblePage(page).getByRole('button', { name: '联系打手' }).click()
  await expectRoute(page, '/pages/chat/detail')
  expect([query(page).get('targetId'), query(page).get('title')]).toEqual(['10002', '星河打手'])
  // Just the end of the address is matched, which leaves the host it is served from open.
  expect(query(page).get('avatar')).toMatch(/\/cdn\/avatar\/10002\.png$/)
})

test('a platform order shows its service card and group QR, no contact and no bar; its proofs open the realtime media', async ({ page, request }) => {
  const detail = await openDetail(page, request, '990316')
  await expect(detail.locator('[data-test="status-subtitle"]')).toHaveText('平台客服已接入处理，代练过程将在群聊中同步')
  await expect(detail.locator('[data-test="platform-card"]')).toContainText('代练中')
  // A count of 0 is satisfied immediately when nothing matches. It means something here because
  // openDetail has waited for the order and the platform card has already been found.
  await expect(detail.getByRole('button', { name: '联系打手' })).toHaveCount(0)
  await expect(detail.locator('[data-test="action-bar"]')).toHaveCount(0)
  await detail.getByRole('button', { name: '查看群聊二维码' }).click()
  const qr = page.getByRole('dialog', { name: '订单群聊二维码' })
  await expect(qr.locator('[data-test="group-qr"]')).toHaveAttribute('src', /group-990316\.png$/)
  await shot(page, 'group-qr')
  await qr.getByRole('button', { name: '我知道了' }).click()
  await visiblePage(page).getByRole('button', { name: '订单截图' }).click()
  await expectRoute(page, '/pages/orderRealtimeMedia/orderRealtimeMedia')
  expect([query(page).get('authCode'), query(page).get('role')]).toEqual(['AC990316', 'publisher'])

  // A second order is opened in the same test with a new sign-in. This one has no group QR, so its
  // dialog must show a text in place of the image.
  const done = await openDetail(page, request, '990317')
  await expect(done.locator('[data-test="platform-card"]')).toContainText('已完成')
  await done.getByRole('button', { name: '查看群聊二维码' }).click()
  await expect(page.getByRole('dialog', { name: '订单群聊二维码' })).toContainText('客服暂未上传群聊二维码')
})

test('an open merchant’s order is reached through the leave-message board', async ({ page, request }) => {
  const detail = await openDetail(page, request, '990318')
  // The exact match is needed: names match by substring otherwise, and "留言" is also part of
  // "订单留言", so two buttons would answer to it.
  await expect(detail.getByRole('button', { name: '留言', exact: true })).toBeVisible()
  await detail.getByRole('button', { name: '订单留言' }).click()
  await expectRoute(page, '/pages/orderLeaveMessage/orderLeaveMessage')
  expect([query(page).get('orderId'), query(page).get('orderNo'), query(page).get('role')]).toEqual(['990318', 'QVP20260611017', 'publisher'])
  await expect(visiblePage(page).getByText('订单号：QVP20260611017')).toBeVisible()
})

test('a tip: quick amount and tag, confirm tapped twice sends one, the celebration shows, both balances change once', async ({ page, request }) => {
  // Both balances are read before the tip, the publisher's first and the booster's second. The
  // comparison after the tip uses the same order.
  const before = [await balanceOf(request, '10001'), await balanceOf(request, '10002')]
  const detail = await openDetail(page, request, '990307')
  const card = detail.locator('[data-test="tip-card"]')
  await expect(card).toContainText('1 次，累计 ¥5.00')
  await card.getByRole('button', { name: '继续打赏' }).click()
  const panel = page.getByRole('dialog', { name: '打赏' })
  await expect(panel.locator('[data-test="tip-balance"]')).toHaveText(`当前余额 ¥${before[0].toFixed(2)}`)
  await panel.getByRole('button', { name: '¥10', exact: true }).click()
  // Of the 10 tipped, 9.00 reaches the booster; the record and the balances further down are
  // checked against the same two numbers.
  await expect(panel.locator('[data-test="tip-arrival"]')).toHaveText('预计到账 ¥9.00')
  await panel.getByRole('button', { name: '打得很稳' }).click()
  await shot(page, 'tip-panel')
  // Holds the answer back for 600 ms so that the second tap of the double click falls while the
  // first request is still pending. With a quick answer the first tap could be finished by then,
  // and the test would no longer exercise a repeated tap.
  await failEndpoint(request, { path: 'suite/orderInfo/boosterTip/create', kind: 'delay', delayMs: 600, times: 1 })
  await panel.locator('[data-test="tip-confirm"]').dblclick()
  await expect(page.locator('[data-test="tip-celebration"]')).toContainText('+10')
  // Taken directly and not through the shot helper, because the celebration closes by itself and
  // must be caught while it is up.
  await page.screenshot({ path: `${SHOTS}/tip-celebration.png` })
  await expect(panel.locator('[data-test="tip-success"]')).toContainText('已送达，打手会收到你的心意')
  await expect(panel.locator('[data-test="tip-success"]')).toContainText('“打得很稳”')
  await expect(page.locator('[data-test="tip-celebration"]')).toBeHidden({ timeout: 4000 })
  await shot(page, 'tip-success')
  // The same record list also holds other steps, such as lock and unlock, so it is narrowed to
  // tips before counting.
  const tips = (await records(request, 'publisher-orders')).filter((r) => r.step === 'tip')
  expect(tips).toHaveLength(1)
  expect(tips[0]).toMatchObject({ orderId: '990307', amount: 10, credited: 9 })
  // The publisher loses 10 and the booster gains 9, once each; a second tip would show as 20 and
  // 18. Rounding to whole cents removes the binary fractions that adding and subtracting decimals
  // can leave, which an exact comparison would trip over.
  expect([await balanceOf(request, '10001'), await balanceOf(request, '10002')]).toEqual([Math.round((before[0] - 10) * 100) / 100, Math.round((before[1] + 9) * 100) / 100])
  await panel.getByRole('button', { name: '完成' }).click()
  // The card opened with 1 tip of ¥5.00, so one more of 10 makes 2 tips and ¥15.00 without opening
  // the order again.
  await expect(card).toContainText('2 次，累计 ¥15.00')
  await expect(card).toContainText('打得很稳')
})

test('a tip above the balance leads to the top-up page; a refused tip keeps the panel', async ({ page, request }) => {
  // A balance of 15 serves both halves of the test: 3.45 can be paid, so its refusal comes from
  // the server, while 20 cannot and leads to the top-up.
  await request.post('/__test/wallet/balance', { data: { userId: '10001', balance: 15 } })
  const detail = await openDetail(page, request, '990307')
  await detail.locator('[data-test="tip-card"]').getByRole('button', { name: '继续打赏' }).click()
  const panel = page.getByRole('dialog', { name: '打赏' })
  await panel.getByLabel('其他金额').fill('3.456')
  // The third decimal is cut off, not rounded: 3.456 becomes 3.45, where rounding would give 3.46.
  await expect(panel.getByLabel('其他金额')).toHaveValue('3.45')
  await failEndpoint(request, { path: 'suite/orderInfo/boosterTip/create', kind: 'message', message: '打赏服务繁忙', times: 1 })
  await panel.getByPlaceholder('写句鼓励的话，也可以不填').fill('谢谢')
  await panel.locator('[data-test="tip-confirm"]').click()
  await expect(toast(page)).toHaveText('打赏服务繁忙')
  // After the refusal the amount and the message must still be there, so the user can try again
  // without typing them a second time.
  await expect(panel.getByLabel('其他金额')).toHaveValue('3.45')
  await expect(panel.getByPlaceholder('写句鼓励的话，也可以不填')).toHaveValue('谢谢')
  await panel.getByRole('button', { name: '¥20', exact: true }).click()
  await expect(panel.locator('[data-test="tip-confirm"]')).toHaveText('余额不足，去充值')
  await shot(page, 'tip-short')
  await panel.locator('[data-test="tip-confirm"]').click()
  await expectRoute(page, '/pages/recharge/recharge')
  // Neither the refused tip nor the one beyond the balance may leave a record.
  expect((await records(request, 'publisher-orders')).filter((r) => r.step === 'tip')).toHaveLength(0)
})

test('on the detail: lock with a reason, unlock, and confirm acceptance pays the booster and gives his deposits back', async ({ page, request }) => {
  const detail = await openDetail(page, request, '990307')
  await detail.locator('[data-test="action-bar"]').getByRole('button', { name: '锁定账号' }).click()
  const sheet = page.locator('.lock-popup')
  // The spaces around the reason are deliberate: the record compared below must hold it trimmed.
  await sheet.locator('textarea').fill('  临时上号改密  ')
  await shot(page, 'lock')
  await sheet.getByRole('button', { name: '确认锁定' }).click()
  await expect(toast(page)).toHaveText('账号已锁定')
  await expect(detail.locator('[data-test="status-title"]')).toHaveText('锁定')
  await detail.locator('[data-test="action-bar"]').getByRole('button', { name: '解锁账号' }).click()
  await expect(toast(page)).toHaveText('账号已解锁')
  await expect(detail.locator('[data-test="status-title"]')).toHaveText('代练中')
  const steps = (await records(request, 'publisher-orders')).map((r) => [r.step, r.reason])
  // Equality on the whole list checks the order of the steps and that nothing else was recorded.
  // An unlock carries no reason.
  expect(steps).toEqual([['lock', '临时上号改密'], ['unlock', undefined]])

  // Read after the lock and unlock and just before the acceptance, so the difference checked at
  // the end belongs to the acceptance alone.
  const before = await balanceOf(request, '10002')
  const waiting = await openDetail(page, request, '990309')
  await expect(waiting.locator('[data-test="status-subtitle"]')).toHaveText('接单人已提交结单，请尽快验收')
  await waiting.locator('[data-test="action-bar"]').getByRole('button', { name: '同意验收' }).click()
  // Accepts either wording of the dialog's confirm button, 确定 or 确认.
  await page.locator('.van-dialog').getByRole('button', { name: /确[定认]/ }).click()
  await expect(toast(page)).toHaveText('验收成功')
  await expect(waiting.locator('[data-test="status-title"]')).toHaveText('已完成')
  // The settlement of 90, and the booster's 30 of deposits back to available.
  expect(await balanceOf(request, '10002')).toBe(Math.round((before + 90 + 30) * 100) / 100)
})

test('failures: a failed load shows its failure and no amounts until a retry; a missing order id says so', async ({ page, request }) => {
  // Set before the page opens, so it hits the first load, and limited to one time, so the retry
  // further down gets through.
  await failEndpoint(request, { path: 'suite/system/boosting2/orders/getOrderDetail', kind: 'message', message: '订单服务繁忙', times: 1 })
  await openSignedIn(page, request, `/#${ROUTE}?orderId=990308`)
  const detail = visiblePage(page)
  await expect(toast(page)).toHaveText('订单服务繁忙')
  await expect(detail.getByTestId('load-failed')).toContainText('订单服务繁忙')
  // The failed page must leave its fields out, not show them filled with placeholders.
  await expect(detail).not.toContainText('订单编号：--')
  await expect(detail.locator('[data-test="paid"]')).toHaveCount(0)
  await expect(detail.locator('[data-test="action-bar"]')).toHaveCount(0)
  await expect(detail.getByRole('button', { name: '联系打手' })).toHaveCount(0)
  await page.screenshot({ path: `${SHOTS}/failed.png` })
  await detail.getByTestId('load-retry').click()
  await expect(detail.locator('[data-test="paid"]')).toBeVisible()
  await expect(detail.getByTestId('load-failed')).toHaveCount(0)

  // The same page without an orderId in its address. The missing id is reported when a button that
  // needs it is tapped.
  await page.goto(`/#${ROUTE}`)
  await expectRoute(page, ROUTE)
  await visiblePage(page).getByRole('button', { name: '订单截图' }).click()
  await expect(toast(page)).toHaveText('订单ID缺失')
})
