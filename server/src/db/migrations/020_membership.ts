import type { MigrationDef } from './util'
import { withId } from './util'

/** VIP plans and their groups, what each paid order granted, shop packages and claim credits. */
export const membership: MigrationDef = {
  async up(db, dialect) {
    await db.schema.createTable('vip_groups')
      .addColumn('gid', 'integer', (c) => c.primaryKey())
      .addColumn('ggname', 'text', (c) => c.notNull())
      .addColumn('displayorder', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()

    await db.schema.createTable('vip_plans')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('gid', 'integer', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('price_fen', 'bigint', (c) => c.notNull())
      // 0 = permanent
      .addColumn('days', 'integer', (c) => c.notNull())
      // the user group a paid plan puts its buyer in
      .addColumn('groupid', 'integer', (c) => c.notNull())
      .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('privileges', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('badge', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('recommend', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('apple_product', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('displayorder', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(1))
      .execute()
    await db.schema.createIndex('vip_plans_gid').on('vip_plans').columns(['gid', 'displayorder', 'id']).execute()

    // one row per paid order that granted something: a second notice of the same order grants nothing
    await withId(db.schema.createTable('item_grants'), 'id', dialect)
      .addColumn('order_num', 'text', (c) => c.notNull().unique())
      .addColumn('uid', 'integer', (c) => c.notNull())
      .addColumn('buytype', 'integer', (c) => c.notNull())
      .addColumn('buyid', 'text', (c) => c.notNull())
      // what it granted, as JSON (group and expiry, or claims)
      .addColumn('detail', 'text', (c) => c.notNull().defaultTo('{}'))
      .addColumn('dateline', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('item_grants_uid').on('item_grants').columns(['uid', 'buytype', 'id']).execute()

    await db.schema.createTable('shop_sections')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('baotype', 'integer', (c) => c.notNull())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('show', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('displayorder', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    await db.schema.createIndex('shop_sections_baotype').on('shop_sections').columns(['baotype', 'displayorder', 'id']).execute()

    await db.schema.createTable('shop_items')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('section_id', 'integer', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('price_fen', 'bigint', (c) => c.notNull())
      .addColumn('price_note', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('picture', 'text', (c) => c.notNull().defaultTo(''))
      // free claims one unit of the package adds to its buyer's credit
      .addColumn('claims', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('displayorder', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    await db.schema.createIndex('shop_items_section').on('shop_items').columns(['section_id', 'displayorder', 'id']).execute()

    // free claims bought with packages: used after the day's free claims of the buyer's group
    await db.schema.createTable('claim_credits')
      .addColumn('uid', 'integer', (c) => c.primaryKey())
      .addColumn('credits', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
  },
}
