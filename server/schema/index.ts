import type { Db } from '../db.js'
import { placeInitialOf } from '../seed/initials.js'
import { chatSchema } from './chat.js'
import { accountSchema } from './account.js'
import { boardsSchema } from './boards.js'
import { casesSchema } from './cases.js'
import { coreSchema } from './core.js'
import { vehiclesSchema } from './vehicles.js'
import { publishingSchema } from './publishing.js'
import { peopleSchema } from './people.js'
import { registerSchema } from './register.js'
import { listIndexes, registerIndexes } from './indexes.js'
import { throttleSchema } from './throttle.js'
import { countsSchema, fillCounts } from './counts.js'
import { idempotencySchema } from './idempotency.js'
import { usageSchema } from './usage.js'
import { blockFiguresSchema, fillBlockFigures } from './block-figures.js'

/**
 * One area's tables. `tables` holds `CREATE ... IF NOT EXISTS` statements; `columns` lists columns
 * that the area adds to tables created elsewhere, added when missing, so an older data folder
 * gains them instead of failing.
 */
export interface SchemaPart {
  tables?: string
  columns?: Record<string, Record<string, string>>
  /** Indexes and triggers over columns that parts add, created once every column exists. */
  after?: string
}

/** Every area's part, in the order their tables are created. Add an area's part here. */
export const SCHEMA_PARTS: readonly SchemaPart[] = [coreSchema, vehiclesSchema, accountSchema, boardsSchema, casesSchema, publishingSchema, peopleSchema, registerSchema, countsSchema, blockFiguresSchema, registerIndexes, listIndexes, throttleSchema, chatSchema, usageSchema, idempotencySchema]

function existingColumns(db: Db, table: string): Set<string> {
  const rows = db.prepare<{ name: string }>(`SELECT name FROM pragma_table_info(?)`).all(table)
  return new Set(rows.map((row) => row.name))
}

/**
 * Refuses a column that two parts declare: each column has one declaration, so its type in the
 * database is the one written here (the first declaration would otherwise win silently).
 */
function checkDeclaredOnce(parts: readonly SchemaPart[]): void {
  const seen = new Set<string>()
  for (const part of parts) {
    for (const [table, columns] of Object.entries(part.columns ?? {})) {
      for (const column of Object.keys(columns)) {
        const key = `${table}.${column}`
        if (seen.has(key)) throw new Error(`column ${key} is declared twice`)
        seen.add(key)
      }
    }
  }
}

