// Money in chat between two phones on one local back end: red packets with claims and the pay
// sheet, certified boosters' order cards with confirm and pay, quick replies and the welcome.
import { expect, test } from './fixtures'
import type { APIRequestContext, Browser, Page } from '@playwright/test'
import { expectRoute, openSignedIn, records, resetServer, usePhone, visiblePage } from './helpers'

// The tests compare balances with fixed sums and count packets and recorded requests from zero, so
// leftovers of an earlier test would break them.
test.beforeEach(async ({ request }) => resetServer(request))
// Several tests open two to four browser contexts and sign in on each, so each test gets two
// minutes.
test.describe.configure({ timeout: 120_000 })

const PHONE = { viewport: { width: 390, height: 844 }, hasTouch: true }
/**
 * The conversation ID is the type put straight before the target: 'C2C' and '10002' give C2C10002.
 * Target and title are encoded because titles hold Chinese text; extra is appended as it stands,
 * so it has to bring its own '&' and encoding.
 */
const chatUrl = (target: string, title: string, type: 'C2C' | 'GROUP' = 'C2C', extra = '') =>
  `/#/pages/chat/detail?conversationID=${encodeURIComponent(type + target)}&type=${type}&targetId=${encodeURIComponent(target)}&title=${encodeURIComponent(title)}${extra}`

/**
 * Opens a chat as one user in a browser context of its own. Separate contexts keep separate
 * storage, which lets two users, or one user twice, be signed in side by side. The settings go in
 * before openSignedIn so that they are in place when the app first loads, and baseURL lets paths
 * such as '/#/pages/...' resolve against the local server.
 */
async function phone(browser: Browser, origin: string, request: APIRequestContext, userId: string, path: string, settings?: Parameters<typeof usePhone>[1]): Promise<Page> {
  const ctx = await browser.newContext({ ...PHONE, baseURL: origin })
  const page = await ctx.newPage()
  if (settings) await usePhone(page, settings)
  await openSignedIn(page, request, path, userId)
  await expectRoute(page, 'pages/chat/detail')
  return page
}

/**
 * Balances are set and read in yuan with decimals, while packets and money moves are recorded in
 * whole cents.
 */
const setBalance = (request: APIRequestContext, userId: string, balance: number) => request.post('/__test/wallet/balance', { data: { userId, balance } })
/**
 * Logs in through the test endpoint for a fresh token and asks the purse API, so the figure comes
 * from the back end and not from what a page displays. availableBalance wins over balance; with
 * neither present the result is NaN.
 */
const balanceOf = async (request: APIRequestContext, userId: string) => {
  const login = await (await request.post('/__test/login', { data: { userId } })).json()
  const res = await (await request.get('/suite/purse/balance', { headers: { authorization: 'Bearer ' + login.token } })).json()
  return Number(res.data?.availableBalance ?? res.data?.balance)
}
/**
 * Searches the whole document, not just the visible page as cards does, and a string matches any
 * part of the toast's text.
 */
const toast = (page: Page, text: string | RegExp) => page.locator('.van-toast').filter({ hasText: text })
/**
 * A locator is looked up again at each use, so cards(a).first() follows the chat as messages
 * arrive or change.
 */
const cards = (page: Page) => visiblePage(page).getByTestId('red-packet-card')

async function openTool(page: Page, label: string) {
  await visiblePage(page).getByRole('button', { name: '更多功能' }).click()
  await visiblePage(page).getByRole('button', { name: label }).click()
}

