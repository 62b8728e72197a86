// The booster's acceptance submission against the local back end: normal, AI and live modes,
// images through the object store, and the face check's return.
import { expect, test } from './fixtures'
import type { Page } from '@playwright/test'
import { expectRoute, failEndpoint, openSignedIn, records, resetServer, usePhone, visiblePage } from './helpers'
import { image, pickInto, type PickedFile } from './proofsKit'

/**
 * Wraps a single file in a list for pickInto. The group names given here ('start', 'completion',
 * 'live-proofs') are plain strings, and a later test reuses two of them as data-test values to
 * find the same upload groups.
 */
const pick = (page: Page, group: string, file: PickedFile) => pickInto(page, group, [file])

/**
 * The query sits behind the #, so it belongs to the page's own route and does not reach the server
 * as part of the page address.
 */
const accept = (query: string) => `/#/pages/accept/accept?${query}`
/**
 * Reads back what the back end recorded for submissions, so a test can check the request body
 * itself and not just the toast. The parameter type is borrowed from records, which keeps the two
 * in step.
 */
const submitted = async (request: Parameters<typeof records>[0]) => (await records<{ orderId: string; body: Record<string, unknown> }>(request, 'acceptanceSubmissions'))

// The reset comes first because the tests rely on exact starting numbers, such as 3 uses left or a
// single stored submission. The phone and the viewport are set before a test opens its page, so
// the first render already sees them.
test.beforeEach(async ({ request, page }) => {
  await resetServer(request)
  await usePhone(page, { platform: 'android', brand: 'xiaomi' })
  await page.setViewportSize({ width: 390, height: 844 })
})

