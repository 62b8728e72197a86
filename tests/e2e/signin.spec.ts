/*
 * Drives sign-in end to end in a browser: SMS codes behind a drag slider, passwords, lost
 * sessions, the agreements, keyboard and touch use, and what happens to hostile share-command
 * markup. The tests act through the visible page and, where no tap would do, through the runtime
 * object the app puts on the window. Results are read from the page, from the app's storage and
 * from the records the back end keeps. For SMS the order is fixed: the code is requested, the
 * slider solved and the success message awaited, and only then is the code read from the back end,
 * because no record is sure to exist earlier.
 */
import { expect, test } from './fixtures'
import type { APIRequestContext, Page } from '@playwright/test'
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { expectRoute, openRoute, openSignedIn, quietHomePopups, records, resetServer, usePhone, visiblePage } from './helpers'
import { SHARE_COMMAND_PURIFY_CONFIG } from '../../src/components/common/shareCommandText'

// Several tests take the first record of a list or expect an empty list, so leftovers from an
// earlier test would break them.
test.beforeEach(async ({ request }) => resetServer(request))

/** What a tap on an entry behind the login gate does. */
async function tapGatedEntry(page: Page, url: string) {
  // The function passed here runs inside the browser and cannot see the test's variables, so the
  // url travels as an argument.
  await page.evaluate((u) => (window as any).__qvtRuntime.testHooks.pageJump(u), url)
}

async function stored(page: Page, key: string) {
  // Gives back the raw stored value. The signed-in user is kept as JSON text, so callers parse it,
  // while the token is compared as a plain string.
  return page.evaluate((k) => (window as any).__qvtRuntime.storage.get(k), key)
}

/** Drags the slider block onto the target gap, as a finger would. */
async function solveSlider(page: Page, miss = 0) {
  // The slider must already be open or opening: this waits for the target but does not request a
  // code. The target's data-x is used as the distance the knob has to travel, not as a position on
  // the page.
  const target = page.locator('.slider-verify__target')
  await expect(target).toBeVisible()
  const x = Number(await target.getAttribute('data-x'))
  const knob = await page.locator('.slider-verify__knob').boundingBox()
  const startX = knob!.x + knob!.width / 2
  const y = knob!.y + knob!.height / 2
  await page.mouse.move(startX, y)
  await page.mouse.down()
  // The miss is spread over the eight moves, so the last one ends exactly at x + miss. With x =
  // 120 and no miss the knob moves 15 px a step up to 120; with a miss of -40 it moves 10 px a
  // step and stops at 80.
  for (let i = 1; i <= 8; i++) await page.mouse.move(startX + ((x + miss) * i) / 8, y)
  await page.mouse.up()
}

async function lastCode(request: APIRequestContext, mobile: string) {
  // Takes the last record for this number, so a repeated request gives the newer code. With no
  // record for the number the lookup throws, so call it only after the page has confirmed the
  // sending.
  const codes = await records<{ mobile: string; code: string }>(request, 'sms-codes')
  return codes.filter((c) => c.mobile === mobile).at(-1)!.code
}

/**
 * Expects the login page to be open in its SMS form. It returns once the countdown runs and does
 * not fill in the code, so a test can expire or falsify it first.
 */
async function askCode(page: Page, phone: string) {
  const login = visiblePage(page)
  await login.getByPlaceholder('请输入手机号').fill(phone)
  await login.getByTestId('send-code').click()
  await solveSlider(page)
  await expect(page.getByText('验证码发送成功')).toBeVisible()
  // The digits are matched loosely because the countdown moves on while the test looks, for
  // example from 59s to 58s.
  await expect(login.getByTestId('send-code')).toHaveText(/\d+s后重新获取/)
}

