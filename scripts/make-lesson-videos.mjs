// Makes the demo lessons' videos (server/media/lessons/*.webm): a few seconds each of a drawn title
// card with a moving progress line, encoded as VP9 by the browser's own encoder (WebCodecs in
// Debian's chromium) and written into WebM with seek cues by webm-muxer.
//   node scripts/make-lesson-videos.mjs
import fs from 'node:fs'
import http from 'node:http'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { createRequire } from 'node:module'
import { chromium } from 'playwright-core'

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)))
const out = path.join(root, 'server/media/lessons')
const require = createRequire(import.meta.url)
const muxerScript = fs.readFileSync(require.resolve('webm-muxer'), 'utf8')

/** file, the title card's two lines, colour, seconds */
const VIDEOS = [
  ['intro.webm', '第1课', '软件著作权是什么', '#2f6fe4', 20],
  ['account.webm', '第2课', '注册账号与实名认证', '#1f9d6b', 16],
  ['naming.webm', '第3课', '给软件起一个规范的名称', '#7b4fd0', 16],
  ['form.webm', '申请表', '逐项填写讲解', '#eb5e25', 16],
  ['code-1.webm', '源代码', '挑选能体现功能的代码', '#138fa3', 12],
  ['code-2.webm', '源代码', '每页50行的排版方法', '#c8385e', 12],
  ['code-3.webm', '源代码', '页眉、页码与导出PDF', '#d08a00', 12],
]

const server = http.createServer((_q, r) => r.end('<!doctype html><meta charset="utf-8"><title>videos</title>'))
await new Promise((r) => server.listen(0, '127.0.0.1', r))
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', args: ['--disable-gpu'] })
try {
  const page = await browser.newPage()
  // WebCodecs needs a secure context: a local address is one
  await page.goto(`http://127.0.0.1:${server.address().port}/`)
  await page.addScriptTag({ content: muxerScript })
  fs.mkdirSync(out, { recursive: true })
  for (const [file, line1, line2, colour, secs] of VIDEOS) {
    const bytes = await page.evaluate(async ({ line1, line2, colour, secs }) => {
      const W = 320, H = 180, FPS = 10
      const { Muxer, ArrayBufferTarget } = window.WebMMuxer
      const target = new ArrayBufferTarget()
      const muxer = new Muxer({ target, video: { codec: 'V_VP9', width: W, height: H, frameRate: FPS }, firstTimestampBehavior: 'offset' })
      let failed = null
      const enc = new VideoEncoder({ output: (c, m) => muxer.addVideoChunk(c, m), error: (e) => { failed = e } })
      enc.configure({ codec: 'vp09.00.10.08', width: W, height: H, bitrate: 12_000, framerate: FPS })
      const canvas = new OffscreenCanvas(W, H)
      const g = canvas.getContext('2d')
      const frames = FPS * secs
      for (let i = 0; i < frames; i++) {
        const t = i / FPS
        g.fillStyle = colour
        g.fillRect(0, 0, W, H)
        g.fillStyle = 'rgba(255,255,255,0.15)'
        g.beginPath(); g.arc(W - 30, 20, 90, 0, Math.PI * 2); g.fill()
        g.fillStyle = '#fff'
        g.textAlign = 'center'
        g.font = 'bold 30px "Noto Sans CJK SC", sans-serif'
        g.fillText(line1, W / 2, 78)
        g.font = '18px "Noto Sans CJK SC", sans-serif'
        g.fillText(line2, W / 2, 112)
        g.font = '13px sans-serif'
        g.fillText(`${t.toFixed(1)} / ${secs}.0 s`, W / 2, 150)
        g.fillStyle = 'rgba(0,0,0,0.25)'
        g.fillRect(0, H - 6, W, 6)
        g.fillStyle = '#fff'
        g.fillRect(0, H - 6, (W * (i + 1)) / frames, 6)
        const f = new VideoFrame(canvas, { timestamp: Math.round((i * 1e6) / FPS), duration: Math.round(1e6 / FPS) })
        enc.encode(f, { keyFrame: i % (FPS * 4) === 0 })
        f.close()
      }
      await enc.flush()
      if (failed) throw failed
      muxer.finalize()
      return Array.from(new Uint8Array(target.buffer))
    }, { line1, line2, colour, secs })
    fs.writeFileSync(path.join(out, file), Buffer.from(bytes))
    console.log(file, bytes.length, 'bytes')
  }
} finally {
  await browser.close()
  server.close()
}
