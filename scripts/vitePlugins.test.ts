/*
 * Checks on real files in a temporary directory that the eager-compile hint lands on the entry
 * chunk and nowhere else. A hand-made bundle stands in for the build's, and the plugin's hook is
 * called directly.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { COMPILE_HINT, eagerEntryChunks } from './vitePlugins'

describe('the eager-compile hint', () => {
  it('opens each written entry chunk once, and no other file', () => {
    const dir = mkdtempSync(join(tmpdir(), 'qvt-hint-'))
    writeFileSync(join(dir, 'entry.js'), 'const a=1;')
    writeFileSync(join(dir, 'lazy.js'), 'const b=2;')
    // No style.css is written to disk, so a plugin that tried to read the asset would throw here.
    const bundle = {
      'entry.js': { type: 'chunk', isEntry: true, fileName: 'entry.js' },
      'lazy.js': { type: 'chunk', isEntry: false, fileName: 'lazy.js' },
      'style.css': { type: 'asset', fileName: 'style.css' },
    }
    const plugin = eagerEntryChunks() as any
    plugin.writeBundle({ dir }, bundle)
    // The second run finds the hint already there and must not add another.
    plugin.writeBundle({ dir }, bundle)
    expect(readFileSync(join(dir, 'entry.js'), 'utf8')).toBe(COMPILE_HINT + 'const a=1;')
    expect(readFileSync(join(dir, 'lazy.js'), 'utf8')).toBe('const b=2;')
  })
})
