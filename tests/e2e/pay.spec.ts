// Paying from the balance against the local back end: the pay sheet tops up through the
// stand-in pay apps and hands the payment back once, the top-up page, and the coupon picker.
import { expect, test } from './fixtures'
import type { APIRequestContext, BrowserContext, Page } from '@playwright/test'
import { expectRoute, failEndpoint, openSignedIn, records, resetServer, runClockAnswered, usePhone, visiblePage } from './helpers'

const CHECKOUT = '/tests/e2e/harness/checkout.html'
const ALIPAY = 'com.eg.android.AlipayGphone'

const toast = (page: Page, text: string | RegExp) => page.locator('.van-toast').filter({ hasText: text })
const sheet = (page: Page) => page.locator('.payment-popup')
const qrPopup = (page: Page) => page.getByRole('dialog', { name: '扫码完成支付' })
/** Lets a popup's slide-in finish before a screenshot. */
const settle = (page: Page) => page.waitForTimeout(500)

/**
 * Balances are in yuan, so 10 reads as ¥10.00 on the sheet. The tests call this before
 * openSignedIn, so the page's first read of the balance already finds the new value.
 */
async function setBalance(request: APIRequestContext, userId: string, balance: number) {
  await request.post('/__test/wallet/balance', { data: { userId, balance } })
}

/**
 * Asks the back end with the user's own token, so the result shows what was really credited and
 * not what the page displays.
 */
async function balanceOf(request: APIRequestContext, token: string): Promise<number> {
  return (await (await request.get('/suite/purse/balance', { headers: { authorization: 'Bearer ' + token } })).json()).data.balance
}

/** The stand-in pay app opens as a new window; its "确认支付" pays the top-up. */
async function payInPayApp(context: BrowserContext, opened: Promise<Page>, button: '确认支付' | '支付失败' = '确认支付') {
  // The caller must create the promise before the tap that opens the window. A listener added
  // after the tap could miss the event and wait until the timeout.
  const app = await opened
  await expect(app.locator('.amount')).toBeVisible()
  await app.getByRole('button', { name: button }).click()
  await expect(app.locator('h1')).toHaveText(button === '确认支付' ? '支付成功' : '支付失败')
  await app.close()
  void context
}

test.beforeEach(async ({ request }) => {
  // The top-up counts below are totals for the whole back end, so each test has to start from an
  // empty record.
  await resetServer(request)
})

