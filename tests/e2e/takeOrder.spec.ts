// A booster finds an order in the hall, looks at it, follows and shares it, and takes it through
// the accept confirmation; then the checks that stop a take, and the booster's record lists.
import { expect, test } from './fixtures'
import type { APIRequestContext, BrowserContext, Page } from '@playwright/test'
import { expectRoute, failEndpoint, openSignedIn, records, resetServer, usePhone, visiblePage } from './helpers'

/**
 * Put in a phone's list of installed apps, it lets the pay sheet test go through this app.
 */
const ALIPAY = 'com.eg.android.AlipayGphone'
const HALL = '/#/pages/tabbar/receiveOrder/index'
/**
 * The address already has a query, so a test can add a further parameter with &, as the iOS check
 * does.
 */
const detail = (orderId: string) => '/#/pages/goodsInfo/goodsInfo?orderId=' + orderId
const accept = (orderId: string) => '/#/pages/createOrder/createOrder?orderId=' + orderId
/**
 * This gives back a locator and checks nothing by itself. It has to go through expect, unlike the
 * helper of the same name in the studio tests.
 */
const toast = (page: Page, text: string | RegExp) => page.locator('.van-toast').filter({ hasText: text })
const sheet = (page: Page) => page.locator('.payment-popup')
/**
 * A fixed pause for moving sheets before a picture. The double tap test also uses it to give a
 * second page time to appear before counting.
 */
const settle = (page: Page) => page.waitForTimeout(400)

/**
 * Reads the charges the back end has recorded, with the amounts in cents: 500 is ￥5.00. An empty
 * list means that nobody has paid, which is how the tests show that a stopped take cost nothing.
 */
async function charges(request: APIRequestContext) {
  return records<{ userId: string; orderId: string; payCents: number; couponId: number | null }>(request, 'accept-charges')
}

/**
 * The permission and the phone settings are put in place before the page is opened. Settings
 * passed in replace the defaults as a whole, so a caller naming a platform and apps gets no brand.
 * The permission belongs to the context, so its later pages have it too. The sign-in result is
 * handed back for its token.
 */
async function booster(page: Page, context: BrowserContext, request: APIRequestContext, userId: string, path: string, settings: Record<string, unknown> = { platform: 'android', brand: 'xiaomi' }) {
  await context.grantPermissions(['clipboard-read', 'clipboard-write'])
  await usePhone(page, settings)
  return openSignedIn(page, request, path, userId)
}

// Several tests take order 880001 or 880004. Without the reset, the second of them would find the
// order already gone.
test.beforeEach(async ({ request }) => {
  await resetServer(request)
})

