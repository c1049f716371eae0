// Backups of a running service and their restore. SQLite: the online backup API copies a
// consistent snapshot while the service keeps writing (WAL mode), and every other file of the data
// folder (uploaded pictures, avatars, the SMS outbox) is copied beside it. PostgreSQL: pg_dump in
// its custom format, restored with pg_restore into an empty database.
import fs from 'node:fs'
import path from 'node:path'
import { spawnSync } from 'node:child_process'

export const DB_FILE = 'quillora.sqlite'
const PG_FILE = 'quillora.pgdump'
const MANIFEST = 'backup.json'

export interface BackupResult { dir: string; database: 'sqlite' | 'postgres'; files: number }

const stamp = (d = new Date()) => d.toISOString().replace(/[-:]/g, '').replace('T', '-').slice(0, 15)

/** copies every file of `from` into `to`, skipping the SQLite file itself and its journals */
function copyFiles(from: string, to: string, skip: (name: string) => boolean): number {
  let n = 0
  if (!fs.existsSync(from)) return 0
  for (const e of fs.readdirSync(from, { withFileTypes: true })) {
    if (skip(e.name)) continue
    const src = path.join(from, e.name)
    const dst = path.join(to, e.name)
    if (e.isDirectory()) {
      fs.mkdirSync(dst, { recursive: true })
      n += copyFiles(src, dst, () => false)
    } else if (e.isFile()) {
      fs.copyFileSync(src, dst)
      n++
    }
  }
  return n
}

const isDbFile = (name: string) => name === DB_FILE || name.startsWith(DB_FILE + '-')

/** writes a backup folder under `outRoot` (default DATA_DIR/../backups) and answers it */
export async function backup(o: { dataDir: string; databaseUrl?: string; outRoot?: string; now?: Date }): Promise<BackupResult> {
  const outRoot = path.resolve(o.outRoot ?? path.join(path.dirname(path.resolve(o.dataDir)), 'backups'))
  const dir = path.join(outRoot, 'quillora-' + stamp(o.now))
  const tmp = dir + '.partial'
  fs.rmSync(tmp, { recursive: true, force: true })
  fs.mkdirSync(path.join(tmp, 'data'), { recursive: true })
  const postgres = !!o.databaseUrl && /^postgres(ql)?:\/\//.test(o.databaseUrl)
  try {
    if (postgres) {
      const r = spawnSync('pg_dump', ['--format=custom', '--no-owner', '--file', path.join(tmp, PG_FILE), '--dbname', o.databaseUrl!], { stdio: ['ignore', 'inherit', 'pipe'] })
      if (r.status !== 0) throw new Error('pg_dump failed: ' + (r.error?.message ?? r.stderr?.toString().trim()))
    } else {
      const file = path.join(o.dataDir, DB_FILE)
      if (!fs.existsSync(file)) throw new Error(`no database at ${file}`)
      const Sqlite = (await import('better-sqlite3')).default
      const src = new Sqlite(file, { fileMustExist: true })
      try {
        src.pragma('busy_timeout = 5000')
        await src.backup(path.join(tmp, 'data', DB_FILE))
      } finally { src.close() }
    }
    const files = copyFiles(o.dataDir, path.join(tmp, 'data'), isDbFile)
    fs.writeFileSync(path.join(tmp, MANIFEST), JSON.stringify({ made: (o.now ?? new Date()).toISOString(), database: postgres ? 'postgres' : 'sqlite', files }, null, 2))
    // the folder appears whole or not at all
    fs.renameSync(tmp, dir)
    return { dir, database: postgres ? 'postgres' : 'sqlite', files }
  } catch (e) {
    fs.rmSync(tmp, { recursive: true, force: true })
    throw e
  }
}

/** puts a backup folder back into an empty data folder (and, for PostgreSQL, an empty database) */
export function restore(o: { from: string; dataDir: string; databaseUrl?: string }): { database: 'sqlite' | 'postgres' } {
  const from = path.resolve(o.from)
  const manifestFile = path.join(from, MANIFEST)
  if (!fs.existsSync(manifestFile)) throw new Error(`${from} is not a backup folder (no ${MANIFEST})`)
  const manifest = JSON.parse(fs.readFileSync(manifestFile, 'utf8')) as { database: 'sqlite' | 'postgres' }
  const dataDir = path.resolve(o.dataDir)
  if (fs.existsSync(dataDir) && fs.readdirSync(dataDir).length > 0) {
    throw new Error(`${dataDir} is not empty: restore only into an empty DATA_DIR (move the old one aside first)`)
  }
  fs.mkdirSync(dataDir, { recursive: true })
  if (manifest.database === 'postgres') {
    if (!o.databaseUrl) throw new Error('this backup is of PostgreSQL: set DATABASE_URL to an empty database')
    const r = spawnSync('pg_restore', ['--no-owner', '--exit-on-error', '--dbname', o.databaseUrl, path.join(from, PG_FILE)], { stdio: ['ignore', 'inherit', 'pipe'] })
    if (r.status !== 0) throw new Error('pg_restore failed: ' + (r.error?.message ?? r.stderr?.toString().trim()))
  } else if (o.databaseUrl) {
    throw new Error('this backup is of SQLite: unset DATABASE_URL to restore it')
  }
  copyFiles(path.join(from, 'data'), dataDir, () => false)
  return { database: manifest.database }
}
