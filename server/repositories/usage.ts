import type { Db } from '../db.js'

/** What a daily bound counts: chat messages and their UTF-8 bytes, buildings added. */
export type UsageKind = 'chat-messages' | 'chat-bytes' | 'buildings'

/** The community's calendar day (UTC+8) of a moment, as "YYYY-MM-DD". */
export const communityDay = (ms: number): string => new Date(ms + 8 * 3600_000).toISOString().slice(0, 10)

/** Each user's daily counters of what the daily bounds limit. */
export function createUsageRepository(db: Db) {
  const read = db.prepare<number>('SELECT amount FROM daily_usage WHERE user_id = ? AND day = ? AND kind = ?').pluck()
  const add = db.prepare(`INSERT INTO daily_usage (user_id, day, kind, amount) VALUES (?, ?, ?, ?)
    ON CONFLICT (user_id, day, kind) DO UPDATE SET amount = amount + excluded.amount`)
  const prune = db.prepare('DELETE FROM daily_usage WHERE day < ?')
  let prunedOn = ''

  const take = db.transaction((userId: number, amounts: Partial<Record<UsageKind, [amount: number, limit: number]>>, now: number): boolean => {
    const day = communityDay(now)
    // Earlier days no longer bound anything.
    if (prunedOn !== day) {
      prune.run(day)
      prunedOn = day
    }
    const entries = Object.entries(amounts) as [UsageKind, [number, number]][]
    if (entries.some(([kind, [amount, limit]]) => (read.get(userId, day, kind) ?? 0) + amount > limit)) return false
    for (const [kind, [amount]] of entries) add.run(userId, day, kind, amount)
    return true
  })

  return {
    /** What the user has used of `kind` on the day of `now`. */
    used: (userId: number, kind: UsageKind, now = Date.now()) => read.get(userId, communityDay(now), kind) ?? 0,
    /**
     * Counts the amounts when each stays within its limit on the day of `now`, in one transaction;
     * false (nothing counted) when one would go over.
     */
    take: (userId: number, amounts: Partial<Record<UsageKind, [amount: number, limit: number]>>, now = Date.now()): boolean =>
      take(userId, amounts, now),
  }
}

export type UsageRepository = ReturnType<typeof createUsageRepository>
