// Board lists: the threads of a board page by page, with the selection modes of the list screens.
import type { OpContext } from '../../http/types'
import { int, str } from '../../http/params'
import { keptPerDatabase } from '../../http/kept'
import { countThreads, getForum, getSetting, listGeneration, listThreads, type ThreadSelection } from '../../db/repos/threads'
import { priceRuleOf } from '../../db/repos/orders'
import { LIST_PAGE_SIZE, SAVED_BOARD, pageCount, parseJson, yuan } from './common'

type Tab = [string, string, string, string]
type TabPair = [Tab[], Tab[]]

const MODES = ['', 'typeid', 'digest', 'sortid', 'sortall'] as const
type Mode = (typeof MODES)[number]

/**
 * Options of a thread as the lists show them; the paid content never leaves through a list. The
 * price is the one the asking user's group pays, as on the thread itself (a member's is 0).
 */
export function listOptions(options: string, priceFen: number, discountPct = 100): Record<string, { value: unknown }> {
  const o = parseJson<Record<string, { value: unknown }>>(options, {})
  const out: Record<string, { value: unknown }> = {}
  for (const [k, v] of Object.entries(o)) if (k !== 'cresource_9') out[k] = v && typeof v === 'object' ? v : { value: v }
  out.cphoto_9 ??= { value: '' }
  if (priceFen > 0) out.price_n_9 = { value: yuan(Math.round((priceFen * discountPct) / 100)) }
  else out.price_n_9 ??= { value: yuan(priceFen) }
  out.sales_9 ??= { value: 0 }
  return out
}

function readTabs(raw: string | undefined): TabPair | null {
  const v = parseJson<unknown>(raw ?? '', null)
  if (!Array.isArray(v) || v.length !== 2 || !v.every(Array.isArray)) return null
  const clean = (l: unknown[]) => l.filter((t): t is unknown[] => Array.isArray(t) && t.length >= 4).map((t) => t.slice(0, 4).map(String) as Tab)
  return [clean(v[0]), clean(v[1])]
}

/** a board-list request as its reply depends on it (the caller aside) */
interface ListRequest {
  page: number; fid: number; mode: Mode; typeid: number; digest: number; orderby: 'dateline' | ''
  shopTabs: boolean; underReview: boolean
}

/** a page of a board list as read from the database, before the caller's price is applied */
interface ListPage {
  rows: Awaited<ReturnType<typeof listThreads>>
  /** the reply's fields after the list, in their order */
  rest: Record<string, unknown>
  /** the list of one user (the saved items): never kept */
  personal: boolean
  /** a paid thread is listed: the price depends on the caller */
  paid: boolean
}

/** a kept page: the data, and the JSON of its reply per discount (100: the full price), encoded once */
interface KeptPage { page: ListPage; bodies: Map<number, Buffer> }

/** list pages kept per database, while nothing they show changes (list_state.gen) */
const PAGES_KEPT = 500
const keptPages = keptPerDatabase<KeptPage>(PAGES_KEPT)

function readRequest(ctx: OpContext): ListRequest {
  const p = ctx.params
  const page = int(p, 'page', { def: 1, min: 1, max: 100000 })
  const fid = int(p, 'fid', { def: 0, min: 0 })
  const rawFilter = str(p, 'filter', { max: 20 })
  const mode: Mode = (MODES as readonly string[]).includes(rawFilter) ? (rawFilter as Mode) : ''
  const typeid = int(p, 'typeid', { def: 0, min: 0 })
  const digest = int(p, 'digest', { def: 0, min: 0 })
  const orderby = str(p, 'orderby', { max: 20 }) === 'dateline' ? 'dateline' : ''
  const shopTabs = str(p, 'd') === '1'
  const buildShenvar = str(p, 'shenvar')
  const underReview = buildShenvar !== '' && Number(buildShenvar) === ctx.config.shening
  return { page, fid, mode, typeid, digest, orderby, shopTabs, underReview }
}

