// Search over thread subjects and content, and the hot search words.
import type { FastifyInstance } from 'fastify'
import type { OpContext, OpRoute } from '../../http/types'
import type { AppDeps } from '../../http/app'
import type { Db } from '../../db/connection'
import { OpError } from '../../http/errors'
import { int, str } from '../../http/params'
import { countSearchWord, hotWords, mergeSearchIndex, searchIndexSegments, searchThreads, sqliteFile, type IndexMerge } from '../../db/repos/search'

const PAGE = 20
const MAX_TEXT = 40
/** the saved-items board is personal and never searched */
const NOT_SEARCHED = [60]
/** the app's plug-in family of lesson content and hot words: plixo_discuzapi:<appstr>_api */
const APP_FAMILY = /^plixo_discuzapi:([A-Za-z0-9]+)_api$/

async function search(ctx: OpContext) {
  const me = await ctx.auth()
  if (!me) throw new OpError('请登录后使用搜索功能！', -1)
  const text = str(ctx.params, 'srchtxt').trim()
  if (!text) throw new OpError('搜索词不能为空！', -2)
  if ([...text].length > MAX_TEXT) throw new OpError(`搜索词不能超过${MAX_TEXT}个字`, -2)
  const page = int(ctx.params, 'page', { def: 1, min: 1, max: 10000 })
  const { total, rows } = await searchThreads(ctx.db, ctx.dialect, text, (page - 1) * PAGE, PAGE, NOT_SEARCHED)
  // a word that found something counts towards the hot words, once for each user
  if (page === 1 && total > 0) await countSearchWord(ctx.db, text, me.uid, ctx.dialect)
  return {
    lnum: total,
    pagenav: Math.max(1, Math.ceil(total / PAGE)),
    page,
    lists: rows.map((r) => ({ id: r.tid, title: r.subject, fname: r.fname ?? '', views: r.views, fid: r.fid })),
  }
}

async function hot(ctx: OpContext) {
  const appstr = APP_FAMILY.exec(str(ctx.params, 'id'))?.[1]
  if (appstr !== ctx.config.appstr) throw new OpError('未知的操作', 404)
  return { hothistory: await hotWords(ctx.db, 10, { minUsers: ctx.config.hotWordMinUsers, blockedParts: ctx.config.hotWordsBlocked }) }
}

export const routes: OpRoute[] = [
  { path: 'plugin.php', match: { id: 'plixo_so:api' }, handler: search, name: 'search' },
  { path: 'plugin.php', match: { apiid: '5' }, when: (p) => APP_FAMILY.test(typeof p.id === 'string' ? p.id : ''), handler: hot, name: 'search.hot' },
]

/** more segments than this in the SQLite search index, and it is merged into one */
export const MAX_INDEX_SEGMENTS = 8

/**
 * Looks at the SQLite search index shortly after the start and then every few minutes, and merges
 * it into one segment when writes have split it into more than MAX_INDEX_SEGMENTS. Every service
 * process does it: FTS5 keeps a merge under way in the index itself, so a second process that
 * starts meanwhile carries the same merge on, and one that comes later finds the index merged.
 * A database in memory is left alone.
 */
export function keepSearchIndexMerged(db: Db, o: { firstMs?: number; everyMs?: number; onError?: (e: Error) => void } = {}) {
  let timer: NodeJS.Timeout | undefined
  let merging: IndexMerge | undefined
  let stopped = false
  const check = async () => {
    let again = true
    try {
      const file = await sqliteFile(db)
      if (!file) { again = false; return }
      if ((await searchIndexSegments(db)) > MAX_INDEX_SEGMENTS && !stopped) {
        merging = mergeSearchIndex(file)
        await merging.done
      }
    } catch (e) {
      o.onError?.(e as Error)
    } finally {
      merging = undefined
      if (again && !stopped) { timer = setTimeout(check, o.everyMs ?? 5 * 60_000); timer.unref() }
    }
  }
  timer = setTimeout(check, o.firstMs ?? 2000)
  timer.unref()
  return {
    async stop() {
      stopped = true
      clearTimeout(timer)
      await merging?.stop()
    },
  }
}

export function registerHttp(app: FastifyInstance, deps: AppDeps) {
  if (deps.dialect !== 'sqlite') return
  let keeper: ReturnType<typeof keepSearchIndexMerged> | undefined
  app.addHook('onReady', async () => {
    keeper = keepSearchIndexMerged(deps.db, { onError: (e) => app.log.warn({ err: e }, 'search index not merged') })
  })
  app.addHook('onClose', async () => { await keeper?.stop() })
}
