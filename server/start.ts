// Starts the local back end and its authorisation service together, or neither: a port that is
// taken closes whatever had started and is named in one line.
import { buildServer } from './app'
import { buildVeyService, VEY_PORT_OFFSET } from './vey'

export interface StartOptions {
  port: number
  host: string
  testControls?: boolean
  logRequests?: boolean
}

export interface RunningBackEnd {
  origin: string
  veyOrigin: string
  close(): Promise<void>
}

/** A port of the two is in use; `code` stays EADDRINUSE for callers that wait for it to free. */
export class PortTakenError extends Error {
  code = 'EADDRINUSE'
  constructor(
    public port: number,
    main: number,
  ) {
    super(
      port === main
        ? `[server] port ${port} is taken; choose another with --port <n> (or PORT=<n>); the authorisation service then takes <n> + ${VEY_PORT_OFFSET}`
        : `[server] port ${port} (the authorisation service, main port + ${VEY_PORT_OFFSET}) is taken; choose another main port with --port <n> (or PORT=<n>)`,
    )
  }
}

export async function startLocalBackEnd(opts: StartOptions): Promise<RunningBackEnd> {
  const server = await buildServer({ port: opts.port, host: opts.host, testControls: opts.testControls, logRequests: opts.logRequests })
  const vey = await buildVeyService(server.ctx, { logRequests: opts.logRequests })
  const close = async () => void (await Promise.allSettled([server.close(), vey.close()]))
  const veyPort = opts.port + VEY_PORT_OFFSET
  let trying = opts.port
  try {
    const origin = await server.listen(opts.port, opts.host)
    trying = veyPort
    const veyOrigin = await vey.listen({ port: veyPort, host: opts.host })
    return { origin, veyOrigin, close }
  } catch (e) {
    await close()
    if ((e as NodeJS.ErrnoException).code === 'EADDRINUSE') throw new PortTakenError(trying, opts.port)
    throw e
  }
}
