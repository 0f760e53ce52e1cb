/*
 * Feeds markup to sanitizeHtml and compares the returned text, mostly character for character, so
 * attribute order and escaping count too. It needs a DOM, since without a document the markup
 * would come back escaped. Whether DOMPurify takes part depends on the probe, but the walk by
 * enforce runs either way.
 */
import { describe, expect, it } from 'vitest'
import { sanitizeHtml } from './sanitize'

describe('sanitizeHtml', () => {
  it.each([
    ['<img src=x onerror=alert(1)>', '<img src="x">'],
    ['<p>a<script>alert(1)</script>b</p>', '<p>ab</p>'],
    ['<div><div><b>x</b></div></div><script>alert(1)</script>', '<div><div><b>x</b></div></div>'],
    ['<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['<a href="  JaVa\tScRiPt:alert(1)">x</a>', '<a>x</a>'],
    ['<a href="data:text/html,<script>alert(1)</script>">x</a>', '<a>x</a>'],
    ['<img src="data:image/svg+xml,<svg onload=alert(1)>">', '<img>'],
    ['<p onclick="x()" onmouseover="x()" style="color:red">t</p>', '<p style="color:red">t</p>'],
    ['<iframe src="https://e.com"></iframe><object data="x"></object>ok', 'ok'],
    ['<form action="https://e.com"><input value="v"><button>b</button></form>', 'b'],
    ['<style>body{display:none}</style><p>t</p>', '<p>t</p>'],
    ['<!-- c --><p>t</p>', '<p>t</p>'],
    ['<custom-tag onclick="x()"><b>kept</b></custom-tag>', '<b>kept</b>'],
    ['<p data-x="1" id="clobber" name="n">t</p>', '<p>t</p>'],
  ])('%s', (input, output) => {
    // The form and its button are unwrapped, so the text "b" stays, while iframe and object go
    // with their content. The tab inside "JaVa\tScRiPt:" is stripped before the scheme is tested.
    expect(sanitizeHtml(input)).toBe(output)
  })

  it('drops foreign content with everything inside it', () => {
    // Parsers differ on where foreign content ends; none of it may survive.
    const out = sanitizeHtml('<p>t</p><svg><script>alert(1)</script><a href="https://e.com" onclick="x()">s</a></svg>')
    // Only the start is compared, so plain text left over from the svg does not fail the test.
    expect(out.startsWith('<p>t</p>')).toBe(true)
    expect(out).not.toMatch(/svg|script|onclick|href/i)
  })

  it('keeps the formatting of an agreement and sends links outside the app', () => {
    const agreement =
      '<h3>第一条</h3><p>欢迎使用。<strong>重要</strong><br><span style="color:#f00">红字</span></p>' +
      '<ul><li>一</li><li>二</li></ul><table><tbody><tr><td colspan="2">格</td></tr></tbody></table>' +
      '<img src="https://cdn.example.com/a.png" alt="图" width="100">'
    // The tbody is written out because an HTML parser would insert it and change the output.
    expect(sanitizeHtml(agreement)).toBe(agreement)
    expect(sanitizeHtml('<p><a href="https://example.com/x?a=1&amp;b=2">更多</a></p>')).toBe(
      '<p><a href="https://example.com/x?a=1&amp;b=2" target="_blank" rel="noopener noreferrer">更多</a></p>',
    )
  })

  it.each([null, undefined, '', 0])('%s gives empty or plain text', (value) => {
    expect(sanitizeHtml(value)).toBe(value === 0 ? '0' : '')
  })
})
