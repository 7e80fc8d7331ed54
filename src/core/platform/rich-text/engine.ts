// The engine's interface and its format values, shared by the web engine and the editor.
export type ToggleFormat = 'bold' | 'italic' | 'ins'
export type ValueFormat = 'fontSize' | 'align' | 'list' | 'color'
export type ListType = 'ordered' | 'bullet'

/** The formats in force at the cursor, normalised: colours as "#RRGGBB" in upper case, sizes as "16px". */
export interface FormatState {
  bold: boolean
  italic: boolean
  ins: boolean
  fontSize: string
  align: string
  list: string
  color: string
}

export const NO_FORMATS: FormatState = { bold: false, italic: false, ins: false, fontSize: '', align: 'left', list: '', color: '' }

export interface RichTextEngine {
  setHtml(html: string): void
  getHtml(): Promise<string>
  toggle(format: ToggleFormat): void
  set(format: ValueFormat, value: string): void
  undo(): void
  redo(): void
  insertDivider(): void
  /** Called with the formats at the cursor after every change of the selection or the content. */
  onFormats(listener: (formats: FormatState) => void): void
  /** Called with whether the passage is empty after every change of the content. */
  onEmpty(listener: (isEmpty: boolean) => void): void
  destroy(): void
}

export type CreateRichTextEngine = (element: HTMLElement) => Promise<RichTextEngine>

/** "#f5222d", "rgb(245, 34, 45)" and "#F5222D" all become "#F5222D"; anything else is kept, upper case. */
export function normaliseColor(color: unknown): string {
  if (typeof color !== 'string' || color.trim() === '') return ''
  const text = color.trim()
  const rgb = /^rgba?\(\s*(\d{1,3})\s*,\s*(\d{1,3})\s*,\s*(\d{1,3})\s*(?:,\s*[\d.]+\s*)?\)$/i.exec(text)
  if (rgb) return `#${rgb.slice(1, 4).map((part) => Math.min(255, Number(part)).toString(16).padStart(2, '0')).join('')}`.toUpperCase()
  const short = /^#([0-9a-f])([0-9a-f])([0-9a-f])$/i.exec(text)
  if (short) return `#${short[1]}${short[1]}${short[2]}${short[2]}${short[3]}${short[3]}`.toUpperCase()
  return text.toUpperCase()
}
