import type { SchemaPart } from './index.js'

/**
 * What each user has made the server store on each day (chat messages and their bytes, buildings
 * added), kept as counters so that a daily bound is one read, not a count over the stored rows.
 */
export const usageSchema: SchemaPart = {
  tables: `
CREATE TABLE IF NOT EXISTS daily_usage (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  day TEXT NOT NULL,
  kind TEXT NOT NULL,
  amount INTEGER NOT NULL,
  PRIMARY KEY (user_id, day, kind)
) WITHOUT ROWID;
`,
}