test('a new user is sent to sign in, passes the slider, signs in with an SMS code and is routed on', async ({ page, request }, info) => {
  await page.goto('/')
  await expectRoute(page, 'pages/tabbar/sendOrder/index')
  await tapGatedEntry(page, '/pages/settings/settings')
  // The browser has no carrier login: the login page opens instead.
  await expectRoute(page, 'pages/login/login')
  // Taken after the route check, so that the fields below are looked up on the login page and not
  // on the home page the tap came from.
  const login = visiblePage(page)
  await expect(login.getByRole('heading', { name: '欢迎登录~' })).toBeVisible()
  await expect(login.getByText('一键登录')).toHaveCount(0)
  await page.screenshot({ path: info.outputPath('login.png') })

  // These steps repeat askCode by hand in order to check and photograph the slider dialog before
  // it is solved.
  await login.getByPlaceholder('请输入手机号').fill('13900001111')
  await login.getByTestId('send-code').click()
  await expect(page.getByRole('dialog', { name: '滑动验证' })).toBeVisible()
  await page.screenshot({ path: info.outputPath('slider.png') })
  await solveSlider(page)
  await expect(page.getByText('验证码发送成功')).toBeVisible()
  await expect(login.getByTestId('send-code')).toHaveText(/\d+s后重新获取/)
  const [sms] = await records<{ uuid: string; scene: string }>(request, 'sms-codes')
  expect(sms.scene).toBe('login')
  // Thirty-six characters is the length of a UUID in text form: 32 hex digits and 4 hyphens.
  expect(sms.uuid).toMatch(/^[0-9a-f-]{36}$/)
  await page.screenshot({ path: info.outputPath('code-sent.png') })

  await login.getByPlaceholder('请输入验证码').fill(await lastCode(request, '13900001111'))
  // A click lands in the middle of an element by default. The offset keeps it near the row's top
  // left corner, away from the agreement links in the same row, which open a page and do not tick
  // the box.
  await login.getByTestId('consent').click({ position: { x: 8, y: 8 } })
  await login.getByTestId('submit').click()
  // The new user lands where the tap led, although the seckill area lists them.
  await expectRoute(page, 'pages/settings/settings')

  const token = await stored(page, 'token')
  expect(token).toMatch(/^tk_/)
  const user = JSON.parse(await stored(page, 'userInfo'))
  // The chat id is compared with the user id from the same stored object, because a new user's id
  // is not known in advance.
  expect(user).toMatchObject({ phonenumber: '13900001111', imUserId: user.userId })
  const [entry] = await records(request, 'logins')
  expect(entry).toMatchObject({ kind: 'sms', newUser: true, loginType: 'app_sms', clientId: 'qvtapp', channel: 'xiaomi' })
})

test('a password login goes home with a welcome when no seckill offer applies', async ({ page, request }, info) => {
  // Has to be set before the login. With an offer in force the landing page could be another one
  // than home.
  await request.post('/__test/seckill/eligibility', { data: { eligible: false } })
  await openRoute(page, '/pages/login/login')
  const login = visiblePage(page)
  await login.getByText('账号密码').click()
  await login.getByPlaceholder('请输入用户名/手机号').fill('13800000001')
  await login.getByPlaceholder('请输入密码').fill('Qvt123456')
  // This first submit is meant to be refused: the form is complete but the consent is not ticked
  // yet, so the message can only be about the agreements.
  await login.getByTestId('submit').click()
  await expect(page.getByText('请同意用户协议和隐私协议')).toBeVisible()
  await login.getByTestId('consent').click({ position: { x: 8, y: 8 } })
  await page.screenshot({ path: info.outputPath('password.png') })
  await page.waitForTimeout(1000)
  await login.getByTestId('submit').click()
  await expect(page.getByText('登录成功')).toBeVisible()
  await expectRoute(page, 'pages/tabbar/sendOrder/index')
  expect(JSON.parse(await stored(page, 'userInfo'))).toMatchObject({ userId: '10001', nickName: '夜雨听风' })
})

test('a wrong password shows the server message and keeps the input', async ({ page }) => {
  await openRoute(page, '/pages/login/login')
  const login = visiblePage(page)
  await login.getByText('账号密码').click()
  await login.getByPlaceholder('请输入用户名/手机号').fill('13800000001')
  await login.getByPlaceholder('请输入密码').fill('wrong-one')
  await login.getByTestId('consent').click({ position: { x: 8, y: 8 } })
  await login.getByTestId('submit').click()
  await expect(page.getByText('用户名或密码错误')).toBeVisible()
  await expectRoute(page, 'pages/login/login')
  // The refused password is still in the field, so the user can correct it without typing it all
  // again.
  await expect(login.getByPlaceholder('请输入密码')).toHaveValue('wrong-one')
})

test('a wrong SMS code shows the server message', async ({ page, request }, info) => {
  await openRoute(page, '/pages/login/login')
  await askCode(page, '13800000002')
  const login = visiblePage(page)
  const code = await lastCode(request, '13800000002')
  // The entered code has to differ from the real one. It is 000000 unless that happens to be the
  // code sent, in which case it is 111111.
  await login.getByPlaceholder('请输入验证码').fill(code === '000000' ? '111111' : '000000')
  await login.getByTestId('consent').click({ position: { x: 8, y: 8 } })
  await login.getByTestId('submit').click()
  await expect(page.getByText('验证码错误')).toBeVisible()
  await page.screenshot({ path: info.outputPath('wrong-code.png') })
  await expectRoute(page, 'pages/login/login')
  // An empty token shows that the refused login stored no session.
  expect(await stored(page, 'token')).toBe('')
})

