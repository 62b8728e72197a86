// Browser binding of the canvas facility: pages' canvases register here (through CanvasView),
// drawing goes to their 2D context with the backing store at the device pixel ratio.
import type { PageInstance } from './types'
import { staticAsset } from './host/staticAsset'
import { recordingContext, type CanvasCall, type CanvasImageInfo, type CanvasRect, type PosterLayout, type QrImageOptions } from './canvas'
import type { CanvasKit } from './types'

const canvases = new Map<string, HTMLCanvasElement>()
const keyOf = (canvasId: string, pageId?: number) => (pageId ?? '') + ':' + canvasId

/** Called by CanvasView while its element is mounted; returns the unregister call. */
export function registerCanvasElement(canvasId: string, pageId: number | undefined, el: HTMLCanvasElement): () => void {
  const key = keyOf(canvasId, pageId)
  canvases.set(key, el)
  return () => {
    if (canvases.get(key) === el) canvases.delete(key)
  }
}

function findCanvas(canvasId: string, page?: PageInstance): HTMLCanvasElement | null {
  return canvases.get(keyOf(canvasId, page?.id)) ?? (page ? null : canvases.get(keyOf(canvasId)) ?? null)
}

const images = new Map<string, Promise<HTMLImageElement>>()

function loadImage(src: string): Promise<HTMLImageElement> {
  let p = images.get(src)
  if (!p) {
    p = new Promise<HTMLImageElement>((resolve, reject) => {
      const img = new Image()
      img.decoding = 'async'
      img.onload = () => resolve(img)
      img.onerror = () => reject({ errMsg: 'getImageInfo:fail ' + src })
      img.src = src
    })
    // A failed load may succeed later; only good pictures stay cached.
    p.catch(() => images.delete(src))
    images.set(src, p)
  }
  return p
}

/** Sizes the backing store to the element's box at the device pixel ratio; true when it changed (and so was wiped). */
function fitBackingStore(el: HTMLCanvasElement, ctx: CanvasRenderingContext2D): boolean {
  const dpr = window.devicePixelRatio || 1
  const box = el.getBoundingClientRect()
  const w = Math.max(1, Math.round(box.width * dpr))
  const h = Math.max(1, Math.round(box.height * dpr))
  if (el.width === w && el.height === h) return false
  el.width = w
  el.height = h
  ctx.setTransform(dpr, 0, 0, dpr, 0, 0)
  return true
}

async function paint(el: HTMLCanvasElement, calls: CanvasCall[], reserve: boolean) {
  const pictures = new Map<string, HTMLImageElement>()
  for (const c of calls) {
    if (c.op !== 'drawImage') continue
    const src = String(c.args[0])
    if (!pictures.has(src)) pictures.set(src, await loadImage(src).catch(() => null as unknown as HTMLImageElement))
  }
  const ctx = el.getContext('2d')
  if (!ctx) return
  fitBackingStore(el, ctx)
  if (!reserve) {
    ctx.save()
    ctx.setTransform(1, 0, 0, 1, 0, 0)
    ctx.globalCompositeOperation = 'source-over'
    ctx.clearRect(0, 0, el.width, el.height)
    ctx.restore()
  }
  const n = (i: number, c: CanvasCall) => Number(c.args[i])
  for (const c of calls) {
    switch (c.op) {
      case 'drawImage': {
        const img = pictures.get(String(c.args[0]))
        if (img) ctx.drawImage(img, n(1, c), n(2, c), n(3, c), n(4, c))
        break
      }
      case 'clearRect':
        ctx.clearRect(n(0, c), n(1, c), n(2, c), n(3, c))
        break
      case 'fillRect':
        ctx.fillRect(n(0, c), n(1, c), n(2, c), n(3, c))
        break
      case 'setFillStyle':
        ctx.fillStyle = String(c.args[0])
        break
      case 'setGlobalAlpha':
        ctx.globalAlpha = n(0, c)
        break
      case 'setGlobalCompositeOperation':
        ctx.globalCompositeOperation = String(c.args[0]) as GlobalCompositeOperation
        break
      case 'beginPath':
        ctx.beginPath()
        break
      case 'arc':
        ctx.arc(n(0, c), n(1, c), n(2, c), n(3, c), n(4, c))
        break
      case 'closePath':
        ctx.closePath()
        break
      case 'fill':
        ctx.fill()
        break
      case 'setFont':
        ctx.font = String(c.args[0])
        break
      case 'fillText':
        ctx.textBaseline = 'top'
        ctx.fillText(String(c.args[0]), n(1, c), n(2, c))
        break
    }
  }
}

