/*
 * Sends requests to a test app without opening a port and reads the security headers of its
 * replies, parsing the content policy into lists of sources by directive. One app with a fixed
 * allowed host and tile address serves the header tests. The snippet test starts a second app on a
 * client folder it writes itself, because the policy then depends on that page's content. The pure
 * helpers for tile addresses and script hashes are checked directly with tables of cases.
 */
import { createHash } from 'node:crypto'
import { mkdirSync, utimesSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { inlineScriptHashes, PERMISSIONS_POLICY, tileSource } from './security.js'
import { startTestApp, type TestApp } from './test-helpers.js'

let t: TestApp
beforeAll(async () => {
  t = await startTestApp({ allowedHosts: ['phone.test'], tileUrl: 'https://{s}.tiles.example.org/{z}/{x}/{y}.png' })
  mkdirSync(path.join(t.dataDir, 'uploads'), { recursive: true })
  writeFileSync(path.join(t.dataDir, 'uploads', 'a.png'), 'png')
})
afterAll(() => t.close())

/**
 * For example "img-src 'self' data:" becomes the key img-src with the list 'self', data:. The
 * filter drops the empty piece a trailing semicolon leaves.
 */
const directives = (policy: string) =>
  Object.fromEntries(policy.split(';').map((part) => part.trim().split(/\s+/)).filter((p) => p[0]).map(([name, ...values]) => [name, values]))

describe('security headers', () => {
  // The cases include a refused call and an unknown endpoint, because error replies must carry the
  // headers too.
  it.each([
    ['GET', '/config.json', 200],
    ['POST', '/qx/user/login', 200],
    ['POST', '/qx/customerUser/getDtaId', 401],
    ['POST', '/no/such/endpoint', 404],
    ['GET', '/geocode/reverse?format=jsonv2&lat=x&lon=y', 200],
  ] as const)('%s %s (%i) carries the policy, nosniff, no referrer and the permissions', async (method, url, status) => {
    const reply = await t.app.inject({ method, url, headers: { host: 'phone.test:8080' }, ...(method === 'POST' ? { payload: {} } : {}) })
    // A 400 is accepted as well: the POST bodies are empty, and the headers matter here rather
    // than the outcome.
    expect([status, 400]).toContain(reply.statusCode)
    const csp = directives(String(reply.headers['content-security-policy']))
    // Directives not listed here may be present, but each listed one must match its whole list in
    // order, so an extra source fails the test.
    expect(csp).toMatchObject({
      'default-src': ["'self'"],
      'script-src': ["'self'"],
      'object-src': ["'none'"],
      'base-uri': ["'self'"],
      'frame-ancestors': ["'self'"],
      'worker-src': ["'self'"],
      'img-src': ["'self'", 'data:', 'blob:', 'https://*.tiles.example.org'],
      'connect-src': ["'self'", 'ws://phone.test:8080', 'wss://phone.test:8080'],
    })
    // Only styles may be inline (the controls set them); never scripts.
    expect(csp['style-src']).toEqual(["'self'", "'unsafe-inline'"])
    expect(Object.keys(csp)).not.toContain('upgrade-insecure-requests')
    expect(reply.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'permissions-policy': PERMISSIONS_POLICY,
    })
    expect(reply.headers['strict-transport-security']).toBeUndefined()
  })

  it('camera and location are allowed for this origin only', () => {
    // The pattern starts at the beginning or after a comma, and the closing bracket right after
    // self rules out a further origin.
    expect(PERMISSIONS_POLICY).toMatch(/(^|, )camera=\(self\)/)
    expect(PERMISSIONS_POLICY).toMatch(/(^|, )geolocation=\(self\)/)
  })

  it('the privacy page keeps its own stricter policy: nothing but its styles, framed only by the app', async () => {
    const reply = await t.app.inject({ method: 'GET', url: '/privacy.html' })
    // toEqual, unlike the looser match above, also fails on any additional directive.
    expect(directives(String(reply.headers['content-security-policy']))).toEqual({
      'default-src': ["'none'"], 'style-src': ["'unsafe-inline'"], 'frame-ancestors': ["'self'"],
    })
    expect(reply.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'referrer-policy': 'no-referrer' })
  })

  it('uploaded files keep their sandbox policy', async () => {
    const reply = await t.app.inject({ method: 'GET', url: '/files/a.png' })
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-security-policy']).toBe("default-src 'none'; sandbox")
    expect(reply.headers['x-content-type-options']).toBe('nosniff')
  })

  // The quote, semicolon and spaces fail the host pattern in socketSources, which then adds no
  // socket address to connect-src.
  it('a host header that is not a host name is not echoed into the policy', async () => {
    const reply = await t.app.inject({ method: 'GET', url: '/config.json', headers: { host: "evil.test'; script-src *" } })
    expect(String(reply.headers['content-security-policy'])).not.toContain('evil')
  })

  // A label with a placeholder becomes a wildcard as a whole, so a-{s}.example.org gives
  // *.example.org, and a port is kept. The last address has no slash after the host, so the quote
  // and semicolon land in the host and the final check rejects it.
  it.each([
    ['https://{s}.tile.example.org/{z}/{x}/{y}.png', 'https://*.tile.example.org'],
    ['https://tiles.example.org:8443/{z}/{x}/{y}.png', 'https://tiles.example.org:8443'],
    ['http://a-{s}.example.org/{z}.png', 'http://*.example.org'],
    ['', ''],
    ['/tiles/{z}/{x}/{y}.png', ''],
    ["https://x.org'; script-src *", ''],
  ])('the tile address %j allows pictures from %j', (address, source) => {
    expect(tileSource(address)).toBe(source)
  })
})

const sha = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`

describe('the client page\'s start-up snippet', () => {
  // The JSON block in the page must add no hash, so the list holds just 'self' and one hash each
  // time.
  it('is allowed by its hash, and a new build\'s snippet replaces the old one', async () => {
    const clientDir = path.join(t.dataDir, 'client')
    mkdirSync(clientDir, { recursive: true })
    const page = (snippet: string) => `<!doctype html><body><script type="application/json" id="x">[1]</script><script>${snippet}</script></body>`
    writeFileSync(path.join(clientDir, 'index.html'), page('start(1)'))
    const app = await startTestApp({ clientDir })
    try {
      const scriptSources = async () => directives(String((await app.app.inject({ method: 'GET', url: '/' })).headers['content-security-policy']))['script-src']
      expect(await scriptSources()).toEqual(["'self'", sha('start(1)')])
      writeFileSync(path.join(clientDir, 'index.html'), page('start(22)'))
      // The hashes are cached by modification time and size. Moving the time five seconds ahead
      // makes the change visible even if both writes fall within one clock tick of the file
      // system.
      utimesSync(path.join(clientDir, 'index.html'), new Date(), new Date(Date.now() + 5000))
      expect(await scriptSources()).toEqual(["'self'", sha('start(22)')])
    } finally {
      await app.close()
    }
  })

  // The hash covers the exact text between the tags, line breaks included, and tag names match in
  // either case.
  it.each([
    ['<script>a()</script>', [sha('a()')]],
    ['<script type="module">b()</script><script type="text/javascript">c()</script>', [sha('b()'), sha('c()')]],
    // Files and data blocks run nothing inline: no hash for them.
    ['<script src="./x.js"></script><script type="module" src="y.js"></script><script type="application/json">{}</script>', []],
    ['<SCRIPT>\nd()\n</SCRIPT>', [sha('\nd()\n')]],
  ])('%s gives %j', (html, hashes) => {
    expect(inlineScriptHashes(html)).toEqual(hashes)
  })
})
