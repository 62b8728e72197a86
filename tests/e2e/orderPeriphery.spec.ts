// Where the publisher (10001) and the booster (10002) meet around an order, each in their own
// browser against one back end: the booster's exception report, the revoke of platform-published
// orders, and the leave-message board with the 消息 badge.
import { expect, test } from './fixtures'
import type { APIRequestContext, Browser, BrowserContext, Page } from '@playwright/test'
import { IMAGE, expectRoute, failEndpoint, openSignedIn, pickImages, records, resetServer, usePhone, visiblePage } from './helpers'

const PUBLISHER = '10001'
const BOOSTER = '10002'
const TAB = '/pages/tabbar/sendOrder/index'
const BOARD = '/pages/orderLeaveMessage/orderLeaveMessage'
/**
 * Toasts with no text are left out and the last one is taken, so an older toast still in the page
 * does not answer for the newest.
 */
const toast = (page: Page) => page.locator('.van-toast').filter({ hasNotText: /^$/ }).last()
const badge = (page: Page) => page.locator('.app-tabbar__item[data-tab-index="2"] [data-testid="tab-badge"]')
/**
 * No badge reads as 0, and so does a text that is not a number, such as 99+. Comparisons through
 * this helper therefore need totals below 100.
 */
const badgeCount = async (page: Page) => ((await badge(page).count()) ? Number(await badge(page).textContent()) || 0 : 0)
/** What the 消息 badge adds up to by the back end: IM unread, unread notices and unread leave messages. */
async function unreadOf(request: APIRequestContext, userId: string) {
  // Logs in for a token of its own, so the count is asked of the back end directly and owes
  // nothing to what the page has stored.
  const { token } = await (await request.post('/__test/login', { data: { userId } })).json()
  const get = async (path: string) => (await (await request.get(path, { headers: { authorization: 'Bearer ' + token } })).json()).data
  // A conversation without an unreadCount adds 0; two conversations with 2 and none give 2.
  const im = ((await get('/__test/im/state/' + userId)).conversations as Array<{ unreadCount?: number }>).reduce((n, c) => n + (c.unreadCount ?? 0), 0)
  return im + Number((await get('/suite/mall/qvt/inbox/unread/count')).total) + Number(await get('/suite/boostingOrderLeaveMessage/unread-total'))
}
/** The app goes to the background and comes back, as a phone would show it again. */
const foreground = (page: Page) =>
  page.evaluate(() => {
    for (const state of ['hidden', 'visible']) {
      // Defines the property on the document itself, over the inherited one. It must be
      // configurable, or the second pass could not replace `hidden` with `visible`. The event
      // follows each change, so a listener reads the new state, and the page is left visible.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state })
      document.dispatchEvent(new Event('visibilitychange'))
    }
  })

// Contexts stay open until the test ends: their IM clients would otherwise reconnect into the next test.
const opened: BrowserContext[] = []

/** One side in its own browser, signed in, on the home tab; later pages are pushed over it. */
async function side(browser: Browser, request: APIRequestContext, userId: string) {
  const context = await browser.newContext()
  // Registered straight after creation, so the context is closed even if signing in or the route
  // check fails.
  opened.push(context)
  const page = await context.newPage()
  await usePhone(page, { platform: 'android', brand: 'xiaomi' })
  await openSignedIn(page, request, '/#' + TAB, userId)
  await expectRoute(page, TAB)
  return page
}

async function push(page: Page, route: string) {
  // Only the hash changes, so the document is not loaded again: the running app, its session and
  // the pages below stay alive.
  await page.goto('/#' + route)
  await expectRoute(page, route)
  return visiblePage(page)
}

test.beforeEach(async ({ request }) => {
  await resetServer(request)
  await request.post('/__test/explain/qvt-app-notice', { data: { status: '1' } })
})
test.afterEach(async () => {
  // `splice(0)` hands over all contexts and empties the list in one step, so the next test starts
  // with none and no context is closed twice.
  await Promise.all(opened.splice(0).map((c) => c.close()))
})

