/*
 * Drives the 消息 tab and the pages reached from it against a local back end: conversation rows,
 * search, swipe actions, live updates, 留言, new chats and groups, and the complaint form. Tests
 * sign in mostly as 10001 and compare the rows on screen with the seeded order or with what the
 * back end reports. Addresses under /__test make a call fail once, act as another user or read
 * stored state, so a check can cover both the screen and what was kept. Steps that change
 * something first wait for the seeded rows, as the page fills in after its route is reached.
 */
import { expect, test } from './fixtures'
import type { APIRequestContext, Locator, Page } from '@playwright/test'
import { IMAGE, expectRoute, failEndpoint, openSignedIn, pickImages, records, resetServer, runClockAnswered, visiblePage } from './helpers'

// Pins, deletes, sent messages and new groups stay on the back end, and one of them left over
// would break the comparison with SEEDED_ORDER.
test.beforeEach(async ({ request }) => resetServer(request))

/**
 * What 10001 sees from top to bottom, with the pinned C2C10003 first. The 通知 row sits among the
 * conversations, not at a fixed place. Tests compare the whole array, so a missing, extra or moved
 * row fails.
 */
const SEEDED_ORDER = ['C2C10003', 'GROUPqvt_g_night', 'C2Ckf_10000', 'GROUPqvt_order_QVT202603020001', 'C2C10002', 'inbox-notice', 'C2C10004', 'GROUPqvt_g_deal', 'GROUPqvt_g_bonus', 'GROUPqvt_g_talk', 'GROUPqvt_g_weekend', 'GROUPqvt_team_kaihei']

const tabBadge = (page: Page) => page.locator('.app-tabbar__item[data-tab-index="2"] [data-testid="tab-badge"]')
const toast = (page: Page, text: string | RegExp) => page.locator('.van-toast').filter({ hasText: text })
const row = (page: Page, id: string) => visiblePage(page).locator(`.chat-row[data-id="${id}"]`)
/**
 * Reads the rows once, without waiting, and gives an empty array while none are drawn. That is why
 * most callers wrap it in expect.poll.
 */
const rowIds = (page: Page) => visiblePage(page).locator('.chat-list__rows .chat-row').evaluateAll((els) => els.map((e) => e.getAttribute('data-id')))
/**
 * Goes through the app's own navigation, so the new page is put on top of the current one and back
 * can return to the list.
 */
const navigate = (page: Page, url: string) => page.evaluate((u) => (window as any).__qvtRuntime.nav.navigateTo({ url: u }), url)
const back = (page: Page) => page.evaluate(() => (window as any).__qvtRuntime.nav.navigateBack())

async function openChatTab(page: Page, request: APIRequestContext, userId = '10001') {
  await openSignedIn(page, request, '/#/pages/tabbar/chat/list', userId)
  await expectRoute(page, 'pages/tabbar/chat/list')
}

/** A left swipe with touch events, as a finger does it on the phone. */
async function swipeLeft(target: Locator) {
  // A box exists only while the element is visible, and its coordinates count from the viewport.
  // The row must therefore be on screen before the swipe.
  const box = (await target.boundingBox())!
  const y = box.y + box.height / 2
  const from = box.x + box.width - 20
  await target.evaluate(
    (el, { from, y }) => {
      const touch = (x: number) => new Touch({ identifier: 1, target: el, clientX: x, clientY: y })
      // On touchend the finger has left, so touches is empty and only changedTouches still carries
      // the last point, as in a real touch sequence.
      const fire = (type: string, x: number) => el.dispatchEvent(new TouchEvent(type, { bubbles: true, cancelable: true, touches: type === 'touchend' ? [] : [touch(x)], changedTouches: [touch(x)] }))
      fire('touchstart', from)
      // Moves in six steps of 30 px so that the row sees a drag and not one jump. On a row from x
      // 0 to 390 the finger starts at 370, passes 340, 310 and so on to 190, and lifts there.
      for (let i = 1; i <= 6; i++) fire('touchmove', from - i * 30)
      fire('touchend', from - 180)
    },
    { from, y },
  )
}

