/*
 * Starts one seeded app over a small built client in a temporary folder and checks the headers and
 * bytes of its replies: which encoding is sent, how long a browser may keep it and which security
 * headers come along. The plain texts that were written to disk are kept, and decompressed bodies
 * are compared with them. JSON replies are compared with an uncompressed reply to the same request
 * instead. All tests ask the same running app through `inject`.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { signIn, startTestApp, type TestApp } from './test-helpers.js'

/**
 * 31536000 seconds are 365 days. The header is compared as a whole string, so the order of the
 * directives counts too.
 */
const IMMUTABLE = 'public, max-age=31536000, immutable'

/** A built client as `npm run build` leaves it: text files with their .br and .gz beside them. */
function writeClient(dir: string) {
  // The padding is blanks or semicolons, so each text stays valid in its format and shrinks a lot
  // when compressed.
  const files: Record<string, string> = {
    'index.html': '<!doctype html><title>client</title>'.padEnd(2000, ' '),
    'assets/index-AbCd12_x.js': 'console.log("entry")'.padEnd(4000, ';'),
    'assets/index-Zy98wvUt.css': 'body{margin:0}'.padEnd(3000, ' '),
    'sw.js': 'self.addEventListener("fetch",()=>{})'.padEnd(1500, ' '),
    'manifest.webmanifest': JSON.stringify({ name: 'client' }).padEnd(1200, ' '),
  }
  for (const [name, text] of Object.entries(files)) {
    const file = path.join(dir, name)
    // The `assets` folder is not there yet in a fresh directory; `recursive` also keeps this from
    // failing when the folder exists.
    mkdirSync(path.dirname(file), { recursive: true })
    writeFileSync(file, text)
    writeFileSync(`${file}.br`, brotliCompressSync(text))
    writeFileSync(`${file}.gz`, gzipSync(text))
  }
  // The one file without .br and .gz copies. It is left out of the returned texts, and its four
  // bytes are just the start of a PNG signature.
  writeFileSync(path.join(dir, 'assets/logo-Q1w2E3r4.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]))
  return files
}

/**
 * Filled in beforeAll, which runs after the `it.each` tables are evaluated. The tables therefore
 * hold file names, and the tests look up the contents when they run.
 */
let t: TestApp
let files: Record<string, string>
let clientDir = ''
beforeAll(async () => {
  clientDir = mkdtempSync(path.join(os.tmpdir(), 'qilan-client-'))
  files = writeClient(clientDir)
  // This override replaces the `no-client` path that startTestApp would otherwise set.
  t = await startTestApp({ clientDir })
})
afterAll(async () => {
  // Closing the app removes only its own data folder, so the client folder needs its own removal,
  // once the app has stopped.
  await t.close()
  rmSync(clientDir, { recursive: true, force: true })
})

describe('caching and compression of the client', () => {
  it.each([
    { url: '/', file: 'index.html', encoding: 'br', cache: 'no-cache' },
    { url: '/index.html', file: 'index.html', encoding: 'gzip', cache: 'no-cache' },
    { url: '/assets/index-AbCd12_x.js', file: 'assets/index-AbCd12_x.js', encoding: 'br', cache: IMMUTABLE },
    { url: '/assets/index-Zy98wvUt.css', file: 'assets/index-Zy98wvUt.css', encoding: 'gzip', cache: IMMUTABLE },
    { url: '/sw.js', file: 'sw.js', encoding: 'br', cache: 'no-cache' },
    { url: '/manifest.webmanifest', file: 'manifest.webmanifest', encoding: 'gzip', cache: 'no-cache' },
  ])('$url with accept-encoding $encoding', async ({ url, file, encoding, cache }) => {
    const reply = await t.app.inject({ url, headers: { 'accept-encoding': encoding } })
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-encoding']).toBe(encoding)
    expect(reply.headers['cache-control']).toBe(cache)
    // A shared cache needs Vary to keep the brotli, gzip and plain answers to one address apart.
    expect(reply.headers.vary).toMatch(/accept-encoding/i)
    // `inject` leaves the payload encoded. Decompressing throws if the bytes are not in the
    // announced encoding, so the header is checked against the body as well.
    const body = encoding === 'br' ? brotliDecompressSync(reply.rawPayload) : gunzipSync(reply.rawPayload)
    expect(body.toString()).toBe(files[file])
    if (file.endsWith('.js')) expect(reply.headers['content-type']).toMatch(/javascript/)
  })

  it('sends the plain file to a browser that accepts no compression, and prefers brotli when both are accepted', async () => {
    // `inject` adds no accept-encoding of its own, so this request names no encoding at all.
    const plain = await t.app.inject({ url: '/assets/index-AbCd12_x.js' })
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.body).toBe(files['assets/index-AbCd12_x.js'])
    // Brotli comes last in the header, so a server that took the first encoding listed would fail
    // here.
    const both = await t.app.inject({ url: '/assets/index-AbCd12_x.js', headers: { 'accept-encoding': 'gzip, deflate, br' } })
    expect(both.headers['content-encoding']).toBe('br')
  })

  it('marks a hashed file without a compressed copy immutable too', async () => {
    const reply = await t.app.inject({ url: '/assets/logo-Q1w2E3r4.png', headers: { 'accept-encoding': 'br, gzip' } })
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-encoding']).toBeUndefined()
    expect(reply.headers['cache-control']).toBe(IMMUTABLE)
  })

  it('revalidates config.json and never lets the browser keep an API reply', async () => {
    const config = await t.app.inject({ url: '/config.json' })
    expect(config.headers['cache-control']).toBe('no-cache')
    // Sent without a token, hence the 401. The login below carries a wrong password, so the
    // no-store rule is checked on refusals.
    const refused = await t.app.inject({ method: 'POST', url: '/wgh/wg/queryData', payload: {} })
    expect(refused.statusCode).toBe(401)
    expect(refused.headers['cache-control']).toBe('no-store')
    const login = await t.app.inject({ method: 'POST', url: '/qx/user/login', payload: { mobile: '13800000001', password: 'wrong', sign: 'app' } })
    expect(login.headers['cache-control']).toBe('no-store')
  })

  it.each<[string, string | undefined, string | undefined]>([
    ['brotli', 'gzip, deflate, br', 'br'],
    ['gzip', 'gzip, deflate', 'gzip'],
    ['gzip when brotli is refused', 'br;q=0, gzip', 'gzip'],
    ['nothing to a client that accepts no compression', undefined, undefined],
  ])('compresses a JSON reply over 1 KB with %s', async (_name, accept, encoding) => {
    const token = await signIn(t.app)
    // The default applies only when the second argument is left out. Passing `{}` replaces it and
    // asks without accept-encoding, which gives the plain reply to compare with.
    const ask = (url: string, headers = accept ? { 'accept-encoding': accept } : {}) =>
      t.app.inject({ method: 'POST', url, payload: { pageIndex: 1, pageSize: 10 }, headers: { token, ...headers } })
    const big = await ask('/app/zw/notice/findAllTz')
    const plain = await ask('/app/zw/notice/findAllTz', {})
    // Guards the test's own premise: if the seeded notices shrank to 1 KB or less, the encoding
    // checks below would no longer be about a big reply.
    expect(plain.rawPayload.length).toBeGreaterThan(1024)
    expect(big.headers['content-encoding']).toBe(encoding)
    // Expected in the uncompressed case too, because the same address answers differently to
    // another accept-encoding.
    expect(big.headers.vary).toMatch(/accept-encoding/i)
    const body = encoding === 'br' ? brotliDecompressSync(big.rawPayload) : encoding === 'gzip' ? gunzipSync(big.rawPayload) : big.rawPayload
    // These are two separate requests, so the comparison holds only while the reply contains
    // nothing that changes from call to call.
    expect(body.toString()).toBe(plain.body)
    // A small reply goes as it is.
    const small = await ask('/qx/user/queryAllMenuIdList')
    expect(small.rawPayload.length).toBeLessThanOrEqual(1024)
    expect(small.headers['content-encoding']).toBeUndefined()
  })

  it.each([
    ['/', true],
    ['/sw.js', true],
    ['/assets/index-AbCd12_x.js', false],
    ['/assets/index-Zy98wvUt.css', false],
    ['/assets/logo-Q1w2E3r4.png', false],
  ])('%s carries the document headers: %s', async (url, isDocument) => {
    const reply = await t.app.inject({ url, headers: { 'accept-encoding': 'br' } })
    expect(reply.statusCode).toBe(200)
    // The pattern takes in every `x-` header, so any new one sent with an asset fails the
    // empty-list check, while a document may carry more than the four named.
    const documentHeaders = Object.keys(reply.headers).filter((name) => /^(content-security-policy|permissions-policy|origin-agent-cluster|x-.*)$/.test(name))
    if (isDocument) expect(documentHeaders).toEqual(expect.arrayContaining(['content-security-policy', 'permissions-policy', 'x-content-type-options', 'x-frame-options']))
    else expect(documentHeaders).toEqual([])
    expect(reply.headers['cache-control']).toBe(isDocument ? 'no-cache' : IMMUTABLE)
  })

  it('keeps uploaded files sandboxed', async () => {
    // Put straight into the folder, past the upload route. writeFileSync creates no directories,
    // so `uploads` must already exist in the data folder.
    writeFileSync(path.join(t.dataDir, 'uploads', 'page.html'), '<script>alert(1)</script>')
    const reply = await t.app.inject({ url: '/files/page.html' })
    // With this policy the page's script cannot run even when the file is opened directly.
    expect(reply.headers['content-security-policy']).toBe("default-src 'none'; sandbox")
    expect(reply.headers['x-content-type-options']).toBe('nosniff')
  })
})
