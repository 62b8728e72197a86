// Certified boosters at phone size: the list, the profile, the review after an order, and the
// booster's workbench seen from a visitor's browser.
import { test, expect } from './fixtures'
import type { Browser, Page } from '@playwright/test'
import { expectRoute, failEndpoint, IMAGE, openRoute, openSignedIn, pickImages, records, resetServer, visiblePage } from './helpers'

test.use({ viewport: { width: 390, height: 844 } })
// A fresh back end for each test, because follows, reviews, reservations and posts are stored
// there and would change the exact counts expected elsewhere.
test.beforeEach(async ({ request }) => resetServer(request))

const LIST = '/pages/certifiedBooster/index'
const screen = (page: Page) => visiblePage(page)
/**
 * Finds the card through the button inside it that bears the booster's name. The exact match keeps
 * a longer name or label that contains the same words from matching.
 */
const card = (page: Page, name: string) => screen(page).locator('.cb-card').filter({ has: page.getByRole('button', { name, exact: true }) })
const cardNames = (page: Page) => screen(page).locator('.cb-card__name')
/**
 * Filling the field does not submit it; the Enter key does. The text stays in the field
 * afterwards, so it keeps narrowing the list when a test changes a filter.
 */
const search = async (page: Page, text: string) => {
  const field = screen(page).getByPlaceholder('搜索游戏、打手、擅长位置')
  await field.fill(text)
  await field.press('Enter')
}

test('signed out, the list loads, and search, the game strip and the status chips change it; 我的关注 asks for login', async ({ page }, info) => {
  await openRoute(page, LIST)
  // A known card is awaited first, so the count and the check for the absent workbench below look
  // at a loaded list and not at an empty page.
  await expect(card(page, '星河打手')).toBeVisible()
  await expect(cardNames(page)).toHaveCount(10)
  await expect(screen(page).getByText('我的金牌工作台')).toHaveCount(0)
  await page.screenshot({ path: info.outputPath('list.png') })

  await search(page, '星河')
  // Given a list, toHaveText demands exactly these cards in this order, so a leftover from the
  // full list would fail.
  await expect(cardNames(page)).toHaveText(['星河打手'])
  await screen(page).getByRole('button', { name: '清除' }).click()
  await expect(cardNames(page)).toHaveCount(10)

  await screen(page).getByRole('tab', { name: '原神' }).click()
  await expect(card(page, '极光工作室')).toBeVisible()
  await expect(card(page, '星河打手')).toHaveCount(0)
  await screen(page).getByRole('tab', { name: '代练中' }).click()
  // Waits until at least one hint is there. The loop below reads the texts without waiting, and
  // over an empty list it would check nothing and still pass.
  await expect(screen(page).locator('.cb-card__hint')).not.toHaveText([])
  for (const hint of await screen(page).locator('.cb-card__hint').allTextContents()) expect(hint).toBe('代练中')
  // Resets the game alone. The status chip is not touched, so the card awaited next has to pass
  // that filter; it belongs to the booster whom a later test finds busy.
  await screen(page).getByRole('tab', { name: '全部游戏' }).click()
  await expect(card(page, '夜行者')).toBeVisible()

  // Followed boosters need an account, so a signed-out visitor is sent to the login page instead
  // of being shown an empty list.
  await screen(page).getByRole('tab', { name: '我的关注' }).click()
  await expectRoute(page, 'pages/login/login')
})

test('signed in: the followed filter and its empty texts, the maintenance state, a failed load and 重新加载', async ({ page, request }) => {
  await openSignedIn(page, request, '/#' + LIST)
  await screen(page).getByRole('tab', { name: '我的关注' }).click()
  await expect(cardNames(page)).toHaveText(['极光工作室'])
  // This booster exists but is not followed, so the search inside the followed filter must come up
  // empty, with its own wording.
  await search(page, '星河')
  await expect(screen(page).getByText('没有找到关注的打手')).toBeVisible()
  await expect(screen(page).getByText('换个关键词或游戏筛选试试。')).toBeVisible()

  // Set up just before the filter changes and for one GET, so the reload caused by the tab fails
  // and the retry gets through.
  await failEndpoint(request, { path: '/suite/mall/certified-boosters', kind: 'message', message: '服务繁忙', method: 'GET', times: 1 })
  // The exact match is needed because 全部游戏 on the game strip also contains 全部.
  await screen(page).getByRole('tab', { name: '全部', exact: true }).click()
  await expect(screen(page).getByText('加载失败')).toBeVisible()
  await screen(page).getByRole('button', { name: '重新加载' }).click()
  // One card and not the whole list: the search text from before the failure is still in force
  // when the list is loaded again.
  await expect(cardNames(page)).toHaveText(['星河打手'])
  await search(page, '没有这样的打手')
  // Without the followed filter, an empty result has a different text from the one above.
  await expect(screen(page).getByText('暂无可约打手')).toBeVisible()

  // The feature is switched off on the back end, and the page is reloaded to pick that up.
  await request.post('/__test/certified-boosters/feature-config', { data: { enabled: 0 } })
  await page.reload()
  await expect(screen(page).getByText('金牌打手功能维护中')).toBeVisible()
  // Maintenance replaces the cards but leaves the filter chips in place.
  await expect(screen(page).getByRole('tab', { name: '在线可聊' })).toBeVisible()
  await expect(cardNames(page)).toHaveCount(0)
})

