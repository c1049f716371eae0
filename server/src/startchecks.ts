// Checks made before the service opens anything: a start that would be unsafe or could not work
// stops with a message that names the setting and the fix.
import fs from 'node:fs'
import net from 'node:net'
import path from 'node:path'
import type { Config } from './config'

/** true for an address only this machine can reach */
export function isLoopback(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, '').toLowerCase()
  if (h === 'localhost' || h === '::1') return true
  if (net.isIPv4(h)) return h.startsWith('127.')
  if (h.startsWith('::ffff:')) return isLoopback(h.slice(7))
  return false
}

export class StartError extends Error {}

/**
 * Demo mode signs anyone into any demo account and takes sandbox payments: it listens beyond this
 * machine only when DEMO_PUBLIC=1 says so.
 */
export function checkDemoExposure(config: Config) {
  if (!config.demo || isLoopback(config.host) || config.demoPublic) return
  throw new StartError(
    `demo mode would listen on ${config.host}, reachable from other machines. Demo mode signs anyone into the demo ` +
    'accounts and takes sandbox payments. Set NODE_ENV=production (or DEMO=0) for a real service, use HOST=127.0.0.1, ' +
    'or set DEMO_PUBLIC=1 to show the demo to others on purpose.')
}

/** DATA_DIR (SQLite, uploads, avatars) must be a folder this process can write */
export function checkDataDir(config: Config) {
  const dir = config.dataDir
  try {
    fs.mkdirSync(dir, { recursive: true })
    const probe = path.join(dir, `.write-test-${process.pid}`)
    fs.writeFileSync(probe, '')
    fs.rmSync(probe, { force: true })
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code ?? 'error'
    throw new StartError(
      `DATA_DIR ${dir} is not writable (${code}). The service keeps its SQLite database and uploaded pictures there. ` +
      `Make it writable for this user (for example: chown -R ${process.getuid?.() ?? 'USER'} ${dir}), or set DATA_DIR to a writable folder.`)
  }
}

export function startChecks(config: Config) {
  checkDemoExposure(config)
  checkDataDir(config)
}
