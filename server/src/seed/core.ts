import type { Db } from '../db/connection'
import type { Config } from '../config'
import { hashPassword } from '../ops/accounts/signin/passwords'
import { upsertGroup, insertUser } from '../db/repos/users'
import { coverPath, iconPath } from '../ops/files/covers'
import { authorName } from '../ops/forum/common'

const DAY = 86400

export const GROUPS = [
  { groupid: 1, grouptitle: '管理员', isvip: 0, staff: 1 },
  { groupid: 10, grouptitle: '注册会员', isvip: 0 },
  { groupid: 20, grouptitle: 'VIP会员', isvip: 1 },
  { groupid: 21, grouptitle: '终身VIP', isvip: 1 },
]

/** uids of the demo accounts, for the other seed files */
export interface DemoUsers { kefu: number; demo: number; vipdemo: number; friend1: number; friend2: number; friend3: number; askers: number[] }

/** Groups, the demo accounts with their invitation chain, and the demo boards and threads. */
export async function seedCore(db: Db, config: Config): Promise<DemoUsers> {
  for (const g of GROUPS) await upsertGroup(db, g)
  const t = Math.floor(Date.now() / 1000)
  const add = async (username: string, password: string, o: { phone?: string; nickname?: string; groupid?: number; groupexpiry?: number; invited_by?: number; days?: number } = {}) =>
    insertUser(db, {
      username,
      phone: o.phone ?? null,
      password_hash: password ? await hashPassword(password) : '',
      nickname: o.nickname ?? '',
      groupid: o.groupid ?? 10,
      groupexpiry: o.groupexpiry ?? 0,
      regdate: t - (o.days ?? 30) * DAY,
      invited_by: o.invited_by ?? null,
    })
  // the maker's answering account has no password: nobody signs in with it
  const kefu = await add('ruanzhu_kefu', '', { nickname: '软著顾问小Q', groupid: 1, days: 400 })
  const demo = await add('demo', 'demo1234', { phone: '13800000001', nickname: '演示用户', days: 60 })
  const vipdemo = await add('vipdemo', 'vip12345', { phone: '13800000002', nickname: '会员演示', groupid: 20, groupexpiry: t + 365 * DAY, days: 90 })
  const friend1 = await add('friend1', 'pass1234', { nickname: '小林', invited_by: demo, days: 20 })
  const friend2 = await add('friend2', 'pass1234', { nickname: '阿哲', invited_by: friend1, days: 12 })
  const friend3 = await add('friend3', 'pass1234', { nickname: '', invited_by: friend2, days: 5 })
  // people who ask and answer in the demo threads (no passwords)
  const askers: number[] = []
  for (const [name, nick] of [
    ['zhang_dev', '独立开发者老张'], ['lily_app', 'Lily做小程序'], ['chen_pm', '产品经理陈'], ['wangxiaoming', '王小明'],
    ['startup_liu', '创业中的刘'], ['gao_student', '计算机专业小高'], ['zhao_studio', '赵工作室'], ['sun_hr', '孙会计'],
  ] as const) askers.push(await add(name, '', { nickname: nick, days: 100 + askers.length * 7 }))
  const users: DemoUsers = { kefu, demo, vipdemo, friend1, friend2, friend3, askers }
  await seedContent(db, config, users)
  return users
}

// ---------------------------------------------------------------------------------------------
// Boards and threads of the demo

type Who = 'kefu' | 'demo' | 'vipdemo' | 'friend1' | 'friend2' | 'friend3'
  | 'zhang_dev' | 'lily_app' | 'chen_pm' | 'wangxiaoming' | 'startup_liu' | 'gao_student' | 'zhao_studio' | 'sun_hr'
type Reply = [Who, string]

/** forum groups and boards */
const FORUM_GROUPS = [
  { fgid: 1, name: '软著问答', displayorder: 1 },
  { fgid: 2, name: '资源与素材', displayorder: 2 },
  { fgid: 72, name: '课程中心', displayorder: 3 },
]

/** thread types of the FAQ board */
export const FAQ_TYPES = { flow: 1, material: 2, review: 3, cost: 4 } as const

const tab = (fid: number, filter: string, value: number, title: string) => [String(fid), filter, String(value), title]
const FAQ_TABS = [
  [tab(51, 'typeid', 0, '全部'), tab(51, 'digest', 1, '精选'), tab(51, 'typeid', 1, '申请流程'), tab(51, 'typeid', 2, '材料准备'),
    tab(51, 'typeid', 3, '审查补正'), tab(51, 'typeid', 4, '费用周期')],
  [tab(51, 'typeid', 0, '全部'), tab(51, 'digest', 1, '精选')],
]

const BOARDS = [
  { fid: 51, fgid: 1, name: '常见问题', displayorder: 1, description: '软件著作权登记的常见问题与解答', rules: '<p>提问前请先搜索，相同的问题可能已有解答。</p>', nav_tab: JSON.stringify(FAQ_TABS), post_rule: 'everyone' },
  { fid: 38, fgid: 1, name: '咨询对话', displayorder: 2, description: '真实咨询场景整理成的对话示例' },
  { fid: 60, fgid: 1, name: '我的保存', displayorder: 9, description: '保存的对话与草稿', post_rule: 'nobody' },
  { fid: 63, fgid: 2, name: '教程打包下载', displayorder: 1, description: '申请材料模板与范例打包', viponly: 0 },
  { fid: 65, fgid: 2, name: '素材库', displayorder: 2, description: '制作演示视频和说明书用的素材' },
  { fid: 57, fgid: 72, name: '软著申请视频教程', displayorder: 1, description: '<p>从零开始，一步步完成软件著作权登记。</p>', rules: '<p>课程持续更新，会员可免费观看全部付费课程。</p>' },
  { fid: 96, fgid: 72, name: '材料整理实操', displayorder: 2, description: '<p>源代码与说明书的整理方法，照着做就能通过形式审查。</p>' },
  { fid: 95, fgid: 72, name: '素材使用案例', displayorder: 3, description: '<p>素材库的素材在真实项目中的用法。</p>' },
]

