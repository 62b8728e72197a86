// Friend invitations as an inviter meets them: the statistics and invited people, the share sheet
// with its QR code, the copied text and the app launch, the link, the saved poster, the rules;
// and a new user who signs up with the inviter's code joins the list.
import { expect, test } from './fixtures'
import type { APIRequestContext, Page } from '@playwright/test'
import jsQR from 'jsqr'
import { expectRoute, openSignedIn, records, resetServer, visiblePage } from './helpers'

test.beforeEach(async ({ request }) => resetServer(request))
test.use({ viewport: { width: 390, height: 844 } })

/**
 * The code QVT 8K2M holds a space, which the link must carry as %20. The QR code on the sheet, the
 * copied link and the saved poster are all compared with this one string, so an unescaped space or
 * a + in its place fails them.
 */
const LINK = 'http://m.qvtgame.com/#/pages/login/login?invite_code=QVT%208K2M'
const toast = (page: Page, text: string | RegExp) => page.locator('.van-toast').filter({ hasText: text })
const clipboard = (page: Page) => page.evaluate(() => navigator.clipboard.readText())

/** The text of the QR code found in a picture (a data address), or in a box of it, read in the page's own canvas. */
async function decodeQr(page: Page, dataUrl: string, box?: { left: number; top: number; width: number; height: number }) {
  const picture = await page.evaluate(async ([src, b]) => {
    const img = new Image()
    img.src = src
    // Without waiting for the decode, naturalWidth and naturalHeight could still be 0 and the
    // canvas would be empty.
    await img.decode()
    const c = document.createElement('canvas')
    c.width = img.naturalWidth
    c.height = img.naturalHeight
    const ctx = c.getContext('2d')!
    ctx.drawImage(img, 0, 0)
    // The box goes back to the caller along with the bytes, because the decoder needs the width
    // and height of the area read, not those of the whole picture.
    const r = b ?? { left: 0, top: 0, width: c.width, height: c.height }
    // The pixels cross from the page to the test as a serialised value, hence the plain array,
    // rebuilt as clamped bytes below. At four bytes a pixel, a box of 440 by 440 gives 774,400
    // numbers.
    return { width: c.width, height: c.height, box: r, data: Array.from(ctx.getImageData(r.left, r.top, r.width, r.height).data) }
  }, [dataUrl, box] as const)
  // A picture with no readable code gives null as its text, so a caller's comparison fails with a
  // plain difference instead of an exception.
  return { width: picture.width, height: picture.height, text: jsQR(Uint8ClampedArray.from(picture.data), picture.box.width, picture.box.height)?.data ?? null }
}

async function openInvite(page: Page, request: APIRequestContext) {
  // Granted before the page opens, since the tests read back through navigator.clipboard what the
  // app has copied.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'])
  await openSignedIn(page, request, '/#/pages/inviteFriends/inviteFriends')
  await expectRoute(page, 'pages/inviteFriends/inviteFriends')
  return visiblePage(page)
}

test('the inviter sees the reward and people, shares by WeChat, copies the link and saves a poster whose QR code is the link', async ({ page, request }, info) => {
  const v = await openInvite(page, request)
  await expect(v.getByText('￥10.00')).toBeVisible()
  await expect(v.getByText('其中已首单2人')).toBeVisible()
  await expect(v.getByRole('article')).toHaveCount(6)
  await expect(v.getByRole('article', { name: '139****1205' })).toContainText('未完成')
  await expect(v.getByRole('article', { name: '汐灵用户' })).toContainText('--')
  await expect(v.getByRole('article', { name: '小鱼干' }).locator('.is-success')).toHaveText('未完成')
  await expect(v.getByRole('article', { name: '晚风' }).locator('.is-danger')).toHaveText('无效')
  await expect(v.getByRole('article', { name: '青柠' }).locator('.is-warning')).toHaveText('审核中')
  await page.screenshot({ path: info.outputPath('invite-page.png') })

  await v.getByRole('button', { name: '立即邀请' }).click()
  const sheet = page.getByRole('dialog', { name: '分享邀请' })
  await expect(sheet.getByText('邀请码：QVT 8K2M')).toBeVisible()
  const shown = sheet.getByRole('img', { name: '邀请二维码' })
  await expect(shown).toBeVisible()
  // The src is itself the data address of the picture, so the code is decoded from its own pixels
  // and not from a scaled screenshot.
  expect((await decodeQr(page, (await shown.getAttribute('src'))!)).text).toBe(LINK)
  await page.screenshot({ path: info.outputPath('invite-share-sheet.png') })

  await sheet.getByRole('button', { name: '微信' }).click()
  const copied = page.getByRole('dialog', { name: '已复制' })
  await expect(copied).toBeVisible()
  // The message spells the code with a plain space, while the link inside it keeps %20.
  expect(await clipboard(page)).toBe(`我在屿帆邀请你一起赚奖励，邀请码：QVT 8K2M，链接：${LINK}，每邀请1位新用户完单赚5.00元`)
  await expect(copied).toContainText('每邀请1位新用户完单赚5.00元')
  await copied.getByRole('button', { name: '去微信粘贴分享' }).click()
  await expect(toast(page, '未安装微信')).toBeVisible()
  // The dialog closes even though WeChat could not be opened, and the share sheet is still there
  // beneath it for the next steps.
  await expect(copied).toBeHidden()

  await sheet.getByRole('button', { name: '复制链接' }).click()
  await expect(toast(page, '链接已复制')).toBeVisible()
  // The whole clipboard must now be the bare link. The longer WeChat text copied earlier would
  // fail this, so the check cannot pass on what was left there.
  expect(await clipboard(page)).toBe(LINK)

  // The wait starts before the click; started after it, a quick download could be missed and the
  // wait would time out.
  const saved = page.waitForEvent('download')
  await sheet.getByRole('button', { name: '保存图片' }).click()
  // The poster is saved from a data address, so the download's own URL holds the entire picture
  // and no file has to be read.
  const url = (await saved).url()
  expect(url.startsWith('data:image/png')).toBe(true)
  await expect(toast(page, '保存成功')).toBeVisible()
  // Laid over the page just to take its picture: 630 by 1005 shown 390 wide comes out about 622
  // high, which fits the 844 viewport.
  await page.evaluate((src) => {
    const img = document.createElement('img')
    img.id = 'saved-poster'
    img.src = src
    Object.assign(img.style, { position: 'fixed', inset: '0', width: '390px', zIndex: '99999', background: '#fff' })
    document.body.append(img)
  }, url)
  await page.locator('#saved-poster').screenshot({ path: info.outputPath('invite-poster.png') })
  // The QR code sits in the card's 400-high box from 441 down.
  const poster = await decodeQr(page, url, { left: 95, top: 421, width: 440, height: 440 })
  // The box read runs from 421 to 861, which leaves 20 pixels above and below the 441 to 841 area.
  // The width and height compared here are those of the full poster, not of that box.
  expect(poster).toEqual({ width: 630, height: 1005, text: LINK })
})

