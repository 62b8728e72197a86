// Starts the local back end: the built app and every stand-in service on one origin.
import { buildServer } from './app'
import { buildVeyService, VEY_PORT_OFFSET } from './vey'

const arg = (name: string) => {
  const i = process.argv.indexOf('--' + name)
  return i >= 0 ? process.argv[i + 1] : undefined
}

const port = Number(arg('port') ?? process.env.PORT ?? 15000)
const host = arg('host') ?? process.env.HOST ?? '127.0.0.1'
// The controls tests drive the back end with stay off unless asked for.
const testControls = process.argv.includes('--test-controls') || process.env.TEST_CONTROLS === '1'
const server = await buildServer({ port, host, logRequests: !!process.env.LOG_REQUESTS, testControls })
const origin = await server.listen(port, host)
console.log(`[server] local back end and app on ${origin}${testControls ? ' (test controls on)' : ''}`)
// The game-account authorisation service on its own origin; the local build finds it at this port.
const vey = await buildVeyService(server.ctx, { logRequests: !!process.env.LOG_REQUESTS })
const veyOrigin = await vey.listen({ port: Number(arg('vey-port') ?? port + VEY_PORT_OFFSET), host })
console.log(`[server] authorisation service on ${veyOrigin}`)

for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    Promise.allSettled([server.close(), vey.close()]).finally(() => process.exit(0))
  })
}