interface SeedThread {
  subject: string
  message: string
  author?: Who
  typeid?: number
  digest?: number
  replies?: Reply[]
  price_fen?: number
  paid_content?: string
  options?: Record<string, { value: unknown }>
  ischat?: number
  vtype?: number
  displayorder?: number
  coverpath?: string
  views?: number
}

const FAQ: SeedThread[] = [
  { typeid: 1, subject: '软件著作权登记的完整流程是怎样的？', message: `整个流程可以分成五步：
1. 在中国版权保护中心的登记系统注册账号，完成实名认证（个人用身份证，企业用营业执照）。
2. 在线填写《计算机软件著作权登记申请表》：软件全称、版本号、开发完成日期、首次发表日期、权利取得方式、软件功能和技术特点等。
3. 准备并上传鉴别材料：源程序和文档（说明书）各前后连续30页。
4. 提交后等待受理和审查。材料有问题会收到补正通知，按要求修改后再提交。
5. 审查通过后发放登记证书，现在一般是电子证书，可以在系统里下载。
每一步的细节在“步骤指导”里都有，建议对照着做。`, replies: [['zhang_dev', '请问第2步里的“首次发表日期”，软件还没上线的话怎么填？'], ['kefu', '没有发表过可以选择“未发表”，日期不用填。已经上架或者对外提供过下载的，填第一次公开的日期。']] },
  { typeid: 1, subject: '个人开发者可以申请软著吗？', message: `可以。自然人、法人和其他组织都可以作为著作权人申请登记。
个人申请时，申请人就是开发者本人，需要提供身份证明。如果是几个人一起开发，要以合作开发的方式申请，并附上合作开发协议，写清楚各自的权利份额。
注意：如果软件是你在单位任职期间、为完成单位工作任务开发的，一般属于职务作品，著作权归单位，不能以个人名义申请。`, replies: [['gao_student', '学生做的毕业设计可以用自己的名义申请吗？'], ['kefu', '毕业设计通常是你本人独立完成的，可以以个人名义申请。如果学校或导师对成果归属有书面约定，以约定为准。']] },
  { typeid: 2, subject: '源代码需要提交多少页？每页多少行？', message: `源程序提交前、后各连续30页，共60页；整个程序不足60页的，全部提交。
每页不少于50行（结束页除外），不要有空白页。页眉写软件名称和版本号，与申请表完全一致，右上角标页码。
前30页从程序的开头（例如入口文件）开始，后30页到程序的结尾，中间不要跳页。`, replies: [['lily_app', '代码里的注释需要删掉吗？'], ['kefu', '不需要删除，注释也算代码的一部分。但要去掉账号密码、密钥这类敏感信息。'], ['wangxiaoming', '空行算不算一行？'], ['kefu', '尽量不要用大量空行凑行数，审查员会认为不满足每页50行的要求，建议去掉多余空行后再排版。']] },
  { typeid: 2, subject: '软件说明书应该怎么写？', message: `说明书（文档）同样提交前后各连续30页，不足60页的全部提交，每页不少于30行（有图的页除外）。
常见写法是用户手册：先介绍软件的用途和运行环境，再按功能模块逐一说明操作步骤，每一步配上软件界面截图。
截图里的软件名称要和申请表一致；不要出现与本软件无关的内容，例如别的公司标志或者测试数据里的真实个人信息。`, replies: [['chen_pm', '我们的软件是后台系统，没有太多界面，说明书可以写设计文档吗？'], ['kefu', '可以提交设计说明书，包括系统结构、模块说明、接口和数据库设计等，只要能体现这个软件本身就行。']] },
  { typeid: 4, subject: '软著登记要交费吗？', message: `在中国版权保护中心直接申请计算机软件著作权登记，目前不收取登记费。
需要花钱的情况主要是：委托代理机构办理的服务费，或者自己购买的模板、课程等。
遇到声称“官方收费”“交钱加急”的，一定先到官网核实。`, replies: [['startup_liu', '那代理机构一般收多少？'], ['kefu', '各家报价差别很大，普通周期一般几百元，承诺较短周期的会更贵。建议先看清合同里有没有“不通过退款”之类的条款。']] },
  { typeid: 4, subject: '审查周期大概多久？可以加急吗？', message: `材料受理后，审查的法定期限是30个工作日。实际时间受申请量影响，旺季可能更长；遇到补正，从重新提交算起再等审查。
官方没有付费加急通道。市面上所谓“加急”，都是代理机构自己的服务，选择前请核实清楚。
想快一点，最有效的办法是第一次就把材料准备规范，避免补正。`, replies: [['sun_hr', '我们年底要用证书报项目，来得及吗？'], ['kefu', '如果离截止还有两个月以上，材料规范的话一般来得及。建议尽快提交，同时留出一次补正的时间。']] },
  { typeid: 3, subject: '收到补正通知怎么办？', message: `补正通知会写明需要修改的地方，例如软件名称不一致、源代码页数不足、说明书截图不清晰等。
处理步骤：
1. 逐条看清补正要求，不清楚的可以咨询登记机构。
2. 按要求修改材料，涉及申请表内容的要一起改。
3. 在规定期限内（一般为30日）提交补正材料。逾期不补正的，视为撤回申请。
补正后会重新进入审查。`, replies: [['zhao_studio', '补正可以改软件名称吗？'], ['kefu', '如果补正要求就是名称问题，可以按要求修改；主动改名称建议先咨询，必要时撤回重新申请。']] },
  { typeid: 2, subject: '软件名称怎么起才规范？', message: `软件全称一般以“软件”“系统”“平台”“App”等结尾，例如“云记账管理系统”。简称可以不填。
名称要和源代码页眉、说明书、截图里的一致，一个字都不能差。
名称不要带有夸大或误导性的词，也不要使用别人的商标。版本号常用V1.0，和申请表保持一致。`, replies: [['lily_app', '名称里能带英文吗？'], ['kefu', '可以，但全称里中英文混写时，所有材料都要完全一致，包括大小写和空格。']] },
  { typeid: 1, subject: '软著、专利、商标有什么区别？', message: `三者保护的对象不同：
· 软件著作权保护的是软件的代码和文档这种表达，开发完成就自动产生，登记是为了取得权利证明；
· 专利保护技术方案，需要新颖性、创造性，审查严、周期长；
· 商标保护的是品牌标识。
做一款App，常见的组合是：软著证明代码归属，商标保护名称和图标，有核心技术创新时再考虑专利。`, replies: [['wangxiaoming', '那软著能防止别人做一样功能的软件吗？'], ['kefu', '不能。软著保护的是你写的代码本身，别人独立开发实现同样功能，不构成侵权；抄袭你的代码才构成侵权。']] },
  { typeid: 1, subject: '软著证书有什么用？', message: `常见用途有：
1. 上架应用市场：不少应用市场要求提供软著证书或同等的版权证明。
2. 企业资质：高新技术企业认定、软件企业评估等会把软著作为知识产权材料。
3. 维权：发生纠纷时，登记证书是证明权利归属的初步证据。
4. 融资、投标、项目申报时证明技术成果。`, replies: [['startup_liu', '高新认定一般要几个软著？'], ['kefu', '没有固定数量，认定时综合打分。具体以当年的认定办法和当地要求为准，别为了凑数量登记与主营业务无关的软件。']] },
  { typeid: 2, subject: '外包公司开发的软件，著作权归谁？', message: `委托开发的软件，著作权归属由双方签订的书面合同约定；没有书面合同或合同没写清楚的，著作权归受托方，也就是实际开发的外包公司。
所以找外包开发时，合同里一定要写明“软件著作权归委托方所有”。
申请登记时，如果著作权归委托方，需要提交委托开发合同作为证明。`, replies: [['chen_pm', '合同已经签了没写这一条，现在还能补吗？'], ['kefu', '可以和外包公司补签一份补充协议，写明著作权归属，再用这份协议申请。']] },
  { typeid: 2, subject: '用了开源代码的软件可以登记吗？', message: `可以登记，但只能就你自己开发的部分主张权利。
提交的源代码应当是你们自己写的代码，不要把大段第三方开源库的代码放进鉴别材料里。
另外要遵守所用开源协议的要求，例如保留版权声明；有些协议对衍生作品的发布方式有要求，商用前要看清楚。`, replies: [['gao_student', '前端项目里node_modules要不要算进去？'], ['kefu', '不要。依赖包是别人的代码，只整理你们自己写的源文件。']] },
  { typeid: 1, subject: '小程序、网站能申请软著吗？', message: `可以。小程序、网站、App、桌面软件、嵌入式程序都属于计算机软件。
小程序提交自己写的页面和逻辑代码；网站提交前端和后端的源代码；说明书里用真实界面截图。
如果同一套后台同时服务App和小程序，可以作为一个系统登记，也可以分开登记，看你的实际需要。`, replies: [['lily_app', '我的小程序用的是低代码平台搭的，没有源代码怎么办？'], ['kefu', '低代码平台生成的部分通常拿不到完整源代码，这种情况登记会比较困难，建议先咨询平台能否导出代码。']] },
  { typeid: 3, subject: '补正原因里说“源程序与软件名称不符”是什么意思？', message: `意思是审查员从你提交的代码里看不出它属于申请的这个软件。常见原因：
· 页眉里的软件名称或版本号和申请表不一致；
· 代码里的项目名、包名、界面文字都是另一个名字；
· 提交的是框架或模板的通用代码，看不出业务功能。
修改办法：统一名称，挑选能体现本软件业务的代码文件重新排版。`, replies: [['zhang_dev', '项目包名是英文的，和中文软件名对不上，会有问题吗？'], ['kefu', '包名是英文一般没问题，关键是代码里的业务内容能和软件功能对应起来，界面文字和说明书一致。']] },
  { typeid: 4, subject: '证书下来以后还需要年检或续费吗？', message: `不需要。软件著作权登记证书没有年检，也不用续费。
保护期：自然人的软件著作权保护期为作者终生及死亡后50年；法人或其他组织的软件，保护期为首次发表后50年。
证书信息有变化时（例如公司改名），可以办理变更登记。`, replies: [['sun_hr', '公司改名了，旧证书还有效吗？'], ['kefu', '权利本身不受影响，建议办理变更登记，让证书上的著作权人名称和营业执照一致，后续使用更方便。']] },
  { typeid: 1, subject: '软件升级到V2.0，需要重新登记吗？', message: `如果新版本在原有版本上有较大的功能修改或增加，可以作为新版本登记，申请表里选择“修改（升级）”并写明原登记号。
只是修了一些小问题的版本，一般没有必要单独登记。
新版本提交的源代码和说明书应体现改动后的内容。`, replies: [['chen_pm', '升级版的版本号一定要是V2.0吗？'], ['kefu', '不一定，V1.1、V1.5都可以，只要所有材料里的版本号一致。']] },
  { typeid: 2, subject: '申请表里“软件的技术特点”该怎么写？', message: `用几句话说清楚这个软件在技术上有什么特点，例如采用的架构、关键算法、适用的场景。
示例：“本系统采用前后端分离架构，后端提供统一接口，支持多终端访问；内置自动对账规则，可按日生成对账报表。”
不要写空话，也不要照抄别人的描述，和软件实际功能对应即可。`, replies: [['wangxiaoming', '字数有要求吗？'], ['kefu', '以系统填写页面的提示为准，一般简明扼要写清楚就可以，不必追求很长。']] },
  { typeid: 3, subject: '说明书截图模糊被要求补正，截图有什么要求？', message: `截图要清晰，能看清界面上的文字，软件名称要能和申请表对上。
建议：
· 用原始分辨率截图，不要从聊天软件里转存；
· 每张截图配上文字说明这是哪个功能、怎么操作；
· 截图里的测试数据用虚构的内容，不要出现真实手机号、身份证号。`, replies: [['lily_app', '手机App的截图放在A4页面里太小了怎么办？'], ['kefu', '可以一页放两张竖图，保证文字看得清就行，不用铺满整页。']] },
  { typeid: 1, subject: '软著能转让吗？怎么办理？', message: `可以转让。双方签订书面的转让合同，然后到登记机构办理著作权转让合同登记。
办理时一般需要：转让合同、双方身份证明、原登记证书信息。
转让后，新的著作权人可以用登记结果证明权利。`, replies: [['startup_liu', '公司被收购，名下的软著要一个个转吗？'], ['kefu', '要看收购的方式。如果是股权收购，公司主体不变，软著不用转；如果是资产收购，需要逐项办理转让。']] },
  { typeid: 3, subject: '申请被驳回了还能再申请吗？', message: `不予登记的情况比较少见，多数问题在补正阶段就能解决。
如果确实收到不予登记的通知，先看清原因：材料问题可以改正后重新申请；权属问题要先把权利证明材料准备齐全。
重新申请不影响你对软件本身享有的著作权。`, replies: [['zhao_studio', '重新申请要等多久才能提交？'], ['kefu', '没有等待期，材料准备好就可以提交。']] },
  { typeid: 2, subject: '合作开发的软件怎么申请？', message: `两个或以上的个人或单位共同开发的软件，以全部合作者为共同著作权人申请。
需要提交合作开发协议，写明各方的分工和权利。申请表里把所有著作权人都填上。
没有协议的，合作开发者共同享有著作权，行使权利要协商一致。`, replies: [['gao_student', '我和同学一起参加比赛做的项目，可以只写我一个人吗？'], ['kefu', '如果同学也参与了开发，只写你一个人是不合适的，建议和同学协商好，一起作为著作权人申请。']] },
  { typeid: 4, subject: '登记证书是纸质的还是电子的？', message: `现在一般发放电子登记证书，可以在登记系统里下载打印，和纸质证书具有同等效力。
电子证书上有查验方式，对方可以在线核实真伪。
需要纸质证书时，以登记机构当时的规定为准。`, replies: [['sun_hr', '投标时要求提供原件怎么办？'], ['kefu', '一般提供打印的电子证书并说明可以在线查验即可；对方有特别要求的，提前和招标方确认。']] },
  { typeid: 1, subject: '游戏软件申请软著有什么要注意的？', message: `游戏也是计算机软件，按普通软件登记。
要注意：
· 游戏名称要和后续申请版号时使用的名称一致；
· 说明书可以写成玩法说明加界面截图；
· 美术和音乐属于其他作品，可以另外登记作品著作权。`, replies: [['zhang_dev', '用游戏引擎做的，引擎代码要提交吗？'], ['kefu', '不用，只提交你们自己写的游戏逻辑代码和脚本。']] },
  { typeid: 2, subject: '“开发完成日期”和“首次发表日期”怎么填？', message: `开发完成日期：软件开发完成、能正常运行的日期，应当早于申请日期。
首次发表日期：软件第一次公开（上架、对外提供下载、公开演示）的日期，必须晚于或等于开发完成日期；没有发表过的选择“未发表”。
两个日期要和实际情况相符，后面维权时可能会被核对。`, replies: [['lily_app', '只在内部测试用过，算发表吗？'], ['kefu', '仅在内部小范围测试一般不算发表，对公众公开才算。']] },
  { typeid: 3, subject: '软著申请被要求补正，常见的补正原因有哪些？', message: `我们整理了近一年帮用户处理过的补正通知，最常见的原因按出现次数排在下面，欢迎大家补充自己遇到的情况：
1. 软件名称在申请表、源代码页眉、说明书里不一致；
2. 源代码每页不足50行，或者有空白页；
3. 说明书截图不清楚，或者截图里的软件名称不对；
4. 开发完成日期、首次发表日期填写矛盾；
5. 委托开发、合作开发缺少合同或协议；
6. 提交的代码看不出与软件功能的对应关系。`, views: 5230 },
  { typeid: 4, subject: '找代理和自己申请，哪个更合适？', message: `自己申请：不花服务费，流程都能在线完成，适合愿意花时间研究材料规范的人。
找代理：省心，有经验的代理能减少补正，但要付服务费，也要留意服务质量。
我们的建议：第一次申请可以先跟着本应用的步骤指导自己试一次，遇到补正再决定是否求助。`, replies: [['startup_liu', '我们公司一次要登记十几个，自己弄来得及吗？'], ['kefu', '数量多的话，统一做好源代码和说明书的模板，批量整理会快很多；人手紧张时再考虑代理。']] },
  { typeid: 2, subject: '企业申请需要准备哪些身份证明？', message: `企业作为著作权人，需要营业执照；个人需要身份证。现在在线申请时，一般在实名认证环节就完成了身份核验。
委托代理人办理的，还要有委托书。
以登记系统当时的要求为准，上传前检查图片是否清晰、信息是否完整。`, replies: [['sun_hr', '分公司可以作为著作权人吗？'], ['kefu', '分公司一般不具有独立法人资格，通常以总公司名义申请。具体以登记机构的审查意见为准。']] },
]

