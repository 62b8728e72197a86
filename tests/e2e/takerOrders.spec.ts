// The booster's own orders, tried as booster 10002 would: the list, the detail with its bars and
// popups, the account page, and the failures each of them meets.
import { expect, test } from './fixtures'
import type { APIRequestContext, Page } from '@playwright/test'
import { expectRoute, failEndpoint, openSignedIn, records, resetServer, visiblePage } from './helpers'

/**
 * The user that each test but the face-guide one signs in as. The order ids below stand for fixed
 * starting states the tests count on: 990101 opens as 代练中, 990102 as 待验收, 990104 and 990105 as 撤销中
 * seen from opposite sides, and 990108 as 异常.
 */
const BOOSTER = '10002'
const LIST = '/#/pages/receiveOrderList/receiveOrderList'
/**
 * The order id sits in the query behind the hash. A page.goto from one such address to another
 * changes just the fragment, so the browser keeps the document and the app routes within it.
 */
const detail = (orderId: string) => '/#/pages/orderInfo/orderInfo?orderId=' + orderId
/**
 * Toast elements with empty text are skipped, and the last match is taken, so a leftover toast
 * earlier in the DOM does not answer for the newest one.
 */
const toast = (page: Page) => page.locator('.van-toast').filter({ hasNotText: /^$/ }).last()
const title = (page: Page) => visiblePage(page).locator('.info-head__title')
const dialog = (page: Page) => page.locator('.van-dialog')
/**
 * first() is needed wherever two elements match the name, because a click on an ambiguous locator
 * throws.
 */
const back = (page: Page) => visiblePage(page).getByRole('button', { name: '返回' }).first().click()
// Popups fade in; a screenshot waits for the end of it.
const settled = (page: Page) => page.waitForTimeout(400)
/**
 * The pattern accepts both 确定 and 确认, so one helper serves dialogs that label their confirm button
 * either way.
 */
const confirmDialog = (page: Page) => dialog(page).getByRole('button', { name: /确[定认]/ }).click()
/**
 * Returns a live array that grows as requests go out. It hears nothing sent before the call, so
 * call it ahead of the action to be measured. A request with current=1 and size=30 is noted as
 * '1×30'.
 */
const listPages = (page: Page) => {
  const asked: string[] = []
  page.on('request', (r) => {
    const q = new URL(r.url()).searchParams
    if (r.url().includes('takerOrderPage')) asked.push(q.get('current') + '×' + q.get('size'))
  })
  return asked
}
/** Scrolls the list, which loads its pages as it goes, until the card is there. */
async function scrollToCard(page: Page, orderId: string) {
  const card = visiblePage(page).locator('#receive-order-card-' + orderId)
  // The whole block is repeated until it passes. The short timeout inside makes a miss lead
  // quickly to the next scroll instead of using up the default wait. toPass has no limit of its
  // own here, so a card that never loads ends in the test's timeout.
  await expect(async () => {
    // last() is looked up anew in each round, so once another page has been appended the scroll
    // goes on from the new end of the list.
    await visiblePage(page).locator('.receive-card').last().scrollIntoViewIfNeeded()
    await expect(card).toHaveCount(1, { timeout: 500 })
  }).toPass()
  // The loop scrolls to the end of the list, which can leave the wanted card out of view.
  await card.scrollIntoViewIfNeeded()
  return card
}
/**
 * Reads the order from the back end, past the page, so a test can tell what was saved from what is
 * displayed. It reads once without retrying: call it after the page has reported the result.
 */
const stored = async (request: APIRequestContext, orderId: string) => (await (await request.get('/__test/after-sales/orders/' + orderId)).json()).order

test.use({ viewport: { width: 390, height: 844 } })
// The tests change the orders they use, and some share one: 990511 is completed by both
// fast-acceptance tests. Without a reset before each test, the second would find it finished.
test.beforeEach(async ({ request }) => resetServer(request))

