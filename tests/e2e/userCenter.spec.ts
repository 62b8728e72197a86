// The user tab as a new user meets it: signed out with the sign-in popup, signed in with the
// seeded cards, the server layout, the recruit card, the ways to the order lists, wallet and
// settings; the profile with logout and deactivation; settings and version information; the identity choice.
import { expect, serverOrigin, test } from './fixtures'
import type { APIRequestContext, Page } from '@playwright/test'
import { expectRoute, failEndpoint, openRoute, openSignedIn, resetServer, usePhone, visiblePage } from './helpers'

const TAB = '/#/pages/tabbar/user/index'
const SHOTS = 'test-results/user-center'
/**
 * Waits until no popup carries an enter or leave transition class, so that a picture never catches
 * one half faded. The folder is fixed, so a name used twice overwrites the earlier picture.
 */
const shot = async (page: Page, name: string) => {
  await expect(page.locator('.van-popup[class*="-enter-active"], .van-popup[class*="-leave-active"]')).toHaveCount(0)
  await page.screenshot({ path: `${SHOTS}/${name}.png` })
}
/**
 * Takes the last match because the same words may stand elsewhere on the page, and an expectation
 * on several matches would fail. It returns the promise of the check, so callers have to await it.
 */
const toast = (page: Page, text: string | RegExp) => expect(page.getByText(text).last()).toBeVisible()
/**
 * Sorted on a copy, so that the result can be compared with a fixed list whatever order the keys
 * were written in.
 */
const storageKeys = (page: Page) => page.evaluate(() => ((window as any).__qvtRuntime.storage.keys() as string[]).slice().sort())
// The relaunched app writes its own anonymous analytics ids and activation mark: device keys too.
const APP_DEVICE_KEYS = ['appMarketingActivateReported', 'qvtAnalyticsAnonymousId', 'qvtAnalyticsSessionId']
const userKeysLeft = async (page: Page) => (await storageKeys(page)).filter((k) => !APP_DEVICE_KEYS.includes(k))
/**
 * Keep this list in sorted order: it is compared by position with the sorted keys from
 * userKeysLeft, so a misplaced, missing or extra entry fails the logout and deactivation tests.
 */
const DEVICE_KEYS = ['device', 'deviceId', 'firstOpened', 'isWxBrowser', 'noticeIndex', 'workbenchSet']
const back = (page: Page) => visiblePage(page).getByRole('button', { name: '返回' }).click()
const card = (page: Page, code: string) => visiblePage(page).locator(`[data-module="${code}"]`)
/**
 * Call this before the first navigation, as an init script only affects later loads. It marks the
 * sign-in popup as dismissed just now, so that the popup does not cover the tab.
 */
const noSigninPopup = (page: Page) =>
  page.addInitScript(() => {
    // The init script runs on every load, but this session mark lets it write only once per
    // browser tab. Without it, a load after logout would put the dismissal key back, and the
    // comparison with DEVICE_KEYS would fail.
    if (!sessionStorage.getItem('qvt.signin-quiet')) {
      // Written to localStorage directly because the app has not started yet: the key needs the
      // "qvt:" prefix and the value must be JSON. Through the runtime storage the same key is used
      // without the prefix.
      localStorage.setItem('qvt:pointSigninPopupDismissTimeV2', JSON.stringify(Date.now()))
      sessionStorage.setItem('qvt.signin-quiet', '1')
    }
  })

test.beforeEach(async ({ request, page }) => {
  await resetServer(request)
  await usePhone(page, { platform: 'android', brand: 'xiaomi' })
})

