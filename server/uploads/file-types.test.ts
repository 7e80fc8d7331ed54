/*
 * Checks how a client's file name, its declared type and the leading bytes together decide the
 * stored extension or a refusal, using short hand-made headers instead of real media files.
 */
import { describe, expect, it } from 'vitest'
import { acceptedFormat, extensionOf } from './file-types.js'

const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46])
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0])
const GIF = Buffer.from('GIF89a\x01\x00', 'latin1')
const WEBP = Buffer.from('RIFF\x10\x00\x00\x00WEBPVP8 ', 'latin1')
/**
 * sniffFormat reports mp4 for any ISO container, so these same bytes can be stored as mov or 3gp,
 * depending on what the name claims.
 */
const MOV = Buffer.concat([Buffer.from([0, 0, 0, 0x14]), Buffer.from('ftypqt  ')])
const WEBM = Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42])

describe('upload file types', () => {
  // Where name and bytes disagree within one kind, the bytes win for pictures and webm:
  // misnamed.png becomes jpg and recorded.mp4 becomes webm.
  it.each([
    ['photo.JPG', 'image/jpeg', JPEG, 'jpg'],
    ['photo.jpeg', 'image/jpg', JPEG, 'jpg'],
    ['shot.png', 'image/png', PNG, 'png'],
    ['misnamed.png', 'image/png', JPEG, 'jpg'],
    ['anim.gif', 'image/gif', GIF, 'gif'],
    ['pic.webp', 'image/webp', WEBP, 'webp'],
    ['blob', 'image/jpeg', JPEG, 'jpg'],
    ['clip.mov', 'video/quicktime', MOV, 'mov'],
    ['clip.3gp', 'video/3gpp', MOV, '3gp'],
    ['rec.webm', 'video/webm;codecs=vp8', WEBM, 'webm'],
    ['recorded.mp4', 'video/mp4', WEBM, 'webm'],
  ])('stores %s (%s) as .%s', (name, mime, bytes, ext) => {
    expect(acceptedFormat(name, mime, bytes)?.ext).toBe(ext)
  })

  it.each([
    ['x.exe', 'image/png', PNG],
    ['x.html', 'text/html', PNG],
    ['x.png', 'image/svg+xml', PNG],
    ['x.png', 'image/png', Buffer.from('<?php echo 1; ?>')],
    ['x.png', 'image/png', Buffer.alloc(0)],
    ['x.mp4', 'video/mp4', PNG],
    ['x.png', 'video/mp4', MOV],
  ])('refuses %s declared %s', (name, mime, bytes) => {
    expect(acceptedFormat(name, mime, bytes)).toBeNull()
  })

  // Both slash styles cut the name first, so `weird.p/ng` leaves `ng`, which has no extension.
  // `.png` counts as a dot file without one.
  it.each([
    ['../../x.png', 'png'],
    ['C:\\photos\\a.Jpeg', 'jpeg'],
    ['no-extension', ''],
    ['weird.p/ng', ''],
    ['.png', ''],
  ])('reads the extension of %s as "%s"', (name, ext) => expect(extensionOf(name)).toBe(ext))
})
