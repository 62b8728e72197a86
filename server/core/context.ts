// What every route module of the local back end gets: the app, state with seeds, the envelope,
// sessions, records for tests and the web-socket routes.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { WebSocket } from 'ws'

export interface ApiEnvelope<T = unknown> {
  code: number
  successful: boolean
  msg: string
  message: string
  data: T
}

export function ok<T>(data: T, msg = '操作成功'): ApiEnvelope<T> {
  return { code: 200, successful: true, msg, message: msg, data }
}

export function fail(msg: string, code = 500, data: unknown = null): ApiEnvelope {
  return { code, successful: false, msg, message: msg, data }
}

/** Thrown from a handler to answer with a failure envelope (HTTP 200 unless `status` is set). */
export class ApiFailure extends Error {
  constructor(
    public msg: string,
    public code = 500,
    public status = 200,
  ) {
    super(msg)
  }
}

export interface UserRecord {
  userId: string
  nickName: string
  avatar: string
  phonenumber: string
  password: string
  identityAuth: number
  faceAuth: number
  idCardName: string
  idCardNo: string
  tenantCode: string
  orgCode: string
  userType: string
  imUserId: string
  userSig: string
  sdkAppId: number
  [key: string]: unknown
}

export interface WsUpgrade {
  request: import('http').IncomingMessage
  url: URL
  params: Record<string, string>
}

export interface WsConnection extends WsUpgrade {
  socket: WebSocket
}

export type WsHandler = (conn: WsConnection) => void

/** Decides an upgrade before the socket opens: null lets it through, an HTTP status refuses it. */
export type WsGate = (upgrade: WsUpgrade) => number | null

export interface ServerContext {
  app: FastifyInstance
  /** Registers seeded state; `reset` puts every seed back. */
  seed<T>(name: string, make: () => T): () => T
  state<T>(name: string): T
  /** Everything tests may read back (analytics received, logins seen, ...); `keep` bounds it to its latest entries. */
  record(name: string, entry: unknown, keep?: number): void
  records(name: string): unknown[]
  /** The signed-in user of a request, or null. */
  currentUser(req: FastifyRequest): UserRecord | null
  /** The signed-in user, or throws the 401 envelope. */
  requireUser(req: FastifyRequest): UserRecord
  issueToken(userId: string): string
  revokeToken(token: string): void
  /** Revokes every token of a user; returns how many there were. */
  revokeUserTokens(userId: string): number
  userByToken(token: string): UserRecord | null
  ws(pattern: string, handler: WsHandler, gate?: WsGate): void
  origin(): string
  onReset(cb: () => void): void
}

export function bearer(req: FastifyRequest): string {
  const h = String(req.headers.authorization ?? '')
  return h.startsWith('Bearer ') ? h.slice(7).trim() : ''
}

export function body<T = Record<string, any>>(req: FastifyRequest): T {
  return ((req.body && typeof req.body === 'object' ? req.body : {}) as T) ?? ({} as T)
}

export function query<T = Record<string, any>>(req: FastifyRequest): T {
  return (req.query ?? {}) as T
}

/** A 400 answer for input of the wrong shape: the caller's fault, never the server's. */
export function badInput(msg: string): ApiFailure {
  return new ApiFailure(msg, 400, 400)
}

/**
 * Outside input read as text: strings as they are, numbers and booleans written out, '' when
 * absent. Objects and arrays are refused, so `["13800000001"]` never passes for a phone number.
 */
export function text(v: unknown, field = ''): string {
  if (v === undefined || v === null) return ''
  if (typeof v === 'string') return v
  if (typeof v === 'number' || typeof v === 'boolean') return String(v)
  throw badInput(field ? `参数 ${field} 格式不正确` : '参数格式不正确')
}

/** A table's own entry for an outside key: inherited names such as "constructor" find nothing. */
export function own<T>(table: Record<string, T>, key: string): T | undefined {
  return Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined
}

/** One percent-encoded path segment; a bad escape is refused with 400. */
export function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment)
  } catch {
    throw badInput('路径含有无效的转义')
  }
}

// Keys a JSON value of outside input may not carry: they reach a prototype, or make the value
// throw when read as text or number (a "toString" that is no function).
const REFUSED_KEYS = new Set(['__proto__', 'constructor', 'prototype', 'toString', 'valueOf'])

/** JSON of outside input (request bodies, socket frames); malformed or refused keys throw a 400. */
export function parseJson(raw: string): unknown {
  try {
    return JSON.parse(raw, (key, value) => {
      if (REFUSED_KEYS.has(key)) throw badInput('请求含有不允许的字段 ' + key)
      return value
    })
  } catch (e) {
    throw e instanceof ApiFailure ? e : badInput('请求体不是有效的 JSON')
  }
}

/** Fields a handler cannot do without: answers 400 naming the first missing one. */
export function need(src: Record<string, unknown>, ...fields: string[]): void {
  for (const f of fields) {
    const v = src[f]
    if (v === undefined || v === null || v === '') throw new ApiFailure(`缺少参数 ${f}`, 400, 400)
  }
}

export function page<T>(rows: T[], current: unknown, size: unknown) {
  const c = Math.max(1, Number(current) || 1)
  const s = Math.max(1, Number(size) || 10)
  return { records: rows.slice((c - 1) * s, c * s), total: rows.length, current: c, size: s, pages: Math.ceil(rows.length / s) }
}

export type Reply = FastifyReply
