// The browser canvas binding loads with the first drawing, measuring or export, not with the
// first page: few pages draw.
import { recordingContext, type CanvasContext2D } from './canvas'
import type { CanvasKit } from './types'

export function createOnDemandCanvasKit(load: () => Promise<CanvasKit>): CanvasKit {
  let kit: Promise<CanvasKit> | null = null
  const ready = () =>
    (kit ??= load().catch((e) => {
      kit = null
      throw e
    }))
  return {
    createContext(canvasId, page) {
      // The calls are recorded here and replayed, draw by draw in order, onto the loaded kit's context.
      let target: Promise<CanvasContext2D> | null = null
      return recordingContext(canvasId, (calls, reserve, done) => {
        const ctx = (target ??= ready().then((k) => k.createContext(canvasId, page)))
        ctx
          .then((c) => {
            for (const call of calls) (c[call.op] as (...args: Array<string | number>) => void)(...call.args)
            c.draw(reserve, done)
          })
          .catch((e) => {
            if (target === ctx) target = null
            console.warn('[canvas] draw failed', canvasId, e)
            done?.()
          })
      })
    },
    getImageInfo: async (src) => (await ready()).getImageInfo(src),
    measure: async (canvasId, page) => (await ready()).measure(canvasId, page),
    toTempFilePath: async (canvasId, opts, page) => (await ready()).toTempFilePath(canvasId, opts, page),
    qrImage: async (text, opts) => (await ready()).qrImage(text, opts),
    paintPoster: async (layout) => (await ready()).paintPoster(layout),
  }
}
