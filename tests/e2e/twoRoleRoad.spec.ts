// The road between the two roles, each in its own browser against one back end: the publisher
// publishes with a game account and password, the booster takes the order and reads them, submits
// its proofs, the publisher sees the end screenshot and accepts; on a second order the publisher
// asks to revoke and the booster answers it with arbitration; the finished order is published again.
import { expect, test } from './fixtures'
import type { APIRequestContext, Browser, BrowserContext, Page } from '@playwright/test'
import { expectRoute, openSignedIn, records, resetServer, usePhone, visiblePage } from './helpers'
import { passRealName } from './placeOrderFlows'
import { image, pickInto } from './proofsKit'

const PUBLISHER = '10001'
const BOOSTER = '10002'
const GAME_ACCOUNT = 'yeyu_peace_02'
const GAME_PASSWORD = 'Pw-road-2026'
const ROLE_NAME = '夜雨听风'
const REVOKED = '990101'

const STEP_ONE = '/pages/placeOrder/placeOrderOne'
const STEP_TWO = '/pages/placeOrder/placeOrderTwo'
const SEND_LIST = '/pages/sendOrderList/sendOrderList'
const RECEIVE_LIST = '/pages/receiveOrderList/receiveOrderList'

const opened: BrowserContext[] = []
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })
const sheet = (page: Page, title: string) => page.locator(`[role="dialog"][aria-label="${title}"]:visible`)
const chip = (page: Page, title: string, name: string) => sheet(page, title).locator('button').filter({ hasText: new RegExp(`^\\s*${name}\\s*$`) }).first()
// A sheet sliding away may still carry the title of the field whose sheet opens next.
const settle = (page: Page) => expect(page.locator('.van-popup[class*="-leave-active"]')).toHaveCount(0)
const sendCard = (page: Page, orderId: string) => visiblePage(page).locator('#send-order-card-' + orderId)
const receiveCard = (page: Page, orderId: string) => visiblePage(page).locator('#receive-order-card-' + orderId)
const stored = async (request: APIRequestContext, orderId: string) => (await (await request.get('/__test/after-sales/orders/' + orderId)).json()).order

/** One role in its own browser, signed in, on `path`. */
async function side(browser: Browser, request: APIRequestContext, userId: string, path: string) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
  opened.push(context)
  const page = await context.newPage()
  await usePhone(page, { platform: 'android', brand: 'xiaomi' })
  const { token } = await openSignedIn(page, request, '/#' + path, userId)
  const wallet = async () => {
    const { balance, freezeBalance } = (await (await request.get('/suite/purse/balance', { headers: { authorization: 'Bearer ' + token } })).json()).data
    return { balance: balance as number, frozen: freezeBalance as number }
  }
  return { page, wallet }
}

/** Step one of 和平精英 日常代肝 for ten days, then step two with an account login, paid from the balance. */
async function publish(page: Page): Promise<string> {
  const form = visiblePage(page)
  await form.locator('[data-row="region"]').click()
  await chip(page, '选择游戏区服', '安卓微信').click()
  await settle(page)
  await chip(page, '请选择代练类型', '日常代肝').click()
  await settle(page)
  await chip(page, '任务', '每日任务').click()
  await sheet(page, '任务').getByRole('button', { name: '确定' }).click()
  await settle(page)
  for (const d of ['1', '0']) await sheet(page, '天数').locator('.number-keyboard__key', { hasText: d }).first().click()
  await sheet(page, '天数').getByRole('button', { name: '确定' }).click()
  await expect(form.locator('[data-field="f_peace_days"]')).toContainText('10天')
  await form.getByRole('button', { name: '立即发单' }).click()
  await expectRoute(page, STEP_TWO)

  const two = visiblePage(page)
  await expect(two.getByTestId('recommended-price')).toHaveText('30')
  await two.getByPlaceholder('请输入您的游戏角色名称').fill(ROLE_NAME)
  await two.getByRole('tab', { name: '账密登录' }).click()
  await two.getByPlaceholder('请输入游戏账号').fill(GAME_ACCOUNT)
  await two.getByPlaceholder('请输入游戏密码').fill(GAME_PASSWORD)
  await two.getByPlaceholder('请填写联系方式').fill('13800000001')
  await page.screenshot({ path: test.info().outputPath('publish.png') })
  await two.getByRole('button', { name: '确认发布' }).click()
  await passRealName(page)
  const notice = page.getByRole('dialog', { name: '发单须知' })
  await notice.getByRole('checkbox').click({ position: { x: 4, y: 4 } })
  await notice.getByRole('button', { name: '确定' }).click()
  await expectRoute(page, '/pages/placeOrder/placeResult')
  return new URLSearchParams((await page.evaluate(() => location.hash)).split('?')[1]).get('orderId')!
}