// Both pages stay open throughout, so 10002 has to see the packet arrive, and 10001 the claim,
// without a reload.
test('a red packet goes from 10001 to 10002, claimed once, both sides read it back; a double tap makes one packet', async ({ browser, request, localServer }) => {
  await setBalance(request, '10001', 128.5)
  // 10002 keeps whatever balance the reset gives, so it is read first and the claim is checked as
  // a difference.
  const before2 = await balanceOf(request, '10002')
  const a = await phone(browser, localServer.origin, request, '10001', chatUrl('10002', '星河打手'))
  const b = await phone(browser, localServer.origin, request, '10002', chatUrl('10001', '夜雨听风'))
  await openTool(a, '红包')
  const composer = a.getByRole('dialog', { name: '发红包' })
  await expect(composer).toContainText('金额将直接进入对方余额')
  await composer.getByLabel('金额').fill('12.5')
  await expect(composer.getByLabel('金额')).toHaveValue('12.5')
  await a.screenshot({ path: '/tmp/cmshots/packet-composer.png' })
  // Two quick taps must create one packet: 128.5 less 12.5 is 116, where a second packet would
  // leave 103.5.
  await composer.getByRole('button', { name: '塞进红包' }).dblclick()
  await expect(toast(a, '红包已发出')).toBeVisible()
  await expect(cards(a).first()).toContainText('待对方领取')
  expect(await balanceOf(request, '10001')).toBe(116)
  // Packets whose ID starts with RPSEED are there before the test sends anything, so they are left
  // out of the count.
  expect((await (await request.get('/__test/chat-red-packets')).json()).filter((p: any) => p.id.startsWith('RP') && !p.id.startsWith('RPSEED'))).toHaveLength(1)

  await expect(cards(b).first()).toContainText('点击领取，金额入账余额')
  await cards(b).first().click()
  const dialog = b.getByRole('dialog', { name: '红包' })
  await expect(dialog.getByRole('button', { name: '開' })).toBeVisible()
  await b.screenshot({ path: '/tmp/cmshots/packet-wait.png' })
  // The claim gets a double tap as well; a single claim move and a gain of just 12.5 show that the
  // second tap credits nothing.
  await dialog.getByRole('button', { name: '開' }).dblclick()
  await expect(dialog).toContainText('红包已存入余额')
  await expect(dialog).toContainText('12.50元')
  await b.screenshot({ path: '/tmp/cmshots/packet-receive.png' })
  // toBeCloseTo with two digits accepts a difference below 0.005, which absorbs the rounding error
  // of adding decimals in floating point.
  expect(await balanceOf(request, '10002')).toBeCloseTo(before2 + 12.5, 2)
  expect((await records(request, 'redPacketMoves')).filter((m: any) => m.kind === 'claim')).toHaveLength(1)
  await dialog.getByRole('button', { name: '开心收下' }).click()

  await expect(cards(a).first()).toContainText('已领取 ￥12.50')
  await cards(a).first().click()
  await expect(a.getByRole('dialog', { name: '红包' })).toContainText('1个红包共￥12.50，已被领完')
  await a.screenshot({ path: '/tmp/cmshots/packet-detail.png' })
})

test('0.05 typed key by key stays 0.05 through "0.0" and sends a packet of ¥0.05; a zero amount is not sent', async ({ browser, request, localServer }) => {
  await setBalance(request, '10001', 10)
  const a = await phone(browser, localServer.origin, request, '10001', chatUrl('10002', '星河打手'))
  await openTool(a, '红包')
  const composer = a.getByRole('dialog', { name: '发红包' })
  const amount = composer.getByLabel('金额')
  await amount.click()
  // Each pair is a key and the text the field must then hold. A field that passed its text through
  // a number after each key would turn '0.' and '0.0' back into '0', and 0.05 could never be
  // typed.
  for (const [key, shown] of [['0', '0'], ['.', '0.'], ['0', '0.0'], ['0', '0.00']] as const) {
    await a.keyboard.type(key)
    await expect(amount).toHaveValue(shown)
  }
  await composer.getByRole('button', { name: '塞进红包' }).click()
  await expect(toast(a, '请输入红包金额')).toBeVisible()
  // End moves the caret behind the last digit, so Backspace turns '0.00' into '0.0' and the 5
  // typed next completes '0.05'.
  await amount.press('End')
  await amount.press('Backspace')
  await expect(amount).toHaveValue('0.0')
  await a.keyboard.type('5')
  await expect(amount).toHaveValue('0.05')
  await composer.getByRole('button', { name: '塞进红包' }).click()
  await expect(toast(a, '红包已发出')).toBeVisible()
  const sent = (await (await request.get('/__test/chat-red-packets')).json()).filter((p: any) => !p.id.startsWith('RPSEED'))
  // 0.05 yuan is stored as 5 cents. Comparing the whole list also proves that the earlier tap at
  // 0.00 created no packet.
  expect(sent.map((p: any) => p.amountCents)).toEqual([5])
  await expect(cards(a).first()).toContainText('待对方领取')
  expect(await balanceOf(request, '10001')).toBe(9.95)
})