test('a card opens the profile: follow and unfollow move the count, a highlight image opens the preview', async ({ page, request }, info) => {
  await openSignedIn(page, request, '/#' + LIST)
  await card(page, '星河打手').click()
  await expectRoute(page, 'pages/certifiedBooster/detail')
  const count = screen(page).getByTestId('follow-count')
  await expect(count).toHaveText('320')
  await expect(screen(page).getByText('国服前百，擅长打野')).toBeVisible()
  await page.screenshot({ path: info.outputPath('profile.png') })
  await screen(page).getByRole('button', { name: '关注 TA' }).click()
  // The count moves up by one, from 320 to 321, and the unfollow below brings it back to 320.
  await expect(count).toHaveText('321')
  await expect(screen(page).getByRole('button', { name: '已关注' })).toBeVisible()
  await screen(page).getByRole('button', { name: '取消关注' }).click()
  await expect(count).toHaveText('320')
  await screen(page).getByRole('button', { name: '高光图片 2' }).click()
  // The preview must open at the image that was tapped, the second of two, not at the first.
  await expect(page.locator('.van-image-preview__index')).toHaveText('2 / 2')
  const events = await records(request, 'certified-booster-events')
  // Following, unfollowing and opening the preview must not count as further views: one visit
  // gives one event.
  expect(events.filter((e: any) => e.body.eventName === 'certified_booster_profile_view')).toHaveLength(1)
})

test('找TA聊 opens the chat with that booster; one without an IM account is refused; a busy one offers 预约 TA', async ({ page, request }) => {
  await openSignedIn(page, request, '/#' + LIST)
  await search(page, '夜行者')
  await card(page, '夜行者').getByRole('button', { name: '👋 找TA聊' }).click()
  // The refusal leaves the user on the list, since the next step taps the same card again, this
  // time to open the profile.
  await expect(page.getByText('该打手暂未配置聊天账号')).toBeVisible()
  await card(page, '夜行者').click()
  await expectRoute(page, 'pages/certifiedBooster/detail')
  // The profile of a busy booster offers a reservation in place of the chat button.
  await expect(screen(page).getByRole('button', { name: '找 TA 聊' })).toHaveCount(0)
  await screen(page).getByRole('button', { name: '预约 TA' }).click()
  await expect(page.getByText('已预约，TA 空闲后会优先联系你')).toBeVisible()
  // The toast and the stored record are separate things, so the record is polled for until exactly
  // one is there.
  await expect.poll(async () => (await records(request, 'certified-reservations')).length).toBe(1)
  await screen(page).getByRole('button', { name: '返回' }).click()
  await expectRoute(page, 'pages/certifiedBooster/index')
  await search(page, '星河')
  await card(page, '星河打手').getByRole('button', { name: '👋 找TA聊' }).click()
  await expectRoute(page, 'pages/chat/detail')
  // The chat address may hold its parameters in encoded form, so the hash is decoded before
  // searching. The target is the booster's user id 10002, not the id 7001 under which the profile
  // is opened.
  expect(decodeURIComponent(new URL(page.url()).hash)).toContain('targetId=10002')
})

