// npm run orders:duplicates [-- --all | --refunded ID]: lists the payments to refund (paid again for
// something already held), or marks one refunded after the money went back through its gateway.
import path from 'node:path'
import { openDb } from '../server/src/db/connection'
import { migrate } from '../server/src/db/migrations'
import { duplicatesReport, markRefunded } from '../server/src/ops/pay/duplicates'

async function main() {
  const args = process.argv.slice(2)
  const opened = await openDb({ databaseUrl: process.env.DATABASE_URL, dataDir: path.resolve(process.env.DATA_DIR || './data') })
  try {
    await migrate(opened.db, opened.dialect)
    const i = args.indexOf('--refunded')
    if (i >= 0) {
      const id = Number(args[i + 1])
      if (!Number.isSafeInteger(id) || id <= 0) throw new Error('--refunded needs the id of a duplicate payment')
      console.log(await markRefunded(opened.db, id))
    } else {
      console.log(await duplicatesReport(opened.db, { all: args.includes('--all') }))
    }
  } finally {
    await opened.close()
  }
}
main().catch((e) => { console.error('orders:duplicates failed:', e instanceof Error ? e.message : e); process.exit(1) })
