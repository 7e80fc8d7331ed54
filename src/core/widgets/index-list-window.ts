/** The letters of the side bar, always all of them. */
export const INDEX_LETTERS: readonly string[] = Array.from({ length: 26 }, (_, i) => String.fromCharCode(65 + i))

/** Height of one row until a drawn one is measured: a Vant cell (10 + 24 + 10 px). */
export const DEFAULT_ROW_HEIGHT = 44
/** Height of a section heading until a drawn one is measured. */
export const DEFAULT_ANCHOR_HEIGHT = 32
/** Rows are kept drawn this far above and below the visible area, so a fling shows no gap. */
export const OVERSCAN_PX = 300

/**
 * What of one section is drawn: `shown` sections draw their heading and the rows `start`
 * (inclusive) to `end` (exclusive); the others are a single spacer of the section's height.
 */
export interface RowWindow { start: number; end: number; shown: boolean }

export const EMPTY_WINDOW: RowWindow = { start: 0, end: 0, shown: false }

export interface ListGeometry { rowHeight: number; anchorHeight: number }

/**
 * The rows of a section body that meet the visible area, widened by `overscan` on both sides.
 * `bodyTop` is the top of the section's first row relative to the top of the visible area.
 */
export function visibleRows(
  bodyTop: number, count: number, rowHeight: number, viewHeight: number, overscan = OVERSCAN_PX,
): { start: number; end: number } {
  const start = Math.max(0, Math.floor((-overscan - bodyTop) / rowHeight))
  const end = Math.min(count, Math.ceil((viewHeight + overscan - bodyTop) / rowHeight))
  return end > start ? { start, end } : { start: 0, end: 0 }
}

/** The top of every section within the list (heading, then its rows), and the list's height last. */
export function sectionTops(counts: readonly number[], { rowHeight, anchorHeight }: ListGeometry): number[] {
  const tops = [0]
  for (const count of counts) tops.push(tops[tops.length - 1] + anchorHeight + count * rowHeight)
  return tops
}

/**
 * What each section draws when the top of the visible area stands `y` pixels below the top of the
 * list (negative while the list starts lower on the screen). Only heights and `y` are used, so
 * nothing is read from the page.
 */
export function windowsAt(
  tops: readonly number[], counts: readonly number[], y: number, viewHeight: number, geometry: ListGeometry,
  overscan = OVERSCAN_PX,
): RowWindow[] {
  const from = y - overscan
  const to = y + viewHeight + overscan
  return counts.map((count, s) => {
    if (tops[s + 1] <= from || tops[s] >= to) return EMPTY_WINDOW
    const rows = visibleRows(tops[s] + geometry.anchorHeight - y, count, geometry.rowHeight, viewHeight, overscan)
    return { ...rows, shown: true }
  })
}

/** The section at the top of the visible area: the last one starting at or above `y`; -1 for none. */
export function sectionAt(tops: readonly number[], y: number): number {
  const sections = tops.length - 1
  if (sections <= 0) return -1
  let low = 0
  let high = sections - 1
  while (low < high) {
    const middle = Math.ceil((low + high) / 2)
    if (tops[middle] <= y) low = middle
    else high = middle - 1
  }
  return low
}

export const sameWindow = (a: RowWindow, b: RowWindow): boolean => a.start === b.start && a.end === b.end && a.shown === b.shown

const entryKeys = new WeakMap<object, number>()
let lastEntryKey = 0

/**
 * The key of a drawn row: it follows the entry, so the same entry keeps its row wherever it stands
 * and a replaced list never shows a new entry in an old row. Entries that are not objects are keyed
 * by their place.
 */
export function rowKey(entry: unknown, index: number): number | string {
  if (typeof entry !== 'object' || entry === null) return `@${index}`
  let key = entryKeys.get(entry)
  if (key === undefined) {
    lastEntryKey += 1
    key = lastEntryKey
    entryKeys.set(entry, key)
  }
  return key
}

const SCROLLS = /scroll|auto|overlay/i

/** The element that scrolls the list (the nearest scrolling ancestor), or the window. */
export function scrollParentOf(element: Element): HTMLElement | Window {
  let node: Node | null = element.parentNode
  while (node instanceof HTMLElement && node.tagName !== 'HTML' && node.tagName !== 'BODY') {
    if (SCROLLS.test(getComputedStyle(node).overflowY)) return node
    node = node.parentNode
  }
  return window
}