test('the rules popup renders the rules text sanitised; an empty text opens nothing', async ({ page, request }, info) => {
  // The picture's error handler and the script would set __hit to different values, so one check
  // for undefined covers both ways of running code. The bold tag has to survive, which tells
  // sanitising apart from stripping all markup.
  await request.post('/__test/explain/qvt_lblx', { data: { title: '邀请规则', explainContent: '<p>好友首单后<b>5 元</b>到账</p><img src="x" onerror="window.__hit=1"><script>window.__hit=2</script>' } })
  const v = await openInvite(page, request)
  await v.getByRole('button', { name: '活动规则' }).click()
  const popup = page.getByRole('dialog', { name: '邀请规则' })
  await expect(popup.locator('b')).toHaveText('5 元')
  await expect(popup.locator('script')).toHaveCount(0)
  expect(await page.evaluate(() => (window as any).__hit)).toBeUndefined()
  await page.screenshot({ path: info.outputPath('invite-rules.png') })
  await popup.getByRole('button', { name: '我知道了' }).click()
  await expect(popup).toBeHidden()

  // The page is not reloaded after this change, so the second tap passes only if the rules are
  // asked for again on that tap.
  await request.post('/__test/explain/qvt_lblx', { data: { explainContent: '' } })
  await v.getByRole('button', { name: '活动规则' }).click()
  await expect(toast(page, '暂无活动规则')).toBeVisible()
})

test('a new user who signs up by SMS with the invite code joins the inviter’s records and count', async ({ browser, page, request }) => {
  const v = await openInvite(page, request)
  await expect(v.getByRole('article')).toHaveCount(6)

  // browser.newPage makes a context of its own, so the newcomer shares neither sign-in nor storage
  // with the inviter's page.
  const newcomer = await browser.newPage({ viewport: { width: 390, height: 844 } })
  // The code stands in the query before the #, outside the hash route, so the app has to pick it
  // up from the page address itself.
  await newcomer.goto('/?inviteCode=' + encodeURIComponent('QVT 8K2M') + '#/pages/login/login')
  await expectRoute(newcomer, 'pages/login/login')
  const login = visiblePage(newcomer)
  await login.getByPlaceholder('请输入手机号').fill('13900002222')
  await login.getByTestId('send-code').click()
  const target = newcomer.locator('.slider-verify__target')
  await expect(target).toBeVisible()
  const x = Number(await target.getAttribute('data-x'))
  const knob = (await newcomer.locator('.slider-verify__knob').boundingBox())!
  await newcomer.mouse.move(knob.x + knob.width / 2, knob.y + knob.height / 2)
  await newcomer.mouse.down()
  // The knob is dragged from its centre in eight equal moves while the button is held. With a
  // target of 160, the pointer goes 20, 40 and so on up to 160 pixels to the right, at an
  // unchanged height.
  for (let i = 1; i <= 8; i++) await newcomer.mouse.move(knob.x + knob.width / 2 + (x * i) / 8, knob.y + knob.height / 2)
  await newcomer.mouse.up()
  await expect(newcomer.getByText('验证码发送成功')).toBeVisible()
  // The list may hold codes for other numbers or earlier requests, so it is narrowed to this
  // mobile and the newest entry is taken.
  const code = (await records<{ mobile: string; code: string }>(request, 'sms-codes')).filter((c) => c.mobile === '13900002222').at(-1)!.code
  await login.getByPlaceholder('请输入验证码').fill(code)
  await login.getByTestId('consent').click({ position: { x: 8, y: 8 } })
  await login.getByTestId('submit').click()
  // Polled because the click returns before the login has reached the back end. The recorded code
  // has its space back, decoded from the address.
  await expect.poll(async () => (await records<{ newUser: boolean; inviteCode?: string }>(request, 'logins')).at(-1)).toMatchObject({ newUser: true, inviteCode: 'QVT 8K2M' })
  await newcomer.close()

  // The list on screen was loaded before the sign-up. The locator in v is looked up afresh on each
  // use, so it still works after the reload.
  await page.reload()
  await expect(v.getByRole('article')).toHaveCount(7)
  await expect(v.getByRole('article', { name: '139****2222' })).toContainText('已注册')
  await expect(v.locator('.invite-stats__value').nth(1)).toHaveText('7')
})
