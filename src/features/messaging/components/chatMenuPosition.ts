// Where the long-press menu stands: centred on the press, kept on screen and under the title bar.
export const MENU_READY_MS = 300
export const MENU_CLOSABLE_MS = 520
export const MENU_SWALLOW_MS = 600
const EDGE_PX = 150
const TITLE_BAR_PX = 44

export function menuAnchor(o: { top: number; left: number; windowWidth?: number; statusBarHeight?: number }): { top: number; left: number } {
  const w = Number(o.windowWidth) > 0 ? Number(o.windowWidth) : 375
  const lowest = (Number(o.statusBarHeight) || 0) + TITLE_BAR_PX
  const x = Number(o.left) || w / 2
  const left = Math.min(Math.max(x, EDGE_PX), w - EDGE_PX)
  return { top: Math.max(Number(o.top) || 0, lowest), left }
}
