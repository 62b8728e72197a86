// The AI ordering assistant against the local back end: chatting over the order socket, the
// order sheet read out of the chat, the draft priced with the discount, paying with a top-up,
// real-name assistance, the failures a user meets and the booster who hears of the order.
import { expect, test } from './fixtures'
import type { APIRequestContext, BrowserContext, Page } from '@playwright/test'
import { expectRoute, failEndpoint, openSignedIn, quietHomePopups, records, resetServer, usePhone, visiblePage } from './helpers'

const PAGE = '/pages/lumora/index'
const RESULT = '/pages/placeOrder/placeResult'
const ALIPAY = 'com.eg.android.AlipayGphone'
const SHOTS = 'test-results/lumora'
/**
 * The sheet does not simply repeat this text: the first test expects the 10 hours from it, but a
 * price of 68 instead of the budget of 80, and a longer title.
 */
const DELTA_TEXT = '三角洲行动 跑刀300万 预算80 10小时'

const view = (page: Page) => visiblePage(page)
const toast = (page: Page, text: string | RegExp) => page.locator('.van-toast').filter({ hasText: text })
/**
 * A closed dialog may stay in the DOM, so :visible keeps the locator to the one on screen. The
 * label has to match the title exactly.
 */
const sheet = (page: Page, title: string) => page.locator(`[role="dialog"][aria-label="${title}"]:visible`)
const orderSheet = (page: Page) => sheet(page, '汐灵订单确认')
const bubbles = (page: Page) => view(page).locator('.lumora-msg__text')
/**
 * Passes once no popup carries an enter or leave transition class. Needed before a click that a
 * fading popup or its overlay would otherwise catch.
 */
const settle = (page: Page) => expect(page.locator('.van-popup[class*="-leave-active"], .van-popup[class*="-enter-active"]')).toHaveCount(0)
async function shot(page: Page, name: string) {
  await settle(page)
  // The class check covers popups only; the short pause lets other movement, such as scrolling,
  // come to rest before the picture.
  await page.waitForTimeout(300)
  await page.screenshot({ path: `${SHOTS}/${name}.png` })
}

/**
 * Changes how the local assistant answers: delayMs puts its answers off, and hold keeps them back
 * until the release endpoint is called. The tests use hold to look at the waiting state for as
 * long as they need.
 */
async function assistant(request: APIRequestContext, data: { delayMs?: number; hold?: boolean }) {
  await request.post('/__test/lumora/assistant', { data })
}

async function openAssistant(page: Page, request: APIRequestContext, userId = '10001') {
  await openSignedIn(page, request, '/#' + PAGE, userId)
  await expectRoute(page, PAGE)
  // The first bubble is the sign that start-up has succeeded; a failed one shows no bubble at all,
  // as the failure test below checks. Callers may send as soon as this returns.
  await expect(bubbles(page).first()).toBeVisible()
}

async function send(page: Page, text: string) {
  await view(page).getByRole('textbox', { name: '告诉汐灵你想下什么单' }).fill(text)
  await view(page).getByRole('button', { name: '发送', exact: true }).click()
}

/** Sends the 三角洲 order text and waits for the sheet the answer opens. */
async function readDeltaOrder(page: Page) {
  await send(page, DELTA_TEXT)
  // The timeout is long because the answer is first put off by the delay set in beforeEach and
  // then has to reach the page before the sheet can open.
  await expect(orderSheet(page)).toBeVisible({ timeout: 10000 })
  await expect(orderSheet(page).getByRole('button', { name: '三角洲行动', exact: true })).toHaveAttribute('aria-pressed', 'true')
}

/** Picks 官服-PC and fills role, account and password. */
async function completeSheet(page: Page) {
  const s = orderSheet(page)
  await s.getByRole('button', { name: /区服/ }).click()
  const picker = sheet(page, '选择游戏区服')
  // The anchored pattern takes a button whose whole text is PC, apart from spaces, and passes over
  // longer labels that only contain it.
  await picker.locator('button').filter({ hasText: /^\s*PC\s*$/ }).first().click()
  // Only PC was clicked, so the 官服 half of the label has to come from the picker itself. Waiting
  // for the joined label also proves that the choice has reached the sheet before the fields are
  // filled.
  await expect(s.getByRole('button', { name: /区服/ })).toContainText('官服-PC')
  await s.locator('input[name="roleName"]').fill('夜雨')
  await s.locator('input[name="account"]').fill('delta_main_01')
  await s.locator('input[name="password"]').fill('Delta#2026')
}

