// Geometry and drag of the AI assistant float: the orb keeps a margin from every edge and
// the bottom reserve from the bottom, while the float's empty parts may leave the screen.
export const FLOAT_MARGIN_RPX = 22
/**
 * Sizes in rpx are scaled to pixels by floatOrbBounds, where 750 rpx span the window's width.
 */
export const FLOAT_WIDTH_RPX = 342
export const FLOAT_HEIGHT_RPX = 170
export const FLOAT_ORB_RPX = 118
export const FLOAT_BOTTOM_RESERVE_RPX = 176
/**
 * In real pixels, not rpx. The distance must exceed it, so a move of exactly 6 is no drag yet.
 */
export const DRAG_THRESHOLD_PX = 6
export const MOVED_RESET_MS = 300
export const LUMORA_TIP_DELAY_MS = 6500

export interface FloatWindow {
  width?: number
  height?: number
  safeBottom?: number
}

export interface FloatBounds {
  minX: number
  maxX: number
  minY: number
  maxY: number
}

/**
 * Gives the range for the float's top-left corner. The lower bounds treat the orb as sitting at
 * the float's bottom right, so they may be negative: at 375 wide, minX is 11 - (171 - 59) = -101,
 * which puts the orb's left edge at 11.
 */
export function floatOrbBounds(win: FloatWindow = {}): FloatBounds {
  // A width or height of 0 also takes the default, since || is used here and not ??.
  const width = win.width || 375
  const height = win.height || 667
  const rpx = (n: number) => (n * width) / 750
  const margin = rpx(FLOAT_MARGIN_RPX)
  const floatW = rpx(FLOAT_WIDTH_RPX)
  const floatH = rpx(FLOAT_HEIGHT_RPX)
  const orb = rpx(FLOAT_ORB_RPX)
  const reserve = rpx(FLOAT_BOTTOM_RESERVE_RPX) + (win.safeBottom ?? 0)
  return { minX: margin - (floatW - orb), maxX: width - margin - floatW, minY: margin - (floatH - orb), maxY: height - reserve - floatH }
}

/**
 * The upper bound is raised to at least lo, so crossed bounds yield lo: clamp(5, 8, 2) is 8.
 */
export const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), Math.max(lo, hi))

/**
 * State of one float, changed in place by dragStart and dragMove. The position outlives a touch,
 * while the start point, offsets and moved flag are set anew by each dragStart.
 */
export interface FloatDrag {
  x: number
  y: number
  ready: boolean
  active: boolean
  moved: boolean
  startX: number
  startY: number
  offsetX: number
  offsetY: number
}

export const newFloatDrag = (): FloatDrag => ({ x: 0, y: 0, ready: false, active: false, moved: false, startX: 0, startY: 0, offsetX: 0, offsetY: 0 })

export function dragStart(d: FloatDrag, point: { x: number; y: number }, bounds: FloatBounds): void {
  // The first touch places the float at its bottom-right limit. This must come before the offsets
  // below, which are taken from that position.
  if (!d.ready) {
    d.x = clamp(bounds.maxX, bounds.minX, bounds.maxX)
    d.y = clamp(bounds.maxY, bounds.minY, bounds.maxY)
    d.ready = true
  }
  d.active = true
  d.moved = false
  d.startX = point.x
  d.startY = point.y
  // Keeps the distance from finger to corner, so the float does not jump to the touch point.
  d.offsetX = point.x - d.x
  d.offsetY = point.y - d.y
}

/** True when this move made it a drag. */
export function dragMove(d: FloatDrag, point: { x: number; y: number }, bounds: FloatBounds): boolean {
  if (!d.active) return false
  let becameDrag = false
  // Either axis alone can pass the threshold. Once moved is set this branch is skipped, so true is
  // returned once per touch.
  if (!d.moved && (Math.abs(point.x - d.startX) > DRAG_THRESHOLD_PX || Math.abs(point.y - d.startY) > DRAG_THRESHOLD_PX)) {
    d.moved = true
    becameDrag = true
  }
  // The position follows the finger even below the threshold.
  d.x = clamp(point.x - d.offsetX, bounds.minX, bounds.maxX)
  d.y = clamp(point.y - d.offsetY, bounds.minY, bounds.maxY)
  return becameDrag
}
