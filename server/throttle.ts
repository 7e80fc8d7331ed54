import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import type { Db } from './db.js'
import { fail } from './envelope.js'
import { createThrottleRepository } from './repositories/throttle.js'

/** How often something may happen per key before the key is locked for a while. */
export interface ThrottleRule {
  /** Hits inside one window that lock the key (the 5th failure of 5 locks; a 6th attempt is refused). */
  limit: number
  windowMs: number
  lockMs: number
}

const MINUTE = 60_000

/**
 * The throttled buckets. `login-pair` counts failed sign-ins of one number from one address,
 * `login-address` failed sign-ins from one address over all numbers (so cycling numbers does not
 * help a guesser), `login-account` failed sign-ins of one number from all addresses together (so
 * many addresses guessing one account get 10 tries between them); `password-change` wrong current passwords of one signed-in user; `sms` counts
 * code requests and `reset` code checks and password resets, per address.
 */
export const THROTTLE_RULES = {
  'login-pair': { limit: 5, windowMs: 15 * MINUTE, lockMs: 15 * MINUTE },
  'login-address': { limit: 30, windowMs: 15 * MINUTE, lockMs: 15 * MINUTE },
  'login-account': { limit: 10, windowMs: 15 * MINUTE, lockMs: 15 * MINUTE },
  'password-change': { limit: 5, windowMs: 15 * MINUTE, lockMs: 15 * MINUTE },
  sms: { limit: 10, windowMs: 60 * MINUTE, lockMs: 60 * MINUTE },
  reset: { limit: 20, windowMs: 15 * MINUTE, lockMs: 15 * MINUTE },
} satisfies Record<string, ThrottleRule>

export type ThrottleBucket = keyof typeof THROTTLE_RULES

/** The refusal of a locked sign-in, saying how many minutes the lock still holds. */
export const tooManyLoginFailures = (minutes: number): string => `登录失败次数过多,请${minutes}分钟后再试`
export const TOO_MANY_LOGIN_FAILURES = tooManyLoginFailures(THROTTLE_RULES['login-pair'].lockMs / MINUTE)
export const TOO_MANY_PASSWORD_FAILURES = '原密码错误次数过多,请稍后再试'
export const TOO_MANY_REQUESTS = '操作过于频繁,请稍后再试'

/** One place taken in the failure counts of some keys while an attempt is checked. */
export interface Reservation {
  /** The attempt failed: it counts in every key; true when one of them is locked now. */
  fail(): boolean
  /** The attempt succeeded: false when one of its keys was locked meanwhile, and the success must be refused. */
  succeed(): boolean
  /** The attempt was not decided (the check could not run): the places are given back uncounted. */
  release(): void
}

export interface Throttle {
  /** Whether the key is locked now (a locked request does no work at all). */
  isLocked(bucket: ThrottleBucket, key: string): boolean
  /** Counts one hit; true when the key is (now) locked. */
  record(bucket: ThrottleBucket, key: string): boolean
  /** For routes where every call counts: false when locked, else counts the call and lets it go on. */
  hit(bucket: ThrottleBucket, key: string): boolean
  /** Forgets the key's hits (a successful sign-in). */
  clear(bucket: ThrottleBucket, key: string): void
  /**
   * Takes a place in the failure count of every key before an attempt is checked, so that attempts
   * running at the same time count against the limit together: undefined (refused, nothing to
   * check) when a key is locked or its failures and the attempts under way already reach its limit.
   */
  reserve(...keys: [ThrottleBucket, string][]): Reservation | undefined
  /**
   * Whole minutes until the keys may try again: the longest lock still running among them, or the
   * length of their lock when none is running yet (their attempts under way fill the limit).
   */
  minutesLocked(...keys: [ThrottleBucket, string][]): number
}

