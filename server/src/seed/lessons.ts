import type { Db } from '../db/connection'
import type { Config } from '../config'
import { coverPath } from '../ops/files/covers'

/** the lesson board the home tab lists */
export const LESSON_BOARD = 57

/** lessons from the registrations we have handled, after the course lessons of the board */
const EXPERIENCE: { subject: string; message: string; views: number; price_fen?: number }[] = [
  { subject: '第14课：代码里用了开源组件，能不能登记', views: 812, message: '开源框架和第三方库的代码不属于你，不要放进源程序；你在框架之上自己写的业务代码可以登记。这一课演示怎样从项目里剔除依赖目录和自动生成的文件，并说明遵守开源许可证的基本要求。' },
  { subject: '第15课：App上架应用市场要准备哪些版权材料', views: 1536, message: '各应用市场对软著或版权证明的要求不尽相同，这一课梳理常见的提交方式：软件名称要与证书上的名称对应、著作权人要与开发者账号主体一致，以及证书还没下来时应如何安排上架时间。' },
  { subject: '第16课：小程序申请软著的要点', views: 964, message: '小程序同样可以登记。运行环境写微信等客户端版本，源程序取页面和逻辑文件，操作手册用小程序的真实界面截图；名称可以写成“××小程序软件”，与小程序的实际名称保持对应。' },
  { subject: '第17课：软件升级了，要不要登记新版本', views: 703, message: '新版本在功能或结构上有实质性改进时，可以作为修改作品登记新的版本号，例如V2.0；申请表的软件作品说明选“修改”，写明在原版本基础上修改了哪些内容。只是修复缺陷的小版本一般不需要重新登记。' },
  { subject: '第18课：外包开发的软件，著作权归谁', views: 1187, message: '委托开发的软件，著作权归属由委托开发合同约定；合同没有约定或约定不明确的，著作权由受托方（实际开发方）享有。想以自己名义登记，合同里要写明著作权归委托方，登记时把合同作为权利归属证明提交。' },
  { subject: '第19课：员工在职期间开发的软件归公司吗', views: 655, message: '依照《计算机软件保护条例》第十三条，员工针对本职工作中明确指定的开发目标所开发的软件、从事本职工作活动所预见的结果或自然的结果，以及主要使用单位的资金、专用设备和未公开的专门信息开发并由单位承担责任的软件，著作权由单位享有。这一课讲清这几种情形和公司应保存的证明。' },
  { subject: '第20课：高新技术企业认定中软著的作用', views: 1420, message: '软件著作权是高新技术企业认定中常见的知识产权类型之一。这一课说明软著与企业主营产品的相关性为什么重要、证书上的著作权人为什么必须是申报企业本身，以及登记时间应怎样提前规划。' },
  { subject: '第21课：软著转让和变更登记怎么办', views: 498, message: '转让软件著作权要签订书面转让合同，可以向中国版权保护中心办理转让合同登记；公司更名、地址变化等登记事项改变时，办理变更或补充登记。这一课逐项说明需要的材料。' },
  { subject: '第22课：源代码保密：例外交存怎么选', views: 587, message: '不想公开核心代码时，可以选择例外交存：源程序前后各连续30页中机密部分用黑色宽斜线覆盖（覆盖不得超过50%），或交源程序连续的前10页加任意部分连续的50页，或目标程序前后各30页加源程序任意部分连续的20页。', price_fen: 990 },
  { subject: '第23课：最常见的八种补正原因', views: 2214, message: '名称或版本号在各份材料中不一致、页眉缺少名称版本、源程序每页不足50行、文档每页不足30行、手册功能与申请表不符、截图不是本软件界面、缺少权利归属证明、签章页签字盖章不全。逐条演示怎样一次改对。', price_fen: 990 },
  { subject: '第24课：提交前的材料自查清单', views: 1678, message: '提交前用这张清单逐项核对：实名认证已通过；名称、版本号全部一致；源程序60页、每页50行、首尾完整；操作手册页眉页码齐全；开发完成日期不晚于申请日期；协议或合同已上传；签章页签字盖章完整。' },
]

/** adds the experience lessons to the lesson board, newest last, each with a cover picture */
export async function seedLessons(db: Db, _config: Config): Promise<void> {
  const kefu = await db.selectFrom('users').select(['uid', 'username', 'nickname']).where('username', '=', 'ruanzhu_kefu').executeTakeFirst()
  if (!kefu) return
  const author = kefu.nickname || kefu.username
  const DAY = 86400
  const t = Math.floor(Date.now() / 1000)
  for (const [i, l] of EXPERIENCE.entries()) {
    const dateline = t - (EXPERIENCE.length - i) * DAY - 5 * 3600
    const options = JSON.stringify({ cphoto_9: { value: coverPath(i % 24) } })
    const row = await db.insertInto('threads').values({
      fid: LESSON_BOARD, authorid: kefu.uid, author, subject: l.subject, message: l.message,
      dateline, lastpost: dateline, views: l.views, replies: 0,
      typeid: 0, digest: 0, displayorder: 0, coverpath: '', price_fen: l.price_fen ?? 0, paid_content: '',
      ischat: 0, options, vtype: 0,
    }).returning('tid').executeTakeFirstOrThrow()
    await db.insertInto('posts').values({ tid: row.tid, first: 1, position: 1, authorid: kefu.uid, author, message: l.message, dateline }).execute()
  }
}
