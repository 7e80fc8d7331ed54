import DOMPurify from 'dompurify'

// Server HTML is outside input: only what the editor produces is kept. Tags are the editor's own
// (and the few pasting brings in); the only attributes are `style`, reduced to colour, size and
// alignment, and the start number and numbering type of an ordered list. Links are not part of a
// passage: link blocks are drawn by the article view itself.
const ALLOWED_TAGS = [
  'p', 'br', 'hr', 'strong', 'b', 'em', 'i', 'u', 's', 'span', 'ol', 'ul', 'li',
  'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'blockquote', 'pre', 'code',
]
const ALLOWED_ATTR = ['style', 'start', 'type']

const STYLE_VALUES: Record<string, RegExp> = {
  color: /^(#[0-9a-fA-F]{3,8}|rgba?\(\s*\d{1,3}\s*,\s*\d{1,3}\s*,\s*\d{1,3}\s*(,\s*(0|1|0?\.\d+)\s*)?\)|[a-zA-Z]{3,20})$/,
  'font-size': /^\d{1,3}(\.\d{1,2})?(px|em|rem|%)$/,
  'text-align': /^(left|center|right|justify)$/,
}

/** The declarations of a style value that are allowed; kept as written when all of them are. */
export function cleanStyle(style: string): string {
  const declarations = style.split(';').map((part) => part.trim()).filter(Boolean)
  const kept = declarations.filter((declaration) => {
    const colon = declaration.indexOf(':')
    if (colon < 0) return false
    return STYLE_VALUES[declaration.slice(0, colon).trim().toLowerCase()]?.test(declaration.slice(colon + 1).trim()) === true
  })
  if (kept.length === declarations.length && !/["<>&\\]/.test(style)) return style
  return kept.map((declaration) => {
    const colon = declaration.indexOf(':')
    return `${declaration.slice(0, colon).trim().toLowerCase()}: ${declaration.slice(colon + 1).trim()};`
  }).join(' ')
}

let purifier: ReturnType<typeof DOMPurify> | null = null

function instance(): ReturnType<typeof DOMPurify> {
  if (purifier) return purifier
  // An own instance, so its hook does not touch any other use of the library.
  purifier = DOMPurify(window)
  purifier.addHook('uponSanitizeAttribute', (node, data) => {
    if (data.attrName === 'style') {
      data.attrValue = cleanStyle(data.attrValue)
      if (!data.attrValue) data.keepAttr = false
    } else if (data.attrName === 'start' && (node.nodeName !== 'OL' || !/^\d{1,6}$/.test(data.attrValue))) {
      data.keepAttr = false
    } else if (data.attrName === 'type' && (node.nodeName !== 'OL' || !/^[1aAiI]$/.test(data.attrValue))) {
      data.keepAttr = false
    }
  })
  return purifier
}

/** HTML from the server, reduced to the allowed tags, attributes and styles. */
export function sanitizeHtml(html: unknown): string {
  if (typeof html !== 'string' || html === '') return ''
  return instance().sanitize(html, { ALLOWED_TAGS, ALLOWED_ATTR, ALLOW_DATA_ATTR: false })
}
