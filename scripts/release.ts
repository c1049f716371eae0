// Releases of the app.
//
//   npm run release:keygen                     a new release key pair (printed; nothing is written)
//   npm run release:package [-- --publish]     a signed resource package from the current build (dist/app)
//   npm run release:full -- --version-code 130 --version-name 1.3.0 --note "…" [--url https://…]
//
// The private key is a setting of the release process only: RELEASE_PRIVATE_KEY (base64 of the
// PKCS#8 key, or PEM) or RELEASE_PRIVATE_KEY_FILE. The app is built with the public half in
// VITE_UPDATE_PUBKEY; a package signed by any other key is refused by the app, so `package` checks
// first that the build carries the public key of the private key it signs with.
//
// `package` writes dist/releases/quillora-<versionCode>-<digest>.wgt and prints its digest and
// signature. With --publish it also copies the file into DATA_DIR/releases and adds it to the
// releases table of the Forum service's database (DATABASE_URL, or the SQLite file in DATA_DIR),
// from where the update check offers it to every older build.
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { encodePackage, signPackage } from '../app/src/common/updatepackage'
import { VERSION_CODE, VERSION_NAME } from '../app/src/app/appinfo'

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8', '.js': 'text/javascript; charset=utf-8', '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml', '.png': 'image/png', '.jpg': 'image/jpeg', '.jpeg': 'image/jpeg', '.gif': 'image/gif',
  '.webp': 'image/webp', '.ico': 'image/x-icon', '.json': 'application/json', '.woff2': 'font/woff2', '.txt': 'text/plain; charset=utf-8',
}
/** served apart from any package: the worker that serves packages, and pre-compressed copies */
const LEFT_OUT = (p: string) => p === 'sw.js' || /\.(gz|br)$/.test(p)

function args(argv: string[]) {
  const out: Record<string, string | true> = {}
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i]
    if (!a.startsWith('--')) continue
    const next = argv[i + 1]
    if (next === undefined || next.startsWith('--')) out[a.slice(2)] = true
    else { out[a.slice(2)] = next; i++ }
  }
  return out
}

function fail(msg: string): never {
  console.error('release: ' + msg)
  process.exit(1)
}

function privateKeyObject(): crypto.KeyObject {
  const file = process.env.RELEASE_PRIVATE_KEY_FILE
  const text = (file ? fs.readFileSync(file, 'utf8') : process.env.RELEASE_PRIVATE_KEY ?? '').trim()
  if (!text) fail('set RELEASE_PRIVATE_KEY (or RELEASE_PRIVATE_KEY_FILE) to the release private key')
  try {
    return text.includes('BEGIN')
      ? crypto.createPrivateKey(text)
      : crypto.createPrivateKey({ key: Buffer.from(text, 'base64'), format: 'der', type: 'pkcs8' })
  } catch {
    fail('RELEASE_PRIVATE_KEY is not an Ed25519 private key')
  }
}

/** the raw public key (base64) of a private key */
function publicOf(key: crypto.KeyObject): string {
  const jwk = crypto.createPublicKey(key).export({ format: 'jwk' }) as { x?: string; crv?: string }
  if (jwk.crv !== 'Ed25519' || !jwk.x) fail('the release key must be an Ed25519 key')
  return Buffer.from(jwk.x, 'base64url').toString('base64')
}

function walk(dir: string, base = dir): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name)
    return e.isDirectory() ? walk(full, base) : [path.relative(base, full).split(path.sep).join('/')]
  })
}

async function openDatabase() {
  const { openDb } = await import('../server/src/db/connection')
  const { migrate } = await import('../server/src/db/migrations')
  const opened = await openDb({ databaseUrl: process.env.DATABASE_URL ?? '', dataDir: path.resolve(process.env.DATA_DIR || './data') })
  await migrate(opened.db, opened.dialect)
  return opened
}

async function keygen() {
  const { publicKey, privateKey } = crypto.generateKeyPairSync('ed25519')
  const pub = Buffer.from((publicKey.export({ format: 'jwk' }) as { x: string }).x, 'base64url').toString('base64')
  const priv = privateKey.export({ format: 'der', type: 'pkcs8' }).toString('base64')
  console.log('Build the app with the public key:\n  VITE_UPDATE_PUBKEY=' + pub)
  console.log('Keep the private key in the release settings only (never in the repository):\n  RELEASE_PRIVATE_KEY=' + priv)
}

