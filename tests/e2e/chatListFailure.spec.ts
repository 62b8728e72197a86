/*
 * Puts the chat list page through two faults of getConversationList: a call that fails and one
 * that gets no answer while stalled. Both tests set the fault through a test endpoint before
 * signing in, so the page's first load already meets it, then lift it before clicking the retry.
 * The row of conversation C2C10003 is the proof that the second load worked.
 */
import { expect, test } from './fixtures'
import type { APIRequestContext, Page } from '@playwright/test'
import { expectRoute, openSignedIn, resetServer, visiblePage } from './helpers'

test.beforeEach(async ({ request }) => resetServer(request))

const rows = (page: Page) => visiblePage(page).locator('.chat-list__rows .chat-row')
const imFail = (request: APIRequestContext, body: Record<string, unknown>) => request.post('/__test/im/fail', { data: body })
const imStall = (request: APIRequestContext, stalled: boolean) => request.post('/__test/im/stall', { data: { op: 'getConversationList', stalled } })

test('the 消息 tab shows its failure with a retry when the IM conversation list fails, and loads it on the retry', async ({ page, request }, info) => {
  await imFail(request, { op: 'getConversationList', failing: true })
  await openSignedIn(page, request, '/#/pages/tabbar/chat/list')
  await expectRoute(page, 'pages/tabbar/chat/list')
  const retry = visiblePage(page).getByText('加载失败，轻触重试')
  await expect(retry).toBeInViewport()
  // A failed load must not pass for a list read to its end, so the end-of-list text has to be
  // absent.
  await expect(visiblePage(page).getByText('已浏览全部内容')).toHaveCount(0)
  await page.screenshot({ path: info.outputPath('chat-list-failed.png') })
  // Lifted before the click, since a retry made under the fault would fail again.
  await imFail(request, { op: 'getConversationList', failing: false })
  await retry.click()
  await expect(visiblePage(page).locator('.chat-row[data-id="C2C10003"]')).toBeVisible()
  await expect(retry).toHaveCount(0)
})

test('a stalled IM conversation list shows a spinner, then its failure, and loads once the service answers again', async ({ page, request }, info) => {
  await imStall(request, true)
  await openSignedIn(page, request, '/#/pages/tabbar/chat/list')
  await expectRoute(page, 'pages/tabbar/chat/list')
  await expect(visiblePage(page).getByRole('status', { name: '加载中' }).or(visiblePage(page).getByText('正在加载'))).toBeVisible()
  await page.screenshot({ path: info.outputPath('chat-list-stalled.png') })
  const retry = visiblePage(page).getByText('加载失败，轻触重试')
  // The failure text comes once the page stops waiting for the stalled call, so this check gets up
  // to 15 seconds.
  await expect(retry).toBeInViewport({ timeout: 15_000 })
  await imStall(request, false)
  await retry.click()
  await expect(visiblePage(page).locator('.chat-row[data-id="C2C10003"]')).toBeVisible()
  await expect(rows(page).first()).toBeVisible()
})
