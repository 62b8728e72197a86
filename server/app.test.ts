// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from './app'

let server: Awaited<ReturnType<typeof buildServer>>
let base = ''

beforeAll(async () => {
  server = await buildServer({ distDir: null })
  base = await server.listen(0)
})
afterAll(() => server.close())

const post = (path: string, body: unknown, raw = false) =>
  fetch(base + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: raw ? (body as string) : JSON.stringify(body) })

describe('the local back end', () => {
  it('answers bad JSON with a 400 envelope and keeps serving', async () => {
    const res = await post('/iam/token/userinfo', '{"broken":', true)
    expect(res.status).toBe(400)
    expect(await res.json()).toMatchObject({ code: 400, successful: false })
    const again = await fetch(base + '/__test/records/none')
    expect(again.status).toBe(200)
  })

  it('answers an unknown endpoint with a 404 envelope', async () => {
    const res = await fetch(base + '/suite/does/not/exist')
    expect(res.status).toBe(404)
    expect(await res.json()).toMatchObject({ successful: false, code: 404 })
  })

  it.each([
    ['message', 200, { code: 500, successful: false, msg: '库存不足' }],
    ['unauthorized', 200, { code: 401, successful: false }],
    ['http401', 401, { code: 401 }],
    ['http500', 500, { code: 500 }],
  ])('makes an endpoint fail on request (%s)', async (kind, status, envelope) => {
    await post('/__test/fail', { path: 'suite/probe', kind, message: kind === 'message' ? '库存不足' : undefined, times: 1 })
    const res = await fetch(base + '/suite/probe')
    expect(res.status).toBe(status)
    expect(await res.json()).toMatchObject(envelope)
    // `times: 1` fails only once.
    expect((await fetch(base + '/suite/probe')).status).toBe(404)
  })

  it('answers missing fields with a 400 envelope naming the field, and keeps its sessions', async () => {
    const { token } = await (await post('/__test/login', { userId: '10001' })).json()
    const res = await post('/iam/sms/code', { scene: 'login' })
    expect(res.status).toBe(400)
    expect(await res.json()).toMatchObject({ code: 400, successful: false, msg: '缺少参数 mobile' })
    expect(server.ctx.userByToken(token)?.userId).toBe('10001')
  })

  it('can hold an answer back for a chosen time', async () => {
    await post('/__test/fail', { path: 'suite/slow', kind: 'delay', delayMs: 300, times: 1 })
    const started = Date.now()
    const res = await fetch(base + '/suite/slow')
    expect(Date.now() - started).toBeGreaterThanOrEqual(280)
    expect(res.status).toBe(404)
  })

  it('can answer a malformed body', async () => {
    await post('/__test/fail', { path: 'suite/*', kind: 'malformed', times: 1 })
    const text = await (await fetch(base + '/suite/anything')).text()
    expect(() => JSON.parse(text)).toThrow()
  })

  it('issues sessions for seeded users and forgets them on reset', async () => {
    const { token, userInfo } = await (await post('/__test/login', { userId: '10002' })).json()
    expect(userInfo).toMatchObject({ userId: '10002', identityAuth: 1 })
    expect(userInfo.password).toBeUndefined()
    expect(server.ctx.userByToken(token)?.userId).toBe('10002')
    await post('/__test/reset', {})
    expect(server.ctx.userByToken(token)).toBeNull()
  })
})
