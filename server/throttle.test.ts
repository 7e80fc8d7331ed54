/*
 * Drives sign-ins through a real app, and the throttle on its own, to pin when a key locks, for
 * how long, and what a refused call costs. Most cases get their app from a helper that hands back
 * a movable clock, so fifteen-minute locks expire without waiting. Client addresses are injected
 * per request, which lets a case fill one counter while the others stay below their limits. The
 * hash statistics are shared by the whole module, so cases compare them before and after or reset
 * them first.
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
import { addressLimit, createThrottle, TOO_MANY_LOGIN_FAILURES, TOO_MANY_REQUESTS, tooManyLoginFailures } from './throttle.js'

const MINUTE = 60_000
const folders: string[] = []
// `splice(0)` empties the list while handing its entries to the loop, so a folder is removed once
// and the next test starts with none. Apps are closed inside the tests, before this runs.
afterEach(() => { for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true }) })

function tempDir(): string {
  const folder = mkdtempSync(path.join(os.tmpdir(), 'qilan-throttle-'))
  folders.push(folder)
  return folder
}

/** A seeded app whose throttle clock the test moves. */
async function appWithClock(dbFile = ':memory:') {
  // The clock is an object because the app's `now` closure reads `clock.now` at each call; a plain
  // number returned to the test could not be moved afterwards.
  const clock = { now: Date.parse('2026-03-01T08:00:00Z') }
  const dataDir = tempDir()
  const app = buildApp({ dbFile, settings: { ...DEFAULT_SETTINGS, dataDir, clientDir: path.join(dataDir, 'none') }, now: () => clock.now })
  await app.ready()
  return { app, clock }
}

const login = (app: Awaited<ReturnType<typeof appWithClock>>['app'], mobile: string, password: string, ip = '10.0.0.1') =>
  app.inject({ method: 'POST', url: '/qx/user/login', remoteAddress: ip, payload: { mobile, password, sign: 'app' } })
    .then((reply) => reply.json<{ state: boolean; msg: string }>())

describe('sign-in throttling', () => {
  it('locks a number and address after 5 failures for 15 minutes, without running scrypt, known number or not', async () => {
    const { app, clock } = await appWithClock()
    try {
      // Both rounds use one address, which ends with 10 failures, well below the 30 that would
      // lock it. Each number has 5 of the 10 allowed across addresses, so the pair rule alone
      // explains the refusals.
      for (const mobile of [ADMIN_MOBILE, '13999999999']) {
        const answers = []
        for (let i = 0; i < 5; i++) answers.push((await login(app, mobile, 'wrong')).msg)
        expect(answers).toEqual(['账号或密码错误', '账号或密码错误', '账号或密码错误', '账号或密码错误', TOO_MANY_LOGIN_FAILURES])
        const before = hashStats.started
        // Locked: even the right password is refused, and nothing is hashed.
        expect(await login(app, mobile, DEFAULT_SETTINGS.demoPassword)).toMatchObject({ state: false, msg: TOO_MANY_LOGIN_FAILURES })
        expect(hashStats.started).toBe(before)
      }
      // Another address and another number are not affected.
      expect((await login(app, ADMIN_MOBILE, DEFAULT_SETTINGS.demoPassword, '10.0.0.2')).state).toBe(true)
      expect((await login(app, WORKER_MOBILE, DEFAULT_SETTINGS.demoPassword)).state).toBe(true)
      // The clock stood still until now, so the lock ends at exactly this instant. A lock holds
      // while `lockedUntil > now()`, so equality already frees the key, and the failure window of
      // the same length is over too.
      clock.now += 15 * MINUTE
      expect((await login(app, ADMIN_MOBILE, DEFAULT_SETTINGS.demoPassword)).state).toBe(true)
    } finally {
      await app.close()
    }
  })

  it('a success clears the failures of the pair; one address cycling numbers is locked as a whole', async () => {
    const { app } = await appWithClock()
    try {
      // Four failures are one short of the pair limit. If the success did not clear them, the
      // wrong password after it would be the fifth and would answer with the lock message.
      for (let i = 0; i < 4; i++) await login(app, ADMIN_MOBILE, 'wrong')
      expect((await login(app, ADMIN_MOBILE, DEFAULT_SETTINGS.demoPassword)).state).toBe(true)
      expect((await login(app, ADMIN_MOBILE, 'wrong')).msg).toBe('账号或密码错误')
      // 29 failures of other numbers from one address (counted directly; each real one costs a hash).
      for (let i = 0; i < 29; i++) app.throttle.record('login-address', '10.9.9.9')
      // This is failure 30 for the address but the first for its number, so the lock can come only
      // from the address counter. The next call then shows that even a correct password for
      // another number is refused from there.
      expect((await login(app, '13700000001', 'wrong', '10.9.9.9')).msg).toBe(TOO_MANY_LOGIN_FAILURES)
      expect((await login(app, WORKER_MOBILE, DEFAULT_SETTINGS.demoPassword, '10.9.9.9')).msg).toBe(TOO_MANY_LOGIN_FAILURES)
    } finally {
      await app.close()
    }
  })

  it('a lock survives a restart of the back end', async () => {
    const file = path.join(tempDir(), 'qilan.db')
    // The database file has a folder of its own because each app gets a fresh data folder. Both
    // clocks start at the same moment, so the lock still has its full 15 minutes to run when the
    // second app reads it.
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
      // The peak may hold a value from an earlier test, so it is reset before measuring. Eight
      // sign-ins for one number stay under the account limit of 10 even while all are pending, and
      // separate addresses keep the pair limit of 5 out of play.
      hashStats.peak = 0
      const replies = await Promise.all(Array.from({ length: 8 }, (_, i) => login(app, WORKER_MOBILE, DEFAULT_SETTINGS.demoPassword, `10.1.0.${i}`)))
      expect(replies.every((reply) => reply.state)).toBe(true)
      // An exact 2 also fails when hashes run strictly one after another, not just when too many
      // overlap.
      expect(hashStats.peak).toBe(2)
    } finally {
      await app.close()
    }
  })
})

