// Draws the six poster templates of the share centre (app/src/static/share/sharepge/1..6.png) with
// the local chromium: each is an HTML page laid out at 750 x 1420 and captured as a PNG. Pictures
// 1 to 5 leave a white square at left 100, top 1205 (180 x 180) where the picture poster lays the
// user's invitation QR code; picture 6 shows the text poster.
//   node scripts/draw-share-templates.mjs
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const OUT = path.join(ROOT, 'app/src/static/share/sharepge')
const W = 750
const H = 1420

const base = `*{box-sizing:border-box;margin:0;padding:0}body{width:${W}px;height:${H}px;overflow:hidden;font-family:"Noto Sans CJK SC","Noto Sans SC",sans-serif}
.page{position:relative;width:${W}px;height:${H}px;overflow:hidden}
.foot{position:absolute;left:40px;top:1165px;width:670px;height:240px;border-radius:28px;background:#fff;box-shadow:0 8px 30px rgba(0,0,0,.18)}
.qr{position:absolute;left:90px;top:1195px;width:200px;height:200px;border-radius:14px;border:2px solid #ececec;background:#fff}
.foot h3{position:absolute;left:290px;top:52px;font-size:40px;color:#222;font-weight:800}
.foot p{position:absolute;left:290px;font-size:26px;color:#777}
.brand{font-size:30px;letter-spacing:4px;opacity:.9}`

const foot = (accent, line1, line2) => `<div class="foot"><h3 style="color:${accent}">扫码注册 Quillora</h3>
<p style="top:118px">${line1}</p><p style="top:160px">${line2}</p></div><div class="qr"></div>`

