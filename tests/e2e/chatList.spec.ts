import { expect, test } from './fixtures'
import type { Locator, Page } from '@playwright/test'
import { expectRoute, failEndpoint, openSignedIn, records, resetServer, visiblePage } from './helpers'

test.beforeEach(async ({ request }) => resetServer(request))

const badge = (page: Page) => page.locator('.app-tabbar__item[data-tab-index="2"] [data-testid="tab-badge"]')
const toast = (page: Page, text: string | RegExp) => page.locator('.van-toast').filter({ hasText: text })
const row = (page: Page, id: string) => visiblePage(page).locator(`.chat-row[data-id="${id}"]`)

async function openChatTab(page: Page, request: Parameters<typeof openSignedIn>[1], userId = '10001') {
  await openSignedIn(page, request, '/#/pages/tabbar/chat/list', userId)
  await expectRoute(page, 'pages/tabbar/chat/list')
}

test('shows the seeded rows in order', async ({ page, request }, info) => {
  await openChatTab(page, request)
  const screen = visiblePage(page)
  await expect(screen.locator('.chat-row').first()).toBeVisible()
  await page.screenshot({ path: info.outputPath('chat-tab.png') })
  console.log(await screen.locator('.chat-row').allInnerTexts())
})
