// npm run backup [-- OUT_FOLDER]: a consistent copy of the running service's data (see README).
import path from 'node:path'
import { backup } from '../server/src/backup'

const out = process.argv[2]
backup({ dataDir: path.resolve(process.env.DATA_DIR || './data'), databaseUrl: process.env.DATABASE_URL, outRoot: out })
  .then((r) => console.log(`backup written: ${r.dir} (${r.database}, ${r.files} files beside the database)`))
  .catch((e) => { console.error('backup failed:', e instanceof Error ? e.message : e); process.exit(1) })
