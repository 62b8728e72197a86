// Money in chat between two phones on one local back end: red packets with claims and the pay
// sheet, certified boosters' order cards with confirm and pay, quick replies and the welcome.
import { expect, test } from './fixtures'
import type { APIRequestContext, Browser, Page } from '@playwright/test'
import { expectRoute, openSignedIn, records, resetServer, visiblePage } from './helpers'

test.beforeEach(async ({ request }) => resetServer(request))
test.describe.configure({ timeout: 120_000 })

const PHONE = { viewport: { width: 390, height: 844 }, hasTouch: true }
const chatUrl = (target: string, title: string, type: 'C2C' | 'GROUP' = 'C2C', extra = '') =>
  `/#/pages/chat/detail?conversationID=${encodeURIComponent(type + target)}&type=${type}&targetId=${encodeURIComponent(target)}&title=${encodeURIComponent(title)}${extra}`

async function phone(browser: Browser, origin: string, request: APIRequestContext, userId: string, path: string): Promise<Page> {
  const ctx = await browser.newContext({ ...PHONE, baseURL: origin })
  const page = await ctx.newPage()
  await openSignedIn(page, request, path, userId)
  await expectRoute(page, 'pages/chat/detail')
  return page
}

const setBalance = (request: APIRequestContext, userId: string, balance: number) => request.post('/__test/wallet/balance', { data: { userId, balance } })
const balanceOf = async (request: APIRequestContext, userId: string) => {
  const login = await (await request.post('/__test/login', { data: { userId } })).json()
  const res = await (await request.get('/suite/purse/balance', { headers: { authorization: 'Bearer ' + login.token } })).json()
  return Number(res.data?.availableBalance ?? res.data?.balance)
}
const toast = (page: Page, text: string | RegExp) => page.locator('.van-toast').filter({ hasText: text })
const cards = (page: Page) => visiblePage(page).getByTestId('red-packet-card')

async function openTool(page: Page, label: string) {
  await visiblePage(page).getByRole('button', { name: '更多功能' }).click()
  await visiblePage(page).getByRole('button', { name: label }).click()
}

test('a red packet goes from 10001 to 10002, claimed once, both sides read it back; a double tap makes one packet', async ({ browser, request, localServer }) => {
  await setBalance(request, '10001', 128.5)
  const before2 = await balanceOf(request, '10002')
  const a = await phone(browser, localServer.origin, request, '10001', chatUrl('10002', '星河打手'))
  const b = await phone(browser, localServer.origin, request, '10002', chatUrl('10001', '夜雨听风'))
  await openTool(a, '红包')
  const composer = a.getByRole('dialog', { name: '发红包' })
  await expect(composer).toContainText('金额将直接进入对方余额')
  await composer.getByLabel('金额').fill('12.5')
  await expect(composer.getByLabel('金额')).toHaveValue('12.5')
  await a.screenshot({ path: '/tmp/cmshots/packet-composer.png' })
  await composer.getByRole('button', { name: '塞进红包' }).dblclick()
  await expect(toast(a, '红包已发出')).toBeVisible()
  await expect(cards(a).first()).toContainText('待对方领取')
  expect(await balanceOf(request, '10001')).toBe(116)
  expect((await (await request.get('/__test/chat-red-packets')).json()).filter((p: any) => p.id.startsWith('RP') && !p.id.startsWith('RPSEED'))).toHaveLength(1)

  await expect(cards(b).first()).toContainText('点击领取，金额入账余额')
  await cards(b).first().click()
  const dialog = b.getByRole('dialog', { name: '红包' })
  await expect(dialog.getByRole('button', { name: '開' })).toBeVisible()
  await b.screenshot({ path: '/tmp/cmshots/packet-wait.png' })
  await dialog.getByRole('button', { name: '開' }).dblclick()
  await expect(dialog).toContainText('红包已存入余额')
  await expect(dialog).toContainText('12.50元')
  await b.screenshot({ path: '/tmp/cmshots/packet-receive.png' })
  expect(await balanceOf(request, '10002')).toBeCloseTo(before2 + 12.5, 2)
  expect((await records(request, 'redPacketMoves')).filter((m: any) => m.kind === 'claim')).toHaveLength(1)
  await dialog.getByRole('button', { name: '开心收下' }).click()

  await expect(cards(a).first()).toContainText('已领取 ￥12.50')
  await cards(a).first().click()
  await expect(a.getByRole('dialog', { name: '红包' })).toContainText('1个红包共￥12.50，已被领完')
  await a.screenshot({ path: '/tmp/cmshots/packet-detail.png' })
})

