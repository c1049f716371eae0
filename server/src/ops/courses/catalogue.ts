// The course catalogue: the boards of a forum group, and the newest lessons of every course board
// with the course home's shortcut grid.
import type { OpContext } from '../../http/types'
import { OpError } from '../../http/errors'
import { int } from '../../http/params'
import { getSetting } from '../../db/repos/threads'
import { countLessons, courseBoards, groupWithBoards, newestLessons } from '../../db/repos/courses'
import { LIST_PAGE_SIZE, dateText, pageCount, parseJson } from '../forum/common'

/** the forum group index (`forum.php?api=1&mobile=no` with `gid`) */
export async function forumGroup(ctx: OpContext) {
  const gid = int(ctx.params, 'gid', { min: 1, max: 999999 })
  const g = await groupWithBoards(ctx.db, gid)
  if (!g) throw new OpError('该分区不存在或已关闭', -4)
  return {
    group: { gid: g.group.fgid, name: g.group.name },
    forums: g.boards.map((b) => ({ fid: b.fid, name: b.name, icon: b.icon, threads: b.threads, description: b.description })),
    shening: ctx.config.shening,
  }
}

export interface NavEntry { name: string; icon: string; url: string; shownomatter: number }
export interface NavGroup { name: string; nv: NavEntry[] }

/** the shortcut groups of the course home, kept in the setting `course_navs` */
export function readNavs(raw: string | undefined): NavGroup[] {
  const v = parseJson<unknown>(raw ?? '', [])
  if (!Array.isArray(v)) return []
  const text = (x: unknown) => (typeof x === 'string' ? x : '')
  return v.filter((g) => g && typeof g === 'object').map((g: any) => ({
    name: text(g.name),
    nv: (Array.isArray(g.nv) ? g.nv : []).filter((e: unknown) => e && typeof e === 'object').map((e: any) => ({
      name: text(e.name), icon: text(e.icon), url: text(e.url), shownomatter: Number(e.shownomatter) === 1 ? 1 : 0,
    })),
  }))
}

/** the newest lessons (`forum.php?mod=guide&view=newthread&api=1`), page by page */
export async function newestLessonList(ctx: OpContext) {
  const page = int(ctx.params, 'page', { def: 1, min: 1, max: 100000 })
  const boards = await courseBoards(ctx.db)
  const fids = boards.map((b) => b.fid)
  const [total, rows, navs] = await Promise.all([
    countLessons(ctx.db, fids),
    newestLessons(ctx.db, fids, (page - 1) * LIST_PAGE_SIZE, LIST_PAGE_SIZE),
    getSetting(ctx.db, 'course_navs'),
  ])
  return {
    global: { navs: readNavs(navs) },
    forumnames: boards.map((b) => ({ fid: b.fid, name: b.name })),
    tlist: rows.map((t) => ({ tid: t.tid, fid: t.fid, subject: t.subject, author: t.author, dateline: dateText(Number(t.dateline)), views: t.views })),
    pagenav: pageCount(total, LIST_PAGE_SIZE),
    page,
  }
}
