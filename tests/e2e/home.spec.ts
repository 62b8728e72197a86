// The home tab as a new user meets it, against the local back end, on the Android profile.
import { expect, test } from './fixtures'
import type { Page } from '@playwright/test'
import { expectRoute, failEndpoint, openSignedIn, quietHomePopups, resetServer, usePhone, visiblePage } from './helpers'

const HOME = 'pages/tabbar/sendOrder/index'
/**
 * The leading slash is needed because URL.pathname starts with one. failEndpoint is given the same
 * path without it.
 */
const LIST_PATH = '/suite/mall/member/orderTemplate/list'

/**
 * What comes back is a locator, looked up again at each use, so a test can hold it in a constant
 * and go on using it after a reload or a trip to another page.
 */
const home = (page: Page) => visiblePage(page)

/** Counts the template pages the app asks for from now on. */
function countListRequests(page: Page) {
  // The caller gets this very array, which goes on growing as requests go out. Call the function
  // before page.goto, or the first requests are missed.
  const seen: string[] = []
  page.on('request', (r) => {
    const u = new URL(r.url())
    // Each entry is the category and the page number, so page one of category 23 is noted as
    // "23:1". Comparing the pathname alone keeps the query out of the match.
    if (u.pathname === LIST_PATH) seen.push(`${u.searchParams.get('categoryId')}:${u.searchParams.get('current')}`)
  })
  return seen
}

async function passwordLogin(page: Page) {
  const login = visiblePage(page)
  // The route is awaited first, so the fields are not looked for on the page being left. Callers
  // need only have started the move to the login page.
  await expectRoute(page, 'pages/login/login')
  await login.getByText('账号密码').click()
  await login.getByPlaceholder('请输入用户名/手机号').fill('13800000001')
  await login.getByPlaceholder('请输入密码').fill('Qvt123456')
  // A click lands on the centre of an element by default. The position moves it to 8 px from the
  // top left corner of the consent row.
  await login.getByTestId('consent').click({ position: { x: 8, y: 8 } })
  await login.getByTestId('submit').click()
}

/** A finger pulling the list down from its top and letting go. */
async function pullDown(page: Page) {
  await page.evaluate(async () => {
    // Pages that are not on show can stay in the document, so the selector asks for the visible
    // one. Without a match the Touch constructor throws on the null target and the evaluate call
    // fails.
    const el = document.querySelector('.qvt-page[data-visible="true"] .van-pull-refresh__track')!
    const touch = (y: number) => new Touch({ identifier: 1, target: el, clientX: 200, clientY: y })
    // On touchend no finger is left on the screen, so touches is empty and the last position
    // travels in changedTouches alone.
    const fire = (type: string, y: number) => el.dispatchEvent(new TouchEvent(type, { bubbles: true, cancelable: true, touches: type === 'touchend' ? [] : [touch(y)], changedTouches: [touch(y)] }))
    fire('touchstart', 300)
    // The finger goes from 300 to 500 in 20 moves of 10 px, 200 px in all.
    for (let y = 310; y <= 500; y += 10) {
      fire('touchmove', y)
      // About one frame at 60 Hz passes between moves, so the component can draw as it is pulled.
      // The whole drag takes at least 320 ms.
      await new Promise((r) => setTimeout(r, 16))
    }
    fire('touchend', 500)
  })
}

// Tests change answers and faults on the shared back end, so each starts from a reset one. The
// phone is set before any test opens a page.
test.beforeEach(async ({ request, page }) => {
  await resetServer(request)
  await usePhone(page, { platform: 'android', brand: 'xiaomi' })
})

