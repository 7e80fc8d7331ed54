import { readdir, stat, unlink } from 'node:fs/promises'
import path from 'node:path'

/** A file older than this without its row is a leftover, not an upload still being written. */
export const ORPHAN_AGE_MS = 3600_000

/** The names the upload route gives: 32 hex digits, `_cover` for a video's cover, an extension. */
const UPLOADED_NAME = /^[0-9a-f]{32}(_cover)?\.[a-z0-9]{1,8}$/

/**
 * Removes uploaded files that no row holds and that are older than an hour: an upload stopped
 * between writing its file and its row (a crash, a kill) leaves them behind. Files the seeds
 * write carry other names and are never touched. Returns the names removed.
 */
export async function removeOrphanUploads(dir: string, known: ReadonlySet<string>, now = Date.now()): Promise<string[]> {
  const removed: string[] = []
  for (const name of await readdir(dir)) {
    if (!UPLOADED_NAME.test(name) || known.has(name)) continue
    const file = path.join(dir, name)
    const info = await stat(file).catch(() => undefined)
    if (!info?.isFile() || now - info.mtimeMs < ORPHAN_AGE_MS) continue
    await unlink(file).catch(() => undefined)
    removed.push(name)
  }
  return removed
}
