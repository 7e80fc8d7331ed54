import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Db } from './db.js'
import { fail } from './envelope.js'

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
 * help a guesser); `sms` counts code requests and `reset` code checks and password resets, per address.
 */
export const THROTTLE_RULES = {
  'login-pair': { limit: 5, windowMs: 15 * MINUTE, lockMs: 15 * MINUTE },
  'login-address': { limit: 30, windowMs: 15 * MINUTE, lockMs: 15 * MINUTE },
  sms: { limit: 10, windowMs: 60 * MINUTE, lockMs: 60 * MINUTE },
  reset: { limit: 20, windowMs: 15 * MINUTE, lockMs: 15 * MINUTE },
} satisfies Record<string, ThrottleRule>

export type ThrottleBucket = keyof typeof THROTTLE_RULES

export const TOO_MANY_LOGIN_FAILURES = '登录失败次数过多,请稍后再试'
export const TOO_MANY_REQUESTS = '操作过于频繁,请稍后再试'

export interface Throttle {
  /** Whether the key is locked now (a locked request does no work at all). */
  isLocked(bucket: ThrottleBucket, key: string): boolean
  /** Counts one hit; true when the key is (now) locked. */
  record(bucket: ThrottleBucket, key: string): boolean
  /** For routes where every call counts: false when locked, else counts the call and lets it go on. */
  hit(bucket: ThrottleBucket, key: string): boolean
  /** Forgets the key's hits (a successful sign-in). */
  clear(bucket: ThrottleBucket, key: string): void
}

interface Row { hits: number; window_start: number; locked_until: number }

/** The throttle over its SQLite table; `now` is replaceable for tests. */
export function createThrottle(db: Db, now: () => number = Date.now, rules: Record<ThrottleBucket, ThrottleRule> = THROTTLE_RULES): Throttle {
  const read = db.prepare<Row>('SELECT hits, window_start, locked_until FROM throttle WHERE bucket = ? AND key = ?')
  const write = db.prepare(`INSERT INTO throttle (bucket, key, hits, window_start, locked_until) VALUES (?, ?, ?, ?, ?)
    ON CONFLICT (bucket, key) DO UPDATE SET hits = excluded.hits, window_start = excluded.window_start, locked_until = excluded.locked_until`)
  const remove = db.prepare('DELETE FROM throttle WHERE bucket = ? AND key = ?')
  const prune = db.prepare('DELETE FROM throttle WHERE window_start < ? AND locked_until < ?')
  let lastPrune = 0

  const isLocked = (bucket: ThrottleBucket, key: string) => (read.get(bucket, key)?.locked_until ?? 0) > now()

  const record = db.transaction((bucket: ThrottleBucket, key: string): boolean => {
    const time = now()
    const rule = rules[bucket]
    if (time - lastPrune > MINUTE) {
      lastPrune = time
      prune.run(time - 24 * 60 * MINUTE, time)
    }
    const row = read.get(bucket, key)
    if (row && row.locked_until > time) return true
    const fresh = !row || time - row.window_start >= rule.windowMs
    const hits = fresh ? 1 : row.hits + 1
    const locked = hits >= rule.limit
    write.run(bucket, key, locked ? 0 : hits, fresh || locked ? time : row.window_start, locked ? time + rule.lockMs : 0)
    return locked
  })

  return {
    isLocked,
    record: (bucket, key) => record(bucket, key),
    hit: (bucket, key) => {
      if (isLocked(bucket, key)) return false
      record(bucket, key)
      return true
    },
    clear: (bucket, key) => { remove.run(bucket, key) },
  }
}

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
