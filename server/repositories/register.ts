import type Database from 'better-sqlite3'
import type { Db } from '../db.js'
import type { Page } from '../paging.js'
import { REGISTER_TABLES } from '../schema/counts.js'
import { cacheUntilWrite } from '../write-cache.js'

export interface BuildingEntry {
  id: number
  pid: number
  name: string
  initial: string
  roomNum: number
  customerNum: number
}

export interface BlockItem { id: number; name: string; unitCount: number }
export interface UnitItem { id: number; name: string; fCount: number }
export interface FloorItem { id: number; name: string; pCount: number }
export interface RoomItem { id: number; name: string }

export interface PersonListItem {
  id: number
  customerName: string
  sex: string
  dateOfBirth: string
  idCard: string
  politicsStatus: number | null
  headImg: string
}

export interface PopulationTag { id: string; value: string; isDefault: number; parentId: string }

export interface NewPerson {
  roomId: number
  customerName: string
  sex: string
  dateOfBirth: string
  idCard: string
  politicsStatus: number
  nationId: number
  mobile: string
}

/**
 * Which residents a population statistic selects: one tag, any tag of a group (key groups, other
 * population), or residents born on or before a date (the elderly).
 */
export type PopulationFilter =
  | { kind: 'tag'; tagId: string }
  | { kind: 'group'; parentId: string }
  | { kind: 'bornBy'; date: string }

/** A building added by the building form; its `id`, `pid` and initial are assigned on insert. */
export interface NewBuilding {
  name: string
  address: string
  initial: string
  typeId: number | null
  orgUnitId: number | null
  companyId: number | null
  haveCompany: boolean
}

export interface NewBlock { buildingId: number; name: string; gridId: number; stewardName: string; mobile: string }

/** One floor of a new unit, as the plan gives it (names already trimmed). */
export interface PlannedFloor { name: string; sort: number; rooms: string[] }

/** A plan refused while it was being written: the transaction is rolled back and `message` is shown. */
export class PlanRefusal extends Error {}

/** New `pid`s start above this, so that they never coincide with an `id`. */
const FIRST_PID = 1001

const PERSON_COLUMNS = `p.id, p.customer_name AS customerName, p.sex, p.date_of_birth AS dateOfBirth, p.id_card AS idCard,
  p.politics_status AS politicsStatus, p.head_img AS headImg`

// The counts come from building_counts, which triggers keep up to date: nothing is counted here.
const BUILDING_QUERY = `SELECT b.id, b.pid, b.name, b.initial, COALESCE(c.rooms, 0) AS roomNum, COALESCE(c.residents, 0) AS customerNum
  FROM buildings b LEFT JOIN building_counts c ON c.building_id = b.id
  WHERE instr(b.name, ?) > 0
  ORDER BY b.initial, b.id`

// Each row also carries the number of rows the whole list holds (counted before the page is cut),
// so that a page and its total come from one statement.
const IN_BLOCK = `SELECT ${PERSON_COLUMNS}, COUNT(*) OVER () AS total FROM persons p JOIN rooms r ON r.id = p.room_id
  JOIN floors f ON f.id = r.floor_id JOIN units u ON u.id = f.unit_id
  WHERE u.block_id = ? AND p.change_state = 0 AND (instr(p.customer_name, ?) > 0 OR instr(p.id_card, ?) > 0)`

/** Residents a block list sends at most in one reply; a longer list is read page by page. */
export const MAX_LIST_ROWS = 1000

/** One page of a block's residents, and how many the whole list holds. */
export interface PersonPage { rows: PersonListItem[]; total: number }

// One fixed SQL condition per kind of filter; only the bound value comes from the request.
// Tags are matched by the resident's tag mask (a bit per tag), read from the room index.
const FILTER_CONDITIONS: Record<PopulationFilter['kind'], string> = {
  tag: 'p.tag_mask & (SELECT 1 << t.bit FROM population_tags t WHERE t.id = ?) <> 0',
  group: 'p.tag_mask & (SELECT TOTAL(1 << t.bit) FROM population_tags t WHERE t.is_default = 0 AND t.parent_id = ?) <> 0',
  bornBy: 'p.date_of_birth <= ?',
}

