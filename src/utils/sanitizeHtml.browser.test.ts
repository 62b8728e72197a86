// @vitest-environment node
// The sanitiser walks a real DOM, which happy-dom does not give it (the library drops or keeps the
// wrong nodes there), so it runs here in the Chromium the browser tests use, bundled as the app ships it.
import { execSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type Page } from '@playwright/test'
import { build, type Rollup } from 'vite'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

/**
 * One browser and one page serve the whole file; the tests only call the bundled function with
 * text and read text back, so nothing carries over between them.
 */
let browser: Browser
let page: Page

// Bundles the module, starts the browser and loads the bundle, in that order. The hook has a
// 60-second limit of its own because building and launching can outlast the default.
beforeAll(async () => {
  const entry = fileURLToPath(new URL('./sanitizeHtml.ts', import.meta.url))
  // The IIFE format puts the exports on a global called richText, which the evaluated functions
  // read from window. Nothing is written to disk, and configFile false keeps the project's own
  // Vite settings out. One format is asked for, so the first output is the bundle.
  const [bundle] = (await build({ configFile: false, logLevel: 'silent', build: { write: false, minify: false, lib: { entry, formats: ['iife'], name: 'richText' } } })) as Rollup.RollupOutput[]
  // The shell prints the path of whichever command name exists first. If neither does, execSync
  // throws and the setup fails; trim removes the newline that would spoil the path.
  const executablePath = execSync('command -v chromium || command -v chromium-browser', { shell: '/bin/sh' }).toString().trim()
  browser = await chromium.launch({ executablePath })
  page = await browser.newPage()
  await page.addScriptTag({ content: bundle.output[0].code })
}, 60_000)
// The optional call covers a setup that failed before the browser was launched.
afterAll(() => browser?.close())

/** What the sanitiser makes of each piece of HTML, in the page. */
const sanitized = (html: string[]) => page.evaluate((list) => list.map((h) => (window as any).richText.sanitizeHtml(h) as string), html)

describe('the sanitiser', () => {
  it.each<[string, string]>([
    ['a script address', 'javascript:alert(1)'],
    ['a script address with a web address inside', "javascript:alert('https://a.example/')"],
    ['a script address shaped like a web one', 'javascript://https://a.example/%0aalert(1)'],
    ['a script address in mixed case', 'JaVaScRiPt:alert(1)'],
    ['a script address broken by a tab', 'java\tscript:alert(1)'],
    ['a script address behind an entity', 'java&#x09;script:alert(1)'],
    ['a VBScript address', 'vbscript:msgbox(1)'],
    ['an HTML data address', 'data:text/html,<script>alert(1)</script>'],
    ['a data address with a web address inside', 'data:text/html,https://a.example/'],
    ['a file address', 'file:///etc/passwd'],
    ['an FTP address', 'ftp://a.example/a'],
    ['a mail address', 'mailto:a@a.example'],
    ['a host without a scheme', '//evil.example/a'],
    ['a host behind a backslash', '/\\evil.example/a'],
    ['a path of the page', '/pages/a'],
  ])('drops a link to %s', async (_n, href) => {
    // The address is pasted between double quotes, so a row must not contain one. The HTML parser
    // decodes entities first: "&#x09;" reaches the sanitiser as a real tab.
    const [out] = await sanitized([`<a href="${href}">x</a>`])
    // Only the attribute goes; the link element and its text stay.
    expect(out).toBe('<a>x</a>')
  })

  it.each<[string, string]>([
    ['a script address', 'javascript:alert(1)'],
    ['a script address with a web address inside', "javascript:alert('https://a.example/a.png')"],
    ['a VBScript address', 'vbscript:msgbox(1)'],
    ['a file address', 'file:///a.png'],
    ['an FTP address', 'ftp://a.example/a.png'],
    ['a host without a scheme', '//evil.example/a.png'],
    ['a host behind a backslash', '/\\evil.example/a.png'],
  ])('drops an image source of %s', async (_n, src) => {
    const [out] = await sanitized([`<img src="${src}">`])
    // The empty alt is not in the input: the sanitiser adds it to an image that has none.
    expect(out).toBe('<img alt="">')
  })

  it('keeps web addresses, and an image path of the page’s own origin', async () => {
    expect(await sanitized(['<a href="https://a.example/x?u=javascript:1" title="t">x</a>', '<a href="  HTTP://a.example/">x</a>', '<img src="https://a.example/a.png" alt="a">', '<img src="/cdn/qvt/a.png">', '<img src="images/a.png">'])).toEqual([
      '<a href="https://a.example/x?u=javascript:1" title="t">x</a>',
      '<a href="HTTP://a.example/">x</a>',
      '<img src="https://a.example/a.png" alt="a">',
      '<img src="/cdn/qvt/a.png" alt="">',
      '<img src="images/a.png" alt="">',
    ])
  })

  it('drops scripts, handlers, frames, styles and forms, keeping the text of harmless tags', async () => {
    // Tags off the list vanish but their plain text may stay, so the form leaves "go" from its
    // button, while script, style, frame and SVG content disappears whole.
    expect(
      await sanitized([
        '<p onclick="alert(1)">a<script>alert(1)</script></p>',
        '<img src="https://a.example/a.png" onerror="alert(1)">',
        '<iframe src="https://a.example/"></iframe><object data="https://a.example/"></object><embed src="https://a.example/">',
        '<svg><a href="javascript:alert(1)"><text>x</text></a></svg><math><mi>y</mi></math>',
        '<style>*{display:none}</style><b style="color:red">b</b>',
        '<form action="https://a.example/"><input name="p"><button>go</button></form>',
        '<a href="https://a.example/" target="_blank" rel="opener">x</a>',
      ]),
    ).toEqual(['<p>a</p>', '<img src="https://a.example/a.png" alt="">', '', '', '<b>b</b>', 'go', '<a href="https://a.example/">x</a>'])
  })

  it('renders anything that is not text or a number as nothing', async () => {
    // Evaluated directly because the helper above takes only strings. The list holding "<b>x</b>"
    // gives nothing, although String() would have turned it into markup.
    expect(await page.evaluate(() => [null, undefined, { a: 1 }, ['<b>x</b>'], 12].map((v) => (window as any).richText.sanitizeHtml(v)))).toEqual(['', '', '', '', '12'])
  })
})