async function swipeAction(page: Page, id: string, action: '置顶' | '取消置顶' | '删除') {
  const target = row(page, id)
  // Comes before the swipe, because rows low in the list may lie outside the viewport in which the
  // touch points are measured.
  await target.scrollIntoViewIfNeeded()
  await swipeLeft(target.locator('.chat-row__body'))
  // The exact match keeps 置顶 from also matching 取消置顶.
  const button = target.getByRole('button', { name: action, exact: true })
  // Waits until the slide has brought the button into view; that it exists in the row would not
  // show this.
  await expect(button).toBeInViewport()
  await button.click()
}

/**
 * Asks the IM service for a user's conversations past the page, so a test can tell a stored change
 * from one that is only drawn.
 */
const imState = async (request: APIRequestContext, userId: string) => (await (await request.get('/__test/im/state/' + userId)).json()).data.conversations as any[]

test('10001 sees 通知 and the seeded rows in order, with their tags, mentions, counts, emoji and masked texts; the tab badge adds them up', async ({ page, request }, info) => {
  await openChatTab(page, request)
  await expect.poll(() => rowIds(page)).toEqual(SEEDED_ORDER)
  const pinned = row(page, 'C2C10003')
  await expect(pinned).toHaveClass(/chat-row--pinned/)
  await expect(pinned.locator('.chat-row__tag')).toHaveText('置顶')
  await expect(pinned.locator('img.chat-row__emoji')).toHaveCount(2)
  await expect(pinned.locator('img.chat-row__emoji').first()).toHaveAttribute('src', /emoji_6@2x\.png$/)
  // Pictures add no text, so the preview reads as plain words here while the two emoji are counted
  // on their own above.
  await expect(pinned.locator('.chat-row__preview')).toHaveText('可以的，明天见')
  const night = row(page, 'GROUPqvt_g_night')
  await expect(night.locator('.chat-row__tag')).toHaveText('群聊')
  await expect(night.locator('.chat-row__at')).toHaveText('有人@我')
  // Group previews begin with the sender's name. In a chat between two, such as the row of 10004
  // below, the text stands alone.
  await expect(night.locator('.chat-row__preview')).toContainText('极光工作室：@夜雨听风 今晚八点开黑')
  // A peer who never set an IM profile is shown by id; more than 99 unread reads 99+.
  await expect(row(page, 'C2C10004').locator('.chat-row__title')).toHaveText('10004')
  await expect(row(page, 'C2C10004').getByTestId('row-badge')).toHaveText('99+')
  await expect(row(page, 'C2C10004').locator('.chat-row__preview')).toHaveText('我的号码是***********，方便电话联系')
  await expect(row(page, 'GROUPqvt_g_talk').locator('.chat-row__preview')).toHaveText('群里不要聊**这种话题')
  await expect(row(page, 'GROUPqvt_g_bonus').locator('.chat-row__preview')).toHaveText('极光工作室：红包：周末快乐')
  await expect(row(page, 'GROUPqvt_g_deal').locator('.chat-row__preview')).toHaveText('星河打手：订单卡片：QVT202603020001')
  // A recalled message has no colon after the name: the notice is a sentence about the sender, not
  // something the sender said.
  await expect(row(page, 'GROUPqvt_g_weekend').locator('.chat-row__preview')).toHaveText('极光工作室撤回了一条消息')
  await expect(row(page, 'inbox-notice').locator('.chat-row__title')).toHaveText('通知')
  await expect(tabBadge(page)).toHaveText('99+')
  await page.screenshot({ path: info.outputPath('chat-tab.png') })

  // Without the 120 of 10004 the badge is the exact sum: IM 2+1+1+1+1+1+1, inbox 3, leave messages 2.
  await swipeAction(page, 'C2C10004', '删除')
  await expect(row(page, 'C2C10004')).toHaveCount(0)
  await expect(tabBadge(page)).toHaveText('13')
  // The row badges add up to 11, that is 8 from IM and 3 from the inbox. The 2 leave messages have
  // no row in this list and are added by hand. The row of 10004 must be gone first, since
  // Number('99+') is NaN and would spoil the sum.
  const shown = await visiblePage(page).getByTestId('row-badge').allInnerTexts()
  expect(shown.map(Number).reduce((a, b) => a + b, 0) + 2).toBe(13)
})

