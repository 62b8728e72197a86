// The points centre as a user meets it: the balance, signing in on the calendar, exchanging once
// however often the button is tapped, the ledger and exchange records, the draw, the switch.
import { expect, test } from './fixtures'
import type { APIRequestContext, Page } from '@playwright/test'
import { expectRoute, failEndpoint, openSignedIn, resetServer, visiblePage } from './helpers'

// The tests below spend points, sign in and switch points off on the back end, so each one starts
// from a reset.
test.beforeEach(async ({ request }) => resetServer(request))
test.use({ viewport: { width: 390, height: 844 } })

/**
 * A string matches as a substring of the toast, so neither the full wording nor any icon text is
 * needed.
 */
const toast = (page: Page, text: string | RegExp) => page.locator('.van-toast').filter({ hasText: text })
/**
 * Reads the balance from the back end instead of the page, which gives the tests an independent
 * figure to compare the shown text with. The token has to come from openSignedIn.
 */
const balanceOf = async (request: APIRequestContext, token: string) =>
  (await (await request.get('/suite/points/account/summary', { headers: { authorization: 'Bearer ' + token } })).json()).data.availablePoints

test('a double tap on 确认兑换 exchanges once; the ledger and the exchange records show it', async ({ page, request }, info) => {
  const { token } = await openSignedIn(page, request, '/#/pages/pointsMall/index')
  const centre = visiblePage(page)
  // The starting balance is read, not written in, so the later checks depend only on the change of
  // 100.
  const start = await balanceOf(request, token)
  await expect(centre.getByRole('button', { name: /我的积分/ })).toContainText(String(start))
  await page.screenshot({ path: info.outputPath('points-centre.png') })

  const soldOut = centre.getByRole('article', { name: '10元话费充值卡' }).getByRole('button')
  await expect(soldOut).toHaveText('已兑完')
  await expect(soldOut).toBeDisabled()
  // This item costs more than the balance, so the tap must end in a toast. The dialog is checked
  // after the toast, because a check made before the tap was handled would pass without proving
  // anything.
  await centre.getByRole('article', { name: /鼠标垫/ }).getByRole('button', { name: '立即兑换' }).click()
  await expect(toast(page, '当前积分不足')).toBeVisible()
  await expect(page.getByRole('dialog', { name: '确认兑换' })).toBeHidden()

  let exchanges = 0
  // Counting begins after the refused attempt above, so only the coupon's requests are included.
  // It counts requests sent, so a second one would show up even if the back end turned it down.
  // The void discards the result of the && expression.
  page.on('request', (r) => void (r.url().includes('/suite/points/mall/exchange/') && exchanges++))
  await centre.getByRole('article', { name: '5元无门槛券' }).getByRole('button', { name: '立即兑换' }).click()
  const dialog = page.getByRole('dialog', { name: '确认兑换' })
  await expect(dialog).toContainText('100积分')
  await page.screenshot({ path: info.outputPath('points-exchange-popup.png') })
  // Two clicks in quick succession stand for the impatient user. The second must not send another
  // request.
  await dialog.getByRole('button', { name: '确认兑换' }).dblclick()
  await expect(toast(page, '兑换成功，奖品已到账')).toBeVisible()
  await expect(dialog).toBeHidden()
  // This is a plain check that does not retry, so it comes after the toast and the closed dialog,
  // when the exchange has been answered.
  expect(exchanges).toBe(1)
  // One exchange at 100 points gives start - 100; a repeated one would give start - 200. The line
  // after it checks that the page shows the same figure without being reopened.
  expect(await balanceOf(request, token)).toBe(start - 100)
  await expect(centre.getByRole('button', { name: /我的积分/ })).toContainText(String(start - 100))

  await centre.getByRole('button', { name: /我的积分/ }).click()
  await expectRoute(page, 'pages/pointsMall/details')
  // The exchange just made must head the ledger, so the newest entry comes first.
  const first = visiblePage(page).getByRole('article').first()
  await expect(first).toContainText('兑换商品')
  await expect(first).toContainText('-100')
  // No step of this test creates this entry or the next one; both must already be in the ledger
  // after the reset.
  await expect(visiblePage(page).getByRole('article', { name: '积分变动' })).toContainText('+40')
  await expect(visiblePage(page).getByRole('article', { name: '春季活动补发' })).toBeVisible()
  await page.screenshot({ path: info.outputPath('points-ledger.png') })
  await visiblePage(page).getByRole('button', { name: '返回' }).click()
  await expectRoute(page, 'pages/pointsMall/index')
  // The centre locator is looked up again at each use, so it still works after the trip to the
  // ledger and back.
  await centre.getByRole('button', { name: '兑换记录 ›' }).click()
  await expectRoute(page, 'pages/pointsMall/records')
  const records = visiblePage(page)
  await expect(records.getByRole('article').first()).toContainText('5元无门槛券')
  await expect(records.getByRole('article').first()).toContainText('已到账')
  // The failed and pending states cannot come from the exchange above, so records already on the
  // back end supply them.
  await expect(records.getByRole('article', { name: '头像框' })).toContainText('处理中')
  await expect(records.getByRole('article', { name: '游戏月卡' })).toContainText('兑换失败')
  await page.screenshot({ path: info.outputPath('points-records.png') })
})

