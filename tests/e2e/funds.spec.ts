// The user's money and account settings against the local back end, as a new user meets them:
// funds and the ledger, withdrawal with the Alipay binding, the password change, order reminders
// and the SMS receiving number; and a tip seen from both sides.
import { expect, test } from './fixtures'
import type { APIRequestContext, Page } from '@playwright/test'
import { bindBoosterAlipay, expectRoute, failEndpoint, openSignedIn, records, resetServer, usePhone, visiblePage } from './helpers'

const SHOTS = 'test-results/funds'
const LEDGER = '/pages/fundDetails/fundDetails'
const REFLECT = '/pages/reflect/reflect'

/** A screenshot once the popups have finished moving. */
const shot = async (page: Page, name: string) => {
  // Vue keeps these classes on an element for as long as its transition runs, so a count of 0
  // means that no popup is caught half way.
  await expect(page.locator('.van-popup[class*="-enter-active"], .van-popup[class*="-leave-active"]')).toHaveCount(0)
  await page.screenshot({ path: `${SHOTS}/${name}.png` })
}
/**
 * The same words may also stand in the page or in an older message, so the last match is taken.
 * The check retries until it shows, which lets callers use it right after a click.
 */
const toast = (page: Page, text: string | RegExp) => expect(page.getByText(text).last()).toBeVisible()
/**
 * Signs in as the given user through the test controls and reads the purse from the back end
 * itself, so a test can compare the stored amounts with what the page displays.
 */
const walletOf = async (request: APIRequestContext, userId: string) => {
  const { token } = await (await request.post('/__test/login', { data: { userId } })).json()
  const { balance, freezeBalance } = (await (await request.get('/suite/purse/balance', { headers: { authorization: 'Bearer ' + token } })).json()).data
  return { balance, freezeBalance }
}
/**
 * Reads the text messages the back end has recorded, keeps those for this number and takes the
 * last one, so an older code for the same number is passed over. It must be called after the
 * sending is confirmed: with no code recorded, the read of `code` throws.
 */
const lastCode = async (request: APIRequestContext, mobile: string) => (await records<{ mobile: string; code: string }>(request, 'sms-codes')).filter((c) => c.mobile === mobile).at(-1)!.code

/** Drags the slider block onto the target gap, as a finger would. */
async function solveSlider(page: Page) {
  const target = page.locator('.slider-verify__target')
  await expect(target).toBeVisible()
  // The page publishes the distance to the gap in data-x, so the puzzle is solved by reading it,
  // not by looking at the picture.
  const x = Number(await target.getAttribute('data-x'))
  const knob = await page.locator('.slider-verify__knob').boundingBox()
  const startX = knob!.x + knob!.width / 2
  const y = knob!.y + knob!.height / 2
  await page.mouse.move(startX, y)
  await page.mouse.down()
  // Eight steps make the drag a movement rather than one jump. With a distance of 120 the pointer
  // advances 15 px a step and the eighth lands exactly on 120. The block must not be released
  // before that.
  for (let i = 1; i <= 8; i++) await page.mouse.move(startX + (x * i) / 8, y)
  await page.mouse.up()
}

/** A finger pulling the list down from its top and letting go. */
async function pullDown(page: Page) {
  // The whole gesture runs inside the page with made-up touch events, since the mouse calls used
  // for the slider produce no touches.
  await page.evaluate(async () => {
    const el = document.querySelector('.qvt-page[data-visible="true"] .van-pull-refresh__track')!
    const touch = (y: number) => new Touch({ identifier: 1, target: el, clientX: 200, clientY: y })
    // When a finger lifts it is no longer in `touches`, only in `changedTouches`, so touchend gets
    // an empty list. The events are cancelable because a pull handler may want to stop the page's
    // own scrolling.
    const fire = (type: string, y: number) => el.dispatchEvent(new TouchEvent(type, { bubbles: true, cancelable: true, touches: type === 'touchend' ? [] : [touch(y)], changedTouches: [touch(y)] }))
    fire('touchstart', 300)
    // Twenty moves of 10 px, from 310 to 500, pull the list 200 px below the starting point. The
    // pause of 16 ms after each is about one frame, so the page can follow the finger.
    for (let y = 310; y <= 500; y += 10) {
      fire('touchmove', y)
      await new Promise((r) => setTimeout(r, 16))
    }
    fire('touchend', 500)
  })
}