/** Buildings, blocks, units, floors, rooms, residents and population tags. */
export function createRegisterRepository(db: Db) {
  const totals = db.prepare<{ rooms: number; persons: number }>(`SELECT COALESCE(SUM(rooms), 0) AS rooms,
    COALESCE(SUM(residents), 0) + (SELECT COUNT(*) FROM persons WHERE room_id IS NULL AND change_state = 0) AS persons
    FROM building_counts`)
  const buildings = db.prepare<BuildingEntry>(BUILDING_QUERY)
  const buildingById = db.prepare<number>('SELECT id FROM buildings WHERE id = ?').pluck()
  const buildingByPid = db.prepare<number>('SELECT id FROM buildings WHERE pid = ?').pluck()
  const blocks = db.prepare<BlockItem>(`SELECT bl.id, bl.name, (SELECT COUNT(*) FROM units u WHERE u.block_id = bl.id) AS unitCount
    FROM blocks bl WHERE bl.building_id = ? AND instr(bl.name, ?) > 0 ORDER BY bl.id`)
  const units = db.prepare<UnitItem>(`SELECT u.id, u.name, (SELECT COUNT(*) FROM floors f WHERE f.unit_id = u.id) AS fCount
    FROM units u WHERE u.block_id = ? AND instr(u.name, ?) > 0 ORDER BY u.id`)
  const floors = db.prepare<FloorItem>(`SELECT f.id, f.name, (SELECT COUNT(*) FROM rooms r WHERE r.floor_id = f.id) AS pCount
    FROM floors f WHERE f.unit_id = ? AND instr(f.name, ?) > 0 ORDER BY f.sort, f.id`)
  const rooms = db.prepare<RoomItem>('SELECT id, name FROM rooms WHERE floor_id = ? AND instr(name, ?) > 0 ORDER BY id')
  const personsOfRoom = db.prepare<PersonListItem>(`SELECT ${PERSON_COLUMNS} FROM persons p
    WHERE p.room_id = ? AND p.change_state = ? ORDER BY p.id`)
  const personsOfBlock = Object.fromEntries(Object.entries(FILTER_CONDITIONS).map(([kind, condition]) =>
    [kind, db.prepare<PersonListItem & { total: number }>(`${IN_BLOCK} AND ${condition} ORDER BY p.id LIMIT ? OFFSET ?`)])) as
    Record<PopulationFilter['kind'], Database.Statement<PersonListItem & { total: number }>>
  const tags = db.prepare<PopulationTag>(`SELECT id, value, is_default AS isDefault, parent_id AS parentId
    FROM population_tags ORDER BY is_default DESC, sort, id`)
  const tagExists = db.prepare<string>('SELECT id FROM population_tags WHERE id = ?').pluck()

  const insertBuilding = db.prepare(`INSERT INTO buildings (id, pid, name, initial, org_unit_id, building_type_id, grid_id)
    VALUES (?, ?, ?, ?, ?, ?, ?)`)
  const insertBlock = db.prepare('INSERT INTO blocks (building_id, name) VALUES (?, ?)')
  const insertUnit = db.prepare('INSERT INTO units (block_id, name) VALUES (?, ?)')
  const insertFloor = db.prepare('INSERT INTO floors (unit_id, name, sort) VALUES (?, ?, ?)')
  const insertRoom = db.prepare('INSERT INTO rooms (floor_id, name, property_state) VALUES (?, ?, ?)')
  const insertPerson = db.prepare(`INSERT INTO persons (room_id, customer_name, sex, date_of_birth, id_card, politics_status, nation_id, mobile)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?)`)
  const insertTag = db.prepare('INSERT INTO population_tags (id, value, is_default, parent_id, sort) VALUES (?, ?, ?, ?, ?)')
  const insertPersonTag = db.prepare('INSERT OR IGNORE INTO person_tags (person_id, tag_id) VALUES (?, ?)')
  const newId = (result: { lastInsertRowid: number | bigint }) => Number(result.lastInsertRowid)

  const companies = db.prepare<{ id: number; name: string }>('SELECT id, name FROM property_companies ORDER BY id')
  const insertCompany = db.prepare('INSERT INTO property_companies (id, name) VALUES (?, ?)')
  const exists = (table: string) => db.prepare<number>(`SELECT 1 FROM ${table} WHERE id = ?`).pluck()
  const companyExists = exists('property_companies')
  const gridExists = exists('grids')
  const orgUnitExists = exists('org_units')
  const typeExists = exists('building_types')
  const buildingNamed = db.prepare<number>('SELECT id FROM buildings WHERE name = ?').pluck()
  const nextBuildingIds = db.prepare<{ id: number; pid: number }>(
    `SELECT COALESCE(MAX(id), 0) + 1 AS id, MAX(COALESCE(MAX(pid), 0) + 1, ${FIRST_PID}) AS pid FROM buildings`)
  const insertNewBuilding = db.prepare(`INSERT INTO buildings (id, pid, name, initial, org_unit_id, building_type_id, address, company_id, have_company)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  const blockNamed = db.prepare<number>('SELECT id FROM blocks WHERE building_id = ? AND name = ?').pluck()
  const insertNewBlock = db.prepare('INSERT INTO blocks (building_id, name, department_id, steward_name, mobile) VALUES (?, ?, ?, ?, ?)')
  const blockOf = db.prepare<number>('SELECT building_id FROM blocks WHERE id = ?').pluck()
  const unitOf = db.prepare<number>('SELECT block_id FROM units WHERE id = ?').pluck()
  const floorOf = db.prepare<number>('SELECT unit_id FROM floors WHERE id = ?').pluck()
  const unitNamed = db.prepare<number>('SELECT id FROM units WHERE block_id = ? AND name = ?').pluck()
  const roomNamed = db.prepare<number>('SELECT id FROM rooms WHERE floor_id = ? AND name = ?').pluck()
  // Rooms come from the kept counts: nothing below the block is counted.
  const blockSize = db.prepare<{ units: number; rooms: number }>(`SELECT
    (SELECT COUNT(*) FROM units WHERE block_id = ?) AS units,
    COALESCE((SELECT rooms FROM block_counts WHERE block_id = ?), 0) AS rooms`)
  const buildingSize = db.prepare<{ blocks: number; rooms: number }>(`SELECT
    (SELECT COUNT(*) FROM blocks WHERE building_id = ?) AS blocks,
    COALESCE((SELECT rooms FROM building_counts WHERE building_id = ?), 0) AS rooms`)
  const updateBuildingDetails = db.prepare('UPDATE buildings SET address = ?, company_id = ?, have_company = ? WHERE id = ?')
  const updateBlockDetails = db.prepare('UPDATE blocks SET department_id = ?, steward_name = ?, mobile = ? WHERE id = ?')
  const allBlocks = db.prepare<{ id: number; buildingId: number; gridId: number | null }>(
    'SELECT bl.id, bl.building_id AS buildingId, b.grid_id AS gridId FROM blocks bl JOIN buildings b ON b.id = bl.building_id ORDER BY bl.id')
  const allBuildings = db.prepare<{ id: number; name: string }>('SELECT id, name FROM buildings ORDER BY id')

  /** Rooms added by the register forms stand empty until residents are recorded. */
  const VACANT = 3

  const addUnitPlan = db.transaction((blockId: number, unitName: string, floors: readonly PlannedFloor[]): number => {
    if (unitNamed.get(blockId, unitName) !== undefined) throw new PlanRefusal('单元名称已存在')
    const unitId = newId(insertUnit.run(blockId, unitName))
    const floorNames = new Set<string>()
    for (const floor of floors) {
      // Checked as the floors are written: a fault in any floor undoes the whole unit.
      if (floorNames.has(floor.name)) throw new PlanRefusal(`楼层名称重复: ${floor.name}`)
      floorNames.add(floor.name)
      const floorId = newId(insertFloor.run(unitId, floor.name, floor.sort))
      const roomNames = new Set<string>()
      for (const room of floor.rooms) {
        if (roomNames.has(room)) throw new PlanRefusal(`${floor.name}房间名称重复: ${room}`)
        roomNames.add(room)
        insertRoom.run(floorId, room, VACANT)
      }
    }
    return unitId
  })

  // A block's lists are read far more often than the register is written: once per write of its tables.
  // Their pages are many, so they are kept apart from the whole-register figures, which they would
  // otherwise push out.
  const cached = cacheUntilWrite(db, REGISTER_TABLES)
  const cachedPages = cacheUntilWrite(db, REGISTER_TABLES, 256)
  const blockList = cachedPages('block', (blockId: number, kind: PopulationFilter['kind'], value: string, search: string, limit: number, offset: number): PersonPage => {
    const read = (count: number, from: number) => personsOfBlock[kind].all(blockId, search, search, value, count, from)
    const found = read(limit, offset)
    // A page past the end has no row to carry the total: the first row of the list tells it.
    const total = (found[0] ?? (offset > 0 ? read(1, 0)[0] : undefined))?.total ?? 0
    return { rows: found.map(({ total: _total, ...person }) => person), total }
  })

  const allBuildingEntries = cached('buildings', () => buildings.all(''))

  return {
    /** Rooms and current residents of the whole register, summed from the building counts. */
    counts: cached('counts', () => totals.get() ?? { rooms: 0, persons: 0 }),
    /**
     * Buildings whose name contains `search` (all for the empty text), by initial, with their counts:
     * the whole index is read once per write of the register and filtered here, whatever the text.
     * Callers do not change the rows.
     */
    buildings: (search: string) => {
      const all = allBuildingEntries()
      return search === '' ? all : all.filter((b) => b.name.includes(search))
    },
    /**
     * The building named by `ref`: the pickers name a building by its `id`, the boards by its `pid`.
     * The two ranges do not overlap (ids count from 1, pids from 1001), so `id` is tried first.
     */
    resolveBuilding: (ref: number) => buildingById.get(ref) ?? buildingByPid.get(ref),
    blocks: (buildingId: number, name: string) => blocks.all(buildingId, name),
    units: (blockId: number, name: string) => units.all(blockId, name),
    floors: (unitId: number, name: string) => floors.all(unitId, name),
    rooms: (floorId: number, name: string) => rooms.all(floorId, name),
    personsOfRoom: (roomId: number, changeState: number) => personsOfRoom.all(roomId, changeState),
    /**
     * Residents of a block selected by a population filter, whose name or ID number contains
     * `search`, in register order: the page asked for, or the first MAX_LIST_ROWS, with the number
     * of residents the whole list holds. Callers do not change the rows.
     */
    personsOfBlock: (blockId: number, filter: PopulationFilter, search: string, page: Page = { offset: 0, limit: MAX_LIST_ROWS }): PersonPage =>
      blockList(blockId, filter.kind, filter.kind === 'tag' ? filter.tagId : filter.kind === 'group' ? filter.parentId : filter.date,
        search, Math.min(page.limit, MAX_LIST_ROWS), page.offset),
    tags: () => tags.all(),
    tagExists: (id: string) => tagExists.get(id) !== undefined,

    addBuilding: (b: { id: number; pid: number; name: string; initial: string; orgUnitId: number | null; typeId: number | null; gridId: number | null }) =>
      insertBuilding.run(b.id, b.pid, b.name, b.initial, b.orgUnitId, b.typeId, b.gridId),
    addBlock: (buildingId: number, name: string) => newId(insertBlock.run(buildingId, name)),
    addUnit: (blockId: number, name: string) => newId(insertUnit.run(blockId, name)),
    addFloor: (unitId: number, name: string, sort: number) => newId(insertFloor.run(unitId, name, sort)),
    addRoom: (floorId: number, name: string, propertyState: number) => newId(insertRoom.run(floorId, name, propertyState)),
    addPerson: (p: NewPerson) => newId(insertPerson.run(p.roomId, p.customerName, p.sex, p.dateOfBirth, p.idCard,
      p.politicsStatus, p.nationId, p.mobile)),
    addTag: (tag: PopulationTag, sort: number) => insertTag.run(tag.id, tag.value, tag.isDefault, tag.parentId, sort),
    tagPerson: (personId: number, tagId: string) => insertPersonTag.run(personId, tagId),

    companies: () => companies.all(),
    addCompany: (id: number, name: string) => insertCompany.run(id, name),
    companyExists: (id: number) => companyExists.get(id) !== undefined,
    gridExists: (id: number) => gridExists.get(id) !== undefined,
    orgUnitExists: (id: number) => orgUnitExists.get(id) !== undefined,
    buildingTypeExists: (id: number) => typeExists.get(id) !== undefined,
    /** The building whose `pid` is `pid`, if any. */
    buildingOfPid: (pid: number) => buildingByPid.get(pid),
    buildingExists: (id: number) => buildingById.get(id) !== undefined,
    buildingNameTaken: (name: string) => buildingNamed.get(name) !== undefined,
    /** Adds a building with the next free `id` and `pid`; returns both. */
    addNewBuilding: db.transaction((b: NewBuilding) => {
      const next = nextBuildingIds.get()!
      insertNewBuilding.run(next.id, next.pid, b.name, b.initial, b.orgUnitId, b.typeId, b.address, b.companyId, b.haveCompany ? 1 : 0)
      return next
    }),
    blockNameTaken: (buildingId: number, name: string) => blockNamed.get(buildingId, name) !== undefined,
    addNewBlock: (b: NewBlock) => newId(insertNewBlock.run(b.buildingId, b.name, b.gridId, b.stewardName, b.mobile)),
    /** The building a block stands in, the block a unit belongs to, the unit a floor belongs to. */
    buildingOfBlock: (blockId: number) => blockOf.get(blockId),
    blockOfUnit: (unitId: number) => unitOf.get(unitId),
    unitOfFloor: (floorId: number) => floorOf.get(floorId),
    unitNameTaken: (blockId: number, name: string) => unitNamed.get(blockId, name) !== undefined,
    roomNameTaken: (floorId: number, name: string) => roomNamed.get(floorId, name) !== undefined,
    /** The units and rooms a block holds now. */
    blockSize: (blockId: number) => blockSize.get(blockId, blockId) ?? { units: 0, rooms: 0 },
    /** The blocks and rooms a building holds now. */
    buildingSize: (buildingId: number) => buildingSize.get(buildingId, buildingId) ?? { blocks: 0, rooms: 0 },
    /** Writes a unit with all its floors and rooms in one transaction; throws PlanRefusal. */
    addUnitPlan: (blockId: number, unitName: string, floors: readonly PlannedFloor[]) => addUnitPlan(blockId, unitName, floors),
    addSingleRoom: (floorId: number, name: string) => newId(insertRoom.run(floorId, name, VACANT)),
    setBuildingDetails: (id: number, address: string, companyId: number | null) =>
      updateBuildingDetails.run(address, companyId, companyId === null ? 0 : 1, id),
    setBlockDetails: (id: number, gridId: number | null, stewardName: string, mobile: string) =>
      updateBlockDetails.run(gridId, stewardName, mobile, id),
    allBlocks: () => allBlocks.all(),
    allBuildings: () => allBuildings.all(),
  }
}

export type RegisterRepository = ReturnType<typeof createRegisterRepository>
