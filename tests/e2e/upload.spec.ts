// The image uploader against the local back end: the direct object-store route with its
// signature, progress, previews and a refused signature on the screenshot upload page; the
// server route on a test-only page, since no page of the app uploads through it yet.
import { expect, test } from './fixtures'
import type { Page } from '@playwright/test'
import { failEndpoint, openSignedIn, records, resetServer, usePhone, visiblePage } from './helpers'
import { image } from './proofsKit'

const UP_IMAGE = '/#/pages/orderUpImage/orderUpImage?orderId=990101'
const HARNESS = '/tests/e2e/harness/uploader.html'

const RED = image('red.png', [230, 60, 60], 96)
const BLUE = image('blue.png', [40, 110, 240], 96)
const GREEN = image('green.png', [40, 180, 90], 96)

/**
 * The wait for the file chooser starts before the click, because the event fires during the click
 * and a later wait would miss it. The `:visible` filter keeps the click off a matching block in a
 * page that is mounted but not shown.
 */
async function pickImages(page: Page, block: 'sts' | 'server', files: (typeof RED)[]) {
  const chooser = page.waitForEvent('filechooser')
  await page.locator(`[data-test="${block}"]:visible .van-uploader__upload`).click()
  await (await chooser).setFiles(files)
}

test.beforeEach(async ({ request, page }) => {
  await resetServer(request)
  await usePhone(page, { platform: 'android', brand: 'xiaomi' })
})

test('two images go straight to the object store with a signature it accepts, show their progress and preview', async ({ page, request }, info) => {
  await openSignedIn(page, request, UP_IMAGE, '10002')
  // Holds one signature request for 1.5 s, so that the uploading masks last long enough for the
  // text check and the screenshot below.
  await failEndpoint(request, { path: 'suite/oss/files/client-upload/sts/domestic', kind: 'delay', delayMs: 1500, times: 1 })
  await pickImages(page, 'sts', [RED, BLUE])

  const sts = visiblePage(page).locator('[data-test="sts"]')
  // An array passed to toHaveText fixes the count as well as the texts: exactly two masks must be
  // there.
  await expect(sts.locator('.van-uploader__mask-message')).toHaveText(['上传中', '上传中'])
  await page.screenshot({ path: info.outputPath('uploading.png') })

  await expect(sts.locator('.van-uploader__mask')).toHaveCount(0, { timeout: 10_000 })
  const tiles = sts.locator('.van-uploader__preview-image img')
  await expect(tiles).toHaveCount(2)
  // evaluateAll reads once and does not retry, so the waits above for no mask and two tiles must
  // come first. The result is in tile order, which lets urls[1] stand for the second tile further
  // down.
  const urls = await tiles.evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src') ?? ''))
  for (const url of urls) expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/oss\/game-screenshot\/\d{4}\/\d{2}\/\d{2}\/[\w-]+\.(png|jpe?g)$/)

  const uploads = await records(request, 'ossUploads')
  expect(uploads.map((u) => u.userId)).toEqual(['10002', '10002'])
  expect(await records(request, 'ossRejections')).toEqual([])
  const served = await request.get(urls[1])
  expect(served.status()).toBe(200)
  expect(served.headers()['content-type']).toMatch(/^image\//)

  // nth counts from 0, so this opens the second tile and the preview must start at "2 / 2", not at
  // the first image.
  await sts.locator('.van-uploader__preview').nth(1).click()
  await expect(page.locator('.van-image-preview')).toBeVisible()
  await expect(page.locator('.van-image-preview__index')).toHaveText('2 / 2')
  await page.screenshot({ path: info.outputPath('preview.png') })
  await page.locator('.van-image-preview__image').nth(1).tap()
  await expect(page.locator('.van-image-preview')).toBeHidden()

  // Removing a tile leaves the other
  await sts.locator('.van-uploader__preview-delete').first().click()
  await expect(tiles).toHaveCount(1)
  await expect(tiles.first()).toHaveAttribute('src', urls[1])
  await page.screenshot({ path: info.outputPath('uploaded.png') })
})

