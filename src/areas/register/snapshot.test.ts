/*
 * Checks the path a compressed snapshot is written to and the choice between the original and the
 * compressed file.
 */
import { describe, expect, it, vi } from 'vitest'
import type { LocalFiles } from '@/core/platform'
import { compressedPath, preparedSnapshot } from './snapshot'

describe('snapshot', () => {
  // Only the first match of each ending is replaced, hence "x2222.jpg.jpg". "a.PNG" gains the
  // digits twice, because the later ".JPG" step matches the result of the ".PNG" step. An unlisted
  // ending leaves the path unchanged.
  it.each([
    ['local/1/a.jpg', 'local/1/a2222.jpg'],
    ['a.png', 'a22222222.jpg'],
    ['a.PNG', 'a22222222.JPG'],
    ['x.jpg.jpg', 'x2222.jpg.jpg'],
    ['a.JPG', 'a2222.JPG'],
    ['a.webp', 'a.webp'],
  ])('%s compresses into %s', (source, target) => expect(compressedPath(source)).toBe(target))

  // The limit itself, 204800 bytes, still goes up as taken; one byte more compresses. The stub
  // returns its target, so the result shows the path passed in.
  it.each([
    [204800, 'local/1/s.jpg', false],
    [204801, 'local/1/s2222.jpg', true],
  ])('a snapshot of %i bytes is uploaded from %s', async (size, expected, compresses) => {
    const files = {
      size: vi.fn(async () => size),
      compressJpeg: vi.fn(async (_source: string, target: string) => target),
    } as unknown as LocalFiles
    expect(await preparedSnapshot(files, 'local/1/s.jpg')).toBe(expected)
    if (compresses) expect(files.compressJpeg).toHaveBeenCalledWith('local/1/s.jpg', 'local/1/s2222.jpg', { width: 480, height: 640, quality: 0.9 })
    else expect(files.compressJpeg).not.toHaveBeenCalled()
  })

  it('fails when the size cannot be looked up', async () => {
    const files = { size: vi.fn(async () => { throw new Error('gone') }) } as unknown as LocalFiles
    await expect(preparedSnapshot(files, 'local/1/s.jpg')).rejects.toThrow()
  })
})
