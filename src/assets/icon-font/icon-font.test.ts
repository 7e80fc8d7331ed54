// The icon fonts hold only the icons the app shows (scripts/vant-icon-font.py cuts them from the
// control library's font by icons.json). An icon a screen names that the fonts lack shows as an
// empty box, and nothing else would notice: this test reads every screen and widget for the icons
// they name, adds those the controls they use draw themselves, and reads the fonts' character maps.
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliDecompressSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import icons from './icons.json'

const ROOT = join(import.meta.dirname, '../../..')
const VANT = join(ROOT, 'node_modules/vant/es')

/** Each icon's code point, from the control library's icon style sheet. */
const CODE_POINTS = new Map(
  [...readFileSync(join(VANT, 'icon/index.css'), 'utf8').matchAll(/\.van-icon-([\w-]+):before\{content:"\\([0-9a-f]+)"\}/g)]
    .map(([, name, code]) => [name, parseInt(code, 16)]),
)

/**
 * The icons each control of the library draws by itself (its arrows, marks and default pictures),
 * read from its source. A control the app starts using must be added here, with [] when it draws
 * none: the test fails on a control it does not know.
 */
const CONTROL_ICONS: Record<string, string[]> = {
  'action-sheet': ['cross'],
  badge: [],
  button: [],
  calendar: [],
  cell: ['arrow'],
  'cell-group': [],
  checkbox: ['success', 'minus'],
  'checkbox-group': [],
  collapse: [],
  'collapse-item': [],
  'count-down': [],
  'date-picker': [],
  dialog: [],
  'dropdown-item': ['success'],
  'dropdown-menu': [],
  empty: [],
  field: ['clear'],
  form: [],
  grid: [],
  'grid-item': [],
  icon: [],
  image: ['photo', 'photo-fail'],
  'image-preview': ['clear'],
  list: [],
  loading: [],
  'nav-bar': ['arrow-left'],
  overlay: [],
  picker: [],
  'picker-group': [],
  popup: ['cross'],
  'pull-refresh': [],
  radio: [],
  'radio-group': [],
  search: ['search'],
  sticky: [],
  swipe: [],
  'swipe-cell': [],
  'swipe-item': [],
  switch: [],
  tab: [],
  tabbar: [],
  'tabbar-item': [],
  tabs: [],
  tag: ['cross'],
  toast: ['success', 'fail'],
  'action-bar': [],
  'action-bar-button': [],
}
/** Folders of the library that are not controls. */
const NOT_CONTROLS = new Set(['utils', 'composables', 'config-provider', 'locale', 'lazyload', 'style'])

/** Attributes of the library's controls that name an icon of the font. */
const ICON_ATTRIBUTES = new Set(['icon', 'left-icon', 'right-icon', 'close-icon', 'clear-icon', 'upload-icon', 'error-icon', 'loading-icon', 'selected-icon', 'active-icon', 'inactive-icon', 'finish-icon'])

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) return entry.name === 'testing' ? [] : sourceFiles(path)
    return /\.(vue|ts)$/.test(entry.name) && !/\.(test|d)\.ts$/.test(entry.name) ? [path] : []
  })
}
const SOURCES = sourceFiles(join(ROOT, 'src')).map((file) => ({ file: file.slice(ROOT.length + 1), text: readFileSync(file, 'utf8') }))

/** The text literals of a bound attribute's expression (`a ? 'eye-o' : 'closed-eye'`). */
const literalsOf = (expression: string) => [...expression.matchAll(/'([^']*)'|`([^`$]*)`/g)].map((match) => match[1] ?? match[2])