test.describe('the hall order detail and taking it', () => {
  test('a new booster opens a hall card, follows and shares it, and takes it with the waiver and a coupon', async ({ page, context, request }, info) => {
    // This test walks from the hall to the finished take, with fixed pauses and many pictures on
    // the way, so it is given a minute.
    test.setTimeout(60_000)
    await booster(page, context, request, '10009', HALL)
    const v = visiblePage(page)
    await v.locator('.goods-card').filter({ hasText: '王者荣耀 钻石Ⅲ到星耀Ⅴ' }).click()
    await expectRoute(page, 'pages/goodsInfo/goodsInfo')
    await expect(v.getByText('请勿使用外挂，勿改动账号设置')).toBeVisible()
    await expect(v.locator('.goods-card').filter({ hasText: '铂金Ⅰ到钻石Ⅰ' })).toBeVisible()
    // An absence check passes at once on a page that is still loading. It means something here
    // because the similar card above has already been found.
    await expect(v.getByText('暂无相似订单')).toHaveCount(0)
    await expect(v.getByText('（冻结保证金￥30元）')).toBeVisible()
    await expect(v.getByText('使用登陆器上传首尾图AI验收预计奖励 ￥12.50')).toBeVisible()
    await settle(page)
    await page.screenshot({ path: info.outputPath('detail.png') })

    // A name normally matches as part of a longer one. With exact, a button that merely contains
    // the word is not tapped by mistake.
    await v.getByRole('button', { name: '关注', exact: true }).click()
    await expect(toast(page, '关注成功')).toBeVisible()
    await expect(v.locator('.goods-bar__icon--on')).toHaveText('关注')

    await v.getByRole('button', { name: '分享', exact: true }).click()
    await settle(page)
    await page.screenshot({ path: info.outputPath('share-sheet.png') })
    await page.locator('.share-sheet__channel', { hasText: '复制链接' }).click()
    await expect(toast(page, '复制成功')).toBeVisible()
    // Reads the real clipboard, which needs the permission granted in booster. The link has a
    // fixed public host rather than the test server's, so it cannot be compared with the page's
    // own address.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('http://m.qvtgame.com/#/pages/goodsInfo/goodsInfo?orderId=880001')

    await v.getByRole('button', { name: '分享', exact: true }).click()
    await page.locator('.share-sheet__channel', { hasText: '微信好友' }).click()
    const copied = page.getByRole('dialog', { name: '已复制' })
    await expect(copied).toContainText('【屿帆代练】')
    await settle(page)
    await page.screenshot({ path: info.outputPath('share-copied.png') })
    // The phone was set up without a list of apps, so the tap ends in the message that WeChat is
    // not installed. The text has been copied by then, and the share still counts in the records
    // below.
    await copied.getByRole('button', { name: '去微信粘贴分享' }).click()
    await expect(toast(page, '未安装微信')).toBeVisible()

    await v.getByRole('button', { name: '分享', exact: true }).click()
    await page.locator('.share-sheet__channel', { hasText: '分享图片' }).click()
    const poster = page.getByRole('dialog', { name: '分享海报' })
    await expect(poster).toBeVisible()
    // The dialog can be visible before its picture is finished, hence a longer pause than the
    // usual one.
    await page.waitForTimeout(1200)
    await page.screenshot({ path: info.outputPath('poster.png') })
    // The wait starts before the tap and is awaited after it. Started afterwards, it could miss a
    // download that begins at once. The address is a data URL, so the image comes from the page
    // itself.
    const saved = page.waitForEvent('download')
    await poster.getByRole('button', { name: '保存图片至相册' }).click()
    expect((await (await saved).url()).startsWith('data:image/jpeg')).toBe(true)
    await expect(toast(page, '保存成功')).toBeVisible()
    // The same records hold views and follows, so scene 2 is picked out to leave the shares. They
    // must come in the order of the three taps: link, weixin, image.
    const shares = (await records<{ sceneType: number; shareChannel: string }>(request, 'personal-interactions')).filter((r) => r.sceneType === 2)
    expect(shares.map((r) => r.shareChannel)).toEqual(['link', 'weixin', 'image'])
    // A click near the lower left corner falls outside the poster and closes it. Left open, it
    // would lie over the 立即抢单 button needed next.
    await page.mouse.click(8, 830)
    await expect(poster).toBeHidden()

    await v.getByRole('button', { name: /立即抢单/ }).click()
    await expectRoute(page, 'pages/createOrder/createOrder')
    const c = visiblePage(page)
    await expect(c.locator('.deposit-card').first()).toContainText('首单减免')
    await expect(c.locator('.deposit-card').first()).toContainText('￥20.00')
    await expect(c.locator('.accept-coupon__text')).toHaveText('-￥5›')
    await expect(c.locator('.accept-bar__amount b')).toHaveText('￥5')
    await settle(page)
    await page.screenshot({ path: info.outputPath('confirm.png') })
    await c.getByRole('button', { name: '立即支付' }).click()
    // The page writes the amount with the wide sign ￥ and the pay sheet with the narrow ¥. They
    // are different characters, so the expected texts cannot be swapped.
    await expect(sheet(page).getByTestId('pay-amount')).toHaveText('¥5.00')
    await sheet(page).getByTestId('pay-main').click()
    // This dialog gives way to the order list by itself, so it is checked straight after the
    // payment and before the route.
    await expect(page.getByRole('dialog', { name: '接单成功' })).toBeVisible()
    await page.screenshot({ path: info.outputPath('accept-success.png') })
    await expectRoute(page, 'pages/receiveOrderList/receiveOrderList')
    // The list takes its refresh key at once and shows the order just taken.
    await expect(visiblePage(page).locator('#receive-order-card-880001')).toBeVisible()
    expect(await page.evaluate(() => localStorage.getItem('qvt:receiveOrderListNeedRefresh'))).toBeNull()
    // Comparing the whole list shows that there was one charge and no second one. It is the ￥5
    // from the bar, 500 in cents, and it names the coupon used.
    expect(await charges(request)).toEqual([expect.objectContaining({ userId: '10009', orderId: '880001', payCents: 500, couponId: 7101 })])

    // Back on the detail, the winner is told it is theirs.
    await page.goto(detail('880001'))
    await expect(page.getByRole('dialog', { name: '接单成功' })).toContainText('去查看订单')
  })

  // Two accounts are stopped at different points: the first on the detail by the real-name popup,
  // the second on the confirmation by the face guide. The empty list of charges at the end covers
  // both.
  test('the real-name popup put off stays on the detail; a booster without face check gets the guide and goes to certify', async ({ page, context, request }) => {
    await booster(page, context, request, '10001', detail('880002'))
    await visiblePage(page).getByRole('button', { name: /立即抢单/ }).click()
    await page.locator('.real-name-popup__later').click()
    await expect(page.locator('.real-name-popup')).toBeHidden()
    await expectRoute(page, 'pages/goodsInfo/goodsInfo')

    const other = await context.newPage()
    await openSignedIn(other, request, accept('880004'), '10011')
    await visiblePage(other).getByRole('button', { name: '立即支付' }).click()
    const guide = other.getByRole('dialog', { name: '人脸识别引导' })
    await expect(guide).toContainText('解锁 AI 极速验收')
    await other.screenshot({ path: test.info().outputPath('face-guide.png') })
    await guide.getByRole('button', { name: '去认证' }).click()
    await expectRoute(other, 'pages/certificationCenter/certificationCenter')
    expect(await charges(request)).toHaveLength(0)
  })

  test('a live-required order reads 直播接单赚奖励, and without live approval the live rules open with the server’s text', async ({ page, context, request }) => {
    await booster(page, context, request, '10010', accept('880006'))
    await expect(visiblePage(page).locator('.accept-bar__pay')).toHaveText('直播接单赚奖励')
    await page.screenshot({ path: test.info().outputPath('confirm-live.png') })
    // The normal take is still offered on this order, but tapping it gives a refusal and leaves
    // the confirmation open.
    await visiblePage(page).getByRole('button', { name: '普通接单' }).click()
    await expect(toast(page, '当前订单仅支持直播接单')).toBeVisible()

    const other = await context.newPage()
    await openSignedIn(other, request, accept('880006'), '10002')
    await expectRoute(other, 'pages/liveRules/liveRules')
    // The query stands behind the #, so that is cut out before the address is parsed. The reason
    // is percent-encoded in the address and has to be decoded before the Chinese text can be
    // compared.
    expect(decodeURIComponent(new URL(other.url().replace('#/', '')).search)).toContain('reason=当前账号非直播打手，请先开通直播接单权限')
  })

  test('a short balance tops up through the pay sheet and takes the order once', async ({ page, context, request }) => {
    await booster(page, context, request, '10012', accept('880002'), { platform: 'android', apps: [ALIPAY] })
    await expect(toast(page, '可用资金不足')).toBeVisible()
    const pay = visiblePage(page).getByRole('button', { name: '立即支付' })
    // The short balance is announced by a toast, but the button must stay usable, because tapping
    // it is the way to the top-up.
    await expect(pay).not.toHaveClass(/accept-bar__pay--dim/)
    await pay.click()
    await expect(sheet(page).getByTestId('pay-title')).toHaveText('还差 ¥45.00 就能完成支付')
    // The payment app opens as a new page in the same context. The wait is set up before the tap
    // so that the page cannot open unnoticed.
    const opened = context.waitForEvent('page')
    await sheet(page).getByTestId('pay-main').click()
    const app = await opened
    // The dialog stands for a moment only before the order list: watched from before the payment.
    const taken = page.getByRole('dialog', { name: '接单成功' }).waitFor({ timeout: 15_000 })
    await app.getByRole('button', { name: '确认支付' }).click()
    await taken
    await app.close()
    // The sheet asked for ¥45.00, the missing part, while the charge is the full 5000 cents, or
    // ¥50.00. The difference of ¥5.00 was already in the balance. One entry shows that the top-up
    // did not lead to a second take.
    expect(await charges(request)).toEqual([expect.objectContaining({ userId: '10012', payCents: 5000 })])
  })

  test('a failed similar page retries; one order alone says so; iOS offers the contact sheet', async ({ page, context, request }) => {
    // The failure is set before the page opens and holds for one call. The first load of similar
    // orders meets it, and the retry gets through.
    await failEndpoint(request, { path: '/suite/system/boosting2/orders/hall', kind: 'message', message: '服务繁忙', times: 1 })
    await booster(page, context, request, '10002', detail('880008'))
    const v = visiblePage(page)
    await v.getByRole('button', { name: '加载失败，点击重试' }).click()
    // The list grows from 9 to 19 to 24 cards. The last step brings 5 instead of 10, and after it
    // the button for more is gone.
    await expect(v.locator('.goods-card')).toHaveCount(9)
    await v.getByRole('button', { name: '加载更多' }).click()
    await expect(v.locator('.goods-card')).toHaveCount(19)
    await v.getByRole('button', { name: '加载更多' }).click()
    await expect(v.locator('.goods-card')).toHaveCount(24)
    await expect(v.getByRole('button', { name: '加载更多' })).toHaveCount(0)

    await page.goto(detail('880011'))
    await expect(visiblePage(page).getByText('暂无相似订单')).toBeVisible()

    // A third kind of phone is tried on a new page of the same context. On iOS the button that
    // takes the order reads 联系客服 and opens the contact sheet, so no take can start from it.
    const ios = await context.newPage()
    await usePhone(ios, { platform: 'ios' })
    await ios.goto(detail('880001') + '&platform=ios')
    const grab = visiblePage(ios).locator('.goods-bar__grab')
    await expect(grab).toHaveText('联系客服')
    await grab.click()
    await expect(ios.getByText('当前操作暂不支持，扫码添加客服微信处理。')).toBeVisible()
  })

  test('a double tap on 立即抢单 opens one confirmation; after the take, Back shows the order as the booster’s, and a confirmation of it says he holds it', async ({ page, context, request }, info) => {
    await booster(page, context, request, '10009', detail('880001'))
    const grab = visiblePage(page).getByRole('button', { name: /立即抢单/ })
    await expect(grab).toBeVisible()
    await grab.dblclick()
    await expectRoute(page, 'pages/createOrder/createOrder')
    await settle(page)
    // Counts the confirmations in the whole document rather than in the visible page, since a
    // second one could lie hidden beneath the first. The pause before it gives such a page time to
    // open.
    await expect(page.locator('.qvt-page[data-route="pages/createOrder/createOrder"]')).toHaveCount(1)

    await visiblePage(page).getByRole('button', { name: '立即支付' }).click()
    await sheet(page).getByTestId('pay-main').click()
    await expectRoute(page, 'pages/receiveOrderList/receiveOrderList')
    // Back from the list lands on the detail and passes over the confirmation, so the booster does
    // not return to a page where he could pay again.
    await visiblePage(page).getByRole('button', { name: '返回' }).first().click()
    await expectRoute(page, 'pages/goodsInfo/goodsInfo')
    await expect(page.getByRole('dialog', { name: '接单成功' })).toContainText('这笔订单已由你接单成功')

    // A confirmation opened again for the order he holds offers no second payment.
    await page.goto(accept('880001'))
    const held = visiblePage(page).getByTestId('accept-held')
    await expect(held).toContainText('您已接下该订单')
    await expect(visiblePage(page).getByRole('button', { name: '立即支付' })).toHaveCount(0)
    await page.screenshot({ path: info.outputPath('accept-held.png') })
    await held.getByRole('button', { name: '查看订单' }).click()
    await expectRoute(page, 'pages/orderInfo/orderInfo')
    // The order has been opened for confirmation twice by now, but it was paid for once.
    expect(await charges(request)).toHaveLength(1)
  })

  test('an order taken by someone else shows 这单被抢了 and leads back to the hall with its key', async ({ page, context, request }) => {
    // Another booster takes the order through the test endpoint before the page is opened, so the
    // detail finds it gone on its first load. The notice differs from the one the winner gets.
    await request.post('/__test/taker/take', { data: { userId: '10009', orderId: '880004' } })
    await booster(page, context, request, '10002', detail('880004'))
    const notice = page.getByRole('dialog', { name: '这单被抢了' })
    await expect(notice).toBeVisible()
    await page.screenshot({ path: test.info().outputPath('taken-other.png') })
    await notice.getByRole('button', { name: '去看看其他单' }).click()
    await expectRoute(page, 'pages/tabbar/receiveOrder/index')
  })
})