test('signed out, the tab shows every module, the games, chips and cards, and "今日不再提醒" keeps the notice away', async ({ page }, info) => {
  await page.goto('/')
  const tab = home(page)
  const notice = page.getByRole('dialog', { name: '平台公告' })
  await expect(notice).toContainText('五一假期期间客服在线时间调整')
  await page.screenshot({ path: info.outputPath('notice.png') })
  await notice.getByRole('button', { name: '今日不再提醒' }).click()
  await expect(notice).toBeHidden()

  await expect(tab.getByRole('region', { name: '轮播图' })).toBeVisible()
  await expect(tab.locator('.home-recruit')).toBeVisible()
  await expect(tab.getByRole('button', { name: '秒杀专区' })).toBeVisible()
  // Either form of the quick order block will do, but not two separate elements at once, as the
  // visibility check is strict and fails when the combined locator finds more than one.
  await expect(tab.getByRole('region', { name: '极速下单' }).or(tab.locator('.home-quick'))).toBeVisible()
  await expect(tab.locator('.home-coupons')).toContainText('登录后查看')
  // Given a list, toHaveText checks the number and order of the tabs as well as their full texts,
  // so a new game in the back end's data needs a change here.
  await expect(tab.getByRole('tab')).toHaveText(['王者', '吃鸡', 'LOL手游', '原神', '三角洲行动'])
  await expect(tab.locator('.home-tabs__chip')).toHaveText(['排位上分', '巅峰赛'])
  await expect(tab.locator('.home-template')).toHaveCount(3)
  await expect(tab.getByRole('button', { name: '找签约打手，安全又省心' })).toBeVisible()
  await expect(page.getByRole('button', { name: 'AI下单' })).toBeVisible()
  await page.screenshot({ path: info.outputPath('signed-out.png') })

  // The reload starts the app again with its storage kept, which is where a choice that holds for
  // the day has to show.
  await page.reload()
  await expect(tab.locator('.home-template').first()).toBeVisible()
  // toBeHidden passes at once while a notice has merely not appeared yet. The cards prove that the
  // page has loaded, and the half second gives a late notice time to show.
  await page.waitForTimeout(500)
  await expect(notice).toBeHidden()
})

test('the notice is server HTML and shows only through the sanitiser', async ({ page, request }) => {
  // The content tries an inline handler, a failing picture, a script element and a script link.
  // The handlers and the script write different numbers to one global, so a failure tells which of
  // them ran.
  await request.post('/__test/explain/qvt-app-notice', {
    data: { status: '0', title: '维护通知', explainContent: '<p onclick="window.__xss=1">今晚 <b>23:00</b> 维护</p><img src="x" onerror="window.__xss=2"><script>window.__xss=3</script><a href="javascript:alert(1)">详情</a>' },
  })
  await page.goto('/')
  const notice = page.getByRole('dialog', { name: '维护通知' })
  // The expected text runs across the bold tag, so it also shows that harmless content gets
  // through and the popup is not just emptied.
  await expect(notice).toContainText('今晚 23:00 维护')
  const html = await notice.locator('.notice-popup__content').innerHTML()
  // The markup is checked as well as the global, because a script element put in through innerHTML
  // does not run and a handler nobody triggers leaves no trace.
  expect(html).not.toMatch(/onclick|onerror|<script|javascript:/i)
  expect(await page.evaluate(() => (window as any).__xss)).toBeUndefined()
})

test('after a check that found nothing the seckill popup shows; its cover leads through sign-in to the seckill area', async ({ page, request }, info) => {
  // This test needs a home popup, so it changes only the notice, giving it status '1', and does
  // not call quietHomePopups.
  await request.post('/__test/explain/qvt-app-notice', { data: { status: '1' } })
  await page.goto('/')
  const popup = page.locator('.activity-popup')
  await expect(popup.getByAltText('新人专享')).toBeVisible()
  await page.screenshot({ path: info.outputPath('seckill-popup.png') })
  await popup.getByAltText('新人专享').click()
  await expect(page.getByText('请先登录')).toBeVisible()
  // The cover was tapped signed out, so its target has to survive the login. Landing on the
  // seckill page and not on the home tab shows that it did.
  await passwordLogin(page)
  await expectRoute(page, 'pages/seckillArea/seckillArea')
})

