import type Database from 'better-sqlite3'
import type { Db } from '../db.js'
import type { Page } from '../paging.js'
import { REGISTER_TABLES } from '../schema/counts.js'
import { cacheUntilWrite } from '../write-cache.js'
import type { PopulationFilter } from './register.js'

export interface BuildingRef { id: number; name: string }

/** Rooms of one block by usage: 1 own use, 2 let, anything else (also no state yet) empty. */
export interface RoomCounts { bid: number; name: string; sumNum: number; zizhuNum: number; chuzuNum: number; kongzhiNum: number }

export interface ResidentCounts { id: number; name: string; sumNum: number; counts: number[] }

export interface RoomRow { id: number; bName: string; unitName: string; floorName: string; pName: string }

export interface RoomFilter { blockId: number; unitId: number | null; floorId: number | null; usage: number | null }

export interface PersonDetailRow {
  id: number
  roomId: number | null
  /** The room whose house fields the record carries. */
  shownRoomId: number | null
  headImg: string
  idcard: string
  name: string
  usedName: string
  sex: string
  address: string
  nationsName: string | null
  marryStatus: string
  politicsStatus: number | string | null
  phoneNo: string
  ownerRelation: string
  educationName: string
  graduateSchool: string
  occType: number | null
  occ: string
  companyName: string
  companyAddress: string
  projectName: string | null
  projectAddress: string | null
  buildingName: string | null
  unitName: string | null
  floorName: string | null
  propertyName: string | null
  gridName: string | null
}

export interface VehicleRow { carNo: string; carTypeName: string | null; brandId: string; region: string; fileUrl: string }

/** The usage a room counts under: its state when own use (1) or let (2), else empty (3). */
const USAGE = 'CASE WHEN r.property_state IN (1, 2) THEN r.property_state ELSE 3 END'

// The kept figures of a building's blocks: one row per block, whatever the building's size.
const ROOM_COUNTS = `SELECT bl.id AS bid, bl.name, COALESCE(c.rooms, 0) AS sumNum, COALESCE(c.own_use, 0) AS zizhuNum,
    COALESCE(c.let_out, 0) AS chuzuNum, COALESCE(c.rooms - c.own_use - c.let_out, 0) AS kongzhiNum
  FROM blocks bl LEFT JOIN block_counts c ON c.block_id = bl.id
  WHERE bl.building_id = ? AND (? IS NULL OR bl.id = ?)
  ORDER BY bl.id`

/** How a filter's figure is summed over a block's tag masks; the `?` takes the filter's value. */
const TAG_FIGURES: Record<'tag' | 'group', string> = {
  tag: 't.tag_mask & (SELECT 1 << pt.bit FROM population_tags pt WHERE pt.id = ?) <> 0',
  group: 't.tag_mask & (SELECT TOTAL(1 << pt.bit) FROM population_tags pt WHERE pt.is_default = 0 AND pt.parent_id = ?) <> 0',
}
const filterValue = (filter: PopulationFilter) => (filter.kind === 'tag' ? filter.tagId : filter.kind === 'group' ? filter.parentId : filter.date)

/**
 * The residents of each block of a building (or of one block), in total and for each tag or group
 * filter, summed from the blocks' kept counts per tag mask: a few rows per block, never a resident.
 */
function residentSql(filters: readonly (PopulationFilter | null)[]): string {
  const figures = filters.map((filter, i) => (filter && filter.kind !== 'bornBy'
    ? `SUM(CASE WHEN ${TAG_FIGURES[filter.kind]} THEN t.n ELSE 0 END) AS c${i}` : `0 AS c${i}`))
  return `SELECT bl.id AS blockId, SUM(t.n) AS sumNum${figures.map((figure) => `, ${figure}`).join('')}
  FROM blocks bl
  JOIN block_resident_tags t ON t.block_id = bl.id
  WHERE bl.building_id = ? AND (? IS NULL OR bl.id = ?)
  GROUP BY bl.id`
}

/**
 * Residents of each block born on or before a date, summed from the blocks' kept counts: the whole
 * years before the date's year, then the dates of that year up to the date.
 */
const BORN_BY = `SELECT blockId, SUM(n) AS n FROM (
    SELECT bl.id AS blockId, y.n FROM blocks bl JOIN block_resident_birth_years y ON y.block_id = bl.id AND y.year < substr(?, 1, 4)
    WHERE bl.building_id = ? AND (? IS NULL OR bl.id = ?)
    UNION ALL
    SELECT bl.id, b.n FROM blocks bl JOIN block_resident_births b ON b.block_id = bl.id AND b.born >= substr(?, 1, 4) AND b.born <= ?
    WHERE bl.building_id = ? AND (? IS NULL OR bl.id = ?)
  ) GROUP BY blockId`

const ROOMS = `SELECT r.id, bl.name AS bName, u.name AS unitName, f.name AS floorName, r.name AS pName
  FROM units u
  JOIN blocks bl ON bl.id = u.block_id
  JOIN floors f ON f.unit_id = u.id
  JOIN rooms r ON r.floor_id = f.id
  WHERE u.block_id = ? AND (? IS NULL OR u.id = ?) AND (? IS NULL OR f.id = ?) AND (? IS NULL OR ${USAGE} = ?)
  ORDER BY u.id, f.sort, f.id, r.id
  LIMIT ? OFFSET ?`