test.describe('the booster’s records', () => {
  test('views, follows (the taken one under 已被抢) and shares are listed, and 清空列表 empties them', async ({ page, context, request }, info) => {
    const { token } = await booster(page, context, request, '10002', detail('880001'))
    // Waiting for the text makes sure the detail has loaded before records are added. Opening it
    // counts as a view of 880001, which is why that order is in the viewed list although no view
    // of it is posted here.
    await expect(visiblePage(page).getByText('请勿使用外挂')).toBeVisible()
    // Adds a record as this booster, using the token from his sign-in. As used below, scene 1 is a
    // follow, 2 a share and 3 a view.
    const add = (data: Record<string, unknown>) => request.post('/suite/mall/member/personal/interaction/add', { data, headers: { authorization: 'Bearer ' + token } })
    await add({ orderId: '880004', sceneType: 3 })
    await add({ orderId: '880001', sceneType: 1, followed: true })
    await add({ orderId: '880004', sceneType: 1, followed: true })
    await add({ orderId: '880002', sceneType: 2, shareChannel: 'link' })
    // The order is taken after it was followed. The follow stays on record, but the order now
    // belongs under 已被抢 and not in the list the page opens with.
    await request.post('/__test/taker/take', { data: { userId: '10009', orderId: '880004' } })

    await page.goto('/#/pages/recentlyView/recentlyView')
    const v = visiblePage(page)
    // The latest view comes first: 880004 was added after the detail of 880001 had been opened.
    await expect(v.locator('.records-card__title')).toHaveText(['王者荣耀 铂金Ⅰ到钻石Ⅰ 周末可上', '王者荣耀 钻石Ⅲ到星耀Ⅴ 不限英雄'])
    await expect(v.locator('.records-card').first()).toContainText('时间：36小时')
    await page.screenshot({ path: info.outputPath('records-viewed.png') })

    await page.goto('/#/pages/myFollow/myFollow')
    await expect(visiblePage(page).locator('.records-card__title')).toHaveText(['王者荣耀 钻石Ⅲ到星耀Ⅴ 不限英雄'])
    await visiblePage(page).getByRole('button', { name: '已被抢' }).click()
    await expect(visiblePage(page).locator('.records-card__title')).toHaveText(['王者荣耀 铂金Ⅰ到钻石Ⅰ 周末可上'])
    await page.screenshot({ path: info.outputPath('records-followed.png') })
    // The game list hands a game back under this key; the page takes it on its next show.
    await page.evaluate(() => localStorage.setItem('qvt:myFollowGameId', JSON.stringify('3')))
    // Writing the key from outside does not stir the open page, so it is loaded again. None of the
    // followed orders fits game 3, hence the empty list, and the key must be gone once it has been
    // used.
    await page.reload()
    await expect(visiblePage(page).getByText('暂无数据~')).toBeVisible()
    expect(await page.evaluate(() => localStorage.getItem('qvt:myFollowGameId'))).toBeNull()

    await page.goto('/#/pages/shareRecord/shareRecord')
    await expect(visiblePage(page).locator('.records-card__title')).toHaveText(['王者荣耀 星耀Ⅰ到王者10星 指定打野'])
    await visiblePage(page).getByRole('button', { name: '清空列表' }).click()
    // The confirming button is the last one in the dialog, so it is found by position and not by
    // its label.
    await page.getByRole('dialog', { name: '提示' }).getByRole('button').last().click()
    await expect(toast(page, '已清空')).toBeVisible()
    await expect(visiblePage(page).getByText('暂无数据~')).toBeVisible()
    // Clearing an empty list still asks first, then answers 暂无数据 instead of 已清空. The page shows
    // nearly the same words, but the toast locator looks inside toasts and cannot be satisfied by
    // them.
    await visiblePage(page).getByRole('button', { name: '清空列表' }).click()
    await page.getByRole('dialog', { name: '提示' }).getByRole('button').last().click()
    await expect(toast(page, '暂无数据')).toBeVisible()
  })

  test('the AI analysis page lists the result, evidence, figures and proofs', async ({ page, context, request }, info) => {
    await booster(page, context, request, '10002', '/#/pages/orderAiAcceptance/orderAiAcceptance?orderId=990102&role=taker')
    const v = visiblePage(page)
    await expect(v.locator('.ai-hero__title')).toContainText('建议通过')
    await expect(v.locator('.ai-hero__tags')).toContainText('置信度 88%')
    await expect(v.getByText('是否达标')).toBeVisible()
    // The proofs of this order include a video, and the page has to say that the analysis rests
    // mainly on the images.
    await expect(v.getByText('本次凭证包含视频，当前 AI 主要分析图片内容，视频已作为辅助线索保留。')).toBeVisible()
    await page.screenshot({ path: info.outputPath('ai-page.png'), fullPage: true })
  })
})
