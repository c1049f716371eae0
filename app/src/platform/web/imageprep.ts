// Phone photos before upload: pictures over 2 MB or wider (or taller) than 2048 px are redrawn at
// most 2048 px on their long side as JPEG, upright as the camera meant them (the decoder applies the
// EXIF orientation). HEIC pictures from iPhones become JPEG where the browser can decode them;
// where it cannot, the picture is refused with a message that says what to do.
import type { PickedFile } from '../types'

export const MAX_BYTES = 2 * 1024 * 1024
export const MAX_SIDE = 2048
export const HEIC_UNREADABLE = '无法读取HEIC格式的图片，请在手机“设置-相机-格式”中选择“兼容性最佳”后重新拍摄，或先转为JPG再上传'

const isHeic = (f: File) => /image\/hei[cf]/i.test(f.type) || /\.(heic|heif)$/i.test(f.name)

/** the long-side limit applied to a picture of w×h */
export function fitted(w: number, h: number, max = MAX_SIDE): { width: number; height: number } {
  const k = Math.min(1, max / Math.max(w, h))
  return { width: Math.max(1, Math.round(w * k)), height: Math.max(1, Math.round(h * k)) }
}

async function toJpeg(bitmap: ImageBitmap): Promise<Blob> {
  const { width, height } = fitted(bitmap.width, bitmap.height)
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  const g = canvas.getContext('2d')
  if (!g) throw new Error('no canvas')
  g.fillStyle = '#fff' // a transparent picture gets a white ground, as JPEG has no transparency
  g.fillRect(0, 0, width, height)
  g.drawImage(bitmap, 0, 0, width, height)
  for (const quality of [0.85, 0.75, 0.6]) {
    const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', quality))
    if (blob && (blob.size < MAX_BYTES / 2 || quality === 0.6)) return blob
  }
  throw new Error('encode failed')
}

/** a picked file ready to upload; rejects with a user-facing message for an unreadable HEIC */
export async function preparePicture(f: File): Promise<PickedFile> {
  const heic = isHeic(f)
  let bitmap: ImageBitmap | null = null
  try {
    bitmap = await createImageBitmap(f, { imageOrientation: 'from-image' })
  } catch {
    if (heic) throw { errMsg: 'chooseImage:fail heic', notice: HEIC_UNREADABLE }
    // an unreadable picture goes as it is: the service says what it thinks of it
    return { path: URL.createObjectURL(f), name: f.name, size: f.size, type: f.type, blob: f }
  }
  try {
    if (!heic && f.size <= MAX_BYTES && Math.max(bitmap.width, bitmap.height) <= MAX_SIDE) {
      return { path: URL.createObjectURL(f), name: f.name, size: f.size, type: f.type, blob: f }
    }
    const blob = await toJpeg(bitmap)
    const name = f.name.replace(/\.[^.]*$/, '') + '.jpg'
    return { path: URL.createObjectURL(blob), name, size: blob.size, type: 'image/jpeg', blob }
  } finally {
    bitmap.close()
  }
}
