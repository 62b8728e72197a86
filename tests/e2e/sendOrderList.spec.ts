// The publisher's order list against the local back end: tabs, grid, search, paging and its
// failures, and the card actions as the publisher 10001 taps them.
import { expect, test } from './fixtures'
import type { APIRequestContext, Page } from '@playwright/test'
import { expectRoute, failEndpoint, openSignedIn, records, resetServer, visiblePage } from './helpers'

const SHOTS = 'test-results/sendOrderList'
const ROUTE = '/pages/sendOrderList/sendOrderList'
/**
 * Leaves out toasts without text and takes the last of the others, so a check reads the latest
 * message when an earlier toast is still in the page.
 */
const toast = (page: Page) => page.locator('.van-toast').filter({ hasNotText: /^$/ }).last()
const cards = (page: Page) => visiblePage(page).locator('.send-card')
/**
 * Finds a card by its order id and not by its position, which changes with tabs, searches and
 * loaded pages. The paging test at the end strips the same prefix to get the id back from a card.
 */
const card = (page: Page, orderId: string) => visiblePage(page).locator('#send-order-card-' + orderId)
/**
 * Limited to the strip because the grid offers the same states as buttons. The exact match keeps a
 * short name from also matching a longer one that contains it.
 */
const tab = (page: Page, name: string) => visiblePage(page).locator('.send-list__strip').getByRole('tab', { name, exact: true })
/**
 * Reads the purse with the token it is given, so it reports on the user whose session openList
 * returned.
 */
const balance = async (request: APIRequestContext, token: string) => (await (await request.get('/suite/purse/balance', { headers: { authorization: 'Bearer ' + token } })).json()).data.balance as number

/**
 * Waits for the first card before handing over, so counts and scrolling start from a loaded list.
 * The returned session carries the token that the price test needs for reading the balance.
 */
async function openList(page: Page, request: APIRequestContext) {
  const session = await openSignedIn(page, request, '/#' + ROUTE)
  await expectRoute(page, ROUTE)
  await expect(cards(page).first()).toBeVisible()
  return session
}

// Orders are locked, deleted, paid and repriced below, and the tests rely on fixed ids, counts and
// prices, so each one starts from a reset server.
test.beforeEach(async ({ request }) => {
  await resetServer(request)
})

test('the publisher browses his orders by tab, grid and order number, and an empty search says so', async ({ page, request }) => {
  await openList(page, request)
  // One page of the list holds 10 orders; the paging tests below continue from here to 20 and 30.
  await expect(cards(page)).toHaveCount(10)
  await page.screenshot({ path: `${SHOTS}/list.png` })
  await tab(page, '已下架').click()
  await expect(cards(page)).toHaveCount(3)
  // all() takes the cards present at that moment and does not wait. The count check before it
  // makes sure the tab has switched; without it the loop could run over the old cards, or over
  // none and pass.
  for (const c of await cards(page).all()) await expect(c).toContainText('已下架')
  await visiblePage(page).getByRole('button', { name: '全部状态' }).click()
  await page.screenshot({ path: `${SHOTS}/grid.png` })
  await visiblePage(page).locator('.send-list__grid').getByRole('button', { name: '锁定' }).click()
  // Choosing a state in the grid must move the selection on the strip as well, so the two stay in
  // step.
  await expect(tab(page, '锁定')).toHaveAttribute('aria-selected', 'true')
  await expect(cards(page).first()).toContainText('锁定')
  await tab(page, '全部').click()
  const search = visiblePage(page).getByRole('searchbox', { name: '输入订单号搜索' })
  await search.fill('QVP20260611006')
  await visiblePage(page).getByRole('button', { name: '搜索', exact: true }).click()
  await expect(cards(page)).toHaveCount(1)
  await expect(cards(page).first()).toContainText('QVP20260611006')
  await search.fill('NOPE')
  // The first search was started with the button, this one with the Enter key, so both ways are
  // covered.
  await search.press('Enter')
  await expect(visiblePage(page).getByText('暂无发单订单~')).toBeVisible()
  await page.screenshot({ path: `${SHOTS}/empty.png` })
  await visiblePage(page).getByRole('button', { name: '清除' }).click()
  await expect(cards(page)).toHaveCount(10)
})

