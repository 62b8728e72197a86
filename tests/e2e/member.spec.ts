// Memberships and benefit cards paid from the balance, the booster's growth pages, my data and the
// booster incentive, against the local back end at phone size.
import { expect, test } from './fixtures'
import type { APIRequestContext, Locator, Page } from '@playwright/test'
import { expectRoute, records, resetServer, openSignedIn, usePhone, visiblePage } from './helpers'

const ALIPAY = 'com.eg.android.AlipayGphone'
const toast = (page: Page, text: string | RegExp) => page.locator('.van-toast').filter({ hasText: text })
const sheet = (page: Page) => page.locator('.payment-popup')
/**
 * A fixed pause for animations, mostly before screenshots. It checks no condition, so what a test
 * relies on still needs an expect of its own.
 */
const settle = (page: Page) => page.waitForTimeout(500)

/**
 * Sets the balance to the given amount and does not add to it, which lets a test choose an exact
 * shortfall.
 */
async function setBalance(request: APIRequestContext, userId: string, balance: number) {
  await request.post('/__test/wallet/balance', { data: { userId, balance } })
}

/**
 * Reads one page of up to 100 rows with the user's own token, so the counts built on it hold only
 * while the user's ledger fits in that page.
 */
async function ledgerOf(request: APIRequestContext, token: string): Promise<any[]> {
  const answer = await request.post('/suite/studio/account/page', { headers: { authorization: 'Bearer ' + token }, data: { current: 1, size: 100 } })
  return (await answer.json()).data.records
}

async function balanceOf(request: APIRequestContext, token: string): Promise<number> {
  return (await (await request.get('/suite/purse/balance', { headers: { authorization: 'Bearer ' + token } })).json()).data.balance
}

/**
 * Takes the promise and not the page, because the caller has to start listening before the click
 * that opens the pay app. Closing the app at the end brings the user back to the shop page, which
 * must then carry on by itself.
 */
async function payInPayApp(opened: Promise<Page>) {
  const app = await opened
  await app.getByRole('button', { name: '确认支付' }).click()
  await expect(app.locator('h1')).toHaveText('支付成功')
  await app.close()
}

/** A finger swipe from right to left across the element. */
async function swipeLeft(page: Page, target: Locator) {
  const box = (await target.boundingBox())!
  const cdp = await page.context().newCDPSession(page)
  const y = box.y + box.height / 2
  const at = (x: number) => [{ x, y }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(box.x + box.width * 0.8) })
  // Eight steps of 8% of the width lead from 80% to 0.8 - 8 × 0.08 = 16%. On a card 300 px wide
  // the finger goes from 240 to 48, in small moves like a real drag and not in one jump.
  for (let k = 1; k <= 8; k++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(box.x + box.width * (0.8 - k * 0.08)) })
  // The lifted finger is expressed by an empty list; the protocol accepts no points with touchEnd.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** Rows written after the seed for the user: the ledger's bizNo of a member or card order begins with MB. */
const orderRows = (rows: any[]) => rows.filter((r) => String(r.bizNo).startsWith('MB'))

test.beforeEach(async ({ request }) => {
  // Each test starts from the seed, which is why the record counts below can be absolute numbers
  // and not differences.
  await resetServer(request)
})

