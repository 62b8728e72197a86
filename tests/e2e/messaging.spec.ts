/*
 * Drives the app in a browser against a test back end and checks its messaging: the notice inbox,
 * the customer-service desk, and the badge on the 消息 tab. The tests set up server behaviour
 * through `/__test/` endpoints or intercepted routes, act on the page, then compare what the
 * screen shows with the lists the back end recorded. The IM tests rest on one order of sessions: a
 * `desk` login at launch, which must log out before a `chat` login takes its place. Exact counts
 * and row orders depend on the server reset before each test.
 */
import { expect, test } from './fixtures'
import type { Locator, Page } from '@playwright/test'
import { expectRoute, failEndpoint, openSignedIn, records, resetServer, visiblePage } from './helpers'

test.beforeEach(async ({ request }) => resetServer(request))

/** A left swipe with touch events, as a finger does it on the phone. */
async function swipeLeft(page: Page, target: Locator) {
  // The box is null when the row is not rendered, so the row must be visible before this is
  // called. Its coordinates count from the viewport, as clientX and clientY do, so they can be
  // used in the events as they are.
  const box = (await target.boundingBox())!
  const y = box.y + box.height / 2
  // Starts 20 px inside the right edge so that the whole stroke fits on the row. On a row from 0
  // to 375 the finger goes down at 355 and lifts at 175.
  const from = box.x + box.width - 20
  await target.evaluate(
    (el, { from, y }) => {
      const touch = (x: number) => new Touch({ identifier: 1, target: el, clientX: x, clientY: y })
      // On touchend the finger has left the glass, so `touches` is empty and the last position is
      // found in `changedTouches` alone.
      const fire = (type: string, x: number) => el.dispatchEvent(new TouchEvent(type, { bubbles: true, cancelable: true, touches: type === 'touchend' ? [] : [touch(x)], changedTouches: [touch(x)] }))
      fire('touchstart', from)
      // Six moves of 30 px add up to 180, which is where touchend fires, so there is no jump
      // between the last move and the lift.
      for (let i = 1; i <= 6; i++) fire('touchmove', from - i * 30)
      fire('touchend', from - 180)
    },
    { from, y },
  )
}

const toast = (page: Page, text: string | RegExp) => page.locator('.van-toast').filter({ hasText: text })