test.describe('the pay sheet', () => {
  test('short of balance, the user tops up in Alipay and the sheet goes on to pay once; a double tap starts one top-up', async ({ page, context, request }, info) => {
    // Listing Alipay here is what lets its top-up start. The test further down that lists no apps
    // gets "未安装支付宝" instead.
    await usePhone(page, { platform: 'android', apps: [ALIPAY] })
    await setBalance(request, '10001', 10)
    const { token } = await openSignedIn(page, request, CHECKOUT + '?amount=60', '10001')
    await page.locator('[data-test="pay"]').click()

    await expect(sheet(page).getByTestId('pay-title')).toHaveText('还差 ¥50.00 就能完成支付')
    // The first tile is the shortfall, 60 - 10 = 50; the second is an amount of 20 that would not
    // cover it.
    await expect(sheet(page).locator('.payment-popup__tile-amount')).toHaveText(['¥50.00', '¥20.00'])
    await expect(sheet(page).getByTestId('pay-balance')).toHaveText('¥10.00')
    await settle(page)
    await page.screenshot({ path: info.outputPath('pay-sheet.png') })

    const opened = context.waitForEvent('page')
    // The second tap lands while the first is still being handled. Both together must leave one
    // top-up record, which is counted at the end.
    await sheet(page).getByTestId('pay-main').dblclick()
    await expect(sheet(page).getByTestId('pay-main')).toHaveText('充值处理中...')
    await payInPayApp(context, opened)

    await expect(toast(page, '充值成功，正在继续支付')).toBeVisible({ timeout: 5000 })
    await expect(page.locator('[data-test="paid"]')).toHaveText('1')
    // The check above passes the moment the count reads 1. Waiting and reading it again catches a
    // late poll answer that would continue the payment a second time.
    await page.waitForTimeout(2500)
    await expect(page.locator('[data-test="paid"]')).toHaveText('1')
    const topUps = await records(request, 'top-ups')
    expect(topUps).toHaveLength(1)
    expect(topUps[0]).toMatchObject({ totalAmount: '50.00', method: 'alipay', device: 'app' })
    // 10 + 50 = 60, so the top-up was credited once; a second credit would give 110. The checkout
    // harness takes nothing from this balance when it reports the payment.
    expect(await balanceOf(request, token)).toBe(60)
    // The number of a pending top-up is kept under this key. It must be gone after success, or a
    // finished top-up would still count as pending.
    expect(await page.evaluate(() => localStorage.getItem('qvt:orderNo'))).toBeNull()
  })

  test('by WeChat the sheet shows the code; "我已支付" beside the poll still continues once', async ({ page, request }, info) => {
    // No app is listed, yet WeChat still works, because this way of paying shows a code to scan
    // and opens no app.
    await usePhone(page, { platform: 'android' })
    await setBalance(request, '10001', 0)
    await openSignedIn(page, request, CHECKOUT + '?amount=12.34', '10001')
    await page.locator('[data-test="pay"]').click()
    await sheet(page).getByRole('button', { name: '微信' }).click()
    // Three decimals are refused before any code is shown. Choosing the shortfall tile afterwards
    // replaces the typed amount, so the top-up below is for 12.34.
    await sheet(page).getByLabel('自定义充值金额').fill('12.345')
    await sheet(page).getByTestId('pay-main').click()
    await expect(toast(page, '充值金额最多两位小数')).toBeVisible()
    await sheet(page).getByRole('button', { name: /补足差额/ }).click()
    await sheet(page).getByTestId('pay-main').click()

    await expect(qrPopup(page)).toBeVisible()
    await expect(qrPopup(page)).toContainText('请使用微信扫码支付')
    await expect(qrPopup(page).getByTestId('qr-image')).toBeVisible()
    // The pattern accepts 170s to 189s. The countdown lasts 180 seconds, so this leaves about ten
    // seconds for a slow start without accepting a code that has been running for long.
    await expect(qrPopup(page).getByTestId('qr-seconds')).toHaveText(/^1[78]\ds$/)
    await settle(page)
    await page.screenshot({ path: info.outputPath('qr-popup.png') })

    // Nothing has been paid yet, so the button may only report that no result was found. The popup
    // has to stay open, because the same button is used again below.
    await qrPopup(page).getByRole('button', { name: '我已支付' }).click()
    await expect(toast(page, '未查询到支付结果，请稍后')).toBeVisible()
    // The record exists as soon as the code is shown, before any payment. Its payNo is what the
    // test needs to mark it as paid.
    const [topUp] = await records(request, 'top-ups')
    expect(topUp).toMatchObject({ totalAmount: '12.34', method: 'wechat' })
    // The toast blocks taps while it shows; the poll may still win the race to the paid answer.
    await expect(toast(page, '未查询到支付结果，请稍后')).toBeHidden()
    await request.post('/__test/pay/complete', { data: { payNo: topUp.payNo } })
    // If the poll has already closed the popup there is no button left to tap, so the click gives
    // up after 1.5 seconds and its error is dropped. The paid count on the next line decides the
    // test either way.
    await qrPopup(page).getByRole('button', { name: '我已支付' }).click({ timeout: 1500 }).catch(() => {})
    await expect(page.locator('[data-test="paid"]')).toHaveText('1', { timeout: 5000 })
    await expect(qrPopup(page)).toBeHidden()
    // The tap and the poll can both learn of the same payment. The wait gives the slower of the
    // two time to answer, and the count must still be 1.
    await page.waitForTimeout(2500)
    await expect(page.locator('[data-test="paid"]')).toHaveText('1')
  })

  test('Alipay missing: "未安装支付宝" and no top-up; "重新选择" forgets the pending one', async ({ page, request }) => {
    await usePhone(page, { platform: 'android' })
    await setBalance(request, '10001', 0)
    await openSignedIn(page, request, CHECKOUT + '?amount=30', '10001')
    await page.locator('[data-test="pay"]').click()
    await sheet(page).getByTestId('pay-main').click()
    await expect(toast(page, '未安装支付宝')).toBeVisible()
    // The missing app is noticed before a top-up is created, so the back end has no unpaid record
    // left over from this attempt.
    expect(await records(request, 'top-ups')).toHaveLength(0)

    await sheet(page).getByRole('button', { name: '微信' }).click()
    await sheet(page).getByTestId('pay-main').click()
    await expect(qrPopup(page)).toBeVisible()
    await qrPopup(page).getByRole('button', { name: '重新选择' }).click()
    await expect(qrPopup(page)).toBeHidden()
    // The button is back to its starting label, so the user can choose another method or amount
    // without reopening the sheet.
    await expect(sheet(page).getByTestId('pay-main')).toHaveText('充值并继续支付')
    await sheet(page).locator('.van-popup__close-icon').click()
    await expect(sheet(page)).toBeHidden()
    // The unpaid record stays at the back end, but the page must forget its number. A number left
    // under this key is what the top-up page polls on its next show, as the test of the expired
    // code relies on.
    expect(await page.evaluate(() => localStorage.getItem('qvt:orderNo'))).toBeNull()
  })

  test('on iOS a short sheet offers no top-up', async ({ page, request }) => {
    await usePhone(page, { platform: 'ios' })
    await setBalance(request, '10001', 0)
    await openSignedIn(page, request, CHECKOUT + '?amount=30', '10001')
    await page.locator('[data-test="pay"]').click()
    await expect(sheet(page).getByTestId('pay-main')).toHaveText('余额不足')
    await expect(sheet(page).getByText('充值金额')).toHaveCount(0)
    // The button still takes the tap and explains itself with a toast. The record count below
    // proves that the tap does not start a top-up.
    await sheet(page).getByTestId('pay-main').click()
    await expect(toast(page, '余额不足，暂无法充值')).toBeVisible()
    expect(await records(request, 'top-ups')).toHaveLength(0)
  })
})