test('search filters by title and preview, says when nothing matches, and the clear icon brings every row back', async ({ page, request }) => {
  await openChatTab(page, request)
  await expect.poll(() => rowIds(page)).toEqual(SEEDED_ORDER)
  const search = visiblePage(page).getByRole('searchbox', { name: '搜索聊天' })
  await search.fill('星河')
  // One hit comes through the title and one through the preview: 星河打手 is the sender named at the
  // start of the text in GROUPqvt_g_deal.
  await expect.poll(() => rowIds(page)).toEqual(['C2C10002', 'GROUPqvt_g_deal'])
  await search.fill('车队')
  await expect.poll(() => rowIds(page)).toEqual(['GROUPqvt_g_night', 'GROUPqvt_g_weekend'])
  await search.fill('没有这个人')
  await expect(visiblePage(page).getByText('未找到相关聊天~')).toBeVisible()
  await visiblePage(page).getByRole('button', { name: '清除搜索' }).click()
  await expect(search).toHaveValue('')
  await expect.poll(() => rowIds(page)).toEqual(SEEDED_ORDER)
})

test('pin and unpin by swipe, a delete that the IM service refuses comes back with 删除失败', async ({ page, request }, info) => {
  await openChatTab(page, request)
  await expect.poll(() => rowIds(page)).toEqual(SEEDED_ORDER)
  // Swiped by hand instead of through swipeAction, so that a picture of the open row can be taken
  // before a button is tapped.
  await swipeLeft(row(page, 'C2C10002').locator('.chat-row__body'))
  await expect(row(page, 'C2C10002').getByRole('button', { name: '删除' })).toBeInViewport({ ratio: 1 })
  await page.screenshot({ path: info.outputPath('swiped-row.png') })
  await row(page, 'C2C10002').getByRole('button', { name: '置顶', exact: true }).click()
  await expect(toast(page, '已置顶')).toBeVisible()
  // A fresh pin goes above the older one, so C2C10003 drops to second place.
  await expect.poll(async () => (await rowIds(page)).slice(0, 2)).toEqual(['C2C10002', 'C2C10003'])
  await expect(row(page, 'C2C10002').locator('.chat-row__tag')).toHaveText('置顶')
  // The toast and the new order could come from the page alone; this checks that the service
  // stored the pin.
  expect((await imState(request, '10001')).find((c) => c.conversationID === 'C2C10002').isPinned).toBe(true)
  await swipeAction(page, 'C2C10002', '取消置顶')
  await expect(toast(page, '已取消置顶')).toBeVisible()
  // Unpinning puts the row back where it stood before, since neither step gave the conversation a
  // newer message.
  await expect.poll(() => rowIds(page)).toEqual(SEEDED_ORDER)

  await request.post('/__test/im/fail', { data: { op: 'pinConversation', code: 2305, message: '置顶失败', times: 1 } })
  await swipeAction(page, 'GROUPqvt_g_talk', '置顶')
  await expect(toast(page, '置顶失败')).toBeVisible()
  // After a refused pin the list has to read as before, with the row in its old place.
  await expect.poll(() => rowIds(page)).toEqual(SEEDED_ORDER)

  await request.post('/__test/im/fail', { data: { op: 'deleteConversation', code: 2302, message: '删除会话失败', times: 1 } })
  await swipeAction(page, 'C2C10002', '删除')
  // The service's own message is 删除会话失败, which does not contain 删除失败, so the toast shows the app's
  // wording and not the text that was sent back.
  await expect(toast(page, '删除失败')).toBeVisible()
  await expect.poll(() => rowIds(page)).toEqual(SEEDED_ORDER)
  // The row has to return with its unread count of 2 as well, not as an empty entry.
  await expect(row(page, 'C2C10002').getByTestId('row-badge')).toHaveText('2')
  expect((await imState(request, '10001')).some((c) => c.conversationID === 'C2C10002')).toBe(true)
})

