// The studio workspace at phone size against the local back end: the service gate, the studio
// switch, order entry, the order list and the detail's transitions, and the pool road between two
// studios and a booster, each reading the others' writes back from the one back end.
import { expect, serverOrigin, test } from './fixtures'
import type { APIRequestContext, Browser, Page } from '@playwright/test'
import { expectRoute, openSignedIn, resetServer, visiblePage } from './helpers'

/**
 * Gives the folder for the pictures. When it is unset or empty, shot returns at once and the tests
 * run without pictures.
 */
const SHOTS = process.env.STUDIO_SHOTS

/**
 * With no folder set this returns before the pause too, so a test must not count on a shot to let
 * the page settle. The expectations after it have to do their own waiting.
 */
async function shot(page: Page, name: string) {
  if (!SHOTS) return
  // Popups settle before the picture.
  await page.waitForTimeout(400)
  // With STUDIO_SHOTS=out, the name entry gives out/entry.png. The names are fixed in the tests,
  // so a second run into the same folder writes over the first.
  await page.screenshot({ path: `${SHOTS}/${name}.png` })
}

/**
 * Sets the service switch of one studio straight in the back end, with on as the default. The
 * answer is not checked, so a refused call shows up later as a page that turns its user away. Call
 * it before that studio's pages are opened.
 */
async function serviceOn(request: APIRequestContext, tenantId: string, enabled = true) {
  await request.post('/__test/studio/service', { data: { tenantId, enabled } })
}

/**
 * Gives a user a browser context of his own, so several signed-in users can stand side by side
 * without sharing local storage. The route is passed without its # and starts with a slash. The
 * baseURL lets later goto calls with a bare path work on the page. The caller closes the context.
 */
async function openAs(browser: Browser, request: APIRequestContext, userId: string, route: string) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, baseURL: serverOrigin() })
  const page = await context.newPage()
  await openSignedIn(page, request, '/#' + route, userId)
  return page
}

// The tests write orders, prices and service switches to the back end. Without this reset, a test
// that switches on the service of 100204 would spoil the one below that expects it off.
test.beforeEach(async ({ request }) => {
  await resetServer(request)
})

// User 10014 belongs to studio 100204, whose service is off after a reset. The message is looked
// for before the route, because the page leaves by itself soon after showing it.
test('the studio with the service off says so and leaves', async ({ page, request }) => {
  await openSignedIn(page, request, '/#/pages/studioOrder/orderList?mode=manage', '10014')
  await expect(page.getByText('当前工作室未开通 App 工作室服务')).toBeVisible()
  await expectRoute(page, '/pages/tabbar/user/index')
})

test('the manage list: tabs, search, copying a number; the feed line counts pool orders', async ({ page, request }) => {
  await openSignedIn(page, request, '/#/pages/studioOrder/orderList?mode=manage&tab=1', '10003')
  const v = visiblePage(page)
  // Nothing has been tapped yet, so the selected tab proves that tab=1 in the address was read.
  await expect(v.getByRole('tab', { name: '内部录入订单' })).toHaveAttribute('aria-selected', 'true')
  await expect(v.locator('.studio-card').first()).toBeVisible()
  await shot(page, 'list-manage')
  await v.getByRole('tab', { name: '告警单' }).click()
  await expect(v.locator('.studio-tag--alarm').first()).toBeVisible()
  await expect(v.getByText('超时且超额').first()).toBeVisible()
  await v.getByRole('tab', { name: '内部录入订单' }).click()
  // The number's text carries the copy glyph ⧉. Left in, it would be typed into the search box as
  // part of the number and spoil the match.
  const no = (await v.locator('.studio-card__no').first().innerText()).replace('⧉', '').trim()
  await v.getByPlaceholder('搜索订单编号').fill(no)
  await v.getByRole('button', { name: '搜索' }).click()
  await expect(v.locator('.studio-card')).toHaveCount(1)
  // Tapping the number copies it. The route check below shows that the tap did not also open the
  // detail, which is what a tap on the card does in the pool road test.
  await v.locator('.studio-card__no').first().click()
  await expect(page.getByText('订单编号已复制')).toBeVisible()
  await expectRoute(page, '/pages/studioOrder/orderList')

  await page.goto('/#/pages/studioOrder/orderList?mode=upstream')
  // The pattern wants a first digit from 1 to 9, so a line saying 12 orders passes and one saying
  // 0 fails. A feed that loads but counts nothing is therefore caught.
  await expect(visiblePage(page).getByText(/最新可抢订单 [1-9]\d* 条，下拉可刷新/)).toBeVisible()
  await shot(page, 'list-upstream')
})

