// What keeps the busiest reads at the same cost however many threads there are:
// - board-list indexes that match each list's filter and order, so a page is read straight off an index;
// - thread counts per board (and per type, featured level and classification), kept by triggers in
//   the transaction of every write of a thread, instead of counting a board on every page;
// - the search index: pairs of Chinese characters and whole words (see db/search-tokens.ts), in an
//   FTS5 table on SQLite and a tsvector with a GIN index on PostgreSQL, kept in step by triggers.
//   Hidden threads and the personal saved-items board (60) are never in it;
// - the viewers counted per thread (one view per reader per hour) and the searchers of each word.
import { CJK_CLASS, WORD_CLASS } from '../search-tokens'
import type { MigrationDef } from './util'
import { sql } from './util'

/** the saved-items board: personal, never searched */
const SAVED_BOARD = 60

const LIST_INDEXES: [string, string[], string?][] = [
  // one board: the default order (pinned first, then latest reply) and by posting time, whole or by type / classification
  ['threads_list', ['fid', 'status', 'displayorder desc', 'lastpost desc', 'tid desc']],
  ['threads_list_time', ['fid', 'status', 'dateline desc', 'tid desc']],
  ['threads_list_type', ['fid', 'status', 'typeid', 'displayorder desc', 'lastpost desc', 'tid desc']],
  ['threads_list_type_time', ['fid', 'status', 'typeid', 'dateline desc', 'tid desc']],
  ['threads_list_sort', ['fid', 'status', 'sortid', 'displayorder desc', 'lastpost desc', 'tid desc']],
  ['threads_list_sort_time', ['fid', 'status', 'sortid', 'dateline desc', 'tid desc']],
  // featured and classified threads are few: partial indexes hold only them
  ['threads_list_featured', ['fid', 'status', 'displayorder desc', 'lastpost desc', 'tid desc'], 'digest > 0'],
  ['threads_list_featured_time', ['fid', 'status', 'dateline desc', 'tid desc'], 'digest > 0'],
  ['threads_list_classified', ['fid', 'status', 'displayorder desc', 'lastpost desc', 'tid desc'], "(sortid > 0 OR options <> '{}')"],
  ['threads_list_classified_time', ['fid', 'status', 'dateline desc', 'tid desc'], "(sortid > 0 OR options <> '{}')"],
  // every board at once
  ['threads_all', ['status', 'displayorder desc', 'lastpost desc', 'tid desc']],
  ['threads_all_time', ['status', 'dateline desc', 'tid desc']],
  // a personal board (saved items) of one author
  ['threads_author_board', ['authorid', 'fid', 'status']],
]

