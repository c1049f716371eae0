// The words of the search index. Chinese has no spaces, so a run of Chinese characters is cut into
// overlapping pairs ("软件著作" → 软件 件著 著作), closed by its last character alone; other text is
// cut into lower-case words. A search text is cut the same way: its pairs must stand side by side,
// which finds exactly the texts that hold it; a Latin word matches that word (in any case), and a
// single Chinese character any word that starts with it. The database keeps the index in step with every write of a thread (SQLite calls
// searchTokens from its triggers; PostgreSQL runs the same cutting in SQL, see the migration).

/** Chinese, Japanese kana and the compatibility ideographs */
export const CJK_CLASS = '\\u3040-\\u30ff\\u3400-\\u4dbf\\u4e00-\\u9fff\\uf900-\\ufaff'
/** letters and digits of the word scripts (Latin, Greek, Cyrillic) */
export const WORD_CLASS = '0-9a-z\\u00c0-\\u024f\\u0370-\\u03ff\\u0400-\\u04ff'

const RUNS = new RegExp(`[${CJK_CLASS}]+|[${WORD_CLASS}]+`, 'gu')
const CJK_START = new RegExp(`^[${CJK_CLASS}]`, 'u')
/** the longest word kept whole; longer runs are cut (a pasted address or code) */
const MAX_WORD = 40

function runs(text: string): string[] {
  return (text.normalize('NFKC').toLowerCase().match(RUNS) ?? []).map((r) => (CJK_START.test(r) ? r : r.slice(0, MAX_WORD)))
}

/** the index words of a stored text, space separated */
export function searchTokens(text: string | null | undefined): string {
  if (!text) return ''
  const out: string[] = []
  for (const run of runs(text)) {
    if (!CJK_START.test(run)) { out.push(run); continue }
    const chars = [...run]
    for (let i = 0; i + 1 < chars.length; i++) out.push(chars[i]! + chars[i + 1]!)
    out.push(chars[chars.length - 1]!)
  }
  return out.join(' ')
}

/** one part of a search: the words that must stand side by side, or one word matched as a prefix */
export type QueryPart = { phrase: string[] } | { prefix: string }

/** The parts of a search text, every one of which a result holds; empty when nothing is searchable. */
export function queryParts(text: string): QueryPart[] {
  const parts: QueryPart[] = []
  for (const run of runs(text)) {
    const chars = [...run]
    if (!CJK_START.test(run)) parts.push({ phrase: [run] })
    else if (chars.length === 1) parts.push({ prefix: run })
    else parts.push({ phrase: chars.slice(1).map((c, i) => chars[i]! + c) })
  }
  return parts
}

/** the parts as an FTS5 query: phrases in quotes, prefixes with a star, all of them required */
export function ftsQuery(parts: QueryPart[]): string {
  return parts.map((p) => ('phrase' in p ? `"${p.phrase.join(' ')}"` : `"${p.prefix}"*`)).join(' AND ')
}