/**
 * Logs in through the test endpoint and keeps nothing between calls. The cast to string is not a
 * check at run time: an answer without a token would send the header "Bearer undefined".
 */
async function tokenOf(request: APIRequestContext, userId: string) {
  return (await (await request.post('/__test/login', { data: { userId } })).json()).token as string
}
/**
 * Talks to the back end as the given user, apart from what the browser shows. The url comes
 * without its leading slash, which is added here, and data is used for POST alone. The status is
 * not checked, so an error body surfaces when the caller reads its fields.
 */
async function api(request: APIRequestContext, userId: string, method: 'GET' | 'POST', url: string, data?: unknown) {
  const headers = { authorization: 'Bearer ' + (await tokenOf(request, userId)) }
  const res = method === 'GET' ? await request.get('/' + url, { headers }) : await request.post('/' + url, { headers, data })
  return res.json()
}
/**
 * Finds an order by exact title, so the tests need no fixed ids. It looks at the first 100 rows of
 * list 1 and takes the first match. The ! is for the type checker: a title that is not there gives
 * undefined, and reading its id then throws.
 */
async function seededOrder(request: APIRequestContext, userId: string, title: string) {
  const rows = (await api(request, userId, 'GET', 'suite/orderInfo/page?orderDifferentiation=1&current=1&size=100')).data.records as Array<Record<string, any>>
  return rows.find((o) => o.title === title)!
}
/**
 * The label matches as part of a chip's text, so several chips may fit. Taking the first keeps
 * Playwright from refusing the click as ambiguous.
 */
const pick = (page: Page, label: string) => page.locator('.picker-sheet__chip', { hasText: label }).first().click()
/**
 * The expectation is inside the helper, so awaiting the call both waits for the message and fails
 * the test if it does not come. A string matches as part of the toast's text.
 */
const toast = (page: Page, text: string | RegExp) => expect(page.locator('.van-toast').filter({ hasText: text })).toBeVisible()
const confirmDialog = (page: Page) => page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()

// User 10003 works for studio 100203 and takes orders that another studio has put in the pool. The
// last two steps show a refusal for an order with a deposit and the same grab on the external tab.
test('the pool tabs offer 接单 on the other studio’s open pool orders, and tapping it grabs the order', async ({ page, request }) => {
  await openSignedIn(page, request, '/#/pages/studioOrder/orderList?mode=manage&tab=3', '10003')
  const v = visiblePage(page)
  await expect(v.getByRole('tab', { name: '上家抢单' })).toHaveAttribute('aria-selected', 'true')
  // A locator is looked up anew at each use. The same card can therefore be asked about its button
  // before the grab and again after it.
  const card = v.locator('.studio-card', { hasText: '下家池 哈夫币代肝 600M' })
  // Its number names 星河工作室 (204).
  await expect(card).toContainText('SO204')
  await shot(page, 'list-tab3-grab')
  await card.getByRole('button', { name: '接单' }).click()
  await toast(page, '抢单成功')
  // Held now: the card stays on the tab without its button.
  await expect(card.getByRole('button', { name: '接单' })).toHaveCount(0)
  await expect(card).toBeVisible()
  // Reads the same tab's list through the back end. The row now carries tenant 100203, so the grab
  // was stored and did not merely hide the button.
  const held = (await api(request, '10003', 'GET', 'suite/orderInfo/page?orderDifferentiation=3&current=1&size=100')).data.records as Array<Record<string, any>>
  expect(held.find((o) => o.title === '下家池 哈夫币代肝 600M')).toMatchObject({ tenantId: '100203' })
  // An order with a deposit still shows the button, but tapping it gives a message that sends the
  // user to the back office instead of taking the order.
  await v.locator('.studio-card', { hasText: '下家池 含保证金 800M' }).getByRole('button', { name: '接单' }).click()
  await toast(page, '含保证金订单请前往后台处理')

  await v.getByRole('tab', { name: '外部抢单' }).click()
  const external = v.locator('.studio-card', { hasText: '外部池 段位代练' })
  await external.getByRole('button', { name: '接单' }).click()
  await toast(page, '抢单成功')
  await expect(external.getByRole('button', { name: '接单' })).toHaveCount(0)
})

