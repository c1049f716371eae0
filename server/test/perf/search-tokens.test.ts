import { describe, it, expect } from 'vitest'
import { ftsQuery, queryParts, searchTokens } from '../../src/db/search-tokens'

describe('search index words', () => {
  it.each([
    ['a Chinese run: its pairs, then its last character', '软件著作', '软件 件著 著作 作'],
    ['a single character', '审', '审'],
    ['runs apart stay apart (punctuation ends a run)', '软件，登记', '软件 件 登记 记'],
    ['Latin words in lower case, full-width forms folded', 'Vue３ 与 ＪＡＶＡ', 'vue3 与 java'],
    ['mixed text', '用Java写的APP', '用 java 写的 的 app'],
    ['signs only', '%_ ! ', ''],
    ['an overlong word is cut', 'x'.repeat(60), 'x'.repeat(40)],
  ])('cuts %s', (_name, text, tokens) => {
    expect(searchTokens(text)).toBe(tokens)
  })

  it.each([
    ['two characters: one pair', '软著', '"软著"'],
    ['four characters: pairs side by side', '鉴别材料', '"鉴别 别材 材料"'],
    ['one character: a prefix', '审', '"审"*'],
    ['a Latin word: that word', 'Java', '"java"'],
    ['several parts: all required', '软件 vue', '"软件" AND "vue"'],
    ['quotes and operators stay text', '"登记" OR *', '"登记" AND "or"'],
  ])('asks for %s', (_name, text, fts) => {
    expect(ftsQuery(queryParts(text))).toBe(fts)
  })

  it('finds nothing to ask for in signs only', () => {
    expect(queryParts('%')).toEqual([])
  })
})