export const perf: MigrationDef = {
  async up(db, dialect) {
    // superseded by the list indexes
    for (const name of ['threads_fid', 'threads_fid_dateline', 'threads_fid_typeid', 'threads_author']) {
      await sql`DROP INDEX IF EXISTS ${sql.id(name)}`.execute(db)
    }
    for (const [name, cols, where] of LIST_INDEXES) {
      await sql`CREATE INDEX ${sql.id(name)} ON threads (${sql.raw(cols.join(', '))})${sql.raw(where ? ` WHERE ${where}` : '')}`.execute(db)
    }
    // replies of a thread, counted and paged by position
    await sql`CREATE INDEX posts_thread_list ON posts (tid, first, status, position)`.execute(db)

    // ---- thread counts: kind 'all' (val 0), 'typeid', 'digest', 'sortid' (val = the value), 'sortall' (val 0)
    await db.schema.createTable('board_counts')
      .addColumn('fid', 'integer', (c) => c.notNull())
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('val', 'integer', (c) => c.notNull())
      .addColumn('n', 'integer', (c) => c.notNull().defaultTo(0))
      .addPrimaryKeyConstraint('board_counts_key', ['fid', 'kind', 'val'])
      .execute()
    // the sum over every board (the all-boards list)
    await db.schema.createIndex('board_counts_kind').on('board_counts').columns(['kind', 'val', 'fid']).execute()

    // ---- views: when each reader's view of a thread was last counted
    await db.schema.createTable('thread_viewers')
      .addColumn('tid', 'integer', (c) => c.notNull())
      .addColumn('viewer', 'text', (c) => c.notNull())
      .addColumn('at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('thread_viewers_key', ['tid', 'viewer'])
      .execute()
    await db.schema.createIndex('thread_viewers_at').on('thread_viewers').column('at').execute()

    // ---- hot words: who searched a word (each user counts once); blocked words never show
    await db.schema.createTable('hot_word_users')
      .addColumn('word', 'text', (c) => c.notNull())
      .addColumn('uid', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('hot_word_users_key', ['word', 'uid'])
      .execute()
    await db.schema.alterTable('hot_words').addColumn('blocked', 'integer', (c) => c.notNull().defaultTo(0)).execute()

    // ---- search: a number that every change of the search index raises (search counts kept in
    // memory are good while it stays the same)
    await db.schema.createTable('search_state')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('gen', 'bigint', (c) => c.notNull())
      .execute()
    await db.insertInto('search_state').values({ id: 1, gen: 0 }).execute()

    const isClassified = (r: string) => `(${r}.sortid > 0 OR ${r}.options <> '{}')`
    if (dialect === 'sqlite') {
      const apply = (r: 'new' | 'old', d: 1 | -1) => `
        INSERT INTO board_counts (fid, kind, val, n)
          SELECT ${r}.fid, 'all', 0, ${d} WHERE ${r}.status = 0
          UNION ALL SELECT ${r}.fid, 'typeid', ${r}.typeid, ${d} WHERE ${r}.status = 0
          UNION ALL SELECT ${r}.fid, 'digest', ${r}.digest, ${d} WHERE ${r}.status = 0
          UNION ALL SELECT ${r}.fid, 'sortid', ${r}.sortid, ${d} WHERE ${r}.status = 0
          UNION ALL SELECT ${r}.fid, 'sortall', 0, ${d} WHERE ${r}.status = 0 AND ${isClassified(r)}
          ON CONFLICT (fid, kind, val) DO UPDATE SET n = n + excluded.n;`
      await sql.raw(`CREATE TRIGGER threads_counts_ai AFTER INSERT ON threads BEGIN ${apply('new', 1)} END`).execute(db)
      await sql.raw(`CREATE TRIGGER threads_counts_ad AFTER DELETE ON threads BEGIN ${apply('old', -1)} END`).execute(db)
      await sql.raw(`CREATE TRIGGER threads_counts_au AFTER UPDATE OF fid, status, typeid, digest, sortid, options ON threads
        WHEN old.fid IS NOT new.fid OR old.status IS NOT new.status OR old.typeid IS NOT new.typeid OR old.digest IS NOT new.digest
          OR old.sortid IS NOT new.sortid OR ${isClassified('old')} IS NOT ${isClassified('new')}
        BEGIN ${apply('old', -1)} ${apply('new', 1)} END`).execute(db)

      // the old trigram index gives way to the pairs index
      for (const t of ['threads_fts_ai', 'threads_fts_ad', 'threads_fts_au']) await sql`DROP TRIGGER IF EXISTS ${sql.id(t)}`.execute(db)
      await sql`DROP TABLE IF EXISTS threads_fts`.execute(db)
      await sql`CREATE VIRTUAL TABLE thread_search USING fts5(subject, message, content='', contentless_delete=1, tokenize='unicode61 remove_diacritics 0')`.execute(db)
      const searchable = (r: string) => `${r}.status = 0 AND ${r}.fid <> ${SAVED_BOARD}`
      const add = `INSERT INTO thread_search (rowid, subject, message)
        SELECT new.tid, search_tokens(new.subject), search_tokens(new.message) WHERE ${searchable('new')};
        UPDATE search_state SET gen = gen + 1 WHERE id = 1;`
      await sql.raw(`CREATE TRIGGER thread_search_ai AFTER INSERT ON threads BEGIN ${add} END`).execute(db)
      await sql.raw(`CREATE TRIGGER thread_search_ad AFTER DELETE ON threads BEGIN DELETE FROM thread_search WHERE rowid = old.tid;
        UPDATE search_state SET gen = gen + 1 WHERE id = 1; END`).execute(db)
      await sql.raw(`CREATE TRIGGER thread_search_au AFTER UPDATE OF subject, message, status, fid ON threads BEGIN
        DELETE FROM thread_search WHERE rowid = old.tid; ${add} END`).execute(db)
      await sql.raw(`INSERT INTO thread_search (rowid, subject, message)
        SELECT tid, search_tokens(subject), search_tokens(message) FROM threads WHERE ${searchable('threads')}`).execute(db)
    } else {
      await sql.raw(`
        CREATE FUNCTION board_counts_apply(f integer, st integer, ty integer, dg integer, so integer, opt text, d integer) RETURNS void
        LANGUAGE plpgsql AS $$
        BEGIN
          IF st <> 0 THEN RETURN; END IF;
          INSERT INTO board_counts AS b (fid, kind, val, n)
            VALUES (f, 'all', 0, d), (f, 'typeid', ty, d), (f, 'digest', dg, d), (f, 'sortid', so, d)
            ON CONFLICT (fid, kind, val) DO UPDATE SET n = b.n + excluded.n;
          IF so > 0 OR opt <> '{}' THEN
            INSERT INTO board_counts AS b (fid, kind, val, n) VALUES (f, 'sortall', 0, d)
              ON CONFLICT (fid, kind, val) DO UPDATE SET n = b.n + excluded.n;
          END IF;
        END $$`).execute(db)
      await sql.raw(`
        CREATE FUNCTION threads_counts_trigger() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN
          IF TG_OP <> 'INSERT' THEN PERFORM board_counts_apply(OLD.fid, OLD.status, OLD.typeid, OLD.digest, OLD.sortid, OLD.options, -1); END IF;
          IF TG_OP <> 'DELETE' THEN PERFORM board_counts_apply(NEW.fid, NEW.status, NEW.typeid, NEW.digest, NEW.sortid, NEW.options, 1); END IF;
          RETURN NULL;
        END $$`).execute(db)
      await sql.raw(`CREATE TRIGGER threads_counts_ai AFTER INSERT ON threads FOR EACH ROW EXECUTE FUNCTION threads_counts_trigger()`).execute(db)
      await sql.raw(`CREATE TRIGGER threads_counts_ad AFTER DELETE ON threads FOR EACH ROW EXECUTE FUNCTION threads_counts_trigger()`).execute(db)
      await sql.raw(`CREATE TRIGGER threads_counts_au AFTER UPDATE OF fid, status, typeid, digest, sortid, options ON threads FOR EACH ROW
        WHEN (old.fid IS DISTINCT FROM new.fid OR old.status IS DISTINCT FROM new.status OR old.typeid IS DISTINCT FROM new.typeid
          OR old.digest IS DISTINCT FROM new.digest OR old.sortid IS DISTINCT FROM new.sortid
          OR ${isClassified('old')} IS DISTINCT FROM ${isClassified('new')})
        EXECUTE FUNCTION threads_counts_trigger()`).execute(db)

      for (const name of ['threads_subject_trgm', 'threads_message_trgm']) await sql`DROP INDEX IF EXISTS ${sql.id(name)}`.execute(db)
      // the same cutting as search-tokens.ts: pairs of each Chinese run closed by its last character, and words
      const cjk = CJK_CLASS.replace(/\\u([0-9a-f]{4})/g, (_m, h) => String.fromCharCode(parseInt(h, 16)))
      const word = WORD_CLASS.replace(/\\u([0-9a-f]{4})/g, (_m, h) => String.fromCharCode(parseInt(h, 16)))
      await sql.raw(`
        CREATE FUNCTION search_tokens(s text) RETURNS text LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
          SELECT coalesce(string_agg(
            CASE WHEN r.m[1] ~ '^[${cjk}]' THEN
              coalesce((SELECT string_agg(substr(r.m[1], i, 2), ' ' ORDER BY i) FROM generate_series(1, char_length(r.m[1]) - 1) i) || ' ', '')
                || right(r.m[1], 1)
            ELSE left(r.m[1], 40) END, ' ' ORDER BY r.o), '')
          FROM regexp_matches(lower(normalize(coalesce(s, ''), NFKC)), '([${cjk}]+|[${word}]+)', 'g') WITH ORDINALITY AS r(m, o)
        $$`).execute(db)
      await db.schema.createTable('thread_search')
        .addColumn('tid', 'integer', (c) => c.primaryKey())
        .addColumn('vec', sql`tsvector`, (c) => c.notNull())
        .execute()
      const vec = (r: string) => `to_tsvector('simple', search_tokens(${r}.subject) || ' ' || search_tokens(${r}.message))`
      await sql.raw(`
        CREATE FUNCTION thread_search_trigger() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN
          IF TG_OP = 'DELETE' OR NEW.status <> 0 OR NEW.fid = ${SAVED_BOARD} THEN
            DELETE FROM thread_search WHERE tid = CASE WHEN TG_OP = 'DELETE' THEN OLD.tid ELSE NEW.tid END;
          ELSE
            INSERT INTO thread_search (tid, vec) VALUES (NEW.tid, ${vec('NEW')})
              ON CONFLICT (tid) DO UPDATE SET vec = excluded.vec;
          END IF;
          UPDATE search_state SET gen = gen + 1 WHERE id = 1;
          RETURN NULL;
        END $$`).execute(db)
      await sql.raw(`CREATE TRIGGER thread_search_aiud AFTER INSERT OR DELETE OR UPDATE OF subject, message, status, fid ON threads
        FOR EACH ROW EXECUTE FUNCTION thread_search_trigger()`).execute(db)
      await sql.raw(`INSERT INTO thread_search (tid, vec) SELECT tid, ${vec('t')} FROM threads t WHERE status = 0 AND fid <> ${SAVED_BOARD}`).execute(db)
      await sql`CREATE INDEX thread_search_vec ON thread_search USING gin (vec)`.execute(db)
    }
    // the counts of what is there already
    await sql`INSERT INTO board_counts (fid, kind, val, n) SELECT fid, 'all', 0, count(*) FROM threads WHERE status = 0 GROUP BY fid`.execute(db)
    for (const col of ['typeid', 'digest', 'sortid']) {
      await sql`INSERT INTO board_counts (fid, kind, val, n) SELECT fid, ${sql.lit(col)}, ${sql.ref(col)}, count(*) FROM threads WHERE status = 0 GROUP BY fid, ${sql.ref(col)}`.execute(db)
    }
    await sql.raw(`INSERT INTO board_counts (fid, kind, val, n) SELECT fid, 'sortall', 0, count(*) FROM threads t WHERE status = 0 AND ${isClassified('t')} GROUP BY fid`).execute(db)
  },
}
