// The publish result page: the scratch card scratched with real touches, its confirmation,
// the push popup after the card, the reminder cards and the three ways on.
import { expect, test } from './fixtures'
import type { CDPSession, Page } from '@playwright/test'
import { expectRoute, failEndpoint, openSignedIn, records, resetServer, usePhone, visiblePage } from './helpers'

const SHOTS = 'test-results/placeResult'
const ROUTE = '/pages/placeOrder/placeResult'
/**
 * With this permission denied the page shows its push popup. The const assertion keeps the
 * platform as the literal "android" instead of a plain string.
 */
const NOTIFICATIONS_OFF = { platform: 'android' as const, permissions: { 'android.permission.POST_NOTIFICATIONS': 'denied' } }

test.beforeEach(async ({ request }) => {
  await resetServer(request)
})

/**
 * The query sits behind the hash, where the app's routes live. Each test uses its own order
 * number, which is also the key of the scratch draw.
 */
const resultUrl = (orderNo: string, orderId = '770001') => `/#${ROUTE}?orderNo=${orderNo}&orderId=${orderId}`
const card = (page: Page) => page.getByTestId('scratch-card')
const pushPopup = (page: Page) => page.locator('.push-popup')
/** Back through the placeholder page's own back arrow: the app keeps one browser history entry. */
const tapBack = (page: Page) => visiblePage(page).getByRole('button', { name: '返回' }).click()
const canvas = (page: Page) => card(page).locator('canvas')

/** A finger drawn across the canvas through DevTools touch events, in steps of a few pixels. */
async function stroke(cdp: CDPSession, points: Array<[number, number]>) {
  const [first, ...rest] = points
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: first[0], y: first[1] }] })
  let [px, py] = first
  for (const [x, y] of rest) {
    // Splits a segment into moves of at most 6 pixels: 100 pixels give 17 moves. A segment of
    // length zero still sends one.
    const n = Math.max(1, Math.ceil(Math.hypot(x - px, y - py) / 6))
    for (let i = 1; i <= n; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: px + ((x - px) * i) / n, y: py + ((y - py) * i) / n }] })
    ;[px, py] = [x, y]
  }
  // An empty list of points lifts the finger, which ends the stroke.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

/** Horizontal strokes over the middle of the canvas, one row at a time, from `from` (0..1) to `to` of its height. */
async function scratchRows(page: Page, cdp: CDPSession, from: number, to: number) {
  // The box is in viewport pixels, the same coordinates that the touch events use.
  const box = (await canvas(page).boundingBox())!
  // The small tolerance keeps the last row: 0.2 + 0.1 comes out slightly above 0.3 in floating
  // point, and a plain comparison would drop it. Equal limits give one row.
  for (let f = from; f <= to + 1e-9; f += 0.1) {
    const y = box.y + box.height * f
    await stroke(cdp, [
      [box.x + box.width * 0.12, y],
      [box.x + box.width * 0.88, y],
    ])
  }
}

/** Alpha of the canvas's backing store at a point of the viewport. */
async function coverAlpha(page: Page, x: number, y: number) {
  // The point is turned from page pixels into canvas pixels by the ratio of the widths, used for
  // both axes: a canvas 600 wide shown at 300 gives 2. The result runs from 0, cleared, to 255,
  // fully covered.
  return canvas(page).evaluate(
    (el, [vx, vy]) => {
      const c = el as HTMLCanvasElement
      const r = c.getBoundingClientRect()
      const sx = c.width / r.width
      return c.getContext('2d')!.getImageData(Math.round((vx - r.left) * sx), Math.round((vy - r.top) * sx), 1, 1).data[3]
    },
    [x, y] as const,
  )
}

async function openCard(page: Page, request: Parameters<typeof openSignedIn>[1], orderNo: string) {
  await usePhone(page, NOTIFICATIONS_OFF)
  await openSignedIn(page, request, resultUrl(orderNo))
  await expectRoute(page, ROUTE)
  await expect(card(page)).toBeVisible()
  // The cover is drawn once the canvas shows it and the cover view has gone transparent.
  await expect(card(page).locator('.scratch-card__canvas--ready')).toBeVisible()
  // The session speaks the DevTools protocol, so these tests need a Chromium browser.
  const cdp = await page.context().newCDPSession(page)
  return cdp
}

