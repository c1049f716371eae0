// Sanitising rules of the RichText component (kept apart so the browser walk can check them
// against DOMPurify in a real browser).
import DOMPurify from 'dompurify'

export const PURIFY_CONFIG = {
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'frame', 'object', 'embed', 'link', 'meta', 'base'],
  FORBID_ATTR: ['width', 'height', 'srcset'],
  ALLOW_DATA_ATTR: false,
}

export function sanitize(html: string | null | undefined): string {
  if (!html) return ''
  return DOMPurify.sanitize(html, PURIFY_CONFIG) as unknown as string
}
