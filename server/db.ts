import Database from 'better-sqlite3'
import { migrateDatabase } from './schema/index.js'

export type Db = Database.Database

/**
 * Bytes the write-ahead log keeps once a checkpoint has emptied it: a log that grew during a long
 * write (or while a reader held an old snapshot) is cut back to this, not kept at its largest.
 */
export const WAL_SIZE_LIMIT = 16 * 1024 * 1024

/**
 * Opens (or creates) the database and brings it to the current layout. A file database runs in WAL
 * mode (readers never wait for the writer; a crash loses at most the unfinished transaction), and a
 * second connection (the backup script) waits up to 5 s for a lock instead of failing.
 */
export function openDatabase(file: string, traceSql?: (sql: string) => void): Db {
  const db = new Database(file, traceSql ? { verbose: (sql: unknown) => traceSql(String(sql)) } : {})
  db.pragma('busy_timeout = 5000')
  if (file !== ':memory:') {
    db.pragma('journal_mode = WAL')
    db.pragma('synchronous = NORMAL')
    db.pragma(`journal_size_limit = ${WAL_SIZE_LIMIT}`)
  }
  db.pragma('foreign_keys = ON')
  migrateDatabase(db)
  return db
}
