// Shared by the proof and acceptance browser tests: solid-colour PNG files and picking them.
import { expect } from './fixtures'
import type { Page } from '@playwright/test'
import { deflateSync } from 'node:zlib'
import { visiblePage } from './helpers'

/** A solid-colour PNG of the given size. */
export function png(width: number, height: number, [r, g, b]: [number, number, number]): Buffer {
  // Precomputes the CRC-32 of each byte value, eight shift steps apiece, so that the checksum
  // below needs one lookup per byte.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    // Bit operations in JavaScript give signed 32-bit numbers; >>> 0 makes them unsigned. The same
    // step in crc matters because writeUInt32BE throws on a negative value.
    return c >>> 0
  })
  const crc = (buf: Buffer) => {
    let c = 0xffffffff
    for (const byte of buf) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8)
    return (c ^ 0xffffffff) >>> 0
  }
  // Builds length, type, data and checksum. The length counts the data alone, while the checksum
  // covers type and data, so the empty IEND chunk has length 0 but still a checksum over its four
  // letters.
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
  // Eight bits per channel, then colour type 2, which is RGB without alpha. The last three bytes
  // stay 0: standard compression and filtering, no interlacing.
  ihdr[8] = 8
  ihdr[9] = 2
  // Each row starts with filter byte 0, meaning unfiltered, followed by three bytes per pixel. At
  // width 48 that is 1 + 144 = 145 bytes, and 48 such rows give 6960 bytes before compression.
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: width }, () => [r, g, b]).flat())])
  const raw = Buffer.concat(Array.from({ length: height }, () => row))
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))])
}

export type PickedFile = { name: string; mimeType: string; buffer: Buffer }
/**
 * The picture is square, and tests compare the loaded width with the default of 48, so changing it
 * breaks them.
 */
export const image = (name: string, rgb: [number, number, number], size = 48): PickedFile => ({ name, mimeType: 'image/png', buffer: png(size, size, rgb) })

/** Picks files into the uploader marked `group` on the visible page, through the file chooser. */
export async function pickInto(page: Page, group: string, files: PickedFile[], settle = true) {
  // The wait starts before the click and is awaited after it; started later, it could miss the
  // event.
  const chooser = page.waitForEvent('filechooser')
  await visiblePage(page).locator(`[data-test="${group}"] .van-uploader__upload`).click()
  await (await chooser).setFiles(files)
  // With settle false the caller gets control back while the upload may still be running.
  if (!settle) return
  // The count equals the files just picked, so the group must be empty beforehand. Previews can
  // appear before the upload ends, so the mask must be gone as well.
  await expect(visiblePage(page).locator(`[data-test="${group}"] .van-uploader__preview`)).toHaveCount(files.length)
  await expect(visiblePage(page).locator(`[data-test="${group}"] .van-uploader__mask`)).toHaveCount(0)
}
