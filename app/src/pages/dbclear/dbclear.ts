// The cache cleaner: shows how much local cache the app has produced and clears it.
import { Screen } from '../../app/Screen'
import { needLoginScreen } from '../../common/common_methods'

const KB = 1024
const MB = 1024 * 1024
const GB = 1024 * 1024 * 1024

/** the size text of a measured size in bytes */
export function sizeText(bytes: number): string {
  const n = Math.max(0, Math.floor(Number(bytes) || 0))
  if (n === 0) return '0B'
  if (n < KB) return n + 'B'
  if (n < MB) return (n / KB).toFixed(2) + 'KB'
  if (n < GB) return (n / MB).toFixed(2) + 'MB'
  return (n / GB).toFixed(2) + 'GB'
}

const DONE = '缓存清理完成'

export class DbclearScreen extends Screen {
  /** the number 0 until the first measurement ends */
  fileSizeString: string | number = 0
  barheight = 0

  onLoad(_q: Record<string, unknown>) {
    // `utype` is accepted and not used
    void this.formatSize()
    this.platform.device.getSystemInfo().then((i) => { this.barheight = i.statusBarHeight ?? 0 }, () => undefined)
    needLoginScreen(this.ctx)
  }

  async formatSize() {
    try {
      this.fileSizeString = sizeText(await this.platform.files.cacheSize())
    } catch {
      // a failed measurement keeps what is shown
    }
  }

  private done() {
    this.platform.ui.showToast({ title: DONE, icon: 'none', duration: 2000 })
    void this.formatSize()
  }

  async clearCache() {
    const { files, device, ui } = this.platform
    if (device.platform() === 'android' && files.androidCache) {
      if (this.fileSizeString === '0B' || this.fileSizeString === 0) {
        ui.showToast({ title: DONE, icon: 'none' })
        return
      }
      const dir = files.androidCache
      let entries: string[]
      try { entries = await dir.list() } catch { return }
      // each entry on its own: directory removals may finish in any order, each with its toast
      await Promise.all(entries.map(async (p) => {
        try {
          const e = await dir.resolve(p)
          if (e.isDirectory) {
            await dir.removeDirectory(p)
            this.done()
          } else {
            await dir.removeFile(p)
          }
        } catch {
          // an entry that cannot be resolved or removed is skipped
        }
      }))
      return
    }
    try {
      await files.clearCache()
    } catch {
      return
    }
    this.done()
  }
}
