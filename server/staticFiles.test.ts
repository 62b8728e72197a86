// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { buildServer } from './app'
import { precompress } from '../scripts/vitePlugins'

/**
 * A fresh folder for each run, so parallel runs do not share files.
 */
const dist = mkdtempSync(join(tmpdir(), 'qvt-dist-'))
/**
 * Four hundred nearly equal rows compress very well, which the size check below relies on.
 */
const script = 'export const rows = ' + JSON.stringify(Array.from({ length: 400 }, (_, i) => ({ id: i, title: '订单 ' + i })))
let server: Awaited<ReturnType<typeof buildServer>>

beforeAll(async () => {
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>屿帆</title>')
  writeFileSync(join(dist, 'app.js'), script)
  // The build's own step, run over this small output folder.
  const plugin = precompress() as { configResolved: (c: unknown) => void; closeBundle: () => void }
  // The plugin's hooks are called by hand in the build's order: first the output folder is made
  // known, then closeBundle works on it. The files must already be written by then.
  plugin.configResolved({ root: '/', build: { outDir: dist } })
  plugin.closeBundle()
  server = await buildServer({ distDir: dist })
})
afterAll(async () => {
  await server.close()
  rmSync(dist, { recursive: true, force: true })
})

/**
 * The injected response is not decompressed, so the tests see the bytes as they were sent.
 */
const get = (url: string, encoding: string) => server.app.inject({ method: 'GET', url, headers: { 'accept-encoding': encoding } })

describe("the app's files", () => {
  // Each row holds the accepted encodings, the one expected and its decoder. The third row shows
  // that brotli is chosen even when gzip is listed first.
  it.each([
    ['br', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    ['gzip, deflate, br', 'br', brotliDecompressSync],
  ])('are sent compressed to a client accepting %s', async (accepts, encoding, decode) => {
    const res = await get('/app.js', accepts)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    // Without this header a shared cache could hand a compressed copy to a client that cannot read
    // it.
    expect(res.headers.vary).toContain('accept-encoding')
    // Compares bytes sent with the script's length in characters. The Chinese characters take more
    // than one byte each, so the bound is slightly stricter than a quarter of the file's size.
    expect(res.rawPayload.length).toBeLessThan(script.length / 4)
    expect(decode(res.rawPayload).toString()).toBe(script)
  })

  it('are sent as they are to a client that accepts no compression', async () => {
    const res = await get('/app.js', 'identity')
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.body).toBe(script)
  })
})

describe('pictures drawn as raster files', () => {
  // The bytes are only compared, never decoded as a picture, so a few are enough.
  const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47])
  let drawn: string[] = []
  // Read at each drawing, so a test can make the drawer fail without building another server.
  let fails = false
  let raster: Awaited<ReturnType<typeof buildServer>>
  beforeAll(async () => {
    raster = await buildServer({
      distDir: null,
      rasterPictures: async (svg) => {
        // Recorded before the possible failure, so the list counts attempts and not only
        // successes.
        drawn.push(svg)
        if (fails) throw new Error('no canvas')
        return { type: 'image/png', body: PNG }
      },
    })
  })
  afterAll(() => raster.close())

  it('answers a raster name with the drawing, each picture drawn once, and leaves SVG names alone', async () => {
    drawn = []
    const first = await raster.app.inject({ method: 'GET', url: '/cdn/qvt/goon/copy.png' })
    const again = await raster.app.inject({ method: 'GET', url: '/cdn/qvt/goon/copy.png' })
    for (const res of [first, again]) {
      expect(res.headers['content-type']).toBe('image/png')
      expect(res.rawPayload.equals(PNG)).toBe(true)
    }
    // Two requests but one drawing: the second answer reuses the first result.
    expect(drawn).toHaveLength(1)
    const svg = await raster.app.inject({ method: 'GET', url: '/cdn/qvt/goon/close-icon.svg' })
    expect(svg.headers['content-type']).toContain('image/svg+xml')
    expect(svg.payload).toContain('<svg')
  })

  it('sends the SVG when the drawing fails', async () => {
    // This test asks for share.png because copy.png was already drawn above, and its kept result
    // would be answered without reaching the failing drawer.
    fails = true
    const res = await raster.app.inject({ method: 'GET', url: '/cdn/qvt/goon/share.png' })
    // Switched back before the checks, so a failed expectation cannot leave the drawer broken.
    fails = false
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('image/svg+xml')
    expect(res.payload).toContain('<svg')
  })
})
