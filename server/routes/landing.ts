// The download landing pages' packages at their store paths: the helper app's Android package
// (sent slowly under a control, so a download's progress can be watched) and the app's installer.
import { Readable } from 'node:stream'
import { badInput, body, fail, type ServerContext } from '../core/context'

export const HELPER_APK_STORE_PATH = '/oss/saas-app/saas-up_num_domestic.apk'
export const APP_APK_STORE_PATH = '/oss/new-qvt/qvt.apk'

interface PackageSpec {
  size: number
  chunks: number
  chunkDelayMs: number
  missing: boolean
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))
/** Stand-in package bytes: a zip's magic number, then filler. */
const apkBytes = (size: number) => Buffer.concat([Buffer.from('PK\x03\x04', 'latin1'), Buffer.alloc(Math.max(0, size - 4), 0x41)])

export default function register(ctx: ServerContext) {
  const helper = ctx.seed<PackageSpec>('helperPackage', () => ({ size: 64 * 1024, chunks: 1, chunkDelayMs: 0, missing: false }))

  ctx.app.get(HELPER_APK_STORE_PATH, async (_req, reply) => {
    const spec = helper()
    ctx.record('helperDownloads', { size: spec.size, missing: spec.missing })
    if (spec.missing) return reply.status(404).send(fail('文件不存在', 404))
    const data = apkBytes(spec.size)
    reply.header('content-type', 'application/vnd.android.package-archive').header('content-length', String(data.length)).header('cache-control', 'no-store')
    if (spec.chunks <= 1 && !spec.chunkDelayMs) return reply.send(data)
    const step = Math.ceil(data.length / spec.chunks)
    async function* pieces() {
      for (let at = 0; at < data.length; at += step) {
        await sleep(spec.chunkDelayMs)
        yield data.subarray(at, at + step)
      }
    }
    return reply.send(Readable.from(pieces()))
  })

  ctx.app.get(APP_APK_STORE_PATH, async (_req, reply) => {
    ctx.record('appInstallerDownloads', {})
    return reply.header('content-type', 'application/vnd.android.package-archive').send(apkBytes(32 * 1024))
  })

  // Test control: the helper package's size, how slowly it is sent, or that it is missing (404).
  ctx.app.post('/__test/landing/helper', async (req) => {
    const b = body(req)
    const spec = helper()
    for (const [k, max] of [['size', 50 * 1024 * 1024], ['chunks', 1000], ['chunkDelayMs', 10_000]] as const) {
      if (b[k] === undefined) continue
      const n = Number(b[k])
      if (typeof b[k] !== 'number' || !Number.isInteger(n) || n < (k === 'chunkDelayMs' ? 0 : 1) || n > max) throw badInput(`参数 ${k} 不正确`)
      spec[k] = n
    }
    if (b.missing !== undefined) {
      if (typeof b.missing !== 'boolean') throw badInput('参数 missing 不正确')
      spec.missing = b.missing
    }
    return { ok: true }
  })
}
