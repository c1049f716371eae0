import { describe, it, expect } from 'vitest'
import { createGlobalData } from './globalData'

describe('globalData', () => {
  const site = 'https://forum.test/'
  const g = createGlobalData({ siteurl: site, vipurl: 'http://maker.test/' })
  it.each([
    ['siteurl', site],
    ['headimgpreurl', site + 'source/plugin/plixo_discuzapi/headimgsock/'],
    ['avatarurl', site + 'uc_server/avatar.php?size=middle&ts=1&uid='],
    ['vipurl', 'http://maker.test/'],
    ['v', 124],
    ['q', 0],
    ['shenvar', 10],
    ['appstr', 'kestrovia'],
    ['andriodlogin', true],
    ['appid', ''],
    ['oaid', ''],
    ['uuid', ''],
    ['language', ''],
    ['tab_changed', 0],
    ['tab_index', 0],
    ['course_playdetail', {}],
  ])('%s starts as %j', (field, want) => {
    expect(g[field]).toEqual(want)
  })
  it('ends the base addresses in a slash and puts the documents under /kestrovia', () => {
    const bare = createGlobalData({ siteurl: 'https://forum.test', vipurl: 'http://maker.test' })
    expect([bare.siteurl, bare.vipurl, bare.ipurl]).toEqual(['https://forum.test/', 'http://maker.test/', 'https://forum.test/kestrovia'])
    expect(createGlobalData({ siteurl: site, ipurl: 'http://docs.test/kestrovia' }).ipurl).toBe('http://docs.test/kestrovia')
  })
  it('gives every process a record of its own', () => {
    const a = createGlobalData({ siteurl: site })
    a.course_playdetail.tid = 5
    expect(createGlobalData({ siteurl: site }).course_playdetail).toEqual({})
  })
})
