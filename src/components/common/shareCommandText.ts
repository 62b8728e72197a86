// Share commands come from the clipboard, i.e. from anyone: only plain formatting is kept.
import DOMPurify from 'dompurify'

export const SHARE_COMMAND_PURIFY_CONFIG = Object.freeze({
  ALLOWED_TAGS: ['b', 'strong', 'i', 'em', 'u', 'span', 'br', 'p', 'div'],
  ALLOWED_ATTR: [] as string[],
})

export function sanitizeShareCommand(text: unknown): string {
  return DOMPurify.sanitize(String(text ?? ''), { ...SHARE_COMMAND_PURIFY_CONFIG, ALLOWED_TAGS: [...SHARE_COMMAND_PURIFY_CONFIG.ALLOWED_TAGS] })
}
