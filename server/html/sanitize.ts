// Cleans the HTML of an article's text passage before it is stored. Other clients read stored
// articles, so markup that could run script stops here too, not only in this client's renderer.
// The text is rebuilt, not patched: only allowed tags are written back, with only the allowed
// attributes and style properties; every other tag is dropped (with its content for script-like
// ones) and every stray "<" or ">" is escaped. The passage the editor produces comes out unchanged.

/** Tags the editor produces, plus the few that pasting can bring in. */
export const ALLOWED_TAGS: ReadonlySet<string> = new Set([
  'p', 'br', 'hr', 'strong', 'b', 'em', 'i', 'u', 's', 'span', 'ol', 'ul', 'li',
  'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'blockquote', 'pre', 'code',
])
const VOID_TAGS: ReadonlySet<string> = new Set(['br', 'hr'])
/** Tags whose content is dropped with them. */
const DROPPED_WITH_CONTENT: ReadonlySet<string> = new Set(['script', 'style', 'iframe', 'object', 'embed', 'template', 'noscript', 'textarea', 'title', 'xmp', 'svg', 'math'])

/** Style properties kept, each with the values it may take. */
const STYLE_VALUES: Record<string, RegExp> = {
  color: /^(#[0-9a-fA-F]{3,8}|rgba?\(\s*\d{1,3}\s*,\s*\d{1,3}\s*,\s*\d{1,3}\s*(,\s*(0|1|0?\.\d+)\s*)?\)|[a-zA-Z]{3,20})$/,
  'font-size': /^\d{1,3}(\.\d{1,2})?(px|em|rem|%)$/,
  'text-align': /^(left|center|right|justify)$/,
}

const ENTITY = /^&(#\d{1,7}|#x[0-9a-fA-F]{1,6}|[a-zA-Z][a-zA-Z0-9]{1,31});/

/** Text with "<" and ">" escaped and every "&" that does not start a well-formed entity escaped. */
function escapeText(text: string): string {
  let out = ''
  for (let i = 0; i < text.length; i++) {
    const char = text[i]
    if (char === '<') out += '&lt;'
    else if (char === '>') out += '&gt;'
    else if (char === '&') out += ENTITY.test(text.slice(i)) ? '&' : '&amp;'
    else out += char
  }
  return out
}

/** The style value with only the allowed declarations; kept as written when all of them pass. */
export function cleanStyle(style: string): string {
  const declarations = style.split(';').map((part) => part.trim()).filter(Boolean)
  const kept = declarations.filter((declaration) => {
    const colon = declaration.indexOf(':')
    if (colon < 0) return false
    const property = declaration.slice(0, colon).trim().toLowerCase()
    const value = declaration.slice(colon + 1).trim()
    return STYLE_VALUES[property]?.test(value) === true
  })
  if (kept.length === declarations.length && !/["<>&\\]/.test(style)) return style
  return kept.map((declaration) => {
    const colon = declaration.indexOf(':')
    return `${declaration.slice(0, colon).trim().toLowerCase()}: ${declaration.slice(colon + 1).trim()};`
  }).join(' ')
}

const ATTRIBUTE = /([^\s"'>/=]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'=<>`]+)))?/g

function cleanAttributes(tag: string, source: string): string {
  let out = ''
  for (const match of source.matchAll(ATTRIBUTE)) {
    const name = match[1].toLowerCase()
    const value = match[2] ?? match[3] ?? match[4] ?? ''
    if (name === 'style') {
      const style = cleanStyle(value.replaceAll('&quot;', '"'))
      if (style) out += ` style="${style}"`
    } else if (tag === 'ol' && name === 'start' && /^\d{1,6}$/.test(value)) {
      out += ` start="${value}"`
    } else if (tag === 'ol' && name === 'type' && /^[1aAiI]$/.test(value)) {
      out += ` type="${value}"`
    }
  }
  return out
}

const TAG = /^<(\/?)([a-zA-Z][a-zA-Z0-9]*)((?:\s+(?:[^>"']|"[^"]*"|'[^']*')*)?)\s*(\/?)>/
const COMMENT = /^<!--[\s\S]*?(-->|$)/
const DECLARATION = /^<[!?][^>]*(>|$)/

export function sanitizeHtml(html: string): string {
  let out = ''
  let i = 0
  /** Open tags written so far, so every one of them is closed in order. */
  const open: string[] = []
  while (i < html.length) {
    const lt = html.indexOf('<', i)
    if (lt < 0) {
      out += escapeText(html.slice(i))
      break
    }
    out += escapeText(html.slice(i, lt))
    const rest = html.slice(lt)
    const comment = COMMENT.exec(rest) ?? DECLARATION.exec(rest)
    if (comment) {
      i = lt + comment[0].length
      continue
    }
    const tag = TAG.exec(rest)
    if (!tag) {
      out += '&lt;'
      i = lt + 1
      continue
    }
    i = lt + tag[0].length
    const isClosing = tag[1] === '/'
    const name = tag[2].toLowerCase()
    if (DROPPED_WITH_CONTENT.has(name) && !isClosing) {
      const end = html.toLowerCase().indexOf(`</${name}`, i)
      const close = end < 0 ? -1 : html.indexOf('>', end)
      i = close < 0 ? html.length : close + 1
      continue
    }
    if (!ALLOWED_TAGS.has(name)) continue
    if (VOID_TAGS.has(name)) {
      if (!isClosing) out += `<${name}>`
      continue
    }
    if (isClosing) {
      const at = open.lastIndexOf(name)
      if (at < 0) continue
      while (open.length > at) out += `</${open.pop()}>`
      continue
    }
    out += `<${name}${cleanAttributes(name, tag[3])}>`
    open.push(name)
  }
  while (open.length > 0) out += `</${open.pop()}>`
  return out
}