test.describe('the inbox', () => {
  test('lists the seeded notices, opens one safely, marks all read and deletes one', async ({ page, request }, info) => {
    await openSignedIn(page, request, '/#/pages/chat/notice')
    await expectRoute(page, 'pages/chat/notice')
    const screen = visiblePage(page)
    await expect(screen.getByRole('heading', { name: '通知' })).toBeVisible()
    const rows = screen.locator('.notice-row')
    await expect(rows).toHaveCount(5)
    await expect(rows.locator('.notice-row__title')).toHaveText(['客服消息', '平台通知', '系统消息', '系统消息', '活动通知'])
    await expect(rows.locator('.notice-row__status')).toHaveText(['未读', '未读', '未读', '已读', '已读'])
    await expect(rows.nth(0).locator('.notice-row__preview')).toHaveText(/订单退款/)
    await page.screenshot({ path: info.outputPath('inbox-list.png') })

    // The platform notice carries markup a notice must never run.
    await rows.nth(1).locator('.notice-row__body').click()
    const dialog = page.getByRole('dialog', { name: '春季上分季' })
    await expect(dialog).toBeVisible()
    await expect(dialog).toContainText('春季上分季开启，发单立减 10 元。')
    await expect(dialog.locator('[onerror], script')).toHaveCount(0)
    // A picture the server does not describe is marked as decoration.
    await expect(dialog.locator('.notice-popup__body img')).toHaveAttribute('alt', '')
    // Opening the notice would set this global if the markup's script code ran, so undefined shows
    // that it did not.
    expect(await page.evaluate(() => (window as any).__inboxXss)).toBeUndefined()
    await page.screenshot({ path: info.outputPath('inbox-detail.png') })
    await dialog.getByRole('button', { name: '我知道了' }).click()
    await expect(dialog).toBeHidden()
    await expect(rows.nth(1).locator('.notice-row__status')).toHaveText('已读')

    // A link that is no web address loses its target.
    await rows.nth(2).locator('.notice-row__body').click()
    const reminder = page.getByRole('dialog', { name: '实名认证提醒' })
    await expect(reminder.getByText('去认证')).toBeVisible()
    // The pattern matches any value, even an empty one, so the negated check demands that the link
    // has no href attribute at all.
    await expect(reminder.locator('a')).not.toHaveAttribute('href', /.*/)
    await reminder.getByRole('button', { name: '我知道了' }).click()
    await expect(reminder).toBeHidden()

    await screen.getByRole('button', { name: '全部标记已读' }).click()
    await expect(toast(page, '已全部标记为已读')).toBeVisible()
    await expect(rows.locator('.notice-row__status')).toHaveText(['已读', '已读', '已读', '已读', '已读'])
    expect(await records(request, 'inbox_read_all')).toHaveLength(1)

    await swipeLeft(page, rows.nth(0))
    // The swipe is sent as bare events with nothing to await, so this pause gives the row time to
    // settle before the screenshot and the click on 删除.
    await page.waitForTimeout(700)
    await page.screenshot({ path: info.outputPath('inbox-swiped.png') })
    await rows.nth(0).getByRole('button', { name: '删除' }).click()
    await expect(toast(page, '删除成功')).toBeVisible()
    await expect(rows).toHaveCount(4)
    // The platform notice was second and moves up to first, which shows that the swiped row went
    // and not a neighbour.
    await expect(rows.nth(0).locator('.notice-row__title')).toHaveText('平台通知')
    expect(await records(request, 'inbox_deletes')).toEqual([expect.objectContaining({ userId: '10001', ids: [501], deleted: 1 })])
  })

  test('rows that are no usable notices are skipped and the others still show', async ({ page, request }) => {
    const errors: string[] = []
    page.on('pageerror', (e) => errors.push(e.message))
    // The back end's own answer, with rows no notice can be made of slipped in between.
    await page.route('**/suite/mall/qvt/inbox/list**', async (route) => {
      const answer = await (await route.fetch()).json()
      const [first, ...rest] = answer.data.records
      // Five unusable rows are mixed with the five real ones: null, an id that is an object, a
      // bare string, a category that is an object, and a row with no id. Ten rows go in and five
      // must show, in their old order.
      answer.data.records = [null, first, { id: { value: 9 }, category: 1 }, 'x', { id: 610, category: { code: 2 } }, { category: 2, title: '无编号' }, ...rest]
      await route.fulfill({ json: answer })
    })
    await openSignedIn(page, request, '/#/pages/chat/notice')
    await expectRoute(page, 'pages/chat/notice')
    const rows = visiblePage(page).locator('.notice-row')
    await expect(rows.locator('.notice-row__title')).toHaveText(['客服消息', '平台通知', '系统消息', '系统消息', '活动通知'])
    // The first row shown was second in the answer. Opening it must still give its own notice, so
    // skipped rows may not shift which record a row opens.
    await rows.nth(0).locator('.notice-row__body').click()
    await expect(page.getByRole('dialog', { name: '客服回复' })).toBeVisible()
    expect(errors).toEqual([])
  })

  test('a failed list whose message is no text shows the failure line', async ({ page, request }) => {
    const errors: string[] = []
    page.on('pageerror', (e) => errors.push(e.message))
    // Neither `toString` nor `valueOf` is a function here, so turning this msg into a string
    // throws a TypeError. The page has to check the type before it uses the message, and the empty
    // error list shows that it did.
    await page.route('**/suite/mall/qvt/inbox/list**', (route) => route.fulfill({ json: { code: 500, msg: { toString: 1, valueOf: 1 } } }))
    await openSignedIn(page, request, '/#/pages/chat/notice')
    await expect(visiblePage(page).getByText('加载失败，轻触重试')).toBeVisible()
    expect(errors).toEqual([])
  })

  test('signed out, the inbox is empty and its actions ask to sign in', async ({ page }, info) => {
    await page.goto('/#/pages/chat/notice')
    await expectRoute(page, 'pages/chat/notice')
    const screen = visiblePage(page)
    await expect(screen.getByText('暂无消息~')).toBeVisible()
    await page.screenshot({ path: info.outputPath('inbox-empty.png') })
    await screen.getByRole('button', { name: '全部标记已读' }).click()
    await expect(toast(page, '请先登录')).toBeVisible()
  })
})

