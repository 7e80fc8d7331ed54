import type { SchemaPart } from './index.js'

/** The building's own address as the boards show it. The resident record's columns are the people collection's. */
export const boardsSchema: SchemaPart = {
  columns: {
    buildings: { project_address: "TEXT NOT NULL DEFAULT ''" },
  },
}