// Three seeded orders are used in turn: the first is assigned and moved on, the second is
// published and repriced, the third is cancelled. No step has to undo the state left by the one
// before.
test('detail: staff assigns customer service and a booster, changes the status, publishes and adds price, cancels', async ({ page, request }) => {
  const open = await seededOrder(request, '10003', '待派单 哈夫币代肝 300M')
  await openSignedIn(page, request, `/#/pages/studioOrder/orderDetail?id=${open.id}&mode=manage&tab=1`, '10003')
  const v = visiblePage(page)
  await expect(v.getByText('订单信息')).toBeVisible()
  await shot(page, 'detail')
  await v.getByRole('button', { name: '指派客服' }).click()
  await shot(page, 'detail-cs-picker')
  await pick(page, '极光客服-安然')
  await toast(page, '指派成功')
  // Assigning a booster also moves the order from 待派单 to 进行中. The status step further down relies
  // on this, as it picks 进行中 to get the answer for an unchanged status.
  await v.getByRole('button', { name: '指派打手' }).click()
  await pick(page, '极光-阿飞')
  await toast(page, '指派成功')
  await expect(v.locator('.studio-tag', { hasText: '进行中' })).toBeVisible()
  await expect(v.locator('.studio-rows', { hasText: '当前打手' })).toContainText('极光-阿飞')
  await v.getByRole('button', { name: '更多' }).click()
  await shot(page, 'detail-more')
  await page.locator('.van-action-sheet').getByText('更改状态').click()
  await shot(page, 'detail-status-picker')
  // The order is already in this status, so the pick is answered with 状态未变更. The menu has to be
  // opened again before the real change to 待验收.
  await pick(page, '进行中')
  await toast(page, '状态未变更')
  await v.getByRole('button', { name: '更多' }).click()
  await page.locator('.van-action-sheet').getByText('更改状态').click()
  await pick(page, '待验收')
  await toast(page, '状态已更新')
  await expect(v.locator('.studio-tag', { hasText: '待验收' })).toBeVisible()

  const fresh = await seededOrder(request, '10003', '补录订单 1')
  await page.goto(`/#/pages/studioOrder/orderDetail?id=${fresh.id}&mode=manage&tab=1`)
  // v was made for the first order's detail and still serves here, because its lookups run again
  // at the moment of the click.
  await v.getByRole('button', { name: '更多' }).click()
  await page.locator('.van-action-sheet').getByText('发布到外部订单池').click()
  // Publishing and 加价 use the same popup, so one locator serves both. Its text tells them apart:
  // the second names the amount now in force.
  const popup = page.locator('.adjust-popup')
  await popup.getByRole('textbox').fill('50')
  await shot(page, 'detail-amount-popup')
  await popup.getByRole('button', { name: '确定' }).click()
  await toast(page, '已发布到外部订单池')
  await expect(v.locator('.studio-rows', { hasText: '订单流向' })).toContainText('外部订单池')
  await v.getByRole('button', { name: '加价' }).click()
  await expect(popup).toContainText('当前发布金额：50元，请输入新的发布金额')
  // The new amount must be greater than the current one, not equal to it: 50 against 50 is
  // refused. The popup stays open after the refusal, so the next fill goes in without tapping 加价
  // again, and 50.01 passes.
  await popup.getByRole('textbox').fill('50')
  await popup.getByRole('button', { name: '确定' }).click()
  await toast(page, '加价金额需大于当前发布金额')
  await popup.getByRole('textbox').fill('50.01')
  await popup.getByRole('button', { name: '确定' }).click()
  await toast(page, '加价成功')
  await expect(v.locator('.studio-rows', { hasText: '发布金额' })).toContainText('50.01')

  const waiting = await seededOrder(request, '10003', '待接单 段位代练')
  await page.goto(`/#/pages/studioOrder/orderDetail?id=${waiting.id}&mode=manage&tab=1`)
  await v.getByRole('button', { name: '更多' }).click()
  await page.locator('.van-action-sheet').getByText('取消订单').click()
  // The dialog warns that cancelling resets the booster and cannot be undone. The order changes
  // after the confirmation, so the 已取消 tag is looked for last.
  await expect(page.locator('.van-dialog')).toContainText('是否确认取消订单？取消后打手将重置，状态无法回退。')
  await confirmDialog(page)
  await toast(page, '取消订单成功')
  await expect(v.locator('.studio-tag', { hasText: '已取消' })).toBeVisible()
})

