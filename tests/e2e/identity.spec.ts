// Identity gates and content pages against the local back end: the real-name popup a publishing
// step waits on, the real-name page, the certification centre across a restart, and the pages
// that render server HTML.
import { expect, test } from './fixtures'
import type { Page } from '@playwright/test'
import { expectRoute, openSignedIn, records, resetServer, visiblePage } from './helpers'

/**
 * A test page that stands in for a publishing step. Its outcome element tells how the step ended:
 * waiting, verified, already verified or put off.
 */
const HARNESS = '/tests/e2e/harness/realName.html'
// Adults born 7 March 1990; the local registry refuses a number whose check digit is wrong.
const RIGHT_NO = '110101199003071233'
/**
 * Differs from the right number in its last digit alone. The weighted sum of the first 17 digits
 * is 174, which leaves 9 when divided by 11, and 9 stands for check digit 3, not 1.
 */
const WRONG_NO = '110101199003071231'
/**
 * A fixed folder, so a new run writes over the pictures of the last one.
 */
const SHOTS = 'test-results/identity'

test.beforeEach(async ({ request }) => {
  await resetServer(request)
})

const popup = (page: Page) => page.getByRole('dialog', { name: '完成实名认证' })
/**
 * The text is matched as a part of the toast's content, so a test may give just the beginning of a
 * longer message.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })

async function goTo(page: Page, url: string) {
  // Moving through the app's own navigation keeps the page before on the stack, which the tests
  // that go back rely on. The address is passed as an argument because the function runs in the
  // browser and cannot see this scope.
  await page.evaluate((u) => (window as any).__qvtRuntime.nav.navigateTo({ url: u }), url)
  await expectRoute(page, url)
}

test.describe('the real-name popup of a publishing step', () => {
  test('a wrong name and number keep the popup open and the step waiting; a right one lets it go on', async ({ page, request }) => {
    await openSignedIn(page, request, HARNESS)
    await page.getByRole('button', { name: '确认发布' }).click()
    await expect(popup(page)).toBeVisible()
    await expect(popup(page)).toContainText('实名是为了保障交易安全、订单纠纷处理与合规要求，信息将严格保密。')
    await popup(page).getByPlaceholder('请输入您的真实姓名').fill('王小明')
    await popup(page).getByPlaceholder('请输入您的身份证号码').fill(WRONG_NO)
    await page.screenshot({ path: `${SHOTS}/real-name-popup.png` })

    await popup(page).getByRole('button', { name: '提交认证，继续下单' }).click()
    await expect(toast(page, '姓名与身份证号码不一致')).toBeVisible()
    await expect(popup(page)).toBeVisible()
    // The button must come back after a refusal, or the user could not send the corrected number.
    await expect(popup(page).getByRole('button', { name: '提交认证，继续下单' })).toBeEnabled()
    // The refusal must not settle the step either way. It still waits for the popup to end.
    await expect(page.locator('[data-test="outcome"]')).toHaveText('waiting')

    // Only the number is filled in again. The name typed before has to be still there for the
    // second try to pass.
    await popup(page).getByPlaceholder('请输入您的身份证号码').fill(RIGHT_NO)
    await popup(page).getByRole('button', { name: '提交认证，继续下单' }).click()
    await expect(page.locator('[data-test="outcome"]')).toHaveText('verified')
    await expect(popup(page)).toBeHidden()
    // Both numbers reached the server, in this order, so the wrong one was refused there and not
    // by the form.
    expect((await records(request, 'realName')).map((r) => r.idCardNo)).toEqual([WRONG_NO, RIGHT_NO])

    // The next step finds the user verified and opens nothing.
    await page.getByRole('button', { name: '确认发布' }).click()
    await expect(page.locator('[data-test="outcome"]')).toHaveText('already verified')
    await expect(popup(page)).toBeHidden()
  })

  test('稍后 puts the step off and sends nothing; a minor is refused before any request', async ({ page, request }) => {
    await openSignedIn(page, request, HARNESS)
    await page.getByRole('button', { name: '确认发布' }).click()
    await popup(page).getByPlaceholder('请输入您的真实姓名').fill('王小明')
    // Digits 7 to 14 of the number hold the birth date, here in 2012, so the refusal depends on
    // the day the test runs.
    await popup(page).getByPlaceholder('请输入您的身份证号码').fill('110101201201011234')
    await popup(page).getByRole('button', { name: '提交认证，继续下单' }).click()
    await expect(toast(page, '根据中国法律法规，年龄未满18周岁暂时无法享受相关服务')).toBeVisible()
    await popup(page).getByRole('button', { name: '稍后' }).click()
    await expect(page.locator('[data-test="outcome"]')).toHaveText('put off')
    await expect(popup(page)).toBeHidden()
    // Checked at the end, so it covers both the refused submission and the putting off.
    expect(await records(request, 'realName')).toEqual([])
  })

  test('the prompt before a withdrawal shows its notice', async ({ page, request }) => {
    await openSignedIn(page, request, HARNESS)
    await page.getByRole('button', { name: '提现' }).click()
    // A name given as a string matches any part of the accessible name, so this would find the
    // popup "完成实名认证" too. It is unambiguous here because that popup has not been opened.
    const prompt = page.getByRole('dialog', { name: '实名认证' })
    await expect(prompt).toContainText('请您在完成实名认证后继续抢单~')
    await page.screenshot({ path: `${SHOTS}/real-name-prompt.png` })
    await prompt.getByRole('button', { name: '关闭' }).click()
    await expect(prompt).toBeHidden()
  })
})

test('a refused real-name submission keeps the server’s reason on screen, in the popup and on the page', async ({ page, request }) => {
  const reason = toast(page, '姓名与身份证号码不一致，请核对后重试')
  // The reason must outlast the loading it replaces, not flash and go.
  const reasonStays = async () => {
    await expect(reason).toBeVisible()
    // A toast taken down by the end of the loading would be gone within this pause, while a first
    // look alone would still have caught it.
    await page.waitForTimeout(700)
    await expect(reason).toBeVisible({ timeout: 0 })
  }
  await openSignedIn(page, request, HARNESS)
  await page.getByRole('button', { name: '确认发布' }).click()
  await popup(page).getByPlaceholder('请输入您的真实姓名').fill('王小明')
  await popup(page).getByPlaceholder('请输入您的身份证号码').fill(WRONG_NO)
  await popup(page).getByRole('button', { name: '提交认证，继续下单' }).click()
  await reasonStays()
  // The reason does leave on its own in the end, and it has to be gone before the same text is
  // looked for on the page.
  await expect(reason).toBeHidden()

  // Leaves the test page for the app itself, since the second half tries the same refusal on the
  // real-name page.
  await page.goto('/')
  await goTo(page, '/pages/realName/realName')
  const view = visiblePage(page)
  await view.getByPlaceholder('请输入您的真实姓名').fill('王小明')
  await view.getByPlaceholder('请输入您的身份证号码').fill(WRONG_NO)
  await view.getByRole('button', { name: '提交认证' }).click()
  await reasonStays()
  // One record comes from the popup and one from the page, so each submission was sent exactly
  // once.
  expect(await records(request, 'realName')).toHaveLength(2)
})

test('the real-name page submits, shows that it returns, and goes back after 3 s; verified, it is read-only', async ({ page, request }) => {
  await openSignedIn(page, request, '/')
  await goTo(page, '/pages/realName/realName')
  const view = visiblePage(page)
  await view.getByPlaceholder('请输入您的真实姓名').fill('王小明')
  await view.getByPlaceholder('请输入您的身份证号码').fill(RIGHT_NO)
  await page.screenshot({ path: `${SHOTS}/real-name-page.png`, fullPage: true })

  await view.getByRole('button', { name: '提交认证' }).click()
  // Taken after the click has returned, so the time measured can come out a little shorter than
  // the real wait.
  const submittedAt = Date.now()
  await expect(view.getByRole('status')).toContainText('正在返回上一页...')
  await expect(view.getByRole('button', { name: '认证完成，正在返回...' })).toBeVisible()
  await page.screenshot({ path: `${SHOTS}/real-name-returning.png` })
  await expectRoute(page, 'pages/tabbar/sendOrder/index')
  // The return comes after 3 s, and the half second below that makes room for the late start of
  // the clock. An immediate return would still fail.
  expect(Date.now() - submittedAt).toBeGreaterThanOrEqual(2500)

  await goTo(page, '/pages/realName/realName')
  await expect(view.getByPlaceholder('请输入您的真实姓名')).toHaveValue('王小明')
  await expect(view.getByPlaceholder('请输入您的身份证号码')).toBeDisabled()
  // The button is still there once the user is verified, but pressing it must send nothing. The
  // single record checked next is the one from the first visit.
  await view.getByRole('button', { name: '已完成认证' }).click()
  expect(await records(request, 'realName')).toHaveLength(1)
})

test.describe('the certification centre', () => {
  // Gives the stored text, or null when no certification is pending. The key has to match the one
  // the app writes.
  const pendingRecord = (page: Page) => page.evaluate(() => localStorage.getItem('qvt:certificationCenterPendingFaceVerify'))

  test('passes after a restart of the page with a pending certification', async ({ page, request }) => {
    await openSignedIn(page, request, '/')
    await goTo(page, '/pages/certificationCenter/certificationCenter')
    const view = visiblePage(page)
    await expect(view.getByText('未认证')).toBeVisible()
    // The panel with the form opens from here. The record read further down is written once the
    // certification has been started from it.
    await view.getByRole('button', { name: '立即认证' }).click()
    const panel = page.getByRole('dialog', { name: '真人认证' })
    await panel.getByPlaceholder('请输入真实姓名').fill('王小明')
    await panel.getByPlaceholder('请输入身份证号').fill(RIGHT_NO)
    await panel.getByRole('button', { name: '开始认证' }).click()

    // The certify page opens in the web view page under its title.
    await expectRoute(page, 'pages/webview/webview')
    await expect(visiblePage(page).getByRole('heading', { name: '真人认证' })).toBeVisible()
    await expect(visiblePage(page).locator('iframe')).toHaveAttribute('src', /\/face-verify\/h5\?certifyId=cert\d+$/)
    // String turns a missing record into the text "null", so the checks below fail with a plain
    // comparison and not over a wrong type.
    const stored = String(await pendingRecord(page))
    // The number is kept masked: the first four and last four digits with ten stars between them,
    // 18 characters as before.
    expect(stored).toContain('1101**********1233')
    // The full number and the name must not be left in storage, where they would outlast the page.
    expect(stored).not.toContain(RIGHT_NO)
    expect(stored).not.toContain('王小明')

    // Back before the check has passed: nothing changes, the record stays.
    await visiblePage(page).getByRole('button', { name: '返回' }).click()
    await expectRoute(page, 'pages/certificationCenter/certificationCenter')
    // Coming back makes the app ask for the result once. This must be over before the result is
    // changed below, or the first question could already be answered with a pass.
    await expect.poll(async () => (await records(request, 'faceVerifyResult')).length).toBe(1)
    expect(await pendingRecord(page)).not.toBeNull()

    // The check passes on the server while the app still holds its pending record, as when a user
    // finishes it elsewhere.
    await request.post('/__test/face-verify', { data: { result: 'passed' } })
    // The reload clears everything in memory, so only the stored record can tell the app that a
    // result is still to be asked for.
    await page.reload()
    await expectRoute(page, 'pages/certificationCenter/certificationCenter')
    await expect(toast(page, '真人认证成功')).toBeVisible()
    await expect(view.getByText('权益已生效')).toBeVisible()
    await expect(view.getByText('身份证+人脸认证已通过')).toBeVisible()
    await expect(view.locator('[data-test="identity-row"]')).toContainText('已认证')
    // The first character of the name is shown as a star, so 王小明 becomes *小明.
    await expect(view.locator('[data-test="identity-row"]')).toContainText('*小明')
    // After a pass the record has to go, or the next start would ask for the result again.
    expect(await pendingRecord(page)).toBeNull()
  })

  test('a failed check keeps the pending certification; a start that needs no face check passes at once', async ({ page, request }) => {
    await openSignedIn(page, request, '/')
    await goTo(page, '/pages/certificationCenter/certificationCenter')
    const view = visiblePage(page)
    const panel = page.getByRole('dialog', { name: '真人认证' })
    // Needs the panel to be open already, which is why the second try below can call it without
    // pressing the button on the page.
    const start = async () => {
      await panel.getByPlaceholder('请输入真实姓名').fill('王小明')
      await panel.getByPlaceholder('请输入身份证号').fill(RIGHT_NO)
      await panel.getByRole('button', { name: '开始认证' }).click()
    }
    await view.getByRole('button', { name: '立即认证' }).click()
    await start()
    await expectRoute(page, 'pages/webview/webview')
    // Set while the certify page is still open, because the app asks for the result as soon as the
    // user comes back.
    await request.post('/__test/face-verify', { data: { result: 'failed' } })
    await visiblePage(page).getByRole('button', { name: '返回' }).click()
    await expect.poll(async () => (await records(request, 'faceVerifyResult')).map((r) => r.status)).toEqual(['failed'])
    // The panel stays up for another try; the record is kept for the next show.
    await expect(panel).toBeVisible()
    expect(await pendingRecord(page)).not.toBeNull()

    // From now on a start is answered as passed without a certify page, so the second try must end
    // on this page and not in the web view.
    await request.post('/__test/face-verify', { data: { required: false } })
    await start()
    await expect(toast(page, '已完成真人认证')).toBeVisible()
    await expect(panel).toBeHidden()
    await expectRoute(page, 'pages/certificationCenter/certificationCenter')
    await expect(view.getByText('权益已生效')).toBeVisible()
  })

  test('a certify link that is no web address opens nothing and keeps nothing', async ({ page, request }) => {
    // Has to be in place before the start, as the link is handed out in answer to it.
    await request.post('/__test/face-verify', { data: { nextCertifyUrl: 'javascript:alert(document.cookie)' } })
    await openSignedIn(page, request, '/')
    await goTo(page, '/pages/certificationCenter/certificationCenter')
    await visiblePage(page).getByRole('button', { name: '立即认证' }).click()
    const panel = page.getByRole('dialog', { name: '真人认证' })
    await panel.getByPlaceholder('请输入真实姓名').fill('王小明')
    await panel.getByPlaceholder('请输入身份证号').fill(RIGHT_NO)
    await panel.getByRole('button', { name: '开始认证' }).click()
    await expect(toast(page, '认证链接生成失败')).toBeVisible()
    await expectRoute(page, 'pages/certificationCenter/certificationCenter')
    // The record must not be written for a link that was refused, or the next visit would ask
    // about a check that never began.
    expect(await pendingRecord(page)).toBeNull()
  })
})

test.describe('pages that render server HTML', () => {
  // The script, the handler and the link each write their own word to the same global, so a
  // failure names the one that ran. The heading and the paragraph are there to show that ordinary
  // content stays.
  const HOSTILE =
    '<h3>保障条款</h3><p>代练期间账号被盗平台先行赔付。</p><script>window.__qvtHostile = "script"</script>' +
    '<img src="/cdn/qvt/goon/x.png" onerror="window.__qvtHostile = \'onerror\'" alt="示意"><a href="javascript:window.__qvtHostile=\'link\'">详情</a>'

  test('the agreement shows the server text without running any of its script, under the given title', async ({ page, request }) => {
    await request.post('/__test/explain/qvtSafeguard', { data: { title: '服务器标题', explainContent: HOSTILE } })
    // The address and the server give different titles, and the one in the address must win. The
    // next test covers the case without it.
    await page.goto('/#/pages/agreement/agreement?title=代练账号保障协议&type=qvtSafeguard')
    const view = visiblePage(page)
    await expect(view.getByRole('heading', { name: '代练账号保障协议' })).toBeVisible()
    await expect(view.getByText('代练期间账号被盗平台先行赔付。')).toBeVisible()
    // The script address is dropped: the text stays, no longer a link.
    const link = view.locator('.agreement-page__content a')
    await expect(link).toHaveText('详情')
    await expect(link).not.toHaveAttribute('href')
    // The link is pressed before the global is read, since a script address would do nothing until
    // then.
    await link.click()
    await expect(view.getByRole('img', { name: '示意' })).not.toHaveAttribute('onerror')
    expect(await page.evaluate(() => (window as any).__qvtHostile)).toBeUndefined()
    // A script element left in the page is an error even if it never ran.
    await expect(view.locator('script')).toHaveCount(0)
  })

  test('the agreement without a title takes the server title', async ({ page }) => {
    await page.goto('/#/pages/agreement/agreement?type=safeMoney')
    await expect(visiblePage(page).getByRole('heading', { name: '安全保证金' })).toBeVisible()
    await expect(visiblePage(page)).toContainText('安全保证金用于保障账号安全')
  })

  test('the help centre lists categories and questions in order and opens sanitised answers', async ({ page, request }) => {
    await openSignedIn(page, request, '/')
    await goTo(page, '/pages/helpCenter/helpCenter')
    const view = visiblePage(page)
    // The list checks number and order together, so a category out of place fails just as a
    // missing one does.
    await expect(view.getByRole('tab')).toHaveText(['新手入门', '接单须知', '资金问题', '其他'])
    await expect(view.locator('.help-question__title')).toHaveText(['如何发布代练订单？', '如何完成实名认证？', '什么是安全保证金？', '如何联系打手？'])
    await page.screenshot({ path: `${SHOTS}/help-center.png` })

    await view.getByRole('button', { name: '什么是安全保证金？' }).click()
    await expectRoute(page, 'pages/helpDetails/helpDetails')
    const details = visiblePage(page)
    await expect(details.getByRole('heading', { name: '什么是安全保证金？' })).toBeVisible()
    await expect(details).toContainText('安全保证金用于保障账号安全。')
    // One record: no heading of its own.
    await expect(details.locator('.help-details__title')).toHaveCount(0)
    await expect(details.locator('script, [onerror]')).toHaveCount(0)
    // The back end's own picture, given as a path, stays and loads.
    const picture = details.getByRole('img', { name: '保证金示意' })
    await expect(picture).toHaveAttribute('src', '/cdn/qvt/goon/helpDeposit.png')
    // complete is also true for a picture that failed to load, which then has a natural width of
    // 0. A width above 0 shows that it was really decoded.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0)
    // Pressed before the global is read, so that anything attached to the link would have had its
    // chance to run.
    await details.locator('.help-details__content a', { hasText: '了解更多' }).click()
    expect(await page.evaluate(() => (window as any).__qvtHelpScript)).toBeUndefined()

    await details.getByRole('button', { name: '返回' }).click()
    await view.getByRole('button', { name: '如何完成实名认证？' }).click()
    // This question has two records, so each gets its own heading, unlike the single one above.
    await expect(visiblePage(page).locator('.help-details__title')).toHaveText(['实名认证步骤', '常见失败原因'])

    await visiblePage(page).getByRole('button', { name: '返回' }).click()
    await view.getByRole('tab', { name: '其他' }).click()
    // An empty category shows this line in place of the list, so the tab does not look as if it
    // were still loading.
    await expect(view.getByText('暂无数据~')).toBeVisible()
  })
})

test('the web view page shows a fixed agreement by type, and a script address not at all', async ({ page }) => {
  // The type decides here: the title and url in the same address are both passed over for the
  // fixed agreement.
  await page.goto('/#/pages/webview/webview?type=member&title=%E5%88%AB%E7%9A%84&url=https%3A%2F%2Fexample.com%2F')
  const view = visiblePage(page)
  await expect(view.getByRole('heading', { name: '会员服务协议' })).toBeVisible()
  await expect(view.locator('iframe')).toHaveAttribute('src', /\/uploads\/qvt-vip-agreement\.html$/)

  await page.goto('/#/pages/webview/webview?url=' + encodeURIComponent('javascript:alert(1)'))
  // The address before differs only after the #, and such a goto does not load the document again.
  // The reload makes the app start from the new one.
  await page.reload()
  // With neither a type nor a title the page falls back to this heading, so it still opens
  // properly although it shows no frame.
  await expect(visiblePage(page).getByRole('heading', { name: '详情' })).toBeVisible()
  await expect(visiblePage(page).locator('iframe')).toHaveCount(0)
})