/** Rooms a block's room list sends at most in one reply; a longer list is read page by page. */
export const MAX_ROOM_ROWS = 1000

// The record as seen from one of the person's rooms (null for their first room): the house
// fields, and the relation to that room's owner, are those of that room. A residence row holds the
// relation in its room; the core row's relation (the latest registration's) counts only without one.
const PERSON_DETAIL = `SELECT p.id, p.room_id AS roomId, r.id AS shownRoomId, p.head_img AS headImg, p.id_card AS idcard, p.customer_name AS name,
    p.used_name AS usedName, p.sex, p.address, n.name AS nationsName, COALESCE(p.marry_status, '') AS marryStatus,
    p.politics_status AS politicsStatus, CASE WHEN p.phone_no <> '' THEN p.phone_no ELSE p.mobile END AS phoneNo,
    COALESCE((SELECT rs.owner_relation FROM residences rs WHERE rs.person_id = p.id AND rs.room_id = r.id),
      CASE WHEN r.id IS p.room_id THEN p.owner_relation ELSE '' END) AS ownerRelation, COALESCE(NULLIF(p.education_name, ''), (SELECT d.value FROM dictionary_items d WHERE d.sign = 'education' AND d.id = p.education), '') AS educationName, p.graduate_school AS graduateSchool,
    p.occ_type AS occType, p.occ, p.company_name AS companyName, p.company_address AS companyAddress,
    b.name AS projectName, b.project_address AS projectAddress, bl.name AS buildingName, u.name AS unitName,
    f.name AS floorName, r.name AS propertyName, g.name AS gridName
  FROM persons p
  LEFT JOIN nationalities n ON n.id = p.nation_id
  LEFT JOIN rooms r ON r.id = COALESCE(?, p.room_id)
  LEFT JOIN floors f ON f.id = r.floor_id
  LEFT JOIN units u ON u.id = f.unit_id
  LEFT JOIN blocks bl ON bl.id = u.block_id
  LEFT JOIN buildings b ON b.id = bl.building_id
  LEFT JOIN grids g ON g.id = b.grid_id
  WHERE p.id = ?`

