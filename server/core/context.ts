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

export interface WsConnection {
  socket: WebSocket
  request: import('http').IncomingMessage
  url: URL
  params: Record<string, string>
}

export type WsHandler = (conn: WsConnection) => void

export interface ServerContext {
  app: FastifyInstance
  /** Registers seeded state; `reset` puts every seed back. */
  seed<T>(name: string, make: () => T): () => T
  state<T>(name: string): T
  /** Everything tests may read back (analytics received, logins seen, ...). */
  record(name: string, entry: unknown): void
  records(name: string): unknown[]
  /** The signed-in user of a request, or null. */
  currentUser(req: FastifyRequest): UserRecord | null
  /** The signed-in user, or throws the 401 envelope. */
  requireUser(req: FastifyRequest): UserRecord
  issueToken(userId: string): string
  revokeToken(token: string): void
  userByToken(token: string): UserRecord | null
  ws(pattern: string, handler: WsHandler): void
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
