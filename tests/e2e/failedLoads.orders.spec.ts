// Every order page whose first read fails, once with a server error and once with no answer at all:
// it shows the failure with a retry in view, never an amount made up of the missing read nor the
// button that would act on it, and after the failure clears the retry shows the real order.
import { expect, test } from './fixtures'
import type { APIRequestContext, Locator, Page } from '@playwright/test'
import { expectRoute, failEndpoint, openSignedIn, resetServer, usePhone, visiblePage } from './helpers'
import { STEP_TWO_DRAFT } from './placeOrderFlows'

const ORDER_DETAIL = 'suite/system/boosting2/orders/getOrderDetail'
const PRICE = 'suite/system/boosting2/orders/price'
const COUPONS = 'suite/mall/coupon/list'

interface Row {
  name: string
  userId: string
  route: string
  failing: string
  /** The action that depends on the failed read. */
  action: RegExp
  /** What only the real read shows. */
  real: (v: Locator) => Locator
  /** Opens the route some other way than by its address. */
  open?: (page: Page, request: APIRequestContext) => Promise<void>
}

/** Step two is opened as step one leaves it: with its draft stored. */
async function openStepTwo(page: Page, request: APIRequestContext) {
  await openSignedIn(page, request, '/#/pages/placeOrder/placeOrderOne')
  await expectRoute(page, 'pages/placeOrder/placeOrderOne')
  await page.evaluate((d) => {
    const rt = (window as any).__qvtRuntime
    rt.storage.set('placeOrderDraftCache', JSON.stringify(d))
    return rt.testHooks.pageJump('/pages/placeOrder/placeOrderTwo', true)
  }, STEP_TWO_DRAFT)
}

const PAGES: Row[] = [
  { name: '商品详情', userId: '10009', route: 'pages/goodsInfo/goodsInfo?orderId=880001', failing: ORDER_DETAIL, action: /立即抢单/, real: (v) => v.getByText('（冻结保证金￥30元）') },
  { name: '确认订单, its order', userId: '10009', route: 'pages/createOrder/createOrder?orderId=880001', failing: ORDER_DETAIL, action: /立即支付/, real: (v) => v.locator('.accept-bar__amount b') },
  { name: '确认订单, its price', userId: '10009', route: 'pages/createOrder/createOrder?orderId=880001', failing: 'suite/boostingOrderTaker/preCheckAccept', action: /立即支付/, real: (v) => v.locator('.accept-bar__amount b') },
  { name: '订单详情', userId: '10002', route: 'pages/orderInfo/orderInfo?orderId=990101', failing: 'suite/boostingOrderTaker/takerOrderDetail', action: /开始游戏/, real: (v) => v.getByText('代练中').first() },
  { name: '发单详情', userId: '10001', route: 'pages/sendOrderInfo/sendOrderInfo?orderId=990104', failing: ORDER_DETAIL, action: /处理撤销/, real: (v) => v.locator('[data-test="paid"]') },
  { name: '专属订单, its template', userId: '10001', route: 'pages/specialOrder/specialOrder?templateId=1001', failing: 'suite/mall/member/orderTemplate/detail', action: /立即下单/, real: (v) => v.getByTestId('template-price') },
  { name: '专属订单, its price', userId: '10001', route: 'pages/specialOrder/specialOrder?templateId=1001', failing: PRICE, action: /立即下单/, real: (v) => v.getByTestId('bar-price') },
  { name: '发布订单, its price', userId: '10001', route: 'pages/placeOrder/placeOrderTwo', failing: PRICE, action: /确认发布/, real: (v) => v.getByTestId('order-amount'), open: openStepTwo },
  { name: '发布订单, its coupons', userId: '10001', route: 'pages/placeOrder/placeOrderTwo', failing: COUPONS, action: /确认发布/, real: (v) => v.getByTestId('order-amount'), open: openStepTwo },
]

// A zero amount standing in for one not read: ￥0, ¥0.00 and the like.
const MADE_UP_AMOUNT = /[¥￥]\s*0(\.0+)?(?![\d.])/

test.beforeEach(async ({ request }) => {
  await resetServer(request)
})

for (const kind of ['http500', 'network']) {
  for (const row of PAGES) {
    test(`${row.name}: a ${kind} failure shows no made-up amount and a retry that reads it`, async ({ page, request }, info) => {
      await usePhone(page, { platform: 'android', brand: 'xiaomi' })
      await failEndpoint(request, { path: row.failing, kind })
      if (row.open) await row.open(page, request)
      else await openSignedIn(page, request, '/#/' + row.route, row.userId)
      await expectRoute(page, row.route)
      const v = visiblePage(page)
      const failure = v.locator('[data-testid="load-failed"], [data-testid="price-failed"], [data-testid="payable-failed"]').first()
      await expect(failure).toBeVisible()
      await expect(failure).toBeInViewport()
      await expect(v.getByRole('button', { name: row.action })).toHaveCount(0)
      await expect(row.real(v)).toHaveCount(0)
      expect(await v.innerText()).not.toMatch(MADE_UP_AMOUNT)
      if (kind === 'http500') {
        await page.waitForTimeout(400)
        await page.screenshot({ path: info.outputPath('failed.png') })
      }

      await request.delete('/__test/fail')
      await v.locator('[data-testid="load-retry"], [data-testid="price-retry"], [data-testid="payable-retry"]').first().click()
      await expect(row.real(v)).toBeVisible()
      await expect(v.getByRole('button', { name: row.action }).first()).toBeVisible()
      await expect(v.locator('[data-testid="load-failed"], [data-testid="payable-failed"]')).toHaveCount(0)
    })
  }
}
