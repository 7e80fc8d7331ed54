/** The letters of the side bar, always all of them. */
export const INDEX_LETTERS: readonly string[] = Array.from({ length: 26 }, (_, i) => String.fromCharCode(65 + i))

/** Height of one row before it could be measured: a Vant cell (10 + 24 + 10 px). */
export const DEFAULT_ROW_HEIGHT = 44
/** Height of a section heading before it could be measured (Vant's index anchor). */
export const DEFAULT_ANCHOR_HEIGHT = 32
/** Rows are kept rendered this far above and below the visible area, so a fling shows no gap. */
export const OVERSCAN_PX = 800

/** The rows `start` (inclusive) to `end` (exclusive) of a section that are rendered. */
export interface RowWindow { start: number; end: number }

export const EMPTY_WINDOW: RowWindow = { start: 0, end: 0 }

/**
 * The rows of a section body that meet the visible area, widened by `overscan` on both sides.
 * `bodyTop` is the top of the section's first row relative to the top of the visible area.
 */
export function visibleRows(
  bodyTop: number, count: number, rowHeight: number, viewHeight: number, overscan = OVERSCAN_PX,
): RowWindow {
  const start = Math.max(0, Math.floor((-overscan - bodyTop) / rowHeight))
  const end = Math.min(count, Math.ceil((viewHeight + overscan - bodyTop) / rowHeight))
  return end > start ? { start, end } : EMPTY_WINDOW
}

/**
 * Windows of every section for a list whose top is at `listTop` (relative to the visible area),
 * laid out as heading plus rows per section. Used before the sections can be measured.
 */
export function estimatedWindows(
  counts: readonly number[], listTop: number, rowHeight: number, anchorHeight: number, viewHeight: number,
): RowWindow[] {
  let top = listTop
  return counts.map((count) => {
    top += anchorHeight
    const window = visibleRows(top, count, rowHeight, viewHeight)
    top += count * rowHeight
    return window
  })
}

export const sameWindows = (a: readonly RowWindow[], b: readonly RowWindow[]): boolean =>
  a.length === b.length && a.every((w, i) => w.start === b[i].start && w.end === b[i].end)

const SCROLLS = /scroll|auto|overlay/i

/** The element that scrolls the list, found as Vant's index bar finds it, or the window. */
export function scrollParentOf(element: Element): HTMLElement | Window {
  let node: Node | null = element
  while (node instanceof HTMLElement && node.tagName !== 'HTML' && node.tagName !== 'BODY') {
    if (SCROLLS.test(getComputedStyle(node).overflowY)) return node
    node = node.parentNode
  }
  return window
}