test.beforeEach(async ({ request }) => {
  // The reset comes first so that the delay is set on the fresh state and cannot be wiped by it.
  await resetServer(request)
  await assistant(request, { delayMs: 400 })
})

test('from the home float a publisher chats, gets the order read into the sheet, drafts it and pays with a top-up', async ({ page, context, request }) => {
  await usePhone(page, { platform: 'android', apps: [ALIPAY] })
  await quietHomePopups(page, request)
  // The balance of 10 is what makes the top-up necessary: 68.00 less the 5.50 discount is 62.50,
  // and 62.50 less 10 leaves the 52.50 that the pay sheet asks for.
  await request.post('/__test/wallet/balance', { data: { userId: '10001', balance: 10 } })
  await openSignedIn(page, request, '/')
  await page.getByRole('button', { name: 'AI下单' }).click()
  await expectRoute(page, PAGE)
  await expect(view(page).locator('.lumora__title')).toHaveText('汐灵陪你把单下明白')
  await expect(view(page).locator('.lumora__benefit')).toHaveText('汐灵下单立减 ￥5.50')
  await expect(view(page).getByRole('button', { name: '填写下单信息' })).toBeVisible()

  // "王者下单": the answer arrives over the socket and is typed out.
  await expect.poll(async () => (await records(request, 'order-ws-connections')).length).toBeGreaterThan(0)
  // Installs an observer before the message is sent and notes the length of the last bubble's text
  // at each batch of DOM changes. The list lives on window because a later evaluate, which shares
  // no variables with this one, has to read it. characterData catches text growing inside a node,
  // childList catches new bubbles and replaced text.
  await view(page).evaluate((root) => {
    const w = window as unknown as { lengths: number[] }
    w.lengths = []
    new MutationObserver(() => {
      const last = [...root.querySelectorAll('.lumora-msg__text')].at(-1)
      if (last) w.lengths.push((last.textContent ?? '').length)
    }).observe(root, { subtree: true, characterData: true, childList: true })
  })
  // The answer waits until the thinking bubble has been seen, however slow the machine.
  await assistant(request, { hold: true })
  await view(page).getByRole('button', { name: '王者下单' }).click()
  await expect(view(page).locator('.lumora-msg--mine').last()).toHaveText('我想下王者荣耀代练')
  await expect(view(page).locator('.lumora-msg__bubble--thinking')).toBeVisible()
  await shot(page, 'chat-thinking')
  // Holding is turned off before the release, so the waiting answer goes out now and nothing sent
  // afterwards is kept back.
  await assistant(request, { hold: false })
  await request.post('/__test/lumora/release')
  await expect(view(page).locator('.lumora-msg__bubble--thinking')).toHaveCount(0, { timeout: 5000 })
  // Taken directly and not through shot(), whose waiting would let the typing run on before the
  // picture.
  await page.screenshot({ path: `${SHOTS}/chat-typing.png` })
  await expect(bubbles(page).last()).toContainText('游戏 王者荣耀', { timeout: 5000 })
  const lengths = await page.evaluate(() => (window as unknown as { lengths: number[] }).lengths)
  // The last bubble's text already contained the end of the answer when the list was read, so its
  // final entry stands for the full length.
  const full = lengths.at(-1)!
  // Counts the recorded lengths strictly between nothing and the full text. With 0, 5, 10, 15, 20,
  // 40 four values qualify and the check passes; an answer put in at once would go straight to 40.
  // Shorter bubbles that were last for a while are recorded too, so a single value in between
  // would prove little.
  expect(lengths.filter((n) => n > 0 && n < full).length).toBeGreaterThan(3)
  await expect(orderSheet(page)).toBeVisible()
  await orderSheet(page).getByRole('button', { name: '返回聊天' }).click()
  // The closing sheet has to be gone before the next message is typed and sent, or it could still
  // cover the input.
  await settle(page)

  // The 三角洲 order: the own bubble and the placeholder; a send meanwhile is refused.
  await assistant(request, { hold: true })
  await send(page, DELTA_TEXT)
  await expect(view(page).locator('.lumora-msg--mine').last()).toHaveText(DELTA_TEXT)
  await expect(view(page).locator('.lumora-msg__bubble--thinking')).toBeVisible()
  // The list follows the conversation to its end.
  await expect(view(page).locator('.lumora-msg').last()).toBeInViewport()
  // The previous answer is still held, so this send is certain to meet a busy assistant. The
  // refusal must also leave the words in the box, which the value check after the toast confirms.
  await send(page, '好了吗')
  await expect(toast(page, '汐灵还在处理上一条，请稍等一下')).toBeVisible()
  await expect(view(page).getByRole('textbox', { name: '告诉汐灵你想下什么单' })).toHaveValue('好了吗')
  await request.post('/__test/lumora/release')

  // A locator is looked up anew at each use, so this one can be made before the sheet is open and
  // stays valid while its content changes.
  const s = orderSheet(page)
  await expect(s).toBeVisible({ timeout: 5000 })
  await expect(s.getByRole('button', { name: '三角洲行动', exact: true })).toHaveAttribute('aria-pressed', 'true')
  await expect(s.getByRole('button', { name: '跑刀代肝', exact: true })).toHaveAttribute('aria-pressed', 'true')
  await expect(s.locator('input[name="price"]')).toHaveValue('68')
  await expect(s.locator('input[name="hours"]')).toHaveValue('10')
  // Whole hours on the number keypad; the amounts on the decimal one.
  await expect(s.locator('input[name="hours"]')).toHaveAttribute('inputmode', 'numeric')
  await expect(s.locator('input[name="price"]')).toHaveAttribute('inputmode', 'decimal')
  // The title belongs to the template button checked next, whose pressed state shows that the
  // sheet chose it without a tap.
  await expect(s.locator('input[name="title"]')).toHaveValue('三角洲行动 跑刀300万 稳定带出')
  await expect(s.getByRole('button', { name: /跑刀300万 稳定带出/ })).toHaveAttribute('aria-pressed', 'true')
  await expect(s.locator('input[name="ownerContact"]')).toHaveValue('13800000001')
  // Payment stays locked until a confirmation card exists; the missing region, role, account and
  // password have to be filled in first.
  await expect(s.getByRole('button', { name: '确认并支付' })).toBeDisabled()
  await shot(page, 'sheet-templates')

  await completeSheet(page)
  await s.getByRole('button', { name: '生成确认卡' }).click()
  await expect(toast(page, '汐灵已生成订单确认卡')).toBeVisible()
  const price = s.getByRole('region', { name: '价格' })
  await expect(price).toContainText('原应付￥68.00')
  await expect(price).toContainText('汐灵立减-￥5.50')
  await expect(price).toContainText('预计支付￥62.50')
  await price.scrollIntoViewIfNeeded()
  await shot(page, 'sheet-price')

  await s.getByRole('button', { name: '确认并支付' }).click()
  const pay = page.locator('.payment-popup')
  await expect(pay.getByTestId('pay-title')).toHaveText('还差 ¥52.50 就能完成支付')
  await shot(page, 'pay-sheet')
  // The wait is started before the click and awaited after it. Started later, it could miss a page
  // that opens at once, and the test would hang until its timeout.
  const opened = context.waitForEvent('page')
  await pay.getByTestId('pay-main').click()
  const app = await opened
  await app.getByRole('button', { name: '确认支付' }).click()
  await expect(app.locator('h1')).toHaveText('支付成功')
  await app.close()

  await expectRoute(page, RESULT)
  // One charge of 62.50 is expected, the whole discounted price, although 52.50 of it was topped
  // up on the way. The single lumoraPays record shows that the return from the pay app did not pay
  // a second time.
  const charges = await records<{ orderNo: string; amount: number }>(request, 'orderCharges')
  expect(charges).toHaveLength(1)
  expect(charges[0].amount).toBe(62.5)
  expect(await records(request, 'lumoraPays')).toHaveLength(1)
  // The route and its query sit behind the #, where URL does not parse search parameters. Dropping
  // the # turns /#/pages/x?orderNo=1 into /pages/x?orderNo=1, so searchParams can read them.
  const url = new URL(page.url().replace('/#/', '/'))
  expect(url.searchParams.get('orderNo')).toBe(charges[0].orderNo)
  expect(url.searchParams.get('orderId')).toMatch(/^996\d+$/)
})