async function makePackage(o: Record<string, string | true>) {
  const dist = path.resolve(typeof o.dist === 'string' ? o.dist : path.join(ROOT, 'dist', 'app'))
  if (!fs.existsSync(path.join(dist, 'index.html'))) fail(`no build in ${dist}: run npm run build first`)
  const key = privateKeyObject()
  const pub = publicOf(key)
  const paths = walk(dist).filter((p) => !LEFT_OUT(p))
  const js = paths.filter((p) => p.endsWith('.js')).map((p) => fs.readFileSync(path.join(dist, p), 'utf8'))
  if (!js.some((t) => t.includes(pub))) fail(`the build in ${dist} does not carry the public key ${pub} (build with VITE_UPDATE_PUBKEY): the app would refuse this package`)

  const versionCode = typeof o['version-code'] === 'string' ? Number(o['version-code']) : VERSION_CODE
  const versionName = typeof o['version-name'] === 'string' ? o['version-name'] : VERSION_NAME
  if (!Number.isInteger(versionCode) || versionCode <= 0) fail('--version-code must be a whole number')

  const files: Record<string, { type: string; bytes: Uint8Array }> = {}
  for (const p of paths) files[p] = { type: TYPES[path.extname(p).toLowerCase()] ?? 'application/octet-stream', bytes: fs.readFileSync(path.join(dist, p)) }
  const bytes = encodePackage({ versionCode, versionName, files })
  const pkcs8 = key.export({ format: 'der', type: 'pkcs8' })
  const cryptoKey = await crypto.webcrypto.subtle.importKey('pkcs8', pkcs8, { name: 'Ed25519' }, false, ['sign'])
  const { sha256, signature } = await signPackage(bytes, cryptoKey as CryptoKey)

  const outDir = path.resolve(typeof o.out === 'string' ? o.out : path.join(ROOT, 'dist', 'releases'))
  fs.mkdirSync(outDir, { recursive: true })
  const name = `quillora-${versionCode}-${sha256.slice(0, 12)}.wgt`
  fs.writeFileSync(path.join(outDir, name), bytes)
  const result = { file: path.join(outDir, name), versionCode, versionName, sha256, signature, files: paths.length, bytes: bytes.length }

  if (o.publish) {
    const dir = path.join(path.resolve(process.env.DATA_DIR || './data'), 'releases')
    fs.mkdirSync(dir, { recursive: true })
    fs.copyFileSync(path.join(outDir, name), path.join(dir, name))
    const { addRelease } = await import('../server/src/db/repos/releases')
    const opened = await openDatabase()
    try {
      const id = await addRelease(opened.db, { kind: 'package', version_code: versionCode, version_name: versionName, url: 'releases/' + name, sha256, signature })
      Object.assign(result, { published: id, url: 'releases/' + name })
    } finally { await opened.close() }
  }
  console.log(JSON.stringify(result, null, 2))
}

async function fullRelease(o: Record<string, string | true>) {
  const versionCode = Number(o['version-code'])
  if (!Number.isInteger(versionCode) || versionCode <= 0) fail('--version-code is required')
  const note = typeof o.note === 'string' ? o.note : ''
  const url = typeof o.url === 'string' ? o.url : ''
  if (url && !/^https?:\/\//.test(url)) fail('--url must be an http(s) address (the store link or download page)')
  const { addRelease } = await import('../server/src/db/repos/releases')
  const opened = await openDatabase()
  try {
    const id = await addRelease(opened.db, { kind: 'full', version_code: versionCode, version_name: typeof o['version-name'] === 'string' ? o['version-name'] : '', note, url })
    console.log(JSON.stringify({ published: id, kind: 'full', versionCode, note, url }, null, 2))
  } finally { await opened.close() }
}

const [cmd, ...rest] = process.argv.slice(2)
const o = args(rest)
if (cmd === 'keygen') await keygen()
else if (cmd === 'package') await makePackage(o)
else if (cmd === 'full') await fullRelease(o)
else fail('usage: release.ts keygen | package [--dist DIR] [--out DIR] [--version-code N --version-name X] [--publish] | full --version-code N [--version-name X] --note TEXT [--url URL]')
