// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from '../app'
import { cdnImageSvg } from './cdnImages'

/**
 * No table entry or pattern in the module matches this name, so it falls through to the neutral
 * picture that recognised icons must differ from.
 */
const PLACEHOLDER = cdnImageSvg('qvt/goon/some-photo.png')

/** Contrast of white against a #rrggbb colour. */
function againstWhite(hex: string): number {
  // Undoes the sRGB gamma on a channel scaled to 0–1, because the contrast ratio needs linear
  // light.
  const lin = (c: number) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4)
  const [r, g, b] = [1, 3, 5].map((i) => lin(parseInt(hex.slice(i, i + 2), 16) / 255))
  // White has luminance 1, hence 1.05 on top. Black gives 1.05 / 0.05 = 21, and white on itself
  // gives 1.
  return 1.05 / (0.2126 * r + 0.7152 * g + 0.0722 * b + 0.05)
}

describe('the image store stand-ins', () => {
  it.each(['copy.png', 'orderKefu.png', 'grid-icon-s.svg', 'deadTime.png', 'dowIcon.png', 'right_05.png', 'gouxuan.png', 'share.png', 'filterIcon.png'])('draw the icon %s as a glyph of its own', (name) => {
    const picture = cdnImageSvg('qvt/goon/' + name)
    expect(picture).toMatch(/^<svg /)
    expect(picture).not.toBe(PLACEHOLDER)
  })

  it('tell icons of different kinds apart, and draw an active arrow in blue', () => {
    const kinds = ['copy.png', 'kefu.png', 'grid-icon-s.svg', 'time.png', 'dowIcon.png', 'gouxuan.png', 'share.png', 'chatBubble.png'].map((n) => cdnImageSvg('qvt/goon/' + n))
    // The set compares whole SVG strings. chatBubble.png matches no pattern and counts as a kind
    // through the placeholder.
    expect(new Set(kinds).size).toBe(kinds.length)
    expect(cdnImageSvg('qvt/goon/dowIconAct.png')).toContain('#0D77FF')
  })

  it.each([
    ['order.png', '接单列表'],
    ['hallLogo.png', '接单大厅'],
    ['logo-head2.png', '屿帆'],
    ['jisuxiadan1.png', '极速下单'],
    ['hepingjingying1-min.png', '和平'],
    ['biao.png', '标'],
  ])('write the words of %s: %s', (name, words) => {
    // The tile for hepingjingying1-min.png breaks its four characters over two text elements, so
    // just the first half can be found as one string.
    expect(cdnImageSvg('qvt/goon/' + name)).toContain(words)
  })

  it('lay the seckill area’s white title on a ground that reads at 4.5:1 or better', () => {
    const colours = cdnImageSvg('qvt/goon/xinrenmiaosha-bg.png').match(/#[0-9A-Fa-f]{6}/g)!
    expect(colours.length).toBeGreaterThan(0)
    // Both gradient stops must pass, since the title may lie over either end. The lighter one,
    // #D63A22, reaches about 4.68.
    for (const c of colours) expect(againstWhite(c)).toBeGreaterThanOrEqual(4.5)
  })
})

describe('game logos', () => {
  let server: Awaited<ReturnType<typeof buildServer>>
  beforeAll(async () => {
    server = await buildServer({ distDir: null })
    await server.app.ready()
  })
  afterAll(() => server.close())

  it.each([
    ['/cdn/games/1.png', '王者'],
    ['/cdn/games/2.png', '吃鸡'],
    ['/cdn/qvt/games/4.png', '原神'],
    ['/cdn/games/99.png', '游戏'],
  ])('%s carries the game’s name', async (url, name) => {
    const res = await server.app.inject({ method: 'GET', url })
    // The address ends in .png, but the body is SVG, so the header has to say so for a browser to
    // draw it.
    expect(res.headers['content-type']).toBe('image/svg+xml')
    expect(res.body).toContain(name)
  })
})