test.describe('customer service', () => {
  test('the desk page connects as the signed-in user and shows the agent’s reply', async ({ page, request }, info) => {
    // A user record in the query is not used: the page signs in with the stored one.
    const forged = encodeURIComponent(JSON.stringify({ userId: '10002', imUserId: '10002', userSig: 'sig-10002', sdkAppId: 1600041234 }))
    await openSignedIn(page, request, `/#/pages-ai-desk/index/index?userInfo=${forged}`)
    await expectRoute(page, 'pages-ai-desk/index/index')
    const screen = visiblePage(page)
    await expect(screen.getByText('智能客服').first()).toBeVisible()
    const input = screen.getByRole('textbox', { name: '请输入您的问题' })
    await expect(input).toBeEnabled()
    await input.fill('订单退款怎么处理？')
    await screen.getByRole('button', { name: '发送' }).click()
    await expect(screen.locator('.desk-chat__row[data-flow="out"]')).toHaveText('订单退款怎么处理？')
    await expect(screen.locator('.desk-chat__row[data-flow="in"]').last()).toContainText('已收到您的问题：「订单退款怎么处理？」')
    await expect(input).toHaveValue('')
    await screen.getByRole('button', { name: '转人工' }).click()
    await expect(screen.locator('.desk-chat__row[data-flow="in"]').last()).toHaveText(/已为您转接人工客服/)
    await page.screenshot({ path: info.outputPath('desk-page.png') })

    // Pages of earlier tests in this worker may hold sessions of their own; the forged user holds none.
    const users = (await records(request, 'im_sessions')).map((s: any) => s.userId)
    expect(users).toContain('10001')
    // This is the check that counts: a login built from the query would have left a session for
    // 10002.
    expect(users).not.toContain('10002')
    expect(await records(request, 'im_overlaps')).toEqual([])
  })

  test('away from the chat pages, a customer-service reply shows as a short toast', async ({ page, request }) => {
    await openSignedIn(page, request, '/')
    await expectRoute(page, 'pages/tabbar/sendOrder/index')
    // Waits for the background `desk` session, as a message sent before it exists would have no
    // client to show it.
    await expect.poll(async () => (await (await request.get('/__test/im/state/10001')).json()).data.loggedIn).toEqual(['desk'])
    // The reply listener is bound once the session's profile is written, which follows the login.
    await expect.poll(async () => (await records(request, 'im_profiles')).some((p: any) => p.userId === '10001' && p.kind === 'desk')).toBe(true)
    await request.post('/__test/im/send', { data: { from: '@customer_service_account', to: '10001', text: '您的退款已原路退回，请注意查收' } })
    await expect(toast(page, '您的退款已原路退回，请注意查收')).toBeVisible()
  })
})

