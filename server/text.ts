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

/** The first path (`a.b.0`) of a body whose text holds a lone surrogate, or undefined. */
export function badTextField(value: unknown, at = ''): string | undefined {
  if (typeof value === 'string') return hasLoneSurrogate(value) ? at : undefined
  if (value === null || typeof value !== 'object') return undefined
  for (const [key, inner] of Object.entries(value)) {
    const path = at === '' ? key : `${at}.${key}`
    if (hasLoneSurrogate(key)) return path
    const found = badTextField(inner, path)
    if (found !== undefined) return found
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
