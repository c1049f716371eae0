/*
 * Checks the formatter that turns stored post text into HTML, along with its two helpers for
 * attachment ids and short quotes. One table pins the exact output for ordinary input, a second
 * feeds hostile markup and looks at which tags survive, and the last test covers the helpers.
 */
import { describe, it, expect } from 'vitest'
import { attachIds, formatMessage, quoteExcerpt } from '../../src/ops/forum/format'

/**
 * Only attachment 5 is known, so id 6 in the table stands for a picture that cannot be resolved.
 */
const names = new Map([[5, 'f'.repeat(32) + '.jpg']])

describe('content formatter', () => {
  it.each([
    ['plain text with line breaks', 'a\nb\r\nc', 'a<br />b<br />c'],
    ['a picture of a stored attachment', '看[attachimg]5[/attachimg]', `看<img src="/data/attachment/forum/${'f'.repeat(32)}.jpg" class="attachimg" />`],
    ['an unknown attachment is dropped', 'x[attachimg]6[/attachimg]', 'x'],
    ['a quote', '[quote]张三 说\n原话[/quote]\n我的回复', '<div class="quote"><blockquote>张三 说<br />原话</blockquote></div>我的回复'],
    ['nested quotes', '[quote]外[quote]内[/quote][/quote]', '<div class="quote"><blockquote>外<div class="quote"><blockquote>内</blockquote></div></blockquote></div>'],
    ['an http link', '见 https://a.example/p?x=1&y=2 这里', '见 <a href="https://a.example/p?x=1&amp;y=2">https://a.example/p?x=1&amp;y=2</a> 这里'],
    ['no other scheme becomes a link', 'javascript:alert(1) ftp://x', 'javascript:alert(1) ftp://x'],
  ])('%s', (_name, input, html) => {
    // Exact output matters here: "\r\n" gives one break, not two, and the line break right after a
    // closing quote gives none, since the block already ends the line.
    expect(formatMessage(input, { attachments: names })).toBe(html)
  })

  it.each([
    '<script>alert(1)</script>',
    '<img src=x onerror=alert(1)>',
    '[attachimg]5" onerror="alert(1)[/attachimg]',
    'https://a.example/"onmouseover="alert(1)',
    '[quote]<svg onload=alert(1)>[/quote]',
    "<a href='javascript:alert(1)'>x</a>",
  ])('lets no active HTML through: %s', (input) => {
    const html = formatMessage(input, { attachments: names })
    // The patterns look inside real tags only, so words such as onerror may remain as escaped,
    // harmless text.
    expect(html).not.toMatch(/<script|<svg|<img [^>]*onerror|<a [^>]*on\w+=|href="javascript/i)
    // every tag left is one of ours
    for (const tag of html.match(/<[a-z]+/g) ?? []) expect(['<br', '<img', '<a', '<div', '<blockquote']).toContain(tag)
  })

  it('finds the attachment ids in order and makes short plain quotes', () => {
    // The ids follow the order in the text, 3 before 1, and are not sorted.
    expect(attachIds('[attachimg]3[/attachimg]x[attachimg]1[/attachimg]')).toEqual([3, 1])
    // An older quote is removed whole, the line break becomes a space and a picture becomes a
    // short label. Below, 150 characters are cut to 100 and the dots are added.
    expect(quoteExcerpt('[quote]旧的[/quote]新的\n[attachimg]3[/attachimg]')).toBe('新的 [图片]')
    expect(quoteExcerpt('字'.repeat(150))).toBe('字'.repeat(100) + '...')
  })
})