test('a row opens its chat with the conversation as the chat page reads it; 通知 opens the inbox', async ({ page, request }) => {
  await openChatTab(page, request)
  await expect.poll(() => rowIds(page)).toEqual(SEEDED_ORDER)
  await row(page, 'C2C10004').locator('.chat-row__body').click()
  await expectRoute(page, 'pages/chat/detail')
  // 10004 has no profile, so the id stands in as the title and the default picture as the avatar.
  // The chat page receives both through the address.
  await expect(page).toHaveURL(/conversationID=C2C10004&type=C2C&targetId=10004&title=10004&avatar=.+defaultAvatar\.png$/)
  await back(page)
  await expectRoute(page, 'pages/tabbar/chat/list')
  await row(page, 'GROUPqvt_g_night').locator('.chat-row__body').click()
  // The encoded title is 夜猫子车队. The closing & shows that a further parameter follows it.
  await expect(page).toHaveURL(/conversationID=GROUPqvt_g_night&type=GROUP&targetId=qvt_g_night&title=%E5%A4%9C%E7%8C%AB%E5%AD%90%E8%BD%A6%E9%98%9F&/)
  await back(page)
  await row(page, 'inbox-notice').locator('.chat-row__body').click()
  await expectRoute(page, 'pages/chat/notice')
})

test('a message from 10002 moves its row up with the new preview and count, without a reload', async ({ page, request }) => {
  await openChatTab(page, request)
  await expect.poll(() => rowIds(page)).toEqual(SEEDED_ORDER)
  // A mark on the window object lives only as long as the document. Finding it at the end proves
  // that the row moved without a reload.
  await page.evaluate(() => ((window as any).__sameDocument = true))
  await request.post('/__test/im/send', { data: { from: '10002', to: '10001', text: '今晚  八点上号[TUIEmoji_Smile]' } })
  // The new message lifts the row from fifth to second place and no further, because the pinned
  // C2C10003 stays ahead of newer messages.
  await expect.poll(async () => (await rowIds(page)).slice(0, 2)).toEqual(['C2C10003', 'C2C10002'])
  const moved = row(page, 'C2C10002')
  // Text matchers fold runs of white space, so the two spaces that were sent match the single one
  // here.
  await expect(moved.locator('.chat-row__preview')).toContainText('今晚 八点上号')
  await expect(moved.locator('img.chat-row__emoji')).toHaveCount(1)
  // The seeded count of 2 goes up by the one new message.
  await expect(moved.getByTestId('row-badge')).toHaveText('3')
  expect(await page.evaluate(() => (window as any).__sameDocument)).toBe(true)
})

/** 10001's sessions as the back end answers them, latest first. */
async function sessionsOf(request: APIRequestContext, userId = '10001') {
  // Signs in separately to get a token for this request, so the expected rows come from the back
  // end and not from the page under test.
  const { token } = await (await request.post('/__test/login', { data: { userId } })).json()
  return (await (await request.get('/suite/boostingOrderLeaveMessage/sessions?current=1&size=20', { headers: { authorization: 'Bearer ' + token } })).json()).data.records as any[]
}

