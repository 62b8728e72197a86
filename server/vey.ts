// The game-account authorisation service: a second small service on its own origin (port of the
// main back end + 1000 unless told). It accepts the main back end's tokens and shares its state,
// so an account it authorises can be saved as an auth record there.
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify'
import { bearer, body, parseJson, query, text, type ServerContext, type UserRecord } from './core/context'
import { clockNow } from './core/clock'

export const VEY_PORT_OFFSET = 1000
/**
 * The names are in lower case because Node lowercases incoming header names. The preflight answer
 * spells out its own list, so a new header has to be added in both places to be allowed and
 * recorded.
 */
const VEY_HEADERS = ['content-type', 'authorization', 'system-type', 'device']
const DEV_ORIGINS = ['http://127.0.0.1:5173', 'http://localhost:5173']

/** How a seeded game account behaves; any other account asks for a code. */
export type VeyKind = 'instant' | 'code' | 'device' | 'remote' | 'fail' | 'pending'
/**
 * The authenticate route looks the username up here and falls back to 'code', so an unlisted
 * account needs no entry.
 */
export const VEY_ACCOUNTS: Record<string, VeyKind> = {
  auth_instant: 'instant',
  auth_code: 'code',
  auth_device: 'device',
  auth_remote: 'remote',
  auth_fail: 'fail',
  auth_pending: 'pending',
}
export const VEY_FAIL_DESCRIPTION = '游戏账号或密码错误，请核对后重试'

export interface VeyTask {
  taskId: string
  userId: string
  username: string
  kind: VeyKind
  /**
   * 1 is waiting, 2 authorised and 3 failed. A task leaves 1 at most once, and neither 2 nor 3
   * changes afterwards.
   */
  status: 1 | 2 | 3
  code: string
  /**
   * Empty for every kind but 'code'. submitCode finds its task by this id, not by taskId.
   */
  codeRecordId: string
  codeTries: number
}

export interface VeyState {
  /**
   * Keyed by taskId. Insertion order matters: lookups by username reverse the values to reach the
   * newest task first.
   */
  tasks: Map<string, VeyTask>
  /** "<userId>:<username>" of every account authorised. */
  authorised: Set<string>
}

export const veyKey = (userId: string, username: string) => userId + ':' + username

/** A task ends authorised once; the account then counts as authorised for its user. */
export function completeVeyTask(state: VeyState, t: VeyTask | undefined) {
  // A missing, finished or failed task comes back untouched, so a returned task is no proof of
  // success. Callers that need to know must check that status is 2.
  if (!t || t.status !== 1) return t
  t.status = 2
  state.authorised.add(veyKey(t.userId, t.username))
  return t
}

/** Registers the shared state on the main back end, with its test control. */
export function registerVeyState(ctx: ServerContext) {
  // seed gives back a function, and the state is fetched through it at each use instead of being
  // held in a variable.
  const state = ctx.seed<VeyState>('vey', () => ({ tasks: new Map(), authorised: new Set() }))
  const complete = (t: VeyTask | undefined) => completeVeyTask(state(), t)
  ctx.app.post('/__test/vey/complete', async (req) => {
    const b = body(req)
    const id = text(b.taskId, 'taskId')
    const name = text(b.username, 'username')
    // A taskId picks exactly one task. Without it the newest task of that username is taken,
    // whichever user started it. The spread makes a copy, so reverse leaves the Map's order alone.
    const t = id ? state().tasks.get(id) : [...state().tasks.values()].reverse().find((x) => x.username === name)
    // ok says that a task was found, not that it was authorised: a failed one gives ok true with
    // status 3.
    return { ok: !!complete(t), task: t ? { taskId: t.taskId, status: t.status } : null }
  })
  return state
}

/**
 * Works on the state that registerVeyState seeds under 'vey', so that has to run on the same ctx
 * before requests arrive. The app is returned without listening; the caller starts it.
 */
