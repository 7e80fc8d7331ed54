import type { SchemaPart } from './index.js'

/** Counters of the request throttle (failed sign-ins, SMS sends); kept on disk so a restart keeps a lock. */
export const throttleSchema: SchemaPart = {
  tables: `
CREATE TABLE IF NOT EXISTS throttle (
  bucket TEXT NOT NULL,
  key TEXT NOT NULL,
  hits INTEGER NOT NULL,
  window_start INTEGER NOT NULL,
  locked_until INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (bucket, key)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS throttle_window ON throttle(window_start);
`,
}