test('the booster reports an exception with a reason and images; the publisher’s 异常 tab and detail show it', async ({ browser, request }, info) => {
  const booster = await side(browser, request, BOOSTER)
  const form = await push(booster, '/pages/abnormal/abnormal?orderId=990308')
  // Submitting the empty form first shows that the reason is required. The single report counted
  // later also shows that this click sent nothing.
  await form.getByRole('button', { name: '确认提交' }).click()
  await expect(toast(booster)).toHaveText('请填写异常原因')
  // The spaces around the reason are deliberate: the recorded report must hold it trimmed.
  await form.getByLabel('异常原因').fill('  号主改了密码，无法上号  ')
  await pickImages(booster, [IMAGE('e1.png', [200, 40, 40]), IMAGE('e2.png', [40, 200, 40])])
  // The mask lies over a picture while it uploads. Submitting before it is gone could send the
  // report without both images.
  await expect(form.locator('.van-uploader__mask')).toHaveCount(0, { timeout: 10_000 })
  await booster.screenshot({ path: info.outputPath('abnormal.png') })
  // Holds the first request for half a second, so the second click of the double click lands while
  // it is still under way. One recorded report then proves that the form sends only once.
  await failEndpoint(request, { path: 'suite/boostingOrderTaker/submitOrderException', kind: 'delay', delayMs: 500, times: 1 })
  await form.getByRole('button', { name: '确认提交' }).dblclick()
  await expect(toast(booster)).toHaveText('提交成功')
  await expectRoute(booster, TAB)
  const reports = await records(request, 'order-exceptions')
  expect(reports).toHaveLength(1)
  expect(reports[0]).toMatchObject({ orderId: '990308', userId: BOOSTER, reason: '号主改了密码，无法上号' })
  // The images travel as one comma-separated string, so two uploads must split into two parts.
  expect(String(reports[0].imgs).split(',')).toHaveLength(2)

  const publisher = await side(browser, request, PUBLISHER)
  const list = await push(publisher, '/pages/sendOrderList/sendOrderList')
  // The exact match keeps a tab whose name merely contains 异常 from being picked.
  await list.locator('.send-list__strip').getByRole('tab', { name: '异常', exact: true }).click()
  await expect(list.locator('#send-order-card-990308')).toBeVisible()
  await list.locator('#send-order-card-990308 .send-card__title').click()
  await expectRoute(publisher, '/pages/sendOrderInfo/sendOrderInfo')
  await expect(visiblePage(publisher).locator('[data-test="status-title"]')).toHaveText('异常')
  await publisher.screenshot({ path: info.outputPath('exception-detail.png') })
})

