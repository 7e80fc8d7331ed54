// Checks of text at the edges of the server: what a field may hold and how long it looks.

/** A UTF-16 half of a pair without its other half: not a character, and not storable as UTF-8. */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/

export const hasLoneSurrogate = (text: string): boolean => LONE_SURROGATE.test(text)

/**
 * Invisible format characters: zero-width spaces and joiners, the byte order mark, soft hyphens,
 * direction marks and the like (Unicode category Cf). They take no room on screen.
 */
const INVISIBLE = /\p{Cf}/gu

/** The length of a text as a reader sees it: characters, without edge spaces and invisible ones. */
export const visibleLength = (text: string): number => [...text.replace(INVISIBLE, '').trim()].length

/** A name as it is stored and compared: invisible characters removed, edge spaces trimmed. */
export const cleanName = (text: string): string => text.replace(INVISIBLE, '').trim()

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