test.describe('the scratch card', () => {
  test('a touch stroke clears the cover along its path; at half the area one confirmation goes out and the prize shows', async ({ page, request }) => {
    const cdp = await openCard(page, request, 'QV7001')
    // The draw is made when the card opens, before any scratching, and exactly once for this order
    // number.
    expect((await records(request, 'luckDraw')).map((r) => r.bizNo)).toEqual(['QV7001'])
    // The card goes first; the push popup has to wait until it is closed.
    await expect(pushPopup(page)).toBeHidden()
    await page.screenshot({ path: `${SHOTS}/card-before.png` })

    const box = (await canvas(page).boundingBox())!
    const y = box.y + box.height * 0.5
    expect(await coverAlpha(page, box.x + box.width * 0.5, y)).toBe(255)
    await stroke(cdp, [
      [box.x + box.width * 0.2, y],
      [box.x + box.width * 0.8, y],
    ])
    // On the path of the stroke the cover is gone, while the point at a fifth of the height,
    // checked next, is untouched.
    expect(await coverAlpha(page, box.x + box.width * 0.5, y)).toBe(0)
    expect(await coverAlpha(page, box.x + box.width * 0.5, box.y + box.height * 0.2)).toBe(255)
    // The page did not scroll under the finger, and one stroke is far from half the area.
    expect(await page.evaluate(() => window.scrollY)).toBe(0)
    expect(await records(request, 'scratchConfirm')).toEqual([])
    // Two rows, at 0.2 and 0.3 of the height, which together with the first stroke still stay
    // under half the area.
    await scratchRows(page, cdp, 0.2, 0.3)
    await page.screenshot({ path: `${SHOTS}/card-during.png` })

    await expect(card(page).locator('.scratch-card__prize')).toHaveAttribute('data-revealed', 'false')
    // Five more rows take the cleared area past the half, and the strokes after that point must
    // not send a second confirmation.
    await scratchRows(page, cdp, 0.4, 0.8)
    await expect(card(page).locator('.scratch-card__prize')).toHaveAttribute('data-revealed', 'true')
    await expect(card(page).getByAltText('蓝牙耳机')).toBeVisible()
    await expect(canvas(page)).toHaveCount(0)
    const confirms = await records(request, 'scratchConfirm')
    expect(confirms).toHaveLength(1)
    expect(confirms[0].bizNo).toBe('QV7001')
    // The percentage travels as text with two decimals, so it is turned into a number before it is
    // compared with 50.
    expect(confirms[0].scratchPercent).toMatch(/^\d+\.\d\d$/)
    expect(Number(confirms[0].scratchPercent)).toBeGreaterThanOrEqual(50)
    await page.screenshot({ path: `${SHOTS}/card-after.png` })

    // Closing the card brings the push popup, as notifications are off.
    await card(page).getByRole('button', { name: '关闭' }).click()
    await expect(card(page)).toBeHidden()
    await expect(pushPopup(page)).toBeVisible()
    await page.screenshot({ path: `${SHOTS}/push-popup.png` })
  })

  test('a failed confirmation toasts and the next stroke confirms; the points prize shows as text', async ({ page, request }) => {
    // The prize has to be set before the card opens, because it is drawn at that moment.
    await request.post('/__test/scratch', { data: { prize: 'points' } })
    await failEndpoint(request, { path: 'suite/activityFront/diy/v2/scratch/confirm', kind: 'message', message: '奖品库存不足' })
    const cdp = await openCard(page, request, 'QV7002')
    // The wait starts before the scratching and is awaited after it, since the toast may appear
    // and vanish again while the strokes are still running.
    const toast = page.locator('.van-toast__text', { hasText: '奖品库存不足' }).waitFor({ state: 'visible' })
    await scratchRows(page, cdp, 0.2, 0.8)
    await toast
    // After the refusal the canvas stays and the prize remains hidden, so there is something left
    // to scratch.
    await expect(canvas(page)).toHaveCount(1)
    await expect(card(page).locator('.scratch-card__prize')).toHaveAttribute('data-revealed', 'false')

    await request.delete('/__test/fail')
    // A single row over an area already cleared: the end of a stroke is enough to try again, no
    // new area is needed.
    await scratchRows(page, cdp, 0.5, 0.5)
    await expect(card(page).locator('.scratch-card__prize')).toHaveAttribute('data-revealed', 'true')
    await expect(card(page).getByText('积分 +200')).toBeVisible()
    const confirms = await records(request, 'scratchConfirm')
    // The refused attempt is not among the records; only the accepted confirmation counts.
    expect(confirms).toHaveLength(1)
    expect(Number(confirms[0].scratchPercent)).toBeGreaterThanOrEqual(50)
  })

  test('an order scratched before shows no card and goes straight to the push popup', async ({ page, request }) => {
    await request.post('/__test/scratch', { data: { scratched: { bizNo: 'QV7003', userId: '10001' } } })
    await usePhone(page, NOTIFICATIONS_OFF)
    await openSignedIn(page, request, resultUrl('QV7003'))
    // The popup is awaited first. It shows that the page has made its choice, so the hidden card
    // is not just one that has yet to appear.
    await expect(pushPopup(page)).toBeVisible()
    await expect(card(page)).toBeHidden()
    expect(await records(request, 'luckDraw')).toEqual([])
  })
})

