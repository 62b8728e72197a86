// The publish result page's scratch card: the campaign record as the page reads it, image
// addresses, the grid that measures how much was scratched, the fallback progress, prize
// texts and the card layout. Pure functions, so the page only wires them to touches.
import type { CanvasContext2D } from '@/platform/canvas'
import { numberOf, textOf } from '@/utils/ownValue'

export const SCRATCH_BRUSH_SIZE = 20
export const SCRATCH_BRUSH_RADIUS = SCRATCH_BRUSH_SIZE / 2
export const SCRATCH_REVEAL_RATIO = 0.5
export const SCRATCH_CANVAS_ID = 'scratchCanvasApp'
export const SCRATCH_GRID_CELL = 6
export const SCRATCH_MIN_STROKE = 3
export const SCRATCH_FALLBACK_TRAVEL = 420
export const SCRATCH_COVER_COLOR = '#1677ff'
const DESIGN_WIDTH = 750
const CARD_WIDTH = 620

type Rec = Record<string, any>
const isRecord = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v)

// ---- the campaign record ------------------------------------------------------------------

export interface ActivityPage {
  pageConfig: Rec
  componentData: Rec[]
  pcData?: Rec[]
}

export interface ScratchWidget {
  widgetId: string
  config: Rec
}

/** activityPage as an object or its JSON text; anything unreadable is an empty page. */
export function parseActivityPage(raw: unknown): ActivityPage {
  let page: unknown = raw
  if (typeof raw === 'string') {
    try {
      page = JSON.parse(raw)
    } catch {
      page = null
    }
  }
  if (!isRecord(page)) return { pageConfig: {}, componentData: [] }
  return {
    pageConfig: isRecord(page.pageConfig) ? page.pageConfig : {},
    componentData: Array.isArray(page.componentData) ? page.componentData.filter(isRecord) : [],
    ...(Array.isArray(page.pcData) ? { pcData: page.pcData.filter(isRecord) } : {}),
  }
}

/** The first widget of type "scratch", or null. */
export function findScratchWidget(page: ActivityPage): ScratchWidget | null {
  const w = page.componentData.find((c) => c.type === 'scratch')
  if (!w) return null
  return { widgetId: textOf(w.widgetId), config: isRecord(w.config) ? w.config : {} }
}

// ---- images ----------------------------------------------------------------------------------

const BASE64_STARTS = /^(iVBOR|\/9j\/|R0lGOD)/i
// Paths of the public bucket that the admin image store serves as well.
const REBASED_PATHS = ['complaint/', 'gameScreenshot/', 'operateLog/', 'saas/']

const hostOf = (url: string) => {
  try {
    return new URL(url).host.toLowerCase()
  } catch {
    return ''
  }
}
const joinBase = (base: string, path: string) => base.replace(/\/+$/, '') + '/' + path.replace(/^\/+/, '')

/**
 * An image value of a campaign as an address: mapped keys followed (a key met twice ends the
 * lookup), data and web addresses as they are, bare base64 as a PNG data address, other text as
 * a key of the admin store. With the public bucket's address (the activity page), that bucket's
 * shared paths move to the admin store and only "Fxe" keys come from the bucket, cut after "Fxe";
 * without it (the publish result page) a "Fxe" key keeps what follows it, from the admin store.
 */