// Page b stays open from the start until its last step, while a joins after the card was sent. The
// first look at the card on a therefore covers one sent earlier, and the checks on b after the
// payment cover updates to an open chat.
test('a certified booster sends an order card; the publisher confirms with a coupon and pays from the balance', async ({ browser, request, localServer }) => {
  await setBalance(request, '10001', 500)
  const b = await phone(browser, localServer.origin, request, '10002', chatUrl('10001', '夜雨听风'))
  // The welcome goes out once.
  await expect(visiblePage(b).locator('.chat-msg').filter({ hasText: '你好板板，我是金牌打手星河' })).toHaveCount(1)
  await openTool(b, '话术')
  const replies = b.getByRole('dialog', { name: '常用话术' })
  await expect(replies).toContainText('点选后直接发送给板板')
  await b.screenshot({ path: '/tmp/cmshots/quick-replies.png' })
  // Picking a phrase sends it at once, with no further step; the count of 1 checks that the tap
  // made a single message.
  await replies.getByRole('button', { name: /老板稍等/ }).click()
  await expect(visiblePage(b).locator('.chat-msg').filter({ hasText: '老板稍等，我看下您的账号段位。' })).toHaveCount(1)

  await openTool(b, '订单')
  const composer = b.getByRole('dialog', { name: '发送订单' })
  await composer.getByLabel('标题').fill('王者荣耀 星耀到王者')
  // The button's name begins with its label and goes on with the current choice, so the anchored
  // pattern finds it both before and after a value is picked. The region button below relies on
  // the same thing.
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
  // There is no order number yet at this point: it comes into being when the publisher confirms,
  // and the paid card is checked for it further down.
  await expect(bCard).toContainText('确认后生成')

  const a = await phone(browser, localServer.origin, request, '10001', chatUrl('10002', '星河打手'))
  await expect(visiblePage(a).getByRole('button', { name: '更多功能' })).toBeVisible()
  const aCard = visiblePage(a).getByTestId('order-card').first()
  await expect(aCard).toContainText('立即支付')
  await a.screenshot({ path: '/tmp/cmshots/card-pending.png' })
  // One tap runs both steps, confirm and then pay. The balance of 500 covers a price of 88, so no
  // payment sheet comes between them.
  await aCard.getByRole('button', { name: '立即支付' }).click()
  await expect(toast(a, '支付成功')).toBeVisible()
  await expectRoute(a, 'pages/placeOrder/placeResult')
  // Nothing in this test picks a coupon, so a filled userCouponId shows that the app chose one by
  // itself when confirming.
  const confirm = (await records(request, 'chatCardConfirms'))[0]
  expect(confirm.userCouponId).not.toBe('')
  const pays = await records(request, 'orderPays')
  expect(pays).toHaveLength(1)
  // The payment has to name the order number that the confirm returned. The coupon travels with
  // the confirm, which is why couponIds is empty here.
  expect(pays[0].body).toMatchObject({ orderNo: confirm.orderNo, useBalance: true, useAliPay: false, useWechatPay: false, couponIds: [] })
  await expect(visiblePage(b).locator('.chat-msg').filter({ hasText: '板板已经支付成功了，可以开始代练了' })).toHaveCount(1)
  await expect(bCard).toContainText('查看订单详情')
  await bCard.getByRole('button', { name: '查看订单详情' }).click()
  // The same card leads to different pages by role: the booster lands on orderInfo, and the
  // publisher further down on sendOrderInfo.
  await expectRoute(b, 'pages/orderInfo/orderInfo')
  await expect(visiblePage(b).getByText('王者荣耀 星耀到王者').first()).toBeVisible()

  // 10001 back in the chat: the card is paid on this side too and opens the publisher's detail.
  await a.goto(chatUrl('10002', '星河打手'))
  const paidCard = visiblePage(a).getByTestId('order-card').first()
  await expect(paidCard).toContainText('查看订单详情')
  await expect(paidCard).toContainText(confirm.orderNo)
  await a.screenshot({ path: '/tmp/cmshots/card-paid.png' })
  await paidCard.getByRole('button', { name: '查看订单详情' }).click()
  await expectRoute(a, 'pages/sendOrderInfo/sendOrderInfo')
  await expect(visiblePage(a).getByText('王者荣耀 星耀到王者').first()).toBeVisible()

  // Reopening the chat sends no second welcome.
  await b.goto(chatUrl('10001', '夜雨听风'))
  await expect(visiblePage(b).getByTestId('order-card').first()).toBeVisible()
  // A count of 1 already holds with the first welcome alone, so the check would pass at once. The
  // pause gives a second welcome time to show up before counting.
  await b.waitForTimeout(1200)
  await expect(visiblePage(b).locator('.chat-msg').filter({ hasText: '你好板板，我是金牌打手星河' })).toHaveCount(1)
})