/** the long discussion under the thread about correction notices */
const CORRECTION_REPLIES: Reply[] = [
  ['zhang_dev', '我第一次就栽在第1条，页眉写的是“记账App”，申请表写的是“记账软件”，被补正了。'],
  ['kefu', '这个很常见。建议先定好全称，然后在所有材料里用查找功能核对一遍。'],
  ['lily_app', '我是第2条，代码每页只有40多行，因为有很多空行。'],
  ['wangxiaoming', '请问每页50行是指打印出来的行数吗？自动换行的长代码算几行？'],
  ['kefu', '按页面上实际显示的行数算。过长的行会折成两行，建议调小字号或者把编辑器的换行关掉再排版。'],
  ['chen_pm', '补充一个：我们的说明书第一页是封面，被要求去掉封面从正文开始。'],
  ['kefu', '谢谢补充。封面、目录不算说明书正文的话，容易造成页数不足，直接从正文开始更稳妥。'],
  ['startup_liu', '日期矛盾这条我也遇到过：开发完成日期写在了首次发表之后。'],
  ['gao_student', '第6条怎么理解？我提交的是Spring Boot项目的代码。'],
  ['kefu', '如果前30页都是配置类、工具类，看不出业务，审查员就很难判断。挑业务相关的控制器和服务代码放在前面。'],
  ['zhao_studio', '我们的补正理由是“说明书与软件功能不符”，说明书写的功能比软件实际多。'],
  ['kefu', '说明书要按软件当前版本的真实功能写，规划中的功能不要写进去。'],
  ['sun_hr', '委托开发的合同要盖双方公章吗？'],
  ['kefu', '需要双方签字或盖章，合同里要写明软件名称和著作权归属。'],
  ['friend1', '请问补正材料是在线提交还是邮寄？'],
  ['kefu', '按补正通知上写的方式提交，现在大多在登记系统里在线提交。'],
  ['zhang_dev', '补正提交后多久有结果？'],
  ['kefu', '补正材料提交后会重新进入审查，时间和正常审查差不多，具体看当期的申请量。'],
  ['lily_app', '截图里有测试用的手机号，被提醒了，大家注意用假数据。'],
  ['demo', '原来说明书也要每页30行，我还以为只有截图就行。'],
  ['kefu', '有截图的页面可以少于30行，纯文字页面要满足行数要求。'],
  ['wangxiaoming', '软件名称里有个“+”号，会不会有问题？'],
  ['kefu', '特殊符号容易在不同材料里写法不一致，能不用就不用。'],
  ['chen_pm', '我们用的是PDF上传，字体被替换导致排版变了，页数不够了。'],
  ['kefu', '导出PDF时嵌入字体，导出后再逐页检查一遍行数和页数。'],
  ['friend2', '这帖太有用了，收藏了。'],
  ['startup_liu', '补正期限是多少天？错过了怎么办？'],
  ['kefu', '以补正通知上写的期限为准，一般是30日。逾期未补正视为撤回，只能重新申请。'],
]