test('实名协助 opens the real-name sheet: the box unticked and a wrong ID are refused, then 实名处理成功', async ({ page, request }) => {
  await openAssistant(page, request)
  await view(page).getByRole('button', { name: '实名协助' }).click()
  const s = sheet(page, '实名授权')
  // The answer's action opens the sheet; the card's button opens it again.
  await expect(s).toBeVisible()
  await s.getByRole('button', { name: '关闭' }).click()
  await settle(page)
  await view(page).getByRole('button', { name: '去实名授权' }).click()
  await expect(s).toBeVisible()
  await s.locator('input[name="realName"]').fill('张三')
  // This number and the one entered later differ only in the last character, the check digit. The
  // weighted sum of the first 17 digits is 167, and 167 mod 11 is 2, which stands for X; the
  // ending 1 is therefore wrong.
  await s.locator('input[name="idCardNo"]').fill('110105194912310021')
  await s.getByRole('button', { name: '确认授权并实名' }).click()
  await expect(toast(page, '请先确认授权')).toBeVisible()
  await s.getByRole('checkbox').click()
  await expect(s.getByRole('checkbox')).toHaveAttribute('aria-checked', 'true')
  await shot(page, 'realname-sheet')
  await expect(toast(page, '请先确认授权')).toBeHidden()
  await s.getByRole('button', { name: '确认授权并实名' }).click()
  await expect(toast(page, '姓名与身份证号码不一致，请核对后重试').first()).toBeVisible()
  await expect(s).toBeVisible()
  await s.locator('input[name="idCardNo"]').fill('11010519491231002X')
  await s.getByRole('button', { name: '确认授权并实名' }).click()
  await expect(toast(page, '实名处理成功')).toBeVisible()
  await expect(s).toBeHidden()
  await expect(bubbles(page).last()).toHaveText('实名认证已完成，接下来可以直接确认订单并支付。')
  // Asks the back end itself whether the user is now verified, since the toast and the bubble show
  // only what the page believes. The token is stored as JSON, so it is parsed to lose its quotes
  // before it goes into the header.
  const session = await (await request.get('/suite/lumora/session', { headers: { authorization: 'Bearer ' + (await page.evaluate(() => JSON.parse(localStorage.getItem('qvt:token') ?? '""'))) } })).json()
  expect(session.data.identityAuthed).toBe(true)
})