test.describe('the top-up page', () => {
  test('tops up 10 yuan through Alipay, says "支付成功" and goes back', async ({ page, context, request }) => {
    await usePhone(page, { platform: 'android', apps: [ALIPAY] })
    // This user's 356.80 comes from the reset data, so no balance is set here. User 10001 would be
    // stopped by the real-name prompt, as the next test shows.
    const { token } = await openSignedIn(page, request, '/#/pages/recharge/recharge', '10002')
    const screen = visiblePage(page)
    await expect(screen.getByTestId('recharge-balance')).toHaveText('356.80')
    await screen.getByRole('button', { name: '10元', exact: true }).click()
    await screen.getByRole('radio', { name: '支付宝' }).click()
    const opened = context.waitForEvent('page')
    await screen.getByTestId('recharge-submit').dblclick()
    await payInPayApp(context, opened)
    await expect(toast(page, '支付成功')).toBeVisible({ timeout: 5000 })
    await expectRoute(page, '/pages/tabbar/sendOrder/index')
    expect(await records(request, 'top-ups')).toHaveLength(1)
    // 356.8 + 10 = 366.8. Had the double tap been credited twice, this would read 376.8.
    expect(await balanceOf(request, token)).toBe(366.8)
  })

  test('a user without real name gets the prompt and no top-up', async ({ page, request }) => {
    await usePhone(page, { platform: 'android' })
    await openSignedIn(page, request, '/#/pages/recharge/recharge', '10001')
    const screen = visiblePage(page)
    await screen.getByRole('button', { name: '5元', exact: true }).click()
    await screen.getByRole('radio', { name: '微信' }).click()
    await screen.getByTestId('recharge-submit').click()
    // The same user tops up from the pay sheet in the tests above without this prompt, so the
    // check belongs to the top-up page. It appears on submit, after the amount and the method are
    // chosen.
    await expect(page.getByRole('dialog', { name: '实名认证' })).toContainText('去认证')
    expect(await records(request, 'top-ups')).toHaveLength(0)
  })

  test('a QR code that runs out shows the failure popup, and the next show polls the same top-up', async ({ page, request }) => {
    await usePhone(page, { platform: 'android' })
    // The fake clock goes in before the app loads, so the countdown and the poll are set on it
    // from the start. From here on, the page's timers depend on the test moving the clock.
    await page.clock.install()
    await openSignedIn(page, request, '/#/pages/recharge/recharge', '10003')
    const screen = visiblePage(page)
    // An amount needs a digit before the point: ".5" is refused with the message about decimals,
    // while "0.5" a few lines down goes through.
    await screen.getByLabel('其他充值金额').fill('.5')
    await screen.getByRole('radio', { name: '微信' }).click()
    await screen.getByTestId('recharge-submit').click()
    await expect(toast(page, '自定义金额最多两位小数')).toBeVisible()
    await screen.getByLabel('其他充值金额').fill('0.5')
    await screen.getByTestId('recharge-submit').click()
    await expect(qrPopup(page)).toBeVisible()
    // A second at a time, each status query answered before the next tick.
    await runClockAnswered(page, 180_000)
    await expect(qrPopup(page)).toBeHidden()
    const failure = page.getByRole('dialog', { name: '支付失败' })
    await expect(failure).toContainText('支付遇到问题，请尝试重新支付')
    const [topUp] = await records(request, 'top-ups')
    // Running out of time keeps the number, unlike "重新选择" on the pay sheet, which drops it. The
    // stored text is JSON, so the expected payNo has to be encoded the same way, quotes included
    // if it is a string.
    expect(await page.evaluate(() => localStorage.getItem('qvt:orderNo'))).toBe(JSON.stringify(topUp.payNo))
    await failure.getByRole('button', { name: '返回重试' }).click()
    await expect(failure).toBeHidden()

    // Paid in the pay app meanwhile: the next show of the page finds it.
    await request.post('/__test/pay/complete', { data: { payNo: topUp.payNo } })
    // Going to another page and back is what makes the top-up page show again; it is not reloaded
    // and nothing is submitted a second time.
    await screen.getByRole('button', { name: '资金明细' }).click()
    await expectRoute(page, '/pages/fundDetails/fundDetails')
    await visiblePage(page).getByRole('button', { name: '返回' }).click()
    await expectRoute(page, '/pages/recharge/recharge')
    // The clock is still the installed one, so it is moved on two seconds to give the poll its
    // turn.
    await page.clock.runFor(2000)
    await expect(toast(page, '支付成功')).toBeVisible()
  })
})