test('templates: back on a seen chip asks nothing and keeps the offset; load-more, pull-to-refresh, a failed page and its retry', async ({ page, request }) => {
  await quietHomePopups(page, request)
  // Counting begins before the first load, so the absolute length means little. Later checks
  // compare it with a length noted on the way.
  const asked = countListRequests(page)
  await page.goto('/')
  const tab = home(page)
  await tab.getByRole('tab', { name: '吃鸡' }).click()
  await tab.locator('.home-tabs__chip', { hasText: '王牌冲刺' }).click()
  // Ten rows are one full page. The category holds twelve, so the next page brings two and ends
  // the list.
  await expect(tab.locator('.home-template')).toHaveCount(10)
  // the end of page one asks for page two
  await tab.locator('.paging-list').evaluate((el) => (el.scrollTop = el.scrollHeight))
  await expect(tab.locator('.home-template')).toHaveCount(12)
  await expect(tab.getByText('已浏览全部内容')).toBeVisible()
  const list = tab.locator('.paging-list')
  // An offset well away from the top makes a reset to zero visible after the switch.
  await list.evaluate((el) => (el.scrollTop = 400))

  await tab.locator('.home-tabs__chip', { hasText: '段位上分' }).click()
  await expect(tab.locator('.home-template').first()).toContainText('铂金-钻石')
  // the switch keeps the list where it is, as far as the shorter category allows
  const offset = await list.evaluate((el) => el.scrollTop)
  // The offset may be less than 400 where the shorter category cannot scroll that far, so only a
  // reset to the top is ruled out here. The value read is then the one to find again after
  // switching back.
  expect(offset).toBeGreaterThan(0)
  // Noted after the second chip has loaded, so that its own request is not counted against the way
  // back.
  const before = asked.length
  await tab.locator('.home-tabs__chip', { hasText: '王牌冲刺' }).click()
  // page one comes back from the cache; later pages load again when reached
  await expect(tab.locator('.home-template')).toHaveCount(10)
  // Polled, since the rows may be in place before the scroll position has settled.
  await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBe(offset)
  expect(asked.length).toBe(before)

  // Vant's pull to refresh takes a pull only when the list is at its top, so the list goes back to
  // 0 first.
  await list.evaluate((el) => (el.scrollTop = 0))
  await pullDown(page)
  await expect.poll(() => asked.length).toBe(before + 1)
  // The refresh goes past the cache and asks for page one of the chip on show, category 23, not
  // for the last page that was loaded.
  expect(asked.at(-1)).toBe('23:1')

  // The fault is set only now and for one request. Set earlier, it would be used up by the
  // refresh, and with more uses the retry below would fail too.
  await failEndpoint(request, { path: 'suite/mall/member/orderTemplate/list', kind: 'message', message: '服务繁忙', times: 1 })
  await tab.locator('.home-tabs__chip', { hasText: '日常代肝' }).click()
  await expect(tab.getByText('加载失败，轻触重试')).toBeVisible()
  await tab.getByText('加载失败，轻触重试').click()
  await expect(tab.locator('.home-template').first()).toContainText('每日任务代肝')
})

test('scrolled past, the game tabs and chips stick to the top of the list, and the way back up keeps clear of the assistant', async ({ page, request }, info) => {
  await quietHomePopups(page, request)
  await page.goto('/')
  const tab = home(page)
  await tab.getByRole('tab', { name: '吃鸡' }).click()
  await tab.locator('.home-tabs__chip', { hasText: '王牌冲刺' }).click()
  await expect(tab.locator('.home-template')).toHaveCount(10)
  const list = tab.locator('.paging-list')
  await list.evaluate((el) => el.scrollTo(0, 900))
  // Reading back exactly 900 shows that the list is long enough to scroll that far and has come to
  // rest before anything is measured.
  await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBe(900)
  const listTop = (await list.boundingBox())!.y
  const tabs = (await tab.locator('.home-tabs').boundingBox())!
  // Both tops are measured in the viewport, and up to 2 px of difference is allowed for borders
  // and rounding.
  expect(Math.abs(tabs.y - listTop)).toBeLessThanOrEqual(2)
  await expect(tab.getByRole('tab', { name: '吃鸡' })).toBeInViewport()
  await expect(tab.locator('.home-tabs__chip', { hasText: '王牌冲刺' })).toBeInViewport()

  const top = tab.getByRole('button', { name: '回到顶部' })
  await expect(top).toBeVisible()
  const button = (await top.boundingBox())!
  const orb = (await page.getByRole('button', { name: 'AI下单' }).boundingBox())!
  // Two boxes are apart when one ends before the other begins, on either axis. A button from x 300
  // to 340 is clear of an orb starting at 345, whatever their heights, and touching edges count as
  // clear.
  const apart = button.x + button.width <= orb.x || orb.x + orb.width <= button.x || button.y + button.height <= orb.y || orb.y + orb.height <= button.y
  expect(apart).toBe(true)
  await page.screenshot({ path: info.outputPath('home-scrolled.png') })

  // a chip tapped while stuck switches the list in place
  await tab.locator('.home-tabs__chip', { hasText: '段位上分' }).click()
  await expect(tab.locator('.home-template').first()).toContainText('铂金-钻石')
})