test('评价打手 from the finished order: stars, two tags and a text, then back; a second review of that order is refused', async ({ page, request }, info) => {
  await openSignedIn(page, request, '/#/pages/sendOrderInfo/sendOrderInfo?orderId=990312')
  await screen(page).getByRole('button', { name: '评价打手' }).click()
  await expectRoute(page, 'pages/certifiedBooster/reviewSubmit')
  await screen(page).getByRole('radio', { name: '3 星' }).click()
  // Each star rating has a word beside it, and three stars read 一般.
  await expect(screen(page).getByText('一般')).toBeVisible()
  await screen(page).getByRole('button', { name: '技术稳定' }).click()
  await screen(page).getByRole('button', { name: '沟通顺畅' }).click()
  // Markup is typed on purpose, to see that it is kept and later shown as plain text.
  await screen(page).getByRole('textbox', { name: '补充评价' }).fill('<b>很稳</b>')
  // The counter takes the tags as ordinary characters: 3 for the opening tag, 2 for the text and 4
  // for the closing one make 9.
  await expect(screen(page).getByText('9/200')).toBeVisible()
  await page.screenshot({ path: info.outputPath('review.png') })
  await screen(page).getByRole('button', { name: '提交评价' }).dblclick()
  await expect(page.getByText('评价已提交')).toBeVisible()
  await expectRoute(page, 'pages/sendOrderInfo/sendOrderInfo')
  // The order still offers the review button, and the form opens again. The refusal comes on
  // submitting, and the user then stays on the form.
  await screen(page).getByRole('button', { name: '评价打手' }).click()
  await expectRoute(page, 'pages/certifiedBooster/reviewSubmit')
  await screen(page).getByRole('button', { name: '提交评价' }).click()
  await expect(page.getByText('该订单已评价过').first()).toBeVisible()
  await expectRoute(page, 'pages/certifiedBooster/reviewSubmit')

  await openRoute(page, '/pages/certifiedBooster/detail?id=7001')
  const review = screen(page).locator('.cb-review').first()
  await expect(review).toContainText('3.0')
  // The tags themselves must be readable in the review. Had the text been rendered as HTML, they
  // would be missing from the text content.
  await expect(review).toContainText('<b>很稳</b>')
  await expect(review).toContainText('技术稳定')
  await expect(screen(page).getByText('13 条')).toBeVisible()
})

/**
 * Opens a separate context with its own sign-in, so two users can act side by side. The caller has
 * to close it, which the workbench test does at its end.
 */
async function signedInPage(browser: Browser, baseURL: string | undefined, request: Parameters<typeof openSignedIn>[1], path: string, userId: string) {
  const context = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 } })
  const page = await context.newPage()
  await openSignedIn(page, request, path, userId)
  return page
}

