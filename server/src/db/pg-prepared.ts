// PostgreSQL connections that prepare each statement once. Left to itself node-postgres sends every
// query as an unnamed statement, which the server parses, analyses and plans again on each call;
// for the short reads of a page that is most of the database's work. Here a statement seen again
// gets a stable name, so each connection parses it once and the server keeps its plan (with the
// default plan_cache_mode it still plans anew for parameters whose plan would differ).
import type { PostgresCursor, PostgresPool, PostgresPoolClient, PostgresQueryResult } from 'kysely'
import type pg from 'pg'

/** how many statement texts of a process get a name (each connection may hold as many plans) */
export const NAMED_STATEMENTS = 1000
/** texts seen once are remembered up to this many, so that one-off statements never get a name */
const SEEN_ONCE = 10000

/** only plain statements are named; BEGIN, SET and DDL go as they are */
const PREPARABLE = /^\s*(select|insert|update|delete|with)\b/i

/** a statement's closing `limit $n` or `limit $n offset $m` */
const CLOSING_LIMIT = /\slimit \$(\d+)(?: offset \$(\d+))?$/

/**
 * The statement with the numbers of its closing limit and offset written into its text. A plan
 * kept for an unknown limit expects a tenth of the rows, so the server would plan such a statement
 * anew on every call (or keep a plan made for a large read); with the numbers in the text the
 * plan is the one a page needs, and it is kept. Only whole numbers that are the statement's last
 * parameters are moved; anything else is left as it is.
 */
export function withLimitInText(text: string, values: readonly unknown[]): { text: string; values: readonly unknown[] } {
  const m = CLOSING_LIMIT.exec(text)
  if (!m) return { text, values }
  const positions = m[2] ? [Number(m[1]), Number(m[2])] : [Number(m[1])]
  const first = values.length - positions.length + 1
  if (positions.some((p, i) => p !== first + i)) return { text, values }
  const numbers = values.slice(first - 1)
  if (!numbers.every((v) => typeof v === 'number' && Number.isSafeInteger(v) && v >= 0)) return { text, values }
  const inText = ` limit ${numbers[0]}${m[2] ? ` offset ${numbers[1]}` : ''}`
  return { text: text.slice(0, m.index) + inText, values: values.slice(0, first - 1) }
}

/** the names given to statement texts, shared by every pool of the process */
export class StatementNames {
  private readonly names = new Map<string, string>()
  private seen = new Set<string>()
  constructor(private readonly max = NAMED_STATEMENTS, private readonly prefix = 'q') {}

  /** the name of a text seen before, or undefined (the first time, and for what is not named) */
  nameOf(text: string): string | undefined {
    const known = this.names.get(text)
    if (known || this.names.size >= this.max || !PREPARABLE.test(text)) return known
    if (!this.seen.has(text)) {
      if (this.seen.size >= SEEN_ONCE) this.seen = new Set()
      this.seen.add(text)
      return undefined
    }
    this.seen.delete(text)
    const name = `${this.prefix}${this.names.size + 1}`
    this.names.set(text, name)
    return name
  }

  get size() { return this.names.size }
}

const shared = new StatementNames()

/**
 * "cached plan must not change result type": a table changed under a kept statement. The
 * connection is then left behind (closed on release) and the query runs once more unnamed.
 */
const STALE_PLAN = '0A000'

/** a node-postgres pool whose clients run repeated statements as named prepared statements */
export function preparingPool(pool: pg.Pool, names: StatementNames = shared): PostgresPool {
  return {
    async connect(): Promise<PostgresPoolClient> {
      const client = await pool.connect()
      let stale = false
      return {
        query(textOrCursor: string | PostgresCursor<unknown>, parameters?: ReadonlyArray<unknown>) {
          if (typeof textOrCursor !== 'string') return client.query(textOrCursor as never) as never
          const { text, values } = withLimitInText(textOrCursor, parameters ?? []) as { text: string; values: unknown[] }
          const name = stale ? undefined : names.nameOf(text)
          if (!name) return client.query(text, values) as never
          return client.query({ name, text, values }).catch((e: { code?: string }) => {
            if (e?.code !== STALE_PLAN) throw e
            stale = true
            return client.query(text, values)
          }) as Promise<PostgresQueryResult<unknown>> as never
        },
        release(destroy?: boolean) { client.release(destroy || stale) },
      } as PostgresPoolClient
    },
    end: () => pool.end(),
  }
}