test('the list: tabs, the grid, search, cards with tags, countdown, tips and the unread dot', async ({ page, request }, info) => {
  await openSignedIn(page, request, LIST, BOOSTER)
  // A locator is resolved at each use, so this one can be created once and still serve after the
  // test moves to another page.
  const v = visiblePage(page)
  // This check waits until the card is there. A count of zero, as expected next, is met at once by
  // a page that has not loaded, so the positive check has to come first.
  await expect(v.locator('#receive-order-card-990101 .card-btn__dot')).toHaveCount(1)
  // The publisher-side session of 990503 has unread messages too, but not for the booster.
  await expect(v.locator('#receive-order-card-990503 .card-btn__dot')).toHaveCount(0)
  await expect(v.locator('#receive-order-card-990101 .receive-card__countdown')).toHaveText(/\d+天\d+时\d+分|\d+时\d+分|\d/)
  await expect(v.locator('#receive-order-card-990101 .card-btn').first()).toHaveText('在线留言')
  // The counterpart is the test with booster 10003, for whom this guide does appear.
  await expect(v.locator('.receive-face')).toHaveCount(0)
  await page.screenshot({ path: info.outputPath('list.png') })

  await scrollToCard(page, '990514')
  await expect(v.locator('#receive-order-card-990514')).toContainText('收到打赏 ￥12.50 · 夜雨听风')
  await expect(v.locator('#receive-order-card-990515')).toContainText('收到打赏 ￥30.00 · 3次 · 夜雨听风')
  await expect(v.locator('#receive-order-card-990511')).toContainText('排位上分')
  await expect(v.locator('#receive-order-card-990503 .tag--saas')).toHaveText('平台发布')
  await expect(v.locator('#receive-order-card-990505 .tag--gold')).toHaveText('金牌直单')
  await scrollToCard(page, '990510')
  await expect(v.locator('#receive-order-card-990510 .tag--live')).toHaveText('直播60分钟')
  await page.screenshot({ path: info.outputPath('cards.png') })

  await v.getByRole('button', { name: '全部状态' }).click()
  await expect(v.locator('.receive-grid--open')).toBeVisible()
  await page.screenshot({ path: info.outputPath('grid.png') })
  await v.locator('.receive-grid--open').getByRole('button', { name: '已完成' }).click()
  // Picking a status in the grid also has to move the tab strip, so the two ways of choosing stay
  // in step.
  await expect(v.getByRole('tab', { name: '已完成' })).toHaveAttribute('aria-selected', 'true')
  // Seeing a finished order first shows that the filtered list has arrived; after that, the
  // absence of 990101, which is in progress, means something.
  await expect(v.locator('#receive-order-card-990513')).toContainText('已结单')
  await expect(v.locator('#receive-order-card-990101')).toHaveCount(0)

  await v.getByRole('tab', { name: '全部' }).click()
  // The spaces around the number are deliberate: the search has to find the order in spite of
  // them. The text is the order's number, not the id used in the card's element, 990514.
  await v.getByRole('searchbox', { name: '输入订单号搜索' }).fill('  QVS20260631013 ')
  await v.getByRole('button', { name: '搜索' }).click()
  await expect(v.locator('.receive-card')).toHaveCount(1)
  await expect(v.locator('#receive-order-card-990514')).toBeVisible()
  await v.getByRole('searchbox', { name: '输入订单号搜索' }).fill('NOPE')
  await v.getByRole('button', { name: '搜索' }).click()
  await expect(v.getByText('暂无接单订单~')).toBeVisible()
})

test('a booster without face certification sees the guide, which leads to the certification centre', async ({ page, request }, info) => {
  await openSignedIn(page, request, LIST, '10003')
  const guide = visiblePage(page).locator('.receive-face')
  await expect(guide).toContainText('前往认证中心完成人脸识别')
  await page.screenshot({ path: info.outputPath('face-guide.png') })
  await guide.click()
  await expectRoute(page, 'pages/certificationCenter/certificationCenter')
})

