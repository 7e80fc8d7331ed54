import type { SchemaPart } from './index.js'

const TEXT = "TEXT NOT NULL DEFAULT ''"

/**
 * The resident record's detail fields (shared with the people collection, which adds the same
 * columns), the building's address and the residents' vehicles.
 */
export const boardsSchema: SchemaPart = {
  tables: `
CREATE TABLE IF NOT EXISTS vehicles (
  id INTEGER PRIMARY KEY,
  person_id INTEGER NOT NULL REFERENCES persons(id) ON DELETE CASCADE,
  car_no TEXT NOT NULL UNIQUE,
  car_type INTEGER,
  brand_id TEXT NOT NULL DEFAULT '',
  region TEXT NOT NULL DEFAULT '1',
  file_url TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS vehicles_person ON vehicles(person_id);
`,
  columns: {
    persons: {
      used_name: TEXT,
      address: TEXT,
      phone_no: TEXT,
      marry_status: TEXT,
      owner_relation: TEXT,
      education_name: TEXT,
      graduate_school: TEXT,
      occ_type: 'INTEGER',
      occ: TEXT,
      company_name: TEXT,
      company_address: TEXT,
    },
    buildings: { project_address: TEXT },
  },
}
