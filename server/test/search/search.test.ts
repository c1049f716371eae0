import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import { testServer, type TestServer } from '../helpers'
import { boards, thread, user, type TestUser } from '../forum/fixtures'
import { blockHotWord, putHotWord } from '../../src/db/repos/search'

const SEARCH = '/plugin.php?id=plixo_so:api&mobile=no'
const HOT = '/plugin.php?id=plixo_discuzapi:kestrovia_api&mobile=no'

describe('search', () => {
  let s: TestServer
  let u: TestUser
  const tids: Record<string, number> = {}
  const find = async (srchtxt: string, page = 1) => (await s.get(SEARCH, { apitoken: u.token, srchtxt, page })).body

  beforeAll(async () => {
    s = await testServer()
    await boards(s)
    u = await user(s)
    tids.a = await thread(s, { fid: 51, subject: '软件著作权登记流程', message: '先准备源代码和说明书', views: 30 })
    tids.b = await thread(s, { fid: 63, subject: '源程序模板下载', message: '包含Java模板，100%可用_示例', views: 20 })
    tids.c = await thread(s, { fid: 51, subject: '审查周期多久', message: '一般需要三十个工作日左右，登记后发证', views: 10 })
    tids.saved = await thread(s, { fid: 60, authorid: u.uid, author: u.username, subject: '私人登记草稿' })
    for (let i = 0; i < 25; i++) await thread(s, { fid: 51, subject: `批量帖子${i}`, message: '著作权问答', views: i })
  })
  afterAll(async () => { await s.close() })

  it.each([
    ['a two-character word in a subject', '登记', ['a', 'c']],
    ['a one-character word', '审', ['c']],
    ['a longer phrase inside the content', '源代码和说明', ['a']],
    ['latin letters regardless of case', 'java', ['b']],
    ['a phrase with a percent sign', '100%可', ['b']],
    ['a percent sign alone, literally', '%', ['b']],
    ['an underscore alone, literally', '_', ['b']],
    ['a word found nowhere', '商标注册', []],
    ['quotes and operators as plain text', '"登记" OR *', []],
  ])('finds %s', async (_name, text, keys) => {
    const r = await find(text)
    expect(r.code).toBe(1)
    expect(r.lists.map((e: { id: number }) => e.id).sort()).toEqual(keys.map((k) => tids[k]).sort())
    expect(r.lnum).toBe(keys.length)
  })

  it('answers each result with its board name and views, newest first, page by page', async () => {
    const first = await find('著作权')
    expect(first).toMatchObject({ code: 1, lnum: 26, pagenav: 2 })
    expect(first.lists[0]).toEqual({ id: tids.a + 28, title: '批量帖子24', fname: '常见问题', views: 24, fid: 51 })
    const second = await find('著作权', 2)
    expect(second.lists).toHaveLength(6)
    expect(second.lists.at(-1)).toEqual({ id: tids.a, title: '软件著作权登记流程', fname: '常见问题', views: 30, fid: 51 })
    const ids = [...first.lists, ...second.lists].map((e: { id: number }) => e.id)
    expect(new Set(ids).size).toBe(26)
    expect(ids).toEqual([...ids].sort((x, y) => y - x))
  })

  it.each([
    ['a word found nowhere', '商标注册', 1],
    ['a page past the last', '著作权', 3],
  ])('answers %s alike when it is searched again', async (_n, text, page) => {
    const first = await find(text, page)
    expect(first).toMatchObject({ code: 1, lists: [] })
    expect(await find(text, page)).toEqual(first)
  })

  it('keeps the index in step with edits, hiding and removal of threads', async () => {
    const tid = await thread(s, { fid: 51, subject: '鉴别材料怎么准备', message: '前后各三十页' })
    expect((await find('鉴别材料')).lists.map((e: { id: number }) => e.id)).toEqual([tid])
    await s.db.updateTable('threads').set({ subject: '文档怎么准备' }).where('tid', '=', tid).execute()
    expect((await find('鉴别材料')).lnum).toBe(0)
    expect((await find('三十页')).lists.map((e: { id: number }) => e.id)).toEqual([tid])
    await s.db.updateTable('threads').set({ status: -1 }).where('tid', '=', tid).execute()
    expect((await find('三十页')).lnum).toBe(0)
    await s.db.updateTable('threads').set({ status: 0 }).where('tid', '=', tid).execute()
    expect((await find('三十页')).lnum).toBe(1)
    await s.db.updateTable('threads').set({ fid: 60 }).where('tid', '=', tid).execute()
    expect((await find('三十页')).lnum).toBe(0)
    await s.db.updateTable('threads').set({ fid: 51 }).where('tid', '=', tid).execute()
    await s.db.deleteFrom('threads').where('tid', '=', tid).execute()
    expect((await find('三十页')).lnum).toBe(0)
  })

  it.each([
    ['signed out', { apitoken: '', srchtxt: '登记' }, -1, '请登录后使用搜索功能！'],
    ['an empty text', { srchtxt: '  ' }, -2, '搜索词不能为空！'],
  ])('refuses a search %s', async (_name, q, code, message) => {
    const r = await s.get(SEARCH, { apitoken: u.token, page: 1, ...q })
    expect(r.body).toMatchObject({ code, message })
  })

  it('answers pinned hot words first, then words that three users searched with a result', async () => {
    await putHotWord(s.db, '软著', 2)
    await putHotWord(s.db, '模板', 1)
    const others = [await user(s), await user(s)]
    const as = (who: TestUser, srchtxt: string) => s.get(SEARCH, { apitoken: who.token, srchtxt, page: 1 })
    // one user searching again and again, at once, counts once
    await Promise.all(Array.from({ length: 6 }, () => as(u, '审查周期')))
    await Promise.all(Array.from({ length: 3 }, () => as(u, '工作日')))
    await Promise.all([u, ...others].map((w) => as(w, '没有结果的词')))
    const hot = async () => (await s.get(HOT, { apiid: 5 })).body
    expect((await hot()).hothistory).toEqual(['软著', '模板'])
    // a second user makes two, a third three: now it shows
    await as(others[0]!, '审查周期')
    expect((await hot()).hothistory).toEqual(['软著', '模板'])
    await Promise.all([as(others[1]!, '审查周期'), as(others[1]!, '审查周期')])
    const r = await hot()
    expect(r).toMatchObject({ code: 1 })
    expect(r.hothistory).toEqual(['软著', '模板', '审查周期'])
    const row = await s.db.selectFrom('hot_words').select('hits').where('word', '=', '审查周期').executeTakeFirstOrThrow()
    expect(row.hits).toBe(3)
    expect(r.hothistory).not.toContain('没有结果的词')
    // a blocked word never shows, however often searched
    await blockHotWord(s.db, '审查周期')
    expect((await hot()).hothistory).toEqual(['软著', '模板'])
  })

  it('answers hot words under the app name it is set up with, and only there', async () => {
    const other = await testServer({ env: { APPSTR: 'lumenko', HOT_WORDS_BLOCKED: '广告, 加微信' } })
    try {
      for (const [w, p] of [['软著', 3], ['看广告领券', 2], ['加微信咨询', 1], ['登记', 1]] as const) await putHotWord(other.db, w, p)
      const at = async (appstr: string) => (await other.get(`/plugin.php?id=plixo_discuzapi:${appstr}_api&mobile=no`, { apiid: 5 })).body
      expect(await at('lumenko')).toEqual({ code: 1, hothistory: ['软著', '登记'] })
      expect(await at('kestrovia')).toMatchObject({ code: 404 })
    } finally { await other.close() }
  })
})
