/*
 * Checks the chat pages when the IM service misbehaves or a name holds awkward characters. The
 * list tests make `getConversationList` fail or stall before the page opens, then lift the
 * condition and use the page's own retry. The last test creates a group and measures on screen
 * where its name ends and its member count begins.
 */
import { expect, test } from './fixtures'
import type { APIRequestContext, Page } from '@playwright/test'
import { expectRoute, openSignedIn, resetServer, visiblePage } from './helpers'

test.beforeEach(async ({ request }) => resetServer(request))

const rows = (page: Page) => visiblePage(page).locator('.chat-list__rows .chat-row')
const imFail = (request: APIRequestContext, body: Record<string, unknown>) => request.post('/__test/im/fail', { data: body })
const imStall = (request: APIRequestContext, stalled: boolean) => request.post('/__test/im/stall', { data: { op: 'getConversationList', stalled } })

test('the 消息 tab shows its failure with a retry when the IM conversation list fails, and loads it on the retry', async ({ page, request }, info) => {
  // Set before sign-in, so that the very first load of the list meets the failure.
  await imFail(request, { op: 'getConversationList', failing: true })
  await openSignedIn(page, request, '/#/pages/tabbar/chat/list')
  await expectRoute(page, 'pages/tabbar/chat/list')
  const retry = visiblePage(page).getByText('加载失败，轻触重试')
  await expect(retry).toBeInViewport()
  // The end-of-list line would pass a failed load off as an empty but complete list.
  await expect(visiblePage(page).getByText('已浏览全部内容')).toHaveCount(0)
  await page.screenshot({ path: info.outputPath('chat-list-failed.png') })
  await imFail(request, { op: 'getConversationList', failing: false })
  await retry.click()
  await expect(visiblePage(page).locator('.chat-row[data-id="C2C10003"]')).toBeVisible()
  await expect(retry).toHaveCount(0)
})

test('a stalled IM conversation list shows a spinner, then its failure, and loads once the service answers again', async ({ page, request }, info) => {
  await imStall(request, true)
  await openSignedIn(page, request, '/#/pages/tabbar/chat/list')
  await expectRoute(page, 'pages/tabbar/chat/list')
  // Either form of loading sign will do.
  await expect(visiblePage(page).getByRole('status', { name: '加载中' }).or(visiblePage(page).getByText('正在加载'))).toBeVisible()
  await page.screenshot({ path: info.outputPath('chat-list-stalled.png') })
  const retry = visiblePage(page).getByText('加载失败，轻触重试')
  // A stalled call gives no answer, so the failure line appears only once the app stops waiting.
  // That takes longer than a plain error, hence the 15 seconds.
  await expect(retry).toBeInViewport({ timeout: 15_000 })
  await imStall(request, false)
  await retry.click()
  await expect(visiblePage(page).locator('.chat-row[data-id="C2C10003"]')).toBeVisible()
  await expect(rows(page).first()).toBeVisible()
})

test('a group name with a right-to-left override keeps to itself: the member count stays after it', async ({ page, request }) => {
  await openSignedIn(page, request, '/#/pages/tabbar/chat/list')
  await expectRoute(page, 'pages/tabbar/chat/list')
  await page.evaluate((u) => (window as any).__qvtRuntime.nav.navigateTo({ url: u }), '/pages/chat/createGroup')
  const screen = visiblePage(page)
  await screen.getByPlaceholder('请输入群名称').fill('\u202e车队abc')
  // The ids are separated by a full-width comma, which the form must split on. Two members and the
  // creator give the (3) checked below.
  await screen.getByPlaceholder('请输入成员 IM 用户 ID，多个用逗号或换行分隔').fill('10002，10003')
  await screen.getByRole('button', { name: '创建群聊' }).click()
  await expectRoute(page, 'pages/chat/detail')
  const heading = visiblePage(page).getByRole('heading', { level: 1 })
  await expect(heading).toContainText('(3)')
  // Where the count is drawn: right of every glyph of the name.
  const [nameRight, countLeft] = await heading.evaluate((h1) => {
    const walker = document.createTreeWalker(h1, NodeFilter.SHOW_TEXT)
    const rects: Array<{ text: string; left: number; right: number }> = []
    // Collects a rectangle for each text node that is not blank, because name and count may sit in
    // different elements.
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const r = document.createRange()
      r.selectNodeContents(n)
      const b = r.getBoundingClientRect()
      if (n.textContent?.trim()) rects.push({ text: n.textContent, left: b.left, right: b.right })
    }
    const count = rects.find((r) => r.text.includes('(3)'))!
    const name = rects.find((r) => r.text.includes('车队'))!
    // Unisolated, both are one text node: the count then is the range of its own characters.
    if (count === name) {
      const node = [...h1.querySelectorAll('*'), h1].flatMap((e) => [...e.childNodes]).find((c) => c.textContent?.includes('(3)') && c.nodeType === 3)!
      const at = node.textContent!.indexOf('(3)')
      const r = document.createRange()
      r.setStart(node, 0)
      r.setEnd(node, at)
      const c = document.createRange()
      c.setStart(node, at)
      c.setEnd(node, at + 3)
      return [r.getBoundingClientRect().right, c.getBoundingClientRect().left]
    }
    return [name.right, count.left]
  })
  // One pixel of slack allows for rounding in the layout.
  expect(countLeft).toBeGreaterThanOrEqual(nameRight - 1)
})