test('留言: prefixes, times and dots of the sessions, the board with orderId, orderNo and role', async ({ page, request }, info) => {
  // Fetched before the page opens, so the expected unread counts are taken before anything on the
  // screen can mark a session as read.
  const sessions = await sessionsOf(request)
  await openChatTab(page, request)
  const screen = visiblePage(page)
  await expect(screen.getByTestId('leave-dot')).toBeVisible()
  await screen.getByRole('tab', { name: '留言' }).click()
  const rows = screen.locator('.leave-row')
  // evaluateAll does not wait for rows, so their full number has to be there before the texts are
  // read.
  await expect(rows).toHaveCount(sessions.length)
  // The rows' texts, and the page's today beside them: a run that crosses midnight in the page's
  // zone would otherwise weigh the times against another day.
  const { today, shown } = await rows.evaluateAll((els) => {
    const d = new Date()
    const pad = (n: number) => String(n).padStart(2, '0')
    return {
      today: `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`,
      shown: els.map((el) => ({ preview: el.querySelector('.chat-row__preview')!.textContent!.trim(), time: el.querySelector('.chat-row__time')!.textContent!.trim(), dot: !!el.querySelector('[data-testid="leave-row-dot"]') })),
    }
  })
  // The prefix names the side that wrote last. With lastInitiator 2 the text 今晚八点上号可以吗？ is shown
  // as 接单方：今晚八点上号可以吗？
  const prefix: Record<number, string> = { 1: '发单方：', 2: '接单方：' }
  // A time from today shows only hours and minutes, any other also month and day. With 2026-03-02
  // 14:05:00 that gives 14:05 on the same day and 03-02 14:05 later, hence the lengths 5 and 11
  // checked below.
  const expected = sessions.map((s) => ({
    preview: prefix[s.lastInitiator] + s.lastContent,
    time: s.lastCreatedAt.startsWith(today) ? s.lastCreatedAt.slice(11, 16) : s.lastCreatedAt.slice(5, 16),
    dot: s.unreadCount > 0,
  }))
  // The seed has both kinds of time and both kinds of row.
  expect(new Set(expected.map((e) => e.time.length))).toEqual(new Set([5, 11]))
  // Without both kinds in the seed, the comparison below could pass with one branch never tried.
  expect(new Set(expected.map((e) => e.dot))).toEqual(new Set([true, false]))
  expect(shown).toEqual(expected)
  await expect(rows.first().locator('.chat-row__tag')).toHaveText('留言')
  await page.screenshot({ path: info.outputPath('leave-tab.png') })
  // The position is looked up by order id, so the test does not depend on where the seed places
  // this session.
  const unread = sessions.findIndex((s) => s.orderId === '990318')
  await rows.nth(unread).click()
  await expectRoute(page, 'pages/orderLeaveMessage/orderLeaveMessage')
  // 10001 is the one who placed this order, so the board opens with role=publisher.
  await expect(page).toHaveURL(new RegExp(`orderLeaveMessage\\?orderId=990318&orderNo=${sessions[unread].orderNo}&role=publisher$`))
})

test('留言 refreshes its first page every 180 s while it shows; a failed page offers a retry', async ({ page, request }) => {
  await page.clock.install()
  // Only the first request for sessions fails, so the tap on the retry text below succeeds.
  await failEndpoint(request, { path: 'suite/boostingOrderLeaveMessage/sessions', kind: 'message', message: '留言服务繁忙', times: 1 })
  await openChatTab(page, request)
  const screen = visiblePage(page)
  await expect(screen.locator('.chat-row').first()).toBeVisible()
  await screen.getByRole('tab', { name: '留言' }).click()
  await screen.getByText('加载失败，轻触重试').click()
  await expect(screen.locator('.leave-row')).toHaveCount(3)
  // This preview is the probe for the refresh: it keeps the old text until the page itself asks
  // for the sessions again.
  const board = screen.locator('.leave-row[data-order-id="990318"] .chat-row__preview')

  // From here only the test moves the page's clock, so a slow machine's seconds do not count
  // towards the 180 s; the app shown again starts its timer at a known moment and reloads the page.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 10_000)
  // Listens before the events are fired, so that the reload they cause cannot slip by unnoticed.
  const reloaded = page.waitForResponse((r) => r.url().includes('boostingOrderLeaveMessage/sessions'))
  // The tab never really leaves the screen, so hidden and then visible are faked on the document.
  // The property has to be configurable, or the second round could not define it again.
  await page.evaluate(() => {
    for (const state of ['hidden', 'visible']) {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state })
      document.dispatchEvent(new Event('visibilitychange'))
    }
  })
  await reloaded
  // Fixes the starting text before the new message is sent, so a later change can be put down to
  // the timer.
  await expect(board).toHaveText('接单方：今晚八点上号可以吗？')

  const { token } = await (await request.post('/__test/login', { data: { userId: '10002' } })).json()
  // Sent straight to the back end as 10002, without the page taking part. The page can learn of it
  // only through its next refresh.
  await request.post('/suite/boostingOrderTaker/leaveMessages/send', { headers: { authorization: 'Bearer ' + token }, data: { orderId: '990318', msgType: 'TEXT', content: '我已经上号了' } })
  // One second short of the interval, so the old text must still stand. The 2 s that follow bring
  // the total to 181 s, past the 180 s.
  await runClockAnswered(page, 179_000)
  await expect(board).toHaveText('接单方：今晚八点上号可以吗？')
  await runClockAnswered(page, 2_000)
  await expect(board).toHaveText('接单方：我已经上号了')
})

