// npm run bench:segment: how the search index should cut Chinese text. It compares the overlapping
// character pairs the index uses with the built-in word segmenter (Intl.Segmenter, zh) and with a
// dictionary segmenter (jieba, in its precise and its search mode) on the demo content plus generated
// questions about software copyright registration:
//   - recall and precision of common searches against the substring truth (what LIKE finds),
//   - index size (words per text, distinct words),
//   - tokenising speed (characters per millisecond, the median of several passes),
//   - the same searches on an SQLite FTS5 table of each, grown to --scale texts: its size, and the
//     time of a search's count and first page.
// It measures and prints; it asserts nothing.
//
//   npm run bench:segment -- --questions 3000     how many generated questions (default 3000)
//   npm run bench:segment -- --scale 100000       texts in the FTS5 tables (default 100000; 0: none)
//   npm run bench:segment -- --passes 7           tokenising passes per segmenter (default 5)
//   npm run bench:segment -- --out result.json    where the JSON goes (default: data/bench-segment.json)
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { performance } from 'node:perf_hooks'
import Sqlite from 'better-sqlite3'
import { Jieba } from '@node-rs/jieba'
import { dict } from '@node-rs/jieba/dict'
import { loadConfig } from '../server/src/config'
import { openDb } from '../server/src/db/connection'
import { migrate } from '../server/src/db/migrations'
import { seedDemo } from '../server/src/seed'
import { searchTokens, queryParts, ftsQuery } from '../server/src/db/search-tokens'

function option(name: string, def: string): string {
  const i = process.argv.indexOf('--' + name)
  if (i >= 0 && process.argv[i + 1] !== undefined) return process.argv[i + 1]!
  const eq = process.argv.find((a) => a.startsWith(`--${name}=`))
  if (eq) return eq.slice(name.length + 3)
  return process.env['npm_config_' + name] ?? def
}
const QUESTIONS = Number(option('questions', '3000'))
const PASSES = Math.max(1, Number(option('passes', '5')))
const OUT = option('out', path.join('data', 'bench-segment.json'))
const SCALE = Number(option('scale', '100000'))

/** the searches people type most, from two characters to whole terms, and a few Latin words */
const QUERIES = [
  '软著', '登记', '源代码', '说明书', '著作权', '补正', '版本号', '证书', '材料', '申请表', '著作权人', '开发完成日期',
  '首次发表', '页眉', '加急', '转让', '驳回', '小程序', '管理系统', '软件名称', '高新', '开源', '代码', '多久', '截图',
  'app', 'java', 'ios',
]

// ---- the corpus: demo threads, then generated questions ------------------------------------------

interface Text { subject: string; message: string }