function offscreen(width: number, height: number): [HTMLCanvasElement, CanvasRenderingContext2D] {
  const el = document.createElement('canvas')
  el.width = Math.max(1, Math.round(width))
  el.height = Math.max(1, Math.round(height))
  const ctx = el.getContext('2d')
  if (!ctx) throw { errMsg: 'canvas:fail no 2d context' }
  return [el, ctx]
}

/** The code's modules on white with a quiet zone of two modules; a high error level leaves room for the icon. */
async function drawQr(text: string, opts: QrImageOptions): Promise<string> {
  // The encoder is loaded with the first code: few pages draw one.
  const { default: QRCode } = await import('qrcode')
  const code = QRCode.create(text, { errorCorrectionLevel: 'H' })
  const count = code.modules.size
  const [el, ctx] = offscreen(opts.size, opts.size)
  const cell = el.width / (count + 4)
  ctx.fillStyle = '#ffffff'
  ctx.fillRect(0, 0, el.width, el.height)
  ctx.fillStyle = '#000000'
  for (let r = 0; r < count; r++)
    for (let c = 0; c < count; c++) if (code.modules.get(r, c)) ctx.fillRect(Math.floor((c + 2) * cell), Math.floor((r + 2) * cell), Math.ceil(cell), Math.ceil(cell))
  if (opts.icon && opts.iconSize) {
    const img = await loadImage(staticAsset(opts.icon)).catch(() => null)
    const s = opts.iconSize
    if (img) ctx.drawImage(img, (el.width - s) / 2, (el.height - s) / 2, s, s)
  }
  return el.toDataURL('image/png')
}

async function drawPoster(layout: PosterLayout): Promise<string> {
  const [el, ctx] = offscreen(layout.width, layout.height)
  // Pictures load together, then everything is drawn in the layout's order.
  const pictures = await Promise.all(layout.elements.map((e) => (e.type === 'image' ? loadImage(e.src).catch(() => null) : null)))
  layout.elements.forEach((e, i) => {
    if (e.type === 'image') {
      const img = pictures[i]
      if (img) ctx.drawImage(img, e.left, e.top, e.width, e.height)
      return
    }
    ctx.font = `${e.bold ? 'bold ' : ''}${e.fontSize}px sans-serif`
    ctx.fillStyle = e.color
    ctx.textBaseline = 'top'
    ctx.textAlign = e.align === 'left' ? 'left' : 'center'
    ctx.fillText(e.text, e.align === 'left' ? e.left : e.left + e.width / 2, e.top, e.width)
  })
  return el.toDataURL('image/png')
}

export function createBrowserCanvasKit(): CanvasKit {
  return {
    createContext(canvasId, page) {
      // Each context flushes in order, so a stroke never lands under a cover still loading its picture.
      let queue: Promise<void> = Promise.resolve()
      return recordingContext(canvasId, (calls, reserve, done) => {
        queue = queue
          .then(async () => {
            const el = findCanvas(canvasId, page)
            if (el) await paint(el, calls, reserve)
          })
          .catch((e) => console.warn('[canvas] draw failed', canvasId, e))
          .finally(() => done?.())
      })
    },
    async getImageInfo(src) {
      const img = await loadImage(src)
      return { width: img.naturalWidth, height: img.naturalHeight, path: src } satisfies CanvasImageInfo
    },
    async measure(canvasId, page) {
      const el = findCanvas(canvasId, page)
      if (!el || !el.isConnected) return null
      const r = el.getBoundingClientRect()
      return { left: r.left, top: r.top, width: r.width, height: r.height } satisfies CanvasRect
    },
    async toTempFilePath(canvasId, opts, page) {
      const el = findCanvas(canvasId, page)
      if (!el) throw { errMsg: 'canvasToTempFilePath:fail no canvas ' + canvasId }
      // A data address stands in for the runtime's temporary file.
      return el.toDataURL(opts.fileType === 'jpg' ? 'image/jpeg' : 'image/png', opts.quality ?? 1)
    },
    qrImage: drawQr,
    paintPoster: drawPoster,
  }
}