test('paging: the next page on reaching the bottom, a failed page and its retry', async ({ page, request }) => {
  await openList(page, request)
  // Set after the first page has loaded, so the failure falls on the second page, and for one
  // request, so the retry succeeds.
  await failEndpoint(request, { path: '/suite/system/boosting2/orders/mine', kind: 'message', message: '服务繁忙', times: 1 })
  await cards(page).last().scrollIntoViewIfNeeded()
  const retry = visiblePage(page).getByText('加载失败，轻触重试')
  await expect(retry).toBeVisible()
  // A failed page must leave the 10 cards already loaded in place, and the retry then adds to
  // them.
  await expect(cards(page)).toHaveCount(10)
  await retry.click()
  await expect(cards(page)).toHaveCount(20)
})

test('the card carries its texts: gold studio, tips, refund and the platform line', async ({ page, request }) => {
  await openList(page, request)
  await tab(page, '代练中').click()
  await expect(card(page, '990308')).toContainText('金牌工作室极光工作室已派单')
  await expect(card(page, '990307')).toContainText('已打赏 ￥5.00 · 给 星河打手')
  await expect(card(page, '990316')).toContainText('平台已接单')
  // Checked after the card's text has been found, since a count of 0 would also pass while the
  // card is not there.
  await expect(card(page, '990316').locator('.send-card__bar')).toHaveCount(0)
  await expect(card(page, '990308').getByRole('button', { name: '锦囊' })).toBeVisible()
  await card(page, '990308').getByRole('button', { name: '锦囊' }).click()
  await expectRoute(page, ROUTE)
  await tab(page, '已撤销').click()
  await expect(card(page, '990314')).toContainText('平台已退款￥20.00')
  await page.screenshot({ path: `${SHOTS}/cards.png` })
})

test('add price tapped twice sends one request and charges once; add time adds whole hours', async ({ page, request }) => {
  const { token } = await openList(page, request)
  const before = await balance(request, token)
  await tab(page, '未接单').click()
  const row = card(page, '880001')
  await row.getByRole('button', { name: '加价' }).click()
  const popup = page.locator('.adjust-popup')
  await popup.getByRole('textbox').fill('5.129')
  // The input keeps two decimals by cutting, so 5.129 becomes 5.12 and not 5.13. The charge and
  // the new price below are worked out from 5.12.
  await expect(popup.getByRole('textbox')).toHaveValue('5.12')
  await page.screenshot({ path: `${SHOTS}/add-price.png` })
  // Keeps the first request open for 600 ms, so the second tap arrives while it is still pending
  // and has to be ignored by the popup.
  await failEndpoint(request, { path: '/suite/system/boosting2/orders/addPrice', kind: 'delay', delayMs: 600, times: 1 })
  // Both taps in one action: two separate ones may fall either side of the answer on a busy machine.
  await popup.getByRole('button', { name: '确定' }).dblclick()
  await expect(toast(page)).toHaveText('加价成功')
  await expect(popup).toBeHidden()
  expect((await records(request, 'publisher-orders')).filter((r) => r.step === 'addPrice')).toHaveLength(1)
  // Compared to two decimals because the subtraction can leave a tiny binary fraction. The
  // tolerance is under a cent, so a double charge of 10.24 would still fail.
  expect(await balance(request, token)).toBeCloseTo(before - 5.12, 2)
  // The order stood at 68.00, and 68.00 + 5.12 = 73.12, so the card shows the raise made once.
  await expect(row).toContainText('￥73.12')
  await row.getByRole('button', { name: '加时' }).click()
  await popup.getByRole('textbox').fill('3.5')
  // Hours are whole numbers: the fraction of 3.5 is dropped, and the record below must hold the
  // number 3. The popup is the same one that took the price.
  await expect(popup.getByRole('textbox')).toHaveValue('3')
  await popup.getByRole('button', { name: '确定' }).click()
  await expect(toast(page)).toHaveText('加时成功')
  expect((await records(request, 'publisher-orders')).find((r) => r.step === 'addTime')).toMatchObject({ orderId: '880001', hours: 3 })
})