export async function buildVeyService(ctx: ServerContext, opts: { logRequests?: boolean } = {}) {
  const state = () => ctx.state<VeyState>('vey')
  const complete = (t: VeyTask | undefined) => completeVeyTask(state(), t)
  let counter = 0
  const app: FastifyInstance = Fastify({ logger: false })
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, raw, done) => {
    try {
      // An empty body becomes an empty record, so a JSON POST without content reaches its route. A
      // parse error goes through done to the error handler below.
      done(null, raw ? parseJson(String(raw)) : {})
    } catch (e) {
      done(e as Error, undefined)
    }
  })
  // Needed by the remote page's button, which submits a plain HTML form. If a field is repeated,
  // the last value stays.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, raw, done) => done(null, Object.fromEntries(new URLSearchParams(String(raw)))))

  const allowed = (from: unknown) => typeof from === 'string' && (from === ctx.origin() || DEV_ORIGINS.includes(from))
  // Being an onSend hook, it also covers refusals, errors and the 404 answer; without these
  // headers the browser would hide those from the app.
  app.addHook('onSend', async (req, reply) => {
    const from = req.headers.origin
    if (!allowed(from)) return
    // The allowed origin echoes the request's, so a cache must keep replies to different origins
    // apart.
    reply.header('vary', 'Origin')
    reply.header('access-control-allow-origin', String(from))
    reply.header('access-control-allow-headers', 'Content-Type, Authorization, System-Type, Device')
    reply.header('access-control-allow-methods', 'GET,POST,OPTIONS')
  })
  // The preflight reply has no body; its CORS headers are added by the onSend hook above.
  app.options('/*', async (_req, reply) => reply.status(204).send())

  app.addHook('onRequest', async (req) => {
    // Preflights and the remote pages stay out of the record, which leaves the API calls.
    if (req.method === 'OPTIONS' || req.url.startsWith('/orpa/')) return
    const headers: Record<string, string> = {}
    for (const h of VEY_HEADERS) if (req.headers[h] !== undefined) headers[h] = String(req.headers[h])
    // path drops the query and leading slashes: '/oq/submitCode?x=1' is recorded as
    // 'oq/submitCode', while url keeps the full text.
    ctx.record('veyRequests', { method: req.method, path: req.url.split('?')[0].replace(/^\/+/, ''), url: req.url, headers, headerNames: Object.keys(req.headers) })
    if (opts.logRequests) console.log(`[vey] ${req.method} ${req.url}`)
  })
  // Thrown errors travel as HTTP 200 with code 400 in the body, the same envelope as refuse, so a
  // client has to read code and not the HTTP status.
  app.setErrorHandler((err, _req, reply) => {
    const e = err as { msg?: string; message: string }
    reply.status(200).send({ statusCode: 400, code: 400, msg: e.msg || e.message, data: null })
  })

  const answer = (data: unknown) => ({ statusCode: 200, code: 200, msg: 'success', data })
  const refuse = (msg: string, code = 500) => ({ statusCode: code, code, msg, data: null })
  // Null covers both a missing token and one the main back end does not know; the routes answer
  // both with code 401.
  const userOf = (req: FastifyRequest): UserRecord | null => {
    const t = bearer(req)
    return t ? ctx.userByToken(t) : null
  }

  app.post('/oq/account/authenticate', async (req) => {
    const user = userOf(req)
    if (!user) return refuse('登录状态已过期', 401)
    const b = body(req)
    const username = text(b.username, 'username').trim()
    if (!username || !text(b.password, 'password')) return refuse('请填写游戏账号和密码')
    const kind = VEY_ACCOUNTS[username] ?? 'code'
    // The counter keeps ids apart when two requests share a clock reading. A clock of 1000 is 'rs'
    // in base 36, so the first task would be 'vtrs1'.
    const taskId = 'vt' + clockNow().toString(36) + (++counter).toString(36)
    const task: VeyTask = { taskId, userId: user.userId, username, kind, status: 1, code: '', codeRecordId: '', codeTries: 0 }
    // The task has to start at status 1 for complete to act. It is not in the Map yet, which does
    // no harm because complete changes the object itself.
    if (kind === 'instant') complete(task)
    if (kind === 'fail') task.status = 3
    if (kind === 'code') {
      // Gives 100000 to 999999, so there are six digits and no leading zero: a random 0.5 yields
      // 550000.
      task.code = String(100000 + Math.floor(Math.random() * 900000))
      task.codeRecordId = 'cr_' + taskId
      console.log(`[vey] ${username} 的登录验证码：${task.code}`)
      // The reply carries just the taskId, so the code is obtained from this record or the console
      // line.
      ctx.record('vey-codes', { username, taskId, code: task.code })
    }
    // Authenticating again adds another task for the same account and leaves the older ones in
    // place.
    state().tasks.set(taskId, task)
    return answer({ taskId })
  })

  app.get('/oq/account/getAuthenticateInfo', async (req) => {
    const user = userOf(req)
    if (!user) return refuse('登录状态已过期', 401)
    const username = text(query(req).username, 'username').trim()
    // Matches user and username together and takes the newest, so a fresh attempt hides the
    // outcome of an earlier one.
    const task = [...state().tasks.values()].reverse().find((t) => t.userId === user.userId && t.username === username)
    if (!task) return answer({ status: 0 })
    if (task.status === 2) return answer({ status: 2, message: '授权成功' })
    if (task.status === 3) return answer({ status: 3, message: '授权失败', description: VEY_FAIL_DESCRIPTION })
    // Only waiting tasks get here. The channel tells the client how to go on, and 'pending' falls
    // to the default, which stays at status 1 until something completes the task.
    switch (task.kind) {
      case 'code':
        return answer({ status: 1, channel: 1, channelRecordStatus: 3, channelRecordId: task.codeRecordId })
      case 'device':
        return answer({ status: 1, channel: 0, channelRecordData: 'device-ready' })
      case 'remote':
        // channelRecordData is JSON text inside the JSON answer, so the client parses it a second
        // time. remoteUrl is relative to this service's origin.
        return answer({ status: 1, channel: 4, channelRecordStatus: 10, channelRecordData: JSON.stringify({ remoteUrl: '/orpa/remote?taskId=' + task.taskId }) })
      default:
        return answer({ status: 1, channel: 9 })
    }
  })

  app.post('/oq/submitCode', async (req) => {
    const user = userOf(req)
    if (!user) return refuse('登录状态已过期', 401)
    const b = body(req)
    // The body's taskId holds the codeRecordId ('cr_' plus the task's id). The first test skips
    // tasks without a code: their empty codeRecordId would otherwise equal an empty taskId.
    const task = [...state().tasks.values()].find((t) => t.codeRecordId && t.codeRecordId === text(b.taskId, 'taskId') && t.userId === user.userId)
    if (!task || task.status !== 1) return refuse('验证任务不存在')
    if (text(b.code, 'code') !== task.code) {
      // A wrong code leaves the status at 1, so the same task can still be completed by a later
      // attempt.
      task.codeTries++
      return refuse('验证码错误，请重新输入')
    }
    complete(task)
    return answer(true)
  })

  // The remote pages shown in the app's frame: a plain page whose button completes the login.
  const page = (title: string, taskId: string) => `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${title}</title>
<style>body{font-family:sans-serif;margin:0;padding:72px 24px;text-align:center}button{width:100%;height:48px;border:0;border-radius:24px;background:#1463d8;color:#fff;font-size:16px}</style></head>
<body><h1 style="font-size:20px">${title}</h1><p>请在远程设备上完成游戏登录</p>
<form method="post" action="/orpa/complete"><input type="hidden" name="taskId" value="${taskId.replace(/[^\w-]/g, '')}"><button type="submit">完成登录</button></form></body></html>`
  app.get('/orpa/device', async (req, reply) => reply.type('text/html').send(page('远程设备登录', text(query(req).taskId))))
  app.get('/orpa/remote', async (req, reply) => reply.type('text/html').send(page('远程页面登录', text(query(req).taskId))))
  app.post('/orpa/complete', async (req, reply) => {
    // Pressing the button twice still shows the success text, because complete returns the
    // finished task with status 2. An unknown or failed task gets the other text.
    const t = complete(state().tasks.get(text(body(req).taskId, 'taskId')))
    return reply.type('text/html').send(`<!doctype html><meta charset="utf-8"><p style="font-family:sans-serif;text-align:center;padding-top:80px">${t?.status === 2 ? '登录已完成，请返回' : '任务不存在'}</p>`)
  })

  // Unlike the other refusals, this one also sets the HTTP status to 404.
  app.setNotFoundHandler((req, reply) => void reply.status(404).send(refuse('接口不存在: ' + req.url, 404)))
  return app
}
