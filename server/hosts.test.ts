/*
 * Checks which Host values get 421 and which Origin values may open the chat socket. The first
 * suite injects requests into apps that are not listening, so the configured host alone decides
 * whether an app counts as loopback. The second listens on a real port, because the origin check
 * compares ports with the one in use, and performs real WebSocket upgrades. The Host check runs
 * before the origin check, which is why a refused upgrade can end in either 421 or 403.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { HOST_REFUSED } from './hosts.js'
import type { Settings } from './settings.js'
import { signIn, startTestApp, type TestApp } from './test-helpers.js'

// A page of another site whose name its DNS points at 127.0.0.1 sends that name as the Host and the Origin.
const REBOUND = 'rebind.evil.example'

describe('the hosts the back end answers to', () => {
  // One app per distinct settings object, keyed by its JSON, so the cases with `{}` share a single
  // app.
  const apps = new Map<string, TestApp>()
  const appFor = async (settings: Partial<Settings>) => {
    const key = JSON.stringify(settings)
    if (!apps.has(key)) apps.set(key, await startTestApp(settings))
    return apps.get(key)!.app
  }
  afterAll(async () => { for (const t of apps.values()) await t.close() })

  // With `dev.example:9000` listed, a request for `dev.example:8080` matches by name but not by
  // port, and ends in 421. `localhost.` splits into a valid name, yet the loopback test compares
  // the exact text `localhost`.
  it.each<[string, Partial<Settings>, string, number]>([
    ['127.0.0.1 on loopback', {}, '127.0.0.1:8080', 200],
    ['localhost on loopback', {}, 'localhost:8080', 200],
    ['[::1] on loopback', {}, '[::1]:8080', 200],
    ['a rebound name on loopback', {}, `${REBOUND}:8080`, 421],
    ['a rebound name without a port on loopback', {}, REBOUND, 421],
    ['localhost with a trailing dot on loopback', {}, 'localhost.:8080', 421],
    ['a name of ALLOWED_HOSTS on loopback', { allowedHosts: ['dev.example'] }, 'dev.example:8080', 200],
    ['a name of ALLOWED_HOSTS on another port than its own', { allowedHosts: ['dev.example:9000'] }, 'dev.example:8080', 421],
    ['any name on the LAN without ALLOWED_HOSTS', { host: '0.0.0.0' }, '192.168.1.20:8080', 200],
    ['a name missing from ALLOWED_HOSTS on the LAN', { host: '0.0.0.0', allowedHosts: ['phone.example'] }, '192.168.1.20:8080', 421],
    ['a name of ALLOWED_HOSTS on the LAN', { host: '0.0.0.0', allowedHosts: ['phone.example'] }, 'phone.example:8080', 200],
  ])('%s', async (_name, settings, host, status) => {
    const app = await appFor(settings)
    for (const [method, url] of [['GET', '/config.json'], ['GET', '/dev/sms-outbox?mobile=13800000001'], ['POST', '/qx/user/login']] as const) {
      // No token is sent and the login body is empty, so an accepted host may still get an error
      // of the route's own; only 421 counts as a refusal by host.
      const reply = await app.inject({ method, url, headers: { host }, ...(method === 'POST' ? { payload: {} } : {}) })
      if (status === 421) expect(reply.json()).toEqual({ code: 421, state: false, msg: HOST_REFUSED })
      else expect(reply.statusCode).not.toBe(421)
      // The body's `code` does not prove the HTTP status, so this checks the status itself in both
      // directions.
      expect(reply.statusCode === 421).toBe(status === 421)
    }
  })
})

describe('origins of the chat socket', () => {
  let t: TestApp
  let port = 0
  let token = ''
  beforeAll(async () => {
    t = await startTestApp({ allowedHosts: ['dev.example'], allowedOrigins: ['https://app.example'] })
    // Port 0 lets the system pick a free port, which can be read only once the app listens.
    await t.app.listen({ host: '127.0.0.1', port: 0 })
    port = (t.app.server.address() as { port: number }).port
    token = await signIn(t.app)
  })
  afterAll(() => t.close())

  /** The status the upgrade is answered with (101 when the socket opens). */
  const open = (headers: Record<string, string>) => new Promise<number>((resolve, reject) => {
    const socket = new WebSocket(`ws://127.0.0.1:${port}/im`, ['im', token], { headers })
    socket.once('open', () => { socket.terminate(); resolve(101) })
    // With this listener attached, ws leaves ending the request to the caller, so both sides are
    // destroyed here.
    socket.once('unexpected-response', (request, response) => { response.destroy(); request.destroy(); resolve(response.statusCode ?? 0) })
    socket.once('error', reject)
  })

  // The headers are functions because the table is built before `beforeAll` runs, while `port` is
  // still 0.
  it.each<[string, () => Record<string, string>, number]>([
    ['its own origin', () => ({ origin: `http://127.0.0.1:${port}` }), 101],
    ['localhost on its port', () => ({ origin: `http://localhost:${port}` }), 101],
    ['no origin (a native shell)', () => ({}), 101],
    ['a listed origin', () => ({ origin: 'https://app.example' }), 101],
    ['a name of ALLOWED_HOSTS', () => ({ origin: `http://dev.example:${port}` }), 101],
    ['localhost on another port', () => ({ origin: `http://localhost:${port + 1}` }), 403],
    ['a rebound origin with a loopback Host', () => ({ origin: `http://${REBOUND}:${port}` }), 403],
    ['a rebound origin with its Host to match', () => ({ origin: `http://${REBOUND}:${port}`, host: `${REBOUND}:${port}` }), 421],
    ['an origin that is no address', () => ({ origin: 'null' }), 403],
  ])('%s', async (_name, headers, status) => {
    expect(await open(headers())).toBe(status)
  })
})
