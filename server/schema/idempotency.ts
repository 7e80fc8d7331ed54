import type { SchemaPart } from './index.js'

/**
 * Each user's `Idempotency-Key`s of the last 24 hours and the answer given to each. A row without a
 * `status` is a request still being handled; `fingerprint` is the SHA-256 of the route's body.
 */
export const idempotencySchema: SchemaPart = {
  tables: `
CREATE TABLE IF NOT EXISTS idempotency_keys (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  key TEXT NOT NULL,
  route TEXT NOT NULL,
  fingerprint TEXT,
  status INTEGER,
  content_type TEXT,
  reply TEXT,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, key)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS idempotency_keys_created ON idempotency_keys(created_at);
`,
}
