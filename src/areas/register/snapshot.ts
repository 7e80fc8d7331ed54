import type { LocalFiles } from '@/core/platform'

/** Snapshots above this size are compressed before upload. */
export const MAX_SNAPSHOT_BYTES = 204800
export const COMPRESSED = { width: 480, height: 640, quality: 0.9 } as const

const REPLACEMENTS: readonly [string, string][] = [['.png', '2222.jpg'], ['.PNG', '2222.JPG'], ['.jpg', '2222.jpg'], ['.JPG', '2222.JPG']]

/**
 * Where a compressed snapshot goes: the source path with each replacement applied to its first
 * occurrence, in order (so "a.png" becomes "a22222222.jpg": the third step sees the first's ".jpg").
 */
export function compressedPath(source: string): string {
  return REPLACEMENTS.reduce((path, [from, to]) => path.replace(from, to), source)
}

/** The file to upload for a snapshot: as taken up to the size limit, else compressed. Rejects on failure. */
export async function preparedSnapshot(files: LocalFiles, path: string): Promise<string> {
  const size = await files.size(path)
  if (size <= MAX_SNAPSHOT_BYTES) return path
  return files.compressJpeg(path, compressedPath(path), COMPRESSED)
}