test('a platform revoke is applied, viewed, cancelled and applied again; a decided one shows its handle reason', async ({ browser, request }, info) => {
  const booster = await side(browser, request, BOOSTER)
  // All four identifiers go in through the query and must come back unchanged in the recorded
  // request body.
  const identity = 'orderId=990401&orderNo=QVS20260701001&publishOrderId=PUB55001&publishOrderNo=SP20260701001'
  const page = await push(booster, '/pages/qvtPublishRevoke/qvtPublishRevoke?' + identity)
  await expect(page).toContainText('订单编号：QVS20260701001')
  const submit = page.getByRole('button', { name: '提交撤销申请' })
  await submit.click()
  await expect(toast(booster)).toHaveText('请选择或填写撤销原因')
  await page.getByRole('button', { name: '联系不上平台客服' }).click()
  // The quick reason and the typed text are both given, and the request must carry them as
  // separate fields, `quickReason` and `reason`.
  await page.locator('textarea[name="reason"]').fill('群里两小时无人回复')
  await pickImages(booster, [IMAGE('r1.png', [90, 90, 200])])
  await expect(page.locator('.van-uploader__mask')).toHaveCount(0, { timeout: 10_000 })
  await booster.screenshot({ path: info.outputPath('platform-revoke-form.png') })
  // The same guard as for the exception report: the delayed first request is still open when the
  // second click arrives, and just one `apply` may be recorded.
  await failEndpoint(request, { path: 'suite/orderInfo/qvtPublishBoosterRevoke/apply', kind: 'delay', delayMs: 500, times: 1 })
  await submit.dblclick()
  await expect(toast(booster)).toHaveText('申请已提交，请等待后台处理')
  await expect(page.locator('[data-test="revoke-status"]')).toHaveText('待处理')
  await expect(page.locator('[data-test="revoke-detail"]')).toContainText('群里两小时无人回复')
  await expect(booster.locator('.navbar__title').last()).toHaveText('查看撤销')
  await booster.screenshot({ path: info.outputPath('platform-revoke-pending.png') })
  const applied = (await records(request, 'platform-revokes')).filter((r) => r.step === 'apply')
  expect(applied).toHaveLength(1)
  expect(applied[0].body).toMatchObject({ orderId: '990401', orderNo: 'QVS20260701001', publishOrderId: 'PUB55001', publishOrderNo: 'SP20260701001', quickReason: '联系不上平台客服', reason: '群里两小时无人回复' })
  // Accepts the refresh mark under either key, the prefixed one first. Any value that is not empty
  // will do.
  expect(await booster.evaluate(() => localStorage.getItem('qvt:receiveOrderListNeedRefresh') ?? localStorage.getItem('receiveOrderListNeedRefresh'))).toBeTruthy()

  await page.getByRole('button', { name: '取消撤销申请' }).click()
  await expect(booster.locator('.van-dialog')).toContainText('取消后可以重新发起撤销申请，确定取消吗？')
  await booster.locator('.van-dialog').getByRole('button', { name: '确定取消' }).click()
  await expect(toast(booster)).toHaveText('已取消撤销申请')
  await expect(submit).toBeVisible()
  // After the cancel the form must come back fresh: the quick reason chosen for the first
  // application may no longer be pressed.
  await expect(page.getByRole('button', { name: '联系不上平台客服' })).toHaveAttribute('aria-pressed', 'false')
  await page.getByRole('button', { name: '其他原因' }).click()
  await submit.click()
  await expect(page.locator('[data-test="revoke-status"]')).toHaveText('待处理')
  // The log keeps every step in order, so the second application shows up as a new entry after the
  // cancel and does not replace the first.
  expect((await records(request, 'platform-revokes')).map((r) => r.step)).toEqual(['apply', 'cancel', 'apply'])

  // Plays the platform's part: the second application is turned down on the server, and the page
  // is then opened again to load the decision.
  await request.post('/__test/platform-revoke/decide', { data: { orderId: '990401', approve: false, handleReason: '订单已进入结算流程' } })
  const decided = await push(booster, '/pages/qvtPublishRevoke/qvtPublishRevoke?orderId=990401&mode=detail')
  await expect(decided.locator('[data-test="revoke-status"]')).toHaveText('已驳回')
  await expect(decided.locator('[data-test="handle-reason"]')).toHaveText('订单已进入结算流程')
  // The pattern matches the ending shared by 提交撤销申请 and 取消撤销申请, so one check rules out both
  // applying and cancelling once a decision is made.
  await expect(decided.getByRole('button', { name: /撤销申请$/ })).toHaveCount(0)

  const seeded = await push(booster, '/pages/qvtPublishRevoke/qvtPublishRevoke?orderId=990403&mode=detail')
  await expect(seeded.locator('[data-test="handle-reason"]')).toHaveText('经核实账号段位与描述一致，请继续代练')
  await expect(seeded.locator('.qvt-revoke__shot')).toHaveCount(2)
  await booster.screenshot({ path: info.outputPath('platform-revoke-decided.png') })
  // Opened without `mode=detail`, an order with a pending application still offers the cancel
  // button and not an empty form.
  const pending = await push(booster, '/pages/qvtPublishRevoke/qvtPublishRevoke?orderId=990402')
  await expect(pending.getByRole('button', { name: '取消撤销申请' })).toBeVisible()
  const refused = await push(booster, '/pages/qvtPublishRevoke/qvtPublishRevoke?orderId=990404')
  await expect(toast(booster)).toHaveText('直播订单开播后不可申请撤销')
  await expect(refused.getByRole('button', { name: '联系不上平台客服' })).toBeVisible()
  // The refused order still shows the reasons, but without a submit button there is no way to send
  // them.
  await expect(refused.getByRole('button', { name: '提交撤销申请' })).toHaveCount(0)
})

