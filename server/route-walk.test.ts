import { mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance, RouteOptions } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from './app.js'
import { NO_PERMISSION, PUBLIC_PATHS } from './auth.js'
import { DEFAULT_SETTINGS } from './settings.js'
import { signIn, WORKER_MOBILE } from './test-helpers.js'

/**
 * Walks every route the back end registers (read from Fastify as routes are added, so routes added
 * later are covered without touching this file) and checks the token, the menu permission and the
 * handling of hostile bodies on each.
 */
interface WalkedRoute { method: string; url: string; api: boolean; menus: readonly string[]; body: unknown }

const routes: WalkedRoute[] = []
let app: FastifyInstance
let dataDir: string
let adminToken: string
let workerToken: string

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'qilan-walk-'))
  app = buildApp({ dbFile: ':memory:', settings: { ...DEFAULT_SETTINGS, dataDir, clientDir: path.join(dataDir, 'none') } })
  // Hooks of the API scope run after this one (they mark the route), so the options are read once all are added.
  const added: RouteOptions[] = []
  app.addHook('onRoute', (route) => { added.push(route) })
  await app.ready()
  for (const route of added) {
    if ((route as { websocket?: boolean }).websocket) continue
    for (const method of [route.method].flat()) {
      if (method === 'HEAD') continue
      routes.push({
        method, url: route.url, api: route.config?.api === true, menus: route.config?.menus ?? [],
        body: (route.schema as { body?: unknown } | undefined)?.body,
      })
    }
  }
  adminToken = await signIn(app)
  workerToken = await signIn(app, WORKER_MOBILE)
  // The walk sends many calls from one address; the throttle (tested on its own) would count them
  // as writes and lock routes part-way. Here it lets everything through and stores nothing.
  Object.assign(app.throttle, { isLocked: () => false, record: () => false, hit: () => true, clear: () => undefined })
})
afterAll(async () => {
  await app.close()
  rmSync(dataDir, { recursive: true, force: true })
})

const writes = () => app.db.prepare<{ n: number }>('SELECT total_changes() AS n').get()?.n ?? 0
const apiRoutes = () => routes.filter((route) => route.api)
const bodyRoutes = () => apiRoutes().filter((route) => route.method === 'POST' && !route.url.includes('*'))

async function send(route: WalkedRoute, token: string | undefined, payload?: string, contentType = 'application/json;charset=UTF-8') {
  const reply = await app.inject({
    method: route.method as 'POST',
    url: route.url.replace(/:(\w+)/g, '1'),
    headers: { ...(token === undefined ? {} : { token }), ...(payload === undefined ? {} : { 'content-type': contentType }) },
    ...(payload === undefined ? {} : { payload }),
  })
  return { status: reply.statusCode, text: reply.body, json: () => reply.json<{ state?: boolean; msg?: string }>() }
}

/** A value of the wrong type for each kind of schema. */
function wrongValue(schema: { type?: string | string[] } | undefined): unknown {
  const types = [schema?.type ?? []].flat()
  if (types.includes('object')) return 'not an object'
  if (types.includes('array')) return { not: 'a list' }
  if (types.includes('string')) return { not: 'a text' }
  return ['not', 'a', 'number']
}

/** Hostile bodies for a route's body schema: each gets `state` false with a Chinese message. */
function hostileBodies(schema: { properties?: Record<string, { type?: string | string[] }>; required?: string[] } | undefined): [string, string][] {
  const bodies: [string, string][] = [
    ['a list for the body', '[]'],
    ['a text for the body', '"x"'],
    ['a __proto__ key', '{"__proto__":{"isAdmin":true}}'],
    ['a constructor.prototype key', '{"constructor":{"prototype":{"isAdmin":true}}}'],
    ['broken JSON', '{"mobile":'],
    ['a 1 MB string', JSON.stringify({ text: 'x'.repeat(1024 * 1024) })],
  ]
  for (const [field, fieldSchema] of Object.entries(schema?.properties ?? {})) {
    // A field declared without a type takes any value on purpose (the client sends it as it likes).
    if (fieldSchema.type === undefined) continue
    bodies.push([`a wrong type in ${field}`, JSON.stringify({ [field]: wrongValue(fieldSchema) })])
  }
  if ((schema?.required ?? []).length > 0) bodies.push(['missing fields', '{}'])
  return bodies
}

const CHINESE = /[\u4e00-\u9fff]/
const STACK = /\bat .+\(|node_modules|Error:|\.ts:\d+/

describe('route walk', () => {
  it('finds the API routes, and outside the API only pages and files that are read', () => {
    expect(apiRoutes().length).toBeGreaterThan(15)
    expect(routes.filter((route) => !route.api && route.method !== 'GET')).toEqual([])
  })

  it('every API route without a token answers 401, except sign-in and password reset', async () => {
    const refused: string[] = []
    for (const route of apiRoutes()) {
      if (PUBLIC_PATHS.has(route.url)) continue
      const reply = await send(route, undefined, route.method === 'POST' ? '{}' : undefined)
      if (reply.status !== 401) refused.push(`${route.method} ${route.url}: ${reply.status}`)
    }
    expect(refused).toEqual([])
  })

  it('every menu-protected route refuses a user without that menu and writes nothing', async () => {
    const guarded = apiRoutes().filter((route) => route.menus.length > 0)
    const failures: string[] = []
    for (const route of guarded) {
      const before = writes()
      const reply = await send(route, workerToken, route.method === 'POST' ? '{}' : undefined)
      const body = reply.json()
      if (reply.status !== 200 || body.state !== false || body.msg !== NO_PERMISSION || writes() !== before) {
        failures.push(`${route.url}: ${reply.status} ${reply.text.slice(0, 80)}`)
      }
    }
    expect(failures).toEqual([])
  })

  it('every POST route declares a body schema', () => {
    expect(bodyRoutes().filter((route) => route.body === undefined && !route.url.endsWith('/upload')).map((route) => route.url)).toEqual([])
  })

  it('hostile bodies get state false with a Chinese message, never a 500, a stack or a write', async () => {
    const failures: string[] = []
    for (const route of bodyRoutes()) {
      for (const [name, payload] of hostileBodies(route.body as never)) {
        for (const token of PUBLIC_PATHS.has(route.url) ? [undefined] : [adminToken]) {
          const before = writes()
          const reply = await send(route, token, payload)
          const text = reply.text
          let body: { state?: boolean; msg?: string } = {}
          try { body = reply.json() } catch { /* reported below */ }
          const sound = reply.status === 200 && body.state === false && CHINESE.test(body.msg ?? '') && !STACK.test(text) && writes() === before
          if (!sound) failures.push(`${route.url} with ${name}: ${reply.status} ${text.slice(0, 100)}`)
        }
      }
    }
    expect(failures).toEqual([])
  })

  it('a body of the wrong content type is refused the same way', async () => {
    const failures: string[] = []
    for (const route of bodyRoutes().filter((r) => !r.url.endsWith('/upload'))) {
      const reply = await send(route, PUBLIC_PATHS.has(route.url) ? undefined : adminToken, '<x/>', 'application/xml')
      const body = reply.json()
      if (reply.status !== 200 || body.state !== false || !CHINESE.test(body.msg ?? '')) failures.push(`${route.url}: ${reply.status}`)
    }
    expect(failures).toEqual([])
  })
})
