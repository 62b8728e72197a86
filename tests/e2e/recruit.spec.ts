// Recruitment as a booster and a studio meet it: picking a studio, its lazily loaded offer, a
// QR-only studio, applying signed out and signed in; the studio page under each switch setting.
import { expect, test } from './fixtures'
import type { Page } from '@playwright/test'
import { expectRoute, failEndpoint, IMAGE, openRoute, openSignedIn, pickImages, records, resetServer, visiblePage } from './helpers'

test.beforeEach(async ({ request }) => resetServer(request))
test.use({ viewport: { width: 390, height: 844 } })

/**
 * Written without a leading slash or hash, as openRoute and expectRoute take it; openSignedIn
 * needs '/#/' put in front.
 */
const ROUTE = 'pages/boosterStudioRecruit/boosterStudioRecruit'
const toast = (page: Page, text: string | RegExp) => page.locator('.van-toast').filter({ hasText: text })
const studios = (page: Page) => visiblePage(page).locator('.recruit-strip').getByRole('listitem')
/**
 * Finds the strip item by its name and returns the button inside it, which carries the pressed
 * state.
 */
const studio = (page: Page, name: string) => studios(page).filter({ hasText: name }).getByRole('button')

test('a booster picks studios: the first is selected, a lazily loaded offer fills in, a QR-only one shows its code; signed out, applying asks to log in', async ({ page }, info) => {
  await openRoute(page, ROUTE + '?sourcePosition=home')
  const v = visiblePage(page)
  // Waiting for all three studios first makes sure the strip has loaded before the selection is
  // checked.
  await expect(studios(page)).toHaveCount(3)
  await expect(studio(page, '极光工作室')).toHaveAttribute('aria-pressed', 'true')
  await expect(v.getByText('团队成立五年')).toBeVisible()
  await page.screenshot({ path: info.outputPath('recruit-booster.png'), fullPage: true })

  // This studio's offer is fetched only when it is picked, so the checks below rely on their
  // built-in retries.
  await studio(page, '北辰工作室').click()
  await expect(v.getByText('北辰工作室专注和平精英，提供系统带教与稳定派单。')).toBeVisible()
  await expect(v.getByText('三角洲行动')).toBeVisible()

  await studio(page, '星河工作室').click()
  await expect(v.getByText('扫码联系工作室')).toBeVisible()
  // The form and the apply button are checked once the QR text is visible, so the zero counts
  // belong to this studio and not to the one shown before.
  await expect(v.getByText('提交入驻资料')).toHaveCount(0)
  await expect(v.getByRole('button', { name: '申请加入' })).toHaveCount(0)
  await v.getByRole('button', { name: '工作室二维码' }).click()
  await expect(page.locator('.van-image-preview')).toBeVisible()
  await page.screenshot({ path: info.outputPath('recruit-qr-preview.png') })
  // A tap on the picture closes the preview, which would otherwise cover the strip needed next.
  await page.locator('.van-image-preview__image').first().tap()
  await expect(page.locator('.van-image-preview')).toBeHidden()

  // The QR-only studio has no apply button, so the signed-out case goes back to one that has it.
  await studio(page, '极光工作室').click()
  await v.getByRole('button', { name: '申请加入' }).click()
  await expect(toast(page, '请先登录后提交申请')).toBeVisible()
  // The page must still be the recruitment page while the toast shows, and only then give way to
  // the login page. The two checks depend on this order.
  await expectRoute(page, ROUTE)
  await expectRoute(page, 'pages/login/login')
})

test('signed in, an application with a screenshot is refused while it uploads and then ends in 待审核', async ({ page, request }, info) => {
  // Holding back the first upload credential for 2.5 seconds keeps the picture uploading long
  // enough to submit during it. It must be registered before the picture is picked.
  await failEndpoint(request, { path: 'suite/oss/files/client-upload/sts/domestic', kind: 'delay', delayMs: 2500, times: 1 })
  // configId=41 asks for a particular studio, and the source given here in lower case is expected
  // as ORDER_HALL in the stored application.
  await openSignedIn(page, request, '/#/' + ROUTE + '?sourcePosition=order_hall&configId=41')
  const v = visiblePage(page)
  await expect(studio(page, '极光工作室')).toHaveAttribute('aria-pressed', 'true')
  await v.getByPlaceholder('用于工作室审核联系').fill('李雷')
  await v.getByPlaceholder('至少填写一种联系方式').fill('13900001234')
  // Two different separators are used on purpose, a list comma and a space; the stored mainGames
  // must hold three separate names.
  await v.getByPlaceholder('如 王者荣耀、英雄联盟、三角洲').fill('王者荣耀、英雄联盟 三角洲')
  await v.getByPlaceholder('写清段位、胜率、英雄/位置、可接单时段等').fill('王者荣耀国服前五十，胜率 70%')
  await pickImages(page, [IMAGE('shot.png', [200, 40, 40])])
  await v.getByRole('button', { name: '申请加入' }).click()
  await expect(toast(page, '图片上传中，请稍后')).toBeVisible()
  // The refusal must happen before anything is sent, so the back end has no application yet.
  expect(await records(request, 'recruitApplications')).toEqual([])

  // The mask message disappears when the upload ends. The delay alone takes 2.5 seconds, so the
  // wait is extended to 8.
  await expect(v.locator('.van-uploader__mask-message')).toHaveCount(0, { timeout: 8000 })
  await v.getByRole('button', { name: '申请加入' }).click()
  await expect(toast(page, '申请已提交，等待工作室审核')).toBeVisible()
  await expect(v.getByText('当前申请：待审核')).toBeVisible()
  await expect(v.locator('.recruit-bar button')).toHaveText('待审核')
  // Takes the first record; the length check at the end of the test shows that it stays the only
  // one.
  const [sent] = await records(request, 'recruitApplications')
  expect(sent).toMatchObject({ configId: '41', realName: '李雷', mainGames: ['王者荣耀', '英雄联盟', '三角洲'], sourcePosition: 'ORDER_HALL', highlightImages: [expect.stringContaining('/oss/')] })
  await page.screenshot({ path: info.outputPath('recruit-applied.png'), fullPage: true })

  // The button now bears the status. Tapping it must report that status and send no second
  // application.
  await v.getByRole('button', { name: '待审核' }).click()
  await expect(toast(page, '当前申请状态：待审核')).toBeVisible()
  expect(await records(request, 'recruitApplications')).toHaveLength(1)
})