test('opening the 23rd card and coming back reloads pages 1 to 3 at once and shows that card', async ({ page, request }) => {
  await openSignedIn(page, request, LIST, BOOSTER)
  const cards = visiblePage(page).locator('.receive-card')
  // count() is a single reading, so the retry comes from toPass: each round scrolls to the current
  // last card, lets more load and counts again.
  await expect(async () => {
    await cards.last().scrollIntoViewIfNeeded()
    expect(await cards.count()).toBeGreaterThanOrEqual(23)
  }).toPass()
  // nth counts from zero, so 22 is the 23rd card. Its id is kept because a position could point to
  // a different order after the reload, while the id holds on to the same one.
  const id = await cards.nth(22).getAttribute('id')
  const card = visiblePage(page).locator('#' + id)
  await card.scrollIntoViewIfNeeded()
  await card.locator('.receive-card__title').click()
  await expectRoute(page, 'pages/orderInfo/orderInfo')
  // Listening starts after the detail has opened and before going back, so the page requests made
  // while scrolling down are left out. Card 23 lies on the third page of ten, hence the single
  // request of 3 × 10 = 30 expected below.
  const asked = listPages(page)
  await back(page)
  await expectRoute(page, 'pages/receiveOrderList/receiveOrderList')
  // Pages one to three in one request.
  await expect.poll(() => asked).toEqual(['1×30'])
  // The locator finds the card again in the reloaded list, so this checks that the scroll position
  // was restored and not just the data.
  await expect(card).toBeInViewport()
})

test('the detail of an order in progress: countdown, progress sheet, and 联系板板 reaches the publisher’s chat', async ({ page, request, context }, info) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write'])
  await openSignedIn(page, request, detail('990101'), BOOSTER)
  const v = visiblePage(page)
  await expect(title(page)).toHaveText('代练中')
  await expect(v.locator('.info-head__countdown')).toBeVisible()
  await expect(v.locator('.info-head__tip')).toHaveText('加油，记得随时截图并上传！')
  await page.screenshot({ path: info.outputPath('detail-actions.png') })
  await v.getByRole('button', { name: '查看完整进度' }).click()
  await expect(page.locator('.progress-sheet')).toBeVisible()
  await settled(page)
  await page.screenshot({ path: info.outputPath('progress-sheet.png') })
  await page.keyboard.press('Escape')
  // A click lands in the centre of an element by default; the offset moves it to the top left
  // corner, away from what may lie over the middle.
  await page.locator('.van-overlay').last().click({ position: { x: 10, y: 10 } })
  await v.locator('.info-head__contact').click()
  await expectRoute(page, 'pages/chat/detail')
  // The address is read once, without waiting, so the route check has to come first. Decoding
  // makes the comparison independent of how the parameter was escaped.
  expect(decodeURIComponent(page.url())).toContain('targetId=10001')
})

