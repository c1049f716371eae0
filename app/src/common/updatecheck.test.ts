import { describe, it, expect, beforeAll } from 'vitest'
import { fakeContext, TEST_SITE } from '../platform/fake/context'
import { upgradeapp, hotupdate, RESTART_QUESTION, HOTUPDATE_FAILED, PACKAGE_FILE, UPDATE_URL, VERSION_SCREEN } from './updatecheck'
import { encodePackage, signPackage, verifyPackage, toBase64, parsePackage } from './updatepackage'

const INFO = { version: '1.2.4', name: 'Quillora', versionCode: 124 }
const PKG_URL = 'https://cdn.test/quillora-125.wgt'
const PATH = '_doc/' + PACKAGE_FILE

let publicKey = ''
let otherKey: CryptoKey
let privateKey: CryptoKey
let bytes: Uint8Array
let signed: { sha256: string; signature: string }

beforeAll(async () => {
  const pair = (await crypto.subtle.generateKey({ name: 'Ed25519' }, true, ['sign', 'verify'])) as CryptoKeyPair
  privateKey = pair.privateKey
  publicKey = toBase64(new Uint8Array(await crypto.subtle.exportKey('raw', pair.publicKey)))
  otherKey = ((await crypto.subtle.generateKey({ name: 'Ed25519' }, true, ['sign', 'verify'])) as CryptoKeyPair).privateKey
  bytes = encodePackage({
    versionCode: 125, versionName: '1.2.5',
    files: {
      'index.html': { type: 'text/html; charset=utf-8', bytes: new TextEncoder().encode('<!doctype html><html><head></head><body></body></html>') },
      'assets/index-new.js': { type: 'text/javascript', bytes: new TextEncoder().encode('console.log("新版本")') },
    },
  })
  signed = await signPackage(bytes, privateKey)
})

const tampered = () => { const b = bytes.slice(); b[b.length - 5] ^= 1; return b }

/** a context whose update request answers `reply` (HTTP `status`) and whose download of PKG_URL gives `pkg` */
function setup(reply: Record<string, unknown> | null, o: { status?: number; channel?: string; pkg?: Uint8Array; download?: number } = {}) {
  const f = fakeContext({ channel: o.channel ?? 'common', globalData: { appid: '__UNI__QUILLORA' } })
  if (reply === null) f.http.fail(UPDATE_URL)
  else f.http.reply(UPDATE_URL, reply, { status: o.status ?? 200, params: { apiid: 14 } })
  f.platform.updater.publicKey = publicKey
  f.platform.files.served.set(PKG_URL, { status: o.download ?? 200, bytes: o.pkg ?? bytes })
  return f
}
const offer = (extra: Record<string, unknown> = {}) => ({ code: 1, status: 2, url: PKG_URL, ...signed, ...extra })

describe('resource package check', () => {
  it('accepts the signed package and reads its manifest', async () => {
    const m = await verifyPackage(bytes, signed, publicKey)
    expect(m).toMatchObject({ versionCode: 125, versionName: '1.2.5' })
    expect(Object.keys(m!.files)).toEqual(['assets/index-new.js', 'index.html'])
  })

  it.each([
    ['a changed byte', () => tampered(), () => signed, () => publicKey],
    ['a digest of other bytes', () => bytes, () => ({ ...signed, sha256: '0'.repeat(64) }), () => publicKey],
    ['no signature', () => bytes, () => ({ sha256: signed.sha256 }), () => publicKey],
    ['a signature by another key', () => bytes, async () => signPackage(bytes, otherKey), () => publicKey],
    ['no public key built in', () => bytes, () => signed, () => ''],
    ['a broken public key', () => bytes, () => signed, () => 'AAAA'],
  ])('refuses %s', async (_what, b, check, key) => {
    expect(await verifyPackage(b(), await check(), key())).toBeNull()
  })

  it.each([
    ['not JSON', '<html>'],
    ['another format', JSON.stringify({ format: 'zip', versionCode: 1, versionName: '1', files: { 'index.html': { type: 't', data: '' } } })],
    ['no index page', JSON.stringify({ format: 'quillora-package', versionCode: 1, versionName: '1', files: { 'a.js': { type: 't', data: '' } } })],
    ['a path leaving the site root', JSON.stringify({ format: 'quillora-package', versionCode: 1, versionName: '1', files: { 'index.html': { type: 't', data: '' }, '../x.js': { type: 't', data: '' } } })],
    ['no version code', JSON.stringify({ format: 'quillora-package', versionName: '1', files: { 'index.html': { type: 't', data: '' } } })],
  ])('does not take %s for a package', (_what, text) => {
    expect(parsePackage(new TextEncoder().encode(text))).toBeNull()
  })
})

