/**
 * The rich-text editing view: holds a passage, applies formats at the cursor, keeps the undo
 * history, reports the formats at the cursor and gives the passage back as HTML. The web engine
 * is loaded only when an editor first opens.
 */

import type { CreateRichTextEngine } from './engine'

export type { CreateRichTextEngine, FormatState, ListType, RichTextEngine, ToggleFormat, ValueFormat } from './engine'
export { NO_FORMATS, normaliseColor } from './engine'

/** The web engine (Tiptap), imported on first use so it stays out of every screen's own chunk. */
export const createWebEngine: CreateRichTextEngine = async (element) => {
  const { createTiptapEngine } = await import('./tiptap-engine')
  return createTiptapEngine(element)
}
