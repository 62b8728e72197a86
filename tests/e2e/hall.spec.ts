// The order hall tab as a booster trying it for the first time sees it, against the local back end.
import { expect, test } from './fixtures'
import type { APIRequestContext, Page } from '@playwright/test'
import { expectRoute, failEndpoint, openSignedIn, quietHomePopups, records, resetServer, visiblePage } from './helpers'

/**
 * The user openHall signs in when a test names no other; the tests that skip openHall pass it to
 * openSignedIn themselves.
 */
const BOOSTER = '10002'
const HALL = '/#/pages/tabbar/receiveOrder/index'
const toast = (page: Page, text: string | RegExp) => page.locator('.van-toast').filter({ hasText: text })
const cards = (page: Page) => visiblePage(page).locator('.goods-card')
/**
 * The label is anchored at both ends so that 直播 does not also match 须直播. It goes into the pattern
 * unescaped, so a label with regular expression characters would need escaping first.
 */
const pill = (page: Page, label: string) => visiblePage(page).locator('.dropdown__pill', { hasText: new RegExp('^' + label + '$') })
const barItem = (page: Page, label: string) => visiblePage(page).locator('.dropdown__item', { hasText: label })
const tile = (page: Page, name: string) => visiblePage(page).locator('.hall-strip__tile', { hasText: name })

/**
 * The latest list query of the hall itself: those marked specifiedBooster come from the private
 * order page and are dropped. Values are compared as strings, such as '1' or 'true'. Before the
 * first hall query the result is undefined and reading a field of it throws, so tests wait for a
 * card before they call this.
 */
async function lastQuery(request: APIRequestContext) {
  return (await records(request, 'hall-queries')).filter((q) => !q.specifiedBooster).at(-1)
}

/**
 * Common start of most tests here: seeded back end, quiet home tab, signed-in booster, hall on
 * screen with at least one card.
 */
async function openHall(page: Page, request: APIRequestContext, userId = BOOSTER) {
  // The reset comes first because quietHomePopups changes the notice in the back end, and a later
  // reset would put the seeded one back.
  await resetServer(request)
  // The home tab's notice would cover the tab bar when a test passes through it.
  await quietHomePopups(page, request)
  // This loads the page, so scripts that must run before the app starts have to be registered by
  // now, as quietHomePopups does with its own.
  await openSignedIn(page, request, HALL, userId)
  // A visible card also means a hall query has been answered, so lastQuery has something to
  // return.
  await expect(cards(page).first()).toBeVisible()
}