test('a booster uploads a start and a completion image and submits the order for acceptance', async ({ page, request }, info) => {
  await openSignedIn(page, request, accept('orderId=990101'), '10002')
  const view = visiblePage(page)
  await expect(view.getByRole('heading', { name: '上传截图以及战绩图' })).toBeVisible()
  await expect(view.locator('[data-test="face"]')).toContainText('解锁 AI 极速验收')
  await expect(view.locator('[data-test="fast"]')).toContainText('剩余 3 次')
  await expect(view.locator('.accept-example').first()).toBeVisible()
  // Submitting with nothing picked must stop at the first missing image; the submission count
  // checked further down would also rise if this click got through.
  await view.getByRole('button', { name: '确认提交' }).click()
  await expect(page.getByText('请先上传首图')).toBeVisible()
  await pick(page, 'start', image('start.png', [230, 60, 60]))
  await pick(page, 'completion', image('end.png', [40, 110, 240]))
  await page.screenshot({ path: info.outputPath('accept-normal.png') })
  // Two quick clicks stand for an impatient tap. The record list must still hold one submission,
  // so the second click may not send another.
  await view.getByRole('button', { name: '确认提交' }).dblclick()
  await expect(page.getByText('申请验收成功')).toBeVisible()
  const sent = await submitted(request)
  expect(sent).toHaveLength(1)
  // Two images were picked, yet the screenshot list must hold exactly one entry, because toEqual
  // with a one-element array also fixes the length. The entry must be an object store URL, not a
  // local preview address.
  expect(sent[0].body.screenshot).toEqual([expect.stringMatching(/\/oss\//)])
  // The order is read back through the API as user 10001, not the booster who submitted, so the
  // new status is checked from the other account as well.
  const { token } = await (await request.post('/__test/login', { data: { userId: '10001' } })).json()
  const detail = await (await request.get('/suite/system/boosting2/orders/getOrderDetail?orderId=990101', { headers: { authorization: 'Bearer ' + token } })).json()
  expect(detail.data).toMatchObject({ orderStatus: 3 })
  const list = await (await request.get('/suite/boostingOrderTaker/screenshotList?orderId=990101', { headers: { authorization: 'Bearer ' + token } })).json()
  expect(list.data).toEqual([expect.objectContaining({ kind: 1 })])
  // Fetching the stored address proves that the upload put a readable PNG there; a well-formed URL
  // alone would not show that.
  expect((await page.request.get(list.data[0].screenshotUrl)).headers()['content-type']).toBe('image/png')
  await expect(page).not.toHaveURL(/pages\/accept\/accept/)
})

test('an AI order shows its three groups, and a live order asked for AI shows the live-proof group instead', async ({ page, request }, info) => {
  await openSignedIn(page, request, accept('orderId=990301'), '10002')
  const view = visiblePage(page)
  await expect(view.getByRole('heading', { name: '上传 AI 验收凭证' })).toBeVisible()
  await expect(view.locator('[data-test="ai-groups"] h3')).toHaveText(['首图', '尾图', '群聊截图'])
  // The face strip that the normal order shows must be absent in AI mode.
  await expect(view.locator('[data-test="face"]')).toHaveCount(0)
  await page.screenshot({ path: info.outputPath('accept-ai.png') })

  // The query asks for AI acceptance, but this order is a live one, and the live group has to win.
  // The view locator is evaluated anew at each use, so it serves the newly opened page too.
  await page.goto(accept('orderId=990302&studioExclusiveAiAcceptance=1'))
  await expectRoute(page, 'pages/accept/accept?orderId=990302&studioExclusiveAiAcceptance=1')
  await expect(view.locator('[data-test="live"]')).toContainText('直播凭证')
  await expect(view.locator('[data-test="ai-groups"]')).toHaveCount(0)
  await expect(view.locator('[data-test="fast"]')).toHaveCount(0)
  // Live mode has its own missing-image message, so this empty submission also shows which mode's
  // check is running.
  await view.getByRole('button', { name: '确认提交' }).click()
  await expect(page.getByText('请先上传直播凭证')).toBeVisible()
  await pick(page, 'live-proofs', image('live.png', [40, 180, 90]))
  await page.screenshot({ path: info.outputPath('accept-live.png') })
  await view.getByRole('button', { name: '确认提交' }).click()
  await expect(page.getByText('申请验收成功')).toBeVisible()
  const sent = await submitted(request)
  // In live mode the image travels in liveProofImages while screenshot is still sent, as an empty
  // list. Arrays inside toMatchObject must match in full, so an extra image in either list fails
  // here.
  expect(sent[0].body).toMatchObject({ orderId: '990302', screenshot: [], liveProofImages: [expect.stringMatching(/\/oss\//)] })
})

test('fast acceptance with no uses left cannot be switched on, and a refused submission keeps the groups', async ({ page, request }) => {
  // Gives the order to user 10009 before the page opens, so that the booster signing in next is
  // the one who took it.
  await request.post('/__test/taker/take', { data: { userId: '10009', orderId: '880001' } })
  await openSignedIn(page, request, accept('orderId=880001'), '10009')
  const view = visiblePage(page)
  const fast = view.locator('[data-test="fast"]')
  await expect(fast).toContainText('极速验收')
  // No uses left: the switch cannot be turned on, and the card carries no count.
  const toggle = fast.getByRole('switch', { name: '极速验收' })
  await expect(toggle).toHaveClass(/van-switch--disabled/)
  // The force option skips Playwright's checks that the element is ready to be clicked, so the
  // click is really tried on the disabled switch. The next line then shows that it changed
  // nothing.
  await toggle.click({ force: true })
  await expect(toggle).toHaveAttribute('aria-checked', 'false')
  await expect(fast.locator('.accept-fast__tag')).toHaveCount(0)

  await pick(page, 'start', image('start.png', [230, 60, 60]))
  await pick(page, 'completion', image('end.png', [40, 110, 240]))
  // Armed after both images are in place and for one call, so the refusal hits the submission and
  // leaves the uploads alone.
  await failEndpoint(request, { path: 'suite/boostingOrderTaker/submitForAcceptance', kind: 'message', message: '凭证图片无效', times: 1 })
  await view.getByRole('button', { name: '确认提交' }).click()
  await expect(page.locator('.van-toast').filter({ hasText: '凭证图片无效' })).toBeVisible()
  await expect(page).toHaveURL(/pages\/accept\/accept/)
  // A refused submission must not cost the booster the uploads: each group still shows its one
  // preview, and the button below is ready for another try.
  for (const group of ['start', 'completion']) await expect(view.locator(`[data-test="${group}"] .van-uploader__preview`)).toHaveCount(1)
  await expect(view.getByRole('button', { name: '确认提交' })).toBeVisible()
})

test('"去人脸识别" opens the face check, and a pass seen on return runs the pre-check again', async ({ page, request }) => {
  const preChecks: string[] = []
  // The listener is attached before the page is opened; otherwise the pre-check sent on loading
  // would be missed and the counts below would be one short.
  page.on('request', (r) => r.url().includes('preCheckSubmitAcceptance') && preChecks.push(r.url()))
  // Every toast text shown, since one may replace another at once.
  await page.addInitScript(() => {
    // The init script runs in each new document before the page's own code, so the list exists
    // before the first toast. It lives on window, where page.evaluate can read it later.
    const seen: string[] = ((window as any).__toastTexts = [])
    new MutationObserver(() => {
      // The observer fires on many changes while one toast is up, so a text equal to the last one
      // noted is skipped. A toast that shows A, then redraws A, then shows B gives A, B.
      for (const el of document.querySelectorAll('.van-toast__text')) if (el.textContent && seen.at(-1) !== el.textContent) seen.push(el.textContent)
    }).observe(document, { subtree: true, childList: true, characterData: true })
  })
  await request.post('/__test/taker/take', { data: { userId: '10011', orderId: '880002' } })
  await openSignedIn(page, request, accept('orderId=880002'), '10011')
  const view = visiblePage(page)
  await expect(view.locator('[data-test="face"]')).toBeVisible()
  // Waits for the pre-check made on opening, which sets the baseline of 1 for the later
  // comparisons.
  await expect.poll(() => preChecks.length).toBe(1)
  // A double tap must open the face check once. The two openings in this test leave two records at
  // the end, and a second record from this tap would make three.
  await view.getByRole('button', { name: '去人脸识别' }).dblclick()
  await expectRoute(page, 'pages/webview/webview')
  await expect(visiblePage(page).locator('iframe')).toHaveAttribute('src', /\/face-verify\/h5\?certifyId=/)

  // Back without a result: nothing is said and the strip stays.
  await page.evaluate(() => (window as any).__qvtRuntime.nav.navigateBack())
  await expect(view.locator('[data-test="face"]')).toBeVisible()
  // A check for absence passes at once, so the test first gives a late toast or a late pre-check
  // half a second to appear.
  await page.waitForTimeout(500)
  await expect(page.getByText('人脸识别已通过')).toHaveCount(0)
  expect(preChecks).toHaveLength(1)

  await view.getByRole('button', { name: '去人脸识别' }).click()
  await expectRoute(page, 'pages/webview/webview')
  // The result is stored while the face check is still open. The accept page finds it when the
  // user comes back, so this has to precede navigateBack.
  await request.post('/__test/face-verify', { data: { result: 'passed' } })
  await page.evaluate(() => (window as any).__qvtRuntime.nav.navigateBack())
  // "人脸识别已通过", then the pre-check run anew, now unsilenced, asks for the cover.
  await expect.poll(() => preChecks.length).toBe(2)
  await expect(page.locator('.van-toast').filter({ hasText: '请先上传封面图' })).toBeVisible()
  // The first toast may be replaced before a locator can see it, so both texts are looked up in
  // the recorded list, whatever else was shown.
  expect(await page.evaluate(() => (window as any).__toastTexts)).toEqual(expect.arrayContaining(['人脸识别已通过', '请先上传封面图']))
  // One record for each opening, in order: the first was left without a result and stays pending,
  // the second passed.
  expect((await records(request, 'faceVerifyResult')).map((r) => r.status)).toEqual(['pending', 'passed'])
})

test('a failed pre-check leaves the mode the query asked for', async ({ page, request }) => {
  // The failure is armed before the page opens, because the pre-check is sent during loading.
  await failEndpoint(request, { path: 'suite/boostingOrderTaker/preCheckSubmitAcceptance', kind: 'http500' })
  // This order opens in normal mode when the query has no flag, as the first test shows. With the
  // pre-check failing, the flag in the query is all that decides, so the AI groups must appear.
  await openSignedIn(page, request, accept('orderId=990101&studioExclusiveAiAcceptance=1'), '10002')
  const view = visiblePage(page)
  await expect(view.getByRole('heading', { name: '上传 AI 验收凭证' })).toBeVisible()
  await expect(view.locator('[data-test="ai-groups"] h3')).toHaveText(['首图', '尾图', '群聊截图'])
})

test('a member with uses left submits with fast acceptance, and the next pre-check counts one less', async ({ page, request }) => {
  await openSignedIn(page, request, accept('orderId=990101'), '10002')
  const view = visiblePage(page)
  await expect(view.locator('[data-test="fast"]')).toContainText('剩余 3 次')
  await view.getByRole('switch', { name: '极速验收' }).click()
  // Confirms that the switch has turned before going on, so the flag checked in the submitted body
  // comes from this choice.
  await expect(view.getByRole('switch', { name: '极速验收' })).toHaveAttribute('aria-checked', 'true')
  await pick(page, 'start', image('start.png', [230, 60, 60]))
  await pick(page, 'completion', image('end.png', [40, 110, 240]))
  await view.getByRole('button', { name: '确认提交' }).click()
  await expect(page.getByText('申请验收成功')).toBeVisible()
  expect((await submitted(request))[0].body).toMatchObject({ useFastAcceptance: true })
  await request.post('/__test/proofs/order', { data: { orderId: '990301' } })
  await page.goto(accept('orderId=990301'))
  // The count went from 3 to 2 by the submission above. It is read on a different order, which
  // shows that the uses belong to the booster and not to one order.
  await expect(view.locator('[data-test="fast"]')).toContainText('剩余 2 次')
})