test('a tampered signature is refused by the object store and the image leaves the list with the failure', async ({ page, request }, info) => {
  await openSignedIn(page, request, UP_IMAGE, '10002')
  // The upload form is posted to the path "/", where the app's own document is also loaded, so
  // anything but a POST passes through untouched.
  await page.route(
    (url) => url.pathname === '/',
    async (route) => {
      const req = route.request()
      if (req.method() !== 'POST') return route.continue()
      const body = req.postDataBuffer()!
      // In a multipart body a blank line ends a part's headers, so the field's value starts right
      // after this marker.
      const marker = Buffer.from('name="Signature"\r\n\r\n')
      const at = body.indexOf(marker) + marker.length
      // A missing marker gives indexOf -1, which makes `at` one less than marker.length, and the
      // check fails instead of letting an unrelated byte be changed.
      expect(at).toBeGreaterThan(marker.length)
      const tampered = Buffer.from(body)
      // Changes the first character of the signature: "A" (0x41) becomes "B", anything else
      // becomes "A". The value therefore always differs, while the body keeps its length and its
      // part boundaries.
      tampered[at] = tampered[at] === 0x41 ? 0x42 : 0x41
      await route.continue({ postData: tampered })
    },
  )
  await pickImages(page, 'sts', [RED])
  await expect(page.locator('.van-toast')).toContainText('OSS上传失败：403')
  await page.screenshot({ path: info.outputPath('refused.png') })
  await expect(visiblePage(page).locator('[data-test="sts"] .van-uploader__preview')).toHaveCount(0)
  // toMatchObject allows extra fields but compares the array's length, so there must be exactly
  // one rejection.
  expect(await records(request, 'ossRejections')).toMatchObject([{ code: 'SignatureDoesNotMatch' }])
  expect(await records(request, 'ossUploads')).toEqual([])
})

test('an image goes through the server route, and a tile is removed', async ({ page, request }) => {
  await openSignedIn(page, request, HARNESS, '10002')
  await pickImages(page, 'server', [GREEN, BLUE])
  const server = page.locator('[data-test="server"]')
  // A dot does not match a line break, so this waits until two non-empty lines are listed, one for
  // each upload.
  await expect(server.locator('[data-test="server-urls"]')).toHaveText(/\/oss\/upload\/leave-message\/.+\n.+/)
  expect(await records(request, 'serverUploads')).toMatchObject([
    { userId: '10002', type: 'leave-message', extension: 'image' },
    { userId: '10002', type: 'leave-message', extension: 'image' },
  ])
  // Read before the delete, since the list changes afterwards. The string check below covers the
  // whole text, so it also shows that the first address is gone.
  const second = (await server.locator('[data-test="server-urls"]').innerText()).split('\n')[1]
  await server.locator('.van-uploader__preview-delete').first().click()
  await expect(server.locator('[data-test="server-urls"]')).toHaveText(second)
})

test('a server upload with an expired session ends it and opens the login page', async ({ page }) => {
  await page.goto(HARNESS)
  // The session is written straight into the app's storage after the page has loaded, in place of
  // the sign-in that openSignedIn does for the other tests.
  await page.evaluate(() => {
    const s = (window as any).__qvtRuntime.storage
    s.set('token', 'expired-token')
    s.set('userInfo', '{"userId":"10002"}')
  })
  await pickImages(page, 'server', [GREEN])
  // The uploader's own failure text follows the session-end toast.
  await expect(page.locator('.van-toast')).toContainText('登录状态已过期')
  await expect(page.locator('[data-test="server"] .van-uploader__preview')).toHaveCount(0)
  expect(await page.evaluate(() => (window as any).__qvtRuntime.storage.keys())).toEqual([])
  // The pattern ends at the route, so a login address with a query after it would not match.
  await expect(page).toHaveURL(/#\/pages\/login\/login$/)
})
