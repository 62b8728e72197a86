// Resource packs for the update flow: a named pack of a known size, optionally sent slowly so
// a download's progress can be watched. The "version_info" dictionary points at them.
import { Readable } from 'node:stream'
import { ApiFailure, body, fail, text, type ServerContext } from '../core/context'
import { packBytes, RESOURCE_PACK_SIZE } from '../core/objects'

export const RESOURCE_PACK_PATH = '/update/packs/'

export interface PackSpec {
  size: number
  /** Sent in this many pieces, each after chunkDelayMs. */
  chunks: number
  chunkDelayMs: number
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

export default function register(ctx: ServerContext) {
  const packs = ctx.seed('resourcePacks', () => new Map<string, PackSpec>())

  ctx.app.get(RESOURCE_PACK_PATH + ':name', async (req, reply) => {
    const { name } = req.params as { name: string }
    if (!/^[\w.-]+\.wgt$/.test(name)) return reply.status(404).send(fail('资源包不存在', 404))
    const spec = packs().get(name) ?? { size: RESOURCE_PACK_SIZE, chunks: 1, chunkDelayMs: 0 }
    const data = packBytes(name, spec.size)
    ctx.record('resourcePackDownloads', { name, size: spec.size })
    reply.header('content-type', 'application/octet-stream').header('content-length', String(data.length)).header('cache-control', 'no-store')
    if (spec.chunks <= 1 && !spec.chunkDelayMs) return reply.send(data)
    const step = Math.ceil(data.length / Math.max(1, spec.chunks))
    async function* pieces() {
      for (let at = 0; at < data.length; at += step) {
        await sleep(spec.chunkDelayMs)
        yield data.subarray(at, at + step)
      }
    }
    return reply.send(Readable.from(pieces()))
  })

  // Test control: the size of a named pack and how slowly it is sent.
  ctx.app.post('/__test/update/pack', async (req) => {
    const b = body(req)
    const name = text(b.name, 'name')
    if (!/^[\w.-]+\.wgt$/.test(name)) throw new ApiFailure('name must end in .wgt', 400, 400)
    const size = Math.max(0, Math.floor(Number(b.size ?? RESOURCE_PACK_SIZE)))
    packs().set(name, { size, chunks: Math.max(1, Math.floor(Number(b.chunks) || 1)), chunkDelayMs: Math.max(0, Number(b.chunkDelayMs) || 0) })
    return { ok: true, url: `${RESOURCE_PACK_PATH}${name}`, size }
  })
}
