// @vitest-environment node
import { connect } from 'node:net'
import { once } from 'node:events'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { buildServer } from './app'

/**
 * One server serves nearly every test here, so its records, sessions and failure rules carry over
 * from one test to the next until something posts a reset.
 */
let server: Awaited<ReturnType<typeof buildServer>>
let base = ''

beforeAll(async () => {
  // With no built app to serve, an unknown path answers the JSON 404 envelope rather than a page,
  // and the test controls have to be switched on for the /__test/ calls to work.
  server = await buildServer({ distDir: null, testControls: true })
  // Port 0 lets the system pick a free one; listen returns the address that was really bound.
  base = await server.listen(0)
})
afterAll(() => server.close())

/**
 * With raw set the body goes out exactly as given, which is the way to send text that is not valid
 * JSON.
 */
const post = (path: string, body: unknown, raw = false) =>
  fetch(base + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: raw ? (body as string) : JSON.stringify(body) })

describe('the local back end', () => {
  it('answers bad JSON with a 400 envelope and keeps serving', async () => {
    const res = await post('/iam/token/userinfo', '{"broken":', true)
    expect(res.status).toBe(400)
    expect(await res.json()).toMatchObject({ code: 400, successful: false })
    // A record name nobody has used answers an empty list, so this request succeeds whenever the
    // server is still up.
    const again = await fetch(base + '/__test/records/none')
    expect(again.status).toBe(200)
  })

  it('answers an unknown endpoint with a 404 envelope', async () => {
    const res = await fetch(base + '/suite/does/not/exist')
    expect(res.status).toBe(404)
    expect(await res.json()).toMatchObject({ successful: false, code: 404 })
  })

  // The first two kinds go out with HTTP status 200 and carry the failure only in the envelope's
  // code; the http kinds set both.
  it.each([
    ['message', 200, { code: 500, successful: false, msg: '库存不足' }],
    ['unauthorized', 200, { code: 401, successful: false }],
    ['http401', 401, { code: 401 }],
    ['http500', 500, { code: 500 }],
  ])('makes an endpoint fail on request (%s)', async (kind, status, envelope) => {
    // JSON.stringify drops an undefined message, so the other kinds fall back to the rule's
    // default text. No route answers suite/probe, which is why the endpoint gives 404 once the
    // rule is used up.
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
    // The session lives in the server's memory, so finding it again shows the refused request did
    // not cost the state.
    expect(server.ctx.userByToken(token)?.userId).toBe('10001')
  })

  it('can hold an answer back for a chosen time', async () => {
    await post('/__test/fail', { path: 'suite/slow', kind: 'delay', delayMs: 300, times: 1 })
    const started = Date.now()
    const res = await fetch(base + '/suite/slow')
    // The bound sits 20 ms under the chosen delay to leave room for timer rounding. A delay rule
    // only waits and then lets the request go on, hence the ordinary 404 below.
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
    // The login control takes the password out of the user record before it answers.
    expect(userInfo.password).toBeUndefined()
    expect(server.ctx.userByToken(token)?.userId).toBe('10002')
    // Reset clears the token map, so the old token no longer leads to a user even though the user
    // is seeded again.
    await post('/__test/reset', {})
    expect(server.ctx.userByToken(token)).toBeNull()
  })
})

/** The status line the server answers a socket upgrade of `path` with, read off the raw connection. */
function upgradeStatus(path: string): Promise<string> {
  // A raw socket shows the refusal exactly as written, without a WebSocket client's handling in
  // between.
  const { hostname, port } = new URL(base)
  return new Promise((resolve, reject) => {
    const sock = connect(Number(port), hostname, () =>
      sock.write(`GET ${path} HTTP/1.1\r\nHost: ${hostname}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n`),
    )
    let got = ''
    sock.on('data', (d) => (got += d.toString('latin1')))
    // The promise settles when the connection closes, which a refusal brings about. An accepted
    // upgrade would stay open and the test would run into its timeout.
    sock.on('close', () => resolve(got.split('\r\n')[0]))
    sock.on('error', reject)
  })
}