const LESSONS: SeedThread[] = [
  { subject: '第1课：软件著作权是什么，为什么要登记', message: '这一课讲清楚软件著作权的概念：代码写完即享有著作权，登记是取得权利证明。还会介绍证书在上架、资质认定、维权中的用途，以及登记和专利、商标的区别。' },
  { subject: '第2课：注册登记系统账号与实名认证', message: '演示如何在中国版权保护中心的登记系统注册账号，个人和企业分别怎样完成实名认证，以及认证不通过时常见的原因。' },
  { subject: '第3课：给软件起一个规范的名称', message: '软件全称、简称和版本号怎么定，为什么所有材料里的名称必须完全一致，以及几种容易被要求补正的命名方式。' },
  { subject: '第4课：申请表逐项填写讲解（上）', message: '逐项讲解申请表的前半部分：软件名称、版本号、权利取得方式、权利范围、开发方式（独立、合作、委托、下达任务）。' },
  { subject: '第5课：申请表逐项填写讲解（下）', message: '讲解申请表的后半部分：开发完成日期、首次发表日期、开发的硬件环境和软件环境、编程语言、源程序量、主要功能和技术特点。', price_fen: 990 },
  { subject: '第6课：源代码的挑选与排版', message: '怎样挑出能体现软件功能的代码，前后各30页怎么取，每页50行的排版方法，页眉和页码怎么设置。', price_fen: 990 },
  { subject: '第7课：用Word批量排版源代码', message: '用Word的样式、页眉页脚和行距设置，十分钟排好60页源代码；导出PDF时如何保证排版不变形。', price_fen: 990 },
  { subject: '第8课：用户手册式说明书的写法', message: '以一个记账App为例，从运行环境、功能总览到每个功能的操作步骤，演示说明书的完整写法和截图规范。', price_fen: 1990 },
  { subject: '第9课：设计说明书的写法（后台系统适用）', message: '没有太多界面的后台系统，如何写系统架构、模块说明、接口和数据库设计，满足说明书的页数和内容要求。', price_fen: 1990 },
  { subject: '第10课：委托开发和合作开发的材料', message: '委托开发合同、合作开发协议里必须写清楚的条款，以及申请时怎样提交这些证明材料。' },
  { subject: '第11课：提交申请与跟踪进度', message: '演示在线提交的全过程，以及提交后在系统里查看受理、审查状态的方法。' },
  { subject: '第12课：读懂补正通知并完成补正', message: '拿几份真实的补正通知（已隐去个人信息）逐条分析，演示修改材料和在线提交补正的过程。', price_fen: 1990 },
  { subject: '第13课：下载电子证书与后续变更', message: '证书下来以后怎样下载和查验，公司改名、软件升级、转让时各需要办理什么手续。' },
]