test('without IM credentials only 通知 shows; signed out the tab says 暂无消息~ and asks nothing', async ({ page, request, browser }) => {
  await openChatTab(page, request, '10005')
  // 10005 has no IM credentials, yet the inbox row does not depend on them and still shows,
  // without an error in its place.
  await expect.poll(() => rowIds(page)).toEqual(['inbox-notice'])
  await expect(row(page, 'inbox-notice').locator('.chat-row__preview')).toHaveText('完善资料后即可发单或接单。')

  // A new context starts with empty storage, so nobody is signed in there, while the first page
  // keeps its own session.
  const context = await browser.newContext()
  const signedOut = await context.newPage()
  // Keeps the addresses instead of a count, so a failed check names the request that was made. The
  // listener is attached before goto, as early requests count too.
  const asked: string[] = []
  signedOut.on('request', (r) => {
    // The app's own script files (one is named after the inbox module) are no asking.
    if (r.resourceType() !== 'script' && /inbox|LeaveMessage|im\/ws/.test(r.url())) asked.push(r.url())
  })
  await signedOut.goto('/#/pages/tabbar/chat/list')
  await expect(visiblePage(signedOut).getByText('暂无消息~')).toBeVisible()
  await visiblePage(signedOut).getByRole('tab', { name: '留言' }).click()
  await expect(visiblePage(signedOut).getByText('暂无订单留言~')).toBeVisible()
  // Checked last, once both empty texts are on screen, so it covers the loading of the page and
  // the change to 留言.
  expect(asked).toEqual([])
  await context.close()
})

test('发起单聊 opens the chat by id and, once the 消息 tab has logged the chat in, refuses one’s own id', async ({ page, request }, info) => {
  await openChatTab(page, request)
  // A visible conversation shows that the IM login is done. The refusal of one's own id further
  // down relies on it.
  await expect(row(page, 'C2C10002')).toBeVisible()
  await navigate(page, '/pages/chat/startChat')
  await expectRoute(page, 'pages/chat/startChat')
  const screen = visiblePage(page)
  await page.screenshot({ path: info.outputPath('start-chat.png') })
  await screen.getByRole('button', { name: '开始聊天' }).click()
  await expect(toast(page, '请输入用户 ID')).toBeVisible()
  // The spaces around the id are deliberate: the refusal can only come if the input is trimmed
  // before it is compared.
  await screen.getByPlaceholder('请输入对方 IM 用户 ID').fill(' 10001 ')
  await screen.getByRole('button', { name: '开始聊天' }).click()
  await expect(toast(page, '不能和自己聊天')).toBeVisible()
  await screen.getByPlaceholder('请输入对方 IM 用户 ID').fill('10002')
  await screen.getByRole('button', { name: '开始聊天' }).click()
  await expectRoute(page, 'pages/chat/detail')
  // Only an id was typed, so the id also serves as the title, although this peer has a name in the
  // list.
  await expect(page).toHaveURL(/conversationID=C2C10002&type=C2C&targetId=10002&title=10002&/)
})