test.describe('the membership centre', () => {
  test('both tabs; a package moves the coupons; "立即开通" pays once, the overlay shows and the status turns active', async ({ page, request }, info) => {
    await usePhone(page, { platform: 'android' })
    // The token is kept so that the ledger can be read over the API as the same user once the
    // purchase is done.
    const { token } = await openSignedIn(page, request, '/#/pages/member/member', '10001')
    const screen = visiblePage(page)
    await expect(screen.getByTestId('member-status')).toContainText('尚未开通接单会员')
    await expect(screen.getByTestId('coupon-chips')).toContainText('满50减')
    await expect(screen.getByTestId('benefits')).toContainText('3次')
    await settle(page)
    await page.screenshot({ path: info.outputPath('member-taker.png') })

    // The info icon beside the weekly coupons opens the general rules on the publisher tab only.
    await screen.getByRole('button', { name: '规则说明' }).click()
    // The same icon is pressed on both tabs: nothing may open here on the taker tab, while the
    // publisher tab brings up the rules.
    await expect(page.getByRole('dialog', { name: '通用代练规则' })).toHaveCount(0)
    await screen.getByRole('tab', { name: '发单会员' }).click()
    await expect(screen.getByTestId('member-status')).toContainText('尚未开通发单会员')
    await expect(screen.getByRole('radio').first()).toHaveAttribute('aria-checked', 'true')
    await screen.getByRole('button', { name: '规则说明' }).click()
    const rules = page.getByRole('dialog', { name: '通用代练规则' })
    await expect(rules).toBeVisible()
    await rules.getByRole('button', { name: '我知道了' }).click()
    await expect(rules).toBeHidden()
    // Switching to the year card and back proves that coupons and benefits follow the selected
    // package: the benefits disappear with the year card and return with the month card. It ends
    // on the month card because the later checks expect that one to be bought.
    await screen.getByRole('radio', { name: /发单年卡/ }).click()
    await expect(screen.getByTestId('coupon-chips')).toContainText('￥40')
    await expect(screen.getByTestId('benefits')).toHaveCount(0)
    await screen.getByRole('radio', { name: /发单月卡/ }).click()
    await expect(screen.getByTestId('benefits')).toContainText('优先展示')
    await page.screenshot({ path: info.outputPath('member-publisher.png') })

    // The double click imitates an impatient user. Both clicks together may create only one order,
    // which the memberOrders count further down confirms.
    await screen.getByRole('button', { name: '立即开通' }).dblclick()
    await expect(sheet(page).getByTestId('pay-main')).toHaveText('立即支付')
    await sheet(page).getByTestId('pay-main').click()
    const overlay = page.getByRole('dialog', { name: '你已经开通了会员' })
    await expect(overlay).toBeVisible()
    await expect(overlay.getByTestId('opened-type')).toHaveText('发单月卡会员')
    await page.screenshot({ path: info.outputPath('member-opened.png') })
    // The status behind the overlay must already have changed, without the page being opened
    // again.
    await expect(screen.getByTestId('member-status')).toContainText('您已开通发单月卡会员')
    await expect(screen.getByTestId('member-status')).toContainText(/到期时间：\d{4}-\d\d-\d\d/)
    await overlay.getByRole('button', { name: '开始使用' }).click()
    await expect(overlay).toBeHidden()

    expect((await records(request, 'memberOrders')).filter((o) => o.kind === 'member')).toHaveLength(1)
    // Comparing with a one-element list checks the number of rows as well as the content: a second
    // charge would fail it. The amount is negative because money leaves the balance. Memberships
    // are booked under 102 here, benefit cards under 101 in the test further down.
    expect(orderRows(await ledgerOf(request, token))).toEqual([expect.objectContaining({ changesType: 102, changeAmount: -29.9 })])
    // A repeated attempt must be refused before an order is made, so the number of memberOrders
    // stays at one.
    await screen.getByRole('button', { name: '立即开通' }).click()
    await expect(toast(page, '您已开通该类型会员')).toBeVisible()
    expect(await records(request, 'memberOrders')).toHaveLength(1)
  })

  test('short of balance, the sheet tops up through the pay app and continues once, with one charge', async ({ page, context, request }) => {
    await usePhone(page, { platform: 'android', apps: [ALIPAY] })
    // The month card costs 29.90, so a balance of 10 leaves the 19.90 that the pay sheet names as
    // missing.
    await setBalance(request, '10001', 10)
    const { token } = await openSignedIn(page, request, '/#/pages/member/member', '10001')
    const screen = visiblePage(page)
    await screen.getByRole('tab', { name: '发单会员' }).click()
    await expect(screen.getByRole('radio', { name: /发单月卡/ })).toBeVisible()
    await screen.getByRole('button', { name: '立即开通' }).click()
    await expect(sheet(page).getByTestId('pay-title')).toHaveText('还差 ¥19.90 就能完成支付')
    const opened = context.waitForEvent('page')
    await sheet(page).getByTestId('pay-main').click()
    await payInPayApp(opened)
    // Nobody touches the page after the pay app has closed: it has to notice the top-up and finish
    // the purchase alone, hence the longer timeout.
    await expect(page.getByRole('dialog', { name: '你已经开通了会员' })).toBeVisible({ timeout: 8000 })
    // Gives a second, unwanted payment time to appear. Counting straight after the overlay could
    // miss one that is still on its way.
    await page.waitForTimeout(2500)
    expect(await records(request, 'memberPays')).toHaveLength(1)
    expect(orderRows(await ledgerOf(request, token))).toHaveLength(1)
    // 10 + 19.90 - 29.90 is exactly 0; a second top-up or a missing charge would leave a
    // remainder.
    expect(await balanceOf(request, token)).toBe(0)
  })

  test('two phones of one user both open the pay sheet: the first pays, the second is told "您已开通该类型会员" and charged nothing', async ({ page, browser, request, localServer }) => {
    await usePhone(page, { platform: 'android' })
    // A context of its own has separate storage, so the two pages act as two devices although the
    // same user signs in on both. The base address is passed along so that relative addresses lead
    // to this test's server.
    const other = await (await browser.newContext({ viewport: { width: 390, height: 844 }, baseURL: localServer.origin })).newPage()
    await usePhone(other, { platform: 'android' })
    const { token } = await openSignedIn(page, request, '/#/pages/member/member', '10001')
    await openSignedIn(other, request, '/#/pages/member/member', '10001')
    // The balance is read and not set, so the final check is a difference and does not depend on
    // the seeded amount.
    const startBalance = await balanceOf(request, token)
    // Both pay sheets are opened before either pays. At that moment neither page knows of a
    // membership, so the refusal has to come when the second one pays, not from the check behind
    // the button.
    for (const p of [page, other]) {
      await expect(visiblePage(p).getByTestId('member-status')).toContainText('尚未开通接单会员')
      await visiblePage(p).getByRole('button', { name: '立即开通' }).click()
      await expect(sheet(p).getByTestId('pay-main')).toHaveText('立即支付')
    }
    await sheet(page).getByTestId('pay-main').click()
    await expect(page.getByRole('dialog', { name: '你已经开通了会员' })).toBeVisible()
    await sheet(other).getByTestId('pay-main').click()
    await expect(toast(other, '您已开通该类型会员')).toBeVisible()
    // The overlay must not appear late either, so the page gets a moment before its absence is
    // checked.
    await settle(other)
    await expect(other.getByRole('dialog', { name: '你已经开通了会员' })).toHaveCount(0)
    // Both attempts reach the server and are recorded, but only one leaves a ledger row. The two
    // counts together show that the second was refused there and cost nothing.
    expect(await records(request, 'memberPays')).toHaveLength(2)
    expect(orderRows(await ledgerOf(request, token))).toEqual([expect.objectContaining({ changesType: 102, changeAmount: -19.9 })])
    // Subtracting 19.9 in floating point can leave a tiny remainder, so two decimals are compared,
    // which tolerates a difference of less than 0.005.
    expect(await balanceOf(request, token)).toBeCloseTo(startBalance - 19.9, 2)
    await other.context().close()
  })

  test('an active taker membership refuses a second purchase; on iOS there is no purchase bar', async ({ page, request }) => {
    await usePhone(page, { platform: 'android' })
    // User 10002 starts with an active taker membership and an expired publisher one, so one
    // sign-in shows both states.
    await openSignedIn(page, request, '/#/pages/member/member', '10002')
    const screen = visiblePage(page)
    await expect(screen.getByTestId('member-status')).toContainText('您已开通接单季卡会员')
    await screen.getByRole('button', { name: '立即开通' }).click()
    await expect(toast(page, '您已开通该类型会员')).toBeVisible()
    await screen.getByRole('tab', { name: '发单会员' }).click()
    await expect(screen.getByTestId('member-status')).toContainText('发单会员已过期')
    // The refusal comes before any order is created, so the list stays empty and there is nothing
    // to cancel.
    expect(await records(request, 'memberOrders')).toHaveLength(0)
  })

  test('on iOS neither tab shows the purchase bar', async ({ page, request }) => {
    await usePhone(page, { platform: 'ios' })
    await openSignedIn(page, request, '/#/pages/member/member', '10001')
    const screen = visiblePage(page)
    // The packages must be visible first. The check for no button would pass at once on a page
    // that has not loaded yet; the second tab is handled the same way.
    await expect(screen.getByRole('radio').first()).toBeVisible()
    await expect(screen.getByRole('button', { name: '立即开通' })).toHaveCount(0)
    await screen.getByRole('tab', { name: '发单会员' }).click()
    await expect(screen.getByRole('radio', { name: /发单月卡/ })).toBeVisible()
    await expect(screen.getByRole('button', { name: '立即开通' })).toHaveCount(0)
  })
})