test('detail in a pool view: grab, assign, pause, resume and complete an upstream order', async ({ page, request }) => {
  await serviceOn(request, '100204')
  // The order belongs to another studio, so seededOrder, which reads list 1, is not used. The live
  // feed that 10014 sees supplies the id.
  const feed = (await api(request, '10014', 'GET', 'suite/orderInfo/workspace/realtimeOrderFeed?current=1&size=50')).data.downstreamOrders as Array<Record<string, any>>
  const o = feed.find((r) => r.title === '下家池 哈夫币代肝 600M')!
  await openSignedIn(page, request, `/#/pages/studioOrder/orderDetail?id=${o.id}&mode=upstream`, '10014')
  const v = visiblePage(page)
  await v.getByRole('button', { name: '接单' }).click()
  await toast(page, '接单成功')
  await v.getByRole('button', { name: '指派打手' }).click()
  await pick(page, '星河-北斗')
  await toast(page, '指派成功')
  await v.getByRole('button', { name: '暂停' }).click()
  await toast(page, '已暂停')
  await expect(v.locator('.studio-tag', { hasText: '暂停中' })).toBeVisible()
  // Resuming does not bring back 进行中. The order returns to 待派单, so a booster has to be assigned a
  // second time before it can be completed.
  await v.getByRole('button', { name: '继续' }).click()
  await toast(page, '已恢复')
  await expect(v.locator('.studio-tag', { hasText: '待派单' })).toBeVisible()
  await v.getByRole('button', { name: '指派打手' }).click()
  await pick(page, '星河-北斗')
  // No toast is awaited after the second assignment: the click waits until the 完成 button is there
  // and can be tapped. Despite its name the button leads to 待验收, not to a finished order.
  await v.getByRole('button', { name: '完成' }).click()
  await confirmDialog(page)
  await toast(page, '已完成')
  await expect(v.locator('.studio-tag', { hasText: '待验收' })).toBeVisible()
})

// The service of 100204 is not switched on here, so this also shows that a studio without it is
// listed and can be chosen.
test('checkStudio switches to the other studio, the socket reconnects as its tenant, and the user tab opens', async ({ page, request }) => {
  await openSignedIn(page, request, '/#/pages/checkStudio/checkStudio', '10003')
  const v = visiblePage(page)
  await expect(v.getByRole('radio', { name: /极光工作室/ })).toHaveAttribute('aria-checked', 'true')
  await expect(v.getByText('工作室ID：100204')).toBeVisible()
  await shot(page, 'check-studio')
  await v.getByRole('radio', { name: /星河工作室/ }).click()
  await v.getByRole('button', { name: '确定' }).click()
  await toast(page, '切换成功')
  await expectRoute(page, '/pages/tabbar/user/index')
  // The socket reconnects in its own time after the switch, so the list of connections is asked
  // for again until the entry turns up. Other connections may be in the list too.
  await expect.poll(async () => (await (await request.get('/__test/order-ws/connections')).json()) as Array<{ userId: string; tenantCode: string }>).toContainEqual({ userId: '10014', tenantCode: '100204' })
  // The value is JSON inside JSON: the first parse gives a string, the second the object. The
  // switch changes the user as well as the studio, from 10003 to 10014.
  const stored = await page.evaluate(() => JSON.parse(JSON.parse(localStorage.getItem('qvt:userInfo') || '""')))
  expect(stored).toMatchObject({ userId: '10014', tenantCode: '100204' })
})