test.describe('coupons', () => {
  test('the picker picks, unpicks and shows the rules of a card without picking it', async ({ page, request }, info) => {
    await usePhone(page, { platform: 'android' })
    await openSignedIn(page, request, CHECKOUT + '?amount=60&gameId=1', '10001')
    const label = page.locator('[data-test="coupon-label"]')
    // One coupon is already applied when the page opens, before the picker has been touched. The
    // single checked radio below is the same state seen from inside the picker.
    await expect(label).toHaveText('-￥10')
    await page.locator('[data-test="coupon-row"]').click()
    const picker = page.getByRole('dialog', { name: '选择优惠券' })
    await expect(picker.getByTestId('coupons-available').locator('.coupon-card')).toHaveCount(6)
    await expect(picker.getByTestId('coupons-disabled')).toContainText('发单 9 折券')
    await expect(picker.locator('[role="radio"][aria-checked="true"]')).toHaveCount(1)
    await settle(page)
    await page.screenshot({ path: info.outputPath('coupon-picker.png') })

    // The rules button lies inside the card, and a tap on the card picks it. The label must
    // therefore still read -￥10 after the rules are closed; -￥5 would mean the tap had reached the
    // card.
    await picker.locator('.coupon-card', { hasText: '王者荣耀专享券' }).getByRole('button', { name: /查看使用规则/ }).click()
    const rules = page.getByRole('dialog', { name: '使用规则' })
    await expect(rules).toContainText('1. 仅限王者荣耀订单')
    await settle(page)
    await page.screenshot({ path: info.outputPath('coupon-rules.png') })
    await rules.getByRole('button', { name: '我知道了' }).click()
    await expect(rules).toBeHidden()
    await expect(label).toHaveText('-￥10')

    await picker.locator('.coupon-card', { hasText: '王者荣耀专享券' }).click()
    await expect(picker).toBeHidden()
    await expect(label).toHaveText('-￥5')
    await page.locator('[data-test="coupon-row"]').click()
    await expect(picker).toBeVisible()
    // No screenshot follows here; the pause lets the reopened picker finish sliding in before the
    // card is tapped.
    await settle(page)
    // Tapping the picked card again takes the pick away. The label then counts the six usable
    // coupons, and the coupon applied at the start does not come back by itself.
    await picker.locator('.coupon-card', { hasText: '王者荣耀专享券' }).click()
    await expect(label).toHaveText('6张可用')
  })

  test('the coupon list asks by tab and loads more; the usage records stamp every card', async ({ page, request }) => {
    await usePhone(page, { platform: 'android' })
    const asked: URLSearchParams[] = []
    // The listener is added before the page opens, so the request for the first page of coupons is
    // recorded too.
    page.on('request', (r) => {
      if (r.url().includes('/suite/mall/coupon/list')) asked.push(new URL(r.url()).searchParams)
    })
    await openSignedIn(page, request, '/#/pages/couponList/couponList', '10001')
    const screen = visiblePage(page)
    const cards = screen.locator('.coupon-card')
    // The first page does not fill the screen far enough, so the list asks for the second itself.
    await screen.locator('.coupon-paged-list').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    // Ten cards to a page, so 11 means that the second page brought one more and the list has
    // reached its end.
    await expect(cards).toHaveCount(11)
    await expect(screen.getByText('已浏览全部内容')).toBeVisible()
    // Comparing the whole array also proves that no page was asked twice. The null shows that the
    // first tab leaves couponType out of the request altogether.
    expect(asked.map((q) => [q.get('status'), q.get('current'), q.get('size'), q.get('couponType')])).toEqual([
      ['0', '1', '10', null],
      ['0', '2', '10', null],
    ])

    await screen.getByRole('tab', { name: '现金券' }).click()
    await expect(cards).toHaveCount(4)
    await expect(cards.locator('.coupon-card__condition')).toHaveText(['无门槛', '无门槛', '无门槛', '无门槛'])
    // The cards are awaited first, so the last recorded request is the one this tab sent.
    expect(asked.at(-1)?.get('couponType')).toBe('2')
    await screen.getByRole('tab', { name: '满减券' }).click()
    await expect(cards.first()).toContainText('满50减10元')
    expect(asked.at(-1)?.get('couponType')).toBe('1')

    await screen.getByRole('button', { name: '使用记录' }).click()
    await expectRoute(page, '/pages/useRecord/useRecord')
    const used = visiblePage(page).locator('.coupon-card')
    await expect(used.first()).toContainText('有效期：2026.04.21')
    await visiblePage(page).locator('.coupon-paged-list').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect(used).toHaveCount(12)
    // An array makes toHaveText compare card by card and check the count too, so one card without
    // its stamp fails the test.
    await expect(used.locator('.coupon-card__stamp')).toHaveText(Array(12).fill('已使用'))
    // The first record carries a date and the last one has none, for which the card has to show
    // "暂无".
    await expect(used.last()).toContainText('有效期：暂无')
  })

  test('the way back up belongs to its list: none shows on the usage records pushed after a scrolled coupon list', async ({ page, request }) => {
    await usePhone(page, { platform: 'android' })
    await openSignedIn(page, request, '/#/pages/couponList/couponList', '10001')
    const coupons = visiblePage(page).locator('.coupon-paged-list')
    await expect(visiblePage(page).locator('.coupon-card').first()).toBeVisible()
    await coupons.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect(visiblePage(page).locator('.coupon-card')).toHaveCount(11)
    // The first scroll loads the second page, which makes the list longer. Only another scroll
    // reaches the new end.
    await coupons.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    const top = page.getByRole('button', { name: '回到顶部' })
    await expect(top).toBeVisible()

    await visiblePage(page).getByRole('button', { name: '使用记录' }).click()
    await expectRoute(page, '/pages/useRecord/useRecord')
    await expect(visiblePage(page).locator('.coupon-card').first()).toBeVisible()
    // The locator covers the whole document and not just the visible page, so a button left
    // showing by the coupon list underneath would be found here.
    await expect(top).toHaveCount(0)
    // nothing of another page lies over this one
    const strays = await page.evaluate(() => {
      // Samples a grid of points 15 pixels apart and asks which element is topmost at each. An
      // element outside the visible page is noted by tag and class, so a failure names what lies
      // on top; the set keeps repeats out.
      const shown = document.querySelector('.qvt-page[data-visible="true"]')!
      const found = new Set<string>()
      for (let x = 5; x < innerWidth; x += 15)
        for (let y = 5; y < innerHeight; y += 15) {
          const el = document.elementFromPoint(x, y)
          if (el && !shown.contains(el)) found.add(el.tagName + '.' + el.className)
        }
      return [...found]
    })
    expect(strays).toEqual([])
    // the records' own list offers its own, which works there
    const records = visiblePage(page).locator('.coupon-paged-list')
    await records.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect(visiblePage(page).locator('.coupon-card')).toHaveCount(12)
    await records.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect(top).toHaveCount(1)
    await top.click()
    // Polls because the list may take a moment to scroll back, so a single reading could catch it
    // on the way.
    await expect.poll(() => records.evaluate((el) => el.scrollTop)).toBe(0)
  })

  test('a tab whose first page failed asks page one again on retry and shows its coupons', async ({ page, request }) => {
    await usePhone(page, { platform: 'android' })
    const asked: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('/suite/mall/coupon/list')) asked.push(new URL(r.url()).searchParams.get('current') ?? '')
    })
    await openSignedIn(page, request, '/#/pages/couponList/couponList', '10001')
    const screen = visiblePage(page)
    await screen.locator('.coupon-paged-list').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect(screen.locator('.coupon-card')).toHaveCount(11)
    // Set only after both pages of the first tab have arrived, so the one failure falls on the
    // first request of the next tab. With times at 1, the retry is answered normally.
    await failEndpoint(request, { path: 'suite/mall/coupon/list', kind: 'message', message: '服务繁忙', times: 1 })
    await screen.getByRole('tab', { name: '现金券' }).click()
    await expect(screen.getByText('加载失败，轻触重试')).toBeVisible()
    await screen.getByText('加载失败，轻触重试').click()
    await expect(screen.locator('.coupon-card')).toHaveCount(4)
    await expect(screen.getByText('暂无数据~')).toHaveCount(0)
    // Pages 1 and 2 belong to the first tab, then comes the failed page 1 and its retry. A retry
    // that moved on to page 2 would leave out the tab's first coupons.
    expect(asked).toEqual(['1', '2', '1', '1'])
  })
})