test('signed out: the default modules with zeros, and the sign-in popup once a day until "×"; its button opens login and then the sign-in page', async ({ page, request }) => {
  await page.goto(TAB)
  const tab = visiblePage(page)
  const popup = page.getByRole('dialog', { name: '每日签到' })
  await expect(popup).toBeVisible()
  await expect(popup.locator('.signin-popup__day')).toHaveCount(5)
  await shot(page, 'signed-out-popup')
  await popup.getByRole('button', { name: '关闭' }).click()
  await expect(popup).toBeHidden()
  await expect(tab.getByTestId('user-name')).toHaveText('登录/注册')
  await expect(tab.getByTestId('assets-available')).toHaveText('￥0')
  await expect(card(page, 'user_stats_grid')).toContainText('0优惠券')
  // A count of 0 holds at once on a page that is still empty, so this relies on the checks above
  // having seen the rendered tab.
  await expect(tab.getByText('开启微信提醒')).toHaveCount(0)
  await expect(tab.getByText('积分商城')).toBeVisible()
  await shot(page, 'signed-out')
  // dismissed today: the next start shows no popup
  await page.reload()
  await expect(visiblePage(page).getByTestId('user-name')).toBeVisible()
  // toBeHidden passes immediately when there is no popup, so the pause gives a late one time to
  // appear before its absence is checked.
  await page.waitForTimeout(500)
  await expect(popup).toBeHidden()

  // Removing the dismissal time undoes the "×" above, so the popup returns on the next load and
  // its button can be tried.
  await page.evaluate(() => (window as any).__qvtRuntime.storage.remove('pointSigninPopupDismissTimeV2'))
  await page.reload()
  await page.getByRole('dialog', { name: '每日签到' }).getByRole('button', { name: '立即签到' }).click()
  await expectRoute(page, '/pages/login/login')
  // The login address carries the action to resume after signing in; the last step of this test
  // checks that it leads to the sign-in page.
  expect(page.url()).toContain('loginSuccessAction=pointSignin')
  // an open seckill offer too: the sign-in it was opened for still comes first
  await request.post('/__test/seckill/eligibility', { data: { eligible: true } })
  const login = visiblePage(page)
  await login.getByText('账号密码').click()
  await login.getByPlaceholder('请输入用户名/手机号').fill('13800000001')
  await login.getByPlaceholder('请输入密码').fill('Qvt123456')
  await login.getByTestId('consent').click({ position: { x: 8, y: 8 } })
  await login.getByTestId('submit').click()
  await expectRoute(page, '/pages/pointsMall/signin')
})

test('the identity choice: "打手" relaunches into the hall', async ({ page }) => {
  await openRoute(page, '/pages/selectIdentity/selectIdentity')
  await visiblePage(page).getByRole('button', { name: '打手' }).click()
  await expectRoute(page, '/pages/tabbar/receiveOrder/index')
  // A single mounted route shows that the choice page was replaced and not left in the stack below
  // the hall.
  await expect(page.locator('[data-route]')).toHaveCount(1)
})

test('signed in: the seeded cards, the user id copies, a server layout reorders and hides, and the recruit card rotates and hides for the day', async ({ page, request }) => {
  await noSigninPopup(page)
  await openSignedIn(page, request, TAB, '10002')
  const tab = visiblePage(page)
  await expect(tab.getByTestId('user-name')).toHaveText('星河打手')
  await expect(tab.getByTestId('user-id')).toHaveText('10002')
  await expect(tab.getByTestId('assets-available')).toHaveText('￥356.8')
  await expect(tab.getByTestId('tip-total')).toHaveText('累计收到打赏 ￥20.50')
  await expect(card(page, 'user_member_banner')).toContainText(/查看权益|开通会员/)
  await expect(tab.getByText('开启微信提醒')).toBeVisible()
  const recruit = tab.getByTestId('profile-recruit')
  await expect(recruit).toBeVisible()
  const first = await recruit.locator('.profile-recruit__title').textContent()
  // Polls until the title differs from the one read just before, which proves the rotation without
  // depending on which title comes first. It needs at least two different titles and a change
  // within 6 s.
  await expect.poll(async () => recruit.locator('.profile-recruit__title').textContent(), { timeout: 6_000 }).not.toBe(first)
  await shot(page, 'signed-in-booster')
  await tab.getByRole('button', { name: '复制用户ID' }).click()
  await toast(page, '用户ID已复制')
  await recruit.getByRole('button', { name: '今日不再显示' }).click()
  await expect(recruit).toBeHidden()
  // slice(2) cuts the leading "/#" from TAB and leaves "/pages/tabbar/user/index", the form
  // expectRoute is given throughout. The check shows that hiding the card did not also open a
  // page.
  await expectRoute(page, TAB.slice(2))

  // The layout is changed on the server only; the reload below makes the tab read it. The recruit
  // card is sent as visible on purpose, so that its absence afterwards comes from today's
  // dismissal and not from the layout.
  await request.post('/__test/page-modules/user', {
    data: [
      { moduleCode: 'user_more_services', visible: true, sortNo: 1 },
      { moduleCode: 'user_assets_card', visible: true, sortNo: 2 },
      { moduleCode: 'user_booster_recruit', visible: true, sortNo: 3 },
      { moduleCode: 'user_tip_card', visible: false, sortNo: 4 },
    ],
  })
  await page.reload()
  const panel = visiblePage(page).locator('.user-center__panel > [data-module]')
  // Four modules are sent but two remain: the tip card is switched off by the server and the
  // recruit card is hidden for the day. Waiting for the count first matters, as the order below is
  // read once without retrying.
  await expect(panel).toHaveCount(2)
  expect(await panel.evaluateAll((els) => els.map((e) => e.getAttribute('data-module')))).toEqual(['user_more_services', 'user_assets_card'])
  // hidden for the day survives the restart
  await expect(visiblePage(page).getByTestId('profile-recruit')).toHaveCount(0)
})

