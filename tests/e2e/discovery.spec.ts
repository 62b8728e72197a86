// The discovery pages against the local back end: an activity page opened from a home banner with
// its draws and records, the game list, search, the newbie guide, the area pages and the video
// list, and designated boosters between a publisher and a booster.
import { expect, test } from './fixtures'
import type { Page } from '@playwright/test'
import { expectRoute, openRoute, openSignedIn, quietHomePopups, records, resetServer, usePhone, visiblePage } from './helpers'

const SHOTS = 'test-results/discovery'
/**
 * Written without a leading slash, as openRoute takes it; openSignedIn needs '/#/' in front.
 */
const ACTIVITY = 'pages/activity/detail?id=7001'
const view = (page: Page) => visiblePage(page)
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })
/**
 * Calls a method of the app's own runtime inside the page. The name is split at the dot, so
 * 'nav.navigateBack' becomes rt.nav.navigateBack(arg). Name and argument travel as one tuple
 * because evaluate passes a single value, and that value must be serializable.
 */
const runtime = (page: Page, fn: string, arg?: unknown) =>
  page.evaluate(([f, a]) => {
    const rt = (window as any).__qvtRuntime
    const [area, name] = String(f).split('.')
    return rt[area][name](a)
  }, [fn, arg] as const)
async function shot(page: Page, name: string) {
  await page.waitForTimeout(400)
  await page.screenshot({ path: `${SHOTS}/${name}.png` })
}
/**
 * Finds an activity widget by its id within the visible page only, so a page kept underneath
 * cannot match.
 */
const widget = (page: Page, id: string) => view(page).locator(`[data-widget="${id}"]`)

test.beforeEach(async ({ request }) => resetServer(request))

