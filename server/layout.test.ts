// Route modules register endpoints and share through server/core only: a route importing another
// route (or core importing a route) is how the old circles among them began.
import { readdirSync, readFileSync } from 'node:fs'
import { basename, dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

const here = dirname(fileURLToPath(import.meta.url))
const routesDir = join(here, 'routes')
const coreDir = join(here, 'core')

const SPECIFIER = /(?:\bfrom\s*|\bimport\s*\(?\s*)['"]([^'"]+)['"]/g

/** The relative imports of a file that land in server/routes, as "file imports 'specifier'". */
function routeImports(file: string, allowed: (target: string) => boolean, source = readFileSync(file, 'utf8')): string[] {
  const found: string[] = []
  for (const [, spec] of source.matchAll(SPECIFIER)) {
    if (!spec.startsWith('.')) continue
    const target = resolve(dirname(file), spec).replace(/\.ts$/, '')
    if (dirname(target) === routesDir && !allowed(basename(target))) found.push(`${relative(here, file)} imports '${spec}'`)
  }
  return found
}

const tsFiles = (dir: string) => readdirSync(dir).filter((f) => f.endsWith('.ts')).map((f) => join(dir, f))

describe('server layout', () => {
  it('keeps route modules apart: a route imports core, never another route', () => {
    const offending = tsFiles(routesDir).flatMap((file) => {
      // A route's own test may import its route.
      const own = basename(file).replace(/\.test\.ts$/, '')
      return routeImports(file, (target) => file.endsWith('.test.ts') && target === own)
    })
    expect(offending).toEqual([])
  })

  it('keeps core below the routes', () => {
    expect(tsFiles(coreDir).flatMap((file) => routeImports(file, () => false))).toEqual([])
  })

  it('finds a route import in every shape it takes', () => {
    const source = `import { a } from './hall'\nimport {\n  b,\n} from "../routes/wallet.ts"\nexport type { C } from './coupon'\nconst m = await import('./oss')\nimport { d } from '../core/orders'\nimport { e } from 'fastify'\n`
    expect(routeImports(join(routesDir, 'probe.ts'), () => false, source)).toEqual([
      "routes/probe.ts imports './hall'",
      "routes/probe.ts imports '../routes/wallet.ts'",
      "routes/probe.ts imports './coupon'",
      "routes/probe.ts imports './oss'",
    ])
  })
})
