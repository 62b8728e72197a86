/*
 * Checks how the app starts: when it first calls the back end, when it fetches its icon font, how
 * parts left out of the first page arrive on first use, and what shows without a network. Each
 * test begins with a reset server, and its watchers, listeners or phone settings are put in place
 * before the page is opened, since they have to catch or shape the very first moments. After that,
 * several steps call the runtime object the app keeps on window, which opens a toast, sheet,
 * dialog or viewer without going through a page that uses it.
 */
import { expect, test } from './fixtures'
import type { Page } from '@playwright/test'
import { expectRoute, records, resetServer, usePhone, visiblePage } from './helpers'

test.beforeEach(async ({ request }) => resetServer(request))

/**
 * Marks the first frame in which the tab bar is on screen, uncovered, and notes each back-end call
 * as it is sent, before or after that frame. (Playwright's clock, when a run sets one, leaves no
 * performance entries to read afterwards.)
 */
async function watchTabBarPaint(page: Page) {
  await page.addInitScript(() => {
    // These two values live on window so that the hooks, the frame check and the test's later
    // reads share them.
    const w = window as unknown as { __tabBarPainted?: boolean; __sends: Array<{ path: string; beforePaint: boolean }> }
    w.__sends = []
    const note = (url: string | URL) => {
      // Relative addresses are resolved against the page first. A path such as
      // /iam/dict/qvt_config/list is kept, while scripts, styles and pictures outside /suite/ and
      // /iam/ are not counted.
      const path = new URL(String(url), location.href).pathname
      if (/\/(suite|iam)\//.test(path)) w.__sends.push({ path, beforePaint: !w.__tabBarPainted })
    }
    const fetch = window.fetch
    // fetch takes a string, a URL or a Request, and the last keeps its address in a property. The
    // call is noted before it is passed on, so one that later fails still counts.
    window.fetch = (input, init) => (note(input instanceof Request ? input.url : input), fetch(input, init))
    const open = XMLHttpRequest.prototype.open as (this: XMLHttpRequest, ...args: unknown[]) => void
    // A plain function, not an arrow, because open has to run on the request object it was called
    // on. The address is the second argument, after the method.
    XMLHttpRequest.prototype.open = function (this: XMLHttpRequest, ...args: unknown[]) {
      note(args[1] as string)
      return open.apply(this, args)
    } as typeof XMLHttpRequest.prototype.open
    const check = () => {
      const bar = document.querySelector('.app-tabbar')
      const r = bar?.getBoundingClientRect()
      // elementFromPoint gives the topmost element at the bar's centre. If a splash or overlay
      // lies there, the hit is outside the bar and the bar does not count as shown; a bar of no
      // height is skipped.
      const hit = r && r.height > 0 ? document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2) : null
      // Once the bar is found the checking ends; until then it is repeated at the next frame.
      if (bar && hit && bar.contains(hit)) w.__tabBarPainted = true
      else requestAnimationFrame(check)
    }
    requestAnimationFrame(check)
  })
}

// Signed out, so no step that decides by the page showing (the badge, the IM session) takes part.
test('the launch sends nothing to the back end before the first page has painted, then reports the app open', async ({ page, request }) => {
  // Both this and the request listener must be in place before goto, or the earliest calls would
  // be missed.
  await watchTabBarPaint(page)
  const asked: string[] = []
  page.on('request', (r) => asked.push(new URL(r.url()).pathname))
  // A tab page that loads nothing of its own, so every early send would be a launch step's.
  await page.goto('/#/pages/tabbar/chat/list')
  await expect.poll(() => page.evaluate(() => (window as any).__tabBarPainted)).toBe(true)
  // Each event is turned into text, so app_open is found in whichever field holds it. Polling
  // allows for the report arriving some time after the paint.
  await expect.poll(async () => (await records(request, 'app-events')).map((e: any) => JSON.stringify(e))).toContainEqual(expect.stringContaining('app_open'))
  const sends = await page.evaluate(() => (window as any).__sends as Array<{ path: string; beforePaint: boolean }>)
  // With an empty list the next check would pass without proving anything.
  expect(sends.length).toBeGreaterThan(0)
  expect(sends.filter((s) => s.beforePaint)).toEqual([])
  // No font the app does not ship is asked for.
  expect(asked.filter((p) => p.includes('/static/fonts/'))).toEqual([])
})