test('an expired SMS code says so', async ({ page, request }) => {
  await openRoute(page, '/pages/login/login')
  await askCode(page, '13800000003')
  // The code typed afterwards is the right one, so its age is the only reason left for a refusal.
  await request.post('/__test/sms/expire', { data: { mobile: '13800000003' } })
  const login = visiblePage(page)
  await login.getByPlaceholder('请输入验证码').fill(await lastCode(request, '13800000003'))
  await login.getByTestId('consent').click({ position: { x: 8, y: 8 } })
  await login.getByTestId('submit').click()
  await expect(page.getByText('验证码已过期，请重新获取')).toBeVisible()
})

test('a missed slide asks to try again and sends no code', async ({ page, request }) => {
  await openRoute(page, '/pages/login/login')
  const login = visiblePage(page)
  await login.getByPlaceholder('请输入手机号').fill('13900002222')
  await login.getByTestId('send-code').click()
  // Short of the target: a target near the track's end would stop an overshoot within the tolerance.
  await solveSlider(page, -40)
  await expect(page.getByText('验证失败，请重试')).toBeVisible()
  await page.getByRole('button', { name: '关闭' }).click()
  await expect(page.getByRole('dialog', { name: '滑动验证' })).toHaveCount(0)
  // The button still has its first label, so a failed slide starts no countdown and the user can
  // ask again at once.
  await expect(login.getByTestId('send-code')).toHaveText('获取验证码')
  // The page could look right while a message had gone out, so the back end's own list is checked
  // too.
  expect(await records(request, 'sms-codes')).toEqual([])
})

test('an expired session shows "请先登录" and opens the login page', async ({ page, request }) => {
  await openSignedIn(page, request, '/')
  await expectRoute(page, 'pages/tabbar/sendOrder/index')
  // No answer of this first load may still be on its way when the sessions go.
  await page.waitForLoadState('networkidle')
  // The back end forgets every session: the stored token is no longer accepted.
  await request.post('/__test/reset')
  // The reload makes the app start again with the stored token, which the back end now refuses.
  await page.reload()
  await expect(page.getByText('请先登录')).toBeVisible()
  await expectRoute(page, 'pages/login/login')
  // The refused token is also removed, so the next start does not try it again.
  expect(await stored(page, 'token')).toBe('')
})

test('after a logout, back on the login page leads to the user tab', async ({ page }) => {
  await openRoute(page, '/pages/login/login?from=logout')
  // Goes through the app's own handling of the back key. The from=logout in the address is the
  // state under test: back leads to the user tab.
  await page.evaluate(() => (window as any).__qvtRuntime.nav.pressBack())
  await expectRoute(page, 'pages/tabbar/user/index')
})

test('the new-user coupon notice shows over the login page and "去查看" opens the coupons', async ({ page }, info) => {
  await openRoute(page, '/pages/login/login')
  const handled = await page.evaluate(() => {
    // Event and payload are created in the browser because the listener answers by changing this
    // very object. One passed in from the test would be a copy.
    const payload: any = {
      notice: {
        showNotice: true,
        coupons: [
          { couponTemplateId: 1, faceValueText: '￥20', thresholdText: '满100可用', name: '新人发单券', memberTypeName: '发单', validityText: '7天内有效', count: 2 },
          { couponTemplateId: 2, faceValueText: '8折', thresholdText: '无门槛', name: '新人折扣券', validityText: '3天内有效' },
        ],
      },
    }
    ;(window as any).__qvtRuntime.events.emit('qvt:new-user-coupon-notice', payload)
    // Read straight after the emit, so it is true only if a listener has marked the payload
    // synchronously.
    return payload.handled
  })
  expect(handled).toBe(true)
  await expect(page.getByRole('dialog', { name: '新人优惠券已到账' })).toBeVisible()
  await page.screenshot({ path: info.outputPath('coupon-notice.png') })
  await page.getByRole('button', { name: '去查看' }).click()
  await expectRoute(page, 'pages/couponList/couponList')
})

