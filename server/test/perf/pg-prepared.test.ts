// Statements prepared once per PostgreSQL connection: which texts get a name, and, against the
// database when DATABASE_URL is set, that the server keeps them and that a table changed under a
// kept statement costs nothing but a new connection.
import crypto from 'node:crypto'
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import { Kysely, PostgresDialect, sql } from 'kysely'
import { StatementNames, preparingPool, withLimitInText } from '../../src/db/pg-prepared'

describe('statement names', () => {
  it.each([
    ['a select', 'select "uid" from "users" where "uid" = $1', true],
    ['an insert', 'insert into "likes" ("uid") values ($1)', true],
    ['an update', 'update "threads" set "views" = "views" + $1 where "tid" = $2', true],
    ['a delete', 'delete from "sessions" where "id" = $1', true],
    ['a query with a CTE', 'with s(n) as (select 1) select n from s', true],
    ['a select after spaces', '\n  SELECT 1', true],
    ['begin', 'begin', false],
    ['commit', 'commit', false],
    ['a setting', 'SET enable_seqscan = off', false],
    ['a table made', 'create table "x" ("a" integer)', false],
    ['an explain', 'EXPLAIN select 1', false],
  ])('names %s from its second run on: %s', (_n, text, named) => {
    const names = new StatementNames()
    expect(names.nameOf(text)).toBeUndefined()
    const second = names.nameOf(text)
    expect(second !== undefined).toBe(named)
    expect(names.nameOf(text)).toBe(second)
  })

  it('gives each text its own name and names no more texts than it may', () => {
    const names = new StatementNames(2)
    const texts = ['select 1', 'select 2', 'select 3']
    for (const t of texts) names.nameOf(t)
    const given = texts.map((t) => names.nameOf(t))
    expect(given[0]).toBeDefined()
    expect(given[1]).toBeDefined()
    expect(given[0]).not.toBe(given[1])
    // full: a new text runs unnamed, the named ones keep their names
    expect(given[2]).toBeUndefined()
    expect(names.nameOf('select 3')).toBeUndefined()
    expect(names.nameOf('select 1')).toBe(given[0])
  })
})

describe('limit and offset written into the text', () => {
  const sel = 'select "tid" from "threads" where "fid" = $1 order by "tid" desc'
  it.each([
    ['limit and offset', `${sel} limit $2 offset $3`, [51, 20, 40], `${sel} limit 20 offset 40`, [51]],
    ['a limit alone', `${sel} limit $2`, [51, 20], `${sel} limit 20`, [51]],
    ['a statement of only a limit', 'select "uid" from "users" limit $1', [1], 'select "uid" from "users" limit 1', []],
    ['a limit given as text', `${sel} limit $2`, [51, '20'], `${sel} limit $2`, [51, '20']],
    ['a limit of a fraction', `${sel} limit $2`, [51, 1.5], `${sel} limit $2`, [51, 1.5]],
    ['a negative offset', `${sel} limit $2 offset $3`, [51, 20, -1], `${sel} limit $2 offset $3`, [51, 20, -1]],
    ['a limit inside, not closing', `select * from (${sel} limit $2) s where s.tid > $3`, [51, 20, 7], `select * from (${sel} limit $2) s where s.tid > $3`, [51, 20, 7]],
    ['a limit that is not the last parameter', `${sel} limit $1`, [20, 51], `${sel} limit $1`, [20, 51]],
    ['no limit', sel, [51], sel, [51]],
  ])('%s', (_n, text, values, wantText, wantValues) => {
    expect(withLimitInText(text, values)).toEqual({ text: wantText, values: wantValues })
  })
})

const url = process.env.DATABASE_URL
describe.skipIf(!url)('prepared statements on PostgreSQL', () => {
  const schema = 'prep_' + crypto.randomBytes(5).toString('hex')
  let admin: import('pg').Client
  let pool: import('pg').Pool
  let db: Kysely<{ notes: { id: number; body: string; extra?: string } }>

  beforeAll(async () => {
    const pg = (await import('pg')).default
    admin = new pg.Client({ connectionString: url })
    await admin.connect()
    await admin.query(`CREATE SCHEMA ${schema}`)
    await admin.query(`CREATE TABLE ${schema}.notes (id integer PRIMARY KEY, body text NOT NULL)`)
    await admin.query(`INSERT INTO ${schema}.notes VALUES (1, 'a'), (2, 'b')`)
    const u = new URL(url!)
    u.searchParams.set('options', `-c search_path=${schema}`)
    // one connection, so that every query meets the statements of the one before
    pool = new pg.Pool({ connectionString: u.toString(), max: 1 })
    db = new Kysely({ dialect: new PostgresDialect({ pool: preparingPool(pool, new StatementNames(100, 'p')) }) })
  })
  afterAll(async () => {
    await db?.destroy()
    await admin?.query(`DROP SCHEMA ${schema} CASCADE`)
    await admin?.end()
  })

  const kept = async () => (await sql<{ name: string; statement: string }>`SELECT name, statement FROM pg_prepared_statements`.execute(db)).rows

  it('keeps a statement run again on the connection, with the same answers', async () => {
    const byId = (id: number) => db.selectFrom('notes').select('body').where('id', '=', id).executeTakeFirst()
    const answers = [await byId(1), await byId(2), await byId(1), await byId(3)]
    expect(answers).toEqual([{ body: 'a' }, { body: 'b' }, { body: 'a' }, undefined])
    const pages = [0, 1, 0, 1, 2].map((offset) => db.selectFrom('notes').select('id').orderBy('id').limit(1).offset(offset).execute())
    expect(await Promise.all(pages)).toEqual([[{ id: 1 }], [{ id: 2 }], [{ id: 1 }], [{ id: 2 }], []])
    const text = db.selectFrom('notes').select('body').where('id', '=', 1).compile().sql
    expect((await kept()).filter((s) => s.statement === text)).toHaveLength(1)
  })

  it('answers a kept statement after its table changed, then leaves that connection', async () => {
    const all = () => db.selectFrom('notes').selectAll().orderBy('id').execute()
    await all()
    await all()
    const pid = async () => (await sql<{ pid: number }>`SELECT pg_backend_pid() AS pid`.execute(db)).rows[0]!.pid
    const before = await pid()
    await admin.query(`ALTER TABLE ${schema}.notes ADD COLUMN extra text NOT NULL DEFAULT 'x'`)
    expect(await all()).toEqual([{ id: 1, body: 'a', extra: 'x' }, { id: 2, body: 'b', extra: 'x' }])
    // the connection whose statement went stale was closed; the next one prepares afresh
    expect(await pid()).not.toBe(before)
    expect(await all()).toHaveLength(2)
    expect(await all()).toHaveLength(2)
  })
})
