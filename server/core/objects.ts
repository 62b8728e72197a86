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

const MP4_BRANDS = new Set(['isom', 'iso2', 'iso4', 'iso5', 'iso6', 'mp41', 'mp42', 'avc1', 'M4V ', 'dash', '3gp4', '3gp5', 'mmp4'])
const HEIF_BRANDS = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'mif1', 'msf1'])

/**
 * The image and video types the app uploads, told by the file's first bytes: neither its name
 * nor the type its sender claims counts, so no page or script can be stored and served back.
 */
export function sniffMedia(data: Buffer): { contentType: string; ext: string } | null {
  const ascii = (at: number, sig: string) => data.length >= at + sig.length && data.toString('latin1', at, at + sig.length) === sig
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return { contentType: 'image/jpeg', ext: '.jpg' }
  if (ascii(0, '\x89PNG\r\n\x1a\n')) return { contentType: 'image/png', ext: '.png' }
  if (ascii(0, 'GIF87a') || ascii(0, 'GIF89a')) return { contentType: 'image/gif', ext: '.gif' }
  if (ascii(0, 'RIFF') && ascii(8, 'WEBP')) return { contentType: 'image/webp', ext: '.webp' }
  if (ascii(4, 'ftyp') && data.length >= 12) {
    const brand = data.toString('latin1', 8, 12)
    if (HEIF_BRANDS.has(brand)) return { contentType: 'image/heic', ext: '.heic' }
    if (brand === 'qt  ') return { contentType: 'video/quicktime', ext: '.mov' }
    if (MP4_BRANDS.has(brand)) return { contentType: 'video/mp4', ext: '.mp4' }
  }
  return null
}


/** Width and height of a PNG, GIF or JPEG picture; 0 and 0 when they cannot be read. */
export function imageSize(data: Buffer): { width: number; height: number } {
  try {
    if (data.length > 24 && data.toString('latin1', 1, 4) === 'PNG') return { width: data.readUInt32BE(16), height: data.readUInt32BE(20) }
    if (data.length > 10 && data.toString('latin1', 0, 3) === 'GIF') return { width: data.readUInt16LE(6), height: data.readUInt16LE(8) }
    if (data[0] === 0xff && data[1] === 0xd8) {
      let i = 2
      while (i + 9 < data.length) {
        if (data[i] !== 0xff) return { width: 0, height: 0 }
        const marker = data[i + 1]
        const len = data.readUInt16BE(i + 2)
        if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) return { width: data.readUInt16BE(i + 7), height: data.readUInt16BE(i + 5) }
        i += 2 + len
      }
    }
  } catch {
    // a cut-short header reads as no size
  }
  return { width: 0, height: 0 }
}