describe('sign-in across addresses', () => {
  it('locks a number after 10 failures from all addresses together, saying for how long, without hashing', async () => {
    const { app, clock } = await appWithClock()
    try {
      const answers = []
      // Each address fails once, so no pair or address counter comes near its limit; the tenth
      // failure locks the number itself.
      for (let i = 0; i < 10; i++) answers.push((await login(app, ADMIN_MOBILE, 'wrong', `10.2.0.${i}`)).msg)
      expect(answers).toEqual([...Array(9).fill('账号或密码错误'), tooManyLoginFailures(15)])
      const before = hashStats.started
      expect((await login(app, ADMIN_MOBILE, DEFAULT_SETTINGS.demoPassword, '10.2.1.1')).msg).toBe('登录失败次数过多,请15分钟后再试')
      // One millisecond past five minutes leaves 599,999 ms of the lock, which `minutesLocked`
      // rounds up to 10. The later step of ten minutes then lands 1 ms beyond the end of the lock.
      clock.now += 5 * MINUTE + 1
      expect((await login(app, ADMIN_MOBILE, DEFAULT_SETTINGS.demoPassword, '10.2.1.2')).msg).toBe('登录失败次数过多,请10分钟后再试')
      expect(hashStats.started).toBe(before)
      expect((await login(app, WORKER_MOBILE, DEFAULT_SETTINGS.demoPassword, '10.2.1.3')).state).toBe(true)
      clock.now += 10 * MINUTE
      expect((await login(app, ADMIN_MOBILE, DEFAULT_SETTINGS.demoPassword, '10.2.1.4')).state).toBe(true)
    } finally {
      await app.close()
    }
  })

  it('60 addresses guessing one number at once get 10 tries between them', async () => {
    const { app } = await appWithClock()
    try {
      const before = hashStats.started
      const answers = await Promise.all(Array.from({ length: 60 }, (_, i) => login(app, ADMIN_MOBILE, 'wrong', `10.3.0.${i}`)))
      // Ten attempts reserve a place before any is decided, and the other 50 are refused because
      // failures plus pending attempts already reach 10. Nine of the ten get the plain answer; the
      // tenth locks the number, giving 1 + 50 = 51 lock messages. Refusals without a running lock
      // name the full lock length, so their text is the same.
      expect(answers.filter((answer) => answer.msg === '账号或密码错误')).toHaveLength(9)
      expect(answers.filter((answer) => answer.msg === TOO_MANY_LOGIN_FAILURES)).toHaveLength(51)
      expect(hashStats.started - before).toBe(10)
    } finally {
      await app.close()
    }
  })

  it('while 120 addresses flood wrong sign-ins, 5 sign-ins of others get in, and busy answers count against the flood', async () => {
    const { app } = await appWithClock()
    try {
      let flooding = true
      let answered = 0
      const failures = new Map<string, { busy: number; all: number; locked: boolean }>()
      // Each address tries one unknown number after another, the next as soon as it is answered.
      const flood = Array.from({ length: 120 }, async (_, i) => {
        const ip = `10.4.${Math.floor(i / 100)}.${i % 100}`
        // The map holds this same object, so the counts made in the loop can be read after the
        // flood ends. `all` leaves out the answer that reports the lock.
        const mine = { busy: 0, all: 0, locked: false }
        failures.set(ip, mine)
        for (let n = 0; flooding && !mine.locked; n++) {
          // Address index and round number make every number unique, so pair and account counters
          // stay at one and only the address limit can stop a flooder.
          const { msg } = await login(app, `1390${String(i).padStart(3, '0')}${String(n).padStart(4, '0')}`, 'wrong', ip)
          answered++
          if (msg === TOO_MANY_LOGIN_FAILURES) mine.locked = true
          else mine.all++
          if (msg === '服务器繁忙,请稍后再试') mine.busy++
        }
      })
      // With 120 addresses, 200 answers mean some are past their first try, so the flood is well
      // under way when the five sign-ins start.
      while (answered < 200) await new Promise((resolve) => setTimeout(resolve, 5))
      const mobiles = [ADMIN_MOBILE, WORKER_MOBILE, '13800000003', '13800000004', '13800000011']
      const signIns = await Promise.all(mobiles.map((mobile, i) => login(app, mobile, DEFAULT_SETTINGS.demoPassword, `10.5.0.${i}`)))
      flooding = false
      // Requests still in flight must finish first, or the table and the local counts could
      // disagree.
      await Promise.all(flood)
      expect(signIns.map((answer) => answer.msg)).toEqual(mobiles.map(() => ''))
      // Every busy answer was a failure of its address, as a wrong password is: the 30th locks it.
      const hits = app.db.prepare<number>(`SELECT hits FROM throttle WHERE bucket = 'login-address' AND key = ?`).pluck()
      const busied = [...failures].filter(([, mine]) => mine.busy > 0)
      // Without this check the loop below would pass with nothing to compare.
      expect(busied.length).toBeGreaterThan(0)
      // Locking resets the stored hits to 0, so a locked address is checked by its answers
      // instead: 29 counted ones plus the one reporting the lock make 30. For an unlocked address
      // the stored hits must equal its answers.
      for (const [ip, mine] of busied) expect(mine.locked ? mine.all + 1 : hits.get(ip)).toBe(mine.locked ? 30 : mine.all)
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
    // The call that reaches the limit sets the lock but still passes, since `hit` ignores what
    // `record` returns. For `sms`, calls 1 to 10 give true and call 11 gives false.
    const results = Array.from({ length: limit + 1 }, () => throttle.hit(bucket, '10.0.0.1'))
    expect(results.filter(Boolean)).toHaveLength(limit)
    expect(results.at(-1)).toBe(false)
    expect(throttle.hit(bucket, '10.0.0.2')).toBe(true)
    // For `sms` this is 3,599,999 ms, the last locked millisecond. The refused call does not
    // extend the lock, because `hit` returns before recording, so one more millisecond frees the
    // address.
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
    // The route hook reads `request.server.throttle`, so a bare Fastify instance needs this
    // decoration before it can serve the route.
    app.decorate('throttle', createThrottle(db))
    let handled = 0
    app.post('/limited', { ...addressLimit('sms') }, async () => { handled++; return { state: true } })
    try {
      const call = (ip: string) => app.inject({ method: 'POST', url: '/limited', remoteAddress: ip, payload: {} }).then((r) => r.json())
      for (let i = 0; i < 10; i++) expect(await call('10.0.0.1')).toEqual({ state: true })
      expect(await call('10.0.0.1')).toMatchObject({ state: false, msg: TOO_MANY_REQUESTS })
      expect(await call('10.0.0.2')).toEqual({ state: true })
      // Ten calls from the first address and one from the second reach the handler; the refused
      // one was answered in `onRequest`.
      expect(handled).toBe(11)
    } finally {
      await app.close()
      db.close()
    }
  })
})