test.describe('failures', () => {
  test('signed out: "请先登录后再和汐灵对话" and the login page', async ({ page }) => {
    await page.goto('/#' + PAGE)
    // The toast is checked before the route because it vanishes by itself, while the login page
    // stays.
    await expect(toast(page, '请先登录后再和汐灵对话')).toBeVisible()
    await expectRoute(page, '/pages/login/login')
  })

  test('the assistant closed: "汐灵下单暂未开放" and back', async ({ page, request }) => {
    await request.post('/__test/lumora/config', { data: { enabled: false } })
    await openSignedIn(page, request, '/#' + PAGE)
    await expect(toast(page, '汐灵下单暂未开放')).toBeVisible()
    await expectRoute(page, '/pages/tabbar/sendOrder/index')
  })

  test('a failed start-up leaves the page empty with 汐灵加载失败', async ({ page, request }) => {
    await failEndpoint(request, { path: 'suite/lumora/conversations/current', kind: 'http500' })
    // openAssistant cannot be used here: it waits for a first bubble, and this start-up must not
    // produce one.
    await openSignedIn(page, request, '/#' + PAGE)
    await expect(view(page).locator('.lumora__failed')).toHaveText('汐灵加载失败')
    await expect(bubbles(page)).toHaveCount(0)
  })

  test('a failed send gives the text back; a held answer keeps thinking; a dropped socket leaves it to the poll', async ({ page, request }) => {
    await openAssistant(page, request)
    // The count before sending is the measure for the refusal: a message left standing in the
    // conversation would make it one higher.
    const count = await bubbles(page).count()
    // The failure is limited to one request, so the second message of this test gets through.
    await failEndpoint(request, { path: 'suite/lumora/messages', kind: 'message', message: '发送太频繁', times: 1 })
    await send(page, '你好')
    await expect(toast(page, '发送太频繁').first()).toBeVisible()
    await expect(bubbles(page)).toHaveCount(count)
    await expect(view(page).getByRole('textbox', { name: '告诉汐灵你想下什么单' })).toHaveValue('你好')

    // With the socket gone for good the answer still comes, by the 10 s poll.
    await page.routeWebSocket(/iam\/message/, () => {})
    await request.post('/__test/order-ws/drop', { data: { userId: '10001' } })
    await assistant(request, { hold: true })
    await send(page, '王者荣耀 上分 预算100')
    await expect(view(page).locator('.lumora-msg__bubble--thinking')).toBeVisible()
    // Much longer than the usual 400 ms delay, so a bubble still thinking afterwards shows that
    // the page waits for the answer and does not give up early.
    await page.waitForTimeout(1500)
    await expect(view(page).locator('.lumora-msg__bubble--thinking')).toBeVisible()
    await request.post('/__test/lumora/release')
    // The timeout has to exceed the 10 s between polls: a release just after one poll is noticed
    // only at the next.
    await expect(bubbles(page).last()).toContainText('游戏 王者荣耀', { timeout: 15000 })
    await expect(orderSheet(page)).toBeVisible()
  })

  test('a draft the back end refuses shows its message and keeps the sheet', async ({ page, request }) => {
    await openAssistant(page, request)
    await readDeltaOrder(page)
    await completeSheet(page)
    // Restricting the failure to POST hits the creation of the draft and leaves other methods on
    // the same path alone.
    await failEndpoint(request, { path: 'suite/lumora/order-drafts', kind: 'message', message: '该区服暂停接单', method: 'POST' })
    await orderSheet(page).getByRole('button', { name: '生成确认卡' }).click()
    await expect(toast(page, '该区服暂停接单').first()).toBeVisible()
    await expect(orderSheet(page)).toBeVisible()
    // With no draft there is no price to show and nothing to pay, so the region must be absent and
    // the pay button still locked.
    await expect(orderSheet(page).getByRole('region', { name: '价格' })).toHaveCount(0)
    await expect(orderSheet(page).getByRole('button', { name: '确认并支付' })).toBeDisabled()
  })
})

