import { buildSync } from 'esbuild'
import { expect, test } from '@playwright/test'

/**
 * The client's sanitiser (core/html/sanitize.ts, DOMPurify with the passage allow-list) run in the
 * real browser: the unit tests' DOM implementation parses some hostile shapes differently from a
 * browser, so the table of hostile inputs is checked here, against Chromium's own parser.
 */
const SANITISER = buildSync({
  entryPoints: ['src/core/html/sanitize.ts'],
  bundle: true,
  format: 'iife',
  globalName: 'qilanSanitizer',
  write: false,
  target: 'es2020',
}).outputFiles[0].text

const KEPT = [
  '<p style="text-align: center;"><strong>粗</strong><em>斜</em><u>下</u></p>',
  '<p><span style="color: rgb(245, 34, 45); font-size: 16px;">红</span></p><hr><ol><li><p>一</p></li></ol>',
  '<ol start="3" type="a"><li>三</li></ol><blockquote><p>引</p></blockquote><pre><code>a &lt; b &amp;&amp; c</code></pre>',
  '  开头的空白 <s>删</s><br>换行',
]

const CLEANED: [string, string][] = [
  // scripts and what runs code when it loads or is touched
  ['<p>x<script>alert(1)</script></p>', '<p>x</p>'],
  ['<script src="https://evil.example/x.js"></script>y', 'y'],
  ['<img src=x onerror=alert(1)>', ''],
  ['<p onclick="alert(1)" class="a" id="b" title="t">x</p>', '<p>x</p>'],
  ['<span ONMOUSEOVER="alert(1)" data-x="1">x</span>', '<span>x</span>'],
  ['<svg onload=alert(1)><circle r="1"></circle></svg>z', 'z'],
  ['<math><mtext><table><mglyph><style><img src=x onerror=alert(1)>', ''],
  ['<body onload="alert(1)"><p>b</p>', '<p>b</p>'],
  ['<details open ontoggle=alert(1)>d</details>', 'd'],
  ['<video><source onerror="alert(1)"></video>v', 'v'],
  ['<iframe src="http://a"></iframe>y', 'y'],
  ['<iframe srcdoc="<script>alert(1)</script>"></iframe>', ''],
  ['<object data="javascript:alert(1)"></object><embed src="javascript:alert(1)">', ''],
  ['<form action="javascript:alert(1)"><input value="x"><button>b</button></form>', 'b'],
  ['<meta http-equiv="refresh" content="0;url=javascript:alert(1)"><base href="javascript:/">m', 'm'],
  ['<style>p{background:url(javascript:alert(1))}</style><p>s</p>', '<p>s</p>'],
  ['<template><img src=x onerror=alert(1)></template>t', 't'],
  // addresses: links are not part of a passage, their words stay
  ['<a href="javascript:alert(1)">x</a>', 'x'],
  ['<a href="jav&#x09;ascript:alert(1)"><b>x</b></a>', '<b>x</b>'],
  ['<p><a href="data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==">d</a></p>', '<p>d</p>'],
  // styles: colour, size and alignment only
  ['<span style="color: red; background: url(javascript:x)">x</span>', '<span style="color: red;">x</span>'],
  ['<span style="position: fixed">x</span>', '<span>x</span>'],
  ['<span style="color: expression(alert(1))">x</span>', '<span>x</span>'],
  ['<p style="color:red&quot; onclick=&quot;alert(1)">x</p>', '<p>x</p>'],
  // list attributes only on an ordered list, only with plain values
  ['<ol start="1e9" type="disc"><li>a</li></ol>', '<ol><li>a</li></ol>'],
  ['<ul type="1" start="2"><li>a</li></ul><p type="a">p</p>', '<ul><li>a</li></ul><p>p</p>'],
  // markup that parses differently a second time (mutation XSS) comes out as text or not at all
  ['<noscript><p title="</noscript><img src=x onerror=alert(1)>"></noscript>', '<p></p>'],
  ['<p><!--<img src=x onerror=alert(1)>--></p>', '<p></p>'],
  ['<xmp><img src=x onerror=alert(1)></xmp>', ''],
  ['<textarea><img src=x onerror=alert(1)></textarea>', '&lt;img src=x onerror=alert(1)&gt;'],
  ['<title><img src=x onerror=alert(1)></title>', ''],
  ['&lt;img src=x onerror=alert(1)&gt;', '&lt;img src=x onerror=alert(1)&gt;'],
]

test('server HTML is reduced to the passage allow-list by the browser\'s own parser', async ({ page }) => {
  await page.setContent('<!doctype html><title>sanitiser</title>')
  await page.addScriptTag({ content: SANITISER })
  const clean = (inputs: string[]) => page.evaluate((all) => {
    const { sanitizeHtml } = (window as unknown as { qilanSanitizer: { sanitizeHtml: (html: unknown) => string } }).qilanSanitizer
    return all.map((html) => sanitizeHtml(html))
  }, inputs)

  expect(await clean(KEPT)).toEqual(KEPT)
  expect(await clean(CLEANED.map(([html]) => html))).toEqual(CLEANED.map(([, want]) => want))

  // What it gives back is what it gives again, and what the browser parses back.
  const [once] = await clean(['<div><p style="color: red">a<a href="#">b</a></p><ul><li>c<img src="x"></li></ul>d</div>'])
  expect(once).toBe('<p style="color: red">ab</p><ul><li>c</li></ul>d')
  expect(await clean([once])).toEqual([once])
  expect(await page.evaluate((html) => {
    const box = document.createElement('div')
    box.innerHTML = html
    return box.innerHTML
  }, once)).toBe(once)
})
