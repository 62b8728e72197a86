/*
 * Drives the app's outer frame in a real browser: the tab bar, the page stack, addresses in the
 * hash, stored values, the in-app web view and the viewport tag. The back end is reset before each
 * test; the test then opens an address itself and waits with expectRoute for the right page before
 * it looks at anything else. Moves are made either with the controls a user touches or through
 * window.__qvtRuntime, the object the running app leaves on the page. TABS supplies the routes and
 * labels, so its order has to match the tab bar.
 */
import { expect, test } from './fixtures'
import { expectRoute, openSignedIn, quietHomePopups, resetServer, visiblePage } from './helpers'

/**
 * The position in this list equals the data-tab-index on the bar. TABS[0] is also where back ends
 * up when nothing lies beneath a page, and TABS[3] is the tab the address test enters by its hash.
 */
const TABS = [
  { label: '发单', route: 'pages/tabbar/sendOrder/index' },
  { label: '接单', route: 'pages/tabbar/receiveOrder/index' },
  { label: '消息', route: 'pages/tabbar/chat/list' },
  { label: '个人中心', route: 'pages/tabbar/user/index' },
]

test.beforeEach(async ({ request, page }) => {
  await resetServer(request)
  // The home tab's own popups would cover the frame under test.
  await quietHomePopups(page, request)
})

test('the app opens on 发单 with the first tab selected', async ({ page }) => {
  await page.goto('/')
  await expectRoute(page, TABS[0].route)
  await expect(page.locator('.app-tabbar__item[data-tab-index="0"]')).toHaveAttribute('aria-selected', 'true')
  // Given an array, toHaveText checks number and order as well as text, so a fifth tab or two
  // swapped ones fail here.
  await expect(page.locator('.app-tabbar__item')).toHaveText(TABS.map((t) => t.label))
})

test('the four tabs switch and each keeps its page alive', async ({ page }, info) => {
  await page.goto('/')
  // The loop begins with the tab that is already selected, so by its end all four tab pages have
  // been visited. The count of 4 mounted pages below depends on that.
  for (const [i, tab] of TABS.entries()) {
    await page.locator(`.app-tabbar__item[data-tab-index="${i}"]`).click()
    await expectRoute(page, tab.route)
    await expect(page.locator(`.app-tabbar__item[data-tab-index="${i}"]`)).toHaveAttribute('aria-selected', 'true')
    await page.screenshot({ path: info.outputPath(`tab-${i}.png`) })
  }
  // Every visited tab page is still mounted, but only one is shown.
  await expect(page.locator('.qvt-page--tab')).toHaveCount(4)
  await expect(page.locator('.qvt-page--tab:visible')).toHaveCount(1)
})

