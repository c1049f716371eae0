import type { Db } from '../db/connection'
import type { Config } from '../config'
import { VIDEO_PREFIX } from '../ops/courses/videos'

const DAY = 86400
const video = (file: string) => VIDEO_PREFIX + file

/** the shortcut grid of the course home: icons of the app's built-in icon folder */
export const COURSE_NAVS = [{
  name: '课程导航',
  nv: [
    { name: '全部课程', icon: 'kc_all', url: '/pagesB/course/course?gid=72', shownomatter: 1 },
    { name: '申请教程', icon: 'kc_apply', url: '/pagesB/course1/forumdisplay_course?fid=57', shownomatter: 1 },
    { name: '材料实操', icon: 'kc_material', url: '/pagesB/course1/forumdisplay_course?fid=96', shownomatter: 1 },
    { name: '使用案例', icon: 'kc_case', url: '/pagesB/course/forumdisplay_course?fid=95', shownomatter: 1 },
    { name: '常见问题', icon: 'kc_faq', url: '/pages/forum/wenanmore', shownomatter: 1 },
    { name: '搜索课程', icon: 'kc_search', url: '/pagesB/search/search', shownomatter: 1 },
    { name: '会员免费学', icon: 'kc_vip', url: '/pagesA/my/vipcenter', shownomatter: 0 },
    { name: '素材商城', icon: 'kc_shop', url: '/pagesB/shopv/shoptabs', shownomatter: 0 },
  ],
}]

/** videos of the lessons already in the course boards, by subject */
const VIDEOS: Record<string, [number, string]> = {
  '第1课：软件著作权是什么，为什么要登记': [2, 'intro.webm'],
  '第2课：注册登记系统账号与实名认证': [2, 'account.webm'],
  '第3课：给软件起一个规范的名称': [2, 'naming.webm'],
  '第4课：申请表逐项填写讲解（上）': [1, 'form.webm'],
  '第5课：申请表逐项填写讲解（下）': [1, 'form.webm'],
  '第6课：源代码的挑选与排版': [2, 'code-1.webm'],
  '第7课：用Word批量排版源代码': [2, 'code-2.webm'],
  '第8课：用户手册式说明书的写法': [2, 'naming.webm'],
  '第9课：设计说明书的写法（后台系统适用）': [2, 'account.webm'],
  '第11课：提交申请与跟踪进度': [2, 'intro.webm'],
  '第12课：读懂补正通知并完成补正': [2, 'form.webm'],
  '实操：把一个Vue项目整理成60页源代码': [2, 'code-1.webm'],
  '实操：安卓App的源代码整理': [2, 'code-2.webm'],
  '实操：说明书截图一次做对': [2, 'code-3.webm'],
  '案例：用片头模板做出的软件演示视频': [2, 'intro.webm'],
  '案例：录屏外框让功能演示更直观': [2, 'code-3.webm'],
  '第23课：最常见的八种补正原因': [2, 'form.webm'],
  '第24课：提交前的材料自查清单': [2, 'intro.webm'],
}

/** Course boards, lesson videos, a multi-video lesson with priced videos, a document lesson and the course home's grid. */
export async function seedCourses(db: Db, _config: Config): Promise<void> {
  const t = Math.floor(Date.now() / 1000)
  await db.updateTable('forums').set({ iscourse: 1 }).where('fgid', '=', 72).execute()
  for (const [subject, [vtype, file]] of Object.entries(VIDEOS)) {
    await db.updateTable('threads').set({ vtype, videourl: video(file) }).where('subject', '=', subject).execute()
  }
  const kefu = await db.selectFrom('users').select(['uid', 'nickname']).where('username', '=', 'ruanzhu_kefu').executeTakeFirst()
  if (!kefu) return
  const add = async (fid: number, th: { subject: string; message: string; vtype: number; price_fen?: number; vurls?: unknown[]; vurlsprice?: number[]; cover: string }, dateline: number) => {
    const row = await db.insertInto('threads').values({
      fid, authorid: kefu.uid, author: kefu.nickname, subject: th.subject, message: th.message, dateline, lastpost: dateline,
      views: 120 + (dateline % 500), price_fen: th.price_fen ?? 0, vtype: th.vtype,
      vurls: JSON.stringify(th.vurls ?? []), vurlsprice: JSON.stringify(th.vurlsprice ?? []),
      options: JSON.stringify({ cphoto_9: { value: th.cover } }),
    }).returning('tid').executeTakeFirstOrThrow()
    await db.insertInto('posts').values({ tid: row.tid, first: 1, position: 1, authorid: kefu.uid, author: kefu.nickname, message: th.message, dateline }).execute()
    return row.tid
  }
  // a course of several videos, each bought on its own; the first is free to try
  await add(57, {
    subject: '专题课：源代码材料从整理到排版（共4节）',
    message: '这个专题把源代码材料拆成几个小节：先看免费的第一节了解整体要求，再按需要购买后面的小节。每一节都配有操作演示，最后附一份排版检查表。\n已购买的小节永久有效，可以反复观看。',
    vtype: 3,
    price_fen: 3000,
    vurls: [
      [video('code-1.webm'), 0, '第1节：源代码材料的整体要求（免费试看）'],
      [video('code-2.webm'), 0, '第2节：挑选能体现功能的代码'],
      [video('code-3.webm'), 0, '第3节：每页50行的排版方法'],
      [video('form.webm'), 0, '第4节：页眉、页码与导出PDF'],
      ['', 1, '配套资料：源代码排版检查表'],
    ],
    vurlsprice: [0, 1000, 1000, 1000, 0],
    cover: 'source/plugin/plixo_discuzapi/covers/cover21.png',
  }, t - 2 * DAY)
  // a lesson that is one document
  await add(57, {
    subject: '资料：软著申请材料清单（文档）',
    message: '申请前对照检查的材料清单：申请表、身份证明、源代码、说明书，以及委托开发或合作开发时需要的合同。',
    vtype: 4,
    cover: 'source/plugin/plixo_discuzapi/covers/cover06.png',
  }, t - DAY)
  await db.insertInto('forum_settings').values({ skey: 'course_navs', svalue: JSON.stringify(COURSE_NAVS) })
    .onConflict((oc) => oc.column('skey').doUpdateSet({ svalue: JSON.stringify(COURSE_NAVS) })).execute()
}
