import Database from 'better-sqlite3'
import { migrateDatabase } from './schema/index.js'

export type Db = Database.Database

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
  }
  db.pragma('foreign_keys = ON')
  migrateDatabase(db)
  return db
}
