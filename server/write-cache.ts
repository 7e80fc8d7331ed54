import type { Db } from './db.js'
import { WATCHED_TABLES, type WatchedTable } from './schema/counts.js'

/**
 * Remembers the results of busy reads until one of the tables they read is written. Triggers count
 * every insert, update and delete of each watched table in `write_counts`, through any connection;
 * a cached result is reused only while the sum of its tables' counts is unchanged, so a write to an
 * unrelated table (a sign-in, a chat message) keeps it. Results are keyed by the call's arguments,
 * at most `limit` of them.
 */
export function cacheUntilWrite(db: Db, tables: readonly WatchedTable[], limit = 64) {
  for (const table of tables) if (!WATCHED_TABLES.includes(table)) throw new Error(`writes to ${table} are not counted`)
  // Asked on every cached call: the names are bound one by one rather than parsed from a list each time.
  const writes = db.prepare<number>(`SELECT COALESCE(SUM(n), 0) FROM write_counts WHERE name IN (${tables.map(() => '?').join(', ')})`).pluck()
  let seen = -1
  const results = new Map<string, unknown>()
  return function cached<Args extends (string | number | null)[], Result>(name: string, read: (...args: Args) => Result) {
    return (...args: Args): Result => {
      const now = writes.get(...tables) ?? 0
      if (now !== seen) {
        results.clear()
        seen = now
      }
      // null is a value of its own, apart from the empty text.
      const key = `${name}\u0000${args.map((arg) => (arg === null ? '\u0001' : String(arg))).join('\u0000')}`
      if (results.has(key)) return results.get(key) as Result
      const result = read(...args)
      if (results.size >= limit) results.clear()
      results.set(key, result)
      return result
    }
  }
}
