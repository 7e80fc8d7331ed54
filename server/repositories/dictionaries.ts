/*
 * Reads and fills the small lookup tables that other records refer to by id. Reads return whole
 * lists in a fixed order, with no paging or cache. The two bulk writers number their entries from
 * the position in the given array, while the single-entry writers take the id from the caller.
 */
import type { Db } from '../db.js'

export interface DictionaryItem { id: number; value: string }
export interface NamedEntry { id: number; name: string }
/**
 * The initial is stored as the caller supplies it, not worked out from the name; the lists that
 * carry it are sorted by it first.
 */
export interface IndexedEntry extends NamedEntry { initial: string }

/** Code dictionaries, nationalities, grids, organisational units and building types. */
export function createDictionariesRepository(db: Db) {
  // One table holds many lists, told apart by `sign`; an unknown sign gives an empty list.
  const items = db.prepare<DictionaryItem>('SELECT id, value FROM dictionary_items WHERE sign = ? ORDER BY sort, id')
  const nationalities = db.prepare<NamedEntry>('SELECT id, name FROM nationalities ORDER BY id')
  const grids = db.prepare<NamedEntry>('SELECT id, name FROM grids ORDER BY id')
  const orgUnits = db.prepare<IndexedEntry>('SELECT id, name, initial FROM org_units ORDER BY initial, id')
  const buildingTypes = db.prepare<IndexedEntry>('SELECT id, name, initial FROM building_types ORDER BY initial, id')
  const insertItem = db.prepare('INSERT INTO dictionary_items (sign, id, value, sort) VALUES (?, ?, ?, ?)')
  const insertNationality = db.prepare('INSERT INTO nationalities (id, name) VALUES (?, ?)')
  const insertGrid = db.prepare('INSERT INTO grids (id, name) VALUES (?, ?)')
  const insertOrgUnit = db.prepare('INSERT INTO org_units (id, name, initial) VALUES (?, ?, ?)')
  const insertBuildingType = db.prepare('INSERT INTO building_types (id, name, initial) VALUES (?, ?, ?)')

  return {
    items: (sign: string) => items.all(sign),
    nationalities: () => nationalities.all(),
    grids: () => grids.all(),
    orgUnits: () => orgUnits.all(),
    buildingTypes: () => buildingTypes.all(),
    addItems(sign: string, values: readonly string[]): void {
      // Ids start at 1 and sort values at 0: two values get ids 1 and 2 with sorts 0 and 1.
      // Numbering restarts on each call, so pass a sign's complete list at once.
      values.forEach((value, index) => insertItem.run(sign, index + 1, value, index))
    },
    addNationalities(names: readonly string[]): void {
      // The position also fixes the display order, since this list is read back by id.
      names.forEach((name, index) => insertNationality.run(index + 1, name))
    },
    addGrid: (id: number, name: string) => insertGrid.run(id, name),
    addOrgUnit: (id: number, name: string, initial: string) => insertOrgUnit.run(id, name, initial),
    addBuildingType: (id: number, name: string, initial: string) => insertBuildingType.run(id, name, initial),
  }
}

export type DictionariesRepository = ReturnType<typeof createDictionariesRepository>
