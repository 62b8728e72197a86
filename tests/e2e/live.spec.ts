// Live-stream boosters against the local back end: the rules page with its material packages,
// the application prefilled from a rejection, its review, and the live proofs of a live order.
import { expect, test } from './fixtures'
import type { Page } from '@playwright/test'
import { expectRoute, openSignedIn, records, resetServer, usePhone, visiblePage } from './helpers'
import { image, pickInto } from './proofsKit'

const toast = (page: Page, text: string | RegExp) => page.locator('.van-toast').filter({ hasText: text })
/**
 * The query is placed after the route, inside the hash, which is where this page's parameters are
 * given.
 */
const rules = (query = '') => '/#/pages/liveRules/liveRules' + query
/**
 * The button is found through its package's name and not its own label, because the label changes
 * from 下载 to a percentage during a download.
 */
const pkgButton = (page: Page, name: string) => visiblePage(page).locator('.live-pkg').filter({ hasText: name }).locator('button')

// The phone and the clipboard permission are set here, before a test opens its first page.
test.beforeEach(async ({ request, page, context }) => {
  await resetServer(request)
  await context.grantPermissions(['clipboard-read', 'clipboard-write'])
  await usePhone(page, { platform: 'android', brand: 'xiaomi' })
  await page.setViewportSize({ width: 390, height: 844 })
})

test('the rules page shows the status, sections and rejection, and downloads a package with its progress', async ({ page, request }, info) => {
  // The reason comes from the address and carries markup that would set __liveXss if it were
  // rendered. The alert must show the whole string as literal text, and the variable must stay
  // undefined.
  const reason = '<img src=x onerror="window.__liveXss=1">当前账号非直播打手'
  await openSignedIn(page, request, rules('?orderId=880006&reason=' + encodeURIComponent(reason)), '10002')
  const view = visiblePage(page)
  await expect(view.getByTestId('live-status')).toHaveText('已驳回')
  await expect(view.getByRole('alert')).toHaveText(reason)
  await expect(view.getByText('最低直播时长：60 分钟')).toBeVisible()
  await expect(view.getByText('审核时效：12 小时内处理')).toBeVisible()
  await expect(view.getByText('开播标题需包含订单游戏名；<b>不得</b>展示账号密码。')).toBeVisible()
  await expect(view.locator('.live-card__rules li')).toHaveText(['直播间主页截图必填', '直播封面截图', '直播公告截图', '账号关联证明'])
  await expect(view.getByTestId('reject-text')).toHaveText('直播链接无效，其他，ROOM_OFFLINE，直播间链接无法打开')
  expect(await page.evaluate(() => (window as any).__liveXss)).toBeUndefined()

  // Slows the package down so that the labels in between last long enough to be read.
  await request.post('/__test/live-apply/pace', { data: { ms: 250 } })
  const saved = page.waitForEvent('download')
  const button = pkgButton(page, '直播间/封面:素材 包')
  await button.click()
  // The first check accepts either label, since the percentage may not be there yet; the next one
  // waits for it. One or two digits allow 0% to 99%, so 100% would not match.
  await expect(button).toHaveText(/^(下载中|\d{1,2}%)$/)
  await expect(button).toHaveText(/^\d{1,2}%$/)
  await page.screenshot({ path: info.outputPath('live-rules-downloading.png') })
  // One download at a time: another package's tap starts nothing meanwhile.
  await pkgButton(page, '贴片素材').click()
  await expect(toast(page, '素材包已下载')).toBeVisible({ timeout: 10_000 })
  await expect(button).toHaveText('下载')
  const file = await saved
  // The slash, the colon and the space in 直播间/封面:素材 包 each become an underscore, then the version
  // and the extension follow. The package downloaded next ends in latest where this one has 2.1.
  expect(file.suggestedFilename()).toBe('直播间_封面_素材_包-2.1.zip')
  const logs = await records(request, 'liveMaterialDownloads')
  // The tap on the other package during the download left no record, so it was ignored and not
  // queued.
  expect(logs.map((l) => l.packageId)).toEqual(['PKG1'])

  // A package served without a length still downloads, showing only "下载中"
  await request.post('/__test/live-apply/pace', { data: { ms: 120 } })
  // Registered before the click so that a short download is not missed.
  const second = page.waitForEvent('download')
  await pkgButton(page, '贴片素材').click()
  await expect(pkgButton(page, '贴片素材')).toHaveText('下载中')
  expect((await second).suggestedFilename()).toBe('贴片素材-latest.zip')

  await pkgButton(page, '已下架素材').click()
  await expect(toast(page, '下载失败，链接已复制')).toBeVisible()
  // When the download fails, the address is left on the clipboard as another way to get the
  // package.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(/\/live-materials\/PKG3\.zip$/)
  for (const name of ['配置中素材', '外链素材']) {
    await page.waitForTimeout(1100)
    await pkgButton(page, name).click()
    await expect(toast(page, '素材包链接未配置')).toBeVisible()
  }
  // PKG3 is recorded although its download failed, while the two packages whose link was refused
  // add nothing. The order is that of the taps.
  expect((await records(request, 'liveMaterialDownloads')).map((l) => l.packageId)).toEqual(['PKG1', 'PKG2', 'PKG3'])
})

