// Every built page, and each of its popups, is audited with axe: no critical or serious finding.
// A page built later joins by adding its screens to SCREENS.
import { expect, test, type Page } from '@playwright/test'
import AxeBuilder from '@axe-core/playwright'
import { expectRoute, openRoute, openSignedIn, resetServer, visiblePage } from './helpers'

interface Screen {
  name: string
  route: string
  signedIn?: boolean
  /** Brings the screen to the state to audit (a popup open, a form switched); resolves once it shows. */
  open?: (page: Page) => Promise<void>
}

// Colours the product fixes, kept even where they fall short of the contrast rule: the accent blue
// (as text, or under white text) and the tab bar's grey labels.
const FIXED_COLOURS: Array<{ fg: string; bg?: string; within?: string }> = [
  { fg: '#0d77ff' },
  { fg: '#ffffff', bg: '#0d77ff' },
  { fg: '#8a96a8', bg: '#ffffff', within: '.app-tabbar' },
]

const TAB_ROUTES = ['pages/tabbar/sendOrder/index', 'pages/tabbar/receiveOrder/index', 'pages/tabbar/chat/list', 'pages/tabbar/user/index']

const SCREENS: Screen[] = [
  { name: 'login', route: 'pages/login/login' },
  {
    name: 'login, password form',
    route: 'pages/login/login',
    open: async (page) => {
      await visiblePage(page).getByRole('button', { name: '账号密码' }).click()
      await expect(visiblePage(page).getByPlaceholder('请输入密码')).toBeVisible()
    },
  },
  {
    name: 'login, slider captcha',
    route: 'pages/login/login',
    open: async (page) => {
      await visiblePage(page).getByPlaceholder('请输入手机号').fill('13900001111')
      await visiblePage(page).getByTestId('send-code').click()
      await expect(page.getByRole('dialog', { name: '滑动验证' })).toBeVisible()
    },
  },
  {
    name: 'login, new-user coupon notice',
    route: 'pages/login/login',
    open: async (page) => {
      await page.evaluate(() =>
        (window as any).__qvtRuntime.events.emit('qvt:new-user-coupon-notice', {
          notice: { showNotice: true, coupons: [{ couponTemplateId: 1, faceValueText: '￥20', thresholdText: '满100可用', name: '新人发单券', validityText: '7天内有效' }] },
        }),
      )
      await expect(page.getByRole('dialog', { name: '新人优惠券已到账' })).toBeVisible()
    },
  },
  {
    name: 'inbox',
    route: 'pages/chat/notice',
    signedIn: true,
    open: async (page) => {
      await expect(visiblePage(page).locator('.notice-row').first()).toBeVisible()
    },
  },
  {
    name: 'inbox, notice popup',
    route: 'pages/chat/notice',
    signedIn: true,
    open: async (page) => {
      await visiblePage(page).locator('.notice-row__body').nth(1).click()
      await expect(page.getByRole('dialog', { name: '春季上分季' })).toBeVisible()
    },
  },
  {
    name: 'inbox, signed out',
    route: 'pages/chat/notice',
    open: async (page) => {
      await expect(visiblePage(page).getByText('暂无消息~')).toBeVisible()
    },
  },
  {
    name: 'customer service',
    route: 'pages-ai-desk/index/index',
    signedIn: true,
    open: async (page) => {
      await expect(visiblePage(page).getByRole('textbox', { name: '请输入您的问题' })).toBeEnabled()
    },
  },
  ...TAB_ROUTES.map((route) => ({ name: route, route, open: async (page: Page) => expect(page.locator('.app-tabbar')).toBeVisible() })),
  // The publisher's order list, with its grid and its two popups.
  { name: 'publisher order list', route: 'pages/sendOrderList/sendOrderList', signedIn: true, open: async (page) => expect(visiblePage(page).locator('.send-card').first()).toBeVisible() },
  {
    name: 'publisher order list, grid and add price',
    route: 'pages/sendOrderList/sendOrderList',
    signedIn: true,
    open: async (page) => {
      await visiblePage(page).getByRole('button', { name: '全部状态' }).click()
      await visiblePage(page).locator('.send-list__grid').getByRole('button', { name: '未接单' }).click()
      await visiblePage(page).locator('#send-order-card-880001').getByRole('button', { name: '加价', exact: true }).click()
      await expect(page.locator('.adjust-popup')).toBeVisible()
    },
  },
  {
    name: 'publisher order list, lock sheet',
    route: 'pages/sendOrderList/sendOrderList',
    signedIn: true,
    open: async (page) => {
      await visiblePage(page).getByRole('tab', { name: '代练中', exact: true }).click()
      await visiblePage(page).locator('#send-order-card-990307').getByRole('button', { name: '锁定账号' }).click()
      await expect(page.locator('.lock-popup')).toBeVisible()
    },
  },
]

async function isFixedColour(page: Page, selector: string, data: { fgColor?: string; bgColor?: string } | undefined) {
  for (const c of FIXED_COLOURS) {
    if (data?.fgColor !== c.fg || (c.bg && data.bgColor !== c.bg)) continue
    if (!c.within || (await page.locator(selector).evaluate((el, within) => !!el.closest(within), c.within))) return true
  }
  return false
}

test.beforeEach(async ({ request }) => resetServer(request))

for (const screen of SCREENS) {
  test(`axe finds nothing serious on ${screen.name}`, async ({ page, request }) => {
    if (screen.signedIn) {
      await openSignedIn(page, request, '/#/' + screen.route)
      await expectRoute(page, screen.route)
    } else await openRoute(page, screen.route)
    await screen.open?.(page)
    // Let transitions of the popups end, so axe sees them in their final colours.
    await page.waitForTimeout(400)
    const result = await new AxeBuilder({ page }).analyze()
    const found: string[] = []
    for (const v of result.violations) {
      if (v.impact !== 'critical' && v.impact !== 'serious') continue
      for (const node of v.nodes) {
        if (v.id === 'color-contrast' && (await isFixedColour(page, node.target.join(' '), node.any[0]?.data))) continue
        found.push(`${v.id}: ${node.target.join(' ')} ${node.failureSummary ?? ''}`)
      }
    }
    expect(found).toEqual([])
  })
}

test('the tab bar keeps its grey labels and its blue selected label', async ({ page }) => {
  await openRoute(page, TAB_ROUTES[1])
  const colour = (i: number) => page.locator(`.app-tabbar__item[data-tab-index="${i}"] .app-tabbar__label`).evaluate((el) => getComputedStyle(el).color)
  expect([await colour(0), await colour(1), await colour(2), await colour(3)]).toEqual(['rgb(138, 150, 168)', 'rgb(13, 119, 255)', 'rgb(138, 150, 168)', 'rgb(138, 150, 168)'])
})

test('a notice opens from the keyboard and its popup is one named dialog', async ({ page, request }) => {
  await openSignedIn(page, request, '/#/pages/chat/notice')
  const row = visiblePage(page).getByRole('article', { name: '平台通知' }).getByRole('button', { name: /^平台通知/ })
  await row.focus()
  await page.keyboard.press('Enter')
  const dialog = page.getByRole('dialog', { name: '春季上分季' })
  await expect(dialog).toBeVisible()
  await expect(page.getByRole('dialog')).toHaveCount(1)
  await page.getByRole('button', { name: '关闭通知' }).click({ position: { x: 10, y: 10 } })
  await expect(dialog).toBeHidden()
})
