/*
 * Checks the customer-service chat and the session behind it while the connection misbehaves:
 * broken frames, a dropped connection, a login that gets no answer. The back end's /__test/im
 * routes cause each disturbance, and the tests then compare what the page shows with the records
 * the back end kept. Tests that need a connected desk start from openDesk; those that stall the
 * login sign in themselves, because the stall has to be set first. The last test never opens the
 * desk page and watches the session that runs behind the home page.
 */
import { expect, test } from './fixtures'
import type { APIRequestContext, Page } from '@playwright/test'
import { expectRoute, openSignedIn, records, resetServer, visiblePage } from './helpers'

test.beforeEach(async ({ request }) => resetServer(request))

const DESK = '@customer_service_account'
/**
 * The conversation id is the prefix C2C plus the account. The malformed messages carry it so that
 * they belong to the open conversation and are not passed over as another chat's.
 */
const DESK_CONVERSATION = 'C2C' + DESK
const toast = (page: Page, text: string | RegExp) => page.locator('.van-toast').filter({ hasText: text })
/**
 * Gives the kinds of session now logged in for user 10001, for example ['desk'].
 */
const loggedIn = async (request: APIRequestContext) => (await (await request.get('/__test/im/state/10001')).json()).data.loggedIn
const deskReply = (request: APIRequestContext, text: string) => request.post('/__test/im/send', { data: { from: DESK, to: '10001', text } })

/** Opens the desk page as user 10001 and waits until it is connected; page errors are collected. */
async function openDesk(page: Page, request: APIRequestContext) {
  // The listener is attached before the page loads, so errors during start-up count too. The
  // returned array keeps growing, so tests read it at their end.
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(e.message))
  await openSignedIn(page, request, '/#/pages-ai-desk/index/index')
  await expectRoute(page, 'pages-ai-desk/index/index')
  const screen = visiblePage(page)
  const input = screen.getByRole('textbox', { name: '请输入您的问题' })
  // The input is disabled while there is no connection, which makes an enabled input the sign that
  // the desk is ready.
  await expect(input).toBeEnabled()
  // Only rows with a data-flow attribute count as messages. The locator is resolved anew on each
  // use, so bubbles.last() follows the newest one.
  return { screen, input, errors, bubbles: screen.locator('.desk-chat__row[data-flow] .desk-chat__bubble') }
}

