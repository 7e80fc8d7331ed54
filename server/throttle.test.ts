/*
 * Checks the throttle at three levels: through the sign-in route of a full seeded app, directly on
 * a throttle with its own database, and as a route option on a bare Fastify app. Time-dependent
 * tests pass in a clock they move by hand, so minutes go by without waiting. Hash counters from
 * the password module show whether a sign-in reached scrypt. Those counters are shared by the
 * whole module, so tests compare them with an earlier reading or reset them first.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { buildApp } from './app.js'
import { openDatabase } from './db.js'
import { hashStats } from './passwords.js'
import { DEFAULT_SETTINGS } from './settings.js'
import { ADMIN_MOBILE, WORKER_MOBILE } from './test-helpers.js'
import { addressLimit, createThrottle, TOO_MANY_LOGIN_FAILURES, TOO_MANY_REQUESTS } from './throttle.js'

const MINUTE = 60_000
const folders: string[] = []
// `splice(0)` empties the list while returning its entries, so a folder is not removed again after
// the next test.
afterEach(() => { for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true }) })

function tempDir(): string {
  const folder = mkdtempSync(path.join(os.tmpdir(), 'qilan-throttle-'))
  folders.push(folder)
  return folder
}

/** A seeded app whose throttle clock the test moves. */
async function appWithClock(dbFile = ':memory:') {
  // An object rather than a number, because the app's `now` closure reads `clock.now` on each call
  // and sees later changes.
  const clock = { now: Date.parse('2026-03-01T08:00:00Z') }
  const dataDir = tempDir()
  const app = buildApp({ dbFile, settings: { ...DEFAULT_SETTINGS, dataDir, clientDir: path.join(dataDir, 'none') }, now: () => clock.now })
  await app.ready()
  return { app, clock }
}

/**
 * Calls without an `ip` share one address, so their failures count together for that address.
 */
const login = (app: Awaited<ReturnType<typeof appWithClock>>['app'], mobile: string, password: string, ip = '10.0.0.1') =>
  app.inject({ method: 'POST', url: '/qx/user/login', remoteAddress: ip, payload: { mobile, password, sign: 'app' } })
    .then((reply) => reply.json<{ state: boolean; msg: string }>())

describe('sign-in throttling', () => {
  it('locks a number and address after 5 failures for 15 minutes, without running scrypt, known number or not', async () => {
    const { app, clock } = await appWithClock()
    try {
      // Two numbers with five failures each make ten for the address, well under the 30 that lock
      // it as a whole.
      for (const mobile of [ADMIN_MOBILE, '13999999999']) {
        const answers = []
        // Awaited one by one, so the fifth answer is the one that reports the lock.
        for (let i = 0; i < 5; i++) answers.push((await login(app, mobile, 'wrong')).msg)
        expect(answers).toEqual(['账号或密码错误', '账号或密码错误', '账号或密码错误', '账号或密码错误', TOO_MANY_LOGIN_FAILURES])
        // Read after the failures, which hash too; only the locked attempt lies between the two
        // readings.
        const before = hashStats.started
        // Locked: even the right password is refused, and nothing is hashed.
        expect(await login(app, mobile, DEFAULT_SETTINGS.demoPassword)).toMatchObject({ state: false, msg: TOO_MANY_LOGIN_FAILURES })
        expect(hashStats.started).toBe(before)
      }
      // Another address and another number are not affected.
      expect((await login(app, ADMIN_MOBILE, DEFAULT_SETTINGS.demoPassword, '10.0.0.2')).state).toBe(true)
      expect((await login(app, WORKER_MOBILE, DEFAULT_SETTINGS.demoPassword)).state).toBe(true)
      // Exactly 15 minutes: the lock is already over at the boundary itself.
      clock.now += 15 * MINUTE
      expect((await login(app, ADMIN_MOBILE, DEFAULT_SETTINGS.demoPassword)).state).toBe(true)
    } finally {
      await app.close()
    }
  })

  it('a success clears the failures of the pair; one address cycling numbers is locked as a whole', async () => {
    const { app } = await appWithClock()
    try {
      // Four failures, one short of the lock. If the success below did not clear them, the wrong
      // password after it would be the fifth and answer with the lock message.
      for (let i = 0; i < 4; i++) await login(app, ADMIN_MOBILE, 'wrong')
      expect((await login(app, ADMIN_MOBILE, DEFAULT_SETTINGS.demoPassword)).state).toBe(true)
      expect((await login(app, ADMIN_MOBILE, 'wrong')).msg).toBe('账号或密码错误')
      // 29 failures of other numbers from one address (counted directly; each real one costs a hash).
      for (let i = 0; i < 29; i++) app.throttle.record('login-address', '10.9.9.9')
      // Failure 30 of this address (29 + 1) triggers the lock, though this number has failed only
      // once.
      expect((await login(app, '13700000001', 'wrong', '10.9.9.9')).msg).toBe(TOO_MANY_LOGIN_FAILURES)
      // A right password for a number without failures is refused too, because the address is
      // locked.
      expect((await login(app, WORKER_MOBILE, DEFAULT_SETTINGS.demoPassword, '10.9.9.9')).msg).toBe(TOO_MANY_LOGIN_FAILURES)
    } finally {
      await app.close()
    }
  })

  it('a lock survives a restart of the back end', async () => {
    // The database gets a folder of its own, since each appWithClock call makes a new data folder.
    // Both apps start at the same clock time, so the lock has not aged.
    const file = path.join(tempDir(), 'qilan.db')
    const first = await appWithClock(file)
    for (let i = 0; i < 5; i++) await login(first.app, ADMIN_MOBILE, 'wrong')
    await first.app.close()
    const second = await appWithClock(file)
    try {
      expect((await login(second.app, ADMIN_MOBILE, DEFAULT_SETTINGS.demoPassword)).msg).toBe(TOO_MANY_LOGIN_FAILURES)
    } finally {
      await second.app.close()
    }
  })

  it('runs at most two hashes at once while many sign-ins arrive together', async () => {
    const { app } = await appWithClock()
    try {
      // Reset once the app is ready, so hashes made while seeding or by earlier tests do not count
      // towards the peak.
      hashStats.peak = 0
      const replies = await Promise.all(Array.from({ length: 8 }, (_, i) => login(app, WORKER_MOBILE, DEFAULT_SETTINGS.demoPassword, `10.1.0.${i}`)))
      expect(replies.every((reply) => reply.state)).toBe(true)
      // An exact match: running the hashes one after another would fail as well as running three
      // at once.
      expect(hashStats.peak).toBe(2)
    } finally {
      await app.close()
    }
  })
})