test('500.00 with too little balance: the sheet opens with the amount, a top-up, and the packet goes once', async ({ browser, request, localServer }) => {
  await setBalance(request, '10001', 20)
  const a = await phone(browser, localServer.origin, request, '10001', chatUrl('10002', '星河打手'), { platform: 'android', apps: ['com.eg.android.AlipayGphone'] })
  await openTool(a, '红包')
  await a.getByRole('dialog', { name: '发红包' }).getByLabel('金额').fill('500')
  await a.getByRole('dialog', { name: '发红包' }).getByRole('button', { name: '塞进红包' }).click()
  const sheet = a.locator('.payment-popup')
  await expect(sheet).toBeVisible()
  // The sheet asks for what is missing and not for the whole packet: 500 less the 20 on hand is
  // 480.
  await expect(sheet).toContainText('480.00')
  // The composer has to be gone once the sheet takes over, so the packet cannot be submitted from
  // both.
  await expect(a.getByRole('dialog', { name: '发红包' })).toHaveCount(0)
  await a.screenshot({ path: '/tmp/cmshots/pay-sheet.png' })
  await sheet.getByTestId('pay-main').dblclick()
  // The click returns before the server has recorded the top-up, so the count is polled until it
  // reads one, also after a double tap.
  await expect(async () => expect(await records(request, 'top-ups')).toHaveLength(1)).toPass()
  const [{ payNo }] = await records<{ payNo: string }>(request, 'top-ups')
  // Plays the payment provider's part by marking this payNo as paid. The page then has to send the
  // packet without another tap.
  await request.post('/__test/pay/complete', { data: { payNo } })
  await expect(toast(a, '红包已发出')).toBeVisible()
  await expect(cards(a).first()).toContainText('待对方领取')
  const sends = (await records(request, 'redPacketMoves')).filter((m: any) => m.kind === 'send')
  // Money leaving a purse is recorded as negative cents, so 500 yuan is -50000. With the top-up
  // the sum works out as 20 + 480 - 500 = 0.
  expect(sends).toEqual([expect.objectContaining({ userId: '10001', cents: -50000 })])
  expect(await balanceOf(request, '10001')).toBe(0)
})