const templates = [
  // 1: orange, the course
  `<div class="page" style="background:linear-gradient(160deg,#ff8a3d 0%,#eb5e25 55%,#c9461a 100%);color:#fff">
  <div style="position:absolute;right:-120px;top:-80px;width:460px;height:460px;border-radius:50%;background:rgba(255,255,255,.12)"></div>
  <div style="position:absolute;left:-90px;top:520px;width:300px;height:300px;border-radius:50%;background:rgba(255,255,255,.08)"></div>
  <div class="brand" style="position:absolute;left:60px;top:70px">QUILLORA · 软著登记助手</div>
  <div style="position:absolute;left:60px;top:170px;font-size:92px;font-weight:900;line-height:1.18">软件著作权<br>自己也能办</div>
  <div style="position:absolute;left:60px;top:430px;font-size:34px;opacity:.95">视频课程 · 九步指导 · 材料模板</div>
  ${['申请流程逐页讲解，跟着做不绕路', '申请表、源代码、说明书都有范例', '审查补正常见问题，一查就懂'].map((t, i) => `
  <div style="position:absolute;left:60px;top:${560 + i * 150}px;width:630px;height:120px;border-radius:24px;background:rgba(255,255,255,.16);display:flex;align-items:center;padding:0 36px;font-size:31px">
  <span style="display:inline-flex;width:64px;height:64px;border-radius:50%;background:#fff;color:#eb5e25;font-weight:900;font-size:34px;align-items:center;justify-content:center;margin-right:28px">${i + 1}</span>${t}</div>`).join('')}
  ${foot('#eb5e25', '长按识别二维码', '和我一起学软著申请')}</div>`,
  // 2: blue, the certificate
  `<div class="page" style="background:linear-gradient(180deg,#0f2b5b 0%,#1b4f9c 60%,#2b6fd6 100%);color:#fff">
  ${Array.from({ length: 12 }, (_, i) => `<div style="position:absolute;left:${(i * 67) % 750}px;top:${80 + ((i * 131) % 900)}px;width:6px;height:6px;border-radius:50%;background:rgba(255,255,255,.5)"></div>`).join('')}
  <div class="brand" style="position:absolute;left:60px;top:70px">QUILLORA</div>
  <div style="position:absolute;left:60px;top:160px;font-size:86px;font-weight:900;line-height:1.2">你写的代码<br>值得一张证书</div>
  <div style="position:absolute;left:125px;top:480px;width:500px;height:560px;border-radius:18px;background:#fdf8ec;color:#8a6a22;box-shadow:0 20px 50px rgba(0,0,0,.35);text-align:center">
    <div style="margin-top:60px;font-size:40px;font-weight:800;letter-spacing:6px">计算机软件</div>
    <div style="font-size:40px;font-weight:800;letter-spacing:6px">著作权登记证书</div>
    <div style="margin:40px auto 0;width:380px;border-top:2px solid #d9c18a"></div>
    ${['软件名称：＿＿＿＿＿＿', '著作权人：＿＿＿＿＿＿', '登记号：＿＿＿＿＿＿'].map((t) => `<div style="margin-top:34px;font-size:28px;color:#a0843f">${t}</div>`).join('')}
    <div style="position:absolute;right:60px;bottom:50px;width:120px;height:120px;border-radius:50%;border:5px solid #d4553a;color:#d4553a;font-size:24px;font-weight:800;display:flex;align-items:center;justify-content:center;transform:rotate(-14deg)">登记<br>示意</div>
  </div>
  <div style="position:absolute;left:60px;top:1080px;font-size:32px;opacity:.9">从准备材料到提交申请，一步一步来</div>
  ${foot('#1b4f9c', '长按识别二维码', '跟着课程完成软著登记')}</div>`,
  // 3: green, the templates
  `<div class="page" style="background:#e9f7ef;color:#13553a">
  <div style="position:absolute;left:0;top:0;width:750px;height:520px;background:linear-gradient(150deg,#27ae60,#1e8c4e);border-bottom-left-radius:60% 120px;border-bottom-right-radius:60% 120px"></div>
  <div class="brand" style="position:absolute;left:60px;top:70px;color:#fff">QUILLORA · 材料模板</div>
  <div style="position:absolute;left:60px;top:160px;font-size:84px;font-weight:900;line-height:1.2;color:#fff">申请材料<br>不会写？</div>
  <div style="position:absolute;left:60px;top:400px;font-size:34px;color:#eafff2">照着范例填，省下反复修改的时间</div>
  ${[['申请表填写范例', '个人、企业、委托、合作四种情况'], ['源代码排版模板', '每页50行，页眉页码已设好'], ['说明书模板', '按功能模块组织，附截图规范'], ['补正应对材料', '常见补正原因对照表']].map(([a, b], i) => `
  <div style="position:absolute;left:60px;top:${580 + i * 140}px;width:630px;height:116px;border-radius:22px;background:#fff;box-shadow:0 6px 18px rgba(30,140,78,.12);padding:20px 32px">
  <div style="font-size:34px;font-weight:800;color:#1e8c4e">${a}</div><div style="margin-top:8px;font-size:26px;color:#5d8a72">${b}</div></div>`).join('')}
  ${foot('#1e8c4e', '长按识别二维码', '注册后即可查看范例')}</div>`,
  // 4: purple, the questions
  `<div class="page" style="background:linear-gradient(170deg,#6a3fd1 0%,#8c5cf0 50%,#b18cff 100%);color:#fff">
  <div class="brand" style="position:absolute;left:60px;top:70px">QUILLORA · 常见问题</div>
  <div style="position:absolute;left:60px;top:160px;font-size:84px;font-weight:900;line-height:1.2">软著的问题<br>这里都问过</div>
  ${[['l', '个人开发的App能申请软著吗？'], ['r', '可以，个人就是著作权人，按个人情况填申请表。'], ['l', '源代码要交多少页？'], ['r', '一般交前后各30页，每页不少于50行。'], ['l', '收到补正通知怎么办？']].map(([side, t], i) => `
  <div style="position:absolute;${side === 'l' ? 'left:60px' : 'right:60px'};top:${440 + i * 128}px;max-width:540px;padding:22px 30px;border-radius:28px;${side === 'l' ? 'border-top-left-radius:6px;background:#fff;color:#4a2a9a' : 'border-top-right-radius:6px;background:rgba(255,255,255,.2);color:#fff'};font-size:30px;line-height:1.4">${t}</div>`).join('')}
  ${foot('#6a3fd1', '长按识别二维码', '提问、看解答都在这里')}</div>`,
  // 5: dark with gold, the nine steps
  `<div class="page" style="background:linear-gradient(180deg,#1d1d1f,#2c2a26);color:#f3d9a4">
  <div class="brand" style="position:absolute;left:60px;top:70px">QUILLORA · 步骤指导</div>
  <div style="position:absolute;left:60px;top:160px;font-size:84px;font-weight:900;line-height:1.2;color:#f6e3b8">九步走完<br>软著申请</div>
  ${['注册账号与实名认证', '确认著作权人', '准备源代码', '撰写说明书', '填写申请表', '签章与上传', '提交申请', '关注审查进度', '领取登记证书'].map((t, i) => `
  <div style="position:absolute;left:${i % 2 === 0 ? 60 : 390}px;top:${430 + Math.floor(i / 2) * 140}px;width:300px;height:112px;border-radius:18px;border:2px solid rgba(243,217,164,.45);padding:16px 22px">
  <div style="font-size:26px;color:#c9a45c">第${'一二三四五六七八九'[i]}步</div><div style="margin-top:6px;font-size:30px;color:#fbeccb">${t}</div></div>`).join('')}
  ${foot('#a07a2c', '长按识别二维码', '看完整的九步指导')}</div>`,
  // 6: the text poster
  `<div class="page" style="background:#fff;color:#111;padding:28px 40px">
  <div style="display:flex;justify-content:space-between;font-size:28px"><span>2026-01-01 星期四</span><span>有趣有料</span></div>
  <div style="margin-top:14px;border-top:4px solid #111"></div><div style="margin-top:6px;border-top:2px solid #111"></div>
  <div style="display:flex;align-items:center;margin-top:26px"><div style="font-size:76px;font-weight:900;flex:1">Quendral</div>
  <div style="width:250px;background:#111;color:#fff;padding:12px 0;text-align:center"><div style="font-size:50px;font-weight:900">隆重上线</div><div style="font-size:22px;letter-spacing:4px">ONLINE NOW</div></div></div>
  <div style="margin-top:24px;background:#ffd400;font-size:38px;font-weight:800;text-align:center;padding:14px">注册就送3天免费会员</div>
  <div style="margin-top:22px;border:4px solid #111;padding:22px">
    <div style="display:grid;grid-template-columns:1fr 1fr;gap:14px">${['段子神器', '娱乐整蛊', '营销利器', '素材生成'].map((t) => `<div style="background:#111;color:#fff;font-size:46px;font-weight:900;text-align:center;padding:10px 0">${t}</div>`).join('')}</div>
    ${[['微商<br>营销', '营销业绩信手拈来', '高度还原真实聊天', '账单余额，红包转账'], ['段子<br>写手', '聊天截图随心生成', '段子写手想写就写', '各种聊天APP内容速成'], ['热门<br>工具', '微商文案、段子欣赏', '海量头像任意下载', '个性网名任意选择']].map(([a, ...l]) => `
    <div style="display:flex;margin-top:16px"><div style="width:124px;height:124px;background:#ffd400;font-size:38px;font-weight:900;display:flex;align-items:center;justify-content:center;text-align:center;line-height:1.25">${a}</div>
    <div style="margin-left:24px;font-size:28px;line-height:41px">${l.join('<br>')}</div></div>`).join('')}
    <div style="margin-top:24px;text-align:center;font-size:38px;font-weight:900;color:#ff5a00;text-shadow:0 0 8px #ffb300">更多功能等待您的挖掘</div>
    <div style="display:flex;align-items:center;margin-top:24px"><div style="flex:1;font-size:30px;line-height:46px">轻松玩转朋友圈<br>百万微商都选择<br>转发推广赚不停</div>
    <div style="width:150px;height:150px;border:3px dashed #bbb"></div></div>
    <div style="margin-top:18px;text-align:center;font-size:46px;font-weight:900;color:#e02020">邀请码：10001</div>
    <div style="margin-top:6px;text-align:center;font-size:28px">绑定我的邀请码，我推广你赚钱！</div>
  </div></div>`,
]

fs.mkdirSync(OUT, { recursive: true })
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', args: ['--disable-gpu', '--no-first-run'] })
const page = await browser.newPage({ viewport: { width: W, height: H }, deviceScaleFactor: 1 })
for (const [i, html] of templates.entries()) {
  await page.setContent(`<!doctype html><html><head><meta charset="utf-8"><style>${base}</style></head><body>${html}</body></html>`)
  await page.evaluate(() => document.fonts.ready)
  await page.screenshot({ path: path.join(OUT, `${i + 1}.png`), clip: { x: 0, y: 0, width: W, height: H } })
  console.log('drawn', `${i + 1}.png`)
}
await browser.close()