test('a rejected booster applies again from the prefilled form, waits, and once approved is offered live taking', async ({ page, request }, info) => {
  await openSignedIn(page, request, rules('?orderId=880006'), '10002')
  const view = visiblePage(page)
  await view.getByRole('button', { name: '重新申请' }).click()
  await expectRoute(page, 'pages/liveBoosterApply/liveBoosterApply')
  const douyin = view.getByRole('checkbox', { name: '抖音' })
  const channels = view.getByRole('checkbox', { name: '视频号' })
  // Nothing has been entered yet in this test: the ticks, the nickname and the game come from the
  // application rejected earlier.
  await expect(douyin).toBeChecked()
  await expect(channels).toBeChecked()
  await expect(view.getByPlaceholder('请输入主播昵称')).toHaveValue('星河直播间')
  await expect(view.getByRole('combobox', { name: '主玩游戏' })).toHaveValue('1')
  await expect(view.getByTestId('reject-text')).toHaveText('直播链接无效，其他，ROOM_OFFLINE，直播间链接无法打开')

  // Each try mends one thing, so the form's checks show in their order: first the platform, then
  // the confirmations, then the required screenshot.
  await douyin.uncheck()
  await channels.uncheck()
  await view.getByRole('button', { name: '提交审核' }).click()
  await expect(toast(page, '请选择直播平台')).toBeVisible()
  await douyin.check()
  await view.getByRole('button', { name: '提交审核' }).click()
  await expect(toast(page, '请完成所有确认项')).toBeVisible()
  for (const name of ['已下载直播素材', '已完成直播间配置', '已阅读并同意直播规则']) await view.getByRole('checkbox', { name }).click()
  await page.waitForTimeout(1100)
  await view.getByRole('button', { name: '提交审核' }).click()
  await expect(toast(page, '请上传直播间主页截图')).toBeVisible()
  await pickInto(page, 'material-ROOM_HOME', [image('room.png', [120, 40, 200])])
  await view.getByPlaceholder('请输入直播间链接').fill('https://live.example/room/9901')
  await page.screenshot({ path: info.outputPath('live-apply-form.png') })
  // The double click stands for an impatient user; the count of applications below must still be
  // one.
  await view.getByRole('button', { name: '提交审核' }).dblclick()
  await expect(toast(page, '已提交审核')).toBeVisible()
  await expectRoute(page, 'pages/liveRules/liveRules')
  await expect(view.getByTestId('live-status')).toHaveText('审核中')
  await expect(view.getByRole('button', { name: '审核中，请耐心等待' })).toHaveAttribute('aria-disabled', 'true')

  const sent = await records(request, 'liveApplications')
  expect(sent).toHaveLength(1)
  // The single platform is sent both alone and as a list. The screenshot must be given by an /oss/
  // address, which shows it was uploaded before the form was sent. Other fields may be present,
  // but materials must hold exactly one entry.
  expect(sent[0].body).toMatchObject({ platformCode: 'DOUYIN', platformCodes: ['DOUYIN'], anchorNickname: '星河直播间', mainGameId: '1', materials: [{ materialCode: 'ROOM_HOME', fileUrl: expect.stringMatching(/\/oss\//) }] })

  // The test takes the reviewer's part here; the user id is the one signed in at the start.
  await request.post('/__test/live-apply/review', { data: { userId: '10002', result: 'approve' } })
  await page.goto('/#/pages/createOrder/createOrder?orderId=880006')
  await expectRoute(page, 'pages/createOrder/createOrder?orderId=880006')
  await expect(view.locator('.accept-bar__pay')).toHaveText('直播接单赚奖励')
})

test('a live order keeps its proofs on the live-proof page, and the acceptance page shows them', async ({ page, request }, info) => {
  // The order page is opened first so that saving the proofs has a page to go back to.
  await openSignedIn(page, request, '/#/pages/orderInfo/orderInfo?orderId=990302', '10002')
  await page.evaluate(() => (window as any).__qvtRuntime.nav.navigateTo({ url: '/pages/liveProofUpload/liveProofUpload?orderId=990302' }))
  const view = visiblePage(page)
  await expect(view.getByRole('heading', { name: '上传直播凭证' })).toBeVisible()
  // Saving with nothing picked must be refused with a message, and the page stays open for the
  // upload.
  await view.getByRole('button', { name: '保存直播凭证' }).click()
  await expect(toast(page, '请先上传直播凭证')).toBeVisible()
  await pickInto(page, 'live-proofs', [image('live-1.png', [200, 40, 40]), image('live-2.png', [40, 40, 200])])
  await page.screenshot({ path: info.outputPath('live-proof-upload.png') })
  // Pressed twice on purpose. If both presses saved and went back, the app would end up beyond the
  // order page that is expected next.
  await view.getByRole('button', { name: '保存直播凭证' }).dblclick()
  await expect(toast(page, '保存成功')).toBeVisible()
  await expectRoute(page, 'pages/orderInfo/orderInfo?orderId=990302')

  await page.evaluate(() => (window as any).__qvtRuntime.nav.navigateTo({ url: '/pages/accept/accept?orderId=990302' }))
  // Two pictures were picked on the other page, so two previews here mean that both were kept with
  // the order and read again by this page.
  await expect(view.locator('[data-test="live-proofs"] .van-uploader__preview')).toHaveCount(2)
})