test('off shelf from "更多", then delete; lock with a reason and unlock', async ({ page, request }) => {
  await openList(page, request)
  await tab(page, '未接单').click()
  await card(page, '880005').getByRole('button', { name: '更多' }).click()
  await page.screenshot({ path: `${SHOTS}/more.png` })
  await page.locator('.van-action-sheet').getByText('下架', { exact: true }).click()
  await page.locator('.van-dialog').getByRole('button', { name: /确[定认]/ }).click()
  await expect(toast(page)).toHaveText('下架成功')
  // The tab lists orders by state, so the card has to leave 未接单 when it goes off the shelf. It is
  // looked up again under 已下架 to be deleted.
  await expect(card(page, '880005')).toHaveCount(0)
  await tab(page, '已下架').click()
  await card(page, '880005').getByRole('button', { name: '删除' }).click()
  await page.locator('.van-dialog').getByRole('button', { name: /确[定认]/ }).click()
  await expect(toast(page)).toHaveText('删除成功')
  await expect(card(page, '880005')).toHaveCount(0)

  await tab(page, '代练中').click()
  await card(page, '990307').getByRole('button', { name: '锁定账号' }).click()
  const sheet = page.locator('.lock-popup')
  await sheet.getByRole('textbox').fill('临时上号改密')
  await page.screenshot({ path: `${SHOTS}/lock.png` })
  await sheet.getByRole('button', { name: '确认锁定' }).click()
  await expect(toast(page)).toHaveText('账号已锁定')
  // Locking changes the state, so the card leaves 代练中 at once; the unlock further down is done
  // from the 锁定 tab, where it must disappear in the same way.
  await expect(card(page, '990307')).toHaveCount(0)
  expect((await records(request, 'publisher-orders')).find((r) => r.step === 'lock')).toMatchObject({ orderId: '990307', reason: '临时上号改密' })
  await tab(page, '锁定').click()
  await card(page, '990307').getByRole('button', { name: '解锁账号' }).click()
  await expect(toast(page)).toHaveText('账号已解锁')
  await expect(card(page, '990307')).toHaveCount(0)
})

test('a refused lock keeps the sheet and its reason', async ({ page, request }) => {
  await openList(page, request)
  await tab(page, '代练中').click()
  // Refuses one lock request. The sheet must stay open with the typed reason, so that the user can
  // send it again.
  await failEndpoint(request, { path: '/suite/system/boosting2/publisher/accountLock/lock', kind: 'message', message: '订单状态已变化', times: 1 })
  await card(page, '990307').getByRole('button', { name: '锁定账号' }).click()
  const sheet = page.locator('.lock-popup')
  await sheet.getByRole('textbox').fill('改密')
  await sheet.getByRole('button', { name: '确认锁定' }).click()
  await expect(toast(page)).toHaveText('订单状态已变化')
  await expect(sheet).toBeVisible()
  await expect(sheet.getByRole('textbox')).toHaveValue('改密')
})