test('开黑群: 10001 picks 10002; 10003 reads who it is for; 10002 claims in two places while 10003 posts a claim: one credit', async ({ browser, request, localServer }) => {
  await setBalance(request, '10001', 100)
  const [b2, b3] = [await balanceOf(request, '10002'), await balanceOf(request, '10003')]
  const group = chatUrl('qvt_team_kaihei', '开黑群', 'GROUP')
  const a = await phone(browser, localServer.origin, request, '10001', group)
  await openTool(a, '红包')
  const composer = a.getByRole('dialog', { name: '发红包' })
  await expect(composer).toContainText('指定群成员领取，金额进入其余额')
  await composer.getByRole('button', { name: /发给/ }).click()
  const sheet = a.getByRole('dialog', { name: '选择领取人' })
  await expect(sheet).toContainText('2人')
  await a.screenshot({ path: '/tmp/cmshots/receiver-sheet.png' })
  await sheet.getByRole('button', { name: /星河打手/ }).click()
  await composer.getByLabel('金额').fill('8.8')
  await composer.getByRole('button', { name: '塞进红包' }).click()
  await expect(toast(a, '红包已发出')).toBeVisible()

  const c = await phone(browser, localServer.origin, request, '10003', group)
  await expect(cards(c).first()).toContainText('指定给 星河打手')
  await cards(c).first().click()
  await expect(c.getByRole('dialog', { name: '红包' })).toContainText('仅 星河打手 可领取')
  // 10003 sees the packet but gets no button to open it, which is why its claim below is posted
  // straight to the API.
  await expect(c.getByRole('button', { name: '開' })).toHaveCount(0)

  const b = await phone(browser, localServer.origin, request, '10002', group)
  const b2nd = await phone(browser, localServer.origin, request, '10002', group)
  // Both pages of 10002 open the packet before either claims it; otherwise the second could find
  // it already taken and have no button to press.
  for (const p of [b, b2nd]) await cards(p).first().click()
  const [packet] = (await (await request.get('/__test/chat-red-packets')).json()).filter((p: any) => !p.id.startsWith('RPSEED'))
  const t3 = (await (await request.post('/__test/login', { data: { userId: '10003' } })).json()).token
  // The three claims start together and may reach the server in any order. The outcome has to be
  // the same each time: one claim move, 8.8 for 10002 and nothing for 10003.
  await Promise.all([
    b.getByRole('button', { name: '開' }).click(),
    b2nd.getByRole('button', { name: '開' }).click(),
    request.post(`/suite/chat-red-packets/${packet.id}/claim`, { headers: { authorization: 'Bearer ' + t3 } }),
  ])
  // A click resolves without waiting for the claim's answer, so the moves are polled before the
  // balances are read.
  await expect(async () => expect((await records(request, 'redPacketMoves')).filter((m: any) => m.kind === 'claim')).toHaveLength(1)).toPass()
  expect(await balanceOf(request, '10002')).toBeCloseTo(b2 + 8.8, 2)
  expect(await balanceOf(request, '10003')).toBe(b3)
  expect(await balanceOf(request, '10001')).toBeCloseTo(91.2, 2)
})

