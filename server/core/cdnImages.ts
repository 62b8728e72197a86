// Pictures of the image store for the local back end, told apart by name: the icons the pages use
// get a glyph, logos and title images their name as text, a ground under white text is dark
// enough to read it; anything else is a neutral placeholder.
import { own } from './context'

/**
 * The viewBox equals the pixel size, so one unit in a body is one pixel at natural size. The body
 * goes in as it is: text from a name must pass through esc first.
 */
const svg = (w: number, h: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`

const INK = '#202020'
const BLUE = '#0D77FF'
const GREY = '#9AA3B2'

/**
 * A stroke without fill. Leaving out the colour gives dark ink, so glyphs that have an active
 * variant must hand their colour on.
 */
const line = (d: string, c = INK, w = 4) => `<path d="${d}" fill="none" stroke="${c}" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round"/>`
/**
 * The defaults centre the circle in the 48 box. The stroke straddles the radius: r 19 with width 3
 * reaches 20.5 from the centre and still fits within 24.
 */
const ring = (r: number, c = INK, w = 3.5, cx = 24, cy = 24) => `<circle cx="${cx}" cy="${cy}" r="${r}" fill="none" stroke="${c}" stroke-width="${w}"/>`
const glyph = (body: string) => svg(48, 48, body)

const cross = (c: string) => glyph(line('M14 14l20 20M34 14L14 34', c))

/**
 * Keys are exact file names, extension and case included, and the strings are built once at load.
 * An entry here wins over the title, tile and glyph patterns, which is how close-icon.png gets a
 * grey cross while closeBtn.png gets the dark one.
 */
const ICONS: Record<string, string> = {
  'leftIcon.png': glyph(line('M30 8 14 24l16 16')),
  'leftIcon2.png': svg(26, 48, line('M20 8 6 24l14 16')),
  'kefuIcon.png': glyph('<path d="M10 28v-6a14 14 0 0 1 28 0v6" fill="none" stroke="#202020" stroke-width="3.5"/><rect x="7" y="26" width="8" height="12" rx="3" fill="#202020"/><rect x="33" y="26" width="8" height="12" rx="3" fill="#202020"/>'),
  'close-icon.svg': cross(GREY),
  'cha.png': cross(GREY),
  'close-icon.png': cross(GREY),
  'radio-select.png': glyph('<circle cx="24" cy="24" r="20" fill="#0D77FF"/><path d="M15 24l6 6 12-12" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>'),
  'radio-not.png': glyph('<circle cx="24" cy="24" r="19" fill="#fff" stroke="#C4CAD6" stroke-width="3"/>'),
  'actvtyCha.png': glyph('<circle cx="24" cy="24" r="22" fill="none" stroke="#fff" stroke-width="3"/><path d="M16 16l16 16M32 16 16 32" stroke="#fff" stroke-width="3.5" stroke-linecap="round"/>'),
  'login01.png': glyph('<circle cx="24" cy="17" r="8" fill="none" stroke="#8A96A8" stroke-width="3.5"/><path d="M9 41a15 15 0 0 1 30 0" fill="none" stroke="#8A96A8" stroke-width="3.5" stroke-linecap="round"/>'),
  'login02.png': glyph('<rect x="10" y="21" width="28" height="20" rx="4" fill="none" stroke="#8A96A8" stroke-width="3.5"/><path d="M16 21v-5a8 8 0 0 1 16 0v5" fill="none" stroke="#8A96A8" stroke-width="3.5"/>'),
  'login03.png': glyph('<circle cx="24" cy="24" r="19" fill="#fff" stroke="#B4BCCB" stroke-width="3"/>'),
  'login04.png': glyph('<circle cx="24" cy="24" r="20" fill="#0D77FF"/><path d="M14 24l7 7 13-14" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>'),
  'login05.png': svg(600, 12, '<path d="M0 6H250M350 6H600" stroke="#DDE2EA" stroke-width="2"/>'),
  'login06.png': svg(88, 88, '<circle cx="44" cy="44" r="42" fill="#EAF3FF"/><rect x="32" y="22" width="24" height="44" rx="5" fill="none" stroke="#0D77FF" stroke-width="3.5"/><path d="M40 58h8" stroke="#0D77FF" stroke-width="3.5" stroke-linecap="round"/>'),
  'login07.png': svg(88, 88, '<circle cx="44" cy="44" r="42" fill="#EAF3FF"/><rect x="29" y="40" width="30" height="22" rx="4" fill="none" stroke="#0D77FF" stroke-width="3.5"/><path d="M35 40v-6a9 9 0 0 1 18 0v6" fill="none" stroke="#0D77FF" stroke-width="3.5"/>'),
  'login08.png': svg(88, 88, '<circle cx="44" cy="44" r="42" fill="#EAF3FF"/><path d="M24 30h40v24H40l-9 8v-8h-7z" fill="none" stroke="#0D77FF" stroke-width="3.5" stroke-linejoin="round"/><path d="M33 42h22" stroke="#0D77FF" stroke-width="3.5" stroke-linecap="round"/>'),
  'loading-gif2.gif': glyph('<circle cx="24" cy="24" r="16" fill="none" stroke="#D6E6FF" stroke-width="5"/><path d="M24 8a16 16 0 0 1 16 16" fill="none" stroke="#0D77FF" stroke-width="5" stroke-linecap="round"><animateTransform attributeName="transform" type="rotate" from="0 24 24" to="360 24 24" dur="0.9s" repeatCount="indefinite"/></path>'),
  // The seckill area's title and game tabs are white on it.
  'xinrenmiaosha-bg.png': svg(750, 560, '<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#9E1B10"/><stop offset="1" stop-color="#D63A22"/></linearGradient></defs><rect width="750" height="560" fill="url(#g)"/>'),
}

// Glyphs of the icons the pages use, in a 48 box, by what the icon's name says it is.
const GLYPHS: Array<[RegExp, (c: string) => string]> = [
  [/left|back|fanhui/, (c) => line('M30 8 14 24l16 16', c)],
  [/right|jiantou|arrow/, (c) => line('M18 8l16 16-16 16', c)],
  [/dow|down|xiala/, (c) => line('M10 17l14 14 14-14', c)],
  [/copy|fuzhi/, (c) => `<rect x="16" y="16" width="24" height="26" rx="4" fill="none" stroke="${c}" stroke-width="3.5"/>${line('M10 32V10a4 4 0 0 1 4-4h18', c, 3.5)}`],
  [/close|^cha\d*$|guanbi/, (c) => line('M14 14l20 20M34 14L14 34', c)],
  [/gouxuan|select|check|xuanzhong/, () => `<circle cx="24" cy="24" r="20" fill="${BLUE}"/>${line('M15 24l6 6 12-12', '#fff')}`],
  [/radio|weixuan/, () => '<circle cx="24" cy="24" r="19" fill="#fff" stroke="#C4CAD6" stroke-width="3"/>'],
  [/search|sousuo/, (c) => `${ring(13, c, 4, 21, 21)}${line('M31 31l10 10', c)}`],
  [/setting|shezhi/, (c) => `${ring(7, c)}${line('M24 5v6M24 37v6M5 24h6M37 24h6M10.6 10.6l4.2 4.2M33.2 33.2l4.2 4.2M10.6 37.4l4.2-4.2M33.2 14.8l4.2-4.2', c)}${ring(14, c, 3)}`],
  [/kefu|service/, (c) => `<path d="M10 28v-6a14 14 0 0 1 28 0v6" fill="none" stroke="${c}" stroke-width="3.5"/><rect x="7" y="26" width="8" height="12" rx="3" fill="${c}"/><rect x="33" y="26" width="8" height="12" rx="3" fill="${c}"/>`],
  [/share|fenxiang/, (c) => `<circle cx="35" cy="11" r="5" fill="${c}"/><circle cx="13" cy="24" r="5" fill="${c}"/><circle cx="35" cy="37" r="5" fill="${c}"/>${line('M31 13 17 22M17 26l14 9', c, 3)}`],
  [/grid/, (c) => [6, 26].flatMap((x) => [6, 26].map((y) => `<rect x="${x}" y="${y}" width="16" height="16" rx="3" fill="none" stroke="${c}" stroke-width="3.5"/>`)).join('')],
  [/time|clock|shijian/, (c) => `${ring(18, c)}${line('M24 13v11l7 5', c, 3.5)}`],
  [/wenhao|question|help/, (c) => `${ring(19, c, 3)}${line('M18.5 19a5.5 5.5 0 1 1 8 5c-2 1-2.5 2.5-2.5 4.5', c, 3.5)}<circle cx="24" cy="35" r="2.2" fill="${c}"/>`],
  [/tishi|info|point/, (c) => `${ring(19, c, 3)}<circle cx="24" cy="15" r="2.4" fill="${c}"/>${line('M24 21v13', c, 3.5)}`],
  [/filter|shaixuan/, (c) => line('M8 10h32L28 25v12l-8 4V25z', c, 3.5)],
  [/camera|upload/, (c) => `<rect x="6" y="14" width="36" height="26" rx="5" fill="none" stroke="${c}" stroke-width="3.5"/>${line('M17 14l3-5h8l3 5', c, 3.5)}${ring(7, c, 3.5, 24, 27)}`],
  [/phone|dianhua/, (c) => `<rect x="14" y="5" width="20" height="38" rx="4" fill="none" stroke="${c}" stroke-width="3.5"/>${line('M21 36h6', c, 3.5)}`],
  [/huangguan|crown/, () => '<path d="M7 36 5 14l11 9 8-13 8 13 11-9-2 22z" fill="#F5B324"/>'],
]

// Names of title images and game pictures: what the picture says.
const TITLES: Record<string, string> = { order: '接单列表', hallLogo: '接单大厅', 'logo-head2': '屿帆', jisuxiadan1: '极速下单' }
/**
 * Patterns are tested against the lower-cased base name, and the first match wins. Most are
 * anchored at the start alone, so numbered variants such as hepingjingying1 match too. The last
 * three need the whole name, because words that short would begin many unrelated names.
 */
const NAMED_TILES: Array<[RegExp, string]> = [
  [/^sanjiaozhou/, '三角洲'],
  [/^wangzheyongrao/, '王者荣耀'],
  [/^hepingjingying/, '和平精英'],
  [/^yingxionglianmeng/, '英雄联盟'],
  [/^wuweiqiyue/, '无畏契约'],
  [/^(gemsall|allgame)/, '全部'],
  [/^moregame/, '更多'],
  [/^zhifubao/, '支付宝'],
  [/^weixin/, '微信'],
  [/^qq-icon/, 'QQ'],
  [/^biao$/, '标'],
  [/^xuan$/, '选'],
  [/^you$/, '优'],
]

// Grounds white text reads on (each at least 4.5:1 against white).
const TILE_COLOURS = ['#1F5FD6', '#C2410C', '#15803D', '#7C3AED', '#B91C1C', '#0E7490']

/**
 * The ampersand has to go first. Replaced last, it would also hit the entities just written and
 * turn &lt; into &amp;lt;.
 */
const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')
/**
 * Estimates the width in units of the font size: 0.6 for printable ASCII, 1 for everything else.
 * "QQ" is 1.2 wide and "70%胜率" is 3.8. Nothing is measured, so the callers leave a margin.
 */
const widthEm = (s: string) => [...s].reduce((n, ch) => n + (/[\x20-\x7e]/.test(ch) ? 0.6 : 1), 0)
/**
 * Ready-made attributes, quotes included, to be placed inside a text tag and not in an attribute
 * value.
 */
const FONT = 'font-family="PingFang SC, Microsoft YaHei, WenQuanYi Zen Hei, Noto Sans CJK SC, sans-serif" font-weight="700"'

/** A square tile with a name on it, in one or two lines, as large as fits. */
export function nameTile(name: string): string {
  // Spreading splits by code point, so a character outside the basic plane is neither cut in half
  // nor counted twice.
  const chars = [...name]
  // Both conditions are needed: "ABCD" has four characters but is 2.4 wide and stays on one line,
  // while 王者荣耀 is 4 wide and breaks into 王者 and 荣耀. With an odd count the first line takes the
  // extra character.
  const lines = chars.length > 3 && widthEm(name) > 3 ? [chars.slice(0, Math.ceil(chars.length / 2)).join(''), chars.slice(Math.ceil(chars.length / 2)).join('')] : [name]
  // The cap is 60 for a single character, 34 for two lines and 40 otherwise. The widest line must
  // also fit in 80 of the tile's 96 pixels: 三角洲 is 3 wide, so floor(80 / 3) = 26 applies instead
  // of 40.
  const size = Math.min(chars.length === 1 ? 60 : lines.length > 1 ? 34 : 40, Math.floor(80 / Math.max(...lines.map(widthEm))))
  // A rolling hash picks the colour, so a name keeps its colour between requests. The modulo holds
  // the running value below 997. "QQ" goes 7 → 298 → 346, and 346 % 6 = 4 selects #B91C1C. Adding
  // a colour to the list reshuffles most names.
  const colour = TILE_COLOURS[[...name].reduce((h, ch) => (h * 31 + ch.codePointAt(0)!) % 997, 7) % TILE_COLOURS.length]
  // Centres the block of lines on y = 48. Two lines at size 34 lie 39.1 apart, at 28.45 and 67.55.
  const top = 48 - ((lines.length - 1) * size * 1.15) / 2
  // An SVG y places the baseline, so dy moves the text down by about a third of its size to bring
  // its middle onto the line's y.
  const text = lines.map((l, i) => `<text x="48" y="${top + i * size * 1.15}" dy="0.36em" text-anchor="middle" font-size="${size}" ${FONT} fill="#fff">${esc(l)}</text>`).join('')
  return svg(96, 96, `<rect width="96" height="96" rx="18" fill="${colour}"/>${text}`)
}

/** A title image: its words in dark bold type on nothing, as wide as they are. */
function titleText(words: string): string {
  const size = 40
  // 接单列表 becomes 4 × 40 + 8 = 168 pixels wide, leaving 4 pixels on each side for glyphs wider than
  // the estimate.
  const w = Math.ceil(widthEm(words) * size) + 8
  return svg(w, 50, `<text x="${w / 2}" y="25" dy="0.36em" text-anchor="middle" font-size="${size}" ${FONT} fill="${INK}">${esc(words)}</text>`)
}

const PLACEHOLDER = svg(96, 96, '<rect width="96" height="96" rx="12" fill="#E6EEFB"/><circle cx="48" cy="48" r="18" fill="#0D77FF" opacity=".35"/>')

// Pictures of the seeded activity page, by the part of their name before any "Fxe" cut.
const ACTIVITY_SHAPES: Array<[RegExp, (label: string, colour: string) => string]> = [
  [/背景/, () => svg(750, 1800, '<defs><linearGradient id="b" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#5b21b6"/><stop offset="1" stop-color="#1e1b4b"/></linearGradient></defs><rect width="750" height="1800" fill="url(#b)"/>' + `<text x="375" y="150" text-anchor="middle" font-size="72" ${FONT} fill="#fde68a">屿帆幸运季</text>`)],
  [/球$/, (_l, c) => svg(60, 60, `<circle cx="30" cy="30" r="28" fill="${c}"/><circle cx="22" cy="20" r="8" fill="#fff" opacity=".5"/>`)],
  [/^返回$/, () => svg(72, 72, '<circle cx="36" cy="36" r="34" fill="rgba(0,0,0,.45)"/><path d="M42 20 26 36l16 16" stroke="#fff" stroke-width="6" fill="none" stroke-linecap="round"/>')],
  [/^(券|余额|积分|谢谢|大奖|\d元券)/, (l) => nameTile(l)],
  [/扭蛋机/, () => svg(600, 600, '<circle cx="300" cy="250" r="220" fill="#e0f2fe" stroke="#f472b6" stroke-width="16"/><rect x="150" y="430" width="300" height="150" rx="30" fill="#f472b6"/>')],
]

function activityPicture(name: string): string {
  // Drops everything from the first "Fxe" on; a name without it is kept whole. The shape patterns
  // that end in $ depend on this cut.
  const label = name.replace(/Fxe.*$/, '')
  // Same hash as in nameTile, so a label has one colour whether it ends up as a tile, a ball or a
  // wide panel.
  const colour = TILE_COLOURS[[...label].reduce((h, ch) => (h * 31 + ch.codePointAt(0)!) % 997, 7) % TILE_COLOURS.length]
  // The first matching pattern wins, so a label containing 背景 becomes the background even if a
  // later pattern fits as well.
  const shape = ACTIVITY_SHAPES.find(([re]) => re.test(label))
  if (shape) return shape[1](label, colour)
  // Fits the label into 560 of the 750 pixels, at most 64 high: ten Chinese characters get 56,
  // eight would allow 70 and are held at 64. The inner maximum keeps the divisor from reaching
  // zero on an empty label.
  const size = Math.min(64, Math.floor(560 / Math.max(1, widthEm(label))))
  return svg(750, 300, `<rect x="8" y="8" width="734" height="284" rx="36" fill="${colour}"/><text x="375" y="150" dy="0.36em" text-anchor="middle" font-size="${size}" ${FONT} fill="#fff">${esc(label)}</text>`)
}

/**
 * The words end 60 pixels before the right edge and grow leftwards at a fixed size of 72, so a
 * longer text needs a check against the width.
 */
const banner = (w: number, h: number, from: string, to: string, words: string) =>
  svg(w, h, `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs><rect width="${w}" height="${h}" fill="url(#g)"/><text x="${w - 60}" y="${h / 2}" dy="0.36em" text-anchor="end" font-size="72" ${FONT} fill="#fff" opacity=".9">${esc(words)}</text>`)
/**
 * Unlike the other helpers, this one does not escape its text; the callers pass single digits.
 */
const medal = (n: string, colour: string) => svg(48, 48, `<circle cx="24" cy="24" r="22" fill="${colour}"/><text x="24" y="24" dy="0.36em" text-anchor="middle" font-size="26" ${FONT} fill="#fff">${n}</text>`)
/**
 * The font size does not adapt. Nine characters take 9 × 28 = 252 of the 330 pixels, while twelve
 * would need 336 and overflow.
 */
const wideButton = (words: string, colour: string) => svg(330, 88, `<rect width="330" height="88" rx="44" fill="${colour}"/><text x="165" y="44" dy="0.36em" text-anchor="middle" font-size="28" ${FONT} fill="#fff">${esc(words)}</text>`)

// The pictures of the discovery pages (the area pages, the guide's medals), by base name.
const DISCOVERY_PICTURES: Record<string, () => string> = {
  // Entries are functions, so a picture is drawn when it is asked for. Keys carry no extension, so
  // the same picture answers for .png and .svg.
  rewardAreaBg: () => banner(750, 420, '#ff9a3d', '#e8572c', '悬赏区'),
  highQualityBg: () => banner(750, 360, '#2f7bff', '#0b4fc4', '优质区'),
  rewardTextBg: () => svg(750, 48, '<rect width="750" height="48" fill="#fff" opacity=".6"/>'),
  benefitDetail: () => titleText('权益详情'),
  icon_benefit: () => nameTile('权'),
  benefit_01: () => nameTile('认证'),
  benefit_02: () => nameTile('要求'),
  benefit_03: () => nameTile('保障'),
  benefit_04: () => nameTile('定制'),
  highReward01: () => nameTile('认证'),
  highReward02: () => nameTile('严处'),
  highReward03: () => nameTile('赔付'),
  highReward04: () => nameTile('胜率'),
  // The right_ names have to be found in this table first: further down, the glyph pattern for
  // "right" would turn them all into arrows.
  right_01: () => nameTile('签约'),
  right_02: () => nameTile('协议'),
  right_03: () => nameTile('下单'),
  right_04: () => nameTile('客服'),
  right_05: () => nameTile('上号'),
  wzry_btn: () => wideButton('王者荣耀推荐价', '#1F5FD6'),
  yxlmsy_btn: () => wideButton('英雄联盟手游推荐价', '#0E7490'),
  icon_one: () => medal('1', '#D4A017'),
  icon_two: () => medal('2', '#8E9AAF'),
  icon_three: () => medal('3', '#B87333'),
}

/**
 * Goes from the most specific rule to the loosest: discovery names, the activity folder, exact
 * icon names, titles, named tiles, underlines, glyph patterns, then the placeholder. The order
 * decides names that fit several rules. The result is SVG text whatever extension was asked for.
 */
export function cdnImageSvg(path: string): string {
  const file = path.split('/').pop() ?? ''
  // The lookup through own matters because the result is called: with plain indexing, a file named
  // constructor.png would find an inherited function and run it.
  const discovery = own(DISCOVERY_PICTURES, file.replace(/\.[a-z0-9]+$/i, ''))
  if (discovery) return discovery()
  // The folder name must be a whole path segment, at the start or after a slash. A discovery name
  // has already been answered, even inside this folder.
  if (/(^|\/)activity-page\//.test(path)) {
    let name = file
    try {
      // The shape patterns are Chinese words, which arrive percent-encoded in a URL. A broken
      // escape makes this throw, and the raw name is kept.
      name = decodeURIComponent(file)
    } catch {
      /* drawn by its name as it came */
    }
    // The extension is cut after decoding, so the label is clean even if the dot itself came
    // encoded.
    return activityPicture(name.replace(/\.[a-z0-9]+$/i, ''))
  }
  // Needs the full file name: cha.png gets its grey cross here, while cha.svg goes on to the glyph
  // patterns and comes out in dark ink.
  const drawn = own(ICONS, file)
  if (drawn) return drawn
  // The extension goes first, since "-min" is recognised just at the end: hepingjingying1-min.png
  // becomes hepingjingying1.
  const base = file.replace(/\.[a-z0-9]+$/i, '').replace(/-min$/, '')
  // Looked up before lower-casing, because keys such as hallLogo contain capitals.
  const title = own(TITLES, base)
  if (title) return titleText(title)
  const key = base.toLowerCase()
  // Tiles come before glyphs, so moregame-right.png says 更多 instead of showing an arrow.
  const tile = NAMED_TILES.find(([re]) => re.test(key))
  if (tile) return nameTile(tile[1])
  if (/line-icon|underline/.test(key)) return svg(40, 14, '<rect x="2" y="3" width="36" height="8" rx="4" fill="#FFE27A"/>')
  // The order of GLYPHS settles names with two hints. radioSelected.png contains both "select" and
  // "radio"; the tick comes earlier in the list, so a chosen radio button is not drawn as an empty
  // circle.
  const g = GLYPHS.find(([re]) => re.test(key))
  // An active variant ("…Act", "…-act") is drawn in the app's blue.
  if (g) return glyph(g[1](/act$/.test(key) ? BLUE : INK))
  return PLACEHOLDER
}
