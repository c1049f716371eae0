import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import { testServer, type TestServer } from '../helpers'
import { boards, thread, user, type TestUser } from '../forum/fixtures'
import { putHotWord } from '../../src/db/repos/search'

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

  it('answers each result with its board name and views, most viewed first, page by page', async () => {
    const first = await find('著作权')
    expect(first).toMatchObject({ code: 1, lnum: 26, pagenav: 2 })
    expect(first.lists[0]).toEqual({ id: tids.a, title: '软件著作权登记流程', fname: '常见问题', views: 30, fid: 51 })
    const second = await find('著作权', 2)
    expect(second.lists).toHaveLength(6)
    const ids = [...first.lists, ...second.lists].map((e: { id: number }) => e.id)
    expect(new Set(ids).size).toBe(26)
  })

  it.each([
    ['signed out', { apitoken: '', srchtxt: '登记' }, -1, '请登录后使用搜索功能！'],
    ['an empty text', { srchtxt: '  ' }, -2, '搜索词不能为空！'],
  ])('refuses a search %s', async (_name, q, code, message) => {
    const r = await s.get(SEARCH, { apitoken: u.token, page: 1, ...q })
    expect(r.body).toMatchObject({ code, message })
  })

  it('answers pinned hot words first, then words searched often that found something', async () => {
    await putHotWord(s.db, '软著', 2)
    await putHotWord(s.db, '模板', 1)
    for (let i = 0; i < 3; i++) { await find('审查周期'); await find('没有结果的词') }
    const r = await s.get(HOT, { apiid: 5 })
    expect(r.body).toMatchObject({ code: 1 })
    expect(r.body.hothistory.slice(0, 3)).toEqual(['软著', '模板', '审查周期'])
    expect(r.body.hothistory).not.toContain('没有结果的词')
  })
})
