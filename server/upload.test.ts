/*
 * Sends multipart uploads to a running test app and checks the reply, the files on disk, the
 * database row and the served bytes against each other. One app and one sign-in token, set up
 * before the tests, serve the whole run, so stored files pile up in a shared folder. Cases that
 * care about what was written therefore compare the folder before and after. The last case takes a
 * generated video cover apart byte by byte.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { inflateSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Envelope } from './envelope.js'
import { multipart, signIn, startTestApp, type Part, type TestApp } from './test-helpers.js'
import { encodePng } from './uploads/png.js'

interface Stored { id: number; fileUrl: string; thumImageUrl?: string }

/**
 * Two by two pixels at three bytes each give the 12 bytes.
 */
const PNG = encodePng(2, 2, Buffer.alloc(12, 200))
/**
 * Just enough for content sniffing, which looks for an atom name such as `ftyp` in bytes 4 to 7.
 * It holds no playable video.
 */
const MP4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypmp42'), Buffer.alloc(64)])
const FIELDS: Part[] = [
  { name: 'moduleId', value: 'jqsb' }, { name: 'tableId', value: '1' }, { name: 'sign', value: 'jqsbImage' }, { name: 'name', value: 'file' },
]
const MAX_MB = 0.05 // about 51 KB, so the size limit is cheap to pass

let t: TestApp
let token = ''
let uploadsDir = ''
beforeAll(async () => {
  // Uploads send `phone.test:8080` as their host, and the file URLs expected below start with it.
  t = await startTestApp({ uploadMaxMb: MAX_MB, allowedHosts: ['phone.test'] })
  token = await signIn(t.app)
  uploadsDir = path.join(t.dataDir, 'uploads')
})
afterAll(() => t.close())

async function upload(file: Part, fields: Part[] = FIELDS) {
  const { payload, contentType } = multipart([...fields, file])
  const reply = await t.app.inject({
    method: 'POST', url: '/pt/attachment/upload', payload, headers: { 'content-type': contentType, token, host: 'phone.test:8080' },
  })
  // Refused uploads also answer with HTTP 200; success or failure is told by `state` and `code` in
  // the envelope.
  expect(reply.statusCode).toBe(200)
  return reply.json<Envelope<Stored[]>>()
}

/**
 * A URL with another host or path comes back unchanged, so the file lookups using the result fail.
 */
const storedName = (url: string) => url.replace('http://phone.test:8080/files/', '')