test('a certified booster sends an order card; the publisher confirms with a coupon and pays from the balance', async ({ browser, request, localServer }) => {
  await setBalance(request, '10001', 500)
  const b = await phone(browser, localServer.origin, request, '10002', chatUrl('10001', '夜雨听风'))
  // The welcome goes out once.
  await expect(visiblePage(b).locator('.chat-msg').filter({ hasText: '你好板板，我是金牌打手星河' })).toHaveCount(1)
  await openTool(b, '话术')
  const replies = b.getByRole('dialog', { name: '常用话术' })
  await expect(replies).toContainText('点选后直接发送给板板')
  await b.screenshot({ path: '/tmp/cmshots/quick-replies.png' })
  await replies.getByRole('button', { name: /老板稍等/ }).click()
  await expect(visiblePage(b).locator('.chat-msg').filter({ hasText: '老板稍等，我看下您的账号段位。' })).toHaveCount(1)

  await openTool(b, '订单')
  const composer = b.getByRole('dialog', { name: '发送订单' })
  await composer.getByLabel('标题').fill('王者荣耀 星耀到王者')
  await composer.getByRole('button', { name: /^游戏/ }).click()
  const picker = b.getByRole('dialog', { name: '选择服务游戏' })
  await expect(picker).toContainText('蛋仔派对')
  await b.screenshot({ path: '/tmp/cmshots/game-picker.png' })
  await picker.getByRole('button', { name: '王者荣耀 手游' }).click()
  await composer.getByRole('button', { name: /^区服/ }).click()
  await b.screenshot({ path: '/tmp/cmshots/region-picker.png' })
  const sheet = b.locator('.serve-popup')
  await sheet.locator('.picker-sheet__right .picker-sheet__chip').first().click()
  await expect(composer.getByRole('button', { name: /^区服/ })).not.toContainText('请选择游戏区服')
  await composer.getByLabel('耗时').fill('24小时内完成')
  await composer.getByLabel('报价').fill('88')
  await composer.getByLabel('备注').fill('周末开打')
  await b.screenshot({ path: '/tmp/cmshots/card-composer.png' })
  await composer.getByRole('button', { name: '发送订单卡片' }).click()
  await expect(toast(b, '订单卡片已发送')).toBeVisible()
  const bCard = visiblePage(b).getByTestId('order-card').first()
  await expect(bCard).toContainText('等待板板支付')
  await expect(bCard).toContainText('确认后生成')

  const a = await phone(browser, localServer.origin, request, '10001', chatUrl('10002', '星河打手'))
  await expect(visiblePage(a).getByRole('button', { name: '更多功能' })).toBeVisible()
  const aCard = visiblePage(a).getByTestId('order-card').first()
  await expect(aCard).toContainText('立即支付')
  await a.screenshot({ path: '/tmp/cmshots/card-pending.png' })
  await aCard.getByRole('button', { name: '立即支付' }).click()
  await expect(toast(a, '支付成功')).toBeVisible()
  await expectRoute(a, 'pages/placeOrder/placeResult')
  const confirm = (await records(request, 'chatCardConfirms'))[0]
  expect(confirm.userCouponId).not.toBe('')
  const pays = await records(request, 'orderPays')
  expect(pays).toHaveLength(1)
  expect(pays[0].body).toMatchObject({ orderNo: confirm.orderNo, useBalance: true, useAliPay: false, useWechatPay: false, couponIds: [] })
  await expect(visiblePage(b).locator('.chat-msg').filter({ hasText: '板板已经支付成功了，可以开始代练了' })).toHaveCount(1)
  await expect(bCard).toContainText('查看订单详情')
  await bCard.getByRole('button', { name: '查看订单详情' }).click()
  await expectRoute(b, 'pages/orderInfo/orderInfo')
})