test('创建群聊: the group appears on both sides at once; an unknown member shows the service’s message; 10002’s pin and delete leave 10001’s list alone', async ({ page, request, browser }, info) => {
  const other = await browser.newContext()
  const booster = await other.newPage()
  await openChatTab(booster, request, '10002')
  // Both phones wait for a seeded row before the group is made, so that 10002 is already connected
  // and has to receive the group as a live change.
  await expect(row(booster, 'C2C10001')).toBeVisible()

  await openChatTab(page, request)
  await expect(row(page, 'C2C10002')).toBeVisible()
  await navigate(page, '/pages/chat/createGroup')
  const screen = visiblePage(page)
  await expectRoute(page, 'pages/chat/createGroup')
  await screen.getByPlaceholder('请输入群名称').fill('周末开黑群')
  // This list is split by a line break and the later one by a full-width comma, so both separators
  // named in the placeholder are tried.
  await screen.getByPlaceholder('请输入成员 IM 用户 ID，多个用逗号或换行分隔').fill('10002\nu999')
  await page.screenshot({ path: info.outputPath('create-group.png') })
  await screen.getByRole('button', { name: '创建群聊' }).click()
  // One unknown member refuses the whole group, and the message names only that id. The page stays
  // open so that the list can be corrected.
  await expect(toast(page, '成员不存在：u999')).toBeVisible()
  await expectRoute(page, 'pages/chat/createGroup')

  await screen.getByPlaceholder('请输入成员 IM 用户 ID，多个用逗号或换行分隔').fill('10002，10003')
  await screen.getByRole('button', { name: '创建群聊' }).click()
  await expect(toast(page, '群聊创建成功')).toBeVisible()
  // A tap before the group's chat takes over makes no second group.
  await screen.getByRole('button', { name: '创建群聊' }).dispatchEvent('click')
  await expectRoute(page, 'pages/chat/detail')
  // Exactly one group on the service, seen from the other member's side. This rules out a second
  // one from the extra tap and also one left by the refused attempt.
  expect((await imState(request, '10002')).filter((c) => c.groupProfile?.name === '周末开黑群')).toHaveLength(1)
  // The group id holds a #, which must be encoded as %23 inside a route that itself stands behind
  // a #. The @ may appear either way.
  await expect(page).toHaveURL(/type=GROUP&targetId=(%40|@)TGS%23\d+&title=%E5%91%A8%E6%9C%AB%E5%BC%80%E9%BB%91%E7%BE%A4&/)
  await back(page)
  await expectRoute(page, 'pages/tabbar/chat/list')
  await expect(visiblePage(page).locator('.chat-row__title', { hasText: '周末开黑群' })).toBeVisible()
  await expect(visiblePage(booster).locator('.chat-row__title', { hasText: '周末开黑群' })).toBeVisible()

  const before = await rowIds(page)
  await swipeAction(booster, 'C2C10001', '置顶')
  await expect(toast(booster, '已置顶')).toBeVisible()
  await swipeAction(booster, 'C2C10001', '删除')
  await expect(row(booster, 'C2C10001')).toHaveCount(0)
  // The test expects nothing to happen on this phone, and there is no event to wait for in that
  // case. The pause gives a stray update time to arrive before the order is compared.
  await page.waitForTimeout(500)
  expect(await rowIds(page)).toEqual(before)
  await expect(row(page, 'C2C10002')).not.toHaveClass(/chat-row--pinned/)
  await other.close()
})

