// Resource packages: the file format, and the check that a downloaded package is the one the
// maker released. A package is one JSON file holding the built app's files; the update reply
// carries its SHA-256 and an Ed25519 signature over that digest, made with the release key.
// Only the public half of the key is built into the app (VITE_UPDATE_PUBKEY, base64 of the
// 32 raw bytes); a package that fails the check is never installed.

export const PACKAGE_FORMAT = 'quillora-package'

export interface PackageFile { type: string; data: string }
export interface PackageManifest {
  format: typeof PACKAGE_FORMAT
  versionCode: number
  versionName: string
  /** built files by their path under the site root ("index.html", "assets/index-x.js"), contents in base64 */
  files: Record<string, PackageFile>
}
export interface PackageCheck { sha256?: unknown; signature?: unknown }

/** the public key of the release key, as built into this app ('' when the build has none) */
export const UPDATE_PUBLIC_KEY: string = (import.meta.env?.VITE_UPDATE_PUBKEY ?? '').trim()

const SAFE_PATH = /^(?!.*\.\.)[\w][\w.@-]*(\/[\w][\w.@-]*)*$/

export function toBase64(bytes: Uint8Array): string {
  let s = ''
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(s)
}
export function fromBase64(text: string): Uint8Array {
  const s = atob(text)
  const out = new Uint8Array(s.length)
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i)
  return out
}
export const toHex = (b: Uint8Array) => [...b].map((x) => x.toString(16).padStart(2, '0')).join('')

export async function sha256(bytes: Uint8Array): Promise<Uint8Array> {
  return new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as BufferSource))
}

/** the manifest of package bytes, or null when they are not a well-formed package */
export function parsePackage(bytes: Uint8Array): PackageManifest | null {
  let m: PackageManifest
  try { m = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes)) } catch { return null }
  if (!m || m.format !== PACKAGE_FORMAT || !Number.isInteger(m.versionCode) || m.versionCode <= 0) return null
  if (typeof m.versionName !== 'string' || !m.files || typeof m.files !== 'object') return null
  const paths = Object.keys(m.files)
  if (!paths.includes('index.html')) return null
  for (const p of paths) {
    const f = m.files[p]
    if (!SAFE_PATH.test(p) || !f || typeof f.type !== 'string' || typeof f.data !== 'string') return null
  }
  return m
}

/**
 * The manifest of a package whose bytes have the given SHA-256 and whose digest carries a valid
 * signature of the public key; null for anything else (a changed byte, a wrong or missing digest
 * or signature, another key, no key built in, a browser without Ed25519).
 */
export async function verifyPackage(bytes: Uint8Array, check: PackageCheck, publicKey: string = UPDATE_PUBLIC_KEY): Promise<PackageManifest | null> {
  if (!publicKey || typeof check.sha256 !== 'string' || typeof check.signature !== 'string') return null
  try {
    const digest = await sha256(bytes)
    if (toHex(digest) !== check.sha256.trim().toLowerCase()) return null
    const key = await crypto.subtle.importKey('raw', fromBase64(publicKey) as BufferSource, { name: 'Ed25519' }, false, ['verify'])
    if (!(await crypto.subtle.verify({ name: 'Ed25519' }, key, fromBase64(check.signature) as BufferSource, digest as BufferSource))) return null
  } catch {
    return null
  }
  return parsePackage(bytes)
}

/** builds package bytes from files (the release script; tests) */
export function encodePackage(o: { versionCode: number; versionName: string; files: Record<string, { type: string; bytes: Uint8Array }> }): Uint8Array {
  const files: Record<string, PackageFile> = {}
  for (const [p, f] of Object.entries(o.files).sort(([a], [b]) => (a < b ? -1 : 1))) files[p] = { type: f.type, data: toBase64(f.bytes) }
  const m: PackageManifest = { format: PACKAGE_FORMAT, versionCode: o.versionCode, versionName: o.versionName, files }
  return new TextEncoder().encode(JSON.stringify(m))
}

/** signs package bytes with a private key (PKCS#8): the digest and signature the update reply carries */
export async function signPackage(bytes: Uint8Array, privateKey: CryptoKey): Promise<{ sha256: string; signature: string }> {
  const digest = await sha256(bytes)
  const sig = new Uint8Array(await crypto.subtle.sign({ name: 'Ed25519' }, privateKey, digest as BufferSource))
  return { sha256: toHex(digest), signature: toBase64(sig) }
}