test.beforeEach(async ({ request, page }) => {
  await resetServer(request)
  // Below Android 13 the switch reads the browser's notification permission alone.
  await usePhone(page, { platform: 'android', apiLevel: 30 })
})

test('funds → ledger: both tabs, load-more, pull-to-refresh, a failed page and its retry', async ({ page, request }) => {
  // Collects the path and body of each request under /suite/studio/. The listener is set before
  // the page opens, and the pull-to-refresh step later counts on the list being complete.
  const asked: string[] = []
  page.on('request', (r) => {
    if (r.url().includes('/suite/studio/')) asked.push(new URL(r.url()).pathname + ' ' + (r.postData() ?? ''))
  })
  await openSignedIn(page, request, '/#/pages/userFunds/userFunds')
  const funds = visiblePage(page)
  await expect(funds.getByTestId('funds-available')).toHaveText('￥128.5')
  await expect(funds.getByTestId('funds-frozen')).toHaveText('￥0')
  await shot(page, 'funds')
  await funds.getByRole('button', { name: '资金明细' }).click()
  await expectRoute(page, LEDGER)
  const ledger = visiblePage(page)
  const rows = ledger.locator('.fund-ledger-row')
  await expect(rows).toHaveCount(20)
  // The newest row's balance after the change agrees with the 128.5 the funds page showed, which
  // ties the ledger to the purse.
  await expect(rows.first()).toContainText('变动后金额128.50')
  // The anchored expression picks the tag whose whole text matches, not one that merely contains
  // the word.
  const bonus = ledger.getByTestId('ledger-tag').filter({ hasText: /^BONUS$/ })
  await expect(bonus).toHaveCSS('color', 'rgb(255, 0, 0)')
  await expect(bonus).toHaveCSS('background-color', 'rgba(255, 0, 0, 0.12)')
  await expect(ledger.getByTestId('ledger-tag').filter({ hasText: /^补偿$/ })).toHaveCSS('color', 'rgb(25, 190, 107)')
  await shot(page, 'ledger-account')
  await ledger.locator('.paging-list').evaluate((el) => el.scrollTo(0, el.scrollHeight))
  // The ledger holds 22 rows and a page brings 20, so reaching the bottom must add exactly the
  // remaining 2 and then show the end mark.
  await expect(rows).toHaveCount(22)
  await expect(ledger.getByText('已浏览全部内容')).toBeVisible()

  await ledger.getByRole('tab', { name: '提现记录' }).click()
  const withdrawals = ledger.locator('.withdraw-row')
  await expect(withdrawals).toHaveCount(2)
  await expect(withdrawals.first().getByTestId('withdraw-status')).toHaveText('已拒绝')
  await expect(withdrawals.first()).toContainText('备注：支付宝账户信息不一致')
  await expect(withdrawals.last()).toContainText('到账时间：')
  await shot(page, 'ledger-withdrawals')

  // Taken once the withdrawal rows are on screen, so the tab's own first load is already counted
  // and the next request can come only from the pull.
  const before = asked.length
  await ledger.locator('.paging-list').evaluate((el) => el.scrollTo(0, 0))
  await pullDown(page)
  // The request leaves some time after the finger lifts, hence the poll. The count must rise by
  // one, so a pull that asked for two pages would not pass as a correct refresh.
  await expect.poll(() => asked.length).toBe(before + 1)
  expect(asked.at(-1)).toContain('/suite/studio/withdraw/page')

  // Set before the tab is tapped, as the switch back reads the first page again. With times: 1
  // that read fails and the retry is answered normally.
  await failEndpoint(request, { path: 'suite/studio/account/page', kind: 'message', message: '服务繁忙', times: 1 })
  await ledger.getByRole('tab', { name: '账户明细' }).click()
  await expect(ledger.getByText('加载失败，轻触重试')).toBeVisible()
  await ledger.getByText('加载失败，轻触重试').click()
  await expect(rows).toHaveCount(20)
})

