/**
 * The tab bar's icons drawn inline: fetched as files (static/*.png), they would be three more
 * requests before the home tab is complete. Each address a tab item may name has its drawing
 * here; any other address is shown as the file it names.
 */
const GREY = '#999'
const BLUE = '#1989fa'

const outline = (body: string) => `<g fill="none" stroke="${GREY}" stroke-width="3" stroke-linejoin="round" stroke-linecap="round">${body}</g>`
const toUrl = (body: string) => `data:image/svg+xml,${encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48">${body}</svg>`)}`

const BUBBLE = 'M8 9h32a3 3 0 0 1 3 3v20a3 3 0 0 1-3 3H20l-8 6v-6H8a3 3 0 0 1-3-3V12a3 3 0 0 1 3-3z'
const BOOK = 'M12 6h25a2 2 0 0 1 2 2v32a2 2 0 0 1-2 2H12a2 2 0 0 1-2-2V8a2 2 0 0 1 2-2z'
const BOOK_TABS = 'M4 15h7M4 24h7M4 33h7'
const HEAD = 'M24 7a8 8 0 1 1 0 16a8 8 0 1 1 0-16z'
const BODY = 'M7 42c1-9 8-15 17-15s16 6 17 15z'

const DRAWINGS: Record<string, string> = {
  'static/index.png': outline('<path d="M5 21 24 6l19 15M10 18v24h28V18M19 42V28h10v14"/>'),
  'static/index-selected.png': `<path fill="${BLUE}" d="M24 5 3 21h7v21h11V30h6v12h11V21h7z"/>`,
  'static/linkman.png': outline(`<path d="${BOOK}${BOOK_TABS}M16 35c1-5 4-7 8-7s7 2 8 7"/><circle cx="24" cy="20" r="5"/>`),
  'static/linkman-selected.png':
    `<path fill="${BLUE}" d="${BOOK}"/><path stroke="${BLUE}" stroke-width="3" stroke-linecap="round" d="${BOOK_TABS}"/>` +
    '<g fill="#fff"><circle cx="24" cy="20" r="5"/><path d="M17 35c1-5 4-7 7-7s6 2 7 7z"/></g>',
  'static/center.png': outline(`<path d="${HEAD}${BODY}"/>`),
  'static/center-selected.png': `<path fill="${BLUE}" d="${HEAD}${BODY}"/>`,
  'static/message.png': outline(`<path d="${BUBBLE}M14 19h20M14 26h12"/>`),
  'static/message-selected.png': `<path fill="${BLUE}" d="${BUBBLE}"/><path stroke="#fff" stroke-width="3" stroke-linecap="round" d="M14 19h20M14 26h12"/>`,
}

const URLS = new Map(Object.entries(DRAWINGS).map(([path, body]) => [path, toUrl(body)]))

/** What an `<img>` of the tab bar shows for an icon address. */
export function tabIconSource(path: string): string {
  return URLS.get(path) ?? path
}
