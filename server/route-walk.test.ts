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

/** A string field of each kind of text the body schema declares: every one gets a lone surrogate. */
const textFields = (schema: { properties?: Record<string, { type?: string | string[] }> } | undefined) =>
  Object.entries(schema?.properties ?? {}).filter(([, field]) => [field.type ?? []].flat().includes('string')).map(([name]) => name)

/**
 * Bodies a route reads within the bounds but need not refuse (a route without fields ignores what it
 * is sent and does its work): never a 500 or a stack, and a refusal writes nothing. The routes open
 * to anyone refuse them by their size.
 */
const WIDE_AND_DEEP: [string, string][] = [
  ['a body 32 levels deep', `${'{"a":'.repeat(31)}[]${'}'.repeat(31)}`],
  ['a wide list', JSON.stringify({ list: Array.from({ length: 50_000 }, (_, i) => i) })],
  ['a wide object', JSON.stringify(Object.fromEntries(Array.from({ length: 20_000 }, (_, i) => [`k${i}`, 1])))],
]

/** Hostile bodies a route reads and refuses: each gets `state` false with a Chinese message. */
function hostileBodies(schema: { properties?: Record<string, { type?: string | string[] }>; required?: string[] } | undefined): [string, string][] {
  const bodies: [string, string][] = [
    ['a list for the body', '[]'],
    ['a text for the body', '"x"'],
    ['a lone surrogate in a key', '{"\\ud800":1}'],
  ]
  for (const field of textFields(schema)) bodies.push([`a lone surrogate in ${field}`, JSON.stringify({ [field]: '一\uD800二' })])
  for (const [field, fieldSchema] of Object.entries(schema?.properties ?? {})) {
    // A field declared without a type takes any value on purpose (the client sends it as it likes).
    if (fieldSchema.type === undefined) continue
    bodies.push([`a wrong type in ${field}`, JSON.stringify({ [field]: wrongValue(fieldSchema) })])
  }
  if ((schema?.required ?? []).length > 0) bodies.push(['missing fields', '{}'])
  return bodies
}

/**
 * Bodies no route reads: refused with their HTTP status before a parser builds them or a route
 * runs. The routes open to anyone refuse anything over a few KB by its size alone.
 */
const UNREADABLE: [name: string, payload: string, contentType: string, status: number, publicStatus: number][] = [
  ['broken JSON', '{"mobile":', 'application/json', 400, 400],
  ['a __proto__ key', '{"__proto__":{"isAdmin":true}}', 'application/json', 400, 400],
  ['a constructor.prototype key', '{"constructor":{"prototype":{"isAdmin":true}}}', 'application/json', 400, 400],
  ['a body 33 levels deep', `${'['.repeat(33)}${']'.repeat(33)}`, 'application/json', 400, 400],
  ['10,000 levels of lists', '['.repeat(10_000), 'application/json', 400, 413],
  ['400,000 levels of lists in 800 KB', '[ '.repeat(400_000), 'application/json', 400, 413],
  ['objects 500 levels deep inside a valid prefix', `{"mobile":"1","x":${'{"a":'.repeat(500)}1${'}'.repeat(500)}}`, 'application/json', 400, 400],
  ['a 1 MB string', JSON.stringify({ text: 'x'.repeat(1024 * 1024) }), 'application/json', 413, 413],
  ['a 5 KB sign-in', JSON.stringify({ mobile: '13800000001', password: 'x'.repeat(5000) }), 'application/json', 200, 413],
  ...WIDE_AND_DEEP.slice(1).map(([name, payload]): [string, string, string, number, number] => [name, payload, 'application/json', 200, 413]),
  ['XML', '<x/>', 'application/xml', 415, 415],
]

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

  it('wide and deep bodies within the bounds never make a 500 or a stack, and a refusal writes nothing', async () => {
    const failures: string[] = []
    for (const route of bodyRoutes().filter((r) => !PUBLIC_PATHS.has(r.url))) {
      for (const [name, payload] of WIDE_AND_DEEP) {
        const before = writes()
        const reply = await send(route, adminToken, payload)
        let body: { state?: boolean; msg?: string } = {}
        try { body = reply.json() } catch { /* reported below */ }
        const sound = reply.status === 200 && !STACK.test(reply.text)
          && (body.state === true || (CHINESE.test(body.msg ?? '') && writes() === before))
        if (!sound) failures.push(`${route.url} with ${name}: ${reply.status} ${reply.text.slice(0, 100)}`)
      }
    }
    expect(failures).toEqual([])
  })

  it('bodies that cannot be read keep their 4xx status, a Chinese message and write nothing', async () => {
    const failures: string[] = []
    for (const route of bodyRoutes().filter((r) => !r.url.endsWith('/upload'))) {
      const isPublic = PUBLIC_PATHS.has(route.url)
      for (const [name, payload, contentType, status, publicStatus] of UNREADABLE) {
        const expected = isPublic ? publicStatus : status
        // A readable body goes on to the route, which the other tables cover.
        if (expected === 200) continue
        const before = writes()
        const reply = await send(route, isPublic ? undefined : adminToken, payload, contentType)
        let body: { state?: boolean; msg?: string } = {}
        try { body = reply.json() } catch { /* reported below */ }
        const sound = reply.status === expected && body.state === false && /^请求参数有误: /.test(body.msg ?? '') && CHINESE.test(body.msg ?? '')
          && !STACK.test(reply.text) && writes() === before
        if (!sound) failures.push(`${route.url} with ${name}: ${reply.status} ${reply.text.slice(0, 100)}`)
      }
    }
    expect(failures).toEqual([])
  })
})