/** Every icon the app's templates name, with the file naming it; a bound name with no literal is reported as such. */
function namedIcons(): { icon: string; file: string }[] {
  const named: { icon: string; file: string }[] = []
  for (const { file, text } of SOURCES) {
    for (const [, tag, attributes] of text.matchAll(/<(van-[\w-]+)((?:\s+[^\s=>/]+(?:="[^"]*")?)*)\s*\/?>/g)) {
      for (const [, bound, name, value] of attributes.matchAll(/\s(:|v-bind:)?([\w-]+)="([^"]*)"/g)) {
        if (!(ICON_ATTRIBUTES.has(name) || (tag === 'van-icon' && name === 'name'))) continue
        const values = bound ? literalsOf(value) : [value]
        if (values.length === 0) named.push({ icon: `<bound ${name}="${value}" without a literal>`, file })
        for (const icon of values) named.push({ icon, file })
      }
    }
  }
  return named
}

/** The library's controls the app uses: its tags, its imports, and the controls those build on. */
function controlsUsed(): Set<string> {
  const found = new Set<string>()
  for (const { text } of SOURCES) {
    for (const [, tag] of text.matchAll(/<van-([\w-]+)/g)) found.add(tag)
    // A control's module (`vant/es/dialog`), not its style sheets alone.
    for (const [, folder] of text.matchAll(/['"]vant\/es\/([\w-]+)['"]/g)) found.add(folder)
    for (const [, isType, names] of text.matchAll(/import\s*(type\s*)?\{([^}]*)\}\s*from\s*'vant'/g)) {
      if (isType) continue
      for (const name of names.split(',').map((part) => part.trim()).filter((part) => part && !part.startsWith('type '))) {
        // showConfirmDialog -> dialog, ActionSheet -> action-sheet.
        const control = name.replace(/^(show|close)(Confirm|Success|Fail|Loading)?/, '').replace(/([a-z])([A-Z])/g, '$1-$2').toLowerCase()
        found.add(control)
      }
    }
  }
  // A control's own controls (the search's field, the dialog's buttons), from the library's imports.
  const queue = [...found]
  for (let control = queue.shift(); control !== undefined; control = queue.shift()) {
    let files: string[]
    try {
      files = readdirSync(join(VANT, control)).filter((name) => name.endsWith('.mjs'))
    } catch {
      continue
    }
    for (const name of files) {
      for (const [, folder] of readFileSync(join(VANT, control, name), 'utf8').matchAll(/from "\.\.\/([\w-]+)\//g)) {
        if (!found.has(folder) && !NOT_CONTROLS.has(folder)) {
          found.add(folder)
          queue.push(folder)
        }
      }
    }
  }
  for (const folder of NOT_CONTROLS) found.delete(folder)
  return found
}

/** Reads an unsigned base-128 number of a WOFF2 table directory. */
function base128(bytes: Buffer, at: { offset: number }): number {
  let value = 0
  for (let i = 0; i < 5; i += 1) {
    const byte = bytes[at.offset++]
    value = value * 128 + (byte & 0x7f)
    if ((byte & 0x80) === 0) return value
  }
  throw new Error('bad UIntBase128')
}

/** The code points a WOFF2 font maps to a glyph, from its cmap table. */
function fontCodePoints(file: string): Set<number> {
  const font = readFileSync(join(import.meta.dirname, file))
  if (font.toString('latin1', 0, 4) !== 'wOF2') throw new Error(`${file} is not a WOFF2 font`)
  const tableCount = font.readUInt16BE(12)
  const at = { offset: 48 }
  let cmapStart = -1
  let cmapLength = 0
  let streamOffset = 0
  for (let i = 0; i < tableCount; i += 1) {
    const flags = font[at.offset++]
    const tagIndex = flags & 0x3f
    if (tagIndex === 63) at.offset += 4
    const length = base128(font, at)
    // glyf (10) and loca (11) are transformed unless their version is 3; other tables only when it is not 0.
    const version = flags >> 6
    const isTransformed = tagIndex === 10 || tagIndex === 11 ? version !== 3 : version !== 0
    const stored = isTransformed ? base128(font, at) : length
    if (tagIndex === 0) {
      cmapStart = streamOffset
      cmapLength = stored
    }
    streamOffset += stored
  }
  const tables = brotliDecompressSync(font.subarray(at.offset, at.offset + font.readUInt32BE(20)))
  const cmap = tables.subarray(cmapStart, cmapStart + cmapLength)
  const codes = new Set<number>()
  for (let i = 0; i < cmap.readUInt16BE(2); i += 1) {
    const sub = cmap.subarray(cmap.readUInt32BE(4 + i * 8 + 4))
    const format = sub.readUInt16BE(0)
    if (format === 4) {
      const segments = sub.readUInt16BE(6) / 2
      const ends = 14
      const starts = ends + segments * 2 + 2
      const deltas = starts + segments * 2
      const rangeOffsets = deltas + segments * 2
      for (let s = 0; s < segments; s += 1) {
        const start = sub.readUInt16BE(starts + s * 2)
        const end = sub.readUInt16BE(ends + s * 2)
        const delta = sub.readInt16BE(deltas + s * 2)
        const rangeOffset = sub.readUInt16BE(rangeOffsets + s * 2)
        for (let code = start; code <= end && code !== 0xffff; code += 1) {
          const glyph = rangeOffset === 0
            ? (code + delta) & 0xffff
            : sub.readUInt16BE(rangeOffsets + s * 2 + rangeOffset + (code - start) * 2)
          if (glyph !== 0) codes.add(code)
        }
      }
    } else if (format === 12) {
      for (let g = 0; g < sub.readUInt32BE(12); g += 1) {
        const [start, end, glyph] = [0, 4, 8].map((offset) => sub.readUInt32BE(16 + g * 12 + offset))
        for (let code = start; code <= end; code += 1) if (glyph + code - start !== 0) codes.add(code)
      }
    }
  }
  return codes
}

describe('the icon fonts', () => {
  const listed = [...icons.first, ...icons.later]
  const needed = new Map<string, string>()
  for (const { icon, file } of namedIcons()) if (!needed.has(icon)) needed.set(icon, file)
  const controls = controlsUsed()
  for (const control of controls) for (const icon of CONTROL_ICONS[control] ?? []) if (!needed.has(icon)) needed.set(icon, `the ${control} control`)

  it('know every control of the library the app uses', () => {
    expect([...controls].filter((control) => !(control in CONTROL_ICONS))).toEqual([])
  })

  it('list every icon a screen, a widget or a control names, and no other', () => {
    const missing = [...needed].filter(([icon]) => !listed.includes(icon)).map(([icon, file]) => `${icon} (${file})`)
    expect(missing).toEqual([])
    expect(listed.filter((icon) => !needed.has(icon))).toEqual([])
    expect(listed.filter((icon) => !CODE_POINTS.has(icon))).toEqual([])
    expect(new Set(listed).size).toBe(listed.length)
  })

  it.each([
    ['vant-icon-first.woff2', icons.first],
    ['vant-icon.woff2', icons.later],
  ])('%s has a glyph for each of its icons', (file, names) => {
    const codes = fontCodePoints(file)
    expect(names.filter((name) => !codes.has(CODE_POINTS.get(name) ?? -1))).toEqual([])
  })
})