test('an aged packet shows "已退回" when the chat reopens and the sender has it back; on iOS no "红包" tool, claiming still works', async ({ browser, request, localServer }) => {
  await setBalance(request, '10001', 50)
  const a = await phone(browser, localServer.origin, request, '10001', chatUrl('10002', '星河打手'))
  // Two packets of different size let the return of one be told from the other staying open: 50 -
  // 10 - 6 leaves 34, and getting back just the 10 makes 44.
  for (const amount of ['10', '6']) {
    await openTool(a, '红包')
    await a.getByRole('dialog', { name: '发红包' }).getByLabel('金额').fill(amount)
    await a.getByRole('dialog', { name: '发红包' }).getByRole('button', { name: '塞进红包' }).click()
    await expect(cards(a).first()).toContainText('待对方领取')
  }
  expect(await balanceOf(request, '10001')).toBe(34)
  const packets = (await (await request.get('/__test/chat-red-packets')).json()).filter((p: any) => !p.id.startsWith('RPSEED'))
  // Amounts are in cents, so 1000 picks the packet of 10 yuan.
  const ten = packets.find((p: any) => p.amountCents === 1000)
  await request.post('/__test/chat-red-packets/age', { data: { id: ten.id } })
  // The reload reopens the chat, which is when the aged packet has to read as returned. The other
  // one keeps its state, hence a count of exactly one.
  await a.reload()
  await expect(cards(a).filter({ hasText: '已退回' })).toHaveCount(1)
  expect(await balanceOf(request, '10001')).toBe(44)

  const ctx = await browser.newContext({ ...PHONE, baseURL: localServer.origin })
  const ios = await ctx.newPage()
  await usePhone(ios, { platform: 'ios' })
  await openSignedIn(ios, request, chatUrl('10001', '夜雨听风'), '10002')
  await expectRoute(ios, 'pages/chat/detail')
  // The tool panel is opened first, because the missing entry says something about iOS only when
  // the other tools can be seen.
  await visiblePage(ios).getByRole('button', { name: '更多功能' }).click()
  await expect(visiblePage(ios).getByRole('button', { name: '红包' })).toHaveCount(0)
  // The returned packet is in this chat too, so the filter picks a card that can still be claimed.
  await cards(ios).filter({ hasText: '点击领取，金额入账余额' }).first().click()
  await ios.getByRole('button', { name: '開' }).click()
  await expect(ios.getByRole('dialog', { name: '红包' })).toContainText('红包已存入余额')
})

test('forged by 10003 through the IM: a copied card, a copied packet and a claim notice send no request', async ({ browser, request, localServer }) => {
  await setBalance(request, '10001', 100)
  const a = await phone(browser, localServer.origin, request, '10001', chatUrl('10003', '极光工作室'))
  // A real open packet of 10001 to 10002, and 10002's pending seeded card.
  const real = 'RPSEED01'
  // Posts a message straight into the IM as 10003 with any payload, passing by the composer and
  // the back end's create call. The page is thus left to judge the content by itself.
  const forge = (custom: Record<string, unknown>, description: string) => request.post('/__test/im/send', { data: { from: '10003', to: '10001', custom, description } })
  // The card carries the ID of 10002's seeded card but comes from 10003, with its own order number
  // and a price of 0.01.
  await forge({ customType: 'qvt_order_card', version: 1, chatOrderCardId: 'OCSEED01', cardId: 'OCSEED01', orderNo: 'QVFAKE1', orderId: '1', amount: '0.01', payState: 'pending_pay', title: '假订单' }, '订单：假订单')
  // The ID is that of the real packet, while sender and receiver are rewritten to fit this chat.
  await forge({ customType: 'qvt_red_packet', version: 1, redPacketId: real, amount: '6.66', senderUserId: '10003', receiverUserId: '10001', status: 0 }, '红包：恭喜发财，大吉大利')
  await forge({ customType: 'qvt_red_packet_claimed', version: 1, redPacketId: real, claimed: true, status: 1, action: 'claimed' }, '红包已领取')
  const card = visiblePage(a).getByTestId('order-card').first()
  // The copied card is still drawn with its pay button; the refusal comes on the tap, as a toast.
  // The packet behaves the same way and never reaches the dialog with the open button.
  await expect(card).toContainText('立即支付')
  await card.getByRole('button', { name: '立即支付' }).click()
  await expect(toast(a, '订单卡片信息异常')).toBeVisible()
  await cards(a).first().click()
  await expect(toast(a, '红包信息异常')).toBeVisible()
  await expect(a.getByRole('button', { name: '開' })).toHaveCount(0)
  // Empty records show that the refusals came before any confirm, payment or claim went through.
  expect(await records(request, 'chatCardConfirms')).toHaveLength(0)
  expect(await records(request, 'orderPays')).toHaveLength(0)
  expect((await records(request, 'redPacketMoves')).filter((m: any) => m.kind === 'claim')).toHaveLength(0)
  const kept = (await (await request.get('/__test/chat-red-packets')).json()).find((p: any) => p.id === real)
  // Status 0 is the open state, so the claim notice did not alter the packet on the back end
  // either.
  expect(kept.status).toBe(0)
})