test.describe('the customer-service panel', () => {
  test('malformed IM messages and a null frame leave it working', async ({ page, request }) => {
    const { screen, input, errors, bubbles } = await openDesk(page, request)
    // Each entry breaks one thing: no message at all, an object as ID, an unknown flow, and a text
    // that throws when turned into a string because its toString is not a function.
    const bad = [
      null,
      { ID: { x: 1 }, conversationID: DESK_CONVERSATION, flow: 'in', type: 'TIMTextElem', payload: { text: '坏消息一' } },
      { ID: 'bad-flow', conversationID: DESK_CONVERSATION, flow: 'sideways', type: 'TIMTextElem', payload: { text: '坏消息二' } },
      { ID: 'bad-text', conversationID: DESK_CONVERSATION, flow: 'in', type: 'TIMTextElem', payload: { text: { toString: 1 } } },
    ]
    // All of these parse as JSON but have the wrong shape; the last is a reply whose code and
    // message cannot be turned into strings.
    for (const frame of ['null', '[]', '{"event":"onMessageReceived","data":null}', '{"event":"onMessageReceived","data":{"0":1}}', JSON.stringify({ event: 'onMessageReceived', data: bad }), '{"id":1,"code":{"toString":1},"message":{"toString":1}}']) {
      // A frame sent to nobody would make the test pass for nothing, so each must have reached at
      // least one connection.
      expect((await (await request.post('/__test/im/frame', { data: { userId: '10001', kind: 'desk', frame } })).json()).data.sent).toBeGreaterThan(0)
    }
    // A proper reply follows the bad frames. Once it shows, the session has survived them, and the
    // checks for missing texts mean something.
    await deskReply(request, '请问还有其他问题吗？')
    await expect(bubbles.last()).toHaveText('请问还有其他问题吗？')
    // Of the four bad entries one is shown, as a placeholder; neither 坏消息 text may appear.
    await expect(bubbles.filter({ hasText: '[消息]' })).toHaveCount(1)
    await expect(screen.getByText(/坏消息/)).toHaveCount(0)

    await input.fill('订单退款怎么处理？')
    await screen.getByRole('button', { name: '发送' }).click()
    await expect(bubbles.last()).toContainText('已收到您的问题：「订单退款怎么处理？」')
    expect(errors).toEqual([])
  })

  test('a dropped IM connection comes back by itself and a reply sent meanwhile shows once', async ({ page, request }, info) => {
    const { screen, input, errors, bubbles } = await openDesk(page, request)
    // Exactly one desk connection existed, so the background session and the page do not each hold
    // one.
    expect((await (await request.post('/__test/im/drop', { data: { userId: '10001', kind: 'desk' } })).json()).data.dropped).toBe(1)
    // Sent while the connection is down, so the page has to fetch it after reconnecting.
    await deskReply(request, '断线期间的回复')
    await expect(screen.getByRole('status')).toHaveText('连接已断开，正在重新连接…')
    await expect(input).toBeDisabled()
    await page.screenshot({ path: info.outputPath('desk-reconnecting.png') })

    await expect(input).toBeEnabled()
    await expect(bubbles.filter({ hasText: '断线期间的回复' })).toHaveCount(1)
    await input.fill('恢复了吗')
    await screen.getByRole('button', { name: '发送' }).click()
    await expect(bubbles.last()).toContainText('已收到您的问题：「恢复了吗」')
    // Counted a second time after another exchange, because a duplicate could arrive later than
    // the first check.
    await expect(bubbles.filter({ hasText: '断线期间的回复' })).toHaveCount(1)
    const sessions = (await records(request, 'im_sessions')).map((s: any) => `${s.kind}:${s.action}`)
    // The drop counts as a logout, and one new login follows it; repeated attempts would lengthen
    // this list.
    expect(sessions).toEqual(['desk:login', 'desk:logout', 'desk:login'])
    expect(await records(request, 'im_overlaps')).toEqual([])
    expect(errors).toEqual([])
  })

  test('a double tap on 转人工 sends one message', async ({ page, request }) => {
    const { screen, bubbles } = await openDesk(page, request)
    const tool = screen.getByRole('button', { name: '转人工' })
    await tool.click()
    await expect(bubbles.last()).toHaveText('转人工客服')
    // The second tap comes as soon as the first message shows. Filtering by sender below keeps the
    // service's answer out of the count.
    await tool.click()
    await expect(bubbles.last()).toHaveText(/已为您转接人工客服/)
    const asked = (await records(request, 'im_messages')).filter((m: any) => m.from === '10001' && m.payload?.text === '转人工客服')
    expect(asked).toHaveLength(1)
  })

  test('the back arrow works while it connects, and leaving takes the 连接中 mask away', async ({ page, request }) => {
    await request.post('/__test/im/stall', { data: { op: 'login' } })
    await openSignedIn(page, request, '/')
    await expectRoute(page, 'pages/tabbar/sendOrder/index')
    // Reached from the home page so that the back arrow has a page to return to.
    await page.evaluate(() => (window as any).__qvtRuntime.nav.navigateTo({ url: '/pages-ai-desk/index/index' }))
    await expectRoute(page, 'pages-ai-desk/index/index')
    await expect(toast(page, '连接中')).toBeVisible()
    // Well inside the ready wait: the mask is still up.
    await visiblePage(page).locator('.qvt-page__back').click({ timeout: 2_000 })
    await expectRoute(page, 'pages/tabbar/sendOrder/index')
    // Two seconds is far below the ready wait, which the next test measures at over 6.5 seconds,
    // so the mask can only have gone because the page was left.
    await expect(toast(page, '连接中')).toBeHidden({ timeout: 2_000 })
  })

  test('a login the service never answers: the 连接中 mask ends at the ready wait, then a failure line offers a retry', async ({ page, request }, info) => {
    // The waits below may take 10 plus 25 seconds before the retry even starts.
    test.setTimeout(60_000)
    await request.post('/__test/im/stall', { data: { op: 'login' } })
    await openSignedIn(page, request, '/#/pages-ai-desk/index/index')
    const screen = visiblePage(page)
    const mask = toast(page, '连接中')
    await expect(mask).toBeVisible()
    // Timing starts once the mask is seen, so the mask must last between 6.5 and 10 seconds: gone
    // after 5 fails, gone after 7 passes.
    const shown = Date.now()
    await expect(mask).toBeHidden({ timeout: 10_000 })
    expect(Date.now() - shown).toBeGreaterThan(6_500)
    await expect(screen.getByRole('status')).toHaveText('正在连接客服…')
    // The greeting belongs to a connected desk and must not show while the login hangs; it is
    // expected after the retry.
    await expect(screen.getByText('您好，我是屿帆智能客服')).toHaveCount(0)
    // Behind the launch's background session on the IM queue, and tried twice: each login gives up at the ready wait.
    const failure = screen.getByRole('alert').filter({ hasText: '客服连接失败，请稍后重试' })
    await expect(failure).toBeVisible({ timeout: 25_000 })
    await page.screenshot({ path: info.outputPath('desk-failed.png') })

    // The stall is lifted before the tap, otherwise the retry would hang like the first login.
    await request.post('/__test/im/stall', { data: { op: 'login', stalled: false } })
    await failure.getByRole('button', { name: '重试' }).click()
    await expect(screen.getByRole('textbox', { name: '请输入您的问题' })).toBeEnabled()
    await expect(screen.getByText('您好，我是屿帆智能客服')).toBeVisible()
  })
})

test('the background session comes back by itself after a dropped connection and announces a reply sent meanwhile', async ({ page, request }) => {
  await openSignedIn(page, request, '/')
  await expectRoute(page, 'pages/tabbar/sendOrder/index')
  // The desk session logs in although only the home page is open.
  await expect.poll(() => loggedIn(request)).toEqual(['desk'])
  // The session watches its connection once its profile is written, which follows the login.
  await expect.poll(async () => (await records(request, 'im_profiles')).some((p: any) => p.userId === '10001' && p.kind === 'desk')).toBe(true)
  await request.post('/__test/im/drop', { data: { userId: '10001', kind: 'desk' } })
  await deskReply(request, '您的工单已处理完毕')
  await expect(toast(page, '您的工单已处理完毕')).toBeVisible()
  // After the reply is announced there is again one session, not an old and a new one side by
  // side.
  expect(await loggedIn(request)).toEqual(['desk'])
})
