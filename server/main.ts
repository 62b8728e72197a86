// Starts the local back end: the built app and every stand-in service on one origin, with the
// game-account authorisation service on the main port + 1000 (where the local build looks for it).
import { PortTakenError, startLocalBackEnd } from './start'

const arg = (name: string) => {
  const i = process.argv.indexOf('--' + name)
  return i >= 0 ? process.argv[i + 1] : undefined
}

const port = Number(arg('port') ?? process.env.PORT ?? 15000)
const host = arg('host') ?? process.env.HOST ?? '127.0.0.1'
// The controls tests drive the back end with stay off unless asked for.
const testControls = process.argv.includes('--test-controls') || process.env.TEST_CONTROLS === '1'

try {
  const running = await startLocalBackEnd({ port, host, testControls, logRequests: !!process.env.LOG_REQUESTS })
  console.log(`[server] local back end and app on ${running.origin}${testControls ? ' (test controls on)' : ''}`)
  console.log(`[server] authorisation service on ${running.veyOrigin}`)
  for (const sig of ['SIGINT', 'SIGTERM'] as const) process.on(sig, () => void running.close().finally(() => process.exit(0)))
} catch (e) {
  if (!(e instanceof PortTakenError)) throw e
  console.error(e.message)
  process.exit(1)
}