test('an unbound, verified booster binds Alipay on the way, then a double tap on 普通提现 withdraws 50 once', async ({ page, request }) => {
  await openSignedIn(page, request, '/#' + REFLECT, '10002')
  const reflect = visiblePage(page)
  await expect(reflect.getByTestId('reflect-balance')).toHaveText('356.80')
  await expect(reflect.getByTestId('reflect-alipay')).toContainText('请先绑定支付宝')
  await reflect.getByRole('button', { name: '普通提现' }).click()
  // The message is checked before the route, because the page moves on to the binding form by
  // itself and the message is gone soon after.
  await toast(page, '请先绑定支付宝')
  await expectRoute(page, '/pages/bindAlipay/bindAlipay')
  const bind = visiblePage(page)
  await expect(bind.getByPlaceholder('请输入支付宝姓名')).toHaveValue('李星河')
  await expect(bind.getByPlaceholder('请输入手机号')).toHaveValue('13800000002')
  await bind.getByPlaceholder('请输入支付宝账号').fill('xinghe@example.com')
  await bind.getByRole('button', { name: '获取验证码' }).click()
  await solveSlider(page)
  await toast(page, '验证码已发送')
  // The button's label has become a countdown in seconds, which shows that a second code cannot be
  // asked for at once.
  await expect(bind.getByRole('button', { name: /^\d+s$/ })).toBeVisible()
  await bind.getByPlaceholder('请输入验证码').fill(await lastCode(request, '13800000002'))
  await shot(page, 'bind-alipay')
  await bind.getByRole('button', { name: '确认绑定' }).click()
  await toast(page, '绑定成功')
  await expectRoute(page, REFLECT)
  // `reflect` still works after the trip to the binding page because a locator is looked up anew
  // at each use.
  await expect(reflect.getByTestId('reflect-alipay')).toContainText('账号：xinghe@example.com')
  await expect(reflect.getByTestId('reflect-alipay')).toHaveAttribute('aria-checked', 'true')

  // The answer is held back for 400 ms so that the second tap falls while the first request is
  // still open. Without the delay the first could finish in between, and the test would no longer
  // show that the page ignores the repeat.
  await failEndpoint(request, { path: 'suite/pay/withdraw', kind: 'delay', delayMs: 400, times: 1 })
  // Names match by part unless `exact` is set, so a button such as 150元 would otherwise fit as
  // well.
  await reflect.getByRole('button', { name: '50元', exact: true }).click()
  await reflect.getByRole('button', { name: '普通提现' }).dblclick()
  await toast(page, '提现已发起，请耐心等待审核')
  // 356.80 less one withdrawal of 50 leaves 306.80; a second one getting through would show
  // 256.80.
  await expect(reflect.getByTestId('reflect-balance')).toHaveText('306.80')
  await expect(reflect.getByTestId('reflect-frozen')).toHaveText('170.00')
  expect(await records(request, 'withdrawals')).toHaveLength(1)
  // The same amounts read from the back end as numbers, so the page cannot pass by doing the
  // subtraction only on screen.
  expect(await walletOf(request, '10002')).toEqual({ balance: 306.8, freezeBalance: 170 })

  await reflect.getByRole('button', { name: '资金明细' }).click()
  const ledger = visiblePage(page)
  await expect(ledger.locator('.fund-ledger-row').first()).toContainText('提现')
  await expect(ledger.locator('.fund-ledger-row').first().getByTestId('ledger-change')).toHaveText('-50.00')
  await ledger.getByRole('tab', { name: '提现记录' }).click()
  await expect(ledger.locator('.withdraw-row').first().getByTestId('withdraw-status')).toHaveText('审核中')
  // The back office's approval shows on a fresh load.
  await request.post('/__test/withdraw/decide', { data: { userId: '10002', approve: true } })
  await page.reload()
  await expectRoute(page, LEDGER)
  // The reload forgets the chosen tab, so the withdrawal records have to be opened again before
  // the status is read.
  await visiblePage(page).getByRole('tab', { name: '提现记录' }).click()
  await expect(visiblePage(page).locator('.withdraw-row').first().getByTestId('withdraw-status')).toHaveText('审核通过')
})