test.beforeEach(async ({ request }) => resetServer(request))
test.afterEach(async () => {
  await Promise.all(opened.splice(0).map((c) => c.close()))
})

test('publisher and booster walk an order from publishing to acceptance, a second one from revoke to arbitration, and publish the first again', async ({ browser, request }, info) => {
  test.setTimeout(180_000)
  const publisher = await side(browser, request, PUBLISHER, `${STEP_ONE}?gameId=2&gameName=${encodeURIComponent('和平精英')}`)
  const p = publisher.page
  const publisherBefore = await publisher.wallet()
  const orderId = await publish(p)
  const [charge] = await records<{ amount: number }>(request, 'orderCharges')
  expect(await publisher.wallet()).toEqual({ ...publisherBefore, balance: Math.round((publisherBefore.balance - charge.amount) * 100) / 100 })

  // The booster finds it, takes it, and reads the account the publisher typed.
  const booster = await side(browser, request, BOOSTER, '/pages/goodsInfo/goodsInfo?orderId=' + orderId)
  const b = booster.page
  const boosterBefore = await booster.wallet()
  await visiblePage(b).getByRole('button', { name: /立即抢单/ }).click()
  await expectRoute(b, 'pages/createOrder/createOrder')
  await visiblePage(b).getByRole('button', { name: '立即支付' }).click()
  await b.locator('.payment-popup').getByTestId('pay-main').click()
  await expect(b.getByRole('dialog', { name: '接单成功' })).toBeVisible()
  await expectRoute(b, RECEIVE_LIST)
  const [{ payCents }] = await records<{ payCents: number }>(request, 'accept-charges')
  expect(payCents).toBeGreaterThan(0)
  await receiveCard(b, orderId).locator('.receive-card__title').click()
  await expectRoute(b, 'pages/orderInfo/orderInfo')
  await visiblePage(b).getByRole('button', { name: /账号信息/ }).click()
  await expectRoute(b, 'pages/orderInfoAccount/orderInfoAccount')
  const account = visiblePage(b).getByRole('region', { name: '账号信息' })
  await expect(account).toContainText('上号方式：账密')
  await expect(account.getByRole('button', { name: /游戏账号/ })).toContainText(GAME_ACCOUNT)
  await expect(account.getByRole('button', { name: /游戏密码/ })).toContainText(GAME_PASSWORD)
  await expect(account.getByRole('button', { name: /游戏角色名/ })).toContainText(ROLE_NAME)
  await b.screenshot({ path: info.outputPath('account.png') })
  await visiblePage(b).getByRole('button', { name: '返回' }).click()
  await expectRoute(b, 'pages/orderInfo/orderInfo')

  // Proofs: a cover as the start image and the end screenshot, submitted for acceptance.
  await visiblePage(b).getByRole('button', { name: '提交结单' }).click()
  await b.locator('.rules-popup').getByRole('button', { name: '申请验收' }).click()
  await expectRoute(b, 'pages/accept/accept')
  await pickInto(b, 'start', [image('ladder.png', [250, 180, 20])])
  await pickInto(b, 'completion', [image('end.png', [40, 160, 90])])
  await visiblePage(b).getByRole('button', { name: '确认提交' }).click()
  await expect(b.getByText('申请验收成功')).toBeVisible()
  await expectRoute(b, 'pages/orderInfo/orderInfo')
  const [{ body: submitted }] = await records<{ body: { screenshot: string[] } }>(request, 'acceptanceSubmissions')
  const endShot = submitted.screenshot[0]
  expect(endShot).toMatch(/\/oss\//)

  // The publisher finds it waiting, sees the end screenshot in the order's record, and accepts.
  await p.goto('/#' + SEND_LIST)
  await expectRoute(p, SEND_LIST)
  await visiblePage(p).locator('.send-list__strip').getByRole('tab', { name: '待验收', exact: true }).click()
  await sendCard(p, orderId).locator('.send-card__title').click()
  await expectRoute(p, '/pages/sendOrderInfo/sendOrderInfo')
  const detail = visiblePage(p)
  await expect(detail.locator('[data-test="status-title"]')).toHaveText('待验收')
  await expect(detail).toContainText('游戏角色名称：' + ROLE_NAME)
  await detail.getByRole('button', { name: '查看完整进度' }).click()
  const record = p.getByRole('dialog', { name: '订单记录' })
  const submission = record.locator('.progress-steps__item').filter({ hasText: '申请验收' })
  await expect(submission.locator('img[alt="进度图片"]')).toHaveAttribute('src', endShot)
  await expect.poll(() => submission.locator('img[alt="进度图片"]').evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth)).toBe(48)
  await p.waitForTimeout(400)
  await p.screenshot({ path: info.outputPath('publisher-record.png') })
  await record.getByRole('img', { name: '关闭' }).click()
  await expect(record).toBeHidden()
  await detail.locator('[data-test="action-bar"]').getByRole('button', { name: '同意验收' }).click()
  await p.locator('.van-dialog').getByRole('button', { name: /确[定认]/ }).click()
  await expect(toast(p, '验收成功')).toBeVisible()
  await expect(detail.locator('[data-test="status-title"]')).toHaveText('已完成')

  // Wallets: the publisher paid the charge once; the booster holds its earlier money plus the order's amount.
  const paid = Math.round((publisherBefore.balance - charge.amount) * 100) / 100
  expect(await publisher.wallet()).toEqual({ ...publisherBefore, balance: paid })
  const settled = await booster.wallet()
  const order = await stored(request, orderId)
  const amount = order.serviceSettleAmount as number
  // The deposit is available again in full; a coupon that paid part of it was the platform's money.
  const depositCents = Math.round(((order.securityDeposit as number) + (order.efficiencyDeposit as number)) * 100)
  expect(settled.frozen).toBe(boosterBefore.frozen)
  expect(Math.round(settled.balance * 100)).toBe(Math.round((boosterBefore.balance + amount) * 100) - payCents + depositCents)

  // A second order: the publisher asks to revoke it from his list.
  await p.goto('/#' + SEND_LIST)
  await visiblePage(p).locator('.send-list__strip').getByRole('tab', { name: '代练中', exact: true }).click()
  await sendCard(p, REVOKED).getByRole('button', { name: '申请撤销' }).click()
  await expectRoute(p, '/pages/sendRevoke/sendRevoke')
  const form = visiblePage(p)
  await form.locator('input[name="refund"]').fill('50')
  await form.locator('input[name="compensation"]').fill('5')
  await form.locator('textarea[name="reason"]').fill('打手连续两天未上号')
  await form.getByRole('button', { name: '立即提交' }).click()
  await p.locator('[data-test="revoke-confirm-sheet"]').getByRole('button', { name: '确认并提交' }).click()
  await expect(toast(p, '提交成功，请等待对方处理')).toBeVisible()

  // The booster's card offers the answer, not the withdrawal, and the answer leads to arbitration.
  await b.goto('/#' + RECEIVE_LIST)
  await expectRoute(b, RECEIVE_LIST)
  await visiblePage(b).getByRole('tab', { name: '撤销中' }).click()
  const revoking = receiveCard(b, REVOKED)
  await expect(revoking.getByRole('button', { name: '处理撤销' })).toBeVisible()
  await expect(revoking.getByRole('button', { name: '取消撤销' })).toHaveCount(0)
  await b.screenshot({ path: info.outputPath('booster-revoke-card.png') })
  await revoking.getByRole('button', { name: '处理撤销' }).click()
  await expectRoute(b, 'pages/revokeHandle/revokeHandle')
  await expect(visiblePage(b)).toContainText('代练费收入 ¥38.00，保证金支出 ¥5.00')
  await visiblePage(b).getByRole('button', { name: '不同意，申请仲裁' }).click()
  await expectRoute(b, 'pages/arbitration/arbitration')
  const arbitration = visiblePage(b)
  await arbitration.getByRole('button', { name: '请选择售后类型' }).click()
  await b.locator('.van-picker__confirm').click()
  await arbitration.locator('textarea[name="description"]').fill('已打完大半，退款要求过高')
  await arbitration.getByRole('button', { name: '提交仲裁' }).click()
  await expect(toast(b, '已提交仲裁申请')).toBeVisible()
  expect(await stored(request, REVOKED)).toMatchObject({ revokeStatus: 5, orderStatus: 5 })
  // The publisher, left on that order's detail, opens it afresh.
  await p.goto('/#/pages/sendOrderInfo/sendOrderInfo?orderId=' + REVOKED)
  await p.reload()
  await expect(visiblePage(p).locator('[data-test="status-title"]')).toHaveText('仲裁中')

  // "再发一单" on the finished order opens step two with its fields, the password left to type again.
  await p.goto('/#' + SEND_LIST)
  await visiblePage(p).locator('.send-list__strip').getByRole('tab', { name: '已完成', exact: true }).click()
  await sendCard(p, orderId).getByRole('button', { name: '再发一单' }).click()
  await expectRoute(p, STEP_TWO)
  const again = visiblePage(p)
  await expect(again.getByPlaceholder('请输入您的游戏角色名称')).toHaveValue(ROLE_NAME)
  await expect(again.getByPlaceholder('请输入游戏账号')).toHaveValue(GAME_ACCOUNT)
  await expect(again.getByPlaceholder('请输入游戏密码')).toHaveValue('')
  await expect(again.getByPlaceholder('请填写联系方式')).toHaveValue('13800000001')
  await expect(again.getByTestId('recommended-price')).toHaveText('30')
  await p.screenshot({ path: info.outputPath('reorder.png') })
})
