/*
 * Pins down the text rules at the server's edge with small tables of input and expected result:
 * what counts as visible, how names and titles are cleaned, and how cutting, reference decoding
 * and nesting checks treat odd input. The visibility cases run through the server's and the
 * client's functions side by side, so a change to one alone fails here.
 */
import { describe, expect, it } from 'vitest'
import { hasVisible as clientHasVisible, visibleLength as clientVisibleLength } from '../src/core/validators/validators.js'
import { nestsDeeperThan } from './json-body.js'
import { badTextField, cleanName, cleanTitle, cutToCharacters, decodeCharacterReferences, hasVisibleText, visibleLength } from './text.js'

describe('what a text shows', () => {
  // The client's form rules count with the same classes: a text the form lets through, the server takes.
  it.each([
    ['一二三四五', 5],
    ['一二三四五     ', 5],
    ['\u200b\u200b\u200b', 0],
    ['\u3164'.repeat(10), 0],
    ['\u2800'.repeat(10), 0],
    ['\u115f\u1160\uffa0', 0],
    ['\u0301\u0301', 0],
    ['\ufeff\u00ad\u2060\u202e\u2067', 0],
    ['\u3000\u00a0\t\n', 0],
    ['e\u0301', 1],
    ['👍🏽', 2],
    ['\u202e知通要重', 4],
    ['a\u200bb', 2],
  ])('%j shows %i characters, on the server and in the client', (text, shown) => {
    // Code points are counted, not drawn symbols: the thumb and its skin tone make 2, while "e"
    // with a combining accent makes 1.
    expect(visibleLength(text)).toBe(shown)
    expect(clientVisibleLength(text)).toBe(shown)
    // hasVisibleText tests a pattern of its own instead of the length, so this also keeps the two
    // patterns in step.
    expect(hasVisibleText(text)).toBe(shown > 0)
    expect(clientHasVisible(text)).toBe(shown > 0)
  })

  it.each([
    ['\u202e知通要重', '知通要重', '知通要重'],
    ['安居\u2066小区\u2069 ', '安居小区', '安居小区'],
    ['\u200b安居小区\u3164', '安居小区', '\u200b安居小区\u3164'],
  ])('a name %j is stored as %j, a title as %j', (text, name, title) => {
    // In the last row the zero-width space and the filler go from the name but stay in the title,
    // which loses only direction controls and edge spaces.
    expect(cleanName(text)).toBe(name)
    expect(cleanTitle(text)).toBe(title)
  })
})

describe('texts at the edges', () => {
  it('finds a lone surrogate 100,000 levels down without running out of stack', () => {
    let body: unknown = { text: '\ud800' }
    // Each wrap adds one array level and so one `0.` to the expected path.
    for (let i = 0; i < 100_000; i++) body = [body]
    expect(badTextField(body)).toBe(`${'0.'.repeat(100_000)}text`)
    // A bad key is reported as well as a bad value, with the key itself ending the path.
    expect(badTextField({ a: 'x', b: ['ok', { '\udc00': 1 }] })).toBe('b.1.\udc00')
  })

  // The first text is 9 UTF-16 units but 8 characters, so cutting by units would split the emoji.
  it.each([
    ['1234567😀', 8, '1234567😀'],
    ['12345678😀', 8, '12345678'],
    ['😀😀', 1, '😀'],
  ])('cuts %j to %i characters as %j', (text, count, cut) => expect(cutToCharacters(text, count)).toBe(cut))

  // `&amp;#106;` takes two rounds: first `&#106;`, then "j". Zero and surrogate codes become
  // U+FFFD.
  it.each([
    ['&#106;avascript:', 'javascript:'],
    ['&#x6A;avascript&colon;', 'javascript:'],
    ['&#0106avascript', 'javascript'],
    ['&amp;#106;', 'j'],
    ['a &amp; b &unknown; &#xD800; &#0;', 'a & b &unknown; \ufffd \ufffd'],
  ])('decodes the references of %j as %j', (text, decoded) => expect(decodeCharacterReferences(text)).toBe(decoded))

  // Brackets inside strings do not count, even after an escaped quote. The last text is three
  // levels deep, one over its limit of 2.
  it.each([
    ['[]', 1, false], ['[[]]', 1, true], ['{"a":"[[[[["}', 1, false], ['{"a":"\\"[[["}', 1, false], ['[{"a":[1]}]', 2, true],
  ])('%s nests deeper than %i: %s', (text, limit, deeper) => {
    expect(nestsDeeperThan(text, limit)).toBe(deeper)
    expect(nestsDeeperThan(Buffer.from(text), limit)).toBe(deeper)
  })
})
