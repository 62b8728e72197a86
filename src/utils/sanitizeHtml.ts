// Server and message HTML is rendered only through this allow-list: plain formatting, lists,
// tables, images and links, with addresses limited to http and https; an image may also be a
// path on the origin that serves the page (the back end's own pictures).
import DOMPurify from 'dompurify'

export const RICH_TEXT_TAGS: readonly string[] = Object.freeze([
  'p', 'br', 'div', 'span', 'b', 'strong', 'i', 'em', 'u', 's', 'del', 'sub', 'sup', 'small',
  'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'blockquote', 'pre', 'code', 'hr',
  'ul', 'ol', 'li', 'table', 'thead', 'tbody', 'tr', 'th', 'td', 'a', 'img',
])
export const RICH_TEXT_ATTRS: readonly string[] = Object.freeze(['href', 'src', 'alt', 'title', 'width', 'height', 'colspan', 'rowspan'])
const WEB_ADDRESS = /^https?:\/\//i
const PROBE_ORIGIN = 'https://relative.invalid'

/** A path with neither scheme nor host of its own, judged as a browser would resolve it ("/\\host" and "//host" leave the origin). */
export function isRelativeAddress(value: string): boolean {
  try {
    return value.trim() !== '' && new URL(value, PROBE_ORIGIN + '/').origin === PROBE_ORIGIN
  } catch {
    return false
  }
}

// An instance of its own, so its hook does not reach other sanitisers of the app.
let purifier: ReturnType<typeof DOMPurify> | undefined
function richTextPurifier() {
  if (purifier) return purifier
  purifier = DOMPurify()
  purifier.addHook('uponSanitizeAttribute', (node, data) => {
    if (node.nodeName === 'IMG' && data.attrName === 'src' && isRelativeAddress(data.attrValue)) data.forceKeepAttr = true
  })
  // A picture the server gives no description is marked as decoration.
  purifier.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName === 'IMG' && !node.hasAttribute('alt')) node.setAttribute('alt', '')
  })
  return purifier
}

export function sanitizeHtml(html: unknown): string {
  // Anything but text or a number (a record from a malformed answer) renders as nothing.
  const text = typeof html === 'string' || typeof html === 'number' ? String(html) : ''
  return richTextPurifier().sanitize(text, {
    ALLOWED_TAGS: [...RICH_TEXT_TAGS],
    ALLOWED_ATTR: [...RICH_TEXT_ATTRS],
    ALLOWED_URI_REGEXP: WEB_ADDRESS,
  })
}