test('share-command text keeps its formatting and loses anything that could run', async ({ page }) => {
  await page.goto('/')
  // An ES module has no require of its own. This one resolves the package as seen from this file,
  // so the installed build is the one put into the page.
  const require = createRequire(import.meta.url)
  await page.addScriptTag({ content: readFileSync(require.resolve('dompurify/dist/purify.min.js'), 'utf8') })
  // The configuration is copied into the browser as data, and the tag list is spread into a fresh
  // array there. The app's own settings are thus tested with the real sanitizer.
  const out = await page.evaluate(
    (config) =>
      (window as any).DOMPurify.sanitize('<b>【王者荣耀】</b><img src=x onerror="alert(1)"><script>alert(2)</script><a href="javascript:x">点此</a><span style="position:fixed">口令</span>', {
        ...config,
        ALLOWED_TAGS: [...config.ALLOWED_TAGS],
      }),
    SHARE_COMMAND_PURIFY_CONFIG,
  )
  // The bold tag stays and the span loses its style. The image goes, the script goes together with
  // its text, and the link goes but leaves its words.
  expect(out).toBe('<b>【王者荣耀】</b>点此<span>口令</span>')
})

test('the share-command popup shows hostile text as formatting only, with nothing run', async ({ page }) => {
  await page.goto('/tests/e2e/harness/share.html')
  // The image, the script and the link each set the same variable to a different number, 1, 2 or
  // 3, so a failure tells which of them ran.
  await page.evaluate(() =>
    (window as any).openShareCommand(
      '<b>【王者荣耀】</b><img src=x onerror="window.__shareXss=1"><script>window.__shareXss=2</script><a href="javascript:window.__shareXss=3">点此</a><span style="position:fixed;inset:0">口令</span>',
    ),
  )
  const dialog = page.getByRole('dialog', { name: '打开分享口令' })
  await expect(dialog).toBeVisible()
  const box = dialog.locator('.code-popup__text')
  await expect(box).toHaveText('【王者荣耀】点此口令')
  expect(await box.innerHTML()).toBe('<b>【王者荣耀】</b>点此<span>口令</span>')
  // Clicks the words that were a link in the input. Had the link survived, this click would set
  // the variable to 3.
  await box.getByText('点此').click()
  // An image that fails to load would have run its handler by now.
  await page.waitForTimeout(200)
  expect(await page.evaluate(() => (window as any).__shareXss)).toBeUndefined()
})

/** Presses Tab until `target` has the focus, as a keyboard user moves through the page. */
async function tabTo(page: Page, target: ReturnType<Page['locator']>, most = 20) {
  // Tab is pressed before the first look, so the count is the number of stops moved. A limit of 1
  // therefore demands that the target is the very next stop.
  for (let i = 0; i < most; i++) {
    await page.keyboard.press('Tab')
    // A target that is not on the page within a second counts as not focused, so the loop goes on
    // to the next Tab and does not fail here.
    if (await target.evaluate((el) => el === document.activeElement, undefined, { timeout: 1000 }).catch(() => false)) return
  }
  throw new Error(`no Tab reaches ${target}`)
}

test('a keyboard alone signs in with the password: Tab, Space and Enter', async ({ page, request }) => {
  await request.post('/__test/seckill/eligibility', { data: { eligible: false } })
  await openRoute(page, '/pages/login/login')
  const login = visiblePage(page)
  await tabTo(page, login.getByRole('button', { name: '账号密码' }))
  await page.keyboard.press('Enter')
  await tabTo(page, login.getByPlaceholder('请输入用户名/手机号'))
  await page.keyboard.type('13800000001')
  await tabTo(page, login.getByPlaceholder('请输入密码'))
  await page.keyboard.type('Qvt123456')
  // The name is anchored at both ends, so the checkbox must be announced with the full sentence
  // and nothing else. Line breaks or spaces around the two titles do not matter.
  const consent = login.getByRole('checkbox', { name: /^我已阅读并同意\s*《屿帆用户协议》\s*和\s*《隐私政策》$/ })
  await tabTo(page, consent)
  await page.keyboard.press('Space')
  await expect(consent).toBeChecked()
  // The agreements are on the way, each a button of its own.
  await tabTo(page, login.getByRole('button', { name: '《屿帆用户协议》' }), 1)
  // The limit of 1 fixes the focus order: from the first agreement straight to the second, and
  // from there to the login button.
  await tabTo(page, login.getByRole('button', { name: '《隐私政策》' }), 1)
  await tabTo(page, login.getByRole('button', { name: '登录账号' }), 1)
  await page.keyboard.press('Enter')
  await expect(page.getByText('登录成功')).toBeVisible()
  await expectRoute(page, 'pages/tabbar/sendOrder/index')
})