test('the 消息 tab badge adds unread conversations, notices and leave messages, and the chat login takes over from the background session', async ({ page, request }, info) => {
  await openSignedIn(page, request, '/')
  await expectRoute(page, 'pages/tabbar/sendOrder/index')
  const badge = page.locator('.app-tabbar__item[data-tab-index="2"] [data-testid="tab-badge"]')
  // At launch no page is showing yet, so only the inbox (3) and leave messages (2) count.
  await expect(badge).toHaveText('5')
  // The desk login must be complete before the foreground event, because the session list at the
  // end expects it as the first entry.
  await expect.poll(async () => (await (await request.get('/__test/im/state/10001')).json()).data.loggedIn).toEqual(['desk'])
  // Back in the foreground on a tab page the chat client logs in and its conversations count: the
  // seeded chat list has one with 120 unread, so the badge reads 99+.
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')))
  await expect(badge).toHaveText('99+')
  await page.screenshot({ path: info.outputPath('tab-badge.png') })
  await expect.poll(async () => (await (await request.get('/__test/im/state/10001')).json()).data.loggedIn).toEqual(['chat'])
  expect(await records(request, 'im_overlaps')).toEqual([])
  const sessions = (await records(request, 'im_sessions')).map((s: any) => `${s.kind}:${s.action}`)
  // The whole log is compared in order, so a second login, or a chat login before the desk logout,
  // fails here.
  expect(sessions).toEqual(['desk:login', 'desk:logout', 'chat:login'])
})

test('after a session ends on a 401, the next user’s badge and IM login are theirs alone', async ({ page, request }, info) => {
  // Returns a function, not a value, so that `expect.poll` can ask the server afresh on each try.
  // Calling the result directly, as done near the end, asks once.
  const loggedIn = (userId: string) => async () => (await (await request.get('/__test/im/state/' + userId)).json()).data.loggedIn
  const foreground = () => page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')))
  await request.post('/__test/seckill/eligibility', { data: { eligible: false } })
  await openSignedIn(page, request, '/')
  await expectRoute(page, 'pages/tabbar/sendOrder/index')
  const badge = page.locator('.app-tabbar__item[data-tab-index="2"] [data-testid="tab-badge"]')
  await expect(badge).toHaveText('5')
  await foreground()
  await expect(badge).toHaveText('99+')
  await expect.poll(loggedIn('10001')).toEqual(['chat'])

  // The next badge refresh meets an expired session.
  await failEndpoint(request, { path: 'suite/mall/qvt/inbox/unread/count', kind: 'http401', times: 1 })
  await foreground()
  await expect(toast(page, '请先登录')).toBeVisible()
  await expectRoute(page, 'pages/login/login')
  await expect.poll(loggedIn('10001')).toEqual([])
  // The badge element must be gone, not merely show another number.
  await expect(badge).toHaveCount(0)

  const login = visiblePage(page)
  await login.getByText('账号密码').click()
  await login.getByPlaceholder('请输入用户名/手机号').fill('13800000002')
  await login.getByPlaceholder('请输入密码').fill('Qvt123456')
  await login.getByTestId('consent').click({ position: { x: 8, y: 8 } })
  await login.getByTestId('submit').click()
  await expect(page.getByText('登录成功')).toBeVisible()
  await expectRoute(page, 'pages/tabbar/sendOrder/index')
  await foreground()
  // 10002's own counts: the order group's unread message, one notice and two unread leave messages on its orders.
  await expect(badge).toHaveText('4')
  await expect.poll(loggedIn('10002')).toEqual(['chat'])
  await page.screenshot({ path: info.outputPath('second-user-badge.png') })
  expect(await loggedIn('10001')()).toEqual([])
  const sessions = (await records(request, 'im_sessions')).map((s: any) => `${s.userId}:${s.kind}:${s.action}`)
  // Cuts the log at the first user's last chat login, so the earlier desk entries do not matter.
  // Were that login absent, lastIndexOf would give -1, the slice would hold just the final entry,
  // and the comparison would fail.
  expect(sessions.slice(sessions.lastIndexOf('10001:chat:login'))).toEqual(['10001:chat:login', '10001:chat:logout', '10002:desk:login', '10002:desk:logout', '10002:chat:login'])
  expect(await records(request, 'im_overlaps')).toEqual([])
  const profiles = await records(request, 'im_profiles')
  // The second user's nickname must not have been written to the first user's IM profile, which a
  // late profile write during the switch could do.
  expect(profiles.filter((p: any) => p.nick === '星河打手').map((p: any) => p.userId)).not.toContain('10001')
})

