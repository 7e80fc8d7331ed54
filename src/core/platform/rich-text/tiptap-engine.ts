/*
 * Builds the rich-text engine on a Tiptap editor. Two schema additions hold colour, size and
 * alignment as inline styles, so they survive the way from HTML into the document and back.
 * Toggling or setting a format runs a command that first focuses the editor, then reads the
 * formats at the cursor and hands them to the listeners. The editor's own events feed the same
 * listeners, so one command can report more than once.
 */
import { Editor, Extension, Mark } from '@tiptap/core'
import StarterKit from '@tiptap/starter-kit'
import { normaliseColor, type FormatState, type RichTextEngine } from './engine'

/** Colour and size of a run of text, written as a span's style. */
const TextStyle = Mark.create({
  name: 'textStyle',
  addAttributes() {
    return {
      color: {
        default: null,
        // An unset style reads as an empty string; turning it into null, the default, means
        // nothing is written back for it.
        parseHTML: (element: HTMLElement) => element.style.color || null,
        renderHTML: (attributes: { color?: string | null }) => (attributes.color ? { style: `color: ${attributes.color}` } : {}),
      },
      fontSize: {
        default: null,
        parseHTML: (element: HTMLElement) => element.style.fontSize || null,
        renderHTML: (attributes: { fontSize?: string | null }) => (attributes.fontSize ? { style: `font-size: ${attributes.fontSize}` } : {}),
      },
    }
  },
  parseHTML() {
    // Returning false turns the rule down, so a span with neither colour nor size gets no mark,
    // while its text is still read.
    return [{ tag: 'span', getAttrs: (element: HTMLElement) => (element.style.color || element.style.fontSize ? {} : false) }]
  },
  renderHTML({ HTMLAttributes }) {
    // The 0 is where the marked text goes. The styles of both attributes arrive merged, so a
    // coloured 16px run needs one span, not two.
    return ['span', HTMLAttributes, 0]
  },
})

const ALIGNED = ['paragraph', 'heading']

/** The alignment of paragraphs and headings, written as their style. */
const TextAlign = Extension.create({
  name: 'textAlign',
  addGlobalAttributes() {
    return [{
      types: ALIGNED,
      attributes: {
        textAlign: {
          default: null,
          parseHTML: (element: HTMLElement) => element.style.textAlign || null,
          renderHTML: (attributes: { textAlign?: string | null }) =>
            (attributes.textAlign ? { style: `text-align: ${attributes.textAlign}` } : {}),
        },
      },
    }]
  },
})

function formatsOf(editor: Editor): FormatState {
  const style = editor.getAttributes('textStyle') as { color?: string; fontSize?: string }
  // In a heading the paragraph lookup gives undefined, and a block with no alignment gives null;
  // ?? passes over both and ends at 'left'.
  const align = (editor.getAttributes('paragraph').textAlign ?? editor.getAttributes('heading').textAlign ?? 'left') as string
  return {
    bold: editor.isActive('bold'),
    italic: editor.isActive('italic'),
    ins: editor.isActive('underline'),
    fontSize: style.fontSize ?? '',
    align,
    list: editor.isActive('orderedList') ? 'ordered' : editor.isActive('bulletList') ? 'bullet' : '',
    color: normaliseColor(style.color),
  }
}

export function createTiptapEngine(element: HTMLElement): RichTextEngine {
  const formatListeners: ((formats: FormatState) => void)[] = []
  const emptyListeners: ((isEmpty: boolean) => void)[] = []
  const editor = new Editor({
    element,
    // The panel has no link tool; links are separate blocks of an article.
    extensions: [StarterKit.configure({ link: false }), TextStyle, TextAlign],
    editorProps: { attributes: { class: 'rich-text-engine', role: 'textbox', 'aria-multiline': 'true', 'aria-label': '正文' } },
  })
  const report = () => {
    const formats = formatsOf(editor)
    for (const listener of formatListeners) listener(formats)
  }
  const reportEmpty = () => {
    for (const listener of emptyListeners) listener(editor.isEmpty)
  }
  editor.on('selectionUpdate', report)
  editor.on('update', () => { report(); reportEmpty() })
  editor.on('focus', report)

  const chain = () => editor.chain().focus()
  // A change of a block (alignment, list) is a change of the document, which drops the marks
  // chosen at an empty cursor; they are put back so the next typed text still has them.
  const keepingMarks = (change: () => void) => {
    // Must be read before the change, whose transaction clears them. With bold switched on in an
    // empty line and the line then centred, this holds the bold that would be lost.
    const marks = editor.state.storedMarks
    change()
    // The state is read again because change() has replaced it, and a transaction has to start
    // from the current one. With text selected there is no waiting mark to restore.
    if (marks && editor.state.selection.empty) editor.view.dispatch(editor.state.tr.setStoredMarks(marks))
  }
  return {
    setHtml(html) {
      // Loading is kept from firing the update event, so both kinds of listener are told by the
      // two calls that follow.
      editor.commands.setContent(html || '', { emitUpdate: false })
      report()
      reportEmpty()
    },
    getHtml: async () => editor.getHTML(),
    toggle(format) {
      if (format === 'bold') chain().toggleBold().run()
      else if (format === 'italic') chain().toggleItalic().run()
      else chain().toggleUnderline().run()
      // A mark toggled at an empty cursor alters neither the text nor the selection, so no editor
      // event is sure to follow; without this call the listeners could miss it.
      report()
    },
    set(format, value) {
      // The new attribute is merged into those the mark already has, so choosing 16px keeps a
      // colour chosen earlier.
      if (format === 'fontSize') chain().setMark('textStyle', { fontSize: value }).run()
      else if (format === 'color') chain().setMark('textStyle', { color: value }).run()
      else if (format === 'align') keepingMarks(() => chain().updateAttributes('paragraph', { textAlign: value }).updateAttributes('heading', { textAlign: value }).run())
      else if (value === 'ordered') keepingMarks(() => chain().toggleOrderedList().run())
      else if (value === 'bullet') keepingMarks(() => chain().toggleBulletList().run())
      report()
    },
    undo: () => { chain().undo().run() },
    redo: () => { chain().redo().run() },
    insertDivider: () => { chain().setHorizontalRule().run() },
    onFormats: (listener) => { formatListeners.push(listener) },
    onEmpty: (listener) => { emptyListeners.push(listener) },
    destroy: () => editor.destroy(),
  }
}