test('an unverified user is sent to the real-name page 0.8 s after "请先完成实名认证"', async ({ page, request }) => {
  await openSignedIn(page, request, '/#/pages/bindAlipay/bindAlipay')
  const bind = visiblePage(page)
  await expect(bind.getByText('注意：绑定支付宝实名信息需要与平台实名信息一致')).toBeVisible()
  await bind.getByPlaceholder('请输入支付宝姓名').fill('夜雨')
  await bind.getByPlaceholder('请输入支付宝账号').fill('yeyu@example.com')
  // The form is sent without a code on purpose: the missing verification has to be reported before
  // anything else about the binding.
  await bind.getByRole('button', { name: '确认绑定' }).click()
  await toast(page, '请先完成实名认证')
  await expectRoute(page, '/pages/realName/realName')
})

test('instant: the ineligible notice, then the confirm popup, whose double tap withdraws once, and the ledger row', async ({ page, request }) => {
  await bindBoosterAlipay(request)
  // Sets the rules the figures below follow: at most 20 in one go and a fee of 0.6 percent. The 50
  // chosen first is over that limit.
  await request.post('/__test/withdraw/instant', { data: { limit: 20, feeRate: 0.006 } })
  await openSignedIn(page, request, '/#' + REFLECT, '10002')
  const reflect = visiblePage(page)
  await expect(reflect.getByTestId('reflect-alipay')).toHaveAttribute('aria-checked', 'true')
  await reflect.getByRole('button', { name: '50元', exact: true }).click()
  await reflect.getByRole('button', { name: '秒提现', exact: true }).click()
  const notice = page.getByRole('dialog', { name: '提示' })
  await expect(notice).toContainText('单笔秒提现不能超过 20 元')
  await notice.getByRole('button', { name: '确定' }).click()
  await expect(notice).toBeHidden()
  // A popup that is still leaving can lie over the page and take the next tap, so the test waits
  // until its transition has ended, not just until the notice is hidden.
  await expect(page.locator('.van-popup[class*="-leave-active"]')).toHaveCount(0)
  // A cent is all fee: nothing to confirm.
  await reflect.getByLabel('其他提现金额').fill('0.01')
  await reflect.getByRole('button', { name: '秒提现', exact: true }).click()
  // The fee on 0.01 is 0.00006, which is rounded up to a whole cent, and so 0.00 would arrive.
  await expect(notice).toContainText('扣除手续费后到账 0.00 元，请提高提现金额')
  await expect(page.getByRole('dialog', { name: '秒提现确认' })).toHaveCount(0)
  await notice.getByRole('button', { name: '确定' }).click()
  await expect(notice).toBeHidden()
  await expect(page.locator('.van-popup[class*="-leave-active"]')).toHaveCount(0)

  await reflect.getByLabel('其他提现金额').fill('12.34')
  await reflect.getByRole('button', { name: '秒提现', exact: true }).click()
  const confirm = page.getByRole('dialog', { name: '秒提现确认' })
  await expect(confirm).toContainText('秒提现实时到账支付宝')
  // The fee is 12.34 × 0.006 = 0.07404, rounded up to 0.08, and it comes out of the amount: 12.34
  // − 0.08 = 12.26. Rounding to the nearest cent would give 0.07 and fail here.
  await expect(confirm).toContainText('到账 12.26 元（含手续费 0.08 元）')
  await shot(page, 'reflect-instant-popup')
  await failEndpoint(request, { path: 'suite/pay/instantWithdraw', kind: 'delay', delayMs: 300, times: 1 })
  await confirm.getByRole('button', { name: '确认秒提现' }).dblclick()
  await toast(page, /^秒提现成功，已于 .+ 到账$/)
  // The purse loses the full 12.34, not 12.34 plus the fee: 356.80 − 12.34 = 344.46. Two
  // withdrawals would leave 332.12.
  await expect(reflect.getByTestId('reflect-balance')).toHaveText('344.46')
  expect((await records(request, 'withdrawals')).filter((w) => w.type === 3)).toHaveLength(1)
  await reflect.getByRole('button', { name: '资金明细' }).click()
  await expect(visiblePage(page).locator('.fund-ledger-row').first().getByTestId('ledger-change')).toHaveText('-12.34')
})

