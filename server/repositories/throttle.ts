import type { Db } from '../db.js'

/** The count of one throttled key: hits inside the window that began at `windowStart`, and its lock. */
export interface ThrottleCount { hits: number; windowStart: number; lockedUntil: number }

/** The throttle's counters, kept on disk so that a restart keeps a lock. */
export function createThrottleRepository(db: Db) {
  const read = db.prepare<ThrottleCount>(`SELECT hits, window_start AS windowStart, locked_until AS lockedUntil
    FROM throttle WHERE bucket = ? AND key = ?`)
  const write = db.prepare(`INSERT INTO throttle (bucket, key, hits, window_start, locked_until) VALUES (?, ?, ?, ?, ?)
    ON CONFLICT (bucket, key) DO UPDATE SET hits = excluded.hits, window_start = excluded.window_start, locked_until = excluded.locked_until`)
  const remove = db.prepare('DELETE FROM throttle WHERE bucket = ? AND key = ?')
  const prune = db.prepare('DELETE FROM throttle WHERE window_start < ? AND locked_until < ?')

  return {
    read: (bucket: string, key: string) => read.get(bucket, key),
    write: (bucket: string, key: string, count: ThrottleCount) => { write.run(bucket, key, count.hits, count.windowStart, count.lockedUntil) },
    remove: (bucket: string, key: string) => { remove.run(bucket, key) },
    /** Forgets the counts whose window began before `before` and whose lock is over at `now`. */
    prune: (before: number, now: number) => { prune.run(before, now) },
    /** Runs `work` in one transaction: a read and the write that follows it see no other write between them. */
    atomically: <T>(work: () => T): T => db.transaction(work)(),
  }
}

export type ThrottleRepository = ReturnType<typeof createThrottleRepository>
