// npm run restore -- BACKUP_FOLDER: puts a backup back into an empty DATA_DIR (see README).
import path from 'node:path'
import { restore } from '../server/src/backup'

const from = process.argv[2]
if (!from) { console.error('usage: npm run restore -- BACKUP_FOLDER'); process.exit(2) }
try {
  const dataDir = path.resolve(process.env.DATA_DIR || './data')
  const r = restore({ from, dataDir, databaseUrl: process.env.DATABASE_URL })
  console.log(`restored ${r.database} backup into ${dataDir}`)
} catch (e) {
  console.error('restore failed:', e instanceof Error ? e.message : e)
  process.exit(1)
}