test('a page for one chip that answers after the switch to another never replaces its rows', async ({ page, request }) => {
  await quietHomePopups(page, request)
  await page.goto('/')
  const tab = home(page)
  // The first load must be over before the delay is set, or it would take the single delayed
  // answer meant for the next chip.
  await expect(tab.locator('.home-template')).toHaveCount(3)
  await failEndpoint(request, { path: 'suite/mall/member/orderTemplate/list', kind: 'delay', delayMs: 1500, times: 1 })
  await tab.locator('.home-tabs__chip', { hasText: '巅峰赛' }).click()
  // The first chip is tapped again while the other one's answer is still held back for 1500 ms.
  await tab.locator('.home-tabs__chip', { hasText: '排位上分' }).click()
  await expect(tab.locator('.home-template')).toHaveCount(3)
  // Longer than the 1500 ms delay, so the late answer has arrived before the rows are checked
  // again.
  await page.waitForTimeout(1800)
  await expect(tab.locator('.home-template')).toHaveCount(3)
  // The count alone would not tell the chips apart if the other one had three rows too, so the
  // text of the first row is checked as well.
  await expect(tab.locator('.home-template').first()).toContainText('钻石Ⅴ-星耀Ⅴ')
})

test('on iOS the tab checks for no update and so offers no seckill popup', async ({ page, request }) => {
  await request.post('/__test/explain/qvt-app-notice', { data: { status: '1' } })
  // An init script runs before the page's own scripts, so the device is already in storage when
  // the app starts.
  await page.addInitScript(() => localStorage.setItem('qvt.device', JSON.stringify({ platform: 'ios', brand: 'apple' })))
  const checks: string[] = []
  page.on('request', (r) => r.url().includes('/iam/dict/version_info/list') && checks.push(r.url()))
  await page.goto('/')
  await expect(home(page).locator('.home-template').first()).toBeVisible()
  // An empty list of checks proves something only after the app has had time to send one, so the
  // test waits on past the first card.
  await page.waitForTimeout(800)
  await expect(page.locator('.activity-popup')).toBeHidden()
  expect(checks).toEqual([])
})

test('"立即下单" opens the login page signed out, and the template order page signed in', async ({ page, request }) => {
  await quietHomePopups(page, request)
  await page.goto('/')
  await home(page).locator('.home-template').first().getByRole('button', { name: '立即下单' }).click()
  await expectRoute(page, 'pages/login/login')
  await openSignedIn(page, request, '/')
  await home(page).locator('.home-template').first().getByRole('button', { name: '立即下单' }).click()
  await expectRoute(page, 'pages/specialOrder/specialOrder')
  // The app routes by hash, so the page's parameters stand after the # and URL.searchParams would
  // not see them.
  expect(new URL(page.url()).hash).toContain('templateId=1001')
})

test('quick order and the picker reach standard or custom publishing; "无畏契约" is not open yet', async ({ page, request }, info) => {
  await quietHomePopups(page, request)
  await openSignedIn(page, request, '/')
  const tab = home(page)
  await expect(tab.locator('.home-template').first()).toBeVisible()
  await page.screenshot({ path: info.outputPath('signed-in.png') })
  // A game that is not open gives a message and leaves the user on the tab, so the next game can
  // be tapped without going back.
  await tab.getByRole('button', { name: '无畏契约' }).click()
  await expect(page.getByText('暂未开放，敬请期待！')).toBeVisible()
  await tab.getByRole('button', { name: '王者荣耀' }).click()
  await expectRoute(page, 'pages/placeOrder/placeOrderOne')
  // The game's name is percent-encoded in the hash and has to be decoded before it can be
  // compared.
  expect(decodeURIComponent(new URL(page.url()).hash)).toContain('gameId=1&gameName=王者')
  // Going back through the app's own navigation returns to the tab page the test already holds.
  await page.evaluate(() => (window as any).__qvtRuntime.nav.navigateBack())
  await expectRoute(page, HOME)

  await tab.getByRole('button', { name: '全部游戏 ›' }).click()
  const picker = page.getByRole('dialog', { name: '选择游戏' })
  await expect(picker).toContainText('热门游戏')
  await page.screenshot({ path: info.outputPath('picker.png') })
  // Typed in lower case to show that the search finds "LOL手游" whatever the case.
  await picker.getByPlaceholder('搜索游戏').fill('lol')
  await expect(picker).toContainText('搜索结果')
  await picker.getByRole('button', { name: 'LOL手游' }).click()
  await expectRoute(page, 'pages/placeOrder/placeOrderThree')
})

