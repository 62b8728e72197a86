// Step one of standard publishing against the local back end: the chained sheets, title
// recognition, and the failures a publisher meets.
import { expect, test } from './fixtures'
import type { Page } from '@playwright/test'
import { expectRoute, openRoute, openSignedIn, resetServer, visiblePage } from './helpers'

test.beforeEach(async ({ request }) => resetServer(request))

const STEP_ONE = '/pages/placeOrder/placeOrderOne'
const route = (gameId: string, gameName: string) => `${STEP_ONE}?gameId=${gameId}&gameName=${encodeURIComponent(gameName)}`
const toast = (page: Page, text: string | RegExp) => page.locator('.van-toast').filter({ hasText: text })
/**
 * The title has to match exactly, and :visible leaves out sheets that are closed but still in the
 * document.
 */
const sheet = (page: Page, title: string) => page.locator(`[role="dialog"][aria-label="${title}"]:visible`)
/**
 * The pattern is anchored at both ends, so "1星" does not match "11星"; only spaces around the label
 * are allowed. The name goes into the pattern as it is, so regular expression signs in it would
 * act as such.
 */
const chip = (page: Page, title: string, name: string) => sheet(page, title).locator('button').filter({ hasText: new RegExp(`^\\s*${name}\\s*$`) }).first()
// A sheet that is sliding away may still carry the title of the field whose sheet opens next.
const settle = (page: Page) => expect(page.locator('.van-popup[class*="-leave-active"]')).toHaveCount(0)
/**
 * Reads through the app's own storage, so a test uses the plain key without the prefix seen in
 * localStorage.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => (window as any).__qvtRuntime.storage.get(k), key)
const shot = (page: Page, name: string) => page.screenshot({ path: `test-results/place-one-${name}.png` })

async function openStepOne(page: Page, request: any, gameId = '1', gameName = '王者荣耀') {
  await openSignedIn(page, request, '/#' + route(gameId, gameName))
  await expectRoute(page, STEP_ONE)
  await expect(visiblePage(page).getByText(gameName, { exact: true })).toBeVisible()
}

/**
 * Leaves the type sheet open when the type is the next step: choosing a server ends the region
 * sheet, and the page opens the following one by itself. Callers go straight on to a type chip.
 */
async function pickServer(page: Page) {
  await visiblePage(page).locator('[data-row="region"]').click()
  await chip(page, '选择游戏区服', '安卓微信').click()
}

test('the ranked road: region, server, type, the rank sheets, value services and step two', async ({ page, request }) => {
  await openStepOne(page, request)
  await shot(page, 'page')
  await pickServer(page)
  await settle(page)
  await expect(sheet(page, '请选择代练类型')).toBeVisible()
  await shot(page, 'types')
  await chip(page, '请选择代练类型', '排位上分').click()
  await settle(page)
  await expect(sheet(page, '当前段位')).toBeVisible()
  await chip(page, '当前段位', '1星').click()
  await settle(page)
  await expect(sheet(page, '目标段位')).toBeVisible()
  await sheet(page, '目标段位').locator('.picker-sheet__left-item', { hasText: '星耀' }).click()
  // The right-hand chips change with the rank chosen on the left. Waiting for 星耀Ⅴ makes sure that
  // the 2星 tapped next belongs to 星耀 and not to the rank shown before.
  await expect(sheet(page, '目标段位')).toContainText('星耀Ⅴ')
  await shot(page, 'ranks')
  await chip(page, '目标段位', '2星').click()
  await settle(page)
  await expect(sheet(page, '保分卡')).toBeVisible()
  await chip(page, '保分卡', '单局保分').click()
  const form = visiblePage(page)
  await expect(form.locator('[data-row="region"]')).toContainText('微信区-安卓微信')
  await expect(form.locator('[data-field="f_to_rank"]')).toContainText('星耀')

  await form.locator('[data-service="4001"] .place-one__service-row').click()
  await form.getByLabel('指定英雄').fill('李白')
  await form.locator('[data-service="4005"] .place-one__service-row').click()
  await form.locator('[data-service="4005"] .place-one__service-option').click()
  const options = sheet(page, '包胜率')
  await expect(options).toContainText('推荐')
  await expect(options).toContainText('低于该胜率')
  await expect(options).toContainText('不结算')
  await expect(options).toContainText('加价0%')
  await expect(options).not.toContainText('90%胜率')
  await shot(page, 'options')
  await options.locator('.place-one__option', { hasText: '80%胜率' }).click()
  await options.getByRole('button', { name: '确定' }).click()
  await expect(form.locator('[data-service="4005"]')).toContainText('80%胜率')
  await shot(page, 'filled')

  await form.getByRole('button', { name: '立即发单' }).dblclick()
  await expectRoute(page, '/pages/placeOrder/placeOrderTwo')
  // The draft is stored as a JSON string, so what the storage returns still has to be parsed.
  const draft = JSON.parse(String(await stored(page, 'placeOrderDraftCache')))
  expect(draft).toMatchObject({ gameInfo: { gameId: '1' }, boostingType: { id: 101 }, serve: { id: '11001' } })
  // 4001 was switched on first, yet 4005 comes first here: the draft does not keep the order of
  // the taps.
  expect(draft.valueServices.filter((s: any) => s.checked).map((s: any) => s.id)).toEqual([4005, 4001])
  // The double tap opened step two once.
  expect(await page.evaluate(() => (window as any).__qvtRuntime.nav.state.stack.map((p: any) => p.route))).toEqual(['pages/placeOrder/placeOrderOne', 'pages/placeOrder/placeOrderTwo'])
})