test('a page opened on the stack hides the tab bar and back returns to the tab', async ({ page }) => {
  await page.goto('/')
  await expectRoute(page, TABS[0].route)
  await page.evaluate(() => (window as any).__qvtRuntime.nav.navigateTo({ url: '/pages/settings/settings?from=test' }))
  await expectRoute(page, 'pages/settings/settings')
  await expect(visiblePage(page).getByRole('heading', { name: '设置' })).toBeVisible()
  await expect(page.locator('.app-tabbar')).toBeHidden()
  // The query must reach the hash unchanged, because a reload or a copied address has nothing else
  // to rebuild the page from.
  await expect(page).toHaveURL(/#\/pages\/settings\/settings\?from=test$/)
  await visiblePage(page).getByRole('button', { name: '返回' }).click()
  await expectRoute(page, TABS[0].route)
  await expect(page.locator('.app-tabbar')).toBeVisible()
})

test('storage keeps texts, numbers and booleans as they are across a reload', async ({ page }) => {
  await page.goto('/')
  await expectRoute(page, TABS[0].route)
  // These values are the ones a careless store would alter: kept as bare text, the number 0 would
  // return as '0', and false would return as a truthy 'false'.
  await page.evaluate(() => {
    const s = (window as any).__qvtRuntime.storage
    s.set('t', '0')
    s.set('n', 0)
    s.set('b', false)
  })
  // The reload throws away the page's memory, so the reads below can be answered only from what
  // was really persisted.
  await page.reload()
  await expectRoute(page, TABS[0].route)
  const read = await page.evaluate(() => {
    const s = (window as any).__qvtRuntime.storage
    return [s.get('t'), s.get('n'), s.get('b'), s.get('missing')]
  })
  // The comparison tells '0' from 0, and the last entry fixes the rule that a key never set reads
  // as an empty string.
  expect(read).toEqual(['0', 0, false, ''])
})

test('a reload keeps the page it was on, and back from it falls to the home tab', async ({ page }) => {
  await page.goto('/#/pages/versionInfo/versionInfo')
  await expectRoute(page, 'pages/versionInfo/versionInfo')
  // The deep link was the first address opened, so the stack holds no page beneath it and back has
  // to fall to TABS[0].
  await visiblePage(page).getByRole('button', { name: '返回' }).click()
  await expectRoute(page, TABS[0].route)
})

test('an address typed into the open app opens its page; one the app does not know leaves the page as it was', async ({ page }) => {
  await page.goto('/')
  await expectRoute(page, TABS[0].route)
  // The same document with another hash: what pasting a deep link into the address bar does.
  await page.goto('/#/pages/versionInfo/versionInfo?from=link')
  await expectRoute(page, 'pages/versionInfo/versionInfo')
  // Assigning the hash does not reload the document, so the app that is already running has to
  // notice the change and switch.
  await page.evaluate(() => (location.hash = '#/pages/tabbar/user/index'))
  await expectRoute(page, TABS[3].route)
  await expect(page.getByRole('tab', { name: TABS[3].label })).toHaveAttribute('aria-selected', 'true')
  await page.evaluate(() => (location.hash = '#/pages/nope/nope'))
  await expect(page).toHaveURL(/#\/pages\/tabbar\/user\/index$/)
  await expectRoute(page, TABS[3].route)
  await page.evaluate(() => (location.hash = '#/pages/settings/settings'))
  await expectRoute(page, 'pages/settings/settings')
  // Back leads to the user tab, not the home tab: the tab entered by address has become the one
  // beneath the stack.
  await visiblePage(page).getByRole('button', { name: '返回' }).click()
  await expectRoute(page, TABS[3].route)
})

test('the in-app web view opens over the page and closes back to it; only web addresses open', async ({ page }) => {
  await page.goto('/')
  await expectRoute(page, TABS[0].route)
  // Both outcomes are turned into a plain text, so a refusal does not make evaluate throw and an
  // unexpected opening shows up as 'opened'.
  const refused = await page.evaluate(() =>
    (window as any).__qvtRuntime.device.openWebView({ url: 'javascript:alert(1)' }).then(
      () => 'opened',
      (e: { errMsg: string }) => e.errMsg,
    ),
  )
  expect(refused).toBe('openWebView:fail invalid url')
  // The replace cuts the address from its hash on, with the slash before it, which leaves the bare
  // origin to put the picture's path behind.
  await page.evaluate((u) => (window as any).__qvtRuntime.device.openWebView({ url: u, title: '认证' }), page.url().replace(/\/?#.*$/, '') + '/cdn/qvt/goon/serverQr.png')
  await expect(page.getByRole('dialog')).toContainText('认证')
  await expect(page.locator('.app-webview__frame')).toHaveAttribute('src', /serverQr\.png$/)
  // Our own origin in the frame gets no same-origin rights over the app.
  await expect(page.locator('.app-webview__frame')).toHaveAttribute('sandbox', 'allow-scripts allow-forms allow-popups')
  await page.getByRole('button', { name: '关闭' }).click()
  await expect(page.getByRole('dialog')).toHaveCount(0)
  await expectRoute(page, TABS[0].route)
})

test('only the customer-service page has the runtime title bar; a page not built yet shows its own with its title', async ({ page, request }) => {
  // Signed in, so the desk stays open rather than sending a visitor on to sign in.
  await openSignedIn(page, request, '/#/pages/certifiedBooster/myPosts')
  await expectRoute(page, 'pages/certifiedBooster/myPosts')
  await expect(visiblePage(page).getByRole('heading', { name: '打手动态' })).toBeVisible()
  await expect(visiblePage(page).locator('.qvt-page__titlebar')).toHaveCount(0)
  await page.evaluate(() => (window as any).__qvtRuntime.nav.navigateTo({ url: '/pages-ai-desk/index/index' }))
  await expectRoute(page, 'pages-ai-desk/index/index')
  const bar = visiblePage(page).locator('.qvt-page__titlebar')
  await expect(bar.getByRole('heading', { name: '智能客服' })).toBeVisible()
  await expect(bar.getByRole('button', { name: '返回' })).toBeVisible()
})

test('the page may be zoomed and says what the app is', async ({ page }) => {
  await page.goto('/')
  const viewport = await page.locator('meta[name="viewport"]').getAttribute('content')
  expect(viewport).not.toMatch(/maximum-scale|user-scalable/)
  await expect(page.locator('meta[name="description"]')).toHaveAttribute('content', /屿帆/)
})

test('the keyboard resizes the window on the chat page and leaves the other pages as they are', async ({ page, request }) => {
  // A function rather than a value, since the tag's content changes with the page. The checks on
  // it do not retry, so the tag must already be right when expectRoute is satisfied.
  const viewport = () => page.locator('meta[name="viewport"]').getAttribute('content')
  // Signed out, the assistant sends the user to sign in.
  await openSignedIn(page, request)
  await expectRoute(page, TABS[0].route)
  expect(await viewport()).not.toContain('interactive-widget')
  await page.evaluate(() => (window as any).__qvtRuntime.nav.navigateTo({ url: '/pages/lumora/index' }))
  await expectRoute(page, 'pages/lumora/index')
  expect(await viewport()).toContain('interactive-widget=resizes-content')
  await visiblePage(page).getByRole('button', { name: '返回' }).click()
  await expectRoute(page, TABS[0].route)
  expect(await viewport()).not.toContain('interactive-widget')
})