test('the tab leads to the order lists, the wallet and settings, each with its seeded data', async ({ page, request }) => {
  await noSigninPopup(page)
  await openSignedIn(page, request, TAB, '10001')
  const tab = () => visiblePage(page)
  await tab().getByRole('button', { name: /发布的订单/ }).click()
  await expectRoute(page, '/pages/sendOrderList/sendOrderList')
  // Accepts either an order number such as 990101 or the word for order, and takes the first match
  // because a list usually holds several.
  await expect(visiblePage(page).getByText(/990\d{3}|订单/).first()).toBeVisible()
  await back(page)
  await expectRoute(page, TAB.slice(2))
  await tab().getByRole('button', { name: /打手的订单/ }).click()
  await expectRoute(page, '/pages/receiveOrderList/receiveOrderList')
  await back(page)
  await tab().getByRole('button', { name: '进入钱包>' }).click()
  await expectRoute(page, '/pages/userFunds/userFunds')
  await expect(visiblePage(page).getByTestId('funds-available')).toHaveText('￥128.5')
  await back(page)
  await tab().getByRole('button', { name: '设置' }).click()
  await expectRoute(page, '/pages/settings/settings')
  await expect(visiblePage(page).getByTestId('settings-phone')).toHaveText('138****0001')
  await shot(page, 'settings')
})

// Three accounts are compared here. The first stays signed in on the test's own page, and the
// other two get separate browser contexts, so their sessions do not overwrite each other's
// storage.
test('a studio booster sees its studio block, a studio with the service off none, and tenant 6520 never', async ({ page, request, browser }) => {
  await noSigninPopup(page)
  await openSignedIn(page, request, TAB, '10021')
  const block = visiblePage(page).getByRole('region', { name: '工作室服务' })
  await expect(block).toBeVisible()
  // The array fixes the number and order of the buttons: this account has both, while the booster
  // further down has only the second one.
  await expect(block.getByRole('button')).toHaveText(['话术设置', '打手接单'])
  await shot(page, 'signed-in-studio')
  // the switch is asked on every show: turned off, an uncertified studio booster loses the block
  await request.post('/__test/studio/service', { data: { tenantId: '100203', enabled: false } })
  // A context made by hand does not take over what beforeEach and noSigninPopup set on the test's
  // own page, so the viewport and base address are given here and the context is closed at the
  // end.
  const booster = await browser.newContext({ viewport: { width: 390, height: 844 }, baseURL: serverOrigin() })
  const p1 = await booster.newPage()
  await openSignedIn(p1, request, TAB, '20011')
  await expect(visiblePage(p1).getByTestId('user-name')).toHaveText('极光-阿飞')
  // The user name proves that the tab has rendered, and the pause leaves time for the studio
  // answer. Without them the count of 0 would pass before the block had any chance to appear.
  await p1.waitForTimeout(800)
  await expect(visiblePage(p1).getByRole('region', { name: '工作室服务' })).toHaveCount(0)
  // Turning the service back on and reloading shows that the block was missing because of the
  // switch, not because this account can never see it.
  await request.post('/__test/studio/service', { data: { tenantId: '100203', enabled: true } })
  await p1.reload()
  await expect(visiblePage(p1).getByRole('region', { name: '工作室服务' }).getByRole('button')).toHaveText(['打手接单'])
  await booster.close()
  const other = await browser.newContext({ viewport: { width: 390, height: 844 }, baseURL: serverOrigin() })
  const p2 = await other.newPage()
  await openSignedIn(p2, request, TAB, '10022')
  await expect(visiblePage(p2).getByTestId('user-name')).toHaveText('南风打手')
  await p2.waitForTimeout(800)
  await expect(visiblePage(p2).getByRole('region', { name: '工作室服务' })).toHaveCount(0)
  await other.close()
})