export function resolveActivityImage(value: unknown, imagesMap: unknown, baseUrl: string, publicBucketBaseUrl?: string): string {
  const map = isRecord(imagesMap) ? imagesMap : {}
  let current = textOf(value).trim()
  const seen = new Set<string>()
  while (current && Object.prototype.hasOwnProperty.call(map, current) && !seen.has(current)) {
    seen.add(current)
    const next = textOf(map[current]).trim()
    if (next === current) break
    current = next
  }
  if (!current) return ''
  if (/^data:image\//i.test(current)) return current
  if (/^https?:\/\//i.test(current)) {
    const bucketHost = publicBucketBaseUrl ? hostOf(publicBucketBaseUrl) : ''
    if (bucketHost && hostOf(current) === bucketHost) {
      const u = new URL(current)
      const path = u.pathname.replace(/^\/+/, '')
      if (REBASED_PATHS.some((p) => path.startsWith(p))) return joinBase(baseUrl, path + u.search + u.hash)
    }
    return current
  }
  if (publicBucketBaseUrl === undefined ? /^(iVBOR|\/9j\/|R0lGOD)/.test(current) : BASE64_STARTS.test(current)) return 'data:image/png;base64,' + current
  const cut = current.indexOf('Fxe')
  if (publicBucketBaseUrl !== undefined) return cut >= 0 ? joinBase(publicBucketBaseUrl, current.slice(0, cut + 3)) : joinBase(baseUrl, current)
  return joinBase(baseUrl, cut >= 0 ? current.slice(cut) : current)
}

// ---- the prize ------------------------------------------------------------------------------

export interface ScratchPrize {
  awardType?: number | string
  awardName?: string
  textAward?: string
  integralAward?: number | string
  awardPic?: string
  pic?: string
  winPrizeRecordInfoId?: string | number
  scratchStatus?: number | string
  [key: string]: unknown
}

export const hasAwardType = (p: ScratchPrize | null | undefined) => !!p && p.awardType !== undefined && p.awardType !== null && p.awardType !== ''

/** The prize record of a draw's data: a record, or a list whose first element is one. */
export function prizeOfDraw(data: unknown): ScratchPrize {
  const first = Array.isArray(data) ? data[0] : data
  return isRecord(first) ? { ...first } : {}
}

export function prizeText(p: ScratchPrize | null | undefined): string {
  if (!p || !hasAwardType(p)) return '奖品准备中'
  const type = numberOf(p.awardType)
  if (type === 0) return '谢谢参与'
  if (type === 3) return '积分 +' + (textOf(p.integralAward) || '0')
  return textOf(p.awardName) || textOf(p.textAward) || '中奖啦'
}

export function prizePicture(p: ScratchPrize | null | undefined, resolve: (v: unknown) => string): string {
  if (!p || !hasAwardType(p) || numberOf(p.awardType) === 0) return ''
  return resolve(p.awardPic) || resolve(p.pic)
}

export function prizeBoxBackground(p: ScratchPrize | null | undefined, config: Rec, resolve: (v: unknown) => string): string {
  if (!p || !hasAwardType(p)) return ''
  return resolve(numberOf(p.awardType) === 0 ? config.loseBox : config.winBox)
}

/** What the card shows under the cover: the picture, else the box background alone, else the text. */
export function prizeDisplay(p: ScratchPrize | null | undefined, config: Rec, resolve: (v: unknown) => string): { kind: 'picture' | 'box' | 'text'; src: string; text: string } {
  const label = prizeText(p)
  const pic = prizePicture(p, resolve)
  if (pic) return { kind: 'picture', src: pic, text: label }
  const box = prizeBoxBackground(p, config, resolve)
  if (box) return { kind: 'box', src: box, text: label }
  return { kind: 'text', src: '', text: label }
}

/** The confirmation's percentage: text with two decimals, 50 to 100. */
export function scratchPercentText(ratio: number): string {
  return Math.min(100, Math.max(50, 100 * (numberOf(ratio) || 0))).toFixed(2)
}

// ---- the scratched area ------------------------------------------------------------------

export interface Area {
  left: number
  top: number
  right: number
  bottom: number
}

export interface Point {
  x: number
  y: number
}

/** The middle 70 % × 70 % of the canvas, where the prize sits. */
export function revealAreaOf(width: number, height: number): Area {
  return { left: width * 0.15, top: height * 0.15, right: width * 0.85, bottom: height * 0.85 }
}

const cellKey = (c: number, r: number) => c + ',' + r
const wholeCanvas = (w: number, h: number): Area => ({ left: 0, top: 0, right: w, bottom: h })

/** Marks the grid cells inside the area whose centres a disc at (x, y) covers. */
export function markScratchedCells(cells: Set<string>, x: number, y: number, area: Area | null, width: number, height: number): void {
  const a = area ?? wholeCanvas(width, height)
  const g = SCRATCH_GRID_CELL
  const r = SCRATCH_BRUSH_RADIUS
  const c0 = Math.max(Math.floor(Math.max(x - r, a.left) / g), 0)
  const c1 = Math.min(Math.ceil(Math.min(x + r, a.right) / g), Math.ceil(width / g) - 1)
  const r0 = Math.max(Math.floor(Math.max(y - r, a.top) / g), 0)
  const r1 = Math.min(Math.ceil(Math.min(y + r, a.bottom) / g), Math.ceil(height / g) - 1)
  for (let c = c0; c <= c1; c++) {
    for (let row = r0; row <= r1; row++) {
      const cx = g * c + g / 2
      const cy = g * row + g / 2
      if (cx < a.left || cx > a.right || cy < a.top || cy > a.bottom) continue
      if ((cx - x) ** 2 + (cy - y) ** 2 <= r * r) cells.add(cellKey(c, row))
    }
  }
}

/** How many cells the area holds. */
export function areaCellCount(area: Area): number {
  const g = SCRATCH_GRID_CELL
  const across = Math.ceil(area.right / g) - Math.floor(area.left / g)
  const down = Math.ceil(area.bottom / g) - Math.floor(area.top / g)
  return across > 0 && down > 0 ? across * down : 0
}

export function scratchRevealRatio(cells: Set<string>, area: Area | null, width: number, height: number): number {
  if (!width || !height) return 0
  const total = areaCellCount(area ?? wholeCanvas(width, height))
  return total ? cells.size / total : 0
}

/** The disc centres of a stroke: none under the smallest stroke, else steps + 1 evenly spaced points, both ends included. */
export function strokePoints(from: Point, to: Point): Point[] {
  const d = Math.hypot(to.x - from.x, to.y - from.y)
  if (d < SCRATCH_MIN_STROKE) return []
  const steps = Math.max(Math.ceil(d / (SCRATCH_BRUSH_SIZE / 3)), 1)
  return Array.from({ length: steps + 1 }, (_v, i) => ({ x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps }))
}

/** Clears the stroke from the cover and marks its cells; false when the stroke was too short to erase. */
export function eraseStroke(ctx: CanvasContext2D, from: Point, to: Point, cells: Set<string>, area: Area | null, width: number, height: number): boolean {
  const points = strokePoints(from, to)
  if (!points.length) return false
  ctx.setGlobalCompositeOperation('destination-out')
  ctx.setFillStyle('rgba(0,0,0,1)')
  for (const p of points) {
    ctx.beginPath()
    ctx.arc(p.x, p.y, SCRATCH_BRUSH_RADIUS, 0, Math.PI * 2)
    ctx.closePath()
    ctx.fill()
    markScratchedCells(cells, p.x, p.y, area, width, height)
  }
  ctx.draw(true)
  return true
}

// ---- the fallback without a canvas ------------------------------------------------------

/** Progress after a finger move of distance d; moves under the smallest stroke count for nothing. */
export function fallbackProgressAfter(progress: number, d: number): number {
  if (d < SCRATCH_MIN_STROKE) return progress
  return Math.min(SCRATCH_REVEAL_RATIO, progress + (d / SCRATCH_FALLBACK_TRAVEL) * SCRATCH_REVEAL_RATIO)
}

export function fallbackCoverOpacity(progress: number): number {
  return Math.max(0.18, 1 - (progress / SCRATCH_REVEAL_RATIO) * 0.82)
}

// ---- the card layout ------------------------------------------------------------------------

export interface CardLayout {
  /** Layout units (750 = screen width). */
  width: number
  /** Layout units; absent when the background gives no size. */
  height?: number
  layer: { width: string; height: string; left: string; top: string; transform: string }
}

const positive = (v: unknown) => typeof v === 'number' && Number.isFinite(v) && v > 0
const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v)
const percent = (n: number) => numberOf((n * 100).toFixed(4)) + '%'
// Inline styles do not pass the build's layout-unit conversion.
const units = (n: number) => `calc(${n} * var(--rpx))`

