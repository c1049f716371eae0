// @vitest-environment happy-dom
// The browser's cache as the cache cleaner sees it: local storage apart from the sign-in and a
// purchase's note to the My tab (this test environment has no Cache Storage), and the version an
// installed package's page reports.
import { beforeEach, describe, expect, it } from 'vitest'
import { createWebFiles, installedPackage, KEPT_KEYS } from './files'

describe('browser cache measurement and clearing', () => {
  beforeEach(() => localStorage.clear())

  it('counts and clears every app key but the kept ones', async () => {
    localStorage.setItem('logpara', JSON.stringify({ apitoken: 'secret-token' }))
    localStorage.setItem('viped', '1')
    localStorage.setItem('searchhistory', JSON.stringify(['软著']))
    localStorage.setItem('firstrun', 'true')
    const files = createWebFiles()
    const expected = ['searchhistory', 'firstrun'].reduce((n, k) => n + (k.length + localStorage.getItem(k)!.length) * 2, 0)
    expect(await files.cacheSize()).toBe(expected)
    await files.clearCache()
    expect(Object.keys(localStorage).sort()).toEqual([...KEPT_KEYS].sort())
    expect(await files.cacheSize()).toBe(0)
  })
})

describe('installed package', () => {
  it.each([
    ['<meta name="quillora-package" content="126 1.2.6">', { versionCode: 126, version: '1.2.6' }],
    ['<meta name="quillora-package" content="garbage">', null],
    ['', null],
  ])('%s reports %j', (head, info) => {
    const doc = document.implementation.createHTMLDocument('x')
    doc.head.innerHTML = head
    expect(installedPackage(doc)).toEqual(info)
  })
})