test('profile: a new avatar and nickname show on the tab; logout leaves only the device keys and back leads to the tab', async ({ page, request }) => {
  await noSigninPopup(page)
  await openSignedIn(page, request, TAB, '10001')
  await visiblePage(page).getByTestId('user-name').click()
  await expectRoute(page, '/pages/userInfo/userInfo')
  const profile = visiblePage(page)
  await expect(profile.getByTestId('profile-phone')).toHaveText('138****0001')
  await profile.getByRole('button', { name: /头像/ }).first().click()
  const picker = page.getByRole('dialog', { name: '选择头像' })
  await picker.getByRole('button', { name: '头像4' }).click()
  await shot(page, 'avatar-picker')
  await picker.getByRole('button', { name: '保存' }).click()
  await toast(page, '保存成功')
  await expect(profile.getByTestId('profile-avatar')).toHaveAttribute('src', /profile-photo4\.png$/)
  await profile.getByRole('button', { name: /昵称/ }).click()
  const nick = page.getByRole('dialog', { name: '修改昵称' })
  // Three spaces count as no nickname. The dialog has to stay open after the refusal, since the
  // next fill uses the same text box.
  await nick.getByRole('textbox', { name: '昵称' }).fill('   ')
  await nick.getByRole('button', { name: '确定' }).click()
  await toast(page, '请输入昵称')
  await nick.getByRole('textbox', { name: '昵称' }).fill('  夜航船 ')
  await nick.getByRole('button', { name: '确定' }).click()
  await toast(page, '修改成功')
  await expect(profile.getByTestId('profile-nick')).toHaveText('夜航船')
  await back(page)
  // Back on the tab there is no reload, so the new name and avatar must reach it from the profile
  // page through the app itself.
  await expect(visiblePage(page).getByTestId('user-name')).toHaveText('夜航船')
  await expect(visiblePage(page).locator('.user-center__avatar img')).toHaveAttribute('src', /profile-photo4\.png$/)

  await visiblePage(page).getByTestId('user-name').click()
  await visiblePage(page).getByRole('button', { name: '退出登录' }).click()
  const dialog = page.getByRole('dialog', { name: '退出登录' })
  await expect(dialog).toContainText('确定要退出登录吗？')
  await shot(page, 'logout-dialog')
  await dialog.getByRole('button', { name: '确定' }).click()
  // This text shows only while the logout runs, so it is checked straight after the click and
  // before the success message.
  await expect(page.getByText('退出中...')).toBeVisible()
  await toast(page, '已退出登录')
  await expectRoute(page, '/pages/login/login')
  // Read once, so it comes after the login route is reached. The comparison is exact: a leftover
  // token or userInfo fails it, and so does a lost device key.
  expect(await userKeysLeft(page)).toEqual(DEVICE_KEYS)
  // Uses the app's own back handling, not a button on the page. It must lead to the tab and not to
  // the profile page of the account that was just signed out.
  await page.evaluate(() => (window as any).__qvtRuntime.nav.pressBack())
  await expectRoute(page, TAB.slice(2))
})

/**
 * Logs in through the API without touching the page or its storage. The HTTP status is not
 * checked: the caller gets the parsed body and reads `successful` and `msg` from it.
 */