describe('per-address hit counting (SMS and reset routes)', () => {
  it.each([
    ['sms', 10, 60],
    ['reset', 20, 15],
  ] as const)('%s: %i calls per address pass, the next is refused until %i minutes are over', (bucket, limit, minutes) => {
    const db = openDatabase(':memory:')
    let now = 0
    const throttle = createThrottle(db, () => now)
    // All calls fall on the same instant. For `sms` that is 11 calls: ten return true and the last
    // false.
    const results = Array.from({ length: limit + 1 }, () => throttle.hit(bucket, '10.0.0.1'))
    expect(results.filter(Boolean)).toHaveLength(limit)
    expect(results.at(-1)).toBe(false)
    expect(throttle.hit(bucket, '10.0.0.2')).toBe(true)
    // One millisecond before the window ends, for `sms` at 3,599,999 ms. The refused call here
    // must not extend the window, as the same address passes one millisecond later.
    now += minutes * MINUTE - 1
    expect(throttle.hit(bucket, '10.0.0.1')).toBe(false)
    now += 1
    expect(throttle.hit(bucket, '10.0.0.1')).toBe(true)
    db.close()
  })
})

describe('addressLimit on a route', () => {
  it('refuses the call after the limit before the handler runs, per address', async () => {
    const { default: Fastify } = await import('fastify')
    const app = Fastify()
    const db = openDatabase(':memory:')
    // `addressLimit` is given only a bucket name; the throttle is attached to the app under the
    // name that the full app uses too.
    app.decorate('throttle', createThrottle(db))
    let handled = 0
    app.post('/limited', { ...addressLimit('sms') }, async () => { handled++; return { state: true } })
    try {
      const call = (ip: string) => app.inject({ method: 'POST', url: '/limited', remoteAddress: ip, payload: {} }).then((r) => r.json())
      for (let i = 0; i < 10; i++) expect(await call('10.0.0.1')).toEqual({ state: true })
      expect(await call('10.0.0.1')).toMatchObject({ state: false, msg: TOO_MANY_REQUESTS })
      expect(await call('10.0.0.2')).toEqual({ state: true })
      // Ten calls from the first address and one from the second; the refused one never reached
      // the handler.
      expect(handled).toBe(11)
    } finally {
      await app.close()
      db.close()
    }
  })
})