/** The figures of the statistics boards and the records they drill down to, read from the register. */
export function createBoardsRepository(db: Db) {
  const buildingByPid = db.prepare<BuildingRef>('SELECT id, name FROM buildings WHERE pid = ?')
  const blockOf = db.prepare<BuildingRef>('SELECT id, name FROM blocks WHERE id = ? AND building_id = ?')
  const blockExists = db.prepare<number>('SELECT id FROM blocks WHERE id = ?').pluck()
  const roomCounts = db.prepare<RoomCounts>(ROOM_COUNTS)
  const blocksOf = db.prepare<BuildingRef>('SELECT id, name FROM blocks WHERE building_id = ? AND (? IS NULL OR id = ?) ORDER BY id')
  // One statement per layout of the filters' kinds (in practice one), prepared once.
  const residentStatements = new Map<string, Database.Statement<Record<string, number>>>()
  const residentStatement = (filters: readonly (PopulationFilter | null)[]) => {
    const sql = residentSql(filters)
    let statement = residentStatements.get(sql)
    if (!statement) {
      statement = db.prepare<Record<string, number>>(sql)
      residentStatements.set(sql, statement)
    }
    return statement
  }
  const residentValues = (filters: readonly (PopulationFilter | null)[], buildingId: number, blockId: number | null) =>
    [...filters.flatMap((filter) => (filter && filter.kind !== 'bornBy' ? [filterValue(filter)] : [])), buildingId, blockId, blockId]
  const bornBy = db.prepare<{ blockId: number; n: number }>(BORN_BY)
  const bornByValues = (date: string, buildingId: number, blockId: number | null) =>
    [date, buildingId, blockId, blockId, date, date, buildingId, blockId, blockId]
  const rooms = db.prepare<RoomRow>(ROOMS)
  const units = db.prepare<BuildingRef>('SELECT id, name FROM units WHERE block_id = ? ORDER BY id')
  const floors = db.prepare<BuildingRef>('SELECT id, name FROM floors WHERE unit_id = ? ORDER BY sort, id')
  const person = db.prepare<PersonDetailRow>(PERSON_DETAIL)
  const livesIn = db.prepare<number>(`SELECT 1 FROM persons WHERE id = ? AND room_id = ?
    UNION ALL SELECT 1 FROM residences WHERE person_id = ? AND room_id = ?`).pluck()
  // The room's own resident: by a residence row of that room, or by the core row when it has none there.
  const owner = db.prepare<string>(`SELECT name FROM (
      SELECT p.id, p.customer_name AS name FROM residences rs JOIN persons p ON p.id = rs.person_id
      WHERE rs.room_id = ? AND rs.owner_relation = '10' AND p.change_state = 0
      UNION ALL
      SELECT p.id, p.customer_name FROM persons p WHERE p.room_id = ? AND p.owner_relation = '10' AND p.change_state = 0
        AND NOT EXISTS (SELECT 1 FROM residences rs WHERE rs.person_id = p.id AND rs.room_id = p.room_id)
    ) ORDER BY id LIMIT 1`).pluck()
  const tags = db.prepare<{ id: string; pdValue: string }>(`SELECT t.id, t.value AS pdValue FROM person_tags pt
    JOIN population_tags t ON t.id = pt.tag_id WHERE pt.person_id = ? ORDER BY t.is_default DESC, t.sort, t.id`)
  const vehicles = db.prepare<VehicleRow>(`SELECT v.car_no AS carNo, d.value AS carTypeName, v.brand_id AS brandId,
    v.region, v.file_url AS fileUrl FROM vehicles v
    LEFT JOIN dictionary_items d ON d.sign = 'wg_car_type' AND d.id = v.car_type
    WHERE v.person_id = ? ORDER BY v.id`)

  // The figures are read far more often than the register is written: once per write of its tables.
  const cached = cacheUntilWrite(db, REGISTER_TABLES)
  const residentCounts = cached('residents', (buildingId: number, blockId: number | null, filtersJson: string): ResidentCounts[] => {
    const filters = JSON.parse(filtersJson) as (PopulationFilter | null)[]
    const rows = new Map(residentStatement(filters).all(...residentValues(filters, buildingId, blockId)).map((row) => [row.blockId, row]))
    // The elderly: one sum per filter over the blocks' dates of birth up to its day.
    const born = filters.map((filter) => (filter?.kind === 'bornBy'
      ? new Map(bornBy.all(...bornByValues(filter.date, buildingId, blockId)).map((row) => [row.blockId, row.n])) : undefined))
    return blocksOf.all(buildingId, blockId, blockId).map((block) => {
      const row = rows.get(block.id)
      return {
        id: block.id, name: block.name, sumNum: row?.sumNum ?? 0,
        counts: filters.map((_, i) => born[i]?.get(block.id) ?? row?.[`c${i}`] ?? 0),
      }
    })
  })

  const roomList = cached('roomList', (blockId: number, unitId: number | null, floorId: number | null, usage: number | null, limit: number, offset: number) =>
    rooms.all(blockId, unitId, unitId, floorId, floorId, usage, usage, limit, offset))

  return {
    /** The building a board names by its `pid` (the boards never use the other identifier). */
    buildingByPid: (pid: number) => buildingByPid.get(pid),
    /** The block `blockId` when it belongs to `buildingId`. */
    blockOf: (blockId: number, buildingId: number) => blockOf.get(blockId, buildingId),
    blockExists: (blockId: number) => blockExists.get(blockId) !== undefined,
    /** Rooms by usage for each block of a building, or for one of its blocks. Callers do not change the rows. */
    roomCounts: cached('rooms', (buildingId: number, blockId: number | null) => roomCounts.all(buildingId, blockId, blockId)),
    /** Residents per block, in total and for each filter (0 for a null filter). Callers do not change the rows. */
    residentCounts: (buildingId: number, blockId: number | null, filters: readonly (PopulationFilter | null)[]): ResidentCounts[] =>
      residentCounts(buildingId, blockId, JSON.stringify(filters)),
    /** The block's rooms in register order: the page asked for, or the first MAX_ROOM_ROWS. Callers do not change the rows. */
    rooms: (f: RoomFilter, page: Page = { offset: 0, limit: MAX_ROOM_ROWS }) =>
      roomList(f.blockId, f.unitId, f.floorId, f.usage, Math.min(page.limit, MAX_ROOM_ROWS), page.offset),
    units: (blockId: number) => units.all(blockId),
    floors: (unitId: number) => floors.all(unitId),
    /** A person's record, its house fields those of `roomId` (their first room when null). */
    person: (personId: number, roomId: number | null = null) => person.get(roomId, personId),
    /** Whether the person lives in the room: their first room or a further residence. */
    livesIn: (personId: number, roomId: number) => livesIn.get(personId, roomId, personId, roomId) !== undefined,
    /** The name of the room's own resident (relation "本人"), or ''. */
    ownerOf: (roomId: number) => owner.get(roomId, roomId) ?? '',
    tagsOf: (personId: number) => tags.all(personId),
    vehiclesOf: (personId: number) => vehicles.all(personId),
    /** The query plans of the statistics, for the index checks. */
    explain(buildingId: number, filters: readonly (PopulationFilter | null)[]): string[] {
      const plan = (sql: string, ...params: Database.BindValue[]) =>
        db.prepare<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`).all(...params).map((row) => row.detail)
      return [
        ...plan(ROOM_COUNTS, buildingId, null, null),
        ...plan(residentSql(filters), ...residentValues(filters, buildingId, null)),
        ...plan(BORN_BY, ...bornByValues('1966-01-01', buildingId, null)),
        ...plan(ROOMS, 1, null, null, null, null, null, null, MAX_ROOM_ROWS, 0),
      ]
    },
  }
}

export type BoardsRepository = ReturnType<typeof createBoardsRepository>
