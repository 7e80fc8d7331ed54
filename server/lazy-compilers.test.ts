/*
 * Starts two apps that differ only in when their schemas are compiled, and sends each the same
 * requests, malformed bodies as well as good ones. The parsed replies have to be equal, so
 * compiling on first use may not change validation, error answers or serialised data. Both apps
 * are ready before the first case and closed before their shared folder is removed.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from './app.js'
import { lazySchemaCompilers } from './lazy-compilers.js'
import { DEFAULT_SETTINGS } from './settings.js'
import { post, signIn } from './test-helpers.js'

const dataDir = mkdtempSync(path.join(os.tmpdir(), 'qilan-lazy-'))
const settings = { ...DEFAULT_SETTINGS, dataDir, clientDir: path.join(dataDir, 'none') }
let eager: FastifyInstance
let lazy: FastifyInstance
beforeAll(async () => {
  eager = buildApp({ dbFile: ':memory:', settings })
  lazy = buildApp({ dbFile: ':memory:', settings, serverOptions: { schemaController: lazySchemaCompilers() } })
  await Promise.all([eager.ready(), lazy.ready()])
})
afterAll(async () => {
  await Promise.all([eager.close(), lazy.close()])
  rmSync(dataDir, { recursive: true, force: true })
})

describe('schemas compiled on first use', () => {
  it.each([
    ['a body of the wrong type', '/qx/user/login', { mobile: [1, 2], password: 'x', sign: 'app' }],
    ['a page number that is no number', '/app/zw/notice/findAllTz', { pageIndex: 'x', pageSize: 10 }],
    ['a page of notices', '/app/zw/notice/findAllTz', { pageIndex: 1, pageSize: 3 }],
    ['the building index', '/buildingManagement/residenceManagement/getProjectOrderByInitials', { search: '' }],
  ])('answer %s as the compilers built at start-up do', async (_, url, body) => {
    // Each app signs in for itself. `Promise.all` keeps the order of the array, so the first reply
    // is the eager app's whichever finishes first.
    const [eagerReply, lazyReply] = await Promise.all([eager, lazy].map(async (app) => post(app, url, body, await signIn(app))))
    expect(lazyReply).toEqual(eagerReply)
  })
})