test('pay: a paid order opens the result page, a short balance says "余额不足"; confirm acceptance pays the booster', async ({ page, request }) => {
  await openList(page, request)
  await tab(page, '待支付').click()
  // The order that cannot be paid comes first because its refusal leaves the list open, while a
  // successful payment moves to the result page.
  await card(page, '990322').getByRole('button', { name: '支付', exact: true }).click()
  await expect(toast(page)).toHaveText('余额不足')
  await card(page, '990321').getByRole('button', { name: '支付', exact: true }).click()
  await expectRoute(page, '/pages/placeOrder/placeResult')
  // One charge, with the number of the paid order; the attempt with too small a balance must not
  // appear here.
  expect((await records(request, 'orderCharges')).map((r) => r.orderNo)).toEqual(['QVP20260611000'])

  await page.goBack()
  await openRouteFresh(page)
  await tab(page, '待验收').click()
  await card(page, '990309').getByRole('button', { name: '同意验收' }).click()
  await page.locator('.van-dialog').getByRole('button', { name: /确[定认]/ }).click()
  await expect(toast(page)).toHaveText('验收成功')
  expect((await records(request, 'publisher-orders')).find((r) => r.step === 'confirmAcceptance')).toMatchObject({ orderId: '990309', paid: '10002' })
})

/**
 * Goes to the list with the current session. Unlike openList it neither signs in nor waits for a
 * card, so what follows must wait by itself, as a click on a tab does.
 */
async function openRouteFresh(page: Page) {
  await page.goto('/#' + ROUTE)
  await expectRoute(page, ROUTE)
}

test('"再发一单" opens step two, "找打手聊天" the chat with the taker', async ({ page, request }) => {
  await openList(page, request)
  await tab(page, '已完成').click()
  await card(page, '990312').getByRole('button', { name: '找打手聊天' }).click()
  await expectRoute(page, '/pages/chat/detail')
  expect(new URL(page.url().replace('/#/', '/')).searchParams.get('targetId')).toBe('10002')
  await openRouteFresh(page)
  await tab(page, '已完成').click()
  await card(page, '990311').getByRole('button', { name: '再发一单' }).click()
  // A seeded order comes back as the standard order it stands for, its login password left out.
  await expectRoute(page, '/pages/placeOrder/placeOrderTwo')
  const v = visiblePage(page)
  await expect(v.getByPlaceholder('请输入您的游戏角色名称')).toHaveValue('夜雨11')
  await expect(v.getByPlaceholder('请输入游戏账号')).toHaveValue('qvt_main_01')
  await expect(v.getByPlaceholder('请输入游戏密码')).toHaveValue('')
  await expect(v.getByPlaceholder('请填写联系方式')).toHaveValue('13800000001')
  await expect(v.getByTestId('recommended-price')).toHaveText('110')
  await page.screenshot({ path: `${SHOTS}/reorder.png` })
})

test('back from the 23rd card’s detail, the card stands just below the top block', async ({ page, request }) => {
  await openList(page, request)
  // Each scroll to the last card loads 10 more, 20 and then 30, which brings in the 23rd card. The
  // count has to be reached before the next scroll, or the last card would still be the old one.
  for (const n of [20, 30]) {
    await cards(page).last().scrollIntoViewIfNeeded()
    await expect(cards(page)).toHaveCount(n)
  }
  const target = cards(page).nth(22)
  // The id is read before leaving, so that after the return the check finds this same order and
  // not whichever card is then the 23rd.
  const id = (await target.getAttribute('id'))!.replace('send-order-card-', '')
  await target.locator('.send-card__title').click()
  await expectRoute(page, '/pages/sendOrderInfo/sendOrderInfo')
  await visiblePage(page).getByRole('button', { name: '返回' }).click()
  await expectRoute(page, ROUTE)
  await expect(card(page, id)).toBeVisible()
  // The scroll position may settle some time after the route has changed, and boundingBox measures
  // once without waiting, so the measurement is repeated until it fits.
  await expect
    .poll(async () => {
      const top = (await visiblePage(page).locator('.send-list__top').boundingBox())!
      const box = (await card(page, id).boundingBox())!
      // The distance between the card's top edge and the lower edge of the top block, in either
      // direction. With the block ending at 120 and the card starting at 150 it is 30 and passes;
      // a card at 200 gives 80 and fails.
      return Math.abs(box.y - (top.y + top.height))
    })
    .toBeLessThan(60)
  await page.screenshot({ path: `${SHOTS}/anchor.png` })
})