test.describe('benefit cards', () => {
  test('the list by tab, the detail with its records and load-more, the phone link and the sanitised rules', async ({ page, request }) => {
    await usePhone(page, { platform: 'android' })
    const { token } = await openSignedIn(page, request, '/#/pages/equityCard/equityCard', '10001')
    let screen = visiblePage(page)
    await expect(screen.getByText('剩余-1次')).toBeVisible()
    await screen.getByRole('tab', { name: '发单会员' }).click()
    await expect(screen.getByText('发单置顶')).toBeVisible()
    await screen.getByRole('tab', { name: '接单会员' }).click()
    await screen.getByRole('button', { name: /订单提醒/ }).click()
    await expectRoute(page, 'pages/equityInfo/equityInfo')
    screen = visiblePage(page)
    await expect(screen.getByTestId('remaining')).toContainText('5')
    await expect(screen.locator('.equity-info-page__record').first()).toBeVisible()
    // Each pass scrolls to the present end and leaves 300 ms for the next rows to load.
    // scrollHeight is read anew each time because the list has grown since the last pass. The
    // total of 23 and the closing text then show that loading stopped at the true end.
    for (let i = 0; i < 3; i++) {
      await screen.locator('.paging-list').evaluate((el) => el.scrollTo(0, el.scrollHeight))
      await page.waitForTimeout(300)
    }
    await expect(screen.locator('.equity-info-page__record')).toHaveCount(23)
    await expect(screen.getByText('已浏览全部内容')).toBeVisible()
    await expect(screen.locator('.equity-info-page__record').first()).toContainText('+3')
    // This tab narrows the 23 records to the 6 by which uses were gained, so both the first row
    // and the count must change.
    await screen.getByRole('tab', { name: '获取记录' }).click()
    await expect(screen.locator('.equity-info-page__record').first()).toContainText('会员赠送')
    await expect(screen.locator('.equity-info-page__record')).toHaveCount(6)

    await screen.getByRole('button', { name: '规则说明' }).click()
    await expectRoute(page, 'pages/explanation/explanation')
    await expect(visiblePage(page).getByRole('heading', { name: '订单提醒规则' })).toBeVisible()
    // The flag exists only if a script has set it, so undefined shows that displaying the rules
    // ran no such script.
    expect(await page.evaluate(() => (window as any).__ruleScriptRan)).toBeUndefined()
    // A use bought elsewhere meanwhile shows once the detail is back in view, with its record first.
    const auth = { authorization: 'Bearer ' + token }
    // Buys two more uses over the API while the detail lies behind the rules page. The 5 seen
    // earlier must read 7 after going back; a detail that kept its first answer would still say 5.
    const { orderNo } = (await (await request.post('/suite/mall/member/benefit/card/order/create', { headers: auth, data: { benefitTypeId: '101', count: 2 } })).json()).data
    await request.post('/suite/mall/member/benefit/card/order/toPay', { headers: auth, data: { orderNo, useBalance: true } })
    await visiblePage(page).getByRole('button', { name: '返回' }).click()
    await expectRoute(page, 'pages/equityInfo/equityInfo')
    await expect(visiblePage(page).getByTestId('remaining')).toContainText('7')
    await expect(visiblePage(page).locator('.equity-info-page__record').first()).toContainText('余额购买')
    await visiblePage(page).getByRole('button', { name: '设置相关手机号 ›' }).click()
    await expectRoute(page, 'pages/editNumber/editNumber')
  })

  test('a card without a count hides it and one that cannot be bought has no balance row', async ({ page, request }) => {
    await usePhone(page, { platform: 'android' })
    await openSignedIn(page, request, '/#/pages/equityInfo/equityInfo?memberType=1&benefitTypeId=103', '10001')
    const screen = visiblePage(page)
    await expect(screen.getByRole('heading', { name: '专属客服', level: 2 })).toBeVisible()
    // Checked after the heading and not before it, since a page still loading has no count either.
    await expect(screen.getByTestId('remaining')).toHaveCount(0)
    await expect(screen.getByText('暂无数据~')).toBeVisible()
    // Only the query changes while the page stays the same, so it has to load the other card and
    // not keep the one it already shows.
    await page.goto('/#/pages/equityInfo/equityInfo?memberType=1&benefitTypeId=102')
    await expect(visiblePage(page).getByRole('heading', { name: '接单加速', level: 2 })).toBeVisible()
    // This card is to be had through a membership alone: the row for buying from the balance is
    // gone, the one for members remains.
    await expect(visiblePage(page).getByTestId('buy-balance')).toHaveCount(0)
    await expect(visiblePage(page).getByTestId('buy-member')).toBeVisible()
  })

  test('29.70 of balance pays 9.9 × 3 at once; 29.69 goes through the pay sheet; each one ledger row', async ({ page, context, request }, info) => {
    await usePhone(page, { platform: 'android', apps: [ALIPAY] })
    // Exactly the price of three uses at 9.90. It tests the edge: a balance equal to the total is
    // enough and must not lead to a top-up.
    await setBalance(request, '10001', 29.7)
    const { token } = await openSignedIn(page, request, '/#/pages/equityInfo/equityInfo?memberType=2&benefitTypeId=201', '10001')
    const screen = visiblePage(page)
    await expect(screen.getByTestId('remaining')).toContainText('1')
    await screen.getByTestId('buy-balance').click()
    const purchase = page.getByRole('dialog', { name: '购买权益' })
    await expect(purchase.getByTestId('sheet-balance')).toHaveText('¥29.70')
    // The amount starts at one use, so two taps make three and the total becomes 3 × 9.90 = 29.70.
    await purchase.getByRole('button', { name: '增加' }).click()
    await purchase.getByRole('button', { name: '增加' }).click()
    await expect(purchase.getByTestId('sheet-total')).toHaveText('¥29.70')
    await settle(page)
    await page.screenshot({ path: info.outputPath('benefit-sheet.png') })
    // As with the membership, two quick clicks may create just one order and one charge, which the
    // two checks after the count confirm.
    await purchase.getByRole('button', { name: '确认购买' }).dblclick()
    await expect(toast(page, '支付成功')).toBeVisible()
    await expect(purchase).toBeHidden()
    // One use was there at the start and three are bought, which makes 4 without reopening the
    // page.
    await expect(screen.getByTestId('remaining')).toContainText('4')
    expect(orderRows(await ledgerOf(request, token))).toEqual([expect.objectContaining({ changesType: 101, changeAmount: -29.7 })])
    expect(await records(request, 'memberOrders')).toHaveLength(1)

    // One cent below the price, the smallest shortfall there can be. The pay sheet must name ¥0.01
    // and not round it away.
    await setBalance(request, '10001', 29.69)
    await screen.getByTestId('buy-balance').click()
    await expect(purchase.getByTestId('sheet-balance')).toHaveText('¥29.69')
    await purchase.getByRole('button', { name: '增加' }).click()
    await purchase.getByRole('button', { name: '增加' }).click()
    await purchase.getByRole('button', { name: '确认购买' }).click()
    await expect(sheet(page).getByTestId('pay-title')).toHaveText('还差 ¥0.01 就能完成支付')
    const opened = context.waitForEvent('page')
    await sheet(page).getByTestId('pay-main').click()
    await payInPayApp(opened)
    await expect(toast(page, '支付成功')).toBeVisible({ timeout: 8000 })
    // The second purchase adds another three, from 4 to 7.
    await expect(screen.getByTestId('remaining')).toContainText('7')
    expect(orderRows(await ledgerOf(request, token))).toHaveLength(2)
    // 29.69 + 0.01 - 29.70 leaves exactly nothing, so the top-up covered the gap and no more.
    expect(await balanceOf(request, token)).toBe(0)
  })
})