describe('bad input', () => {
  it.each([
    ['a bad escape in the order socket path', '/iam/message/0/%E0', 'HTTP/1.1 400 Bad Request'],
    ['an unknown socket path', '/nowhere', 'HTTP/1.1 404 Not Found'],
  ])('a socket upgrade with %s is refused and the server answers the next request', async (_name, path, status) => {
    // %E0 alone is an incomplete UTF-8 sequence and cannot be decoded; the upgrade handler must
    // turn that into a refusal instead of letting the error escape.
    expect(await upgradeStatus(path)).toBe(status)
    expect((await fetch(base + '/__test/records/none')).status).toBe(200)
  })

  const CLIENT = { clientId: 'qvtapp', clientSecret: 'qvtkey' }
  it.each<[string, string, string, unknown]>([
    ['a list where a user name is due', 'POST', '/iam/token/app/login', { username: ['13800000001'], password: 'Qvt123456', loginType: 'app_password', ...CLIENT }],
    ['an object where a phone number is due', 'POST', '/iam/sms/code', { mobile: { n: '13800000001' }, scene: 'login' }],
    ['a value that cannot be read as text', 'POST', '/iam/sms/code', '{"mobile":{"toString":1},"scene":"login"}'],
    ['a prototype key in the body', 'POST', '/iam/sms/code', '{"__proto__":{"admin":true},"mobile":"13800000001","scene":"login"}'],
    ['a repeated query key', 'GET', '/suite/mall/explain/content?key=AppUpgrade&key=safeMoney', undefined],
    ['a bad escape in the path', 'GET', '/iam/dict/%E0/list', undefined],
    ['an object where a dictionary label is due', 'POST', '/__test/dict/complaint', [{ value: '1', label: { zh: '虚假宣传' } }]],
  ])('answers %s with a 400 envelope', async (_name, method, path, data) => {
    // Text goes out untouched, since a __proto__ key written in an object literal would set the
    // prototype and vanish from the JSON.
    const res = await fetch(base + path, { method, headers: { 'content-type': 'application/json' }, body: typeof data === 'string' || data === undefined ? data : JSON.stringify(data) })
    expect(res.status).toBe(400)
    expect(await res.json()).toMatchObject({ code: 400, successful: false })
    // Both lists must be empty, so a test placed earlier that records a login or a code has to
    // reset the server afterwards.
    expect(server.ctx.records('logins')).toEqual([])
    expect(server.ctx.records('sms-codes')).toEqual([])
  })

  // These names exist on every plain object through its prototype. A lookup that did not check for
  // own keys would return a function or an object instead of nothing.
  it.each(['constructor', '__proto__', 'toString', 'hasOwnProperty'])('finds nothing under the inherited name "%s"', async (name) => {
    const dict = await (await fetch(`${base}/iam/dict/${name}/list`)).json()
    expect(dict).toMatchObject({ successful: true, data: [] })
    const explain = await (await fetch(`${base}/suite/mall/explain/content?key=${name}`)).json()
    expect(explain).toMatchObject({ successful: false, msg: '内容不存在' })
    const regions = await (await fetch(`${base}/suite/region/game/list?gameId=${name}`)).json()
    expect(regions).toMatchObject({ successful: true, data: [] })
    // The image store answers any name with a picture, so here the point is that an inherited name
    // gets one too.
    const picture = await (await fetch(`${base}/cdn/qvt/${name}`)).text()
    expect(picture).toContain('<svg')
  })
})

describe('IM frames of the wrong shape', () => {
  it('are answered with an error, and the service keeps answering', async () => {
    const ws = new WebSocket(`${base.replace(/^http/, 'ws')}/im/ws?kind=chat&sdkAppId=1600041234`)
    const answers: Array<{ id: unknown; code: number }> = []
    ws.on('message', (d) => {
      const m = JSON.parse(d.toString())
      // Messages without a code are not answers to a frame, and they are left out of the
      // comparison.
      if ('code' in m) answers.push({ id: m.id, code: m.code })
    })
    await once(ws, 'open')
    // The third frame's op is an object, and its answer carries a null id. The fourth login fails
    // on its list of ids; the fifth succeeds, so the sixth is sent by a signed-in user.
    const frames = [
      '{"id":1,"op":"constructor"}',
      '{"id":2,"op":"toString"}',
      '{"id":3,"op":{"toString":1}}',
      '{"id":4,"op":"login","args":{"userID":["10001"],"userSig":"sig-10001"}}',
      '{"id":5,"op":"login","args":{"userID":"10001","userSig":"sig-10001"}}',
      // The agent answers this one later, on a timer, outside any answer.
      '{"id":6,"op":"sendMessage","args":{"message":{"to":"kf_10000","type":"TIMTextElem","payload":{"text":{"words":"人工"}}}}}',
    ]
    for (const f of frames) ws.send(f)
    // The wait has to cover the agent's timed reply as well as the direct answers, because the
    // record is counted right after it.
    await new Promise((r) => setTimeout(r, 700))
    ws.close()
    expect(answers).toEqual([
      { id: 1, code: 2002 },
      { id: 2, code: 2002 },
      { id: null, code: 2001 },
      { id: 4, code: 2004 },
      { id: 5, code: 0 },
      { id: 6, code: 0 },
    ])
    // One recorded reply shows that the timer's work got through a text payload that is an object.
    expect(server.ctx.records('im_agent_replies')).toHaveLength(1)
    expect((await fetch(base + '/__test/records/none')).status).toBe(200)
  })
})