async function passwordLogin(request: APIRequestContext, phone: string) {
  return (await request.post('/iam/token/app/login', { data: { loginType: 'app_password', username: phone, password: 'Qvt123456', clientId: 'qvtapp', clientSecret: 'qvtkey' } })).json()
}

test('deactivation: a failed request keeps the user signed in; a confirmed one opens login and the account can no longer log in', async ({ page, request }) => {
  await noSigninPopup(page)
  await openSignedIn(page, request, '/#/pages/userInfo/userInfo', '10001')
  const profile = visiblePage(page)
  // Only the first request is answered with this message (times: 1). The second attempt further
  // down reaches the normal handler and deactivates the account, so the two attempts cannot be
  // swapped.
  await failEndpoint(request, { path: '/iam/tenants/user/deactivate', kind: 'message', message: '存在进行中的订单，暂不能注销', times: 1 })
  await profile.getByRole('button', { name: /注销账号/ }).click()
  const dialog = page.getByRole('dialog', { name: '注销账号' })
  await expect(dialog).toContainText('注销后无法恢复，请谨慎操作')
  await shot(page, 'deactivate-dialog')
  await dialog.getByRole('button', { name: '确定' }).click()
  await toast(page, '存在进行中的订单，暂不能注销')
  await expect(dialog).toBeHidden()
  await expectRoute(page, '/pages/userInfo/userInfo')
  // A refused request must leave the session alone: the token is still stored and the profile page
  // still open.
  expect(await storageKeys(page)).toContain('token')

  await profile.getByRole('button', { name: /注销账号/ }).click()
  await page.getByRole('dialog', { name: '注销账号' }).getByRole('button', { name: '确定' }).click()
  await toast(page, '账号已注销')
  await expectRoute(page, '/pages/login/login')
  expect(await userKeysLeft(page)).toEqual(DEVICE_KEYS)
  // 13800000001 is the phone of user 10001, shown masked as 138****0001 on the profile, so this
  // tries the account that was just deactivated.
  expect(await passwordLogin(request, '13800000001')).toMatchObject({ successful: false, msg: '该账号已注销，无法登录' })
})

test('settings: "支付宝信息" opens the real-name prompt for an unverified user and the binding page for a verified one', async ({ page, request }) => {
  await openSignedIn(page, request, '/#/pages/settings/settings', '10001')
  const settings = visiblePage(page)
  await expect(settings.getByText('未认证')).toBeVisible()
  await settings.getByRole('button', { name: /支付宝信息/ }).click()
  await expect(page.getByRole('dialog').filter({ hasText: '实名' }).first()).toBeVisible()
  // The reload clears the open dialog before the same tab is handed to another account.
  await page.reload()
  const { token } = await (await request.post('/__test/login', { data: { userId: '10002' } })).json()
  // Switches from user 10001 to 10002 without the login page. The token is stored as the app keeps
  // it, JSON under the "qvt:" prefix, and the cached userInfo is removed so that the first user's
  // details are not shown for the second. The app picks this up on the reload that follows.
  await page.evaluate((t) => {
    localStorage.setItem('qvt:token', JSON.stringify(t))
    localStorage.removeItem('qvt:userInfo')
  }, token)
  await page.reload()
  await expect(visiblePage(page).getByText('已认证')).toBeVisible()
  await visiblePage(page).getByRole('button', { name: /支付宝信息/ }).click()
  await expectRoute(page, '/pages/bindAlipay/bindAlipay')
  await back(page)
  // Each row is opened from settings and left again. Waiting for the settings route at the end of
  // a round keeps the next click from landing on the page that is still closing.
  for (const [row, route] of [
    ['个人资料', '/pages/userInfo/userInfo'],
    ['登录密码', '/pages/changePass/changePass'],
    ['认证中心', '/pages/certificationCenter/certificationCenter'],
    ['隐私政策', '/pages/agreement/agreement'],
    ['版本信息', '/pages/versionInfo/versionInfo'],
    ['切换工作室', '/pages/checkStudio/checkStudio'],
  ]) {
    // The row text is turned into a pattern so that it matches part of the button's name, which
    // may hold more than the label.
    await visiblePage(page).getByRole('button', { name: new RegExp(row) }).click()
    await expectRoute(page, route)
    await back(page)
    await expectRoute(page, '/pages/settings/settings')
  }
})

