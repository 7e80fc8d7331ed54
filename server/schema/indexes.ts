import type { SchemaPart } from './index.js'

/**
 * Indexes for the register's counts at scale: the current residents (`change_state` 0) are counted
 * per room and over the whole register from the index alone, without reading the resident rows.
 */
export const registerIndexes: SchemaPart = {
  tables: `
CREATE INDEX IF NOT EXISTS persons_state ON persons(change_state);
CREATE INDEX IF NOT EXISTS persons_room_state ON persons(room_id, change_state);
`,
}
