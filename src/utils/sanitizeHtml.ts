// Server and message HTML is rendered only through this allow-list: plain formatting, lists,
// tables, images and links, with addresses limited to http and https.
import DOMPurify from 'dompurify'

export const RICH_TEXT_TAGS: readonly string[] = Object.freeze([
  'p', 'br', 'div', 'span', 'b', 'strong', 'i', 'em', 'u', 's', 'del', 'sub', 'sup', 'small',
  'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'blockquote', 'pre', 'code', 'hr',
  'ul', 'ol', 'li', 'table', 'thead', 'tbody', 'tr', 'th', 'td', 'a', 'img',
])
export const RICH_TEXT_ATTRS: readonly string[] = Object.freeze(['href', 'src', 'alt', 'title', 'width', 'height', 'colspan', 'rowspan'])
const WEB_ADDRESS = /^https?:\/\//i

export function sanitizeHtml(html: unknown): string {
  return DOMPurify.sanitize(String(html ?? ''), {
    ALLOWED_TAGS: [...RICH_TEXT_TAGS],
    ALLOWED_ATTR: [...RICH_TEXT_ATTRS],
    ALLOWED_URI_REGEXP: WEB_ADDRESS,
  })
}
