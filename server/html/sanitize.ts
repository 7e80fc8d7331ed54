// Cleans the HTML of an article's text passage before it is stored. Other clients read stored
// articles, so markup that could run script stops here too, not only in this client's renderer.
// The work is done by sanitize-html, a parser-based cleaner, with the same allow-list as the
// client's sanitizer: the editor's tags, `style` reduced to colour, size and alignment, and the
// start number and numbering type of an ordered list. The passage the editor produces comes out unchanged.
import sanitize from 'sanitize-html'

/** Tags the editor produces, plus the few that pasting can bring in. */
export const ALLOWED_TAGS: readonly string[] = [
  'p', 'br', 'hr', 'strong', 'b', 'em', 'i', 'u', 's', 'span', 'ol', 'ul', 'li',
  'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'blockquote', 'pre', 'code',
]
/** Tags dropped together with their content. */
const DROPPED_WITH_CONTENT = ['script', 'style', 'iframe', 'object', 'embed', 'template', 'noscript', 'textarea', 'title', 'xmp', 'svg', 'math', 'option']

/** Style properties kept, each with the values it may take. */
const STYLE_VALUES: Record<string, RegExp> = {
  color: /^(#[0-9a-fA-F]{3,8}|rgba?\(\s*\d{1,3}\s*,\s*\d{1,3}\s*,\s*\d{1,3}\s*(,\s*(0|1|0?\.\d+)\s*)?\)|[a-zA-Z]{3,20})$/,
  'font-size': /^\d{1,3}(\.\d{1,2})?(px|em|rem|%)$/,
  'text-align': /^(left|center|right|justify)$/,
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

/** Keeps an attribute of the list only when its value is one the tag allows. */
function cleanAttributes(tagName: string, attribs: sanitize.Attributes): sanitize.Attributes {
  const kept: sanitize.Attributes = {}
  if (attribs.style !== undefined) {
    // Entities stay as written (see decodeEntities below); a quote inside a value arrives as &quot;.
    const style = cleanStyle(attribs.style.replaceAll('&quot;', '"'))
    if (style) kept.style = style
  }
  if (tagName === 'ol' && /^\d{1,6}$/.test(attribs.start ?? '')) kept.start = attribs.start
  if (tagName === 'ol' && /^[1aAiI]$/.test(attribs.type ?? '')) kept.type = attribs.type
  return kept
}

const OPTIONS: sanitize.IOptions = {
  allowedTags: [...ALLOWED_TAGS],
  allowedAttributes: { '*': ['style'], ol: ['start', 'type'] },
  // No tag of the list takes an address; should one ever, only web addresses pass.
  allowedSchemes: ['http', 'https'],
  allowedSchemesAppliedToAttributes: ['href', 'src', 'cite', 'action', 'formaction', 'poster', 'background'],
  allowProtocolRelative: false,
  disallowedTagsMode: 'discard',
  nonTextTags: DROPPED_WITH_CONTENT,
  // Styles are checked by cleanStyle against the same table as the client, not rewritten by a CSS parser.
  parseStyleAttributes: false,
  transformTags: { '*': (tagName, attribs) => ({ tagName, attribs: cleanAttributes(tagName, attribs) }) },
  // Entities are kept as written; a bare "&" and stray "<" or ">" are escaped.
  parser: { decodeEntities: false },
}

export function sanitizeHtml(html: string): string {
  // The library writes void tags as `<br />`; the editor writes `<br>`. Text "<" is escaped, so
  // only real tags match here.
  return sanitize(html, OPTIONS).replace(/<(br|hr) \/>/g, '<$1>')
}
