/*
 * Checks that a route change made while the browser is offline still lands on the new page, which
 * shows an alert and a retry button, and that its content appears without another tap once the
 * connection is back.
 */
import { test, expect } from './fixtures'
import { expectRoute, resetServer, visiblePage } from './helpers'
import type { Page } from '@playwright/test'

const navigate = (page: Page, url: string) => page.evaluate((u) => (window as any).__qvtRuntime.nav.navigateTo({ url: u }), url)

test('a page whose code cannot be fetched offline says so with a retry, and opens once the network is back', async ({ page, context, request }, info) => {
  await resetServer(request)
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(e.message))
  // The app has to be loaded before the network is cut, since offline this goto would itself fail.
  await page.goto('/')
  await expectRoute(page, 'pages/tabbar/sendOrder/index')
  await expect(page.locator('.app-tabbar')).toBeVisible()

  await context.setOffline(true)
  await navigate(page, '/pages/helpCenter/helpCenter')
  await expectRoute(page, 'pages/helpCenter/helpCenter')
  const screen = visiblePage(page)
  await expect(screen.getByRole('alert')).toHaveText('网络不可用，请检查网络设置后重试')
  await page.screenshot({ path: info.outputPath('page-code-offline.png') })
  await screen.getByRole('button', { name: '重新加载' }).click()
  // A retry that fails again must leave the alert up.
  await expect(screen.getByRole('alert')).toBeVisible()

  await context.setOffline(false)
  await expect(screen.getByRole('alert')).toHaveCount(0)
  await expect(screen.getByRole('heading', { name: '快捷入口' })).toBeVisible()
  expect(errors).toEqual([])
})