test('an agreement opens from the keyboard and leaves the consent as it was', async ({ page }) => {
  await openRoute(page, '/pages/login/login')
  const login = visiblePage(page)
  await tabTo(page, login.getByRole('button', { name: '《隐私政策》' }))
  await page.keyboard.press('Enter')
  await expectRoute(page, 'pages/agreement/agreement')
  await page.evaluate(() => (window as any).__qvtRuntime.nav.navigateBack())
  await expectRoute(page, 'pages/login/login')
  // The checkbox is looked up again on the page now visible, after the trip to the agreement and
  // back.
  await expect(visiblePage(page).getByRole('checkbox')).not.toBeChecked()
})

// Makes one test for each platform, with the platform's name in the title.
for (const platform of ['android', 'ios'] as const) {
  test(`${platform}: signed out, a hall card leads to sign-in, and the password login lands on that order's detail`, async ({ page, request }) => {
    await usePhone(page, { platform })
    await quietHomePopups(page, request)
    await page.goto('/#/pages/tabbar/receiveOrder/index')
    // The second card, not the first, so that its place in the list can be recognised in the
    // address later on.
    const card = visiblePage(page).locator('.goods-card').nth(1)
    await expect(card).toBeVisible()
    await card.tap()
    await expectRoute(page, 'pages/login/login')
    const login = visiblePage(page)
    await login.getByText('账号密码').click()
    await login.getByPlaceholder('请输入用户名/手机号').fill('13800000002')
    await login.getByPlaceholder('请输入密码').fill('Qvt123456')
    await login.getByTestId('consent').click({ position: { x: 8, y: 8 } })
    await login.getByTestId('submit').click()
    // 13800000002 is offered the new-user seckill area, yet the tap's page comes first.
    await expectRoute(page, 'pages/goodsInfo/goodsInfo')
    // nth counts from 0 and rankIndex from 1, so the card at nth(1) arrives as rankIndex=2. This
    // shows that the tapped card's own data survived the login.
    expect(page.url()).toMatch(/orderId=\d+&hallSessionId=hall_\d+_[0-9a-f]{8}&sortType=3&rankIndex=2/)
    await expect(page.getByText('登录成功')).toBeVisible()
    // The detail took the login page's place: back is the hall.
    await visiblePage(page).getByRole('button', { name: '返回' }).click()
    await expectRoute(page, 'pages/tabbar/receiveOrder/index')
  })
}

test('a finger on an agreement opens it and leaves the consent; the rest of the row ticks it', async ({ page }) => {
  await openRoute(page, '/pages/login/login')
  const login = visiblePage(page)
  const consent = login.getByRole('checkbox', { name: /^我已阅读并同意/ })
  // A DevTools session exists in Chromium only, so this test needs that browser. It allows a touch
  // with a radius, while the touchscreen tap used further down takes just a point.
  const cdp = await page.context().newCDPSession(page)
  // A fingertip, not a point: about 20 px across, landing on the link or at its edge.
  const finger = async (x: number, y: number) => {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y, radiusX: 10, radiusY: 10 }] })
    // A touch end lists the fingers still on the glass, hence the empty array.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  }
  for (const [name, type] of [['《屿帆用户协议》', 'qvt_fuwuxieyi'], ['《隐私政策》', 'qvt_yinsizhengce']]) {
    // Six rounds in all: each of the two agreements is touched at its centre, 10 px above it and
    // 10 px below it.
    for (const dy of [0, -10, 10]) {
      // Measured again in every round, because the login page has been left and reopened since the
      // last touch.
      const box = (await login.getByRole('button', { name }).boundingBox())!
      await finger(box.x + box.width / 2, box.y + box.height / 2 + dy)
      await expectRoute(page, 'pages/agreement/agreement')
      expect(page.url()).toContain('type=' + type)
      await page.evaluate(() => (window as any).__qvtRuntime.nav.navigateBack())
      await expectRoute(page, 'pages/login/login')
      // Checked after every touch: two unwanted ticks would cancel each other out and stay unseen
      // at the end.
      await expect(consent).not.toBeChecked()
    }
  }
  // "我已阅读并同意" is the row.
  const row = (await login.getByTestId('consent').boundingBox())!
  await page.touchscreen.tap(row.x + 60, row.y + row.height / 2)
  await expect(consent).toBeChecked()
  // The tick mark itself also toggles, here back to unticked.
  await login.locator('.login__check').tap()
  await expect(consent).not.toBeChecked()
})