test.describe('two roles', () => {
  // Kept outside the test so that afterEach can close the hand-made context even when the test
  // fails halfway. It is cleared afterwards so that a later test cannot close it again.
  let booster: BrowserContext | undefined
  test.afterEach(async () => {
    await booster?.close()
    booster = undefined
  })

  test('a booster following 三角洲行动 with the hall open hears of the order the publisher pays, and sees its card', async ({ browser, page, request }) => {
    // Followed before the hall is opened, so the page starts with the game already among those the
    // booster hears of.
    await request.post('/__test/hall/follow', { data: { userId: '10002', gameId: '5' } })
    booster = await browser.newContext()
    const hall = await booster.newPage()
    await usePhone(hall, { platform: 'android', brand: 'xiaomi' })
    await quietHomePopups(hall, request)
    await openSignedIn(hall, request, '/#/pages/tabbar/receiveOrder/index', '10002')
    await expect(visiblePage(hall).locator('.goods-card').first()).toBeVisible()
    // The notice comes over the socket, so the publisher may go on only when the booster's
    // connection is registered. A loaded hall alone does not prove that, and an order paid too
    // early could go unheard.
    await expect.poll(async () => (await records<{ userId: string }>(request, 'order-ws-connections')).some((c) => c.userId === '10002')).toBe(true)

    // 200 is more than the order costs, so the main button of the pay sheet pays at once and no
    // pay app is involved.
    await request.post('/__test/wallet/balance', { data: { userId: '10001', balance: 200 } })
    await openAssistant(page, request)
    await readDeltaOrder(page)
    await completeSheet(page)
    await orderSheet(page).getByRole('button', { name: '生成确认卡' }).click()
    await expect(orderSheet(page).getByRole('region', { name: '价格' })).toBeVisible()
    await orderSheet(page).getByRole('button', { name: '确认并支付' }).click()
    await page.locator('.payment-popup').getByTestId('pay-main').click()
    await expectRoute(page, RESULT)

    await expect(toast(hall, '三角洲行动 有新单')).toBeVisible()
    // The card is looked for only after this tap, which brings the new order into a list that was
    // loaded before it existed.
    await visiblePage(hall).getByRole('button', { name: '查看新单' }).click()
    await expect(visiblePage(hall).locator('.goods-card', { hasText: '三角洲行动 跑刀300万 稳定带出' }).first()).toBeVisible()
  })
})
