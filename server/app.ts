// The local back end: a stand-in for the platform's services, state in memory.
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import fastifyStatic from '@fastify/static'
import multipart from '@fastify/multipart'
import { WebSocketServer } from 'ws'
import { STATUS_CODES } from 'node:http'
import { existsSync, readdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { ApiFailure, badInput, bearer, decodeSegment, fail, parseJson, text, type ServerContext, type UserRecord, type WsGate, type WsHandler } from './core/context'
import { seedUsers } from './core/seedUsers'
import { cdnImageSvg } from './core/cdnImages'
import { restartClock } from './core/clock'

const here = dirname(fileURLToPath(import.meta.url))

export interface ServerOptions {
  port?: number
  host?: string
  /** The built app to serve; none in unit tests. */
  distDir?: string | null
  logRequests?: boolean
  /** Answers the test controls under /__test/; off unless asked, 404 for each then. */
  testControls?: boolean
  /**
   * Draws the placeholder pictures as raster files where the name asks for one, as a real image
   * store serves them: a browser parses each SVG picture as a document on the page's own thread.
   */
  rasterPictures?: (svg: string) => Promise<{ type: string; body: Buffer }>
}

const FAILURE_KINDS = ['message', 'unauthorized', 'http401', 'http500', 'delay', 'malformed', 'network'] as const

interface FailureRule {
  path: string
  method?: string
  kind: (typeof FAILURE_KINDS)[number]
  message?: string
  code?: number
  delayMs?: number
  times?: number
}

/** A failure rule as a test sends it, its fields checked, so a wrong one cannot break every request. */
function failureRule(raw: unknown): FailureRule {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) throw badInput('需要一条失败规则')
  const r = raw as Record<string, unknown>
  const given = (k: string) => r[k] !== undefined && r[k] !== null
  if (typeof r.path !== 'string' || !r.path) throw badInput('path 必须是非空文本')
  if (!FAILURE_KINDS.includes(r.kind as FailureRule['kind'])) throw badInput('kind 必须是 ' + FAILURE_KINDS.join('、') + ' 之一')
  const rule: FailureRule = { path: r.path, kind: r.kind as FailureRule['kind'] }
  for (const k of ['method', 'message'] as const) {
    if (!given(k)) continue
    if (typeof r[k] !== 'string') throw badInput(k + ' 必须是文本')
    rule[k] = r[k] as string
  }
  const numbers = { times: (n: number) => Number.isInteger(n) && n > 0, delayMs: (n: number) => n >= 0, code: Number.isInteger }
  for (const [k, fits] of Object.entries(numbers) as Array<[keyof typeof numbers, (n: number) => boolean]>) {
    if (!given(k)) continue
    const n = r[k]
    if (typeof n !== 'number' || !Number.isFinite(n) || !fits(n)) throw badInput(k + ' 的值不正确')
    rule[k] = n
  }
  return rule
}

// The dev server proxies here; it is the one other origin whose pages may read the answers.
const DEV_ORIGINS = ['http://127.0.0.1:5173', 'http://localhost:5173']

/**
 * The routes whose body may be a list as well as an object: the studio's acceptance takes its
 * ids as a bare list, and three test controls take rows. Every other body is an object or absent.
 */
export const LIST_BODY_ROUTES: readonly string[] = [
  'POST /suite/orderInfo/externalTradePlatform/agreeCompletion',
  'POST /__test/page-modules/:page',
  'POST /__test/banners',
  'POST /__test/dict/:type',
]
const BODY_METHODS = ['POST', 'PUT', 'PATCH', 'DELETE']