/** The throttle over its SQLite counters; `now` is replaceable for tests. */
export function createThrottle(db: Db, now: () => number = Date.now, rules: Record<ThrottleBucket, ThrottleRule> = THROTTLE_RULES): Throttle {
  const counts = createThrottleRepository(db)
  // Attempts under way per key. They live only as long as the request, so they are kept in memory.
  const pending = new Map<string, number>()
  const pendingKey = (bucket: ThrottleBucket, key: string) => `${bucket}\u0000${key}`
  const addPending = (bucket: ThrottleBucket, key: string, delta: number) => {
    const name = pendingKey(bucket, key)
    const next = (pending.get(name) ?? 0) + delta
    if (next > 0) pending.set(name, next)
    else pending.delete(name)
  }
  let lastPrune = 0

  const isLocked = (bucket: ThrottleBucket, key: string) => (counts.read(bucket, key)?.lockedUntil ?? 0) > now()

  /** Failures counted now in the key's window (0 once the window is over). */
  const liveHits = (bucket: ThrottleBucket, key: string, time: number) => {
    const row = counts.read(bucket, key)
    return row && time - row.windowStart < rules[bucket].windowMs ? row.hits : 0
  }

  const record = (bucket: ThrottleBucket, key: string): boolean => counts.atomically(() => {
    const time = now()
    const rule = rules[bucket]
    if (time - lastPrune > MINUTE) {
      lastPrune = time
      counts.prune(time - 24 * 60 * MINUTE, time)
    }
    const row = counts.read(bucket, key)
    if (row && row.lockedUntil > time) return true
    const fresh = !row || time - row.windowStart >= rule.windowMs
    const hits = fresh ? 1 : row.hits + 1
    const locked = hits >= rule.limit
    counts.write(bucket, key, {
      hits: locked ? 0 : hits, windowStart: fresh || locked ? time : row.windowStart, lockedUntil: locked ? time + rule.lockMs : 0,
    })
    return locked
  })

  const reserve = (...keys: [ThrottleBucket, string][]): Reservation | undefined => {
    const time = now()
    const full = keys.some(([bucket, key]) => isLocked(bucket, key)
      || liveHits(bucket, key, time) + (pending.get(pendingKey(bucket, key)) ?? 0) >= rules[bucket].limit)
    if (full) return undefined
    for (const [bucket, key] of keys) addPending(bucket, key, 1)
    let open = true
    const close = () => {
      if (!open) return false
      open = false
      for (const [bucket, key] of keys) addPending(bucket, key, -1)
      return true
    }
    return {
      fail: () => close() && keys.map(([bucket, key]) => record(bucket, key)).some(Boolean),
      succeed: () => close() && !keys.some(([bucket, key]) => isLocked(bucket, key)),
      release: () => { close() },
    }
  }

  return {
    isLocked,
    record,
    hit: (bucket, key) => {
      if (isLocked(bucket, key)) return false
      record(bucket, key)
      return true
    },
    clear: (bucket, key) => { counts.remove(bucket, key) },
    reserve,
    minutesLocked: (...keys) => {
      const time = now()
      const longest = Math.max(0, ...keys.map(([bucket, key]) => (counts.read(bucket, key)?.lockedUntil ?? 0) - time))
      return Math.ceil((longest > 0 ? longest : Math.max(...keys.map(([bucket]) => rules[bucket].lockMs))) / MINUTE)
    },
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    throttle: Throttle
  }
}

/** Decorates the app with its throttle, over the app's database; `now` is the throttle's clock. */
export const throttlePlugin = fp(async (app: FastifyInstance, options: { now: () => number }) => {
  app.decorate('throttle', createThrottle(app.db, options.now))
}, { name: 'throttle', decorators: { fastify: ['db'] } })

/**
 * Route options that count every call of a route per client address in `bucket` and refuse calls
 * beyond the bucket's limit with `state` false before the body is read. For the SMS and reset
 * routes: `app.post(path, { schema, ...addressLimit('sms') }, handler)`.
 */
export function addressLimit(bucket: ThrottleBucket) {
  return {
    onRequest: async (request: FastifyRequest, reply: FastifyReply) => {
      if (!request.server.throttle.hit(bucket, request.ip)) return reply.send(fail(TOO_MANY_REQUESTS))
    },
  }
}
