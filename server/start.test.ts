/*
 * Checks that the back end and its authorisation service start on a pair of ports together or not
 * at all. The tests occupy real ports on the loopback address with plain TCP servers, start the
 * back end beside them, and then probe the ports by trying to listen on them again. Servers opened
 * by the helpers are kept in one shared list, which is emptied after each test. A port held by the
 * test must be released before it is probed, or the probe would find the test's own server.
 */
import { createServer, type Server } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { PortTakenError, startLocalBackEnd } from './start'
import { VEY_PORT_OFFSET } from './vey'

const HOST = '127.0.0.1'
const held: Server[] = []

/**
 * Resolves once the port is listened on and rejects if it cannot be. The server joins the list
 * before the outcome is known, so one that failed to listen stays there as well; closing it later
 * still calls the callback, so the cleanup does not hang.
 */
function hold(port: number): Promise<Server> {
  return new Promise((resolve, reject) => {
    const s = createServer().once('error', reject)
    s.listen(port, HOST, () => resolve(s))
    held.push(s)
  })
}

/** A port that is free together with the one 1000 above it. */
async function freePair(): Promise<number> {
  for (;;) {
    // Port 0 lets the system pick a free port, which is then closed and tested along with its
    // partner.
    const probe = await hold(0)
    const port = (probe.address() as { port: number }).port
    await new Promise((r) => probe.close(r))
    held.splice(held.indexOf(probe), 1)
    // The partner must be a valid port too: 64535 + 1000 = 65535 is the last pair that fits.
    // Otherwise the loop tries another port.
    if (port + VEY_PORT_OFFSET < 65536 && (await isFree(port)) && (await isFree(port + VEY_PORT_OFFSET))) return port
  }
}

async function isFree(port: number) {
  try {
    const s = await hold(port)
    await new Promise((r) => s.close(r))
    held.splice(held.indexOf(s), 1)
    return true
  } catch {
    return false
  }
}

afterEach(async () => {
  await Promise.all(held.splice(0).map((s) => new Promise((r) => s.close(r))))
})

describe('startLocalBackEnd', () => {
  // The shift says which port of the pair is occupied: 0 for the main one, the offset for the
  // authorisation service's.
  it.each([
    ['the authorisation service’s', VEY_PORT_OFFSET, /main port \+ 1000\) is taken; choose another main port with --port/],
    ['the main', 0, /is taken; choose another with --port/],
  ])('with %s port taken starts neither and names that port', async (_name, shift, told) => {
    const port = await freePair()
    await hold(port + shift)
    // Not awaited here, because the same promise is examined twice: for the error's type, then for
    // its contents.
    const started = startLocalBackEnd({ port, host: HOST })
    await expect(started).rejects.toBeInstanceOf(PortTakenError)
    const e = (await started.catch((err: unknown) => err)) as PortTakenError
    expect(e.port).toBe(port + shift)
    // The word boundary keeps a longer number that merely begins with this port from matching.
    expect(e.message).toMatch(new RegExp(`port ${port + shift}\\b`))
    expect(e.message).toMatch(told)
    expect(e.message).not.toContain('\n')
    // Lets go of the test's own port first; only then does a free port prove that the failed start
    // left nothing listening.
    await Promise.all(held.splice(0).map((s) => new Promise((r) => s.close(r))))
    // Nothing of the failed start listens on either port.
    expect(await isFree(port)).toBe(true)
    expect(await isFree(port + VEY_PORT_OFFSET)).toBe(true)
  })

  it('with both ports free serves the app and the authorisation service, and closes both', async () => {
    const port = await freePair()
    const running = await startLocalBackEnd({ port, host: HOST })
    expect(running.origin).toBe(`http://${HOST}:${port}`)
    expect(running.veyOrigin).toBe(`http://${HOST}:${port + VEY_PORT_OFFSET}`)
    expect(await isFree(port)).toBe(false)
    expect(await isFree(port + VEY_PORT_OFFSET)).toBe(false)
    await running.close()
    expect(await isFree(port)).toBe(true)
    expect(await isFree(port + VEY_PORT_OFFSET)).toBe(true)
  })
})