test('entry: paste and recognise, the duplicate warning, unit prices and 计算价格, an empty field, a creation opens the list', async ({ page, request }) => {
  await openSignedIn(page, request, '/#/pages/studioOrder/orderEntry', '10003')
  const v = visiblePage(page)
  await expect(v.getByRole('button', { name: /^\*选择游戏/ })).toContainText('三角洲行动端游')
  await shot(page, 'entry')
  await v.getByRole('button', { name: /订单内容自动识别/ }).click()
  // The number is pasted with a space in it, and the field below must hold XY20267001 without one.
  // The last line carries the game and the source, and 闲鱼 is found in the source field later on.
  await page.getByRole('textbox', { name: '订单文本' }).fill('订单编号：XY2026 7001\n拍单价格：120\n购买项目：哈夫币 600M\n游戏角色名称【必填】：夜枭\n联系方式【必填】：wx_yexiao\n密码：扫码\n三角洲行动 闲鱼')
  await shot(page, 'entry-recognize')
  await page.getByRole('button', { name: '识别订单' }).click()
  await toast(page, '识别成功')
  await expect(v.getByPlaceholder('请输入角色名称')).toHaveValue('夜枭')
  await expect(v.getByPlaceholder('请输入来源订单号')).toHaveValue('XY20267001')
  // Leaving the field sets off the duplicate check, so it is focused and blurred by hand. The one
  // order reported comes from the reset data, as nothing has been published yet.
  await v.getByPlaceholder('请输入来源订单号').focus()
  await v.getByPlaceholder('请输入来源订单号').blur()
  await expect(v.getByRole('alert')).toHaveText('来源编号已存在 1 单')

  await v.getByRole('button', { name: '调整单价' }).click()
  await page.getByPlaceholder('元/千万，如 35').fill('35')
  await page.getByPlaceholder('元/千万，如 34').fill('34')
  await shot(page, 'entry-prices')
  await page.getByRole('button', { name: '保存' }).click()
  await toast(page, '单价已保存')
  await expect(v.getByText('上流单价：35 元/千万')).toBeVisible()
  // Recognition does not fill the amount field, although the text says 600M. The calculation is
  // therefore refused until an amount is typed in.
  await v.getByRole('button', { name: '计算价格' }).click()
  await toast(page, '请先输入代练哈夫币数量')
  // The prices are per 千万, and 50 counts as five of these. That makes 5 × 35 = 175 for the user's
  // payment and 5 × 34 = 170 for the order, which leaves the profit of 5.00.
  await v.locator('input[inputmode="decimal"]').first().fill('50')
  await v.getByRole('button', { name: '计算价格' }).click()
  await toast(page, '已计算：用户支付 175 元，录入/下家 170 元')
  await expect(v.getByText('预计利润：￥5.00')).toBeVisible()

  await v.getByRole('button', { name: /^\*游戏大区/ }).click()
  await pick(page, 'PC')
  await expect(v.getByRole('button', { name: /^\*订单来源/ })).toContainText('闲鱼')
  // An empty required field stops the publishing with a toast that names it, and the form stays as
  // it was. Filling in that one field is enough for the second try.
  await v.getByPlaceholder('请输入角色名称').fill('')
  await v.getByRole('button', { name: /发布订单/ }).click()
  await toast(page, '请输入角色名称')
  await v.getByPlaceholder('请输入角色名称').fill('夜枭')
  await v.getByRole('button', { name: /发布订单/ }).click()
  await toast(page, '发布成功')
  await expectRoute(page, '/pages/studioOrder/orderList')
  await expect(visiblePage(page).getByRole('tab', { name: '上家抢单' })).toHaveAttribute('aria-selected', 'true')
  const mine = (await api(request, '10003', 'GET', 'suite/orderInfo/page?orderDifferentiation=1&current=1&size=100')).data.records as Array<Record<string, any>>
  // Two rows may carry this number, the seeded one and the new one, so the list has to contain the
  // expected row rather than equal it. The amount 170 is the price worked out on the form.
  expect(mine.filter((o) => o.platformOrderNo === 'XY20267001').map((o) => [o.flowDirection, o.orderStatus, o.publishAmount])).toContainEqual([2, 0, 170])
})