test('the coupon strip signs in and comes back with the picker open', async ({ page, request }) => {
  await quietHomePopups(page, request)
  await page.goto('/')
  await home(page).locator('.home-coupons').click()
  await expectRoute(page, 'pages/login/login')
  // The login page is told in its address what to do afterwards. The open picker at the end shows
  // that the action was carried out.
  expect(new URL(page.url()).hash).toContain('loginSuccessAction=couponGame')
  await passwordLogin(page)
  await expectRoute(page, HOME)
  await expect(page.getByRole('dialog', { name: '选择游戏' })).toBeVisible()
})

test('a share command on the clipboard offers "打开分享口令" and opens the order', async ({ page, request, context }, info) => {
  await quietHomePopups(page, request)
  // Writing is for the test, which puts the command on the clipboard, and reading is for the app,
  // which looks there.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'])
  await openSignedIn(page, request, '/')
  // The command also carries markup with a handler, so that the popup's treatment of clipboard
  // text is tested on the way.
  await page.evaluate(() => navigator.clipboard.writeText('￥QVTIV0H￥ 【屿帆代练】王者荣耀 <b>冲分</b><img src=x onerror="window.__xss=1">'))
  // The app was already running when the text was written. The reload makes it start again with
  // the command in place.
  await page.reload()
  const popup = page.getByRole('dialog', { name: '打开分享口令' })
  await expect(popup).toContainText('【屿帆代练】')
  expect(await page.evaluate(() => (window as any).__xss)).toBeUndefined()
  await page.screenshot({ path: info.outputPath('share-command.png') })
  await popup.getByRole('button', { name: '立即查看' }).click()
  await expectRoute(page, 'pages/goodsInfo/goodsInfo')
  expect(new URL(page.url()).hash).toContain('orderId=' + '880001')
})

test('the certified panel opens a chat with one booster and refuses the one without a chat account', async ({ page, request }, info) => {
  await quietHomePopups(page, request)
  await openSignedIn(page, request, '/')
  await home(page).getByRole('button', { name: '找签约打手，安全又省心' }).click()
  const panel = page.getByRole('dialog', { name: '签约金牌打手实时在线' })
  await expect(panel.getByRole('button', { name: '夜行者' })).toBeVisible()
  await page.screenshot({ path: info.outputPath('certified-panel.png') })
  // The booster without a chat account comes first, because the panel has to stay open after the
  // refusal for the second choice.
  await panel.getByRole('button', { name: '夜行者' }).click()
  await expect(page.getByText('该打手暂未配置聊天账号')).toBeVisible()
  await expect(panel).toBeVisible()
  await panel.getByRole('button', { name: '星河打手' }).click()
  await expectRoute(page, 'pages/chat/detail')
  expect(decodeURIComponent(new URL(page.url()).hash)).toContain('targetId=10002')
})

