import type { FastifyReply } from 'fastify'

// Small server-drawn pages (agreements, the download page, the demo sandbox).

export function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)
}

const STYLE = `
  body{margin:0;font:15px/1.7 -apple-system,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif;color:#333;background:#f8f8f8}
  main{max-width:720px;margin:0 auto;padding:16px 18px 40px;background:#fff;min-height:100vh;box-sizing:border-box}
  h1{font-size:20px;margin:8px 0 12px;color:#222}
  h2{font-size:16px;margin:20px 0 6px;color:#eb5e25}
  p,li{margin:6px 0}
  .muted{color:#888;font-size:13px}
  .btn{display:inline-block;border:0;border-radius:6px;padding:10px 22px;font-size:15px;margin:6px 8px 6px 0;cursor:pointer}
  .primary{background:#eb5e25;color:#fff}
  .plain{background:#eee;color:#333}
  input{font-size:15px;padding:8px 10px;border:1px solid #ccc;border-radius:6px;width:100%;box-sizing:border-box}
  label{display:block;margin:12px 0 4px}
  .badge{display:inline-block;background:#fff3cd;color:#8a6d00;border:1px solid #f0d98c;border-radius:4px;padding:2px 8px;font-size:13px}
`

/** A complete page; scripts only as files of this origin (the pages are served under a strict policy). */
export function htmlPage(title: string, body: string, o: { scripts?: string[] } = {}): string {
  const scripts = (o.scripts ?? []).map((s) => `<script src="${escapeHtml(s)}"></script>`).join('')
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">` +
    `<meta name="viewport" content="width=device-width,initial-scale=1">` +
    `<title>${escapeHtml(title)}</title><style>${STYLE}</style></head><body><main>${body}</main>${scripts}</body></html>`
}

export function sendHtml(reply: FastifyReply, html: string, status = 200) {
  return reply.code(status).type('text/html; charset=utf-8').send(html)
}