export function cardLayout(config: Rec): CardLayout {
  const bg = isRecord(config.bgInfo) ? config.bgInfo : {}
  const layerInfo = isRecord(config.cardBgInfo) ? config.cardBgInfo : {}
  const bgSized = positive(bg.w) && positive(bg.h)
  const height = bgSized ? (bg.h / bg.w) * CARD_WIDTH : undefined
  const p = bgSized ? (bg.h / bg.w) * DESIGN_WIDTH : 0
  let width = '100%'
  let layerHeight = '100%'
  if (positive(layerInfo.w) && positive(layerInfo.h) && p > 0) {
    width = percent(layerInfo.w / DESIGN_WIDTH)
    layerHeight = percent(layerInfo.h / p)
  } else if (positive(layerInfo.w) && positive(layerInfo.h)) {
    width = units(layerInfo.w)
    layerHeight = units(layerInfo.h)
  }
  if (isNumber(config.cardBgX) && isNumber(config.cardBgY)) {
    const top = p > 0 ? percent(config.cardBgY / p) : units(config.cardBgY)
    return { width: CARD_WIDTH, height, layer: { width, height: layerHeight, left: percent(config.cardBgX / DESIGN_WIDTH), top, transform: 'none' } }
  }
  return { width: CARD_WIDTH, height, layer: { width, height: layerHeight, left: '50%', top: '50%', transform: 'translate(-50%, -50%)' } }
}

// ---- the push popup ------------------------------------------------------------------------

/**
 * What a push check decides: 'wait' while the campaign check runs or the card shows (the
 * permission is then not asked at all), else whether the popup shows.
 */
export function pushPromptDecision(s: { activityLoading: boolean; scratchPopupVisible: boolean; pushEnabled: boolean; dismissed: boolean }): 'wait' | 'show' | 'hide' {
  if (s.activityLoading || s.scratchPopupVisible) return 'wait'
  return !s.pushEnabled && !s.dismissed ? 'show' : 'hide'
}
