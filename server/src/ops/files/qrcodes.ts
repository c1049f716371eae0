import QRCode from 'qrcode'

// QR pictures of the referral posters: the invitation link of a user, and the download page.

const INVITE = /^\/plugin\.php\?id=plixo_apptui&fromuid=\d{1,10}$/

/**
 * The invitation link inside a poster's QR address (`qrcode-<link encoded twice>.png`, which reaches
 * us decoded once), or undefined when it is not an invitation link of this site: the service draws no
 * QR code that leads elsewhere.
 */
export function inviteLinkOf(encodedOnce: string, host: string): string | undefined {
  let link: string
  try { link = decodeURIComponent(encodedOnce) } catch { return undefined }
  let u: URL
  try { u = new URL(link) } catch { return undefined }
  if (!/^https?:$/.test(u.protocol) || u.host.toLowerCase() !== host.toLowerCase()) return undefined
  return INVITE.test(u.pathname + u.search) ? link : undefined
}

const cache = new Map<string, Buffer>()

export async function qrPng(text: string): Promise<Buffer> {
  let png = cache.get(text)
  if (!png) {
    png = await QRCode.toBuffer(text, { type: 'png', width: 300, margin: 2, errorCorrectionLevel: 'M' })
    if (cache.size > 500) cache.clear()
    cache.set(text, png)
  }
  return png
}
