// A thread with one page of its replies, as the thread screens and the lesson screens read it.
import type { OpContext } from '../../http/types'
import { OpError } from '../../http/errors'
import { int } from '../../http/params'
import { noteView } from './views'
import { replyPage, type ReplyRow } from '../../db/repos/posts'
import { keptPerDatabase } from '../../http/kept'
import { attachmentsByIds } from '../../db/repos/attachments'
import { accessOf } from '../pay/items'
import { payChannels } from '../pay/gateways'
import { lessonFields } from '../courses/lesson'
import { attachIds, formatMessage } from './format'
import { REPLY_PAGE_SIZE, dateText, threadOfRequest, pageCount, parseJson, siteurlOf, yuan } from './common'

/** the resource thread's note in the purchase dialog: what membership gives, as the price rules give it */
export const RESOURCE_INTRO = '<p style="text-align:center">加入会员，资源享会员价；SVIP全部资源免费<br/><a href="/pagesA/my/vipcenter">点击此处办理</a></p>'

/** a reply as the thread view answers it */
interface ReplyEntry { pid: number; number: number; author: string; authorid: number; authortitle: string; messagehtml: string; dateline: string; dbdateline: number }
/** a page of public replies as answered, their number, the pictures their texts name, and its JSON once made */
interface KeptPage { total: number; entries: ReplyEntry[]; aids: number[]; json?: string }

/** pages kept per process (per database connection), least recently read first out */
const KEPT_PAGES = 2000
const keptPages = keptPerDatabase<KeptPage>(KEPT_PAGES)

export async function viewThread(ctx: OpContext) {
  const tid = int(ctx.params, 'tid', { min: 1 })
  const page = int(ctx.params, 'page', { def: 1, min: 1, max: 100000 })
  // the reader's session, the thread and the reader's access to it come in one statement; a saved
  // item is its owner's alone, and the author also sees a thread of theirs that waits for review
  const { me, found, facts } = await threadOfRequest(ctx, tid)
  const uid = me?.uid ?? null
  if (!found) throw new OpError('抱歉，指定的主题不存在或已被删除', -4)
  const { t, faved, repliesWaiting, replyGen, courseBoard } = found
  const access = accessOf(t, uid, facts)
  // a first page read counts a view, once per reader and hour
  const counted = page === 1 && noteView(ctx.db, tid, { uid, address: ctx.ip })
  const siteurl = siteurlOf(ctx)

  // the page of public replies is the same for every reader: kept while reply_state.gen stays, and
  // read again for a reader signed in while replies to the thread wait for review (their own may)
  const key = `${tid} ${page} ${siteurl}`
  const kept = repliesWaiting ? undefined : keptPages(ctx.db).get(key, replyGen)
  const read = kept ? undefined : await replyPage(ctx.db, tid, (page - 1) * REPLY_PAGE_SIZE, REPLY_PAGE_SIZE, uid)
  const total = kept?.total ?? read!.total
  // the viewer's own replies that wait for review close the last page, for them alone
  const lastPage = page >= pageCount(total, REPLY_PAGE_SIZE)
  const waiting = lastPage && read ? read.waiting : []
  const replyAids = kept?.aids ?? read!.replies.flatMap((r) => attachIds(r.message))
  // a picture shows where it was posted, or in a text of the user who uploaded it; an upload of
  // someone else is not shown by quoting its id
  const aids = [...attachIds(t.message), ...replyAids, ...waiting.flatMap((r) => attachIds(r.message))]
  const attached = aids.length ? await attachmentsByIds(ctx.db, aids) : []
  const fmtBy = (authorid: number) => ({
    attachments: new Map(attached.filter((a) => a.tid === t.tid || a.uid === authorid).map((a) => [a.aid, a.filename])),
    siteurl,
  })
  const entry = (r: ReplyRow): ReplyEntry => ({
    pid: r.pid, number: r.position, author: r.author, authorid: r.authorid,
    authortitle: r.grouptitle,
    messagehtml: formatMessage(r.message, fmtBy(r.authorid)),
    dateline: `<span class="time">${dateText(r.dateline)}</span>`,
    dbdateline: r.dateline,
  })
  let held = kept
  if (!held) {
    held = { total, entries: read!.replies.map(entry), aids: replyAids }
    keptPages(ctx.db).set(key, replyGen, held)
  }
  const entries = held.entries
  // the page's JSON is made once and put into every reply of it; a reader's waiting replies make a list of their own
  const replylist = waiting.length
    ? JSON.stringify([...entries, ...waiting.map((r) => ({ ...entry(r), waiting: 1 }))])
    : (held.json ??= JSON.stringify(entries))
  const fmt = fmtBy(t.authorid)

  const options = parseJson<Record<string, { value: unknown }>>(t.options, {})
  delete options.cresource_9
  let forum_option: Record<string, { value: unknown }> = {}
  if (Object.keys(options).length || t.paid_content) {
    forum_option = {
      ...options,
      price_n_9: { value: yuan(access.priceFen) },
      price_y_9: options.price_y_9 ?? { value: yuan(access.listFen) },
    }
    // the paid content is HTML like every text of a thread: written text through the one
    // formatter, each line ending in a line-break tag (and a line feed, so that the copy the app
    // makes by removing the tags keeps its lines)
    if (access.unlocked) forum_option.cresource_9 = { value: formatMessage(t.paid_content, fmt).replace(/<br \/>/g, '<br />\n') }
  }
  const channels = payChannels(ctx)
  const vurls = parseJson<unknown[]>(t.vurls, [])
  // a lesson: its kind, its signed video addresses and, for a list of videos, each one's lock and price
  const lesson = await lessonFields(ctx, t, access, uid, courseBoard)

  const tinfo = {
      tid: t.tid, fid: t.fid, subject: t.subject, author: t.author, authorid: t.authorid,
      dateline: Number(t.dateline), views: t.views + (counted ? 1 : 0), favtimes: t.favtimes,
      recommend_add: t.recommend_add, recommend_sub: t.recommend_sub,
      message: t.message, messagehtml: formatMessage(t.message, fmt), ischat: t.ischat,
      typeid: t.typeid, digest: t.digest, sortid: t.sortid,
      threadhide: access.unlocked ? 0 : 1,
      threadprice: yuan(access.priceFen),
      threadbuyed: access.owned ? 1 : 0,
      faved: faved ? 1 : 0,
      allreplies: t.replies,
      priceinfo: { discount: access.discountPct / 10, freeleaved: access.freeleaved },
      forum_option,
      vtype: t.vtype,
      videourl: access.unlocked ? t.videourl : '',
      vurls: access.unlocked ? vurls : [],
      previewinfos: parseJson<unknown>(t.previewinfos, {}),
      ...lesson?.tinfo,
      ...(t.status === 1 ? { waiting: 1 } : {}),
  }
  const rest = {
    pagenav: pageCount(total, REPLY_PAGE_SIZE),
    page,
    shening: ctx.config.shening,
    alipay: channels.alipay ? 1 : 0,
    wxpay: channels.wxpay ? 1 : 0,
    intro: RESOURCE_INTRO,
    chongtip: '',
    needpaytip: '',
    ...lesson?.reply,
  }
  // the same bytes as the object { code, tinfo, replylist, ...rest } would be sent as
  ctx.reply.type('application/json; charset=utf-8')
    .send(`{"code":1,"tinfo":${JSON.stringify(tinfo)},"replylist":${replylist},${JSON.stringify(rest).slice(1)}`)
  return { raw: true as const }
}