async function readPage(ctx: OpContext, q: ListRequest): Promise<ListPage> {
  const { page, fid, mode, orderby } = q
  // tab lists: the board's own, else the site's (the shop's for the shop tabs)
  const forum = fid ? await getForum(ctx.db, fid) : undefined
  const siteTabs = readTabs(await getSetting(ctx.db, q.shopTabs ? 'nav_tab_shop' : 'nav_tab'))
  const tabs: TabPair = readTabs(forum?.nav_tab) ?? siteTabs ?? [[], []]

  let sel: ThreadSelection = { fid, mode, value: 0, orderby }
  if (mode === 'typeid') sel.value = q.typeid
  // a classification id travels in digest
  if (mode === 'digest' || mode === 'sortid') sel.value = q.digest
  let forumname = forum?.name ?? ''
  if (!fid) {
    // no board chosen yet: the first tab of the list that applies
    const first = tabs[q.underReview ? 1 : 0][0]
    if (first) {
      const tfid = Number(first[0]) || 0
      const tmode = (MODES as readonly string[]).includes(first[1]) ? (first[1] as Mode) : ''
      sel = { fid: tfid, mode: tmode, value: Number(first[2]) || 0, orderby }
      forumname = first[3]
    }
    if (!sel.fid) sel.excludeFids = [SAVED_BOARD]
  }
  const personal = sel.fid === SAVED_BOARD
  if (personal) {
    const me = await ctx.auth()
    sel.authorid = me?.uid ?? -1
  }

  const allnum = await countThreads(ctx.db, sel)
  const rows = await listThreads(ctx.db, sel, (page - 1) * LIST_PAGE_SIZE, LIST_PAGE_SIZE)
  const wholeBoard = sel.fid === fid && sel.mode === '' && sel.authorid === undefined
  const boardThreads = forum && !wholeBoard ? await countThreads(ctx.db, { fid, mode: '', value: 0, orderby: '' }) : allnum
  return {
    rows,
    personal,
    paid: rows.some((t) => Number(t.price_fen) > 0),
    rest: {
      pagenav: pageCount(allnum, LIST_PAGE_SIZE),
      page,
      allnum,
      forumname,
      shening: ctx.config.shening,
      nav_tab: tabs,
      foruminfo: {
        fid: forum?.fid ?? 0,
        icon: forum?.icon ?? '',
        forumname,
        threads: boardThreads,
        rules: forum?.rules ?? '',
        banner: forum?.banner ?? '',
      },
    },
  }
}

/** the JSON of a list reply, with the prices of a caller who pays discountPct percent */
function replyJson(page: ListPage, discountPct: number): string {
  return JSON.stringify({
    code: 1,
    list: page.rows.map((t) => ({
      tid: t.tid, fid: t.fid, subject: t.subject, author: t.author, authorid: t.authorid,
      dateline: Number(t.dateline), dbdateline: Number(t.dateline), views: t.views, replies: t.replies, favtimes: t.favtimes,
      coverpath: t.coverpath, typeid: t.typeid, digest: t.digest, sortid: t.sortid,
      optionvaluelist: listOptions(t.options, Number(t.price_fen), discountPct),
    })),
    ...page.rest,
  })
}

/**
 * A page of a board list. Pages are the same for every caller but for the saved items (personal,
 * never kept) and the prices of paid threads (the caller's group is read on every request), so a
 * page is kept and answered again until a write anywhere raises list_state.gen.
 */
export async function boardList(ctx: OpContext) {
  const q = readRequest(ctx)
  const key = `${q.page} ${q.fid} ${q.mode} ${q.typeid} ${q.digest} ${q.orderby} ${q.shopTabs} ${q.underReview} ${ctx.config.shening}`
  const pages = keptPages(ctx.db)
  // read before the page, so that a write in between leaves the page under an older number
  const gen = await listGeneration(ctx.db)
  let kept = pages.get(key, gen)
  if (!kept) {
    kept = { page: await readPage(ctx, q), bodies: new Map() }
    if (!kept.page.personal) pages.set(key, gen, kept)
  }
  // the asking user's price rule, only when a paid thread is listed
  const discountPct = kept.page.paid ? (await priceRuleOf(ctx.db, (await ctx.auth())?.uid ?? null)).discountPct : 100
  let body = kept.bodies.get(discountPct)
  if (body === undefined) {
    body = Buffer.from(replyJson(kept.page, discountPct))
    if (!kept.page.personal) kept.bodies.set(discountPct, body)
  }
  ctx.reply.type('application/json; charset=utf-8').send(body)
  return { raw: true as const }
}
