import type { SchemaPart } from './index.js'

/** Property companies, and what the register forms add to buildings and blocks. */
export const registerSchema: SchemaPart = {
  tables: `
CREATE TABLE IF NOT EXISTS property_companies (id INTEGER PRIMARY KEY, name TEXT NOT NULL);
`,
  columns: {
    buildings: {
      address: "TEXT NOT NULL DEFAULT ''",
      company_id: 'INTEGER REFERENCES property_companies(id)',
      have_company: 'INTEGER NOT NULL DEFAULT 0',
    },
    blocks: {
      department_id: 'INTEGER REFERENCES grids(id)',
      steward_name: "TEXT NOT NULL DEFAULT ''",
      mobile: "TEXT NOT NULL DEFAULT ''",
    },
  },
}