test.describe('growth and my data', () => {
  test('game tabs, swiping level cards, three tasks, the task centre and the level explanation', async ({ page, request }, info) => {
    await usePhone(page, { platform: 'android' })
    await openSignedIn(page, request, '/#/pages/rightsThugs/rightsThugs', '10002')
    const screen = visiblePage(page)
    // The swiper holds several level cards in the DOM, so the one for level A is picked by the
    // mark it contains and not by its position.
    const active = screen.locator('.van-swipe-item').filter({ has: page.locator('[data-level="A"]') })
    await expect(active).toContainText('还差350成长值，可升级至S会员')
    await expect(screen.getByTestId('tasks').locator('li')).toHaveCount(3)
    await expect(screen.getByTestId('tasks')).toContainText('已完成')
    await expect(screen.getByText('该等级用户有3项特权')).toBeVisible()
    await settle(page)
    await page.screenshot({ path: info.outputPath('growth.png') })

    // One swipe to the left moves to the next level card, and the line about privileges has to
    // follow the card in view: 3 become 4.
    await swipeLeft(page, screen.locator('.van-swipe'))
    await expect(screen.getByText('该等级用户有4项特权')).toBeVisible()

    await screen.getByRole('tab', { name: '英雄联盟手游' }).click()
    await expect(screen.getByText('今日英雄联盟手游任务')).toBeVisible()
    // With another game the count changes again, to 1, so neither the swiped card nor the former
    // game's level may carry over.
    await expect(screen.getByText('该等级用户有1项特权')).toBeVisible()
    // Two buttons share this name: the last one leads to the task centre, the first one, used
    // after coming back, to the level explanation.
    await screen.getByRole('button', { name: '查看详情' }).last().click()
    await expectRoute(page, 'pages/taskCenter/taskCenter')
    // The centre lists all 5 tasks, whereas the growth page was expected to show 3 for the first
    // game.
    await expect(visiblePage(page).locator('li')).toHaveCount(5)
    await visiblePage(page).getByRole('button', { name: '返回' }).click()
    await visiblePage(page).getByRole('button', { name: '查看详情' }).first().click()
    await expectRoute(page, 'pages/grade/grade')
    await expect(visiblePage(page).getByRole('heading', { name: '打手等级说明' })).toBeVisible()
  })

  test('my data shows the counters and each card opens its own explanation', async ({ page, request }, info) => {
    await usePhone(page, { platform: 'android' })
    await openSignedIn(page, request, '/#/pages/myData/myData', '10002')
    const screen = visiblePage(page)
    await expect(screen.getByTestId('orderDataDes')).toContainText('136')
    await settle(page)
    await page.screenshot({ path: info.outputPath('my-data.png') })
    // Both cards have a button with this name, so it is looked up inside its card. Each has to
    // open the dialog with its own title.
    await screen.getByTestId('orderPlaceDes').getByRole('button', { name: '数据说明' }).click()
    const popup = page.getByRole('dialog', { name: '发单数据说明' })
    await expect(popup).toContainText('统计近 30 天内您发布并完成的订单')
    await popup.getByRole('button', { name: '确定' }).click()
    // The first dialog must be gone before the next button is pressed, since it would cover the
    // page.
    await expect(popup).toBeHidden()
    await screen.getByTestId('orderDataDes').getByRole('button', { name: '数据说明' }).click()
    await expect(page.getByRole('dialog', { name: '接单数据说明' })).toBeVisible()
  })
})