const PRACTICE: SeedThread[] = [
  { subject: '实操：把一个Vue项目整理成60页源代码', message: '以一个真实的Vue 3项目为例，挑选页面组件和业务逻辑文件，去掉依赖包和构建产物，排成前后各30页。' },
  { subject: '实操：安卓App的源代码整理', message: '从Activity、业务类到网络层，按程序执行的顺序组织源代码，说明每一部分为什么这样选。' },
  { subject: '实操：说明书截图一次做对', message: '截图的分辨率、标注方式、测试数据的准备，以及一页放几张图比较合适。' },
]

const PACKAGES: (SeedThread & { price: number; list?: number; sales: number; stock: number; desc: string; resource: string })[] = [
  { subject: '申请表填写范例合集（个人/企业/委托/合作）', message: '四种最常见情况的申请表填写范例，每一项都有说明，照着填不容易出错。', price: 990, list: 1990, sales: 326, stock: 999, desc: 'PDF，共42页', resource: '演示资源：申请表范例合集.pdf\n下载地址：https://pan.example.com/s/demo-form 提取码：q7k2' },
  { subject: '源代码排版模板（Word，已设好页眉页码）', message: '打开模板粘贴代码即可，每页50行，页眉自动带软件名称和版本号。', price: 990, sales: 512, stock: 999, desc: 'DOCX，含使用说明', resource: '演示资源：源代码排版模板.docx\n下载地址：https://pan.example.com/s/demo-code 提取码：m3x9' },
  { subject: '用户手册式说明书模板（含截图规范）', message: '按功能模块组织的说明书模板，附截图标注示例。', price: 1990, list: 2990, sales: 287, stock: 999, desc: 'DOCX，共35页', resource: '演示资源：说明书模板.docx\n下载地址：https://pan.example.com/s/demo-manual 提取码：t5r1' },
  { subject: '委托开发合同与合作开发协议范本', message: '写明著作权归属的合同范本，适合找外包开发或多人合作开发的情况。', price: 990, sales: 198, stock: 999, desc: 'DOCX，两份范本', resource: '演示资源：开发合同范本.zip\n下载地址：https://pan.example.com/s/demo-contract 提取码：c8v4' },
  { subject: '补正通知应对材料包', message: '常见补正原因的对照表和修改示例，收到补正通知时按表查找。', price: 1990, sales: 143, stock: 999, desc: 'PDF + 示例文件', resource: '演示资源：补正应对材料包.zip\n下载地址：https://pan.example.com/s/demo-fix 提取码：b2n6' },
  { subject: 'App类软著全套示例（记账App）', message: '一个完整的App类申请示例：申请表、源代码、说明书，全部可以参考。', price: 2990, list: 3990, sales: 96, stock: 999, desc: '完整示例一套', resource: '演示资源：App类全套示例.zip\n下载地址：https://pan.example.com/s/demo-app 提取码：a1z3' },
  { subject: '小程序类软著全套示例（预约小程序）', message: '小程序申请的完整示例，包含页面代码的整理方式。', price: 2990, sales: 74, stock: 999, desc: '完整示例一套', resource: '演示资源：小程序类全套示例.zip\n下载地址：https://pan.example.com/s/demo-mini 提取码：w6e8' },
  { subject: '免费：申请前自查清单', message: '提交前对照检查的清单，一共二十项，免费下载。', price: 0, sales: 1204, stock: 999, desc: 'PDF，2页', resource: '演示资源：申请前自查清单.pdf\n下载地址：https://pan.example.com/s/demo-check 提取码：f0g5' },
]

