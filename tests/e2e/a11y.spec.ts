// Every built page, and each of its popups, is audited with axe: no critical or serious finding.
// A page built later joins by adding its screens to SCREENS.
import { expect, serverOrigin, test } from './fixtures'
import type { APIRequestContext, Page } from '@playwright/test'
import AxeBuilder from '@axe-core/playwright'
import { bindBoosterAlipay, expectRoute, openRoute, openSignedIn, quietHomePopups, resetServer, runClockAnswered, usePhone, visiblePage } from './helpers'
import { STEP_TWO_ROUTE, fillStepTwoContact, keepStepTwoDraft, passRealName } from './placeOrderFlows'

/**
 * One row of the audit table. The test runs "before", then opens the route (signed in or not),
 * then "open", and audits what is on the page after that. A row without "open" is audited as the
 * route first shows it.
 */
interface Screen {
  name: string
  /** A route of the app, or a test-only page ("/tests/e2e/harness/…"), with its query. */
  route: string
  /**
   * Needed only when no userId is given: either field makes the test sign in, and with this one
   * alone the user is left to the sign-in helper.
   */
  signedIn?: boolean
  /** Signs in as this seeded user rather than the first. */
  userId?: string
  /** Readies the phone and the back end before the app starts. */
  before?: (page: Page, request: APIRequestContext) => Promise<void>
  /** Brings the screen to the state to audit (a popup open, a form switched); resolves once it shows. */
  open?: (page: Page) => Promise<void>
}

// Colours the product fixes, kept even where they fall short of the contrast rule: the accent blue
// (as text, or under white text) and the tab bar's grey labels.
const FIXED_COLOURS: Array<{ fg: string; bg?: string; within?: string }> = [
  { fg: '#0d77ff' },
  { fg: '#858991', within: '.points-records__status' },
  { fg: '#00c252', bg: '#e8faef' },
  { fg: '#ff2130', bg: '#ffecee' },
  { fg: '#ff8700', bg: '#fff3e6' },
  { fg: '#ffffff', bg: '#0d77ff' },
  { fg: '#8a96a8', bg: '#ffffff', within: '.app-tabbar' },
  // The ledger's change-type and status colours, from its fixed table (and the seeded labels' own).
  ...['#19be6b', '#fe7e00', '#f33e00', '#ff0000'].flatMap((fg) => [
    { fg, within: '.fund-ledger-row' },
    { fg, within: '.withdraw-row' },
  ]),
  // The studio progress bands: the percent text takes its band's colour.
  ...['#52c41a', '#faad14', '#ff4d4f', '#d9d9d9'].map((fg) => ({ fg, within: '.studio-card__progress, .studio-detail__progress' })),
]

/**
 * The order matters: the tab bar test at the end opens the entry at index 1 and expects the label
 * with that same index to be the selected one. Each route also serves as the name of its screen in
 * the table.
 */
const TAB_ROUTES = ['pages/tabbar/sendOrder/index', 'pages/tabbar/receiveOrder/index', 'pages/tabbar/chat/list', 'pages/tabbar/user/index']

// ---- what the screens share -------------------------------------------------------------------

/** Waits for a text (or a placeholder) on the visible page. */
function shows(text: string, by: 'text' | 'placeholder' = 'text', exact = true) {
  // Returns a function of the page, so a table row can use it directly as its "open" step. With
  // exact set to false, part of a longer text is enough; the setting has no effect on
  // placeholders. first() is needed because a text may occur several times, and a visibility check
  // on several matches fails in Playwright.
  return async (page: Page) => {
    const screen = visiblePage(page)
    await expect((by === 'placeholder' ? screen.getByPlaceholder(text) : screen.getByText(text, { exact })).first()).toBeVisible()
  }
}

/**
 * Finds a popup by its accessible name, so a screen that uses it also fails when the popup loses
 * its dialog role or its label.
 */
const dialog = (page: Page, name: string) => page.getByRole('dialog', { name })
/** The shown one of the picker sheets of that title (a closed sheet stays in the page). */
const dialogShown = (page: Page, title: string) => page.locator(`[role="dialog"][aria-label="${title}"]:visible`)
/**
 * The pattern is anchored at both ends, with blanks allowed around the name, so "1星" matches that
 * chip but not "11星". The name goes into the pattern unescaped, so it must not contain characters
 * with a meaning in regular expressions, such as brackets or a plus sign.
 */
const chipIn = (page: Page, title: string, name: string) => dialogShown(page, title).locator('button').filter({ hasText: new RegExp(`^\\s*${name}\\s*$`) }).first()
/**
 * Waits until no popup is still playing its closing transition. The publishing sheets follow one
 * another, and a sheet on its way out is still visible, so the next step could otherwise meet two
 * sheets at once.
 */
const settle = (page: Page) => expect(page.locator('.van-popup[class*="-leave-active"]')).toHaveCount(0)

const CUSTOM_ORDER = 'pages/placeOrder/placeOrderThree?gameId=3&gameName=%E8%8B%B1%E9%9B%84%E8%81%94%E7%9B%9F%E6%89%8B%E6%B8%B8'
const TEMPLATE_ORDER = 'pages/specialOrder/specialOrder?templateId=1001'
/**
 * Harness pages start with "/tests/", which is how the audit loop tells them from routes of the
 * app: they are opened as pages of their own, without the "/#/" prefix and without the route
 * check.
 */
const REAL_NAME_HARNESS = '/tests/e2e/harness/realName.html'
const CHECKOUT = '/tests/e2e/harness/checkout.html'
const HOME = 'pages/tabbar/sendOrder/index'
const TAKER_LIST = 'pages/receiveOrderList/receiveOrderList'
const BOOSTER = '10002'
/**
 * Given to usePhone as the permission state of the Android phone. The push popup and the scratch
 * card screens both start from it.
 */
const NOTIFICATIONS_OFF = { 'android.permission.POST_NOTIFICATIONS': 'denied' }
const publisherDetail = (orderId: string) => 'pages/sendOrderInfo/sendOrderInfo?orderId=' + orderId
const takerDetail = (orderId: string) => 'pages/orderInfo/orderInfo?orderId=' + orderId
/**
 * The game name is percent-encoded because it travels in the query, where Chinese text or a
 * character such as "&" could otherwise be misread.
 */
const stepOne = (gameId: string, gameName: string) => `pages/placeOrder/placeOrderOne?gameId=${gameId}&gameName=${encodeURIComponent(gameName)}`
const KINGS = stepOne('1', '王者荣耀')
/**
 * Only the order number differs between the result screens; the order id is the same fixed one in
 * each route.
 */
const result = (orderNo: string) => `pages/placeOrder/placeResult?orderNo=${orderNo}&orderId=770001`

// The pay sheet, and the wallet and phone it meets.
const paySheet = (page: Page) => page.locator('.payment-popup')
/**
 * Builds a "before" step that sets up the phone with the given installed apps and fixes the wallet
 * balance. The balance is written for user 10001, so the screens using it sign in with signedIn
 * and name no other user. Both uses keep the balance under the price: 10 against 60, and 0 against
 * 30.
 */
const withBalance = (balance: number, apps: string[] = []) => async (page: Page, request: APIRequestContext) => {
  await usePhone(page, { platform: 'android', apps })
  await request.post('/__test/wallet/balance', { data: { userId: '10001', balance } })
}

// Publishing step one's sheets, opened as a user gets to them.
const regionSheet = async (page: Page) => {
  // The sheet is opened by its row and then awaited, so the helpers building on this one can pick
  // a chip straight away.
  await visiblePage(page).locator('[data-row="region"]').click()
  await expect(dialogShown(page, '选择游戏区服')).toBeVisible()
}
const typeSheet = async (page: Page) => {
  // Goes on from the region sheet: choosing a region closes it, and the type sheet follows without
  // another click. The settle call in between waits for the first sheet to be gone.
  await regionSheet(page)
  await chipIn(page, '选择游戏区服', '安卓微信').click()
  await settle(page)
  await expect(dialogShown(page, '请选择代练类型')).toBeVisible()
}
const recognitionPopup = async (page: Page) => {
  // Choosing a kind of title inside the popup brings up its text area, and that is the state
  // callers get.
  await visiblePage(page).getByRole('button', { name: '去识别' }).click()
  await chipIn(page, '标题智能识别', '英雄熟练度').click()
  await expect(dialogShown(page, '标题智能识别').locator('textarea')).toBeVisible()
}

// Publishing step two, from the draft step one leaves.
const stepTwo = { route: STEP_TWO_ROUTE, signedIn: true, before: async (page: Page) => keepStepTwoDraft(page) }
/**
 * Waits for the order amount to arrive. Steps that depend on the price, such as changing the quote
 * or publishing, start only after it.
 */
const priced = async (page: Page) => expect(visiblePage(page).getByTestId('order-amount')).toHaveText('25.50')
/**
 * Fills step two up to the account authorisation and presses its button. The account name selects
 * what the back end answers: "auth_code" leads to the code popup, "auth_device" to the drawer with
 * the remote page, and "auth_pending" to the waiting dialog. The function returned is the one that
 * acts on the page, hence the double call at its uses.
 */
const authorise = (account: string) => async (page: Page) => {
  const form = visiblePage(page)
  await priced(page)
  await fillStepTwoContact(page)
  await form.getByRole('tab', { name: '授权登录' }).click()
  await form.getByPlaceholder('请输入游戏账号').fill(account)
  await form.getByPlaceholder('请输入游戏密码').fill('pw')
  await form.getByTestId('auth-button').click()
}
/**
 * Turns the scratch campaign off for the result screens that audit something else. The permissions
 * default to an empty record, so one screen passes none and the push popup screen passes the
 * denied notification permission.
 */
const campaignOff = (permissions: Record<string, string> = {}) => async (page: Page, request: APIRequestContext) => {
  await usePhone(page, { platform: 'android', permissions })
  await request.post('/__test/scratch', { data: { campaign: false } })
}

// The home tab, with its popups kept back or let through one at a time.
const android = (page: Page) => usePhone(page, { platform: 'android', brand: 'xiaomi' })
/**
 * The common start for screens that need the home tab without its own popups in the way. The phone
 * is set first, then the popups are kept back, both before the app is opened.
 */
const quietHome = async (page: Page, request: APIRequestContext) => {
  await android(page)
  await quietHomePopups(page, request)
}
/**
 * Turns short pairs into the rows of the version dictionary. The first item of a pair is the row's
 * value, by which the setting is named, and the second is its label, which holds the setting
 * itself, such as a version or a download address.
 */
const versionRows = (request: APIRequestContext, rows: Array<[string, string]>) =>
  request.post('/__test/dict/version_info', { data: rows.map(([value, label]) => ({ value, label })) })
/**
 * Kept as a function and called inside the "before" steps, so the address is asked for while a
 * test runs and not while the table is being built.
 */
const origin = serverOrigin