describe('POST /pt/attachment/upload', () => {
  it('stores a picture under a generated name and serves it', async () => {
    const reply = await upload({ name: 'file', value: PNG, fileName: 'IMG_0001.PNG', type: 'image/png' })
    expect(reply).toMatchObject({ code: 200, state: true })
    const [stored] = reply.data ?? []
    expect(stored.fileUrl).toMatch(/^http:\/\/phone\.test:8080\/files\/[0-9a-f]{32}\.png$/)
    expect(stored.thumImageUrl).toBeUndefined()
    expect(readFileSync(path.join(uploadsDir, storedName(stored.fileUrl)))).toEqual(PNG)

    const row = t.app.repos.attachments.findById(stored.id)
    // The client's name is kept as sent, upper-case extension included, while the stored file has
    // a generated name ending in `.png`.
    expect(row).toMatchObject({ module_id: 'jqsb', sign: 'jqsbImage', table_id: '1', original_name: 'IMG_0001.PNG', mime: 'image/png', size: PNG.length })
    const served = await t.app.inject({ method: 'GET', url: `/files/${storedName(stored.fileUrl)}` })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.rawPayload).toEqual(PNG)
  })

  it.each(['../../x.png', '..\\..\\x.png', '/etc/passwd.png'])('never lets the file name %s choose the path', async (fileName) => {
    const before = new Set(readdirSync(uploadsDir))
    const reply = await upload({ name: 'file', value: PNG, fileName, type: 'image/png' })
    expect(reply.state).toBe(true)
    const added = readdirSync(uploadsDir).filter((name) => !before.has(name))
    // Exactly one new file, and it is the one the URL names. The upload succeeds because just the
    // extension is taken from the client's name.
    expect(added).toEqual([storedName(reply.data![0].fileUrl)])
    expect(added[0]).toMatch(/^[0-9a-f]{32}\.png$/)
    expect(existsSync(path.join(t.dataDir, 'x.png'))).toBe(false)
  })

  it('gives a video with isCreateThum 1 a cover picture', async () => {
    const reply = await upload({ name: 'file', value: MP4, fileName: 'clip.mp4', type: 'video/mp4' },
      [{ name: 'moduleId', value: 'chart' }, { name: 'tableId', value: '1' }, { name: 'sign', value: 'jwxc-video' }, { name: 'isCreateThum', value: '1' }])
    const [stored] = reply.data ?? []
    expect(stored.fileUrl).toMatch(/\.mp4$/)
    // The cover may be PNG or JPEG, depending on whether ffmpeg is available to take a frame.
    expect(stored.thumImageUrl).toMatch(/^http:\/\/phone\.test:8080\/files\/[0-9a-f]{32}_cover\.(png|jpg)$/)
    const cover = await t.app.inject({ method: 'GET', url: `/files/${storedName(stored.thumImageUrl!)}` })
    expect(cover.statusCode).toBe(200)
    expect(cover.headers['content-type']).toMatch(/^image\//)
  })

  it('refuses a file over the size limit and keeps nothing of it', async () => {
    const before = readdirSync(uploadsDir).length
    // The limit is 52,428.8 bytes, so the padding alone, rounded up to 52,429, exceeds it. The
    // valid PNG in front keeps the type acceptable, leaving size as the reason for refusal.
    const big = Buffer.concat([PNG, Buffer.alloc(Math.ceil(MAX_MB * 1024 * 1024))])
    expect(await upload({ name: 'file', value: big, fileName: 'big.png', type: 'image/png' })).toEqual({ code: 500, state: false, msg: '文件过大' })
    // An unchanged count shows that no partly written file stays behind.
    expect(readdirSync(uploadsDir).length).toBe(before)
  })

  it.each([
    ['a text file', { value: 'hello', fileName: 'note.txt', type: 'text/plain' }],
    ['a page posing as a picture', { value: '<html><script>alert(1)</script></html>', fileName: 'x.png', type: 'image/png' }],
    ['an allowed name with a script type', { value: PNG, fileName: 'x.png', type: 'application/javascript' }],
    ['a picture declared as a video', { value: PNG, fileName: 'x.mp4', type: 'video/mp4' }],
    ['an svg picture', { value: '<svg xmlns="http://www.w3.org/2000/svg"/>', fileName: 'x.svg', type: 'image/svg+xml' }],
  ])('refuses %s', async (_name, file) => {
    // The cases fail at different checks in `acceptedFormat`: text, script and SVG types are not
    // in the format table, the HTML page has no known signature, and the PNG sent as MP4 claims a
    // video while its bytes show an image.
    expect(await upload({ name: 'file', ...file })).toEqual({ code: 500, state: false, msg: '不支持的文件类型' })
  })

  it('refuses a form without the file part', async () => {
    // This part has another field name and no file name, so the form carries nothing to store.
    const reply = await upload({ name: 'other', value: 'x' })
    expect(reply).toMatchObject({ state: false, msg: expect.stringMatching(/^请求参数有误/) })
  })
})

describe('generated video cover', () => {
  it('is a well-formed, plain PNG', async () => {
    const reply = await upload({ name: 'file', value: MP4, fileName: 'v.mp4', type: 'video/mp4' },
      [{ name: 'moduleId', value: 'chart' }, { name: 'sign', value: 'chart-video' }, { name: 'isCreateThum', value: '1' }])
    const file = readFileSync(path.join(uploadsDir, storedName(reply.data![0].thumImageUrl!)))
    // Bytes 1 to 3 of a PNG spell its name. A JPEG cover ends the test here, as the offsets below
    // do not apply to it.
    if (!file.subarray(1, 4).equals(Buffer.from('PNG'))) return // ffmpeg on PATH made a JPEG frame instead
    const width = file.readUInt32BE(16)
    const height = file.readUInt32BE(20)
    // The 8-byte signature and the 25-byte IHDR chunk put the next chunk at 33: its length there,
    // its type at 37 and its data from 41.
    const idatLength = file.readUInt32BE(33)
    expect(file.subarray(37, 41).toString()).toBe('IDAT')
    // Inflating this one chunk works only if it holds the whole compressed image, so a cover split
    // over several IDAT chunks would fail here.
    const pixels = inflateSync(file.subarray(41, 41 + idatLength))
    // Each row is one filter byte followed by three bytes per pixel; a 2 by 2 picture would give
    // (2 * 3 + 1) * 2 = 14.
    expect(pixels.length).toBe((width * 3 + 1) * height)
    // Plain and dark all over: the client draws the play mark, so the picture carries none of its own.
    expect(pixels.reduce((brightest, value) => Math.max(brightest, value), 0)).toBeLessThan(64)
  })
})
