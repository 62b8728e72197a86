// The runtime's canvas facility: a recorded 2D drawing context flushed onto a page's canvas,
// image information for drawing pictures, and the canvas element's box on screen.
/** A box in CSS pixels: left and top relative to the viewport. */
export interface CanvasRect {
  left: number
  top: number
  width: number
  height: number
}

export interface CanvasImageInfo {
  width: number
  height: number
  /** What drawImage takes for this picture. */
  path: string
}

export type CanvasCompositeOperation = 'source-over' | 'destination-out'

/** Calls are recorded and reach the canvas only at `draw`; coordinates are CSS pixels. */
export interface CanvasContext2D {
  readonly canvasId: string
  drawImage(path: string, x: number, y: number, width: number, height: number): void
  clearRect(x: number, y: number, width: number, height: number): void
  fillRect(x: number, y: number, width: number, height: number): void
  setFillStyle(color: string): void
  setGlobalAlpha(alpha: number): void
  setGlobalCompositeOperation(op: CanvasCompositeOperation): void
  beginPath(): void
  arc(x: number, y: number, radius: number, startAngle: number, endAngle: number): void
  closePath(): void
  fill(): void
  /** A CSS font, e.g. "bold 15px sans-serif". */
  setFont(font: string): void
  fillText(text: string, x: number, y: number): void
  /** Flushes the recorded calls; `reserve` false wipes what the canvas showed before. */
  draw(reserve?: boolean, done?: () => void): void
}

/** One touch point as a canvas hands it on: x and y are canvas coordinates. */
export interface CanvasTouch {
  x: number
  y: number
  clientX: number
  clientY: number
  pageX: number
  pageY: number
}

export interface CanvasTouchEvent {
  type: 'touchstart' | 'touchmove' | 'touchend' | 'touchcancel'
  touches: CanvasTouch[]
  changedTouches: CanvasTouch[]
}

/** One recorded drawing call. */
export interface CanvasCall {
  op: Exclude<keyof CanvasContext2D, 'canvasId' | 'draw'>
  args: Array<string | number>
}

/** The recorder both bindings share; `flush` gets the calls made since the last draw. */
export function recordingContext(canvasId: string, flush: (calls: CanvasCall[], reserve: boolean, done?: () => void) => void): CanvasContext2D {
  let calls: CanvasCall[] = []
  const rec =
    (op: CanvasCall['op']) =>
    (...args: Array<string | number>) =>
      void calls.push({ op, args })
  return {
    canvasId,
    drawImage: rec('drawImage'),
    clearRect: rec('clearRect'),
    fillRect: rec('fillRect'),
    setFillStyle: rec('setFillStyle'),
    setGlobalAlpha: rec('setGlobalAlpha'),
    setGlobalCompositeOperation: rec('setGlobalCompositeOperation'),
    beginPath: rec('beginPath'),
    arc: rec('arc'),
    closePath: rec('closePath'),
    fill: rec('fill'),
    setFont: rec('setFont'),
    fillText: rec('fillText'),
    draw(reserve = false, done) {
      const batch = calls
      calls = []
      flush(batch, reserve, done)
    },
  }
}

/** A QR picture: the text's code at `size` px square, with a centre picture of `iconSize` px. */
export interface QrImageOptions {
  size: number
  icon?: string
  iconSize?: number
}

/** One element of a poster, in the layout's units (one unit is one exported pixel). */
export type PosterElement =
  | { type: 'image'; src: string; left: number; top: number; width: number; height: number }
  | { type: 'text'; text: string; left: number; top: number; width: number; fontSize: number; color: string; bold?: boolean; align?: 'left' | 'center' }

/** A poster the painter draws in order and exports at width × height. */
export interface PosterLayout {
  width: number
  height: number
  elements: PosterElement[]
}
