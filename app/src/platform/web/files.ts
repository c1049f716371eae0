// Files in the browser: downloads are kept in the Cache Storage under "_doc/<name>", which is
// also what the cache size measures and clearing empties.
import type { Files, Updater } from '../types'

const CACHE = 'quillora-files'
const keyOf = (path: string) => new URL('/' + path.replace(/^\/+/, ''), location.origin).href

export function createWebFiles(): Files {
  const open = () => (typeof caches !== 'undefined' ? caches.open(CACHE) : Promise.resolve(null))
  return {
    async download(o) {
      let res: Response
      try {
        res = await fetch(o.url, { signal: AbortSignal.timeout(60000) })
      } catch (e) {
        throw { errMsg: 'downloadFile:fail ' + ((e as Error)?.message ?? e) }
      }
      const path = '_doc/' + (o.filename ?? (new URL(o.url, location.href).pathname.split('/').pop() || 'file'))
      const cache = await open().catch(() => null)
      if (cache && res.ok) await cache.put(keyOf(path), res.clone()).catch(() => undefined)
      return { statusCode: res.status, path }
    },
    async remove(path) {
      const cache = await open().catch(() => null)
      await cache?.delete(keyOf(path))
    },
    async saveDocument(o) {
      const url = URL.createObjectURL(new Blob([o.text], { type: o.mime }))
      const a = document.createElement('a')
      a.href = url
      a.download = o.filename
      document.body.appendChild(a)
      a.click()
      a.remove()
      setTimeout(() => URL.revokeObjectURL(url), 10_000)
    },
    async cacheSize() {
      const est = await navigator.storage?.estimate?.().catch(() => undefined)
      return est?.usage ?? 0
    },
    async clearCache() {
      if (typeof caches === 'undefined') return
      for (const k of await caches.keys()) await caches.delete(k)
    },
  }
}

/** a browser installs no resource packages: nothing verifies, a restart reloads the page */
export function createWebUpdater(): Updater {
  return {
    async verify() { return false },
    async install() { throw { errMsg: 'install:fail not available in a browser' } },
    restart() { location.reload() },
  }
}
