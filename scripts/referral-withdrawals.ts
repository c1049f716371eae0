// npm run referral:withdrawals [-- --all | --paid ID | --rejected ID]: lists the referral withdrawals
// waiting to be paid (with the Alipay account and name to pay to), marks one paid once the money
// went out, or rejects one, which returns its amount to the user's balance.
import path from 'node:path'
import { openDb } from '../server/src/db/connection'
import { migrate } from '../server/src/db/migrations'
import { settleWithdrawal, withdrawalsReport } from '../server/src/ops/referral/withdrawals'

async function main() {
  const args = process.argv.slice(2)
  const opened = await openDb({ databaseUrl: process.env.DATABASE_URL, dataDir: path.resolve(process.env.DATA_DIR || './data') })
  try {
    await migrate(opened.db, opened.dialect)
    const paid = args.indexOf('--paid')
    const rejected = args.indexOf('--rejected')
    const at = paid >= 0 ? paid : rejected
    if (at >= 0) {
      const id = Number(args[at + 1])
      if (!Number.isSafeInteger(id) || id <= 0) throw new Error('--paid and --rejected need the id of a withdrawal')
      const done = await settleWithdrawal(opened.db, id, paid >= 0 ? 1 : 2)
      console.log(done ? `提现 ${id} 已${paid >= 0 ? '标记为已打款' : '驳回，金额已退回余额'}` : `提现 ${id} 不存在或已处理`)
    } else {
      console.log(await withdrawalsReport(opened.db, { all: args.includes('--all') }))
    }
  } finally {
    await opened.close()
  }
}
main().catch((e) => { console.error('referral:withdrawals failed:', e instanceof Error ? e.message : e); process.exit(1) })
