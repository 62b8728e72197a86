// The two-role road of an order: boosters in their own browsers take it, the publisher sees who did.
import { expect, test } from './fixtures'
import type { APIRequestContext, Browser, BrowserContext, Page } from '@playwright/test'
import { expectRoute, openSignedIn, records, resetServer, usePhone, visiblePage } from './helpers'

// An open order of the seeded publisher 10001, who signs in at the end to see who took it.
const ORDER = '880025'
const sheet = (page: Page) => page.locator('.payment-popup')
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })

// Contexts stay open until the test ends; their IM clients would otherwise reconnect into the next test.
const opened: BrowserContext[] = []

async function side(browser: Browser, request: APIRequestContext, userId: string, path: string) {
  const context = await browser.newContext()
  opened.push(context)
  const page = await context.newPage()
  await usePhone(page, { platform: 'android', brand: 'xiaomi' })
  const { token } = await openSignedIn(page, request, path, userId)
  return { page, token, close: () => context.close() }
}

const balanceOf = async (request: APIRequestContext, token: string) => (await (await request.get('/suite/purse/balance', { headers: { authorization: 'Bearer ' + token } })).json()).data.balance

test.beforeEach(async ({ request }) => {
  await resetServer(request)
})
test.afterEach(async () => {
  await Promise.all(opened.splice(0).map((c) => c.close()))
})

test('two boosters pay for one order together: one overlay, the other is told and keeps its money; the publisher sees the winner', async ({ browser, request }) => {
  const a = await side(browser, request, '10002', '/#/pages/createOrder/createOrder?orderId=' + ORDER)
  const b = await side(browser, request, '10009', '/#/pages/createOrder/createOrder?orderId=' + ORDER)
  for (const s of [a, b]) {
    await visiblePage(s.page).getByRole('button', { name: '立即支付' }).click()
    await expect(sheet(s.page).getByTestId('pay-main')).toBeVisible()
  }
  const before = { a: await balanceOf(request, a.token), b: await balanceOf(request, b.token) }
  await Promise.all([sheet(a.page).getByTestId('pay-main').click(), sheet(b.page).getByTestId('pay-main').click()])

  const charges = await (async () => {
    await expect.poll(async () => (await records(request, 'accept-charges')).length).toBe(1)
    return records<{ userId: string }>(request, 'accept-charges')
  })()
  const winnerId = charges[0].userId
  const [winner, loser] = winnerId === '10002' ? [a, b] : [b, a]
  await expect(winner.page.getByRole('dialog', { name: '接单成功' })).toBeVisible()
  await expect(toast(loser.page, '手慢了，该订单已被抢')).toBeVisible()
  await expect(loser.page.getByRole('dialog', { name: '接单成功' })).toHaveCount(0)
  await loser.page.screenshot({ path: test.info().outputPath('race-loser.png') })
  expect(await balanceOf(request, loser.token)).toBe(loser === a ? before.a : before.b)
  // The loser's button works again: another tap opens the sheet.
  await expect(visiblePage(loser.page).locator('.accept-bar__pay')).toBeEnabled()
  await expectRoute(winner.page, 'pages/receiveOrderList/receiveOrderList')
  // The taken order tops the winner's list, under 全部 and under 代练中, and its detail runs its countdown.
  const list = visiblePage(winner.page)
  await expect(list.locator('.receive-card').first()).toHaveAttribute('id', 'receive-order-card-' + ORDER)
  await list.getByRole('tab', { name: '代练中' }).click()
  await expect(list.getByRole('tab', { name: '代练中' })).toHaveAttribute('aria-selected', 'true')
  await expect(list.locator('.receive-card').first()).toHaveAttribute('id', 'receive-order-card-' + ORDER)
  await list.locator('#receive-order-card-' + ORDER + ' .receive-card__title').click()
  await expectRoute(winner.page, 'pages/orderInfo/orderInfo')
  await expect(visiblePage(winner.page).locator('.info-head__title')).toHaveText('代练中')
  await expect(visiblePage(winner.page).locator('.info-head__countdown')).toHaveText(/\d{2}小时\d{2}分\d{2}秒/)

  // The hall no longer offers it: at most it shows as grabbed.
  const hall = await (await request.get('/suite/system/boosting2/orders/hall?gameId=1&current=1&size=50', { headers: { authorization: 'Bearer ' + loser.token } })).json()
  expect(hall.data.records.filter((r: { orderId: string; grabbedFlag?: number }) => r.orderId === ORDER && r.grabbedFlag !== 1)).toEqual([])

  // The publisher's detail answer names the winner.
  const publisher = await side(browser, request, '10001', '/')
  const answer = await (await request.get('/suite/system/boosting2/orders/getOrderDetail?orderId=' + ORDER, { headers: { authorization: 'Bearer ' + publisher.token } })).json()
  expect(answer.data).toMatchObject({ orderStatus: 2, takerUserId: winnerId, takerInfo: { takerUserId: winnerId } })
})