describe('upgradeapp (the launch check)', () => {
  it('sends the update request with the installed package properties', async () => {
    const f = setup({ code: 1, status: 0 })
    await upgradeapp(f.ctx, INFO)
    expect(f.http.last(UPDATE_URL).data).toMatchObject({ apiid: 14, appid: '__UNI__QUILLORA', version: '1.2.4', name: 'Quillora', versionCode: 124, v: 124, shenvar: 10 })
  })

  it.each([true, false])('offers a full update (confirm %s) and leads to the version screen on confirm', async (confirm) => {
    const f = setup({ code: 1, status: 1, note: '1.3.0 新增了申请进度查询' })
    f.ui.modalAnswers = [confirm]
    await upgradeapp(f.ctx, INFO)
    expect(f.ui.modals).toEqual([{ title: '更新提示', content: '1.3.0 新增了申请进度查询', showCancel: true }])
    expect(f.nav.log).toEqual(confirm ? [{ op: 'navigateTo', route: VERSION_SCREEN, params: {} }] : [])
    expect(f.platform.files.downloads).toEqual([])
  })

  it.each([
    ['status 1 with HTTP 500', { code: 1, status: 1, note: 'x' }, { status: 500 }],
    ['status 2 with HTTP 500', offer(), { status: 500 }],
    ['status 0', { code: 1, status: 0 }, {}],
    ['an unknown status', { code: 1, status: 7, url: PKG_URL }, {}],
    ['a transport failure', null, {}],
    ['a package download answering 404', offer(), { download: 404 }],
    ['a tampered package', offer(), { pkg: undefined as Uint8Array | undefined, tamper: true }],
    ['a package without signature', offer({ signature: '' }), {}],
    ['a package with the digest of another file', offer({ sha256: 'f'.repeat(64) }), {}],
  ])('shows nothing and installs nothing for %s', async (_what, reply, o: { status?: number; download?: number; tamper?: boolean }) => {
    const f = setup(reply, { ...o, pkg: o.tamper ? tampered() : undefined })
    await upgradeapp(f.ctx, INFO)
    expect(f.ui.modals).toEqual([])
    expect(f.ui.toasts).toEqual([])
    expect(f.platform.updater.installs).toEqual([])
    expect(f.platform.updater.restarted).toBe(0)
    // a download that ended is never left behind
    expect(f.platform.files.stored.size).toBe(0)
  })

  it.each([
    ['common', true, true],
    ['huawei', true, false],
    ['google', false, true],
  ])('installs a verified package on channel %s (force %s) and restarts only on confirm (%s)', async (channel, force, confirm) => {
    const f = setup(offer(), { channel })
    f.ui.modalAnswers = [confirm]
    await upgradeapp(f.ctx, INFO)
    expect(f.platform.files.downloads).toEqual([{ url: PKG_URL, filename: PACKAGE_FILE }])
    expect(f.platform.updater.checks).toEqual([{ path: PATH, check: signed }])
    expect(f.platform.updater.installs).toEqual([{ path: PATH, force }])
    expect(f.ui.modals).toEqual([{ content: RESTART_QUESTION, showCancel: true }])
    // cancel leaves the old screens running until the next start
    expect(f.platform.updater.restarted).toBe(confirm ? 1 : 0)
    expect(f.platform.files.removed).toEqual([PATH])
  })

  it('downloads a package given relative to the site address', async () => {
    const f = setup(offer({ url: 'releases/q.wgt' }))
    f.platform.files.served.set(TEST_SITE + 'releases/q.wgt', { status: 200, bytes })
    await upgradeapp(f.ctx, INFO)
    expect(f.platform.files.downloads[0].url).toBe(TEST_SITE + 'releases/q.wgt')
    expect(f.platform.updater.installs).toHaveLength(1)
  })

  it('shows nothing when the install itself fails', async () => {
    const f = setup(offer())
    f.platform.updater.installFails = true
    await upgradeapp(f.ctx, INFO)
    expect(f.ui.modals).toEqual([])
    expect(f.platform.files.removed).toEqual([PATH])
  })
})

describe('hotupdate (on demand)', () => {
  const screen = { widgetInfo: INFO }

  it('installs a verified package and restarts at once, the indicator hidden', async () => {
    const f = setup(offer())
    await hotupdate(f.ctx, screen)
    expect(f.ui.loadings).toEqual([{ title: '请稍后...', mask: true }])
    expect(f.ui.loadingShown).toBe(false)
    expect(f.platform.updater.installs).toEqual([{ path: PATH, force: true }])
    expect(f.platform.updater.restarted).toBe(1)
    expect(f.ui.modals).toEqual([])
    expect(f.platform.files.removed).toEqual([PATH])
  })

  it('downloads the url whatever the status says, without force on google', async () => {
    const f = setup({ code: 1, status: 0, url: PKG_URL, ...signed }, { channel: 'google' })
    await hotupdate(f.ctx, screen)
    expect(f.platform.updater.installs).toEqual([{ path: PATH, force: false }])
  })

  it.each([
    ['a reply without url', { code: 1, status: 0 }, {}],
    ['a download answering 404', offer(), { download: 404 }],
    ['a transport failure', null, {}],
  ])('ends with the indicator hidden and nothing installed or shown for %s', async (_what, reply, o) => {
    const f = setup(reply, o)
    await hotupdate(f.ctx, screen)
    expect(f.ui.loadingShown).toBe(false)
    expect(f.platform.updater.installs).toEqual([])
    expect(f.ui.modals).toEqual([])
    expect(f.platform.updater.restarted).toBe(0)
  })

  it.each([
    ['a tampered package', false, false, true],
    ['a failed install', true, false, true],
    ['a tampered package, cancelled', false, false, false],
    ['a tampered package on the version screen', false, true, true],
  ])('after %s asks for the full update and leads to the version screen', async (_what, installFails, onVersionScreen, confirm) => {
    const f = setup(offer(), { pkg: installFails ? bytes : tampered() })
    f.platform.updater.installFails = installFails
    f.ui.modalAnswers = [confirm]
    await hotupdate(f.ctx, screen, { onVersionScreen })
    expect(f.ui.loadingShown).toBe(false)
    expect(f.ui.modals).toEqual([{ content: HOTUPDATE_FAILED, showCancel: true }])
    expect(f.nav.log).toEqual(confirm && !onVersionScreen ? [{ op: 'navigateTo', route: VERSION_SCREEN, params: {} }] : [])
    expect(f.platform.updater.restarted).toBe(0)
    expect(f.platform.updater.installs).toEqual([])
  })
})
