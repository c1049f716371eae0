// HTTP in the browser: fetch with a time-out. GET parameters are appended to the address's query,
// POST parameters form an url-encoded body. A list value is written as key[]=a&key[]=b (the form
// the Forum service reads as a list); a record value as its JSON text; null as empty text; an
// undefined value is left out. Replies are parsed as JSON, or kept as raw text when they are not.
import type { Http, HttpReply, HttpRequest, Params, UploadRequest } from '../types'

export const DEFAULT_TIMEOUT = 60000

export function encodeParams(data: Params = {}): string {
  const form = new URLSearchParams()
  for (const [k, v] of Object.entries(data)) {
    if (v === undefined) continue
    if (Array.isArray(v)) v.forEach((x) => form.append(k + '[]', scalar(x)))
    else form.append(k, scalar(v))
  }
  return form.toString()
}
const scalar = (v: unknown) => (v === null || v === undefined ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v))

export function withQuery(url: string, qs: string): string {
  if (!qs) return url
  const [base, hash] = splitHash(url)
  const sep = !base.includes('?') ? '?' : /[?&]$/.test(base) ? '' : '&'
  return base + sep + qs + hash
}
function splitHash(url: string): [string, string] {
  const i = url.indexOf('#')
  return i < 0 ? [url, ''] : [url.slice(0, i), url.slice(i)]
}

function parseBody(text: string): unknown {
  if (text === '') return ''
  try { return JSON.parse(text) } catch { return text }
}

function headersOf(h: Headers): Record<string, string> {
  const out: Record<string, string> = {}
  h.forEach((v, k) => { out[k] = v })
  return out
}

/** fetch cannot report an upload's progress: XMLHttpRequest can */
function sendWithProgress(url: string, body: FormData, timeout: number, onProgress: (p: number) => void): Promise<{ statusCode: number; data: string }> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest()
    xhr.open('POST', url)
    xhr.timeout = timeout
    xhr.upload.onprogress = (e) => { if (e.lengthComputable && e.total > 0) onProgress(Math.min(100, Math.round((e.loaded / e.total) * 100))) }
    xhr.onload = () => { onProgress(100); resolve({ statusCode: xhr.status, data: xhr.responseText }) }
    xhr.onerror = () => reject(new Error('network error'))
    xhr.ontimeout = () => reject(Object.assign(new Error('timeout'), { name: 'TimeoutError' }))
    xhr.send(body)
  })
}

function failure(e: unknown, what: string) {
  const name = (e as { name?: string })?.name
  const reason = name === 'TimeoutError' ? 'timeout' : (e as Error)?.message ?? String(e)
  return { errMsg: `${what}:fail ${reason}` }
}

export function createWebHttp(f: typeof fetch = (...a) => fetch(...a)): Http {
  return {
    async request<T>(r: HttpRequest): Promise<HttpReply<T>> {
      const method = r.method ?? 'GET'
      const qs = encodeParams(r.data)
      const url = method === 'GET' ? withQuery(r.url, qs) : r.url
      const headers: Record<string, string> = { ...(r.header ?? {}) }
      let res: Response
      let text: string
      try {
        res = await f(url, {
          method,
          headers,
          body: method === 'POST' ? qs : undefined,
          signal: AbortSignal.timeout(r.timeout ?? DEFAULT_TIMEOUT),
        })
        text = await res.text()
      } catch (e) {
        throw failure(e, 'request')
      }
      return { statusCode: res.status, data: parseBody(text) as T, header: headersOf(res.headers) }
    },
    async upload(r: UploadRequest) {
      const form = new FormData()
      for (const [k, v] of Object.entries(r.formData ?? {})) if (v !== undefined) form.append(k, scalar(v))
      try {
        const blob = r.file.blob ?? (await (await f(r.file.path)).blob())
        form.append(r.name, blob, r.file.name)
        if (r.onProgress && typeof XMLHttpRequest !== 'undefined') return await sendWithProgress(r.url, form, r.timeout ?? DEFAULT_TIMEOUT, r.onProgress)
        const res = await f(r.url, { method: 'POST', body: form, signal: AbortSignal.timeout(r.timeout ?? DEFAULT_TIMEOUT) })
        return { statusCode: res.status, data: await res.text() }
      } catch (e) {
        throw failure(e, 'uploadFile')
      }
    },
  }
}
