// The local image store's pictures drawn as raster files by the bench's own browser, once each, as
// an image store sends them to a browser that takes WebP: a page decodes those off its main thread.
import type { Browser } from '@playwright/test'

export async function pictureRasterizer(browser: Browser) {
  const context = await browser.newContext()
  const page = await context.newPage()
  await page.setContent('<!doctype html><meta charset="utf-8">')
  const rasterize = async (svg: string): Promise<{ type: string; body: Buffer }> => {
    // At the picture's own size, so that a page lays it out as it did the SVG.
    const url = await page.evaluate(async (text) => {
      const img = new Image()
      img.src = 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(text)
      await img.decode()
      const canvas = document.createElement('canvas')
      canvas.width = img.naturalWidth || 1
      canvas.height = img.naturalHeight || 1
      canvas.getContext('2d')!.drawImage(img, 0, 0, canvas.width, canvas.height)
      return canvas.toDataURL('image/webp', 0.9)
    }, svg)
    return { type: url.slice(5, url.indexOf(';')), body: Buffer.from(url.slice(url.indexOf(',') + 1), 'base64') }
  }
  return { rasterize, close: () => context.close() }
}
