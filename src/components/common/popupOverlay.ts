import type { OverlayProps } from 'vant'

// A popup that closes on a tap beside it makes its overlay a button, which needs a name.
export const CLOSE_OVERLAY = { 'aria-label': '关闭' } as Partial<OverlayProps>