/** material shop items by type: 28 audio, 29 video, 30 pictures */
const MATERIALS: (SeedThread & { type: 28 | 29 | 30; price: number; sales: number })[] = [
  { type: 28, subject: '教程配音背景音乐（10首，可商用授权）', message: '适合软件演示视频的轻音乐，已取得可商用授权。', price: 1990, sales: 88, digest: 1 },
  { type: 28, subject: '界面操作提示音效包', message: '点击、成功、提醒等常用提示音，共60个。', price: 990, sales: 45 },
  { type: 28, subject: '讲解配音示范（男声/女声）', message: '演示视频旁白的示范配音和讲稿。', price: 1490, sales: 21 },
  { type: 29, subject: '软件演示视频片头模板', message: '5秒片头模板，替换名称和图标即可。', price: 1990, sales: 67, digest: 1 },
  { type: 29, subject: '手机录屏外框模板', message: '把录屏放进手机外框里，演示效果更直观。', price: 990, sales: 39 },
  { type: 29, subject: '功能讲解转场动画包', message: '20段转场动画，适合串联各个功能演示。', price: 1490, sales: 18 },
  { type: 30, subject: '说明书插图图标包（300个）', message: '说明书和流程图常用的线性图标，SVG和PNG格式。', price: 990, sales: 152, digest: 1 },
  { type: 30, subject: '系统架构图素材', message: '服务器、数据库、终端等架构图元素，画设计说明书很方便。', price: 990, sales: 73 },
  { type: 30, subject: '申请流程信息图', message: '一张图看懂登记流程，可用于培训和宣传。', price: 0, sales: 410 },
]

/** chat dialogues (a dialogue record as JSON in the thread's message) */
function dialogue(chattype: number, users: [string, string], lines: [0 | 1, string][], start: number) {
  return JSON.stringify({
    chattype,
    otherinfo: { title: users[1] },
    vusers: [{ vid: 1, usename: users[0] }, { vid: 2, usename: users[1] }],
    messagelist: [
      { mtime: 1000001, vid: 2, content: '' },
      ...lines.map(([who, content], i) => ({ vid: who + 1, content, mtime: start + i * 45 })),
    ],
  })
}

