// @vitest-environment happy-dom
import { describe, it, expect, vi, afterEach } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import SearchView from './search.vue'
import { CTX_KEY, PAGE_KEY, type PageHandle } from '../../shell/page'
import { fakeContext } from '../../platform/fake/context'
import { flush } from '../../platform/fake'
import { HISTORY_KEY } from './search'

vi.mock('vant/es/empty/style/index', () => ({}))
vi.mock('vant/es/icon/style/index', () => ({}))

const SO = 'plugin.php?id=plixo_so:api'
const HOT = 'plugin.php?id=plixo_discuzapi:kestrovia_api'

let w: VueWrapper | null = null
afterEach(() => { w?.unmount(); w = null; document.body.innerHTML = '' })

async function open() {
  const f = fakeContext({ signedIn: true })
  f.platform.storage.data.set(HISTORY_KEY, ['软著'])
  f.http.reply(HOT, { code: 1, hothistory: ['登记'] })
  f.http.on(SO, (r) => ({ code: 1, lnum: 1, pagenav: 1, lists: [{ id: 9, title: '教程：' + r.data.srchtxt, fname: '软著教程', views: 3 }] }))
  const page: PageHandle = { route: 'pagesB/search/search', query: {}, on: () => undefined }
  w = mount(SearchView, { attachTo: document.body, global: { provide: { [CTX_KEY as symbol]: f.ctx, [PAGE_KEY as symbol]: page } } })
  await flush()
  await nextTick()
  const field = w.find('[data-test=search-field]').element as HTMLInputElement
  return { f, w, field }
}

describe('search field focus', () => {
  it.each<[string, (v: VueWrapper) => Promise<void>]>([
    ['a history chip', async (v) => { await v.findAll('.so__chip')[0].trigger('click') }],
    ['a hot word chip', async (v) => { await v.findAll('.so__chip')[1].trigger('click') }],
    ['the search button', async (v) => { await v.find('[data-test=search-field]').setValue('流程'); await v.find('[data-test=search-go]').trigger('click') }],
  ])('a search from %s leaves the field, so that focusing it again shows history and hot words', async (_n, start) => {
    const { f, w, field } = await open()
    expect(document.activeElement).toBe(field)
    expect(w.findAll('.so__chip').map((c) => c.text())).toEqual(['软著', '登记'])
    await start(w)
    await flush()
    await nextTick()
    expect(f.http.all(SO)).toHaveLength(1)
    expect(document.activeElement).not.toBe(field)
    expect(w.find('[data-test=search-results]').exists()).toBe(true)
    field.focus()
    await nextTick()
    expect(w.find('[data-test=search-results]').exists()).toBe(false)
    expect(w.find('.so__panel').exists()).toBe(true)
  })
})
