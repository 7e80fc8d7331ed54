import path from 'node:path'

export type FileKind = 'image' | 'video'

interface Format { ext: string; mime: string; kind: FileKind }

const FORMATS: readonly Format[] = [
  { ext: 'jpg', mime: 'image/jpeg', kind: 'image' },
  { ext: 'jpeg', mime: 'image/jpeg', kind: 'image' },
  { ext: 'png', mime: 'image/png', kind: 'image' },
  { ext: 'gif', mime: 'image/gif', kind: 'image' },
  { ext: 'webp', mime: 'image/webp', kind: 'image' },
  { ext: 'mp4', mime: 'video/mp4', kind: 'video' },
  { ext: 'mov', mime: 'video/quicktime', kind: 'video' },
  { ext: 'webm', mime: 'video/webm', kind: 'video' },
  { ext: 'm4v', mime: 'video/x-m4v', kind: 'video' },
  { ext: '3gp', mime: 'video/3gpp', kind: 'video' },
]

const BY_EXT = new Map(FORMATS.map((format) => [format.ext, format]))
// Declared types the browsers and phones send for these formats, beside the canonical ones.
const MIME_ALIASES: Record<string, string> = { 'image/jpg': 'image/jpeg', 'image/pjpeg': 'image/jpeg', 'video/x-matroska': 'video/webm' }
const BY_MIME = new Map(FORMATS.map((format) => [format.mime, format]))

/** The lower-case extension of a client file name, or '' when it has none that could be one. */
export function extensionOf(fileName: string): string {
  const base = fileName.split(/[\\/]/).pop() ?? ''
  const ext = path.extname(base).slice(1).toLowerCase()
  return /^[a-z0-9]{1,5}$/.test(ext) ? ext : ''
}

function canonicalMime(declared: string): string {
  const mime = declared.split(';')[0].trim().toLowerCase()
  return MIME_ALIASES[mime] ?? mime
}

/**
 * What the declared name and type claim: the format, or null when the extension or type is not
 * allowed or the two disagree. A name without extension takes the format of its declared type.
 */
export function claimedFormat(fileName: string, declaredMime: string): Format | null {
  const mime = canonicalMime(declaredMime)
  const byMime = BY_MIME.get(mime)
  if (!byMime) return null
  const ext = extensionOf(fileName)
  if (ext === '') return byMime
  const byExt = BY_EXT.get(ext)
  if (!byExt || byExt.kind !== byMime.kind) return null
  return byExt
}

const startsWith = (bytes: Buffer, signature: readonly number[], offset = 0) =>
  bytes.length >= offset + signature.length && signature.every((byte, i) => bytes[offset + i] === byte)
const ascii = (bytes: Buffer, start: number, end: number) => bytes.subarray(start, end).toString('latin1')

// Top-level atoms a QuickTime/MP4 file may start with.
const ISO_ATOMS = new Set(['ftyp', 'moov', 'mdat', 'wide', 'free', 'skip', 'pnot'])

/** The format the file's first bytes show; video containers are told apart only as webm or ISO. */
export function sniffFormat(bytes: Buffer): { ext: string; mime: string; kind: FileKind } | null {
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return { ext: 'jpg', mime: 'image/jpeg', kind: 'image' }
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return { ext: 'png', mime: 'image/png', kind: 'image' }
  if (ascii(bytes, 0, 6) === 'GIF87a' || ascii(bytes, 0, 6) === 'GIF89a') return { ext: 'gif', mime: 'image/gif', kind: 'image' }
  if (ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 12) === 'WEBP') return { ext: 'webp', mime: 'image/webp', kind: 'image' }
  if (startsWith(bytes, [0x1a, 0x45, 0xdf, 0xa3])) return { ext: 'webm', mime: 'video/webm', kind: 'video' }
  if (bytes.length >= 8 && ISO_ATOMS.has(ascii(bytes, 4, 8))) return { ext: 'mp4', mime: 'video/mp4', kind: 'video' }
  return null
}

/**
 * The format to store an upload as, or null to refuse it. Content wins over the name: a picture is
 * stored under the extension its bytes show; a video keeps its claimed ISO extension (mp4, mov, ...).
 */
export function acceptedFormat(fileName: string, declaredMime: string, bytes: Buffer): Format | null {
  const claimed = claimedFormat(fileName, declaredMime)
  const sniffed = sniffFormat(bytes)
  if (!claimed || !sniffed || claimed.kind !== sniffed.kind) return null
  if (sniffed.kind === 'image' || sniffed.ext === 'webm') return sniffed
  return claimed.ext === 'webm' ? null : claimed
}
