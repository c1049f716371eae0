// Pictures in the browser: <input type=file> picks them, modern-screenshot captures a laid-out
// block into a PNG, and "saving to the album" downloads the picture.
import { domToPng } from 'modern-screenshot'
import type { Media, PickedFile, Clipboard, Share } from '../types'
import { preparePicture } from './imageprep'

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
          Promise.all(files.map(preparePicture)).then(resolve, reject)
        })
        input.addEventListener('cancel', () => { done(); reject({ errMsg: 'chooseImage:fail cancel' }) })
        document.body.appendChild(input)
        input.click()
      })
    },
    async capture(el) {
      return domToPng(el as HTMLElement, { scale: Math.max(1, window.devicePixelRatio || 1) })
    },
    async saveImageToPhotosAlbum(path) {
      const a = document.createElement('a')
      a.href = path
      a.download = 'quillora-' + Date.now() + '.png'
      document.body.appendChild(a)
      a.click()
      a.remove()
    },
  }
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
  try {
    const blob = await (await fetch(url)).blob()
    return new File([blob], 'quillora.png', { type: blob.type || 'image/png' })
  } catch {
    return null
  }
}

/**
 * Sharing in the browser goes through the system share sheet (Web Share API); a browser cannot
 * hand a picture to WeChat or QQ directly, so sharing "to an app" opens the same sheet.
 */
export function createWebShare(): Share {
  const viaSheet = async (o: { imageUrl?: string; href?: string; title?: string; summary?: string }) => {
    if (typeof navigator.share !== 'function') throw { errMsg: 'share:fail 当前浏览器不支持分享' }
    const data: ShareData = { title: o.title, text: o.summary, url: o.href }
    if (o.imageUrl) {
      const file = await pictureFile(o.imageUrl)
      if (file && navigator.canShare?.({ files: [file] })) data.files = [file]
    }
    try { await navigator.share(data) } catch (e) { throw { errMsg: 'share:fail ' + ((e as Error)?.message ?? e) } }
  }
  return { share: viaSheet, shareWithSystem: viaSheet }
}