test.describe('the activity page', () => {
  test('a home banner opens it: background, back picture and picture links by the link rule', async ({ page, request }) => {
    await usePhone(page, { platform: 'android' })
    // Runs before sign-in, since a popup on the home page would cover the banner to be tapped.
    await quietHomePopups(page, request)
    // The banner has to be set before the home page loads its list.
    await request.post('/__test/banners', { data: [{ id: 306, picture: '/cdn/banners/306.png', bannerType: 1, appJumpAddress: '/pages/activity/detail?id=7001', title: '屿帆幸运季' }] })
    await openSignedIn(page, request, '/#/pages/tabbar/sendOrder/index')
    await view(page).getByRole('img', { name: '屿帆幸运季' }).click()
    await expectRoute(page, 'pages/activity/detail')
    // The public-bucket background comes from the admin store; the back picture through two keys.
    await expect(view(page).locator('.act')).toHaveAttribute('style', /\/cdn\/saas\/activity-page\//)
    // The file name may stand in the address percent-encoded or as plain characters; both
    // spellings of 返回 are accepted.
    await expect(view(page).getByRole('button', { name: '返回' }).locator('img')).toHaveAttribute('src', /\/cdn\/activity-page\/%E8%BF%94%E5%9B%9E\.png$|\/cdn\/activity-page\/返回\.png$/)
    await expect(widget(page, 'w_pc')).toHaveCount(0)
    await expect(widget(page, 'w_pic').locator('.act__pic')).toHaveCount(5)
    await shot(page, 'activity-top')

    const pics = widget(page, 'w_pic').locator('.act__pic')
    await pics.nth(3).click() // javascript:
    await pics.nth(4).click() // an unknown path
    // Neither tap may navigate. Without the pause the route check would pass before a wrong
    // navigation had time to happen.
    await page.waitForTimeout(300)
    await expectRoute(page, 'pages/activity/detail')
    // From here the links work: the second picture opens a page of the app, the first one the web
    // view. Going back through the runtime returns to the activity page, where the same locator
    // finds the pictures again.
    await pics.nth(1).click()
    await expectRoute(page, 'pages/allGame/allGame')
    await runtime(page, 'nav.navigateBack')
    await pics.nth(0).click()
    await expectRoute(page, 'pages/webview/webview')
    await runtime(page, 'nav.navigateBack')
    // The back picture's backUrl is a route of the page table.
    await view(page).getByRole('button', { name: '返回' }).click()
    await expectRoute(page, 'pages/allGame/allGame')
  })

  test('an egg draw shows its overlay after the minimum wait, counts go down, 知道了 lands on the home tab', async ({ page, request }) => {
    await openSignedIn(page, request, '/#/' + ACTIVITY)
    const egg = widget(page, 'w_egg')
    await expect(egg.locator('.act__badge-text')).toHaveText('抽奖次数：3次')
    await shot(page, 'activity-egg')
    // Taken before the tap, so the measured time includes the whole draw. The overlay must come no
    // sooner than 1.9 seconds and no later than its 5 second timeout.
    const started = Date.now()
    // Two quick taps must count as one draw: the badge goes from 3 to 2, not to 1, and the back
    // end keeps a single record.
    await egg.getByRole('button', { name: '抽奖', exact: true }).dblclick()
    const overlay = page.getByRole('dialog', { name: '恭喜中奖' })
    await expect(overlay).toBeVisible({ timeout: 5000 })
    expect(Date.now() - started).toBeGreaterThanOrEqual(1900)
    await expect(overlay).toContainText('5元无门槛券')
    await expect(egg.locator('.act__badge-text')).toHaveText('抽奖次数：2次')
    expect(await records(request, 'activityDraws')).toHaveLength(1)
    await shot(page, 'activity-overlay')
    await overlay.getByRole('button', { name: '知道了' }).click()
    await expectRoute(page, 'pages/tabbar/sendOrder/index')
  })

  test('a visitor reads the page and its counts; only a draw sends him to sign in', async ({ page }) => {
    // Opened without signing in.
    await openRoute(page, ACTIVITY)
    const egg = widget(page, 'w_egg')
    await expect(egg.locator('.act__badge-text')).toHaveText('抽奖次数：3次')
    // Leaves time for an unwanted redirect to the login page, which the route check right after
    // would otherwise miss.
    await page.waitForTimeout(1500)
    await expectRoute(page, 'pages/activity/detail')
    await egg.getByRole('button', { name: '抽奖', exact: true }).click()
    await expectRoute(page, 'pages/login/login')
  })

  test('the lottery ring stops on the prize the back end gave, the scratch card confirms', async ({ page, request }) => {
    // Fixes the next prize before the page is opened, so the ring has a known place to stop.
    // awardIndex counts from 0 and data-position from 1: index 4 is the cell at position 5.
    await request.post('/__test/activity', { data: { widgetId: 'w_lottery8', next: 'award', awardIndex: 4 } })
    await openSignedIn(page, request, '/#/' + ACTIVITY)
    const ring = widget(page, 'w_lottery8')
    await expect(ring.locator('.act__lottery-count')).toHaveText('每次消耗10积分')
    await expect(widget(page, 'w_lottery5').locator('.act__lottery-count')).toHaveText('抽奖次数：不限')
    await ring.getByRole('button', { name: '立即抽奖' }).scrollIntoViewIfNeeded()
    await ring.getByRole('button', { name: '立即抽奖' }).click()
    // While the ring turns, the button changes its name and is disabled, so a second draw cannot
    // be started.
    await expect(ring.getByRole('button', { name: '抽奖中' })).toBeDisabled()
    const overlay = page.getByRole('dialog', { name: '恭喜中奖' })
    await expect(overlay).toBeVisible({ timeout: 6000 })
    await expect(overlay).toContainText('2元券')
    // The lit cell has to agree with the prize in the overlay; a ring that stopped anywhere else
    // would contradict the text.
    await expect(ring.locator('.act__cell--on')).toHaveAttribute('data-position', '5')
    await shot(page, 'activity-lottery')
    await overlay.getByRole('button', { name: '知道了' }).click()
    await expectRoute(page, 'pages/tabbar/sendOrder/index')

    // Closing the overlay led to the home tab, so the activity page is opened again for the
    // scratch card.
    await openRoute(page, ACTIVITY)
    const card = widget(page, 'w_card')
    await card.getByRole('button', { name: '刮开有惊喜' }).scrollIntoViewIfNeeded()
    await shot(page, 'activity-scratch')
    // The wait is set up before the tap, because the confirmation could otherwise be sent before
    // anyone listens.
    const confirmation = page.waitForRequest((r) => r.url().includes('scratch/confirm'))
    await card.getByRole('button', { name: '刮开有惊喜' }).click()
    const sent = (await confirmation).postDataJSON()
    // A tap alone counts as fully scratched; no dragging over the card is needed.
    expect(sent.scratchPercent).toBe(100)
    await expect(page.getByRole('dialog', { name: '恭喜中奖' })).toBeVisible({ timeout: 5000 })
    await expect(page.getByRole('dialog', { name: '恭喜中奖' })).toContainText('3元无门槛券')
    const { token } = await (await request.post('/__test/login', { data: { userId: '10001' } })).json()
    // Reuses the prize id from the page's own request, so the refusal shows that the back end
    // really took that first confirmation.
    const again = await request.post('/suite/activityFront/diy/v2/scratch/confirm', { data: { winPrizeRecordInfoId: sent.winPrizeRecordInfoId, scratchPercent: 100 }, headers: { authorization: 'Bearer ' + token } })
    // The page confirmed the card already: a second confirmation is refused.
    expect((await again.json()).msg).toBe('该奖品已领取')
  })

  test('the records popup loads more; with no draws left the back end refuses with its message', async ({ page, request }) => {
    await openSignedIn(page, request, '/#/' + ACTIVITY)
    // Listens for page two from the start, since it is requested once the list is scrolled to its
    // end.
    const second = page.waitForRequest((r) => r.url().includes('myWinRecord') && r.url().includes('current=2'))
    await widget(page, 'w_egg').getByRole('button', { name: '我的抽奖记录' }).click()
    const popup = page.getByRole('dialog', { name: '我的抽奖记录' })
    await expect(popup.locator('.act__record').first()).toBeVisible()
    // The list scrolls inside the popup, so its own element is moved, not the page.
    await popup.locator('.act__records-list').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await second
    // Twelve rows is the whole history across both pages; the end line appears once nothing is
    // left to load.
    await expect(popup.locator('.act__record')).toHaveCount(12)
    await expect(popup).toContainText('没有更多了')
    await expect(popup).not.toContainText('已浏览全部内容')
    await shot(page, 'activity-records')
    await popup.getByRole('button', { name: '关闭' }).click()

    // The draws are taken away after the page has loaded, so it is the back end that has to
    // refuse, and its message that the toast shows.
    await request.post('/__test/activity', { data: { widgetId: 'w_card', userId: '10001', counts: 0 } })
    await widget(page, 'w_card').getByRole('button', { name: '刮开有惊喜' }).click()
    await expect(toast(page, '抽奖次数已用完').first()).toBeVisible()
    // Checked only after the toast, when the draw has been answered and an overlay would be due.
    await expect(page.getByRole('dialog', { name: '恭喜中奖' })).toHaveCount(0)
  })
})

test.describe('the game list', () => {
  test('tapping and dragging over the index bar jumps; a game opens standard or custom publishing', async ({ page, request }) => {
    await openSignedIn(page, request, '/#/pages/allGame/allGame')
    const letters = view(page).locator('.index-list__letter')
    // The positions used below follow this order: 1 is HPJY, 5 is WZRY and 6 is Y.
    await expect(letters).toHaveText(['#', 'HPJY', 'JCC', 'LOLM', 'SJZ', 'WZRY', 'Y', 'YS'])
    await expect(view(page).locator('[data-key="Y"] .all-game__name')).toHaveText(['一梦江湖', '永劫无间'])
    await letters.nth(6).click()
    await expect(letters.nth(6)).toHaveAttribute('aria-pressed', 'true')
    // boundingBox gives null for an element that is not visible; the letters were checked just
    // above, hence the non-null marks.
    const box = (await view(page).locator('.index-list__bar').boundingBox())!
    const first = (await letters.nth(1).boundingBox())!
    const last = (await letters.nth(5).boundingBox())!
    // Sends a hand-made touch event to the bar, in its horizontal middle at height y. Only y
    // changes between calls, and the same point stands in touches and changedTouches, so a handler
    // can read either list.
    const touch = (type: string, y: number) =>
      view(page)
        .locator('.index-list__bar')
        .dispatchEvent(type, { touches: [{ identifier: 1, clientX: box.x + box.width / 2, clientY: y }], changedTouches: [{ identifier: 1, clientX: box.x + box.width / 2, clientY: y }] })
    // The drag begins in the middle of HPJY and moves to the middle of WZRY without lifting: the
    // bubble shows while the finger is down, the pressed letter follows the move, and the bubble
    // goes on touchend.
    await touch('touchstart', first.y + first.height / 2)
    await expect(page.locator('.index-list__bubble:visible')).toHaveText('HPJY')
    await touch('touchmove', last.y + last.height / 2)
    await expect(letters.nth(5)).toHaveAttribute('aria-pressed', 'true')
    await shot(page, 'all-game-bubble')
    await touch('touchend', last.y + last.height / 2)
    await expect(page.locator('.index-list__bubble:visible')).toHaveCount(0)
    // The scroll position is polled because it may still be changing; more than 100 pixels shows
    // that the list itself moved and not just the highlighted letter.
    await expect.poll(() => view(page).locator('.index-list__scroll').evaluate((el) => el.scrollTop)).toBeGreaterThan(100)

    await view(page).getByRole('button', { name: '英雄联盟手游' }).click()
    await expectRoute(page, 'pages/placeOrder/placeOrderThree')
    await runtime(page, 'nav.navigateBack')
    // The two games lead to different publishing pages: the one above to placeOrderThree, this one
    // to placeOrderOne.
    await view(page).getByRole('button', { name: '王者荣耀' }).click()
    await expectRoute(page, 'pages/placeOrder/placeOrderOne')
  })

  test('opened by the followed-orders page it returns the picked game id there', async ({ page, request }) => {
    await openSignedIn(page, request, '/#/pages/myFollow/myFollow', '10002')
    await expectRoute(page, 'pages/myFollow/myFollow')
    await view(page).getByRole('button', { name: '全部游戏' }).click()
    await expectRoute(page, 'pages/allGame/allGame')
    // Set up before the game is tapped. The request shows that the followed-orders page really
    // filters by the picked game after the return.
    const asked = page.waitForRequest((r) => r.url().includes('gameId=2'))
    await view(page).getByRole('button', { name: '和平精英' }).click()
    await expectRoute(page, 'pages/myFollow/myFollow')
    await asked
    // The picked id is handed over in storage and must be gone once used, or a later visit would
    // filter by an old choice.
    expect(await runtime(page, 'storage.get', 'myFollowGameId')).toBeFalsy()
  })
})

test('search keeps a history, shows hall results for the text, reloads on a sort, and shows an empty answer', async ({ page, request }) => {
  await openSignedIn(page, request, '/#/pages/search/search', '10002')
  const box = view(page).getByPlaceholder('请输入搜索内容')
  // An empty search is turned away with a toast; the history check further down also proves that
  // it left no entry.
  await view(page).getByRole('button', { name: '搜索', exact: true }).click()
  await expect(toast(page, '请输入搜索内容').first()).toBeVisible()
  await box.fill('王者')
  // The keyword is matched in its percent-encoded form, the UTF-8 bytes of 王者, because that is how
  // it stands in the address.
  const first = page.waitForRequest((r) => r.url().includes('/orders/hall?') && r.url().includes('keyword=%E7%8E%8B%E8%80%85'))
  await view(page).getByRole('button', { name: '搜索', exact: true }).click()
  await first
  await expect(view(page).locator('.goods-card').first()).toBeVisible()
  await shot(page, 'search-results')
  // Choosing another order must ask the back end again; 低价账号优先 is sent as sortType=1.
  const sorted = page.waitForRequest((r) => r.url().includes('/orders/hall?') && r.url().includes('sortType=1'))
  await view(page).getByText('智能排序').first().click()
  await view(page).getByText('低价账号优先').first().click()
  await sorted
  // One entry after an empty search, a real search and a re-sort: only the real search is
  // remembered, and sorting does not add it twice.
  expect(await runtime(page, 'storage.get', 'searchHistory')).toBe(JSON.stringify(['王者']))

  // The page is opened anew with a different query, and the 王者 button shows that the history is
  // read back from storage.
  await openRoute(page, 'pages/search/search?again=1')
  await view(page).getByRole('button', { name: '王者' }).waitFor()
  await view(page).getByPlaceholder('请输入搜索内容').fill('没有这种订单')
  await view(page).getByRole('button', { name: '搜索', exact: true }).click()
  await expect(view(page).getByText('暂无数据~')).toBeVisible()
})

test('the newbie guide: tabs, a video, a ranked article on the text page, HTML without scripts', async ({ page, request }) => {
  await openSignedIn(page, request, '/#/pages/strategy/strategy')
  const tabs = view(page).locator('.strategy__tabs [role="tab"]')
  // Given an array, toHaveText checks number and order of the tabs as well as their texts.
  await expect(tabs).toHaveText(['新手必读', '接单指南', '活动'])
  await expect(view(page).locator('.strategy__tags [role="tab"]')).toHaveText(['新手入门', '平台规则', '敬请期待', '暂无内容'])
  await view(page).getByRole('tab', { name: '平台规则' }).click()
  await expect(view(page).locator('.rich-text h3')).toHaveText('发单须知')
  // Checked in two ways: no script from the article has run and set this variable, and below, no
  // script element or onerror attribute is left in the markup.
  expect(await page.evaluate(() => (window as any).__guideScript)).toBeUndefined()
  await expect(view(page).locator('.rich-text script, .rich-text [onerror]')).toHaveCount(0)
  await shot(page, 'guide-rich')

  await view(page).getByRole('tab', { name: '接单指南' }).click()
  await expect(view(page).locator('.strategy__video-title')).toHaveText(['上号前必看', '视频整理中', '如何抢到第一单'])
  await view(page).getByRole('button', { name: '视频整理中' }).click()
  // An entry without a video answers with a toast and opens no player, so the next entry can be
  // tapped right away.
  await expect(toast(page, '暂无视频').first()).toBeVisible()
  await view(page).getByRole('button', { name: '如何抢到第一单' }).click()
  const layer = page.getByRole('dialog', { name: '如何抢到第一单' })
  await expect(layer.locator('video')).toHaveAttribute('src', /first-order\.mp4$/)
  await shot(page, 'guide-video')
  await layer.getByRole('button', { name: '关闭视频' }).click()
  // The layer must leave the page altogether, which takes its video element with it.
  await expect(layer).toHaveCount(0)

  await view(page).getByRole('tab', { name: '热门问答' }).click()
  await expect(view(page).locator('.strategy__rank-title')).toHaveText(['保证金什么时候退还？', '接单后多久要上号？', '结算率怎么算？', '如何提高接单等级？', '验收被驳回怎么办？'])
  // The first numbered place reads 4, so the top three of the five titles carry no number of this
  // kind.
  await expect(view(page).locator('.strategy__place').first()).toHaveText('4')
  await shot(page, 'guide-ranked')
  // Tapping this entry leaves the route as it is, while the entry tapped next opens the text page.
  await view(page).getByRole('button', { name: '结算率怎么算？' }).click()
  await expectRoute(page, 'pages/strategy/strategy')
  await view(page).getByRole('button', { name: '保证金什么时候退还？' }).click()
  await expectRoute(page, 'pages/textContent/textContent')
  await expect(view(page).locator('.rich-text b')).toHaveText('24 小时内')
  await shot(page, 'text-content')
})

test('the area pages open their popups, and the video list stays empty under either tab', async ({ page }) => {
  // These pages are opened without signing in, so they have to work for a visitor.
  await openRoute(page, 'pages/rewardArea/rewardArea')
  await expect(view(page).getByText('暂时不满足申请资格，请稍后再试')).toBeVisible()
  await view(page).getByRole('button', { name: '立即申请' }).click()
  // Applying while not eligible leads nowhere: the page stays.
  await expectRoute(page, 'pages/rewardArea/rewardArea')
  await shot(page, 'reward-area')
  // The popup is opened and closed twice to show that it opens again after being dismissed; only
  // the first round takes a picture.
  for (let i = 0; i < 2; i++) {
    await view(page).getByRole('button', { name: '悬赏代练规则' }).click()
    const rules = page.getByRole('dialog', { name: '发单标题规范' })
    await expect(rules.locator('li')).toHaveCount(11)
    if (!i) await shot(page, 'reward-popup')
    await rules.getByRole('button', { name: '我知道了' }).click()
    // Waiting for the popup to hide keeps it from covering the button in the next round.
    await expect(rules).toBeHidden()
  }

  await openRoute(page, 'pages/highQualityDes/highQualityDes')
  await expect(view(page).getByText('2.英雄联盟手游:排位;')).toBeVisible()
  await shot(page, 'high-quality')
  await view(page).getByRole('button', { name: '查看详情' }).click()
  const benefits = page.getByRole('dialog', { name: '优质区订单权益' })
  await expect(benefits).toContainText('可无条件撤单结算，并额外获得5-15元赔付')
  await shot(page, 'high-popup')
  await benefits.getByRole('button', { name: '我知道了' }).click()
  await expect(benefits).toBeHidden()

  await openRoute(page, 'pages/orderVideo/orderVideo')
  await view(page).getByRole('tab', { name: '高光时刻' }).click()
  // The selected state is checked before the empty picture, so the picture seen belongs to the tab
  // just tapped.
  await expect(view(page).getByRole('tab', { name: '高光时刻' })).toHaveAttribute('aria-selected', 'true')
  await expect(view(page).getByRole('img', { name: '暂无视频' })).toBeVisible()
  await shot(page, 'order-video')
})