test('password change: a wrong code is refused, the right one changes it, and the new password signs in', async ({ page, request }) => {
  await openSignedIn(page, request, '/#/pages/changePass/changePass')
  const form = visiblePage(page)
  await expect(form.getByPlaceholder('请输入手机号')).toHaveValue('13800000001')
  await form.getByRole('button', { name: '获取验证码' }).click()
  await solveSlider(page)
  await toast(page, '验证码发送成功')
  const code = await lastCode(request, '13800000001')
  // Makes sure the wrong code is really wrong: should the code sent happen to be 000000, the test
  // types 000001 instead.
  await form.getByPlaceholder('请输入验证码').fill(code === '000000' ? '000001' : '000000')
  await form.getByPlaceholder('请输入密码').fill('abcdef')
  await form.getByPlaceholder('请再次输入密码').fill('abcdef')
  await form.getByRole('button', { name: '提交修改' }).click()
  // Letters alone are one kind of character, so the form objects to the password first and the
  // wrong code does not come into play yet.
  await toast(page, '需包含字母、数字或特殊字符中的至少两种类型')
  await form.getByPlaceholder('请输入密码').fill('newPass1')
  await form.getByPlaceholder('请再次输入密码').fill('newPass1')
  await form.getByRole('button', { name: '提交修改' }).click()
  // With an acceptable password the same submit now gets as far as the code check. The code sent
  // earlier is still usable afterwards, as the next steps show.
  await toast(page, '验证码错误')
  await form.getByPlaceholder('请输入验证码').fill(code)
  await shot(page, 'change-pass')
  await form.getByRole('button', { name: '提交修改' }).click()
  await toast(page, '密码修改成功')
  // Signs in by a direct call, apart from the page's own session, so the two checks below show
  // what the back end has stored: the old password must fail and the new one work.
  const login = (password: string) =>
    request.post('/iam/token/app/login', { data: { clientId: 'qvtapp', clientSecret: 'qvtkey', loginType: 'app_password', username: '13800000001', password } }).then((r) => r.json())
  expect((await login('Qvt123456')).successful).toBe(false)
  expect((await login('newPass1')).successful).toBe(true)
})

test('order reminders: the switch follows the permission; a QR bind ends in "微信提醒已开启", another QR expires', async ({ page, request, context }) => {
  await openSignedIn(page, request, '/#/pages/orderTip/orderTip')
  const tip = visiblePage(page)
  const notify = tip.getByTestId('notify-switch')
  await expect(notify).toHaveAttribute('aria-checked', 'false')
  await notify.click()
  await expect(notify).toHaveAttribute('aria-checked', 'false')
  await context.grantPermissions(['notifications'])
  // The permission is given from outside the page, so the page is loaded again to read it.
  await page.reload()
  await expect(visiblePage(page).getByTestId('notify-switch')).toHaveAttribute('aria-checked', 'true')
  await visiblePage(page).getByTestId('notify-switch').click()
  // Switching off asks first, and cancelling that question has to leave the switch on.
  await page.getByRole('dialog', { name: '关闭提示' }).getByRole('button', { name: '取消' }).click()
  await expect(visiblePage(page).getByTestId('notify-switch')).toHaveAttribute('aria-checked', 'true')

  const row = visiblePage(page).getByTestId('wechat-row')
  await expect(row).toContainText('去开启')
  await row.click()
  const popup = page.getByTestId('wechat-popup')
  await expect(popup.getByRole('img', { name: '微信服务号二维码' })).toBeVisible()
  await expect(popup.getByTestId('wechat-expiry')).toContainText(/二维码将在 \d+ 秒后过期/)
  await shot(page, 'order-tip-qr')
  // Plays the phone's part while the popup is open. Nothing is tapped afterwards, so the message
  // shows that the page finds out about the binding by itself.
  await request.post('/__test/wechat/scan', { data: { status: 'success' } })
  await toast(page, '微信提醒已开启')
  await expect(popup).toContainText('已绑定服务号，订单重要节点将通过微信通知你。')
  await popup.getByRole('button', { name: '确定' }).click()
  await expect(row).toContainText('已开启')

  // Undoes the binding and shortens the life of the next QR code to 2 seconds, so that its expiry
  // can be seen within the 6 seconds allowed below. The reload makes the page read both.
  await request.post('/__test/scratch', { data: { wechat: { bound: false, subscribed: false } } })
  await request.post('/__test/wechat/qr', { data: { expireSeconds: 2 } })
  await page.reload()
  await visiblePage(page).getByTestId('wechat-row').click()
  await expect(page.getByTestId('wechat-popup').getByTestId('wechat-expiry')).toHaveText('二维码已过期，请刷新后重试', { timeout: 6000 })
})

