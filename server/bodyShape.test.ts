// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer, LIST_BODY_ROUTES } from './app'

let server: Awaited<ReturnType<typeof buildServer>>
let token = ''
/** Routes whose handler was reached: a refused body must stop before it. */
const reached: string[] = []

// The login request passes through the new hook as well, so the list is emptied afterwards and the
// tests start from zero. Fastify accepts no new hooks once it has started, which is why the hook
// goes in before ready().
beforeAll(async () => {
  server = await buildServer({ distDir: null, testControls: true })
  // preHandler runs after the body is parsed and validated, so a request turned away at those
  // stages leaves no entry here. The void drops the number that push returns.
  server.app.addHook('preHandler', async (req) => void reached.push(req.method + ' ' + req.routeOptions.url))
  await server.app.ready()
  token = (await server.app.inject({ method: 'POST', url: '/__test/login', payload: { userId: '10002' } })).json().token
  reached.length = 0
})
afterAll(() => server.close())

/**
 * Each row holds a label, a content type and the raw payload. The first four are valid JSON, so
 * the parser accepts them and only a check on the shape of the body can refuse them.
 */
const WRONG_BODIES: Array<[string, string, string]> = [
  ['a bare string', 'application/json', '"简介"'],
  ['a list', 'application/json', '[{"title":"x"}]'],
  ['null', 'application/json', 'null'],
  ['a number', 'application/json', '7'],
  ['plain text', 'text/plain', 'title=x'],
]

/**
 * The cast only satisfies inject's type; the method given by the caller is the one sent.
 */
const send = (method: string, url: string, contentType: string, payload: string) =>
  server.app.inject({ method: method as 'POST', url, headers: { authorization: 'Bearer ' + token, 'content-type': contentType }, payload })

describe('bodies that are not an object', () => {
  it('are answered 400 on every route that takes a body, before its handler runs, lists only where a route takes one', async () => {
    const bodyRoutes = server.routes.filter((r) => ['POST', 'PUT', 'PATCH', 'DELETE'].includes(r.method))
    // An empty or shrunken route list would let the loop below pass without testing much.
    expect(bodyRoutes.length).toBeGreaterThan(150)
    // Each listed route must be registered under exactly this method and URL, or its exemption
    // below would match nothing.
    expect(bodyRoutes.map((r) => r.method + ' ' + r.url)).toEqual(expect.arrayContaining([...LIST_BODY_ROUTES]))
    const wrong: string[] = []
    for (const r of bodyRoutes) {
      // Parameters and wildcards get a filler, so a route such as /a/:id/b is called as /a/x/b.
      const url = r.url.replace(/:\w+/g, 'x').replace(/\*/g, 'x')
      const listed = LIST_BODY_ROUTES.includes(r.method + ' ' + r.url)
      for (const [name, type, payload] of WRONG_BODIES) {
        // Only the list is let through on these routes; the other four bodies must still be
        // refused.
        if (listed && name === 'a list') continue
        const res = await send(r.method, url, type, payload)
        // Failures are collected rather than asserted one by one, so a single run names every
        // route that lets a body through.
        if (res.statusCode !== 400 || res.json().code !== 400) wrong.push(`${r.method} ${r.url} with ${name}: ${res.statusCode}`)
      }
    }
    expect(wrong).toEqual([])
    // A 400 sent by a handler itself would pass the check above but shows up here.
    expect(reached).toEqual([])
  })

  it('leave the certified booster profile as it was, and an object still saves it', async () => {
    const PROFILE = '/suite/mall/certified-boosters/me/profile'
    const read = async () => (await server.app.inject({ method: 'GET', url: '/suite/mall/certified-boosters/me', headers: { authorization: 'Bearer ' + token } })).json().data
    const before = await read()
    expect(before.title).toBeTruthy()
    for (const [name, type, payload] of WRONG_BODIES) expect((await send('PUT', PROFILE, type, payload)).statusCode, name).toBe(400)
    expect(await read()).toEqual(before)
    // The counterpart of the refusals: without a save that works, a route refusing everything
    // would pass too.
    const saved = await send('PUT', PROFILE, 'application/json', JSON.stringify({ title: before.title, slogan: '稳定上分' }))
    expect(saved.json()).toMatchObject({ successful: true })
    expect((await read()).slogan).toBe('稳定上分')
  })

  it('pass a list to the studio acceptance, which takes its ids so', async () => {
    // The list is shared by all tests of the file, so only entries added from here on are
    // compared.
    const before = reached.length
    const res = await send('POST', '/suite/orderInfo/externalTradePlatform/agreeCompletion', 'application/json', '["none"]')
    expect(res.statusCode).toBe(200)
    expect(reached.slice(before)).toEqual(['POST /suite/orderInfo/externalTradePlatform/agreeCompletion'])
  })
})