async function demoTexts(): Promise<Text[]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-segment-'))
  const opened = await openDb({ memory: true, dataDir })
  try {
    await migrate(opened.db, opened.dialect)
    await seedDemo(opened.db, loadConfig({ DATA_DIR: dataDir, DEMO: '1' }))
    return await opened.db.selectFrom('threads').select(['subject', 'message']).where('status', '=', 0).execute()
  } finally {
    await opened.close()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

/** a small seeded generator, so that every run reads the same questions */
function random(seed: number) {
  let a = seed >>> 0
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  return { pick: <T>(xs: readonly T[]): T => xs[Math.floor(next() * xs.length)]!, int: (lo: number, hi: number) => lo + Math.floor(next() * (hi - lo + 1)), chance: (p: number) => next() < p }
}

function generatedTexts(n: number, seed = 20261225): Text[] {
  const r = random(seed)
  const fields = ['智慧校园', '物流调度', '社区团购', '在线考试', '设备巡检', '会员积分', '餐饮点单', '财务报销', '健康打卡', '仓储管理', '客服工单', '电子签章']
  const kinds = ['管理系统', '小程序', '手机App', '网站', '平台', '小游戏', '安卓应用', 'iOS应用', '数据分析工具', '嵌入式软件']
  const langs = ['Java', 'Python', 'Vue', 'C++', 'Go', 'PHP', 'Kotlin', 'Swift', 'JavaScript', 'uni-app']
  const name = () => `${r.pick(fields)}${r.pick(kinds)}${r.chance(0.5) ? `V${r.int(1, 3)}.${r.int(0, 5)}` : ''}`
  const subjects: (() => string)[] = [
    () => '软著登记需要准备哪些材料？',
    () => `${name()}申请软件著作权登记，源代码要提交多少页？`,
    () => '软件说明书要写多少页，必须有截图吗？',
    () => '收到补正通知书，说源代码页眉和软件名称不一致，怎么改？',
    () => `版本号写V1.0还是V${r.int(2, 3)}.0？升级以后要重新登记吗？`,
    () => `个人开发的${r.pick(kinds)}能用公司名义申请著作权吗？`,
    () => `软著证书下来要多久？能加急吗？`,
    () => '开发完成日期和首次发表日期怎么填？',
    () => '合作开发的软件，著作权人怎么写？',
    () => '软件名称必须以“软件”“系统”“平台”结尾吗？',
    () => '登记号在哪里查询？',
    () => '申请表填错了可以撤回重新提交吗？',
    () => '源代码前30页和后30页怎么取？',
    () => '软著可以转让吗？变更著作权人要交什么材料？',
    () => `第${r.int(1, 3)}次被驳回了，还能再申请吗？`,
    () => '用开源代码开发的软件能登记吗？',
    () => '软著对高新技术企业认定有用吗？',
    () => `一个${r.pick(['App', 'app', 'APP'])}的安卓版和iOS版要分开登记吗？`,
    () => `${name()}的用户手册能当说明书用吗？`,
    () => '软件著作权和专利有什么区别？',
  ]
  const openings = [
    () => `我们公司开发了一款${name()}，`, () => `我是个人开发者，做了一个${r.pick(kinds)}，`, () => '第一次申请软著，',
    () => `帮客户办理${name()}的登记，`, () => '', () => `公司准备申报高新技术企业，`,
  ]
  const details = [
    () => `代码大约${r.int(1, 20)}万行，`, () => `用的是${r.pick(langs)}开发的，`, () => `说明书目前写了${r.int(8, 60)}页，`,
    () => `材料已经提交了${r.int(3, 60)}天，`, () => `源代码每页${r.int(40, 60)}行，`, () => '页眉写的是软件全称加版本号，',
    () => `补正通知要求${r.int(15, 30)}天内回复，`, () => '著作权人是我和同学两个人，', () => '开发完成日期写的是上线那天，',
    () => `首次发表是在${r.int(2019, 2025)}年${r.int(1, 12)}月，`, () => '申请表上的软件名称少了“系统”两个字，',
  ]
  const closings = ['请问该怎么办？', '求解答。', '谢谢！', '急，在线等。', '有经验的朋友说说。', '麻烦老师看一下。']
  const out: Text[] = []
  for (let i = 0; i < n; i++) {
    let message = r.pick(openings)()
    for (let k = r.int(1, 3); k > 0; k--) message += r.pick(details)()
    message += r.pick(closings)
    out.push({ subject: r.pick(subjects)(), message })
  }
  return out
}

// ---- the segmenters ------------------------------------------------------------------------------

const normal = (s: string) => s.normalize('NFKC').toLowerCase()
/** words worth indexing: ones holding a letter, a digit or a Chinese character */
const WORDY = /[\p{L}\p{N}]/u

interface Segmenter {
  name: string
  /** how a search is matched against the index */
  match: string
  /** set-up time (a dictionary), ms */
  setupMs: number
  index(text: string): string[]
  hits(tokens: string[], query: string): boolean
  /** the index words a search reads (a prefix reads every word it starts) */
  reads(query: string, vocabulary: string[]): string[]
  /** the search as an FTS5 query */
  fts(query: string): string
}

const quoted = (w: string) => `"${w.replace(/"/g, '""')}"`

/** the index words appear side by side, in order */
const inSequence = (tokens: string[], words: string[]) => {
  if (!words.length) return false
  outer: for (let i = 0; i + words.length <= tokens.length; i++) {
    for (let k = 0; k < words.length; k++) if (tokens[i + k] !== words[k]) continue outer
    return true
  }
  return false
}

const pairs: Segmenter = {
  name: 'pairs (the index)',
  match: 'pairs side by side (phrase); one character as a prefix',
  setupMs: 0,
  index: (text) => searchTokens(text).split(' ').filter(Boolean),
  hits(tokens, query) {
    const parts = queryParts(query)
    return parts.length > 0 && parts.every((p) => ('phrase' in p ? inSequence(tokens, p.phrase) : tokens.some((t) => t.startsWith(p.prefix))))
  },
  reads: (query, vocabulary) => queryParts(query).flatMap((p) => ('phrase' in p ? p.phrase : vocabulary.filter((t) => t.startsWith(p.prefix)))),
  fts: (query) => ftsQuery(queryParts(query)),
}

/** a word segmenter as an index: the words of the text, and a search matches when it holds every word of the query */
function wordIndex(name: string, setupMs: number, cut: (text: string) => string[], cutQuery = cut): Segmenter {
  const words = (text: string, f: (t: string) => string[]) => f(normal(text)).map((w) => w.trim()).filter((w) => WORDY.test(w))
  return {
    name, setupMs, match: 'every word of the query among the text\'s words',
    index: (text) => words(text, cut),
    hits(tokens, query) {
      const q = words(query, cutQuery)
      if (!q.length) return false
      const set = new Set(tokens)
      return q.every((w) => set.has(w))
    },
    reads: (query) => words(query, cutQuery),
    fts: (query) => words(query, cutQuery).map(quoted).join(' AND '),
  }
}

/** what loading jieba's dictionary added to the resident memory */
let jiebaMemoryMB = 0

function segmenters(): Segmenter[] {
  let t = performance.now()
  const intl = new Intl.Segmenter('zh', { granularity: 'word' })
  intl.segment('软件').containing(0)
  const intlMs = performance.now() - t
  t = performance.now()
  const rss = process.memoryUsage().rss
  const jieba = Jieba.withDict(dict)
  jieba.cut('软件', true)
  const jiebaMs = performance.now() - t
  jiebaMemoryMB = (process.memoryUsage().rss - rss) / 2 ** 20
  return [
    pairs,
    wordIndex('Intl.Segmenter (zh, word)', intlMs, (s) => [...intl.segment(s)].filter((x) => x.isWordLike).map((x) => x.segment)),
    wordIndex('jieba, precise', jiebaMs, (s) => jieba.cut(s, true)),
    // the usual way to index with jieba: the search mode adds the shorter words inside long ones,
    // and the query is cut in the precise mode
    wordIndex('jieba, search mode', jiebaMs, (s) => jieba.cutForSearch(s, true), (s) => jieba.cut(s, true)),
  ]
}

/**
 * An FTS5 table like the service's (contentless, unicode61 over the index words), filled with
 * `texts`: its size, how long filling it took, and per search the median time of its count and its
 * first page (newest first), as the service reads them.
 */
function ftsCase(seg: Segmenter, texts: string[], queries: string[], passes: number) {
  const db = new Sqlite(':memory:')
  try {
    db.exec("CREATE VIRTUAL TABLE s USING fts5(body, content='', contentless_delete=1, tokenize='unicode61 remove_diacritics 0')")
    const insert = db.prepare('INSERT INTO s (rowid, body) VALUES (?, ?)')
    const t0 = performance.now()
    db.transaction(() => { texts.forEach((t, i) => insert.run(i + 1, seg.index(t).join(' '))) })()
    const fillMs = performance.now() - t0
    const bytes = (db.pragma('page_count', { simple: true }) as number) * (db.pragma('page_size', { simple: true }) as number)
    const count = db.prepare('SELECT count(*) AS n FROM s WHERE s MATCH ?')
    const page = db.prepare('SELECT rowid FROM s WHERE s MATCH ? ORDER BY rowid DESC LIMIT 20')
    const perQuery = queries.map((q) => {
      const match = seg.fts(q)
      const countMs: number[] = []
      const pageMs: number[] = []
      let found = 0
      for (let p = 0; p < passes; p++) {
        let t = performance.now()
        found = (count.get(match) as { n: number }).n
        countMs.push(performance.now() - t)
        t = performance.now()
        page.all(match)
        pageMs.push(performance.now() - t)
      }
      return { query: q, found, countMs: median(countMs), pageMs: median(pageMs) }
    })
    return { texts: texts.length, fillMs, bytes, perQuery }
  } finally {
    db.close()
  }
}

// ---- measuring -----------------------------------------------------------------------------------

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!
const round = (x: number, d = 1) => Math.round(x * 10 ** d) / 10 ** d

async function main() {
  const demo = await demoTexts()
  const generated = generatedTexts(QUESTIONS)
  const texts = [...demo, ...generated].map((t) => `${t.subject}\n${t.message}`)
  const chars = texts.reduce((n, t) => n + t.length, 0)
  const truth = QUERIES.map((q) => {
    const nq = normal(q)
    return texts.map((t, i) => (normal(t).includes(nq) ? i : -1)).filter((i) => i >= 0)
  })
  console.log(`${texts.length} texts (${demo.length} demo threads, ${generated.length} generated questions), ${chars} characters, ${QUERIES.length} searches; load average ${os.loadavg()[0]!.toFixed(2)}`)

  const segs = segmenters()
  // the passes take turns, so that a change of the machine's load falls on every segmenter alike
  const times = segs.map(() => [] as number[])
  for (let p = 0; p < PASSES; p++) {
    segs.forEach((seg, k) => {
      const t0 = performance.now()
      for (const t of texts) seg.index(t)
      times[k]!.push(performance.now() - t0)
    })
  }
  const results = segs.map((seg, si) => {
    const indexed = texts.map((t) => seg.index(t))
    const tokens = indexed.reduce((n, ts) => n + ts.length, 0)
    // how many texts hold each word: what a search reads off an inverted index
    const holding = new Map<string, number>()
    for (const ts of indexed) for (const w of new Set(ts)) holding.set(w, (holding.get(w) ?? 0) + 1)
    const vocabulary = [...holding.keys()]
    const distinct = vocabulary.length
    const perQuery = QUERIES.map((q, k) => {
      const found = indexed.map((ts, i) => (seg.hits(ts, q) ? i : -1)).filter((i) => i >= 0)
      const want = new Set(truth[k])
      const right = found.filter((i) => want.has(i)).length
      const postings = seg.reads(q, vocabulary).reduce((n, w) => n + (holding.get(w) ?? 0), 0)
      return { query: q, truth: want.size, found: found.length, recall: want.size ? right / want.size : 1, precision: found.length ? right / found.length : 1, postings }
    })
    const byLength = (f: (q: string) => boolean) => {
      const qs = perQuery.filter((r) => r.truth > 0 && f(r.query))
      return qs.length ? qs.reduce((n, r) => n + r.recall, 0) / qs.length : null
    }
    const cjk = (q: string) => /^\p{Script=Han}+$/u.test(q)
    const ms = median(times[si]!)
    return {
      segmenter: seg.name,
      match: seg.match,
      recall: byLength(() => true),
      recall2: byLength((q) => cjk(q) && q.length === 2),
      recall3: byLength((q) => cjk(q) && q.length === 3),
      recall4plus: byLength((q) => cjk(q) && q.length >= 4),
      recallLatin: byLength((q) => !cjk(q)),
      precision: perQuery.filter((r) => r.found > 0).reduce((n, r) => n + r.precision, 0) / Math.max(1, perQuery.filter((r) => r.found > 0).length),
      wordsPerText: tokens / texts.length,
      /** index entries a search reads, per text found: 1 is the least an index can read */
      postingsPerFound: perQuery.reduce((n, r) => n + r.postings, 0) / Math.max(1, perQuery.reduce((n, r) => n + r.found, 0)),
      distinctWords: distinct,
      tokenisingMs: ms,
      charsPerMs: chars / ms,
      setupMs: seg.setupMs,
      perQuery,
    }
  })

  // the same searches on FTS5 tables of a forum's size
  const fts = []
  if (SCALE > 0) {
    const big = [...texts, ...generatedTexts(Math.max(0, SCALE - texts.length), 7).map((t) => `${t.subject}\n${t.message}`)].slice(0, SCALE)
    for (const seg of segs) fts.push({ segmenter: seg.name, ...ftsCase(seg, big, QUERIES, PASSES) })
  }

  const pct = (x: number | null) => (x === null ? '—' : `${round(x * 100)} %`)
  const rows = [['segmenter', 'recall', '2 chars', '3 chars', '4+ chars', 'Latin', 'precision', 'words/text', 'distinct', 'read/found', 'chars/ms', 'set-up ms']]
  for (const r of results) {
    rows.push([r.segmenter, pct(r.recall), pct(r.recall2), pct(r.recall3), pct(r.recall4plus), pct(r.recallLatin), pct(r.precision),
      String(round(r.wordsPerText)), String(r.distinctWords), String(round(r.postingsPerFound, 2)), String(Math.round(r.charsPerMs)), String(round(r.setupMs))])
  }
  const widths = rows[0]!.map((_, c) => Math.max(...rows.map((row) => [...row[c]!].length)))
  for (const row of rows) console.log(row.map((cell, c) => (c ? cell.padStart(widths[c]!) : cell.padEnd(widths[c]!))).join('  '))
  console.log(`(jieba's dictionary adds about ${Math.round(jiebaMemoryMB)} MB of resident memory to each process that loads it)`)

  console.log('\nrecall per search (texts found / texts holding it):')
  const head = ['search', 'holding', ...results.map((r) => r.segmenter)]
  const qrows = [head, ...QUERIES.map((q, k) => [q, String(truth[k]!.length), ...results.map((r) => {
    const p = r.perQuery[k]!
    return `${pct(p.recall)} (${p.found})`
  })])]
  const qw = head.map((_, c) => Math.max(...qrows.map((row) => [...row[c]!].length)))
  for (const row of qrows) console.log(row.map((cell, c) => (c ? cell.padStart(qw[c]! + 1) : cell.padEnd(qw[c]! + 6 - [...cell].length + cell.length))).join(' '))

  if (fts.length) {
    console.log(`\nFTS5 tables of ${fts[0]!.texts} texts (count + first page of each search, median of ${PASSES}):`)
    const frows = [['segmenter', 'size MB', 'fill s', 'median ms', 'slowest ms', 'slowest search', '2-char median ms']]
    for (const f of fts) {
      const each = f.perQuery.map((r) => ({ q: r.query, ms: r.countMs + r.pageMs }))
      const slowest = each.reduce((a, b) => (b.ms > a.ms ? b : a))
      const two = each.filter((r) => /^\p{Script=Han}{2}$/u.test(r.q)).map((r) => r.ms)
      frows.push([f.segmenter, String(round(f.bytes / 2 ** 20)), String(round(f.fillMs / 1000)), String(round(median(each.map((r) => r.ms)), 2)),
        String(round(slowest.ms, 2)), slowest.q, String(round(median(two), 2))])
    }
    const fw = frows[0]!.map((_, c) => Math.max(...frows.map((row) => [...row[c]!].length)))
    for (const row of frows) console.log(row.map((cell, c) => (c ? cell.padStart(fw[c]!) : cell.padEnd(fw[c]!))).join('  '))
  }

  fs.mkdirSync(path.dirname(OUT), { recursive: true })
  fs.writeFileSync(OUT, JSON.stringify({
    when: new Date().toISOString(), loadAverage: os.loadavg()[0], texts: texts.length, demoThreads: demo.length, generated: generated.length,
    characters: chars, passes: PASSES, queries: QUERIES, jiebaMemoryMB, results, fts,
  }, null, 2) + '\n')
  console.log(`\nwritten to ${OUT}`)
}

main().catch((e) => { console.error(e); process.exit(1) })
