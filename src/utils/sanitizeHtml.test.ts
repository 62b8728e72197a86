// The rule that lets an image keep a path of its own; the sanitiser itself, which needs a real DOM,
// is checked in Chromium beside this file.
import { describe, expect, it } from 'vitest'
import { isRelativeAddress } from './sanitizeHtml'

describe('an image address that stays on the page’s own origin', () => {
  it.each<[string, string, boolean]>([
    ['a path on the back end', '/cdn/qvt/goon/helpDeposit.png', true],
    ['a path beside the page', 'images/a.png', true],
    ['a path going up', '../a.png?v=2', true],
    ['a web address (judged by the web-address rule instead)', 'https://static.qvtgame.com/qvt/goon/a.png', false],
    ['a script address', 'javascript:alert(1)', false],
    ['a script address broken by a tab', 'java\tscript:alert(1)', false],
    ['a data address', 'data:image/svg+xml,<svg onload=alert(1)>', false],
    ['a host without a scheme', '//evil.example/a.png', false],
    ['a host behind a backslash', '/\\evil.example/a.png', false],
    ['blank', '  ', false],
  ])('%s: %s', (_, src, relative) => {
    expect(isRelativeAddress(src)).toBe(relative)
  })
})
