// The browser tests' `test` and `expect`. Each worker runs its own local back end (test controls
// on) on its own port, with the authorisation service on that port + 1000, and points `baseURL`
// (pages, `request`, further browser contexts) at it. Tests still reset it themselves.
//
// With E2E_NOW (an ISO time with its offset) the back end's clock starts at that moment, again at
// each reset, and every browser context's clock starts there too and runs on.
import { test as base, expect, type BrowserContext } from '@playwright/test'
import { clockNow, parseStartTime, startClockAt } from '../../server/core/clock'
import { startLocalBackEnd } from '../../server/start'
import { VEY_PORT_OFFSET } from '../../server/vey'

/** Worker n's back end listens on BASE_PORT + n. */
const BASE_PORT = Number(process.env.E2E_PORT || 15000)
const HOST = '127.0.0.1'

let origin = ''

const START = parseStartTime(process.env.E2E_NOW)
startClockAt(START)

/** Now as this run's back end and pages see it: E2E_NOW's moment plus the time since the last reset. */
export function testNow(): Date {
  return new Date(clockNow())
}

const clocked = new WeakSet<BrowserContext>()

// The page's clock starts at the back end's now; a test that installs the clock itself without a
// time gets that now too, not the machine's.
async function startBrowserClock(context: BrowserContext) {
  if (START === undefined || clocked.has(context)) return
  clocked.add(context)
  const install = context.clock.install.bind(context.clock)
  context.clock.install = (options) => install({ ...options, time: options?.time ?? clockNow() })
  await install({ time: clockNow() })
}

/** The origin of this worker's back end, for addresses a test writes out in full. */
export function serverOrigin(): string {
  if (!origin) throw new Error('the local back end of this worker has not started')
  return origin
}

async function startLocalServer(port: number) {
  const running = await startLocalBackEnd({ port, host: HOST, testControls: true, logRequests: !!process.env.LOG_REQUESTS })
  try {
    const answer = await fetch(running.origin + '/__test/records/none')
    if (!answer.ok) throw new Error(`the local back end on ${running.origin} answers ${answer.status}`)
    return running
  } catch (e) {
    await running.close()
    throw e
  }
}

// A worker started after a failure takes its predecessor's port, which may take a moment to free.
async function startOnFreedPort(port: number) {
  for (let tries = 1; ; tries++) {
    try {
      return await startLocalServer(port)
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EADDRINUSE' || tries >= 20) throw e
      await new Promise((r) => setTimeout(r, 250))
    }
  }
}

export const test = base.extend<{ closeOtherContexts: void }, { localServer: { origin: string }; clockedContexts: void }>({
  context: async ({ context }, use) => {
    await startBrowserClock(context)
    await use(context)
  },
  // Contexts a test opens itself (a second phone) keep the same clock.
  clockedContexts: [
    async ({ browser }, use) => {
      const newContext = browser.newContext.bind(browser)
      browser.newContext = async (options) => {
        const context = await newContext(options)
        await startBrowserClock(context)
        return context
      }
      await use()
    },
    { scope: 'worker', auto: true },
  ],
  // Contexts a test opens beside its own close with it, so no page of one test goes on talking
  // to the back end that the next test resets.
  closeOtherContexts: [
    async ({ browser, context }, use) => {
      await use()
      await Promise.all(browser.contexts().filter((c) => c !== context).map((c) => c.close().catch(() => {})))
    },
    { auto: true },
  ],
  localServer: [
    async ({}, use, workerInfo) => {
      // parallelIndex stays below the worker count, and a worker started after a failure takes the
      // index of the one it replaces; the ports of the two services stay apart while it is under 1000.
      if (workerInfo.parallelIndex >= VEY_PORT_OFFSET) throw new Error(`at most ${VEY_PORT_OFFSET} workers`)
      const running = await startOnFreedPort(BASE_PORT + workerInfo.parallelIndex)
      origin = running.origin
      await use({ origin: running.origin })
      origin = ''
      await running.close()
    },
    { scope: 'worker', timeout: 30_000 },
  ],
  baseURL: async ({ localServer }, use) => use(localServer.origin),
})

export { expect }
