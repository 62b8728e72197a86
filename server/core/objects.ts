// Files the back end keeps and serves to more than one route module: the object store's records
// (state "ossObjects", seeded by the oss module) and the bytes of resource packs.
import type { FastifyRequest } from 'fastify'
import type { ServerContext } from './context'

export interface StoredObject {
  data: Buffer
  contentType: string
  uploadedAt: number
}

export const originOf = (req: FastifyRequest) => `${req.protocol}://${req.headers.host}`

/** A URL of an object this store holds, on this back end's own origin; anything else is refused. */
export function isStoredObjectUrl(ctx: ServerContext, req: FastifyRequest, url: unknown): boolean {
  if (typeof url !== 'string') return false
  try {
    const u = new URL(url)
    if ((u.origin !== ctx.origin() && u.origin !== new URL(originOf(req)).origin) || !u.pathname.startsWith('/oss/')) return false
    return ctx.state<Map<string, StoredObject>>('ossObjects').has(u.pathname.slice(5).split('/').map(decodeURIComponent).join('/'))
  } catch {
    return false
  }
}

export const RESOURCE_PACK_SIZE = 262144

/** Deterministic bytes that begin like a zip archive, as a packed resource bundle does. */
export function packBytes(name: string, size: number): Buffer {
  const buf = Buffer.alloc(size)
  let x = 2166136261
  for (const ch of name) x = Math.imul(x ^ ch.charCodeAt(0), 16777619) >>> 0
  for (let i = 0; i < size; i++) {
    x = (Math.imul(x, 1664525) + 1013904223) >>> 0
    buf[i] = x >>> 24
  }
  Buffer.from('PK\x03\x04', 'binary').copy(buf, 0, 0, Math.min(4, size))
  return buf
}
