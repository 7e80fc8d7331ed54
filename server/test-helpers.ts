import { mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildApp } from './app.js'
import type { Envelope } from './envelope.js'
import { DEFAULT_SETTINGS, type Settings } from './settings.js'

export const ADMIN_MOBILE = '13800000001'
export const WORKER_MOBILE = '13800000002'

export interface TestApp {
  app: FastifyInstance
  dataDir: string
  close(): Promise<void>
}

/** scrypt N of the hashes test apps make: about 10 ms each instead of about 0.4 s. */
export const TEST_HASH_N = 2 ** 12

/** A seeded app on an in-memory database and a fresh data folder. */
export async function startTestApp(overrides: Partial<Settings> = {}, options: { now?: () => number } = {}): Promise<TestApp> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'qilan-server-'))
  const settings: Settings = { ...DEFAULT_SETTINGS, dataDir, clientDir: path.join(dataDir, 'no-client'), ...overrides }
  const app = buildApp({ dbFile: ':memory:', settings, now: options.now })
  await app.ready()
  return {
    app,
    dataDir,
    async close() {
      await app.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** POSTs JSON as the client does; returns the HTTP status and the parsed reply. */
export async function post<T = unknown>(app: FastifyInstance, url: string, body: unknown = {}, token?: string) {
  const reply = await app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/json;charset=UTF-8', ...(token === undefined ? {} : { token }) },
    payload: JSON.stringify(body),
  })
  return { status: reply.statusCode, body: reply.json<Envelope<T>>() }
}

export async function signIn(app: FastifyInstance, mobile = ADMIN_MOBILE): Promise<string> {
  const { body } = await post<{ token: string }>(app, '/qx/user/login', { mobile, password: DEFAULT_SETTINGS.demoPassword, sign: 'app' })
  if (!body.data?.token) throw new Error(`sign-in of ${mobile} failed: ${body.msg}`)
  return body.data.token
}

export interface Part { name: string; value: string | Buffer; fileName?: string; type?: string }

/** A multipart/form-data body of the parts, in order, as a browser's upload sends it. */
export function multipart(parts: Part[]) {
  const boundary = '----qilan-test-boundary'
  const chunks = parts.flatMap((part) => [
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"${part.fileName === undefined ? '' : `; filename="${part.fileName}"`}\r\n`
      + (part.type ? `Content-Type: ${part.type}\r\n` : '') + '\r\n'),
    Buffer.isBuffer(part.value) ? part.value : Buffer.from(part.value),
    Buffer.from('\r\n'),
  ])
  return { payload: Buffer.concat([...chunks, Buffer.from(`--${boundary}--\r\n`)]), contentType: `multipart/form-data; boundary=${boundary}` }
}