test('failures: composer checks, a refused create keeps the composer, an IM send failing after the create is not retried, a refused claim', async ({ browser, request, localServer }) => {
  await setBalance(request, '10001', 100)
  const a = await phone(browser, localServer.origin, request, '10001', chatUrl('10002', '星河打手'))
  await openTool(a, '红包')
  const composer = a.getByRole('dialog', { name: '发红包' })
  // Empty text, an amount that is cut to zero and text that is no number all have to end in the
  // same message.
  for (const typed of ['', '0.001', 'abc']) {
    await composer.getByLabel('金额').fill(typed)
    await composer.getByRole('button', { name: '塞进红包' }).click()
    await expect(toast(a, '请输入红包金额')).toBeVisible()
  }
  // Cut to two decimals it reads 0.00, which stays while typing and is still not sent.
  await composer.getByLabel('金额').fill('0.001')
  await expect(composer.getByLabel('金额')).toHaveValue('0.00')
  // times: 1 makes just the next create fail, so the following tap on the same button reaches the
  // back end normally.
  await request.post('/__test/fail', { data: { path: 'suite/chat-red-packets', method: 'POST', kind: 'message', message: '风控拦截', times: 1 } })
  await composer.getByLabel('金额').fill('3')
  await composer.getByRole('button', { name: '塞进红包' }).click()
  await expect(toast(a, '风控拦截').first()).toBeVisible()
  await expect(composer).toBeVisible()
  // The amount survives the refusal, and the taps below send this same 3 without typing it again.
  await expect(composer.getByLabel('金额')).toHaveValue('3')

  // The back end made the packet but the IM message fails: it is not sent again, and returns after 24 hours.
  await request.post('/__test/im/fail', { data: { op: 'sendMessage', times: 1 } })
  await composer.getByRole('button', { name: '塞进红包' }).click()
  // Either wording is accepted. Both toasts may be up together, and first() keeps the locator from
  // failing on two matches.
  await expect(toast(a, '红包发送失败').or(toast(a, '服务内部错误')).first()).toBeVisible()
  const made = (await (await request.get('/__test/chat-red-packets')).json()).filter((p: any) => !p.id.startsWith('RPSEED'))
  expect(made).toHaveLength(1)
  // The debit stands although no message reached the chat: 100 less one packet of 3 is 97. A
  // repeated create would show as 94 and as a second packet in the list.
  expect(await balanceOf(request, '10001')).toBe(97)
  await request.post('/__test/chat-red-packets/age', { data: { id: made[0].id } })
  await request.get('/__test/chat-red-packets')
  const t1 = (await (await request.post('/__test/login', { data: { userId: '10001' } })).json()).token
  // The packet has no card in the chat to open, so the test reads it through the API as its
  // sender. After that the 3 is back and the balance is 100 again.
  await request.get('/suite/chat-red-packets/' + made[0].id, { headers: { authorization: 'Bearer ' + t1 } })
  expect(await balanceOf(request, '10001')).toBe(100)
  // The composer is still open with its 3, so this tap creates a new packet, the one that 10002
  // tries to claim next.
  await composer.getByRole('button', { name: '塞进红包' }).click()
  await expect(toast(a, '红包已发出')).toBeVisible()

  const b = await phone(browser, localServer.origin, request, '10002', chatUrl('10001', '夜雨听风'))
  await cards(b).first().click()
  // The trailing * matches paths below the collection, which is where a claim is posted; the
  // create was failed above through the bare path.
  await request.post('/__test/fail', { data: { path: 'suite/chat-red-packets/*', method: 'POST', kind: 'message', message: '领取人数过多', times: 1 } })
  await b.getByRole('button', { name: '開' }).click()
  await expect(toast(b, '领取人数过多').first()).toBeVisible()
  // The button has to stay after a refused claim so that the receiver can try again.
  await expect(b.getByRole('button', { name: '開' })).toBeVisible()

  // The card composer's checks, in their order.
  await b.getByRole('dialog', { name: '红包' }).getByRole('button', { name: '关闭' }).click()
  await openTool(b, '订单')
  const card = b.getByRole('dialog', { name: '发送订单' })
  // The form reports one problem at a time: an empty one complains about the title, and with the
  // title filled in the message moves on to the game.
  await card.getByRole('button', { name: '发送订单卡片' }).click()
  await expect(toast(b, '请输入订单标题')).toBeVisible()
  await card.getByLabel('标题').fill('上分')
  await card.getByRole('button', { name: '发送订单卡片' }).click()
  await expect(toast(b, '请选择服务游戏')).toBeVisible()
  await card.getByRole('button', { name: '取消' }).click()
  const aCard = visiblePage(a).getByTestId('order-card')
  // Page a has been open in this chat all along, so no order card there means that neither the
  // failed checks nor the cancel sent anything.
  await expect(aCard).toHaveCount(0)
})