// The booster's records of orders seen, followed and shared.
const records = (route: string) => ({ route, userId: '10002', before: interactions, open: async (page: Page) => expect(visiblePage(page).locator('.records-card').first()).toBeVisible() })
/**
 * Adds the records over the app's own endpoint instead of a test one, so it first needs a token
 * for user 10002. The three calls differ in sceneType and order: 3 with nothing more, 1 with a
 * followed flag and 2 with a share channel. They are awaited one after another, so they arrive in
 * this order.
 */
async function interactions(_page: Page, request: APIRequestContext) {
  const { token } = await (await request.post('/__test/login', { data: { userId: '10002' } })).json()
  const add = (data: Record<string, unknown>) => request.post('/suite/mall/member/personal/interaction/add', { data, headers: { authorization: 'Bearer ' + token } })
  await add({ orderId: '880004', sceneType: 3 })
  await add({ orderId: '880001', sceneType: 1, followed: true })
  await add({ orderId: '880002', sceneType: 2, shareChannel: 'link' })
}

// The booster's order detail, and a popup one of its buttons opens.
const cardsShown = async (page: Page) => expect(visiblePage(page).locator('#receive-order-card-990101')).toBeVisible()
/**
 * The detail page is ready once its heading carries the expected status, so a seeded order in
 * another state fails here, before the audit.
 */
const titled = (text: string) => async (page: Page) => expect(visiblePage(page).locator('.info-head__title')).toHaveText(text)
/**
 * Builds the shared part of the booster popup screens: open the order, press one button, wait for
 * a text of the popup. The text may be part of a longer one and is looked for in the whole page,
 * not just the visible route. last() picks the final match in document order when the same words
 * occur earlier too.
 */
const popupOf = (orderId: string, button: RegExp | string, shown: string) => ({
  route: takerDetail(orderId),
  userId: BOOSTER,
  open: async (page: Page) => {
    await visiblePage(page).getByRole('button', { name: button }).first().click()
    await expect(page.getByText(shown, { exact: false }).last()).toBeVisible()
  },
})

// The studio workspace: 极光工作室's owner, one of its orders waiting for a booster, and its booster.
const STUDIO = '10003'
/**
 * The studio's booster signs in as a user of its own, so the booster pages are audited with that
 * account and not with the owner's.
 */
const STUDIO_BOOSTER = '20011'
/**
 * Order 880018 opened in manage mode; the detail screen and its sheet, staff picker and amount
 * popup all start from this address.
 */
const STUDIO_DETAIL = 'pages/studioOrder/orderDetail?id=880018&mode=manage&tab=1'

// ---- the screens --------------------------------------------------------------------------------

const ACTIVITY_PAGE = 'pages/activity/detail?id=7001'

/**
 * Each entry becomes one test, and its name goes into the test title. Playwright refuses two tests
 * with the same title in a file, so names must be unique. The entries do not depend on one
 * another: the back end is reset before each test, and whatever state an entry needs is set up in
 * its own steps.
 */