test.describe('the order hall', () => {
  test('shows the strip, the header modules and cards; a card opens the detail with the session, a grabbed one toasts', async ({ page, request }) => {
    await openHall(page, request)
    const hall = visiblePage(page)
    // An array here checks the number of tiles, their order and the whole text of each, so an
    // extra tile fails too.
    await expect(hall.locator('.hall-strip__tile')).toHaveText(['王者', '吃鸡', 'LOL手游', '原神', '全部游戏'])
    await expect(tile(page, '王者')).toHaveAttribute('aria-pressed', 'true')
    await expect(hall.getByText('设置接单偏好，合适新单会优先提醒')).toBeVisible()
    await expect(hall.getByText('接单加成进行中')).toBeVisible()
    await expect(hall.locator('.hall-recruit')).toBeVisible()
    await expect(hall.locator('.hall-notice__tag').first()).toHaveText('公告')
    const first = cards(page).first()
    await expect(first).toContainText('时间：24小时')
    await expect(first).toContainText('安全保证金：20元')
    await expect(first.locator('.goods-card__amount')).toHaveText('￥68.00')
    await expect(hall.locator('.goods-card__live').first()).toContainText('开直播奖励 +')

    // An announcement opens the rules popup, its HTML without script.
    await hall.locator('.hall-notice__tag').first().click()
    await expect(page.locator('.rules-popup__body').first()).toContainText('接单前请仔细阅读订单要求')
    await page.locator('.rules-popup__btn', { hasText: '知道了' }).first().click()

    // Cards on screen for 900 ms are reported once, in the hall session the detail gets.
    await expect.poll(async () => (await records(request, 'hall-exposures')).flatMap((r) => r.items.map((i: { orderId: string }) => i.orderId))).toContain('880001')
    // The first batch is kept for its session id, which is compared with the address of the detail
    // page below.
    const [batch] = await records(request, 'hall-exposures')
    expect(batch).toMatchObject({ scene: 'ORDER_HALL', sessionId: expect.stringMatching(/^hall_\d+_[0-9a-f]{8}$/) })

    await first.click()
    await expectRoute(page, 'pages/goodsInfo/goodsInfo')
    // The id must be the very one the exposures were reported under; a well-formed but fresh id
    // would pass the pattern on the next line and fail here.
    expect(page.url()).toContain('hallSessionId=' + batch.sessionId)
    expect(page.url()).toMatch(/orderId=880001&hallSessionId=hall_\d+_[0-9a-f]{8}&sortType=3&rankIndex=1&rankBucket=top/)
    await visiblePage(page).getByRole('button', { name: '返回' }).click()
    await expectRoute(page, 'pages/tabbar/receiveOrder/index')

    // Grabbed orders sit after the open ones: page down to them.
    const list = visiblePage(page).locator('.hall-list')
    // count() does not wait, so each round scrolls to the end and pauses for the next page to
    // load. The loop stops at the first grabbed card or after four scrolls; if none has turned up
    // by then, the expectations below fail.
    for (let i = 0; i < 4 && !(await visiblePage(page).locator('.goods-card--grabbed').count()); i++) {
      await list.evaluate((el) => el.scrollTo(0, el.scrollHeight))
      await page.waitForTimeout(400)
    }
    const grabbed = visiblePage(page).locator('.goods-card--grabbed').first()
    await expect(grabbed).toContainText('已被抢')
    await expect(grabbed.locator('.goods-card__rules')).toHaveCount(0)
    await grabbed.click()
    // The toast is awaited before the route is checked, so the click has been handled by the time
    // the test says the hall is still showing.
    await expect(toast(page, '手慢了，该订单已被抢')).toBeVisible()
    await expectRoute(page, 'pages/tabbar/receiveOrder/index')
  })

  // The steps build on one another and none is undone: the 优质单 pill chosen early on is the one
  // looked for after the visit to the other tab.
  test('sort, pills, the server panel, the filter sheet, 我能接的 and search change the list; the pill survives leaving the tab', async ({ page, request }) => {
    await openHall(page, request)
    await barItem(page, '智能排序').click()
    await visiblePage(page).locator('.dropdown__sort', { hasText: '低价账号优先' }).click()
    // Polled because the query goes out some time after the tap; reading the records once could
    // still return the query before it.
    await expect.poll(async () => (await lastQuery(request)).sortType).toBe('1')
    await visiblePage(page).locator('.dropdown__mask').click()
    // slice(1) drops the currency sign, so '￥68.00' becomes 68. Only the first five cards are
    // compared.
    const amounts = (await cards(page).locator('.goods-card__amount').allTextContents()).slice(0, 5).map((a) => Number(a.slice(1)))
    // The copy matters: sort works in place, and without it the array would be compared with
    // itself and pass in any order.
    expect(amounts).toEqual([...amounts].sort((a, b) => a - b))

    await pill(page, '优质单').click()
    await expect.poll(async () => (await lastQuery(request)).type).toBe('1')
    await expect(pill(page, '优质单')).toHaveAttribute('aria-pressed', 'true')

    await barItem(page, '全部区服').click()
    // The announcement loads separately and pushes the bar down when it arrives, so it is awaited
    // before anything in the open panel is tapped.
    await expect(visiblePage(page).locator('.hall-notice__tag').first()).toBeVisible()
    // The region comes first, as it decides which servers the second list offers; the choice is
    // applied with the button after it.
    await visiblePage(page).locator('.dropdown__regions li', { hasText: 'QQ区' }).click()
    await visiblePage(page).locator('.dropdown__servers li', { hasText: '苹果QQ' }).click()
    await visiblePage(page).locator('.dropdown__ok').click()
    await expect.poll(async () => (await lastQuery(request)).serverId).toBe('12002')

    await barItem(page, '筛选').click()
    await visiblePage(page).locator('.dropdown__chip', { hasText: '101-300元' }).click()
    await visiblePage(page).locator('.dropdown__ok').click()
    // One chip fills both bounds: 101-300元 has to arrive as minAmount '101' and maxAmount '300'.
    // The pair is polled together until both match.
    await expect.poll(async () => [(await lastQuery(request)).minAmount, (await lastQuery(request)).maxAmount]).toEqual(['101', '300'])

    await barItem(page, '我能接的').click()
    await expect.poll(async () => (await lastQuery(request)).isTake).toBe('true')

    const search = visiblePage(page).getByPlaceholder('请输入游戏/订单')
    await search.fill('巅峰赛')
    // The keyword is submitted with Enter, and the query must carry it before the empty list is
    // checked.
    await search.press('Enter')
    await expect.poll(async () => (await lastQuery(request)).keyword).toBe('巅峰赛')
    await expect(cards(page)).toHaveCount(0)
    await expect(visiblePage(page).getByText('暂无接单数据~')).toBeVisible()

    // The pill is kept while the booster visits another tab.
    await page.locator('.qvt-tabbar, nav').getByText('发单').first().click()
    await page.locator('.qvt-tabbar, nav').getByText('接单').first().click()
    await expect(pill(page, '优质单')).toHaveAttribute('aria-pressed', 'true')
  })

  test('opened from the top of the hall, the server panel and the filter sheet end above the tab bar, and a finger reaches 确定', async ({ page, request }) => {
    // openHall is not used here because the delay below has to be in place before the page opens
    // and asks for the announcement.
    await resetServer(request)
    await quietHomePopups(page, request)
    // The announcement arrives while the filter sheet is open and pushes the bar down.
    await failEndpoint(request, { path: 'suite/mall/explain/content', kind: 'delay', delayMs: 1500 })
    await openSignedIn(page, request, HALL, BOOSTER)
    await expect(cards(page).first()).toBeVisible()
    const list = visiblePage(page).locator('.hall-list')
    // Bounding boxes are measured from the top of the viewport, so this edge can be compared
    // directly with those of the buttons in the panels.
    const tabBarTop = (await page.locator('.app-tabbar').boundingBox())!.y
    /** A tap where a finger would land, without the scrolling a test tool would do first. */
    const fingerOn = async (label: string) => {
      // Looked up afresh on each call, since the layer and its buttons move and are rebuilt
      // between taps. The exact name within the layer keeps similar buttons elsewhere out.
      const box = (await visiblePage(page).locator('.dropdown__layer').getByRole('button', { name: label, exact: true }).boundingBox())!
      // y grows downwards, so the lower edge of the button may touch the top of the tab bar but
      // not pass it. A raw tap at a covered point would hit the bar instead, and touchscreen.tap
      // needs a browser context with touch enabled.
      expect(box.y + box.height).toBeLessThanOrEqual(tabBarTop)
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
    }
    // The list must start unscrolled, since scrolling would change where the bar and its panels
    // sit. The same check at the end shows that no step moved it.
    expect(await list.evaluate((el) => el.scrollTop)).toBe(0)

    await barItem(page, '筛选').click()
    // The sheet is already open at this point, so waiting for the delayed announcement means the
    // button is measured after the bar has been pushed down.
    await expect(visiblePage(page).locator('.hall-notice__tag').first()).toBeVisible()
    await visiblePage(page).locator('.dropdown__chip', { hasText: '101-300元' }).click()
    await page.screenshot({ path: 'test-results/hall/filter-sheet-top.png' })
    await fingerOn('确定')
    await expect.poll(async () => [(await lastQuery(request)).minAmount, (await lastQuery(request)).maxAmount]).toEqual(['101', '300'])

    await barItem(page, '全部区服').click()
    await visiblePage(page).locator('.dropdown__regions li', { hasText: 'QQ区' }).click()
    await visiblePage(page).locator('.dropdown__servers li', { hasText: '苹果QQ' }).click()
    await fingerOn('重置')
    // Reset closes the panel as well as clearing the choice; the next step finds the bar item
    // under 全部区服 again.
    await expect(visiblePage(page).locator('.dropdown__layer')).toHaveCount(0)
    await barItem(page, '全部区服').click()
    // No region is tapped this time, so the reopened panel must already list the server.
    await visiblePage(page).locator('.dropdown__servers li', { hasText: '苹果QQ' }).click()
    await fingerOn('确定')
    await expect.poll(async () => (await lastQuery(request)).serverId).toBe('12002')
    expect(await list.evaluate((el) => el.scrollTop)).toBe(0)
  })

  test('a game picked from 全部游戏 joins the strip just before the tile', async ({ page, request }) => {
    await openHall(page, request)
    await tile(page, '全部游戏').click()
    const picker = page.getByRole('dialog', { name: '选择游戏' })
    await picker.locator('.game-picker__game', { hasText: '三角洲行动' }).first().click()
    // The strip keeps its five tiles: the picked game takes the fourth place, the other games move
    // one to the left and 王者, the first, drops out.
    await expect(visiblePage(page).locator('.hall-strip__tile')).toHaveText(['吃鸡', 'LOL手游', '原神', '三角洲行动', '全部游戏'])
    await expect(tile(page, '三角洲行动')).toHaveAttribute('aria-pressed', 'true')
    await expect.poll(async () => (await lastQuery(request)).gameId).toBe('5')
  })

  test('a pushed new order toasts and marks its tile, and 查看新单 opens and reads that game', async ({ page, request }) => {
    await resetServer(request)
    // Done before the page opens, so that the hall starts with game 4, 原神 on the strip, already
    // followed.
    await request.post('/__test/hall/follow', { data: { userId: BOOSTER, gameId: '4' } })
    await openSignedIn(page, request, HALL, BOOSTER)
    await expect(cards(page).first()).toBeVisible()
    // The new order reaches the page over the socket, so the connection must be on record before
    // the order is created.
    await expect.poll(async () => (await records(request, 'order-ws-connections')).length).toBeGreaterThan(0)
    await page.waitForTimeout(1600)
    await request.post('/__test/hall/orders', { data: { gameId: '4', count: 1 } })
    await expect(toast(page, '原神 有新单')).toBeVisible()
    await expect(tile(page, '原神').locator('.hall-strip__mark')).toBeVisible()
    await visiblePage(page).getByRole('button', { name: '查看新单' }).click()
    await expect(tile(page, '原神')).toHaveAttribute('aria-pressed', 'true')
    // Exactly one read mark, for game 4, is expected; the mark on the tile is then gone as well.
    await expect.poll(async () => (await records(request, 'hall-read-marks')).map((r) => r.gameId)).toEqual(['4'])
    await expect(tile(page, '原神').locator('.hall-strip__mark')).toHaveCount(0)
  })

  test('preferences: list, detail, the price check and 已保存 bring the hall back on its first game', async ({ page, request }) => {
    await openHall(page, request)
    // Leaving the hall on 原神 makes the return meaningful: a hall that merely kept its current game
    // would not end up on the first one.
    await tile(page, '原神').click()
    await visiblePage(page).getByRole('button', { name: '接单偏好' }).click()
    await expectRoute(page, 'pages/receiveOrderPreference/index')
    await expect(visiblePage(page).getByText('我的代练游戏')).toBeVisible()
    await visiblePage(page).getByPlaceholder('搜索游戏').fill('和平')
    await expect(visiblePage(page).locator('.pref-row')).toHaveCount(1)
    await visiblePage(page).locator('.pref-row', { hasText: '和平精英' }).click()
    await expectRoute(page, 'pages/receiveOrderPreference/detail')
    // Not a fixed element: the locator is resolved at each use to whichever page is visible then,
    // so it stands for the detail page only until the save leads back to the list.
    const detail = visiblePage(page)
    await expect(detail.getByRole('switch', { name: '关注该游戏' })).toHaveAttribute('aria-checked', 'false')
    await detail.getByRole('switch', { name: '关注该游戏' }).click()
    await detail.getByLabel('最低价格').fill('50')
    // The minimum of 50 is above this maximum of 20, so the save has to be refused with a toast
    // and the page stays open for the correction.
    await detail.getByLabel('最高价格').fill('20')
    await detail.getByRole('button', { name: '保存偏好' }).click()
    await expect(toast(page, '最低价格不能高于最高价格')).toBeVisible()
    await detail.getByLabel('最高价格').fill('300')
    // The double click presses save twice in quick succession; only one save may come of it.
    await detail.getByRole('button', { name: '保存偏好' }).dblclick()
    await expect(toast(page, '已保存')).toBeVisible()
    await expectRoute(page, 'pages/receiveOrderPreference/index')
    // The array must hold a single entry, which shows that neither the refused 50 to 20 attempt
    // nor the second click was saved. Amounts are numbers here, unlike the strings in the hall
    // queries.
    expect(await records(request, 'hall-preference-saves')).toEqual([expect.objectContaining({ gameId: '2', enabled: true, minAmount: 50, maxAmount: 300 })])
    await expect(visiblePage(page).locator('section[aria-label="已关注"]')).toContainText('和平精英')
    await visiblePage(page).getByRole('button', { name: '返回' }).click()
    await expectRoute(page, 'pages/tabbar/receiveOrder/index')
    // The followed game now leads the strip and becomes current, narrowed to the preference.
    await expect(visiblePage(page).locator('.hall-strip__tile').first()).toHaveText('吃鸡')
    await expect(tile(page, '吃鸡')).toHaveAttribute('aria-pressed', 'true')
    // Preference mode stays as the booster left it (off, after an unfollowed game); the row offers it back.
    await expect(visiblePage(page).getByText('正在查看全部订单')).toBeVisible()
    await expect.poll(async () => (await lastQuery(request)).gameId).toBe('2')
    await visiblePage(page).getByRole('button', { name: '只看偏好' }).click()
    // Narrowing to the preference must add usePreference while the game stays the same.
    await expect.poll(async () => [(await lastQuery(request)).gameId, (await lastQuery(request)).usePreference]).toEqual(['2', 'true'])
    await expect(visiblePage(page).getByText('已按你的偏好筛选')).toBeVisible()
  })

  test('私单 lists the private orders with their own sort, and an empty state for a booster without any', async ({ page, request }) => {
    await openHall(page, request)
    // Unlike the other pills used here, this one opens a page of its own instead of changing the
    // hall's query.
    await pill(page, '私单').click()
    await expectRoute(page, 'pages/privateOrder/privateOrder')
    await expect(cards(page)).toHaveCount(3)
    // These are the queries lastQuery leaves out. The private list starts with sort '0', while the
    // hall's detail address carries 3.
    let asked = (await records(request, 'hall-queries')).filter((q) => q.specifiedBooster)
    expect(asked.at(-1)).toMatchObject({ sortType: '0', current: '1', specifiedBooster: 'true' })
    await visiblePage(page).getByRole('button', { name: /智能排序/ }).click()
    await page.getByRole('menuitem', { name: '高价账号优先' }).click()
    await expect.poll(async () => (await records(request, 'hall-queries')).filter((q) => q.specifiedBooster).at(-1).sortType).toBe('2')
    asked = (await records(request, 'hall-queries')).filter((q) => q.specifiedBooster)
    const amounts = (await cards(page).locator('.goods-card__amount').allTextContents()).map((a) => Number(a.slice(1)))
    // Dearest first, so the comparison runs the other way from the hall's cheap-first check, and
    // over all the cards.
    expect(amounts).toEqual([...amounts].sort((a, b) => b - a))
    await cards(page).first().click()
    await expectRoute(page, 'pages/goodsInfo/goodsInfo')
    // The end anchor matters: a card opened from here passes the order id alone, without the
    // session, sort and rank the hall adds.
    expect(page.url()).toMatch(/orderId=\d+$/)

    await resetServer(request)
    await openSignedIn(page, request, '/#/pages/privateOrder/privateOrder', '10003')
    await expect(visiblePage(page).getByText('暂无接单数据~')).toBeVisible()
  })

  test('a failed page shows its retry row and loads on retry', async ({ page, request }) => {
    await resetServer(request)
    // With times set to 1 only the first list request fails, so the retry gets a normal answer.
    // The rule has to be set before the page opens and sends that request.
    await failEndpoint(request, { path: '/suite/system/boosting2/orders/hall', kind: 'message', message: '大厅繁忙', times: 1 })
    await openSignedIn(page, request, HALL, BOOSTER)
    await expect(toast(page, '大厅繁忙')).toBeVisible()
    // The error row of Vant's List; tapping it asks for the failed page again.
    const retry = visiblePage(page).locator('.van-list__error-text')
    await expect(retry).toBeVisible()
    await retry.click()
    await expect(cards(page).first()).toBeVisible()
  })

  test('live off hides the live pills and clears a stored live type', async ({ page, request }) => {
    await openHall(page, request)
    await pill(page, '须直播').click()
    await expect.poll(async () => (await lastQuery(request)).liveRequiredFlag).toBe('1')
    await expect(cards(page).first().locator('.goods-card__live--required')).toBeVisible()
    // Only the back end changes here; the reload makes the app start again with the feature off.
    // The sign-in script leaves a tab it has already signed in alone, so the stored type is still
    // there for the app to clear.
    await request.post('/__test/hall/live', { data: { featureEnabled: 0 } })
    await page.reload()
    await expect(cards(page).first()).toBeVisible()
    await expect(pill(page, '直播')).toHaveCount(0)
    await expect(visiblePage(page).locator('.dropdown__pill')).toHaveCount(6)
    // The type may be stored with or without the prefix; the result is null only when both keys
    // are gone.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('qvt:receiveType') ?? localStorage.getItem('receiveType'))).toBeNull()
    // A flag that is missing and one that is sent empty both count as not asking for live orders.
    await expect.poll(async () => (await lastQuery(request)).liveSupportFlag ?? '').toBe('')
  })

  test('the way back up shows once the list is scrolled, never over a card’s price, and takes the list to its top', async ({ page, request }, info) => {
    await openHall(page, request)
    const list = visiblePage(page).locator('.hall-list')
    const top = visiblePage(page).getByRole('button', { name: '回到顶部' })
    // Steps of 100 px place the cards at different heights behind the fixed button, so a single
    // lucky position cannot pass the test.
    for (const y of [900, 1000, 1100, 1200, 1300, 1400, 1500]) {
      // The position is handed over as an argument because the callback runs in the browser, where
      // y does not exist.
      await list.evaluate((el, to) => el.scrollTo(0, to), y)
      await expect(top).toBeVisible()
      const button = (await top.boundingBox())!
      // The rectangles are copied into plain objects because a DOMRect keeps its values in
      // getters, which would be lost on the way back from the browser.
      const prices = await visiblePage(page)
        .locator('.goods-card__amount')
        .evaluateAll((els) => els.map((e) => e.getBoundingClientRect()).map((r) => ({ x: r.x, y: r.y, width: r.width, height: r.height })))
      // Two boxes overlap only when they do so on both axes. Touching edges do not count: a price
      // from x 250 with width 50 ends at 300, and with the button starting at 300 the test 300 <
      // 300 is false.
      const over = prices.filter((r) => r.x < button.x + button.width && button.x < r.x + r.width && r.y < button.y + button.height && button.y < r.y + r.height)
      expect(over, 'at scroll ' + y).toEqual([])
    }
    await page.screenshot({ path: info.outputPath('hall-back-to-top.png') })
    await top.click()
    // Polled, so the list may take a moment to glide back up.
    await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBe(0)
    await expect(top).toHaveCount(0)
  })

  // Saves pictures for a person to look at; none is compared with a stored image. The few
  // expectations make sure the wanted state is on screen before the shot.
  test('screens of the hall, its panels, the preference pages and private orders', async ({ page, request }) => {
    await openHall(page, request)
    await page.waitForTimeout(400)
    await page.screenshot({ path: 'test-results/hall-top.png' })
    await visiblePage(page).locator('.hall-list').evaluate((el) => el.scrollTo(0, 700))
    // Scrolling by 700 must have pinned the header, which then names the current game.
    await expect(visiblePage(page).locator('.hall-pin--stuck')).toBeVisible()
    await expect(visiblePage(page).locator('.hall-title__game-name')).toHaveText('王者')
    await page.screenshot({ path: 'test-results/hall-pinned.png' })
    await barItem(page, '全部区服').click()
    await visiblePage(page).locator('.dropdown__regions li').nth(1).click()
    await page.screenshot({ path: 'test-results/hall-server.png' })
    // The region was picked but not confirmed, so the bar item is still found under 全部区服.
    await barItem(page, '全部区服').click()
    await barItem(page, '筛选').click()
    await page.screenshot({ path: 'test-results/hall-filter.png' })
    await barItem(page, '筛选').click()
    await visiblePage(page).getByRole('button', { name: '接单偏好' }).click()
    await expect(visiblePage(page).locator('.pref-row').first()).toBeVisible()
    await page.screenshot({ path: 'test-results/pref-list.png' })
    await visiblePage(page).locator('.pref-row').first().click()
    await expect(visiblePage(page).getByText('关注该游戏')).toBeVisible()
    await page.screenshot({ path: 'test-results/pref-detail.png' })
    // Only the part after # changes, so the running app moves to the route without a page load.
    await page.goto('/#/pages/privateOrder/privateOrder')
    await expect(cards(page).first()).toBeVisible()
    await visiblePage(page).getByRole('button', { name: /智能排序/ }).click()
    await page.screenshot({ path: 'test-results/private-orders.png' })
  })
})