test('the complaint page as the chat page opens it: tags, text, three screenshots, 投诉已提交 and back; each refusal keeps every input', async ({ page, request }, info) => {
  await openChatTab(page, request)
  await expect(row(page, 'C2C10002')).toBeVisible()
  // Encoded twice, as the chat page hands it over: the space becomes %20 and then %2520. The
  // complaint page has to undo both rounds to show the plain title.
  const title = encodeURIComponent(encodeURIComponent('订单 QVT202603020001'))
  await navigate(page, `/pages/chat/complaint?targetId=qvt_order_QVT202603020001&title=${title}&conversationID=GROUPqvt_order_QVT202603020001&type=GROUP`)
  await expectRoute(page, 'pages/chat/complaint')
  const screen = visiblePage(page)
  // The address carries no orderNo, so the page has to take the number from the ids or the title
  // it was given.
  await expect(screen.getByText('关联订单：QVT202603020001')).toBeVisible()
  await expect(screen.getByText('订单 QVT202603020001', { exact: true })).toBeVisible()
  const submit = screen.getByRole('button', { name: '提交投诉' })

  // With everything empty, the missing tag is reported first. The description is asked for only
  // once a tag is chosen.
  await submit.click()
  await expect(toast(page, '请选择投诉标签')).toBeVisible()
  await screen.getByRole('button', { name: '辱骂骚扰' }).click()
  await screen.getByRole('button', { name: '私下交易' }).click()
  await screen.getByRole('button', { name: '虚假宣传' }).click()
  // The second tap takes the tag off again, so two of the three tags tapped remain and 虚假宣传 must
  // not be sent.
  await screen.getByRole('button', { name: '虚假宣传' }).click()
  const text = screen.getByRole('textbox', { name: '投诉描述' })
  // Blanks alone count as no description.
  await text.fill('   ')
  await submit.click()
  await expect(toast(page, '请填写投诉描述')).toBeVisible()
  await expect(screen.getByRole('button', { name: '辱骂骚扰' })).toHaveAttribute('aria-pressed', 'true')
  await expect(screen.getByRole('button', { name: '虚假宣传' })).toHaveAttribute('aria-pressed', 'false')

  await text.fill(' 对方在群里辱骂，并要求私下转账 ')
  await pickImages(page, [IMAGE('a.png', [230, 60, 60]), IMAGE('b.png', [40, 110, 240]), IMAGE('c.png', [40, 180, 90])])
  await expect(screen.locator('.van-uploader__preview')).toHaveCount(3)
  // Waits until no preview shows a loading sign, so that the pictures are uploaded before the form
  // goes out with their addresses.
  await expect(screen.locator('.van-uploader__preview .van-loading')).toHaveCount(0)
  await page.screenshot({ path: info.outputPath('complaint.png'), fullPage: true })

  await failEndpoint(request, { path: 'suite/mall/complaint/submit', kind: 'message', message: '投诉过于频繁，请稍后再试', times: 1 })
  await submit.click()
  await expect(toast(page, '投诉过于频繁，请稍后再试')).toBeVisible()
  // The field keeps the spaces as typed. Trimming applies only to what is sent, as the stored
  // content below shows.
  await expect(text).toHaveValue(' 对方在群里辱骂，并要求私下转账 ')
  await expect(screen.locator('.van-uploader__preview')).toHaveCount(3)
  await expect(screen.getByRole('button', { name: '私下交易' })).toHaveAttribute('aria-pressed', 'true')

  // Nothing is entered again before this second try, so its success also proves that tags, text
  // and pictures outlived the refusal.
  await submit.click()
  await expect(toast(page, '投诉已提交')).toBeVisible()
  await expectRoute(page, 'pages/tabbar/chat/list')
  const [kept] = await records(request, 'complaints')
  expect(kept.userId).toBe('10001')
  // toEqual compares the whole body, so an extra field would fail as well. The two tags and the
  // three image addresses are each joined by commas, and the title arrives fully decoded as
  // targetUserNick.
  expect(kept.body).toEqual({
    tags: '2,5',
    content: '对方在群里辱骂，并要求私下转账',
    imgs: expect.stringMatching(/^http:\/\/[^,]+\/oss\/[^,]+,http:\/\/[^,]+\/oss\/[^,]+,http:\/\/[^,]+\/oss\/[^,]+$/),
    targetUserId: 'qvt_order_QVT202603020001',
    targetUserNick: '订单 QVT202603020001',
    conversationId: 'GROUPqvt_order_QVT202603020001',
    chatType: 'GROUP',
    orderNo: 'QVT202603020001',
    source: 'chat',
  })
})
