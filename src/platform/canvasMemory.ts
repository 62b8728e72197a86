// Memory binding of the canvas facility: every flush is recorded with its calls, boxes and
// pictures are scripted, so tests check drawing without a real canvas.
import { recordingContext, type CanvasCall, type CanvasImageInfo, type CanvasRect, type PosterLayout, type QrImageOptions } from './canvas'
import type { CanvasKit } from './types'

export interface CanvasFlush {
  canvasId: string
  reserve: boolean
  calls: CanvasCall[]
}

export interface MemoryCanvasKit extends CanvasKit {
  flushes: CanvasFlush[]
  /** Boxes by canvas id; a canvas without one is not on screen. */
  rects: Record<string, CanvasRect>
  /** Pictures that load, by address; any other address fails. */
  images: Record<string, { width: number; height: number }>
  /** False: a flush never reports completion (the caller's own time-out then counts). */
  completeFlushes: boolean
  /** Exports asked for; set `exportFails` to make the next ones fail. */
  exports: Array<{ canvasId: string; fileType: string; quality?: number }>
  exportFails: boolean
  /** QR pictures and posters asked for, in order; `exportFails` fails them too. */
  qrImages: Array<{ text: string } & QrImageOptions>
  posters: PosterLayout[]
}

export function createMemoryCanvasKit(): MemoryCanvasKit {
  const kit: MemoryCanvasKit = {
    flushes: [],
    rects: {},
    images: {},
    completeFlushes: true,
    exports: [],
    exportFails: false,
    qrImages: [],
    posters: [],
    createContext(canvasId) {
      return recordingContext(canvasId, (calls, reserve, done) => {
        kit.flushes.push({ canvasId, reserve, calls })
        if (kit.completeFlushes) queueMicrotask(() => done?.())
      })
    },
    async getImageInfo(src) {
      const img = kit.images[src]
      if (!img) throw { errMsg: 'getImageInfo:fail ' + src }
      return { ...img, path: src } satisfies CanvasImageInfo
    },
    async measure(canvasId) {
      const r = kit.rects[canvasId]
      return r ? { ...r } : null
    },
    async toTempFilePath(canvasId, opts) {
      if (kit.exportFails) throw { errMsg: 'canvasToTempFilePath:fail' }
      kit.exports.push({ canvasId, fileType: opts.fileType, quality: opts.quality })
      return `memory://canvas/${canvasId}.${opts.fileType}`
    },
    async qrImage(text, opts) {
      if (kit.exportFails) throw { errMsg: 'qrImage:fail' }
      kit.qrImages.push({ text, ...opts })
      return `memory://qr/${kit.qrImages.length}.png`
    },
    async paintPoster(layout) {
      if (kit.exportFails) throw { errMsg: 'paintPoster:fail' }
      kit.posters.push(structuredClone(layout))
      return `memory://poster/${kit.posters.length}.png`
    },
  }
  return kit
}