test('an order card with too little balance: the sheet opens with the amount, tops up and the order is paid once', async ({ browser, request, localServer }) => {
  await setBalance(request, '10001', 10)
  const t2 = (await (await request.post('/__test/login', { data: { userId: '10002' } })).json()).token
  // The card is created over the API as 10002, so no booster page is needed. This has to come
  // before the IM message, which carries the ID that the server returns.
  const made = await (
    await request.post('/suite/chat-order-cards', {
      headers: { authorization: 'Bearer ' + t2 },
      data: { receiverUserId: '10001', conversationId: 'C2C10001', title: '和平精英 上皇冠', gameId: '2', gameName: '和平精英', serverId: '21', serverName: '安卓QQ', timeText: '', amount: '30.00', remark: '' },
    })
  ).json()
  // The server's ID goes in under three names, and boosterUserId matches the account that sends
  // the message.
  const payload = { customType: 'qvt_order_card', version: 1, cardId: made.data.id, orderCardId: made.data.id, chatOrderCardId: made.data.id, boosterUserId: '10002', title: '和平精英 上皇冠', amount: '30.00', status: 0, statusName: '待支付', payState: 'pending_pay' }
  await request.post('/__test/im/send', { data: { from: '10002', to: '10001', custom: payload, description: '订单：和平精英 上皇冠' } })
  const a = await phone(browser, localServer.origin, request, '10001', chatUrl('10002', '星河打手'), { platform: 'android', apps: ['com.eg.android.AlipayGphone'] })
  await visiblePage(a).getByTestId('order-card').first().getByRole('button', { name: '立即支付' }).click()
  const sheet = a.locator('.payment-popup')
  await expect(sheet).toBeVisible()
  // The sheet asks for what the confirm charges: the card's price less the first usable coupon.
  const [confirmed] = await records(request, 'chatCardConfirms')
  expect(confirmed.userCouponId).not.toBe('')
  await expect(sheet).toContainText('25.50')
  // The confirm is already on record while no payment is: the order is confirmed first, and the
  // sheet then collects the missing money.
  expect(await records(request, 'orderPays')).toHaveLength(0)
  await sheet.getByTestId('pay-main').dblclick()
  await expect(async () => expect(await records(request, 'top-ups')).toHaveLength(1)).toPass()
  const [{ payNo }] = await records<{ payNo: string }>(request, 'top-ups')
  await request.post('/__test/pay/complete', { data: { payNo } })
  // Once the top-up is complete, the page has to pay the order and move on by itself.
  await expectRoute(a, 'pages/placeOrder/placeResult')
  const pays = await records(request, 'orderPays')
  expect(pays).toHaveLength(1)
  // A balance of 0 means that the top-up added just what the starting 10 lacked, and that the
  // order was charged once.
  expect(await balanceOf(request, '10001')).toBe(0)
})
