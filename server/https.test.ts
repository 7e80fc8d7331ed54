/*
 * Checks the TLS settings and then a real HTTPS round trip. The second test creates a key and
 * certificate with openssl, starts the app with them on a local port, fetches /config.json and
 * compares the address and header in the reply.
 */
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { request } from 'node:https'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { buildApp } from './app.js'
import { DEFAULT_SETTINGS, readSettings } from './settings.js'

/**
 * Evaluated while the tests are being collected, because skipIf needs its answer then;
 * execFileSync throws when the program is absent.
 */
const hasOpenssl = (() => {
  try { execFileSync('openssl', ['version']); return true } catch { return false }
})()

describe('HTTPS for phones on the LAN', () => {
  it('refuses a certificate without its key, and the other way round', () => {
    expect(() => readSettings({ TLS_CERT: 'cert.pem' })).toThrow('TLS_CERT and TLS_KEY')
    expect(() => readSettings({ TLS_KEY: 'key.pem' })).toThrow('TLS_CERT and TLS_KEY')
  })

  it.skipIf(!hasOpenssl)('serves the API over TLS with the documented self-signed certificate', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'qilan-tls-'))
    try {
      // The command of the README.
      execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '825', '-subj', '/CN=qilan-dev',
        '-addext', 'subjectAltName=DNS:localhost,IP:127.0.0.1', '-keyout', path.join(dir, 'key.pem'), '-out', path.join(dir, 'cert.pem')], { stdio: 'ignore' })
      const settings = { ...DEFAULT_SETTINGS, dataDir: dir, clientDir: path.join(dir, 'none') }
      const https = { key: readFileSync(path.join(dir, 'key.pem')), cert: readFileSync(path.join(dir, 'cert.pem')) }
      const app = buildApp({ dbFile: ':memory:', settings, serverOptions: { https } })
      // A real socket is needed, as app.inject would bypass TLS. Port 0 lets the system pick a
      // free port, which is read back after listening.
      await app.listen({ port: 0, host: '127.0.0.1' })
      const { port } = app.server.address() as { port: number }
      const reply = await new Promise<{ status: number; headers: Record<string, unknown>; body: string }>((resolve, reject) => {
        const req = request({ host: '127.0.0.1', port, path: '/config.json', ca: https.cert }, (res) => {
          let body = ''
          res.on('data', (chunk) => { body += chunk })
          res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }))
        })
        req.on('error', reject)
        req.end()
      })
      expect(reply.status).toBe(200)
      expect(JSON.parse(reply.body).privacyUrl).toBe(`https://127.0.0.1:${port}/privacy.html`)
      expect(reply.headers['cross-origin-opener-policy']).toBe('same-origin')
      await app.close()
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
