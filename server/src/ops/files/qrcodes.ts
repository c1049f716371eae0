import QRCode from 'qrcode'
import { encodePngAsync } from './png'

// QR pictures of the referral posters: the invitation link of a user, and the download page.

const INVITE = /^\/plugin\.php\?id=plixo_apptui&fromuid=(\d{1,10})$/

/**
 * The invitation link inside a poster's QR address (`qrcode-<link encoded twice>.png`, which reaches
 * us decoded once) with the inviting user's id, or undefined when it is not an invitation link of
 * this site (`publicUrl`, the configured address): the service draws no QR code that leads elsewhere.
 */
export function inviteLinkOf(encodedOnce: string, publicUrl: string): { link: string; uid: number } | undefined {
  let link: string
  try { link = decodeURIComponent(encodedOnce) } catch { return undefined }
  let u: URL, site: URL
  try { u = new URL(link); site = new URL(publicUrl) } catch { return undefined }
  if (!/^https?:$/.test(u.protocol) || u.origin !== site.origin) return undefined
  const base = site.pathname.replace(/\/$/, '')
  if (base && !u.pathname.startsWith(base + '/')) return undefined
  const m = INVITE.exec(u.pathname.slice(base.length) + u.search)
  if (!m || Number(m[1]) > 2 ** 31 - 1) return undefined
  return { link, uid: Number(m[1]) }
}

const SIZE = 300
const MARGIN = 2

/**
 * A 300 x 300 QR picture of text. Only the module matrix is worked out on the request thread
 * (well under a millisecond); the compression runs on the thread pool. The picture is grey (one byte a
 * pixel) with the modules the qrcode library's own renderer draws for width 300 and margin 2.
 */
export async function qrPng(text: string): Promise<Buffer> {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' })
  const n = modules.size
  const scale = SIZE / (n + MARGIN * 2)
  const side = Math.floor((n + MARGIN * 2) * scale)
  const m = MARGIN * scale
  // one grey byte per pixel: white, or black on a dark module
  const px = new Uint8Array(side * side).fill(255)
  for (let i = 0; i < side; i++) {
    if (i < m || i >= side - m) continue
    const row = Math.floor((i - m) / scale) * n
    for (let j = 0; j < side; j++) {
      if (j >= m && j < side - m && modules.data[row + Math.floor((j - m) / scale)]) px[i * side + j] = 0
    }
  }
  return encodePngAsync(side, side, px, { grey: true })
}
