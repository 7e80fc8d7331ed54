import type { Db } from './db.js'

/**
 * Remembers the results of whole-register reads (counts, the building index with its sums) until
 * the next write. Every write of the back end goes through this one connection, so its running
 * count of changed rows (`total_changes()`) moves on each write; a cached result is reused only
 * while that count is unchanged. Results are keyed by the call's arguments, at most `limit` of them.
 */
export function cacheUntilWrite(db: Db, limit = 64) {
  const changes = db.prepare<number>('SELECT total_changes()').pluck()
  let seen = -1
  const results = new Map<string, unknown>()
  return function cached<Args extends (string | number)[], Result>(name: string, read: (...args: Args) => Result) {
    return (...args: Args): Result => {
      const now = changes.get() ?? 0
      if (now !== seen) {
        results.clear()
        seen = now
      }
      const key = `${name}\u0000${args.join('\u0000')}`
      if (results.has(key)) return results.get(key) as Result
      const result = read(...args)
      if (results.size >= limit) results.clear()
      results.set(key, result)
      return result
    }
  }
}