test('a new SMS receiving number: the masked one is refused until a full number is typed, then saved', async ({ page, request }) => {
  await openSignedIn(page, request, '/#/pages/tipOperate/tipOperate', '10002')
  await visiblePage(page).getByRole('button', { name: '修改' }).click()
  await expectRoute(page, '/pages/editNumber/editNumber')
  const form = visiblePage(page)
  await expect(form.getByPlaceholder('请输入手机号')).toHaveValue('138****0002')
  // The stored number arrives masked. Asking for a code with it must be refused, because the
  // asterisks do not make a number that could receive one.
  await shot(page, 'edit-number')
  await form.getByRole('button', { name: '获取验证码' }).click()
  await toast(page, '请输入正确的手机号')
  await form.getByPlaceholder('请输入手机号').fill('13912345678')
  await form.getByRole('button', { name: '获取验证码' }).click()
  await solveSlider(page)
  await toast(page, '验证码已发送')
  await form.getByRole('button', { name: '保存' }).click()
  // A number alone is not enough: saving before the code is typed must be turned down as well.
  await toast(page, '请输入验证码')
  await form.getByPlaceholder('请输入验证码').fill(await lastCode(request, '13912345678'))
  await form.getByRole('button', { name: '保存' }).click()
  await toast(page, '保存成功')
  await expectRoute(page, '/pages/tipOperate/tipOperate')
  await page.goto('/#/pages/editNumber/editNumber')
  // After saving, the field shows the number in full, unlike the masked one it started with.
  await expect(visiblePage(page).getByPlaceholder('请输入手机号')).toHaveValue('13912345678')
})

test("two roles: the publisher's tip shows in both ledgers, with the fee, to the cent", async ({ page, request, browser, baseURL }) => {
  await openSignedIn(page, request, '/#/pages/sendOrderInfo/sendOrderInfo?orderId=990307')
  const detail = visiblePage(page)
  await detail.locator('[data-test="tip-card"]').getByRole('button', { name: '继续打赏' }).click()
  const panel = page.getByRole('dialog', { name: '打赏' })
  await panel.getByRole('button', { name: '¥10', exact: true }).click()
  await panel.locator('[data-test="tip-confirm"]').click()
  await expect(panel.locator('[data-test="tip-success"]')).toBeVisible()
  await page.goto('/#' + LEDGER)
  const mine = visiblePage(page).locator('.fund-ledger-row').first()
  await expect(mine).toContainText('订单打赏支出')
  // The publisher pays the bare 10.00; the service fee does not appear on this side.
  await expect(mine.getByTestId('ledger-change')).toHaveText('-10.00')

  // A second context has its own storage, so the booster's session and the publisher's exist side
  // by side.
  const booster = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 }, hasTouch: true })
  const boosterPage = await booster.newPage()
  await openSignedIn(boosterPage, request, '/#' + LEDGER, '10002')
  const rows = visiblePage(boosterPage).locator('.fund-ledger-row')
  await expect(rows.nth(0)).toContainText('订单打赏平台服务费')
  await expect(rows.nth(0).getByTestId('ledger-change')).toHaveText('-1.00')
  await expect(rows.nth(1)).toContainText('订单打赏收入')
  await expect(rows.nth(1).getByTestId('ledger-change')).toHaveText('+10.00')
  // The newest row comes first, so the fee in row 0 was booked after the income in row 1. From
  // 356.80 the tip leads to 366.80, and the fee of 1.00, a tenth of it, to 365.80.
  await expect(rows.nth(0)).toContainText('变动后金额365.80')
  await booster.close()
})