test('waiver tiles, the unlock code, the account page and their copies', async ({ page, request, context }, info) => {
  // Needed for navigator.clipboard.readText, which the copy checks call inside the page.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'])
  await openSignedIn(page, request, detail('990517'), BOOSTER)
  const v = visiblePage(page)
  await expect(v.locator('.info-tiles')).toContainText('首单减免')
  await expect(v.locator('.info-tiles')).toContainText('0小时')
  await page.goto(detail('990516'))
  await expect(v.getByText('工作室特权减免').first()).toBeVisible()
  await expect(v.locator('.info-tiles')).toContainText('70.00')
  await expect(v.locator('.info-tiles')).toContainText('100.00')
  await page.screenshot({ path: info.outputPath('detail-waivers.png') })
  await v.getByRole('button', { name: /解锁码：AC05168888/ }).click()
  // The click returns before the copy is sure to be finished, so the clipboard is polled. The
  // exact comparison also shows that the label 解锁码 is not copied along with the code.
  await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe('AC05168888')
  await page.goto(detail('990101'))
  await v.getByRole('button', { name: '账号信息' }).click()
  await expectRoute(page, 'pages/orderInfoAccount/orderInfoAccount')
  const account = visiblePage(page)
  await expect(account).toContainText('上号方式：账密')
  await account.getByRole('button', { name: /游戏密码：\s*Pw#2026/ }).click()
  // The clipboard may still hold the unlock code at first; polling waits for the password to
  // replace it. The # has to survive the copy unchanged.
  await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe('Pw#2026')
  await page.screenshot({ path: info.outputPath('account.png') })
})

test('contacts: an open merchant reaches the board, an open-API order too, a platform order customer service', async ({ page, request }, info) => {
  await openSignedIn(page, request, detail('990518'), BOOSTER)
  const v = visiblePage(page)
  await expect(v.locator('.info-head__contact')).toHaveText('订单留言')
  await v.locator('.info-head__contact').click()
  await expectRoute(page, 'pages/orderLeaveMessage/orderLeaveMessage')
  expect(page.url()).toContain('role=taker')
  await page.goto(detail('990519'))
  await expect(v.locator('.info-head__contact')).toHaveText('联系板板')
  // Uses the floating button where the previous order used the link in the head, so both entrances
  // to the message board are covered.
  await v.locator('.info-float').click()
  await expectRoute(page, 'pages/orderLeaveMessage/orderLeaveMessage')
  await page.goto(detail('990503'))
  await expect(v.locator('.info-head__contact')).toHaveText('平台客服')
  await expect(v.locator('.info-bar')).not.toContainText('更多')
  // Names match as substrings by default, so without exact this would also fit a button such as
  // 查看完整进度.
  await v.getByRole('button', { name: '查看', exact: true }).click()
  await expect(page.getByText('扫码进群后，可和平台同步订单进度。')).toBeVisible()
  await settled(page)
  await page.screenshot({ path: info.outputPath('group-chat.png') })
  await page.getByRole('button', { name: '我知道了' }).last().click()
  await v.locator('.info-head__contact').click()
  await expectRoute(page, 'pages/chat/detail')
  // The browser keeps Chinese text in the address percent-encoded, so it has to be decoded before
  // the comparison.
  expect(decodeURIComponent(page.url())).toContain('在线客服')
})

test('更多 → 撤销 goes by the pre-check; the plain popup leads to acceptance and the cover upload; start game without the app', async ({ page, request }, info) => {
  await openSignedIn(page, request, detail('990101'), BOOSTER)
  const v = visiblePage(page)
  await v.getByRole('button', { name: '更多' }).click()
  // exact keeps longer names containing 撤销, such as 取消撤销, from matching.
  await v.getByRole('button', { name: '撤销', exact: true }).click()
  await expectRoute(page, 'pages/revoke/revoke')
  await back(page)
  await expectRoute(page, 'pages/orderInfo/orderInfo')
  // Coming back from the revoke page, the 更多 menu must not still be open with its 撤销 entry.
  await expect(v.getByRole('button', { name: '撤销', exact: true })).toHaveCount(0)

  await v.getByRole('button', { name: '提交结单' }).click()
  const popup = page.locator('.rules-popup').filter({ hasText: '申请验收' })
  await expect(popup).toContainText('”申请验收“')
  await settled(page)
  await page.screenshot({ path: info.outputPath('plain-popup.png') })
  await popup.getByRole('button', { name: '上传首图>' }).click()
  await expectRoute(page, 'pages/orderUpImage/orderUpImage')
  await back(page)
  await v.getByRole('button', { name: '提交结单' }).click()
  await page.locator('.rules-popup').getByRole('button', { name: '申请验收' }).click()
  await expectRoute(page, 'pages/accept/accept')
  expect(page.url()).toContain('orderId=990101')

  await page.goto(detail('990504'))
  await v.getByRole('button', { name: '开始游戏' }).click()
  await expect(toast(page)).toHaveText('未安装岚梭,正在跳转下载页面')
  // The order of these two checks matters: the detail stays while the toast can be read, and the
  // jump to the download page follows later.
  await expectRoute(page, 'pages/orderInfo/orderInfo')
  await expectRoute(page, 'pages/launcherDownload/launcherDownload')
})

test('the responder agrees to a revoke and the order reads 已撤销', async ({ page, request }, info) => {
  await openSignedIn(page, request, detail('990105'), BOOSTER)
  const v = visiblePage(page)
  await expect(title(page)).toHaveText('撤销中')
  // Anchored at the end: the wording before 等待您处理 is left open.
  await expect(v.locator('.info-head__tip')).toHaveText(/等待您处理$/)
  // Zero counts pass on an unloaded page too; the title and tip checked above make sure the order
  // is already displayed.
  await expect(v.locator('.info-head__contact')).toHaveCount(0)
  await expect(v.locator('.info-float')).toHaveCount(0)
  await page.screenshot({ path: info.outputPath('detail-responder.png') })
  await v.getByRole('button', { name: '同意撤销' }).click()
  const popup = page.locator('[data-test="agree-revoke-popup"]')
  await settled(page)
  await page.screenshot({ path: info.outputPath('agree-popup.png') })
  await popup.getByRole('button', { name: '确认同意撤销' }).click()
  // Checked straight after the click because a toast disappears by itself; the title and the
  // missing bar are lasting results and can wait.
  await expect(toast(page)).toHaveText('已同意撤销')
  await expect(title(page)).toHaveText('已撤销')
  await expect(v.locator('[data-test="revoke-bar"]')).toHaveCount(0)
})

test('取消撤销 tapped twice opens one dialog and withdraws once; the bar goes and the contacts return', async ({ page, request }, info) => {
  await openSignedIn(page, request, detail('990104'), BOOSTER)
  const v = visiblePage(page)
  await expect(title(page)).toHaveText('撤销中')
  await page.screenshot({ path: info.outputPath('detail-initiator.png') })
  // Two quick clicks on the same button. The guard is tested twice: one dialog here, and one
  // withdrawal in the back end's records at the end.
  await v.getByRole('button', { name: '取消撤销' }).dblclick()
  await expect(dialog(page)).toHaveCount(1)
  await confirmDialog(page)
  await expect(toast(page)).toHaveText('已取消撤销')
  await expect(v.locator('[data-test="revoke-bar"]')).toHaveCount(0)
  await expect(title(page)).toHaveText('代练中')
  await expect(v.locator('.info-head__contact')).toBeVisible()
  // Records are fetched once without retrying, so this comes after the page has shown the finished
  // withdrawal.
  expect((await records(request, 'after-sales')).filter((r) => r.step === 'withdrawRevoke')).toHaveLength(1)
})

test('取消验收 and 取消异常 put orders back to 代练中', async ({ page, request }, info) => {
  await openSignedIn(page, request, detail('990102'), BOOSTER)
  const v = visiblePage(page)
  await expect(title(page)).toHaveText('待验收')
  await page.screenshot({ path: info.outputPath('detail-pending.png') })
  await v.getByRole('button', { name: '取消验收' }).click()
  await confirmDialog(page)
  await expect(title(page)).toHaveText('代练中')
  await page.goto(detail('990108'))
  // The order before this one also ended as 代练中, so waiting for 异常 proves that the second order is
  // displayed before its button is pressed.
  await expect(title(page)).toHaveText('异常')
  await v.getByRole('button', { name: '取消异常' }).click()
  await confirmDialog(page)
  await expect(title(page)).toHaveText('代练中')
})

test('a low-risk pass is fast-accepted from the detail; a failed try keeps the popup and says why', async ({ page, request }, info) => {
  await openSignedIn(page, request, detail('990511'), BOOSTER)
  const v = visiblePage(page)
  await v.getByRole('button', { name: /AI极速验收/ }).click()
  const ask = page.getByRole('dialog', { name: '恭喜' })
  await settled(page)
  await page.screenshot({ path: info.outputPath('fast-popup.png') })
  // times: 1 uses the failure up on the first submission, so the second tap goes through with no
  // further setup.
  await failEndpoint(request, { path: 'suite/boostingOrderTaker/submitForAcceptance', kind: 'message', message: '验收通道繁忙', times: 1 })
  // Looked up inside the dialog, since the button on the detail behind it carries the same words.
  await ask.getByRole('button', { name: 'AI极速验收' }).click()
  await expect(toast(page)).toHaveText('验收通道繁忙')
  await expect(ask).toBeVisible()
  await ask.getByRole('button', { name: 'AI极速验收' }).click()
  await expect(page.getByRole('dialog', { name: 'AI极速验收已完成' })).toBeVisible()
  await page.screenshot({ path: info.outputPath('ai-done.png') })
  await page.getByRole('button', { name: '知道了' }).click()
  await expect(title(page)).toHaveText('已完成')
  // The publisher's side sees the same order completed.
  const { token } = await (await request.post('/__test/login', { data: { userId: '10013' } })).json()
  // Asked directly with the other user's token, without a second browser page.
  const answer = await (await request.get('/suite/system/boosting2/orders/getOrderDetail?orderId=990511', { headers: { authorization: 'Bearer ' + token } })).json()
  // toMatchObject compares just the listed fields. Status 4 is what the booster's page displays as
  // 已完成, and aiAccepted tells this completion apart as a fast acceptance.
  expect(answer.data).toMatchObject({ orderStatus: 4, aiAccepted: 1 })
})

test('a card’s fast acceptance from the list completes the order there', async ({ page, request }) => {
  await openSignedIn(page, request, LIST, BOOSTER)
  const card = await scrollToCard(page, '990511')
  await card.getByRole('button', { name: /AI极速验收/ }).click()
  await page.getByRole('dialog', { name: '恭喜' }).getByRole('button', { name: 'AI极速验收' }).click()
  await page.getByRole('button', { name: '知道了' }).click()
  // Read from the back end before looking at the list, so the card's new status below is known to
  // rest on a saved change.
  expect((await stored(request, '990511')).orderStatus).toBe(4)
  // The list reloads from its first page; further down the card now reads 已完成.
  await expect((await scrollToCard(page, '990511')).locator('.receive-card__status')).toHaveText('已完成')
})

test('failures: a failed list page retries; a failed detail shows its failure and no order until a retry', async ({ page, request }, info) => {
  // Set before signing in, because opening the list already sends the request that has to fail.
  // The single failure is then spent, and tapping retry succeeds.
  await failEndpoint(request, { path: 'suite/boostingOrderTaker/takerOrderPage', kind: 'http500', times: 1 })
  await openSignedIn(page, request, LIST, BOOSTER)
  const v = visiblePage(page)
  await v.getByText('加载失败，轻触重试').click()
  await expect(v.locator('#receive-order-card-990101')).toBeVisible()

  // Unlike the http500 above, which leads to the general 加载失败 text, this kind carries a message
  // that the detail has to display word for word.
  await failEndpoint(request, { path: 'suite/boostingOrderTaker/takerOrderDetail', kind: 'message', message: '订单不存在', times: 1 })
  await page.goto(detail('990101'))
  await expectRoute(page, 'pages/orderInfo/orderInfo')
  const d = visiblePage(page)
  // Waiting for the failure block first gives the zero counts below their meaning: the load has
  // ended, and still no empty order number, action bar or contact is rendered.
  await expect(d.getByTestId('load-failed')).toContainText('订单不存在')
  await expect(d.getByText('订单编号：--')).toHaveCount(0)
  await expect(d.locator('.info-bar')).toHaveCount(0)
  await expect(d.locator('.info-head__contact')).toHaveCount(0)
  await page.screenshot({ path: info.outputPath('detail-failed.png') })
  await d.getByTestId('load-retry').click()
  await expect(title(page)).toHaveText('代练中')
  await expect(d.locator('.info-head__contact')).toBeVisible()
})