export async function seedContent(db: Db, _config: Config, u: DemoUsers): Promise<void> {
  const t = Math.floor(Date.now() / 1000)
  const names = new Map<number, string>()
  for (const r of await db.selectFrom('users').select(['uid', 'username', 'nickname']).execute()) names.set(r.uid, authorName(r))
  const idOf: Record<Who, number> = {
    kefu: u.kefu, demo: u.demo, vipdemo: u.vipdemo, friend1: u.friend1, friend2: u.friend2, friend3: u.friend3,
    zhang_dev: u.askers[0], lily_app: u.askers[1], chen_pm: u.askers[2], wangxiaoming: u.askers[3],
    startup_liu: u.askers[4], gao_student: u.askers[5], zhao_studio: u.askers[6], sun_hr: u.askers[7],
  }

  for (const g of FORUM_GROUPS) await db.insertInto('forum_groups').values(g).execute()
  for (const b of BOARDS) await db.insertInto('forums').values({ icon: coverIcon(b.fid), ...b }).execute()

  /** a thread with its first post (position 1) and replies (2, 3, ...), the counters in step */
  const addThread = async (fid: number, th: SeedThread, dateline: number) => {
    const authorid = idOf[th.author ?? 'kefu']
    const replies = th.replies ?? []
    const replyTimes = replies.map((_, i) => dateline + 3600 * (i + 1) + i * 613)
    const row = await db.insertInto('threads').values({
      fid, authorid, author: names.get(authorid)!, subject: th.subject, message: th.message,
      dateline, lastpost: replyTimes.at(-1) ?? dateline,
      views: th.views ?? 60 + ((dateline / 7) % 900 | 0),
      replies: replies.length,
      typeid: th.typeid ?? 0, digest: th.digest ?? 0, displayorder: th.displayorder ?? 0,
      coverpath: th.coverpath ?? '', price_fen: th.price_fen ?? 0, paid_content: th.paid_content ?? '',
      ischat: th.ischat ?? 0, options: JSON.stringify(th.options ?? {}), vtype: th.vtype ?? 0,
    }).returning('tid').executeTakeFirstOrThrow()
    await db.insertInto('posts').values({ tid: row.tid, first: 1, position: 1, authorid, author: names.get(authorid)!, message: th.message, dateline }).execute()
    for (const [i, [who, text]] of replies.entries()) {
      const id = idOf[who]
      await db.insertInto('posts').values({ tid: row.tid, first: 0, position: i + 2, authorid: id, author: names.get(id)!, message: text, dateline: replyTimes[i] }).execute()
    }
    return row.tid
  }
  const DAY = 86400

  // the FAQ board: every entry featured, oldest first so that the list shows the newest on top
  for (const [i, th] of FAQ.entries()) {
    const big = th.subject.startsWith('软著申请被要求补正')
    await addThread(51, { ...th, digest: 1, replies: big ? CORRECTION_REPLIES : th.replies }, t - (FAQ.length - i) * 2 * DAY - 3 * 3600)
  }
  // a few recent questions from users, not yet featured
  const fresh: SeedThread[] = [
    { author: 'friend1', typeid: 2, subject: '源代码里有第三方SDK的接入代码，要放进去吗？', message: '我们接了支付和推送的SDK，接入部分是自己写的，但调用的都是SDK的接口，这部分可以作为源代码提交吗？', replies: [['kefu', '自己写的接入和调用代码可以提交，SDK本身的代码不要放。']] },
    { author: 'zhao_studio', typeid: 1, subject: '同一个软件的安卓版和iOS版要分开登记吗？', message: '两个版本代码是分开写的，功能一样，名称想用同一个。', replies: [['kefu', '代码不同可以分别登记，名称上加以区分，例如“××App（安卓版）”。也可以作为一个软件的不同平台实现登记，看实际需要。']] },
    { author: 'demo', typeid: 4, subject: '提交之后能撤回吗？', message: '发现说明书里有一页放错了，已经提交了，能撤回重交吗？' },
  ]
  for (const [i, th] of fresh.entries()) await addThread(51, th, t - (3 - i) * 5 * 3600)
  // help entries of the help type 33 (using the net-disk resources), listed by the help list screen
  const HELP: SeedThread[] = [
    { typeid: 33, subject: '购买后在哪里查看网盘链接和提取码？', message: '购买成功后，资源页面底部的按钮会变成“已购，点击查看”，点开即可看到网盘链接和提取码；点击“点击复制”可以一次复制全部内容。' },
    { typeid: 33, subject: '网盘链接打不开怎么办？', message: '请把复制的内容粘贴到浏览器或网盘App里打开，不要在聊天软件内直接点击。链接失效时请联系客服，我们会在一个工作日内补发。' },
    { typeid: 33, subject: '下载的压缩包怎么解压？', message: '资源一般是zip压缩包，手机上可用文件管理器直接解压，电脑上用系统自带的解压功能或常用解压软件即可。如提示需要密码，请查看资源说明里的解压密码。' },
    { typeid: 33, subject: '素材和模板可以用在商业项目里吗？', message: '素材库的素材和申请材料模板可以用在你自己的软著申请和产品演示中，请勿转售或二次分发资源本身。' },
  ]
  for (const [i, th] of HELP.entries()) await addThread(51, th, t - (30 + i) * DAY)

  // the lesson boards of the course group
  for (const [i, th] of LESSONS.entries()) {
    await addThread(57, { ...th, coverpath: '', options: { cphoto_9: { value: coverPathOf(16 + (i % 8)) } }, author: 'kefu' }, t - (40 - i * 2) * DAY)
  }
  for (const [i, th] of PRACTICE.entries()) {
    await addThread(96, { ...th, options: { cphoto_9: { value: coverPathOf(8 + i) } } }, t - (20 - i * 3) * DAY)
  }
  const CASES = [
    ['案例：用片头模板做出的软件演示视频', '使用“软件演示视频片头模板”给一款记账App做的演示视频片头，替换名称和图标只用了十分钟。'],
    ['案例：架构图素材画出的设计说明书', '一个后台管理系统用“系统架构图素材”画的架构图，说明书一次通过审查。'],
    ['案例：图标包在用户手册里的用法', '用图标给每个操作步骤做标注，截图说明更清楚。'],
    ['案例：录屏外框让功能演示更直观', '把手机录屏放进外框，配上提示音效，演示视频更像正式的产品介绍。'],
  ]
  for (const [i, [subject, message]] of CASES.entries()) {
    await addThread(95, { subject, message, options: { cphoto_9: { value: coverPathOf(i * 3 + 1) } } }, t - (15 - i * 3) * DAY)
  }

  // resource packages: price, list price, sales and stock as classification values; the paid part
  for (const [i, p] of PACKAGES.entries()) {
    await addThread(63, {
      ...p,
      digest: i < 4 ? 1 : 0,
      price_fen: p.price,
      paid_content: p.resource,
      options: {
        cphoto_9: { value: coverPathOf(i) },
        price_n_9: { value: yuan(p.price) },
        price_y_9: { value: yuan(p.list ?? p.price) },
        sales_9: { value: p.sales },
        stock_9: { value: p.stock },
        cdesc_9: { value: p.desc },
      },
    }, t - (30 - i * 3) * DAY)
  }
  for (const [i, m] of MATERIALS.entries()) {
    await addThread(65, {
      ...m,
      typeid: m.type,
      price_fen: m.price,
      paid_content: `演示素材：${m.subject}\n下载地址：https://pan.example.com/s/demo-sc${i + 1} 提取码：s${i}k${i + 2}`,
      options: {
        cphoto_9: { value: coverPathOf(i + 8) },
        price_n_9: { value: yuan(m.price) },
        sales_9: { value: m.sales },
        stock_9: { value: 999 },
        cdesc_9: { value: '' },
      },
    }, t - (25 - i * 2) * DAY)
  }

  // consultation dialogues
  const d0 = t - 10 * DAY
  const DIALOGUES: SeedThread[] = [
    { subject: '对话：个人开发者第一次申请', message: dialogue(1, ['我', '软著顾问'], [
      [0, '你好，我自己写了一个记账App，想申请软著，需要找代理吗？'],
      [1, '你好！个人完全可以自己申请，登记本身不收费。你先在登记系统注册账号并实名认证。'],
      [0, '材料主要是哪些？'],
      [1, '申请表、源代码前后各30页、说明书前后各30页，另外就是你的身份证明。'],
      [0, '代码要全部打印吗？'],
      [1, '不用，整理成文档上传即可，每页不少于50行，页眉写软件名称和版本号。'],
      [0, '明白了，谢谢！'],
    ], d0) },
    { subject: '对话：公司外包开发的权属问题', message: dialogue(3, ['产品经理', '软著顾问'], [
      [0, '我们App是外包公司做的，现在想用公司名义申请软著，可以吗？'],
      [1, '可以，但要看你们和外包公司的合同里有没有约定著作权归你们公司。'],
      [0, '合同里好像没写。'],
      [1, '没有约定的话，著作权默认归实际开发的外包公司。建议和对方补签一份协议，写明著作权归你们。'],
      [0, '补签以后就能申请了吗？'],
      [1, '对，申请时把委托开发合同和补充协议一起作为权属证明提交。'],
    ], d0 + DAY) },
    { subject: '对话：收到补正通知', message: dialogue(4, ['客户', '客服'], [
      [0, '亲，我的软著收到补正通知了，说源程序与软件名称不符。'],
      [1, '您好，一般是页眉里的名称、版本号和申请表不一致，您先核对一下。'],
      [0, '页眉写的是“云记账”，申请表是“云记账管理系统”。'],
      [1, '那就是这个原因，把页眉改成全称“云记账管理系统 V1.0”，重新导出后提交补正。'],
      [0, '好的，多久要交？'],
      [1, '以通知上的期限为准，一般是30日内，尽早提交。'],
    ], d0 + 2 * DAY), price_fen: 490, paid_content: '本对话可加载到对话编辑器中修改使用。' },
  ]
  for (const [i, th] of DIALOGUES.entries()) await addThread(38, { ...th, ischat: 1 }, d0 + i * DAY)

  // saved items of the demo user
  const SAVED: SeedThread[] = [
    { author: 'demo', subject: '草稿：我的记账App咨询对话', ischat: 1, message: dialogue(1, ['我', '软著顾问'], [
      [0, '我的App还没上架，首次发表日期怎么填？'], [1, '选择“未发表”即可。'],
    ], t - 3 * DAY) },
    { author: 'demo', subject: '草稿：说明书目录', message: '一、软件概述\n二、运行环境\n三、功能说明\n  3.1 记一笔\n  3.2 账单统计\n  3.3 预算提醒\n四、常见问题' },
    { author: 'demo', subject: '草稿：申请表技术特点', message: '本软件采用前后端分离架构，支持多账本同步；内置分类规则，可按月生成收支报表。' },
  ]
  for (const [i, th] of SAVED.entries()) await addThread(60, th, t - (3 - i) * DAY)
}

const yuan = (fen: number) => Math.round(fen) / 100
const coverPathOf = (i: number) => coverPath(i)
const coverIcon = (fid: number) => iconPath(fid)
