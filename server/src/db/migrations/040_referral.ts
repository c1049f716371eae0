// The referral programme: who invited whom (over three levels), the append-only ledger of referral
// money in whole fen, the bound withdrawal accounts and the withdrawal requests.
import type { MigrationDef } from './util'
import { withId, sql } from './util'

export const referral: MigrationDef = {
  async up(db, dialect) {
    // one row per (invited user, level): the inviter at level 1, the inviter's inviter at 2, then 3
    await db.schema.createTable('referral_links')
      .addColumn('uid', 'integer', (c) => c.notNull())
      .addColumn('level', 'integer', (c) => c.notNull())
      .addColumn('ancestor', 'integer', (c) => c.notNull())
      /** when the invitation took effect */
      .addColumn('created', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('referral_links_pk', ['uid', 'level'])
      .execute()
    await db.schema.createIndex('referral_links_ancestor').on('referral_links').columns(['ancestor', 'level', 'created', 'uid']).execute()
    await db.schema.createIndex('users_invited_by').on('users').column('invited_by').execute()

    // every movement of referral money; balances are sums over it, rows are never changed
    await withId(db.schema.createTable('referral_ledger'), 'id', dialect)
      .addColumn('uid', 'integer', (c) => c.notNull())
      /** 0 the withdrawable balance, 1 the cash-voucher balance */
      .addColumn('pot', 'integer', (c) => c.notNull().defaultTo(0))
      /** 'commission', 'reversal' (a refunded order), 'voucher', 'draw', 'draw_back' (a rejected withdrawal) */
      .addColumn('kind', 'text', (c) => c.notNull())
      /** the friend level of a commission or its reversal; 0 otherwise */
      .addColumn('level', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('change_fen', 'bigint', (c) => c.notNull())
      .addColumn('order_num', 'text', (c) => c.notNull().defaultTo(''))
      /** the amount of the order that produced a commission */
      .addColumn('order_fen', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('from_uid', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('withdrawal_id', 'integer', (c) => c.notNull().defaultTo(0))
      /** what makes the row happen at most once: c:<order>:<uid>, r:<order>:<uid>, w:<id>, wb:<id> ... */
      .addColumn('ukey', 'text', (c) => c.notNull().unique())
      .addColumn('created', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('referral_ledger_pot').on('referral_ledger').columns(['uid', 'pot', 'created', 'id']).execute()
    await db.schema.createIndex('referral_ledger_level').on('referral_ledger').columns(['uid', 'level', 'created', 'id']).execute()
    await db.schema.createIndex('referral_ledger_order').on('referral_ledger').columns(['order_num']).execute()

    // the Alipay account and name a user bound with the first withdrawal, and the week's count
    await db.schema.createTable('referral_accounts')
      .addColumn('uid', 'integer', (c) => c.primaryKey())
      .addColumn('alipay', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('truename', 'text', (c) => c.notNull().defaultTo(''))
      /** start of the week of the last withdrawal, and how many were asked that week */
      .addColumn('draw_week', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('draws_in_week', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()

    await withId(db.schema.createTable('referral_withdrawals'), 'id', dialect)
      .addColumn('uid', 'integer', (c) => c.notNull())
      /** 0 the withdrawable balance, 1 the cash-voucher balance */
      .addColumn('drawtype', 'integer', (c) => c.notNull())
      /** what was taken from the balance, and the fee kept of it */
      .addColumn('amount_fen', 'bigint', (c) => c.notNull())
      .addColumn('fee_fen', 'bigint', (c) => c.notNull())
      .addColumn('alipay', 'text', (c) => c.notNull())
      .addColumn('truename', 'text', (c) => c.notNull())
      /** 0 waiting, 1 paid out, 2 rejected (the amount went back to the balance) */
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created', 'bigint', (c) => c.notNull())
      .addColumn('settled', 'bigint', (c) => c.notNull().defaultTo(0))
      .execute()
    await db.schema.createIndex('referral_withdrawals_uid').on('referral_withdrawals').columns(['uid', 'created', 'id']).execute()

    // invitations made before this table existed
    await sql`insert into referral_links (uid, level, ancestor, created)
      select u.uid, 1, u.invited_by, u.regdate from users u where u.invited_by is not null`.execute(db)
    await sql`insert into referral_links (uid, level, ancestor, created)
      select l.uid, 2, p.invited_by, l.created from referral_links l join users p on p.uid = l.ancestor
      where l.level = 1 and p.invited_by is not null and p.invited_by <> l.uid`.execute(db)
    await sql`insert into referral_links (uid, level, ancestor, created)
      select l.uid, 3, p.invited_by, l.created from referral_links l join users p on p.uid = l.ancestor
      where l.level = 2 and p.invited_by is not null and p.invited_by <> l.uid`.execute(db)
  },
}