test('the keypad and multi road: two chips and typed digits', async ({ page, request }) => {
  await openStepOne(page, request, '2', '和平精英')
  await pickServer(page)
  await chip(page, '请选择代练类型', '日常代肝').click()
  await settle(page)
  await expect(sheet(page, '任务')).toBeVisible()
  // This field takes several choices, so a tap marks a chip and the sheet stays open until 确定. In
  // the single-choice sheets the tap itself moves on to the next field.
  await chip(page, '任务', '每日任务').click()
  await chip(page, '任务', '赛季手册').click()
  await sheet(page, '任务').getByRole('button', { name: '确定' }).click()
  await settle(page)
  await expect(sheet(page, '天数')).toBeVisible()
  await expect(sheet(page, '天数')).toContainText('取值范围：1天-60天')
  // The keys add digits from left to right, so 1 and then 2 give 12, which lies within the range
  // of 1 to 60 days.
  for (const d of ['1', '2']) await sheet(page, '天数').locator('.number-keyboard__key', { hasText: d }).first().click()
  await shot(page, 'keypad')
  await sheet(page, '天数').getByRole('button', { name: '确定' }).click()
  const form = visiblePage(page)
  await expect(form.locator('[data-field="f_peace_tasks"]')).toContainText('已选择2项')
  await expect(form.locator('[data-field="f_peace_days"]')).toContainText('12天')
  await form.getByRole('button', { name: '立即发单' }).click()
  await expectRoute(page, '/pages/placeOrder/placeOrderTwo')
  expect(JSON.parse(String(await stored(page, 'placeOrderDraftCache'))).formFields.map((f: any) => f.displayText)).toEqual(['已选择2项', '12天'])
})

test('the recognition road fills the rows from a title', async ({ page, request }) => {
  await openStepOne(page, request, '1', '王者荣耀')
  await visiblePage(page).getByRole('button', { name: '去识别' }).click()
  await chip(page, '标题智能识别', '英雄熟练度').click()
  const popup = sheet(page, '标题智能识别')
  await expect(popup.locator('textarea')).toBeVisible()
  // Text that matches nothing brings a toast and leaves the popup open, so the next title can be
  // typed into the same box.
  await popup.locator('textarea').fill('随便写写')
  await popup.getByRole('button', { name: '开始识别' }).click()
  await expect(toast(page, '未识别到匹配内容')).toBeVisible()
  await popup.locator('textarea').fill('英雄熟练度 韩信 局数20 加急')
  await shot(page, 'recognition')
  await popup.getByRole('button', { name: '开始识别' }).click()
  await expect(toast(page, '已识别3项')).toBeVisible()
  const form = visiblePage(page)
  await expect(form.locator('[data-row="type"]')).toContainText('英雄熟练度')
  await expect(form.locator('[data-field="f_hero"]')).toContainText('韩信')
  await expect(form.locator('[data-field="f_matches"]')).toContainText('20局')
  // Recognition leaves the region row empty, so a server still has to be picked by hand before
  // publishing.
  await expect(form.locator('[data-row="region"]')).toContainText('请选择游戏大区')
  await pickServer(page)
  await page.keyboard.press('Escape')
  // Picking a server opens the type sheet although the title has already filled the type. Closing
  // it without a choice keeps the recognised type, and the form can be sent.
  await sheet(page, '请选择代练类型').locator('.picker-sheet__close').click()
  await form.getByRole('button', { name: '立即发单' }).click()
  await expectRoute(page, '/pages/placeOrder/placeOrderTwo')
})

test('failures: an open field, a type without fields, a game without regions, and signed out', async ({ page, request }) => {
  await openStepOne(page, request)
  await pickServer(page)
  await chip(page, '请选择代练类型', '英雄熟练度').click()
  // Closing the sheet without a choice leaves 英雄 empty, and the toast after 立即发单 has to name that
  // field.
  await sheet(page, '英雄').locator('.picker-sheet__close').click()
  await visiblePage(page).getByRole('button', { name: '立即发单' }).click()
  await expect(toast(page, '请选择英雄')).toBeVisible()

  await visiblePage(page).locator('[data-row="type"]').click()
  // This type has no fields to fill in, so choosing it leaves step one at once for another page.
  // The game's id and name must go along in the address.
  await chip(page, '请选择代练类型', '娱乐陪玩').click()
  await expectRoute(page, '/pages/placeOrder/placeOrderThree')
  expect(page.url()).toContain('gameId=1&gameName=%E7%8E%8B%E8%80%85%E8%8D%A3%E8%80%80')

  await openRoute(page, route('6', '金铲铲之战'))
  await expect(toast(page, '暂无区服数据')).toBeVisible()
  await visiblePage(page).locator('[data-row="region"]').click()
  await expect(toast(page, '暂无区服数据')).toBeVisible()
})

test('signed out, 立即发单 with a filled form opens the login page', async ({ page }) => {
  // Opened directly, because openStepOne would sign the user in first.
  await page.goto('/#' + route('2', '和平精英'))
  await expectRoute(page, STEP_ONE)
  await pickServer(page)
  await chip(page, '请选择代练类型', '段位上分').click()
  await chip(page, '当前段位', '黄金Ⅲ').click()
  await sheet(page, '目标段位').locator('.picker-sheet__left-item', { hasText: '铂金' }).click()
  await chip(page, '目标段位', '铂金Ⅰ').click()
  await visiblePage(page).getByRole('button', { name: '立即发单' }).click()
  await expectRoute(page, '/pages/login/login')
  // The draft is already stored when the login page opens, so the filled form is not lost on the
  // way there.
  expect(await stored(page, 'placeOrderDraftCache')).toBeTruthy()
})
