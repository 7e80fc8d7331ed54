import { NO_FORMATS, type FormatState, type RichTextEngine } from './index'

/**
 * An editing view for unit tests: keeps the HTML it was given (or `typed`), records every
 * operation, and reports the formats a test sets with `report`.
 */
export function fakeRichTextEngine() {
  const calls: string[] = []
  let html = ''
  let formatListener: (formats: FormatState) => void = () => undefined
  let emptyListener: (isEmpty: boolean) => void = () => undefined
  const engine: RichTextEngine = {
    setHtml(value) { html = value; calls.push(`setHtml ${value}`); emptyListener(value === '') },
    getHtml: async () => html,
    toggle(format) { calls.push(`toggle ${format}`) },
    set(format, value) { calls.push(`set ${format} ${value}`) },
    undo() { calls.push('undo') },
    redo() { calls.push('redo') },
    insertDivider() { calls.push('divider') },
    onFormats(listener) { formatListener = listener },
    onEmpty(listener) { emptyListener = listener },
    destroy() { calls.push('destroy') },
  }
  return {
    engine,
    calls,
    create: async () => engine,
    /** The user typed: the passage is now `value`. */
    type(value: string) { html = value; emptyListener(value === '') },
    report(formats: Partial<FormatState>) { formatListener({ ...NO_FORMATS, ...formats }) },
  }
}
