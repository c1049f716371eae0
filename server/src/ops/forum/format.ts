// The one place where user text becomes HTML. Content is stored as written; on output everything
// is escaped, then only our own markup is turned back into tags:
//   [attachimg]aid[/attachimg]  a picture uploaded to the forum
//   [quote]…[/quote]            a quoted reply
//   line breaks                 <br />
//   http(s) addresses           links

const ESC: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }
export const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => ESC[c]!)

const ATTACH = /\[attachimg\](\d{1,10})\[\/attachimg\]/g

/** the attachment ids a text refers to, in order of appearance */
export function attachIds(text: string): number[] {
  return [...text.matchAll(ATTACH)].map((m) => Number(m[1]))
}

/** where an uploaded picture is served, relative to the site root */
export const attachmentPath = (filename: string) => `data/attachment/forum/${filename}`

export interface FormatOptions {
  /** stored file names of attachments by id; an unknown id is dropped */
  attachments?: Map<number, string>
  /** the site address the picture paths are joined to (ends with "/") */
  siteurl?: string
}

export function formatMessage(text: string, o: FormatOptions = {}): string {
  let html = escapeHtml(text.replace(/\r\n?/g, '\n'))
  // links first, so that the addresses of our own pictures are not linked
  html = html.replace(/https?:\/\/(?:[^\s&\[\]]|&amp;)+/g, (url) => `<a href="${url}">${url}</a>`)
  html = html.replace(ATTACH, (_m, id: string) => {
    const name = o.attachments?.get(Number(id))
    return name ? `<img src="${o.siteurl ?? '/'}${attachmentPath(name)}" class="attachimg" />` : ''
  })
  // quotes may nest: replace innermost first
  const QUOTE = /\[quote\]((?:(?!\[quote\])[\s\S])*?)\[\/quote\]\n?/
  for (let i = 0; i < 20 && QUOTE.test(html); i++) {
    html = html.replace(QUOTE, (_m, inner: string) => `<div class="quote"><blockquote>${inner.replace(/^\n+|\n+$/g, '')}</blockquote></div>`)
  }
  return html.replace(/\n/g, '<br />')
}

/** plain text of a stored message for a quote: without earlier quotes and picture codes, shortened */
export function quoteExcerpt(text: string, max = 100): string {
  let t = text
  for (let i = 0; i < 20 && /\[quote\][\s\S]*?\[\/quote\]/.test(t); i++) t = t.replace(/\[quote\](?:(?!\[quote\])[\s\S])*?\[\/quote\]/, '')
  t = t.replace(ATTACH, '[图片]').replace(/\s+/g, ' ').trim()
  return t.length > max ? t.slice(0, max) + '...' : t
}