test.describe('the booster incentive', () => {
  // One test is made for each row: the state names the test and its screenshot, the user decides
  // who signs in, and the text is what the page must show. A row without a user opens the page
  // signed out.
  for (const [state, userId, text] of [
    ['in progress', '10002', '再完成2单'],
    ['all done', '10003', '已通关'],
    ['visitor', '', '接得越多，额外赚得越多'],
  ] as const) {
    test(`the ${state} page`, async ({ page, request }, info) => {
      await usePhone(page, { platform: 'android' })
      if (userId) await openSignedIn(page, request, '/#/pages/boosterIncentive/index', userId)
      else await page.goto('/#/pages/boosterIncentive/index')
      const screen = visiblePage(page)
      await expect(screen.getByText(text)).toBeVisible()
      await settle(page)
      // Turns "in progress" into "in-progress" for the file name. The picture covers the full
      // length of the page, beyond what fits on the screen.
      await page.screenshot({ path: info.outputPath(`incentive-${state.replace(' ', '-')}.png`), fullPage: true })
      if (state === 'in progress') {
        // An order still being settled is announced apart from the progress, which shows none of
        // the three stages unlocked yet.
        await expect(screen.getByText('1 笔订单正在结算，到账后自动计入')).toBeVisible()
        await expect(screen.getByText('冲刺中')).toBeVisible()
        await expect(screen.getByText('已解锁 0/3')).toBeVisible()
      }
      if (state === 'visitor') await expect(screen.getByRole('button', { name: '登录后参与活动' })).toBeVisible()
      if (state === 'all done') {
        // Continues from the campaign to its list of counted orders, where the total for this user
        // must be 15.
        await screen.getByRole('button', { name: '查看有效订单' }).click()
        await expectRoute(page, 'pages/boosterIncentive/orders')
        await expect(visiblePage(page).getByTestId('order-total')).toHaveText('15单')
      }
    })
  }

  test('the orders page copies an order number with the plain toast', async ({ page, request, context }, info) => {
    // Reading the clipboard from a script needs a permission that headless runs cannot ask the
    // user for, so it is granted before the page opens.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'])
    await usePhone(page, { platform: 'android' })
    await openSignedIn(page, request, '/#/pages/boosterIncentive/orders', '10002')
    const screen = visiblePage(page)
    await expect(screen.getByTestId('order-total')).toHaveText('3单')
    await expect(screen.getByText('屿帆订单')).toBeVisible()
    await page.screenshot({ path: info.outputPath('incentive-orders.png') })
    await screen.getByRole('button', { name: /复制订单号 QV202606000003/ }).click()
    await expect(toast(page, '订单号已复制')).toBeVisible()
    // The toast only claims success; reading the clipboard back proves that the bare number was
    // copied, without label or spaces.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('QV202606000003')
  })

  test('an invisible campaign lands on the order hall', async ({ page, request }) => {
    await usePhone(page, { platform: 'android' })
    // The campaign is hidden before the page is opened, so the very first load has to send the
    // booster to the order hall.
    await request.post('/__test/incentive', { data: { state: 'hidden' } })
    await openSignedIn(page, request, '/#/pages/boosterIncentive/index', '10002')
    await expectRoute(page, 'pages/tabbar/receiveOrder/index')
  })
})

