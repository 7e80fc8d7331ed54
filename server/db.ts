import Database from 'better-sqlite3'
import { applySchema } from './schema/index.js'

export type Db = Database.Database

/** Opens (or creates) the database and makes sure every table exists. */
export function openDatabase(file: string): Db {
  const db = new Database(file)
  if (file !== ':memory:') db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  applySchema(db)
  return db
}