/** A parsed body of the wrong shape: text, a number, null, or a list where the route wants an object. */
function wrongBodyShape(method: string, url: string, body: unknown): boolean {
  if (body === undefined || !BODY_METHODS.includes(method)) return false
  if (Array.isArray(body)) return !LIST_BODY_ROUTES.includes(method + ' ' + url)
  return body === null || typeof body !== 'object' || Buffer.isBuffer(body)
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

function pathOf(url: string): string {
  return url.split('?')[0].replace(/^\/+/, '')
}

function matches(rule: FailureRule, method: string, path: string) {
  if (rule.method && rule.method.toUpperCase() !== method.toUpperCase()) return false
  const p = rule.path.replace(/^\/+/, '')
  return p.endsWith('*') ? path.startsWith(p.slice(0, -1)) : path === p
}

export async function buildServer(opts: ServerOptions = {}) {
  const app: FastifyInstance = Fastify({
    logger: false,
    bodyLimit: 20 * 1024 * 1024,
    // An address the router cannot decode (a bad percent escape) answers the same 400 envelope.
    frameworkErrors: (_err, _req, reply) => void (reply as unknown as FastifyReply).status(400).send(fail('地址含有无效的转义', 400)),
  })
  await app.register(multipart, { limits: { fileSize: 20 * 1024 * 1024 } })
  const routes: Array<{ method: string; url: string }> = []
  app.addHook('onRoute', (r) => {
    for (const method of [r.method].flat()) routes.push({ method, url: r.url })
  })
  // Before any handler: a handler reading a string or a list as its fields would blank what it sets.
  app.addHook('preValidation', async (req, reply) => {
    if (wrongBodyShape(req.method, req.routeOptions.url ?? '', req.body)) return reply.status(400).send(fail('请求体必须是 JSON 对象', 400))
  })

  const rasterPictures = opts.rasterPictures
  if (rasterPictures) {
    const drawn = new Map<string, Promise<{ type: string; body: Buffer } | null>>()
    app.addHook('onSend', async (req, reply, payload) => {
      const type = String(reply.getHeader('content-type') ?? '')
      if (typeof payload !== 'string' || !type.startsWith('image/svg+xml') || !/\.(png|jpe?g|gif|webp)$/i.test(pathOf(req.url))) return payload
      let pending = drawn.get(payload)
      if (!pending) drawn.set(payload, (pending = rasterPictures(payload).catch(() => null)))
      const picture = await pending
      // A picture that could not be drawn goes out as it is.
      if (!picture) return payload
      reply.header('content-type', picture.type)
      return picture.body
    })
  }

  const seeds = new Map<string, () => unknown>()
  const states = new Map<string, unknown>()
  const recordsMap = new Map<string, unknown[]>()
  const resetCbs: Array<() => void> = []
  const wsRoutes: Array<{ re: RegExp; keys: string[]; handler: WsHandler; gate?: WsGate }> = []
  const testControls = !!opts.testControls
  let failures: FailureRule[] = []
  let origin = `http://${opts.host ?? '127.0.0.1'}:${opts.port ?? 15000}`

  const tokens = new Map<string, string>()

  const ctx: ServerContext = {
    app,
    seed(name, make) {
      seeds.set(name, make)
      states.set(name, make())
      return () => states.get(name) as ReturnType<typeof make>
    },
    state<T>(name: string) {
      if (!states.has(name)) throw new Error('no state named ' + name)
      return states.get(name) as T
    },
    record(name, entry, keep) {
      if (!recordsMap.has(name)) recordsMap.set(name, [])
      const list = recordsMap.get(name)!
      list.push(entry)
      if (keep !== undefined && list.length > keep) list.splice(0, list.length - keep)
    },
    records: (name) => recordsMap.get(name) ?? [],
    userByToken(token) {
      const id = tokens.get(token)
      if (!id) return null
      return ctx.state<Map<string, UserRecord>>('users').get(id) ?? null
    },
    currentUser(req: FastifyRequest) {
      const t = bearer(req)
      return t ? ctx.userByToken(t) : null
    },
    requireUser(req) {
      const u = ctx.currentUser(req)
      if (!u) throw new ApiFailure('登录状态已过期，请重新登录', 401, 401)
      return u
    },
    issueToken(userId) {
      const token = 'tk_' + userId + '_' + Math.random().toString(36).slice(2, 12)
      tokens.set(token, userId)
      return token
    },
    revokeToken(token) {
      tokens.delete(token)
    },
    revokeUserTokens(userId) {
      let n = 0
      for (const [token, id] of tokens) if (id === userId && tokens.delete(token)) n++
      return n
    },
    ws(pattern, handler, gate) {
      const keys: string[] = []
      const re = new RegExp('^/' + pattern.replace(/^\/+/, '').replace(/:(\w+)/g, (_m, k) => (keys.push(k), '([^/]+)')) + '$')
      wsRoutes.push({ re, keys, handler, gate })
    },
    origin: () => origin,
    onReset(cb) {
      resetCbs.push(cb)
    },
  }

  seedUsers(ctx)

  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, raw, done) => {
    try {
      done(null, parseJson(String(raw)))
    } catch (e) {
      done(e as Error, undefined)
    }
  })

  // Bad JSON and missing fields answer a 400 envelope; state is untouched.
  app.setErrorHandler((err, _req, reply) => {
    if (err instanceof ApiFailure) {
      reply.status(err.status).send(fail(err.msg, err.code))
      return
    }
    const e = err as { statusCode?: number; code?: string; message: string }
    if (e.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      reply.status(413).send(fail('请求体过大', 413))
      return
    }
    if (e.statusCode && e.statusCode >= 400 && e.statusCode < 500) {
      reply.status(400).send(fail(e.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || /JSON/i.test(e.message) ? '请求体不是有效的 JSON' : e.message, 400))
      return
    }
    console.error('[server]', err)
    reply.status(500).send(fail('服务器内部错误', 500))
  })

  // Cross-origin reads only for the dev server: a page of any other origin gets no grant.
  app.addHook('onSend', async (req, reply) => {
    const from = req.headers.origin
    if (typeof from !== 'string' || (from !== origin && !DEV_ORIGINS.includes(from))) return
    const vary = reply.getHeader('vary')
    reply.header('vary', vary ? `${vary}, Origin` : 'Origin')
    reply.header('access-control-allow-origin', from)
    reply.header('access-control-allow-headers', String(req.headers['access-control-request-headers'] || '*'))
    reply.header('access-control-allow-methods', 'GET,POST,PUT,DELETE,OPTIONS')
  })
  app.options('/*', async (_req, reply) => reply.status(204).send())

  app.addHook('onRequest', async (req, reply) => {
    if (req.method === 'OPTIONS') return
    if (opts.logRequests) console.log(`[server] ${req.method} ${req.url.replace(/accessToken=[^&]+/, 'accessToken=***')}`)
    // Decided on the matched route, so no spelling of the address reaches a control.
    if (req.routeOptions.url?.startsWith('/__test/')) {
      if (!testControls) return reply.status(404).send(fail('接口不存在: ' + pathOf(req.url), 404))
      return
    }
    const path = pathOf(req.url)
    const rule = failures.find((r) => matches(r, req.method, path))
    if (!rule) return
    if (rule.times !== undefined) {
      rule.times--
      if (rule.times <= 0) failures = failures.filter((r) => r !== rule)
    }
    switch (rule.kind) {
      case 'delay':
        await sleep(rule.delayMs ?? 16000)
        return
      case 'message':
        return reply.send(fail(rule.message ?? '操作失败', rule.code ?? 500))
      case 'unauthorized':
        return reply.send(fail(rule.message ?? '登录状态已过期', 401))
      case 'http401':
        return reply.status(401).send(fail(rule.message ?? '未授权', 401))
      case 'http500':
        return reply.status(500).send(fail(rule.message ?? '服务器内部错误', 500))
      case 'malformed':
        return reply.header('content-type', 'application/json').send('{"code":200,"data":')
      case 'network':
        // An answer no client may read (two lengths): a connection dropped without an answer
        // would be resent by the browser on a fresh one, and the page would see a success.
        reply.hijack()
        req.raw.socket.end('HTTP/1.1 200 OK\r\nContent-Length: 1\r\nContent-Length: 2\r\nConnection: close\r\n\r\n')
        return reply
    }
  })

  // Test controls.
  app.post('/__test/reset', async () => {
    restartClock()
    for (const [name, make] of seeds) states.set(name, make())
    recordsMap.clear()
    failures = []
    tokens.clear()
    resetCbs.forEach((cb) => cb())
    return { ok: true }
  })
  app.post('/__test/fail', async (req) => {
    failures.unshift(failureRule(req.body))
    return { ok: true }
  })
  app.delete('/__test/fail', async () => {
    failures = []
    return { ok: true }
  })
  app.get('/__test/records/:name', async (req) => ctx.records((req.params as { name: string }).name))
  app.post('/__test/login', async (req) => {
    const { userId } = (req.body ?? {}) as { userId?: string }
    const users = ctx.state<Map<string, UserRecord>>('users')
    const user = users.get(text(userId, 'userId'))
    // A user the seed does not know gets no session: a mistyped id must not sign a test in as someone else.
    if (!user) throw new ApiFailure('没有这个种子用户: ' + text(userId, 'userId'), 404, 404)
    const { password: _pw, ...record } = user
    return { token: ctx.issueToken(user.userId), userInfo: record }
  })

  // Route modules: every file of server/routes registers its own endpoints.
  const routesDir = join(here, 'routes')
  const files = existsSync(routesDir) ? readdirSync(routesDir).filter((f) => /\.ts$/.test(f) && !f.endsWith('.test.ts')).sort() : []
  for (const f of files) {
    const mod = await import(pathToFileURL(join(routesDir, f)).href)
    if (typeof mod.default === 'function') await mod.default(ctx)
  }

  // Static images of the image store: any name answers a small placeholder picture.
  app.get('/cdn/*', async (req, reply) => {
    reply.header('content-type', 'image/svg+xml').header('cache-control', 'max-age=3600')
    return cdnImageSvg(pathOf(req.url))
  })
  app.get('/favicon.ico', async (_req, reply) => reply.status(204).send())

  const dist = opts.distDir === undefined ? join(here, '..', process.env.DIST_DIR || 'dist') : opts.distDir
  if (dist && existsSync(dist)) {
    // The build writes .br and .gz beside its files; each is sent as the client accepts it.
    await app.register(fastifyStatic, { root: dist, prefix: '/', wildcard: false, index: ['index.html'], preCompressed: true })
    app.setNotFoundHandler((req, reply) => {
      const path = pathOf(req.url)
      if (req.method === 'GET' && !path.startsWith('iam/') && !path.startsWith('suite/') && !path.includes('.')) return reply.sendFile('index.html')
      reply.status(404).send(fail('接口不存在: ' + path, 404))
    })
  } else {
    app.setNotFoundHandler((req, reply) => {
      reply.status(404).send(fail('接口不存在: ' + pathOf(req.url), 404))
    })
  }

  const wss = new WebSocketServer({ noServer: true })
  app.server.on('upgrade', (request, socket, head) => {
    // A client that resets the connection mid-handshake must not take the process down.
    socket.on('error', () => socket.destroy())
    const refuse = (status: number) => socket.end(`HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`)
    try {
      const url = new URL(request.url ?? '/', origin)
      for (const r of wsRoutes) {
        const m = r.re.exec(url.pathname)
        if (!m) continue
        const params: Record<string, string> = {}
        r.keys.forEach((k, i) => (params[k] = decodeSegment(m[i + 1])))
        const refused = r.gate?.({ request, url, params }) ?? null
        if (refused) return refuse(refused)
        wss.handleUpgrade(request, socket, head, (ws) => {
          try {
            r.handler({ socket: ws, request, url, params })
          } catch (e) {
            console.error('[server] socket', e)
            ws.close(1011, 'server error')
          }
        })
        return
      }
      refuse(404)
    } catch (e) {
      if (e instanceof ApiFailure && e.status === 400) return refuse(400)
      console.error('[server] upgrade', e)
      refuse(500)
    }
  })

  return {
    app,
    ctx,
    /** Every route registered, as its method and its pattern. */
    routes: routes as ReadonlyArray<{ method: string; url: string }>,
    async listen(port = opts.port ?? 15000, host = opts.host ?? '127.0.0.1') {
      const address = await app.listen({ port, host })
      origin = address.replace('localhost', '127.0.0.1')
      return origin
    },
    async close() {
      for (const c of wss.clients) c.terminate()
      await app.close()
    },
  }
}