/** Creates missing tables, indexes and columns of every part. */
export function applySchema(db: Db, parts: readonly SchemaPart[] = SCHEMA_PARTS): void {
  checkDeclaredOnce(parts)
  db.transaction(() => {
    for (const part of parts) if (part.tables) db.exec(part.tables)
    for (const part of parts) {
      for (const [table, columns] of Object.entries(part.columns ?? {})) {
        const present = existingColumns(db, table)
        for (const [column, declaration] of Object.entries(columns)) {
          if (!/^[a-z_][a-z0-9_]*$/.test(table) || !/^[a-z_][a-z0-9_]*$/.test(column)) throw new Error(`bad column name ${table}.${column}`)
          if (!present.has(column)) db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${declaration}`)
        }
      }
    }
    for (const part of parts) if (part.after) db.exec(part.after)
  })()
}

/**
 * One step of the stored layout: `migrate` turns a database of version `version - 1` into
 * `version`, before the parts' creates and column additions run. A fresh database skips the steps.
 */
export interface Migration {
  version: number
  migrate(db: Db): void
}

/**
 * The steps in order. Version 1 is the first stored layout; data folders written before the layout
 * carried a version read as 0 and reach 1 through the parts alone (missing tables and columns are
 * added). A change the parts cannot express (a rename, a changed key, moved data) adds a step here.
 */
export const MIGRATIONS: readonly Migration[] = [
  { version: 1, migrate: () => undefined },
  // The residents' room index gained the date of birth (persons_room_state_born replaces it).
  { version: 2, migrate: (db) => { db.exec('DROP INDEX IF EXISTS persons_room_state') } },
  // Index letters come from a pinyin library instead of a small table that filed most names under "#".
  { version: 3, migrate: refileInitials },
  // Marital status codes saved as numbers were stored as the text of a real ("20.0"): back to "20".
  {
    version: 4,
    migrate: (db) => {
      const columns = db.prepare<{ name: string }>(`SELECT name FROM pragma_table_info('persons')`).all().map((c) => c.name)
      if (!columns.includes('marry_status')) return
      db.exec(`UPDATE persons SET marry_status = CAST(CAST(marry_status AS REAL) AS INTEGER)
        WHERE typeof(marry_status) IN ('text', 'real') AND marry_status GLOB '[0-9]*.0'`)
    },
  },
  // Building counts and residents' tag masks, kept by triggers from now on; the residents' room index
  // gains the mask (persons_room_state_born_tags replaces persons_room_state_born).
  { version: 5, migrate: fillCounts },
  // Each block's rooms by usage and its residents by tag mask and date of birth, kept by triggers
  // from now on, so the statistics boards never count a building on a request.
  { version: 6, migrate: fillBlockFigures },
  // A leaner register: persons_room repeated the head of persons_room_state_born_tags, and person_tags
  // kept a key index beside its rows and an index by tag that no query reads.
  { version: 7, migrate: leanRegister },
]

/**
 * Drops the residents' room index that the wider room index covers, and rebuilds `person_tags`
 * without a rowid. The rebuild drops the table's triggers with it; the parts create them again
 * in the same transaction.
 */
function leanRegister(db: Db): void {
  db.exec('DROP INDEX IF EXISTS persons_room; DROP INDEX IF EXISTS person_tags_tag')
  const table = db.prepare<string>(`SELECT sql FROM sqlite_master WHERE type = 'table' AND name = 'person_tags'`).pluck().get()
  if (table === undefined || /WITHOUT ROWID/i.test(table)) return
  db.exec(`
CREATE TABLE person_tags_lean (
  person_id INTEGER NOT NULL REFERENCES persons(id) ON DELETE CASCADE,
  tag_id TEXT NOT NULL REFERENCES population_tags(id),
  PRIMARY KEY (person_id, tag_id)
) WITHOUT ROWID;
INSERT INTO person_tags_lean (person_id, tag_id) SELECT person_id, tag_id FROM person_tags;
DROP TABLE person_tags;
ALTER TABLE person_tags_lean RENAME TO person_tags;
`)
}

/** Files every stored building, organisation unit and building type under the letter of its name. */
function refileInitials(db: Db): void {
  for (const table of ['buildings', 'org_units', 'building_types'] as const) {
    const rows = db.prepare<{ id: number; name: string; initial: string }>(`SELECT id, name, initial FROM ${table}`).all()
    const update = db.prepare(`UPDATE ${table} SET initial = ? WHERE id = ?`)
    for (const row of rows) {
      const initial = placeInitialOf(row.name)
      if (initial !== row.initial) update.run(initial, row.id)
    }
  }
}

export const SCHEMA_VERSION = MIGRATIONS[MIGRATIONS.length - 1].version

/** A data folder written by a newer back end is refused, never rewritten to an older layout. */
export class NewerSchemaError extends Error {
  constructor(found: number, known: number) {
    super(`The database has layout version ${found}, newer than this back end knows (${known}); start the newer back end or use another DATA_DIR.`)
  }
}

/**
 * Brings the database to the current layout in one transaction: the steps after its `user_version`,
 * then every part, then the new version. Either all of it is stored or, on an error, none of it.
 */
export function migrateDatabase(db: Db, parts: readonly SchemaPart[] = SCHEMA_PARTS, migrations: readonly Migration[] = MIGRATIONS): number {
  const target = migrations.length > 0 ? migrations[migrations.length - 1].version : 0
  const found = Number(db.prepare<{ user_version: number }>('PRAGMA user_version').get()?.user_version ?? 0)
  if (found > target) throw new NewerSchemaError(found, target)
  const isFresh = (db.prepare<{ n: number }>(`SELECT count(*) AS n FROM sqlite_master WHERE type = 'table'`).get()?.n ?? 0) === 0
  db.transaction(() => {
    if (!isFresh) for (const step of migrations) if (step.version > found) step.migrate(db)
    applySchema(db, parts)
    if (found !== target) db.pragma(`user_version = ${Math.trunc(target)}`)
  })()
  return target
}