test('the assistant float follows a drag without opening, and a tap opens the assistant', async ({ page, request }) => {
  await quietHomePopups(page, request)
  await openSignedIn(page, request, '/')
  const orb = page.getByRole('button', { name: 'AI下单' })
  await expect(orb).toBeVisible()
  const box = (await orb.boundingBox())!
  await orb.evaluate(async (el: HTMLElement) => {
    const r = el.getBoundingClientRect()
    // The finger starts 20 px inside the top left corner, and only its horizontal position
    // changes, by dx.
    const at = (dx: number) => new Touch({ identifier: 1, target: el, clientX: r.left + 20 + dx, clientY: r.top + 20 })
    const fire = (type: string, dx: number) => el.dispatchEvent(new TouchEvent(type, { bubbles: true, cancelable: true, touches: type === 'touchend' ? [] : [at(dx)], changedTouches: [at(dx)] }))
    fire('touchstart', 0)
    for (let dx = -10; dx >= -120; dx -= 10) fire('touchmove', dx)
    fire('touchend', -120)
    // Touch events made in script are not followed by a click as real ones are, so one is sent by
    // hand. The float has to ignore it, which the route check below confirms.
    el.click()
  })
  await expectRoute(page, HOME)
  const moved = (await orb.boundingBox())!
  // The finger ended 120 px to the left of where it began, and the float must have moved by the
  // same amount. Rounding takes out fractions of a pixel.
  expect(Math.round(box.x - moved.x)).toBe(120)
  // Time passes so that the next click counts as a tap of its own and not as the end of the drag.
  await page.waitForTimeout(350)
  await orb.click()
  await expectRoute(page, 'pages/lumora/index')
})

test('the header’s service icon leads to sign-in signed out, and signed in to the service chat', async ({ page, request }) => {
  await quietHomePopups(page, request)
  await page.goto('/')
  await home(page).getByRole('button', { name: '客服' }).click()
  await expectRoute(page, 'pages/login/login')

  // A second page in the same context, so the signed-out one stays on its login page while this
  // one starts afresh.
  const signedIn = await page.context().newPage()
  await openSignedIn(signedIn, request, '/')
  await home(signedIn).getByRole('button', { name: '客服' }).click()
  await expectRoute(signedIn, 'pages/chat/detail')
  await expect(visiblePage(signedIn).getByText('在线客服').first()).toBeVisible()
})

for (const signedIn of [false, true]) {
  test(`a cold start ${signedIn ? 'signed in' : 'signed out'} asks each of its answers once and fetches the first banner's picture alone`, async ({ page, request }) => {
    const asked: string[] = []
    const oaidLogs: Array<{ eventType: string; fetchId: string }> = []
    page.on('request', (r) => {
      const u = new URL(r.url())
      // The query is part of the entry, so two pages of one list are different requests, while the
      // same address asked twice is a repeat.
      if (r.resourceType() === 'fetch' || r.resourceType() === 'xhr') asked.push(r.method() + ' ' + u.pathname + u.search)
      if (u.pathname.endsWith('/iam/app/oaid/logs')) oaidLogs.push(r.postDataJSON())
      if (r.resourceType() === 'image' && u.pathname.startsWith('/cdn/banners/')) asked.push('banner ' + u.pathname)
    })
    // The listeners above must be in place before this first load, since the whole cold start is
    // what gets counted.
    if (signedIn) await openSignedIn(page, request)
    else await page.goto('/')
    const tab = home(page)
    await expect(tab.locator('.home-template').first()).toBeVisible()
    // The carousel has several banners, but only the first may have an img element yet. The
    // request check below confirms that no other picture was fetched.
    await expect(tab.locator('.home-banner img')).toHaveCount(1)
    // Well before the carousel's first advance.
    await page.waitForTimeout(1000)
    expect(asked.filter((a) => a.startsWith('banner '))).toEqual(['banner /cdn/banners/301.png'])
    // The OAID job has ended once the activation follows it.
    await expect.poll(() => asked.filter((a) => a.includes('/iam/app/marketing/activate')).length, { timeout: 15_000 }).toBe(1)
    const gets = asked.filter((a) => a.startsWith('GET '))
    // Keeps each entry that already stood earlier in the list: in A, B, A the last one has index 2
    // but is first found at 0. An empty result means no GET went out twice.
    expect(gets.filter((a, i) => gets.indexOf(a) !== i)).toEqual([])
    // The check for repeats would also pass if this request were never sent, so it is counted on
    // its own.
    expect(gets.filter((a) => a.includes('/orderTemplate/seckillConfig'))).toHaveLength(1)
    // One fetch: its start and its outcome, each reported once.
    expect(oaidLogs.map((l) => l.eventType)).toEqual(['start', 'fail'])
    // The set drops equal ids, so a size of 1 means that both reports belong to the same fetch.
    expect(new Set(oaidLogs.map((l) => l.fetchId)).size).toBe(1)
  })
}
