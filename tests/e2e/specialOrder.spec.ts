// The template order page and the seckill area against the local back end, with a publisher
// who is not real-name verified: loading, the guided fill, coupons and safeguards, the account
// block, publishing and paying, and the failures a publisher meets.
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { expectRoute, failEndpoint, openSignedIn, quietHomePopups, records, resetServer, usePhone, visiblePage } from './helpers'

const SHOTS = 'test-results/specialOrder'
const PAGE = '/pages/specialOrder/specialOrder'
const RESULT = '/pages/placeOrder/placeResult'
const RIGHT_NO = '110101199003071233'

const view = (page: Page) => visiblePage(page)
const toast = (page: Page, text: string | RegExp) => page.locator('.van-toast').filter({ hasText: text })
const dialog = (page: Page, name: string) => page.getByRole('dialog', { name })
const sheet = (page: Page, title: string) => page.locator(`[role="dialog"][aria-label="${title}"]:visible`)
const chip = (page: Page, title: string, name: string) => sheet(page, title).locator('button').filter({ hasText: new RegExp(`^\\s*${name}\\s*$`) }).first()
const settle = (page: Page) => expect(page.locator('.van-popup[class*="-leave-active"]')).toHaveCount(0)
async function shot(page: Page, name: string) {
  await page.waitForTimeout(500)
  await page.screenshot({ path: `${SHOTS}/${name}.png` })
}

async function openTemplate(page: Page, request: APIRequestContext, templateId = '1001', userId = '10001') {
  await openSignedIn(page, request, `/#${PAGE}?templateId=${templateId}`, userId)
  await expectRoute(page, PAGE)
}

async function passRealName(page: Page) {
  const popup = dialog(page, '完成实名认证')
  await expect(popup).toBeVisible()
  await popup.getByPlaceholder('请输入您的真实姓名').fill('王小明')
  await popup.getByPlaceholder('请输入您的身份证号码').fill(RIGHT_NO)
  await popup.getByRole('button', { name: '提交认证，继续下单' }).click()
  await expect(popup).toBeHidden()
}

async function consent(page: Page, tap: 'click' | 'dblclick' = 'click') {
  const notice = dialog(page, '发单须知')
  await expect(notice).toBeVisible()
  await notice.getByRole('checkbox').click({ position: { x: 4, y: 4 } })
  await notice.getByRole('button', { name: '确定' })[tap]()
}

async function setBalance(request: APIRequestContext, balance: number) {
  await request.post('/__test/wallet/balance', { data: { userId: '10001', balance } })
}

/** Region, then the three fields of the 王者 template through the guided fill. */
async function guidedFill(page: Page) {
  await view(page).getByRole('button', { name: '立即下单' }).click()
  await chip(page, '选择游戏区服', '安卓微信').click()
  await settle(page)
  await chip(page, '当前段位', '1星').click()
  await settle(page)
  await chip(page, '擅长位置', '打野').click()
  await settle(page)
  for (const d of ['1', '0']) await sheet(page, '局数').locator('.number-keyboard__key', { hasText: d }).first().click()
  await sheet(page, '局数').getByRole('button', { name: '确定' }).click()
  await settle(page)
}

async function fillContact(page: Page) {
  await view(page).getByPlaceholder('请输入您的游戏角色名称').fill('夜雨听风')
  await view(page).getByPlaceholder('请填写联系方式').fill('13800000001')
}

test.beforeEach(async ({ request }) => resetServer(request))

test('from a home template card to a paid order: load, guided fill, deposits, coupon, safeguard, real name, consent, payment', async ({ page, request }) => {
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
  const withCoupon = await v.getByTestId('bar-price').innerText()
  expect(Number(withCoupon)).toBeLessThan(59.9)
  await shot(page, 'filled-top')

  await guidedFill(page)
  await expect(v.getByTestId('region-row')).toContainText('微信区-安卓微信')
  await expect(v.locator('[data-testid="field-t_kings_games"]')).toContainText('10')

  // A deposit input formats as typed.
  await v.getByRole('button', { name: /选填项/ }).click()
  const deposit = v.getByTestId('security-deposit').locator('input')
  await deposit.fill('012.345')
  await expect(deposit).toHaveValue('12.34')

  // A coupon change and a safeguard tap re-price the bar.
  await v.getByTestId('coupon-row').click()
  const picker = dialog(page, '选择优惠券')
  await expect(picker).toBeVisible()
  await shot(page, 'coupon-picker')
  await picker.locator('.coupon-card').filter({ hasText: '王者荣耀专享券' }).first().click()
  await expect(picker).toBeHidden()
  await expect(v.getByTestId('bar-price')).toHaveText('54.90')
  await v.getByTestId('safeguards').getByRole('button').first().click()
  await expect(v.getByTestId('bar-price')).not.toHaveText('54.90')
  const amount = await v.getByTestId('bar-price').innerText()

  await fillContact(page)
  await shot(page, 'filled')
  await v.getByRole('button', { name: '立即下单' }).dblclick()
  await passRealName(page)
  await consent(page, 'dblclick')
  await expectRoute(page, RESULT)

  const published = await records<{ orderNo: string; orderId: string; body: Record<string, any> }>(request, 'publishOrders')
  expect(published).toHaveLength(1)
  const { orderNo, orderId, body } = published[0]
  expect(body).toMatchObject({ templateId: '1001', boostingTypeId: '111', price: 59.9, hours: 24, roleName: '夜雨听风', securityDeposit: 12.34, loginMethod: 0 })
  expect(body.userCouponId).toBeTruthy()
  expect(body.insuranceDetail).not.toBe('')
  const hash = await page.evaluate(() => location.hash)
  expect(hash).toContain(`orderNo=${orderNo}`)
  expect(hash).toContain(`orderId=${orderId}`)
  const charges = await records<{ amount: number }>(request, 'orderCharges')
  expect(charges.map((c) => c.amount)).toEqual([Number(amount)])
  expect(await records(request, 'orderPays')).toHaveLength(1)
})