test("the kit's icon font is a file of its own, fetched only once an icon shows", async ({ page }) => {
  const fonts: string[] = []
  page.on('request', (r) => {
    if (r.resourceType() === 'font') fonts.push(new URL(r.url()).pathname)
  })
  await page.goto('/')
  await expect(page.locator('.app-tabbar')).toBeVisible()
  const sheets = await page.evaluate(() => Promise.all([...document.querySelectorAll('link[rel="stylesheet"]')].map((l) => fetch((l as HTMLLinkElement).href).then((r) => r.text()))))
  // A font written into a stylesheet as data makes no request of its own, so the list of font
  // requests alone would not show it.
  expect(sheets.join('').includes('data:font')).toBe(false)
  expect(await page.locator('.van-icon').count()).toBe(0)
  // That something does not happen cannot be polled for, so a late font request is given 300 ms to
  // appear.
  await page.waitForTimeout(300)
  expect(fonts).toEqual([])

  await page.evaluate(() => (window as any).__qvtRuntime.ui.showToast({ title: '已复制', icon: 'success' }))
  await expect(page.locator('.van-toast .van-icon')).toBeVisible()
  await expect.poll(() => fonts).toEqual([expect.stringMatching(/^\/assets\/vant-icon-.*\.woff2$/)])
})

test('what the first page leaves out works on first use: the action sheet, the dialog and the image viewer', async ({ page }, info) => {
  await page.goto('/')
  await expect(page.locator('.app-tabbar')).toBeVisible()
  // evaluate passes one argument to the page, so the function's name and its own argument travel
  // as a pair.
  const rt = (fn: string, arg: unknown) => page.evaluate(([f, a]) => (window as any).__qvtRuntime.ui[f as string](a), [fn, arg] as const)
  await expect(page.locator('.van-action-sheet')).toHaveCount(0)

  // The second item is picked first, giving tapIndex 1, then the first, giving 0. The second round
  // also shows that the sheet opens again after it has been used and closed.
  for (const pick of ['从相册选择', '拍照']) {
    // Not awaited here: the answer comes once an item is tapped, so waiting at this point would
    // block the tap itself.
    const picked = rt('showActionSheet', { itemList: ['拍照', '从相册选择'] })
    await expect(page.locator('.van-action-sheet')).toBeVisible()
    await page.screenshot({ path: info.outputPath(`action-sheet-${pick}.png`) })
    await page.locator('.van-action-sheet__item', { hasText: pick }).tap()
    expect(await picked).toEqual({ tapIndex: pick === '拍照' ? 0 : 1 })
    await expect(page.locator('.van-action-sheet')).toBeHidden()
  }

  // Left pending for the same reason, until the confirm button is tapped.
  const answer = page.evaluate(() => (window as any).__qvtRuntime.ui.showModal({ title: '提示', content: '确定退出登录吗？' }))
  await expect(page.locator('.van-dialog')).toContainText('确定退出登录吗？')
  // Its styles came with it.
  await expect(page.locator('.van-dialog')).toHaveCSS('width', '320px')
  await page.waitForTimeout(300)
  await page.screenshot({ path: info.outputPath('dialog.png') })
  await page.locator('.van-dialog__confirm').tap()
  expect(await answer).toEqual({ confirm: true, cancel: false })

  // current counts from 0, so 1 is the second picture and the viewer reads 2 / 2.
  await page.evaluate(() => (window as any).__qvtRuntime.device.previewImage({ urls: ['/cdn/a.png', '/cdn/b.png'], current: 1 }))
  await expect(page.locator('.van-image-preview__index')).toHaveText('2 / 2')
  // An element without styles has position static, so this shows that the viewer's stylesheet was
  // loaded too.
  await expect(page.locator('.van-image-preview__index')).toHaveCSS('position', 'absolute')
})

test('launched without a network, the app shows 暂无网络; 重新加载 stays until the network is back, then opens the home tab', async ({ page, context }, info) => {
  await usePhone(page, { network: 'none' })
  await page.setViewportSize({ width: 390, height: 844 })
  await page.goto('/')
  await expectRoute(page, 'pages/noNetwork/noNetwork')
  const screen = visiblePage(page)
  await expect(screen.getByRole('heading', { name: '暂无网络' })).toBeVisible()
  await expect(screen.getByRole('status')).toHaveText('网络不可用，请检查网络设置后重试')
  await page.screenshot({ path: info.outputPath('no-network.png') })
  const reload = screen.getByRole('button', { name: '重新加载' })
  await reload.click()
  // The route is already the expected one, so the check after it would pass at once; the pause
  // gives a wrong move to the home tab time to happen.
  await page.waitForTimeout(300)
  await expectRoute(page, 'pages/noNetwork/noNetwork')

  // The phone's own network setting goes; the browser is offline instead, and then back online.
  await page.evaluate(() => localStorage.removeItem('qvt.device'))
  // The first reload was refused because of the phone setting, this one because the browser is
  // offline. Together they show that either source keeps the page where it is.
  await context.setOffline(true)
  await reload.click()
  await page.waitForTimeout(300)
  await expectRoute(page, 'pages/noNetwork/noNetwork')
  await context.setOffline(false)
  await reload.click()
  await expectRoute(page, 'pages/tabbar/sendOrder/index')
  await expect(page.locator('.app-tabbar')).toBeVisible()
})
