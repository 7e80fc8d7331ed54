import type { Db } from '../db.js'
import { chatSchema } from './chat.js'
import { accountSchema } from './account.js'
import { boardsSchema } from './boards.js'
import { coreSchema } from './core.js'
import { vehiclesSchema } from './vehicles.js'

/**
 * One area's tables. `tables` holds `CREATE ... IF NOT EXISTS` statements; `columns` lists columns
 * that the area adds to tables created elsewhere, added when missing, so an older data folder
 * gains them instead of failing.
 */
export interface SchemaPart {
  tables?: string
  columns?: Record<string, Record<string, string>>
}

/** Every area's part, in the order their tables are created. Add an area's part here. */
export const SCHEMA_PARTS: readonly SchemaPart[] = [coreSchema, chatSchema, vehiclesSchema, accountSchema, boardsSchema]

function existingColumns(db: Db, table: string): Set<string> {
  const rows = db.prepare<{ name: string }>(`SELECT name FROM pragma_table_info(?)`).all(table)
  return new Set(rows.map((row) => row.name))
}

/** Creates missing tables, indexes and columns of every part. */
export function applySchema(db: Db, parts: readonly SchemaPart[] = SCHEMA_PARTS): void {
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
  })()
}
