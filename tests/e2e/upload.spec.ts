// The image uploader against the local back end: the direct object-store route with its
// signature, the server route, progress, previews and a refused signature.
import { expect, test, type Page } from '@playwright/test'
import { deflateSync } from 'node:zlib'
import { failEndpoint, openSignedIn, records, resetServer, usePhone } from './helpers'

const HARNESS = '/tests/e2e/harness/uploader.html'

/** A solid-colour PNG of the given size. */
function png(width: number, height: number, [r, g, b]: [number, number, number]): Buffer {
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    return c >>> 0
  })
  const crc = (buf: Buffer) => {
    let c = 0xffffffff
    for (const byte of buf) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8)
    return (c ^ 0xffffffff) >>> 0
  }
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4)
    len.writeUInt32BE(data.length)
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
    const sum = Buffer.alloc(4)
    sum.writeUInt32BE(crc(body))
    return Buffer.concat([len, body, sum])
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr[8] = 8
  ihdr[9] = 2
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: width }, () => [r, g, b]).flat())])
  const raw = Buffer.concat(Array.from({ length: height }, () => row))
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))])
}

const RED = { name: 'red.png', mimeType: 'image/png', buffer: png(96, 96, [230, 60, 60]) }
const BLUE = { name: 'blue.png', mimeType: 'image/png', buffer: png(96, 96, [40, 110, 240]) }
const GREEN = { name: 'green.png', mimeType: 'image/png', buffer: png(96, 96, [40, 180, 90]) }

async function pickImages(page: Page, block: 'sts' | 'server', files: (typeof RED)[]) {
  const chooser = page.waitForEvent('filechooser')
  await page.locator(`[data-test="${block}"] .van-uploader__upload`).click()
  await (await chooser).setFiles(files)
}

test.beforeEach(async ({ request, page }) => {
  await resetServer(request)
  await usePhone(page, { platform: 'android', brand: 'xiaomi' })
})

test('two images go straight to the object store with a signature it accepts, show their progress and preview', async ({ page, request }, info) => {
  await openSignedIn(page, request, HARNESS, '10002')
  await failEndpoint(request, { path: 'suite/oss/files/client-upload/sts/domestic', kind: 'delay', delayMs: 1500, times: 1 })
  await pickImages(page, 'sts', [RED, BLUE])

  const sts = page.locator('[data-test="sts"]')
  await expect(sts.locator('.van-uploader__mask-message')).toHaveText(['上传中', '上传中'])
  await page.screenshot({ path: info.outputPath('uploading.png') })

  await expect(sts.locator('.van-uploader__mask')).toHaveCount(0, { timeout: 10_000 })
  const urls = (await sts.locator('[data-test="sts-urls"]').innerText()).split('\n')
  expect(urls).toHaveLength(2)
  for (const url of urls) expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/oss\/game-screenshot\/\d{4}\/\d{2}\/\d{2}\/[\w-]+\.(png|jpe?g)$/)
  await expect(sts.locator('.van-uploader__preview-image img')).toHaveCount(2)
  await expect(sts.locator('.van-uploader__preview-image img').first()).toHaveAttribute('src', urls[0])

  const uploads = await records(request, 'ossUploads')
  expect(uploads.map((u) => u.userId)).toEqual(['10002', '10002'])
  expect(await records(request, 'ossRejections')).toEqual([])
  const served = await request.get(urls[1])
  expect(served.status()).toBe(200)
  expect(served.headers()['content-type']).toMatch(/^image\//)

  await sts.locator('.van-uploader__preview').nth(1).click()
  await expect(page.locator('.van-image-preview')).toBeVisible()
  await expect(page.locator('.van-image-preview__index')).toHaveText('2 / 2')
  await page.screenshot({ path: info.outputPath('preview.png') })
  await page.locator('.van-image-preview__image').nth(1).tap()
  await expect(page.locator('.van-image-preview')).toBeHidden()

  // The server route, and removing a tile
  await pickImages(page, 'server', [GREEN])
  await expect(page.locator('[data-test="server-urls"]')).toHaveText(/\/oss\/upload\/leave-message\/.+/)
  expect(await records(request, 'serverUploads')).toMatchObject([{ userId: '10002', type: 'leave-message', extension: 'image' }])
  await sts.locator('.van-uploader__preview-delete').first().click()
  await expect(sts.locator('[data-test="sts-urls"]')).toHaveText(urls[1])
  await page.screenshot({ path: info.outputPath('uploaded.png') })
})

test('a tampered signature is refused by the object store and the image leaves the list with the failure', async ({ page, request }, info) => {
  await openSignedIn(page, request, HARNESS, '10002')
  await page.route(
    (url) => url.pathname === '/',
    async (route) => {
      const req = route.request()
      if (req.method() !== 'POST') return route.continue()
      const body = req.postDataBuffer()!
      const marker = Buffer.from('name="Signature"\r\n\r\n')
      const at = body.indexOf(marker) + marker.length
      expect(at).toBeGreaterThan(marker.length)
      const tampered = Buffer.from(body)
      tampered[at] = tampered[at] === 0x41 ? 0x42 : 0x41
      await route.continue({ postData: tampered })
    },
  )
  await pickImages(page, 'sts', [RED])
  await expect(page.locator('.van-toast')).toContainText('OSS上传失败：403')
  await page.screenshot({ path: info.outputPath('refused.png') })
  await expect(page.locator('[data-test="sts"] .van-uploader__preview')).toHaveCount(0)
  expect(await records(request, 'ossRejections')).toMatchObject([{ code: 'SignatureDoesNotMatch' }])
  expect(await records(request, 'ossUploads')).toEqual([])
})

test('a server upload with an expired session ends it and opens the login page', async ({ page, request }) => {
  await page.goto(HARNESS)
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
  await expect(page).toHaveURL(/#\/pages\/login\/login$/)
})
