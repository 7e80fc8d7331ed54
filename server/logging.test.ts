/*
 * Collects what the app logs in memory and checks the level read from LOG_LEVEL, the single line
 * per request, and the single warning for faulty client input. Each test that reads log lines
 * builds its own app at the level it needs and closes it before looking at them. The temporary
 * folders are noted in a shared list and removed after each test.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { Writable } from 'node:stream'
import { afterEach, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { buildApp } from './app.js'
import { DEFAULT_SETTINGS, readSettings } from './settings.js'
import { signIn } from './test-helpers.js'

const folders: string[] = []
// `splice(0)` empties the list while handing over its entries, so no folder is removed a second
// time after a later test.
afterEach(() => { for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true }) })

/** A back end whose log lines are collected as parsed objects. */
async function loggedApp(level: string) {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'qilan-log-'))
  folders.push(dataDir)
  const lines: Record<string, unknown>[] = []
  // A chunk arrives as a buffer, hence `String`, and has to hold exactly one JSON line, or the
  // parse fails.
  const stream = new Writable({ write(chunk, _encoding, done) { lines.push(JSON.parse(String(chunk))); done() } })
  const app = buildApp({ dbFile: ':memory:', settings: { ...DEFAULT_SETTINGS, dataDir, clientDir: path.join(dataDir, 'none') }, logger: { level, stream } })
  await app.ready()
  return { app, lines }
}

describe('the request log', () => {
  it.each([
    [undefined, 'info'], ['', 'info'], ['warn', 'warn'], [' DEBUG ', 'debug'], ['silent', 'silent'],
  ])('reads LOG_LEVEL %j as %s', (raw, level) => {
    expect(readSettings({ LOG_LEVEL: raw }).logLevel).toBe(level)
  })

  it('refuses an unknown LOG_LEVEL', () => {
    expect(() => readSettings({ LOG_LEVEL: 'loud' })).toThrow('LOG_LEVEL must be one of')
  })

  it('writes one short line per request at info, with status and time, and none at warn', async () => {
    const info = await loggedApp('info')
    await info.app.inject({ method: 'POST', url: '/wgh/wg/queryData', payload: {} })
    await info.app.inject({ method: 'GET', url: '/no-such-page' })
    await info.app.close()
    const requests = info.lines.filter((line) => /^(GET|POST) /.test(String(line.msg)))
    // The time taken differs from run to run, so it is replaced before the lines are compared.
    expect(requests.map((line) => String(line.msg).replace(/ [\d.]+ ms$/, ' <t> ms'))).toEqual([
      'POST /wgh/wg/queryData 401 <t> ms',
      'GET /no-such-page 404 <t> ms',
    ])
    // Level 30 is info. The request and reply objects must be absent, which keeps the line short.
    expect(requests.every((line) => line.level === 30 && line.req === undefined && line.res === undefined)).toBe(true)
    expect(info.lines.filter((line) => /incoming request|request completed/.test(String(line.msg)))).toEqual([])

    const warn = await loggedApp('warn')
    await warn.app.inject({ method: 'POST', url: '/wgh/wg/queryData', payload: {} })
    await warn.app.close()
    expect(warn.lines.filter((line) => /^(GET|POST) /.test(String(line.msg)))).toEqual([])
  })
})

describe('what a client can make the back end log', () => {
  // 10,000 open brackets exceed the depth limit of 32 and give 400. The sign-in body of just over
  // 8,000 bytes is far below the 1 MiB limit but above the 4,096 bytes of the public routes, hence
  // 413.
  it.each([
    ['a body 10,000 levels deep', '/zw/notice/save', '['.repeat(10_000), 400],
    ['broken JSON', '/zw/notice/save', '{"title":', 400],
    ['a sign-in over the size of the routes open to anyone', '/qx/user/login', JSON.stringify({ mobile: 'x'.repeat(8000) }), 413],
  ])('%s is one warning line without a stack, never an error', async (_name, url, payload, status) => {
    const { app, lines } = await loggedApp('warn')
    const token = await signIn(app)
    // Drops what start-up and sign-in logged. The array is emptied in place because the stream
    // keeps pushing to this same one.
    lines.length = 0
    const reply = await app.inject({ method: 'POST', url, payload, headers: { 'content-type': 'application/json', token } })
    await app.close()
    expect(reply.statusCode).toBe(status)
    expect(lines).toHaveLength(1)
    expect(lines[0]).toMatchObject({ level: 40, msg: expect.stringContaining(url) })
    expect(lines[0].err).toBeUndefined()
  })

  it('a chat frame over 64 KiB is one warning line without a stack, never an error', async () => {
    const { app, lines } = await loggedApp('warn')
    try {
      await app.listen({ host: '127.0.0.1', port: 0 })
      const port = (app.server.address() as { port: number }).port
      const token = await signIn(app)
      const socket = new WebSocket(`ws://127.0.0.1:${port}/im`, ['im', token])
      await new Promise((resolve, reject) => { socket.once('open', resolve); socket.once('error', reject) })
      // Listening starts before the frame is sent, so the close cannot slip by unnoticed.
      const closed = new Promise((resolve) => socket.once('close', resolve))
      // 65,537 bytes, one more than 64 KiB.
      socket.send('x'.repeat(64 * 1024 + 1))
      await closed
      // The client may see the close before the server has written its line, so the server gets a
      // moment more.
      await new Promise((resolve) => setTimeout(resolve, 50))
    } finally {
      await app.close()
    }
    const socketLines = lines.filter((line) => /socket/i.test(String(line.msg)))
    expect(socketLines).toHaveLength(1)
    expect(socketLines[0]).toMatchObject({ level: 40 })
    expect(socketLines[0].err).toBeUndefined()
    // Levels 50 and above are error and fatal.
    expect(lines.filter((line) => Number(line.level) >= 50)).toEqual([])
  })
})
