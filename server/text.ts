// Checks of text at the edges of the server: what a field may hold and how long it looks.

/** A UTF-16 half of a pair without its other half: not a character, and not storable as UTF-8. */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/

export const hasLoneSurrogate = (text: string): boolean => LONE_SURROGATE.test(text)

/**
 * Characters that show nothing: white space, control and format characters (zero-width spaces and
 * joiners, the byte order mark, soft hyphens, direction marks and overrides), the characters
 * Unicode lets a renderer ignore (among them the Hangul fillers U+115F, U+1160, U+3164, U+FFA0 and
 * the variation selectors) and the blank Braille pattern U+2800. Combining marks show only on a
 * base, so they never count on their own. The client counts with the same classes
 * (`src/core/validators`).
 */
const NOT_SHOWN = /[\p{White_Space}\p{Cc}\p{Cf}\p{Default_Ignorable_Code_Point}\u2800\p{M}]/gu
const SHOWN = /[^\p{White_Space}\p{Cc}\p{Cf}\p{Default_Ignorable_Code_Point}\u2800\p{M}]/u

/** Whether a text shows at least one character: not only spaces, invisible characters, fillers or marks. */
export const hasVisibleText = (text: string): boolean => SHOWN.test(text)

/** The length of a text as a reader sees it: the characters that show, each with its marks counting once. */
export const visibleLength = (text: string): number => [...text.replace(NOT_SHOWN, '')].length

/** Invisible format and ignorable characters, which a stored name never keeps. */
const INVISIBLE = /[\p{Cf}\p{Default_Ignorable_Code_Point}]/gu

/** A name as it is stored and compared: invisible characters removed, edge spaces trimmed. */
export const cleanName = (text: string): string => text.replace(INVISIBLE, '').trim()

/** Direction overrides, embeddings and isolates, which make a title read in another order than it is written. */
const DIRECTION_CONTROLS = /[\u202A-\u202E\u2066-\u2069]/g

/** A title as it is stored: direction controls removed, edge spaces trimmed. */
export const cleanTitle = (text: string): string => text.replace(DIRECTION_CONTROLS, '').trim()

/** The first `count` characters of a text, never half of a UTF-16 pair. */
export const cutToCharacters = (text: string, count: number): string => [...text].slice(0, count).join('')

/**
 * The first path (`a.b.0`) of a body whose text holds a lone surrogate, or undefined. The body is
 * walked with a list of its own, not by recursion, so no nesting can exhaust the call stack.
 */
export function badTextField(value: unknown): string | undefined {
  const pending: [unknown, string][] = [[value, '']]
  while (pending.length > 0) {
    const [inner, at] = pending.pop()!
    if (typeof inner === 'string') {
      if (hasLoneSurrogate(inner)) return at
      continue
    }
    if (inner === null || typeof inner !== 'object') continue
    const entries = Object.entries(inner).map(([key, item]): [unknown, string] => [item, at === '' ? key : `${at}.${key}`])
    const badKey = Object.keys(inner).findIndex(hasLoneSurrogate)
    if (badKey >= 0) return entries[badKey][1]
    // Pushed in reverse, so fields are checked in their order and the first bad one is named.
    for (let i = entries.length - 1; i >= 0; i--) pending.push(entries[i])
  }
  return undefined
}

/** Named character references that spell the parts of an address or of markup. */
const NAMED_REFERENCES: Record<string, string> = {
  amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00A0', colon: ':', tab: '\t', newline: '\n', sol: '/',
  lpar: '(', rpar: ')', period: '.', comma: ',', excl: '!', num: '#', quest: '?', equals: '=', plus: '+', percnt: '%',
  commat: '@', lowbar: '_', hyphen: '-', dollar: '$', semi: ';', bsol: '\\', grave: '`',
}
const REFERENCE = /&(?:#x([0-9a-f]{1,8})|#(\d{1,10})|([a-z]{2,8}));?/gi

/**
 * A text with its character references decoded as a browser decodes them in markup and attributes
 * (`&#106;` and `&#x6A` are "j", `&colon;` is ":"), over and over until none is left, so a text
 * written into markup more than once is read as its last reader would. Unknown names stay.
 */
export function decodeCharacterReferences(text: string): string {
  let decoded = text
  for (let round = 0; round < 5; round++) {
    const next = decoded.replace(REFERENCE, (whole, hex: string | undefined, digits: string | undefined, name: string | undefined) => {
      if (name !== undefined) return NAMED_REFERENCES[name.toLowerCase()] ?? whole
      const code = hex !== undefined ? parseInt(hex, 16) : Number(digits)
      return code > 0 && code <= 0x10FFFF && !(code >= 0xD800 && code <= 0xDFFF) ? String.fromCodePoint(code) : '\uFFFD'
    })
    if (next === decoded) break
    decoded = next
  }
  return decoded
}

/** The text a reader sees of a piece of HTML: its tags dropped, its character references decoded. */
export const shownText = (html: string): string => decodeCharacterReferences(html.replace(/<[^>]*>/g, ''))

/** Control characters a browser drops from an address before reading it (tabs, line breaks, C0, DEL). */
// eslint-disable-next-line no-control-regex -- matching these characters is the point
const CONTROL = /[\u0000-\u001F\u007F]/g

/**
 * The protocol of a text read as an address the way a browser reads an `href`: control characters
 * removed first (`java\tscript:` is `javascript:`), then parsed with `URL`. Undefined when the text
 * is no absolute address.
 */
export function addressProtocol(text: string): string | undefined {
  try {
    return new URL(text.replace(CONTROL, '').trim()).protocol
  } catch {
    return undefined
  }
}

export const isWebProtocol = (protocol: string | undefined): boolean => protocol === 'http:' || protocol === 'https:'