test('a certified booster runs the workbench, and a visitor sees the approved post and the new profile', async ({ browser, request, baseURL }, info) => {
  // One long run through replies, posts and profile in two browsers, with several uploads, so it
  // gets 90 seconds.
  test.setTimeout(90_000)
  const booster = await signedInPage(browser, baseURL, request, '/#' + LIST, '10002')
  const visitor = await signedInPage(browser, baseURL, request, '/#/pages/certifiedBooster/detail?id=7001', '10001')
  // The visitor sees the old headline before the booster changes anything, which makes the new one
  // found after the last reload meaningful.
  await expect(screen(visitor).getByText('国服前百，擅长打野')).toBeVisible()

  await expect(screen(booster).getByText('我的金牌工作台')).toBeVisible()
  await booster.screenshot({ path: info.outputPath('list-workbench.png') })

  // Replies on both tabs, and a notice read.
  await screen(booster).getByRole('button', { name: '话术' }).click()
  await expectRoute(booster, 'pages/certifiedBooster/quickReplies')
  await expect(screen(booster).getByText('4 条未读')).toBeVisible()
  // Opening one notice marks that one as read, and the counter goes from 4 to 3.
  await screen(booster).getByRole('button', { name: /动态审核未通过/ }).click()
  await expect(screen(booster).getByText('3 条未读')).toBeVisible()
  // Runs the same round on both tabs: add a reply, edit it, delete it. Each round removes what it
  // added, and the texts carry the kind so that the two cannot be confused.
  for (const [tab, kind] of [['常用回复', '常用回复'], ['欢迎语', '欢迎语']]) {
    await screen(booster).getByRole('tab', { name: tab }).click()
    await screen(booster).getByRole('button', { name: '新增' + kind }).click()
    const sheet = booster.getByRole('dialog', { name: '新增话术' })
    await sheet.getByPlaceholder('请输入发送给板板的话术').fill(`${kind}：晚上八点后在线`)
    // Letters go into the field whose placeholder is 0. Saving must still work, as the new entry
    // is awaited right after.
    await sheet.getByPlaceholder('0').fill('abc')
    if (kind === '欢迎语') await booster.screenshot({ path: info.outputPath('quick-replies-editor.png') })
    await sheet.getByRole('button', { name: '保存' }).click()
    await expect(screen(booster).getByText(`${kind}：晚上八点后在线`)).toBeVisible()
    const row = screen(booster).locator('.wb-card', { hasText: `${kind}：晚上八点后在线` })
    await row.getByRole('button', { name: '编辑' }).click()
    await booster.getByRole('dialog', { name: '编辑话术' }).getByPlaceholder('请输入发送给板板的话术').fill(`${kind}：改过了`)
    await booster.getByRole('dialog', { name: '编辑话术' }).getByRole('button', { name: '保存' }).click()
    await expect(screen(booster).getByText(`${kind}：改过了`)).toBeVisible()
    // The card is looked up again by its new text; the row locator above filters by the old text
    // and would match nothing after the edit.
    await screen(booster).locator('.wb-card', { hasText: `${kind}：改过了` }).getByRole('button', { name: '删除' }).click()
    // Takes whichever of the two confirm labels the dialog uses.
    await booster.getByRole('button', { name: '确认' }).or(booster.getByRole('button', { name: '确定' })).first().click()
    await expect(screen(booster).getByText(`${kind}：改过了`)).toHaveCount(0)
  }
  await screen(booster).getByRole('button', { name: '返回' }).click()

  // A post with two images waits for the audit, then shows on the visitor's profile.
  await screen(booster).getByRole('button', { name: '动态' }).click()
  await expectRoute(booster, 'pages/certifiedBooster/myPosts')
  // The exact match keeps other buttons whose names merely contain 发布 out of the way.
  await screen(booster).getByRole('button', { name: '发布', exact: true }).click()
  const editor = booster.getByRole('dialog', { name: '发布动态' })
  await editor.getByPlaceholder('说说最近擅长的打法、可服务时间或优秀战绩').fill('周末双排冲王者，欢迎来约')
  await pickImages(booster, [IMAGE('a.png', [200, 40, 40]), IMAGE('b.png', [40, 200, 40])])
  await expect(editor.locator('.van-uploader__preview')).toHaveCount(2)
  // Both uploads must be finished before submitting, or the post could go out without its images.
  await expect(editor.getByText('上传中')).toHaveCount(0)
  await booster.screenshot({ path: info.outputPath('posts-editor.png') })
  await editor.getByRole('button', { name: '提交审核' }).click()
  await expect(booster.getByText('已提交审核')).toBeVisible()
  const mine = screen(booster).locator('.wb-card', { hasText: '周末双排冲王者' })
  // The author sees the post at once, marked as waiting, while the visitor gets it after the
  // approval below.
  await expect(mine.getByText('待审核')).toBeVisible()
  await expect(mine.locator('img')).toHaveCount(2)
  // Approves through a test endpoint, standing in for the audit. The visitor's open page is then
  // reloaded to fetch the post.
  await request.post('/__test/certified-boosters/post-audit', { data: { approve: true } })
  await visitor.reload()
  await expect(screen(visitor).getByText('周末双排冲王者，欢迎来约')).toBeVisible()
  await screen(booster).getByRole('button', { name: '返回' }).click()

  // The profile: a new headline and background.
  await screen(booster).getByRole('button', { name: '主页' }).click()
  await expectRoute(booster, 'pages/certifiedBooster/profileSettings')
  await screen(booster).getByPlaceholder('例如：国服射手 / 上分规划师').fill('<i>国服射手</i>')
  // The present picture is removed first, and the new one is picked in its place.
  await screen(booster).locator('.van-uploader__preview-delete').first().click()
  await pickImages(booster, [IMAGE('bg.png', [20, 20, 160])])
  await expect(screen(booster).getByText('上传中')).toHaveCount(0)
  // Replacing the picture must not reset the headline typed before it, which has not been saved
  // yet.
  await expect(screen(booster).getByPlaceholder('例如：国服射手 / 上分规划师')).toHaveValue('<i>国服射手</i>')
  await booster.screenshot({ path: info.outputPath('profile-settings.png') })
  await screen(booster).getByRole('button', { name: '保存主页' }).click()
  await expect(booster.getByText('已保存')).toBeVisible()
  await expectRoute(booster, 'pages/certifiedBooster/index')

  await visitor.reload()
  // As with the review, the tags must appear as text on the visitor's side.
  await expect(screen(visitor).getByText('<i>国服射手</i>')).toBeVisible()
  await expect(screen(visitor).locator('.cb-hero__bg')).toHaveAttribute('src', /\/oss\//)
  // Both contexts were made by the helper and not by the page fixture, so the test closes them
  // itself.
  await booster.context().close()
  await visitor.context().close()
})