test('signing in on a fixed date ticks today and raises the balance; 去兑换 goes back to the centre', async ({ page, request }, info) => {
  // Months count from zero in Date, so 11 is December and this is 7 December 2026, 10:00. It is
  // set before the page opens so that the calendar is built for that day.
  await page.clock.setFixedTime(new Date(2026, 11, 7, 10, 0))
  // The browser clock does not reach the back end, which is told the same date separately. Signed
  // days 5 and 6 lead up to today, the 7th, and give the streak of 2 checked below. The user must
  // be the one openSignedIn signs in.
  await request.post('/__test/points/signin', { data: { today: '2026-12-07', userId: '10001', signedDays: [5, 6] } })
  const { token } = await openSignedIn(page, request, '/#/pages/pointsMall/index')
  const start = await balanceOf(request, token)
  await visiblePage(page).getByRole('button', { name: '每日签到' }).click()
  await expectRoute(page, 'pages/pointsMall/signin')
  const signin = visiblePage(page)
  const days = signin.getByRole('listitem')
  // December has 31 days with one list item each and no filler items, so index n is day n + 1:
  // nth(4) is the 5th and nth(6) is today.
  await expect(days).toHaveCount(31)
  await expect(signin.getByText('已连签 2 天')).toBeVisible()
  await expect(days.nth(4)).toHaveAccessibleName('05 已签到')
  // Today still carries its chest name here; after signing in the same cell must read as signed.
  await expect(days.nth(6)).toHaveAccessibleName('07 宝箱')
  await expect(days.nth(6)).toHaveClass(/is-today/)
  await expect(signin.getByText('2. 累计签到到指定日期可额外开启宝箱')).toBeVisible()
  await page.screenshot({ path: info.outputPath('points-signin.png') })

  await signin.getByRole('button', { name: '立即签到' }).click()
  await expect(toast(page, '签到成功，获得30积分')).toBeVisible()
  await expect(days.nth(6)).toHaveAccessibleName('07 已签到')
  await expect(signin.getByRole('button', { name: '今日已签到' })).toBeDisabled()
  // The reward named in the toast is 30, so the button must show start + 30 without a reload.
  await expect(signin.getByRole('button', { name: /我的积分/ })).toContainText(String(start + 30))
  // The 5th, 6th and now the 7th make three days in a row.
  await expect(signin.getByText('已连签 3 天')).toBeVisible()

  await signin.getByRole('button', { name: '去兑换' }).click()
  await expectRoute(page, 'pages/pointsMall/index')
  await expect(visiblePage(page).getByRole('button', { name: /我的积分/ })).toContainText(String(start + 30))
  // Centre and calendar make a stack of two. Opening the centre anew would make it three, so a
  // length of 1 shows that the button went back to the existing page.
  expect(await page.evaluate(() => (window as any).__qvtRuntime.nav.getCurrentPages().length)).toBe(1)
})

test('the draw opens the web view titled 积分抽奖', async ({ page, request }) => {
  await openSignedIn(page, request, '/#/pages/pointsMall/index')
  // The entry's label must turn up again as the web view's heading.
  await visiblePage(page).getByRole('button', { name: '积分抽奖' }).click()
  await expectRoute(page, 'pages/webview/webview')
  await expect(visiblePage(page).getByRole('heading', { name: '积分抽奖' })).toBeVisible()
})

test('points switched off show only 积分功能暂未开放', async ({ page, request }) => {
  // The switch is set before the page opens, so the page meets it on its first load.
  await request.post('/__test/points/config', { data: { integralVisible: false } })
  await openSignedIn(page, request, '/#/pages/pointsMall/index')
  await expect(visiblePage(page).getByText('积分功能暂未开放')).toBeVisible()
  // The zero counts follow the visible notice, since they would also pass on a page that had not
  // drawn anything yet.
  await expect(visiblePage(page).getByText('我的积分')).toHaveCount(0)
  await expect(visiblePage(page).getByText('积分商品')).toHaveCount(0)
})

test('a failed ledger page shows 加载失败，轻触重试 and a tap loads it', async ({ page, request }) => {
  // With times set to 1 only the first request fails and the retry gets a real answer. It has to
  // be registered before the page opens, because opening it loads the ledger.
  await failEndpoint(request, { path: 'suite/points/account/records/page', kind: 'message', message: '服务繁忙', times: 1 })
  await openSignedIn(page, request, '/#/pages/pointsMall/details')
  const v = visiblePage(page)
  await expect(v.getByText('加载失败，轻触重试')).toBeVisible()
  // A failed load must not be passed off as an empty ledger.
  await expect(v.getByText('暂无积分明细')).toHaveCount(0)
  await v.getByText('加载失败，轻触重试').click()
  await expect(v.getByRole('article', { name: '发单奖励' })).toBeVisible()
})
