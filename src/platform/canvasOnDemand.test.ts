/*
 * Drives the load-on-demand kit with a loader the tests control and compares the painted log with
 * the exact order expected. Drawing calls go from the recording context through the lazily loaded
 * kit to a painting kit, which appends each flush to a shared array; the draws' completion
 * callbacks append there too. One array for both is what proves order.
 */
import { describe, expect, it } from 'vitest'
import { recordingContext } from './canvas'
import { createOnDemandCanvasKit } from './canvasOnDemand'
import type { CanvasKit } from './types'

/**
 * Ten microtask turns carry the load, the context creation and the replay to their end. No timer
 * takes part, so a longer promise chain would need more turns.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve()
}

/** A kit whose contexts write what reaches their canvas into `painted`. */
function paintingKit(painted: string[]): CanvasKit {
  const unused = () => Promise.reject(new Error('not in this test'))
  return {
    createContext: (canvasId) =>
      recordingContext(canvasId, (calls, reserve, done) => {
        painted.push(`${canvasId}${reserve ? '+' : ''}:` + calls.map((c) => c.op + '(' + c.args.join(',') + ')').join(' '))
        done?.()
      }),
    getImageInfo: unused,
    measure: async () => ({ left: 1, top: 2, width: 3, height: 4 }),
    toTempFilePath: unused,
    qrImage: unused,
    paintPoster: unused,
  }
}

describe('the canvas facility loaded on first use', () => {
  it('keeps what a page draws before the binding has loaded and paints each draw onto it in order', async () => {
    const painted: string[] = []
    let release!: () => void
    const gate = new Promise<void>((r) => (release = r))
    // The loader hangs on the gate, so both draws are queued before any real context exists.
    const kit = createOnDemandCanvasKit(async () => (await gate, paintingKit(painted)))
    const ctx = kit.createContext('scratch')
    ctx.fillRect(0, 0, 10, 10)
    ctx.draw(false, () => painted.push('done 1'))
    ctx.setFillStyle('#fff')
    ctx.fillText('刮开', 5, 5)
    ctx.draw(true, () => painted.push('done 2'))
    await settle()
    expect(painted).toEqual([])
    release()
    await settle()
    expect(painted).toEqual(['scratch:fillRect(0,0,10,10)', 'done 1', 'scratch+:setFillStyle(#fff) fillText(刮开,5,5)', 'done 2'])
    expect(await kit.measure('scratch')).toEqual({ left: 1, top: 2, width: 3, height: 4 })
  })

  it('ends a draw whose binding failed to load, and loads it again for the next one', async () => {
    const painted: string[] = []
    let loads = 0
    const kit = createOnDemandCanvasKit(async () => {
      if (++loads === 1) throw new Error('offline')
      return paintingKit(painted)
    })
    const ctx = kit.createContext('poster')
    ctx.fillRect(0, 0, 1, 1)
    ctx.draw(false, () => painted.push('done 1'))
    await settle()
    expect(painted).toEqual(['done 1'])
    ctx.fillRect(0, 0, 2, 2)
    ctx.draw(false, () => painted.push('done 2'))
    await settle()
    // The rectangle of the failed draw is not replayed. The failure cleared the cached promises,
    // so the second draw runs the loader again.
    expect(painted).toEqual(['done 1', 'poster:fillRect(0,0,2,2)', 'done 2'])
  })
})
