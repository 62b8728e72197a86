// Build plugins: the UI kit's icon font as a file of its own, the first chunk compiled ahead, and
// pre-compressed copies of the built files for the local back end to serve.
import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Plugin } from 'vite'

const FONT_SRC = /src:url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\) format\("woff2"\)(?:,url\([^)]*\) format\("woff"\))?/

/**
 * The kit ships its icon font base64 inside the icon stylesheet (and a fallback on a remote host).
 * Written out as a file, the browser fetches it only when an icon glyph is drawn.
 */
export function iconFontAsFile(cacheDir: string): Plugin {
  return {
    name: 'qvt-icon-font-file',
    enforce: 'pre',
    transform(code, id) {
      const file = id.split('?')[0]
      if (!/[\\/]vant[\\/](es|lib)[\\/](icon[\\/])?index\.css$/.test(file)) return null
      const m = FONT_SRC.exec(code)
      if (!m) return null
      const font = Buffer.from(m[1], 'base64')
      const name = `vant-icon-${createHash('sha256').update(font).digest('hex').slice(0, 10)}.woff2`
      const out = join(cacheDir, name)
      if (!existsSync(out)) {
        mkdirSync(cacheDir, { recursive: true })
        writeFileSync(out, font)
      }
      // A path relative to the stylesheet, so the asset pipeline picks the file up like any url().
      const rel = relative(dirname(file), out).split('\\').join('/')
      return { code: code.replace(m[0], `src:url("${rel}") format("woff2")`), map: null }
    },
  }
}

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n'

/**
 * Marks the entry chunks for eager compiling. Nearly all of the first chunk runs on a cold start;
 * compiled while it streams in, off the main thread, its functions are not compiled one by one on
 * the main thread as they are first called. The engine reads the hint on the file's first line
 * only, and the build puts code at the chunk's head until it is written: the files are marked.
 * Engines that know no such hint read a comment.
 */
export function eagerEntryChunks(): Plugin {
  return {
    name: 'qvt-eager-entry-chunks',
    apply: 'build',
    writeBundle(options, bundle) {
      if (!options.dir) return
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk' || !chunk.isEntry) continue
        const file = join(options.dir, chunk.fileName)
        const code = readFileSync(file, 'utf8')
        if (!code.startsWith(COMPILE_HINT)) writeFileSync(file, COMPILE_HINT + code)
      }
    },
  }
}

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|txt|map)$/

/** Writes `.br` and `.gz` beside every text file of the build that is worth compressing. */
export function precompress(): Plugin {
  let outDir = 'dist'
  return {
    name: 'qvt-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    closeBundle() {
      const walk = (dir: string): string[] =>
        readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? walk(join(dir, e.name)) : [join(dir, e.name)]))
      if (!existsSync(outDir)) return
      for (const file of walk(outDir)) {
        if (!COMPRESSIBLE.test(file) || statSync(file).size < 1024) continue
        const body = readFileSync(file)
        writeFileSync(file + '.gz', gzipSync(body, { level: 9 }))
        writeFileSync(file + '.br', brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }))
      }
    },
  }
}