describe('failure rules', () => {
  it('a network failure fails each counted request as a transport error, then the endpoint answers', async () => {
    await post('/__test/fail', { path: 'suite/probe', kind: 'network', times: 2 })
    // The rule sends two differing Content-Length headers, which fetch rejects as a broken answer.
    // Its count goes from 2 to 1 to 0 and the rule is dropped, so the third request reaches the
    // normal 404.
    await expect(fetch(base + '/suite/probe')).rejects.toThrow()
    await expect(fetch(base + '/suite/probe')).rejects.toThrow()
    expect((await fetch(base + '/suite/probe')).status).toBe(404)
  })

  it.each<[string, unknown]>([
    ['a path that is a list', { path: ['suite/probe'], kind: 'http500' }],
    ['an unknown kind', { path: 'suite/probe', kind: 'explode' }],
    ['times as text', { path: 'suite/probe', kind: 'http500', times: '1' }],
    ['no times left', { path: 'suite/probe', kind: 'http500', times: 0 }],
    ['a negative delay', { path: 'suite/probe', kind: 'delay', delayMs: -5 }],
    ['a message that is no text', { path: 'suite/probe', kind: 'message', message: { text: 'x' } }],
    ['a method that is no text', { path: 'suite/probe', kind: 'http500', method: ['GET'] }],
    ['a list of rules', [{ path: 'suite/probe', kind: 'http500' }]],
  ])('refuses a rule with %s and keeps answering every request', async (_name, rule) => {
    const res = await post('/__test/fail', rule)
    expect(res.status).toBe(400)
    // The check throws before the rule is stored. Had one of the http500 rules been kept, this
    // would answer 500.
    expect((await fetch(base + '/suite/probe')).status).toBe(404)
    expect((await fetch(base + '/__test/records/none')).status).toBe(200)
  })
})

describe('cross-origin requests', () => {
  it.each([
    ['a foreign page', 'https://evil.example', null],
    ['the dev server', 'http://127.0.0.1:5173', 'http://127.0.0.1:5173'],
  ])('from %s', async (_name, origin, allowed) => {
    const res = await fetch(base + '/iam/dict/qvt_config/list', { headers: { origin } })
    // A missing header reads as null, so the foreign page's row checks that no grant was sent at
    // all.
    expect(res.headers.get('access-control-allow-origin')).toBe(allowed)
  })
})

describe('the test controls', () => {
  it('give a session to a seeded user only: another id answers 404 and signs nobody in', async () => {
    const seeded = await post('/__test/login', { userId: '10002' })
    expect(seeded.status).toBe(200)
    expect((await seeded.json()).userInfo).toMatchObject({ userId: '10002' })
    // An undefined id drops out of the JSON, so the last round posts an empty object.
    for (const userId of ['99999', '', undefined]) {
      const res = await post('/__test/login', { userId })
      expect(res.status, String(userId)).toBe(404)
      expect(await res.json()).not.toHaveProperty('token')
    }
  })

  it('answer 404 on a back end not started for tests, which serves everything else', async () => {
    // A second server with its own state, started without the test controls.
    const plain = await buildServer({ distDir: null })
    const at = await plain.listen(0)
    try {
      for (const [method, path] of [
        ['POST', '/__test/reset'],
        ['POST', '/__test/login'],
        ['GET', '/__test/records/logins'],
        ['POST', '/__test/fail'],
        ['POST', '/__test/dict/qvt_config'],
      ]) {
        const res = await fetch(at + path, { method, headers: { 'content-type': 'application/json' }, body: method === 'POST' ? '{"userId":"10001","path":"iam/dict/*","kind":"http500"}' : undefined })
        expect(res.status, path).toBe(404)
      }
      const dict = await fetch(at + '/iam/dict/qvt_config/list')
      expect(dict.status).toBe(200)
      expect((await dict.json()).data.length).toBeGreaterThan(0)
    } finally {
      // Closing in finally frees the port even when an expectation above has failed.
      await plain.close()
    }
  })
})
