/*
 * Checks the app's background work: launch and activation reports, the order socket, and the end
 * of a session after a 401. Each test opens the signed-in app, with a phone platform simulated
 * where it matters, and compares what the local server recorded with what the page holds in its
 * storage or announces as events. Most of this happens without a tap, so the tests poll until the
 * records arrive. Phone settings and planned failures have to be in place before the app opens,
 * and event collectors before the event is sent.
 */
import { expect, test } from './fixtures'
import type { Page } from '@playwright/test'
import { expectRoute, failEndpoint, openSignedIn, records, resetServer, usePhone, visiblePage } from './helpers'

// The promise is returned, so a test does not begin before the reset has finished.
test.beforeEach(async ({ request }) => resetServer(request))

/** Collects the app-wide events of one name inside the page. */
async function collectEvents(page: Page, name: string) {
  // The listener lives in the page and stores payloads on its window. Events sent before this call
  // are missed, and a page reload loses the list.
  await page.evaluate((n) => {
    const w = window as any
    w.__seen = w.__seen || {}
    w.__seen[n] = []
    w.__qvtRuntime.events.on(n, (p: unknown) => w.__seen[n].push(p))
  }, name)
  // Hands back a reader, not the list itself: each call fetches the current contents, which lets
  // expect.poll watch it grow.
  return () => page.evaluate((n) => (window as any).__seen[n], name)
}

test('an Android launch from a campaign link reports the open, the device id fetch and the activation with its attribution', async ({ page, request }, info) => {
  await usePhone(page, { platform: 'android' })
  // The campaign parameters stand before the hash, outside the route. Two channels are given, and
  // the reports below must carry the first one alone.
  await openSignedIn(page, request, '/?channel=huawei,oppo&inviteCode=INV1#/pages/tabbar/sendOrder/index')
  await expectRoute(page, 'pages/tabbar/sendOrder/index')

  // Other events and any order are allowed here; the check just needs these three to have arrived
  // before the records are read.
  await expect.poll(async () => (await records(request, 'app-events')).map((r) => r.body.eventName)).toEqual(expect.arrayContaining(['app_open', 'app_activate', 'page_view']))
  const events = await records(request, 'app-events')
  const open = events.find((r) => r.body.eventName === 'app_open')!
  expect(open.body).toMatchObject({ appCode: 'qvt', channel: 'huawei', pagePath: expect.any(String) })
  expect(open.body.params).toMatchObject({ scene: 'launch', is_login: true, user_id: '10001' })
  expect(open.headers).toMatchObject({ channel: 'huawei', 'system-type': 'QVT', attribution_source: 'private' })
  expect(events.find((r) => r.body.eventName === 'page_view')!.body.pagePath).toBe('/pages/tabbar/sendOrder/index')

  // The browser has no OAID provider: three tries, then "fail", then the activation.
  await expect.poll(async () => (await records(request, 'oaid-logs')).map((r) => r.eventType), { timeout: 10_000 }).toEqual(['start', 'fail'])
  const [start, failed] = await records(request, 'oaid-logs')
  // The shared fetchId ties the failure to its start, and attempt 3 shows that it was reported
  // after the last try, not after each one.
  expect(failed).toMatchObject({ fetchId: start.fetchId, attempt: 3, platform: 'android', device: 'app' })
  await expect.poll(async () => (await records(request, 'marketing-activate')).length).toBe(1)
  const [activation] = await records(request, 'marketing-activate')
  expect(activation.headers).toMatchObject({ channel: 'huawei', invite_code: 'INV1', attribution_source: 'private', device: 'app' })
  expect(await page.evaluate(() => (window as any).__qvtRuntime.storage.get('appMarketingActivateReported'))).toBe('1')
  await page.screenshot({ path: info.outputPath('launch.png') })
})

test('the order socket announces a pushed order and replays the one missed while it was down', async ({ page, request }) => {
  await openSignedIn(page, request, '/')
  await expectRoute(page, 'pages/tabbar/sendOrder/index')
  // The push below needs an open connection, so the test first waits until the server lists
  // exactly one for this user.
  await expect.poll(async () => (await request.get('/__test/order-ws/connections')).json()).toEqual([{ userId: '10001', tenantCode: expect.any(String) }])
  const seen = await collectEvents(page, 'qvt:new-order')

  const push = async (variables: Record<string, unknown>) =>
    (await (await request.post('/__test/order-ws/push', { data: { userId: '10001', templateCode: 'qvt_new_order', variables } })).json()).frame
  const first = await push({ gameId: '1', gameName: '王者荣耀', orderId: '880001' })
  await expect.poll(seen).toHaveLength(1)
  expect((await seen())[0]).toMatchObject({ id: first.id, gameName: '王者荣耀', orderId: '880001' })

  await request.post('/__test/order-ws/drop', { data: { userId: '10001' } })
  // Sent while the socket is down, so it can reach the page just by being replayed after the
  // reconnect.
  const missed = await push({ gameId: '4', gameName: '原神', orderId: '880010' })
  await expect.poll(async () => (await seen()).map((e: any) => e.id), { timeout: 6000 }).toEqual([first.id, missed.id])
  const connections = await records(request, 'order-ws-connections')
  // The second connection names the first order as the last message received, which tells the
  // server where the replay starts.
  expect(connections.map((c) => c.lastMessageId)).toEqual(['', first.id])
  // The poll above stops at its first match, so a late duplicate would go unnoticed; half a second
  // gives it time to show before the count.
  await page.waitForTimeout(500)
  expect(await seen()).toHaveLength(2)

  // A reply of the AI ordering assistant arrives as its own event, not as an order.
  const replies = await collectEvents(page, 'qvt:lumora-ai-message')
  await request.post('/__test/order-ws/push', {
    data: { userId: '10001', templateCode: 'ai_message', type: 'AI', content: '已为你生成订单草稿', query: { conversationId: 'c-9' } },
  })
  await expect.poll(replies).toEqual([expect.objectContaining({ conversationId: 'c-9', role: 'ASSISTANT', messageType: 'TEXT', content: '已为你生成订单草稿' })])
  expect(await seen()).toHaveLength(2)
})

test('a 401 on a silent background call signs the user out and opens the login page', async ({ page, request }, info) => {
  // The activation report is sent without the user doing anything, and its single 401 must still
  // end the session.
  await failEndpoint(request, { path: 'iam/app/marketing/activate', kind: 'http401', times: 1 })
  await usePhone(page, { platform: 'ios' })
  await openSignedIn(page, request, '/')
  await expect(page.locator('.van-toast').filter({ hasText: '请先登录' })).toBeVisible()
  await expectRoute(page, 'pages/login/login')
  await page.screenshot({ path: info.outputPath('session-end.png') })
  expect(await page.evaluate(() => (window as any).__qvtRuntime.storage.get('token'))).toBe('')
  // Signing out must also close the order socket, so the server is left with no connection.
  await expect.poll(async () => (await request.get('/__test/order-ws/connections')).json()).toEqual([])
  // iOS reports that it has no OAID and sends no "oaid" header.
  const logs = await records(request, 'oaid-logs')
  // Equality on the whole list means one log and no start entry: the platform is turned down
  // before any try, hence attempt 0.
  expect(logs).toEqual([expect.objectContaining({ eventType: 'unsupported', errorMsg: 'platform not supported: ios', attempt: 0 })])
  await expect(visiblePage(page)).toBeVisible()
})
