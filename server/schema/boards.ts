import type { SchemaPart } from './index.js'

const TEXT = "TEXT NOT NULL DEFAULT ''"

/**
 * The resident record's detail fields (shared with the people collection, which adds the same
 * columns) and the building's address. The vehicles table belongs to the vehicle collection.
 */
export const boardsSchema: SchemaPart = {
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
