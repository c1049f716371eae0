// Pictures in the browser: <input type=file> picks them, modern-screenshot captures a laid-out
// block into a PNG, written pictures are kept in memory under their "_doc/" path, and "saving to
// the album" downloads the picture under its own file name. The capturer and the photo shrinker
// are loaded when first used: no first screen needs them.
import type { Media, PickedFile, Clipboard, Share, ShareFailure } from '../types'

export function createWebMedia(): Media {
  return {
    chooseImage(o) {
      return new Promise<PickedFile[]>((resolve, reject) => {
        const input = document.createElement('input')
        input.type = 'file'
        input.accept = 'image/*'
        input.multiple = (o.count ?? 1) > 1
        if (o.sourceType && o.sourceType.length === 1 && o.sourceType[0] === 'camera') input.setAttribute('capture', 'environment')
        input.style.display = 'none'
        const done = () => input.remove()
        input.addEventListener('change', () => {
          const files = [...(input.files ?? [])].slice(0, Math.max(1, o.count ?? 1))
          done()
          if (!files.length) return reject({ errMsg: 'chooseImage:fail cancel' })
          // big phone photos are shrunk before they go anywhere
          import('./imageprep').then(({ preparePicture }) => Promise.all(files.map(preparePicture))).then(resolve, reject)
        })
        input.addEventListener('cancel', () => { done(); reject({ errMsg: 'chooseImage:fail cancel' }) })
        document.body.appendChild(input)
        input.click()
      })
    },
    async capture(el) {
      const { domToPng } = await import('modern-screenshot')
      return domToPng(el as HTMLElement, { scale: Math.max(1, window.devicePixelRatio || 1) })
    },
    async readAsDataURL(url) {
      let blob: Blob
      try {
        const res = await fetch(url)
        if (!res.ok) throw new Error('HTTP ' + res.status)
        blob = await res.blob()
      } catch (e) {
        throw { errMsg: 'readAsDataURL:fail ' + ((e as Error)?.message ?? e) }
      }
      return blobToDataURL(blob)
    },
    async writeImage(o) {
      const blob = await pngOf(o.base64)
      if (!blob) throw { errMsg: 'writeImage:fail not a picture' }
      keepFile(o.path, blob)
      return o.path
    },
    async saveImageToPhotosAlbum(path) {
      // the browser's album is the downloads folder: the file keeps its own name
      const blob = writtenFiles.get(path)
      const href = blob ? URL.createObjectURL(blob) : path
      const a = document.createElement('a')
      a.href = href
      a.download = path.split('/').pop() || 'quillora-' + Date.now() + '.png'
      document.body.appendChild(a)
      a.click()
      a.remove()
      if (blob) setTimeout(() => URL.revokeObjectURL(href), 60_000)
    },
  }
}

/** pictures written by writeImage ("_doc/<name>.png"), kept for the page's lifetime, the newest few */
const writtenFiles = new Map<string, Blob>()
const KEEP_FILES = 8
function keepFile(path: string, blob: Blob) {
  writtenFiles.delete(path)
  writtenFiles.set(path, blob)
  while (writtenFiles.size > KEEP_FILES) writtenFiles.delete(writtenFiles.keys().next().value as string)
}

/** a picture writeImage wrote, by its path */
export const writtenPicture = (path: string): Blob | undefined => writtenFiles.get(path)

export function blobDataURL(blob: Blob): Promise<string> { return blobToDataURL(blob) }

function blobToDataURL(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const r = new FileReader()
    r.onload = () => resolve(String(r.result))
    r.onerror = () => reject({ errMsg: 'readAsDataURL:fail' })
    r.readAsDataURL(blob)
  })
}

/** the picture of base64 data (a data: URL or bare base64) as a PNG file, or null when it is none */
async function pngOf(base64: string): Promise<Blob | null> {
  const m = /^data:(image\/[a-z+.-]+);base64,(.*)$/s.exec(base64)
  const b64 = m ? m[2] : base64
  let bytes: Uint8Array
  try {
    const bin = atob(b64.replace(/\s/g, ''))
    bytes = Uint8Array.from(bin, (c) => c.charCodeAt(0))
  } catch { return null }
  const isPng = bytes.length > 8 && bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47
  if (isPng) return new Blob([bytes as BlobPart], { type: 'image/png' })
  // another picture type: draw it and write it again as PNG
  try {
    const bitmap = await createImageBitmap(new Blob([bytes as BlobPart], { type: m?.[1] ?? 'image/*' }))
    const canvas = document.createElement('canvas')
    canvas.width = bitmap.width
    canvas.height = bitmap.height
    canvas.getContext('2d')!.drawImage(bitmap, 0, 0)
    bitmap.close()
    return await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'))
  } catch { return null }
}

export function createWebClipboard(): Clipboard {
  return {
    async setData(text) {
      try { await navigator.clipboard.writeText(text) } catch (e) { throw { errMsg: 'setClipboardData:fail ' + ((e as Error)?.message ?? e) } }
    },
    async getData() {
      try { return await navigator.clipboard.readText() } catch (e) { throw { errMsg: 'getClipboardData:fail ' + ((e as Error)?.message ?? e) } }
    },
  }
}

async function pictureFile(url: string): Promise<File | null> {
  const name = url.split('/').pop() || 'quillora.png'
  const kept = writtenFiles.get(url)
  if (kept) return new File([kept], name, { type: 'image/png' })
  try {
    const blob = await (await fetch(url)).blob()
    return new File([blob], name, { type: blob.type || 'image/png' })
  } catch {
    return null
  }
}

/**
 * Sharing in the browser goes through the system share sheet (Web Share API), with the picture
 * as a file where the browser can share files; a browser cannot hand a picture to WeChat or QQ
 * directly, so sharing "to an app" opens the same sheet, where the user picks the app. A browser
 * without the sheet answers `unsupported`.
 */
export function createWebShare(): Share {
  const viaSheet = async (o: { imageUrl?: string; href?: string; title?: string; summary?: string }) => {
    if (typeof navigator.share !== 'function') throw { errMsg: 'share:fail 当前浏览器不支持分享', unsupported: true } satisfies ShareFailure
    const data: ShareData = { title: o.title, text: o.summary, url: o.href }
    if (o.imageUrl) {
      const file = await pictureFile(o.imageUrl)
      if (file && navigator.canShare?.({ files: [file] })) data.files = [file]
    }
    try { await navigator.share(data) } catch (e) { throw { errMsg: 'share:fail ' + ((e as Error)?.message ?? e) } satisfies ShareFailure }
  }
  return { share: viaSheet, shareWithSystem: viaSheet }
}
