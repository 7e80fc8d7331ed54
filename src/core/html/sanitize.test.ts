/*
 * Feeds HTML through the sanitizer and compares the exact text that comes out, first for markup
 * that must survive unchanged, then for markup that must be reduced.
 */
import '@/testing/node-name'
import { describe, expect, it } from 'vitest'
import { sanitizeHtml } from './sanitize'

describe('sanitizeHtml', () => {
  it.each([
    ['<p style="text-align: center;"><strong>粗</strong><em>斜</em><u>下</u></p>'],
    ['<p><span style="color: rgb(245, 34, 45); font-size: 16px;">红</span></p><hr><ol><li><p>一</p></li></ol>'],
  ])('keeps what the editor produces: %s', (html) => expect(sanitizeHtml(html)).toBe(html))

  // A link loses its tag but keeps its text. A style that loses a declaration is rebuilt with a
  // closing semicolon, and one left with none is removed as an attribute. Input that is not text
  // gives ''.
  it.each([
    ['<p>x<script>alert(1)</script></p>', '<p>x</p>'],
    ['<img src=x onerror=alert(1)>', ''],
    ['<p onclick="alert(1)" class="a">x</p>', '<p>x</p>'],
    ['<a href="javascript:alert(1)">x</a>', 'x'],
    ['<span style="color: red; background: url(javascript:x)">x</span>', '<span style="color: red;">x</span>'],
    ['<span style="position: fixed">x</span>', '<span>x</span>'],
    ['<iframe src="http://a"></iframe>y', 'y'],
    [undefined, ''],
    [42, ''],
  ])('cleans %j', (html, want) => expect(sanitizeHtml(html)).toBe(want))
})