test.describe('the result page', () => {
  // Runs after the reset at the top of the file, so the campaign stays off and no scratch card
  // covers the page in these tests.
  test.beforeEach(async ({ request }) => {
    await request.post('/__test/scratch', { data: { campaign: false } })
  })

  test('the reminder cards read "已开启" once WeChat is bound and notifications are allowed', async ({ page, request, context }) => {
    await usePhone(page, NOTIFICATIONS_OFF)
    await openSignedIn(page, request, resultUrl('QV7004'))
    const view = visiblePage(page)
    await expect(view.getByText('订单编号：QV7004')).toBeVisible()
    await expect(pushPopup(page)).toBeVisible()
    // The last button of this name belongs to the popup, and pressing it closes the popup. The
    // cards still read 未开启, because the permission is still denied.
    await page.getByRole('button', { name: '前往开启' }).last().click()
    await expect(pushPopup(page)).toBeHidden()
    await expect(view.locator('[data-card="wechat"]')).toContainText('未开启')
    await expect(view.locator('[data-card="push"]')).toContainText('未开启')

    // The binding changes on the server and the permission in the browser while the page is open,
    // so the cards can only learn of it by checking again.
    await request.post('/__test/scratch', { data: { wechat: { bound: true, subscribed: true } } })
    await context.grantPermissions(['notifications'])
    // The WeChat link opens the reminder page; coming back shows the page again, which checks both.
    await view.locator('[data-card="wechat"]').getByRole('button').click()
    await expectRoute(page, '/pages/orderTip/orderTip')
    await tapBack(page)
    await expectRoute(page, ROUTE)
    await expect(view.locator('[data-card="wechat"]')).toContainText('已开启已绑定服务号')
    await expect(view.locator('[data-card="push"]')).toContainText('已开启已允许通知')
    // Dismissed once, the popup stays away.
    await expect(pushPopup(page)).toBeHidden()
  })

  test('"查看接单进度" opens the order with its id; "继续发布" and "完成" switch to the home tab', async ({ page, request }) => {
    // No permission is denied on this phone, unlike in the other tests.
    await usePhone(page, { platform: 'android' })
    await openSignedIn(page, request, resultUrl('QV7005', '770005'))
    const view = visiblePage(page)
    await view.getByRole('button', { name: '查看接单进度' }).click()
    await expectRoute(page, '/pages/sendOrderInfo/sendOrderInfo')
    // The id comes from the result page's own address and is handed on to the order page.
    expect(new URL(page.url()).hash).toContain('orderId=770005')
    await tapBack(page)
    await expectRoute(page, ROUTE)
    await view.getByRole('button', { name: '继续发布' }).click()
    await expectRoute(page, '/pages/tabbar/sendOrder/index')

    // 继续发布 has left the result page, so it is opened again by its address to try the last button.
    await page.goto(resultUrl('QV7005', '770005'))
    await expectRoute(page, ROUTE)
    await visiblePage(page).getByRole('button', { name: '完成' }).click()
    await expectRoute(page, '/pages/tabbar/sendOrder/index')
  })
})