test('the studio page under each switch setting; a lead copies its summary and opens customer service', async ({ page, request }, info) => {
  // Needed before the page runs, as the test reads back the clipboard that the page writes to.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'])
  await openRoute(page, 'pages/bannerStudioRecruit/bannerStudioRecruit')
  const v = visiblePage(page)
  // exact keeps longer texts that contain these words from matching too.
  await expect(v.getByText('商务经理', { exact: true })).toBeVisible()
  await expect(v.getByText('13800005678')).toBeVisible()
  await expect(v.getByRole('button', { name: '提交留资' })).toBeVisible()
  await page.screenshot({ path: info.outputPath('recruit-studio.png'), fullPage: true })

  // An empty form must be refused with the names of the three required fields, which are the ones
  // filled in next.
  await v.getByRole('button', { name: '提交留资' }).click()
  await expect(toast(page, '请先填写工作室名称、联系人和联系方式')).toBeVisible()
  await v.getByPlaceholder('请输入工作室名称').fill('极光电竞')
  await v.getByPlaceholder('请输入联系人').fill('王经理')
  await v.getByPlaceholder('手机号/微信/QQ').fill('wx_jiguang')
  await v.getByRole('button', { name: '提交留资' }).click()
  await expect(toast(page, '已提交，合作信息已复制')).toBeVisible()
  // Team size and direction were left blank and must appear as 未填写 instead of dropping out, so the
  // summary has five lines below its title.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('【工作室入驻合作】\n工作室名称：极光电竞\n联系人：王经理\n联系方式：wx_jiguang\n团队规模：未填写\n合作方向：未填写')
  expect(await records(request, 'studioRecruitLeads')).toMatchObject([{ studioName: '极光电竞', source: 'app_studio_recruit' }])
  // Only leaving the recruitment page is checked, not the exact target. The negated check retries
  // until the route changes.
  await expect(visiblePage(page)).not.toHaveAttribute('data-route', 'pages/bannerStudioRecruit/bannerStudioRecruit')

  // Both rows switch the form off and keep the business contact. With a phone number the page
  // offers calling or scanning; with an empty number only scanning remains. as const keeps each
  // row a fixed triple, so its parts keep their own types.
  for (const [setting, shown, button] of [
    [{ studioRecruitLeadFormSwitch: 0, studioRecruitBusinessContactSwitch: 1 }, '电话或扫码联系商务，快速确认入驻', '电话联系'],
    [{ studioRecruitLeadFormSwitch: 0, studioRecruitBusinessContactSwitch: 1, studioRecruitBusinessMobile: '' }, '扫码联系商务，快速确认入驻', '扫码联系'],
  ] as const) {
    await request.post('/__test/recruit-leads/config', { data: setting })
    // Going to an address that differs only after the hash does not reload the document. The blank
    // page in between forces a fresh start, so the app reads the new setting.
    await page.goto('about:blank')
    await openRoute(page, 'pages/bannerStudioRecruit/bannerStudioRecruit')
    await expect(visiblePage(page).getByText(shown)).toBeVisible()
    await expect(visiblePage(page).getByText('快速整理资料')).toHaveCount(0)
    if (button === '扫码联系') {
      await visiblePage(page).getByRole('button', { name: button }).click()
      await expect(toast(page, '请扫码联系商务')).toBeVisible()
    }
  }
  // With both switches off nothing is left to offer: the page shows the closed notice and the
  // bottom bar is gone altogether.
  await request.post('/__test/recruit-leads/config', { data: { studioRecruitLeadFormSwitch: 0, studioRecruitBusinessContactSwitch: 0 } })
  await page.goto('about:blank')
  await openRoute(page, 'pages/bannerStudioRecruit/bannerStudioRecruit')
  await expect(visiblePage(page).getByText('招募暂未开放')).toBeVisible()
  await expect(visiblePage(page).locator('.studio-bar')).toHaveCount(0)
})
