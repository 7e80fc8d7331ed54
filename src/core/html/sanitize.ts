// Server HTML is outside input: only what the editor produces is kept. Tags are the editor's own
// (and the few pasting brings in); the only attributes are `style`, reduced to colour, size and
// alignment, and the start number and numbering type of an ordered list. Links are not part of a
// passage: link blocks are drawn by the article view itself.
//
// The text is parsed by the browser into an inert document (no script runs and nothing loads
// there), and the result is built afresh from it: a new HTML element for each allowed tag, with
// only the allowed attributes copied, and text as text. Nothing of the parsed tree itself reaches
// the page, so no attribute, namespace or node kind that is not listed here can come through.
const ALLOWED_TAGS = new Set([
  'p', 'br', 'hr', 'strong', 'b', 'em', 'i', 'u', 's', 'span', 'ol', 'ul', 'li',
  'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'blockquote', 'pre', 'code',
])
// Other elements are left out, but their text stays (a pasted link keeps its words), except these,
// whose content is code, media, a document's head, or markup of another kind.
const DROPPED_WITH_CONTENT = new Set([
  'script', 'style', 'template', 'noscript', 'noembed', 'noframes', 'xmp', 'plaintext', 'iframe', 'frame', 'frameset',
  'object', 'embed', 'applet', 'title', 'head', 'textarea', 'select', 'option', 'svg', 'math', 'audio', 'video',
  'canvas', 'colgroup', 'thead',
])
const HTML_NAMESPACE = 'http://www.w3.org/1999/xhtml'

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

/** The value an allowed attribute keeps on an element of this tag, or null when it goes. */
function keptAttribute(tag: string, name: string, value: string): string | null {
  if (name === 'style') return cleanStyle(value) || null
  if (tag !== 'ol') return null
  if (name === 'start') return /^\d{1,6}$/.test(value) ? value : null
  if (name === 'type') return /^[1aAiI]$/.test(value) ? value : null
  return null
}

/** Copies the allowed part of `from`'s children into `into`, a node of the output document. */
function copyChildren(from: Node, into: Node, out: Document): void {
  for (let node = from.firstChild; node; node = node.nextSibling) {
    if (node.nodeType === Node.TEXT_NODE) {
      into.appendChild(out.createTextNode(node.nodeValue ?? ''))
      continue
    }
    if (node.nodeType !== Node.ELEMENT_NODE) continue // comments, processing instructions, CDATA
    const element = node as Element
    const tag = element.localName.toLowerCase()
    if (element.namespaceURI !== HTML_NAMESPACE || DROPPED_WITH_CONTENT.has(tag)) continue
    if (!ALLOWED_TAGS.has(tag)) {
      copyChildren(element, into, out)
      continue
    }
    const copy = out.createElement(tag)
    for (const attribute of Array.from(element.attributes)) {
      const value = attribute.namespaceURI ? null : keptAttribute(tag, attribute.name.toLowerCase(), attribute.value)
      if (value !== null) copy.setAttribute(attribute.name.toLowerCase(), value)
    }
    copyChildren(element, copy, out)
    into.appendChild(copy)
  }
}

/** HTML from the server, reduced to the allowed tags, attributes and styles. */
export function sanitizeHtml(html: unknown): string {
  if (typeof html !== 'string' || html === '') return ''
  // Starting in the body keeps leading text and whitespace there; head-only tags in the text are
  // then handled as they would be in a body (dropped below).
  const parsed = new DOMParser().parseFromString(`<body>${html}`, 'text/html')
  const clean = parsed.createElement('div')
  copyChildren(parsed.body, clean, parsed)
  return clean.innerHTML
}