test('the leave-message board: the publisher writes, the booster’s badge rises and falls, the reply reaches the publisher', async ({ browser, request }, info) => {
  const booster = await side(browser, request, BOOSTER)
  // The booster's badge once the app is in the foreground, before anything is written.
  await foreground(booster)
  const before = await unreadOf(request, BOOSTER)
  // A missing badge also reads as 0, so a start above zero makes sure the next poll looks at a
  // real badge.
  expect(before).toBeGreaterThan(0)
  await expect.poll(() => badgeCount(booster)).toBe(before)

  const publisher = await side(browser, request, PUBLISHER)
  await push(publisher, '/pages/sendOrderInfo/sendOrderInfo?orderId=990318')
  await visiblePage(publisher).getByRole('button', { name: '订单留言' }).click()
  await expectRoute(publisher, BOARD)
  const board = visiblePage(publisher)
  const rows = board.locator('[data-test="leave-message"]')
  await expect(rows).toHaveCount(5)
  await expect(rows.nth(0)).toContainText('系统 ·')
  await expect(rows.nth(2)).toContainText('客服 ·')
  await expect(rows.nth(3).locator('img')).toBeVisible()
  // The `--own` class marks the viewer's side. Message 1 is the publisher's and message 4 is not;
  // the booster's board below must judge the same list the other way round.
  await expect(rows.nth(1)).toHaveClass(/leave-board__row--own/)
  await expect(rows.nth(4)).not.toHaveClass(/leave-board__row--own/)
  const input = board.getByLabel('留言内容')
  await input.fill('   ')
  // Text made only of spaces counts as empty, so the send button stays off.
  await expect(board.getByRole('button', { name: '发送', exact: true })).toHaveClass(/leave-board__send--off/)

  // Fails one send. The server's text must reach the toast and the typed message must stay in the
  // field, so that the click on 发送 below can send it without typing it again.
  await failEndpoint(request, { path: 'suite/system/boosting2/orders/leaveMessages/send', kind: 'message', message: '留言太频繁', times: 1 })
  await input.fill('八点可以，记得开语音')
  await input.press('Enter')
  await expect(toast(publisher)).toHaveText('留言太频繁')
  await expect(input).toHaveValue('八点可以，记得开语音')
  await board.getByRole('button', { name: '发送', exact: true }).click()
  await expect(rows).toHaveCount(6)
  await expect(input).toHaveValue('')

  await board.getByRole('button', { name: '发送图片' }).click()
  const dialog = publisher.getByRole('dialog', { name: '上传图片' })
  await dialog.getByRole('button', { name: '确认上传' }).click()
  await expect(toast(publisher)).toHaveText('请先添加图片')
  // The wait starts before the click and is awaited after it. Started later, it could miss the
  // file chooser's event.
  const chooser = publisher.waitForEvent('filechooser')
  await dialog.getByRole('button', { name: '添加图片' }).click()
  await (await chooser).setFiles([IMAGE('m.png', [250, 160, 20])])
  await dialog.getByLabel('图片描述').fill('这是改密后的截图')
  await publisher.screenshot({ path: info.outputPath('board-image-dialog.png') })
  await dialog.getByRole('button', { name: '确认上传' }).click()
  await expect(dialog).toBeHidden()
  // The picture and its description become two messages, so six rows turn into eight: the image at
  // index 6 and its text at index 7.
  await expect(rows).toHaveCount(8)
  await expect(rows.nth(6).locator('img')).toBeVisible()
  await expect(rows.nth(7)).toContainText('这是改密后的截图')
  await publisher.screenshot({ path: info.outputPath('board-publisher.png') })
  const sent = (await records(request, 'leave-messages')).map((r) => [r.initiator, r.msgType])
  // Three entries, not four: the send that failed left no record. The image comes before its
  // description.
  expect(sent).toEqual([[1, 'TEXT'], [1, 'IMAGE'], [1, 'TEXT']])

  // Three new messages count for the booster on the next foreground show.
  await foreground(booster)
  // The text, the image and the description each count as one unread message, so a badge of 7
  // would rise to 10.
  await expect.poll(() => badgeCount(booster)).toBe(before + 3)
  const boosterBoard = await push(booster, `${BOARD}?orderId=990318&orderNo=QVP20260611017&role=taker`)
  const theirs = boosterBoard.locator('[data-test="leave-message"]')
  await expect(theirs).toHaveCount(8)
  await expect(theirs.nth(7)).toContainText('发单方 ·')
  // The same message was the publisher's own on the other side, so here it must not be marked as
  // own.
  await expect(theirs.nth(7)).not.toHaveClass(/leave-board__row--own/)
  await boosterBoard.getByLabel('留言内容').fill('收到，八点准时上号')
  await boosterBoard.getByRole('button', { name: '发送', exact: true }).click()
  await expect(theirs).toHaveCount(9)
  await expect(theirs.nth(8)).toHaveClass(/leave-board__row--own/)
  await booster.screenshot({ path: info.outputPath('board-booster.png') })
  await boosterBoard.getByRole('button', { name: '返回' }).click()
  await expectRoute(booster, TAB)
  // Opening the board has read the three messages, and the booster's own reply adds nothing to
  // their badge, so it falls back to the starting number.
  await expect.poll(() => badgeCount(booster)).toBe(before)

  // The reply shows on the publisher's next show; a failed load keeps what was shown.
  await foreground(publisher)
  // The publisher's board was open all along, so the ninth row can only come from a reload on the
  // foreground event.
  await expect(rows).toHaveCount(9)
  await expect(rows.nth(8)).toContainText('接单方 ·')
  // Restricted to GET, so that the failure hits the loading of the list. The toast shows the
  // page's own wording, not the server's message.
  await failEndpoint(request, { path: 'suite/system/boosting2/orders/leaveMessages', kind: 'message', message: '服务繁忙', method: 'GET', times: 1 })
  await foreground(publisher)
  await expect(toast(publisher)).toHaveText('留言加载失败')
  await expect(rows).toHaveCount(9)
})
