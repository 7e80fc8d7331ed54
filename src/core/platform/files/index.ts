/**
 * Local picture files, kept in memory under a path (a web page has no file system of its own):
 * a snapshot is saved under a path, its size looked up, compressed into another path and read
 * back for upload.
 */

export interface JpegOptions { width: number; height: number; quality: number }

export interface LocalFiles {
  /** Keeps `blob` and returns its path, ending in `name`. */
  save(blob: Blob, name: string): string
  read(path: string): Blob | undefined
  /** Size in bytes; rejects when there is no file at `path`. */
  size(path: string): Promise<number>
  /**
   * Scales the picture at `source` to exactly width × height (centre-cropped to that aspect first,
   * so nothing is stretched) as JPEG, writing it to `target` over whatever was there.
   */
  compressJpeg(source: string, target: string, options: JpegOptions): Promise<string>
  remove(path: string): void
}

const files = new Map<string, Blob>()
let counter = 0

async function drawJpeg(picture: Blob, { width, height, quality }: JpegOptions): Promise<Blob> {
  const bitmap = await createImageBitmap(picture)
  try {
    const aspect = width / height
    const cropWidth = Math.min(bitmap.width, bitmap.height * aspect)
    const cropHeight = cropWidth / aspect
    const canvas = document.createElement('canvas')
    canvas.width = width
    canvas.height = height
    const context = canvas.getContext('2d')
    if (!context) throw new Error('no 2d canvas')
    context.drawImage(bitmap, (bitmap.width - cropWidth) / 2, (bitmap.height - cropHeight) / 2, cropWidth, cropHeight, 0, 0, width, height)
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('encoding failed'))), 'image/jpeg', quality))
  } finally {
    bitmap.close()
  }
}

export const webFiles: LocalFiles = {
  save(blob, name) {
    counter += 1
    const path = `local/${counter}/${name}`
    files.set(path, blob)
    return path
  },
  read: (path) => files.get(path),
  async size(path) {
    const file = files.get(path)
    if (!file) throw new Error(`no file at ${path}`)
    return file.size
  },
  async compressJpeg(source, target, options) {
    const picture = files.get(source)
    if (!picture) throw new Error(`no file at ${source}`)
    files.set(target, await drawJpeg(picture, options))
    return target
  },
  remove(path) {
    files.delete(path)
  },
}
