/*
 * Reads the TypeScript and Vue sources under src, leaving out tests and directories whose path
 * ends in "platform", and fails with a list of each file and the browser-API pattern it matches.
 * The raw text is searched, so a mention in a comment counts too.
 */
import { describe, expect, it } from 'vitest'
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'

const SRC = join(__dirname, '..')
const FORBIDDEN = [/\bwindow\./, /\bdocument\./, /\blocalStorage\b/, /\bsessionStorage\b/, /(^|[^.\w])fetch\(/, /\bnew WebSocket\b/, /\bXMLHttpRequest\b/, /\bnavigator\.(clipboard|vibrate|userAgent|onLine)/, /\blocation\.(href|hash|search|reload)/]

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((f) => {
    const p = join(dir, f)
    if (statSync(p).isDirectory()) return p.endsWith('platform') ? [] : files(p)
    return /\.(ts|vue)$/.test(f) && !/\.test\.ts$/.test(f) ? [p] : []
  })
}

describe('the platform boundary', () => {
  it('no module outside src/platform calls a browser API directly', () => {
    const offenders: string[] = []
    for (const f of files(SRC)) {
      const text = readFileSync(f, 'utf8')
      // No pattern has the g flag, so test() carries no position over to the next file.
      for (const re of FORBIDDEN) if (re.test(text)) offenders.push(`${relative(SRC, f)}: ${re}`)
    }
    expect(offenders).toEqual([])
  })
})