const SCREENS: Screen[] = [
  { name: 'login', route: 'pages/login/login' },
  {
    name: 'login, password form',
    route: 'pages/login/login',
    // The form is switched by its button first, and the password field then proves that the switch
    // has happened.
    open: async (page) => {
      await visiblePage(page).getByRole('button', { name: '账号密码' }).click()
      await expect(visiblePage(page).getByPlaceholder('请输入密码')).toBeVisible()
    },
  },
  {
    name: 'login, slider captcha',
    route: 'pages/login/login',
    // The phone number is entered before the code is asked for, and the slider dialog is what the
    // request for a code brings up.
    open: async (page) => {
      await visiblePage(page).getByPlaceholder('请输入手机号').fill('13900001111')
      await visiblePage(page).getByTestId('send-code').click()
      await expect(page.getByRole('dialog', { name: '滑动验证' })).toBeVisible()
    },
  },
  {
    name: 'login, new-user coupon notice',
    route: 'pages/login/login',
    // The notice is raised by sending the app's own event through the runtime on window, with one
    // coupon as its payload, so no new account has to be registered. The function runs inside the
    // page, which is why it reads window and not the test's variables.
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
    name: 'chat page, one-to-one with its emoji panel',
    route: 'pages/chat/detail?conversationID=C2C10002&type=C2C&targetId=10002&title=%E6%98%9F%E6%B2%B3%E6%89%93%E6%89%8B',
    signedIn: true,
    // A first message must be on screen before the emoji panel is opened, so the audit covers
    // messages and panel together.
    open: async (page) => {
      await expect(visiblePage(page).locator('.chat-msg').first()).toBeVisible()
      await visiblePage(page).getByRole('button', { name: '表情' }).click()
    },
  },
  {
    name: 'chat page, long-press menu and quote',
    route: 'pages/chat/detail?conversationID=C2C10002&type=C2C&targetId=10002&title=%E6%98%9F%E6%B2%B3%E6%89%93%E6%89%8B',
    signedIn: true,
    // A right click stands in for the long press. The first menu is used to quote the message; the
    // second is left open. The audit therefore sees the menu and the quote at the same time.
    open: async (page) => {
      const bubble = visiblePage(page).locator('.chat-msg__bubble-area').first()
      await bubble.click({ button: 'right' })
      await page.waitForTimeout(350)
      await page.getByRole('menuitem', { name: '引用' }).click()
      await bubble.click({ button: 'right' })
      await expect(page.getByRole('menuitem', { name: '删除' })).toBeVisible()
    },
  },
  {
    name: 'chat page, search bar',
    route: 'pages/chat/detail?conversationID=C2C10002&type=C2C&targetId=10002&title=%E6%98%9F%E6%B2%B3%E6%89%93%E6%89%8B',
    signedIn: true,
    // The search bar is reached through the menu behind "更多". That name is matched exactly because
    // "更多功能" contains it and would be found as well.
    open: async (page) => {
      await visiblePage(page).getByRole('button', { name: '更多', exact: true }).click()
      await page.getByRole('menuitem', { name: '查找' }).click()
      await visiblePage(page).getByRole('searchbox', { name: '搜索聊天记录' }).fill('开始')
      await visiblePage(page).getByRole('searchbox', { name: '搜索聊天记录' }).press('Enter')
    },
  },
  {
    name: 'chat page, order group with its member sheet and tools',
    route: 'pages/chat/detail?conversationID=GROUPqvt_order_QVT202603020001&type=GROUP&targetId=qvt_order_QVT202603020001',
    signedIn: true,
    // Opens the tool panel first and the member sheet after it, so both are present at the audit.
    // The first member row shows that the sheet has its content and is not just an empty frame.
    open: async (page) => {
      await expect(visiblePage(page).locator('.chat-msg').first()).toBeVisible()
      await visiblePage(page).getByRole('button', { name: '更多功能' }).click()
      await visiblePage(page).getByRole('button', { name: '更多', exact: true }).click()
      await page.getByRole('menuitem', { name: '成员' }).click()
      await expect(page.locator('.chat-page__member').first()).toBeVisible()
    },
  },
  {
    name: 'chat page, red packet composer',
    route: 'pages/chat/detail?conversationID=C2C10002&type=C2C&targetId=10002&title=%E6%98%9F%E6%B2%B3%E6%89%93%E6%89%8B',
    signedIn: true,
    open: async (page) => {
      await visiblePage(page).getByRole('button', { name: '更多功能' }).click()
      await visiblePage(page).getByRole('button', { name: '红包' }).click()
      await expect(page.getByRole('dialog', { name: '发红包' })).toBeVisible()
    },
  },
  {
    name: 'chat page, group red packet receiver sheet',
    route: 'pages/chat/detail?conversationID=GROUPqvt_team_kaihei&type=GROUP&targetId=qvt_team_kaihei&title=%E5%BC%80%E9%BB%91%E7%BE%A4',
    signedIn: true,
    // The receiver sheet is reached from within the red packet dialog, so the button is looked up
    // inside that dialog. Its name is matched by a pattern, which leaves room for whatever follows
    // "发给".
    open: async (page) => {
      await visiblePage(page).getByRole('button', { name: '更多功能' }).click()
      await visiblePage(page).getByRole('button', { name: '红包' }).click()
      await page.getByRole('dialog', { name: '发红包' }).getByRole('button', { name: /发给/ }).click()
      await expect(page.getByRole('dialog', { name: '选择领取人' })).toBeVisible()
    },
  },
  {
    name: 'chat page, certified booster order card composer and game picker',
    route: 'pages/chat/detail?conversationID=C2C10001&type=C2C&targetId=10001&title=%E5%A4%9C%E9%9B%A8%E5%90%AC%E9%A3%8E',
    userId: BOOSTER,
    // Signed in as the booster, who gets the order tool in this chat. The game button's name is
    // matched only at its start, because the button may show a chosen game after the word.
    open: async (page) => {
      await visiblePage(page).getByRole('button', { name: '更多功能' }).click()
      await visiblePage(page).getByRole('button', { name: '订单' }).click()
      await page.getByRole('dialog', { name: '发送订单' }).getByRole('button', { name: /^游戏/ }).click()
      await expect(page.getByRole('dialog', { name: '选择服务游戏' })).toBeVisible()
    },
  },
  {
    name: 'chat page, quick replies',
    route: 'pages/chat/detail?conversationID=C2C10001&type=C2C&targetId=10001&title=%E5%A4%9C%E9%9B%A8%E5%90%AC%E9%A3%8E',
    userId: BOOSTER,
    // The check on the dialog's text waits for a reply to be listed; the dialog alone could still
    // be empty.
    open: async (page) => {
      await visiblePage(page).getByRole('button', { name: '更多功能' }).click()
      await visiblePage(page).getByRole('button', { name: '话术' }).click()
      await expect(page.getByRole('dialog', { name: '常用话术' })).toContainText('老板稍等')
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
    // nth counts from zero, so this opens the second notice, and the dialog's name ties it to a
    // particular seeded one. A change in the order of the seeded notices would break this step.
    open: async (page) => {
      await visiblePage(page).locator('.notice-row__body').nth(1).click()
      await expect(page.getByRole('dialog', { name: '春季上分季' })).toBeVisible()
    },
  },
  {
    name: 'inbox, signed out',
    route: 'pages/chat/notice',
    // Nobody is signed in here, so the page must show its empty text rather than rows.
    open: async (page) => {
      await expect(visiblePage(page).getByText('暂无消息~')).toBeVisible()
    },
  },
  {
    name: 'chat list',
    route: 'pages/tabbar/chat/list',
    signedIn: true,
    open: async (page) => {
      await expect(visiblePage(page).locator('.chat-row[data-id="C2C10003"]')).toBeVisible()
    },
  },
  {
    name: 'chat list, 留言',
    route: 'pages/tabbar/chat/list',
    signedIn: true,
    // The chat rows are awaited before the tab is changed, and the rows of the other tab after it,
    // so the audit does not fall between the two lists.
    open: async (page) => {
      await expect(visiblePage(page).locator('.chat-row').first()).toBeVisible()
      await visiblePage(page).getByRole('tab', { name: '留言' }).click()
      await expect(visiblePage(page).locator('.leave-row').first()).toBeVisible()
    },
  },
  {
    name: 'chat list, signed out',
    route: 'pages/tabbar/chat/list',
    open: async (page) => {
      await expect(visiblePage(page).getByText('暂无消息~')).toBeVisible()
    },
  },
  {
    name: 'chat complaint',
    route: 'pages/chat/complaint?targetId=10002&title=%E6%98%9F%E6%B2%B3%E6%89%93%E6%89%8B&conversationID=C2C10002&type=C2C',
    signedIn: true,
    // The pressed state is checked through aria-pressed, so the choice has to be exposed to
    // assistive technology and not only shown by colour.
    open: async (page) => {
      await visiblePage(page).getByRole('button', { name: '辱骂骚扰' }).click()
      await expect(visiblePage(page).getByRole('button', { name: '辱骂骚扰' })).toHaveAttribute('aria-pressed', 'true')
    },
  },
  { name: 'start chat', route: 'pages/chat/startChat', signedIn: true },
  { name: 'create group', route: 'pages/chat/createGroup', signedIn: true },
  {
    name: 'customer service',
    route: 'pages-ai-desk/index/index',
    signedIn: true,
    // Waits for the input to be enabled and not merely drawn, since a disabled field would be
    // audited in its inactive look.
    open: async (page) => {
      await expect(visiblePage(page).getByRole('textbox', { name: '请输入您的问题' })).toBeEnabled()
    },
  },
  // The custom order page.
  {
    name: 'custom order',
    route: CUSTOM_ORDER,
    signedIn: true,
    // The authorisation tab brings more fields than the form's first view; its button is the sign
    // that they are in place.
    open: async (page) => {
      await visiblePage(page).getByRole('tab', { name: '授权登录' }).click()
      await expect(visiblePage(page).getByTestId('auth-button')).toBeVisible()
    },
  },
  {
    name: 'custom order, region picker',
    route: CUSTOM_ORDER,
    signedIn: true,
    open: async (page) => {
      await visiblePage(page).getByTestId('region-row').click()
      await expect(page.locator('.picker-sheet__chip').first()).toBeVisible()
    },
  },
  // The template order page and the seckill area.
  {
    name: 'template order',
    route: TEMPLATE_ORDER,
    signedIn: true,
    // Coupon and price arrive separately, so each placeholder is waited out on its own: the
    // loading text of the coupon row and the "--" of the price bar.
    open: async (page) => {
      await expect(visiblePage(page).getByTestId('coupon-label')).not.toHaveText(/加载中/)
      await expect(visiblePage(page).getByTestId('bar-price')).not.toHaveText('--')
    },
  },
  {
    name: 'template order, region picker',
    route: TEMPLATE_ORDER,
    signedIn: true,
    // The price must have replaced its "--" before the region row is pressed, so the page has its
    // data when the sheet opens.
    open: async (page) => {
      await expect(visiblePage(page).getByTestId('bar-price')).not.toHaveText('--')
      await visiblePage(page).getByTestId('region-row').click()
      await expect(page.locator('[role="dialog"][aria-label="选择游戏区服"]:visible')).toBeVisible()
    },
  },
  {
    name: 'template order, coupon picker',
    route: TEMPLATE_ORDER,
    signedIn: true,
    // A label with "-￥" means that a coupon has been applied, so the picker is opened with coupons
    // already loaded.
    open: async (page) => {
      await expect(visiblePage(page).getByTestId('coupon-label')).toHaveText(/-￥/)
      await visiblePage(page).getByTestId('coupon-row').click()
      await expect(page.getByRole('dialog', { name: '选择优惠券' })).toBeVisible()
    },
  },
  {
    name: 'seckill area',
    route: 'pages/seckillArea/seckillArea',
    signedIn: true,
    open: async (page) => {
      await expect(visiblePage(page).locator('.seckill__card').first()).toBeVisible()
    },
  },
  // The tab pages.
  ...TAB_ROUTES.map((route) => ({ name: route, route, open: async (page: Page) => expect(page.locator('.app-tabbar')).toBeVisible() })),
  // Identity and content pages.
  { name: 'real name', route: 'pages/realName/realName', signedIn: true, open: shows('请输入您的身份证号码', 'placeholder') },
  { name: 'certification centre', route: 'pages/certificationCenter/certificationCenter', signedIn: true, open: shows('未认证') },
  {
    name: 'certification centre, face panel',
    route: 'pages/certificationCenter/certificationCenter',
    signedIn: true,
    open: async (page) => {
      await visiblePage(page).getByRole('button', { name: '立即认证' }).click()
      await expect(page.getByRole('dialog', { name: '真人认证' })).toBeVisible()
    },
  },
  { name: 'web view', route: 'pages/webview/webview?type=member', open: async (page) => expect(visiblePage(page).locator('iframe')).toBeVisible() },
  { name: 'agreement', route: 'pages/agreement/agreement?type=safeMoney', open: shows('安全保证金用于保障账号安全', 'text', false) },
  { name: 'help centre', route: 'pages/helpCenter/helpCenter', signedIn: true, open: shows('如何发布代练订单？') },
  { name: 'help details', route: 'pages/helpDetails/helpDetails?centerId=13', signedIn: true, open: async (page) => expect(visiblePage(page).locator('.help-details__content').first()).toBeVisible() },
  { name: 'minor notice', route: 'pages/minorNotice/minorNotice', open: shows('禁止未成年人使用屿帆平台服务') },
  { name: 'after-sales application', route: 'pages/afterSales/afterSales', signedIn: true, open: shows('申请原因') },
  { name: 'no network', route: 'pages/noNetwork/noNetwork', open: shows('重新加载') },
  {
    name: 'real-name popup',
    route: REAL_NAME_HARNESS,
    signedIn: true,
    open: async (page) => {
      await page.getByRole('button', { name: '确认发布' }).click()
      await expect(page.getByRole('dialog', { name: '完成实名认证' })).toBeVisible()
    },
  },
  {
    name: 'real-name prompt',
    route: REAL_NAME_HARNESS,
    signedIn: true,
    // The same harness page as the popup above, but the withdrawal button leads to the shorter
    // prompt, which is a dialog with another name.
    open: async (page) => {
      await page.getByRole('button', { name: '提现' }).click()
      await expect(page.getByRole('dialog', { name: '实名认证' })).toBeVisible()
    },
  },
  // Top-up, coupons and the pay sheet.
  { name: 'top-up', route: 'pages/recharge/recharge', userId: '10002', open: async (page) => expect(visiblePage(page).getByTestId('recharge-balance')).toHaveText('356.80') },
  {
    name: 'top-up, failure popup',
    route: 'pages/recharge/recharge',
    userId: '10003',
    // The clock has to be installed before the app starts, so that the timers the page sets later
    // are the controllable ones.
    before: async (page) => {
      await usePhone(page, { platform: 'android' })
      await page.clock.install()
    },
    // Enters an amount of its own, pays by WeChat and leaves the QR popup unanswered. Time is then
    // moved on by the test instead of being waited for, until the payment counts as failed.
    open: async (page) => {
      const screen = visiblePage(page)
      await screen.getByLabel('其他充值金额').fill('0.5')
      await screen.getByRole('radio', { name: '微信' }).click()
      await screen.getByTestId('recharge-submit').click()
      await expect(page.getByRole('dialog', { name: '扫码完成支付' })).toBeVisible()
      await runClockAnswered(page, 190_000, 10_000)
      await expect(page.getByRole('dialog', { name: '支付失败' })).toBeVisible()
      // Lets the page's clock run by itself again. The audit step later sets a three-second timer
      // inside the page, and on a stopped clock it would not fire.
      await page.clock.resume()
    },
  },
  { name: 'coupon list', route: 'pages/couponList/couponList', signedIn: true, open: async (page) => expect(visiblePage(page).locator('.coupon-card').first()).toBeVisible() },
  { name: 'coupon usage records', route: 'pages/useRecord/useRecord', signedIn: true, open: async (page) => expect(visiblePage(page).locator('.coupon-card').first()).toBeVisible() },
  {
    name: 'pay sheet',
    route: CHECKOUT + '?amount=60',
    signedIn: true,
    before: withBalance(10, ['com.eg.android.AlipayGphone']),
    // The pay sheet opens from a button of the harness page. With a balance of 10 against a price
    // of 60, the balance alone cannot cover the order.
    open: async (page) => {
      await page.locator('[data-test="pay"]').click()
      await expect(paySheet(page).getByTestId('pay-title')).toBeVisible()
    },
  },
  {
    name: 'pay sheet, QR popup',
    route: CHECKOUT + '?amount=30',
    signedIn: true,
    before: withBalance(0),
    // The phone has no payment app installed and the balance is 0. Paying by WeChat then shows a
    // QR code, and the image itself is awaited, not only the popup around it.
    open: async (page) => {
      await page.locator('[data-test="pay"]').click()
      await paySheet(page).getByRole('button', { name: '微信' }).click()
      await paySheet(page).getByTestId('pay-main').click()
      await expect(page.getByRole('dialog', { name: '扫码完成支付' }).getByTestId('qr-image')).toBeVisible()
    },
  },
  {
    name: 'coupon picker',
    route: CHECKOUT + '?amount=60&gameId=1',
    signedIn: true,
    open: async (page) => {
      await page.locator('[data-test="coupon-row"]').click()
      await expect(page.getByRole('dialog', { name: '选择优惠券' }).locator('.coupon-card').first()).toBeVisible()
    },
  },
  {
    name: 'coupon rules',
    route: CHECKOUT + '?amount=60&gameId=1',
    signedIn: true,
    // The rules open on top of the coupon picker. Several coupons can carry the same rules button,
    // so the first one is taken.
    open: async (page) => {
      await page.locator('[data-test="coupon-row"]').click()
      await page.getByRole('dialog', { name: '选择优惠券' }).getByRole('button', { name: /查看使用规则/ }).first().click()
      await expect(page.getByRole('dialog', { name: '使用规则' })).toBeVisible()
    },
  },
  // Publishing, step one.
  { name: 'publishing step one', route: KINGS, signedIn: true, open: shows('王者荣耀', 'text') },
  {
    name: 'publishing step one, a game without regions',
    route: stepOne('6', '金铲铲之战'),
    signedIn: true,
    // The toast is awaited twice, first shown and then gone. Waiting only for it to be hidden
    // would pass at once, before it had appeared, and the audit could then catch it half faded.
    open: async (page) => {
      await expect(page.locator('.van-toast').filter({ hasText: '暂无区服数据' })).toBeVisible()
      await expect(page.locator('.van-toast').filter({ hasText: '暂无区服数据' })).toBeHidden()
    },
  },
  { name: 'publishing step one, regions', route: KINGS, signedIn: true, open: regionSheet },
  { name: 'publishing step one, types', route: KINGS, signedIn: true, open: typeSheet },
  { name: 'publishing step one, title recognition', route: KINGS, signedIn: true, open: recognitionPopup },
  {
    name: 'publishing step one, title rules',
    route: KINGS,
    signedIn: true,
    // The title rules are opened from inside the recognition popup, so that popup is brought up
    // first by its own helper.
    open: async (page) => {
      await recognitionPopup(page)
      await dialogShown(page, '标题智能识别').getByRole('button', { name: /发单标题规范/ }).click()
      await expect(dialogShown(page, '发单标题规范')).toBeVisible()
    },
  },
  {
    name: 'publishing step one, rank sheet',
    route: KINGS,
    signedIn: true,
    // Follows the chain of sheets: region, type, current rank, target rank. Each choice closes one
    // sheet and brings the next, with settle between them so that a chip is looked up only after
    // the old sheet has left.
    open: async (page) => {
      await typeSheet(page)
      await chipIn(page, '请选择代练类型', '排位上分').click()
      await settle(page)
      await chipIn(page, '当前段位', '1星').click()
      await settle(page)
      await expect(dialogShown(page, '目标段位')).toBeVisible()
    },
  },
  {
    name: 'publishing step one, several-choice sheet',
    route: stepOne('2', '和平精英'),
    signedIn: true,
    // A choice here leaves the sheet open, because more tasks may be ticked. The final check
    // therefore looks for the same sheet again, now with a chip selected, and no settle is needed
    // after the click.
    open: async (page) => {
      await typeSheet(page)
      await chipIn(page, '请选择代练类型', '日常代肝').click()
      await settle(page)
      await chipIn(page, '任务', '每日任务').click()
      await expect(dialogShown(page, '任务')).toBeVisible()
    },
  },
  {
    name: 'publishing step one, keypad',
    route: stepOne('2', '和平精英'),
    signedIn: true,
    // The sheet for several choices must be closed by its confirm button before the days sheet
    // appears. The key is found by containing "1", and first() settles it if more than one key
    // does.
    open: async (page) => {
      await typeSheet(page)
      await chipIn(page, '请选择代练类型', '日常代肝').click()
      await settle(page)
      await chipIn(page, '任务', '每日任务').click()
      await dialogShown(page, '任务').getByRole('button', { name: '确定' }).click()
      await settle(page)
      await dialogShown(page, '天数').locator('.number-keyboard__key', { hasText: '1' }).first().click()
      await expect(dialogShown(page, '天数')).toBeVisible()
    },
  },
  {
    name: 'publishing step one, value-service options',
    route: KINGS,
    signedIn: true,
    // Answers the whole chain, so that the form shows its extra services. The target rank needs
    // two picks, the tier on the left and then the star. The protection card follows, and only
    // then can service 4005 be switched on and its options opened.
    open: async (page) => {
      await typeSheet(page)
      await chipIn(page, '请选择代练类型', '排位上分').click()
      await settle(page)
      await chipIn(page, '当前段位', '1星').click()
      await settle(page)
      await dialogShown(page, '目标段位').locator('.picker-sheet__left-item', { hasText: '星耀' }).click()
      await chipIn(page, '目标段位', '2星').click()
      await settle(page)
      await chipIn(page, '保分卡', '单局保分').click()
      await settle(page)
      const form = visiblePage(page)
      await form.locator('[data-service="4005"] .place-one__service-row').click()
      await form.locator('[data-service="4005"] .place-one__service-option').click()
      await expect(dialogShown(page, '包胜率')).toBeVisible()
    },
  },
  // After-sales.
  { name: 'revoke application', route: 'pages/revoke/revoke?orderId=990101&role=taker', userId: '10002', open: shows('订单编号：QVS20260601000', 'text', false) },
  { name: 'publisher’s revoke application', route: 'pages/sendRevoke/sendRevoke?orderId=990101&role=publisher', open: shows('我的支出'), signedIn: true },
  {
    name: 'publisher’s revoke application, confirmation sheet',
    route: 'pages/sendRevoke/sendRevoke?orderId=990101&role=publisher',
    signedIn: true,
    // Amount and reason are filled before submitting, and the confirmation sheet with its way back
    // is the state audited. The revoke itself is not confirmed.
    open: async (page) => {
      const form = visiblePage(page)
      await form.locator('input[name="refund"]').fill('20')
      await form.locator('textarea[name="reason"]').fill('打手连续两天未上号')
      await form.getByRole('button', { name: '立即提交' }).click()
      await expect(page.locator('[data-test="revoke-confirm-sheet"]').getByRole('button', { name: '返回修改' })).toBeVisible()
    },
  },
  { name: 'revoke response', route: 'pages/revokeHandle/revokeHandle?orderId=990104&role=publisher', signedIn: true, open: shows('对方申请内容') },
  { name: 'arbitration', route: 'pages/arbitration/arbitration?orderId=990104&role=publisher', signedIn: true, open: async (page) => expect(visiblePage(page).locator('[data-test="priority-card"]')).toBeVisible() },
  {
    name: 'arbitration, type picker',
    route: 'pages/arbitration/arbitration?orderId=990104&role=publisher',
    signedIn: true,
    // The option is looked up in the picker's column. That column is also the one place where the
    // list rule is waived further down.
    open: async (page) => {
      await visiblePage(page).getByRole('button', { name: '请选择售后类型' }).click()
      await expect(page.locator('.van-picker-column__item').filter({ hasText: '打手消极代练' })).toBeVisible()
    },
  },
  { name: 'revoke bar of the responder', route: publisherDetail('990104'), signedIn: true, open: async (page) => expect(visiblePage(page).getByRole('button', { name: '同意撤销' })).toBeVisible() },
  { name: 'revoke bar of the initiator', route: publisherDetail('990105'), signedIn: true, open: async (page) => expect(visiblePage(page).getByRole('button', { name: '取消撤销' })).toBeVisible() },
  {
    name: 'revoke settlement popup',
    route: publisherDetail('990104'),
    signedIn: true,
    // Waits for the estimate text inside the popup, so the settlement has been worked out and is
    // not still loading.
    open: async (page) => {
      await visiblePage(page).getByRole('button', { name: '同意撤销' }).click()
      await expect(page.locator('[data-test="agree-revoke-popup"]')).toContainText('同意后您的退还预估')
    },
  },
  // The booster's proofs and acceptance.
  { name: 'acceptance submission', route: 'pages/accept/accept?orderId=990101', userId: '10002', open: async (page) => expect(visiblePage(page).getByRole('button', { name: '确认提交' })).toBeVisible() },
  { name: 'screenshot upload', route: 'pages/orderUpImage/orderUpImage?orderId=990101', userId: '10002', open: shows('请输入图片说明', 'placeholder') },
  { name: 'screenshot list', route: 'pages/orderImage/orderImage?orderId=990101', userId: '10002', open: shows('暂无数据~') },
  { name: 'synced media', route: 'pages/orderRealtimeMedia/orderRealtimeMedia?orderId=990201', userId: '10002', open: async (page) => expect(visiblePage(page).getByTestId('count-images')).toHaveText('3') },
  { name: 'live rules', route: 'pages/liveRules/liveRules?reason=%E8%AF%B7%E5%85%88%E7%94%B3%E8%AF%B7', userId: '10002', open: async (page) => expect(visiblePage(page).getByTestId('reject-text')).toBeVisible() },
  { name: 'live booster application', route: 'pages/liveBoosterApply/liveBoosterApply', userId: '10002', open: async (page) => expect(visiblePage(page).getByPlaceholder('请输入主播昵称')).toHaveValue('星河直播间') },
  { name: 'live proofs', route: 'pages/liveProofUpload/liveProofUpload?orderId=990302', userId: '10002', open: shows('保存直播凭证') },
  // Standard publishing, step two.
  { name: 'publishing step two', ...stepTwo, open: priced },
  {
    name: 'publishing step two, its price trial failed',
    ...stepTwo,
    // Being written after the spread, this replaces the shared setup, which is why it stores the
    // draft itself. The price request is made to fail with an HTTP 500 before the page opens,
    // since the page asks for the price on its own.
    before: async (page, request) => {
      await request.post('/__test/fail', { data: { path: 'suite/system/boosting2/orders/price', kind: 'http500' } })
      await keepStepTwoDraft(page)
    },
    // The failed state stays on the page while the toast passes. The audit waits for the toast to
    // go, so only the lasting message is judged.
    open: async (page) => {
      await expect(visiblePage(page).getByTestId('payable-failed')).toBeVisible()
      await expect(page.locator('.van-toast')).toBeHidden()
    },
  },
  {
    name: 'template order, its price trial failed',
    route: TEMPLATE_ORDER,
    signedIn: true,
    // void drops the response, because the step is typed to resolve to nothing and the request
    // call resolves to a response object.
    before: async (_page, request) => void (await request.post('/__test/fail', { data: { path: 'suite/system/boosting2/orders/price', kind: 'http500' } })),
    open: async (page) => {
      await expect(visiblePage(page).getByTestId('price-failed')).toBeVisible()
      await expect(page.locator('.van-toast')).toBeHidden()
    },
  },
  {
    name: 'publishing step two, quote',
    ...stepTwo,
    // The price is awaited first, so that the popup opens on a known amount and not on a trial
    // still running.
    open: async (page) => {
      await priced(page)
      await visiblePage(page).getByRole('button', { name: /修改报价/ }).click()
      await expect(dialog(page, '修改报价').getByPlaceholder('推荐价格')).toBeVisible()
    },
  },
  {
    name: 'publishing step two, price explanation',
    ...stepTwo,
    open: async (page) => {
      await priced(page)
      await visiblePage(page).getByRole('button', { name: /价格说明/ }).click()
      await expect(dialog(page, '价格说明')).toBeVisible()
    },
  },
  {
    name: 'publishing step two, contact sheet',
    ...stepTwo,
    open: async (page) => {
      await visiblePage(page).getByRole('button', { name: '切换联系方式' }).click()
      await expect(dialog(page, '请选择游戏联系方式')).toBeVisible()
    },
  },
  {
    name: 'publishing step two, notice',
    ...stepTwo,
    // The notice comes last in a fixed order: price, contact, publish, real-name step, notice. A
    // missing contact or a skipped real-name step would stop the flow before it. The toast is
    // waited out so that it does not lie over the dialog during the audit.
    open: async (page) => {
      await priced(page)
      await fillStepTwoContact(page)
      await visiblePage(page).getByRole('button', { name: '确认发布' }).click()
      await passRealName(page)
      await expect(dialog(page, '发单须知')).toBeVisible()
      await expect(page.locator('.van-toast')).toBeHidden()
    },
  },
  {
    name: 'publishing step two, code popup',
    ...stepTwo,
    open: async (page) => {
      await authorise('auth_code')(page)
      await expect(dialog(page, '登录验证').getByPlaceholder('请输入验证码')).toBeVisible()
    },
  },
  {
    name: 'publishing step two, authorisation drawer',
    ...stepTwo,
    // The authorisation page is a frame inside the drawer, so its heading is looked up through the
    // frame. Finding it shows that the framed page has loaded as well.
    open: async (page) => {
      await authorise('auth_device')(page)
      await expect(page.frameLocator('iframe[title="账号授权页面"]').getByRole('heading', { name: '远程设备登录' })).toBeVisible()
    },
  },
  {
    name: 'publishing step two, authorisation wait',
    ...stepTwo,
    // Beyond being visible, the cancel button must hold the keyboard focus, so the waiting dialog
    // can be left without a mouse.
    open: async (page) => {
      await authorise('auth_pending')(page)
      await expect(page.getByRole('alertdialog', { name: '账号授权中' }).getByRole('button', { name: '取消授权' })).toBeFocused()
    },
  },
  // The publish result page.
  { name: 'publish result', route: result('QV7005'), signedIn: true, before: campaignOff(), open: shows('订单编号：QV7005') },
  { name: 'publish result, push popup', route: result('QV7004'), signedIn: true, before: campaignOff(NOTIFICATIONS_OFF), open: async (page) => expect(page.locator('.push-popup')).toBeVisible() },
  {
    name: 'publish result, scratch card',
    route: result('QV7001'),
    signedIn: true,
    // The campaign is left running here, unlike on the two screens above, so the scratch card is
    // shown. Notifications are denied as on the push popup screen, yet the card is what this one
    // audits.
    before: async (page) => usePhone(page, { platform: 'android', permissions: NOTIFICATIONS_OFF }),
    // The canvas carries the ready class only after it has been prepared, so the audit does not
    // meet a bare frame.
    open: async (page) => expect(page.getByTestId('scratch-card').locator('.scratch-card__canvas--ready')).toBeVisible(),
  },
  {
    name: 'home, signed in',
    route: HOME,
    signedIn: true,
    before: quietHome,
    // Waits for two parts that load on their own, a template block and the badge of the floating
    // entry, so that both belong to the audited page.
    open: async (page) => {
      await expect(visiblePage(page).locator('.home-template').first()).toBeVisible()
      await expect(visiblePage(page).locator('.lumora-float__badge')).toBeVisible()
    },
  },
  // The home tab's popups, one at a time.
  { name: 'home, platform notice', route: HOME, before: android, open: async (page) => expect(dialog(page, '平台公告')).toBeVisible() },
  {
    name: 'home, seckill popup',
    route: HOME,
    // Posts a status of "1" for the platform notice, which the screen above sees when it is left
    // alone, so that the activity popup gets its turn. This must be done before the app asks for
    // its popups.
    before: async (page, request) => {
      await android(page)
      await request.post('/__test/explain/qvt-app-notice', { data: { status: '1' } })
    },
    open: async (page) => expect(page.locator('.activity-popup').getByAltText('新人专享')).toBeVisible(),
  },
  {
    name: 'home, share command',
    route: HOME,
    signedIn: true,
    // Reading and writing the clipboard both need a permission in the browser: the test writes the
    // share command and the app reads it.
    before: async (page, request) => {
      await quietHome(page, request)
      await page.context().grantPermissions(['clipboard-read', 'clipboard-write'])
    },
    // The app looks at the clipboard when it starts, so the command is written first and the page
    // reloaded. The dialog's text is then taken from that command.
    open: async (page) => {
      await page.evaluate(() => navigator.clipboard.writeText('￥QVTIV0H￥ 【屿帆代练】王者荣耀 冲分'))
      await page.reload()
      await expect(dialog(page, '打开分享口令')).toContainText('【屿帆代练】')
    },
  },
  {
    name: 'home, game picker',
    route: HOME,
    signedIn: true,
    before: quietHome,
    open: async (page) => {
      await visiblePage(page).getByRole('button', { name: '全部游戏 ›' }).click()
      await expect(dialog(page, '选择游戏')).toContainText('热门游戏')
    },
  },
  {
    name: 'home, certified boosters',
    route: HOME,
    signedIn: true,
    before: quietHome,
    open: async (page) => {
      await visiblePage(page).getByRole('button', { name: '找签约打手，安全又省心' }).click()
      await expect(dialog(page, '签约金牌打手实时在线').getByRole('button', { name: '夜行者' })).toBeVisible()
    },
  },
  {
    name: 'home, app upgrade',
    route: HOME,
    // The version row is raised to 2.7.0, with a package address for the Xiaomi brand set by the
    // phone helper and a general one beside it. The rows and the upgrade text are posted before
    // the app opens. The resource pack screen that follows keeps 2.6.0 and raises only the pack's
    // version.
    before: async (page, request) => {
      await quietHome(page, request)
      await versionRows(request, [
        ['qvtApp版本号', '2.7.0'],
        ['qvt_apk_xiaomi', `${origin()}/update/app/qvt-xiaomi.apk`],
        ['qvt_official_website_down_url', `${origin()}/update/app/qvt.apk`],
      ])
      await request.post('/__test/explain/AppUpgrade', { data: { title: '<p>屿帆 2.7.0 版本更新</p><p>1. 接单大厅新增智能排序</p>' } })
    },
    open: async (page) => expect(dialog(page, '版本更新')).toContainText('接单大厅新增智能排序'),
  },
  {
    name: 'home, resource pack',
    route: HOME,
    // The app version stays at 2.6.0 while the pack is 2.6.1, so the pack popup appears and not
    // the upgrade. The pack's size is given as 262144 in the dictionary and in the served file
    // alike. Eight chunks of 32768 bytes, a second apart, keep the download going for several
    // seconds, far longer than the short pauses before the audit.
    before: async (page, request) => {
      await quietHome(page, request)
      await versionRows(request, [
        ['qvtApp版本号', '2.6.0'],
        ['qvtApp资源包版本', '2.6.1'],
        ['qvtApp资源包链接', `${origin()}/update/packs/qvt-2.6.1.wgt`],
        ['qvtApp资源包大小', '262144'],
      ])
      // Sent slowly, so the popup is still up while axe looks.
      await request.post('/__test/update/pack', { data: { name: 'qvt-2.6.1.wgt', size: 262144, chunks: 8, chunkDelayMs: 1000 } })
    },
    open: async (page) => expect(dialog(page, '资源更新')).toContainText('资源加载中'),
  },
  // The hall's taking preferences and private orders.
  { name: 'taking preferences', route: 'pages/receiveOrderPreference/index', userId: '10002', open: async (page) => expect(visiblePage(page).locator('.pref-row').first()).toBeVisible() },
  {
    name: 'taking preference of a game',
    route: `pages/receiveOrderPreference/detail?gameId=2&gameName=${encodeURIComponent('和平精英')}`,
    userId: '10002',
    open: async (page) => expect(visiblePage(page).getByRole('switch', { name: '关注该游戏' })).toBeVisible(),
  },
  { name: 'private orders', route: 'pages/privateOrder/privateOrder', userId: '10002', open: async (page) => expect(visiblePage(page).locator('.goods-card').first()).toBeVisible() },
  {
    name: 'private orders, sort menu',
    route: 'pages/privateOrder/privateOrder',
    userId: '10002',
    // The list has to be loaded before the sort menu is opened. The menu's items are looked up in
    // the whole page, since a popup need not lie inside the visible route.
    open: async (page) => {
      await expect(visiblePage(page).locator('.goods-card').first()).toBeVisible()
      await visiblePage(page).getByRole('button', { name: /智能排序/ }).click()
      await expect(page.getByRole('menuitem', { name: '高价账号优先' })).toBeVisible()
    },
  },
  // Taking an order from the hall, and the booster's records.
  { name: 'hall order detail', route: 'pages/goodsInfo/goodsInfo?orderId=880001', userId: '10009', open: shows('请勿使用外挂，勿改动账号设置', 'text', false) },
  {
    name: 'hall order detail, share sheet',
    route: 'pages/goodsInfo/goodsInfo?orderId=880001',
    userId: '10009',
    // The sheet is recognised by its copy-link channel; the share button's name is matched
    // exactly, so that a longer name containing the word is not taken for it.
    open: async (page) => {
      await visiblePage(page).getByRole('button', { name: '分享', exact: true }).click()
      await expect(page.locator('.share-sheet__channel', { hasText: '复制链接' })).toBeVisible()
    },
  },
  { name: 'accept confirmation', route: 'pages/createOrder/createOrder?orderId=880001', userId: '10009', open: async (page) => expect(visiblePage(page).locator('.accept-coupon__text')).toHaveText('-￥5›') },
  {
    name: 'accept confirmation of an order its viewer holds',
    route: 'pages/createOrder/createOrder?orderId=880001',
    userId: '10009',
    // The order is taken beforehand by the same user who then opens it. With another user's id,
    // the page would not show the state of an order held by its viewer.
    before: async (_page, request) => void (await request.post('/__test/taker/take', { data: { userId: '10009', orderId: '880001' } })),
    open: async (page) => expect(visiblePage(page).getByTestId('accept-held')).toBeVisible(),
  },
  {
    name: 'accept confirmation whose order failed to load',
    route: 'pages/createOrder/createOrder?orderId=880001',
    userId: '10009',
    // The failure is set for the detail request before the page opens, so the first load already
    // fails and the page's own error state is shown.
    before: async (_page, request) => void (await request.post('/__test/fail', { data: { path: 'suite/system/boosting2/orders/getOrderDetail', kind: 'http500' } })),
    open: async (page) => {
      await expect(visiblePage(page).getByTestId('load-failed')).toBeVisible()
      // The request's own toast of the failure is the platform's, audited elsewhere.
      await expect(page.locator('.van-toast')).toBeHidden()
    },
  },
  { name: 'recently viewed', ...records('pages/recentlyView/recentlyView') },
  { name: 'followed orders', ...records('pages/myFollow/myFollow') },
  { name: 'shared orders', ...records('pages/shareRecord/shareRecord') },
  { name: 'AI acceptance analysis', route: 'pages/orderAiAcceptance/orderAiAcceptance?orderId=990102&role=taker', userId: '10002', open: async (page) => expect(visiblePage(page).locator('.ai-hero__title')).toContainText('建议通过') },
  // The publisher's orders.
  { name: 'publisher order list', route: 'pages/sendOrderList/sendOrderList', signedIn: true, open: async (page) => expect(visiblePage(page).locator('.send-card').first()).toBeVisible() },
  {
    name: 'publisher order list, grid and add price',
    route: 'pages/sendOrderList/sendOrderList',
    signedIn: true,
    // The grid filters the list to orders nobody has taken, which brings card 880001 into view.
    // The add-price button is searched for within that card, because other cards may offer the
    // same action.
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
    // Card 990307 is listed under the orders in progress, so the tab is changed first. The lock
    // sheet is left open and nothing is confirmed.
    open: async (page) => {
      await visiblePage(page).getByRole('tab', { name: '代练中', exact: true }).click()
      await visiblePage(page).locator('#send-order-card-990307').getByRole('button', { name: '锁定账号' }).click()
      await expect(page.locator('.lock-popup')).toBeVisible()
    },
  },
  { name: 'publisher order detail', route: publisherDetail('990308'), signedIn: true, open: async (page) => expect(visiblePage(page).locator('[data-test="action-bar"]')).toBeVisible() },
  {
    name: 'publisher order detail, tip panel',
    route: publisherDetail('990307'),
    signedIn: true,
    open: async (page) => {
      await visiblePage(page).getByRole('button', { name: '继续打赏' }).click()
      await expect(page.locator('[data-test="tip-balance"]')).toBeVisible()
    },
  },
  {
    name: 'publisher order detail, group QR',
    route: publisherDetail('990316'),
    signedIn: true,
    open: async (page) => {
      await visiblePage(page).getByRole('button', { name: '查看群聊二维码' }).click()
      await expect(page.getByRole('dialog', { name: '订单群聊二维码' })).toBeVisible()
    },
  },
  { name: 'leave-message board', route: 'pages/orderLeaveMessage/orderLeaveMessage?orderId=990318&role=publisher', signedIn: true, open: async (page) => expect(visiblePage(page).locator('[data-test="leave-message"]').first()).toBeVisible() },
  { name: 'exception report', route: 'pages/abnormal/abnormal?orderId=990308', userId: '10002', open: shows('请说明异常原因', 'placeholder') },
  { name: 'platform-published revoke', route: 'pages/qvtPublishRevoke/qvtPublishRevoke?orderId=990401', userId: '10002', open: async (page) => expect(visiblePage(page).getByRole('button', { name: '提交撤销申请' })).toBeVisible() },
  { name: 'platform-published revoke, decided', route: 'pages/qvtPublishRevoke/qvtPublishRevoke?orderId=990403&mode=detail', userId: '10002', open: async (page) => expect(visiblePage(page).locator('[data-test="handle-reason"]')).toBeVisible() },
  // The booster's orders.
  { name: 'taker order list', route: TAKER_LIST, userId: BOOSTER, open: cardsShown },
  {
    name: 'taker order list, status grid',
    route: TAKER_LIST,
    userId: BOOSTER,
    // The cards are awaited before the grid opens over them, so the audit covers the open grid
    // with a loaded list beneath it.
    open: async (page) => {
      await cardsShown(page)
      await visiblePage(page).getByRole('button', { name: '全部状态' }).click()
      await expect(visiblePage(page).locator('.receive-grid--open')).toBeVisible()
    },
  },
  { name: 'taker order list, face guide', route: TAKER_LIST, userId: '10003', open: async (page) => expect(visiblePage(page).locator('.receive-face')).toBeVisible() },
  { name: 'taker order detail, actions', route: takerDetail('990101'), userId: BOOSTER, open: titled('代练中') },
  { name: 'taker order detail, responder bar', route: takerDetail('990105'), userId: BOOSTER, open: titled('撤销中') },
  { name: 'taker order detail, initiator bar', route: takerDetail('990104'), userId: BOOSTER, open: async (page) => expect(visiblePage(page).getByRole('button', { name: '取消撤销' })).toBeVisible() },
  { name: 'taker order detail, pending acceptance', route: takerDetail('990102'), userId: BOOSTER, open: titled('待验收') },
  { name: 'taker order detail, platform order', route: takerDetail('990503'), userId: BOOSTER, open: shows('平台发布订单') },
  { name: 'taker order detail, acceptance popup', ...popupOf('990101', '提交结单', '上传首图>') },
  { name: 'taker order detail, fast acceptance popup', ...popupOf('990511', /AI极速验收/, '恭喜') },
  { name: 'taker order detail, group-chat popup', ...popupOf('990503', /^查看$/, '扫码进群后，可和平台同步订单进度。') },
  { name: 'taker order detail, settlement popup', ...popupOf('990105', '同意撤销', '确认同意撤销') },
  { name: 'taken order’s account page', route: 'pages/orderInfoAccount/orderInfoAccount?orderId=990101', userId: BOOSTER, open: shows('【联系号主推荐用语】') },
  { name: 'AI ordering assistant', route: 'pages/lumora/index', signedIn: true, open: async (page) => expect(visiblePage(page).getByRole('button', { name: '填写下单信息' })).toBeVisible() },
  {
    name: 'AI ordering assistant, order sheet',
    route: 'pages/lumora/index',
    signedIn: true,
    // Choosing a game inside the sheet makes its order types appear, and the type button is what
    // shows that they have arrived.
    open: async (page) => {
      await visiblePage(page).getByRole('button', { name: '订单草稿' }).click()
      await expect(page.getByRole('dialog', { name: '汐灵订单确认' })).toBeVisible()
      await page.getByRole('dialog', { name: '汐灵订单确认' }).getByRole('button', { name: '三角洲行动', exact: true }).click()
      await expect(page.getByRole('dialog', { name: '汐灵订单确认' }).getByRole('button', { name: '跑刀代肝' })).toBeVisible()
    },
  },
  {
    name: 'AI ordering assistant, real-name sheet',
    route: 'pages/lumora/index',
    signedIn: true,
    open: async (page) => {
      await visiblePage(page).getByRole('button', { name: '实名协助' }).click()
      await expect(page.getByRole('dialog', { name: '实名授权' })).toBeVisible()
    },
  },
  // Funds, withdrawal and the account settings.
  { name: 'funds', route: 'pages/userFunds/userFunds', userId: '10002', open: async (page) => expect(visiblePage(page).getByTestId('funds-frozen')).toHaveText('￥120') },
  { name: 'ledger, account tab', route: 'pages/fundDetails/fundDetails', userId: '10002', open: async (page) => expect(visiblePage(page).locator('.fund-ledger-row').first()).toBeVisible() },
  {
    name: 'ledger, withdrawal tab',
    route: 'pages/fundDetails/fundDetails',
    userId: '10002',
    open: async (page) => {
      await visiblePage(page).getByRole('tab', { name: '提现记录' }).click()
      await expect(visiblePage(page).locator('.withdraw-row').first()).toBeVisible()
    },
  },
  { name: 'withdrawal', route: 'pages/reflect/reflect', userId: '10002', open: async (page) => expect(visiblePage(page).getByTestId('reflect-balance')).toHaveText('356.80') },
  {
    name: 'withdrawal, instant confirm popup',
    route: 'pages/reflect/reflect',
    userId: '10002',
    // The Alipay account is bound on the back end before the page opens, because the withdrawal
    // page would otherwise have no account to pay to. The helper's promise is returned, so the
    // test waits for it.
    before: async (_page, request) => bindBoosterAlipay(request),
    // A ticked checkbox must be present before an amount is chosen and the instant withdrawal
    // pressed. The popup only asks for confirmation, and the test leaves it unanswered.
    open: async (page) => {
      const screen = visiblePage(page)
      await expect(screen.getByRole('checkbox', { checked: true })).toBeVisible()
      await screen.getByRole('button', { name: '10元', exact: true }).click()
      await screen.getByRole('button', { name: '秒提现', exact: true }).click()
      await expect(page.getByRole('dialog', { name: '秒提现确认' })).toBeVisible()
    },
  },
  { name: 'Alipay binding', route: 'pages/bindAlipay/bindAlipay', userId: '10002', open: async (page) => expect(visiblePage(page).getByPlaceholder('请输入支付宝姓名')).toHaveValue('李星河') },
  { name: 'password change', route: 'pages/changePass/changePass', signedIn: true, open: async (page) => expect(visiblePage(page).getByPlaceholder('请输入手机号')).toHaveValue('13800000001') },
  { name: 'order reminders', route: 'pages/orderTip/orderTip', signedIn: true, open: async (page) => expect(visiblePage(page).getByText('去开启')).toBeVisible() },
  {
    name: 'order reminders, WeChat QR popup',
    route: 'pages/orderTip/orderTip',
    signedIn: true,
    open: async (page) => {
      await visiblePage(page).getByTestId('wechat-row').click()
      await expect(page.getByRole('img', { name: '微信服务号二维码' })).toBeVisible()
    },
  },
  { name: 'SMS receiving number', route: 'pages/editNumber/editNumber', userId: '10002', open: async (page) => expect(visiblePage(page).getByPlaceholder('请输入手机号')).toHaveValue('138****0002') },
  { name: 'SMS reminders', route: 'pages/tipOperate/tipOperate', signedIn: true },
  { name: 'SMS reminder roles', route: 'pages/messageTip/messageTip', signedIn: true },
  { name: 'points centre', route: 'pages/pointsMall/index', signedIn: true, open: shows('积分商品') },
  {
    name: 'points centre, exchange confirmation',
    route: 'pages/pointsMall/index',
    signedIn: true,
    // The article role narrows the search to one product, so the exchange button pressed belongs
    // to the five-yuan coupon and not to a neighbour.
    open: async (page) => {
      await visiblePage(page).getByRole('article', { name: '5元无门槛券' }).getByRole('button', { name: '立即兑换' }).click()
      await expect(page.getByRole('dialog', { name: '确认兑换' })).toBeVisible()
    },
  },
  { name: 'points sign-in page', route: 'pages/pointsMall/signin', signedIn: true, open: shows('签到规则') },
  { name: 'points ledger', route: 'pages/pointsMall/details', signedIn: true, open: shows('发单奖励') },
  { name: 'points exchange records', route: 'pages/pointsMall/records', signedIn: true, open: shows('已到账') },
  { name: 'invite friends', route: 'pages/inviteFriends/inviteFriends', signedIn: true, open: shows('好友完成以下环节奖励自动到账') },
  { name: 'helper download page', route: 'pages/launcherDownload/launcherDownload', open: shows('让代练过程更安全、更透明') },
  { name: 'customer download landing', route: 'pages/privateDomainDownload/privateDomainDownload?channel=vivo', open: shows('找靠谱代练，就上屿帆') },
  { name: 'booster download landing', route: 'pages/recruitBoosterDownload/recruitBoosterDownload', open: shows('接单赚钱，成为屿帆打手') },
  { name: 'own-studio banner page', route: 'pages/bannerAfricaStudio/bannerAfricaStudio', open: shows('自营工作室接单，跑刀交付更稳') },
  { name: 'helper banner page', route: 'pages/bannerLauncherHelper/bannerLauncherHelper', open: shows('接单上号更安全，订单进度看得见') },
  { name: 'booster recruitment', route: 'pages/boosterStudioRecruit/boosterStudioRecruit?sourcePosition=home', open: shows('提交入驻资料') },
  {
    name: 'booster recruitment, QR-only studio',
    route: 'pages/boosterStudioRecruit/boosterStudioRecruit?configId=42',
    open: shows('扫码联系工作室'),
  },
  { name: 'studio recruitment', route: 'pages/bannerStudioRecruit/bannerStudioRecruit', open: shows('快速整理资料') },
  {
    name: 'invite friends, share sheet',
    route: 'pages/inviteFriends/inviteFriends',
    signedIn: true,
    open: async (page) => {
      await visiblePage(page).getByRole('button', { name: '立即邀请' }).click()
      await expect(page.getByRole('dialog', { name: '分享邀请' }).getByRole('img', { name: '邀请二维码' })).toBeVisible()
    },
  },
  // The user tab and the account pages behind it.
  { name: 'user tab, signed out, sign-in popup', route: 'pages/tabbar/user/index', open: async (page) => expect(page.getByRole('dialog', { name: '每日签到' })).toBeVisible() },
  { name: 'user tab, signed in', route: 'pages/tabbar/user/index', userId: '10002', open: shows('累计收到打赏 ￥20.50') },
  { name: 'user tab, studio booster', route: 'pages/tabbar/user/index', userId: '10021', open: shows('打手接单') },
  { name: 'profile', route: 'pages/userInfo/userInfo', signedIn: true, open: shows('138****0001') },
  {
    name: 'profile, avatar picker',
    route: 'pages/userInfo/userInfo',
    signedIn: true,
    open: async (page) => {
      await visiblePage(page).getByRole('button', { name: /头像/ }).first().click()
      await expect(page.getByRole('dialog', { name: '选择头像' })).toBeVisible()
    },
  },
  { name: 'settings', route: 'pages/settings/settings', signedIn: true, open: shows('未认证') },
  { name: 'version information', route: 'pages/versionInfo/versionInfo', signedIn: true, open: shows('当前已是最新版本') },
  { name: 'identity choice', route: 'pages/selectIdentity/selectIdentity', open: shows('打手') },
  { name: 'activity page', route: ACTIVITY_PAGE, signedIn: true, open: async (page) => expect(visiblePage(page).locator('.act__badge-text')).toHaveText('抽奖次数：3次') },
  {
    name: 'activity page, result overlay',
    route: ACTIVITY_PAGE,
    signedIn: true,
    // The draw button is looked up within one widget of the page. The result dialog gets five
    // seconds of its own to appear, as it comes up only after the draw has played out.
    open: async (page) => {
      await visiblePage(page).locator('[data-widget="w_egg"]').getByRole('button', { name: '抽奖', exact: true }).click()
      await expect(page.getByRole('dialog', { name: '恭喜中奖' })).toBeVisible({ timeout: 5000 })
    },
  },
  {
    name: 'activity page, records',
    route: ACTIVITY_PAGE,
    signedIn: true,
    // first() is used because the entry to the records can occur more than once on the page; a
    // first record must then be listed in the dialog.
    open: async (page) => {
      await visiblePage(page).getByRole('button', { name: '我的抽奖记录' }).first().click()
      await expect(page.getByRole('dialog', { name: '我的抽奖记录' }).locator('.act__record').first()).toBeVisible()
    },
  },
  { name: 'all games', route: 'pages/allGame/allGame', open: async (page) => expect(visiblePage(page).locator('.all-game__card').first()).toBeVisible() },
  {
    name: 'search results',
    route: 'pages/search/search',
    userId: BOOSTER,
    // Results appear only after a search has been sent, so the page is filled and submitted, and
    // the first card is awaited.
    open: async (page) => {
      await visiblePage(page).getByPlaceholder('请输入搜索内容').fill('王者')
      await visiblePage(page).getByRole('button', { name: '搜索', exact: true }).click()
      await expect(visiblePage(page).locator('.goods-card').first()).toBeVisible()
    },
  },
  { name: 'newbie guide', route: 'pages/strategy/strategy', signedIn: true, open: async (page) => expect(visiblePage(page).locator('.rich-text')).toBeVisible() },
  {
    name: 'newbie guide, ranked list',
    route: 'pages/strategy/strategy',
    signedIn: true,
    // Two tabs are pressed in turn, the taking guide and then its popular questions; the ranked
    // entries show only after both.
    open: async (page) => {
      await visiblePage(page).getByRole('tab', { name: '接单指南' }).click()
      await visiblePage(page).getByRole('tab', { name: '热门问答' }).click()
      await expect(visiblePage(page).locator('.strategy__rank').first()).toBeVisible()
    },
  },
  { name: 'designated boosters', route: 'pages/makeOrder/makeOrder', signedIn: true, open: async (page) => expect(visiblePage(page).locator('.make-order__row').first()).toBeVisible() },
  {
    name: 'designated boosters, select mode and add popup',
    route: 'pages/makeOrder/makeOrder?mode=select',
    signedIn: true,
    // The rows are awaited first, so the popup opens over a loaded list and the select mode given
    // in the query is audited with it.
    open: async (page) => {
      await expect(visiblePage(page).locator('.make-order__row').first()).toBeVisible()
      await visiblePage(page).getByRole('button', { name: '添加打手' }).click()
      await expect(page.getByRole('dialog', { name: '新增打手' })).toBeVisible()
    },
  },
  { name: 'reward area', route: 'pages/rewardArea/rewardArea', open: shows('暂时不满足申请资格，请稍后再试') },
  {
    name: 'reward area, rules popup',
    route: 'pages/rewardArea/rewardArea',
    open: async (page) => {
      await visiblePage(page).getByRole('button', { name: '悬赏代练规则' }).click()
      await expect(page.getByRole('dialog', { name: '发单标题规范' })).toBeVisible()
    },
  },
  { name: 'high-quality area', route: 'pages/highQualityDes/highQualityDes', open: shows('优质区发单要求') },
  {
    name: 'high-quality area, benefits popup',
    route: 'pages/highQualityDes/highQualityDes',
    open: async (page) => {
      await visiblePage(page).getByRole('button', { name: '查看详情' }).click()
      await expect(page.getByRole('dialog', { name: '优质区订单权益' })).toBeVisible()
    },
  },
  { name: 'video list', route: 'pages/orderVideo/orderVideo', open: async (page) => expect(visiblePage(page).getByRole('tab', { name: '全部视频' })).toBeVisible() },
  { name: 'studio order list, manage', route: 'pages/studioOrder/orderList?mode=manage&tab=1', userId: STUDIO, open: async (page) => expect(visiblePage(page).locator('.studio-card').first()).toBeVisible() },
  { name: 'studio order list, upstream feed', route: 'pages/studioOrder/orderList?mode=upstream', userId: STUDIO, open: shows('最新可抢订单', 'text', false) },
  { name: 'studio order detail', route: STUDIO_DETAIL, userId: STUDIO, open: shows('人员信息') },
  {
    name: 'studio order detail, more sheet',
    route: STUDIO_DETAIL,
    userId: STUDIO,
    // The sheet is recognised by its cancel entry, which is only looked at here: pressing it would
    // change the order.
    open: async (page) => {
      await visiblePage(page).getByRole('button', { name: '更多' }).click()
      await expect(page.locator('.van-action-sheet').getByText('取消订单')).toBeVisible()
    },
  },
  {
    name: 'studio order detail, staff picker',
    route: STUDIO_DETAIL,
    userId: STUDIO,
    open: async (page) => {
      await visiblePage(page).getByRole('button', { name: '指派打手' }).click()
      await expect(page.getByRole('button', { name: '极光-阿飞' })).toBeVisible()
    },
  },
  {
    name: 'studio order detail, amount popup',
    route: STUDIO_DETAIL,
    userId: STUDIO,
    // The amount popup is two steps away: the more sheet, then the entry that assigns the order to
    // another studio. Nothing is entered in it.
    open: async (page) => {
      await visiblePage(page).getByRole('button', { name: '更多' }).click()
      await page.locator('.van-action-sheet').getByText('指派下家').click()
      await expect(page.getByText('请输入发布金额并指派下家工作室')).toBeVisible()
    },
  },
  { name: 'studio order entry', route: 'pages/studioOrder/orderEntry', userId: STUDIO, open: shows('金额与派单') },
  {
    name: 'studio order entry, recognition popup',
    route: 'pages/studioOrder/orderEntry',
    userId: STUDIO,
    open: async (page) => {
      await visiblePage(page).getByRole('button', { name: /订单内容自动识别/ }).click()
      await expect(page.getByRole('button', { name: '识别订单' })).toBeVisible()
    },
  },
  {
    name: 'studio order entry, unit prices',
    route: 'pages/studioOrder/orderEntry',
    userId: STUDIO,
    open: async (page) => {
      await visiblePage(page).getByRole('button', { name: '调整单价' }).click()
      await expect(page.getByRole('button', { name: '清除缓存' })).toBeVisible()
    },
  },
  { name: 'studio switch', route: 'pages/checkStudio/checkStudio', userId: STUDIO, open: shows('工作室ID：100204') },
  { name: 'studio booster orders', route: 'pages/studioBoosterOrder/orderList', userId: STUDIO_BOOSTER, open: shows('我的接单') },
  {
    name: 'studio booster orders, completion panel',
    route: 'pages/studioBoosterOrder/orderList',
    userId: STUDIO_BOOSTER,
    // The first order offering a finish button is used; the example pictures' caption marks the
    // panel as open.
    open: async (page) => {
      await visiblePage(page).getByRole('button', { name: '完成' }).first().click()
      await expect(page.getByText('首图 / 尾图示例')).toBeVisible()
    },
  },
  { name: 'membership, taker tab', route: 'pages/member/member', userId: '10002', open: async (page) => expect(visiblePage(page).getByTestId('member-status')).toContainText('您已开通接单季卡会员') },
  {
    name: 'membership, publisher tab',
    route: 'pages/member/member',
    signedIn: true,
    // User 10002 of the screen above has a taker membership, while the user here has none for
    // publishing, so the two screens cover the active and the inactive status.
    open: async (page) => {
      await visiblePage(page).getByRole('tab', { name: '发单会员' }).click()
      await expect(visiblePage(page).getByTestId('member-status')).toContainText('尚未开通发单会员')
    },
  },
  { name: 'benefit cards', route: 'pages/equityCard/equityCard', signedIn: true, open: async (page) => expect(visiblePage(page).getByText('剩余5次')).toBeVisible() },
  {
    name: 'benefit detail, purchase sheet',
    route: 'pages/equityInfo/equityInfo?memberType=2&benefitTypeId=201',
    signedIn: true,
    // The balance inside the sheet is compared as an amount, so the audit waits for the wallet's
    // answer and not just for the sheet to open.
    open: async (page) => {
      await visiblePage(page).getByTestId('buy-balance').click()
      await expect(page.getByTestId('sheet-balance')).toHaveText('¥128.50')
    },
  },
  { name: 'benefit rules', route: 'pages/explanation/explanation?memberType=1&benefitTypeId=101', signedIn: true, open: async (page) => expect(visiblePage(page).getByRole('heading', { name: '订单提醒规则' })).toBeVisible() },
  { name: 'growth levels', route: 'pages/rightsThugs/rightsThugs', userId: '10002', open: async (page) => expect(visiblePage(page).getByTestId('tasks').locator('li')).toHaveCount(3) },
  { name: 'task centre', route: 'pages/taskCenter/taskCenter?gameId=1&levelId=13', userId: '10002', open: async (page) => expect(visiblePage(page).locator('li')).toHaveCount(5) },
  { name: 'level explanation', route: 'pages/grade/grade', userId: '10002', open: async (page) => expect(visiblePage(page).getByRole('heading', { name: '打手等级说明' })).toBeVisible() },
  { name: 'my data', route: 'pages/myData/myData', userId: '10002', open: async (page) => expect(visiblePage(page).getByText('136')).toBeVisible() },
  { name: 'booster incentive, in progress', route: 'pages/boosterIncentive/index', userId: '10002', open: async (page) => expect(visiblePage(page).getByText('再完成2单')).toBeVisible() },
  { name: 'booster incentive, all done', route: 'pages/boosterIncentive/index', userId: '10003', open: async (page) => expect(visiblePage(page).getByText('已通关')).toBeVisible() },
  { name: 'booster incentive, visitor', route: 'pages/boosterIncentive/index', open: async (page) => expect(visiblePage(page).getByText('接得越多，额外赚得越多')).toBeVisible() },
  { name: 'booster incentive orders', route: 'pages/boosterIncentive/orders', userId: '10002', open: async (page) => expect(visiblePage(page).getByTestId('order-total')).toHaveText('3单') },
  { name: 'certified boosters', route: 'pages/certifiedBooster/index', open: async (page) => expect(visiblePage(page).getByRole('button', { name: '星河打手' })).toBeVisible() },
  { name: 'certified boosters with the workbench entry', route: 'pages/certifiedBooster/index', userId: '10002', open: async (page) => expect(visiblePage(page).getByText('我的金牌工作台')).toBeVisible() },
  { name: 'certified booster profile', route: 'pages/certifiedBooster/detail?id=7001', open: async (page) => expect(visiblePage(page).getByText('用户评价')).toBeVisible() },
  { name: 'certified booster review', route: 'pages/certifiedBooster/reviewSubmit?boosterId=7001&orderId=990312', signedIn: true },
  {
    name: 'quick replies with the editor',
    route: 'pages/certifiedBooster/quickReplies',
    userId: '10002',
    // The stored replies are awaited before the editor opens, so the audit covers a filled list as
    // well as the dialog over it.
    open: async (page) => {
      await expect(visiblePage(page).getByText('报价说明')).toBeVisible()
      await visiblePage(page).getByRole('button', { name: '新增常用回复' }).click()
      await expect(page.getByRole('dialog', { name: '新增话术' })).toBeVisible()
    },
  },
  {
    name: 'booster posts with the editor',
    route: 'pages/certifiedBooster/myPosts',
    userId: '10002',
    // A post awaiting approval has to be listed first. The publish button is matched exactly,
    // because a longer name containing "发布" would otherwise be taken too.
    open: async (page) => {
      await expect(visiblePage(page).getByText('待审核').first()).toBeVisible()
      await visiblePage(page).getByRole('button', { name: '发布', exact: true }).click()
      await expect(page.getByRole('dialog', { name: '发布动态' })).toBeVisible()
    },
  },
  { name: 'profile settings', route: 'pages/certifiedBooster/profileSettings', userId: '10002', open: async (page) => expect(visiblePage(page).getByRole('button', { name: '保存主页' })).toBeVisible() },
]

// Cards greyed out on purpose, as inactive content: a taken order in a list of orders.
const GREYED_OUT = ['.goods-card--grabbed']

// Markup of the UI kit's own that a page cannot change: the picker's columns are lists of buttons.
const KIT_MARKUP: Array<{ rule: string; within: string }> = [{ rule: 'list', within: '.van-picker-column' }]

/**
 * Decides whether a contrast finding concerns a colour the product fixes. An entry matches when
 * the text colour is equal, the background is equal if the entry names one, and the element lies
 * inside the named part of the page if there is one. For example, "#0d77ff" as text matches on any
 * background, but "#8a96a8" only on white within the tab bar. A finding without colour data
 * matches nothing.
 */
async function isFixedColour(page: Page, selector: string, data: { fgColor?: string; bgColor?: string } | undefined) {
  for (const c of FIXED_COLOURS) {
    // Both colours are compared as plain strings, so entries must use the lower-case "#rrggbb"
    // form. When there is no data the first comparison already skips the entry, so the background
    // is not read.
    if (data?.fgColor !== c.fg || (c.bg && data.bgColor !== c.bg)) continue
    // The page is asked only after the colours match. If the element lies elsewhere the loop goes
    // on, since the same colour may be listed again for another place, as the ledger colours are
    // for the two kinds of row.
    if (!c.within || (await page.locator(selector).evaluate((el, within) => !!el.closest(within), c.within))) return true
  }
  return false
}

// Each screen is audited on a fresh back end, so the screens spread over the workers.
test.describe.configure({ mode: 'parallel' })
// Runs before a screen's own setup, so balances, failures and records set there start from the
// seeded state and do not leak into the next test.
test.beforeEach(async ({ request }) => resetServer(request))

// The tests are created while the file loads, one for each entry, so adding an entry is enough to
// have a screen audited.
for (const screen of SCREENS) {
  test(`axe finds nothing serious on ${screen.name}`, async ({ page, request }) => {
    // Must come before the page is opened: phone settings, stored drafts and prepared failures
    // have to be in place when the app starts and sends its first requests.
    await screen.before?.(page, request)
    const harness = screen.route.startsWith('/tests/')
    if (screen.signedIn || screen.userId) {
      // Routes of the app live behind "/#/", harness pages do not. The user id may be undefined
      // here, which leaves the choice of user to the helper.
      await openSignedIn(page, request, harness ? screen.route : '/#/' + screen.route, screen.userId)
      // Confirms that the app stayed on the requested route. Without it, a redirect could lead to
      // another page being audited under this screen's name.
      if (!harness) await expectRoute(page, screen.route)
    } else if (harness) await page.goto(screen.route)
    else await openRoute(page, screen.route)
    await screen.open?.(page)
    // Let transitions of the popups end, so axe sees them in their final colours (a busy machine
    // runs them late, so the finite ones still running are awaited too).
    await page.waitForTimeout(400)
    // Runs in the page and waits for the animations that can end. A cancelled animation rejects
    // its promise, so that is caught; otherwise one closed popup would fail the test. The race
    // with a three-second timer keeps an animation that is paused or very long from holding up the
    // audit.
    await page.evaluate(() => {
      // An endless animation, such as a spinner, has an end time of Infinity and would not finish,
      // so it is left out of the wait.
      const running = document.getAnimations().filter((a) => a.effect?.getComputedTiming().endTime !== Infinity)
      return Promise.race([Promise.all(running.map((a) => a.finished.catch(() => undefined))), new Promise((r) => setTimeout(r, 3000))])
    })
    // The recruit card dims for a moment each time it rotates, on purpose: axe sees it between fades.
    await page.addStyleTag({ content: '.home-recruit--switching { opacity: 1 !important; }' })
    // Comes after all the waiting, because axe judges the page as it stands at that moment, with
    // its present colours and popups.
    const result = await new AxeBuilder({ page }).analyze()
    // Findings are gathered as text instead of failing at the first, so one run lists every
    // remaining element with its rule and axe's explanation.
    const found: string[] = []
    for (const v of result.violations) {
      // Findings of lower impact are passed over here, so they do not fail the test.
      if (v.impact !== 'critical' && v.impact !== 'serious') continue
      for (const node of v.nodes) {
        // Axe puts the measured text and background colours into the data of the node's first
        // check, and these are compared with the fixed colours. The exemption covers the contrast
        // rule only: the same element still counts for any other rule.
        if (v.id === 'color-contrast' && (await isFixedColour(page, node.target.join(' '), node.any[0]?.data))) continue
        // A target of several parts describes a path through frames, whose last selector would not
        // be found in the main page, so only targets of one part are looked up. The element may be
        // the greyed-out card itself or lie inside it, as closest starts from the element.
        if (v.id === 'color-contrast' && node.target.length === 1 && (await page.locator(node.target.join(' ')).first().evaluate((el, within) => within.some((w) => !!el.closest(w)), GREYED_OUT))) continue
        // The exemption needs both the rule and the place to match: a list finding outside the
        // picker's columns is still reported.
        const kit = KIT_MARKUP.find((k) => k.rule === v.id)
        if (kit && (await page.locator(node.target.join(' ')).first().evaluate((el, within) => !!el.closest(within), kit.within))) continue
        found.push(`${v.id}: ${node.target.join(' ')} ${node.failureSummary ?? ''}`)
      }
    }
    // Comparing with an empty list makes a failure print the collected findings, and not just a
    // count.
    expect(found).toEqual([])
  })
}

// Guards the colours that the contrast exemptions above rely on. If the labels took on other
// colours, those entries would no longer describe the product.
test('the tab bar keeps its grey labels and its blue selected label', async ({ page }) => {
  await openRoute(page, TAB_ROUTES[1])
  // Reads the colour the browser really applies, whichever rule it comes from. The index in the
  // data attribute starts at 0, like the list of tab routes.
  const colour = (i: number) => page.locator(`.app-tabbar__item[data-tab-index="${i}"] .app-tabbar__label`).evaluate((el) => getComputedStyle(el).color)
  // Computed colours come as rgb values: "#8a96a8" is 138, 150, 168 and "#0d77ff" is 13, 119, 255.
  // The route opened is at index 1, so the second label alone is blue.
  expect([await colour(0), await colour(1), await colour(2), await colour(3)]).toEqual(['rgb(138, 150, 168)', 'rgb(13, 119, 255)', 'rgb(138, 150, 168)', 'rgb(138, 150, 168)'])
})

// Covers what the audit cannot tell: that the row really works without a mouse, and that opening
// it yields one dialog and not a dialog nested in another.
test('a notice opens from the keyboard and its popup is one named dialog', async ({ page, request }) => {
  await openSignedIn(page, request, '/#/pages/chat/notice')
  // The row is an article with a button inside. The button's name is matched at its start only, as
  // the text of the notice may follow the title.
  const row = visiblePage(page).getByRole('article', { name: '平台通知' }).getByRole('button', { name: /^平台通知/ })
  await row.focus()
  await page.keyboard.press('Enter')
  const dialog = page.getByRole('dialog', { name: '春季上分季' })
  await expect(dialog).toBeVisible()
  // A role query leaves out hidden elements, so closed popups that stay in the page do not count;
  // a second dialog here would mean that the popup is announced twice.
  await expect(page.getByRole('dialog')).toHaveCount(1)
  // The click lands 10 pixels from the top left corner of the close control instead of its centre,
  // where Playwright would click by default.
  await page.getByRole('button', { name: '关闭通知' }).click({ position: { x: 10, y: 10 } })
  await expect(dialog).toBeHidden()
})