// Studio A, studio B and the booster each get a context of their own and stay open together. Every
// handover goes through the back end, so the steps have to keep this order.
test('the pool road: A publishes downstream, B grabs it, B’s booster proves and submits, B completes, A sees B', async ({ browser, request }) => {
  await serviceOn(request, '100204')
  const a = await openAs(browser, request, '10003', '/pages/studioOrder/orderEntry')
  const av = visiblePage(a)
  await expect(av.getByRole('button', { name: /^\*选择游戏/ })).toContainText('三角洲行动端游')
  await av.getByRole('button', { name: /订单内容自动识别/ }).click()
  await a.getByRole('textbox', { name: '订单文本' }).fill('订单编号：QY-88001\n拍单价格：120\n购买项目：哈夫币 800M\n游戏角色名称【必填】：北辰\n联系方式【必填】：13912345678\n三角洲行动 淘宝')
  await a.getByRole('button', { name: '识别订单' }).click()
  await toast(a, '识别成功')
  await av.getByRole('button', { name: /^\*游戏大区/ }).click()
  await pick(a, 'PC')
  await av.locator('input[inputmode="decimal"]').first().fill('80')
  await av.getByRole('button', { name: /^接单方式/ }).click()
  await pick(a, '下家订单池')
  // The placeholder matches as part of a longer one, such as 请输入角色名称, so several fields fit and
  // the last on the form is taken. The 90 typed here returns at the end as the booster's
  // settlement of ￥90.00.
  await av.getByPlaceholder('请输入').last().fill('90')
  await av.getByRole('button', { name: /发布订单/ }).click()
  await toast(a, '发布成功')
  await expectRoute(a, '/pages/studioOrder/orderList')
  // The form was given no title. This one joins the purchased item and the role name from the
  // pasted text, and the cards are found by it from here on.
  const title = '哈夫币 800M 北辰'

  const b = await openAs(browser, request, '10014', '/pages/studioOrder/orderList?mode=upstream')
  const bv = visiblePage(b)
  const card = bv.locator('.studio-card', { hasText: title })
  await card.getByRole('button', { name: '抢单' }).click()
  await toast(b, '抢单成功')
  await expect(card).toHaveCount(0)
  await b.goto('/#/pages/studioOrder/orderList?mode=manage&tab=3')
  // The detail is opened by tapping the card, so the address then holds the order's id, which is
  // read from there later. The 指派打手 button shows that no booster has the order yet.
  await visiblePage(b).locator('.studio-card', { hasText: title }).click()
  await expectRoute(b, '/pages/studioOrder/orderDetail')
  await expect(visiblePage(b).getByRole('button', { name: '指派打手' })).toBeVisible()

  const booster = await openAs(browser, request, '20021', '/pages/studioBoosterOrder/orderList')
  const kv = visiblePage(booster)
  await kv.locator('.booster-card--feed', { hasText: title }).getByRole('button', { name: '接单' }).click()
  await toast(booster, '接单成功')
  // Cards in the feed and cards the booster holds share a class and can carry the same title.
  // Leaving out the feed class makes this match the order he has taken.
  const mine = kv.locator('.booster-card:not(.booster-card--feed)', { hasText: title })
  await expect(mine).toContainText('进行中')
  await mine.getByRole('button', { name: '完成' }).click()
  const panel = booster.locator('.booster-panel')
  await expect(panel.getByRole('region', { name: '群聊内容截图' })).toContainText('0张')
  // The proof is given as an address typed into the field, not as a file. The count going from 0张
  // to 1张 shows that the panel took it before the submission.
  await panel.getByRole('textbox', { name: '群聊内容截图地址' }).fill('//img.example.com/chat-88001.png')
  await expect(panel.getByRole('region', { name: '群聊内容截图' })).toContainText('1张')
  await shot(booster, 'booster-panel')
  await panel.getByRole('button', { name: '普通验收' }).click()
  await toast(booster, '已提交验收')
  await expect(panel).toBeHidden()

  // The query stands behind the #, where searchParams cannot see it. Dropping the # turns
  // /#/pages/x?id=5 into /pages/x?id=5, which gives 5. This must come before the goto below, which
  // needs the id.
  const id = new URL(b.url().replace('/#/', '/')).searchParams.get('id')
  await b.goto(`/#/pages/studioOrder/orderDetail?id=${id}&mode=manage&tab=1`)
  await expect(visiblePage(b).locator('.studio-tag', { hasText: '待验收' })).toBeVisible()
  await visiblePage(b).getByRole('button', { name: '更多' }).click()
  await b.locator('.van-action-sheet').getByText('更改状态').click()
  await pick(b, '已完成')
  await toast(b, '状态已更新')

  // The booster's page was loaded before B completed the order, so it is refreshed before the new
  // status and the settlement are looked for.
  await kv.getByRole('button', { name: '刷新' }).click()
  await expect(mine).toContainText('已完成')
  await expect(mine).toContainText('结算金额 ￥90.00')
  await shot(booster, 'booster-list')

  // The order keeps one id in both studios, so A opens it with the id taken from B's address and
  // finds B's studio named there.
  await a.goto(`/#/pages/studioOrder/orderDetail?id=${id}&mode=manage&tab=1`)
  await expect(visiblePage(a).locator('.studio-rows', { hasText: '接单工作室' })).toContainText('星河工作室')
  for (const p of [a, b, booster]) await p.context().close()
})
