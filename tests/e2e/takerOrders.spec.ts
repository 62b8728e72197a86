import { expect, test } from '@playwright/test'
import { expectRoute, openSignedIn, resetServer, visiblePage } from './helpers'

test.use({ viewport: { width: 390, height: 844 } })
test.beforeEach(async ({ request }) => resetServer(request))

test('the booster’s list shows taken orders with tabs, tips and the unread dot, and a card opens its detail', async ({ page, request }) => {
  await openSignedIn(page, request, '/#/pages/receiveOrderList/receiveOrderList', '10002')
  const v = visiblePage(page)
  await expect(v.locator('#receive-order-card-990314')).toContainText('收到打赏 ￥12.50 · 夜雨听风')
  await expect(v.locator('#receive-order-card-990101 .card-btn__dot')).toHaveCount(1)
  await page.screenshot({ path: 'test-results/taker-list.png' })
  await v.getByRole('tab', { name: '已完成' }).click()
  await expect(v.locator('#receive-order-card-990313')).toContainText('已结单')
  await v.getByRole('tab', { name: '全部' }).click()
  await v.locator('#receive-order-card-990316').click()
  await expectRoute(page, 'pages/orderInfo/orderInfo')
  const d = visiblePage(page)
  await expect(d.getByText('工作室特权减免').first()).toBeVisible()
  await expect(d.getByText('70.00')).toBeVisible()
  await page.screenshot({ path: 'test-results/taker-detail.png' })
  await d.getByRole('button', { name: '账号信息' }).click()
  await expectRoute(page, 'pages/orderInfoAccount/orderInfoAccount')
  await expect(visiblePage(page).getByText('游戏账号：')).toBeVisible()
  await page.screenshot({ path: 'test-results/taker-account.png' })
})

test('a low-risk pass is fast-accepted from the detail and the order completes', async ({ page, request }) => {
  await openSignedIn(page, request, '/#/pages/orderInfo/orderInfo?orderId=990311', '10002')
  const v = visiblePage(page)
  await v.getByRole('button', { name: /AI极速验收/ }).click()
  await page.getByRole('dialog', { name: '恭喜' }).getByRole('button', { name: 'AI极速验收' }).click()
  await expect(page.getByRole('dialog', { name: 'AI极速验收已完成' })).toBeVisible()
  await page.screenshot({ path: 'test-results/taker-ai-done.png' })
  await page.getByRole('button', { name: '知道了' }).click()
  await expect(v.locator('.info-head__title')).toHaveText('已完成')
})