test('version: up to date after the silent check; a newer pack installs with progress; a bad pack closes with its message; a newer app version opens the upgrade popup', async ({ page, request }) => {
  // Sent before the page opens because the check runs as it shows. With an app version row alone,
  // there is no resource pack to offer.
  await request.post('/__test/dict/version_info', { data: [{ value: 'qvtApp版本号', label: '2.6.0' }] })
  await openSignedIn(page, request, '/#/pages/versionInfo/versionInfo', '10001')
  const v = visiblePage(page)
  await expect(v.getByTestId('version-status')).toHaveText('当前已是最新版本')
  await expect(v.getByRole('button', { name: '已是最新版本' })).toBeVisible()
  await shot(page, 'version-latest')

  // The pack links use the app's own origin; update.spec.ts shows that a pack from a host outside
  // the allowed ones is not downloaded.
  const origin = new URL(page.url()).origin
  // Sets the size announced to the app, in bytes. The file that is really served is set apart
  // through /__test/update/pack, so the two can agree or differ.
  const packRows = (name: string, size: number) =>
    request.post('/__test/dict/version_info', {
      data: [
        { value: 'qvtApp版本号', label: '2.6.0' },
        { value: 'qvtApp资源包版本', label: '2.6.1' },
        { value: 'qvtApp资源包链接', label: `${origin}/update/packs/${name}` },
        { value: 'qvtApp资源包大小', label: String(size) },
      ],
    })
  // Announces 262144 + 8192 = 270336 bytes while the pack served is 262144 bytes long, so the size
  // check has to refuse it.
  await packRows('bad.wgt', 262144 + 8192)
  await request.post('/__test/update/pack', { data: { name: 'bad.wgt', size: 262144 } })
  await page.reload()
  await expect(visiblePage(page).getByTestId('version-status')).toHaveText('发现新热更版本 2.6.1')
  await shot(page, 'version-available')
  await visiblePage(page).getByRole('button', { name: '更新新版本' }).click()
  await expect(page.getByRole('dialog', { name: '资源更新' })).toBeHidden({ timeout: 10_000 })
  await expect(visiblePage(page).getByRole('button', { name: '更新新版本' })).toBeVisible()

  // Both packs are announced as version 2.6.1, and a refused version is remembered and not offered
  // again. Without removing that mark, the good pack would never be offered after the reload.
  await page.evaluate(() => (window as any).__qvtRuntime.storage.remove('hotUpdateFailedResourceVersion'))
  await packRows('good.wgt', 262144)
  // Eight chunks 150 ms apart stretch the download to roughly a second, long enough to see and
  // capture the popup.
  await request.post('/__test/update/pack', { data: { name: 'good.wgt', size: 262144, chunks: 8, chunkDelayMs: 150 } })
  await page.reload()
  await visiblePage(page).getByRole('button', { name: '更新新版本' }).click()
  const popup = page.getByRole('dialog', { name: '资源更新' })
  await expect(popup).toBeVisible()
  await shot(page, 'version-installing')
  // Registered before the success text is awaited, because the restart follows shortly after it
  // and a later wait could miss the load event.
  const reloaded = page.waitForEvent('load', { timeout: 10_000 })
  await expect(popup).toContainText('安装成功，即将重启')
  await reloaded

  await request.post('/__test/dict/version_info', { data: [{ value: 'qvtApp版本号', label: '2.7.0' }] })
  // The restart may have read the versions before the post above: a reload reads them again.
  await openRoute(page, '/pages/versionInfo/versionInfo')
  await page.reload()
  await expect(visiblePage(page).getByTestId('version-status')).toHaveText('发现新 App 版本 2.7.0')
  await visiblePage(page).getByRole('button', { name: '更新新版本' }).click()
  await expect(page.getByRole('dialog').filter({ hasText: '2.7.0' }).first()).toBeVisible()
  await shot(page, 'version-app')
})
